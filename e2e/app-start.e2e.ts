/*
 * Runs one whole system for the suite and looks at the page a browser paints while start-up is
 * stuck: spinner, title, white background and centring at two sizes, then the background once the
 * host's store holds a dark-mode flag. Both tests open their page through one helper that keeps
 * start-up from moving on, so their checks don't race the next page. They share the system and its
 * key-value store, but each opens a browser context of its own.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectPainted, inkShare } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";

const shots = path.resolve("test-results/app-start");

/**
 * The terminal opened with its start-up road held at the spinner: the browser's permission query
 * never answers, so the page stays LOADING with no permission dialog over it.
 */
async function openHeldAtSpinner(system: RunningSystem, viewport?: { width: number; height: number }) {
  const context = await system.browser.newContext(viewport ? { viewport } : {});
  // An init script runs before the page's own scripts, so the stub has to be registered before
  // `goto`; added later, the page could already have had a real answer.
  await context.addInitScript(() => {
    navigator.permissions.query = () => new Promise(() => {});
  });
  const page = await context.newPage();
  await page.goto(system.pageUrl());
  return page;
}

describe("terminal start-up in a browser", () => {
  let system: RunningSystem;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    system = await startSystem();
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` failed, and then `system` is still undefined.
    await system?.stop();
  });

  it.each([
    { name: "phone", ...phoneViewport },
    { name: "tablet", width: 1280, height: 800 },
  ])('paints "ZEP" on the LOADING page, spinner in view, at $name size', async (vp) => {
    const page = await openHeldAtSpinner(system, { width: vp.width, height: vp.height });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const spinner = page.getByLabel("Loading");
    await expectPainted(page.getByTestId("loading-page"));
    await expectPainted(spinner);
    expect(await page.title()).toBe("ZEP");
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(255, 255, 255)");
    // the page fills the viewport and the spinner sits in its middle
    const box = (await spinner.boundingBox())!;
    // A precision of -1 allows a difference below 10 / 2 = 5 pixels: at width 1280 the centre must
    // lie between 635 and 645.
    expect(box.x + box.width / 2).toBeCloseTo(vp.width / 2, -1);
    expect(box.y + box.height / 2).toBeCloseTo(vp.height / 2, -1);
    // the arc turns and changes length: some of the box is always ink
    expect(await inkShare(page, box)).toBeGreaterThan(0.005);
    await look(page, shots, "loading");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps the dark theme when the store says so", async () => {
    const { host } = system;
    await host.host.invoke("kv.set", { key: "isDarkMode", value: true });
    const page = await openHeldAtSpinner(system);
    await expectPainted(page.getByTestId("loading-page"));
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).not.toBe("rgb(255, 255, 255)");
    // The store outlives this page, so a key left behind would reach whatever test opens the
    // system next.
    await host.host.invoke("kv.remove", { key: "isDarkMode" });
    await page.close();
  });
});
