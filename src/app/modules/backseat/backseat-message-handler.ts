/**
 * What the back-seat tablet's messages do to the current trip and the payment page, and the
 * messages the terminal sends it. Each operation catches and logs its own failure and keeps what it
 * had already changed; the tablet has its acknowledgement by then.
 */
import { addPostFrameCallback } from "../../../platform/state/post-frame";
import { seam } from "../../../platform/state/seam";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { toColor } from "../../core/utils/extensions";
import { playSound } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { toCents } from "../../core/utils/money";
import { announce } from "../../core/utils/speech-queue-manager";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { redToast, showToast } from "../../dialogs/show-toast";
import { PaymentCompletionSeam, PaymentSeam, TripDetailSeam } from "../../mixin/feature-seams";
import { showCustomDialog } from "../../mixin/shift-actions";
import type { Trip } from "../../models/trip";
import { TRIP_DETAIL_SCREEN, TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import {
  type BackSeatHandler,
  backSeatLink,
  backseatSwiperStatus,
  forgetTablet,
} from "../../services/backseat/backseat-service";
import { maskCardNumbers, OUT, type TabletMessage } from "../../services/backseat/backseat-wire";
import type { PaymentController } from "../trip_payment_screen/payment-controller";

/** What the handler needs of the payment and the printer, handed in by the start-up's wiring. */
export interface BackSeatPaymentParts {
  /** The partial-payment dialog (closes by itself after a minute). */
  showPartialPaymentDialog(message: string, paid: number, owed: number): unknown;
  /** The trip's card processor as the payment records it. */
  cardProcessorOf(trip: Trip): string;
  /** Appends the trip's driver and passenger copies to the receipt store of the split payment. */
  appendSplitReceipts(trip: Trip): Promise<void>;
}

/**
 * Sounds of the card and payment results, started through play(): the first for an accepted
 * result, the second for a refused one.
 */
export const SUCCESS_SOUND = "assets/raw/ding_sound.mp3";
export const FAILURE_SOUND = "assets/raw/error_beep.mp3";
/**
 * The escape takes exactly four hexadecimal digits, so the text holds the control character U+0002
 * followed by the digit 1, not one longer code. The same holds for the next constant. This one is
 * handed to the payment's completion after a terminal sale.
 */
export const TERMINAL_SALE_DONE = "Ingenico\u00021^CreditCard Payment successful";
/**
 * Body of the message closePayment sends through the dispatch link once a card payment is
 * complete.
 */
export const CLOSE_PAYMENT_BODY = "ClosePaymentBackseat\u00021^CreditCard Payment successful";
const GREEN = toColor("#2D6A4F");
const RED = toColor("#C72C41");
const BLACK = toColor("#050404");

const prefs = (): AppSharedPreferences => new AppSharedPreferences();

/**
 * Reads a preference as text. Null, undefined and the empty text all give the fallback; any other
 * value is turned into text, so a stored 0 comes back as "0" and not as the fallback.
 */
function stored(key: string, fallback: string): string {
  const v = prefs().getSharedPreferences(key, null);
  return v === null || v === undefined || v === "" ? fallback : String(v);
}

/** A card number as the terminal keeps it: its last four digits. */
export const lastFour = (cardNumber: string | null | undefined): string =>
  (cardNumber ?? "").replace(/\D/g, "").slice(-4);

/** A decimal text read strictly (2.50, -1, .5); anything else is a failure. */
function decimal(text: string, what: string): number {
  const t = text.trim();
  // The pattern is stricter than Number(), which would read an empty text as 0 and accept "1e3" or
  // "0x10". So " 2.50 " gives 2.5, while "" and "$2.50" throw, and the caller's guard logs the
  // failure.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) throw new TypeError(`${what} is not a number: "${t}"`);
  return Number(t);
}

/** The pairs of hexadecimal digits of `text` as bytes. */
export function hexStringToByteArray(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) {
    // An odd length is found only at the last step: "0AF" first yields 10, then throws at i = 2
    // because index 3 does not exist. An empty text passes and gives an empty array.
    if (i + 1 >= text.length) throw new RangeError(`no second digit at ${i + 1} of ${text.length}`);
    const pair = text.slice(i, i + 2);
    // Number.parseInt stops at the first bad character and would read "1g" as 1, so both digits
    // are tested before the conversion.
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new SyntaxError(`"${pair}" is not hexadecimal`);
    out.push(Number.parseInt(pair, 16));
  }
  return out;
}

