import { randomBytes } from "node:crypto";
import { memberSpans, replaceSpans, valueEnd } from "./json-spans";

/**
 * The card processors' account passwords stay in the host. The back office's processor list
 * ("ccMaps") reaches the page with each password replaced by a mark; when the page posts a request
 * to that processor's own service link, the host puts the password back in place of its mark. A
 * mark sent anywhere else stays a mark, so a page cannot carry a password away. Held in memory
 * only: the page fetches the list again at every sign-in.
 */

const MARK_PREFIX = "(held by the device host ~";
const MARK = /\(held by the device host ~[0-9a-f]{16}\)/g;

interface HeldPassword {
  password: string;
  /** The origin of the processor's service link; "" when it names none. */
  origin: string;
}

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
        const pw = members.findLast((m) => m.key === "AccountPassword");
        if (!pw) continue;
        const value: unknown = JSON.parse(body.slice(pw.start, pw.end));
        if (typeof value !== "string" || value.trim() === "") continue;
        const link = members.findLast((m) => m.key === "ServiceLink");
        const linkValue: unknown = link ? JSON.parse(body.slice(link.start, link.end)) : "";
        const mark = `${MARK_PREFIX}${randomBytes(8).toString("hex")})`;
        this.held.set(mark, {
          password: value.trim(),
          origin: typeof linkValue === "string" ? originOf(linkValue) : "",
        });
        edits.push({ ...pw, lexeme: JSON.stringify(mark) });
      }
      return replaceSpans(body, edits);
    } catch {
      // not the list's shape: nothing in it is taken for a password
      return body;
    }
  }

  /** The body with each mark of a password of `target`'s processor replaced by the password. */
  fill(target: URL, body: string, contentType: string): string {
    if (!body.includes(MARK_PREFIX)) return body;
    const xml = /xml/i.test(contentType);
    return body.replace(MARK, (mark) => {
      const h = this.held.get(mark);
      if (!h || h.origin === "" || h.origin !== target.origin) return mark;
      return xml ? escapeXml(h.password) : h.password;
    });
  }
}
