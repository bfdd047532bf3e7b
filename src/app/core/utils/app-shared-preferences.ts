import { AppConstants } from "../values/app-constants";
import { globals, settingFlag } from "../values/globals";
import { StaticDeclaration } from "../values/static-declaration";
import { toDouble } from "./extensions";
import { GetStorageKey } from "./get-storage-key";
import { Real } from "./number-text";
import {
  KEEP_ON_CLEAR,
  type SharedPrefStorage,
  setStorageReporter,
  sharedPrefStorage,
} from "./shared-pref-storage";
import { errorText } from "./value-text";

const LOG_CATEGORY = "AppSharedPreference";

export { KEEP_ON_CLEAR, SharedPrefStorage, sharedPrefStorage } from "./shared-pref-storage";

function log(text: string): void {
  try {
    void StaticDeclaration.logsWriter.logMessage(LOG_CATEGORY, text);
  } catch (e) {
    console.error(`${LOG_CATEGORY}: ${text}`, e);
  }
}

// the store reports its failed host writes to the log, as every preference failure is
setStorageReporter(log);

/**
 * The single access object of the key-value store: reads with a default, writes without waiting,
 * and logs its failures under "AppSharedPreference".
 */
export class AppSharedPreferences {
  private static _instance: AppSharedPreferences | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one instance, which every construction returns
    if (AppSharedPreferences._instance) return AppSharedPreferences._instance;
    AppSharedPreferences._instance = this;
  }

  /** Start-up: loads the whole store from the host into memory. The terminal cannot run without it. */
  static load(): Promise<void> {
    return sharedPrefStorage().load();
  }

  /** Resolves when every write so far has reached the host (tests, shutdown). */
  static flush(): Promise<void> {
    return sharedPrefStorage().flush();
  }

  private get store(): SharedPrefStorage {
    return sharedPrefStorage();
  }

  /**
   * The stored value, of the kind it was written with; `defaultValue` when the key is absent or
   * holds nothing, or on failure (logged). Converting to the kind the caller needs is the caller's.
   */
  getSharedPreferences(key: string, defaultValue?: unknown): unknown {
    try {
      const v = this.store.read(key);
      return v === undefined || v === null ? defaultValue : v;
    } catch (e) {
      log(`[Exception in AppSharedPreference: getSharedPreferences] [${errorText(e)}]`);
      return defaultValue;
    }
  }

  /** Visible to the next read at once, persistent in the background. An unstorable value throws here. */
  storeSharedPreferences(key: string, value: unknown): void {
    this.store.write(key, value, (e) => `[Exception in AppSharedPreference: storeSharedPreferences] [${e}]`);
  }

  removeSharedPreference(key: string): void {
    const failure = (e: string) => `[Exception in AppSharedPreference: removeSharedPreference] [${e}]`;
    try {
      this.store.remove(key, failure);
    } catch (e) {
      log(failure(errorText(e)));
    }
  }

  removeAllSharedPreferences(): void {
    const failure = (e: string) => `[Exception in AppSharedPreference:removeAllSharedPreferences] \n[${e}]`;
    try {
      this.store.clear(KEEP_ON_CLEAR, failure);
      log("All shared preferences cleared except LOCATION_PERMISSION_DIALOG");
    } catch (e) {
      log(failure(errorText(e)));
    }
  }

  removeTemServerSettings(): void {
    const failure = (e: string) => `[Exception in AppSharedPreference: removeTemServerSettings] [${e}]`;
    try {
      for (const key of ["TEMPAPIURL", "TEMKPHSPORT", "TEMKPHSIP", "VEHICLENUMBERTEMP", "DRIVERNUMBERTEMP"]) {
        this.store.remove(key, failure);
      }
    } catch (e) {
      log(failure(errorText(e)));
    }
  }

  storeServerSettings(): void {
    const failure = (e: string) => `[Exception in AppSharedPreference: setServerSettings  ] \n[${e}]`;
    this.named(failure, [
      [GetStorageKey.KPHSIP, globals.dispatchHost],
      [GetStorageKey.KPHSPORT, globals.dispatchPort],
      [GetStorageKey.APIURL, globals.apiBaseUrl],
      ["COMPANYIMAGEURL", AppConstants.imageUrl.value],
    ]);
  }

  setGPSLatLong(latitude: number, longitude: number): void {
    const failure = (e: string) => `[Exception in AppSharedPreference:setGPSLatLong] \n[${e}]`;
    this.named(failure, [
      ["GPSLAT", latitude],
      ["GPSLONG", longitude],
    ]);
  }

  setDestinationLatLng(latitude: number, longitude: number): void {
    const failure = (e: string) => `[Exception in AppSharedPreference: setDestinationLatLng] [${e}]`;
    this.named(failure, [
      ["dropOffLat", latitude],
      ["dropOffLon", longitude],
    ]);
  }

  setDestinationAddress(): void {
    const failure = (e: string) => `[Exception in AppSharedPreference: setDestinationAddress] [${e}]`;
    this.named(failure, [["destinationAddress", "Unknown Address"]]);
  }

  /** The named writers write in order, log their failures and carry on. */
  private named(failure: (e: string) => string, pairs: [string, unknown][]): void {
    try {
      for (const [key, value] of pairs) this.store.write(key, value, failure);
    } catch (e) {
      log(failure(errorText(e)));
    }
  }
}

/** A stored number: a real or a finite number as it is, a text read strictly, anything else `def`. */
export function storedNumber(key: string, def = 0.0): number {
  const v: unknown = new AppSharedPreferences().getSharedPreferences(key, def);
  if (v instanceof Real) return v.value;
  if (typeof v === "number") return Number.isFinite(v) ? v : def;
  if (typeof v === "string") return toDouble(v, def);
  return def;
}

/** The driver's Soft Meter switch: stored under "softMeterCheckbox", by default the fleet's SoftmeterAutoStartup. */
export function softMeterSwitchOn(): boolean {
  return storedFlag("softMeterCheckbox", settingFlag("SoftmeterAutoStartup"));
}

/** A stored flag: true only when the stored value is the boolean true. */
export function storedFlag(key: string, def: boolean): boolean {
  return new AppSharedPreferences().getSharedPreferences(key, def) === true;
}
