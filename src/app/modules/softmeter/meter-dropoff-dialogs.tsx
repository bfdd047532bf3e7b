/**
 * The two questions of Time OFF away from the drop-off point: "Dropoff Confirmation" (allowed away)
 * and "Dropoff Message" (not allowed away, coloured buttons). The generic dialog's look, with the
 * meter's own ids on both buttons.
 */
import type { ReactElement } from "react";
import { nav, type Route } from "../../../platform/state";
import { useRoute } from "../../../platform/state/react";
import { AppColor, type ArgbColor, argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { dialogMetrics } from "../../dialogs/custom-dialog-with-title-and-message";
import { ResponsiveSquareButton } from "../../widgets/responsive-square-button";
import { SlideAnimationUtil } from "../../widgets/slide-animation-util";
import { useSizeConfig } from "../../widgets/use-size-config";

export interface DropoffDialogProps {
  title: string;
  message: string;
  /** Runs after the dialog closed. */
  onYes: () => void;
  noButtonColor?: ArgbColor;
  yesButtonColor?: ArgbColor;
}

function DropoffDialog(p: DropoffDialogProps): ReactElement {
  useSizeConfig();
  const route = useRoute();
  const m = dialogMetrics();
  const close = () => {
    if (route?.isOpen) route.close();
    else nav.closeDialog();
  };
  const panel = (
    <div
      data-testid="dropoff-confirmation-dialog"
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
        data-testid="dialog-title"
        style={{ color: argbToCss(AppColor.lightSecondaryColor), fontWeight: 700, fontSize: m.titleFont }}
      >
        {p.title}
      </div>
      <div
        data-testid="dialog-message"
        style={{
          color: "#fff",
          fontWeight: 700,
          fontSize: m.messageFont,
          marginTop: 12,
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
        }}
      >
        {p.message}
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          gap: 8,
          marginTop: 20,
          paddingLeft: m.buttonRowGap,
          paddingRight: m.buttonRowGap,
        }}
      >
        <ResponsiveSquareButton
          testId="dropoff-confirmation-no"
          text="NO"
          width={88}
          availableWidth={m.width}
          backgroundColor={p.noButtonColor ?? AppColor.cancelRed}
          textColor={Colors.white}
          onPressed={close}
        />
        <ResponsiveSquareButton
          testId="dropoff-confirmation-yes"
          text="YES"
          width={88}
          availableWidth={m.width}
          backgroundColor={p.yesButtonColor ?? AppColor.confirmGreen}
          textColor={Colors.white}
          onPressed={() => {
            close();
            p.onYes();
          }}
        />
      </div>
    </div>
  );
  // slides in from above, as the generic dialog does
  return SlideAnimationUtil.slideFromTopToCenter({ durationMs: 1000 }, panel);
}

/** Opens the question as a modal dialog; "No" only closes it. */
export function showDropoffDialog(props: DropoffDialogProps): Route {
  logMessage("ScreenFlow", `CustomDialogWithTitleAndMessage showing: ${props.title} - ${props.message}`);
  return nav.dialog(() => <DropoffDialog {...props} />, { barrierDismissible: true, name: props.title });
}
