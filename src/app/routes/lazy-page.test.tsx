// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ComponentType, createElement, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyPage, lazyView, preloadLazyPages, routeTable } from "./lazy-page";

// Queries search the whole document, so a page left mounted would answer the next test's lookups.
afterEach(cleanup);

/** Draws in an async act, so React's retry after a fetch runs inside it too. */
async function draw(Page: () => unknown) {
  let view: ReturnType<typeof render> | undefined;
  await act(async () => {
    view = render(createElement(Page as () => null));
  });
  // The assignment happens inside the callback, where the type checker can't follow it; once act
  // has resolved, view is set.
  return view!;
}

/** A load the test settles by hand, counting its calls. */
function gate() {
  // One entry per call of load, in call order: calls[0] settles the first fetch, calls[1] a
  // repeated one, and the length is the number of fetches.
  const calls: { resolve: (page: () => unknown) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<() => unknown>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

/**
 * Its count tells a kept page from a new one: after one click, a surviving instance shows "taps 1"
 * and a fresh mount "taps 0".
 */
function Counter() {
  const [n, setN] = useState(0);
  return createElement(
    "button",
    { type: "button", "data-testid": "page", onClick: () => setN(n + 1) },
    `taps ${n}`,
  );
}

describe("a screen fetched when first opened", () => {
  it("shows the loading ground until its chunk is here, then the page, and keeps the page's state", async () => {
    const { load, calls } = gate();
    // Made once and used for both openings, because the fetched chunk has to be remembered by this
    // one component.
    const Page = lazyPage(load) as () => null;
    const view = await draw(Page);
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
    expect(screen.queryByTestId("page")).toBeNull();
    await act(async () => calls[0]!.resolve(Counter));
    const page = await screen.findByTestId("page");
    act(() => page.click());
    // The same component type is drawn again in the same place, so React must keep the count at 1;
    // a wrapper that changed type after the fetch would remount it at 0.
    view.rerender(createElement(Page));
    expect(screen.getByTestId("page").textContent).toBe("taps 1");
    // a second opening draws at once, from the chunk already fetched
    cleanup();
    // Plain render instead of draw: nothing is awaited, so even a brief loading state would be
    // caught by the next check.
    render(createElement(Page));
    expect(screen.queryByTestId("screen-loading")).toBeNull();
    expect(screen.getByTestId("page").textContent).toBe("taps 0");
    expect(calls).toHaveLength(1);
  });

  it("a fetch that failed is made again on the next opening", async () => {
    const { load, calls } = gate();
    const Page = lazyPage(load) as () => null;
    await draw(Page);
    // The rejection settles only the first fetch. Were that failed promise kept, the second
    // opening would not call load again and calls would stay at 1.
    await act(async () => calls[0]!.reject(new Error("host restarted")));
    cleanup();
    await draw(Page);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Counter));
    expect((await screen.findByTestId("page")).textContent).toBe("taps 0");
  });

  it("the route table keeps eager entries as they are and gives lazy ones a page", () => {
    const eager = { name: "/a", page: Counter };
    const [a, b] = routeTable([eager, { name: "/b", load: async () => ({ default: Counter }) }]);
    // Identity, not equality: an eager entry is passed through without being copied.
    expect(a).toBe(eager);
    expect(b!.name).toBe("/b");
    expect(typeof b!.page).toBe("function");
  });

  it("a tab's view fetched later keeps its props, and once fetched with the others draws at once", async () => {
    const loads: string[] = [];
    const Note = lazyView<{ text: string }>(async () => {
      loads.push("note");
      return ({ text }: { text: string }) => createElement("p", { "data-testid": "note" }, text);
    });
    // The view was declared just above and not yet drawn, so this await has to include its fetch;
    // otherwise the render below would start on the loading ground.
    await preloadLazyPages();
    render(createElement(Note, { text: "back to the map" }));
    expect(screen.queryByTestId("screen-loading")).toBeNull();
    expect(screen.getByTestId("note").textContent).toBe("back to the map");
    // One entry means the preload and the drawing shared a single fetch.
    expect(loads).toEqual(["note"]);
  });

  // The last column is whether the loading ground is expected: with over set, the query gives
  // null, so the comparison yields false.
  it.each([
    ["a screen or tab", {}, true],
    ["a panel over a page", { over: true }, false],
  ])("%s shows the dark ground while it arrives: %s", async (_what, options, ground) => {
    const { load, calls } = gate();
    await draw(lazyView(load as () => Promise<ComponentType>, options) as () => null);
    expect(screen.queryByTestId("screen-loading") !== null).toBe(ground);
    // Both cases must still end with the page shown, so a panel without the ground is proven to
    // arrive too.
    await act(async () => calls[0]!.resolve(Counter));
    expect(await screen.findByTestId("page")).toBeTruthy();
  });
});
