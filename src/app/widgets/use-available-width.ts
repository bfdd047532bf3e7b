import { type RefObject, useLayoutEffect, useState } from "react";
import { SizeConfig } from "../core/values/size-config";

/** The width the parent gives the element behind `ref` (the screen width until measured). */
export function useAvailableWidth(ref: RefObject<HTMLElement | null>, given?: number): number {
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (given !== undefined) return;
    const el = ref.current?.parentElement;
    if (!el) return;
    const read = () => {
      const w = el.clientWidth;
      if (w > 0) setMeasured(w);
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, given]);
  return given ?? measured ?? SizeConfig.screenWidth;
}
