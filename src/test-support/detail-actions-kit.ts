/**
 * Test set-up of the detail page's actions: the link harness (the terminal's own link over loopback
 * to the dispatch simulator scripted as the demo fleet, whose record keeps every status posted),
 * the real trip database file and the HTTP client on the same in-process host, the back office on
 * the simulator's HTTP server, a recording URL launcher and a detail controller on the current
 * trip. Only tests import this.
 */
import path from "node:path";
import { vi } from "vitest";
import { AppSharedPreferences } from "../app/core/utils/app-shared-preferences";
import { globals } from "../app/core/values/globals";
import { positionGlobals } from "../app/core/values/position-globals";
import { SizeConfig } from "../app/core/values/size-config";
import { StaticDeclaration } from "../app/core/values/static-declaration";
import { selectedNoShowReason } from "../app/dialogs/no-show-canned-message-dialog";
import { TransitType } from "../app/enum/transit-type";
import { WebViewSeam } from "../app/mixin/base-mixin";
import type { GeneralSettingsFields } from "../app/models/kp-general-settings";
import { odometerEntry } from "../app/models/odometer-entry";
import type { Trip } from "../app/models/trip";
import { DetailFloatingMeterSeam } from "../app/modules/trip_detail_screen/detail-actions";
import { TripDetailController } from "../app/modules/trip_detail_screen/trip-detail-controller";
import { HttpAllRequests } from "../app/network/http-all-requests";
import { configureBackOffice, resetNetworkSettings } from "../app/network/network-settings";
import { DatabaseHandler } from "../app/sqlite_database/database-handler";
import { allowedOriginsOf } from "../host/allowed-origins";
import { registerHttpOps } from "../host/http-client";
import { registerSqliteDbOps } from "../host/sqlite-db";
import { nav, registry } from "../platform/state";
import { setDeviceSwitches } from "../platform/web/device-switches";
import { FakeDeviceSwitches } from "../platform/web/device-switches.recording";
import { setUrlLauncher } from "../platform/web/url-launcher";
import { RecordingUrlLauncher } from "../platform/web/url-launcher.recording";
import { BackOffice } from "../sim/back-office";
import { type DemoFleet, installFleet } from "../sim/fleet";
import { Simulator } from "../sim/simulator";
import { loopbackHostSettings, testHostContext } from "./host-kit";
import { type LinkHarness, startLinkHarness } from "./link-harness";
import { driverWith, setHandShake, tripWith } from "./records";

/** The stop sits at the stored position and the fix; AWAY is 0.01 degrees north, 1112 m: 0.69 miles. */
export const HERE = { latitude: 40.75, longitude: -73.5 };
export const NEAR_STOPS = { PULat: 40.75, PULong: -73.5, DOLat: 40.75, DOLong: -73.5 };
export const AWAY_PU = { PULat: 40.76 };
export const AWAY_DO = { DOLat: 40.76 };

export interface DetailKit {
  h: LinkHarness;
  /** The dispatch simulator's fleet: `statusPosts` is its record of every status the terminal posted. */
  fleet: DemoFleet;
  sim: Simulator;
  office: BackOffice;
  c: TripDetailController;
  db: DatabaseHandler;
  launcher: RecordingUrlLauncher;
  switches: FakeDeviceSwitches;
  /** Every log line written, as "category: text". */
  logs: string[];
  /** Each time the floating meter was brought up. */
  floatingMeter: number;
  /** The web pages opened, as [address, title]. */
  webPages: [string, string][];
  /** The trips the screen state was set to. */
  refreshed: Trip[];
  /** Settings over the kit's (miles, odometer prompts off, the meter not starting by itself). */
  settings(fields?: Partial<GeneralSettingsFields>, standRadius?: number): void;
  /** A trip near its stops, made current. */
  trip(fields?: Partial<Trip>): Trip;
  close(): Promise<void>;
}

