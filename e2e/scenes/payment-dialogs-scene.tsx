/**
 * The payment's two small dialogs, `?scene=`, each opened by its own show function. What a button
 * did is written on the page under the dialog ("scene-outcome"), where the driver would see the
 * payment go on or stop.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { lightTheme } from "../../src/app/core/theme/app-theme";
import { showPartialPaymentDialog } from "../../src/app/modules/trip_payment_screen/partial-payment-dialog";
import {
  paymentModeCaption,
  voucherCardType,
} from "../../src/app/modules/trip_payment_screen/payment-dialog-texts";
import { showPaymentModeAlertDialog } from "../../src/app/modules/trip_payment_screen/payment-mode-alert-dialog";
import { SizeConfigScope } from "../../src/app/widgets/use-size-config";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback, nav, rx } from "../../src/platform/state";
import { NavigatorHost, useRx } from "../../src/platform/state/react";

setHost({ call: async <T,>() => null as T, on: () => () => {} });

const outcome = rx("");

function openScene(scene: string): void {
  switch (scene) {
    case "partial":
      showPartialPaymentDialog("", 12.5, 7.5);
      break;
    case "split":
      showPartialPaymentDialog("Split Payment", 1234.5, 0);
      break;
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

function Scenes(): ReactElement {
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <SizeConfigScope>
        <div style={{ position: "fixed", inset: 0, background: "#1b1b1b" }}>
          <NavigatorHost />
        </div>
      </SizeConfigScope>
    </ThemeProvider>
  );
}

const scene = new URLSearchParams(window.location.search).get("scene") ?? "";
nav.init([{ name: "/trippaymentscreen", page: ScenePage }], "/trippaymentscreen");
createRoot(document.getElementById("root")!).render(<Scenes />);
addPostFrameCallback(() => openScene(scene));
