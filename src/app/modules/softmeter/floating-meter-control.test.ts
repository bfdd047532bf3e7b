/*
 * Drives the floating meter panel of the controller through its handlers and reads the resulting
 * observable values with `peek()`, so no view is rendered. Setup starts the kit, applies the
 * hand-shake settings, looks the controller up and gives navigation three empty pages. A test then
 * usually installs a trip with its own meter as the global current trip, presets panel values that
 * differ from the expected ones, calls a handler and compares status, flags, route, speech or log.
 * The trip, the hand-shake, the icon links and some static values are shared globals, so setup and
 * teardown put several of them back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { ClassOfService } from "../../models/class-of-service";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { paymentIcons } from "../../services/socket-udp-sign-in";
import { SEALING_PAGE_TITLE } from "./floating-meter-control";
import { SoftmeterController } from "./softmeter-controller";

let kit: ModelKit;
/**
 * Assigned in `beforeEach`, so it is still undefined while the `describe` bodies build their
 * tables. Table rows therefore hold arrow functions that read it when the test runs; a direct call
 * such as `c.floatingTimeOff()` in a row would fail during collection.
 */
let c: SoftmeterController;

beforeEach(async () => {
  kit = await startModelKit();
  setHandShake({ SoftmeterAutoStartup: true, KPEnableOdometerInput: false });
  c = registry.find(SoftmeterController);
  nav.reset();
  // The start page is "/tripList", while the Time OFF test expects "/trippaymentscreen" and then
  // "/tripdetailscreen". Starting on a third page means that both expected routes can come only
  // from a real navigation.
  nav.init(
    [
      { name: "/tripList", page: () => null },
      { name: "/tripdetailscreen", page: () => null },
      { name: "/trippaymentscreen", page: () => null },
    ],
    "/tripList",
  );
  // This flag is static, on the class and not on the instance, and `paymentIcons` is a module
  // object. Looking the controller up again resets neither, so both are cleared by hand or one
  // test's values would reach the next.
  SoftmeterController.isMainMeterONChecked.value = false;
  paymentIcons.sealedIconLink = "";
  paymentIcons.unsealedIconLink = "";
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Must come before the trip is set to null, because the global is the path to the meter, and
  // `floatingMeterHired` leaves a fare timer active on it. The optional chaining covers tests that
  // have no trip or have removed its meter.
  globals.currentTrip?.softmeter?.finish();
  globals.currentTrip = null;
  nav.reset();
  await kit.close();
});

/**
 * Returning a one-item or empty array filters and maps in one pass, and lets the type narrow to
 * the calls that carry a text. Speech calls with another `op` drop out and the order spoken is
 * kept.
 */
const spoken = () => kit.speech.calls.flatMap((x) => (x.op === "speak" ? [x.text] : []));

/**
 * Installs a picked-up trip with a meter as the current trip. `fields` is spread last, so it wins
 * over the defaults, even with an explicit undefined: `PUPerson: undefined` really removes "Ann
 * Lee". `meter` overrides are written onto the finished meter.
 */
function currentTrip(fields: Partial<Trip> = {}, meter: Partial<Softmeter> = {}): Trip {
  const t = tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PUPerson: "Ann Lee",
    TripStatus: "PICKEDUP",
    ...fields,
  });
  // The tier goes in before `Softmeter.named` receives the map, so the meter finds a rate there
  // from its construction on.
  t.rateTiers.set(
    99999,
    Object.assign(new ClassOfService(), { APF: 4, ATU: 1, ATC: 0.5, TieredRange: 99999 }),
  );
  t.softmeter = Object.assign(Softmeter.named(t, "4711", t.rateTiers, "$"), meter);
  globals.currentTrip = t;
  return t;
}

/** The panel's status and buttons: Meter ON checked/enabled, Time OFF checked/enabled, extras +, -, list. */
const panel = () => ({
  status: c.floatingMeterStatus.peek(),
  meterOn: [c.floatingMeterOnChecked.peek(), c.floatingMeterOnEnabled.peek()],
  timeOff: [c.floatingTimeOffChecked.peek(), c.floatingTimeOffEnabled.peek()],
  extras: [c.increaseExtraEnabled.peek(), c.decreaseExtraEnabled.peek(), c.extrasListEnabled.peek()],
});

