import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { BidOfferViewSeam } from "../../widgets/feature-views";
import { BidController } from "./bid-controller";
import { BidOfferView } from "./bid-offer-view";

/** The Bids tab as the main screen shows it. */
class BidOfferViews implements BidOfferViewSeam {
  bidOfferView(): ReactNode {
    return createElement(BidOfferView);
  }
}

/** The offer page: one controller for the run, made when the tab is first drawn. */
export function installBids(reg: Registry): void {
  reg.lazyPut(BidController, () => new BidController(), { permanent: true });
  reg.put(BidOfferViews, new BidOfferViews(), { permanent: true, serves: [BidOfferViewSeam] });
}
