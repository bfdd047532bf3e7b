// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, PageController, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { type DetailKit, startDetailKit } from "../../../test-support/detail-actions-kit";
import { settle, until } from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TripDetailNavigationSeam } from "../../mixin/feature-seams";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { Softmeter } from "../../models/softmeter";
import { streetHailState } from "../../models/street-hail-state";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TripDetailScreenSeam } from "../../models/trip-seams";
import { ShellState } from "../../widgets/shell-state";
import { screenShown } from "../trip_detail_screen/trip-detail-screen-rules";
import { TripStatusPostSeam } from "../trips_list/street-hail";
import { TripListController } from "../trips_list/trip-list-controller";
import { startMeterPageIndex } from "./meter-on";
import { SoftmeterController } from "./softmeter-controller";

/**
 * Meter ON, Clear and the pick-up on a rendered navigator: statuses go over the real link to the
 * dispatch simulator and are read back from its fleet's record. The floating meter and the meter
 * messages are the other meter modules' work; only the calls into them are looked at here.
 */
let k: DetailKit;
/**
 * The controller under test, rebuilt for each test. The registry holds this same instance, so the
 * spies set on it are also met by code that looks the controller up there.
 */
let c: SoftmeterController;
let page: PageController;
/**
 * Counts calls to setValuesWhenPressBack through the navigation seam, so a test can tell whether
 * the trip detail page was really left (1) or left alone (0).
 */
let leftDetail: number;
/**
 * Builds a new wrapper at each use. A value stored through one wrapper is read back through
 * another, so the stored data does not live in the instance.
 */
const prefs = () => new AppSharedPreferences();
/**
 * Read afresh at each call. The list grows during a test, so tests that expect a new post remember
 * the length first and look past that mark.
 */
const posts = () => k.fleet.statusPosts;
const byId = (id: string) => screen.queryByTestId(id);

/** 150 m north of the stored position (the sphere of 6,377,500 m). */
const PU_150M = { PULat: 40.75 + (150 / 6377500) * (180 / Math.PI) };
/** 0.01 degrees north: 1113 m, 0.69 miles. */
const AWAY = { PULat: 40.76 };
/**
 * 0.01 degrees on the 6,377,500 m sphere is about 1113 m, and 1113 / 1609.344 gives 0.69. The
 * whole sentence is compared, so the wording, the rounding and the unit are all part of the
 * expectation.
 */
const AWAY_TEXT = "You are 0.69 Miles Away from pickup location";

/**
 * The four calls that lead out of this module. Their bodies are replaced, so tests assert that a
 * call was made and with what, not the effect it would have had.
 */
let spies: {
  message: ReturnType<typeof vi.spyOn>;
  floating: ReturnType<typeof vi.spyOn>;
  hired: ReturnType<typeof vi.spyOn>;
  status: ReturnType<typeof vi.spyOn>;
};

// The order matters: the kit must exist before settings and seams can be set on it, the navigator
// and registry must be filled before they are used, and the host is rendered last, over a finished
// setup.
beforeEach(async () => {
  k = await startDetailKit();
  // Starts with the base settings; a test that needs others calls settings again before it acts.
  settings();
  // The pages render nothing, so the tests judge navigation by route name, arguments and stack,
  // and the elements found by test id come from dialogs.
  nav.init(
    [
      { name: "/main", page: () => null },
      { name: "/tripdetailscreen", page: () => null },
      { name: "/trippaymentscreen", page: () => null },
    ],
    "/main",
  );
  // The list controller is also registered for the status-post seam, which lets a status sent
  // through that seam reach the link and so the fleet's record.
  registry.put(TripListController, new ListOnlyTripList(), { serves: [TripStatusPostSeam] });
  const shell = registry.put(ShellState, new ShellState());
  page = new PageController({ initialPage: 0 });
  shell.pageController = page;
  leftDetail = 0;
  // Stands in for the detail page's navigation. Only leaving the page is counted; the next and
  // previous buttons do nothing.
  k.h.serve(TripDetailNavigationSeam, {
    tripNextButton: () => undefined,
    tripPreviousButton: () => undefined,
    setValuesWhenPressBack: () => {
      leftDetail++;
    },
  });
  c = registry.put(SoftmeterController, new SoftmeterController());
  // This flag is static and outlives the controller built above, so it has to be put back by hand,
  // like the other module-wide values below. Otherwise a test would start with the button as the
  // last one left it.
  SoftmeterController.isMainMeterONChecked.value = false;
  StaticDeclaration.currentScreen.value = "/tripList";
  // Off by default, so a pick-up is treated as coming from a page other than the main screen.
  // Tests of the main-screen case switch it on themselves.
  globals.mainScreenInFront = false;
  streetHailState.isFlagTripStarting = false;
  // The street hail form's own count. It is what the Start Flag Trip test later finds in its post
  // as passengers "2".
  streetHailState.passengerCountTextEditController.text = "2";
  // The spies are set before any test acts and empty the methods on this instance alone. Since
  // floatingMeterHired does nothing here, handing a start to the floating meter leaves the trip's
  // own fare timer unset.
  spies = {
    message: vi.spyOn(c, "handleMeterMessage").mockImplementation(() => undefined),
    floating: vi.spyOn(c, "showFloatingGUI").mockImplementation(() => undefined),
    hired: vi.spyOn(c, "floatingMeterHired").mockImplementation(() => undefined),
    status: vi.spyOn(c, "changeMeterStatus").mockImplementation(() => undefined),
  };
  render(<NavigatorHost />);
});

