/** An icon (or a small image) with its count in brackets: the trip detail header, the map's trip list. */
import type { ReactElement } from "react";
import { type ArgbColor, argbToCss } from "../core/theme/app-color";
import { assetUrl } from "./asset-url";

/** Draws an icon of `size` in `color`. */
export type IconDrawer = (p: { size: number; color: ArgbColor }) => ReactElement;

export interface IconsWidgetProps {
  icon: IconDrawer;
  iconColor: ArgbColor;
  countText: string;
  countColor: ArgbColor;
  /** When not empty, this image is drawn instead of the icon. */
  assetPath: string;
  /** The small form of the map screen's list: smaller icon and count, laid out as a column. */
  compact?: boolean;
  testId?: string;
  /** Makes the widget a button. */
  onTap?: () => void;
}

const FULL = { icon: 30, image: 23, font: 17, top: 12 } as const;
const COMPACT = { icon: 25, image: 23, font: 12, top: 2 } as const;

export function IconsWidget(p: IconsWidgetProps): ReactElement {
  const size = p.compact ? COMPACT : FULL;
  const row = (
    <span style={{ display: "inline-flex", alignItems: "flex-start" }}>
      {p.assetPath !== "" ? (
        <img src={assetUrl(p.assetPath)} alt="" height={size.image} style={{ flex: "none" }} />
      ) : (
        p.icon({ size: size.icon, color: p.iconColor })
      )}
      <span
        data-role="count"
        style={{
          color: argbToCss(p.countColor),
          fontSize: size.font,
          marginTop: size.top,
          whiteSpace: "nowrap",
        }}
      >
        ({p.countText})
      </span>
    </span>
  );
  const body = p.compact ? (
    <span style={{ display: "inline-flex", flexDirection: "column" }}>{row}</span>
  ) : (
    row
  );
  if (!p.onTap) {
    return (
      <span data-testid={p.testId} style={{ display: "inline-flex" }}>
        {body}
      </span>
    );
  }
  return (
    <button
      type="button"
      data-testid={p.testId}
      onClick={p.onTap}
      // tapped while driving: a 48 px hit area around the small icon
      style={{
        background: "none",
        border: 0,
        padding: 0,
        minWidth: 48,
        minHeight: 48,
        cursor: "pointer",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {body}
    </button>
  );
}
