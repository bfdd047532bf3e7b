/**
 * The meter's tick in the page: the floating meter scene (a hired meter ticking each second over
 * the trip detail page) built for production and opened in chromium. Over a few seconds of ticks
 * it prints the main thread's busy time per tick (its script and layout parts too) beside the same
 * step of the page's clock with no tick, and the event listeners added and removed per tick. The
 * page's clock is driven by the bench, so the baseline carries the same driving cost. Figures are
 * printed, never asserted.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchBrowser, phoneViewport } from "../e2e/support/browser";
import { contentTypeOf, resolveStaticPath } from "../src/host/bridge-static";
import { compare, print, type Repetition } from "./kit";

const SCENE = "e2e/scenes/floating-meter.html";
const TICKS = 20;

async function buildScene(outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: path.resolve(SCENE) } },
  });
}

function serve(root: string): Promise<{ base: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const file = resolveStaticPath(root, req.url ?? "/");
    try {
      const body = readFileSync(file ?? "");
      res.writeHead(200, { "Content-Type": contentTypeOf(file ?? "") });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    }),
  );
}

/** Counts listeners added and removed, from before the page's own scripts run. */
function countListeners(): void {
  const counts = { added: 0, removed: 0 };
  (window as unknown as { listenerCounts: typeof counts }).listenerCounts = counts;
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  proto.addEventListener = function (...args: Parameters<typeof add>) {
    counts.added++;
    return add.apply(this, args);
  };
  proto.removeEventListener = function (...args: Parameters<typeof remove>) {
    counts.removed++;
    return remove.apply(this, args);
  };
}

export async function meterPageFigures(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), "qd-meter-scene-"));
  await buildScene(out);
  const site = await serve(out);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: phoneViewport });
    await context.addInitScript(countListeners);
    const page = await context.newPage();
    // the page's clock is the bench's: each second of it is one tick, run when the bench says
    await page.clock.install();
    await page.goto(`${site.base}/${SCENE}`);
    await page.clock.runFor(2000);
    await page.getByTestId("floating-meter-fare").waitFor({ state: "visible" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const metrics = async () =>
      new Map((await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]));
    const busy = async () => (await metrics()).get("TaskDuration") ?? 0;
    const counts = () =>
      page.evaluate(
        () => (window as unknown as { listenerCounts: { added: number; removed: number } }).listenerCounts,
      );
    const fares: string[] = [];
    let listeners = { added: 0, removed: 0 };
    let parts = { script: 0, layout: 0 };
    /** Main-thread time of `TICKS` page seconds (or of as many empty steps), in nanoseconds a step. */
    const steps =
      (ms: number): Repetition =>
      async () => {
        const c0 = await counts();
        const m0 = await metrics();
        let spent = 0;
        for (let i = 0; i < TICKS; i++) {
          const before = await busy();
          await page.clock.runFor(ms);
          // the render a tick schedules runs on the page's own task queue, just after
          await new Promise((settle) => setTimeout(settle, 30));
          spent += (await busy()) - before;
        }
        const c1 = await counts();
        const m1 = await metrics();
        if (ms > 0) {
          const per = (name: string) => (((m1.get(name) ?? 0) - (m0.get(name) ?? 0)) / TICKS) * 1e3;
          parts = { script: per("ScriptDuration"), layout: per("LayoutDuration") };
          listeners = { added: (c1.added - c0.added) / TICKS, removed: (c1.removed - c0.removed) / TICKS };
          fares.push((await page.getByTestId("floating-meter-fare").textContent()) ?? "");
        }
        return (spent / TICKS) * 1e9;
      };
    print(
      await compare(
        "one meter tick in the page, main thread",
        steps(1000),
        "the same step with no tick",
        steps(0),
        5,
      ),
    );
    console.log(
      `${"  of which script, layout (ms a tick)".padEnd(50)} ${parts.script.toFixed(2)}, ${parts.layout.toFixed(2)}`,
    );
    console.log(
      `${"  event listeners per tick".padEnd(50)} ${listeners.added.toFixed(1)} added, ${listeners.removed.toFixed(1)} removed (fare ${fares.at(0)} -> ${fares.at(-1)})`,
    );
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}
