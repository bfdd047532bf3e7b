/**
 * The end of a paid trip: the final amounts into the trip, DROPPED posted once, the back seat told,
 * the receipts prepared, the meter finished, and the page left. Also the page's exit with its
 * signature upload and the e-mail or text receipt offer.
 */
import { nav } from "../../../platform/state/navigation";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { convertDateTime } from "../../core/utils/extensions";
import { generateTag } from "../../core/utils/helper-function";
import { logMessage, runLogged } from "../../core/utils/log-message";
import { twoDecimals } from "../../core/utils/money";
import { jsonDecode, jsonEncode } from "../../core/utils/number-text";
import { errorText, isJsonObject, textForm } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { acceptedReading } from "../../dialogs/accepted-reading";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { END_HEADING, showMileageDialog } from "../../dialogs/mileage-dialog";
import { blueToast, showToast } from "../../dialogs/show-toast";
import { TransitType } from "../../enum/transit-type";
import { pageViewNavigationHandle } from "../../mixin/base-mixin";
import { TripDetailSeam } from "../../mixin/feature-seams";
import { BackSeatSeam } from "../../mixin/shift-actions";
import { forgetSavedMeter } from "../../models/saved-meter";
import type { Trip } from "../../models/trip";
import { registeredTripList } from "../../models/trip-list-access";
import { TripLists } from "../../models/trip-lists";
import { meterOf } from "../../models/trip-meter";
import { SIGNATURE_UPLOAD_REQUEST, signatureImageKey } from "../../models/trip-signature";
import { TRIP_DETAIL_SCREEN, TRIP_LIST_SCREEN, TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import { startFloor, takeOdometer } from "../../services/odometer-reading";
import { postTripStatus } from "../../services/trip-status-post";
import type { PaymentController } from "./payment-controller";
import { checkEmail, checkPhone } from "./receipt-address";

/** The back-seat tablet's payment notices; its link serves this. */
export abstract class BackSeatPaymentNoticeSeam {
  /** The payment-method notice (message 2010). */
  abstract paymentMethodNotice(trip: Trip): unknown;
  /** The payment-success notice (message 2003, successful). */
  abstract paymentSuccessNotice(trip: Trip): unknown;
}

/** The trip's receipts: built at the completion, dropped at the exit; the printer module serves it. */
export abstract class CompletionReceiptsSeam {
  /** Appends the trip's driver and passenger copies; the passenger copy waits when a tablet is connected. */
  abstract prepare(trip: Trip, backSeatConnected: boolean): unknown;
  abstract clear(): unknown;
}

/** The e-mail/text receipt dialog (fields "Enter email", "Enter Phone number"; CANCEL, SEND). */
export abstract class ReceiptOfferDialogSeam {
  abstract show(c: PaymentController, onSend: () => void): unknown;
}

export const SEND_RECEIPT_REQUEST = 34;
export const PAYMENT_RECEIVED_RESULT = "paymentReceived";
/** The micro-transit page closes this long after the completion, so its toast and post go first. */
export const MICRO_CLOSE_DELAY_MS = 100;
const HOME = "/home";

const text = (v: string | null | undefined): string => v ?? "";
const transit = (): string | undefined => globals.driver?.transitType;
const prefs = () => new AppSharedPreferences();
const exception = (t: string): void => logMessage("Exceptions", t);
/** A back-seat tablet is connected (the link's flag; an unserved link counts as none). */
function backSeatConnected(): boolean {
  return seam(BackSeatSeam).isDisconnected() === false;
}

const fireAndLog = (run: () => unknown, where: string): void =>
  runLogged(`Exception in PaymentController:${where} `, run);

/** A turn of the event loop: lets the page deletion settle before the page switch. */
const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The voucher methods take the payment-method notice; "R-V" is a paid return, not a voucher. */
export function takesMethodNotice(payMethod: string): boolean {
  return payMethod.includes("Voucher") || (payMethod.endsWith("-V") && !payMethod.endsWith("R-V"));
}

/** The text logged for a completion that came without one. */
export function builtCompletionText(payMethod: string): string {
  return `Header\u00021^${payMethod} payment successful`;
}

function resetMeterFigures(): void {
  StaticDeclaration.MeterFare.value = "0.00";
  StaticDeclaration.MeterExtra.value = "0.00";
  StaticDeclaration.Tip.value = "0.00";
  StaticDeclaration.total.value = 0.0;
  StaticDeclaration.MeterDistance.value = 0.0;
}

// ---- the completion ---------------------------------------------------------------------------

/** Paid at the pick-up on a paratransit screen: the status moves on, the page goes back; nothing else. */
async function completeAtPickUp(c: PaymentController, trip: Trip, current: Trip): Promise<void> {
  current.PayStatus = 2;
  const dropped = text(trip.TripStatus).toUpperCase() === "PICKEDUP";
  trip.TripStatus = dropped ? "DROPPED" : "PICKEDUP";
  postTripStatus(trip, dropped);
  if (transit() === TransitType.paraTransitWithMapScreen) {
    const cameFromDetail = StaticDeclaration.previousScreen.value === TRIP_DETAIL_SCREEN;
    c.releasePage();
    await yieldTurn();
    if (cameFromDetail) pageViewNavigationHandle(1, TRIP_DETAIL_SCREEN);
    else pageViewNavigationHandle(0, TRIP_LIST_SCREEN);
    return;
  }
  StaticDeclaration.currentScreen.value = StaticDeclaration.previousScreen.value;
  if (nav.isDialogOpen) nav.closeDialog();
  nav.back();
}

/** Pages whose completion has started; a second start is dropped. */
const completing = new WeakSet<PaymentController>();

/**
 * Completes the paid trip. Runs once per payment; a failure is logged and leaves the page open,
 * so a payment that did not finish is never shown as done.
 */
export async function paymentReceived(c: PaymentController, completionText: string): Promise<void> {
  try {
    if (c.paymentStage === 1 || completing.has(c)) {
      // a repeated success (a resent reply, the meter and the page both ending) must not post again
      logMessage("PaymentController", "paymentReceived again: already completed");
      return;
    }
    completing.add(c);
    const states = c.paymentScreenStates;
    const trip = c.trip;
    trip.ActualTotal = states.grandTotal;
    trip.ActualExtras = states.extrasAmount;
    trip.ActualTip = states.tipAmount;
    trip.ActualFare = states.fareAmount;
    trip.PayStatus = 2;
    trip.AppPromo = states.appPromoAmount;
    trip.PromoAmount = states.discountAmount;

    const current = globals.currentTrip;
    const type = transit();
    const paraTransit =
      type === TransitType.paraTransitWithMapScreen || type === TransitType.oldParaTransitScreen;
    if (paraTransit && current?.EnablePaymentOnPickup === true) {
      await completeAtPickUp(c, trip, current);
      return;
    }

    let message = completionText;
    if (current) {
      if (message === "") {
        message = builtCompletionText(text(current.PayMethod));
        StaticDeclaration.Tip.value = twoDecimals(trip.ActualTip);
        StaticDeclaration.MeterFare.value = twoDecimals(trip.ActualFare);
        StaticDeclaration.MeterExtra.value = twoDecimals(trip.ActualExtras);
        StaticDeclaration.MeterDistance.value = trip.ActualDist;
        StaticDeclaration.total.value = trip.ActualTotal;
      } else if (message.length === 1) {
        message = builtCompletionText(text(current.PayMethod));
      }
    }
    // the marker keeps the trip signed; the image goes only once its upload is confirmed (exit)
    if (message !== "") logMessage("PaymentController", `Payment message received: ${message}`);
    const p = prefs();
    p.removeSharedPreference(text(trip.ConfNo));
    p.removeSharedPreference(String(trip.ServiceID));
    p.storeSharedPreferences("EstimatedTime", "0");
    trip.TripStatus = "DROPPED";
    resetMeterFigures();
    c.paymentStage = 1;
    postTripStatus(trip, true);

    if (type === TransitType.microDriver) {
      forgetSavedMeter(trip.ServiceID);
      if (nav.isDialogOpen && nav.currentRoute === TRIP_PAYMENT_SCREEN) nav.closeDialog();
      new Timer(MICRO_CLOSE_DELAY_MS, () => {
        if (nav.currentRoute === TRIP_PAYMENT_SCREEN) nav.back(PAYMENT_RECEIVED_RESULT);
      });
      return;
    }

    const method = text(globals.currentTrip?.PayMethod);
    const notices = seam(BackSeatPaymentNoticeSeam);
    for (let i = 0; i < 2; i++) {
      fireAndLog(
        () =>
          takesMethodNotice(method) ? notices.paymentMethodNotice(trip) : notices.paymentSuccessNotice(trip),
        "paymentReceived",
      );
    }
    await seam(CompletionReceiptsSeam).prepare(trip, backSeatConnected());

    finishMeter(c, trip);
    // after the finish: a tick during the receipts may have saved the meter again
    forgetSavedMeter(trip.ServiceID);

    for (let i = 0; i < TripLists.originalTripList.length; i++) {
      if (TripLists.originalTripList[i]?.ServiceID === trip.ServiceID) TripLists.originalTripList[i] = trip;
    }
    if (trip.PayStatus === 2) {
      blueToast("Payment Successful");
      const list = registeredTripList();
      if (list) list.sortTripList();
    } else if (message !== "") {
      blueToast(message);
    }
    await closePaymentScreen(c);
  } catch (e) {
    // before DROPPED went out the payment may complete again; after it, never twice
    if (c.paymentStage !== 1) completing.delete(c);
    exception(`Exception in PaymentController:paymentReceived ${errorText(e)}`);
  }
}

/** The meter of a paid trip: a timed-off meter is switched back on first, then it stops for good. */
function finishMeter(c: PaymentController, trip: Trip): void {
  const stored = prefs().getSharedPreferences("softMeterCheckbox", null);
  const switchOn = typeof stored === "boolean" ? stored : serverSettings()?.SoftmeterAutoStartup === true;
  const meter = meterOf(trip);
  if (switchOn && meter?.isSoftMeterTimedOFF) c.softmeterController.mainMeterOnClickHandler();
  if (!meter) return;
  meter.finish();
  if (switchOn && (text(trip.MFST) !== "" || c.softmeterController.isFloatingMeterVisible.peek())) nav.back();
}

// ---- the exit ---------------------------------------------------------------------------------

/** The detail page a paid trip goes back to shows it dropped and paid, with its receipt to ask for. */
function showPaidOnDetail(trip: Trip): void {
  const detail = seam(TripDetailSeam).tryFind();
  if (!detail) return;
  Promise.resolve(detail.stateController.setValues(trip)).catch((e: unknown) =>
    exception(`Exception in PaymentController:closePaymentScreen ${errorText(e)}`),
  );
}

/** Leaves the payment page; the receipt bytes are dropped unless the exit failed. */
export async function closePaymentScreen(c: PaymentController): Promise<void> {
  try {
    const trip = c.trip;
    sendSignature(c);
    const offer = serverSettings()?.KPEnableReceiptEmail === true && !backSeatConnected();
    // without a confirmation number the back office cannot find the receipt: the page is left as
    // without the offer, never kept open; a trip without a phone gets the offer, its field empty
    if (offer && text(trip.ConfNo) === "")
      logMessage("PaymentController", "closePaymentScreen: no ConfNo, no receipt offer");
    if (offer && text(trip.ConfNo) !== "") {
      showEmailTextDialog(c, text(trip.Phone));
    } else {
      const paid = trip.TripStatus === "DROPPED" && trip.PayStatus === 2;
      if (transit() === TransitType.paraTransitWithMapScreen) {
        c.releasePage();
        await yieldTurn();
        if (paid) {
          pageViewNavigationHandle(1, TRIP_DETAIL_SCREEN);
          showPaidOnDetail(trip);
        } else {
          pageViewNavigationHandle(0, TRIP_LIST_SCREEN);
          globals.mainScreenInFront = true;
          globals.currentTrip = null;
        }
      } else {
        if (nav.isDialogOpen) nav.closeDialog();
        if (paid) {
          StaticDeclaration.currentScreen.value = TRIP_DETAIL_SCREEN;
          nav.back();
          showPaidOnDetail(trip);
        } else {
          StaticDeclaration.currentScreen.value = TRIP_LIST_SCREEN;
          void nav.offAll(HOME);
          globals.mainScreenInFront = true;
          globals.currentTrip = null;
        }
      }
    }
    await seam(CompletionReceiptsSeam).clear();
  } catch (e) {
    exception(`Exception in PaymentController:closePaymentScreen ${errorText(e)}`);
  }
}

// ---- the signature upload ---------------------------------------------------------------------

interface PendingUpload {
  confNo: string;
  image: string;
}

/** Uploads still waiting for their reply; kept off the controller, which may be gone by then. */
const pendingUploads: PendingUpload[] = [];

/** The trip's signature image: the one it carries, else the one the detail page stored. */
function signatureImageOf(trip: Trip): string {
  if (trip.signatureImage.length > 5) return trip.signatureImage;
  const stored: unknown = prefs().getSharedPreferences(signatureImageKey(text(trip.ConfNo)), "");
  return typeof stored === "string" ? stored : "";
}

/** Sends the trip's signature image through the payment's requests; nothing new is stored. */
export function sendSignature(c: PaymentController): void {
  try {
    const trip = c.trip;
    const image = signatureImageOf(trip);
    if (image.length <= 5) return;
    const confNo = text(trip.ConfNo);
    const body = {
      ServiceID: textForm(trip.ServiceID ?? ""),
      RefID: confNo,
      StreetAddress: "",
      vSigType: c.vSigType,
      Base64Image: image,
      AffiliateID: globals.affiliateId,
    };
    pendingUploads.push({ confNo, image });
    c.httpRequests
      .postReport(SIGNATURE_UPLOAD_REQUEST, jsonEncode(body), `the signature of trip ${confNo}`)
      .catch((e: unknown) => exception(`[Exception in PaymentController:sendSignature] \n[${errorText(e)}]`));
    showToast(Colors.darkGreen, "Signature captured ");
  } catch (e) {
    exception(`[Exception in PaymentController:sendSignature] \n[${errorText(e)}]`);
  }
}

function uploadTaken(json: string, status: number): boolean {
  if (status >= 1) return true;
  try {
    const map: unknown = jsonDecode(json);
    return isJsonObject(map) && Number(textForm(map.ResponseCode ?? "0")) >= 1;
  } catch {
    return false;
  }
}

/**
 * The reply to the oldest open upload. A taken upload removes the stored image (unless a newer one
 * replaced it); the marker stays, so the trip still counts as signed.
 */
export function signatureUploadReplied(json: string, status: number): void {
  try {
    const upload = pendingUploads.shift();
    if (!upload) return;
    if (!uploadTaken(json, status)) {
      logMessage("PaymentController", `Signature upload of ${upload.confNo} failed`);
      return;
    }
    const p = prefs();
    const key = signatureImageKey(upload.confNo);
    if (p.getSharedPreferences(key, null) === upload.image) p.removeSharedPreference(key);
  } catch (e) {
    exception(`Exception in PaymentController:signatureUploadReplied ${errorText(e)}`);
  }
}

// ---- the receipt offer ------------------------------------------------------------------------

/**
 * Posts the e-mail or text receipt request for the trip; its reply is not read. The passenger was
 * promised it, so one that gets no answer is kept and sent again, and the driver is told it waits.
 * True once this round of sending is over (sent, or kept).
 */
export function sendEmail(c: PaymentController, address: string): Promise<boolean> {
  const body = {
    MsgTag: generateTag() ?? "",
    DeviceNum: globals.deviceId,
    confirmationno: text(c.trip.ConfNo),
    email: address,
    AffiliateID: globals.affiliateId,
  };
  const about = `the receipt for ${address} of trip ${text(c.trip.ConfNo)}`;
  return c.httpRequests.postReport(SEND_RECEIPT_REQUEST, jsonEncode(body), about).then(
    () => true,
    (e: unknown) => {
      exception(`Exception in PaymentController:sendEmail ${errorText(e)}`);
      return false;
    },
  );
}

/**
 * SEND of the receipt offer: both fields empty, or one not an address, keeps the dialog; else the
 * address first, then the phone's digits.
 */
export function sendReceiptOffer(c: PaymentController): void {
  const states = c.paymentScreenStates;
  const email = states.emailTextController.text;
  const phone = states.phoneTextController.text;
  if (email === "" && phone === "") {
    CustomSnackBar.showInfoSnackBar("Enter email or phone number", "");
    return;
  }
  const checks = [email === "" ? null : checkEmail(email), phone === "" ? null : checkPhone(phone)];
  for (const check of checks) {
    if (check && !check.ok) {
      CustomSnackBar.showInfoSnackBar(check.message, "");
      return;
    }
  }
  for (const check of checks) if (check?.ok) void sendEmail(c, check.value);
  leaveReceiptOffer(c);
}

/** After the receipt offer, sent or not: its dialog closes and the trip is done with. */
export function leaveReceiptOffer(c: PaymentController): void {
  if (nav.isDialogOpen) nav.closeDialog();
  if (transit() === TransitType.paraTransitWithMapScreen) {
    c.releasePage();
    void yieldTurn().then(() => pageViewNavigationHandle(0, TRIP_LIST_SCREEN));
  } else {
    void nav.offAll(HOME);
  }
}

export function showEmailTextDialog(c: PaymentController, phone: string): void {
  try {
    const states = c.paymentScreenStates;
    states.emailTextController.text = "";
    states.phoneTextController.text = phone;
    fireAndLog(() => seam(ReceiptOfferDialogSeam).show(c, () => sendReceiptOffer(c)), "showEmailTextDialog");
  } catch (e) {
    exception(`[Exception in PaymentController:showEmailTextDialog] \n[${errorText(e)}]`);
  }
}

// ---- the odometer prompt ---------------------------------------------------------------------

const wholeMinutesBetween = (from: Date, to: Date): number =>
  Math.trunc((to.getTime() - from.getTime()) / 60000);

/** The end reading taken at the payment: the trip's drop-off odometer, distance and duration. */
function takeEndReading(c: PaymentController, v: number): void {
  const trip = c.trip;
  takeOdometer(v);
  if (globals.currentTrip) globals.currentTrip.DOOdometer = v;
  trip.DOOdometer = v;
  trip.ActualDist = v - trip.odometerStart;
  try {
    trip.tripMinutes = wholeMinutesBetween(convertDateTime(trip.PUTime), convertDateTime(trip.AptTime));
  } catch (e) {
    // an unreadable time leaves the duration; the reading itself is taken
    exception(`Exception in PaymentController:showOdoMeterDialog ${errorText(e)}`);
  }
}

/** OKAY of the odometer prompt: true when the typed reading was taken (else its refusal shows). */
export function acceptEndReading(c: PaymentController, floor: number): boolean {
  const v = acceptedReading(c.paymentScreenStates.odoMeterTextFieldController, floor);
  if (v === undefined) return false;
  takeEndReading(c, v);
  return true;
}

/** Asks for the end odometer while the trip is picked up or dropped but not yet paid. */
export function showOdoMeterDialog(c: PaymentController): void {
  const trip = c.trip;
  const states = c.paymentScreenStates;
  const floor = startFloor(trip);
  states.odoMeterTextFieldController.text = String(floor);
  states.endOdoMeterTextController.text = "";
  const status = text(trip.TripStatus).toUpperCase();
  if (!(status === "PICKEDUP" || (status === "DROPPED" && trip.PayStatus !== 2))) return;
  const dialog = showMileageDialog({
    heading: END_HEADING,
    field: states.odoMeterTextFieldController,
    endField: states.endOdoMeterTextController,
    closeOnTapOutside: false,
    onOk: () => {
      if (acceptEndReading(c, floor)) nav.closeDialog(dialog);
    },
  });
}
