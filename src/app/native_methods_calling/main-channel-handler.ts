/*
 * Asks the native side for two permissions over one method channel and later checks what is still
 * missing. Requests are sent without waiting; the check's answer either clears the matching row of
 * `permissionList` and shows a notice, or closes the dialog and stores that it is done. Row 0 is
 * the battery permission and row 1 the draw-over one, for requests and answers alike.
 */
import { MethodChannel } from "../../platform/host/method-channel";
import { nav, seam } from "../../platform/state";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { toInt } from "../core/utils/extensions";
import { equalsIgnoreCase } from "../core/utils/helper-function";
import { positionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { permissionList } from "../models/run-time-permission";

export const nativeHelperChannelName = "nativeHelperFunctionCallings";

/** The terminal's side of the native helper channel: battery and draw-over-apps permissions. */
export class MainChannelHandler {
  static channel = new MethodChannel(nativeHelperChannelName);

  /** Asks the platform for the permission of a row; does not wait, and a refusal is ignored. */
  static sendPermissionRequest(row: number): void {
    const permissionName = row === 0 ? "batteryPermission" : "drawOnAppPermission";
    MainChannelHandler.channel.invokeMethod("permissionRequestCall", { permissionName }).catch(() => {});
  }

  /** The permission dialog's "Done": clears the rows still missing, or closes the dialog. */
  static async checkPermissionIsAllowedOrNot(): Promise<void> {
    let answer: unknown;
    try {
      answer = await MainChannelHandler.channel.invokeMethod("checkPermissionRequestCall");
    } catch (e) {
      void StaticDeclaration.logsWriter.logMessage(
        "Exceptions",
        `Exception in MainChannelHandler checkPermissionIsAllowedOrNot: ${e instanceof Error ? e.message : String(e)}`,
      );
      // A failed check leaves the rows, the dialog and the stored flag as they were.
      return;
    }
    // The answer is spelled differently from the `batteryPermission` sent in a request, and the
    // request's spelling does not match here.
    if (equalsIgnoreCase(answer, "batterPermission")) {
      MainChannelHandler.clearRow(0);
      seam(DriverNoticeSeam).showInfoSnackBar("Batter Optimization Permission Required", "Alert");
      return;
    }
    // Release "14" takes this branch; "15" falls through and closes the dialog even when the
    // answer names this permission.
    if (toInt(positionGlobals.androidRelease) < 15 && equalsIgnoreCase(answer, "drawOverTheApp")) {
      MainChannelHandler.clearRow(1);
      seam(DriverNoticeSeam).showInfoSnackBar("Draw over other apps permission required", "Alert");
      return;
    }
    nav.closeDialog();
    new AppSharedPreferences().storeSharedPreferences("LOCATION_PERMISSION_DIALOG", true);
  }

  private static clearRow(index: number): void {
    const row = permissionList.at(index);
    if (!row) return;
    row.isSelected = false;
    // `isSelected` is changed inside the row object, so the list itself has to announce the
    // change.
    permissionList.refresh();
  }
}
