/**
 * The dialogs of Meter ON and the pick-up, `?scene=`, each opened by the meter's own code path
 * (the host is a stub that accepts and drops every call).
 */
import { AppSharedPreferences } from "../../src/app/core/utils/app-shared-preferences";
import { globals } from "../../src/app/core/values/globals";
import { positionGlobals } from "../../src/app/core/values/position-globals";
import { TripLists } from "../../src/app/models/trip-lists";
import { SoftmeterController } from "../../src/app/modules/softmeter/softmeter-controller";
import { performAtLocation } from "../../src/app/modules/trip_detail_screen/detail-actions";
import { TripDetailController } from "../../src/app/modules/trip_detail_screen/trip-detail-controller";
import { TripDetailScreen } from "../../src/app/modules/trip_detail_screen/trip-detail-screen";
import { TripListController } from "../../src/app/modules/trips_list/trip-list-controller";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback, nav, registry } from "../../src/platform/state";
import { driverWith, setHandShake, tripWith } from "../../src/test-support/records";
import { mountScenes } from "./scene-shell";

setHost({ call: async <T,>() => null as T, on: () => () => {} });
globals.driver = driverWith({});
// the vehicle stands 0.01 degrees south of the pick-up: about 1.1 km away
const prefs = new AppSharedPreferences();
prefs.storeSharedPreferences("GPSLAT", 40.74);
prefs.storeSharedPreferences("GPSLONG", -73.5);

const trip = (fields: Parameters<typeof tripWith>[0] = {}) =>
  tripWith({
    ServiceID: 4711,
    ConfNo: "004501",
    PUPerson: "Margaret Okonkwo-Reyes",
    PUAddr: "1200 Commonwealth Avenue, Apt 14B, Boston, MA",
    DOAddr: "Massachusetts General Hospital, 55 Fruit St, Boston, MA",
    PULat: 40.75,
    PULong: -73.5,
    TripStatus: "ATLOCATION",
    ...fields,
  });

// the meter's own controller, without its start (no link, no requests)
const c = registry.put(SoftmeterController, new SoftmeterController());

/** The trip list without its start: it posts the statuses (to the stub, which drops them). */
class SceneList extends TripListController {
  override onInit(): void {}
  override onReady(): void {}
}

/** The detail page's controller without its start. */
class SceneDetail extends TripDetailController {
  override onInit(): void {}
  override async onReady(): Promise<void> {}
}

/** The trip's detail page in front, as the list leaves it when the trip is opened. */
function detailPage(t: ReturnType<typeof trip>): SceneDetail {
  const d = registry.put(TripDetailController, new SceneDetail());
  d.skipNextRefresh = true;
  d.stateController.trip.value = t;
  d.stateController.isActionButtonVisible.value = true;
  return d;
}

function openScene(scene: string): void {
  switch (scene) {
    case "pickup-message": {
      setHandShake({
        KPUnitOfDistance: "Mile",
        AllowablePickupDropoffDistance: 200,
        NotAllowActionIfAway: "100000",
        MessageTypeIfActionNotAllowed: "100000",
      });
      const t = trip();
      TripLists.originalTripList.push(
        t,
        trip({
          ServiceID: 4712,
          ConfNo: "004502",
          PUAddr: "88 Beacon St, Boston, MA",
          TripStatus: "ACCEPTED",
        }),
        trip({
          ServiceID: 4713,
          ConfNo: "004503",
          PUAddr: "9 Elm Rd, Cambridge, MA",
          TripStatus: "CANCELLED",
        }),
      );
      globals.currentTrip = t;
      // the meter was switched on for this pick-up: its Ok offers the open trips
      c.meterOnBeforePickUp = true;
      c.pickedUp(t);
      break;
    }
    case "meter-on-counts": {
      // Meter ON at the pick-up: the reading is asked, and the page's own count prompt comes meanwhile
      setHandShake({
        KPUnitOfDistance: "Mile",
        KPEnableOdometerInput: true,
        KPPromptPassengerCount: true,
        AllowablePickupDropoffDistance: 200,
      });
      positionGlobals.odometerValue = 48200;
      prefs.storeSharedPreferences("softMeterCheckbox", true);
      const t = trip({ PULat: 40.74, Amb: 1, WC: 0 });
      TripLists.originalTripList.push(t);
      globals.currentTrip = t;
      globals.mainScreenInFront = true;
      registry.put(TripListController, new SceneList());
      const d = detailPage(t);
      c.pickedUp(t);
      addPostFrameCallback(() => d.stateController.openPassengerInfoDialog(t));
      break;
    }
    case "arrive-twice": {
      // the arrival reached twice (a second tap, a server update): one count prompt
      setHandShake({ KPUnitOfDistance: "Mile", KPPromptPassengerCount: true });
      const t = trip({ TripStatus: "IRTPU", PULat: 40.74, Amb: 2, WC: 1 });
      globals.currentTrip = t;
      const d = detailPage(t);
      d.stateController.actionButtonText.value = "At Location";
      void nav.to("/tripdetailscreen", { arguments: t });
      addPostFrameCallback(() => {
        performAtLocation(d, t);
        performAtLocation(d, t);
      });
      break;
    }
    case "odometer-end":
      setHandShake({ KPUnitOfDistance: "Mile", KPEnableOdometerInput: true });
      positionGlobals.odometerValue = 48243.6;
      globals.currentTrip = trip({ TripStatus: "PICKEDUP", odometerStart: 48213.6 });
      c.showOdoMeterDialog(2);
      break;
  }
}

const scene = new URLSearchParams(window.location.search).get("scene") ?? "";
mountScenes(
  [
    { name: "/tripList", page: () => <div data-testid="scene-page" /> },
    { name: "/tripdetailscreen", page: TripDetailScreen },
  ],
  "/tripList",
);
addPostFrameCallback(() => openScene(scene));
