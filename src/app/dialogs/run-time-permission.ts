import { RxList } from "../../platform/state/observable";
import { toInt } from "../core/utils/extensions";
import { positionGlobals } from "../services/position-globals";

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

/** Where the device's release text comes from (the position service reads it when it starts). */
export const permissionLinks = {
  releaseVersion: (): string => positionGlobals.androidRelease,
};

/** Builds the permission rows afresh: battery always, draw-over-apps below release 15. */
export function permissionsList(): RxList<RunTimePermission> {
  const rows = [
    new RunTimePermission("Battery Optimization", "Battery optimization should not kill this App."),
  ];
  if (toInt(permissionLinks.releaseVersion()) < 15) {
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