// Meters are finished before the mapping and the lists that lead to them are emptied, because a
// fare timer left active would run on into the next test. The kit is closed last, after everything
// that was built on it.
afterEach(async () => {
  cleanup();
  // The current trip may be null (the confirmation's No clears it) and a trip may have no meter,
  // hence the optional calls. A current trip that is also in the list has finish called twice on
  // its meter.
  for (const t of [globals.currentTrip, ...TripLists.originalTripList]) t?.softmeter?.finish();
  for (const m of StaticDeclaration.softmeterAndTripsMapping.values()) m.finish();
  StaticDeclaration.softmeterAndTripsMapping.clear();
  TripLists.reset();
  globals.mainScreenInFront = true;
  await k.close();
});

/**
 * The given fields are spread last, so they override the 200 m radius and the hidden zone tab. The
 * wall flag is rewritten at each call: settings called without it turns the wall off again. The
 * handshake response must already exist, so the kit has to be started first.
 */
function settings(fields: Partial<GeneralSettingsFields> = {}, hs: { wall?: boolean } = {}): void {
  k.settings({ AllowablePickupDropoffDistance: 200, KPShowZoneTab: false, ...fields });
  globals.handShakeResponse!._SHOWWALLTRIPS = hs.wall === true;
}

/** A current trip with its own meter. */
function tripWithMeter(fields: Partial<Trip> = {}, meter: Partial<Softmeter> = {}): Trip {
  const t = k.trip(fields);
  // Replaces whatever meter the kit's trip came with by a fresh one, with the given fields laid
  // over its defaults. Tests can then read the meter's flags and timer without any state carried
  // over.
  t.softmeter = Object.assign(new Softmeter(), meter);
  return t;
}

/**
 * Texts of the error-coloured toasts from the given index on, in order. Toasts of other colours
 * are dropped, so an informational message does not disturb an exact comparison.
 */
const redToasts = (from = 0) =>
  k.h.toasts.slice(from).flatMap((t) => (t.color === AppColor.errorColor ? [t.message] : []));

/**
 * Runs the action inside act and settles there too, so that state changes arriving shortly after
 * the action are rendered before the assertions. The action returns nothing to wait for; work that
 * takes longer, such as a status post, needs its own until.
 */
async function run(action: () => void): Promise<void> {
  await act(async () => {
    action();
    await settle(5);
  });
}

/**
 * Uses getByTestId, which throws when the element is missing, so a dialog that failed to open
 * shows up here as an error and not as a silently skipped click.
 */
const click = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle(5);
  });

