import { randomBytes } from "node:crypto";
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { get as httpsGet } from "node:https";
import path from "node:path";
import type { DeviceInfo } from "../platform/host/contract";
import { Timer } from "../platform/state/timer";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { PRIVATE_FILE, privateDir } from "./private-files";

/**
 * Device facts ("device.info") and the network facts the terminal asks of its phone
 * ("net.publicIp", "net.reachable").
 */

export type { DeviceInfo, PackageInfo } from "../platform/host/contract";

export const DEVICE_FILE = "device.json";
const APP_NAME = "QuonDrive";

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

function newDeviceId(): string {
  // the shape of a phone's own id: 16 hex digits, nothing that could clash with the datagram separators
  return randomBytes(8).toString("hex");
}

/**
 * The device id kept in `dataDir`: made once, then read back on every start. A file that cannot
 * be read as an id is kept aside and a new id is made, so the terminal can still start.
 */
export function loadDeviceId(dataDir: string): string {
  const file = path.join(dataDir, DEVICE_FILE);
  let text: string | undefined;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  if (text !== undefined) {
    try {
      const id = JSON.parse(text)?.deviceId;
      if (typeof id === "string" && /^[0-9A-Za-z_-]{1,64}$/.test(id)) return id;
    } catch {
      // handled below
    }
    const aside = `${file}.bad-${Date.now()}`;
    renameSync(file, aside);
    hostLog.warn(`${file} held no device id; kept it as ${aside} and made a new id`);
  }
  const id = newDeviceId();
  privateDir(dataDir);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify({ deviceId: id })}\n`, { mode: PRIVATE_FILE });
  renameSync(tmp, file);
  return id;
}

/**
 * One GET without following redirects. Plain node:http, not fetch: the fetch machinery costs the
 * host some 20 MB the first time it is used.
 */
function fetchText(url: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (e) {
      reject(e);
      return;
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      reject(new Error(`${url} is no http(s) address`));
      return;
    }
    const get = target.protocol === "https:" ? httpsGet : httpGet;
    const req = get(target, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        res.resume();
        reject(new Error(`${url} answered with a redirect (${status}), which is not followed`));
        return;
      }
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status, text: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    const timer = new Timer(timeoutMs, () =>
      req.destroy(new Error(`No answer from ${url} within ${timeoutMs} ms`)),
    );
    req.on("error", reject);
    req.on("close", () => timer.cancel());
  });
}

export function registerDeviceInfoOps(host: DeviceHost, ctx: HostContext): void {
  const s = ctx.settings;
  let deviceId: string | undefined = s.deviceId || undefined;
  let reachable = s.networkReachable;
  const version = appVersion();

  host.register("device.info", (): DeviceInfo => {
    deviceId ??= loadDeviceId(ctx.dataDir);
    return {
      deviceId,
      model: s.deviceModel,
      release: s.androidRelease,
      packageInfo: { appName: APP_NAME, packageName: s.packageName, version, buildNumber: s.buildNumber },
    };
  });

  host.register("net.publicIp", async (): Promise<string> => {
    const { status, text } = await fetchText(s.ipEchoUrl, s.httpTimeoutMs);
    if (status !== 200) throw new Error(`The IP echo service answered HTTP ${status}`);
    const ip = text.trim();
    if (!ip) throw new Error("The IP echo service answered an empty text");
    return ip;
  });

  host.register("net.reachable", async (): Promise<boolean> => {
    if (!reachable) return false;
    if (!s.reachabilityProbeUrl) return true;
    try {
      await fetchText(s.reachabilityProbeUrl, Math.min(s.httpTimeoutMs, 5000));
      return true;
    } catch {
      return false;
    }
  });

  if (ctx.testing) {
    host.register("test.setReachable", (args: { reachable?: unknown }) => {
      reachable = args?.reachable === true;
      return reachable;
    });
  }
}
