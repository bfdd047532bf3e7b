/**
 * The map side of the trip list: the stop list of drivers who work from the map, the pick-up and
 * drop-off markers of the row rebuild, and the external directions link of a manifest.
 */
import { type RxList, type RxMap, rxList, rxMap } from "../../../platform/state/observable";
import { seam } from "../../../platform/state/seam";
import { getPositionPlatform } from "../../../platform/web/geolocation";
import { getUrlLauncher } from "../../../platform/web/url-launcher";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { announce } from "../../core/utils/speech-queue-manager";
import { errorText } from "../../core/utils/value-text";
import { TransitType } from "../../enum/transit-type";
import { setValueForMapScreen } from "../../mixin/base-mixin";
import { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import { joinUrl } from "../../network/apis";
import { networkSettings } from "../../network/network-settings";
import { MapStopsSeam } from "./map-stops-seam";
import type { TripListController } from "./trip-list-controller";
import {
  clampLatitude,
  compareInGroup,
  currentStop,
  groupTrips,
  mapIsUp,
  sortState,
  transitType,
  wrapLongitude,
} from "./trip-list-sort";

/** One stop of the map's list: the pick-up and drop-off nodes served there, in group order. */
export interface StopEntry {
  PU?: readonly Trip[];
  DO?: readonly Trip[];
}

/** The stop list's state, app-wide like the trip lists. */
export const MapTripState = {
  /** Stops in route order, keyed by place text, "^" and the running stop number. */
  TripViewList: rxMap<string, StopEntry>() as RxMap<string, StopEntry>,
  /** Place of the next stop as last announced; "" at first. */
  nextStopPoi: "",
  selectedNodeIndex: -1,
  expandedNodes: rxList<boolean>() as RxList<boolean>,
  expandedNodeTrips: rxList<Trip>() as RxList<Trip>,
};

const FINISHED = new Set(["REJECTED", "NOSHOW", "CANCELLED", "DROPPED"]);
const statusOf = (t: Trip): string => (t.TripStatus ?? "").toUpperCase();

/**
 * True when a trip after `position` in `grouped` is picked up at the same place (ignoring case),
 * is not picked up yet and is not a drop-off node.
 */
export function checkIsNextTripPerformed(position: number, grouped: readonly Trip[], place: string): boolean {
  try {
    for (let i = position + 1; i < grouped.length; i++) {
      const t = grouped[i]!;
      if (
        equalsIgnoreCase(t.PUPOI ?? "", place) &&
        statusOf(t) !== "PICKEDUP" &&
        !equalsIgnoreCase(t.nodeType, "do")
      ) {
        return true;
      }
    }
    return false;
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? "") : "";
    logMessage(
      "Exceptions",
      `Exception in TripListController checkIsNextStopUnPerformed \n ${errorText(e)} \n ${stack} `,
    );
    return false;
  }
}

/** Rebuilds the stop list of a driver who works from the map. */
export function sortMapTripList(c: TripListController): void {
  if (transitType() !== TransitType.microDriver) return;
  const s = MapTripState;
  try {
    s.expandedNodeTrips.clear();
    s.expandedNodes.clear();
    const map = mapIsUp() ? seam(MapStopsSeam) : undefined;
    map?.clearStops();
    map?.addStop(...currentStop());

    const grouped = groupTrips(TripLists.originalTripList, (a, b) => compareInGroup(a, b, false));
    TripGroups.arrayListOfGroupedManifest = grouped;
    // built aside: the map reads the list whole
    const stops = new Map<string, StopEntry>();
    let place = grouped[0]?.PUPOI ?? "";
    let stopNumber = 1;
    let pickUps: Trip[] = [];
    let dropOffs: Trip[] = [];
    grouped.forEach((t, i) => {
      if (FINISHED.has(statusOf(t))) return;
      const pickUp = t.nodeType === "PU";
      if (pickUp && statusOf(t) === "PICKEDUP" && !checkIsNextTripPerformed(i, grouped, t.PUPOI ?? ""))
        return;
      const here = (pickUp ? t.PUPOI : t.DOPOI) ?? "";
      if (!equalsIgnoreCase(here, place)) {
        place = here;
        pickUps = [];
        dropOffs = [];
        stopNumber++;
      }
      const nodes = pickUp ? pickUps : dropOffs;
      nodes.push(t);
      const key = `${here}^${stopNumber}`;
      const entry = stops.get(key);
      const side = pickUp ? "PU" : "DO";
      if (entry) {
        stops.set(key, { ...entry, [side]: [...nodes] });
      } else {
        const [lat, lng] = pickUp ? [t.PULat, t.PULong] : [t.DOLat, t.DOLong];
        map?.addStop(clampLatitude(lat), wrapLongitude(lng));
        stops.set(key, { [side]: [...nodes] });
      }
    });
    s.TripViewList.clear();
    for (const [key, entry] of stops) s.TripViewList.set(key, entry);
    handleExpandedList(c, false);
  } catch {
    // the stop list is rebuilt whole by the next call
  }
}

/** After a stop-list rebuild (false) or a row rebuild (true): announces a new first stop, redraws the map. */
export function handleExpandedList(_c: TripListController, afterRowRebuild: boolean): void {
  if (!mapIsUp()) return;
  try {
    const s = MapTripState;
    const map = seam(MapStopsSeam);
    const first = s.TripViewList.entries()[0]?.[1];
    if (first) {
      const place = (first.PU?.[0] ? first.PU[0].PUPOI : first.DO?.[0]?.DOPOI) ?? "";
      if (s.nextStopPoi === "") {
        s.nextStopPoi = place;
      } else if (!equalsIgnoreCase(s.nextStopPoi, place)) {
        announce("your next stop has changed");
        s.nextStopPoi = place;
      }
    }
    if (!afterRowRebuild) {
      s.selectedNodeIndex = -1;
      s.expandedNodes.value = s.TripViewList.entries().map(() => false);
      map.setHighlightedStop(0);
      map.handleExpandedClick(0);
    }
    if (map.stopCount() > 0 && map.isMapReady()) {
      map.buildMarkers(afterRowRebuild);
      map.onMapCreated();
    }
  } catch {
    // the next rebuild redraws the map
  }
}

