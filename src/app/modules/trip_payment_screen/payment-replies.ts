/**
 * The payment controller's replies: the dispatch server's payment reply, the app payment request,
 * the promo check, the denomination tokens and the directions of the fare estimate.
 */
import { nav } from "../../../platform/state/navigation";
import { seam } from "../../../platform/state/seam";
import { Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { fromCents, toCents } from "../../core/utils/money";
import { jsonDecode } from "../../core/utils/number-text";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { redToast, showToast } from "../../dialogs/show-toast";
import { PaymentCompletionSeam } from "../../mixin/feature-seams";
import { keptCardNumber } from "../../models/credit_card_model/credit-card";
import { TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import { applyDenominationTokensReply } from "./denomination-tokens";
import type { PaymentController } from "./payment-controller";

/** The fare estimate at payment; its later owner serves it. */
export abstract class PaymentFareEstimateSeam {
  /** The driven distance and then the fare, when the fare is left to the estimate at drop-off. */
  abstract calculateDistanceForTripAndEstimateFare(controller: PaymentController): unknown;
  /** The back office's estimate of the fare. */
  abstract getFareEstimateWithDelayFromServer(controller: PaymentController): unknown;
  /** The map service's directions reply for the estimate. */
  abstract directionsReplied(
    controller: PaymentController,
    reply: Record<string, unknown>,
    status: number,
  ): unknown;
}

/** The replies the payment acts on; every reply reaches every listener. */
export const PaymentReply = {
  payment: 19,
  promoCheck: 20,
  denominationTokens: 42,
  directions: 300000,
} as const;
const HANDLED: ReadonlySet<number> = new Set(Object.values(PaymentReply));

/** Status of a payment reply of the dispatch server that reads as a success. */
export const DISPATCH_PAYMENT_ACCEPTED = 2;

type JsonMap = Record<string, unknown>;

const field = (map: JsonMap, key: string): string => {
  const v = map[key];
  return v === undefined || v === null ? "" : String(v);
};

/** The reply as a map. A parse error would quote the body, card data and all, so it is not passed on. */
function decodeReply(json: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = jsonDecode(json);
  } catch {
    throw new TypeError("the reply is not JSON");
  }
  if (!isJsonObject(decoded)) throw new TypeError("the reply is not a JSON object");
  return decoded;
}

/** An amount of the payment reply in whole cents; the error names the field, never its value. */
function amountCents(map: JsonMap, key: string): number {
  const t = field(map, key).trim();
  if (!/^-?\d+(\.\d+)?$/.test(t)) throw new TypeError(`${key} is not an amount`);
  return toCents(Number(t));
}

function exceptionText(e: unknown): string {
  return `Exception in PaymentController:callbackResponseReceived: ${errorText(e)}`;
}

/** Hands one reply to its handler; anything that fails ends the app payment's wait. */
export function handlePaymentReply(c: PaymentController, id: number, json: string, status: number): void {
  if (!HANDLED.has(id)) return;
  try {
    const map = decodeReply(json);
    switch (id) {
      case PaymentReply.payment:
        paymentReply(c, map, status);
        break;
      case PaymentReply.promoCheck:
        if (status >= 1) c.paymentScreenStates.applyPromoReply(json, status);
        break;
      case PaymentReply.denominationTokens:
        applyDenominationTokensReply(json, status, c.paymentScreenStates, c.denominationTokens);
        break;
      case PaymentReply.directions:
        Promise.resolve(seam(PaymentFareEstimateSeam).directionsReplied(c, map, status)).catch((e: unknown) =>
          logMessage("Exceptions", exceptionText(e)),
        );
        break;
    }
  } catch (e) {
    logMessage("Exceptions", exceptionText(e));
    c.paymentScreenStates.appPaymentPending.value = false;
    c.closeProgress();
  }
}

function paymentReply(c: PaymentController, map: JsonMap, status: number): void {
  const states = c.paymentScreenStates;
  const message = field(map, "responseMessage");
  if (status === DISPATCH_PAYMENT_ACCEPTED) {
    paymentAccepted(c, map, message);
    return;
  }
  if (status === 1) {
    // the app request was taken; the payment completes with the dispatch server's reply
    states.appPaymentPending.value = false;
    logMessage("PaymentController", `callbackResponseReceived: ${message}`);
    showToast(Colors.green, message);
    return;
  }
  states.appPaymentPending.value = false;
  if (StaticDeclaration.currentScreen.peek() === TRIP_PAYMENT_SCREEN) nav.snackbars.closeCurrent();
  c.closeProgress();
  redToast(message);
}

/** The dispatch server took a payment: its own trip's reply fills the trip and completes it. */
function paymentAccepted(c: PaymentController, map: JsonMap, message: string): void {
  const trip = c.trip;
  const replyService = field(map, "iServiceID").trim();
  if (replyService !== String(trip.ServiceID)) {
    // another trip's payment: the one on screen is still waiting for its own
    logMessage(
      "PaymentController",
      `Payment reply for ServiceID ${replyService || "(none)"} ignored: the payment shown is for ServiceID ${String(trip.ServiceID)}`,
    );
    return;
  }
  const states = c.paymentScreenStates;
  states.appPaymentPending.value = false;
  try {
    trip.CCNumber = keptCardNumber(field(map, "Credit_Card_Number"));
    trip.CCGateway = field(map, "CCGateway");
    trip.TransID = field(map, "TransactionID");
    trip.AuthCode = field(map, "AuthCode");
    trip.CardType = field(map, "CardType");
    trip.GatewayRefNo = field(map, "GatewayReferenceNo");
    trip.PromoCode = field(map, "PromoCode");
    if (field(map, "ActualTotalAmount") !== "")
      states.grandTotal = fromCents(amountCents(map, "ActualTotalAmount"));
    states.fareAmount = fromCents(amountCents(map, "Fare"));
    states.tipAmount = fromCents(amountCents(map, "Tip"));
    // the back office's extras hold the surcharge it was sent with them
    states.extrasAmount = fromCents(amountCents(map, "Extra"));
    states.setSurcharge(0);
    states.discountAmount = fromCents(amountCents(map, "Disc"));
    const paid = field(map, "ActualPaidAmount").trim();
    // a paid amount that is no number leaves what the trip had
    if (/^-?\d+(\.\d+)?$/.test(paid)) trip.ActualPayment = fromCents(toCents(Number(paid)));
  } catch (e) {
    const text = `Exception in PaymentController:callbackResponseReceived PaymentOnApp ${errorText(e)}`;
    logMessage("Exceptions", text);
    c.callBackExceptionListener(text);
  }
  trip.TripStatus = "DROPPED";
  c.closeProgress();
  const failed = (e: unknown) =>
    logMessage("Exceptions", `Exception in PaymentController:paymentReceived ${errorText(e)}`);
  try {
    Promise.resolve(seam(PaymentCompletionSeam).paymentReceived(message)).catch(failed);
  } catch (e) {
    failed(e);
  }
}
