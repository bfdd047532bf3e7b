import type { Registry } from "../../../platform/state/registry";
import { FloatingMeterSeam } from "../../models/model-seams";
import { SoftmeterController } from "./softmeter-controller";

/** The soft meter: its controller, shared by every trip, made when a trip first shows its fare. */
export function installSoftmeter(reg: Registry): void {
  reg.lazyPut(SoftmeterController, () => new SoftmeterController(), { serves: [FloatingMeterSeam] });
}
