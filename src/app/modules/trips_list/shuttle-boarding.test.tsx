// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerDeviceInfoOps } from "../../../host/device-info";
import { registerUdpOps } from "../../../host/udp";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { DispatchHost } from "../../../sim/dispatch-host";
import { type DemoFleet, installFleet } from "../../../sim/fleet";
import {
  type BackOfficeKit,
  RecordingListener,
  startBackOfficeKit,
} from "../../../test-support/back-office-test-kit";
import {
  freeUdpPort,
  recordToasts,
  resetSignInGlobals,
  type ShownToast,
  settle,
  until,
} from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../../core/values/position-globals";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { TripListSeam } from "../../models/model-seams";
import type { Trip } from "../../models/trip";
import { REPORTS_WAITING_TITLE } from "../../network/back-office-reports";
import { HttpAllRequests } from "../../network/http-all-requests";
import { setNetworkSettings } from "../../network/network-settings";
import { SocketUDP } from "../../services/socket-udp";
import { SHUTTLE_ROW_TEXT, type ShuttleCounter, UPDATE_MILEAGE } from "./shuttle-boarding";
import { TripStatusPostSeam } from "./street-hail";
import { TripListController } from "./trip-list-controller";

/**
 * The boarding dialog over the real link (status and payment datagrams to the dispatch simulator)
 * and the real back office (request 49), both on loopback.
 */
const BOARDING_PATH = "/api/Trips/UpdatePassengerBoardingInfo";

/**
 * Assigned anew in beforeEach, so the helpers below that read them work only from inside a test.
 */
let kit: BackOfficeKit;
let dispatch: DispatchHost;
let fleet: DemoFleet;
let toasts: ShownToast[];
let stopToasts: () => void;

// The steps build on each other: one free port is chosen, the globals, the dispatcher and the UDP
// socket are all given that number, and the dispatcher is started before the socket is
// initialised.
beforeEach(async () => {
  // the HTTP client first, so the host's allowed origins are the back office's
  kit = await startBackOfficeKit({ hostSettings: { udpBindAddress: "127.0.0.1", deviceId: "DEV1" } });
  registerDeviceInfoOps(kit.host, kit.ctx);
  registerUdpOps(kit.host, kit.ctx);
  const port = await freeUdpPort();
  // The argument is evaluated before the reset runs, so the base URL in place at this point is
  // carried over it.
  resetSignInGlobals(port, { apiBaseUrl: globals.apiBaseUrl });
  resetPositionGlobals();
  TripListController.resetLists();
  nav.reset();
  // The parentheses make this an assignment to the two outer variables; a statement that begins
  // with a brace would be parsed as a block.
  ({ toasts, stop: stopToasts } = recordToasts());
  dispatch = new DispatchHost({ port });
  await dispatch.start();
  fleet = installFleet(dispatch);
  await registry.find(SocketUDP).initializeSocket(port);
  globals.routerFlags = {};
  // Both values come back in the payment message, as "V9", "Driver-77" and "77".
  globals.driver = driverWith({ driverNumber: "77", vehicleNumber: "V9" });
  registry.put(TripListController, new ListOnlyTripList(), { serves: [TripListSeam, TripStatusPostSeam] });
  const prefs = new AppSharedPreferences();
  // The payment takes its position from storedCoordinate under GPSLAT and GPSLONG, not from the
  // trip's PULat and PULong, which hold the same numbers here.
  prefs.storeSharedPreferences("GPSLAT", 40.75);
  prefs.storeSharedPreferences("GPSLONG", -73.5);
  prefs.storeSharedPreferences("GPSADDRESS", "5th Ave");
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  stopToasts();
  globals.currentTrip = null;
  nav.reset();
  await kit.close();
  await dispatch.stop();
  TripListController.resetLists();
});

const ALL_ON: Partial<GeneralSettingsFields> = {
  KPPromptPassengerCount: true,
  KPAllowDetailedBoardingInfo: true,
  KPShowFareCollected: true,
  KPEnableOdometerInput: true,
};

