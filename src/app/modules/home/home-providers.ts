/*
 * Settles which provider and affiliate the app works with, then leads on to the socket start or
 * the handshake screen. getServiceProviders either starts with stored settings or posts request
 * 48, whose reply comes back through directoryReply; request 39 and affiliateReply do the same for
 * affiliates. A single result is taken directly and several open a picker. The choice is held in
 * globals until storeProvider keeps it, so applyProvider has to run before confirmProvider, which
 * reads the host from there.
 */
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { AppColor, Colors } from "../../core/theme/app-color";
import { GetStorageKey } from "../../core/utils/get-storage-key";
import { generateTag } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { blueToast } from "../../dialogs/show-toast";
import { ScreenStates } from "../../enum/screen-states";
import type { Placemark } from "../../google/placemark";
import { logOffConfirmed, quitAppDialog } from "../../mixin/shift-actions";
import { FamilyList } from "../../models/family-list";
import { TSPID, TSPIDList } from "../../models/tspid";
import { HttpAllRequests } from "../../network/http-all-requests";
import { DeviceGeocoder } from "../../services/socket-udp-services";
import { prefs } from "./home-breaks";
import type { HomeController } from "./home-controller";
import { NativePrefsSeam } from "./home-seams";
import { closeOnSignInPage, fireAndLog, portOf, setHomeScreen, storedAffiliateId } from "./home-shared";
import { startWithStoredSettings, storeProvider } from "./home-socket";

const log = logMessage;

/** The pickers, opened by the controller; the dialog module installs them (it imports React, this may not). */
export interface HomePickers {
  showServiceProviderDialog(list: TSPID[]): unknown;
  showAffiliateDialog(list: FamilyList[]): unknown;
}

/**
 * Undefined until the dialog module sets it; the reply handlers call it optionally, so a picker
 * wanted before then is skipped without an error.
 */
let pickers: HomePickers | undefined;

export function setHomePickers(next: HomePickers): void {
  pickers = next;
}

/** Without a stored affiliate and a fix after 10 s, the directory is asked for all providers. */
export function getServiceProviderApiAfterDelay(home: HomeController): void {
  // The stored affiliate is looked up once, when the timer would be set, and not again when it
  // fires.
  if (storedAffiliateId() !== "") return;
  new Timer(10_000, () => {
    // Both flags are read when the timer fires, so a fix or a directory request made within the
    // ten seconds makes the fallback do nothing.
    if (!positionGlobals.isLocationFetched && !home.providerRequestSent) {
      fireAndLog("getServiceProviderApiAfterDelay", home.getServiceProviders("true", true));
    }
  });
}

/** The first fix's address, then the directory for the providers near it. */
export async function getCompleteAddress(home: HomeController): Promise<void> {
  const fix = positionGlobals.referencePosition;
  // Without a fix there is no address to search by, so all providers are asked for. The request is
  // not forced, so a stored or native provider still comes first.
  if (!fix) {
    closeOnSignInPage(blueToast("GPS Data Empty"));
    await home.getServiceProviders("true", false);
    return;
  }
  let found: Placemark[];
  try {
    found = (await seam(DeviceGeocoder).placemarkFromCoordinates(fix.latitude, fix.longitude)) ?? [];
  } catch (e) {
    log("Exceptions", `[Exception in homeController:getCompleteAddress] \n[${errorText(e)}]`);
    geocoderFailedAlert();
    return;
  }
  const first = found[0];
  if (!first) return;
  // The address parts have to be on the controller before the request, because directoryBody reads
  // them from there.
  home.city = first.locality ?? "";
  home.state = first.administrativeArea ?? "";
  home.country = first.country ?? "";
  home.zipCode = first.postalCode ?? "";
  await home.getServiceProviders("false", false);
}

