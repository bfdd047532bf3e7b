/*
 * Builds a complete link test bench in one process: a device host on a temporary directory, the
 * dispatch simulator, and the SocketUDP singleton, talking over real loopback UDP.
 * startLinkHarness sets up the host, the globals and the simulator before it binds the link, and
 * the returned close undoes this. Host, log sink, globals and link are process-wide, so one
 * harness must be closed before the next starts. The waiting helpers give the event loop turns
 * instead of sleeping, which also works under fake timers.
 */
import { createSocket } from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DeviceHost } from "../../host/device-host";
import { registerDeviceInfoOps } from "../../host/device-info";
import type { HostContext } from "../../host/host-context";
import { loadHostSettings } from "../../host/host-settings";
import { registerKvOps } from "../../host/kv-store";
import { registerLogOps } from "../../host/log-files";
import { registerUdpOps } from "../../host/udp";
import { setHost } from "../../platform/host/host";
import { DispatchHost } from "../../sim/dispatch-host";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { setLinkLogSink } from "../core/utils/common/link-log";
import { globals, initialZoneState } from "../core/values/globals";
import { SocketUDP } from "./socket-udp";
import { resetLinkServices } from "./socket-udp-services";

/** A UDP port free on both loopback addresses the link and the simulator bind. */
export async function freeUdpPort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    // Binding to port 0 lets the system pick a free port; the number is read before closing, while
    // the socket still has an address.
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
export async function until(pred: () => boolean, what = "condition", limitMs = 3000): Promise<void> {
  // Measured with performance.now, so a test that fakes Date, as the fuzz test does, does not
  // freeze the limit.
  const start = performance.now();
  while (!pred()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Lets in-flight socket traffic settle: a few event-loop turns with nothing new arriving. */
export async function settle(turns = 30): Promise<void> {
  // Counts turns, not traffic: it returns after the given number even if datagrams are still
  // arriving.
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

export interface LinkHarness {
  host: DeviceHost;
  ctx: HostContext;
  sim: DispatchHost;
  link: SocketUDP;
  port: number;
  logs: [string, string][];
  logged(category: string): string[];
  setReachable(v: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * A device host with UDP, store and device facts in-process, the dispatch simulator on 127.0.0.2 and
 * a fresh link bound on 127.0.0.1, both on one free port.
 */
export async function startLinkHarness(opts: { bind?: boolean } = {}): Promise<LinkHarness> {
  // A new directory for each harness keeps stored values from passing from one test to the next.
  const dir = mkdtempSync(path.join(tmpdir(), "qd-link-"));
  const settings = loadHostSettings(
    {
      dataDir: path.join(dir, "data"),
      documentsDir: path.join(dir, "docs"),
      udpBindAddress: "127.0.0.1",
      deviceId: "DEV1",
    },
    {},
  );
  const ctx: HostContext = {
    dataDir: settings.dataDir,
    documentsDir: settings.documentsDir,
    settings,
    testing: true,
  };
  const host = new DeviceHost();
  registerDeviceInfoOps(host, ctx);
  registerKvOps(host, ctx);
  registerLogOps(host, ctx);
  registerUdpOps(host, ctx);
  // The host is installed before the preferences load, so they read this harness's empty store.
  setHost(host.asHost());
  await AppSharedPreferences.load();
  const logs: [string, string][] = [];
  setLinkLogSink((c, t) => logs.push([c, t]));
  const port = await freeUdpPort();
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
  });
  resetLinkServices();
  const sim = new DispatchHost({ port });
  await sim.start();
  // The reset must come before instance is read, otherwise the link of an earlier test could be
  // handed out.
  SocketUDP.resetForTests();
  const link = SocketUDP.instance;
  // Passing bind: false leaves the socket unopened, for tests that drive initializeSocket
  // themselves.
  if (opts.bind !== false) {
    await link.initializeSocket(port);
    if (!link.socket) throw new Error("the link did not bind");
  }
  return {
    host,
    ctx,
    sim,
    link,
    port,
    logs,
    // Returns the texts of one category in logged order, filtered afresh on each call.
    logged: (category) => logs.filter(([c]) => c === category).map(([, t]) => t),
    setReachable: async (v) => {
      await host.invoke("test.setReachable", { reachable: v });
    },
    close: async () => {
      SocketUDP.resetForTests();
      await sim.stop();
      // Flushing needs the host, so it comes before host.close; a failed flush is swallowed so
      // that the remaining cleanup still runs.
      await AppSharedPreferences.flush().catch(() => {});
      await host.close();
      setHost(undefined);
      setLinkLogSink(undefined);
      resetLinkServices();
      // Removed last, once the host that keeps its data there has closed.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
