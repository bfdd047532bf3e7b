/*
 * Drives the calibration controller from both sides: through its own methods, as the page would,
 * and through a simulated adapter that records the calls it gets and pushes reports back. Each
 * test opens the controller through the registry, changes the shared position and calibration
 * state, and advances a faked interval to run ticks. Results are read from the controller's
 * observable fields, the recorded toasts, the log and the simulation. Opening clears the distances
 * and samples, so a test has to set those after open() and not before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelError } from "../../../host/channels";
import { type NativeDeviceSimulation, nativeDeviceSimulation } from "../../../host/native-device-channels";
import { registry } from "../../../platform/state";
import type { Position } from "../../../platform/web/geolocation";
import { recordToasts, type ShownToast, until } from "../../../test-support/link-harness";
import { setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { AppColor, Colors } from "../../core/theme/app-color";
import { getFormattedValue } from "../../core/utils/helper-function";
import { positionGlobals, resetPositionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { LocationManager } from "../../services/location-manager";
import { nativeChannelState, resetNativeChannelState } from "../../services/native-channel-state";
import { connectToOBD, registerNativeHandlers } from "../trips_list/native-channel";
import { TripListController } from "../trips_list/trip-list-controller";
import {
  CalibrationController,
  CLICK_START,
  gpsInstruction,
  roadInstruction,
} from "./calibration-controller";

/** The tool against the device host's simulated adapter, on fake seconds. */
let t: TerminalTestHost;
/**
 * Set again in beforeEach from the running host, so recorded calls and failures belong to one
 * test.
 */
let sim: NativeDeviceSimulation;
let trips: TripListController;
let c: CalibrationController;
let toasts: ShownToast[];
let stopToasts: () => void;

