import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { WallPageSeam } from "../../mixin/base-mixin";
import { WallRefreshSeam } from "../../models/model-seams";
import { lazyView } from "../../routes/lazy-page";
import { WallViewSeam } from "../../widgets/feature-views";
import { WallTripController } from "./wall-controller";

// the tab's view comes with its first opening; the controller stays, the trip list refreshes it
const WallView = lazyView(() => import("./wall-view").then((m) => m.WallView));

/** The wall tab as the main screen shows it. */
class WallViews implements WallViewSeam {
  wallView(): ReactNode {
    return createElement(WallView);
  }
}

function putWall(reg: Registry): void {
  reg.lazyPut(WallTripController, () => new WallTripController(), { serves: [WallRefreshSeam] });
}

/** The clear-all's release: the controller goes (its close cancels the refresh timer), a fresh one waits. */
class WallRelease implements WallPageSeam {
  constructor(private readonly reg: Registry) {}

  isRegistered(): boolean {
    return this.reg.isRegistered(WallTripController);
  }

  release(): void {
    this.reg.delete(WallTripController, { force: true });
    putWall(this.reg);
  }
}

/** The wall: its controller, made by the tab or by the trip list's refresh, and kept for the run. */
export function installWall(reg: Registry): void {
  putWall(reg);
  reg.put(WallViews, new WallViews(), { permanent: true, serves: [WallViewSeam] });
  reg.put(WallRelease, new WallRelease(reg), { permanent: true, serves: [WallPageSeam] });
}
