import { Real } from "./number-text";

/**
 * Server maps carry texts in datagram translations and JSON values in back-office replies; every
 * reader turns a value into its text form first, so both arrive at the same conversion.
 */

/**
 * The usual text of a value: texts as they are, numbers in decimal, booleans, "null" for no value,
 * a marked real in its real form ("0.0").
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (value instanceof Real) return value.toString();
  return JSON.stringify(value);
}

/** A plain JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The failure text of an error as the log and the listeners show it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The stack of an error for the log; "" for anything else. */
export function stackText(e: unknown): string {
  return e instanceof Error ? (e.stack ?? "") : "";
}

/** A value that must be a text, or absent (null counts as absent). */
export function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

/** A value that must be a text. */
export function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

export function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value} (${textForm(value)})`;
}

/** What a caret-separated datagram body cannot carry: its separators and framing characters. */
const BODY_BREAKERS: readonly [RegExp, string][] = [
  [/\^/, '"^"'],
  [/~/, '"~"'],
  [/[\u0002\u0004]/, "control characters"],
  [/[\r\n\u2028\u2029]/, "line breaks"],
];

/** `text` with whatever a caret-separated body cannot carry blanked, for a text that must go out anyway. */
export function blankBodyBreakers(text: string): string {
  let out = text;
  for (const [pattern] of BODY_BREAKERS) out = out.replace(new RegExp(pattern.source, "g"), " ");
  return out;
}

/**
 * Why `text` cannot go into a caret-separated body, or undefined when it can. A "^" would shift
 * every later field and the framing characters would cut the datagram, so such text is refused
 * rather than sent.
 */
export function unsafeBodyText(text: string, what = "This field"): string | undefined {
  for (const [pattern, name] of BODY_BREAKERS) {
    if (pattern.test(text)) return `${what} cannot contain ${name}`;
  }
  return undefined;
}
