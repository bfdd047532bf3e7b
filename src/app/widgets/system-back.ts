import { useEffect, useRef } from "react";
import { backKey } from "../../platform/state/back-key";
import { nav, type Route } from "../../platform/state/navigation";

/**
 * The phone's back button on a pushed page; in the browser it is the Escape key. While the page is
 * the top of the stack, the key (and the navigator's own back, `maybeBack`) runs `onBack`, which
 * decides whether and how the page leaves; the pages below do not also take the key. Dialogs and
 * bottom sheets above the page take the key first (the navigator host's back key).
 */
export function useSystemBack(route: Route | undefined, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!route) return;
    const willPop = () => {
      latest.current();
      return false;
    };
    route.willPop = willPop;
    const onKey = (e: KeyboardEvent) => {
      // a drawer open over the page closes first
      if (e.key !== "Escape" || nav.top !== route || backKey.takesKey) return;
      // before the listeners of the pages below, which would take it as their own back once
      // this page has left
      e.stopImmediatePropagation();
      latest.current();
    };
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      if (route.willPop === willPop) route.willPop = undefined;
    };
  }, [route]);
}
