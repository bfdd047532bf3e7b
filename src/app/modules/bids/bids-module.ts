import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { lazyView } from "../../routes/lazy-page";
import { BidOfferViewSeam } from "../../widgets/feature-views";
import { BidController } from "./bid-controller";

// the tab's view comes with its first opening
const BidOfferView = lazyView(() => import("./bid-offer-view").then((m) => m.BidOfferView));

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
