/*
 * Runs LossCounter on fake timers and collects what it logs, through a replaced log sink, in one
 * array that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHostLogSink } from "./host-log";
import { LossCounter } from "./loss-counter";

describe("a loss counter", () => {
  const lines: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    setHostLogSink((_level, text) => lines.push(text));
  });
  afterEach(() => {
    setHostLogSink(undefined);
    vi.useRealTimers();
    lines.length = 0;
  });

  it("logs a burst as one line with its count a second after it began, and the next burst on its own", () => {
    const losses = new LossCounter((n) => `dropped ${n}`);
    for (let i = 0; i < 10_000; i++) losses.add();
    // The first add set the timer, so nothing is due at 999 ms. The later add(5) joins the count
    // without restarting the wait, and 10000 + 5 is logged at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(lines).toEqual([]);
    losses.add(5);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(["dropped 10005"]);
    vi.advanceTimersByTime(5000);
    expect(lines).toEqual(["dropped 10005"]);
    losses.add();
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(["dropped 10005", "dropped 1"]);
  });

  it("logs what is counted at once when flushed, and nothing when nothing was lost", () => {
    const losses = new LossCounter((n) => `dropped ${n}`);
    losses.flush();
    losses.add(3);
    losses.flush();
    vi.advanceTimersByTime(2000);
    expect(lines).toEqual(["dropped 3"]);
  });
});
