import type { Registry } from "../../../platform/state/registry";
import { IngenicoMainHandler } from "../../ingenico/ingenico-main-handler";
import { CardScannerHoldSeam } from "../../mixin/feature-seams";
import { PaymentTerminalSeam } from "../../models/credit_card_model/cc-processing-company";
import { CardAuthorisation } from "../../services/card-authorisation";
import { CmtAuthorisationSeam, ZidAuthorisationSeam } from "./card-preauth";
import { ScannerCardHolds } from "./card-preauth-entry";

/**
 * The card processors the payment reaches: CMT and ZID for a pre-authorisation, and the vehicle's
 * payment terminal, set up from the processor list.
 */
export function installCardProcessors(reg: Registry): void {
  reg.lazyPut(CardAuthorisation, () => new CardAuthorisation(), {
    permanent: true,
    serves: [CmtAuthorisationSeam, ZidAuthorisationSeam],
  });
  reg.lazyPut(ScannerCardHolds, () => new ScannerCardHolds(), {
    permanent: true,
    serves: [CardScannerHoldSeam],
  });
  reg.lazyPut(IngenicoMainHandler, () => IngenicoMainHandler.instance, {
    permanent: true,
    serves: [PaymentTerminalSeam],
  });
}
