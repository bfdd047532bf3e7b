import { seam } from "../../../platform/state/seam";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { GetStorageKey } from "../../core/utils/get-storage-key";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals } from "../../core/values/globals";
import { ScreenStates } from "../../enum/screen-states";
import { quitAppDialog } from "../../mixin/shift-actions";
import { prefs } from "./home-breaks";
import type { HomeController } from "./home-controller";
import { portOf, setHomeScreen } from "./home-shared";

/** The server values stored by an earlier start, or the temporary ones the settings left. */
export function getStoredServerSettings(): void {
  const p = prefs();
  const read = (key: string, def: unknown) => p.getSharedPreferences(key, def);
  const temHost = String(read("TEMKPHSIP", "") ?? "");
  if (temHost !== "") {
    globals.dispatchHost = temHost;
    globals.dispatchPort = portOf(read("TEMKPHSPORT", ""));
    globals.apiBaseUrl = String(read("TEMPAPIURL", "") ?? "");
    globals.affiliateId = String(read(GetStorageKey.AFFID, globals.affiliateId));
    AppConstants.companyName.value = String(read("AFF_NAME", AppConstants.companyName.value));
    AppConstants.imageUrl.value = "";
    return;
  }
  globals.dispatchHost = String(read(GetStorageKey.KPHSIP, globals.dispatchHost));
  globals.dispatchPort = portOf(read(GetStorageKey.KPHSPORT, globals.dispatchPort));
  globals.apiBaseUrl = String(read(GetStorageKey.APIURL, globals.apiBaseUrl));
  globals.affiliateId = String(read(GetStorageKey.AFFID, globals.affiliateId));
  AppConstants.companyName.value = String(read("AFF_NAME", AppConstants.companyName.value));
  AppConstants.imageUrl.value = String(read("COMPANYIMAGEURL", ""));
}

/** The host's first IPv4 address, else its first; null when the lookup fails or finds nothing. */
export async function getInternetAddressFromHost(home: HomeController, host: string): Promise<string | null> {
  try {
    const found = await home.device.lookup(host);
    if (found.length === 0) throw new Error(`Failed host lookup: '${host}'`);
    return (found.find((a) => a.family === 4) ?? found[0]!).address;
  } catch (e) {
    logMessage(
      "Exceptions",
      `[Exception in homeController:getInternetAddressFromHost:${host}] \n[${errorText(e)}]`,
    );
    return null;
  }
}

/** Closes the link, binds it to the dispatch port and sends the handshake; the sign-in page follows. */
export async function initializeSocketAndStart(home: HomeController, address: string): Promise<void> {
  const link = seam(DispatchLinkSeam);
  await link.senderHandler({}, 200003);
  globals.resolvedServerAddress = address;
  await home.device.openSocket(globals.dispatchPort);
  await link.senderHandler({}, 200002, { responseHandler: home, callBackID: 1 });
  setHomeScreen(ScreenStates.HANDSHAKE, "Register");
}

/** Stored server values, host lookup, then the socket or the quit-app dialog. */
export async function startWithStoredSettings(home: HomeController): Promise<void> {
  home.getStoredServerSettings();
  const address = await home.getInternetAddressFromHost(globals.dispatchHost);
  if (address === null) quitAppDialog();
  else await home.initializeSocketAndStart(address);
}

/** Stores the chosen provider as the server settings; the picker's choice and a single provider do. */
export function storeProvider(): void {
  const p = prefs();
  p.storeServerSettings();
  p.storeSharedPreferences("TEMKPHSIP", "");
  p.storeSharedPreferences(GetStorageKey.AFFID, globals.affiliateId);
  p.storeSharedPreferences("AFF_NAME", globals.affiliateName);
}
