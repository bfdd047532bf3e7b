/** The OBD icon's two actions: the calibration password and the choice of the OBD adapter. */
import { getHost } from "../../../platform/host/host";
import { nav, type Route } from "../../../platform/state";
import { seam } from "../../../platform/state/seam";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { logMessage } from "../../core/utils/log-message";
import { errorText, textForm } from "../../core/utils/value-text";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { redToast, showToast } from "../../dialogs/show-toast";
import { LinkTripList } from "../../services/socket-udp-services";
import { checkCalibrationPassword } from "./calibration-access";
import { showBluetoothDevicesDialog, showCalibrationPasswordDialog } from "./obd-dialogs";
import type { BluetoothDeviceEntry, SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";
const ORANGE = 0xffff9800;
export const NO_BLUETOOTH = "Bluetooth not supported.";
export const NOT_OBD = "This is not OBD dongle\nChoose a different device";
export const CALIBRATION_ROUTE = "/calibration";

/** Six pairs of hexadecimal digits, either case, ":" or "-" between them. */
const ADDRESS = /^([0-9A-Fa-f]{2}[:-]){5}([0-9A-Fa-f]{2})$/;

// ---- the calibration password ----

/** One check at a time: a second OKAY while the host checks is not a second guess. */
const checking = new WeakSet<SoftmeterController>();

/** OKAY: the host-held password, with the shared back-off after wrong entries. */
export async function okayCalibrationPassword(c: SoftmeterController, dialog: Route): Promise<void> {
  if (checking.has(c)) return;
  checking.add(c);
  try {
    const access = await checkCalibrationPassword(c.inputController?.text ?? "");
    if (access.kind === "empty") CustomSnackBar.showErrorSnackBar(access.message, "Alert");
    else if (access.kind === "refused") redToast(access.message);
    else {
      dialog.close();
      await nav.to(CALIBRATION_ROUTE);
    }
  } finally {
    checking.delete(c);
  }
}

export function showCalibrationDialog(c: SoftmeterController): void {
  c.inputController = new TextEditingController({ text: "" });
  showCalibrationPasswordDialog(c.inputController, (dialog) => {
    okayCalibrationPassword(c, dialog).catch((e: unknown) =>
      logMessage(LOG, `Exception in calibration password ${errorText(e)}`),
    );
  });
}

// ---- the paired devices ----

function readBondedDevices(): Promise<BluetoothDeviceEntry[]> {
  return getHost().call("bluetooth.bondedDevices");
}

const opening = new WeakSet<SoftmeterController>();

/**
 * The device list, read from the phone until a read finds a device; from then on the same list
 * is shown without asking again. The list read here is the one shown, so a tap reads it once.
 */
export async function initializeBluetoothAdapter(c: SoftmeterController): Promise<void> {
  // a second tap while the first read runs would open a second list
  if (opening.has(c)) return;
  opening.add(c);
  try {
    if (!c.selectedDevice) {
      const bonded = await readBondedDevices();
      if (bonded.length === 0) {
        logMessage(LOG, NO_BLUETOOTH);
        showToast(ORANGE, NO_BLUETOOTH);
      } else c.selectedDevice = bonded[0];
      await getPairedDevices(c, bonded);
    }
    if (c.deviceLabels.length > 0) {
      showBluetoothDevicesDialog(c.deviceLabels, (label) => c.chooseObdDevice(label));
    }
  } catch (e) {
    logMessage(LOG, `Exception in initializeBluetoothAdapter ${errorText(e)}`);
    redToast(`Error initializing Bluetooth: ${errorText(e)}`);
  } finally {
    opening.delete(c);
  }
}

/** Fills the paired devices, their "name\naddress" labels and their names; `read` saves a second read. */
export async function getPairedDevices(c: SoftmeterController, read?: BluetoothDeviceEntry[]): Promise<void> {
  try {
    const bonded = read ?? (await readBondedDevices());
    c.pairedDevices.splice(0, c.pairedDevices.length, ...bonded);
    c.deviceLabels.splice(0, c.deviceLabels.length, ...bonded.map((d) => `${d.name}\n${d.address}`));
    c.deviceNames.splice(0, c.deviceNames.length, ...bonded.map((d) => d.name));
    for (const d of bonded) logMessage(LOG, `Paired Device - Name: ${d.name} Address: ${d.address}`);
  } catch (e) {
    logMessage(LOG, `Exception in getPairedDevices ${errorText(e)}`);
    redToast(`Exception in Paired Devices: ${errorText(e)}`);
  }
}

/** The address piece of a device label; empty when no piece is one. */
export function addressOfLabel(label: string): string {
  return label.split("\n").find((piece) => ADDRESS.test(piece)) ?? "";
}

const stored = (key: string) => textForm(new AppSharedPreferences().getSharedPreferences(key, ""));
/** One form for comparing addresses: the same device written "aa-bb-…" or "AA:BB:…" is one device. */
const sameDevice = (a: string, b: string) =>
  a.toUpperCase().replaceAll("-", ":") === b.toUpperCase().replaceAll("-", ":");

/** A row chosen: the meter's and the printer's own devices are refused, any other is connected. */
export function chooseObdDevice(_c: SoftmeterController, label: string): void {
  const address = addressOfLabel(label);
  if (sameDevice(address, stored("MeterAddress")) || sameDevice(address, stored("PrinterAddress"))) {
    redToast(NOT_OBD);
    return;
  }
  seam(LinkTripList).connectToOBD(address);
}
