/*
 * Walks the dialogs around a pick-up: the refusal far from the stop with the trip prompt behind
 * it, the odometer entry and the passenger counts. Every test opens a named scene on a page of its
 * own, checks the dialog, answers it where the flow goes on, and ends with an empty error list.
 * Order is the main concern, as one dialog must be gone before the next may show and none may show
 * twice. The last suite reopens the scenes at phone and tablet size and checks just the first
 * dialog of each.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectPainted } from "./support/painted";
import { type OpenedScene, sceneSuite } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/** The dialogs of Meter ON and the pick-up in chromium at the design size, painted and photographed. */
const scenes = sceneSuite("meter-on.html", "meter-on-dialogs");
const shots = scenes.shots;

async function openScene(scene: string): Promise<OpenedScene> {
  const opened = await scenes.open(scene);
  // Attached is enough here: a dialog may already lie over the page, so waiting for the page
  // itself to be visible would ask for more than the scene promises.
  await opened.page.getByTestId("scene-page").waitFor({ state: "attached" });
  return opened;
}

/**
 * Measures against the phone viewport, so it suits scenes opened at that size; the tablet runs
 * below do not use it.
 */
async function expectShownWhole(dialog: Locator, texts: string[]): Promise<void> {
  await dialog.waitFor();
  await expectPainted(dialog);
  // textContent gives the text as it stands in the document, before any upper-casing by style, so
  // the expected captions are written that way.
  const shown = (await dialog.textContent()) ?? "";
  for (const t of texts) expect(shown).toContain(t);
  const box = await dialog.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(phoneViewport.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(phoneViewport.height);
}

describe("the meter's pick-up dialogs at 360 x 690", () => {
  it("a refused pick-up away from the stop shows the pickup message; its Ok offers the open trips", async () => {
    const { page, errors } = await openScene("pickup-message");
    await expectShownWhole(page.getByTestId("meter-action-dialog"), [
      "Pickup Message",
      "You are 0.69 Miles Away from pickup location",
      "Ok",
    ]);
    await look(page, shots, "pickup-message");
    await page.getByTestId("meter-action-ok").click();
    // The message has to leave the document before the prompt is examined, which shows that Ok
    // replaced one dialog with the other.
    await page.getByTestId("meter-action-dialog").waitFor({ state: "detached" });
    const prompt = page.getByTestId("flagger-prompt-dialog");
    await expectShownWhole(prompt, ["Select trip from List below", "004501", "004502", "Start Flag Trip"]);
    // The list must be selective: 004501 and 004502 are offered, while 004503 must not appear.
    expect((await prompt.textContent()) ?? "").not.toContain("004503");
    await look(page, shots, "pickup-prompt");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the drop-off's odometer entry keeps the trip's start and offers the vehicle's reading as the end", async () => {
    const { page, errors } = await openScene("odometer-end");
    const dialog = page.getByTestId("mileage-dialog");
    await expectShownWhole(dialog, [
      "Odometer",
      "Enter Odometer Start Value.",
      "Enter Odometer End Value.",
      "OKAY",
    ]);
    // Both readings are compared as strings, so their decimals count: the start keeps its single
    // decimal, 48213.6, and the end is written with two, 48243.60.
    expect(await page.getByTestId("mileage-field").inputValue()).toBe("48213.6");
    expect(await page.getByTestId("mileage-end-field").inputValue()).toBe("48243.60");
    await look(page, shots, "odometer-end");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("Meter ON asks the odometer first; the passenger counts come only after it is answered", async () => {
    const { page, errors } = await openScene("meter-on-counts");
    const odometer = page.getByTestId("mileage-dialog");
    await expectShownWhole(odometer, ["Odometer", "Enter Odometer Start Value.", "OKAY"]);
    // The trip page must be there before dialogs are counted. Counted earlier, a single dialog
    // would prove nothing about the prompt that the page brings with it.
    await page.getByTestId("trip-detail-screen").waitFor({ state: "attached" });
    // the page's own count prompt has come meanwhile: it waits under no one, over no one
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("[role=dialog]").length)).toBe(1);
    // Asked right after the dialog count, this tells which one is open: the odometer, with the
    // passenger counts still held back.
    expect(await page.getByTestId("passenger-info-dialog").count()).toBe(0);
    await look(page, shots, "meter-on-odometer");
    await expectBigTargets(page, "the odometer dialog");
    // Answering the odometer is what releases the passenger counts.
    await page.getByTestId("mileage-ok").click();
    await odometer.waitFor({ state: "detached" });
    const counts = page.getByTestId("passenger-info-dialog");
    await expectShownWhole(counts, ["PassengerInfo", "Passengers", "Wheel Chair", "OKAY"]);
    expect(await counts.count()).toBe(1);
    await look(page, shots, "meter-on-counts");
    await expectBigTargets(page, "the passenger-count dialog");
    await page.getByTestId("passenger-info-okay").click();
    await counts.waitFor({ state: "detached" });
    // picked up: the meter comes up over the page
    await expectPainted(page.getByTestId("floating-meter"));
    expect(errors).toEqual([]);
    await page.close();
  });

  it("arriving twice shows one passenger-count dialog", async () => {
    const { page, errors } = await openScene("arrive-twice");
    const counts = page.getByTestId("passenger-info-dialog");
    await expectShownWhole(counts, ["PassengerInfo", "OKAY"]);
    // A second arrival could stack an identical dialog on the first, which a check for visibility
    // alone would miss.
    expect(await counts.count()).toBe(1);
    expect(await page.getByTestId("passenger-count").textContent()).toBe("2");
    await page.getByTestId("passenger-info-cancel").click();
    await counts.waitFor({ state: "detached" });
    // One cancel must leave none behind; a hidden duplicate would come to light here.
    expect(await counts.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.each([
  ["phone", phoneViewport],
  ["tablet", { width: 1280, height: 800 }],
])("the meter's pick-up dialogs, %s", (size, viewport) => {
  // Pairs a scene with the dialog it shows first. The meter-on-counts scene is therefore paired
  // with the odometer entry, since the counts wait behind it.
  it.each([
    ["pickup-message", "meter-action-dialog"],
    ["odometer-end", "mileage-dialog"],
    ["meter-on-counts", "mileage-dialog"],
    ["arrive-twice", "passenger-info-dialog"],
  ])("%s: readable, named and big enough to hit", async (scene, shown) => {
    const { page, errors } = await scenes.open(scene, { viewport });
    await expectPainted(page.getByTestId(shown));
    if (shown === "mileage-dialog") {
      // the odometer entry takes 60 % of a tablet held sideways, 80 % of a phone
      const box = (await page.getByTestId(shown).boundingBox())!;
      // The share is rounded to a whole percent, so fractions of a pixel do not matter. On the
      // tablet 768 of 1280 pixels gives 60; on the 360-pixel phone 288 gives 80.
      expect(Math.round((box.width / viewport.width) * 100)).toBe(size === "tablet" ? 60 : 80);
    }
    await look(page, shots, `${scene}-${size}`);
    if (size === "phone") await expectBigTargets(page, `the pick-up, ${scene}`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
