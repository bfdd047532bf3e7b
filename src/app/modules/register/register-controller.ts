/*
 * Takes the driver from app start to a logged-in shift on one page. The permission loop gates the
 * handshake; a successful handshake registers the push token, and the reply to that opens the
 * log-in state. Requests go out through the link or the HTTP client and their replies return to
 * callbackResponseReceived, where the request id selects the next step. The button has no state of
 * its own: it acts on homeScreen.screenState, which the reply handlers change. Work started
 * without awaiting carries its own catch, as the surrounding try blocks cannot see its rejection.
 */
import {
  Controller,
  nav,
  type Route,
  registry,
  rx,
  seam,
  TextEditingController,
  Timer,
} from "../../../platform/state";
import { getDeviceSwitches } from "../../../platform/web/device-switches";
import { type PermissionStatus, runtimePermissions } from "../../../platform/web/runtime-permissions";
import { AppColor, type ArgbColor } from "../../core/theme/app-color";
import { AppSharedPreferences, storedFlag } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { MsgType } from "../../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { toDouble, toInt } from "../../core/utils/extensions";
import {
  generateTag,
  getAppVersion,
  getBuildVersion,
  getDeviceModel,
} from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString, jsonEncode } from "../../core/utils/number-text";
import { errorText, isJsonObject, textForm, unsafeBodyText } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import {
  type CustomDialogWithTitleAndMessageProps,
  showCustomDialogWithTitleAndMessage,
} from "../../dialogs/custom-dialog-with-title-and-message";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { redToast, showToast } from "../../dialogs/show-toast";
import { ScreenStates } from "../../enum/screen-states";
import { HomeSeam } from "../../mixin/feature-seams";
import { closeApplication, logOffConfirmed, removeCallback, zoneBookIn } from "../../mixin/shift-actions";
import { Driver } from "../../models/driver";
import { ExtrasItem } from "../../models/extras-item";
import { HandShakeResponse } from "../../models/hand-shake-response";
import { homeScreen } from "../../models/home-screen";
import { MainChannelHandler } from "../../native_methods_calling/main-channel-handler";
import { HttpAllRequests } from "../../network/http-all-requests";
import { FirebaseMessagingListenService } from "../../services/firebase-messaging-listen-service";
import { LocationManager } from "../../services/location-manager";
import { SocketUDP } from "../../services/socket-udp";
import { LinkMessages } from "../../services/socket-udp-services";
import { CallingWS } from "../../web_handler/calling-ws";
import { signInNotices } from "./answer-notice";
import { canLaunchUrl, launchUrl } from "./download-link";

type JsonMap = Record<string, unknown>;

/** Listener id of the sign-in page on the link and on the HTTP client. */
export const REGISTER_LISTENER_ID = 4;

const ORANGE: ArgbColor = 0xffff9800;
/**
 * Milliseconds given to the driver after a settings page was asked to open, before the state is
 * read again. The log-in uses the same delay after asking for a first position.
 */
const WAIT_MS = 2000;

export const TERMS_MESSAGE =
  "1. It is recommended not to attempt to perform touch operations on this device while driving otherwise you assume total responsibility and risk for using this device \n\n 2. You have inspected your vehicle in good driving condition \n\n 3. You know that your location is being tracked, to show vehicle location to our clients. ";

/** The location permission as the sign-in reads it. */
export type LocationAccess = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

/** The dialogs of the "Allow all the time" loop. */
type LoopDialog = "A" | "B" | "C" | "D" | "E" | "F" | "G";

const LOCATION_NEEDED =
  "This app needs your location to calculate fares and track your vehicle. Location access is mandatory to use this app.";

/**
 * The yes text is also a switch: loopDialog opens a settings page when it equals "Settings" and
 * otherwise just closes, so rewording a button changes its behaviour. Entries with exitApp get a
 * second button and close with true on "Settings".
 */
const LOOP_DIALOGS: Record<LoopDialog, { title: string; message: string; yes: string; exitApp?: true }> = {
  A: {
    title: "Location Services Required",
    message:
      "This app requires location services to track vehicle location and calculate fares accurately. Location access is mandatory to use this app.",
    yes: "Settings",
  },
  B: { title: "Location Permission Required", message: LOCATION_NEEDED, yes: "Yes" },
  C: { title: "Location Access Mandatory", message: LOCATION_NEEDED, yes: "Try Again" },
  D: {
    title: "Permission Required",
    message:
      "Location permission is permanently denied. Please open settings and manually grant 'Allow all the time' permission for location.",
    yes: "Settings",
    exitApp: true,
  },
  E: {
    title: "Background Location Required",
    message:
      "This app requires background location to track trips even when the app is closed. Please select 'Allow all the time' on the next screen.",
    yes: "Yes",
  },
  F: {
    title: "Background Location Required",
    message:
      "Please open settings and select 'Allow all the time' for location permission. This is required for the app to function properly.",
    yes: "Settings",
    exitApp: true,
  },
  G: {
    title: "Important: Select 'Allow all the time'",
    message:
      "Background location is mandatory. On the next screen, please select 'Allow all the time' option.",
    yes: "Try Again",
  },
};

