/*
 * Drives the terminal in a browser against a simulator that stands in for the back office, the
 * printer and the mail sink. Each describe block starts its own system and stops it afterwards, so
 * print jobs and mails can be counted from a fresh start. Both tests begin with payATrip, which
 * hands back an open terminal with the trip paid, one job printed and the reprint question
 * answered; the test then closes that terminal itself. Checks look at both ends: what the page
 * paints, and what the simulator recorded.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simTrip } from "../src/sim/fleet-trips";
import type { ReceiptPrinterPart } from "../src/sim/receipt-printer";
import type { SmtpSink } from "../src/sim/smtp-sink";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { dismissSnackBars, lr, mid } from "./support/receipt-paper";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import { backOfficeOf, fleetOf, openTerminal, tap, waitForPageState } from "./support/terminal";
import { signedInDevice, submitDemoSignIn, workRowToDropped } from "./support/trips";

/**
 * A paid trip in chromium against the simulator: after the payment the receipt goes by e-mail to
 * the simulator's mail sink (a list of addresses refused first); the trip's RECEIPT then shows the
 * receipt on screen, its print button prints the back office's receipt of the trip on the
 * simulator's printer, and the back key closes it.
 */
const shots = path.resolve("test-results/receipt-screen");

type Sim = RunningSystem["sim"];
/**
 * Looks the jobs up anew on each call, so a poll that calls it sees jobs added since the last try.
 */
const jobsOf = (sim: Sim) => sim.part<ReceiptPrinterPart>("printer").jobs;

/** Signs in, connects the listed printer, works a trip to DROPPED and pays it in cash, saying no to a second copy. */
async function payATrip(system: RunningSystem, viewport: { width: number; height: number }, id: string) {
  const { sim } = system;
  // Both fleet switches are set before the terminal opens and signs in, so they already hold when
  // it first asks for work.
  fleetOf(sim).demoManifest = false;
  fleetOf(sim).holdDemoOffers();
  const terminal = await openTerminal(system, { viewport });
  const { page } = terminal;
  await submitDemoSignIn(page);
  const list = page.getByTestId("printer-list");
  const rows = list.getByTestId("printer-row");
  // The next click picks a row by position, so the list has to be complete first; a half-filled
  // list could put another printer on top.
  await expect.poll(() => rows.count()).toBe(2);
  await rows.first().getByRole("button", { name: "Connect QuonPrint 58" }).click();
  await expectGone(list);
  await waitForPageState(page, "MAIN");

  const fleet = fleetOf(sim);
  // A trip is sent to a particular device, so the signed-in one must be known before sendTrip.
  const device = await signedInDevice(fleet);
  fleet.sendTrip(
    device,
    simTrip({
      serviceId: id,
      status: "ACCEPTED",
      fields: { PUPerson: "Rita Receipt", FS: "Private", Phone: "5551234" },
    }),
  );
  const row = await workRowToDropped(page, sim, id);

  // With the sizes used here, 1280 by 800 takes the double click below and 360 by 690 the single
  // one.
  await row.scrollIntoViewIfNeeded();
  // held sideways, a tablet shows the trip on the map at a tap and opens it at a double tap
  if (viewport.width > viewport.height) await row.dblclick();
  else await row.click();
  const main = page.getByTestId("detail-action");
  await dismissSnackBars(page);
  await expectPainted(main, 15000);
  await main.click();
  await expectPainted(page.getByTestId("payment-page"));
  await tap(page, "payment-process");
  await tap(page, "payment-mode-alert-confirm");
  await expect.poll(() => jobsOf(sim).length, { timeout: 10000 }).toBe(1);
  const question = page.getByTestId("reprint-question");
  await expectPainted(question);
  await tap(page, "reprint-no");
  await expectGone(question);
  return terminal;
}

