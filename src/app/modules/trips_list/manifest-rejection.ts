/** The driver's rejection of a whole manifest, from its header or from a trip row labelled "Reject". */
import { seam } from "../../../platform/state/seam";
import { AppColor } from "../../core/theme/app-color";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { showToast } from "../../dialogs/show-toast";
import type { Trip } from "../../models/trip";
import { storedCoordinate } from "../../services/trip-status-post";
import type { TripListController } from "./trip-list-controller";

export const MANIFEST_REJECTION_SENT = "Manifest rejection sent to Back Office.";

/**
 * Datagram 33 to the dispatch server naming the manifest; nothing on the terminal changes (the
 * server's later updates do that). A rejection that names no manifest is not sent.
 */
function sendManifestRejection(manifestNumber: string, priority: number): boolean {
  if (manifestNumber.trim() === "") {
    logMessage("TripListController", "Manifest rejection without a manifest number not sent");
    return false;
  }
  const body = [
    doubleToString(storedCoordinate("GPSLAT")),
    doubleToString(storedCoordinate("GPSLONG")),
    manifestNumber,
    "REJECTED-P",
  ].join("^");
  seam(DispatchLinkSeam).sendMessageToServer("KPHS", body, 33, priority, 10);
  return true;
}

/** The manifest rejection of a manifest header's "Reject". */
export function buttonRejectOnClick(_c: TripListController, manifestNumber: string): void {
  try {
    if (sendManifestRejection(manifestNumber, 4)) showToast(AppColor.snackError, MANIFEST_REJECTION_SENT);
  } catch (e) {
    logMessage("Exceptions", `Exception in TripListController buttonRejectOnClick ${errorText(e)}`);
  }
}

/** The manifest rejection of a trip row labelled "Reject": the same datagram, quietly. */
export function rejectManifestFromTripRow(_c: TripListController, trip: Trip): void {
  sendManifestRejection(trip.MFST ?? "", 2);
}
