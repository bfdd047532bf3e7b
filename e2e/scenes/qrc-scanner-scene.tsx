/**
 * The card scanner opened from the trip detail of a trip waiting at its pick-up: the camera is
 * chromium's fake one, playing the test's QR code.
 */
import type { ReactElement } from "react";
import { globals } from "../../src/app/core/values/globals";
import { StaticDeclaration } from "../../src/app/core/values/static-declaration";
import { HandShakeResponse } from "../../src/app/models/hand-shake-response";
import { KpGeneralSettings } from "../../src/app/models/kp-general-settings";
import { Trip } from "../../src/app/models/trip";
import { showBalanceInquiryDialog } from "../../src/app/modules/qrc/balance-inquiry-dialog";
import { balanceText } from "../../src/app/modules/qrc/qrc-scanner-controller";
import { ScannerScreen } from "../../src/app/modules/qrc/scanner-screen";
import { installCardProcessors } from "../../src/app/modules/trip_payment_screen/card-processors-module";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback, nav, registry } from "../../src/platform/state";
import { mountScenes } from "./scene-shell";

setHost({ call: async <T,>() => null as T, on: () => () => {} });

/**
 * The page beneath the scanner. Its test id lets the test tell that the scanner has gone and the
 * trip detail is in front again.
 */
function DetailPage(): ReactElement {
  return (
    <div data-testid="scene-detail" style={{ color: "#fff", padding: 24, fontSize: 18 }}>
      Trip C4711 at the pick-up
    </div>
  );
}

const hs = new HandShakeResponse();
// Object.assign onto a new instance keeps the class's defaults for the settings not listed here.
hs.kpGeneralSettings = Object.assign(new KpGeneralSettings(), {
  CreditCardFeature: true,
  KPUnitOfCurrency: "USD",
});
globals.handShakeResponse = hs;
// The third decimal of EstCost makes rounding visible: 23.456 shown to cents is 23.46.
globals.currentTrip = Object.assign(new Trip(), {
  ServiceID: 4711,
  ConfNo: "C4711",
  TripStatus: "ATLOCATION",
  EstCost: 23.456,
});
// The card processors are registered before any page is mounted, so they are in the registry by
// the time the scanner opens.
installCardProcessors(registry);
mountScenes(
  [
    { name: "/tripdetailscreen", page: DetailPage },
    { name: "/qrcScannerScreen", page: ScannerScreen },
  ],
  "/tripdetailscreen",
);
// The scene names the current screen itself, matching the initial route, before the scanner is
// opened over it.
StaticDeclaration.currentScreen.value = "/tripdetailscreen";
// Two steps, a frame apart. The first callback runs once the detail page is drawn and opens the
// scanner on top, leaving the detail as the page to return to. For "declined" a second callback is
// queued from inside the first, so the dialog comes after the scanner and lies above it, not
// beneath.
addPostFrameCallback(() => {
  nav.to("/qrcScannerScreen");
  // `?scene=declined`: the answer of a declined prepaid card over the scanner
  if (new URLSearchParams(window.location.search).get("scene") === "declined")
    addPostFrameCallback(() =>
      showBalanceInquiryDialog(
        "Balance Inquiry",
        balanceText(
          {
            TransactionId: "INQ-7",
            ResultCode: "Failed",
            AuthorizationCode: "",
            MaxCardCharge: "0.00",
            BalanceAmt: "0.00",
            ResponseMessage: "Card blocked by the card program",
          },
          globals.currentTrip,
        ),
      ),
    );
});
