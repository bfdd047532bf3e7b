import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MICRO_SIGN_IN } from "../src/sim/fleet-replies";
import { type SimTrip, simTrip } from "../src/sim/fleet-trips";
import { routeTrack, type SimTrackFix } from "../src/sim/metered-trip";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectGone, expectPainted, inkShare } from "./support/painted";
import { routeBlueShare, routeFromSimulator } from "./support/route-ink";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets, gapBetween } from "./support/targets";
import {
  DEMO_POSITION,
  fleetOf,
  type OpenTerminal,
  openTerminal,
  tap,
  typeInto,
  waitForPageState,
} from "./support/terminal";
import { driveTrack } from "./support/track-replay";
import { allowPermissions, signedInDevice, statusPosts, waitForStatusPost } from "./support/trips";

// The micro-transit driver's shift on the map screen, in chromium against the simulator: the stop
// list of a manifest, its stop actions posted under the distance rule while a replayed track moves
// the vehicle from stop to stop.

const SHOTS = path.resolve("test-results/map-screen");
const tablet = { width: 1280, height: 800 };

// the depot is where the vehicle stands; the oak stop is 0.0027 degrees (about 300 m) north of it,
// past the stand distance of 200 m; both riders are dropped at the clinic further north
const DEPOT = { lat: DEMO_POSITION.latitude, lng: DEMO_POSITION.longitude };
const OAK = { lat: DEPOT.lat + 0.0027, lng: DEPOT.lng };
const CLINIC = { lat: DEPOT.lat + 0.0054, lng: DEPOT.lng };

/** Two riders of manifest MS1: Ann at the depot, Bo at the oak stop, both dropped at the clinic. */
function manifest(first: number): SimTrip[] {
  const at = (min: number) => new Date(Date.now() + min * 60_000);
  const rider = (i: number, person: string, pu: string, p: { lat: number; lng: number }) =>
    simTrip({
      serviceId: first + i,
      status: "ACCEPTED",
      pickUpAt: at(10 + i * 10),
      dropOffAt: at(40 + i * 10),
      fields: {
        MFST: "MS1",
        CallType: "A",
        PUPerson: person,
        PUPOI: pu,
        PUAddr: `${i + 1} ${pu} Rd`,
        PULat: String(p.lat),
        PULong: String(p.lng),
        DOPOI: "Elm Clinic",
        DOAddr: "9 Clinic Way",
        DOLat: String(CLINIC.lat),
        DOLong: String(CLINIC.lng),
        PUStopNumber: String(1 + i),
        DOStopNumber: String(3 + i),
      },
    });
  return [rider(0, "Ann Lee", "Depot Gate", DEPOT), rider(1, "Bo Diaz", "Oak Stop", OAK)];
}

/** A drive north from the depot to the oak stop: a fix a second, 20 m apart. */
function toOak(): SimTrackFix[] {
  const steps = 16;
  return Array.from({ length: steps + 1 }, (_, i) => ({
    t: i * 1000,
    lat: DEPOT.lat + ((OAK.lat - DEPOT.lat) * i) / steps,
    lng: DEPOT.lng,
    accuracy: 5,
    heading: 0,
    speed: 19,
  }));
}

// where the vehicle waits for the route test, 450 m south of the depot (the end of `southOf(DEPOT)`)
const SOUTH = { lat: DEPOT.lat - 0.004, lng: DEPOT.lng };

const fix = (p: { lat: number; lng: number }) => ({ ...p, accuracy: 5, heading: 180, speed: 19 });

/** A drive 450 m south of `from`, back past where the route began: a fix a second, 22 m apart. */
function southOf(from: { lat: number; lng: number }): SimTrackFix[] {
  const steps = 20;
  return Array.from({ length: steps + 1 }, (_, i) => ({
    ...fix({ lat: from.lat - (0.004 * i) / steps, lng: from.lng }),
    t: i * 1000,
  }));
}

let system: RunningSystem;
let terminal: OpenTerminal | undefined;

// each shift starts on a fresh device: the permissions, the sign-in and the fleet's book as new
beforeEach(async () => {
  system = await startSystem();
});

afterEach(async () => {
  await system.host.host.invoke("location.replay.stop", {});
  await terminal?.close();
  terminal = undefined;
  await system?.stop();
});

