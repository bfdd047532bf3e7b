import type { CSSProperties, ReactElement } from "react";
import { type ArgbColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";

export type TextAlign = "left" | "center" | "right" | "start" | "end" | "justify";

export interface TextStyleOptions {
  color?: ArgbColor;
  textAlign?: TextAlign;
  fontSize?: number;
  /** Extra style for the caller's own needs (line clamp, margins). */
  style?: CSSProperties;
  testId?: string;
}

function styledText(
  text: string,
  family: string,
  weight: number,
  size: number,
  o: TextStyleOptions,
): ReactElement {
  return (
    <span
      data-testid={o.testId}
      style={{
        display: "block",
        fontFamily: family,
        fontWeight: weight,
        fontSize: size,
        color: o.color === undefined ? undefined : argbToCss(o.color),
        textAlign: o.textAlign,
        ...o.style,
      }}
    >
      {text}
    </span>
  );
}

/** Lato bold, 16 unless a size is named. */
export function textStyleABold16(text: string, o: TextStyleOptions = {}): ReactElement {
  return styledText(text, FontFamily.lato, 700, o.fontSize ?? 16, o);
}

/** Lato regular at the given size. */
export function customText(text: string, fontSize: number, o: TextStyleOptions = {}): ReactElement {
  return styledText(text, FontFamily.lato, 400, fontSize, o);
}

/** Sen bold, the app bar's face. */
export function textStyleAppBarBold(text: string, fontSize: number, o: TextStyleOptions = {}): ReactElement {
  return styledText(text, FontFamily.sen, 700, fontSize, o);
}

/** The empty-list line: Lato regular 16, white, centred. */
export function textStyleRegular16(text = "No Trip found", o: TextStyleOptions = {}): ReactElement {
  return styledText(text, FontFamily.lato, 400, 16, { color: Colors.white, textAlign: "center", ...o });
}
