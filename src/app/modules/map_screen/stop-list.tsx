/**
 * The map's stop list: one row a stop with its times, counts and action button, and under an open
 * stop its trips with their own buttons. Both layouts build it; the previous-stop card shares the
 * opening panel.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useRef } from "react";
import { useRx } from "../../../platform/state/react";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { type ArgbColor, argbToCss } from "../../core/theme/app-color";
import { getTripStatusImage } from "../../core/utils/ui-helper";
import type { Trip } from "../../models/trip";
import { assetUrl } from "../../widgets/asset-url";
import type { StopNode } from "../../widgets/map-navigation";
import { MapStopListSeam } from "../../widgets/map-stop-list";
import type { GoogleMapManager } from "../map/google-map-manager";
import { LongPress } from "./long-press";
import { MapIcon } from "./map-icons";
import { MapScreenController } from "./map-screen-controller";
import { MapUiController } from "./map-ui-controller";

/**
 * Colours are ARGB numbers with the alpha in the top byte, so they go through argbToCss before
 * they reach a style.
 */
const PALE_CYAN = 0xffbdf6fb;
const OLIVE = 0xff3d3a1f;
/** A rider row: the name line and a line of 48 px buttons (the tap-target floor) with their border. */
export const TRIP_ROW_HEIGHT = 76;

/** Card colour of a stop that is not the first, by what it holds. */
export function stopNodeColor(puCount: string, doCount: string): ArgbColor {
  // "-1" means the stop has no list for that side, while "0" is an empty list and counts as
  // present. So "0" with "-1" falls through to the last colour, the pick-up one. The test for both
  // sides must come first, as the later ones look at the pick-ups alone.
  if (puCount !== "-1" && doCount !== "-1") return 0xfff6f58f;
  if (puCount === "-1") return 0xffda9696;
  return 0xff9ee5a9;
}

/** The values of one stop row, as both layouts give them. */
export interface StopRowValues {
  /**
   * The part of the node key before its first "^".
   */
  stopName: string;
  /**
   * Position in the stop list. It also picks this row's entry in the expanded flags, so it must
   * follow the list's own order.
   */
  index: number;
  /**
   * Number of pick-ups as text, "-1" when the node has no PU list; StopRow then leaves the count
   * out.
   */
  puCount: string;
  doCount: string;
  /**
   * Two lines shown one under the other, taken from the stop's first trip.
   */
  tripTimes: [string, string];
  /**
   * The whole key of the stop in the list. The marker bounce and the action handlers get this one,
   * not the shortened name.
   */
  nodeKey: string;
  /**
   * An empty text means the stop offers no main action, and StopRow then draws no button.
   */
  tripStatusIcon: string;
  /**
   * The text a long press on the stop's name copies to the clipboard.
   */
  latLong: string;
  /**
   * Card colour for a stop that is not the first. StopRow paints the card at index 0 pale cyan
   * whatever stands here.
   */
  nodeColor: ArgbColor;
}

/**
 * Turns one list entry into plain row values. The icon is read with peek at the moment of the
 * call, so fresh values come from calling this again on a render. A nodeColor given here wins over
 * the colour derived from the counts.
 */
export function stopRowValues(
  index: number,
  key: string,
  node: StopNode,
  nodeColor?: ArgbColor,
): StopRowValues {
  const pu = node.PU;
  const dO = node.DO;
  const puCount = pu ? String(pu.length) : "-1";
  const doCount = dO ? String(dO.length) : "-1";
  // One trip stands for the whole stop in its times and coordinates: the first pick-up, or the
  // first drop-off when the pick-ups are absent or empty. With neither it is undefined, and the
  // controller's methods get that.
  const first = pu?.[0] ?? dO?.[0];
  return {
    stopName: key.split("^")[0] ?? "",
    index,
    puCount,
    doCount,
    tripTimes: new MapUiController().setPuTimeForManifestTrip(first),
    nodeKey: key,
    tripStatusIcon: new MapUiController().getTripStatusImageIcon(pu, dO).peek(),
    latLong: new MapUiController().getLatLong(first),
    nodeColor: nodeColor ?? stopNodeColor(puCount, doCount),
  };
}

