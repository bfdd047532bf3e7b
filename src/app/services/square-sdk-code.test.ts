import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/state/registry";
import { CARD_READER_AUTH_PATH } from "../../sim/back-office";
import {
  type BackOfficeKit,
  RecordingListener,
  startBackOfficeKit,
} from "../../test-support/back-office-test-kit";
import { settle } from "../../test-support/link-harness";
import type { CallbackResponseListener } from "../core/utils/callback-listeners";
import { CardReaderSeam, CCProcessingCompany } from "../models/credit_card_model/cc-processing-company";
import { Driver } from "../models/driver";
import { HttpAllRequests } from "../network/http-all-requests";
import { CODE_RETRY_MS, SquareSdk } from "./square-sdk";

/**
 * The card reader's authorisation code (request 36) against the simulator's card-reader service,
 * through the device host: asked when the processor list names the reader, asked again a few
 * times with pauses when the service answers without a code.
 */
let kit: BackOfficeKit;
let sdk: SquareSdk;

/** What the main screen does with reply 36: the code goes to the reader, which asks again without one. */
class MainScreenOfReply36 implements CallbackResponseListener {
  callbackResponseReceived(id: number, json: string, status: number): void {
    if (id !== 36 || status < 1) return;
    sdk.authorisationCode = String((JSON.parse(json) as { authorization_code?: unknown }).authorization_code);
    if (!sdk.isAuthorized) sdk.authoriseReader();
  }
  callBackExceptionListener(): void {}
}

beforeEach(async () => {
  kit = await startBackOfficeKit();
  sdk = registry.put(SquareSdk, new SquareSdk(), { serves: [CardReaderSeam] });
  const main = new MainScreenOfReply36();
  new HttpAllRequests(main, new RecordingListener(), { uniqueClassType: 2 });
  Driver.fromJson({ DriverNumber: "77", VehicleNumber: "V100" });
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(async () => {
  vi.useRealTimers();
  await kit.close();
});

const asked = () => kit.office.requestsTo(CARD_READER_AUTH_PATH).length;

/** The back office's processor list, read as the link reads it. */
async function readProcessorList(): Promise<void> {
  const listener = new RecordingListener();
  await new HttpAllRequests(listener, listener).postHttp(26, "{}");
  CCProcessingCompany.fromJson((await listener.next((r) => r.id === 26)).map, listener);
}

async function runFor(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000);
    await settle(6);
  }
}

describe("the card reader's authorisation code", () => {
  it("comes with the processor list, and the reader asks no more once it has it", async () => {
    await readProcessorList();
    await runFor(2000);
    expect([asked(), sdk.authorisationCode]).toEqual([1, "sq0acp-SIM-AUTH-CODE"]);
    const headers = kit.office.requestsTo(CARD_READER_AUTH_PATH)[0]?.headers;
    expect(headers?.authorization).toBe(`Bearer ${kit.office.cardReaderToken}`);
    await runFor(120_000);
    expect(asked()).toBe(1);
  });

  it("answered without a code, is asked again a few times with pauses, then again with the next list", async () => {
    kit.office.inject(CARD_READER_AUTH_PATH, { body: { authorization_code: "" } });
    await readProcessorList();
    await runFor(2000);
    expect(asked()).toBe(1);
    await runFor(CODE_RETRY_MS.reduce((a, b) => a + b, 0) + 60_000);
    expect([asked(), sdk.isAuthorized]).toEqual([1 + CODE_RETRY_MS.length, false]);
    // the service has a code again: the next processor list gets it at once
    kit.office.clearInjected();
    await readProcessorList();
    await runFor(2000);
    expect([asked(), sdk.isAuthorized]).toEqual([2 + CODE_RETRY_MS.length, true]);
  });
});
