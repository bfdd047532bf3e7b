/*
 * Gives a UdpToJson the callbacks through which its translations reach stored preferences, global
 * state and the socket. The function only assigns the effects object; each callback does its work
 * when the translator calls it.
 */
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import type { UdpToJson } from "../core/utils/common/udp-to-json";
import { GetStorageKey } from "../core/utils/get-storage-key";
import { AppConstants } from "../core/values/app-constants";
import { globals } from "../core/values/globals";

/** Wires the sign-in translations to the store, the company name and the link's socket. */
export function installUdpToJsonEffects(u: UdpToJson, rebindSocket: (port: number) => void): void {
  const prefs = new AppSharedPreferences();
  u.effects = {
    getStored: (key, def) => prefs.getSharedPreferences(key, def),
    store: (key, value) => prefs.storeSharedPreferences(key, value),
    storeServerSettings: () => prefs.storeServerSettings(),
    keys: {
      // These are getters, so the key is read from GetStorageKey at each use rather than copied at
      // installation.
      get APIURL() {
        return GetStorageKey.APIURL;
      },
      get KPHSIP() {
        return GetStorageKey.KPHSIP;
      },
      get AFFID() {
        return GetStorageKey.AFFID;
      },
    },
    setCompanyName: (name) => {
      AppConstants.companyName.value = name;
    },
    setHandshakeCompanyName: (name) => {
      // Without a handshake response there is nothing to rename, and the name is dropped.
      if (globals.handShakeResponse) globals.handShakeResponse._COMPANYNAME = name;
    },
    rebindSocket,
  };
}
