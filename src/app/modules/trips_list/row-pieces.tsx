/**
 * The parts both kinds of trip-list row are made of: the wheelchair, nav and status icons, the time
 * column and the buttons (the card icons and gestures are shared widgets).
 */
import { type CSSProperties, type ReactElement, type ReactNode, useMemo } from "react";
import { useRx } from "../../../platform/state/react";
import { type ArgbColor, argbToCss } from "../../core/theme/app-color";
import { getTripStatusImage } from "../../core/utils/ui-helper";
import { assetUrl } from "../../widgets/asset-url";
import { FilledIcon } from "../../widgets/trip-icons";
import { STOP_RED } from "./readable-ink";
import type { TimeColumn } from "./trip-list-ui-controller";

export const Ink = {
  yellow: 0xffffeb3b,
  red: 0xfff44336,
  /** The face of "No Show". */
  noShowRed: STOP_RED,
  white: 0xffffffff,
  light: 0xffe1e1e1,
  grey: 0xff9e9e9e,
  darkGrey: 0xff616161,
  nearBlack: 0xff050404,
  black: 0xff000000,
  /** The light face of the row buttons. */
  button: 0xffe1e1e1,
} as const satisfies Record<string, ArgbColor>;

const css = argbToCss;

// ---- icons (drawn here: the terminal ships no images of them) ------------------------------------

/** A seated rider on a wheel: wheelchair passengers. */
export function WheelchairIcon(p: { size: number; color: ArgbColor }): ReactElement {
  return (
    <FilledIcon name="wheelchair" {...p}>
      <circle cx="10" cy="3.5" r="2" />
      <path d="M8.6 7h2.8v4.5H16a1 1 0 0 1 .9.6l2.2 5.4 1.4-.5.7 1.8-3.2 1.2-2.3-5.5H9.6A1 1 0 0 1 8.6 13.5z" />
      <path d="M6.5 10.2v2.2a4.6 4.6 0 1 0 7 4.6h2.1a6.6 6.6 0 1 1-9.1-6.8z" />
    </FilledIcon>
  );
}

/** The route icon of a manifest header: a yellow arrow on black. */
export function NavIcon(p: { size: number }): ReactElement {
  return (
    <svg data-icon="nav" width={p.size} height={p.size} viewBox="0 0 30 30" aria-hidden>
      <rect width="30" height="30" rx="6" fill={css(Ink.black)} />
      <path d="M15 4.5 24 25l-9-4.6L6 25z" fill={css(Ink.yellow)} />
    </svg>
  );
}

/** The image of the trip's status (and node kind). */
export function StatusIcon(p: { status: string; node: string }): ReactElement {
  const image = useMemo(() => getTripStatusImage(p.status, p.node), [p.status, p.node]);
  const path = useRx(image);
  return (
    <img
      data-testid="row-status-icon"
      src={assetUrl(path)}
      alt={p.status}
      width={30}
      height={30}
      style={{ flex: "none", objectFit: "contain" }}
    />
  );
}

/** An icon with its count beside it. */
export function Count(p: {
  icon: ReactElement;
  count: string;
  color: ArgbColor;
  size: number;
}): ReactElement {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", flex: "none", color: css(p.color) }}>
      {p.icon}
      <span style={{ fontSize: p.size, marginLeft: 1 }}>{p.count}</span>
    </span>
  );
}

export function VDivider(p: { color: ArgbColor }): ReactElement {
  return (
    <span
      aria-hidden
      style={{ width: 1.5, alignSelf: "stretch", margin: "0 6px", background: css(p.color), flex: "none" }}
    />
  );
}

// ---- time column --------------------------------------------------------------------------------

export function TimeColumnView(p: {
  column: TimeColumn;
  color: ArgbColor;
  dateColor: ArgbColor;
}): ReactElement {
  const { upper, lower, underlined, lowerIsDate } = p.column;
  return (
    <div
      data-testid="row-time"
      style={{
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        flex: "none",
        minWidth: 58,
        lineHeight: 1.25,
      }}
    >
      <span
        data-testid="row-time-upper"
        style={{
          fontSize: 14,
          color: css(p.color),
          textDecoration: underlined ? "underline" : undefined,
          whiteSpace: "nowrap",
        }}
      >
        {upper}
      </span>
      <span
        data-testid="row-time-lower"
        style={{
          fontSize: lowerIsDate ? 11 : 14,
          color: css(lowerIsDate ? p.dateColor : p.color),
          whiteSpace: "nowrap",
        }}
      >
        {lower}
      </span>
    </div>
  );
}

// ---- buttons ------------------------------------------------------------------------------------

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** The least height of anything a driver taps on a row. */
export const ROW_TARGET_PX = 48;

/** A button inside a card: its press is not a tap on the card. */
export function RowButton(p: {
  label: string;
  testId: string;
  background: ArgbColor;
  color: ArgbColor;
  onPress: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId}
      onClick={(e) => {
        stop(e);
        p.onPress();
      }}
      onPointerDown={stop}
      onDoubleClick={stop}
      style={{
        flex: "none",
        border: 0,
        borderRadius: 10,
        minHeight: ROW_TARGET_PX,
        minWidth: ROW_TARGET_PX,
        padding: "0 14px",
        margin: "2px 0",
        fontSize: 15,
        fontWeight: 700,
        fontFamily: "inherit",
        whiteSpace: "nowrap",
        cursor: "pointer",
        pointerEvents: "auto",
        background: css(p.background),
        color: css(p.color),
        boxShadow: "0 2px 4px rgba(0, 0, 0, 0.4)",
      }}
    >
      {p.label}
    </button>
  );
}

/** Space between two buttons of opposite meaning ("No Show" beside "Pick Up"). */
export const OPPOSITE_GAP_PX = 20;

/**
 * A card that opens its trip on a tap. The tap is a button of its own laid under the card's
 * content, so the card's buttons sit beside it and not inside it; the gestures (tap, double tap,
 * long press) are the card's, which the button's presses reach.
 */
export function RowCard(p: {
  testId: string;
  /** What the card's own tap does, for a reader of the screen. */
  name: string;
  gestures: object;
  style: CSSProperties;
  children: ReactNode;
  data?: Record<`data-${string}`, string>;
}): ReactElement {
  return (
    <div data-testid={p.testId} {...p.data} {...p.gestures} style={{ ...p.style, position: "relative" }}>
      <button
        type="button"
        data-testid="row-open"
        aria-label={p.name}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          margin: 0,
          padding: 0,
          border: 0,
          borderRadius: "inherit",
          background: "transparent",
          cursor: "pointer",
        }}
      />
      <div
        style={{
          position: "relative",
          pointerEvents: "none",
          display: "flex",
          flexDirection: "column",
          gap: 6,
        }}
      >
        {p.children}
      </div>
    </div>
  );
}

/** A one-line text cut with an ellipsis, taking the free width. */
export const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};
