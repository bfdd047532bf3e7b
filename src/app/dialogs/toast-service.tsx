/*
 * Puts a large coloured message box in the middle of the screen by inserting an overlay entry that
 * draws it, then starting a timer that takes that same entry out again. Calls share no state: each
 * one has its own entry and timer, so overlapping messages are neither queued nor merged. The
 * entry is also returned to the caller.
 */
import type { ReactElement } from "react";
import { nav, type OverlayEntry, Timer } from "../../platform/state";
import { type ArgbColor, argbToCss } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { widthShare } from "../core/values/size-config";

export const largeToastMs = 4000;

/**
 * The outer box fills its container, so `pointerEvents: "none"` is what lets taps reach the screen
 * underneath. The height is fixed, so text too long for it is clipped.
 */
function LargeToast(props: { message: string; color: ArgbColor }): ReactElement {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        role="alert"
        data-testid="large-toast"
        style={{
          boxSizing: "border-box",
          height: 200,
          width: widthShare(0.6),
          margin: "0 40px",
          padding: 20,
          borderRadius: 16,
          background: argbToCss(props.color),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "#fff",
          fontSize: 20,
          fontWeight: 800,
          fontFamily: FontFamily.lato,
          textAlign: "center",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {props.message}
      </div>
    </div>
  );
}

/** The large centred toast over everything; several stack, each goes 4 s after its own call. */
export class ToastService {
  static show(message: string, color: ArgbColor): OverlayEntry {
    const entry = nav.overlay.insert(() => <LargeToast message={String(message)} color={color} />);
    new Timer(largeToastMs, () => entry.remove());
    return entry;
  }
}
