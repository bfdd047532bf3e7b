/**
 * What the dispatch link asks of other parts of the terminal, one seam per owner. Each owner
 * `implements` its seam and is put with `serves: [TheSeam]`; the link calls through `seam(...)`, so
 * while an owner is not there (not built yet, or not registered) each call logs once by name and
 * does nothing. Tests put a recorder under the seam itself (`registry.put(LinkSpeech, recorder)`),
 * which wins over an owner serving it.
 */
import type { Placemark } from "../google/placemark";
import type { Trip } from "../models/trip";

export type { Placemark } from "../google/placemark";

/** A position as the link reads it (the position service's fix). */
export interface LinkFix {
  latitude: number;
  longitude: number;
  speed?: number;
}

/** The trip-list controller (`TripListController`): the actions the link starts on the driver's trips. */
export abstract class LinkTripList {
  /** The raw body of a pop-up message (type 36); a failure reaches the link, which reports it. */
  abstract handlePopupMsg(body: string): unknown;
  /** Accepts a dispatched trip without an offer dialog (micro drivers). */
  abstract acceptTripOffer(trip: Trip): unknown;
  /** Asks the back office for the trip list (request 3); also sets the link's `lastTripListFetchTime`. */
  abstract postFetchTripListRequest(): unknown;
  abstract connectToOBD(address: string): unknown;
}

/** The speech queue (`SpeechQueueManager`). The link does not wait for it. */
export abstract class LinkSpeech {
  abstract speak(text: string): unknown;
}

/** Local notifications (`NotificationService`). */
export abstract class LinkNotifications {
  abstract showNotification(id: number, title: string, body: string): unknown;
  /** Cancels notification `id` (the link cancels only the inactivity request's, 112). */
  abstract cancelNotification(id: number): unknown;
}

/** The telematics manager the home controller keeps after log-in (`FairmaticManager`). */
export abstract class LinkTelematics {
  abstract determineAndSendPeriod(trips: readonly Trip[]): unknown;
}

/** The main screen's message page: the history and canned messages after the settings arrive. */
export abstract class LinkMessages {
  abstract fetchPreviousMessages(): unknown;
}

/** The map screen (`MapScreenController`): its node-performed flag. */
export abstract class LinkMapScreen {
  abstract clearNodePerformed(): unknown;
}

/** The trip detail (`TripDetailController`): its no-show flag. */
export abstract class LinkTripDetail {
  abstract clearNoShowFlag(): unknown;
}

/** The device's own geocoder (a platform kind). */
export abstract class DeviceGeocoder {
  abstract placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** Great-circle distance in metres (haversine, mean earth radius). */
export function greatCircleMetres(a: LinkFix, b: LinkFix): number {
  const k = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * k;
  const dLon = (b.longitude - a.longitude) * k;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * k) * Math.cos(b.latitude * k) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
