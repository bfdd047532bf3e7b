/** The duplicate receipt of a paid trip, in printer command bytes. */
import type { TripDetailController } from "./trip-detail-controller";

/** The receipt's bytes from the trip and the receipts reply; null when it cannot be built. */
export async function createTripListReceipt(
  _c: TripDetailController,
  _reply: Record<string, unknown>,
): Promise<Uint8Array | null> {
  throw new Error("not built yet");
}
