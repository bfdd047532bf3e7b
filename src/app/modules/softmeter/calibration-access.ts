/**
 * The lock in front of the calibration tool. The fleet's password is the one the settings dialog
 * asks for, so both share one count of wrong entries and one back-off: switching dialogs buys no
 * extra guesses. The installation's copy of the password stays in the host, which checks it.
 */

import { getHost, hasHost } from "../../../platform/host/host";
import { logMessage } from "../../core/utils/log-message";
import { errorText, textForm } from "../../core/utils/value-text";
import { serverSettings } from "../../core/values/globals";
import { SettingsLock } from "../home/settings-controller";

export type CalibrationAccess =
  | { kind: "open" }
  /** The entry was empty: the snack bar titled "Alert". */
  | { kind: "empty"; message: string }
  /** Refused: a red toast with the message; the dialog stays. */
  | { kind: "refused"; message: string };

export const EMPTY_ENTRY = "Please Enter Some Numeric Value";
export const BLANK_ENTRY = "Field is empty";
export const WRONG_PASSWORD = "Wrong password";

async function matches(entry: string): Promise<boolean> {
  const sent = textForm(serverSettings()?.KPDIMPassword ?? "");
  if (sent !== "" && entry === sent) return true;
  try {
    return hasHost() && (await getHost().call("settings.checkPassword", { password: entry }));
  } catch (e) {
    logMessage("SoftmeterController", `Exception in calibration password check ${errorText(e)}`);
    return false;
  }
}

/** OKAY of the calibration password dialog. */
export async function checkCalibrationPassword(entry: string): Promise<CalibrationAccess> {
  if (entry === "") return { kind: "empty", message: EMPTY_ENTRY };
  const trimmed = entry.trim();
  if (trimmed === "") return { kind: "refused", message: BLANK_ENTRY };
  const wait = SettingsLock.waitSeconds.peek();
  if (wait > 0) return { kind: "refused", message: `Too many wrong entries: try again in ${wait} s` };
  if (await matches(trimmed)) {
    // no wait runs here (a waiting entry is refused above), so only the count starts again
    SettingsLock.failures = 0;
    return { kind: "open" };
  }
  SettingsLock.wrongEntry();
  const next = SettingsLock.waitSeconds.peek();
  return {
    kind: "refused",
    message: next > 0 ? `${WRONG_PASSWORD}. Try again in ${next} s` : WRONG_PASSWORD,
  };
}
