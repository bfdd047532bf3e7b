import type { ReactElement } from "react";
import { nav, type Route, type TextEditingController } from "../../platform/state";
import { useRx } from "../../platform/state/react";
import { AppColor, argbToCss } from "../core/theme/app-color";
import { logMessage } from "../core/utils/log-message";
import { isTabletLandscape, widthShare } from "../core/values/size-config";
import { odometerEntry } from "../models/odometer-entry";
import { InputFieldWithOutIcon } from "../widgets/input-field-with-out-icon";
import { AlertFilledButton, AlertPanel } from "./alert-panel";

export const START_HEADING = "Enter Odometer Start Value.";
export const END_HEADING = "Enter Odometer End Value.";

export interface MileageDialogProps {
  /** Runs on OKAY; it decides whether the dialog closes. */
  onOk: () => void;
  field: TextEditingController;
  /** The second field shows only while it holds text. */
  endField: TextEditingController;
  heading?: string;
  /** The daily mileage prompt closes on a tap outside; the trip prompts do not. */
  closeOnTapOutside?: boolean;
}

function Heading(p: { text: string }): ReactElement {
  return (
    <div style={{ fontWeight: 700, fontSize: 16, color: argbToCss(AppColor.lightSecondaryColor) }}>
      {p.text}
    </div>
  );
}

/** The odometer dialog: the reading under its heading and, when one is given, the end reading. */
export function MileageDialog(p: MileageDialogProps): ReactElement {
  const endText = useRx(p.endField.textRx);
  return (
    <AlertPanel
      testId="mileage-dialog"
      title="Odometer"
      width={widthShare(isTabletLandscape() ? 0.6 : 0.8)}
      panel={{ background: "#000", border: `2px solid ${argbToCss(AppColor.lightSecondaryColor)}` }}
      actions={
        <AlertFilledButton testId="mileage-ok" text="OKAY" color={AppColor.buttonGreen} onClick={p.onOk} />
      }
    >
      <Heading text={p.heading ?? START_HEADING} />
      <InputFieldWithOutIcon
        labelText=""
        hintText="Please add odometer start value"
        controller={p.field}
        keyboardType="decimal"
        fontSize={20}
        autofocus
        testId="mileage-field"
      />
      {endText !== "" && (
        <div style={{ marginTop: 16 }}>
          <Heading text={END_HEADING} />
          <InputFieldWithOutIcon
            labelText=""
            hintText="Please add odometer End value"
            controller={p.endField}
            keyboardType="decimal"
            fontSize={20}
            testId="mileage-end-field"
          />
        </div>
      )}
    </AlertPanel>
  );
}

/**
 * Opens the odometer dialog. Unless it may close on a tap outside, only its OK action closes it:
 * neither a tap outside nor the back key does. While it shows, the odometer-dialog-open flag is
 * set; an accepted reading clears it.
 */
export function showMileageDialog(p: MileageDialogProps): Route {
  logMessage("ScreenFlow", "MileageDialog showing");
  odometerEntry.isOdometerDialogOpen = true;
  const route = nav.dialog(() => <MileageDialog {...p} />, {
    barrierDismissible: p.closeOnTapOutside === true,
    name: "MileageDialog",
  });
  if (p.closeOnTapOutside !== true) route.willPop = () => false;
  return route;
}
