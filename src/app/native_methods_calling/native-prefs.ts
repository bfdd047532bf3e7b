import { MethodChannel } from "../../platform/host/method-channel";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import type { NativePrefsSeam } from "../modules/home/home-seams";

export const nativePrefsChannelName = "NativePrefs";

const channel = new MethodChannel(nativePrefsChannelName);

/** One value of a preference file the native side keeps; null when it has none or fails. */
export async function getNativeSharedPreference(mainKey: string, key: string): Promise<string | null> {
  logMessage("DeviceId", "getNativeSharedPreference called from Native app");
  try {
    const value = await channel.invokeMethod("getSharedPreference", { mainKey, key });
    return typeof value === "string" ? value : null;
  } catch (e) {
    logMessage("DeviceId", `Error in getNativeSharedPreference: ${errorText(e)}`);
    return null;
  }
}

/** The provider query's reading of an earlier installation's preferences. */
export class NativePrefs implements NativePrefsSeam {
  getNativeSharedPreference(fileName: string, key: string): Promise<string | null> {
    return getNativeSharedPreference(fileName, key);
  }
}
