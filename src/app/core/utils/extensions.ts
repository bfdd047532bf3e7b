/**
 * The conversions by which server text becomes a value. Each turns bad input into a fixed
 * fallback instead of failing, and they are strict: only a text that is exactly a number reads as one.
 */
import { parseDate } from "./date-format";

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT_TEXT = /^[+-]?\d+$/;

/** The text as a real number; the empty text gives 0 whatever the default, anything else not a number the default. */
export function toDouble(text: string | null | undefined, def = 0): number {
  if (text === "") return 0;
  if (typeof text !== "string" || !REAL_TEXT.test(text)) return def;
  const n = Number(text);
  return Number.isFinite(n) ? n : def;
}

/**
 * The text as a whole number: digits with an optional sign, nothing else ("4.2", "12.0", " 12" give
 * the default). A value beyond the exactly representable range gives the default too.
 */
export function toInt(text: string | null | undefined, def = -1): number {
  if (typeof text !== "string" || !INT_TEXT.test(text)) return def;
  const n = Number(text);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : def;
}

/** True exactly for "true" (any case) and "1". */
export function toBoolean(text: string | null | undefined): boolean {
  if (typeof text !== "string") return false;
  const t = text.toLowerCase();
  return t === "true" || t === "1";
}

/** Opaque red 0x32, green 0x82, blue 0xB8: the colour of a text that does not read. */
export const FALLBACK_COLOR = 0xff3282b8;

/**
 * A colour text as a 32-bit ARGB number: "#RRGGBB" and "RRGGBB" become opaque, "#AARRGGBB" keeps
 * its alpha. Anything else that is not hexadecimal gives FALLBACK_COLOR.
 */
export function toColor(text: string | null | undefined): number {
  if (typeof text !== "string") return FALLBACK_COLOR;
  let t = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  t = t.replace("#", "");
  if (!/^[0-9a-fA-F]{1,8}$/.test(t)) return FALLBACK_COLOR;
  return Number.parseInt(t, 16) >>> 0;
}

/** The last five characters; a shorter text is an error to the caller. */
export function lastChars(text: string): string {
  if (text.length < 5) throw new RangeError(`lastChars needs at least 5 characters, got ${text.length}`);
  return text.slice(text.length - 5);
}

/**
 * Reads the dispatch server's "HHmmss MMddyyyy" by fixed positions; a text of any other form gives
 * the current local time.
 */
export function convertDateTime(text: string | null | undefined): Date {
  if (typeof text !== "string" || text.length < 6) return new Date();
  const rest = text.slice(6);
  const joined = `${text.slice(0, 2)}:${text.slice(2, 4)}:${text.slice(4, 6)}${rest.slice(0, 3)}-${rest.slice(3, 5)}-${rest.slice(5)}`;
  return parseDate(joined, "HH:mm:ss MM-dd-yyyy") ?? new Date();
}

export class StringUtils {
  /**
   * The text between the first start tag and the first end tag found from one character after the
   * start tag's beginning; "" when a tag is missing or the end tag lies inside the start tag.
   */
  static getDataBetweenTags(text: string, startTag: string, endTag: string): string {
    const start = text.indexOf(startTag);
    if (start < 0) return "";
    const end = text.indexOf(endTag, start + 1);
    if (end < 0) return "";
    const begin = start + startTag.length;
    if (end < begin) return "";
    return text.slice(begin, end);
  }

  /** The first `length` characters; the text itself when it is not longer or the length is negative. */
  static truncate(text: string, length: number): string {
    if (length < 0 || length >= text.length) return text;
    return text.slice(0, length);
  }

  static isDouble(text: string | null | undefined): boolean {
    return typeof text === "string" && REAL_TEXT.test(text) && Number.isFinite(Number(text));
  }
}

/** What the trip-list operations need of a trip. */
export interface TripKey {
  ServiceID?: number | null;
  ConfNo?: string | null;
  nodeType?: string | null;
}

function same<T>(a: T | null | undefined, b: T | null | undefined): boolean {
  // an absent id never identifies a trip
  return a !== null && a !== undefined && a === b;
}

/**
 * Position of the first trip with the same node kind whose ServiceID or confirmation number equals
 * the given trip's; -1 when there is none.
 */
export function indexOfTrip<T extends TripKey>(list: Iterable<T>, trip: TripKey): number {
  try {
    let i = 0;
    for (const t of list) {
      if (
        t.nodeType === trip.nodeType &&
        (same(t.ServiceID, trip.ServiceID) || same(t.ConfNo, trip.ConfNo))
      ) {
        return i;
      }
      i++;
    }
    return -1;
  } catch {
    return -1;
  }
}

/** The trips under "DO" followed by those under "PU"; empty when a present value is not a list of trips. */
export function mergeList<T extends TripKey>(
  map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
): T[] {
  const get = (key: string): unknown =>
    map instanceof Map ? map.get(key) : (map as Readonly<Record<string, unknown>>)[key];
  const has = (key: string): boolean => (map instanceof Map ? map.has(key) : Object.hasOwn(map, key));
  const out: T[] = [];
  for (const key of ["DO", "PU"]) {
    if (!has(key)) continue;
    const v = get(key);
    if (!Array.isArray(v) || v.some((t) => t === null || typeof t !== "object")) return [];
    out.push(...(v as T[]));
  }
  return out;
}

/**
 * Lazily yields `fn(position, element)` for each element. Changing an array while it is being read
 * throws, as reading a changed sequence would silently skip or repeat elements.
 */
export function* mapIndexed<T, R>(items: Iterable<T>, fn: (index: number, item: T) => R): Generator<R> {
  const length = Array.isArray(items) ? items.length : -1;
  let i = 0;
  for (const item of items) {
    if (length >= 0 && (items as T[]).length !== length) {
      throw new Error("Concurrent modification during iteration");
    }
    yield fn(i++, item);
  }
  if (length >= 0 && (items as T[]).length !== length)
    throw new Error("Concurrent modification during iteration");
}