/**
 * Resolved at each call rather than held from module load.
 */
const link = () => seam(DispatchLinkSeam);
const prefs = () => new AppSharedPreferences();
const log = logMessage;
const logException = (text: string) => log("Exceptions", text);

/** A stored value as text: reals in the terminal's form, "0.0" when absent. */
function storedText(key: string): string {
  const v = prefs().getSharedPreferences(key, null);
  if (v === null || v === undefined) return "0.0";
  return typeof v === "number" ? doubleToString(v) : String(v);
}

/**
 * Unlike storedText, an absent value becomes "" and a number gets JavaScript's plain text, so 12
 * reads "12".
 */
function storedString(key: string): string {
  const v = prefs().getSharedPreferences(key, "");
  return v === null || v === undefined ? "" : String(v);
}

function messageOf(reply: JsonMap): string {
  const m = reply.responseMessage;
  return m === undefined || m === null ? "" : textForm(m);
}

/**
 * Throws both on malformed JSON and on valid JSON that is not an object, so every caller must run
 * inside a try that reports it.
 */
function decode(json: string): JsonMap {
  const v: unknown = JSON.parse(json);
  if (!isJsonObject(v)) throw new TypeError("the reply is not a JSON object");
  return v;
}

/** The location permission from the runtime permissions: granted counts as while-in-use unless always is granted too. */
async function locationAccess(): Promise<LocationAccess> {
  const p = runtimePermissions();
  return accessOf(await p.status("location"), await p.status("locationAlways"));
}

/**
 * The plain location answer is judged first, and the background answer counts only once that one
 * is granted: ("granted", "denied") gives "whileInUse", while ("denied", "granted") stays
 * "denied". A status not named here ends as "unableToDetermine".
 */
function accessOf(location: string, always: string): LocationAccess {
  if (location === "denied") return "denied";
  if (location === "permanentlyDenied") return "deniedForever";
  if (location === "granted" || location === "limited") return always === "granted" ? "always" : "whileInUse";
  return "unableToDetermine";
}

/**
 * Asks for the plain location permission alone and merely reads the background one, so "always"
 * comes back only if background access is already granted by then.
 */
async function requestLocation(): Promise<LocationAccess> {
  const p = runtimePermissions();
  const answer = await p.request(["location"]);
  return accessOf(answer.location, await p.status("locationAlways"));
}

/**
 * Returns the raw permission status, not a LocationAccess, so callers compare it with "granted" or
 * "permanentlyDenied".
 */
async function requestLocationAlways(): Promise<PermissionStatus> {
  return (await runtimePermissions().request(["locationAlways"])).locationAlways;
}

/** The app and Android release versions of the start-up facts; "" when unknown. */
async function appVersionText(): Promise<string> {
  return (await getAppVersion()) ?? "";
}

async function releaseText(): Promise<string> {
  // The value already held in positionGlobals wins; the platform is asked only when that is empty,
  // and its answer is not kept here.
  if (positionGlobals.androidRelease !== "") return positionGlobals.androidRelease;
  return (await getBuildVersion()) ?? "";
}

/**
 * The sign-in page's controller: the "Allow all the time" loop, the handshake, the device
 * registration and the driver's log-in, with every refusal shown. Listener 4 of the link and of the
 * HTTP client.
 */
export class RegisterController extends Controller implements CallbackResponseListener, ExceptionListener {
  driverTextEditController = new TextEditingController();
  pinTextEditController = new TextEditingController();
  vehicleTextEditController = new TextEditingController();
  /** False while the handshake ties a vehicle to this device: the Vehicle field shows it, not editable. */
  readonly vehicleEditable = rx(true);
  /** The start-up facts the page shows under the button. */
  readonly appVersion = rx("");
  readonly deviceId = rx("");

  override onInit(): void {
    // Passes this controller and its listener id to the link with an empty payload. The call is
    // not awaited, so a rejection is logged and the rest of the set-up goes on.
    link()
      .senderHandler({}, 200002, { responseHandler: this, callBackID: REGISTER_LISTENER_ID })
      .catch((e: unknown) => logException(`Exception in RegisterController onInit ${errorText(e)}`));
    StaticDeclaration.currentScreen.value = "Login";
    // Replaces the controllers made by the field initialisers, so a reference taken before onInit
    // would point at a field the page no longer uses.
    this.driverTextEditController = new TextEditingController();
    this.pinTextEditController = new TextEditingController();
    this.vehicleTextEditController = new TextEditingController();
    this.deviceId.value = globals.deviceId;
    // Fills in later, so the page shows "" for the version until the answer arrives.
    appVersionText().then(
      (v) => {
        this.appVersion.value = v;
      },
      (e: unknown) => logException(`Exception in RegisterController onInit ${errorText(e)}`),
    );
    log("RegisterController", "Registration screen OnInit ");
  }

