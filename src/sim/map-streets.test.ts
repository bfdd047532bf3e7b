/*
 * Starts one simulator over HTTP and fetches the map style, the street data it names and the
 * directions page from it. The grid router and the corner lookup are called directly, with no
 * request. Route checks compare neighbouring steps, so they hold a reply to its own joins and sums
 * as well as to the expected turns.
 */
import polyline from "@mapbox/polyline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MapService } from "./map-service";
import { GRID, gridDirectionsAnswer, nearestCorner } from "./map-streets";
import { Simulator } from "./simulator";

type Step = {
  html_instructions: string;
  maneuver?: string;
  start_location: { lat: number; lng: number };
  end_location: { lat: number; lng: number };
  distance: { value: number };
};
type Answer = {
  routes: { legs: { steps: Step[]; distance: { value: number } }[]; overview_polyline: { points: string } }[];
};

let sim: Simulator;
beforeAll(async () => {
  sim = new Simulator().use(new MapService());
  await sim.start({ ports: { http: 0 } });
});
afterAll(async () => {
  await sim.stop();
});

describe("the simulator's streets", () => {
  it("serves a style whose streets are beside it and draws no text", async () => {
    const style = (await (await fetch(sim.httpUrl("/maps/style.json"))).json()) as {
      sources: { streets: { data: string } };
      layers: { type: string }[];
      glyphs?: string;
    };
    expect(style.sources.streets.data).toBe("/maps/streets.geojson");
    expect(style.layers.map((l) => l.type)).not.toContain("symbol");
    expect(style.glyphs).toBeUndefined();
    const streets = (await (await fetch(sim.httpUrl(style.sources.streets.data))).json()) as {
      features: { geometry: { type: string } }[];
    };
    // The grid gives 15 avenues and 40 cross streets, so passing 40 takes lines of both kinds; the
    // parks are polygons and don't count.
    expect(streets.features.filter((f) => f.geometry.type === "LineString").length).toBeGreaterThan(40);
  });

  it("shows what an outside directions link asked for, as plain text", async () => {
    const res = await fetch(sim.httpUrl("/maps/dir/?api=1&origin=1%2C2&destination=%3Cb%3E"));
    expect(res.headers.get("content-type")).toContain("text/plain");
    expect(await res.text()).toContain("destination: <b>");
  });
});

describe("routes along the grid", () => {
  it.each([
    ["north-east across blocks", [40.7506, -73.9935], [40.758, -73.9855], ["turn-left"]],
    ["west along one street", [40.7502, -73.98], [40.7502, -74.0], []],
    ["south down one avenue", [40.76, -73.995], [40.74, -73.995], []],
    ["to the same place", [40.7506, -73.9935], [40.7506, -73.9935], []],
    ["a few metres by one corner", [40.7506, -73.9935], [40.7504, -73.993], []],
  ])("%s", (_what, from, to, turns) => {
    const answer = gridDirectionsAnswer(from as [number, number], to as [number, number]) as Answer;
    const route = answer.routes[0]!;
    const line = polyline.decode(route.overview_polyline.points);
    // Exact equality works because these end points have at most five decimals, the precision the
    // polyline encoding keeps.
    expect(line[0]).toEqual(from);
    expect(line.at(-1)).toEqual(to);
    const steps = route.legs[0]!.steps;
    // the steps join up: each starts where the one before ended, the first at the origin
    steps.forEach((s, i) => {
      const start = i === 0 ? { lat: from[0], lng: from[1] } : steps[i - 1]!.end_location;
      expect(s.start_location).toEqual(start);
      expect(s.distance.value).toBeGreaterThan(0);
    });
    expect(
      steps
        .map((s) => s.maneuver)
        .filter((m) => m?.startsWith("turn-") && m !== "turn-left" && m !== "turn-right"),
    ).toEqual([]);
    // The first step has no manoeuvre and the last only reaches the destination, so both are cut.
    // The southward drive, for example, overshoots to the corner at 40.7398 and turns back to
    // 40.74 in its last step.
    expect(
      steps
        .slice(1, -1)
        .map((s) => s.maneuver)
        .filter((m) => m !== "straight"),
    ).toEqual(turns);
    const sum = steps.reduce((n, s) => n + s.distance.value, 0);
    // Each step and the total are rounded to whole metres separately, at most half a metre off
    // each: n steps can differ by n/2 + 1/2, which is within n. With no steps both are 0.
    expect(Math.abs(route.legs[0]!.distance.value - sum)).toBeLessThanOrEqual(steps.length);
  });

  it("keeps corners inside the grid for points beyond it", () => {
    // Unclamped, this point would give avenue 404 and street 331; the last valid indexes are 14
    // and 39.
    expect(nearestCorner([41, -73])).toEqual([
      Math.round((GRID.east - GRID.west) / GRID.avenueStep),
      Math.round((GRID.north - GRID.south) / GRID.streetStep),
    ]);
    expect(nearestCorner([40, -75])).toEqual([0, 0]);
  });
});
