/**
 * "/trippaymentscreen"'s binding, fetched with the page's chunk: the controller's code stays out
 * of the first load.
 */
import type { Binding } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { PaymentController } from "./payment-controller";

export const PaymentBinding: Binding = {
  dependencies() {
    registry.lazyPut(PaymentController, () => new PaymentController());
  },
};
