/*
 * Checks how LocationManager turns position fixes into published state: which fixes it accepts,
 * what it stores, when distance counts and which position source it opens. A fake platform
 * supplies the fixes, and results are read from the shared position globals, the preferences and
 * recorders for the link, the vehicle marker and the log. Most of that state is global, so hooks
 * reset it around each test, and a test needing other settings replaces the handshake record
 * itself. The stream tests send one fix first as the reference, because later ones are judged and
 * measured against it.
 */
import { tmpdir } from "node:os";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceHost } from "../../host/device-host";
import { registerDeviceInfoOps } from "../../host/device-info";
import { defaultHostSettings } from "../../host/host-settings";
import { setHost } from "../../platform/host/host";
import { registry } from "../../platform/state/registry";
import {
  distanceBetween,
  makePosition,
  type Position,
  setPositionPlatform,
} from "../../platform/web/geolocation";
import { FakePositionPlatform } from "../../platform/web/geolocation.recording";
import { RecordingLink, record } from "../../test-support/recorders";
import { setHandShake } from "../../test-support/records";
import { AppSharedPreferences, sharedPrefStorage } from "../core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { LogService } from "../core/utils/log-service";
import { globals } from "../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { Softmeter } from "../models/softmeter";
import { Trip } from "../models/trip";
import { TripLists } from "../models/trip-lists";
import { LocationManager, VehicleMarkerSeam } from "./location-manager";

/**
 * Keeps log calls as [category, message] pairs in call order, so tests can compare the exact text.
 */
class RecordingLog extends LogService {
  readonly lines: [string, string][] = [];
  override logMessage(category: string, message: string): Promise<void> {
    this.lines.push([category, message]);
    return Promise.resolve();
  }
}

const T0 = new Date("2025-03-01T12:00:00Z").getTime();
const BASE = { latitude: 40.0, longitude: -74.0 };
/** Degrees of latitude per metre on the platform's sphere. */
const DEG_PER_M = 1 / ((Math.PI / 180) * 6378137);

/**
 * Builds a position due north of BASE, so the distance between two fixes is simply the difference
 * of their metres, and their speed follows from the seconds. For example, fix(600, 10) lies 600 m
 * from fix(0, 0) and 10 s after it, which makes 60 m/s. Accuracy is 10 m unless extra overrides
 * it.
 */
function fix(northMetres: number, seconds: number, extra: Partial<Position> = {}): Position {
  return makePosition({
    latitude: BASE.latitude + northMetres * DEG_PER_M,
    longitude: BASE.longitude,
    timestamp: new Date(T0 + seconds * 1000),
    accuracy: 10,
    ...extra,
  });
}

let platform: FakePositionPlatform;
let link: RecordingLink;
let markers: [number, number][];
let log: RecordingLog;
let device: DeviceHost;
const prefs = new AppSharedPreferences();
/**
 * Read through a function because beforeEach installs a new link for each test.
 */
const sent = () => link.actions;

/** The device host's own device facts, with the Android release `release`. */
function startDevice(release: string): void {
  // Overwrites the device variable without closing the old host, so a test that calls this again
  // must close the current one first.
  device = new DeviceHost();
  const settings = { ...defaultHostSettings, deviceId: "DEV1", androidRelease: release };
  registerDeviceInfoOps(device, { dataDir: tmpdir(), documentsDir: tmpdir(), settings });
  setHost(device.asHost());
}

/** A trip of the driver's list with a meter holding `values`, or with no meter. */
function meterTrip(values: Partial<Softmeter> | null): Softmeter | undefined {
  // The trip goes into the shared list, which is where the distance accounting finds its meters.
  // The returned meter is the same object, so a test can watch its deltaDistance change; with null
  // there is nothing to return.
  const trip = new Trip();
  trip.softmeter = values ? Object.assign(new Softmeter(), values) : undefined;
  TripLists.originalTripList.push(trip);
  return trip.softmeter;
}

beforeEach(() => {
  resetPositionGlobals();
  sharedPrefStorage().resetForTests();
  startDevice("13");
  StaticDeclaration.reset();
  log = new RecordingLog();
  StaticDeclaration.logsWriter = log;
  platform = new FakePositionPlatform();
  setPositionPlatform(platform);
  link = record(DispatchLinkSeam, new RecordingLink());
  markers = [];
  record(VehicleMarkerSeam, { updateMarkerPosition: (h, s) => void markers.push([h, s]) });
  // The 90000 ms here is the 90 s freshness window the filter table relies on: its rows at 100 s
  // fall outside it, the others inside.
  setHandShake({ KPUnitOfDistance: "Mile" }, { _GPSATLEAST: 90000 });
});

