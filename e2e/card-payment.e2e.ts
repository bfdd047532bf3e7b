import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setHostLogSink } from "../src/host/host-log";
import { CMT_ACCOUNT, ZID_ACCOUNT } from "../src/sim/card-processors";
import { readPaymentMessage, simTrip } from "../src/sim/fleet-trips";
import type { Simulator } from "../src/sim/simulator";
import { type BridgeFrames, recordBridgeFrames } from "./support/bridge-frames";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { backOfficeOf, fleetOf, shoot, tap } from "./support/terminal";
import { signedInDevice, signInDemoDriver, waitForStatusPost } from "./support/trips";

/**
 * A card payment through the host's card reader, in chromium against the simulator: the reader
 * declines the first try and approves the next. Afterwards no processor password has crossed the
 * bridge or landed in the host's files.
 */
const shots = path.resolve("test-results/card-payment");

/** Every file's text below `dir`. */
function filesBelow(dir: string): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesBelow(p));
    else out.push({ file: p, text: readFileSync(p).toString("latin1") });
  }
  return out;
}

const paymentsOf = (sim: Simulator, confNo: string) =>
  sim
    .traffic({ only: [14] })
    .map((r) => readPaymentMessage(r.body))
    .filter((p) => p.ConfirmationNo === confNo);

/** From the dropped trip's row to its payment page, in card mode, and "Process". */
async function payByCard(page: Page, serviceId: string): Promise<void> {
  await tap(page, `trip-row-${serviceId}`);
  const main = page.getByTestId("detail-action");
  await expectPainted(main.getByText(/^process payment$/i));
  await main.click();
  await expectPainted(page.getByTestId("payment-page"));
  await tap(page, "payment-mode-1");
  await expect.poll(() => page.getByTestId("payment-mode-1").getAttribute("aria-pressed")).toBe("true");
  await tap(page, "payment-process");
  const alert = page.getByTestId("payment-mode-alert-dialog");
  await expectPainted(alert.getByTestId("payment-mode-alert-pay-type").getByText(/Credit/));
  await tap(page, "payment-mode-alert-confirm");
}

describe("a card payment through the reader", () => {
  let system: RunningSystem;
  let bridge: BridgeFrames;
  const journal: string[] = [];
  beforeAll(async () => {
    setHostLogSink((_level, text) => {
      if (/^(card reader|payment terminal): /.test(text)) journal.push(text);
    });
    system = await startSystem();
    bridge = recordBridgeFrames(system);
  });
  afterAll(async () => {
    setHostLogSink(undefined);
    await system?.stop();
  });

  it("declined: the wait closes, the driver is told, nothing is paid; then approved: the trip is paid", {
    timeout: 180000,
  }, async () => {
    const { sim } = system;
    const fleet = fleetOf(sim);
    fleet.holdDemoOffers();
    const terminal = await signInDemoDriver(system);
    const { page } = terminal;
    const shot = (name: string) => shoot(page, shots, name);
    // the card reader is authorised after the sign-in fetched the processor list, which also told
    // the vehicle's payment terminal its service
    await expect.poll(() => backOfficeOf(sim).requestsTo("/mobile/authorization-code").length).toBe(1);
    await expect
      .poll(() => journal)
      .toEqual(["payment terminal: service terminal.quondrive.invalid, client 1.2"]);
    journal.length = 0;

    const device = await signedInDevice(fleet);
    const id = "78001";
    const confNo = id.padStart(8, "0");
    // a trip with a card on file (its last four digits): the page offers the card mode
    fleet.sendTrip(
      device,
      simTrip({
        serviceId: id,
        status: "DROPPED",
        fields: { PUPerson: "Card Payer", ActualFare: "12.50", CCNumber: "4242" },
      }),
    );
    await expectPainted(page.getByTestId(`trip-row-${id}`));

    system.host.ctx.settings.cardReader = {
      ...system.host.ctx.settings.cardReader,
      outcome: "declined",
      message: "Do not honour",
    };
    await payByCard(page, id);
    const toast = page.getByTestId("platform-toast").filter({ hasText: "Card declined: nothing was paid" });
    await expectPainted(toast);
    await expectGone(page.getByText("Please Wait"));
    await expectPainted(page.getByTestId("payment-page"));
    await shot("01-declined");
    expect(journal).toEqual(["card reader: checkout of 1250 cents, declined"]);
    expect(paymentsOf(sim, confNo)).toEqual([]);
    await expectGone(toast, 10000);

    system.host.ctx.settings.cardReader = { ...system.host.ctx.settings.cardReader, outcome: "approved" };
    await tap(page, "payment-process");
    await tap(page, "payment-mode-alert-confirm");
    await expectGone(page.getByTestId("payment-page"));
    await expectPainted(page.getByTestId("detail-action").getByText(/^receipt$/i));
    await shot("02-approved");
    expect(journal).toEqual([
      "card reader: checkout of 1250 cents, declined",
      "card reader: checkout of 1250 cents, approved",
    ]);
    await waitForStatusPost(sim, id, "DROPPED");

    // the processors' passwords, the reader's token and the terminal's key stayed in the host; no
    // card number but the last four anywhere
    const passwords = [
      CMT_ACCOUNT.password,
      ZID_ACCOUNT.password,
      backOfficeOf(sim).cardReaderToken,
      "ing-sim-key-0001",
    ];
    expect(bridge.frames.length).toBeGreaterThan(0);
    expect(passwords.filter((p) => bridge.carrying(p).length > 0)).toEqual([]);
    const files = [...filesBelow(system.host.ctx.dataDir), ...filesBelow(system.host.ctx.documentsDir)];
    expect(files.length).toBeGreaterThan(0);
    for (const secret of [...passwords, "4242424242424242"]) {
      expect(
        files.filter((f) => f.text.includes(secret)).map((f) => f.file),
        secret,
      ).toEqual([]);
    }
    expect(terminal.errors).toEqual([]);
    await terminal.close();
  });
});
