/*
 * Exercises the map engine fix by fix without a network, a real map or a real clock. `rig`
 * replaces the engine's surroundings with a mutable state object and recording arrays; a test
 * changes the state, feeds fixes through `fix`, and reads what was sent, spoken, shown or moved.
 * Replies do not come back from the fake request object, so tests pass `routeReply().json` to
 * `applyDirectionsReply` themselves. The chosen trip and the dialog flags live in the static
 * `MapNavigation`, which is reset before each test together with the registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../platform/state/registry";
import { TransitType } from "../../enum/transit-type";
import { Trip } from "../../models/trip";
import type { HttpAllRequests } from "../../network/http-all-requests";
import { MapNavigation, resetMapNavigation, type StopNode } from "../../widgets/map-navigation";
import type { LatLng } from "./directions";
import { GoogleMapManager, type MapEngineEnv, OFF_ROUTE_TEXT } from "./google-map-manager";
import type { CameraUpdate } from "./map-types";

const at = (lat: number, lng: number): LatLng => ({ latitude: lat, longitude: lng });
/**
 * A degree of latitude is about 111195 m, so 120 m north adds about 0.00108 degrees.
 */
const north = (p: LatLng, metres: number) => at(p.latitude + metres / 111195, p.longitude);
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 40.75 degrees it is about
 * 84240 m, so 300 m east adds about 0.00356 degrees.
 */
const east = (p: LatLng, metres: number) =>
  at(p.latitude, p.longitude + metres / (111195 * Math.cos((p.latitude * Math.PI) / 180)));

const HOME = at(40.7506, -73.9935);

/** An engine with the terminal's sources replaced by what a test sets, and what it did. */
function rig(opts: { user?: string; nodes?: [string, StopNode][]; transit?: TransitType } = {}) {
  const sent: { id: number; query: string }[] = [];
  const spoken: string[] = [];
  const toasts: string[] = [];
  const moves: CameraUpdate[] = [];
  const sorts: number[] = [];
  const launched: string[] = [];
  // The environment's functions read this object on each call, so a test can move the vehicle, the
  // clock or the heading after the engine is built.
  const s = { vehicle: HOME, now: 1_000_000, background: false, heading: undefined as number | undefined };
  const env: MapEngineEnv = {
    vehicle: () => s.vehicle,
    storedHeading: () => s.heading,
    nodes: () => opts.nodes ?? [],
    transitType: () => opts.transit ?? TransitType.paraTransitWithMapScreen,
    mapServiceUser: () => opts.user ?? "quonmap",
    inBackground: () => s.background,
    now: () => s.now,
    speak: (t) => spoken.push(t),
    toast: (_c, t) => toasts.push(t),
    sortTripList: () => sorts.push(s.now),
    setValueForMapScreen: async () => {},
    canLaunch: async () => true,
    launch: async (u) => {
      launched.push(u);
      return true;
    },
    // Snack bars land in the same list as toasts, as "title: message".
    errorSnackBar: (t, m) => toasts.push(`${t}: ${m}`),
  };
  // Records the request and answers nothing; a route appears when the test applies a reply.
  const requests = {
    getHttpResponse: async (id: number, query: string) => {
      sent.push({ id, query });
    },
  } as unknown as HttpAllRequests;
  const engine = new GoogleMapManager(requests, env);
  // Stands in for the map: each camera move is recorded and finishes at once.
  engine.mapController = {
    animateCamera: async (u) => {
      moves.push(u);
    },
  };
  /** A fix at `p`: the position service has stored it, then calls the engine. */
  const fix = (p: LatLng, speed = 0, heading = 0) => {
    // The position must be stored first. The engine is told only heading and speed and takes the
    // place from `env.vehicle`, so the other order would handle the fix at the previous position.
    s.vehicle = p;
    engine.updateMarkerPosition(heading, speed);
  };
  return { engine, env, s, sent, spoken, toasts, moves, sorts, launched, fix };
}

/** A route east along a street for 400 m, then north for 300 m, with its three steps. */
function routeReply(from: LatLng = HOME) {
  const corner = east(from, 400);
  const end = north(corner, 300);
  const step = (text: string, a: LatLng, b: LatLng) => ({
    html_instructions: text,
    start_location: { lat: a.latitude, lng: a.longitude },
    end_location: { lat: b.latitude, lng: b.longitude },
  });
  // Seven points, with the corner as the fifth. The first step ends at the corner, where the turn
  // begins, and the "Arrive" step starts and ends at the last point.
  const points = [from, east(from, 100), east(from, 200), east(from, 300), corner, north(corner, 150), end];
  return {
    corner,
    end,
    json: {
      routes: [
        {
          legs: [
            {
              steps: [
                step("Head <b>east</b>", from, corner),
                step("Turn <b>left</b> onto <b>Park Ave</b>", corner, end),
                step("Arrive", end, end),
              ],
            },
          ],
          overview_polyline: { points: encode(points) },
        },
      ],
      status: "OK",
    },
  };
}

