/*
 * Checks the page, text and focus controllers directly, without rendering any input or page view.
 * The page tests run on fake timers, so a 500 ms move takes no real time. The focus tests share
 * the module-level `primaryFocus`, which is why they clear it after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FocusNode, primaryFocus, unfocusAll } from "./focus-node";
import { PageController } from "./page-controller";
import { TextEditingController } from "./text-editing-controller";

describe("PageController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("animateToPage sets the page and the move, resolving when the time is up", async () => {
    const pc = new PageController();
    const done = vi.fn();
    void pc.animateToPage(2, 500, "easeOutBack").then(done);
    expect(pc.page.peek()).toBe(2);
    expect(pc.transition.peek()).toEqual({ duration: 500, curve: "easeOutBack" });
    // One millisecond short of the duration the promise must still be pending; the next advance
    // reaches exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it("a jump cuts an animation short: its promise resolves and no move is shown", async () => {
    const pc = new PageController({ initialPage: 1 });
    const done = vi.fn();
    void pc.animateToPage(0, 500).then(done);
    pc.jumpToPage(2);
    // One microtask is enough for `then` to run. The clock has not moved, so the jump settled the
    // promise, not the timer.
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
    expect(pc.currentPage).toBe(2);
    expect(pc.transition.peek()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("TextEditingController", () => {
  it("keeps text and selection observable; setting text puts the caret at the end", () => {
    const c = new TextEditingController({ text: "12" });
    const seen: string[] = [];
    const stop = c.subscribe((t) => seen.push(t));
    expect(c.selection).toEqual({ start: 2, end: 2 });
    c.text = "1234";
    expect(c.selection).toEqual({ start: 4, end: 4 });
    // Both ends are clamped to the text: -3 becomes 0 and 99 becomes 4, the length of "1234".
    c.selection = { start: -3, end: 99 };
    expect(c.selection).toEqual({ start: 0, end: 4 });
    c.setEditing("124", { start: 2, end: 2 });
    expect(c.selection).toEqual({ start: 2, end: 2 });
    c.clear();
    expect([c.text, c.selection.start]).toEqual(["", 0]);
    // The first "12" arrives on subscribing. The selection-only change adds no item, and
    // `setEditing` adds one although it sets text and selection together.
    expect(seen).toEqual(["12", "1234", "124", ""]);
    stop();
  });
});

describe("FocusNode", () => {
  afterEach(() => unfocusAll());

  it("one node has the focus at a time", () => {
    const a = new FocusNode("a");
    const b = new FocusNode("b");
    a.requestFocus();
    expect([a.hasFocus, b.hasFocus]).toEqual([true, false]);
    b.requestFocus();
    expect([a.hasFocus, b.hasFocus]).toEqual([false, true]);
    expect(primaryFocus.peek()).toBe(b);
    // `a` has already lost the focus to `b`, so this call returns early and must not clear
    // `primaryFocus`.
    a.unfocus();
    expect(b.hasFocus).toBe(true);
    b.unfocus();
    expect(primaryFocus.peek()).toBeNull();
  });

  it("a disposed node gives up the focus and cannot take it again", () => {
    const a = new FocusNode();
    a.requestFocus();
    a.dispose();
    expect(primaryFocus.peek()).toBeNull();
    a.requestFocus();
    expect(a.hasFocus).toBe(false);
  });
});
