/**
 * The device's location and Bluetooth switches as far as the shared helpers ask about them.
 * The browser answers from its geolocation permission; Node tests use the scriptable double.
 */

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export interface DeviceSwitches {
  isLocationServiceEnabled(): Promise<boolean>;
  checkLocationPermission(): Promise<LocationPermission>;
  requestLocationPermission(): Promise<LocationPermission>;
  /** Asks for Bluetooth to be switched on; rejects when the platform cannot. */
  turnOnBluetooth(): Promise<void>;
}

export class BrowserDeviceSwitches implements DeviceSwitches {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  async checkLocationPermission(): Promise<LocationPermission> {
    if (typeof navigator === "undefined" || !navigator.permissions) return "unableToDetermine";
    const status = await navigator.permissions.query({ name: "geolocation" });
    // "prompt" means not granted yet: it may still be asked for
    if (status.state === "granted") return "whileInUse";
    return status.state === "denied" ? "deniedForever" : "denied";
  }

  requestLocationPermission(): Promise<LocationPermission> {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve("whileInUse"),
        (err) => {
          if (err.code === err.PERMISSION_DENIED) resolve("deniedForever");
          // no fix (time-out, no signal) says nothing about the permission: ask again
          else this.checkLocationPermission().then(resolve, () => resolve("unableToDetermine"));
        },
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 30000 },
      );
    });
  }

  async turnOnBluetooth(): Promise<void> {
    const bt = (navigator as { bluetooth?: { getAvailability(): Promise<boolean> } }).bluetooth;
    if (!bt || !(await bt.getAvailability())) throw new Error("Bluetooth is not available on this device");
  }
}

/** Scriptable switches for tests: set the fields, read `calls`. */
export class FakeDeviceSwitches implements DeviceSwitches {
  locationServiceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What a permission request ends with. */
  permissionAfterRequest: LocationPermission = "whileInUse";
  bluetoothFailure: Error | null = null;
  readonly calls: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push("isLocationServiceEnabled");
    return this.locationServiceEnabled;
  }

  async checkLocationPermission(): Promise<LocationPermission> {
    this.calls.push("checkLocationPermission");
    return this.permission;
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    this.calls.push("requestLocationPermission");
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async turnOnBluetooth(): Promise<void> {
    this.calls.push("turnOnBluetooth");
    if (this.bluetoothFailure) throw this.bluetoothFailure;
  }
}

let current: DeviceSwitches | undefined;

export function setDeviceSwitches(switches: DeviceSwitches | undefined): void {
  current = switches;
}

/** The switches set, else the browser's when there is a navigator with geolocation, else the double. */
export function getDeviceSwitches(): DeviceSwitches {
  current ??=
    typeof navigator !== "undefined" && "geolocation" in navigator
      ? new BrowserDeviceSwitches()
      : new FakeDeviceSwitches();
  return current;
}
