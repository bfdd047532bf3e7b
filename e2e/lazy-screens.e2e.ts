import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoFleet } from "../src/sim/fleet";
import { simTrip } from "../src/sim/fleet-trips";
import { decodePng, expectGone, expectPainted, inkShare } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { fleetOf, type OpenTerminal, openTerminal, shoot, tap, waitForPageState } from "./support/terminal";
import { signedInDevice, submitDemoSignIn } from "./support/trips";

/**
 * A screen off the sign-in and trip-list road comes in a chunk of its own: while it is on its way
 * the driver sees the dark ground and the spinner, never a white page, and then the screen.
 */
const shots = path.resolve("test-results/lazy-screens");

describe("a screen fetched when first opened", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  let fleet: DemoFleet;
  let releaseChunk: () => void = () => {};
  const fetched: string[] = [];
  const firstLoad: string[] = [];

  beforeAll(async () => {
    system = await startSystem();
    fleet = fleetOf(system.sim);
    fleet.holdDemoOffers();
    fleet.demoManifest = false;
    terminal = await openTerminal(system);
    page = terminal.page;
    for (const s of await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name))) {
      firstLoad.push(new URL(s).pathname);
    }
    // the held chunk stands for a slow start of the host: its answer waits until the test lets it go
    const held = new Promise<void>((go) => {
      releaseChunk = go;
    });
    await page.route("**/assets/trip-detail-screen-*.js", async (route) => {
      fetched.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    // the demo driver's sign-in, as the shared step does it, with the chunk held from the start
    await submitDemoSignIn(page);
    await waitForPageState(page, "MAIN");
  });

  afterAll(async () => {
    releaseChunk();
    await terminal?.close();
    await system?.stop();
  });

  it("the first load fetched no screen chunk; the detail page's chunk is held, and the dark ground shows", async () => {
    const scripts = firstLoad.filter((p) => p.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(0);
    expect(
      scripts.filter((p) => /trip-detail-screen|payment-screen|scanner-screen|signature-screen/.test(p)),
    ).toEqual([]);
    const device = await signedInDevice(fleet);
    fleet.sendTrip(device, simTrip({ serviceId: 70011, status: "ACCEPTED" }));
    await tap(page, "trip-row-70011");
    const loading = page.locator('[data-route="/tripdetailscreen"]').getByTestId("screen-loading");
    await expectPainted(loading);
    await expectPainted(loading.getByRole("progressbar", { name: "Loading" }));
    // the whole screen is the ground: its corner is dark, and the spinner is all the ink on it
    const png = await page.screenshot();
    const [r, g, b] = decodePng(png).pixel(4, 4);
    expect(r + g + b).toBeLessThan(3 * 80);
    const ink = await inkShare(page);
    expect(ink).toBeGreaterThan(0);
    expect(ink).toBeLessThan(0.05);
    await shoot(page, shots, "01-detail-on-its-way");
    expect(fetched.length).toBeGreaterThan(0);
  });

  it("the screen follows once its chunk is here, and opens at once the next time", async () => {
    releaseChunk();
    const detail = page.locator('[data-route="/tripdetailscreen"]');
    await expectPainted(detail.getByTestId("trip-detail-screen"));
    await expectGone(detail.getByTestId("screen-loading"));
    await shoot(page, shots, "02-detail-here");
    await page.keyboard.press("Escape");
    await expectGone(detail);
    await tap(page, "trip-row-70011");
    await expectPainted(page.locator('[data-route="/tripdetailscreen"]').getByTestId("trip-detail-screen"));
    expect(await page.getByTestId("screen-loading").count()).toBe(0);
    expect(terminal.errors).toEqual([]);
  });
});
