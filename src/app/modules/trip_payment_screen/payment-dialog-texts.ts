/**
 * What the two small payment dialogs show, worked out from the amounts and the chosen mode; the
 * dialogs only draw it.
 */

import { groupedCentsText, toCents } from "../../core/utils/money";

/** The partial payment dialog closes itself after this long if the driver has not. */
export const PARTIAL_PAYMENT_OPEN_MS = 60_000;
export const PARTIAL_PAYMENT_TITLE = "Partial Payment";

/**
 * An amount of the back-seat tablet's report as the driver reads it: always "$" (the tablet pays in
 * dollars whatever the currency setting), rounded to cents in the text only. An amount that is no
 * number shows as unknown, never as "$0.00": a balance nobody knows must not read as settled.
 */
export function dollarText(amount: number): string {
  return Number.isFinite(amount) ? `$${groupedCentsText(toCents(amount))}` : "$--.--";
}

export interface PartialPaymentTexts {
  title: string;
  /** "$12.50" */
  paid: string;
  /** "$7.50" */
  balance: string;
}

/** The title is the tablet's message, or "Partial Payment" when it sent none. */
export function partialPaymentTexts(
  message: string | null | undefined,
  paid: number,
  balance: number,
): PartialPaymentTexts {
  return {
    title: message ? message : PARTIAL_PAYMENT_TITLE,
    paid: dollarText(paid),
    balance: dollarText(balance),
  };
}

/** The payment screen's modes, by the index of its mode choice. */
export const PaymentMode = { cash: 0, card: 1, voucher: 2, app: 3 } as const;
export type PaymentMode = (typeof PaymentMode)[keyof typeof PaymentMode];

/** What the voucher mode is set to when "Process Payment" is pressed. */
export interface VoucherChoice {
  voucherNumberSelected: boolean;
  /** The voucher number field as typed. */
  voucherNumber: string;
  tokensSelected: boolean;
}

/** The voucher mode's card type: the voucher number as typed ("Voucher" when empty), "Token" or "NoPay". */
export function voucherCardType(v: VoucherChoice): string {
  if (v.voucherNumberSelected) return v.voucherNumber === "" ? "Voucher" : v.voucherNumber;
  return v.tokensSelected ? "Token" : "NoPay";
}

/**
 * The pay type the confirmation names for a mode; the voucher mode names its card type. Undefined
 * for a mode the screen does not have, so nothing is confirmed for it.
 */
export function paymentModeCaption(mode: number, cardType: string): string | undefined {
  switch (mode) {
    case PaymentMode.cash:
      return "Cash";
    case PaymentMode.card:
      return "Credit";
    case PaymentMode.voucher:
      return cardType;
    case PaymentMode.app:
      // whatever the app segment is captioned, the confirmation says "App"
      return "App";
    default:
      return undefined;
  }
}
