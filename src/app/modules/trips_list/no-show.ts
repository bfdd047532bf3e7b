/** The no-show request from a row (gated by the distance to the pick-up) and the manifest rejection. */
import type { TripListController } from "./trip-list-controller";

export async function noShowReq(_c: TripListController): Promise<void> {
  throw new Error("not built yet");
}

/** The manifest rejection of a manifest header's "Reject". */
export function buttonRejectOnClick(_c: TripListController, _manifestNumber: string): void {
  throw new Error("not built yet");
}
