import { registerChannel } from "./channels";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";

export type NativePermission = "batteryPermission" | "drawOnAppPermission";

/**
 * The phone's side of the "nativeHelperFunctionCallings" channel: the battery-optimisation
 * exemption and the draw-over-other-apps permission. A request stands for the driver granting it
 * in the system screen; tests flip `grantOnRequest` or `granted` to play a refusal.
 */
export class PermissionSimulation {
  readonly granted = new Set<NativePermission>();
  grantOnRequest = true;
  readonly requests: NativePermission[] = [];

  constructor(readonly release: () => string) {}

  request(name: unknown): boolean {
    if (name !== "batteryPermission" && name !== "drawOnAppPermission") {
      throw new Error(`Unknown permission: ${String(name)}`);
    }
    this.requests.push(name);
    if (this.grantOnRequest) this.granted.add(name);
    return this.granted.has(name);
  }

  /** The first permission still missing, in the names the phone's side answers with. */
  check(): string {
    if (!this.granted.has("batteryPermission")) return "batterPermission";
    const release = Number.parseInt(this.release(), 10);
    const drawNeeded = !(release >= 15);
    if (drawNeeded && !this.granted.has("drawOnAppPermission")) return "drawOverTheApp";
    return "allGranted";
  }
}

const simulations = new WeakMap<DeviceHost, PermissionSimulation>();

/** Registers the channel once per host; a second call hands back the same simulation (tests script it). */
export function registerPermissionChannel(host: DeviceHost, ctx: HostContext): PermissionSimulation {
  const known = simulations.get(host);
  if (known) return known;
  const sim = new PermissionSimulation(() => String(ctx.settings.androidRelease ?? ""));
  simulations.set(host, sim);
  registerChannel(host, "nativeHelperFunctionCallings", {
    permissionRequestCall: (args: { permissionName?: unknown } | null) => sim.request(args?.permissionName),
    checkPermissionRequestCall: () => sim.check(),
  });
  return sim;
}
