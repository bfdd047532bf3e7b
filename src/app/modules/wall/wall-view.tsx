/*
 * Draws the wall tab: a sort row, one or two tabs, and a scrolling list of trip or manifest cards.
 * The controller holds the lists and the view flags; the view subscribes to them, and taps go back
 * to the controller as method calls. Server settings, the handshake and the current trip are plain
 * globals read during a render, so a change in them shows with the next redraw and does not cause
 * one. The card texts and the grey rule come from the functions in `wall-texts`. The view itself
 * keeps just the pull-down gesture and its "Refreshing…" notice.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { useController, useRx } from "../../../platform/state/react";
import { formatDate, uses24HourClock } from "../../core/utils/date-format";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { globals, serverSettings } from "../../core/values/globals";
import type { WallManifestSummary } from "../../models/wall-manifest-summary";
import type { WallTrip } from "../../models/wall-trip";
import { assetUrl } from "../../widgets/asset-url";
import { tabPageStyle } from "../../widgets/tab-page-style";
import { WallTripController } from "./wall-controller";
import {
  formatAddressOnOffer,
  isAirportPickUp,
  isGreyCard,
  setDropOoLocation,
  setFareAndTripDistance,
} from "./wall-texts";

const YELLOW = "#ffeb3b";
/**
 * The fill of an icon that is off: it stays in place, so the columns of the cards keep their
 * positions.
 */
const DIM = "#616161";
// the selected tab's green, deep enough for the yellow label to read
const TAB_ON = "#3d6b45";
/** How far the page is pulled down before it lets go into a refresh. */
const PULL_PX = 64;

/**
 * Decorative, hence `aria-hidden`: the count is written as text beside it. The caller decides when
 * it is on, because trips hold their counts as text and manifests as numbers.
 */
function PassengerIcon(p: { on: boolean; color: string }): ReactElement {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={7} r={4} fill={p.on ? p.color : DIM} />
      <path d="M4 21c0-4 4-7 8-7s8 3 8 7z" fill={p.on ? p.color : DIM} />
    </svg>
  );
}

/**
 * It has no text beside it, so the colour alone tells an airport pick-up.
 */
function PlaneIcon(p: { on: boolean }): ReactElement {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M21 16v-2l-8-5V3.5a1.5 1.5 0 0 0-3 0V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5z"
        fill={p.on ? "#f44336" : DIM}
      />
    </svg>
  );
}

function ChairIcon(p: { on: boolean }): ReactElement {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={10} cy={4} r={2} fill={p.on ? "#42a5f5" : DIM} />
      <path
        d="M9 7h2v5h5l3 6-2 1-2.5-5H9z M8 10a6 6 0 1 0 6 8h-2a4 4 0 1 1-4-6z"
        fill={p.on ? "#42a5f5" : DIM}
      />
    </svg>
  );
}

/** The sort row's refresh mark: white when its view is the one shown. */
function RefreshMark(p: { on: boolean }): ReactElement {
  // Both sort buttons draw this mark, each with its own controller flag, so the white one follows
  // the controller's state and not the last tap.
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M17.65 6.35A8 8 0 1 0 19.73 14h-2.08A6 6 0 1 1 12 6a5.9 5.9 0 0 1 4.22 1.78L13 11h7V4z"
        fill={p.on ? "#ffffff" : "#90a4ae"}
      />
    </svg>
  );
}

/**
 * Shared by trip and manifest cards. The whole card is a `button`, so width, alignment and font
 * are set here to undo the browser's button look.
 */
const cardStyle = (grey: boolean): React.CSSProperties => ({
  display: "block",
  width: "100%",
  textAlign: "left",
  background: grey ? "#5a5a5a" : "#000000",
  color: "#ffffff",
  border: "1px solid #333",
  borderRadius: 6,
  padding: 8,
  margin: "6px 0",
  minHeight: 48,
  cursor: "pointer",
  font: "inherit",
});

function Line(p: { children: ReactNode }): ReactElement {
  return <div style={{ display: "flex", alignItems: "center", gap: 6 }}>{p.children}</div>;
}

/**
 * Works out everything that depends on settings first, then lays out the card. The tap hands the
 * whole trip to the controller, which asks before anything is claimed.
 */
