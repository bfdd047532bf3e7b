// @vitest-environment happy-dom
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { databasePath, registerSqliteDbOps } from "../../../host/sqlite-db";
import { type GetPage, nav, registry, rx } from "../../../platform/state";
import { PageController } from "../../../platform/state/page-controller";
import { NavigatorHost } from "../../../platform/state/react";
import { setSoundPlatform } from "../../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../../platform/web/sound-player.recording";
import { RecordingTextToSpeech } from "../../../platform/web/speech.recording";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { TRIP_DETAIL_FIELDS, tripDetailMap } from "../../../test-support/trip-fixture";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showProgressDialog } from "../../dialogs/progress-dialog";
import { TransitType } from "../../enum/transit-type";
import { MapScreenSeam, type NavigationBar, type TripPageView } from "../../mixin/base-mixin";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { TripListSeam } from "../../models/model-seams";
import { Softmeter } from "../../models/softmeter";
import { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import { TripMeterSeam } from "../../models/trip-seams";
import { HttpAllRequests } from "../../network/http-all-requests";
import { installServices } from "../../services/services-module";
import { ListenerId } from "../../services/socket-udp";
import { DatabaseHandler } from "../../sqlite_database/database-handler";
import { installSoftmeter } from "../softmeter/softmeter-module";
import { TripListController } from "../trips_list/trip-list-controller";
import { TripDetailBinding } from "./trip-detail-binding";
import { TripDetailController } from "./trip-detail-controller";
import { installTripDetail } from "./trip-detail-module";

/**
 * The detail page's controller on a rendered navigator, hearing the dispatch simulator over the
 * real link, with the trip database in a real SQLite file of the device host.
 */
let h: LinkHarness;
let speech: RecordingTextToSpeech;
let sound: RecordingSoundPlatform;
/**
 * Filled by the fake finish served in the set-up, so a test can check which trips had their meter
 * ended, and in what order.
 */
let finished: Trip[];
let list: ListOnlyTripList;
/** Every line the terminal logged, as [category, text]. */
let logs: [string, string][];
/**
 * Reads the array at call time, so it sees the fresh one the set-up assigns before each test.
 */
const logged = (category: string) => logs.filter(([c]) => c === category).map(([, t]) => t);

/**
 * The pages are empty markers because the controller is what is tested here. The detail route
 * alone has a binding: entering it puts the controller in the registry, where detail() finds it.
 */
const ROUTES: GetPage[] = [
  { name: "/mainScreen", page: () => <div data-testid="main-page" /> },
  { name: "/other", page: () => <div data-testid="other-page" /> },
  { name: "/tripdetailscreen", page: () => <div data-testid="detail-page" />, binding: TripDetailBinding },
];

beforeEach(async () => {
  h = await startLinkHarness();
  registerSqliteDbOps(h.host, h.ctx);
  installServices(registry);
  installSoftmeter(registry);
  installTripDetail(registry);
  // Registered under the seam as well as its class, so code that looks up TripListSeam gets this
  // list. One test further down spies on its sortTripList.
  list = registry.put(TripListController, new ListOnlyTripList(), { serves: [TripListSeam] });
  finished = [];
  logs = [];
  // Log lines go to the array instead of the real writer. The mock still returns a resolved
  // promise, so a caller that awaits the log carries on.
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push([category, text]);
    return Promise.resolve();
  });
  // The void drops push's return value, leaving finish with no result. Meter status changes are
  // ignored, because the tests look at finished trips alone.
  h.serve(TripMeterSeam, { finish: (t) => void finished.push(t), changeMeterStatus: () => {} });
  settings();
  HttpAllRequests.resetForTests();
  // A phone-sized screen is set again for each test, since the tablet test near the end replaces
  // it with 800 by 1280 and the setting is global.
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  globals.driver = driverWith({ driverNumber: "77", vehicleNumber: "34" });
  globals.driver.transitType = TransitType.fixBusDriverWithMapScreen;
  globals.isLoggedIn = true;
  globals.currentTrip = null;
  // The list counts as the screen in front, even after a test has opened the detail route. Tests
  // that need the page to alert the driver have to call onDetailPage() first.
  StaticDeclaration.currentScreen.value = "/tripList";
  TripGroups.arrayListOfGroupedManifest = [];
  speech = new RecordingTextToSpeech();
  StaticDeclaration.textToSpeech = speech;
  sound = new RecordingSoundPlatform();
  setSoundPlatform(sound);
  globals.soundPlayer = null;
  // The stack must hold its routes and first page before the host below renders it. The main
  // screen is at the bottom, so the detail page has something to go back to.
  nav.init(ROUTES, "/mainScreen");
  render(<NavigatorHost />);
});

// The page is unmounted first and the link closed last, so nothing rendered is still using the
// link when it goes. The globals reset in between would otherwise leak into the next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // picked-up trips read from the server run their meters
  for (const t of TripLists.originalTripList) t.softmeter?.fareCalculationTimer?.cancel();
  // Meters in the mapping need not belong to a trip in the list, so their timers are cancelled
  // separately. A timer left running would go on firing after its test.
  for (const m of StaticDeclaration.softmeterAndTripsMapping.values()) m.fareCalculationTimer?.cancel();
  globals.currentTrip = null;
  TripLists.splitTripsAsNodes.value = false;
  await h.close();
});

function settings(fields: Partial<GeneralSettingsFields> = {}): void {
  // Spread last, the given fields override the default: settings({ KPEnableD2C: false }) turns it
  // off, while settings({ KPPromptPassengerCount: true }) leaves it on.
  setHandShake({ KPEnableD2C: true, ...fields });
}

