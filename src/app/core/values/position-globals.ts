import type { Position } from "../../../platform/web/geolocation";
import { serverSettings } from "./globals";

/**
 * The process-wide position values. The position service writes most of them; the OBD flags are
 * set by the trip list from the adapter's status and only read here.
 */
export interface PositionGlobals {
  /** The fix movement is measured against; none until the first fix or stream update. */
  referencePosition: Position | null;
  currentLatitude: number;
  currentLongitude: number;
  /** AVL report interval in ms, also the freshness window of the best-fix filter. */
  avlInterval: number;
  /** A position lookup has taken place (the home controller's delayed provider query waits for it). */
  isLocationFetched: boolean;
  /** The reference came from the first-fix lookup (true) or the first stream update (false). */
  isFirstFix: boolean;
  isMockLocation: boolean;
  /** The device's Android release text, "" when unknown. */
  androidRelease: string;
  /** Metres counted from GPS movement and reported by the OBD adapter since the process started. */
  gpsDistanceTotal: number;
  obdDistanceTotal: number;
  /** The two totals when the last calibration factor was taken. */
  gpsCalibrationMark: number;
  obdCalibrationMark: number;
  /** The vehicle odometer in the unit of distance (stored as ODOMETERVALUE). */
  odometerValue: number;
  /** The odometer in metres. */
  odometerMeterValue: number;
  /** The OBD adapter supplies distance / is connected. */
  isOBDDistance: boolean;
  isOBDConnected: boolean;
}

export function initialPositionGlobals(): PositionGlobals {
  return {
    referencePosition: null,
    currentLatitude: 0,
    currentLongitude: 0,
    avlInterval: 90000,
    isLocationFetched: false,
    isFirstFix: false,
    isMockLocation: false,
    androidRelease: "",
    gpsDistanceTotal: 0,
    obdDistanceTotal: 0,
    gpsCalibrationMark: 0,
    obdCalibrationMark: 0,
    odometerValue: 0,
    odometerMeterValue: 0,
    isOBDDistance: false,
    isOBDConnected: false,
  };
}

export const positionGlobals: PositionGlobals = initialPositionGlobals();

/** Puts every position value back to its start (tests). */
export function resetPositionGlobals(): void {
  Object.assign(positionGlobals, initialPositionGlobals());
}

/** 1609.34 metres per unit for exactly "Mile", else 1000 (also without a handshake record). */
export function metresPerUnit(): number {
  return serverSettings()?.KPUnitOfDistance === "Mile" ? 1609.34 : 1000;
}

/** The odometer in metres, after anything set the odometer value. */
export function updateOdometerMetres(): void {
  positionGlobals.odometerMeterValue = positionGlobals.odometerValue * metresPerUnit();
}