/**
 * Throws without a settings record, which ends the calling operation at that point; a record that
 * lacks the unit gives an empty symbol instead.
 */
const currencySymbol = (): string => {
  const s = serverSettings();
  if (!s) throw new Error("no server settings record for the currency symbol");
  return String(s.KPUnitOfCurrency ?? "");
};

const blackToast = (text: string) => showToast(BLACK, text);
const play = (asset: string): void => {
  // Nobody waits for the sound. The catch keeps a sound that cannot be played from becoming an
  // unhandled rejection, and the operation goes on without it.
  playSound(asset).catch(() => undefined);
};

/**
 * For operations that cannot work without the payment page: the throw ends them and is logged. An
 * operation that may run with the page closed, such as the tip, calls tryFind itself and returns
 * quietly.
 */
function paymentController(): PaymentController {
  const c = seam(PaymentSeam).tryFind();
  if (!c) throw new Error("the payment page is not open");
  return c;
}

/**
 * Messages from the tablet come in through the receive methods, which do their work inside
 * guarded(); messages to the tablet go out through send(), which adds the check for a tablet and
 * then uses guarded() too. Both routes end in fail() when something throws. The trip is read from
 * globals.currentTrip whenever an operation runs and is changed in place, so the order of the
 * writes decides what remains after a failure.
 */
export class BackSeatMessageHandler implements BackSeatHandler {
  constructor(private readonly parts: BackSeatPaymentParts) {}

  private fail(operation: string, e: unknown, toast = false): void {
    // Error texts can quote what the tablet sent, as decimal() does with its input, so the text is
    // masked once here, before both the log and the toast use it.
    const text = maskCardNumbers(`[Exception in BackSeatMessageHandler:${operation}] \n[${errorText(e)}]`);
    logMessage("Backseat", text);
    if (toast) redToast(text);
  }

  /**
   * Runs an operation so that neither a throw nor a rejected promise reaches the caller. With
   * toast set, the failure is also shown on the screen and not just logged.
   */
  private guarded(operation: string, run: () => unknown, toast = false): void {
    try {
      const out = run();
      // An async operation is not awaited: guarded() returns at its first await and the rest runs
      // later. Without this catch a later rejection would pass the try block by.
      if (out instanceof Promise) out.catch((e: unknown) => this.fail(operation, e, toast));
    } catch (e) {
      this.fail(operation, e, toast);
    }
  }

  // ---- the terminal's messages ----

  private send(operation: string, build: () => Record<string, unknown>): void {
    // Without a tablet the message is dropped silently, and build() is not run, so missing trip
    // data causes no failure toast then.
    if (backSeatLink.tabletAddress === null) return;
    // build() is called inside the guard, so an exception raised while the message is put together
    // is logged and shown like a failed send. When there is no service, the optional call skips
    // build() as well.
    this.guarded(operation, () => backSeatLink.service?.sendMessageToBackSeat(build()), true);
  }

  sendPaymentSuccessUpdateToBackSeat(): void {
    this.send("sendPaymentSuccessUpdateToBackSeat", () => ({
      isPaymentSuccessful: true,
      MessageType: OUT.paymentCompleted,
    }));
  }

  sendPaymentMethodSelectionToBackSeat(): void {
    this.send("sendPaymentMethodSelectionToBackSeat", () => {
      const fs = globals.currentTrip?.FS;
      const setting = serverSettings()?.KPEnableSignatureFeatureByFundingSource;
      // A missing value ends the operation with an exception, so the tablet gets no message rather
      // than one with a made-up signature rule. The typeof test also makes sure that includes()
      // below searches a text.
      if (fs === undefined || fs === null || typeof setting !== "string") {
        throw new Error("no current trip, funding source or signature setting");
      }
      return {
        paymentMethod: "Voucher",
        isSignatureRequired: setting.includes(fs),
        MessageType: OUT.paymentMethod,
      };
    });
  }

