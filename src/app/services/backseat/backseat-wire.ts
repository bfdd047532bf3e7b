/**
 * The back-seat tablet's datagrams: one JSON object ended by U+0004, UTF-8. What the tablet sends is
 * read member by member with each value's lexeme kept, so an acknowledgement echoes every value
 * exactly as it came (5 and 5.0 stay apart) and a real can be told from a whole number.
 */
import { memberSpans } from "../../../platform/host/json-spans";
import { jsonEncode, MAX_JSON_DEPTH } from "../../core/utils/number-text";

export const BACKSEAT_PORT = 4442;
export const EOT = "\u0004";

/** `AckType`: a message that asks for an acknowledgement, and the acknowledgement itself. */
export const ACK = { asks: 0, acknowledges: 2 } as const;

export const HEARTBEAT = 100;

/** The terminal's messages to the tablet. */
export const OUT = {
  paymentCompleted: 2003,
  backOfficeAddress: 2006,
  driverState: 2007,
  currency: 2008,
  paymentMethod: 2010,
  updateAnswer: 2012,
  swiperInquiry: 2018,
} as const;

/** The tablet's messages to the terminal. */
export const IN = {
  dropOffAddress: 3000,
  tip: 3001,
  paymentMethod: 3002,
  promoCode: 3003,
  closePayment: 3004,
  terminalSale: 3005,
  cardDetails: 2009,
  updateRequired: 3006,
  cardRead: 3007,
  terminalConnection: 3008,
  shutDown: 3009,
  meterData: 3010,
  cardSwiped: 3011,
  amountHeld: 3012,
  prePaidSale: 3013,
  saleCancelled: 3015,
  banner: 3016,
  tripStateRequest: 3017,
  signatureState: 3018,
} as const;

export interface Member {
  key: string;
  /** The value as it stands in the text. */
  lexeme: string;
  value: unknown;
  /** Where the lexeme stands in the message's text. */
  start: number;
  end: number;
}

/** The members of the object `text` holds, in their order; the whole text must be that object. */
export function readMembers(text: string): Member[] {
  return memberSpans(text, 0, { maxDepth: MAX_JSON_DEPTH, whole: true }).map(({ key, start, end }) => {
    const lexeme = text.slice(start, end);
    // the lexeme is checked whole by the platform's parser: the walk only finds its end
    return { key, lexeme, value: JSON.parse(lexeme) as unknown, start, end };
  });
}

const typeName = (m: Member): string =>
  m.value === null ? "null" : Array.isArray(m.value) ? "list" : typeof m.value;

/** One message of the tablet as it came: its text (`source`) and its members. */
export class TabletMessage {
  private readonly byKey = new Map<string, Member>();

  constructor(
    readonly source: string,
    readonly members: readonly Member[],
  ) {
    for (const m of members) this.byKey.set(m.key, m);
  }

  static parse(text: string): TabletMessage {
    return new TabletMessage(text, readMembers(text));
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  member(key: string): Member | undefined {
    return this.byKey.get(key);
  }

  /** A key compared as a number (the text "3001" is no number); undefined when it is none. */
  numberOf(key: string): number | undefined {
    const v = this.byKey.get(key)?.value;
    return typeof v === "number" ? v : undefined;
  }

  get messageType(): number | undefined {
    return this.numberOf("MessageType");
  }

  get ackType(): number | undefined {
    return this.numberOf("AckType");
  }

  /** A value's text form: a text as it is, anything else as it was written. */
  textForm(key: string): string | undefined {
    const m = this.byKey.get(key);
    if (!m) return undefined;
    return typeof m.value === "string" ? m.value : m.lexeme;
  }

  private read<T>(key: string, fallback: T | undefined, want: string, fits: (m: Member) => boolean): T {
    const m = this.byKey.get(key);
    if (!m) {
      if (fallback === undefined) throw new TypeError(`"${key}" is missing`);
      return fallback;
    }
    if (!fits(m)) throw new TypeError(`"${key}" must be ${want}, not ${typeName(m)} ${m.lexeme}`);
    return m.value as T;
  }

  /** A text; without `fallback` the key is required. */
  text(key: string, fallback?: string): string {
    return this.read(key, fallback, "a text", (m) => typeof m.value === "string");
  }

  /** A text or null (null reads as `fallback`, or as null without one). */
  textOrNull(key: string, fallback?: string): string | null {
    const m = this.byKey.get(key);
    if (m?.value === null) return fallback ?? null;
    return this.read<string | null>(key, fallback, "a text or null", (x) => typeof x.value === "string");
  }

  bool(key: string, fallback?: boolean): boolean {
    return this.read(key, fallback, "true or false", (m) => typeof m.value === "boolean");
  }

  /** A number written with a fraction or an exponent: 5 is refused where 5.0 is taken. */
  real(key: string, fallback?: number): number {
    return this.read(key, fallback, "a real", (m) => typeof m.value === "number" && /[.eE]/.test(m.lexeme));
  }

  /** Any number, taken as a real. */
  number(key: string, fallback?: number): number {
    return this.read(key, fallback, "a number", (m) => typeof m.value === "number");
  }

  /** The acknowledgement: the message as it came with `AckType` 2, every other lexeme untouched. */
  acknowledgement(): string {
    const m = this.byKey.get("AckType");
    if (!m) return this.source;
    let out = "";
    let from = 0;
    for (const x of this.members) {
      if (x.key !== "AckType") continue;
      out += this.source.slice(from, x.start) + String(ACK.acknowledges);
      from = x.end;
    }
    return out + this.source.slice(from);
  }
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** A datagram's bytes: the JSON text, U+0004, UTF-8. */
export function frame(json: string): Uint8Array {
  return encoder.encode(json + EOT);
}

/**
 * A datagram's message: decoded as UTF-8 (invalid bytes refuse it), trimmed, one trailing U+0004
 * taken off, then read as one JSON object. Throws for anything else.
 */
export function unframe(data: Uint8Array): TabletMessage {
  let text = strictDecoder.decode(data).trim();
  if (text.endsWith(EOT)) text = text.slice(0, -1);
  return TabletMessage.parse(text);
}

/** The numbers of a terminal message that are reals on the wire. */
const REALS = ["currentLatitude", "currentLongitude"];

/** A terminal message's JSON text; the order of `fields` is the order on the wire. */
export function encodeOut(fields: Record<string, unknown>): string {
  return jsonEncode(fields, { reals: REALS });
}

let lastTag = 0;

/** The terminal's message tag: the time in microseconds, never the same twice in a run. */
export function nextMsgTag(now: number = Date.now()): number {
  lastTag = Math.max(lastTag + 1, now * 1000);
  return lastTag;
}

/** A tablet message concerns this vehicle: its `vehicleNumber`, as text, equals ours ignoring case. */
export function vehicleMatches(message: TabletMessage, ours: string): boolean {
  const theirs = message.textForm("vehicleNumber");
  return theirs !== undefined && theirs.toLowerCase() === ours.toLowerCase();
}

/** Card numbers in a text (13 to 19 digits, blanks or dashes between) with all but the last four starred. */
export function maskCardNumbers(text: string): string {
  return text.replace(/\d(?:[ -]?\d){12,18}/g, (run) => {
    const digits = run.replace(/\D/g, "");
    return `${"*".repeat(digits.length - 4)}${digits.slice(-4)}`;
  });
}
