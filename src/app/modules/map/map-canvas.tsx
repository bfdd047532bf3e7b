/**
 * The map view: makes the map library's map (loaded only here, so pages without a map never carry
 * it), hands its controller to the engine and draws the engine's markers and route line.
 */
import type { Map as LibreMap, Marker as LibreMarker, LngLatLike } from "maplibre-gl";
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from "react";
import { useRx } from "../../../platform/state/react";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import type { LatLng } from "./directions";
import type { GoogleMapManager } from "./google-map-manager";
import { fetchMapJson, loadMapStyle, MAP_PROTOCOL, mapStyleUrl, relayedAddress } from "./map-style";
import type { CameraUpdate, MapController, MapMarker, MapPolyline } from "./map-types";

/**
 * The map is rebuilt when `engine` or the style address changes, so a parent should pass the same
 * engine object from render to render.
 */
export interface MapCanvasProps {
  engine: GoogleMapManager;
  /** The style to draw; the installation's map style when absent. */
  styleUrl?: string;
  /**
   * Spread after the wrapper's own position, width and height, so any of those can be overridden.
   */
  style?: CSSProperties;
  /** Called once the map has drawn its style (tests, the map screen's loading cover). */
  onStyleLoaded?: () => void;
}

/**
 * Names both the source and the layer; `drawRoute` looks the source up by it to tell a first draw
 * from a later one.
 */
const ROUTE_SOURCE = "route";
export const MAP_UNAVAILABLE = "The map could not be loaded";
const CAMERA_MS = 600;

/**
 * The library takes longitude first, the reverse of how `LatLng` is usually read: latitude 40.75,
 * longitude -73.99 becomes [-73.99, 40.75].
 */
const lngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

type LibreModule = typeof import("maplibre-gl");

/**
 * Kept for the module, not per component, because the library registers protocols globally: a
 * second mounted map must not register again.
 */
let protocolAdded = false;

/** The relay protocol: what the style names is fetched through the host, JSON only. */
function addRelayProtocol(lib: LibreModule): void {
  if (protocolAdded) return;
  protocolAdded = true;
  // A throw here rejects that one request, so an address outside the relay or a request for
  // anything but JSON never reaches `fetchMapJson`.
  lib.addProtocol(MAP_PROTOCOL, async (params) => {
    const url = relayedAddress(params.url);
    if (url === undefined) throw new Error(`not a map relay address: ${params.url}`);
    if (params.type !== "json") throw new Error(`only JSON map data is relayed: ${url}`);
    return { data: (await fetchMapJson(url)) as object };
  });
}

/** The engine's camera moves on a map of the library. */
export class LibreMapController implements MapController {
  constructor(readonly map: LibreMap) {}

  /**
   * The promise resolves once the movement has started, not when it ends `CAMERA_MS` later, so
   * awaiting it does not wait for the camera to arrive.
   */
  async animateCamera(update: CameraUpdate): Promise<void> {
    if (update.kind === "position") {
      this.map.easeTo({
        center: lngLat(update.target),
        bearing: update.bearing,
        pitch: update.tilt,
        zoom: update.zoom,
        duration: CAMERA_MS,
      });
    } else {
      // The library expects the southwest corner first, then the northeast.
      this.map.fitBounds([lngLat(update.southwest), lngLat(update.northeast)] as [LngLatLike, LngLatLike], {
        padding: update.padding,
        duration: CAMERA_MS,
      });
    }
  }
}

function markerElement(m: MapMarker): HTMLElement {
  const el = document.createElement("img");
  el.src = m.icon.url;
  el.alt = m.infoWindow.title;
  el.width = m.icon.cssWidth;
  el.style.width = `${m.icon.cssWidth}px`;
  el.style.height = "auto";
  el.dataset.testid = `map-marker-${m.markerId}`;
  el.dataset.markerId = m.markerId;
  // Without this the browser would start its own image drag when the driver pans with the pointer
  // on a marker.
  el.draggable = false;
  return el;
}

/** Keeps the library's markers in step with the engine's, by id. */
class MarkerLayer {
  /**
   * By marker id, the library's marker and the engine data it was last drawn from; `draw` compares
   * that data with the next list.
   */
  private readonly shown = new Map<string, { marker: LibreMarker; data: MapMarker }>();

