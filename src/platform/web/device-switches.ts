/**
 * The device's location and Bluetooth switches as far as the shared helpers ask about them.
 * The browser answers from its geolocation permission; Node tests put the scriptable double.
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

let current: DeviceSwitches | undefined;

export function setDeviceSwitches(switches: DeviceSwitches | undefined): void {
  current = switches;
}

/**
 * The switches of a run without geolocation (no browser page): location is on and allowed while the
 * app is in use, nothing ever changes, and Bluetooth is on when asked.
 */
export class HeadlessDeviceSwitches implements DeviceSwitches {
  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkLocationPermission(): Promise<LocationPermission> {
    return "whileInUse";
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    return "whileInUse";
  }

  onLocationPermissionChange(): () => void {
    return () => {};
  }

  async turnOnBluetooth(): Promise<void> {}
}

/** The switches set, else the browser's when there is a navigator with geolocation, else the headless ones. */
export function getDeviceSwitches(): DeviceSwitches {
  current ??=
    typeof navigator !== "undefined" && "geolocation" in navigator
      ? new BrowserDeviceSwitches()
      : new HeadlessDeviceSwitches();
  return current;
}
