import { createElement, type ReactNode } from "react";
import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { ControllerHandle, DetailFloatingMeterSeam, SharedMeterSeam } from "../../mixin/feature-seams";
import { FloatingMeterSeam } from "../../models/model-seams";
import { TripMeterSeam } from "../../models/trip-seams";
import { lazyPage, lazyView } from "../../routes/lazy-page";
import { FloatingMeterViewSeam, SoftmeterTabSeam } from "../../widgets/feature-views";
import { showExtrasDialog } from "./extras-dialog";
import { panelController } from "./floating-meter-panel";
import { SoftmeterController } from "./softmeter-controller";

const meterController = () => new SoftmeterController();
// read when a binding runs, not at load: the trip list and the meter import each other
const meterSeams = () => [FloatingMeterSeam, DetailFloatingMeterSeam, TripMeterSeam];

/** "/startsoftmeter": the meter controller every trip shares (kept when it is there already). */
export const SoftmeterBinding: Binding = {
  dependencies() {
    registry.lazyPut(SoftmeterController, meterController, {
      serves: meterSeams(),
    });
  },
};

/** The meter controller every trip shares, as the trip pages and the trip list reach it. */
class SharedMeterHandle extends ControllerHandle<SoftmeterController> implements SharedMeterSeam {
  findOrPut(): SoftmeterController {
    return panelController();
  }

  findOrNew(): SoftmeterController {
    return this.reg.tryFind(SoftmeterController) ?? new SoftmeterController();
  }

  findOrInstall(): SoftmeterController {
    if (!this.reg.isRegistered(SoftmeterController)) installSoftmeter(this.reg);
    return this.reg.find(SoftmeterController);
  }
}

/** The start-meter tab of the main screen and the floating meter of the trip pages. */
// the START tab's view comes with its first opening, not with the trip list
const SoftmeterTabView = lazyPage(() => import("./softmeter-tab").then((m) => m.SoftmeterTab));
// the floating meter floats over a trip page: nothing stands in its place while it arrives
const DraggableDialog = lazyView(() => import("./floating-meter").then((m) => m.DraggableDialog), {
  over: true,
});

class SoftmeterViews implements SoftmeterTabSeam, FloatingMeterViewSeam {
  softmeterTab(): ReactNode {
    return createElement(SoftmeterTabView as () => ReactNode);
  }

  floatingMeter(): ReactNode {
    return createElement(DraggableDialog);
  }
}

/** The soft meter: its controller, shared by every trip, made when a trip first shows its fare. */
export function installSoftmeter(reg: Registry): void {
  reg.lazyPut(SoftmeterController, meterController, { serves: meterSeams() });
  reg.put(SharedMeterHandle, new SharedMeterHandle(reg, SoftmeterController), {
    permanent: true,
    serves: [SharedMeterSeam],
  });
  reg.put(SoftmeterViews, new SoftmeterViews(), {
    permanent: true,
    serves: [SoftmeterTabSeam, FloatingMeterViewSeam],
  });
  FullScreenDialog.install({ showExtrasDialog });
}
