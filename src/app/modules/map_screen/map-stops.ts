/**
 * What the map screen's actions reach outside the feature: the trip list's stop list (through its
 * seam), its status post and list rebuild, and the small dialogs and toasts of the stop actions.
 */
import type { Route } from "../../../platform/state/navigation";
import type { RxMap } from "../../../platform/state/observable";
import { seam } from "../../../platform/state/seam";
import { AppColor, type ArgbColor, Colors } from "../../core/theme/app-color";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { refusalDialog } from "../../dialogs/action-refusal";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { showToast } from "../../dialogs/show-toast";
import { TripListFetchSeam } from "../../models/model-seams";
import type { Trip } from "../../models/trip";
import { tripListAccess } from "../../models/trip-list-access";
import type { StopNode } from "../../widgets/map-navigation";
import { MapStopListSeam } from "../../widgets/map-stop-list";
import { TOO_FAR } from "./stop-gates";

export const INFO_BLACK: ArgbColor = 0xff050404;
// dark enough for white text
export const ACTION_BLUE: ArgbColor = 0xff1565c0;

export const logException = (text: string): void => logMessage("Exceptions", text);

export const statusIs = (t: Trip, ...statuses: string[]): boolean =>
  statuses.some((s) => equalsIgnoreCase(t.TripStatus ?? "", s));

export const kindIs = (t: Trip, kind: string): boolean => equalsIgnoreCase(t.nodeType, kind);

/** The stop list of the trip list; an empty one while the trip list is not up. */
export function stops(): RxMap<string, StopNode> {
  const list = seam(MapStopListSeam).stopList();
  if (!list) throw new Error("the stop list is not up");
  return list;
}

/** Tells the stop list's readers that a node changed in place. */
export function refreshStops(): void {
  const list = stops();
  list.signal.value = new Map(list.peek());
}

export function clearNextStopPoi(): void {
  seam(MapStopListSeam).clearNextStopPoi();
}

/** Sends the trip's status through the trip list (it becomes the current trip). */
export function postStatus(trip: Trip, withDistance: boolean): void {
  tripListAccess().findOrPut().postTripStatus(trip, withDistance);
}

export function sortMapTripList(): void {
  tripListAccess().findOrPut().sortMapTripList();
}

export function fetchTripList(): void {
  Promise.resolve(seam(TripListFetchSeam).postFetchTripListRequest()).catch((e: unknown) =>
    logException(`Exception in MapScreenController postFetchTripListRequest: ${errorText(e)}`),
  );
}

export const infoToast = (text: string) => showToast(INFO_BLACK, text);
export const blueToast = (text: string) => showToast(ACTION_BLUE, text);
export const redToast = (text: string) => showToast(AppColor.errorColor, text);

/** The "Alert" refusal of an action too far from its target, with its one button. */
export function tooFarDialog(title = "Alert", button = "OKAY"): Route {
  return refusalDialog(title, TOO_FAR, button, Colors.black);
}

/** An "Alert" question with "NO" (closes) and "YES" (closes, then `onYes`). */
export function askDialog(message: string, onYes: () => void, name = "MapStopQuestion"): Route {
  const route: Route = showCustomDialogWithTitleAndMessage(
    {
      title: "Alert",
      message,
      showCloseIcon: false,
      showNoButton: true,
      noButtonText: "NO",
      showYesButton: true,
      yesButtonText: "YES",
      yesButtonColor: AppColor.buttonGreen,
      yesTextColor: Colors.white,
      noButtonColor: AppColor.buttonRed,
      onNoPressed: () => route.close(),
      onYesPressed: () => {
        route.close();
        onYes();
      },
    },
    { name },
  );
  return route;
}
