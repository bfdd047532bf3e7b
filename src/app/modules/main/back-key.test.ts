// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, resetStateLayer } from "../../../platform/state";
import { closeOnBackKey, onBackKeyOverOverlay } from "./back-key";

/**
 * Sent to the window itself, where the drawer, dialog and page listeners are all attached.
 */
const back = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));

describe("the back key over the shell", () => {
  let drawerOpen: boolean;
  let stopDrawer: () => void;
  let pageBacks: number;
  const pageBack = (e: KeyboardEvent) => {
    if (e.key === "Escape") pageBacks++;
  };

  beforeEach(() => {
    resetStateLayer();
    nav.init([{ name: "/mainScreen", page: () => null }], "/mainScreen");
    drawerOpen = true;
    pageBacks = 0;
    // the page's own back listens as the home page does, after the drawer's
    window.addEventListener("keydown", pageBack);
    // The drawer listens in the capture phase and the page does not, so the drawer gets the key
    // first although the page registered earlier. Closing also stops the listener, leaving the
    // next Escape to the page.
    stopDrawer = onBackKeyOverOverlay(() => {
      drawerOpen = false;
      stopDrawer();
    });
  });

  afterEach(() => {
    // Harmless when the drawer has already stopped listening, as removing an absent listener does
    // nothing.
    stopDrawer();
    window.removeEventListener("keydown", pageBack);
    resetStateLayer();
  });

  it("closes the drawer, and the page under it keeps its back", () => {
    back();
    expect(drawerOpen).toBe(false);
    expect(pageBacks).toBe(0);
    back();
    expect(pageBacks).toBe(1);
  });

  it("closes a question asked over the drawer first, then the drawer", async () => {
    const quit = nav.dialog(() => null, { barrierDismissible: true, name: "Quit" });
    closeOnBackKey(quit);
    back();
    expect(quit.isOpen).toBe(false);
    expect(drawerOpen).toBe(true);
    // The dialog's listener is removed when its result settles, so the wait lets that happen
    // before the next key.
    await quit.result;
    back();
    expect(drawerOpen).toBe(false);
    expect(pageBacks).toBe(0);
  });

  it("a question answered and gone takes the key no more; one under another waits for the top", async () => {
    const first = nav.dialog(() => null, { name: "first" });
    closeOnBackKey(first);
    const second = nav.dialog(() => null, { name: "second" });
    closeOnBackKey(second);
    back();
    // The first dialog's listener runs before the second's but returns, because its route isn't on
    // top.
    expect([first.isOpen, second.isOpen]).toEqual([true, false]);
    await second.result;
    back();
    expect(first.isOpen).toBe(false);
    await first.result;
    back();
    expect(drawerOpen).toBe(false);
  });
});