  sendBackseatUpdateResponseToBackSeat(close: boolean): void {
    this.send("sendBackseatUpdateResponseToBackSeat", () => ({
      shouldCloseDialog: close,
      MessageType: OUT.updateAnswer,
    }));
  }

  sendSwiperStatusInquiryRequestToBackSeat(): void {
    this.send("sendSwiperStatusInquiryRequestToBackSeat", () => ({
      swiperState: backSeatLink.swiperConnected.peek(),
      MessageType: OUT.swiperInquiry,
    }));
  }

  sendDriverIDToBackSeat(loggedIn: boolean): void {
    // The driver number is read from the preferences when the message is built; an empty text goes
    // out when none is stored.
    this.send("sendDriverIDToBackSeat", () => ({
      driverID: stored("DRIVERNUMBERTEMP", ""),
      isDriverLogin: loggedIn,
      MessageType: OUT.driverState,
    }));
  }

  sendCurrencyUpdateToBackSeat(symbol: string): void {
    this.send("sendCurrencyUpdateToBackSeat", () => ({ currencySymbol: symbol, MessageType: OUT.currency }));
  }

  sendKPHSAPIUrlToBackSeat(url: string): void {
    this.send("sendKPHSAPIUrlToBackSeat", () => ({ apiURL: url, MessageType: OUT.backOfficeAddress }));
  }

  // ---- connection notices ----

  KRVBackseatConnectionStatus(connected: boolean): void {
    this.guarded("KRVBackseatConnectionStatus", () => {
      announce(connected ? "Backseat Connected" : "Backseat Disconnected");
      if (connected) {
        showToast(GREEN, "Backseat Connected");
        logMessage("PIMConnectivity", "PIM Connected");
        sendTripStateToPIM();
      } else {
        backSeatLink.disconnected.value = true;
        showToast(RED, "Backseat Disconnected");
        logMessage("PIMConnectivity", "PIM Disconnected");
      }
    });
  }

  // ---- the trip and the payment page ----

  receiveTipFromBackSeat(m: TabletMessage): void {
    this.guarded("receiveTipFromBackSeat", () => {
      const tipText = m.text("tip");
      const trip = globals.currentTrip;
      if (!trip) return;
      const tip = decimal(tipText, "the tip");
      // Written before the page is looked up, so the tip stays on the trip even when the payment
      // page is closed. A tip that is no number has already thrown and leaves the old one in
      // place.
      trip.ActualTip = tip;
      const c = seam(PaymentSeam).tryFind();
      if (!c) return;
      const states = c.paymentScreenStates;
      const field = states.tipValPaymentTextFieldController;
      // Stops when the page already shows this tip, as the same text or the same number of cents:
      // "$2.50" in the field and "2.5" from the tablet are both 250. A field without a readable
      // amount gives NaN, which equals nothing, so the tip is then applied.
      if (field.text === tipText || fieldCents(field.text) === toCents(tip)) return;
      c.disableTipOption();
      // taken as a tip the passenger typed: no button chosen, the totals follow it
      states.handleTipBtnClick(false, false, false, false, tip);
    });
  }

  receiveDropOffAddressFromBackSeat(m: TabletMessage): void {
    this.guarded("receiveDropOffAddressFromBackSeat", () => {
      const address = m.text("dropOffAddress", "");
      if (address === "") return;
      const trip = globals.currentTrip;
      if (trip) trip.DOAddr = address;
      const detail = seam(TripDetailSeam).tryFind();
      // The refresh of the detail page is not awaited, and its rejection is dropped, because the
      // address is already on the trip. The announcement below follows at once, even without a
      // trip or an open page.
      if (detail && trip) void Promise.resolve(detail.stateController.setValues(trip)).catch(() => undefined);
      announce(`Drop off Address updated by passenger: ${address}`);
    });
  }

