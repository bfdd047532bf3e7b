/** The card scanner's entry into the pre-authorisation: which scanned card opens the dialog, and when. */

import { twoDecimals } from "../../core/utils/money";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { CardScannerHoldSeam } from "../../mixin/feature-seams";
import type { Trip } from "../../models/trip";
import { keepScannedCard, type ScannedCard } from "./card-preauth";
import { showPreAuthDialog } from "./card-preauth-dialog";

/** The statuses in which a scanned card may be held on. */
export const HOLD_STATUSES = ["IRTPU", "ATLOCATION", "CALLOUT", "NOSHOWREQ", "PICKEDUP"];
const HOLD_SCREENS = ["/tripdetailscreen", "/tripList", "TripList"];

/** Whether a scanned card opens the pre-authorisation for the trip now. */
export function mayHoldOn(trip: Trip | null | undefined, card: ScannedCard): trip is Trip {
  return (
    !!trip &&
    !card.cardType.toUpperCase().startsWith("ZID") &&
    HOLD_SCREENS.includes(StaticDeclaration.currentScreen.peek()) &&
    HOLD_STATUSES.includes((trip.TripStatus ?? "").toUpperCase())
  );
}

/**
 * The card scanner's entry: a card that is not a ZID card, read on the trip detail or the trip
 * list for a trip that may still be held on, is kept beside the trip and the dialog opens with the
 * fare estimate proposed. False when the card does not open it.
 */
export function openCardPreAuthorisation(trip: Trip | null | undefined, card: ScannedCard): boolean {
  if (!mayHoldOn(trip, card)) return false;
  showPreAuthDialog(twoDecimals(trip.EstCost), card, trip);
  return true;
}

/** The scanner's way onto the trip: the card is kept, or the pre-authorisation opens. */
export class ScannerCardHolds implements CardScannerHoldSeam {
  keepCard(trip: Trip, card: ScannedCard): void {
    keepScannedCard(trip, card);
  }
  openPreAuth(trip: Trip, card: ScannedCard, amount: string): void {
    showPreAuthDialog(amount, card, trip);
  }
}
