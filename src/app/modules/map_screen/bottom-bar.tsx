/**
 * The micro-transit map screen's bottom bar (driver, vehicle, messages, End Shift, break) and the
 * previous-stop card with "Pick Up" and "No Show" for the trips of the stop just left.
 */
import { type CSSProperties, type ReactElement, useRef } from "react";
import { rx } from "../../../platform/state/observable";
import { useRx } from "../../../platform/state/react";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { AppColor, argbToCss, Colors } from "../../core/theme/app-color";
import { getTripStatusImage } from "../../core/utils/ui-helper";
import { AppConstants } from "../../core/values/app-constants";
import { globals, serverSettings } from "../../core/values/globals";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { HomeSeam } from "../../mixin/feature-seams";
import { logOffConfirmed, postLogOffRequest } from "../../mixin/shift-actions";
import type { Trip } from "../../models/trip";
import { assetUrl } from "../../widgets/asset-url";
import { ShellState } from "../../widgets/shell-state";
import { MapIcon } from "./map-icons";
import { MapScreenController } from "./map-screen-controller";
import { blueToast, kindIs, postStatus, statusIs } from "./map-stops";
import { MapUiController } from "./map-ui-controller";
import { ExpandableContainer } from "./stop-list";

/**
 * Height the card reckons for one trip when it opens: three trips give 3 * 57 = 171 pixels. A row
 * sets its own minimum to 55, leaving 2 for its border of one pixel above and below. Change the
 * row's height and this figure together, or the opened container no longer fits its rows.
 */
export const PREVIOUS_TRIP_ROW_HEIGHT = 57;
/** Two taps on the break button within this act, unless one tap is enough by setting. */
export const BREAK_DOUBLE_TAP_MS = 700;

/**
 * Base style of the buttons here. Callers spread it first and then name their own values, since a
 * later key wins; spreading it last would undo their colours and sizes. The 48 pixel minimum keeps
 * each button large enough for a finger.
 */
const button: CSSProperties = {
  minHeight: 48,
  minWidth: 48,
  padding: "0 14px",
  borderRadius: 8,
  border: "none",
  background: "#000",
  color: "#fff",
  fontWeight: 700,
  fontSize: 15,
  cursor: "pointer",
};

/** The button a previous-stop trip offers: "Pick Up" while it is at the stop, "No Show" once picked up. */
export function previousStopButton(t: Trip): "Pick Up" | "No Show" | "" {
  if (statusIs(t, "ATLOCATION", "NOSHOWREQ", "CALLOUT")) return "Pick Up";
  // A drop-off node in PICKEDUP falls through to the empty string, as does a status named in
  // neither test, and the row then renders no button.
  if (statusIs(t, "PICKEDUP") && !kindIs(t, "DO")) return "No Show";
  return "";
}

/**
 * One trip of the card, with the button its status allows. Both buttons end by writing the stop's
 * entry again under nodeKey, which is how the card learns of a change made inside a trip object.
 * "No Show" does so only after its request has finished, and copies the entry the map holds by
 * then, because it may have been replaced while the request ran; the rendered trips are used if
 * the key is gone.
 */
function PreviousTripRow(p: { trip: Trip; nodeKey: string; trips: readonly Trip[] }): ReactElement {
  const screen = registry.find(MapScreenController);
  const t = p.trip;
  const which = previousStopButton(t);
  // Read once, without subscribing. The row's key contains the status, so a changed status mounts
  // a new row, which reads its image afresh.
  const image = getTripStatusImage(t.TripStatus ?? "", t.nodeType).peek();
  return (
    <div
      data-testid={`previous-trip-${t.ConfNo}`}
      style={{
        minHeight: PREVIOUS_TRIP_ROW_HEIGHT - 2,
        display: "flex",
        alignItems: "center",
        gap: 8,
        background: "#bdbdbd",
        border: "1px solid #9e9e9e",
        padding: "0 8px",
        color: "#000",
      }}
    >
      <img src={assetUrl(image)} alt={t.TripStatus ?? ""} width={24} height={24} />
      <b style={{ flex: 1 }}>{t.PUPerson ?? ""}</b>
      {which === "Pick Up" && (
        <button
          type="button"
          data-testid="previous-pick-up"
          style={button}
          onClick={() => {
            // The status goes onto the shared trip object first, because postStatus is handed only
            // the trip and the post carries the status found there.
            t.TripStatus = "PICKEDUP";
            postStatus(t, false);
            blueToast("Trip action sent to backOffice");
            // The trip was changed in place, so a fresh array is set under the same key to make
            // the card render again. The key keeps its place in the map, and the same stop stays
            // the first one.
            screen.previousStopMap.set(p.nodeKey, [...p.trips]);
          }}
        >
          Pick Up
        </button>
      )}
      {which === "No Show" && (
        <button
          type="button"
          data-testid="previous-no-show"
          style={button}
          onClick={() =>
            void new MapUiController()
              .sendNoShowRequest(t, p.nodeKey, p.trips)
              .then(() =>
                screen.previousStopMap.set(p.nodeKey, [
                  ...(screen.previousStopMap.get(p.nodeKey) ?? p.trips),
                ]),
              )
          }
        >
          No Show
        </button>
      )}
    </div>
  );
}

