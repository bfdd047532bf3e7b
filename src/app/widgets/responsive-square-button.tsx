import Button from "@mui/material/Button";
import { type CSSProperties, type ReactElement, useRef } from "react";
import { type ArgbColor, argbToCss } from "../core/theme/app-color";
import { heightShare, isTabletLandscape } from "../core/values/size-config";
import { useAvailableWidth } from "./use-available-width";
import { useSizeConfig } from "./use-size-config";

export interface ResponsiveSquareButtonProps {
  text: string;
  onPressed?: () => void;
  width: number;
  padding?: CSSProperties["padding"];
  backgroundColor: ArgbColor;
  textColor: ArgbColor;
  /** The parent's width; measured from the parent when not given. */
  availableWidth?: number;
  testId?: string;
}

/** Button width and font size for the width the parent offers. */
export function squareButtonMetrics(
  availableWidth: number,
  width: number,
): { width: number; fontSize: number } {
  const tabletLandscape = isTabletLandscape();
  if (availableWidth >= 600) {
    return { width: availableWidth * 0.3, fontSize: tabletLandscape ? heightShare(0.035) : 21 };
  }
  if (tabletLandscape) return { width: availableWidth * 0.25, fontSize: heightShare(0.035) };
  return { width, fontSize: 17 };
}

/** A raised button whose size follows the width it is given. */
export function ResponsiveSquareButton(p: ResponsiveSquareButtonProps): ReactElement {
  useSizeConfig();
  const ref = useRef<HTMLButtonElement>(null);
  const available = useAvailableWidth(ref, p.availableWidth);
  const m = squareButtonMetrics(available, p.width);
  return (
    <Button
      ref={ref}
      variant="contained"
      data-testid={p.testId}
      onClick={() => p.onPressed?.()}
      sx={{
        // the width is the floor: a long word ("UNAVAILABLE") widens the button rather than spilling out
        minWidth: m.width,
        maxWidth: "100%",
        // tapped while driving: never below 48 high, whatever the font
        minHeight: 48,
        padding: p.padding ?? "8px",
        backgroundColor: argbToCss(p.backgroundColor),
        color: argbToCss(p.textColor),
        fontWeight: 700,
        fontSize: m.fontSize,
        lineHeight: 1.2,
        textTransform: "none",
        "&:hover": { backgroundColor: argbToCss(p.backgroundColor) },
      }}
    >
      {p.text}
    </Button>
  );
}
