import type { Page } from "playwright-core";

/** The printer's line width the demo fleet prints at. */
const COLUMNS = 32;

/** A label and its value at the two ends of a printed line. */
export const lr = (label: string, value: string): string =>
  label + " ".repeat(Math.max(0, COLUMNS - label.length - value.length)) + value;

/** A line centred on the paper. */
export const mid = (text: string): string =>
  " ".repeat(Math.max(0, Math.floor((COLUMNS - text.length) / 2))) + text;

/**
 * Taps away the information bars still queued from the sign-in (four seconds each), as a driver
 * would: their strip at the bottom of the screen lies over the detail page's action button.
 */
export async function dismissSnackBars(page: Page): Promise<void> {
  const bar = page.locator('[data-testid="snackbar-info"], [data-testid="snackbar-error"]');
  for (let i = 0; i < 40 && (await bar.count()) > 0; i++) {
    await bar
      .first()
      .dispatchEvent("click")
      .catch(() => {});
    await page.waitForTimeout(50);
  }
}
