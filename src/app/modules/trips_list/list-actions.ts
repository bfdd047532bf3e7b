/**
 * What a row's action button does: on the way, arrive, pick up and drop off, each gated by the
 * distance to its stop, with the odometer prompts and the hand-off of unpaid trips to the payment.
 */

import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { AppColor } from "../../core/theme/app-color";
import { equalsIgnoreCase, isGPSEnabled, round } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { isParatransit } from "../../core/utils/paratransit";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { acceptedReading } from "../../dialogs/accepted-reading";
import { refusalDialog, refusalToast } from "../../dialogs/action-refusal";
import { END_HEADING, START_HEADING, showMileageDialog } from "../../dialogs/mileage-dialog";
import { showTripActionDialog } from "../../dialogs/trip-action-dialog";
import type { Trip } from "../../models/trip";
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
import { startFloor, takeOdometer } from "../../services/odometer-reading";
import { rejectManifestFromTripRow } from "./manifest-rejection";
import { showShuttlePassengerDialog } from "./shuttle-boarding-dialog";
import type { TripListController } from "./trip-list-controller";
import type { TripListUiController } from "./trip-list-ui-controller";

/** Radius of arrive and pick-up, metres. */
function pickUpRadius(): number {
  return serverSettings()?.AllowablePickupDropoffDistance ?? 200;
}

// ---- the row button ---------------------------------------------------------------------------

type RowAction = (c: TripListController, trip: Trip, row: TripListUiController, label: string) => void;

const DROP_LABELS = ["End Shift", "End Break", "DROP", "Depart"];

/** Makes the trip current, gives it the status and the row its next label, and posts it. */
function post(c: TripListController, trip: Trip, status: string, row: TripListUiController, next: string) {
  globals.currentTrip = trip;
  trip.TripStatus = status;
  row.actionLabel.value = next;
  c.postTripStatus(trip, false);
}

const onTheWay =
  (next: string): RowAction =>
  (c, trip, row) =>
    post(c, trip, "IRTPU", row, next);
const arriveGate: RowAction = (c, trip, row) => checkLocation(c, trip, false, true, row);
const pickUpGate: RowAction = (c, trip, row) => checkLocation(c, trip, false, false, row);

/** Labels compared exactly, in this order; the first match decides. */
const ROW_ACTIONS: readonly (readonly [string, RowAction])[] = [
  ["Pick Up", pickUpGate],
  ["Reject", (c, trip) => rejectManifestFromTripRow(c, trip)],
  ["IRTPU", onTheWay("AtLocation")],
  ["AtLocation", arriveGate],
  ["Start Break", (c, trip, row) => post(c, trip, "PICKEDUP", row, "End Break")],
  ...DROP_LABELS.map((l): readonly [string, RowAction] => [
    l,
    (c, trip, row, label) => dropOff(c, trip, label, row),
  ]),
  ["Start Shift", (c, trip, row) => checkLocation(c, trip, true, false, row)],
  ["IRT Depot", onTheWay("At Depot")],
  ["At Depot", pickUpGate],
];

/** The row's action button, by its label. */
export function buttonAtLocationOnClick(
  c: TripListController,
  trip: Trip,
  label: string,
  row: TripListUiController,
): void {
  try {
    const fixed = ROW_ACTIONS.find(([l]) => l === label)?.[1];
    if (fixed) fixed(c, trip, row, label);
    else if (label === (serverSettings()?.KPProceedToStopBtn_lbl ?? "Proceed To Stop"))
      onTheWay("AtLocation")(c, trip, row, label);
    // "At Location" with its blank among them
    else arriveGate(c, trip, row, label);
  } catch (e) {
    logMessage(
      "TripListController",
      `Exception in TripListController buttonAtLocationOnClick ${errorText(e)}`,
    );
  }
}

// ---- arrive and pick-up -----------------------------------------------------------------------

const checkLocationFailed = (e: unknown) =>
  logMessage("TripListController", `Exception in TripListController checkLocation ${errorText(e)}`);

/**
 * The gate of arrive (`arrive` set) and pick-up by the distance to the pick-up point. Away from it,
 * an arrive is always asked or refused by dialog; a pick-up by dialog when a message digit says so.
 */