function encode(points: LatLng[]): string {
  // the encoded polyline format, precision 5
  let out = "";
  // The format stores each point as its difference from the one before; the first is taken against
  // 0, 0.
  let [plat, plng] = [0, 0];
  const num = (v: number) => {
    // Moves the sign into the lowest bit: 1 becomes 2 and -1 becomes 1, so small steps either way
    // stay short.
    let n = v < 0 ? ~(v << 1) : v << 1;
    let s = "";
    // Five bits at a time, lowest first, with 0x20 marking that more follow and 63 added to reach
    // printable characters. A difference of 100 becomes 200: the low bits 8 give 8 + 32 + 63 =
    // 103, "g", and the remaining 6 gives 69, "E".
    while (n >= 0x20) {
      s += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    return s + String.fromCharCode(n + 63);
  };
  for (const p of points) {
    // Rounded before the subtraction, so rounding errors do not add up along the line.
    const [lat, lng] = [Math.round(p.latitude * 1e5), Math.round(p.longitude * 1e5)];
    out += num(lat - plat) + num(lng - plng);
    [plat, plng] = [lat, lng];
  }
  return out;
}

// State left in `MapNavigation` by one test would otherwise choose the trip or block the re-sort
// in the next.
beforeEach(() => {
  registry.reset();
  resetMapNavigation();
});

// Some tests install fake timers; left in place they would stall later tests that wait for real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe("asking for a route", () => {
  // The two gaps lie on either side of the limit: at exactly 5000 ms the second request goes out.
  it.each([
    [4900, 1],
    [5000, 2],
  ])("two calls %d ms apart send %d request(s)", (gap, count) => {
    const r = rig();
    r.engine.stopLatLngs = [HOME, east(HOME, 500)];
    r.engine.getPolylineDistanceFromApi();
    r.s.now += gap;
    r.engine.getPolylineDistanceFromApi();
    expect(r.sent).toHaveLength(count);
  });

  it("sends nothing with the vehicle alone, and hides the line", () => {
    const r = rig();
    r.engine.stopLatLngs = [HOME];
    // Set to true first, so that the engine's hiding of the line can be seen.
    r.engine.showPolyline.value = true;
    r.engine.getPolylineDistanceFromApi();
    expect(r.sent).toEqual([]);
    expect(r.engine.showPolyline.peek()).toBe(false);
    // A call with no stop does not start the throttle, so a request can follow as soon as there is
    // one.
    expect(r.engine.lastDirectionsRequestTime).toBeUndefined();
  });

  it("sends nothing for a stop beyond the list but still starts the throttle", () => {
    const r = rig();
    r.engine.stopLatLngs = [HOME, east(HOME, 500)];
    r.engine.getPolylineDistanceFromApi({ index: 2 });
    r.s.now += 1000;
    // A valid stop this time, but only one second after the call that sent nothing. The empty list
    // of requests is the proof that the earlier call started the throttle.
    r.engine.getPolylineDistanceFromApi({ index: 1 });
    expect(r.sent).toEqual([]);
  });

  it("asks from the vehicle to the stop, every value encoded, whole degrees with their .0", () => {
    const r = rig();
    r.s.vehicle = at(40, -74);
    // Entry 0 is HOME while the vehicle stands elsewhere; the expected origin shows that the
    // request uses the live position and not the list's first entry.
    r.engine.stopLatLngs = [HOME, at(40.758, -73.9855), at(41, -73)];
    r.engine.getPolylineDistanceFromApi({ index: 2 });
    expect(r.sent).toEqual([
      { id: 50, query: "?services=google&origin=40.0%2C-74.0&destination=41.0%2C-73.0" },
    ]);
  });

  const trip = (fields: Partial<Trip>) => Object.assign(new Trip(), fields);
  const pickUp = trip({ PULat: 40.71, PULong: -74.01 });
  // This trip has a pick-up of its own, different from that of `pickUp`, so the expected origin
  // tells which trip and which end of it was used.
  const dropOff = trip({ PULat: 40.72, PULong: -74.02, DOLat: 40.73, DOLong: -74.03 });
  // S1 and S2 stand for the encoded positions of the two stops and are filled in below. Unlike the
  // ordinary request, these queries carry no `services` key.
  it.each<[string, number, StopNode, string | undefined]>([
    [
      "one node: from the drop-off trip's pick-up",
      2,
      { DO: [dropOff] },
      "?origin=40.72%2C-74.02&destination=S1",
    ],
    ["one pick-up node only: nothing", 2, { PU: [pickUp] }, undefined],
    [
      "two nodes: from the first node's pick-up",
      3,
      { PU: [pickUp], DO: [dropOff] },
      "?origin=40.71%2C-74.01&destination=S2",
    ],
    [
      "two nodes, no pick-up: from its drop-off",
      3,
      { DO: [dropOff] },
      "?origin=40.73%2C-74.03&destination=S2",
    ],
    [
      "a node without a position: from the vehicle",
      3,
      { PU: [trip({})] },
      "?origin=40.7506%2C-73.9935&destination=S2",
    ],
  ])("node to node for the node-routing account, %s", (_what, stops, node, query) => {
    const r = rig({ user: "varadezar", nodes: [["Pier^1", node]] });
    const s1 = at(40.74, -74.04);
    const s2 = at(40.75, -74.05);
    r.engine.stopLatLngs = [HOME, s1, s2].slice(0, stops);
    // Index 2 is asked for in each case. With one node the list ends at index 1, and the expected
    // destination is then stop 1.
    r.engine.getPolylineDistanceFromApi({ index: 2 });
    const text = (p: LatLng) => encodeURIComponent(`${p.latitude},${p.longitude}`);
    expect(r.sent.map((x) => x.query)).toEqual(
      query ? [query.replace("S1", text(s1)).replace("S2", text(s2))] : [],
    );
  });
});

