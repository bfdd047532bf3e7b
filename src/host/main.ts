import { mkdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type Bridge, startBridge } from "./bridge-server";
import { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { registerAllOps } from "./host-modules";
import { type HostSettings, listenProblem, readHostSettings, SettingsError } from "./host-settings";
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

function makeFolder(dir: string, label: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new SettingsError(
      `Setting ${label}: the folder ${dir} cannot be made (${code}); use one this user may write.`,
    );
  }
}

/** Settings from file and environment, then `overrides`; folders made; every op registered; bridge up. */
export async function startDeviceHost(
  overrides: Partial<HostSettings> = {},
  opts: DeviceHostOptions = {},
): Promise<RunningDeviceHost> {
  if (opts.processHandlers ?? !opts.testing) installUnhandledHandlers();
  const { settings, label } = readHostSettings(overrides, opts.env);
  const ctx: HostContext = {
    dataDir: path.resolve(settings.dataDir),
    documentsDir: path.resolve(settings.documentsDir),
    settings,
    testing: opts.testing === true,
  };
  makeFolder(ctx.dataDir, label("dataDir"));
  makeFolder(ctx.documentsDir, label("documentsDir"));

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
      }).catch((e: unknown) => {
        const address = { label: label("bridgeHost"), value: settings.bridgeHost };
        throw listenProblem(e, address, { label: label("bridgePort"), value: settings.bridgePort }) ?? e;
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

/** What `npm start` hears when the host is up; run on its own, the host prints it instead. */
export interface HostReady {
  type: "ready";
  program: "host";
  /** The address to open. */
  url: string;
  dataDir: string;
  documentsDir: string;
}

function isMainModule(): boolean {
  const script = process.argv[1];
  return script !== undefined && import.meta.url === pathToFileURL(path.resolve(script)).href;
}

function shortPath(dir: string): string {
  const rel = path.relative(process.cwd(), dir);
  return rel && !rel.startsWith("..") && !path.isAbsolute(rel) ? rel : dir;
}

if (isMainModule()) {
  startDeviceHost().then(
    (running) => {
      const ready: HostReady = {
        type: "ready",
        program: "host",
        url: running.bridge?.launchUrl ?? "",
        dataDir: shortPath(running.ctx.dataDir),
        documentsDir: shortPath(running.ctx.documentsDir),
      };
      if (process.send) process.send(ready);
      else {
        console.log(`Device host: data in ${ready.dataDir}, logs in ${ready.documentsDir}`);
        console.log(`Open ${ready.url}`);
      }
      const stop = () => {
        running.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
      // started by `npm start`: end with it, even when it is killed outright
      process.once("disconnect", stop);
    },
    (e: unknown) => {
      if (e instanceof SettingsError) console.error(e.message);
      else hostLog.error("the device host could not start", e);
      process.exit(1);
    },
  );
}
