import { createElement, type ReactNode } from "react";
import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { ControllerHandle, ZoneSeam } from "../../mixin/feature-seams";
import { lazyView } from "../../routes/lazy-page";
import { ZoneViewSeam } from "../../widgets/feature-views";
import { ZoneController } from "./zone-controller";

// the tab's view comes with its first opening
const ZoneView = lazyView(() => import("./zone-view").then((m) => m.ZoneView));

/** The zones tab's controller, made the first time the tab is built. */
export const ZoneBinding: Binding = {
  dependencies() {
    registry.lazyPut(ZoneController, () => new ZoneController());
  },
};

/** The zones tab's controller as the settings reset deletes it. */
class ZoneControllerHandle extends ControllerHandle<ZoneController> {}

/** The zones tab as the main screen shows it. */
class ZoneViews implements ZoneViewSeam {
  zoneView(): ReactNode {
    return createElement(ZoneView);
  }
}

/** The zones tab: its controller, made on first use and deleted by a restart or a settings reset. */
export function installZone(reg: Registry): void {
  reg.lazyPut(ZoneController, () => new ZoneController());
  reg.put(ZoneControllerHandle, new ZoneControllerHandle(reg, ZoneController), {
    permanent: true,
    serves: [ZoneSeam],
  });
  reg.put(ZoneViews, new ZoneViews(), { permanent: true, serves: [ZoneViewSeam] });
}
