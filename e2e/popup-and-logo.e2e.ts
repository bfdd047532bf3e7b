import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectGone, expectPainted, inkShare } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { DEMO_POSITION, fleetOf, shoot, tap, typeDemoSignIn, waitForPageState } from "./support/terminal";
import { signedInDevice } from "./support/trips";

const shots = path.resolve("test-results/popup-and-logo");

/** A dispatcher's pop-up written as HTML: it opens in the script-less frame. */
const POP_UP = "<h3>Road closed</h3><p>Main St is closed between <b>5th</b> and <b>7th</b>.</p>";

interface Seen {
  consoleErrors: string[];
  /** Answers of 400 and above, and requests that got none: "404 http://...". */
  badLoads: string[];
}

/**
 * The demo driver signed in, with the page's console and loads watched from its first request
 * (the favicon is asked for as the page loads).
 */
async function signInWatched(
  system: RunningSystem,
): Promise<{ page: Page; seen: Seen; close(): Promise<void> }> {
  const context = await system.browser.newContext({
    viewport: { width: 360, height: 690 },
    permissions: ["geolocation"],
    geolocation: DEMO_POSITION,
  });
  const page = await context.newPage();
  const seen: Seen = { consoleErrors: [], badLoads: [] };
  page.on("console", (m) => {
    if (m.type() === "error") seen.consoleErrors.push(`${m.text()} @ ${m.location().url}`);
  });
  page.on("pageerror", (e) => seen.consoleErrors.push(e.message));
  page.on("response", (r) => {
    if (r.status() >= 400) seen.badLoads.push(`${r.status()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => seen.badLoads.push(`${r.failure()?.errorText} ${r.url()}`));
  await page.goto(system.pageUrl());
  await expectPainted(page.getByTestId("permission-manager"), 20000);
  for (const row of await page.getByTestId("permission-row").all()) await row.click();
  await tap(page, "permission-done");
  await waitForPageState(page, "LOGIN");
  await shoot(page, shots, "00-login");
  await typeDemoSignIn(page);
  await tap(page, "register-button");
  await waitForPageState(page, "MAIN");
  return { page, seen, close: () => context.close() };
}

describe("the dispatcher's HTML pop-up and the company's logo in the browser", () => {
  let system: RunningSystem;
  let page: Page;
  let seen: Seen;
  let close: () => Promise<void>;
  let device: string;
  const shot = (name: string) => shoot(page, shots, name);

  beforeAll(async () => {
    system = await startSystem();
    ({ page, seen, close } = await signInWatched(system));
    device = await signedInDevice(fleetOf(system.sim));
  });

  afterAll(async () => {
    await close?.();
    await system?.stop();
  });

  it("paints the company's logo from the back office in the drawer", async () => {
    await tap(page, "drawer-button");
    const drawer = page.getByTestId("drawer");
    await expectPainted(drawer);
    const logo = drawer.locator("img").first();
    await expectPainted(logo);
    // the back office's picture itself, decoded, not the maker's logo in its place
    await expect.poll(() => logo.getAttribute("src")).toMatch(/^blob:/);
    await expect
      .poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    expect(await inkShare(page, (await logo.boundingBox())!)).toBeGreaterThan(0.1);
    await shot("01-drawer-logo");
    await tap(page, "drawer-barrier");
    await expectGone(drawer);
  });

  /** A tap into the pop-up's text, as the driver's finger gives it (not a click run inside the frame). */
  async function tapIntoText(): Promise<void> {
    await page.frameLocator('[data-testid="webview-frame"]').getByText("Road closed").waitFor();
    const frame = (await page.getByTestId("webview-frame").boundingBox())!;
    await page.mouse.click(frame.x + 60, frame.y + 30);
    // the tap must not keep the back key from the terminal's page
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe("IFRAME");
  }

  it.each([
    ["its close control", "01", false, () => tap(page, "webview-close")],
    ["the back key (Escape), after a tap into its text", "02", true, () => page.keyboard.press("Escape")],
  ])("closes the HTML pop-up with %s", async (_way, n, tapFirst, leave) => {
    fleetOf(system.sim).popUp(device, POP_UP, "0");
    const screen = page.getByTestId("web-view-screen");
    await expectPainted(screen);
    // before the paint checks: they look into the frame, and a later tap there would run the
    // test tool's own script in the script-less frame (refused, and logged as an error)
    if (tapFirst) await tapIntoText();
    await expectPainted(page.getByTestId("webview-title").getByText("Notification"));
    await expectPainted(page.frameLocator('[data-testid="webview-frame"]').getByText("Road closed"));
    const control = page.getByRole("button", { name: "Close" });
    await expectPainted(control);
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await shot(`03-${n}-popup`);

    await leave();
    await expectGone(screen);
    await waitForPageState(page, "MAIN");
    // the back key closed the pop-up and did nothing else
    expect(await page.getByText("Press back again to exit").count()).toBe(0);
    await shot(`03-${n}-closed`);
  });

  it("gives the page a favicon of its own", async () => {
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "";
      const r = await fetch(href);
      return { href, status: r.status, type: r.headers.get("content-type") };
    });
    expect(icon).toMatchObject({ status: 200, type: "image/svg+xml" });
    // what a browser that reads no SVG icon asks for in its place
    const fallback = await page.evaluate(async () => {
      const r = await fetch("/favicon.ico");
      return {
        status: r.status,
        type: r.headers.get("content-type"),
        size: (await r.arrayBuffer()).byteLength,
      };
    });
    expect(fallback).toMatchObject({ status: 200, type: "image/x-icon" });
    expect(fallback.size).toBeGreaterThan(22);
    // a look at the picture, in a tab of its own so the terminal keeps its page
    const tab = await page.context().newPage();
    await tab.setViewportSize({ width: 64, height: 64 });
    await tab.goto(icon.href);
    await shoot(tab, shots, "02-favicon");
    await tab.close();
  });

  it("showed no console error and loaded nothing in vain", () => {
    expect(seen.consoleErrors).toEqual([]);
    expect(seen.badLoads).toEqual([]);
  });
});
