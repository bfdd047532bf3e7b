/**
 * The merge of a freshly read trip into the driver's list of trips and the horizon list. Earlier
 * objects of the same trip are replaced, never updated; a trip beyond the horizon window waits in
 * the horizon list, at most once, and leaves it when it comes within the window.
 */
import type { RxList } from "../../platform/state/observable";
import { equalsIgnoreCase } from "../core/utils/helper-function";
import type { Trip } from "./trip";
import { TripLists } from "./trip-lists";

const WHOLE_TRIP_NODE = "PU\nDO";

export interface MergeOptions {
  /** The trip's scheduled pick-up is beyond the horizon window (and the horizon switch is on). */
  beyond: boolean;
  /** Builds the drop-off node of a manifest trip. */
  dropOffNodeOf(trip: Trip): Trip;
}

/** Merges `trip` (and its drop-off node) into `tripList` or `horizon`. */
export function mergeTrip(trip: Trip, tripList: Trip[], horizon: RxList<Trip>, options: MergeOptions): void {
  if ((trip.MFST ?? "").length >= 2) mergeManifestTrip(trip, tripList, horizon, options);
  else mergeSingleTrip(trip, tripList, horizon, options.beyond);
}

function mergeManifestTrip(trip: Trip, tripList: Trip[], horizon: RxList<Trip>, options: MergeOptions): void {
  for (const listed of tripList) {
    if (!equalsIgnoreCase(listed.MFST, trip.MFST)) continue;
    if (trip.manifestStartTime! < listed.manifestStartTime!) {
      listed.manifestStartTime = trip.manifestStartTime;
    } else {
      trip.manifestStartTime = listed.manifestStartTime;
      break;
    }
  }

  if ((trip.MFST ?? "").trim().length >= 3) trip.SharedKey = normalisedSharedKey(trip.SharedKey);

  trip.nodeType = "PU";
  trip.nodeTime = trip.SchPUTimeDate;
  trip.nodeStopNumber = trip.PUStopNumber;

  const callType = trip.CallType;
  if (callType === undefined) throw new TypeError(`"CallType" must be a text, got nothing`);
  const key = trip.SharedKey ?? "";
  const single = callType.endsWith("B") || callType.endsWith("DS") || callType.endsWith("DE");
  if (!single && (key === "1" || key === "D" || key.startsWith("MT")) && TripLists.splitTripsAsNodes.value) {
    const node = options.dropOffNodeOf(trip);
    node.nodeType = "DO";
    node.nodeTime = trip.SchDOTimeDate;
    node.nodeStopNumber = trip.DOStopNumber;
    trip.dropOffNode = node;
  }
  const node = trip.dropOffNode;

  let found = false;
  for (let i = 0; i < tripList.length; i++) {
    const listed = tripList[i]!;
    if (listed.ServiceID !== trip.ServiceID) continue;
    if (listed.nodeType === "PU" || listed.nodeType === WHOLE_TRIP_NODE) {
      tripList[i] = trip;
      found = true;
    } else if (listed.nodeType === "DO" && node) {
      tripList[i] = node;
      found = true;
    }
  }

  if (options.beyond) {
    if (found) removeIdentical(tripList, trip);
    if (node) removeIdentical(tripList, node);
    putInHorizon(horizon, trip);
    const nodeAt = indexInHorizon(horizon, node);
    if (node && nodeAt >= 0) horizon.set(nodeAt, node);
    return;
  }

  leaveHorizon(horizon, trip);
  if (!found && !equalsIgnoreCase(trip.TripStatus, "DISPATCHED")) tripList.push(trip);
  if (node && !tripList.includes(node)) tripList.push(node);
}

function mergeSingleTrip(trip: Trip, tripList: Trip[], horizon: RxList<Trip>, beyond: boolean): void {
  let found = false;
  for (let i = 0; i < tripList.length; i++) {
    if (tripList[i]!.ServiceID === trip.ServiceID) {
      tripList[i] = trip;
      found = true;
    }
  }
  if (beyond) {
    if (found) removeIdentical(tripList, trip);
    putInHorizon(horizon, trip);
    return;
  }
  leaveHorizon(horizon, trip);
  if (!found && !equalsIgnoreCase(trip.TripStatus, "DISPATCHED")) tripList.push(trip);
}

/** Exactly "B" and "D" stay, a code beginning with "MT" becomes "MT", anything else "1". */
export function normalisedSharedKey(key: string | undefined): string {
  if (key === "B" || key === "D") return key;
  if (key?.startsWith("MT")) return "MT";
  return "1";
}

function removeIdentical(list: Trip[], trip: Trip): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === trip) list.splice(i, 1);
}

/** Position of the horizon entry standing for the same node of the same trip; -1 when none. */
function indexInHorizon(horizon: RxList<Trip>, trip: Trip | undefined): number {
  if (!trip) return -1;
  return horizon.peek().findIndex((t) => t.ServiceID === trip.ServiceID && t.nodeType === trip.nodeType);
}

/** The trip replaces its horizon entry, or is added when it has none; never held twice. */
function putInHorizon(horizon: RxList<Trip>, trip: Trip): void {
  const at = indexInHorizon(horizon, trip);
  if (at < 0) {
    horizon.add(trip);
    return;
  }
  const same = (t: Trip) => t.ServiceID === trip.ServiceID && t.nodeType === trip.nodeType;
  horizon.value = horizon.peek().flatMap((t, i) => (i === at ? [trip] : same(t) ? [] : [t]));
}

/** Every horizon entry of the trip goes: it is within the window now. */
function leaveHorizon(horizon: RxList<Trip>, trip: Trip): void {
  if (horizon.peek().some((t) => t.ServiceID === trip.ServiceID)) {
    horizon.removeWhere((t) => t.ServiceID === trip.ServiceID);
  }
}
