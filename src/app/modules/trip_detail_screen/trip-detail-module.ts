import type { Registry } from "../../../platform/state/registry";
import { TripDetailPageSeam } from "../../mixin/base-mixin";
import { TripDetailController } from "./trip-detail-controller";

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

/** The trip detail module: its controller comes with its route; this hands the page view its handle. */
export function installTripDetail(reg: Registry): void {
  reg.put(TripDetailPage, new TripDetailPage(reg), { permanent: true, serves: [TripDetailPageSeam] });
}
