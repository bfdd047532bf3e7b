/**
 * The payment page's controller: owns the amounts of the trip being paid, fills the page from the
 * trip, the meter and the settings, and hears the server's replies about the payment. The reply
 * handling lives in payment-replies.ts.
 */

import { Controller } from "../../../platform/state/controller";
import { nav, type Route } from "../../../platform/state/navigation";
import { type RxList, rx, rxList } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { toDouble } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { serverSettings } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showProgressDialog } from "../../dialogs/progress-dialog";
import { redToast } from "../../dialogs/show-toast";
import { SharedMeterSeam } from "../../mixin/feature-seams";
import { BackSeatSeam } from "../../mixin/shift-actions";
import type { KpGeneralSettings } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import { SIGNATURE_UPLOAD_REQUEST } from "../../models/trip-signature";
import { HttpAllRequests } from "../../network/http-all-requests";
import { ListenerId, SocketUDP } from "../../services/socket-udp";
import type { SoftmeterController } from "../softmeter/softmeter-controller";
import { scannedCardOf } from "./card-preauth";
import {
  type CountAction,
  requestDenominationTokens,
  type TokenValue,
  updateTokenCount,
} from "./denomination-tokens";
import {
  closePaymentScreen,
  paymentReceived,
  sendEmail,
  sendSignature,
  showEmailTextDialog,
  showOdoMeterDialog,
  signatureUploadReplied,
} from "./payment-completion";
import { PaymentOdometerSeam, paymentControllerType } from "./payment-controller-type";
import { payWithCash, payWithCustomerApp, payWithVoucher } from "./payment-message";
import {
  appBtnPerformClick,
  cashBtnPerformClick,
  creditBtnClick,
  handlePaymentDialog,
  setVoucherCardType,
  voucherBtnPerformClick,
} from "./payment-modes";
import { handlePaymentReply, PaymentFareEstimateSeam } from "./payment-replies";
import {
  blankOrZero,
  listsFunding,
  PaymentScreenStates,
  promotionsAllowed,
  TIP_BUTTONS,
} from "./payment-screen-states";
import {
  passData,
  splitPaymentHandle,
  splitPaymentHandleCredit,
  splitPaymentVoucherHandle,
} from "./split-payments";

/** The odometer prompt of the payment's completion; the completion serves it. */
const sentPayMethods = new WeakMap<Trip, string>();

/** The set-up writes the trip's pay method over ("DovrelCard" becomes "Voucher"): what it was is kept. */
function keepPayMethodAsSent(trip: Trip): void {
  if (!sentPayMethods.has(trip)) sentPayMethods.set(trip, trip.PayMethod ?? "");
}

/** The trip's pay method as dispatch sent it, before the payment's set-up wrote it over. */
export const payMethodAsSent = (trip: Trip): string => sentPayMethods.get(trip) ?? trip.PayMethod ?? "";

/** The route name of the odometer prompts, the meter's and the payment's alike. */
const MILEAGE_DIALOG = "MileageDialog";

/** The trip's end reading was taken at the drop-off, or its prompt is open now. */
const endReadingAsked = (trip: Trip): boolean =>
  trip.DOOdometer > 0 || nav.stack.peek().some((r) => r.isOpen && r.name === MILEAGE_DIALOG);

export { PaymentOdometerSeam };

const text = (v: string | null | undefined): string => v ?? "";

/** A tip button's caption: a whole percentage without decimals, any other in its shortest form. */
export function tipCaption(percent: number): string {
  if (!Number.isFinite(percent)) throw new TypeError(`no tip percentage: ${String(percent)}`);
  return `${String(percent)}%`;
}

function logException(operation: string, e: unknown): void {
  logMessage("Exceptions", `Exception in PaymentController:${operation}: ${errorText(e)}`);
}

