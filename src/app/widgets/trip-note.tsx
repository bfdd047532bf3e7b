import type { ReactElement } from "react";
import { argbToCss } from "../core/theme/app-color";

const css = argbToCss;

/** The full-width "TRIP NOTES" button: dark text on a yellow gradient with an orange border. */
export function TripNote(p: { onTap: () => void; testId?: string }): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId ?? "trip-note"}
      onClick={p.onTap}
      style={{
        width: "100%",
        padding: "10px 12px",
        minHeight: 48,
        border: `2px solid ${css(0xffff9800)}`,
        borderRadius: 8,
        background: `linear-gradient(180deg, ${css(0xffffee58)} 0%, ${css(0xfffbc02d)} 100%)`,
        color: css(0xff212121),
        fontSize: 16,
        fontWeight: 700,
        fontFamily: "inherit",
        letterSpacing: 0.5,
        cursor: "pointer",
      }}
    >
      TRIP NOTES
    </button>
  );
}
