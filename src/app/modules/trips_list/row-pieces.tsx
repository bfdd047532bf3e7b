/**
 * The parts both kinds of trip-list row are made of: the small icons, the status icon, the time
 * column, the buttons and the card's tap, double tap and long press.
 */
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { useRx } from "../../../platform/state/react";
import { Timer } from "../../../platform/state/timer";
import { type ArgbColor, argbToCss } from "../../core/theme/app-color";
import { getTripStatusImage } from "../../core/utils/ui-helper";
import { assetUrl } from "../../widgets/asset-url";
import type { TimeColumn } from "./trip-list-ui-controller";

/** A second tap within this time makes a double tap; a single tap waits it out. */
export const DOUBLE_TAP_MS = 300;
/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this is a drag, not a press. */
const PRESS_SLOP_PX = 10;

export const Ink = {
  yellow: 0xffffeb3b,
  red: 0xfff44336,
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

interface IconProps {
  size: number;
  color: ArgbColor;
  name: string;
  children: ReactNode;
}

function FilledIcon(p: IconProps): ReactElement {
  return (
    <svg
      data-icon={p.name}
      width={p.size}
      height={p.size}
      viewBox="0 0 24 24"
      fill={css(p.color)}
      aria-hidden
      style={{ flex: "none" }}
    >
      {p.children}
    </svg>
  );
}

/** A standing passenger: ambulatory riders. */
export function PersonIcon(p: { size: number; color: ArgbColor }): ReactElement {
  return (
    <FilledIcon name="person" {...p}>
      <circle cx="12" cy="7" r="4" />
      <path d="M4 21c0-4.6 3.6-7.5 8-7.5s8 2.9 8 7.5z" />
    </FilledIcon>
  );
}

/** An aeroplane seen from above: a trip to or from an airport. */
export function AirplaneIcon(p: { size: number; color: ArgbColor }): ReactElement {
  return (
    <FilledIcon name="airplane" {...p}>
      <path d="M12 1.5c.9 0 1.5.9 1.5 2V9l8 4.6v2.2l-8-2.4v4.9l2.2 1.7v1.8L12 20.9l-3.7.9V20l2.2-1.7v-4.9l-8 2.4v-2.2l8-4.6V3.5c0-1.1.6-2 1.5-2z" />
    </FilledIcon>
  );
}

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

/** "airport" in either address, any case. */
export function touchesAirport(puAddr: string | undefined, doAddr: string | undefined): boolean {
  return `${puAddr ?? ""}\n${doAddr ?? ""}`.toLowerCase().includes("airport");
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
        padding: "7px 12px",
        margin: "2px 0 2px 6px",
        fontSize: 14,
        fontWeight: 700,
        fontFamily: "inherit",
        whiteSpace: "nowrap",
        cursor: "pointer",
        background: css(p.background),
        color: css(p.color),
        boxShadow: "0 2px 4px rgba(0, 0, 0, 0.4)",
      }}
    >
      {p.label}
    </button>
  );
}

/** A one-line text cut with an ellipsis, taking the free width. */
export const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

// ---- the card's gestures ------------------------------------------------------------------------

export interface CardGestures {
  onTap: () => void;
  /** Given: a single tap waits DOUBLE_TAP_MS for a second one. */
  onDoubleTap?: () => void;
  onLongPress?: () => void;
}

/**
 * Tap, double tap and long press of a card, on the state layer's timers. A long press is not
 * also a tap, and a double tap is not also a tap.
 */
export function useCardGestures(g: CardGestures) {
  const latest = useRef(g);
  latest.current = g;
  const pending = useRef<Timer | undefined>(undefined);
  const press = useRef<Timer | undefined>(undefined);
  const pressedAt = useRef<{ x: number; y: number } | undefined>(undefined);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      pending.current?.cancel();
      press.current?.cancel();
    },
    [],
  );

  const endPress = () => {
    press.current?.cancel();
    press.current = undefined;
    pressedAt.current = undefined;
  };

  return {
    onClick: (_e: MouseEvent) => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      const { onTap, onDoubleTap } = latest.current;
      if (!onDoubleTap) {
        onTap();
        return;
      }
      if (pending.current?.isActive) {
        pending.current.cancel();
        pending.current = undefined;
        onDoubleTap();
        return;
      }
      pending.current = new Timer(DOUBLE_TAP_MS, () => {
        pending.current = undefined;
        latest.current.onTap();
      });
    },
    onPointerDown: (e: PointerEvent) => {
      longPressed.current = false;
      if (!latest.current.onLongPress) return;
      endPress();
      pressedAt.current = { x: e.clientX, y: e.clientY };
      press.current = new Timer(LONG_PRESS_MS, () => {
        press.current = undefined;
        longPressed.current = true;
        latest.current.onLongPress?.();
      });
    },
    onPointerMove: (e: PointerEvent) => {
      const at = pressedAt.current;
      if (at && Math.hypot(e.clientX - at.x, e.clientY - at.y) > PRESS_SLOP_PX) endPress();
    },
    onPointerUp: endPress,
    onPointerLeave: endPress,
    onPointerCancel: endPress,
    onContextMenu: (e: MouseEvent) => {
      // a held touch opens no menu over a card that copies on a long press
      if (latest.current.onLongPress) e.preventDefault();
    },
  };
}