// The button's cases are split by three things: whether there is a current trip, whether its meter
// is on, and whether it was timed off. Without a trip the checked flag alone decides between on
// and off.
describe("Meter ON", () => {
  it("with no trip and the meter off, switches the meter on and hands METER_ON on", async () => {
    c.passengerCount = 3;
    c.negotiatedAmountController.text = "12.5";
    // Moves away from page 0 first. The page controller starts there, so without this the final
    // page 0 would prove nothing.
    page.jumpToPage(4);
    await run(() => c.mainMeterOnClickHandler());
    expect({
      status: c.meterStatus.peek(),
      checked: SoftmeterController.isMainMeterONChecked.peek(),
      floating: c.isFloatingMeterVisible.peek(),
      timeOff: c.timeOffEnabled.peek(),
      clearShown: c.clearVisible.peek(),
      page: page.currentPage,
    }).toEqual({ status: "hired", checked: true, floating: true, timeOff: true, clearShown: false, page: 0 });
    expect(spies.message.mock.calls).toEqual([["METER_ON"]]);
    // The amount typed as "12.5" is stored with two decimals as "12.50", the count 3 as the text
    // "3", and with no destination given the drop is stored as "Unknown".
    expect(
      ["PassengerCount", "FlaggerDrop", "EstimateFare"].map((key) => prefs().getSharedPreferences(key)),
    ).toEqual(["3", "Unknown", "12.50"]);
  });

  it("goes to the trip list's page, after the wall when the wall is shown", async () => {
    // The wall takes a page before the trip list: the list is page 0 without it, as in the test
    // above, and page 1 with it.
    settings({}, { wall: true });
    await run(() => c.mainMeterOnClickHandler());
    expect(page.currentPage).toBe(1);
  });

  it("with no trip and the button on, switches it off and clears the tab", async () => {
    // The checked flag makes this click a switch-off. The meter-started flag and the two-passenger
    // choice are set as well, so that their return to false and 0 shows the tab being cleared.
    SoftmeterController.isMainMeterONChecked.value = true;
    c.meterStarted.value = true;
    c.passengerSelection(2);
    await run(() => c.mainMeterOnClickHandler());
    expect([
      c.meterStatus.peek(),
      SoftmeterController.isMainMeterONChecked.peek(),
      c.meterStarted.peek(),
    ]).toEqual(["for_hire", false, false]);
    expect([c.twoPassengersSelected.peek(), c.passengerCount, c.clearVisible.peek()]).toEqual([
      false,
      0,
      true,
    ]);
    expect(spies.message).not.toHaveBeenCalled();
  });

  // Both rows send METER_ON; the status decides only about the floating meter. The picked-up trip
  // has it set to hired, the accepted trip has not yet earned a fare, so floatingMeterHired is not
  // called.
  it.each([
    ["an accepted trip", "ACCEPTED", false],
    ["a picked-up trip, whose floating meter is hired", "PICKEDUP", true],
  ])("on %s with a meter that is not running: the meter goes on", async (_, status, hired) => {
    // Starts timed off, so the test also sees that switching on withdraws Time OFF, both on the
    // trip's meter and in the controller's own isTimedOff.
    const t = tripWithMeter({ TripStatus: status }, { isSoftMeterTimedOFF: true });
    c.isMeterOn.value = true;
    await run(() => c.mainMeterOnClickHandler());
    expect(spies.message.mock.calls).toEqual([["METER_ON"]]);
    expect([t.softmeter!.isSoftMeterTimedOFF, t.softmeter!.isSoftMeterMON, c.isTimedOff.peek()]).toEqual([
      false,
      true,
      false,
    ]);
    expect(spies.hired).toHaveBeenCalledTimes(hired ? 1 : 0);
  });

  it("while the fare runs and the meter is not timed off, only says to Time OFF first", async () => {
    const t = tripWithMeter({ TripStatus: "PICKEDUP" }, { isSoftMeterMON: true });
    SoftmeterController.isMainMeterONChecked.value = true;
    c.meterStatus.value = "Hired";
    // The mark keeps earlier toasts out of the comparison, so the one expected text has to come
    // from this click.
    const mark = k.h.toasts.length;
    await run(() => c.mainMeterOnClickHandler());
    expect(redToasts(mark)).toEqual(["Please Time OFF First"]);
    expect(SoftmeterController.isMainMeterONChecked.peek()).toBe(true);
    // A refused click changes nothing: the button stays checked, the status stays "Hired" and the
    // meter keeps running, so the fare is not lost by pressing too early.
    expect([c.meterStatus.peek(), t.softmeter!.isSoftMeterMON]).toEqual(["Hired", true]);
    expect(spies.message).not.toHaveBeenCalled();
  });

  // With the floating meter shown, switching off calls changeMeterStatus(false) once; with it down
  // there is no call. METER_OFF is sent in both rows.
  it.each([
    ["the floating meter shown", true, 1],
    ["the floating meter down", false, 0],
  ])("after Time OFF switches the meter off, with %s", async (_, floating, offStates) => {
    // Meter on and timed off together is the one state in which the button may end the fare; the
    // test above has the same meter without Time OFF and is refused.
    const t = tripWithMeter({ TripStatus: "PICKEDUP" }, { isSoftMeterMON: true, isSoftMeterTimedOFF: true });
    SoftmeterController.isMainMeterONChecked.value = true;
    c.isFloatingMeterVisible.value = floating;
    c.isMeterOn.value = true;
    // A name and a fare other than the reset values, so the empty name and "0.00" expected below
    // must come from the switch-off.
    c.passengerName.value = "Ann Lee";
    c.meterFareText.value = "12.50";
    await run(() => c.mainMeterOnClickHandler());
    expect([t.softmeter!.isSoftMeterMON, t.softmeter!.isSoftMeterTimedOFF, c.isMeterOn.peek()]).toEqual([
      false,
      false,
      false,
    ]);
    expect({
      status: c.meterStatus.peek(),
      checked: SoftmeterController.isMainMeterONChecked.peek(),
      name: c.passengerName.peek(),
      fare: c.meterFareText.peek(),
      extras: c.meterExtrasText.peek(),
      confirmation: StaticDeclaration.confirmationNum.peek(),
      timeOff: c.timeOffEnabled.peek(),
    }).toEqual({
      status: "for_hire",
      checked: false,
      name: "",
      fare: "0.00",
      extras: "0.00",
      confirmation: "Trip#: ",
      timeOff: false,
    });
    expect(spies.message.mock.calls).toEqual([["METER_OFF"]]);
    expect(spies.status.mock.calls).toEqual(offStates ? [[false]] : []);
  });

  // The start tab moves with the pages before it. In these rows it is 2 with neither, 3 with the
  // wall, and 4 with wall and zone tab.
  describe("an arrived trip from another page goes to the start meter tab", () => {
    it.each([
      // wall, zone tab, page index
      [false, false, 2],
      [true, false, 3],
      [true, true, 4],
    ])("wall %s, zone tab %s: page %i", async (wall, zone, index) => {
      settings({ KPShowZoneTab: zone }, { wall });
      // Lower case on purpose of the check: the status still counts as arrived, so the comparison
      // does not depend on case.
      tripWithMeter({ TripStatus: "atlocation" });
      StaticDeclaration.currentScreen.value = "/tripdetailscreen";
      c.isFloatingMeterVisible.value = true;
      await run(() => c.mainMeterOnClickHandler());
      expect(startMeterPageIndex()).toBe(index);
      // The page controller and the shell's current index must agree, or the tab marked as current
      // would differ from the page shown.
      expect([page.currentPage, registry.find(ShellState).currentIndex.peek()]).toEqual([index, index]);
      expect(StaticDeclaration.currentScreen.peek()).toBe("/startsoftmeter");
      expect([leftDetail, c.isFloatingMeterVisible.peek()]).toEqual([1, false]);
      // Going to the tab is all this click does: no meter message, and the status is still "FOR
      // HIRE". The driver has to press Meter ON again there, which the next table's first row
      // covers.
      expect([spies.message.mock.calls.length, c.meterStatus.peek(), c.clearVisible.peek()]).toEqual([
        0,
        "FOR HIRE",
        true,
      ]);
    });

    // Each row breaks one condition of the detour: the screen is already the start tab or the trip
    // list, the passenger is a flagger, or the trip has not arrived. The meter then goes on
    // directly.
    it.each([
      ["from the start meter tab", "/startsoftmeter", {}],
      ["from the trip list", "/tripList", {}],
      ["a street hail", "/tripdetailscreen", { PUPerson: "FLAGGER" }],
      ["a trip on its way", "/tripdetailscreen", { TripStatus: "IRTPU" }],
    ])("but not %s", async (_, screenName, fields) => {
      // The row's fields come after the default status, so the IRTPU row replaces ATLOCATION while
      // the others keep it.
      tripWithMeter({ TripStatus: "ATLOCATION", ...fields });
      StaticDeclaration.currentScreen.value = screenName;
      await run(() => c.mainMeterOnClickHandler());
      expect(leftDetail).toBe(0);
      expect(spies.message.mock.calls).toEqual([["METER_ON"]]);
    });

    // The detour still happens from the payment screen, but the press-back step belongs to the
    // detail page and is skipped, so the count stays 0.
    it("leaves no page when the detail page is not the one in front", async () => {
      tripWithMeter({ TripStatus: "ATLOCATION" });
      StaticDeclaration.currentScreen.value = "/trippaymentscreen";
      await run(() => c.mainMeterOnClickHandler());
      expect([leftDetail, StaticDeclaration.currentScreen.peek()]).toEqual([0, "/startsoftmeter"]);
    });
  });
});