afterEach(async () => {
  registry.reset();
  TripLists.reset();
  setPositionPlatform(undefined);
  globals.handShakeResponse = null;
  // Real timers come back before the close is awaited, so that closing cannot hang on a faked
  // clock.
  vi.useRealTimers();
  await device.close();
});

describe("best-fix filter", () => {
  const lm = new LocationManager();
  const ref = fix(0, 0);
  // Each row is judged against a reference at 0 m, 0 s and 10 m accuracy. Within the window a fix
  // fails on speed (60 m/s is refused, 30 m/s passes) or on lost accuracy (200 m worse passes, 250
  // m is refused). Outside the window age alone decides: the row 100 s newer is accepted although
  // it implies 5000 m/s and is 890 m less accurate, so the window has to be tested before the
  // other limits.
  it.each<[string, Position, boolean]>([
    ["600 m in 10 s (60 m/s) is a jump", fix(600, 10), false],
    ["600 m in 20 s (30 m/s) is driving", fix(600, 20), true],
    ["same time, strictly more accurate", fix(5, 0, { accuracy: 9 }), true],
    ["same time, as accurate", fix(5, 0), false],
    ["100 s newer: taken whatever it holds", fix(500_000, 100, { accuracy: 900 }), true],
    ["100 s older: never taken", fix(0, -100, { accuracy: 1 }), false],
    ["older but more accurate", fix(5, -10, { accuracy: 5 }), true],
    ["newer, 150 m less accurate", fix(5, 10, { accuracy: 160 }), true],
    ["newer, 200 m less accurate", fix(5, 10, { accuracy: 210 }), true],
    ["newer, 250 m less accurate", fix(5, 10, { accuracy: 260 }), false],
    ["newer, no movement", fix(0, 1), true],
  ])("%s", (_what, candidate, accepted) => {
    expect(lm._isBetterLocation(candidate, ref)).toBe(accepted);
  });

  it("takes its freshness window from the handshake record's GPSATLEAST", () => {
    // The candidate is 40 s newer but 890 m less accurate, which the default 90 s window would
    // refuse. Accepting it shows that the window has shrunk to 30 s.
    setHandShake({}, { _GPSATLEAST: 30000 });
    expect(lm._isBetterLocation(fix(5, 40, { accuracy: 900 }), ref)).toBe(true);
    expect(positionGlobals.avlInterval).toBe(30000);
    globals.handShakeResponse = null;
    // without a record the window stays where it is
    expect(lm._isBetterLocation(fix(5, 40, { accuracy: 900 }), ref)).toBe(true);
  });
});

