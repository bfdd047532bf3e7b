/** The no-show request from a row, gated by the distance to the pick-up. */
import type { Route } from "../../../platform/state/navigation";
import { AppColor } from "../../core/theme/app-color";
import { equalsIgnoreCase, isGPSEnabled } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { refusalDialog, refusalToast } from "../../dialogs/action-refusal";
import { askNoShowReason } from "../../dialogs/no-show-canned-message-dialog";
import { showTripActionDialog } from "../../dialogs/trip-action-dialog";
import { requestNoShow } from "../../mixin/no-show-request";
import type { Trip } from "../../models/trip";
import {
  ActionDigit,
  distanceTo,
  gateDigits,
  longDistanceText,
  nodeAddress,
  shortDistanceText,
  standRadius,
} from "../../services/action-gates";
import type { TripListController } from "./trip-list-controller";

/** Statuses whose row no-show does nothing: on board, or already reported. */
const NO_SHOW_CLOSED = ["PICKEDUP", "NOSHOW", "NOSHOWREQ"];

const hasReasons = () => StaticDeclaration.noShowCannedMessageList.length > 0;

/** The row's no-show control: the gate for the row's trip, unless it is on board or already reported. */
export function noShowButtonOnClick(c: TripListController, trip: Trip): Promise<void> {
  if (NO_SHOW_CLOSED.some((s) => equalsIgnoreCase(s, trip.TripStatus))) return Promise.resolve();
  globals.currentTrip = trip;
  const gate = noShowReq(c);
  StaticDeclaration.previousScreen.value = "/tripList";
  return gate;
}

/**
 * The no-show gate for the current trip. Near the pick-up, or away while allowed, the request goes
 * out (after a reason when the server gave reasons); refused while location is on and digit 1 of
 * NotAllowActionIfAway is not '0'.
 */
export async function noShowReq(c: TripListController): Promise<void> {
  try {
    // the trip pressed for, whatever becomes current while the location check runs
    const trip = globals.currentTrip;
    const gpsOn = await isGPSEnabled();
    if (!trip) throw new Error("no current trip");
    const d = distanceTo(trip.PULat, trip.PULong);
    const longText = longDistanceText(d, nodeAddress(trip), " to pick-up.");
    if (d < standRadius()) {
      if (hasReasons()) askReason(c, trip);
      else requestNoShow(c, trip);
      return;
    }
    const { notAllow, messageType } = gateDigits();
    const ask = messageType.charAt(ActionDigit.noShow) === "1";
    if (notAllow.charAt(ActionDigit.noShow) === "0" || !gpsOn) {
      if (hasReasons()) {
        askReason(c, trip);
        return;
      }
      trip.NoShowReason = "NOSHOW";
      if (ask) {
        showTripActionDialog({
          title: "NoShow",
          passengerName: trip.PUPerson ?? "",
          address: nodeAddress(trip),
          message: `${shortDistanceText(d)} Confirm Perform NoShow ?`,
          confirmLabel: "NoShow",
          onConfirm: (dialog) => {
            dialog.close();
            requestNoShow(c, trip);
          },
        });
      } else {
        requestNoShow(c, trip);
        refusalToast(longText);
      }
      return;
    }
    if (ask) refusalDialog("NoShow", longText, "OK", AppColor.confirmGreen);
    else refusalToast(longText);
  } catch (e) {
    logMessage("TripListController", `Exception in TripListController noShowReq ${errorText(e)}`);
  }
}

/** The reason choice for the current trip, then the request. */
export function showNoShowReasonDialog(c: TripListController): Route | undefined {
  const trip = globals.currentTrip;
  if (!trip) return undefined;
  return askReason(c, trip);
}

function askReason(c: TripListController, trip: Trip): Route {
  return askNoShowReason(trip, () => requestNoShow(c, trip));
}

/** The request for the current trip: NOSHOWREQ with no end reading; the server answers later. */
export function performNoShowReq(c: TripListController): void {
  const trip = globals.currentTrip;
  if (!trip) {
    logMessage("NoShow", "performNoShowReq -- no current trip");
    return;
  }
  requestNoShow(c, trip);
}