export class PaymentController extends Controller implements CallbackResponseListener, ExceptionListener {
  /** Made in onInit; its trip is the trip being paid. */
  paymentScreenStates!: PaymentScreenStates;
  readonly softmeterController: SoftmeterController = seam(SharedMeterSeam).findOrPut();
  callbackResponseListener!: CallbackResponseListener;
  exceptionListener!: ExceptionListener;
  readonly generalSettings: KpGeneralSettings;
  awaitingSecondRoutes = false;
  readonly isLoading = rx(false);
  directionRoutes: unknown[] = [];
  readonly denominationTokens: RxList<TokenValue> = rxList<TokenValue>();
  vSigType = "";
  paymentStage: number | undefined;
  readonly phoneNumberController = new TextEditingController();
  /** Made in onInit: listener id 13. */
  httpRequests!: HttpAllRequests;

  /** The wait dialog a payment path opened; every reply that ends that path closes it. */
  private progress: Route | undefined;
  private disposed = false;

  constructor() {
    super();
    const s = serverSettings();
    if (!s) throw new Error("PaymentController needs the server settings");
    this.generalSettings = s;
  }

  get trip(): Trip {
    return this.paymentScreenStates.trip;
  }

  override onInit(): void {
    this.paymentScreenStates = new PaymentScreenStates();
    this.linkAction(200002, "onInit");
    this.callbackResponseListener = this;
    this.exceptionListener = this;
    this.httpRequests = new HttpAllRequests(this, this, { uniqueClassType: ListenerId.payment });
    this.getDenominationTokens();
    this.updateTipBtnText();
    const states = this.paymentScreenStates;
    void StaticDeclaration.logsWriter.logMessage("ScreenFlow", "PaymentController:onInit called");
    const promos = promotionsAllowed(this.generalSettings);
    states.discountVal.value = promos;
    states.promoVal.value = promos;
  }

  override onReady(): void {
    try {
      if (this.generalSettings.KPEnableOdometerInput === true) {
        // the end reading is asked once: not again after the drop-off took it, nor over its prompt
        if (!endReadingAsked(this.trip))
          Promise.resolve(seam(PaymentOdometerSeam).showOdoMeterDialog(this)).catch((e: unknown) =>
            logException("onReady", e),
          );
      } else {
        this.trip.DOOdometer = positionGlobals.odometerValue;
      }
    } catch (e) {
      logException("onReady", e);
    }
  }

  override onClose(): void {
    this.dispose();
  }

  /** Deletes the registered payment controller, even when it was put permanent: the page is left. */
  releasePage(): void {
    registry.delete(PaymentController, { force: true });
  }

  /** The tokens the company takes, asked once per payment page. */
  getDenominationTokens(): void {
    requestDenominationTokens(this.httpRequests).catch((e: unknown) =>
      logException("getDenominationTokens", e),
    );
  }

  // ---- the page's set-up ----

  setTextFieldController(): void {
    try {
      const t = this.trip;
      if (!t.IsTipApply) this.disableTipOption();
      else if (this.backSeatKnown() && t.ActualTip > 0) this.disableTipOption();
      this.updateTipBtnText();
      this.setUiVariables();
      this.setValues();
      this.paymentScreenStates.updateTotal();
      this.isLoading.value = false;
    } catch (e) {
      logException("setTextFieldController", e);
    }
  }

  updateTipBtnText(): void {
    try {
      const states = this.paymentScreenStates;
      for (const n of TIP_BUTTONS) states[`tipBtn${n}Text`] = tipCaption(this.trip[`Tip${n}`]);
    } catch (e) {
      logException("updateTipBtnText", e);
    }
  }

  disableTipOption(): void {
    const states = this.paymentScreenStates;
    for (const n of TIP_BUTTONS) states[`tipBtn${n}Enabled`].value = false;
  }

  /** The amounts and their fields; the fare from its source, or the estimate when it is left to it. */
  setUiVariables(): void {
    try {
      const t = this.trip;
      const s = this.generalSettings;
      const states = this.paymentScreenStates;
      if (promotionsAllowed(s) && !blankOrZero(t.PromoCode)) {
        const code = text(t.PromoCode);
        states.promoCodePaymentTextFieldController.text = code;
        states.onPromoChange(code, this.httpRequests);
      }
      const estimateAtDropOff = states.setUpAmounts();
      const estimate = seam(PaymentFareEstimateSeam);
      if (estimateAtDropOff) this.runEstimate(() => estimate.calculateDistanceForTripAndEstimateFare(this));
      const drift = Math.abs(t.ActualDist - toDouble(text(t.EstDist), Number.NaN));
      if (Number.isNaN(drift)) throw new TypeError("the trip's estimated distance is not a number");
      if (s.KPEnableCalcEstOnDropped === true || drift > 3) {
        if (s.KPCalcEstWithOnlyGoogle !== true)
          this.runEstimate(() => estimate.getFareEstimateWithDelayFromServer(this));
      }
    } catch (e) {
      logException("setUiVariables", e);
    }
  }