  override onReady(): void {
    // Not awaited, because the permission loop inside can wait on the driver for as long as it
    // takes; showPermissionDialog starts without waiting for it.
    this.postHandShakeRequest().catch((e: unknown) =>
      logException(`Exception in RegisterController postHandShakeRequest ${errorText(e)}`),
    );
    this.showPermissionDialog();
  }

  /** The permission manager, until the driver has been through it once. */
  showPermissionDialog(): void {
    if (storedFlag("LOCATION_PERMISSION_DIALOG", false)) return;
    FullScreenDialog.showPermissionDialog(() => {
      MainChannelHandler.checkPermissionIsAllowedOrNot().catch((e: unknown) =>
        logException(`Exception in RegisterController showPermissionDialog ${errorText(e)}`),
      );
    });
  }

  // ---- the "Allow all the time" loop ----

  /** Opens one loop dialog (not closable by a tap outside) and waits for it to close. */
  private loopDialog(which: LoopDialog): Promise<unknown> {
    const d = LOOP_DIALOGS[which];
    logException(d.message);
    const p = runtimePermissions();
    // Declared before the handlers because they close over it; it gets its value when the dialog
    // is shown further down.
    let route: Route | undefined;
    const props: CustomDialogWithTitleAndMessageProps = {
      title: d.title,
      message: d.message,
      yesButtonText: d.yes,
      onYesPressed: () => {
        // These dialogs only explain. The permission request follows in locationLoopOnce once the
        // route has closed.
        if (d.yes !== "Settings") {
          route?.close();
          return;
        }
        // The route result tells the caller which button was pressed: D and F close with true on
        // "Settings" and with nothing on "Exit App". The caller treats everything but true as
        // leaving.
        route?.close(d.exitApp ? true : undefined);
        // A is about the location switch of the device, D and F about this app's own permissions,
        // hence two different pages. Opening is not awaited; the caller waits WAIT_MS instead and
        // then reads the state again.
        const open = which === "A" ? p.openLocationSettings() : p.openAppSettings();
        open.catch((e: unknown) => logException(`Exception in RegisterController settings: ${errorText(e)}`));
      },
    };
    if (d.exitApp) {
      props.noButtonText = "Exit App";
      props.onNoPressed = () => {
        logException("Driver Exit App instead of Allowing permission");
        // Closing without a result makes locationLoopOnce return false, so no handshake follows
        // while the app shuts down.
        route?.close();
        closeApplication();
      };
    }
    route = showCustomDialogWithTitleAndMessage(props, {
      barrierDismissible: false,
      name: `Location${which}`,
    });
    return route.result;
  }

  /** True once location is on and allowed all the time; false when it cannot be (the driver left). */
  async _handleLocationPermission(): Promise<boolean> {
    try {
      // There is no limit on rounds. "again" restarts from the location service check, so a
      // service switched off in the meantime is noticed in the next round.
      for (;;) {
        const outcome = await this.locationLoopOnce();
        if (outcome !== "again") return outcome;
      }
    } catch (e) {
      const text = `Exception in RegisterController _handleLocationPermission:requesting location permissions: ${errorText(e)}`;
      logException(text);
      redToast(text);
      // An exception counts as a refusal: the caller sends no handshake, and the loop is not
      // resumed.
      return false;
    }
  }

