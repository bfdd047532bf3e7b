import type { ReplayFix } from "../host/contract";
import { getHost } from "../host/host";
import { Timer } from "../state/timer";

/**
 * The position source of the terminal. The browser answers through its geolocation API; the
 * device host can replay a recorded track (demo and tests); Node tests put the scriptable double.
 */

/** One position fix. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Local date-time of the fix. */
  timestamp: Date;
  /** Metres. */
  accuracy: number;
  /** Metres. */
  altitude: number;
  /** Degrees. */
  heading: number;
  /** Metres per second. */
  speed: number;
  isMocked: boolean;
  altitudeAccuracy: number;
  headingAccuracy: number;
  speedAccuracy: number;
}

/** An update of the background location service: every field may be missing. */
export interface BackgroundLocation {
  latitude?: number | null;
  longitude?: number | null;
  accuracy?: number | null;
  altitude?: number | null;
  bearing?: number | null;
  speed?: number | null;
  isMock?: boolean | null;
}

export type LocationAccuracy = "lowest" | "low" | "medium" | "high" | "best";

export interface ForegroundNotificationConfig {
  notificationTitle: string;
  notificationText: string;
  notificationChannelName: string;
  notificationIcon: { name: string; defType: string };
  enableWifiLock: boolean;
  enableWakeLock: boolean;
  setOngoing: boolean;
}

export interface LocationSettings {
  accuracy: LocationAccuracy;
  /** Metres the device must move before the next fix is reported. */
  distanceFilter: number;
  intervalMs: number;
  forceLocationManager: boolean;
  useMSLAltitude: boolean;
  foregroundNotificationConfig?: ForegroundNotificationConfig;
}

export interface BackgroundNotification {
  title: string;
  message: string;
  icon: string;
}

export interface BackgroundStartOptions {
  distanceFilter: number;
  forceAndroidLocationManager: boolean;
}

export interface Subscription {
  cancel(): void;
}

export interface PositionPlatform {
  /** The last position the platform knows, however old; null when it knows none. */
  getLastKnownPosition(): Promise<Position | null>;
  /** A fresh fix; rejects when none comes within the time limit. */
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position>;
  getPositionStream(
    settings: LocationSettings,
    onFix: (fix: Position) => void,
    onError: (error: unknown) => void,
  ): Subscription;
  /** The background location service. */
  setBackgroundNotification(notification: BackgroundNotification): Promise<void>;
  startBackgroundService(options: BackgroundStartOptions): Promise<void>;
  isBackgroundServiceRunning(): Promise<boolean>;
  stopBackgroundService(): Promise<void>;
  onBackgroundUpdate(listener: (update: BackgroundLocation) => void): Subscription;
}

const EARTH_RADIUS_M = 6378137;

/** The platform's great-circle distance between two coordinates, in metres. */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const k = Math.PI / 180;
  const dLat = (lat2 - lat1) * k;
  const dLng = (lng2 - lng1) * k;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * k) * Math.cos(lat2 * k) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A fix as the background location service reports it. */
function toBackgroundLocation(fix: Position): BackgroundLocation {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude,
    bearing: fix.heading,
    speed: fix.speed,
    isMock: false,
  };
}

export function makePosition(p: Partial<Position> & { latitude: number; longitude: number }): Position {
  return {
    timestamp: new Date(),
    accuracy: 0,
    altitude: 0,
    heading: 0,
    speed: 0,
    isMocked: false,
    altitudeAccuracy: 0,
    headingAccuracy: 0,
    speedAccuracy: 0,
    ...p,
  };
}

/** Keeps only fixes that moved at least `metres` from the last one passed on. */
function distanceFiltered(metres: number, onFix: (fix: Position) => void): (fix: Position) => void {
  let last: Position | undefined;
  return (fix) => {
    if (
      metres > 0 &&
      last &&
      distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) < metres
    ) {
      return;
    }
    last = fix;
    onFix(fix);
  };
}

export class ListenerSet<T> {
  private readonly listeners = new Set<(v: T) => void>();
  add(l: (v: T) => void): Subscription {
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }
  emit(v: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(v);
      } catch (e) {
        console.error("position listener failed:", e);
      }
    }
  }
  get size(): number {
    return this.listeners.size;
  }
}

// ---------------------------------------------------------------------------------------------
// Browser

function fromGeolocation(p: GeolocationPosition): Position {
  const c = p.coords;
  // a browser leaves heading and speed unset while standing still
  return makePosition({
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: new Date(p.timestamp),
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    heading: c.heading === null || Number.isNaN(c.heading) ? 0 : c.heading,
    speed: c.speed ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
  });
}

export class BrowserPositionPlatform implements PositionPlatform {
  private readonly background = new ListenerSet<BackgroundLocation>();
  private backgroundWatch: number | undefined;

  constructor(private readonly geo: Geolocation = navigator.geolocation) {}

