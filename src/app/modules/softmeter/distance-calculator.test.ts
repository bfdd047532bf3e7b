/*
 * Checks the straight-line and driving distances against worked values, with a test back office
 * answering the directions requests. Each case stores a GPS accuracy or injects a reply first and
 * then calls a new calculator, which reads the preferences and settings at call time. The driving
 * cases cover both a usable route and the fall back to the straight line.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type BackOfficeKit,
  startBackOfficeKit,
  withHandShake,
} from "../../../test-support/back-office-test-kit";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { DistanceCalculator } from "./distance-calculator";

let kit: BackOfficeKit;
const prefs = () => new AppSharedPreferences();
const DIRECTIONS = "/maps/api/directions/json";
/** One degree of arc on the calculator's sphere: 6,377,500 x pi / 180 m. */
const DEGREE = 111308.3729;

beforeAll(async () => {
  kit = await startBackOfficeKit();
});
afterAll(async () => {
  await kit.close();
});
// Injected replies, recorded requests, the stored accuracy and the settings are shared by the
// tests, so they are reset here. With the accuracy removed, the calculator falls back to "0.00".
beforeEach(() => {
  kit.office.clearInjected();
  kit.office.clearRequests();
  prefs().removeSharedPreference("GPSACCURACY");
  withHandShake();
});

describe("DistanceCalculator.calculateDistance", () => {
  // worked by hand: a degree of latitude, or of longitude on the equator, is DEGREE metres; at 60
  // degrees north a degree of longitude is 2 asin(cos 60 sin 0.5 deg) R = 55,654.9 m
  it.each([
    ["a degree of latitude, no accuracy stored", undefined, [0, 0, 1, 0], DEGREE],
    ["the same with 12.50 m of accuracy", "12.50", [0, 0, 1, 0], DEGREE - 12.5],
    ["a degree of longitude on the equator", "0.00", [0, 10, 0, 11], DEGREE],
    ["a degree of longitude at 60 N", "0.00", [60, 5, 60, 6], 55653.66],
    ["two equal points: minus the accuracy", "5.00", [40.7, -74, 40.7, -74], -5],
  ])("%s", (_what, accuracy, [la1, lo1, la2, lo2], metres) => {
    // An undefined accuracy leaves the preference absent, which tests the default rather than a
    // stored zero.
    if (accuracy !== undefined) prefs().storeSharedPreferences("GPSACCURACY", accuracy);
    expect(new DistanceCalculator().calculateDistance(la1!, lo1!, la2!, lo2!)).toBeCloseTo(metres, 1);
  });

  it("an accuracy that is not a number fails for the caller", () => {
    prefs().storeSharedPreferences("GPSACCURACY", "n/a");
    expect(() => new DistanceCalculator().calculateDistance(0, 0, 1, 0)).toThrow(/Invalid double/);
  });
});

describe("DistanceCalculator.calculateDrivingMiles", () => {
  // The smallest answer the calculator accepts; value is in metres. 16093.4 gives 16093.4 /
  // 1609.34 = 10 miles, or 16.0934 with "KM".
  const ok = (value: number) => ({ body: { status: "OK", routes: [{ legs: [{ distance: { value } }] }] } });

  it.each([
    ["an OK route in miles", "Mile", ok(16093.4), 10],
    ["an OK route with KM", "KM", ok(16093.4), 16.0934],
    ["Km is not KM: miles", "Km", ok(16093.4), 10],
    [
      "no route found: the straight line in miles",
      "Mile",
      { body: { status: "ZERO_RESULTS" } },
      DEGREE / 1609.34,
    ],
    ["a refused request: the straight line in km", "KM", { status: 500, body: "down" }, DEGREE / 1000],
  ])("%s", async (_what, unit, reply, expected) => {
    withHandShake().kpGeneralSettings.KPUnitOfDistance = unit;
    kit.office.inject(DIRECTIONS, reply);
    expect(await new DistanceCalculator().calculateDrivingMiles(38.9, -77, 39.9, -77)).toBeCloseTo(
      expected,
      4,
    );
    // Exactly one request is expected, even when the answer is unusable. Whole degrees are written
    // with a decimal, so -77 is sent as -77.0.
    expect(kit.office.requestsTo(DIRECTIONS).map((r) => r.query)).toEqual([
      "?origin=38.9,-77.0&destination=39.9,-77.0&mode=driving",
    ]);
  });

  it("the straight-line fallback keeps the accuracy, and its failure reaches the caller", async () => {
    withHandShake().kpGeneralSettings.KPUnitOfDistance = "Mile";
    kit.office.inject(DIRECTIONS, { body: { status: "NOT_FOUND" } });
    // The stored accuracy equals one mile in metres, so the fallback comes out exactly 1 lower
    // than the plain line.
    prefs().storeSharedPreferences("GPSACCURACY", "1609.34");
    expect(await new DistanceCalculator().calculateDrivingMiles(0, 0, 1, 0)).toBeCloseTo(
      DEGREE / 1609.34 - 1,
      6,
    );
    // The straight line fails inside the try, is caught there and is worked out once more in the
    // catch; that second failure rejects the promise.
    prefs().storeSharedPreferences("GPSACCURACY", "x");
    await expect(new DistanceCalculator().calculateDrivingMiles(0, 0, 1, 0)).rejects.toThrow(
      /Invalid double/,
    );
  });
});
