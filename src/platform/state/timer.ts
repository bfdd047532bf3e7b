import { runGuarded } from "./errors";

type Handle = ReturnType<typeof setTimeout>;

/**
 * One-shot and periodic timers over setTimeout/setInterval, so fake timers drive them.
 * A failing callback is reported and a periodic timer keeps running.
 */
export class Timer {
  private handle: Handle | undefined;
  private active = true;
  private ticks = 0;

  /** Runs `callback` once after `ms` milliseconds. */
  constructor(ms: number, callback: () => unknown);
  constructor(ms: number, callback: (timer: Timer) => unknown, periodic: boolean);
  constructor(
    readonly ms: number,
    callback: (timer: Timer) => unknown,
    readonly periodic = false,
  ) {
    const delay = Math.max(0, ms);
    if (periodic) {
      this.handle = setInterval(() => {
        if (!this.active) return;
        this.ticks++;
        runGuarded(() => callback(this), "Timer.periodic");
      }, delay);
    } else {
      this.handle = setTimeout(() => {
        if (!this.active) return;
        this.active = false;
        this.handle = undefined;
        this.ticks = 1;
        runGuarded(() => callback(this), "Timer");
      }, delay);
    }
  }

  /** Runs `callback(timer)` every `ms` milliseconds until cancelled. */
  static periodic(ms: number, callback: (timer: Timer) => unknown): Timer {
    return new Timer(ms, callback, true);
  }

  /** Runs `callback` as soon as the event loop is free. */
  static run(callback: () => unknown): Timer {
    return new Timer(0, callback);
  }

  /** A promise that resolves after `ms` milliseconds. */
  static delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      new Timer(ms, resolve);
    });
  }

  /** False once a one-shot timer has fired or any timer was cancelled. */
  get isActive(): boolean {
    return this.active;
  }

  /** How many times the callback was due: periodic ticks so far, 1 after a one-shot fired. */
  get tick(): number {
    return this.ticks;
  }

  /** Lets a Node process end while this timer waits (no effect in a browser). */
  unref(): this {
    (this.handle as { unref?: () => void } | undefined)?.unref?.();
    return this;
  }

  cancel(): void {
    if (!this.active && this.handle === undefined) return;
    this.active = false;
    if (this.handle !== undefined) {
      if (this.periodic) clearInterval(this.handle);
      else clearTimeout(this.handle);
      this.handle = undefined;
    }
  }
}
