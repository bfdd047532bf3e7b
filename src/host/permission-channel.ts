import {
  type PermissionStatus,
  RUNTIME_PERMISSIONS,
  type RuntimePermission,
} from "../platform/web/runtime-permissions";
import { registerChannel } from "./channels";
import type { DeviceHost } from "./device-host";
import { OpError } from "./device-host";
import type { HostContext } from "./host-context";

export type NativePermission = "batteryPermission" | "drawOnAppPermission";

/**
 * The phone's permissions as the host plays them. The "nativeHelperFunctionCallings" channel: the battery-optimisation
 * exemption and the draw-over-other-apps permission; the "permissions.*" ops answer the runtime
 * permissions a browser cannot ask. A request stands for the driver granting it
 * in the system screen; tests flip `grantOnRequest` or `granted` to play a refusal.
 */
export class PermissionSimulation {
  readonly granted = new Set<NativePermission>();
  grantOnRequest = true;
  /** What the check answers instead of the first missing permission (a phone's own spelling). */
  checkAnswer: string | undefined;
  readonly requests: NativePermission[] = [];

  /** The runtime permissions a browser cannot ask; every one granted unless a test says otherwise. */
  readonly runtime = new Map<RuntimePermission, PermissionStatus>();
  /** What a request turns a runtime permission into; absent: it stays as it is. */
  readonly runtimeAfterRequest = new Map<RuntimePermission, PermissionStatus>();
  /** The settings pages the page opened, in order. */
  readonly settingsOpened: ("app" | "location")[] = [];

  constructor(readonly release: () => string) {}

  runtimeStatus(name: unknown): PermissionStatus {
    return this.runtime.get(runtimeName(name)) ?? "granted";
  }

  requestRuntime(names: unknown): Partial<Record<RuntimePermission, PermissionStatus>> {
    if (!Array.isArray(names)) throw new OpError("bad-args", "permissions must be a list");
    const out: Partial<Record<RuntimePermission, PermissionStatus>> = {};
    for (const n of names) {
      const name = runtimeName(n);
      const next = this.runtimeAfterRequest.get(name);
      if (next) this.runtime.set(name, next);
      out[name] = this.runtimeStatus(name);
    }
    return out;
  }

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
    if (this.checkAnswer !== undefined) return this.checkAnswer;
    if (!this.granted.has("batteryPermission")) return "batterPermission";
    const release = Number.parseInt(this.release(), 10);
    const drawNeeded = !(release >= 15);
    if (drawNeeded && !this.granted.has("drawOnAppPermission")) return "drawOverTheApp";
    return "allGranted";
  }
}

function runtimeName(name: unknown): RuntimePermission {
  const found = RUNTIME_PERMISSIONS.find((p) => p === name);
  if (!found) throw new OpError("bad-permission", `Unknown permission: ${String(name)}`);
  return found;
}

const simulations = new WeakMap<DeviceHost, PermissionSimulation>();

/** Registers the channel once per host; a second call hands back the same simulation (tests script it). */
export function registerPermissionChannel(host: DeviceHost, ctx: HostContext): PermissionSimulation {
  const known = simulations.get(host);
  if (known) return known;
  const sim = new PermissionSimulation(() => String(ctx.settings.androidRelease ?? ""));
  simulations.set(host, sim);
  registerChannel(host, "nativeHelperFunctionCallings", {
    permissionRequestCall: (args) =>
      sim.request(
        typeof args === "object" && args !== null && "permissionName" in args
          ? args.permissionName
          : undefined,
      ),
    checkPermissionRequestCall: () => sim.check(),
  });
  host.register("permissions.status", (args: { permission?: unknown }) =>
    sim.runtimeStatus(args?.permission),
  );
  host.register("permissions.request", (args: { permissions?: unknown }) =>
    sim.requestRuntime(args?.permissions),
  );
  host.register("permissions.openSettings", (args: { page?: unknown }) => {
    const page = args?.page === "location" ? "location" : "app";
    sim.settingsOpened.push(page);
    return true;
  });
  return sim;
}
