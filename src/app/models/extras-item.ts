import { toDouble } from "../core/utils/extensions";
import { textForm } from "../core/utils/value-text";

/** One meter extra (tolls, airport, dispatch or snow emergency fee). */
export class ExtrasItem {
  label = "";
  /** The extra's name. */
  item = "";
  /** The amount in force; the meter's extras dialog edits it. */
  rate = 0.0;
  /** The trip's own amount for this extra. */
  savedAmount = 0.0;
  /** Ticked in the extras dialog. */
  isChecked = false;
  /** Filled from the trip's own amount, or edited to differ from `savedAmount`. */
  isChanged = false;

  constructor(init: Partial<ExtrasItem> = {}) {
    Object.assign(this, init);
  }

  /** An entry of "ExtrasList": its "item" and its "rate" (text read as a number). */
  static fromJson(map: Record<string, unknown>): ExtrasItem {
    return new ExtrasItem({ item: textForm(map.item ?? ""), rate: toDouble(textForm(map.rate)) });
  }
}

/** What a trip's extras are filled from besides the global extras list. */
export interface TripFees {
  TollFee: number;
  AirportFee: number;
  DispatchFee: number;
  SnowEmergencyFee: number;
}

/**
 * The trip's own copies of the global extras: tolls carry the trip's toll amount, and the first
 * extra that matches one of the trip's fees above 0 is ticked with that fee as its saved amount.
 * Name tests are case-sensitive substring tests.
 */
export function tripExtras(global: readonly ExtrasItem[], fees: TripFees): ExtrasItem[] {
  return global.map((g) => {
    const e = new ExtrasItem({ item: g.item, rate: g.item.includes("Tolls") ? fees.TollFee : g.rate });
    const fee = feeFor(g.item, fees);
    if (fee !== undefined) {
      e.savedAmount = fee;
      e.isChecked = true;
      e.isChanged = true;
    }
    return e;
  });
}

function feeFor(name: string, fees: TripFees): number | undefined {
  if (name.includes("Tolls") && fees.TollFee > 0) return fees.TollFee;
  if (name.includes("Airport") && fees.AirportFee > 0) return fees.AirportFee;
  if (name.includes("Dispatch") && fees.DispatchFee > 0) return fees.DispatchFee;
  if (name.includes("Snow") && fees.SnowEmergencyFee > 0) return fees.SnowEmergencyFee;
  return undefined;
}
