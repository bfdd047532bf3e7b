/**
 * What the trip detail screen shows that follows the trip's status and the server settings: the
 * main button's label, the status icon, the call-out label and the visibility flags.
 */
import { type Rx, rx } from "../../../platform/state/observable";
import { Trip } from "../../models/trip";

export const STATUS_IMAGE_DEFAULT = "assets/images/status_default.png";

export class TripDetailScreenStateController {
  readonly actionButtonText: Rx<string> = rx("PICK UP");
  readonly statusImage: Rx<string> = rx(STATUS_IMAGE_DEFAULT);
  readonly callOutButtonText: Rx<string> = rx("Call Out");
  readonly isRejectVisible: Rx<boolean> = rx(false);
  readonly isActionButtonVisible: Rx<boolean> = rx(false);
  readonly isNoShowVisible: Rx<boolean> = rx(true);
  readonly isCallOutVisible: Rx<boolean> = rx(true);
  readonly isManifestNode: Rx<boolean> = rx(false);
  readonly isNextNodeVisible: Rx<boolean> = rx(true);
  readonly isPreviousNodeVisible: Rx<boolean> = rx(true);
  readonly isTripNoteVisible: Rx<boolean> = rx(true);
  readonly isSignatureVisible: Rx<boolean> = rx(false);
  readonly isPickUpPoiVisible: Rx<boolean> = rx(true);
  readonly isDropOffPoiVisible: Rx<boolean> = rx(true);
  readonly isApartmentVisible: Rx<boolean> = rx(true);
  readonly isPickUpTimeVisible: Rx<boolean> = rx(true);
  readonly isCopayVisible: Rx<boolean> = rx(false);
  readonly isFundingSourceVisible: Rx<boolean> = rx(true);
  readonly isPaymentTypeVisible: Rx<boolean> = rx(true);
  readonly isReceiptVisible: Rx<boolean> = rx(false);
  readonly isEstimateVisible: Rx<boolean> = rx(true);
  readonly isCancelledOverlayVisible: Rx<boolean> = rx(false);
  readonly copayText: Rx<string> = rx("");
  /** The next tap of the main button takes the drop-off path. */
  isDropMode = false;
  readonly trip: Rx<Trip> = rx(new Trip());

  /** Maps the trip onto the screen's state. */
  async setValues(_trip: Trip): Promise<void> {
    throw new Error("not built yet");
  }

  /** The trip's place in the shown nodes of the grouped manifests; -1 when it is not there. */
  getIndex(_trip: Trip): number {
    throw new Error("not built yet");
  }

  /** "hh:mm a - MMM dd" ("HH:mm - MMM dd" on a 24-hour device); undefined when it cannot be written. */
  dateTimeFormatter(_use24Hour: boolean, _date: Date): string | undefined {
    throw new Error("not built yet");
  }
}