describe("applying a directions reply", () => {
  // Starts from a loaded route of seven points and three steps, so a case can tell what a second
  // reply clears from what it keeps.
  const loaded = () => {
    const r = rig();
    r.engine.stopLatLngs = [HOME, east(HOME, 500)];
    r.engine.applyDirectionsReply(routeReply().json);
    return r;
  };

  it("loads the first route's points and its first leg's steps, and shows the line", () => {
    const r = loaded();
    expect(r.engine.polylineCoordinates).toHaveLength(7);
    expect(r.engine.routeSteps.map((s) => s.html_instructions)).toHaveLength(3);
    expect(r.engine.showPolyline.peek()).toBe(true);
    expect(r.engine.buildPolyLines()[0]).toMatchObject({ polylineId: "polyline", width: 5, geodesic: false });
  });

  it.each([
    ["no route at all", { routes: [] }, 0, false],
    [
      "a route without legs",
      { routes: [{ overview_polyline: { points: encode([HOME, east(HOME, 50)]) } }] },
      2,
      true,
    ],
    [
      "a route with an empty leg list",
      { routes: [{ legs: [], overview_polyline: { points: encode([HOME, east(HOME, 50)]) } }] },
      2,
      false,
    ],
    ["a reply without routes", { status: "ZERO_RESULTS" }, 0, false],
    [
      "bounds given as an object",
      { routes: [{ bounds: {}, overview_polyline: { points: "_p~iF~ps|U" } }] },
      0,
      false,
    ],
    ["a route without its line", { routes: [{ legs: [] }] }, 0, false],
  ])("with %s drops the old route and keeps the old steps", (_what, json, points, shown) => {
    const r = loaded();
    // The line and the steps are handled apart: points can load without the steps changing. An
    // empty leg list loads two points yet leaves the line hidden, while an absent one shows it.
    // The reply with `bounds` as an object cannot be read at all, and the call must still not
    // throw.
    r.engine.applyDirectionsReply(json as Record<string, unknown>);
    expect(r.engine.polylineCoordinates).toHaveLength(points);
    expect(r.engine.showPolyline.peek()).toBe(shown);
    expect(r.engine.routeSteps).toHaveLength(3);
    expect(r.engine.isNewRoute).toBe(true);
  });
});

