/**
 * The start meter tab on its route, `?scene=`: "tab" with a chosen passenger count, a destination,
 * its suggestions and two route options; "password" with the calibration password dialog over it;
 * "devices" with the paired-device list; "prompt" with the street-hail prompt's trip cards. The host is a stub that answers the paired devices and
 * accepts and drops every other call.
 */
import { StaticDeclaration } from "../../src/app/core/values/static-declaration";
import { PromptFlaggerWithDispatchTripOptionsDialog } from "../../src/app/modules/softmeter/flagger-prompt-dialog";
import { MyRoute } from "../../src/app/modules/softmeter/meter-routes";
import { SoftmeterController } from "../../src/app/modules/softmeter/softmeter-controller";
import { AppPages } from "../../src/app/routes/app-pages";
import type { BondedDevice } from "../../src/platform/host/contract";
import { type Host, setHost } from "../../src/platform/host/host";
import { nav, registry } from "../../src/platform/state";
import { setHandShake } from "../../src/test-support/records";
import { mountScenes } from "./scene-shell";

const scene = new URLSearchParams(location.search).get("scene") ?? "tab";
const paired: BondedDevice[] = [
  { name: "OBDII", address: "00:1D:A5:68:98:8B" },
  { name: "QuonPrint 58", address: "66:12:4F:A0:3C:21" },
];
setHost({
  call: (async (op: string) => (op === "bluetooth.bondedDevices" ? paired : null)) as Host["call"],
  on: () => () => {},
});
setHandShake({
  KPEnableOBD: true,
  AllowSoftmeterSealing: true,
  KPUnitOfCurrency: "$",
  KPSoftmeterSealingUrl: "http://127.0.0.2:8080/seal?dev=7",
});
StaticDeclaration.confirmationNum.value = "Trip#: 004501";
StaticDeclaration.calFactor.value = 0.018;

mountScenes(
  [{ name: "/blank", page: () => <div data-testid="scene-page" /> }, ...AppPages.routes],
  "/blank",
  // the page on its route draws its own ground
  { framed: false },
);
void nav.to("/startsoftmeter");

function route(name: string, fare: number, fixed: boolean): MyRoute {
  const r = new MyRoute();
  r.routeName = name;
  r.fare = fare;
  r.isFixedfare = fixed;
  return r;
}

// after the route's binding made the controller
setTimeout(() => {
  const c = registry.find(SoftmeterController);
  if (scene === "tab") {
    c.twoPassengersSelected.value = true;
    c.passengerCount = 2;
    c.meterOnEnabled.value = true;
    c.passengerName.value = "Margaret Okonkwo-Reyes";
    c.destinationAddrController.text = "Union";
    c.placePredictions.value = [
      {
        main_text: "Union Station",
        secondary_text: "50 Massachusetts Ave NE",
        latitude: "38.8973",
        longitude: "-77.0063",
      },
      {
        main_text: "Union Market",
        secondary_text: "1309 5th St NE",
        latitude: "38.9086",
        longitude: "-76.9976",
      },
    ];
    c.routeList.splice(
      0,
      c.routeList.length,
      route("Via I-270 N", 50.15, false),
      route("via Brink Rd", 48.5, true),
    );
    c.route1Via.value = "Via I-270 N";
    c.route1Duration.value = "37 min";
    c.route1Summary.value = "Fastest route, the usual traffic";
    c.route1Distance.value = "26.7 miles";
    c.route1Fare.value = "Fare:$50.15";
    c.route2Via.value = "via Brink Rd";
    c.route2Duration.value = "41 min";
    c.route2Summary.value = "Fixed fare";
    c.route2Distance.value = "25.1 miles";
    c.route2Fare.value = "Fare:$48.50";
    c.routePanelVisible.value = true;
    c.route1Visible.value = true;
    c.route2Visible.value = true;
  } else if (scene === "password") {
    c.showCalibrationDialog();
  } else if (scene === "devices") {
    void c.initializeBluetoothAdapter();
  } else if (scene === "prompt") {
    PromptFlaggerWithDispatchTripOptionsDialog(
      [
        "004501~1200 Commonwealth Avenue, Apt 14B, Boston, MA",
        "004502~55 Fruit St, Boston, MA",
        "004503~Logan Airport",
      ],
      () => {},
      () => {},
    );
  }
}, 50);
