// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppColor, argbToCss, Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { PaymentCompletionSeam, TripDetailNavigationSeam } from "../../mixin/feature-seams";
import { ClassOfService } from "../../models/class-of-service";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { Softmeter } from "../../models/softmeter";
import { streetHailState } from "../../models/street-hail-state";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TripDetailController } from "../trip_detail_screen/trip-detail-controller";
import { installTripDetail } from "../trip_detail_screen/trip-detail-module";
import { TripStatusPostSeam } from "../trips_list/street-hail";
import { TripListController } from "../trips_list/trip-list-controller";
import { recordFinalValues } from "./meter-messages";
import { SoftmeterController } from "./softmeter-controller";

/**
 * The meter messages and the Time OFF button on a rendered navigator; statuses go over the real
 * link to the dispatch simulator and are read back from what it applied.
 */
let h: LinkHarness;
let c: SoftmeterController;
let tlc: TripListController;
/**
 * Texts handed to the paymentReceived that beforeEach serves; an empty array after an action means
 * that no payment was completed.
 */
let paid: string[];
const prefs = () => new AppSharedPreferences();

// the vehicle stands at 40.75, -73.5; 0.01 degrees north is 1113 m on the meter's sphere: 0.69 mi, 1.11 km
const HERE = { DOLat: 40.75, DOLong: -73.5 };
/**
 * Lies beyond the 200 that settings() allows, so a trip with this drop-off counts as away, whereas
 * one with HERE is at distance zero from the stored GPS position.
 */
const AWAY = { DOLat: 40.76, DOLong: -73.5 };

/** The plain taxi tier: 4.00 flag drop, 0.50 a quarter mile, 0.50 every 1.07 minutes. */
const TAXI: Partial<ClassOfService> = { APF: 4, ADU: 0.25, ADC: 0.5, ATU: 1.07, ATC: 0.5 };

function settings(fields: Partial<GeneralSettingsFields> = {}): void {
  // The caller's fields are spread last, so a test names just the settings it changes and the
  // defaults fill in the rest.
  setHandShake({
    KPUnitOfDistance: "Mile",
    KPUnitOfCurrency: "USD",
    KPEnableOdometerInput: false,
    AllowablePickupDropoffDistance: 200,
    NotAllowActionIfAway: "000000",
    MessageTypeIfActionNotAllowed: "000000",
    ...fields,
  });
}

/** A current trip with a meter that runs (not yet ticking). */
function meteredTrip(fields: Partial<Trip> = {}, meter: Partial<Softmeter> = {}): Trip {
  // The caller's fields come after HERE, so passing AWAY or zeros replaces the drop-off point.
  const t = tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PUPerson: "Ann Lee",
    PUAddr: "12 Main St",
    TripStatus: "PICKEDUP",
    ...HERE,
    ...fields,
  });
  t.rateTiers.set(99999, Object.assign(new ClassOfService(), TAXI, { TieredRange: 99999 }));
  // The meter is marked as running, but nothing ticks until a test calls startFareCalculation. The
  // caller's meter fields are applied last and can override that mark, or start the meter as
  // already timed off.
  t.softmeter = Object.assign(Softmeter.named(t, "4711", t.rateTiers, "$"), { isSoftMeterMON: true }, meter);
  // A second call replaces the current trip without finishing the earlier trip's meter. Tests that
  // build several trips with ticking meters therefore finish them by hand, as the clean-up after
  // each test reaches just the current one.
  globals.currentTrip = t;
  return t;
}

beforeEach(async () => {
  h = await startLinkHarness();
  installTripDetail(registry);
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  settings();
  nav.init(
    [
      { name: "/tripList", page: () => null },
      { name: "/tripdetailscreen", page: () => null },
      { name: "/trippaymentscreen", page: () => null },
    ],
    "/tripList",
  );
  StaticDeclaration.currentScreen.value = "/tripList";
  streetHailState.flaggerTripStarted = false;
  positionGlobals.odometerValue = 0;
  // The stored position equals HERE, which is what makes the default trip stand at its drop-off.
  prefs().storeSharedPreferences("GPSLAT", 40.75);
  prefs().storeSharedPreferences("GPSLONG", -73.5);
  prefs().storeSharedPreferences("GPSADDRESS", "5th Ave");
  tlc = registry.put(TripListController, new ListOnlyTripList(), { serves: [TripStatusPostSeam] });
  c = registry.put(SoftmeterController, new SoftmeterController());
  paid = [];
  h.serve(PaymentCompletionSeam, { paymentReceived: (text: string) => void paid.push(text) });
  // The navigator is really rendered because the drop-off dialogs are looked up and clicked in the
  // DOM.
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Has to run before currentTrip is cleared, since the meter is reached through the trip.
  globals.currentTrip?.softmeter?.finish();
  globals.currentTrip = null;
  await h.close();
});

