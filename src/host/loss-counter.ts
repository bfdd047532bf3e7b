import { hostLog } from "./host-log";

/**
 * Counts a loss that can come thousands of times a second (connections let go, events dropped) and
 * logs it as one line with the count, at most once a second.
 */
export class LossCounter {
  private count = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly line: (count: number) => string,
    private readonly everyMs = 1000,
  ) {}

  add(n = 1): void {
    this.count += n;
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), this.everyMs);
    this.timer.unref();
  }

  /** Logs what is counted now, if anything. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.count === 0) return;
    const n = this.count;
    this.count = 0;
    hostLog.warn(this.line(n));
  }
}
