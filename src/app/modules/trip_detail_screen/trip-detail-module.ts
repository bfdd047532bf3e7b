import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { TripDetailPageSeam } from "../../mixin/base-mixin";
import { TripDetailController } from "./trip-detail-controller";

/** "/tripdetailscreen": a new controller each time the page is entered. */
export const TripDetailBinding: Binding = {
  dependencies() {
    registry.put(TripDetailController, new TripDetailController());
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

/** The trip detail module: the page view's handle on its page. */
export function installTripDetail(reg: Registry): void {
  reg.put(TripDetailPage, new TripDetailPage(reg), { permanent: true, serves: [TripDetailPageSeam] });
}
