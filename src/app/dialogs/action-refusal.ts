/*
 * Builds two ways to tell the driver no: a modal dialog whose one button closes it, and an
 * error-coloured toast.
 */
import type { Route } from "../../platform/state/navigation";
import { AppColor, type ArgbColor } from "../core/theme/app-color";
import { showCustomDialogWithTitleAndMessage } from "./custom-dialog-with-title-and-message";
import { showToast } from "./show-toast";

/** The one-button refusal of an action away from the stop. */
export function refusalDialog(title: string, message: string, button: string, color: ArgbColor): Route {
  const route: Route = showCustomDialogWithTitleAndMessage(
    {
      title,
      message,
      showCloseIcon: false,
      showNoButton: false,
      showYesButton: true,
      yesButtonText: button,
      yesButtonColor: color,
      // `route` is read when the button is pressed, after the assignment is done, so the handler
      // closes exactly the dialog it belongs to.
      onYesPressed: () => route.close(),
    },
    { name: "ActionRefused" },
  );
  return route;
}

export const refusalToast = (text: string) => showToast(AppColor.errorColor, text);
