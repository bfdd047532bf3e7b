/**
 * The texts of a wall card and the wall's refresh period: plain functions of a trip and the
 * settings, so each rule is tested as a table.
 */
import { StringUtils } from "../../core/utils/extensions";
import { formatCurrency } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import type { WallTrip } from "../../models/wall-trip";

/** Seconds between wall refreshes when the setting does not read as a positive whole number. */
export const DEFAULT_WALL_REFRESH_SECONDS = 30;

/** `WallRefreshTimer` in seconds: a positive whole number, else the default (a 0 would spin the timer). */
export function wallRefreshSeconds(setting: unknown): number {
  const t = String(setting ?? "").trim();
  if (!/^\d+$/.test(t)) return DEFAULT_WALL_REFRESH_SECONDS;
  const n = Number(t);
  return n > 0 && Number.isSafeInteger(n) ? n : DEFAULT_WALL_REFRESH_SECONDS;
}

/** A house number masked by its length: the last two characters become "xx"; seven or more are dropped. */
function maskedHouseNumber(word: string): string {
  const n = word.length;
  if (n === 1) return "x";
  if (n === 2) return "xx";
  if (n <= 6) return `${word.slice(0, n - 2)}xx`;
  return "";
}

function logFailure(operation: string, e: unknown): void {
  logMessage("Exceptions", `Exception in WallTripController ${operation}: ${errorText(e)}`);
}

/**
 * The pick-up text of a card. With addresses shown, a house number is masked and only two words
 * are kept. An address that cannot be masked (one word before its first comma) falls back to the
 * pick-up zone, so the full address never shows on the wall.
 */
export function formatAddressOnOffer(trip: WallTrip, showAddress: boolean): string {
  if (!showAddress) return trip.pickupZone;
  const address = trip.pickupAddress;
  if (address === "") return address;
  try {
    const words = (address.split(",")[0] ?? "").split(" ");
    const first = words[0] ?? "";
    const written = StringUtils.isDouble(first) ? maskedHouseNumber(first) : first;
    if (written.length < 3) return written;
    const second = words[1];
    if (second === undefined) throw new Error("the address has one word before its first comma");
    return `${written} ${second}`;
  } catch (e) {
    logFailure("formatAddressOnOffer", e);
    return trip.pickupZone;
  }
}

/** The drop-off text of a card, by the handshake's drop-zone switch and the address setting. */
export function setDropOoLocation(trip: WallTrip, showDropZone: boolean, showAddress: boolean): string {
  try {
    if (showDropZone) return showAddress ? `${trip.pickupZone} - ${trip.dropZone}` : trip.dropZone;
    return showAddress ? `${trip.pickupZone} -Unknown ` : "Unknown";
  } catch (e) {
    logFailure("setDropOoLocation", e);
    return "Unknown";
  }
}

/** The fare (as money) or the distance (with the unit) of a card; empty unless estimates are shown. */
export function setFareAndTripDistance(
  trip: WallTrip,
  isFare: boolean,
  showEstimates: boolean,
  unit: string,
): string {
  try {
    if (!showEstimates) return "";
    if (!isFare) return `${trip.estMiles} ${unit}`;
    const fare = Number(trip.estFare);
    if (trip.estFare.trim() === "" || !Number.isFinite(fare))
      throw new Error(`fare "${trip.estFare}" is not a number`);
    return formatCurrency(fare);
  } catch (e) {
    logFailure("setFareAndTripDistance", e);
    return "";
  }
}

/**
 * Whole minutes from `now` to the pick-up beyond which a card is grey: `setting` read as a whole
 * number (empty counts as 0); undefined turns the rule off.
 */
export function greyAfterMinutes(setting: unknown): number | undefined {
  const t = String(setting ?? "").trim();
  if (t === "") return undefined;
  if (!/^-?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}

/** The card is grey when its pick-up lies more than N whole minutes ahead. */
export function isGreyCard(puDateTime: Date | null, setting: unknown, now: Date): boolean {
  const n = greyAfterMinutes(setting);
  if (n === undefined || puDateTime === null) return false;
  return Math.trunc((puDateTime.getTime() - now.getTime()) / 60000) > n;
}

/** The aeroplane is red only for "airport" in lower case, as dispatch writes it in its addresses. */
export function isAirportPickUp(trip: WallTrip): boolean {
  return trip.pickupAddress.includes("airport");
}