  private async locationLoopOnce(): Promise<boolean | "again"> {
    // One pass in a fixed order: location service on, then plain location, then background
    // location. It returns true when all three hold, false when the sign-in must stop, and "again"
    // when the driver should be asked from the start.
    const switches = getDeviceSwitches();
    if (!(await switches.isLocationServiceEnabled())) {
      await this.loopDialog("A");
      await Timer.delay(WAIT_MS);
      // Looks a second time because the dialog's result says nothing about the switch. If the
      // service is still off, the next round opens A once more.
      if (!(await switches.isLocationServiceEnabled())) {
        const text = "Location services must be enabled to use this app.";
        showToast(ORANGE, text);
        logException(text);
        return "again";
      }
    }
    let p = await locationAccess();
    // Up to two requests, each after its own dialog. If the first request answers "deniedForever",
    // C is skipped and the block below takes over with D; if both answer "denied", the round
    // starts over with B.
    if (p === "denied") {
      await this.loopDialog("B");
      p = await requestLocation();
      if (p === "denied") {
        await this.loopDialog("C");
        p = await requestLocation();
        if (p === "denied") {
          logException("Location Permission Denied!!");
          return "again";
        }
      }
    }
    if (p === "deniedForever") {
      // "Exit App" closes the app; only "Settings" goes on
      if ((await this.loopDialog("D")) !== true) return false;
      await Timer.delay(WAIT_MS);
      // The change is made outside the app, so the status has to be read afresh. Still
      // "deniedForever" leads back to D, while "denied" leads to B in the next round, where a
      // request is made again.
      p = await locationAccess();
      if (p === "denied") {
        logException("Location permission denied!!");
        return "again";
      }
      if (p === "deniedForever") {
        logException("Location permission deniedForever");
        return "again";
      }
    }
    // "unableToDetermine" ends here without another round, as neither a request nor the settings
    // dialogs cover that case.
    if (p !== "whileInUse" && p !== "always") return false;
    // Read as a raw status, since the loop below must tell "permanentlyDenied" from a plain
    // denial. When p is already "always" this is normally granted, and E is skipped.
    let s = await runtimePermissions().status("locationAlways");
    if (s !== "granted") {
      await this.loopDialog("E");
      s = await requestLocationAlways();
    }
    // Stays here until background access is granted or the driver leaves, without going back to
    // the service check. A plain denial shows G and asks again; a permanent one shows F, waits two
    // seconds and reads the status. Example: denied, then permanentlyDenied, then granted shows E,
    // G and F and returns true.
    while (s !== "granted") {
      if (s === "permanentlyDenied") {
        if ((await this.loopDialog("F")) !== true) return false;
        await Timer.delay(WAIT_MS);
        s = await runtimePermissions().status("locationAlways");
      } else {
        await this.loopDialog("G");
        s = await requestLocationAlways();
      }
    }
    return true;
  }

  // ---- handshake ----

  async postHandShakeRequest(): Promise<void> {
    try {
      // A false result ends quietly, since the loop has already informed the driver. While the
      // screen state is HANDSHAKE, the button runs this method again.
      if (!(await this._handleLocationPermission())) return;
      const appVersion = await appVersionText();
      // The handshake carries both the app version and the release, so an empty one stops the
      // sign-in with an error bar before anything is sent.
      if (appVersion === "") {
        CustomSnackBar.showErrorSnackBar("No App Version Found ", "Error :");
        return;
      }
      const release = await releaseText();
      if (release === "") {
        CustomSnackBar.showErrorSnackBar("No Release Version Found", "Error :");
        return;
      }
      // The counterpart is handshake.answered() in callbackResponseReceived, which must be called
      // for each reply whatever its status. The second function supplies the notice shown to the
      // driver.
      await signInNotices.handshake.send(
        () =>
          link().senderHandler(
            { appVersion, buildReleaseVersion: release, AFFID: globals.affiliateId },
            MsgType.HandShake,
          ),
        () => CustomSnackBar.showInfoSnackBar("Processing HandShake", "Alert"),
      );
    } catch (e) {
      logException(`Exception in RegisterController postHandShakeRequest ${errorText(e)}`);
    }
  }

  /** Asks the link to start the heartbeat. */
  postKpHeartBeatRequest(): void {
    link()
      .senderHandler({}, MsgType.HeartBeat)
      .catch((e: unknown) =>
        logException(`Exception in RegisterController postKpHeartBeatRequest ${errorText(e)}`),
      );
  }

  /** Registers the push token with the back office (request 16); its reply opens the log-in page. */
  async postGCMKeyToServerAfterHandShake(): Promise<void> {
    let token = "";
    try {
      token = (await registry.find(FirebaseMessagingListenService).getToken()) ?? "";
    } catch (e) {
      // without a token the terminal still registers; pushed messages just do not arrive
      logException(`Exception in RegisterController push token: ${errorText(e)}`);
    }
    const body = jsonEncode({
      DeviceNum: globals.deviceId,
      PMRegistrationKey: token,
      AffiliateID: globals.affiliateId,
    });
    // This controller is both the response and the exception listener: a reply arrives in
    // callbackResponseReceived as id 16, a failure text in callBackExceptionListener.
    await new HttpAllRequests(this, this, { uniqueClassType: REGISTER_LISTENER_ID }).postHttp(16, body);
  }

