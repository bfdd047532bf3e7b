import { readFileSync, writeFileSync } from "node:fs";
import { uptime } from "node:os";
import path from "node:path";
import { registerChannel } from "./channels";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { PRIVATE_FILE, privateDir } from "./private-files";

/**
 * The native side of the channel "NetworkUsageInfo": the device's byte counters since it started
 * (the kernel's interface counters, loopback left out), the app's own bytes (what this host sent
 * and received for the terminal), and whether the device has been started anew.
 *
 * "getNetworkUsage" -> {currentDataReceived, currentDataSent, deviceCurrentDataReceived,
 * deviceCurrentDataSent} (bytes); "isDeviceBooted" -> true when the device started since the
 * previous run of the host.
 */

export interface ByteCounters {
  received: number;
  sent: number;
}

/** Sums the interface counters of /proc/net/dev, loopback left out. */
export function parseProcNetDev(text: string): ByteCounters {
  let received = 0;
  let sent = 0;
  for (const line of text.split("\n").slice(2)) {
    const m = /^\s*([^:\s]+):\s*(.*)$/.exec(line);
    if (!m || m[1] === "lo") continue;
    const f = m[2]!.trim().split(/\s+/).map(Number);
    if (f.length < 9) continue;
    received += f[0] || 0;
    sent += f[8] || 0;
  }
  return { received, sent };
}

/** Where the counters come from; tests replace these. */
export const networkStatsSources = {
  deviceCounters: (): ByteCounters => {
    try {
      return parseProcNetDev(readFileSync("/proc/net/dev", "utf8"));
    } catch {
      return { received: 0, sent: 0 };
    }
  },
  /** When the device started, to the second. */
  bootTime: (): number => {
    try {
      const m = /^btime\s+(\d+)$/m.exec(readFileSync("/proc/stat", "utf8"));
      if (m) return Number(m[1]);
    } catch {
      // not Linux: from the uptime
    }
    return Math.round((Date.now() / 1000 - uptime()) / 10) * 10;
  },
};

const counters = new WeakMap<DeviceHost, ByteCounters>();

/** The answer of "getNetworkUsage". */
export interface NetworkCounters {
  currentDataReceived: number;
  currentDataSent: number;
  deviceCurrentDataReceived: number;
  deviceCurrentDataSent: number;
}

/** Answers a test put in place of the device's (the native-device simulation sets them). */
export const networkStatsScripts = new WeakMap<
  DeviceHost,
  { booted?: boolean; counters?: NetworkCounters }
>();

/** Adds traffic done for the terminal (HTTP, SOAP, mail...) to the app's own counters. */
export function countAppTraffic(host: DeviceHost, received: number, sent: number): void {
  const c = counters.get(host);
  if (!c) return;
  if (Number.isFinite(received) && received > 0) c.received += received;
  if (Number.isFinite(sent) && sent > 0) c.sent += sent;
}

function byteLength(v: unknown): number {
  return v instanceof Uint8Array ? v.byteLength : typeof v === "string" ? Buffer.byteLength(v) : 0;
}

/** True when the device's start differs from the one the previous run recorded; records this one. */
function checkBoot(dataDir: string): boolean {
  const file = path.join(dataDir, "device-boot.json");
  const now = networkStatsSources.bootTime();
  let before: unknown;
  try {
    before = JSON.parse(readFileSync(file, "utf8"))?.bootTime;
  } catch {
    before = undefined;
  }
  try {
    privateDir(dataDir);
    writeFileSync(file, JSON.stringify({ bootTime: now }), { mode: PRIVATE_FILE });
  } catch {
    // unrecorded: the next run sees a new start again, which only skips a month copy
  }
  return before !== now;
}

export function registerNetworkStatsOps(host: DeviceHost, ctx: HostContext): void {
  const app: ByteCounters = { received: 0, sent: 0 };
  counters.set(host, app);
  const booted = checkBoot(ctx.dataDir);

  // the terminal's datagrams: what goes out through "udp.send", what arrives as "udp.message"
  const offSent = host.observe((op, args) => {
    if (op === "udp.send") app.sent += byteLength((args as { data?: unknown } | null)?.data);
  });
  const offReceived = host.on("udp.message", (m) => {
    app.received += byteLength(m?.data);
  });
  host.onClose(() => {
    offSent();
    offReceived();
  });

  registerChannel(host, "NetworkUsageInfo", {
    getNetworkUsage: (): NetworkCounters => {
      const scripted = networkStatsScripts.get(host)?.counters;
      if (scripted) return { ...scripted };
      const device = networkStatsSources.deviceCounters();
      return {
        currentDataReceived: app.received,
        currentDataSent: app.sent,
        deviceCurrentDataReceived: device.received,
        deviceCurrentDataSent: device.sent,
      };
    },
    isDeviceBooted: () => networkStatsScripts.get(host)?.booted ?? booted,
  });
}
