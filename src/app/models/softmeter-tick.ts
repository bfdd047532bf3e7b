/**
 * The meter's one-second fare tick and the exact arithmetic it rests on. Units are counted on
 * decimal values, not on binary fractions (0.3 miles at 0.1 a unit are 3 units), and money is
 * added in whole cents, so a fare never drifts by a float's last bit.
 */

import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import { chooseTier } from "./class-of-service";
import type { Softmeter } from "./softmeter";

export const METRES_PER_MILE = 1609.34;

/** Metres in one distance unit: a mile when the unit is "mile" in any case, else a kilometre. */
export function unitMetres(distanceUnit: string): number {
  return distanceUnit.toLowerCase() === "mile" ? METRES_PER_MILE : 1000;
}

function finite(x: number, what: string): number {
  if (!Number.isFinite(x)) throw new RangeError(`${what} is not a finite number: ${x}`);
  return x;
}

/** To 3 decimals, halves away from zero; a value that is not finite is an error. */
export function roundMilli(x: number): number {
  finite(x, "the value to round");
  return (Math.sign(x) * Math.round(Math.abs(x) * 1000)) / 1000;
}

/** Whole cents of an amount of money. */
export function cents(amount: number): number {
  return Math.round(finite(amount, "the amount") * 100);
}

/** A real as the decimal it is written as: digits / 10^scale, exactly. */
function decimal(x: number): [bigint, number] {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(finite(x, "the decimal")));
  if (!m) throw new RangeError(`not a decimal: ${x}`);
  const frac = m[3] ?? "";
  let digits = BigInt(`${m[1]}${m[2]}${frac}`);
  let scale = frac.length - Number(m[4] ?? 0);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return [digits, scale];
}

/** Both values as integers on one decimal scale. */
function aligned(a: number, b: number): [bigint, bigint, number] {
  const [da, sa] = decimal(a);
  const [db, sb] = decimal(b);
  const scale = Math.max(sa, sb);
  return [da * 10n ** BigInt(scale - sa), db * 10n ** BigInt(scale - sb), scale];
}

/** How many whole units of `unit` fit in a non-negative `amount`, counted exactly. */
export function wholeUnits(amount: number, unit: number): number {
  const [a, u] = aligned(amount, unit);
  if (u <= 0n) throw new RangeError(`a unit must be above 0: ${unit}`);
  if (a <= 0n) return 0;
  return Number(a / u);
}

/** What is left of a non-negative `amount` after its whole units, exactly. */
export function unitRemainder(amount: number, unit: number): number {
  const [a, u, scale] = aligned(amount, unit);
  if (u <= 0n) throw new RangeError(`a unit must be above 0: ${unit}`);
  if (a <= 0n) return 0;
  return Number(a % u) / 10 ** scale;
}

/** `count` units of length `unit`, as the decimal it is (3 x 0.1 = 0.3). */
export function unitsLength(count: number, unit: number): number {
  const [d, scale] = decimal(unit);
  return Number(BigInt(count) * d) / 10 ** scale;
}

/** Travelled distance in the unit, to 2 decimals cut down (0.29 stays 0.29). */
export function travelledInUnit(metres: number, distanceUnit: string): number {
  const milli = Math.round(roundMilli(metres / unitMetres(distanceUnit)) * 1000);
  return Math.floor(milli / 10) / 100;
}

/**
 * One tick of a running meter at wall-clock time `now` (ms). Charges at most once per 1000 ms
 * however many timers call it; a failure restarts the tick timer and leaves the fare as it was.
 */
export function calculateFare(meter: Softmeter, now: number): void {
  try {
    tick(meter, now);
  } catch (e) {
    logMessage("Softmeter", `Exception in startFareCalculation ${errorText(e)}`);
    meter.fareCalculationTimer?.cancel();
    meter.startFareCalculation();
  }
}

