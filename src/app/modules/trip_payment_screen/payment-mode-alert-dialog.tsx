/**
 * The last question before a payment runs: it names how the trip is about to be paid and lets the
 * driver confirm or cancel.
 */

import type { ReactElement } from "react";
import { nav, type Route } from "../../../platform/state";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { isTabletLandscape } from "../../core/values/size-config";
import { AlertFilledButton, confirmationFrameStyle } from "../../dialogs/alert-panel";
import { horizontalDivider } from "../../widgets/layout-pieces";
import { useSizeConfig } from "../../widgets/use-size-config";
import { PayColor } from "./payment-palette";

/** What "Cancel" closes the dialog with; a tap outside closes it with no result. */
export const PAYMENT_MODE_CANCELLED = "cancel";
export type PaymentModeAlertResult = typeof PAYMENT_MODE_CANCELLED;

export interface PaymentModeAlertDialogProps {
  /** "Cash", "Credit", the voucher card type or "App". */
  payType: string;
  onConfirm: () => void;
  onCancel: () => void;
}

const rule = horizontalDivider(1);

export function PaymentModeAlertDialog(p: PaymentModeAlertDialogProps): ReactElement {
  useSizeConfig();
  logMessage("ScreenFlow", `PaymentModeAlertDialog showing: PayType:${p.payType}`);
  const tl = isTabletLandscape();
  return (
    <div
      data-testid="payment-mode-alert-dialog"
      style={{ ...confirmationFrameStyle(tl), textAlign: "center" }}
    >
      <div data-testid="payment-mode-alert-title" style={{ fontWeight: 700, fontSize: tl ? 22 : 18 }}>
        Confirm Payment
      </div>
      {rule}
      <div style={{ color: argbToCss(Colors.grey), fontSize: tl ? 16 : 14 }}>Do you Want to Continue by</div>
      <div data-testid="payment-mode-alert-pay-type" style={{ fontWeight: 700, fontSize: tl ? 20 : 18 }}>
        {p.payType}
      </div>
      {rule}
      {/* room between the two answers, so a bump does not turn one into the other */}
      <div style={{ display: "flex", gap: 24 }}>
        <AlertFilledButton
          asWritten
          fontSize={16}
          testId="payment-mode-alert-cancel"
          text="Cancel"
          color={PayColor.red}
          onClick={p.onCancel}
        />
        <AlertFilledButton
          asWritten
          fontSize={16}
          testId="payment-mode-alert-confirm"
          text="Confirm"
          color={PayColor.green}
          onClick={p.onConfirm}
        />
      </div>
    </div>
  );
}

/**
 * Opens the confirmation for `payType`. "Confirm" runs `onConfirm` with the open dialog and does
 * nothing else: the action closes it and starts the payment. "Cancel" closes it with "cancel".
 */
export function showPaymentModeAlertDialog(
  payType: string,
  onConfirm: (dialog: Route<PaymentModeAlertResult>) => void,
): Route<PaymentModeAlertResult> {
  const route: Route<PaymentModeAlertResult> = nav.dialog<PaymentModeAlertResult>(
    () => (
      <PaymentModeAlertDialog
        payType={payType}
        onConfirm={() => onConfirm(route)}
        onCancel={() => route.close(PAYMENT_MODE_CANCELLED)}
      />
    ),
    { barrierDismissible: true, name: "PaymentModeAlertDialog" },
  );
  return route;
}
