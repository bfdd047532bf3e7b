import { nav } from "../../../platform/state/navigation";
import type { Registry } from "../../../platform/state/registry";
import { TripDetailPageSeam } from "../../mixin/base-mixin";
import { LateControllerHandle, TripDetailSeam } from "../../mixin/feature-seams";
import type { Trip } from "../../models/trip";
import { TripDetailScreenSeam } from "../../models/trip-seams";
import { detailControllerType, TRIP_DETAIL_ROUTE } from "./detail-controller-type";
import type { TripDetailController } from "./trip-detail-controller";

// the page's binding (trip-detail-binding.ts) comes with its chunk; until then no controller is there
const controllerType = () => detailControllerType.current;

/** The trip detail page as the page view frees it when the driver goes back to the list. */
class TripDetailPage implements TripDetailPageSeam {
  constructor(private readonly reg: Registry) {}

  isRegistered(): boolean {
    const t = controllerType();
    return t !== undefined && this.reg.isRegistered(t);
  }

  release(): void {
    const t = controllerType();
    if (t) this.reg.delete(t);
  }
}

/** The detail screen as the trip list opens it and tells it of a cancelled trip. */
class TripDetailScreenEntry implements TripDetailScreenSeam {
  constructor(private readonly reg: Registry) {}

  private controller(): TripDetailController | undefined {
    const t = controllerType();
    return t && this.reg.isBuilt(t) ? this.reg.find(t) : undefined;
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
class TripDetailControllerHandle extends LateControllerHandle<TripDetailController> {}

/** The trip detail module: the page view's handle on its page, and the list's way onto the screen. */
export function installTripDetail(reg: Registry): void {
  reg.put(TripDetailControllerHandle, new TripDetailControllerHandle(reg, controllerType), {
    permanent: true,
    serves: [TripDetailSeam],
  });
  reg.put(TripDetailPage, new TripDetailPage(reg), { permanent: true, serves: [TripDetailPageSeam] });
  reg.put(TripDetailScreenEntry, new TripDetailScreenEntry(reg), {
    permanent: true,
    serves: [TripDetailScreenSeam],
  });
}
