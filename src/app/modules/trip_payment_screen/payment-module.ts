import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { PaymentPageSeam } from "../../mixin/base-mixin";
import { installPaymentCompletion } from "./payment-completion";
import { PaymentController } from "./payment-controller";
import { PaymentFareEstimate } from "./payment-fare-estimate";
import { PaymentFareEstimateSeam } from "./payment-replies";

export const PaymentBinding: Binding = {
  dependencies() {
    registry.lazyPut(PaymentController, () => new PaymentController());
  },
};

/** The payment page as the page view frees it; its controller goes even when put permanent. */
class PaymentPage implements PaymentPageSeam {
  constructor(private readonly reg: Registry) {}

  isRegistered(): boolean {
    return this.reg.isRegistered(PaymentController);
  }

  release(): void {
    this.reg.delete(PaymentController, { force: true });
  }
}

/** The payment module: the page view's handle on its page. */
export function installPayment(reg: Registry): void {
  reg.put(PaymentPage, new PaymentPage(reg), { permanent: true, serves: [PaymentPageSeam] });
  reg.put(PaymentFareEstimate, new PaymentFareEstimate(), {
    permanent: true,
    serves: [PaymentFareEstimateSeam],
  });
  installPaymentCompletion(reg);
}
