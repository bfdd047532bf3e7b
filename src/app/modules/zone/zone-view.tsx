/*
 * Draws the zones tab from `ZoneController`: buttons for Auto Zone and the fare sort, then one row
 * per entry of `zoneItems`. Values read with `useRx` redraw the view when they change, and taps go
 * back to the controller's methods. The booking and Auto Zone taps pass through `tap`, which turns
 * a rejected promise into a log entry. When the controller reports a web zone, a web page takes
 * the place of the buttons and the list.
 */
import Button from "@mui/material/Button";
import { type ReactElement, useEffect } from "react";
import { useController, useRx } from "../../../platform/state/react";
import { AppColor, argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import type { Zonee } from "../../models/zonee";
import { WebViewScreen } from "../../webview_screen/web-view-screen";
import { ZoneController } from "./zone-controller";

/**
 * The "on" face, worked out once at load and shared by the row buttons and the two buttons at the
 * top.
 */
const green = argbToCss(Colors.darkGreen);
/** The "off" face: a grey deep enough for the white and the dimmed labels to read. */
const grey = "#555555";
/** The least height of a button a driver taps. */
const TARGET_PX = 48;

/** Runs a book-in action from a tap; its failure is logged, never thrown into the page. */
function tap(what: string, action: () => Promise<void>): () => void {
  // The handler returns at once and does not wait for the action. `catch` covers the promise the
  // action returns, so an action has to report failure by rejecting, not by a synchronous throw.
  return () => {
    action().catch((e: unknown) =>
      logMessage("Exceptions", `[Exception in ZoneView:${what}] \n[${errorText(e)}]`),
    );
  };
}

/**
 * `on` picks the face colour and `dim` only the label colour, so a dimmed button still takes taps.
 * The hover colour repeats the face colour because the contained variant would otherwise switch to
 * a theme colour under the pointer.
 */
function ZoneButton(p: { text: string; on: boolean; dim?: boolean; testId: string; onClick: () => void }) {
  return (
    <Button
      data-testid={p.testId}
      variant="contained"
      onClick={p.onClick}
      sx={{
        backgroundColor: p.on ? green : grey,
        color: p.dim ? argbToCss(Colors.lightGrey) : argbToCss(Colors.white),
        minWidth: 64,
        minHeight: TARGET_PX,
        fontFamily: FontFamily.sen,
        fontWeight: 700,
        "&:hover": { backgroundColor: p.on ? green : grey },
      }}
    >
      {p.text}
    </Button>
  );
}

function ZoneRow(p: { controller: ZoneController; zone: Zonee }): ReactElement {
  const { controller: c, zone } = p;
  // Runs on each render of the row, so the STAND button follows the settings held at that moment.
  // A zone at latitude 0 and longitude 0 keeps its STAND button but gets the dimmed label.
  const v = c.zoneUiController.setViews(zone);
  return (
    <div
      data-testid="zone-row"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 8px",
        borderBottom: "1px solid #444",
      }}
    >
      <ZoneButton
        text="ZONE"
        on={v.isBookedZoneRow}
        testId="zone-book"
        onClick={tap("btnZoneClick", () => c.btnZoneClick(zone))}
      />
      {v.showStands && (
        <ZoneButton
          text="STAND"
          on={v.isBookedStandRow}
          dim={v.isZoneOnly}
          testId="stand-book"
          onClick={tap("standBtnClick", () => c.standBtnClick(zone))}
        />
      )}
      <span
        data-testid="zone-name"
        style={{ color: argbToCss(Colors.white), flex: 1, fontFamily: FontFamily.sen }}
      >
        {v.zoneNameText}
      </span>
      <span
        data-testid="zone-fare-vehicle"
        style={{ color: argbToCss(Colors.white), fontFamily: FontFamily.sen }}
      >
        {v.fareVehicleText}
      </span>
    </div>
  );
}

/** The zones tab: Auto Zone and the fare sort over the list of zones and stands. */
export function ZoneView(): ReactElement {
  // The hooks all come before the `isWebZone` return, because React needs the same hooks in the
  // same order on each render.
  const c = useController(ZoneController);
  const rows = useRx(c.zoneItems);
  const autoOn = useRx(c.isAutoZoneOn);
  const fareSort = useRx(c.isFareSort);
  // The empty dependency list ties the log entry to mounting, not to each redraw.
  useEffect(() => {
    logMessage("ScreenFlow", "ZoneView showing");
  }, []);
  if (c.isWebZone) {
    return (
      <div data-testid="zone-view" style={{ height: "100%" }}>
        <WebViewScreen url={c.zonesUrl} title={String(c.webZoneTitle())} />
      </div>
    );
  }
  return (
    <div
      data-testid="zone-view"
      style={{ height: "100%", overflowY: "auto", background: argbToCss(AppColor.lightPrimaryColor) }}
    >
      <div style={{ display: "flex", gap: 8, padding: 8 }}>
        <Button
          data-testid="zone-auto"
          variant="contained"
          onClick={tap("autoZoneButtonCLicked", () => c.autoZoneButtonCLicked())}
          sx={{
            flex: 1,
            minHeight: TARGET_PX,
            color: argbToCss(Colors.white),
            backgroundColor: autoOn ? green : grey,
            "&:hover": { backgroundColor: autoOn ? green : grey },
          }}
        >
          Auto Zone
        </Button>
        <Button
          data-testid="zone-sort"
          variant="contained"
          onClick={() => c.toggleFareSort()}
          sx={{
            flex: 1,
            minHeight: TARGET_PX,
            backgroundColor: fareSort ? green : grey,
            color: fareSort ? argbToCss(Colors.yellow) : argbToCss(Colors.lightGrey),
            "&:hover": { backgroundColor: fareSort ? green : grey },
          }}
        >
          {fareSort && <span aria-hidden="true">&#8593;</span>} FARE / VEHICLE
        </Button>
      </div>
      {rows.map((zone, i) => (
        // rows are rebuilt whole by each reply or sort; the position is their identity
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <ZoneRow key={i} controller={c} zone={zone} />
      ))}
    </div>
  );
}
