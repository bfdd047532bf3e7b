/**
 * What gates a trip action taken away from its stop: the distance from the vehicle to the stop and
 * the server's digit texts that allow or refuse each action and say whether to ask by dialog.
 */
import { distanceBetween } from "../../platform/web/geolocation";
import { distanceFigure } from "../core/utils/distance-text";
import { equalsIgnoreCase } from "../core/utils/helper-function";
import { globals, serverSettings } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";
import type { Trip } from "../models/trip";
import { storedCoordinate } from "./trip-status-post";

/** Position of each action's digit in NotAllowActionIfAway and MessageTypeIfActionNotAllowed. */
export const ActionDigit = { pickUp: 0, noShow: 1, arrive: 3, stand: 4, dropOff: 5 } as const;

/** The two digit texts; a digit the text does not have is neither '0' nor '1'. */
export function gateDigits(): { notAllow: string; messageType: string } {
  const s = serverSettings();
  return {
    notAllow: String(s?.NotAllowActionIfAway ?? "000000"),
    messageType: String(s?.MessageTypeIfActionNotAllowed ?? "000000"),
  };
}

/** Radius of drop-off and no-show, metres. */
export function standRadius(): number {
  return globals.handShakeResponse?._AllowableStandDistance ?? 200;
}

/** The last accepted fix; before the first one the stored position (0.0 each when none). */
export function currentPosition(): { latitude: number; longitude: number } {
  const { currentLatitude: latitude, currentLongitude: longitude } = positionGlobals;
  if (latitude !== 0 || longitude !== 0) return { latitude, longitude };
  return { latitude: storedCoordinate("GPSLAT"), longitude: storedCoordinate("GPSLONG") };
}

/** Metres on the earth's surface from the current position to the point. */
export function distanceTo(latitude: number, longitude: number): number {
  const here = currentPosition();
  return distanceBetween(here.latitude, here.longitude, latitude, longitude);
}

export function shortDistanceText(metres: number): string {
  return `You are ${distanceFigure(metres)} Away.`;
}

export function longDistanceText(metres: number, address: string, ending: string): string {
  return `You are ${distanceFigure(metres)} Away from ${address}${ending}`;
}

/** The pick-up address of a pick-up node, the drop-off address of any other row. */
export function nodeAddress(trip: Trip): string {
  return (equalsIgnoreCase(trip.nodeType, "PU") ? trip.PUAddr : trip.DOAddr) ?? "";
}