  receivePaymentMethodSelectionFromBackSeat(m: TabletMessage): void {
    this.guarded("receivePaymentMethodSelectionFromBackSeat", () => {
      const method = m.text("paymentMethod", "Cash");
      // Stored as sent, before the page is needed: if the page is closed, the next line throws but
      // the trip keeps the method.
      if (globals.currentTrip) globals.currentTrip.PayMethod = method;
      const c = paymentController();
      const mode = c.paymentScreenStates.paymentMode;
      // Compared in lower case, so "CREDIT" and "Credit" both select mode 1. The mode is set
      // before the matching button's action runs. A method outside these four leaves the page's
      // mode alone, though the trip already holds its text.
      switch (method.toLowerCase()) {
        case "cash":
          mode.value = 0;
          c.cashBtnPerformClick();
          break;
        case "credit":
          mode.value = 1;
          c.creditBtnClick();
          break;
        case "voucher":
          mode.value = 2;
          c.voucherBtnPerformClick();
          break;
        case "app":
          mode.value = 3;
          c.appBtnPerformClick();
          break;
      }
    });
  }

  /** A promo code goes into the promo field and to the back office's check; it is never money. */
  receivePromoCodeFromBackSeat(m: TabletMessage): void {
    this.guarded("receivePromoCodeFromBackSeat", () => {
      const code = m.text("PromoCode");
      const c = paymentController();
      const states = c.paymentScreenStates;
      const field = states.promoCodePaymentTextFieldController;
      // The same code sent again stops here, so the back office is not asked twice for a code the
      // field already shows.
      if (field.text === code) return;
      field.text = code;
      states.onPromoChange(code, c.httpRequests);
    });
  }

  receiveBackseatUpdateRequiredFromBackseat(m: TabletMessage): void {
    this.guarded("receiveBackseatUpdateRequiredFromBackseat", () => {
      const notice = m.text("updateRequired", "");
      if (notice === "") return;
      // Both button handlers use route, which has its value only once this call has returned; they
      // must therefore not be run while the dialog is still being built.
      const route = showCustomDialogWithTitleAndMessage(
        {
          title: "Backseat Update",
          message: notice,
          showNoButton: true,
          noButtonText: "Later",
          yesButtonText: "Update",
          // The answer goes out before the dialog closes. send() catches its own failures, so the
          // dialog closes even when the tablet cannot be reached. The other button works the same
          // way.
          onYesPressed: () => {
            this.sendBackseatUpdateResponseToBackSeat(true);
            route.close();
          },
          onNoPressed: () => {
            this.sendBackseatUpdateResponseToBackSeat(false);
            route.close();
          },
        },
        { barrierDismissible: false, name: "BackseatUpdateDialog", waitTurn: true },
      );
    });
  }

  receivedIngenicoConnectivityStatusFromBackseat(m: TabletMessage): void {
    this.guarded("receivedIngenicoConnectivityStatusFromBackseat", () => {
      const connected = m.bool("isIngenicoConnected");
      // A repeated report of the known state ends here, so backseatSwiperStatus() runs only after
      // a change.
      if (connected === backSeatLink.swiperConnected.peek()) return;
      backSeatLink.swiperConnected.value = connected;
      m.text("ingenicoState");
      backseatSwiperStatus();
    });
  }

  receivedShutDownCallFromBackseat(m: TabletMessage): void {
    this.guarded("receivedShutDownCallFromBackseat", () => {
      const shut = m.bool("shutDownCall", false);
      m.text("notificationMsg", "PIM App closed - connection lost");
      if (!shut) return;
      // The shared link state is brought up to date first, and the status call and the disconnect
      // notice follow, so whatever they read there is already the state after the shutdown.
      backSeatLink.swiperConnected.value = false;
      forgetTablet();
      backSeatLink.disconnected.value = true;
      backseatSwiperStatus();
      // Gives the driver the same spoken and shown notice as a lost connection. It has a guard of
      // its own, so a failure in it is logged under its own name.
      this.KRVBackseatConnectionStatus(false);
    });
  }

  receivedMeterDataFromBackseat(m: TabletMessage): void {
    this.guarded("receivedMeterDataFromBackseat", () => {
      const data = m.text("data");
      // The bytes are not kept; the call matters for its exceptions. Text with an odd length or a
      // character that is not hexadecimal throws here, and the toast below is not shown.
      hexStringToByteArray(data);
      blackToast(data);
    });
  }