export async function startDetailKit(): Promise<DetailKit> {
  const h = await startLinkHarness();
  const fleet = installFleet(h.sim);
  const office = new BackOffice();
  const sim = new Simulator().use(office);
  await sim.start({ ports: { http: 0 } });
  registerSqliteDbOps(h.host, h.ctx);
  // the host sends to the back office once it knows its addresses, as after its settings reply
  allowedOriginsOf(h.host, h.ctx).learnFromValue(sim.hostSettings());
  registerHttpOps(
    h.host,
    testHostContext(loopbackHostSettings(path.dirname(h.ctx.dataDir), sim.hostSettings())),
  );
  HttpAllRequests.resetForTests();
  resetNetworkSettings();
  // the installation's addresses (the booking service, the call-out service) are the simulator's
  await configureBackOffice();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  globals.routerFlags = {};
  globals.callOutAddress = "";
  globals.driver = driverWith({ driverNumber: "D12", vehicleNumber: "V77" });
  globals.driver.transitType = TransitType.fixBusDriverWithMapScreen;
  const prefs = new AppSharedPreferences();
  prefs.storeSharedPreferences("GPSLAT", HERE.latitude);
  prefs.storeSharedPreferences("GPSLONG", HERE.longitude);
  prefs.storeSharedPreferences("GPSADDRESS", "5th Ave");
  positionGlobals.currentLatitude = HERE.latitude;
  positionGlobals.currentLongitude = HERE.longitude;
  odometerEntry.isOdometerDialogOpen = false;
  odometerEntry.lastEnteredOdometer = 0;
  selectedNoShowReason.value = "";
  const switches = new FakeDeviceSwitches();
  setDeviceSwitches(switches);
  const launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  const db = registry.put(DatabaseHandler, new DatabaseHandler());
  nav.init(
    [
      { name: "/tripdetailscreen", page: () => null },
      { name: "/trippaymentscreen", page: () => null },
    ],
    "/tripdetailscreen",
  );
  const logs: string[] = [];
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push(`${category}: ${text}`);
    return Promise.resolve();
  });
  const c = new TripDetailController();
  const kit: DetailKit = {
    h,
    fleet,
    sim,
    office,
    c,
    db,
    launcher,
    switches,
    logs,
    floatingMeter: 0,
    webPages: [],
    refreshed: [],
    settings(fields = {}, standRadius = 200) {
      setHandShake(
        { KPUnitOfDistance: "Mile", KPEnableOdometerInput: false, SoftmeterAutoStartup: false, ...fields },
        { _AllowableStandDistance: standRadius, _COMPANYNAME: "Demo Fleet" },
      );
    },
    trip(fields = {}) {
      const t = tripWith({
        ServiceID: 4711,
        ConfNo: "C4711",
        PUPerson: "Ann Lee",
        PUAddr: "12 Main St",
        DOAddr: "9 Elm Rd",
        TripStatus: "ACCEPTED",
        MFST: "",
        ...NEAR_STOPS,
        ...fields,
      });
      globals.currentTrip = t;
      return t;
    },
    close: async () => {
      vi.restoreAllMocks();
      setDeviceSwitches(undefined);
      setUrlLauncher(undefined);
      globals.currentTrip = null;
      StaticDeclaration.reset();
      HttpAllRequests.resetForTests();
      resetNetworkSettings();
      await h.close();
      await sim.stop();
    },
  };
  kit.settings();
  h.serve(DetailFloatingMeterSeam, {
    showFloatingGUI: () => {
      kit.floatingMeter++;
    },
  });
  h.serve(WebViewSeam, {
    openWebView: (url, title) => {
      kit.webPages.push([url, title]);
      return Promise.resolve();
    },
  });
  // the screen state's own mapping is tested with it; here only that the page was refreshed
  vi.spyOn(c.stateController, "setValues").mockImplementation(async (t) => {
    kit.refreshed.push(t);
  });
  return kit;
}