describe("Clear", () => {
  // The fields are first set away from their cleared values, so that the comparison cannot pass on
  // a freshly built controller's defaults. A field added to the start tab should be dirtied here
  // and listed below as well.
  it("puts every field of the start tab back and forgets the destination", async () => {
    settings({ KPEnableNegotiatedFare: true });
    SoftmeterController.isMainMeterONChecked.value = true;
    c.passengerSelection(3);
    c.timeOffEnabled.value = true;
    c.timeOffChecked.value = true;
    c.clearVisible.value = false;
    c.verifyEnabled.value = true;
    c.clearEnabled.value = false;
    c.routesEnabled.value = false;
    c.negotiatedAmountController.text = "9.99";
    c.etPriceCodeController!.text = "PC1";
    c.passengerName.value = "Ann";
    c.pickUpAddressController.text = "12 Main St";
    c.destinationAddrController.text = "9 Elm Rd";
    c.pickUpAddressVisible.value = true;
    c.routePanelVisible.value = true;
    c.route1Visible.value = true;
    c.route2Visible.value = true;
    c.negotiatedFareEnabled.value = false;
    c.destinationEnabled.value = false;
    // The prediction has just enough shape to be an entry in the list; the cast passes over the
    // rest of its type, since only the list's length is looked at.
    c.placePredictions.add({ place_id: "p", main_text: "x" } as never);
    prefs().storeSharedPreferences("destinationAddress", "9 Elm Rd");
    prefs().setDestinationLatLng(40.7, -73.9);
    await run(() => c.onClearButtonClickHandler());
    // The stored values are read with the default "none". The expected "Unknown Address", 0 and 0
    // therefore show that Clear overwrites the destination's keys and does not merely remove them.
    expect({
      checked: SoftmeterController.isMainMeterONChecked.peek(),
      meterOn: c.meterOnEnabled.peek(),
      timeOff: [c.timeOffChecked.peek(), c.timeOffEnabled.peek()],
      clear: [c.clearVisible.peek(), c.clearChecked.peek(), c.clearEnabled.peek()],
      verify: c.verifyEnabled.peek(),
      routes: [
        c.routesEnabled.peek(),
        c.routePanelVisible.peek(),
        c.route1Visible.peek(),
        c.route2Visible.peek(),
      ],
      passengers: [c.onePassengerSelected, c.twoPassengersSelected, c.threePassengersSelected]
        .map((f) => f.peek())
        .concat(c.fourPassengersSelected.peek()),
      count: c.passengerCount,
      texts: [
        c.negotiatedAmountController.text,
        c.etPriceCodeController!.text,
        c.passengerName.peek(),
        c.pickUpAddressController.text,
        c.destinationAddrController.text,
      ],
      confirmation: StaticDeclaration.confirmationNum.peek(),
      fields: [c.negotiatedFareEnabled.peek(), c.destinationEnabled.peek(), c.pickUpAddressVisible.peek()],
      suggestions: c.placePredictions.length,
      stored: ["destinationAddress", "dropOffLat", "dropOffLon"].map((key) =>
        prefs().getSharedPreferences(key, "none"),
      ),
    }).toEqual({
      checked: false,
      meterOn: false,
      timeOff: [false, false],
      clear: [true, false, true],
      verify: false,
      routes: [true, false, false, false],
      passengers: [false, false, false, false],
      count: 0,
      texts: ["0.00", "", "", "", ""],
      confirmation: "Trip#: ",
      fields: [true, true, false],
      suggestions: 0,
      stored: ["Unknown Address", 0, 0],
    });
  });
});

