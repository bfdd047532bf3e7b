import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import type { HttpAllRequests } from "../../network/http-all-requests";
import { MapEngineSeam } from "../../widgets/map-engine-seam";
import { GoogleMapManager } from "./google-map-manager";
import { MapCanvas, type MapCanvasProps } from "./map-canvas";
import { NavigationAddressBar, type NavigationAddressBarProps } from "./navigation-address-bar";

/** The map engine as the map screen reaches it. */
class MapEngineViews implements MapEngineSeam {
  createEngine(httpAllRequest: HttpAllRequests): GoogleMapManager {
    return new GoogleMapManager(httpAllRequest);
  }

  mapCanvas(props: MapCanvasProps): ReactNode {
    return createElement(MapCanvas, props);
  }

  navigationAddressBar(props: NavigationAddressBarProps): ReactNode {
    return createElement(NavigationAddressBar, props);
  }
}

/** The map engine's part of the start-up: nothing starts; the map screen makes its engine. */
export function installMapEngine(reg: Registry): void {
  reg.put(MapEngineViews, new MapEngineViews(), { permanent: true, serves: [MapEngineSeam] });
}
