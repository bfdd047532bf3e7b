/**
 * The trip list as the single receiver of the host application's native calls: the OBD adapter's
 * distance, speed and status, the calibration notices, data-usage counters, native log lines and
 * the telematics start; and its outbound calls to those channels. Each function takes the trip-list
 * controller; the controller's statics forward here.
 */

import { type MethodCall, MethodChannel, PlatformException } from "../../../platform/host/method-channel";
import { seam } from "../../../platform/state/seam";
import { AppSharedPreferences, storedNumber } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener } from "../../core/utils/callback-listeners";
import { MsgType } from "../../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { toDouble } from "../../core/utils/extensions";
import { generateTag } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { mapText, ORANGE, platformMessage } from "../../core/utils/native-text";
import { jsonEncode } from "../../core/utils/number-text";
import { errorText, isJsonObject, textForm } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { blueToast, redToast, showToast } from "../../dialogs/show-toast";
import { TripListFetchSeam } from "../../models/model-seams";
import { HttpAllRequests } from "../../network/http-all-requests";
import { LocationManager } from "../../services/location-manager";
import { nativeChannelState } from "../../services/native-channel-state";
import { networkUsageGlobals } from "../../services/network-usage";
import type { TripListController } from "./trip-list-controller";
import { PassiveModeSeam } from "./trip-list-sort";

/** The channels the one handler serves, in the order it is installed on them. */
export const NATIVE_CHANNELS = [
  "Odometer",
  "FairmaticSDK",
  "NativeLogs",
  "ForegroundServiceChannel",
  "NetworkUsageInfo",
] as const;

const NATIVE_NOTICE = "Received Message from Android Native: ";
/** At most one over-speed message in this many seconds. */
export const OVER_SPEED_WINDOW_S = 600;
const KMH_PER_MPH = 1.60934;

const exceptions = (text: string): void => logMessage("Exceptions", text);
const prefs = () => new AppSharedPreferences();

// ---- values of a native call's arguments: a wrong type is the call's failure ----

function present(args: Record<string, unknown>, key: string): boolean {
  return args[key] !== undefined && args[key] !== null;
}

function realArg(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new TypeError(`"${key}" is not a number: ${textForm(v)}`);
  return v;
}

function boolArg(args: Record<string, unknown>, key: string): boolean {
  const v = args[key];
  if (typeof v !== "boolean") throw new TypeError(`"${key}" is not a boolean: ${textForm(v)}`);
  return v;
}

