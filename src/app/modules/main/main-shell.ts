/**
 * The main screen's behaviour without its look: tab changes, the rotation check and the hour in
 * the background with its ring and prompt. The screen makes one per mount.
 */
import { nav, type Route, registry, seam, Timer, windowMetrics } from "../../../platform/state";
import { getHHMMSSsss, playSound } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { PageIdentifier } from "../../enum/page-identifier";
import { openDialogIfScreenRotate } from "../../mixin/base-mixin";
import { TripLists } from "../../models/trip-lists";
import { MainController } from "./main-controller";
import type { MainTab } from "./main-tabs";

export const INACTIVITY_MS = 3_600_000;
export const INACTIVITY_RING_MS = 60_000;
/**
 * Milliseconds to wait after a window change before the orientation is read, so the check sees the
 * settled size.
 */
export const ROTATION_CHECK_MS = 600;
const RING = "assets/raw/tripdetail.mp3";

/** The telematics bridge's current driving period (its manager serves it). */
export abstract class TelematicsPeriodSeam {
  /**
   * The number selects the prompt's text: 3 and 2 have their own, and other values fall back to
   * the vacant one.
   */
  abstract currentPeriod(): number;
}

const INACTIVITY_TEXT: Readonly<Record<number, string>> = {
  3: "You are still in Occupied state. Please confirm your state.",
  2: "You are still in On the Way state. Please confirm your state.",
};

/**
 * Period 3 gives the occupied text; 0, 1 or an unknown number gives the vacant text.
 */
export function inactivityMessage(period: number): string {
  return INACTIVITY_TEXT[period] ?? "You are still in Vacant state. Please confirm your state.";
}

/**
 * A rejected playback is swallowed, so a sound that cannot play neither raises an unhandled
 * rejection nor holds up the prompt.
 */
const ring = () => {
  playSound(RING).catch(() => {});
};

export class MainShell {
  inactivityTimer: Timer | undefined;
  inactivitySoundTimer: Timer | undefined;
  inactivityDialog: Route | undefined;
  /**
   * Orientation last acted on, first taken when the shell is made; the rotation check compares
   * against it.
   */
  orientationLandscape = windowMetrics.isLandscape;
  /**
   * Replaced by the screen on each render; indexes given to this class refer to this list.
   */
  tabs: readonly MainTab[] = [];

  constructor(readonly controller: MainController) {}

  /** The page at `index` is in front: title and page name as its tab says. */
  getScreenTypeFromIndex(index: number): void {
    const tab = this.tabs[index];
    // An index outside the list, such as 5 with five tabs, leaves the title and page name as they
    // were.
    if (!tab) return;
    this.controller.screenTitle.value = tab.title;
    if (tab.currentScreen !== undefined) StaticDeclaration.currentScreen.value = tab.currentScreen;
    if (tab.pageId === PageIdentifier.messagePage) MainShell.messageOpened();
  }

  private static messageOpened(): void {
    MainController.isAlreadyOpenMessageScreen.value = false;
    MainController.messageUnreadCounter.value = 0;
  }

  tabTapped(index: number, pageId: PageIdentifier): void {
    MainController.closeKeyboardIfOpen();
    if (pageId === PageIdentifier.messagePage) MainShell.messageOpened();
    // Set before the jump, so that the screen's page effect finds the index already matching and
    // does not report the change again.
    MainController.currentIndex.value = index;
    MainController.pageController?.jumpToPage(index);
    // Called directly so the title is refreshed even when there is no page controller or the
    // tapped tab is already in front.
    this.pageChanged(index);
  }

  pageChanged(index: number): void {
    this.getScreenTypeFromIndex(index);
    MainController.closeKeyboardIfOpen();
    MainController.currentIndex.value = index;
    globals.isForeground = true;
  }