  getLastKnownPosition(): Promise<Position | null> {
    return new Promise((resolve) => {
      this.geo.getCurrentPosition(
        (p) => resolve(fromGeolocation(p)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      this.geo.getCurrentPosition(
        (p) => resolve(fromGeolocation(p)),
        (e) => reject(new Error(e.message || `geolocation error ${e.code}`)),
        {
          enableHighAccuracy: options.accuracy === "high" || options.accuracy === "best",
          timeout: options.timeLimitMs,
        },
      );
    });
  }

  getPositionStream(
    settings: LocationSettings,
    onFix: (fix: Position) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    const pass = distanceFiltered(settings.distanceFilter, onFix);
    const id = this.geo.watchPosition(
      (p) => pass(fromGeolocation(p)),
      (e) => onError(new Error(e.message || `geolocation error ${e.code}`)),
      { enableHighAccuracy: settings.accuracy === "high" || settings.accuracy === "best", maximumAge: 0 },
    );
    return { cancel: () => this.geo.clearWatch(id) };
  }

  async setBackgroundNotification(): Promise<void> {
    // a page has no foreground-service notification
  }

  async startBackgroundService(options: BackgroundStartOptions): Promise<void> {
    if (this.backgroundWatch !== undefined) return;
    const pass = distanceFiltered(options.distanceFilter, (fix) =>
      this.background.emit(toBackgroundLocation(fix)),
    );
    this.backgroundWatch = this.geo.watchPosition(
      (p) => pass(fromGeolocation(p)),
      () => {},
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  async isBackgroundServiceRunning(): Promise<boolean> {
    return this.backgroundWatch !== undefined;
  }

  async stopBackgroundService(): Promise<void> {
    if (this.backgroundWatch === undefined) return;
    this.geo.clearWatch(this.backgroundWatch);
    this.backgroundWatch = undefined;
  }

  onBackgroundUpdate(listener: (update: BackgroundLocation) => void): Subscription {
    return this.background.add(listener);
  }
}

// ---------------------------------------------------------------------------------------------
// Host track replay

/** A fix as the host's track replay sends it. */
export type { ReplayFix };

function fromReplay(f: ReplayFix): Position {
  return makePosition({ ...f, timestamp: new Date(f.timestamp) });
}

/** Positions from the device host's track replay ("location.*" operations and the "location.fix" event). */
export class HostReplayPositionPlatform implements PositionPlatform {
  private readonly fixes = new ListenerSet<Position>();
  private readonly background = new ListenerSet<BackgroundLocation>();
  private backgroundRunning = false;
  private off: (() => void) | undefined;

  private ensureSubscribed(): void {
    if (this.off) return;
    this.off = getHost().on("location.fix", (f) => {
      const fix = fromReplay(f);
      this.fixes.emit(fix);
      if (this.backgroundRunning) this.background.emit(toBackgroundLocation(fix));
    });
  }

  /** Starts the host's replay of a named track (or of the installation's track without a name). */
  async startReplay(options: { track?: string; loop?: boolean } = {}): Promise<number> {
    this.ensureSubscribed();
    const r = await getHost().call("location.replay.start", options);
    return r.fixes;
  }

  async stopReplay(): Promise<void> {
    await getHost().call("location.replay.stop");
  }

  async getLastKnownPosition(): Promise<Position | null> {
    this.ensureSubscribed();
    const f = await getHost().call("location.lastKnown");
    return f ? fromReplay(f) : null;
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    this.ensureSubscribed();
    return new Promise((resolve, reject) => {
      const sub = this.fixes.add((fix) => {
        timer.cancel();
        sub.cancel();
        resolve(fix);
      });
      const timer = new Timer(options.timeLimitMs, () => {
        sub.cancel();
        reject(new Error(`No position within ${options.timeLimitMs} ms`));
      });
    });
  }

  getPositionStream(settings: LocationSettings, onFix: (fix: Position) => void): Subscription {
    this.ensureSubscribed();
    return this.fixes.add(distanceFiltered(settings.distanceFilter, onFix));
  }

  async setBackgroundNotification(): Promise<void> {}

  async startBackgroundService(): Promise<void> {
    this.ensureSubscribed();
    this.backgroundRunning = true;
  }

  async isBackgroundServiceRunning(): Promise<boolean> {
    return this.backgroundRunning;
  }

  async stopBackgroundService(): Promise<void> {
    this.backgroundRunning = false;
  }

  onBackgroundUpdate(listener: (update: BackgroundLocation) => void): Subscription {
    return this.background.add(listener);
  }

  dispose(): void {
    this.off?.();
    this.off = undefined;
  }
}

let current: PositionPlatform | undefined;

export function setPositionPlatform(platform: PositionPlatform | undefined): void {
  current = platform;
}

// ---------------------------------------------------------------------------------------------
// Headless

/**
 * The position source of a run without geolocation (no browser page): no fix ever comes, a
 * current-position request runs to its time limit, the background service starts and stops.
 */
export class HeadlessPositionPlatform implements PositionPlatform {
  private backgroundRunning = false;

  async getLastKnownPosition(): Promise<Position | null> {
    return null;
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    return new Promise((_, reject) => {
      new Timer(options.timeLimitMs, () => reject(new Error("time limit exceeded")));
    });
  }

  getPositionStream(): Subscription {
    return { cancel: () => {} };
  }

  async setBackgroundNotification(): Promise<void> {}

  async startBackgroundService(): Promise<void> {
    this.backgroundRunning = true;
  }

  async isBackgroundServiceRunning(): Promise<boolean> {
    return this.backgroundRunning;
  }

  async stopBackgroundService(): Promise<void> {
    this.backgroundRunning = false;
  }

  onBackgroundUpdate(): Subscription {
    return { cancel: () => {} };
  }
}

/** The platform set, else the browser's geolocation when the page has it, else the headless one. */
export function getPositionPlatform(): PositionPlatform {
  current ??=
    typeof navigator !== "undefined" && navigator.geolocation
      ? new BrowserPositionPlatform(navigator.geolocation)
      : new HeadlessPositionPlatform();
  return current;
}