const prefs = () => new AppSharedPreferences();
/**
 * Builds the caret-separated datagram text in the order of TRIP_DETAIL_FIELDS, which gives each
 * value its meaning. body({ TripStatus: "IRTPU" }) changes that one field. An empty string counts
 * as an override, since ?? falls back for null and undefined alone, and a key that is not in the
 * field list is silently ignored.
 */
const body = (over: Record<string, string> = {}) =>
  TRIP_DETAIL_FIELDS.map(([k, v]) => over[k] ?? v).join("^");
/**
 * Names run from the bottom of the stack to the top, with dialogs filtered out, so a result of two
 * names means the second one is the page in front.
 */
const pages = () =>
  nav.stack
    .peek()
    .filter((r) => r.kind === "page")
    .map((r) => r.name);
const dialogs = () =>
  nav.stack
    .peek()
    .filter((r) => r.kind === "dialog")
    .map((r) => r.name);
/**
 * Looked up on each call and not kept in a variable, because entering the route makes a new
 * controller. It is usable only while the page is open.
 */
const detail = () => registry.find(TripDetailController);
const state = () => detail().stateController;
const image = () => state().statusImage.peek().replace("assets/images/", "");

/** A trip of the driver's list, read from the simulator's own trip-detail body (ServiceID 4711, ConfNo 004501). */
async function listTrip(over: Record<string, string> = {}): Promise<Trip> {
  // The driver's list is passed in and the parsed trip ends up in it, so callers don't push it
  // themselves. With splitTripsAsNodes on, one call adds both a pick-up and a drop-off node.
  const { trip } = await Trip.fromJson(tripDetailMap(over), null, TripLists.originalTripList);
  return trip;
}

/** A trip put in the list as it is. */
function listed(fields: Partial<Trip>): Trip {
  // Skips the parsing that listTrip goes through, so a test can give a trip fields directly. The
  // defaults carry the same ServiceID and ConfNo as the simulator's body; the given fields come
  // last and win.
  const t = tripWith({ ServiceID: 4711, ConfNo: "004501", MFST: "", PUPerson: "Jane Roe", ...fields });
  TripLists.originalTripList.push(t);
  return t;
}

/** Opens the detail route with `trip` as its argument; `left` completes when the page leaves. */
async function open(trip?: Trip, from: string[] = []): Promise<{ left: Promise<unknown> }> {
  // The exclamation mark tells TypeScript that the callback below assigns this before it is read.
  let result!: Promise<unknown>;
  await act(async () => {
    // Pages in from are pushed underneath the detail page. Their promises are not awaited, because
    // each settles when its page leaves and waiting here would hang the test.
    for (const page of from) void nav.to(page);
    result = nav.to("/tripdetailscreen", { arguments: trip });
    // Gives the page a few turns to build its controller and run its opening work before the test
    // looks at it.
    await settle(5);
  });
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, and "await open(...)" would then wait until the page was left.
  return { left: result };
}

/** The detail page is the one in front (as its screen would say). */
function onDetailPage(): void {
  StaticDeclaration.currentScreen.value = "/tripdetailscreen";
}

/** The simulator sends a datagram and the terminal has taken it in (acknowledged it, and some turns more). */
async function serverSendsAndIsHeard(type: number, text: string): Promise<void> {
  await act(async () => {
    // Meant for messages that should have no visible effect, where there is no condition to wait
    // for. The acknowledgement proves arrival, and the extra turns give a wrong reaction time to
    // show up before the test asserts that nothing happened.
    await h.sim.waitForAck(h.sim.send(type, text, { to: "DEV1" }));
    await settle(40);
  });
}

/** The trip's PU_DATA row, once it is written. */
async function rowOf(serviceId: number): Promise<Record<string, number>> {
  const db = new DatabaseHandler();
  // The controller writes the row without the test being able to await it, so the row is polled,
  // up to 100 tries with two turns between them.
  for (let i = 0; i < 100; i++) {
    const row = await db.getPUData(serviceId);
    if (row.PU_ODO_METER !== undefined) return row;
    await settle(2);
  }
  // Giving up returns an empty row instead of throwing, so the caller's toMatchObject fails and
  // shows the values it expected.
  return {};
}

/** The simulator sends a datagram; waits until `done`. */
async function serverSends(type: number, text: string, done: () => boolean, what: string): Promise<void> {
  await act(async () => {
    h.sim.send(type, text, { to: "DEV1" });
    // Waits for the effect itself, not for a fixed time. The condition passed in must be false
    // before the datagram is sent, or the wait ends at once and proves nothing.
    await until(done, what);
    await settle(5);
  });
}

const tap = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle(5);
  });

