/*
 * Checks three payment dialogs as prepared scenes: the partial or split payment notice, the alert
 * that confirms the payment mode, and the card pre-authorisation with its amount field. Tests open
 * a fresh page through one helper, measure the dialog with another, then press a button or click
 * outside. Where the choice matters, the scene writes what the dialog returned into an outcome
 * text, and the tests read that once the dialog has gone. Colours, widths and font sizes are taken
 * from the browser's computed layout, so they hold for what is really drawn.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { type OpenedScene, sceneSuite } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/** The payment's partial payment dialog and payment mode alert in chromium, painted and photographed. */
const scenes = sceneSuite("payment-dialogs.html", "payment-dialogs");
const shots = scenes.shots;
const tabletLandscape = { width: 1280, height: 800 };

/**
 * Phone size unless told otherwise; a caller that passes another viewport must give the same one
 * to expectShownWhole, or the edges are measured against the wrong screen.
 */
async function openScene(scene: string, viewport = phoneViewport): Promise<OpenedScene> {
  const opened = await scenes.open(scene, { viewport });
  await opened.page.getByTestId("scene-page").waitFor({ state: "attached" });
  return opened;
}

/** Painted, inside the viewport, with these texts in it as drawn (after any upper-casing); its box. */
async function expectShownWhole(dialog: Locator, texts: string[], viewport = phoneViewport) {
  await dialog.waitFor();
  await expectPainted(dialog);
  const shown = await dialog.innerText();
  for (const t of texts) expect(shown).toContain(t);
  // The box is handed back so that callers can go on to check the width without measuring again.
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  return box;
}

/**
 * The browser reports computed colours in rgb() form however the style sheet writes them, which is
 * why the expected values are in that form.
 */
const colourOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);

