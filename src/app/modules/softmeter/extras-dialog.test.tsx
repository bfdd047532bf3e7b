// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, resetStateLayer } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { ExtrasItem } from "../../models/extras-item";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { showExtrasDialog } from "./extras-dialog";
import { SoftmeterController } from "./softmeter-controller";
import { installSoftmeter } from "./softmeter-module";

/**
 * The same controller instance that is registered for the dialog, so the tests can set the extras
 * total and read it back after Done.
 */
let c: SoftmeterController;

// The resets come first, because the registration, the screen size and the current screen set
// below must outlast them. The controller is registered before the navigator is rendered, ready
// for any dialog a test opens.
beforeEach(() => {
  resetStateLayer();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  StaticDeclaration.reset();
  StaticDeclaration.currentScreen.value = "/tripdetailscreen";
  c = registry.put(SoftmeterController, new SoftmeterController());
  render(<NavigatorHost />);
});
// The current trip is a plain global that outlives the rendered tree, so it is cleared by hand to
// keep it out of the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  globals.currentTrip = null;
});

/**
 * Without an applied amount this is an untouched extra; with one it looks like an extra the driver
 * has already ticked, with that amount saved on it.
 */
const item = (name: string, rate: number, applied?: number) =>
  new ExtrasItem(
    applied === undefined
      ? { item: name, rate }
      : { item: name, rate, savedAmount: applied, isChecked: true, isChanged: true },
  );

/**
 * The returned trip is the very object stored as the current trip, so a test sees the fees that
 * Done writes by looking at it. The settings go in before the trip is built.
 */
function current(fields: Partial<Trip>, settings: Partial<GeneralSettingsFields> = {}): Trip {
  setHandShake(settings);
  const trip = tripWith({ ServiceID: 4711, ...fields });
  trip.softmeter = Object.assign(new Softmeter(), { currencySymbol: "£" });
  globals.currentTrip = trip;
  return trip;
}

/**
 * The void makes the callback return nothing, so act stays synchronous and does not wait on the
 * dialog, which has to remain open for the taps that follow.
 */
const open = (trip: Trip) => act(() => void showExtrasDialog(trip));
const dialog = () => screen.queryByTestId("extras-dialog");
/**
 * A closed dialog gives an empty list instead of an error.
 */
const rows = () => (dialog() ? within(dialog()!).queryAllByTestId("extras-row") : []);
const labels = () => rows().map((r) => within(r).getByTestId("extras-row-label").textContent);
/**
 * Reads the live checked property, not the HTML attribute, which would not follow a tap.
 */
const ticked = (row: HTMLElement) =>
  String((within(row).getByTestId("extras-row-check") as HTMLInputElement).checked);
const tap = (el: HTMLElement) => act(() => fireEvent.click(el));
const tapId = (id: string) => tap(screen.getByTestId(id));

