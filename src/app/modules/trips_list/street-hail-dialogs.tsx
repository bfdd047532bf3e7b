/*
 * Shows the "Start Trip Confirmation" dialog and hands it, with the general alert dialog, to
 * street-hail through setStreetHailDialogs. That hand-over runs when the module is loaded, so it
 * needs an import somewhere to take effect. The passenger count is kept twice: React state drives
 * the number on screen, and the shared text field in streetHailState carries it out of the dialog.
 * Both are written together at the start and on each step; No empties the field, and Start leaves
 * it for the caller's onStart.
 */
import { type ReactElement, useState } from "react";
import { nav, type Route } from "../../../platform/state";
import { argbToCss } from "../../core/theme/app-color";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { FullWidthPanel } from "../../dialogs/alert-dialog-view";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { streetHailState } from "../../models/street-hail-state";
import { FilledButton, GO_GREEN, OPPOSITE_GAP, STOP_RED } from "./driving-buttons";
import {
  MAX_FLAGGER_PASSENGERS,
  SOFT_BUTTON,
  setStreetHailDialogs,
  startingPassengerCount,
} from "./street-hail";

/** The count in a light purple that reads on the dark panel. */
const PURPLE = 0xffce93d8;

/**
 * With softButton the question and the No button are left out and Start reads "Yes", so that is
 * the one button left that ends the dialog.
 */
function StartFlaggerDialogView(props: {
  softButton: boolean;
  onStart: () => void;
  onNo: () => void;
}): ReactElement {
  const field = streetHailState.passengerCountTextEditController;
  // The initialiser runs on the first render and fills the shared field too, so Start without a
  // tap on either icon still finds a count there.
  const [count, setCount] = useState(() => {
    const first = startingPassengerCount();
    field.text = String(first);
    return first;
  });
  // Works from the latest count, not the rendered one, so two quick taps both add up.
  const step = (delta: number) =>
    setCount((shown) => {
      // Keeps the count from 1 to MAX_FLAGGER_PASSENGERS: lowering at 1 gives max(1, 0) = 1.
      const next = Math.min(MAX_FLAGGER_PASSENGERS, Math.max(1, shown + delta));
      // the field follows the count (writing the same text twice is harmless)
      field.text = String(next);
      return next;
    });
  const icon = (src: string, alt: string, testId: string, delta: number) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={alt}
      onClick={() => step(delta)}
      style={{ background: "none", border: "none", cursor: "pointer", padding: 8, lineHeight: 0 }}
    >
      <img src={src} alt="" width={32} height={32} />
    </button>
  );
  return (
    <FullWidthPanel testId="start-flagger-dialog">
      <div style={{ fontWeight: 700, fontSize: 18, textAlign: "center" }}>Start Trip Confirmation</div>
      {!props.softButton && (
        <div data-testid="start-flagger-question" style={{ textAlign: "center", padding: "8px 0" }}>
          Do you want to Start Trip?
        </div>
      )}
      <div style={{ textAlign: "center", paddingTop: 12, fontWeight: 700 }}>Passenger Count</div>
      <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 16, padding: 8 }}>
        {icon("assets/images/expand_icon.png", "Fewer passengers", "flagger-lower", -1)}
        <span data-testid="flagger-count" style={{ fontSize: 24, fontWeight: 700, color: argbToCss(PURPLE) }}>
          {count}
        </span>
        {icon("assets/images/collapse_icon.png", "More passengers", "flagger-raise", 1)}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: OPPOSITE_GAP }}>
        {!props.softButton && (
          <FilledButton testId="flagger-no" text="No" face={STOP_RED} onClick={props.onNo} />
        )}
        <FilledButton
          testId="flagger-start"
          text={props.softButton ? "Yes" : "Start"}
          face={GO_GREEN}
          onClick={props.onStart}
        />
      </div>
    </FullWidthPanel>
  );
}

/** "Start Trip Confirmation" with the passenger count; `onStart` runs on Start (or Yes) and closes the dialog. */
export function showStartFlaggerDialog(mode: string, onStart: () => void): Route {
  logMessage("ScreenFlow", "StartFlaggerDialog showing: Title:Start Trip Confirmation");
  const softButton = equalsIgnoreCase(mode, SOFT_BUTTON);
  const route = nav.dialog(
    () => (
      <StartFlaggerDialogView
        softButton={softButton}
        onStart={onStart}
        onNo={() => {
          // Clears the count, so a declined start leaves none behind in the shared state.
          streetHailState.passengerCountTextEditController.text = "";
          route.close();
        }}
      />
    ),
    { barrierDismissible: false, name: "StartFlaggerDialog" },
  );
  // The caller needs the route because Start does not close the dialog here; onStart has to.
  return route;
}

setStreetHailDialogs({
  showStartFlaggerDialog,
  // The arrow calls the method on FullScreenDialog itself, so its "this" is kept.
  showAlertDialog: (title, message, closeApp, buttonText) =>
    FullScreenDialog.showAlertDialog(title, message, closeApp, buttonText),
});
