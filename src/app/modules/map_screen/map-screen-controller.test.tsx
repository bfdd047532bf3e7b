// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { seam } from "../../../platform/state/seam";
import { readTripStatusPost } from "../../../sim/fleet-trips";
import { type LinkHarness, settle, startLinkHarness } from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { TransitType } from "../../enum/transit-type";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { MapEngineSeam } from "../../widgets/map-engine-seam";
import { MapNavigation } from "../../widgets/map-navigation";
import { MapStopListSeam, MapStopsSeam } from "../../widgets/map-stop-list";
import { installMapEngine } from "../map/map-module";
import { TripListController } from "../trips_list/trip-list-controller";
import { MapScreenController, StopIcon } from "./map-screen-controller";
import { MapScreenPresence } from "./map-screen-presence";
import { MapUiController } from "./map-ui-controller";
import { STATUS_SENT, TOO_FAR, TOO_FAR_FROM_DROP } from "./stop-gates";

/**
 * The stop actions of the map screen on a rendered navigator: the stop list is the trip list's own
 * rebuild of a manifest, the statuses go over the real link to the dispatch simulator and are read
 * back from what it applied.
 */
let h: LinkHarness;
let c: MapScreenController;
const prefs = () => new AppSharedPreferences();

// the vehicle stands at MALL; CLINIC is 0.01 degrees north of it, about 1112 m
const MALL = { lat: 40.75, lng: -73.5 };
const CLINIC = { lat: 40.76, lng: -73.5 };

/**
 * The two strings are read digit by digit, each position ruling one action. Defaults also apply to
 * an argument that is undefined, so a table case that leaves a field out gets six zeros. The stand
 * distance of 200 m is what makes MALL and CLINIC count as away from each other.
 */
function settings(notAllow = "000000", messageType = "000000"): void {
  setHandShake(
    { KPUnitOfDistance: "Mile", NotAllowActionIfAway: notAllow, MessageTypeIfActionNotAllowed: messageType },
    { _AllowableStandDistance: 200 },
  );
}

/**
 * The vehicle's position is what these two preferences hold, so a test moves the vehicle by
 * writing them before it runs an action.
 */
function standAt(p: { lat: number; lng: number }): void {
  prefs().storeSharedPreferences("GPSLAT", p.lat);
  prefs().storeSharedPreferences("GPSLONG", p.lng);
}

// Settings, driver and node splitting are in place before the controllers exist. The trip list is
// registered as the map's stop list, the engine is awaited before MapScreenController is built,
// and the navigator is rendered last so that dialogs have somewhere to open. Tests start with the
// vehicle at the mall.
beforeEach(async () => {
  h = await startLinkHarness();
  SizeConfig.init({ width: 1280, height: 800, devicePixelRatio: 1 });
  settings();
  globals.routerFlags = {};
  globals.driver = driverWith({});
  globals.driver.transitType = TransitType.microDriver;
  TripLists.splitTripsAsNodes.value = true;
  registry.put(TripListController, new ListOnlyTripList(), { serves: [MapStopListSeam] });
  installMapEngine(registry);
  await seam(MapEngineSeam).ready();
  c = registry.put(MapScreenController, new MapScreenController());
  registry.put(MapScreenPresence, new MapScreenPresence(), { serves: [MapStopsSeam] });
  // A static flag that outlives a test, cleared so that a test expecting true cannot pass on what
  // an earlier one left.
  MapNavigation.isStopActionPending = false;
  standAt(MALL);
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  globals.currentTrip = null;
  await h.close();
});

/**
 * Never reset, so each node made is a minute later than the one before and the nodes' times follow
 * the order in which a test writes them. Past 59 the Date constructor carries into the next hour,
 * which keeps that order.
 */
