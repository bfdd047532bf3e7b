import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_IN } from "../src/sim/fleet";
import type { ReceiptPrinterPart } from "../src/sim/receipt-printer";
import type { Simulator } from "../src/sim/simulator";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { lr, mid } from "./support/receipt-paper";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import {
  fleetOf,
  type OpenTerminal,
  openTerminal,
  tap,
  typeDemoSignIn,
  waitForPageState,
} from "./support/terminal";
import { allowPermissions, statusPosts } from "./support/trips";

/**
 * The street hail's trip-start receipt in chromium against the simulator: the Print of the fare
 * negotiation reaches the simulator's printer with the agreed fare ("NGT") or, with no amount typed,
 * the one kept from the last agreed street hail ("EST"); with no printer chosen the driver is told,
 * and the receipt waits through a reload until the printer is connected.
 */
const shots = path.resolve("test-results/trip-start-receipt");
const PRINTER = "QuonPrint 58";
const WAITING_TOAST = "1 receipt not printed: printing when the printer connects";

/** The receipt's date and time line: the device's date ("Dec 27,26") and 24-hour time. */
const WHEN = /^[A-Z][a-z]{2} \d{2},\d{2} {2}\d{2}:\d{2}$/;

/** The trip-start receipt's lines on the paper, the date line aside. */
function startReceipt(kind: "NGT" | "EST", amount: string, drop: string): string[] {
  return [
    mid("QuonDrive Demo Fleet"),
    lr("VEH #:", DEMO_SIGN_IN.vehicle),
    lr("Driver ID:", DEMO_SIGN_IN.driver),
    "<when>",
    "",
    "PickUp Address:",
    "Unknown Address",
    "",
    "Drop Address:",
    drop,
    "",
    `${kind}.Fare: USD${amount}`,
    "",
    "_".repeat(30),
    `${" ".repeat(11)}Signature`,
    "",
    "Please sign to start trip",
    "",
    "",
  ];
}

/** A printed job's lines with its date line checked and set aside. */
function paper(lines: string[]): string[] {
  expect(lines[3]).toMatch(WHEN);
  return lines.map((l, i) => (i === 3 ? "<when>" : l));
}

const jobs = (system: RunningSystem) => system.sim.part<ReceiptPrinterPart>("printer").jobs;

const hailPosts = (sim: Simulator) =>
  statusPosts(sim).filter((p) => p.serviceId === "9999" && p.status === "PICKEDUP");

/** Signs the demo driver in up to the printer list that opens while no printer is remembered. */
async function signInToPrinterList(page: Page, first: boolean): Promise<Locator> {
  if (first) await allowPermissions(page);
  await waitForPageState(page, "LOGIN", 30000);
  await typeDemoSignIn(page);
  await tap(page, "register-button");
  const list = page.getByTestId("printer-list");
  await expectPainted(list.getByText("Bluetooth Printers"), 20000);
  await expect.poll(() => list.getByTestId("printer-row").count()).toBe(2);
  return list;
}

async function connectFromList(page: Page, list: Locator): Promise<void> {
  await list.getByRole("button", { name: `Connect ${PRINTER}` }).click();
  await expectGone(list);
  await expectPainted(page.getByText(`${PRINTER} connected`));
}

/** The negotiation field, reached from the list header's Start Flagger and Trip Options. */
async function openNegotiation(page: Page): Promise<Locator> {
  await tap(page, "start-flagger-text");
  await expectPainted(page.getByTestId("trip-options-dialog"));
  await tap(page, "trip-option-negotiated");
  const field = page.getByTestId("negotiation-field");
  await expectPainted(field);
  await expect.poll(() => field.inputValue()).toBe("0.00");
  await field.click();
  await field.press("End");
  return field;
}

async function printFromNegotiation(page: Page): Promise<void> {
  await tap(page, "negotiation-print");
  await expectGone(page.getByTestId("negotiation-dialog"));
}

/**
 * A system whose terminal offers the receipt printer at start-up, with no offer or manifest in the way;
 * the suite's terminal and system stop after it.
 */
function printerSuite(): { system: RunningSystem; terminal?: OpenTerminal } {
  const run = {} as { system: RunningSystem; terminal?: OpenTerminal };
  beforeAll(async () => {
    run.system = await startSystem({ settings: { AllowBlueBamboOnKPStartUp: true } });
    fleetOf(run.system.sim).demoManifest = false;
    fleetOf(run.system.sim).holdDemoOffers();
  });
  afterAll(async () => {
    await run.terminal?.close();
    await run.system?.stop();
  });
  return run;
}

