/*
 * Draws the bar at the top of a screen from observables: the title passed in, the break flag in
 * AppConstants and two flags on the shared ShellState. A hook reads each one, so a change redraws
 * the bar without the parent taking part. Data flows back in two ways: a double tap calls the
 * owner's handler, and the panel button writes the ShellState flag it is itself shown by.
 */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import type { ReactElement } from "react";
import type { Rx } from "../../platform/state/observable";
import { useComputed, useController, useRx } from "../../platform/state/react";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { AppConstants } from "../core/values/app-constants";
import { heightShare } from "../core/values/size-config";
import { assetUrl } from "./asset-url";
import { MenuOpenIcon } from "./icons";
import { isMapScreenDriver, ShellState } from "./shell-state";
import { textStyleAppBarBold } from "./text-styles";
import { useSizeConfig } from "./use-size-config";

/**
 * Used for both the AppBar and its Toolbar. MUI gives Toolbar a min-height of its own that varies
 * with the screen width, hence the !important where this is applied.
 */
export const appBarHeight = 56;

export interface CustomAppbarProps {
  title: Rx<string>;
  /**
   * Without a handler the button is still drawn and a double tap does nothing. A single tap does
   * nothing in either case.
   */
  onEmergencyDoubleTap?: () => void;
}

/** The main screens' app bar: red while on break, the emergency button and the map-panel toggle. */
export function CustomAppbar({ title, onEmergencyDoubleTap }: CustomAppbarProps): ReactElement {
  useSizeConfig();
  const text = useRx(title);
  const onBreak = useRx(AppConstants.changeAppColor);
  const shell = useController(ShellState);
  const hideEmg = useRx(shell.hideEmgButton);
  const panelOpen = useRx(shell.mapPanelFlag);
  const mapDriver = useComputed(isMapScreenDriver);
  const yellow = argbToCss(AppColor.lightSecondaryColor);
  const background = onBreak ? Colors.red : AppColor.lightPrimaryColor;
  // The title layer spans the whole bar, so it stays centred whichever buttons show. It ignores
  // pointer events, and the buttons sit above it by zIndex.
  return (
    <AppBar
      position="static"
      elevation={0}
      data-testid="custom-appbar"
      data-on-break={onBreak ? "true" : "false"}
      sx={{ backgroundColor: argbToCss(background), color: yellow, height: appBarHeight }}
    >
      <Toolbar sx={{ minHeight: `${appBarHeight}px !important`, height: appBarHeight, px: 1 }}>
        <div style={{ flex: 1 }} />
        <div style={{ position: "absolute", left: 0, right: 0, textAlign: "center", pointerEvents: "none" }}>
          {textStyleAppBarBold(text, heightShare(0.04), {
            color: AppColor.lightSecondaryColor,
            textAlign: "center",
            testId: "appbar-title",
            style: { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
          })}
        </div>
        {!hideEmg && (
          <button
            type="button"
            data-testid="emergency-button"
            aria-label="Emergency"
            onDoubleClick={() => onEmergencyDoubleTap?.()}
            // the 30 px picture in a 48 px hit area
            style={{ background: "none", border: 0, padding: 9, cursor: "pointer", zIndex: 1, lineHeight: 0 }}
          >
            <img src={assetUrl("assets/images/emg_button.png")} width={30} height={30} alt="" />
          </button>
        )}
        {panelOpen && mapDriver && (
          <IconButton
            data-testid="map-panel-button"
            aria-label="Open panel"
            sx={{ color: yellow, zIndex: 1 }}
            onClick={() => {
              // The button is drawn only while this flag is true, so a tap sets it to false and
              // the button goes away.
              shell.mapPanelFlag.value = !shell.mapPanelFlag.peek();
            }}
          >
            <MenuOpenIcon size={35} color={yellow} />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
