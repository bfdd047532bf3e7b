/*
 * Follows a trip or a list of stops to the link that opens the outside maps. Some cases call the
 * link builders directly; others go through a `GoogleMapManager` whose fake environment collects
 * launched addresses and toasts in arrays. Links are mostly compared by their decoded query, and
 * one case pins the exact text, because key order and encoding vanish in decoding. The registry is
 * reset before each test, and the network settings after the cases that change them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../platform/state/registry";
import { Trip } from "../../models/trip";
import type { HttpAllRequests } from "../../network/http-all-requests";
import { resetNetworkSettings, setNetworkSettings } from "../../network/network-settings";
import type { StopNode } from "../../widgets/map-navigation";
import { externalDirectionsLink, stopListLink } from "./external-navigation";
import { GoogleMapManager, type MapEngineEnv } from "./google-map-manager";

/**
 * Fields a case does not name keep the defaults of a new `Trip`.
 */
const trip = (fields: Partial<Trip>) => Object.assign(new Trip(), fields);
/**
 * Decodes the query into a plain object. An undefined link stays undefined, which is what the
 * cases expecting no link compare against.
 */
const query = (link: string | undefined) =>
  link ? Object.fromEntries(new URL(link).searchParams) : undefined;
const HERE = "40.7506,-73.9935";

beforeEach(() => registry.reset());

describe("the one-trip link to the outside maps", () => {
  // The pick-up and drop-off differ in both coordinates, so a link that swaps them or mixes their
  // parts shows up.
  const PU = { PULat: 40.71, PULong: -74.01 };
  const DO = { DOLat: 40.73, DOLong: -74.03 };
  it.each<[string, Partial<Trip>, Record<string, string> | undefined]>([
    [
      "a picked-up trip: its drop-off, no waypoint",
      { ...PU, ...DO, TripStatus: "PickedUp" },
      { destination: "40.73,-74.03" },
    ],
    [
      "a whole trip not picked up: its pick-up on the way",
      { ...PU, ...DO, TripStatus: "ACCEPTED" },
      { destination: "40.73,-74.03", waypoints: "40.71,-74.01" },
    ],
    [
      "pick-up and drop-off at one place: one destination",
      { ...PU, DOLat: 40.71, DOLong: -74.01 },
      { destination: "40.71,-74.01" },
    ],
    [
      "a drop-off at latitude 0: the pick-up alone",
      { ...PU, DOLat: 0, DOLong: -74.03 },
      { destination: "40.71,-74.01" },
    ],
    ["the same, picked up: nothing", { ...PU, DOLat: 0, DOLong: -74.03, TripStatus: "PICKEDUP" }, undefined],
    [
      "a manifest's pick-up node",
      { ...PU, ...DO, MFST: "M1", nodeType: "pu" },
      { destination: "40.71,-74.01" },
    ],
    [
      "a manifest's pick-up node, picked up: nothing",
      { ...PU, ...DO, MFST: "M1", nodeType: "PU", TripStatus: "PICKEDUP" },
      undefined,
    ],
    [
      "a manifest's drop-off node",
      { ...PU, ...DO, MFST: "M1", nodeType: "DO" },
      { destination: "40.73,-74.03" },
    ],
  ])("%s", (_what, fields, expected) => {
    const q = query(externalDirectionsLink(trip(fields), HERE));
    // An undefined expectation stays undefined through `&&`. Otherwise the whole query is
    // compared, so a `waypoints` key in a case that lists none fails it.
    expect(q).toEqual(expected && { api: "1", origin: HERE, travelmode: "driving", ...expected });
  });

  it("puts the keys in their order and encodes every value", () => {
    const link = externalDirectionsLink(
      trip({ PULat: 40.71, PULong: -74.01, DOLat: 41, DOLong: -74 }),
      HERE,
    )!;
    // The waypoints come last, after the travel mode. Whole degrees keep a decimal (41 becomes
    // 41.0), and the comma inside a location is encoded as %2C.
    expect(link).toBe(
      "http://127.0.0.2:8080/maps/dir/?api=1&origin=40.7506%2C-73.9935&destination=41.0%2C-74.0&travelmode=driving&waypoints=40.71%2C-74.01",
    );
  });
});

