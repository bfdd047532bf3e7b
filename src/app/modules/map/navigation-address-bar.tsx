/**
 * The strip at the top of the map screen naming the stop the driver is heading for, with the back
 * arrow of the trip pages and the navigation button (in the app, or in the outside maps app).
 */
import type { ReactElement } from "react";
import type { Rx } from "../../../platform/state/observable";
import { useRx } from "../../../platform/state/react";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { TransitType } from "../../enum/transit-type";
import type { NavigationBar } from "../../mixin/base-mixin";
import type { Trip } from "../../models/trip";
import { MapNavigation } from "../../widgets/map-navigation";
import type { GoogleMapManager } from "./google-map-manager";

/**
 * The leading space is part of the title; the bar's test compares the text with it included.
 */
export const NAVIGATION_DIALOG_TITLE = " Navigation Preference";
export const NAVIGATION_DIALOG_MESSAGE =
  "You can navigate using the built-in navigation feature or open directions in Google Maps.\nPlease select your preferred option.";

/**
 * The `Rx` fields are followed live while the bar is on screen. `bar.navTrip` is a plain value, so
 * changing it does not redraw anything; it is read when the navigation button is tapped.
 */
export interface NavigationAddressBarProps {
  engine: GoogleMapManager;
  /** The map screen controller's bar fields. */
  bar: NavigationBar;
  /** 0 trip list, 1 trip detail, 2 payment. */
  pageIndex: Rx<number>;
  /** The back arrow's tap (leaves the detail or payment page). */
  onBack: () => void;
  /** Opens the outside maps app for the bar's trip (`MapScreenController.openMapNavigation`). */
  openMapNavigation: () => Promise<void>;
  /** The screen is split (the tablet's side-by-side layout): bigger texts. */
  split?: boolean;
}

/**
 * The common end of both dialog choices: the trip becomes the engine's navigation target and the
 * trip list refits the map to it. False when it failed (the dialog then stays).
 */
export function navigationDialogCommonDone(engine: GoogleMapManager, trip: Trip | null | undefined): boolean {
  // Everything runs inside the try, so a failure in the engine or in the sort is logged and
  // returned as false, and never reaches the dialog's tap handlers.
  try {
    // Assigned before the check on purpose of order: with no trip the previous target is cleared
    // first, and only then does the error end the call.
    MapNavigation.navigationTrip = trip ?? null;
    if (!trip) throw new Error("the navigation bar has no trip");
    // A trip without a confirmation number gives an empty string here, not undefined.
    MapNavigation.navigationConfNo = trip.ConfNo ?? "";
    // Reached only with a trip; without one the flag stays true, in step with the dialog that
    // stays open.
    MapNavigation.isNavigationDialogOpen = false;
    // The engine takes the new target before the list is sorted, so the refit that follows the
    // sort already works with this trip.
    engine.mapScreenTripUpdate(trip);
    engine.env.sortTripList();
    return true;
  } catch (e) {
    logMessage("Exceptions", `Exception in NavigationAddressBar navigationDialogCommonDone: ${errorText(e)}`);
    return false;
  }
}

/** Opens the navigation preference dialog for the bar's trip as it is now. */
export function openNavigationPreference(p: NavigationAddressBarProps): void {
  // Raised before the dialog is shown and lowered again in `navigationDialogCommonDone`.
  MapNavigation.isNavigationDialogOpen = true;
  // Held in a constant for both button handlers: if the bar moves on to another stop while the
  // question is open, the choice still sets the trip that was current when it was asked.
  const trip = p.bar.navTrip;
  // The handlers below refer to `route` before this assignment is complete. That works because
  // they run on a later tap, when it has its value; calling them during the opening would throw.
  const route = showCustomDialogWithTitleAndMessage(
    {
      title: NAVIGATION_DIALOG_TITLE,
      message: NAVIGATION_DIALOG_MESSAGE,
      showCloseIcon: true,
      noButtonText: "Google Maps",
      noButtonColor: Colors.grey,
      yesButtonText: "Stay In App",
      yesButtonColor: 0xff2e7d32,
      testId: "navigation-preference",
      noTestId: "navigation-google-maps",
      yesTestId: "navigation-stay-in-app",
      // Staying in the app needs nothing beyond the new target, so the dialog just closes once
      // that is set.
      onYesPressed: () => {
        if (navigationDialogCommonDone(p.engine, trip)) route.close();
      },
      // Same target as the other choice, then the outside app. A false result returns early,
      // leaving the dialog open and the outside app unopened.
      onNoPressed: () => {
        if (!navigationDialogCommonDone(p.engine, trip)) return;
        route.close();
        // Not awaited, as the dialog is already closed. The empty catch keeps a failed opening
        // from becoming an unhandled rejection, so nothing is shown or logged here in that case.
        p.openMapNavigation().catch(() => {});
      },
    },
    { name: "NavigationPreference" },
  );
}

