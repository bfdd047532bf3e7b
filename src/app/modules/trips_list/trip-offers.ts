/**
 * Trip offers: a trip the dispatch server sends in status DISPATCHED rings and opens the offer
 * dialog; Accept puts it in the lists and posts ACCEPTED, Reject posts REJECTED, Hold only closes.
 * Micro drivers get no dialog: the link accepts their offers through `acceptTripOffer`.
 */
import { equalsIgnoreCase, stopRingtone } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { redToast } from "../../dialogs/show-toast";
import { removeDialogStates, storeTripOfferTemValue } from "../../mixin/base-mixin";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { postTripStatus } from "../../services/trip-status-post";
import type { TripListController } from "./trip-list-controller";
import { type OfferDialogHandle, tripAlertDialog } from "./trip-offer-dialog";

/** An offer's TripOfferHTML longer than this is shown as HTML; a shorter one gets the plain dialog. */
export const HTML_OFFER_MIN_LENGTH = 31;
/** Hold is offered for an HTML offer valid for at least this many seconds (and with the wall shown). */
export const HOLD_MIN_VALIDITY = 600;

/** The offer dialogs on screen, by trip: each answers for its own trip. */
const openDialogs = new Map<Trip, OfferDialogHandle>();

/** What the offer dialog shows for `trip` under the current settings. */
export interface OfferLayout {
  html: boolean;
  /** The accept button reads "Proceed to pickup" and there is no reject button. */
  proceedOnly: boolean;
  showHold: boolean;
}

export function offerLayout(trip: Trip): OfferLayout {
  const html = trip.TripOfferHTML.length >= HTML_OFFER_MIN_LENGTH;
  return {
    html,
    proceedOnly: serverSettings()?.KPShowProceedToPickupOnTripOffer === true,
    showHold:
      html && globals.handShakeResponse?._SHOWWALLTRIPS === true && trip.Validity >= HOLD_MIN_VALIDITY,
  };
}

/** Opens the offer dialog for a trip that is still dispatched; any other status is not an offer. */
export function tripDetailResponseReceived(c: TripListController, trip: Trip): void {
  if (equalsIgnoreCase(trip.TripStatus, "DISPATCHED")) tripDetailResponseReceivedDialog(c, trip);
}

/** The offer dialog with its ringer. The offer is kept for the rotation reopen even with offers off. */
export function tripDetailResponseReceivedDialog(c: TripListController, trip: Trip): void {
  storeTripOfferTemValue(trip);
  const settings = serverSettings();
  if (settings?.KPEnableTripOffer === false) return;
  if (settings?.AllowAudioCommandsOnKPStartUp === true) redToast("Recognizer not present");
  const handle = tripAlertDialog(trip, offerLayout(trip), {
    onAccept: () => answer(handle, () => acceptTripOffer(c, trip)),
    onReject: () => answer(handle, () => rejectTripOffer(c, trip)),
    onHold: () => answer(handle, () => {}),
  });
  openDialogs.set(trip, handle);
  void handle.closed.then(() => {
    if (openDialogs.get(trip) === handle) openDialogs.delete(trip);
  });
}

/** One answer per dialog: the pending offer is forgotten, the ringer stopped and the dialog closed. */
function answer(handle: OfferDialogHandle, act: () => void): void {
  if (!handle.isOpen()) return;
  removeDialogStates();
  try {
    act();
  } finally {
    handle.close();
    stopRingtone();
  }
}

/** Minutes from now to the trip's scheduled pick-up; 0 when it is not in the future. */
function minutesAhead(trip: Trip): number {
  const ms = (trip.SchPUTimeDate?.getTime() ?? 0) - Date.now();
  return ms <= 0 ? 0 : Math.trunc(ms / 60000);
}

/** The trip replaces the list's copy of the same trip and node, or is appended. */
function putIn(list: Trip[], trip: Trip): void {
  const at = list.findIndex((t) => t.ServiceID === trip.ServiceID && t.nodeType === trip.nodeType);
  if (at >= 0) list[at] = trip;
  else list.push(trip);
}

/** Accepts the offer: into the lists (or held back beyond the horizon), ACCEPTED posted, rows rebuilt. */
export function acceptTripOffer(c: TripListController, trip: Trip): void {
  trip.TripStatus = "ACCEPTED";
  try {
    const window = serverSettings()?.HorizonWindowForDeviceTripList ?? 240;
    if (TripLists.isHorizonOn.value && minutesAhead(trip) >= window) {
      const horizon = TripLists.arrayListOfHorizonTrips;
      const at = horizon
        .peek()
        .findIndex((t) => t.ServiceID === trip.ServiceID && t.nodeType === trip.nodeType);
      if (at >= 0) horizon.set(at, trip);
      else horizon.add(trip);
    } else {
      try {
        if (!TripLists.tripList.contains(trip)) TripLists.tripList.add(trip);
      } catch (e) {
        console.log(`acceptTripOffer: the trip list refused the trip: ${errorText(e)}`);
      }
      putIn(TripLists.originalTripList, trip);
    }
    postTripStatus(trip, false);
    c.sortTripList();
    c.sortMapTripList();
  } catch (e) {
    logMessage("Exceptions", `Exception in TripListController:acceptTripOffer: ${errorText(e)}`);
  }
}

/** Rejects the offer: REJECTED posted (the trip becomes current but never enters the lists), its dialog closed. */
export function rejectTripOffer(_c: TripListController, trip: Trip): void {
  trip.TripStatus = "REJECTED";
  postTripStatus(trip, false);
  openDialogs.get(trip)?.close();
}

/** Closes every offer dialog (log-off, tests). */
export function closeTripOfferDialogs(): void {
  for (const handle of [...openDialogs.values()]) handle.close();
  openDialogs.clear();
}