describe("publishing fixes from the stream", () => {
  // The first streamed fix sets the reference and sends code 88, but it publishes nothing: the
  // stored latitude stays absent and the current one stays at 0.
  it("takes the first update as the reference only", () => {
    const lm = new LocationManager();
    lm.onStreamFix(fix(0, 0));
    expect(positionGlobals.referencePosition?.latitude).toBe(BASE.latitude);
    expect(positionGlobals.isFirstFix).toBe(false);
    expect(sent().map((s) => s.code)).toEqual([88]);
    expect(prefs.getSharedPreferences("GPSLAT", null)).toBeNull();
    expect(positionGlobals.currentLatitude).toBe(0);
  });

  it("publishes a 12 m fix without counting it, and counts a creep once it passes 15 m", () => {
    const lm = new LocationManager();
    lm.onStreamFix(fix(0, 0));
    const ref = positionGlobals.referencePosition;
    // Speed is stored as text in another unit, 10 m/s becoming 22.40 (a factor of 2.24), while the
    // marker gets the raw 10. The 12 m step is published but too short to count, so the reference
    // object must stay the same one.
    lm.onStreamFix(fix(12, 5, { speed: 10, accuracy: 4.5, heading: 90, altitude: 12 }));
    expect(prefs.getSharedPreferences("GPSSPEED", "")).toBe("22.40");
    expect(prefs.getSharedPreferences("GPSACCURACY", "")).toBe("4.50");
    expect(prefs.getSharedPreferences("GPSDIRECTION", null)).toBe(90);
    expect(prefs.getSharedPreferences("GPSALTITUDE", null)).toBe(12);
    expect(prefs.getSharedPreferences("GPSLAT", 0)).toBeCloseTo(BASE.latitude + 12 * DEG_PER_M, 9);
    expect(positionGlobals.currentLatitude).toBeCloseTo(BASE.latitude + 12 * DEG_PER_M, 9);
    expect(markers).toEqual([[90, 10]]);
    expect(link.speedChecks).toHaveLength(1);
    expect(positionGlobals.referencePosition).toBe(ref);
    expect(positionGlobals.gpsDistanceTotal).toBe(0);

    // Distance is still measured from the first fix, so this counts 24 m rather than the 12 m
    // since the last update. Moving the reference on uncounted steps would lose slow movement
    // altogether.
    lm.onStreamFix(fix(24, 10));
    expect(positionGlobals.gpsDistanceTotal).toBeCloseTo(24, 3);
    expect(positionGlobals.referencePosition?.latitude).toBeCloseTo(BASE.latitude + 24 * DEG_PER_M, 9);
  });

  it("ignores a rejected fix entirely", () => {
    const lm = new LocationManager();
    lm.onStreamFix(fix(0, 0));
    // At 60 m/s this is refused as a jump, so neither the preferences nor the marker may change.
    lm.onStreamFix(fix(600, 10));
    expect(prefs.getSharedPreferences("GPSLAT", null)).toBeNull();
    expect(markers).toEqual([]);
  });

  it("takes a background update as a fix stamped now, and drops an incomplete one after noting the mock flag", () => {
    // A background update carries no time of its own, so the clock is fixed at 5 s after the
    // reference. The 20 m step then reads as 4 m/s, and the timestamp can be checked exactly.
    vi.useFakeTimers({ now: T0 + 5000 });
    const lm = new LocationManager();
    lm.onStreamFix(fix(0, 0));
    const update = {
      latitude: BASE.latitude + 20 * DEG_PER_M,
      longitude: BASE.longitude,
      accuracy: 5,
      altitude: 3,
    };
    // Speed is missing, so the update is dropped, yet the mock flag is already taken from it. The
    // complete update below has a null flag, which counts as false.
    lm.onBackgroundUpdate({ ...update, bearing: 180, isMock: true });
    expect(positionGlobals.isMockLocation).toBe(true);
    expect(markers).toEqual([]);
    lm.onBackgroundUpdate({ ...update, bearing: 180, speed: 2, isMock: null });
    expect(positionGlobals.isMockLocation).toBe(false);
    expect(markers).toEqual([[180, 2]]);
    expect(positionGlobals.referencePosition?.timestamp.getTime()).toBe(T0 + 5000);
    expect(positionGlobals.gpsDistanceTotal).toBeCloseTo(20, 3);
  });
});

