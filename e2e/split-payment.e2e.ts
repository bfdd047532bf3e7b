import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { sceneSuite } from "./support/scene-server";

/** A $20.00 cash trip paid in parts in chromium: a second part larger than the rest is refused. */
const scenes = sceneSuite("split-payment.html", "split-payment");
const shots = scenes.shots;

const value = (page: Page, id: string) => page.getByTestId(id).inputValue();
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
    const dialog = page.getByTestId("custom-dialog");
    await expectPainted(dialog.getByTestId("dialog-message").getByText("You are doing split payment"));
    await dialog.getByTestId("dialog-yes").click();
    await expectGone(dialog);
    expect([await value(page, "payment-to-pay"), await value(page, "payment-paid")]).toEqual([
      "$15.00",
      "$5.00",
    ]);
    await expect.poll(() => sentAmounts(page)).toEqual(["5.0"]);

    await payPart(page, "$16.00");
    await expectPainted(
      dialog.getByTestId("dialog-message").getByText("Total amount is less then your total payAmount"),
    );
    await expectPainted(dialog.getByTestId("dialog-sub-message").getByText("Left to pay: $15.00"));
    await look(page, shots, "refused-second-part");
    await dialog.getByTestId("dialog-yes").click();
    await expectGone(dialog);
    expect(await value(page, "payment-paid")).toBe("$5.00");
    expect(await sentAmounts(page)).toEqual(["5.0"]);

    // what is left is taken
    await payPart(page, "$15.00");
    await expect.poll(() => sentAmounts(page)).toEqual(["5.0", "15.0"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
