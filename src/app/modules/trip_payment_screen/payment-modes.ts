/**
 * The payment modes: the confirmation of the chosen mode, the pay method each writes into the trip,
 * the voucher card type and the seam the card processors serve.
 */
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import type { PaymentController } from "./payment-controller";
import { PaymentMode, voucherCardType } from "./payment-dialog-texts";
import { payWithCustomerApp } from "./payment-message";
import { showPaymentModeAlertDialog } from "./payment-mode-alert-dialog";
import {
  setVoucherNumber,
  splitPaymentHandle,
  splitPaymentHandleCredit,
  splitPaymentVoucherHandle,
} from "./split-payments";

export const ADD_TOKEN_TEXT = "Please add token to process payment";

export function cashBtnPerformClick(c: PaymentController): void {
  c.trip.PayMethod = "Cash";
}

export function creditBtnClick(c: PaymentController): void {
  c.trip.PayMethod = "Credit Card";
}

export function voucherBtnPerformClick(c: PaymentController): void {
  c.trip.PayMethod = "Voucher";
}

export function appBtnPerformClick(c: PaymentController): void {
  c.trip.PayMethod = "App";
}

/** The voucher's card type: its number (or "Voucher"), "Token" or "NoPay". */
export function setVoucherCardType(c: PaymentController): void {
  const states = c.paymentScreenStates;
  const voucherNumber = states.voucherTextFieldController.text;
  if (states.voucherNumberSelected.peek()) setVoucherNumber(c, voucherNumber);
  states.voucherCardType = voucherCardType({
    voucherNumberSelected: states.voucherNumberSelected.peek(),
    voucherNumber,
    tokensSelected: states.tokensSelected.peek(),
  });
}

/** Asks the driver to confirm the chosen mode, then runs its path. */
export function handlePaymentDialog(c: PaymentController): void {
  const states = c.paymentScreenStates;
  const confirm = (caption: string, run: () => void) =>
    showPaymentModeAlertDialog(caption, (dialog) => {
      dialog.close();
      run();
    });
  switch (states.paymentMode.peek()) {
    case PaymentMode.cash:
      confirm("Cash", () => {
        cashBtnPerformClick(c);
        splitPaymentHandle(c);
      });
      break;
    case PaymentMode.card:
      confirm("Credit", () => {
        creditBtnClick(c);
        splitPaymentHandleCredit(c);
      });
      break;
    case PaymentMode.voucher:
      if (states.tokensSelected.peek() && states.tokensValue === 0) {
        CustomSnackBar.showInfoSnackBar(ADD_TOKEN_TEXT, "");
        return;
      }
      setVoucherCardType(c);
      confirm(states.voucherCardType, () => {
        voucherBtnPerformClick(c);
        splitPaymentVoucherHandle(c);
      });
      break;
    case PaymentMode.app:
      confirm("App", () => {
        appBtnPerformClick(c);
        payWithCustomerApp(c);
      });
      break;
    default:
      break;
  }
}
