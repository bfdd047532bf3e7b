/*
 * Checks the timing, order and clean-up of snack bars, toasts and overlay entries through a
 * Navigator. Each test gets its own Navigator and a fake clock, so durations pass only when a test
 * advances them. Snack bars wait for one another in a queue, while toasts run side by side on
 * separate timers. The last group fills the route stack and the notices together, then checks that
 * one reset empties them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigation";
import { Registry } from "./registry";

let nav: Navigator;

beforeEach(() => {
  vi.useFakeTimers();
  nav = new Navigator(new Registry());
});
afterEach(() => vi.useRealTimers());

/**
 * Turns the undefined of an empty queue into null, so toBeNull can test for it.
 */
const showing = () => nav.snackbars.current.peek()?.message ?? null;

describe("snack bars", () => {
  it("shows one at a time in order, each for its own time from when it shows", () => {
    nav.snackbar({ message: "a", title: "Alert", kind: "error" });
    nav.snackbar({ message: "b", duration: 1000 });
    nav.snackbar({ message: "c" });
    expect(showing()).toBe("a");
    expect(nav.isSnackbarOpen).toBe(true);
    expect(nav.snackbars.pending.peek().map((e) => e.message)).toEqual(["b", "c"]);
    // "a" took the default 4000 ms, so at 3999 it still shows; "b" then runs from 4000 to 5000 and
    // "c" from 5000 to 9000.
    vi.advanceTimersByTime(3999);
    expect(showing()).toBe("a");
    vi.advanceTimersByTime(1);
    expect(showing()).toBe("b");
    vi.advanceTimersByTime(1000);
    expect(showing()).toBe("c");
    vi.advanceTimersByTime(4000);
    expect(showing()).toBeNull();
    expect(nav.isSnackbarOpen).toBe(false);
  });

  it("closing the one showing brings the next with a fresh time", async () => {
    const a = nav.snackbar({ message: "a" });
    nav.snackbar({ message: "b" });
    vi.advanceTimersByTime(3000);
    expect(nav.snackbars.closeCurrent()).toBe(true);
    await a.closed;
    expect(showing()).toBe("b");
    // "b" came up at 3000, so its 4000 ms end at 7000; this step stops at 6999.
    vi.advanceTimersByTime(3999);
    expect(showing()).toBe("b");
    vi.advanceTimersByTime(1);
    expect(showing()).toBeNull();
  });

  it("a queued bar can be closed before it shows; closeAll empties the queue", async () => {
    nav.snackbar({ message: "a" });
    const b = nav.snackbar({ message: "b" });
    nav.snackbar({ message: "c" });
    expect(b.close()).toBe(true);
    await b.closed;
    expect(nav.snackbars.pending.peek().map((e) => e.message)).toEqual(["c"]);
    // The queue must be emptied before "a" closes, since closing the current bar would otherwise
    // bring up "c".
    nav.snackbars.closeAll();
    expect(showing()).toBeNull();
    expect(nav.snackbars.pending.peek()).toEqual([]);
  });

  it("the driver's dismiss honours the flag", () => {
    const fixed = nav.snackbar({ message: "a", dismissible: false });
    expect(fixed.dismiss()).toBe(false);
    expect(fixed.isShowing).toBe(true);
    // close() ignores the dismissible flag. Without this call "b" would wait behind "a" and never
    // be the one showing.
    fixed.close();
    const free = nav.snackbar({ message: "b" });
    expect(free.dismiss()).toBe(true);
    expect(showing()).toBeNull();
  });

  it("defaults: info kind, empty title, 4 s", () => {
    const e = nav.snackbar({ message: "m" });
    expect([e.kind, e.title, e.duration, e.dismissible]).toEqual(["info", "", 4000, true]);
  });
});

describe("toasts", () => {
  it("stack, each going 4 s after its own call", () => {
    nav.toast({ message: "first", color: 0xffff0000, position: "center" });
    vi.advanceTimersByTime(1000);
    nav.toast({ message: "second", position: "center" });
    const list = () => nav.toasts.items.peek().map((t) => t.message);
    expect(list()).toEqual(["first", "second"]);
    // The clock now reads 4000: "first" is due, while "second", added at 1000, stays until 5000.
    vi.advanceTimersByTime(3000);
    expect(list()).toEqual(["second"]);
    vi.advanceTimersByTime(1000);
    expect(list()).toEqual([]);
  });

  it("closed early, its timer does nothing later", () => {
    const t = nav.toast({ message: "x", duration: 500 });
    const other = nav.toast({ message: "y", duration: 2000 });
    expect(t.close()).toBe(true);
    // The entry has already left the list, so a second close changes nothing and returns false.
    expect(t.close()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(nav.toasts.items.peek()).toEqual([other]);
  });
});

describe("overlay", () => {
  it("inserts entries on top and removes the one asked", () => {
    const a = nav.overlay.insert(() => "a");
    const b = nav.overlay.insert(() => "b");
    expect(nav.overlay.entries.peek()).toEqual([a, b]);
    expect(a.remove()).toBe(true);
    expect(a.mounted).toBe(false);
    expect(b.mounted).toBe(true);
    expect(a.remove()).toBe(false);
  });
});

describe("reset", () => {
  it("clears the stack, notices and overlay", () => {
    nav.init([{ name: "/home", page: () => null }], "/home");
    nav.dialog(() => null);
    nav.snackbar({ message: "s" });
    nav.toast({ message: "t" });
    nav.overlay.insert(() => null);
    nav.reset();
    expect(nav.stack.peek()).toEqual([]);
    expect(nav.isSnackbarOpen).toBe(false);
    expect(nav.toasts.items.length).toBe(0);
    expect(nav.overlay.entries.length).toBe(0);
    // The snack bar and the toast each started a timer, so zero means both were cancelled, not
    // just hidden.
    expect(vi.getTimerCount()).toBe(0);
  });
});
