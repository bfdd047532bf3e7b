/**
 * The fare estimate of the payment page: the driven distance (odometer or the map service's
 * directions), then the fare from the trip or the back office's GetFareEstimates. Every amount it
 * writes is whole cents; its wait dialog closes on every way out, the page's leaving included.
 */
import type { Route } from "../../../platform/state/navigation";
import { nav } from "../../../platform/state/navigation";
import { seam } from "../../../platform/state/seam";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { convertDateTime } from "../../core/utils/extensions";
import { equalsIgnoreCase, formatCurrency, round, tryParseDouble } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { fromCents, toCents } from "../../core/utils/money";
import { doubleToString, jsonEncode, Real } from "../../core/utils/number-text";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { positionGlobals } from "../../core/values/position-globals";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { redToast } from "../../dialogs/show-toast";
import { GoogleDistanceParser } from "../../google/google-distance-parser";
import { HandShakeResponse } from "../../models/hand-shake-response";
import type { Trip } from "../../models/trip";
import { CallingWS } from "../../web_handler/calling-ws";
import type { WSResponse } from "../../web_handler/ws-response";
import type { PaymentController } from "./payment-controller";
import type { PaymentFareEstimateSeam } from "./payment-replies";
import type { PaymentScreenStates } from "./payment-screen-states";
import { listsFunding } from "./payment-screen-states";

const LOG = "PaymentController";
export const ESTIMATING_CAPTION = "Estimating Fare";
export const ESTIMATE_FAILED_TEXT = "Error Getting Fare Estimate ";
export const DIRECTIONS_FAILED_TEXT = "Google Distance Calculation Failed \n ";
const DIRECTIONS_REQUEST = 300000;

/** What one payment page's estimates share: the wait dialog and the directions asked for. */
interface EstimateState {
  running: number;
  dialog: Route | undefined;
  /** The directions query without alternatives, while a directions reply is awaited. */
  query: string | undefined;
}

const states = new WeakMap<PaymentController, EstimateState>();

function stateOf(c: PaymentController): EstimateState {
  let s = states.get(c);
  if (!s) {
    s = { running: 0, dialog: undefined, query: undefined };
    states.set(c, s);
  }
  return s;
}

function exceptionText(operation: string, e: unknown): string {
  return `Exception in PaymentController:${operation}: ${errorText(e)}`;
}

/** Logged and shown through the controller's exception listener (a red toast). */
function reportException(c: PaymentController, operation: string, e: unknown): void {
  const text = exceptionText(operation, e);
  logMessage("Exceptions", text);
  c.callBackExceptionListener(text);
}

/** The estimate's extras are the trip's actual extras alone: no fee and no surcharge beside them. */
function setExtras(states: PaymentScreenStates, amount: number): void {
  const c = toCents(amount);
  states.extrasAmount = fromCents(c);
  states.extrasValPaymentTextFieldController.text = formatCurrency(fromCents(c));
  states.setSurcharge(0);
}

/** The cents of a shown amount ("$1,234.50", "-$5.00"); undefined when it does not read. */
export function shownCents(text: string, currency: string): number | undefined {
  let t = text.trim();
  for (const mark of [currency, "$"]) if (mark !== "") t = t.replaceAll(mark, "");
  t = t.replaceAll(",", "").trim();
  if (!/^-?\d+(\.\d+)?$/.test(t)) return undefined;
  return toCents(Number(t));
}

function toPayIsZero(states: PaymentScreenStates): boolean {
  return shownCents(states.toPayTextFieldController.text, states.currency) === 0;
}

/** A stored real; a position never stored is an error of the step. */
function storedReal(key: string): number {
  const v: unknown = new AppSharedPreferences().getSharedPreferences(key, undefined);
  const n = v instanceof Real ? v.value : v;
  if (typeof n !== "number" || !Number.isFinite(n)) throw new Error(`No stored ${key}: ${String(v)}`);
  return n;
}

