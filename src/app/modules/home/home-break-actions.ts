import type { ToastEntry } from "../../../platform/state/notices";
import { seam } from "../../../platform/state/seam";
import { AppColor, Colors } from "../../core/theme/app-color";
import { softMeterSwitchOn, storedFlag } from "../../core/utils/app-shared-preferences";
import { MsgType } from "../../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals, settingFlag } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { blueToast, redToast, showToast } from "../../dialogs/show-toast";
import { BackSeatSeam, SwiperSeam } from "../../mixin/shift-actions";
import { breakState } from "../../models/break-state";
import { breakLog, breakSettings, prefs, twoChoiceDialog } from "./home-breaks";
import type { HomeController } from "./home-controller";

/** Type 1 a counted temporary break, type 2 unavailable; beyond the day's breaks only a toast. */
export function goToBreak(home: HomeController, type: number): void {
  breakLog(`Go to break: ${type}`);
  if (home.breaksTaken < 0) home.breaksTaken = home.totalBreakCounts;
  const s = breakSettings();
  if (type === 1 && home.breaksTaken <= s.maxBreaks) {
    breakState.breakStatus = 1;
    breakState.chosenBreakStatus = 1;
    home.breaksTaken += 1;
    AppConstants.tvBreakLabel.value = s.resumeCaption;
    home.repeatDialogNotification();
    prefs().storeSharedPreferences("IS_BREAK_THEME", true);
  } else if (type === 2) {
    breakState.breakStatus = 2;
    breakState.chosenBreakStatus = 2;
    AppConstants.tvBreakLabel.value = s.resumeCaption;
    prefs().storeSharedPreferences("IS_BREAK_THEME", true);
    home.repeatDialogNotification();
  } else {
    breakLog("You exceeded one day Break limit");
    showToast(AppColor.errorColor, "You exceeded one day Break limit");
    return;
  }
  home.sendBreakToBackOffice();
  home.changeAppTheme();
}

/** The notice of the last break status handed to the link; a newer status replaces it. */
let breakSentNotice: ToastEntry | undefined;

/** The status goes to the link's queue, which keeps it until the dispatch host has it. */
export function sendBreakToBackOffice(): void {
  seam(DispatchLinkSeam)
    .senderHandler({ data: breakState.breakStatus }, MsgType.OnBreakResume)
    .then(() => {
      breakSentNotice?.close();
      breakSentNotice = blueToast("Break status sent to backOffice");
    })
    .catch((e: unknown) => logMessage("ExceptionSocket", `sendBreakToBackOffice: ${errorText(e)}`));
}

export function changeAppTheme(): void {
  breakLog(`changeAppTheme: BreakStatus: ${breakState.breakStatus}`);
  if (breakState.breakStatus === 0) AppConstants.changeAppColor.value = false;
  else if (breakState.breakStatus === 1 || breakState.breakStatus === 2)
    AppConstants.changeAppColor.value = true;
}

/** One re-ask timer: a new break replaces it, coming back cancels it. */
export function repeatDialogNotification(home: HomeController): void {
  home.reask.start(() => {
    if (home.breaksTaken <= breakSettings().maxBreaks && breakState.breakStatus === 1) {
      home.breakNotificationDialog();
    }
  });
}

export function breakNotificationDialog(home: HomeController): void {
  breakLog(`breakNotificationDialog: BreakStatus: ${breakState.breakStatus}`);
  twoChoiceDialog({
    message: "Are you available to take trips",
    yes: "Available",
    no: "Unavailable",
    name: "BreakNotificationDialog",
    unasked: true,
    onYes: () => {
      home.breakClickOperation();
      AppConstants.tvBreakLabel.value = breakSettings().breakCaption;
    },
    onNo: () => {
      AppConstants.tvBreakLabel.value = breakSettings().resumeCaption;
    },
  });
}

/** The break button: the break choice while working, the way back while on a break. */
export function breakClickOperation(home: HomeController): void {
  if (home.breaksTaken < 0) home.breaksTaken = home.totalBreakCounts;
  if (home.breaksTaken < 0) {
    breakLog("Exception in homeController:breakClickOperation");
    redToast("You can't apply  break");
    return;
  }
  if (breakState.breakStatus === 0) home.dialogForBreakOrUnAvailable();
  else if (breakState.breakStatus > 0) home.backFromBreak();
}

