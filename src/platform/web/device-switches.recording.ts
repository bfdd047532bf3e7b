import type { DeviceSwitches, LocationPermission } from "./device-switches";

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
