/**
 * The payment's two small dialogs, `?scene=`, each opened by its own show function. What a button
 * did is written on the page under the dialog ("scene-outcome"), where the driver would see the
 * payment go on or stop.
 */
import type { ReactElement } from "react";
import { Trip } from "../../src/app/models/trip";
import { showPreAuthDialog } from "../../src/app/modules/trip_payment_screen/card-preauth-dialog";
import { showPartialPaymentDialog } from "../../src/app/modules/trip_payment_screen/partial-payment-dialog";
import {
  paymentModeCaption,
  voucherCardType,
} from "../../src/app/modules/trip_payment_screen/payment-dialog-texts";
import { showPaymentModeAlertDialog } from "../../src/app/modules/trip_payment_screen/payment-mode-alert-dialog";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback, rx } from "../../src/platform/state";
import { useRx } from "../../src/platform/state/react";
import { loadCardTables, processorEntry } from "../../src/test-support/card-records";
import { mountScenes } from "./scene-shell";

// Each host call resolves to null, and `on` hands back an empty unsubscribe function, so no host
// event ever reaches a dialog.
setHost({ call: async <T,>() => null as T, on: () => () => {} });

/**
 * Shared by the dialog callbacks and ScenePage: openScene writes it, and useRx redraws the span
 * under the dialog.
 */
const outcome = rx("");

/** A company whose MasterCard holds go to a processor the terminal records without contacting. */
function holdTables(): void {
  // Text reported through this listener lands in the same outcome line, so a problem with the card
  // tables shows on the page.
  const link = { callBackExceptionListener: (text: string) => void (outcome.value = text) };
  loadCardTables(
    [["MASTERCARD", "NETSLIMCD"]],
    [processorEntry({ CompanyAbbreviation: "NETSLIMCD", iAffiliateID: 12 })],
    link,
  );
}

function openScene(scene: string): void {
  // An unknown name matches no case and leaves the page without a dialog. "partial" and "split"
  // don't follow their result, so the outcome stays as it was.
  switch (scene) {
    case "partial":
      showPartialPaymentDialog("", 12.5, 7.5);
      break;
    case "split":
      showPartialPaymentDialog("Split Payment", 1234.5, 0);
      break;
    case "preauth": {
      // The tables are loaded before the dialog opens. The trip's CCAffID 12 equals the entry's
      // iAffiliateID 12, and the card's type is the one holdTables maps, in other letter case.
      holdTables();
      const trip = Object.assign(new Trip(), { ServiceID: 4711, ConfNo: "C4711", CCAffID: 12 });
      const card = {
        cardNumber: "5500000000000004",
        expiry: "0931",
        cardType: "MasterCard",
        track2: "",
      } as const;
      const route = showPreAuthDialog("23.46", card, trip);
      // The result's value is ignored: the outcome is read from the trip, the same object the
      // dialog was given, once the dialog has closed. A PayMethod of "Credit" with an
      // ActualPayment of 23.46 would read "Credit 23.46 on" and the card number.
      void route.result.then(() => {
        outcome.value = `${trip.PayMethod || "nothing"} ${trip.ActualPayment.toFixed(2)} on ${trip.CCNumber}`;
      });
      break;
    }
    case "voucher": {
      const payType = paymentModeCaption(
        2,
        voucherCardType({ voucherNumberSelected: true, voucherNumber: "789", tokensSelected: false }),
      );
      const route = showPaymentModeAlertDialog(payType ?? "", (dialog) => {
        dialog.close();
        outcome.value = `paying by ${payType}`;
      });
      void route.result.then((r) => {
        // An undefined result is skipped, so the "paying by" line written by the button's callback
        // isn't replaced by "closed with undefined".
        if (r !== undefined) outcome.value = `closed with ${r}`;
      });
      break;
    }
  }
}

function ScenePage(): ReactElement {
  const text = useRx(outcome);
  return (
    <div data-testid="scene-page" style={{ color: "#fff", padding: 24, fontSize: 18 }}>
      <span data-testid="scene-outcome">{text}</span>
    </div>
  );
}

const scene = new URLSearchParams(window.location.search).get("scene") ?? "";
mountScenes([{ name: "/trippaymentscreen", page: ScenePage }], "/trippaymentscreen");
// The dialog waits for a frame because it needs the navigator that mountScenes has just drawn.
addPostFrameCallback(() => openScene(scene));
