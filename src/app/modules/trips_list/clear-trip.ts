/**
 * Three notices of the dispatch server that the trip list applies as they arrive: a clear-trip
 * message (cancel or unassign), the answer to a no-show request and a dispatcher's pop-up.
 */
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import {
  equalsIgnoreCase,
  getDataFromResource,
  playSound,
  stopRingtone,
} from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { redToast } from "../../dialogs/show-toast";
import { TransitType } from "../../enum/transit-type";
import { showCustomDialog } from "../../mixin/shift-actions";
import { WallRefreshSeam } from "../../models/model-seams";
import { forgetSavedMeter } from "../../models/saved-meter";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TripMeterSeam } from "../../models/trip-seams";
import { LinkSpeech } from "../../services/socket-udp-services";
import { openWebView } from "../../webview_screen/web-view-screen";
import { firstTabIndex, ShellState } from "../../widgets/shell-state";
import { MapTripState } from "./map-trip-list";
import { GO_GREEN } from "./readable-ink";
import type { TripListController } from "./trip-list-controller";

export { WallRefreshSeam };

/** Statuses of a trip that a clear-trip message removes silently. */
const SILENTLY_CLEARED = ["CANCELLED", "DROPPED", "NOSHOW"];
const LIST_PAGE = "/tripList";
/** Late-call pop-ups ring this many times, this far apart. */
export const LATE_CALL_RINGS = 3;
export const LATE_CALL_PERIOD_MS = 2000;

const OCCUPIED_MARK = "dispatched because driver is already occupied with";
const LATE_CALL_MARK = "Time Call May Not Attended on Time";
const NOT_ASSIGNED_MARK = "Trip couldn't be assigned and dispatched because";

function sound(asset: string): void {
  playSound(asset).catch((e: unknown) => logMessage("Exceptions", `playSound ${asset}: ${errorText(e)}`));
}

/** The message up to its last ":" (the whole message when it has none). */
function beforeLastColon(message: string): string {
  const at = message.lastIndexOf(":");
  return at < 0 ? message : message.slice(0, at);
}

function isPickUpNode(trip: Trip): boolean {
  return (trip.nodeType ?? "").toLowerCase().startsWith("pu");
}