/** The stop the driver has just left; absent while there is none. */
export function PreviousStopUi(): ReactElement | null {
  const screen = registry.find(MapScreenController);
  const map = useRx(screen.previousStopMap);
  const open = useRx(screen.isPreviousStopExpanded);
  // A Map iterates in insertion order, so this is the oldest entry; on an empty map it is
  // undefined.
  const first = [...map.entries()][0];
  // The hooks above must stay ahead of this return. React needs the same hooks in each render,
  // whether or not there is a stop to show.
  if (!first) return null;
  const [key, trips] = first;
  return (
    <div data-testid="previous-stop">
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          background: "#9e9e9e",
          borderRadius: 10,
          padding: "4px 8px",
          boxShadow: "0 2px 4px rgba(0,0,0,0.4)",
        }}
      >
        <MapIcon name="stop" />
        <b
          style={{
            flex: 1,
            fontSize: 17,
            color: argbToCss(AppColor.mapScreenForeGroundColor),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {key.split("^")[0]}
        </b>
        <button
          type="button"
          data-testid="previous-stop-arrow"
          aria-label={`${open ? "Close" : "Open"} the trips of the previous stop`}
          aria-expanded={open}
          onClick={() => {
            screen.isPreviousStopExpanded.value = !open;
          }}
          style={{
            ...button,
            background: argbToCss(AppColor.mapScreenForeGroundColor),
            borderRadius: 24,
            width: 48,
            padding: 0,
          }}
        >
          <MapIcon name={open ? "up" : "down"} color="#fff" />
        </button>
      </div>
      <ExpandableContainer expanded={open} expandedHeight={trips.length * PREVIOUS_TRIP_ROW_HEIGHT}>
        {trips.map((t) => (
          <PreviousTripRow key={`${t.ConfNo}-${t.TripStatus}`} trip={t} nodeKey={key} trips={trips} />
        ))}
      </ExpandableContainer>
    </div>
  );
}

/** The break button's tap: at once by setting, else only the second of two taps close together. */
export function breakTapActs(singleTap: boolean, now: number, lastTap: number): boolean {
  // The gap must be below the limit. With 700 ms, taps at 1000 and 1600 act on the second one
  // (600), while taps at 1000 and 1700 do not (700 is not less than 700). With singleTap the times
  // play no part.
  return singleTap || now - lastTap < BREAK_DOUBLE_TAP_MS;
}

/**
 * Opens the question and leaves the shift alone until YES is pressed. The callbacks use route,
 * which is assigned only when the dialog call returns, so they may run only after that, as a
 * button press does.
 */
function askQuit(): void {
  const route = showCustomDialogWithTitleAndMessage(
    {
      title: "Quit",
      message: "Are you sure you want to quit?",
      showCloseIcon: false,
      showNoButton: true,
      noButtonText: "NO",
      noButtonColor: AppColor.buttonRed,
      yesButtonText: "YES",
      yesButtonColor: AppColor.buttonGreen,
      yesTextColor: Colors.white,
      onNoPressed: () => route.close(),
      // The dialog is closed before the log-off begins. The request is posted first and the
      // confirmed log-off started after it; its result is not awaited here.
      onYesPressed: () => {
        route.close();
        postLogOffRequest();
        void logOffConfirmed(true);
      },
    },
    { name: "QuitDialog" },
  );
}

const yellow = "#ffeb3b";
/** The unread count while the shell is not up. */
const NO_MESSAGES = rx(0);

