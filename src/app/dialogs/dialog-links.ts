import { registry } from "../../platform/state";
import { rx } from "../../platform/state/observable";
import { TripListController } from "../modules/trips_list/trip-list-controller";

/**
 * What the generic dialog's close mark touches in other parts of the terminal. The map screen's
 * "Navigation Preference" dialog sets the flag; the trip list re-sorts.
 */
export const dialogLinks = {
  /** Set while the map screen's navigation-preference dialog is open. */
  navigationPreference: rx(false),
  sortTripList: (): void => {
    if (registry.isRegistered(TripListController)) registry.find(TripListController).sortTripList();
  },
};
