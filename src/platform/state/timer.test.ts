/*
 * Runs Timer on vitest's fake clock, so delays pass only when a case advances them and exact
 * boundaries can be checked. One-shot cases look at firing, cancelling and the active flag,
 * periodic ones at tick counting and at surviving a failing callback. The error reporter is shared
 * module state, so it is unset after each case along with the return to real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setErrorReporter } from "./errors";
import { Timer } from "./timer";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setErrorReporter(undefined);
});

describe("one-shot timer", () => {
  it("fires once after its time and is then inactive", () => {
    const cb = vi.fn();
    const t = new Timer(1000, cb);
    // One millisecond short of the delay, so the next single step is what fires it.
    vi.advanceTimersByTime(999);
    expect(cb).not.toHaveBeenCalled();
    expect(t.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(t.isActive).toBe(false);
    expect(t.tick).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("never fires once cancelled", () => {
    const cb = vi.fn();
    const t = new Timer(1000, cb);
    t.cancel();
    expect(t.isActive).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(cb).not.toHaveBeenCalled();
    expect(t.tick).toBe(0);
  });

  it("is inactive while its own callback runs", () => {
    let seen: boolean | undefined;
    const t: Timer = new Timer(10, () => {
      // The timer clears its active flag before it calls back, and t is already assigned because
      // the callback cannot run inside the constructor.
      seen = t.isActive;
    });
    vi.advanceTimersByTime(10);
    expect(seen).toBe(false);
  });

  it("Timer.delay resolves after the time", async () => {
    const done = vi.fn();
    void Timer.delay(500).then(done);
    // The async variant also lets promise callbacks run, which the then handler needs.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});

describe("periodic timer", () => {
  it("counts ticks and stops when cancelled from its callback", () => {
    const ticks: number[] = [];
    const t = Timer.periodic(100, (timer) => {
      ticks.push(timer.tick);
      if (timer.tick === 3) timer.cancel();
    });
    // Time for ten ticks, but the third one cancels. The counter goes up before the callback, so
    // the first value seen is 1.
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([1, 2, 3]);
    expect(t.isActive).toBe(false);
  });

  it("keeps running after a callback throws or rejects, and reports each failure", async () => {
    const reported: string[] = [];
    setErrorReporter((e, ctx) => reported.push(`${ctx}: ${(e as Error).message}`));
    let n = 0;
    const t = Timer.periodic(100, async () => {
      n++;
      if (n === 1) throw new Error("rejected");
    });
    const s = Timer.periodic(100, (timer) => {
      if (timer.tick === 2) throw new Error("thrown");
    });
    // Three ticks for each timer. The first rejects at 100 ms and the second throws at 200 ms,
    // which fixes the order of the reports.
    await vi.advanceTimersByTimeAsync(300);
    expect(n).toBe(3);
    expect(s.tick).toBe(3);
    expect(reported).toEqual(["Timer.periodic: rejected", "Timer.periodic: thrown"]);
    t.cancel();
    s.cancel();
  });

  it("a one-shot failure is reported, not thrown into the loop", () => {
    const reported = vi.fn();
    setErrorReporter(reported);
    new Timer(5, () => {
      throw new Error("x");
    });
    expect(() => vi.advanceTimersByTime(5)).not.toThrow();
    expect(reported).toHaveBeenCalledWith(expect.any(Error), "Timer");
  });
});
