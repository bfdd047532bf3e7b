/*
 * Checks the softmeter controller by what it leaves in its observables, together with the two text
 * helpers for meter time and amounts. Each test starts a fresh model kit and controller, then lays
 * out the shared state the controller reads: the current trip with its meter, the handshake
 * settings and the static fare and extras. That state has to be in place before the controller
 * method is called. Results are read back with `peek`, from the kit's recorded speech, and from
 * its log, which is awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../platform/state/registry";
import { settle } from "../../../test-support/link-harness";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { RecordingLink, record } from "../../../test-support/recorders";
import { setHandShake, tripWith } from "../../../test-support/records";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { DatabaseHandler } from "../../sqlite_database/database-handler";
import { amountOf, meterTimeText } from "./meter-display";
import { SoftmeterController } from "./softmeter-controller";

let kit: ModelKit;
let c: SoftmeterController;

beforeEach(async () => {
  kit = await startModelKit();
  c = new SoftmeterController();
});
afterEach(async () => {
  // The current trip is a global that outlives the controller, so it is cleared here; the tests
  // that need no trip at all rely on it.
  globals.currentTrip = null;
  await kit.close();
});

/**
 * The spoken texts in order; other speech operations contribute an empty list and so drop out.
 */
const spoken = () => kit.speech.calls.flatMap((x) => (x.op === "speak" ? [x.text] : []));

/**
 * Makes a trip current with its own meter. The given fields are laid over a new `Softmeter`, so
 * whatever a test leaves out keeps the class default.
 */
function currentTripWithMeter(fields: Partial<Trip> = {}, meterFields: Partial<Softmeter> = {}): Trip {
  const trip = tripWith({ ServiceID: 4711, ...fields });
  trip.softmeter = Object.assign(new Softmeter(), meterFields);
  globals.currentTrip = trip;
  return trip;
}

describe("meter time and amounts", () => {
  // The input is in minutes with a fraction: 2.25 is 2 minutes and 0.25 × 60 = 15 seconds. The
  // hours part appears from 60 minutes on and does not wrap at a day, so 1500 minutes read
  // 25:00:00.
  it.each([
    [0, "00:00"],
    [2.25, "02:15"],
    [2.1, "02:06"],
    [59.99, "59:59"],
    [60, "01:00:00"],
    [61.5, "01:01:30"],
    [600.5, "10:00:30"],
    [1500, "25:00:00"],
  ])("%s minutes show %s", (minutes, text) => {
    expect(meterTimeText(minutes)).toBe(text);
  });

  // A leading dollar sign and surrounding spaces are ignored, and text without a number counts as
  // 0 instead of giving NaN.
  it.each([
    ["12.50", 12.5],
    ["$12.50", 12.5],
    [" 3 ", 3],
    ["", 0],
    ["abc", 0],
    ["0.00", 0],
  ])("%j reads as %s", (text, n) => {
    expect(amountOf(text)).toBe(n);
  });
});