describe("opening the page", () => {
  it("takes the route's trip as the current trip, shows it and listens as 7", async () => {
    const t = await listTrip({ TripStatus: "IRTPU" });
    await open(t);
    // Compared by identity: the page must work on the very object in the list, not on an equal
    // copy.
    expect(globals.currentTrip).toBe(t);
    expect([state().trip.peek(), state().actionButtonText.peek(), detail().skipNextRefresh]).toEqual([
      t,
      "At Location",
      true,
    ]);
    expect(h.link.responseListeners.get(ListenerId.tripDetail)).toBe(detail());
    expect(pages()).toEqual(["/mainScreen", "/tripdetailscreen"]);
  });

  it("keeps the node it was opened on when the list holds the trip as two nodes", async () => {
    // Both nodes share ServiceID and ConfNo, and the pick-up comes first in the list. A lookup by
    // those ids alone would return the pick-up, so opening on the drop-off shows that the node
    // type counts too.
    const pickUp = listed({ nodeType: "PU", MFST: "M1", TripStatus: "PICKEDUP" });
    const dropOff = listed({ nodeType: "DO", MFST: "M1", TripStatus: "PICKEDUP" });
    await open(dropOff);
    expect(globals.currentTrip).toBe(dropOff);
    expect(globals.currentTrip).not.toBe(pickUp);
  });

  it("without a route argument shows the current trip the list set", async () => {
    const t = await listTrip();
    globals.currentTrip = t;
    // Called without a trip, the route gets undefined as its argument and the controller falls
    // back to globals.currentTrip.
    await open();
    expect(state().trip.peek()).toBe(t);
    expect(pages()).toEqual(["/mainScreen", "/tripdetailscreen"]);
  });

  // Each case is a function, not a trip, because the table is built while the tests are collected.
  // Calling make() inside the test puts the trip in the list after the set-up has run.
  it.each([
    ["no trip at all", () => undefined],
    [
      "a trip the list no longer holds",
      () => tripWith({ ServiceID: 9, ConfNo: "9", TripStatus: "ACCEPTED" }),
    ],
    ["a cancelled trip", () => listed({ TripStatus: "CANCELLED" })],
    ["a no-show", () => listed({ TripStatus: "NOSHOW" })],
    ["a no-show in lower case", () => listed({ TripStatus: "noshow" })],
  ])("with %s goes back exactly once, with a result for the list", async (_what, make) => {
    // With "/other" directly below, going back once too often would remove it as well, and the
    // check of the page names would catch that.
    const { left } = await open(make(), ["/other"]);
    expect(await left).toBe(true);
    expect(pages()).toEqual(["/mainScreen", "/other"]);
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripList");
    expect(registry.isRegistered(TripDetailController)).toBe(false);
    // the page's listener went with it
    expect(h.link.responseListeners.has(ListenerId.tripDetail)).toBe(false);
  });

  it("with the meter's auto start names the page and sets the meter's detail flags", async () => {
    // Both preferences are stored before the page opens, since the meter's flags are checked
    // straight after opening.
    prefs().storeSharedPreferences("softMeterCheckbox", true);
    prefs().storeSharedPreferences("AtLocationButton", true);
    await open(listed({ TripStatus: "PICKEDUP" }));
    const meter = detail().softmeterController;
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripdetailscreen");
    expect([
      meter.isFloatingMeterVisible.peek(),
      meter.pickUpActionVisible.peek(),
      meter.noShowVisible.peek(),
    ]).toEqual([true, false, false]);
  });
});

describe("a picked-up trip takes back its pick-up snapshot", () => {
  // Runs after the outer set-up. These are today's readings, deliberately different from the
  // values in the tests below, so each result shows which source it came from.
  beforeEach(() => {
    prefs().storeSharedPreferences("GPSLAT", 40.75);
    prefs().storeSharedPreferences("GPSLONG", -73.5);
    prefs().storeSharedPreferences("ODOMETERVALUE", 5000);
    StaticDeclaration.MeterFare.value = "7.25";
  });

  it("from the trip's PU_DATA row in the database", async () => {
    // The numbers can be traced to the expectations below: 1234.5 becomes the start odometer, 40.1
    // and -74.2 the position, and the 2 and the 1 after it become Amb and WC.
    await new DatabaseHandler().addPUData(4711, 1234.5, 40.1, -74.2, 3.5, 2, 1, 1);
    // Each field starts with a value other than the row's, so a match below can come from the
    // restore alone. DOOdometer goes from 12 to 0.
    const t = listed({ TripStatus: "PICKEDUP", PULat: 40.7, PULong: -74, Amb: 4, WC: 0, DOOdometer: 12 });
    await open(t);
    // The database is read after the page has opened, so the test polls for the first restored
    // value before checking the others.
    await until(() => t.odometerStart === 1234.5, "the restored start odometer");
    expect([t.actualPULat, t.actualPULong, t.PULat, t.PULong]).toEqual([40.1, -74.2, 40.1, -74.2]);
    expect([t.Amb, t.WC, t.passengerInfoUpdated, t.DOOdometer]).toEqual([2, 1, 1, 0]);
  });

  // A start of 0 counts as no start: the stored 5000 is used, with 40.75 and -73.5 as position. A
  // trip that already has 4200 at 40.2, -74.1 keeps them, and the stored readings are passed over.
  it.each([
    // the trip's own start and recorded position (none: 0), the start and position it ends with
    ["none: the stored odometer and position", 0, [0, 0], 5000, [40.75, -73.5]],
    ["its own: kept over today's values", 4200, [40.2, -74.1], 4200, [40.2, -74.1]],
  ])("without a row, records one with %s", async (_what, ownStart, [lat, long], start, [puLat, puLong]) => {
    const t = listed({
      TripStatus: "PICKEDUP",
      odometerStart: ownStart,
      actualPULat: lat,
      actualPULong: long,
      Amb: 3,
    });
    await open(t);
    expect(await rowOf(4711)).toMatchObject({
      PU_ODO_METER: start,
      PU_LAT: puLat,
      PU_LONG: puLong,
      STARTINGFARE: 7.25,
      PASSENGERCOUNT: 3,
      WHEELCHAIRCOUNT: 0,
    });
    // The trip is brought into line with the row it just recorded: its PULat and PULong take the
    // recorded position too, not only actualPULat.
    expect([t.odometerStart, t.PULat, t.PULong, t.actualPULat]).toEqual([start, puLat, puLong, puLat]);
  });

  it("a database that cannot be read leaves the trip as it was and writes nothing", async () => {
    // The same path the device host uses, so the controller's own read meets the damaged file. The
    // folder may not exist yet, hence the mkdir.
    const file = databasePath(h.ctx.dataDir);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "this is not a database file, it is plain text of some length to be sure");
    const t = listed({ TripStatus: "PICKEDUP", odometerStart: 4200, actualPULat: 40.2, actualPULong: -74.1 });
    await open(t);
    await until(
      () =>
        logged("Exceptions").some((l) => l.startsWith("Exception in TripDetailController onReady getPUData")),
      "the logged failure",
    );
    // The log line marks the failed read. The extra turns leave room for a later change to the
    // trip, which the next check would then see.
    await settle(20);
    // PULat stays 0 although actualPULat is 40.2. When the read succeeds and finds no row, the
    // recorded position is copied into PULat, so a failed read must not be treated as an empty
    // one.
    expect([t.odometerStart, t.actualPULat, t.PULat]).toEqual([4200, 40.2, 0]);
  });
});

