import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { sceneSuite } from "./support/scene-server";
import { expectBigTargets, expectLabelsWhole } from "./support/targets";

/** The floating meter ticking over the trip detail page in chromium, dragged, and its extras check. */
const scenes = sceneSuite("floating-meter.html", "floating-meter");
const shots = scenes.shots;

let page: Page;
let errors: string[] = [];

beforeAll(async () => {
  ({ page, errors } = await scenes.open());
});

const meter = () => page.getByTestId("floating-meter");

const textOf = async (id: string) => (await page.getByTestId(id).textContent()) ?? "";
const shoot = (name: string) => look(page, shots, name);

describe("the floating meter at 360 x 690", () => {
  it("runs over the detail page: the fare, distance and time tick", async () => {
    await expectPainted(meter());
    for (const id of ["floating-meter-fare", "floating-meter-status", "toggle-floating.TimeOFF"])
      await expectPainted(page.getByTestId(id));
    // the fleet measures by no OBD adapter: no odometer line
    expect(await page.getByTestId("floating-meter-message").count()).toBe(0);
    await expect.poll(() => textOf("floating-meter-fare"), { timeout: 10000 }).not.toBe("0.00");
    const fare = Number(await textOf("floating-meter-fare"));
    const time = await textOf("floating-meter-time");
    // moving 30 m a second, a twentieth of a mile is charged about every 3 s
    await expect
      .poll(async () => Number(await textOf("floating-meter-fare")), { timeout: 15000 })
      .toBeGreaterThan(fare);
    expect(await textOf("floating-meter-time")).not.toBe(time);
    expect(await textOf("floating-meter-status")).toBe("Hired");
    expect(await textOf("floating-meter-rate")).toBe("Rate Day");
    expect(await textOf("floating-meter-surge")).toBe("SURG: $2.5");
    expect(await textOf("floating-meter-extras")).toBe("2.00");
    expect(await page.getByTestId("toggle-floating.meterOn").getAttribute("aria-pressed")).toBe("true");
    // it first sits on the bottom bar, the whole width of the page
    const box = await meter().boundingBox();
    const bar = await page.getByTestId("detail-bottom-bar").boundingBox();
    expect([box!.x, Math.round(box!.y + box!.height), box!.width]).toEqual([
      0,
      Math.round(bar!.y),
      phoneViewport.width,
    ]);
    expect(box!.height).toBeCloseTo(0.36 * phoneViewport.height, 0);
    await shoot("01-running");
  });

  it("follows the mouse up the page and covers what was above it", async () => {
    const before = (await meter().boundingBox())!.y;
    const rate = await page.getByTestId("floating-meter-rate").boundingBox();
    const x = rate!.x + rate!.width / 2;
    const y = rate!.y + rate!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 150, { steps: 8 });
    await page.mouse.move(x, y - 300, { steps: 8 });
    await page.mouse.up();
    const box = await meter().boundingBox();
    expect(box!.y).toBeCloseTo(before - 300, 0);
    await expectPainted(meter());
    await expectGone(page.getByTestId("detail-pickup"), 2000);
    // the release of the drag was no tap: the extras check did not open
    expect(await page.getByTestId("extras-dialog").count()).toBe(0);
    await shoot("02-dragged");
  });

  it("opens the extras check; ticking the airport extra puts 3.00 on the total", async () => {
    await page.getByTestId("floating-meter-extras-button").click();
    const dialog = page.getByTestId("extras-dialog");
    await expectPainted(dialog);
    const rows = dialog.getByTestId("extras-row");
    expect(await rows.allTextContents()).toEqual(["Toll$", "Airport$3.00", "Luggage$1.50", "Snow$2.00"]);
    expect(await dialog.getByTestId("extras-toll-amount").inputValue()).toBe("2.00");
    for (const i of [0, 1, 2, 3]) await expectPainted(rows.nth(i));
    await shoot("03-extras");
    await rows.nth(1).getByTestId("extras-row-check").click();
    expect(await rows.nth(1).getByTestId("extras-row-check").isChecked()).toBe(true);
    await page.getByTestId("extras-done").click();
    await expectGone(dialog);
    await expect.poll(() => textOf("floating-meter-extras")).toBe("5.00");
    await expectPainted(page.getByTestId("floating-meter-extras"));
    await shoot("04-extras-done");
    expect(errors).toEqual([]);
  });

  it("stands over the payment page below its Fare and Extras", async () => {
    const { page: payment, errors: paymentErrors } = await scenes.open(undefined, { query: "?page=payment" });
    const floating = payment.getByTestId("floating-meter");
    await expectPainted(floating);
    const fare = payment.getByTestId("payment-fare");
    await expectPainted(fare);
    await expectPainted(payment.getByTestId("payment-extras"));
    // the extras the meter recorded (the ticked toll counted once); its surcharge apart, as SURG
    expect(await payment.getByTestId("payment-extras").inputValue()).toBe("$2.00");
    await expectPainted(payment.getByTestId("payment-surcharge"));
    expect(await payment.getByTestId("payment-surcharge").inputValue()).toBe("$2.50");
    expect(await fare.inputValue()).toMatch(/^\$\d+\.\d\d$/);
    await look(payment, shots, "05-payment");
    await payment.close();
    expect([...errors, ...paymentErrors]).toEqual([]);
  });
});

describe.each([
  ["phone", phoneViewport],
  ["tablet", { width: 1280, height: 800 }],
])("where the floating meter first appears, %s", (size, viewport) => {
  it.each([
    ["detail", "", ["detail-passenger", "detail-callback", "detail-pickup"], "detail-bottom-bar"],
    [
      "payment",
      "?page=payment",
      ["payment-fare", "payment-extras", "payment-discount"],
      "payment-bottom-bar",
    ],
  ])("on the %s page it covers none of what the driver reads there", async (name, query, kept, floor) => {
    const { page: p, errors: e } = await scenes.open(undefined, { query, viewport });
    const floating = p.getByTestId("floating-meter");
    await expectPainted(floating);
    for (const id of kept) await expectPainted(p.getByTestId(id));
    const box = (await floating.boundingBox())!;
    const bar = (await p.getByTestId(floor).boundingBox())!;
    expect([box.x, box.width]).toEqual([0, viewport.width]);
    // it stands on the bottom bar (within a pixel: the bar's top may fall between two)
    expect(Math.abs(box.y + box.height - bar.y)).toBeLessThanOrEqual(1);
    // the bar's labels read whole, never cut to an ellipsis ("COMPLETE TRIP" beside two others)
    await expectLabelsWhole(await p.getByTestId(floor).getByRole("button").all());
    await look(p, shots, `first-place-${name}-${size}`);
    if (size === "phone") await expectBigTargets(p, `the floating meter on the ${name} page`);
    if (name === "detail") {
      // the extras check over it shows every extra, each row tapped anywhere on its label
      await p.getByTestId("floating-meter-extras-button").click();
      const rows = p.getByTestId("extras-dialog").getByTestId("extras-row");
      // the last extra too: the list is as tall as its rows
      for (const i of [0, 1, 2, 3]) await expectPainted(rows.nth(i));
      await look(p, shots, `extras-${size}`);
      if (size === "phone") await expectBigTargets(p, "the extras check");
      await rows.nth(2).getByTestId("extras-row-label").click();
      expect(await rows.nth(2).getByTestId("extras-row-check").isChecked()).toBe(true);
    }
    await p.close();
    expect(e).toEqual([]);
  });
});
