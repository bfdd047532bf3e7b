/*
 * Runs a real controller against shared globals and compares the values its fields end up with,
 * not the calls made on the way. A test typically sets a current trip or types a text, calls one
 * controller method and reads the fields back. The handshake supplies the negotiated-fare setting,
 * so it is set again before each test, and the current trip is cleared afterwards. The cents
 * conversion is also tested alone, as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FocusNode, primaryFocus } from "../../../platform/state/focus-node";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import type { Trip } from "../../models/trip";
import { negotiatedCentsText } from "./meter-page-state";
import { SoftmeterController } from "./softmeter-controller";

/** The start tab's fields from the current trip, the passenger buttons and the negotiated fare entry. */
let kit: ModelKit;
/**
 * New for each test: the controller keeps the flag that makes every second fare edit a rewrite, so
 * a shared one would carry earlier edits over.
 */
let c: SoftmeterController;

beforeEach(async () => {
  kit = await startModelKit();
  setHandShake({ KPEnableNegotiatedFare: true });
  c = new SoftmeterController();
});
afterEach(async () => {
  globals.currentTrip = null;
  await kit.close();
});

const current = (fields: Partial<Trip>) => {
  globals.currentTrip = tripWith(fields);
  return globals.currentTrip;
};

/**
 * Compared as one whole, so a field that must stay untouched is checked as strictly as one that
 * must change.
 */
function fields() {
  return {
    pickUpShown: c.pickUpAddressVisible.peek(),
    pickUp: c.pickUpAddressController.text,
    destination: c.destinationAddrController.text,
    armed: c.destinationChangeArmed,
    suggestions: c.placePredictions.length,
    negotiated: c.negotiatedAmountController.text,
    negotiatedEnabled: c.negotiatedFareEnabled.peek(),
    locks: [c.clearEnabled.peek(), c.routesEnabled.peek()],
  };
}

describe("updateStartSoftmeterGUI", () => {
  const suggestion = { place_id: "p1" } as never;

  // An armed value of true with one suggestion left means the destination step was skipped, as for
  // an empty text or one holding "Unknown". In the fixed-fare row the pick-up step still replaces
  // the typed destination with an empty text, and 42.5 becomes "42.50".
  it.each([
    [
      "a trip with both addresses",
      { PUAddr: "12 Main St", DOAddr: "9 Elm Rd" },
      {
        pickUpShown: true,
        pickUp: "12 Main St",
        destination: "9 Elm Rd",
        armed: false,
        suggestions: 0,
        negotiated: "0.00",
        negotiatedEnabled: true,
        locks: [true, true],
      },
    ],
    [
      // only the pick-up's step fills the destination; the suggestions stay
      "an unknown destination",
      { PUAddr: "12 Main St", DOAddr: "Unknown Address" },
      {
        pickUpShown: true,
        pickUp: "12 Main St",
        destination: "Unknown Address",
        armed: true,
        suggestions: 1,
        negotiated: "0.00",
        negotiatedEnabled: true,
        locks: [true, true],
      },
    ],
    [
      "no pick-up address",
      { PUAddr: "", DOAddr: "9 Elm Rd" },
      {
        pickUpShown: false,
        pickUp: "typed",
        destination: "9 Elm Rd",
        armed: false,
        suggestions: 0,
        negotiated: "0.00",
        negotiatedEnabled: true,
        locks: [true, true],
      },
    ],
    [
      "a fixed-fare trip",
      { PUAddr: "12 Main St", DOAddr: "", isFixedFare: true, EstCost: 42.5 },
      {
        pickUpShown: true,
        pickUp: "12 Main St",
        destination: "",
        armed: true,
        suggestions: 1,
        negotiated: "42.50",
        negotiatedEnabled: false,
        locks: [false, false],
      },
    ],
  ])("%s", (_, trip, expected) => {
    current(trip);
    // Leftovers that tell a write from a skip: "typed" survives only where no step wrote the
    // field, while "7.00" must go in every row.
    c.pickUpAddressController.text = "typed";
    c.destinationAddrController.text = "typed";
    c.placePredictions.add(suggestion);
    c.negotiatedAmountController.text = "7.00";
    c.updateStartSoftmeterGUI();
    expect(fields()).toEqual(expected);
  });

  it("without a trip hides the pick-up and resets the negotiated fare to the setting", () => {
    // Changed after the controller was built with the setting on, so the expected false shows that
    // it is read when the method runs.
    setHandShake({ KPEnableNegotiatedFare: false });
    c.pickUpAddressVisible.value = true;
    c.negotiatedAmountController.text = "7.00";
    c.updateStartSoftmeterGUI();
    expect([
      c.pickUpAddressVisible.peek(),
      c.negotiatedAmountController.text,
      c.negotiatedFareEnabled.peek(),
    ]).toEqual([false, "0.00", false]);
  });

  it("takes the keyboard away when it fills an address", () => {
    const node = new FocusNode();
    node.requestFocus();
    expect(primaryFocus.peek()).toBe(node);
    current({ PUAddr: "12 Main St", DOAddr: "9 Elm Rd" });
    c.updateStartSoftmeterGUI();
    expect(primaryFocus.peek()).toBeNull();
  });
});

