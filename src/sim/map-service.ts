import type { IncomingMessage, ServerResponse } from "node:http";
import polyline from "@mapbox/polyline";
import { gridDirectionsAnswer, mapStyle, streetsGeoJson } from "./map-streets";
import type { SimPart, Simulator } from "./simulator";

/**
 * The map service of the simulator: reverse geocoding (".../geocode?latlng=lat,lng"), place
 * autocomplete (".../place/autocomplete/json?input=...") and directions
 * (".../directions?origin=lat,lng&destination=lat,lng", routed along the streets of map-streets.ts;
 * also ".../directions/json"), in the JSON shapes the terminal reads, and the map's style and streets
 * (".../style.json", ".../streets.geojson"). Geocoding and the map-service directions want Basic authentication.
 *
 * `mapServiceHandler` is a plain (req, res) => handled handler, so another HTTP server can mount it;
 * `MapService` is the simulator part that mounts it under "/api/Map/" and "/maps/".
 */

export interface MapServiceOptions {
  /** Accounts allowed on the authenticated calls; empty: any Basic credentials are taken. */
  accounts?: { user: string; password: string }[];
  /** Called with what was asked, for a test's log. */
  onRequest?: (kind: "geocode" | "autocomplete" | "directions", detail: Record<string, unknown>) => void;
}

type Json = Record<string, unknown>;

/** Scripted answers: a test sets one and the next call of that kind gets it. */
export interface MapServiceScript {
  geocode?: { status: number; body: unknown };
  autocomplete?: { status: number; body: unknown };
  directions?: { status: number; body: unknown };
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(text);
}

function latLng(text: string | null): [number, number] | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? "");
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : undefined;
}

function metresBetween(a: [number, number], b: [number, number]): number {
  const k = Math.PI / 180;
  const dLat = (b[0] - a[0]) * k;
  const dLng = (b[1] - a[1]) * k;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * k) * Math.cos(b[0] * k) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const component = (long: string, short: string, types: string[]) => ({
  long_name: long,
  short_name: short,
  types,
});

/** A made-up but stable address for a position. */
export function geocodeAnswer(lat: number, lng: number): Json {
  const number = String(100 + (Math.floor(Math.abs(lat * 1000 + lng * 1000)) % 900));
  const location = { lat, lng };
  return {
    mapSource: "QuonMap Simulator",
    status: "OK",
    results: [
      {
        address_components: [
          component(number, number, ["street_number"]),
          component("Main Street", "Main St", ["route"]),
          component("Springfield", "Springfield", ["locality", "political"]),
          component("Union County", "Union County", ["administrative_area_level_2", "political"]),
          component("New Jersey", "NJ", ["administrative_area_level_1", "political"]),
          component("United States", "US", ["country", "political"]),
          component("07081", "07081", ["postal_code"]),
        ],
        formatted_address: `${number} Main St, Springfield, NJ 07081, USA`,
        geometry: {
          location,
          location_type: "ROOFTOP",
          viewport: { northeast: location, southwest: location },
        },
        place_id: `sim-${lat.toFixed(5)}-${lng.toFixed(5)}`,
        partial_match: false,
        types: ["street_address"],
      },
      {
        address_components: [
          component("Springfield", "Springfield", ["locality", "political"]),
          component("New Jersey", "NJ", ["administrative_area_level_1", "political"]),
          component("United States", "US", ["country", "political"]),
        ],
        formatted_address: "Springfield, NJ, USA",
        geometry: { location },
        partial_match: false,
        types: ["locality", "political"],
      },
    ],
  };
}

/** Predictions for a typed text: a street address, a business, and a town (which the terminal drops). */
export function autocompleteAnswer(input: string): Json {
  const words = input.trim() || "Main";
  const predictions = [
    {
      place_id: "sim-place-1",
      description: `12 ${words}, Springfield, NJ, USA`,
      types: ["street_address", "geocode"],
      structured_formatting: {
        main_text: `12 ${words}`,
        main_text_matched_substrings: [{ length: words.length, offset: 3 }],
        secondary_text: "Springfield, NJ, USA",
      },
    },
    {
      place_id: "sim-place-2",
      description: `${words} Diner, Springfield, NJ, USA`,
      types: ["restaurant", "establishment", "point_of_interest"],
      structured_formatting: {
        main_text: `${words} Diner`,
        main_text_matched_substrings: [{ length: words.length, offset: 0 }],
        secondary_text: "Springfield, NJ, USA",
      },
    },
    {
      place_id: "sim-place-3",
      description: "Springfield, NJ, USA",
      types: ["locality", "political", "geocode"],
      structured_formatting: { main_text: "Springfield", secondary_text: "NJ, USA" },
    },
  ];
  return { status: "OK", predictions };
}

