/**
 * The plane and sphere arithmetic of route following: distances, bearings, the off-route test and
 * the spoken distances.
 */
import { distanceBetween } from "../../../platform/web/geolocation";
import { type LatLng, latLng } from "./directions";

const RAD = Math.PI / 180;
const EARTH_M = 6371000;

/** Farther than this from every segment of the route is off route. */
export const OFF_ROUTE_METRES = 50;
/** A route point this close ahead counts as passed. */
export const PASSED_POINT_METRES = 10;

/** The engine's own great-circle distance in metres (trimming and the off-route test). */
export function haversineDistance(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The platform's distance (the marker threshold, the distances to steps and the arrival test). */
export function platformDistance(a: LatLng, b: LatLng): number {
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** Initial great-circle bearing from a to b, 0 <= bearing < 360. */
export function bearingBetweenLatLngPoints(a: LatLng, b: LatLng): number {
  const fa = a.latitude * RAD;
  const fb = b.latitude * RAD;
  const dl = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dl) * Math.cos(fb);
  const x = Math.cos(fa) * Math.sin(fb) - Math.sin(fa) * Math.cos(fb) * Math.cos(dl);
  const deg = Math.atan2(y, x) / RAD;
  return deg < 0 ? deg + 360 : deg;
}

/** Distance in metres from p to the segment a-b, the foot found on plain degrees. */
export function distanceToSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const uLat = b.latitude - a.latitude;
  const uLng = b.longitude - a.longitude;
  const len2 = uLat * uLat + uLng * uLng;
  if (len2 === 0) return haversineDistance(p, a);
  const t = ((p.latitude - a.latitude) * uLat + (p.longitude - a.longitude) * uLng) / len2;
  const k = Math.min(1, Math.max(0, t));
  return haversineDistance(p, latLng(a.latitude + k * uLat, a.longitude + k * uLng));
}

/** P lies ahead of A along A-B and at least as far from A as B is (single-precision, as on the device). */
export function hasUserMovedPastSegment(p: LatLng, a: LatLng, b: LatLng): boolean {
  const f = Math.fround;
  const u = [f(b.latitude - a.latitude), f(b.longitude - a.longitude)] as const;
  const v = [f(p.latitude - a.latitude), f(p.longitude - a.longitude)] as const;
  const dot = f(f(u[0] * v[0]) + f(u[1] * v[1]));
  const uu = f(f(u[0] * u[0]) + f(u[1] * u[1]));
  const vv = f(f(v[0] * v[0]) + f(v[1] * v[1]));
  return dot > 0 && uu <= vv;
}

/** True with fewer than two points, or when p is more than 50 m from every segment. */
export function isUserOffRoute(p: LatLng, points: readonly LatLng[]): boolean {
  if (points.length < 2) return true;
  for (let i = 0; i + 1 < points.length; i++) {
    if (distanceToSegment(p, points[i]!, points[i + 1]!) <= OFF_ROUTE_METRES) return false;
  }
  return true;
}

/** How far ahead of a step its pre-announcement is given, in metres, for a speed in m/s. */
export function getPreAnnounceDistance(speed: number): number {
  return Math.min(900, Math.max(70, (speed / 3.6) * 10 + 50));
}

const FEET_PER_METRE = 3.28084;
const METRES_PER_MILE = 1609;

/** A distance as it is spoken. */
export function formatDistance(metres: number): string {
  const d = metres;
  if (d < 350) return `${Math.round(d * FEET_PER_METRE)} feet`;
  if (d > 350 && d < 450) return "a quarter mile";
  if (d > 750 && d < 850) return "half a mile";
  if (d > 1150 && d < METRES_PER_MILE) return "three quarters of a mile";
  return `${(d / METRES_PER_MILE).toFixed(1)} miles`;
}

/** Removes every run from "<" to the next ">"; entities stay as they are. */
export function stripHtmlTags(text: string): string {
  return text.replace(/<[^>]*>/g, "");
}

/** A coordinate in its shortest round-trip form; a whole number keeps ".0". */
export function coordinateText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** "latitude,longitude". */
export function pointText(p: LatLng): string {
  return `${coordinateText(p.latitude)},${coordinateText(p.longitude)}`;
}
