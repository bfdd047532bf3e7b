import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { PaymentPageSeam } from "../../mixin/base-mixin";
import { ControllerHandle, PaymentSeam } from "../../mixin/feature-seams";
import { showPreAuthDialog } from "./card-preauth-dialog";
import { installPaymentCompletion } from "./payment-completion-module";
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

/** The payment page's controller as the settings reset deletes it. */
class PaymentControllerHandle extends ControllerHandle<PaymentController> {}

let shown: PaymentController | undefined;

/** The registered payment controller, looked up on first use and again once another took its place. */
function paymentController(): PaymentController {
  const registered = registry.tryFind(PaymentController);
  if (!shown || registered !== shown) shown = registered ?? registry.find(PaymentController);
  return shown;
}

/** The payment module: the page view's handle on its page, and the card pre-authorisation dialog. */
export function installPayment(reg: Registry): void {
  reg.put(PaymentControllerHandle, new PaymentControllerHandle(reg, PaymentController), {
    permanent: true,
    serves: [PaymentSeam],
  });
  FullScreenDialog.install({ paymentController, showPreAuthDialog });
  reg.put(PaymentPage, new PaymentPage(reg), { permanent: true, serves: [PaymentPageSeam] });
  reg.put(PaymentFareEstimate, new PaymentFareEstimate(), {
    permanent: true,
    serves: [PaymentFareEstimateSeam],
  });
  installPaymentCompletion(reg);
}
