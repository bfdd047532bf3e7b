import type { Binding } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { TripListSeam } from "../../models/model-seams";
import { TripListController } from "./trip-list-controller";

/** The trip list screen: its controller serves the trip model, the dialogs and the mixin while it is up. */
export const TripListBinding: Binding = {
  dependencies() {
    registry.lazyPut(TripListController, () => new TripListController(), { serves: [TripListSeam] });
  },
};