describe("off route", () => {
  /** The engine on the route of `routeReply`, its first instruction spoken. */
  const onRoute = (user?: string) => {
    const r = rig({ user });
    r.engine.stopLatLngs = [HOME, east(HOME, 400)];
    r.engine.applyDirectionsReply(routeReply().json);
    // Uses up the first instruction, so the fixes that follow are about the distance from the
    // route alone.
    r.fix(HOME);
    r.sent.length = 0;
    // Forgets earlier requests and moves the clock far past the five-second throttle; otherwise a
    // re-route could be held back and the tests would count wrongly.
    r.s.now += 60_000;
    return r;
  };
  // 120 m north of the start, well off a street that runs east.
  const away = north(HOME, 120);

  it("re-routes with the red toast at the eleventh fix away from the route, never at the tenth", () => {
    const r = onRoute();
    for (let i = 0; i < 10; i++) r.fix(away);
    expect(r.toasts).not.toContain(OFF_ROUTE_TEXT);
    expect(r.sent).toEqual([]);
    r.fix(away);
    expect(r.toasts.filter((t) => t === OFF_ROUTE_TEXT)).toHaveLength(1);
    expect(r.sent).toEqual([{ id: 50, query: expect.stringContaining("&destination=") }]);
    // Back at its resting value, so the next re-route needs a full new count.
    expect(r.engine.offRouteCounter).toBe(-1);
  });

  it("counts on through fixes back on the route that pass no point", () => {
    const r = onRoute();
    for (let i = 0; i < 6; i++) r.fix(away);
    r.fix(north(HOME, 20)); // on the route, short of the next point
    // Six fixes before the return and four after it make ten, one short. Had the return reset the
    // count, the fix after these would not raise the toast.
    for (let i = 0; i < 4; i++) r.fix(away);
    expect(r.toasts).not.toContain(OFF_ROUTE_TEXT);
    r.fix(away);
    expect(r.toasts).toContain(OFF_ROUTE_TEXT);
  });

  it("starts counting again after a passed point", () => {
    const r = onRoute();
    for (let i = 0; i < 10; i++) r.fix(away);
    // The second point lies at 100 m, so 105 m passes it. Ten fixes before and ten after would go
    // over the limit if the count carried on.
    r.fix(east(HOME, 105)); // past the second point
    for (let i = 0; i < 10; i++) r.fix(north(east(HOME, 105), 120));
    expect(r.toasts).not.toContain(OFF_ROUTE_TEXT);
  });

  it("counts every fix once the vehicle has passed the end of the line", () => {
    const r = onRoute();
    const { end } = routeReply();
    r.fix(north(end, 40));
    // Passed points are trimmed off, and beyond the end one point is left. These fixes are just 40
    // m from it and count as off route all the same.
    expect(r.engine.polylineCoordinates).toHaveLength(1);
    for (let i = 0; i < 11; i++) r.fix(north(end, 40));
    expect(r.toasts).toContain(OFF_ROUTE_TEXT);
    expect(r.sent).toHaveLength(1);
  });

  it("re-routes without the toast for the node-routing account", () => {
    // The account name is in capitals here and in lower or mixed case elsewhere in these tests, so
    // the match has to ignore case.
    const r = onRoute("VARADEZAR");
    for (let i = 0; i < 11; i++) r.fix(away);
    expect(r.toasts).not.toContain(OFF_ROUTE_TEXT);
    expect(r.engine.offRouteCounter).toBe(-1);
  });
});

describe("voice guidance", () => {
  // The last stop is the route's end, so arrival can be reached by driving the line.
  const guided = () => {
    const r = rig();
    const route = routeReply();
    r.engine.stopLatLngs = [HOME, route.end];
    r.engine.applyDirectionsReply(route.json);
    return { ...r, route };
  };

  it("speaks the first instruction at the first fix after the reply, however far", () => {
    const r = guided();
    r.fix(east(HOME, 30));
    expect(r.spoken).toEqual(["Head east"]);
    // Speaking an instruction moves the index on to the step to announce next.
    expect(r.engine.currentStepIndex).toBe(1);
  });

  // The numbers are metres east of the start, and the turn begins at 400. The rows differ in how
  // close the first fix near the turn is.
  it.each([
    ["approached fix by fix", [250, 340, 370, 385, 395, 400, 405]],
    ["first met within 20 m", [250, 385, 395, 405]],
    ["first met within 10 m", [250, 395, 405]],
    ["first met past its start", [250, 410]],
  ])("speaks each step once ahead at most and its instruction exactly once: %s", (_what, alongEast) => {
    const r = guided();
    r.fix(HOME);
    for (const m of alongEast) r.fix(east(HOME, m), 10);
    const turn = "Turn left onto Park Ave";
    // An announcement ahead reads "In ..., " followed by the instruction, so comparing the whole
    // text counts the final instruction alone, and the next line counts the early ones by their
    // ending.
    expect(r.spoken.filter((t) => t === turn)).toHaveLength(1);
    expect(r.spoken.filter((t) => t.endsWith(`, ${turn}`)).length).toBeLessThanOrEqual(1);
    expect(r.engine.stepAnnouncements.get(1)).toBe("final");
    expect(r.engine.currentStepIndex).toBe(2);
    // the step after it is not passed over: it is spoken when its turn comes
    for (const m of [100, 200, 250, 285, 300]) r.fix(north(r.route.corner, m), 10);
    expect(r.spoken.filter((t) => t === "Arrive")).toHaveLength(1);
    // A set drops repeats, so equal sizes mean that no sentence was spoken twice on the whole
    // drive.
    expect(new Set(r.spoken).size).toBe(r.spoken.length);
  });

  it("gives a step first met within 20 m its instruction alone, not an announcement ahead as well", () => {
    const r = guided();
    r.fix(HOME);
    r.fix(east(HOME, 250), 10);
    // 15 m short of the turn. An early announcement here would be followed almost at once by the
    // instruction itself.
    r.fix(east(HOME, 385), 10);
    expect(r.spoken).toEqual(["Head east", "Turn left onto Park Ave"]);
  });

  it("gives the announcement ahead at the pre-announce distance, with the spoken distance", () => {
    const r = guided();
    r.fix(HOME);
    r.fix(east(HOME, 300), 10); // 100 m short: beyond 77.8 m at 10 m/s
    expect(r.spoken).toHaveLength(1);
    r.fix(east(HOME, 330), 10); // 70 m short
    // 70 m is 229.7 feet, spoken as 230.
    expect(r.spoken.at(-1)).toBe("In 230 feet, Turn left onto Park Ave");
  });

  it("announces the arrival once, and again after a new reply", () => {
    const r = guided();
    r.fix(HOME);
    // Five fixes at one place, 10 m short of the end, where each could trigger the arrival again.
    for (let i = 0; i < 5; i++) r.fix(north(r.route.end, -10));
    expect(r.spoken.filter((t) => t === "You have arrived at your destination")).toHaveLength(1);
    // A new reply clears the arrival mark even though the route is the same; the two fixes after
    // it add one announcement between them.
    r.engine.applyDirectionsReply(r.route.json);
    r.fix(north(r.route.end, -10));
    r.fix(north(r.route.end, -10));
    expect(r.spoken.filter((t) => t === "You have arrived at your destination")).toHaveLength(2);
  });

  it("stays silent in the background and does not advance", () => {
    const r = guided();
    // Set before the first fix, so even the opening instruction is held back. `isNewRoute` stays
    // true, which leaves that instruction still to be spoken.
    r.s.background = true;
    r.fix(HOME);
    r.fix(east(HOME, 395));
    expect(r.spoken).toEqual([]);
    expect(r.engine.isNewRoute).toBe(true);
    expect(r.engine.currentStepIndex).toBe(0);
    // the marker, trimming and camera go on
    expect(r.engine.polylineCoordinates.length).toBeLessThan(7);
    expect(r.moves.at(-1)).toMatchObject({ kind: "position", tilt: 65, zoom: 19 });
  });
});

