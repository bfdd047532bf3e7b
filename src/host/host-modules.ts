/*
 * Collects the registration functions of the host's feature modules in one ordered list and runs
 * them against one device host. Each function receives the same DeviceHost to register on and the
 * same HostContext to read folders and settings from. The list order is the start order, and
 * registerAllOps finishes one module before it begins the next.
 */
import { registerAppOps } from "./app-ops";
import { registerBluetoothOps } from "./bluetooth";
import { registerCardReaderOps } from "./card-reader";
import { registerChannelOps } from "./channels";
import type { DeviceHost } from "./device-host";
import { registerDeviceInfoOps } from "./device-info";
import type { HostContext } from "./host-context";
import { registerHttpOps } from "./http-client";
import { registerKvOps } from "./kv-store";
import { registerLinkOutboxOps } from "./link-outbox";
import { registerLocationReplayOps } from "./location-replay";
import { registerLogOps } from "./log-files";
import { registerLogMailOps } from "./log-mail";
import { registerMediaOps } from "./media-ops";
import { registerNativeDeviceChannels } from "./native-device-channels";
import { registerNativePrefs } from "./native-prefs";
import { registerNetworkStatsOps } from "./network-stats";
import { registerPaymentTerminal } from "./payment-terminal";
import { registerPermissionChannel } from "./permission-channel";
import { registerPrivateFiles } from "./private-files";
import { registerPushOps } from "./push";
import { registerReceiptPrinterOps } from "./receipt-printer";
import { registerSettingsOps } from "./settings-ops";
import { registerSntpOps } from "./sntp";
import { registerSqliteDbOps } from "./sqlite-db";
import { registerUdpOps } from "./udp";

/**
 * A host feature module: registers its named operations and, for what it opens (sockets,
 * databases, timers), its clean-up through `host.onClose`.
 */
export type HostModule = (host: DeviceHost, ctx: HostContext) => unknown;

/** Every host module, in registration order. A new module is one more line here. */
export const hostModules: HostModule[] = [
  registerPrivateFiles,
  registerSettingsOps,
  registerDeviceInfoOps,
  registerChannelOps,
  registerKvOps,
  registerLogOps,
  registerLogMailOps,
  registerAppOps,
  registerPermissionChannel,
  registerUdpOps,
  registerLinkOutboxOps,
  registerHttpOps,
  registerMediaOps,
  registerSntpOps,
  registerSqliteDbOps,
  registerPushOps,
  registerNetworkStatsOps,
  registerNativeDeviceChannels,
  registerLocationReplayOps,
  registerBluetoothOps,
  registerCardReaderOps,
  registerReceiptPrinterOps,
  registerPaymentTerminal,
  registerNativePrefs,
];

/**
 * Resolves once the last module has finished. A module that throws or rejects ends the loop: the
 * error reaches the caller, the modules after it are not registered, and those before it are not
 * undone here.
 */
export async function registerAllOps(host: DeviceHost, ctx: HostContext): Promise<void> {
  // HostModule returns unknown, so a module may be synchronous or hand back a promise; await
  // covers both and keeps a rejection from going unhandled.
  for (const register of hostModules) await register(host, ctx);
}
