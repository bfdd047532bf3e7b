import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSystem, startSystem } from "./support/system";
import type { OpenTerminal } from "./support/terminal";
import { signInDemoDriver } from "./support/trips";

/**
 * The later tabs, screens, bindings, the map engine and the XML reader stay out of the first
 * load and arrive in the background once the main screen is up.
 */
const LATER = [
  "wall-view",
  "bid-offer-view",
  "message-page",
  "zone-view",
  "map-screen",
  "map-engine",
  "floating-meter",
  "xml-engine",
  "trip-detail-binding",
  "payment-binding",
  "calibration-binding",
];

const chunkOf = (p: string): string | undefined =>
  LATER.find((name) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(p));

describe("the first load", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal;

  beforeAll(async () => {
    system = await startSystem();
    terminal = await signInDemoDriver(system);
  });

  afterAll(async () => {
    await terminal?.close();
    await system?.stop();
  });

  it("holds none of the later chunks, and all of them follow once the main screen is up", async () => {
    const { page } = terminal;
    // the first load is what the built index.html names
    const html = readFileSync(path.resolve("dist/web/index.html"), "utf8");
    const named = [...html.matchAll(/assets\/[\w.-]+\.(?:js|css)/g)].map((m) => `/${m[0]}`);
    expect(named.some((p) => p.endsWith(".js"))).toBe(true);
    expect(named.filter((p) => chunkOf(p))).toEqual([]);
    const fetched = async () =>
      (await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name))).map((u) =>
        chunkOf(new URL(u).pathname),
      );
    await expect
      .poll(
        async () => {
          const got = await fetched();
          return LATER.filter((n) => !got.includes(n));
        },
        { timeout: 20000 },
      )
      .toEqual([]);
    expect(terminal.errors).toEqual([]);
  });
});
