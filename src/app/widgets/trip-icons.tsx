/** The small icons of a trip card (drawn here: the terminal ships no images of them). */
import type { ReactElement, ReactNode } from "react";
import { type ArgbColor, argbToCss } from "../core/theme/app-color";

const css = argbToCss;

export interface IconProps {
  size: number;
  color: ArgbColor;
  name: string;
  children: ReactNode;
}

export function FilledIcon(p: IconProps): ReactElement {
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

/** "airport" in either address, any case. */
export function touchesAirport(puAddr: string | undefined, doAddr: string | undefined): boolean {
  return `${puAddr ?? ""}\n${doAddr ?? ""}`.toLowerCase().includes("airport");
}
