/**
 * The records of a directions reply of the map service. Each field is named after its JSON key. A
 * missing or null key leaves the field undefined; a value of the wrong JSON type anywhere throws, so
 * a reply that cannot be read changes nothing but the cleared route.
 */
import polyline from "@mapbox/polyline";

/**
 * A parsed JSON object whose values have not been checked yet; the `...At` helpers below check one
 * key each and give it a type.
 */
type Json = Record<string, unknown>;

/** A reply value of the wrong JSON type. */
export class DirectionsFormatError extends Error {
  /**
   * Without this the error would print under the inherited name "Error".
   */
  override name = "DirectionsFormatError";
}

/**
 * `typeof` says "object" for null and for arrays alike, so both are named before it is asked.
 */
const kindOf = (v: unknown): string => (v === null ? "null" : Array.isArray(v) ? "array" : typeof v);

/**
 * The `never` return type lets the compiler treat the value as checked after the call. A duration
 * of "240" gives `"value" should be an integer, not string`; the message names the key alone, not
 * the path to it, so a bad `value` in a distance reads the same.
 */
function fail(key: string, want: string, v: unknown): never {
  throw new DirectionsFormatError(`"${key}" should be ${want}, not ${kindOf(v)}`);
}

/**
 * Sets the pattern the other helpers follow: absent and null become undefined, the wrong type
 * throws. Arrays need their own test because `typeof` calls them objects.
 */
function objectAt(json: Json, key: string): Json | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "object" || Array.isArray(v)) fail(key, "an object", v);
  return v as Json;
}

/**
 * Checks the list but not its items; `objectsAt` adds the item check for lists of records.
 */
function arrayAt(json: Json, key: string): unknown[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(key, "an array", v);
  return v;
}

function textAt(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") fail(key, "a text", v);
  // An empty text comes back as it is and is not turned into undefined.
  return v;
}

function intAt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // 240 passes, while 2.5 and "1600" throw; nothing is rounded or converted.
  if (typeof v !== "number" || !Number.isInteger(v)) fail(key, "an integer", v);
  return v;
}

/** A real number. A parsed reply cannot tell 40 from 40.0, so a whole number is a real too. */
function realAt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // JSON text such as 1e999 parses to Infinity, which the finite check refuses.
  if (typeof v !== "number" || !Number.isFinite(v)) fail(key, "a real number", v);
  return v;
}

/**
 * For keys whose value this reader does not model. Absent and null both give null, and anything
 * else throws, so a reply that fills in `end_address` is refused as a whole even when the value is
 * a proper text.
 */
function alwaysNull(json: Json, key: string): null {
  const v = json[key];
  if (v !== undefined && v !== null) fail(key, "null", v);
  return null;
}

/**
 * Reads the items in their order with `read`. An absent list stays undefined while an empty one
 * stays empty, a difference callers can see. One bad item throws and no shorter list is returned.
 */
function objectsAt<T>(json: Json, key: string, read: (j: Json) => T): T[] | undefined {
  const list = arrayAt(json, key);
  if (list === undefined) return undefined;
  return list.map((item) => {
    // Null is tested first because `typeof null` is "object". The item is reported under the
    // list's key: `steps: ["left"]` gives `"steps" should be an array of objects, not string`.
    if (item === null || typeof item !== "object" || Array.isArray(item))
      fail(key, "an array of objects", item);
    return read(item as Json);
  });
}

/**
 * JSON text drops keys whose value is undefined, so null keeps the key in the output. Only
 * undefined is replaced; 0 and an empty text pass through.
 */
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** A distance or a duration: its text and its value (metres or seconds). */
export class Distance {
  text?: string;
  value?: number;

  /**
   * Handed to `readObject` as a bare function, where `this` would be undefined, so it names its
   * class instead of using `this`. The other `fromJson` methods passed that way depend on the same
   * habit.
   */
  static fromJson(json: Json): Distance {
    const d = new Distance();
    d.text = textAt(json, "text");
    d.value = intAt(json, "value");
    return d;
  }

  toJson(): Json {
    return { text: orNull(this.text), value: orNull(this.value) };
  }
}

/** A location in degrees. */
export class EndLocation {
  lat?: number;
  lng?: number;

