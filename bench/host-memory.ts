/**
 * The built device host's memory through a driver's shift, the host as its own process as `npm start`
 * runs it: its resident memory idle, once the terminal (Chromium, phone-sized) has loaded, after
 * the demo driver signed in, and then every `SAMPLE_S` seconds of the shift that follows, with the
 * simulator's demo fleet as the back end. Needs the built terminal (`node scripts/build.mjs`).
 */
import { existsSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import type { RunningSystem } from "../e2e/support/system";
import { signInDemoDriver } from "../e2e/support/trips";
import { startSimulator } from "../src/sim/main";
import { deployedHost, rssMb, rssParts } from "./deployed-link";

const SHIFT_S = Number(process.env.QD_SHIFT_S ?? 120);
const SAMPLE_S = 20;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fmt = (n: number | undefined) => (n === undefined ? "n/a" : `${n.toFixed(1)} MB`);

export async function hostMemoryFigures(): Promise<void> {
  const webRoot = path.resolve("dist/web");
  if (!existsSync(path.join(webRoot, "index.html"))) {
    console.log("host memory through a shift: skipped, the terminal is not built (node scripts/build.mjs)");
    return;
  }
  const sim = await startSimulator({ ports: { http: 0, push: 0, dispatch: 0, ntp: 0, smtp: 0 } });
  const settings = { ...sim.hostSettings(), webRoot };
  const host = await deployedHost(Number((settings as Record<string, unknown>).dispatchPort), settings);
  // the bench's own page client is not the terminal: the terminal in Chromium is
  host.page.close();
  const pid = host.child.pid!;
  let browser: Browser | undefined;
  try {
    await sleep(2000);
    const idle = rssMb(pid);
    const idleParts = rssParts(pid);
    browser = await launchBrowser();
    const launch = new URL(host.launchUrl);
    const system = {
      browser,
      url: `${launch.origin}/`,
      launchUrl: host.launchUrl,
      pageUrl: (query = "") => `${launch.origin}/${query ? `?${query}` : ""}${launch.hash}`,
    } as unknown as RunningSystem;
    // the terminal's files alone first: what serving them costs, apart from what signing in does
    const first = await browser.newPage();
    await first.goto(system.pageUrl(), { waitUntil: "load" });
    await first.close();
    await sleep(2000);
    const loaded = rssMb(pid);
    const terminal = await signInDemoDriver(system);
    await sleep(2000);
    const signedIn = rssMb(pid);
    const signedInParts = rssParts(pid);
    const samples: string[] = [];
    for (let s = SAMPLE_S; s <= SHIFT_S; s += SAMPLE_S) {
      await sleep(SAMPLE_S * 1000);
      samples.push(`${s} s ${fmt(rssMb(pid))}`);
    }
    await terminal.close();
    console.log(`  of which idle: ${idleParts}; signed in: ${signedInParts}`);
    console.log(
      `built host RSS through a shift: idle ${fmt(idle)}, terminal loaded ${fmt(loaded)}, signed in ${fmt(signedIn)}; then ${samples.join(", ")}`,
    );
  } finally {
    await browser?.close();
    await host.stop();
    await sim.stop();
  }
}

// on its own: `npx tsx --import ./bench/no-css.mjs bench/host-memory.ts` (QD_SHIFT_S=600 for ten minutes)
if (import.meta.url === `file://${process.argv[1]}`) await hostMemoryFigures();
