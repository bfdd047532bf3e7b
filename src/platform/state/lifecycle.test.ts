/*
 * Checks the lifecycle, the window metrics and the post-frame queue against a fake window and fake
 * timers. Events dispatched on the fake run their listeners synchronously, so most expectations
 * can follow the dispatch directly. The cases that involve promises await a turn first. The error
 * reporter is shared by the whole module, so it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setErrorReporter } from "./errors";
import { AppLifecycle, AppLifecycleState, type LifecycleWindow } from "./lifecycle";
import { addPostFrameCallback, endOfFrame } from "./post-frame";
import { WindowMetrics } from "./window-metrics";

/** A window with just the events the lifecycle listens to. */
class FakeWindow extends EventTarget implements LifecycleWindow {
  /**
   * The document is an event target of its own because `visibilitychange` is listened for there,
   * while the unload and resize events go to the window.
   */
  readonly document = Object.assign(new EventTarget(), { visibilityState: "visible" });
  innerWidth = 360;
  innerHeight = 690;

  setVisibility(v: "visible" | "hidden") {
    // The field changes before the event goes out, since the listener reads `visibilityState`
    // while the dispatch is running.
    this.document.visibilityState = v;
    this.document.dispatchEvent(new Event("visibilitychange"));
  }
}

afterEach(() => setErrorReporter(undefined));

function recorder(life: AppLifecycle) {
  const seen: AppLifecycleState[] = [];
  // `push` returns the new length; `void` drops it to fit the observer's return type.
  life.addObserver({ didChangeAppLifecycleState: (s) => void seen.push(s) });
  return seen;
}

describe("app lifecycle from page visibility and unload", () => {
  // Each row gives a label, the visibility steps and the states observers should hear. After the
  // first "hidden" the app stands at paused, the last step towards the background, so a second one
  // has no states left to walk through.
  it.each([
    ["hidden", ["hidden"], ["inactive", "hidden", "paused"]],
    ["hidden then visible", ["hidden", "visible"], ["inactive", "hidden", "paused", "resumed"]],
    ["visible while resumed", ["visible"], []],
    ["hidden twice", ["hidden", "hidden"], ["inactive", "hidden", "paused"]],
  ] as const)("%s", (_label, steps, expected) => {
    const life = new AppLifecycle();
    const win = new FakeWindow();
    life.bindToDocument(win);
    const seen = recorder(life);
    for (const s of steps) win.setVisibility(s);
    expect(seen).toEqual(expected);
  });

  it.each(["pagehide", "beforeunload"])("%s is detached", (type) => {
    const life = new AppLifecycle();
    const win = new FakeWindow();
    life.bindToDocument(win);
    // Both events lead to the same handler, and detached is set directly without passing through
    // inactive, hidden or paused.
    win.dispatchEvent(new Event(type));
    expect(life.state.peek()).toBe(AppLifecycleState.detached);
  });

  it("a page restored from the back-forward cache is resumed; unbinding stops it all", () => {
    const life = new AppLifecycle();
    const win = new FakeWindow();
    const unbind = life.bindToDocument(win);
    win.dispatchEvent(new Event("pagehide"));
    // The handler reads only the `persisted` flag, so a plain event carrying it will do. Without
    // the flag the state would stay detached.
    win.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
    expect(life.state.peek()).toBe(AppLifecycleState.resumed);
    unbind();
    win.setVisibility("hidden");
    expect(life.state.peek()).toBe(AppLifecycleState.resumed);
  });

  it("starts paused when bound to a page that is already hidden", () => {
    const life = new AppLifecycle();
    const win = new FakeWindow();
    // Set without an event: binding has to read the current visibility itself, as no change will
    // be announced for a page that is already hidden.
    win.document.visibilityState = "hidden";
    life.bindToDocument(win);
    expect(life.state.peek()).toBe(AppLifecycleState.paused);
  });

  it("a failing observer is reported and the others still hear", async () => {
    const reported = vi.fn();
    setErrorReporter(reported);
    const life = new AppLifecycle();
    life.addObserver({
      // An async observer rejects instead of throwing, so this covers the failure that a plain
      // try/catch around the call would miss.
      didChangeAppLifecycleState: async () => {
        throw new Error("observer failed");
      },
    });
    const seen = recorder(life);
    life.setState(AppLifecycleState.paused);
    // Gives the rejection a turn to reach the reporter before the reporter is checked.
    await Promise.resolve();
    expect(seen).toEqual(["paused"]);
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: "observer failed" }),
      "didChangeAppLifecycleState",
    );
  });

  it("a removed observer hears nothing", () => {
    const life = new AppLifecycle();
    const o = { didChangeAppLifecycleState: vi.fn() };
    life.addObserver(o);
    expect(life.removeObserver(o)).toBe(true);
    life.setState(AppLifecycleState.inactive);
    expect(o.didChangeAppLifecycleState).not.toHaveBeenCalled();
  });
});

describe("window metrics", () => {
  it("tells observers of a changed size only and follows resize", async () => {
    const metrics = new WindowMetrics();
    // Asked before binding, so the promise has to be settled by the size that binding reads.
    const known = metrics.whenKnown();
    const o = { didChangeMetrics: vi.fn() };
    metrics.addObserver(o);
    const win = new FakeWindow();
    metrics.bindToWindow(win);
    expect(await known).toEqual({ width: 360, height: 690 });
    expect(metrics.isLandscape).toBe(false);
    // The size is still 360 by 690, so binding and this event together make one call. The change
    // to 800 by 400 brings the second.
    win.dispatchEvent(new Event("resize"));
    expect(o.didChangeMetrics).toHaveBeenCalledTimes(1);
    win.innerWidth = 800;
    win.innerHeight = 400;
    win.dispatchEvent(new Event("resize"));
    expect(o.didChangeMetrics).toHaveBeenCalledTimes(2);
    expect(metrics.size.peek()).toEqual({ width: 800, height: 400 });
    expect(metrics.isLandscape).toBe(true);
  });
});

describe("post-frame callbacks", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("run after the current work, in order, a failing one not stopping the rest", () => {
    const reported = vi.fn();
    setErrorReporter(reported);
    const order: string[] = [];
    addPostFrameCallback(() => order.push("a"));
    addPostFrameCallback(() => {
      throw new Error("bad");
    });
    addPostFrameCallback(() => order.push("c"));
    order.push("sync");
    // Runs the timers that are due now. "sync" was pushed before any timer could run, so it comes
    // first.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(["sync", "a", "c"]);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it("a callback added during a frame waits for the next one", async () => {
    const order: string[] = [];
    addPostFrameCallback(() => {
      order.push("first");
      addPostFrameCallback(() => order.push("second"));
    });
    // Fires a single timer, so the callback queued during this frame is still pending when the
    // order is checked.
    vi.advanceTimersToNextTimer();
    expect(order).toEqual(["first"]);
    const frame = endOfFrame();
    // The async form also lets promise callbacks run, which the awaited `frame` depends on.
    await vi.advanceTimersToNextTimerAsync();
    await frame;
    expect(order).toEqual(["first", "second"]);
  });
});
