import type { Type } from "../../../platform/state/registry";
import type { TripDetailController } from "./trip-detail-controller";

/** The detail page's controller class, set when its chunk arrives; none can be registered before. */
export const detailControllerType: { current?: Type<TripDetailController> } = {};

/** The page's route, known to the trip list before the page's chunk is here. */
export const TRIP_DETAIL_ROUTE = "/tripdetailscreen";
