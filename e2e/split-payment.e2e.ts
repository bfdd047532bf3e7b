/*
 * Pays a $20.00 trip in cash through the page's own controls and compares the fields on screen
 * with the payments the page recorded as sent. The first group splits the fare and has one part
 * refused; the second pays it whole at two screen sizes, once after an odometer question and once
 * followed by a receipt offer. `payPart` types and confirms an amount, but leaves whatever dialog
 * comes next to its caller, who must answer it before paying again. `sentAmounts` then tells
 * whether a payment really went out.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { sceneSuite } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/** A $20.00 cash trip paid in parts in chromium: a second part larger than the rest is refused. */
const scenes = sceneSuite("split-payment.html", "split-payment");
const shots = scenes.shots;

/**
 * Gives the text as the field displays it, currency sign included, so expectations are written as
 * "$15.00" and not as numbers.
 */
const value = (page: Page, id: string) => page.getByTestId(id).inputValue();
/**
 * Runs inside the page and reads the list kept on its `window`. A message without an amount
 * becomes an empty string and is not dropped, so a stray payment still makes the comparison fail.
 * Amounts here have the sent form, "5.0", where the field shows "$5.00".
 */
const sentAmounts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { sentPayments: Record<string, unknown>[] }).sentPayments.map((m) =>
      String(m.PaymentAmt ?? ""),
    ),
  );

/** Types the part in To Pay and confirms the cash payment. */
async function payPart(page: Page, amount: string): Promise<void> {
  const toPay = page.getByTestId("payment-to-pay");
  await toPay.fill(amount);
  // The amount must be given just as the field shows it, or this poll never matches. Waiting here
  // keeps the payment from being started while the field still holds an earlier value.
  await expect.poll(() => toPay.inputValue()).toBe(amount);
  await page.getByTestId("payment-process").click();
  const alert = page.getByTestId("payment-mode-alert-dialog");
  await expectPainted(alert.getByTestId("payment-mode-alert-pay-type"));
  await page.getByTestId("payment-mode-alert-confirm").click();
  await expectGone(alert);
}

