import type { ReactElement } from "react";
import { nav, type Route, type TextEditingController } from "../../../platform/state";
import { useTextField } from "../../../platform/state/react";
import { AppColor, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { jsonEncode } from "../../core/utils/number-text";
import { AlertFilledButton, AlertPanel } from "../../dialogs/alert-panel";

/** The keys of an advance message, as the link hands them over. */
export interface AdvanceMessage {
  MsgID?: unknown;
  Title?: unknown;
  Text?: unknown;
  Btn1Text?: unknown;
  Btn2Text?: unknown;
  Btn3Text?: unknown;
  ManifestNumber?: unknown;
}

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A dispatcher question with up to three answers; only a button closes it. */
export function showAdvanceMessageDialog(map: AdvanceMessage, onButton: (button: 1 | 2 | 3) => void): Route {
  logMessage("ScreenFlow", `AdvanceMessageDialog showing: ${jsonEncode(map)}`);
  const buttons = ([1, 2, 3] as const).filter((k) => text(map[`Btn${k}Text`]) !== "");
  return nav.dialog(
    () => (
      <AlertPanel
        testId="advance-message-dialog"
        title={text(map.Title) || "Advance  Message"}
        actions={buttons.map((k) => (
          <AlertFilledButton
            key={k}
            testId={`advance-message-button-${k}`}
            text={text(map[`Btn${k}Text`])}
            color={AppColor.lightSecondaryColor}
            onClick={() => onButton(k)}
          />
        ))}
      >
        {text(map.Text) || "No Message Body"}
      </AlertPanel>
    ),
    { barrierDismissible: false, name: "AdvanceMessageDialog" },
  );
}

function MileageField(props: { field: TextEditingController }): ReactElement {
  const binding = useTextField(props.field);
  return (
    <input
      data-testid="mileage-input"
      inputMode="decimal"
      aria-label="Odometer"
      {...binding}
      style={{ width: "100%", boxSizing: "border-box", fontSize: 18, padding: 8 }}
    />
  );
}

export interface MileageDialogOptions {
  field: TextEditingController;
  /** A second field, shown only when it holds text. */
  endField: TextEditingController;
  heading?: string;
  onOk: (route: Route) => void;
}

/** The odometer entry; OK hands the entry to the caller, which decides whether the dialog closes. */
export function showMileageDialog(o: MileageDialogOptions): Route {
  const route: Route = nav.dialog(
    () => (
      <AlertPanel
        testId="mileage-dialog"
        title={o.heading ?? "Enter Odometer Start Value."}
        actions={
          <AlertFilledButton
            testId="mileage-ok"
            text="OK"
            color={Colors.green}
            onClick={() => o.onOk(route)}
          />
        }
      >
        <MileageField field={o.field} />
        {o.endField.text !== "" && <MileageField field={o.endField} />}
      </AlertPanel>
    ),
    { barrierDismissible: true, name: "MileageDialog" },
  );
  return route;
}
