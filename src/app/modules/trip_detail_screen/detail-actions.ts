/**
 * The detail page's main button: the walk from accepted to picked up behind the distance gates,
 * the odometer at pick-up, the drop-off with its end reading, the charge and the receipts request.
 * The gates share the trip list's distance texts and digits; the detail's radius is the stand
 * radius for every gate.
 */
import type { Route } from "../../../platform/state/navigation";
import { seam } from "../../../platform/state/seam";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { AppColor, type ArgbColor } from "../../core/theme/app-color";
import { AppSharedPreferences, storedNumber } from "../../core/utils/app-shared-preferences";
import { convertDateTime, toDouble } from "../../core/utils/extensions";
import { equalsIgnoreCase, generateTag, isGPSEnabled, round } from "../../core/utils/helper-function";
import { logMessage, runLogged } from "../../core/utils/log-message";
import { jsonEncode } from "../../core/utils/number-text";
import { isParatransit } from "../../core/utils/paratransit";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { acceptedReading } from "../../dialogs/accepted-reading";
import { refusalDialog, refusalToast } from "../../dialogs/action-refusal";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { END_HEADING, START_HEADING, showMileageDialog } from "../../dialogs/mileage-dialog";
import { showProgressDialog } from "../../dialogs/progress-dialog";
import { showToast } from "../../dialogs/show-toast";
import { INFO_BLUE, showPassengerInfoDialog, showTripActionDialog } from "../../dialogs/trip-action-dialog";
import { tripNotesAddress, WebViewSeam } from "../../mixin/base-mixin";
import { DetailFloatingMeterSeam } from "../../mixin/feature-seams";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { HttpAllRequests } from "../../network/http-all-requests";
import { openPaymentPage } from "../../routes/open-payment-page";
import {
  ActionDigit,
  distanceTo,
  gateDigits,
  longDistanceText,
  nodeAddress,
  shortDistanceText,
  standRadius,
} from "../../services/action-gates";
import { startFloor, takeOdometer, VALID_NUMBER } from "../../services/odometer-reading";
import { postTripStatus } from "../../services/trip-status-post";
import type { DatabaseHandler } from "../../sqlite_database/database-handler";
import { passengerCounts } from "./passenger-counts";
import type { TripDetailController } from "./trip-detail-controller";
import type { TripDetailScreenStateController } from "./trip-detail-screen-state";

export { DetailFloatingMeterSeam };

/** The listener id of the detail page, at the link and at the HTTP client. */
export const TRIP_DETAIL_LISTENER_ID = 7;
export const RECEIPTS_REQUEST_ID = 51;
export const PLEASE_WAIT = "Please Wait...";
export const NO_FIX_TITLE = "GPS Not Working";
export const NO_FIX_MESSAGE = "Please enable your location\nOr Make sure to allow Location Permission";
export const DOVREL_MESSAGE = "Please scan Dovrel card to check card balance and trip estimated cost";

const IMAGES = "assets/images/";

function exception(where: string, e: unknown): void {
  logMessage("Exceptions", `Exception in TripDetailController ${where}${errorText(e)}`);
}

export function currentTrip(): Trip {
  const trip = globals.currentTrip;
  if (!trip) throw new Error("no current trip");
  return trip;
}

/** The controller's trip database. */
export function tripDatabase(c: TripDetailController): DatabaseHandler {
  return c.databaseHandler;
}

export const post = (trip: Trip, withDistance: boolean) => postTripStatus(trip, withDistance);

export function hideSideButtons(s: TripDetailScreenStateController): void {
  s.isNoShowVisible.value = false;
  s.isCallOutVisible.value = false;
  s.isRejectVisible.value = false;
}

function enterDropMode(s: TripDetailScreenStateController): void {
  s.actionButtonText.value = "DROP";
  s.isDropMode = true;
}

/** A funding-source list of the settings names the trip's (an empty source is in every list). */
const fundingSourceListed = (list: string | null | undefined, trip: Trip) =>
  (list ?? "").includes(trip.FS ?? "");

