/**
 * The server's general settings: one typed record with a default for every field, read from the
 * settings object of the handshake reply or of the settings request. The fields and how each is
 * read live in the key table (kp-general-settings-keys.ts); this module is the reading engine.
 */
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { toBoolean, toInt } from "../core/utils/extensions";
import { logMessage } from "../core/utils/log-message";
import { jsonEncode } from "../core/utils/number-text";
import { describe, errorText, isJsonObject, textForm } from "../core/utils/value-text";
import { globals, serverSettings } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import {
  INSTALLATION,
  KP_GENERAL_SETTINGS_KEYS,
  type ReadingKind,
  ROUTER_KEY,
  ROUTER_STEP,
  type SettingRow,
  type SettingValue,
  TO_JSON_KEYS,
  TO_JSON_RENAMED,
  UNKEPT_STEPS,
} from "./kp-general-settings-keys";
import { decodeRouterFlags } from "./router-flags";

type Row = (typeof KP_GENERAL_SETTINGS_KEYS)[number];
type ValueOfType<T> = T extends "bool"
  ? boolean
  : T extends "int" | "real"
    ? number
    : T extends "text"
      ? string
      : string[];

/** Every field of the record, typed by its row; null is "no value". */
export type GeneralSettingsFields = { -readonly [R in Row as R[0]]: ValueOfType<R[1]> | null };
export type GeneralSettingsField = keyof GeneralSettingsFields;

/** Values each installation configures; no built-in value of this kind is part of the terminal. */
export interface GeneralSettingsInstallation {
  PravelAPI_URL: string;
  /**
   * The host's mark for the installation's calibration password (the host keeps the password and
   * checks it); stored under "KPDIMPassword" whenever the server sends its own.
   */
  KPDIMPassword: string;
  Tarsk_HelpLine_Number: string;
  CompanyURL: string;
  GoogleMapAPIKey: string;
  KPAsteriskPwd: string;
  KPAsteriskServer: string;
  KPCentralizedAsteriskService: string;
  SIPPwdPattern: string;
  KRVMapServiceURL: string;
  KRVMapServiceUserName: string;
  KRVMapServicePassword: string;
}

function emptyInstallation(): GeneralSettingsInstallation {
  return {
    PravelAPI_URL: "",
    KPDIMPassword: "",
    Tarsk_HelpLine_Number: "",
    CompanyURL: "",
    GoogleMapAPIKey: "",
    KPAsteriskPwd: "",
    KPAsteriskServer: "",
    KPCentralizedAsteriskService: "",
    SIPPwdPattern: "",
    KRVMapServiceURL: "",
    KRVMapServiceUserName: "",
    KRVMapServicePassword: "",
  };
}

let installation: GeneralSettingsInstallation = emptyInstallation();

/** Installs the installation's values (from the host at start-up); later records use them. */
export function setGeneralSettingsInstallation(values: Partial<GeneralSettingsInstallation>): void {
  installation = { ...emptyInstallation(), ...values };
}

export function generalSettingsInstallation(): Readonly<GeneralSettingsInstallation> {
  return installation;
}

const ROWS: readonly SettingRow[] = KP_GENERAL_SETTINGS_KEYS;
const EXCEPTION_PREFIX = "[Exception in KpGeneralSettings:KpGeneralSettings]  [";

function resolve(field: string, value: SettingValue): SettingValue {
  if (value === INSTALLATION) return (installation as unknown as Record<string, string>)[field] ?? "";
  return Array.isArray(value) ? [...value] : value;
}

/** The typed record's fields as one map, for the engine. */
type FieldMap = Record<string, SettingValue>;

/** The record's fields come from the key table. */
export interface KpGeneralSettings extends GeneralSettingsFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the key table declares the fields
export class KpGeneralSettings {
  /** The record a new handshake record starts with: every field at its default. */
  constructor() {
    const f = this as unknown as FieldMap;
    for (const [field, , def] of ROWS) f[field] = resolve(field, def);
  }

