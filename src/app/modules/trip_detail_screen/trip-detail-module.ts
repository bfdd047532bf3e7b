import { type Binding, nav } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { TripDetailPageSeam } from "../../mixin/base-mixin";
import { ControllerHandle, TripDetailSeam } from "../../mixin/feature-seams";
import type { Trip } from "../../models/trip";
import { TripDetailScreenSeam } from "../../models/trip-seams";
import { TRIP_DETAIL_ROUTE, TripDetailController } from "./trip-detail-controller";
import { putDetailController } from "./trip-detail-screen-rules";

/** "/tripdetailscreen": a new controller each time the page is entered. */
export const TripDetailBinding: Binding = {
  dependencies() {
    putDetailController(registry);
  },
};

/** The trip detail page as the page view frees it when the driver goes back to the list. */
class TripDetailPage implements TripDetailPageSeam {
  constructor(private readonly reg: Registry) {}

  isRegistered(): boolean {
    return this.reg.isRegistered(TripDetailController);
  }

  release(): void {
    this.reg.delete(TripDetailController);
  }
}

/** The detail screen as the trip list opens it and tells it of a cancelled trip. */
class TripDetailScreenEntry implements TripDetailScreenSeam {
  constructor(private readonly reg: Registry) {}

  private controller(): TripDetailController | undefined {
    return this.reg.isBuilt(TripDetailController) ? this.reg.find(TripDetailController) : undefined;
  }

  isControllerUp(): boolean {
    return this.controller() !== undefined;
  }

  setValues(trip: Trip): void {
    void this.controller()?.stateController.setValues(trip);
  }

  openTripDetail(trip: Trip): Promise<unknown> {
    return nav.to(TRIP_DETAIL_ROUTE, { arguments: trip });
  }

  showCancelled(trip: Trip): void {
    const state = this.controller()?.stateController;
    if (!state) return;
    state.isCancelledOverlayVisible.value = true;
    void state.setValues(trip);
  }
}

/** The detail page's controller as the meter, the payment page and the settings reset reach it. */
class TripDetailControllerHandle extends ControllerHandle<TripDetailController> {}

/** The trip detail module: the page view's handle on its page, and the list's way onto the screen. */
export function installTripDetail(reg: Registry): void {
  reg.put(TripDetailControllerHandle, new TripDetailControllerHandle(reg, TripDetailController), {
    permanent: true,
    serves: [TripDetailSeam],
  });
  reg.put(TripDetailPage, new TripDetailPage(reg), { permanent: true, serves: [TripDetailPageSeam] });
  reg.put(TripDetailScreenEntry, new TripDetailScreenEntry(reg), {
    permanent: true,
    serves: [TripDetailScreenSeam],
  });
}