/** Signs the micro-transit driver in and gives him the two-rider manifest; the map screen is up. */
async function signInMicroDriver(viewport: { width: number; height: number }, first: number) {
  const fleet = fleetOf(system.sim);
  fleet.holdDemoOffers();
  terminal = await openTerminal(system, { viewport });
  const { page } = terminal;
  await allowPermissions(page);
  await waitForPageState(page, "LOGIN");
  await typeInto(page, "field-driver", MICRO_SIGN_IN.driver);
  await typeInto(page, "field-pin", MICRO_SIGN_IN.pin);
  await typeInto(page, "field-vehicle", MICRO_SIGN_IN.vehicle);
  await tap(page, "register-button");
  await waitForPageState(page, "MAPSCREEN", 20000);
  // the fleet's own demo manifest gives way to this one, which the driver fetches by hand
  const device = await signedInDevice(fleet);
  fleet.dropManifests(device);
  fleet.bookManifest(device, manifest(first));
  return page;
}

/** Waits until the terminal has taken the replayed position as the vehicle's. */
async function vehicleAt(p: { lat: number; lng: number }) {
  await expect
    .poll(
      async () => {
        const kv = (await system.host.host.invoke("kv.load", {})) as Record<string, unknown>;
        return Math.abs(Number(kv.GPSLAT) - p.lat) < 1e-6;
      },
      { timeout: 15000 },
    )
    .toBe(true);
}

/** Waits until the next stop's rider panel stands open for `riders` rows. */
async function openedWith(page: Page, riders: number) {
  const panel = page.getByTestId("stop-trips-0");
  await expect.poll(async () => Math.round((await panel.boundingBox())?.height ?? 0)).toBe(riders * 76);
}

async function refreshStops(page: Page) {
  await tap(page, "refresh-trip-list");
  await expect
    .poll(() => page.getByTestId("stop-row-0").getByTestId("stop-name").textContent())
    .toBe("Depot Gate");
}

const stopAction = (page: Page, index = 0) =>
  page.getByTestId(`stop-row-${index}`).getByTestId("stop-action");

async function pressStop(page: Page, label: string, index = 0) {
  const action = stopAction(page, index);
  await expect.poll(() => action.textContent()).toBe(label);
  await expectPainted(action);
  await action.click();
}

