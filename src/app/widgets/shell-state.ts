import { Controller } from "../../platform/state/controller";
import { rx } from "../../platform/state/observable";
import type { PageController } from "../../platform/state/page-controller";
import type { Registry } from "../../platform/state/registry";
import { globals } from "../core/values/globals";
import type { PageIdentifier } from "../enum/page-identifier";
import { TransitType } from "../enum/transit-type";

/** The tab the shell opens on: the trip list, which is second when the wall comes first. */
export function firstTabIndex(): number {
  return globals.handShakeResponse?._SHOWWALLTRIPS === true ? 1 : 0;
}

/**
 * Shell state that the app bar, the bottom bar, the generic dialog and the shift actions share
 * with the main-screen and trip-list controllers: one permanent controller for the whole run.
 * `MainController`'s statics are these same values (this layer cannot import the controller).
 */
export class ShellState extends Controller {
  /** While true the app bar hides its emergency button. */
  readonly hideEmgButton = rx(false);
  /** Unread dispatcher messages: the "Message" tab's badge. */
  readonly messageUnreadCounter = rx(0);
  /** Messages received this shift. */
  readonly messageCounter = rx(0);
  /** False once a message arrived or the message page was opened. */
  readonly isAlreadyOpenMessageScreen = rx(true);
  /** The wall's trip count, the Wall tab's badge value. */
  readonly tvCountWallTrips = rx(0);
  readonly isShowCountWallTrips = rx(false);
  /** The selected tab; its first value waits for the handshake (see takeFirstIndex). */
  readonly currentIndex = rx(firstTabIndex());
  private firstIndexTaken = false;
  /** The page view of the tabs; made when the main controller starts. */
  pageController: PageController | null = null;
  /** The tabs in the order their bar items were built; the drawer reset empties it. */
  readonly pageIdentifier: PageIdentifier[] = [];
  /** The trip list's map panel is open (only the app bar reads and flips it). */
  readonly mapPanelFlag = rx(false);
  /** Set while the map screen's navigation-preference dialog is open; its close re-sorts the trips. */
  readonly navigationPreference = rx(false);
  /** The shell shows its closed state once this is true; nothing of the run is reused after it. */
  readonly closed = rx(false);

  /**
   * The shell made at start-up knows no handshake yet: the first main screen of the run takes the
   * first tab (the trip list sits second when the wall is shown) from the handshake it signed in with.
   */
  takeFirstIndex(): void {
    if (this.firstIndexTaken) return;
    this.firstIndexTaken = true;
    this.currentIndex.value = firstTabIndex();
  }

  /**
   * Back to a new shift's values. The values are reset in place, so a view that still shows one
   * of them follows the reset instead of holding a dead observable.
   */
  resetMainStatics(): void {
    this.currentIndex.value = firstTabIndex();
    this.firstIndexTaken = true;
    this.pageController?.dispose();
    this.pageController = null;
    this.messageCounter.value = 0;
    this.isAlreadyOpenMessageScreen.value = true;
    this.messageUnreadCounter.value = 0;
    this.hideEmgButton.value = false;
    this.tvCountWallTrips.value = 0;
    this.isShowCountWallTrips.value = false;
    this.pageIdentifier.length = 0;
  }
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
