import { type Rx, rx } from "../../platform/state/observable";
import { globals } from "../core/values/globals";
import type { PageIdentifier } from "../enum/page-identifier";
import { TransitType } from "../enum/transit-type";

/**
 * Shell state that the app bar, the bottom bar and the shift actions share with the main-screen
 * and trip-list controllers. Those controllers expose these same objects as their statics
 * (`MainController.hideEmgButton` is `shellLinks.hideEmgButton`), so there is one source of truth.
 */
export const shellLinks = {
  /** While true the app bar hides its emergency button. */
  hideEmgButton: rx(false) as Rx<boolean>,
  /** Unread dispatcher messages: the "Message" tab's badge. */
  messageUnreadCounter: rx(0) as Rx<number>,
  /** The tabs in the order their bar items were built; the drawer reset replaces the list. */
  pageIdentifier: [] as PageIdentifier[],
  /** The trip list's map panel is open (only the app bar reads and flips it). */
  mapPanelFlag: rx(false) as Rx<boolean>,
};

/** The logged-in driver's kind of work, when there is a driver. */
export function driverTransitType(): TransitType | undefined {
  return globals.driver?.transitType;
}

export function isMapScreenDriver(): boolean {
  return driverTransitType() === TransitType.paraTransitWithMapScreen;
}