beforeEach(async () => {
  t = await startTerminalTestHost();
  sim = nativeDeviceSimulation(t.running.host);
  // Miles are the default for the tests; those that need kilometres set the handshake again before
  // they open the tool.
  setHandShake({ KPUnitOfDistance: "Mile" });
  // These globals live outside the controller, so a distance or link flag from an earlier test
  // would show up in the next one's columns.
  resetPositionGlobals();
  resetNativeChannelState();
  ({ toasts, stop: stopToasts } = recordToasts());
  // the trip list's handler is on "Odometer" before the tool opens, as in the running terminal
  trips = new TripListController();
  registerNativeHandlers(trips);
  // only the tool's 1-second scheduler runs on fake time; the host's channel timeouts stay real
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(async () => {
  // Back to real timers before the host is closed, as its shutdown should not depend on a faked
  // clock.
  vi.useRealTimers();
  stopToasts();
  await t.close();
});

async function open(): Promise<CalibrationController> {
  // The trip list is handed in directly, so reports reach the same object that registered the
  // first handler.
  c = registry.put(CalibrationController, new CalibrationController({ tripList: () => trips }));
  // onReady runs one microtask later and starts the scheduler; without this wait a test would
  // advance time before there is a timer.
  await Promise.resolve(); // onReady
  return c;
}

/**
 * Each second fires one tick, so seconds(3) runs three of them at once.
 */
const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);
/**
 * Accuracy and speed are the two values the GPS column reads from a fix; the rest is filler that
 * completes the type.
 */
const fix = (accuracy: number, speed: number): Position => ({
  latitude: 0,
  longitude: 0,
  timestamp: new Date(0),
  accuracy,
  altitude: 0,
  heading: 0,
  speed,
  isMocked: false,
  altitudeAccuracy: 0,
  headingAccuracy: 0,
  speedAccuracy: 0,
});
const logged = (category: string) => t.logs.filter(([cat]) => cat === category).map(([, text]) => text);
/**
 * Arguments of the recorded calls in order, so a test can check both how often a method was called
 * and with what.
 */
const calls = (method: string) => sim.callsOf(method).map((call) => call.args);

describe("the tick", () => {
  it.each([
    // unit, fix, GPS metres, colour, speed text, distance text
    ["Mile", null, 3218.68, Colors.red, "0", "0.00"],
    ["Mile", fix(50.0, 10), 3218.68, Colors.green, "22", "2.00"],
    ["Mile", fix(50.1, 10), 3218.68, Colors.red, "0", "0.00"],
    ["km", fix(5, 10), 2500, Colors.green, "36", "2.50"],
  ] as const)("GPS column in %s with fix %j", async (unit, position, metres, colour, speed, distance) => {
    // Set before open(), though the tick would also pick up a later change because it reads the
    // unit each time.
    setHandShake({ KPUnitOfDistance: unit });
    await open();
    positionGlobals.referencePosition = position;
    // 3218.68 m is 2.00 miles and 10 m/s times 2.24 is 22.4, shown as 22; in km 2500 m is 2.50 and
    // the speed 36. In the red rows the distance text keeps its initial 0.00, as the tick does not
    // write it without a good fix.
    positionGlobals.gpsDistanceTotal = metres;
    seconds(1);
    expect([c.gpsAccuracyColour.value, c.gpsSpeedText.value, c.gpsDistanceText.value]).toEqual([
      colour,
      speed,
      distance,
    ]);
  });

  it.each([
    // unit, adapter linked, colour, speed text, distance text
    ["Mile", true, Colors.green, "50", "1.00"],
    ["KM", true, Colors.green, "80", "1.61"],
    ["Mile", false, Colors.red, "0.00", "0.00"],
  ] as const)("OBD column in %s, linked %s", async (unit, linked, colour, speed, distance) => {
    setHandShake({ KPUnitOfDistance: unit });
    await open();
    nativeChannelState.elmConnected = linked;
    // The adapter's speed is in km/h: 80.4672 / 1.60934 gives 50 mph, while the km row shows 80.
    // 1609.34 m reads 1.00 mile or 1.61 km. Unlinked, the tick changes just the colour, so both
    // texts stay at their initial 0.00.
    nativeChannelState.obdSpeed = 80.4672;
    positionGlobals.obdDistanceTotal = 1609.34;
    seconds(1);
    expect([c.obdLinkColour.value, c.obdSpeedText.value, c.obdDistanceText.value]).toEqual([
      colour,
      speed,
      distance,
    ]);
  });

  const G = Colors.green;
  const E = Colors.grey;
  it.each([
    // samples, box texts, box colours, factor in the entry
    [[], ["0.00", "0.00", "0.00", "0.00", "0.00"], [E, E, E, E, E], "0.000"],
    [[0.02], ["0.020", "0.00", "0.00", "0.00", "0.00"], [G, E, E, E, E], "0.020"],
    [[0.01, 0.03, 0.02, 0.04], ["0.010", "0.030", "0.020", "0.040", "0.00"], [G, G, G, G, E], "0.025"],
    // the oldest of six drops out of the boxes and of the mean
    [
      [0.3, 0.01, 0.02, 0.03, 0.04, 0.05],
      ["0.010", "0.020", "0.030", "0.040", "0.050"],
      [G, G, G, G, G],
      "0.030",
    ],
  ])("samples %j fill the boxes from the left", async (samples, texts, colours, entry) => {
    await open();
    // Pushed after open(), because onReady empties the sample list. Four samples average 0.10 / 4
    // = 0.025; with six, the first 0.3 is dropped and 0.15 / 5 gives 0.030.
    StaticDeclaration.calFactors.push(...samples);
    // The factor reaches the entry just in calibration mode; the boxes would fill without it.
    StaticDeclaration.isCalibrationMode.value = true;
    seconds(1);
    expect(c.factorTexts.map((r) => r.value)).toEqual(texts);
    expect(c.factorColours.map((r) => r.value)).toEqual(colours);
    expect(c.calFactorController.text).toBe(entry);
  });

  it("leaves the factor entry alone outside calibration mode", async () => {
    // Set before open(), since onInit copies the factor into the entry, rounded to three decimals:
    // 0.0125 becomes 0.013.
    StaticDeclaration.calFactor.value = 0.0125;
    await open();
    expect(c.calFactorController.text).toBe("0.013");
    StaticDeclaration.calFactors.push(0.2);
    seconds(3);
    expect(c.calFactorController.text).toBe("0.013");
    // The box shows the new sample although the entry above stayed as it was, so the ticks did
    // run.
    expect(c.factorTexts[0].value).toBe("0.200");
  });

  it("a failing tick is logged and shown, and the next one runs", async () => {
    await open();
    positionGlobals.referencePosition = fix(5, 10);
    // a sample that is no number cannot be shown
    (StaticDeclaration.calFactors as unknown[]).push("broken");
    // The text has no toFixed, so filling the first box throws inside the tick; the tick catches
    // it, which keeps the interval alive.
    seconds(1);
    expect(logged("CalibrationController").some((l) => l.startsWith("Exception in startScheduler: "))).toBe(
      true,
    );
    expect(toasts.at(-1)?.color).toBe(AppColor.errorColor);
    // The bad sample has to go before the next tick, or that one would fail the same way.
    StaticDeclaration.calFactors.length = 0;
    StaticDeclaration.calFactors.push(0.04);
    seconds(1);
    expect(c.factorTexts[0].value).toBe("0.040");
  });
});

describe("road distance", () => {
  it.each([
    ["0.00", "0.00"],
    ["0.003", "0.03"],
    ["0.030", "0.30"],
    ["0.300", "3.00"],
    ["0.125", "1.25"],
    ["1.250", "12.50"],
    // a deleted digit shifts back
    ["0.1", "0.01"],
    ["", "0.00"],
  ])("the cents entry %j reads %s", (typed, shown) => {
    // The digits are read as hundredths: 0.030 holds the digits 30 and becomes 0.30, and 1.250
    // becomes 12.50.
    expect(getFormattedValue(typed)).toBe(shown);
  });

  it("typing 3, 0, 0 shows 0.03, 0.30, 3.00 and the road distance decides from the first", async () => {
    await open();
    const shown: string[] = [];
    for (const digit of ["3", "0", "0"]) {
      // Appends the digit to the text now in the field, as a keyboard would with the cursor at the
      // end: 0.00 and 3 make 0.003, which is rewritten to 0.03.
      c.onRoadDistanceChange(`${c.roadDistanceController.text}${digit}`);
      shown.push(c.roadDistanceController.text);
      expect([c.useRoadDistance, c.distanceSourceText.value, c.statusText.value]).toEqual([
        true,
        "UsingRoadDistance",
        roadInstruction(),
      ]);
    }
    expect(shown).toEqual(["0.03", "0.30", "3.00"]);
    // The last typed text is kept as it came, before the rewriting to 3.00.
    expect(c.lastRoadDistanceText).toBe("0.300");
    // The cursor sits after the fourth character of 3.00; anywhere else the next digit would land
    // inside the number.
    expect(c.roadDistanceController.selection).toEqual({ start: 4, end: 4 });
  });

  it("one mile of road against 1577.15 m of OBD distance is a factor of 0.020", async () => {
    await open();
    for (const digit of ["1", "0", "0"]) c.onRoadDistanceChange(`${c.roadDistanceController.text}${digit}`);
    // Road minus OBD distance over road: (1609.34 - 1577.15) / 1609.34 = 0.0200.
    positionGlobals.obdDistanceTotal = 1577.15;
    StaticDeclaration.isCalibrationMode.value = true;
    seconds(1);
    expect(c.calFactorController.text).toBe("0.020");
  });

  it("clearing the distance goes back to GPS, and the scheduler restarts without a second timer", async () => {
    await open();
    // 0.005 becomes 0.05, above zero, so the road distance is in use; 0.0 then becomes 0.00 and
    // turns it off again.
    c.onRoadDistanceChange("0.005");
    c.onRoadDistanceChange("0.0");
    expect([c.useRoadDistance, c.distanceSourceText.value, c.statusText.value]).toEqual([
      false,
      "UsingGPSDistance",
      gpsInstruction("road"),
    ]);
    expect(gpsInstruction("road")).toBe(
      "Start driving at a constant speed above 20 MPH\nUntil 2 or more green boxes appear below",
    );
    // The spy takes effect on timers started earlier as well, because the timer callback looks up
    // tick on the controller at each firing.
    const ticks = vi.spyOn(c, "tick");
    c.start();
    seconds(3);
    // The scheduler has been started four times by now; three ticks in three seconds mean each
    // start cancelled the timer before it.
    expect(ticks).toHaveBeenCalledTimes(3);
  });
});

describe("the factor entry", () => {
  it.each([
    ["0.31", true],
    ["-0.31", true],
    ["0.3", false],
    ["-0.300", false],
  ])("%s flags the factor: %s", async (text, flagged) => {
    await open();
    c.onCalFactorChange(text);
    // The limit itself is still accepted: the flag needs an absolute value above 0.3, and it
    // leaves saving enabled.
    expect(c.invalidFactorVisible.value).toBe(flagged);
    expect(c.saveEnabled.value).toBe(true);
  });

  it("text that is no number, or none, leaves the flag", async () => {
    await open();
    c.onCalFactorChange("0.5");
    c.onCalFactorChange("abc");
    c.onCalFactorChange("");
    expect(c.invalidFactorVisible.value).toBe(true);
    // One line for abc; the empty text returns before anything is parsed or logged.
    expect(logged("CalibrationController").filter((l) => l.includes("onCalFactorChange"))).toHaveLength(1);
  });

  it.each([
    ["minus", "0.021"],
    ["plus", "0.019"],
  ] as const)("the %s image gives %s and stops the live factor until START", async (image, shown) => {
    await open();
    c.calFactorController.text = "0.020";
    // The minus image adds a thousandth and the plus image takes one away, so 0.020 goes to 0.021
    // or 0.019.
    c.stepFactor(image);
    expect(c.calFactorController.text).toBe(shown);
    StaticDeclaration.isCalibrationMode.value = true;
    StaticDeclaration.calFactors.push(0.1);
    // Calibration mode is on and a sample is waiting, so a timer still running would have put
    // 0.100 in the entry.
    seconds(5);
    expect(c.calFactorController.text).toBe(shown);
    expect(c.calibrationTimer).toBeUndefined();
    c.start();
    // Pushed again because start() empties the sample list before it restarts the scheduler.
    StaticDeclaration.calFactors.push(0.1);
    seconds(1);
    expect(c.calFactorController.text).toBe("0.100");
  });

  it("a step on text that is no number starts from 0", async () => {
    await open();
    c.calFactorController.text = "x";
    c.stepFactor("minus");
    // The text counts as 0, and one step up from there is 0.001.
    expect(c.calFactorController.text).toBe("0.001");
  });
});

describe("with the host's adapter", () => {
  it("START puts the adapter in calibration mode, GPS stretches make samples, SAVE and close send the factor", async () => {
    // the adapter is linked through the trip list before the tool opens
    await connectToOBD("AA:BB:CC:DD:EE:FF");
    await until(() => nativeChannelState.elmConnected, "the adapter's status");
    await open();
    // A leftover distance that start() has to clear; the check on 0 below would pass by itself
    // without it.
    positionGlobals.gpsDistanceTotal = 500;
    c.start();
    expect([c.startVisible.value, c.stopVisible.value, c.saveEnabled.value]).toEqual([false, true, false]);
    expect(c.statusText.value).toBe(gpsInstruction("start"));
    expect(positionGlobals.gpsDistanceTotal).toBe(0);
    // The mode is switched on by the adapter's report, not by start(), so the test waits for it
    // before it makes samples.
    await until(() => StaticDeclaration.isCalibrationMode.peek(), "the adapter's calibration report");
    expect(calls("enableCalibration")).toEqual([{ enable: true }]);
    expect(calls("updateCalFactor")).toEqual([{ calFactor: "0.00" }]);
    expect(StaticDeclaration.isConnectionAlive.peek()).toBe(true);

    // two stretches: the adapter reports 980 m and 990 m while GPS counts 1000.5 m each
    for (const obd of [980, 990]) {
      // The OBD reading comes before the GPS distance of the same stretch, so both are present
      // when the stretch is compared.
      await sim.obdReading({ metricDistance: obd, speed: 48.28 });
      LocationManager.updateDeltaDistance("GPS", 1000.5);
    }
    seconds(1);
    // The share of each GPS stretch the adapter missed: (1000.5 - 980) / 1000.5 = 0.0205 and
    // (1000.5 - 990) / 1000.5 = 0.0105. Their mean is about 0.0155, and the entry shows 0.015
    // because the unrounded mean lies just below the half.
    expect(StaticDeclaration.calFactors.map((f) => f.toFixed(4))).toEqual(["0.0205", "0.0105"]);
    expect(c.factorTexts.map((r) => r.value).slice(0, 3)).toEqual(["0.020", "0.010", "0.00"]);
    expect(c.calFactorController.text).toBe("0.015");
    // 48.28 km/h is 30 mph, and the two readings add up to 1970 m, or 1.22 miles.
    expect([c.obdLinkColour.value, c.obdSpeedText.value, c.obdDistanceText.value]).toEqual([
      Colors.green,
      "30",
      "1.22",
    ]);
    expect(logged("CalibrationController")).toContain(
      "CalibrationController _handleMethodCall {metricDistance: 990, speed: 48.28, totalDistance: 1970, calFactor: 0, isConnectionLive: true, isCalibrationMode: true}",
    );

    c.stop();
    // stop() does not wait for the host, so the buttons change at once and the mode follows with
    // the report.
    await until(() => !StaticDeclaration.isCalibrationMode.peek(), "the adapter's stop report");
    expect([c.startVisible.value, c.stopVisible.value, c.saveEnabled.value, c.statusText.value]).toEqual([
      true,
      false,
      true,
      CLICK_START,
    ]);

    // a flagged factor is sent as typed
    c.calFactorController.text = "0.45";
    c.onCalFactorChange("0.45");
    const closed = vi.fn();
    c.save(closed);
    // The page is closed and the toast shown without waiting for the host; the arrival of the
    // factor is awaited separately below.
    expect(closed).toHaveBeenCalledOnce();
    expect(toasts.some((s) => s.message === "Cal Factor Updated" && s.color === Colors.black)).toBe(true);
    await until(() => sim.calFactor === 0.45, "the saved factor");

    // Held here because closing the controller clears its timer field.
    const timer = c.calibrationTimer;
    registry.delete(CalibrationController);
    expect(timer?.isActive).toBe(false);
    await until(() => calls("updateCalFactor").length === 3, "the close's factor");
    // One call each from start(), save() and the close; the close sends 0.00 even though 0.45 was
    // saved, so the adapter ends at 0.
    expect(calls("updateCalFactor")).toEqual([
      { calFactor: "0.00" },
      { calFactor: "0.45" },
      { calFactor: "0.00" },
    ]);
    // The first call is from stop(), the second from the close, which sends it whether or not the
    // tool was stopped before.
    expect(calls("stopCalibration")).toEqual([{ enable: true }, { enable: true }]);
    expect(sim.calFactor).toBe(0);
  });

  it.each([
    [new ChannelError("BT_OFF", "Adapter switched off"), "Adapter switched off"],
    [new ChannelError("BT_OFF"), "No Error Detail:BT_OFF"],
  ])("a refused call shows %s", async (failure, shown) => {
    await open();
    // The simulation fails the next calibration call with this error, which arrives at the
    // controller as a PlatformException.
    sim.calibrationFailure = failure;
    // The promise resolves despite the refusal, because the controller turns it into a toast and a
    // log line.
    await c.enterCalibrationMode();
    expect(toasts.map((s) => s.message)).toEqual([shown]);
    expect(logged("CalibrationController").at(-1)).toMatch(
      /^Exception in CalibrationController enterCalibrationMode PlatformException\(BT_OFF/,
    );
  });
});

describe("the host's calls while the tool is open", () => {
  const notice = (text: string) => `Received Message from Android Native: ${text}`;

  it.each([
    {
      method: "updateCalFactor",
      args: { calFactor: 0.031, isConnectionLive: true, isCalibrationMode: true },
      state: [0.031, true, true],
      handled: true,
    },
    {
      // no link state: nothing is taken
      method: "updateCalFactor",
      args: { calFactor: 0.031, isCalibrationMode: true },
      state: [0, false, false],
      handled: true,
    },
    {
      method: "enableCalibration",
      args: { isConnectionLive: true, isCalibrationMode: true },
      state: [0, true, true],
      handled: true,
    },
    {
      method: "OBDCallback",
      // the link state is taken before the distance is read
      args: {
        metricDistance: "far",
        speed: 1,
        calFactor: 0,
        isConnectionLive: true,
        isCalibrationMode: true,
      },
      state: [0, true, true],
      handled: false,
    },
    { method: "somethingElse", args: { x: 1 }, state: [0, false, false], handled: false },
  ])("$method $args", async ({ method, args, state, handled }) => {
    await open();
    // Pushed on the channel the trip list registered first, so the answer shows whose handler is
    // installed.
    await sim.push("Odometer", method, args);
    expect([
      StaticDeclaration.calFactor.peek(),
      StaticDeclaration.isConnectionAlive.peek(),
      StaticDeclaration.isCalibrationMode.peek(),
    ]).toEqual(state);
    // The blue notice comes first and for unknown methods too, because it is shown before the
    // method is looked up.
    expect(toasts[0]).toEqual({ message: notice(textOf(args)), color: Colors.blue });
    const lines = logged("CalibrationController");
    // This line is written after the handler has returned normally. Leaving out the link state is
    // such a normal return; a TypeError or an unknown method is not.
    expect(lines.includes(`CalibrationController _handleMethodCall ${textOf(args)}`)).toBe(handled);
    expect(lines.some((l) => l.startsWith("Exception in CalibrationController _handleMethodCall "))).toBe(
      method === "OBDCallback",
    );
    // the trip list's handler no longer answers
    expect(logged("TripListController").filter((l) => l.includes("_handleMethodCall"))).toEqual([]);
  });

  it("a status report reaches the trip list, and the handler stays after the tool closes", async () => {
    await open();
    // Removing the controller stops its timer but leaves its channel handler in place, and that
    // handler still finds the trip list.
    registry.delete(CalibrationController);
    await sim.obdStatus({ isOBDConnected: true, isELMConnected: false, obdAddress: "" });
    expect([nativeChannelState.obdConnected, nativeChannelState.elmConnected]).toEqual([true, false]);
    expect(StaticDeclaration.obdStatusImage.peek()).toBe("assets/images/obd_orange.png");
    // The success line prints the map itself, so its presence means the report passed every type
    // check on the way.
    expect(logged("CalibrationController").some((l) => l.includes("_handleMethodCall {isOBDConnected"))).toBe(
      true,
    );
  });

  it.each([
    [46, 0, "{Status: 0}", AppColor.errorColor],
    [46, 1, "Cal Factor Updated", Colors.green],
    [45, 0, undefined, undefined],
  ])("reply %d with status %d shows %s", async (id, status, message, color) => {
    await open();
    // Reply 46 is the one handled: a status below 1 shows the raw reply in red, 1 shows the
    // success text in green, and 45 shows nothing.
    c.callbackResponseReceived(id, "{Status: 0}", status);
    expect(toasts[0]).toEqual(message === undefined ? undefined : { message, color });
  });
});

/** A map as the notices and the log show it. */
function textOf(args: Record<string, unknown>): string {
  // Built apart from the controller's mapText, so the expected texts do not come from the code
  // under test.
  return `{${Object.entries(args)
    .map(([k, v]) => `${k}: ${v}`)
    .join(", ")}}`;
}
