/**
 * The per-trip soft meter: its running values, its saved form and its one-second fare tick
 * (the tick's arithmetic is in softmeter-tick.ts).
 */

import { Timer } from "../../platform/state/timer";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { equalsIgnoreCase } from "../core/utils/helper-function";
import { logMessage } from "../core/utils/log-message";
import { jsonEncode } from "../core/utils/number-text";
import { describe, errorText } from "../core/utils/value-text";
import { type ClassOfService, RateTiers } from "./class-of-service";
import { currentGeneralSettings } from "./kp-general-settings";
import { calculateFare, roundMilli, travelledInUnit } from "./softmeter-tick";
import type { Trip } from "./trip";
import { TripLists } from "./trip-lists";

type Kind = "real" | "int" | "bool" | "text";

/** The saved form: 33 members in this order, each with its JSON kind and field. */
export const SOFTMETER_SAVED_FORM = [
  ["ambPickupFee", "real"],
  ["puMiles", "real"],
  ["puTime", "real"],
  ["additionalDistanceUnit", "real"],
  ["additionalDistanceUnitCost", "real"],
  ["additionalTimeUnit", "real"],
  ["additionalTimeUnitCost", "real"],
  ["distUnitsCharged", "int"],
  ["accumDeltaD", "real"],
  ["accumDeltaMeters", "real"],
  ["acccumDeltaT", "real"],
  ["deltaTime", "real"],
  ["deltaDistance", "real"],
  ["fare", "real"],
  ["distanceFare", "real"],
  ["timeFare", "real"],
  ["K", "int"],
  ["freezeCounter", "int"],
  ["isSoftMeterMON", "bool"],
  ["isSoftMeterTimedOFF", "bool"],
  ["isTimeTickAllowed", "bool"],
  ["isFreezingRequired", "bool"],
  ["announcementON", "bool"],
  ["isDistanceTickAllowed", "bool"],
  ["useTotalDistance", "bool"],
  ["totalChargedDistance", "real"],
  ["totalTravelledDistance", "real"],
  ["tripTotalTime", "real"],
  ["_tripNumber", "text"],
  ["distanceUnit", "text"],
  ["RateName", "text"],
  ["currencySymbol", "text"],
  ["lastUpdatedFareTime", "int"],
] as const satisfies readonly (readonly [string, Kind])[];

/** Saved-form keys that are not the field's own name. */
const FIELD_OF: Readonly<Record<string, string>> = { _tripNumber: "tripNumber", RateName: "rateName" };

const SAVED_REALS = new Set<string>(SOFTMETER_SAVED_FORM.filter(([, k]) => k === "real").map(([key]) => key));

/** The running values a restored meter hands to the trip's new meter, in this order. */
const RESTORED_FIELDS = [
  "deltaDistance",
  "K",
  "tripTotalTime",
  "distUnitsCharged",
  "totalTravelledDistance",
  "fare",
  "timeFare",
  "distanceFare",
  "acccumDeltaT",
  "accumDeltaMeters",
  "isSoftMeterMON",
  "announcementON",
  "isSoftMeterTimedOFF",
  "puTime",
  "puMiles",
  "rateName",
  "currencySymbol",
  "useTotalDistance",
  "isTimeTickAllowed",
  "isFreezingRequired",
  "isDistanceTickAllowed",
  "totalChargedDistance",
  "lastUpdatedFareTime",
] as const;

function checkKind(key: string, kind: Kind, v: unknown): void {
  const ok =
    kind === "real"
      ? typeof v === "number"
      : kind === "int"
        ? Number.isInteger(v)
        : kind === "bool"
          ? typeof v === "boolean"
          : typeof v === "string";
  if (!ok) throw new TypeError(`saved meter "${key}" must be ${kind}, got ${describe(v)}`);
}

export class Softmeter {
  ambPickupFee = 0.0;
  puMiles = 0.0;
  puTime = 0.0;
  additionalDistanceUnit = 0.25;
  additionalDistanceUnitCost = 0.5;
  additionalTimeUnit = 1.07;
  additionalTimeUnitCost = 0.5;
  distUnitsCharged = 0;
  accumDeltaD = 0.0;
  accumDeltaMeters = 0.0;
  acccumDeltaT = 0.0;
  deltaTime = 1 / 60;
  /** Metres travelled since the last tick; the position service adds to it. */
  deltaDistance = 0.0;
  fare = 0.0;
  distanceFare = 0.0;
  timeFare = 0.0;
  K = 0;
  freezeCounter = 0;
  /** The meter runs. */
  isSoftMeterMON = false;
  /** Time OFF: the time charge is stopped. */
  isSoftMeterTimedOFF = false;
  isTimeTickAllowed = true;
  isFreezingRequired = false;
  announcementON = false;
  isDistanceTickAllowed = true;
  useTotalDistance = true;
  totalChargedDistance = 0.0;
  totalTravelledDistance = 0.0;
  tripTotalTime = 0.0;
  tripNumber = "";
  distanceUnit = "Mile";
  rateName = "";
  currencySymbol = "$";
  lastUpdatedFareTime = 0;
  thisTrip: Trip | undefined;
  freezingTimer: Timer | undefined;
  fareCalculationTimer: Timer | undefined;
  fareCatchUpTimer: Timer | null = null;
  /** The trip's own tier map, shared with it. */
  TieredRates: RateTiers = new RateTiers();
  /** The tier of the last tick, kept in force beyond the largest bound. */
  lastEntry: [number, ClassOfService] | undefined;

