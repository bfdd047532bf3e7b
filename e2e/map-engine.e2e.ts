/*
 * Loads a harness page that shows the map and reads what the engine did from a JSON text the page
 * keeps in one element. The web root is built once and one system serves the map tests, while each
 * test opens its own browser context. The driving tests note the state first, replay a list of
 * timed fixes through the host, then poll until the page has caught up. Cleanup after each test
 * stops the replay and clears the stored values, since the host outlives the context. The final
 * test starts a second system without the harness root to look at the ordinary terminal's scripts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { metresBetween, routeTrack, type LatLng as SimLatLng } from "../src/sim/metered-trip";
import { phoneViewport } from "./support/browser";
import { buildHarnessRoot } from "./support/harness-page";
import { look } from "./support/look";
import { expectPainted, inkShare } from "./support/painted";
import { routeBlueShare, routeFromSimulator } from "./support/route-ink";
import { type RunningSystem, startSystem } from "./support/system";
import { openTerminal } from "./support/terminal";
import { driveTrack } from "./support/track-replay";

/**
 * The map engine in chromium against the simulator's map service: the style and its streets come
 * through the device host, the route to the stop is drawn with the markers, a replayed track moves
 * the vehicle's marker and trims the line, and leaving the route asks for a new one.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shots = path.join(root, "test-results", "map-engine");
/**
 * Where the browser's geolocation places the vehicle when a page opens; the replayed tracks set
 * out from here too.
 */
const START = { latitude: 40.7506, longitude: -73.9935 };
const STOP = "40.758,-73.9855";
/** Generous bound for a change to cross page, bridge and simulator (not a timing check). */
const SETTLE = { timeout: 20000 };

let webRoot: string;
let system: RunningSystem;
let context: BrowserContext | undefined;
/**
 * Filled by the listener on each opened page and emptied after each test.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  webRoot = await buildHarnessRoot(
    "e2e/scenes/map-engine.html",
    mkdtempSync(path.join(tmpdir(), "qd-map-web-")),
  );
  system = await startSystem({ webRoot });
}, 120000);

afterAll(async () => {
  await system?.stop();
  // The web root is a fresh temporary directory, removed only if the build got far enough to
  // return it.
  if (webRoot) rmSync(webRoot, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) hands over the collected errors and empties the list in one step, so an error is
  // charged to the test that caused it and not to the next one as well.
  expect(pageErrors.splice(0)).toEqual([]);
  await context?.close();
  context = undefined;
  await system.host.host.invoke("location.replay.stop", {});
  await system.host.host.invoke("kv.clear", { keep: [] });
});

/**
 * The part of the scene's JSON that the tests read. The parse is only cast to this type, so a
 * field renamed in the scene shows up as undefined here, not as a type error.
 */
interface SceneState {
  phase: string;
  spoken: string[];
  toasts: string[];
  directionsReplies: number;
  fixes: number;
  error: string;
  offRouteCounter: number;
  routePoints: number;
  routeStart?: { latitude: number; longitude: number };
  showPolyline: boolean;
  vehicle?: { latitude: number; longitude: number };
  markers: string[];
}

async function sceneState(page: Page): Promise<SceneState> {
  const text = (await page.getByTestId("map-state").textContent()) ?? "{}";
  return JSON.parse(text) as SceneState;
}

/**
 * Returns only once the map phase is reached and the route line is shown, so a caller can take the
 * state at that moment as its baseline.
 */
async function openMap(viewport = phoneViewport): Promise<Page> {
  context = await system.browser.newContext({
    viewport,
    permissions: ["geolocation"],
    geolocation: { ...START, accuracy: 5 },
  });
  const page = await context.newPage();
  // Attached before the page is opened, so errors thrown while it loads are caught too.
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  await page.goto(system.pageUrl(`stop=${STOP}`));
  await expect.poll(async () => (await sceneState(page)).phase, SETTLE).toBe("map");
  await expect.poll(async () => (await sceneState(page)).showPolyline, SETTLE).toBe(true);
  return page;
}

