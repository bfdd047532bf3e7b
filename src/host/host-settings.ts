import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import type { BondedDevice } from "../platform/host/contract";

/**
 * Installation settings of the device host. Every endpoint the terminal talks to is here,
 * so a deployment points the terminal at its back end with one file or environment variables.
 * Secrets stay in the host; only the `public` part reaches the page.
 */
export interface HostSettings {
  /** Address the bridge (page server + WebSocket) listens on. Always loopback. */
  bridgeHost: string;
  bridgePort: number;
  /** Folders; relative paths are taken from the working directory. */
  dataDir: string;
  documentsDir: string;

  /** Back office and dispatch endpoints (first values of a new installation). */
  providerDirectoryUrl: string;
  apiBaseUrl: string;
  dispatchHost: string;
  dispatchPort: number;
  affiliateId: string;
  /** The company family whose affiliates the back office lists (the settings screen's affiliate choice). */
  familyId: string;
  /** Local address the dispatch UDP socket binds: any-address on a device, loopback here. */
  udpBindAddress: string;
  /** A network interface (by name) the host may report besides loopback; empty: loopback only. */
  udpInterface: string;
  /**
   * Host names the dispatch-host lookup answers without a name server: name → its addresses, in
   * the order the lookup reports them. IP literals always resolve to themselves.
   */
  lookupHosts: Record<string, string[]>;
  /** Names outside `lookupHosts` are asked of the system's resolver only when true (off in tests and the demo). */
  networkLookup: boolean;
  mapServiceUrl: string;
  directionsUrl: string;
  ipEchoUrl: string;
  pushRelayUrl: string;
  ntpHost: string;
  ntpPort: number;
  httpTimeoutMs: number;

  /** Log mail. The password is the Base64 form of its UTF-8 bytes. */
  smtpHost: string;
  smtpPort: number;
  /** TLS from the first byte (port 465 style); false only for a loopback sink. */
  smtpSecure: boolean;
  logMailFrom: string;
  logMailSupport: string;
  logMailPasswordBase64: string;

  /** Folder of the built terminal that the bridge serves. */
  webRoot: string;
  /** Device facts. An empty device id means: generate one on first start and keep it in dataDir. */
  deviceId: string;
  deviceModel: string;
  /** The Android release text the terminal reports (it picks code paths by it). */
  androidRelease: string;
  packageName: string;
  buildNumber: string;
  /** Internet reachability: false reports offline; a non-empty probe URL is asked as well. */
  networkReachable: boolean;
  reachabilityProbeUrl: string;
  /** How long a call from the host into the page's method channel may wait for its answer. */
  channelCallTimeoutMs: number;

  /** Scheme and host of the fixed outside endpoints; their paths are fixed by the terminal. */
  mapDirectionsOrigin: string;
  directionsWebOrigin: string;
  cardReaderAuthOrigin: string;
  /** Namespace of the back office's SOAP service ("scheme://host/"); SOAP actions are it + the action name. */
  soapNamespace: string;
  /** The map's style (its streets and look); a fleet may point it at its own. */
  mapStyleUrl: string;
  /**
   * What the server settings start from before the back office sends its own: endpoints, accounts,
   * passwords and keys of this installation. The endpoints reach the page at run time; the
   * passwords, keys and the SIP pattern never leave the host (held-secrets.ts).
   */
  pravelApiUrl: string;
  calibrationPassword: string;
  helpLineNumber: string;
  companyUrl: string;
  mapWebServiceKey: string;
  pttPassword: string;
  pttServer: string;
  callOutServiceUrl: string;
  sipPasswordPattern: string;
  mapServiceApiUrl: string;
  mapServiceUserName: string;
  mapServicePassword: string;
  /** The insurance telematics component's key before the back office sends its own ("" for none). */
  telematicsKey: string;

  /** The only sender whose push data messages reach the terminal. */
  pushSenderId: string;
  /** A recorded track the position replay plays when no named track is asked for ("" for none). */
  locationTrackFile: string;
  /** The Bluetooth devices the phone is paired with: the host plays the phone, no radio is used. */
  bondedDevices: BondedDevice[];
  /** How the simulated card reader ends every checkout; a setting given in part keeps the rest. */
  cardReader: CardReaderBehaviour;
  /** The receipt printer the host plays and where its bytes go; a setting given in part keeps the rest. */
  receiptPrinter: ReceiptPrinterSetting;
}