  receivedTripSynStatusRequestFromBackSeat(_m: TabletMessage): void {
    this.guarded("receivedTripSynStatusRequestFromBackSeat", () => sendTripStateToPIM());
  }

  receivedSignatureStatusRequestFromBackSeat(m: TabletMessage): void {
    this.guarded("receivedSignatureStatusRequestFromBackSeat", () => {
      // An absent or false field does nothing at all: no toast, no announcement and no failure.
      if (m.has("isSignatureCaptured") && m.bool("isSignatureCaptured")) {
        const text = "Signature captured, proceed to complete the trip";
        blackToast(text);
        announce(text);
      }
    });
  }

  // ---- card and payment results ----

  receivedClosePaymentRequestFromBackseat(m: TabletMessage): void {
    // The guard sits inside the callback because the work runs after this method has returned; a
    // guard around the registration would not see its errors.
    addPostFrameCallback(() =>
      this.guarded("receivedClosePaymentRequestFromBackseat", () => this.closePayment(m)),
    );
  }

  private async closePayment(m: TabletMessage): Promise<void> {
    // Read when the callback runs, so the payment goes to the trip that is current then, not to
    // the one at the message's arrival.
    const trip = globals.currentTrip;
    if (!trip) return;
    // All fields are read before the first write, so a read that throws leaves the trip as it was.
    const isCardPayment = m.bool("isCardPayment", false);
    const isPaymentComplete = m.bool("isPaymentComplete", true);
    const amountPaid = m.number("amountPaid", 0);
    const owedAmount = m.real("owedAmount", 0.0);
    const cardBalance = m.number("cardBalance", 0);
    const cardNumber = m.text("cardNumber", "");
    const cardExpiry = m.text("cardExpiry", "");
    const paymentMethod = m.text("paymentMethod", "");
    const cardType = m.text("cardType", "");
    const transactionID = m.text("transactionID", "");
    const authCode = m.text("authCode", "");
    const resultCode = m.text("resultCode", "");
    play(SUCCESS_SOUND);
    // The tablet's own method wins. Without one, an authorisation code means a card: no method
    // with code "A1" gives "Credit", and neither of the two gives "Cash".
    trip.PayMethod = paymentMethod !== "" ? paymentMethod : authCode !== "" ? "Credit" : "Cash";
    trip.ActualPayment = amountPaid;
    trip.balanceDue = owedAmount;
    trip.CardType = cardType;
    if (isCardPayment) {
      trip.TransID = transactionID;
      trip.ZIDBalance = cardBalance;
      // The full number is cut down before it reaches the trip: "4111 1111 1111 1234" is kept as
      // "1234".
      trip.CCNumber = lastFour(cardNumber);
      trip.cardExpiry = cardExpiry;
      trip.AuthCode = authCode;
      if (isPaymentComplete) {
        this.parts.showPartialPaymentDialog("Payment Successful", amountPaid, owedAmount);
        seam(DispatchLinkSeam).sendMessageToServer("KPHS", CLOSE_PAYMENT_BODY, 15, 2, 10);
      } else if (resultCode === "Success") {
        // Called for its exception only: a split payment needs the open page, and without it
        // neither the dialog nor the receipts follow.
        paymentController();
        this.parts.showPartialPaymentDialog("Split Payment", amountPaid, owedAmount);
        // Set before the receipts are added, because they are made from this trip. The last stored
        // position's address replaces whatever drop-off address the trip had.
        trip.DOAddr = stored("GPSADDRESS", "Unknown Address");
        // Awaited so that a rejection reaches the guard and is logged.
        await this.parts.appendSplitReceipts(trip);
      } else {
        redToast(resultCode);
      }
      return;
    }
    // From here on the payment is not a card payment. The method and the amounts are already on
    // the trip; the dialog below belongs to the payment page, so on another screen nothing more
    // happens.
    if (StaticDeclaration.currentScreen.peek() !== TRIP_PAYMENT_SCREEN) return;
    // A trip already paid (PayStatus 2) is not asked for payment again unless it still counts as
    // picked up: "DROPPED" with 2 stops here, while "PickedUp" with 2 goes on.
    if ((trip.TripStatus ?? "").toUpperCase() !== "PICKEDUP" && trip.PayStatus === 2) return;
    trip.AuthCode = "";
    paymentController().handlePaymentDialog();
  }

