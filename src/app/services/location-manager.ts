import { registry } from "../../platform/state/registry";
import { seam } from "../../platform/state/seam";
import {
  type BackgroundLocation,
  distanceBetween,
  getPositionPlatform,
  type LocationSettings,
  type Position,
} from "../../platform/web/geolocation";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import type { CallbackResponseListener } from "../core/utils/callback-listeners";
import { MsgType } from "../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { toBoolean, toInt } from "../core/utils/extensions";
import { getBuildVersion } from "../core/utils/helper-function";
import { logMessage } from "../core/utils/log-message";
import { globals, serverSettings } from "../core/values/globals";
import { metresPerUnit, positionGlobals, updateOdometerMetres } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TripLists } from "../models/trip-lists";

const CATEGORY = "LocationManager";
/** Movement below this many metres from the reference is published but not counted. */
export const COUNT_STEP_METRES = 15;
/** A jump faster than this (metres per second) is not a real movement. */
export const MAX_PLAUSIBLE_SPEED = 45;
/** A newer fix may be this much less accurate than the reference and still be taken. */
export const ACCURACY_SLACK_METRES = 200;
/** Calibration needs strictly more GPS distance than this since the last mark. */
export const CALIBRATION_STEP_METRES = 999;

/** The map screen's vehicle marker (the map screen's controller serves it while it exists). */
export abstract class VehicleMarkerSeam {
  abstract updateMarkerPosition(heading: number, speed: number): void;
}

const log = (text: string): void => logMessage(CATEGORY, text);

const prefs = () => new AppSharedPreferences();

function gpsSoftmeterEnabled(): boolean {
  const v = serverSettings()?.KPEnableGPSSoftmeter;
  if (v === undefined || v === null) return true;
  return typeof v === "boolean" ? v : toBoolean(String(v));
}

/** Stores the GPS keys of a fix (the first fix writes the position last, an accepted fix first). */
function storeFix(fix: Position, positionFirst: boolean): void {
  const p = prefs();
  if (positionFirst) p.setGPSLatLong(fix.latitude, fix.longitude);
  p.storeSharedPreferences("GPSACCURACY", fix.accuracy.toFixed(2));
  // metres per second to miles per hour, with the factor the fleet has always used
  p.storeSharedPreferences("GPSSPEED", (fix.speed * 2.24).toFixed(2));
  p.storeSharedPreferences("GPSALTITUDE", fix.altitude);
  p.storeSharedPreferences("GPSDIRECTION", fix.heading);
  if (!positionFirst) p.setGPSLatLong(fix.latitude, fix.longitude);
}

function fireAndLog(what: string, work: () => unknown): void {
  try {
    Promise.resolve(work()).catch((e) => log(`[Exception in LocationManager:${what}] \n[${String(e)}]`));
  } catch (e) {
    log(`[Exception in LocationManager:${what}] \n[${String(e)}]`);
  }
}

/**
 * The vehicle's position for the whole terminal: first fix, the continuous source, the best-fix
 * filter, publishing accepted fixes and counting the distance travelled.
 */
export class LocationManager implements CallbackResponseListener {
  /** Stream settings of the older-release path, set just before that stream opens. */
  locationSettings: LocationSettings | undefined;

  callbackResponseReceived(): void {
    // registered as listener 0 of the link; no reply concerns the position service
  }

  async getCurrentUserPosition(): Promise<void> {
    try {
      void this.locationChangeListener();
      fireAndLog("getCurrentUserPosition", () =>
        seam(DispatchLinkSeam).senderHandler({}, 200002, { responseHandler: this, callBackID: 0 }),
      );
      const platform = getPositionPlatform();
      let last: Position | null;
      try {
        last = await platform.getLastKnownPosition();
      } catch (e) {
        log("Error fetch location");
        throw e;
      }
      positionGlobals.isLocationFetched = true;
      if (last) {
        this.publishFirstFix(last);
      } else {
        positionGlobals.referencePosition = null;
        // runs on by itself; a failure or time-out leaves the reference to the stream
        platform.getCurrentPosition({ accuracy: "medium", timeLimitMs: 3000 }).then(
          (fix) => this.publishFirstFix(fix),
          () => {},
        );
      }
    } catch (e) {
      log(`[Exception in LocationManager:getCurrentLocation] \n[${String(e)}]`);
    }
  }