  private async handShakeSucceeded(): Promise<void> {
    const hs = HandShakeResponse.current;
    // Uses tryFind because the home screen may not exist this early; its terminal id is then
    // simply not set here.
    const home = seam(HomeSeam).tryFind();
    if (home) home.mdtId.value = serverSettings()?.MDT_ID ?? "";
    const appVersion = await appVersionText();
    // Both versions are compared as numbers, with 0 for text that is not one. 2.5 from the server
    // against 2.4 here opens the dialog, equal versions do not. The dialog does not hold up the
    // sign-in: heartbeat and token registration start regardless.
    if (hs && toDouble(hs._KPAPPVersion, 0) > toDouble(appVersion, 0)) this.showNewVersionDialog(hs);
    this.postKpHeartBeatRequest();
    this.postGCMKeyToServerAfterHandShake().catch((e: unknown) =>
      logException(`Exception in RegisterController postGCMKeyToServerAfterHandShake ${errorText(e)}`),
    );
    // Runs before the token registration can be answered. pushTokenRegistered prefills the driver
    // and vehicle fields, so clearing them after that reply would wipe those values.
    this.clearInputFiled();
  }

  private showNewVersionDialog(hs: HandShakeResponse): void {
    const address = hs._KPAPPLINK;
    showCustomDialogWithTitleAndMessage({
      title: "Alert",
      message: hs._ApplicationVersionMessage,
      yesButtonText: "Ok",
      onYesPressed: () => openAndClose(address),
    });
  }

  private pushTokenRegistered(): void {
    // From here the button leads to loginClicked instead of the handshake or the registration.
    homeScreen.screenState.value = ScreenStates.LOGIN;
    homeScreen.appBarTitle.value = "Login";
    const mounted = HandShakeResponse.current?._MountedVehicleNo ?? "";
    // Both "" and "0" mean that no vehicle is tied to the device. "123" shows 123 and locks the
    // field, "0" leaves it editable with the last stored vehicle number, and "" leaves it editable
    // and empty.
    this.vehicleEditable.value = mounted === "" || mounted === "0";
    this.vehicleTextEditController.text = mounted !== "0" ? mounted : storedString("VEHICLENUMBERTEMP");
    const driver = storedString("DRIVERNUMBERTEMP");
    if (driver !== "") this.driverTextEditController.text = driver;
  }

  handShakeFailed(json: string): void {
    try {
      // Decoded before any state changes: a malformed body jumps to the catch, which shows the
      // error and leaves the screen state as it was.
      const reply = decode(json);
      // Set for every refusal that can be decoded, so the next press of the button sends a
      // registration.
      homeScreen.screenState.value = ScreenStates.REGISTER;
      homeScreen.appBarTitle.value = "Register";
      this.clearInputFiled();
      const message = messageOf(reply);
      const code = toInt(textForm(reply.ResponseCode));
      // The two codes are tested before the download link, so a reply with -5 or -6 shows its own
      // dialog even if it also holds KPAPPLINK. A refusal with neither code nor link ends in the
      // error bar.
      if (code === -5) FullScreenDialog.showAlertDialog("Registration Required", message, false, "OKAY");
      else if (code === -6) FullScreenDialog.showAlertDialog("Activation Required", message, true, "OKAY");
      else if (Object.hasOwn(reply, "KPAPPLINK")) {
        const address = textForm(reply.KPAPPLINK);
        showCustomDialogWithTitleAndMessage(
          {
            title: "Alert",
            message,
            showNoButton: false,
            yesButtonText: "OK",
            onYesPressed: () => openAndClose(address),
          },
          { barrierDismissible: false },
        );
      } else CustomSnackBar.showErrorSnackBar(message, "Message");
      log("RegisterController", JSON.stringify(reply.responseMessage ?? null));
    } catch (e) {
      logException(`Exception in RegisterController handShakeFailed ${errorText(e)}`);
      CustomSnackBar.showErrorSnackBar(errorText(e), "Error");
    }
  }

  // ---- registration ----

  async postRegistrationRequest(): Promise<void> {
    try {
      // not trimmed: the server decides what a blank driver number means
      const driver = this.driverTextEditController.text;
      // Taken as typed, like the driver number, so the registration may send surrounding spaces
      // that postLoginRequest would trim.
      const pin = this.pinTextEditController.text;
      if (driver === "") {
        CustomSnackBar.showErrorSnackBar("Please enter driver number", "Error");
        return;
      }
      if (pin === "") {
        CustomSnackBar.showErrorSnackBar("Please enter pin number", "Error");
        return;
      }
      // Stops before the device facts are gathered; refuseUnsafe has already shown the reason.
      if (refuseUnsafe([driver, "Driver number"], [pin, "PIN"])) return;
      const map = {
        DriverNumber: driver,
        PIN: pin,
        DeviceNum: globals.deviceId,
        Vendor: "",
        Model: (await getDeviceModel()) ?? "",
        PhoneNumber: "",
        ServiceProvider: "",
        SimSerialNumber: "",
        AffiliateID: globals.affiliateId,
        Language: "English",
        AppVersion: await appVersionText(),
        MsgTag: generateTag() ?? "",
        buildReleaseVersion: await releaseText(),
      };
      // The outcome is not known here: the reply arrives later as id 1 and opens a dialog for
      // either result.
      await link().senderHandler(map, MsgType.registerDevice);
    } catch (e) {
      logException(`Exception in RegisterController postRegistrationRequest ${errorText(e)}`);
    }
  }

