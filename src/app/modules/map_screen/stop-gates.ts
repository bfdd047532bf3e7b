/**
 * The distance rule of the map's stop actions: an action within the stand distance of its target is
 * done at once; further away the server's digit texts decide whether it is allowed and whether the
 * driver is asked (or told) in a dialog rather than a toast.
 */
import { serverSettings } from "../../core/values/globals";
import { distanceTo, standRadius } from "../../services/action-gates";

/** The stop actions that pass the rule, each reading its own digits. */
export type StopGate = "arrive" | "stopPickUp" | "stopDrop" | "tripPickUp" | "tripDrop" | "noShow";

export interface GateDigits {
  /** NotAllowActionIfAway: "0" at an action's position allows it away from its target. */
  notAllow: string;
  /** MessageTypeIfActionNotAllowed: "1" at an action's position asks or tells in a dialog. */
  messageType: string;
}

export interface AwayRule {
  allowed: boolean;
  ask: boolean;
}

/** Digit `p` of `text` is `d`; a text too short to have position `p` has no digit there. */
const digit = (text: string, p: number, d: string): boolean => text.length > p && text.charAt(p) === d;

/**
 * What an action away from its target may do. The arrival passes on its own digit or the pick-up
 * digit and always asks; the stop's pick-up also asks when the arrival's message digit says so.
 * `locationOff` lets a no-show through whatever its digit says.
 */
export function awayRule(gate: StopGate, s: GateDigits, locationOff = false): AwayRule {
  const { notAllow: n, messageType: m } = s;
  switch (gate) {
    case "arrive":
      return { allowed: digit(n, 3, "0") || digit(n, 0, "0"), ask: true };
    case "stopPickUp":
      return { allowed: digit(n, 0, "0"), ask: digit(m, 3, "1") || digit(m, 0, "1") };
    case "tripPickUp":
      return { allowed: digit(n, 0, "0"), ask: digit(m, 0, "1") };
    case "stopDrop":
    case "tripDrop":
      return { allowed: digit(n, 5, "0"), ask: digit(m, 5, "1") };
    case "noShow":
      return { allowed: locationOff || digit(n, 1, "0"), ask: digit(m, 1, "1") };
  }
}

/** The server's digit texts ("000000" when the settings do not say). */
export function gateDigits(): GateDigits {
  const s = serverSettings();
  return {
    notAllow: String(s?.NotAllowActionIfAway ?? "000000"),
    messageType: String(s?.MessageTypeIfActionNotAllowed ?? "000000"),
  };
}

/** Strictly nearer than the stand distance; a distance equal to it counts as away. */
export function withinStand(metres: number, standDistance: number = standRadius()): boolean {
  return metres < standDistance;
}

/** "You are 0.45 Miles Away." for the unit "Mile" exactly, else "You are 0.72 KMs Away.". */
export function awayText(metres: number, unit: string = unitOfDistance()): string {
  if (unit === "Mile") return `You are ${(metres / 1609).toFixed(2)} Miles Away.`;
  return `You are ${(metres / 1000).toFixed(2)} KMs Away.`;
}

function unitOfDistance(): string {
  return String(serverSettings()?.KPUnitOfDistance ?? "Mile");
}

/** Metres from the current position to a target; a missing coordinate counts as 0. */
export function metresTo(latitude: number | null | undefined, longitude: number | null | undefined): number {
  const lat = Number.isFinite(latitude) ? (latitude as number) : 0;
  const lng = Number.isFinite(longitude) ? (longitude as number) : 0;
  return distanceTo(lat, lng);
}

export const TOO_FAR = "You are too far from the location, Please try when closer";
export const TOO_FAR_FROM_DROP = "You are too far from the drop location.";
export const TOO_FAR_FROM_PICKUP = "You are too far from the pickup location.";
/** The question under an allowed drop away from its stop. */
export const CONFIRM_DROP_AWAY = "Do you want to mark the drop anyway?";
export const STATUS_SENT = "Trip status sent to backOffice";
