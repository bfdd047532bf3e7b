/*
 * Brings up the payment screen in one of two ways, by the driver's transit type: a switch of the
 * page view, or a named route that carries the trip.
 */
import { nav } from "../../platform/state/navigation";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TransitType } from "../enum/transit-type";
import { pageViewNavigationHandle } from "../mixin/base-mixin";
import type { Trip } from "../models/trip";
import { TRIP_PAYMENT_SCREEN } from "./route-names";

/** The payment page takes an unpaid trip; it posts DROPPED itself once paid. */
export function openPaymentPage(trip: Trip, failure = "Exception in TripListController payment page "): void {
  if (globals.driver?.transitType === TransitType.paraTransitWithMapScreen) {
    // `trip` and `failure` are not used on this path; only the page index and the screen name go
    // along.
    pageViewNavigationHandle(2, TRIP_PAYMENT_SCREEN);
    return;
  }
  StaticDeclaration.currentScreen.value = TRIP_PAYMENT_SCREEN;
  // Not awaited: a rejection ends in the log, with `failure` in front of the error's text.
  nav
    .to(TRIP_PAYMENT_SCREEN, { arguments: trip })
    .catch((e: unknown) => logMessage("Exceptions", `${failure}${errorText(e)}`));
}
