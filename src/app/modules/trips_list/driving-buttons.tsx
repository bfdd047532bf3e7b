/**
 * The filled buttons of the list's own dialogs, in shades of green and red deep enough for a
 * white label to read in a sunlit car, and tall enough to hit while moving.
 */
import Button from "@mui/material/Button";
import type { ReactElement } from "react";
import { type ArgbColor, argbToCss } from "../../core/theme/app-color";
import { ROW_TARGET_PX } from "./row-pieces";

export { GO_GREEN, STOP_RED } from "./readable-ink";

/** Space between two buttons of opposite meaning. */
export const OPPOSITE_GAP = 20;

export function FilledButton(p: {
  text: string;
  testId: string;
  face: ArgbColor;
  onClick: () => void;
}): ReactElement {
  const face = argbToCss(p.face);
  return (
    <Button
      variant="contained"
      data-testid={p.testId}
      onClick={p.onClick}
      sx={{
        minHeight: ROW_TARGET_PX,
        minWidth: 88,
        backgroundColor: face,
        color: "#fff",
        fontWeight: 700,
        "&:hover": { backgroundColor: face },
      }}
    >
      {p.text}
    </Button>
  );
}
