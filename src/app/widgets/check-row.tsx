import type { ReactElement, ReactNode } from "react";
import { type ArgbColor, argbToCss } from "../core/theme/app-color";

/** The least height of a row a driver ticks in a moving car. */
export const CHECK_ROW_MIN_HEIGHT = 48;

export interface CheckRowProps {
  checked: boolean;
  /** The new tick, after a tap anywhere on the box or the text. */
  onChange: (checked: boolean) => void;
  /** The row's text; it is the check box's name. */
  label: ReactNode;
  /** Fill of the box (ARGB or CSS); amber by default. */
  boxColor?: ArgbColor | string;
  /** Border of the box; white by default. */
  boxBorderColor?: ArgbColor | string;
  /** The tick mark; black by default. */
  checkColor?: ArgbColor | string;
  /** Colour of the text; white by default. */
  textColor?: ArgbColor | string;
  fontSize?: number;
  /** Side of the drawn box; 22 by default. The hit area is the whole row whatever this is. */
  boxSize?: number;
  /** Shown at the right end, outside the label, so a tap on it does not toggle (an amount, an entry field). */
  trailing?: ReactNode;
  disabled?: boolean;
  /** Height of the row, never below 48. */
  minHeight?: number;
  /** Test ids: the row, and the check box itself. */
  testId?: string;
  boxTestId?: string;
}

const css = (c: ArgbColor | string) => (typeof c === "number" ? argbToCss(c) : c);

function tickImage(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4 12.5l5 5L20 6.5" fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * A check box with its text, where the whole row is the label: a tap on the text toggles as a tap on
 * the box does, and the row is at least 48 px high. The box is a real check box, so it has a name
 * (the text) and takes the keyboard.
 */
export function CheckRow(p: CheckRowProps): ReactElement {
  const box = p.boxSize ?? 22;
  const checkColor = css(p.checkColor ?? "#000000");
  const height = Math.max(CHECK_ROW_MIN_HEIGHT, p.minHeight ?? 0);
  return (
    <div
      data-testid={p.testId}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: height,
        color: css(p.textColor ?? "#ffffff"),
      }}
    >
      <label
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: height,
          display: "flex",
          alignItems: "center",
          gap: 10,
          paddingLeft: 4,
          cursor: p.disabled ? "default" : "pointer",
          fontSize: p.fontSize ?? 16,
          opacity: p.disabled ? 0.6 : 1,
        }}
      >
        <input
          type="checkbox"
          data-testid={p.boxTestId}
          checked={p.checked}
          disabled={p.disabled}
          onChange={(e) => p.onChange(e.target.checked)}
          style={{
            appearance: "none",
            flex: "none",
            boxSizing: "border-box",
            width: box,
            height: box,
            margin: 0,
            borderRadius: 3,
            border: `2px solid ${css(p.boxBorderColor ?? "#ffffff")}`,
            backgroundColor: css(p.boxColor ?? "#ffc107"),
            backgroundImage: p.checked ? tickImage(checkColor) : "none",
            backgroundSize: "80%",
            backgroundPosition: "center",
            backgroundRepeat: "no-repeat",
            cursor: "inherit",
          }}
        />
        <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{p.label}</span>
      </label>
      {p.trailing}
    </div>
  );
}