describe("the server's trip updates", () => {
  it("an update of the shown trip becomes the current trip and the page follows it", async () => {
    const t = await listTrip({ TripStatus: "ACCEPTED" });
    await open(t);
    // An update arrives as a newly parsed trip that replaces the old object, so a change of
    // identity is the sign that it was applied. A reference kept from before the update, like t
    // here, is stale afterwards.
    await serverSends(34, body({ TripStatus: "IRTPU" }), () => globals.currentTrip !== t, "the update");
    const now = globals.currentTrip!;
    expect([
      now.TripStatus,
      TripLists.originalTripList.includes(now),
      TripLists.originalTripList.includes(t),
    ]).toEqual(["IRTPU", true, false]);
    expect([state().trip.peek(), state().actionButtonText.peek(), image()]).toEqual([
      now,
      "At Location",
      "status_irtpu.png",
    ]);
    expect(state().isCancelledOverlayVisible.peek()).toBe(false);
  });

  it("a cancellation of the shown trip veils the page", async () => {
    await open(await listTrip({ TripStatus: "IRTPU" }));
    await serverSends(
      34,
      body({ TripStatus: "CANCELLED" }),
      () => state().isCancelledOverlayVisible.peek(),
      "the veil",
    );
    // The cancelled trip stays current and the page stays open under the veil; what goes is the
    // action button.
    expect([image(), state().isActionButtonVisible.peek(), globals.currentTrip?.TripStatus]).toEqual([
      "status_cancel.png",
      false,
      "CANCELLED",
    ]);
  });

  it("a drop-off of another trip takes the page; another trip's other update does not", async () => {
    const shown = await listTrip({ TripStatus: "IRTPU" });
    await open(shown);
    // Waits for the other trip to reach the list, which proves the update was handled before the
    // next line checks that the page ignored it.
    await serverSends(
      34,
      body({ ServiceID: "4800", ConfNo: "004800", TripStatus: "ATLOCATION" }),
      () => TripLists.originalTripList.some((t) => t.ServiceID === 4800),
      "the other trip in the list",
    );
    expect([globals.currentTrip, state().trip.peek()]).toEqual([shown, shown]);
    // DROPPED is the status that makes another trip take over the page, ready for its payment. The
    // ATLOCATION update above did not.
    await serverSends(
      34,
      body({ ServiceID: "4900", ConfNo: "004900", TripStatus: "DROPPED" }),
      () => globals.currentTrip?.ServiceID === 4900,
      "the dropped trip",
    );
    expect([state().trip.peek().ConfNo, state().actionButtonText.peek()]).toEqual([
      "004900",
      "Process Payment",
    ]);
  });

  it("an update that does not read leaves the page on its trip and tells the driver", async () => {
    const t = await listTrip({ TripStatus: "ACCEPTED" });
    await open(t);
    // Registers the controller for HTTP replies, so that the sendResponseToCallBacks call below
    // reaches it. The set-up clears these registrations before each test.
    detail().httpRequests();
    const broken = tripDetailMap({ TripStatus: "DROPPED" });
    // Without MFST the trip cannot be parsed. Its status is DROPPED, one that would change the
    // page if any part of the update were applied.
    delete broken.MFST;
    await act(async () => {
      HttpAllRequests.sendResponseToCallBacks(6, broken, 1);
      await settle(10);
    });
    expect([globals.currentTrip, state().trip.peek(), state().actionButtonText.peek()]).toEqual([
      t,
      t,
      "IRTPU",
    ]);
    // The old trip is still in the list: it must not be taken out until its replacement has been
    // read.
    expect(TripLists.originalTripList).toEqual([t]);
    expect(h.toasts.at(-1)?.message).toMatch(/^\[Exception in Trip:fromJson\]/);
  });

  it("an update of a manifest trip keeps the drop-off node the page shows", async () => {
    // Must be set before the trip is read, because the split into nodes happens during parsing.
    // The teardown switches it off again.
    TripLists.splitTripsAsNodes.value = true;
    const manifest = { MFST: "M-77", SharedKey: "1", CallType: "PU", TripStatus: "PICKEDUP" };
    const pickUp = await listTrip(manifest);
    const dropOff = pickUp.dropOffNode!;
    expect(TripLists.originalTripList.map((t) => t.nodeType)).toEqual(["PU", "DO"]);
    await open(dropOff);
    // The datagram describes the whole trip and names no node. The controller has to pick the new
    // drop-off node itself, as the page was showing the old one.
    await serverSends(
      34,
      body({ ...manifest, PayStatus: "2" }),
      () => globals.currentTrip !== dropOff,
      "the update",
    );
    expect([globals.currentTrip?.nodeType, globals.currentTrip?.PayStatus]).toEqual(["DO", 2]);
    expect([state().actionButtonText.peek(), state().isDropMode]).toEqual(["DROP", true]);
    // the meter's flags follow the drop-off node
    expect(detail().softmeterController.dropOffPhaseVisible.peek()).toBe(true);
  });
});

