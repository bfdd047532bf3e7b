/** The start tab's fields from the current trip: addresses, negotiated fare, passenger buttons. */
import { logMessage } from "../../core/utils/log-message";

import type { SoftmeterController } from "./softmeter-controller";

const notYet = (what: string) => logMessage("SoftmeterController", `${what} is not built yet`);

export function updateStartSoftmeterGUI(_c: SoftmeterController): void {
  notYet("updateStartSoftmeterGUI");
}

export function passengerSelection(_c: SoftmeterController, _n: number): void {
  notYet("passengerSelection");
}

export function onNegotiatedFareChange(_c: SoftmeterController, _text: string): void {
  notYet("onNegotiatedFareChange");
}
