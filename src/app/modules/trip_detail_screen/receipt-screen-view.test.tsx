// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { type LinkHarness, settle, startLinkHarness } from "../../../test-support/link-harness";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { Trip } from "../../models/trip";
import { TripReceiptPrintSeam } from "./receipt-screen";
import { ReceiptScreen } from "./receipt-screen-view";

/**
 * Shared by the tests and renewed before each one: `printed` holds the confirmation number and
 * bytes of each print call, `closed` counts the calls of the receipt's `onClose`.
 */
let h: LinkHarness;
let printed: [string, Uint8Array | null][];
let closed: number;
const trip = tripWith({ ConfNo: "C4711", ActualFare: 12, PayMethod: "Cash" });

beforeEach(async () => {
  h = await startLinkHarness();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  setHandShake({ KPUnitOfCurrency: "$" });
  printed = [];
  closed = 0;
  // Stands in for the printer and records its arguments, so a test sees exactly which bytes the
  // print button handed over.
  h.serve(TripReceiptPrintSeam, {
    printTripReceipt: (t: Trip, fetched: Uint8Array | null) => {
      printed.push([t.ConfNo ?? "", fetched]);
      return Promise.resolve();
    },
  });
  nav.init([{ name: "/detail", page: () => <div data-testid="the-detail" /> }], "/detail");
});

// The fetched bytes sit in a static that outlives the rendered screen; left set, they would be
// printed by a later test.
afterEach(async () => {
  cleanup();
  nav.reset();
  StaticDeclaration.duplicateReceiptBytes = null;
  await h.close();
});

/**
 * `onClose` only counts and leaves the receipt mounted, so one test can press back more than once.
 */
function show(): void {
  render(
    <>
      <NavigatorHost />
      <ReceiptScreen trip={trip} onClose={() => closed++} />
    </>,
  );
}

const pressBack = async () => {
  await act(async () => {
    fireEvent.keyDown(window, { key: "Escape" });
    await settle(2);
  });
};

describe("the on-screen receipt", () => {
  it.each([
    ["the printer chosen, with a fetched receipt", true, new Uint8Array([27, 64, 65])],
    ["the printer chosen, nothing fetched", true, null],
    ["no printer chosen", false, null],
  ])("%s: the print button prints what there is", async (_name, chosen, fetched) => {
    // `printButtonShown` reads this stored flag, so it has to be set before the first render.
    new AppSharedPreferences().storeSharedPreferences("BlueBambooDevice", chosen);
    StaticDeclaration.duplicateReceiptBytes = fetched;
    show();
    const button = screen.queryByRole("button", { name: "Print RECEIPT" });
    expect(button !== null).toBe(chosen);
    // The case without a printer ends here, its missing button already checked.
    if (!button) return;
    await act(async () => {
      fireEvent.click(button);
      await settle(2);
    });
    // With nothing fetched the seam still gets the call, with null in place of the bytes.
    expect(printed).toEqual([["C4711", fetched]]);
  });

  it("the back key closes it once the wait over it is gone, and never the page under it", async () => {
    // Opened before the receipt renders, so the receipt mounts under an overlay and may take the
    // back key only after `wait.close()`.
    const wait = nav.dialog(() => <div>Please Wait...</div>, { barrierDismissible: false, name: "wait" });
    show();
    await settle(2);
    await act(async () => {
      wait.close();
      await settle(2);
    });
    await pressBack();
    // One close, and the detail page still on top: the key press was not also used to leave the
    // page.
    expect([closed, nav.top?.name]).toEqual([1, "/detail"]);
  });

  it("a dialog over the receipt takes the back key first", async () => {
    show();
    await settle(2);
    let dialog: ReturnType<typeof nav.dialog> | undefined;
    await act(async () => {
      dialog = nav.dialog(() => <div>Over</div>, { barrierDismissible: true, name: "over" });
      await settle(2);
    });
    await pressBack();
    // The first press closes the dialog alone; the second, with no overlay left, reaches the
    // receipt.
    expect([closed, dialog?.isOpen]).toEqual([0, false]);
    await pressBack();
    expect(closed).toBe(1);
  });
});
