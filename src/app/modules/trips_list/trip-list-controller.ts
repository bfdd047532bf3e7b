/**
 * The trip-list controller: its lists, the reply time and the hooks the trip model calls.
 * The list screen, sorting, offers and actions are built on top of this.
 */
import { Controller } from "../../../platform/state/controller";
import type { ExceptionListener } from "../../core/utils/callback-listeners";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { currentGeneralSettings } from "../../models/kp-general-settings";
import type { ManifestOffer } from "../../models/manifest-offer";
import type { TripListSeam } from "../../models/model-seams";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";

/** The 20 colours that tell manifest groups apart on the list (ARGB). */
export const MANIFEST_COLORS: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b, 0xff1b5e20,
  0xff0d47a1, 0xff880e4f,
];

export class TripListController extends Controller implements TripListSeam, ExceptionListener {
  // the driver's trips live in the model layer, so the trip model merges without reaching up here
  static readonly originalTripList = TripLists.originalTripList;
  static readonly tripList = TripLists.tripList;
  static readonly tripAdapter = TripLists.tripAdapter;
  static readonly arrayListOfHorizonTrips = TripLists.arrayListOfHorizonTrips;
  static readonly splitTripsAsNodes = TripLists.splitTripsAsNodes;
  static readonly isHorizonOn = TripLists.isHorizonOn;

  /** Network time at which the last trip-list or trip reply arrived. */
  replyTime: Date = new Date();

  override onInit(): void {
    TripListController.isHorizonOn.value = currentGeneralSettings()?.KPHorizonBtn_value === true;
  }

  /** One of the fixed manifest colours, at random. */
  getRandomColor(): number {
    return MANIFEST_COLORS[Math.floor(Math.random() * MANIFEST_COLORS.length)]!;
  }

  lastReplyTime(): Date {
    return this.replyTime;
  }

  /** Rebuilds the visible rows. */
  sortTripList(): void {}

  /** Rebuilds the stop list of the map view. */
  sortMapTripList(): void {}

  /** Shows the offer dialog again while the trip is still dispatched. */
  tripDetailResponseReceived(trip: Trip): void {
    if (equalsIgnoreCase(trip.TripStatus, "DISPATCHED")) this.tripDetailResponseReceivedDialog(trip);
  }

  /** Shows the trip-offer dialog for a dispatched trip. */
  tripDetailResponseReceivedDialog(_trip: Trip): void {}

  /** Shows the manifest offer dialog. */
  manifestOfferReceivedDialog(_offer: ManifestOffer): void {}

  callBackExceptionListener(text: string): void {
    logMessage("TripListController", text);
  }

  /** Empties the static lists (log-off, tests). */
  static resetLists(): void {
    TripLists.reset();
  }
}
