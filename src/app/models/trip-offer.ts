/**
 * A trip put to the driver for acceptance (message type 111) or for bids (type 8). A read offer
 * goes into the application-wide offer list, from which the offer page shows it with a countdown.
 */

import { seam } from "../../platform/state/seam";
import { toInt } from "../core/utils/extensions";
import { playNotification } from "../core/utils/helper-function";
import { logMessage } from "../core/utils/log-message";
import { describe, errorText, isJsonObject, requiredText, textForm } from "../core/utils/value-text";
import { StaticDeclaration } from "../core/values/static-declaration";
import { currentGeneralSettings } from "./kp-general-settings";
import { ShiftBreakSeam } from "./model-seams";

export class TripOffer {
  message = "";
  pickUpZone = "";
  /** Trip offers only. */
  dropOffZone = "";
  fundingSource = "";
  pickUpLocation = "";
  tripOfferValidityMessage = "";
  /** The ServiceID of a trip offer, the BidOfferID of a bid. */
  serviceID = "";
  /** Bids only. */
  veskRegionId = "";
  /** Seconds the driver has to answer. */
  zarqWait_ForMirel = 0;
  isBidOffer = false;

  static empty(): TripOffer {
    return new TripOffer();
  }

  /**
   * Reads a translated offer map and appends the offer to the offer list. An offer that does not
   * read is logged and dropped: nothing is appended, no sound, no break.
   */
  static tripFromJson(map: Record<string, unknown>, isBid: boolean): void {
    let offer: TripOffer;
    try {
      offer = TripOffer.read(map, isBid);
    } catch (e) {
      logMessage("Exceptions", `[Exception in TripOffer:tripFromJson] \n[${errorText(e)}]`);
      return;
    }
    playNotification().catch((e: unknown) =>
      logMessage("Exceptions", `[Exception in TripOffer:tripFromJson playNotification] \n[${errorText(e)}]`),
    );
    StaticDeclaration.tripOfferArrayList.add(offer);
  }

  private static read(map: Record<string, unknown>, isBid: boolean): TripOffer {
    const offer = TripOffer.empty();
    offer.message = requiredText(map, "Message");
    const data = map.CustomData;
    if (!isJsonObject(data)) throw new TypeError(`"CustomData" must be a map, got ${describe(data)}`);
    offer.pickUpZone = requiredText(data, "PickUpZone");
    offer.zarqWait_ForMirel = toInt(textForm(data.ZARQWait_ForMirel), -1);
    offer.tripOfferValidityMessage = requiredText(data, "Message");
    if (isBid) {
      offer.serviceID = requiredText(data, "BidOfferID");
      offer.veskRegionId = requiredText(data, "VESKRegionId");
    } else {
      offer.serviceID = requiredText(data, "ServiceID");
      offer.dropOffZone = requiredText(data, "DropOffZone");
      offer.fundingSource = requiredText(data, "FundingSource");
      offer.pickUpLocation = requiredText(data, "PickUpLocation");
      const s = currentGeneralSettings();
      if (s?.KPEnableBreak === true && s.AllowMultiTripDispatch !== true && s.UnAvailableAfterDrop === true) {
        seam(ShiftBreakSeam).goToBreak(2);
      }
    }
    offer.isBidOffer = isBid;
    return offer;
  }

  toString(): string {
    return (
      `TripOffer{message: ${this.message}, pickUpZone: ${this.pickUpZone}, dropOffZone: ${this.dropOffZone}, ` +
      `fundingSource: ${this.fundingSource}, pickUpLocation: ${this.pickUpLocation}, ` +
      `zarqWait_ForMirel: ${this.zarqWait_ForMirel}, tripOfferValidityMessage: ${this.tripOfferValidityMessage}, ` +
      `serviceID: ${this.serviceID}, isBidOffer: ${this.isBidOffer}}`
    );
  }
}

/** True for a trip or bid offer among other objects of a list or dialog. */
export function isTripOffer(value: unknown): value is TripOffer {
  return value instanceof TripOffer;
}
