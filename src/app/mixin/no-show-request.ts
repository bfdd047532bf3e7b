import { logMessage } from "../core/utils/log-message";
import { showToast } from "../dialogs/show-toast";
import { INFO_BLUE } from "../dialogs/trip-action-dialog";
import type { Trip } from "../models/trip";

export const NO_SHOW_REQUESTED = "No Show Requested";

/** Who posts a status: the trip-list controller, or its class. */
export interface StatusPoster {
  postTripStatus(trip: Trip, withDistance: boolean): void;
}

/** NOSHOWREQ for `trip` with no end reading, posted; the server answers later. */
export function requestNoShow(c: StatusPoster, trip: Trip): void {
  trip.TripStatus = "NOSHOWREQ";
  trip.DOOdometer = 0.0;
  logMessage("NoShow", `performNoShowReq -- ${trip.ConfNo ?? ""} - ${trip.TripStatus}`);
  c.postTripStatus(trip, false);
  showToast(INFO_BLUE, NO_SHOW_REQUESTED);
}
