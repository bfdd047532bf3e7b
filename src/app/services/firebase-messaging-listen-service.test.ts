/*
 * Runs the push listener end to end: a simulated relay sends a message, a device host receives it,
 * and the service passes it to a recording link and log that the tests read back. One relay and
 * one service instance serve the whole run, while the data directory, link, log and preferences
 * are renewed before each test. A test that sends through the relay calls startHost first to get a
 * registered token, then waits for a visible effect, because delivery is asynchronous.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceHost } from "../../host/device-host";
import type { HostContext } from "../../host/host-context";
import { defaultHostSettings } from "../../host/host-settings";
import { registerKvOps } from "../../host/kv-store";
import { registerPushOps } from "../../host/push";
import { setHost } from "../../platform/host/host";
import { registry } from "../../platform/state/registry";
import { PushRelay } from "../../sim/push-relay";
import { Simulator } from "../../sim/simulator";
import { RecordingLink, record } from "../../test-support/recorders";
import { AppSharedPreferences, sharedPrefStorage } from "../core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { LogService } from "../core/utils/log-service";
import { AppConstants } from "../core/values/app-constants";
import { StaticDeclaration } from "../core/values/static-declaration";
import { FirebaseMessagingListenService } from "./firebase-messaging-listen-service";

class RecordingLog extends LogService {
  readonly lines: [string, string][] = [];
  override logMessage(category: string, message: string): Promise<void> {
    this.lines.push([category, message]);
    return Promise.resolve();
  }
}

const STX = "\u0002";
const EOT = "\u0004";
let sim: Simulator;
let relay: PushRelay;
let dir: string;
let host: DeviceHost;
let ctx: HostContext;
let link: RecordingLink;
let log: RecordingLog;
const service = new FirebaseMessagingListenService();
/**
 * Narrows the recorded actions to code 500000, so other link actions cannot disturb the counts. It
 * is a function because beforeEach replaces the link.
 */
const delivered = () => link.actions.filter((a) => a.code === 500000).map((a) => a.map);

/**
 * Polls by throwing until the condition holds; on time-out the last error names what was missing.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  await vi.waitFor(() => {
    if (!cond()) throw new Error(`still waiting for ${what}`);
  });
}

/**
 * The operations must be registered and the host installed before the service initialises, since
 * that step already calls push.requestPermission. Waiting for the relay to list the token keeps a
 * following send from racing the registration. A second call within one test reuses ctx, and with
 * it the data directory.
 */
async function startHost(): Promise<string> {
  host = new DeviceHost();
  registerKvOps(host, ctx);
  registerPushOps(host, ctx);
  setHost(host.asHost());
  await service.initializeFirebaseMessaging();
  const token = await service.getToken();
  await until(() => relay.tokens().includes(token), "the device to register");
  return token;
}

beforeAll(async () => {
  relay = new PushRelay();
  sim = new Simulator().use(relay);
  await sim.start({ ports: { http: 0, push: 0 } });
});

