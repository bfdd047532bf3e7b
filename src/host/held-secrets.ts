import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { PasswordCheck, PasswordCheckArgs, PasswordLockName } from "../platform/host/contract";
import { memberSpans, replaceSpans } from "../platform/host/json-spans";
import { type DeviceHost, OpError } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import type { HostSettings } from "./host-settings";
import { PRIVATE_FILE } from "./private-files";

/**
 * Passwords, keys and patterns of the fleet stay in the host. The back office's settings reach the
 * page with these values replaced; the host keeps them and does what the page did with them: it
 * checks the typed passwords (with a back-off that outlives reloads and restarts) and adds the map
 * key to the requests toward the map service.
 */

/** What the page is told in place of an installation's secret: that the host holds one. */
export const HELD_BY_HOST = "(held by the device host)";

/** What the page is told in place of a secret of the back office's settings number `generation`. */
export function heldMark(generation: number): string {
  return `(held by the device host #${generation})`;
}

const MARK = /^\(held by the device host(?: #(\d+))?\)$/;

/** True for a text that stands for a secret the host holds. */
export function isHeldMark(text: string): boolean {
  return MARK.test(text);
}

/** The server settings whose values never reach the page, and the installation setting each starts from. */
export const SERVER_SECRETS = {
  KPDIMPassword: "calibrationPassword",
  GoogleMapAPIKey: "mapWebServiceKey",
  KPAsteriskPwd: "pttPassword",
  SIPPwdPattern: "sipPasswordPattern",
  KRVMapServicePassword: "mapServicePassword",
  KPFairmaticKey: "telematicsKey",
} as const satisfies Record<string, keyof HostSettings>;
export type ServerSecretKey = keyof typeof SERVER_SECRETS;
export type ServerSecrets = Partial<Record<ServerSecretKey, string>>;
export const SERVER_SECRET_KEYS = Object.keys(SERVER_SECRETS) as ServerSecretKey[];
type InstallationSecrets = Pick<HostSettings, (typeof SERVER_SECRETS)[ServerSecretKey]>;

const SECRET_KEYS: ReadonlySet<string> = new Set(SERVER_SECRET_KEYS);
/** Where a back-office reply carries the settings: an object, or the JSON text of one. */
const SETTINGS_MEMBER = "KPGeneralSettings";
/** Settings the page may still hold a record of, after newer ones came. */
const KEPT_GENERATIONS = 8;

/** Wrong entries allowed before each further one has to wait. */
export const FREE_PASSWORD_TRIES = 3;

/** The longest wait: the count outlives restarts, so an unbounded one could keep a vehicle's settings shut for days. */
export const MAX_PASSWORD_WAIT_MS = 5 * 60 * 1000;

/** After the free tries each wrong entry doubles the wait: 2 s, 4 s, 8 s..., at most five minutes. */
export function waitAfter(failures: number): number {
  if (failures < FREE_PASSWORD_TRIES) return 0;
  return Math.min(MAX_PASSWORD_WAIT_MS, 2 ** Math.min(30, failures - FREE_PASSWORD_TRIES + 1) * 1000);
}

export interface Redacted {
  body: string;
  /** The settings' secret values as sent; undefined when the body carries no settings. */
  secrets?: ServerSecrets;
}

/** The settings object's text with the secrets replaced by `mark`, and what they were. */
function redactObject(text: string, mark: string): { text: string; secrets: ServerSecrets } {
  const secrets: ServerSecrets = {};
  const edits: { start: number; end: number; lexeme: string }[] = [];
  for (const m of memberSpans(text)) {
    if (!SECRET_KEYS.has(m.key)) continue;
    const value: unknown = JSON.parse(text.slice(m.start, m.end));
    if (typeof value === "string") {
      secrets[m.key as ServerSecretKey] = value;
      if (value !== "") edits.push({ ...m, lexeme: JSON.stringify(mark) });
    } else if (typeof value === "number") {
      // not a text, so the page's reading refuses it as before; but it names what it refuses
      edits.push({ ...m, lexeme: "0" });
    }
  }
  return { text: replaceSpans(text, edits), secrets };
}

/**
 * A back-office reply with the secrets of its settings replaced; every other lexeme stays as sent.
 * A body that is not a JSON object, or carries no settings, comes back unchanged.
 */
export function redactSettingsReply(body: string, mark = HELD_BY_HOST): Redacted {
  if (!body.includes(SETTINGS_MEMBER)) return { body };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { body };
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return { body };
  const member = memberSpans(body).findLast((m) => m.key === SETTINGS_MEMBER);
  if (!member) return { body };
  const lexeme = body.slice(member.start, member.end);
  const value: unknown = JSON.parse(lexeme);
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    const r = redactObject(lexeme, mark);
    return { body: replaceSpans(body, [{ ...member, lexeme: r.text }]), secrets: r.secrets };
  }
  if (typeof value !== "string") return { body };
  let inner: unknown;
  try {
    inner = JSON.parse(value);
  } catch {
    return { body };
  }
  if (inner === null || typeof inner !== "object" || Array.isArray(inner)) return { body };
  const r = redactObject(value, mark);
  return { body: replaceSpans(body, [{ ...member, lexeme: JSON.stringify(r.text) }]), secrets: r.secrets };
}

interface Held {
  /** The secrets of the settings the back office sent last, newest last, by the number in their mark. */
  sent: { generation: number; secrets: ServerSecrets }[];
  /** Wrong password entries in a row, over both locks. */
  failures: number;
  /** Wall-clock time until which entries are not checked, and how long that wait was. */
  waitUntil: number;
  waitMs: number;
}

const FILE_NAME = "held-secrets.json";

function readHeld(file: string, now: number): Held {
  const fresh: Held = { sent: [], failures: 0, waitUntil: 0, waitMs: 0 };
  if (!existsSync(file)) return fresh;
  try {
    const v = JSON.parse(readFileSync(file, "utf8")) as Partial<Held>;
    const sent: Held["sent"] = [];
    for (const g of Array.isArray(v.sent) ? v.sent : []) {
      if (!Number.isSafeInteger(g?.generation)) continue;
      const secrets: ServerSecrets = {};
      for (const k of SERVER_SECRET_KEYS) {
        const s = (g.secrets as Record<string, unknown> | undefined)?.[k];
        if (typeof s === "string") secrets[k] = s;
      }
      sent.push({ generation: g.generation, secrets });
    }
    const num = (n: unknown) => (typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : 0);
    return { sent, failures: num(v.failures), waitUntil: num(v.waitUntil), waitMs: num(v.waitMs) };
  } catch (e) {
    // an unreadable file must not open the locks: a full wait runs
    hostLog.warn(`${FILE_NAME} could not be read; the password locks start waiting`, e);
    const waitMs = waitAfter(FREE_PASSWORD_TRIES);
    return { ...fresh, failures: FREE_PASSWORD_TRIES, waitUntil: now + waitMs, waitMs };
  }
}

/** How each lock compares the entry with the password it expects. */
const LOCKS: Record<PasswordLockName, { trim: boolean; ignoreCase: boolean; installationToo: boolean }> = {
  // the settings dialog: the held settings' password (or the installation's), ignoring case
  settings: { trim: false, ignoreCase: true, installationToo: false },
  // the calibration tool: the trimmed entry exactly; the installation's password (the stored fallback) opens it too
  calibration: { trim: true, ignoreCase: false, installationToo: true },
};

/** The host's secrets and the password locks' count, kept in the host's data folder. */
export class HeldSecrets {
  /** Where they are kept; none (memory only) for a host without a data folder. */
  private readonly file: string | undefined;
  private held: Held;

  constructor(
    dataDir: string,
    private readonly installation: InstallationSecrets,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.file = dataDir === "" ? undefined : path.join(dataDir, FILE_NAME);
    this.held = this.file ? readHeld(this.file, now()) : { sent: [], failures: 0, waitUntil: 0, waitMs: 0 };
  }

  /** A back-office reply with the secrets of the settings it carries replaced by a mark; the host keeps them. */
  relay(body: string): string {
    const generation = (this.held.sent.at(-1)?.generation ?? 0) + 1;
    const r = redactSettingsReply(body, heldMark(generation));
    if (!r.secrets) return body;
    this.held.sent = [...this.held.sent, { generation, secrets: r.secrets }].slice(-KEPT_GENERATIONS);
    this.save();
    return r.body;
  }

  /**
   * The value behind a mark the page holds: the installation's for the host's plain mark, the
   * back office's for a numbered one. A server's settings without the key leave the page's
   * record at its start, the installation's mark. Undefined for anything else.
   */
  resolve(key: ServerSecretKey, mark: string): string | undefined {
    const m = MARK.exec(mark);
    if (!m) return undefined;
    if (m[1] === undefined) return this.installation[SERVER_SECRETS[key]];
    return this.held.sent.find((g) => g.generation === Number(m[1]))?.secrets[key];
  }

  /** The value of `key` in the newest settings the back office sent, else the installation's. */
  latest(key: ServerSecretKey): string {
    return this.held.sent.at(-1)?.secrets[key] ?? this.installation[SERVER_SECRETS[key]];
  }

  check(args: PasswordCheckArgs): PasswordCheck {
    const lock = LOCKS[args.which];
    const now = this.now();
    const h = this.held;
    if (h.waitUntil > now) {
      // a clock put back does not stretch the wait
      return { ok: false, reason: "wait", retryAfterMs: Math.min(h.waitUntil - now, h.waitMs) };
    }
    const installation = this.installation.calibrationPassword;
    const held = args.expected === undefined ? undefined : this.resolve("KPDIMPassword", args.expected);
    const expected =
      args.expected === undefined ? [installation] : lock.installationToo ? [installation, held] : [held];
    const norm = (s: string) => {
      const t = lock.trim ? s.trim() : s;
      return lock.ignoreCase ? t.toLowerCase() : t;
    };
    const entry = norm(args.typed);
    if (expected.some((p) => p !== undefined && p !== "" && norm(p) === entry)) {
      Object.assign(h, { failures: 0, waitUntil: 0, waitMs: 0 });
      this.save();
      return { ok: true };
    }
    h.failures++;
    h.waitMs = waitAfter(h.failures);
    h.waitUntil = h.waitMs > 0 ? now + h.waitMs : 0;
    this.save();
    return h.waitMs > 0
      ? { ok: false, reason: "wrong", retryAfterMs: h.waitMs }
      : { ok: false, reason: "wrong" };
  }

  private save(): void {
    if (!this.file) return;
    const tmp = `${this.file}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(this.held), { mode: PRIVATE_FILE });
      renameSync(tmp, this.file);
    } catch (e) {
      hostLog.error(`${FILE_NAME} could not be written`, e);
    }
  }
}

const perHost = new WeakMap<DeviceHost, HeldSecrets>();

/** The one keeper of a host's secrets, shared by its HTTP client and its settings operations. */
export function heldSecretsOf(host: DeviceHost, ctx: HostContext): HeldSecrets {
  let held = perHost.get(host);
  if (!held) {
    held = new HeldSecrets(ctx.dataDir, ctx.settings);
    perHost.set(host, held);
  }
  return held;
}

export function checkPasswordArgs(args: unknown): PasswordCheckArgs {
  const a = (args ?? {}) as Partial<Record<keyof PasswordCheckArgs, unknown>>;
  if (a.which !== "settings" && a.which !== "calibration")
    throw new OpError("invalid", `Unknown password lock: ${String(a.which)}`);
  if (typeof a.typed !== "string") throw new OpError("invalid", "settings.checkPassword needs a text");
  if (a.expected !== undefined && typeof a.expected !== "string")
    throw new OpError("invalid", "The expected password is the settings' mark, a text");
  return { which: a.which, typed: a.typed, ...(a.expected === undefined ? {} : { expected: a.expected }) };
}
