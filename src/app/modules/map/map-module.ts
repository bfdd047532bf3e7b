import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import type { HttpAllRequests } from "../../network/http-all-requests";
import { MapEngineSeam } from "../../widgets/map-engine-seam";
import type { GoogleMapManager } from "./google-map-manager";
import type { MapCanvasProps } from "./map-canvas";
import type { NavigationAddressBarProps } from "./navigation-address-bar";

type Engine = typeof import("./map-engine");

// one fetch for the run, whichever registration asks
let engine: Engine | undefined;
let loading: Promise<void> | undefined;

function loadEngine(): Promise<void> {
  if (loading) return loading;
  const made = import("./map-engine").then((m) => {
    engine = m;
  });
  // a fetch that failed (a host restart) is made again on the next showing
  made.catch(() => {
    if (loading === made) loading = undefined;
  });
  loading = made;
  return made;
}

/** The map engine as the map screen reaches it; its code comes with the screen's first showing. */
class MapEngineViews implements MapEngineSeam {
  ready(): Promise<void> {
    return loadEngine();
  }

  private loaded(): Engine {
    if (!engine) throw new Error("The map engine is asked for before ready() settled");
    return engine;
  }

  createEngine(httpAllRequest: HttpAllRequests): GoogleMapManager {
    return new (this.loaded().GoogleMapManager)(httpAllRequest);
  }

  mapCanvas(props: MapCanvasProps): ReactNode {
    return createElement(this.loaded().MapCanvas, props);
  }

  navigationAddressBar(props: NavigationAddressBarProps): ReactNode {
    return createElement(this.loaded().NavigationAddressBar, props);
  }
}

/** The map engine's part of the start-up: nothing starts; the map screen makes its engine. */
export function installMapEngine(reg: Registry): void {
  reg.put(MapEngineViews, new MapEngineViews(), { permanent: true, serves: [MapEngineSeam] });
}