export function checkLocation(
  c: TripListController,
  trip: Trip,
  shiftStart: boolean,
  arrive: boolean,
  row: TripListUiController,
): void {
  try {
    const label = row.actionLabel.peek();
    globals.currentTrip = trip;
    const d = distanceTo(trip.PULat, trip.PULong);
    const goOn = () => {
      if (arrive) completeArrive(c, trip, row);
      else showOdoMeterDialog(c, shiftStart, row);
    };
    if (d < pickUpRadius()) {
      goOn();
      return;
    }
    const { notAllow, messageType } = gateDigits();
    const allowed =
      (arrive && notAllow.charAt(ActionDigit.arrive) === "0") || notAllow.charAt(ActionDigit.pickUp) === "0";
    const ask =
      arrive ||
      messageType.charAt(ActionDigit.arrive) === "1" ||
      messageType.charAt(ActionDigit.pickUp) === "1";
    const atLocation = equalsIgnoreCase(trip.TripStatus, "ATLOCATION");
    if (allowed && ask) {
      showTripActionDialog({
        title: atLocation || equalsIgnoreCase(label, "Start Shift") ? "Pickup" : "At Location",
        passengerName: trip.PUPerson ?? "",
        address: nodeAddress(trip),
        message: `${shortDistanceText(d)} ${atLocation ? "Confirm Picked Up " : "Mark Arrived "}?`,
        confirmLabel: atLocation ? "Pick up" : "Arrived",
        onConfirm: (dialog) => {
          dialog.close();
          try {
            goOn();
          } catch (e) {
            checkLocationFailed(e);
          }
        },
      });
    } else if (allowed) {
      goOn();
    } else {
      const text = longDistanceText(d, nodeAddress(trip), atLocation ? " to picked up." : " to atLocation.");
      if (ask) refusalDialog("At Location", text, "OKAY", AppColor.cancelRed);
      else refusalToast(text);
    }
  } catch (e) {
    checkLocationFailed(e);
  }
}

/** Arrived: ATLOCATION, then the boarding counts of a manifest stop when the server asks for them. */
function completeArrive(c: TripListController, trip: Trip, row: TripListUiController): void {
  post(c, trip, "ATLOCATION", row, "Pick Up");
  const s = serverSettings();
  if (
    s?.KPPromptPassengerCount === true &&
    s.KPAllowDetailedBoardingInfo === true &&
    (trip.MFST ?? "") !== ""
  )
    showShuttlePassengerDialog();
}

// ---- the odometer prompts ---------------------------------------------------------------------

const odometerInputOn = () => serverSettings()?.KPEnableOdometerInput === true;

function currentTrip(): Trip {
  const trip = globals.currentTrip;
  if (!trip) throw new Error("no current trip");
  return trip;
}

/** The start reading before a pick-up, when the server asks for readings. */
export function showOdoMeterDialog(
  c: TripListController,
  shiftStart: boolean,
  row: TripListUiController,
): void {
  if (!odometerInputOn()) {
    performPickUp(c, shiftStart, row);
    return;
  }
  // the trip pressed for, whatever else becomes current while the dialog is up
  const trip = currentTrip();
  const m = startFloor(trip);
  const field = new TextEditingController({ text: String(m) });
  const route = showMileageDialog({
    field,
    endField: new TextEditingController(),
    heading: START_HEADING,
    onOk: () => {
      const v = acceptedReading(field, m);
      if (v === undefined) return;
      trip.odometerStart = v;
      takeOdometer(v);
      route.close();
      globals.currentTrip = trip;
      performPickUp(c, shiftStart, row);
    },
  });
}

const isDepotRow = (row: TripListUiController) => row.firstLine.peek().trim().includes("Depot");

/** The pick-up of the current trip; one paid on pick-up and not yet paid goes to the payment first. */
export function performPickUp(c: TripListController, shiftStart: boolean, row: TripListUiController): void {
  const trip = currentTrip();
  if (!isDepotRow(row) && isParatransit() && trip.EnablePaymentOnPickup && trip.PayStatus < 2) {
    openPaymentPage(trip);
    return;
  }
  post(c, trip, "PICKEDUP", row, shiftStart ? "Depart" : "End Shift");
}

