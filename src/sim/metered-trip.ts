/**
 * What a metered demo trip brings: its tariff, as the FareJson text the dispatch server sends with
 * the trip, and a recorded track from its pick-up to its drop-off for the device host's track
 * replay. The tariff charges by distance only, so the fare of a drive is worked out by hand from
 * the track's length.
 */

/** One FareJson entry as the server writes it: every value a text. */
export type FareJsonEntry = Readonly<Record<string, string>>;

/**
 * The demo trip's one tier: 3.00 flag drop, then 0.60 for every whole 0.2 mile, no included
 * distance, no time charge (ATU 0), up to 99999 miles.
 */
export const DEMO_TARIFF: readonly FareJsonEntry[] = [
  {
    APF: "3",
    PUM: "0",
    PUT: "0",
    ADU: "0.2",
    ADC: "0.6",
    ATU: "0",
    ATC: "0",
    AST: "0",
    APC: "1",
    CPC: "0",
    isFixedFare: "false",
    isHotMeter: "false",
    AllowFixedFareEdit: "false",
    MinZoneFare: "0",
    InitialExtra: "0",
    ExtrasJump: "0.25",
    TieredRange: "99999",
    RateName: "City",
  },
];

/** The demo tariff as the trip's "FareJson" field. */
export const DEMO_FARE_JSON = JSON.stringify(DEMO_TARIFF);

/** Metres in the mile the meter counts. */
export const METRES_PER_MILE = 1609.34;

/** Whole thousandths of `x`, halves away from zero: the precision the meter counts units in. */
const thousandths = (x: number) => Math.sign(x) * Math.round(Math.abs(x) * 1000);

const cents = (text: string | undefined, what: string): number => {
  const n = Number(text);
  if (text === undefined || text.trim() === "" || !Number.isFinite(n))
    throw new Error(`the tier's ${what} is no number`);
  return Math.round(n * 100);
};

/**
 * The fare, in cents, of a distance-only tier after `metres` counted: the flag drop and every whole
 * distance unit, units counted in whole thousandths of a mile. A tier that charges time or includes
 * distance is refused: its fare depends on more than the track.
 */
export function distanceFareCents(tier: FareJsonEntry, metres: number): number {
  if (Number(tier.ATU) !== 0 || Number(tier.PUM) !== 0) {
    throw new Error("only a tier without time charge or included distance is worked out from a track");
  }
  const unit = thousandths(Number(tier.ADU));
  if (!(unit > 0)) throw new Error("the tier's distance unit is not above 0");
  const units = Math.floor(thousandths(metres / METRES_PER_MILE) / unit);
  return cents(tier.APF, "flag drop") + units * cents(tier.ADC, "unit price");
}

/** [latitude, longitude] */
export type LatLng = readonly [number, number];

/**
 * The demo trip's road, Central Station to City Hospital (the pick-up and drop-off of `simTrip`):
 * three straight stretches, about 3.63 km.
 */
export const DEMO_TRIP_ROUTE: readonly LatLng[] = [
  [40.7506, -73.9935],
  [40.7547, -73.9838],
  [40.7597, -73.973],
  [40.7644, -73.9547],
];

/** One fix of a track file the device host replays: `t` in ms from the start, speed in m/s. */
export interface SimTrackFix {
  t: number;
  lat: number;
  lng: number;
  accuracy: number;
  heading: number;
  speed: number;
}

/** How a track moves: one fix every `stepMs`, `stepMetres` along the road from the one before. */
export interface TrackPace {
  stepMetres: number;
  stepMs: number;
}

/** A city pace: 12 m a second (about 27 mph). */
export const DEMO_PACE: TrackPace = { stepMetres: 12, stepMs: 1000 };

/** The sphere a phone's position service measures distances on, so a track's metres are the ones it counts. */
const EARTH_RADIUS_M = 6_378_137;
const RAD = Math.PI / 180;

/** Great-circle metres between two points. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = (b[0] - a[0]) * RAD;
  const dLng = (b[1] - a[1]) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin((b[1] - a[1]) * RAD) * Math.cos(b[0] * RAD);
  const x =
    Math.cos(a[0] * RAD) * Math.sin(b[0] * RAD) -
    Math.sin(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.cos((b[1] - a[1]) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Metres along a route's stretches. */
export function routeMetres(route: readonly LatLng[]): number {
  let sum = 0;
  for (let i = 1; i < route.length; i++) sum += metresBetween(route[i - 1]!, route[i]!);
  return sum;
}

/**
 * A track along `route` at `pace`: a fix at the start, one every `stepMetres` along the stretches,
 * and the last at the route's end (its step may be shorter).
 */
export function routeTrack(route: readonly LatLng[], pace: TrackPace): SimTrackFix[] {
  if (route.length < 2) throw new Error("a route has a start and an end");
  if (!(pace.stepMetres > 0 && pace.stepMs > 0)) throw new Error("a pace moves forward in time and space");
  const speed = pace.stepMetres / (pace.stepMs / 1000);
  const legs = route.slice(1).map((to, i) => ({ from: route[i]!, to, metres: metresBetween(route[i]!, to) }));
  const total = legs.reduce((s, l) => s + l.metres, 0);
  const fixes: SimTrackFix[] = [];
  const push = (p: LatLng, heading: number) =>
    fixes.push({ t: fixes.length * pace.stepMs, lat: p[0], lng: p[1], accuracy: 5, heading, speed });
  let leg = 0;
  let legStart = 0;
  for (let along = 0; along < total; along += pace.stepMetres) {
    while (leg < legs.length - 1 && along > legStart + legs[leg]!.metres) legStart += legs[leg++]!.metres;
    const { from, to, metres } = legs[leg]!;
    const k = metres > 0 ? Math.min(1, (along - legStart) / metres) : 0;
    push([from[0] + (to[0] - from[0]) * k, from[1] + (to[1] - from[1]) * k], bearing(from, to));
  }
  const last = legs.at(-1)!;
  push(last.to, bearing(last.from, last.to));
  return fixes;
}

/** Metres from fix to fix of a track. */
export function trackMetres(track: readonly SimTrackFix[]): number {
  let sum = 0;
  for (let i = 1; i < track.length; i++) {
    sum += metresBetween([track[i - 1]!.lat, track[i - 1]!.lng], [track[i]!.lat, track[i]!.lng]);
  }
  return sum;
}

/** The demo trip's drive as a track file's fixes. */
export function demoTripTrack(pace: TrackPace = DEMO_PACE): SimTrackFix[] {
  return routeTrack(DEMO_TRIP_ROUTE, pace);
}
