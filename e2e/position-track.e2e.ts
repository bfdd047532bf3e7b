import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KV_FILE_NAME } from "../src/host/kv-store";
import { buildHarnessRoot } from "./support/harness-page";
import { type RunningSystem, startSystem } from "./support/system";

// The position service alone in chromium, on the page the device host serves: fixes from the
// browser's (emulated) geolocation or from the host's track replay end up in the host's store.

const START = { latitude: 40.7128, longitude: -74.006 };
/** About 22 m north per step: past the stream's 10 m filter and the 15 m counting step. */
const STEP_DEG = 0.0002;
/** Generous bound for a change to cross page, bridge and store (not a timing check). */
const SETTLE = { timeout: 10000 };

let webRoot: string;
let system: RunningSystem;
let context: BrowserContext | undefined;

beforeAll(async () => {
  webRoot = await buildHarnessRoot("position-harness.html", mkdtempSync(path.join(tmpdir(), "qd-pos-web-")));
  system = await startSystem({ webRoot });
});

afterAll(async () => {
  await system?.stop();
  if (webRoot) rmSync(webRoot, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  await system.host.host.invoke("location.replay.stop", {});
  await system.host.host.invoke("kv.clear", { keep: [] });
});

async function stored(): Promise<Record<string, unknown>> {
  return (await system.host.host.invoke("kv.load", {})) as Record<string, unknown>;
}

function gpsKeys(values: Record<string, unknown>) {
  const { GPSLAT, GPSLONG, GPSSPEED, GPSACCURACY } = values;
  return { GPSLAT, GPSLONG, GPSSPEED, GPSACCURACY };
}

async function openHarness(
  query: string,
  geolocation?: { latitude: number; longitude: number; accuracy: number },
) {
  context = await system.browser.newContext(
    geolocation ? { permissions: ["geolocation"], geolocation } : { permissions: [] },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${system.url}?${query}`);
  return { page, errors };
}

async function harnessState(page: Page): Promise<{ phase: string; linkCodes: number[]; firstFix: boolean }> {
  const text = (await page.getByTestId("position-state").textContent()) ?? "";
  return text.startsWith("{") ? JSON.parse(text) : { phase: text, linkCodes: [], firstFix: false };
}

describe("a track moves the stored GPS keys", () => {
  it("browser geolocation: every step reaches the host's store", async () => {
    const track = [8, 6, 5, 4].map((accuracy, i) => ({
      latitude: START.latitude + (i + 1) * STEP_DEG,
      longitude: START.longitude,
      accuracy,
    }));
    const { page, errors } = await openHarness("source=browser", { ...START, accuracy: 10 });

    await expect.poll(() => harnessState(page).then((s) => s.phase), SETTLE).toBe("running");
    // the first fix is published and announced to the link (code 88) after the position request
    await expect
      .poll(async () => gpsKeys(await stored()), SETTLE)
      .toEqual({ GPSLAT: START.latitude, GPSLONG: START.longitude, GPSSPEED: "0.00", GPSACCURACY: "10.00" });
    const state = await harnessState(page);
    expect(state.firstFix).toBe(true);
    expect(state.linkCodes).toEqual(expect.arrayContaining([200002, 88]));

    for (const fix of track) {
      // a vehicle pace: the best-fix filter drops jumps faster than 45 m/s
      await page.waitForTimeout(1000);
      await context!.setGeolocation(fix);
      await expect
        .poll(async () => gpsKeys(await stored()), SETTLE)
        .toEqual({
          GPSLAT: fix.latitude,
          GPSLONG: fix.longitude,
          // the browser reports no speed for an emulated position
          GPSSPEED: "0.00",
          GPSACCURACY: fix.accuracy.toFixed(2),
        });
    }

    // and the host wrote it to its store file
    const last = track.at(-1)!;
    await expect
      .poll(() => {
        const file = JSON.parse(readFileSync(path.join(system.host.ctx.dataDir, KV_FILE_NAME), "utf8"));
        return [file.values.GPSLAT, file.values.GPSLONG];
      }, SETTLE)
      .toEqual([last.latitude, last.longitude]);
    expect(errors).toEqual([]);
  });

  it("host replay: the replayed fixes reach the host's store", async () => {
    const fixes = [
      { t: 0, speed: 8, accuracy: 6 },
      { t: 1000, speed: 9, accuracy: 5 },
      { t: 2000, speed: 10, accuracy: 5 },
      { t: 3000, speed: 12.5, accuracy: 4 },
    ].map((f, i) => ({ ...f, lat: START.latitude + i * STEP_DEG, lng: START.longitude, heading: 0 }));
    const tracks = path.join(system.host.ctx.dataDir, "tracks");
    mkdirSync(tracks, { recursive: true });
    writeFileSync(path.join(tracks, "e2e-drive.json"), JSON.stringify(fixes));

    const { page, errors } = await openHarness("source=replay&track=e2e-drive");
    await expect.poll(() => harnessState(page).then((s) => s.phase), SETTLE).toBe("running");

    const last = fixes.at(-1)!;
    await expect
      .poll(async () => gpsKeys(await stored()), SETTLE)
      .toEqual({
        GPSLAT: last.lat,
        GPSLONG: last.lng,
        // metres per second to the stored miles-per-hour text
        GPSSPEED: "28.00",
        GPSACCURACY: "4.00",
      });
    const state = await harnessState(page);
    expect(state.firstFix).toBe(true);
    expect(state.linkCodes).toContain(88);
    expect(errors).toEqual([]);
  });
});