describe("distance accounting", () => {
  // The unit is compared with its exact case. "Mile" turns 1609.34 m into 1, whereas "mile" is
  // treated as kilometres and gives 1.60934. The mirror in metres follows the same choice: 101
  // miles become 101 × 1609.34, and 100.5 km become 100500.
  it.each([
    ["Mile", 1609.34, 1],
    ["mile", 1609.34, 1.60934],
    ["Kilometer", 500, 0.5],
  ])("unit %s: %d m adds %d to the odometer", (unit, metres, growth) => {
    setHandShake({ KPUnitOfDistance: unit });
    positionGlobals.odometerValue = 100;
    LocationManager.updateDeltaDistance("GPS", metres);
    expect(positionGlobals.odometerValue).toBeCloseTo(100 + growth, 9);
    expect(positionGlobals.odometerMeterValue).toBeCloseTo(
      (100 + growth) * (unit === "Mile" ? 1609.34 : 1000),
      6,
    );
    expect(prefs.getSharedPreferences("ODOMETERVALUE", null)).toBeCloseTo(100 + growth, 9);
  });

  // Without a handshake record neither source counts, not even for a running meter.
  it("counts nothing before the first handshake record", () => {
    globals.handShakeResponse = null;
    const meter = meterTrip({ isSoftMeterMON: true, deltaDistance: 0 })!;
    LocationManager.updateDeltaDistance("GPS", 100);
    LocationManager.updateDeltaDistance("OBD", 100);
    expect(positionGlobals.gpsDistanceTotal).toBe(0);
    expect(positionGlobals.obdDistanceTotal).toBe(0);
    expect(meter.deltaDistance).toBe(0);
  });

  it("adds counted metres to running meters only, and GPS metres only while the GPS meter setting is on", () => {
    const running = meterTrip({ isSoftMeterMON: true, deltaDistance: 5 })!;
    const stopped = meterTrip({ isSoftMeterMON: false, deltaDistance: 5 })!;
    // A trip without a meter sits in the list as well, and the accounting has to pass over it
    // without failing.
    meterTrip(null);
    LocationManager.updateDeltaDistance("GPS", 20);
    expect([running.deltaDistance, stopped.deltaDistance]).toEqual([25, 5]);

    // Turning the GPS meter setting off stops GPS metres only: the meter stays at 25 after the GPS
    // step, then reaches 45 through OBD.
    setHandShake({ KPUnitOfDistance: "Mile", KPEnableGPSSoftmeter: false });
    LocationManager.updateDeltaDistance("GPS", 20);
    expect(running.deltaDistance).toBe(25);
    LocationManager.updateDeltaDistance("OBD", 20);
    expect(running.deltaDistance).toBe(45);
  });

  // The GPS total keeps growing in this mode although it drives nothing else, because calibration
  // compares it with the OBD total.
  it("with OBD distance, GPS steps only feed the GPS total; the odometer and meters follow OBD", () => {
    positionGlobals.isOBDDistance = true;
    const meter = meterTrip({ isSoftMeterMON: true, deltaDistance: 0 })!;
    LocationManager.updateDeltaDistance("GPS", 500);
    expect(positionGlobals.gpsDistanceTotal).toBe(500);
    expect(positionGlobals.odometerValue).toBe(0);
    expect(meter.deltaDistance).toBe(0);
    LocationManager.updateDeltaDistance("OBD", 1609.34);
    expect(positionGlobals.odometerValue).toBeCloseTo(1, 9);
    expect(meter.deltaDistance).toBe(1609.34);
  });

  it("appends a calibration factor only past 999 m of GPS distance since the marks", () => {
    positionGlobals.isOBDDistance = true;
    StaticDeclaration.isCalibrationMode.value = true;
    // With both marks at 0, 999 m of GPS distance is not enough. The next 201 m bring it to 1200 m
    // against 1100 m by OBD, so the factor is (1200 - 1100) / 1200, about 0.083. The marks then
    // move to the current totals, and the next comparison starts from there.
    LocationManager.updateDeltaDistance("OBD", 1100);
    LocationManager.updateDeltaDistance("GPS", 999);
    expect(StaticDeclaration.calFactors).toEqual([]);
    LocationManager.updateDeltaDistance("GPS", 201);
    expect(StaticDeclaration.calFactors).toHaveLength(1);
    expect(StaticDeclaration.calFactors[0]).toBeCloseTo(100 / 1200, 6);
    expect([positionGlobals.gpsCalibrationMark, positionGlobals.obdCalibrationMark]).toEqual([1200, 1100]);
    // outside calibration mode nothing is appended however far the car goes
    StaticDeclaration.isCalibrationMode.value = false;
    LocationManager.updateDeltaDistance("GPS", 5000);
    expect(StaticDeclaration.calFactors).toHaveLength(1);
  });

  it("mirrors the odometer in metres by the unit setting", () => {
    positionGlobals.odometerValue = 2;
    LocationManager.calculateTotalDistanceMeterValueSettingBase();
    expect(positionGlobals.odometerMeterValue).toBeCloseTo(3218.68, 6);
    // With no record the kilometre factor applies, so 2 becomes 2000 m instead of 3218.68.
    globals.handShakeResponse = null;
    LocationManager.calculateTotalDistanceMeterValueSettingBase();
    expect(positionGlobals.odometerMeterValue).toBe(2000);
  });
});

