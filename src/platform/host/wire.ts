/**
 * The bridge's frame format, shared by the browser transport and the host's WebSocket server.
 *
 * Page to host:   {"id": 7, "op": "kv.set", "args": {...}}
 * Host to page:   {"id": 7, "ok": true, "result": ...}
 *                 {"id": 7, "ok": false, "error": "text", "code"?: "..."}
 *                 {"event": "udp.message", "payload": ...}
 * Authentication: the socket address carries the per-run token as "?token=", checked before the
 * upgrade. The page learns it from the fragment of the address the host printed ("#t=...").
 *
 * Binary data: a frame whose args, result or payload hold a Uint8Array (a Node Buffer too) crosses
 * as one binary WebSocket frame: a 4-byte length (big-endian) of the frame's JSON, the JSON, then
 * each byte array as a 4-byte length and its bytes. In the JSON each array stands as
 * {"$bytes": <its index>}. It arrives as a Uint8Array again, so ops see the same values over the
 * WebSocket as over the in-process transport. A frame without bytes stays JSON text.
 */

export const BYTES_KEY = "$bytes";
/** The fragment parameter of the launch address that carries the per-run token. */
export const LAUNCH_TOKEN_PARAM = "t";
/** Where a tab keeps the token, so that a reload connects again. */
export const TOKEN_STORAGE_KEY = "qd-bridge-token";
export const BRIDGE_PATH = "/bridge";

export interface CallFrame {
  id: number | string;
  op: string;
  args?: unknown;
}

export type ReplyFrame =
  | { id: number | string; ok: true; result?: unknown }
  | { id: number | string | null; ok: false; error: string; code?: string; details?: unknown };

export interface EventFrame {
  event: string;
  payload?: unknown;
}

const CHUNK = 0x8000;

/**
 * How deep a value may nest to cross: beyond what the terminal stores or sends (its JSON is held to
 * 100 levels), below what a recursive walk of the value can bear.
 */
export const MAX_WIRE_DEPTH = 128;

function tooDeep(): Error {
  return new RangeError(`A value nested deeper than ${MAX_WIRE_DEPTH} levels cannot cross the bridge`);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Replaces byte arrays by their tagged base64 form; everything else is copied as JSON would.
 * Throws a RangeError for a value nested deeper than `MAX_WIRE_DEPTH`.
 */
export function encodeWire(value: unknown, depth = 0): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: bytesToBase64(new Uint8Array(value)) };
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_WIRE_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return value.map((v) => encodeWire(v, depth + 1));
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) setOwn(out, k, encodeWire(v, depth + 1));
  return out;
}

/** Undoes `encodeWire` on a parsed frame (and `packWire`, given the frame's byte arrays); the same bound on depth. */
export function decodeWire(value: unknown, depth = 0, parts?: readonly Uint8Array[]): unknown {
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_WIRE_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return value.map((v) => decodeWire(v, depth + 1, parts));
  const rec = value as Record<string, unknown>;
  const keys = Object.keys(rec);
  if (keys.length === 1 && keys[0] === BYTES_KEY) {
    const ref = rec[BYTES_KEY];
    if (typeof ref === "string") return base64ToBytes(ref);
    if (typeof ref === "number") {
      const part = parts?.[ref];
      if (!Number.isInteger(ref) || part === undefined)
        throw new RangeError(`No byte array ${ref} in the frame`);
      return part;
    }
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) setOwn(out, k, decodeWire(rec[k], depth + 1, parts));
  return out;
}

/**
 * Like `encodeWire`, but each byte array goes into `parts` and stands as {"$bytes": <index>}.
 * Throws a RangeError for a value nested deeper than `MAX_WIRE_DEPTH`.
 */
export function packWire(value: unknown, parts: Uint8Array[], depth = 0): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: parts.push(value) - 1 };
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: parts.push(new Uint8Array(value)) - 1 };
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_WIRE_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return value.map((v) => packWire(v, parts, depth + 1));
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) setOwn(out, k, packWire(v, parts, depth + 1));
  return out;
}