  /** A sale on the tablet's payment terminal: recorded, reported to the dispatch host, and the payment completed. */
  receiveIngenicoPaymentSuccessfulFromBackSeat(m: TabletMessage): void {
    this.guarded("receiveIngenicoPaymentSuccessfulFromBackSeat", async () => {
      const trip = globals.currentTrip;
      // A missing trip and an empty confirmation number are treated alike: nothing is recorded or
      // sent.
      if (!trip?.ConfNo) return;
      // Looked up before any write, so with the page closed the operation fails with the trip
      // unchanged.
      const c = paymentController();
      // a sale reported twice (the tablet sends again for want of our acknowledgement) is paid once
      if (trip.PayStatus === 2 && trip.TripStatus === "DROPPED") {
        logMessage("Backseat", "A payment-terminal sale for a trip already paid was not taken again");
        return;
      }
      // Both identifiers are read ahead of the first write to the trip; the total amount is read
      // later, when the card fields are already set.
      const authCode = m.text("authCode");
      const transactionId = m.text("transactionId");
      trip.CCNumber = lastFour(m.textOrNull("cardNum", ""));
      trip.PayMethod = "Credit";
      trip.TransID = transactionId;
      trip.AuthCode = authCode;
      // A message without the field keeps the card type the trip already has; a field without a
      // value clears it.
      if (m.has("cardType")) trip.CardType = m.textOrNull("cardType", "") ?? "";
      const states = c.paymentScreenStates;
      // The tablet sends the total in hundredths, so "1250" becomes 12.5. Without that field the
      // page's grand total counts as paid.
      trip.ActualPayment = m.has("totalAmount")
        ? decimal(m.text("totalAmount"), "the total amount") / 100
        : states.grandTotal;
      // Uses the payment set just above, so the order matters: 20 due and 12.5 paid leave 7.5. A
      // balance of zero or less becomes 0.
      trip.balanceDue = trip.balanceDue > 0 ? trip.balanceDue - trip.ActualPayment : 0;
      trip.PayStatus = 2;
      // Runs after the trip's fields are set, because the record is built from them. It is
      // awaited, so the completion below starts only once the host call has succeeded; a rejection
      // is logged and the trip keeps its new values.
      await seam(DispatchLinkSeam).senderHandler(
        this.paymentRecord(trip, states.totalTextFieldController.text),
        14,
      );
      // the payment's one completion, as its own card paths reach it
      await seam(PaymentCompletionSeam).paymentReceived(TERMINAL_SALE_DONE);
    });
  }

  /**
   * Builds the sale record from the trip as it stands, so the caller must have written the card
   * and payment fields first. `total` is the text of the page's total field and fills both Total
   * and PaymentAmt, while ActualPaymentAmount comes from the trip and can differ from it.
   */
  private paymentRecord(trip: Trip, total: string): Record<string, unknown> {
    const driver = globals.driver;
    return {
      LATITUDE: stored("GPSLAT", "0.0"),
      LONGITUDE: stored("GPSLONG", "0.0"),
      ServiceID: trip.ServiceID,
      PayType: trip.PayMethod,
      Fare: trip.ActualFare,
      ExtraCharges: StaticDeclaration.MeterExtra.peek(),
      Tip: trip.ActualTip,
      Total: total,
      CreditCardNum: trip.CCNumber,
      CardType: trip.CardType,
      cardProcessor: this.parts.cardProcessorOf(trip),
      ConfirmationNo: trip.ConfNo,
      AuthCode: trip.AuthCode,
      VehicleID: driver?.vehicleNumber ?? undefined,
      "0": "0",
      PaymentAmt: total,
      DriverID: driver?.driverNumber ?? undefined,
      Unknown1: "1",
      TransID: trip.TransID,
      TransType: "SALE",
      unknown2: "0",
      unknown3: "0",
      putime: StaticDeclaration.zeltDateTimeFormat.format(new Date()),
      Distance: Number.isFinite(trip.ActualDist) ? trip.ActualDist.toFixed(2) : undefined,
      ActualPaymentAmount: trip.ActualPayment,
      PromoCode: trip.PromoCode,
      PromotionalValue: trip.PromoAmount,
    };
  }

