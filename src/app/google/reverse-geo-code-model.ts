/**
 * The map service's reverse-geocoding answer. A value marked required that is missing or of another
 * type makes the whole answer unreadable: `fromJson` throws.
 */

type JsonObject = Record<string, unknown>;

function describe(v: unknown): string {
  // Null and lists are named first, since `typeof` calls both "object".
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  return typeof v;
}

/**
 * A missing key arrives here as undefined, so a result without a geometry fails with "geometry
 * must be an object, got undefined".
 */
function object(v: unknown, what: string): JsonObject {
  if (v === null || typeof v !== "object" || Array.isArray(v))
    throw new TypeError(`${what} must be an object, got ${describe(v)}`);
  return v as JsonObject;
}

/**
 * An empty text passes; only the type is checked.
 */
function text(map: JsonObject, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

function list(map: JsonObject, key: string): unknown[] {
  const v = map[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list, got ${describe(v)}`);
  return v;
}

/**
 * Texts are not converted: a latitude of "40" throws. The finite check also stops NaN and
 * Infinity, which `typeof` counts as numbers.
 */
function real(map: JsonObject, key: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new TypeError(`"${key}" must be a number, got ${describe(v)}`);
  return v;
}

/** An optional value of any kind: absent reads as null. */
function any(map: JsonObject, key: string): unknown {
  return map[key] ?? null;
}

export class Location {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  static fromJson(json: unknown): Location {
    const m = object(json, "location");
    return new Location(real(m, "lat"), real(m, "lng"));
  }

  toJson(): JsonObject {
    return { lat: this.lat, lng: this.lng };
  }
}

/**
 * Only the location is read into a type; bounds, location type and viewport are carried as they
 * come and go back out through `toJson`.
 */
export class Geometry {
  constructor(
    readonly location: Location,
    readonly bounds: unknown = null,
    readonly locationType: unknown = null,
    readonly viewport: unknown = null,
  ) {}

  static fromJson(json: unknown): Geometry {
    const m = object(json, "geometry");
    return new Geometry(
      Location.fromJson(m.location),
      any(m, "bounds"),
      any(m, "location_type"),
      any(m, "viewport"),
    );
  }

  /**
   * An optional value that was absent is written as null, so the keys out can outnumber the keys
   * in.
   */
  toJson(): JsonObject {
    return {
      bounds: this.bounds,
      location: this.location.toJson(),
      location_type: this.locationType,
      viewport: this.viewport,
    };
  }
}

export class AddressComponent {
  constructor(
    readonly longName: string,
    readonly shortName: string,
    readonly types: string[],
  ) {}

  static fromJson(json: unknown): AddressComponent {
    const m = object(json, "address component");
    // One type that is not a text fails the component, and with it the whole answer.
    const types = list(m, "types").map((t) => {
      if (typeof t !== "string") throw new TypeError(`"types" must hold texts, got ${describe(t)}`);
      return t;
    });
    return new AddressComponent(text(m, "long_name"), text(m, "short_name"), types);
  }

  toJson(): JsonObject {
    // Copies the list, so a change to the output does not reach this record.
    return { long_name: this.longName, short_name: this.shortName, types: [...this.types] };
  }
}

export class Result {
  constructor(
    readonly addressComponents: AddressComponent[],
    readonly formattedAddress: string,
    readonly geometry: Geometry,
    readonly partialMatch: boolean,
    readonly placeId: unknown = null,
    readonly types: unknown = null,
  ) {}

  /**
   * Keys other than those read here are dropped, so `toJson` does not give them back.
   */
  static fromJson(json: unknown): Result {
    const m = object(json, "result");
    // Must be present as true or false; absence is not read as false.
    const partial = m.partial_match;
    if (typeof partial !== "boolean")
      throw new TypeError(`"partial_match" must be a boolean, got ${describe(partial)}`);
    return new Result(
      list(m, "address_components").map((c) => AddressComponent.fromJson(c)),
      text(m, "formatted_address"),
      Geometry.fromJson(m.geometry),
      partial,
      any(m, "place_id"),
      any(m, "types"),
    );
  }

  toJson(): JsonObject {
    return {
      address_components: this.addressComponents.map((c) => c.toJson()),
      formatted_address: this.formattedAddress,
      geometry: this.geometry.toJson(),
      place_id: this.placeId,
      partial_match: this.partialMatch,
      types: this.types,
    };
  }
}

export class ReverseGeoCodeModel {
  constructor(
    readonly results: Result[],
    readonly status: string,
    readonly mapSource: string,
  ) {}

  /**
   * Nothing is caught on the way up, so one unreadable result loses the readable ones too. An
   * empty `results` list is fine, but `{ status: "DENIED" }` throws for its missing list before
   * the status is looked at; a caller that needs the status of such a reply must read it from the
   * raw answer first.
   */
  static fromJson(json: unknown): ReverseGeoCodeModel {
    const m = object(json, "answer");
    return new ReverseGeoCodeModel(
      list(m, "results").map((r) => Result.fromJson(r)),
      text(m, "status"),
      text(m, "mapSource"),
    );
  }

  toJson(): JsonObject {
    return { results: this.results.map((r) => r.toJson()), status: this.status, mapSource: this.mapSource };
  }
}