/**
 * The map service's own address search: geocode results for the typed text, placed at the middle of
 * the bounds ("lat,lng|lat,lng"), a street address and a place in a district.
 */
export function addressSearchAnswer(text: string, bounds: string | null): Json {
  const corners = (bounds ?? "").split("|").map(latLng);
  const [sw, ne] = corners;
  const mid: [number, number] = sw && ne ? [(sw[0] + ne[0]) / 2, (sw[1] + ne[1]) / 2] : [40.7, -74.2];
  const words = text.trim() || "Main St";
  const at = (dLat: number) => ({ location: { lat: Number((mid[0] + dLat).toFixed(6)), lng: mid[1] } });
  return {
    status: "OK",
    results: [
      {
        address_components: [
          component("12", "12", ["street_number"]),
          component(words, words, ["route"]),
          component("Downtown", "Downtown", ["sublocality", "sublocality_level_1", "political"]),
          component("Springfield", "Springfield", ["locality", "political"]),
          component("New Jersey", "NJ", ["administrative_area_level_1", "political"]),
          component("United States", "US", ["country", "political"]),
        ],
        formatted_address: `12 ${words}, Springfield, NJ, USA`,
        geometry: at(0.01),
      },
      {
        address_components: [
          component("Old Town", "Old Town", ["neighborhood", "political"]),
          component("Springfield", "Springfield", ["locality", "political"]),
        ],
        formatted_address: `${words} Plaza, Springfield`,
        geometry: at(-0.01),
      },
    ],
  };
}

/** Two routes between the points: the direct one and a detour a fifth longer. */
export function directionsAnswer(origin: [number, number], destination: [number, number]): Json {
  const direct = Math.round(metresBetween(origin, destination) * 1.3);
  const leg = (metres: number) => ({
    distance: { text: `${(metres / 1609.34).toFixed(1)} mi`, value: metres },
    duration: { text: `${Math.max(1, Math.round(metres / 600))} mins`, value: Math.round(metres / 10) },
    start_location: { lat: origin[0], lng: origin[1] },
    end_location: { lat: destination[0], lng: destination[1] },
    start_address: "Start",
    end_address: "End",
    steps: [],
  });
  const route = (metres: number, summary: string) => ({
    summary,
    legs: [leg(metres)],
    overview_polyline: { points: polyline.encode([origin, destination]) },
  });
  return {
    status: "OK",
    routes: [route(Math.round(direct * 1.2), "Detour"), route(direct, "Direct")],
  };
}

