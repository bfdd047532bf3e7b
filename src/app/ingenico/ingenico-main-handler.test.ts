/*
 * Runs the payment-terminal handler against a test device host and checks both ends of the
 * channel. An observer on the host collects what the handler sends, while direct channel calls ask
 * the host's terminal for its status or start a sale. The handler is a single shared instance and
 * its sends are not awaited, so each test begins with a reset and a new host, and waits briefly
 * before it reads the collected messages. A sale succeeds only after the terminal has been
 * configured.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callApp } from "../../host/channels";
import type { CardReaderBehaviour } from "../../host/host-settings";
import type { TerminalSale } from "../../host/payment-terminal";
import { MethodChannel } from "../../platform/host/method-channel";
import { RecordingListener } from "../../test-support/back-office-test-kit";
import { processorEntry } from "../../test-support/card-records";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { CCProcessingCompany } from "../models/credit_card_model/cc-processing-company";
import { Driver } from "../models/driver";
import { INGENICO_CHANNEL, IngenicoMainHandler } from "./ingenico-main-handler";

/**
 * The vehicle's payment terminal: the processor list sets it up through the terminal's handler,
 * which tells the device host's terminal over the channel "Ingenico".
 */
let t: TerminalTestHost;
const connectivity: unknown[] = [];

beforeEach(async () => {
  t = await startTerminalTestHost();
  // The instance outlives a test, so it is dropped here; the next use builds a new one that
  // registers its handler with the host just started.
  IngenicoMainHandler.reset();
  connectivity.length = 0;
  t.running.host.observe((op, args) => {
    const a = args as { channel?: string; method?: string; args?: unknown };
    // Status and sale calls travel over the same channel, so the method name is checked too;
    // otherwise they would land in the list and break the exact comparisons.
    if (op === "channel.invoke" && a.channel === INGENICO_CHANNEL && a.method === "IngenicoConnectivity")
      connectivity.push(a.args);
  });
  // Vehicle V100 is what the second list entry matches in the first test.
  Driver.fromJson({ DriverNumber: "1234", VehicleNumber: "V100" });
});
// The handler is taken off the channel while the host is still running.
afterEach(async () => {
  IngenicoMainHandler.reset();
  await t.close();
});

const terminal = (over: Record<string, unknown>) =>
  processorEntry({ CompanyAbbreviation: "ingenico", ServiceLink: "terminal.fleet.test", ...over });

const status = () => new MethodChannel(INGENICO_CHANNEL).invokeMethod("TerminalStatus");
/**
 * The handler returns nothing to await, so a short real delay lets its channel messages reach the
 * host.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the payment terminal set up from the processor list", () => {
  it("is told the entry of the driver's vehicle after the first one, and holds the key without showing it", async () => {
    CCProcessingCompany.fromJson(
      {
        ccMaps: [
          terminal({ vKey: "key-a", vVersion: "", VehicleNum: "V9" }),
          terminal({ vKey: "key-b", vVersion: "2.1", VehicleNum: "V100", ServiceLink: "t2.fleet.test" }),
          // another vehicle's, after the first: not sent
          terminal({ vKey: "key-c", VehicleNum: "V7" }),
        ],
      },
      new RecordingListener(),
    );
    await settle();
    // The first entry has an empty vVersion yet goes out as "0.1": the default is filled in before
    // the handler, which would send nothing for an empty version.
    expect(connectivity).toEqual([
      { HOSTNAME: "terminal.fleet.test", API_KEY: "key-a", CLIENT_VERSION: "0.1" },
      { HOSTNAME: "t2.fleet.test", API_KEY: "key-b", CLIENT_VERSION: "2.1" },
    ]);
    // The later entry replaces the first, and the status reports only that a key is held.
    expect(await status()).toEqual({ hostName: "t2.fleet.test", clientVersion: "2.1", keyHeld: true });
    expect(JSON.stringify(t.logs)).not.toContain("key-b");
  });

  it("sends nothing while one of the three values is empty", async () => {
    // Each call overwrites all three fields on the one instance, so exactly one value is empty
    // each time.
    const h = IngenicoMainHandler.instance;
    h.configurePaymentTerminal({ serviceLink: "terminal.fleet.test", apiKey: "k", clientVersion: "" });
    h.configurePaymentTerminal({ serviceLink: "", apiKey: "k", clientVersion: "1" });
    h.configurePaymentTerminal({ serviceLink: "terminal.fleet.test", apiKey: "", clientVersion: "1" });
    await settle();
    expect(connectivity).toEqual([]);
    expect(await status()).toBeNull();
  });

  it("answers every call the host makes on the channel with no result", async () => {
    // Reading the getter is enough: it constructs the instance, whose constructor registers the
    // handler.
    void IngenicoMainHandler.instance;
    for (const method of ["SaleResult", "anything"]) {
      expect(await callApp(INGENICO_CHANNEL, method, { a: 1 }, { host: t.running.host })).toBeNull();
    }
  });
});

describe("the host's terminal", () => {
  const sale = (cents: unknown) =>
    new MethodChannel(INGENICO_CHANNEL).invokeMethod<TerminalSale>("StartSale", { amountCents: cents });
  const script = (b: Partial<CardReaderBehaviour>) => {
    t.running.ctx.settings.cardReader = { ...t.running.ctx.settings.cardReader, ...b };
  };

  it.each<[Partial<CardReaderBehaviour>, unknown]>([
    [{ outcome: "approved" }, { outcome: "approved", transactionId: expect.any(String), lastFour: "4242" }],
    [
      { outcome: "declined", message: "Do not honour" },
      { outcome: "declined", message: "Do not honour" },
    ],
    [{ outcome: "cancelled" }, { outcome: "cancelled" }],
    [
      { outcome: "failed", message: "Reader offline" },
      { outcome: "failed", message: "Reader offline" },
    ],
  ])("ends a sale as scripted: %j", async (behaviour, answer) => {
    // Without this the sale would be rejected as notConnected, as the refusal test below shows.
    IngenicoMainHandler.instance.configurePaymentTerminal({
      serviceLink: "terminal.fleet.test",
      apiKey: "k",
      clientVersion: "1",
    });
    script(behaviour);
    expect(await sale(1250)).toMatchObject(answer as object);
  });

  it("refuses a sale before it has its service, or without whole cents", async () => {
    await expect(sale(1250)).rejects.toMatchObject({ code: "notConnected" });
    // The terminal has no service here either, yet the code is "invalid": the amount is judged
    // before the connection.
    await expect(sale(12.5)).rejects.toMatchObject({ code: "invalid" });
  });
});