describe("the markers and the camera", () => {
  it("gives two nodes at one place one marker, the earlier node's", async () => {
    const r = rig({
      nodes: [
        ["Pier^1", {}],
        ["Pier B^2", {}],
        ["Dock^3", {}],
      ],
    });
    // The icons load asynchronously, and the marker checks below compare icon names, so each such
    // test waits for them.
    await r.engine.iconsLoaded;
    const pier = east(HOME, 300);
    // The stops after entry 0 pair with the nodes in order. The second pier is a copy, so the two
    // can be matched by their coordinates but not by identity.
    r.engine.stopLatLngs = [HOME, pier, { ...pier }, north(HOME, 300)];
    const markers = r.engine.buildMarkers(false);
    expect(markers.map((m) => [m.markerId, m.infoWindow.title, m.icon.name])).toEqual([
      ["currentLocation", "currentLocation", "vehicle"],
      ["Pier^1", "Pier", "nextStop"],
      ["Dock^3", "Dock", "laterStop"],
    ]);
    // This node has no marker of its own, and bouncing it must neither start a bounce nor move the
    // camera.
    r.engine.bounceMarker("Pier B^2");
    expect(r.engine.isBouncing).toBe(false);
    expect(r.moves).toEqual([]);
  });

  it("keeps the old markers when a stop has no marker record", async () => {
    const r = rig();
    await r.engine.iconsLoaded;
    r.engine.stopLatLngs = [HOME, east(HOME, 300)];
    r.engine.stopTrips = [Object.assign(new Trip(), { ConfNo: "77", PUPerson: "Ada | PU" })];
    const before = r.engine.buildMarkers(true);
    // Now there are two stops but still one trip record. `toBe` asks for the very same array, so a
    // rebuilt list with equal contents would fail.
    r.engine.stopLatLngs.push(north(HOME, 300));
    expect(r.engine.buildMarkers(true)).toBe(before);
    expect(r.engine.markers.peek()).toBe(before);
  });

  it("shows the boat for the node-routing account", async () => {
    const r = rig({ user: "Varadezar" });
    await r.engine.iconsLoaded;
    expect(r.engine._currentBitmapDescriptorMaker).toMatchObject({ name: "boat", width: 40 });
  });

  // The list of stops has the vehicle at 0, so stop 3 is row 2; the vehicle itself also goes to
  // row 0. With three nodes, stop 4 is past the end and is ignored, as is -1.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
    [4, undefined],
    [-1, undefined],
  ])("scrolls the stop list for the info window of stop %d to row %s", (stop, row) => {
    const r = rig({
      nodes: [
        ["A^1", {}],
        ["B^2", {}],
        ["C^3", {}],
      ],
    });
    const rows: number[] = [];
    r.engine.itemScrollController.attach((i) => rows.push(i));
    r.engine.scrollToIndex(stop);
    expect(rows).toEqual(row === undefined ? [] : [row]);
  });

  it("with the vehicle alone asks for nothing and keeps the camera, but places the vehicle", async () => {
    const r = rig();
    await r.engine.iconsLoaded;
    r.engine.stopLatLngs = [HOME];
    await r.engine.onMapCreated(r.engine.mapController!);
    expect(r.sent).toEqual([]);
    expect(r.moves).toEqual([]);
    expect(r.engine.markers.peek().map((m) => m.markerId)).toEqual(["currentLocation"]);
  });

  it("fits the vehicle and the next stop with room above, and routes to the chosen trip's stop", async () => {
    const r = rig();
    r.engine.stopLatLngs = [at(40.75, -74), at(40.76, -73.99), at(40.77, -73.98)];
    r.engine.stopTrips = ["10", "11"].map((c) => Object.assign(new Trip(), { ConfNo: c }));
    MapNavigation.navigationTrip = Object.assign(new Trip(), {
      ConfNo: "11",
      nodeType: "PU",
      TripStatus: "ACCEPTED",
    });
    MapNavigation.navigationConfNo = "11";
    await r.engine.onMapCreated(r.engine.mapController!);
    // The chosen trip "11" is second in `stopTrips`, which makes it entry 2 of the positions,
    // behind the vehicle and trip "10".
    expect(r.sent[0]!.query).toContain(`destination=${encodeURIComponent("40.77,-73.98")}`);
    const fit = r.moves[0]! as Extract<CameraUpdate, { kind: "bounds" }>;
    expect(fit.padding).toBe(80);
    expect(fit.southwest).toEqual(at(40.75, -74));
    // The two latitudes span 0.01 degrees, and 0.003 of room is added to the north side alone:
    // 40.76 becomes 40.763.
    expect(fit.northeast.latitude).toBeCloseTo(40.763, 6);
    expect(fit.northeast.longitude).toBe(-73.99);
  });

  it("routes to stop 1 when the chosen trip's stop is done", async () => {
    const r = rig();
    r.engine.stopLatLngs = [at(40.75, -74), at(40.76, -73.99), at(40.77, -73.98)];
    r.engine.stopTrips = ["10", "11"].map((c) => Object.assign(new Trip(), { ConfNo: c }));
    // A picked-up trip has finished its pick-up node, so the choice no longer counts, although its
    // number still matches the second trip.
    MapNavigation.navigationTrip = Object.assign(new Trip(), {
      ConfNo: "11",
      nodeType: "PU",
      TripStatus: "PICKEDUP",
    });
    MapNavigation.navigationConfNo = "11";
    await r.engine.onMapCreated(r.engine.mapController!);
    expect(r.sent[0]!.query).toContain(`destination=${encodeURIComponent("40.76,-73.99")}`);
  });

  it("pauses the follow camera for 10 s after the driver moved the map", () => {
    vi.useFakeTimers();
    const r = rig();
    r.engine.onUserInteraction();
    r.fix(east(HOME, 20));
    vi.advanceTimersByTime(9000);
    // The second touch at 9000 ms starts the ten seconds again. The fix 9999 ms later is still
    // ignored, though almost 19 seconds have passed since the first touch.
    r.engine.onUserInteraction();
    vi.advanceTimersByTime(9999);
    r.fix(east(HOME, 40));
    expect(r.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    r.fix(east(HOME, 60));
    expect(r.moves).toEqual([{ kind: "position", target: east(HOME, 60), bearing: 0, tilt: 65, zoom: 19 }]);
  });

  it.each([
    [TransitType.microDriver, 2000],
    [TransitType.paraTransitWithMapScreen, 10_000],
  ])("bounces a marker and re-sorts after the bounce (%s: %d ms)", async (transit, wait) => {
    // Fake timers go in before the engine exists, so the timers it starts are under the test's
    // control.
    vi.useFakeTimers();
    const r = rig({ transit, nodes: [["A^1", {}]] });
    await r.engine.iconsLoaded;
    const stop = east(HOME, 300);
    r.engine.stopLatLngs = [HOME, stop];
    r.engine.buildMarkers(false);
    r.engine.bounceMarker("A^1");
    expect(r.moves).toEqual([{ kind: "position", target: stop, bearing: 0, tilt: 60, zoom: 18 }]);
    // Looks the marker up afresh each time, so a replaced marker object is not missed.
    const lat = () => r.engine.markers.peek().find((m) => m.markerId === "A^1")!.position.latitude;
    vi.advanceTimersByTime(200);
    expect(lat()).toBeCloseTo(stop.latitude + 0.0001, 8);
    vi.advanceTimersByTime(200);
    expect(lat()).toBeCloseTo(stop.latitude - 0.0001, 8);
    vi.advanceTimersByTime(1600);
    // 2000 ms after the start the marker must stand exactly on its stop again, with no remainder
    // from the swings of 0.0001 degrees.
    expect(lat()).toBe(stop.latitude);
    // The bounce is over but the re-sort is still pending, and until then a fix must not pull the
    // camera off the stop.
    r.fix(north(HOME, 20));
    expect(r.moves).toHaveLength(1);
    // The wait counts from the end of the bounce, not from its start; one millisecond short of it
    // nothing may have been sorted.
    vi.advanceTimersByTime(wait - 1);
    expect(r.sorts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.sorts).toHaveLength(1);
    expect(r.engine.isBouncing).toBe(false);
  });
});

