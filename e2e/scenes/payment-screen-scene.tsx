/**
 * The payment screen on the detail page it was opened from, for a trip that shows the most of it:
 * a tipping trip with a promotion, a booking fee, a stored card and the passenger's app, the voucher
 * button, the receipt phone and the pay link. The host is a stub whose back office answers every
 * request with the tokens the company takes.
 */
import { globals } from "../../src/app/core/values/globals";
import { TransitType } from "../../src/app/enum/transit-type";
import { PaymentBinding } from "../../src/app/modules/trip_payment_screen/payment-binding";
import { PaymentScreen } from "../../src/app/modules/trip_payment_screen/payment-screen";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback, nav } from "../../src/platform/state";
import { driverWith, setHandShake, tripWith } from "../../src/test-support/records";
import { mountScenes } from "./scene-shell";

const TOKENS = {
  ResponseCode: 1,
  ResponseType: "GetDenominationTokensResponse",
  TokenValues: [
    { iID: 1, iPayTypeID: 4, vDenomination: "1.00", dValue: 1, iFamilyID: 1, tokenCount: 0 },
    { iID: 2, iPayTypeID: 4, vDenomination: "5.00", dValue: 5, iFamilyID: 1, tokenCount: 0 },
    { iID: 3, iPayTypeID: 4, vDenomination: "10.00", dValue: 10, iFamilyID: 1, tokenCount: 0 },
  ],
};
setHost({
  call: async <T,>(op: string, ..._args: unknown[]) =>
    (op === "http.request"
      ? { status: 200, statusText: "OK", headers: {}, body: JSON.stringify(TOKENS) }
      : null) as T,
  on: () => () => {},
});
globals.apiBaseUrl = "http://127.0.0.2:8080/api";
globals.driver = driverWith({});
globals.driver.transitType = TransitType.oldParaTransitScreen;
setHandShake({
  KPUnitOfCurrency: "$",
  KPEnableOdometerInput: false,
  KPEnableEditFare: true,
  KPShowVoucherButton: true,
  ShowClientPhoneNoOnReceipt: true,
  KPUrlForTripPayment: "http://127.0.0.2:8080/pay?",
});

function start(): void {
  globals.currentTrip = tripWith({
    ServiceID: 70011,
    ConfNo: "00070011",
    PUPerson: "Margaret Okonkwo-Reyes",
    TripStatus: "DROPPED",
    PayMethod: "Credit",
    CCNumber: "4111111111111111",
    GateID: "GW7",
    CCGateway: "SlimCD",
    ActualFare: 24.75,
    EstCost: 22,
    EstDist: "0",
    ActualExtras: 2,
    BookingFee: 2.5,
    PromoCode: "SAVE5",
    PromoAmount: 5,
    IsTipApply: true,
    Tip1: 10,
    Tip2: 15,
    Tip3: 20,
    Tip4: 25,
  });
  void nav.to("/trippaymentscreen", { arguments: globals.currentTrip });
}

mountScenes(
  [
    { name: "/tripdetailscreen", page: () => <div data-testid="scene-page" /> },
    { name: "/trippaymentscreen", page: PaymentScreen, binding: PaymentBinding },
  ],
  "/tripdetailscreen",
);
addPostFrameCallback(start);
