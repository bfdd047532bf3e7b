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
 * Binary data: a Uint8Array (a Node Buffer too) anywhere inside args, results or payloads crosses
 * the socket as {"$bytes": "<base64>"} and arrives as a Uint8Array again, so ops see the same
 * values over the WebSocket as over the in-process transport.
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

/** Undoes `encodeWire` on a parsed frame; the same bound on depth. */
export function decodeWire(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_WIRE_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return value.map((v) => decodeWire(v, depth + 1));
  const rec = value as Record<string, unknown>;
  const keys = Object.keys(rec);
  if (keys.length === 1 && keys[0] === BYTES_KEY && typeof rec[BYTES_KEY] === "string") {
    return base64ToBytes(rec[BYTES_KEY] as string);
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) setOwn(out, k, decodeWire(rec[k], depth + 1));
  return out;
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
      reply.details = encodeWire(details);
    } catch {
      // the failure is told without details that cannot cross
    }
  }
  return reply;
}
