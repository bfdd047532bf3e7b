/**
 * What the simulator's record shows of a secret: nothing. PINs, passwords, tokens and keys become
 * "****"; a card number keeps its last four digits. The record is read over HTTP by whoever is on
 * the machine and kept on disk, so it is masked as it is written, not as it is read.
 */

export const MASK = "****";

/** Words of a field name: "KPLogsPassword" → kp, logs, password; "x-api-key" → x, api, key. */
function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1_$2")
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
}

/** Last words that name a secret whatever comes before. */
const SECRET_WORDS = new Set([
  "pin",
  "password",
  "passwd",
  "pwd",
  "passcode",
  "secret",
  "token",
  "authorization",
  "cookie",
  "credentials",
  "cvv",
  "cvv2",
  "cvc",
  "track1",
  "track2",
  "apikey",
]);
/** "<owner> key": a key to something. */
const KEY_OWNERS = new Set(["api", "access", "secret", "private", "client", "license", "encryption"]);
const CARD_WORDS = new Set(["card", "cc"]);
const NUMBER_WORDS = new Set(["number", "num", "no"]);

export type SecretKind = "secret" | "card";

const EXPIRY_WORDS = new Set(["expiry", "expiration"]);

/** What a field of this name holds that must not be shown; undefined for an ordinary field. */
export function secretKind(name: string): SecretKind | undefined {
  const words = nameWords(name);
  const last = words.at(-1);
  const prev = words.at(-2);
  if (last === undefined) return undefined;
  if (SECRET_WORDS.has(last)) return "secret";
  if (last === "key" && prev !== undefined && KEY_OWNERS.has(prev)) return "secret";
  if (last === "data" && prev === "swipe") return "secret";
  if (NUMBER_WORDS.has(last) && prev !== undefined && CARD_WORDS.has(prev)) return "card";
  if (last === "ccnumber" || last === "pan") return "card";
  // a card's expiry: "cardExpiry", "ExpiryDate", "ExpirationDate"
  if (EXPIRY_WORDS.has(last)) return "secret";
  if (last === "date" && prev !== undefined && (EXPIRY_WORDS.has(prev) || prev === "exp")) return "secret";
  return undefined;
}

/** A card number as the record shows it: every digit but the last four starred. */
export function lastFour(text: string): string {
  let keep = 4;
  let out = "";
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text[i]!;
    out = (c >= "0" && c <= "9" ? (keep-- > 0 ? c : "*") : c) + out;
  }
  return out;
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * A run of 13 to 19 digits with a card issuer's first digits and a good check digit. A message tag
 * (month first: 0 or 1) never is; nor a device's 15-digit IMEI, which begins "35" where a
 * 15-digit card begins "34" or "37".
 */
function isCardNumber(digits: string): boolean {
  if (digits.length < 13 || digits.length > 19) return false;
  const first = digits[0]!;
  const four = Number(digits.slice(0, 4));
  if (!("3456".includes(first) || (first === "2" && four >= 2221 && four <= 2720))) return false;
  if (digits.length === 15 && first === "3" && digits[1] !== "4" && digits[1] !== "7") return false;
  return luhn(digits);
}

/** Card numbers anywhere in a text, standing alone or in groups of four. */
export function maskCardNumbers(text: string): string {
  return text.replace(/(?<![\d.])(?:\d{13,19}|\d{4}([ -])\d{4,6}(?:\1\d{3,5}){1,3})(?![\d]|\.\d)/g, (run) =>
    isCardNumber(run.replace(/\D/g, "")) ? lastFour(run) : run,
  );
}

function maskValue(kind: SecretKind, value: string): string {
  if (value === "") return value;
  return kind === "card" ? lastFour(value) : MASK;
}

/** A JSON value with every secret field masked, at any depth. */
export function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const kind = secretKind(k);
      out[k] =
        kind && (typeof v === "string" || typeof v === "number") ? maskValue(kind, String(v)) : maskJson(v);
    }
    return out;
  }
  return typeof value === "string" ? maskCardNumbers(value) : value;
}

/** Elements with a secret name, "<Password>x</Password>" or "<ns:PIN>x</ns:PIN>". */
function maskXml(text: string): string {
  return text.replace(
    /<((?:[A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*))(\s[^>]*)?>([^<]*)<\/\1>/g,
    (all, tag: string, local: string, attrs: string | undefined, inner: string) => {
      const kind = secretKind(local);
      return kind ? `<${tag}${attrs ?? ""}>${maskValue(kind, inner)}</${tag}>` : all;
    },
  );
}

/** A query or form text ("a=1&pin=2") with its secret values masked; the order stays. */
export function maskQuery(query: string): string {
  if (query === "" || query === "?") return query;
  const lead = query.startsWith("?") ? "?" : "";
  const parts = query.slice(lead.length).split("&");
  return (
    lead +
    parts
      .map((p) => {
        const eq = p.indexOf("=");
        if (eq < 0) return p;
        let name: string;
        try {
          name = decodeURIComponent(p.slice(0, eq).replace(/\+/g, " "));
        } catch {
          name = p.slice(0, eq);
        }
        const kind = secretKind(name);
        return kind ? `${p.slice(0, eq + 1)}${maskValue(kind, p.slice(eq + 1))}` : maskCardNumbers(p);
      })
      .join("&")
  );
}

/** An HTTP body as the record keeps it: JSON, XML or form fields masked by name, card numbers anywhere. */
export function maskHttpBody(body: string, contentType = ""): string {
  const trimmed = body.trimStart();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
    try {
      return JSON.stringify(maskJson(JSON.parse(body)));
    } catch {
      // not JSON after all: masked as text below
    }
  }
  if (trimmed.startsWith("<")) return maskCardNumbers(maskXml(body));
  if (/application\/x-www-form-urlencoded/i.test(contentType)) return maskQuery(body);
  return maskCardNumbers(body);
}

/** Headers that carry credentials. */
const SECRET_HEADERS = new Set(["authorization", "proxy-authorization", "cookie", "set-cookie"]);

export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    out[k] = SECRET_HEADERS.has(k.toLowerCase()) || secretKind(k) ? maskValue("secret", v) : v;
  }
  return out;
}

/** Where a datagram body holds a secret: message type → field number (of "^" fields) and what it is. */
const DATAGRAM_SECRETS: Record<number, [field: number, kind: SecretKind][]> = {
  5: [[1, "secret"]], // log-in: DriverNumber^PIN^...
  38: [[1, "secret"]], // registration: DriverNumber^PIN^DeviceNum^...
  14: [[8, "card"]], // payment: ...^Total^CreditCardNum^...
};

/** A datagram message's body as the record keeps it. */
export function maskDatagramBody(type: number, body: string): string {
  const secrets = DATAGRAM_SECRETS[type];
  if (!secrets) return maskCardNumbers(body);
  const f = body.split("^");
  for (const [i, kind] of secrets) if (f[i] !== undefined) f[i] = maskValue(kind, f[i]!);
  return maskCardNumbers(f.join("^"));
}
