/**
 * The trip detail screen in one status at a time, `?scene=`, its state set as the status table sets
 * it, and the signature pad page behind its "Add Signature". The host is a stub that answers the
 * installation settings and accepts and drops every other call.
 */
import { globals } from "../../src/app/core/values/globals";
import { TransitType } from "../../src/app/enum/transit-type";
import type { GeneralSettingsFields } from "../../src/app/models/kp-general-settings";
import type { Trip } from "../../src/app/models/trip";
import { SignatureView } from "../../src/app/modules/signature_screen/signature-screen";
import { SoftmeterController } from "../../src/app/modules/softmeter/softmeter-controller";
import { TripDetailController } from "../../src/app/modules/trip_detail_screen/trip-detail-controller";
import { TripDetailScreen } from "../../src/app/modules/trip_detail_screen/trip-detail-screen";
import type { TripDetailScreenStateController } from "../../src/app/modules/trip_detail_screen/trip-detail-screen-state";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback, nav, type Rx, registry } from "../../src/platform/state";
import { driverWith, setHandShake, tripWith } from "../../src/test-support/records";
import { mountScenes } from "./scene-shell";

/**
 * A loopback address, so the directions request stays on the local machine.
 */
const SCENE_DIRECTIONS_URL = "http://127.0.0.2:8080/maps/directions";

/** What the stub host answers: the directions address, and the back office taking every request. */
const ANSWERS: Record<string, unknown> = {
  "settings.public": { directionsUrl: SCENE_DIRECTIONS_URL },
  "http.request": {
    status: 200,
    statusText: "OK",
    headers: {},
    body: JSON.stringify({ ResponseCode: 1, ResponseType: "KPUploadSignature" }),
  },
};
// An operation missing from ANSWERS resolves to null. Every "http.request" gets the same signature
// reply, whatever its address or body.
setHost({
  call: async <T,>(op: string, ..._args: unknown[]) => (ANSWERS[op] ?? null) as T,
  on: () => () => {},
});

/** The controller without its start; the signature it sends is also put on the page for the test. */
class SceneDetail extends TripDetailController {
  /**
   * With both start hooks empty the base class's start-up doesn't run, and so can't replace the
   * state openScene has written.
   */
  override onInit(): void {}
  override async onReady(): Promise<void> {}
  /**
   * The real sending runs first; the copy then goes to the hidden output that mountScenes draws as
   * `extra`. Without that element the copy is left out and the sending is unaffected.
   */
  override sendSignature(base64: string): void {
    super.sendSignature(base64);
    const out = document.getElementById("scene-signature");
    if (out) out.textContent = base64;
  }
}

globals.driver = driverWith({});
globals.driver.transitType = TransitType.oldParaTransitScreen;

const settings = (fields: Partial<GeneralSettingsFields>) =>
  setHandShake({ KPUnitOfDistance: "Mile", KPShowDropAddress: false, ShowEstMilesOnDevice: true, ...fields });

/**
 * A whole trip in which the scene's fields win, as they are spread last: "dropped" changes
 * TripStatus and PayStatus and keeps the rest.
 */
const trip = (fields: Partial<Trip>) =>
  tripWith({
    ServiceID: 70011,
    ConfNo: "00070011",
    PUPerson: "Margaret Okonkwo-Reyes",
    CallBackPh: "555-0101",
    PUPOI: "Central Station",
    DOPOI: "City Hospital",
    PUAddr: "1 Station Sq, Terminal 4, JFK Airport",
    DOAddr: "100 Health Ave",
    PUApartmentNo: "14B",
    PURemarks: "Waits at the north entrance",
    DORemarks: "Main lobby",
    PULat: 40.7506,
    PULong: -73.9935,
    DOLat: 40.7644,
    DOLong: -73.9547,
    PayMethod: "CASH",
    FS: "Medicaid",
    EstCost: 18.5,
    EstDist: "3.2",
    ActualDist: 3.46,
    OtherDtl: "Bring the folding ramp",
    Amb: 2,
    WC: 1,
    TripStatus: "ACCEPTED",
    ...fields,
  });

