/*
 * Checks how the meter controller turns the current trip into four visibility flags and a
 * floating-meter switch. A table row supplies server settings, a trip and sometimes stored
 * preferences, puts the flags into a known state, calls one controller method and compares the
 * result. The four flags travel as a string of bits, written by setFlags and read back by flags,
 * so both helpers must list them in the same order. The current trip is a shared global, which the
 * clean-up sets back to null after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { SoftmeterController } from "./softmeter-controller";

/** The meter's four trip-detail flags and its floating-meter switch, from the current trip. */
let kit: ModelKit;
let meter: SoftmeterController;

beforeEach(async () => {
  kit = await startModelKit();
  meter = new SoftmeterController();
});
afterEach(async () => {
  globals.currentTrip = null;
  await kit.close();
});

/** The flags in declaration order: drop-off phase, pick-up action, no show, pick-up phase. */
const flags = () =>
  [meter.dropOffPhaseVisible, meter.pickUpActionVisible, meter.noShowVisible, meter.pickUpPhaseVisible]
    .map((f) => (f.peek() ? "1" : "0"))
    .join("");

function setFlags(bits: string): void {
  const all = [
    meter.dropOffPhaseVisible,
    meter.pickUpActionVisible,
    meter.noShowVisible,
    meter.pickUpPhaseVisible,
  ];
  all.forEach((f, i) => {
    // A bit other than "1", or one that is not there, turns the flag off: "1000" leaves just the
    // drop-off phase on.
    f.value = bits[i] === "1";
  });
}

describe("updateTripDetailView", () => {
  // Mixed-case statuses and node kinds are in the table because the result must not depend on
  // case. PayStatus 2 clears a dropped "DO" node, 1111 to 0000, unless the receipt dialog is on,
  // which gives 1000.
  it.each([
    // node kind, status, PayStatus, ShowReceiptPrintingDialog, flags before, flags after
    ["PU", "ATLOCATION", 0, false, "1000", "0111"],
    ["pu", "accepted", 0, false, "1000", "0111"],
    // past the pick-up the drop-off phase stays as it was
    ["PU", "PICKEDUP", 0, false, "1111", "1000"],
    ["PU", "DROPPED", 0, false, "0111", "0000"],
    ["DO", "ATLOCATION", 0, false, "1111", "0000"],
    ["DO", "PICKEDUP", 0, false, "0111", "1000"],
    ["DO", "DROPPED", 0, false, "0000", "1000"],
    ["DO", "DROPPED", 2, false, "1111", "0000"],
    ["DO", "DROPPED", 2, true, "0000", "1000"],
    ["PU\nDO", "ATLOCATION", 0, false, "1000", "0111"],
    ["PU\nDO", "PICKEDUP", 0, false, "0111", "1000"],
    // a whole trip keeps the button after the drop-off only with the receipt dialog
    ["PU\nDO", "DROPPED", 0, false, "1111", "0000"],
    ["PU\nDO", "dropped", 0, true, "0000", "1000"],
  ])(
    "a %j node %s, PayStatus %i, receipt dialog %s: %s -> %s",
    (kind, status, pay, receipt, before, after) => {
      setHandShake({ ShowReceiptPrintingDialog: receipt });
      globals.currentTrip = tripWith({ nodeType: kind, TripStatus: status, PayStatus: pay });
      setFlags(before);
      meter.updateTripDetailView();
      expect(flags()).toBe(after);
    },
  );

  it("changes nothing without a current trip", () => {
    // Two flags on and two off, so a call that set or cleared all four would show up.
    setFlags("1010");
    meter.updateTripDetailView();
    expect(flags()).toBe("1010");
  });
});

describe("showFloatingGUI", () => {
  // With auto start and AtLocationButton both on, ACCEPTED keeps the meter hidden; with the button
  // off the same status shows it.
  it.each([
    // stored auto start (undefined: the server's default), AtLocationButton, status, floating meter, flags
    [false, true, "ATLOCATION", false, "1000"],
    [false, true, "DROPPED", false, "1000"],
    [undefined, true, "ATLOCATION", false, "1000"],
    [true, true, "ACCEPTED", false, "0111"],
    [true, true, "irtpu", false, "0111"],
    [true, false, "ACCEPTED", true, "1000"],
    [true, true, "ATLOCATION", true, "1000"],
    [true, true, "PICKEDUP", true, "1000"],
    [true, false, "DROPPED", false, "0111"],
    [true, false, "noshow", false, "0111"],
    [true, false, "CANCELLED", false, "0111"],
    [true, false, "REJECTED", false, "0111"],
  ])(
    "auto start %s, AtLocationButton %s, %s: meter shown %s, flags %s",
    (auto, button, status, shown, after) => {
      setHandShake({ SoftmeterAutoStartup: false });
      // Undefined leaves the preference unwritten, so the server's value of false decides.
      if (auto !== undefined) kit.prefs.storeSharedPreferences("softMeterCheckbox", auto);
      kit.prefs.storeSharedPreferences("AtLocationButton", button);
      globals.currentTrip = tripWith({ TripStatus: status });
      // Starts from the opposite of the expected value, so a row with auto start on fails if the
      // switch is not written. With auto start off, that same opposite value has to survive.
      meter.isFloatingMeterVisible.value = !shown;
      setFlags("1000");
      meter.showFloatingGUI();
      // with auto start off nothing changes at all
      expect([meter.isFloatingMeterVisible.peek(), flags()]).toEqual([auto === true ? shown : !shown, after]);
    },
  );

  it("takes the server's auto start when the driver chose none, and does nothing without a trip", () => {
    setHandShake({ SoftmeterAutoStartup: true });
    meter.showFloatingGUI();
    expect(meter.isFloatingMeterVisible.peek()).toBe(false);
    globals.currentTrip = tripWith({ TripStatus: "ATLOCATION" });
    meter.showFloatingGUI();
    expect(meter.isFloatingMeterVisible.peek()).toBe(true);
  });
});
