import { getHost, hasHost } from "../../../platform/host/host";
import { Controller } from "../../../platform/state";
import {
  type AppLifecycleObserver,
  AppLifecycleState,
  appLifecycle,
} from "../../../platform/state/lifecycle";
import { nav } from "../../../platform/state/navigation";
import { rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { type DeviceSwitches, getDeviceSwitches } from "../../../platform/web/device-switches";
import { type RuntimePermissions, runtimePermissions } from "../../../platform/web/runtime-permissions";
import { AppColor, Colors } from "../../core/theme/app-color";
import { softMeterSwitchOn, storedFlag } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { GetStorageKey } from "../../core/utils/get-storage-key";
import {
  generateTag,
  getAppVersion,
  getDeviceID,
  getDeviceModel,
  getPublicIP,
} from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText, isJsonObject, stackText } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { showProgressDialog } from "../../dialogs/progress-dialog";
import { blueToast, redToast, showToast } from "../../dialogs/show-toast";
import { ScreenStates } from "../../enum/screen-states";
import { TransitType } from "../../enum/transit-type";
import type { Placemark } from "../../google/placemark";
import {
  BackSeatSeam,
  logOffConfirmed,
  postLogOffRequest,
  quitAppDialog,
  SwiperSeam,
} from "../../mixin/shift-actions";
import { breakState } from "../../models/break-state";
import { ExtrasItem } from "../../models/extras-item";
import { FamilyList } from "../../models/family-list";
import { homeScreen } from "../../models/home-screen";
import type { ShiftBreakSeam } from "../../models/model-seams";
import { TSPID, TSPIDList } from "../../models/tspid";
import { HttpAllRequests } from "../../network/http-all-requests";
import { FirebaseMessagingListenService } from "../../services/firebase-messaging-listen-service";
import { LocationManager } from "../../services/location-manager";
import { SocketUDP } from "../../services/socket-udp";
import { DeviceGeocoder } from "../../services/socket-udp-services";
import { lookupAddresses } from "../../services/socket-udp-transport";
import { passiveState } from "../trips_list/passive-mode";
import { TripGroups } from "../trips_list/trip-list-sort";
import { breakLog, breakSettings, prefs, ReaskTimer, twoChoiceDialog } from "./home-breaks";
import { NativePrefsSeam, ReceiptPrinterSeam, TelematicsFactorySeam } from "./home-seams";

const log = logMessage;
const ORANGE = 0xffff9800;
/** Two seconds, in microseconds as the back press is timed. */
const BACK_WINDOW_US = 2_000_000;

/** The pickers, opened by the controller; the dialog module installs them (it imports React, this may not). */
export interface HomePickers {
  showServiceProviderDialog(list: TSPID[]): unknown;
  showAffiliateDialog(list: FamilyList[]): unknown;
}

let pickers: HomePickers | undefined;

export function setHomePickers(next: HomePickers): void {
  pickers = next;
}

/** What the controller reaches of the device; tests swap single parts. */
export interface HomeDevice {
  switches: () => DeviceSwitches;
  permissions: () => RuntimePermissions;
  /** The data map of a push message that launched the app, while it is being handled. */
  launchPush: () => Record<string, string> | null;
  /** Binds the link's socket on the dispatch port. */
  openSocket: (port: number) => Promise<void>;
  /** The name lookup: every address, in the order the resolver gave them. */
  lookup: (host: string) => Promise<{ address: string; family: number }[]>;
}

const defaultDevice: HomeDevice = {
  switches: getDeviceSwitches,
  permissions: runtimePermissions,
  launchPush: () => registry.tryFind(FirebaseMessagingListenService)?.takePendingData() ?? null,
  openSocket: (port) => registry.find(SocketUDP).initializeSocket(port),
  lookup: lookupAddresses,
};

/** The message tag, or the microseconds of the current time when the generator gives none. */
function tagOrMicros(): string {
  const tag = generateTag();
  if (tag) return tag;
  return String(new Date().getMilliseconds() * 1000);
}

function portOf(text: unknown): number {
  const n = Number.parseInt(String(text ?? ""), 10);
  return Number.isInteger(n) && /^\s*[+-]?\d+\s*$/.test(String(text ?? "")) ? n : 2015;
}

const fireAndLog = (what: string, p: Promise<unknown>): void => {
  p.catch((e: unknown) => log("Exceptions", `[Exception in homeController:${what}] \n[${errorText(e)}]`));
};

/**
 * The home view's controller: lives for the whole run, carries the terminal from launch to the
 * signed-in shift, and decides which page is shown.
 */
