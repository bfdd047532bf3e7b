import { Timer } from "../../../platform/state/timer";
import { AppColor, Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { logMessage } from "../../core/utils/log-message";
import { serverSettings } from "../../core/values/globals";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";

export const REASK_MS = 1200 * 1000;

export const breakLog = (text: string): void => logMessage("BreakFeature", text);

export const prefs = (): AppSharedPreferences => new AppSharedPreferences();

/** The server's break settings, with the values a settings reply without them gives. */
export function breakSettings() {
  const s = serverSettings();
  return {
    enableBreak: s?.KPEnableBreak === true,
    unavailableAfterDrop: s?.UnAvailableAfterDrop === true,
    maxBreaks: typeof s?.KPMaxAllowedBreaksInOneDay === "number" ? s.KPMaxAllowedBreaksInOneDay : 10,
    breakCaption: s?.KPBreakButtonCaption ?? "Break",
    resumeCaption: s?.KPBreakResumeButtonCaption ?? "Resume",
    multiTrip: s?.AllowMultiTripDispatch === true,
  };
}

/**
 * The one re-ask timer of a break. A new break replaces it and coming back cancels it, so two
 * breaks in a row never ask twice at one tick.
 */
export class ReaskTimer {
  private timer: Timer | undefined;

  start(tick: () => void): void {
    this.cancel();
    this.timer = Timer.periodic(REASK_MS, () => tick());
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  get isActive(): boolean {
    return this.timer?.isActive === true;
  }
}

/** A two-button confirmation; a tap outside closes it without effect. */
export function twoChoiceDialog(opts: {
  message: string;
  yes: string;
  no: string;
  onYes: () => void;
  onNo: () => void;
  yesColor?: number;
  yesTextColor?: number;
  name: string;
  /** Asked without the driver tapping: waits for the dialog on screen, and is never asked twice at once. */
  unasked?: boolean;
}) {
  const route = showCustomDialogWithTitleAndMessage(
    {
      title: "Confirmation",
      message: opts.message,
      showCloseIcon: false,
      subMessage: "",
      messageColor: Colors.white,
      yesButtonText: opts.yes,
      yesButtonColor: opts.yesColor ?? AppColor.confirmGreen,
      ...(opts.yesTextColor === undefined ? {} : { yesTextColor: opts.yesTextColor }),
      noButtonText: opts.no,
      noButtonColor: AppColor.cancelRed,
      showYesButton: true,
      showNoButton: true,
      onYesPressed: () => {
        route.close();
        opts.onYes();
      },
      onNoPressed: () => {
        route.close();
        opts.onNo();
      },
    },
    { barrierDismissible: true, name: opts.name, waitTurn: opts.unasked, single: opts.unasked },
  );
  return route;
}
