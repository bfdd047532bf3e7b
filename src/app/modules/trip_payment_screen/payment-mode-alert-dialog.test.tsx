// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, type Route } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { paymentModeCaption, voucherCardType } from "./payment-dialog-texts";
import { type PaymentModeAlertResult, showPaymentModeAlertDialog } from "./payment-mode-alert-dialog";

/**
 * What the log writer was given during the current test, as "category: text".
 */
let logs: string[];

beforeEach(() => {
  // The dialog chooses its font sizes from the screen size while rendering, so the size is set
  // before anything is shown.
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  logs = [];
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push(`${category}: ${text}`);
    return Promise.resolve();
  });
  // The navigator is shared by all tests here, so it is emptied before the host is mounted and
  // again after each test.
  nav.reset();
  render(<NavigatorHost />);
});

afterEach(() => {
  // The host is unmounted first, so the reset does not change routes under a mounted component.
  cleanup();
  vi.restoreAllMocks();
  nav.reset();
});

const text = (id: string) => screen.queryByTestId(id)?.textContent;
const click = (id: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(id));
  });

function open(payType: string, onConfirm: (dialog: Route<PaymentModeAlertResult>) => void = () => {}) {
  let r!: Route<PaymentModeAlertResult>;
  // Opening inside act lets the host render the dialog before the test queries it. The callback
  // runs at once, so the route is set by the time it is returned.
  act(() => {
    r = showPaymentModeAlertDialog(payType, onConfirm);
  });
  return r;
}

describe("the payment mode alert", () => {
  it("names the pay type as plain text and logs the showing", () => {
    // Markup characters show whether the text is escaped: inserted as HTML, the tags would vanish
    // from the text content.
    open("<i>789</i> & co");
    expect(text("payment-mode-alert-title")).toBe("Confirm Payment");
    expect(text("payment-mode-alert-dialog")).toContain("Do you Want to Continue by");
    expect(text("payment-mode-alert-pay-type")).toBe("<i>789</i> & co");
    expect([text("payment-mode-alert-cancel"), text("payment-mode-alert-confirm")]).toEqual([
      "Cancel",
      "Confirm",
    ]);
    expect(logs).toContain("ScreenFlow: PaymentModeAlertDialog showing: PayType:<i>789</i> & co");
  });

  it.each([
    [{ voucherNumberSelected: true, voucherNumber: "789", tokensSelected: false }, "789"],
    [{ voucherNumberSelected: true, voucherNumber: "", tokensSelected: false }, "Voucher"],
  ])("a voucher payment %j is confirmed as %j", (choice, shown) => {
    // Mode 2 is the voucher mode. A number that was entered becomes the caption itself, while an
    // empty one falls back to "Voucher".
    open(paymentModeCaption(2, voucherCardType(choice))!);
    expect(text("payment-mode-alert-pay-type")).toBe(shown);
  });

  it('"Confirm" runs the action with the dialog and nothing else: the action closes it', async () => {
    const confirmed: Route[] = [];
    const route = open("Cash", (dialog) => confirmed.push(dialog));
    click("payment-mode-alert-confirm");
    // the dialog waits for its action to close it
    expect([confirmed, route.isOpen]).toEqual([[route], true]);
    // The test closes the route in place of the payment action. Closing without a value makes the
    // result undefined, unlike "Cancel".
    act(() => {
      confirmed[0]!.close();
    });
    expect(nav.isDialogOpen).toBe(false);
    expect(await route.result).toBeUndefined();
  });

  // Only the button gives the result "cancel"; the tap outside and the back key both end with
  // undefined, so a caller must expect either.
  it.each([
    ['"Cancel"', () => click("payment-mode-alert-cancel"), "cancel"],
    ["a tap outside", (r: Route) => act(() => void nav.barrierTap(r)), undefined],
    ["the back key", () => act(async () => void (await nav.maybeBack())), undefined],
  ])("%s closes it without confirming, with the result %j", async (_, close, result) => {
    let confirmed = 0;
    const route = open("Credit", () => confirmed++);
    close(route);
    expect([confirmed, nav.isDialogOpen]).toEqual([0, false]);
    expect(await route.result).toBe(result);
  });
});
