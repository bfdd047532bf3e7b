import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { expectPainted } from "./support/painted";
import { type SceneServer, startSceneServer } from "./support/scene-server";

/** The meter's drop-off questions in chromium at the design size, painted and photographed. */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shots = path.join(root, "test-results/meter-dropoff-dialogs");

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

describe("the drop-off questions of Time OFF at 360 x 690", () => {
  it.each([
    ["confirmation", "Dropoff Confirmation", "Are you sure you want to Perform Dropoff?"],
    ["message", "Dropoff Message", "You are 0.69 Miles Away from dropoff location"],
  ])("%s", async (scene, title, text) => {
    const page = await browser.newPage({ viewport: phoneViewport });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${base}/e2e/scenes/meter-dropoff.html?scene=${scene}`);
    const dialog = page.getByTestId("dropoff-confirmation-dialog");
    await dialog.waitFor();
    // it slides in
    await page.waitForTimeout(1200);
    await expectPainted(dialog);
    const shown = (await dialog.textContent()) ?? "";
    for (const t of [title, text, "NO", "YES"]) expect(shown).toContain(t);
    for (const id of ["dropoff-confirmation-no", "dropoff-confirmation-yes"]) {
      const box = await page.getByTestId(id).boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(phoneViewport.width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(phoneViewport.height);
    }
    expect(errors).toEqual([]);
    await page.screenshot({ path: path.join(shots, `${scene}.png`) });
    // "No" closes the question and leaves the meter running
    await page.getByTestId("dropoff-confirmation-no").click();
    await dialog.waitFor({ state: "detached" });
    await page.close();
  });
});
