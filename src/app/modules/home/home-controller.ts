import { Controller } from "../../../platform/state";
import {
  type AppLifecycleObserver,
  AppLifecycleState,
  appLifecycle,
} from "../../../platform/state/lifecycle";
import { nav } from "../../../platform/state/navigation";
import { rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { type DeviceSwitches, getDeviceSwitches } from "../../../platform/web/device-switches";
import { type RuntimePermissions, runtimePermissions } from "../../../platform/web/runtime-permissions";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { redToast } from "../../dialogs/show-toast";
import { ScreenStates } from "../../enum/screen-states";
import { breakState } from "../../models/break-state";
import type { ShiftBreakSeam } from "../../models/model-seams";
import type { TSPID } from "../../models/tspid";
import { FirebaseMessagingListenService } from "../../services/firebase-messaging-listen-service";
import { SocketUDP } from "../../services/socket-udp";
import { lookupAddresses } from "../../services/socket-udp-transport";
import { connectPrinter, setupAppAfterLogin } from "./home-after-login";
import { BackPressWindow, showQuitDialog } from "./home-back-press";
import * as breaks from "./home-break-actions";
import { ReaskTimer } from "./home-breaks";
import { basicInitializations, onHomeReady } from "./home-launch";
import * as permissions from "./home-permissions";
import * as providers from "./home-providers";
import { callbackResponseReceived } from "./home-replies";
import { fireAndLog, homeScreen, setHomeScreen } from "./home-shared";
import { getInternetAddressFromHost, getStoredServerSettings, initializeSocketAndStart } from "./home-socket";

export { type HomePickers, setHomePickers } from "./home-providers";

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

/**
 * The home view's controller: lives for the whole run, carries the terminal from launch to the
 * signed-in shift, and decides which page is shown. Each job lives in a file beside this one
 * (permissions, providers, socket start, launch, replies, after log-in, breaks, back press); the
 * members here are the names the rest of the terminal calls.
 */
export class HomeController
  extends Controller
  implements CallbackResponseListener, ExceptionListener, ShiftBreakSeam, AppLifecycleObserver
{
  static readonly screenState = homeScreen.state;
  /** The app bar's title: "Register", "Login", "TripList" or empty. */
  static readonly appBarTitle = homeScreen.title;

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
  /** The picker's provider-selected flag: set by the first choice, never reset. */
  providerSelected = false;
  /** The watch of the location permission while the driver is in the settings. */
  readonly settingsReturn = new permissions.SettingsReturnWatch();
  /** The one re-ask timer of a break. */
  readonly reask = new ReaskTimer();
  private readonly backPress = new BackPressWindow();
  readonly device: HomeDevice;

  constructor(device: Partial<HomeDevice> = {}) {
    super();
    this.device = { ...defaultDevice, ...device };
  }

  static setScreen(state: ScreenStates, title?: string): void {
    setHomeScreen(state, title);
  }

  // ---- life cycle ----

  override onInit(): void {
    try {
      appLifecycle.addObserver(this);
      fireAndLog("onInit", this.getLocationPermission());
    } catch (e) {
      const text = `Exception in HomeController onInit ${errorText(e)}`;
      logMessage("Exceptions", text);
      redToast(text);
    }
  }

  override onReady(): void {
    onHomeReady(this);
  }

  override onClose(): void {
    appLifecycle.removeObserver(this);
    this.reask.cancel();
    this.settingsReturn.end();
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== AppLifecycleState.resumed) return;
    await permissions.backFromSettings(this);
  }

  basicInitializations(): Promise<void> {
    return basicInitializations();
  }

  // ---- permissions (home-permissions.ts) ----

  getLocationPermission(): Promise<boolean> {
    return permissions.getLocationPermission(this);
  }

  _showPermissionDialog(): Promise<void> {
    return permissions.showPermissionDialog();
  }

  openSettingsForPermissions(): Promise<void> {
    return permissions.openSettingsForPermissions(this);
  }

  requestBluetoothPermissions(): Promise<void> {
    return permissions.requestBluetoothPermissions(this);
  }

  async requestStoragePermissions(): Promise<void> {
    await this.device.permissions().request(["storage"]);
  }

  _initializeAppAfterPermissions(): Promise<void> {
    return permissions.initializeAppAfterPermissions(this);
  }

  // ---- provider and affiliate choice (home-providers.ts) ----

  getServiceProviderApiAfterDelay(): void {
    providers.getServiceProviderApiAfterDelay(this);
  }

  _getCompleteAddress(): Promise<void> {
    return providers.getCompleteAddress(this);
  }

  getServiceProviders(sendAll: "true" | "false", force: boolean): Promise<void> {
    return providers.getServiceProviders(this, sendAll, force);
  }

  /** The provider-directory request, keys in the order the directory reads them. */
  directoryBody(sendAll: "true" | "false"): Record<string, string> {
    return providers.directoryBody(this, sendAll);
  }

  getAffiliates(): Promise<void> {
    return providers.getAffiliates(this);
  }

  /** Sets the held server values from a provider; nothing is stored yet. */
  applyProvider(p: TSPID): void {
    providers.applyProvider(p);
  }

  /** Stores the chosen provider and starts the socket; a host that does not resolve ends in the quit-app dialog. */
  confirmProvider(): Promise<void> {
    return providers.confirmProvider(this);
  }

  // ---- host lookup and socket start (home-socket.ts) ----

  getStoredServerSettings(): void {
    getStoredServerSettings();
  }

  getInternetAddressFromHost(host: string): Promise<string | null> {
    return getInternetAddressFromHost(this, host);
  }

  initializeSocketAndStart(address: string): Promise<void> {
    return initializeSocketAndStart(this, address);
  }

  callBackExceptionListener(text: string): void {
    CustomSnackBar.showErrorSnackBar(text, "Error");
    HomeController.setScreen(ScreenStates.HANDSHAKE, "Register");
  }

  // ---- replies (home-replies.ts) and after log-in (home-after-login.ts) ----

  callbackResponseReceived(id: number, json: string, status: number): Promise<void> {
    return callbackResponseReceived(this, id, json, status);
  }

  setupAppAfterLogin(): Promise<void> {
    return setupAppAfterLogin(this);
  }

  connectPrinter(): Promise<void> {
    return connectPrinter();
  }

  // ---- breaks (home-break-actions.ts) ----

  breakType(): number {
    return breakState.breakStatus;
  }

  goToBreak(type: number): void {
    breaks.goToBreak(this, type);
  }

  sendBreakToBackOffice(): void {
    breaks.sendBreakToBackOffice();
  }

  changeAppTheme(): void {
    breaks.changeAppTheme();
  }

  repeatDialogNotification(): void {
    breaks.repeatDialogNotification(this);
  }

  get isReaskTimerActive(): boolean {
    return this.reask.isActive;
  }

  breakNotificationDialog(): void {
    breaks.breakNotificationDialog(this);
  }

  breakClickOperation(): void {
    breaks.breakClickOperation(this);
  }

  dialogForBreakOrUnAvailable(): void {
    breaks.dialogForBreakOrUnAvailable(this);
  }

  backFromBreak(): void {
    breaks.backFromBreak(this);
  }

  forgetBreakForNewSignIn(): void {
    breaks.forgetBreakForNewSignIn(this);
  }

  afterLoginDialogForBreak(): void {
    breaks.afterLoginDialogForBreak(this);
  }

  handleKPBreakEnded(text: string): void {
    breaks.handleKPBreakEnded(this, text);
  }

  applyBreakTheme(status: number): void {
    breakState.breakStatus = status === 3 ? 2 : status;
    this.goToBreak(breakState.breakStatus);
  }

  singleTapBreakAction(): void {
    breaks.singleTapBreakAction(this);
  }

  // ---- back button ----

  /** The system back press at `nowUs` (microseconds): a snack bar first, the Quit dialog within 2 s. */
  onWillPop(nowUs: number): boolean {
    if (this.backPress.isSecondPress(nowUs)) showQuitDialog();
    else CustomSnackBar.showInfoSnackBar("Press back again to exit", "");
    return false;
  }

  /** True while a dialog covers the page (the back press then belongs to it). */
  static get isDialogOpen(): boolean {
    return nav.isDialogOpen;
  }
}