// "FOR HIRE" and "For Hire" are two different states, not a spelling slip. The first is what a
// reset leaves, with Meter ON and the extras disabled; the second comes from
// `changeMeterStatus(true)`, with Meter ON and the extras enabled. Comparisons here are exact, so
// the case has to be kept.
describe("the floating meter's states", () => {
  const off = [false, false];
  const on = [true, true];
  // `go` is the action under test, and `entered` serves as the test's title. In `expected`, each
  // pair is checked, then enabled: `[true, false]` for a hired meter means ticked but locked.
  type Row = [entered: string, go: () => void, expected: ReturnType<typeof panel>];
  // each row starts from a panel with every flag set, so "same" shows as true
  const rows: Row[] = [
    [
      "reset",
      () => c.resetOrDestroyFloatingMeter(true),
      { status: "FOR HIRE", meterOn: off, timeOff: off, extras: [false, false, false] },
    ],
    [
      "for hire",
      () => c.changeMeterStatus(true),
      { status: "For Hire", meterOn: [false, true], timeOff: off, extras: [true, true, true] },
    ],
    [
      "meter off",
      () => c.changeMeterStatus(false),
      { status: "Meter OFF", meterOn: off, timeOff: off, extras: [false, false, false] },
    ],
    [
      "hired",
      () => c.floatingMeterHired(),
      { status: "Hired", meterOn: [true, false], timeOff: [false, true], extras: [true, true, true] },
    ],
    [
      "time off",
      () => c.floatingTimeOff(),
      { status: "TIME OFF", meterOn: on, timeOff: on, extras: [true, true, true] },
    ],
  ];
  it.each(rows)("%s", (_, go, expected) => {
    currentTrip();
    for (const f of [
      c.floatingMeterOnChecked,
      c.floatingMeterOnEnabled,
      c.floatingTimeOffChecked,
      c.floatingTimeOffEnabled,
      c.increaseExtraEnabled,
      c.decreaseExtraEnabled,
      c.extrasListEnabled,
    ])
      f.value = true;
    go();
    expect(panel()).toEqual(expected);
  });

  it("the reset puts every line of the panel back, the meter untouched", () => {
    const t = currentTrip({}, { isSoftMeterMON: true, isSoftMeterTimedOFF: true });
    c.fareDisplay.value = "12.50";
    c.extrasDisplay.value = "1.00";
    c.surgeValue.value = 2;
    c.timeDisplay.value = "10:00";
    c.distanceDisplay.value = "3.00";
    c.rateNameDisplay.value = "Night";
    c.floatingMeterMessage.value = "Odometer disconnected, running GPS based calculation.";
    c.timeTicksChecked.value = false;
    c.timeTicksVisible.value = false;
    c.distOffVisible.value = false;
    c.announcementOn.value = true;
    c.distOffChecked.value = true;
    c.ntepCertifiedVisible.value = false;
    c.meterVersionVisible.value = false;
    // The first pass clears the values preset above. The second starts from a panel already reset,
    // so it shows that a repeated reset is harmless to the lines and that the argument decides
    // visibility alone.
    for (const visible of [false, true]) {
      c.resetOrDestroyFloatingMeter(visible);
      expect({
        visible: c.isFloatingMeterVisible.peek(),
        lines: [
          c.fareDisplay.peek(),
          c.extrasDisplay.peek(),
          c.surgeValue.peek(),
          c.timeDisplay.peek(),
          c.distanceDisplay.peek(),
          c.rateNameDisplay.peek(),
          c.floatingMeterMessage.peek(),
        ],
        shown: [
          c.timeTicksChecked.peek(),
          c.timeTicksVisible.peek(),
          c.distOffVisible.peek(),
          c.ntepCertifiedVisible.peek(),
          c.meterVersionVisible.peek(),
        ],
        off: [c.announcementOn.peek(), c.distOffChecked.peek()],
      }).toEqual({
        visible,
        lines: [
          "0.00",
          "0.00",
          0,
          "00.00",
          "00.00",
          "Taxi",
          "Odometer disconnected, running time based calculation.",
        ],
        shown: [true, true, true, true, true],
        off: [false, false],
      });
    }
    expect([t.softmeter!.isSoftMeterMON, t.softmeter!.isSoftMeterTimedOFF]).toEqual([true, true]);
  });

  // The meter starts timed off, so the expected false shows that hiring clears that flag. The
  // first timer is kept before the second call: it must end inactive while the meter's current one
  // is active, otherwise two timers would tick for one trip. A missing first timer fails too, as
  // undefined is not false.
  it("hired runs the trip's meter: its flags and one tick timer", () => {
    const t = currentTrip({}, { isSoftMeterTimedOFF: true });
    const meter = t.softmeter!;
    c.floatingMeterHired();
    const first = meter.fareCalculationTimer;
    c.floatingMeterHired();
    expect([
      meter.isSoftMeterMON,
      meter.isSoftMeterTimedOFF,
      c.isMeterOn.peek(),
      c.isTimedOff.peek(),
    ]).toEqual([true, false, true, false]);
    expect([c.meterStatus.peek(), first?.isActive, meter.fareCalculationTimer?.isActive]).toEqual([
      "Hired",
      false,
      true,
    ]);
  });

  it("hired with a current trip that has no meter changes nothing and is logged", async () => {
    currentTrip().softmeter = undefined;
    c.floatingMeterStatus.value = "For Hire";
    c.floatingMeterHired();
    expect([c.floatingMeterStatus.peek(), c.isMeterOn.peek()]).toEqual(["For Hire", false]);
    expect(await kit.logged("SoftmeterController")).toContain(
      "Exception in SoftmeterController floatingMeterHired",
    );
  });

  // Matching ignores case but needs the whole text: "hired now" leaves the preset "For Hire" in
  // place. The extras are copied even for that unrecognised state, which is why "2.75" is expected
  // in every row.
  it.each([
    ["Hired", "Hired"],
    ["HIRED", "Hired"],
    ["Time Off", "TIME OFF"],
    ["TIME OFF", "TIME OFF"],
    ["hired now", "For Hire"],
  ])("updateFloatingGUI %j copies the extras and leads to %s", (state, status) => {
    currentTrip();
    c.floatingMeterStatus.value = "For Hire";
    StaticDeclaration.MeterExtra.value = "2.75";
    c.updateFloatingGUI(state);
    expect([c.extrasDisplay.peek(), c.floatingMeterStatus.peek()]).toEqual(["2.75", status]);
  });
});