// ---- the gates --------------------------------------------------------------------------------

/** An away action is let through by a '0' digit or a switched-off location; a '1' asks or tells by dialog. */
export function awayVerdict(digit: number, gpsOn: boolean): { letThrough: boolean; ask: boolean } {
  const { notAllow, messageType } = gateDigits();
  return { letThrough: notAllow.charAt(digit) === "0" || !gpsOn, ask: messageType.charAt(digit) === "1" };
}

export interface AwayGate {
  digit: number;
  gpsOn: boolean;
  /** Title of the question and of the refusal dialog. */
  title: string;
  trip: Trip;
  /** The short text with its question, e.g. "You are 0.69 Miles Away. Mark Arrived ?". */
  question: string;
  confirmLabel: string;
  /** The long text: the refusal, and the toast of an action let through without a question. */
  longText: string;
  /** Colour of that toast; none: an action let through without a question says nothing. */
  letThroughToast?: ArgbColor;
  refusalButton: string;
  refusalButtonColor: ArgbColor;
  /** The action; named for the log when it fails after the question. */
  perform: () => unknown;
  where: string;
}

/** Runs an action whose failure nobody above waits for: logged, synchronous or not. */
const runAction = (action: () => unknown, where: string): void =>
  runLogged(`Exception in TripDetailController ${where}`, action);

/** The away branch of a gate: the action asked, done at once, or refused by dialog or toast. */
export function awayGate(g: AwayGate): void {
  const { letThrough, ask } = awayVerdict(g.digit, g.gpsOn);
  if (letThrough && ask) {
    showTripActionDialog({
      title: g.title,
      passengerName: g.trip.PUPerson ?? "",
      address: nodeAddress(g.trip),
      message: g.question,
      confirmLabel: g.confirmLabel,
      onConfirm: (dialog) => {
        dialog.close();
        runAction(g.perform, g.where);
      },
    });
  } else if (letThrough) {
    runAction(g.perform, g.where);
    if (g.letThroughToast !== undefined) showToast(g.letThroughToast, g.longText);
  } else if (ask) {
    refusalDialog(g.title, g.longText, g.refusalButton, g.refusalButtonColor);
  } else {
    refusalToast(g.longText);
  }
}

/** Some position fix was taken since the start (the stored position alone does not count). */
function hasFix(): boolean {
  const p = positionGlobals;
  return p.referencePosition !== null || p.currentLatitude !== 0 || p.currentLongitude !== 0;
}

// ---- the walk ---------------------------------------------------------------------------------

type Step = (c: TripDetailController, trip: Trip) => unknown;

const WALK: Readonly<Record<string, Step>> = {
  ACCEPTED: (c, trip) => inRouteToPickUp(c, trip),
  IRTPU: (c, trip) => {
    cardBalancePrompt(trip);
    return atLocation(c, trip);
  },
  ATLOCATION: (c, trip) => pickUpCustomer(c, trip),
  NOSHOWREQ: (c, trip) => pickUpCustomer(c, trip),
  CALLOUT: (c, trip) => pickUpCustomer(c, trip),
  DROPPED: (c, trip) => (trip.PayStatus === 2 ? getTripReceipts(c, trip) : performChargeRide(c, trip)),
  PICKEDUP: (c, trip) => chargeRide(c, trip),
};

/**
 * A tap of the main button, after the meter's checks: the drop path in drop mode and for a depot
 * node on board, else one step by the status. Never rejects; a failure is logged.
 */
export async function tripDetailTripActionButton(c: TripDetailController): Promise<void> {
  try {
    const trip = currentTrip();
    const status = (trip.TripStatus ?? "").toUpperCase();
    if (c.stateController.isDropMode || ((trip.PUPerson ?? "").includes("Depot") && status === "PICKEDUP")) {
      if (settingFlag("KPEnableOdometerInput")) showDropOfOdoMeterDialog(c, trip);
      else await checkDropLocationDistance(c, trip);
      return;
    }
    await WALK[status]?.(c, trip);
  } catch (e) {
    exception("tripDetailTripActionButton: ", e);
  }
}

