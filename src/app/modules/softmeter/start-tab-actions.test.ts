/*
 * Checks the rules of the start tab's taps by calling the tap functions directly on a real
 * controller, without rendering anything. A test sets the controller's observables, stored
 * preferences or link state, runs a tap and reads back what changed. Where a tap hands over to a
 * larger controller action, that method is spied on, so the test sees whether it was reached
 * without running it. Preferences, handshake settings and link state are shared by the module, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, resetStateLayer } from "../../../platform/state";
import { setHandShake } from "../../../test-support/records";
import {
  AppSharedPreferences,
  sharedPrefStorage,
  storedNumber,
} from "../../core/utils/app-shared-preferences";
import { DriverNoticeSeam } from "../../core/utils/driver-notices";
import { nativeChannelState, resetNativeChannelState } from "../../services/native-channel-state";
import { sealingLink } from "./floating-meter-panel";
import { MyRoute } from "./meter-routes";
import { SoftmeterController } from "./softmeter-controller";
import {
  coordinateOf,
  destinationEdited,
  fareAmountOf,
  getRouteTapped,
  obdIconLongPressed,
  obdIconTapped,
  pickSuggestion,
  takeRouteOption,
  tapPassengerButton,
} from "./start-tab-actions";

let c: SoftmeterController;
const prefs = () => new AppSharedPreferences();

// The controller is built after the resets and the handshake, so it starts from the cleared state
// and each test gets its own observables.
beforeEach(() => {
  resetStateLayer();
  sharedPrefStorage().resetForTests();
  resetNativeChannelState();
  // The sealing address already has a query, which is why the link tests expect the further
  // parameters to be joined with "&". The "$" is the unit that fareAmountOf strips in the route
  // card tests.
  setHandShake({ KPUnitOfCurrency: "$", KPSoftmeterSealingUrl: "http://127.0.0.2:8080/seal?dev=7" });
  c = new SoftmeterController();
});

// Runs after a failed test too, so the fake clock of the suggestion test can't leak into later
// ones.
afterEach(() => {
  vi.useRealTimers();
});

function route(fare: number, fixed: boolean): MyRoute {
  const r = new MyRoute();
  r.fare = fare;
  r.isFixedfare = fixed;
  return r;
}

describe("taking a route option", () => {
  function showRoutes(fare1: string, fare2: string, routes: MyRoute[]): void {
    c.route1Fare.value = fare1;
    c.route2Fare.value = fare2;
    // Replaces the contents in place and keeps the same list object. Order matters: card 1 reads
    // index 0 and card 2 reads index 1.
    c.routeList.splice(0, c.routeList.length, ...routes);
    c.routePanelVisible.value = true;
    c.route1Visible.value = true;
    c.route2Visible.value = true;
  }

  it.each([
    // [card, its fare text, routes held, amount shown, negotiated entry enabled after]
    [2, "Fare:$48.50", [route(50.15, false), route(48.5, true)], "48.50", false],
    [1, "Fare:$50.15", [route(50.15, false), route(48.5, true)], "50.15", true],
    [1, "Fare:$7", [route(7, false)], "7.00", true],
    // through whole cents: 1.005 is shown as 1.01
    [1, "Fare:$1.005", [route(1.005, false)], "1.01", true],
    // the second card without a second route: the amount is taken, the lock stays as it was
    [2, "Fare:$12.30", [route(9, true)], "12.30", "unchanged"],
  ] as const)("card %d with %j", (card, fare, routes, amount, enabled) => {
    // The card not tapped gets $1.00, an amount no row expects, so reading the wrong card's text
    // would fail the test.
    showRoutes(card === 1 ? fare : "Fare:$1.00", card === 2 ? fare : "Fare:$1.00", [...routes]);
    // Starts unlocked. A fixed-fare route must turn this to false, and a card without a route must
    // leave it true.
    c.negotiatedFareEnabled.value = true;
    takeRouteOption(c, card);
    expect(c.negotiatedAmountController.text).toBe(amount);
    // The selection is collapsed behind the last character: "48.50" gives start 5 and end 5.
    expect(c.negotiatedAmountController.selection).toEqual({ start: amount.length, end: amount.length });
    expect([c.routePanelVisible.value, c.route1Visible.value, c.route2Visible.value]).toEqual([
      false,
      false,
      false,
    ]);
    expect(c.negotiatedFareEnabled.value).toBe(enabled === "unchanged" ? true : enabled);
  });

  // The empty fare text returns before the first write, so the typed amount, the panel and the
  // lock all survive, although the route held is a fixed-fare one.
  it("a card without a fare text changes nothing", () => {
    showRoutes("", "Fare:$3.00", [route(3, true)]);
    c.negotiatedAmountController.text = "5.00";
    takeRouteOption(c, 1);
    expect(c.negotiatedAmountController.text).toBe("5.00");
    expect(c.routePanelVisible.value).toBe(true);
    expect(c.negotiatedFareEnabled.value).toBe(true);
  });

  // "Fare:" is removed first, then the unit if the rest starts with it: "Fare:USD48.50" becomes
  // "USD48.50", then "48.50". A unit that doesn't match stays in the text given to amountOf, which
  // still has to find 9.99 behind the "€". Nothing after "Fare:" counts as 0.
  it.each([
    ["$", "Fare:$48.50", 48.5],
    ["USD", "Fare:USD48.50", 48.5],
    // a unit the settings do not name is still no part of the number
    ["USD", "Fare:€9.99", 9.99],
    ["$", "Fare:", 0],
  ])("with the unit %j the fare of %j is %d", (unit, text, amount) => {
    setHandShake({ KPUnitOfCurrency: unit });
    expect(fareAmountOf(text)).toBe(amount);
  });
});

describe("picking a destination suggestion", () => {
  // Text is trimmed before parsing, and the NaN fallback for unreadable or missing text is turned
  // into 0, so callers don't meet NaN.
  it.each([
    ["38.9072", 38.9072],
    [" -77.0369 ", -77.0369],
    ["", 0],
    ["north", 0],
    [undefined, 0],
  ])("the coordinate %j reads as %d", (text, value) => {
    expect(coordinateOf(text)).toBe(value);
  });

  it("fills the destination, stores it, empties the list, and the next edit starts no search", () => {
    // An edit can start the search timer; with the fake clock it stays pending and no search runs
    // during the test.
    vi.useFakeTimers();
    c.placePredictions.value = [
      {
        main_text: "Union Station",
        secondary_text: "50 Massachusetts Ave",
        latitude: "38.8973",
        longitude: "-77.0063",
      },
    ];
    pickSuggestion(c, "Union Station", "50 Massachusetts Ave", 38.8973, -77.0063);
    expect(c.destinationAddrController.text).toBe("Union Station");
    expect(c.placePredictions.value).toEqual([]);
    expect(prefs().getSharedPreferences("destinationAddress")).toBe("Union Station");
    expect([storedNumber("dropOffLat"), storedNumber("dropOffLon")]).toEqual([38.8973, -77.0063]);
    // the field's change after the pick starts no timer; the driver's next edit does
    destinationEdited(c, "Union Station");
    // The pick disarms the change handler, and the edit that follows uses that up. The order of
    // the two edits is therefore part of the check: the first is swallowed, the second is active
    // again.
    expect(c.predictionTimerTask).toBeNull();
    destinationEdited(c, "Union Station 2");
    expect(c.predictionTimerTask?.isActive).toBe(true);
  });
});

describe("the passenger buttons", () => {
  it("a selected button is unselected and Meter ON goes off; another button goes to the selection", () => {
    const chosen: number[] = [];
    // The stub records the count but selects nothing, so button 2 is still selected after button 3
    // is tapped, and the second tap takes the unselect branch.
    vi.spyOn(c, "passengerSelection").mockImplementation((n) => void chosen.push(n));
    c.twoPassengersSelected.value = true;
    c.meterOnEnabled.value = true;
    tapPassengerButton(c, 3);
    expect([chosen, c.meterOnEnabled.value]).toEqual([[3], true]);
    tapPassengerButton(c, 2);
    // Unselecting doesn't go through passengerSelection, so the recorded list stays [3] while both
    // flags go off.
    expect([chosen, c.twoPassengersSelected.value, c.meterOnEnabled.value]).toEqual([[3], false, false]);
  });
});

describe("Get Route", () => {
  it.each([
    [false, []],
    [true, ["Please enter the destination address first"]],
  ])("with routes enabled %s asks: %j", (enabled, shown) => {
    const toasts: string[] = [];
    // No destination has been entered, so a tap that gets as far as getRoutes shows up as this red
    // toast. No toast means the tap stopped at the routesEnabled check.
    registry.put(DriverNoticeSeam, {
      showRedToast: (text: string) => void toasts.push(text),
      showInfoSnackBar: () => {},
    });
    c.routesEnabled.value = enabled;
    getRouteTapped(c);
    expect(toasts).toEqual(shown);
  });
});

describe("the OBD icon", () => {
  // A linked adapter blocks both gestures. A stored address blocks only the tap, and it is trimmed
  // first, so one made of blanks counts as none.
  it.each([
    // [adapter linked, stored address, tap opens the choice, long press asks the password]
    [false, "", true, true],
    [false, "   ", true, true],
    [false, "00:1D:A5:68:98:8B", false, true],
    [true, "", false, false],
    [true, "00:1D:A5:68:98:8B", false, false],
  ])("linked %s, stored %j: tap %s, long press %s", (linked, stored, tap, hold) => {
    // The stub has to return a promise, because obdIconTapped chains a catch on the result.
    const opened = vi.spyOn(c, "initializeBluetoothAdapter").mockResolvedValue();
    const asked = vi.spyOn(c, "showCalibrationDialog").mockImplementation(() => {});
    nativeChannelState.elmConnected = linked;
    if (stored !== "") prefs().storeSharedPreferences("OBD_Address", stored);
    obdIconTapped(c);
    obdIconLongPressed(c);
    expect([opened.mock.calls.length, asked.mock.calls.length]).toEqual([tap ? 1 : 0, hold ? 1 : 0]);
  });
});

describe("the sealing link", () => {
  // The factor is written with three decimals, rounded and padded: 0.1236 becomes "0.124" and 1
  // becomes "1.000". The sign is kept.
  it.each([
    [0.018, "0.018"],
    [0, "0.000"],
    [1, "1.000"],
    [0.1236, "0.124"],
    [-0.02, "-0.020"],
  ])("carries the factor %d as %s", (factor, shown) => {
    expect(sealingLink(factor)).toBe(`http://127.0.0.2:8080/seal?dev=7&smversion=1.1.2&smcalfactor=${shown}`);
  });
});
