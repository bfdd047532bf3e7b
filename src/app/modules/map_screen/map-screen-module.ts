/**
 * The map screen's part of the start-up: its controller is put lazily (the page switch of the trip
 * pages finds it) and the home page reaches the screen through `MapScreenViewSeam`.
 */
import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { MapScreenSeam } from "../../mixin/base-mixin";
import { LinkMapScreen } from "../../services/socket-udp-services";
import { MapScreenViewSeam } from "../../widgets/map-screen-view";
import { MapScreen } from "./map-screen";
import { MapScreenController } from "./map-screen-controller";

class MapScreenViews implements MapScreenViewSeam {
  mapScreen(): ReactNode {
    return createElement(MapScreen);
  }
}

export function installMapScreen(reg: Registry): void {
  reg.lazyPut(MapScreenController, () => new MapScreenController(), {
    serves: [MapScreenSeam, LinkMapScreen],
  });
  reg.put(MapScreenViews, new MapScreenViews(), { permanent: true, serves: [MapScreenViewSeam] });
}
