/**
 * The paths that take the money: cash and voucher parts (a payment may be split into parts that
 * add up to the total, the paid amount kept per trip) and the card through the card reader. All
 * sums are whole cents, so the parts add up to the total exactly.
 */
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { formatCurrency } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { toCents } from "../../core/utils/money";
import { Real } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { redToast } from "../../dialogs/show-toast";
import { PaymentCompletionSeam } from "../../mixin/feature-seams";
import { type CardPaymentCallback, CardPaymentSeam } from "../../models/credit_card_model/card-payment";
import { keptCardNumber } from "../../models/credit_card_model/credit-card";
import type { Trip } from "../../models/trip";
import { fillTokenCounts } from "./denomination-tokens";
import type { PaymentController } from "./payment-controller";
import { amountText, driverRecord, payWithCash, payWithVoucher } from "./payment-message";
import { copayApplies, fieldCents } from "./payment-screen-states";

/** The part's Payment message goes out this long after the part was taken. */
export const PAYMENT_MESSAGE_DELAY_MS = 100;
export const OVER_TOTAL_TEXT = "Total amount is less then your total payAmount";
export const SPLIT_TEXT = "You are doing split payment";
export const CARD_MINIMUM_TEXT = "Payment must be greater or equal to $1";
export const CARD_MINIMUM_CENTS = 100;
export const CASH_DONE = "Cash Payment Successful";
export const VOUCHER_DONE = "Voucher Payment Successful";
export const CARD_DONE = "CreditCard Payment Successful";
export const CARD_PROCESSOR = "SQUARE";

/** What the trip record keeps of its card payment beyond its detail keys. */
export interface TripCardRecord {
  cardProcessor: string;
  /** What the card and scanner paths left unpaid. */
  amountOwed: number;
}

const cardRecords = new WeakMap<Trip, TripCardRecord>();

export function tripCardRecord(trip: Trip): TripCardRecord {
  let r = cardRecords.get(trip);
  if (!r) {
    r = { cardProcessor: "", amountOwed: 0.0 };
    cardRecords.set(trip, r);
  }
  return r;
}

const voucherNumbers = new WeakMap<object, string>();

/** The voucher number of the last voucher part (or of its confirmation). */
export const voucherNumberOf = (c: PaymentController): string =>
  voucherNumbers.get(c.paymentScreenStates) ?? "";
export function setVoucherNumber(c: PaymentController, number: string): void {
  voucherNumbers.set(c.paymentScreenStates, number);
}

function logException(operation: string, e: unknown): void {
  logMessage("Exceptions", `Exception in PaymentController:${operation}: ${errorText(e)}`);
}

function infoDialog(message: string, subMessage?: string): void {
  const route = showCustomDialogWithTitleAndMessage({
    title: "",
    message,
    subMessage,
    showNoButton: false,
    yesButtonText: "OK",
    onYesPressed: () => route.close(),
  });
}

function complete(text: string): void {
  const failed = (e: unknown) =>
    logMessage("Exceptions", `Exception in PaymentController:paymentReceived ${errorText(e)}`);
  try {
    Promise.resolve(seam(PaymentCompletionSeam).paymentReceived(text)).catch(failed);
  } catch (e) {
    failed(e);
  }
}

function later(send: () => void): void {
  new Timer(PAYMENT_MESSAGE_DELAY_MS, send);
}

/** Adds a counted part to the paid amount and keeps it under the trip's confirmation number. */
function countPart(c: PaymentController, cents: number): number {
  const states = c.paymentScreenStates;
  const confNo = c.trip.ConfNo;
  if (!confNo) throw new Error("the trip has no confirmation number");
  const paid = toCents(states.paidSoFar) + cents;
  states.paidSoFar = paid / 100;
  new AppSharedPreferences().storeSharedPreferences(confNo, new Real(states.paidSoFar));
  return paid;
}

/** A part remains: the screen shows what is still to pay and what is paid. */
function showRemaining(c: PaymentController, totalCents: number, paidCents: number): void {
  const states = c.paymentScreenStates;
  infoDialog(SPLIT_TEXT);
  states.toPayTextFieldController.text = formatCurrency((totalCents - paidCents) / 100);
  states.paidTextFieldController.text = formatCurrency(paidCents / 100);
}

const toPayCents = (c: PaymentController): number =>
  fieldCents(c.paymentScreenStates.toPayTextFieldController.text);

export const leftToPayText = (cents: number): string => `Left to pay: ${formatCurrency(cents / 100)}`;

/**
 * A part over what is left to pay (not merely over the total) is refused, the rest named, so a
 * second part can never overpay the trip. Cash compares with the total in cents; the voucher path
 * with the total as it stands (19.996 leaves less than 20.00).
 */
function refusedOverLeft(c: PaymentController, part: number, rounded: boolean): boolean {
  const states = c.paymentScreenStates;
  const paid = toCents(states.paidSoFar);
  const total = rounded ? toCents(states.grandTotal) : states.grandTotal * 100;
  // a binary fraction of a cent (0.3 * 100) must not refuse an exact part
  if (total - paid - part > -1e-6) return false;
  infoDialog(OVER_TOTAL_TEXT, leftToPayText(Math.max(0, Math.floor(total - paid + 1e-6))));
  return true;
}