describe("the partial payment dialog at 360 x 690", () => {
  it("shows the paid amount in blue and the balance in red; Okay takes it away", async () => {
    const { page, errors } = await openScene("partial");
    const dialog = page.getByTestId("partial-payment-dialog");
    await expectShownWhole(dialog, ["Partial Payment", "Paid: $12.50", "Balance Due: $7.50", "Okay"]);
    // The parts are checked one by one, because a painted card does not prove that each line on it
    // is painted.
    for (const id of ["partial-payment-title", "partial-payment-paid", "partial-payment-balance"]) {
      await expectPainted(page.getByTestId(id));
    }
    // blue and red deep enough to read on the white card
    expect(await colourOf(page, "partial-payment-paid")).toBe("rgb(21, 101, 192)");
    expect(await colourOf(page, "partial-payment-balance")).toBe("rgb(198, 40, 40)");
    await look(page, shots, "partial-payment");
    await expectBigTargets(page, "the partial payment dialog");
    await page.getByTestId("partial-payment-okay").click();
    await expectGone(dialog);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a split payment's title and a balance of nothing; a tap outside takes it away", async () => {
    const { page, errors } = await openScene("split");
    const dialog = page.getByTestId("partial-payment-dialog");
    // The amounts show the format as well: a comma for the thousands and two decimals, even for a
    // balance of zero.
    await expectShownWhole(dialog, ["Split Payment", "Paid: $1,234.50", "Balance Due: $0.00"]);
    await look(page, shots, "split-payment");
    // The click falls close to the top left corner of the screen, outside the card.
    await page.mouse.click(10, 10);
    await expectGone(dialog);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the payment's dialogs on a tablet held sideways", () => {
  // 55 % of the width, and texts larger than the phone's
  const cases = [
    {
      scene: "partial",
      dialog: "partial-payment-dialog",
      sizes: {
        "partial-payment-title": "22px",
        "partial-payment-paid": "20px",
        "partial-payment-okay": "18px",
      },
    },
    {
      scene: "preauth",
      dialog: "preauth-dialog",
      sizes: { "preauth-title": "22px", "preauth-prompt": "20px", "preauth-hold": "18px" },
    },
  ];
  it.each(cases)("the $scene dialog", async ({ scene, dialog, sizes }) => {
    const { page, errors } = await openScene(scene, tabletLandscape);
    // No texts are asked for here, as the phone tests cover them; the call still checks that the
    // dialog is painted and inside the tablet's view.
    const box = await expectShownWhole(page.getByTestId(dialog), [], tabletLandscape);
    // With 0 digits the comparison allows a difference of less than half a pixel: 55 % of 1280 is
    // 704.
    expect(box.width).toBeCloseTo(tabletLandscape.width * 0.55, 0);
    // The sizes are gathered first and compared in one go, so a failure shows all the sizes of the
    // dialog and not just the first wrong one.
    const shown: Record<string, string> = {};
    for (const id of Object.keys(sizes))
      shown[id] = await page.getByTestId(id).evaluate((el) => getComputedStyle(el).fontSize);
    expect(shown).toEqual(sizes);
    await look(page, shots, `${scene}-tablet`);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the payment mode alert", () => {
  it("names the voucher number; Confirm goes on with the payment", async () => {
    const { page, errors } = await openScene("voucher");
    const dialog = page.getByTestId("payment-mode-alert-dialog");
    const box = await expectShownWhole(dialog, [
      "Confirm Payment",
      "Do you Want to Continue by",
      "789",
      "Cancel",
      "Confirm",
    ]);
    // 80 % of the 360-pixel phone is 288 pixels, against 55 % on the tablet in the next test.
    expect(box.width).toBeCloseTo(phoneViewport.width * 0.8, 0);
    await expectPainted(page.getByTestId("payment-mode-alert-pay-type"));
    await look(page, shots, "payment-mode-alert");
    await expectBigTargets(page, "the payment mode alert");
    await page.getByTestId("payment-mode-alert-confirm").click();
    await expectGone(dialog);
    // The outcome is looked at after the dialog has gone, since the dialog would lie over it.
    await expectPainted(page.getByTestId("scene-outcome"));
    expect(await page.getByTestId("scene-outcome").textContent()).toBe("paying by 789");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("on a tablet held sideways it is narrower with larger type; Cancel stops the payment", async () => {
    const { page, errors } = await openScene("voucher", tabletLandscape);
    const dialog = page.getByTestId("payment-mode-alert-dialog");
    const box = await expectShownWhole(dialog, ["Confirm Payment", "789"], tabletLandscape);
    expect(box.width).toBeCloseTo(tabletLandscape.width * 0.55, 0);
    const fontSize = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).fontSize);
    expect([
      await fontSize("payment-mode-alert-title"),
      await fontSize("payment-mode-alert-pay-type"),
    ]).toEqual(["22px", "20px"]);
    await look(page, shots, "payment-mode-alert-tablet");
    await page.getByTestId("payment-mode-alert-cancel").click();
    await expectGone(dialog);
    await expectPainted(page.getByTestId("scene-outcome"));
    // Tells a cancel from a confirm: both close the dialog, and just this text shows which answer
    // the caller got.
    expect(await page.getByTestId("scene-outcome").textContent()).toBe("closed with cancel");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the card pre-authorisation dialog", () => {
  it("proposes the estimate; a refused amount keeps it with the snack bar; Hold takes the amount", async () => {
    const { page, errors } = await openScene("preauth");
    const dialog = page.getByTestId("preauth-dialog");
    await expectShownWhole(dialog, [
      "Authorize Credit Card",
      "Please Enter Amount to Hold",
      "Cancel",
      "Hold",
    ]);
    for (const id of [
      "preauth-title",
      "preauth-prompt",
      "preauth-amount",
      "preauth-cancel",
      "preauth-hold",
    ]) {
      await expectPainted(page.getByTestId(id));
    }
    const field = page.getByTestId("preauth-amount");
    // The field comes filled in before anything is typed, so the driver can accept the estimate by
    // pressing Hold.
    expect(await field.inputValue()).toBe("23.46");
    // Reads the button's own background; a colour set on a parent element would not show up here.
    const background = (id: string) =>
      page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
    // red and orange that keep the white captions readable
    expect([await background("preauth-cancel"), await background("preauth-hold")]).toEqual([
      "rgb(198, 40, 40)",
      "rgb(191, 79, 0)",
    ]);
    // the prompt names the field
    expect(await page.getByRole("textbox", { name: "Please Enter Amount to Hold" }).inputValue()).toBe(
      "23.46",
    );
    await look(page, shots, "preauth");
    await expectBigTargets(page, "the card pre-authorisation dialog");
    // fill replaces the whole content, so the proposed 23.46 does not end up in front of the new
    // amount.
    await field.fill("150");
    await page.getByTestId("preauth-hold").click();
    const snack = page.getByTestId("snackbar-message");
    await snack.waitFor();
    await expectPainted(snack);
    // the bar slides up from below the screen: it must come to rest whole inside it
    await expect
      .poll(async () => {
        // Measured again on each poll while the bar moves. It passes once the bottom edge is at or
        // above the bottom of the screen; a single measurement could catch the bar halfway.
        const box = (await snack.boundingBox())!;
        return box.y + box.height <= phoneViewport.height;
      })
      .toBe(true);
    expect(await snack.textContent()).toBe(
      "Cannot hold more than 150.00 on Credit Card. Contact back office.",
    );
    // A refusal must not close the dialog: the driver corrects the amount in the same field, and
    // the second Hold below goes through without reopening anything.
    await expectPainted(dialog);
    await look(page, shots, "preauth-refused");
    await expectBigTargets(page, "the refused hold");
    await field.fill("42.50");
    await page.getByTestId("preauth-hold").click();
    await expectGone(dialog);
    await expectPainted(page.getByTestId("scene-outcome"));
    // The result carries the corrected amount, 42.50, and not the refused 150. The card number
    // appears masked down to its last four digits.
    expect(await page.getByTestId("scene-outcome").textContent()).toBe(
      "Credit Card 42.50 on ************0004",
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});