/** Pick-up and drop-off markers of a row of the trip list, for drivers with the map beside it. */
export function addLocationMakerOnMap(c: TripListController, t: Trip): void {
  if (transitType() !== TransitType.paraTransitWithMapScreen || !mapIsUp()) return;
  const status = statusOf(t);
  if (status === "CANCELLED" || status === "NOSHOW") return;
  const node = t.nodeType.toUpperCase();
  const pickedUp = status === "PICKEDUP";
  if (node === "PU\nDO") {
    if (!pickedUp) setMakersValues(c, t, true);
    setMakersValues(c, t, false);
  } else if (node === "PU") {
    if (!pickedUp) setMakersValues(c, t, true);
  } else if (node === "DO") {
    setMakersValues(c, t, false);
  }
  seam(MapStopsSeam).showNavigationBar(true);
}

/** Adds one marker and its stop; the first marker of a rebuild becomes the navigation target. */
export function setMakersValues(c: TripListController, t: Trip, isPickUp: boolean): void {
  const map = seam(MapStopsSeam);
  const marker = new Trip();
  marker.ConfNo = isPickUp ? t.ConfNo : `${t.ConfNo}1`;
  marker.PUPerson = `${t.PUPerson} | ${isPickUp ? "PU" : "DO"}`;
  map.addMarker(marker);
  const [lat, lng] = isPickUp ? [t.PULat, t.PULong] : [t.DOLat, t.DOLong];
  map.addStop(clampLatitude(lat), wrapLongitude(lng));
  const state = sortState(c);
  if (!state.navTargetSet) {
    setValueForMapScreen(isPickUp, t).catch((e: unknown) =>
      logMessage("Exceptions", `Exception in TripListController setMakersValues ${errorText(e)}`),
    );
    state.navTargetSet = true;
  }
}

const point = (lat: number, lng: number): string => `${String(lat)},${String(lng)}`;
const zeroFree = (lat: number, lng: number): boolean => lat !== 0 && lng !== 0;

/** The route points of a manifest's open stops, in group order, without repeats of the last point. */
export function createRouteList(mfst: string): string[] {
  const points: string[] = [];
  const add = (lat: number, lng: number): void => {
    if (!zeroFree(lat, lng)) return;
    const p = point(lat, lng);
    if (points.at(-1) !== p) points.push(p);
  };
  try {
    for (const t of TripGroups.arrayListOfGroupedManifest) {
      if (t.MFST !== mfst || FINISHED.has(statusOf(t))) continue;
      const pickedUp = statusOf(t) === "PICKEDUP";
      if (t.nodeType === "PU\nDO") {
        if (!pickedUp) add(t.PULat, t.PULong);
        add(t.DOLat, t.DOLong);
      } else if (equalsIgnoreCase(t.nodeType, "PU")) {
        if (!pickedUp) add(t.PULat, t.PULong);
      } else if (equalsIgnoreCase(t.nodeType, "DO")) {
        add(t.DOLat, t.DOLong);
      }
    }
  } catch (e) {
    logMessage("TripListController", `Exception in TripListController createRouteList ${errorText(e)}`);
  }
  return points;
}

const DIRECTIONS_PATH = "/maps/dir/";
const OUTSIDE = new Set(["http:", "https:"]);
const MAX_WAYPOINTS = 8;

/**
 * The directions address for the points: only under the configured directions origin (http or
 * https), every value encoded. Undefined when the origin is not such an address.
 */
export function directionsAddress(
  origin: string,
  destination: string,
  waypoints: readonly string[],
): URL | undefined {
  let base: URL;
  try {
    base = new URL(joinUrl(networkSettings.mapDirectionsOrigin, DIRECTIONS_PATH));
  } catch {
    return undefined;
  }
  if (!OUTSIDE.has(base.protocol) || base.username !== "" || base.password !== "") return undefined;
  base.search = "";
  base.hash = "";
  const q = base.searchParams;
  q.set("api", "1");
  q.set("origin", origin);
  q.set("destination", destination);
  q.set("travelmode", "driving");
  if (waypoints.length > 0) q.set("waypoints", waypoints.join("|"));
  return base;
}

/** Opens the external directions to the manifest's open stops. */
export async function loadRouteMap(mfst: string): Promise<void> {
  const log = (text: string): void => logMessage("TripListController", text);
  try {
    const points = createRouteList(mfst);
    if (points.length === 0) {
      log("No Unperformed trips found in loadRouteMap");
      return;
    }
    let origin: string;
    let waypoints: string[] = [];
    if (points.length === 1) {
      const fix = await getPositionPlatform().getCurrentPosition({ accuracy: "high", timeLimitMs: 10000 });
      origin = point(fix.latitude, fix.longitude);
    } else {
      origin = points[0]!;
      waypoints = points.slice(1, Math.min(1 + MAX_WAYPOINTS, points.length - 1));
    }
    const url = directionsAddress(origin, points.at(-1)!, waypoints);
    if (!url) {
      log("Exception in TripListController loadRouteMap the directions address is not an http(s) address");
      return;
    }
    if (!(await getUrlLauncher().launch(url.href))) log("loadRouteMap could not launch Google Maps");
  } catch (e) {
    log(`Exception in TripListController loadRouteMap ${errorText(e)}`);
  }
}
