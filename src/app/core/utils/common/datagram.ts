import { EOT, FIELD_SEPARATOR, IOMessage, STX } from "./io-message";

/** A body up to this many characters goes whole (body length + 70 of header room within 32767). */
export const MAX_WHOLE_BODY = 32697;
/** Length of every piece but the last of a cut body. */
export const PIECE_LENGTH = 32696;
/** Largest UDP payload over IPv4; no datagram may exceed it, whatever its characters encode to. */
export const MAX_UDP_PAYLOAD = 65507;

export const MAX_SEQUENCE = 0x7fffffffffffffffn;

/** The link's 64-bit sequence counter: the value after `current`, back to 1 past the largest. */
export function nextSequence(current: bigint): bigint {
  return current >= MAX_SEQUENCE ? 1n : current + 1n;
}

export interface OutboundFrame {
  type: number;
  tag: string;
  sourceId: string;
  destId: string;
  sequence: bigint;
  validity: number;
  priority: number;
  body: string;
}

function header(f: OutboundFrame, more: boolean, length: number): string {
  return [
    f.type,
    f.tag,
    f.sourceId,
    f.destId,
    f.sequence,
    0,
    f.validity,
    f.priority,
    more ? 1 : 0,
    length,
  ].join(FIELD_SEPARATOR);
}

function unitBytes(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0x80) return 1;
  if (c < 0x800) return 2;
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
    const d = text.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) return 2; // half of a 4-byte pair
  }
  if (c >= 0xdc00 && c <= 0xdfff && i > 0) {
    const p = text.charCodeAt(i - 1);
    if (p >= 0xd800 && p <= 0xdbff) return 2;
  }
  return 3;
}

/** UTF-8 length of a text, as `TextEncoder` would write it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += unitBytes(text, i);
  return n;
}

/**
 * Frames one outbound message into its pieces, all with the same tag and sequence number.
 * A piece is at most 32696 characters (a body of up to 32697 goes whole) and is cut shorter when its
 * UTF-8 datagram would exceed the UDP payload limit; the length field counts characters.
 */
export function framePieces(f: OutboundFrame, now = Date.now()): IOMessage[] {
  const pieces: IOMessage[] = [];
  let rest = f.body;
  do {
    let piece: string;
    let more: boolean;
    const wholeFits = rest.length + 70 <= 32767;
    if (wholeFits && utf8Length(header(f, false, rest.length)) + 2 + utf8Length(rest) <= MAX_UDP_PAYLOAD) {
      piece = rest;
      more = false;
    } else {
      const limit = Math.min(rest.length, PIECE_LENGTH);
      const budget = MAX_UDP_PAYLOAD - 2 - utf8Length(header(f, true, limit));
      let end = 0;
      let bytes = 0;
      while (end < limit && bytes + unitBytes(rest, end) <= budget) bytes += unitBytes(rest, end++);
      // never split a surrogate pair between two pieces
      const last = rest.charCodeAt(end - 1);
      if (end > 1 && end < rest.length && last >= 0xd800 && last <= 0xdbff) end--;
      piece = rest.slice(0, end);
      more = end < rest.length;
    }
    rest = rest.slice(piece.length);
    const data = header(f, more, piece.length) + STX + piece + EOT;
    const msg = new IOMessage(data, f.tag, f.type, piece, now);
    msg.mIsMsgProceeding = more ? "1" : "0";
    pieces.push(msg);
  } while (rest.length > 0);
  return pieces;
}

/** The body an acknowledgement carries for a received data message. */
export function ackBody(type: number | undefined, body: string, isZQVMode: boolean): string {
  if (isZQVMode) return body;
  if (type === 32) return body.split("~")[0];
  if (type === 8) return body.split("^")[0];
  return "DACK";
}

/** The acknowledgement datagram text of a received data message (sent one byte per character). */
export function buildAck(received: IOMessage, deviceId: string, isZQVMode: boolean): string {
  const f = received.mHeaderFields ?? [];
  const head = [f[0], f[1], deviceId, f[2], f[4], "2", f[6], f[7], f[8], "0"].join(FIELD_SEPARATOR);
  return head + STX + ackBody(received.mMsgType, received.mMsgBody ?? "", isZQVMode) + EOT;
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** One byte per character (the low eight bits of each code). */
export function encodeLatin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** One character per byte. */
export function decodeLatin1(bytes: Uint8Array): string {
  // apply over chunks: a spread of the bytes costs several times as much, and a decoder named
  // "latin1" is really windows-1252
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]);
  }
  return out;
}

