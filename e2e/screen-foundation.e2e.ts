/*
 * Opens the gallery page in chromium at a phone and a tablet size and checks the measured layout,
 * texts and colours of the shared screen parts. One scene server and its browser, started in
 * beforeAll, serve all the tests. Each layout test gets a page in a context of its own from
 * openScene, measures it, hands it to look() with the picture folder and closes the context. The
 * sound tests load the gallery without a scene and ask the browser for each file's length.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectPainted } from "./support/painted";
import { type SceneServer, startSceneServer } from "./support/scene-server";

/**
 * The parent of this file's folder, so the result folder doesn't depend on the directory the tests
 * are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shots = path.join(root, "test-results/screen-foundation");

const viewports = [
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
];

/**
 * Stays undefined when the server fails to start, which is why afterAll closes it with `?.`.
 * `base` and `browser` are set in beforeAll and can be used only inside tests.
 */
let scenes: SceneServer | undefined;
let base: string;
let browser: Browser;

beforeAll(async () => {
  // With `recursive`, missing parent folders are made and an existing folder is no error.
  mkdirSync(shots, { recursive: true });
  scenes = await startSceneServer();
  base = scenes.base;
  browser = scenes.browser;
});

afterAll(async () => {
  await scenes?.close();
});

/**
 * Returns the page once the scene has settled without an uncaught error. The caller owns the
 * page's context and closes it.
 */
async function openScene(scene: string, viewport: { width: number; height: number }): Promise<Page> {
  // a context of its own: the accessibility check needs one
  const page = await (await browser.newContext({ viewport })).newPage();
  const errors: string[] = [];
  // Attached before goto so that errors thrown while the page loads are caught too. The list is
  // compared once, after the settling time.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${base}/gallery.html?scene=${scene}`);
  await page.getByTestId("custom-appbar").waitFor();
  // let the slide-ins finish and the images decode before the picture is taken
  await page.waitForTimeout(1300);
  // A broken image rejects its decode; the catch keeps that from ending the wait for the other
  // images. The shell test looks for such images itself.
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
  expect(errors).toEqual([]);
  return page;
}

