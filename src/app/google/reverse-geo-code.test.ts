/*
 * Feeds reverse-geocoding replies to `ReverseGeoCode` and checks the placemark it hands to its
 * listener, or the log entry it leaves instead. Most cases build the answer by hand from address
 * components, turn it into JSON text and pass it straight to the reply callback, so no request is
 * made. The last group fetches the text from a running simulator and passes it in the same way.
 * The log, the list of placemarks and the object under test are shared variables that are made
 * anew before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MapService } from "../../sim/map-service";
import { Simulator } from "../../sim/simulator";
import { LogService } from "../core/utils/log-service";
import { StaticDeclaration } from "../core/values/static-declaration";
import type { Placemark } from "./placemark";
import { ReverseGeoCode } from "./reverse-geo-code";
import { ReverseGeoCodeModel } from "./reverse-geo-code-model";

/**
 * Keeps log entries in memory. The line is stored before the promise is returned, so a test can
 * read it right after the call that logged it, without waiting.
 */
class RecordingLog extends LogService {
  readonly lines: [string, string][] = [];
  override logMessage(category: string, message: string): Promise<void> {
    this.lines.push([category, message]);
    return Promise.resolve();
  }
}

/**
 * Long name, short name, then any number of types, as one flat row.
 */
type Component = [long: string, short: string, ...types: string[]];

/**
 * The defaults include all that `ReverseGeoCodeModel` requires, so a case fails to read only where
 * it breaks something on purpose. `extra` comes last and can replace any of them.
 */
function result(components: Component[], extra: Record<string, unknown> = {}) {
  return {
    address_components: components.map(([long_name, short_name, ...types]) => ({
      long_name,
      short_name,
      types,
    })),
    formatted_address: "",
    geometry: { location: { lat: 40.5, lng: -74.25 } },
    partial_match: false,
    ...extra,
  };
}

const answer = (...results: object[]) => ({ status: "OK", mapSource: "test", results });

let log: RecordingLog;
let handed: Placemark[];
let geo: ReverseGeoCode;

beforeEach(() => {
  log = new RecordingLog();
  // The log writer is a static shared by the whole program, so it is replaced for each test;
  // otherwise entries of an earlier test would show up in `log.lines`.
  StaticDeclaration.logsWriter = log;
  handed = [];
  geo = new ReverseGeoCode();
  // The listener can be set only once per object, which is why each test needs a new
  // `ReverseGeoCode`.
  geo._onReverseGeoCodeCompleted = { onReverseGeoCodeCompleted: (p) => handed.push(p) };
});

const street = () => handed.map((p) => p.street);
const reply = (body: unknown) => geo.callbackResponseReceived(37, JSON.stringify(body), 0);

const N: Component = ["12", "12", "street_number"];
const R: Component = ["Main Street", "Main St", "route"];
const L: Component = ["Springfield", "Springfield", "locality", "political"];
const A: Component = ["New Jersey", "NJ", "administrative_area_level_1"];
const P: Component = ["07081", "07081", "postal_code"];
const C: Component = ["United States", "US", "country"];

