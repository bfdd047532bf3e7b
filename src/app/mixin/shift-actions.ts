import { getHost, hasHost } from "../../platform/host/host";
import { nav, type Route, registry, rx, seam, Timer } from "../../platform/state";
import { getPositionPlatform } from "../../platform/web/geolocation";
import { AppColor, Colors } from "../core/theme/app-color";
import { AppSharedPreferences, softMeterSwitchOn, storedFlag } from "../core/utils/app-shared-preferences";
import { MsgType } from "../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { generateTag, stopRingtone } from "../core/utils/helper-function";
import { logMessage } from "../core/utils/log-message";
import { doubleToString } from "../core/utils/number-text";
import { announce } from "../core/utils/speech-queue-manager";
import { errorText } from "../core/utils/value-text";
import { AppConstants } from "../core/values/app-constants";
import { globals, serverSettings, settingFlag } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { showCustomDialogWithTitleAndMessage } from "../dialogs/custom-dialog-with-title-and-message";
import { CustomSnackBar } from "../dialogs/custom-snack-bar";
import { showAvailabilityPrompt, showBreakEndedPrompt, showTitledAlert } from "../dialogs/shift-prompts";
import { showToast } from "../dialogs/show-toast";
import { ShiftBreakSeam, TripListFetchSeam } from "../models/model-seams";
import { ShellState } from "../widgets/shell-state";

/** The telematics period of the driving-behaviour service (its manager serves it while it runs). */
export abstract class TelematicsSeam {
  abstract stopFairmaticPeriod(): Promise<unknown>;
}

/** The back-seat tablet's link (the back-seat module serves it). */
export abstract class BackSeatSeam {
  abstract isDisconnected(): boolean;
}

/** The card swiper (the swiper's module serves it). */
export abstract class SwiperSeam {
  abstract isReady(): boolean;
}

const link = () => seam(DispatchLinkSeam);

// ---- closing the application ----

/** Ends the application: the shell closes and the host is told (it may end the kiosk window). */
export function closeApplication(): void {
  registry.find(ShellState).closed.value = true;
  nav.closeAllDialogs();
  if (!hasHost()) return;
  getHost()
    .call("app.close")
    .catch((e: unknown) =>
      log("HelperFunction", `Exception in HelperFunction closeApplication: ${errorText(e)}`),
    );
}

// ---- helpers ----

const log = logMessage;

const prefs = () => new AppSharedPreferences();

/** Stops the position service's background location service (the older stream runs on). */
const stopLocationService = () => getPositionPlatform().stopBackgroundService();

/** A stored value in its text form: reals as the terminal writes them, "0.0" when absent. */
function storedText(key: string): string {
  const v = prefs().getSharedPreferences(key, null);
  if (v === null || v === undefined) return "0.0";
  return typeof v === "number" ? doubleToString(v) : String(v);
}

function requireTag(): string {
  const tag = generateTag();
  if (tag === null || tag === undefined) throw new Error("no message tag");
  return tag;
}

// ---- the shift actions ----

/** The driver's end-of-shift request. */
export function postLogOffRequest(): void {
  try {
    const map = {
      MsgTag: requireTag(),
      DeviceNum: globals.deviceId,
      isPrimaryLogin: "true",
      LATITUDE: storedText("GPSLAT"),
      LONGITUDE: storedText("GPSLONG"),
    };
    CustomSnackBar.showInfoSnackBar("", "Processing EndShift");
    link()
      .senderHandler(map, MsgType.Logoff)
      .catch((e: unknown) => {
        log("HelperFunction", `[Exception in HelperFunction:postLogOffRequest] \n[${errorText(e)}]`);
      });
  } catch (e) {
    log("HelperFunction", `[Exception in HelperFunction:postLogOffRequest] \n[${errorText(e)}]`);
  }
}

/** One step of the log-off that talks to others: a failure is logged and the log-off goes on. */
async function logOffStep(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    log("HelperFunction", `[Exception in HelperFunction:logOffConfirmed] \n[${errorText(e)}]`);
  }
}

/**
 * Ends the driver's shift and closes the application. The end-mileage request and the telematics
 * step may fail without keeping the driver signed in on this terminal.
 */
export async function logOffConfirmed(sendMileage: boolean): Promise<void> {
  try {
    const hadDriver = globals.driver !== null && globals.driver !== undefined;
    if (hadDriver) {
      announce("Good Bye! You are now off duty");
      nav.back();
    }
    if (hadDriver && sendMileage) {
      await logOffStep(async () => {
        const map = {
          MsgTag: requireTag(),
          DeviceNum: globals.deviceId,
          EndMilage: Math.round(positionGlobals.odometerValue).toFixed(0),
        };
        await link().senderHandler(map, 200007);
      });
    }
    await logOffStep(async () => {
      // only a running telematics manager has a period to stop
      if (!registry.isRegistered(TelematicsSeam)) return;
      const settings = serverSettings();
      const key = settings?.KPFairmaticKey;
      if (settings?.isReportEventsToFairMatic !== true || !key || !globals.isLoggedIn) return;
      await seam(TelematicsSeam).stopFairmaticPeriod();
    });
    globals.isLoggedIn = false;
    registry.find(ShellState).hideEmgButton.value = false;
    globals.driver = null;
    clearNavigationDrawerItemsForLogin();
    try {
      await stopLocationService();
    } catch (e) {
      log("Exceptions", `Exception in HelperFunction logOffConfirmed stopLocationService\n ${errorText(e)}`);
    }
    await Timer.delay(3000);
    closeApplication();
  } catch (e) {
    log("HelperFunction", `[Exception in HelperFunction:logOffConfirmed] \n[${errorText(e)}]`);
  }
}

