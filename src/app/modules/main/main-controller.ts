/*
 * Takes numbered server replies through one switch, callbackResponseReceived, and turns them into
 * dialogs, speech, stored preferences and shell state. Requests leave through the dispatch link or
 * the HTTP client without the caller waiting for an outcome, which arrives later under its own id:
 * 14 for an emergency, 22 for an entered mileage. Shared screen values live in ShellState, which
 * must be registered before onInit runs. The mileage flow passes its figure through odometerEntry,
 * written at the dialog's OK and read when the server accepts. Failures in requests and message
 * handling are mostly logged or shown as a red toast, not thrown.
 */
import {
  Controller,
  computed,
  nav,
  PageController,
  type Route,
  type Rx,
  registry,
  rx,
  seam,
  TextEditingController,
  Timer,
  unfocusAll,
} from "../../../platform/state";
import { getUrlLauncher } from "../../../platform/web/url-launcher";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { MsgType } from "../../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { equalsIgnoreCase, generateTag, round } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString, jsonDecode, jsonEncode } from "../../core/utils/number-text";
import { announce } from "../../core/utils/speech-queue-manager";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals, settingFlag } from "../../core/values/globals";
import { positionGlobals, updateOdometerMetres } from "../../core/values/position-globals";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { inActivityRequest } from "../../dialogs/inactivity-prompt";
import { showMileageDialog } from "../../dialogs/mileage-dialog";
import { redToast } from "../../dialogs/show-toast";
import { EmergencyType } from "../../enum/emergency-type";
import type { PageIdentifier } from "../../enum/page-identifier";
import type { KeptOffer, MainScreenSeam } from "../../mixin/base-mixin";
import { closeApplication, logOffConfirmed } from "../../mixin/shift-actions";
import type { ManifestOffer } from "../../models/manifest-offer";
import { odometerEntry } from "../../models/odometer-entry";
import { forgetAllSavedMeters } from "../../models/saved-meter";
import type { Trip } from "../../models/trip";
import { HttpAllRequests } from "../../network/http-all-requests";
import { updateBackSeatConnection } from "../../services/backseat/backseat-service";
import { type DataUsageAlertSeam, NetworkUsage } from "../../services/network-usage";
import { SquareSdk } from "../../services/square-sdk";
import { ShellState } from "../../widgets/shell-state";
import { type AdvanceMessage, showAdvanceMessageDialog } from "./main-dialogs";

/** Listener id of the main shell on the link and on the HTTP client. */
export const MAIN_LISTENER_ID = 2;
/** The mileage prompt waits for the shell to settle. */
export const MILEAGE_PROMPT_DELAY_MS = 12_000;
/** Spoken ahead of a dispatcher's voice message. */
export const VOICE_MESSAGE_PREFIX = "Message from dispatch";

/**
 * These helpers look up their target at each call and hold nothing, so a link or shell state that
 * has been registered anew is the one used.
 */
const prefs = () => new AppSharedPreferences();
const link = () => seam(DispatchLinkSeam);
const shell = () => registry.find(ShellState);
/**
 * Null and undefined become empty text and other values keep their text form, so 0 gives "0" and
 * not an empty string.
 */
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
/**
 * The mileage date is stored and later compared in this one format. Changing it makes a date
 * stored earlier differ, and the driver is then asked again.
 */
const today = () => AppConstants.ddMMyyyy.format(new Date());

/** The main screen's line while dispatch cannot be reached; null while everything goes out. */
export function dispatchWaitText(waiting: number | null): string | null {
  if (waiting === null) return null;
  if (waiting === 0) return "Waiting for dispatch";
  return `Waiting for dispatch: ${waiting} ${waiting === 1 ? "message" : "messages"} not sent yet`;
}

/** A number as typed: digits with an optional point and sign, nothing else. */
function typedNumber(raw: string): number | undefined {
  const t = raw.trim();
  // The pattern guards Number, which would turn empty text into 0 and accept "1e3". Here "120.5",
  // "12.", ".5" and "-3" are numbers, while "12a", "1e3" and empty text give undefined.
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : undefined;
}

