import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** What a driver taps: the controls, and the rows and labels that take a tap themselves (not text fields, typed when parked). */
const TAPPABLE = [
  "button",
  "a[href]",
  "input[type=checkbox]",
  "input[type=radio]",
  "select",
  "[role=button]",
  "[role=tab]",
  "[role=menuitem]",
  "[role=checkbox]",
  "[role=switch]",
  "[role=radio]",
  "[role=option]",
].join(",");

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The painted controls whose hit area is below `min` x `min` CSS px. A control's hit area is its own
 * box or that of the label or tappable row around it, whichever is larger; controls under another
 * layer (a dialog above) or off screen are not counted.
 */
export async function smallTargets(page: Page, min = 48): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: { what: string; width: number; height: number }[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if ((el as HTMLInputElement).disabled) continue;
        const own = el.getBoundingClientRect();
        if (own.width < 1 || own.height < 1) continue;
        const cx = own.left + own.width / 2;
        const cy = own.top + own.height / 2;
        if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
        const hit = document.elementFromPoint(cx, cy);
        const wrapper = el.closest("label, [role=button], [role=option], [role=menuitem], li[tabindex]");
        const onTop = hit && (el.contains(hit) || hit.contains(el) || (wrapper?.contains(hit) ?? false));
        if (!onTop) continue;
        const area = wrapper && wrapper !== el ? wrapper.getBoundingClientRect() : own;
        const width = Math.max(own.width, area.width);
        const height = Math.max(own.height, area.height);
        if (width + 0.5 >= min && height + 0.5 >= min) continue;
        const id = el.getAttribute("data-testid") ?? wrapper?.getAttribute("data-testid");
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
        found.push({
          what: `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ""} "${name}"`,
          width: Math.round(width),
          height: Math.round(height),
        });
      }
      return found;
    },
    { selector: TAPPABLE, min },
  );
}

/** Fails naming every control on the screen a driver could not hit in a moving car. */
export async function expectBigTargets(page: Page, label: string, min = 48): Promise<void> {
  const small = await smallTargets(page, min);
  if (small.length === 0) return;
  const lines = small.map((s) => `  ${s.what}: ${s.width} x ${s.height}`);
  throw new Error(`targets below ${min} x ${min} px on ${label}:\n${lines.join("\n")}`);
}

/** The room between two controls side by side, `left` before `right` (CSS px): a slip must not reach the other. */
export async function gapBetween(left: Locator, right: Locator): Promise<number> {
  const a = (await left.boundingBox())!;
  const b = (await right.boundingBox())!;
  return b.x - (a.x + a.width);
}

/** Fails naming each control whose label is cut short (an ellipsis or a clip) instead of read whole. */
export async function expectLabelsWhole(controls: Locator[]): Promise<void> {
  for (const c of controls)
    expect(await c.evaluate((e) => e.scrollWidth <= e.clientWidth), await c.innerText()).toBe(true);
}
