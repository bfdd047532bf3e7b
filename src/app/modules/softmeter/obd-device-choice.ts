/** The OBD icon's two actions: the calibration password and the choice of the OBD adapter. */
import { logMessage } from "../../core/utils/log-message";

import type { SoftmeterController } from "./softmeter-controller";

const notYet = (what: string) => logMessage("SoftmeterController", `${what} is not built yet`);

export function showCalibrationDialog(_c: SoftmeterController): void {
  notYet("showCalibrationDialog");
}

export async function initializeBluetoothAdapter(_c: SoftmeterController): Promise<void> {
  notYet("initializeBluetoothAdapter");
}

export async function getPairedDevices(_c: SoftmeterController): Promise<void> {
  notYet("getPairedDevices");
}

/** A row of the device list chosen. */
export function chooseObdDevice(_c: SoftmeterController, _label: string): void {
  notYet("chooseObdDevice");
}
