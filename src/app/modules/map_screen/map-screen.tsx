/**
 * The map screen of drivers who work from the map. Each build picks the layout from the window and
 * the driver's transit type: the landscape side panel beside the map (with the bottom bar for
 * micro-transit drivers), the portrait map under a sliding panel, or the ordinary main screen.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { appLifecycle } from "../../../platform/state/lifecycle";
import { nav } from "../../../platform/state/navigation";
import { useComputed, useRx } from "../../../platform/state/react";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { windowMetrics } from "../../../platform/state/window-metrics";
import { LifecycleEventHandler } from "../../core/utils/lifecycle-event-handler";
import { logMessage } from "../../core/utils/log-message";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { TransitType } from "../../enum/transit-type";
import { MapScreenSeam } from "../../mixin/base-mixin";
import { tripListAccess } from "../../models/trip-list-access";
import { TRIP_DETAIL_SCREEN, TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import { VehicleMarkerSeam } from "../../services/location-manager";
import { LinkMapScreen } from "../../services/socket-udp-services";
import { MainScreenViewSeam, MessagePageSeam } from "../../widgets/feature-views";
import { MapEngineSeam } from "../../widgets/map-engine-seam";
import { MapMarkerSeam, MapStopListSeam, MapStopsSeam } from "../../widgets/map-stop-list";
import { BotttomFixedView, PreviousStopUi } from "./bottom-bar";
import { MapIcon } from "./map-icons";
import { MapScreenController } from "./map-screen-controller";
import { MapScreenPresence } from "./map-screen-presence";
import { sortMapTripList } from "./map-stops";
import { type DragStep, NEXT_PANEL, PanelDrag, type PanelState, panelHeight } from "./sliding-panel";
import { StopList } from "./stop-list";

/** Below this width the trip pages and the map share the screen as on a phone. */
export const SPLIT_WIDTH = 810;
const PANEL_GREY = "#303030";
const LIGHT_BLUE = "#81d4fa";

/**
 * The names of the three ways the screen can be built; "main" shows the ordinary main screen
 * without any map of its own.
 */
export type MapLayout = "landscape" | "portrait" | "main";

/** The layout for a window and a transit type; a non-micro driver's type follows the window. */
export function chooseLayout(
  width: number,
  height: number,
  type: TransitType | undefined,
): { layout: MapLayout; type: TransitType | undefined; bottomBar: boolean } {
  // Strictly wider than high, so a square window counts as portrait.
  const landscape = width > height;
  const narrow = width < SPLIT_WIDTH;
  // A micro-transit driver keeps the type in every window; any other type, undefined included, is
  // replaced. At 1280 by 800 a non-micro driver gets paraTransitWithMapScreen and "landscape", at
  // 600 by 1000 oldParaTransitScreen and "main".
  const t =
    type === TransitType.microDriver
      ? type
      : landscape
        ? TransitType.paraTransitWithMapScreen
        : TransitType.oldParaTransitScreen;
  // Landscape but narrow lands here too: 800 by 600 is below 810, so a non-micro driver gets
  // paraTransitWithMapScreen in the "portrait" layout. A micro-transit driver gets "portrait" here
  // whatever the shape.
  if (narrow || !landscape) {
    return {
      layout: t === TransitType.oldParaTransitScreen ? "main" : "portrait",
      type: t,
      bottomBar: false,
    };
  }
  // In a wide landscape window the type is either microDriver or paraTransitWithMapScreen, so this
  // test leaves the bottom bar to micro-transit drivers.
  return { layout: "landscape", type: t, bottomBar: t !== TransitType.paraTransitWithMapScreen };
}

/** "Refresh Trip List": the pending stop action is forgotten and the list is asked again. */
function refreshTripList(c: MapScreenController): void {
  c.refreshTripList();
  CustomSnackBar.showInfoSnackBar("", "Refresh Trip List");
}

/**
 * Shared by the panel's buttons and spread into the drag handle, which overrides height and
 * radius. A change here shows in all of them.
 */
const iconButton: CSSProperties = {
  minWidth: 48,
  minHeight: 48,
  border: "none",
  background: "transparent",
  color: "#ffeb3b",
  fontSize: 22,
  cursor: "pointer",
  borderRadius: 8,
};

/**
 * When wide, it shows the heading, refresh and route buttons. The toggle button appears regardless
 * of width if asked for, because a narrowed panel could not be widened again without it.
 */