  registerFailed(json: string): void {
    // Has no try of its own; a body that cannot be decoded is reported by the catch in
    // callbackResponseReceived. The screen state stays put, so the driver can try again.
    FullScreenDialog.showAlertDialog("Registration Failed", messageOf(decode(json)), false, "OKAY");
  }

  // ---- the button ----

  async handleClickEvents(): Promise<void> {
    // Reads the state the replies have set. Any state other than HANDSHAKE and REGISTER is treated
    // as a log-in.
    switch (homeScreen.screenState.value) {
      case ScreenStates.HANDSHAKE:
        await this.postHandShakeRequest();
        return;
      case ScreenStates.REGISTER:
        await this.postRegistrationRequest();
        return;
      default:
        await this.loginClicked();
    }
  }

  private async loginClicked(): Promise<void> {
    try {
      const p = await locationAccess();
      // Only background access lets the log-in go on; while-in-use is not enough.
      let granted = p === "always";
      if (p === "denied" || p === "deniedForever") {
        // Plain location is asked first, and background access only if that answer is not already
        // "always". The branch below covers a driver who has while-in-use access and needs just
        // the second request. Unlike the loop, each request is made once, without an explaining
        // dialog.
        granted = (await requestLocation()) === "always" || (await requestLocationAlways()) === "granted";
      } else if (p !== "always") {
        granted = (await requestLocationAlways()) === "granted";
      }
      if (!granted) {
        const text = "Location Always permission is required before login";
        logException(text);
        redToast(text);
        // Accepting the terms opens the app settings, where the permission can be changed; the
        // log-in itself is not resumed, so the driver has to press the button again.
        this.showTermAndConditionDialog();
        return;
      }
      // The permission and the device's location switch are separate, so a granted permission
      // still needs this check.
      if (!(await getDeviceSwitches().isLocationServiceEnabled())) {
        const text = "Please Enable Location permission before login";
        logException(text);
        redToast(text);
        await runtimePermissions().openLocationSettings();
        return;
      }
      if (positionGlobals.referencePosition === null) {
        await new LocationManager().getCurrentUserPosition();
        // Without a reference position the log-in goes out two seconds after the position request,
        // whether or not a position has been set by then. The callback runs after this method has
        // returned, so the try here cannot catch its errors and it needs its own catch.
        new Timer(WAIT_MS, () => {
          this.postLoginRequest().catch((e: unknown) =>
            logException(`Exception in RegisterController postLoginRequest ${errorText(e)}`),
          );
        });
        return;
      }
      await this.postLoginRequest();
    } catch (e) {
      logException(`Exception in RegisterController handleClickEvents ${errorText(e)}`);
    }
  }

  showTermAndConditionDialog(): void {
    let route: Route | undefined;
    route = showCustomDialogWithTitleAndMessage({
      title: "Term & Conditions",
      message: TERMS_MESSAGE,
      noButtonText: "Reject",
      yesButtonText: "Accept",
      onYesPressed: () => {
        // The catch comes before finally, so the dialog closes even when the settings page could
        // not be opened.
        runtimePermissions()
          .openAppSettings()
          .catch((e: unknown) =>
            logException(`Exception in RegisterController openAppSettings ${errorText(e)}`),
          )
          .finally(() => route?.close());
      },
    });
  }

  // ---- log-in ----

  async postLoginRequest(): Promise<void> {
    try {
      // Trimmed, unlike in the registration, so a field holding only spaces counts as empty.
      const d = this.driverTextEditController.text.trim();
      const p = this.pinTextEditController.text.trim();
      const v = this.vehicleTextEditController.text.trim();
      // Checked in this order and stopped at the first gap, so the driver sees one message at a
      // time: with both PIN and vehicle missing, the PIN is named.
      const empty: [string, string][] = [
        [d, "Please enter driver number"],
        [p, "Please enter pin number"],
        [v, "Please enter vehicle number"],
      ];
      for (const [value, refusal] of empty) {
        if (value === "") {
          CustomSnackBar.showErrorSnackBar(refusal, "Error");
          return;
        }
      }
      if (refuseUnsafe([d, "Driver number"], [p, "PIN"], [v, "Vehicle number"])) return;
      // Read once because it decides two things on either side of an await: whether the check
      // runs, and how the log-in is sent.
      const askBreakHours = settingFlag("KPPromptDriverBreakHours");
      // A failed check ends the log-in before anything is stored or sent; the toast has already
      // been shown.
      if (askBreakHours && !(await this._handleDriverBreakHours(d, v))) return;
      const map = this._buildLoginData(d, v, p);
      const store = prefs();
      // Stored before the answer, so the numbers survive a refused log-in and can prefill the page
      // next time. The PIN is not stored.
      store.storeSharedPreferences("DRIVERNUMBERTEMP", d);
      store.storeSharedPreferences("VEHICLENUMBERTEMP", v);
      const send = () => link().senderHandler(map, MsgType.Login);
      // With the break-hours check on, the log-in goes straight to the link without the
      // "Processing Login" notice.
      if (askBreakHours) await send();
      else
        await signInNotices.login.send(send, () =>
          CustomSnackBar.showInfoSnackBar("Processing Login", "Alert"),
        );
    } catch (e) {
      logException(`Exception in RegisterController postLoginRequest ${errorText(e)}`);
    }
  }

