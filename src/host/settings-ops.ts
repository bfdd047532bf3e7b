import { type DeviceHost, OpError } from "./device-host";
import type { HostContext } from "./host-context";
import { publicSettings } from "./host-settings";

/** "settings.public": the installation's endpoints for the page; secrets never leave the host. */
export function registerSettingsOps(host: DeviceHost, ctx: HostContext): void {
  host.register("settings.public", () => publicSettings(ctx.settings));
  host.register("settings.checkPassword", (args) => {
    const password = (args as { password?: unknown } | undefined)?.password;
    if (typeof password !== "string") throw new OpError("invalid", "settings.checkPassword needs a text");
    const expected = ctx.settings.calibrationPassword;
    return expected !== "" && password.toLowerCase() === expected.toLowerCase();
  });
}
