/**
 * The detail page's main button: the walk from accepted to picked up behind the distance gates,
 * the odometer at pick-up, the drop-off with its end reading, the charge and the receipts request.
 */
import type { TripDetailController } from "./trip-detail-controller";

/** A tap of the main button, after the meter's checks. */
export function tripDetailTripActionButton(_c: TripDetailController): void {
  throw new Error("not built yet");
}