function NextStopControls(p: { c: MapScreenController; wide: boolean; toggle?: boolean }): ReactElement {
  const { c } = p;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
      {p.wide && (
        <>
          <h2 style={{ color: LIGHT_BLUE, fontWeight: 700, fontSize: 18, margin: 0, flex: 1 }}>Next Stop</h2>
          <button
            type="button"
            data-testid="refresh-trip-list"
            aria-label="Refresh Trip List"
            style={iconButton}
            onClick={() => refreshTripList(c)}
          >
            <MapIcon name="refresh" />
          </button>
          <NavIcon c={c} />
        </>
      )}
      {p.toggle && (
        <button
          type="button"
          data-testid="side-panel-toggle"
          aria-label={p.wide ? "Narrow the stop panel" : "Widen the stop panel"}
          aria-expanded={p.wide}
          style={iconButton}
          onClick={() => {
            c.isSidePanelExpanded.value = !c.isSidePanelExpanded.peek();
          }}
        >
          <MapIcon name={p.wide ? "panelClose" : "panelOpen"} />
        </button>
      )}
    </div>
  );
}

function NavIcon(p: { c: MapScreenController }): ReactElement {
  return (
    <button
      type="button"
      data-testid="route-to-all-stops"
      aria-label="Directions through all stops"
      style={iconButton}
      onClick={() => void p.c.googleMapManager?.loadRouteMap()}
    >
      <MapIcon name="route" />
    </button>
  );
}

/**
 * The engine is a plain field and not an observable, so its creation does not redraw this view by
 * itself. The controller has to be initialised before the layouts are built.
 */
function MapView(p: { c: MapScreenController }): ReactElement | null {
  const engine = p.c.googleMapManager;
  if (!engine) return null;
  return (
    <div data-testid="map-view" style={{ position: "absolute", inset: 0 }}>
      {seam(MapEngineSeam).mapCanvas({ engine, style: { position: "absolute", inset: 0 } })}
    </div>
  );
}

function NavigationBar(p: { c: MapScreenController; split: boolean }): ReactNode {
  const { c } = p;
  const engine = c.googleMapManager;
  if (!engine) return null;
  // The controller is handed over as the bar's values, and pageIndex goes as the observable itself
  // and not as a number, so the bar can follow page changes.
  return seam(MapEngineSeam).navigationAddressBar({
    engine,
    bar: c,
    pageIndex: c.pageIndex,
    split: p.split,
    onBack: () => nav.back(),
    openMapNavigation: () => c.openMapNavigation(),
  });
}

/** Stands where the message page goes until the messages are built. */
/** The conversation with dispatch in place of the map; its close control puts the map back. */
function MapMessagePage(p: { c: MapScreenController }): ReactElement {
  return (
    <div
      data-testid="map-message-page"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {seam(MessagePageSeam).messagePage({
        // Clearing the flag is all that closing takes: LandscapeLayout watches it and draws the
        // map again.
        onClose: () => {
          p.c.showMessagePage.value = false;
        },
      })}
    </div>
  );
}

/** The trip pages of the page panel: 0 the main screen, 1 trip detail, 2 payment. */
function PagePanel(p: { c: MapScreenController }): ReactNode {
  const index = useRx(p.c.pageIndex);
  if (index === 0) return seam(MainScreenViewSeam).mainScreen();
  const name = index === 1 ? "/tripdetailscreen" : index === 2 ? "/trippaymentscreen" : undefined;
  // The page is drawn inside the panel from its registered route, without navigating to it. An
  // index other than 0, 1 or 2, or a route that is not registered, gives an empty panel.
  const page = name ? nav.lookup(name) : undefined;
  if (!page) return null;
  const Page = page.page as () => ReactNode;
  return <Page />;
}

/**
 * Shared by both layouts. Landscape passes toggle and may be narrowed, portrait is permanently
 * wide without the button. In the narrow form the stop list gives way to the route button, which
 * appears while there is at least one stop.
 */
