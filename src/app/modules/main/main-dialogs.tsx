import { nav, type Route } from "../../../platform/state";
import { logMessage } from "../../core/utils/log-message";
import { jsonEncode } from "../../core/utils/number-text";
import { AdvanceMessageDialog } from "../../dialogs/advance-message-dialog";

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

/** A dispatcher question with up to three answers; only a button closes it. */
export function showAdvanceMessageDialog(map: AdvanceMessage, onButton: (button: 1 | 2 | 3) => void): Route {
  logMessage("ScreenFlow", `AdvanceMessageDialog showing: ${jsonEncode(map)}`);
  return nav.dialog(() => <AdvanceMessageDialog map={map} onButton={onButton} />, {
    barrierDismissible: false,
    name: "AdvanceMessageDialog",
  });
}
