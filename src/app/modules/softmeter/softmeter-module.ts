import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { DetailFloatingMeterSeam } from "../../mixin/feature-seams";
import { FloatingMeterSeam } from "../../models/model-seams";
import { TripMeterSeam } from "../trips_list/trip-list-controller";
import { CalibrationController } from "./calibration-controller";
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

export const CalibrationBinding: Binding = {
  dependencies() {
    registry.lazyPut(CalibrationController, () => new CalibrationController());
  },
};

/** The soft meter: its controller, shared by every trip, made when a trip first shows its fare. */
export function installSoftmeter(reg: Registry): void {
  reg.lazyPut(SoftmeterController, meterController, { serves: meterSeams() });
}