describe("the pick-up gate", () => {
  // The last two settings are strings with one digit for each action, the pick-up's first. A 1 in
  // notAllow blocks the pick-up away from the stop; a 1 in messageType asks or tells in a dialog,
  // a 0 uses a toast.
  type Case = [where: string, fields: Partial<Trip>, notAllow: string, messageType: string, expected: string];
  // "posted S", "asked" (pick-up confirmation), "pickup message" (the meter's dialog), "toast: ..."
  const cases: Case[] = [
    ["at the stop", {}, "100000", "000000", "posted PICKEDUP"],
    ["150 m away, radius 200", PU_150M, "100000", "000000", "posted PICKEDUP"],
    ["away, allowed, message 1", AWAY, "000000", "100000", "asked"],
    ["away, allowed, message 0", AWAY, "000000", "000000", `posted PICKEDUP, toast: ${AWAY_TEXT}`],
    ["away, not allowed, message 1", AWAY, "100000", "100000", "pickup message"],
    ["away, not allowed, message 0", AWAY, "100000", "000000", `toast: ${AWAY_TEXT}`],
    // only the pick-up's digit counts
    ["away, other digits set", AWAY, "011111", "011111", `posted PICKEDUP, toast: ${AWAY_TEXT}`],
  ];

  // Turns what happened into one line. The parts are joined in a fixed order, post, confirmation,
  // meter dialog, toasts, so the expected texts in the table must keep that order.
  async function outcome(mark: { posts: number; toasts: number }, expected: string): Promise<string> {
    // Waits for a post only where one is expected, as waiting for it elsewhere would fail. The
    // settle that follows gives an unexpected post time to arrive and spoil the result.
    if (expected.includes("posted")) await until(() => posts().length > mark.posts, "the status post");
    await settle();
    const parts: string[] = [];
    const posted = posts().slice(mark.posts);
    if (posted.length > 0) parts.push(`posted ${posted.map((p) => p.status).join(" ")}`);
    if (byId("pickup-confirmation-dialog")) parts.push("asked");
    if (byId("meter-action-dialog")) parts.push("pickup message");
    for (const t of redToasts(mark.toasts)) parts.push(`toast: ${t}`);
    return parts.join(", ") || "nothing";
  }

  it.each(cases)("%s, NotAllow %j, MessageType %j: %s", async (_, fields, na, mt, expected) => {
    settings({ NotAllowActionIfAway: na, MessageTypeIfActionNotAllowed: mt });
    const t = tripWithMeter({ TripStatus: "ATLOCATION", ...fields });
    // Taken after the trip is set up and before the pick-up, so that only what the gate itself
    // causes is counted.
    const mark = { posts: posts().length, toasts: k.h.toasts.length };
    await run(() => c.pickedUp(t));
    expect(await outcome(mark, expected)).toBe(expected);
    // The trip's own status must agree with the link: it becomes PICKEDUP exactly in the rows that
    // post, and stays ATLOCATION while the driver is being asked or refused.
    expect(t.TripStatus).toBe(expected.includes("posted") ? "PICKEDUP" : "ATLOCATION");
  });

  it("measures against the setting's radius", async () => {
    // The stop 150 m away passes with the 200 m radius in the table above and is refused here with
    // 100 m. 150 / 1609.344 gives the 0.09 miles in the message.
    settings({ AllowablePickupDropoffDistance: 100, NotAllowActionIfAway: "100000" });
    const t = tripWithMeter({ TripStatus: "ATLOCATION", ...PU_150M });
    await run(() => c.pickedUp(t));
    expect(redToasts()).toEqual(["You are 0.09 Miles Away from pickup location"]);
    expect(t.TripStatus).toBe("ATLOCATION");
  });

  it("writes kilometres for any unit but exactly Mile", async () => {
    // The lower-case "mile" does not match, so the distance falls to kilometres: 1113 m is written
    // as 1.11 KMs. The trip is only ACCEPTED here, so the gate also measures before arrival.
    settings({ KPUnitOfDistance: "mile", NotAllowActionIfAway: "100000" });
    await run(() => c.pickedUp(tripWithMeter({ TripStatus: "ACCEPTED", ...AWAY })));
    expect(redToasts()).toEqual(["You are 1.11 KMs Away from pickup location"]);
  });

  it.each([
    ["a picked-up current trip", "PICKEDUP", ["Already Picked-Up"]],
    ["a dropped one", "DROPPED", []],
  ])("does nothing more for %s", async (_, status, toasts) => {
    const t = tripWithMeter({ TripStatus: status });
    await run(() => c.pickedUp(t));
    // Without this pause the empty list of posts would prove little, since a post takes time to
    // cross the link.
    await settle();
    expect(redToasts()).toEqual(toasts);
    expect(posts()).toEqual([]);
  });

  it("the confirmation's Yes picks up; its pick-up opens the detail page and the floating meter", async () => {
    // Allowed but with a message is the combination that asks first, so the pick-up waits for the
    // driver's Yes.
    settings({ NotAllowActionIfAway: "000000", MessageTypeIfActionNotAllowed: "100000" });
    const t = tripWithMeter({ TripStatus: "ATLOCATION", ...AWAY });
    await run(() => c.pickedUp(t));
    await click("pickup-confirmation-yes");
    await until(() => posts().length > 0, "the status post");
    expect(byId("pickup-confirmation-dialog")).toBeNull();
    expect(posts().map((p) => [p.serviceId, p.status])).toEqual([["4711", "PICKEDUP"]]);
    // The route's argument must be the trip itself, since the detail page is opened for the trip
    // it is handed.
    expect([nav.currentRoute, nav.arguments]).toEqual(["/tripdetailscreen", t]);
    expect(spies.floating).toHaveBeenCalledTimes(1);
  });
});