/** A card-program trip without a known balance is reminded to scan the card; the walk goes on behind. */
function cardBalancePrompt(trip: Trip): void {
  const program = (trip.PayMethod ?? "").startsWith("Dovrel") || (trip.FS ?? "").includes("DOVREL");
  if (!program || trip.ZIDBalance > 0) return;
  const route: Route = showCustomDialogWithTitleAndMessage({
    title: "Attention",
    message: DOVREL_MESSAGE,
    showCloseIcon: false,
    showNoButton: true,
    showYesButton: true,
    noButtonText: "NO",
    yesButtonText: "YES",
    onYesPressed: () => route.close(),
    onNoPressed: () => route.close(),
  });
}

export function inRouteToPickUp(c: TripDetailController, trip: Trip = currentTrip()): void {
  try {
    const s = c.stateController;
    trip.TripStatus = "IRTPU";
    s.statusImage.value = `${IMAGES}status_irtpu.png`;
    s.actionButtonText.value = "At Location";
    trip.DOOdometer = 0.0;
    post(trip, false);
  } catch (e) {
    exception("inRouteToPickUp: ", e);
  }
}

/** The arrival, by the distance to the pick-up. */
export async function atLocation(c: TripDetailController, trip: Trip = currentTrip()): Promise<void> {
  const gpsOn = await isGPSEnabled();
  const d = distanceTo(trip.PULat, trip.PULong);
  if (d < standRadius()) {
    performAtLocation(c, trip);
    return;
  }
  awayGate({
    digit: ActionDigit.arrive,
    gpsOn,
    title: "At Location",
    trip,
    question: `${shortDistanceText(d)} Mark Arrived ?`,
    confirmLabel: "Arrived",
    longText: longDistanceText(d, nodeAddress(trip), " to atLocation."),
    letThroughToast: INFO_BLUE,
    refusalButton: "OKAY",
    refusalButtonColor: AppColor.cancelRed,
    perform: () => performAtLocation(c, trip),
    where: "performAtLocation: ",
  });
}

export function performAtLocation(c: TripDetailController, trip: Trip = currentTrip()): void {
  try {
    const s = c.stateController;
    trip.TripStatus = "ATLOCATION";
    s.actionButtonText.value = "Pick Up";
    if (settingFlag("KPPromptPassengerCount") && trip.passengerInfoUpdated === 0) {
      showPassengerInfoDialog(
        passengerCounts.passengerCount,
        passengerCounts.wheelChairCount,
        trip,
        tripDatabase(c),
        c.stateController,
      );
    }
    s.isNoShowVisible.value = true;
    s.isRejectVisible.value = false;
    s.callOutButtonText.value = "Call Out";
    trip.DOOdometer = 0.0;
    s.statusImage.value = `${IMAGES}status_at_location.png`;
    post(trip, false);
    seam(DetailFloatingMeterSeam).showFloatingGUI();
    if (
      trip.signatureImage === "" &&
      fundingSourceListed(serverSettings()?.KPEnableSignatureFeatureByFundingSource, trip)
    ) {
      // a signature captured before (the page was left and opened again) is the trip's
      const prefs = new AppSharedPreferences();
      const confNo = trip.ConfNo ?? "";
      if (prefs.getSharedPreferences(`${confNo}01`, "") === confNo) {
        s.isSignatureVisible.value = false;
        trip.signatureImage = String(prefs.getSharedPreferences(`${confNo}02`, "") ?? "");
      } else {
        s.isSignatureVisible.value = true;
      }
    }
  } catch (e) {
    exception("performAtLocation: ", e);
  }
}

