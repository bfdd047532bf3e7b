import { nav, type Route } from "../../../platform/state/navigation";

interface KeyTarget {
  addEventListener(type: "keydown", fn: (e: KeyboardEvent) => void, capture: boolean): void;
  removeEventListener(type: "keydown", fn: (e: KeyboardEvent) => void, capture: boolean): void;
}

/** The browser's window, where there is one: Escape stands for the phone's back key. */
const keys = (): KeyTarget | undefined => (globalThis as { window?: KeyTarget }).window ?? undefined;

/**
 * The back key (Escape) closes `route` while it is the top of the stack, and reaches nothing
 * below it. The listener goes when the route does.
 */
export function closeOnBackKey(route: Route): void {
  const target = keys();
  if (!target) return;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || nav.top !== route) return;
    e.stopImmediatePropagation();
    route.close();
  };
  target.addEventListener("keydown", onKey, true);
  void route.result.then(() => target.removeEventListener("keydown", onKey, true));
}

/**
 * The back key closes an overlay that is no route (the drawer), unless a dialog stands above it;
 * the page under it does not also take the key. Gives the function that stops listening.
 */
export function onBackKeyOverOverlay(close: () => void): () => void {
  const target = keys();
  if (!target) return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || nav.top?.isOverlay) return;
    e.stopImmediatePropagation();
    close();
  };
  target.addEventListener("keydown", onKey, true);
  return () => target.removeEventListener("keydown", onKey, true);
}
