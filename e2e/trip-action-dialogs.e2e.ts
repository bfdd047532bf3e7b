/*
 * Opens each trip action dialog as a scene, once at phone and once at tablet size, and checks its
 * texts, its place within the viewport and that the page raised no errors. The scene suite
 * supplies the pages and the screenshot folder; the size comes from the outer table, the scene
 * from the inner one.
 */
import { describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectPainted } from "./support/painted";
import { type OpenedScene, sceneSuite } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/** The trip action dialogs in chromium at the design size, each painted and photographed. */
const scenes = sceneSuite("trip-actions.html", "trip-action-dialogs");
const shots = scenes.shots;

const SIZES = [
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
];

async function openScene(scene: string, viewport: { width: number; height: number }): Promise<OpenedScene> {
  const opened = await scenes.open(scene, { viewport });
  // Waits for `attached`, not visible: the scene's root only has to exist here, and the test waits
  // for the dialog itself.
  await opened.page.getByTestId("scene-page").waitFor({ state: "attached" });
  return opened;
}

describe.each(SIZES)("the trip action dialogs at $name size ($width x $height)", (vp) => {
  it.each([
    [
      "arrive-question",
      "trip-action-dialog",
      ["Margaret Okonkwo-Reyes", "You are 0.69 Miles Away. Mark Arrived ?"],
    ],
    ["arrive-refused", "custom-dialog", ["to atLocation.", "OKAY"]],
    ["pickup-odometer", "mileage-dialog", ["Odometer", "Enter Odometer Start Value.", "OKAY"]],
    ["noshow-reasons", "noshow-reason-dialog", ["Select NoShow Reason.", "Wrong address given"]],
    ["passenger-info", "passenger-info-dialog", ["PassengerInfo", "Wheel Chair"]],
    ["pickup-confirmation", "pickup-confirmation-dialog", ["You are 0.45 Miles Away from pickup location"]],
  ])("%s", async (scene, testId, texts) => {
    const { page, errors } = await openScene(scene, vp);
    const dialog = page.getByTestId(testId);
    await dialog.waitFor();
    // the generic dialog slides in
    await page.waitForTimeout(1200);
    await expectPainted(dialog);
    // The text of all nested elements joined, so the expected pieces may stand anywhere in the
    // dialog and in any order.
    const shown = (await dialog.textContent()) ?? "";
    for (const t of texts) expect(shown).toContain(t);
    const box = await dialog.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // Left edge plus width is the right edge: on the tablet a dialog at x 400 may be at most 880
    // wide.
    expect(box!.x + box!.width).toBeLessThanOrEqual(vp.width);
    expect(box!.y + box!.height).toBeLessThanOrEqual(vp.height);
    expect(errors).toEqual([]);
    await look(page, shots, scene);
    if (vp.name === "phone") await expectBigTargets(page, scene);
    await page.close();
  });
});