function tick(m: Softmeter, now: number): void {
  // a clock set back is no reason to stop charging: only a tick inside the last second waits
  const since = now - m.lastUpdatedFareTime;
  if (since >= 0 && since < 1000) {
    m.deferTick(1000 - since);
    return;
  }
  m.lastUpdatedFareTime = now;
  if (!m.isSoftMeterMON || m.isFreezingRequired) return;

  const u = unitMetres(m.distanceUnit);
  const entry = chooseTier(m.TieredRates, m.totalTravelledDistance / u, m.lastEntry);
  if (!entry) throw new Error("no rate tier for the travelled distance and none before it");
  m.lastEntry = entry;
  const tier = entry[1];
  m.puTime = finite(tier.PUT, "PUT");
  m.puMiles = finite(tier.PUM, "PUM") * (m.distanceUnit === "Mile" ? METRES_PER_MILE : 1000);
  m.additionalDistanceUnit = finite(tier.ADU, "ADU");
  m.additionalDistanceUnitCost = finite(tier.ADC, "ADC");
  m.additionalTimeUnit = finite(tier.ATU, "ATU");
  m.additionalTimeUnitCost = finite(tier.ATC, "ATC");

  if (m.K === 0) {
    m.ambPickupFee = finite(tier.APF, "APF");
    m.fare = cents(m.ambPickupFee) / 100;
    m.acccumDeltaT = 0;
    m.tripTotalTime = 0;
    m.totalChargedDistance = 0;
    m.accumDeltaMeters = 0;
    m.totalTravelledDistance = 0;
    m.distUnitsCharged = 0;
  } else {
    charge(m, u, tier.isHotMeter);
  }

  m.timeFare = 0;
  m.distanceFare = 0;
  m.deltaDistance = 0;
  m.reportFare();
  m.K += 1;
  if (m.K % 15 === 0) m.isSoftmeterFreezingRequired(m.lastUpdatedFareTime, Date.now());
}

/** Time and distance of one tick after the first; the charges go into the fare in cents. */
function charge(m: Softmeter, u: number, hot: boolean): void {
  finite(m.deltaDistance, "the distance since the last tick");
  m.tripTotalTime += m.deltaTime;
  m.totalTravelledDistance += m.deltaDistance;
  let tag = " ";
  let timeCents = 0;
  let distanceCents = 0;

  // minutes compared in thousandths: sixty ticks of 1/60 add up to just above 1 in binary
  const pastIncluded = roundMilli(m.tripTotalTime) > roundMilli(m.puTime);
  if (pastIncluded && m.additionalTimeUnit > 0 && m.isTimeTickAllowed && !m.isSoftMeterTimedOFF) {
    m.acccumDeltaT += m.deltaTime;
    const gathered = roundMilli(m.acccumDeltaT);
    const unit = roundMilli(m.additionalTimeUnit);
    if (gathered >= unit) {
      const n = wholeUnits(gathered, unit);
      timeCents = n * cents(m.additionalTimeUnitCost);
      m.timeFare = timeCents / 100;
      m.acccumDeltaT = unitRemainder(gathered, unit);
      tag = "TimeTic";
    }
  }

  if (
    (m.totalTravelledDistance > m.puMiles || m.puMiles === 0) &&
    m.additionalDistanceUnit > 0 &&
    m.isDistanceTickAllowed
  ) {
    m.accumDeltaMeters += m.deltaDistance;
    const d = (m.useTotalDistance ? m.totalTravelledDistance : m.accumDeltaMeters) / u;
    m.accumDeltaD = roundMilli(d);
    const units = wholeUnits(m.accumDeltaD, m.additionalDistanceUnit);
    if (units > m.distUnitsCharged) {
      distanceCents = (units - m.distUnitsCharged) * cents(m.additionalDistanceUnitCost);
      m.distanceFare = distanceCents / 100;
      m.distUnitsCharged = units;
      m.totalChargedDistance = unitsLength(units, m.additionalDistanceUnit);
      if (!hot) m.acccumDeltaT = 0;
      tag = "DistanceTic";
    }
  } else {
    m.useTotalDistance = false;
  }

  const fareCents = cents(m.fare);
  const added = hot ? distanceCents + timeCents : distanceCents > 0 ? distanceCents : timeCents;
  m.fare = (fareCents + added) / 100;

  if (m.deltaDistance !== 0 || timeCents > 0) {
    logMessage(
      "SoftMeter",
      ` Trip-${m.tripNumber}\t${(m.totalTravelledDistance / u).toFixed(3)}${m.distanceUnit}\t` +
        `${m.accumDeltaD.toFixed(3)}${m.distanceUnit}\t${m.tripTotalTime.toFixed(2)}min\t` +
        `${m.currencySymbol}${m.fare.toFixed(2)}\t${tag}`,
    );
  }
}
