/**
 * The pay-link QR dialog over the payment page, `?scene=` and `&page=` (the web payment page's
 * address, as the back office's settings give it). The page underneath says when the floating
 * meter would stand over it again ("scene-outcome").
 */
import type { ReactElement } from "react";
import { AppSharedPreferences } from "../../src/app/core/utils/app-shared-preferences";
import { globals } from "../../src/app/core/values/globals";
import { StaticDeclaration } from "../../src/app/core/values/static-declaration";
import { HandShakeResponse } from "../../src/app/models/hand-shake-response";
import { KpGeneralSettings } from "../../src/app/models/kp-general-settings";
import { Trip } from "../../src/app/models/trip";
import { showQRCodeDialog } from "../../src/app/modules/trip_payment_screen/pay-link-qr-dialog";
import { softmeterController } from "../../src/app/modules/trips_list/trip-options";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback } from "../../src/platform/state";
import { useRx } from "../../src/platform/state/react";
import { mountScenes } from "./scene-shell";

setHost({ call: async <T,>() => null as T, on: () => () => {} });

const query = new URLSearchParams(window.location.search);

function openScene(scene: string): void {
  const hs = new HandShakeResponse();
  hs.kpGeneralSettings = Object.assign(new KpGeneralSettings(), {
    KPUrlForTripPayment: query.get("page") ?? "",
    ShowEstdCostOnKPByFundingSource: "Medicaid",
  });
  globals.handShakeResponse = hs;
  globals.affiliateId = "2";
  new AppSharedPreferences().storeSharedPreferences("softMeterCheckbox", true);
  const meter = softmeterController();
  meter.isFloatingMeterVisible.value = true;
  switch (scene) {
    case "metered": {
      // a metered street trip: the meter's fare over the zone minimum, the estimate's distance
      StaticDeclaration.MeterFare.value = "18.75";
      StaticDeclaration.MeterExtra.value = "2.00";
      meter.meterStarted.value = true;
      const trip = Object.assign(new Trip(), {
        ConfNo: "QD-4711&7",
        FS: "Cash",
        MinZoneFare: 10,
        EstDist: "6.125",
      });
      showQRCodeDialog({ trip, tipAmount: 3, grandTotal: 23.75 });
      break;
    }
    case "paid": {
      // a Medicaid trip paid in part already: what was paid less its tip, less the meter extras
      StaticDeclaration.MeterFare.value = "0.00";
      StaticDeclaration.MeterExtra.value = "1.50";
      const trip = Object.assign(new Trip(), {
        ConfNo: "00045 #2",
        FS: "Medicaid",
        PayStatus: 2,
        ActualPayment: 31.2,
        ActualTip: 4.2,
        EstCost: 28,
        ActualDist: 9.5,
      });
      showQRCodeDialog({ trip, tipAmount: 4.2, grandTotal: 1031.2 });
      break;
    }
  }
}

function ScenePage(): ReactElement {
  const visible = useRx(softmeterController().isFloatingMeterVisible);
  return (
    <div data-testid="scene-page" style={{ color: "#fff", padding: 24, fontSize: 18 }}>
      <span data-testid="scene-outcome">{visible ? "floating meter shown" : "floating meter hidden"}</span>
    </div>
  );
}

mountScenes([{ name: "/trippaymentscreen", page: ScenePage }], "/trippaymentscreen");
addPostFrameCallback(() => openScene(query.get("scene") ?? ""));
