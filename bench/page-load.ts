// A fresh load of the built terminal from a freshly started device host, in chromium: the first
// paint of the loading page, beside the same build compressed on demand (no copies from the
// build), in alternation; and the JS and CSS the first load fetches, beside the whole build.
// Figures are printed, never asserted. Needs `npm run build` first and a chromium on PATH; alone:
// `npx tsx --import ./bench/no-css.mjs bench/page-load.ts`.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser, phoneViewport } from "../e2e/support/browser";
import { setHostLogSink } from "../src/host/host-log";
import { startDeviceHost } from "../src/host/main";
import { compare, print, type Repetition } from "./kit";

const BUILT = path.resolve("dist/web");
const SCRIPT_OR_STYLE = /\.(m?js|css)$/;

interface Load {
  /** Milliseconds from navigation to the first contentful paint (the loading page). */
  firstPaint: number;
  /** Paths of the JS and CSS files the page fetched before the network fell quiet. */
  fetched: string[];
}

async function freshLoad(browser: Browser, webRoot: string): Promise<Load> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-load-"));
  const running = await startDeviceHost(
    {
      bridgePort: 0,
      dataDir: path.join(dir, "host"),
      documentsDir: path.join(dir, "documents"),
      webRoot,
      pushRelayUrl: "",
    },
    { env: {}, processHandlers: false },
  );
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on("response", (r) => {
      const p = new URL(r.url()).pathname;
      if (SCRIPT_OR_STYLE.test(p)) fetched.push(p);
    });
    await page.goto(running.bridge!.launchUrl);
    await page.getByTestId("loading-spinner").waitFor({ state: "visible" });
    await page.waitForLoadState("networkidle");
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    return { firstPaint, fetched };
  } finally {
    await context.close();
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The first load as it was before the tabs, the map and the later bindings came with their screens. */
const BASELINE_GZIP = 438_980;
/** What the first load may weigh, JS and CSS gzipped. */
const BUDGET_GZIP = 250 * 1024;

const size = (file: string): number => (existsSync(file) ? statSync(file).size : 0);
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The build without its compressed copies: what the host served before the build made them. */
function plainCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-plain-web-"));
  cpSync(BUILT, dir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
  return dir;
}

export async function pageLoadFigures(): Promise<void> {
  if (!existsSync(path.join(BUILT, "index.html"))) {
    console.log("page load: dist/web is not built; run `npm run build` first");
    return;
  }
  const plain = plainCopy();
  const browser = await launchBrowser();
  // a page connecting and leaving a dozen times is no news
  setHostLogSink(() => {});
  try {
    let last: Load | undefined;
    const paint =
      (webRoot: string, keep: boolean): Repetition =>
      async () => {
        const load = await freshLoad(browser, webRoot);
        if (keep) last = load;
        return load.firstPaint * 1e6;
      };
    print(
      await compare(
        "first paint of the loading page, fresh host",
        paint(BUILT, true),
        "the same, compressed on demand",
        paint(plain, false),
        5,
      ),
    );
    const assets = path.join(BUILT, "assets");
    const all = readdirSync(assets).filter((f) => SCRIPT_OR_STYLE.test(f));
    const first = [...new Set(last?.fetched ?? [])].map((p) => path.join(BUILT, p));
    const sum = (files: string[], suffix: string) => files.reduce((n, f) => n + size(f + suffix), 0);
    const wholeGzip = sum(
      all.map((f) => path.join(assets, f)),
      ".gz",
    );
    const firstGzip = sum(first, ".gz");
    console.log(
      `${"first load, JS and CSS as sent".padEnd(50)} ${kb(firstGzip)} gzip, ${kb(sum(first, ".br"))} brotli, ${first.length} files (${kb(sum(first, ""))} unpacked)`,
    );
    console.log(
      `${"  beside the baseline and the budget".padEnd(50)} ${kb(BASELINE_GZIP)} gzip before: x${(firstGzip / BASELINE_GZIP).toFixed(2)}; budget ${kb(BUDGET_GZIP)}: ${firstGzip <= BUDGET_GZIP ? "within" : `${kb(firstGzip - BUDGET_GZIP)} over`}`,
    );
    console.log(
      `${"  beside the whole build's JS and CSS".padEnd(50)} ${kb(wholeGzip)} gzip in ${all.length} files: x${(firstGzip / wholeGzip).toFixed(2)}`,
    );
  } finally {
    setHostLogSink(undefined);
    await browser.close();
    rmSync(plain, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? "")).href) await pageLoadFigures();