describe("the trip-start receipt on a connected printer, at 360 x 690", () => {
  const run = printerSuite();

  it("prints the negotiated fare as typed, then the estimate kept from the last street hail", async () => {
    const { system } = run;
    const { sim } = system;
    const terminal = (run.terminal = await openTerminal(system));
    const { page } = terminal;
    const list = await signInToPrinterList(page, true);
    await connectFromList(page, list);
    await waitForPageState(page, "MAIN");
    expect(jobs(system)).toEqual([]);

    // the agreed fare, printed for the passenger to sign: no trip starts
    let field = await openNegotiation(page);
    await field.pressSequentially("1250");
    await expect.poll(() => field.inputValue()).toBe("12.50");
    await look(page, shots, "01-negotiated-fare");
    await expectBigTargets(page, "the negotiation dialog");
    // the same dialog on a tablet
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectPainted(page.getByTestId("negotiation-print"));
    await look(page, shots, "01-negotiated-fare");
    await page.setViewportSize({ width: 360, height: 690 });
    await printFromNegotiation(page);
    await expect.poll(() => jobs(system).length, { timeout: 10000 }).toBe(1);
    expect(paper(jobs(system)[0]!.lines)).toEqual(startReceipt("NGT", "12.50", "Unknown Address"));
    expect(jobs(system)[0]!.unfinished).toBe("");
    expect(hailPosts(sim)).toEqual([]);
    await look(page, shots, "02-negotiated-printed");

    // a street hail agreed at 8.00 keeps that amount: Print with nothing typed offers it
    field = await openNegotiation(page);
    await field.pressSequentially("800");
    await tap(page, "negotiation-continue");
    await expect.poll(() => hailPosts(sim).length, { timeout: 10000 }).toBe(1);
    field = await openNegotiation(page);
    await look(page, shots, "03-nothing-typed");
    await printFromNegotiation(page);
    await expect.poll(() => jobs(system).length, { timeout: 10000 }).toBe(2);
    // the street hail started: its drop-off is not known yet
    expect(paper(jobs(system)[1]!.lines)).toEqual(startReceipt("EST", "8.00", "Unknown"));
    expect(hailPosts(sim)).toHaveLength(1);

    // the simulator's record holds the two receipts as printed
    const record = (await (await fetch(sim.httpUrl("/record/receipts"))).json()) as { lines: string[] }[];
    expect(record.map((r) => r.lines)).toEqual(jobs(system).map((j) => j.lines));
    expect(terminal.errors).toEqual([]);
  });
});

describe("the trip-start receipt with no printer chosen, at 360 x 690", () => {
  const run = printerSuite();

  it("tells the driver, keeps the receipt through a reload and prints it once the printer connects", async () => {
    const { system } = run;
    const terminal = (run.terminal = await openTerminal(system));
    const { page } = terminal;
    let list = await signInToPrinterList(page, true);
    // the driver leaves the list without choosing a printer
    await tap(page, "printer-list-close");
    await expectGone(list);
    await waitForPageState(page, "MAIN");

    const field = await openNegotiation(page);
    await field.pressSequentially("1250");
    await printFromNegotiation(page);
    await expectPainted(page.getByText(WAITING_TOAST));
    // the list opens again to choose the printer, saying what waits for it
    await expectPainted(list.getByTestId("printer-waiting").getByText("1 receipt waits to print"));
    await look(page, shots, "11-receipt-waits");
    await expectBigTargets(page, "the printer list with a receipt waiting");
    await tap(page, "printer-list-close");
    await expectGone(list);
    expect(jobs(system)).toEqual([]);
    // kept in the host's store, not in the page
    const store = () => readFileSync(path.join(system.host.ctx.dataDir, "kv-store.json"), "utf8");
    expect(store()).toContain("PrinterWaitingReceipts");

    // a reload: the receipt still waits, and the printer chosen now prints it
    await page.reload();
    list = await signInToPrinterList(page, false);
    await expectPainted(list.getByTestId("printer-waiting").getByText("1 receipt waits to print"));
    await connectFromList(page, list);
    await expect.poll(() => jobs(system).length, { timeout: 10000 }).toBe(1);
    expect(paper(jobs(system)[0]!.lines)).toEqual(startReceipt("NGT", "12.50", "Unknown Address"));
    await expect.poll(() => store().includes("PrinterWaitingReceipts")).toBe(false);
    await waitForPageState(page, "MAIN");
    await look(page, shots, "12-printed-after-reload");
    expect(jobs(system)).toHaveLength(1);
    expect(terminal.errors).toEqual([]);
  });
});
