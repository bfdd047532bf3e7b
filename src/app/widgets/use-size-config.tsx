import { type ReactNode, useEffect } from "react";
import { windowMetrics } from "../../platform/state";
import { useRx } from "../../platform/state/react";
import { SizeConfig } from "../core/values/size-config";

/** Re-renders the caller whenever the screen size held by SizeConfig changes. */
export function useSizeConfig(): typeof SizeConfig {
  useRx(SizeConfig.revision);
  return SizeConfig;
}

function initFromWindow(): void {
  if (typeof window === "undefined") return;
  const s = windowMetrics.size.peek();
  const known = s.width > 0 && s.height > 0;
  SizeConfig.init({
    width: known ? s.width : window.innerWidth,
    height: known ? s.height : window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  });
}

/**
 * Keeps SizeConfig on the browser window: initialised before its children first render and again
 * on every resize or rotation (through the window metrics).
 */
export function SizeConfigScope(props: { children?: ReactNode }): ReactNode {
  if (!SizeConfig.mediaQueryData) initFromWindow();
  useSizeConfig();
  useEffect(() => {
    const unbind = typeof window !== "undefined" ? windowMetrics.bindToWindow(window) : () => {};
    const unsubscribe = windowMetrics.size.subscribe(() => initFromWindow());
    return () => {
      unsubscribe();
      unbind();
    };
  }, []);
  return props.children;
}
