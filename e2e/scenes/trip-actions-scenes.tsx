/**
 * The trip action dialogs one at a time, `?scene=`, each opened by the code path the list takes
 * where that needs no device host (the host is a stub that accepts and drops every call).
 */
import { globals } from "../../src/app/core/values/globals";
import { positionGlobals } from "../../src/app/core/values/position-globals";
import { StaticDeclaration } from "../../src/app/core/values/static-declaration";
import {
  showPassengerInfoDialog,
  showPickUpConfirmationDialog,
} from "../../src/app/dialogs/trip-action-dialog";
import { TransitType } from "../../src/app/enum/transit-type";
import type { GeneralSettingsFields } from "../../src/app/models/kp-general-settings";
import { TripDetailController } from "../../src/app/modules/trip_detail_screen/trip-detail-controller";
import { noShowReq } from "../../src/app/modules/trips_list/no-show";
import { TripListController } from "../../src/app/modules/trips_list/trip-list-controller";
import { TripListUiController } from "../../src/app/modules/trips_list/trip-list-ui-controller";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback } from "../../src/platform/state";
import { setDeviceSwitches } from "../../src/platform/web/device-switches";
import { FakeDeviceSwitches } from "../../src/platform/web/device-switches.recording";
import { driverWith, setHandShake, tripWith } from "../../src/test-support/records";
import { mountScenes } from "./scene-shell";

setHost({ call: async <T,>() => null as T, on: () => () => {} });
// Replaces the device's switches with the recording fake before a scene can open a dialog that
// uses them.
setDeviceSwitches(new FakeDeviceSwitches());

// the vehicle stands 0.01 degrees south of the stops: about 1.1 km away
positionGlobals.currentLatitude = 40.74;
// The same longitude as both stops, so the whole distance comes from the latitude.
positionGlobals.currentLongitude = -73.5;
positionGlobals.odometerValue = 48213.6;
globals.driver = driverWith({});
globals.driver.transitType = TransitType.fixBusDriverWithMapScreen;

/**
 * The scene's own fields are spread last and win over the two defaults: "pickup-odometer" turns
 * the odometer input on this way. Each case calls this before it opens its dialog.
 */
const settings = (fields: Partial<GeneralSettingsFields>) =>
  setHandShake({ KPUnitOfDistance: "Mile", KPEnableOdometerInput: false, ...fields });

/**
 * Builds a new trip on each call, so the status press() writes stays with that one trip. Pick-up
 * and drop-off share one position, which makes the vehicle equally far from either.
 */
const trip = () =>
  tripWith({
    ServiceID: 4711,
    ConfNo: "004501",
    PUPerson: "Margaret Okonkwo-Reyes",
    PUAddr: "1200 Commonwealth Avenue, Apt 14B, Boston, MA",
    DOAddr: "Massachusetts General Hospital, 55 Fruit St, Boston, MA",
    PULat: 40.75,
    PULong: -73.5,
    DOLat: 40.75,
    DOLong: -73.5,
    TripStatus: "ACCEPTED",
    Amb: 2,
    WC: 1,
  });

// the list's own controller, without its start (no link, no requests)
const c = new TripListController();

/**
 * Goes through the list's own click handler. The label is given both as the argument and on the
 * row, as a drawn row would carry it, and the status must be one in which that button is offered.
 */
function press(label: string, status: string): void {
  const t = trip();
  t.TripStatus = status;
  const row = new TripListUiController();
  row.actionLabel.value = label;
  row.firstLine.value = t.PUPerson ?? "";
  c.buttonAtLocationOnClick(t, label, row);
}

function openScene(scene: string): void {
  switch (scene) {
    case "arrive-question":
      settings({});
      press("AtLocation", "IRTPU");
      break;
    case "arrive-refused":
      // The only difference from "arrive-question": trip, label, status and distance are the same,
      // so the changed dialog comes from this setting.
      settings({ NotAllowActionIfAway: "100100" });
      press("AtLocation", "IRTPU");
      break;
    case "pickup-odometer":
      settings({ KPEnableOdometerInput: true });
      // Moves the vehicle from 40.74 to the stop's 40.75, a distance of zero, so that being away
      // plays no part in this scene. It has to happen before the press.
      positionGlobals.currentLatitude = 40.75;
      press("Pick Up", "ATLOCATION");
      break;
    case "noshow-reasons":
      settings({});
      StaticDeclaration.noShowCannedMessageList.push(
        "Passenger not at pick-up location",
        "Passenger refused the ride",
        "Wrong address given",
      );
      // noShowReq is handed the controller but no trip, so the trip is placed in the globals
      // first, as the canned reasons are.
      globals.currentTrip = trip();
      void noShowReq(c);
      break;
    case "passenger-info":
      settings({});
      // The last two arguments are stubs: saving the counts resolves to 1 and setting the values
      // does nothing, so the dialog needs neither a server nor a trip list.
      showPassengerInfoDialog(
        TripDetailController.passengerCount,
        TripDetailController.wheelChairCount,
        trip(),
        { addPUData: async () => 1 },
        { setValues: () => {} },
      );
      break;
    case "pickup-confirmation":
      settings({});
      showPickUpConfirmationDialog(
        724,
        (d) => d.close(),
        (d) => d.close(),
      );
      break;
  }
}

const scene = new URLSearchParams(window.location.search).get("scene") ?? "";
mountScenes([{ name: "/tripList", page: () => <div data-testid="scene-page" /> }], "/tripList");
addPostFrameCallback(() => openScene(scene));