describe("showFloatingGUI", () => {
  const showing = () => ({
    visible: c.isFloatingMeterVisible.peek(),
    status: c.floatingMeterStatus.peek(),
    mainMeterOn: SoftmeterController.isMainMeterONChecked.peek(),
    running: globals.currentTrip?.softmeter?.isSoftMeterMON ?? false,
  });

  // `atLocationButton` is the stored preference that makes the panel wait for arrival. With
  // ACCEPTED, true keeps the panel hidden and false shows it as "For Hire". `fixed` and `frozen`
  // count as false when left out.
  type Case = [
    what: string,
    status: string,
    atLocationButton: boolean,
    extra: { fixed?: boolean; frozen?: boolean },
    expected: ReturnType<typeof showing>,
  ];
  const hidden = { visible: false, status: "FOR HIRE", mainMeterOn: false, running: false };
  const cases: Case[] = [
    ["arrival by button, not yet arrived", "ACCEPTED", true, {}, hidden],
    ["arrival by button, on the way", "IRTPU", true, {}, hidden],
    ["finished", "DROPPED", false, {}, hidden],
    ["no-show", "noshow", false, {}, hidden],
    [
      "no arrival button",
      "ACCEPTED",
      false,
      {},
      { visible: true, status: "For Hire", mainMeterOn: false, running: false },
    ],
    [
      "arrived",
      "ATLOCATION",
      true,
      {},
      { visible: true, status: "For Hire", mainMeterOn: false, running: false },
    ],
    ["picked up", "PICKEDUP", true, {}, { visible: true, status: "Hired", mainMeterOn: true, running: true }],
    // a frozen meter shows, but is not hired by the pick-up; a fixed fare still is
    [
      "picked up, frozen",
      "PICKEDUP",
      true,
      { frozen: true },
      { visible: true, status: "FOR HIRE", mainMeterOn: false, running: false },
    ],
    [
      "picked up, frozen, fixed fare",
      "PICKEDUP",
      true,
      { fixed: true, frozen: true },
      { visible: true, status: "Hired", mainMeterOn: false, running: true },
    ],
  ];
  it.each(cases)("%s (%s)", (_, status, atLocation, extra, expected) => {
    kit.prefs.storeSharedPreferences("softMeterCheckbox", true);
    kit.prefs.storeSharedPreferences("AtLocationButton", atLocation);
    currentTrip(
      { TripStatus: status, isFixedFare: extra.fixed === true },
      { isFreezingRequired: extra.frozen === true },
    );
    // Both flags are preset to the opposite of what a hidden panel must leave, so the check at the
    // end fails unless the handler really writes them. Rows with a visible panel make no claim
    // about the pair.
    c.dropOffPhaseVisible.value = true;
    c.pickUpActionVisible.value = false;
    c.showFloatingGUI();
    expect(showing()).toEqual(expected);
    if (!expected.visible)
      expect([c.dropOffPhaseVisible.peek(), c.pickUpActionVisible.peek()]).toEqual([false, true]);
  });

  // "Meter OFF" on a visible panel is a state that these three trip statuses do not lead to in the
  // table above, so any work done by the handler would show up in the comparison.
  it("with the meter's auto start off changes nothing, whatever the trip", () => {
    kit.prefs.storeSharedPreferences("softMeterCheckbox", false);
    for (const status of ["ACCEPTED", "PICKEDUP", "DROPPED"]) {
      currentTrip({ TripStatus: status });
      c.floatingMeterStatus.value = "Meter OFF";
      c.isFloatingMeterVisible.value = true;
      c.showFloatingGUI();
      expect([c.floatingMeterStatus.peek(), c.isFloatingMeterVisible.peek()]).toEqual(["Meter OFF", true]);
    }
  });

  // The two methods are stubbed so that their own work cannot alter the lines checked, and just
  // their calls count. "$1.5" becomes "1.50": the currency sign goes and two decimals are filled
  // in. A missing passenger name must give an empty text. `[1, [[3]]]` reads as one update and one
  // selection called with the trip's `Amb`.
  it("fills the start tab's lines from the trip", () => {
    kit.prefs.storeSharedPreferences("softMeterCheckbox", true);
    const updated = vi.spyOn(c, "updateStartSoftmeterGUI").mockImplementation(() => undefined);
    const selected = vi.spyOn(c, "passengerSelection").mockImplementation(() => undefined);
    StaticDeclaration.MeterExtra.value = "$1.5";
    currentTrip({ TripStatus: "PICKEDUP", ConfNo: "C77", PUPerson: undefined, InitialExtra: 1.25, Amb: 3 });
    c.meterFareText.value = "9.99";
    c.showFloatingGUI();
    expect({
      fare: c.meterFareText.peek(),
      extras: c.meterExtrasText.peek(),
      conf: StaticDeclaration.confirmationNum.peek(),
      name: c.passengerName.peek(),
      surge: c.surgeValue.peek(),
      calls: [updated.mock.calls.length, selected.mock.calls],
    }).toEqual({
      fare: "0.00",
      extras: "1.50",
      conf: "Trip#: C77",
      name: "",
      surge: 1.25,
      calls: [1, [[3]]],
    });

    // an empty negotiated field leaves the start tab alone
    c.negotiatedAmountController.text = "";
    // The spies keep their earlier calls, so counts still at one mean that this second run added
    // none.
    c.showFloatingGUI();
    expect([updated.mock.calls.length, selected.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("the floating buttons", () => {
  it.each([
    ["TIME OFF", "meter on"],
    ["For Hire", "meter on"],
    ["FOR HIRE", "meter on"],
    ["Hired", "time off locked"],
    ["hired", "nothing"],
    ["Meter OFF", "nothing"],
    ["DIST OFF", "nothing"],
  ])("Meter ON in %j: %s", (status, expected) => {
    const meterOn = vi.spyOn(c, "mainMeterOnClickHandler").mockImplementation(() => undefined);
    c.floatingMeterStatus.value = status;
    c.floatingTimeOffEnabled.value = true;
    c.floatingMeterONClickHandler();
    // Time OFF was preset to enabled, so finding it disabled proves that the handler locked it.
    // The rows "Hired" and "hired" differ in outcome, which fixes this comparison as
    // case-sensitive, unlike the one in `updateFloatingGUI`.
    const outcome =
      meterOn.mock.calls.length > 0
        ? "meter on"
        : c.floatingTimeOffEnabled.peek()
          ? "nothing"
          : "time off locked";
    expect(outcome).toBe(expected);
  });

  it("Time OFF without a trip hides and resets the panel", () => {
    c.isFloatingMeterVisible.value = true;
    c.floatingMeterStatus.value = "Hired";
    c.floatingMeterTimeOffClick();
    expect([c.isFloatingMeterVisible.peek(), c.floatingMeterStatus.peek()]).toEqual([false, "FOR HIRE"]);
  });

  // Announcements are switched on here, so silence proves that the handler stopped early and not
  // that the meter was mute.
  it("Time OFF of a meter that is not running does nothing", () => {
    const timeOff = vi.spyOn(c, "mainMeterTimeOFFClickHandler");
    currentTrip({}, { isSoftMeterMON: false, announcementON: true });
    c.floatingMeterTimeOffClick();
    expect([timeOff.mock.calls.length, spoken()]).toEqual([0, []]);
  });

  // The same click toggles: from "Hired" it stops time and goes to payment, from "TIME OFF" it
  // resumes and returns to the trip's details. `floatingMeterHired` comes first to give the panel
  // its starting status.
  it("Time OFF is the shared Time OFF, announced TIME OFF and then TIME ON", () => {
    const t = currentTrip({ DOLat: 0 }, { isSoftMeterMON: true, announcementON: true });
    c.floatingMeterHired();
    c.floatingMeterTimeOffClick();
    expect([c.floatingMeterStatus.peek(), nav.currentRoute, t.softmeter!.isSoftMeterTimedOFF]).toEqual([
      "TIME OFF",
      "/trippaymentscreen",
      true,
    ]);
    c.floatingMeterTimeOffClick();
    expect([c.floatingMeterStatus.peek(), nav.currentRoute, t.softmeter!.isSoftMeterTimedOFF]).toEqual([
      "Hired",
      "/tripdetailscreen",
      false,
    ]);
    expect(spoken()).toEqual(["TIME OFF", "TIME ON"]);
    // a silent meter says nothing
    t.softmeter!.announcementON = false;
    c.floatingMeterTimeOffClick();
    expect(spoken()).toEqual(["TIME OFF", "TIME ON"]);
  });

  type DistCase = [
    distOff: boolean,
    timedOff: boolean,
    announces: boolean,
    expected: { status: string; log: string; spoken: string[] },
  ];
  // Checked always gives "DIST OFF", even when time is off as well. Unchecked falls back to the
  // state underneath: "TIME OFF" if the meter is timed off, otherwise "Hired".
  const distCases: DistCase[] = [
    [
      true,
      false,
      true,
      { status: "DIST OFF", log: "{ -- Trip: C4711 -- DISTANCE OFF", spoken: ["Distance OFF"] },
    ],
    [true, true, false, { status: "DIST OFF", log: "{ -- Trip: C4711 -- DISTANCE OFF", spoken: [] }],
    [
      false,
      false,
      true,
      { status: "Hired", log: "{ -- Trip: C4711 -- DISTANCE ON", spoken: ["Distance ON"] },
    ],
    [false, true, false, { status: "TIME OFF", log: "{ -- Trip: C4711 -- DISTANCE ON", spoken: [] }],
  ];
  it.each(distCases)(
    "Dist OFF checked %s, timed off %s, speaking %s",
    async (distOff, timedOff, announces, expected) => {
      const logged = vi.spyOn(StaticDeclaration.logsWriter, "logMessage");
      const t = currentTrip(
        {},
        { isSoftMeterMON: true, isSoftMeterTimedOFF: timedOff, announcementON: announces },
      );
      // The handler reads the tick, it does not flip it, so the new value has to be in place
      // before the call. The status "x" matches no real state and must be overwritten.
      c.distOffChecked.value = distOff;
      c.floatingMeterStatus.value = "x";
      c.floatingMeterDistOFFClickHandler();
      // Other log categories are ignored. Joining with "|" makes a missing or an additional
      // MeterActions line fail the comparison with the single expected text.
      const lines = logged.mock.calls.filter(([cat]) => cat === "MeterActions").map(([, text]) => text);
      expect({ status: c.floatingMeterStatus.peek(), log: lines.join("|"), spoken: spoken() }).toEqual(
        expected,
      );
      // the tap reports the distance charge, it does not switch it
      expect(t.softmeter!.isDistanceTickAllowed).toBe(true);
    },
  );

  it("Dist OFF of a meter that is not running does nothing", () => {
    currentTrip({}, { isSoftMeterMON: false, announcementON: true });
    c.distOffChecked.value = true;
    c.floatingMeterStatus.value = "For Hire";
    c.floatingMeterDistOFFClickHandler();
    expect([c.floatingMeterStatus.peek(), spoken()]).toEqual(["For Hire", []]);
  });
});

describe("the sealing badge and page", () => {
  type Case = [sealed: boolean, sealedLink: string, unsealedLink: string, expected: string];
  const L1 = "https://office.example/sealed.png";
  const L2 = "https://office.example/unsealed.png";
  // A missing link falls back to the bundled image of the same state, never to the link of the
  // other one: sealed with just an unsealed link still gives the sealed asset.
  const cases: Case[] = [
    [true, L1, L2, L1],
    [false, L1, L2, L2],
    [true, "", L2, "assets/images/sealed.png"],
    [false, L1, "", "assets/images/unsealed.png"],
    [false, "", "", "assets/images/unsealed.png"],
  ];
  it.each(cases)("sealed %s, links %j / %j: %s", (sealed, l1, l2, expected) => {
    setHandShake({ isSoftMeterSealed: sealed });
    paymentIcons.sealedIconLink = l1;
    paymentIcons.unsealedIconLink = l2;
    expect(c.getSealedStatus()).toBe(expected);
  });

  it("without the settings the badge is empty and the reason logged", async () => {
    globals.handShakeResponse = null;
    expect(c.getSealedStatus()).toBe("");
    expect(await kit.logged("SoftmeterController")).toContain("Exception in getSealedStatus");
  });

  it("opens the sealing page in the terminal's web page", async () => {
    const logged = vi.spyOn(StaticDeclaration.logsWriter, "logMessage");
    c.openWebView("https://office.example/seal?meter=4711");
    expect([nav.currentRoute, nav.arguments]).toEqual([
      "/webViewScreen",
      { url: "https://office.example/seal?meter=4711", title: SEALING_PAGE_TITLE, isHtmlContent: false },
    ]);
    // The check above compares the title with the constant itself and would pass after a change of
    // wording; this line pins the actual text.
    expect(SEALING_PAGE_TITLE).toBe("Softmeter Sealing Utility");
    expect(logged.mock.calls).toContainEqual(["ScreenFlow", "Sealed/UnSealed Web Screen opening"]);
  });
});
