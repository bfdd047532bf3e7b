/**
 * The link of the company's web payment page for the trip being paid, as its QR code carries it.
 * Every value is percent-encoded, so a confirmation number or meter text holding "&", "=" or "#"
 * cannot add, change or cut off a parameter of the page.
 */
import { seam } from "../../../platform/state/seam";
import { softMeterSwitchOn } from "../../core/utils/app-shared-preferences";
import { toDouble } from "../../core/utils/extensions";
import { centsText, toCents } from "../../core/utils/money";
import { doubleToString } from "../../core/utils/number-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { SharedMeterSeam } from "../../mixin/feature-seams";
import type { Trip } from "../../models/trip";
import { listsFunding } from "./payment-screen-states";

/** The registered meter controller, made and registered when there is none. */
const softmeterController = () => seam(SharedMeterSeam).findOrInstall();

/** Everything the link is made of, read when the dialog opens. */
export interface PayLinkInputs {
  /** The page address as the server gives it, with its "?". */
  pageUrl: string;
  affiliateId: string;
  /** Funding sources whose trips are paid at the estimate. */
  estimateFundingSources: string;
  trip: Pick<
    Trip,
    | "ConfNo"
    | "PayStatus"
    | "ActualPayment"
    | "ActualTip"
    | "FS"
    | "isFixedFare"
    | "EstCost"
    | "ActualDist"
    | "EstDist"
    | "MinZoneFare"
  >;
  tip: number;
  total: number;
  /** The meter's fare and extras texts as displayed. */
  meterFare: string;
  meterExtra: string;
  meterStarted: boolean;
}

const PAID = 2;

/** A meter text as cents; 0 when it is not a number. */
const textCents = (text: string): number => toCents(toDouble(text.trim(), 0));

/** Cents in the shortest form that reads back to the amount ("25.0", "12.5"). */
const shortest = (cents: number): string => doubleToString(cents / 100);

/**
 * The fare on the link: what was paid less its tip for a paid trip, else the estimate for an
 * estimate-paid or fixed-fare trip, less the meter extras; without either, the meter fare raised
 * to the zone minimum. An empty funding source matches no setting, as on the payment screen.
 */
export function payLinkFare(i: PayLinkInputs): string {
  const t = i.trip;
  let base = 0;
  if (t.PayStatus === PAID) base = toCents(t.ActualPayment) - toCents(t.ActualTip);
  else if (listsFunding(i.estimateFundingSources, t.FS) || t.isFixedFare) base = toCents(t.EstCost);
  if (base > 0) return shortest(base - textCents(i.meterExtra));
  const minimum = toCents(t.MinZoneFare);
  return textCents(i.meterFare) < minimum ? shortest(minimum) : i.meterFare;
}

/** The distance with two decimals; empty when neither the trip's distance nor its estimate is a number. */
export function payLinkMiles(trip: PayLinkInputs["trip"]): string {
  const text = trip.ActualDist > 0 ? doubleToString(trip.ActualDist) : (trip.EstDist ?? "").trim();
  const miles = toDouble(text, Number.NaN);
  return text === "" || Number.isNaN(miles) ? "" : centsText(toCents(miles));
}

/** The pay link: the page address unchanged, then every parameter with its value encoded. */
export function payLink(i: PayLinkInputs): string {
  const params: [string, string][] = [
    ["ConfirmationNo", i.trip.ConfNo ?? ""],
    ["TSPID", i.affiliateId],
    ["src", "qrc"],
    ["F", payLinkFare(i)],
    ["E", i.meterExtra],
    ["T", shortest(toCents(i.tip))],
    ["Tt", centsText(toCents(i.total))],
    ["mi", payLinkMiles(i.trip)],
    ["Meter", i.meterStarted ? "ON" : "OFF"],
  ];
  return i.pageUrl + params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
}

/** The inputs as they stand now, for the trip with the payment screen's tip and total. */
export function currentPayLinkInputs(trip: Trip, tip: number, total: number): PayLinkInputs {
  const s = serverSettings();
  return {
    pageUrl: String(s?.KPUrlForTripPayment ?? ""),
    affiliateId: globals.affiliateId,
    estimateFundingSources: String(s?.ShowEstdCostOnKPByFundingSource ?? ""),
    trip,
    tip,
    total,
    meterFare: StaticDeclaration.MeterFare.peek(),
    meterExtra: StaticDeclaration.MeterExtra.peek(),
    meterStarted: softmeterController().meterStarted.peek(),
  };
}

/** The floating meter steps aside while the code is up (when the meter runs on this device) and comes back after. */
export function floatingMeterForQr(open: boolean): void {
  const meter = softmeterController();
  if (softMeterSwitchOn()) meter.isFloatingMeterVisible.value = !open;
}
