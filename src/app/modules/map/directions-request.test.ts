/*
 * Runs the route request end to end against one back-office kit that both tests share.
 * `engineWith` builds a fresh engine whose requests and replies go through a `RecordingListener`;
 * a test asks for a route, waits for the reply with id 50 and hands its map to
 * `applyDirectionsReply` itself. Recorded requests and injected failures are cleared before each
 * test, so the counts and the forced 500 of one test cannot reach the other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type BackOfficeKit,
  RecordingListener,
  startBackOfficeKit,
  withHandShake,
} from "../../../test-support/back-office-test-kit";
import { TransitType } from "../../enum/transit-type";
import { HttpAllRequests } from "../../network/http-all-requests";
import { type LatLng, latLng } from "./directions";
import { GoogleMapManager, type MapEngineEnv, terminalMapEnv } from "./google-map-manager";

/**
 * The engine's route request through the real device host to the simulator's map service: the host
 * adds the account, the reply reaches the listener, and applying it loads a route along the streets.
 */
let kit: BackOfficeKit;

beforeAll(async () => {
  kit = await startBackOfficeKit({ hostSettings: { httpTimeoutMs: 2000 } });
});
afterAll(async () => {
  await kit.close();
});
beforeEach(() => {
  HttpAllRequests.resetForTests();
  kit.office.clearRequests();
  kit.office.clearInjected();
  const hs = withHandShake();
  Object.assign(hs.kpGeneralSettings, {
    KRVMapServiceURL: kit.office.hostSettings(kit.sim).mapServiceApiUrl,
    KRVMapServiceUserName: kit.office.mapServiceUserName,
    KRVMapServicePassword: "held by the host",
  });
});

const HOME = latLng(40.7506, -73.9935);
const STOP = latLng(40.758, -73.9855);

/**
 * The environment is the terminal's own except for position, transit type, voice and toast, which
 * are fixed or silenced here.
 */
function engineWith(listener: RecordingListener, vehicle: LatLng = HOME) {
  const env: MapEngineEnv = {
    ...terminalMapEnv,
    vehicle: () => vehicle,
    transitType: () => TransitType.paraTransitWithMapScreen,
    speak: () => {},
    toast: () => {},
  };
  const engine = new GoogleMapManager(new HttpAllRequests(listener, listener), env);
  // Entry 0 is the vehicle's own place and the stops follow it, so the one stop here has index 1.
  // With the vehicle alone no request would go out.
  engine.stopLatLngs = [vehicle, STOP];
  return engine;
}

describe("the route request", () => {
  it("goes to the map service with the host's account and brings a route along the streets", async () => {
    const listener = new RecordingListener();
    const engine = engineWith(listener);
    engine.getPolylineDistanceFromApi();
    const reply = await listener.next((r) => r.id === 50);
    expect(reply.status).toBe(1);
    const asked = kit.office.requestsTo("/api/Map/directions");
    expect(asked).toHaveLength(1);
    expect(new URLSearchParams(asked[0]!.query).get("origin")).toBe("40.7506,-73.9935");
    // Basic authorization is the base64 of "user:password"; only the user half is compared.
    const [user] = Buffer.from(asked[0]!.headers.authorization!.replace(/^Basic /, ""), "base64")
      .toString("utf8")
      .split(":");
    expect(user).toBe(kit.office.mapServiceUserName);

    engine.applyDirectionsReply(reply.map);
    expect(engine.showPolyline.peek()).toBe(true);
    expect(engine.polylineCoordinates[0]).toEqual(HOME);
    expect(engine.polylineCoordinates.at(-1)).toEqual(STOP);
    // along the grid: every stretch runs north-south or east-west, except to and from the corners
    const inner = engine.polylineCoordinates.slice(1, -1);
    for (let i = 1; i < inner.length; i++) {
      const [a, b] = [inner[i - 1]!, inner[i]!];
      // Exact equality is enough: decoded coordinates are whole multiples of 0.00001 degrees, so
      // two points on one street line carry the same number.
      expect(a.latitude === b.latitude || a.longitude === b.longitude).toBe(true);
    }
    expect(engine.routeSteps.map((s) => s.maneuver).filter(Boolean)).toContain("turn-left");
  });

  it("leaves the route as it was when the map service fails", async () => {
    const listener = new RecordingListener();
    const engine = engineWith(listener);
    engine.getPolylineDistanceFromApi();
    engine.applyDirectionsReply((await listener.next((r) => r.id === 50)).map);
    // A copy, so that the later comparison cannot be between an array and itself.
    const before = [...engine.polylineCoordinates];
    kit.office.inject("/api/Map/directions", { status: 500, body: { status: "UNKNOWN_ERROR" } });
    // Two requests less than 5000 ms apart count as one, so without clearing the time the second
    // call would send nothing and the injected failure would not be met.
    engine.lastDirectionsRequestTime = undefined;
    engine.getPolylineDistanceFromApi();
    // The status belongs to the match because the successful reply carried id 50 as well.
    const failed = await listener.next((r) => r.id === 50 && r.status === 0);
    expect(failed.status).toBe(0);
    expect(engine.polylineCoordinates).toEqual(before);
    expect(engine.showPolyline.peek()).toBe(true);
  });
});
