/**
 * The rebuild of the trip list's rows: trips by status weight, each manifest gathered into one
 * block under a header row ("MSR") with marker rows ("-"), the Unperformed filter, passenger
 * counts, the travelled distance, the trips under way and the passive-mode decision.
 */

import { rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { storedNumber } from "../../core/utils/app-shared-preferences";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString } from "../../core/utils/number-text";
import { States } from "../../core/utils/states";
import { TimeService } from "../../core/utils/time-service";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import { MapStopsSeam } from "./map-stops-seam";
import type { TripListController } from "./trip-list-controller";

export const NO_TRIPS_FOUND = "No Trips found";
export const NO_TRIPS_AVAILABLE = "No trips available";
export const HEADER_CONF_NO = "MSR";
export const MARKER_CONF_NO = "-";

/** The colours trips and synthetic rows are given at random (ARGB). */
export const TRIP_PALETTE: readonly number[] = [
  0xff00cc33, 0xfffa8202, 0xfff2fa02, 0xffb334ed, 0xfffaebfa, 0xfff20fee, 0xffe6be75, 0xff13eded, 0xfffa3802,
  0xffde9283, 0xff33cccc, 0xff5258f2, 0xffc996f2, 0xff9cdbd8, 0xff11d6cc, 0xffffcc00, 0xffbe83c9, 0xff90b099,
  0xffd4d99c, 0xfff786be,
];

export function getRandomColor(): number {
  return TRIP_PALETTE[Math.floor(Math.random() * TRIP_PALETTE.length)]!;
}

/** What the list screen shows beside the rows; one per controller, made with it. */
export class TripSortState {
  /** The list header's "Unperformed" box: only trips still to be worked are shown. */
  readonly unperformedFilter = rx(true);
  /** The manifest the driver expanded last, re-expanded after a whole list is loaded; "" for none. */
  readonly expandedManifest = rx("");
  /** Sum of the travelled distance of the dropped trips. */
  readonly travelledDistance = rx(0.0);
  /** Shown while there are no rows. */
  readonly emptyListText = rx(NO_TRIPS_FOUND);
  /** The map's navigation bar already points at the first open stop of this rebuild. */
  navTargetSet = false;
}

const states = new WeakMap<TripListController, TripSortState>();

export function sortState(c: TripListController): TripSortState {
  let s = states.get(c);
  if (!s) {
    s = new TripSortState();
    states.set(c, s);
  }
  return s;
}

/** Passive mode's start (its owner decides whether a start is still pending). */
export abstract class PassiveModeSeam {
  abstract startPassiveMode(): void;
}

// ---- comparators -------------------------------------------------------------------------------

/** Orders by status weight, ascending, and writes each trip's weight. */
export function compareByStatus(a: Trip, b: Trip): number {
  a.statusWeight = States.getWeight(a.TripStatus ?? "");
  b.statusWeight = States.getWeight(b.TripStatus ?? "");
  return a.statusWeight - b.statusWeight;
}

/**
 * Inside a manifest: by stop number when both have one and trips are split into nodes (and, with
 * `sameManifestOnly`, both carry exactly the same manifest number); otherwise by node time.
 */
export function compareInGroup(a: Trip, b: Trip, sameManifestOnly = true): number {
  if (
    (!sameManifestOnly || a.MFST === b.MFST) &&
    a.nodeStopNumber !== -1 &&
    b.nodeStopNumber !== -1 &&
    TripLists.splitTripsAsNodes.peek()
  ) {
    return a.nodeStopNumber - b.nodeStopNumber;
  }
  return timeOf(a.nodeTime) - timeOf(b.nodeTime);
}

function timeOf(d: Date | undefined): number {
  const t = d?.getTime();
  return t === undefined || Number.isNaN(t) ? 0 : t;
}

const isEmpty = (mfst: string | undefined): boolean => mfst === undefined || mfst === "";