const byId = (id: string) => screen.queryByTestId(id);
/**
 * The mark is the number of type 11 datagrams applied before the action, so the slice holds just
 * the later ones. In the body split at "^", index 3 is the status; index 2 holds the 9999 that the
 * street hail test reads.
 */
const statusesSince = (mark: number) =>
  h.sim
    .appliedOf(11)
    .slice(mark)
    .map((m) => m.body.split("^")[3]);
const toastsSince = (mark: number) => h.toasts.slice(mark);

async function run(f: () => void): Promise<void> {
  // The action and a short settling time share one act(), so that React has applied the resulting
  // updates before the test looks at the page.
  await act(async () => {
    f();
    await settle(5);
  });
}

/** Where the driver is now: the top page, and the drop-off question when it is up. */
function where(): string {
  // An open dialog leaves the route as it was, so its title is appended: "/tripList + Dropoff
  // Message" differs from a plain "/tripList", where nothing was asked.
  const dialog = byId("dropoff-confirmation-dialog");
  return dialog ? `${nav.currentRoute} + ${byId("dialog-title")?.textContent}` : nav.currentRoute;
}

describe("the three messages", () => {
  type Case = [
    message: string,
    status: string,
    floatingShown: boolean,
    expected: { meterState: string; page: string; timedOff: boolean; posted: string[] },
  ];
  // Each row starts timed off with the state METER OFF. Time charging resumes in just one row, a
  // picked-up trip whose floating meter is hidden; the same message with the meter shown, or on a
  // dropped trip, leaves timedOff true. The lower-case row shows that case doesn't matter, and
  // HELLO shows that an unknown message changes neither state nor page.
  const cases: Case[] = [
    // picked up: the detail page again, its fare zeroed; a hidden floating meter resumes the time charge
    [
      "METER_ON",
      "PICKEDUP",
      false,
      { meterState: "METER ON", page: "/tripdetailscreen", timedOff: false, posted: [] },
    ],
    [
      "meter_on",
      "PICKEDUP",
      true,
      { meterState: "METER ON", page: "/tripdetailscreen", timedOff: true, posted: [] },
    ],
    ["METER_ON", "DROPPED", false, { meterState: "METER ON", page: "/tripList", timedOff: true, posted: [] }],
    // the drop-off of an unpaid trip is its payment
    [
      "TIME_OFF",
      "PICKEDUP",
      false,
      { meterState: "TIME OFF", page: "/trippaymentscreen", timedOff: true, posted: [] },
    ],
    [
      "METER_OFF",
      "PICKEDUP",
      true,
      { meterState: "METER OFF", page: "/tripList", timedOff: true, posted: ["DROPPED"] },
    ],
    [
      "METER_OFF",
      "ACCEPTED",
      true,
      { meterState: "METER OFF", page: "/tripList", timedOff: true, posted: [] },
    ],
    ["HELLO", "PICKEDUP", false, { meterState: "METER OFF", page: "/tripList", timedOff: true, posted: [] }],
  ];

  it.each(cases)(
    "%s on a %s trip (floating meter shown: %s)",
    async (message, status, floating, expected) => {
      StaticDeclaration.meterState.value = "METER OFF";
      // The starting values differ from those a METER_ON on a picked-up trip must leave: the fare
      // goes from 12.50 to 0.00, the promo code from SPRING to empty. Without them the later
      // checks could pass on values nobody wrote.
      StaticDeclaration.MeterFare.value = "12.50";
      StaticDeclaration.currentMeterState.value = "Not Connected";
      const t = meteredTrip({ TripStatus: status, PromoCode: "SPRING" }, { isSoftMeterTimedOFF: true });
      c.isFloatingMeterVisible.value = floating;
      const mark = h.sim.appliedOf(11).length;
      await run(() => c.handleMeterMessage(message));
      // A row that posts can wait for the datagram count to grow. The others have no event to wait
      // for, so they settle first and then check that nothing arrived.
      if (expected.posted.length > 0)
        await until(() => h.sim.appliedOf(11).length > mark, "the status datagram");
      else await settle();
      expect({
        meterState: StaticDeclaration.meterState.peek(),
        page: nav.currentRoute,
        timedOff: t.softmeter!.isSoftMeterTimedOFF,
        posted: statusesSince(mark),
      }).toEqual(expected);
      // Holds for every row, the unknown HELLO included: receiving a message at all marks the
      // meter as connected.
      expect(StaticDeclaration.currentMeterState.peek()).toBe("Connected");
      if (expected.page === "/tripdetailscreen") {
        expect([nav.arguments, t.PromoCode, StaticDeclaration.MeterFare.peek()]).toEqual([t, "", "0.00"]);
      }
      if (message === "TIME_OFF") {
        expect([c.meterStatus.peek(), c.floatingMeterStatus.peek(), c.isFloatingMeterVisible.peek()]).toEqual(
          ["TIME OFF", "TIME OFF", true],
        );
        expect(nav.arguments).toBe(t);
      }
      if (message === "METER_OFF") expect(c.isFloatingMeterVisible.peek()).toBe(false);
    },
  );

  it.each(["ACCEPTED", "DISPATCHED", "ATLOCATION", "IRTPU", "NOSHOWREQ", "CALLOUT"])(
    "METER_ON before the pick-up (%s) asks for the pick-up of the trip",
    async (status) => {
      // Replaced by an empty function, so the test sees the request with its trip and none of the
      // pick-up's own effects.
      const pickedUp = vi.spyOn(c, "pickedUp").mockImplementation(() => undefined);
      const t = meteredTrip({ TripStatus: status });
      await run(() => c.handleMeterMessage("METER_ON"));
      expect(pickedUp.mock.calls).toEqual([[t]]);
      expect(c.meterOnBeforePickUp).toBe(true);
    },
  );

  describe("METER_ON without a trip: the street hail", () => {
    type Case = [confirmation: boolean, autoStart: boolean, alreadyStarted: boolean, expected: string];
    // The confirmation setting wins over auto start: with both on, the driver is asked and nothing
    // is posted. With the confirmation off, auto start posts the trip, unless a street hail has
    // already been started.
    const cases: Case[] = [
      [true, false, false, "asked"],
      [true, true, false, "posted 9999 PICKEDUP"],
      [false, true, false, "posted 9999 PICKEDUP"],
      [false, true, true, "nothing"],
      // without auto start the flag is set and nothing is posted
      [false, false, false, "nothing"],
    ];
    it.each(cases)(
      "confirmation %s, auto start %s, already started %s: %s",
      async (conf, auto, started, expected) => {
        settings({ KPShowFlaggerConfirmation: conf });
        prefs().storeSharedPreferences("softMeterCheckbox", auto);
        streetHailState.flaggerTripStarted = started;
        const asked = vi.spyOn(tlc, "startFlagger").mockImplementation(() => undefined);
        c.passengerCount = 2;
        // A leftover choice from an earlier search; the check for an empty list below shows that
        // METER_ON clears it, whichever way the case ends.
        c.inProgressTripChoices.push("old~entry");
        const mark = h.sim.appliedOf(11).length;
        await run(() => c.handleMeterMessage("METER_ON"));
        if (expected.startsWith("posted"))
          await until(() => h.sim.appliedOf(11).length > mark, "the street hail");
        else await settle();
        const posted = h.sim
          .appliedOf(11)
          .slice(mark)
          .map((m) => m.body.split("^"));
        // The question is tested first, then the posts, so each run boils down to one phrase that
        // matches the table. A post is given as its service id and status, such as "posted 9999
        // PICKEDUP".
        const outcome =
          asked.mock.calls.length > 0
            ? "asked"
            : posted.length > 0
              ? `posted ${posted.map((p) => `${p[2]} ${p[3]}`).join(" ")}`
              : "nothing";
        expect(outcome).toBe(expected);
        expect(c.inProgressTripChoices).toEqual([]);
        expect(c.meterStarted.peek()).toBe(true);
        // Not checked for "asked", because startFlagger is replaced here and the answer to the
        // question never comes.
        if (expected !== "asked") expect(streetHailState.flaggerTripStarted).toBe(true);
      },
    );
  });

  it("METER_OFF of a paid trip on the payment page completes it, then the trip is cleared", async () => {
    type Case = [screen: string, payStatus: number, total: number, completes: boolean];
    // Completion needs three things together: the payment screen, PayStatus 2 and a total above
    // zero. Each later row breaks one of them and must not complete, though the trip is dropped
    // all the same.
    const cases: Case[] = [
      ["/trippaymentscreen", 2, 12.5, true],
      ["/trippaymentscreen", 2, 0, false],
      ["/trippaymentscreen", 1, 12.5, false],
      ["/tripdetailscreen", 2, 12.5, false],
    ];
    const seen: Case[] = [];
    for (const [where_, payStatus, total] of cases) {
      paid.length = 0;
      // The screen is set directly while the navigator is left alone: the completion follows
      // currentScreen, not the route.
      StaticDeclaration.currentScreen.value = where_;
      StaticDeclaration.total.value = total;
      const t = meteredTrip({ PayStatus: payStatus });
      const mark = h.sim.appliedOf(11).length;
      await run(() => c.handleMeterMessage("METER_OFF"));
      await until(() => h.sim.appliedOf(11).length > mark, "the drop-off");
      expect(t.TripStatus).toBe("DROPPED");
      // a paid trip leaves the meter's hands once dropped
      expect(globals.currentTrip).toBe(payStatus === 2 ? null : t);
      // The row is rebuilt with the observed outcome in the last place, so one comparison with the
      // table at the end shows which combination went wrong.
      seen.push([where_, payStatus, total, paid.length === 1 && paid[0] === ""]);
      // A paid trip is no longer the current one here, so the clean-up after the test couldn't
      // reach its meter.
      t.softmeter?.finish();
    }
    expect(seen).toEqual(cases);
  });

  it("TIME_OFF logs the fares and the odometer with its source", async () => {
    const logged = vi.spyOn(StaticDeclaration.logsWriter, "logMessage");
    // Other log categories are dropped, which lets the expected list below be exact in both number
    // and order.
    const lines = () => logged.mock.calls.filter(([cat]) => cat === "MeterActions").map(([, text]) => text);
    StaticDeclaration.MeterFare.value = "12.50";
    StaticDeclaration.MeterExtra.value = "1.25";
    positionGlobals.odometerValue = 40;
    // The reading is labelled OBD when both flags are set. Connected without a distance, as in the
    // second pair, is labelled GPS.
    for (const [connected, distance] of [
      [true, true],
      [true, false],
    ]) {
      positionGlobals.isOBDConnected = connected!;
      positionGlobals.isOBDDistance = distance!;
      meteredTrip({ TripStatus: "DROPPED", PayStatus: 2, MFST: "M1", nodeType: "DO" });
      await run(() => c.handleMeterMessage("TIME_OFF"));
    }
    // The flags still hold the second pair, so the third line is labelled GPS too. With no trip it
    // is written with NULL in place of the confirmation number, and the line is logged even though
    // the handling then fails.
    globals.currentTrip = null;
    await run(() => c.handleMeterMessage("TIME_OFF"));
    expect(lines()).toEqual([
      "-- Trip: C4711 -- TIME OFF -- (Fare: USD 12.50 Extras: USD 1.25) Odometer (OBD) : 40.0",
      "-- Trip: C4711 -- TIME OFF -- (Fare: USD 12.50 Extras: USD 1.25) Odometer (GPS) : 40.0",
      "-- Trip: NULL -- TIME OFF -- (Fare: USD 12.50 Extras: USD 1.25) Odometer (GPS) : 40.0",
    ]);
    // no trip in progress: the failure is logged and shown
    expect(h.toasts.at(-1)?.message).toMatch(/^Exception in SoftmeterController handleMeterMessage /);
    // Put back by hand, because beforeEach resets the odometer value but not these two flags.
    positionGlobals.isOBDConnected = false;
    positionGlobals.isOBDDistance = false;
  });

  it("TIME_OFF without a current trip adopts the only picked-up trip, and none of two", async () => {
    const a = meteredTrip({ ServiceID: 1, ConfNo: "A1", PUAddr: "1 First St" });
    const b = meteredTrip({ ServiceID: 2, ConfNo: "B2", PUAddr: "2 Second St", TripStatus: "ACCEPTED" });
    TripLists.originalTripList.push(a, b);
    // Creating the trips made the second one current, so this must be cleared for the search among
    // the listed trips to take place.
    globals.currentTrip = null;
    await run(() => c.handleMeterMessage("TIME_OFF"));
    // Just the first trip is picked up, so it is adopted without a question. The choices are
    // written as confirmation number, "~" and pick-up address.
    expect([globals.currentTrip, c.inProgressTripChoices]).toEqual([a, ["A1~1 First St"]]);
    expect([nav.currentRoute, nav.arguments, a.softmeter!.isSoftMeterTimedOFF]).toEqual([
      "/trippaymentscreen",
      a,
      true,
    ]);

    // The mixed case still counts as picked up. Now two trips qualify, so none is adopted and both
    // are offered; the first appears once, which shows that the list is rebuilt and not added to.
    b.TripStatus = "PickedUp";
    globals.currentTrip = null;
    await run(() => c.handleMeterMessage("TIME_OFF"));
    expect([globals.currentTrip, c.inProgressTripChoices]).toEqual([
      null,
      ["A1~1 First St", "B2~2 Second St"],
    ]);
    // Neither trip is current at this point, so both meters are finished here.
    a.softmeter?.finish();
    b.softmeter?.finish();
  });
});

