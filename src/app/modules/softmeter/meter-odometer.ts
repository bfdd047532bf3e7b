/** The odometer entry of the pick-up (mode 1) and the drop-off (mode 2). */
import { logMessage } from "../../core/utils/log-message";

import type { SoftmeterController } from "./softmeter-controller";

const notYet = (what: string) => logMessage("SoftmeterController", `${what} is not built yet`);

export function showOdoMeterDialog(_c: SoftmeterController, _mode: 1 | 2): void {
  notYet("showOdoMeterDialog");
}
