/**
 * The on-screen receipt of the current trip: its rows, worked out from the trip alone, and its
 * print button, which prints the back office's receipt of the trip when one was fetched and the
 * driver copy built from the trip otherwise.
 */
import { seam } from "../../../platform/state/seam";
import { storedFlag } from "../../core/utils/app-shared-preferences";
import { formatCurrency } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { settingFlag } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { Trip } from "../../models/trip";

export type ReceiptRow = { label: string; value: string } | { divider: true };

/** The printer side of the receipt's print button. */
export abstract class TripReceiptPrintSeam {
  /** Prints `fetched` when given, else the trip's driver copy built without printing. */
  abstract printTripReceipt(trip: Trip, fetched: Uint8Array | null): Promise<void>;
}

type ReceiptTrip = Pick<
  Trip,
  | "ActualFare"
  | "ActualExtras"
  | "ActualTip"
  | "BookingFee"
  | "PromoAmount"
  | "AppPromo"
  | "Copay"
  | "bCopayAllowed"
  | "PayMethod"
  | "CCNumber"
  | "TransID"
  | "CCGateway"
  | "AuthCode"
  | "ActualPayment"
>;

const num = (v: number | undefined): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const DIVIDER: ReceiptRow = { divider: true };

/** Only the last four digits of a full card number ever show. */
export function maskedCard(cc: string | undefined): string {
  const digits = cc ?? "";
  return digits.length >= 16 ? `****${digits.slice(-4)}` : "****";
}

/** The card block is for trips paid by card or through the app. */
export function showsCardBlock(payMethod: string | undefined): boolean {
  const m = (payMethod ?? "").toLowerCase();
  return m.includes("credit") || m.includes("app");
}

export function receiptRows(t: ReceiptTrip): ReceiptRow[] {
  const fare = num(t.ActualFare);
  const extras = num(t.ActualExtras);
  const tip = num(t.ActualTip);
  const fee = num(t.BookingFee);
  const promo = num(t.PromoAmount);
  const appPromo = num(t.AppPromo);
  const copay = num(t.Copay);
  const row = (label: string, value: string): ReceiptRow => ({ label, value });
  const rows: ReceiptRow[] = [row("Basic Fare", formatCurrency(fare)), row("Extras", formatCurrency(extras))];
  if (fee > 0) rows.push(row("Booking Fee", formatCurrency(fee)));
  rows.push(row("Tip", formatCurrency(tip)), DIVIDER, row("Discount", formatCurrency(promo)));
  if (appPromo > copay) rows.push(row("App Discount", formatCurrency(appPromo)));
  else rows.push(row("Co-Pay", copay > appPromo && t.bCopayAllowed === true ? formatCurrency(copay) : ""));
  rows.push(DIVIDER);
  if (showsCardBlock(t.PayMethod)) {
    const trans = t.TransID ?? "";
    rows.push(
      row("Credit Card", maskedCard(t.CCNumber)),
      row("Trans Id", trans === "" ? "0000" : trans),
      row("Gate Way", t.CCGateway ?? ""),
      row("Auth-Code", t.AuthCode ?? ""),
      row("Paid-Amount", formatCurrency(num(t.ActualPayment))),
      DIVIDER,
    );
  }
  const driverTotal = fare + extras + tip;
  rows.push(
    row("Driver Total", formatCurrency(driverTotal)),
    row("Customer Total", formatCurrency(driverTotal + fee - (promo + appPromo))),
  );
  return rows;
}

/** The print button shows while the receipt printer is chosen. */
export function printButtonShown(): boolean {
  return storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable"));
}

/** The print button: the fetched receipt of the trip first, else its driver copy. */
export async function printShownReceipt(trip: Trip): Promise<void> {
  try {
    await seam(TripReceiptPrintSeam).printTripReceipt(trip, StaticDeclaration.duplicateReceiptBytes);
  } catch (e) {
    logMessage("Exceptions", `Exception in ReceiptScreen:print ${errorText(e)}`);
  }
}