function geocoderFailedAlert(): void {
  const route = showCustomDialogWithTitleAndMessage(
    {
      title: "Alert",
      message: "The position could not be turned into an address. The app will close.",
      showCloseIcon: false,
      subMessage: "",
      messageColor: Colors.white,
      yesButtonText: "Ok",
      showYesButton: true,
      showNoButton: false,
      onYesPressed: () => {
        route.close();
        fireAndLog("getCompleteAddress", logOffConfirmed(false));
      },
    },
    { barrierDismissible: false, name: "GeocoderAlert" },
  );
}

/** The stored or native provider's host, or (forced, or none stored) the provider directory. */
export async function getServiceProviders(
  home: HomeController,
  sendAll: "true" | "false",
  force: boolean,
): Promise<void> {
  // Read on forced calls too, although the result then decides nothing.
  const native = await nativeAffiliateId();
  if (!force && (storedAffiliateId() !== "" || native !== "")) {
    // A native affiliate id brings in the native server values first, even when this app has an
    // affiliate of its own stored.
    if (native !== "") await importNativeSettings();
    await startWithStoredSettings(home);
    return;
  }
  // Set before the post, so the ten-second fallback sees that a request is under way and sends no
  // second one.
  home.providerRequestSent = true;
  // The post is not awaited: this function resolves before the reply, which is handled separately
  // under id 48. A failed post is only logged.
  new HttpAllRequests(home, home, { uniqueClassType: 1 })
    .postHttp(48, JSON.stringify(home.directoryBody(sendAll)))
    .catch((e: unknown) => log("Exceptions", `[Exception in homeController:getServiceProviders] \n[${e}]`));
}

/** The provider-directory request, keys in the order the directory reads them. */
export function directoryBody(home: HomeController, sendAll: "true" | "false"): Record<string, string> {
  // The edition name is compared without regard to case; a match overrides the caller's sendAll
  // and sends its own brandid.
  const olvent = globals.editionName.toLowerCase() === "olvent";
  // Coordinates go out as text with five decimals, so 48.123456 becomes "48.12346"; without a fix
  // both are "0.00".
  const fix = positionGlobals.referencePosition;
  return {
    MsgTag: generateTag() ?? "",
    DeviceNum: globals.deviceId,
    appid: globals.appId,
    appversion: globals.appVersion,
    Lat: fix ? fix.latitude.toFixed(5) : "0.00",
    Long: fix ? fix.longitude.toFixed(5) : "0.00",
    City: home.city,
    State: home.state,
    ZipCode: home.zipCode,
    Country: home.country,
    SendAll: olvent ? "true" : sendAll,
    brandid: olvent ? "154" : "-1",
  };
}

/**
 * A failed read is logged and counts as no native id, so the caller falls back on the stored
 * affiliate or the directory.
 */
async function nativeAffiliateId(): Promise<string> {
  try {
    return (
      (await seam(NativePrefsSeam).getNativeSharedPreference("DialogPrefsFile", GetStorageKey.AFFID)) ?? ""
    );
  } catch (e) {
    log("DeviceId", `getNativeSharedPreference failed: ${errorText(e)}`);
    return "";
  }
}

/** The server values an earlier native installation kept, stored as this app's own. */
async function importNativeSettings(): Promise<void> {
  const read = async (key: string) =>
    (await seam(NativePrefsSeam).getNativeSharedPreference("DRIVERPREF", key)) ?? null;
  // A missing name becomes empty, while a missing host or API address leaves the value already
  // held.
  globals.affiliateName = (await read("AFF_NAME")) ?? "";
  globals.dispatchHost = (await read(GetStorageKey.KPHSIP)) ?? globals.dispatchHost;
  globals.apiBaseUrl = (await read(GetStorageKey.APIURL)) ?? globals.apiBaseUrl;
  try {
    const port = await read(GetStorageKey.KPHSPORT);
    const n = Number.parseInt(port ?? "", 10);
    // parseInt alone would read "80a" as 80, so the whole text has to be digits, with blanks
    // allowed around them. " 5000 " gives 5000; for "80a" the port already held stays.
    if (port !== null && /^\s*\d+\s*$/.test(port)) globals.dispatchPort = n;
  } catch (e) {
    log("Exceptions", `[Exception in homeController:getServiceProviders] \n[${errorText(e)}]`);
  }
  // Stands after the catch, so the other values are stored even when reading the port failed.
  storeProvider();
}