describe("opening the bar's trip outside", () => {
  it.each([
    [
      "a trip with a place left opens its link",
      { PULat: 40.71, PULong: -74.01, DOLat: 40.73, DOLong: -74.03 },
      1,
      [],
    ],
    [
      "a picked-up trip without a drop-off says so",
      { PULat: 40.71, PULong: -74.01, DOLat: 0, TripStatus: "PICKEDUP" },
      0,
      ["No Pending trips"],
    ],
  ])("%s", async (_what, fields, opened, toasts) => {
    const launched: string[] = [];
    const shown: string[] = [];
    // Just the members this path needs are given, hence the cast through `unknown`.
    const env = {
      vehicle: () => ({ latitude: 40.7506, longitude: -73.9935 }),
      mapServiceUser: () => "",
      // `push` returns the new length, so the comparison both records the address and reports a
      // successful launch.
      launch: async (u: string) => launched.push(u) > 0,
      toast: (_c: number, t: string) => shown.push(t),
    } as unknown as MapEngineEnv;
    await new GoogleMapManager({} as HttpAllRequests, env).openMapNavigation(trip(fields));
    expect(launched).toHaveLength(opened);
    expect(shown).toEqual(toasts);
  });
});

describe("the stop-list link", () => {
  it("names nine stops on the way and the last as destination, leaving the ones between out", () => {
    // Twelve stops, from "40.10,-74.10" to "40.21,-74.21". Index 11 is the destination and 0 to 8
    // are the waypoints, so 9 and 10 are the ones dropped.
    const stops = Array.from({ length: 12 }, (_, i) => `40.${i + 10},-74.${i + 10}`);
    const q = query(stopListLink(HERE, stops))!;
    expect(q.destination).toBe(stops[11]);
    // The waypoints travel as one value joined with "|", so splitting restores the list and its
    // order.
    expect(q.waypoints!.split("|")).toEqual(stops.slice(0, 9));
  });

  // Builds an engine over the given stop nodes and collects the addresses it launches.
  const rig = (nodes: [string, StopNode][]) => {
    const launched: string[] = [];
    const env = {
      vehicle: () => ({ latitude: 40.7506, longitude: -73.9935 }),
      nodes: () => nodes,
      mapServiceUser: () => "",
      canLaunch: async () => true,
      launch: async (u: string) => launched.push(u) > 0,
      errorSnackBar: () => {},
    } as unknown as MapEngineEnv;
    return { engine: new GoogleMapManager({} as HttpAllRequests, env), launched };
  };

  it("takes each node's last open pick-up, else drop-off, and leaves out nodes with nothing open", async () => {
    const r = rig([
      ["A^1", { PU: [trip({ PULat: 40.1, PULong: -74.1 }), trip({ PULat: 40.2, PULong: -74.2 })] }],
      ["B^2", { PU: [trip({ PULat: 40.3, PULong: -74.3, TripStatus: "cancelled" })] }],
      [
        "C^3",
        {
          DO: [
            trip({ DOLat: 40.4, DOLong: -74.4 }),
            trip({ DOLat: 40.5, DOLong: -74.5, TripStatus: "NOSHOW" }),
          ],
        },
      ],
      ["D^4", { DO: [trip({ DOLat: 41, DOLong: -74, TripStatus: "REJECTED" })] }],
    ]);
    await r.engine.loadRouteMap();
    // Node A offers two open pick-ups and the later wins; B's is cancelled. C's later drop-off is
    // a no-show, so the earlier one counts, and D's is rejected.
    expect(r.engine.routeList).toEqual(["40.2,-74.2", "40.4,-74.4"]);
    // The last place kept is the destination and the one before it the waypoint; the remaining
    // keys are not compared here.
    expect(query(r.launched[0])).toMatchObject({ destination: "40.4,-74.4", waypoints: "40.2,-74.2" });
  });

  it("opens nothing while no stop is open", async () => {
    const r = rig([["B^2", { PU: [trip({ TripStatus: "CANCELLED" })] }]]);
    await r.engine.loadRouteMap();
    expect(r.launched).toEqual([]);
  });
});

describe("the directions page", () => {
  // The settings are shared by the whole module, so an address left behind would be used for links
  // built by later tests.
  afterEach(() => resetNetworkSettings());
  it.each([
    [
      "the installation's map service",
      "https://maps.fleet.example",
      "https://maps.fleet.example/maps/dir/?api=1",
    ],
    ["an address that is not a web page", "javascript:alert(1)", undefined],
    ["an address with credentials", "https://user:pw@maps.fleet.example", undefined],
  ])("is under %s", (_what, origin, start) => {
    // The page is worked out from the settings on each call, so the change takes effect at once.
    // An address with another scheme or with a user name gives no page, and without a page there
    // is no link.
    setNetworkSettings({ mapDirectionsOrigin: origin });
    const link = stopListLink(HERE, ["40.1,-74.1"]);
    if (start === undefined) expect(link).toBeUndefined();
    else expect(link?.startsWith(start)).toBe(true);
  });
});