let minute = 0;
/** One node of manifest M1: a rider's pick-up at the mall or drop-off at the clinic. */
function node(
  conf: string,
  person: string,
  kind: "PU" | "DO",
  status: string,
  fields: Partial<Trip> = {},
): Trip {
  minute += 1;
  // The service id is the digits of the confirmation number, so "C2" becomes 2 and its posts read
  // "2:..." in the assertions. The given fields are spread last and override the defaults.
  return tripWith({
    ServiceID: Number(conf.replace(/\D/g, "")),
    ConfNo: conf,
    PUPerson: person,
    TripStatus: status,
    MFST: "M1",
    nodeType: kind,
    PUPOI: "Mall",
    DOPOI: "Clinic",
    PUAddr: "1 Mall Rd",
    DOAddr: "9 Clinic Way",
    PULat: MALL.lat,
    PULong: MALL.lng,
    DOLat: CLINIC.lat,
    DOLong: CLINIC.lng,
    nodeTime: new Date(2024, 0, 1, 8, minute),
    SchPUTimeDate: new Date(2024, 0, 1, 8, minute),
    ...fields,
  });
}

/** The trips as the trip list holds them, and its stop list rebuilt from them. */
function manifest(...trips: Trip[]): void {
  // The trips are added to the shared list in place, and the sort then rebuilds the stops from it.
  // Tests must take stop keys after this call, since the keys come from the rebuild.
  TripLists.originalTripList.push(...trips);
  registry.find(TripListController).sortMapTripList();
}

const stopKeys = () => [...registry.find(TripListController).stopList().peek().keys()];
const stopOf = (key: string) => registry.find(TripListController).stopList().get(key)!;
const posted = () => h.sim.appliedOf(11).map((m) => readTripStatusPost(m.body));
/**
 * Short form of the posts in the order they were applied, for example "1:PICKEDUP" for service 1.
 */
const statuses = () => posted().map((p) => `${p.serviceId}:${p.status}`);
const toasts = () => h.toasts.map((t) => t.message);
const DIALOGS = ["TripActionDialog", "ActionRefused", "MapStopQuestion"];
/**
 * Reports only the names listed above; a dialog under another name would go unseen, so a new one
 * has to be added there.
 */
const dialogs = () => DIALOGS.filter((name) => nav.findDialog(name)?.isOpen);

/** Runs an action and lets the datagrams reach the simulator. */
async function run(action: () => unknown): Promise<void> {
  // The wait is inside act, so state changes caused by replies are applied too before the
  // assertions read anything.
  await act(async () => {
    await action();
    await settle(10);
  });
}