describe.each([
  { name: "phone", width: 360, height: 690 },
  { name: "tablet", width: 1280, height: 800 },
])("the on-screen receipt of a paid trip on a $name", (viewport) => {
  let system: RunningSystem;
  beforeAll(async () => {
    system = await startSystem({ settings: { AllowBlueBamboOnKPStartUp: true, KPReprintTimeOutSec: "60" } });
  });
  afterAll(async () => {
    // If startSystem failed, system is still undefined; the optional call keeps that first error
    // from being joined by a second one here.
    await system?.stop();
  });

  it("RECEIPT shows the trip's receipt, its button prints the back office's receipt, the back key closes it", async () => {
    const terminal = await payATrip(system, viewport, "77001");
    const { page } = terminal;
    const jobs = () => jobsOf(system.sim);
    const main = page.getByTestId("detail-action");
    await dismissSnackBars(page);
    await expectPainted(main, 15000);
    // This is the same button that led to the payment page. Waiting for its new label keeps the
    // click from landing while it still offers another action.
    await expect.poll(async () => ((await main.textContent()) ?? "").trim()).toMatch(/^receipt$/i);
    await main.click();
    const receipt = page.getByTestId("receipt-screen");
    await expectPainted(receipt.getByText("Trip Receipt"));
    for (const label of [
      "Basic Fare",
      "Extras",
      "Tip",
      "Discount",
      "Co-Pay",
      "Driver Total",
      "Customer Total",
    ]) {
      await expectPainted(receipt.getByText(label, { exact: true }));
    }
    // a cash trip has no card block
    expect(await receipt.getByText("Credit Card", { exact: true }).count()).toBe(0);
    const print = receipt.getByTestId("receipt-print");
    await expectPainted(print);
    await look(page, shots, "01-receipt");
    if (viewport.name === "phone") await expectBigTargets(page, "the on-screen receipt");

    // The count before the click is also the index of the job the click adds: with one job from
    // the payment, before is 1 and the new job is jobs()[1].
    const before = jobs().length;
    await print.click();
    await expect.poll(() => jobs().length, { timeout: 10000 }).toBe(before + 1);
    // the duplicate the back office's receipts reply was built into, not another driver copy
    const printed = jobs()[before]!.lines;
    expect(printed[0]).toBe(mid("QuonDrive Demo Fleet"));
    expect(printed).toEqual(
      expect.arrayContaining([lr("Trip#:", "77001"), lr("Fare:", "USD18.50"), lr("PaidCash", "USD18.50")]),
    );
    // Blank lines are filtered out first, so the check finds the last line with text even when
    // empty lines follow it.
    expect(printed.filter((l) => l.trim() !== "").at(-1)).toBe(mid("Duplicate Copy"));
    expect(printed.join("\n")).not.toContain("Driver Copy");
    // The screen writes the amount with a dollar sign where the paper has USD. The amount may
    // stand in several rows, so the first match is enough.
    await expectPainted(receipt.getByText("$18.50").first());

    // Escape plays the back key; afterwards the detail page's button must be visible again.
    await page.keyboard.press("Escape");
    await expectGone(receipt);
    await expectPainted(main);
    expect(terminal.errors).toEqual([]);
    await terminal.close();
  });
});

describe("the e-mailed receipt of a paid trip", () => {
  let system: RunningSystem;
  beforeAll(async () => {
    system = await startSystem({
      settings: { AllowBlueBamboOnKPStartUp: true, KPEnableReceiptEmail: true, KPReprintTimeOutSec: "60" },
    });
  });
  afterAll(async () => {
    await system?.stop();
  });

  it("refuses a list of addresses, then mails the receipt to the one address and texts the trip's phone", async () => {
    const terminal = await payATrip(system, { width: 360, height: 690 }, "77002");
    const { page } = terminal;
    const offer = page.getByTestId("receipt-offer-dialog");
    await expectPainted(offer.getByText("Email/text Receipt"));
    const email = offer.getByRole("textbox", { name: "Enter email" });
    await email.fill("rita@example.test, boss@example.test");
    await offer.getByTestId("receipt-offer-send").click();
    await expectPainted(page.getByText("Enter a valid email address"));
    // The refusal must leave the dialog open, because the second attempt below types into the same
    // field.
    await expectPainted(offer);
    await look(page, shots, "02-receipt-offer-refused");
    await expectBigTargets(page, "the receipt offer");
    // fill replaces the whole content, so nothing of the refused list remains.
    await email.fill("rita@example.test");
    await offer.getByTestId("receipt-offer-send").click();
    await expectGone(offer);
    const [mail] = await system.sim.part<SmtpSink>("smtp").waitForMails(1);
    // This also covers the refused attempt: had the list been mailed, that mail would come first
    // and its recipients would differ.
    expect(mail!.rcptTo).toEqual(["rita@example.test"]);
    // Leading zeros are allowed, so both 77002 and 00077002 match.
    expect(mail!.subject).toMatch(/^QuonDrive Demo Fleet receipt, trip 0*77002$/);
    expect(mail!.text).toMatch(/Cash {2}\$\d+\.\d\d/);
    // Compares the full list in order, so an extra or repeated receipt fails too. The text's
    // number was never typed in the dialog; it is the Phone field payATrip gave the trip.
    await expect
      .poll(() => backOfficeOf(system.sim).receiptsSent.map((r) => [r.channel, r.to]))
      .toEqual([
        ["mail", "rita@example.test"],
        ["text", "5551234"],
      ]);
    expect(terminal.errors).toEqual([]);
    await terminal.close();
  });
});