describe("the map engine on the simulator's map", () => {
  it("draws the streets, the route to the stop and the markers", async () => {
    const page = await openMap();
    const canvas = page.getByTestId("map-canvas");
    await expectPainted(canvas);
    await expectPainted(page.getByTestId("map-marker-currentLocation"));
    await expectPainted(page.getByTestId("map-marker-1001"));
    const box = (await canvas.boundingBox())!;
    expect(await inkShare(page, box)).toBeGreaterThan(0.05);
    await expect.poll(() => routeBlueShare(page), SETTLE).toBeGreaterThan(0.002);
    await look(page, shots, "route");
    await page.setViewportSize({ width: 1280, height: 800 });
    // The larger viewport gets a bound half as high, and it is polled because the map has to be
    // painted again after the resize.
    await expect.poll(() => routeBlueShare(page), SETTLE).toBeGreaterThan(0.001);
    await look(page, shots, "route");
  });
});

/** Metres between a shown position and a point of a track. */
const metresTo = (p: { latitude: number; longitude: number } | undefined, q: SimLatLng) =>
  p ? metresBetween([p.latitude, p.longitude], q) : Number.POSITIVE_INFINITY;

/** The fixes of `track` up to `metres` along it. */
function firstMetres<T extends { lat: number; lng: number }>(track: readonly T[], metres: number): T[] {
  let along = 0;
  // The first fix is kept whatever the limit, so the track must not be empty.
  const out: T[] = [track[0]!];
  // The distance is tested before a fix is added, so the one that reaches or passes the limit is
  // included. With fixes 12 m apart and a limit of 30, the sums 12, 24 and 36 give four fixes. A
  // shorter track comes back whole.
  for (let i = 1; i < track.length && along < metres; i++) {
    along += metresBetween([track[i - 1]!.lat, track[i - 1]!.lng], [track[i]!.lat, track[i]!.lng]);
    out.push(track[i]!);
  }
  return out;
}

describe("a map that cannot be drawn", () => {
  it("tells the driver instead of leaving an empty square", async () => {
    // Opened by hand because openMap takes no style and waits for a route line before it returns.
    context = await system.browser.newContext({
      viewport: phoneViewport,
      permissions: ["geolocation"],
      geolocation: { ...START, accuracy: 5 },
    });
    const page = await context.newPage();
    page.on("pageerror", (e) => pageErrors.push(String(e)));
    const missing = system.sim.httpUrl("/maps/no-such-style.json");
    // The style is itself an address inside a query, so it is encoded to stay one parameter.
    await page.goto(system.pageUrl(`stop=${STOP}&style=${encodeURIComponent(missing)}`));
    const notice = page.getByTestId("map-unavailable");
    await expectPainted(notice, SETTLE.timeout);
    expect(await notice.textContent()).toContain("The map could not be loaded");
    expect(await notice.textContent()).toContain("HTTP 404");
    await look(page, shots, "unavailable");
  });
});

