import polyline from "@mapbox/polyline";

/**
 * The simulator's own streets around the demo fleet (a grid of avenues and cross streets in
 * midtown), the map style that draws them, and a grid router whose answers have the steps and
 * manoeuvres of a directions reply. Nothing here comes from outside: the streets are made up.
 */

type Json = Record<string, unknown>;
type Point = [number, number]; // [lat, lng]

export const GRID = {
  south: 40.735,
  north: 40.766,
  west: -74.01,
  east: -73.975,
  /** Degrees between cross streets (about 89 m) and between avenues (about 210 m). */
  streetStep: 0.0008,
  avenueStep: 0.0025,
} as const;

const AVENUE_NAMES = [
  "12th Ave",
  "11th Ave",
  "10th Ave",
  "9th Ave",
  "8th Ave",
  "7th Ave",
  "6th Ave",
  "5th Ave",
  "Madison Ave",
  "Park Ave",
  "Lexington Ave",
  "3rd Ave",
  "2nd Ave",
  "1st Ave",
  "York Ave",
];

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

export const avenueCount = Math.round((GRID.east - GRID.west) / GRID.avenueStep) + 1;
export const streetCount = Math.round((GRID.north - GRID.south) / GRID.streetStep) + 1;

export const avenueLng = (i: number) => round6(GRID.west + i * GRID.avenueStep);
export const streetLat = (j: number) => round6(GRID.south + j * GRID.streetStep);
export const avenueName = (i: number) => AVENUE_NAMES[i] ?? `Avenue ${i + 1}`;
const SUFFIX: Record<number, string> = { 1: "st", 2: "nd", 3: "rd" };

