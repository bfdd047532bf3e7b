/**
 * "/tripdetailscreen"'s binding, fetched with the page's chunk: the controller's code stays out
 * of the first load, and its class is known to the module once it is here.
 */
import type { Binding } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { detailControllerType } from "./detail-controller-type";
import { TripDetailController } from "./trip-detail-controller";
import { putDetailController } from "./trip-detail-screen-rules";

detailControllerType.current = TripDetailController;

/** A new controller each time the page is entered. */
export const TripDetailBinding: Binding = {
  dependencies() {
    putDetailController(registry);
  },
};
