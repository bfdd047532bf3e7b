/**
 * The meter's two-state button, on the start tab and on the floating meter. It holds no state:
 * the look follows `checked`, the tap goes to the controller by the button's id.
 */
import type { CSSProperties, ReactElement } from "react";
import type { SoftmeterController } from "./softmeter-controller";

/** The actions a meter button can run, by its id; an id not here does nothing. */
const ACTIONS: Readonly<Record<string, (c: SoftmeterController) => void>> = {
  "start.meterON": (c) => c.mainMeterOnClickHandler(),
  "start.timeOFF": (c) => c.mainMeterTimeOFFClickHandler(),
  "start.clear": (c) => c.onClearButtonClickHandler(),
  "floating.meterOn": (c) => c.floatingMeterONClickHandler(),
  "floating.TimeOFF": (c) => c.floatingMeterTimeOffClick(),
  "floating.distOFF": (c) => c.floatingMeterDistOFFClickHandler(),
};

/** Runs the action of `id` when the button is enabled. */
export function toggleButtonTap(id: string, controller: SoftmeterController, enabled: boolean): void {
  if (!enabled) return;
  ACTIONS[id]?.(controller);
}

const ON_LOOK: CSSProperties = {
  background: "linear-gradient(#0b5d1e, #5fd36f, #0b5d1e)",
  border: "1px solid #0b5d1e",
};
const OFF_LOOK: CSSProperties = {
  background: "linear-gradient(#000000, #ffffff, #000000)",
  border: "1px solid #888888",
};

export interface ToggleButtonProps {
  id: string;
  offText: string;
  onText: string;
  textStyle?: CSSProperties;
  controller: SoftmeterController;
  checked: boolean;
  enabled: boolean;
  testId?: string;
}

/** The look does not change when disabled: a disabled button only ignores its taps. */
export function ToggleButton(p: ToggleButtonProps): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId ?? `toggle-${p.id}`}
      aria-pressed={p.checked}
      aria-disabled={!p.enabled}
      onClick={() => toggleButtonTap(p.id, p.controller, p.enabled)}
      style={{
        borderRadius: 7,
        padding: "8px 12px",
        minWidth: 80,
        minHeight: 48,
        textAlign: "center",
        fontWeight: 700,
        color: "#000000",
        cursor: "pointer",
        ...(p.checked ? ON_LOOK : OFF_LOOK),
        ...p.textStyle,
      }}
    >
      {p.checked ? p.onText : p.offText}
    </button>
  );
}