describe("the stop being navigated to", () => {
  // A node with both ends is done at the drop-off, so being picked up is not enough for it. Case
  // is ignored in the node type and in the status, and an empty node type is not done whatever the
  // status.
  it.each([
    ["PU\nDO", "DROPPED", true],
    ["pu\ndo", "PICKEDUP", false],
    ["PU", "PickedUp", true],
    ["PU", "ACCEPTED", false],
    ["DO", "dropped", true],
    ["DO", "PICKEDUP", false],
    ["", "DROPPED", false],
  ])("a %j node with status %s is done: %s", (nodeType, TripStatus, done) => {
    const r = rig();
    MapNavigation.navigationTrip = Object.assign(new Trip(), { nodeType, TripStatus });
    expect(r.engine.checkSelectedNodeIsPerformed()).toBe(done);
  });

  it("is not done while no trip is chosen", () => {
    expect(rig().engine.checkSelectedNodeIsPerformed()).toBe(false);
  });
});

describe("after a stop is performed", () => {
  it.each([
    [2, "A^1", 1],
    [3, "B^2", 2],
  ])(
    "with %d stops removes its marker, promotes %s and routes to stop %d",
    async (stops, promoted, index) => {
      const r = rig({
        nodes: [
          ["A^1", {}],
          ["B^2", {}],
        ],
      });
      await r.engine.iconsLoaded;
      // Cut to the vehicle and one stop, or the vehicle and two.
      r.engine.stopLatLngs = [HOME, east(HOME, 300), north(HOME, 300)].slice(0, stops);
      r.engine.buildMarkers(false);
      r.engine.removePreviousMarkerAndUpdatePolyline("A^1");
      const markers = r.engine.markers.peek();
      // With a single stop the row's "promoted" marker is the removed one, so no icon is expected.
      // With two, the remaining marker must change to the next-stop icon.
      expect(markers.find((m) => m.markerId === promoted)?.icon.name).toBe(
        promoted === "A^1" ? undefined : "nextStop",
      );
      expect(markers.some((m) => m.markerId === "A^1")).toBe(false);
      // The performed stop keeps its place in the list, so with two stops the next one is entry 2;
      // with one, the route still goes to entry 1.
      const stop = r.engine.stopLatLngs[index]!;
      expect(r.sent.at(-1)?.query).toContain(encodeURIComponent(`${stop.latitude},${stop.longitude}`));
    },
  );

  it("with the stop-action flag set, shows the way to stop 1 and asks for a route", async () => {
    const r = rig();
    MapNavigation.isStopActionPending = true;
    r.s.heading = 30;
    const stop = east(HOME, 1000);
    r.engine.stopLatLngs = [HOME, stop];
    await r.engine.onMapCreated(r.engine.mapController!);
    // The camera aims at the midpoint between vehicle and stop and takes the stored heading, 30,
    // instead of the bearing to the stop, which would be about 90.
    expect(r.moves).toEqual([
      {
        kind: "position",
        target: at((HOME.latitude + stop.latitude) / 2, (HOME.longitude + stop.longitude) / 2),
        bearing: 30,
        tilt: 60,
        zoom: 14,
      },
    ]);
    expect(r.sent).toHaveLength(1);
    // Creating the map reads the flag without clearing it.
    expect(MapNavigation.isStopActionPending).toBe(true);
  });

  it.each([
    [undefined, 90],
    [200, 200],
  ])("overviews stop 1 with the stored heading %s, else the bearing to it (%d)", (stored, bearing) => {
    const r = rig();
    r.s.heading = stored;
    r.engine.stopLatLngs = [HOME, east(HOME, 1000)];
    r.engine.updateMap(1);
    // The list has no stop 2, so this call must leave the camera alone; the single move belongs to
    // the call before it.
    r.engine.updateMap(2);
    expect(r.moves).toHaveLength(1);
    // Compared within half a degree, because the bearing to a point due east is not exactly 90 on
    // a sphere.
    expect((r.moves[0] as { bearing: number }).bearing).toBeCloseTo(bearing, 0);
  });
});

