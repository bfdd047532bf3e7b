import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { FloatingMeterSeam } from "../../models/model-seams";
import { TripMeterSeam } from "../trips_list/trip-list-controller";
import { CalibrationController } from "./calibration-controller";
import { DetailFloatingMeterSeam } from "./detail-floating-meter-seam";
import { SoftmeterController } from "./softmeter-controller";

const meterController = () => new SoftmeterController();
// read when the controller is put: the trip list's module imports this one again while it loads
const meterSeams = () => [FloatingMeterSeam, DetailFloatingMeterSeam, TripMeterSeam];

/** "/startsoftmeter": the meter controller every trip shares (kept when it is there already). */
export const SoftmeterBinding: Binding = {
  dependencies() {
    registry.lazyPut(SoftmeterController, meterController, {
      serves: meterSeams(),
    });
  },
};

export const CalibrationBinding: Binding = {
  dependencies() {
    registry.lazyPut(CalibrationController, () => new CalibrationController());
  },
};

/** The soft meter: its controller, shared by every trip, made when a trip first shows its fare. */
export function installSoftmeter(reg: Registry): void {
  reg.lazyPut(SoftmeterController, meterController, { serves: meterSeams() });
}
