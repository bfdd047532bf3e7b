/** What the driver's full pages share: the title bar with its menu button, and the leftward swipe that leaves. */
import { type CSSProperties, type MouseEvent, type PointerEvent, type ReactElement, useRef } from "react";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { heightShare } from "../core/values/size-config";
import { textStyleAppBarBold } from "./text-styles";

/** The page's title bar: the menu button on the left, the title centred over the whole width. */
export function ScreenAppBar(p: { title: string; testIdPrefix: string; onMenu: () => void }): ReactElement {
  return (
    <div
      style={{
        position: "relative",
        height: 56,
        flex: "none",
        display: "flex",
        alignItems: "center",
        background: argbToCss(AppColor.lightPrimaryColor),
      }}
    >
      <button
        type="button"
        data-testid={`${p.testIdPrefix}-drawer-button`}
        aria-label="Open the menu"
        onClick={p.onMenu}
        style={{
          zIndex: 1,
          background: "none",
          border: 0,
          color: argbToCss(Colors.yellow),
          fontSize: 24,
          padding: "0 12px",
          // tapped while driving: a 48 px hit area
          minWidth: 48,
          minHeight: 48,
        }}
      >
        ☰
      </button>
      <div style={{ position: "absolute", left: 0, right: 0, textAlign: "center", pointerEvents: "none" }}>
        {textStyleAppBarBold(p.title, heightShare(0.04), {
          color: AppColor.lightSecondaryColor,
          textAlign: "center",
          testId: `${p.testIdPrefix}-appbar-title`,
        })}
      </div>
    </div>
  );
}

/** A full page on black: a column that scrolls inside, never sideways (the leftward swipe is the page's). */
export const screenPageStyle: CSSProperties = {
  position: "relative",
  height: "100%",
  display: "flex",
  flexDirection: "column",
  background: argbToCss(Colors.black),
  color: argbToCss(Colors.lightGrey),
  fontFamily: FontFamily.lato,
  overflow: "hidden",
  touchAction: "pan-y",
};

/**
 * A button of the page's bottom bar: yellow capitals sharing the width with the others. A label too long
 * for its share ("COMPLETE TRIP" beside two others on a phone) takes a second line rather than an
 * ellipsis the driver cannot read.
 */
export const barButtonStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  background: "none",
  border: 0,
  padding: "14px 4px",
  color: argbToCss(Colors.yellow),
  fontSize: 16,
  fontWeight: 700,
  fontFamily: "inherit",
  cursor: "pointer",
  lineHeight: 1.15,
  overflowWrap: "break-word",
};

/** A drag update leaves the page when it moves more than this to the left (logical pixels). */
export const SWIPE_LEAVE_PX = 8;

/** A horizontal drag update that leaves the page: more than SWIPE_LEAVE_PX to the left. */
export function swipeLeaves(dx: number, dy: number): boolean {
  return dx < -SWIPE_LEAVE_PX && Math.abs(dx) > Math.abs(dy);
}

export interface SwipeAwayOptions {
  /** Drags that start inside an element matching this are the element's own (it scrolls or drags itself). */
  ownDrags?: string;
}

/**
 * The leftward swipe on the page: one update that leaves is enough, the rest of the same swipe is
 * ignored, and the release of a swipe that left is no tap.
 */
export function useSwipeAway(onLeft: () => void, options: SwipeAwayOptions = {}) {
  const drag = useRef<{ x: number; y: number; left: boolean } | null>(null);
  const swallowClick = useRef(false);
  const end = () => {
    swallowClick.current = drag.current?.left === true;
    drag.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      const own =
        options.ownDrags !== undefined &&
        e.target instanceof Element &&
        e.target.closest(options.ownDrags) !== null;
      drag.current = own ? null : { x: e.clientX, y: e.clientY, left: false };
      swallowClick.current = false;
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (!d) return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      d.x = e.clientX;
      d.y = e.clientY;
      if (!d.left && swipeLeaves(dx, dy)) {
        d.left = true;
        onLeft();
      }
    },
    onPointerUp: end,
    onPointerCancel: end,
    onClickCapture: (e: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