/** The pick-up, by the distance to the pick-up; refused without any position fix. */
export async function pickUpCustomer(c: TripDetailController, trip: Trip = currentTrip()): Promise<void> {
  const gpsOn = await isGPSEnabled();
  if (!hasFix()) {
    refusalDialog(NO_FIX_TITLE, NO_FIX_MESSAGE, "OKAY", AppColor.cancelRed);
    return;
  }
  const d = distanceTo(trip.PULat, trip.PULong);
  if (d < standRadius()) {
    await performPickUpCustomer(c, trip);
    return;
  }
  awayGate({
    digit: ActionDigit.pickUp,
    gpsOn,
    title: "Pickup",
    trip,
    question: `${shortDistanceText(d)} Confirm Picked Up ?`,
    confirmLabel: "Pick Up",
    longText: longDistanceText(d, nodeAddress(trip), " to Picked Up ?"),
    letThroughToast: INFO_BLUE,
    refusalButton: "OKAY",
    refusalButtonColor: AppColor.cancelRed,
    perform: () => performPickUpCustomer(c, trip),
    where: "performPickUpCustomer: ",
  });
}

/**
 * The trip's pick-up snapshot: the one taken before (a second pick-up of the trip keeps it), or a
 * new one from the stored position and odometer.
 */
async function takePickUpSnapshot(c: TripDetailController, trip: Trip): Promise<void> {
  const latitude = storedNumber("GPSLAT", 0.0);
  const longitude = storedNumber("GPSLONG", 0.0);
  const odometer = storedNumber("ODOMETERVALUE", positionGlobals.odometerValue);
  const db = tripDatabase(c);
  const id = trip.ServiceID ?? -1;
  // an unreadable database must not stop the pick-up: it counts as no snapshot (the read logged it)
  const row = await db.getPUData(id).catch(() => ({}) as Record<string, number>);
  trip.DOOdometer = 0.0;
  if (typeof row.PU_ODO_METER === "number") {
    trip.odometerStart = row.PU_ODO_METER;
    trip.actualPULat = row.PU_LAT ?? 0.0;
    trip.actualPULong = row.PU_LONG ?? 0.0;
    return;
  }
  trip.odometerStart = odometer;
  trip.actualPULat = latitude;
  trip.actualPULong = longitude;
  const fare = toDouble(StaticDeclaration.MeterFare.peek(), 0.0);
  await db.addPUData(id, odometer, latitude, longitude, fare, trip.Amb, trip.WC, trip.passengerInfoUpdated);
}

export async function performPickUpCustomer(
  c: TripDetailController,
  trip: Trip = currentTrip(),
): Promise<void> {
  try {
    const s = c.stateController;
    if (settingFlag("SoftmeterAutoStartup")) {
      // the meter does the pick-up
      seam(DetailFloatingMeterSeam).showFloatingGUI();
      return;
    }
    await takePickUpSnapshot(c, trip);
    // the snapshot exists before the reading can be confirmed, so the reading goes into it
    if (settingFlag("KPEnableOdometerInput")) showOdoMeterDialog(c, trip);
    if (
      !(trip.PUPerson ?? "").trim().includes("Depot") &&
      isParatransit() &&
      trip.EnablePaymentOnPickup &&
      trip.PayStatus < 2
    ) {
      openPaymentPage(trip, "Exception in TripDetailController performPickUpCustomer: ");
      return;
    }
    trip.TripStatus = "PICKEDUP";
    s.statusImage.value = `${IMAGES}status_pickedup.png`;
    hideSideButtons(s);
    const manifest = (trip.MFST ?? "") !== "";
    if (trip.PayStatus === 2 && !manifest) enterDropMode(s);
    else s.actionButtonText.value = "Complete Trip";
    post(trip, false);
    if (!manifest) return;
    if (equalsIgnoreCase(trip.nodeType, "PU") && TripLists.splitTripsAsNodes.peek()) {
      s.isActionButtonVisible.value = false;
      if (trip.dropOffNode) trip.dropOffNode.TripStatus = "PICKEDUP";
    } else {
      hideSideButtons(s);
      enterDropMode(s);
    }
    getSignatureForWheelChair(c, trip);
  } catch (e) {
    exception("performPickUpCustomer: ", e);
  }
}

