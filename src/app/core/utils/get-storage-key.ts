import { globals } from "../values/globals";
import { type SharedPrefStorage, sharedPrefStorage } from "./shared-pref-storage";

type EditionKey = "APIURL" | "KPHSPORT" | "KPHSIP" | "AFFID" | "AFF_NAME";

/** Key names for the edition "olvent" and for every other edition. */
const EDITION_KEYS: Record<EditionKey, [olvent: string, other: string]> = {
  APIURL: ["PRIMARYSERVERIP", "SERVERIP"],
  KPHSPORT: ["PRIMARYKPHSPORT", "KPHSPORT"],
  KPHSIP: ["PRIMARYKPHSIP", "KPHSIP"],
  AFFID: ["AFFID", "SERVICE_PROVIDER"],
  AFF_NAME: ["AFF_NAME", "AFF_NAME"],
};

/**
 * The store handle and the names of the server-address keys. Each name is fixed the first time
 * it is read, from the edition name, which start-up sets before anything reads the store.
 */
export class GetStorageKey {
  private static fixed = new Map<EditionKey, string>();

  private static name(key: EditionKey): string {
    let name = GetStorageKey.fixed.get(key);
    if (name === undefined) {
      const [olvent, other] = EDITION_KEYS[key];
      name = globals.editionName.toLowerCase() === "olvent" ? olvent : other;
      GetStorageKey.fixed.set(key, name);
    }
    return name;
  }

  static get sharedPrefStorage(): SharedPrefStorage {
    return sharedPrefStorage();
  }

  static get APIURL(): string {
    return GetStorageKey.name("APIURL");
  }
  static get KPHSPORT(): string {
    return GetStorageKey.name("KPHSPORT");
  }
  static get KPHSIP(): string {
    return GetStorageKey.name("KPHSIP");
  }
  static get AFFID(): string {
    return GetStorageKey.name("AFFID");
  }
  static get AFF_NAME(): string {
    return GetStorageKey.name("AFF_NAME");
  }

  /** Forgets the fixed names, so a test can read them for another edition. */
  static resetForTests(): void {
    GetStorageKey.fixed.clear();
  }
}
