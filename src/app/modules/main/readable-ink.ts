import type { ArgbColor } from "../../core/theme/app-color";

/** The face of the shell's green buttons: deep enough for a white label to read in a sunlit car. */
export const GO_GREEN: ArgbColor = 0xff2e7d32;