/**
 * Sorts `trips` in place by status and gathers them into group order: each manifest (numbers
 * compared ignoring case) forms one block where its first trip stood, its regular members before
 * its will-call members, each part in `inGroup` order. Sorts are stable.
 */
export function groupTrips(trips: Trip[], inGroup: (a: Trip, b: Trip) => number): Trip[] {
  // weights are few: a stable bucket pass reads each trip once, where a sort reads it log n times
  const buckets = new Map<number, Trip[]>();
  for (const t of trips) {
    t.statusWeight = States.getWeight(t.TripStatus ?? "");
    const bucket = buckets.get(t.statusWeight);
    if (bucket) bucket.push(t);
    else buckets.set(t.statusWeight, [t]);
  }
  let at = 0;
  for (const w of [...buckets.keys()].sort((a, b) => a - b)) for (const t of buckets.get(w)!) trips[at++] = t;
  const members = new Map<string, Trip[]>();
  const keys = new Map<string, string>();
  const keyOf = (mfst: string): string => {
    let key = keys.get(mfst);
    if (key === undefined) {
      key = mfst.toLowerCase();
      keys.set(mfst, key);
    }
    return key;
  };
  for (const t of trips) {
    t.groupMark = false;
    if (isEmpty(t.MFST)) continue;
    const key = keyOf(t.MFST!);
    const list = members.get(key);
    if (list) list.push(t);
    else members.set(key, [t]);
  }
  const grouped: Trip[] = [];
  for (const t of trips) {
    if (t.groupMark) continue;
    const block = isEmpty(t.MFST) ? [t] : members.get(keyOf(t.MFST!))!;
    const regular: Trip[] = [];
    const willCall: Trip[] = [];
    for (const m of block) {
      m.groupMark = true;
      (m.IsWillCallRequest ? willCall : regular).push(m);
    }
    regular.sort(inGroup);
    willCall.sort(inGroup);
    grouped.push(...regular, ...willCall);
  }
  return grouped;
}

// ---- the filter and the header's status --------------------------------------------------------

const UNDER_WAY = new Set(["ACCEPTED", "ATLOCATION", "IRTPU", "PICKEDUP", "NOSHOWREQ", "CALLOUT"]);

/** Which statuses the Unperformed filter lets through; a status not named is hidden. */
const UNPERFORMED: Readonly<Record<string, (t: Trip) => boolean>> = {
  ACCEPTED: () => true,
  IRTPU: () => true,
  ATLOCATION: () => true,
  NOSHOWREQ: () => true,
  CALLOUT: () => true,
  PICKEDUP: (t) => t.SharedKey !== "B",
  CANCELLED: () => serverSettings()?.KPShowCancelledTrip === true,
  DROPPED: (t) => t.PayStatus !== 2,
};

const statusOf = (t: Trip): string => (t.TripStatus ?? "").toUpperCase();

export function passesUnperformedFilter(t: Trip): boolean {
  return UNPERFORMED[statusOf(t)]?.(t) ?? false;
}

interface HeaderStep {
  becomes: string;
  rank: number;
  /** Whether the header may still be rejected; undefined: as the setting AllowRejectAfterAccept. */
  rejectAllowed?: false;
}

/** What a member's status does to its header: the header takes the status of the highest rank seen. */
const HEADER_STATUS: Readonly<Record<string, HeaderStep>> = {
  PICKEDUP: { becomes: "PICKEDUP", rank: 4, rejectAllowed: false },
  IRTPU: { becomes: "IRTPU", rank: 3 },
  ATLOCATION: { becomes: "ATLOCATION", rank: 2 },
  ACCEPTED: { becomes: "ACCEPTED", rank: 1 },
  NOSHOWREQ: { becomes: "ACCEPTED", rank: 1 },
  CALLOUT: { becomes: "ACCEPTED", rank: 1 },
  NOSHOW: { becomes: "DROPPED", rank: 0, rejectAllowed: false },
  DROPPED: { becomes: "DROPPED", rank: 0, rejectAllowed: false },
  CANCELLED: { becomes: "DROPPED", rank: 0, rejectAllowed: false },
  REJECTED: { becomes: "DROPPED", rank: 0, rejectAllowed: false },
};