/**
 * The Bluetooth receipt printer: the printers a scan reports (the host plays the radio), whether the
 * adapter is on, and where a connected printer's bytes go: "tcp:<ip>:<port>" (a raw printer port),
 * "serial:<device path>" (how Linux exposes a paired printer, /dev/rfcomm0) or "file:<path>".
 */
export interface ReceiptPrinterSetting {
  output: string;
  devices: BondedDevice[];
  bluetoothOn: boolean;
}

export type PrinterOutput =
  | { kind: "tcp"; host: string; port: number }
  | { kind: "serial"; path: string }
  | { kind: "file"; path: string };

/** The output a setting names, or undefined when it names none. */
export function printerOutput(text: string): PrinterOutput | undefined {
  const tcp = /^tcp:(.+):(\d{1,5})$/.exec(text);
  if (tcp) {
    const host = tcp[1]!.replace(/^\[(.*)\]$/, "$1");
    const port = Number(tcp[2]);
    return isIP(host) !== 0 && port >= 1 && port <= 65535 ? { kind: "tcp", host, port } : undefined;
  }
  const path = /^(serial|file):(.+)$/.exec(text);
  if (path) return { kind: path[1] as "serial" | "file", path: path[2]! };
  return undefined;
}

/** The ways a card-reader checkout ends. */
export const CARD_READER_OUTCOMES = [
  "approved",
  "declined",
  "cancelled",
  "notAuthorized",
  "failed",
  // the reader never answers (as one whose link dropped mid-checkout)
  "timeout",
] as const;

/**
 * The card reader the host plays: no card is read. An approval names the card the setting names
 * (its last four digits and brand only); a failure carries the reader's two messages.
 */
export interface CardReaderBehaviour {
  outcome: (typeof CARD_READER_OUTCOMES)[number];
  /** Exactly four digits: the reader never gives out more of a card. */
  lastFour: string;
  /** The brand as the reader names it ("Visa", "Mastercard", "American Express", ...). */
  brand: string;
  message: string;
  debugMessage: string;
}

export const defaultHostSettings: HostSettings = {
  bridgeHost: "127.0.0.1",
  bridgePort: 5180,
  dataDir: ".data/host",
  documentsDir: ".data/documents",
  providerDirectoryUrl: "http://127.0.0.2:8080/directory",
  apiBaseUrl: "http://127.0.0.2:8080/api",
  dispatchHost: "127.0.0.2",
  dispatchPort: 2015,
  affiliateId: "",
  familyId: "1",
  udpBindAddress: "127.0.0.1",
  udpInterface: "",
  lookupHosts: { localhost: ["127.0.0.1"] },
  networkLookup: false,
  mapServiceUrl: "http://127.0.0.2:8080/maps",
  directionsUrl: "http://127.0.0.2:8080/maps/directions",
  ipEchoUrl: "http://127.0.0.2:8080/ip",
  pushRelayUrl: "ws://127.0.0.2:8081/push",
  ntpHost: "127.0.0.2",
  ntpPort: 1123,
  httpTimeoutMs: 30000,
  smtpHost: "127.0.0.2",
  smtpPort: 2525,
  smtpSecure: false,
  logMailFrom: "driverlogs@quondrive.invalid",
  logMailSupport: "support@quondrive.invalid",
  logMailPasswordBase64: "bG9ncGFzcw==",
  webRoot: "dist/web",
  deviceId: "",
  deviceModel: "QuonDrive Host",
  androidRelease: "13",
  packageName: "com.quondrive.terminal",
  buildNumber: "1",
  networkReachable: true,
  reachabilityProbeUrl: "",
  channelCallTimeoutMs: 10000,
  mapDirectionsOrigin: "http://127.0.0.2:8080",
  directionsWebOrigin: "http://127.0.0.2:8080",
  cardReaderAuthOrigin: "http://127.0.0.2:8080",
  soapNamespace: "http://quondrive.invalid/",
  mapStyleUrl: "http://127.0.0.2:8080/maps/style.json",
  pravelApiUrl: "http://127.0.0.2:8080/pravel/api",
  calibrationPassword: "135790",
  helpLineNumber: "555-0100",
  companyUrl: "http://127.0.0.2:8080/company",
  mapWebServiceKey: "QDSIM-000000000000000000000000000000001",
  pttPassword: "4321",
  pttServer: "127.0.0.2",
  callOutServiceUrl: "http://127.0.0.2:8080/callout",
  sipPasswordPattern: "12345n789",
  mapServiceApiUrl: "http://127.0.0.2:8080/api/Map/",
  mapServiceUserName: "quonmap",
  mapServicePassword: "quonmap-sim",
  telematicsKey: "",
  pushSenderId: "quondrive-dispatch",
  locationTrackFile: "",
  bondedDevices: [
    { name: "OBDII", address: "00:1D:A5:68:98:8B" },
    { name: "QuonPrint 58", address: "66:12:4F:A0:3C:21" },
  ],
  // a test card that every checkout approves
  cardReader: {
    outcome: "approved",
    lastFour: "4242",
    brand: "Visa",
    message: "The card was declined.",
    debugMessage: "",
  },
  // the simulator's raw printer port
  receiptPrinter: {
    output: "tcp:127.0.0.2:9100",
    devices: [
      { name: "QuonPrint 58", address: "66:12:4F:A0:3C:21" },
      { name: "RoadSlip 2", address: "66:12:4F:B7:09:5E" },
    ],
    bluetoothOn: true,
  },
};

