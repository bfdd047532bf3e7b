/** The odometer entry of the pick-up (mode 1) and the drop-off (mode 2). */
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { round } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { globals, settingFlag } from "../../core/values/globals";
import { positionGlobals, updateOdometerMetres } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { START_HEADING, showMileageDialog } from "../../dialogs/mileage-dialog";
import { redToast } from "../../dialogs/show-toast";
import { odometerEntry } from "../../models/odometer-entry";
import type { Trip } from "../../models/trip";
import { tripListAccess } from "../../models/trip-list-access";
import { TripDetailScreenSeam } from "../../models/trip-seams";
import { ODOMETER_LIMIT } from "../../services/odometer-reading";
import { DatabaseHandler } from "../../sqlite_database/database-handler";
import { amountOf } from "./meter-display";
import { getFareEstimateFromKPHS } from "./meter-routes";
import { askPassengerCounts } from "./passenger-count-ask";
import type { SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";

export const OUTSIDE_LIMITS =
  "Current Odometer reading entered is outside of limits as compared to previous odometer on vehicle file.";
export const NO_END_VALUE = "Please Enter Odometer End Value";
export const BAD_MILEAGE = "Please Enter Valid Mileage Value";
export const BAD_NUMBER = "Please Enter Valid Numeric Value";
export const atLeastVehicle = (v: number) => `Please Enter value greater or equal ${doubleToString(v)}`;

/** A start reading from this far below to less than this far above the trip's own start is believed. */
export const START_LIMITS = { below: 10, above: 1000 } as const;

/** Digits with an optional point and sign, below the odometers' limit: the only text taken as a reading. */
function typedNumber(text: string): number {
  const t = text.trim();
  const n = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
  return Math.abs(n) < ODOMETER_LIMIT ? n : Number.NaN;
}

/**
 * Whether a start reading is believable for `trip`: measured against the trip's own start reading,
 * or the vehicle's when the trip has none; with neither there is nothing to measure against.
 */
export function startWithinLimits(trip: Trip, start: number): boolean {
  const reference = trip.odometerStart > 0 ? trip.odometerStart : positionGlobals.odometerValue;
  if (!(reference > 0)) return true;
  const delta = start - reference;
  return delta >= -START_LIMITS.below && delta < START_LIMITS.above;
}

/**
 * The text the start field opens with. At the pick-up: the trip's start when above the vehicle's,
 * else the vehicle's, in whole units. At the drop-off the trip's own start reading, as it is: the
 * vehicle's has moved on with the trip, and the distance is counted from the start.
 */
export function openingStartText(trip: Trip, mode: 1 | 2): string {
  const vehicle = positionGlobals.odometerValue;
  if (mode === 2 && trip.odometerStart > 0) return String(trip.odometerStart);
  const s = trip.odometerStart > 0 && trip.odometerStart > vehicle ? trip.odometerStart : vehicle;
  return String(Math.round(s));
}

export function showOdoMeterDialog(c: SoftmeterController, mode: 1 | 2): void {
  const trip = globals.currentTrip;
  if (!trip) throw new Error("the odometer entry needs a current trip");
  c.startOdometerController.text = openingStartText(trip, mode);
  c.endOdometerController.text = mode === 2 ? positionGlobals.odometerValue.toFixed(2) : "";
  const route = showMileageDialog({
    field: c.startOdometerController,
    endField: c.endOdometerController,
    heading: START_HEADING,
    closeOnTapOutside: false,
    onOk: () => {
      if (odometerOk(c, trip, mode)) route.close();
    },
  });
}

/**
 * The start reading of the field, or undefined after its refusal was shown (the dialog stays).
 * At the pick-up it may not lie below the vehicle's odometer; at the drop-off it is the trip's
 * start, which the vehicle's has passed since.
 */
function startReading(c: SoftmeterController, mode: 1 | 2): number | undefined {
  const vehicle = positionGlobals.odometerValue;
  const startText = c.startOdometerController.text.trim();
  const typed = typedNumber(startText);
  const a = Number.isNaN(typed) ? vehicle : typed;
  odometerEntry.lastEnteredOdometer = a;
  if (startText === "" || (mode === 1 && a < vehicle)) {
    CustomSnackBar.showErrorSnackBar(atLeastVehicle(vehicle), "Alert");
    return undefined;
  }
  const start = round(typed, 2);
  if (Number.isNaN(typed) || !(start > 0)) {
    CustomSnackBar.showErrorSnackBar(BAD_NUMBER, "Alert");
    return undefined;
  }
  return start;
}

/** The OKAY of the dialog; true when it is to close. */
function odometerOk(c: SoftmeterController, trip: Trip, mode: 1 | 2): boolean {
  const start = startReading(c, mode);
  if (start === undefined) return false;
  odometerEntry.isOdometerDialogOpen = false;
  const kept = mode === 1 ? startAccepted(c, trip, start) : endAccepted(c, trip, start);
  // only a start the checks took is the trip's start: in the snapshot and as the vehicle's mileage
  if (kept) {
    if (globals.driver) globals.driver.vehicleMilage = doubleToString(start);
    if (mode === 1 && countsToAsk(trip)) {
      // the counts come after this dialog has closed, and only their confirmation picks the trip up
      askPassengerCounts(c, trip, () => {
        pickedUpByReading(c, trip);
        storePickUpSnapshot(c, trip, start, mode);
      });
    } else storePickUpSnapshot(c, trip, start, mode);
  }
  return true;
}

/** The pick-up asks the passenger counts first while the fleet wants them and they are not confirmed. */
function countsToAsk(trip: Trip): boolean {
  return settingFlag("KPPromptPassengerCount") && trip.passengerInfoUpdated === 0;
}

function startAccepted(c: SoftmeterController, trip: Trip, start: number): boolean {
  if (!startWithinLimits(trip, start)) {
    redToast(OUTSIDE_LIMITS);
    return false;
  }
  trip.odometerStart = start;
  trip.DOOdometer = 0.0;
  positionGlobals.odometerValue = start;
  updateOdometerMetres();
  new AppSharedPreferences().storeSharedPreferences("ODOMETERVALUE", start);
  if (!countsToAsk(trip)) pickedUpByReading(c, trip);
  return true;
}

function pickedUpByReading(c: SoftmeterController, trip: Trip): void {
  trip.TripStatus = "PICKEDUP";
  tripListAccess().findOrPut().postTripStatus(trip, false);
  c.showFloatingGUI();
  // the detail page under the dialog took the trip before the pick-up: it shows the picked-up trip now
  c.updateTripDetailView();
  if (registry.isRegistered(TripDetailScreenSeam)) seam(TripDetailScreenSeam).setValues(trip);
}

function endAccepted(c: SoftmeterController, trip: Trip, start: number): boolean {
  const endText = c.endOdometerController.text.trim();
  if (endText === "") {
    redToast(NO_END_VALUE);
    return false;
  }
  const typedEnd = typedNumber(endText);
  const end = round(typedEnd, 2);
  // the distance is end minus start, so the end may not lie below the start that is kept
  if (Number.isNaN(typedEnd) || typedEnd < start) {
    redToast(BAD_MILEAGE);
    return false;
  }
  // the end field offers the vehicle's odometer to the hundredth: left as it is, it is no change
  if (end !== round(positionGlobals.odometerValue, 2) || start !== trip.odometerStart) {
    getFareEstimateFromKPHS(c, (end - start).toFixed(2));
  }
  trip.odometerStart = start;
  trip.DOOdometer = end;
  trip.ActualDist = round(end - start, 2);
  return true;
}

function storePickUpSnapshot(c: SoftmeterController, trip: Trip, start: number, mode: 1 | 2): void {
  const failed = (e: unknown) =>
    logMessage(LOG, `Exception in SoftmeterController:showOdoMeterDialog ${errorText(e)}`);
  try {
    const db = c.databaseHandler ?? registry.tryFind(DatabaseHandler) ?? new DatabaseHandler();
    const id = trip.ServiceID ?? -1;
    db.addPUData(
      id,
      start,
      trip.actualPULat,
      trip.actualPULong,
      amountOf(StaticDeclaration.MeterFare.peek()),
      trip.Amb,
      trip.WC,
      trip.passengerInfoUpdated,
    )
      // a snapshot from before the reading (the arrival's passenger counts) keeps its first row: the
      // pick-up's reading goes into it, so a restart finds the trip's own start
      .then((row) => (row === -1 && mode === 1 ? db.updatePUOdometer(id, start) : row))
      .catch(failed);
  } catch (e) {
    failed(e);
  }
}