  static fromJson(json: Json): EndLocation {
    const l = new EndLocation();
    l.lat = realAt(json, "lat");
    l.lng = realAt(json, "lng");
    return l;
  }

  toJson(): Json {
    return { lat: orNull(this.lat), lng: orNull(this.lng) };
  }
}

/** A line in the encoded polyline format, precision 5. */
export class Polyline {
  /**
   * Kept encoded, exactly as received; `decodePolyline` turns it into points when they are needed.
   */
  points?: string;

  static fromJson(json: Json): Polyline {
    const p = new Polyline();
    p.points = textAt(json, "points");
    return p;
  }

  toJson(): Json {
    return { points: orNull(this.points) };
  }
}

/** One manoeuvre of a leg. */
export class Steps {
  distance?: Distance;
  duration?: Distance;
  end_location?: EndLocation;
  html_instructions?: string;
  polyline?: Polyline;
  start_location?: EndLocation;
  travel_mode?: string;
  maneuver?: string;

  static fromJson(json: Json): Steps {
    const s = new Steps();
    s.distance = readObject(json, "distance", Distance.fromJson);
    s.duration = readObject(json, "duration", Distance.fromJson);
    s.end_location = readObject(json, "end_location", EndLocation.fromJson);
    s.html_instructions = textAt(json, "html_instructions");
    s.polyline = readObject(json, "polyline", Polyline.fromJson);
    s.start_location = readObject(json, "start_location", EndLocation.fromJson);
    s.travel_mode = textAt(json, "travel_mode");
    s.maneuver = textAt(json, "maneuver");
    return s;
  }

  /**
   * Keys come out in the order they are assigned, so moving a line changes the written order. A
   * missing record is left out altogether, whereas a missing text is written as null.
   */
  toJson(): Json {
    const out: Json = {};
    if (this.distance) out.distance = this.distance.toJson();
    if (this.duration) out.duration = this.duration.toJson();
    if (this.end_location) out.end_location = this.end_location.toJson();
    out.html_instructions = orNull(this.html_instructions);
    if (this.polyline) out.polyline = this.polyline.toJson();
    if (this.start_location) out.start_location = this.start_location.toJson();
    out.travel_mode = orNull(this.travel_mode);
    out.maneuver = orNull(this.maneuver);
    return out;
  }
}

/** One leg of a route: between two of its points. */
export class Legs {
  distance?: Distance;
  duration?: Distance;
  /**
   * The type `null` holds no information; the field and its fellows in this class stand for keys
   * that are accepted empty and written back as null.
   */
  duration_in_traffic: null = null;
  end_address: null = null;
  end_location?: EndLocation;
  start_address: null = null;
  start_location?: EndLocation;
  steps?: Steps[];
  traffic_speed_entry: null = null;
  via_waypoint: null = null;

  static fromJson(json: Json): Legs {
    const l = new Legs();
    l.distance = readObject(json, "distance", Distance.fromJson);
    l.duration = readObject(json, "duration", Distance.fromJson);
    // The result is null either way, but the call must stay: it is what refuses a reply with a
    // value under this key.
    l.duration_in_traffic = alwaysNull(json, "duration_in_traffic");
    l.end_address = alwaysNull(json, "end_address");
    l.end_location = readObject(json, "end_location", EndLocation.fromJson);
    l.start_address = alwaysNull(json, "start_address");
    l.start_location = readObject(json, "start_location", EndLocation.fromJson);
    l.steps = objectsAt(json, "steps", Steps.fromJson);
    l.traffic_speed_entry = alwaysNull(json, "traffic_speed_entry");
    l.via_waypoint = alwaysNull(json, "via_waypoint");
    return l;
  }

  toJson(): Json {
    const out: Json = {};
    if (this.distance) out.distance = this.distance.toJson();
    if (this.duration) out.duration = this.duration.toJson();
    out.duration_in_traffic = null;
    out.end_address = null;
    if (this.end_location) out.end_location = this.end_location.toJson();
    out.start_address = null;
    if (this.start_location) out.start_location = this.start_location.toJson();
    // An empty list is truthy, so it is written as `[]`; just an undefined one is left out.
    if (this.steps) out.steps = this.steps.map((s) => s.toJson());
    out.traffic_speed_entry = null;
    out.via_waypoint = null;
    return out;
  }
}

