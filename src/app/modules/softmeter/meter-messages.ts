/** The three meter messages, the Time OFF button and the drop-off. */
import { logMessage } from "../../core/utils/log-message";

import type { SoftmeterController } from "./softmeter-controller";

const notYet = (what: string) => logMessage("SoftmeterController", `${what} is not built yet`);

export function handleMeterMessage(_c: SoftmeterController, _message: string): void {
  notYet("handleMeterMessage");
}

export function mainMeterTimeOFFClickHandler(_c: SoftmeterController): void {
  notYet("mainMeterTimeOFFClickHandler");
}

export function floatingTimeOff(_c: SoftmeterController): void {
  notYet("floatingTimeOff");
}

export function droppedOff(_c: SoftmeterController): void {
  notYet("droppedOff");
}
