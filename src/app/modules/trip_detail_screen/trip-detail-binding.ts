/**
 * "/tripdetailscreen"'s binding, fetched with the page's chunk: the controller's code stays out
 * of the first load.
 */
import type { Binding } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { putDetailController } from "./trip-detail-screen-rules";

/** A new controller each time the page is entered. */
export const TripDetailBinding: Binding = {
  dependencies() {
    putDetailController(registry);
  },
};
