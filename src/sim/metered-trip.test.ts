/*
 * Checks the demo trip's fare by two independent routes. The hand rule is first pinned to worked
 * cents, and the track is checked for even spacing, timing and length. The terminal's own meter is
 * then fed that track under fake time, and its fare must equal the hand rule's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFareJson } from "../app/models/class-of-service";
import { Softmeter } from "../app/models/softmeter";
import { Trip } from "../app/models/trip";
import { parseTrack } from "../host/location-replay";
import { type ModelKit, startModelKit } from "../test-support/model-test-kit";
import { simTrip } from "./fleet-trips";
import {
  DEMO_FARE_JSON,
  DEMO_PACE,
  DEMO_TARIFF,
  DEMO_TRIP_ROUTE,
  demoTripTrack,
  distanceFareCents,
  metresBetween,
  routeMetres,
  type SimTrackFix,
  type TrackPace,
  trackMetres,
} from "./metered-trip";

const TIER = DEMO_TARIFF[0]!;
const MILE = 1609.34;

describe("the demo tariff's fare, worked out by hand", () => {
  // 3.00 flag drop and 0.60 a whole 0.2 mile, units counted in thousandths of a mile
  it.each([
    ["standing", 0, 300],
    ["0.1994 mi, counted 0.199: no unit yet", 0.1994 * MILE, 300],
    ["0.1995 mi, counted 0.200: the first unit", 0.1995 * MILE, 360],
    // 0.6 / 0.2 is just below 3 in binary fractions: the three units are counted all the same
    ["0.600 mi: three units", 0.6 * MILE, 480],
    ["1 mi: five units", MILE, 600],
    ["the demo drive, 3633 m = 2.258 mi: eleven units", 3633, 960],
  ])("%s", (_name, metres, cents) => {
    // Miles are rounded to thousandths before whole units of 200 are counted: 0.1995 mi becomes
    // 200 and earns one unit, 300 + 60 = 360, while 0.1994 mi becomes 199 and earns none.
    expect(distanceFareCents(TIER, metres)).toBe(cents);
  });

  it("refuses a tier whose fare needs more than the distance", () => {
    // One guard refuses both tiers with one message, which names both reasons. The spread makes a
    // copy, so the shared tier keeps its values.
    expect(() => distanceFareCents({ ...TIER, ATU: "1" }, 100)).toThrow(/time charge/);
    expect(() => distanceFareCents({ ...TIER, PUM: "0.5" }, 100)).toThrow(/included distance/);
  });
});

describe("the demo trip's track", () => {
  const trip = simTrip({ serviceId: 1 });
  const at = (f: SimTrackFix) => [f.lat, f.lng] as const;

  it("runs along the road from the demo trip's pick-up to its drop-off", () => {
    expect(DEMO_TRIP_ROUTE[0]).toEqual([Number(trip.PULat), Number(trip.PULong)]);
    expect(DEMO_TRIP_ROUTE.at(-1)).toEqual([Number(trip.DOLat), Number(trip.DOLong)]);
    expect(routeMetres(DEMO_TRIP_ROUTE)).toBeCloseTo(3633.3, 1);
  });

  it.each([
    ["the city pace", DEMO_PACE],
    ["the end-to-end pace", { stepMetres: 20, stepMs: 500 }],
  ] as [string, TrackPace][])(
    "at %s: even steps in space and time, read by the host's replay",
    (_n, pace) => {
      const track = demoTripTrack(pace);
      expect(at(track[0]!)).toEqual(DEMO_TRIP_ROUTE[0]);
      expect(at(track.at(-1)!)).toEqual(DEMO_TRIP_ROUTE.at(-1));
      // Dropping the first fix shifts the indexes by one, so track[i] is the fix just before f.
      const steps = track.slice(1).map((f, i) => metresBetween(at(track[i]!), at(f)));
      // the corners cut a step by a few centimetres; the last step is what is left of the road
      for (const s of steps.slice(0, -1)) expect(s).toBeCloseTo(pace.stepMetres, 0);
      expect(steps.at(-1)!).toBeLessThanOrEqual(pace.stepMetres + 0.01);
      // Time follows the fix's index, so the shorter last step still takes a full stepMs. At 12 m
      // a step, 302 full steps cover 3624 m and the last about 9 m.
      expect(track.map((f) => f.t)).toEqual(track.map((_f, i) => i * pace.stepMs));
      expect(trackMetres(track)).toBeCloseTo(routeMetres(DEMO_TRIP_ROUTE), 0);
      const read = parseTrack(JSON.stringify(track));
      expect(read.map((p) => [p.t, p.lat, p.lng])).toEqual(track.map((f) => [f.t, f.lat, f.lng]));
    },
  );
});

describe("the terminal's meter over the demo tariff and track", () => {
  let kit: ModelKit;
  beforeEach(async () => {
    kit = await startModelKit();
    // Faked only once the kit has started, so its start-up runs on real timers. Only the listed
    // functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });
  afterEach(async () => {
    // Pending fake timers, such as a meter's tick, are dropped before real time returns and the
    // kit closes.
    vi.clearAllTimers();
    vi.useRealTimers();
    await kit.close();
  });

  it("reads the tariff into one tier and charges the drive what the hand rule gives", async () => {
    const trip = new Trip();
    trip.ServiceID = 70001;
    readFareJson(DEMO_FARE_JSON, trip.rateTiers, trip);
    // The texts of the FareJson must come out as numbers, with the tier keyed by its upper range,
    // 99999.
    expect(trip.rateTiers.list().map(([k, t]) => [k, t.APF, t.ADU, t.ADC, t.ATU, t.RateName])).toEqual([
      [99999, 3, 0.2, 0.6, 0, "City"],
    ]);
    const meter = Softmeter.named(trip, "70001", trip.rateTiers, "$");
    trip.softmeter = meter;
    meter.isSoftMeterMON = true;
    meter.startFareCalculation();
    await vi.advanceTimersByTimeAsync(1000);
    // With no distance added yet, the first second shows the flag drop alone.
    expect(meter.fare).toBe(3);
    // the end-to-end pace: two fixes a second, their metres reach the meter before each tick
    const track = demoTripTrack({ stepMetres: 20, stepMs: 500 });
    // Each round adds two steps from three fixes, i - 1 to i + 1, and the next round starts at the
    // shared fix i + 1, so no stretch is missed or counted twice. The 183 fixes make 182 steps,
    // hence 91 rounds of one second.
    for (let i = 1; i < track.length; i += 2) {
      const upTo = Math.min(i + 2, track.length);
      meter.deltaDistance += trackMetres(track.slice(i - 1, upTo));
      await vi.advanceTimersByTimeAsync(1000);
    }
    // a minute and a half of driving charges no time: only the distance counts
    expect(Math.round(meter.fare * 100)).toBe(distanceFareCents(TIER, trackMetres(track)));
    // Eleven whole units: 3 + 11 × 0.6 = 9.6. The literal pins the amount even if the tariff and
    // the hand rule were to change together.
    expect(meter.fare).toBe(9.6);
  });
});
