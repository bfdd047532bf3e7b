import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectPainted } from "./support/painted";
import { sceneSuite } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/**
 * The payment screen in chromium at phone and tablet size for a trip that shows the most of it:
 * painted, readable on black, and its tip, mode and voucher choices working.
 */
const scenes = sceneSuite("payment-screen.html", "payment-screen");
const shots = scenes.shots;
const sizes = [
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
];

const YELLOW = "rgb(255, 235, 59)";
const BLACK = "rgb(0, 0, 0)";

/** Scrolled into the page's view, painted and inside the viewport's width. */
async function expectOnScreen(locator: Locator, width: number): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await expectPainted(locator);
  const box = (await locator.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
}

const styleOf = (page: Page, testId: string, prop: "color" | "backgroundColor") =>
  page.getByTestId(testId).evaluate((el, p) => getComputedStyle(el)[p], prop);

describe.each(sizes)("the payment screen at $name size ($width x $height)", (vp) => {
  it("shows the amounts, the tip strip, the totals, the modes and the voucher tokens", async () => {
    const { page, errors } = await scenes.open(undefined, {
      viewport: { width: vp.width, height: vp.height },
    });
    // each state is photographed and checked; at phone size every control must take a thumb
    const shot = async (name: string) => {
      await look(page, shots, name);
      if (vp.name === "phone") await expectBigTargets(page, `the payment page (${name})`);
    };
    await expectPainted(page.getByTestId("payment-page"));
    await expectPainted(page.getByTestId("payment-appbar-title").getByText("Process Payment"));
    // the set-up filled the page from the trip
    const value = (id: string) => page.getByTestId(id).inputValue();
    await expect.poll(() => value("payment-fare")).toBe("$24.75");
    expect(
      await page.getByTestId("payment-page").evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(BLACK);
    const amounts = {
      "payment-estimated-fare": "$22.00",
      "payment-fare": "$24.75",
      "payment-booking-fee": "$2.50",
      "payment-extras": "$2.00",
      "payment-promo-code": "SAVE5",
      "payment-discount": "$5.00",
      "payment-tip": "$0.00",
      "payment-total": "$24.25",
      "payment-paid": "$0.00",
      "payment-to-pay": "$24.25",
    };
    for (const [id, shown] of Object.entries(amounts)) {
      await expectOnScreen(page.getByTestId(id), vp.width);
      expect(await value(id), id).toBe(shown);
    }
    // read-only or not, an amount is drawn yellow on black
    for (const id of ["payment-estimated-fare", "payment-fare", "payment-promo-code"]) {
      const fill = await page.getByTestId(id).evaluate((el) => getComputedStyle(el).webkitTextFillColor);
      expect(fill, id).toBe(YELLOW);
    }
    await expectOnScreen(page.getByTestId("payment-phone"), vp.width);
    const tips = [1, 2, 3, 4].map((n) => page.getByTestId(`payment-tip-button-${n}`));
    for (const [i, b] of tips.entries()) {
      await expectOnScreen(b, vp.width);
      expect(await b.textContent()).toBe(`${[10, 15, 20, 25][i]}%`);
    }
    // every amount is named by the caption the page shows beside it
    const named = [
      ["Estimated Fare", "payment-estimated-fare"],
      ["Fare", "payment-fare"],
      ["Total", "payment-total"],
      ["Paid", "payment-paid"],
      ["To Pay", "payment-to-pay"],
      ["Phone No:", "payment-phone"],
    ];
    for (const [name, id] of named) {
      const field = page.getByRole("textbox", { name, exact: true });
      expect(await field.getAttribute("data-testid"), name).toBe(id);
    }
    if (vp.name === "tablet") {
      // held sideways: the amounts on the left, the totals and the payment type beside them, in view
      const left = (await page.getByTestId("payment-fare-rows").boundingBox())!;
      const totals = (await page.getByTestId("payment-total").boundingBox())!;
      const modes = (await page.getByTestId("payment-mode-selector").boundingBox())!;
      expect(totals.x).toBeGreaterThanOrEqual(left.x + left.width);
      expect(totals.y).toBeLessThan(left.y + left.height);
      expect(modes.y + modes.height).toBeLessThanOrEqual(vp.height - 52);
      const size = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).fontSize);
      expect([
        await size("payment-tip-button-1"),
        await size("payment-mode-0"),
        await size("payment-process"),
      ]).toEqual(["20px", "20px", "20px"]);
    }
    await page.getByTestId("payment-body").evaluate((el) => el.scrollTo(0, 0));
    await shot("01-amounts");

    // 15 % of the 24.25 without a tip, cut to the cent
    await tips[1]!.click();
    await expect.poll(() => value("payment-tip")).toBe("$3.63");
    expect(await value("payment-total")).toBe("$27.88");
    expect(await styleOf(page, "payment-tip-button-2", "backgroundColor")).toBe("rgb(76, 175, 80)");
    expect(await styleOf(page, "payment-tip-button-1", "backgroundColor")).toBe("rgb(255, 255, 255)");
    expect(await styleOf(page, "payment-tip-button-1", "color")).toBe(BLACK);

    // the QR button, the caption and the four modes; the app's mode is the trip's
    await expectOnScreen(page.getByTestId("payment-qr-button"), vp.width);
    await expectOnScreen(page.getByTestId("payment-type-caption").getByText("Payment Type"), vp.width);
    const modes = [0, 1, 2, 3].map((m) => page.getByTestId(`payment-mode-${m}`));
    for (const m of modes) await expectOnScreen(m, vp.width);
    expect(await Promise.all(modes.map((m) => m.textContent()))).toEqual(["Cash", "Credit", "Other", "App"]);
    expect(await styleOf(page, "payment-mode-3", "color")).toBe(BLACK);
    expect(await styleOf(page, "payment-mode-0", "color")).toBe(YELLOW);
    await shot("02-modes");

    // a card needs the card reader: without one the driver is told and the mode stays
    await modes[1]!.click();
    await expectPainted(page.getByTestId("platform-toast").getByText("Square Not initialize"));
    expect(await styleOf(page, "payment-mode-3", "color")).toBe(BLACK);
    await shot("02-card-without-reader");

    await modes[2]!.click();
    expect(await styleOf(page, "payment-mode-2", "color")).toBe(BLACK);
    for (const o of [0, 1, 2])
      await expectOnScreen(page.getByTestId(`payment-voucher-option-${o}`), vp.width);
    await expectOnScreen(page.getByTestId("payment-voucher-number"), vp.width);
    await page.getByTestId("payment-voucher-option-2").click();
    const table = page.getByTestId("denomination-tokens-table");
    await expectOnScreen(table, vp.width);
    const rows = table.getByTestId("denomination-token-row");
    expect(await rows.count()).toBe(3);
    for (const i of [0, 1, 2]) await expectOnScreen(rows.nth(i), vp.width);
    expect(await styleOf(page, "payment-voucher-option-2", "color")).toBe(YELLOW);
    expect(await styleOf(page, "payment-voucher-option-0", "color")).toBe("rgb(158, 158, 158)");
    await rows.nth(1).getByRole("button", { name: "add 5.00" }).click();
    await expect.poll(() => rows.nth(1).getByTestId("denomination-token-count").textContent()).toBe("1");
    await shot("03-tokens");

    // the bottom bar stays at the bottom, whole
    for (const id of ["payment-back", "payment-process"]) {
      await expectPainted(page.getByTestId(id));
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(vp.height);
      expect(box.y).toBeGreaterThan(vp.height - 80);
    }
    expect(await page.getByTestId("payment-process").textContent()).toBe("PROCESS PAYMENT");
    // nothing wider than the screen
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(vp.width);
    expect(errors).toEqual([]);
    await page.close();
  });
});