/** One cash part; the parts cover the total: the trip is paid. */
export function splitPaymentHandle(c: PaymentController): void {
  try {
    const states = c.paymentScreenStates;
    const t = c.trip;
    if (copayApplies(t)) {
      complete(CASH_DONE);
    } else {
      const total = toCents(states.grandTotal);
      const part = toPayCents(c);
      if (refusedOverLeft(c, part, true)) return;
      const paid = countPart(c, part);
      states.paymentAmountText = amountText(part / 100);
      if (total > paid) {
        showRemaining(c, total, paid);
      } else {
        t.PayMethod = "Cash";
        const record = tripCardRecord(t);
        t.ActualPayment = record.amountOwed > 0 ? record.amountOwed : states.paidSoFar;
        record.amountOwed = 0.0;
        complete(CASH_DONE);
      }
    }
    later(() => payWithCash(c));
  } catch (e) {
    logException("splitPaymentHandle", e);
  }
}

/** One voucher part: a voucher number or "No Pay" settles the rest, tokens count as a part. */
export function splitPaymentVoucherHandle(c: PaymentController): void {
  try {
    const states = c.paymentScreenStates;
    const t = c.trip;
    const tokens = states.tokensSelected.peek() && !states.voucherNumberSelected.peek();
    fillTokenCounts(states, c.denominationTokens.peek(), tokens);
    if (states.voucherNumberSelected.peek()) {
      const number = states.voucherTextFieldController.text;
      setVoucherNumber(c, number);
      states.voucherCardType = number === "" ? "Voucher" : number;
    } else if (tokens) {
      states.voucherCardType = "Token";
    } else {
      setVoucherNumber(c, "");
      states.voucherTextFieldController.text = "";
      states.voucherCardType = "NoPay";
    }
    if (copayApplies(t)) {
      complete(CASH_DONE);
    } else {
      const total = toCents(states.grandTotal);
      if (refusedOverLeft(c, toPayCents(c), false)) return;
      if (!tokens) {
        states.paymentAmountText = amountText((total - toCents(states.paidSoFar)) / 100);
        complete(VOUCHER_DONE);
      } else {
        const part = toCents(states.tokensValue);
        const paid = countPart(c, part);
        states.paymentAmountText = amountText(part / 100);
        if (total > paid) showRemaining(c, total, paid);
        else complete(VOUCHER_DONE);
      }
    }
    later(() => payWithVoucher(c));
  } catch (e) {
    logException("splitPaymentVoucherHandle", e);
  }
}

/** The last four digits of a card number; nothing more of it is kept. */
export const lastFour = (cardNumber: string): string => cardNumber.replace(/\D/g, "").slice(-4);

/**
 * What is left of the total through the card reader; only an approval records the payment. Parts
 * paid before (a split cash part) are not charged again.
 */
export function splitPaymentHandleCredit(c: PaymentController): void {
  try {
    const states = c.paymentScreenStates;
    const cents = toCents(states.grandTotal) - toCents(states.paidSoFar);
    if (cents < CARD_MINIMUM_CENTS) {
      redToast(CARD_MINIMUM_TEXT);
      return;
    }
    const driver = driverRecord();
    c.showProgress('"Please Wait"');
    c.trip.PayMethod = "Credit Card";
    let answered = false;
    const once = (run: () => void) => () => {
      if (answered) return;
      answered = true;
      run();
    };
    const refuse = (why: string) =>
      once(() => {
        c.closeProgress();
        logMessage("PaymentController", `Card payment not approved: ${why}`);
      })();
    const callback: CardPaymentCallback = {
      passData: (transId, cardNumber, authCode, cardType) =>
        once(() => passData(c, transId, cardNumber, authCode, cardType))(),
      // the reader's reason may quote the card, so it is not logged
      refused: () => refuse("the card reader refused it"),
    };
    const checkout = {
      driverNumber: driver.driverNumber ?? "",
      vehicleNumber: driver.vehicleNumber ?? "",
      amountCents: cents,
    };
    const served = registry.tryFind(CardPaymentSeam) !== undefined;
    Promise.resolve(seam(CardPaymentSeam).performPayment(checkout, callback)).catch((e: unknown) => {
      logException("splitPaymentHandleCredit", e);
      refuse("the card reader failed");
    });
    if (!served) refuse("no card reader");
  } catch (e) {
    c.closeProgress();
    logException("splitPaymentHandleCredit", e);
  }
}

/** The card reader approved the payment: it is recorded and completed. */
export function passData(
  c: PaymentController,
  transId: string,
  cardNumber: string,
  authCode: string,
  cardType: string,
): void {
  try {
    const t = c.trip;
    t.TransID = transId;
    t.CCNumber = keptCardNumber(cardNumber);
    t.AuthCode = authCode;
    t.CardType = cardType;
    tripCardRecord(t).cardProcessor = CARD_PROCESSOR;
    t.PayMethod = "Credit Card";
    c.closeProgress();
    complete(CARD_DONE);
  } catch (e) {
    c.closeProgress();
    logException("passData", e);
  }
}