describe("passengerSelection", () => {
  // Counts outside 1 to 3 light the last button, even 0, yet the stored count stays the number
  // passed in.
  it.each([
    [1, "1000"],
    [2, "0100"],
    [3, "0010"],
    [4, "0001"],
    [7, "0001"],
    [0, "0001"],
  ])("%i passengers: buttons %s, and Meter ON may act", (n, buttons) => {
    // Button 2 starts lit and Meter ON disabled, so a button left lit or a missing enable shows
    // up.
    c.passengerSelection(2);
    c.meterOnEnabled.value = false;
    c.passengerSelection(n);
    const shown = [
      c.onePassengerSelected,
      c.twoPassengersSelected,
      c.threePassengersSelected,
      c.fourPassengersSelected,
    ]
      .map((b) => (b.peek() ? "1" : "0"))
      .join("");
    expect([shown, c.passengerCount, c.meterOnEnabled.peek()]).toEqual([buttons, n, true]);
  });
});

describe("the negotiated fare entry", () => {
  // The last point goes, then one leading zero, then the last two digits become the cents: "0.125"
  // turns into "0125", "125" and "1.25". "0.12" passes through "012" and "12" back to "0.12".
  it.each([
    ["0.001", "0.01"],
    ["0.0123", "01.23"],
    ["5", "0.05"],
    ["12", "0.12"],
    ["0.12", "0.12"],
    ["0.125", "1.25"],
    ["12.345", "123.45"],
    // only one leading zero goes
    ["00", "0.00"],
    ["0012", "0.12"],
    ["0", "0.00"],
    [".", "0.00"],
  ])("%j is read as %j", (typed, amount) => {
    expect(negotiatedCentsText(typed)).toBe(amount);
  });

  it("rewrites every second edit and lets the other through", () => {
    const field = c.negotiatedAmountController;
    const seen: string[] = [];
    // A new controller starts armed: "0.005" is rewritten, "0.0056" stays and arms it again,
    // "0.567" becomes "5.67", "5.678" stays.
    for (const typed of ["0.005", "0.0056", "0.567", "5.678"]) {
      field.text = typed;
      c.onNegotiatedFareChange(typed);
      seen.push(field.text);
    }
    expect(seen).toEqual(["0.05", "0.0056", "5.67", "5.678"]);
  });

  // The dollar sign comes from the currency format; the cents conversion adds none.
  it("an emptied field shows no money", () => {
    c.negotiatedAmountController.text = "";
    c.onNegotiatedFareChange("");
    expect(c.negotiatedAmountController.text).toBe("$0.00");
    // the empty edit does not count towards the every-second rewrite
    c.onNegotiatedFareChange("7");
    expect(c.negotiatedAmountController.text).toBe("0.07");
  });
});
