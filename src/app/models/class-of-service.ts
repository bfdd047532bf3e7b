/**
 * One tier of the soft meter's tariff, read from the trip-detail field "FareJson", and the ordered
 * map of a trip's tiers by their upper distance bound.
 */
import { toBoolean, toDouble } from "../core/utils/extensions";
import { doubleToString, jsonDecode, jsonEncode } from "../core/utils/number-text";
import { describe, isJsonObject, textForm } from "../core/utils/value-text";
import { serverSettings } from "../core/values/globals";

/** The trip fields that a FareJson entry writes besides its tier; the last entry's values stay. */
export interface FareTripFields {
  ExtrasJump: number;
  InitialExtra: number;
  isFixedFare: boolean;
  EnablePaymentOnPickup: boolean;
  AllowFixedFareEdit: boolean;
  MinZoneFare: number;
}

/** FareJson keys read as reals into the tier field of the same name. */
const REAL_KEYS = [
  "APF",
  "PUM",
  "PUT",
  "ADU",
  "ADC",
  "ATU",
  "ATC",
  "AST",
  "CPC",
  "APC",
  "TieredRange",
] as const;

/** Keys of `toJson`, in their order. */
export const CLASS_OF_SERVICE_KEYS = [
  "APF",
  "PUM",
  "ADU",
  "ADC",
  "ATU",
  "ATC",
  "AST",
  "PUT",
  "APC",
  "CPC",
  "ClassOfServiceID",
  "DefaultClassOfService",
  "InitialExtra",
  "ExtrasJump",
  "TieredRange",
  "isHotMeter",
  "RateName",
] as const;

/** The `toJson` keys that hold reals, so a JSON text writes 0 as 0.0. */
export const CLASS_OF_SERVICE_REALS: ReadonlySet<string> = new Set(
  CLASS_OF_SERVICE_KEYS.filter(
    (k) => k !== "DefaultClassOfService" && k !== "isHotMeter" && k !== "RateName",
  ),
);

/**
 * The tier used when a trip brings no usable FareJson: flag drop 4, 0.25 distance units at 0.5,
 * 1.07-minute time units at 0.5, rate "Taxi", up to 99999 distance units.
 */
export const DEFAULT_FARE_JSON = jsonEncode([
  {
    APF: "4",
    PUM: "0",
    PUT: "0",
    ADU: "0.25",
    ADC: "0.5",
    ATU: "1.07",
    ATC: "0.5",
    AST: "0.24",
    APC: "1",
    CPC: "0",
    isFixedFare: "false",
    AllowFixedFareEdit: "false",
    MinZoneFare: "0",
    InitialExtra: "0",
    ExtrasJump: "0.25",
    TieredRange: "99999",
    bCalculateMilesFromStart: "False",
    RateTypeId: "1",
    RateName: "Taxi",
  },
]);

export class ClassOfService {
  /** Flag drop. */
  APF = 0.0;
  /** Included distance, in the trip's distance unit. */
  PUM = 0.0;
  /** One charged distance unit; 0 disables distance charging. */
  ADU = 0.0;
  /** Price of one distance unit. */
  ADC = 0.0;
  /** One charged time unit in minutes; 0 disables time charging. */
  ATU = 0.0;
  /** Price of one time unit. */
  ATC = 0.0;
  AST = 0.0;
  /** Included minutes before time charging starts. */
  PUT = 0.0;
  APC = 0.0;
  CPC = 0.0;
  ClassOfServiceID = 0.0;
  DefaultClassOfService = true;
  InitialExtra = 0.0;
  ExtrasJump = 0.0;
  /** Upper bound of travelled distance for this tier; its key in the trip's rate map. */
  TieredRange = 0.0;
  /** Distance and time charged together on every tick. */
  isHotMeter = false;
  RateName = "Taxi";

  /**
   * Reads one FareJson entry into a new tier and writes the trip-level values of the entry into
   * `trip`. Throws on an entry that is not an object or a text key holding another kind.
   */
  static fromFareEntry(entry: unknown, trip: FareTripFields): ClassOfService {
    if (!isJsonObject(entry))
      throw new TypeError(`a FareJson entry must be an object, got ${describe(entry)}`);
    const tier = new ClassOfService();
    for (const key of REAL_KEYS) tier[key] = toDouble(textForm(entry[key]));
    tier.ExtrasJump = toDouble(textForm(entry.ExtrasJump));
    trip.ExtrasJump = tier.ExtrasJump;
    tier.InitialExtra = toDouble(textForm(entry.InitialExtra));
    trip.InitialExtra = tier.InitialExtra;
    tier.isHotMeter = readFlag(entry, "isHotMeter");
    trip.isFixedFare = readFlag(entry, "isFixedFare");
    trip.EnablePaymentOnPickup = readFlag(entry, "EnablePaymentOnPickup");
    trip.AllowFixedFareEdit = readFlag(entry, "AllowFixedFareEdit");
    const name = "RateName" in entry ? textValue(entry, "RateName") : "";
    tier.RateName = name !== "" ? name : trip.isFixedFare ? "Fixed" : "Taxi";
    trip.MinZoneFare = "MinZoneFare" in entry ? toDouble(textValue(entry, "MinZoneFare"), 0.0) : 0.0;
    // surcharges are checked for their kind only; the meter does not use them
    if ("CCPaymentSurcharge" in entry) toDouble(textValue(entry, "CCPaymentSurcharge"));
    if ("VoucherPaymentSurcharge" in entry) toDouble(textValue(entry, "VoucherPaymentSurcharge"));
    return tier;
  }

