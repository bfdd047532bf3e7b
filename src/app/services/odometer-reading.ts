/** The odometer readings the driver types: the floor an entry must reach, its check, and its taking. */
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { round } from "../core/utils/helper-function";
import { doubleToString } from "../core/utils/number-text";
import { globals } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";
import { odometerEntry } from "../models/odometer-entry";
import type { Trip } from "../models/trip";
import { LocationManager } from "./location-manager";

export const VALID_NUMBER = "Please Enter Valid Numeric Value";
export const atLeast = (m: number) => `Please Enter value greater or equal ${m}`;
/** Readings from this many units on are refused: no odometer shows them, and the status text must read. */
export const ODOMETER_LIMIT = 10_000_000;

/** The whole reading an entry must reach: the trip's start reading when above the current one. */
export function startFloor(trip: Trip): number {
  const current = positionGlobals.odometerValue;
  const s = trip.odometerStart > 0 && trip.odometerStart > current ? trip.odometerStart : current;
  return Math.round(s);
}

/**
 * An odometer entry checked against the floor `m`: the reading with two decimals, or the refusal
 * to show. Every readable press becomes the last entered value (an empty field counts as 0); a
 * text that does not read as a number is refused and kept nowhere.
 */
export function readOdometerEntry(text: string, m: number): { value: number } | { refusal: string } {
  const t = text.trim();
  if (t === "") {
    odometerEntry.lastEnteredOdometer = 0;
    return { refusal: atLeast(m) };
  }
  const e = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isFinite(e) || Math.abs(e) >= ODOMETER_LIMIT) return { refusal: VALID_NUMBER };
  odometerEntry.lastEnteredOdometer = e;
  if (e < m) return { refusal: atLeast(m) };
  const v = round(e, 2);
  if (!(v > 0)) return { refusal: VALID_NUMBER };
  return { value: v };
}

/** An accepted reading becomes the vehicle's odometer, in metres too, and is stored. */
export function takeOdometer(v: number): void {
  odometerEntry.isOdometerDialogOpen = false;
  positionGlobals.odometerValue = v;
  LocationManager.calculateTotalDistanceMeterValueSettingBase();
  new AppSharedPreferences().storeSharedPreferences("ODOMETERVALUE", v);
  if (globals.driver) globals.driver.vehicleMilage = doubleToString(v);
}
