/*
 * Connects the payment completion to the registry, so callers reach it through seams without
 * holding the payment page. A completion text is passed on with the controller found at that
 * moment; when no page is open it is logged and the call still resolves.
 */
import type { Registry } from "../../../platform/state/registry";
import { logMessage } from "../../core/utils/log-message";
import { PaymentCompletionSeam } from "../../mixin/feature-seams";
import { paymentReceived, ReceiptOfferDialogSeam, showOdoMeterDialog } from "./payment-completion";
import type { PaymentController } from "./payment-controller";
import { PaymentOdometerSeam, paymentControllerType } from "./payment-controller-type";
import { ReceiptOfferDialogView } from "./receipt-offer-dialog";

/** Completes the payment of the open payment page; with none open there is nothing to complete. */
class PaymentCompletion implements PaymentCompletionSeam, PaymentOdometerSeam {
  constructor(private readonly reg: Registry) {}

  paymentReceived(completionText: string): Promise<void> {
    const type = paymentControllerType.current;
    // Looked up on each call and not kept, because the payment page can be opened and closed while
    // this permanent object lives on.
    const c = type && this.reg.tryFind(type);
    if (!c) {
      logMessage("PaymentController", "paymentReceived without a payment page");
      return Promise.resolve();
    }
    return paymentReceived(c, completionText);
  }

  showOdoMeterDialog(c: PaymentController): void {
    showOdoMeterDialog(c);
  }
}

export function installPaymentCompletion(reg: Registry): void {
  // One instance answers for both seams.
  reg.put(PaymentCompletion, new PaymentCompletion(reg), {
    permanent: true,
    serves: [PaymentCompletionSeam, PaymentOdometerSeam],
  });
  reg.put(ReceiptOfferDialogView, new ReceiptOfferDialogView(), {
    permanent: true,
    serves: [ReceiptOfferDialogSeam],
  });
}
