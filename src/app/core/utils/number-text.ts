/**
 * Reals written as text the way the terminal always has: the shortest form that reads back to
 * the same number, with ".0" on whole numbers (40 -> "40.0"), so the back end sees reals as reals.
 */

/** The default text form of a real number. */
export function doubleToString(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Number.POSITIVE_INFINITY) return "Infinity";
  if (x === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (x === 0) return Object.is(x, -0) ? "-0.0" : "0.0";
  const s = String(x);
  return s.includes(".") || s.includes("e") ? s : `${s}.0`;
}

/** Marks a number inside a map bound for JSON as a real, so 0 is written "0.0". */
export class Real {
  constructor(readonly value: number) {}

  toString(): string {
    return doubleToString(this.value);
  }

  valueOf(): number {
    return this.value;
  }
}

export function real(x: number): Real {
  return new Real(x);
}

/**
 * How deep lists and maps may nest in JSON the terminal reads or writes: far beyond any reply of
 * the back office, far below what the call stack allows a recursive walk (2,000 levels break it).
 */
export const MAX_JSON_DEPTH = 100;

/** JSON nested deeper than the terminal reads or writes. */
export class JsonDepthError extends Error {
  constructor(readonly limit: number) {
    super(`JSON nested deeper than ${limit} levels`);
    this.name = "JsonDepthError";
  }
}

/**
 * The deepest nesting of lists and maps in a JSON text, counted without parsing it (strings are
 * skipped); counting stops once it passes `limit`.
 */
export function jsonNesting(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // a string: to its closing quote, escapes included
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

export interface JsonEncodeOptions {
  /** Keys whose number values (directly or as list elements) are written as reals. */
  reals?: ReadonlySet<string> | readonly string[];
  /** Deepest nesting written (default `MAX_JSON_DEPTH`); deeper throws a `JsonDepthError`. */
  maxDepth?: number;
}

function writeReal(x: number): string {
  if (!Number.isFinite(x)) throw new TypeError(`Cannot write ${x} as JSON`);
  return doubleToString(x);
}

function writeNumber(x: number): string {
  if (!Number.isFinite(x)) throw new TypeError(`Cannot write ${x} as JSON`);
  return Number.isInteger(x) ? (Object.is(x, -0) ? "0" : String(x)) : doubleToString(x);
}

/**
 * JSON text of `value`, keeping key order (a `Map` keeps every key in insertion order; a plain
 * object keeps the order JavaScript gives it). `Real` values and the numbers under the named keys
 * are written as reals; other integers as integers. Objects with `toJson()` / `toJSON()` are written
 * through it. Undefined entries of objects are left out. Nesting deeper than `maxDepth` is refused
 * with a `JsonDepthError` before the walk could exhaust the stack.
 */
export function jsonEncode(value: unknown, options: JsonEncodeOptions = {}): string {
  const reals = options.reals instanceof Set ? options.reals : new Set(options.reals ?? []);
  const maxDepth = options.maxDepth ?? MAX_JSON_DEPTH;
  const seen = new Set<object>();

  const write = (v: unknown, asReal: boolean): string => {
    if (v === null || v === undefined) return "null";
    if (v instanceof Real) return writeReal(v.value);
    switch (typeof v) {
      case "number":
        return asReal ? writeReal(v) : writeNumber(v);
      case "bigint":
        return v.toString();
      case "string":
        return JSON.stringify(v);
      case "boolean":
        return v ? "true" : "false";
      case "function":
      case "symbol":
        throw new TypeError(`Cannot write a ${typeof v} as JSON`);
    }
    const obj = v as object;
    if (seen.has(obj)) throw new TypeError("Cannot write a cyclic structure as JSON");
    // the open containers are exactly the ones in `seen`
    if (seen.size >= maxDepth) throw new JsonDepthError(maxDepth);
    seen.add(obj);
    try {
      if (Array.isArray(obj)) return `[${obj.map((e) => write(e, asReal)).join(",")}]`;
      if (obj instanceof Map) {
        const parts: string[] = [];
        for (const [k, e] of obj) {
          if (e === undefined) continue;
          const key = String(k);
          parts.push(`${JSON.stringify(key)}:${write(e, reals.has(key))}`);
        }
        return `{${parts.join(",")}}`;
      }
      if (obj instanceof Set) return write([...obj], asReal);
      if (obj instanceof Date) return JSON.stringify(obj.toISOString());
      const custom = (obj as { toJson?: () => unknown }).toJson ?? (obj as { toJSON?: () => unknown }).toJSON;
      if (typeof custom === "function") return write(custom.call(obj), asReal);
      const parts: string[] = [];
      for (const [k, e] of Object.entries(obj)) {
        if (e === undefined) continue;
        parts.push(`${JSON.stringify(k)}:${write(e, reals.has(k))}`);
      }
      return `{${parts.join(",")}}`;
    } finally {
      seen.delete(obj);
    }
  };

  return write(value, false);
}

/**
 * `JSON.parse` with an error that names the problem, refusing text nested deeper than `maxDepth`
 * (what is read is walked recursively afterwards, by the writer and by the readers of each reply).
 * Takes any value, since stored values arrive unchecked: anything but a text is refused.
 */
export function jsonDecode(text: unknown, maxDepth = MAX_JSON_DEPTH): unknown {
  if (typeof text !== "string") throw new TypeError(`Invalid JSON: expected a text, got ${typeof text}`);
  if (jsonNesting(text, maxDepth) > maxDepth) {
    throw new SyntaxError(`Invalid JSON (${text.length} characters): nested deeper than ${maxDepth} levels`);
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new SyntaxError(`Invalid JSON (${text.length} characters): ${(e as Error).message}`);
  }
}
