/**
 * The map engine as the map screen reaches it: features meet through seams, so the map screen
 * makes its engine and draws its map through this one (the map module serves it).
 */
import type { ReactNode } from "react";
import type { GoogleMapManager } from "../modules/map/google-map-manager";
import type { MapCanvasProps } from "../modules/map/map-canvas";
import type { NavigationAddressBarProps } from "../modules/map/navigation-address-bar";
import type { HttpAllRequests } from "../network/http-all-requests";

export abstract class MapEngineSeam {
  /** Fetches the engine's code; the other calls wait for it (the map screen's own load awaits it). */
  abstract ready(): Promise<void>;
  /** A new engine on the screen's request object (its listener receives the directions replies). */
  abstract createEngine(httpAllRequest: HttpAllRequests): GoogleMapManager;
  /** The map view bound to an engine. */
  abstract mapCanvas(props: MapCanvasProps): ReactNode;
  /** The navigation bar at the top of the map screen. */
  abstract navigationAddressBar(props: NavigationAddressBarProps): ReactNode;
}