describe("address rules", () => {
  it("composes number, route, locality, area, postal code and country", () => {
    reply(answer(result([N, R, L, A, P, C])));
    expect(handed).toEqual([
      {
        street: "12 Main Street, Springfield, New Jersey 07081, US",
        country: "US",
        postalCode: "07081",
        administrativeArea: "New Jersey",
        subAdministrativeArea: "",
        locality: "Springfield",
        subLocality: "",
      },
    ]);
  });

  // Each inner list is one result, and the order of its components matters. The line keeps its
  // separators when parts are empty: without a postal code "New Jersey , US" has a blank before
  // the comma, and without area, postal code and country the end is ",  , ". In the first row
  // "Sector" is left out because "Sector 5" already contains it, and the premise goes in front.
  it.each<[string, Component[][], string]>([
    [
      "an unnamed route gives way to the sub-localities not yet in the line",
      [
        [
          ["Unnamed Road", "Unnamed Road", "route"],
          ["Sector 5", "S5", "sublocality_level_2"],
          ["Sector", "S", "sublocality_level_1"],
          ["Tower 9", "T9", "premise"],
          L,
          A,
          C,
        ],
      ],
      "Tower 9 Sector 5, Springfield, New Jersey , US",
    ],
    [
      "only a neighbourhood and a locality",
      [[["Old Town", "Old Town", "neighborhood"], L]],
      "Old Town, Springfield,  , ",
    ],
    [
      "a route without a number starts with a blank",
      [[R, L, A, C]],
      " Main Street, Springfield, New Jersey , US",
    ],
    [
      "county fills the locality while it is empty, then the sub-administrative area",
      [[["Union County", "Union", "administrative_area_level_2"], N, R, A, C]],
      "12 Main Street, Union County, New Jersey , US",
    ],
    [
      "the second result's locality replaces the first's",
      [
        [N, R, ["Old Name", "Old", "locality"], C],
        [["New Name", "New", "locality"], A],
      ],
      "12 Main Street, New Name, New Jersey , US",
    ],
    [
      "a complete first result ends the scan",
      [[N, R, L, A, C], [["Elsewhere", "E", "locality"]]],
      "12 Main Street, Springfield, New Jersey , US",
    ],
    ["only the first two results are read", [[N, L], [R], [A, C]], "12 Main Street, Springfield,  , "],
    [
      "types compare ignoring case",
      [[["7", "7", "STREET_NUMBER"], ["Elm", "Elm", "Route"], L]],
      "7 Elm, Springfield,  , ",
    ],
  ])("%s", (_what, results, expected) => {
    reply(answer(...results.map((r) => result(r))));
    expect(street()).toEqual([expected]);
  });

  it("keeps the county as the sub-administrative area once a locality exists", () => {
    // The locality comes first here. With the county first, as in the table above, the county
    // would be taken as the locality.
    reply(answer(result([L, ["Union County", "Union", "administrative_area_level_2"]])));
    expect(handed[0]).toMatchObject({ locality: "Springfield", subAdministrativeArea: "Union County" });
  });
});

describe("reply handling", () => {
  // Neither body would pass as a full answer to the end: the second has no `mapSource` either, yet
  // it still gives a placemark instead of an exception in the log.
  it.each([
    ["a status other than OK", { status: "ZERO_RESULTS", results: [], mapSource: "x" }],
    ["no status at all", { results: [] }],
  ])("hands on the Unknown Address placemark for %s", (_what, body) => {
    reply(body);
    expect(handed).toEqual([
      {
        street: "Unknown Address",
        country: "",
        postalCode: "",
        administrativeArea: "",
        subAdministrativeArea: "",
        locality: "",
      },
    ]);
  });

  it("hands on nothing for an unreadable answer and logs why", () => {
    const noPartialMatch = result([N, R]) as Record<string, unknown>;
    // `partial_match` is required, so the otherwise good answer makes `fromJson` throw.
    delete noPartialMatch.partial_match;
    reply(answer(noPartialMatch));
    // This text is not JSON at all, so it fails before the model is reached and is logged under
    // another heading.
    geo.callbackResponseReceived(37, "<html>", 0);
    expect(handed).toEqual([]);
    // Only the heading before the first " \n" is compared; the details after it are free to
    // change. The entries follow the order of the two replies.
    expect(log.lines.map(([c, t]) => [c, t.split(" \n")[0]])).toEqual([
      ["Exceptions", "[Exception in ReverseGeoCode:fromJson]"],
      ["Exceptions", "[Exception in ReverseGeoCode:callbackResponseReceived:REVERSE_GEOCODE]"],
    ]);
  });

  it("ignores other replies and the request object's failure texts", () => {
    // The body is a readable answer, so it is the call's other arguments, not the text, that keep
    // it from being handed on.
    geo.callbackResponseReceived(36, JSON.stringify(answer(result([N]))), 1);
    geo.callBackExceptionListener();
    expect(handed).toEqual([]);
  });

  it("logs a reply that comes before the link was set", () => {
    const bare = new ReverseGeoCode();
    // A status other than OK would normally hand on the Unknown Address placemark; with no
    // listener to take it, the failure ends in the log and does not reach the caller.
    bare.callbackResponseReceived(37, JSON.stringify({ status: "DENIED" }), 0);
    expect(log.lines[0]![1]).toMatch(
      /^\[Exception in ReverseGeoCode:callbackResponseReceived:REVERSE_GEOCODE\]/,
    );
    // The first assignment is accepted and the second throws, even though no reply has come in
    // between.
    expect(() => {
      bare._onReverseGeoCodeCompleted = { onReverseGeoCodeCompleted: () => {} };
      bare._onReverseGeoCodeCompleted = { onReverseGeoCodeCompleted: () => {} };
    }).toThrow(/set already/);
  });

  it("asks with the shortest round-trip texts of the position", () => {
    const queries: string[] = [];
    // Catches the query in place of sending it. The push runs before any await, so `queries` can
    // be checked straight after the call.
    class Asking extends ReverseGeoCode {
      protected override async sendRequest(query: string): Promise<void> {
        queries.push(query);
      }
    }
    const asking = new Asking();
    asking.performReverseGeoCode(40, -74.123456789);
    // A whole number is written with ".0", which plain number-to-text conversion would leave out:
    // 40 becomes "40.0". The other value keeps all its digits.
    expect(queries).toEqual(["?latlng=40.0,-74.123456789"]);
    expect([asking.latitude, asking.longitude]).toEqual([40, -74.123456789]);
  });
});

