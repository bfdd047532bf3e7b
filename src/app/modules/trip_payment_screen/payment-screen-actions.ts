/**
 * What the payment screen decides itself: its start and end, what each build does, which rows,
 * segments and buttons show, and what every tap and edit does before it reaches the controller or
 * the amounts. The view only wires these to what it draws.
 */
import { nav, type Route } from "../../../platform/state/navigation";
import { type Rx, rx } from "../../../platform/state/observable";
import { addPostFrameCallback } from "../../../platform/state/post-frame";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { type MetricsObserver, windowMetrics } from "../../../platform/state/window-metrics";
import { softMeterSwitchOn, storedFlag } from "../../core/utils/app-shared-preferences";
import { logMessage, runLogged } from "../../core/utils/log-message";
import { announce } from "../../core/utils/speech-queue-manager";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { isTablet, SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { redToast } from "../../dialogs/show-toast";
import { TransitType } from "../../enum/transit-type";
import { MapScreenSeam, pageViewNavigationHandle } from "../../mixin/base-mixin";
import { BackSeatSeam } from "../../mixin/shift-actions";
import { Trip } from "../../models/trip";
import { meterOf } from "../../models/trip-meter";
import { TRIP_DETAIL_SCREEN, TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import { SquareSdk } from "../../services/square-sdk";
import type { CountAction } from "./denomination-tokens";
import { showQRCodeDialog } from "./pay-link-qr-dialog";
import { PaymentController, payMethodAsSent } from "./payment-controller";
import { PaymentMode } from "./payment-dialog-texts";
import { type PaymentScreenStates, promotionsAllowed, type TipN } from "./payment-screen-states";
import { tripCardRecord } from "./split-payments";

export const CARD_SCANNER_SCREEN = "/qrcScannerScreen";
export const SQUARE_NOT_INITIALISED = "Square Not initialize";
export const USE_METER_TO_NAVIGATE = "Please use Meter to Navigate";
export const TIP_PROMPT = "Would you like to apply tip";
/** The map screen's page of the payment, and how long it waits before it shows the detail page again. */
export const MAP_PAYMENT_PAGE = 2;
export const MAP_PAGE_DELAY_MS = 500;

const fire = (what: string, run: () => unknown): void =>
  runLogged(`Exception in PaymentScreen ${what} `, run);

const transitType = (): TransitType | undefined => globals.driver?.transitType;

/** The map screen hosts the payment as one of its pages for these drivers. */
export const isMapScreenTransit = (): boolean => transitType() === TransitType.paraTransitWithMapScreen;

// ---- start and end -----------------------------------------------------------------------------

/** The started screen: its controller, and a flag that turns true once the set-up filled the page. */
export interface StartedPaymentScreen {
  c: PaymentController;
  setUp: Rx<boolean>;
}

/**
 * The screen's start: a new controller registered by type (the registered one kept when the route's
 * binding built one already), the trip being paid, and the set-up after the first frame.
 */
export function startPaymentScreen(routeArgument: unknown): StartedPaymentScreen {
  const c = registry.put(PaymentController, new PaymentController());
  c.isLoading.value = false;
  StaticDeclaration.currentScreen.value = TRIP_PAYMENT_SCREEN;
  const trip = routeArgument instanceof Trip ? routeArgument : globals.currentTrip;
  if (trip) c.paymentScreenStates.trip = trip;
  const setUp = rx(false);
  addPostFrameCallback(() => {
    c.setTextFieldController();
    // the locks and captions the set-up wrote are plain fields: the page reads them again now
    setUp.value = true;
  });
  return { c, setUp };
}

/** The window's bottom inset: what the on-screen keyboard takes off the visual viewport. */
export function browserBottomInset(): number {
  if (typeof window === "undefined") return 0;
  const visible = window.visualViewport?.height ?? window.innerHeight;
  return Math.max(0, Math.round(window.innerHeight - visible));
}

/** The bottom inset, kept up to date on every change of the window metrics until `stop`. */
export function observeBottomInset(read: () => number = browserBottomInset): {
  inset: Rx<number>;
  stop: () => void;
} {
  const inset = rx(read());
  const observer: MetricsObserver = {
    didChangeMetrics: () => {
      inset.value = read();
    },
  };
  windowMetrics.addObserver(observer);
  return { inset, stop: () => windowMetrics.removeObserver(observer) };
}

/** The screen's end: the metrics no longer observed, the controller's listeners gone. */
export function endPaymentScreen(c: PaymentController, stopObserving: () => void): void {
  stopObserving();
  fire("dispose", () => c.dispose());
}

// ---- each build --------------------------------------------------------------------------------

function refreshSizeConfig(): void {
  const s = windowMetrics.size.peek();
  if (s.width > 0 && s.height > 0) {
    const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
    SizeConfig.init({ width: s.width, height: s.height, devicePixelRatio: ratio });
  } else {
    SizeConfig.init();
  }
}

/** What every build of the screen does before it draws (first showing, voucher choice, new metrics). */
export function screenBuilt(states: PaymentScreenStates): void {
  fire("build", () => {
    if (
      isTablet() &&
      transitType() === TransitType.oldParaTransitScreen &&
      registry.isRegistered(MapScreenSeam)
    )
      seam(MapScreenSeam).tripPageView().pageIndex.value = MAP_PAYMENT_PAGE;
    logMessage("ScreenFlow", "PaymentScreen showing");
    refreshSizeConfig();
    globals.mainScreenInFront = false;
    if (states.trip.IsTipApply && settingFlag("TipVoiceEnabled")) announce(TIP_PROMPT);
  });
}

// ---- what shows --------------------------------------------------------------------------------

/** A field's label: its caption while its flag is on, else empty (and the field is hidden). */
export const labelOf = (flag: boolean, caption: string): string => (flag ? caption : "");

export interface ModeSegment {
  mode: number;
  caption: string;
}

/** The mode selector's segments, in order: cash always, the others as the trip and settings allow. */
export function modeSegments(trip: Trip, appModeLabel: string): ModeSegment[] {
  const segments: ModeSegment[] = [{ mode: PaymentMode.cash, caption: "Cash" }];
  if ((trip.CCNumber ?? "").trim() !== "" || tripCardRecord(trip).cardProcessor !== "")
    segments.push({ mode: PaymentMode.card, caption: "Credit" });
  if (settingFlag("KPShowVoucherButton")) segments.push({ mode: PaymentMode.voucher, caption: "Other" });
  if (appGate(trip)) segments.push({ mode: PaymentMode.app, caption: appModeLabel });
  return segments;
}

const appGate = (trip: Trip): boolean => (trip.GateID ?? "").length > 1;

const tipPercent = (trip: Trip, n: TipN): number => trip[`Tip${n}`];

/** Tip button N shows for a trip that takes tips and has a percentage for it. */
export function tipButtonShown(trip: Trip, n: TipN): boolean {
  const p = tipPercent(trip, n);
  return trip.IsTipApply && typeof p === "number" && Number.isFinite(p) && p !== 0;
}

/** A card-program trip with a balance on its card, by the pay method dispatch sent. */
export function isCardProgramTrip(trip: Trip): boolean {
  const program = payMethodAsSent(trip).startsWith("Dovrel") || (trip.FS ?? "").includes("DOVREL");
  return program && trip.ZIDBalance > 0;
}

export function qrButtonShown(trip: Trip): boolean {
  return isCardProgramTrip(trip) || String(serverSettings()?.KPUrlForTripPayment ?? "") !== "";
}

// ---- taps --------------------------------------------------------------------------------------

/** A segment of the mode selector: the app mode needs a gate, the card mode a ready card reader. */
export function modeChosen(c: PaymentController, mode: number): void {
  const states = c.paymentScreenStates;
  if (mode === PaymentMode.app) {
    if (appGate(states.trip)) states.paymentMode.value = PaymentMode.app;
    return;
  }
  if (mode === PaymentMode.card) {
    // the reader is made only when the processor list names it: finding it here must not make one
    const ready = registry.isBuilt(SquareSdk) && registry.find(SquareSdk).initialised;
    if (ready) states.paymentMode.value = PaymentMode.card;
    else redToast(SQUARE_NOT_INITIALISED);
    return;
  }
  states.paymentMode.value = mode;
}

/** A voucher radio: 0 the voucher number, 1 no payment, anything else the tokens. */
export function voucherOptionChosen(states: PaymentScreenStates, option: number): void {
  states.voucherOption = option;
  states.voucherNumberSelected.value = option === 0;
  states.noPaySelected.value = option === 1;
  states.tokensSelected.value = option !== 0 && option !== 1;
}

/** Tip button N: its share cut to whole cents, it alone selected, and said aloud without a back seat. */
export function tipButtonTapped(states: PaymentScreenStates, n: TipN): void {
  if (!states[`tipBtn${n}Enabled`].peek()) return;
  states.tapTipButton(n);
  if (seam(BackSeatSeam).isDisconnected() === true) announce(`${states[`tipBtn${n}Text`]} tip applied`);
}

/** The QR button: the card scanner for a card-program trip, else the pay link. */
export function qrButtonTapped(c: PaymentController): void {
  const states = c.paymentScreenStates;
  if (isCardProgramTrip(states.trip)) {
    fire("open the card scanner", () => nav.to(CARD_SCANNER_SCREEN));
    return;
  }
  fire("showQRCodeDialog", () => showQRCodeDialog(states));
}

/** A token row's add or remove. */
export function tokenCountChanged(c: PaymentController, index: number, action: CountAction): void {
  fire("updateCount", () => c.updateCount(index, action));
}

export function processPaymentTapped(c: PaymentController): void {
  fire("handlePaymentDialog", () => c.handlePaymentDialog());
}

/**
 * Leaves for the detail page: with the floating meter up the meter's Time OFF runs and the screen
 * stays; otherwise the screen's own route closes (the map screen's page has none to close).
 */
function leaveForDetail(c: PaymentController, route: Route | undefined): void {
  globals.mainScreenInFront = false;
  StaticDeclaration.currentScreen.value = TRIP_DETAIL_SCREEN;
  const meter = c.softmeterController;
  if (meter.isFloatingMeterVisible.peek()) {
    fire("mainMeterTimeOFFClickHandler", () => meter.mainMeterTimeOFFClickHandler());
    return;
  }
  if (route?.name === TRIP_PAYMENT_SCREEN && route.isOpen) route.close();
}

/** BACK; for a map-screen driver the map screen also goes back to its detail page. */
export function backTapped(c: PaymentController, route: Route | undefined): void {
  if (isMapScreenTransit()) {
    registry.delete(PaymentController);
    new Timer(MAP_PAGE_DELAY_MS, () => pageViewNavigationHandle(1, TRIP_DETAIL_SCREEN));
  }
  leaveForDetail(c, route);
}

/** The system back key is refused while a meter must end the trip. */
export function backKeyRefused(trip: Trip): boolean {
  // plain containment: an empty funding source is in every list, so its trips are never refused
  if (String(serverSettings()?.KPSkipMeterActionsByFundingSource ?? "").includes(trip.FS ?? "")) return false;
  if (!settingFlag("RestrictSoftDropIfMeterConnected")) return false;
  const current = globals.currentTrip;
  const softMeterOn = softMeterSwitchOn() && current !== null && meterOf(current)?.isSoftMeterMON === true;
  const pulsar = storedFlag("PulsarMeter", false);
  const centrodyne = storedFlag("CentrodyneMeter", settingFlag("centrodyneMeterAvailable"));
  return softMeterOn || pulsar || centrodyne;
}

/** The system back key: nothing on the map screen, refused while a meter must be used, else as BACK. */
export function systemBackPressed(c: PaymentController, route: Route | undefined): void {
  if (isMapScreenTransit()) return;
  if (backKeyRefused(c.paymentScreenStates.trip)) {
    redToast(USE_METER_TO_NAVIGATE);
    return;
  }
  globals.mainScreenInFront = false;
  StaticDeclaration.currentScreen.value = TRIP_DETAIL_SCREEN;
  const meter = c.softmeterController;
  if (meter.isFloatingMeterVisible.peek())
    fire("mainMeterTimeOFFClickHandler", () => meter.mainMeterTimeOFFClickHandler());
  if (route?.name === TRIP_PAYMENT_SCREEN && route.isOpen) route.close();
}

/** A leftward drag: BACK without the map screen's part; map-screen drivers swipe their own pages. */
export function swipedLeft(c: PaymentController, route: Route | undefined): void {
  if (isMapScreenTransit()) return;
  leaveForDetail(c, route);
}

// ---- edits -------------------------------------------------------------------------------------

const AMOUNT = /^-?(\d+|\d{1,3}(,\d{3})+)(\.\d*)?$|^-?\.\d+$/;

/**
 * A field's text as an amount: trimmed, without "$" (nor the currency the amounts are written
 * with), digits with optional grouping commas and one decimal point. Undefined when it does not
 * read: an emptied field, letters, a foreign currency sign.
 */
export function readAmount(text: string, currency = ""): number | undefined {
  let s = text.trim().replaceAll("$", "");
  if (currency !== "") s = s.replaceAll(currency, "");
  if (!AMOUNT.test(s)) return undefined;
  return Number(s.replaceAll(",", ""));
}

export function fareChanged(c: PaymentController, text: string): void {
  c.paymentScreenStates.onFareChange(text, c, c);
}

export function extrasChanged(c: PaymentController, text: string): void {
  c.paymentScreenStates.onExtraChange(text);
}

export function bookingFeeChanged(c: PaymentController, text: string): void {
  c.paymentScreenStates.onBookingFeeChange(text);
}

export function promoChanged(c: PaymentController, text: string): void {
  if (!promotionsAllowed(c.generalSettings)) return;
  c.paymentScreenStates.onPromoChange(text, c.httpRequests);
}

/** The discount: nothing happens until the field reads as an amount. */
export function discountChanged(c: PaymentController, text: string): void {
  if (!promotionsAllowed(c.generalSettings)) return;
  const states = c.paymentScreenStates;
  // the states read the typed cents themselves; a text that is no amount changes nothing
  if (readAmount(text, states.currency) === undefined) return;
  states.onDiscountChange(text);
}

/** The tip field: nothing happens until the field reads as an amount. */
export function tipChanged(c: PaymentController, text: string): void {
  const states = c.paymentScreenStates;
  if (readAmount(text, states.currency) === undefined) return;
  states.onTipChange(text);
}

export function toPayChanged(c: PaymentController, text: string): void {
  c.paymentScreenStates.toPayChangeLister(text);
}

/** The phone field takes digits only and shows them grouped; the caret goes to the end on a change. */
export function phoneChanged(c: PaymentController, text: string): void {
  const formatted = PaymentController.formatPhoneNumber(text.replace(/[^\d-]/g, ""));
  if (formatted !== c.phoneNumberController.text) c.phoneNumberController.text = formatted;
}