describe("the drop-off", () => {
  it("records the trip's final values", () => {
    // The pick-up time reads as hours, minutes and seconds, then month, day and year: 10:15:00 on
    // 14 March 2026. The drop-off at 10:42:59 is 27 minutes and 59 seconds later and counts as 27,
    // so the seconds are cut off and not rounded up. In the Date constructor month 2 is March.
    const t = meteredTrip({ PUTime: "101500 03142026", EstDist: "7.5" });
    StaticDeclaration.MeterExtra.value = "1.50";
    StaticDeclaration.MeterDistance.value = 3.2;
    positionGlobals.odometerValue = 12345.675;
    // Differs from the trip's own drop-off, so the check proves that the final coordinates come
    // from the stored GPS position and overwrite the planned ones.
    prefs().storeSharedPreferences("GPSLAT", 40.8);
    prefs().storeSharedPreferences("GPSLONG", -73.9);
    const at = new Date(2026, 2, 14, 10, 42, 59);
    recordFinalValues(t, at);
    expect([t.ActualExtras, t.ActualDist, t.DOLat, t.DOLong, t.dropOffOdometerText, t.tripMinutes]).toEqual([
      1.5,
      3.2,
      40.8,
      -73.9,
      "12345.68",
      27,
    ]);
    // Compared by identity: the trip keeps the very Date object it was given.
    expect(t.dropOffTime).toBe(at);
    // nothing travelled: the estimate stands for the distance
    StaticDeclaration.MeterDistance.value = 0;
    // EstDist is a string, yet the distance expected below is the number 7.5, so the fallback also
    // converts it.
    recordFinalValues(t, at);
    expect(t.ActualDist).toBe(7.5);
  });

  it("without a trip only says so", async () => {
    await run(() => c.droppedOff());
    expect(h.toasts.at(-1)?.message).toBe("No Trip in Progress");
    expect(nav.currentRoute).toBe("/tripList");
  });

  it("of an unpaid trip asks the end reading over the payment page", async () => {
    settings({ KPEnableOdometerInput: true });
    // The route is checked at the moment of the call, which pins the order: the payment page must
    // be open before the reading is asked for.
    const asked = vi.spyOn(c, "showOdoMeterDialog").mockImplementation(() => {
      expect(nav.currentRoute).toBe("/trippaymentscreen");
    });
    positionGlobals.odometerValue = 1234.5;
    const t = meteredTrip();
    await run(() => c.droppedOff());
    expect([nav.currentRoute, nav.arguments, asked.mock.calls, c.endOdometerController.text]).toEqual([
      "/trippaymentscreen",
      t,
      [[2]],
      "1234.50",
    ]);
    // the floating meter is down: the meter itself stops charging time
    expect(t.softmeter!.isSoftMeterTimedOFF).toBe(true);
  });

  describe("a trip paid in advance never shows the payment page", () => {
    type Case = [status: string, manifest: string, node: string, nextNode: boolean, expected: string];
    // A trip not yet dropped posts DROPPED first; one already dropped posts nothing more. Where
    // the node holds both PU and DO, the payment is completed, with or without a manifest. A
    // manifest trip with a single-stop node moves to the next node if that is shown, and otherwise
    // ends with the post.
    const cases: Case[] = [
      ["PICKEDUP", "", "PU\nDO", false, "posted DROPPED, completed"],
      ["PICKEDUP", "M1", "PU\nDO", false, "posted DROPPED, completed"],
      ["PICKEDUP", "M1", "DO", true, "posted DROPPED, next node"],
      ["PICKEDUP", "M1", "DO", false, "posted DROPPED"],
      ["DROPPED", "", "PU\nDO", false, "completed"],
      ["DROPPED", "M1", "PU", true, "next node"],
    ];
    it.each(cases)(
      "%s, manifest %j, node %j, next node shown %s: %s",
      async (status, mfst, node, next, expected) => {
        const moved: string[] = [];
        // Only the next button is recorded. The other two do nothing and are there because the
        // seam is served with all three.
        h.serve(TripDetailNavigationSeam, {
          tripNextButton: () => void moved.push("next"),
          tripPreviousButton: () => undefined,
          setValuesWhenPressBack: () => undefined,
        });
        const detail = registry.put(TripDetailController, new TripDetailController());
        // This flag on the registered detail controller decides whether the drop-off may move on
        // to the next node.
        detail.stateController.isNextNodeVisible.value = next;
        const t = meteredTrip({ TripStatus: status, PayStatus: 2, MFST: mfst, nodeType: node });
        const mark = h.sim.appliedOf(11).length;
        await run(() => c.droppedOff());
        if (expected.includes("posted")) await until(() => h.sim.appliedOf(11).length > mark, "the drop-off");
        else await settle();
        // The parts are joined in a fixed order, post, completion, next node, so the phrase says
        // what happened but not in which order.
        const parts: string[] = [];
        const posted = statusesSince(mark);
        if (posted.length > 0) parts.push(`posted ${posted.join(" ")}`);
        if (paid.length > 0) parts.push("completed");
        if (moved.length > 0) parts.push("next node");
        expect(parts.join(", ")).toBe(expected);
        expect(nav.currentRoute).toBe("/tripList");
        expect(t.TripStatus).toBe("DROPPED");
      },
    );
  });

  it("while nothing serves the payment's completion, it is reported once by name", async () => {
    // Takes away the handler that beforeEach served; force is needed to remove it at this point in
    // the test.
    registry.delete(PaymentCompletionSeam, { force: true });
    // Two different trips go through the same unserved call, yet one report is expected: repeats
    // are suppressed by the call's name, not by trip.
    for (const id of [1, 2]) {
      meteredTrip({ ServiceID: id, PayStatus: 2 });
      await run(() => c.droppedOff());
    }
    expect(h.unserved.filter((t) => t.startsWith("PaymentCompletionSeam.paymentReceived"))).toHaveLength(1);
    expect(nav.currentRoute).toBe("/tripList");
  });
});

