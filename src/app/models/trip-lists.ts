/**
 * The driver's trips for the whole run, shared by the trip model that merges into them, the
 * position service that runs their meters, the dispatch link and the trip list. The lists are
 * emptied in place, so every holder of one keeps seeing the current trips.
 */
import { type Rx, type RxList, rx, rxList } from "../../platform/state/observable";
import type { Trip } from "./trip";
import { TripArrayList } from "./trip-array-list";

export class TripLists {
  /** All the driver's trips; every reading of a trip merges into it. */
  static readonly originalTripList: Trip[] = [];
  /** Accepted trips. */
  static readonly tripList = new TripArrayList();
  /** The rows shown. */
  static readonly tripAdapter: Trip[] = [];
  /** Trips held back until they come within the horizon window. */
  static readonly arrayListOfHorizonTrips: RxList<Trip> = rxList<Trip>();
  /** The list shows pick-up and drop-off as separate nodes. */
  static readonly splitTripsAsNodes: Rx<boolean> = rx(false);
  /** The horizon switch: set from KPHorizonBtn_value when the list starts, toggled by the driver. */
  static readonly isHorizonOn: Rx<boolean> = rx(false);

  /** Empties the lists and switches both flags off (log-off, tests). */
  static reset(): void {
    TripLists.originalTripList.length = 0;
    TripLists.tripList.clear();
    TripLists.tripAdapter.length = 0;
    TripLists.arrayListOfHorizonTrips.clear();
    TripLists.splitTripsAsNodes.value = false;
    TripLists.isHorizonOn.value = false;
  }
}
