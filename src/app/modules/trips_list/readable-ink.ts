import { AppColor, type ArgbColor } from "../../core/theme/app-color";

/** The faces of the list's green and red buttons with white labels. */
export const GO_GREEN: ArgbColor = AppColor.buttonGreen;
export const STOP_RED: ArgbColor = AppColor.buttonRed;
