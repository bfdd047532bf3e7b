import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { type RunningDeviceHost, startDeviceHost } from "../../src/host/main";
import { startSimulator } from "../../src/sim/main";
import type { Simulator } from "../../src/sim/simulator";
import { launchBrowser, phoneViewport } from "./browser";

export interface RunningSystem {
  sim: Simulator;
  host: RunningDeviceHost;
  browser: Browser;
  url: string;
  openPage(viewport?: { width: number; height: number }): Promise<Page>;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** What the device host serves (default: the built terminal in dist/web). */
  webRoot?: string;
}

/** Simulator, device host serving the built terminal, and a headless chromium: all on loopback, free ports. */
export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-e2e-"));
  const sim = await startSimulator({ ports: { http: 0, push: 0, dispatch: 0, ntp: 0, smtp: 0 } });
  const host = await startDeviceHost(
    {
      ...sim.hostSettings(),
      bridgePort: 0,
      dataDir: path.join(dir, "host"),
      documentsDir: path.join(dir, "documents"),
      webRoot: options.webRoot ?? path.resolve("dist/web"),
    },
    { testing: true, env: {} },
  );
  const browser = await launchBrowser();
  const url = host.bridge!.url;
  return {
    sim,
    host,
    browser,
    url,
    async openPage(viewport = phoneViewport) {
      const page = await browser.newPage({ viewport });
      await page.goto(url);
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