  receivedDecryptedCardDataFromBackseat(m: TabletMessage): void {
    this.guarded("receivedDecryptedCardDataFromBackseat", () => {
      const trip = globals.currentTrip;
      if (!trip) return;
      // The result is not used; with the payment page closed this throws before a sound is played
      // or the trip is changed.
      paymentController();
      // An answer without this field counts as a refusal and takes the failure path below.
      const ok = m.bool("cardResponse", false);
      const cardType = m.text("cardType", "");
      const authCode = m.text("authCode", "");
      m.text("transactionId", "");
      const balance = m.real("cardbalance", 0.0);
      const maxCharge = m.real("maxCharge", 0.0);
      const responseMessage = m.text("responseMessage", "");
      if (!ok) {
        play(FAILURE_SOUND);
        redToast(responseMessage);
        return;
      }
      play(SUCCESS_SOUND);
      // An interim notice, not a result: it is shown and the method ends before balance or card
      // data reach the trip.
      if (responseMessage.toLowerCase() === "checking card balance...") {
        blackToast(responseMessage);
        return;
      }
      const type = cardType.toUpperCase();
      // Needed for the maximum charge even when the balance is counted in trips, so it is read
      // before the two cases part.
      const symbol = currencySymbol();
      // For the two card types named here the balance is a number of trips, cut to a whole one:
      // 12.9 shows as "12 Trips". Other cards show money, so the same value with the symbol "$"
      // reads "$12.90".
      const balanceText =
        type.includes("VELMORAN") || type.includes("ZID-CAR")
          ? `${Math.trunc(balance)} Trips`
          : `${symbol}${balance.toFixed(2)}`;
      blackToast(
        `Card Balance: ${balanceText}\nAuth Code: ${authCode}\nMax Card Charge: ${symbol}${maxCharge.toFixed(2)}`,
      );
      // Card data is taken over only with a positive balance; at zero or below the trip keeps what
      // it had.
      if (balance > 0) {
        trip.CCNumber = lastFour(m.textOrNull("cardNumber", ""));
        trip.cardExpiry = m.textOrNull("cardExpiry", "") ?? "";
        trip.ZIDBalance = balance;
        trip.CardType = cardType;
      }
    });
  }

  /**
   * Informs the driver and changes nothing on the trip.
   */
  receivedSwipeResponseFromBackseat(m: TabletMessage): void {
    this.guarded("receivedSwipeResponseFromBackseat", () => {
      const ok = m.bool("isSuccess");
      const balance = m.text("cardBalance");
      const response = m.text("responseMessage");
      if (ok) {
        redToast(`Card Balance: ${balance}\nResponse: ${response}`);
        play(SUCCESS_SOUND);
      } else {
        play(FAILURE_SOUND);
      }
    });
  }

  receivedPreAuthResponseFromBackseat(m: TabletMessage): void {
    this.guarded("receivedPreAuthResponseFromBackseat", () => {
      const ok = m.bool("isSuccess");
      const response = m.text("responseMessage");
      const authCode = m.text("authCode", "");
      const transactionId = m.text("transactionId", "");
      const cardNo = m.text("cardNo", "");
      const cardType = m.text("cardType", "");
      m.text("serviceID", "-1");
      // A text with two decimals; the same text is shown to the driver and stored as the trip's
      // PaymentAmt.
      const amount = heldAmount(m);
      // A refused hold ends here, before any write, so the trip keeps its earlier payment state.
      if (!ok) {
        play(FAILURE_SOUND);
        showCustomDialog(null, "Hold Amount Failed", response);
        return;
      }
      showCustomDialog(
        null,
        "Hold Amount ",
        `${currencySymbol()}${amount} Held Successfully.\n AUTH Code: ${authCode}`,
      );
      play(SUCCESS_SOUND);
      // Looked up after the dialog and the sound, so the driver hears of a successful hold even
      // when there is no trip to record it on.
      const trip = globals.currentTrip;
      if (!trip) return;
      // A held amount is marked 1, not 2: the sale paths of this class use 2 for paid, and their
      // checks for a trip already paid look for that value.
      trip.PayStatus = 1;
      trip.AuthCode = authCode;
      trip.TransID = transactionId;
      trip.PaymentAmt = amount;
      trip.CardType = cardType;
      trip.CCNumber = lastFour(cardNo);
    });
  }