/** A stored position value in its text form, or the default. */
function storedText(key: string, def: string): string {
  const v = prefs().getSharedPreferences(key, null);
  if (v === null || v === undefined) return def;
  // Numbers go through doubleToString, which keeps a decimal place on whole values: 100 reads
  // "100.0".
  return typeof v === "number" ? doubleToString(v) : String(v);
}

function readMap(json: string): Record<string, unknown> {
  // Some replies have no body, and others may hold an array or a bare value. Both give an empty
  // map, so the handlers can read fields without checking the shape first.
  if (json.trim() === "") return {};
  const v: unknown = jsonDecode(json);
  return isJsonObject(v) ? v : {};
}

/** Asks for the message history (200005) and the canned messages (200004) of this device. */
export async function fetchPreviousMessages(): Promise<void> {
  try {
    // Both requests share this map and so carry the same MsgTag. They go out one after the other,
    // and if the first fails the second is not sent.
    const map = { MsgTag: generateTag() ?? "", DeviceNum: globals.deviceId };
    await link().senderHandler(map, 200005);
    await link().senderHandler(map, 200004);
  } catch {
    // the message page asks again when it opens
  }
}

/**
 * The logged-in shell's listener for the server events no single tab owns, and the holder of the
 * shell's shared values (its statics are the shell state's, so the bars and the drawer see them).
 */
