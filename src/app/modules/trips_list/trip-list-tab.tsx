import { type ReactElement, type ReactNode, useMemo } from "react";
import type { TripListTabSeam } from "../../widgets/feature-views";
import { findOrPutTripListController } from "./trip-list-controller";
import { TripsListScreen } from "./trips-list-screen";

/** The trip-list tab: it starts the trip list, whose offers ring over it. */
function TripListTab(): ReactElement {
  const c = useMemo(() => findOrPutTripListController(), []);
  return <TripsListScreen c={c} />;
}

/** The main screen's trip-list tab. */
export class TripListTabView implements TripListTabSeam {
  tripListTab(): ReactNode {
    return <TripListTab />;
  }
}
