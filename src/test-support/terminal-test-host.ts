/*
 * Gives a test a terminal wired to a real device host in its own process. The host is started and
 * set first, then the global state is reset and the modules installed, and last the log spy goes
 * on. That state is shared by the whole process, so one host can be in use at a time, and close
 * must be awaited before the next start.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { AppSharedPreferences, sharedPrefStorage } from "../app/core/utils/app-shared-preferences";
import { globals } from "../app/core/values/globals";
import { StaticDeclaration } from "../app/core/values/static-declaration";
import { installAppModules } from "../app/wiring";
import type { HostSettings } from "../host/host-settings";
import { type RunningDeviceHost, startDeviceHost } from "../host/main";
import { type PermissionSimulation, registerPermissionChannel } from "../host/permission-channel";
import { setHost } from "../platform/host/host";
import { resetMethodChannels } from "../platform/host/method-channel";
import { registry, resetStateLayer } from "../platform/state";
import { removeTestDir } from "./host-kit";

export interface TerminalTestHost {
  running: RunningDeviceHost;
  permissions: PermissionSimulation;
  /** Every log line written, as [category, text]. */
  logs: [string, string][];
  prefs: AppSharedPreferences;
  close(): Promise<void>;
}

/**
 * A device host in-process over temp folders (real key-value file, real log files), the terminal
 * connected to it, the state layer reset and the terminal's modules installed. Log lines are
 * recorded as they are queued.
 */
export async function startTerminalTestHost(
  overrides: Partial<HostSettings> = {},
): Promise<TerminalTestHost> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-screens-"));
  // Overrides are spread last, so a test can replace even the two folders; close still removes
  // only the folder made here.
  const running = await startDeviceHost(
    { dataDir: path.join(dir, "data"), documentsDir: path.join(dir, "docs"), ...overrides },
    { testing: true, serve: false, env: {} },
  );
  const permissions = registerPermissionChannel(running.host, running.ctx);
  setHost(running.host.asHost());
  resetStateLayer();
  StaticDeclaration.reset();
  installAppModules(registry);
  sharedPrefStorage().resetForTests();
  globals.driver = null;
  globals.handShakeResponse = null;
  globals.isLoggedIn = false;
  globals.currentTrip = null;
  const logs: [string, string][] = [];
  // Spies on the writer in place after the reset, so a writer assigned later goes unrecorded. The
  // mock replaces the call: the text lands in logs only.
  const spy = vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push([category, text]);
    return Promise.resolve();
  });
  return {
    running,
    permissions,
    logs,
    prefs: new AppSharedPreferences(),
    close: async () => {
      spy.mockRestore();
      resetStateLayer();
      resetMethodChannels();
      // Flushed while the host is still running and set, because it is what stores the
      // preferences.
      await AppSharedPreferences.flush();
      await running.close();
      setHost(undefined);
      removeTestDir(dir);
    },
  };
}
