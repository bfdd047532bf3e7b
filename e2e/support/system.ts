import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import type { HostSettings } from "../../src/host/host-settings";
import { type RunningDeviceHost, startDeviceHost } from "../../src/host/main";
import { registerNativeDeviceChannels } from "../../src/host/native-device-channels";
import { TOKEN_STORAGE_KEY } from "../../src/platform/host/wire";
import type { SettingValue } from "../../src/sim/back-office-settings";
import { startSimulator } from "../../src/sim/main";
import type { Simulator } from "../../src/sim/simulator";
import { launchBrowser, phoneViewport } from "./browser";

export interface RunningSystem {
  sim: Simulator;
  host: RunningDeviceHost;
  browser: Browser;
  /** The page address, without the bridge token. */
  url: string;
  /** The address a user opens: the page with the bridge token in its fragment. */
  launchUrl: string;
  /** The simulator's data folder, when it was given one. */
  simDataDir?: string;
  /** The page with `query`, launched: e.g. pageUrl("source=browser"). */
  pageUrl(query?: string): string;
  openPage(viewport?: { width: number; height: number }): Promise<Page>;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** What the device host serves (default: the built terminal in dist/web). */
  webRoot?: string;
  /** Host settings over the simulator's, e.g. a lookup table for the dispatch host's name. */
  host?: Partial<HostSettings>;
  /** Back-office settings over the demo's, e.g. `DEMO_METER_SETTINGS`; tests' own overrides go over these. */
  settings?: Readonly<Record<string, SettingValue>>;
  /** Chromium flags besides the usual ones (a fake camera, say). */
  browserArgs?: string[];
  /** The simulator keeps its state in a data folder of its own (`simDataDir`), as `npm start` runs it. */
  simData?: boolean;
}

/** Simulator, device host serving the built terminal, and a headless chromium: all on loopback, free ports. */
export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-e2e-"));
  const simDataDir = options.simData ? path.join(dir, "sim") : undefined;
  const sim = await startSimulator({
    ports: { http: 0, push: 0, dispatch: 0, ntp: 0, smtp: 0 },
    settings: options.settings,
    ...(simDataDir ? { dataDir: simDataDir } : {}),
  });
  const host = await startDeviceHost(
    {
      ...sim.hostSettings(),
      bridgePort: 0,
      dataDir: path.join(dir, "host"),
      documentsDir: path.join(dir, "documents"),
      webRoot: options.webRoot ?? path.resolve("dist/web"),
      ...options.host,
    },
    { testing: true, env: {} },
  );
  // the vehicle's own byte counters, not this machine's: a busy machine would pass the data limit
  registerNativeDeviceChannels(host.host).setCounters({
    currentDataReceived: 0,
    currentDataSent: 0,
    deviceCurrentDataReceived: 0,
    deviceCurrentDataSent: 0,
  });
  const raw = await launchBrowser(options.browserArgs);
  const bridge = host.bridge!;
  const launch = new URL(bridge.launchUrl);
  const browser = launchedTabs(raw, bridge.token);
  return {
    sim,
    host,
    browser,
    url: bridge.url,
    ...(simDataDir ? { simDataDir } : {}),
    launchUrl: bridge.launchUrl,
    pageUrl: (query = "") => `${bridge.url}${query ? `?${query}` : ""}${launch.hash}`,
    async openPage(viewport = phoneViewport) {
      // the user's road: the launch address, whose fragment the page takes the token from
      const page = await raw.newPage({ viewport });
      await page.goto(bridge.launchUrl);
      return page;
    },
    async stop() {
      await browser.close();
      await host.close();
      await sim.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The browser as tests get it: a context they make themselves has its tabs launched already (the
 * token in session storage, as a tab the launch address opened keeps it), so a test may open the
 * plain page address with a query of its own.
 */
function launchedTabs(browser: Browser, token: string): Browser {
  return new Proxy(browser, {
    get(target, prop) {
      if (prop === "newContext") {
        return async (options?: BrowserContextOptions) => {
          const context = await target.newContext(options);
          await context.addInitScript(
            ([key, value]) => {
              try {
                sessionStorage.setItem(key, value);
              } catch {
                // a page without storage (about:blank) is not the terminal
              }
            },
            [TOKEN_STORAGE_KEY, token] as const,
          );
          return context;
        };
      }
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
