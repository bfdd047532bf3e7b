/*
 * Checks the two halves of reading a directions reply: decoding the encoded line into points, and
 * turning the JSON into records and back. Most cases start from `reply()`, a small valid answer
 * with one route, one leg and one step. `broken` spoils a single value in a copy of it, so a
 * refusal can be put down to that value alone. The simulator's own grid answer goes through both
 * halves, which ties its format to what the reader accepts.
 */
import { describe, expect, it } from "vitest";
import { gridDirectionsAnswer } from "../../../sim/map-streets";
import { DirectionsFormatError, decodePolyline, RouteResponse } from "./directions";

const step = {
  distance: { text: "95 m", value: 95 },
  duration: { text: "1 min", value: 12 },
  end_location: { lat: 40.7502, lng: -73.9925 },
  html_instructions: "Head <b>east</b>",
  polyline: { points: "_p~iF~ps|U" },
  start_location: { lat: 40.7506, lng: -73.9935 },
  travel_mode: "DRIVING",
  maneuver: "turn-left",
};
/**
 * Each call gives a deep copy. Without it the shared `step` object would sit in all the replies,
 * and a case that alters its step would alter the others too.
 */
const reply = () =>
  structuredClone({
    geocoded_waypoints: [{ geocoder_status: "OK" }],
    routes: [
      {
        legs: [
          {
            distance: { text: "1 mi", value: 1600 },
            duration: { text: "4 min", value: 240 },
            end_location: { lat: 40.758, lng: -73.9855 },
            start_location: { lat: 40.7506, lng: -73.9935 },
            steps: [step],
          },
        ],
        overview_polyline: { points: "_p~iF~ps|U_ulLnnqC_mqNvxq`@" },
        source: "grid",
      },
    ],
    status: "OK",
    mapSource: "QuonMap Simulator",
  });

describe("decoding a route line", () => {
  it("reads the encoded form's own example route", () => {
    expect(decodePolyline("_p~iF~ps|U_ulLnnqC_mqNvxq`@")).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  it("reads the simulator's routes back to their corners", () => {
    const answer = gridDirectionsAnswer([40.7506, -73.9935], [40.758, -73.9855]) as ReturnType<typeof reply>;
    const points = decodePolyline(answer.routes[0]!.overview_polyline.points);
    // Both ends have four decimals, so precision 5 brings them back exactly.
    expect(points[0]).toEqual({ latitude: 40.7506, longitude: -73.9935 });
    expect(points.at(-1)).toEqual({ latitude: 40.758, longitude: -73.9855 });
    expect(RouteResponse.fromJson(answer).routes?.[0]?.legs?.[0]?.steps?.length).toBeGreaterThan(2);
  });
});

describe("a directions reply", () => {
  it("reads every record and writes the same keys back in the same order", () => {
    const read = RouteResponse.fromJson(reply());
    const leg = read.routes![0]!.legs![0]!;
    expect(leg.steps![0]!.start_location).toMatchObject({ lat: 40.7506, lng: -73.9935 });
    expect(leg.steps![0]!.maneuver).toBe("turn-left");
    const written = read.toJson();
    // The key lists are compared as arrays, which makes the order count; comparing the objects
    // themselves would not notice a changed order.
    expect(Object.keys(written)).toEqual(["geocoded_waypoints", "routes", "status", "mapSource"]);
    const route = (written.routes as Record<string, unknown>[])[0]!;
    // Five of these keys are not in the sample reply: the fields that must be null are written as
    // null even when the reply left them out.
    expect(Object.keys(route)).toEqual([
      "bounds",
      "copyrights",
      "legs",
      "overview_polyline",
      "summary",
      "warnings",
      "waypoint_order",
      "source",
    ]);
    const legJson = (route.legs as Record<string, unknown>[])[0]!;
    expect(Object.keys(legJson)).toEqual([
      "distance",
      "duration",
      "duration_in_traffic",
      "end_address",
      "end_location",
      "start_address",
      "start_location",
      "steps",
      "traffic_speed_entry",
      "via_waypoint",
    ]);
    // The written form holds nulls where the sample had no key. Reading it again must accept those
    // nulls and give the same result.
    expect(RouteResponse.fromJson(written).toJson()).toEqual(written);
  });

  it.each([
    ["absent routes", { status: "OK" }, undefined],
    ["null routes", { routes: null }, undefined],
    ["an empty list", { routes: [] }, 0],
  ])("keeps %s apart", (_what, json, count) => {
    // An undefined list gives an undefined length and an empty one gives 0, so one expression
    // tells the cases apart.
    expect(RouteResponse.fromJson(json).routes?.length).toBe(count);
  });

  it("writes the empty texts as null and leaves the absent records out", () => {
    expect(RouteResponse.fromJson({}).toJson()).toEqual({
      geocoded_waypoints: null,
      status: null,
      mapSource: null,
    });
  });

  // Alters its own copy and returns it, so the rows of the table below, built together when the
  // suite is collected, do not affect one another.
  const broken = (change: (r: ReturnType<typeof reply>) => void) => {
    const r = reply();
    change(r);
    return r;
  };
  it.each([
    ["bounds as an object", broken((r) => Object.assign(r.routes[0]!, { bounds: { northeast: {} } }))],
    [
      "a text where a number is",
      broken((r) => Object.assign(r.routes[0]!.legs[0]!.distance, { value: "1600" })),
    ],
    [
      "a real where the value is an integer",
      broken((r) => Object.assign(r.routes[0]!.legs[0]!.duration, { value: 2.5 })),
    ],
    [
      "a text for a latitude",
      broken((r) => Object.assign(r.routes[0]!.legs[0]!.end_location, { lat: "40.7" })),
    ],
    ["steps that are not a list", broken((r) => Object.assign(r.routes[0]!.legs[0]!, { steps: {} }))],
    [
      "a step that is not an object",
      broken((r) => Object.assign(r.routes[0]!.legs[0]!, { steps: ["left"] })),
    ],
    [
      "a number for the instruction",
      broken((r) => Object.assign(r.routes[0]!.legs[0]!.steps[0]!, { html_instructions: 3 })),
    ],
    ["an end address", broken((r) => Object.assign(r.routes[0]!.legs[0]!, { end_address: "Main St" }))],
    ["a polyline as a text", broken((r) => Object.assign(r.routes[0]!, { overview_polyline: "abc" }))],
  ])("is refused with %s", (_what, json) => {
    // The call is wrapped in a function so that `expect` can catch the error. The bad values lie
    // at different depths, yet each must make the outermost `fromJson` throw.
    expect(() => RouteResponse.fromJson(json)).toThrow(DirectionsFormatError);
  });
});