/** An area that opens to `expandedHeight` and closes to 0, animated. */
export function ExpandableContainer(p: {
  expanded: boolean;
  /**
   * Includes the 1 px border above and below, because of border-box. One trip gives 76, which
   * leaves 74 inside, the minimum height of a TripRow. Rows that grow taller make the area scroll.
   */
  expandedHeight: number;
  children: ReactNode;
  testId?: string;
}): ReactElement {
  // The children are mounted only while open. On closing they go at once and the empty box shrinks
  // over 500 ms; on opening they mount afresh, so state held inside them does not survive a close.
  return (
    <div
      data-testid={p.testId}
      aria-hidden={!p.expanded}
      style={{
        height: p.expanded ? p.expandedHeight : 0,
        boxSizing: "border-box",
        transition: "height 500ms ease-in-out",
        overflowY: p.expanded ? "auto" : "hidden",
        margin: "0 10px 0 20px",
        border: p.expanded ? "1px solid #424242" : "none",
      }}
    >
      {p.expanded ? p.children : null}
    </div>
  );
}

/**
 * With `light` the button is translucent white with dark text and `color` has no effect. Callers
 * spread the result and put their own properties after it, so that theirs win.
 */
const darkButton = (light: boolean, color = "#000"): CSSProperties => ({
  minHeight: 48,
  minWidth: 48,
  padding: "0 14px",
  borderRadius: 8,
  border: "none",
  background: light ? "rgba(255,255,255,0.85)" : color,
  color: light ? "#333" : "#fff",
  fontWeight: 700,
  fontSize: 15,
  cursor: "pointer",
});

function Arrow(p: {
  /**
   * True while the trips are open; it sets both the icon and aria-expanded.
   */
  up: boolean;
  dark: string;
  onClick: () => void;
  label: string;
  testId: string;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-label={p.label}
      aria-expanded={p.up}
      onClick={p.onClick}
      style={{ ...darkButton(false, p.dark), borderRadius: 24, width: 48, padding: 0, fontSize: 20 }}
    >
      <MapIcon name={p.up ? "up" : "down"} color="#fff" />
    </button>
  );
}

/** One trip of an open stop: its status, rider, counts and buttons. */
function TripRow(p: { trip: Trip; nodeKey: string; firstNode: boolean; color: string }): ReactElement {
  // The controller is built once per mounted row and reads the trip only then. A later status
  // reaches the row through the key StopRow gives it: ConfNo, nodeType and TripStatus are in it,
  // so a change of one of them mounts a new row with a new controller.
  const ui = useRef<MapUiController | null>(null);
  if (!ui.current) {
    ui.current = new MapUiController();
    ui.current.handleExpandedTripItemView(p.trip);
  }
  const c = ui.current;
  // A button needs two conditions: the controller's plain show flag, set for this trip, and this
  // observed value, which can hide the button again while the row stays mounted.
  const actionShown = useRx(c.actionButtonVisible);
  const noShowShown = useRx(c.noShowButtonVisible);
  const t = p.trip;
  // Used only when the row is not a drop node; a drop node draws an orange pin instead.
  const image = getTripStatusImage(t.TripStatus ?? "", t.nodeType).peek();
  // A whole trip has the nodeType "PU\nDO", which is not equal to "DO", so its test id ends in PU.
  return (
    <div
      data-testid={`stop-trip-${t.ConfNo}-${t.nodeType === "DO" ? "DO" : "PU"}`}
      style={{
        minHeight: TRIP_ROW_HEIGHT - 2,
        background: p.color,
        border: "1px solid #9e9e9e",
        padding: "2px 8px",
        color: "#000",
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        {c.isDropNode ? (
          <span
            role="img"
            aria-label="drop-off"
            style={{
              background: "#ef6c00",
              color: "#fff",
              borderRadius: 12,
              width: 24,
              height: 24,
              display: "inline-flex",
              justifyContent: "center",
              alignItems: "center",
            }}
          >
            <MapIcon name="pin" size={16} color="#fff" />
          </span>
        ) : (
          <img src={assetUrl(image)} alt={t.TripStatus ?? ""} width={24} height={24} />
        )}
        <b
          style={{
            flex: 1,
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
          }}
        >
          {t.PUPerson ?? ""}
        </b>
        {c.passengerCountText !== "0" && (
          <span>
            <span role="img" aria-label="passengers">
              <MapIcon name="person" size={16} />
            </span>
            ({c.passengerCountText})
          </span>
        )}
        {c.wheelChairCountText !== "0" && (
          <span>
            <img src={assetUrl("assets/images/disability.png")} alt="wheelchairs" width={18} height={18} />(
            {c.wheelChairCountText})
          </span>
        )}
      </div>
      {/* a thumb's width between Pick Up and No Show: a slip must not turn one into the other */}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 24 }}>
        {c.showActionButton && actionShown && (
          <button
            type="button"
            data-testid="trip-action"
            style={darkButton(false)}
            onClick={() => void c.clickActionButtonHandler(t, p.nodeKey)}
          >
            {c.isDropAction ? "Drop" : "Pick Up"}
          </button>
        )}
        {c.showNoShowButton && noShowShown && (
          <button
            type="button"
            data-testid="trip-no-show"
            style={darkButton(false)}
            onClick={() => void c.sendNoShowRequest(t, p.nodeKey, undefined)}
          >
            No Show
          </button>
        )}
      </div>
    </div>
  );
}