describe("the map screen of a micro-transit driver", () => {
  it("landscape: the side panel's stop actions post their statuses, away from a stop only after asking", async () => {
    const page = await signInMicroDriver(tablet, 93001);
    await expectPainted(page.getByTestId("side-panel"));
    await expectPainted(page.getByTestId("bottom-bar"));
    await expect.poll(() => page.getByTestId("bar-driver").textContent()).toBe("Mia Transit");
    await refreshStops(page);
    await expectPainted(page.getByTestId("stop-trips-0").getByTestId("stop-trip-00093001-PU"));
    await look(page, SHOTS, "01-stops");

    // at the depot: on the way, here, picked up, without a question
    await pressStop(page, "On My Way");
    await waitForStatusPost(system.sim, "93001", "IRTPU");
    await pressStop(page, "I'm Here");
    await waitForStatusPost(system.sim, "93001", "ATLOCATION");
    await pressStop(page, "Pick Up");
    const pickedUp = await waitForStatusPost(system.sim, "93001", "PICKEDUP");
    expect(pickedUp.serviceId).toBe("93001");
    // the depot is the previous stop now; the oak stop is next
    await expectPainted(page.getByTestId("previous-stop"));
    await expect
      .poll(() => page.getByTestId("stop-row-0").getByTestId("stop-name").textContent())
      .toBe("Oak Stop");
    await openedWith(page, 1);
    await look(page, SHOTS, "02-picked-up");

    // 300 m from the oak stop the arrival is asked; Cancel sends nothing
    await pressStop(page, "On My Way");
    await waitForStatusPost(system.sim, "93002", "IRTPU");
    await pressStop(page, "I'm Here");
    const ask = page.getByTestId("trip-action-message");
    await expectPainted(ask);
    expect(await ask.textContent()).toBe("You are 0.19 Miles Away. Mark Arrived ?");
    await look(page, SHOTS, "03-arrival-asked");
    await tap(page, "trip-action-cancel");
    await expectGone(ask);

    // the replayed drive brings the vehicle to the stop: the arrival goes without a question
    const drive = await driveTrack(system, terminal!.context, "to-oak-landscape", toOak());
    await drive.done;
    await vehicleAt(OAK);
    await pressStop(page, "I'm Here");
    await waitForStatusPost(system.sim, "93002", "ATLOCATION");
    await expectGone(page.getByTestId("trip-action-message"));
    await look(page, SHOTS, "04-arrived");
    // the rider's "No Show" stands apart from its "Pick Up": a slip of the finger does not end the trip
    expect(
      await gapBetween(page.getByTestId("trip-action").first(), page.getByTestId("trip-no-show").first()),
    ).toBeGreaterThanOrEqual(16);
    // nothing was posted for the cancelled question
    expect(
      statusPosts(system.sim)
        .filter((p) => p.serviceId === "93002")
        .map((p) => p.status),
    ).toEqual(["IRTPU", "ATLOCATION"]);
    expect(terminal!.errors).toEqual([]);
  });

  it("portrait: the sliding panel opens by itself, its controls are big enough, Escape closes the question", async () => {
    const page = await signInMicroDriver(phoneViewport, 94001);
    const panel = page.getByTestId("sliding-panel");
    await expect.poll(() => panel.getAttribute("data-panel")).toBe("expanded");
    await refreshStops(page);
    await look(page, SHOTS, "05-portrait-stops");
    await expectBigTargets(page, "map screen, portrait");

    await pressStop(page, "On My Way");
    await waitForStatusPost(system.sim, "94001", "IRTPU");
    // away from the depot the arrival asks; the back key closes the question and sends nothing
    const drive = await driveTrack(system, terminal!.context, "to-oak-portrait", toOak());
    await drive.done;
    await vehicleAt(OAK);
    await pressStop(page, "I'm Here");
    const ask = page.getByTestId("trip-action-message");
    await expectPainted(ask);
    await look(page, SHOTS, "06-portrait-asked");
    await page.keyboard.press("Escape");
    await expectGone(ask);
    expect(
      statusPosts(system.sim)
        .filter((p) => p.serviceId === "94001")
        .map((p) => p.status),
    ).toEqual(["IRTPU"]);

    // with nothing over the page the back key asks to go again, as on every screen
    await page.keyboard.press("Escape");
    await expectPainted(page.getByText("Press back again to exit"));

    // the handle lowers the panel over the map
    await tap(page, "panel-handle");
    await expect.poll(() => panel.getAttribute("data-panel")).toBe("collapsed");
    await expect.poll(async () => Math.round((await panel.boundingBox())?.height ?? 0)).toBe(100);
    await look(page, SHOTS, "07-portrait-map");
    expect(terminal!.errors).toEqual([]);
  });

  it("landscape: the bottom bar's message icon shows the conversation in place of the map; its close puts the map back", async () => {
    const page = await signInMicroDriver(tablet, 98001);
    const map = page.getByTestId("map-view");
    await expectPainted(map);
    const conversation = page.getByTestId("map-message-page");
    for (const close of ["message-page-close", "bar-messages"]) {
      await tap(page, "bar-messages");
      await expectPainted(conversation.getByTestId("page-messages"));
      await expectGone(map);
      // the stop list stays beside the conversation
      await expectPainted(page.getByTestId("side-panel"));
      if (close === "message-page-close") {
        await look(page, SHOTS, "12-messages");
        await expectBigTargets(page, "map screen, messages");
      }
      await tap(page, close);
      await expectGone(conversation);
      await expectPainted(map);
    }
    expect(terminal!.errors).toEqual([]);
  });

  it("portrait: the driver drags the stop panel between its positions; a long press on a stop copies where it is", async () => {
    const page = await signInMicroDriver(phoneViewport, 97001);
    const { context } = terminal!;
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const lines: string[] = [];
    page.on("console", (m) => {
      if (m.text().startsWith("drag")) lines.push(m.text());
    });
    const panel = page.getByTestId("sliding-panel");
    const height = async () => Math.round((await panel.boundingBox())?.height ?? 0);
    await expect.poll(() => panel.getAttribute("data-panel")).toBe("expanded");
    await expect.poll(height).toBe(690);
    await refreshStops(page);

    // grab the handle, let go at `y`: the panel follows, then stands where it is nearest
    const dragHandleTo = async (y: number) => {
      const box = (await page.getByTestId("panel-handle").boundingBox())!;
      const x = box.x + box.width / 2;
      lines.length = 0;
      await page.mouse.move(x, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(x, y, { steps: 6 });
      expect(await panel.getAttribute("data-panel")).toBe("dragging");
      // the handle's top is under the pointer, 25 px above it
      expect(Math.abs((await height()) - (690 - y + 25))).toBeLessThan(2);
      await page.mouse.up();
    };
    const drags: [number, string, number][] = [
      [415, "anchored", 276], // let go 300 px up: nearer the anchor's 276 than 100 or 690
      [650, "collapsed", 100],
      [100, "expanded", 690],
    ];
    for (const [y, state, px] of drags) {
      await dragHandleTo(y);
      await expect.poll(() => panel.getAttribute("data-panel")).toBe(state);
      await expect.poll(height).toBe(px);
      expect(lines[0]).toBe("dragDown");
      expect(lines[1]).toBe("dragStart");
      expect(lines.at(-1)).toBe("dragEnd");
      expect(lines.slice(2, -1).every((l) => l === "dragUpdate,dragging")).toBe(true);
      if (state === "anchored") {
        await look(page, SHOTS, "11-portrait-anchored");
        await expectBigTargets(page, "map screen, portrait, panel anchored");
      }
    }
    // the release of a drag is no tap: the panel stays expanded; a tap still steps it down
    await tap(page, "panel-handle");
    await expect.poll(() => panel.getAttribute("data-panel")).toBe("collapsed");
    await tap(page, "panel-handle");
    await tap(page, "panel-handle");
    await expect.poll(() => panel.getAttribute("data-panel")).toBe("expanded");

    const name = page.getByTestId("stop-row-1").getByTestId("stop-name");
    await expectPainted(name);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await page.evaluate(() => navigator.clipboard.writeText("untouched"));
    await name.click();
    expect(await clipboard()).toBe("untouched");
    const box = (await name.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // a mouse held on the name, then a finger held on it
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expect.poll(clipboard).toBe(`${OAK.lat},${OAK.lng}`);
    await page.mouse.up();
    await page.evaluate(() => navigator.clipboard.writeText("untouched"));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await expect.poll(clipboard).toBe(`${OAK.lat},${OAK.lng}`);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(terminal!.errors).toEqual([]);
  });

  // the map's style and streets come from the simulator through the host; the vehicle waits south of
  // the depot, drives part of the route the simulator draws to it, then turns back south, off it
  // a tablet's tilted camera shows the line thin: a few hundred pixels, against a few dozen without it
  const ROUTE_DRAWN = 0.0002;
  const routeViews = [
    { layout: "landscape", viewport: tablet, first: 95001 },
    { layout: "portrait", viewport: phoneViewport, first: 96001 },
  ] as const;
  for (const view of routeViews)
    it(`${view.layout}: the route is drawn, follows the replayed drive and is asked again off it`, async () => {
      const page = await signInMicroDriver(view.viewport, view.first);
      const { context } = terminal!;
      await (await driveTrack(system, context, `south-${view.layout}`, southOf(DEPOT))).done;
      await vehicleAt(SOUTH);
      await refreshStops(page);
      await pressStop(page, "On My Way");
      await waitForStatusPost(system.sim, String(view.first), "IRTPU");
      if (view.layout === "portrait") {
        const panel = page.getByTestId("sliding-panel");
        await expect.poll(() => panel.getAttribute("data-panel")).toBe("expanded");
        await tap(page, "panel-handle");
        await expect.poll(() => panel.getAttribute("data-panel")).toBe("collapsed");
      }
      const canvas = page.getByTestId("map-canvas");
      await expect.poll(() => canvas.getAttribute("data-map-ready"), { timeout: 20000 }).toBe("true");
      const box = (await canvas.boundingBox())!;
      // the streets, then the route line over them
      await expect.poll(() => inkShare(page, box), { timeout: 20000 }).toBeGreaterThan(0.05);
      await expect.poll(() => routeBlueShare(page), { timeout: 20000 }).toBeGreaterThan(ROUTE_DRAWN);
      await expectPainted(page.getByTestId("map-marker-currentLocation"));
      await look(page, SHOTS, `08-route-${view.layout}`);

      const route = await routeFromSimulator(
        system,
        { latitude: SOUTH.lat, longitude: SOUTH.lng },
        `${DEPOT.lat},${DEPOT.lng}`,
      );
      const along = routeTrack(route, { stepMetres: 12, stepMs: 300 }).slice(0, 20);
      await (await driveTrack(system, context, `along-${view.layout}`, along)).done;
      const reached = { lat: along.at(-1)!.lat, lng: along.at(-1)!.lng };
      await vehicleAt(reached);
      const toast = page.getByTestId("platform-toast").filter({ hasText: "You are off route!" });
      expect(await toast.count()).toBe(0);
      await expect.poll(() => routeBlueShare(page), { timeout: 20000 }).toBeGreaterThan(ROUTE_DRAWN);
      await look(page, SHOTS, `09-route-driven-${view.layout}`);

      const away = await driveTrack(system, context, `off-route-${view.layout}`, southOf(reached));
      await expectPainted(toast, 20000);
      await look(page, SHOTS, `10-off-route-${view.layout}`);
      await away.stop();
      await expect.poll(() => routeBlueShare(page), { timeout: 20000 }).toBeGreaterThan(ROUTE_DRAWN);
      expect(terminal!.errors).toEqual([]);
    });
});