function textArg(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text: ${textForm(v)}`);
  return v;
}

function setConnection(args: Record<string, unknown>): void {
  StaticDeclaration.isConnectionAlive.value = boolArg(args, "isConnectionLive");
  StaticDeclaration.isCalibrationMode.value = boolArg(args, "isCalibrationMode");
}

// ---- installing the handler ----

/** Installs the one inbound handler on every native channel (the controller's start). */
export function registerNativeHandlers(c: TripListController): void {
  for (const name of NATIVE_CHANNELS) {
    new MethodChannel(name).setMethodCallHandler((call) => _handleMethodCall(c, call));
  }
}

/** The controller's close: only "Odometer" loses the handler; the others stay for the run. */
export function unregisterNativeHandlers(): void {
  new MethodChannel("Odometer").setMethodCallHandler(null);
}

/**
 * The calibration screen's take-over of "Odometer": its own handler answers while the screen is
 * open; the returned release gives the channel back to the trip list.
 */
export function takeOverOdometer(
  c: TripListController,
  handler: (call: MethodCall) => unknown | Promise<unknown>,
): () => void {
  const channel = new MethodChannel("Odometer");
  channel.setMethodCallHandler(handler);
  return () => channel.setMethodCallHandler((call) => _handleMethodCall(c, call));
}

// ---- the inbound handler ----

type NativeMethod = (c: TripListController, args: Record<string, unknown>, raw: unknown) => unknown;

const calibrationNotice = (args: Record<string, unknown>) =>
  showToast(ORANGE, `${NATIVE_NOTICE}${mapText(args)}`);

/** What each inbound method does, whatever channel it came on; an unknown name does nothing. */
const NATIVE_METHODS: Record<string, NativeMethod> = {
  fetchTripList: () => {
    Promise.resolve(seam(TripListFetchSeam).postFetchTripListRequest()).catch((e: unknown) =>
      exceptions(`Exception in TripListController _handleMethodCall: fetchTripList ${errorText(e)}`),
    );
    blueToast("Fetching Latest trips");
  },
  updateCalFactor: (_c, args) => {
    if (!present(args, "isConnectionLive")) return;
    StaticDeclaration.calFactor.value = realArg(args, "calFactor");
    setConnection(args);
    calibrationNotice(args);
  },
  enableCalibration: (_c, args) => {
    if (!present(args, "isConnectionLive")) return;
    setConnection(args);
    calibrationNotice(args);
  },
  stopCalibration: (_c, args) => {
    if (!present(args, "isConnectionLive")) return;
    setConnection(args);
    calibrationNotice(args);
  },
  OBDCallback: (c, args) => obdCallback(c, args),
  sendValueToFlutter: (_c, _args, raw) => {
    blueToast(`${NATIVE_NOTICE}${textForm(raw)}`);
  },
  getNetworkUsage: (_c, args) => feedNetworkUsage(args),
  isDeviceBooted: () => {},
  receivedNativeLogs: (_c, args) => {
    // the name is only ever a log category: the log writer makes the file name from it, inside the log folder
    const category = textArg(args, "fileName");
    if (!/\w/.test(category)) throw new TypeError(`"fileName" names no log: ${category}`);
    logMessage(category, textArg(args, "message"));
  },
  fairmaticInitializationCallback: (_c, args) => {
    StaticDeclaration.isFairmaticInitialized.value = boolArg(args, "isFairmaticInitialized");
    // after the telematics component came up
    Promise.resolve(seam(PassiveModeSeam).startPassiveMode()).catch((e: unknown) =>
      exceptions(`Exception in TripListController startPassiveMode: ${errorText(e)}`),
    );
  },
};

/** The app's counters, then the device's, into the data-usage account. */
async function feedNetworkUsage(args: Record<string, unknown>): Promise<void> {
  const usage = nativeChannelState.networkUsage;
  await usage.appNetworkUsage(realArg(args, "currentDataReceived"), realArg(args, "currentDataSent"));
  await usage.deviceNetworkUsage(
    realArg(args, "deviceCurrentDataReceived"),
    realArg(args, "deviceCurrentDataSent"),
  );
}

/** The one inbound handler of the five native channels: by method name, whatever the channel. */
export async function _handleMethodCall(c: TripListController, call: MethodCall): Promise<void> {
  const raw = call.arguments;
  const args = call.method === "sendValueToFlutter" || !isJsonObject(raw) ? {} : raw;
  try {
    const method = Object.hasOwn(NATIVE_METHODS, call.method) ? NATIVE_METHODS[call.method] : undefined;
    await method?.(c, args, raw);
  } catch (e) {
    exceptions(`Exception in TripListController _handleMethodCall: ${errorText(e)}`);
    return;
  }
  logMessage("TripListController", `TripListController _handleMethodCall ${mapText(raw)}`);
}

/** Distance and status of one adapter report; a failure in either ends both, and is logged. */
function obdCallback(c: TripListController, args: Record<string, unknown>): void {
  try {
    if (present(args, "metricDistance")) {
      StaticDeclaration.calFactor.value = realArg(args, "calFactor");
      setConnection(args);
      onDistanceTravelled(c, realArg(args, "metricDistance"), realArg(args, "speed"));
      showToast(ORANGE, `${NATIVE_NOTICE}${mapText(args)}`);
    }
    if (present(args, "isOBDConnected")) {
      setConnection(args);
      obdStatusUpdated(
        c,
        boolArg(args, "isOBDConnected"),
        boolArg(args, "isELMConnected"),
        textArg(args, "obdAddress"),
      );
    }
  } catch (e) {
    exceptions(`Exception in TripListController _handleMethodCall:OBDCallback: ${errorText(e)}`);
  }
}

// ---- distance, speed and over-speed ----

/** One adapter reading: the distance into the odometer and the running meters, the speed onto the screens. */
export function onDistanceTravelled(c: TripListController, metricDistance: number, speed: number): void {
  nativeChannelState.obdSpeed = speed;
  LocationManager.updateDeltaDistance("OBD", metricDistance);
  const shown = serverSettings()?.KPUnitOfDistance === "KM" ? speed : speed / KMH_PER_MPH;
  // stored before the speed rule, so an over-speed report carries this reading and not the one before
  prefs().storeSharedPreferences("Speed", shown.toFixed(2));
  receivedSpeedUpdate(c, shown);
}

/** The speed texts of the meter screens and the over-speed rule, with the speed in the display unit. */
export function receivedSpeedUpdate(_c: TripListController, speed: number): void {
  try {
    if (StaticDeclaration.currentScreen.peek() === "Login") return;
    const unit = (serverSettings()?.KPUnitOfDistance ?? "").toLowerCase() === "mile" ? " Mi" : " KM";
    const driven = positionGlobals.odometerValue - storedNumber("VehicleMileage", 0);
    StaticDeclaration.drivenValue.value = `${driven.toFixed(0)} ${unit}`;
    StaticDeclaration.speedValue.value = `${speed.toFixed(2)} ${unit}`;

    const limit = serverSettings()?.allowedSpeedForAlertInZELT ?? 0;
    const nowS = Math.trunc(Date.now() / 1000);
    const lastS = Math.trunc(nativeChannelState.lastOverSpeedAlertTime / 1000);
    if (limit > 0 && speed > limit && nowS - lastS > OVER_SPEED_WINDOW_S) {
      nativeChannelState.lastOverSpeedAlertTime = Date.now();
      sendEmergencyMessageToDispatcher(speed);
    }
  } catch (e) {
    exceptions(`Exception in TripListController receivedSpeedUpdate ${errorText(e)}`);
    redToast(errorText(e));
  }
}

/**
 * The over-speed message (type 18) for a logged-in driver. `speed` is the reading that broke the
 * limit; without it the stored "Speed" is sent.
 */
export function sendEmergencyMessageToDispatcher(speed?: number): void {
  try {
    if (!globals.isLoggedIn) return;
    redToast("Your Message is queued to process.");
    const driver = globals.driver;
    const map = {
      DriverID: driver?.driverNumber ?? "",
      VehicleID: driver?.vehicleNumber ?? "",
      emergencyType: 1,
      speed: speed === undefined ? textForm(prefs().getSharedPreferences("Speed", "0.0")) : speed.toFixed(2),
    };
    seam(DispatchLinkSeam)
      .senderHandler(map, MsgType.Emergency)
      .catch((e: unknown) =>
        exceptions(`Exception in TripListController sendEmergencyMessageToDispatcher ${e}`),
      );
  } catch (e) {
    exceptions(`Exception in TripListController sendEmergencyMessageToDispatcher ${errorText(e)}`);
  }
}

// ---- the adapter's status and address ----

const OBD_IMAGE = {
  green: "assets/images/obd_green.png",
  orange: "assets/images/obd_orange.png",
  red: "assets/images/obd_red.png",
} as const;

export function obdStatusUpdated(
  c: TripListController,
  isOBDConnected: boolean,
  isELMConnected: boolean,
  obdAddress: string,
): void {
  try {
    if (isOBDConnected && obdAddress !== "") {
      prefs().storeSharedPreferences("OBD_Address", obdAddress);
      updateHardwareAddress(c, globals.driver?.vehicleNumber ?? "", obdAddress);
    }
    nativeChannelState.obdConnected = isOBDConnected;
    nativeChannelState.elmConnected = isELMConnected;
    // the odometer and the meters count the adapter's distance while it talks to the car
    positionGlobals.isOBDConnected = isOBDConnected;
    positionGlobals.isOBDDistance = isELMConnected;
    StaticDeclaration.obdStatusImage.value = !isOBDConnected
      ? OBD_IMAGE.red
      : isELMConnected
        ? OBD_IMAGE.green
        : OBD_IMAGE.orange;
  } catch (e) {
    exceptions(`Exception in TripListController obdStatusUpdated ${errorText(e)}`);
    redToast(errorText(e));
  }
}

const TRIP_LIST_LISTENER_ID = 8;
const replyNotUsed: CallbackResponseListener = { callbackResponseReceived: () => {} };

/** Tells the back office the adapter's address (request 31); the reply is not used. */
export function updateHardwareAddress(c: TripListController, vehicleNumber: string, address: string): void {
  const failed = (e: unknown) => {
    exceptions(`Exception in TripListController updateHardwareAddress ${errorText(e)}`);
    redToast(errorText(e));
  };
  try {
    const body = {
      MsgTag: generateTag() ?? "",
      vehiclenum: vehicleNumber,
      hardwarename: "RADIO",
      address,
      DeviceNum: globals.deviceId,
      AffiliateID: globals.affiliateId,
    };
    // the reply goes to the trip list's own listener (id 8) when it has one; nothing reads it
    const listener = HttpAllRequests.listenerAt(TRIP_LIST_LISTENER_ID);
    const requests = listener
      ? new HttpAllRequests(listener, c, { uniqueClassType: TRIP_LIST_LISTENER_ID })
      : new HttpAllRequests(replyNotUsed, c);
    requests.postHttp(31, jsonEncode(body)).catch(failed);
  } catch (e) {
    failed(e);
  }
}

// ---- outbound calls ----

/** Connects the OBD adapter at `obdAddress` with the current trip's state and the calibration factor. */
export async function connectToOBD(obdAddress: string): Promise<void> {
  const settings = serverSettings();
  StaticDeclaration.calFactor.value = toDouble(settings?.SoftmeterCalFactor ?? "", 0);
  try {
    await new MethodChannel("Odometer").invokeMethod("connectOBD", {
      obdAddress,
      tripState: globals.currentTrip?.TripStatus ?? "None",
      calFactor: StaticDeclaration.calFactor.peek(),
      distanceUnit: settings?.KPUnitOfDistance ?? "",
    });
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    exceptions(`Exception in TripListController connectToOBD: ${e}`);
    redToast(platformMessage(e));
  }
}

/** Starts the native foreground service that keeps the terminal alive. */
export async function startService(): Promise<void> {
  try {
    await new MethodChannel("ForegroundServiceChannel").invokeMethod("startDummyService");
  } catch (e) {
    exceptions(`Exception in TripListController startService: ${errorText(e)}`);
  }
}

/** Asks whether the device started since the last run, then runs the data-usage accounting. */
export async function isDeviceBooted(): Promise<boolean> {
  try {
    const booted =
      (await new MethodChannel("NetworkUsageInfo").invokeMethod<unknown>("isDeviceBooted")) === true;
    nativeChannelState.deviceBooted = booted;
    networkUsageGlobals.isDeviceBooted = booted;
    nativeChannelState.networkUsage
      .networkUsage()
      .catch((e: unknown) => exceptions(`Exception in TripListController networkUsage: ${errorText(e)}`));
    return booted;
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    exceptions(`Exception Failed to get device boot status: '${e.message}'.`);
    redToast(platformMessage(e));
    return false;
  }
}

/**
 * Asks for the data-usage counters. They come back as the inbound "getNetworkUsage"; a native side
 * that answers the call with them directly is taken as well (a reading counted twice adds nothing).
 */
export async function getNetworkUsageCall(): Promise<void> {
  try {
    const answer = await new MethodChannel("NetworkUsageInfo").invokeMethod<unknown>("getNetworkUsage");
    if (isJsonObject(answer) && typeof answer.currentDataReceived === "number") {
      await feedNetworkUsage(answer);
    }
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    exceptions(`Exception in TripListController getNetworkUsage: ${e}`);
    redToast(platformMessage(e));
  }
}
