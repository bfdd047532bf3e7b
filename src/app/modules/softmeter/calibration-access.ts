/**
 * The lock in front of the calibration tool. The fleet's password is the one the settings dialog
 * asks for: the host checks both and keeps one count of wrong entries for the two.
 */

import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { askPasswordLock, refusalText } from "../../services/password-lock";

export type CalibrationAccess =
  | { kind: "open" }
  /** The entry was empty: the snack bar titled "Alert". */
  | { kind: "empty"; message: string }
  /** Refused: a red toast with the message; the dialog stays. */
  | { kind: "refused"; message: string };

export const EMPTY_ENTRY = "Please Enter Some Numeric Value";
export const BLANK_ENTRY = "Field is empty";
export const WRONG_PASSWORD = "Wrong password";

/** OKAY of the calibration password dialog. */
export async function checkCalibrationPassword(entry: string): Promise<CalibrationAccess> {
  if (entry === "") return { kind: "empty", message: EMPTY_ENTRY };
  if (entry.trim() === "") return { kind: "refused", message: BLANK_ENTRY };
  // opening the calibration tool unlocks nothing in the settings dialog
  const r = await askPasswordLock("calibration", entry, (e) =>
    logMessage("SoftmeterController", `Exception in calibration password check ${errorText(e)}`),
  );
  return r.ok ? { kind: "open" } : { kind: "refused", message: refusalText(r, WRONG_PASSWORD) };
}