function StopPanelContents(p: {
  c: MapScreenController;
  wide: boolean;
  toggle: boolean;
  emptyStyle: CSSProperties;
}) {
  const { c } = p;
  // Watched so that the "Previous Stop" heading appears as soon as updatePreviousStop stores an
  // entry.
  const previous = useRx(c.previousStopMap);
  const stops = useRx(seam(MapStopListSeam).stopList());
  return (
    <>
      {previous.size > 0 && p.wide && (
        <h2 style={{ color: "#bdbdbd", fontWeight: 700, fontSize: 18, margin: "4px 0" }}>Previous Stop</h2>
      )}
      {p.wide && <PreviousStopUi />}
      <NextStopControls c={c} wide={p.wide} toggle={p.toggle} />
      {p.wide ? (
        <StopList
          engine={c.googleMapManager}
          emptyStyle={p.emptyStyle}
          colorOf={p.toggle ? undefined : () => 0xffffeb3b}
        />
      ) : (
        stops.size > 0 && <NavIcon c={c} />
      )}
    </>
  );
}

function LandscapeLayout(p: {
  c: MapScreenController;
  bottomBar: boolean;
  pagePanel: boolean;
}): ReactElement {
  const { c } = p;
  const wide = useRx(c.isSidePanelExpanded);
  const showBar = useRx(c.showNavigationBar);
  // Decides where the navigation bar sits: across the full width above both columns while a trip
  // page is open, or above the map alone on page 0. The two conditions exclude each other, so it
  // is drawn once at most.
  const page = useRx(c.pageIndex);
  // The message page replaces the map and, on page 0, the navigation bar with it. On other pages
  // the bar lies outside this area and stays visible.
  const messages = useRx(c.showMessagePage);
  // Share of the side panel against the map, whose flex is 5 or 20. The page panel gives 3 to 5,
  // an open stop panel 2 to 5, and a narrowed one 1 to 20. Both numbers must change together to
  // keep these proportions.
  const sideFlex = p.pagePanel ? 3 : wide ? 2 : 1;
  return (
    <div
      data-testid="map-screen"
      data-layout="landscape"
      style={{ display: "flex", flexDirection: "column", height: "100vh" }}
    >
      {showBar && page !== 0 && <NavigationBar c={c} split={false} />}
      <div style={{ display: "flex", flex: 1, minHeight: 0 }}>
        <aside
          data-testid="side-panel"
          aria-label="Stops"
          style={{
            flex: sideFlex,
            background: PANEL_GREY,
            padding: 8,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
            transition: "flex 800ms ease-in-out",
            minWidth: 64,
          }}
        >
          {p.pagePanel ? (
            <PagePanel c={c} />
          ) : (
            <StopPanelContents c={c} wide={wide} toggle emptyStyle={{ color: "#fff", fontSize: 16 }} />
          )}
        </aside>
        <main
          style={{
            flex: p.pagePanel || wide ? 5 : 20,
            position: "relative",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {messages ? (
            <MapMessagePage c={c} />
          ) : (
            <>
              {showBar && page === 0 && <NavigationBar c={c} split={false} />}
              <div style={{ flex: 1, position: "relative" }}>
                <MapView c={c} />
              </div>
            </>
          )}
        </main>
      </div>
      {p.bottomBar && <BotttomFixedView />}
    </div>
  );
}

export { type PanelState, panelHeight } from "./sliding-panel";

function PortraitLayout(p: {
  c: MapScreenController;
  width: number;
  height: number;
  pagePanel: boolean;
}): ReactElement {
  const { c } = p;
  const [panel, setPanel] = useState<PanelState>("collapsed");
  // Mirrors the state on each render. The opening timer is started once and keeps the values of
  // the first render, so it needs the ref to see where the panel stands when it fires.
  const panelRef = useRef(panel);
  panelRef.current = panel;
  // the height under the driver's finger while the handle is dragged
  const [dragHeight, setDragHeight] = useState<number | undefined>();
  // Kept in a ref because following the finger redraws the component on each step, and the drag
  // has to remember its start through those redraws.
  const drag = useRef(new PanelDrag());
  const dragged = useRef(false);
  // Takes the outcome of each pointer event. "follow" keeps the panel under the finger, "settle"
  // ends the drag in a resting state, and any other kind changes nothing, which leaves a plain tap
  // to the click handler.
  const settle = (step: DragStep) => {
    if (step.kind === "follow") setDragHeight(step.height);
    if (step.kind !== "settle") return;
    // The browser sends the click after the pointer is released, so the flag is already set when
    // onClick runs. There it is cleared again without moving the panel to its next state.
    dragged.current = true;
    // With no drag height the panel returns to panelHeight and the 300 ms transition comes back,
    // so it glides from the finger's position to the resting height.
    setDragHeight(undefined);
    setPanel(step.state);
  };
  const showBar = useRx(c.showNavigationBar);
  const narrow = p.width < SPLIT_WIDTH;
  useEffect(() => {
    // the panel opens by itself in a portrait window, once the map has had its first frame
    const t = new Timer(300, () => {
      // Read at the moment the timer fires, not when it was started: a window turned to landscape,
      // or a panel the driver has already raised, is left as it is.
      if (window.innerWidth <= window.innerHeight && panelRef.current === "collapsed") setPanel("expanded");
    });
    // Cancelling on unmount keeps the timer from setting state on a layout that is gone.
    return () => t.cancel();
  }, []);
  // A landscape window reaches this layout when it is narrower than 810, and then shows the map.
  // In an upright window the map is kept for micro-transit drivers, and others get a black
  // background behind the panel.
  const showMap = p.width > p.height || globals.driver?.transitType === TransitType.microDriver;
  return (
    <div
      data-testid="map-screen"
      data-layout="portrait"
      style={{ position: "relative", height: "100vh", overflow: "hidden" }}
    >
      {showMap ? <MapView c={c} /> : <div style={{ position: "absolute", inset: 0, background: "#000" }} />}
      {showBar && (
        <div style={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 2 }}>
          <NavigationBar c={c} split={narrow} />
        </div>
      )}
      <section
        data-testid="sliding-panel"
        data-panel={dragHeight === undefined ? panel : "dragging"}
        aria-label="Stops"
        style={{
          position: "absolute",
          left: narrow ? 0 : 15,
          right: narrow ? 0 : 15,
          bottom: 0,
          height: dragHeight ?? panelHeight(panel, p.height),
          transition: dragHeight === undefined ? "height 300ms ease-out" : "none",
          background: PANEL_GREY,
          borderRadius: "16px 16px 0 0",
          boxShadow: "0 -2px 8px rgba(0,0,0,0.5)",
          zIndex: 3,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        <button
          type="button"
          data-testid="panel-handle"
          aria-label={panel === "expanded" ? "Lower the stop panel" : "Raise the stop panel"}
          onClick={() => {
            // the click that ends a drag is not a tap
            if (dragged.current) dragged.current = false;
            else setPanel(NEXT_PANEL[panel]);
          }}
          onPointerDown={(e) => {
            // Reset at each press, because a drag may end without a click, as after a cancelled
            // pointer. A leftover flag would swallow the next real tap.
            dragged.current = false;
            // With the pointer captured, moves and the release still reach the handle after the
            // finger has left its 50 pixels. Without it a fast drag would stop following.
            e.currentTarget.setPointerCapture(e.pointerId);
            drag.current.down(e.clientY, panel);
          }}
          onPointerMove={(e) => settle(drag.current.move(e.clientY, p.height))}
          onPointerUp={(e) => settle(drag.current.up(e.clientY, p.height))}
          onPointerCancel={() => settle(drag.current.cancel())}
          style={{
            ...iconButton,
            touchAction: "none",
            height: 50,
            width: "100%",
            flex: "none",
            borderBottom: "1px solid #ffeb3b",
            borderRadius: 0,
          }}
        >
          <MapIcon name="menu" />
        </button>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            padding: 8,
            overflow: "hidden",
          }}
        >
          {p.pagePanel ? (
            <PagePanel c={c} />
          ) : (
            <StopPanelContents c={c} wide toggle={false} emptyStyle={{ color: "#ffeb3b", fontSize: 22 }} />
          )}
        </div>
      </section>
    </div>
  );
}

/**
 * A trip page left open under a new layout is closed: the layout shows the trip pages its own way.
 * Only when the layout changes (a rotation, a resize), so a page the driver opened stays while the
 * screen merely redraws.
 */
export function cleanUpRoutes(c: MapScreenController, type: TransitType | undefined): void {
  // Both values are read once at the start, and the decisions below rest on them even after the
  // first step back.
  const screen = StaticDeclaration.currentScreen.peek();
  const onTripPage = screen === TRIP_DETAIL_SCREEN || screen === TRIP_PAYMENT_SCREEN;
  const old = c.oldScreenPageIndex.peek();
  if (!((onTripPage && type === TransitType.paraTransitWithMapScreen) || old === 0)) return;
  // Each step checks for an open dialog on its own, so a dialog standing over the page suppresses
  // the step back. The page index is still reset to 0.
  const back = () => {
    if (!nav.isDialogOpen) nav.back();
  };
  back();
  c.pageIndex.value = 0;
  // A second step is taken for an old index of 2 or when the detail screen was showing at the
  // start. With old index 1 on the payment screen under paraTransitWithMapScreen, one step is all
  // that happens.
  if (old === 2 || screen === TRIP_DETAIL_SCREEN) back();
}

/** The home page's map screen. */
export function MapScreen(): ReactElement {
  // the page switch of the trip pages and the link reach the controller while the screen exists
  const [c] = useState(() =>
    registry.isRegistered(MapScreenController)
      ? registry.find(MapScreenController)
      : registry.put(MapScreenController, new MapScreenController(), {
          serves: [MapScreenSeam, LinkMapScreen],
        }),
  );
  const size = useRx(windowMetrics.size);
  // A measured size of 0 falls back to the browser window, so the first layout choice is not made
  // for an empty window.
  const width = size.width || window.innerWidth;
  const height = size.height || window.innerHeight;
  // Computed from the observable driver data, so a new driver or a changed type leads to a new
  // layout choice.
  const type = useComputed(() => globals.driver?.transitType, []);
  const choice = chooseLayout(width, height, type);
  // False for the first render. The layouts are held back until the effect below has put the trip
  // list and the map presence in the registry, since their parts look these up while drawing.
  const [ready, setReady] = useState(false);

  useEffect(() => {
    logMessage("ScreenFlow", "MapScreen showing");
    logMessage("ScreenFlow", "MapScreen Resumed");
    // the trip list feeds the stop list; the map's presence lets it and the position service draw
    tripListAccess().findOrPut();
    // Must be registered before sortMapTripList runs, because building the stops clears and fills
    // the map through these seams.
    registry.put(MapScreenPresence, new MapScreenPresence(), {
      serves: [MapStopsSeam, MapMarkerSeam, VehicleMarkerSeam],
    });
    sortMapTripList();
    const lifecycle = new LifecycleEventHandler(
      async () => {
        logMessage("ScreenFlow", "MapScreen Resumed");
        // Shared app-wide through globals; it follows the application's lifecycle, not whether
        // this screen is the one showing.
        globals.isForeground = true;
      },
      async () => {
        logMessage("ScreenFlow", "MapScreen Stopped");
        globals.isForeground = false;
      },
    );
    appLifecycle.addObserver(lifecycle);
    setReady(true);
    // Undone from the outside in. The presence goes before the controller because it looks the
    // controller up on each call, and a late marker or position update would otherwise ask for one
    // that is no longer registered.
    return () => {
      appLifecycle.removeObserver(lifecycle);
      registry.delete(MapScreenPresence);
      registry.delete(MapScreenController);
    };
  }, []);

  useEffect(() => {
    const d = globals.driver;
    // Writes the window's choice back to the driver, so code that reads the driver's type agrees
    // with the layout. The comparison avoids a needless write, and a micro-transit type comes back
    // unchanged from chooseLayout. For others the type depends on the window alone, so the redraw
    // caused by this write gives the same choice and the effect settles.
    if (d && choice.type && d.transitType !== choice.type) d.transitType = choice.type;
    logMessage("ScreenFlow", `MapScreen layout ${choice.layout}`);
    // Runs at the first showing and then when the type or layout changes. Turning a non-micro
    // driver's window from 600 by 1000 to 1000 by 600 changes both; a resize within one layout
    // changes neither.
    cleanUpRoutes(c, choice.type);
  }, [c, choice.type, choice.layout]);

  // The early returns stand below all hooks, since React needs the same hooks in the same order on
  // each render.
  if (!ready) return <div data-testid="map-screen-starting" />;
  if (choice.layout === "main") return <>{seam(MainScreenViewSeam).mainScreen()}</>;
  // Decides what the panel holds in both map layouts: the trip pages for paraTransitWithMapScreen,
  // the stop list for micro-transit drivers.
  const pagePanel = choice.type === TransitType.paraTransitWithMapScreen;
  if (choice.layout === "portrait")
    return <PortraitLayout c={c} width={width} height={height} pagePanel={pagePanel} />;
  return <LandscapeLayout c={c} bottomBar={choice.bottomBar} pagePanel={pagePanel} />;
}