describe("following the route", () => {
  it("moves the vehicle's marker along a replayed track, drops the passed points and speaks each turn once", async () => {
    const page = await openMap();
    const before = await sceneState(page);
    // Asked for with the same two ends as the page's own route, so that the replayed track lies on
    // the drawn line.
    const route = await routeFromSimulator(system, START, STOP);
    // past the first corner and the turn onto the avenue, then up the avenue
    const track = firstMetres(routeTrack(route, { stepMetres: 12, stepMs: 300 }), 900);
    const drive = await driveTrack(system, context!, "map-along-route", track);
    // 900 m in steps of 12 m every 300 ms is about 75 steps, or some 22 seconds of driving.
    await drive.done;
    const last: SimLatLng = [track.at(-1)!.lat, track.at(-1)!.lng];
    // The end of the replay does not mean the page has shown the last fix, so the marker is polled
    // before the state is compared.
    await expect.poll(async () => metresTo((await sceneState(page)).vehicle, last), SETTLE).toBeLessThan(5);
    const after = await sceneState(page);
    expect(after.routePoints).toBeLessThan(before.routePoints);
    // A line that had not been trimmed would still begin near START.
    expect(metresTo(after.routeStart, last)).toBeLessThan(250);
    expect(after.offRouteCounter).toBeLessThan(10);
    expect(after.toasts).not.toContain("You are off route!");
    // the first instruction at the first fix, then each turn ahead of it once and at it once
    expect(after.spoken[0]).toBe("Head southeast toward W 33rd St");
    const turn = "Turn left onto Lexington Ave";
    expect(after.spoken.filter((t) => t === turn)).toHaveLength(1);
    // The advance notice has words before the turn, so it is counted apart from the bare
    // instruction above.
    expect(after.spoken.filter((t) => t.startsWith("In ") && t.endsWith(`, ${turn}`))).toHaveLength(1);
    // A set drops duplicates, so equal sizes mean that no sentence was spoken twice.
    expect(new Set(after.spoken).size).toBe(after.spoken.length);
    await expectPainted(page.getByTestId("map-marker-currentLocation"));
    await look(page, shots, "following");
    await page.setViewportSize({ width: 1280, height: 800 });
    await look(page, shots, "following");
  });

  it("asks for a new route with the red toast after the vehicle leaves the route", async () => {
    const page = await openMap();
    const first = await sceneState(page);
    // up the avenue, away from the route that runs east along the cross street
    const north: SimLatLng[] = [
      [START.latitude, START.longitude],
      [START.latitude + 0.003, START.longitude],
    ];
    // 0.003 degrees of latitude is about 334 m: some 28 steps of 12 m, or about 17 seconds at 600
    // ms each.
    const track = routeTrack(north, { stepMetres: 12, stepMs: 600 });
    const drive = await driveTrack(system, context!, "map-off-route", track);
    // The drive is not awaited: the toast and the new route are looked for while the vehicle is
    // still moving.
    await expect.poll(async () => (await sceneState(page)).toasts, SETTLE).toContain("You are off route!");
    await expect
      .poll(async () => (await sceneState(page)).directionsReplies, SETTLE)
      .toBeGreaterThan(first.directionsReplies);
    const rerouted = await sceneState(page);
    // the new route starts where the vehicle was when it was asked for, off the old one
    expect(metresTo(rerouted.routeStart, [START.latitude, START.longitude])).toBeGreaterThan(50);
    expect(rerouted.offRouteCounter).toBeLessThan(10);
    await look(page, shots, "off-route");
    await expect.poll(() => routeBlueShare(page), SETTLE).toBeGreaterThan(0.001);
    await drive.stop();
    await page.setViewportSize({ width: 1280, height: 800 });
    await look(page, shots, "off-route");
  });
});

describe("the terminal's first load", () => {
  it("does not carry the map library: it comes only with a page that shows a map", async () => {
    // A system of its own, started without the harness web root, because the shared one serves the
    // map scene.
    const terminal = await startSystem();
    try {
      const { page, errors, close } = await openTerminal(terminal);
      const scripts: Promise<string>[] = [];
      // The terminal has already loaded once by now, so the listener sees its scripts only through
      // the reload below.
      page.on("response", (r) => {
        if (r.request().resourceType() === "script") scripts.push(r.text());
      });
      await page.reload();
      await page.getByTestId("register-view").waitFor();
      // Waits for the network to fall quiet, so scripts requested after the first view are
      // collected as well.
      await page.waitForLoadState("networkidle");
      const loaded = await Promise.all(scripts);
      // Without this an empty list would pass the next check without any code having been
      // searched.
      expect(loaded.length).toBeGreaterThan(0);
      // the library's own canvas class name is in its code, wherever a bundler puts it
      expect(loaded.filter((code) => code.includes("maplibregl-canvas")).length).toBe(0);
      expect(errors).toEqual([]);
      await close();
    } finally {
      await terminal.stop();
    }
  });
});
