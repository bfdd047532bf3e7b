/**
 * The amounts, fields and flags of the payment of the current trip. Every sum is taken in whole
 * cents; the amount fields hold reals that are always whole cents (the button amounts excepted:
 * they are the exact share of the base), so no total comes from truncating a product of doubles.
 */
import { type Rx, rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { Timer } from "../../../platform/state/timer";
import { storedNumber } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import {
  formatCurrency,
  generateTag,
  getFormattedValue,
  parseCurrency,
} from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { fromCents, groupedCentsText, toCents } from "../../core/utils/money";
import { doubleToString, jsonDecode, jsonEncode } from "../../core/utils/number-text";
import { roundDownDecimalFormatter } from "../../core/utils/ui-helper";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import type { Placemark } from "../../google/placemark";
import type { KpGeneralSettings } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import { HttpAllRequests } from "../../network/http-all-requests";
import { SocketUDP } from "../../services/socket-udp";

/** The promo check goes out this long after an edit. */
export const PROMO_CHECK_DELAY_MS = 3000;
export const PROMO_CHECK_REQUEST = 20;
/** The payment controller's listener id. */
export const PAYMENT_LISTENER_ID = 13;
export const INVALID_PROMO_TITLE = "Invalid Promo Code";
const ZERO = "$0.00";

/** The requester the promo check posts through. */
export interface PromoRequester {
  postHttp(id: number, body: string): Promise<unknown>;
}

// ---- money in whole cents ----

/** Cents of a "12.34"-shaped text, read from its digits; undefined for anything else. */
function digitsCents(text: string): number | undefined {
  const m = /^(\d+)\.(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 100 + Number(m[2]) : undefined;
}

/** Cents of a field that shows a currency amount ("$1,234.50", "USD12.50", "7"); 0 when it does not read. */
export function fieldCents(text: string): number {
  return toCents(Number(parseCurrency(text.trim())));
}

/**
 * The cents entry of an amount field: the digits typed behind the shown amount read as cents
 * ("$0.001" is 1 cent, "$1,234.506" is 12,345.06). The grouping commas and the "$" that the
 * fields are written with are part of the shown amount, so a large amount reads back as its
 * value; the amount is always what the rewritten field shows.
 */
export function centsEntry(text: string, currency: string, percent = false): { cents: number; text: string } {
  let s = text.trim();
  if (percent) s = s.replaceAll("%", "");
  for (const mark of [currency, "$"]) if (mark !== "") s = s.replaceAll(mark, "");
  s = s.replaceAll(",", "").trim();
  const cents = /^[\d.]*$/.test(s) ? (digitsCents(getFormattedValue(s)) ?? 0) : 0;
  return { cents, text: currency + groupedCentsText(cents) };
}

/** The sign typed amounts are written with: every other amount is "$1.00" for the unit "USD", so a typed one is too. */
export const currencySign = (unit: string): string => (unit === "USD" ? "$" : unit);

/** A currency text of cents ("$1,234.50"). */
const money = (cents: number): string => formatCurrency(fromCents(cents));

/** A promo code that is none: empty or "0". */
export const blankOrZero = (code: string | undefined): boolean => {
  const t = (code ?? "").trim();
  return t === "" || t === "0";
};

/**
 * A funding-source setting lists the trip's source. An empty setting or source lists nothing:
 * as plain containment an empty source would be in every list.
 */
export function listsFunding(setting: string | null | undefined, fs: string | undefined): boolean {
  const list = setting ?? "";
  const source = fs ?? "";
  return list !== "" && source !== "" && list.includes(source);
}

/** Promotions are on unless the server switches them off with "0". */
export function promotionsAllowed(s: KpGeneralSettings | undefined): boolean {
  return String(s?.Allow_Promotion_In_QUON_KPApp_Both ?? "") !== "0";
}

/** The trip pays a copay only: the payment is completed at once with what is on hold. */
export const copayApplies = (t: Trip): boolean => t.Copay > 0 && t.bCopayAllowed;

export type TipN = 1 | 2 | 3 | 4;
export const TIP_BUTTONS: readonly TipN[] = [1, 2, 3, 4];
const TRIP_FEES = ["TollFee", "AirportFee", "SnowEmergencyFee", "DispatchFee"] as const;
type TripFee = (typeof TRIP_FEES)[number];

/** The fee an extra of the meter stands for, by the meter's own naming rule. */
function feeOfExtraName(name: string): TripFee | undefined {
  if (name.includes("Toll")) return "TollFee";
  if (name.includes("Airport")) return "AirportFee";
  if (name.includes("Snow")) return "SnowEmergencyFee";
  if (name.includes("Dispatch")) return "DispatchFee";
  return undefined;
}

function logException(operation: string, e: unknown): void {
  logMessage("Exceptions", `Exception in PaymentScreenStates:${operation}: ${errorText(e)}`);
}

/** The city, state and street line of the last reverse-geocoded vehicle position, when there is one. */
function lastGeocodedAddress(): Placemark | null {
  return registry.isRegistered(SocketUDP) ? registry.find(SocketUDP).timers.lastPlacemark : null;
}

export class PaymentScreenStates {
  readonly fareTextFieldController = new TextEditingController({ text: "0.00" });
  readonly estimateTextFieldController = new TextEditingController({ text: "0.00" });
  readonly extrasValPaymentTextFieldController = new TextEditingController({ text: "0.00" });
  readonly discountValPaymentTextFieldController = new TextEditingController({ text: "0.00" });
  readonly promoCodePaymentTextFieldController = new TextEditingController({ text: "" });
  readonly appDiscountValPaymentTextFieldController = new TextEditingController({ text: "0.00" });
  readonly surchargeTextFieldController = new TextEditingController({ text: "0.00" });
  readonly tipValPaymentTextFieldController = new TextEditingController({ text: "0.00" });
  readonly bookingFeeValPaymentTextFieldController = new TextEditingController({ text: "0.00" });
  readonly totalTextFieldController = new TextEditingController({ text: "0.00" });
  readonly toPayTextFieldController = new TextEditingController({ text: "0.00" });
  readonly paidTextFieldController = new TextEditingController({ text: "0.00" });
  readonly amountOnHoldTextFieldController = new TextEditingController({ text: "0.00" });
  readonly voucherTextFieldController = new TextEditingController({ text: "" });
  readonly odoMeterTextFieldController = new TextEditingController();
  readonly endOdoMeterTextController = new TextEditingController();
  readonly emailTextController = new TextEditingController();
  readonly phoneTextController = new TextEditingController();
  readonly ccNumberExpiryTextController = new TextEditingController();

  grandTotal = 0.0;
  fareAmount = 0.0;
  extrasAmount = 0.0;
  /** The trip's surcharge, shown apart from the extras as the meter shows it, and in the total. */
  surchargeAmount = 0.0;
  tipAmount = 0.0;
  discountAmount = 0.0;
  appPromoAmount = 0.0;
  bookingFeeAmount = 0.0;
  currency: string;

  readonly estimatedFare = rx(true);
  readonly fareVal = rx(true);
  readonly extrasVal = rx(true);
  readonly discountVal = rx(true);
  readonly tipVal = rx(true);
  readonly totalVal = rx(true);
  readonly promoVal = rx(true);
  readonly appPaymentPending = rx(false);
  readonly appDiscountVal = rx(false);
  readonly surchargeVal = rx(false);
  readonly bookingFeeVal = rx(true);
  readonly amountOnHoldVal = rx(false);
  readonly appPaymentNoteVal = rx(false);
  readonly paymentTypeVal = rx(true);
  readonly noTokens = rx(true);
  readonly appPaymentNote = rx("");
  readonly appModeLabel = rx("App");
  discountLocked = false;
  fareLocked = false;
  tipEditable = true;
  copayActive = false;

  readonly tipBtn1Enabled = rx(true);
  readonly tipBtn2Enabled = rx(true);
  readonly tipBtn3Enabled = rx(true);
  readonly tipBtn4Enabled = rx(true);
  readonly tipBtn1Selected = rx(false);
  readonly tipBtn2Selected = rx(false);
  readonly tipBtn3Selected = rx(false);
  readonly tipBtn4Selected = rx(false);
  tipBtn1Amount = 0.0;
  tipBtn2Amount = 0.0;
  tipBtn3Amount = 0.0;
  tipBtn4Amount = 0.0;
  tipBtn1Text = "NA";
  tipBtn2Text = "NA";
  tipBtn3Text = "NA";
  tipBtn4Text = "NA";

  voucherOption = 0;
  readonly voucherNumberSelected = rx(true);
  readonly noPaySelected = rx(false);
  readonly tokensSelected = rx(false);
  tokensValue = 0.0;
  readonly tokenCounts = new Map<string, string>();
  voucherCardType = "";
  paymentAmountText = "0.0";
  readonly paymentMode = rx(0);
  paidSoFar = 0.0;
  trip: Trip;

  /** The driver has set the tip (typed it or tapped a button): the trip's preset percentage no longer applies. */
  private tipChosen = false;
  /** The tip is a tapped button's share, so it follows the base as the amounts change. */
  private tipFollowsButton = false;

  constructor() {
    const trip = globals.currentTrip;
    if (!trip) throw new Error("PaymentScreenStates needs a current trip");
    this.trip = trip;
    this.currency = currencySign(String(serverSettings()?.KPUnitOfCurrency ?? ""));
  }

  // ---- the set-up's fill ----

  /**
   * Fills the amounts and their fields from the trip, so the totals are right before the driver
   * touches a field. Returns true when the fare is left to the estimate at drop-off.
   */
  setUpAmounts(): boolean {
    const t = this.trip;
    const s = serverSettings();
    if (t.AppPromo > 0) {
      this.appDiscountVal.value = true;
      this.appDiscountValPaymentTextFieldController.text = formatCurrency(t.AppPromo);
    } else {
      this.appDiscountVal.value = false;
    }
    this.estimateTextFieldController.text = formatCurrency(t.EstCost);
    this.discountAmount = fromCents(toCents(t.PromoAmount));
    this.discountValPaymentTextFieldController.text = money(toCents(t.PromoAmount));
    this.tipAmount = fromCents(toCents(t.ActualTip));
    this.tipValPaymentTextFieldController.text = money(toCents(t.ActualTip));
    this.tipChosen = t.ActualTip > 0;
    this.tipFollowsButton = false;
    this.bookingFeeAmount = fromCents(toCents(t.BookingFee));
    this.bookingFeeValPaymentTextFieldController.text = money(toCents(t.BookingFee));
    const extras = this.setUpExtrasCents();
    this.extrasAmount = fromCents(extras);
    this.extrasValPaymentTextFieldController.text = money(extras);
    this.setSurcharge(this.trip.softmeter?.isSoftMeterMON === true ? toCents(this.trip.InitialExtra) : 0);
    if (copayApplies(t)) {
      this.copayActive = true;
      this.amountOnHoldVal.value = true;
      this.amountOnHoldTextFieldController.text = formatCurrency(t.Copay);
    }
    if (listsFunding(s?.ShowEstdCostOnKPByFundingSource, t.FS)) {
      this.setUpFare(toCents(t.EstCost), true);
    } else if (s?.KPEnableCalcEstOnDropped === true) {
      return true;
    } else if (t.ActualFare > 0) {
      this.setUpFare(toCents(t.ActualFare), true);
    } else {
      this.setUpFare(toCents(t.EstCost), false);
    }
    return false;
  }

  /**
   * The extras of the payment: the meter's actual extras, and with a running meter the trip's fees
   * besides; a fee that a ticked extra of the meter already carries is in the actual extras and is
   * not counted again. The surcharge is apart.
   */
  private setUpExtrasCents(): number {
    const t = this.trip;
    let cents = toCents(t.ActualExtras);
    if (t.softmeter?.isSoftMeterMON !== true) return cents;
    for (const fee of TRIP_FEES) {
      const carried = t.extras
        .filter((e) => e.isChecked && feeOfExtraName(e.item) === fee)
        .reduce((sum, e) => sum + toCents(e.savedAmount), 0);
      cents += Math.max(0, toCents(t[fee]) - carried);
    }
    return cents;
  }

  /** The surcharge and its row; none hides the row. */
  setSurcharge(cents: number): void {
    this.surchargeAmount = fromCents(cents);
    this.surchargeTextFieldController.text = money(cents);
    this.surchargeVal.value = cents > 0;
  }

  /** What the back office is told of the extras: the extras with the surcharge. */
  chargedExtrasAmount(): number {
    return fromCents(toCents(this.extrasAmount) + toCents(this.surchargeAmount));
  }

  /** Fare, Total and To Pay (and with `paidField` Paid at zero), fields and amounts, from one fare. */
  setUpFare(cents: number, paidField: boolean): void {
    this.fareAmount = fromCents(cents);
    this.grandTotal = fromCents(cents);
    this.fareTextFieldController.text = money(cents);
    this.totalTextFieldController.text = money(cents);
    this.toPayTextFieldController.text = money(cents);
    if (paidField) this.paidTextFieldController.text = money(0);
  }

  // ---- totals ----

  private totalCents(): number {
    return (
      toCents(this.fareAmount) +
      toCents(this.extrasAmount) +
      toCents(this.surchargeAmount) +
      toCents(this.tipAmount) +
      toCents(this.bookingFeeAmount) -
      (toCents(this.discountAmount) - toCents(this.appPromoAmount))
    );
  }

  /** The total and the three totals fields from the amounts as they stand. */
  private writeTotals(): void {
    const total = this.totalCents();
    const paid = toCents(this.paidSoFar);
    this.grandTotal = fromCents(total);
    this.totalTextFieldController.text = money(total);
    this.toPayTextFieldController.text = money(total - paid);
    this.paidTextFieldController.text = money(paid);
  }

  updateTotal(): void {
    this.paidSoFar = storedNumber(this.trip.ConfNo ?? "", 0.0);
    this.writeTotals();
    this.tipCalculation(false);
  }

  /** To Pay after a tip, discount or fee edit: with a copay it is what is on hold less what was paid. */
  private toPayWithCopay(): void {
    const paid = toCents(this.paidSoFar);
    const base = copayApplies(this.trip)
      ? fieldCents(this.amountOnHoldTextFieldController.text)
      : toCents(this.grandTotal);
    this.toPayTextFieldController.text = money(base - paid);
  }

  // ---- tips ----

  private tipPercentOf(n: TipN): number {
    return this.trip[`Tip${n}`];
  }

  private selectedFlag(n: TipN): Rx<boolean> {
    return this[`tipBtn${n}Selected`];
  }

  tipButtonAmount(n: TipN): number {
    return this[`tipBtn${n}Amount`];
  }

  /** The tip base in cents: the fare (less the promotion) or the total without the tip. */
  private tipBaseCents(withFallback: boolean): number {
    const t = this.trip;
    if (serverSettings()?.bCalculateTipByFareOnly === true) {
      const fare =
        t.ActualFare > 0 || !withFallback
          ? toCents(t.ActualFare)
          : fieldCents(this.fareTextFieldController.text);
      return fare - toCents(t.PromoAmount);
    }
    return toCents(this.grandTotal) - toCents(this.tipAmount);
  }

  /** Sets the tip from a share of the base, cut down to whole cents, with its field and the totals. */
  private applyTipShare(share: number): void {
    const cents = toCents(roundDownDecimalFormatter(share));
    this.tipValPaymentTextFieldController.text = this.currency + groupedCentsText(cents);
    if (cents === toCents(this.tipAmount)) return;
    this.tipAmount = fromCents(cents);
    this.trip.ActualTip = this.tipAmount;
    this.writeTotals();
  }

  tipCalculation(fromTipEntry: boolean): void {
    const t = this.trip;
    if (!t.IsTipApply) return;
    const base = this.tipBaseCents(true);
    for (const n of TIP_BUTTONS) this[`tipBtn${n}Amount`] = (base * this.tipPercentOf(n)) / 10000;
    if (fromTipEntry) {
      for (const n of TIP_BUTTONS) this.selectedFlag(n).value = false;
      const typed = fieldCents(this.tipValPaymentTextFieldController.text);
      if (typed <= 0) return;
      const match = TIP_BUTTONS.find(
        (n) => this.tipButtonAmount(n) > 0 && toCents(this.tipButtonAmount(n)) === typed,
      );
      if (match) this.selectedFlag(match).value = true;
      return;
    }
    if (t.TipPercent !== 0 && !this.tipChosen) {
      const preset = this.tipBaseCents(false);
      this.applyTipShare((preset * t.TipPercent) / 10000);
      return;
    }
    if (!this.tipFollowsButton) return;
    const selected = TIP_BUTTONS.find((n) => this.selectedFlag(n).peek());
    if (selected) this.applyTipShare(this.tipButtonAmount(selected));
  }

  handleTipBtnClick(s1: boolean, s2: boolean, s3: boolean, s4: boolean, amount: number): void {
    try {
      const cents = toCents(amount);
      this.tipAmount = fromCents(cents);
      this.tipValPaymentTextFieldController.text = money(cents);
      if (globals.currentTrip) globals.currentTrip.ActualTip = this.tipAmount;
      const flags = [s1, s2, s3, s4];
      for (const n of TIP_BUTTONS) this.selectedFlag(n).value = flags[n - 1]!;
      this.tipChosen = true;
      this.tipFollowsButton = flags.some(Boolean);
      this.updateTotal();
    } catch (e) {
      logException("handleTipBtnClick", e);
    }
  }

  /** Tip button N as the screen taps it: its share cut down to whole cents, N alone selected. */
  tapTipButton(n: TipN): void {
    const amount = roundDownDecimalFormatter(this.tipButtonAmount(n));
    this.handleTipBtnClick(n === 1, n === 2, n === 3, n === 4, amount);
  }

  // ---- the field handlers ----

  private entry(field: TextEditingController, text: string, percent = false, moveCursor = true): number {
    const read = centsEntry(text, this.currency, percent);
    if (moveCursor) field.text = read.text;
    return read.cents;
  }

  /** Writes the field's text and keeps the cursor where the driver left it. */
  private static rewriteInPlace(field: TextEditingController, text: string): void {
    field.setEditing(text, field.selection);
  }

  onFareChange(text: string, listener: CallbackResponseListener, exceptionListener: ExceptionListener): void {
    try {
      const field = this.fareTextFieldController;
      if (text === "") {
        field.text = ZERO;
        this.fareAmount = 0;
        return;
      }
      this.fareAmount = fromCents(this.entry(field, text));
      this.trip.ActualFare = this.fareAmount;
      this.updateTotal();
      this.scheduleFarePromoCheck(listener, exceptionListener);
      this.tipCalculation(false);
    } catch (e) {
      logException("onFareChange", e);
    }
  }

  onExtraChange(text: string): void {
    try {
      const field = this.extrasValPaymentTextFieldController;
      if (text === "") {
        field.text = ZERO;
        this.extrasAmount = 0;
        return;
      }
      this.extrasAmount = fromCents(this.entry(field, text));
      this.trip.ActualExtras = this.extrasAmount;
      this.updateTotal();
      this.tipCalculation(false);
    } catch (e) {
      logException("onExtraChange", e);
    }
  }

  onBookingFeeChange(text: string): void {
    try {
      const field = this.bookingFeeValPaymentTextFieldController;
      if (text === "") {
        field.text = ZERO;
        this.bookingFeeAmount = 0;
        return;
      }
      const read = centsEntry(text, this.currency);
      this.bookingFeeAmount = fromCents(read.cents);
      this.updateTotal();
      this.toPayWithCopay();
      PaymentScreenStates.rewriteInPlace(field, read.text);
    } catch (e) {
      logException("onBookingFeeChange", e);
    }
  }

  onDiscountChange(text: string): void {
    try {
      const field = this.discountValPaymentTextFieldController;
      if (text === "") {
        field.text = ZERO;
        this.discountAmount = 0;
        return;
      }
      // the field keeps what was typed; no more than the fare is taken off
      const typed = this.entry(field, text);
      this.discountAmount = fromCents(Math.min(typed, toCents(this.fareAmount)));
      this.updateTotal();
      this.toPayWithCopay();
    } catch (e) {
      logException("onDiscountChange", e);
    }
  }

  onTipChange(text: string): void {
    try {
      const field = this.tipValPaymentTextFieldController;
      this.tipChosen = true;
      this.tipFollowsButton = false;
      if (text === "") {
        field.text = ZERO;
        this.tipAmount = 0;
      } else {
        this.tipAmount = fromCents(this.entry(field, text, true));
        this.trip.ActualTip = this.tipAmount;
        this.updateTotal();
        this.tipCalculation(true);
      }
      this.toPayWithCopay();
    } catch (e) {
      logException("onTipChange", e);
    }
  }

  toPayChangeLister(text: string): void {
    try {
      const field = this.toPayTextFieldController;
      if (text === "") {
        field.text = ZERO;
        return;
      }
      field.text = centsEntry(text, this.currency).text;
    } catch (e) {
      logException("toPayChangeLister", e);
    }
  }

  // ---- the promo check ----

  onPromoChange(text: string, requester: PromoRequester): void {
    try {
      if (text === "") {
        this.discountAmount = 0;
        this.discountValPaymentTextFieldController.text = ZERO;
        return;
      }
      // every edit sends its own check; each reads the code as it stands when it fires
      new Timer(PROMO_CHECK_DELAY_MS, () => this.sendPromoCheck(requester));
    } catch (e) {
      logException("onPromoChange", e);
    }
  }

  private scheduleFarePromoCheck(
    listener: CallbackResponseListener,
    exceptionListener: ExceptionListener,
  ): void {
    if (!promotionsAllowed(serverSettings())) return;
    if (blankOrZero(this.trip.PromoCode)) return;
    new Timer(PROMO_CHECK_DELAY_MS, () =>
      this.sendPromoCheck(
        new HttpAllRequests(listener, exceptionListener, { uniqueClassType: PAYMENT_LISTENER_ID }),
      ),
    );
  }

  /** The body of the promo check as it stands now; null without a reverse-geocoded position. */
  promoCheckBody(): string | null {
    const place = lastGeocodedAddress();
    if (!place) return null;
    const t = this.trip;
    return jsonEncode({
      MsgTag: generateTag() ?? "",
      DeviceNum: globals.deviceId,
      iServiceID: String(t.ServiceID),
      tripCost: doubleToString(fromCents(toCents(this.fareAmount) + toCents(this.chargedExtrasAmount()))),
      vPromoCode: this.promoCodePaymentTextFieldController.text,
      dropAddress: t.DOAddr ?? "null",
      dropCity: place.locality ?? "",
      dropState: place.administrativeArea ?? "",
      dropZip: place.street ?? "",
      AffiliateID: globals.affiliateId,
    });
  }

  private sendPromoCheck(requester: PromoRequester): void {
    try {
      const body = this.promoCheckBody();
      if (body === null) {
        logMessage("PaymentController", "Promo check not sent: no reverse-geocoded position");
        return;
      }
      requester.postHttp(PROMO_CHECK_REQUEST, body).catch((e: unknown) => logException("onPromoChange", e));
    } catch (e) {
      logException("onPromoChange", e);
    }
  }

  /**
   * The promo check's reply. A reply that is not an object, has no flag bValid or amounts that are
   * not numbers throws for the controller to log; an amount already taken keeps its new value.
   */
  applyPromoReply(json: string, status: number): void {
    if (status < 1) return;
    const reply: unknown = jsonDecode(json);
    if (!isJsonObject(reply)) throw new TypeError("the promo reply is no object");
    const valid = reply.bValid;
    if (typeof valid !== "boolean") throw new TypeError(`bValid is no flag: ${String(valid)}`);
    const number = (key: string): number => {
      const v = reply[key];
      if (typeof v !== "number" || !Number.isFinite(v))
        throw new TypeError(`${key} is no number: ${String(v)}`);
      return v;
    };
    if (valid) {
      this.discountAmount = fromCents(toCents(number("dDiscountAmount")));
      this.appPromoAmount = fromCents(toCents(number("dAppPromoDiscountAmount")));
      this.discountValPaymentTextFieldController.text = formatCurrency(this.discountAmount);
      this.appDiscountValPaymentTextFieldController.text = formatCurrency(this.appPromoAmount);
    } else {
      CustomSnackBar.showErrorSnackBar("", INVALID_PROMO_TITLE);
      this.discountAmount = 0;
      this.discountValPaymentTextFieldController.text = ZERO;
    }
    this.trip.PromoCode = this.promoCodePaymentTextFieldController.text;
    this.trip.PromoAmount = this.discountAmount;
    this.updateTotal();
  }
}