describe("updateFareInfo", () => {
  it("puts the running values on the floating meter", () => {
    currentTripWithMeter({}, { rateName: "Night" });
    StaticDeclaration.MeterExtra.value = "0.00";
    // The fare text is brought to two decimals, 3.456 rounds to 3.46, and 61.5 minutes become 1
    // hour, 1 minute and 30 seconds. The extras are not an argument; they come from `MeterExtra`.
    c.updateFareInfo("12.5", 3.456, 61.5);
    expect([c.fareDisplay.peek(), c.distanceDisplay.peek(), c.timeDisplay.peek()]).toEqual([
      "12.50",
      "3.46",
      "01:01:30",
    ]);
    expect([c.extrasDisplay.peek(), c.rateNameDisplay.peek()]).toEqual(["0.00", "Night"]);
  });

  it.each([
    ["no current trip", null],
    ["a meter without a rate name", ""],
  ])("the rate name is Taxi with %s", (_, rateName) => {
    if (rateName !== null) currentTripWithMeter({}, { rateName });
    // "Taxi" is also the resting value, so another name is set first to prove that the update
    // writes it.
    c.rateNameDisplay.value = "Day";
    c.updateFareInfo("1.00", 0, 0);
    expect(c.rateNameDisplay.peek()).toBe("Taxi");
  });

  it("speaks a fare once when it changes, never a zero fare, whatever the speaker switch", () => {
    currentTripWithMeter();
    c.announcementOn.value = false;
    StaticDeclaration.MeterFare.value = "0.00";
    c.updateFareInfo("0.00", 0, 0);
    expect(spoken()).toEqual([]);
    StaticDeclaration.MeterFare.value = "5.25";
    c.updateFareInfo("5.25", 0.1, 1);
    // Distance and time move on while the fare stays at 5.25, so nothing is said again.
    c.updateFareInfo("5.25", 0.2, 2);
    StaticDeclaration.MeterFare.value = "5.75";
    c.updateFareInfo("5.75", 0.3, 3);
    expect(spoken()).toEqual(["Fare 5.25", "Fare 5.75"]);
  });

  it("speaks a changed extras total above 0 once", () => {
    currentTripWithMeter();
    // A zero fare is never spoken, which leaves the extras as the only possible announcement.
    StaticDeclaration.MeterFare.value = "0.00";
    StaticDeclaration.MeterExtra.value = "2.50";
    c.updateFareInfo("0.00", 0, 0);
    c.updateFareInfo("0.00", 0, 0);
    expect(spoken()).toEqual(["Extras 2.50"]);
  });

  it("a fare that is not a number is logged; only the extras may have been spoken", async () => {
    currentTripWithMeter();
    StaticDeclaration.MeterExtra.value = "1.00";
    c.fareDisplay.value = "3.00";
    c.updateFareInfo("abc", 9, 9);
    expect(spoken()).toEqual(["Extras 1.00"]);
    // The displays are left as they were: the extras were spoken from the 1.00 in `MeterExtra`,
    // yet their display still shows 0.00. A failed update therefore changes none of the two
    // figures.
    expect([c.fareDisplay.peek(), c.extrasDisplay.peek()]).toEqual(["3.00", "0.00"]);
    expect(await kit.logged("SoftmeterController")).toContain(
      "Exception in SoftmeterController updateFareInfo",
    );
  });

  it("reaches the display from a tick only while the floating meter is up", () => {
    const trip = currentTripWithMeter();
    trip.softmeter!.thisTrip = trip;
    trip.softmeter!.tripNumber = "4711";
    kit.prefs.storeSharedPreferences("softMeterCheckbox", true);
    // The tick reaches the controller held by the registry, not the `c` built for each test, so
    // the assertions must read this one.
    const meter = registry.find(SoftmeterController);
    // With the floating meter hidden the fare of 7 must not show. The same call is repeated once
    // it is visible, where 2.25 comes out as the time and 1.5 as the distance.
    trip.onFareChanged(trip, "4711", 7, 1, 2.25, 1.5);
    expect(meter.fareDisplay.peek()).toBe("0.00");
    meter.isFloatingMeterVisible.value = true;
    trip.onFareChanged(trip, "4711", 7, 1, 2.25, 1.5);
    expect([meter.fareDisplay.peek(), meter.timeDisplay.peek(), meter.distanceDisplay.peek()]).toEqual([
      "7.00",
      "02:15",
      "1.50",
    ]);
  });
});

describe("changeMeterStatus", () => {
  it.each([
    // for hire, frozen, meter runs after, floating status, extras buttons enabled
    [true, false, false, "For Hire", true],
    [false, false, false, "Meter OFF", false],
    // a frozen meter keeps its run flag; the buttons still reset
    [false, true, true, "Meter OFF", false],
  ])("for hire %s, frozen %s", (forHire, frozen, runs, status, extras) => {
    const trip = currentTripWithMeter(
      {},
      { isSoftMeterMON: true, isSoftMeterTimedOFF: true, isFreezingRequired: frozen },
    );
    // Every switch starts on, so each false found afterwards was written by the call and is no
    // default.
    c.isMeterOn.value = true;
    c.isTimedOff.value = true;
    c.floatingMeterOnChecked.value = true;
    c.floatingTimeOffChecked.value = true;
    c.floatingTimeOffEnabled.value = true;
    c.distOffChecked.value = true;
    c.changeMeterStatus(forHire);
    const m = trip.softmeter!;
    // The frozen row is the exception: the run flag stays true on both the meter and the
    // controller, while the time-off flag is cleared in all rows.
    expect([m.isSoftMeterMON, m.isSoftMeterTimedOFF, c.isMeterOn.peek(), c.isTimedOff.peek()]).toEqual([
      runs,
      false,
      runs,
      false,
    ]);
    expect([c.floatingMeterStatus.peek(), c.meterStatus.peek()]).toEqual([status, status]);
    // Meter ON is always unchecked, but it can be pressed again only when the meter is for hire.
    expect([c.floatingMeterOnChecked.peek(), c.floatingMeterOnEnabled.peek()]).toEqual([false, forHire]);
    expect([
      c.floatingTimeOffChecked.peek(),
      c.floatingTimeOffEnabled.peek(),
      c.distOffChecked.peek(),
    ]).toEqual([false, false, false]);
    expect([
      c.increaseExtraEnabled.peek(),
      c.decreaseExtraEnabled.peek(),
      c.extrasListEnabled.peek(),
    ]).toEqual([extras, extras, extras]);
  });

  it("takes the live meter of a trip that has none", () => {
    const trip = tripWith({ ServiceID: 4712 });
    const live = Object.assign(new Softmeter(), { isSoftMeterMON: true });
    // The live meters are keyed by the trip's `ServiceID` as text, so 4712 is found under "4712".
    StaticDeclaration.softmeterAndTripsMapping.set("4712", live);
    globals.currentTrip = trip;
    c.changeMeterStatus(true);
    // The trip adopts the same object, not a copy, which is why the reset shows on `live` too.
    expect(trip.softmeter).toBe(live);
    expect(live.isSoftMeterMON).toBe(false);
  });

  // The error reaches the caller here, unlike in `setGUIComponents`, which logs its failure and
  // carries on.
  it("fails without a current trip", () => {
    expect(() => c.changeMeterStatus(true)).toThrow();
  });
});

