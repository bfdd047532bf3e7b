/** The map screen's small line icons, drawn here so no glyph depends on the device's fonts. */
import type { ReactElement, ReactNode } from "react";

/**
 * The names a caller may pass. Adding one here obliges PATHS to get a drawing, since its Record
 * type must have an entry for each member.
 */
export type MapIconName =
  | "stop"
  | "person"
  | "pin"
  | "van"
  | "odometer"
  | "headset"
  | "sun"
  | "message"
  | "pause"
  | "refresh"
  | "route"
  | "panelClose"
  | "panelOpen"
  | "up"
  | "down"
  | "menu";

/**
 * Drawings on a grid of 24 by 24 units, matching the viewBox in MapIcon. They carry no colour or
 * line width of their own and take these from the surrounding svg, so a new shape should be made
 * of strokes that stay inside the grid.
 */
const PATHS: Record<MapIconName, ReactNode> = {
  stop: (
    <>
      <path d="M12 22V11" />
      <rect x="6" y="2" width="12" height="9" rx="2" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="7" r="4" />
      <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
    </>
  ),
  pin: (
    <>
      <path d="M12 22s7-7 7-12a7 7 0 0 0-14 0c0 5 7 12 7 12z" />
      <circle cx="12" cy="10" r="2.5" />
    </>
  ),
  van: (
    <>
      <path d="M2 16V7h12l5 4h3v5H2z" />
      <circle cx="7" cy="17" r="2" />
      <circle cx="17" cy="17" r="2" />
    </>
  ),
  odometer: (
    <>
      <path d="M4 17a8 8 0 1 1 16 0" />
      <path d="M12 17l4-5" />
    </>
  ),
  headset: (
    <>
      <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
      <rect x="3" y="14" width="4" height="6" rx="1" />
      <rect x="17" y="14" width="4" height="6" rx="1" />
    </>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M2 12h2M20 12h2M5 5l1.5 1.5M17.5 17.5L19 19M5 19l1.5-1.5M17.5 6.5L19 5" />
    </>
  ),
  message: <path d="M4 5h16v11H8l-4 4z" />,
  pause: <path d="M9 5v14M15 5v14" />,
  refresh: (
    <>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 4v5h-5" />
    </>
  ),
  route: <path d="M3 11l18-8-8 18-2-8z" />,
  panelClose: (
    <>
      <path d="M4 4v16" />
      <path d="M20 12H9M13 8l-4 4 4 4" />
    </>
  ),
  panelOpen: (
    <>
      <path d="M4 4v16" />
      <path d="M9 12h11M16 8l4 4-4 4" />
    </>
  ),
  up: <path d="M6 15l6-6 6 6" />,
  down: <path d="M6 9l6 6 6-6" />,
  menu: <path d="M4 7h16M4 12h16M4 17h16" />,
};

/**
 * Wraps a drawing in an svg that scales it to size, 22 pixels by default, and strokes it in the
 * given colour or in the text colour around it. The icon is hidden from screen readers, so a
 * button that holds nothing else needs its own aria-label. The flex setting stops a crowded row
 * from squeezing it.
 */
export function MapIcon(p: { name: MapIconName; size?: number; color?: string }): ReactElement {
  return (
    <svg
      data-icon={p.name}
      width={p.size ?? 22}
      height={p.size ?? 22}
      viewBox="0 0 24 24"
      fill="none"
      stroke={p.color ?? "currentColor"}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: "none", verticalAlign: "middle" }}
    >
      {PATHS[p.name]}
    </svg>
  );
}