function basicUser(req: IncomingMessage): { user: string; password: string } | undefined {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(req.headers.authorization ?? "");
  if (!m) return undefined;
  const decoded = Buffer.from(m[1]!, "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  if (colon < 0) return undefined;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** The plain handler; `script` holds one-shot scripted answers. True when the request was its. */
export function mapServiceHandler(
  opts: MapServiceOptions = {},
  script: MapServiceScript = {},
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const authorised = (req: IncomingMessage) => {
    const who = basicUser(req);
    if (!who) return false;
    const accounts = opts.accounts ?? [];
    return accounts.length === 0 || accounts.some((a) => a.user === who.user && a.password === who.password);
  };
  return (req, res) => {
    if ((req.method ?? "GET").toUpperCase() !== "GET") return false;
    const url = new URL(req.url ?? "/", "http://sim.invalid");
    const p = url.pathname;
    if (p.endsWith("/style.json")) {
      // the streets are named relative to the style, so a mounted copy finds its own
      send(res, 200, mapStyle(`${p.slice(0, -"style.json".length)}streets.geojson`));
      return true;
    }
    if (p.endsWith("/maps/dir/") || p.endsWith("/maps/dir")) {
      // the outside directions page a driver's link opens: what was asked, as plain text
      const q = url.searchParams;
      opts.onRequest?.("directions", {
        page: true,
        origin: q.get("origin"),
        destination: q.get("destination"),
      });
      const lines = ["origin", "waypoints", "destination", "travelmode"].map(
        (k) => `${k}: ${q.get(k) ?? ""}`,
      );
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(`QuonMap directions\n${lines.join("\n")}\n`);
      return true;
    }
    if (p.endsWith("/streets.geojson")) {
      send(res, 200, streetsGeoJson());
      return true;
    }
    if (p.endsWith("/geocode")) {
      opts.onRequest?.("geocode", {
        latlng: url.searchParams.get("latlng"),
        user: basicUser(req)?.user ?? "",
      });
      if (!authorised(req)) {
        send(res, 401, { status: "REQUEST_DENIED", results: [], mapSource: "QuonMap Simulator" });
        return true;
      }
      const scripted = script.geocode;
      script.geocode = undefined;
      if (scripted) {
        send(res, scripted.status, scripted.body);
        return true;
      }
      const pos = latLng(url.searchParams.get("latlng"));
      if (!pos) send(res, 200, { status: "INVALID_REQUEST", results: [], mapSource: "QuonMap Simulator" });
      else send(res, 200, geocodeAnswer(pos[0], pos[1]));
      return true;
    }
    if (p.endsWith("/autocomplete") && url.searchParams.has("address")) {
      // the map service's own search: the account is wanted, the answer has geocode results
      const address = url.searchParams.get("address") ?? "";
      opts.onRequest?.("autocomplete", {
        address,
        appType: url.searchParams.get("AppType"),
        bounds: url.searchParams.get("bounds"),
        query: url.search,
        user: basicUser(req)?.user ?? "",
      });
      if (!authorised(req)) {
        send(res, 401, { status: "REQUEST_DENIED", results: [] });
        return true;
      }
      const scripted = script.autocomplete;
      script.autocomplete = undefined;
      if (scripted) send(res, scripted.status, scripted.body);
      else send(res, 200, addressSearchAnswer(address, url.searchParams.get("bounds")));
      return true;
    }
    if (p.endsWith("/place/autocomplete/json") || p.endsWith("/autocomplete")) {
      const input = url.searchParams.get("input") ?? "";
      opts.onRequest?.("autocomplete", { input });
      const scripted = script.autocomplete;
      script.autocomplete = undefined;
      if (scripted) send(res, scripted.status, scripted.body);
      else send(res, 200, autocompleteAnswer(input));
      return true;
    }
    if (p.endsWith("/directions") || p.endsWith("/directions/json")) {
      // the map service's own address wants the account; the web-service form carries a key instead
      const own = p.endsWith("/directions");
      opts.onRequest?.("directions", {
        origin: url.searchParams.get("origin"),
        destination: url.searchParams.get("destination"),
      });
      if (own && !authorised(req)) {
        send(res, 401, { status: "REQUEST_DENIED", routes: [] });
        return true;
      }
      const scripted = script.directions;
      script.directions = undefined;
      if (scripted) {
        send(res, scripted.status, scripted.body);
        return true;
      }
      const from = latLng(url.searchParams.get("origin"));
      const to = latLng(url.searchParams.get("destination"));
      if (!from || !to) send(res, 200, { status: "NOT_FOUND", routes: [] });
      else if (own) send(res, 200, gridDirectionsAnswer(from, to));
      else send(res, 200, directionsAnswer(from, to));
      return true;
    }
    return false;
  };
}

/** The simulator part: the handler on the shared HTTP server under "/api/Map/" and "/maps/". */
export class MapService implements SimPart {
  readonly name = "maps";
  readonly script: MapServiceScript = {};
  private readonly opts: MapServiceOptions;

  constructor(opts: MapServiceOptions = {}) {
    this.opts = opts;
  }

  start(sim: Simulator): void {
    const handler = mapServiceHandler(
      {
        ...this.opts,
        onRequest: (kind, detail) => {
          sim.record(this.name, kind, detail);
          this.opts.onRequest?.(kind, detail);
        },
      },
      this.script,
    );
    for (const prefix of ["/api/Map/*", "/maps/*"]) {
      sim.route("GET", prefix, ({ req, res }) => {
        if (!handler(req, res)) send(res, 404, { status: "NOT_FOUND" });
      });
    }
  }

  stop(): void {}
}