  private runEstimate(run: () => unknown): void {
    Promise.resolve(run()).catch((e: unknown) => logException("setUiVariables", e));
  }

  /** The payment mode, what is shown and what is locked. */
  setValues(): void {
    try {
      const t = this.trip;
      keepPayMethodAsSent(t);
      const s = this.generalSettings;
      const states = this.paymentScreenStates;
      // a scanned card is kept beside the trip, which holds only its last four digits
      const scanned = scannedCardOf(t);
      const number = scanned?.cardNumber ?? text(t.CCNumber);
      const expiry = scanned?.expiry ?? t.cardExpiry;
      if (number.trim().length > 12 && expiry.trim().length === 4) states.paymentMode.value = 1;
      const method = text(t.PayMethod).toLowerCase();
      if (method.includes("credit") || method.includes("app")) {
        t.PayMethod = "Credit Card";
        if (text(t.GateID).trim().length > 1) {
          const gateway = text(t.CCGateway);
          if (gateway.toLowerCase().includes("wallet")) {
            states.appPaymentNoteVal.value = true;
            states.appPaymentNote.value = "Wallet Payment";
            states.appModeLabel.value = "Wallet";
          } else if (gateway.includes("SlimCD")) {
            states.appPaymentNoteVal.value = false;
            states.appModeLabel.value = "App";
          } else {
            states.appPaymentNoteVal.value = true;
            states.appPaymentNote.value = "Credit Card on profile";
            states.appModeLabel.value = "Profile";
          }
          states.paymentMode.value = 3;
          t.PayMethod = "App";
        }
      } else if (method === "cash") {
        states.paymentMode.value = 0;
        t.PayMethod = "Cash";
      } else {
        states.paymentMode.value = 2;
        t.PayMethod = "Voucher";
      }
      const hiddenByFunding = listsFunding(s.HideCostOnKPByFundingSource, t.FS);
      if (s.ShowKPOnlyFareOnPaymentScreen === true || hiddenByFunding) {
        for (const flag of [
          states.estimatedFare,
          states.promoVal,
          states.fareVal,
          states.appDiscountVal,
          states.discountVal,
          states.extrasVal,
          states.surchargeVal,
          states.amountOnHoldVal,
          states.bookingFeeVal,
        ])
          flag.value = false;
        if (!t.IsTipApply) states.tipVal.value = false;
        if (hiddenByFunding) {
          states.totalVal.value = false;
          states.paymentTypeVal.value = false;
        }
      } else if (s.KPEnableEditFare !== true || listsFunding(s.BlockFareEditByFundingSource, t.FS)) {
        this.disableEditableFields();
      }
      if (!blankOrZero(t.PromoCode)) {
        states.promoCodePaymentTextFieldController.text = text(t.PromoCode);
        states.discountLocked = false;
      }
      if (t.BookingFee === 0) states.bookingFeeVal.value = false;
      states.estimatedFare.value = s.KPHideEstimatedCost !== true;
    } catch (e) {
      logException("setValues", e);
    }
  }

  disableEditableFields(): void {
    try {
      const states = this.paymentScreenStates;
      states.discountLocked = true;
      states.fareLocked = true;
      states.tipEditable = this.trip.IsTipApply;
    } catch (e) {
      logException("disableEditableFields", e);
    }
  }

  private backSeatKnown(): boolean {
    return seam(BackSeatSeam).isDisconnected() === false;
  }

  // ---- the wait dialog of a payment path ----

  /**
   * Opens the wait dialog of a payment path ("Please Wait..."); the replies that end the path close
   * it. The back key leaves it: with it gone the driver could start the same payment again.
   */
  showProgress(caption: string): Route {
    this.closeProgress();
    this.progress = showProgressDialog(caption);
    this.progress.willPop = () => false;
    return this.progress;
  }

