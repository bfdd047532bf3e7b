import type { LogMailResult } from "../../../platform/host/contract";
import { getHost } from "../../../platform/host/host";
import { globals } from "../values/globals";
import { formatDate } from "./date-format";
import { sharedPrefStorage } from "./shared-pref-storage";

// ---------------------------------------------------------------------------------------------
// Masking: no log line carries a PIN, a password, a card number, an access key or a token.

/** Words of a field name: "KPLogsPassword" → kp, logs, password; "x-api-key" → x, api, key. */
function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1_$2")
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
}

const SECRET_LAST_WORDS = new Set([
  "pin",
  "pincode",
  "password",
  "passwd",
  "pwd",
  "passcode",
  "passphrase",
  "secret",
  "clientsecret",
  "token",
  "accesstoken",
  "authtoken",
  "refreshtoken",
  "apikey",
  "accesskey",
  "secretkey",
  "privatekey",
  "authorization",
  "credential",
  "credentials",
  "cvv",
  "cvv2",
  "cvc",
  "track2",
  "pan",
]);
/** "<word> key" names that hold a key to something. */
const KEY_OWNERS = new Set([
  "api",
  "access",
  "secret",
  "private",
  "client",
  "app",
  "sdk",
  "license",
  "licence",
  "registration",
  "encryption",
  "fairmatic",
  "v",
]);

const EXPIRY_WORDS = new Set(["expiry", "expiration"]);

/** True for a field name whose value must not be logged (PIN, passwords, keys, tokens, card data). */
export function isSecretFieldName(name: string): boolean {
  const words = nameWords(name);
  const last = words.at(-1);
  const prev = words.at(-2);
  if (last === undefined) return false;
  if (SECRET_LAST_WORDS.has(last)) return true;
  if (last === "key" && prev !== undefined && KEY_OWNERS.has(prev)) return true;
  if (last === "code" && (prev === "pin" || prev === "pass")) return true;
  if ((last === "number" || last === "no" || last === "num") && (prev === "card" || prev === "cc"))
    return true;
  // a card's expiry: "cardExpiry", "ExpirationDate", "ExpDate"
  if (EXPIRY_WORDS.has(last)) return true;
  if (last === "date" && prev !== undefined && (EXPIRY_WORDS.has(prev) || prev === "exp")) return true;
  return false;
}

const MASK = "****";

/** Where the value after a field name ends; `start` is just after the ":" or "=". */
function maskValueAt(text: string, start: number): { end: number; masked: string } | undefined {
  let i = start;
  let slashes = 0;
  while (text[i + slashes] === "\\") slashes++;
  const quote = text[i + slashes];
  if (quote === '"' || quote === "'") {
    const open = "\\".repeat(slashes) + quote;
    i += open.length;
    let j = i;
    for (;;) {
      if (j >= text.length || text[j] === "\n") return undefined;
      if (slashes === 0 && text[j] === "\\") {
        j += 2;
        continue;
      }
      if (text.startsWith(open, j) && (slashes === 0 || text[j - 1] !== "\\")) break;
      j++;
    }
    const inner = text.slice(i, j);
    return { end: j, masked: inner === "" ? "" : MASK };
  }
  const m = /^[^\s,;&}\]<>"'\\]+/.exec(text.slice(i, i + 4096));
  if (!m) return undefined;
  // a credential scheme is left to the Bearer/Basic rule, which keeps the scheme readable
  if (/^(Bearer|Basic)$/i.test(m[0])) return undefined;
  return { end: i + m[0].length, masked: MASK };
}

