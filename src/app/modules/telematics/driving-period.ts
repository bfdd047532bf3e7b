/**
 * The insurance driving periods as the trip list gives them: 1 vacant, 2 on the way to a pick-up (or
 * waiting there), 3 a passenger on board. Pure rules, so the manager and its tests share them.
 */
import { formatDate } from "../../core/utils/date-format";
import type { Trip } from "../../models/trip";

export type DrivingPeriod = 1 | 2 | 3;

/** The period the trips put the vehicle in, and the trip behind it (-1 for none). */
export interface DerivedPeriod {
  period: DrivingPeriod;
  serviceId: number;
}

/** A period call to make: the period text and the service id text. */
export interface PeriodCall {
  period: string;
  serviceId: string;
}

const ON_THE_WAY = new Set(["IRTPU", "ATLOCATION", "NOSHOWREQ", "CALLOUT"]);
/** Call types of legs that are no passenger trip of this vehicle. */
const OTHER_LEGS = new Set(["O-DS", "O-DE"]);

function serviceIdOf(trip: Trip): number {
  return typeof trip.ServiceID === "number" && Number.isSafeInteger(trip.ServiceID) ? trip.ServiceID : -1;
}

/**
 * Walks the trips in list order: the first trip picked up gives period 3; otherwise the first trip
 * on its way to a pick-up gives period 2; otherwise period 1. Shared ("B") trips and the other legs
 * do not count. A trip without a status or a call type is an error of the list: it throws.
 */
export function derivePeriod(trips: readonly Trip[]): DerivedPeriod {
  let period: DrivingPeriod = 1;
  let serviceId = -1;
  for (const trip of trips) {
    if (trip.SharedKey === "B") continue;
    const callType = trip.CallType;
    if (typeof callType !== "string") throw new TypeError(`trip ${trip.ServiceID} has no call type`);
    if (callType.endsWith("B")) continue;
    if (OTHER_LEGS.has(callType.trim().toUpperCase())) continue;
    const status = trip.TripStatus;
    if (typeof status !== "string") throw new TypeError(`trip ${trip.ServiceID} has no status`);
    const upper = status.toUpperCase();
    if (upper === "PICKEDUP") return { period: 3, serviceId: serviceIdOf(trip) };
    if (ON_THE_WAY.has(upper)) {
      if (period !== 2) serviceId = serviceIdOf(trip);
      period = 2;
    }
  }
  return { period, serviceId };
}

/**
 * What to report for a derived period, given the period last sent and its trip: nothing when the
 * period is unchanged; a pick-up of another trip than the one driven to goes through a vacant
 * period of the new trip first (its occupied period follows at the next derivation).
 */
export function nextPeriodCall(
  derived: DerivedPeriod,
  currentPeriod: number,
  lastServiceId: number,
): PeriodCall | null {
  const { period, serviceId } = derived;
  if (period === currentPeriod) return null;
  if (period === 3 && currentPeriod === 2 && serviceId !== lastServiceId) {
    return { period: "1", serviceId: String(serviceId) };
  }
  return { period: String(period), serviceId: String(serviceId) };
}

/** The event's period: "p" and the period padded to two digits; empty and "p0" (the stop) stay. */
export function fairmaticState(period: string): string {
  if (period === "" || period === "p0") return period;
  return `p${period.padStart(2, "0")}`;
}

/** First word; the further words run together; "KRV" as the last name of a name of one word or none. */
export function splitDriverName(name: string): { driverFirstName: string; driverLastName: string } {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  return {
    driverFirstName: words[0] ?? "",
    driverLastName: words.length <= 1 ? "KRV" : words.slice(1).join(""),
  };
}

/** The event's local time stamp. */
export function eventTime(at: Date): string {
  return formatDate(at, "yyyy-MM-dd HH:mm:ss.SSS");
}
