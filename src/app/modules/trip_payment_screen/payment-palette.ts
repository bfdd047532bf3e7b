import { AppColor, type ArgbColor } from "../../core/theme/app-color";

/**
 * The payment's green, cyan, red, orange and blue: shades deep enough that white text on them, or
 * they on white, reads in daylight at a glance.
 */
export const PayColor = {
  /** Total and Paid boxes, Okay and Confirm. */
  green: AppColor.buttonGreen,
  /** The To Pay box. */
  cyan: 0xff007c8a,
  /** Cancel buttons, the balance due on white. */
  red: AppColor.buttonRed,
  /** Hold. */
  orange: 0xffbf4f00,
  /** The paid amount on white. */
  blue: 0xff1565c0,
} as const satisfies Record<string, ArgbColor>;
