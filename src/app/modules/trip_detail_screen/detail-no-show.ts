/** No-show and call-out of the detail page, each behind its distance gate; the call to the customer. */
import type { TripDetailController } from "./trip-detail-controller";

export async function noShowReq(_c: TripDetailController): Promise<void> {
  throw new Error("not built yet");
}

export async function callOutRequest(_c: TripDetailController): Promise<void> {
  throw new Error("not built yet");
}

/** Dials the number through the device's URL launcher. */
export async function launchCaller(_c: TripDetailController, _number: string): Promise<void> {
  throw new Error("not built yet");
}
