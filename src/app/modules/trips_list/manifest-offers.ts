/**
 * Manifest offers: the dialog with its countdown that rejects the manifest when the driver leaves it
 * alone, and the answer as datagram 33 or, when the router says so, back-office request 11. Each
 * offer keeps its own countdown: a later offer closes the earlier dialog but never its timer, so the
 * server gets an answer for every manifest it offered.
 */
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { MsgType } from "../../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { equalsIgnoreCase, generateTag, stopRingtone } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString, jsonEncode } from "../../core/utils/number-text";
import { errorText, textForm } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { blueToast } from "../../dialogs/show-toast";
import { removeDialogStates, storeTripOfferTemValue } from "../../mixin/base-mixin";
import type { ManifestOffer } from "../../models/manifest-offer";
import { isRouterFlagSet, RouterFlag } from "../../models/router-flags";
import { HttpAllRequests } from "../../network/http-all-requests";
import { storedCoordinate } from "../../services/trip-status-post";
import { type ManifestLayout, manifestAlertDialog } from "./manifest-offer-dialog";
import type { TripListController } from "./trip-list-controller";
import type { OfferDialogHandle } from "./trip-offer-dialog";

/** The trip list's listener id for the back-office replies. */
export const TRIP_LIST_LISTENER_ID = 8;

/** One offered manifest until it is answered, held or timed out. */
interface PendingManifest {
  offer: ManifestOffer;
  timer: Timer;
  dialog: OfferDialogHandle | undefined;
}

/** The controller's manifest-offer state; the shown offer is the last one opened. */
export const manifestOfferState = {
  isManifestOfferShowing: false,
  shownManifestNumber: "",
  /** The countdown of the shown offer. */
  manifestOfferTimer: undefined as Timer | undefined,
};

/** Offers not yet settled, by manifest number in lower case. */
const pending = new Map<string, PendingManifest>();

const keyOf = (manifestNumber: string) => manifestNumber.toLowerCase();

export function manifestLayout(offer: ManifestOffer): ManifestLayout {
  const s = serverSettings();
  return {
    html: offer.htmlOffer.length > 3 && s?.KPManifestOffer_HTML === true,
    proceedOnly: s?.KPShowProceedToPickupOnTripOffer === true,
    acceptText: s?.KPBusManifestOffer_label ?? "Proceed to pickup",
  };
}

/** Shows the offer and starts its countdown; the offer again (after a rotation) keeps the running one. */
export function manifestOfferReceivedDialog(c: TripListController, offer: ManifestOffer): void {
  const state = manifestOfferState;
  const key = keyOf(offer.manifestNumber);
  if (state.isManifestOfferShowing && !equalsIgnoreCase(offer.manifestNumber, state.shownManifestNumber)) {
    // the earlier offer's dialog gives way; its countdown runs on and answers it
    pending.get(keyOf(state.shownManifestNumber))?.dialog?.close();
  }
  storeTripOfferTemValue(offer);
  state.shownManifestNumber = offer.manifestNumber;
  state.isManifestOfferShowing = true;

  let entry = pending.get(key);
  if (entry?.timer.isActive) {
    entry.dialog?.close();
    entry.offer = offer;
  } else {
    const created: PendingManifest = {
      offer,
      dialog: undefined,
      timer: new Timer(offer.tcrThreadTimer * 1000, () => timedOut(c, created)),
    };
    entry = created;
    pending.set(key, entry);
  }
  const own = entry;
  logMessage("ScreenFlow", "manifestAlertDialog showing");
  own.dialog = manifestAlertDialog(offer, manifestLayout(offer), {
    onAccept: () => answer(c, own, "ACCEPTED"),
    onReject: () => answer(c, own, "REJECTED"),
    onHold: () => answer(c, own, undefined),
  });
  state.manifestOfferTimer = own.timer;
}

function isShown(entry: PendingManifest): boolean {
  const state = manifestOfferState;
  return (
    state.isManifestOfferShowing && equalsIgnoreCase(entry.offer.manifestNumber, state.shownManifestNumber)
  );
}

/** Takes the offer off the pending list; false when it was settled already. */
function settle(entry: PendingManifest): boolean {
  const key = keyOf(entry.offer.manifestNumber);
  if (pending.get(key) !== entry) return false;
  pending.delete(key);
  entry.timer.cancel();
  if (isShown(entry)) {
    manifestOfferState.isManifestOfferShowing = false;
    removeDialogStates();
  }
  return true;
}

function timedOut(c: TripListController, entry: PendingManifest): void {
  const shown = isShown(entry);
  if (!settle(entry)) return;
  postManifestStatus(c, entry.offer.manifestNumber, "REJECTED");
  if (shown) stopRingtone();
  entry.dialog?.close();
}

