import type { BondedDevice } from "../platform/host/contract";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";

/**
 * "bluetooth.bondedDevices": the phone's paired devices. The host plays the phone, so the list is
 * its setting, read at every call (a test or the demo can pair a device while the host runs).
 */
export function registerBluetoothOps(host: DeviceHost, ctx: HostContext): void {
  host.register("bluetooth.bondedDevices", (): BondedDevice[] =>
    ctx.settings.bondedDevices.map((d) => ({ name: d.name, address: d.address })),
  );
}
