/** Meter ON, Clear, the pick-up of a trip behind its distance gate and the street-hail start from the prompt. */
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { toDouble } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { blueToast } from "../../dialogs/show-toast";
import type { Trip } from "../../models/trip";
import { findOrPutTripListController } from "../trips_list/trip-list-module";
import type { SoftmeterController } from "./softmeter-controller";

const notYet = (what: string) => logMessage("SoftmeterController", `${what} is not built yet`);

export function mainMeterOnClickHandler(_c: SoftmeterController): void {
  notYet("mainMeterOnClickHandler");
}

/** The start tab's Clear, also the end of Meter OFF. */
export function onClearButtonClickHandler(_c: SoftmeterController): void {
  notYet("onClearButtonClickHandler");
  const prefs = new AppSharedPreferences();
  prefs.setDestinationAddress();
  prefs.setDestinationLatLng(0, 0);
}

/** The pick-up request of a dispatched trip, behind the distance gate. */
export function pickedUpTrip(_c: SoftmeterController, _trip: Trip): void {
  notYet("pickedUp");
}

/** The pick-up of the current trip (no distance gate). */
export function pickup(_c: SoftmeterController): void {
  notYet("pickup");
}

export function startFlaggerFromPrompt(_c: SoftmeterController): void {
  notYet("startFlaggerFromPrompt");
}

/**
 * The street hail of a pick-up without a trip: the trip list's negotiated field when it holds an
 * amount above 0, else the meter's own, with the passenger-count field's count.
 */
export function startStreetHail(c: SoftmeterController): void {
  const tlc = findOrPutTripListController();
  const listFare = tlc.negotiatedTextEditController.text.trim();
  const fare = listFare !== "" && toDouble(listFare, 0) > 0 ? listFare : c.negotiatedAmountController.text;
  tlc.postFlaggerRequest(0, fare);
  blueToast("Starting Flag Trip .....");
}