function maskFields(text: string): string {
  const field = /(?<![\w.-])([A-Za-z_][\w.-]*)(\\*["'])?\s*[:=]\s*/g;
  let out = "";
  let from = 0;
  for (let m = field.exec(text); m !== null; m = field.exec(text)) {
    if (!isSecretFieldName(m[1])) continue;
    const valueStart = m.index + m[0].length;
    const v = maskValueAt(text, valueStart);
    if (!v) continue;
    // keep any opening quote, replace only what is inside it
    const opening = /\\*["']?/y;
    opening.lastIndex = valueStart;
    const rawStart = valueStart + (opening.exec(text)?.[0].length ?? 0);
    out += text.slice(from, rawStart) + v.masked;
    from = v.end;
    field.lastIndex = Math.max(field.lastIndex, v.end);
  }
  return out + text.slice(from);
}

function maskXmlElements(text: string): string {
  return text.replace(
    /<((?:[\w.-]+:)?([A-Za-z_][\w.-]*))(\s[^<>]*)?>([^<]*)<\/\1>/g,
    (all, tag: string, local: string, attrs: string | undefined, inner: string) =>
      isSecretFieldName(local) && inner !== "" ? `<${tag}${attrs ?? ""}>${MASK}</${tag}>` : all,
  );
}

function looksLikeBasicCredentials(token: string): boolean {
  if (token.length < 8 || token.length % 4 !== 0) return false;
  try {
    return atob(token).includes(":");
  } catch {
    return false;
  }
}

function maskCredentials(text: string): string {
  return text
    .replace(/\b(Bearer)(\s+)([A-Za-z0-9\-._~+/]{8,}=*)/g, `$1$2${MASK}`)
    .replace(/\b(Basic)(\s+)([A-Za-z0-9+/]+=*)/g, (all, scheme: string, gap: string, token: string) =>
      looksLikeBasicCredentials(token) ? `${scheme}${gap}${MASK}` : all,
    )
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s:@/]+:)([^\s@/]+)@/gi, `$1${MASK}@`);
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
 * A card number: 13 to 19 digits in a run of their own (or in groups of four), with an issuer
 * prefix (2221-2720, 3, 4, 5, 6) and a valid check digit. Message tags start with the month
 * (0 or 1) and decimals are never taken, so neither is mistaken for one.
 */
function isCardNumber(digits: string): boolean {
  if (digits.length < 13 || digits.length > 19) return false;
  const first = digits[0];
  const prefix4 = Number(digits.slice(0, 4));
  const issuer = "3456".includes(first) || (first === "2" && prefix4 >= 2221 && prefix4 <= 2720);
  // 15-digit cards of the "3" range are 34 or 37 only; a device's IMEI (15 digits, check digit,
  // mostly "35...") is the device id of every datagram and must stay readable
  if (digits.length === 15 && first === "3" && digits[1] !== "4" && digits[1] !== "7") return false;
  return issuer && luhn(digits);
}

function maskCardNumbers(text: string): string {
  return text.replace(
    /(?<![\d.])(?:\d{13,19}|\d{4}([ -])\d{4,6}(?:\1\d{3,5}){1,3})(?!\d|\.\d)/g,
    (run: string) => {
      const digits = run.replace(/\D/g, "");
      if (!isCardNumber(digits)) return run;
      let keep = 4;
      let out = "";
      for (let i = run.length - 1; i >= 0; i--) {
        const c = run[i];
        if (c >= "0" && c <= "9") out = (keep-- > 0 ? c : "*") + out;
        else out = c + out;
      }
      return out;
    },
  );
}

/**
 * Log-in (type 5) and registration (type 38) bodies: twelve "^" fields ending in "ZEP", the PIN
 * second; each character of the PIN becomes "*".
 */
function maskSignInBodies(text: string): string {
  return text.replace(
    /(?<=^|\x02)([^^\n\x02\x04]*)\^([^^\n\x02\x04]*)((?:\^[^^\n\x02\x04]*){9}\^ZEP)(?=[ \t]*$|\x04)/gm,
    (_all, first: string, pin: string, rest: string) => `${first}^${"*".repeat(pin.length)}${rest}`,
  );
}

/**
 * The masking rules in the order they apply, each with a quick test that holds for every text the
 * rule could change (a field rule needs a secret word's start in a name, a card rule eight digits
 * in a row or two groups of four): most log lines pass every quick test's "no" and are never
 * scanned by the rule itself.
 */
const SECRET_WORD_START =
  /pin|pass|pwd|secret|token|key|authori[sz]ation|credential|cvv|cvc|track2|pan|card|cc/i;

export const MASK_RULES: readonly {
  name: string;
  mayApply: (text: string) => boolean;
  apply: (text: string) => string;
}[] = [
  { name: "sign-in bodies", mayApply: (t) => t.includes("ZEP"), apply: maskSignInBodies },
  { name: "credentials", mayApply: (t) => /Bearer|Basic|:\/\//i.test(t), apply: maskCredentials },
  { name: "XML elements", mayApply: (t) => t.includes("</"), apply: maskXmlElements },
  { name: "fields", mayApply: (t) => /[:=]/.test(t) && SECRET_WORD_START.test(t), apply: maskFields },
  { name: "card numbers", mayApply: (t) => /\d{4}[ -]?\d{4}/.test(t), apply: maskCardNumbers },
];

/** The text as it may be logged: PINs, passwords, access keys, tokens and card numbers masked. */
export function maskSensitive(text: string): string {
  if (typeof text !== "string" || text === "") return text;
  let out = text;
  for (const rule of MASK_RULES) if (rule.mayApply(out)) out = rule.apply(out);
  return out;
}

// ---------------------------------------------------------------------------------------------

const WRITE_FAILURE_CATEGORY = "writeLoggerException";
const DROPPED_TEXT = "Unknown Msg Type - {}";

/** The time stamp of a log line, "MM/dd HH:mm:ss.SSS" in local time. */
export function logTimeStamp(date: Date = new Date()): string {
  return formatDate(date, "MM/dd HH:mm:ss.SSS");
}

/** One entry as it is appended: time stamp, " - ", the text, a blank and two line breaks. */
export function formatLogEntry(text: string, date: Date = new Date()): string {
  return `${logTimeStamp(date)} - ${text} \n\n`;
}

type Task = () => Promise<void>;

/** Entries sent to the host at once at most: it writes those that come together in one go. */
const MAX_IN_FLIGHT = 64;

/** What the log mail did; see the host's "log.mail". */
export type LogMailOutcome = LogMailResult;

/**
 * The single log writer (`StaticDeclaration.logsWriter`): one file per category in the device's
 * "TesselDriverLogs" folder, written by the host. Entries are queued and written one at a time
 * in call order; callers never wait for the disk and never see a failure.
 */
export class LogService {
  /** Size in bytes at which a file is cut before its next entry (the host applies it). */
  readonly maxLogSize = 1_000_000;
  private readonly queue: { work: Task; done: () => void }[] = [];
  private busy = false;
  /** A lasting write failure is told on the console once, not once per entry. */
  private failureReported = false;

  /**
   * Queues one entry. Returns at once; the promise completes when the entry has been written or
   * has failed, and never rejects.
   */
  logMessage(category: string, message: string): Promise<void> {
    const text = String(message);
    if (text.includes(DROPPED_TEXT)) return Promise.resolve();
    let masked: string;
    try {
      masked = maskSensitive(text);
    } catch {
      masked = "[log text withheld: masking failed]";
    }
    const stamp = new Date();
    return this.enqueue(() => this.write(String(category), masked, stamp));
  }

  private enqueue(work: Task): Promise<void> {
    return new Promise<void>((done) => {
      this.queue.push({ work, done });
      if (!this.busy) void this.drain();
    });
  }

  /**
   * Sends what waits together (the host receives the entries in call order and writes them in
   * one go), and answers each caller in call order once its own entry and every earlier one are done.
   */
  private async drain(): Promise<void> {
    this.busy = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_IN_FLIGHT);
        const running = batch.map(({ work }) => work().catch(() => {}));
        for (let i = 0; i < batch.length; i++) {
          await running[i];
          batch[i]!.done();
        }
      }
    } finally {
      this.busy = false;
    }
  }

  private async write(category: string, text: string, stamp: Date): Promise<void> {
    try {
      await getHost().call("log.append", { category, entry: formatLogEntry(text, stamp) });
      this.failureReported = false;
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      // A failure entry that itself fails is not followed by another one: a lasting disk
      // failure costs one console line, never a chain of entries.
      if (category === WRITE_FAILURE_CATEGORY) {
        if (!this.failureReported) {
          this.failureReported = true;
          console.error(`LogService: log files cannot be written: ${reason}`);
        }
        return;
      }
      void this.logMessage(WRITE_FAILURE_CATEGORY, `[Exception in LogService:logMessage]: ${reason}`);
    }
  }

  /** Resolves when every entry queued so far has been written (or has failed). */
  whenWritten(): Promise<void> {
    return this.enqueue(async () => {});
  }

  /** Names of every file in the log folder, in listing order. Fails while there is no folder. */
  getAllLogs(): Promise<string[]> {
    return getHost().call("log.list");
  }

  /**
   * When the named file exists in the log folder, deletes every file there (the clearing of
   * old-named files). Resolves with the names deleted.
   */
  deleteOldFiles(fileName: string): Promise<string[]> {
    return getHost().call("log.deleteOld", { fileName });
  }

  /**
   * Mails every log file to the support mailbox and, when given, one extra address. Never
   * rejects: every failure is logged under "LogService".
   */
  async sendLogsViaEmail(extraRecipient = ""): Promise<LogMailOutcome | undefined> {
    try {
      const settings = globals.handShakeResponse?.kpGeneralSettings;
      const serverPassword = settings?.KPLogsPassword;
      const driverNumber = globals.driver?.driverNumber ?? "";
      const vehicleNumber = globals.driver?.vehicleNumber ?? "";
      const prefs = sharedPrefStorage();
      const failure = (e: string) => `[Exception in AppSharedPreference: storeSharedPreferences] [${e}]`;
      prefs.write("DRIVERNUMBERTEMP", driverNumber, failure);
      prefs.write("VEHICLENUMBERTEMP", vehicleNumber, failure);
      // the files should hold what was logged up to the request
      await this.whenWritten();
      const outcome = await getHost().call("log.mail", {
        extraRecipient: typeof extraRecipient === "string" ? extraRecipient : "",
        driverNumber: String(prefs.read("DRIVERNUMBERTEMP") ?? ""),
        vehicleNumber: String(prefs.read("VEHICLENUMBERTEMP") ?? ""),
        ...(typeof serverPassword === "string" && serverPassword !== ""
          ? { passwordBase64: serverPassword }
          : {}),
      });
      if (outcome.extraRecipientRefused) {
        void this.logMessage(
          "LogService",
          `Log mail: extra recipient refused: ${JSON.stringify(extraRecipient)}`,
        );
      }
      for (const line of outcome.fileErrors ?? []) void this.logMessage("LogService", line);
      if (outcome.failure !== undefined) {
        void this.logMessage("LogService", `Email sending failed: ${outcome.failure}`);
      }
      return outcome;
    } catch (e) {
      void this.logMessage(
        "LogService",
        `[Exception in LogService:sendLogsViaEmail]: ${e instanceof Error ? e.message : String(e)}`,
      );
      return undefined;
    }
  }
}
