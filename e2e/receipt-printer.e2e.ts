import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simTrip } from "../src/sim/fleet-trips";
import type { ReceiptPrinterPart } from "../src/sim/receipt-printer";
import { expectGone, expectPainted } from "./support/painted";
import { dismissSnackBars, lr, mid } from "./support/receipt-paper";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import { fleetOf, openTerminal, shoot, tap, waitForPageState } from "./support/terminal";
import { signedInDevice, submitDemoSignIn, workRowToDropped } from "./support/trips";

/**
 * A paid trip in chromium against the simulator: the receipt printer is chosen from the list right
 * after log-in, the cash payment prints the driver copy on the simulator's raw printer, the re-print
 * question prints the passenger copy, and "No" lets the payment page close.
 */
const shots = path.resolve("test-results/receipt-printer");

describe("the receipt printer at 360 x 690", () => {
  let system: RunningSystem;
  beforeAll(async () => {
    system = await startSystem({ settings: { AllowBlueBamboOnKPStartUp: true, KPReprintTimeOutSec: "60" } });
  });
  afterAll(async () => {
    await system?.stop();
  });

  const jobs = () => system.sim.part<ReceiptPrinterPart>("printer").jobs;

  async function lookAt(page: Page, name: string): Promise<void> {
    await shoot(page, shots, name);
    await expectBigTargets(page, name);
  }

  it("prints a cash trip's receipts on the simulator's printer, as the builder lays them out", async () => {
    const { sim } = system;
    // the list under the dialogs holds this trip alone, and no offer rings over them
    fleetOf(sim).demoManifest = false;
    fleetOf(sim).holdDemoOffers();
    const terminal = await openTerminal(system);
    const { page } = terminal;
    await submitDemoSignIn(page);

    // no printer is remembered yet: the list opens after the log-in, with the scan's printers
    const list = page.getByTestId("printer-list");
    await expectPainted(list.getByText("Bluetooth Printers"));
    const rows = list.getByTestId("printer-row");
    await expect.poll(() => rows.count()).toBe(2);
    await expectPainted(rows.first().getByText("QuonPrint 58"));
    await expectPainted(rows.first().getByText("66:12:4F:A0:3C:21"));
    await lookAt(page, "01-printer-list");
    await rows.first().getByRole("button", { name: "Connect QuonPrint 58" }).click();
    await expectGone(list);
    await expectPainted(page.getByText("QuonPrint 58 connected"));
    await waitForPageState(page, "MAIN");
    expect(jobs()).toEqual([]);

    // a trip of the fleet, worked from its row to the drop-off
    const fleet = fleetOf(sim);
    const device = await signedInDevice(fleet);
    const id = "76001";
    fleet.sendTrip(
      device,
      simTrip({ serviceId: id, status: "ACCEPTED", fields: { PUPerson: "Rita Receipt", FS: "Private" } }),
    );
    const row = await workRowToDropped(page, sim, id);

    // paid in cash from the detail page
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const main = page.getByTestId("detail-action");
    // the toasts of the drop-off go first
    await dismissSnackBars(page);
    await expectPainted(main, 15000);
    await expect.poll(async () => ((await main.textContent()) ?? "").trim()).toMatch(/^process payment$/i);
    await main.click();
    const payment = page.getByTestId("payment-page");
    await expectPainted(payment);
    const total = await payment.getByTestId("payment-total").inputValue();
    await tap(page, "payment-process");
    await tap(page, "payment-mode-alert-confirm");

    // the driver copy prints, then the question offers the customer's
    await expect.poll(() => jobs().length, { timeout: 10000 }).toBe(1);
    const question = page.getByTestId("reprint-question");
    await expectPainted(question.getByText("Do You want to print Customer Receipt?"));
    await expectPainted(question.getByText("Print Inquiry"));
    await lookAt(page, "02-reprint-question");
    const driverCopy = jobs()[0]!.lines;
    expect(driverCopy[0]).toBe(mid("QuonDrive Demo Fleet"));
    expect(driverCopy).toContain(lr("Trip#:", id));
    expect(driverCopy).toContain(lr("Total:", total.replace("$", "USD")));
    expect(driverCopy).toContain(mid("Rita Receipt"));
    expect(driverCopy.slice(-5)).toEqual([mid("Driver Copy"), "", "", "", ""]);
    expect(jobs()[0]!.unfinished).toBe("");

    await tap(page, "reprint-yes");
    await expect.poll(() => jobs().length).toBe(2);
    const passengerCopy = jobs()[1]!.lines;
    expect(passengerCopy).toContain(`${" ".repeat(9)}Passenger Copy`);
    expect(passengerCopy).toContain(`${" ".repeat(11)}Thank You!`);
    // the two copies agree on the trip
    const body = (lines: string[]) =>
      lines.filter((l) => /^(Trip#|Start|End|Dist|Fare|Extras|Total):/.test(l));
    expect(body(passengerCopy)).toEqual(body(driverCopy));

    // asked again, now for the driver's; Escape answers no and the payment page closes
    await expectPainted(question.getByText("Do You want to print Driver Receipt?"));
    await page.keyboard.press("Escape");
    await expectGone(question);
    await expectGone(payment);
    expect(jobs()).toHaveLength(2);

    // the simulator's record shows both receipts as their printed lines
    const record = (await (await fetch(sim.httpUrl("/record/receipts"))).json()) as { lines: string[] }[];
    expect(record.map((r) => r.lines)).toEqual([driverCopy, passengerCopy]);
    expect(terminal.errors).toEqual([]);
    await terminal.close();
  });
});