describe("setGUIComponents", () => {
  const MSG = "Odometer disconnected, running time based calculation.";
  const GPS = "Odometer disconnected, running GPS based calculation.";
  // In these rows the version line needs OBD on and the link down, the certified line OBD on and
  // the link alive. The GPS text takes OBD on, the link down and the GPS meter enabled. The
  // expanded height follows OBD alone.
  it.each([
    // OBD, link alive, GPS meter, version line, certified line, message, expanded
    [false, false, true, false, false, MSG, false],
    [false, true, true, false, false, MSG, false],
    [true, true, true, false, true, MSG, true],
    [true, false, true, true, false, GPS, true],
    // without the GPS meter the message line keeps its text
    [true, false, false, true, false, MSG, true],
  ])("OBD %s, link %s, GPS meter %s", (obd, alive, gps, version, certified, message, expanded) => {
    setHandShake({ KPEnableOBD: obd, KPEnableGPSSoftmeter: gps });
    StaticDeclaration.isConnectionAlive.value = alive;
    // Starts at the opposite of the expected value, so a call that left the height alone would
    // fail.
    StaticDeclaration.floatingUIExpandHeight.value = !expanded;
    c.setGUIComponents();
    expect([c.meterVersionVisible.peek(), c.ntepCertifiedVisible.peek()]).toEqual([version, certified]);
    expect(c.floatingMeterMessage.peek()).toBe(message);
    expect(StaticDeclaration.floatingUIExpandHeight.peek()).toBe(expanded);
  });

  // The settings say what to hide while the observables say what to show, so each value comes out
  // inverted.
  it.each([
    [false, false, true, true],
    [true, true, false, false],
  ])("hide Dist OFF %s and Time Ticks %s", (hideDist, hideTicks, distShown, ticksShown) => {
    setHandShake({ KPHideDistOffBtn: hideDist, KPHideTimeTickBtn: hideTicks });
    c.setGUIComponents();
    expect([c.distOffVisible.peek(), c.timeTicksVisible.peek()]).toEqual([distShown, ticksShown]);
  });

  it("mirrors the current meter's tick switches", () => {
    currentTripWithMeter({}, { isDistanceTickAllowed: false, isTimeTickAllowed: false });
    c.setGUIComponents();
    // The two switches run opposite ways: Dist OFF is checked when distance ticks are not allowed,
    // whereas Time Ticks is checked when time ticks are.
    expect([c.distOffChecked.peek(), c.timeTicksChecked.peek()]).toEqual([true, false]);
  });

  it("logs a missing settings record and goes on", async () => {
    globals.handShakeResponse = null;
    expect(() => c.setGUIComponents()).not.toThrow();
    expect(await kit.logged("SoftmeterController")).toContain(
      "Exception in SoftmeterController setGUIComponents",
    );
  });
});

describe("set-up", () => {
  it("starts with the display's resting values", () => {
    expect([c.meterStatus.peek(), c.meterFareText.peek(), c.meterExtrasText.peek()]).toEqual([
      "FOR HIRE",
      "0.0",
      "0.0",
    ]);
    // The resting time is "00.00" with a dot; a zero time that went through `meterTimeText` would
    // read "00:00".
    expect([c.timeDisplay.peek(), c.distanceDisplay.peek(), c.rateNameDisplay.peek()]).toEqual([
      "00.00",
      "00.00",
      "Taxi",
    ]);
    expect(c.etPriceCodeController).toBeUndefined();
  });

  it("onInit registers the controller with the link under the meter's id and logs it", async () => {
    const link = record(DispatchLinkSeam, new RecordingLink());
    c.onInit();
    // The controller hands itself over as the response handler, with an empty map and 6 as its
    // callback id.
    expect(link.actions).toEqual([{ map: {}, code: 200002, options: { responseHandler: c, callBackID: 6 } }]);
    expect(c.databaseHandler).toBeInstanceOf(DatabaseHandler);
    expect(await kit.logged("SoftmeterController")).toContain("SoftmeterController:onInit called");
  });

  it("a link that refuses the registration is logged, not thrown", async () => {
    const link = record(DispatchLinkSeam, new RecordingLink());
    link.failure = new Error("link down");
    expect(() => c.onInit()).not.toThrow();
    // Lets pending asynchronous work finish before the log is read.
    await settle();
    expect(await kit.logged("SoftmeterController")).toContain("Exception in SoftmeterController onInit");
  });

  it("onReady takes the current meter's speaker switch and the negotiated-fare setting", () => {
    setHandShake({ KPEnableNegotiatedFare: false });
    currentTripWithMeter({}, { announcementON: true });
    c.onInit();
    c.onReady();
    expect([c.announcementOn.peek(), c.negotiatedFareEnabled.peek()]).toEqual([true, false]);
    expect(c.controllerRef).toBe(c);
    // The price code field, undefined on a new controller, exists once `onInit` and `onReady` have
    // run, and it starts empty.
    expect([c.negotiatedAmountController.text, c.etPriceCodeController?.text]).toEqual(["0.00", ""]);
  });
});
