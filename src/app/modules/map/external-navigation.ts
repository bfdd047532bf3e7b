/**
 * The links that hand a route to the outside maps application: one trip's stops, or the stop list.
 * Every value is encoded; locations are "latitude,longitude".
 */
import type { Trip } from "../../models/trip";
import { joinUrl } from "../../network/apis";
import { networkSettings } from "../../network/network-settings";
import { coordinateText } from "./map-geometry";

export const DIRECTIONS_PAGE_PATH = "/maps/dir/";
/** The stop-list link names at most this many stops between the vehicle and the last one. */
export const MAX_WAYPOINTS = 9;

/**
 * The outside directions page of the installation's map service (a host setting), only an http(s)
 * address without credentials; undefined for anything else.
 */
export function directionsPage(): string | undefined {
  try {
    const url = new URL(joinUrl(networkSettings.mapDirectionsOrigin, DIRECTIONS_PAGE_PATH));
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    if (url.username !== "" || url.password !== "") return undefined;
    return `${url.origin}${url.pathname}`;
  } catch {
    return undefined;
  }
}

/** The directions page for the points, query keys in their fixed order; undefined without a page. */
export function directionsPageLink(
  origin: string,
  destination: string,
  waypoints: readonly string[],
): string | undefined {
  const page = directionsPage();
  if (page === undefined) return undefined;
  const q = [
    "api=1",
    `origin=${encodeURIComponent(origin)}`,
    `destination=${encodeURIComponent(destination)}`,
    "travelmode=driving",
  ];
  if (waypoints.length > 0) q.push(`waypoints=${encodeURIComponent(waypoints.join("|"))}`);
  return `${page}?${q.join("&")}`;
}

/** The stop-list link from the vehicle; undefined when no stop is pending. */
export function stopListLink(origin: string, routeList: readonly string[]): string | undefined {
  const destination = routeList.at(-1);
  if (destination === undefined) return undefined;
  return directionsPageLink(origin, destination, routeList.slice(0, -1).slice(0, MAX_WAYPOINTS));
}

const same = (a: string | undefined, b: string) => (a ?? "").toUpperCase() === b;

/** The places still to be reached for one trip: its pick-up unless picked up, then its drop-off. */
export function tripLocations(trip: Trip): string[] {
  const out: string[] = [];
  const add = (lat: number, lng: number) => {
    if (lat === 0 || lng === 0) return;
    const p = `${coordinateText(lat)},${coordinateText(lng)}`;
    if (out.at(-1) !== p) out.push(p);
  };
  const kind = trip.nodeType.toUpperCase();
  const pickedUp = same(trip.TripStatus, "PICKEDUP");
  const twinned = Boolean(trip.dropOffNode) || (trip.MFST ?? "") !== "";
  if (twinned && kind === "PU") {
    if (!pickedUp) add(trip.PULat, trip.PULong);
  } else if (twinned && kind === "DO") {
    add(trip.DOLat, trip.DOLong);
  } else {
    if (!pickedUp) add(trip.PULat, trip.PULong);
    add(trip.DOLat, trip.DOLong);
  }
  return out;
}

/** The single-trip link; undefined when the trip has no place left. */
export function externalDirectionsLink(trip: Trip | null | undefined, origin: string): string | undefined {
  if (!trip) return undefined;
  const places = tripLocations(trip);
  const destination = places.at(-1);
  if (destination === undefined) return undefined;
  return directionsPageLink(origin, destination, places.length === 2 ? [places[0]!] : []);
}