  toJson(): Record<(typeof CLASS_OF_SERVICE_KEYS)[number], number | boolean | string> {
    const out = {} as Record<(typeof CLASS_OF_SERVICE_KEYS)[number], number | boolean | string>;
    for (const key of CLASS_OF_SERVICE_KEYS) out[key] = this[key];
    return out;
  }

  /** The tier as JSON text, reals written as reals. */
  toJsonText(): string {
    return jsonEncode(this.toJson(), { reals: CLASS_OF_SERVICE_REALS });
  }

  /**
   * One caret-separated line with the current distance and currency units. Needs the server
   * settings of the handshake record.
   */
  toString(): string {
    const settings = serverSettings();
    if (!settings) throw new Error("ClassOfService.toString needs the handshake record's settings");
    const r = doubleToString;
    return [
      r(this.ClassOfServiceID),
      r(this.APF),
      r(this.PUM),
      r(this.PUT),
      r(this.ADU),
      r(this.ADC),
      r(this.ATU),
      r(this.ATC),
      r(this.AST),
      r(this.APC),
      r(this.CPC),
      String(this.DefaultClassOfService),
      textForm(settings.KPUnitOfDistance),
      textForm(settings.KPUnitOfCurrency),
      String(this.isHotMeter),
      this.RateName,
    ].join("^");
  }
}

function readFlag(entry: Record<string, unknown>, key: string): boolean {
  return key in entry ? toBoolean(textForm(entry[key])) : false;
}

function textValue(entry: Record<string, unknown>, key: string): string {
  const v = entry[key];
  if (typeof v !== "string") throw new TypeError(`FareJson "${key}" must be a text, got ${describe(v)}`);
  return v;
}

/**
 * A trip's tiers by `TieredRange`, kept in ascending order of the bound. Setting an existing
 * bound replaces that tier in place.
 */
export class RateTiers extends Map<number, ClassOfService> {
  override set(bound: number, tier: ClassOfService): this {
    const last = this.size > 0 ? [...this.keys()][this.size - 1]! : Number.NEGATIVE_INFINITY;
    if (this.has(bound) || bound > last) return super.set(bound, tier);
    const entries = [...this.entries(), [bound, tier] as [number, ClassOfService]].sort(
      (a, b) => a[0] - b[0],
    );
    super.clear();
    for (const [k, v] of entries) super.set(k, v);
    return this;
  }

  /** The tiers as (bound, tier) pairs, ascending. */
  list(): [number, ClassOfService][] {
    return [...this.entries()];
  }
}

/**
 * Decodes a FareJson text and puts each entry's tier into `tiers` under its bound; the entries'
 * trip-level values go into `trip`, so the last entry's remain.
 */
export function readFareJson(fareJson: string, tiers: RateTiers, trip: FareTripFields): void {
  const list = jsonDecode(fareJson);
  if (!Array.isArray(list)) throw new TypeError(`FareJson must be a JSON list, got ${describe(list)}`);
  for (const entry of list) {
    const tier = ClassOfService.fromFareEntry(entry, trip);
    tiers.set(tier.TieredRange, tier);
  }
}

/** Travelled metres in the meter's distance unit: miles when the unit is "mile" in any case, else km. */
export function distanceInUnit(metres: number, distanceUnit: string): number {
  return distanceUnit.toLowerCase() === "mile" ? metres / 1609.34 : metres / 1000;
}

/**
 * The tier in force at `distance` (in the distance unit): the first, in ascending order, whose
 * bound is at least the distance. Beyond the last bound the tier used before stays in force.
 */
export function chooseTier(
  tiers: RateTiers,
  distance: number,
  previous?: [number, ClassOfService],
): [number, ClassOfService] | undefined {
  for (const entry of tiers.entries()) {
    if (entry[0] >= distance) return entry;
  }
  return previous;
}
