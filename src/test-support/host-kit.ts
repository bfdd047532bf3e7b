/** The pieces every in-process test host is made of: its context and a log that records entries. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach } from "vitest";
import type { DeviceHost } from "../host/device-host";
import type { HostContext } from "../host/host-context";
import { type HostSettings, loadHostSettings } from "../host/host-settings";
import { type RunningDeviceHost, startDeviceHost } from "../host/main";

export interface LogEntry {
  category: string;
  text: string;
}

/** Settings of a test host kept in `dir`, its UDP socket on 127.0.0.1, device "DEV1"; `extra` laid over. */
export function loopbackHostSettings(dir: string, extra: object = {}): HostSettings {
  return loadHostSettings(
    {
      dataDir: path.join(dir, "data"),
      documentsDir: path.join(dir, "docs"),
      udpBindAddress: "127.0.0.1",
      deviceId: "DEV1",
      ...extra,
    },
    {},
  );
}

/** The context of a test host over `settings` (its own folders, the test operations on). */
export function testHostContext(settings: HostSettings): HostContext {
  return { dataDir: settings.dataDir, documentsDir: settings.documentsDir, settings, testing: true };
}

/** Takes the page's log appends into memory instead of files; the returned list fills as they come. */
export function recordLogAppends(host: DeviceHost): LogEntry[] {
  const logs: LogEntry[] = [];
  host.register("log.append", (a: { category: string; entry: string }) => {
    logs.push({ category: a.category, text: a.entry });
  });
  return logs;
}

/**
 * Removes a test's folder. A log write the host took before it closed may still be landing in it,
 * so a folder that is not empty yet is tried again; the pause blocks, so fake timers cannot stop it.
 */
export function removeTestDir(dir: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (e) {
      if (attempt >= 40 || (e as NodeJS.ErrnoException).code !== "ENOTEMPTY") throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25);
    }
  }
}

/**
 * A whole device host (not serving pages) per call, each in a fresh folder named after `prefix`;
 * the last one is closed and its folder removed after each test.
 */
export function freshDeviceHosts(prefix: string): (env?: NodeJS.ProcessEnv) => Promise<RunningDeviceHost> {
  let running: RunningDeviceHost | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
    if (dir) removeTestDir(dir);
    dir = undefined;
  });
  return async (env = {}) => {
    dir = mkdtempSync(path.join(tmpdir(), prefix));
    running = await startDeviceHost(
      { dataDir: path.join(dir, "data"), documentsDir: path.join(dir, "docs") },
      { testing: true, serve: false, env },
    );
    return running;
  };
}
