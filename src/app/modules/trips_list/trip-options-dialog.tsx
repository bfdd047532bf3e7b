/*
 * Builds the two dialogs that lead from the trip list to a street hail: a menu of ways to start
 * one, and an entry for a negotiated fare. Each opener passes its view to `nav.dialog` and returns
 * the resulting `Route` to the caller. The views decide nothing themselves. A menu button runs a
 * callback from `TripOptionActions`, while the fare entry shows the text and refusal held by a
 * `FareNegotiation` and sends it every edit, Print and Continue. Closing after an option, Print or
 * Continue is therefore left to the side that supplied those objects.
 */
import Button from "@mui/material/Button";
import { type ReactElement, useEffect, useRef } from "react";
import { nav, type Route } from "../../../platform/state";
import { useRx } from "../../../platform/state/react";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { settingFlag } from "../../core/values/globals";
import { FullWidthPanel } from "../../dialogs/alert-dialog-view";
import { CloseIcon } from "../../widgets/icons";
import { useSystemBack } from "../../widgets/system-back";
import { FilledButton, GO_GREEN, OPPOSITE_GAP, STOP_RED } from "./driving-buttons";
import type { FareNegotiation, TripOptionActions } from "./trip-options";

/**
 * ARGB with alpha ff in the top byte, so it has to go through `argbToCss` before CSS can use it.
 */
const GREY = 0xff616161;

/**
 * The hover colour repeats the resting grey because a contained MUI button otherwise changes shade
 * under the pointer.
 */
function OptionButton(props: { text: string; testId: string; onClick: () => void }): ReactElement {
  const grey = argbToCss(GREY);
  return (
    <Button
      variant="contained"
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        backgroundColor: grey,
        color: "#fff",
        textTransform: "none",
        fontSize: 16,
        minHeight: 48,
        margin: "6px 0",
        "&:hover": { backgroundColor: grey },
      }}
    >
      {props.text}
    </Button>
  );
}

/**
 * The cross and the back key share `onClose`, but the option buttons call their action alone, so
 * an action that should end the menu has to close the route itself.
 */
function TripOptionsView(props: {
  route: Route;
  actions: TripOptionActions;
  showHoldAmount: boolean;
  onClose: () => void;
}): ReactElement {
  const { actions } = props;
  // a tap outside leaves the menu open, the back key closes it as the cross does
  useSystemBack(props.route, props.onClose);
  return (
    <FullWidthPanel testId="trip-options-dialog">
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button
          type="button"
          data-testid="trip-options-close"
          aria-label="Close"
          onClick={props.onClose}
          style={{
            background: "none",
            border: "none",
            cursor: "pointer",
            padding: 0,
            width: 48,
            height: 48,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CloseIcon size={28} color={argbToCss(Colors.red)} />
        </button>
      </div>
      <div style={{ fontWeight: 700, fontSize: 20, textAlign: "center", paddingBottom: 12 }}>
        Trip Options
      </div>
      <OptionButton
        testId="trip-option-estimate"
        text="Get Fare Estimate/Negotiate"
        onClick={actions.estimate}
      />
      <OptionButton
        testId="trip-option-negotiated"
        text="Start Negotiated Fare Trip"
        onClick={actions.negotiated}
      />
      {props.showHoldAmount && (
        <OptionButton
          testId="trip-option-hold"
          text="Hold Amount For This Trip"
          onClick={actions.holdAmount}
        />
      )}
      <OptionButton
        testId="trip-option-special"
        text="Start Flagger with special cards"
        onClick={actions.specialCards}
      />
    </FullWidthPanel>
  );
}

/** The Trip Options menu: only its close cross or an option closes it. */
export function tripOptionDialog(actions: TripOptionActions): Route {
  logMessage("ScreenFlow", "Trip options dialog showing");
  // Read once at opening, so a settings change leaves an open menu as it is. With manual flagger
  // trips on, the hold option is left out and three options remain.
  const showHoldAmount = !settingFlag("KPEnableManualFlagger");
  return nav.dialog(
    (route) => (
      <TripOptionsView
        route={route}
        actions={actions}
        showHoldAmount={showHoldAmount}
        onClose={() => route.close()}
      />
    ),
    { barrierDismissible: false, name: "TripOptionsDialog" },
  );
}

/**
 * The input is controlled: a keystroke goes to `n.input`, and the field then shows whatever text
 * the negotiation holds. Typing 2 after "0.01" sends "0.012" and the field comes back as "0.12"; a
 * refused edit leaves the old text standing.
 */
function NegotiationView(props: { negotiation: FareNegotiation }): ReactElement {
  const n = props.negotiation;
  const value = useRx(n.field.textRx);
  const refusal = useRx(n.refusal);
  const input = useRef<HTMLInputElement | null>(null);
  // the cents entry grows from the right: the caret stays at the end
  useEffect(() => {
    // Runs after the new text is in the input, so `value.length` is its true end: 4 for "0.12". A
    // field without focus is left alone.
    const el = input.current;
    if (el && el.ownerDocument.activeElement === el) el.setSelectionRange(value.length, value.length);
  }, [value]);
  return (
    <FullWidthPanel testId="negotiation-dialog">
      <div style={{ fontWeight: 700, fontSize: 20, textAlign: "center" }}>Trip Cost Negotiation</div>
      <label style={{ display: "block", padding: "16px 0 6px" }}>
        Negotiated Cost (Optional)
        <input
          ref={input}
          data-testid="negotiation-field"
          inputMode="decimal"
          value={value}
          onChange={(e) => n.input(e.target.value)}
          style={{
            display: "block",
            width: "100%",
            boxSizing: "border-box",
            marginTop: 6,
            fontSize: 20,
            padding: 8,
            textAlign: "right",
          }}
        />
      </label>
      {refusal !== "" && (
        <div
          data-testid="negotiation-refusal"
          role="alert"
          style={{ color: argbToCss(Colors.red), fontSize: 14 }}
        >
          {refusal}
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: OPPOSITE_GAP, paddingTop: 16 }}>
        <FilledButton testId="negotiation-print" text="Print" face={STOP_RED} onClick={() => n.print()} />
        <FilledButton
          testId="negotiation-continue"
          text="Continue"
          face={GO_GREEN}
          onClick={() => n.continue()}
        />
      </div>
    </FullWidthPanel>
  );
}

/** "Trip Cost Negotiation" over `negotiation`; a tap outside does not close it. */
export function showNegotiationDialog(negotiation: FareNegotiation): Route {
  // The view gets no route and cannot close itself; the caller needs the returned `Route` for
  // that.
  return nav.dialog(() => <NegotiationView negotiation={negotiation} />, {
    barrierDismissible: false,
    name: "EstimatedFareRespDialog",
  });
}
