import { nav, type Route } from "../../../platform/state";
import { AppColor } from "../../core/theme/app-color";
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