function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${SUFFIX[n % 10] ?? "th"}`;
}

/** The cross street's name. */
export function crossStreetName(j: number): string {
  return `W ${ordinal(14 + j)} St`;
}

/** The streets as GeoJSON lines (kind "avenue" or "street") and a park. */
export function streetsGeoJson(): Json {
  const features: Json[] = [];
  for (let i = 0; i < avenueCount; i++) {
    features.push({
      type: "Feature",
      properties: { kind: "avenue", name: avenueName(i) },
      geometry: {
        type: "LineString",
        coordinates: [
          [avenueLng(i), GRID.south],
          [avenueLng(i), GRID.north],
        ],
      },
    });
  }
  for (let j = 0; j < streetCount; j++) {
    features.push({
      type: "Feature",
      properties: { kind: j % 5 === 0 ? "major" : "street", name: crossStreetName(j) },
      geometry: {
        type: "LineString",
        coordinates: [
          [GRID.west, streetLat(j)],
          [GRID.east, streetLat(j)],
        ],
      },
    });
  }
  const park = (i: number, j: number, w: number, h: number): Json => ({
    type: "Feature",
    properties: { kind: "park" },
    geometry: {
      type: "Polygon",
      coordinates: [
        [
          [avenueLng(i) + 0.0002, streetLat(j) + 0.0001],
          [avenueLng(i + w) - 0.0002, streetLat(j) + 0.0001],
          [avenueLng(i + w) - 0.0002, streetLat(j + h) - 0.0001],
          [avenueLng(i) + 0.0002, streetLat(j + h) - 0.0001],
          [avenueLng(i) + 0.0002, streetLat(j) + 0.0001],
        ],
      ],
    },
  });
  features.unshift(park(6, 24, 1, 2), park(2, 8, 1, 1), park(10, 30, 2, 3));
  return { type: "FeatureCollection", features };
}

/** The map style: background, parks and the streets from `streetsUrl`; no text, no outside assets. */
export function mapStyle(streetsUrl: string): Json {
  const width = (base: number) => [
    "interpolate",
    ["exponential", 1.6],
    ["zoom"],
    12,
    base * 0.4,
    16,
    base * 3,
    19,
    base * 12,
  ];
  return {
    version: 8,
    name: "QuonMap Streets",
    center: [-73.9935, 40.7506],
    zoom: 15,
    sources: { streets: { type: "geojson", data: streetsUrl } },
    layers: [
      { id: "land", type: "background", paint: { "background-color": "#dcd5c8" } },
      {
        id: "parks",
        type: "fill",
        source: "streets",
        filter: ["==", ["get", "kind"], "park"],
        paint: { "fill-color": "#b5d9a4" },
      },
      {
        id: "street-casing",
        type: "line",
        source: "streets",
        filter: ["!=", ["get", "kind"], "park"],
        layout: { "line-cap": "butt", "line-join": "miter" },
        paint: { "line-color": "#bdb3a2", "line-width": width(1.4) },
      },
      {
        id: "streets",
        type: "line",
        source: "streets",
        filter: ["==", ["get", "kind"], "street"],
        paint: { "line-color": "#ffffff", "line-width": width(1) },
      },
      {
        id: "major-streets",
        type: "line",
        source: "streets",
        filter: ["in", ["get", "kind"], ["literal", ["major", "avenue"]]],
        paint: { "line-color": "#fde293", "line-width": width(1.3) },
      },
    ],
  };
}

const clampIndex = (v: number, n: number) => Math.min(n - 1, Math.max(0, Math.round(v)));

/** The intersection nearest a point, as [avenue index, street index]. */
export function nearestCorner(p: Point): [number, number] {
  return [
    clampIndex((p[1] - GRID.west) / GRID.avenueStep, avenueCount),
    clampIndex((p[0] - GRID.south) / GRID.streetStep, streetCount),
  ];
}

const corner = (i: number, j: number): Point => [streetLat(j), avenueLng(i)];

function metres(a: Point, b: Point): number {
  const k = Math.PI / 180;
  const dLat = (b[0] - a[0]) * k;
  const dLng = (b[1] - a[1]) * k;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * k) * Math.cos(b[0] * k) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Compass heading from a to b on the plane of degrees: 0 north, 90 east. */
function heading(a: Point, b: Point): number {
  const dy = b[0] - a[0];
  const dx = (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180);
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

const COMPASS = ["north", "northeast", "east", "southeast", "south", "southwest", "west", "northwest"];

function turn(from: number, to: number): "left" | "right" | "straight" {
  const d = ((((to - from) % 360) + 540) % 360) - 180;
  if (Math.abs(d) < 30) return "straight";
  return d > 0 ? "right" : "left";
}

interface Leg {
  to: Point;
  /** The cells passed on the way, for a line with a point at every corner. */
  via: Point[];
  name: string;
}

const distanceOf = (m: number) => ({
  text: m < 160 ? `${Math.round(m * 3.28084)} ft` : `${(m / 1609.34).toFixed(1)} mi`,
  value: Math.round(m),
});
const durationOf = (m: number) => {
  const s = Math.max(1, Math.round(m / 8));
  return { text: `${Math.max(1, Math.round(s / 60))} min`, value: s };
};
const at = (p: Point) => ({ lat: p[0], lng: p[1] });

/**
 * A route along the grid: from the origin to its nearest corner, along the cross street to the
 * destination's avenue, up or down the avenue to the destination's corner, then to the destination.
 */
export function gridDirectionsAnswer(origin: Point, destination: Point): Json {
  const [ai, aj] = nearestCorner(origin);
  const [bi, bj] = nearestCorner(destination);
  const legs: Leg[] = [];
  if (ai === bi && aj === bj) {
    // both ends nearest the same corner: straight there, not round the corner and back
    return directionsOf(origin, destination, [{ to: destination, via: [], name: "" }]);
  }
  const A = corner(ai, aj);
  legs.push({ to: A, via: [], name: crossStreetName(aj) });
  const C = corner(bi, aj);
  if (bi !== ai) {
    const via: Point[] = [];
    for (let i = ai; i !== bi; i += Math.sign(bi - ai)) if (i !== ai) via.push(corner(i, aj));
    legs.push({ to: C, via, name: crossStreetName(aj) });
  }
  const B = corner(bi, bj);
  if (bj !== aj) {
    const via: Point[] = [];
    for (let j = aj; j !== bj; j += Math.sign(bj - aj)) if (j !== aj) via.push(corner(bi, j));
    legs.push({ to: B, via, name: avenueName(bi) });
  }
  legs.push({ to: destination, via: [], name: "" });
  return directionsOf(origin, destination, legs);
}

/** The directions reply for a route through `legs`, one step each (stretches under a metre left out). */
function directionsOf(origin: Point, destination: Point, legs: Leg[]): Json {
  const line: Point[] = [origin];
  const steps: Json[] = [];
  let from = origin;
  let lastHeading: number | undefined;
  let total = 0;
  for (const [n, leg] of legs.entries()) {
    const m = metres(from, leg.to);
    if (m < 1) continue;
    const h = heading(from, leg.to);
    let text: string;
    let maneuver: string | undefined;
    if (lastHeading === undefined) {
      const toward = legs[n + 1]?.name || leg.name;
      text = `Head <b>${COMPASS[Math.round(h / 45) % 8]}</b>${toward ? ` toward <b>${toward}</b>` : ""}`;
    } else if (n === legs.length - 1) {
      const t = turn(lastHeading, h);
      maneuver = t === "straight" ? "straight" : `turn-${t}`;
      text =
        t === "straight"
          ? "Continue to your destination"
          : `Turn <b>${t}</b><div style="font-size:0.9em">Destination will be on the ${t}</div>`;
    } else {
      const t = turn(lastHeading, h);
      maneuver = t === "straight" ? "straight" : `turn-${t}`;
      text =
        t === "straight" ? `Continue onto <b>${leg.name}</b>` : `Turn <b>${t}</b> onto <b>${leg.name}</b>`;
    }
    const points: Point[] = [from, ...leg.via, leg.to];
    steps.push({
      distance: distanceOf(m),
      duration: durationOf(m),
      end_location: at(leg.to),
      html_instructions: text,
      polyline: { points: polyline.encode(points) },
      start_location: at(from),
      travel_mode: "DRIVING",
      ...(maneuver ? { maneuver } : {}),
    });
    line.push(...leg.via, leg.to);
    total += m;
    lastHeading = h;
    from = leg.to;
  }
  return {
    geocoded_waypoints: [{ geocoder_status: "OK" }, { geocoder_status: "OK" }],
    routes: [
      {
        legs: [
          {
            distance: distanceOf(total),
            duration: durationOf(total),
            end_location: at(destination),
            start_location: at(origin),
            steps,
          },
        ],
        overview_polyline: { points: polyline.encode(line) },
        source: "grid",
      },
    ],
    status: "OK",
    mapSource: "QuonMap Simulator",
  };
}