/** One route of a reply. */
export class Routes {
  bounds: null = null;
  copyrights: null = null;
  legs?: Legs[];
  overview_polyline?: Polyline;
  summary: null = null;
  warnings: null = null;
  waypoint_order: null = null;
  source?: string;

  static fromJson(json: Json): Routes {
    const r = new Routes();
    r.bounds = alwaysNull(json, "bounds");
    r.copyrights = alwaysNull(json, "copyrights");
    r.legs = objectsAt(json, "legs", Legs.fromJson);
    r.overview_polyline = readObject(json, "overview_polyline", Polyline.fromJson);
    r.summary = alwaysNull(json, "summary");
    r.warnings = alwaysNull(json, "warnings");
    r.waypoint_order = alwaysNull(json, "waypoint_order");
    r.source = textAt(json, "source");
    return r;
  }

  toJson(): Json {
    // These two nulls come first because the literal fixes their place ahead of `legs`.
    const out: Json = { bounds: null, copyrights: null };
    if (this.legs) out.legs = this.legs.map((l) => l.toJson());
    if (this.overview_polyline) out.overview_polyline = this.overview_polyline.toJson();
    out.summary = null;
    out.warnings = null;
    out.waypoint_order = null;
    out.source = orNull(this.source);
    return out;
  }
}

/** A whole directions reply. */
export class RouteResponse {
  /**
   * The items are neither checked nor converted, and `toJson` hands out this same array rather
   * than a copy.
   */
  geocoded_waypoints?: unknown[];
  routes?: Routes[];
  status?: string;
  mapSource?: string;

  /**
   * Reads the whole tree before returning, so an error at any depth leaves the caller without a
   * half-filled response. Keys not named here are ignored and therefore lost when writing back.
   * `status` is stored without being judged: a reply with "ZERO_RESULTS" reads without error.
   */
  static fromJson(json: Json): RouteResponse {
    const r = new RouteResponse();
    r.geocoded_waypoints = arrayAt(json, "geocoded_waypoints");
    r.routes = objectsAt(json, "routes", Routes.fromJson);
    r.status = textAt(json, "status");
    r.mapSource = textAt(json, "mapSource");
    return r;
  }

  toJson(): Json {
    const out: Json = { geocoded_waypoints: orNull(this.geocoded_waypoints) };
    // An undefined `routes` leaves its key out, unlike the other three keys, which fall back to
    // null.
    if (this.routes) out.routes = this.routes.map((r) => r.toJson());
    out.status = orNull(this.status);
    out.mapSource = orNull(this.mapSource);
    return out;
  }
}

/**
 * Checks that the value is an object before `read` looks inside, and skips `read` for an absent
 * one, so no empty record is created in its place.
 */
function readObject<T>(json: Json, key: string, read: (j: Json) => T): T | undefined {
  const o = objectAt(json, key);
  return o === undefined ? undefined : read(o);
}

/** A position in degrees, latitude first. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude clamped into -90..90, longitude wrapped into -180 (included) .. 180 (excluded). */
export function latLng(latitude: number, longitude: number): LatLng {
  // Latitude is cut off, not wrapped: 95 becomes 90.
  const lat = Math.min(90, Math.max(-90, latitude));
  // only a longitude outside the range is wrapped: the arithmetic would shift the others' last digits
  const lng =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  // Worked longitudes: 190 gives 370, then 10, then -170. For -190 the first remainder is -10,
  // since `%` keeps the sign; adding 360 and taking the remainder again gives 350, hence 170.
  // Exactly 180 comes out as -180.
  return { latitude: lat, longitude: lng };
}

/** The points of an encoded polyline (precision 5), each clamped and wrapped. */
export function decodePolyline(points: string): LatLng[] {
  // Precision 5 means units of 0.00001 degrees, a little over a metre of latitude. Each pair is
  // latitude first, the order `latLng` takes; another precision would scale all the points
  // wrongly.
  return polyline.decode(points, 5).map(([lat, lng]) => latLng(lat, lng));
}