/** A manifest stop the driver arrived at, made current; the odometer reads `odometer`. */
function arrive(fields: Partial<Trip> = {}, odometer = 1234.9): Trip {
  // Tests in which nothing may change look for these Amb and WC values again after the tap. The
  // fractions in the amounts and the distance show where a value is cut or rounded on its way out.
  const trip = tripWith({
    ServiceID: 4711,
    ConfNo: "00004711",
    MFST: "M7",
    TripStatus: "ATLOCATION",
    PULat: 40.75,
    PULong: -73.5,
    Amb: 1,
    WC: 2,
    ActualPayment: 12.75,
    EstCost: 18.5,
    ActualFare: 11.5,
    ActualTip: 1.25,
    ActualDist: 3.456,
    PromoCode: "SPRING",
    PromoAmount: 0.5,
    ...fields,
  });
  // The same object is made current and returned, so a test can read on it what Depart wrote.
  globals.currentTrip = trip;
  // ShuttleBoarding copies the odometer into its mileage counter once, in its constructor, so the
  // value has to be set before open().
  positionGlobals.odometerValue = odometer;
  return trip;
}

function open(settings: Partial<GeneralSettingsFields> = ALL_ON): void {
  // The settings come before the dialog because ShuttleBoarding reads its three flags once, when
  // it is created; a later change would not reach a showing already open.
  setHandShake(settings);
  act(() => {
    FullScreenDialog.showShuttlePassengerDialog();
  });
}

const byId = (id: string) => screen.queryByTestId(id);
/**
 * Gives undefined for a row that is not shown, so a hidden row cannot pass for a counter at "0".
 */
const value = (k: ShuttleCounter) => byId(`shuttle-${k}-value`)?.textContent;
/**
 * Each click gets its own act, so React has applied one step before the next. getByTestId throws
 * when the button is absent, so stepping a hidden row fails the test at once.
 */
function step(k: ShuttleCounter, dir: "plus" | "minus", times = 1): void {
  for (let i = 0; i < times; i++) {
    act(() => {
      fireEvent.click(screen.getByTestId(`shuttle-${k}-${dir}`));
    });
  }
}
const depart = () =>
  act(() => {
    fireEvent.click(screen.getByTestId("shuttle-depart"));
  });
/**
 * Splitting at "^" keeps empty fields, so an index in the array is the field's position in the
 * message.
 */
const payments = () => dispatch.appliedOf(14).map((m) => m.body.split("^"));
/**
 * Lists the requests that arrived, answered or not; a report that is sent again shows up as a
 * second entry.
 */
const boardingRequests = () => kit.office.requestsTo(BOARDING_PATH).map((r) => r.json);

describe("the dialog", () => {
  it.each([
    [true, ["children", "youth", "adults", "seniors", "bikes", "animals", "disability", "totalDropped"]],
    [false, ["totalPicked", "totalDropped"]],
  ] as const)("detailed boarding %s shows the rows %j, then fare and mileage", (detailed, keys) => {
    arrive();
    open({ ...ALL_ON, KPAllowDetailedBoardingInfo: detailed });
    // Matches come in document order, so the comparison below checks the order of the rows as well
    // as their presence. The g flag lets the pattern strip both ends: "shuttle-children-value"
    // becomes "children".
    const shown = [...screen.getByTestId("shuttle-dialog").querySelectorAll("[data-testid$=-value]")].map(
      (e) => e.getAttribute("data-testid")?.replace(/^shuttle-|-value$/g, ""),
    );
    expect(shown).toEqual([...keys, "fare", "mileage"]);
    expect(screen.getByTestId("shuttle-dialog").textContent).toContain(SHUTTLE_ROW_TEXT[keys[0]]);
  });

  // A payment above 0 wins over the estimate: the first case still has arrive's EstCost of 18.5
  // and yet starts at 12. With the payment at 0, the estimate of 18.5 gives 18.
  it.each([
    [{ ActualPayment: 12.75 }, "12"],
    [{ ActualPayment: 0, EstCost: 18.5 }, "18"],
  ])("fare collected of %j starts at %s; the mileage at the whole odometer", (fields, fare) => {
    arrive(fields, 1234.9);
    open();
    // Both values are truncated, not rounded: an odometer of 1234.9 starts the counter at 1234.
    expect([value("fare"), value("mileage")]).toEqual([fare, "1234"]);
  });

  it("lowering at 0 stays at 0, raising has no limit", () => {
    arrive();
    open();
    // lower() writes only when the counter is at least 1, so this click leaves 0 in place instead
    // of going to -1.
    step("children", "minus");
    expect(value("children")).toBe("0");
    step("children", "plus", 25);
    expect(value("children")).toBe("25");
    step("children", "minus", 2);
    expect(value("children")).toBe("23");
  });

  it("stays on a tap outside; Cancel closes it and changes nothing", async () => {
    const trip = arrive();
    open();
    expect(nav.barrierTap(nav.top!)).toBe(false);
    step("adults", "plus", 2);
    act(() => {
      fireEvent.click(screen.getByTestId("shuttle-cancel"));
    });
    expect(nav.isDialogOpen).toBe(false);
    // Gives a message sent by mistake time to arrive; without the wait the empty lists below would
    // prove little.
    await settle();
    // Adults stays "" because Depart is what fills it, and it would write at least "0". The two
    // adults entered above lived in the dialog's counters alone.
    expect([trip.TripStatus, trip.Amb, trip.WC, trip.Adults, trip.PayMethod]).toEqual([
      "ATLOCATION",
      1,
      2,
      "",
      "",
    ]);
    expect([fleet.statusPosts, payments(), boardingRequests()]).toEqual([[], [], []]);
  });
});

