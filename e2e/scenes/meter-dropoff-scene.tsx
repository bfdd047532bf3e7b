/**
 * The meter's two drop-off questions, `?scene=confirmation` or `?scene=message`, each opened by
 * the Time OFF button of a running meter 0.01 degrees from the drop-off point (the host is a stub
 * that accepts and drops every call).
 */
import { AppSharedPreferences } from "../../src/app/core/utils/app-shared-preferences";
import { globals } from "../../src/app/core/values/globals";
import { Softmeter } from "../../src/app/models/softmeter";
import { SoftmeterController } from "../../src/app/modules/softmeter/softmeter-controller";
import { setHost } from "../../src/platform/host/host";
import { addPostFrameCallback } from "../../src/platform/state";
import { setHandShake, tripWith } from "../../src/test-support/records";
import { mountScenes } from "./scene-shell";

setHost({ call: async <T,>() => null as T, on: () => () => {} });

const scene = new URLSearchParams(window.location.search).get("scene") ?? "";
setHandShake({
  KPUnitOfDistance: "Mile",
  NotAllowActionIfAway: scene === "message" ? "000001" : "000000",
  MessageTypeIfActionNotAllowed: "000001",
});
const prefs = new AppSharedPreferences();
prefs.storeSharedPreferences("GPSLAT", 40.74);
prefs.storeSharedPreferences("GPSLONG", -73.5);

const trip = tripWith({
  ServiceID: 4711,
  ConfNo: "004501",
  PUPerson: "Margaret Okonkwo-Reyes",
  TripStatus: "PICKEDUP",
  DOLat: 40.75,
  DOLong: -73.5,
});
trip.softmeter = Object.assign(Softmeter.named(trip, "4711", trip.rateTiers, "$"), { isSoftMeterMON: true });
globals.currentTrip = trip;
const c = new SoftmeterController();

mountScenes([{ name: "/tripList", page: () => <div data-testid="scene-page" /> }], "/tripList");
addPostFrameCallback(() => c.mainMeterTimeOFFClickHandler());
