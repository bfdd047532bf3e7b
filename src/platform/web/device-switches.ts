/**
 * The device's location and Bluetooth switches as far as the shared helpers ask about them.
 * The browser answers from its geolocation permission; Node tests use the scriptable double.
 */

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export interface DeviceSwitches {
  isLocationServiceEnabled(): Promise<boolean>;
  checkLocationPermission(): Promise<LocationPermission>;
  requestLocationPermission(): Promise<LocationPermission>;
  /**
   * Calls `listener` each time the location permission changes outside the app (the driver changed
   * it in the settings); returns the unsubscription.
   */
  onLocationPermissionChange(listener: () => void): () => void;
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

  onLocationPermissionChange(listener: () => void): () => void {
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    if (typeof navigator === "undefined" || !navigator.permissions) return stop;
    navigator.permissions.query({ name: "geolocation" }).then(
      (status) => {
        if (stopped) return;
        status.addEventListener("change", listener);
        stop = () => status.removeEventListener("change", listener);
      },
      () => {
        // a browser that cannot watch it still re-checks when the page is shown again
      },
    );
    return () => stop();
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
  private readonly permissionListeners = new Set<() => void>();

  /** The driver changes the permission in the settings: the watchers are told. */
  changePermission(next: LocationPermission): void {
    this.permission = next;
    for (const l of [...this.permissionListeners]) l();
  }

  /** How many watch the permission now. */
  get permissionWatchers(): number {
    return this.permissionListeners.size;
  }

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

  onLocationPermissionChange(listener: () => void): () => void {
    // each subscription is its own, even for the same function
    const own = () => listener();
    this.permissionListeners.add(own);
    return () => this.permissionListeners.delete(own);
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