  /**
   * Reads the server's settings object. Always gives a record: a key whose value does not read
   * keeps its start value and is logged, and the reading goes on with the next key.
   */
  static named(map: Record<string, unknown>): KpGeneralSettings {
    const s = new KpGeneralSettings();
    const f = s as unknown as FieldMap;
    for (const [field, , def, , , opt] of ROWS) {
      if (opt && "start" in opt) f[field] = resolve(field, opt.start ?? null);
      else f[field] = resolve(field, def);
    }
    new SettingsReading(f, map).run();
    return s;
  }

  /** The record as a map of 199 entries in the written order (17 fields are not written). */
  toJson(): Record<string, SettingValue> {
    const f = this as unknown as FieldMap;
    const out: Record<string, SettingValue> = {};
    for (const key of TO_JSON_KEYS) {
      const v = f[TO_JSON_RENAMED[key] ?? key] ?? null;
      out[key] = Array.isArray(v) ? [...v] : v;
    }
    return out;
  }

  /** `toJson` as JSON text, with the real field written as a real. */
  toJsonText(): string {
    return jsonEncode(this.toJson(), { reals: ["dataUsageAlertLimit"] });
  }
}

/** The settings record of the current handshake record; throws before the first handshake. */
export function requireGeneralSettings(): KpGeneralSettings {
  const s = serverSettings();
  if (!s) throw new Error("No handshake record: the server settings are not known yet");
  return s;
}

/** The settings record of the current handshake record, or undefined before the first handshake. */
export function currentGeneralSettings(): KpGeneralSettings | undefined {
  return serverSettings();
}

// ---- the reading ---------------------------------------------------------------------------------

type Scope = "estMethod" | "kphs" | "miscInfo";

const SCOPES: Readonly<Record<string, Scope>> = {
  tripDistanceEstMethod: "estMethod",
  KPHS_API_URL: "kphs",
  secondaryKPHS: "kphs",
  secondaryWebKPHS: "kphs",
  secondaryPort: "kphs",
  secondaryCompanyName: "kphs",
  KPMiscInfoTitle: "miscInfo",
  KPMiscInfoPage_URL: "miscInfo",
};

interface Step {
  step: number;
  /** The key named in a failure's log line. */
  key: string;
  scope?: Scope;
  run(r: SettingsReading): void;
}

function strictInt(key: string, v: unknown): number {
  if (typeof v !== "string" || !/^[+-]?\d+$/.test(v))
    throw new TypeError(`"${key}" must be a whole number text, got ${describe(v)}`);
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw new RangeError(`"${key}" is out of range: ${v}`);
  return n;
}

function strictReal(key: string, v: unknown): number {
  if (typeof v !== "string" || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v)) {
    throw new TypeError(`"${key}" must be a real number text, got ${describe(v)}`);
  }
  return Number(v);
}

