/** "/calibration"'s binding, fetched with the screen's chunk: the calibration code stays out of the first load. */
import type { Binding } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { CalibrationController } from "./calibration-controller";

export const CalibrationBinding: Binding = {
  dependencies() {
    registry.lazyPut(CalibrationController, () => new CalibrationController());
  },
};