type State = TripDetailScreenStateController;
/**
 * Maps each reactive field of the state to the type of its value, so an Rx<boolean> field takes a
 * boolean. Fields that aren't Rx become never and can't be given a value in the table. All are
 * optional: a scene lists just the fields it sets.
 */
type StateValues = { [K in keyof State]?: State[K] extends Rx<infer V> ? V : never };

/** Each status as the status table leaves the state. */
const SCENES: Record<string, { trip: Partial<Trip>; state: StateValues; floating?: boolean }> = {
  accepted: {
    trip: {},
    state: {
      statusImage: "assets/images/status_waiting.png",
      actionButtonText: "IRTPU",
      callOutButtonText: "D2C",
      isNoShowVisible: false,
      isRejectVisible: true,
      isTripNoteVisible: false,
    },
  },
  atlocation: {
    trip: { TripStatus: "ATLOCATION" },
    state: {
      statusImage: "assets/images/status_at_location.png",
      actionButtonText: "Pick Up",
      callOutButtonText: "Call Out",
      isSignatureVisible: true,
      isTripNoteVisible: false,
    },
  },
  pickedup: {
    trip: { TripStatus: "PICKEDUP" },
    state: {
      statusImage: "assets/images/status_pickedup.png",
      actionButtonText: "Complete Trip",
      isNoShowVisible: false,
      isCallOutVisible: false,
      isTripNoteVisible: false,
    },
    floating: true,
  },
  dropped: {
    trip: { TripStatus: "DROPPED", PayStatus: 2 },
    state: {
      statusImage: "assets/images/status_done.png",
      actionButtonText: "RECEIPT",
      isNoShowVisible: false,
      isCallOutVisible: false,
      isReceiptVisible: true,
      isTripNoteVisible: true,
    },
  },
};

/**
 * Prepares settings, controllers, trip and state in that order, then opens the page. An unknown
 * name returns before anything is registered, leaving the blank list page.
 */
function openScene(name: string): void {
  const scene = SCENES[name];
  if (!scene) return;
  settings({});
  // Registered before the detail controller is built, so a lookup from there on finds this meter.
  const meter = registry.put(SoftmeterController, new SoftmeterController());
  const c = new SceneDetail();
  // Stored under the base class's key, so a screen that asks for TripDetailController receives the
  // scene's subclass.
  registry.put(TripDetailController, c);
  c.skipNextRefresh = true;
  const t = trip(scene.trip);
  // The globals, the state and the route's arguments all hold this one trip object, so a change
  // made through one is seen through the others.
  globals.currentTrip = t;
  const s = c.stateController;
  s.trip.value = t;
  s.isActionButtonVisible.value = true;
  // Writes the listed fields only; the others keep the controller's initial values. The cast is
  // needed because the value type varies with the key, while StateValues has already checked each
  // pair in the table.
  for (const key of Object.keys(scene.state) as (keyof StateValues)[]) {
    (s[key] as Rx<unknown>).value = scene.state[key];
  }
  // A scene without `floating` gives undefined, which the comparison turns into false; "pickedup"
  // is the one that shows the floating meter.
  meter.isFloatingMeterVisible.value = scene.floating === true;
  // Navigation comes last so that the page's first drawing already finds the controllers and the
  // finished state.
  void nav.to("/tripdetailscreen", { arguments: t });
}

const scene = new URLSearchParams(window.location.search).get("scene") ?? "";
// The output is drawn beside the navigator, not in a route, so it stays in the document while the
// signature page opens and closes.
mountScenes(
  [
    { name: "/tripList", page: () => <div data-testid="scene-page" /> },
    { name: "/tripdetailscreen", page: TripDetailScreen },
    { name: "/signatureScreen", page: SignatureView },
  ],
  "/tripList",
  { extra: <output id="scene-signature" data-testid="scene-signature" hidden /> },
);
addPostFrameCallback(() => openScene(scene));