describe("one fix", () => {
  it("moves the vehicle's marker only when it is more than 3 m from where it was put", async () => {
    const r = rig();
    await r.engine.iconsLoaded;
    r.fix(HOME);
    const first = r.engine.markers.peek();
    r.fix(east(HOME, 2.5));
    expect(r.engine.markers.peek()).toBe(first);
    // 3.5 m is measured from HOME, where the marker was last put. It is just 1 m from the previous
    // fix, so measuring from fix to fix would leave the marker behind for good in slow driving.
    r.fix(east(HOME, 3.5));
    expect(r.engine.markers.peek().find((m) => m.markerId === "currentLocation")?.position).toEqual(
      east(HOME, 3.5),
    );
  });

  it("without a speed only asks for the missing route", () => {
    const r = rig();
    r.engine.stopLatLngs = [HOME, east(HOME, 500)];
    r.s.vehicle = north(HOME, 200);
    // A null speed ends the work early: the missing route is requested, but the marker, the
    // off-route count and the camera stay untouched.
    r.engine.updateMarkerPosition(0, null);
    expect(r.sent).toHaveLength(1);
    expect(r.engine.offRouteCounter).toBe(-1);
    expect(r.engine.lastMarkerPosition).toBeUndefined();
    expect(r.moves).toEqual([]);
  });

  // The rows give the order of preference: stored heading, then bearing to stop 1, then the fix's
  // own heading, here 77.
  it.each([
    ["the stored heading", 123, [HOME], 123],
    ["the bearing to stop 1 without a stored heading", undefined, [HOME, north(HOME, 500)], 0],
    ["the fix's heading with no stop", undefined, [HOME], 77],
  ])("turns the follow camera to %s", (_what, stored, stops, bearing) => {
    const r = rig();
    r.s.heading = stored;
    r.engine.stopLatLngs = stops;
    r.fix(HOME, 5, 77);
    expect((r.moves.at(-1) as { bearing: number }).bearing).toBeCloseTo(bearing, 0);
  });
});

