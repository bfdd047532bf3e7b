import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { publicSettings } from "./host-settings";

/**
 * "settings.public": the installation's endpoints for the page; the mail secrets never leave the host.
 * "settings.serverDefaults": the installation's defaults for server-settings keys the back office
 * normally sends itself (addresses, the settings-screen passwords): the record that uses them lives in
 * the page, so these go there too, and nowhere else.
 */
export function registerSettingsOps(host: DeviceHost, ctx: HostContext): void {
  host.register("settings.public", () => publicSettings(ctx.settings));
  host.register("settings.serverDefaults", () =>
    Object.fromEntries(Object.entries(ctx.settings).filter(([key]) => key.startsWith("serverSetting"))),
  );
}