function text(key: string, v: unknown, nullable: boolean): string | null {
  if (v === null && nullable) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

function isEmptyValue(v: unknown): boolean {
  if (typeof v === "string" || Array.isArray(v)) return v.length === 0;
  return isJsonObject(v) && Object.keys(v).length === 0;
}

class SettingsReading {
  private readonly prefs = new AppSharedPreferences();

  constructor(
    readonly f: FieldMap,
    readonly map: Record<string, unknown>,
  ) {}

  has(key: string): boolean {
    return Object.hasOwn(this.map, key);
  }

  get(key: string): unknown {
    return this.map[key];
  }

  /** One of the plain reading kinds; `orElse` undefined keeps the field when the key is absent. */
  read(field: string, kind: Exclude<ReadingKind, "special">, key: string, orElse?: SettingValue): void {
    if (!this.has(key)) {
      if (orElse !== undefined) this.f[field] = resolve(field, orElse);
      return;
    }
    const v = this.get(key);
    switch (kind) {
      case "B":
        this.f[field] = toBoolean(textForm(v));
        return;
      case "T":
        this.f[field] = text(key, v, true);
        return;
      case "T!":
        this.f[field] = text(key, v, false);
        return;
      case "S":
        this.f[field] = textForm(v);
        return;
      case "I!":
        this.f[field] = strictInt(key, v);
        return;
      case "R!":
        this.f[field] = strictReal(key, v);
        return;
    }
  }

  run(): void {
    const failed = new Set<Scope>();
    for (const step of plan()) {
      if (step.scope && failed.has(step.scope)) continue;
      try {
        step.run(this);
      } catch (e) {
        if (step.scope) {
          // the three scopes end quietly, as their own rules say
          failed.add(step.scope);
          if (step.scope === "miscInfo") this.f.KPMiscInfoTitle = this.f.KPMiscInfoPage_URL = "";
          continue;
        }
        logMessage("Exceptions", `${EXCEPTION_PREFIX}${step.key}: ${errorText(e)}]`);
      }
    }
    if (this.f.centrodyneMeterAvailable === true) this.prefs.storeSharedPreferences("CentrodyneMeter", true);
  }

  // special rules by field; each is one step unless it says otherwise

  readonly special: Readonly<Record<string, (step: number, field: string, key: string) => void>> = {
    KPShowMsgsTab: (step, field, key) =>
      step === 1 ? this.read(field, "B", key) : this.read(field, "B", key, false),
    KPShowPhoneandIMEI: (_s, field, key) => {
      this.read(field, "B", key);
      if (this.has(key)) StaticDeclaration.showIMEIonLogin.value = this.f[field] === true;
    },
    SoftmeterAutoStartup: (_s, field, key) => {
      if (!this.has(key)) return;
      const stored = this.prefs.getSharedPreferences("softMeterCheckbox", null);
      if (stored === null || stored === undefined) {
        const v = toBoolean(textForm(this.get(key)));
        this.f[field] = v;
        this.prefs.storeSharedPreferences("softMeterCheckbox", v);
      } else {
        if (typeof stored !== "boolean")
          throw new TypeError(`stored "softMeterCheckbox" is ${describe(stored)}`);
        this.f[field] = stored;
      }
    },
    KPEnableStatsForVoip: (_s, field, key) => {
      this.f[field] = true;
      this.read(field, "B", key);
    },
    ShowReceiptPringDialog: () => undefined,
    ShowPassengerNameOnReceipt: (_s, field, key) => {
      if (!this.has(key)) {
        this.f[field] = true;
        return;
      }
      const v = this.get(key);
      if (v !== null && typeof v !== "boolean")
        throw new TypeError(`"${key}" must be a JSON boolean, got ${describe(v)}`);
      this.f[field] = v;
    },
    bCalculateTipByFareOnly: (_s, field, key) => {
      this.f[field] = this.has(key) ? text(key, this.get(key), false)!.toLowerCase() === "true" : false;
    },
    isReportEventsToFairMatic: (_s, field, key) => {
      this.f[field] = this.has(key) ? text(key, this.get(key), false)!.toLowerCase() === "true" : true;
    },
    KPTripListViewType: (_s, field, key) => {
      if (this.has(key)) this.f[field] = toInt(textForm(this.get(key)), 0);
    },
    HorizonWindowForDeviceTripList: (_s, field, key) => {
      if (!this.has(key) || this.get(key) === null) return;
      const t = textForm(this.get(key)).trim();
      if (t !== "") this.f[field] = toInt(t, 240);
    },
    PravelAPI_URL: (step, field, key) => {
      if (step === 36) this.read(field, "T", key);
      else if (!this.has(key)) this.read(field, "T", "KRVPravelAPI");
    },
    SorvaneAPI_Token: (step, field, key) => {
      if (step === 45) this.read(field, "T", key);
      else if (!this.has(key)) this.read(field, "T", "TSPID");
    },
    ResponseIDToRemoveTripFromWall: (_s, field, key) => {
      if (this.has(key)) this.f[field] = text(key, this.get(key), false)!.split(",");
    },
    KPReprintTimeOutSec: (_s, field, key) => {
      const n = toInt(textForm(this.get(key)), 0);
      this.f[field] = n !== 0 ? text(key, this.get(key), false) : "15";
    },
    KRVMapServiceURL: (_s, field, key) => this.readIfLonger(field, key, 3),
    KRVMapServiceUserName: (_s, field, key) => this.readIfLonger(field, key, 2),
    KRVMapServicePassword: (_s, field, key) => this.readIfLonger(field, key, 2),
    KPDIMType: (_s, field, key) => {
      if (!this.has(key)) {
        this.f[field] = "KRV";
        return;
      }
      const v = this.get(key);
      if (v === null) throw new TypeError(`"${key}" must be a text, got null`);
      this.f[field] = isEmptyValue(v) ? "KRV" : text(key, v, false);
    },
    tripDistanceEstMethod: (_s, field, key) => this.read(field, "T", key),
    KPHS_API_URL: (_s, field, key) => {
      if (!this.has(key)) return;
      const url = text(key, this.get(key), false)!;
      this.f[field] = url;
      globals.apiBaseUrl = url.endsWith("/api") ? url : `${url}/api`;
      this.prefs.storeServerSettings();
    },
    secondaryKPHS: (_s, field, key) => this.read(field, "T", key),
    secondaryWebKPHS: (_s, field, key) => this.read(field, "T", key),
    secondaryPort: (_s, field, key) => this.read(field, "T", key),
    secondaryCompanyName: (_s, field, key) => this.read(field, "T", key),
    KPMiscInfoTitle: (_s, field, key) => this.read(field, "T", key),
    KPMiscInfoPage_URL: (_s, field, key) => this.read(field, "T", key),
  };

  /** What a plain reading does afterwards. */
  readonly after: Readonly<Record<string, (key: string) => void>> = {
    KPDIMPassword: (key) => {
      if (this.has(key)) this.prefs.storeSharedPreferences("KPDIMPassword", installation.KPDIMPassword);
    },
  };

  private readIfLonger(field: string, key: string, length: number): void {
    if (this.has(key) && textForm(this.get(key)).length > length) this.read(field, "T", key);
  }

  readRouterFlags(): void {
    // without a readable router map nothing is routed over HTTP
    globals.routerFlags = null;
    if (!this.has(ROUTER_KEY)) throw new Error(`"${ROUTER_KEY}" is missing`);
    globals.routerFlags = decodeRouterFlags(this.get(ROUTER_KEY));
  }
}

let cachedPlan: Step[] | undefined;

/** Every reading step in order, built once from the key table. */
function plan(): Step[] {
  if (cachedPlan) return cachedPlan;
  const steps: Step[] = [];
  for (const [field, , , kind, at, opt] of ROWS) {
    const key = opt?.key ?? field;
    const scope = SCOPES[field];
    for (const step of typeof at === "number" ? [at] : at) {
      steps.push({
        step,
        key: step === 37 ? "KRVPravelAPI" : step === 46 ? "TSPID" : key,
        scope,
        run: (r) => {
          const rule = r.special[field];
          if (kind === "special" || rule) {
            if (!rule) throw new Error(`no reading rule for ${field}`);
            rule(step, field, key);
          } else {
            r.read(field, kind, key, opt?.orElse);
          }
          r.after[field]?.(key);
        },
      });
    }
  }
  for (const [step, key] of UNKEPT_STEPS) steps.push({ step, key, run: (r) => void r.get(key) });
  steps.push({ step: ROUTER_STEP, key: ROUTER_KEY, run: (r) => r.readRouterFlags() });
  steps.sort((a, b) => a.step - b.step);
  cachedPlan = steps;
  return steps;
}

/** The reading steps' numbers and keys in order, for checking the table. */
export function readingSteps(): { step: number; key: string }[] {
  return plan().map(({ step, key }) => ({ step, key }));
}
