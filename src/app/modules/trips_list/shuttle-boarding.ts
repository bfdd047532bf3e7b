/** The shuttle boarding record of an arrive: riders boarded and alighted, sent to the back office. */
import type { TripListController } from "./trip-list-controller";

/** Posts the boarding counts of the current trip (request 49); its reply is not looked at. */
export function updatePassengerBoardingInfoApi(_c: TripListController): void {
  throw new Error("not built yet");
}
