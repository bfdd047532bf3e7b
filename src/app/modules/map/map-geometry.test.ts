/*
 * Checks the route geometry and text helpers against tables of worked cases. Positions are built
 * by stepping a number of metres north or east from one fixed point, so expected distances can be
 * read straight from the rows. The cases share only constants and run in any order. Distances on
 * the ground are compared to within half a metre, which absorbs the rounding of the flat steps.
 */
import { describe, expect, it } from "vitest";
import { type LatLng, latLng } from "./directions";
import {
  bearingBetweenLatLngPoints,
  coordinateText,
  distanceToSegment,
  formatDistance,
  getPreAnnounceDistance,
  hasUserMovedPastSegment,
  haversineDistance,
  isUserOffRoute,
  stripHtmlTags,
} from "./map-geometry";

/**
 * A plain literal, so these positions do not pass through the clamping and wrapping of `latLng`
 * tested at the end.
 */
const at = (lat: number, lng: number): LatLng => ({ latitude: lat, longitude: lng });
/** Degrees of latitude for a number of metres. */
const north = (p: LatLng, metres: number) => at(p.latitude + metres / 111195, p.longitude);
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 40.75 it is about 84,200 m, so
 * 100 m east is roughly 0.00119 degrees.
 */
const east = (p: LatLng, metres: number) =>
  at(p.latitude, p.longitude + metres / (111195 * Math.cos((p.latitude * Math.PI) / 180)));

const A = at(40.75, -73.99);

describe("the spoken distance", () => {
  // 349.9 and 350 fence the change from feet to miles. Spoken fractions apply near their value
  // only: 400 m is a quarter mile, while 350 and 450 are read as decimals.
  it.each([
    [100, "328 feet"],
    [300, "984 feet"],
    [349.9, "1148 feet"],
    [350, "0.2 miles"],
    [400, "a quarter mile"],
    [450, "0.3 miles"],
    [600, "0.4 miles"],
    [800, "half a mile"],
    [1000, "0.6 miles"],
    [1200, "three quarters of a mile"],
    [1609, "1.0 miles"],
    [3000, "1.9 miles"],
  ])("%d m is spoken as %s", (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe("how far ahead a turn is announced", () => {
  // The rows agree with 50 + speed / 0.36, held between 70 and 900: 10 gives 77.8, 7.2 just
  // reaches the floor and 306 the cap.
  it.each([
    [0, 70],
    [7.2, 70],
    [10, 77.8],
    [20, 105.6],
    [300, 883.3],
    [306, 900],
    [400, 900],
  ])("at %d m/s: %d m", (speed, metres) => {
    expect(getPreAnnounceDistance(speed)).toBeCloseTo(metres, 1);
  });
});

describe("the distance to a segment of the route", () => {
  const B = east(A, 200);
  // The points past either end lie on the segment's endless line, where an unclamped projection
  // would give 0 instead of 40 and 25.
  it.each([
    ["beside the middle", north(east(A, 100), 30), 30],
    ["beyond the end, measured to the end", east(B, 40), 40],
    ["before the start, measured to the start", east(A, -25), 25],
    ["on the line", east(A, 50), 0],
  ])("%s", (_what, p, metres) => {
    expect(distanceToSegment(p, A, B)).toBeCloseTo(metres, 0);
  });

  // A segment of no length has no direction to project on, and dividing by its length would give
  // NaN.
  it("of a segment whose ends coincide is the distance to that point", () => {
    expect(distanceToSegment(north(A, 70), A, A)).toBeCloseTo(70, 0);
  });
});

describe("off route", () => {
  // an L: 200 m east, then 200 m north
  const corner = east(A, 200);
  const route = [A, corner, north(corner, 200)];
  // The nearest leg decides. The point inside the corner is 60 m from the first leg and 80 m from
  // the second, so it is off; 45 m from the second leg alone is enough to be on.
  it.each([
    ["near the first segment", north(east(A, 100), 40), false],
    ["near only the second segment", east(north(corner, 150), 45), false],
    ["just over 50 m from both", north(east(A, 100), 55), true],
    ["inside the corner but far from both legs", north(east(A, 120), 60), true],
    ["at exactly 50 m from the second", east(north(corner, 100), 49.9), false],
  ])("%s: %s", (_what, p, off) => {
    expect(isUserOffRoute(p, route)).toBe(off);
  });

  // Fewer than two points make no segment to be near, so even a distance of 0 to the single point
  // counts as off.
  it.each([
    ["no points", []],
    ["a single point, even under the vehicle", [A]],
  ])("is always off route with %s", (_what, points) => {
    expect(isUserOffRoute(A, points)).toBe(true);
  });
});

describe("having moved past a segment", () => {
  const B = east(A, 100);
  // Progress counts along the direction from A to B, and level with B is already past. The last
  // two points are farther from A than B is, yet not past, so plain distance from A would fail
  // them.
  it.each([
    ["short of B", east(A, 60), false],
    ["level with B", east(A, 100), true],
    ["beyond B, beside the line", north(east(A, 120), 30), true],
    ["behind A, as far as B", east(A, -120), false],
    ["far to the side of A", north(A, 150), false],
  ])("%s: %s", (_what, p, passed) => {
    expect(hasUserMovedPastSegment(p, A, B)).toBe(passed);
  });
});

describe("bearings and distances on the sphere", () => {
  // Bearings run clockwise from north without negative values: west is 270, not -90.
  it.each([
    ["north", north(A, 100), 0],
    ["east", east(A, 100), 90],
    ["south", north(A, -100), 180],
    ["west", east(A, -100), 270],
  ])("due %s is %d degrees", (_what, b, deg) => {
    expect(bearingBetweenLatLngPoints(A, b)).toBeCloseTo(deg, 0);
  });

  it("measures a kilometre north as a kilometre", () => {
    expect(haversineDistance(A, north(A, 1000))).toBeCloseTo(1000, 0);
  });
});

describe("texts of the route", () => {
  // Tags vanish with no space put in their place, entities stay encoded, and anything from "<" to
  // the next ">" counts as a tag, which leaves two spaces in the last row.
  it.each([
    ["Turn <b>left</b> onto <b>W 33rd St</b>", "Turn left onto W 33rd St"],
    ['Turn <b>right</b><div style="font-size:0.9em">Destination</div>', "Turn rightDestination"],
    ["Keep &amp; merge", "Keep &amp; merge"],
    ["a < b > c", "a  c"],
  ])("strips the tags of %j", (html, text) => {
    expect(stripHtmlTags(html)).toBe(text);
  });

  // Whole numbers gain ".0"; others keep all the digits JavaScript prints.
  it.each([
    [40, "40.0"],
    [-74, "-74.0"],
    [40.7506, "40.7506"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %d as %s", (n, text) => {
    expect(coordinateText(n)).toBe(text);
  });

  // Longitude 190 wraps to 190 - 360 = -170. The range includes -180 but not 180, so the
  // antimeridian has a single form.
  it("clamps latitudes and wraps longitudes", () => {
    expect(latLng(95, 190)).toEqual({ latitude: 90, longitude: -170 });
    expect(latLng(-91, -180)).toEqual({ latitude: -90, longitude: -180 });
    expect(latLng(10, 180)).toEqual({ latitude: 10, longitude: -180 });
  });
});
