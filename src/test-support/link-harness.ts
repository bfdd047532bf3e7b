/**
 * Test kit of the dispatch link: a device host in-process, the dispatch simulator on 127.0.0.2 and the
 * terminal's own link bound on 127.0.0.1, both on one free port. Only tests import this.
 */
import { createSocket } from "node:dgram";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { AppSharedPreferences } from "../app/core/utils/app-shared-preferences";
import { setLinkLogSink } from "../app/core/utils/common/link-log";
import { globals, initialZoneState } from "../app/core/values/globals";
import { resetPositionGlobals } from "../app/core/values/position-globals";
import { StaticDeclaration } from "../app/core/values/static-declaration";
import { TripListController } from "../app/modules/trips_list/trip-list-controller";
import { installLink, SocketUDP } from "../app/services/socket-udp";
import type { LinkRequests } from "../app/services/socket-udp-sign-in";
import { DeviceHost } from "../host/device-host";
import { registerDeviceInfoOps } from "../host/device-info";
import type { HostContext } from "../host/host-context";
import { registerKvOps } from "../host/kv-store";
import { registerLinkOutboxOps } from "../host/link-outbox";
import { registerLogOps } from "../host/log-files";
import { registerUdpOps } from "../host/udp";
import { setHost } from "../platform/host/host";
import { nav, registry, resetSeamReports, setSeamReporter, type Type } from "../platform/state";
import { DispatchHost } from "../sim/dispatch-host";
import { loopbackHostSettings, removeTestDir, testHostContext } from "./host-kit";

/** A UDP port free on both loopback addresses the link and the simulator bind. */
export async function freeUdpPort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = await new Promise<number>((resolve, reject) => {
      const s = createSocket("udp4");
      s.once("error", reject);
      s.bind(0, "127.0.0.1", () => {
        const p = s.address().port;
        s.close(() => resolve(p));
      });
    });
    const otherFree = await new Promise<boolean>((resolve) => {
      const s = createSocket("udp4");
      s.once("error", () => resolve(false));
      s.bind(port, "127.0.0.2", () => s.close(() => resolve(true)));
    });
    if (otherFree) return port;
  }
  throw new Error("no free UDP port");
}

/** Lets real socket traffic run until `pred` holds (fake timers leave setImmediate and I/O alone). */
/** The globals of a terminal before its sign-in, talking to a dispatch host on loopback at `port`. */
export function resetSignInGlobals(port: number, extra: Partial<typeof globals> = {}): void {
  Object.assign(globals, {
    deviceId: "DEV1",
    affiliateId: "7",
    dispatchHost: "127.0.0.2",
    dispatchPort: port,
    handShakeResponse: null,
    driver: null,
    routerFlags: null,
    isLoggedIn: false,
    isForeground: true,
    zone: initialZoneState(),
    ...extra,
  });
}

