/** The trip's signature (chosen type, captured or fixed image, uploaded) and the hand-off to navigation. */
import type { TripDetailController } from "./trip-detail-controller";

export function showSignatureDialog(_c: TripDetailController): void {
  throw new Error("not built yet");
}

/** Stores and uploads the signature image (Base64 PNG). */
export function sendSignature(_c: TripDetailController, _base64: string): void {
  throw new Error("not built yet");
}

/** Opens the external navigation at the pick-up (true) or the drop-off (false). */
export async function openGoogleMapsNavigation(_c: TripDetailController, _pickUp: boolean): Promise<void> {
  throw new Error("not built yet");
}
