import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { WallRefreshSeam } from "../../models/model-seams";
import { WallViewSeam } from "../../widgets/feature-views";
import { WallTripController } from "./wall-controller";
import { WallView } from "./wall-view";

/** The wall tab as the main screen shows it. */
class WallViews implements WallViewSeam {
  wallView(): ReactNode {
    return createElement(WallView);
  }
}

/** The wall: its controller, made by the tab or by the trip list's refresh, and kept for the run. */
export function installWall(reg: Registry): void {
  reg.lazyPut(WallTripController, () => new WallTripController(), { serves: [WallRefreshSeam] });
  reg.put(WallViews, new WallViews(), { permanent: true, serves: [WallViewSeam] });
}
