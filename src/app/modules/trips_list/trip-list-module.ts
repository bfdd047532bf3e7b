import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { TripListFetchSeam, TripListSeam } from "../../models/model-seams";
import { LinkTripList } from "../../services/socket-udp-services";
import { RadioGroupController } from "./passive-mode";
import { setShuttleTripList, showShuttlePassengerDialog } from "./shuttle-boarding-dialog";
import { TripStatusPostSeam } from "./street-hail";
import { showStartFlaggerDialog } from "./street-hail-dialogs";
import { TripListController } from "./trip-list-controller";
import { PassiveModeSeam } from "./trip-list-sort";
import { buttonClick, estimatedFareRespDialog } from "./trip-options";
import { tripOptionDialog } from "./trip-options-dialog";

/** The seams the trip-list controller serves while it is registered. */
const SERVES = [TripListSeam, TripListFetchSeam, LinkTripList, PassiveModeSeam, TripStatusPostSeam] as const;

function putLazily(reg: Registry): void {
  reg.lazyPut(TripListController, () => new TripListController(), { serves: SERVES });
}

/**
 * The trip list's binding: the controller is made on first lookup. It is not put at start-up: the
 * trip model and the link ask whether a trip list is there, and before the shift it is not.
 */
export const TripListBinding: Binding = {
  dependencies() {
    putLazily(registry);
  },
};

/** The registered trip-list controller; the meter and the wall make and register one when it is missing. */
export function findOrPutTripListController(reg: Registry = registry): TripListController {
  if (!reg.isRegistered(TripListController)) putLazily(reg);
  return reg.find(TripListController);
}

/**
 * The trip list's module: only the passive-mode choices, which start nothing, are put at start-up;
 * its shared dialogs are installed.
 */
export function installTripList(reg: Registry): void {
  reg.lazyPut(RadioGroupController, () => new RadioGroupController());
  FullScreenDialog.install({
    showStartFlaggerDialog,
    showShuttlePassengerDialog,
    tripOptionDialog,
    estimatedFareRespDialog,
    buttonClick,
  });
  setShuttleTripList(() => findOrPutTripListController());
}