describe("Depart", () => {
  it("with detailed boarding posts the riders who boarded, books the cash collected and sends request 49", async () => {
    const trip = arrive();
    open();
    step("children", "plus", 2);
    step("adults", "plus", 3);
    step("seniors", "plus");
    step("bikes", "plus");
    step("animals", "plus");
    step("disability", "plus");
    step("totalDropped", "plus", 4);
    // The fare counter starts at 12, from 12.75, and goes down to 11, which is booked as "11.00".
    // The mileage goes up from 1234 to 1235.
    step("fare", "minus");
    step("mileage", "plus");
    depart();
    expect(nav.isDialogOpen).toBe(false);

    await until(() => fleet.statusPosts.length === 1, "the PICKEDUP status");
    // Passengers are 2 children + 0 youth + 3 adults + 1 senior = 6; bikes, animals, disability
    // and dropped riders stay out of the sum. With detailed boarding the disability row replaces
    // the trip's WC of 2, hence 1.
    expect(fleet.statusPosts[0]).toMatchObject({
      serviceId: "4711",
      status: "PICKEDUP",
      passengers: "6",
      wheelchairs: "1",
      odometerStart: "1235.00",
    });
    expect([trip.TripStatus, trip.PayMethod, trip.odometerStart]).toEqual(["PICKEDUP", "Cash", 1235]);
    expect(positionGlobals.odometerValue).toBe(1235);
    // The new mileage is held in positionGlobals; Depart leaves no ODOMETERVALUE entry in the
    // preferences.
    expect(new AppSharedPreferences().getSharedPreferences("ODOMETERVALUE", null)).toBeNull();

    await until(() => payments().length === 1, "the cash payment");
    const p = payments()[0]!;
    // sendCashPayment fills a map of 23 named values, and the link's sender lays them out by
    // position. The length check catches a field added or lost, which would shift the ones after
    // it.
    expect(p).toHaveLength(34);
    // biome-ignore format: one field a position
    expect(p.slice(0, 25)).toEqual([
      "40.75", "-73.5", "4711", "Cash", "11.5", "0.00", "1.25", "11.00", "0", "0", "0", "00004711", "Success",
      "V9", "0", "11.00", "Driver-77", "Success", "4711", "1", "0", "SALE", "77", "0", "0",
    ]);
    // The pick-up time comes from the clock at the moment of sending, so only its shape can be
    // checked.
    expect(p[25]).toMatch(/^\d{6} \d{8}$/);
    // The distance 3.456 is rounded to two places. 12.75 is the trip's own ActualPayment, which
    // the 11.00 collected does not replace.
    expect(p.slice(26, 30)).toEqual(["3.46", "12.75", "SPRING", "0.5"]);

    await until(() => boardingRequests().length === 1, "request 49");
    const body = boardingRequests()[0] as Record<string, string>;
    // toEqual on an object ignores key order, so the names are compared as a list first to pin the
    // order in the body.
    expect(Object.keys(body)).toEqual([
      "ServiceID",
      "Confirmation#",
      "Childrens",
      "Youth",
      "Adults",
      "Seniors",
      "Bikes",
      "Animals",
      "WheelChairs",
      "TotalDropped",
    ]);
    expect(body).toEqual({
      ServiceID: "4711",
      "Confirmation#": "00004711",
      Childrens: "2",
      Youth: "0",
      Adults: "3",
      Seniors: "1",
      Bikes: "1",
      Animals: "1",
      WheelChairs: "1",
      TotalDropped: "4",
    });
  });

  // Without detailed boarding trip.WC is not written, so the status keeps 2 while the request
  // sends the untouched disability counter, "0". A payment needs both the fare setting and a
  // counter above 0; the last two cases take away one each.
  it.each([
    {
      name: "without detailed boarding: the total picked, the trip's wheelchairs kept, Adults the total",
      settings: { ...ALL_ON, KPAllowDetailedBoardingInfo: false },
      trip: {},
      steps: [
        ["totalPicked", 3],
        ["totalDropped", 1],
      ] as [ShuttleCounter, number][],
      status: { passengers: "3", wheelchairs: "2" },
      payment: true,
      request: { Childrens: "0", Adults: "3", WheelChairs: "0", TotalDropped: "1" },
    },
    {
      name: "no fare collected: no payment is booked",
      settings: ALL_ON,
      trip: { ActualPayment: 0, EstCost: 0 },
      steps: [["adults", 2]] as [ShuttleCounter, number][],
      status: { passengers: "2", wheelchairs: "0" },
      payment: false,
      request: { Adults: "2" },
    },
    {
      name: "fare collected switched off: no payment",
      settings: { ...ALL_ON, KPShowFareCollected: false },
      trip: {},
      steps: [["youth", 1]] as [ShuttleCounter, number][],
      status: { passengers: "1" },
      payment: false,
      request: { Youth: "1" },
    },
  ])("$name", async ({ settings, trip: fields, steps, status, payment, request }) => {
    arrive(fields);
    open(settings);
    for (const [k, n] of steps) step(k, "plus", n);
    depart();
    await until(() => boardingRequests().length === 1, "request 49");
    await until(() => fleet.statusPosts.length === 1, "the status");
    expect(fleet.statusPosts[0]).toMatchObject({ status: "PICKEDUP", ...status });
    expect(boardingRequests()[0]).toMatchObject(request);
    // An expected payment is awaited first; the settle that follows then leaves room for a second
    // or unwanted one before the count is checked.
    if (payment) await until(() => payments().length === 1, "the payment");
    await settle();
    expect(payments().length).toBe(payment ? 1 : 0);
  });

  it("on a trip already picked up posts no status, still books the payment and sends request 49", async () => {
    // Depart skips the status post when the trip is already PICKEDUP or DROPPED, but the steps
    // after it still run.
    const trip = arrive({ TripStatus: "PICKEDUP" });
    open();
    step("adults", "plus");
    depart();
    await until(() => boardingRequests().length === 1 && payments().length === 1, "payment and request 49");
    await settle();
    expect(fleet.statusPosts).toEqual([]);
    expect(trip.TripStatus).toBe("PICKEDUP");
  });

  it.each([
    ["lowered to 0", ALL_ON, 3.2, 3],
    ["never read, the row hidden", { ...ALL_ON, KPEnableOdometerInput: false }, 0, 0],
  ])(
    "with the mileage %s: the red toast, the dialog closed, nothing sent",
    async (_what, settings, odo, lower) => {
      const trip = arrive({}, odo);
      open(settings);
      expect(byId("shuttle-mileage-value") !== null).toBe(settings.KPEnableOdometerInput === true);
      // One click more than needed: 3.2 starts the counter at 3, and the fourth click finds it at
      // 0 and leaves it there.
      if (lower > 0) step("mileage", "minus", lower + 1);
      // Someone has to board here, because the check for people comes before the mileage check and
      // would keep the dialog open with a refusal instead of the toast.
      step("adults", "plus");
      depart();
      expect(nav.isDialogOpen).toBe(false);
      await settle();
      expect(toasts.map((t) => t.message)).toEqual([UPDATE_MILEAGE]);
      // The mileage is checked before the trip is touched, so Amb still has its old value.
      expect([trip.TripStatus, trip.Amb, trip.Adults]).toEqual(["ATLOCATION", 1, ""]);
      expect([fleet.statusPosts, payments(), boardingRequests()]).toEqual([[], [], []]);
    },
  );

  // Bikes, animals and dropped riders do not count as people boarding, so these steps leave Depart
  // refused. One person in the disability row is enough to pass, though the passenger sum is then
  // 0.
  it.each([
    {
      detailed: true,
      steps: [
        ["bikes", 1],
        ["animals", 1],
        ["totalDropped", 2],
      ] as [ShuttleCounter, number][],
      counts: "Children 0, Youth 0, Adults 0, Seniors 0, Persons with Disability 0",
      boards: "disability" as ShuttleCounter,
      status: { passengers: "0", wheelchairs: "1" },
    },
    {
      detailed: false,
      steps: [["totalDropped", 3]] as [ShuttleCounter, number][],
      counts: "Total Picked 0",
      boards: "totalPicked" as ShuttleCounter,
      status: { passengers: "1", wheelchairs: "2" },
    },
  ])(
    "detailed $detailed, nobody boarding: refused naming $counts, the dialog stays; one rider lets it go",
    async ({ detailed, steps, counts, boards, status }) => {
      const trip = arrive();
      open({ ...ALL_ON, KPAllowDetailedBoardingInfo: detailed });
      for (const [k, n] of steps) step(k, "plus", n);
      // The refusal returns before finish() is called, so this showing is not used up and the
      // second depart() below can still act.
      depart();
      expect(nav.isDialogOpen).toBe(true);
      expect(byId("shuttle-refusal")?.textContent).toBe(
        `Nobody boarded (${counts}). A stop where nobody boards is a No Show, not a pick-up.`,
      );
      await settle();
      expect([trip.TripStatus, trip.Amb, trip.Adults, trip.PayMethod]).toEqual(["ATLOCATION", 1, "", ""]);
      expect([fleet.statusPosts, payments(), boardingRequests()]).toEqual([[], [], []]);

      // a rider entered: the refusal goes, and Depart picks up
      step(boards, "plus");
      expect(byId("shuttle-refusal")).toBeNull();
      depart();
      expect(nav.isDialogOpen).toBe(false);
      await until(() => fleet.statusPosts.length === 1 && boardingRequests().length === 1, "the pick-up");
      expect(fleet.statusPosts[0]).toMatchObject({ status: "PICKEDUP", ...status });
    },
  );

  it("in an outage the boarding report is kept, the driver told once, and sent when the back office answers", async () => {
    // The short timeout makes the client give up on the hanging request quickly; the wait below
    // allows 5000 ms for the notice.
    setNetworkSettings({ timeoutMs: 300 });
    kit.office.inject(BOARDING_PATH, { hang: true });
    arrive();
    open();
    step("adults", "plus", 2);
    depart();
    await until(() => screen.queryByTestId("snackbar-message") !== null, "the notice", 5000);
    expect(screen.getByTestId("snackbar-title").textContent).toBe(REPORTS_WAITING_TITLE);
    expect(screen.getByTestId("snackbar-message").textContent).toBe(
      "The boarding report of trip 00004711 did not reach the back office. It is kept and sent when the back office answers.",
    );
    // The office recorded the request although it never answered it, so the first copy can be
    // compared with the one sent later.
    const sent = boardingRequests()[0];
    expect(sent).toMatchObject({ "Confirmation#": "00004711", Adults: "2" });
    expect(HttpAllRequests.reports.waiting()).toHaveLength(1);

    kit.office.clearInjected();
    const other = new RecordingListener();
    // An unrelated request that gets its answer is what sets the kept report going; whenIdle then
    // waits until the resend is over.
    await new HttpAllRequests(other, other).postHttp(13, "{}");
    await HttpAllRequests.reports.whenIdle();
    // The same body twice: the report is repeated as it was first built, not put together again
    // from the trip.
    expect(boardingRequests()).toEqual([sent, sent]);
    expect(HttpAllRequests.reports.waiting()).toEqual([]);
  });

  it("without a current trip shows the failure in a red toast and sends nothing", async () => {
    arrive();
    open();
    step("adults", "plus");
    // The trip goes away after the dialog was opened. One adult and a mileage of 1234 get past the
    // earlier checks, so Depart reaches the missing trip, and its error text becomes the toast.
    globals.currentTrip = null;
    depart();
    await settle();
    expect(toasts.map((t) => t.message)).toEqual(["No current trip to depart with"]);
    expect([fleet.statusPosts, payments(), boardingRequests()]).toEqual([[], [], []]);
  });
});