describe("opening the position source", () => {
  // Releases 14 and 15 take the background service, and 13 takes the stream. The text is trimmed
  // before it is read as a number, so " 15 " still counts as 15, and text that is no number falls
  // back to the stream.
  it.each([
    ["13", "stream"],
    ["abc", "stream"],
    ["", "stream"],
    ["14", "background"],
    [" 15 ", "background"],
  ])("Android release %j uses the %s path", async (release, path) => {
    // The host made in beforeEach is closed here because startDevice replaces the variable, and
    // afterEach closes only the last one.
    await device.close();
    startDevice(release);
    const lm = new LocationManager();
    await lm.locationChangeListener();
    // The release is kept exactly as reported, spaces included; trimming affects only the choice
    // of path.
    expect(positionGlobals.androidRelease).toBe(release);
    const ops = platform.calls.map((c) => c.op);
    if (path === "stream") {
      expect(ops).toEqual(["getPositionStream"]);
      expect(lm.locationSettings).toMatchObject({ accuracy: "high", distanceFilter: 10, intervalMs: 2000 });
      expect(lm.locationSettings?.foregroundNotificationConfig?.notificationTitle).toBe(
        "Tracking location...",
      );
    } else {
      // The order matters to this check: the notification is set before the service starts, and
      // the running state is asked for last, to be logged.
      expect(ops).toEqual([
        "setBackgroundNotification",
        "startBackgroundService",
        "isBackgroundServiceRunning",
      ]);
      expect(log.lines).toContainEqual(["LocationManager", "Location service Is Running: true"]);
    }
  });

  it("logs stream errors", async () => {
    const lm = new LocationManager();
    await lm.locationChangeListener();
    // The error can only arrive once the listener has opened the stream, hence the awaited call
    // above.
    platform.emitError(new Error("no signal"));
    expect(log.lines).toContainEqual([
      "LocationManager",
      "[Exception in LocationManager:locationChangeListener] \n[Error: no signal]",
    ]);
  });
});

describe("first fix", () => {
  it("publishes the last known position, registers as listener 0 and starts the link's cycle", async () => {
    // The position is an hour old, far beyond the freshness window, and is still taken because
    // there is no reference to compare it with.
    platform.lastKnown = fix(0, -3600, { accuracy: 7 });
    const lm = new LocationManager();
    await lm.getCurrentUserPosition();
    expect(positionGlobals.isLocationFetched).toBe(true);
    expect(positionGlobals.isFirstFix).toBe(true);
    expect(positionGlobals.referencePosition).toBe(platform.lastKnown);
    expect(prefs.getSharedPreferences("GPSACCURACY", "")).toBe("7.00");
    // Registering as listener 0 has to be the first action sent; code 88 may come anywhere after
    // it.
    expect(sent()[0]).toMatchObject({ code: 200002, options: { responseHandler: lm, callBackID: 0 } });
    expect(sent().map((s) => s.code)).toContain(88);
  });

  it("asks for a current position (medium, 3 s) when none is known", async () => {
    const current = fix(0, 0);
    platform.current = current;
    await new LocationManager().getCurrentUserPosition();
    // The call above returns without waiting for the current position, so one more turn of the
    // microtask queue lets its result be stored.
    await Promise.resolve();
    expect(platform.calls).toContainEqual({
      op: "getCurrentPosition",
      accuracy: "medium",
      timeLimitMs: 3000,
    });
    expect(positionGlobals.referencePosition).toBe(current);
    expect(positionGlobals.isFirstFix).toBe(true);
  });

  it("leaves the reference to the stream when the current position times out", async () => {
    // Timers are faked before the call so that the 3 s limit runs on the fake clock. No current
    // position is supplied, so the limit passes, the reference stays null and code 88 is not sent.
    vi.useFakeTimers();
    await new LocationManager().getCurrentUserPosition();
    await vi.advanceTimersByTimeAsync(3000);
    expect(positionGlobals.referencePosition).toBeNull();
    expect(sent().map((s) => s.code)).not.toContain(88);
  });

  it("logs a failed lookup twice", async () => {
    platform.lastKnownFailure = new Error("denied");
    await new LocationManager().getCurrentUserPosition();
    // Matches both entries in any order and tolerates further log lines.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        ["LocationManager", "Error fetch location"],
        ["LocationManager", "[Exception in LocationManager:getCurrentLocation] \n[Error: denied]"],
      ]),
    );
  });
});

describe("great-circle distance", () => {
  // One degree is π / 180 × 6378137, or about 111319.49 m. The fix helper places its positions
  // with the inverse of this figure, so the metre values in the tests above depend on it.
  it("measures one degree of latitude on the platform's sphere", () => {
    expect(distanceBetween(0, 0, 1, 0)).toBeCloseTo(111319.49, 1);
  });
});
