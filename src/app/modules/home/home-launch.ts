import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { getAppVersion, getDeviceID, getDeviceModel, getPublicIP } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText, stackText } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals } from "../../core/values/globals";
import { breakState } from "../../models/break-state";
import { prefs } from "./home-breaks";
import type { HomeController } from "./home-controller";
import { fireAndLog } from "./home-shared";

/** After the first frame: the break of the last run, the push that launched the app, the device facts. */
export function onHomeReady(home: HomeController): void {
  if (prefs().getSharedPreferences("IS_BREAK_THEME", false) === true) {
    breakState.breakStatus = 1;
    breakState.chosenBreakStatus = 1;
  }
  const push = home.device.launchPush();
  if (push) {
    home.pushDatagram = push.UDPMsg ?? "";
    const type = Number.parseInt(push.MsgType ?? "-1", 10);
    // a type that is no whole number is no message to replay
    home.pushMessageType = Number.isInteger(type) ? type : -1;
  }
  new Timer(1000, () => replayPush(home));
  fireAndLog("basicInitializations", home.basicInitializations());
}

/** The launching push message, fed to the link as if it had arrived on it. */
async function replayPush(home: HomeController): Promise<void> {
  if (home.pushMessageType <= 0) return;
  try {
    await seam(DispatchLinkSeam).senderHandler(
      { MsgType: String(home.pushMessageType), UDPMsg: home.pushDatagram },
      500000,
    );
    home.pushDatagram = "";
    home.pushMessageType = -5;
  } catch (e) {
    logMessage(
      "Exceptions",
      `Exception in HomeController:onReady while handling FCM message ${errorText(e)}`,
    );
  }
}

/** The device and app facts every later request carries. */
export async function basicInitializations(): Promise<void> {
  try {
    globals.appId = "QuonDrive_android";
    globals.deviceId = await getDeviceID();
    globals.deviceModel = (await getDeviceModel()) ?? "";
    globals.packageName = AppConstants.hasPackageInfo ? AppConstants.packageInfo.packageName : "";
    globals.appVersion = (await getAppVersion()) ?? "";
    globals.publicIp = (await getPublicIP()) ?? "";
  } catch (e) {
    logMessage("Exceptions", `[Exception in homeController:basicInitializations] \n[${stackText(e)}]`);
  }
}
