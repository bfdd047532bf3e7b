import { MethodChannel } from "../../platform/host/method-channel";
import { nav } from "../../platform/state";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { toInt } from "../core/utils/extensions";
import { StaticDeclaration } from "../core/values/static-declaration";
import { CustomSnackBar } from "../dialogs/custom-snack-bar";
import { permissionLinks, permissionList } from "../dialogs/run-time-permission";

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
      return;
    }
    if (answer === "batterPermission") {
      MainChannelHandler.clearRow(0);
      CustomSnackBar.showInfoSnackBar("Batter Optimization Permission Required", "Alert");
      return;
    }
    if (toInt(permissionLinks.releaseVersion()) < 15 && answer === "drawOverTheApp") {
      MainChannelHandler.clearRow(1);
      CustomSnackBar.showInfoSnackBar("Draw over other apps permission required", "Alert");
      return;
    }
    nav.closeDialog();
    new AppSharedPreferences().storeSharedPreferences("LOCATION_PERMISSION_DIALOG", true);
  }

  private static clearRow(index: number): void {
    const row = permissionList.at(index);
    if (!row) return;
    row.isSelected = false;
    permissionList.refresh();
  }
}