describe.each(viewports)("screen foundation at $name size ($width x $height)", (vp) => {
  const shot = (page: Page, scene: string) => look(page, shots, scene);

  it("app bar and bottom bar: the badge only on Message", async () => {
    const page = await openScene("shell", vp);
    await expect(page.getByTestId("appbar-title").textContent()).resolves.toBe("Trips");
    const badges = page.getByTestId("tab-badge");
    // One badge on the whole page, and the next line finds it inside the Message tab, so no other
    // tab can have one.
    expect(await badges.count()).toBe(1);
    expect(await page.getByTestId("tab-messagePage").getByTestId("tab-badge").textContent()).toBe("3");
    await expectPainted(page.getByTestId("bottom-bar"));
    await expectPainted(page.getByTestId("custom-appbar"));
    const bar = await page.getByTestId("bottom-bar").boundingBox();
    // A tenth of the height: 80 of 800 on the tablet. With 0 digits toBeCloseTo allows a
    // difference below half a pixel. The next check puts the bar's lower edge at the viewport's
    // bottom.
    expect(bar?.height).toBeCloseTo(vp.height * 0.1, 0);
    expect(bar!.y + bar!.height).toBeCloseTo(vp.height, 0);
    // An image that failed to load has a naturalWidth of 0.
    const allImagesLoaded = await page.evaluate(() => [...document.images].every((i) => i.naturalWidth > 0));
    expect(allImagesLoaded).toBe(true);
    await shot(page, "shell");
    await page.context().close();
  });

  it("the generic dialog", async () => {
    const page = await openScene("dialog", vp);
    const dialog = page.getByTestId("custom-dialog");
    await expectPainted(dialog);
    await expect(dialog.getByTestId("dialog-title").textContent()).resolves.toBe("Trip Offer");
    await expect(page.getByTestId("dialog-no").textContent()).resolves.toBe("REJECT");
    await expect(page.getByTestId("dialog-yes").textContent()).resolves.toBe("ACCEPT");
    const box = await dialog.boundingBox();
    // A landscape viewport whose shorter side is at least 600 gets the narrower share: 1280 x 800
    // gives 0.55, a dialog 704 wide. Any other gets 0.8 of its width.
    const share = vp.width > vp.height && Math.min(vp.width, vp.height) >= 600 ? 0.55 : 0.8;
    expect(box?.width).toBeCloseTo(vp.width * share, 0);
    // the red circle of 32 sits 10 inside the 2-wide border at the top and right, in a hit area of 48
    const circle = (await page.getByTestId("dialog-close-circle").boundingBox())!;
    const mark = (await page.getByTestId("dialog-close-mark").boundingBox())!;
    expect([circle.width, circle.height]).toEqual([32, 32]);
    // Measured from the dialog's outer edge: 2 of border plus 10 of inset make 12.
    expect(circle.y - box!.y).toBeCloseTo(12, 0);
    expect(box!.x + box!.width - (circle.x + circle.width)).toBeCloseTo(12, 0);
    expect(Math.min(mark.width, mark.height)).toBeGreaterThanOrEqual(48);
    await shot(page, "dialog");
    await page.context().close();
  });

  it("a progress dialog", async () => {
    const page = await openScene("progress", vp);
    await expectPainted(page.getByTestId("progress-text"));
    await expect(page.getByTestId("progress-text").textContent()).resolves.toBe("Estimating Fare...");
    await shot(page, "progress");
    await page.context().close();
  });

  it("an error snack bar", async () => {
    const page = await openScene("snackbar", vp);
    await expect(page.getByTestId("snackbar-title").textContent()).resolves.toBe("Error");
    await expectPainted(page.getByTestId("snackbar-error"));
    const box = await page.getByTestId("snackbar-error").boundingBox();
    // Only places the snack bar's lower edge in the bottom fifth, below 640 on the tablet; the
    // exact margin is left open.
    expect(box!.y + box!.height).toBeGreaterThan(vp.height * 0.8);
    await shot(page, "snackbar");
    await page.context().close();
  });

  it("the permission rows: both shown whole, with their descriptions", async () => {
    const page = await openScene("permissions", vp);
    const list = page.getByTestId("permission-list");
    await expectPainted(list);
    const rows = page.getByTestId("permission-row");
    expect(await rows.count()).toBe(2);
    const box = (await list.boundingBox())!;
    for (const row of await rows.all()) {
      await expectPainted(row);
      const r = (await row.boundingBox())!;
      // Half a pixel of slack absorbs fractional layout positions at the list's upper and lower
      // edges.
      expect(r.y).toBeGreaterThanOrEqual(box.y - 0.5);
      expect(r.y + r.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    }
    // Content no taller than the visible area means that the list has nothing to scroll.
    expect(await list.evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    await expectPainted(page.getByText("This is required to display overlaying Trip Offers to you."));
    await shot(page, "permissions");
    await page.context().close();
  });

  it("the theme's controls: a switch that is on shows yellow, a red filled button white text", async () => {
    const page = await openScene("controls", vp);
    await expectPainted(page.getByTestId("gallery-controls"));
    // The thumb is an inner element that MUI draws, so it is reached by MUI's class name inside
    // the switch.
    const thumb = page.getByTestId("gallery-switch").locator(".MuiSwitch-thumb");
    // Computed colours come back in rgb() form whatever notation the theme uses; this one is
    // #ffeb3b.
    expect(await thumb.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(255, 235, 59)");
    const cancel = page.getByTestId("gallery-cancel");
    expect(await cancel.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 255, 255)");
    // the theme's floor for every button
    expect((await cancel.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await shot(page, "controls");
    await page.context().close();
  });

  it("a toast and the large toast", async () => {
    const page = await openScene("toast", vp);
    // both go after a few seconds: look at them first
    await expectPainted(page.getByTestId("platform-toast"));
    await expectPainted(page.getByTestId("large-toast"));
    await expect(page.getByTestId("platform-toast").textContent()).resolves.toBe("No Internet - 16:05:09");
    const large = await page.getByTestId("large-toast").boundingBox();
    // The height is a fixed 200 at both sizes, while the width follows the viewport: 0.6 of 1280
    // is 768.
    expect(large?.height).toBe(200);
    expect(large?.width).toBeCloseTo(vp.width * 0.6, 0);
    await shot(page, "toast");
    await page.context().close();
  });
});

describe("sounds", () => {
  it.each([
    "assets/raw/tripdetail.mp3",
    "assets/raw/manifest.mp3",
    "assets/raw/sparkle.wav",
    "assets/raw/ding_sound.mp3",
    "assets/raw/error_beep.mp3",
    "assets/raw/notification.wav",
  ])("chromium decodes %s", async (asset) => {
    const page = await (await browser.newContext()).newPage();
    // The page must come from the scene server so that the asset's root-relative path resolves
    // there.
    await page.goto(`${base}/gallery.html`);
    const duration = await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          // Metadata is enough to know the duration, so nothing is played. A file the browser
          // can't load rejects the promise, which fails the test with the file's name.
          const a = new Audio(src);
          a.addEventListener("loadedmetadata", () => resolve(a.duration));
          a.addEventListener("error", () => reject(new Error(`cannot decode ${src}`)));
        }),
      `/${asset}`,
    );
    // Rules out an empty or nearly empty sound; a NaN duration fails the comparison as well.
    expect(duration).toBeGreaterThan(0.2);
    await page.context().close();
  });
});
