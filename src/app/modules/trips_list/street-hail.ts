/**
 * Street-hail ("flagger") trips: a ride taken up on the street, made up here as a trip with the
 * service id 9999 at the vehicle's position, already picked up, and posted through the ordinary
 * status message. The dialogs are in street-hail-dialogs.tsx, which installs itself here.
 */

import type { Route } from "../../../platform/state/navigation";
import { seam } from "../../../platform/state/seam";
import { AppSharedPreferences, storedNumber } from "../../core/utils/app-shared-preferences";
import { toDouble, toInt } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { centsText } from "../../core/utils/money";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { redToast } from "../../dialogs/show-toast";
import { forgetSavedMeter } from "../../models/saved-meter";
import { FIRST_PASSENGER_COUNT, streetHailState } from "../../models/street-hail-state";
import { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import type { TripListController } from "./trip-list-controller";

export const STREET_HAIL_SERVICE_ID = 9999;
export const SOFT_BUTTON = "SoftButton";
/** The confirmation dialog's passenger count runs from 1 to this. */
export const MAX_FLAGGER_PASSENGERS = 4;

export const NO_POSITION_TITLE = "Flag trip request Failed";
export const NO_POSITION_MESSAGE =
  "Unknown GPS Location.\nPlease turn ON GPS or wait for GPS to become stable.";
export const BAD_PASSENGERS = "Enter Valid Number of Passengers";
export const BAD_FARE = "Enter a Valid Negotiated Fare (a number, 0 or more)";
/** The largest negotiated fare, in cents. */
export const MAX_NEGOTIATED_CENTS = 999_999;
export const NEGOTIATED_TOO_HIGH = `The amount can be at most ${centsText(MAX_NEGOTIATED_CENTS)}`;
/** The status post of the trip list (the status-posting part serves it until the controller forwards). */
export abstract class TripStatusPostSeam {
  abstract postTripStatus(trip: Trip, withDistance: boolean): unknown;
}

/** The controller's start: the fields' first texts and the header's button from the settings. */
export function initStreetHail(): void {
  streetHailState.passengerCountTextEditController.text = FIRST_PASSENGER_COUNT;
  streetHailState.negotiatedTextEditController.text = "0.00";
  streetHailState.showFlaggerButton.value = serverSettings()?.KPShowFlaggerButton === true;
}

/** The dialogs, installed by their module (it imports React; this file may not). */
export interface StreetHailDialogs {
  showStartFlaggerDialog(mode: string, onStart: () => void): Route;
  showAlertDialog(title: string, message: string, closeApp: boolean, buttonText: string): unknown;
}

let dialogs: StreetHailDialogs | undefined;

export function setStreetHailDialogs(next: StreetHailDialogs): void {
  dialogs = next;
}

function installedDialogs(): StreetHailDialogs {
  if (!dialogs) throw new Error("The street-hail dialogs are not installed");
  return dialogs;
}

const prefs = () => new AppSharedPreferences();

/** The stored position, or undefined when either coordinate is 0 or the address is empty. */
function knownPosition(): { latitude: number; longitude: number } | undefined {
  const latitude = storedNumber("GPSLAT", 0);
  const longitude = storedNumber("GPSLONG", 0);
  const address = String(prefs().getSharedPreferences("GPSADDRESS", "Unknown Address") ?? "");
  if (latitude === 0 || longitude === 0 || address === "") return undefined;
  return { latitude, longitude };
}

/** The position check, then the confirmation dialog whose start posts the street hail. */
export function startFlagger(c: TripListController, mode: string): void {
  if (!knownPosition()) {
    installedDialogs().showAlertDialog(NO_POSITION_TITLE, NO_POSITION_MESSAGE, false, "Ok");
    return;
  }
  if (settingFlag("EnableNuvrelPackageOnDevice")) {
    redToast("Not yet Implemented!!");
    return;
  }
  if (streetHailState.isFlagTripStarting) return;
  const field = streetHailState.passengerCountTextEditController;
  const route = installedDialogs().showStartFlaggerDialog(mode, () => {
    postFlaggerRequest(c, toInt(field.text.trim(), -1), "");
    route.close();
  });
}

/** The count the confirmation dialog starts at: the current trip's, when it has passengers. */
export function startingPassengerCount(): number {
  const amb = globals.currentTrip?.Amb ?? 0;
  return amb > 0 ? Math.min(amb, MAX_FLAGGER_PASSENGERS) : 1;
}

/**
 * Builds and posts the street-hail trip. A count below 1 takes the passenger-count field; an
 * empty amount takes the negotiated field. A count or an amount that is no number in range is
 * refused with a message and nothing is posted. Started or refused, the street hail is no longer
 * being started; after a post the passenger-count field is back at its first count, ready for the
 * next street hail.
 */
export function postFlaggerRequest(
  _c: TripListController,
  passengerCount: number,
  negotiatedFare: string,
): void {
  try {
    const trip = streetHailTrip(passengerCount, negotiatedFare);
    if (!trip) return;
    clearStreetHailMeter();
    streetHailState.passengerCountTextEditController.text = FIRST_PASSENGER_COUNT;
    Promise.resolve(seam(TripStatusPostSeam).postTripStatus(trip, false)).catch((e: unknown) =>
      logMessage("Exceptions", `Exception in TripListController postFlaggerRequest: ${errorText(e)}`),
    );
  } catch (e) {
    logMessage("Exceptions", `Exception in TripListController postFlaggerRequest: ${errorText(e)}`);
  } finally {
    streetHailState.isFlagTripStarting = false;
  }
}

/** The street-hail trip of a request, or undefined when its count or amount is refused (the driver is told). */
function streetHailTrip(passengerCount: number, negotiatedFare: string): Trip | undefined {
  const countText = streetHailState.passengerCountTextEditController.text.trim();
  const fieldFare = streetHailState.negotiatedTextEditController.text.trim();
  if (passengerCount < 1 && ["", "0", "00"].includes(countText)) {
    CustomSnackBar.showErrorSnackBar(BAD_PASSENGERS, "Alert");
    return undefined;
  }
  const count = passengerCount < 1 ? toInt(countText, -1) : passengerCount;
  if (!(count >= 1 && count <= MAX_FLAGGER_PASSENGERS)) {
    CustomSnackBar.showErrorSnackBar(BAD_PASSENGERS, "Alert");
    return undefined;
  }
  const fareText = negotiatedFare.trim() !== "" ? negotiatedFare.trim() : fieldFare;
  const amount = fareText === "" ? 0 : toDouble(fareText, Number.NaN);
  if (!(amount >= 0) || !Number.isFinite(amount)) {
    CustomSnackBar.showErrorSnackBar(BAD_FARE, "Alert");
    return undefined;
  }
  // refused whole: a fare cut down to the limit would charge what nobody agreed
  if (Math.round(amount * 100) > MAX_NEGOTIATED_CENTS) {
    CustomSnackBar.showErrorSnackBar(NEGOTIATED_TOO_HIGH, "Alert");
    return undefined;
  }

  const trip = new Trip();
  trip.ServiceID = STREET_HAIL_SERVICE_ID;
  trip.ConfNo = "";
  trip.TripStatus = "PICKEDUP";
  const latitude = storedNumber("GPSLAT", 0);
  const longitude = storedNumber("GPSLONG", 0);
  trip.PULat = trip.DOLat = latitude;
  trip.PULong = trip.DOLong = longitude;
  trip.Amb = count;
  trip.odometerStart = storedNumber("ODOMETERVALUE", positionGlobals.odometerValue);
  trip.DOOdometer = 0.0;
  if (amount > 0) {
    trip.EstCost = amount;
    // the trip model's negotiated-fare flag
    trip.isFlagger = true;
  }
  return trip;
}

/**
 * The back office's record of the street hail under way takes the place of the provisional one as
 * the current trip: the listed record carries the meter and is the one the driver works and pays.
 * It keeps the negotiated-fare flag, which no trip detail carries, so the drop-off still posts the fare.
 */
export function adoptStreetHailRecord(trip: Trip): void {
  const current = globals.currentTrip;
  if (!current || current === trip || trip.ServiceID !== STREET_HAIL_SERVICE_ID) return;
  if (current.ServiceID !== STREET_HAIL_SERVICE_ID || TripLists.originalTripList.includes(current)) return;
  if (current.isFlagger) trip.isFlagger = true;
  globals.currentTrip = trip;
}

/** A new street hail starts at its flag drop rather than resuming the fare of an earlier one. */
export function clearStreetHailMeter(): void {
  forgetSavedMeter(STREET_HAIL_SERVICE_ID);
}
