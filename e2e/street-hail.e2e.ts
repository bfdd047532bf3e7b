/*
 * Works street hails from start to payment on a running system, checking both the terminal's page
 * and the messages its simulator received. A trip begins in `openNegotiation`, is posted when the
 * dialog is continued, and is then dropped and paid by `dropAndPay`, which returns to the list
 * where the next one can start. Both tests use one system, one signed-in terminal and one page, so
 * their order matters and the recorded traffic keeps growing. Later checks therefore count from a
 * number taken beforehand or go by confirmation number.
 */
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPaymentMessage } from "../src/sim/fleet-trips";
import type { Simulator } from "../src/sim/simulator";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import { fleetOf, type OpenTerminal, shoot, tap } from "./support/terminal";
import { signInDemoDriver, statusPosts, waitForStatusPost } from "./support/trips";

const shots = path.resolve("test-results/street-hail");

/**
 * Narrowed by confirmation number because the traffic log also holds the payments of earlier
 * hails, which share the service id 9999.
 */
function paymentsOf(sim: Simulator, confNo: string) {
  return sim
    .traffic({ only: [14] })
    .map((r) => readPaymentMessage(r.body))
    .filter((p) => p.ConfirmationNo === confNo);
}

/** What a field shows: its input's value, or its text. */
const shown = (locator: Locator) =>
  locator.evaluate((e) => {
    // The located element may be the input itself or a wrapper around one. Without an input its
    // text is used, so buttons and labels can be read the same way.
    const input = e instanceof HTMLInputElement ? e : e.querySelector("input");
    return (input ? input.value : (e.textContent ?? "")).trim();
  });

/**
 * Being painted is not enough: the text may change after the element is there, so it is polled
 * until it matches.
 */
async function expectShows(locator: Locator, text: RegExp): Promise<void> {
  await expectPainted(locator);
  await expect.poll(() => shown(locator)).toMatch(text);
}

/** The negotiation field, reached from the list header's Start Flagger and Trip Options. */
async function openNegotiation(page: Page): Promise<Locator> {
  await tap(page, "start-flagger-text");
  await expectPainted(page.getByTestId("trip-options-dialog"));
  await tap(page, "trip-option-negotiated");
  const field = page.getByTestId("negotiation-field");
  await expectPainted(field);
  await field.click();
  // Moves the cursor behind what the field already holds, since the callers type key by key at the
  // cursor.
  await field.press("End");
  return field;
}

/** How many status posts of the street-hail id the terminal has sent. */
const hailPosts = (sim: Simulator, status: string) =>
  statusPosts(sim).filter((p) => p.serviceId === "9999" && p.status === status);

/**
 * The street hail just posted, from its row to paid: the row's DROP with the end odometer, then
 * the detail page's payment in cash. Gives the confirmation number the back office gave it.
 */
async function dropAndPay(page: Page, sim: Simulator, fare: RegExp, shot: (n: string) => Promise<unknown>) {
  const fleet = fleetOf(sim);
  // Takes the last key of `loggedIn`, so the driver must be signed in before this runs, and a
  // terminal signed in later would be picked instead.
  const device = [...fleet.loggedIn.keys()].at(-1)!;
  // The optional chaining lets the poll go on while no such trip exists yet. Once it passes, the
  // same lookup on the next statement can rely on finding one.
  await expect
    .poll(() => fleet.tripsOf(device).find((t) => t.ServiceID === "9999")?.TripStatus)
    .toBe("PICKEDUP");
  const confNo = fleet.tripsOf(device).find((t) => t.ServiceID === "9999")!.ConfNo;
  const row = page.getByTestId("trip-row-9999");
  await expectPainted(row.getByText("Flagger"));
  await expectPainted(row.getByText(confNo));
  const action = row.getByTestId("row-action");
  await expectPainted(action.getByText("DROP", { exact: true }));
  await shot("row");
  await expectBigTargets(page, "the street hail's row");
  // Counted before the tap, because drops of earlier hails are still in the traffic. With one
  // earlier hail paid, this starts at 2 and ends at 4.
  const drops = hailPosts(sim, "DROPPED").length;
  await action.click();
  const mileage = page.getByTestId("mileage-dialog");
  await expectPainted(mileage.getByText("Enter Odometer End Value."));
  // Confirms the end odometer with the value the dialog came up with; nothing is typed.
  await tap(page, "mileage-ok");
  await expectGone(mileage);
  await expect.poll(() => hailPosts(sim, "DROPPED").length).toBe(drops + 1);

  await row.click();
  const detail = page.getByTestId("trip-detail-screen");
  await expectPainted(detail.getByTestId("detail-passenger").getByText("Flagger"));
  const main = page.getByTestId("detail-action");
  // The same button is read twice: it offers the payment now and must have turned into the receipt
  // button once the payment is through.
  await expectShows(main, /^process payment$/i);
  await shot("detail");
  await main.click();
  const payment = page.getByTestId("payment-page");
  await expectShows(payment.getByTestId("payment-total"), fare);
  await shot("payment");
  await tap(page, "payment-process");
  await expectPainted(page.getByTestId("payment-mode-alert-dialog"));
  await tap(page, "payment-mode-alert-confirm");
  await expectGone(payment);
  await expectShows(main, /^receipt$/i);
  await shot("paid");
  await expect.poll(() => paymentsOf(sim, confNo).length).toBe(1);
  // Paying brings a second DROPPED post after the one from the row. This is read once without
  // polling, so that post must be recorded by the time the payment has been seen.
  expect(hailPosts(sim, "DROPPED")).toHaveLength(drops + 2);
  // back to the list for the next trip
  await page.keyboard.press("Escape");
  await expectGone(detail);
  return confNo;
}