/** The bar under the landscape map: driver, vehicle, mileage, messages; opened, End Shift and break. */
export function BotttomFixedView(): ReactElement {
  const screen = registry.find(MapScreenController);
  // Kept in a ref because the time of a tap has to outlive renders but does not change what is
  // shown, so storing it should not cause one.
  const lastBreakTap = useRef(Date.now());
  const expanded = useRx(screen.isBottomBarExpanded);
  // The bar may be rendered without a shell. The hook below must still run in each render, so a
  // constant zero observable takes the counter's place; being one module-level object, it is the
  // same from render to render.
  const shell = registry.tryFind(ShellState);
  const count = useRx(shell?.messageUnreadCounter ?? NO_MESSAGES);
  const unavailable = useRx(AppConstants.isDriverUnavailable);
  const breakLabel = useRx(AppConstants.tvBreakLabel);
  // Read as a plain value, not subscribed to. A new driver record appears with the next render
  // that something else causes, and without a driver the three fields stay empty.
  const d = globals.driver;
  return (
    <footer data-testid="bottom-bar" style={{ background: "#303030", color: yellow, fontSize: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "0 8px", minHeight: 52 }}>
        <MapIcon name="person" />
        <span data-testid="bar-driver">{d?.vLoginDriverName ?? ""}</span>
        <MapIcon name="van" />
        <span data-testid="bar-vehicle">{d?.vehicleNumber ?? ""}</span>
        <MapIcon name="odometer" />
        <span data-testid="bar-mileage">{(d?.vehicleMilage ?? "").toUpperCase()}</span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="bar-messages"
          aria-label={count > 0 ? `Messages, ${count} unread` : "Messages"}
          onClick={() => {
            // Opening and closing the messages both pass here, so the counter is zeroed either
            // way. Without a shell there is nothing to reset and the page still toggles.
            if (shell) {
              shell.isAlreadyOpenMessageScreen.value = false;
              shell.messageUnreadCounter.value = 0;
            }
            // The bar does not subscribe to this flag, so it reads the current value at the moment
            // of the click instead of one captured by an earlier render.
            screen.showMessagePage.value = !screen.showMessagePage.peek();
          }}
          style={{ ...button, background: "transparent", color: yellow, position: "relative" }}
        >
          <MapIcon name="message" />
          {count > 0 && (
            <span
              style={{
                position: "absolute",
                top: 4,
                right: 4,
                background: "#c62828",
                color: "#fff",
                borderRadius: 10,
                fontSize: 12,
                padding: "0 5px",
              }}
            >
              {count}
            </span>
          )}
        </button>
        <span style={{ width: 1, alignSelf: "stretch", background: "#9e9e9e" }} />
        <button
          type="button"
          data-testid="bar-expand"
          aria-label={expanded ? "Hide the shift buttons" : "Show the shift buttons"}
          aria-expanded={expanded}
          onClick={() => {
            screen.isBottomBarExpanded.value = !expanded;
          }}
          style={{ ...button, background: "transparent", color: yellow }}
        >
          <MapIcon name={expanded ? "up" : "down"} />
        </button>
        <span style={{ width: 1, alignSelf: "stretch", background: "#9e9e9e" }} />
        <span style={{ background: "#fff", borderRadius: 6, padding: 2, display: "inline-flex" }}>
          <img src={assetUrl("assets/images/zorvane_logo.png")} alt="Zorvane" height={32} />
        </span>
      </div>
      {expanded && (
        <div
          data-testid="bar-second-row"
          style={{ display: "flex", alignItems: "center", gap: 10, padding: "0 8px 6px" }}
        >
          <button
            type="button"
            data-testid="bar-end-shift"
            style={{ ...button, background: yellow, color: "#000" }}
            onClick={askQuit}
          >
            End Shift
          </button>
          {unavailable && (
            <button
              type="button"
              data-testid="bar-break"
              style={{ ...button, background: yellow, color: "#000" }}
              onClick={() => {
                // Taken once, so the comparison and the stored time refer to the same instant.
                const now = Date.now();
                // Comparing with true means that absent settings, or a setting left out, keep the
                // double tap.
                const single = serverSettings()?.KPBreakActionOnSingleTap === true;
                // The seam is looked up at the tap; when nothing serves it, an accepted tap does
                // nothing.
                if (breakTapActs(single, now, lastBreakTap.current))
                  seam(HomeSeam).tryFind()?.breakClickOperation();
                // Stored after the check and on each tap, accepted or not. Storing it before the
                // check would make the gap 0, and a single tap would act.
                lastBreakTap.current = now;
              }}
            >
              <MapIcon name="pause" /> {breakLabel}
            </button>
          )}
          <span style={{ flex: 1 }} />
          <span
            aria-hidden="true"
            style={{
              background: "#fff",
              borderRadius: 20,
              width: 36,
              height: 36,
              display: "inline-flex",
              justifyContent: "center",
              alignItems: "center",
            }}
          >
            <MapIcon name="headset" color="#000" />
          </span>
          <label style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <MapIcon name="sun" />
            <input
              type="range"
              min={0}
              max={100}
              step={10}
              defaultValue={5}
              aria-label="Brightness"
              style={{ minHeight: 48 }}
            />
            <span>5</span>
          </label>
        </div>
      )}
    </footer>
  );
}
