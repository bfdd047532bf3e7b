/*
 * Renders a rounded, coloured box as a real button when a tap handler is given and as a plain div
 * otherwise. Both forms share one style object and the same content, which is either the caller's
 * child or the label on a single line. Paddings that are not given are scaled from the screen
 * size.
 */
import type { ReactElement, ReactNode } from "react";
import { type ArgbColor, argbToCss, Colors } from "../core/theme/app-color";
import { getProportionateScreenHeight, getProportionateScreenWidth } from "../core/values/size-config";
import { useSizeConfig } from "./use-size-config";

export interface RoundedButtonCustomProps {
  leftPadding?: number;
  rightPadding?: number;
  topPadding?: number;
  bottomPadding?: number;
  width?: number;
  height?: number;
  fontSize?: number;
  /** Any value given switches the shadow off (callers pass false). */
  isShadow?: boolean;
  /**
   * Still picks the background when a child replaces the text, because the "Notes" check reads
   * this and not what is shown.
   */
  label: string;
  color: ArgbColor;
  textColor?: ArgbColor;
  child?: ReactNode;
  onTap?: () => void;
  testId?: string;
}

/** A rounded box with a centred label; "Notes" is always light yellow. */
export function RoundedButtonCustom(p: RoundedButtonCustomProps): ReactElement {
  useSizeConfig();
  const background = p.label === "Notes" ? Colors.lightYellow : p.color;
  const shadow = p.isShadow === undefined ? "0 3px 5px 2px rgba(158, 158, 158, 0.5)" : "none";
  const style = {
    boxSizing: "border-box",
    width: p.width,
    height: p.height,
    paddingLeft: p.leftPadding ?? getProportionateScreenWidth(10),
    paddingRight: p.rightPadding ?? getProportionateScreenWidth(10),
    paddingTop: p.topPadding ?? getProportionateScreenHeight(8),
    paddingBottom: p.bottomPadding ?? getProportionateScreenHeight(8),
    borderRadius: 10,
    border: 0,
    background: argbToCss(background),
    boxShadow: shadow,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    minWidth: 0,
    font: "inherit",
  } as const;
  // A child replaces the whole span, so textColor and fontSize have no effect on it.
  const content = p.child ?? (
    <span
      style={{
        color: argbToCss(p.textColor ?? Colors.black),
        fontSize: p.fontSize,
        textAlign: "center",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        minWidth: 0,
      }}
    >
      {p.label}
    </span>
  );
  const shadowMark = p.isShadow === undefined ? "true" : "false";
  // The minimums come after the spread so that they override its minWidth of 0. In CSS a minimum
  // beats a set size: with width 30 the button is 48 wide, while the div below stays at 30.
  if (p.onTap) {
    return (
      <button
        type="button"
        data-testid={p.testId}
        data-shadow={shadowMark}
        onClick={p.onTap}
        // tapped while driving: at least 48 x 48
        style={{ ...style, minWidth: 48, minHeight: 48, cursor: "pointer" }}
      >
        {content}
      </button>
    );
  }
  return (
    <div data-testid={p.testId} data-shadow={shadowMark} style={style}>
      {content}
    </div>
  );
}
