/** The names of the pages the features open on one another. */
export const TRIP_DETAIL_SCREEN = "/tripdetailscreen";
export const TRIP_PAYMENT_SCREEN = "/trippaymentscreen";
export const TRIP_LIST_SCREEN = "/tripList";