describe("street hails from the trip list's Start Flagger", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;

  // Order matters: offers are held back before the driver signs in, so none can reach the list in
  // between.
  beforeAll(async () => {
    system = await startSystem();
    // no dispatched offer: the street hails are the driver's only trips besides the manifest
    fleetOf(system.sim).holdDemoOffers();
    terminal = await signInDemoDriver(system);
    page = terminal.page;
  });
  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed partway, and then either variable may be unset.
    // The terminal is closed before the system it is connected to.
    await terminal?.close();
    await system?.stop();
  });

  it("a negotiated fare: an amount over the limit is refused as typed; the agreed one is worked and paid", async () => {
    const { sim } = system;
    const shot = (n: string) => shoot(page, shots, `negotiated-${n}`);
    const field = await openNegotiation(page);
    // Digits fill the amount from the right, the last two being cents: eleven nines read
    // 999999999.99, and "1250" further down reads 12.50. The field accepts the large amount and
    // the refusal is shown beside it.
    await field.pressSequentially("99999999999");
    await expect.poll(() => field.inputValue()).toBe("999999999.99");
    const refusal = page.getByTestId("negotiation-refusal");
    await expectShows(refusal, /^The amount can be at most 9999\.99$/);
    await shot("01-too-high");
    await expectBigTargets(page, "the negotiation dialog");
    // Continuing is tried while the refusal stands: the dialog must stay and no pickup be posted.
    // The empty list holds because no hail has been started on this system before.
    await tap(page, "negotiation-continue");
    await expectPainted(page.getByTestId("negotiation-dialog"));
    expect(hailPosts(sim, "PICKEDUP")).toEqual([]);

    // Emptied first, or the new digits would be added to the refused amount.
    await field.fill("");
    await field.pressSequentially("1250");
    await expect.poll(() => field.inputValue()).toBe("12.50");
    await expectGone(refusal);
    await shot("02-agreed");
    await tap(page, "negotiation-continue");
    const hail = await waitForStatusPost(sim, "9999", "PICKEDUP");
    expect(hail).toMatchObject({ negotiatedFare: "12.50", passengers: "1" });

    const confNo = await dropAndPay(page, sim, /\$12\.50$/, (n) => shot(`03-${n}`));
    // the agreed fare goes out with the drop-off too
    expect(hailPosts(sim, "DROPPED")[0]?.negotiatedFare).toBe("12.50");
    expect(paymentsOf(sim, confNo)[0]).toMatchObject({ PayType: "Cash", PaymentAmt: "12.5" });
    expect(terminal.errors).toEqual([]);
  });

  it("two in a row: the next street hail starts at once with one passenger, as a trip of its own", async () => {
    const { sim } = system;
    const shot = (n: string) => shoot(page, shots, `in-a-row-${n}`);
    // Starts with the confirmation numbers already paid, those of the previous test included, so a
    // reused number is noticed across tests.
    const paidBefore = new Set(
      fleetOf(sim)
        .payments.map((p) => p.confirmationNo)
        .filter((c) => c.startsWith("SH")),
    );
    // The first pass agrees on 8.00 by typing "800". The second types nothing and continues at
    // once, which posts a negotiated fare of "0.00".
    for (const [i, keys] of ["800", ""].entries()) {
      const picked = hailPosts(sim, "PICKEDUP").length;
      const field = await openNegotiation(page);
      if (keys !== "") await field.pressSequentially(keys);
      await tap(page, "negotiation-continue");
      await expectGone(page.getByTestId("negotiation-dialog"));
      await expect.poll(() => hailPosts(sim, "PICKEDUP").length).toBe(picked + 1);
      expect(hailPosts(sim, "PICKEDUP").at(-1)).toMatchObject({
        passengers: "1",
        negotiatedFare: keys === "" ? "0.00" : "8.00",
      });
      // no refusal of the passenger count got in the way
      await expectGone(page.getByText("Enter Valid Number of Passengers"), 1000);
      // Without an agreed fare the total is not known here, so only its form, dollars and two
      // decimals, is checked.
      const confNo = await dropAndPay(page, sim, keys === "" ? /\$\d+\.\d\d$/ : /\$8\.00$/, (n) =>
        shot(`${i + 1}-${n}`),
      );
      expect(paidBefore.has(confNo)).toBe(false);
      // Added after the check, so the second pass is also compared with the first one's number.
      paidBefore.add(confNo);
    }
    expect(terminal.errors).toEqual([]);
  });
});