export async function getAffiliates(home: HomeController): Promise<void> {
  fireAndLog("basicInitializations", home.basicInitializations());
  const body = { MsgTag: generateTag() ?? "", DeviceNum: globals.deviceId, FamilyID: globals.familyId };
  // Unlike the directory request this one is awaited, so a failed post reaches the caller.
  await new HttpAllRequests(home, home, { uniqueClassType: 1 }).postHttp(39, JSON.stringify(body));
}

/** Sets the held server values from a provider; nothing is stored yet. */
export function applyProvider(p: TSPID): void {
  globals.dispatchHost = p.kphsUrl;
  globals.dispatchPort = portOf(p.kphsPort);
  globals.apiBaseUrl = p.kphsApiUrl;
  globals.affiliateId = String(p.tspid);
  globals.affiliateName = p.company;
  AppConstants.companyName.value = p.company;
  AppConstants.imageUrl.value = p.logoUrl;
}

/** Stores the chosen provider and starts the socket; a host that does not resolve ends in the quit-app dialog. */
export async function confirmProvider(home: HomeController): Promise<void> {
  const address = await home.getInternetAddressFromHost(globals.dispatchHost);
  // With no address nothing is stored and no socket is started, though the values set by
  // applyProvider stay in globals.
  if (address === null) {
    quitAppDialog();
    return;
  }
  storeProvider();
  await home.initializeSocketAndStart(address);
}

/**
 * Two or more entries are parsed as a list and numbered; a single entry is parsed on its own and
 * gets no number here. A missing list, an empty one or a single entry that is no object gives an
 * empty result.
 */
function providersOf(map: Record<string, unknown>): TSPID[] {
  const list = map.TSPIDList;
  if (Array.isArray(list) && list.length > 1) {
    const providers = TSPIDList.fromJson(map).tSPIDList;
    // Numbers start at 1 because the picker's selection starts at 0, which then matches no row
    // until the driver chooses one.
    providers.forEach((p, i) => {
      p.serial = i + 1;
    });
    return providers;
  }
  if (Array.isArray(list) && list.length === 1 && isJsonObject(list[0])) return [TSPID.fromJson(list[0])];
  return [];
}

/** The directory's one provider: its host resolved, stored, and the socket started. */
async function takeOnlyProvider(home: HomeController, only: TSPID): Promise<void> {
  // The host has to be in place before the lookup below, which reads it from globals.
  globals.dispatchHost = only.kphsUrl;
  globals.dispatchPort = portOf(only.kphsPort);
  globals.apiBaseUrl = only.kphsApiUrl;
  AppConstants.imageUrl.value = only.logoUrl;
  const address = await home.getInternetAddressFromHost(globals.dispatchHost);
  if (address === null) {
    quitAppDialog();
    return;
  }
  // The affiliate is set only once the host has resolved, so a failed lookup leaves the previous
  // id and name in place. It has to be set before storeProvider runs.
  globals.affiliateId = String(only.tspid);
  globals.affiliateName = only.company;
  AppConstants.companyName.value = only.company;
  storeProvider();
  await home.initializeSocketAndStart(address);
}

/** The provider directory's reply (request 48). */
export async function directoryReply(home: HomeController, map: Record<string, unknown>): Promise<void> {
  // Errors are caught and logged here, so they do not reach the toast that the reply dispatcher
  // shows for a failing handler.
  try {
    const providers = providersOf(map);
    if (providers.length === 1) await takeOnlyProvider(home, providers[0]!);
    else if (providers.length > 1) pickers?.showServiceProviderDialog(providers);
    else noProvidersDialog(home);
  } catch (e) {
    log(
      "Exceptions",
      `[Exception in homeController:callbackResponseReceived:GetServiceProviders] \n[${errorText(e)}]`,
    );
  }
}