describe("after a bounce", () => {
  // Bounces the marker of the only stop with `setUp` applied just beforehand, then runs the clock
  // on far enough for either transit type to have re-sorted.
  const bounced = async (transit: TransitType, setUp: () => void) => {
    vi.useFakeTimers();
    const r = rig({ transit, nodes: [["A^1", {}]] });
    await r.engine.iconsLoaded;
    r.engine.stopLatLngs = [HOME, east(HOME, 300)];
    // The trip's number equals the marker's id, so the navigation trips in the table below can
    // refer to the bounced stop.
    r.engine.stopTrips = [Object.assign(new Trip(), { ConfNo: "A^1" })];
    r.engine.buildMarkers(false);
    setUp();
    r.engine.bounceMarker("A^1");
    // 2000 ms of bounce plus the longer of the two waits, 10000 ms; the micro driver's 2000 ms
    // fits inside it.
    vi.advanceTimersByTime(2000 + 10_000);
    return r;
  };

  // The last column is the expected number of re-sorts. The first two rows hold the re-sort back;
  // the other two look alike but let it through, one by transit type and one because the pick-up
  // is done.
  it.each([
    [
      "the navigation question is open",
      TransitType.microDriver,
      () => (MapNavigation.isNavigationDialogOpen = true),
      0,
    ],
    [
      "the bounced stop is the open navigation target",
      TransitType.paraTransitWithMapScreen,
      () => (MapNavigation.navigationTrip = Object.assign(new Trip(), { ConfNo: "A^1", nodeType: "PU" })),
      0,
    ],
    [
      "a micro driver's target is re-sorted all the same",
      TransitType.microDriver,
      () => (MapNavigation.navigationTrip = Object.assign(new Trip(), { ConfNo: "A^1", nodeType: "PU" })),
      1,
    ],
    [
      "the target's stop is done",
      TransitType.paraTransitWithMapScreen,
      () =>
        (MapNavigation.navigationTrip = Object.assign(new Trip(), {
          ConfNo: "A^1",
          nodeType: "PU",
          TripStatus: "PICKEDUP",
        })),
      1,
    ],
  ])("the trips are re-sorted unless %s", async (_what, transit, setUp, sorts) => {
    const r = await bounced(transit, setUp);
    expect(r.sorts).toHaveLength(sorts);
    // The bounce must end even when the re-sort is skipped, or the follow camera would stay
    // paused.
    expect(r.engine.isBouncing).toBe(false);
  });
});
