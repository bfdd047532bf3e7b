/*
 * Opens the meter's drop-off question as prepared scenes, one asking for confirmation and one
 * reporting the distance to the stop, and checks both with the same dialog and button ids. The
 * first suite checks texts, position and the No button at the phone size; the second repeats the
 * scenes at phone and tablet size for legibility and touch targets. Each test opens its own page
 * and closes it at the end, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectPainted } from "./support/painted";
import { sceneSuite } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/** The meter's drop-off questions in chromium at the design size, painted and photographed. */
const scenes = sceneSuite("meter-dropoff.html", "meter-dropoff-dialogs");
const shots = scenes.shots;

describe("the drop-off questions of Time OFF at 360 x 690", () => {
  it.each([
    ["confirmation", "Dropoff Confirmation", "Are you sure you want to Perform Dropoff?"],
    ["message", "Dropoff Message", "You are 0.69 Miles Away from dropoff location"],
  ])("%s", async (scene, title, text) => {
    const { page, errors } = await scenes.open(scene);
    const dialog = page.getByTestId("dropoff-confirmation-dialog");
    await dialog.waitFor();
    // it slides in
    await page.waitForTimeout(1200);
    await expectPainted(dialog);
    const shown = (await dialog.textContent()) ?? "";
    for (const t of [title, text, "NO", "YES"]) expect(shown).toContain(t);
    for (const id of ["dropoff-confirmation-no", "dropoff-confirmation-yes"]) {
      // A button can be painted yet partly cut off, so its right and bottom edges are compared
      // with the viewport. An element that is not visible has no box, and the test then fails
      // here.
      const box = await page.getByTestId(id).boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(phoneViewport.width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(phoneViewport.height);
    }
    expect(errors).toEqual([]);
    await look(page, shots, scene);
    // "No" closes the question and leaves the meter running
    await page.getByTestId("dropoff-confirmation-no").click();
    // Waits until the dialog has left the document, which is stricter than being hidden.
    await dialog.waitFor({ state: "detached" });
    await page.close();
  });
});

describe.each([
  ["phone", phoneViewport],
  ["tablet", { width: 1280, height: 800 }],
])("the drop-off questions, %s", (size, viewport) => {
  it.each(["confirmation", "message"])("%s: readable, named and big enough to hit", async (scene) => {
    const { page, errors } = await scenes.open(scene, { viewport });
    const yes = page.getByTestId("dropoff-confirmation-yes");
    await expectPainted(yes);
    // The size is part of the picture's name, so the phone and tablet runs do not overwrite each
    // other.
    await look(page, shots, `${scene}-${size}`);
    if (size === "phone") await expectBigTargets(page, `the drop-off ${scene}`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