describe("the Time OFF button", () => {
  type Case = [
    drop: "here" | "away" | "unknown",
    notAllow: string,
    messageType: string,
    expected: string,
    toast?: string,
  ];
  const MILES = "You are 0.69 Miles Away from dropoff location";
  // The sixth digit of each string governs the drop-off. In the first string, 1 refuses the action
  // and 0 lets it go on; in the second, 1 shows a dialog and 0 a toast. So "111110" with "000001"
  // asks for confirmation, "111110" with "111110" warns and goes on to the payment, and "000001"
  // with "000000" stops with a toast. At the drop-off point even all ones have no effect.
  const cases: Case[] = [
    ["here", "111111", "111111", "/trippaymentscreen"],
    // a trip without a drop-off point is never gated
    ["unknown", "111111", "111111", "/trippaymentscreen"],
    ["away", "111110", "000001", "/tripList + Dropoff Confirmation"],
    ["away", "111110", "111110", "/trippaymentscreen", MILES],
    ["away", "000001", "000001", "/tripList + Dropoff Message"],
    ["away", "000001", "000000", "/tripList", MILES],
  ];
  it.each(cases)(
    "drop-off %s, away digits %j / %j: %s",
    async (drop, notAllow, messageType, expected, toast) => {
      settings({ NotAllowActionIfAway: notAllow, MessageTypeIfActionNotAllowed: messageType });
      const t = meteredTrip(drop === "here" ? HERE : drop === "away" ? AWAY : { DOLat: 0, DOLong: 0 });
      const mark = h.toasts.length;
      await run(() => c.mainMeterTimeOFFClickHandler());
      expect(where()).toBe(expected);
      // Filtered by colour because the distance warning is the black toast; toasts of other
      // colours don't count against the case.
      const black = toastsSince(mark)
        .filter((x) => x.color === Colors.black)
        .map((x) => x.message);
      expect(black).toEqual(toast ? [toast] : []);
      const timedOff = expected === "/trippaymentscreen";
      expect([t.softmeter!.isSoftMeterTimedOFF, c.timeOffChecked.peek()]).toEqual([timedOff, timedOff]);
      // refused: the floating meter stays hired
      if (drop === "away" && notAllow.charAt(5) !== "0") expect(c.floatingMeterStatus.peek()).toBe("Hired");
    },
  );

  it.each([
    [
      "Dropoff Confirmation",
      "111110",
      "You are 0.69 Miles Away from dropoff location\nAre you sure you want to Perform Dropoff?",
    ],
    ["Dropoff Message", "000001", "You are 0.69 Miles Away from dropoff location"],
  ])("the %s dialog: No keeps the meter running, Yes is the Time OFF", async (title, notAllow, message) => {
    settings({ NotAllowActionIfAway: notAllow, MessageTypeIfActionNotAllowed: "000001" });
    const t = meteredTrip(AWAY);
    await run(() => c.mainMeterTimeOFFClickHandler());
    expect([byId("dialog-title")?.textContent, byId("dialog-message")?.textContent]).toEqual([
      title,
      message,
    ]);
    // No closes the dialog and changes nothing else, so the next press asks again from the same
    // state.
    await run(() => fireEvent.click(screen.getByTestId("dropoff-confirmation-no")));
    expect([where(), t.softmeter!.isSoftMeterTimedOFF]).toEqual(["/tripList", false]);

    await run(() => c.mainMeterTimeOFFClickHandler());
    // Yes goes through to the payment page for both titles, also where the sixth digit refuses the
    // action.
    await run(() => fireEvent.click(screen.getByTestId("dropoff-confirmation-yes")));
    expect([where(), nav.arguments, t.softmeter!.isSoftMeterTimedOFF, c.timeOffChecked.peek()]).toEqual([
      "/trippaymentscreen",
      t,
      true,
      true,
    ]);
  });

  it("the refusal dialog has a red No and a green Yes, both lettered white", async () => {
    settings({ NotAllowActionIfAway: "000001", MessageTypeIfActionNotAllowed: "000001" });
    meteredTrip(AWAY);
    await run(() => c.mainMeterTimeOFFClickHandler());
    const look = (id: string) => {
      const s = window.getComputedStyle(screen.getByTestId(id));
      return [s.backgroundColor, s.color];
    };
    const white = argbToCss(Colors.white);
    expect([look("dropoff-confirmation-no"), look("dropoff-confirmation-yes")]).toEqual([
      [argbToCss(0xfff44336), white],
      [argbToCss(0xff65f436), white],
    ]);
    // Pins the theme constants themselves, so a change to either colour shows up here and not just
    // in the rendered style.
    expect([AppColor.cancelRed, AppColor.confirmGreen]).toEqual([0xfff44336, 0xff65f436]);
  });

  it("in kilometres keeps the server's own wording", async () => {
    settings({ KPUnitOfDistance: "KM", NotAllowActionIfAway: "000001" });
    meteredTrip(AWAY);
    const mark = h.toasts.length;
    await run(() => c.mainMeterTimeOFFClickHandler());
    // Compared letter for letter, so this string and the one the controller builds must change
    // together. The 1113 m are shown as 1.11 in kilometres.
    expect(toastsSince(mark).map((x) => x.message)).toContain("You are 1.11 KMs Away from droppff location");
  });

  it.each([
    ["no trip", () => (globals.currentTrip = null)],
    ["no meter", () => (meteredTrip().softmeter = undefined)],
    ["a meter not running", () => (meteredTrip().softmeter!.isSoftMeterMON = false)],
  ])("with %s does nothing but uncheck itself", async (_, setUp) => {
    // Runs inside the test and not in the table, as meteredTrip needs the state that beforeEach
    // prepares.
    setUp();
    // Checked beforehand, so the false expected below proves that the handler cleared it.
    c.timeOffChecked.value = true;
    await run(() => c.mainMeterTimeOFFClickHandler());
    expect([c.timeOffChecked.peek(), where(), StaticDeclaration.meterState.peek()]).toEqual([
      false,
      "/tripList",
      "METER OFF",
    ]);
  });

  it("finds the start tab's trip by its confirmation number", async () => {
    const t = meteredTrip({ ServiceID: 5, ConfNo: "C5" });
    TripLists.tripList.add(tripWith({ ServiceID: 4, ConfNo: "C4" }));
    TripLists.tripList.add(t);
    TripLists.originalTripList.push(tripWith({ ServiceID: 9, ConfNo: "C9" }));
    globals.currentTrip = null;
    // The label carries a "Trip#: " prefix that must be stripped before the search. C4 stands
    // first in the list, so taking the first trip instead of the matching one would fail.
    StaticDeclaration.confirmationNum.value = "Trip#: C5";
    await run(() => c.mainMeterTimeOFFClickHandler());
    expect([globals.currentTrip, nav.currentRoute]).toEqual([t, "/trippaymentscreen"]);
  });
});