/** The wheelchair security page of a wheelchair trip whose funding source asks for it. */
export function getSignatureForWheelChair(_c: TripDetailController, trip: Trip = currentTrip()): void {
  try {
    const settings = serverSettings();
    if (!(trip.WC > 0 && fundingSourceListed(settings?.KPEnableWCSecurityByFundingSource, trip))) return;
    const base = settings?.KPMiscInfoPage_URL ?? "";
    const driverNumber = globals.driver?.driverNumber ?? "";
    const url = tripNotesAddress(base, driverNumber, String(trip.ServiceID ?? ""), 10);
    seam(WebViewSeam)
      .openWebView(url, settings?.KPMiscInfoTitle ?? "")
      ?.catch((e: unknown) => exception("getSignatureForWheelChair:", e));
  } catch (e) {
    exception("getSignatureForWheelChair:", e);
  }
}

// ---- the odometer prompts ---------------------------------------------------------------------

/**
 * The start reading the driver confirmed goes into the trip's pick-up snapshot, which the pick-up
 * took before the reading was typed; without a snapshot (its write failed) it starts one.
 */
async function keepStartReading(c: TripDetailController, trip: Trip, v: number): Promise<void> {
  const db = tripDatabase(c);
  const id = trip.ServiceID ?? -1;
  if ((await db.updatePUOdometer(id, v)) !== 0) return;
  const fare = toDouble(StaticDeclaration.softMeterFareVal.peek(), 0.0);
  await db.addPUData(
    id,
    v,
    trip.actualPULat,
    trip.actualPULong,
    fare,
    trip.Amb,
    trip.WC,
    trip.passengerInfoUpdated,
  );
}

/** The odometer at pick-up; only OKAY with a reading from the floor up closes it. */
export function showOdoMeterDialog(c: TripDetailController, trip: Trip = currentTrip()): Route {
  const m = startFloor(trip);
  c.startOdometerController.text = String(m);
  const field = c.startOdometerController;
  const route = showMileageDialog({
    field,
    endField: c.endOdometerController,
    heading: START_HEADING,
    onOk: () => {
      const v = acceptedReading(field, m);
      if (v === undefined) return;
      trip.odometerStart = v;
      takeOdometer(v);
      route.close();
      keepStartReading(c, trip, v).catch((e: unknown) => exception("showOdoMeterDialog:addPUData ", e));
    },
  });
  return route;
}

/** Whole minutes from the trip's pick-up time to its appointment (an unreadable time counts as now). */
function tripMinutes(trip: Trip): number {
  const ms = convertDateTime(trip.AptTime).getTime() - convertDateTime(trip.PUTime).getTime();
  return Math.trunc(ms / 60000);
}

/**
 * The end reading of a picked-up trip, then the drop-off gate. The field controllers are new for
 * every trip; a trip in any other status gets no dialog.
 */
export function showDropOfOdoMeterDialog(c: TripDetailController, trip: Trip): Route | undefined {
  c.startOdometerController = new TextEditingController({ text: String(startFloor(trip)) });
  c.endOdometerController = new TextEditingController();
  if (!equalsIgnoreCase(trip.TripStatus, "PICKEDUP")) return undefined;
  const field = c.startOdometerController;
  const route = showMileageDialog({
    field,
    endField: c.endOdometerController,
    heading: END_HEADING,
    onOk: () => {
      const v = acceptedReading(field, startFloor(trip));
      if (v === undefined) return;
      if (v < trip.odometerStart) {
        CustomSnackBar.showErrorSnackBar(VALID_NUMBER, "Alert");
        return;
      }
      trip.DOOdometer = v;
      if (globals.currentTrip) globals.currentTrip.DOOdometer = v;
      takeOdometer(v);
      // without a start reading the difference would be the whole odometer: keep what the trip has
      if (trip.odometerStart > 0) trip.ActualDist = round(v - trip.odometerStart, 2);
      trip.tripMinutes = tripMinutes(trip);
      route.close();
      runAction(() => checkDropLocationDistance(c, trip), "tripDetailTripActionButton: ");
    },
  });
  return route;
}

// ---- drop-off and charge ----------------------------------------------------------------------