const utf8Out = new TextEncoder();
const utf8In = new TextDecoder("utf-8", { fatal: true });

/**
 * One frame as it goes on the socket: JSON text, or a binary frame when it holds byte arrays
 * (see the top of this file). Throws for a value that cannot cross (too deep, a cycle, a BigInt).
 */
export function encodeFrame(frame: object): string | Uint8Array {
  const parts: Uint8Array[] = [];
  const json = JSON.stringify(packWire(frame, parts));
  if (parts.length === 0) return json;
  const head = utf8Out.encode(json);
  let size = 4 + head.length;
  for (const p of parts) size += 4 + p.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, head.length);
  out.set(head, 4);
  let at = 4 + head.length;
  for (const p of parts) {
    view.setUint32(at, p.length);
    out.set(p, at + 4);
    at += 4 + p.length;
  }
  return out;
}

/** A binary frame split into its JSON text and its byte arrays (each a copy); throws for one that is cut or malformed. */
export function splitBinaryFrame(data: Uint8Array): { json: string; parts: Uint8Array[] } {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const bad = (why: string) => new RangeError(`Bad binary frame: ${why}`);
  if (data.length < 4) throw bad("no header length");
  const headLength = view.getUint32(0);
  if (4 + headLength > data.length) throw bad("the header runs past the frame");
  const json = utf8In.decode(data.subarray(4, 4 + headLength));
  const parts: Uint8Array[] = [];
  let at = 4 + headLength;
  while (at < data.length) {
    if (at + 4 > data.length) throw bad("a byte array's length is cut");
    const n = view.getUint32(at);
    if (at + 4 + n > data.length) throw bad("a byte array runs past the frame");
    // a plain copy: a Node Buffer's slice would be a view of the socket's buffer
    const part = new Uint8Array(n);
    part.set(data.subarray(at + 4, at + 4 + n));
    parts.push(part);
    at += 4 + n;
  }
  return { json, parts };
}

/** What a socket message holds as bytes: an ArrayBuffer (browser), a Buffer or a list of them (Node). */
function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data) && data.every((d) => d instanceof Uint8Array)) {
    const all = new Uint8Array(data.reduce((n, d: Uint8Array) => n + d.length, 0));
    let at = 0;
    for (const d of data as Uint8Array[]) {
      all.set(d, at);
      at += d.length;
    }
    return all;
  }
  return undefined;
}

/** A frame as read off the socket: its JSON object, fields still packed, and its byte arrays. */
export interface ReadFrame {
  frame: Record<string, unknown>;
  /** What `decodeWire(field, 0, parts)` restores a field's byte arrays from. */
  parts: Uint8Array[];
}

/**
 * Reads one frame off the socket, text or binary; throws for one that is neither a JSON object nor
 * a well-formed binary frame (the caller refuses it with a log line).
 */
export function readFrame(data: unknown): ReadFrame {
  let parsed: unknown;
  let parts: Uint8Array[] = [];
  if (typeof data === "string") parsed = JSON.parse(data);
  else {
    const bytes = bytesOf(data);
    if (!bytes) throw new TypeError("a frame is text or bytes");
    const split = splitBinaryFrame(bytes);
    parts = split.parts;
    parsed = JSON.parse(split.json);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new TypeError("a frame is a JSON object");
  }
  return { frame: parsed as Record<string, unknown>, parts };
}
// defineProperty: a "__proto__" key stays a plain key instead of replacing the prototype
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The error code a host operation attached to its failure, if any. */
export function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** The failure as a reply frame: text, and the code and details when the failure has them. */
export function errorReply(id: number | string | null, e: unknown): ReplyFrame {
  const reply: ReplyFrame = { id, ok: false, error: errorText(e) };
  const code = errorCode(e);
  if (code) reply.code = code;
  const details = (e as { details?: unknown } | null)?.details;
  if (details !== undefined) {
    try {
      // checked here, so that details that cannot cross leave the failure's text to go alone
      JSON.stringify(packWire(details, []));
      reply.details = details;
    } catch {
      // the failure is told without details that cannot cross
    }
  }
  return reply;
}
