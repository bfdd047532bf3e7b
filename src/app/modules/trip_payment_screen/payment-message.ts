/**
 * The payment records that leave the terminal: the Payment message to the dispatch server (type 14,
 * cash and voucher forms) and the app payment request to the back office. Amounts are whole cents
 * held as reals, written in their shortest decimal text.
 */
import { seam } from "../../../platform/state/seam";
import { MsgType } from "../../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { generateTag } from "../../core/utils/helper-function";
import { logMessage, runLogged } from "../../core/utils/log-message";
import { toCents } from "../../core/utils/money";
import { doubleToString, jsonEncode, Real } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { Driver } from "../../models/driver";
import type { Trip } from "../../models/trip";
import { storedCoordinate } from "../../services/trip-status-post";
import { resetTokenCounts, tokensReceivedText } from "./denomination-tokens";
import type { PaymentController } from "./payment-controller";
import { copayApplies, type PaymentScreenStates } from "./payment-screen-states";

export type PaymentForm = "cash" | "voucher";
export const PAYMENT_MESSAGE = MsgType.Payment;
export const APP_PAYMENT_REQUEST = 19;

/** The shortest decimal text of an amount, taken to whole cents first so no float tail is sent. */
export const amountText = (amount: number): string => doubleToString(toCents(amount) / 100);

function tag(): string {
  const t = generateTag();
  if (t === null) throw new Error("no message tag");
  return t;
}

export function driverRecord(): Driver {
  const d = globals.driver;
  if (!d) throw new Error("no driver record");
  return d;
}

function required(v: string | undefined, what: string): string {
  if (v === undefined || v === null || v.trim() === "") throw new Error(`the trip has no ${what}`);
  return v;
}

/** "HHmmss MMddyyyy" of the pick-up; the current time when the trip has none or it will not format. */
export function puTime(trip: Trip, now: Date = new Date()): string {
  const format = StaticDeclaration.zeltDateTimeFormat;
  const at = trip.SchPUTimeDate;
  if (at && !Number.isNaN(at.getTime())) {
    try {
      return format.format(at);
    } catch {
      // falls back to now: the payment still goes out
    }
  }
  return format.format(now);
}

function copayText(trip: Trip): string | undefined {
  return copayApplies(trip) ? amountText(trip.Copay) : undefined;
}

/** The Payment message of the current part, built now. */
export function paymentMessage(states: PaymentScreenStates, form: PaymentForm): Record<string, unknown> {
  const t = states.trip;
  const driver = driverRecord();
  const confNo = required(t.ConfNo, "confirmation number");
  const payType = required(t.PayMethod, "pay method");
  const driverNo = driver.driverNumber ?? "";
  const voucher = form === "voucher";
  const paymentAmt = voucher && states.noPaySelected.peek() ? "0.0" : states.paymentAmountText;
  return {
    MsgTag: tag(),
    DeviceNum: globals.deviceId,
    ServiceID: String(t.ServiceID),
    ConfirmationNo: confNo,
    LATITUDE: doubleToString(storedCoordinate("GPSLAT")),
    LONGITUDE: doubleToString(storedCoordinate("GPSLONG")),
    PayType: payType,
    Fare: amountText(states.fareAmount),
    ExtraCharges: new Real(toCents(states.chargedExtrasAmount()) / 100),
    Tip: new Real(toCents(states.tipAmount) / 100),
    Total: amountText(states.grandTotal),
    CreditCardNum: "",
    TokensReceived: voucher ? tokensReceivedText(states.tokenCounts) : "",
    CardType: voucher ? states.voucherCardType : "",
    AuthCode: "",
    JobID: "",
    PaymentAmt: paymentAmt,
    PerformedBy: voucher ? driverNo : "",
    RequestCode: "",
    RequestID: "",
    ResponseType: "",
    TransID: tag(),
    TransType: "SALE",
    UserID: driverNo,
    CCGateWay: "",
    DeclineReason: "",
    ErrorMessage: "",
    TransactionDateTime: tag(),
    // the code itself, so the back office can tie the discount to its promotion
    PromoCode: states.promoCodePaymentTextFieldController.text,
    Distance: doubleToString(t.ActualDist),
    PaidByCC: "",
    PromoAmount: amountText(states.discountAmount),
    AppPromo: amountText(states.appPromoAmount),
    BookingFee: amountText(states.bookingFeeAmount),
    VehicleID: voucher ? (driver.vehicleNumber ?? "") : "",
    DriverID: driverNo,
    ActualPaymentAmount: copayText(t) ?? paymentAmt,
    PromotionalValue: "",
    cardProcessor: "",
    putime: puTime(t),
  };
}

/** The app payment request (a JSON object of texts, in its order). */
export function appPaymentRequest(states: PaymentScreenStates): string {
  const t = states.trip;
  return jsonEncode({
    MsgTag: tag(),
    DeviceNum: globals.deviceId,
    ServiceID: String(t.ServiceID),
    fare: amountText(states.fareAmount),
    extra: amountText(states.chargedExtrasAmount()),
    misc: amountText(states.tipAmount),
    totaldue: amountText(states.grandTotal),
    promoamount: amountText(states.discountAmount),
    promocode: states.promoCodePaymentTextFieldController.text,
    AppPromo: amountText(states.appPromoAmount),
    BookingFee: amountText(states.bookingFeeAmount),
    mileage: doubleToString(t.DOOdometer - t.odometerStart),
    AffiliateID: globals.affiliateId,
  });
}

/**
 * Sends the Payment message `build` makes; a failure to build or send is logged after `failure`.
 * The error text never carries the body: it holds the payment's amounts.
 */
export function sendPaymentMap(build: () => Record<string, unknown>, failure: string): void {
  runLogged(failure, () => seam(DispatchLinkSeam).senderHandler(build(), PAYMENT_MESSAGE));
}

function sendPaymentMessage(c: PaymentController, form: PaymentForm, where: string): void {
  sendPaymentMap(
    () => paymentMessage(c.paymentScreenStates, form),
    `Exception in PaymentController:${where} `,
  );
}

export function payWithCash(c: PaymentController): void {
  sendPaymentMessage(c, "cash", "PayWithCash");
}

export function payWithVoucher(c: PaymentController): void {
  const states = c.paymentScreenStates;
  // the counts were copied into tokenCounts by the voucher part; the next part starts from none
  resetTokenCounts(states, c.denominationTokens.peek());
  sendPaymentMessage(c, "voucher", "payWithVoucher");
}

export function payWithCustomerApp(c: PaymentController): void {
  const states = c.paymentScreenStates;
  const failed = (e: unknown) => {
    states.appPaymentPending.value = false;
    c.closeProgress();
    logMessage("Exceptions", `Exception in PaymentController:payWithCustomerApp ${errorText(e)}`);
  };
  try {
    c.showProgress("Please Wait...");
    states.appPaymentPending.value = true;
    const body = appPaymentRequest(states);
    c.httpRequests.postHttp(APP_PAYMENT_REQUEST, body).catch(failed);
  } catch (e) {
    failed(e);
  }
}
