import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoFleet } from "../src/sim/fleet";
import { simTrip } from "../src/sim/fleet-trips";
import { launchBrowser, phoneViewport } from "./support/browser";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { fleetOf, type OpenTerminal, shoot, tap } from "./support/terminal";
import { signedInDevice, signInDemoDriver } from "./support/trips";

/** The trip detail screen in chromium at the design size: opened from the list, and in its statuses. */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shots = path.join(root, "test-results/trip-detail-screen");

describe("the trip detail screen opened from the trip list", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  let fleet: DemoFleet;

  beforeAll(async () => {
    system = await startSystem();
    fleet = fleetOf(system.sim);
    fleet.holdDemoOffers();
    fleet.demoManifest = false;
    terminal = await signInDemoDriver(system);
    page = terminal.page;
  });

  afterAll(async () => {
    await terminal?.close();
    await system?.stop();
  });

  it("shows the detail page of the tapped row", async () => {
    const device = await signedInDevice(fleet);
    fleet.sendTrip(device, simTrip({ serviceId: 70011, status: "ACCEPTED" }));
    await tap(page, "trip-row-70011");
    const detail = page.locator('[data-route="/tripdetailscreen"]');
    await expectPainted(detail.getByTestId("trip-detail-screen"));
    await expectPainted(detail.getByTestId("detail-appbar-title").getByText("Trip Detail"));
    await expectPainted(detail.getByTestId("detail-bottom-bar"));
    await shoot(page, shots, "01-from-the-list");
    expect(terminal.errors).toEqual([]);
  });
});

describe("the trip detail screen in its statuses at 360 x 690", () => {
  let server: ViteDevServer;
  let base: string;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    server = await createServer({
      root,
      configFile: path.join(root, "vite.config.ts"),
      logLevel: "silent",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("no dev server address");
    base = `http://127.0.0.1:${address.port}`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** The scene's page; what the terminal hands to `window.open` is recorded instead of opened. */
  async function openScene(scene: string): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage({ viewport: phoneViewport });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.goto(`${base}/e2e/scenes/trip-detail.html?scene=${scene}`);
    await expectPainted(page.getByTestId("trip-detail-screen"));
    return { page, errors };
  }

  const textOf = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? "";

  it.each([
    [
      "accepted",
      ["detail-action", "detail-callout", "detail-reject", "detail-airport", "detail-amb", "detail-wc"],
      ["detail-no-show", "detail-dropoff", "detail-add-signature"],
      { "detail-action": "IRTPU", "detail-callout": "D2C", "detail-estimates": "Estimates$18.50 and 3.2 Mi" },
    ],
    [
      "atlocation",
      ["detail-action", "detail-no-show", "detail-callout", "detail-add-signature"],
      ["detail-reject", "detail-dropoff"],
      { "detail-action": "PICK UP", "detail-callout": "CALL OUT" },
    ],
    [
      "pickedup",
      ["detail-action", "detail-dropoff", "detail-floating-meter"],
      ["detail-no-show", "detail-callout"],
      { "detail-action": "COMPLETE TRIP", "detail-dropoff-address": "100 Health Ave" },
    ],
    [
      "dropped",
      ["detail-receipt", "detail-trip-note"],
      ["detail-no-show", "detail-floating-meter"],
      { "detail-receipt-confno": "00070011", "detail-estimates": "Estimates$18.50 and 3.46 Mi" },
    ],
  ] as const)("%s", async (scene, painted, absent, texts) => {
    const { page, errors } = await openScene(scene);
    await expectPainted(page.getByTestId("detail-passenger").getByText("Margaret Okonkwo-Reyes"));
    for (const id of painted) {
      const el = page.getByTestId(id);
      await el.scrollIntoViewIfNeeded();
      await expectPainted(el);
    }
    for (const id of absent) expect(await page.getByTestId(id).count(), id).toBe(0);
    for (const [id, text] of Object.entries(texts)) expect(await textOf(page, id), id).toBe(text);
    // nothing of the page runs out of the phone's width
    const width = await page.getByTestId("trip-detail-screen").evaluate((el) => el.scrollWidth);
    expect(width).toBeLessThanOrEqual(phoneViewport.width);
    await shoot(page, shots, `02-${scene}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("hands a stop's pin to the external navigation with the stop's coordinates", async () => {
    const { page, errors } = await openScene("pickedup");
    await tap(page, "detail-dropoff-pin");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(["http://127.0.0.2:8080/maps/directions?destination=40.7644%2C-73.9547&travelmode=driving"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("takes a drawn signature on the pad and gives it back centred in a 1000 x 1000 PNG", async () => {
    const { page, errors } = await openScene("atlocation");
    const passenger = page.getByTestId("detail-passenger");
    await expectPainted(passenger);
    const before = (await passenger.boundingBox())!;
    await tap(page, "detail-add-signature");
    await expectPainted(page.getByTestId("signature-type-dialog").getByText("Select Signature Type"));
    await shoot(page, shots, "03-signature-type");
    await tap(page, "signature-type-0");
    const pad = page.getByTestId("signature-pad");
    await expectPainted(pad);
    const box = (await pad.boundingBox())!;

    /** A stroke through the points, given as fractions of the pad. */
    const stroke = async (points: [number, number][]) => {
      const at = ([fx, fy]: [number, number]) => [box.x + fx * box.width, box.y + fy * box.height] as const;
      await page.mouse.move(...at(points[0]!));
      await page.mouse.down();
      for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 6 });
      await page.mouse.up();
    };
    // drawn, cleared, saved: nothing to give
    await stroke([
      [0.2, 0.3],
      [0.4, 0.5],
    ]);
    await tap(page, "signature-clear");
    await tap(page, "signature-done");
    await expectPainted(page.getByText("No Content"));

    // a signature in the pad's upper left part
    await stroke([
      [0.1, 0.2],
      [0.2, 0.1],
      [0.3, 0.25],
      [0.4, 0.1],
    ]);
    await stroke([
      [0.12, 0.3],
      [0.42, 0.28],
    ]);
    await shoot(page, shots, "04-signature-drawn");
    await tap(page, "signature-done");
    await expectGone(page.getByTestId("signature-screen"));
    // the page uncovered again stands where it stood: it slides in only when a node is shown
    expect((await passenger.boundingBox())!.x).toBe(before.x);
    await expect.poll(() => textOf(page, "scene-signature")).not.toBe("");
    await expectGone(page.getByTestId("detail-add-signature"));
    await expectPainted(page.getByText("Signature captured"));
    await shoot(page, shots, "05-signature-sent");

    // the image as the back office gets it: its size, a transparent ground, the ink in the middle
    const image = await page.evaluate(
      async (base64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${base64}`;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        let left = width;
        let right = -1;
        let top = height;
        let bottom = -1;
        let black = true;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            if (data[i + 3] === 0) continue;
            if (data[i]! > 40 || data[i + 1]! > 40 || data[i + 2]! > 40) black = false;
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
        return { width, height, left, right, top, bottom, black, corner: data[3] };
      },
      await textOf(page, "scene-signature"),
    );
    expect([image.width, image.height, image.corner, image.black]).toEqual([1000, 1000, 0, true]);
    expect(Math.abs((image.left + image.right) / 2 - 500)).toBeLessThanOrEqual(2);
    expect(Math.abs((image.top + image.bottom) / 2 - 500)).toBeLessThanOrEqual(2);
    // the strokes as drawn: about 30 % of the pad's width, not a dot
    expect(image.right - image.left).toBeGreaterThan(0.25 * box.width);
    expect(errors).toEqual([]);
    await page.close();
  });
});