describe("a stop's main button", () => {
  it('"On My Way" posts each pick-up of the stop in route, without distance and with odometer end 0', async () => {
    manifest(
      node("C1", "Ann Lee", "PU", "ACCEPTED"),
      node("C2", "Bo Diaz", "PU", "ACCEPTED"),
      node("C3", "Cy Moss", "PU", "ACCEPTED"),
    );
    const [key] = stopKeys();
    // One press on the stop acts for all three riders: each gets a post of its own, and the trips
    // held by the stop change as well.
    await run(() => c.mainTripIconClickHandler(key!, StopIcon.onMyWay));
    expect(statuses()).toEqual(["1:IRTPU", "2:IRTPU", "3:IRTPU"]);
    expect(posted().map((p) => p.odometerEnd)).toEqual(["0.00", "0.00", "0.00"]);
    expect(stopOf(key!).PU!.map((t) => t.TripStatus)).toEqual(["IRTPU", "IRTPU", "IRTPU"]);
  });

  it('the stop\'s "Pick Up" posts its one rider and leaves the stop as the previous stop', async () => {
    // Pick-up and drop-off of the same rider make two stops. The first key is the mall, being the
    // earlier node.
    manifest(node("C1", "Ann Lee", "PU", "ATLOCATION"), node("C1", "Ann Lee", "DO", "ATLOCATION"));
    const [mall] = stopKeys();
    await run(() => c.mainTripIconClickHandler(mall!, StopIcon.pickUp));
    expect(statuses()).toEqual(["1:PICKEDUP"]);
    // Its only rider is on board, so the stop has left the list and moved to the previous stops.
    // The clinic has become the first stop and was opened by the rebuild.
    expect(stopKeys()).not.toContain(mall);
    // the next stop is open with its rider
    const s = registry.find(TripListController);
    expect(s.expandedNodeFlags().peek()).toEqual([true]);
    expect(
      s
        .expandedNodeTrips()
        .peek()
        .map((t) => `${t.ConfNo}:${t.nodeType}`),
    ).toEqual(["C1:DO"]);
    expect([...c.previousStopMap.peek().keys()]).toEqual([mall]);
    expect(MapNavigation.isStopActionPending).toBe(true);
    expect(toasts()).toContain(STATUS_SENT);
  });

  // what happens away from the stop (1112 m, the stand distance 200 m) by the server's digits
  const away: {
    name: string;
    icon: string;
    notAllow?: string;
    messageType?: string;
    posts: string[];
    dialog?: string;
    toast?: string;
  }[] = [
    { name: "an arrival is asked by default", icon: StopIcon.imHere, posts: [], dialog: "TripActionDialog" },
    {
      name: "an arrival refused by both digits is told in a dialog",
      icon: StopIcon.imHere,
      notAllow: "111111",
      posts: [],
      dialog: "ActionRefused",
    },
    { name: "a pick-up goes at once by default", icon: StopIcon.pickUp, posts: ["1:PICKEDUP"] },
    {
      name: "a pick-up refused is told by a red toast",
      icon: StopIcon.pickUp,
      notAllow: "100000",
      posts: [],
      toast: TOO_FAR,
    },
    {
      name: "a pick-up is asked when the arrival's message digit says so",
      icon: StopIcon.pickUp,
      messageType: "000100",
      posts: [],
      dialog: "TripActionDialog",
    },
  ];
  it.each(away)("away from the pick-up, $name", async (k) => {
    // Settings come before the action because the gate reads them; fields a case omits arrive as
    // undefined and take the defaults.
    settings(k.notAllow, k.messageType);
    // Each button needs a rider in the status that precedes it: in route for an arrival, at the
    // location for a pick-up.
    manifest(node("C1", "Ann Lee", "PU", k.icon === StopIcon.imHere ? "IRTPU" : "ATLOCATION"));
    // From the clinic the mall is about 1112 m off, well over the 200 m allowed, so the distance
    // rule applies in each case.
    standAt(CLINIC);
    const [mall] = stopKeys();
    await run(() => c.mainTripIconClickHandler(mall!, k.icon));
    // Where a dialog is expected the post list is empty: a question is still unanswered and a
    // refusal sends nothing.
    expect(statuses()).toEqual(k.posts);
    expect(dialogs()).toEqual(k.dialog ? [k.dialog] : []);
    if (k.toast) expect(toasts()).toContain(k.toast);
  });

  it("an arrival at the stop posts every rider of it and toasts once", async () => {
    manifest(node("C1", "Ann Lee", "PU", "IRTPU"), node("C2", "Bo Diaz", "PU", "IRTPU"));
    const [mall] = stopKeys();
    await run(() => c.mainTripIconClickHandler(mall!, StopIcon.imHere));
    // The vehicle is at the mall from the setup, so no distance question comes between. Two riders
    // give two posts but a single toast, as the filter counts equal messages.
    expect(statuses()).toEqual(["1:ATLOCATION", "2:ATLOCATION"]);
    expect(toasts().filter((t) => t === STATUS_SENT)).toHaveLength(1);
  });
});