export function dialogForBreakOrUnAvailable(home: HomeController): void {
  twoChoiceDialog({
    message: "Please Select Break Type",
    yes: "TEMP\nBREAK",
    no: "Unavailable",
    yesColor: Colors.yellow,
    yesTextColor: Colors.black,
    name: "BreakTypeDialog",
    onYes: () => home.goToBreak(1),
    onNo: () => home.goToBreak(2),
  });
}

export function backFromBreak(home: HomeController): void {
  breakLog("Back from break");
  breakState.breakStatus = 0;
  breakState.chosenBreakStatus = 0;
  home.reask.cancel();
  AppConstants.tvBreakLabel.value = breakSettings().breakCaption;
  home.changeAppTheme();
  prefs().storeSharedPreferences("IS_BREAK_THEME", false);
  home.sendBreakToBackOffice();
}

/**
 * The sign-in road starts again (the settings changed an address): the break of the earlier
 * sign-in no longer colours the sign-in page or its drawer, nor asks again; the new sign-in's
 * reply sets the break state.
 */
export function forgetBreakForNewSignIn(home: HomeController): void {
  breakLog("Break state left for a new sign-in");
  breakState.breakStatus = 0;
  breakState.chosenBreakStatus = 0;
  home.reask.cancel();
  AppConstants.isDriverUnavailable.value = false;
  AppConstants.tvBreakLabel.value = breakSettings().breakCaption;
  home.changeAppTheme();
}

export function afterLoginDialogForBreak(home: HomeController): void {
  breakLog(`showBreakDialogAfterLogin: BreakStatus: ${breakState.breakStatus}`);
  twoChoiceDialog({
    message: "Are you available to take trips",
    yes: "Available",
    no: "Unavailable",
    name: "AfterLoginBreakDialog",
    unasked: true,
    onYes: () => {
      breakState.breakStatus = 1;
      home.breakClickOperation();
    },
    onNo: () => {
      breakState.breakStatus = 0;
      home.breakClickOperation();
    },
  });
}

/** The trip list's notice that a trip ended: unavailable when vacant, on-trip otherwise. */
export function handleKPBreakEnded(home: HomeController, text: string): void {
  try {
    const t = text.trim();
    if (!t.startsWith("2") || !t.endsWith("S") || breakSettings().multiTrip) return;
    home.applyBreakTheme(globals.currentTrip?.TripStatus === "VACANT" ? 2 : 3);
  } catch {
    // the trip list's notice is best effort
  }
}

/** The reason the break cannot end yet, or null: a meter, the back seat or the swiper not ready. */
function notReadyToWork(): string | null {
  const bt = storedFlag("BluetoothMeter", settingFlag("btMeterAvailable"));
  const pulsar = storedFlag("PulsarMeter", false);
  const centro = storedFlag("CentrodyneMeter", settingFlag("centrodyneMeterAvailable"));
  const soft = softMeterSwitchOn();
  const bamboo = storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable"));
  const mini = storedFlag("MiniBluetoothPrinterDevice", false);
  const connected = StaticDeclaration.currentMeterState.peek() === "Connected";
  if (!(((bt && (pulsar || centro)) || soft) && connected) && bt && !bamboo && !mini) {
    return "Meter not connected";
  }
  if (storedFlag("KRVBackSeat", settingFlag("ShowKPBackSeatOnStatus"))) {
    if (seam(BackSeatSeam).isDisconnected() === true) return "Backseat not connected";
    if (seam(SwiperSeam).isReady() !== true) return "Swiper not ready";
  }
  return null;
}

export function singleTapBreakAction(home: HomeController): void {
  if (breakState.breakStatus <= 0) return;
  const reason = notReadyToWork();
  if (reason !== null) {
    redToast(reason);
    return;
  }
  breakState.breakStatus = 0;
  home.sendBreakToBackOffice();
}
