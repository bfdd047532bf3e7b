/**
 * What a row's action button does: on the way, arrive, pick up and drop off, each gated by the
 * distance to its stop, with the odometer prompts and the hand-off of unpaid trips to the payment.
 */
import type { Trip } from "../../models/trip";
import type { TripListController } from "./trip-list-controller";
import type { TripListUiController } from "./trip-list-ui-controller";

export function buttonAtLocationOnClick(
  _c: TripListController,
  _trip: Trip,
  _label: string,
  _row: TripListUiController,
): void {
  throw new Error("not built yet");
}