/** Settings safe to hand to the page: endpoints only, no secret. */
export function publicSettings(s: HostSettings) {
  return {
    providerDirectoryUrl: s.providerDirectoryUrl,
    apiBaseUrl: s.apiBaseUrl,
    dispatchHost: s.dispatchHost,
    dispatchPort: s.dispatchPort,
    affiliateId: s.affiliateId,
    familyId: s.familyId,
    mapServiceUrl: s.mapServiceUrl,
    directionsUrl: s.directionsUrl,
    httpTimeoutMs: s.httpTimeoutMs,
  };
}
export type PublicSettings = ReturnType<typeof publicSettings>;

/** Environment name of a setting: dispatchPort → QD_DISPATCH_PORT. */
export function envName(key: string): string {
  return `QD_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/** A setting that cannot be used. Its message is the one line a person needs: which setting, what to change. */
export class SettingsError extends Error {
  override name = "SettingsError";
}

type NumberKind = "port" | "listenPort" | "ms";
type TextKind = "text" | "host" | "loopback" | "url" | "optionalUrl" | "optionalWsUrl";
type Kind = NumberKind | TextKind | "flag" | "hostTable" | "deviceList" | "cardReader" | "receiptPrinter";

/** What each setting must look like; the type keeps a number setting from getting a text rule. */
const KINDS: {
  [K in keyof HostSettings]: HostSettings[K] extends number
    ? NumberKind
    : HostSettings[K] extends boolean
      ? "flag"
      : HostSettings[K] extends BondedDevice[]
        ? "deviceList"
        : HostSettings[K] extends CardReaderBehaviour
          ? "cardReader"
          : HostSettings[K] extends ReceiptPrinterSetting
            ? "receiptPrinter"
            : HostSettings[K] extends Record<string, string[]>
              ? "hostTable"
              : TextKind;
} = {
  bridgeHost: "loopback",
  bridgePort: "listenPort",
  dataDir: "text",
  documentsDir: "text",
  providerDirectoryUrl: "url",
  apiBaseUrl: "url",
  dispatchHost: "host",
  dispatchPort: "port",
  affiliateId: "text",
  familyId: "text",
  udpBindAddress: "host",
  udpInterface: "text",
  lookupHosts: "hostTable",
  networkLookup: "flag",
  mapServiceUrl: "url",
  directionsUrl: "url",
  ipEchoUrl: "url",
  pushRelayUrl: "optionalWsUrl",
  ntpHost: "host",
  ntpPort: "port",
  httpTimeoutMs: "ms",
  smtpHost: "host",
  smtpPort: "port",
  smtpSecure: "flag",
  logMailFrom: "text",
  logMailSupport: "text",
  logMailPasswordBase64: "text",
  webRoot: "text",
  deviceId: "text",
  deviceModel: "text",
  androidRelease: "text",
  packageName: "text",
  buildNumber: "text",
  networkReachable: "flag",
  reachabilityProbeUrl: "optionalUrl",
  channelCallTimeoutMs: "ms",
  mapDirectionsOrigin: "url",
  directionsWebOrigin: "url",
  cardReaderAuthOrigin: "url",
  soapNamespace: "url",
  mapStyleUrl: "url",
  pravelApiUrl: "optionalUrl",
  calibrationPassword: "text",
  helpLineNumber: "text",
  companyUrl: "optionalUrl",
  mapWebServiceKey: "text",
  pttPassword: "text",
  pttServer: "text",
  callOutServiceUrl: "optionalUrl",
  sipPasswordPattern: "text",
  mapServiceApiUrl: "optionalUrl",
  mapServiceUserName: "text",
  mapServicePassword: "text",
  telematicsKey: "text",
  pushSenderId: "text",
  locationTrackFile: "text",
  bondedDevices: "deviceList",
  cardReader: "cardReader",
  receiptPrinter: "receiptPrinter",
};

/** Settings whose value an error message must not repeat. */
const SECRETS = new Set<keyof HostSettings>([
  "logMailPasswordBase64",
  "calibrationPassword",
  "mapWebServiceKey",
  "pttPassword",
  "sipPasswordPattern",
  "mapServicePassword",
  "telematicsKey",
]);

function isAddress(text: string, schemes: string[]): boolean {
  try {
    const url = new URL(text);
    return schemes.includes(url.protocol) && url.hostname !== "";
  } catch {
    return false;
  }
}

const HTTP = ["http:", "https:"];
const isPort = (v: unknown, min: number) =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= 65535;

/** A name → addresses table whose every address is an IP literal. */
function isHostTable(v: unknown): boolean {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  return Object.entries(v).every(
    ([name, list]) =>
      name.trim() !== "" &&
      Array.isArray(list) &&
      list.length > 0 &&
      list.every((a) => typeof a === "string" && isIP(a) !== 0),
  );
}

/** A list of {name, address} texts, nothing else in an entry. */
function isDeviceList(v: unknown): boolean {
  return (
    Array.isArray(v) &&
    v.every(
      (d) =>
        typeof d === "object" &&
        d !== null &&
        !Array.isArray(d) &&
        Object.keys(d).every((k) => k === "name" || k === "address") &&
        typeof d.name === "string" &&
        typeof d.address === "string",
    )
  );
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A card-reader behaviour: a known outcome, four digits, texts, nothing else. */
function isCardReader(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(defaultHostSettings.cardReader);
  return (
    Object.keys(v).every((k) => keys.includes(k)) &&
    (CARD_READER_OUTCOMES as readonly unknown[]).includes(v.outcome) &&
    typeof v.lastFour === "string" &&
    /^\d{4}$/.test(v.lastFour) &&
    [v.brand, v.message, v.debugMessage].every((t) => typeof t === "string")
  );
}

/** A receipt-printer setting: an output it can name, a device list, a flag, nothing else. */
function isReceiptPrinter(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(defaultHostSettings.receiptPrinter);
  return (
    Object.keys(v).every((k) => keys.includes(k)) &&
    typeof v.output === "string" &&
    printerOutput(v.output) !== undefined &&
    isDeviceList(v.devices) &&
    typeof v.bluetoothOn === "boolean"
  );
}

/** Per kind: does a value fit, and what to tell a person whose value does not. */
const RULES: Record<Kind, { fits(v: unknown): boolean; advice(key: keyof HostSettings): string }> = {
  port: { fits: (v) => isPort(v, 1), advice: () => "is not a port number; use 1-65535" },
  listenPort: {
    fits: (v) => isPort(v, 0),
    advice: () => "is not a port number; use 1-65535, or 0 for any free port",
  },
  ms: {
    fits: (v) => Number.isInteger(v) && (v as number) > 0,
    advice: () => "is not a time in milliseconds; use a whole number above 0",
  },
  flag: { fits: (v) => typeof v === "boolean", advice: () => "is neither true nor false; use true or false" },
  text: { fits: (v) => typeof v === "string", advice: () => "is not text; put it in double quotes" },
  host: {
    fits: (v) => typeof v === "string" && /^[A-Za-z0-9.:-]+$/.test(v),
    advice: (key) => `is not a host name or address; use one like ${defaultHostSettings[key]}`,
  },
  loopback: {
    fits: (v) => typeof v === "string" && (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v) || v === "::1"),
    advice: () => "is not a loopback address; use 127.0.0.1",
  },
  hostTable: {
    fits: isHostTable,
    advice: () =>
      'is not a table of host names and IP addresses; use one like {"dispatch.example": ["127.0.0.2"]}',
  },
  cardReader: {
    fits: isCardReader,
    advice: () =>
      `is not a card-reader behaviour; use one like {"outcome": "failed", "message": "Card declined"} (outcome one of ${CARD_READER_OUTCOMES.join(", ")}; lastFour four digits)`,
  },
  receiptPrinter: {
    fits: isReceiptPrinter,
    advice: () =>
      'is not a receipt printer; use one like {"output": "tcp:127.0.0.2:9100"} (output "tcp:<ip>:<port>", "serial:<device>" or "file:<path>"; devices a list like bondedDevices; bluetoothOn true or false)',
  },
  deviceList: {
    fits: isDeviceList,
    advice: () =>
      'is not a list of devices; use one like [{"name": "OBDII", "address": "00:1D:A5:68:98:8B"}]',
  },
  url: {
    fits: (v) => typeof v === "string" && isAddress(v, HTTP),
    advice: (key) => `is not an http address; use one like ${defaultHostSettings[key]}`,
  },
  optionalUrl: {
    fits: (v) => v === "" || (typeof v === "string" && isAddress(v, HTTP)),
    advice: (key) => `is not an http address; use one like ${defaultHostSettings[key]}, or "" for none`,
  },
  optionalWsUrl: {
    fits: (v) => v === "" || (typeof v === "string" && isAddress(v, ["ws:", "wss:"])),
    advice: (key) => `is not a ws address; use one like ${defaultHostSettings[key]}, or "" for none`,
  },
};

/** Where a setting's value came from, so a message names the place to change it. */
type Origin = { from: "default" } | { from: "env" } | { from: "file"; file: string } | { from: "code" };

export interface LoadedHostSettings {
  settings: HostSettings;
  /** "dispatchPort (QD_DISPATCH_PORT)": the setting and where to change it, for a message. */
  label(key: keyof HostSettings): string;
}

const KEYS = Object.keys(defaultHostSettings) as (keyof HostSettings)[];
const isKey = (key: string): key is keyof HostSettings => Object.hasOwn(defaultHostSettings, key);

/** Environment values and file texts are read as the setting's kind; anything unreadable stays as given. */
function fromText(kind: Kind, text: string): unknown {
  if (kind === "port" || kind === "listenPort" || kind === "ms")
    return /^\d+$/.test(text) ? Number(text) : text;
  if (kind === "flag") return text === "true" ? true : text === "false" ? false : text;
  if (kind === "hostTable" || kind === "deviceList" || kind === "cardReader" || kind === "receiptPrinter") {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/** A card-reader or receipt-printer setting given in part is laid over the one before it; any other value replaces it. */
function layered(key: keyof HostSettings, before: unknown, given: unknown): unknown {
  const kind = KINDS[key];
  return (kind === "cardReader" || kind === "receiptPrinter") && isPlainObject(before) && isPlainObject(given)
    ? { ...before, ...given }
    : given;
}

function shown(key: keyof HostSettings, value: unknown): string {
  if (SECRETS.has(key)) return "the value";
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

const UNREADABLE: Record<string, string> = {
  ENOENT: "does not exist",
  EACCES: "is not readable by this user",
  EISDIR: "is a folder, not a file",
};

function readSettingsFile(
  env: NodeJS.ProcessEnv,
): { file: string; values: Record<string, unknown> } | undefined {
  const named = env.QD_CONFIG;
  const file = named ?? "quondrive.config.json";
  const what = named ? `Settings file ${file} (QD_CONFIG)` : `Settings file ${file}`;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? "";
    if (code === "ENOENT" && !named) return undefined;
    const why = UNREADABLE[code] ?? `cannot be read (${code})`;
    const fix = named ? "fix QD_CONFIG or create the file" : "fix it or remove it";
    throw new SettingsError(`${what} ${why}; ${fix}.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new SettingsError(`${what} is not valid JSON (${jsonProblem(text, e)}); fix it or remove it.`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(
      `${what} must hold one JSON object, like {"dispatchPort": 2015}; fix it or remove it.`,
    );
  }
  return { file, values: parsed as Record<string, unknown> };
}