/** One stop: its card with name, times, counts and action, the arrow, and its trips when open. */
export function StopRow(p: { v: StopRowValues; engine: GoogleMapManager | undefined }): ReactElement {
  const { v } = p;
  const s = seam(MapStopListSeam);
  const flags = useRx(s.expandedNodeFlags());
  // A single list for the whole screen, not one per stop. Each row maps it, but
  // ExpandableContainer mounts the result only under an open stop.
  const trips = useRx(s.expandedNodeTrips());
  const list = useRx(s.stopList());
  // The registered controller, shared by the rows, so an index one row writes to lastExpandedIndex
  // is seen by the others.
  const screen = registry.find(MapScreenController);
  const first = v.index === 0;
  const text = first ? "#000" : argbToCss(OLIVE);
  // Flags and stops are two separately observed values matched by position. While their lengths
  // differ, a flag could belong to another stop, so the row shows neither arrow nor trips until
  // they agree.
  const inStep = flags.length === list.size;
  const open = inStep && flags[v.index] === true;
  const label = new MapUiController().getButtonName(v.tripStatusIcon);
  // The LongPress kept below is the one from the first render, and its callback lives as long as
  // the row. Reading the coordinates through this ref makes it copy the current ones, not those of
  // the first render.
  const latLong = useRef(v.latLong);
  latLong.current = v.latLong;
  // copying shows no message; a clipboard the page may not use copies nothing
  const press = useRef(
    new LongPress(() => void navigator.clipboard?.writeText(latLong.current).catch(() => {})),
  ).current;
  // A press still being held when the row unmounts is cancelled with it.
  useEffect(() => () => press.cancel(), [press]);
  const bounce = () => {
    try {
      p.engine?.bounceMarker(v.nodeKey);
    } catch {
      // a stop without a marker stays where it is
    }
  };
  // The trips take the first stop's pale cyan when index 0 was the last one toggled, otherwise
  // this stop's own colour. The index is a plain field that causes no render itself; the value is
  // picked up when the row next renders.
  const rowColor = argbToCss(screen.lastExpandedIndex !== 0 ? v.nodeColor : PALE_CYAN);
  return (
    <li data-testid={`stop-row-${v.index}`} style={{ listStyle: "none", marginBottom: 8 }}>
      {v.index === 1 && (
        <div style={{ color: "#ffeb3b", fontWeight: 700, fontSize: 16, margin: "4px 0" }}>
          Upcoming Stops :
        </div>
      )}
      <div
        style={{
          background: argbToCss(first ? PALE_CYAN : v.nodeColor),
          borderRadius: 10,
          padding: 8,
          color: text,
          boxShadow: "0 2px 4px rgba(0,0,0,0.4)",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <MapIcon name="stop" />
          <button
            type="button"
            data-testid="stop-name"
            onClick={() => {
              // LongPress decides whether this click counts as a tap; the marker bounces only when
              // takeClick returns true.
              if (press.takeClick()) bounce();
            }}
            onPointerDown={(e) => press.down(e.clientX, e.clientY, e.button === 0)}
            onPointerMove={(e) => press.move(e.clientX, e.clientY)}
            onPointerUp={() => press.cancel()}
            onPointerLeave={() => press.cancel()}
            onPointerCancel={() => press.cancel()}
            onContextMenu={(e) => {
              // Keeps the browser's own menu from opening over the row, and hands the event to the
              // long press instead.
              e.preventDefault();
              press.contextMenu();
            }}
            style={{
              userSelect: "none",
              WebkitTouchCallout: "none",
              flex: 1,
              textAlign: "left",
              background: "none",
              border: "none",
              color: text,
              fontWeight: 700,
              fontSize: 16,
              minHeight: 48,
              cursor: "pointer",
              padding: 0,
            }}
          >
            {v.stopName}
          </button>
          {inStep && (
            <Arrow
              up={open}
              dark={first ? "#000" : argbToCss(OLIVE)}
              testId="stop-arrow"
              label={`${open ? "Close" : "Open"} the trips of ${v.stopName}`}
              onClick={() => {
                // Set before the click is handled, so that a render caused by the changed flags
                // already finds the new index when it picks the trips' colour.
                screen.lastExpandedIndex = v.index;
                new MapUiController().handleExpandedClick(v.index);
              }}
            />
          )}
        </div>
        <div style={{ display: "flex", alignItems: "stretch", gap: 8 }}>
          <div data-testid="stop-times" style={{ display: "flex", flexDirection: "column" }}>
            <span>{v.tripTimes[0]}</span>
            <span>{v.tripTimes[1]}</span>
          </div>
          <div style={{ width: 1, background: text }} />
          <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>
            <div style={{ fontWeight: 700 }}>
              {v.puCount !== "-1" && <span style={{ color: "#1b5e20" }}>{v.puCount}(PU) </span>}
              {/* dark enough to read on the drop-off stop's red card */}
              {v.doCount !== "-1" && <span style={{ color: "#6d0000" }}>{v.doCount}(DO)</span>}
            </div>
            {v.tripStatusIcon !== "" && (
              <button
                type="button"
                data-testid="stop-action"
                style={{ ...darkButton(!first), alignSelf: "flex-end" }}
                onClick={() => void screen.mainTripIconClickHandler(v.nodeKey, v.tripStatusIcon)}
              >
                {label}
              </button>
            )}
          </div>
        </div>
      </div>
      {inStep && (
        <ExpandableContainer
          expanded={open}
          expandedHeight={trips.length * TRIP_ROW_HEIGHT}
          testId={`stop-trips-${v.index}`}
        >
          {trips.map((t) => (
            <TripRow
              key={`${t.ConfNo}-${t.nodeType}-${t.TripStatus}`}
              trip={t}
              nodeKey={v.nodeKey}
              firstNode={first}
              color={rowColor}
            />
          ))}
        </ExpandableContainer>
      )}
    </li>
  );
}

/** Every stop of the list, or "No Trip found"; the map engine can scroll it to a stop. */
export function StopList(p: {
  engine: GoogleMapManager | undefined;
  /**
   * Replaces the colour by counts. It gets the same texts as stopNodeColor, with "-1" for an
   * absent side.
   */
  colorOf?: (puCount: string, doCount: string) => ArgbColor;
  emptyStyle: CSSProperties;
}): ReactElement {
  const list = useRx(seam(MapStopListSeam).stopList());
  const ref = useRef<HTMLUListElement>(null);
  // Lends the engine's scroll controller a way to reach the rows. The list element is looked up at
  // each call, so the callback also holds when the list is empty now and filled later, and an
  // index without a row does nothing. The cleanup detaches it when the engine changes or the list
  // unmounts.
  useEffect(() => {
    const scroll = p.engine?.itemScrollController;
    scroll?.attach((i) => ref.current?.children[i]?.scrollIntoView({ block: "start" }));
    return () => scroll?.attach(undefined);
  }, [p.engine]);
  // A Map keeps its insertion order, and the position in it becomes the row's index, used for the
  // flags, the scrolling and the first stop's looks.
  const entries = [...list.entries()];
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render, with or without stops.
  if (entries.length === 0) {
    return (
      <div data-testid="no-trip-found" style={{ textAlign: "center", ...p.emptyStyle }}>
        No Trip found
      </div>
    );
  }
  return (
    <ul ref={ref} data-testid="stop-list" style={{ padding: 0, margin: 0, overflowY: "auto", flex: 1 }}>
      {entries.map(([key, node], i) => {
        // The values are a new object on each render, so overwriting the colour below changes
        // nothing in the list itself.
        const v = stopRowValues(i, key, node);
        if (p.colorOf) v.nodeColor = p.colorOf(v.puCount, v.doCount);
        return <StopRow key={key} v={v} engine={p.engine} />;
      })}
    </ul>
  );
}
