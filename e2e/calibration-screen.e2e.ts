/*
 * Opens the calibration scene in a browser and checks what it shows. One test reads the texts and
 * values at the design size; the other repeats the paint check and photograph at a phone and a
 * tablet viewport. Both share one scene suite, and each opens and closes its own page.
 */
import { describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectPainted } from "./support/painted";
import { sceneSuite } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/** The OBD calibration page in chromium at the design size, painted and photographed. */
const scenes = sceneSuite("calibration.html", "calibration-screen");
const shots = scenes.shots;

describe("the calibration page at 360 x 690", () => {
  it("shows the columns, the four samples and their mean, and stays on the screen", async () => {
    const { page, errors } = await scenes.open();
    const screen = page.getByTestId("calibration-screen");
    await screen.waitFor();
    // The reads below look once and don't retry, so the fourth sample has to be on the page first.
    await page.getByTestId("cal-sample-4").getByText("0.019").waitFor();
    await expectPainted(screen);
    const shown = (await screen.textContent()) ?? "";
    for (const t of ["OBD Calibration Tool", "Using - GPS - Distance", "ROAD", "Calibration Factor", "START"])
      expect(shown).toContain(t);
    // An input's value is not part of the screen's text content, so the factor is read from the
    // field itself.
    expect(await page.getByTestId("cal-factor").inputValue()).toBe("0.019");
    expect(await page.getByTestId("cal-obd-distance").textContent()).toBe("2.50");
    const start = await page.getByTestId("cal-start").boundingBox();
    // The button's bottom edge counts, not its top: at a height of 690, one 50 tall may start at
    // 640 at the lowest.
    expect(start!.y + start!.height).toBeLessThanOrEqual(phoneViewport.height);
    expect(errors).toEqual([]);
    await look(page, shots, "calibration");
    await page.close();
  });
});

describe.each([
  ["phone", phoneViewport],
  ["tablet", { width: 1280, height: 800 }],
])("the calibration page, %s", (size, viewport) => {
  it("is readable, named and big enough to hit", async () => {
    const { page, errors } = await scenes.open(undefined, { viewport });
    await page.getByTestId("cal-sample-4").getByText("0.019").waitFor();
    await expectPainted(page.getByTestId("cal-start"));
    // The size in the name keeps the two runs from overwriting each other's picture.
    await look(page, shots, `calibration-${size}`);
    if (size === "phone") await expectBigTargets(page, "the calibration page");
    expect(errors).toEqual([]);
    await page.close();
  });
});