  constructor(
    private readonly lib: LibreModule,
    private readonly map: LibreMap,
  ) {}

  /**
   * Brings the map to the given list in two passes: drop what is gone, then move or create the
   * rest. With a and b shown and a list of b with a new icon plus c, the first pass removes both a
   * and b, and the second creates b and c.
   */
  draw(markers: readonly MapMarker[]): void {
    const wanted = new Map(markers.map((m) => [m.markerId, m]));
    for (const [id, entry] of this.shown) {
      const next = wanted.get(id);
      // The icon is compared by reference, and a different one means a new element. Deleting
      // during the loop is allowed for a Map and skips no other entry.
      if (!next || next.icon !== entry.data.icon) {
        entry.marker.remove();
        this.shown.delete(id);
      }
    }
    for (const m of markers) {
      const entry = this.shown.get(m.markerId);
      if (entry) {
        // Also a comparison by reference: a move is seen when the engine supplies a new position
        // object, not when it changes the old one in place.
        if (entry.data.position !== m.position) entry.marker.setLngLat(lngLat(m.position));
        entry.data = m;
        continue;
      }
      // Vehicle and boat icons sit centred on their position; the others stand on it with their
      // bottom edge, as a pin does.
      const anchor = m.icon.name === "vehicle" || m.icon.name === "boat" ? "center" : "bottom";
      const marker = new this.lib.Marker({ element: markerElement(m), anchor })
        .setLngLat(lngLat(m.position))
        .addTo(this.map);
      const popup = new this.lib.Popup({ offset: 12, closeButton: false }).setDOMContent(
        infoWindowContent(m),
      );
      marker.setPopup(popup);
      this.shown.set(m.markerId, { marker, data: m });
    }
  }

  clear(): void {
    for (const { marker } of this.shown.values()) marker.remove();
    this.shown.clear();
  }
}

function infoWindowContent(m: MapMarker): HTMLElement {
  const button = document.createElement("button");
  button.type = "button";
  // Set as text, so markup in a title is shown literally and not parsed.
  button.textContent = m.infoWindow.title;
  button.style.cssText = "min-height:48px;min-width:48px;border:0;background:#fff;color:#000;font-size:14px";
  button.addEventListener("click", () => m.infoWindow.onTap?.());
  return button;
}

/**
 * Draws the first line only. With no line, or fewer than two points, the collection is empty,
 * which erases an earlier route while its source and layer stay.
 */
function drawRoute(map: LibreMap, lines: readonly MapPolyline[]): void {
  const line = lines[0];
  const data: GeoJSON.FeatureCollection = {
    type: "FeatureCollection",
    features:
      line && line.points.length >= 2
        ? [
            {
              type: "Feature",
              properties: { color: line.color, width: line.width },
              geometry: { type: "LineString", coordinates: line.points.map(lngLat) },
            },
          ]
        : [],
  };
  const source = map.getSource(ROUTE_SOURCE) as { setData(d: GeoJSON.FeatureCollection): void } | undefined;
  if (source) {
    source.setData(data);
    return;
  }
  // Reached on the first draw only. The style must have loaded by now, which holds because the
  // component sets its map state in the load handler.
  map.addSource(ROUTE_SOURCE, { type: "geojson", data });
  // Colour and width are read from the feature's properties, so a later `setData` can change them
  // without touching the layer.
  map.addLayer({
    id: ROUTE_SOURCE,
    type: "line",
    source: ROUTE_SOURCE,
    layout: { "line-cap": "butt", "line-join": "miter" },
    paint: { "line-color": ["get", "color"], "line-width": ["get", "width"] },
  });
}