  /** Closes the path's wait dialog when it is still up; never another dialog. */
  closeProgress(): void {
    const dialog = this.progress;
    this.progress = undefined;
    if (dialog?.isOpen) nav.closeDialog(dialog);
  }

  // ---- the server's replies ----

  callbackResponseReceived(id: number, json: string, status: number): void {
    // the upload's answer removes the stored image
    if (id === SIGNATURE_UPLOAD_REQUEST) signatureUploadReplied(json, status);
    handlePaymentReply(this, id, json, status);
  }

  callBackExceptionListener(message: string): void {
    redToast(message);
    this.paymentScreenStates.appPaymentPending.value = false;
    this.closeProgress();
  }

  /** A token row's add or remove. */
  updateCount(index: number, action: CountAction): void {
    updateTokenCount(this.paymentScreenStates, this.denominationTokens, index, action);
  }

  /** The receipt phone number: no dashes, then a "-" before the 4th and the 7th character, at most 13. */
  static formatPhoneNumber(text: string): string {
    let out = "";
    [...text.replaceAll("-", "")].forEach((ch, i) => {
      if (i === 3 || i === 6) out += "-";
      out += ch;
    });
    return out.slice(0, 13);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      this.closeProgress();
      if (HttpAllRequests.listenerAt(ListenerId.payment) === this) {
        HttpAllRequests.removeClassUniqueId(ListenerId.payment);
      }
      // a listener left behind would keep the id, and the next payment page would hear nothing
      const link = registry.tryFind(SocketUDP);
      if (link?.responseListeners.get(ListenerId.payment) === this) this.linkAction(2000003, "dispose");
    } catch (e) {
      logMessage("Exceptions", `Exception in PaymentController:dispose ${errorText(e)}`);
    }
  }

  // ---- the payment modes and split payments ----

  cashBtnPerformClick(): void {
    cashBtnPerformClick(this);
  }

  creditBtnClick(): void {
    creditBtnClick(this);
  }

  voucherBtnPerformClick(): void {
    voucherBtnPerformClick(this);
  }

  appBtnPerformClick(): void {
    appBtnPerformClick(this);
  }

  setVoucherCardType(): void {
    setVoucherCardType(this);
  }

  /** The confirmed mode's payment (or its split part). */
  handlePaymentDialog(): void {
    handlePaymentDialog(this);
  }

  payWithCash(): void {
    payWithCash(this);
  }

  payWithVoucher(): void {
    payWithVoucher(this);
  }

  payWithCustomerApp(): void {
    payWithCustomerApp(this);
  }

  splitPaymentHandle(): void {
    splitPaymentHandle(this);
  }

  splitPaymentVoucherHandle(): void {
    splitPaymentVoucherHandle(this);
  }

  splitPaymentHandleCredit(): void {
    splitPaymentHandleCredit(this);
  }

  /** A card sale's result; only the number's last four digits are kept. */
  passData(transId: string, cardNumber: string, authCode: string, cardType: string): void {
    passData(this, transId, cardNumber, authCode, cardType);
  }

  // ---- the completion ----

  paymentReceived(text: string): Promise<void> {
    return paymentReceived(this, text);
  }

  closePaymentScreen(): Promise<void> {
    return closePaymentScreen(this);
  }

  showEmailTextDialog(phone: string): void {
    showEmailTextDialog(this, phone);
  }

  sendEmail(address: string): Promise<boolean> {
    return sendEmail(this, address);
  }

  sendSignature(): void {
    sendSignature(this);
  }

  showOdoMeterDialog(): void {
    showOdoMeterDialog(this);
  }

  private linkAction(code: 200002 | 2000003, where: string): void {
    const failed = (e: unknown) =>
      logMessage("Exceptions", `Exception in PaymentController:${where} ${errorText(e)}`);
    try {
      const options = { responseHandler: this, callBackID: ListenerId.payment };
      Promise.resolve(seam(DispatchLinkSeam).senderHandler({}, code, options)).catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}

// whoever loads the class can register one: the module learns of it here
paymentControllerType.current = PaymentController;