describe("the no-show answer", () => {
  // Two things vary independently: the answer decides status and icon, and whether the page is in
  // front decides only if the alert appears.
  it.each([
    // approved, page in front, status, icon, alert text
    [true, true, "NOSHOW", "status_no_show_approve.png", "Approved"],
    [true, false, "NOSHOW", "status_no_show_approve.png", undefined],
    [false, true, "CALLOUT", "status_call_out.png", "Not Approved"],
    [false, false, "CALLOUT", "status_call_out.png", undefined],
  ])("approved %s, page in front %s: %s, %s, alert %j", async (approved, inFront, status, icon, alert) => {
    const t = await listTrip({ TripStatus: "NOSHOWREQ" });
    t.softmeter = new Softmeter();
    await open(t);
    if (inFront) onDetailPage();
    // The fields are the answer, the ServiceID and a text. "a" approves and "R" refuses. The wait
    // is on the icon, since half of the cases show no alert to wait for.
    await serverSends(
      16,
      approved ? "a^4711^Approved" : "R^4711^Call the passenger",
      () => image() === icon,
      "the icon",
    );
    // Unlike a full trip update, the answer changes the existing trip object, so t can be checked
    // directly.
    expect(t.TripStatus).toBe(status);
    expect(finished).toEqual(approved ? [t] : []);
    if (!approved)
      expect([state().actionButtonText.peek(), state().callOutButtonText.peek()]).toEqual(["Pick Up", "D2C"]);
    const shown = screen.queryByTestId("no-show-alert");
    expect(shown ? within(shown).getByTestId("dialog-message").textContent : undefined).toBe(alert);
    // The rows without an alert end here; what follows is about the dialog's text and how it
    // closes.
    if (!shown) return;
    expect(within(shown).getByTestId("dialog-sub-message").textContent).toBe("Trip # 004501");
    const color = within(shown).getByTestId("dialog-message").style.color;
    expect(color).toBe(approved ? "#8bc34a" : "#f44336");
    // neither the back key nor a tap beside it closes it
    await act(async () => {
      await nav.maybeBack();
      nav.barrierTap(nav.top!);
    });
    expect(dialogs()).toEqual(["NoShowAlertDialog"]);
    await tap("no-show-alert-ok");
    expect(dialogs()).toEqual([]);
    // OK after an approval also leaves the page, as the trip is finished. After a refusal the
    // driver stays on it to carry on with the trip.
    expect(pages()).toEqual(approved ? ["/mainScreen"] : ["/mainScreen", "/tripdetailscreen"]);
  });

  it("approved on a page with no main screen under it, OK puts the main screen in its place", async () => {
    const t = await listTrip({ TripStatus: "NOSHOWREQ" });
    // The main screen is at the bottom of the stack, but "/other" is directly below the detail
    // page, and that is what decides the outcome. The detail page is replaced by a new main screen
    // and the pages below it are left alone.
    await open(t, ["/other"]);
    onDetailPage();
    await serverSends(
      16,
      "a^4711^Approved",
      () => screen.queryByTestId("no-show-alert") !== null,
      "the alert",
    );
    await tap("no-show-alert-ok");
    expect([pages(), dialogs(), StaticDeclaration.currentScreen.peek()]).toEqual([
      ["/mainScreen", "/other", "/mainScreen"],
      [],
      "/tripList",
    ]);
  });

  it("an answer for another trip changes nothing", async () => {
    const t = await listTrip({ TripStatus: "NOSHOWREQ" });
    const other = await listTrip({ ServiceID: "5000", ConfNo: "005000", TripStatus: "NOSHOWREQ" });
    await open(t);
    onDetailPage();
    // Waiting for the other trip's status shows the answer was processed, so the unchanged page is
    // not just a matter of timing.
    await serverSends(16, "a^5000^Approved", () => other.TripStatus === "NOSHOW", "the other trip's answer");
    expect([t.TripStatus, image(), dialogs()]).toEqual(["NOSHOWREQ", "status_no_show_req.png", []]);
  });
});

