import Button from "@mui/material/Button";
import type { ReactElement } from "react";
import { type ArgbColor, argbToCss, Colors } from "../../core/theme/app-color";

/** A filled button of the payment dialogs: white bold type, its label as written (not upper-cased). */
export function PaymentDialogButton(p: {
  text: string;
  color: ArgbColor;
  onClick: () => void;
  testId: string;
}): ReactElement {
  return (
    <Button
      variant="contained"
      data-testid={p.testId}
      onClick={p.onClick}
      sx={{
        flex: 1,
        backgroundColor: argbToCss(p.color),
        color: argbToCss(Colors.white),
        fontWeight: 700,
        fontSize: 16,
        textTransform: "none",
        "&:hover": { backgroundColor: argbToCss(p.color) },
      }}
    >
      {p.text}
    </Button>
  );
}
