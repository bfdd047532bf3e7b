/*
 * Runs the card scanner's scene page in a browser whose fake camera plays a video made from one
 * test card. The set-up makes that video, starts the scene server with it, and keeps the server's
 * address and browser for both groups of tests. Each test opens the scanner in a browser context
 * of its own, so permissions and page state don't carry over. One group goes from the read code
 * through the typed fields to the hold dialog, the other starts from a declined balance, and both
 * step back out with Escape.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { fakeCameraArgs, qrVideo } from "./support/qr";
import { type SceneServer, startSceneServer } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/**
 * The card scanner in chromium: the fake camera plays a card's QR code, the scanner reads it, and
 * the typed check and "Start Flagger" open the pre-authorisation for the trip waiting at its pick-up.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shots = path.join(root, "test-results", "qrc-scanner");
const NUMBER = "4111111111111111";
/**
 * The digits after "=" begin with 2812, year first; the expiry field below takes the same date
 * month first, as 1228.
 */
const CODE = `;${NUMBER}=28121010000012300000?`;

let scenes: SceneServer | undefined;
let browser: Browser;
let base = "";
let dir = "";

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  dir = mkdtempSync(path.join(tmpdir(), "qd-qrc-"));
  const video = path.join(dir, "card.y4m");
  // The video has to be written before the server starts, because its path is handed over in the
  // camera arguments there.
  qrVideo(CODE, video);
  scenes = await startSceneServer(fakeCameraArgs(video));
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ base, browser } = scenes);
});

afterAll(async () => {
  await scenes?.close();
  // An empty dir means the set-up failed before the folder was made, so there is nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openScanner(viewport: { width: number; height: number }, scene = ""): Promise<Page> {
  const context = await browser.newContext({ viewport });
  // Granted before the page loads, so the scanner finds the camera allowed when it first asks.
  await context.grantPermissions(["camera"], { origin: base });
  const page = await context.newPage();
  // Tests close just the page; this takes its context down with it.
  page.on("close", () => void context.close());
  await page.goto(`${base}/e2e/scenes/qrc-scanner.html${scene ? `?scene=${scene}` : ""}`);
  await page.getByTestId("qrc-scanner-screen").waitFor();
  return page;
}

describe("the card scanner", () => {
  it.each([
    ["phone", phoneViewport],
    ["tablet", { width: 1280, height: 800 }],
  ])("reads the card from the camera and opens the hold for the trip (%s)", async (size, viewport) => {
    const page = await openScanner(viewport);
    try {
      const output = page.getByTestId("qrc-scanned-output");
      await expectPainted(output, 20000);
      // the code is shown by its last four digits only
      expect(await output.textContent()).toBe("Scanned Output: card ending 1111");
      // Checked before the number is typed below, while the scanned code is the one source it
      // could leak from.
      expect(await page.content()).not.toContain(NUMBER);
      await expectPainted(page.getByText("Scan Card QRC"));
      await expectPainted(page.getByTestId("qrc-start-flagger"));
      await look(page, shots, `scanner-${size}`);
      if (size === "phone") await expectBigTargets(page, "card scanner");

      // the typed fields are checked first, also with a code read
      await page.getByTestId("qrc-start-flagger").click();
      await expectPainted(page.getByText("Please enter card number"));
      await page.getByTestId("qrc-card-number").fill(NUMBER);
      await page.getByTestId("qrc-expiry").fill("1228");
      await page.getByTestId("qrc-start-flagger").click();

      const dialog = page.getByTestId("preauth-dialog");
      await expectPainted(dialog);
      // the trip's fare estimate is proposed
      expect(await dialog.locator("input").first().inputValue()).toBe("23.46");
      await look(page, shots, `preauth-${size}`);
      if (size === "phone") await expectBigTargets(page, "pre-authorisation over the scanner");

      // back closes the dialog, then the scanner
      await page.keyboard.press("Escape");
      // Waiting here keeps the two Escapes apart: the first may close the dialog alone, with the
      // scanner still painted under it.
      await expectGone(dialog);
      await expectPainted(page.getByTestId("qrc-scanner-screen"));
      await page.keyboard.press("Escape");
      await expectGone(page.getByTestId("qrc-scanner-screen"));
      await expectPainted(page.getByTestId("scene-detail"));
    } finally {
      await page.close();
    }
  });

  it.each([
    ["phone", phoneViewport],
    ["tablet", { width: 1280, height: 800 }],
  ])("shows a declined balance in red, and back closes it (%s)", async (size, viewport) => {
    const page = await openScanner(viewport, "declined");
    try {
      const dialog = page.getByTestId("balance-inquiry-dialog");
      await expectPainted(dialog);
      await expectPainted(page.getByText("Balance Inquiry", { exact: true }));
      const red = dialog.locator('[data-colour="red"]');
      // The texts are compared untrimmed and in page order, so the spaces around "Failure" count.
      // Reading them doesn't wait, which is why the dialog is awaited first.
      expect(await red.allTextContents()).toEqual([" Failure ", "Card blocked by the card program"]);
      expect(await dialog.textContent()).toContain("Est Trip Cost: $23.46");
      await look(page, shots, `balance-${size}`);
      if (size === "phone") await expectBigTargets(page, "balance inquiry");
      await page.keyboard.press("Escape");
      await expectGone(dialog);
      await expectPainted(page.getByTestId("qrc-scanner-screen"));
    } finally {
      await page.close();
    }
  });
});