describe("a stop's drop", () => {
  const paid = { PayStatus: 2 };
  const cases: {
    name: string;
    notAllow?: string;
    messageType?: string;
    posts: string[];
    dialog?: string;
    toast?: string;
  }[] = [
    { name: "goes by default, with a blue toast", posts: ["1:DROPPED"], toast: TOO_FAR_FROM_DROP },
    { name: "is refused by digit 5", notAllow: "000001", posts: [], toast: TOO_FAR },
    { name: "is refused by a setting too short", notAllow: "000", posts: [], toast: TOO_FAR },
    {
      name: "refused, is told in a dialog",
      notAllow: "000001",
      messageType: "000001",
      posts: [],
      dialog: "ActionRefused",
    },
    { name: "allowed, is asked first", messageType: "000001", posts: [], dialog: "MapStopQuestion" },
  ];
  // The vehicle stays at the mall here, so the clinic is out of range. The rider is already picked
  // up, which leaves distance as the one thing that can stop or question the drop.
  it.each(cases)("away from the drop-off $name", async (k) => {
    settings(k.notAllow, k.messageType);
    manifest(node("C1", "Ann Lee", "PU", "PICKEDUP"), node("C1", "Ann Lee", "DO", "PICKEDUP", paid));
    // The inner k is a stop key and hides the case of the same name only within this callback.
    const clinic = stopKeys().find((k) => k.startsWith("Clinic"))!;
    await run(() => c.mainTripIconClickHandler(clinic, StopIcon.drop));
    expect(statuses()).toEqual(k.posts);
    expect(dialogs()).toEqual(k.dialog ? [k.dialog] : []);
    if (k.toast) expect(toasts()).toContain(k.toast);
  });

  it("asks before dropping a rider never picked up; NO changes nothing, YES drops the stop", async () => {
    // Standing at the drop-off rules out the distance question, so the dialog that appears can
    // only be about the rider not picked up.
    standAt(CLINIC);
    // Ann is still in route to her pick-up while Bo is on board, and both get out at the clinic.
    // The question therefore names Ann alone.
    manifest(
      node("C1", "Ann Lee", "PU", "IRTPU"),
      node("C2", "Bo Diaz", "PU", "PICKEDUP"),
      node("C1", "Ann Lee", "DO", "IRTPU", paid),
      node("C2", "Bo Diaz", "DO", "PICKEDUP", paid),
    );
    const clinic = stopKeys().find((k) => k.startsWith("Clinic"))!;
    await run(() => c.mainTripIconClickHandler(clinic, StopIcon.drop));
    expect(screen.getByTestId("custom-dialog").textContent).toContain(
      "Riders Ann Lee, is not marked picked-up yet, are you sure to mark it dropped",
    );
    await run(() => fireEvent.click(screen.getByTestId("dialog-no")));
    // The simulator has applied nothing and the dialog is gone, so the same button can be pressed
    // again below with the stop unchanged.
    expect(statuses()).toEqual([]);
    expect(dialogs()).toEqual([]);

    await run(() => c.mainTripIconClickHandler(clinic, StopIcon.drop));
    await run(() => fireEvent.click(screen.getByTestId("dialog-yes")));
    // YES covers the whole stop: Ann is dropped although she was never marked picked up, and Bo
    // along with her. The clinic then becomes the previous stop.
    expect(statuses()).toEqual(["1:DROPPED", "2:DROPPED"]);
    expect([...c.previousStopMap.peek().keys()]).toEqual([clinic]);
    expect(stopKeys()).not.toContain(clinic);
  });
});

