import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { expectPainted } from "./support/painted";
import { type SceneServer, startSceneServer } from "./support/scene-server";

/** The OBD calibration page in chromium at the design size, painted and photographed. */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shots = path.join(root, "test-results/calibration-screen");

let scenes: SceneServer | undefined;
let base: string;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  scenes = await startSceneServer();
  base = scenes.base;
  browser = scenes.browser;
});

afterAll(async () => {
  await scenes?.close();
});

describe("the calibration page at 360 x 690", () => {
  it("shows the columns, the four samples and their mean, and stays on the screen", async () => {
    const page = await browser.newPage({ viewport: phoneViewport });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${base}/e2e/scenes/calibration.html`);
    const screen = page.getByTestId("calibration-screen");
    await screen.waitFor();
    await page.getByTestId("cal-sample-4").getByText("0.019").waitFor();
    await expectPainted(screen);
    const shown = (await screen.textContent()) ?? "";
    for (const t of ["OBD Calibration Tool", "Using - GPS - Distance", "ROAD", "Calibration Factor", "START"])
      expect(shown).toContain(t);
    expect(await page.getByTestId("cal-factor").inputValue()).toBe("0.019");
    expect(await page.getByTestId("cal-obd-distance").textContent()).toBe("2.50");
    const start = await page.getByTestId("cal-start").boundingBox();
    expect(start!.y + start!.height).toBeLessThanOrEqual(phoneViewport.height);
    expect(errors).toEqual([]);
    await page.screenshot({ path: path.join(shots, "calibration.png") });
    await page.close();
  });
});
