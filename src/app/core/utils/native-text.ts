/** How the native side's calls and failures read in the notices and the log. */
import { PlatformException } from "../../../platform/host/method-channel";
import { errorText, isJsonObject, textForm } from "./value-text";

/** The colour of the notices of the native side's calls. */
export const ORANGE = 0xffff9800;

/** A platform failure as the driver sees it: its message, or the code when it has none. */
export function platformMessage(e: unknown): string {
  if (e instanceof PlatformException && (e.message === "" || e.message === e.code)) {
    return `No Error Detail:${e.code}`;
  }
  return errorText(e);
}

/** A map in the form the log and the notices show: {key: value, key: value}. */
export function mapText(value: unknown): string {
  if (!isJsonObject(value)) return textForm(value);
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${isJsonObject(v) ? mapText(v) : textForm(v)}`)
    .join(", ")}}`;
}
