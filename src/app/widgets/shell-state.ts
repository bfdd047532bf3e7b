import { Controller } from "../../platform/state/controller";
import { rx } from "../../platform/state/observable";
import type { Registry } from "../../platform/state/registry";
import { globals } from "../core/values/globals";
import type { PageIdentifier } from "../enum/page-identifier";
import { TransitType } from "../enum/transit-type";

/**
 * Shell state that the app bar, the bottom bar, the generic dialog and the shift actions share
 * with the main-screen and trip-list controllers: one permanent controller for the whole run.
 */
export class ShellState extends Controller {
  /** While true the app bar hides its emergency button. */
  readonly hideEmgButton = rx(false);
  /** Unread dispatcher messages: the "Message" tab's badge. */
  readonly messageUnreadCounter = rx(0);
  /** The tabs in the order their bar items were built; the drawer reset empties it. */
  readonly pageIdentifier: PageIdentifier[] = [];
  /** The trip list's map panel is open (only the app bar reads and flips it). */
  readonly mapPanelFlag = rx(false);
  /** Set while the map screen's navigation-preference dialog is open; its close re-sorts the trips. */
  readonly navigationPreference = rx(false);
  /** The shell shows its closed state once this is true; nothing of the run is reused after it. */
  readonly closed = rx(false);
}

/** The shell's part of the start-up. */
export function installShell(reg: Registry): void {
  reg.put(ShellState, new ShellState(), { permanent: true });
}

/** The logged-in driver's kind of work, when there is a driver; views read it inside a computation. */
export function driverTransitType(): TransitType | undefined {
  return globals.driver?.transitType;
}

export function isMapScreenDriver(): boolean {
  return driverTransitType() === TransitType.paraTransitWithMapScreen;
}