  private publishFirstFix(fix: Position): void {
    positionGlobals.referencePosition = fix;
    positionGlobals.currentLatitude = fix.latitude;
    positionGlobals.currentLongitude = fix.longitude;
    storeFix(fix, false);
    positionGlobals.isFirstFix = true;
    fireAndLog("getCurrentUserPosition", () =>
      seam(DispatchLinkSeam).senderHandler({}, MsgType.ReverseGeocode),
    );
  }

  /** Opens the position source chosen by the Android release and subscribes the handlers. */
  async locationChangeListener(): Promise<void> {
    try {
      const release = (await getBuildVersion()) ?? "";
      positionGlobals.androidRelease = release;
      const version = toInt(release.trim(), 0);
      const platform = getPositionPlatform();
      if (version < 14) {
        this.locationSettings = {
          accuracy: "high",
          distanceFilter: 10,
          intervalMs: 2000,
          forceLocationManager: true,
          useMSLAltitude: false,
          foregroundNotificationConfig: {
            notificationTitle: "Tracking location...",
            notificationText: "Location service started",
            notificationChannelName: "Background Location",
            notificationIcon: { name: "ic_launcher", defType: "mipmap" },
            enableWifiLock: false,
            enableWakeLock: true,
            setOngoing: false,
          },
        };
        platform.getPositionStream(
          this.locationSettings,
          (fix) => this.onStreamFix(fix),
          (e) => log(`[Exception in LocationManager:locationChangeListener] \n[${String(e)}]`),
        );
      } else {
        await platform.setBackgroundNotification({
          title: "Location service started",
          message: "Tracking location...",
          icon: "icon",
        });
        platform.onBackgroundUpdate((u) => this.onBackgroundUpdate(u));
        await platform.startBackgroundService({ distanceFilter: 0, forceAndroidLocationManager: false });
        const running = await platform.isBackgroundServiceRunning();
        log(`Location service Is Running: ${running}`);
      }
    } catch (e) {
      log(`[Exception in LocationManager:locationChangeListener] \n[${String(e)}]`);
    }
  }

  /** One fix of the position stream. */
  onStreamFix(fix: Position): void {
    try {
      const ref = positionGlobals.referencePosition;
      if (!ref) {
        positionGlobals.referencePosition = fix;
        positionGlobals.isFirstFix = false;
        fireAndLog("locationChangeListener", () =>
          seam(DispatchLinkSeam).senderHandler({}, MsgType.ReverseGeocode),
        );
        return;
      }
      if (!this._isBetterLocation(fix, ref)) return;
      positionGlobals.currentLatitude = fix.latitude;
      positionGlobals.currentLongitude = fix.longitude;
      storeFix(fix, true);
      fireAndLog("overSpeedEmergency", () => seam(DispatchLinkSeam).overSpeedEmergency(fix));
      if (registry.isRegistered(VehicleMarkerSeam)) {
        fireAndLog("updateMarkerPosition", () =>
          seam(VehicleMarkerSeam).updateMarkerPosition(fix.heading, fix.speed),
        );
      }
      const d = distanceBetween(ref.latitude, ref.longitude, fix.latitude, fix.longitude);
      if (d > COUNT_STEP_METRES) {
        positionGlobals.referencePosition = fix;
        LocationManager.updateDeltaDistance("GPS", d);
      }
    } catch (e) {
      log(`[Exception in LocationManager:locationChangeListener] \n[${String(e)}]`);
    }
  }

