/**
 * The map screen's part of the start-up: the home page reaches the screen through
 * `MapScreenViewSeam`; the screen puts its controller when it is first shown.
 */
import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { MapScreenViewSeam } from "../../widgets/map-screen-view";
import { MapScreen } from "./map-screen";

class MapScreenViews implements MapScreenViewSeam {
  mapScreen(): ReactNode {
    return createElement(MapScreen);
  }
}

export function installMapScreen(reg: Registry): void {
  reg.put(MapScreenViews, new MapScreenViews(), { permanent: true, serves: [MapScreenViewSeam] });
}