describe("the trip taken from the driver", () => {
  // The reason loses everything from its last colon on: "a:b:c" becomes "a:b", and "Passenger
  // cancelled: by phone:12" loses ":12" but keeps its first colon. A message without a colon is
  // shown whole. An action other than C or u, such as X, gives an empty title.
  it.each([
    ["C", "Passenger cancelled: by phone:12", "Trip Canceled Alert", "Reason: Passenger cancelled: by phone"],
    ["u", "Given to another driver", "Trip UnAssigned", "Reason: Given to another driver"],
    ["X", "a:b:c", "", "Reason: a:b"],
  ])("action %j, message %j: %j, %j", async (action, message, title, reason) => {
    const t = await listTrip({ TripStatus: "IRTPU" });
    t.softmeter = new Softmeter();
    await open(t);
    onDetailPage();
    await serverSends(
      37,
      `4711^${message}^${action}`,
      () => screen.queryByTestId("clear-trip-alert") !== null,
      "the alert",
    );
    const alert = screen.getByTestId("clear-trip-alert");
    expect(
      ["dialog-title", "dialog-message", "dialog-sub-message"].map(
        (id) => within(alert).getByTestId(id).textContent,
      ),
    ).toEqual([title, reason, "Trip # 004501"]);
    // Speech gets the message as it was sent, with the part after the last colon that the dialog
    // leaves out.
    expect(speech.spoken).toContain(message);
    expect(sound.events.map((e) => e.asset)).toContain("assets/raw/sparkle.wav");
    await act(async () => void (await nav.maybeBack()));
    expect(dialogs()).toEqual(["ClearTripDialog"]);
    await tap("clear-trip-alert-ok");
    // The meter is ended once the driver has confirmed with OK, and the page closes with it.
    expect(finished).toEqual([t]);
    expect([pages(), dialogs(), StaticDeclaration.currentScreen.peek()]).toEqual([
      ["/mainScreen"],
      [],
      "/tripList",
    ]);
  });

  it("waits for the odometer entry the driver is answering, then shows", async () => {
    const t = await listTrip({ TripStatus: "PICKEDUP" });
    await open(t);
    onDetailPage();
    // Opened by hand under the name of the odometer dialog, which is enough to make the alert
    // wait. It renders nothing.
    const reading = nav.dialog(() => null, { name: "MileageDialog", barrierDismissible: false });
    await serverSendsAndIsHeard(37, "4711^Passenger cancelled^C");
    expect(dialogs()).toEqual(["MileageDialog"]);
    // Closing the entry is what releases the waiting alert; no second datagram is sent.
    await act(async () => void reading.close());
    expect(dialogs()).toEqual(["ClearTripDialog"]);
    expect(screen.getByTestId("clear-trip-alert")).not.toBeNull();
  });

  it("shows the dispatcher's reason as the text it is", async () => {
    await open(await listTrip({ TripStatus: "IRTPU" }));
    onDetailPage();
    await serverSends(
      37,
      '4711^<img src=x onerror="alert(1)">Late:9^C',
      () => screen.queryByTestId("clear-trip-alert") !== null,
      "the alert",
    );
    const message = within(screen.getByTestId("clear-trip-alert")).getByTestId("dialog-message");
    expect(message.textContent).toBe('Reason: <img src=x onerror="alert(1)">Late');
    expect(message.querySelector("img")).toBeNull();
  });

  it.each([
    ["another trip", "5000", true],
    ["the shown trip while another page is in front", "4711", false],
  ])("is not told on the page for %s", async (_what, serviceId, inFront) => {
    const t = await listTrip({ TripStatus: "IRTPU" });
    // The other trip is in the list too, so the message concerns a trip the terminal knows and is
    // kept off the page just because it is not the one shown.
    await listTrip({ ServiceID: "5000", ConfNo: "005000" });
    await open(t);
    if (inFront) onDetailPage();
    await serverSendsAndIsHeard(37, `${serviceId}^Cancelled^C`);
    expect([dialogs(), speech.spoken, pages()]).toEqual([[], [], ["/mainScreen", "/tripdetailscreen"]]);
  });
});

describe("the call-out service's reply", () => {
  it("shows its message; YES puts the trip in CALLOUT, posts it and asks for the counts", async () => {
    // Changes the setting made in the common set-up. This is what leads to the PassengerInfoDialog
    // at the end of the test.
    settings({ KPPromptPassengerCount: true });
    const t = await listTrip({ TripStatus: "ATLOCATION" });
    // A value other than zero, so the reset to 0 after YES can be seen.
    t.DOOdometer = 3;
    await open(t);
    detail().httpRequests();
    await act(async () => {
      HttpAllRequests.sendResponseToCallBacks(
        300001,
        { ResponseCode: 1, responseMessage: "Calling <b>Jane</b> now" },
        1,
      );
      await settle(5);
    });
    const dialog = screen.getByTestId("callout-response-dialog");
    expect(within(dialog).getByTestId("dialog-title").textContent).toBe("Call Out Response");
    expect(within(dialog).getByTestId("dialog-message").textContent).toBe("Calling <b>Jane</b> now");
    expect(dialog.querySelector("b")).toBeNull();
    await tap("callout-response-yes");
    await until(() => h.sim.appliedOf(11).length > 0, "the status datagram");
    // The third and fourth fields are the ServiceID and the new status. Comparing the whole array
    // also shows that the status was posted once and not repeated.
    expect(h.sim.appliedOf(11).map((m) => m.body.split("^").slice(2, 4))).toEqual([["4711", "CALLOUT"]]);
    expect([
      t.TripStatus,
      t.DOOdometer,
      image(),
      state().actionButtonText.peek(),
      state().callOutButtonText.peek(),
    ]).toEqual(["CALLOUT", 0, "status_call_out.png", "Pick Up", "D2C"]);
    expect(dialogs()).toEqual(["PassengerInfoDialog"]);
  });

  it("a failed call-out tells the driver and leaves the trip as it was", async () => {
    const t = await listTrip({ TripStatus: "ATLOCATION" });
    await open(t);
    detail().httpRequests();
    await act(async () => {
      HttpAllRequests.sendResponseToCallBacks(300001, { responseMessage: "Call-out service is down" }, 0);
      await settle(5);
    });
    expect(dialogs()).toEqual([]);
    expect(h.toasts.at(-1)).toEqual({
      message: "Call Out request failed: Call-out service is down",
      color: AppColor.errorColor,
    });
    // No status datagram went out either, so server and terminal still agree on ATLOCATION.
    expect([t.TripStatus, h.sim.appliedOf(11)]).toEqual(["ATLOCATION", []]);
    expect(logged("TripDetailController")).toEqual([
      "TripDetailController callbackResponseReceived: Call-out service is down",
    ]);
  });
});