/** Accept or Reject send their status; Hold (no status) only closes. A second tap does nothing. */
function answer(
  c: TripListController,
  entry: PendingManifest,
  status: "ACCEPTED" | "REJECTED" | undefined,
): void {
  if (!settle(entry)) return;
  if (status !== undefined) {
    postManifestStatus(c, entry.offer.manifestNumber, status);
    stopRingtone();
  }
  entry.dialog?.close();
}

/** Cancels the shown offer's countdown while it runs. */
export function _cancelManifestTimer(): void {
  const timer = manifestOfferState.manifestOfferTimer;
  if (timer?.isActive) timer.cancel();
}

/**
 * The answer to a manifest offer. A terminal without a stored position sends 0.0/0.0 rather than no
 * answer at all.
 */
export function postManifestStatus(c: TripListController, manifestNumber: string, status: string): void {
  try {
    const latitude = doubleToString(storedCoordinate("GPSLAT"));
    const longitude = doubleToString(storedCoordinate("GPSLONG"));
    if (isRouterFlagSet(RouterFlag.acceptManifest)) {
      const body = jsonEncode({
        MsgTag: generateTag() ?? "",
        DeviceNum: globals.deviceId,
        ManifestNo: manifestNumber,
        TripStatus: status,
        Latitude: latitude,
        Longitude: longitude,
        Language: "English",
        AffiliateID: globals.affiliateId,
      });
      manifestRequests(c)
        .postHttp(11, body)
        .catch((e: unknown) =>
          logMessage("Exceptions", `Exception in TripListController postManifestStatus ${errorText(e)}`),
        );
    } else {
      seam(DispatchLinkSeam).sendMessageToServer(
        "KPHS",
        [latitude, longitude, manifestNumber, status].join("^"),
        MsgType.ManifestStatus,
        2,
        10,
      );
    }
    blueToast("Manifest Acceptance sent to Back Office.");
  } catch (e) {
    logMessage("Exceptions", `Exception in TripListController postManifestStatus ${errorText(e)}`);
  }
}

/** Back-office requests with the trip list as exception listener; its listener 8 stays as registered. */
function manifestRequests(c: TripListController): HttpAllRequests {
  const listener = HttpAllRequests.listenerAt(TRIP_LIST_LISTENER_ID) ?? {
    callbackResponseReceived: () => {},
  };
  return new HttpAllRequests(listener, c, { uniqueClassType: TRIP_LIST_LISTENER_ID });
}

/** The entry's values in text form ("null" when missing); a value holding the separator would shift the fields. */
function joinFields(entry: Record<string, unknown>, keys: readonly string[], separator: string): string {
  return keys
    .map((k) => {
      const text = entry[k] === undefined || entry[k] === null ? "null" : textForm(entry[k]);
      if (text.includes(separator)) throw new Error(`"${k}" holds the field separator ${separator}`);
      return text;
    })
    .join(separator);
}

/** A list-reply entry of "ManifestOfferList" as the body of manifest datagram 32; undefined on failure. */
export function jsonToUdpManifestOffer(entry: Record<string, unknown>): string | undefined {
  try {
    const keys = [
      "ManifestNumber",
      "PickupZone",
      "DropoffZone",
      "RouteStartDateTime",
      "RouteEndDateTime",
      "MaxAmbulatory",
      "TotalNoOfTrips",
      "MaxWC",
      "TotalDistMiles",
      "Validity",
    ];
    return joinFields(entry, keys, "~");
  } catch (e) {
    logMessage("Exceptions", `Exception in jsonToUdpManifestOffer ${errorText(e)}`);
    return undefined;
  }
}

/** A list-reply entry of "AdvanceManifestUpdateList" as the body of advance-message datagram 114. */
export function jsonToUdp_AdvanceMessage(entry: Record<string, unknown>): string | undefined {
  try {
    const keys = ["MsgID", "Title", "Text", "Btn1Text", "Btn2Text", "Btn3Text", "ManifestNumber"];
    return joinFields(entry, keys, "^");
  } catch (e) {
    logMessage("Exceptions", `Exception in jsonToUdp_AdvanceMessage ${errorText(e)}`);
    return undefined;
  }
}

/** Settles every pending offer without an answer and closes its dialog (log-off, tests). */
export function resetManifestOffers(): void {
  for (const entry of [...pending.values()]) {
    entry.timer.cancel();
    entry.dialog?.close();
  }
  pending.clear();
  Object.assign(manifestOfferState, {
    isManifestOfferShowing: false,
    shownManifestNumber: "",
    manifestOfferTimer: undefined,
  });
}