describe("a trip row of an open stop", () => {
  it("a rider's drop while the pick-up is still open asks, and NO changes nothing", async () => {
    // The drop-off keeps the name Clinic but takes the mall's latitude, and the longitudes are
    // equal anyway. That puts it where the vehicle stands, so only the open pick-up can raise a
    // question.
    manifest(node("C1", "Ann Lee", "PU", "IRTPU"), node("C1", "Ann Lee", "DO", "IRTPU", { DOLat: MALL.lat }));
    const clinic = stopKeys().find((k) => k.startsWith("Clinic"))!;
    const dropOff = stopOf(clinic).DO![0]!;
    await run(() => new MapUiController().clickActionButtonHandler(dropOff, clinic));
    expect(screen.getByTestId("custom-dialog").textContent).toContain(
      "Rider Ann Lee is not marked picked-up yet, are you sure to mark it dropped",
    );
    await run(() => fireEvent.click(screen.getByTestId("dialog-no")));
    expect(statuses()).toEqual([]);
  });

  it("a rider's pick-up at the stop posts it, hides the button and writes it into its stop", async () => {
    manifest(node("C1", "Ann Lee", "PU", "ATLOCATION"), node("C2", "Bo Diaz", "PU", "ATLOCATION"));
    const [mall] = stopKeys();
    const row = new MapUiController();
    // The trip is taken from the rebuilt stop, as a rendered row would have it, and not from the
    // list the test wrote.
    const ann = stopOf(mall!).PU![0]!;
    await run(() => row.clickActionButtonHandler(ann, mall!));
    expect(statuses()).toEqual(["1:PICKEDUP"]);
    expect(row.actionButtonVisible.peek()).toBe(false);
    // The new status must reach the main trip list as well, because the stops are rebuilt from it.
    expect(TripLists.originalTripList.filter((t) => t.ConfNo === "C1").map((t) => t.TripStatus)).toEqual([
      "PICKEDUP",
    ]);
    // Bo is still at the stop, so it stays open
    expect(c.previousStopMap.peek().size).toBe(0);
  });

  it("opening another stop closes the open one and shows its trips, drop-offs first", () => {
    // Bo's pick-up and Ann's drop-off share the name Park and the latitude 40.8, so they form one
    // stop with both kinds of node. Bo's node is the earlier one, which shows that drop-offs come
    // first regardless of time.
    manifest(
      node("C1", "Ann Lee", "PU", "ACCEPTED"),
      node("C2", "Bo Diaz", "PU", "ACCEPTED", { PUPOI: "Park", PULat: 40.8 }),
      node("C1", "Ann Lee", "DO", "ACCEPTED", { DOPOI: "Park", DOLat: 40.8 }),
    );
    const s = registry.find(TripListController);
    // the rebuild opened stop 0
    expect(s.expandedNodeFlags().peek()).toEqual([true, false]);
    new MapUiController().handleExpandedClick(1);
    // Opening stop 1 has closed stop 0; the flags never show two open stops here.
    expect(s.expandedNodeFlags().peek()).toEqual([false, true]);
    expect(
      s
        .expandedNodeTrips()
        .peek()
        .map((t) => `${t.ConfNo}:${t.nodeType}`),
    ).toEqual(["C1:DO", "C2:PU"]);
    // A second click on the open stop closes it. No stop is open then, which the index shows as
    // -1.
    new MapUiController().handleExpandedClick(1);
    expect(s.expandedNodeFlags().peek()).toEqual([false, false]);
    expect(s.expandedNodeIndex()).toBe(-1);
  });
});

describe("what the server says", () => {
  // the example line of the polyline format: three points
  const route = {
    routes: [{ overview_polyline: { points: "_p~iF~ps|U_ulLnnqC_mqNvxq`@" }, legs: [{ steps: [] }] }],
  };
  // Columns are the name, whether a route is drawn, the reply, the status and the message id. The
  // last two rows reuse the good route, so it is only the status 0 or the id 51 that keeps it from
  // being drawn.
  it.each([
    ["a route", true, route, 1, 50],
    ["no routes", false, { routes: [], status: "ZERO_RESULTS" }, 1, 50],
    ["a failed request", false, route, 0, 50],
    ["another reply", false, route, 1, 51],
  ])("a directions reply with %s draws a route: %s", (_name, drawn, reply, status, id) => {
    c.callbackResponseReceived(id, JSON.stringify(reply), status);
    // The controller's own flag and the map's line visibility are checked together, since they
    // have to agree.
    expect(c.hasRoute).toBe(drawn);
    expect(c.googleMapManager!.showPolyline.peek()).toBe(drawn);
  });

  it("an update of the next stop's first rider to PICKEDUP makes it the previous stop; others change nothing", () => {
    manifest(node("C1", "Ann Lee", "PU", "ATLOCATION"), node("C2", "Bo Diaz", "PU", "ATLOCATION"));
    const [mall] = stopKeys();
    // Bo is the second rider of the stop, so his update must leave both the previous stop and the
    // pending flag alone. The lower-case numbers here show that the match with "C1" ignores case.
    c.isCurrentTripNodeUpdate(tripWith({ ConfNo: "c2", TripStatus: "PICKEDUP" }));
    expect(c.previousStopMap.peek().size).toBe(0);
    expect(MapNavigation.isStopActionPending).toBe(false);
    c.isCurrentTripNodeUpdate(tripWith({ ConfNo: "c1", TripStatus: "PICKEDUP" }));
    expect([...c.previousStopMap.peek().keys()]).toEqual([mall]);
    expect(MapNavigation.isStopActionPending).toBe(true);
  });

  it("a trip datagram of the link clears the pending stop action", () => {
    // Set by hand, as the setup cleared it; otherwise the check for false would hold without the
    // call.
    MapNavigation.isStopActionPending = true;
    c.clearNodePerformed();
    expect(MapNavigation.isStopActionPending).toBe(false);
  });
});