describe("geocode records", () => {
  it("write back the keys and values they read", () => {
    const json = answer(result([N, R], { place_id: "p1", types: ["street_address"] }), {
      ...result([L]),
      geometry: { location: { lat: 1, lng: 2 }, bounds: { a: 1 }, location_type: "ROOFTOP", viewport: null },
    });
    const back = ReverseGeoCodeModel.fromJson(json).toJson();
    // The round trip is not exact: optional keys that were absent come back as null. The first
    // result gains three in its geometry, the second gains `place_id` and `types`; all else is
    // unchanged.
    expect(back).toEqual({
      ...json,
      results: [
        {
          ...json.results[0],
          geometry: {
            location: { lat: 40.5, lng: -74.25 },
            bounds: null,
            location_type: null,
            viewport: null,
          },
        },
        { ...(json.results[1] as object), place_id: null, types: null },
      ],
    });
  });

  // The rest of the answer is valid, so the throw can come only from the location.
  it.each([
    ["a text latitude", { lat: "40", lng: 1 }],
    ["a missing longitude", { lat: 40 }],
  ])("refuse %s", (_what, location) => {
    expect(() => ReverseGeoCodeModel.fromJson(answer({ ...result([N]), geometry: { location } }))).toThrow();
  });
});

describe("against the simulator's map service", () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = new Simulator().use(new MapService({ accounts: [{ user: "quonmap", password: "secret" }] }));
    // Port 0 lets the system pick a free port; `sim.httpUrl` then supplies the address, so no
    // fixed port has to be available.
    await sim.start({ ports: { http: 0 } });
  });
  afterAll(() => sim.stop());
  // The simulator runs through the whole group, so its log is emptied after each test; the first
  // entry then belongs to the test that reads it.
  afterEach(() => sim.clearLog());

  // Basic authentication carries "user:password" in Base64. Without `auth` no such header is sent.
  const get = (query: string, auth?: string) =>
    fetch(sim.httpUrl(`/api/Map/geocode${query}`), {
      headers: auth ? { Authorization: `Basic ${Buffer.from(auth).toString("base64")}` } : {},
    });

  it("turns its answer into the link's placemark", async () => {
    const res = await get("?latlng=40.5,-74.25", "quonmap:secret");
    expect(res.status).toBe(200);
    geo.callbackResponseReceived(37, await res.text(), 0);
    expect(handed).toHaveLength(1);
    // The house number is the simulator's choice, so any digits are accepted; the rest of the line
    // is fixed.
    expect(handed[0]!.street).toMatch(/^\d+ Main Street, Springfield, New Jersey 07081, US$/);
    expect(sim.log("maps", "geocode")[0]!.detail).toMatchObject({ latlng: "40.5,-74.25", user: "quonmap" });
  });

  // The HTTP status is not passed to `geo`, only the body. The body must therefore be JSON without
  // an OK status: a plain text would be logged as unreadable and `street()` would stay empty.
  it("refuses a wrong account with a JSON answer that becomes Unknown Address", async () => {
    const res = await get("?latlng=40.5,-74.25", "quonmap:wrong");
    expect(res.status).toBe(401);
    geo.callbackResponseReceived(37, await res.text(), 0);
    expect(street()).toEqual(["Unknown Address"]);
  });
});
