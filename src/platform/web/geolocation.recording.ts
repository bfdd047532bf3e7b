/*
 * Stands in for a real position source in tests: a test sets the answers in fields, pushes fixes,
 * errors and background updates by hand, and reads back what was asked. Requests go into one
 * ordered log before they are answered, so failed ones appear there too. Pushed values travel
 * through listener sets, which reach whoever is subscribed at that moment and keep nothing for
 * later subscribers.
 */
import { Timer } from "../state/timer";
import type {
  BackgroundLocation,
  BackgroundNotification,
  BackgroundStartOptions,
  LocationAccuracy,
  LocationSettings,
  Position,
  PositionPlatform,
  Subscription,
} from "./geolocation";
import { ListenerSet } from "./geolocation";

/**
 * The op field tells the variants apart, so a test can compare a logged call, arguments included,
 * with a plain object.
 */
export type PositionCall =
  | { op: "getLastKnownPosition" }
  | { op: "getCurrentPosition"; accuracy: LocationAccuracy; timeLimitMs: number }
  | { op: "getPositionStream"; settings: LocationSettings }
  | { op: "setBackgroundNotification"; notification: BackgroundNotification }
  | { op: "startBackgroundService"; options: BackgroundStartOptions }
  | { op: "isBackgroundServiceRunning" }
  | { op: "stopBackgroundService" };

/** A scriptable position source: set what the requests answer, push fixes, read `calls`. */
export class FakePositionPlatform implements PositionPlatform {
  readonly calls: PositionCall[] = [];
  lastKnown: Position | null = null;
  lastKnownFailure: Error | null = null;
  /** What a current-position request answers; null: it never answers (the caller's time limit applies). */
  current: Position | Error | null = null;
  /**
   * Start and stop flip this, and a test may set it directly to begin with a service already
   * running.
   */
  backgroundRunning = false;
  private readonly streams = new ListenerSet<Position>();
  private readonly errors = new ListenerSet<unknown>();
  private readonly background = new ListenerSet<BackgroundLocation>();

  async getLastKnownPosition(): Promise<Position | null> {
    this.calls.push({ op: "getLastKnownPosition" });
    // A set failure wins over lastKnown.
    if (this.lastKnownFailure) throw this.lastKnownFailure;
    return this.lastKnown;
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    this.calls.push({ op: "getCurrentPosition", ...options });
    // Read once per request: changing current later does not settle a request already waiting.
    const c = this.current;
    if (c instanceof Error) return Promise.reject(c);
    if (c) return Promise.resolve(c);
    return new Promise((_, reject) => {
      // With a limit of 5000, the promise rejects after 5000 ms on the clock in use, so fake
      // timers can drive it.
      new Timer(options.timeLimitMs, () => reject(new Error("time limit exceeded")));
    });
  }

  getPositionStream(
    settings: LocationSettings,
    onFix: (fix: Position) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    // The settings are logged but not applied: distanceFilter drops no fix here.
    this.calls.push({ op: "getPositionStream", settings });
    const a = this.streams.add(onFix);
    const b = this.errors.add(onError);
    return {
      // Both callbacks must go together, or a cancelled stream would still hear errors.
      cancel: () => {
        a.cancel();
        b.cancel();
      },
    };
  }

  async setBackgroundNotification(notification: BackgroundNotification): Promise<void> {
    this.calls.push({ op: "setBackgroundNotification", notification });
  }

  async startBackgroundService(options: BackgroundStartOptions): Promise<void> {
    this.calls.push({ op: "startBackgroundService", options });
    this.backgroundRunning = true;
  }

  async isBackgroundServiceRunning(): Promise<boolean> {
    this.calls.push({ op: "isBackgroundServiceRunning" });
    return this.backgroundRunning;
  }

  async stopBackgroundService(): Promise<void> {
    this.calls.push({ op: "stopBackgroundService" });
    this.backgroundRunning = false;
  }

  onBackgroundUpdate(listener: (update: BackgroundLocation) => void): Subscription {
    return this.background.add(listener);
  }

  /** Feeds a fix to every open stream. */
  emit(fix: Position): void {
    this.streams.emit(fix);
  }

  /**
   * Reaches the error callbacks of open streams and leaves those streams open.
   */
  emitError(error: unknown): void {
    this.errors.emit(error);
  }

  /**
   * Delivered whether or not backgroundRunning is set.
   */
  emitBackground(update: BackgroundLocation): void {
    this.background.emit(update);
  }

  /**
   * Falls back to 0 once the streams are cancelled, which lets a test check for leftover
   * subscriptions.
   */
  get openStreams(): number {
    return this.streams.size;
  }
}