describe("the extras check", () => {
  it("shows its title, one row per listed extra with the meter's currency, ticked from the trip's fees", () => {
    // Airport is ticked because the trip carries an AirportFee of 3; Luggage has no fee on the
    // trip and stays clear. The label also drops the word "Fee".
    const trip = current({ AirportFee: 3, extras: [item("Airport Fee", 3, 3), item("Luggage", 1.5)] });
    open(trip);
    expect(dialog()!.textContent).toContain("Check Required Extras");
    expect(labels()).toEqual(["Airport", "Luggage"]);
    expect(rows().map(ticked)).toEqual(["true", "false"]);
    expect(rows()[1]!.textContent).toBe("Luggage£1.50");
  });

  // The three cases belong together. A rate of 0 hides an ordinary extra; a toll of 2 is hidden
  // when fare editing is on and CASH is not in the blocking list; once CASH is listed, the toll is
  // shown even at rate 0.
  it.each([
    ["an extra of rate 0 that is not a toll", {}, {}, [item("Luggage", 0), item("Airport", 3)], ["Airport"]],
    [
      "a toll while fare editing is on and the funding source is not listed",
      { FS: "CASH" },
      { KPEnableEditFare: true, BlockFareEditByFundingSource: "MEDICAID" },
      [item("Tolls", 2), item("Airport", 3)],
      ["Airport"],
    ],
    [
      "nothing: the funding source is listed",
      { FS: "CASH" },
      { KPEnableEditFare: true, BlockFareEditByFundingSource: "MEDICAID,CASH" },
      [item("Tolls", 0), item("Airport", 3)],
      ["Toll", "Airport"],
    ],
  ] as [string, Partial<Trip>, Partial<GeneralSettingsFields>, ExtrasItem[], string[]][])(
    "leaves out %s",
    (_, fields, settings, extras, shown) => {
      open(current({ ...fields, extras }, settings));
      expect(labels()).toEqual(shown);
    },
  );

  it("ticking the airport extra and Done adds its fee; unticking it and Done takes it out", () => {
    const trip = current({ extras: [item("Airport Fee", 3)] });
    c.meterExtrasText.value = "0.00";
    open(trip);
    tap(within(rows()[0]!).getByTestId("extras-row-check"));
    expect(ticked(rows()[0]!)).toBe("true");
    tapId("extras-done");
    expect(dialog()).toBeNull();
    // Done writes to three places: the fee on the trip, the controller's total, here 0.00 + 3 =
    // "3.00", and the shared MeterExtra text.
    expect([trip.AirportFee, c.meterExtrasText.peek(), StaticDeclaration.MeterExtra.peek()]).toEqual([
      3,
      "3.00",
      "3.00",
    ]);
    // opened again, the row is ticked from the fee now on the trip
    open(trip);
    expect(ticked(rows()[0]!)).toBe("true");
    // Unticking takes the same 3 off again, so the total returns to "0.00" and the trip's fee to
    // 0.
    tap(within(rows()[0]!).getByTestId("extras-row-check"));
    tapId("extras-done");
    expect([trip.AirportFee, c.meterExtrasText.peek()]).toEqual([0, "0.00"]);
  });

  it.each([
    ["its label", "extras-row-label"],
    ["its amount", "extras-row-amount"],
  ])("a tap on %s ticks the row as its box does", (_what, id) => {
    const trip = current({ extras: [item("Airport Fee", 3), item("Luggage", 1.5)] });
    c.meterExtrasText.value = "0.00";
    open(trip);
    // One tap must flip the row exactly once. If both the label and the row around it reacted, the
    // two flips would cancel out and the row would look untouched.
    tap(within(rows()[1]!).getByTestId(id));
    expect(rows().map(ticked)).toEqual(["false", "true"]);
    tap(within(rows()[1]!).getByTestId(id));
    expect(rows().map(ticked)).toEqual(["false", "false"]);
  });

  it("a tap into the toll's amount ticks nothing", () => {
    const trip = current({ extras: [item("Tolls", 2)] });
    open(trip);
    // The toll amount is an input inside the row, so a tap meant for typing must not reach the
    // row's own tick handling.
    tap(within(rows()[0]!).getByTestId("extras-toll-amount"));
    expect(rows().map(ticked)).toEqual(["false"]);
  });

  it("a ticked toll changed from 2 to 5 grows the total by 3, typed as cents", () => {
    const trip = current({ TollFee: 2, extras: [item("Tolls", 2, 2)] });
    c.meterExtrasText.value = "2.00";
    open(trip);
    const field = within(rows()[0]!).getByTestId("extras-toll-amount") as HTMLInputElement;
    expect([field.value, field.placeholder, field.inputMode, field.disabled]).toEqual([
      "2.00",
      "0.00",
      "decimal",
      false,
    ]);
    // Each entry is the whole field text just after a key is pressed. The digits are read as
    // cents: "5" becomes 0.05, "0.050" becomes 0.50 and "0.500" becomes 5.00.
    for (const typed of ["5", "0.050", "0.500"])
      act(() => fireEvent.change(field, { target: { value: typed } }));
    expect(field.value).toBe("5.00");
    tapId("extras-done");
    // The total moves by the difference, 2.00 - 2 + 5 = 5.00; adding the new toll on top of the
    // old one would have given 7.00.
    expect([trip.TollFee, c.meterExtrasText.peek()]).toEqual([5, "5.00"]);
  });

  it("an emptied toll field shows 0.00", () => {
    open(current({ TollFee: 2, extras: [item("Tolls", 2, 2)] }));
    const field = screen.getByTestId("extras-toll-amount") as HTMLInputElement;
    // An empty text counts as no cents, so the field holds a valid amount and not a blank.
    act(() => fireEvent.change(field, { target: { value: "" } }));
    expect(field.value).toBe("0.00");
  });

  it("Cancel closes it with no total changed", () => {
    const trip = current({ extras: [item("Airport Fee", 3)] });
    c.meterExtrasText.value = "1.00";
    open(trip);
    // The tick is held by the dialog until Done, so cancelling leaves both the trip's fee and the
    // total of "1.00" as they were.
    tap(within(rows()[0]!).getByTestId("extras-row-check"));
    tapId("extras-cancel");
    expect(dialog()).toBeNull();
    expect([trip.AirportFee, c.meterExtrasText.peek()]).toEqual([0, "1.00"]);
  });

  it("Done with a total that is not a number stays open", () => {
    const trip = current({ extras: [item("Airport Fee", 3)] });
    // Adding 3 to "x" cannot work, so Done neither closes the dialog nor overwrites the text.
    c.meterExtrasText.value = "x";
    open(trip);
    tap(within(rows()[0]!).getByTestId("extras-row-check"));
    tapId("extras-done");
    expect(dialog()).not.toBeNull();
    expect(c.meterExtrasText.peek()).toBe("x");
  });

  it("is one of the shared full-screen dialogs", () => {
    // Installing the module connects the shared FullScreenDialog entry point to this dialog; the
    // other tests call showExtrasDialog directly and do without it.
    installSoftmeter(registry);
    const trip = current({ extras: [item("Airport Fee", 3)] });
    act(() => void FullScreenDialog.showExtrasDialog(trip));
    expect(labels()).toEqual(["Airport"]);
  });
});
