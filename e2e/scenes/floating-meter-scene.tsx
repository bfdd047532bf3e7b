/**
 * The floating meter running over the trip detail page of a picked-up trip (`?page=payment`: over
 * the payment page): a meter hired and ticking each second while the vehicle moves 30 m a second, with a toll already on the extras.
 * The host is a stub: the back office accepts every request, every other call is dropped.
 */
import { AppSharedPreferences } from "../../src/app/core/utils/app-shared-preferences";
import { SpeechQueueManager } from "../../src/app/core/utils/speech-queue-manager";
import { globals } from "../../src/app/core/values/globals";
import { StaticDeclaration } from "../../src/app/core/values/static-declaration";
import { TransitType } from "../../src/app/enum/transit-type";
import { ClassOfService } from "../../src/app/models/class-of-service";
import { ExtrasItem } from "../../src/app/models/extras-item";
import { FloatingMeterSeam } from "../../src/app/models/model-seams";
import { Softmeter } from "../../src/app/models/softmeter";
import { SoftmeterController } from "../../src/app/modules/softmeter/softmeter-controller";
import { TripDetailController } from "../../src/app/modules/trip_detail_screen/trip-detail-controller";
import { TripDetailScreen } from "../../src/app/modules/trip_detail_screen/trip-detail-screen";
import { PaymentBinding } from "../../src/app/modules/trip_payment_screen/payment-binding";
import { PaymentScreen } from "../../src/app/modules/trip_payment_screen/payment-screen";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback, nav, registry } from "../../src/platform/state";
import { RecordingTextToSpeech } from "../../src/platform/web/speech.recording";
import { driverWith, setHandShake, tripWith } from "../../src/test-support/records";
import { mountScenes } from "./scene-shell";

// the back office takes every request (the fare breakdown report of Done)
const ACCEPTED = { status: 200, statusText: "OK", headers: {}, body: JSON.stringify({ ResponseCode: 1 }) };
setHost({
  call: async <T,>(op: string, ..._args: unknown[]) => (op === "http.request" ? ACCEPTED : null) as T,
  on: () => () => {},
});
setHandShake({ KPUnitOfDistance: "Mile", AllowSoftmeterSealing: true, KPSoftmeterSealingUrl: "" });
globals.driver = driverWith({});
globals.driver.transitType = TransitType.oldParaTransitScreen;
new AppSharedPreferences().storeSharedPreferences("softMeterCheckbox", true);
// the announcements are kept, not spoken
StaticDeclaration.textToSpeech = new RecordingTextToSpeech();
registry.put(SpeechQueueManager, new SpeechQueueManager());
// the tick reaches the panel through the model's floating-meter seam
registry.put(SoftmeterController, new SoftmeterController(), { serves: [FloatingMeterSeam] });

/** The detail controller without its start. */
class SceneDetail extends TripDetailController {
  override onInit(): void {}
  override async onReady(): Promise<void> {}
}

const onPayment = new URLSearchParams(window.location.search).get("page") === "payment";

function start(): void {
  const trip = tripWith({
    ServiceID: 70011,
    ConfNo: "00070011",
    PUPerson: "Margaret Okonkwo-Reyes",
    CallBackPh: "617-555-0142",
    PUAddr: "1 Station Sq",
    DOAddr: "100 Health Ave",
    TripStatus: "PICKEDUP",
    ExtrasJump: 0.5,
    // what the meter's extras hold (the ticked toll), as its drop-off records them
    ActualExtras: 2,
    TollFee: 2,
    InitialExtra: 2.5,
    extras: [
      new ExtrasItem({ item: "Tolls", rate: 2, savedAmount: 2, isChecked: true, isChanged: true }),
      new ExtrasItem({ item: "Airport Fee", rate: 3 }),
      new ExtrasItem({ item: "Luggage", rate: 1.5 }),
      new ExtrasItem({ item: "Snow Emergency", rate: 2 }),
    ],
  });
  // 3.00 flag drop, 0.25 every twentieth of a mile, 0.40 a minute
  trip.rateTiers.set(
    99999,
    Object.assign(new ClassOfService(), { APF: 3, ADU: 0.05, ADC: 0.25, ATU: 1, ATC: 0.4, RateName: "Day" }),
  );
  const meter = Softmeter.named(trip, "70011", trip.rateTiers, "$");
  trip.softmeter = meter;
  StaticDeclaration.softmeterAndTripsMapping.set("70011", meter);
  globals.currentTrip = trip;

  const m = registry.find(SoftmeterController);
  m.meterStatus.value = "Hired";
  m.floatingMeterStatus.value = "Hired";
  m.floatingMeterOnChecked.value = true;
  m.floatingTimeOffEnabled.value = true;
  m.increaseExtraEnabled.value = true;
  m.decreaseExtraEnabled.value = true;
  m.extrasListEnabled.value = true;
  m.surgeValue.value = 2.5;
  m.meterExtrasText.value = "2.00";
  StaticDeclaration.MeterExtra.value = "2.00";
  m.isFloatingMeterVisible.value = true;

  meter.isSoftMeterMON = true;
  meter.startFareCalculation();
  setInterval(() => {
    meter.deltaDistance += 30;
  }, 1000);

  if (onPayment) {
    StaticDeclaration.currentScreen.value = "/trippaymentscreen";
    void nav.to("/trippaymentscreen", { arguments: trip });
    return;
  }
  const c = new SceneDetail();
  registry.put(TripDetailController, c);
  c.skipNextRefresh = true;
  c.stateController.trip.value = trip;
  c.stateController.isActionButtonVisible.value = true;
  c.stateController.actionButtonText.value = "Complete Trip";
  c.stateController.statusImage.value = "assets/images/status_pickedup.png";
  void nav.to("/tripdetailscreen", { arguments: trip });
}

mountScenes(
  [
    { name: "/tripList", page: () => <div data-testid="scene-page" /> },
    { name: "/tripdetailscreen", page: TripDetailScreen },
    { name: "/trippaymentscreen", page: PaymentScreen, binding: PaymentBinding },
  ],
  "/tripList",
);
addPostFrameCallback(start);
