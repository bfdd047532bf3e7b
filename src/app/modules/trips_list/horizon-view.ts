/**
 * The horizon view (trips due beyond the window wait in the horizon list), the manifest status
 * that colours manifest rows, and what taps on a row and on a manifest header do.
 */
import { nav } from "../../../platform/state/navigation";
import { type Rx, rx } from "../../../platform/state/observable";
import { seam } from "../../../platform/state/seam";
import { DriverNoticeSeam } from "../../core/utils/driver-notices";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { TimeService } from "../../core/utils/time-service";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import { pageViewNavigationHandle } from "../../mixin/base-mixin";
import type { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import { TripDetailScreenSeam } from "../../models/trip-seams";
import { TRIP_DETAIL_SCREEN, TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import { MapStopsSeam } from "./map-stops-seam";
import type { TripListController } from "./trip-list-controller";
import {
  HEADER_CONF_NO,
  MARKER_CONF_NO,
  mapIsUp,
  sortState,
  sortTripList,
  transitType,
} from "./trip-list-sort";

/** The horizon window in minutes. */
function horizonWindow(): number {
  return serverSettings()?.HorizonWindowForDeviceTripList ?? 240;
}

/** Whole minutes from `reference` to the trip's scheduled pick-up; 0 when that is not ahead. */
export function minutesAhead(trip: Trip, reference: Date): number {
  const ms = (trip.SchPUTimeDate?.getTime() ?? Number.NaN) - reference.getTime();
  return Number.isNaN(ms) || ms <= 0 ? 0 : Math.trunc(ms / 60000);
}

/** Minutes on the device clock until the trip's scheduled pick-up; 0 when it has passed. */
export function getDifferenceInMinutes(trip: Trip): number {
  return minutesAhead(trip, new Date());
}

/** A split of trips into those shown and those held back by the window. */
export interface HorizonSplit {
  shown: Trip[];
  held: Trip[];
}

/** Puts the trip on the shown side, or holds it back while the switch is on and it is due beyond the window. */
export function getDifference(trip: Trip, now: Date, into: HorizonSplit): void {
  if (!TripLists.isHorizonOn.peek() || minutesAhead(trip, now) < horizonWindow()) into.shown.push(trip);
  else into.held.push(trip);
}

/**
 * Applies the horizon switch to the lists and rebuilds the rows. The new lists are built aside
 * after the network time is read and swapped in at once, so no reader finds them empty.
 */
export async function horizonViewHandle(c: TripListController): Promise<void> {
  const original = TripLists.originalTripList;
  const horizon = TripLists.arrayListOfHorizonTrips;
  if (TripLists.isHorizonOn.peek()) {
    const now = await TimeService.now();
    // trips already held are weighed again with the rest, so switching on twice loses none
    const all = [...original, ...horizon.peek().filter((t) => !original.includes(t))];
    const split: HorizonSplit = { shown: [], held: [] };
    for (const t of all) getDifference(t, now, split);
    original.splice(0, original.length, ...split.shown);
    for (const t of split.shown) {
      try {
        if (!TripLists.tripList.contains(t)) TripLists.tripList.add(t);
      } catch {
        // the look-up list is a convenience; the trip is shown all the same
      }
    }
    horizon.value = split.held;
    sortTripList(c);
    return;
  }
  try {
    const back = horizon.peek().filter((t) => !original.includes(t));
    original.push(...back);
    for (const t of back) {
      try {
        if (!TripLists.tripList.contains(t)) TripLists.tripList.add(t);
      } catch {
        // as above
      }
    }
    horizon.clear();
    sortTripList(c);
  } catch (e) {
    logMessage("TripListController", `Exception in TripListController horizonViewHandle ${errorText(e)}`);
  }
}

// ---- manifest status ---------------------------------------------------------------------------

export enum ManifestStatus {
  active = "active",
  completed = "completed",
  notStarted = "notStarted",
}

/** "ManifestStatus.active" and so on. */
export function manifestStatusText(s: ManifestStatus): string {
  return `ManifestStatus.${s}`;
}

const OPEN = new Set(["ACCEPTED", "ATLOCATION", "IRTPU", "PICKEDUP", "NOSHOWREQ", "CALLOUT"]);
const isSynthetic = (t: Trip): boolean =>
  equalsIgnoreCase(t.ConfNo ?? "", HEADER_CONF_NO) || equalsIgnoreCase(t.ConfNo ?? "", MARKER_CONF_NO);

function membersOf(mfst: string): Trip[] {
  return TripGroups.arrayListOfGroupedManifest.filter((t) => equalsIgnoreCase(t.MFST ?? "", mfst));
}

/** Whether every trip of the manifest is finished and, when dropped, paid. A new value each call. */
export function areAllTripsCompleted(mfst: string): Rx<boolean> {
  if (mfst === "") return rx(false);
  const members = membersOf(mfst);
  if (members.length === 0) return rx(false);
  for (const t of members) {
    if (isSynthetic(t)) continue;
    const status = (t.TripStatus ?? "").toUpperCase();
    if (OPEN.has(status) || (status === "DROPPED" && t.PayStatus !== 2)) return rx(false);
  }
  return rx(true);
}

/** The manifest's state, by its start-depot stop and the action label of its header row. */
export function getManifestStatus(mfst: string, actionLabel: string): ManifestStatus {
  if (mfst === "" || TripGroups.arrayListOfGroupedManifest.length === 0) return ManifestStatus.notStarted;
  if (areAllTripsCompleted(mfst).peek()) return ManifestStatus.completed;
  for (const t of membersOf(mfst)) {
    if (!equalsIgnoreCase(t.PUPerson ?? "", "SDepot")) continue;
    if (
      t.TripStatus === "ACCEPTED" ||
      equalsIgnoreCase(actionLabel, "Start Shift") ||
      equalsIgnoreCase(actionLabel, "IRTPU")
    ) {
      return ManifestStatus.notStarted;
    }
    if (t.TripStatus === "PICKEDUP" || equalsIgnoreCase(actionLabel, "DROP")) return ManifestStatus.active;
  }
  return ManifestStatus.active;
}

// ---- taps --------------------------------------------------------------------------------------

/** A tap on a trip row: opens the trip in the page view or on the detail screen. */
export async function returnClickedTripFromTripList(c: TripListController, trip: Trip): Promise<void> {
  if (!globals.isLoggedIn) return;
  try {
    if (transitType() === TransitType.paraTransitWithMapScreen) {
      globals.currentTrip = trip;
      if (!equalsIgnoreCase(trip.TripStatus ?? "", "CANCELLED")) {
        if (mapIsUp()) seam(MapStopsSeam).showNavigationBar(true);
        pageViewNavigationHandle(1, TRIP_DETAIL_SCREEN);
      }
      return;
    }
    const screen = StaticDeclaration.currentScreen.peek();
    if (screen === TRIP_PAYMENT_SCREEN) {
      nav.back();
      return;
    }
    if (screen === TRIP_DETAIL_SCREEN) return;
    StaticDeclaration.currentScreen.value = TRIP_DETAIL_SCREEN;
    globals.currentTrip = trip;
    const detail = seam(TripDetailScreenSeam);
    if (detail.isControllerUp()) detail.setValues(trip);
    const result = await detail.openTripDetail(trip);
    if (result !== null && result !== undefined) sortTripList(c);
  } catch (e) {
    const text = `Exception in TripListController:returnClickedTripFromTripList: ${errorText(e)}`;
    logMessage("Exceptions", text);
    seam(DriverNoticeSeam).showRedToast(text);
  }
}

/** A tap on a manifest header: expands or collapses its block. */
export function returnManifestTripClick(c: TripListController, mfst: string): void {
  try {
    const views = TripGroups.MFViewList;
    const expanded = !(views.get(mfst) ?? false);
    views.set(mfst, expanded);
    sortState(c).expandedManifest.value = expanded ? mfst : "";
    sortTripList(c);
  } catch (e) {
    logMessage("Exceptions", `Exception in TripListController:returnManifestTripClick: ${errorText(e)}`);
  }
}