describe("the prompt after a pick-up away from the stop", () => {
  // Two open trips and two closed ones. The prompt offers 1 and 3 and leaves out the cancelled one
  // and the no-show, whose status is in lower case to show that case does not matter. The spaces
  // in " C3 " are there to see them survive into the choice.
  function openTrips(): Trip[] {
    const list = [
      k.trip({ ServiceID: 1, ConfNo: "A1", PUAddr: "1 First St, Town, ST", TripStatus: "ACCEPTED" }),
      k.trip({ ServiceID: 2, ConfNo: "B2", PUAddr: "2 Second St", TripStatus: "CANCELLED" }),
      k.trip({ ServiceID: 3, ConfNo: " C3 ", PUAddr: "3 Third St", TripStatus: "PICKEDUP" }),
      k.trip({ ServiceID: 4, ConfNo: "D4", PUAddr: "4 Fourth St", TripStatus: "noshow" }),
    ];
    // Added to the static list in place; the reset after each test empties it again.
    TripLists.originalTripList.push(...list);
    return list;
  }

  const promptTexts = () =>
    screen
      .queryAllByTestId("trip-card")
      .map(
        (card) =>
          `${within(card).getByTestId("trip-card-conf").textContent}~${within(card).getByTestId("trip-card-address").textContent}`,
      );

  it("A: the meter's Ok offers the open trips when the meter was switched on for the pick-up", async () => {
    settings({ NotAllowActionIfAway: "100000", MessageTypeIfActionNotAllowed: "100000" });
    openTrips();
    const t = tripWithMeter({ TripStatus: "ATLOCATION", ConfNo: "C4711", ...AWAY });
    // This trip is put into the list as well, so it is offered as the third choice. The tests
    // below that leave this out see only A1 and C3.
    TripLists.originalTripList.push(t);
    // Set by hand to say that the meter was switched on for this pick-up. This flag decides
    // whether refusing leads to the prompt or just closes the dialog.
    c.meterOnBeforePickUp = true;
    await run(() => c.pickedUp(t));
    expect(byId("meter-action-message")?.textContent).toBe(AWAY_TEXT);
    await click("meter-action-ok");
    expect(byId("meter-action-dialog")).toBeNull();
    // A choice keeps the confirmation number and the full address, joined by "~". The cards
    // shorten the address for display: "1 First St, Town, ST" becomes "1 First St Town", while an
    // address without commas stays whole.
    expect(c.inProgressTripChoices).toEqual([
      "A1~1 First St, Town, ST",
      " C3 ~3 Third St",
      "C4711~12 Main St",
    ]);
    expect(promptTexts()).toEqual(["A1~1 First St Town", " C3 ~3 Third St", "C4711~12 Main St"]);
    // Offering the trips uses the flag up, so a later refusal does not open the prompt again; the
    // refused trip stays current until another is chosen.
    expect([globals.currentTrip, c.meterOnBeforePickUp]).toEqual([t, false]);
  });

  it("A: without the meter switched on first, Ok only closes the dialog", async () => {
    settings({ NotAllowActionIfAway: "100000", MessageTypeIfActionNotAllowed: "100000" });
    openTrips();
    const t = tripWithMeter({ TripStatus: "ATLOCATION", ...AWAY });
    await run(() => c.pickedUp(t));
    await click("meter-action-ok");
    expect([byId("meter-action-dialog"), byId("flagger-prompt-dialog")]).toEqual([null, null]);
  });

  it("B: the confirmation's No leaves the trip and offers the open trips after the frame", async () => {
    settings({ NotAllowActionIfAway: "000000", MessageTypeIfActionNotAllowed: "100000" });
    openTrips();
    const t = tripWithMeter({ TripStatus: "ATLOCATION", ...AWAY });
    c.meterOnBeforePickUp = true;
    await run(() => c.pickedUp(t));
    await click("pickup-confirmation-no");
    // Unlike the meter's Ok above, the confirmation's No lets go of the current trip at once,
    // before the prompt has appeared.
    expect(globals.currentTrip).toBeNull();
    // The prompt opens after a frame, so it is awaited, and inside act so that its rendering is
    // finished before the cards are read.
    await act(async () => {
      await until(() => byId("flagger-prompt-dialog") !== null, "the prompt");
    });
    expect(promptTexts()).toEqual(["A1~1 First St Town", " C3 ~3 Third St"]);
    expect(posts()).toEqual([]);
  });

  // The chosen trip's status decides what follows: A1 is ACCEPTED and goes through the pick-up
  // gate, C3 is already PICKEDUP and goes straight to the floating meter.
  it.each([
    // the chosen card, the trip made current, what follows
    ["a1", 1, "the pick-up gate"],
    ["C3", 3, "the floating meter"],
  ])("choosing %s makes trip %i current, opens it and leads to %s", async (choice, id, next) => {
    settings({ NotAllowActionIfAway: "100000", MessageTypeIfActionNotAllowed: "100000" });
    const list = openTrips();
    const t = tripWithMeter({ TripStatus: "ATLOCATION", ...AWAY });
    c.meterOnBeforePickUp = true;
    await run(() => c.pickedUp(t));
    await click("meter-action-ok");
    // Replaced only now: the real gate was needed to bring up the prompt, and from here on the
    // recorded calls are those made by the choice.
    const gate = vi.spyOn(c, "pickedUp").mockImplementation(() => undefined);
    // Finds the card by the start of its trimmed, lower-cased number, so "a1" meets "A1" and "C3"
    // meets " C3 ", then takes the button inside that card.
    const card = within(
      screen
        .getAllByTestId("trip-card")
        .find((b) =>
          within(b)
            .getByTestId("trip-card-conf")
            .textContent?.trim()
            .toLowerCase()
            .startsWith(choice.toLowerCase()),
        )!,
    ).getByTestId("flagger-prompt-trip");
    await act(async () => {
      fireEvent.click(card);
      await settle(5);
    });
    const chosen = list.find((x) => x.ServiceID === id)!;
    // The flag was used up when the prompt opened, so true here means the choice set it again. A
    // refusal for the newly chosen trip can then offer the list once more.
    expect([globals.currentTrip, c.meterOnBeforePickUp]).toEqual([chosen, true]);
    expect([nav.currentRoute, nav.arguments]).toEqual(["/tripdetailscreen", chosen]);
    // The gate must be called once with the chosen trip; the floating meter once with no
    // arguments, which is what the single empty array stands for.
    expect(next === "the pick-up gate" ? gate.mock.calls : spies.floating.mock.calls).toEqual(
      next === "the pick-up gate" ? [[chosen]] : [[]],
    );
  });

  it("Start Flag Trip closes the prompt and starts a street hail", async () => {
    settings({ NotAllowActionIfAway: "100000", MessageTypeIfActionNotAllowed: "100000" });
    openTrips();
    const t = tripWithMeter({ TripStatus: "ATLOCATION", ...AWAY });
    c.meterOnBeforePickUp = true;
    await run(() => c.pickedUp(t));
    await click("meter-action-ok");
    // Set by hand, so that the false expected at the end shows the start clearing it.
    SoftmeterController.promptDialogShowing.value = true;
    await click("flagger-prompt-start");
    await until(() => posts().length > 0, "the street hail's status");
    expect(byId("flagger-prompt-dialog")).toBeNull();
    // A street hail is posted under service id 9999 and is picked up from the start; its
    // passengers are the "2" put into the form before each test.
    expect(posts().map((p) => [p.serviceId, p.status, p.passengers])).toEqual([["9999", "PICKEDUP", "2"]]);
    expect([
      SoftmeterController.promptDialogShowing.peek(),
      streetHailState.promptDialogShowing.peek(),
      streetHailState.isFlagTripStarting,
      prefs().getSharedPreferences("FlaggerDrop"),
      // started: no longer being started
    ]).toEqual([false, false, false, "Unknown"]);
  });
});