describe("a split cash payment at 360 x 690", () => {
  it("takes 5.00, then refuses 16.00 naming the 15.00 left, nothing stored or sent for it", async () => {
    const { page, errors } = await scenes.open();
    await expect.poll(() => value(page, "payment-total")).toBe("$20.00");

    await payPart(page, "$5.00");
    // A locator is looked up afresh at each use, so this one serves both the split notice and the
    // later refusal, which appear in the same dialog.
    const dialog = page.getByTestId("custom-dialog");
    await expectPainted(dialog.getByTestId("dialog-message").getByText("You are doing split payment"));
    // the shared generic dialog: its buttons' size is its own
    await look(page, shots, "split-part-taken");
    await dialog.getByTestId("dialog-yes").click();
    await expectGone(dialog);
    // The rest is filled in for the next part: 20.00 less 5.00 paid leaves 15.00 in To Pay.
    expect([await value(page, "payment-to-pay"), await value(page, "payment-paid")]).toEqual([
      "$15.00",
      "$5.00",
    ]);
    await expect.poll(() => sentAmounts(page)).toEqual(["5.0"]);

    // One dollar more than the 15.00 left. It passes the confirmation dialog like a valid part, so
    // the refusal comes only after confirming.
    await payPart(page, "$16.00");
    await expectPainted(
      dialog.getByTestId("dialog-message").getByText("Total amount is less then your total payAmount"),
    );
    await expectPainted(dialog.getByTestId("dialog-sub-message").getByText("Left to pay: $15.00"));
    await look(page, shots, "refused-second-part");
    await dialog.getByTestId("dialog-yes").click();
    await expectGone(dialog);
    expect(await value(page, "payment-paid")).toBe("$5.00");
    // Still the single first part: the refused 16.00 has added nothing to the list, and the paid
    // field above has not moved either.
    expect(await sentAmounts(page)).toEqual(["5.0"]);

    // what is left is taken
    await payPart(page, "$15.00");
    await expect.poll(() => sentAmounts(page)).toEqual(["5.0", "15.0"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

const sizes = [
  { name: "phone", width: 360, height: 690 },
  { name: "tablet", width: 1280, height: 800 },
];

/** Photographed and checked; at phone size every control takes a thumb. */
async function shot(page: Page, name: string): Promise<void> {
  // `viewportSize()` is null only for a page without a fixed viewport, and the callers of `shot`
  // open theirs with one.
  const vp = page.viewportSize()!;
  await look(page, shots, name);
  // Of the two sizes used, 360 falls below this bound and 1280 does not.
  if (vp.width < 460) await expectBigTargets(page, name);
}

/** Neither the back key nor a tap beside it takes the question away. */
async function expectStays(page: Page, dialog: Locator): Promise<void> {
  await page.keyboard.press("Escape");
  // A point in the top left corner, which has to lie outside the dialog for the tap to count as
  // one beside it.
  await page.mouse.click(4, 4);
  await expectPainted(dialog);
}

describe.each(sizes)("a whole cash payment at $name size", (vp) => {
  const viewport = { width: vp.width, height: vp.height };

  it("asks the end odometer first, refusing one below the start, then pays the cash and says so", async () => {
    const { page, errors } = await scenes.open("odometer", { viewport });
    const dialog = page.getByTestId("mileage-dialog");
    await expectPainted(dialog.getByText("Enter Odometer End Value."));
    const field = dialog.getByTestId("mileage-field");
    expect(await field.inputValue()).toBe("12000");
    await shot(page, "odometer-prompt");
    await expectStays(page, dialog);
    // One below the start value the field opened with, so the boundary itself is tested. The
    // dialog stays open after the refusal, and the next value goes into the same field.
    await field.fill("11999");
    await dialog.getByTestId("mileage-ok").click();
    await expectPainted(page.getByText("Please Enter value greater or equal 12000"));
    await expectPainted(dialog);
    // Above the start and with a decimal part, which is accepted too.
    await field.fill("12010.5");
    await dialog.getByTestId("mileage-ok").click();
    await expectGone(dialog);

    await expect.poll(() => value(page, "payment-total")).toBe("$20.00");
    await page.getByTestId("payment-process").click();
    const alert = page.getByTestId("payment-mode-alert-dialog");
    await expectPainted(alert.getByTestId("payment-mode-alert-pay-type").getByText("Cash"));
    await shot(page, "confirm-cash");
    await alert.getByTestId("payment-mode-alert-confirm").click();
    // paid: back on the trip, told so
    await expectPainted(page.getByTestId("platform-toast").getByText("Payment Successful"));
    await expectGone(page.getByTestId("payment-page"));
    await shot(page, "paid");
    await expect.poll(() => sentAmounts(page)).toEqual(["20.0"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("offers the receipt by e-mail or text once paid: it stays until answered, SEND goes home", async () => {
    const { page, errors } = await scenes.open("receipt", { viewport });
    // The whole fare as a single part leaves nothing to pay, so the receipt offer follows and not
    // the split notice.
    await payPart(page, "$20.00");
    const offer = page.getByTestId("receipt-offer-dialog");
    await expectPainted(offer.getByText("Email/text Receipt"));
    expect(await offer.getByRole("textbox", { name: "Enter Phone number" }).inputValue()).toBe("5551234");
    const box = (await offer.boundingBox())!;
    // With 0 digits the width may differ by less than half a pixel: 360 × 0.8 = 288 on the phone,
    // 1280 × 0.6 = 768 on the tablet.
    expect(box.width).toBeCloseTo(vp.width * (vp.name === "tablet" ? 0.6 : 0.8), 0);
    await shot(page, "receipt-offer");
    await expectStays(page, offer);
    await offer.getByRole("textbox", { name: "Enter email" }).fill("rider@example.test");
    await offer.getByTestId("receipt-offer-send").click();
    await expectGone(offer);
    await expectPainted(page.getByTestId("scene-home"));
    // Sending the receipt has added no second payment.
    expect(await sentAmounts(page)).toEqual(["20.0"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
