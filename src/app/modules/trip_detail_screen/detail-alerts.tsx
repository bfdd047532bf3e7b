/**
 * The detail page's notices of the dispatcher's answers: the no-show answer, the trip taken away
 * (cancelled or unassigned) and the call-out service's reply. Each has one button and stays until
 * it is pressed: neither the back key nor a tap beside it closes it. Every text is shown as the
 * plain text it is.
 */
import type { ReactElement } from "react";
import { nav, type Route } from "../../../platform/state/navigation";
import { AppColor, type ArgbColor, argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { dialogMetrics } from "../../dialogs/custom-dialog-with-title-and-message";
import { ResponsiveSquareButton } from "../../widgets/responsive-square-button";
import { useSizeConfig } from "../../widgets/use-size-config";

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
  onPressed: () => void;
}

/** One notice: a yellow title, the message, an optional second line and one button. */
export function DetailAlert(p: DetailAlertProps): ReactElement {
  useSizeConfig();
  const m = dialogMetrics();
  return (
    <div
      data-testid={p.testId}
      style={{
        boxSizing: "border-box",
        width: m.width,
        background: argbToCss(AppColor.lightPrimaryColor),
        border: `2px solid ${argbToCss(AppColor.dialogBorder)}`,
        borderRadius: 12,
        padding: "24px 12px 16px",
        textAlign: "center",
        fontFamily: FontFamily.lato,
      }}
    >
      <div
        data-testid="detail-alert-title"
        style={{ color: argbToCss(AppColor.lightSecondaryColor), fontWeight: 700, fontSize: m.titleFont }}
      >
        {p.title}
      </div>
      <div
        data-testid="detail-alert-message"
        style={{
          color: argbToCss(p.messageColor ?? Colors.white),
          fontWeight: 700,
          fontSize: m.messageFont,
          marginTop: 12,
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
        }}
      >
        {p.message}
      </div>
      {(p.subMessage ?? "") !== "" && (
        <div
          data-testid="detail-alert-sub-message"
          style={{ color: "#fff", fontWeight: 700, fontSize: m.subMessageFont, marginTop: 12 }}
        >
          {p.subMessage}
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "center", marginTop: 20 }}>
        <ResponsiveSquareButton
          testId={p.buttonTestId}
          text={p.buttonText.toUpperCase()}
          width={88}
          availableWidth={m.width}
          backgroundColor={AppColor.confirmGreen}
          textColor={Colors.white}
          onPressed={p.onPressed}
        />
      </div>
    </div>
  );
}

/** Opens a notice that only its button closes; the button's action gets the notice's route. */
function showDetailAlert(
  name: string,
  props: Omit<DetailAlertProps, "onPressed">,
  onPressed: (route: Route) => void,
): Route {
  void StaticDeclaration.logsWriter.logMessage(
    "ScreenFlow",
    `${name} showing: ${props.title} - ${props.message}`,
  );
  const route: Route = nav.dialog(() => <DetailAlert {...props} onPressed={() => onPressed(route)} />, {
    barrierDismissible: false,
    name,
  });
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
