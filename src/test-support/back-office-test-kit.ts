/**
 * Test set-up for the back-office clients: the simulator's back office on 127.0.0.2 (free port), an
 * in-process device host with the HTTP client and the key-value store, and a log writer whose
 * entries the test can read. Used by tests only.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { AppSharedPreferences, sharedPrefStorage } from "../app/core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../app/core/utils/callback-listeners";
import { LogService } from "../app/core/utils/log-service";
import { globals, initialZoneState } from "../app/core/values/globals";
import { StaticDeclaration } from "../app/core/values/static-declaration";
import { HandShakeResponse } from "../app/models/hand-shake-response";
import { HttpAllRequests } from "../app/network/http-all-requests";
import { configureBackOffice, resetNetworkSettings } from "../app/network/network-settings";
import { DeviceHost } from "../host/device-host";
import type { HostContext } from "../host/host-context";
import { loadHostSettings } from "../host/host-settings";
import { registerHttpOps } from "../host/http-client";
import { registerKvOps } from "../host/kv-store";
import { setHost } from "../platform/host/host";
import { registry } from "../platform/state/registry";
import { BackOffice } from "../sim/back-office";
import { Simulator } from "../sim/simulator";
import { type LogEntry, recordLogAppends, removeTestDir, testHostContext } from "./host-kit";
import { installFreshModules } from "./modules";

export type { LogEntry } from "./host-kit";

export interface BackOfficeKit {
  sim: Simulator;
  office: BackOffice;
  host: DeviceHost;
  ctx: HostContext;
  /** Every log entry written so far. */
  logs: LogEntry[];
  /** The texts logged under a category, after the queued writes. */
  logged(category: string): Promise<string[]>;
  close(): Promise<void>;
}

export interface Reply {
  id: number;
  json: string;
  map: Record<string, unknown>;
  status: number;
}

/** A listener that records every reply and failure text it is given. */
export class RecordingListener implements CallbackResponseListener, ExceptionListener {
  readonly replies: Reply[] = [];
  readonly exceptions: string[] = [];
  private waiters: { pred: (r: Reply) => boolean; resolve: (r: Reply) => void }[] = [];

  callbackResponseReceived(id: number, json: string, status: number): void {
    const r = { id, json, map: JSON.parse(json) as Record<string, unknown>, status };
    this.replies.push(r);
    for (const w of [...this.waiters]) {
      if (w.pred(r)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(r);
      }
    }
  }

  callBackExceptionListener(text: string): void {
    this.exceptions.push(text);
  }

  /** The first reply (past or future) that matches. */
  next(pred: (r: Reply) => boolean = () => true): Promise<Reply> {
    const hit = this.replies.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }
}

/** Starts the back office and a device host pointed at it; the terminal's globals point at it too. */
export async function startBackOfficeKit(
  opts: { hostSettings?: Record<string, unknown>; office?: BackOffice } = {},
): Promise<BackOfficeKit> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-backoffice-"));
  const office = opts.office ?? new BackOffice();
  const sim = new Simulator().use(office);
  await sim.start({ ports: { http: 0 } });
  const settings = loadHostSettings(
    {
      dataDir: path.join(dir, "data"),
      documentsDir: path.join(dir, "docs"),
      ...(sim.hostSettings() as object),
      ...(opts.hostSettings ?? {}),
    },
    {},
  );
  const ctx = testHostContext(settings);
  const host = new DeviceHost();
  registerKvOps(host, ctx);
  registerHttpOps(host, ctx);
  const logs = recordLogAppends(host);
  setHost(host.asHost());
  sharedPrefStorage().resetForTests();
  StaticDeclaration.reset();
  await AppSharedPreferences.load();
  const writer = new LogService();
  StaticDeclaration.logsWriter = writer;
  HttpAllRequests.resetForTests();
  installFreshModules();
  resetNetworkSettings();
  await configureBackOffice();
  Object.assign(globals, {
    deviceId: "DEV1",
    affiliateId: "7",
    apiBaseUrl: settings.apiBaseUrl,
    providerDirectoryUrl: settings.providerDirectoryUrl,
    handShakeResponse: null,
    driver: null,
    routerFlags: null,
    isLoggedIn: false,
    callOutAddress: "",
    zone: initialZoneState(),
  });
  return {
    sim,
    office,
    host,
    ctx,
    logs,
    logged: async (category) => {
      await writer.whenWritten();
      return logs.filter((l) => l.category === category).map((l) => l.text);
    },
    close: async () => {
      await writer.whenWritten();
      await AppSharedPreferences.flush();
      registry.reset();
      await host.close();
      await sim.stop();
      removeTestDir(dir);
    },
  };
}

/** A handshake record with the default settings, as after a handshake reply without settings. */
export function withHandShake(): HandShakeResponse {
  HandShakeResponse.fromJSon({});
  return HandShakeResponse.current!;
}

export interface StoreKit {
  host: DeviceHost;
  prefs: AppSharedPreferences;
  logs: LogEntry[];
  close(): Promise<void>;
}

/** Just the key-value store and a log sink, for the records' tests. */
export async function startStoreKit(): Promise<StoreKit> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-records-"));
  const settings = loadHostSettings(
    { dataDir: path.join(dir, "data"), documentsDir: path.join(dir, "docs") },
    {},
  );
  const host = new DeviceHost();
  registerKvOps(host, testHostContext(settings));
  const logs = recordLogAppends(host);
  setHost(host.asHost());
  sharedPrefStorage().resetForTests();
  StaticDeclaration.reset();
  await AppSharedPreferences.load();
  const writer = new LogService();
  StaticDeclaration.logsWriter = writer;
  installFreshModules();
  globals.handShakeResponse = null;
  globals.driver = null;
  return {
    host,
    prefs: new AppSharedPreferences(),
    logs,
    close: async () => {
      await writer.whenWritten();
      await AppSharedPreferences.flush();
      registry.reset();
      await host.close();
      removeTestDir(dir);
    },
  };
}
