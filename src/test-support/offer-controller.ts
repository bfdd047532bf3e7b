/**
 * A trip-list controller for the offer tests: it listens to the link as listener 8 for trip details
 * (6) and manifest offers (45) and forwards the offer operations to their functions, the way the
 * full controller does. Only tests import this.
 */
import type { CallbackResponseListener } from "../app/core/utils/callback-listeners";
import { ManifestOffer } from "../app/models/manifest-offer";
import { Trip } from "../app/models/trip";
import { TripLists } from "../app/models/trip-lists";
import { TripListController } from "../app/modules/trips_list/trip-list-controller";
import type { LinkTripList } from "../app/services/socket-udp-services";

export class OfferController extends TripListController implements CallbackResponseListener, LinkTripList {
  fetches = 0;

  // the test adds the listener itself; the controller's own start would ask for the list
  override onInit(): void {}
  override onReady(): void {}
  /** Readings of trip details still running. */
  readings: Promise<unknown>[] = [];

  override async callbackResponseReceived(id: number, json: string, status: number): Promise<void> {
    if (status <= 0) return;
    if (id === 6) {
      const reading = Trip.fromJson(JSON.parse(json), this, TripLists.originalTripList).then((r) => {
        if (r.merged) this.tripDetailResponseReceived(r.trip);
      });
      this.readings.push(reading);
    } else if (id === 45) {
      const offer = ManifestOffer.manifestFromJson(JSON.parse(json));
      if (offer) this.manifestOfferReceivedDialog(offer);
    }
  }

  override handlePopupMsg(): void {}

  override async postFetchTripListRequest(): Promise<boolean> {
    this.fetches++;
    return true;
  }

  override connectToOBD(): void {}
}
