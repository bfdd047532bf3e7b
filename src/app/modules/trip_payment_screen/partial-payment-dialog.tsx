/**
 * The outcome of a card payment made on the back-seat tablet: what was paid and what is still due.
 * Nobody waits for it; it closes on "Okay", a tap outside, the back key or after a minute.
 */

import type { ReactElement } from "react";
import { nav, type Route, Timer } from "../../../platform/state";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { isTabletLandscape, widthShare } from "../../core/values/size-config";
import { AlertFilledButton } from "../../dialogs/alert-panel";
import { horizontalDivider } from "../../widgets/layout-pieces";
import { useSizeConfig } from "../../widgets/use-size-config";
import {
  PARTIAL_PAYMENT_OPEN_MS,
  type PartialPaymentTexts,
  partialPaymentTexts,
} from "./payment-dialog-texts";
import { PayColor } from "./payment-palette";

export interface PartialPaymentDialogProps extends PartialPaymentTexts {
  onOkay: () => void;
}

const divider = horizontalDivider(1);

function AmountLine(p: {
  label: string;
  amount: string;
  color: number;
  testId: string;
  size: number;
}): ReactElement {
  return (
    <div style={{ fontSize: p.size, color: "#000" }}>
      {p.label}
      <span data-testid={p.testId} style={{ color: argbToCss(p.color), fontWeight: 700 }}>
        {p.amount}
      </span>
    </div>
  );
}

/**
 * A white card: the title, the paid amount in blue, the balance due in red, and "Okay". On a tablet
 * held sideways it is narrower and its texts larger.
 */
export function PartialPaymentDialog(p: PartialPaymentDialogProps): ReactElement {
  useSizeConfig();
  const tl = isTabletLandscape();
  return (
    <div
      data-testid="partial-payment-dialog"
      style={{
        boxSizing: "border-box",
        width: widthShare(tl ? 0.55 : 0.8),
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: 16,
        background: "#fff",
        border: `1px solid ${argbToCss(Colors.red)}`,
        borderRadius: 15,
        boxShadow:
          "0 8px 10px -5px rgba(0,0,0,.2), 0 15px 24px 2px rgba(0,0,0,.14), 0 6px 28px 5px rgba(0,0,0,.12)",
        fontFamily: FontFamily.lato,
        overflowWrap: "anywhere",
      }}
    >
      <div
        data-testid="partial-payment-title"
        style={{ color: "#000", fontSize: tl ? 22 : 18, fontWeight: 700, textAlign: "center" }}
      >
        {p.title}
      </div>
      {divider}
      <AmountLine
        label="Paid: "
        amount={p.paid}
        color={PayColor.blue}
        testId="partial-payment-paid"
        size={tl ? 20 : 16}
      />
      <AmountLine
        size={tl ? 20 : 16}
        label="Balance Due: "
        amount={p.balance}
        color={PayColor.red}
        testId="partial-payment-balance"
      />
      {divider}
      <div style={{ display: "flex", justifyContent: "center" }}>
        <div style={{ width: "50%", display: "flex" }}>
          <AlertFilledButton
            asWritten
            fontSize={tl ? 18 : 16}
            testId="partial-payment-okay"
            text="Okay"
            color={PayColor.green}
            onClick={p.onOkay}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the dialog for the tablet's report (`message` may be empty). Its minute is its own: the
 * timer closes this dialog only, and is dropped however the dialog closes.
 */
export function showPartialPaymentDialog(
  message: string | null | undefined,
  amountPaid: number,
  balanceDue: number,
): Route {
  const texts = partialPaymentTexts(message, amountPaid, balanceDue);
  const route: Route = nav.dialog(() => <PartialPaymentDialog {...texts} onOkay={() => route.close()} />, {
    barrierDismissible: true,
    name: "PartialPaymentDialog",
  });
  const timer = new Timer(PARTIAL_PAYMENT_OPEN_MS, () => route.close());
  void route.result.then(() => timer.cancel());
  return route;
}