  /** Any change of the window: after it settles, a turned screen shows the kept offer again. */
  didChangeMetrics(): void {
    // Each window event starts its own timer. When several fire after one turn, the first stores
    // the new orientation and the rest see no difference, so the offer is reopened once.
    new Timer(ROTATION_CHECK_MS, () => {
      const landscape = windowMetrics.isLandscape;
      if (this.controller.isTripOfferDialogKept && landscape !== this.orientationLandscape) {
        this.orientationLandscape = landscape;
        openDialogIfScreenRotate();
      }
    });
  }

  resumed(): void {
    const c = this.controller;
    // Ignores a resume that no suspend came before.
    if (!c.isInBackground) return;
    c.isInBackground = false;
    logMessage("ScreenFlow", "App is on Foreground");
    globals.isForeground = true;
    // Coming back within the hour calls off the prompt. Ringing that has already begun goes on
    // until Ok is pressed or the shell is disposed.
    this.inactivityTimer?.cancel();
    this.inactivityTimer = undefined;
  }

  suspended(): void {
    const c = this.controller;
    // A repeated suspend must not get through, or it would restart the hour.
    if (c.isInBackground) return;
    c.isInBackground = true;
    this.onStop();
    logMessage("ScreenFlow", "App is on background");
    globals.isForeground = false;
  }

  detached(): void {
    logMessage("AppStatus", "App is Killed By Driver");
  }

  /** An empty trip list an hour in the background rings until the driver confirms the state. */
  onStop(): void {
    try {
      const s = serverSettings();
      // The hour runs under narrow conditions: settings present and not of type KRV, a non-empty
      // key, reporting switched on, no trips in the list and a driver logged in.
      if (!s || s.KPDIMType === "KRV") return;
      if ((s.KPFairmaticKey ?? "") === "" || s.isReportEventsToFairMatic !== true) return;
      if (TripLists.originalTripList.length > 0 || !globals.driver) return;
      this.inactivityTimer?.cancel();
      this.inactivityTimer = new Timer(INACTIVITY_MS, () => this.inactivityReached());
    } catch (e) {
      // Errors stop here so that suspended() still goes on to clear the foreground flag.
      console.debug(`MainScreen onStop: ${errorText(e)}`);
    }
  }

  /**
   * With a suspend at 10:00, this runs at 11:00, rings at once and then repeats every minute,
   * 11:01, 11:02 and so on. Cancelling the older sound timer first keeps two rings from
   * overlapping.
   */
  private inactivityReached(): void {
    this.inactivitySoundTimer?.cancel();
    this.inactivitySoundTimer = Timer.periodic(INACTIVITY_RING_MS, () => {
      ring();
      logMessage("AppStatus", `${getHHMMSSsss()} - Inactivity Sound Ringing`);
    });
    ring();
    // The telematics seam may not be registered; period 0 then leads to the vacant text.
    const period = registry.isRegistered(TelematicsPeriodSeam)
      ? seam(TelematicsPeriodSeam).currentPeriod()
      : 0;
    this.showInactivityDialog(period);
  }

  showInactivityDialog(period: number): Route {
    logMessage("AppStatus", `${getHHMMSSsss()} - Inactivity Dialog showing`);
    const route = showCustomDialogWithTitleAndMessage(
      {
        title: "Alert",
        message: inactivityMessage(period),
        showNoButton: false,
        showYesButton: true,
        yesButtonText: "Ok",
        // The callback can use route because it runs on a press, after the call has returned. The
        // dialog ignores taps outside it, so Ok is its one button and the way to silence the ring.
        onYesPressed: () => {
          this.inactivitySoundTimer?.cancel();
          this.inactivitySoundTimer = undefined;
          logMessage("AppStatus", `${getHHMMSSsss()} - Inactivity Dialog Dismiss`);
          route.close();
        },
      },
      { barrierDismissible: false, name: "InactivityDialog" },
    );
    this.inactivityDialog = route;
    return route;
  }

  /**
   * Stops both timers and closes a prompt still on screen, which would otherwise outlive the
   * shell. The open check skips one already closed with Ok.
   */
  dispose(): void {
    this.inactivityTimer?.cancel();
    this.inactivitySoundTimer?.cancel();
    if (this.inactivityDialog?.isOpen) nav.closeDialog(this.inactivityDialog);
  }
}