  /** One update of the background location service. */
  onBackgroundUpdate(u: BackgroundLocation): void {
    positionGlobals.isMockLocation = u.isMock ?? false;
    const fields = [u.latitude, u.longitude, u.accuracy, u.altitude, u.bearing, u.speed];
    if (fields.some((v) => typeof v !== "number" || !Number.isFinite(v))) return;
    this.onStreamFix({
      latitude: u.latitude!,
      longitude: u.longitude!,
      timestamp: new Date(),
      accuracy: u.accuracy!,
      altitude: u.altitude!,
      heading: u.bearing!,
      speed: u.speed!,
      isMocked: u.isMock ?? false,
      altitudeAccuracy: 0,
      headingAccuracy: 0,
      speedAccuracy: 0,
    });
  }

  /** The best-fix filter: is `fix` to be taken over the reference `ref`? */
  _isBetterLocation(fix: Position, ref: Position): boolean {
    const hs = globals.handShakeResponse;
    if (hs && Number.isFinite(hs._GPSATLEAST)) {
      positionGlobals.avlInterval = hs._GPSATLEAST;
    }
    const window = positionGlobals.avlInterval;
    const dt = fix.timestamp.getTime() - ref.timestamp.getTime();
    if (dt > window) return true;
    if (dt < -window) return false;
    const newer = dt > 0;
    if (newer) {
      const s = distanceBetween(ref.latitude, ref.longitude, fix.latitude, fix.longitude);
      if (s > 0 && s / (dt / 1000) > MAX_PLAUSIBLE_SPEED) return false;
    }
    const da = fix.accuracy - ref.accuracy;
    if (da < 0) return true;
    if (newer && da <= 0) return true;
    return newer && da <= ACCURACY_SLACK_METRES;
  }

  /** Counts `metres` from "GPS" or "OBD" into the totals, calibration, odometer and running meters. */
  static updateDeltaDistance(source: string, metres: number): void {
    if (!globals.handShakeResponse) return;
    const g = positionGlobals;
    if (source === "GPS") g.gpsDistanceTotal += metres;
    else if (source === "OBD") g.obdDistanceTotal += metres;

    if (source !== "OBD" && g.isOBDDistance) {
      // the adapter measures the distance; GPS movement only calibrates it
      const gps = g.gpsDistanceTotal - g.gpsCalibrationMark;
      if (StaticDeclaration.isCalibrationMode.peek() && gps > CALIBRATION_STEP_METRES) {
        const obd = g.obdDistanceTotal - g.obdCalibrationMark;
        StaticDeclaration.calFactors.push((gps - obd) / gps);
        g.gpsCalibrationMark = g.gpsDistanceTotal;
        g.obdCalibrationMark = g.obdDistanceTotal;
      }
      return;
    }

    const f = metresPerUnit();
    g.odometerValue += metres / f;
    g.odometerMeterValue = g.odometerValue * f;
    prefs().storeSharedPreferences("ODOMETERVALUE", g.odometerValue);

    const trips = TripLists.originalTripList;
    if (trips.length === 0) return;
    if (source !== "OBD" && !gpsSoftmeterEnabled()) return;
    for (const trip of trips) {
      const meter = trip.softmeter;
      if (meter?.isSoftMeterMON) meter.deltaDistance += metres;
    }
  }

  /** The odometer in metres, after anything set the odometer value. */
  static calculateTotalDistanceMeterValueSettingBase(): void {
    updateOdometerMetres();
  }
}

/** What the dispatch link reads of the position service (assign into its `linkServices`). */
export function positionLinkServices() {
  return {
    referencePosition: () => positionGlobals.referencePosition,
    isFirstFix: () => positionGlobals.isFirstFix,
    odometerValue: () => positionGlobals.odometerValue,
    setAvlInterval: (ms: number) => {
      positionGlobals.avlInterval = ms;
    },
  };
}