  _buildLoginData(driver: string, vehicle: string, pin: string): Record<string, string> {
    // Every value is text, flags included, so isPrimaryLogin is "false" and not a boolean.
    return {
      DriverNumber: driver,
      VehicleNumber: vehicle,
      PIN: pin,
      MsgTag: generateTag() ?? "",
      DeviceNum: globals.deviceId,
      isPrimaryLogin: "false",
      LATITUDE: storedText("GPSLAT"),
      LONGITUDE: storedText("GPSLONG"),
      isOnBreak: this._getIsOnBreakFlag(),
    };
  }

  _getIsOnBreakFlag(): "true" | "false" {
    // Follows the setting alone; nothing about the current driver is consulted.
    return settingFlag("KPEnableBreak") ? "true" : "false";
  }

  /** The back office's break-hours check: true when it answered as expected. */
  async _handleDriverBreakHours(driver: string, vehicle: string): Promise<boolean> {
    const address = HandShakeResponse.current?._KRV_WEB_SERVICE ?? "";
    const r = await CallingWS.call(address, "GetDriverBreakHours", [
      ["DeviceID", globals.deviceId],
      ["DriverNo", driver],
      ["VehicleNo", vehicle],
    ]);
    // The answer counts by its result name, compared without regard to case; its contents are not
    // read here. No answer at all is reported as "Network Error", any other failure with the
    // answer's own message.
    if (r && !r.isError && (r.resultName ?? "").toLowerCase() === "getdriverbreakhoursresponse") return true;
    showToast(AppColor.errorColor, `GetDriverBreakHours - Failed\n${r ? r.errorMessage : "Network Error"}`);
    return false;
  }

  async loginResponseReceived(map: JsonMap): Promise<void> {
    try {
      globals.isLoggedIn = true;
      Driver.fromJson(map as Parameters<typeof Driver.fromJson>[0]);
      registry.find(SocketUDP).fetchCCProcessorsList();
      if (showsMessages()) void seam(LinkMessages).fetchPreviousMessages();
    } catch (e) {
      logException(`Exception in RegisterController loginResponseReceived ${errorText(e)}`);
    }
    // A separate try, so a failure in the driver or message part above is logged and the zone and
    // home set-up still run. Within this block the order matters: an exception at one step skips
    // those after it, including setupAppAfterLogin.
    try {
      const rank = toInt(textForm(map.AVLZONERANK));
      // Updates the shared zone object in place, so holders of a reference see the new values.
      // Fields missing from the reply become "" rather than keeping those of an earlier log-in.
      Object.assign(globals.zone, {
        bookedZone: optionalString(map.DRZBOOKEDZONE),
        bookedStand: optionalString(map.BOOKEDSTAND),
        avlZone: optionalString(map.AVLZONE),
        avlZoneRank: rank,
        standRank: optionalString(map.STANDRANK),
        isAutoZoneBooking: true,
      });
      if (settingFlag("Allow_Book_In_AZ")) await zoneBookIn("Zone", "998", "1");
      const store = prefs();
      // Replaces the typed numbers stored by postLoginRequest with those of the current driver;
      // without one, both become "".
      store.storeSharedPreferences("DRIVERNUMBERTEMP", Driver.current?.driverNumber ?? "");
      store.storeSharedPreferences("VEHICLENUMBERTEMP", Driver.current?.vehicleNumber ?? "");
      store.storeSharedPreferences("VehiclePVL", optionalString(map.VehiclePVL));
      // Awaited so that listener 4 is taken off before the home set-up starts.
      await removeCallback(REGISTER_LISTENER_ID);
      await seam(HomeSeam).find().setupAppAfterLogin();
    } catch (e) {
      logException(
        `[Exception in RegisterController:loginResponseReceived:Initialize Zone Parameters] \n[${errorText(e)}]`,
      );
    }
  }