describe("the receipts reply", () => {
  it("ends the wait and keeps the duplicate receipt for the print button", async () => {
    const t = await listTrip({ TripStatus: "DROPPED", PayStatus: "2" });
    await open(t);
    const c = detail();
    // the receipt's bytes are the receipt builder's; here only where they go is looked at
    const bytes = new Uint8Array([0x1b, 0x40, 0x41]);
    const build = vi.spyOn(c, "createTripListReceipt").mockResolvedValue(bytes);
    c.httpRequests();
    // The dialog opens in its own act, so it is already above the page when the reply comes and
    // the controller can close it.
    await act(async () => {
      showProgressDialog("Please Wait...");
      await settle(2);
    });
    await act(async () => {
      HttpAllRequests.sendResponseToCallBacks(51, { ResponseCode: 1, Receipts: [{ Fare: "12.50" }] }, 1);
      await settle(5);
    });
    expect(dialogs()).toEqual([]);
    expect(build).toHaveBeenCalledWith({ ResponseCode: 1, Receipts: [{ Fare: "12.50" }] });
    expect(StaticDeclaration.duplicateReceiptBytes).toBe(bytes);
  });

  // Two ways to fail. With status 0 the request itself was refused and the driver gets a toast.
  // With status 1 the reply arrives but building the receipt throws, which is logged without a
  // toast.
  it.each([
    ["refused", 0, "The receipt could not be fetched: Receipts are not available"],
    ["built badly", 1, undefined],
  ])("%s: the wait ends, no receipt is kept", async (_what, status, toast) => {
    await open(await listTrip({ TripStatus: "DROPPED", PayStatus: "2" }));
    const c = detail();
    vi.spyOn(c, "createTripListReceipt").mockRejectedValue(new Error("no printer layout"));
    // A receipt left from earlier. It has to be null afterwards, or the print button would offer
    // the wrong trip's receipt.
    StaticDeclaration.duplicateReceiptBytes = new Uint8Array([1]);
    c.httpRequests();
    // Counted first, so that toasts shown while the page was opening are not taken for the
    // reply's.
    const toasts = h.toasts.length;
    await act(async () => {
      showProgressDialog("Please Wait...");
      HttpAllRequests.sendResponseToCallBacks(51, { responseMessage: "Receipts are not available" }, status);
      await settle(5);
    });
    expect([dialogs(), StaticDeclaration.duplicateReceiptBytes]).toEqual([[], null]);
    expect(h.toasts.slice(toasts).map((x) => x.message)).toEqual(toast ? [toast] : []);
    if (!toast)
      expect(logged("TripDetailController")).toContain(
        "Exception in callbackResponseReceived:GET_TRIP_RECEIPTS no printer layout",
      );
  });

  it("leaves other pages' wait dialogs alone when nothing waits above the page", async () => {
    // Shown before the page opens, so this dialog lies below it in the stack. The controller may
    // close a wait dialog above its page but not this one.
    await act(async () => {
      showProgressDialog("Auto Booking in Progress..");
      await settle(2);
    });
    await open(await listTrip({ TripStatus: "DROPPED", PayStatus: "2" }));
    detail().httpRequests();
    await act(async () => {
      HttpAllRequests.sendResponseToCallBacks(51, { responseMessage: "x" }, 0);
      await settle(5);
    });
    expect(dialogs()).toEqual(["ProgressDialog"]);
  });
});

describe("the arrows between the nodes of a manifest", () => {
  // Months count from 0 in Date, so 2 is March: at(4) is 08:04 on 15 March 2024, local time.
  const at = (minutes: number) => new Date(2024, 2, 15, 8, minutes);
  const node = (id: number, kind: string, minutes: number, status = "ACCEPTED") =>
    listed({
      ServiceID: id,
      ConfNo: `C${id}`,
      MFST: "M1",
      JobID: "J",
      nodeType: kind,
      nodeTime: at(minutes),
      TripStatus: status,
    });

  it("walk the shown nodes, skip the finished ones and stop at both ends", async () => {
    TripLists.splitTripsAsNodes.value = true;
    const first = node(1, "PU", 1, "ATLOCATION");
    const skipped = node(2, "PU", 2, "NOSHOW");
    const second = node(3, "PU", 3);
    // Shares ServiceID 1 with the first node and differs in type, so moving here shows that the
    // arrows go by node and not by trip.
    const last = node(1, "DO", 4, "ATLOCATION");
    TripGroups.arrayListOfGroupedManifest = [first, skipped, second, last];
    const meter = new Softmeter();
    // Keyed by the ServiceID as a string. The trip has no meter of its own yet; it is given this
    // one when the arrows bring it into view.
    StaticDeclaration.softmeterAndTripsMapping.set("3", meter);
    await open(first);
    const c = detail();
    const s = state();
    s.isReceiptVisible.value = true;
    // Already at the first node, so nothing moves and slideIn stays 0. It counts completed moves
    // in both directions, not presses: two steps forward make 2, the press at the end adds
    // nothing, and two steps back make 4.
    await act(async () => c.tripPreviousButton());
    expect([globals.currentTrip, c.slideIn.peek()]).toEqual([first, 0]);
    // Goes from the first node to the third, past the NOSHOW one. The move also hides the receipt
    // that was open for the previous node.
    await act(async () => c.tripNextButton());
    expect([
      globals.currentTrip,
      s.trip.peek(),
      second.softmeter,
      s.isReceiptVisible.peek(),
      c.slideIn.peek(),
    ]).toEqual([second, second, meter, false, 1]);
    await act(async () => c.tripNextButton());
    expect(globals.currentTrip).toBe(last);
    await act(async () => c.tripNextButton());
    expect([globals.currentTrip, c.slideIn.peek()]).toEqual([last, 2]);
    await act(async () => {
      c.tripPreviousButton();
      c.tripPreviousButton();
      await settle(5);
    });
    expect([globals.currentTrip, c.slideIn.peek(), pages()]).toEqual([
      first,
      4,
      ["/mainScreen", "/tripdetailscreen"],
    ]);
  });

  it("do nothing for a trip without a manifest", async () => {
    const t = listed({ TripStatus: "ACCEPTED", MFST: "" });
    // The group does hold a second trip, so it is the empty MFST that stops the move and not the
    // lack of a neighbour.
    TripGroups.arrayListOfGroupedManifest = [t, listed({ ServiceID: 2, ConfNo: "C2", MFST: "" })];
    await open(t);
    await act(async () => detail().tripNextButton());
    expect([globals.currentTrip, detail().slideIn.peek()]).toEqual([t, 0]);
  });
});

