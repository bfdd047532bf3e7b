/*
 * Draws the driving-period buttons and, while they are locked, a countdown beneath them. The
 * selection, the lock and the seconds left live in the shared radio-group controller: the
 * component subscribes to its observables and hands taps back to it. Once the telematics flag is
 * up, an effect asks for the automatic first choice if that is still pending.
 */
import { type ReactElement, useEffect, useMemo } from "react";
import { useRx } from "../../../platform/state/react";
import { registry } from "../../../platform/state/registry";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { passiveState } from "../../models/passive-state";
import { PASSIVE_CHOICES, type PassiveChoice, radioGroupController, startPassiveMode } from "./passive-mode";
import { TripListController } from "./trip-list-controller";

const CYAN = 0xff00bcd4;

/** The passive-mode panel shown in place of an empty trip list: three period choices and their lock. */
export function PassiveModeUI(): ReactElement {
  // Memoised so that every render subscribes to one instance; the call registers a controller when
  // there is none, and the automatic start then finds the same one.
  const c = useMemo(() => radioGroupController(), []);
  const selected = useRx(c.selected);
  const countdown = useRx(c.countdown);
  const enabled = useRx(c.enabled);
  const initialized = useRx(StaticDeclaration.isFairmaticInitialized);
  useEffect(() => {
    // While the flag is false this leaves the choice pending, and the dependency runs the effect
    // again when the flag changes. A cleared pending flag prevents a repeat on a later mount.
    if (!initialized || !passiveState.isPassiveModeStartPending) return;
    if (registry.isRegistered(TripListController)) registry.find(TripListController).startPassiveMode();
    else startPassiveMode();
  }, [initialized]);

  const bar = (choice: PassiveChoice) => {
    const on = choice === selected;
    return (
      <button
        key={choice}
        type="button"
        data-testid={`passive-${choice.toLowerCase().replaceAll(" ", "-")}`}
        aria-pressed={on}
        disabled={!enabled}
        onClick={() => {
          // The controller does not test its lock in onRadioSelected, so the test is here. Peek
          // gives the value of this moment, which drops a second tap landing before the disabled
          // button is rendered.
          if (c.enabled.peek()) c.onRadioSelected(choice);
        }}
        style={{
          width: "100%",
          padding: "14px 0",
          fontSize: 18,
          background: argbToCss(on ? Colors.yellow : Colors.black),
          color: argbToCss(on ? Colors.black : Colors.yellow),
          border: `2px solid ${argbToCss(on ? CYAN : Colors.yellow)}`,
          borderRadius: 6,
          cursor: enabled ? "pointer" : "default",
        }}
      >
        {choice}
      </button>
    );
  };

  return (
    <div
      data-testid="passive-mode"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: 16,
        paddingTop: enabled ? 46 : 16,
      }}
    >
      {PASSIVE_CHOICES.map(bar)}
      {!enabled && (
        <div style={{ textAlign: "center", color: argbToCss(Colors.yellow) }}>
          <div data-testid="passive-countdown" style={{ fontFamily: '"digital", monospace', fontSize: 40 }}>
            {countdown}
          </div>
          <div>Please wait</div>
        </div>
      )}
    </div>
  );
}
