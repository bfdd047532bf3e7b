/**
 * The map screen's part of the start-up: the home page reaches the screen through
 * `MapScreenViewSeam`; the screen puts its controller when it is first shown.
 */
import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { lazyView } from "../../routes/lazy-page";
import { MapEngineSeam } from "../../widgets/map-engine-seam";
import { MapScreenViewSeam } from "../../widgets/map-screen-view";

// the screen and its controllers come with its first showing
const MapScreen = lazyView(() =>
  Promise.all([import("./map-screen"), seam(MapEngineSeam).ready()]).then(([m]) => m.MapScreen),
);

class MapScreenViews implements MapScreenViewSeam {
  mapScreen(): ReactNode {
    return createElement(MapScreen);
  }
}

export function installMapScreen(reg: Registry): void {
  reg.put(MapScreenViews, new MapScreenViews(), { permanent: true, serves: [MapScreenViewSeam] });
}
