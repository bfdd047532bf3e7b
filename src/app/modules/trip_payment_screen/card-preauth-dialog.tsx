/**
 * "Authorize Credit Card": the amount to hold on the scanned card. An amount that does not read
 * keeps the dialog open; a CMT hold closes it once verified, the others at once.
 */

import type { ReactElement } from "react";
import { nav, type Route } from "../../../platform/state";
import { useRx } from "../../../platform/state/react";
import { AppColor, argbToCss } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { isTabletLandscape, widthShare } from "../../core/values/size-config";
import { AlertFilledButton } from "../../dialogs/alert-panel";
import type { Trip } from "../../models/trip";
import { InputFieldWithOutIcon } from "../../widgets/input-field-with-out-icon";
import { useSizeConfig } from "../../widgets/use-size-config";
import { CardPreAuthHold, type ScannedCard } from "./card-preauth";
import { PayColor } from "./payment-palette";

export const PRE_AUTH_TITLE = "Authorize Credit Card";
export const PRE_AUTH_PROMPT = "Please Enter Amount to Hold";

export interface PreAuthDialogProps {
  hold: CardPreAuthHold;
  onHold: () => void;
  onCancel: () => void;
}

export function PreAuthDialog(p: PreAuthDialogProps): ReactElement {
  useSizeConfig();
  const busy = useRx(p.hold.busy);
  const tl = isTabletLandscape();
  return (
    <div
      data-testid="preauth-dialog"
      style={{
        boxSizing: "border-box",
        width: widthShare(tl ? 0.55 : 0.85),
        display: "flex",
        flexDirection: "column",
        gap: 14,
        padding: 18,
        background: argbToCss(AppColor.lightPrimaryColor),
        borderRadius: 8,
        boxShadow: "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)",
        color: "#fff",
        fontFamily: FontFamily.lato,
        overflowWrap: "anywhere",
      }}
    >
      <div
        data-testid="preauth-title"
        style={{ fontWeight: 700, fontSize: tl ? 22 : 18, textAlign: "center" }}
      >
        {PRE_AUTH_TITLE}
      </div>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the amount field inside is the shared text field; the prompt names it */}
      <label style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <span data-testid="preauth-prompt" style={{ fontSize: tl ? 20 : 16 }}>
          {PRE_AUTH_PROMPT}
        </span>
        <InputFieldWithOutIcon
          labelText=""
          controller={p.hold.amountField}
          keyboardType="decimal"
          fontSize={tl ? 24 : 20}
          autofocus
          enabled={!busy}
          testId="preauth-amount"
        />
      </label>
      {/* room between the two answers, so a bump does not turn one into the other */}
      <div style={{ display: "flex", gap: 24 }}>
        <AlertFilledButton
          asWritten
          fontSize={tl ? 18 : 16}
          testId="preauth-cancel"
          text="Cancel"
          color={PayColor.red}
          onClick={p.onCancel}
        />
        <AlertFilledButton
          asWritten
          fontSize={tl ? 18 : 16}
          testId="preauth-hold"
          text="Hold"
          color={PayColor.orange}
          onClick={p.onHold}
        />
      </div>
    </div>
  );
}

/** Opens the dialog on the trip (the current one unless given) with `proposedAmount` in its field. */
export function showPreAuthDialog(
  proposedAmount: string,
  card: ScannedCard,
  trip: Trip | null = globals.currentTrip,
): Route {
  if (!trip) throw new Error("no current trip to hold on");
  logMessage("ScreenFlow", "PreAuthDialog showing");
  const hold = new CardPreAuthHold(trip, card, proposedAmount);
  const onHold = () => {
    hold
      .hold()
      .then((close) => {
        if (close) route.close();
      })
      .catch((e: unknown) => logMessage("Exceptions", `Exception in PreAuthDialog hold: ${errorText(e)}`));
  };
  const route: Route = nav.dialog(
    () => <PreAuthDialog hold={hold} onHold={onHold} onCancel={() => route.close()} />,
    { barrierDismissible: true, name: "PreAuthDialog" },
  );
  return route;
}