describe("the pick-up", () => {
  // The drop-off phase follows from a node that contains a drop-off, alone or together with a
  // pick-up. The pick-up action, the no-show and the pick-up phase go in all three rows.
  it.each([
    // node kind, drop-off phase after
    ["PU", false],
    ["DO", true],
    ["PU\nDO", true],
  ])("of a %j node: drop-off phase %s, no-show and call-out withdrawn", async (kind, dropOffPhase) => {
    k.trip({ TripStatus: "ATLOCATION", nodeType: kind });
    await run(() => c.pickup());
    expect([
      c.dropOffPhaseVisible.peek(),
      c.pickUpActionVisible.peek(),
      c.noShowVisible.peek(),
      c.pickUpPhaseVisible.peek(),
    ]).toEqual([dropOffPhase, false, false, false]);
  });

  it("without the floating meter starts the trip's own meter", async () => {
    const t = tripWithMeter({ TripStatus: "ATLOCATION" }, { isSoftMeterTimedOFF: true });
    await run(() => c.pickup());
    await until(() => posts().length > 0, "the status post");
    expect([t.softmeter!.isSoftMeterMON, t.softmeter!.isSoftMeterTimedOFF]).toEqual([true, false]);
    expect(t.softmeter!.fareCalculationTimer?.isActive).toBe(true);
    // With no floating meter up, the controller's status stays "FOR HIRE" although the trip's own
    // meter runs. Code that wants to know whether a fare runs must not go by this text alone.
    expect([c.meterStatus.peek(), spies.hired.mock.calls.length]).toEqual(["FOR HIRE", 0]);
  });

  it("with the floating meter up hands the start to it", async () => {
    const t = tripWithMeter({ TripStatus: "ATLOCATION" });
    c.isFloatingMeterVisible.value = true;
    await run(() => c.pickup());
    expect([c.meterStatus.peek(), spies.hired.mock.calls.length]).toEqual(["Hired", 1]);
    // The timer is unset because the floating meter's start is replaced by a spy. What is shown is
    // that pickup does not also start the meter itself, which would start it twice.
    expect(t.softmeter!.fareCalculationTimer).toBeUndefined();
  });

  // The trip page is opened only when the main screen is in front; from elsewhere the route stays
  // as it was. The mileage dialog appears in both cases.
  it.each([
    ["in front", true, "/tripdetailscreen"],
    ["not in front", false, "/main"],
  ])(
    "with odometer readings asks for the start; the main screen %s opens the trip",
    async (_, front, route) => {
      settings({ KPEnableOdometerInput: true });
      globals.mainScreenInFront = front;
      const t = tripWithMeter({ TripStatus: "ATLOCATION" });
      await run(() => c.pickup());
      expect(byId("mileage-dialog")).not.toBeNull();
      expect(t.TripStatus).toBe("ATLOCATION");
      expect(nav.currentRoute).toBe(route);
      // the dialog stands over the page the driver sees, not under it
      expect(nav.stack.peek().at(-1)?.kind).toBe("dialog");
      // The pick-up is held until the reading is given, so after a pause there must still be no
      // post.
      await settle();
      expect(posts()).toEqual([]);
    },
  );
});