function noProvidersDialog(home: HomeController): void {
  const route = showCustomDialogWithTitleAndMessage(
    {
      title: "Service Providers",
      message: "No Service Providers Found.",
      showCloseIcon: false,
      subMessage: "",
      messageColor: Colors.red,
      yesButtonText: "Fetch Again",
      yesButtonColor: AppColor.confirmGreen,
      showYesButton: true,
      showNoButton: false,
      // Asks for all providers but does not force it, so a provider stored in the meantime is
      // started instead of asking the directory. The dialog can also be dismissed by its barrier,
      // and then nothing is fetched.
      onYesPressed: () => {
        route.close();
        fireAndLog("getServiceProviders", home.getServiceProviders("true", false));
      },
    },
    { barrierDismissible: true, name: "NoProvidersDialog" },
  );
}

/**
 * A reply without a list counts as no affiliates, but one entry that is no object rejects the
 * whole reply; affiliateReply catches and logs that error.
 */
function affiliatesOf(map: Record<string, unknown>): FamilyList[] {
  const affiliates: FamilyList[] = [];
  const list = map.FamilyList;
  if (!Array.isArray(list)) return affiliates;
  list.forEach((e, i) => {
    if (!isJsonObject(e)) throw new TypeError(`"FamilyList" entry ${i} is not an object`);
    const entry = FamilyList.fromJson(e);
    // The serial counts from 1 while the error text above counts from 0, so entry 0 has serial 1.
    entry.serial = i + 1;
    affiliates.push(entry);
  });
  return affiliates;
}

/** The affiliate list's reply (request 39): one affiliate or a stored one goes on, several open the picker. */
export async function affiliateReply(home: HomeController, map: Record<string, unknown>): Promise<void> {
  try {
    const affiliates = affiliatesOf(map);
    const address = await home.getInternetAddressFromHost(globals.dispatchHost);
    // An unresolved host ends the reply here, with the affiliate and the screen left as they were.
    if (address === null) return;
    globals.resolvedServerAddress = address;
    const p = prefs();
    if (affiliates.length < 2) {
      if (affiliates.length === 1) {
        globals.affiliateId = String(affiliates[0]!.iAffiliateID ?? "");
        globals.affiliateName = affiliates[0]!.affiliateName ?? "";
      }
      // A stored affiliate wins over the one in the reply, which only serves as the default: with
      // 7 in the reply and "12" stored the id becomes "12", with nothing stored "7". For an empty
      // reply the id already held is the default.
      globals.affiliateId = String(p.getSharedPreferences(GetStorageKey.AFFID, globals.affiliateId));
      globals.affiliateName = String(p.getSharedPreferences("AFF_NAME", globals.affiliateName));
      setHomeScreen(ScreenStates.HANDSHAKE, "Register");
      return;
    }
    // Entries without an id are dropped here, so the stored id is compared with real ids only; the
    // picker still lists them.
    const ids = affiliates.flatMap((a) => (a.iAffiliateID === null ? [] : [a.iAffiliateID]));
    const stored = p.getSharedPreferences(GetStorageKey.AFFID, null);
    // The stored id is turned into a number to compare with the reply's ids, so a stored "12"
    // matches 12. Text that is no number gives NaN, which matches no numeric id and opens the
    // picker.
    const storedId = Number.parseInt(String(stored ?? ""), 10);
    if (stored === null || !ids.includes(storedId)) {
      pickers?.showAffiliateDialog(affiliates);
    } else {
      setHomeScreen(ScreenStates.HANDSHAKE, "Register");
      globals.affiliateId = String(stored);
      globals.affiliateName = String(p.getSharedPreferences("AFF_NAME", globals.affiliateName));
    }
  } catch (e) {
    log(
      "Exceptions",
      `[Exception in homeController:callbackResponseReceived:GET_AFFILIATES] \n[${errorText(e)}]`,
    );
  }
}
