import type { ReactElement } from "react";
import { type ArgbColor, argbToCss, Colors } from "../core/theme/app-color";

/** An empty box of the given width. */
export function buildSpaceHorizontal(width: number): ReactElement {
  return <span data-space="h" style={{ display: "inline-block", width, flex: "none" }} />;
}

/** An empty box of the given height. */
export function buildSpaceVertical(height: number): ReactElement {
  return <div data-space="v" style={{ height, flex: "none" }} />;
}

/** A coloured bar, usually between two columns. */
export function verticalDivider(color: ArgbColor, height: number, width: number): ReactElement {
  return (
    <span style={{ display: "inline-block", background: argbToCss(color), height, width, flex: "none" }} />
  );
}

/** A full-width grey bar. */
export function horizontalDivider(height: number): ReactElement {
  return <div style={{ width: "100%", height, background: argbToCss(Colors.grey), flex: "none" }} />;
}
