/*
 * Renders a drawer header row from a fixed label and an observable value read through useRx. Both
 * parts share one font size, computed from the screen width on each render.
 */
import type { ReactElement } from "react";
import type { Rx } from "../../platform/state/observable";
import { useRx } from "../../platform/state/react";
import { Colors } from "../core/theme/app-color";
import { getProportionateScreenWidth, isLandscape, SizeConfig } from "../core/values/size-config";
import { customText, textStyleAppBarBold } from "./text-styles";
import { useSizeConfig } from "./use-size-config";

/** Font size of the drawer header rows for the current screen. */
export function navHeaderFontSize(): number {
  const w = SizeConfig.screenWidth;
  if (isLandscape()) return w * 0.015;
  // The factor halves at 600: a width of 400 gives 17.6 and 800 gives 17.6 as well, but 599 gives
  // about 26.4 and 600 gives 13.2.
  return w < 600 ? w * 0.044 : w * 0.022;
}

export interface NavHeaderContentProps {
  label: string;
  value: Rx<string>;
}

/** One "label  value" row of the drawer header. */
export function NavHeaderContent({ label, value }: NavHeaderContentProps): ReactElement {
  useSizeConfig();
  const text = useRx(value);
  const size = navHeaderFontSize();
  return (
    <div data-testid="nav-header-row" style={{ display: "flex", alignItems: "baseline" }}>
      {textStyleAppBarBold(label, size, { color: Colors.white, style: { whiteSpace: "pre" } })}
      <span style={{ width: getProportionateScreenWidth(5), flex: "none" }} />
      {customText(text, size, { color: Colors.white })}
    </div>
  );
}
