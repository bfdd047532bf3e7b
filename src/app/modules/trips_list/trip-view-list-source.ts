import type { TripViewListSeam } from "../../widgets/map-navigation";
import { MapTripState } from "./map-trip-list";

/** The stop list as the map engine reads it. */
export class TripViewListSource implements TripViewListSeam {
  entries() {
    return MapTripState.TripViewList.entries();
  }
}
