import { randomBytes } from "node:crypto";
import { memberSpans, replaceSpans, valueEnd } from "../platform/host/json-spans";

/**
 * The card processors' secrets stay in the host: each account password, the card reader's access
 * token and the payment terminal's key. The back office's processor list ("ccMaps") reaches the
 * page with each replaced by a mark; when the page sends a request to the place the secret belongs
 * to (the processor's own service link, the card-reader service; the terminal's channel), the host
 * puts it back in place of its mark. A mark sent anywhere else stays a mark, so a page cannot carry
 * a secret away. Held in memory only: the page fetches the list again at every sign-in.
 */

const MARK_PREFIX = "(held by the device host ~";
const MARK = /\(held by the device host ~[0-9a-f]{16}\)/g;

interface HeldPassword {
  password: string;
  /** Where it may go: an origin ("http://host:port"), or "channel:<name>"; "" for nowhere. */
  origin: string;
}

/** Where the payment terminal's key may go: the host's own terminal. */
export const TERMINAL_PLACE = "channel:Ingenico";

function originOf(link: string): string {
  try {
    const u = new URL(link.trim());
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : "";
  } catch {
    return "";
  }
}

const blank = (c: string | undefined) => c === " " || c === "\t" || c === "\n" || c === "\r";

/** The spans of the array's elements; the "[" is at `at`. */
function elementSpans(text: string, at: number): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = [];
  let i = at + 1;
  while (blank(text[i])) i++;
  if (text[i] === "]") return out;
  for (;;) {
    while (blank(text[i])) i++;
    const end = valueEnd(text, i);
    out.push({ start: i, end });
    i = end;
    while (blank(text[i])) i++;
    if (text[i] !== ",") return out;
    i++;
  }
}

const escapeXml = (v: string) =>
  v.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export class HeldProcessorPasswords {
  private readonly held = new Map<string, HeldPassword>();

  /** `readerOrigin`: the card-reader service's origin, where the reader's access token goes. */
  constructor(private readonly readerOrigin = "") {}

  private mark(secret: string, origin: string): string {
    const mark = `${MARK_PREFIX}${randomBytes(8).toString("hex")})`;
    this.held.set(mark, { password: secret, origin });
    return mark;
  }

  /** A reply with the processor list's passwords replaced by marks; any other body as it came. */
  relay(body: string): string {
    if (!body.includes('"AccountPassword"') || !body.includes('"ccMaps"')) return body;
    try {
      const list = memberSpans(body).findLast((m) => m.key === "ccMaps");
      if (!list || body[list.start] !== "[") return body;
      const edits: { start: number; end: number; lexeme: string }[] = [];
      for (const el of elementSpans(body, list.start)) {
        if (body[el.start] !== "{") continue;
        const members = memberSpans(body, el.start);
        const value = (key: string): { span: (typeof members)[number]; text: string } | undefined => {
          const span = members.findLast((m) => m.key === key);
          const v: unknown = span ? JSON.parse(body.slice(span.start, span.end)) : undefined;
          return span && typeof v === "string" ? { span, text: v } : undefined;
        };
        const name = (value("CompanyAbbreviation")?.text ?? "").trim().toLowerCase();
        const own = originOf(value("ServiceLink")?.text ?? "");
        const pw = value("AccountPassword");
        if (pw && pw.text.trim() !== "")
          edits.push({ ...pw.span, lexeme: JSON.stringify(this.mark(pw.text.trim(), own)) });
        const key = value("vKey");
        const keyPlace = name === "square" ? this.readerOrigin : name === "ingenico" ? TERMINAL_PLACE : own;
        if (key && key.text !== "")
          edits.push({ ...key.span, lexeme: JSON.stringify(this.mark(key.text, keyPlace)) });
      }
      return replaceSpans(body, edits);
    } catch {
      // not the list's shape: nothing in it is taken for a password
      return body;
    }
  }

  /** The body with each mark of a secret of `target`'s origin replaced by the secret. */
  fill(target: URL, body: string, contentType: string): string {
    if (!body.includes(MARK_PREFIX)) return body;
    const xml = /xml/i.test(contentType);
    return body.replace(MARK, (mark) => {
      const secret = this.resolve(mark, target.origin);
      if (secret === undefined) return mark;
      return xml ? escapeXml(secret) : secret;
    });
  }

  /** The headers with each mark of a secret of `target`'s origin replaced ("Bearer <mark>"). */
  fillHeaders(target: URL, headers: Record<string, string>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers))
      out[k] = v.includes(MARK_PREFIX) ? v.replace(MARK, (m) => this.resolve(m, target.origin) ?? m) : v;
    return out;
  }

  /** The secret behind `mark` when it belongs to `place`; undefined for any other place or mark. */
  resolve(mark: string, place: string): string | undefined {
    const h = this.held.get(mark);
    return h && h.origin !== "" && h.origin === place ? h.password : undefined;
  }
}

const perHost = new WeakMap<object, HeldProcessorPasswords>();

/** The one store of a host, shared by its HTTP client and its payment terminal. */
export function heldProcessorSecretsOf(host: object, readerOrigin: string): HeldProcessorPasswords {
  let held = perHost.get(host);
  if (!held) {
    held = new HeldProcessorPasswords(originOf(readerOrigin));
    perHost.set(host, held);
  }
  return held;
}