/** Empties the drawer's header: new observables, so a view still holding an old one keeps its text. */
export function clearNavigationDrawerItemsForLogin(): void {
  try {
    globals.driverNumber = "";
    globals.vehicleNumber = "";
    AppConstants.companyName = rx("");
    AppConstants.desiredZoneVal = rx("");
    AppConstants.currentZoneVal = rx("");
    AppConstants.bookedZoneVal = rx("");
    AppConstants.isDriverUnavailable = rx(false);
  } catch (e) {
    log(
      "HelperFunction",
      `[Exception in HelperFunction:clearNavigationDrawerItemsForLogin] \n[${errorText(e)}]`,
    );
  }
}

/** The nine-field book-in body: kind, zone, the last fix and the automatic flag twice. */
export function zoneBookInBody(kind: string, zone: string, auto: string): string {
  return [
    kind,
    zone,
    storedText("GPSLAT"),
    storedText("GPSLONG"),
    storedText("GPSACCURACY"),
    storedText("GPSALTITUDE"),
    "0",
    auto,
    auto,
  ].join("^");
}

/** Books into a zone ("Zone", name, "0"), a stand ("Stand", name, "0") or automatically ("Zone", "998", "1"). */
export async function zoneBookIn(kind: string, zone: string, auto: string): Promise<void> {
  try {
    await link().senderHandler({ data: zoneBookInBody(kind, zone, auto) }, MsgType.Bookin);
  } catch (e) {
    const text = `[Exception in HelperFunction:zoneBookIn] \n[${errorText(e)}]`;
    log("HelperFunction", text);
    showToast(AppColor.errorColor, text);
  }
}

/** Asks the link to drop the reply listener under `id`. */
export function removeCallback(id: number): Promise<void> {
  return link()
    .senderHandler({}, 2000003, { callBackID: id })
    .catch((e: unknown) => {
      log("HelperFunction", `Exception in HelperFunction removeCallback: ${errorText(e)}`);
    });
}

/** The alert that ends the application when the server cannot be used. */
export function quitAppDialog(options: { message?: string } = {}): Route {
  return showCustomDialogWithTitleAndMessage(
    {
      title: "Alert",
      message: options.message ?? "Invalid Server IP",
      showCloseIcon: false,
      subMessage: "",
      messageColor: Colors.white,
      noButtonText: "Okay",
      noButtonColor: AppColor.cancelRed,
      showNoButton: true,
      showYesButton: false,
      yesButtonText: "",
      onNoPressed: () => {
        void (async () => {
          try {
            await stopLocationService();
          } catch (e) {
            log(
              "Exceptions",
              `Exception in HelperFunction quitAppDialog stopLocationService\n ${errorText(e)}`,
            );
          }
          closeApplication();
        })();
      },
    },
    { barrierDismissible: true, name: "QuitAppDialog" },
  );
}

/** The dispatcher ended the driver's break. */
export function showBreakEndedDialog(_context?: unknown): Route {
  return showBreakEndedPrompt();
}

/** The first check of the availability prompt that fails, or undefined when the driver may be available. */
export function availabilityRefusal(): string | undefined {
  const settings = serverSettings();
  if (settings?.AllowMultiTripDispatch !== true) {
    // without a current trip nothing keeps the driver busy
    const status = globals.currentTrip?.TripStatus;
    if (globals.currentTrip && String(status ?? "").toLowerCase() !== "vacant") return "Not Allowed";
  }
  const m = storedFlag("BluetoothMeter", settingFlag("AllowBTMeterOnKPStartUp"));
  const p = storedFlag("PulsarMeter", false);
  const c = storedFlag("CentrodyneMeter", settingFlag("AllowCentrodyneMeterOnKPStartUp"));
  const s = softMeterSwitchOn();
  const b = storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable"));
  const n = storedFlag("MiniBluetoothPrinterDevice", false);
  const connected = StaticDeclaration.currentMeterState.peek() === "Connected";
  const meterOk = (((m && (p || c)) || s) && connected) || !m || b || n;
  if (!meterOk) return "Meter not connected";
  const backSeat = storedFlag("KRVBackSeat", settingFlag("ShowKPBackSeatOnStatus"));
  if (backSeat && seam(BackSeatSeam).isDisconnected()) return "Backseat not connected";
  if (!seam(SwiperSeam).isReady() && backSeat) return "Swiper not ready";
  return undefined;
}

/** Applies the break look and, when the server allows it, asks whether the driver is available again. */
export function breakDialog(_context?: unknown): Route | undefined {
  const shiftBreak = seam(ShiftBreakSeam);
  shiftBreak.applyBreakTheme(shiftBreak.breakType());
  if (!settingFlag("AllowAvailUnavailPrompt") || !globals.isLoggedIn) return undefined;
  return showAvailabilityPrompt((route) => {
    const refusal = availabilityRefusal();
    if (refusal) {
      showToast(AppColor.errorColor, refusal);
      return;
    }
    Promise.resolve(shiftBreak.singleTapBreakAction()).catch(() => {});
    Promise.resolve(seam(TripListFetchSeam).postFetchTripListRequest()).catch((e: unknown) => {
      log("HelperFunction", `Exception in breakDialog postFetchTripListRequest: ${errorText(e)}`);
    });
    route.close();
  });
}

/** An alert with a title bar and "Ok" (dispatcher pop-ups, back-seat payment failures). */
export function showCustomDialog(_context: unknown, title: string, message: string): Route {
  return showTitledAlert(String(title ?? ""), String(message ?? "").replaceAll("~B", ""), (route) => {
    stopRingtone();
    route.close();
  });
}
