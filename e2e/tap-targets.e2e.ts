/*
 * Opens gallery scenes in a phone-size browser page and measures their controls: at least 48 x 48
 * pixels each, with a dialog's two answer buttons at least 24 pixels apart. One scene server,
 * started before the first test and closed after the last, serves them all. Each test opens its
 * scene in a context of its own, waits until a marker element is painted, measures, and closes
 * that context again.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectPainted } from "./support/painted";
import { type SceneServer, startSceneServer } from "./support/scene-server";
import { expectBigTargets, gapBetween, smallTargets } from "./support/targets";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shots = path.join(root, "test-results/tap-targets");

let scenes: SceneServer | undefined;

beforeAll(async () => {
  scenes = await startSceneServer();
});

afterAll(async () => {
  await scenes?.close();
});

/**
 * Needs `beforeAll` to have set `scenes`. The caller owns the new context and closes it through
 * `page.context().close()`, since closing the page alone would leave the context open.
 */
async function openScene(scene: string): Promise<Page> {
  const s = scenes!;
  // a context of its own: the accessibility check needs one
  const page = await (await s.browser.newContext({ viewport: phoneViewport })).newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${s.base}/gallery.html?scene=${scene}`);
  await page.getByTestId("custom-appbar").waitFor();
  expect(errors).toEqual([]);
  return page;
}

/** Every control of the shared pieces at phone size, measured as painted, once the slide-ins are over. */
describe("tap targets of the shared pieces at phone size", () => {
  it.each([
    { scene: "shell", what: "the app bar and the bottom tabs", shows: "bottom-bar" },
    { scene: "drawer", what: "the drawer open", shows: "gallery-drawer" },
    { scene: "dialog", what: "the generic dialog with its close mark", shows: "dialog-close-mark" },
    { scene: "stacked", what: "two stacked generic dialogs", shows: "stacked-dialog" },
    { scene: "locked", what: "a question that must be answered", shows: "dialog-yes" },
    { scene: "sheet", what: "a bottom sheet", shows: "gallery-sheet" },
    { scene: "progress", what: "a wait dialog", shows: "progress-dialog" },
    { scene: "permissions", what: "the permission rows", shows: "permission-list" },
  ])("$what: every control at least 48 x 48", async ({ scene, what, shows }) => {
    const page = await openScene(scene);
    await expectPainted(page.getByTestId(shows));
    // A dialog or sheet counts as painted while it is still sliding, so the measuring and the
    // screenshot wait until the movement is over.
    await page.waitForTimeout(1100);
    await expectBigTargets(page, what);
    await look(page, shots, scene);
    await page.context().close();
  });

  it("the shell's own controls are all measured: emergency button and each tab", async () => {
    const page = await openScene("shell");
    await expectPainted(page.getByTestId("bottom-bar"));
    const measured = await page.evaluate(() =>
      ["emergency-button", "tab-tripsList", "tab-manifestWall", "tab-messagePage", "tab-zoneView"].map(
        (id) => {
          // The `!` checks nothing at run time: a missing control gives null here, and the test
          // fails on the call instead of skipping it.
          const r = document.querySelector(`[data-testid=${id}]`)!.getBoundingClientRect();
          // Rounding forgives half a pixel: 47.5 becomes 48 and passes, 47.4 becomes 47 and fails.
          return { id, width: Math.round(r.width), height: Math.round(r.height) };
        },
      ),
    );
    for (const m of measured) {
      expect(m.width, m.id).toBeGreaterThanOrEqual(48);
      expect(m.height, m.id).toBeGreaterThanOrEqual(48);
    }
    expect(await smallTargets(page)).toEqual([]);
    await page.context().close();
  });

  it("the generic dialog's two buttons stand apart", async () => {
    const page = await openScene("dialog");
    await expectPainted(page.getByTestId("dialog-yes"));
    await page.waitForTimeout(1100);
    expect(
      await gapBetween(page.getByTestId("dialog-no"), page.getByTestId("dialog-yes")),
    ).toBeGreaterThanOrEqual(24);
    await page.context().close();
  });
});
