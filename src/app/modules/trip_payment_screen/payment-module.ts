import { type Registry, registry } from "../../../platform/state/registry";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { PaymentPageSeam } from "../../mixin/base-mixin";
import { LateControllerHandle, PaymentSeam } from "../../mixin/feature-seams";
import { showPreAuthDialog } from "./card-preauth-dialog";
import { installPaymentCompletion } from "./payment-completion-module";
import type { PaymentController } from "./payment-controller";
import { paymentControllerType } from "./payment-controller-type";
import { PaymentFareEstimate } from "./payment-fare-estimate";
import { PaymentFareEstimateSeam } from "./payment-replies";

// the page's binding (payment-binding.ts) comes with its chunk; until then no controller is there
const controllerType = () => paymentControllerType.current;

/** The payment page as the page view frees it; its controller goes even when put permanent. */
class PaymentPage implements PaymentPageSeam {
  constructor(private readonly reg: Registry) {}

  isRegistered(): boolean {
    const t = controllerType();
    return t !== undefined && this.reg.isRegistered(t);
  }

  release(): void {
    const t = controllerType();
    if (t) this.reg.delete(t, { force: true });
  }
}

/** The payment page's controller as the settings reset deletes it. */
class PaymentControllerHandle extends LateControllerHandle<PaymentController> {}

let shown: PaymentController | undefined;

/** The registered payment controller, looked up on first use and again once another took its place. */
function paymentController(): PaymentController {
  const t = controllerType();
  if (!t) throw new Error("Not registered: the payment page was never opened");
  const registered = registry.tryFind(t);
  if (!shown || registered !== shown) shown = registered ?? registry.find(t);
  return shown;
}

/** The payment module: the page view's handle on its page, and the card pre-authorisation dialog. */
export function installPayment(reg: Registry): void {
  reg.put(PaymentControllerHandle, new PaymentControllerHandle(reg, controllerType), {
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