afterAll(async () => {
  await sim.stop();
});

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-push-"));
  ctx = {
    dataDir: dir,
    documentsDir: dir,
    settings: { ...defaultHostSettings, ...sim.hostSettings() } as never,
  };
  link = record(DispatchLinkSeam, new RecordingLink());
  log = new RecordingLog();
  StaticDeclaration.logsWriter = log;
  sharedPrefStorage().resetForTests();
  AppConstants.packageInfo = {
    appName: "QuonDrive",
    packageName: "quondrive",
    version: "3.14.2",
    buildNumber: "7",
  };
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  registry.reset();
  // The service outlives each test, so its listeners have to come off the host that is about to
  // close.
  service.dispose();
  setHost(undefined);
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("push data messages", () => {
  it("hands a pushed datagram to the link's code 500000 unchanged", async () => {
    const token = await startHost();
    const header = "10^0301202512000000^DEV1^DEV1^7^0^15^1^0^12";
    expect(relay.sendDatagram(token, header, "SERVICEID^42", 10)).toBe(true);
    await until(() => delivered().length === 1, "the datagram");
    expect(delivered()[0]).toEqual({ UDPMsg: `${header}${STX}SERVICEID^42${EOT}`, MsgType: "10" });
    expect(log.lines).toContainEqual([
      "FirebaseMessagingListenService",
      `handleMessage:{UDPMsg: ${header}${STX}SERVICEID^42${EOT}, MsgType: 10}`,
    ]);
  });

  // With the link down the service stores a copy of the data instead of handing it over. The log
  // line is therefore the arrival sign to wait for, and the second take returns null because the
  // first empties the slot.
  it("keeps a message that came before the socket start for the home page's replay, once", async () => {
    link.linkUp = false;
    const token = await startHost();
    const header = "36^0301202512000000^DEV1^DEV1^7^0^15^1^0^12";
    expect(relay.sendDatagram(token, header, "Welcome", 36)).toBe(true);
    await until(() => log.lines.some(([, t]) => t.startsWith("handleMessage:")), "the message");
    expect(delivered()).toEqual([]);
    expect(service.takePendingData()).toEqual({ UDPMsg: `${header}${STX}Welcome${EOT}`, MsgType: "36" });
    expect(service.takePendingData()).toBeNull();
  });

  it("drops messages of any other sender before they reach the terminal", async () => {
    const token = await startHost();
    relay.sendDatagram(token, "10^t^D^D^1^0^15^1^0^1", "x", 10, { from: "somebody-else" });
    // The service's handler only prints the sender, so the drop has to happen ahead of it. This
    // message is the fence: had the first one been let through before it, the entry checked below
    // would hold x, not y.
    relay.sendDatagram(token, "10^t^D^D^2^0^15^1^0^1", "y", 10);
    await until(() => delivered().length === 1, "the genuine datagram");
    expect(delivered()[0]!.UDPMsg).toContain("y");
  });

  // Masking applies to the log text alone: 4321 becomes **** there, while the link gets a copy of
  // the unmasked data.
  it("masks the PIN of a log-in datagram in the log line", async () => {
    const token = await startHost();
    relay.sendDatagram(token, "5^t^DEV1^KPHS^1^0^15^3^0^13", "DRV7^4321^VEH9", 5);
    await until(() => delivered().length === 1, "the datagram");
    const line = log.lines.find(([, t]) => t.startsWith("handleMessage:"))![1];
    expect(line).toContain("DRV7^****^VEH9");
    expect(line).not.toContain("4321");
    // the link itself still gets the real datagram
    expect(delivered()[0]!.UDPMsg).toContain("4321");
  });

  it("logs a notification-only message once and does nothing else", async () => {
    const token = await startHost();
    relay.send(token, { notification: { title: "Hi", body: "Shift starts" } });
    await until(() => log.lines.length > 0, "the log line");
    expect(log.lines).toEqual([["FirebaseMessagingListenService", "handleMessage:Shift starts"]]);
    expect(delivered()).toEqual([]);
  });

  it("logs a failure of the link's processing", async () => {
    // The handler is called directly, so no relay is involved. It catches a rejected promise as
    // well as a throw, and both end in the same log text.
    link.failure = new Error("MsgType is not a number");
    service._handleServerMessage({ UDPMsg: "x", MsgType: "ten" });
    await until(() => log.lines.length > 0, "the log line");
    expect(log.lines[0]).toEqual([
      "FirebaseMessagingListenService",
      "[Exception in FirebaseMessagingListenService:_handleServerMessage] \n[Error: MsgType is not a number]",
    ]);
  });
});

describe("push token", () => {
  it("stores a refreshed token, the app version and the not-yet-sent mark", async () => {
    const prefs = new AppSharedPreferences();
    const first = await startHost();
    // Set to true first, so that reading false later proves the refresh cleared it.
    prefs.storeSharedPreferences("GCMIdSentToBackend", true);
    relay.refreshToken(first);
    // The service writes the token, version and mark in one synchronous run, so all three are in
    // place once this wait ends. Version 3.14.2 is stored as 3.14.
    await until(() => prefs.getSharedPreferences("GCM_REG_ID", first) !== first, "the new token");
    const second = String(prefs.getSharedPreferences("GCM_REG_ID", ""));
    expect(prefs.getSharedPreferences("APPVERSIONCODE", "")).toBe("3.14");
    expect(prefs.getSharedPreferences("GCMIdSentToBackend", true)).toBe(false);
    await until(() => relay.tokens().includes(second), "the new token to register");
    expect(await service.getToken()).toBe(second);
  });

  // Both hosts are built from the same ctx, so the second finds the first one's data directory and
  // must come up with the token kept there.
  it("keeps the token across a host restart", async () => {
    const first = await startHost();
    service.dispose();
    await host.close();
    expect(await startHost()).toBe(first);
  });
});
