// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, type Route } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { registry } from "../../../platform/state/registry";
import { RecordingListener } from "../../../test-support/back-office-test-kit";
import { loadCardTables, processorEntry } from "../../../test-support/card-records";
import { setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import type { Trip } from "../../models/trip";
import { CmtAuthorisationSeam, type CmtAuthorizeCreditTripResult, maxHoldText } from "./card-preauth";
import { PaymentController } from "./payment-controller";
import { installPayment } from "./payment-module";

/**
 * The type is in mixed case while the mapping is loaded as "MASTERCARD", so the lookup has to
 * ignore case for these holds to work. With an empty track2, the card offers its number and
 * expiry.
 */
const card = { cardNumber: "5500000000000004", expiry: "0931", cardType: "MasterCard", track2: "" } as const;

/**
 * Loads the same processor entry twice: under 12, the CCAffID of the trip below, and under -1, the
 * default record. A lookup by company and a lookup of the default both succeed, so the tests
 * differ by processor name alone.
 */
function processorTable(name: string): void {
  const entry = processorEntry({
    CompanyAbbreviation: name,
    ServiceLink: "http://127.0.0.2/p",
    UserName: "u",
    AccountPassword: "p",
    MerchantId: "M",
    BankId: "B",
  });
  loadCardTables(
    [["MASTERCARD", name]],
    [
      { ...entry, iAffiliateID: 12 },
      { ...entry, iAffiliateID: -1 },
    ],
    new RecordingListener(),
  );
}

let trip: Trip;
beforeEach(() => {
  // A narrow portrait screen keeps isTabletLandscape false, which is why the title is expected at
  // 18px and not 22px.
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  registry.reset();
  installPayment(registry);
  nav.reset();
  setHandShake({ KPUnitOfCurrency: "$" });
  trip = tripWith({ ServiceID: 9, ConfNo: "C9", CCAffID: 12, TripStatus: "PICKEDUP" });
  // The dialog is opened without a trip argument, so showPreAuthDialog falls back to this global;
  // left null, it would throw before building the dialog.
  globals.currentTrip = trip;
  render(<NavigatorHost />);
});

// The host is unmounted first, so resetting nav and the registry does not disturb a tree that is
// still on screen.
afterEach(() => {
  cleanup();
  nav.reset();
  registry.reset();
  globals.currentTrip = null;
});

/**
 * Opening inside act flushes the host's render, so the test ids can be queried as soon as the
 * route is returned.
 */
const open = (amount = "25.00"): Route => {
  let r!: Route;
  act(() => {
    r = FullScreenDialog.showPreAuthDialog(amount, card);
  });
  return r;
};
const field = () => screen.getByTestId("preauth-amount") as HTMLInputElement;
/**
 * The Hold handler starts a promise and does not return it. Waiting one timer turn inside act lets
 * that promise settle and the resulting state render before the next assertion.
 */
const press = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await new Promise((r) => setTimeout(r, 0));
  });

describe("the pre-authorisation dialog", () => {
  it("shows its title, prompt, the proposed amount and the two buttons", () => {
    open("23.46");
    expect(screen.getByTestId("preauth-title").textContent).toBe("Authorize Credit Card");
    expect(screen.getByTestId("preauth-title").style.fontWeight).toBe("700");
    expect(screen.getByTestId("preauth-title").style.fontSize).toBe("18px");
    expect(screen.getByTestId("preauth-prompt").textContent).toBe("Please Enter Amount to Hold");
    expect(field().value).toBe("23.46");
    expect(field().inputMode).toBe("decimal");
    expect(["preauth-cancel", "preauth-hold"].map((id) => screen.getByTestId(id).textContent)).toEqual([
      "Cancel",
      "Hold",
    ]);
  });

  it.each([
    ["Cancel", () => press("preauth-cancel")],
    ["a tap outside", (r: Route) => act(() => void nav.barrierTap(r))],
    ["the back key", () => act(async () => void (await nav.maybeBack()))],
  ])("%s closes it and holds nothing", async (_name, close) => {
    // This processor takes a valid amount at once, so a close that also held would show up as a
    // PayMethod on the trip.
    processorTable("NETSLIMCD");
    const route = open();
    await close(route);
    expect([route.isOpen, trip.PayMethod]).toEqual([false, ""]);
  });

  it("an invalid amount keeps it open with the snack bar; a valid one is held and closes it", async () => {
    processorTable("NETSLIMCD");
    const route = open();
    // The limit is exclusive, so 150.00 itself is refused with the limit's text, while "ten" does
    // not read as a number and gets the other text.
    for (const [typed, text] of [
      ["150.00", maxHoldText(150)],
      ["ten", "Please enter a valid amount."],
    ]) {
      fireEvent.change(field(), { target: { value: typed } });
      await press("preauth-hold");
      expect(route.isOpen).toBe(true);
      expect(screen.getByTestId("snackbar-message").textContent).toBe(text);
      // Clears the first message, so the next round cannot pass or fail on a snack bar left over
      // from this one.
      act(() => nav.snackbars.closeAll());
    }
    fireEvent.change(field(), { target: { value: "42.5" } });
    await press("preauth-hold");
    expect(route.isOpen).toBe(false);
    expect([trip.PayMethod, trip.ActualPayment]).toEqual(["Credit Card", 42.5]);
  });

  it("a CMT hold keeps it open, the field locked, until the verification has finished", async () => {
    processorTable("CMT");
    // Keeps the promise's resolver, so the test decides when the processor answers and can look at
    // the dialog while it waits.
    let answer!: (r: CmtAuthorizeCreditTripResult) => void;
    registry.put(CmtAuthorisationSeam, {
      authorizeCreditTrip: () => new Promise<CmtAuthorizeCreditTripResult>((resolve) => (answer = resolve)),
    });
    const route = open("30.00");
    await press("preauth-hold");
    expect([route.isOpen, field().disabled]).toEqual([true, true]);
    await act(async () => {
      // Response type "2" is a refusal, yet the dialog closes: closing means the verification has
      // finished, not that the amount was held. PayMethod therefore stays empty.
      answer({
        resultCode: "Success",
        responseType: "2",
        authorizationCode: "",
        transactionId: "",
        declineReason: "no",
        errorMessage: "",
      });
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(route.isOpen).toBe(false);
    expect(trip.PayMethod).toBe("");
  });

  it("the payment controller is looked up when first asked for, and again once replaced", () => {
    expect(() => FullScreenDialog.paymentController).toThrow(/PaymentController not found/);
    const first = registry.put(PaymentController, new PaymentController());
    expect(FullScreenDialog.paymentController).toBe(first);
    // Replacing the registered controller must change what the getter returns; an instance
    // remembered from the first lookup would fail the last assertion.
    registry.delete(PaymentController, { force: true });
    const second = registry.put(PaymentController, new PaymentController());
    expect(FullScreenDialog.paymentController).toBe(second);
  });
});
