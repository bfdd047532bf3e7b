import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { publicSettings } from "./host-settings";

/** "settings.public": the installation's endpoints for the page; secrets never leave the host. */
export function registerSettingsOps(host: DeviceHost, ctx: HostContext): void {
  host.register("settings.public", () => publicSettings(ctx.settings));
}