/** The map, bound to one engine. */
export function MapCanvas(props: MapCanvasProps): ReactElement {
  const { engine } = props;
  const host = useRef<HTMLElement>(null);
  // Stays undefined until the map has loaded; the two drawing effects below do nothing before
  // that.
  const [map, setMap] = useState<{ lib: LibreModule; map: LibreMap; markers: MarkerLayer } | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  const markers = useRx(engine.markers);
  const showPolyline = useRx(engine.showPolyline);
  const revision = useRx(engine.routeRevision);
  const styleUrl = props.styleUrl ?? mapStyleUrl();
  // Held in a ref so that the load handler calls the latest callback. As an effect dependency, an
  // inline function would rebuild the map on each render.
  const onStyleLoaded = useRef(props.onStyleLoaded);
  onStyleLoaded.current = props.onStyleLoaded;

  useEffect(() => {
    let gone = false;
    let made: LibreMap | undefined;
    let layer: MarkerLayer | undefined;
    (async () => {
      // The stylesheet is imported for its effect on the page alone, so its result is not taken.
      const [lib, worker] = await Promise.all([
        import("maplibre-gl"),
        import("maplibre-gl/dist/maplibre-gl-worker.mjs?url"),
        import("maplibre-gl/dist/maplibre-gl.css"),
      ]);
      // the bundled library cannot find its worker beside itself: it is an asset of ours
      lib.setWorkerUrl(worker.default);
      addRelayProtocol(lib);
      const style = await loadMapStyle(styleUrl);
      // The component may have gone during the awaits. Nothing below waits again, so once past
      // this line the cleanup finds both `made` and `layer` set.
      if (gone || !host.current) return;
      const v = engine.env.vehicle();
      made = new lib.Map({
        container: host.current,
        style,
        center: lngLat(v),
        zoom: 15,
        // the follow camera tilts to 65 degrees, beyond the library's default limit
        maxPitch: 70,
        attributionControl: false,
        canvasContextAttributes: { preserveDrawingBuffer: true },
      });
      const m = made;
      const lm = new MarkerLayer(lib, m);
      layer = lm;
      // The library sets `originalEvent` on moves that come from a pointer, wheel or key; `easeTo`
      // and `fitBounds` called by the controller carry none.
      const moved = (e: { originalEvent?: unknown }) => {
        // only the driver's moves pause the follow camera, not the engine's own
        if (e.originalEvent) engine.onUserInteraction();
      };
      m.on("movestart", moved);
      m.on("move", moved);
      m.once("load", () => {
        if (gone) return;
        setMap({ lib, map: m, markers: lm });
        // A rejection is dropped here, and `onStyleLoaded` does not wait for the engine to finish.
        engine.onMapCreated(new LibreMapController(m)).catch(() => {});
        onStyleLoaded.current?.();
      });
      m.on("error", (e) => {
        // a tile or a later request failing is logged; the map keeps what it drew
        logMessage("Exceptions", `Exception in MapCanvas: ${e.error?.message ?? "map error"}`);
        // Once the map is up this changes only `data-map-error`; the covering panel needs a
        // failure and no map.
        setFailed(e.error?.message ?? "map error");
      });
    })().catch((e: unknown) => {
      logMessage("Exceptions", `Exception in MapCanvas loading the map: ${errorText(e)}`);
      setFailed(errorText(e));
    });
    return () => {
      // Set first, so that a load still in flight stops at its next check; the markers then go
      // before the map that holds them.
      gone = true;
      layer?.clear();
      made?.remove();
    };
  }, [engine, styleUrl]);

  useEffect(() => {
    map?.markers.draw(markers);
  }, [map, markers]);

  useEffect(() => {
    if (!map) return;
    // The value itself is unused: a new revision reruns the effect, which asks the engine for the
    // lines again.
    void revision;
    // A hidden route is drawn as an empty list, which clears the line.
    drawRoute(map.map, showPolyline ? engine.buildPolyLines() : []);
  }, [map, engine, showPolyline, revision]);

  return (
    <div style={{ position: "relative", width: "100%", height: "100%", ...props.style }}>
      <section
        ref={host}
        data-testid="map-canvas"
        data-map-ready={map ? "true" : "false"}
        data-map-error={failed ?? ""}
        aria-label="Map"
        style={{ position: "absolute", inset: 0 }}
      />
      {failed !== undefined && !map ? (
        // the driver sees why there is no map instead of an empty square
        <div
          role="status"
          data-testid="map-unavailable"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            padding: 24,
            background: "#2b2b2b",
            color: "#fff",
            textAlign: "center",
            fontSize: 16,
          }}
        >
          <div style={{ fontWeight: 700 }}>{MAP_UNAVAILABLE}</div>
          <div style={{ fontSize: 13, color: "#ddd", overflowWrap: "anywhere" }}>{failed}</div>
        </div>
      ) : null}
    </div>
  );
}
