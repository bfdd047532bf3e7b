/**
 * Runtime permissions as the phone grants them. The browser answers for the location permission
 * from its geolocation permission; what a browser cannot ask (location all the time, Bluetooth,
 * microphone, storage) is answered by the device host's permission channel.
 */

import { type DeviceSwitches, getDeviceSwitches, type LocationPermission } from "./device-switches";

/** Every runtime permission the terminal asks, in the names the device host answers to. */
export const RUNTIME_PERMISSIONS = [
  "location",
  "locationAlways",
  "bluetoothConnect",
  "bluetoothScan",
  "microphone",
  "storage",
] as const;

export type RuntimePermission = (typeof RUNTIME_PERMISSIONS)[number];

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

/** The host calls the browser permissions need; the host's `Host` fits it. */
export interface PermissionHost {
  call(op: "permissions.status", args: { permission: RuntimePermission }): Promise<PermissionStatus>;
  call(
    op: "permissions.request",
    args: { permissions: RuntimePermission[] },
  ): Promise<Partial<Record<RuntimePermission, PermissionStatus>>>;
  call(op: "permissions.openSettings", args: { page: "app" | "location" }): Promise<boolean>;
}

/** The location permission in the runtime platform's words. */
const FROM_SWITCH: Record<LocationPermission, PermissionStatus> = {
  whileInUse: "granted",
  always: "granted",
  denied: "denied",
  deniedForever: "permanentlyDenied",
  unableToDetermine: "denied",
};

/**
 * The browser's permissions: "location" is the browser's geolocation permission (asked with its own
 * prompt); the others are answered by the device host, which plays the phone's system settings.
 */
export class BrowserRuntimePermissions implements RuntimePermissions {
  constructor(
    private readonly host: PermissionHost,
    private readonly switches: () => DeviceSwitches = getDeviceSwitches,
  ) {}

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission === "location") return FROM_SWITCH[await this.switches().checkLocationPermission()];
    return await this.host.call("permissions.status", { permission });
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<Record<RuntimePermission, PermissionStatus>> {
    const out = {} as Record<RuntimePermission, PermissionStatus>;
    const others = permissions.filter((p) => p !== "location");
    if (permissions.includes("location")) {
      out.location = FROM_SWITCH[await this.switches().requestLocationPermission()];
    }
    if (others.length > 0) {
      const answered = await this.host.call("permissions.request", { permissions: others });
      for (const p of others) out[p] = answered[p] ?? "denied";
    }
    return out;
  }

  openAppSettings(): Promise<boolean> {
    return this.host.call("permissions.openSettings", { page: "app" });
  }

  openLocationSettings(): Promise<boolean> {
    return this.host.call("permissions.openSettings", { page: "location" });
  }
}

/** The permissions until the entry binds the platform's: every one granted, the settings pages opened. */
export class HeadlessRuntimePermissions implements RuntimePermissions {
  async status(): Promise<PermissionStatus> {
    return "granted";
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<Record<RuntimePermission, PermissionStatus>> {
    const out = {} as Record<RuntimePermission, PermissionStatus>;
    for (const p of permissions) out[p] = "granted";
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    return true;
  }
}

let current: RuntimePermissions = new HeadlessRuntimePermissions();

/** The permissions the terminal asks; the entry binds the browser's, tests a fake (all granted until then). */
export function runtimePermissions(): RuntimePermissions {
  return current;
}

export function setRuntimePermissions(p: RuntimePermissions): void {
  current = p;
}