/** The odometer difference of the trip, to the hundredth the odometer is read in. */
function odometerDistance(trip: Trip, end: number): number {
  return round(end - trip.odometerStart, 2);
}

/** The distance when the directions give none: the estimated distance, else the odometers. */
export function fallbackDistance(trip: Trip): number {
  const est = trip.EstDist ?? "";
  if (est !== "") {
    const d = tryParseDouble(est);
    if (d > 0) return d;
  }
  return odometerDistance(trip, trip.DOOdometer);
}

function estimateMethod(c: PaymentController): string {
  return String(c.generalSettings.tripDistanceEstMethod ?? "");
}

/**
 * The directions query from the pick-up to the vehicle. The key is the host's mark of it, escaped
 * like any query value; the host puts the key itself in its place.
 */
export function directionsQuery(c: PaymentController, gpsLat: number, gpsLong: number): string {
  const t = c.trip;
  const key = encodeURIComponent(String(c.generalSettings.GoogleMapAPIKey ?? ""));
  return `origin=${doubleToString(t.actualPULat)},${doubleToString(t.actualPULong)}&destination=${doubleToString(gpsLat)},${doubleToString(gpsLong)}&mode=driving&key=${key}`;
}

function sendDirections(query: string): void {
  const failed = (e: unknown) => logMessage("Exceptions", exceptionText("sendDirections", e));
  try {
    Promise.resolve(seam(DispatchLinkSeam).senderHandler({ data: query }, DIRECTIONS_REQUEST)).catch(failed);
  } catch (e) {
    failed(e);
  }
}

// ---- the four operations ----

export function calculateDistanceForTripAndEstimateFare(c: PaymentController): void {
  try {
    const gpsLat = storedReal("GPSLAT");
    const gpsLong = storedReal("GPSLONG");
    if (c.generalSettings.KPCalcEstWithOnlyGoogle === true) {
      const query = directionsQuery(c, gpsLat, gpsLong);
      const method = estimateMethod(c);
      const alternatives =
        equalsIgnoreCase(method, "Shortest") || equalsIgnoreCase(method, "AbsoluteShortest");
      stateOf(c).query = query;
      c.awaitingSecondRoutes = false;
      c.directionRoutes = [];
      sendDirections(alternatives ? `${query}&alternatives=true` : query);
      return;
    }
    c.trip.ActualDist = odometerDistance(c.trip, positionGlobals.odometerValue);
    estimateFaresAfterDistance(c);
  } catch (e) {
    reportException(c, "calculateDistanceForTripAndEstimateFare", e);
  }
}

/** Whole minutes from the pick-up to the drop-off; a trip not dropped by the meter drops now. */
function tripMinutes(trip: Trip): number {
  const pickedUp = trip.PUTimeDate ?? convertDateTime(trip.PUTime);
  const dropped = trip.dropOffTime ?? new Date();
  return Math.round((dropped.getTime() - pickedUp.getTime()) / 60000);
}

export function estimateFaresAfterDistance(c: PaymentController): void {
  try {
    const t = c.trip;
    const s = c.generalSettings;
    const states = c.paymentScreenStates;
    if (listsFunding(s.ShowEstdCostOnKPByFundingSource, t.FS)) {
      states.setUpFare(toCents(t.EstCost), true);
    } else if (s.KPEnableCalcEstOnDropped === true) {
      t.tripMinutes = tripMinutes(t);
      getFareEstimateWithDelayFromServer(c).catch((e: unknown) =>
        logMessage("Exceptions", exceptionText("getFareEstimateWithDelayFromServer", e)),
      );
    } else {
      states.setUpFare(toCents(t.ActualFare > 0 ? t.ActualFare : t.EstCost), true);
    }
  } catch (e) {
    reportException(c, "estimateFaresAfterDistance", e);
  }
}

