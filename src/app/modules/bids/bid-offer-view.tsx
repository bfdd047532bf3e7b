/*
 * Draws the offer list as a page of rows, each with a refusing and an accepting button, or a short
 * notice when the list is empty. The page observes the shared list and redraws when it changes,
 * while the controller owns the countdowns and sends the answers. A row hands its offer object to
 * the controller, once to start the countdown when it is first drawn and again when a button is
 * pressed. The controller then takes the offer off the list, and that removes the row.
 */
import { type ReactElement, useEffect } from "react";
import { useController, useRx } from "../../../platform/state/react";
import { AppColor, argbToCss } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { TripOffer } from "../../models/trip-offer";
import { assetUrl } from "../../widgets/asset-url";
import { BidController } from "./bid-controller";

const YELLOW = "#ffeb3b";

/** A key a row keeps for its offer's life: two offers may carry the same id. */
const rowKeys = new WeakMap<TripOffer, number>();
let nextRowKey = 1;
/**
 * Numbers an offer object on first sight and returns the same number afterwards. Two offers with
 * the id SAME get, say, 1 and 2, so React keeps their rows apart when one leaves. The weak map
 * does not hold on to offers that are gone.
 */
function rowKey(offer: TripOffer): number {
  let k = rowKeys.get(offer);
  if (k === undefined) {
    k = nextRowKey++;
    rowKeys.set(offer, k);
  }
  return k;
}

const button = (color: string): React.CSSProperties => ({
  minWidth: 88,
  minHeight: 48,
  padding: "0 12px",
  background: color,
  color: "#ffffff",
  border: 0,
  borderRadius: 4,
  font: "inherit",
  fontWeight: 700,
});

/** One offer; drawing it the first time starts its countdown (a redraw keeps it). */
function OfferRow(p: { c: BidController; offer: TripOffer }): ReactElement {
  const { c, offer } = p;
  // Runs after the row is on screen, not during rendering. It returns no cleanup, so unmounting
  // the row does not stop the countdown; the controller ends it on an answer, on expiry or on its
  // own close.
  useEffect(() => c.startTimer(offer), [c, offer]);
  const bid = offer.isBidOffer;
  // The strict comparison keeps the address hidden while there are no server settings or the flag
  // is unset.
  const showAddress = !bid && serverSettings()?.ShowAddressOnTripOffer === true;
  return (
    <div
      data-testid="bid-offer-row"
      data-kind={bid ? "bid" : "trip"}
      style={{ background: "#000000d0", color: "#ffffff", borderRadius: 6, padding: 8, margin: "6px 8px" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="bid-offer-pickup-zone" style={{ fontWeight: 700 }}>
            {offer.pickUpZone}
          </div>
          {!bid && <div data-testid="bid-offer-drop-zone">{offer.dropOffZone}</div>}
        </div>
        <button
          type="button"
          data-testid="bid-offer-reject"
          style={button(argbToCss(AppColor.buttonRed))}
          onClick={() => c.rejectedButtonClick(offer)}
        >
          {bid ? "No Bid" : "REJECT"}
        </button>
        <button
          type="button"
          data-testid="bid-offer-accept"
          style={button(argbToCss(AppColor.buttonGreen))}
          onClick={() => c.acceptButton(offer)}
        >
          {bid ? "Bid" : "ACCEPT"}
        </button>
      </div>
      {showAddress && <div data-testid="bid-offer-location">{offer.pickUpLocation}</div>}
    </div>
  );
}

/** The Bids tab: the trip and bid offers in arrival order, each with its answers. */
export function BidOfferView(): ReactElement {
  const c = useController(BidController);
  // Subscribes the page to the list: an offer that expires in the controller disappears here
  // without the view doing anything.
  const offers = useRx(StaticDeclaration.tripOfferArrayList);
  useEffect(() => logMessage("ScreenFlow", "BidOfferView showing"));
  return (
    <div
      data-testid="page-bids"
      style={{
        height: "100%",
        overflowY: "auto",
        backgroundImage: `url(${assetUrl("assets/images/app_background_image.png")})`,
        backgroundSize: "cover",
        backgroundColor: "#1e1e1e",
      }}
    >
      {offers.length === 0 ? (
        <div style={{ color: YELLOW, fontWeight: 700, textAlign: "center", marginTop: 48 }}>
          No Bids found
        </div>
      ) : (
        offers.map((o) => <OfferRow key={rowKey(o)} c={c} offer={o} />)
      )}
    </div>
  );
}
