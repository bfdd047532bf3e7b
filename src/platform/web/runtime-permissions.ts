/**
 * Runtime permissions as the phone grants them. The browser answers for the location permission
 * from its geolocation permission; what a browser cannot ask (location all the time, Bluetooth,
 * microphone, storage) is answered by the device host's permission channel.
 */

export type RuntimePermission =
  "location" | "locationAlways" | "bluetoothConnect" | "bluetoothScan" | "microphone" | "storage";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "limited" | "restricted";

export interface RuntimePermissions {
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks for several at once, as one system prompt; answers each. */
  request(permissions: readonly RuntimePermission[]): Promise<Record<RuntimePermission, PermissionStatus>>;
  /** Opens the app's page of the system settings; false when it cannot be opened. */
  openAppSettings(): Promise<boolean>;
  /** Opens the system's location settings. */
  openLocationSettings(): Promise<boolean>;
}

/** Scriptable permissions for tests: set `statuses` and `afterRequest`, read `calls`. */
export class FakeRuntimePermissions implements RuntimePermissions {
  readonly statuses = new Map<RuntimePermission, PermissionStatus>();
  /** What a request turns a permission into; absent: it stays as it is. */
  readonly afterRequest = new Map<RuntimePermission, PermissionStatus>();
  readonly calls: string[] = [];

  constructor(initial: PermissionStatus = "granted") {
    for (const p of ALL) this.statuses.set(p, initial);
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push(`status:${permission}`);
    return this.statuses.get(permission) ?? "denied";
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<Record<RuntimePermission, PermissionStatus>> {
    this.calls.push(`request:${permissions.join(",")}`);
    const out = {} as Record<RuntimePermission, PermissionStatus>;
    for (const p of permissions) {
      const next = this.afterRequest.get(p);
      if (next) this.statuses.set(p, next);
      out[p] = this.statuses.get(p) ?? "denied";
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push("openAppSettings");
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.push("openLocationSettings");
    return true;
  }
}

const ALL: readonly RuntimePermission[] = [
  "location",
  "locationAlways",
  "bluetoothConnect",
  "bluetoothScan",
  "microphone",
  "storage",
];

let current: RuntimePermissions = new FakeRuntimePermissions();

/** The permissions the terminal asks; the entry binds the browser's, tests a fake. */
export function runtimePermissions(): RuntimePermissions {
  return current;
}

export function setRuntimePermissions(p: RuntimePermissions): void {
  current = p;
}