export function getDistanceAndEstimateFare(c: PaymentController, routes: unknown[]): void {
  try {
    const d = GoogleDistanceParser.getDistance(routes);
    c.trip.ActualDist = d > 0 ? d : fallbackDistance(c.trip);
    estimateFaresAfterDistance(c);
  } catch (e) {
    logMessage("Exceptions", exceptionText("getDistanceAndEstimateFare", e));
  }
}

// ---- the back office's estimate ----

const text = (v: number | undefined): string => (v === undefined ? "null" : doubleToString(v));
const whole = (v: number | undefined): string => (v === undefined ? "null" : String(v));

/** The request's elements in their order, each value as the text of the trip value. */
export function fareEstimateParams(trip: Trip): [string, string][] {
  return [
    ["meterfare", text(trip.ActualFare)],
    ["duration", text(trip.tripMinutes)],
    ["distance", text(trip.ActualDist)],
    ["picklat", text(trip.actualPULat)],
    ["picklong", text(trip.actualPULong)],
    ["droplat", text(trip.DOLat)],
    ["droplong", text(trip.DOLong)],
    ["irequestaffiliateid", whole(trip.AffID)],
    ["iclassofserviceid", whole(trip.COSID)],
    ["iserviceid", whole(trip.ServiceID)],
  ];
}

function elementsText(params: [string, string][]): string {
  return params.map(([n, v]) => `<${n}>${v}</${n}>`).join("");
}

function isEstimate(r: WSResponse | undefined): r is WSResponse {
  return (
    r !== undefined &&
    !r.isError &&
    (r.resultName ?? "").toLowerCase() === "getfareestimatesresult" &&
    r.fareEstimationResponse !== undefined
  );
}

/** Opens the page's wait dialog unless one of its estimates already has it up. */
function startWaiting(c: PaymentController): void {
  const s = stateOf(c);
  s.running++;
  if (!s.dialog?.isOpen) s.dialog = c.showProgress(ESTIMATING_CAPTION);
}

/** The last estimate under way closes the wait dialog; a page closed meanwhile closed it already. */
function stopWaiting(c: PaymentController): void {
  const s = stateOf(c);
  s.running = Math.max(0, s.running - 1);
  if (s.running > 0) return;
  const dialog = s.dialog;
  s.dialog = undefined;
  if (dialog?.isOpen) nav.closeDialog(dialog);
}

function applyEstimate(c: PaymentController, r: WSResponse): void {
  const fare = r.fareEstimationResponse!;
  logMessage(
    LOG,
    `Fare estimation response:${jsonEncode({ Cost: fare.cost, isFixedFare: fare.isFixedFare })}`,
  );
  const t = c.trip;
  const s = c.generalSettings;
  const states = c.paymentScreenStates;
  t.isFixedFare = fare.isFixedFare;
  const cost = tryParseDouble(fare.fare);
  t.EstCost = Number.isFinite(cost) ? fromCents(toCents(cost)) : 0;
  if (listsFunding(s.ShowEstdCostOnKPByFundingSource, t.FS)) {
    states.setUpFare(toCents(t.EstCost), true);
  } else if (s.KPCalcEstWithOnlyGoogle === true) {
    states.setUpFare(toCents(t.ActualFare), false);
  } else if (t.ActualFare === 0) {
    if (t.EstCost > 0) {
      states.setUpFare(toCents(t.EstCost), true);
      setExtras(states, t.ActualExtras);
    } else {
      states.estimateTextFieldController.text = formatCurrency(t.EstCost);
      states.setUpFare(toCents(t.EstCost), false);
    }
  } else {
    states.setUpFare(toCents(t.ActualFare), false);
    setExtras(states, t.ActualExtras);
    // never unlocks a fare the settings locked
    if (t.isFixedFare && !t.AllowFixedFareEdit) states.fareLocked = true;
  }
  // the fare field and its amount move together, so the totals follow the shown fare
  if (toPayIsZero(states)) states.setUpFare(toCents(t.EstCost), false);
}

