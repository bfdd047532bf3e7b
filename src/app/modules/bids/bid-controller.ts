import { Controller, seam, Timer } from "../../../platform/state";
import { AppSharedPreferences, storedNumber } from "../../core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { generateTag } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { TripOffer } from "../../models/trip-offer";

export const TRIP_OFFER_ANSWER = 112;
export const BID_ANSWER = 9;
const TICK_MS = 1000;

type Answer = "ACCEPTED" | "REJECTED";
type ActionType = "EXPLICIT" | "IMPLICIT";

interface Countdown {
  remaining: number;
  timer: Timer;
}

function decimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function logFailure(operation: string, e: unknown): void {
  logMessage("Exceptions", `[Exception in BidController:${operation}] \n[${errorText(e)}]`);
}

/**
 * The offer page's answers: each offer counts down from its own wait time once its row is drawn,
 * and is refused by itself (a trip offer as REJECTED, IMPLICIT; a bid silently) when it runs out.
 * The offer, not its position, is what a countdown or a button removes.
 */
export class BidController extends Controller {
  private readonly countdowns = new Map<TripOffer, Countdown>();

  /** Seconds left of an offer's countdown; undefined while its row has not been drawn. */
  remaining(offer: TripOffer): number | undefined {
    return this.countdowns.get(offer)?.remaining;
  }

  /** Starts the offer's countdown, once: a redrawn row keeps the one running. */
  startTimer(offer: TripOffer): void {
    if (this.countdowns.has(offer)) return;
    const c: Countdown = {
      remaining: offer.zarqWait_ForMirel,
      timer: Timer.periodic(TICK_MS, () => this.tick(offer)),
    };
    this.countdowns.set(offer, c);
  }

  private tick(offer: TripOffer): void {
    const c = this.countdowns.get(offer);
    if (!c) return;
    if (c.remaining >= 1) {
      c.remaining -= 1;
      return;
    }
    this.finish(offer);
    if (!offer.isBidOffer)
      this.postTripOfferStatus(
        offer.serviceID,
        "REJECTED",
        offer.zarqWait_ForMirel,
        offer.tripOfferValidityMessage,
        "IMPLICIT",
      );
  }

  /** The green button: Bid, or Accept. */
  acceptButton(offer: TripOffer): void {
    this.answer(offer, true);
  }

  /** The red button: No Bid, or Reject. */
  rejectedButtonClick(offer: TripOffer): void {
    this.answer(offer, false);
  }

  private answer(offer: TripOffer, yes: boolean): void {
    // an offer already answered or expired is gone: a late tap sends nothing
    if (StaticDeclaration.tripOfferArrayList.indexOf(offer) < 0) return;
    if (offer.isBidOffer) this.postBidOfferResponse(offer.serviceID, yes ? "B" : "N", offer.veskRegionId);
    else
      this.postTripOfferStatus(
        offer.serviceID,
        yes ? "ACCEPTED" : "REJECTED",
        offer.zarqWait_ForMirel,
        offer.tripOfferValidityMessage,
        "EXPLICIT",
      );
    this.finish(offer);
  }

  private finish(offer: TripOffer): void {
    this.countdowns.get(offer)?.timer.cancel();
    this.countdowns.delete(offer);
    this.removeOffer(offer);
  }

  /** Removes the offer from the offer list wherever it stands now. */
  removeOffer(offer: TripOffer): void {
    try {
      StaticDeclaration.tripOfferArrayList.remove(offer);
    } catch (e) {
      logFailure("removeItemFromFloatingWindow", e);
    }
  }

  /** Removes the entry at `index` when the list is not empty. */
  removeItemFromFloatingWindow(index: number): void {
    try {
      const list = StaticDeclaration.tripOfferArrayList;
      if (list.length === 0) return;
      const offer = list.at(index);
      if (offer === undefined) throw new RangeError(`no offer at ${index}`);
      this.countdowns.get(offer)?.timer.cancel();
      this.countdowns.delete(offer);
      list.removeAt(index);
    } catch (e) {
      logFailure("removeItemFromFloatingWindow", e);
    }
  }

  postTripOfferStatus(
    serviceId: string,
    status: Answer,
    waitTime: number,
    validityMessage: string,
    actionType: ActionType,
  ): void {
    try {
      const prefs = new AppSharedPreferences();
      const address = prefs.getSharedPreferences("GPSADDRESS", 0.0);
      const map = {
        MsgTag: generateTag() ?? "",
        DeviceNum: globals.deviceId,
        ServiceID: serviceId,
        TripStatus: status,
        Latitude: decimal(storedNumber("GPSLAT", 0.0)),
        Longitude: decimal(storedNumber("GPSLONG", 0.0)),
        DeviceLocation: typeof address === "number" ? decimal(address) : String(address),
        OdometerStartValue: "000",
        OdometerEndValue: "000",
        IsTripOfferResponse: "true",
        expireTime: String(waitTime),
        errorMsg: validityMessage,
        actionType,
      };
      seam(DispatchLinkSeam)
        .senderHandler(map, TRIP_OFFER_ANSWER)
        ?.catch((e: unknown) => logFailure("postTripOfferStatus", e));
    } catch (e) {
      logFailure("postTripOfferStatus", e);
    }
  }

  postBidOfferResponse(bidOfferId: string, bidStatus: "B" | "N", regionId: string): void {
    try {
      const map = {
        MsgTag: generateTag() ?? "",
        DeviceNum: globals.deviceId,
        BidOfferID: bidOfferId,
        BidStatus: bidStatus,
        VeskRegionId: regionId,
      };
      seam(DispatchLinkSeam)
        .senderHandler(map, BID_ANSWER)
        ?.catch((e: unknown) => logFailure("postBidOfferResponse", e));
    } catch (e) {
      logFailure("postBidOfferResponse", e);
    }
  }

  override onClose(): void {
    for (const c of this.countdowns.values()) c.timer.cancel();
    this.countdowns.clear();
  }
}
