import type { Registry } from "../../../platform/state/registry";
import { PaymentPageSeam } from "../../mixin/base-mixin";
import { PaymentController } from "./payment-controller";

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

/** The payment module: its controller comes with its route; this hands the page view its handle. */
export function installPayment(reg: Registry): void {
  reg.put(PaymentPage, new PaymentPage(reg), { permanent: true, serves: [PaymentPageSeam] });
}