export class HomeController
  extends Controller
  implements CallbackResponseListener, ExceptionListener, ShiftBreakSeam, AppLifecycleObserver
{
  static readonly screenState = homeScreen.screenState;
  /** The app bar's title: "Register", "Login", "TripList" or empty. */
  static readonly appBarTitle = homeScreen.appBarTitle;

  /** The device's MDT id from the settings record; the drawer shows it. */
  readonly mdtId = rx("");
  pushMessageType = -1;
  pushDatagram = "";
  breaksTaken = -1;
  totalBreakCounts = 0;
  city = "";
  state = "";
  zipCode = "";
  country = "";
  /** True once the telematics bridge made its manager at log-in. */
  fairmaticManager = false;
  providerRequestSent = false;
  awaitingSettingsReturn = false;
  /** Ends the watch of the location permission while the driver is in the settings. */
  private stopPermissionWatch: (() => void) | undefined;
  /** The picker's provider-selected flag: set by the first choice, never reset. */
  providerSelected = false;
  private readonly reask = new ReaskTimer();
  private lastBackPressUs: number | undefined;
  readonly device: HomeDevice;

  constructor(device: Partial<HomeDevice> = {}) {
    super();
    this.device = { ...defaultDevice, ...device };
  }

  static setScreen(state: ScreenStates, title?: string): void {
    HomeController.screenState.value = state;
    if (title !== undefined) HomeController.appBarTitle.value = title;
  }

  // ---- life cycle ----

  override onInit(): void {
    try {
      appLifecycle.addObserver(this);
      fireAndLog("onInit", this.getLocationPermission());
    } catch (e) {
      const text = `Exception in HomeController onInit ${errorText(e)}`;
      log("Exceptions", text);
      redToast(text);
    }
  }

  override onReady(): void {
    if (prefs().getSharedPreferences("IS_BREAK_THEME", false) === true) {
      breakState.breakStatus = 1;
      breakState.chosenBreakStatus = 1;
    }
    const push = this.device.launchPush();
    if (push) {
      this.pushDatagram = push.UDPMsg ?? "";
      const type = Number.parseInt(push.MsgType ?? "-1", 10);
      // a type that is no whole number is no message to replay
      this.pushMessageType = Number.isInteger(type) ? type : -1;
    }
    new Timer(1000, () => this.replayPush());
    fireAndLog("basicInitializations", this.basicInitializations());
  }

  private async replayPush(): Promise<void> {
    if (this.pushMessageType <= 0) return;
    try {
      await seam(DispatchLinkSeam).senderHandler(
        { MsgType: String(this.pushMessageType), UDPMsg: this.pushDatagram },
        500000,
      );
      this.pushDatagram = "";
      this.pushMessageType = -5;
    } catch (e) {
      log("Exceptions", `Exception in HomeController:onReady while handling FCM message ${errorText(e)}`);
    }
  }

  override onClose(): void {
    appLifecycle.removeObserver(this);
    this.reask.cancel();
    this.stopWatchingPermission();
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== AppLifecycleState.resumed) return;
    await this.backFromSettings();
  }

  /**
   * The driver went to the settings for the location permission. A phone resumes the app on return;
   * a browser shows its settings over the page, which stays visible, so the permission's change
   * stands for the return as well.
   */
  private watchPermissionForReturn(): void {
    if (this.stopPermissionWatch) return;
    this.stopPermissionWatch = this.device
      .switches()
      .onLocationPermissionChange(() => fireAndLog("backFromSettings", this.backFromSettings()));
  }

  private stopWatchingPermission(): void {
    this.stopPermissionWatch?.();
    this.stopPermissionWatch = undefined;
  }

  /** Back from the settings: checks the permission again and goes on, once per visit. */
  private async backFromSettings(): Promise<void> {
    const permission = await this.device.switches().checkLocationPermission();
    if (!this.awaitingSettingsReturn) return;
    this.awaitingSettingsReturn = false;
    this.stopWatchingPermission();
    const always =
      permission === "always" || (await this.device.permissions().status("locationAlways")) === "granted";
    if (always && permission !== "denied" && permission !== "deniedForever") {
      await this._initializeAppAfterPermissions();
    } else {
      await this.getLocationPermission();
    }
  }

  async basicInitializations(): Promise<void> {
    try {
      globals.appId = "QuonDrive_android";
      globals.deviceId = await getDeviceID();
      globals.deviceModel = (await getDeviceModel()) ?? "";
      globals.packageName = AppConstants.hasPackageInfo ? AppConstants.packageInfo.packageName : "";
      globals.appVersion = (await getAppVersion()) ?? "";
      globals.publicIp = (await getPublicIP()) ?? "";
    } catch (e) {
      log("Exceptions", `[Exception in homeController:basicInitializations] \n[${stackText(e)}]`);
    }
  }

  // ---- permissions ----

  async getLocationPermission(): Promise<boolean> {
    try {
      if (!AppConstants.hasPackageInfo && hasHost()) {
        AppConstants.packageInfo = (await getHost().call("device.info")).packageInfo;
      }
      const switches = this.device.switches();
      if (!(await switches.isLocationServiceEnabled())) {
        await this.openSettingsForPermissions();
        if (!(await switches.isLocationServiceEnabled())) {
          const text = "Location services must be enabled to use this app.";
          showToast(ORANGE, text);
          log("Exceptions", text);
          return false;
        }
      }
      let permission = await switches.checkLocationPermission();
      for (let asked = 0; permission === "denied" && asked < 2; asked++) {
        await this._showPermissionDialog();
        permission = await switches.requestLocationPermission();
      }
      if (permission === "denied") return false;
      if (permission === "deniedForever") {
        await this.openSettingsForPermissions();
        return false;
      }
      if (permission !== "whileInUse" && permission !== "always") return false;
      await Timer.delay(500);
      const permissions = this.device.permissions();
      if ((await permissions.status("locationAlways")) !== "granted") {
        await this.openSettingsForPermissions();
        const answer = await permissions.request(["locationAlways"]);
        if (answer.locationAlways !== "granted") return false;
      }
      await this._initializeAppAfterPermissions();
      return true;
    } catch (e) {
      const text = `Exception in HomeController:getLocationPermission: ${errorText(e)}`;
      log("Exceptions", text);
      redToast(text);
      return false;
    }
  }

  private locationDialog(message: string, button: string, name: string, after?: () => void) {
    log("Exceptions", message);
    const route = showCustomDialogWithTitleAndMessage(
      {
        title: "Location Permission Required",
        message,
        showCloseIcon: false,
        subMessage: "",
        messageColor: Colors.white,
        yesButtonText: button,
        yesButtonColor: AppColor.confirmGreen,
        showYesButton: true,
        showNoButton: false,
        onYesPressed: () => {
          route.close();
          after?.();
        },
      },
      { barrierDismissible: false, name },
    );
    return route.result;
  }

  async _showPermissionDialog(): Promise<void> {
    await this.locationDialog(
      "Location access is mandatory for this app to function. Please grant location access when prompted.",
      "Yes",
      "LocationPermissionDialog",
    );
  }

  async openSettingsForPermissions(): Promise<void> {
    this.awaitingSettingsReturn = true;
    await this.locationDialog(
      "Background location is needed for this app to function properly. Please open settings and select 'Allow all the time/Always'.",
      "Settings",
      "LocationSettingsDialog",
      () => {
        this.watchPermissionForReturn();
        fireAndLog("openSettingsForPermissions", this.device.permissions().openAppSettings());
      },
    );
  }

  async requestBluetoothPermissions(): Promise<void> {
    const p = this.device.permissions();
    const answer = await p.request(["bluetoothConnect", "bluetoothScan", "microphone"]);
    if (answer.bluetoothScan !== "granted" || answer.bluetoothConnect !== "granted") {
      fireAndLog("requestBluetoothPermissions", p.openAppSettings());
    }
  }

  async requestStoragePermissions(): Promise<void> {
    await this.device.permissions().request(["storage"]);
  }

  async _initializeAppAfterPermissions(): Promise<void> {
    this.awaitingSettingsReturn = false;
    this.stopWatchingPermission();
    await this.requestBluetoothPermissions();
    await this.requestStoragePermissions();
    this.getServiceProviderApiAfterDelay();
    blueToast("Requesting GPS...");
    await this.locationManager().getCurrentUserPosition();
    blueToast("GPS Request Completed");
    if (this.storedAffiliateId() === "") {
      await this._getCompleteAddress();
    } else {
      await this.startWithStoredSettings();
    }
  }

  private locationManager(): LocationManager {
    if (!registry.isRegistered(LocationManager)) registry.put(LocationManager, new LocationManager());
    return registry.find(LocationManager);
  }

  private storedAffiliateId(): string {
    return String(prefs().getSharedPreferences(GetStorageKey.AFFID, "") ?? "");
  }

  /** Stored server values, host lookup, then the socket or the quit-app dialog. */
  private async startWithStoredSettings(): Promise<void> {
    this.getStoredServerSettings();
    const address = await this.getInternetAddressFromHost(globals.dispatchHost);
    if (address === null) quitAppDialog();
    else await this.initializeSocketAndStart(address);
  }

  // ---- provider and affiliate choice ----

  getServiceProviderApiAfterDelay(): void {
    if (this.storedAffiliateId() !== "") return;
    new Timer(10_000, () => {
      if (!positionGlobals.isLocationFetched && !this.providerRequestSent) {
        fireAndLog("getServiceProviderApiAfterDelay", this.getServiceProviders("true", true));
      }
    });
  }

  async _getCompleteAddress(): Promise<void> {
    const fix = positionGlobals.referencePosition;
    if (!fix) {
      blueToast("GPS Data Empty");
      await this.getServiceProviders("true", false);
      return;
    }
    let found: Placemark[];
    try {
      found = (await seam(DeviceGeocoder).placemarkFromCoordinates(fix.latitude, fix.longitude)) ?? [];
    } catch (e) {
      log("Exceptions", `[Exception in homeController:getCompleteAddress] \n[${errorText(e)}]`);
      this.geocoderFailedAlert();
      return;
    }
    const first = found[0];
    if (!first) return;
    this.city = first.locality ?? "";
    this.state = first.administrativeArea ?? "";
    this.country = first.country ?? "";
    this.zipCode = first.postalCode ?? "";
    await this.getServiceProviders("false", false);
  }

  private geocoderFailedAlert(): void {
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

  async getServiceProviders(sendAll: "true" | "false", force: boolean): Promise<void> {
    const native = await this.nativeAffiliateId();
    if (!force && (this.storedAffiliateId() !== "" || native !== "")) {
      if (native !== "") await this.importNativeSettings();
      await this.startWithStoredSettings();
      return;
    }
    this.providerRequestSent = true;
    new HttpAllRequests(this, this, { uniqueClassType: 1 })
      .postHttp(48, JSON.stringify(this.directoryBody(sendAll)))
      .catch((e: unknown) => log("Exceptions", `[Exception in homeController:getServiceProviders] \n[${e}]`));
  }

  /** The provider-directory request, keys in the order the directory reads them. */
  directoryBody(sendAll: "true" | "false"): Record<string, string> {
    const olvent = globals.editionName.toLowerCase() === "olvent";
    const fix = positionGlobals.referencePosition;
    return {
      MsgTag: generateTag() ?? "",
      DeviceNum: globals.deviceId,
      appid: globals.appId,
      appversion: globals.appVersion,
      Lat: fix ? fix.latitude.toFixed(5) : "0.00",
      Long: fix ? fix.longitude.toFixed(5) : "0.00",
      City: this.city,
      State: this.state,
      ZipCode: this.zipCode,
      Country: this.country,
      SendAll: olvent ? "true" : sendAll,
      brandid: olvent ? "154" : "-1",
    };
  }

  private async nativeAffiliateId(): Promise<string> {
    try {
      return (
        (await seam(NativePrefsSeam).getNativeSharedPreference("DialogPrefsFile", GetStorageKey.AFFID)) ?? ""
      );
    } catch (e) {
      log("DeviceId", `getNativeSharedPreference failed: ${errorText(e)}`);
      return "";
    }
  }

  private async importNativeSettings(): Promise<void> {
    const read = async (key: string) =>
      (await seam(NativePrefsSeam).getNativeSharedPreference("DRIVERPREF", key)) ?? null;
    globals.affiliateName = (await read("AFF_NAME")) ?? "";
    globals.dispatchHost = (await read(GetStorageKey.KPHSIP)) ?? globals.dispatchHost;
    globals.apiBaseUrl = (await read(GetStorageKey.APIURL)) ?? globals.apiBaseUrl;
    try {
      const port = await read(GetStorageKey.KPHSPORT);
      const n = Number.parseInt(port ?? "", 10);
      if (port !== null && /^\s*\d+\s*$/.test(port)) globals.dispatchPort = n;
    } catch (e) {
      log("Exceptions", `[Exception in homeController:getServiceProviders] \n[${errorText(e)}]`);
    }
    const p = prefs();
    p.storeServerSettings();
    p.storeSharedPreferences("TEMKPHSIP", "");
    p.storeSharedPreferences(GetStorageKey.AFFID, globals.affiliateId);
    p.storeSharedPreferences("AFF_NAME", globals.affiliateName);
  }

  async getAffiliates(): Promise<void> {
    fireAndLog("basicInitializations", this.basicInitializations());
    const body = { MsgTag: generateTag() ?? "", DeviceNum: globals.deviceId, FamilyID: globals.familyId };
    await new HttpAllRequests(this, this, { uniqueClassType: 1 }).postHttp(39, JSON.stringify(body));
  }

  /** Sets the held server values from a provider; nothing is stored yet. */
  applyProvider(p: TSPID): void {
    globals.dispatchHost = p.kphsUrl;
    globals.dispatchPort = portOf(p.kphsPort);
    globals.apiBaseUrl = p.kphsApiUrl;
    globals.affiliateId = String(p.tspid);
    globals.affiliateName = p.company;
    AppConstants.companyName.value = p.company;
    AppConstants.imageUrl.value = p.logoUrl;
  }

  /** Stores the chosen provider and starts the socket; a host that does not resolve ends in the quit-app dialog. */
  async confirmProvider(): Promise<void> {
    const address = await this.getInternetAddressFromHost(globals.dispatchHost);
    if (address === null) {
      quitAppDialog();
      return;
    }
    const p = prefs();
    p.storeServerSettings();
    p.storeSharedPreferences("TEMKPHSIP", "");
    p.storeSharedPreferences(GetStorageKey.AFFID, globals.affiliateId);
    p.storeSharedPreferences("AFF_NAME", globals.affiliateName);
    await this.initializeSocketAndStart(address);
  }

  private async directoryReply(map: Record<string, unknown>): Promise<void> {
    try {
      let providers: TSPID[] = [];
      const list = map.TSPIDList;
      if (Array.isArray(list) && list.length > 1) {
        providers = TSPIDList.fromJson(map).tSPIDList;
        providers.forEach((p, i) => {
          p.serial = i + 1;
        });
      } else if (Array.isArray(list) && list.length === 1 && isJsonObject(list[0])) {
        providers = [TSPID.fromJson(list[0])];
      }
      if (providers.length === 1) {
        const only = providers[0]!;
        globals.dispatchHost = only.kphsUrl;
        globals.dispatchPort = portOf(only.kphsPort);
        globals.apiBaseUrl = only.kphsApiUrl;
        AppConstants.imageUrl.value = only.logoUrl;
        const address = await this.getInternetAddressFromHost(globals.dispatchHost);
        if (address === null) {
          quitAppDialog();
          return;
        }
        globals.affiliateId = String(only.tspid);
        globals.affiliateName = only.company;
        AppConstants.companyName.value = only.company;
        const p = prefs();
        p.storeSharedPreferences("TEMKPHSIP", "");
        p.storeSharedPreferences(GetStorageKey.AFFID, globals.affiliateId);
        p.storeSharedPreferences("AFF_NAME", globals.affiliateName);
        p.storeServerSettings();
        await this.initializeSocketAndStart(address);
      } else if (providers.length > 1) {
        pickers?.showServiceProviderDialog(providers);
      } else {
        this.noProvidersDialog();
      }
    } catch (e) {
      log(
        "Exceptions",
        `[Exception in homeController:callbackResponseReceived:GetServiceProviders] \n[${errorText(e)}]`,
      );
    }
  }

  private noProvidersDialog(): void {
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
        onYesPressed: () => {
          route.close();
          fireAndLog("getServiceProviders", this.getServiceProviders("true", false));
        },
      },
      { barrierDismissible: true, name: "NoProvidersDialog" },
    );
  }

  private async affiliateReply(map: Record<string, unknown>): Promise<void> {
    try {
      const affiliates: FamilyList[] = [];
      const ids: number[] = [];
      const list = map.FamilyList;
      if (Array.isArray(list)) {
        list.forEach((e, i) => {
          if (!isJsonObject(e)) throw new TypeError(`"FamilyList" entry ${i} is not an object`);
          const entry = FamilyList.fromJson(e);
          entry.serial = i + 1;
          affiliates.push(entry);
          if (entry.iAffiliateID !== null) ids.push(entry.iAffiliateID);
        });
      }
      const address = await this.getInternetAddressFromHost(globals.dispatchHost);
      if (address === null) return;
      globals.resolvedServerAddress = address;
      const p = prefs();
      if (affiliates.length < 2) {
        if (affiliates.length === 1) {
          globals.affiliateId = String(affiliates[0]!.iAffiliateID ?? "");
          globals.affiliateName = affiliates[0]!.affiliateName ?? "";
        }
        globals.affiliateId = String(p.getSharedPreferences(GetStorageKey.AFFID, globals.affiliateId));
        globals.affiliateName = String(p.getSharedPreferences("AFF_NAME", globals.affiliateName));
        HomeController.setScreen(ScreenStates.HANDSHAKE, "Register");
        return;
      }
      const stored = p.getSharedPreferences(GetStorageKey.AFFID, null);
      const storedId = Number.parseInt(String(stored ?? ""), 10);
      if (stored === null || !ids.includes(storedId)) {
        pickers?.showAffiliateDialog(affiliates);
      } else {
        HomeController.setScreen(ScreenStates.HANDSHAKE, "Register");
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

  // ---- host lookup and socket start ----

  getStoredServerSettings(): void {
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

  async getInternetAddressFromHost(host: string): Promise<string | null> {
    try {
      const found = await this.device.lookup(host);
      if (found.length === 0) throw new Error(`Failed host lookup: '${host}'`);
      return (found.find((a) => a.family === 4) ?? found[0]!).address;
    } catch (e) {
      log(
        "Exceptions",
        `[Exception in homeController:getInternetAddressFromHost:${host}] \n[${errorText(e)}]`,
      );
      return null;
    }
  }

  async initializeSocketAndStart(address: string): Promise<void> {
    const link = seam(DispatchLinkSeam);
    await link.senderHandler({}, 200003);
    globals.resolvedServerAddress = address;
    await this.device.openSocket(globals.dispatchPort);
    await link.senderHandler({}, 200002, { responseHandler: this, callBackID: 1 });
    HomeController.setScreen(ScreenStates.HANDSHAKE, "Register");
  }

  callBackExceptionListener(text: string): void {
    CustomSnackBar.showErrorSnackBar(text, "Error");
    HomeController.setScreen(ScreenStates.HANDSHAKE, "Register");
  }

  // ---- replies ----

  async callbackResponseReceived(id: number, json: string, status: number): Promise<void> {
    let map: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(json);
      if (!isJsonObject(parsed)) throw new TypeError("the reply is not a JSON object");
      map = parsed;
    } catch (e) {
      if (![48, 39, 21, 28].includes(id)) return;
      this.replyFailed(e);
      return;
    }
    if (status < 1) {
      if (id === 48) {
        const message = typeof map.responseMessage === "string" ? map.responseMessage : undefined;
        quitAppDialog(message === undefined ? {} : { message });
      }
      return;
    }
    try {
      switch (id) {
        case 48:
          await this.directoryReply(map);
          break;
        case 39:
          await this.affiliateReply(map);
          break;
        case 21:
          this.extrasReply(map);
          break;
        case 28:
          this.liveMiscReply(map);
          break;
      }
    } catch (e) {
      this.replyFailed(e);
    }
  }

  private replyFailed(e: unknown): void {
    const text = errorText(e);
    log("Exceptions", `[Exception in homeController:callbackResponseReceived] \n[${text}]`);
    redToast(text);
  }

  private extrasReply(map: Record<string, unknown>): void {
    if (!("ExtrasList" in map)) return;
    const list = map.ExtrasList;
    if (!Array.isArray(list)) throw new TypeError('"ExtrasList" is not a list');
    StaticDeclaration.extrasItems.length = 0;
    for (const e of list) {
      if (!isJsonObject(e)) throw new TypeError('an "ExtrasList" entry is not an object');
      const rateText = String(e.rate ?? "").trim();
      const rate = Number(rateText);
      if (rateText === "" || !Number.isFinite(rate))
        throw new TypeError(`rate "${rateText}" is not a number`);
      StaticDeclaration.extrasItems.push(new ExtrasItem({ item: String(e.item ?? ""), rate }));
    }
  }

  private liveMiscReply(map: Record<string, unknown>): void {
    const list = map.LiveMiscInfo;
    if (!Array.isArray(list)) throw new TypeError('"LiveMiscInfo" is not a list');
    if (list.length === 0) {
      breakState.breakStatus = 0;
      CustomSnackBar.showInfoSnackBar("Invalid break count..", "");
      return;
    }
    const first = list[0];
    const text = String(isJsonObject(first) ? (first.TotalBreakCounts ?? "") : "").trim();
    this.totalBreakCounts = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
  }

  // ---- after log-in ----

  async setupAppAfterLogin(): Promise<void> {
    const driver = globals.driver;
    if (!driver) return;
    try {
      const link = seam(DispatchLinkSeam);
      const s = breakSettings();
      if (serverSettings() && s.enableBreak && s.unavailableAfterDrop) {
        AppConstants.isDriverUnavailable.value = true;
        this.goToBreak(2);
      } else {
        AppConstants.isDriverUnavailable.value = false;
        breakState.breakStatus = 1;
        this.breakClickOperation();
      }
      await link.senderHandler({ MsgTag: tagOrMicros(), DeviceNum: globals.deviceId }, 200006);
      const settings = serverSettings();
      const title = settings?.KPMiscInfoTitle ?? "";
      if (title !== "" && (settings?.KPMiscInfoPage_URL ?? "") !== "") {
        AppConstants.isShowingDriverSchedule.value = true;
        AppConstants.tvDriverScheduleLabel.value = title;
      } else {
        AppConstants.isShowingDriverSchedule.value = false;
      }
      const key = settings?.KPFairmaticKey ?? "";
      if (key !== "" && settingFlag("isReportEventsToFairMatic")) {
        this.fairmaticManager =
          seam(TelematicsFactorySeam).createFairmaticManager(
            driver.driverName ?? "",
            driver.driverNumber ?? "",
            globals.handShakeResponse?._COMPANYNAME ?? "",
            key,
          ) === true;
      }
      const number = String(driver.driverNumber ?? "");
      passiveState.passiveTripCounter = /^[+-]?\d+$/.test(number) ? Number.parseInt(number, 10) : -1;
      await link.senderHandler(
        {
          MsgTag: tagOrMicros(),
          DriverID: "-1",
          DriverNo: number,
          ProcID: "1",
          DeviceNum: globals.deviceId,
        },
        200015,
      );
      await link.senderHandler({ obj: positionGlobals.avlInterval }, 7);
      const map =
        driver.transitType === TransitType.microDriver ||
        driver.transitType === TransitType.paraTransitWithMapScreen;
      HomeController.setScreen(map ? ScreenStates.MAPSCREEN : ScreenStates.MAIN, "TripList");
      TripGroups.MFViewList.clear();
      if (storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable"))) {
        fireAndLog("connectPrinter", this.connectPrinter());
      }
    } catch (e) {
      log("Exceptions", `[Exception in homeController:setupAppAfterLogin] \n[${errorText(e)}]`);
    }
  }

  async connectPrinter(): Promise<void> {
    const p = prefs();
    const name = () => String(p.getSharedPreferences("BlueBambooName", "") ?? "");
    const address = () => String(p.getSharedPreferences("BlueBambooAddress", "") ?? "");
    if (name() !== "" && address() !== "") {
      await Timer.delay(500);
      await seam(ReceiptPrinterSeam).connectToDevice({ name: name(), address: address(), type: 0 });
    } else {
      seam(ReceiptPrinterSeam).showBluetoothPrinterDialog();
    }
  }

  // ---- breaks ----

  breakType(): number {
    return breakState.breakStatus;
  }

  goToBreak(type: number): void {
    breakLog(`Go to break: ${type}`);
    if (this.breaksTaken < 0) this.breaksTaken = this.totalBreakCounts;
    const s = breakSettings();
    if (type === 1 && this.breaksTaken <= s.maxBreaks) {
      breakState.breakStatus = 1;
      breakState.chosenBreakStatus = 1;
      this.breaksTaken += 1;
      AppConstants.tvBreakLabel.value = s.resumeCaption;
      this.repeatDialogNotification();
      prefs().storeSharedPreferences("IS_BREAK_THEME", true);
    } else if (type === 2) {
      breakState.breakStatus = 2;
      breakState.chosenBreakStatus = 2;
      AppConstants.tvBreakLabel.value = s.resumeCaption;
      prefs().storeSharedPreferences("IS_BREAK_THEME", true);
      this.repeatDialogNotification();
    } else {
      breakLog("You exceeded one day Break limit");
      showToast(AppColor.errorColor, "You exceeded one day Break limit");
      return;
    }
    this.sendBreakToBackOffice();
    this.changeAppTheme();
  }

  sendBreakToBackOffice(): void {
    seam(DispatchLinkSeam)
      .senderHandler({ data: breakState.breakStatus }, 105)
      .catch((e: unknown) => log("ExceptionSocket", `sendBreakToBackOffice: ${errorText(e)}`));
    blueToast("Break status sent to backOffice");
  }

  changeAppTheme(): void {
    breakLog(`changeAppTheme: BreakStatus: ${breakState.breakStatus}`);
    if (breakState.breakStatus === 0) AppConstants.changeAppColor.value = false;
    else if (breakState.breakStatus === 1 || breakState.breakStatus === 2)
      AppConstants.changeAppColor.value = true;
  }

  /** One re-ask timer: a new break replaces it, coming back cancels it. */
  repeatDialogNotification(): void {
    this.reask.start(() => {
      if (this.breaksTaken <= breakSettings().maxBreaks && breakState.breakStatus === 1) {
        this.breakNotificationDialog();
      }
    });
  }

  get isReaskTimerActive(): boolean {
    return this.reask.isActive;
  }

  breakNotificationDialog(): void {
    breakLog(`breakNotificationDialog: BreakStatus: ${breakState.breakStatus}`);
    twoChoiceDialog({
      message: "Are you available to take trips",
      yes: "Available",
      no: "Unavailable",
      name: "BreakNotificationDialog",
      onYes: () => {
        this.breakClickOperation();
        AppConstants.tvBreakLabel.value = breakSettings().breakCaption;
      },
      onNo: () => {
        AppConstants.tvBreakLabel.value = breakSettings().resumeCaption;
      },
    });
  }

  breakClickOperation(): void {
    if (this.breaksTaken < 0) this.breaksTaken = this.totalBreakCounts;
    if (this.breaksTaken < 0) {
      breakLog("Exception in homeController:breakClickOperation");
      redToast("You can't apply  break");
      return;
    }
    if (breakState.breakStatus === 0) this.dialogForBreakOrUnAvailable();
    else if (breakState.breakStatus > 0) this.backFromBreak();
  }

  dialogForBreakOrUnAvailable(): void {
    twoChoiceDialog({
      message: "Please Select Break Type",
      yes: "TEMP\nBREAK",
      no: "Unavailable",
      yesColor: Colors.yellow,
      yesTextColor: Colors.black,
      name: "BreakTypeDialog",
      onYes: () => this.goToBreak(1),
      onNo: () => this.goToBreak(2),
    });
  }

  backFromBreak(): void {
    breakLog("Back from break");
    breakState.breakStatus = 0;
    breakState.chosenBreakStatus = 0;
    this.reask.cancel();
    AppConstants.tvBreakLabel.value = breakSettings().breakCaption;
    this.changeAppTheme();
    prefs().storeSharedPreferences("IS_BREAK_THEME", false);
    this.sendBreakToBackOffice();
  }

  /**
   * The sign-in road starts again (the settings changed an address): the break of the earlier
   * sign-in no longer colours the sign-in page or its drawer, nor asks again; the new sign-in's
   * reply sets the break state.
   */
  forgetBreakForNewSignIn(): void {
    breakLog("Break state left for a new sign-in");
    breakState.breakStatus = 0;
    breakState.chosenBreakStatus = 0;
    this.reask.cancel();
    AppConstants.isDriverUnavailable.value = false;
    AppConstants.tvBreakLabel.value = breakSettings().breakCaption;
    this.changeAppTheme();
  }

  afterLoginDialogForBreak(): void {
    breakLog(`showBreakDialogAfterLogin: BreakStatus: ${breakState.breakStatus}`);
    twoChoiceDialog({
      message: "Are you available to take trips",
      yes: "Available",
      no: "Unavailable",
      name: "AfterLoginBreakDialog",
      onYes: () => {
        breakState.breakStatus = 1;
        this.breakClickOperation();
      },
      onNo: () => {
        breakState.breakStatus = 0;
        this.breakClickOperation();
      },
    });
  }

  handleKPBreakEnded(text: string): void {
    try {
      const t = text.trim();
      if (!t.startsWith("2") || !t.endsWith("S") || breakSettings().multiTrip) return;
      this.applyBreakTheme(globals.currentTrip?.TripStatus === "VACANT" ? 2 : 3);
    } catch {
      // the trip list's notice is best effort
    }
  }

  applyBreakTheme(status: number): void {
    breakState.breakStatus = status === 3 ? 2 : status;
    this.goToBreak(breakState.breakStatus);
  }

  singleTapBreakAction(): void {
    if (breakState.breakStatus <= 0) return;
    const bt = storedFlag("BluetoothMeter", settingFlag("btMeterAvailable"));
    const pulsar = storedFlag("PulsarMeter", false);
    const centro = storedFlag("CentrodyneMeter", settingFlag("centrodyneMeterAvailable"));
    const soft = softMeterSwitchOn();
    const bamboo = storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable"));
    const mini = storedFlag("MiniBluetoothPrinterDevice", false);
    const connected = StaticDeclaration.currentMeterState.peek() === "Connected";
    if (!(((bt && (pulsar || centro)) || soft) && connected) && bt && !bamboo && !mini) {
      redToast("Meter not connected");
      return;
    }
    if (storedFlag("KRVBackSeat", settingFlag("ShowKPBackSeatOnStatus"))) {
      if (seam(BackSeatSeam).isDisconnected() === true) {
        redToast("Backseat not connected");
        return;
      }
      if (seam(SwiperSeam).isReady() !== true) {
        redToast("Swiper not ready");
        return;
      }
    }
    breakState.breakStatus = 0;
    this.sendBreakToBackOffice();
  }

  // ---- back button ----

  /** The system back press at `nowUs` (microseconds): a snack bar first, the Quit dialog within 2 s. */
  onWillPop(nowUs: number): boolean {
    if (this.lastBackPressUs === undefined || nowUs - this.lastBackPressUs > BACK_WINDOW_US) {
      this.lastBackPressUs = nowUs;
      CustomSnackBar.showInfoSnackBar("Press back again to exit", "");
      return false;
    }
    const route = showCustomDialogWithTitleAndMessage(
      {
        title: "Quit",
        message: "Are you sure you want to quit?",
        showCloseIcon: false,
        subMessage: "",
        messageColor: Colors.white,
        yesButtonText: "Yes",
        noButtonText: "No",
        showYesButton: true,
        showNoButton: true,
        onYesPressed: () => {
          route.close();
          showProgressDialog("Please Wait...");
          postLogOffRequest();
        },
      },
      { barrierDismissible: true, name: "QuitDialog" },
    );
    return false;
  }

  /** True while a dialog covers the page (the back press then belongs to it). */
  static get isDialogOpen(): boolean {
    return nav.isDialogOpen;
  }
}
