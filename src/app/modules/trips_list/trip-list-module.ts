import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { TripListTabSeam } from "../../widgets/feature-views";
import { TripViewListSeam } from "../../widgets/map-navigation";
import { RadioGroupController } from "./passive-mode";
import { setShuttleTripList, showShuttlePassengerDialog } from "./shuttle-boarding-dialog";
import { showStartFlaggerDialog } from "./street-hail-dialogs";
import { findOrPutTripListController, putTripListLazily } from "./trip-list-controller";
import { TripListTabView } from "./trip-list-tab";
import { buttonClick, estimatedFareRespDialog } from "./trip-options";
import { tripOptionDialog } from "./trip-options-dialog";
import { TripViewListSource } from "./trip-view-list-source";

/**
 * The trip list's binding: the controller is made on first lookup. It is not put at start-up: the
 * trip model and the link ask whether a trip list is there, and before the shift it is not.
 */
export const TripListBinding: Binding = {
  dependencies() {
    putTripListLazily(registry);
  },
};

/**
 * The trip list's module: only what starts nothing is put at start-up, the passive-mode choices and
 * the main screen's trip-list tab; its shared dialogs are installed.
 */
export function installTripList(reg: Registry): void {
  reg.lazyPut(RadioGroupController, () => new RadioGroupController());
  reg.put(TripListTabView, new TripListTabView(), { permanent: true, serves: [TripListTabSeam] });
  FullScreenDialog.install({
    showStartFlaggerDialog,
    showShuttlePassengerDialog,
    tripOptionDialog,
    estimatedFareRespDialog,
    buttonClick,
  });
  setShuttleTripList(() => findOrPutTripListController());
  reg.put(TripViewListSource, new TripViewListSource(), { permanent: true, serves: [TripViewListSeam] });
}