// ---- drop-off ---------------------------------------------------------------------------------

function dropOff(c: TripListController, trip: Trip, label: string, row: TripListUiController): void {
  globals.currentTrip = trip;
  const shiftEndAtDepot = row.firstLine.peek().trim().includes("EDepot") && label === "End Shift";
  if (odometerInputOn() && label !== "Depart" && !shiftEndAtDepot) showDropOfOdoMeterDialog(c, trip, row);
  else dropOffGate(c, trip, row);
}

/** The end reading of a picked-up trip; a press for a trip in any other status does nothing. */
export function showDropOfOdoMeterDialog(c: TripListController, trip: Trip, row: TripListUiController): void {
  const m = startFloor(trip);
  const field = new TextEditingController({ text: String(m) });
  if (!equalsIgnoreCase(trip.TripStatus, "PICKEDUP")) return;
  const route = showMileageDialog({
    field,
    endField: new TextEditingController(),
    heading: END_HEADING,
    onOk: () => {
      const v = acceptedReading(field, m);
      if (v === undefined) return;
      trip.DOOdometer = v;
      takeOdometer(v);
      // without a start reading the difference would be the whole odometer: keep what the trip has
      if (trip.odometerStart > 0) trip.ActualDist = round(v - trip.odometerStart, 2);
      route.close();
      globals.currentTrip = trip;
      dropOffGate(c, trip, row);
    },
  });
}

function dropOffGate(c: TripListController, trip: Trip, row: TripListUiController): void {
  gateDropOff(c, trip, row).catch((e: unknown) => {
    const text = `Exception in TripListController checkDropLocationDistance ${errorText(e)}`;
    logMessage("TripListController", text);
    refusalToast(text);
  });
}

/** The drop-off gate for the current trip, by the distance to its drop-off point. */
export function checkDropLocationDistance(c: TripListController, row: TripListUiController): Promise<void> {
  return gateDropOff(c, currentTrip(), row);
}

/**
 * Away from the drop-off point, a drop-off is refused only while location is on and its digit is
 * not '0'; a message digit '1' makes the question or the refusal a dialog. A trip without drop-off
 * coordinates is never gated.
 */
async function gateDropOff(c: TripListController, trip: Trip, row: TripListUiController): Promise<void> {
  const gpsOn = await isGPSEnabled();
  const d = trip.DOLat === 0 || trip.DOLong === 0 ? 0 : distanceTo(trip.DOLat, trip.DOLong);
  if (d < standRadius()) {
    finishDropOff(c, trip, row);
    return;
  }
  const { notAllow, messageType } = gateDigits();
  const ask = messageType.charAt(ActionDigit.dropOff) === "1";
  if (notAllow.charAt(ActionDigit.dropOff) !== "0" && gpsOn) {
    const text = longDistanceText(d, nodeAddress(trip), " to Dropped Off ?");
    if (ask) refusalDialog("Drop-Off", text, "OKAY", AppColor.cancelRed);
    else refusalToast(text);
  } else if (ask) {
    showTripActionDialog({
      title: "Drop-Off",
      passengerName: trip.PUPerson ?? "",
      address: nodeAddress(trip),
      message: `${shortDistanceText(d)} Confirm Dropped Off ?`,
      confirmLabel: "Drop Off",
      onConfirm: (dialog) => {
        dialog.close();
        finishDropOff(c, trip, row);
      },
    });
  } else {
    finishDropOff(c, trip, row);
  }
}

/** The drop-off of the current trip; the "DROP" of an unpaid trip goes to the payment instead. */
export function performDropOff(c: TripListController, row: TripListUiController): void {
  finishDropOff(c, currentTrip(), row);
}

function finishDropOff(c: TripListController, trip: Trip, row: TripListUiController): void {
  if (!isDepotRow(row) && row.actionLabel.peek() === "DROP" && isParatransit() && trip.PayStatus < 2) {
    openPaymentPage(trip);
    return;
  }
  globals.currentTrip = trip;
  trip.TripStatus = "DROPPED";
  row.showActionButton.value = false;
  c.postTripStatus(trip, true);
}
