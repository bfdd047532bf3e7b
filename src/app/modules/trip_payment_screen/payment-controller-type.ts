import type { Type } from "../../../platform/state/registry";
import type { PaymentController } from "./payment-controller";

/** The payment page's controller class, set when its module loads; none can be registered before. */
export const paymentControllerType: { current?: Type<PaymentController> } = {};

/** The odometer prompt as the payment page asks it (the payment completion serves it). */
export abstract class PaymentOdometerSeam {
  abstract showOdoMeterDialog(controller: PaymentController): unknown;
}
