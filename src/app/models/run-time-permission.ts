import { RxList } from "../../platform/state/observable";
import { storedFlag } from "../core/utils/app-shared-preferences";
import { toInt } from "../core/utils/extensions";
import { settingFlag } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";

/** One row of the permission manager and of the device-settings dialog. */
export class RunTimePermission {
  constructor(
    public permissionName: string,
    public permissionDescription: string,
    public isSelected = false,
  ) {}
}

/** The permission manager's rows, shared for the whole run. */
export const permissionList: RxList<RunTimePermission> = new RxList<RunTimePermission>();

/** Builds the permission rows afresh: battery always, draw-over-apps below release 15. */
export function permissionsList(): RxList<RunTimePermission> {
  const rows = [
    new RunTimePermission("Battery Optimization", "Battery optimization should not kill this App."),
  ];
  // the device's release text, read by the position service when it starts
  if (toInt(positionGlobals.androidRelease) < 15) {
    rows.push(
      new RunTimePermission(
        "Draw Over Other Apps",
        "This is required to display overlaying Trip Offers to you.",
      ),
    );
  }
  permissionList.value = rows;
  return permissionList;
}

/** The five rows of the device-settings dialog, ticked from the stored keys. */
export function settingList(): RxList<RunTimePermission> {
  const row = (name: string, key: string, def: boolean) =>
    new RunTimePermission(name, "", storedFlag(key, def));
  return new RxList([
    row("Blue Bamboo", "BlueBambooDevice", settingFlag("blueBambooAvailable")),
    row("Square AJR", "SETTINGS_SQUARE_CHECKBOX", false),
    row("ingenico", "SETTINGS_Ingenico_CHECKBOX", false),
    row("SoftMeter", "softMeterCheckbox", false),
    row("Backseat", "KRVBackSeat", settingFlag("ShowKPBackSeatOnStatus")),
  ]);
}
