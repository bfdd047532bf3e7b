import { Colors } from "../../core/theme/app-color";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { showProgressDialog } from "../../dialogs/progress-dialog";
import { postLogOffRequest } from "../../mixin/shift-actions";

/** Two seconds, in microseconds as the back press is timed. */
const BACK_WINDOW_US = 2_000_000;

/** The remembered back press: a second press within 2 s of it is the one that asks to quit. */
export class BackPressWindow {
  private lastUs: number | undefined;

  /** True for the second press; otherwise `nowUs` is remembered. */
  isSecondPress(nowUs: number): boolean {
    if (this.lastUs === undefined || nowUs - this.lastUs > BACK_WINDOW_US) {
      this.lastUs = nowUs;
      return false;
    }
    return true;
  }
}

/** "Yes" signs the driver off; "No" or a tap outside keeps the page. */
export function showQuitDialog(): void {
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
}