/** The parser's complaint with the line and column it points at (Node 20 gives only an offset). */
function jsonProblem(text: string, e: unknown): string {
  // later Node versions add "(line 3 column 1)" themselves: one form for all
  const message = (e as Error).message.replace(/\s*\(line \d+ column \d+\)$/, "");
  const at = /at position (\d+)/.exec(message);
  const reason = message.replace(/ in JSON at position \d+$/, "");
  if (!at) return reason;
  const before = text.slice(0, Number(at[1]));
  const line = before.split("\n").length;
  const column = before.length - before.lastIndexOf("\n");
  return `${reason} at line ${line}, column ${column}`;
}

/**
 * Defaults, then the JSON file named by QD_CONFIG (or ./quondrive.config.json when present),
 * then environment variables, then `overrides` (tests). A value that cannot be used throws a
 * SettingsError naming the setting and where it was set.
 */
export function readHostSettings(
  overrides: Partial<HostSettings> = {},
  env: NodeJS.ProcessEnv = process.env,
): LoadedHostSettings {
  // a copy all the way down: a host that changes its settings while it runs changes no default
  const values: Record<keyof HostSettings, unknown> = structuredClone(defaultHostSettings);
  const origins = new Map<keyof HostSettings, Origin>();
  const file = readSettingsFile(env);
  for (const [key, value] of Object.entries(file?.values ?? {})) {
    if (!isKey(key)) {
      throw new SettingsError(
        `Setting "${key}" in ${file!.file} is not a known setting; check its spelling against the settings table in README.md.`,
      );
    }
    values[key] = layered(key, values[key], typeof value === "string" ? fromText(KINDS[key], value) : value);
    origins.set(key, { from: "file", file: file!.file });
  }
  for (const key of KEYS) {
    const raw = env[envName(key)];
    if (raw === undefined) continue;
    values[key] = layered(key, values[key], fromText(KINDS[key], raw));
    origins.set(key, { from: "env" });
  }
  for (const [key, value] of Object.entries(overrides)) {
    if (!isKey(key) || value === undefined) continue;
    values[key] = layered(key, values[key], value);
    origins.set(key, { from: "code" });
  }

  const label = (key: keyof HostSettings): string => {
    const origin = origins.get(key) ?? { from: "default" };
    if (origin.from === "code") return key;
    if (origin.from === "file") return `${key} (in ${origin.file})`;
    return `${key} (${envName(key)})`;
  };
  for (const key of KEYS) {
    const rule = RULES[KINDS[key]];
    if (!rule.fits(values[key])) {
      throw new SettingsError(`Setting ${label(key)}: ${shown(key, values[key])} ${rule.advice(key)}.`);
    }
  }
  return { settings: values as HostSettings, label };
}

/** The settings alone, for callers that need no messages about them. */
export function loadHostSettings(
  overrides: Partial<HostSettings> = {},
  env: NodeJS.ProcessEnv = process.env,
): HostSettings {
  return readHostSettings(overrides, env).settings;
}

/** A setting as a message names it, with the value it has. */
export interface NamedSetting<T> {
  label: string;
  value: T;
}

/**
 * A listening socket that could not be opened, told as the setting to change; undefined for any
 * other failure.
 */
export function listenProblem(
  e: unknown,
  address: NamedSetting<string>,
  port: NamedSetting<number>,
): SettingsError | undefined {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  const where = `port ${port.value} on ${address.value}`;
  switch (code) {
    case "EADDRINUSE":
      return new SettingsError(
        `Setting ${port.label}: ${where} is in use; stop the program that holds it or choose another port.`,
      );
    case "EACCES":
      return new SettingsError(
        `Setting ${port.label}: ${where} needs more rights than this user has; use a port above 1023.`,
      );
    case "EADDRNOTAVAIL":
      return new SettingsError(
        `Setting ${address.label}: ${address.value} is not an address of this machine; use 127.0.0.1.`,
      );
    default:
      return undefined;
  }
}
