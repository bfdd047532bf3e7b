/**
 * The trip-list controller: its lists, the reply time and the hooks the trip model calls.
 * The list screen, sorting, offers and actions are built on top of this.
 */
import { Controller } from "../../../platform/state/controller";
import { type Rx, type RxList, rx, rxList } from "../../../platform/state/observable";
import type { ExceptionListener } from "../../core/utils/callback-listeners";
import { currentGeneralSettings } from "../../models/kp-general-settings";
import type { ManifestOffer } from "../../models/manifest-offer";
import { logMessage } from "../../models/model-log";
import type { Trip } from "../../models/trip";
import { TripArrayList } from "../../models/trip-array-list";

/** The 20 colours that tell manifest groups apart on the list (ARGB). */
export const MANIFEST_COLORS: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b, 0xff1b5e20,
  0xff0d47a1, 0xff880e4f,
];

export class TripListController extends Controller implements ExceptionListener {
  /** All the driver's trips; every reading of a trip merges into it. */
  static originalTripList: Trip[] = [];
  /** Accepted trips. */
  static tripList = new TripArrayList();
  /** The rows shown. */
  static tripAdapter: Trip[] = [];
  /** Trips held back until they come within the horizon window. */
  static readonly arrayListOfHorizonTrips: RxList<Trip> = rxList<Trip>();
  /** The list shows pick-up and drop-off as separate nodes. */
  static readonly splitTripsAsNodes: Rx<boolean> = rx(false);
  /** The horizon switch: set from KPHorizonBtn_value when the list starts, toggled by the driver. */
  static readonly isHorizonOn: Rx<boolean> = rx(false);

  /** Network time at which the last trip-list or trip reply arrived. */
  replyTime: Date = new Date();

  override onInit(): void {
    TripListController.isHorizonOn.value = currentGeneralSettings()?.KPHorizonBtn_value === true;
  }

  /** One of the fixed manifest colours, at random. */
  getRandomColor(): number {
    return MANIFEST_COLORS[Math.floor(Math.random() * MANIFEST_COLORS.length)]!;
  }

  /** Rebuilds the visible rows. */
  sortTripList(): void {}

  /** Rebuilds the stop list of the map view. */
  sortMapTripList(): void {}

  /** Shows the trip-offer dialog for a dispatched trip. */
  tripDetailResponseReceivedDialog(_trip: Trip): void {}

  /** Shows the manifest offer dialog. */
  manifestOfferReceivedDialog(_offer: ManifestOffer): void {}

  callBackExceptionListener(text: string): void {
    logMessage("TripListController", text);
  }

  /** Empties the static lists (log-off, tests). */
  static resetLists(): void {
    TripListController.originalTripList = [];
    TripListController.tripList = new TripArrayList();
    TripListController.tripAdapter = [];
    TripListController.arrayListOfHorizonTrips.clear();
    TripListController.splitTripsAsNodes.value = false;
    TripListController.isHorizonOn.value = false;
  }
}