// The counts are asked before the status is sent, because the post carries them: until the driver
// confirms, the trip stays ATLOCATION, and a cancel ends the pick-up there.
describe("the passenger counts before the pick-up", () => {
  it("a confirmation keeps the counts, picks the trip up and starts its meter", async () => {
    settings({ KPPromptPassengerCount: true });
    globals.mainScreenInFront = true;
    const t = tripWithMeter({ TripStatus: "ATLOCATION", Amb: 1, WC: 0 });
    await run(() => c.pickup());
    expect(byId("passenger-info-dialog")).not.toBeNull();
    // the detail page comes in front under the dialog
    expect([nav.currentRoute, nav.stack.peek().at(-1)?.kind]).toEqual(["/tripdetailscreen", "dialog"]);
    expect(t.TripStatus).toBe("ATLOCATION");
    // One step each: ambulatory goes from 1 to 2 and wheelchairs from 0 to 1. The post carries
    // them as the texts "2" and "1", the trip as numbers.
    await click("passenger-plus");
    await click("wheelchair-plus");
    await click("passenger-info-okay");
    await until(() => posts().length > 0, "the status post");
    expect(posts().map((p) => [p.status, p.passengers, p.wheelchairs])).toEqual([["PICKEDUP", "2", "1"]]);
    expect([t.Amb, t.WC, t.passengerInfoUpdated]).toEqual([2, 1, 1]);
    expect(t.softmeter!.fareCalculationTimer?.isActive).toBe(true);
    expect(spies.floating).toHaveBeenCalledTimes(1);
    // The confirmed count is also kept in the local database under the service id, separately from
    // the trip object.
    expect((await k.db.getPUData(4711)).PASSENGERCOUNT).toBe(2);
  });

  // Two ways by which the detail page comes to be open: put in front by the pick-up, or already
  // there because the driver came from it. Neither may end with a second copy on the stack.
  it.each<[string, Partial<GeneralSettingsFields>, boolean]>([
    // the page comes in front under the count prompt
    ["the counts confirmed", { KPPromptPassengerCount: true }, true],
    // the driver picks up from the trip's own page
    ["no prompt", {}, false],
  ])("%s: the trip keeps its one detail page, which shows it picked up", async (_, fields, front) => {
    settings(fields);
    globals.mainScreenInFront = front;
    const t = tripWithMeter({ TripStatus: "ATLOCATION", Amb: 1 });
    // In this row nothing brings the page in front, so it is opened first. The result of the
    // navigation is not awaited, as it may stay pending while the page is open.
    if (!front) await run(() => void nav.to("/tripdetailscreen", { arguments: t }));
    const shown: Trip[] = [];
    // Acts as a detail page that is up and records each trip it is told to show, so the test can
    // see the open page being refreshed instead of a new one being pushed.
    k.h.serve(TripDetailScreenSeam, {
      isControllerUp: () => true,
      setValues: (trip: Trip) => void shown.push(trip),
      openTripDetail: () => Promise.resolve(undefined),
      showCancelled: () => undefined,
    });
    await run(() => c.pickup());
    if (fields.KPPromptPassengerCount) await click("passenger-info-okay");
    await until(() => posts().length > 0, "the status post");
    // The whole stack is compared: a second detail page would add a name, and a dialog left open
    // would add an entry too.
    expect(nav.stack.peek().map((r) => r.name)).toEqual(["/main", "/tripdetailscreen"]);
    expect([t.TripStatus, shown.at(-1)]).toEqual(["PICKEDUP", t]);
  });

  it("a cancel leaves the trip where it was", async () => {
    settings({ KPPromptPassengerCount: true });
    const t = tripWithMeter({ TripStatus: "ATLOCATION", Amb: 1 });
    await run(() => c.pickup());
    await click("passenger-info-cancel");
    await settle();
    expect([byId("passenger-info-dialog"), t.TripStatus, posts().length]).toEqual([null, "ATLOCATION", 0]);
    // No timer was ever made, so the cancel came before the meter was touched and did not have to
    // stop a running one.
    expect(t.softmeter!.fareCalculationTimer).toBeUndefined();
  });
});

describe("a street hail never resumes an earlier one", () => {
  it("forgets the saved form and the live meter of service id 9999, and only those", async () => {
    const old = Object.assign(new Softmeter(), { fare: 23.75, isSoftMeterMON: true });
    // Started for real, so the old meter has an active timer that must be stopped, not just
    // dropped from the mapping, where it would go on counting unseen.
    old.startFareCalculation();
    StaticDeclaration.softmeterAndTripsMapping.set("9999", old);
    const other = new Softmeter();
    // A second meter under another service id, in both the mapping and the preferences, guards
    // against the clearing being done for every id.
    StaticDeclaration.softmeterAndTripsMapping.set("4711", other);
    prefs().storeSharedPreferences("9999", old.toJsonText());
    prefs().storeSharedPreferences("4711", other.toJsonText());
    // A null trip means a street hail. The call is not awaited, and the checks right after it show
    // that the old meter is forgotten at once, before the new status goes out.
    c.pickedUp(null);
    // The default "-1" stands for a missing key, so this shows the saved form is gone and not just
    // emptied.
    expect(prefs().getSharedPreferences("9999", "-1")).toBe("-1");
    expect(StaticDeclaration.softmeterAndTripsMapping.has("9999")).toBe(false);
    expect([old.fareCalculationTimer?.isActive, old.isSoftMeterMON]).toEqual([false, false]);
    expect(prefs().getSharedPreferences("4711", "-1")).toBe(other.toJsonText());
    expect(StaticDeclaration.softmeterAndTripsMapping.get("4711")).toBe(other);
    await until(() => posts().length > 0, "the street hail's status");
    expect(posts().map((p) => [p.serviceId, p.status])).toEqual([["9999", "PICKEDUP"]]);
  });

  // The list's "7.25" wins over the meter's "3.00". A list fare of "0.00" counts as none held, and
  // the meter's "3.00" is then posted.
  it("takes the trip list's agreed fare when it holds one, else the meter's", async () => {
    settings({ KPEnableNegotiatedFare: true });
    const list = registry.find(TripListController);
    for (const [listFare, meterFare] of [
      ["7.25", "3.00"],
      ["0.00", "3.00"],
    ]) {
      list.negotiatedTextEditController.text = listFare!;
      c.negotiatedAmountController.text = meterFare!;
      // Filled in again for each pass, so the second street hail does not depend on what the first
      // left in the form.
      streetHailState.passengerCountTextEditController.text = "1";
      // The posts of both passes gather in one list, so each pass waits for its own new entry;
      // otherwise the second wait would be met by the first post.
      const mark = posts().length;
      await run(() => c.pickedUp(null));
      await until(() => posts().length > mark, "the street hail's status");
    }
    expect(posts().map((p) => p.negotiatedFare)).toEqual(["7.25", "3.00"]);
  });
});

// The flag decides whether a pick-up brings up the trip page, so it has to follow the driver's
// movements. These calls go to the kit's detail controller, not to the meter's.
describe("mainScreenInFront", () => {
  it("is cleared by each showing of the trip detail page and set again when it is left for the list", () => {
    globals.mainScreenInFront = true;
    screenShown(k.c);
    expect(globals.mainScreenInFront).toBe(false);
    k.c.setValuesWhenPressBack();
    expect(globals.mainScreenInFront).toBe(true);
    // Shown a second time, because a flag cleared only when the page is first built would pass the
    // earlier check and stay true here.
    screenShown(k.c);
    expect(globals.mainScreenInFront).toBe(false);
  });
});