  /** A stopped meter for the trip that uses the trip's tier map itself. */
  static named(trip: Trip, tripNumber: string, tiers: RateTiers, currencySymbol: string): Softmeter {
    const m = new Softmeter();
    m.thisTrip = trip;
    m.tripNumber = tripNumber;
    m.TieredRates = tiers;
    m.currencySymbol = currencySymbol;
    m.fareCalculationTimer = new Timer(0, () => undefined);
    return m;
  }

  /** A meter rebuilt from its saved form; every member but "_tripNumber" must be there with its kind. */
  static fromJson(map: Record<string, unknown>): Softmeter {
    const m = new Softmeter();
    const fields = m as unknown as Record<string, unknown>;
    for (const [key, kind] of SOFTMETER_SAVED_FORM) {
      if (key === "_tripNumber") continue;
      const v = map[key];
      checkKind(key, kind, v);
      fields[FIELD_OF[key] ?? key] = v;
    }
    return m;
  }

  /** To 3 decimals, halves away from zero. */
  static round(x: number): number {
    return roundMilli(x);
  }

  /** Takes the running values of a restored meter. */
  setValues(source: Softmeter): void {
    const to = this as unknown as Record<string, unknown>;
    const from = source as unknown as Record<string, unknown>;
    for (const field of RESTORED_FIELDS) to[field] = from[field];
  }

  /** The saved form, in its order. */
  toJson(): Record<string, number | boolean | string> {
    const fields = this as unknown as Record<string, number | boolean | string>;
    const out: Record<string, number | boolean | string> = {};
    for (const [key] of SOFTMETER_SAVED_FORM) out[key] = fields[FIELD_OF[key] ?? key]!;
    return out;
  }

  /** The saved form as JSON text, reals written as reals (0.0). */
  toJsonText(): string {
    return jsonEncode(this.toJson(), { reals: SAVED_REALS });
  }

  /**
   * Starts the one-second fare tick. A tick timer already running is cancelled first, so one
   * meter never has two timers charging it.
   */
  startFareCalculation(): void {
    this.fareCalculationTimer?.cancel();
    this.fareCatchUpTimer?.cancel();
    this.fareCatchUpTimer = null;
    this.lastUpdatedFareTime = Date.now();
    this.fareCalculationTimer = Timer.periodic(1000, () => this.calculateFare());
  }

  /** One fare tick (the periodic timer and the catch-up timer both come here). */
  calculateFare(): void {
    calculateFare(this, Date.now());
  }

  /** A tick that came too early runs again when its second is full; one deferral at a time. */
  deferTick(ms: number): void {
    this.fareCatchUpTimer?.cancel();
    this.fareCatchUpTimer = new Timer(ms, () => this.calculateFare());
  }

  /** Stops the meter for good: both flags off and, with a live tick timer, the timers and K. */
  finish(): void {
    this.isSoftMeterTimedOFF = false;
    this.isSoftMeterMON = false;
    if (this.fareCalculationTimer?.isActive) {
      this.fareCalculationTimer.cancel();
      this.fareCatchUpTimer?.cancel();
      this.K = 0;
    }
  }

  /** Puts `trip` in place of every entry of the driver's trips with the same service id. */
  updateLocalTripList(trip: Trip): void {
    const list = TripLists.originalTripList;
    const id = String(trip.ServiceID);
    for (let i = 0; i < list.length; i++) {
      if (equalsIgnoreCase(String(list[i]!.ServiceID), id)) list[i] = trip;
    }
  }

  /**
   * The locking test of every 15th tick. Only with the soft meter switched on; a gap of more than
   * a minute between `stamp` and `now` counts towards freezing when locking is enabled.
   */
  isSoftmeterFreezingRequired(stamp: number, now: number): void {
    try {
      const auto = new AppSharedPreferences().getSharedPreferences(
        "softMeterCheckbox",
        currentGeneralSettings()?.SoftmeterAutoStartup ?? false,
      );
      if (auto !== true) return;
      const gap = Math.abs(now - (stamp === 0 ? now : stamp));
      if (gap > 59999 && currentGeneralSettings()?.KPEnableMeterLocking === true) {
        if (this.freezeCounter < 2) {
          this.freezeCounter += 1;
          return;
        }
        this.freezeCounter = 0;
        this.isFreezingRequired = true;
        logMessage(
          "MeterActions",
          `-- Softmeter shutting down in 60 seconds  --  difference = ${Math.trunc(gap / 1000)} Seconds`,
        );
        Softmeter.onFreezing(this);
        return;
      }
      this.freezeCounter = 1;
      this.isFreezingRequired = false;
      this.lastUpdatedFareTime = now;
    } catch (e) {
      logMessage("Softmeter", `Exception in isSoftmeterFreezingRequired ${errorText(e)}`);
    }
  }

  /** The freezing sequence of a locked meter; the meter controller installs it. */
  static onFreezing: (meter: Softmeter) => void = () => undefined;

  /** Tells the trip of the running values: fare, charged distance, minutes and distance (2 decimals down). */
  reportFare(): void {
    const trip = this.thisTrip;
    if (!trip) throw new Error("the meter has no trip");
    trip.onFareChanged(
      trip,
      this.tripNumber,
      this.fare,
      this.totalChargedDistance,
      this.tripTotalTime,
      travelledInUnit(this.totalTravelledDistance, this.distanceUnit),
    );
  }
}