export async function until(pred: () => boolean, what = "condition", limitMs = 3000): Promise<void> {
  const start = performance.now();
  while (!pred()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** The running harness: its link's kept copies are written in real time, whatever the clock. */
let active: LinkHarness | undefined;

/**
 * Lets in-flight socket traffic settle: the link's kept copies on disk first (a message leaves only
 * after its copy), then a few event-loop turns with nothing new arriving.
 */
export async function settle(turns = 30): Promise<void> {
  await active?.link.whenKept();
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/** One back-office request of the link, as the recorder of `recordHttp` keeps it. */
export interface HttpCall {
  method: "POST" | "GET";
  id: number;
  text: string;
}

/** A toast as shown: its text and colour. */
export interface ShownToast {
  message: string;
  color: number | string | undefined;
}

/** Records every toast shown from now on (also those gone again) until `stop`. */
export function recordToasts(): { toasts: ShownToast[]; stop: () => void } {
  const toasts: ShownToast[] = [];
  const seen = new Set<number>([...nav.toasts.items].map((t) => t.id));
  const stop = nav.toasts.items.subscribe((items) => {
    for (const t of items) {
      if (seen.has(t.id)) continue;
      seen.add(t.id);
      toasts.push({ message: t.message, color: t.color });
    }
  });
  return { toasts, stop };
}

export interface LinkHarness {
  host: DeviceHost;
  ctx: HostContext;
  sim: DispatchHost;
  /** The link under test; a test that starts a new one (a reload) puts it here. */
  link: SocketUDP;
  port: number;
  logs: [string, string][];
  /** Every toast shown since the harness started (also those gone again). */
  toasts: ShownToast[];
  /** Calls into empty seams, as their one-time reports. */
  unserved: string[];
  logged(category: string): string[];
  /** Serves `seam` with `impl` (the seam's own registration wins over any owner serving it). */
  serve<T extends object>(seam: Type<T>, impl: T): T;
  /** Replaces the link's back-office request object with a recorder; `onCall` sees (or fails) each call. */
  recordHttp(onCall?: (call: HttpCall) => void): HttpCall[];
  setReachable(v: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * A device host with UDP, store, log files and device facts in-process, the dispatch simulator on
 * 127.0.0.2 and a fresh link bound on 127.0.0.1, both on one free port. The registry starts empty
 * but for the link; the trip lists and position values start empty.
 */
export async function startLinkHarness(opts: { bind?: boolean } = {}): Promise<LinkHarness> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-link-"));
  const settings = loopbackHostSettings(dir);
  const ctx = testHostContext(settings);
  const host = new DeviceHost();
  registerDeviceInfoOps(host, ctx);
  registerKvOps(host, ctx);
  registerLogOps(host, ctx);
  registerUdpOps(host, ctx);
  registerLinkOutboxOps(host, ctx);
  setHost(host.asHost());
  StaticDeclaration.reset();
  await AppSharedPreferences.load();
  const logs: [string, string][] = [];
  setLinkLogSink((c, t) => logs.push([c, t]));
  const unserved: string[] = [];
  resetSeamReports();
  setSeamReporter((t) => unserved.push(t));
  const port = await freeUdpPort();
  resetSignInGlobals(port);
  resetPositionGlobals();
  TripListController.resetLists();
  registry.reset();
  nav.reset();
  const { toasts, stop: stopToasts } = recordToasts();
  const sim = new DispatchHost({ port });
  await sim.start();
  installLink();
  const link = registry.find(SocketUDP);
  if (opts.bind !== false) {
    await link.initializeSocket(port);
    if (!link.socket) throw new Error("the link did not bind");
  }
  const harness: LinkHarness = {
    host,
    ctx,
    sim,
    link,
    port,
    logs,
    toasts,
    unserved,
    logged: (category) => logs.filter(([c]) => c === category).map(([, t]) => t),
    serve: (seam, impl) => {
      registry.delete(seam, { force: true });
      return registry.put(seam, impl);
    },
    recordHttp: (onCall) => {
      const calls: HttpCall[] = [];
      const record = (call: HttpCall) => {
        calls.push(call);
        onCall?.(call);
      };
      const recorder: LinkRequests = {
        postHttp: (id, text) => record({ method: "POST", id, text }),
        postReport: (id, text) => record({ method: "POST", id, text }),
        getHttpResponse: (id, text) => record({ method: "GET", id, text }),
      };
      harness.link._httpAllRequests = recorder;
      return calls;
    },
    setReachable: async (v) => {
      await host.invoke("test.setReachable", { reachable: v });
    },
    close: async () => {
      if (active === harness) active = undefined;
      stopToasts();
      registry.reset();
      nav.reset();
      await sim.stop();
      await AppSharedPreferences.flush().catch(() => {});
      await host.close();
      setHost(undefined);
      setLinkLogSink(undefined);
      setSeamReporter((t) => console.warn(t));
      resetSeamReports();
      TripListController.resetLists();
      removeTestDir(dir);
    },
  };
  active = harness;
  return harness;
}
