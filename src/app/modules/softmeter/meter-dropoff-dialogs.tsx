/**
 * The two questions of Time OFF away from the drop-off point: "Dropoff Confirmation" (allowed away)
 * and "Dropoff Message" (not allowed away, coloured buttons): the generic dialog with the meter's
 * own ids.
 */
import type { Route } from "../../../platform/state";
import type { ArgbColor } from "../../core/theme/app-color";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";

export interface DropoffDialogProps {
  title: string;
  message: string;
  /** Runs after the dialog closed. */
  onYes: () => void;
  noButtonColor?: ArgbColor;
  yesButtonColor?: ArgbColor;
}

/** Opens the question as a modal dialog; "No" only closes it, "Yes" closes it and goes on. */
export function showDropoffDialog(props: DropoffDialogProps): Route {
  const route: Route = showCustomDialogWithTitleAndMessage(
    {
      title: props.title,
      message: props.message,
      noButtonColor: props.noButtonColor,
      yesButtonColor: props.yesButtonColor,
      testId: "dropoff-confirmation-dialog",
      yesTestId: "dropoff-confirmation-yes",
      noTestId: "dropoff-confirmation-no",
      onYesPressed: () => {
        route.close();
        props.onYes();
      },
    },
    { name: props.title },
  );
  return route;
}