/** A received datagram's text: one character per byte, cut at the first EOT (what follows is not read). */
export function decodeReceived(bytes: Uint8Array): string {
  const eot = bytes.indexOf(0x04);
  return decodeLatin1(eot < 0 ? bytes : bytes.subarray(0, eot));
}

export type JoinResult =
  | {
      kind: "complete";
      text: string /** false: a message of one piece, the datagram as it came */;
      joined: boolean;
    }
  | { kind: "held" }
  | { kind: "ignored" }
  | { kind: "overflow"; tag: string; length: number };

/** Received body pieces per tag, with bounds so a peer cannot make the terminal hold unlimited text. */
export class PieceJoiner {
  readonly partialMessages = new Map<string, string>();
  /** Tags whose message was dropped: their remaining pieces are dropped too, up to the last. */
  private readonly discarded = new Set<string>();

  constructor(
    readonly maxLength = 4 * 1024 * 1024,
    readonly maxTags = 64,
  ) {}

  /** Takes one parsed data datagram; yields the joined message text when it ends a message. */
  accept(msg: IOMessage): JoinResult {
    const tag = msg.mMsgTag ?? "";
    const body = msg.mMsgBody ?? "";
    if (this.discarded.has(tag) && (msg.mIsMsgProceeding === "1" || msg.mIsMsgProceeding === "0")) {
      if (msg.mIsMsgProceeding === "0") this.discarded.delete(tag);
      return { kind: "ignored" };
    }
    if (msg.mIsMsgProceeding === "1") {
      const sofar = (this.partialMessages.get(tag) ?? "") + body;
      if (sofar.length > this.maxLength) {
        this.partialMessages.delete(tag);
        if (this.discarded.size >= this.maxTags)
          this.discarded.delete(this.discarded.values().next().value as string);
        this.discarded.add(tag);
        return { kind: "overflow", tag, length: sofar.length };
      }
      if (!this.partialMessages.has(tag) && this.partialMessages.size >= this.maxTags) {
        // the oldest unfinished message gives way
        const oldest = this.partialMessages.keys().next().value as string;
        this.partialMessages.delete(oldest);
      }
      this.partialMessages.set(tag, sofar);
      return { kind: "held" };
    }
    if (msg.mIsMsgProceeding === "0") {
      const sofar = this.partialMessages.get(tag);
      if (sofar === undefined)
        return { kind: "complete", text: (msg.mMsgHeader ?? "") + STX + body, joined: false };
      this.partialMessages.delete(tag);
      return { kind: "complete", text: (msg.mMsgHeader ?? "") + STX + sofar + body, joined: true };
    }
    return { kind: "ignored" };
  }
}

const PIN_TYPES = new Set([5, 38]);
const stars = (s: string) => "*".repeat(s.length);
const lastFour = (s: string) => (s.length <= 4 ? stars(s) : stars(s.slice(0, -4)) + s.slice(-4));

/**
 * A body as it may appear in a log: the PIN of log-in and registration, card numbers (all but the last
 * four digits), authorisation codes and tokens of payment bodies and payment replies are masked.
 */
export function maskBodyForLog(type: number | undefined, body: string): string {
  if (type === undefined || !(PIN_TYPES.has(type) || type === 14 || type === 15)) return body;
  const f = body.split(FIELD_SEPARATOR);
  const mask = (i: number, how: (s: string) => string) => {
    if (i < f.length && f[i] !== "" && f[i] !== "null") f[i] = how(f[i]);
  };
  if (PIN_TYPES.has(type)) {
    mask(1, stars);
  } else if ((type === 14 || type === 15) && f.length >= 34) {
    // the 34-field payment body: card number, auth code twice, transaction tokens
    mask(8, lastFour);
    mask(12, stars);
    mask(17, stars);
    mask(33, stars);
  } else if (type === 15) {
    // payment reply: card number and auth code
    mask(12, lastFour);
    mask(17, stars);
  } else {
    return body;
  }
  return f.join(FIELD_SEPARATOR);
}

/** A whole datagram text (header, STX, body) with its body masked by the header's type. */
export function maskDatagramForLog(text: string): string {
  const stx = text.indexOf(STX);
  if (stx < 0) return text;
  const typeText = text.slice(0, text.indexOf(FIELD_SEPARATOR) < 0 ? stx : text.indexOf(FIELD_SEPARATOR));
  const type = /^[+-]?\d+$/.test(typeText) ? Number(typeText) : undefined;
  const rest = text.slice(stx + 1);
  let end = rest.indexOf(STX);
  if (end < 0) end = rest.endsWith(EOT) ? rest.length - 1 : rest.length;
  const body = rest.slice(0, end);
  const tail = rest.slice(end);
  return text.slice(0, stx + 1) + maskBodyForLog(type, body) + tail;
}