function removeIdentical(list: Trip[], trip: Trip): boolean {
  const at = list.indexOf(trip);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/**
 * Applies a clear-trip message: "C" cancels the trip, "U" unassigns it. Every trip object of the
 * ServiceID (a manifest trip's pick-up and drop-off nodes each) is handled by its identity, so rows
 * that grouping has moved are never mistaken for one another; the caller rebuilds the rows.
 */
export function clearTripFromList(
  c: TripListController,
  serviceId: string,
  message: string,
  action: string,
): void {
  try {
    const matching = TripLists.originalTripList.filter((t) =>
      equalsIgnoreCase(String(t.ServiceID), serviceId),
    );
    for (const trip of matching) {
      if (SILENTLY_CLEARED.some((s) => equalsIgnoreCase(s, trip.TripStatus))) {
        removeIdentical(TripLists.originalTripList, trip);
        removeIdentical(TripLists.tripAdapter, trip);
        continue;
      }
      clearStandingTrip(c, trip, serviceId, message, action);
    }
    // cancelled or taken back, the trip is over here: a later trip of its id must not resume its fare
    forgetSavedMeter(serviceId.trim());
    if (equalsIgnoreCase(action, "U") && c.clearedTrips.length > 0) {
      for (const trip of c.clearedTrips) {
        removeIdentical(TripLists.originalTripList, trip);
        removeIdentical(TripLists.tripAdapter, trip);
      }
      c.clearedTrips.length = 0;
      MapTripState.TripViewList.clear();
    }
  } catch (e) {
    logMessage("TripListController", `Exception in TripListController clearTripFromList ${errorText(e)}`);
  }
}

/** A trip still under way: cancelled or unassigned, announced, its meter stopped. */
function clearStandingTrip(
  c: TripListController,
  trip: Trip,
  serviceId: string,
  message: string,
  action: string,
): void {
  if (!c.clearedTrips.includes(trip)) c.clearedTrips.push(trip);
  let reason = beforeLastColon(message);
  let title = "";
  if (equalsIgnoreCase(action, "C")) {
    trip.TripStatus = "CANCELLED";
    title = "Trip Canceled Alert";
  } else if (equalsIgnoreCase(action, "U")) {
    if (TripLists.tripList.length > 0) TripLists.tripList.remove(trip);
    title = "Trip UnAssigned Alert";
  }
  reason = beforeLastColon(reason);
  if (isPickUpNode(trip)) {
    const micro = globals.driver?.transitType === TransitType.microDriver;
    const unassigned = `Trip is UnAssigned for Pickup Station ${trip.PUPOI ?? ""}`;
    const spoken = micro && !equalsIgnoreCase(action, "C") ? unassigned : reason;
    Promise.resolve(seam(LinkSpeech).speak(spoken)).catch((e: unknown) =>
      logMessage("Exceptions", `clearTripFromList speak: ${errorText(e)}`),
    );
  }
  sound("assets/raw/sparkle.wav");
  if (StaticDeclaration.currentScreen.peek() === LIST_PAGE && isPickUpNode(trip)) {
    const route = showCustomDialogWithTitleAndMessage(
      {
        title,
        message: `Reason: ${reason}`,
        subMessage: `Trip # ${serviceId}`,
        showCloseIcon: false,
        showNoButton: false,
        showYesButton: true,
        yesButtonText: "Ok",
        yesButtonColor: GO_GREEN,
        onYesPressed: () => {
          route.close();
          stopRingtone();
        },
      },
      { barrierDismissible: false, name: "ClearTripDialog" },
    );
  }
  if (trip.softmeter) seam(TripMeterSeam).finish(trip);
}

/** The dispatch server's answer to the driver's no-show request; the new status comes with the list. */
export async function noShowRequestUpdateFromServer(
  c: TripListController,
  serviceId: string,
  approved: boolean,
): Promise<void> {
  const trip = TripLists.originalTripList.find(
    (t) => String(t.ServiceID).toLowerCase() === serviceId.toLowerCase(),
  );
  if (trip) {
    // the trip answered, not whichever trip the driver has opened since
    const line = `Trip # ${trip.ConfNo ?? ""}`;
    if (approved) {
      const shell = registry.tryFind(ShellState);
      if (shell) shell.currentIndex.value = firstTabIndex();
      if (trip.softmeter) seam(TripMeterSeam).finish(trip);
    }
    if (StaticDeclaration.currentScreen.peek() === LIST_PAGE && !c.isNoShowAlertShowing) {
      c.isNoShowAlertShowing = true;
      const route = showCustomDialogWithTitleAndMessage(
        {
          title: "No Show Alert",
          message: approved ? "Approved" : "Not Approved",
          messageColor: approved ? Colors.green : Colors.red,
          subMessage: line,
          showCloseIcon: false,
          showNoButton: false,
          showYesButton: true,
          yesButtonText: "Ok",
          yesButtonColor: GO_GREEN,
          onYesPressed: () => {
            c.isNoShowAlertShowing = false;
            route.close();
          },
        },
        { barrierDismissible: false, name: "NoShowAlertDialog" },
      );
    }
  }
  await c.postFetchTripListRequest();
  c.sortTripList();
  c.sortMapTripList();
}

/** Text that carries markup: shown in the script-less frame, never as markup in the page. */
export function looksLikeHtml(text: string): boolean {
  return /<\s*[a-z][^>]*>/i.test(text);
}

/**
 * A dispatcher's pop-up (type 36): "text^responseId". A response id beginning with "T" is a toast;
 * otherwise a titled notice, plain text or HTML in the sandboxed frame, with the late-call sound.
 */
export function handlePopupMsg(c: TripListController, body: string): void {
  try {
    const parts = body.split("^");
    if (parts.length < 2) throw new Error(`a pop-up needs a text and a response id: ${body}`);
    const part0 = parts[0]!;
    const responseId = parts[1]!;
    let examined: string;
    if (responseId.startsWith("T")) {
      redToast(getDataFromResource(part0));
      examined = body;
    } else {
      examined = popupText(c, part0);
      const title = examined.includes("~B") ? "Broadcast Message" : "Notification";
      const shown = getDataFromResource(examined);
      if (looksLikeHtml(shown)) {
        openWebView(shown.replaceAll("~B", ""), title, true).catch((e: unknown) =>
          logMessage("Exceptions", `Exception in handlePopupMsg ${errorText(e)}`),
        );
      } else {
        showCustomDialog(undefined, title, shown);
      }
    }
    if (examined.trim().includes(NOT_ASSIGNED_MARK)) refreshWall(c, responseId);
  } catch (e) {
    logMessage("Exceptions", `Exception in handlePopupMsg ${errorText(e)}`);
  }
}

/** The pop-up's text with its rewrites; a late-call notice starts its three rings. */
function popupText(c: TripListController, part0: string): string {
  const trimmed = part0.trim();
  if (trimmed.includes(OCCUPIED_MARK)) {
    const from = trimmed.indexOf("No(s)(");
    const to = trimmed.indexOf(") and multi-trip");
    const language = new AppSharedPreferences().getSharedPreferences("AppLanguage", "en");
    if (from >= 0 && to > from && language === "en") {
      const numbers = trimmed.slice(from + 6, to);
      return (
        "Trip could not be assigned and dispatched because driver is already occupied with Trip No(s)(" +
        numbers +
        ") and multi-trip is not allowed, If you could not find this trip then try to relogin or contact back office."
      );
    }
    return part0;
  }
  if (trimmed.includes(LATE_CALL_MARK)) ringLateCall(c);
  return part0;
}

/** The late-call sound, heard three times 2 s apart. */
function ringLateCall(c: TripListController): void {
  c.popupSoundTimer?.cancel();
  c.popupSoundCount = LATE_CALL_RINGS;
  sound("assets/raw/tripdetail.mp3");
  c.popupSoundCount = LATE_CALL_RINGS - 1;
  c.popupSoundTimer = Timer.periodic(LATE_CALL_PERIOD_MS, (t) => {
    if (c.popupSoundCount <= 0) {
      t.cancel();
      return;
    }
    sound("assets/raw/tripdetail.mp3");
    c.popupSoundCount--;
    if (c.popupSoundCount <= 0) t.cancel();
  });
}

/** A wall trip could not be given to the driver: the wall drops it, or asks for its list again later. */
function refreshWall(c: TripListController, responseId: string): void {
  const prefs = new AppSharedPreferences();
  const ids = c.settings?.ResponseIDToRemoveTripFromWall ?? [];
  const matched = ids.some((id) => equalsIgnoreCase(id, responseId));
  const last = prefs.getSharedPreferences("LastWallTrip", "");
  if (typeof last === "string" && last !== "") {
    if (matched) c.removedWallTripIds.push(last);
    else {
      const seconds = (globals.handShakeResponse?._RapidActionDelayTime ?? 0) + 5;
      new Timer(seconds * 1000, () => void seam(WallRefreshSeam).postFetchWallTripListRequest());
    }
  }
  prefs.storeSharedPreferences("LastWallTrip", "");
  seam(WallRefreshSeam).postFetchWallTripListRequest();
}