describe("leaving the page", () => {
  // One object plays the map screen, its page view and its navigation bar, by returning itself
  // from both methods. Page 1 and the filled texts are starting values that differ from what
  // leaving is expected to set.
  class MapScreen implements MapScreenSeam, TripPageView, NavigationBar {
    pageIndex = rx(1);
    pageController = new PageController();
    navAddress = rx("Pick - 12 Main St");
    navUnit = rx("");
    navPoi = rx("");
    navRemarks = rx("PU Remarks - ring");
    isNavPickup = rx(true);
    navTrip: Trip | null = null;
    tripPageView(): TripPageView {
      return this;
    }
    navigationBar(): NavigationBar {
      return this;
    }
  }

  it("closes the page with a result for the list, whatever is open above it", async () => {
    const { left } = await open(await listTrip({ TripStatus: "IRTPU" }));
    const c = detail();
    c.softmeterController.isFloatingMeterVisible.value = true;
    onDetailPage();
    await act(async () => {
      showProgressDialog("Please Wait...");
      // Called twice with a dialog still open. The second call must do nothing, since another step
      // back would take the main page off the stack.
      c.setValuesWhenPressBack();
      c.setValuesWhenPressBack();
    });
    expect(await left).toBe(true);
    expect([pages(), dialogs(), StaticDeclaration.currentScreen.peek()]).toEqual([
      ["/mainScreen"],
      [],
      "/tripList",
    ]);
    expect(c.softmeterController.isFloatingMeterVisible.peek()).toBe(false);
    expect([h.link.responseListeners.has(ListenerId.tripDetail), c.isClosed]).toEqual([false, true]);
  });

  it("with the map beside the list, shows the list page, clears the map's bar and rebuilds the rows", async () => {
    globals.driver!.transitType = TransitType.paraTransitWithMapScreen;
    const map = registry.put(MapScreen, new MapScreen(), { serves: [MapScreenSeam] });
    // The empty implementation keeps the real sort from running while the calls are still counted.
    const sorts = vi.spyOn(list, "sortTripList").mockImplementation(() => {});
    globals.currentTrip = await listTrip({ TripStatus: "IRTPU" });
    // In this layout no route is opened: the trip is already current and the controller is put in
    // the registry by hand. Leaving therefore has to remove it from there itself, as no page is
    // popped.
    const c = registry.put(TripDetailController, new TripDetailController());
    await act(async () => settle(5));
    c.setValuesWhenPressBack();
    expect([map.pageIndex.peek(), map.navAddress.peek(), map.navRemarks.peek()]).toEqual([0, "", ""]);
    expect([registry.isRegistered(TripDetailController), sorts.mock.calls.length]).toEqual([false, 1]);
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripList");
  });

  it("on a tablet of the old paratransit layout, sets the map's shown page back to the list", async () => {
    // Set before the page opens, because it is the large screen together with the old layout that
    // makes this case. The next test's set-up goes back to the phone size.
    SizeConfig.init({ width: 800, height: 1280, devicePixelRatio: 1 });
    globals.driver!.transitType = TransitType.oldParaTransitScreen;
    const map = registry.put(MapScreen, new MapScreen(), { serves: [MapScreenSeam] });
    await open(await listTrip({ TripStatus: "IRTPU" }));
    await act(async () => detail().setValuesWhenPressBack());
    // The map returns to page 0 as in the test above, but here its navigation bar keeps its
    // address, and the detail route is popped as well.
    expect([map.pageIndex.peek(), map.navAddress.peek(), pages()]).toEqual([
      0,
      "Pick - 12 Main St",
      ["/mainScreen"],
    ]);
  });

  it("a failure reported by a request shows as a red toast", async () => {
    await open(await listTrip());
    await act(async () =>
      detail().callBackExceptionListener("[Exception in Https:postHttp While Sending Request]: x"),
    );
    expect(h.toasts.at(-1)).toEqual({
      message: "[Exception in Https:postHttp While Sending Request]: x",
      color: AppColor.errorColor,
    });
  });
});
