/**
 * "Email/text Receipt": after the payment the driver may type the passenger's e-mail address or
 * phone number for the back office to send the receipt to. A tap outside does not close it.
 */
import type { ReactElement } from "react";
import { nav, type Route } from "../../../platform/state";
import { AppColor, argbToCss } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { isTabletLandscape, widthShare } from "../../core/values/size-config";
import { AlertFilledButton } from "../../dialogs/alert-panel";
import { InputFieldWithOutIcon } from "../../widgets/input-field-with-out-icon";
import { horizontalDivider } from "../../widgets/layout-pieces";
import { useSizeConfig } from "../../widgets/use-size-config";
import { leaveReceiptOffer, type ReceiptOfferDialogSeam } from "./payment-completion";
import type { PaymentController } from "./payment-controller";
import { PayColor } from "./payment-palette";

export const RECEIPT_OFFER_TITLE = "Email/text Receipt";

export function ReceiptOfferDialog(p: {
  c: PaymentController;
  onCancel: () => void;
  onSend: () => void;
}): ReactElement {
  useSizeConfig();
  const tl = isTabletLandscape();
  const states = p.c.paymentScreenStates;
  return (
    <div
      data-testid="receipt-offer-dialog"
      style={{
        boxSizing: "border-box",
        width: widthShare(tl ? 0.6 : 0.8),
        display: "flex",
        flexDirection: "column",
        gap: 14,
        padding: 18,
        background: argbToCss(AppColor.lightPrimaryColor),
        border: `2px solid ${argbToCss(AppColor.dialogBorder)}`,
        borderRadius: 12,
        color: "#fff",
        fontFamily: FontFamily.lato,
        overflowWrap: "anywhere",
      }}
    >
      <div
        data-testid="receipt-offer-title"
        style={{ fontWeight: 700, fontSize: tl ? 22 : 18, textAlign: "center" }}
      >
        {RECEIPT_OFFER_TITLE}
      </div>
      {horizontalDivider(1)}
      {/* the hints are the fields' names: the labels stand for them */}
      <InputFieldWithOutIcon
        labelText="Enter email"
        controller={states.emailTextController}
        keyboardType="email"
        fontSize={tl ? 22 : 18}
        testId="receipt-offer-email"
      />
      <InputFieldWithOutIcon
        labelText="Enter Phone number"
        controller={states.phoneTextController}
        keyboardType="phone"
        fontSize={tl ? 22 : 18}
        testId="receipt-offer-phone"
      />
      <div style={{ display: "flex", gap: 24 }}>
        <AlertFilledButton
          fontSize={tl ? 18 : 16}
          testId="receipt-offer-cancel"
          text="CANCEL"
          color={PayColor.red}
          onClick={p.onCancel}
        />
        <AlertFilledButton
          fontSize={tl ? 18 : 16}
          testId="receipt-offer-send"
          text="SEND"
          color={PayColor.green}
          onClick={p.onSend}
        />
      </div>
    </div>
  );
}

/** The payment's receipt offer: a question the driver answers, so neither a tap outside nor the back key takes it away. */
export class ReceiptOfferDialogView implements ReceiptOfferDialogSeam {
  show(c: PaymentController, onSend: () => void): Route {
    const route = nav.dialog(
      () => <ReceiptOfferDialog c={c} onSend={onSend} onCancel={() => leaveReceiptOffer(c)} />,
      { barrierDismissible: false, name: "DialogEmailText" },
    );
    route.willPop = () => false;
    return route;
  }
}
