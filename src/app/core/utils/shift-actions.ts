import { getHost, hasHost } from "../../../platform/host/host";
import { nav, type Route, registry, rx, Timer } from "../../../platform/state";
import { getPositionPlatform } from "../../../platform/web/geolocation";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { showAvailabilityPrompt, showBreakEndedPrompt, showTitledAlert } from "../../dialogs/shift-prompts";
import { showToast } from "../../dialogs/show-toast";
import { logMessage } from "../../models/model-log";
import { errorText } from "../../models/value-text";
import { HomeController } from "../../modules/home/home-controller";
import { TripListController } from "../../modules/trips_list/trip-list-controller";
import { positionGlobals } from "../../services/position-globals";
import { SocketUDP } from "../../services/socket-udp";
import { shellLinks } from "../../widgets/shell-links";
import { AppColor, Colors } from "../theme/app-color";
import { AppConstants } from "../values/app-constants";
import { globals, serverSettings, settingFlag } from "../values/globals";
import { StaticDeclaration } from "../values/static-declaration";
import { AppSharedPreferences, storedFlag } from "./app-shared-preferences";
import { generateTag, stopRingtone } from "./helper-function";
import { doubleToString } from "./number-text";
import { SpeechQueueManager } from "./speech-queue-manager";

export interface SenderOptions {
  callBackID?: number;
}

interface TelematicsManager {
  stopFairmaticPeriod(): Promise<unknown>;
}

/**
 * Calls into parts of the terminal that are wired up by their owners at start-up (the dispatch
 * link, the speech queue, the position service, the break handling, the back-seat link). Tests
 * replace them to observe what the shift actions do.
 */
export const shiftLinks = {
  senderHandler: (map: Record<string, unknown>, code: number, options?: SenderOptions): Promise<void> =>
    SocketUDP.instance.senderHandler(map, code, options ?? {}),
  speak: (text: string): Promise<unknown> => SpeechQueueManager.instance.speak(text),
  /** The odometer value of the position service, in the distance unit. */
  odometerValue: (): number => positionGlobals.odometerValue,
  /** Stops the position service's background location service (the older stream runs on). */
  stopLocationService: (): unknown | Promise<unknown> => getPositionPlatform().stopBackgroundService(),
  telematicsManager: (home: HomeController): TelematicsManager | null | undefined =>
    (home as unknown as { fairmaticManager?: TelematicsManager | null }).fairmaticManager,
  /** 0 working, 1 on break, 2 unavailable. */
  breakType: (): number => 0,
  applyBreakTheme: (home: HomeController, breakType: number): unknown =>
    (home as unknown as { applyBreakTheme?: (t: number) => unknown }).applyBreakTheme?.(breakType),
  singleTapBreakAction: (home: HomeController): Promise<unknown> =>
    Promise.resolve((home as unknown as { singleTapBreakAction?: () => unknown }).singleTapBreakAction?.()),
  postFetchTripListRequest: (): Promise<unknown> => {
    if (!registry.isRegistered(TripListController)) return Promise.resolve(false);
    const list = registry.find(TripListController) as unknown as {
      postFetchTripListRequest?: () => Promise<unknown>;
    };
    return Promise.resolve(list.postFetchTripListRequest?.() ?? false);
  },
  backSeatDisconnected: (): boolean => false,
  swiperReady: (): boolean => false,
};

// ---- closing the application ----

/** The shell shows its closed state once this is true; nothing of the run is reused after it. */
export const appShell = { closed: rx(false) };

/** Ends the application: the shell closes and the host is told (it may end the kiosk window). */
export function closeApplication(): void {
  appShell.closed.value = true;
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
    shiftLinks.senderHandler(map, 26).catch((e: unknown) => {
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
      shiftLinks.speak("Good Bye! You are now off duty").catch(() => {});
      nav.back();
    }
    if (hadDriver && sendMileage) {
      await logOffStep(async () => {
        const map = {
          MsgTag: requireTag(),
          DeviceNum: globals.deviceId,
          EndMilage: Math.round(shiftLinks.odometerValue()).toFixed(0),
        };
        await shiftLinks.senderHandler(map, 200007);
      });
    }
    await logOffStep(async () => {
      if (!registry.isRegistered(HomeController)) return;
      const settings = serverSettings();
      const key = settings?.KPFairmaticKey;
      if (settings?.isReportEventsToFairMatic !== true || typeof key !== "string" || key === "") return;
      const manager = shiftLinks.telematicsManager(registry.find(HomeController));
      if (!manager || !globals.isLoggedIn) return;
      await manager.stopFairmaticPeriod();
    });
    globals.isLoggedIn = false;
    shellLinks.hideEmgButton.value = false;
    globals.driver = null;
    clearNavigationDrawerItemsForLogin();
    try {
      await shiftLinks.stopLocationService();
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
    await shiftLinks.senderHandler({ data: zoneBookInBody(kind, zone, auto) }, 20);
  } catch (e) {
    const text = `[Exception in HelperFunction:zoneBookIn] \n[${errorText(e)}]`;
    log("HelperFunction", text);
    showToast(Colors.red, text);
  }
}

/** Asks the link to drop the reply listener under `id`. */
export function removeCallback(id: number): Promise<void> {
  return shiftLinks.senderHandler({}, 2000003, { callBackID: id }).catch((e: unknown) => {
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
            await shiftLinks.stopLocationService();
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
  const s = storedFlag("softMeterCheckbox", settingFlag("SoftmeterAutoStartup"));
  const b = storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable"));
  const n = storedFlag("MiniBluetoothPrinterDevice", false);
  const connected = StaticDeclaration.currentMeterState.peek() === "Connected";
  const meterOk = (((m && (p || c)) || s) && connected) || !m || b || n;
  if (!meterOk) return "Meter not connected";
  const backSeat = storedFlag("KRVBackSeat", settingFlag("ShowKPBackSeatOnStatus"));
  if (backSeat && shiftLinks.backSeatDisconnected()) return "Backseat not connected";
  if (!shiftLinks.swiperReady() && backSeat) return "Swiper not ready";
  return undefined;
}

/** Applies the break look and, when the server allows it, asks whether the driver is available again. */
export function breakDialog(_context?: unknown): Route | undefined {
  const home = registry.find(HomeController);
  shiftLinks.applyBreakTheme(home, shiftLinks.breakType());
  if (!settingFlag("AllowAvailUnavailPrompt") || !globals.isLoggedIn) return undefined;
  return showAvailabilityPrompt((route) => {
    const refusal = availabilityRefusal();
    if (refusal) {
      showToast(Colors.red, refusal);
      return;
    }
    shiftLinks.singleTapBreakAction(home).catch(() => {});
    shiftLinks.postFetchTripListRequest().catch((e: unknown) => {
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
