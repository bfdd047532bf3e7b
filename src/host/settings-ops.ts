import type { DeviceHost } from "./device-host";
import { checkPasswordArgs, heldSecretsOf } from "./held-secrets";
import type { HostContext } from "./host-context";
import { publicSettings } from "./host-settings";

/**
 * "settings.public": the installation's endpoints for the page; secrets never leave the host.
 * "settings.checkPassword" {which, typed, held} -> {ok, reason?, retryAfterMs?}: the host compares.
 */
export function registerSettingsOps(host: DeviceHost, ctx: HostContext): void {
  const held = heldSecretsOf(host, ctx);
  host.register("settings.public", () => publicSettings(ctx.settings));
  host.register("settings.checkPassword", (args) => held.check(checkPasswordArgs(args)));
}
