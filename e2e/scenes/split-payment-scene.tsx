/**
 * The payment screen of a $20.00 cash trip, to take it in parts. The host is a stub; the dispatch
 * link records the Payment messages in `window.sentPayments` for the test to read. `?scene=`
 * "odometer": the trip is still picked up and the fleet asks for the end odometer as the page
 * opens; "receipt": the fleet offers the e-mail/text receipt once the trip is paid.
 */
import { DispatchLinkSeam } from "../../src/app/core/utils/dispatch-link";
import { globals } from "../../src/app/core/values/globals";
import { TransitType } from "../../src/app/enum/transit-type";
import { PaymentBinding } from "../../src/app/modules/trip_payment_screen/payment-binding";
import { installPayment } from "../../src/app/modules/trip_payment_screen/payment-module";
import { PaymentScreen } from "../../src/app/modules/trip_payment_screen/payment-screen";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback, nav, registry, rx } from "../../src/platform/state";
import { driverWith, setHandShake, tripWith } from "../../src/test-support/records";
import { mountScenes } from "./scene-shell";

const sent: Record<string, unknown>[] = [];
(window as unknown as { sentPayments: typeof sent }).sentPayments = sent;

// the back office answers the tokens request with none
const NO_TOKENS = { ResponseCode: 1, ResponseType: "GetDenominationTokensResponse", TokenValues: [] };
setHost({
  call: async <T,>(op: string, ..._args: unknown[]) =>
    (op === "http.request"
      ? { status: 200, statusText: "OK", headers: {}, body: JSON.stringify(NO_TOKENS) }
      : null) as T,
  on: () => () => {},
});
globals.apiBaseUrl = "http://127.0.0.2:8080/api";
globals.driver = driverWith({});
globals.driver.transitType = TransitType.oldParaTransitScreen;
const scene = new URLSearchParams(window.location.search).get("scene") ?? "";
setHandShake({
  KPUnitOfCurrency: "$",
  KPEnableOdometerInput: scene === "odometer",
  KPEnableReceiptEmail: scene === "receipt",
});

class RecordingLink implements DispatchLinkSeam {
  async senderHandler(map: Record<string, unknown>, code: number): Promise<void> {
    if (code === 14) sent.push(map);
  }
  async sendMessageToServer(): Promise<void> {}
  overSpeedEmergency(): void {}
  isLinkUp(): boolean {
    return true;
  }
  waitingForDispatch() {
    return rx<number | null>(null);
  }
}
registry.put(DispatchLinkSeam, new RecordingLink());
// the payment module as the app installs it: its odometer prompt and receipt offer
installPayment(registry);

function start(): void {
  globals.currentTrip = tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PUPerson: "Margaret Okonkwo-Reyes",
    TripStatus: scene === "odometer" ? "PICKEDUP" : "DROPPED",
    Phone: "5551234",
    PayMethod: "Cash",
    ActualFare: 20,
    EstDist: "0",
  });
  // the start reading above the vehicle's: the end reading may not be below it
  if (scene === "odometer") globals.currentTrip.odometerStart = 12000.4;
  void nav.to("/trippaymentscreen", { arguments: globals.currentTrip });
}

mountScenes(
  [
    {
      name: "/home",
      page: () => (
        <div data-testid="scene-home" style={{ color: "#fff", padding: 24 }}>
          home
        </div>
      ),
    },
    { name: "/tripdetailscreen", page: () => <div data-testid="scene-page" /> },
    { name: "/trippaymentscreen", page: PaymentScreen, binding: PaymentBinding },
  ],
  "/tripdetailscreen",
);
addPostFrameCallback(start);
