/**
 * The dispatch host's side of the datagram protocol, written on its own so that a misreading on
 * the terminal's side shows up as a disagreement with this one.
 *
 * Datagram: ten "^"-separated header fields, STX (0x02), body, EOT (0x04).
 * Header: type, tag, sender id, receiver id, sequence, kind (0 data, 1 or 2 acknowledgement),
 * validity, priority, more-pieces flag, body length in UTF-16 code units.
 * The terminal writes its data messages as UTF-8 and its acknowledgements one byte per character;
 * it reads whatever we send one byte per character, so the server writes Latin-1.
 */

const START = 0x02;
const END = 0x04;
export const SERVER_ID = "KPHS";
export const SERVER_PIECE = 32696;

export interface Header {
  type: number;
  tag: string;
  from: string;
  to: string;
  seq: string;
  kind: number;
  validity: string;
  priority: string;
  more: string;
  length: number;
}

export interface Decoded {
  header: Header;
  body: string;
  /** The length field agrees with the body's character count. */
  lengthOk: boolean;
  /** Bytes after the end mark, or no end mark at all. */
  trailing: boolean;
}

function toText(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** Reads one datagram from the terminal; throws on anything malformed. */
export function decode(bytes: Uint8Array): Decoded {
  const start = bytes.indexOf(START);
  if (start < 0) throw new Error("no start-of-text mark");
  const end = bytes.lastIndexOf(END);
  if (end < start) throw new Error("no end-of-transmission mark");
  const headText = toText(bytes.subarray(0, start), false);
  const parts = headText.split("^");
  if (parts.length !== 10) throw new Error(`header has ${parts.length} fields, not 10`);
  const num = (s: string, what: string) => {
    if (!/^-?[0-9]+$/.test(s)) throw new Error(`${what} "${s}" is not a number`);
    return Number(s);
  };
  num(parts[4], "sequence"); // kept as text: it is echoed, and may exceed a double's exact range
  const header: Header = {
    type: num(parts[0], "type"),
    tag: parts[1],
    from: parts[2],
    to: parts[3],
    seq: parts[4],
    kind: num(parts[5], "kind"),
    validity: parts[6],
    priority: parts[7],
    more: parts[8],
    length: num(parts[9], "length"),
  };
  // data comes as UTF-8, acknowledgements one byte per character
  const body = toText(bytes.subarray(start + 1, end), header.kind === 0);
  return {
    header,
    body,
    lengthOk: header.kind === 0 ? header.length === body.length : header.length === 0,
    trailing: end !== bytes.length - 1,
  };
}

function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) throw new Error(`character U+${c.toString(16)} cannot be sent one byte per character`);
    out[i] = c;
  }
  return out;
}

export function encode(h: Omit<Header, "length">, body: string): Uint8Array {
  const head = [h.type, h.tag, h.from, h.to, h.seq, h.kind, h.validity, h.priority, h.more, body.length].join(
    "^",
  );
  return latin1(`${head}\u0002${body}\u0004`);
}

/** The acknowledgement the server gives a data datagram of the terminal. */
export function acknowledgement(of: Header, kind: 1 | 2, body = "ACK"): Uint8Array {
  const h = { ...of, from: SERVER_ID, to: of.from, kind };
  const head = [h.type, h.tag, h.from, h.to, h.seq, h.kind, h.validity, h.priority, h.more, 0].join("^");
  return latin1(`${head}\u0002${body}\u0004`);
}

/** A server message cut into the pieces the terminal joins: every piece but the last has "1" as more-flag. */
export function serverPieces(
  type: number,
  tag: string,
  to: string,
  seq: string,
  body: string,
  piece = SERVER_PIECE,
): Uint8Array[] {
  const chunks: string[] = [];
  for (let i = 0; i < body.length; i += piece) chunks.push(body.slice(i, i + piece));
  if (chunks.length === 0) chunks.push("");
  return chunks.map((chunk, i) =>
    encode(
      {
        type,
        tag,
        from: SERVER_ID,
        to,
        seq,
        kind: 0,
        validity: "15",
        priority: "3",
        more: i < chunks.length - 1 ? "1" : "0",
      },
      chunk,
    ),
  );
}