function WallTripCard(p: { c: WallTripController; trip: WallTrip }): ReactElement {
  const { c, trip } = p;
  // Settings or handshake may be absent. The `=== true` checks then read as off, the unit falls
  // back to "Mile", and the drop-zone switch alone defaults to on.
  const s = serverSettings();
  const hs = globals.handShakeResponse;
  const showAddress = s?.ShowAddressOnWall === true;
  const unit = String(s?.KPUnitOfDistance ?? "Mile");
  const estimates = hs?._ShowWallEstimates === true;
  const current = String(globals.currentTrip?.TripStatus ?? "");
  // The drop-off shows when the server allows it, or once the driver's current trip is picked up
  // or dropped, in any letter case. It is the state of the current trip that counts here, not that
  // of the trip on the card.
  const dropShown =
    s?.KPShowDropAddress === true ||
    equalsIgnoreCase(current, "PICKEDUP") ||
    equalsIgnoreCase(current, "DROPPED");
  const when = trip.puDateTime;
  // Measured against the moment of this render, so a card changes colour at the next redraw and
  // not by itself. With a setting of "10", a pick-up 10 min 59 s ahead is still black and one 11
  // minutes ahead is grey. A trip without a date is never grey and leaves its time and date blank.
  const grey = isGreyCard(when, s?.TimeCallWallColorMinutes, new Date());
  return (
    <button
      type="button"
      data-testid="wall-trip-card"
      data-service-id={trip.serviceID}
      data-grey={grey ? "1" : "0"}
      style={cardStyle(grey)}
      onClick={() => c.returnClickedWallTripFromTripList(trip)}
    >
      <Line>
        <img src={assetUrl("assets/images/download.png")} alt="" width={20} height={20} />
        <span style={{ color: YELLOW, fontWeight: 700, flex: 1 }}>{trip.customerName}</span>
        <PassengerIcon on={trip.ambPassengers !== "0"} color="#ffd740" />
        <span>{trip.ambPassengers}</span>
        <PlaneIcon on={isAirportPickUp(trip)} />
        <ChairIcon on={trip.wheelchairPassengers !== "0"} />
        <span>{trip.wheelchairPassengers}</span>
      </Line>
      <Line>
        <div style={{ minWidth: 72 }}>
          <div data-testid="wall-trip-time">
            {when ? formatDate(when, uses24HourClock() ? "HH:mm" : "hh:mm a") : ""}
          </div>
          <div style={{ fontSize: 13 }}>{when ? formatDate(when, "MMM dd,yy") : ""}</div>
        </div>
        <div style={{ width: 2, alignSelf: "stretch", background: YELLOW }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="wall-trip-pickup">{formatAddressOnOffer(trip, showAddress)}</div>
          <div data-testid="wall-trip-drop" style={{ opacity: dropShown ? 1 : 0 }}>
            {setDropOoLocation(trip, hs?._ShowDropZone ?? true, showAddress)}
          </div>
        </div>
        <div style={{ textAlign: "right" }}>
          <div>{setFareAndTripDistance(trip, true, estimates, unit)}</div>
          <div>{setFareAndTripDistance(trip, false, estimates, unit)}</div>
        </div>
      </Line>
    </button>
  );
}

/**
 * Has the layout of a trip card but no grey rule, hence the fixed `false`. The times, zones and
 * totals are printed as the summary holds them, without formatting.
 */
function ManifestCard(p: { c: WallTripController; m: WallManifestSummary }): ReactElement {
  const { c, m } = p;
  const unit = String(serverSettings()?.KPUnitOfDistance ?? "Mile");
  return (
    <button
      type="button"
      data-testid="wall-manifest-card"
      style={cardStyle(false)}
      onClick={() => c.returnClickedManifestWallSummaryFromTripList(m)}
    >
      <Line>
        <img src={assetUrl("assets/images/download.png")} alt="" width={20} height={20} />
        <span style={{ color: YELLOW, fontWeight: 700, flex: 1 }}>{m.manifestNumber}</span>
        <PassengerIcon on={m.maxAmbulatory !== 0} color="#ffd740" />
        <span>{m.maxAmbulatory}</span>
        <ChairIcon on={m.maxWC !== 0} />
        <span>{m.maxWC}</span>
      </Line>
      <Line>
        <div style={{ minWidth: 72 }}>
          <div>{m.routeStartTime}</div>
          <div>{m.routeEndTime}</div>
        </div>
        <div style={{ width: 2, alignSelf: "stretch", background: YELLOW }} />
        <div style={{ flex: 1 }}>
          <div>{m.pickZoneName}</div>
          <div>{m.dropZoneName}</div>
        </div>
        <div style={{ textAlign: "right" }}>
          <div>{m.totalNoOfTrip}</div>
          <div>
            {m.totalDistMile} {unit}
          </div>
        </div>
      </Line>
    </button>
  );
}

const sortButton: React.CSSProperties = {
  flex: 1,
  minHeight: 48,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 6,
  background: "#37474f",
  color: "#ffffff",
  border: 0,
  borderRadius: 4,
  font: "inherit",
  fontWeight: 700,
};

/**
 * Stands in for the cards when a list is empty; the caller picks the text, so "still loading" and
 * "nothing found" can differ.
 */
const Empty = (p: { text: string }) => (
  <div style={{ color: YELLOW, textAlign: "center", marginTop: 48, fontWeight: 700 }}>{p.text}</div>
);

/**
 * The wall tab: sort row, the Wall Trips / Manifest Wall tabs and the cards. The list shows for
 * every sorting option; the option decides only how "Veh-Trip Distance" measures.
 */
export function WallView(): ReactElement {
  // The controller comes from the registry and keeps its lists when this view unmounts. Each
  // `useRx` below redraws the page when its value changes, and like all hooks they must run in the
  // same order on every render.
  const c = useController(WallTripController);
  const trips = useRx(c.wallTripList);
  const manifests = useRx(c.manifestSummaryList);
  const manifestTab = useRx(c.isManifestTab);
  const sorted = useRx(c.isSortedView);
  const defaultView = useRx(c.isDefaultView);
  const fetched = useRx(c.hasFetched);
  const [pulling, setPulling] = useState(false);
  // Height at which the current press began, or null when it cannot become a pull. A ref is
  // enough, as nothing drawn depends on it.
  const start = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const showManifests = serverSettings()?.ShowManifestWallOnKP === true;
  globals.isForeground = true;
  // The empty dependency list logs the showing once per mount instead of on each redraw.
  useEffect(() => logMessage("ScreenFlow", "ManifestWallView showing"), []);

  // `finally` takes the notice down whether the refresh succeeds or fails; with `then` a failed
  // one would leave it standing.
  const refresh = () => {
    setPulling(true);
    c.refreshList().finally(() => setPulling(false));
  };
  // Both must hold: if the controller's flag is still on while the server has the manifest wall
  // switched off, the trips show, and no tab is needed to get back to them.
  const onManifests = manifestTab && showManifests;

  return (
    <div
      data-testid="page-wall"
      style={tabPageStyle({ backgroundColor: "#1e1e1e", color: "#ffffff" })}
      onPointerDown={(e) => {
        // A pull counts only if the list is at its top when the press begins; otherwise an
        // ordinary downward drag through the list would refresh it. A negative `scrollTop`, as
        // elastic scrolling can give, also counts as the top.
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
      }}
      onPointerUp={(e) => {
        // Strictly more than the limit: a press at 100 let go at 164 does nothing, at 165 it
        // refreshes. The distance is read before the start is cleared for the next press.
        if (start.current !== null && e.clientY - start.current > PULL_PX) refresh();
        start.current = null;
      }}
    >
      {pulling && (
        <div
          role="status"
          data-testid="wall-refreshing"
          style={{ textAlign: "center", color: YELLOW, padding: 4 }}
        >
          Refreshing…
        </div>
      )}
      {!onManifests && trips.length > 0 && (
        <div style={{ display: "flex", gap: 8, padding: "8px 8px 0" }}>
          <button
            type="button"
            data-testid="wall-sort-distance"
            style={sortButton}
            onClick={() => void c.sortByDistance()}
          >
            <RefreshMark on={sorted} />
            Veh-Trip Distance
          </button>
          <button
            type="button"
            data-testid="wall-default-view"
            style={sortButton}
            onClick={() => c.restoreDefaultOrder()}
          >
            <RefreshMark on={defaultView} />
            Default View
          </button>
        </div>
      )}
      <div
        role="tablist"
        style={{ display: "flex", margin: 8, border: `1px solid ${YELLOW}`, borderRadius: 4 }}
      >
        <button
          type="button"
          role="tab"
          aria-selected={!onManifests}
          data-testid="wall-tab-trips"
          style={{ ...tabStyle, background: !onManifests ? TAB_ON : "transparent" }}
          onClick={() => c.showWallTrips()}
        >
          Wall Trips
        </button>
        {showManifests && (
          <button
            type="button"
            role="tab"
            aria-selected={onManifests}
            data-testid="wall-tab-manifests"
            style={{ ...tabStyle, background: onManifests ? TAB_ON : "transparent" }}
            onClick={() => c.showManifestWall()}
          >
            Manifest Wall
          </button>
        )}
      </div>
      <div ref={scroller} data-testid="wall-list" style={{ flex: 1, overflowY: "auto", padding: "0 8px" }}>
        {onManifests ? (
          manifests.length === 0 ? (
            <Empty text="No Manifest Trip Found" />
          ) : (
            manifests.map((m) => <ManifestCard key={m.manifestNumber} c={c} m={m} />)
          )
        ) : trips.length === 0 ? (
          <Empty text={fetched ? "No Wall Trip Found" : "Loading wall trips…"} />
        ) : (
          trips.map((t) => <WallTripCard key={t.serviceID} c={c} trip={t} />)
        )}
      </div>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read during a render, after
 * the module has finished loading.
 */
const tabStyle: React.CSSProperties = {
  flex: 1,
  minHeight: 48,
  color: YELLOW,
  border: 0,
  font: "inherit",
  fontWeight: 700,
};