  clearInputFiled(): void {
    this.driverTextEditController.clear();
    this.pinTextEditController.clear();
    this.vehicleTextEditController.clear();
  }

  // ---- replies ----

  callbackResponseReceived(id: number, json: string, status: number): void {
    try {
      // Status is read per request. The handshake succeeds with 2 and fails with 0, and another
      // value such as 1 merely ends the notice; the other requests count 1 and above as success.
      // Unknown ids are ignored.
      switch (id) {
        case 0:
          // Called before the status is examined, so a refusal ends the wait just as a success
          // does.
          signInNotices.handshake.answered();
          // The method is asynchronous, so its failure would bypass the surrounding try; the
          // attached catch sends it to the same report.
          if (status === 2) void this.handShakeSucceeded().catch(reportReplyError);
          else if (status === 0) this.handShakeFailed(json);
          break;
        case 16:
          if (status >= 1) this.pushTokenRegistered();
          break;
        case 1:
          if (status >= 1)
            FullScreenDialog.showAlertDialog("Device Registered", messageOf(decode(json)), true, "OKAY");
          else this.registerFailed(json);
          break;
        case 2:
          signInNotices.login.answered();
          if (status < 1) {
            FullScreenDialog.showAlertDialog("Alert", messageOf(decode(json)), false, "OKAY");
            break;
          }
          // decode runs at once and its error lands in the outer catch, while errors of the
          // asynchronous part go through the attached one.
          void this.loginResponseReceived(decode(json))
            .then(() => {
              globals.isLoggedIn = true;
            })
            .catch(reportReplyError);
          break;
        case 7:
          if (status < 1) break;
          nav.closeDialog();
          void logOffConfirmed(true).catch(reportReplyError);
          break;
        case 21:
          if (status >= 1) takeExtras(decode(json));
          break;
        default:
          break;
      }
    } catch (e) {
      reportReplyError(e);
    }
  }

  callBackExceptionListener(text: string): void {
    // Logs only; the screen state and the fields stay unchanged.
    logException(`Exception in RegisterController callBackExceptionListener ${text}`);
  }
}

/**
 * Shared by the catch in callbackResponseReceived and the promises started there, so both kinds of
 * failure reach the log and the driver in the same form.
 */
function reportReplyError(e: unknown): void {
  const text = `Exception in RegisterController callbackResponseReceived ${errorText(e)}`;
  logException(text);
  redToast(text);
}

function optionalString(v: unknown): string {
  return v === undefined || v === null ? "" : textForm(v);
}

/** The first unsafe field's refusal in an error snack bar; true when one was refused. */
function refuseUnsafe(...fields: [string, string][]): boolean {
  // Checks in the order given and stops at the first refusal, so the caller's order decides which
  // field is named.
  for (const [text, name] of fields) {
    const refusal = unsafeBodyText(text, name);
    if (refusal !== undefined) {
      CustomSnackBar.showErrorSnackBar(refusal, "Error");
      return true;
    }
  }
  return false;
}

/** The message history is asked when the message screen or its canned messages are switched on. */
function showsMessages(): boolean {
  // The first two characters are independent switches: "10" and "01" both give true, "00" gives
  // false. A missing setting becomes "", where charAt returns "" and the result is false.
  const config = (serverSettings()?.DeviceMessageScreenConfig ?? "").toLowerCase();
  return config.charAt(0) === "1" || config.charAt(1) === "1";
}

function openAndClose(address: string): void {
  // The app closes only after the launch is reported as successful; otherwise it stays open, so
  // the driver is not left with neither the page nor the app.
  if (!canLaunchUrl(address)) return;
  if (launchUrl(address)) closeApplication();
}

function takeExtras(reply: JsonMap): void {
  // A reply without the key leaves the current extras untouched, whereas an empty list clears
  // them.
  if (!Object.hasOwn(reply, "ExtrasList")) return;
  const list = reply.ExtrasList;
  if (!Array.isArray(list)) throw new TypeError("ExtrasList must be a list");
  // Emptied in place so that other holders of the array see the change, and only once the new
  // value is known to be a list. Rates 1.5, "x" and 2 leave just the first item; the error then
  // goes to callbackResponseReceived, which logs it and shows a toast.
  StaticDeclaration.extrasItems.length = 0;
  for (const entry of list) {
    if (!isJsonObject(entry)) throw new TypeError("an extras entry must be an object");
    // a rate that is not a number ends the list with the items read so far
    const rate = toDouble(textForm(entry.rate ?? ""), Number.NaN);
    if (Number.isNaN(rate)) throw new TypeError(`FormatException: ${textForm(entry.rate)}`);
    StaticDeclaration.extrasItems.push(new ExtrasItem({ item: textForm(entry.item ?? ""), rate }));
  }
}
