import type { ArgbColor } from "../../core/theme/app-color";

/**
 * The faces of the list's green and red buttons with white labels: shades deep enough for the
 * label to read in a sunlit car.
 */
export const GO_GREEN: ArgbColor = 0xff2e7d32;
export const STOP_RED: ArgbColor = 0xffc62828;