/**
 * Converted once when the module loads, not on each render.
 */
const yellow = argbToCss(Colors.yellow);

/**
 * Green for a pick-up, red for a drop-off. The label gives screen readers the same distinction,
 * which is otherwise carried by colour alone.
 */
function Pin(props: { pickup: boolean }): ReactElement {
  const fill = props.pickup ? "#4caf50" : "#f44336";
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      aria-label={props.pickup ? "Pick-up" : "Drop-off"}
      role="img"
    >
      <path
        d="M12 2C8 2 5 5 5 9c0 5 7 13 7 13s7-8 7-13c0-4-3-7-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
        fill={fill}
      />
    </svg>
  );
}

/**
 * Each `useRx` redraws the bar when its field changes. They are hooks, so they must stay
 * unconditional and in the same order, ahead of any branching.
 */
export function NavigationAddressBar(p: NavigationAddressBarProps): ReactElement {
  const poi = useRx(p.bar.navPoi);
  const address = useRx(p.bar.navAddress);
  const unit = useRx(p.bar.navUnit);
  const remarks = useRx(p.bar.navRemarks);
  const pickup = useRx(p.bar.isNavPickup);
  const page = useRx(p.pageIndex);
  // Read at render time without a subscription: a change of transit type shows at the next redraw,
  // whatever causes it.
  const paraTransit = p.engine.env.transitType() === TransitType.paraTransitWithMapScreen;
  // Turns a share of the viewport width into a font size, a quarter larger on a split screen: 0.04
  // gives 4vw normally and 5vw when split.
  const size = (share: number) => `calc(${(p.split ? share * 1.25 : share) * 100}vw)`;
  // Shared by the back and navigation buttons; the 48-pixel minimum keeps both easy to tap
  // although their icons are smaller.
  const button = {
    minWidth: 48,
    minHeight: 48,
    border: 0,
    background: "transparent",
    cursor: "pointer",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  // The address line is drawn even when empty, while the point of interest, unit and remarks
  // appear only with text. The `minWidth: 0` on the text columns lets them shrink below their
  // content's width, so a long address wraps instead of pushing the navigation button off the
  // edge.
  return (
    <div
      data-testid="navigation-address-bar"
      style={{
        display: "flex",
        alignItems: "center",
        background: "#000",
        color: "#fff",
        minHeight: 56,
        gap: 6,
      }}
    >
      {paraTransit && page !== 0 ? (
        <button
          type="button"
          aria-label="Back"
          data-testid="navigation-back"
          style={button}
          onClick={p.onBack}
        >
          <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="#fff" />
          </svg>
        </button>
      ) : null}
      <svg width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
        <polygon
          points="15,3 35,3 47,15 47,35 35,47 15,47 3,35 3,15"
          fill="#d32f2f"
          stroke="#fff"
          strokeWidth="2"
        />
        <rect x="12" y="22" width="26" height="6" fill="#fff" />
      </svg>
      <div style={{ width: 1, alignSelf: "stretch", background: "#777", margin: "6px 0" }} />
      <div style={{ flex: 1, minWidth: 0, padding: "4px 0" }}>
        {poi !== "" ? (
          <div style={{ color: yellow, fontSize: size(0.04), fontWeight: 700 }}>{poi}</div>
        ) : null}
        <div style={{ display: "flex", alignItems: "flex-start", gap: 4 }}>
          <Pin pickup={pickup} />
          <div style={{ minWidth: 0 }}>
            <div data-testid="navigation-address" style={{ color: "#00e5ff", fontSize: size(0.038) }}>
              {address}
            </div>
            {unit !== "" ? <div style={{ color: yellow, fontSize: size(0.034) }}>{unit}</div> : null}
            {remarks !== "" ? <div style={{ color: yellow, fontSize: size(0.034) }}>{remarks}</div> : null}
          </div>
        </div>
      </div>
      <button
        type="button"
        aria-label="Navigation"
        data-testid="navigation-button"
        style={button}
        onClick={() => openNavigationPreference(p)}
      >
        <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z" fill="#448aff" />
        </svg>
      </button>
    </div>
  );
}