  receivedPrePaySaleResponseFromBackseat(m: TabletMessage): void {
    this.guarded("receivedPrePaySaleResponseFromBackseat", () => {
      const ok = m.bool("isSuccess");
      const response = m.text("responseMessage");
      const paid = m.real("paidAmount", 0.0);
      m.text("serviceID", "-1");
      const authCode = m.text("authCode", "");
      const cardNo = m.text("cardNo", "");
      const cardType = m.text("cardType", "");
      const transactionId = m.text("transactionId", "");
      const trip = globals.currentTrip;
      // Here the trip is required before anything is shown, so without one neither success nor
      // failure is reported.
      if (!trip) return;
      if (!ok) {
        play(FAILURE_SOUND);
        showCustomDialog(null, "Card Sale Failed", response);
        return;
      }
      // On the payment page a toast is enough; elsewhere the dialog appears, with nothing left
      // owed.
      if (StaticDeclaration.currentScreen.peek() === TRIP_PAYMENT_SCREEN) redToast(`Card Sale: ${response}`);
      else this.parts.showPartialPaymentDialog(response, paid, 0);
      play(SUCCESS_SOUND);
      trip.PayStatus = 2;
      // Rounded to whole cents, so 19.999 is stored as 20, while ActualPayment below keeps the
      // value as received.
      trip.EstCost = Math.round(paid * 100) / 100;
      trip.AuthCode = authCode;
      trip.CardType = cardType;
      trip.CCNumber = lastFour(cardNo);
      trip.TransID = transactionId;
      trip.ActualPayment = paid;
    });
  }

  receivedSwipeCancelledResponseFromBackseat(m: TabletMessage): void {
    this.guarded("receivedSwipeCancelledResponseFromBackseat", () => {
      const message = m.text("responseMessage", "");
      // The message text is read now, inside the guard; the dialog itself waits for the end of the
      // current frame.
      addPostFrameCallback(() => showCustomDialog(null, "Card Sale Failed", message));
    });
  }

  /** Card details: acknowledged by the link, and nothing kept (the number is never stored in full). */
  receiveCreditCardInfoFromBackSeat(m: TabletMessage): void {
    this.guarded("receiveCreditCardInfoFromBackSeat", () => {
      m.text("CreditCardNumber", "");
    });
  }
}

/** The held amount's text: the value's text form read as money, with 2 decimals (0 when unreadable). */
function heldAmount(m: TabletMessage): string {
  const raw = m.textForm("preAuthAmount") ?? "0";
  // Drops a leading symbol or word and the thousands commas: "$1,250.5" becomes "1250.5" and is
  // returned as "1250.50". Characters after the number are left in, so "50 USD" fails the test
  // below and gives "0.00".
  const cleaned = raw
    .trim()
    .replace(/^[^\d.+-]+/, "")
    .replaceAll(",", "");
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(cleaned) ? Number(cleaned) : 0;
  return n.toFixed(2);
}

/** A money field's text in cents ("$2.50", "2.50"); NaN when it is no amount. */
function fieldCents(text: string): number {
  const t = text.replace(/[^\d.-]/g, "");
  // The empty text is tested on its own because Number("") is 0, which would make a blank field
  // look like a tip of zero already shown.
  return t === "" || Number.isNaN(Number(t)) ? Number.NaN : toCents(Number(t));
}

/**
 * The trip's state for the tablet. No message of the protocol carries it yet, so nothing is sent;
 * the connected notice and the tablet's request both come here.
 */
export function sendTripStateToPIM(): void {
  const page = StaticDeclaration.currentScreen.peek();
  // Without a trip, or on a screen other than payment and trip detail, there is no state to speak
  // of and not even the log line is written.
  if (!globals.currentTrip || (page !== TRIP_PAYMENT_SCREEN && page !== TRIP_DETAIL_SCREEN)) return;
  logMessage("Backseat", `The tablet asked for the trip's state on ${page}: no message carries it`);
}
