/*
 * Opens the scenes of one test page in chromium and checks what is painted, what the fields hold
 * and whether the page collected errors. The first group goes through the four scenes in detail,
 * and the second opens the same four again at a phone and a tablet viewport for their layout. A
 * test gets its own page, takes its pictures, compares the collected errors with an empty list and
 * closes the page. What the tests share is the suite and its `shots`, so picture names must differ
 * between them.
 */
import { describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectPainted } from "./support/painted";
import { type OpenedScene, sceneSuite } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/** The start meter tab and the OBD icon's two dialogs in chromium at the design size, painted and photographed. */
const scenes = sceneSuite("softmeter-tab.html", "softmeter-tab");
const shots = scenes.shots;

/**
 * The tab is waited for in the dialog scenes too, so a scene that showed its dialog without the
 * tab behind it would time out here.
 */
async function open(scene: string): Promise<OpenedScene> {
  const opened = await scenes.open(scene);
  await opened.page.getByTestId("softmeter-tab").waitFor();
  return opened;
}

describe("the start meter tab at 360 x 690", () => {
  it("shows the meter, the passengers, the suggestions and both route options, all on the screen", async () => {
    const { page, errors } = await open("tab");
    // `open` waits for the tab alone. The second route option gets a wait of its own before the
    // long list of painted checks starts.
    await page.getByTestId("meter-route-2").waitFor();
    for (const id of [
      "meter-status",
      "meter-conf-num",
      "meter-passenger-name",
      "meter-obd-icon",
      "meter-gps-icon",
      "meter-seal",
      "meter-passengers-2",
      "meter-negotiated-amount",
      "meter-price-code",
      "meter-destination",
      "meter-get-route",
      "meter-route-1",
      "meter-route-2",
      "toggle-start.meterON",
      "toggle-start.clear",
    ])
      await expectPainted(page.getByTestId(id));
    // Several suggestions share this test id, and Playwright's single-element calls throw when a
    // locator matches more than one, hence `first()`.
    await expectPainted(page.getByTestId("meter-suggestion").first());
    expect(await page.getByTestId("meter-status").textContent()).toBe("FOR HIRE");
    expect(await page.getByTestId("meter-passengers-2").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("toggle-start.meterON").getAttribute("aria-disabled")).toBe("false");
    // `textContent` puts nothing between child elements, so name and address run together: "Union
    // Station" and "50 Massachusetts Ave NE" read as one string. The comparison also fixes the
    // order and the number of suggestions.
    expect(await page.getByTestId("meter-suggestion").allTextContents()).toEqual([
      "Union Station50 Massachusetts Ave NE",
      "Union Market1309 5th St NE",
    ]);
    await look(page, shots, "start-tab");

    // the fixed-fare route: its fare becomes the negotiated amount, which it locks
    await page.getByTestId("meter-route-2").click();
    await expectPainted(page.getByTestId("meter-negotiated-amount"));
    expect(await page.getByTestId("meter-negotiated-amount").inputValue()).toBe("48.50");
    expect(await page.getByTestId("meter-negotiated-amount").isDisabled()).toBe(true);
    // `count()` reads the page once without retrying, so the route options must already have gone
    // by the time the locked amount has been read.
    expect(await page.getByTestId("meter-route-1").count()).toBe(0);
    // a picked suggestion fills the destination and the list goes
    await page.getByTestId("meter-suggestion").first().click();
    expect(await page.getByTestId("meter-destination").inputValue()).toBe("Union Station");
    expect(await page.getByTestId("meter-suggestion").count()).toBe(0);
    await look(page, shots, "start-tab-route-taken");
    // Compared last, so that an error raised by either click counts as well as one from loading.
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the calibration password dialog masks what is typed", async () => {
    const { page, errors } = await open("password");
    const dialog = page.getByTestId("calibration-password-dialog");
    await dialog.waitFor();
    await expectPainted(dialog);
    for (const id of ["calibration-password", "calibration-password-ok", "calibration-password-cancel"])
      await expectPainted(page.getByTestId(id));
    const shown = (await dialog.textContent()) ?? "";
    for (const t of ["Alert", "Enter password", "Cancel", "OKAY"]) expect(shown).toContain(t);
    await page.getByTestId("calibration-password").fill("135790");
    // Read after the typing, so a field that turned to plain text once it had content would fail.
    expect(await page.getByTestId("calibration-password").getAttribute("type")).toBe("password");
    await look(page, shots, "calibration-password");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the OBD device list shows each paired device with its address", async () => {
    const { page, errors } = await open("devices");
    const dialog = page.getByTestId("obd-devices-dialog");
    await dialog.waitFor();
    await expectPainted(dialog);
    const rows = page.getByTestId("obd-device-row");
    // `count()` does not wait for rows to arrive: they have to be there as soon as the dialog is
    // painted.
    expect(await rows.count()).toBe(2);
    await expectPainted(rows.nth(0));
    await expectPainted(rows.nth(1));
    await expectPainted(page.getByTestId("obd-devices-cancel"));
    expect(await dialog.textContent()).toContain("Select OBD-II Device");
    // `innerText` follows the layout, unlike `textContent`, so the line break in the expected text
    // requires the address to stand on a line below the name.
    expect(await rows.nth(0).innerText()).toBe("OBDII\n00:1D:A5:68:98:8B");
    await look(page, shots, "obd-devices");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the street-hail prompt shows each open trip as a card with its Start Trip", async () => {
    const { page, errors } = await open("prompt");
    const dialog = page.getByTestId("flagger-prompt-dialog");
    await dialog.waitFor();
    await expectPainted(dialog);
    const cards = page.getByTestId("trip-card");
    expect(await cards.count()).toBe(3);
    // The same index is used for the card and for its `flagger-prompt-trip` element, so there must
    // be at least one of these per card; `flagger-prompt-start` is a separate, single element
    // checked after the loop.
    for (let i = 0; i < 3; i++) {
      await expectPainted(cards.nth(i));
      await expectPainted(page.getByTestId("flagger-prompt-trip").nth(i));
    }
    expect(await page.getByTestId("trip-card-address").allTextContents()).toEqual([
      "1200 Commonwealth Avenue Apt 14B",
      "55 Fruit St Boston",
      "Logan Airport",
    ]);
    await expectPainted(page.getByTestId("flagger-prompt-start"));
    await look(page, shots, "street-hail-prompt");
    expect(errors).toEqual([]);
    await page.close();
  });
});

// Two sizes times four scenes gives eight runs. Each row's first value goes into the test title
// and the picture name, for example `password-tablet`.
describe.each([
  ["phone", phoneViewport],
  ["tablet", { width: 1280, height: 800 }],
])("the start meter tab and its dialogs, %s", (size, viewport) => {
  it.each([
    ["tab", "softmeter-tab"],
    ["password", "calibration-password-dialog"],
    ["devices", "obd-devices-dialog"],
    ["prompt", "flagger-prompt-dialog"],
  ])("%s: readable, named and big enough to hit", async (scene, shown) => {
    // Calls the suite directly because the local `open` takes no viewport. The second value of the
    // row is the element that proves the scene is up: the tab itself or its dialog.
    const { page, errors } = await scenes.open(scene, { viewport });
    await expectPainted(page.getByTestId(shown));
    await look(page, shots, `${scene}-${size}`);
    // Target size is checked at phone size only; the tablet runs stop at the painted check, the
    // picture and the errors.
    if (size === "phone") await expectBigTargets(page, `the start meter tab, ${scene}`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
