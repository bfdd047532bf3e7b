import type { Route } from "../../../platform/state/navigation";
import { type ArgbColor, Colors } from "../../core/theme/app-color";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";

/** The light green of an approved answer. */
export const APPROVED_GREEN: ArgbColor = 0xff8bc34a;

export interface DetailAlertProps {
  testId: string;
  title: string;
  message: string;
  messageColor?: ArgbColor;
  /** A second line under the message, "" for none. */
  subMessage?: string;
  buttonText: string;
  buttonTestId: string;
}

/**
 * Opens a notice that only its button closes; the button's action gets the notice's route. It comes
 * from the dispatcher, unasked: it waits for a question the driver is answering.
 */
function showDetailAlert(name: string, props: DetailAlertProps, onPressed: (route: Route) => void): Route {
  void StaticDeclaration.logsWriter.logMessage(
    "ScreenFlow",
    `${name} showing: ${props.title} - ${props.message}`,
  );
  const route: Route = showCustomDialogWithTitleAndMessage(
    {
      testId: props.testId,
      title: props.title,
      message: props.message,
      messageColor: props.messageColor,
      subMessage: props.subMessage,
      showNoButton: false,
      yesButtonText: props.buttonText,
      yesTestId: props.buttonTestId,
      onYesPressed: () => onPressed(route),
    },
    { barrierDismissible: false, name, waitTurn: true },
  );
  route.willPop = () => false;
  return route;
}

/** "No Show Alert": the dispatcher approved or refused the no-show of trip `confNo`. */
export function showNoShowAlert(approved: boolean, confNo: string, onOk: (route: Route) => void): Route {
  return showDetailAlert(
    "NoShowAlertDialog",
    {
      testId: "no-show-alert",
      title: "No Show Alert",
      message: approved ? "Approved" : "Not Approved",
      messageColor: approved ? APPROVED_GREEN : Colors.red,
      subMessage: `Trip # ${confNo}`,
      buttonText: "OK",
      buttonTestId: "no-show-alert-ok",
    },
    onOk,
  );
}

/** The trip was taken from the driver: the title says how, the reason is the dispatcher's text. */
export function showClearTripAlert(
  title: string,
  reason: string,
  confNo: string,
  onOk: (route: Route) => void,
): Route {
  return showDetailAlert(
    "ClearTripDialog",
    {
      testId: "clear-trip-alert",
      title,
      message: `Reason: ${reason}`,
      subMessage: `Trip # ${confNo}`,
      buttonText: "OK",
      buttonTestId: "clear-trip-alert-ok",
    },
    onOk,
  );
}

/** "Call Out Response": what the call-out service answered; YES goes on with the call-out. */
export function showCallOutResponseDialog(message: string, onYes: (route: Route) => void): Route {
  return showDetailAlert(
    "CallOutResponseDialog",
    {
      testId: "callout-response-dialog",
      title: "Call Out Response",
      message,
      buttonText: "YES",
      buttonTestId: "callout-response-yes",
    },
    onYes,
  );
}
