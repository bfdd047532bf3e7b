import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEND_RECEIPT_PATH } from "../src/sim/back-office";
import { simTrip } from "../src/sim/fleet-trips";
import type { SmtpSink } from "../src/sim/smtp-sink";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { dismissSnackBars } from "./support/receipt-paper";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import { backOfficeOf, fleetOf, tap, typeDemoSignIn, waitForPageState } from "./support/terminal";
import { signedInDevice, signInDemoDriver, workRowToDropped } from "./support/trips";

/**
 * The e-mailed receipt of a trip that has no phone, in chromium against the simulator: the offer
 * opens with its phone field empty; the back office does not answer the request, so it is kept
 * and the driver told; after a reload the back office answers and the receipt is mailed, once.
 */
const shots = path.resolve("test-results/receipt-request-kept");
const ADDRESS = "nophone@example.test";

describe("a receipt request the back office does not answer", () => {
  let system: RunningSystem;
  beforeAll(async () => {
    // a short time-out stands for a back office that has gone silent
    system = await startSystem({ settings: { KPEnableReceiptEmail: true }, host: { httpTimeoutMs: 3000 } });
  });
  afterAll(async () => {
    await system?.stop();
  });

  it("is kept through a reload and mailed once the back office answers", { timeout: 180000 }, async () => {
    const { sim } = system;
    const fleet = fleetOf(sim);
    fleet.demoManifest = false;
    fleet.holdDemoOffers();
    const terminal = await signInDemoDriver(system);
    const { page } = terminal;
    const device = await signedInDevice(fleet);
    const id = "79101";
    const confNo = id.padStart(8, "0");
    fleet.sendTrip(
      device,
      simTrip({
        serviceId: id,
        status: "ACCEPTED",
        fields: { PUPerson: "Nora Nophone", FS: "Private", Phone: "" },
      }),
    );
    const row = await workRowToDropped(page, sim, id);
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await dismissSnackBars(page);
    const main = page.getByTestId("detail-action");
    await expectPainted(main.getByText(/^process payment$/i), 15000);
    await main.click();
    await expectPainted(page.getByTestId("payment-page"));
    await tap(page, "payment-process");
    await tap(page, "payment-mode-alert-confirm");

    // the trip has no phone: the offer opens all the same, its phone field empty
    const offer = page.getByTestId("receipt-offer-dialog");
    await expectPainted(offer.getByText("Email/text Receipt"), 15000);
    const email = offer.getByRole("textbox", { name: "Enter email" });
    const phone = offer.getByRole("textbox", { name: "Enter Phone number" });
    expect([await email.inputValue(), await phone.inputValue()]).toEqual(["", ""]);
    await look(page, shots, "01-offer-without-phone");
    await expectBigTargets(page, "the receipt offer without a phone");

    const office = backOfficeOf(sim);
    office.inject(`/api${SEND_RECEIPT_PATH}`, { hang: true }, 1);
    await email.fill(ADDRESS);
    await offer.getByTestId("receipt-offer-send").click();
    await expectGone(offer);
    const waits = page.getByText(
      `The receipt for ${ADDRESS} of trip ${confNo} did not reach the back office. It is kept and sent when the back office answers.`,
    );
    await expectPainted(waits, 20000);
    await look(page, shots, "02-receipt-waits");
    expect(office.receiptsSent).toEqual([]);
    // kept in the host's store, not in the page
    const store = () => readFileSync(path.join(system.host.ctx.dataDir, "kv-store.json"), "utf8");
    expect(store()).toContain(ADDRESS);

    // a reload: the page starts anew over the host's store, the driver signs in again, and the
    // back office answers now
    await page.reload();
    await waitForPageState(page, "LOGIN", 30000);
    await typeDemoSignIn(page);
    await tap(page, "register-button");
    await waitForPageState(page, "MAIN");
    await expect
      .poll(() => office.receiptsSent, { timeout: 20000 })
      .toEqual([{ channel: "mail", to: ADDRESS, confirmationNo: confNo }]);
    const [mail] = await sim.part<SmtpSink>("smtp").waitForMails(1);
    expect(mail!.rcptTo).toEqual([ADDRESS]);
    await expect.poll(() => store().includes(ADDRESS)).toBe(false);
    // sent once: later answers of the back office send nothing more
    expect(office.requestsTo(`/api${SEND_RECEIPT_PATH}`)).toHaveLength(2);
    expect(terminal.errors).toEqual([]);
    await terminal.close();
  });
});
