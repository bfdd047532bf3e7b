/*
 * Presses Escape in a real browser and checks that it acts as a back key: one press closes the
 * topmost layer and nothing beneath it, while a locked question or a running wait stays up and a
 * message says why. The first group opens single gallery scenes from a light scene server, with a
 * fresh browser context per test. The second group starts the whole system, signs the demo driver
 * in and shows that Escape on the Quit question neither quits nor leaves the main screen.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectGone, expectPainted, isPainted } from "./support/painted";
import { type SceneServer, startSceneServer } from "./support/scene-server";
import { type RunningSystem, startSystem } from "./support/system";
import { openTerminal, tap, typeDemoSignIn, waitForPageState } from "./support/terminal";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shots = path.join(root, "test-results/back-key");

/**
 * Set in `beforeAll`, so `openScene` may be called only from inside a test; the teardown allows
 * for a start that failed.
 */
let scenes: SceneServer | undefined;

beforeAll(async () => {
  scenes = await startSceneServer();
});

afterAll(async () => {
  await scenes?.close();
});

async function openScene(scene: string, viewport = phoneViewport): Promise<Page> {
  const s = scenes!;
  // a context of its own: the accessibility check needs one
  const page = await (await s.browser.newContext({ viewport })).newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // The app bar is waited for because the scene is drawn by script after the document loads; a key
  // pressed earlier could find nothing there to close.
  await page.goto(`${s.base}/gallery.html?scene=${scene}`);
  await page.getByTestId("custom-appbar").waitFor();
  expect(errors).toEqual([]);
  return page;
}

/**
 * Sent to the page's keyboard rather than to an element, so the key lands wherever the focus
 * happens to be, as it would for a user.
 */
const back = (page: Page) => page.keyboard.press("Escape");
/**
 * Gives a boolean instead of failing, so a test can also expect that something is not painted.
 */
const painted = async (page: Page, testId: string) => (await isPainted(page.getByTestId(testId))).painted;

describe("Escape is the back key", () => {
  it.each([
    { what: "the generic dialog", scene: "dialog", shows: "custom-dialog" },
    { what: "a bottom sheet", scene: "sheet", shows: "gallery-sheet" },
  ])("closes $what and leaves the page", async ({ scene, shows }) => {
    const page = await openScene(scene);
    await expectPainted(page.getByTestId(shows));
    await back(page);
    await expectGone(page.getByTestId(shows));
    // The bottom bar still being there shows that the one press closed the layer without also
    // going back from the page.
    await expectPainted(page.getByTestId("bottom-bar"));
    // Closing the context takes its page along; closing just the page would leave the context open
    // in the browser that the scene tests share.
    await page.context().close();
  });

  it("closes the top one of two stacked dialogs first, then the one below", async () => {
    const page = await openScene("stacked");
    await expectPainted(page.getByTestId("stacked-dialog"));
    await look(page, shots, "stacked");
    await back(page);
    // The second press must wait until the upper dialog has gone, or it could not be told which
    // press closed which dialog.
    await expectGone(page.getByTestId("stacked-dialog"));
    await expectPainted(page.getByTestId("custom-dialog"));
    await back(page);
    await expectGone(page.getByTestId("custom-dialog"));
    await page.context().close();
  });

  it("closes a dialog opened over the drawer, then the drawer", async () => {
    const page = await openScene("drawer");
    await expectPainted(page.getByTestId("gallery-drawer"));
    await page.getByTestId("gallery-drawer-quit").click();
    await expectPainted(page.getByTestId("custom-dialog"));
    await back(page);
    await expectGone(page.getByTestId("custom-dialog"));
    // The drawer must survive the press that closed the dialog over it; only the next press may
    // take it.
    expect(await painted(page, "gallery-drawer")).toBe(true);
    await back(page);
    await expectGone(page.getByTestId("gallery-drawer"));
    await expectPainted(page.getByTestId("bottom-bar"));
    await page.context().close();
  });

  // Two sizes times two scenes gives four tests, each with its own page.
  describe.each([
    { name: "phone", ...phoneViewport },
    { name: "tablet", width: 1280, height: 800 },
  ])("at $name size", (vp) => {
    it.each([
      {
        what: "a question that must be answered",
        scene: "locked",
        shows: "custom-dialog",
        why: "Answer this question to go on",
      },
      { what: "a wait", scene: "progress", shows: "progress-dialog", why: "Please wait until this is done" },
    ])("leaves $what standing and says why", async ({ scene, shows, why }) => {
      const page = await openScene(scene, vp);
      await expectPainted(page.getByTestId(shows));
      await back(page);
      await back(page);
      // The message is picked out by its text, while the count after it takes in every snack bar,
      // so a second bar with other words would fail the test too.
      await expectPainted(page.getByTestId("snackbar-message").filter({ hasText: why }));
      // pressed twice, told once
      expect(await page.getByTestId("snackbar-message").count()).toBe(1);
      expect(await painted(page, shows)).toBe(true);
      // let the bar finish sliding in before the picture
      await page.waitForTimeout(1100);
      await look(page, shots, `refused-${scene}`);
      await page.context().close();
    });
  });
});

describe("Escape on the signed-in terminal", () => {
  let system: RunningSystem | undefined;

  beforeAll(async () => {
    system = await startSystem();
  });

  afterAll(async () => {
    await system?.stop();
  });

  it("closes the Quit question without quitting", async () => {
    const terminal = await openTerminal(system!);
    const { page } = terminal;
    await expectPainted(page.getByTestId("permission-manager"), 20000);
    // `all()` takes the rows present at that moment and does not wait for more, so the permission
    // page must be painted first.
    for (const row of await page.getByTestId("permission-row").all()) await row.click();
    await tap(page, "permission-done");
    // The steps follow the start-up road: permissions, then LOGIN, then MAIN. Typing before LOGIN
    // is reached would have no fields to fill.
    await waitForPageState(page, "LOGIN", 30000);
    await typeDemoSignIn(page);
    await tap(page, "register-button");
    await waitForPageState(page, "MAIN", 30000);

    await tap(page, "drawer-button");
    await tap(page, "drawer-quit");
    // Dialogs share this test id, so the question's text makes sure it is the Quit question that
    // opens and goes.
    const quit = page.getByTestId("custom-dialog").filter({ hasText: "Are you sure you want to quit?" });
    await expectPainted(quit);
    await back(page);
    await expectGone(quit);
    // no log-off: no wait dialog, and the main screen stays
    expect(await painted(page, "progress-dialog")).toBe(false);
    // Checked after the dialog has gone, since a quit that had gone through would show in the page
    // state.
    await waitForPageState(page, "MAIN");
    await terminal.close();
  });
});
