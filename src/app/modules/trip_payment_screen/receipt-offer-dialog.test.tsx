// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, type Route } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { driverWith, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import type { PaymentController } from "./payment-controller";
import { PaymentScreenStates } from "./payment-screen-states";
import { ReceiptOfferDialogView } from "./receipt-offer-dialog";

let c: PaymentController;
let sent: string[][];

beforeEach(() => {
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  globals.driver = driverWith({});
  globals.currentTrip = tripWith({ ConfNo: "C4711", Phone: "5551234" });
  nav.reset();
  nav.init(
    [
      { name: "/home", page: () => <div data-testid="home" /> },
      { name: "/trippaymentscreen", page: () => <div data-testid="payment" /> },
    ],
    "/home",
  );
  void nav.to("/trippaymentscreen");
  // The dialog reads only paymentScreenStates from the controller, so an object with that one
  // field is enough, cast to the full type.
  c = { paymentScreenStates: new PaymentScreenStates() } as unknown as PaymentController;
  // show() copies nothing from the trip, so the phone the dialog displays comes from this line and
  // not from currentTrip.
  c.paymentScreenStates.phoneTextController.text = "5551234";
  sent = [];
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  nav.reset();
  globals.currentTrip = null;
});

/**
 * Opens the dialog inside act, so it is rendered before the caller looks for its fields. The send
 * action reads both controllers when it is pressed, so sent holds the text as it stood at SEND,
 * not at opening.
 */
function open(): Route {
  const states = c.paymentScreenStates;
  let r!: Route;
  act(() => {
    r = new ReceiptOfferDialogView().show(c, () =>
      sent.push([states.emailTextController.text, states.phoneTextController.text]),
    );
  });
  return r;
}

describe("the e-mail/text receipt offer", () => {
  it("shows the trip's phone, takes an address, and SEND hands both to the payment's action", () => {
    open();
    expect(screen.getByTestId("receipt-offer-title").textContent).toBe("Email/text Receipt");
    expect((screen.getByTestId("receipt-offer-phone") as HTMLInputElement).value).toBe("5551234");
    act(() => {
      fireEvent.change(screen.getByTestId("receipt-offer-email"), {
        target: { value: "rider@example.test" },
      });
    });
    act(() => {
      fireEvent.click(screen.getByTestId("receipt-offer-send"));
    });
    expect(sent).toEqual([["rider@example.test", "5551234"]]);
  });

  // Two separate settings are covered: barrierDismissible: false stops the tap, and willPop
  // returning false stops the back key. Losing either one fails only its own row.
  it.each([
    ["a tap outside", (r: Route) => nav.barrierTap(r)],
    ["the back key", () => nav.maybeBack()],
  ])("%s leaves the question open", async (_, dismiss) => {
    const route = open();
    // The dismissal is awaited inside act, so a close that finished late would still show up in
    // the check below.
    await act(async () => {
      await dismiss(route);
    });
    expect([route.isOpen, nav.top?.name]).toEqual([true, "DialogEmailText"]);
  });

  it("CANCEL closes it and goes home, nothing sent", () => {
    const route = open();
    act(() => {
      fireEvent.click(screen.getByTestId("receipt-offer-cancel"));
    });
    // CANCEL runs leaveReceiptOffer and never the send action, so sent stays empty even though the
    // phone field is filled.
    expect([route.isOpen, nav.isDialogOpen, sent]).toEqual([false, false, []]);
    expect(screen.getByTestId("home")).toBeTruthy();
  });
});