export class MainController
  extends Controller
  implements CallbackResponseListener, ExceptionListener, KeptOffer, MainScreenSeam, DataUsageAlertSeam
{
  /**
   * These getters hand out the shell's own cells and its own array, not copies: setting .value or
   * pushing a page id through them changes what the rest of the shell sees. They need a registered
   * ShellState.
   */
  static get currentIndex(): Rx<number> {
    return shell().currentIndex;
  }
  static get pageController(): PageController | null {
    return shell().pageController;
  }
  static get pageIdentifier(): PageIdentifier[] {
    return shell().pageIdentifier;
  }
  static get messageCounter(): Rx<number> {
    return shell().messageCounter;
  }
  static get messageUnreadCounter(): Rx<number> {
    return shell().messageUnreadCounter;
  }
  static get isAlreadyOpenMessageScreen(): Rx<boolean> {
    return shell().isAlreadyOpenMessageScreen;
  }
  static get hideEmgButton(): Rx<boolean> {
    return shell().hideEmgButton;
  }
  static get tvCountWallTrips(): Rx<number> {
    return shell().tvCountWallTrips;
  }
  static get isShowCountWallTrips(): Rx<boolean> {
    return shell().isShowCountWallTrips;
  }

  /** Closes the on-screen keyboard by dropping the focus. */
  static closeKeyboardIfOpen(): void {
    unfocusAll();
  }

  readonly screenTitle = rx("Trip List");
  /** The one plain line telling the driver that messages wait for dispatch. */
  readonly dispatchWaitLine = computed(() => dispatchWaitText(link().waitingForDispatch()?.value ?? null));
  lastEmergencyTap = 0;
  _httpAllRequests: HttpAllRequests | undefined;
  isAdvanceMessageShowing = false;
  odoMeterTextFieldController = new TextEditingController();
  endOdoMeterTextController = new TextEditingController({ text: "" });
  isInBackground = false;
  tripOfferTemValue: Trip | ManifestOffer | null = null;
  isTripOfferDialogKept = false;
  private advanceDialog: Route | undefined;
  private mileageTimer: Timer | undefined;

  override onInit(): void {
    this.odoMeterTextFieldController = new TextEditingController();
    this.endOdoMeterTextController = new TextEditingController({ text: "" });
    // The timer is kept in a field so that onClose can cancel it. Without that, the prompt could
    // open for a controller that has already gone.
    this.mileageTimer = new Timer(MILEAGE_PROMPT_DELAY_MS, () => {
      this.showOdoMeterDialog().catch((e: unknown) => this.logError("showOdoMeterDialog", e));
    });
    globals.isForeground = true;
    // The message itself is empty. What matters is the handler passed with it: it gives the link
    // this controller as the receiver of replies under MAIN_LISTENER_ID.
    link()
      .senderHandler({}, 200002, { responseHandler: this, callBackID: MAIN_LISTENER_ID })
      .catch((e: unknown) => this.logError("onInit", e));
    // The order matters: the old page controller is released, takeFirstIndex sets the starting
    // tab, and the new page controller then reads that index. Built earlier, it would open on the
    // previous tab. With the trip wall shown, the start is index 1, the trip list behind the wall.
    shell().pageController?.dispose();
    shell().takeFirstIndex();
    shell().pageController = new PageController({ initialPage: shell().currentIndex.peek() });
    this._httpAllRequests = new HttpAllRequests(this, this, { uniqueClassType: MAIN_LISTENER_ID });
    void fetchPreviousMessages();
    updateBackSeatConnection();
  }

  override onClose(): void {
    this.mileageTimer?.cancel();
    // A successor may have registered under the same id before this controller closes. The
    // comparison keeps the old one from removing the new one's listener.
    if (HttpAllRequests.listenerAt(MAIN_LISTENER_ID) === this)
      HttpAllRequests.removeClassUniqueId(MAIN_LISTENER_ID);
  }

  /**
   * Returns the controller itself, so what a caller changes on the kept offer is changed on the
   * fields above.
   */
  keptOffer(): KeptOffer {
    return this;
  }

  private logError(where: string, e: unknown): void {
    logMessage("Exceptions", `[Exception in MainController:${where}] \n[${errorText(e)}]`);
  }

  callBackExceptionListener(message: string): void {
    redToast(message);
  }

  /**
   * Receives replies from both the link and the HTTP client. A status below 1 is a failure, and of
   * those a refused mileage (22) alone is acted on here. From 1 upwards the id selects the action,
   * and two ids give status 2 a meaning of its own: 14 and 20001. An unknown id is ignored.
   */
  async callbackResponseReceived(id: number, json: string, status: number): Promise<void> {
    const map = readMap(json);
    if (status < 1) {
      if (id === 22) this.mileageRefused(map);
      return;
    }
    switch (id) {
      case 7:
        nav.closeDialog();
        // the back office took the log-off: no trip of this shift may resume its meter later
        forgetAllSavedMeters();
        // Awaited, so the promise of this callback settles after the log-off has run its course,
        // including the delay before the application closes.
        await logOffConfirmed(true);
        break;
      case 14:
        shell().hideEmgButton.value = false;
        if (status === 1)
          CustomSnackBar.showInfoSnackBar("Emergency Message has been Successfully Sent.", "");
        else if (status === 2) this.postEMGRequest(EmergencyType.OVERSPEED);
        break;
      case 22:
        this.mileageAccepted(map);
        break;
      case 36:
        this.cardReaderAuthorised(map);
        break;
      case 41:
        prefs().storeSharedPreferences("IS_DATA_LIMIT_REACHED", true);
        break;
      case 20001:
        // A 20001 reply with any other status is dropped without a message.
        if (status !== 2) break;
        inActivityRequest(map);
        CustomSnackBar.showInfoSnackBar(text(map.responseMessage), "Alert");
        break;
      case 20002:
        this.newAppVersion(map);
        break;
      case 20007:
        this.msgReceived(map);
        break;
      case 200013:
        this.createAdvanceMessage(map);
        break;
    }
  }

  private mileageAccepted(map: Record<string, unknown>): void {
    // The reply does not carry the figure. It is the one mileageEntered left in odometerEntry when
    // the driver pressed OK.
    const entered = odometerEntry.lastEnteredOdometer;
    prefs().storeSharedPreferences("mVehicleMilage", entered);
    positionGlobals.odometerValue = entered;
    prefs().storeSharedPreferences("ODOMETERVALUE", entered);
    // The call takes no argument and works from shared state, so the new odometerValue has to be
    // set before it.
    updateOdometerMetres();
    // The date and the driver number form the pair that showOdoMeterDialog compares. Storing them
    // here, and not at OK, means that an entry the server has not accepted does not silence the
    // prompt.
    prefs().storeSharedPreferences("VehicleMilageDate", today());
    const driver = globals.driver;
    if (driver) {
      prefs().storeSharedPreferences("LastLoginDriver", text(driver.driverNumber));
      prefs().storeSharedPreferences("LastLoginVehicle", text(driver.vehicleNumber));
    }
    CustomSnackBar.showInfoSnackBar(text(map.responseMessage), "");
  }

  private mileageRefused(map: Record<string, unknown>): void {
    const route = showCustomDialogWithTitleAndMessage({
      title: "",
      message: text(map.responseMessage),
      showYesButton: false,
      showNoButton: true,
      noButtonText: "okay",
      // The correction waits for the press: until then the reading the driver entered stays in
      // force. The handler may use route because it runs after the dialog call has returned.
      onNoPressed: () => {
        route.close();
        const fileMileage = map.FileMileage;
        prefs().storeSharedPreferences("mVehicleMilage", fileMileage ?? 0);
        // The server's own figure replaces the entered one. A FileMileage of "1200" becomes 1200,
        // while a missing or unreadable one sets the reading to 0.
        positionGlobals.odometerValue = typedNumber(text(fileMileage)) ?? 0;
        updateOdometerMetres();
      },
    });
  }

  private cardReaderAuthorised(map: Record<string, unknown>): void {
    const sdk = registry.tryFind(SquareSdk);
    if (!sdk) return;
    // The code is stored before authoriseReader, which receives no argument. A reader that is
    // already authorised gets the new code but is not authorised a second time.
    sdk.authorisationCode = text(map.authorization_code);
    if (!sdk.isAuthorized) sdk.authoriseReader();
  }

  private newAppVersion(map: Record<string, unknown>): void {
    const address = text(map.link);
    const route = showCustomDialogWithTitleAndMessage(
      {
        title: "Alert",
        message: text(map.responseMessage),
        showNoButton: true,
        noButtonText: "Cancel",
        showYesButton: true,
        yesButtonText: "Download",
        yesButtonColor: AppColor.buttonGreen,
        noButtonColor: AppColor.cancelRed,
        onYesPressed: () => {
          // The button handler is synchronous, so the launch runs in its own async function with
          // its own catch. Otherwise a failure would end as an unhandled rejection.
          void (async () => {
            try {
              const launcher = getUrlLauncher();
              // An address that cannot be opened leaves the dialog showing. Closing the dialog and
              // the application comes after a successful launch, so a failed one leaves both open
              // as well.
              if (!(await launcher.canLaunch(address))) return;
              await launcher.launch(address);
              route.close();
              closeApplication();
            } catch (e) {
              this.logError("newAppVersion", e);
            }
          })();
        },
      },
      { barrierDismissible: false, name: "NewAppVersionDialog" },
    );
  }

  /** A dispatcher text message: counted, and shown or spoken as its flags ask. */
  msgReceived(map: Record<string, unknown>): void {
    try {
      logMessage("MainController", `MainController:msgReceived: ${jsonEncode(map)}`);
      shell().messageCounter.value += 1;
      shell().isAlreadyOpenMessageScreen.value = false;
      let t = text(map.msg);
      const flagged = t.includes("^");
      // The flags are the text between the first caret and the next one, or the end: "Go to stand
      // 4^V~x" gives "V~x". Text without a caret has no flags, so it is counted but neither shown
      // nor spoken.
      const flags = flagged ? (t.split("^")[1] ?? "") : "";
      if (flagged && flags.includes("P")) {
        // The map is changed in place, because createPopUp reads both fields from it. P is tested
        // before V, and a message with both is still spoken, since createPopUp finds the V in
        // showAsToast.
        map.showAsToast = flags;
        map.msg = beforeCaret(beforeTilde(t));
        this.createPopUp(map);
      } else if (flagged && flags.includes("V")) {
        t = beforeTilde(t);
        // After the cut at the tilde the V has to be the last character: "Go to stand 4^V" is
        // spoken, "Go to stand 4^VX" would not be. The audio setting applies to this branch, not
        // to the pop-up's speech.
        if (settingFlag("EnableAudioForMessageUtility") && t.endsWith("V")) {
          announce(`${VOICE_MESSAGE_PREFIX} ${beforeCaret(t)}`);
        }
      }
      shell().messageUnreadCounter.value += 1;
      prefs().storeSharedPreferences("UNREADMESSAGECOUNTER", shell().messageCounter.peek());
    } catch (e) {
      const line = `[Exception in MainController:msgReceived] \n[${errorText(e)}]`;
      logMessage("Exceptions", line);
      redToast(line);
    }
  }

  createPopUp(map: Record<string, unknown>): Route {
    logMessage("MainController", `MainController:createPopUp: ${jsonEncode(map)}`);
    let b = text(map.broadcast);
    // A value with separators is reduced to one letter: "B~" becomes "B" and "M^" becomes "M". A
    // value without them is kept whole, so a plain "b" still counts as a broadcast in the
    // comparison below, which ignores case.
    if (b !== "" && (b.includes("^") || b.includes("~"))) b = b.includes("B") ? "B" : "M";
    // The mark is set by msgReceived. A caller that passes a map without showAsToast gets a silent
    // pop-up.
    if (text(map.showAsToast).includes("V")) announce(text(map.msg));
    const route = showCustomDialogWithTitleAndMessage({
      title: equalsIgnoreCase(b, "B") ? "Broadcast Message" : "Message",
      message: text(map.msg),
      showNoButton: false,
      showYesButton: true,
      yesButtonText: "Close",
      onYesPressed: () => route.close(),
    });
    return route;
  }

  /** A dispatcher question with answer buttons; a new one replaces the one showing. */
  createAdvanceMessage(map: AdvanceMessage & Record<string, unknown>): void {
    try {
      // The flag is lowered when a button is pressed, so a dialog that went away in another manner
      // leaves it raised. Asking the route whether it is open avoids closing one that has already
      // gone.
      if (this.isAdvanceMessageShowing && this.advanceDialog?.isOpen) this.advanceDialog.close();
      logMessage("MainController", `MainController:createAdvanceMessage: ${jsonEncode(map)}`);
      const manifest = text(map.ManifestNumber);
      const msgId = text(map.MsgID);
      if (settingFlag("EnableAudioForMessageUtility")) announce(text(map.Text));
      this.isAdvanceMessageShowing = true;
      // The dialog passes the number of the pressed button, which selects the matching text field.
      const route = showAdvanceMessageDialog(map, (k) => {
        this.isAdvanceMessageShowing = false;
        // Id, button text and manifest are joined by carets with blanks around them. The second
        // button of message 8, reading "Later", for manifest M2 sends "8 ^ Later ^ M2 ", trailing
        // blank included.
        const answer = { msgId: `${msgId} ^ ${text(map[`Btn${k}Text`])} ^ ${manifest} ` };
        link()
          .senderHandler(answer, MsgType.ADVANCED_MESSAGE_RESP)
          .catch((e: unknown) => this.logError("AdvanceMessage Dialog", e));
        // The dialog closes without waiting for the answer to be sent. A failed send goes to the
        // log and does not bring the question back.
        route.close();
      });
      this.advanceDialog = route;
    } catch (e) {
      const line = `[Exception in MainController:AdvanceMessage Dialog] \n[${errorText(e)}]`;
      logMessage("Exceptions", line);
      redToast(line);
      nav.closeDialog();
    }
  }

  /**
   * The emergency button's double tap. The double tap is the confirmation; a request already
   * pending (the button hidden) lets no second one through.
   */
  emergencyRequest(): void {
    this.lastEmergencyTap = Date.now();
    if (shell().hideEmgButton.peek()) return;
    this.postEMGRequest(EmergencyType.DRIVER);
    // postEMGRequest returns without waiting for the network, so the button is hidden in the same
    // turn, before another tap can be handled. Reply 14 shows it again.
    shell().hideEmgButton.value = true;
  }

  postEMGRequest(type: EmergencyType): void {
    try {
      const driver = globals.driver;
      if (!driver) return;
      // The position comes from the preferences, so it is the last one stored and not a fresh fix.
      // With nothing stored the request still goes out, carrying 0.0 for both coordinates and the
      // placeholder address.
      const map = {
        MsgTag: generateTag() ?? "",
        DeviceNum: globals.deviceId,
        DriverNumber: text(driver.driverNumber),
        VehicleNumber: text(driver.vehicleNumber),
        LATITUDE: storedText("GPSLAT", "0.0"),
        LONGITUDE: storedText("GPSLONG", "0.0"),
        Address: storedText("GPSADDRESS", "Unknown Address"),
        Speed: storedText("GPSSPEED", ""),
        Flag: type,
        AffiliateID: globals.affiliateId,
      };
      // Two failure paths are needed: the surrounding try covers building and starting the
      // request, while a rejection that comes later reaches this catch alone.
      this.http()
        .postHttp(14, jsonEncode(map))
        .catch((e: unknown) => this.logError("postEMGRequest", e));
      CustomSnackBar.showInfoSnackBar("Processing Emergency Request", "title");
    } catch (e) {
      const line = `[Exception in MainController:postEMGRequest] \n[${errorText(e)}]`;
      logMessage("Exceptions", line);
      redToast(line);
    }
  }

  /**
   * Returns the client made in onInit, or creates it when a request comes before that. Both places
   * use the same listener id, so replies arrive at this controller either way.
   */
  private http(): HttpAllRequests {
    this._httpAllRequests ??= new HttpAllRequests(this, this, { uniqueClassType: MAIN_LISTENER_ID });
    return this._httpAllRequests;
  }

  /** The daily mileage prompt: once a day per driver, counted by the server's acceptance. */
  async showOdoMeterDialog(): Promise<Route | undefined> {
    const current = positionGlobals.odometerValue;
    // The field starts with the current reading as a whole number: 120.5 is shown as "121".
    this.odoMeterTextFieldController.text = Math.round(current).toFixed(0);
    const hs = globals.handShakeResponse;
    if (!hs) return undefined;
    // With the prompt switched off, the data usage check runs right here. Otherwise it follows an
    // accepted entry in mileageEntered.
    if (!hs._TaxiMileagePrompt) {
      await new NetworkUsage().dataUsageAlert();
      return undefined;
    }
    const day = text(prefs().getSharedPreferences("VehicleMilageDate", "0"));
    const lastDriver = text(prefs().getSharedPreferences("LastLoginDriver", "0"));
    // Both parts must match to skip the prompt: a new day asks the same driver again, and a change
    // of driver asks on the same day. The defaults of "0" make the first comparison fail when
    // nothing has been stored yet.
    if (equalsIgnoreCase(day, today()) && equalsIgnoreCase(lastDriver, text(globals.driver?.driverNumber)))
      return undefined;
    const route: Route = showMileageDialog({
      field: this.odoMeterTextFieldController,
      endField: this.endOdoMeterTextController,
      heading: "Enter Odometer Start Value.",
      closeOnTapOutside: true,
      // Passing the route lets mileageEntered close this dialog once the entry holds, and leave it
      // open otherwise.
      onOk: () => this.mileageEntered(route),
    });
    return route;
  }

  /** OK of the mileage dialog: refused entries leave the dialog open with the reason. */
  mileageEntered(route?: Route): boolean {
    const raw = this.odoMeterTextFieldController.text;
    const current = positionGlobals.odometerValue;
    const typed = typedNumber(raw);
    // Unreadable text takes the current reading, so it passes the lower bound and is refused
    // further down as not numeric. With a reading of 100, "12a" counts as 100 here, and 100 is not
    // below 100.
    const entered = typed ?? current;
    odometerEntry.lastEnteredOdometer = entered;
    // The current reading itself is allowed: at 100 an entry of 100 passes, while 99 is refused.
    if (raw.trim() === "" || entered < current) {
      CustomSnackBar.showErrorSnackBar(
        `Please Enter value greater or equal ${doubleToString(current)}`,
        "Alert",
      );
      return false;
    }
    // The check for a positive value follows the rounding to two decimals, so 0.004 becomes 0 and
    // is refused. A plain 0 passes the lower bound at a reading of 0 and is stopped here.
    const v = round(entered, 2);
    if (typed === undefined || !(v > 0)) {
      CustomSnackBar.showErrorSnackBar("Please Enter Valid Numeric Value", "Alert");
      return false;
    }
    odometerEntry.isOdometerDialogOpen = false;
    if (globals.driver) globals.driver.vehicleMilage = doubleToString(v);
    // The new reading applies at once, before the server has answered. A refusal later puts the
    // server's figure in its place through mileageRefused.
    positionGlobals.odometerValue = v;
    updateOdometerMetres();
    prefs().storeSharedPreferences("ODOMETERVALUE", v);
    // The server gets the text as typed, without surrounding blanks, while the rounded value is
    // what is kept on the device.
    const map = { MsgTag: generateTag() ?? "", DeviceNum: globals.deviceId, EndMilage: raw.trim() };
    link()
      .senderHandler(map, 200007)
      .catch((e: unknown) => this.logError("showOdoMeterDialog", e));
    // The route is optional, so the entry can also be checked without a dialog. One that has
    // already been closed is not closed again.
    if (route?.isOpen) route.close();
    new NetworkUsage().dataUsageAlert().catch((e: unknown) => this.logError("dataUsageAlert", e));
    return true;
  }

  /** Tells the back office, once, that the device passed its data limit. */
  sendBackOfficeAlert(): void {
    try {
      const driver = globals.driver;
      // Throwing inside the try sends a missing driver record down the same path as any other
      // failure, to the log and the red toast.
      if (!driver) throw new Error("no driver record");
      const map = {
        MsgTag: generateTag() ?? "",
        msg: `V:${text(driver.vehicleNumber)} D:${text(driver.driverNumber)} Device Data usage reached 2GB`,
        user: text(driver.driverNumber),
        DeviceNum: globals.deviceId,
        AffiliateId: globals.affiliateId,
        lang: text(prefs().getSharedPreferences("AppLanguage", "en")),
      };
      this.http()
        .postHttp(41, jsonEncode(map))
        .catch((e: unknown) => this.backOfficeAlertFailed(e));
    } catch (e) {
      this.backOfficeAlertFailed(e);
    }
  }

  private backOfficeAlertFailed(e: unknown): void {
    const line = `Exception in MainController sendBackOfficeAlert ${errorText(e)}`;
    logMessage("MainController", line);
    redToast(line);
  }
}

function beforeTilde(t: string): string {
  // "~B" is looked for first, even when a plain tilde stands before it: "a~x~Bz" gives "a~x".
  // Without a "~B" the text ends at the first tilde, and without any tilde it is returned whole.
  if (t.includes("~B")) return t.slice(0, t.indexOf("~B"));
  if (t.includes("~")) return t.slice(0, t.indexOf("~"));
  return t;
}

function beforeCaret(t: string): string {
  // Cuts at the first caret, so the flags and whatever follows them go. On "Hello
  // driver^PV~Bsomething" the tilde cut leaves "Hello driver^PV" and this one "Hello driver".
  return t.includes("^") ? t.slice(0, t.indexOf("^")) : t;
}