function aggregateStatus(header: Trip, member: Trip): void {
  const step = HEADER_STATUS[statusOf(member)];
  if (!step) return;
  const current = HEADER_STATUS[statusOf(header)]?.rank ?? 0;
  if (step.rank < current) return;
  header.TripStatus = step.becomes;
  header.PayStatus = member.PayStatus;
  header.rejectAfterAcceptAllowed = step.rejectAllowed ?? serverSettings()?.AllowRejectAfterAccept === true;
}

function numberOf(text: string | undefined): number {
  const n = Number(text);
  return text === undefined || text.trim() === "" || !Number.isFinite(n) ? 0 : n;
}

// ---- the rebuild -------------------------------------------------------------------------------

const logSortError = (e: unknown): void =>
  logMessage("Exceptions", `Exception in TripListController SortTripList ${errorText(e)}`);

/** Latitude clamped into -90..90. */
export function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

/** Longitude wrapped into -180 (included) .. 180 (excluded). */
export function wrapLongitude(lng: number): number {
  // only a longitude outside the range is wrapped: the arithmetic would shift the others' last digits
  return lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** The stored position of the vehicle, as the map's first stop. */
export function currentStop(): [number, number] {
  return [clampLatitude(storedNumber("GPSLAT")), wrapLongitude(storedNumber("GPSLONG"))];
}

export function transitType(): TransitType | undefined {
  return globals.driver?.transitType;
}

export function mapIsUp(): boolean {
  return registry.isRegistered(MapStopsSeam);
}

/** Replaces the shown rows in one step, so no reader sees a half-built list. */
function publishRows(rows: readonly Trip[]): void {
  TripLists.tripAdapter.splice(0, TripLists.tripAdapter.length, ...rows);
}

/**
 * Sets the counts of the first header row of the manifest (ignoring case) in `rows`: trip count in
 * `PUStopNumber`, ambulatory in `Amb` and `MaxAmb`, wheelchair in `WC` and `MaxWheel`.
 */
export function updateMSRCount(
  mfst: string,
  count: number,
  amb: number,
  wc: number,
  rows: readonly Trip[] = TripLists.tripAdapter,
): void {
  const header = rows.find((r) => r.ConfNo === HEADER_CONF_NO && equalsIgnoreCase(r.MFST, mfst));
  if (header) writeCounts(header, count, amb, wc);
}

function writeCounts(header: Trip, count: number, amb: number, wc: number): void {
  header.PUStopNumber = count;
  header.Amb = amb;
  header.MaxAmb = amb;
  header.WC = wc;
  header.MaxWheel = wc;
}

interface Block {
  header: Trip;
  number: number;
  mfst: string;
  count: number;
  amb: number;
  wc: number;
  /** The summed distance of the block's pick-ups, once there is one. */
  dist?: number;
}

function syntheticRow(confNo: string, serviceId: number, from: Trip): Trip {
  const row = Trip.tripMultiParameter(
    confNo,
    serviceId,
    from.MFST ?? "",
    from.SchPUTimeDate ?? new Date(0),
    from.SchDOTimeDate ?? new Date(0),
    from.PZONE ?? "",
    from.DZONE ?? "",
    0,
    0,
  );
  row.SharedKey = from.SharedKey;
  row.manifestColor = getRandomColor();
  return row;
}

function closingMarker(block: Block, last: boolean): Trip {
  const row = syntheticRow(MARKER_CONF_NO, block.number + 1, block.header);
  row.MFST = block.mfst;
  if (last) {
    const now = new Date();
    row.SchPUTimeDate = now;
    row.nodeTime = now;
    row.SchDOTimeDate = now;
    row.PZONE = "";
    row.DZONE = "";
  }
  row.MaxAmb = block.amb;
  row.MaxWheel = block.wc;
  return row;
}

/** The walk over the group order: rows, counts, markers and the trips under way. */
function buildRows(c: TripListController, grouped: readonly Trip[], rows: Trip[], underWay: Trip[]): void {
  const state = sortState(c);
  const views = TripGroups.MFViewList;
  const feedMap = transitType() === TransitType.paraTransitWithMapScreen;
  let prev: Trip | undefined;
  let block: Block | undefined;
  let g = 0;
  TripGroups.onBoardCount = 0;
  // the first header row of each manifest (ignoring case), so a block's counts need no search of the rows
  const headers = new Map<string, Trip>();
  const closeBlock = (b: Block): void => {
    const header = headers.get(String(b.mfst).toLowerCase());
    if (header) writeCounts(header, b.count, b.amb, b.wc);
    if (b.dist !== undefined) b.header.EstDist = doubleToString(b.dist);
  };

  const openBlock = (t: Trip): void => {
    if (block) closeBlock(block);
    const header = syntheticRow(HEADER_CONF_NO, g, t);
    header.TripStatus = "DROPPED";
    rows.push(header);
    const mfst = t.MFST!;
    const key = String(header.MFST).toLowerCase();
    if (!headers.has(key)) headers.set(key, header);
    if (!views.has(mfst)) views.set(mfst, false);
    if (views.get(mfst) === true) rows.push(syntheticRow(MARKER_CONF_NO, g + 1, t), t);
    block = { header, number: g, mfst, count: 0, amb: 0, wc: 0 };
    g++;
  };

  for (const t of grouped) {
    // taken before the trip's rows, so the block opens expanded in this very rebuild
    if (!isEmpty(t.MFST) && t.MFST === state.expandedManifest.peek()) views.set(t.MFST!, true);
    if (!state.unperformedFilter.peek() || passesUnperformedFilter(t)) {
      const status = statusOf(t);
      if (UNDER_WAY.has(status)) underWay.push(t);
      if (feedMap) c.addLocationMakerOnMap(t);
      const node = t.nodeType.toUpperCase();
      if ((node === "PU" || node === "PU\nDO") && status === "PICKEDUP") TripGroups.onBoardCount++;

      if (prev === undefined) {
        if (isEmpty(t.MFST)) rows.push(t);
        else openBlock(t);
      } else if (t.MFST === prev.MFST || equalsIgnoreCase(t.MFST ?? "", prev.MFST ?? "")) {
        if (isEmpty(t.MFST) || (block !== undefined && views.get(block.mfst) === true)) rows.push(t);
      } else {
        if (!isEmpty(prev.MFST) && block && views.has(block.mfst)) rows.push(closingMarker(block, false));
        if (isEmpty(t.MFST)) rows.push(t);
        else openBlock(t);
      }

      if (!isEmpty(t.MFST) && block) {
        const h = block.header;
        h.SchDOTimeDate = t.SchDOTimeDate;
        h.DZONE = t.DZONE;
        // summed as a number and written as text when the block closes
        if (node !== "DO") block.dist = (block.dist ?? numberOf(h.EstDist)) + numberOf(t.EstDist);
        aggregateStatus(h, t);
        if (!t.IsWillCallRequest && timeOf(t.SchPUTimeDate) < timeOf(h.SchPUTimeDate)) {
          h.SchPUTimeDate = t.SchPUTimeDate;
          h.PZONE = t.PZONE;
        }
        if (node !== "DO") {
          block.count++;
          block.amb += t.Amb;
          block.wc += t.WC;
        }
      }
      prev = t;
    }
  }

  if (prev && !isEmpty(prev.MFST) && block && views.has(block.mfst)) rows.push(closingMarker(block, true));
  if (block) closeBlock(block);
}

/** Rebuilds the rows of the trip list from the driver's trips; see the module comment. */
export function sortTripList(c: TripListController): void {
  const state = sortState(c);
  try {
    if (transitType() === TransitType.microDriver) return;
    if (mapIsUp()) {
      const map = seam(MapStopsSeam);
      map.clearStops();
      map.clearMarkers();
      map.addStop(...currentStop());
    }
  } catch (e) {
    logSortError(e);
    return;
  }

  const rows: Trip[] = [];
  const underWay: Trip[] = [];
  try {
    state.navTargetSet = false;
    const trips = TripLists.originalTripList;
    const grouped = groupTrips(trips, compareInGroup);
    TripGroups.arrayListOfGroupedManifest = grouped;
    let travelled = 0.0;
    for (const t of trips) {
      if (statusOf(t) === "DROPPED" && t.ActualDist > 0) travelled += t.ActualDist;
    }
    state.travelledDistance.value = travelled;
    buildRows(c, grouped, rows, underWay);
    StaticDeclaration.inProgressTripList = underWay;
  } catch (e) {
    // the rows built so far stand until the next rebuild
    logSortError(e);
    publishRows(rows);
    return;
  }
  publishRows(rows);

  try {
    if (transitType() === TransitType.paraTransitWithMapScreen) c.handleExpandedList(true);
    decidePassiveMode(rows.length > 0);
    if (rows.length > 0 || TripLists.arrayListOfHorizonTrips.length === 0) {
      state.emptyListText.value = NO_TRIPS_FOUND;
    } else {
      calculateFutureTripTime(c).catch(logSortError);
    }
  } catch (e) {
    logSortError(e);
  }
}

/** Passive mode runs only on an empty list of a shift whose telematics reporting is on. */
function decidePassiveMode(hasRows: boolean): void {
  const passive = StaticDeclaration.shiftPassiveMode;
  if (hasRows) {
    passive.value = false;
    return;
  }
  if (
    mapIsUp() &&
    transitType() === TransitType.paraTransitWithMapScreen &&
    seam(MapStopsSeam).shownPage() === 0
  ) {
    seam(MapStopsSeam).showNavigationBar(false);
  }
  const s = serverSettings();
  if (equalsIgnoreCase(s?.KPDIMType ?? "", "KRV")) {
    passive.value = false;
  } else if ((s?.KPFairmaticKey ?? "") !== "" && s?.isReportEventsToFairMatic === true) {
    passive.value = true;
    seam(PassiveModeSeam).startPassiveMode();
  } else {
    passive.value = false;
  }
}

// ---- the countdown to the next held-back trip --------------------------------------------------

/** Sets the empty list's text to the time left until the next held-back trip enters the window. */
export async function calculateFutureTripTime(c: TripListController): Promise<void> {
  const state = sortState(c);
  const now = await TimeService.now();
  const held = TripLists.arrayListOfHorizonTrips;
  if (held.length === 0) {
    state.emptyListText.value = NO_TRIPS_AVAILABLE;
    return;
  }
  held.sort((a, b) => compareByStatus(a, b) || compareInGroup(a, b));
  const next = held.at(0)!;
  const window = serverSettings()?.HorizonWindowForDeviceTripList ?? 240;
  const left = timeOf(next.nodeTime) - window * 60000 - now.getTime();
  if (left < 0) {
    state.emptyListText.value = NO_TRIPS_FOUND;
    return;
  }
  state.emptyListText.value = `${_formatDuration(left)} remaining to show trip`;
  logMessage(
    "FutureTripTime",
    `CurrentTime: ${stamp(now)}, tripTime: ${stamp(next.nodeTime)} tripConfirmation: ${next.ConfNo}`,
  );
}

const pad = (n: number, w = 2): string => String(n).padStart(w, "0");

function stamp(d: Date | undefined): string {
  if (!d) return "";
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A non-negative duration in milliseconds as "1 day 2h 5m", "1 h 30m" or "59 minutes". */
export function _formatDuration(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const d = Math.floor(minutes / 1440);
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  if (d >= 1) return `${d} day ${h}h ${m}m`;
  if (h >= 1) return `${h} h ${m}m`;
  return `${m} minutes`;
}