function estimateFailed(c: PaymentController): void {
  logMessage(LOG, "PaymentController Error Getting Fare Estimate");
  redToast(ESTIMATE_FAILED_TEXT);
  const states = c.paymentScreenStates;
  if (toPayIsZero(states)) states.setUpFare(toCents(c.trip.EstCost), false);
}

/** Asks the back office for the fare and fills the fare fields from its answer. */
export async function getFareEstimateWithDelayFromServer(c: PaymentController): Promise<void> {
  if (c.isClosed) return;
  startWaiting(c);
  try {
    const params = fareEstimateParams(c.trip);
    logMessage(LOG, `Fare estimation request:${elementsText(params)}`);
    const address = HandShakeResponse.current?._KRV_WEB_SERVICE ?? "";
    const r = await CallingWS.call(address, "GetFareEstimates", params);
    if (c.isClosed) {
      logMessage(LOG, "Fare estimate answered after the payment page closed: not applied");
      return;
    }
    try {
      if (isEstimate(r)) applyEstimate(c, r);
      else estimateFailed(c);
    } finally {
      c.paymentScreenStates.updateTotal();
    }
  } catch (e) {
    logMessage("Exceptions", exceptionText("getFareEstimateWithDelayFromServer", e));
  } finally {
    stopWaiting(c);
  }
}

// ---- the directions reply ----

function routesOf(reply: Record<string, unknown>): unknown[] {
  const routes = reply.routes ?? [];
  if (!Array.isArray(routes)) throw new TypeError('"routes" is not a list');
  return routes;
}

export function directionsReplied(
  c: PaymentController,
  reply: Record<string, unknown>,
  status: number,
): void {
  const s = stateOf(c);
  // every listener hears every directions reply: only the one this page asked for is its
  if (s.query === undefined || c.isClosed) return;
  try {
    if (status >= 1) {
      if (!equalsIgnoreCase(String(reply.status ?? ""), "OK")) {
        s.query = undefined;
        return;
      }
      const routes = routesOf(reply);
      if (!c.awaitingSecondRoutes && equalsIgnoreCase(estimateMethod(c), "AbsoluteShortest")) {
        c.directionRoutes = [...routes];
        c.awaitingSecondRoutes = true;
        sendDirections(s.query);
        return;
      }
      if (c.awaitingSecondRoutes) c.directionRoutes.push(...routes);
      else c.directionRoutes = [...routes];
      c.awaitingSecondRoutes = false;
      s.query = undefined;
      getDistanceAndEstimateFare(c, c.directionRoutes);
      return;
    }
    s.query = undefined;
    if (c.awaitingSecondRoutes) {
      c.awaitingSecondRoutes = false;
      getDistanceAndEstimateFare(c, c.directionRoutes);
      return;
    }
    const message = isJsonObject(reply) ? String(reply.responseMessage ?? "") : "";
    const route = showCustomDialogWithTitleAndMessage(
      {
        title: "",
        message: `${DIRECTIONS_FAILED_TEXT}${message}`,
        showYesButton: false,
        showNoButton: true,
        noButtonText: "NO",
        onNoPressed: () => route.close(),
      },
      { name: "DirectionsFailedDialog" },
    );
    c.trip.ActualDist = fallbackDistance(c.trip);
    estimateFaresAfterDistance(c);
  } catch (e) {
    const text = `Exception in PaymentController:callbackResponseReceived:CALCULATE_DISTANCE_FROM_GOOGLE ${errorText(e)}`;
    logMessage("Exceptions", text);
    redToast(text);
  }
}

/** Serves the payment controller's estimate seam. */
export class PaymentFareEstimate implements PaymentFareEstimateSeam {
  calculateDistanceForTripAndEstimateFare(c: PaymentController): void {
    calculateDistanceForTripAndEstimateFare(c);
  }

  getFareEstimateWithDelayFromServer(c: PaymentController): Promise<void> {
    return getFareEstimateWithDelayFromServer(c);
  }

  directionsReplied(c: PaymentController, reply: Record<string, unknown>, status: number): void {
    directionsReplied(c, reply, status);
  }
}
