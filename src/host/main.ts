import { mkdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type Bridge, startBridge } from "./bridge-server";
import { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { registerAllOps } from "./host-modules";
import { type HostSettings, loadHostSettings } from "./host-settings";
import { installUnhandledHandlers } from "./unhandled";

export interface DeviceHostOptions {
  /** Registers the "test.*" operations. */
  testing?: boolean;
  /** Environment the settings are read from (default: the process's). */
  env?: NodeJS.ProcessEnv;
  /** Start the page server and WebSocket bridge (default true); in-process tests may skip it. */
  serve?: boolean;
  /** Keep the process alive through unhandled failures (default: on unless testing). */
  processHandlers?: boolean;
  authTimeoutMs?: number;
}

export interface RunningDeviceHost {
  host: DeviceHost;
  bridge: Bridge | undefined;
  ctx: HostContext;
  close(): Promise<void>;
}

/** Settings from file and environment, then `overrides`; folders made; every op registered; bridge up. */
export async function startDeviceHost(
  overrides: Partial<HostSettings> = {},
  opts: DeviceHostOptions = {},
): Promise<RunningDeviceHost> {
  if (opts.processHandlers ?? !opts.testing) installUnhandledHandlers();
  const settings = loadHostSettings(overrides, opts.env);
  const ctx: HostContext = {
    dataDir: path.resolve(settings.dataDir),
    documentsDir: path.resolve(settings.documentsDir),
    settings,
    testing: opts.testing === true,
  };
  mkdirSync(ctx.dataDir, { recursive: true });
  mkdirSync(ctx.documentsDir, { recursive: true });

  const host = new DeviceHost();
  let bridge: Bridge | undefined;
  try {
    await registerAllOps(host, ctx);
    if (opts.serve ?? true) {
      bridge = await startBridge({
        host,
        settings,
        webRoot: settings.webRoot,
        authTimeoutMs: opts.authTimeoutMs,
      });
    }
  } catch (e) {
    await host.close();
    throw e;
  }

  let closing: Promise<void> | undefined;
  return {
    host,
    bridge,
    ctx,
    close: () =>
      (closing ??= (async () => {
        await bridge?.close();
        await host.close();
      })()),
  };
}

function isMainModule(): boolean {
  const script = process.argv[1];
  return script !== undefined && import.meta.url === pathToFileURL(path.resolve(script)).href;
}

if (isMainModule()) {
  startDeviceHost().then(
    (running) => {
      hostLog.info(`device host ready; data in ${running.ctx.dataDir}, logs in ${running.ctx.documentsDir}`);
      console.log(`\n  QuonDrive terminal: open ${running.bridge?.url}\n`);
      const stop = () => {
        running.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
    },
    (e) => {
      hostLog.error("the device host could not start", e);
      process.exit(1);
    },
  );
}