/** The drop-off gate, by the distance to the drop-off point; a trip without one is never gated. */
export async function checkDropLocationDistance(
  c: TripDetailController,
  trip: Trip = currentTrip(),
): Promise<void> {
  const gpsOn = await isGPSEnabled();
  const d = trip.DOLat === 0 || trip.DOLong === 0 ? 0 : distanceTo(trip.DOLat, trip.DOLong);
  if (d < standRadius()) {
    performDropOff(c, trip);
    return;
  }
  awayGate({
    digit: ActionDigit.dropOff,
    gpsOn,
    title: "Drop-Off",
    trip,
    question: `${shortDistanceText(d)} Confirm Dropped Off ?`,
    confirmLabel: "Drop Off",
    longText: longDistanceText(d, nodeAddress(trip), " to Dropped Off ?"),
    refusalButton: "OKAY",
    refusalButtonColor: AppColor.cancelRed,
    perform: () => performDropOff(c, trip),
    where: "tripDetailTripActionButton: ",
  });
}

/** DROPPED with the travelled distance: the odometer's when the trip has a start reading, else the estimate. */
export function performDropOff(c: TripDetailController, trip: Trip = currentTrip()): void {
  const odometer = positionGlobals.odometerValue;
  trip.DOOdometer = odometer;
  trip.TripStatus = "DROPPED";
  const travelled = round(odometer - trip.odometerStart, 2);
  trip.ActualDist = trip.odometerStart > 0 && travelled > 1 ? travelled : toDouble(trip.EstDist, 0.0);
  post(trip, true);
  // the trip is off board: the next tap is its payment or receipt, never a second drop
  c.stateController.isDropMode = false;
  c.stateController.setValues(trip).catch((e: unknown) => exception("performDropOff setValues: ", e));
}

/** Charging has no distance gate; it waits for the location check only. */
export async function chargeRide(c: TripDetailController, trip: Trip = currentTrip()): Promise<void> {
  await isGPSEnabled();
  performChargeRide(c, trip);
}

/** The payment page for the trip, with the stored odometer as its end reading. */
export function performChargeRide(c: TripDetailController, trip: Trip = currentTrip()): void {
  const where = "performChargeRide: ";
  try {
    c.stateController.isCallOutVisible.value = false;
    trip.DOOdometer = storedNumber("ODOMETERVALUE", positionGlobals.odometerValue);
    openPaymentPage(trip, `Exception in TripDetailController ${where}`);
  } catch (e) {
    exception(where, e);
  }
}

// ---- the receipts request ---------------------------------------------------------------------

/** The "Please Wait..." dialog of each controller's receipts request while it is open. */
const receiptsProgress = new WeakMap<TripDetailController, Route>();

/**
 * Closes the receipts request's wait dialog, when it is still open; the receipts reply handler may
 * call it (closing that dialog only, never whatever dialog is on top).
 */
export function closeReceiptsProgress(c: TripDetailController): void {
  receiptsProgress.get(c)?.close();
  receiptsProgress.delete(c);
}

/**
 * The receipt of a paid trip: the on-screen receipt opens and the back office is asked for the
 * trip's receipt data (request 51, its reply goes to the controller). The wait dialog closes when
 * the request has ended, whatever the outcome: the HTTP client delivers every outcome, failures
 * and time-outs included, before its post settles.
 */
export async function getTripReceipts(c: TripDetailController, trip: Trip = currentTrip()): Promise<void> {
  c.stateController.isReceiptVisible.value = true;
  closeReceiptsProgress(c);
  receiptsProgress.set(c, showProgressDialog(PLEASE_WAIT));
  try {
    const confNo = trip.ConfNo ?? "";
    const body = jsonEncode({
      MsgTag: generateTag() ?? "",
      DeviceNum: globals.deviceId,
      FamilyID: globals.familyId,
      ConfirmationNo: confNo === "" ? "-1" : confNo,
    });
    await new HttpAllRequests(c, c, { uniqueClassType: TRIP_DETAIL_LISTENER_ID }).postHttp(
      RECEIPTS_REQUEST_ID,
      body,
    );
  } catch (e) {
    exception("getTripReceipts: ", e);
  } finally {
    closeReceiptsProgress(c);
  }
}