describe("Time OFF on fake time", () => {
  beforeEach(() => {
    // The outer beforeEach has already run, so the link was started on real time. Intervals and
    // Date are faked along with the timeouts so that the meter's seconds pass under the test's
    // control; setImmediate isn't in the list and stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });

  /** `ticks` seconds of the running meter, `metres` before each. */
  async function drive(meter: Softmeter, ticks: number, metres = 0): Promise<void> {
    for (let i = 0; i < ticks; i++) {
      // Added before the second passes, so the tick that follows finds these metres. The async
      // advance also lets pending promises run between ticks.
      meter.deltaDistance += metres;
      await vi.advanceTimersByTimeAsync(1000);
    }
  }

  // The first tick is the 4.00 flag drop; then 1/60 minute a tick: a time unit (0.50) is due when
  // the minutes gathered reach 1.07, i.e. 65 ticks after the flag drop (1.083), and every 64 ticks
  // after (carry 0.013 + 1.067 = 1.080): at ticks 66, 130, 194, 258, 322 of a standing meter.
  // Distance: a quarter mile (402.335 m) a unit at 0.50, which replaces the time charge.
  type Case = [
    what: string,
    before: number,
    after: number,
    metresAfter: number,
    fare: number,
    timeOnly: number,
  ];
  // The last two numbers are the fare with Time OFF pressed after the first stretch and the fare
  // without it. In the first row, 330 ticks hold the units at 66, 130, 194, 258 and 322: 4.00 + 5
  // × 0.50 = 6.50, against the bare flag drop of 4.00. In the third, the press at 129 comes one
  // tick before the second unit.
  const cases: Case[] = [
    ["30 s, then 300 s standing", 30, 300, 0, 4.0, 6.5],
    // 66 ticks hold one unit; without Time OFF units fall at 130, 194, 258 and 322 ticks
    ["66 s, then 300 s standing", 66, 300, 0, 4.5, 6.5],
    ["129 s, then 2 s standing", 129, 2, 0, 4.5, 5.0],
    // distance still counts: 21 ticks of 20 m are 420 m, one quarter mile
    ["66 s, then 21 s moving 20 m/s", 66, 21, 20, 5.0, 5.0],
  ];
  it.each(cases)("%s: %s", async (_, before, after, metres, fare, withoutTimeOff) => {
    const t = meteredTrip();
    const meter = t.softmeter!;
    meter.startFareCalculation();
    await drive(meter, before);
    await run(() => c.mainMeterTimeOFFClickHandler());
    expect(meter.isSoftMeterTimedOFF).toBe(true);
    await drive(meter, after, metres);
    expect(meter.fare).toBe(fare);

    // the same drive without Time OFF
    const other = meteredTrip({ ServiceID: 4712 }).softmeter!;
    other.startFareCalculation();
    await drive(other, before);
    await drive(other, after, metres);
    expect(other.fare).toBe(withoutTimeOff);
    // Both meters are finished by hand, as the general clean-up would reach just the second one.
    other.finish();
    meter.finish();
  });

  it("far away and not allowed: only the toast, the meter goes on charging time", async () => {
    settings({ NotAllowActionIfAway: "000001", MessageTypeIfActionNotAllowed: "000000" });
    const meter = meteredTrip(AWAY).softmeter!;
    meter.startFareCalculation();
    // One tick for the flag drop and 59 of time give 0.983 minutes, short of 1.07, so the fare is
    // still 4.00. The six ticks further down bring it to 65/60 = 1.083.
    await drive(meter, 60);
    expect(meter.fare).toBe(4.0);
    await run(() => c.mainMeterTimeOFFClickHandler());
    expect([meter.isSoftMeterTimedOFF, where()]).toEqual([false, "/tripList"]);
    // 66 ticks in all hold the first time unit
    await drive(meter, 6);
    expect(meter.fare).toBe(4.5);
  });

  it("the second press resumes the time charge and goes back to the trip's one detail page", async () => {
    const t = meteredTrip();
    // Puts the detail page beneath the payment page, so that the second press has a page to go
    // back to. The promise is not awaited, and its rejection is swallowed so that it can't fail
    // the test.
    nav.to("/tripdetailscreen", { arguments: t }).catch(() => undefined);
    const meter = t.softmeter!;
    meter.startFareCalculation();
    await drive(meter, 66);
    await run(() => c.mainMeterTimeOFFClickHandler());
    // The 100 seconds under Time OFF would otherwise reach the unit due at tick 130; the fare must
    // stay at 4.50.
    await drive(meter, 100);
    expect([meter.fare, nav.currentRoute]).toEqual([4.5, "/trippaymentscreen"]);

    // The floating meter is up for the second press, which must resume the charge all the same.
    c.isFloatingMeterVisible.value = true;
    StaticDeclaration.MeterFare.value = "4.50";
    await run(() => c.mainMeterTimeOFFClickHandler());
    expect([meter.isSoftMeterTimedOFF, c.meterStatus.peek(), c.floatingMeterStatus.peek()]).toEqual([
      false,
      "Hired",
      "Hired",
    ]);
    expect([
      StaticDeclaration.meterState.peek(),
      nav.currentRoute,
      StaticDeclaration.MeterFare.peek(),
    ]).toEqual(["METER ON", "/tripdetailscreen", "0.00"]);
    // Proves that the payment page was removed and that no second detail page was pushed on top of
    // the first.
    expect(nav.stack.peek().map((r) => r.name)).toEqual(["/tripList", "/tripdetailscreen"]);
    // 64 further ticks of time: the carried 0.013 minutes reach the next unit
    await drive(meter, 63);
    expect(meter.fare).toBe(4.5);
    await drive(meter, 1);
    expect(meter.fare).toBe(5.0);
  });
});
