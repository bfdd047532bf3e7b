// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, type Rx, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { LogService } from "../../core/utils/log-service";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import { TripDetailNavigationSeam } from "../../mixin/feature-seams";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import { DatabaseHandler } from "../../sqlite_database/database-handler";
import { installMain } from "../main/main-module";
import { SoftmeterController } from "../softmeter/softmeter-controller";
import { installSoftmeter } from "../softmeter/softmeter-module";
import { TripDetailController } from "./trip-detail-controller";
import { TripDetailScreen } from "./trip-detail-screen";
import { TIME_OFF_TEXT, USE_METER_TEXT } from "./trip-detail-screen-rules";
import type { TripDetailScreenStateController } from "./trip-detail-screen-state";

/**
 * The detail screen drawn on a navigator over the real link to the dispatch simulator. The
 * controller keeps its state as the test sets it (no start of its own) and records what the
 * screen asks of its action paths, which have their own tests.
 */
class ScreenOnlyDetail extends TripDetailController {
  /**
   * Holds the names of the requested actions in call order. Tests compare the whole array, so an
   * extra, missing or repeated call fails them.
   */
  readonly calls: string[] = [];
  override onInit(): void {}
  override async onReady(): Promise<void> {}
  override tripDetailTripActionButton(): void {
    this.calls.push("action");
  }
  override async noShowReq(): Promise<void> {
    this.calls.push("noShowReq");
  }
  override async callOutRequest(): Promise<void> {
    this.calls.push("callOutRequest");
  }
  /**
   * The number is kept in the entry, so a test also proves which number the screen passed: the
   * default trip gives "launchCaller 555-0101".
   */
  override async launchCaller(number: string): Promise<void> {
    this.calls.push(`launchCaller ${number}`);
  }
}

/** The controller's page operations as the screen calls them. */
class NavigationRecorder implements TripDetailNavigationSeam {
  /**
   * The page operations are only written down and nothing navigates, so a test that sees the stack
   * change knows the screen itself changed it.
   */
  readonly calls: string[] = [];
  tripNextButton(): void {
    this.calls.push("next");
  }
  tripPreviousButton(): void {
    this.calls.push("previous");
  }
  setValuesWhenPressBack(): void {
    this.calls.push("back");
  }
}

/**
 * Keeps log entries in memory as category and text pairs, so a test can look for a line such as
 * the ScreenFlow one.
 */
class QuietLog extends LogService {
  readonly lines: [string, string][] = [];
  override logMessage(category: string, text: string): Promise<void> {
    this.lines.push([category, text]);
    return Promise.resolve();
  }
}

let h: LinkHarness;
let c: ScreenOnlyDetail;
let meter: SoftmeterController;
let pages: NavigationRecorder;
let log: QuietLog;
/**
 * Builds a new object on each call. Tests store a value through one instance and the screen reads
 * it through another, so nothing here depends on sharing the object.
 */
const prefs = () => new AppSharedPreferences();

// Everything is rebuilt for each test because globals, the registry and the navigator are shared
// by the whole module. The link comes first, and rendering comes last, when settings, driver,
// controllers and pages are all in place.
beforeEach(async () => {
  h = await startLinkHarness();
  log = new QuietLog();
  StaticDeclaration.logsWriter = log;
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  settings();
  globals.routerFlags = {};
  globals.driver = driverWith({});
  // The default is the type that draws the app bar and both stops. The map-screen type leaves them
  // out, so most tests here would find nothing to check with it.
  globals.driver.transitType = TransitType.oldParaTransitScreen;
  meter = registry.put(SoftmeterController, new SoftmeterController());
  installSoftmeter(registry);
  installMain(registry);
  registry.put(DatabaseHandler, new DatabaseHandler());
  c = new ScreenOnlyDetail();
  // Registered under the base class, the key by which the controller is looked up, so the
  // recording subclass takes its place.
  registry.put(TripDetailController, c);
  // the state as the test sets it stays: the first showing does not apply the status table again
  c.skipNextRefresh = true;
  pages = new NavigationRecorder();
  h.serve(TripDetailNavigationSeam, pages);
  // The list is the start page, so the detail screen always opens on top of something and going
  // back has a page to return to.
  nav.init(
    [
      { name: "/list", page: () => <div data-testid="the-list">list</div> },
      { name: "/tripdetailscreen", page: TripDetailScreen },
    ],
    "/list",
  );
  render(<NavigatorHost />);
});

// The tree is unmounted before the globals become null, so no mounted screen can draw again
// without a trip or driver. The link closes last.
afterEach(async () => {
  cleanup();
  globals.currentTrip = null;
  globals.driver = null;
  await h.close();
});

/**
 * The given fields are spread after the two defaults and win over them: settings({
 * ShowEstMilesOnDevice: true }) keeps "Mile" and the hidden drop address. The state controller
 * reads its generalSettings once, in a field initialiser, so tests set visibility flags through
 * open and do not expect them to follow from a later call here.
 */
function settings(fields: Partial<GeneralSettingsFields> = {}): void {
  setHandShake({ KPUnitOfDistance: "Mile", KPShowDropAddress: false, ...fields });
}

/**
 * An accepted single trip with both stops filled in. Overrides are spread last, so passing DOAddr
 * as an empty text really empties it.
 */
const trip = (fields: Partial<Trip> = {}) =>
  tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PUPerson: "Ann Lee",
    CallBackPh: "555-0101",
    PUPOI: "Central Station",
    DOPOI: "City Hospital",
    PUAddr: "12 Main St",
    DOAddr: "9 Elm Rd",
    TripStatus: "ACCEPTED",
    EstCost: 12,
    EstDist: "3.2",
    ...fields,
  });

type State = TripDetailScreenStateController;
/** Values for the state's observable fields. */
type StateValues = { [K in keyof State]?: State[K] extends Rx<infer V> ? V : never };

/** Opens the screen on `t`, the main button shown, with `state` over the state's first values. */
async function open(t: Trip, state: StateValues = {}): Promise<Trip> {
  // The same trip object goes to the globals, the state and the route argument. A copy in one of
  // them would let the screen and the test look at different trips.
  globals.currentTrip = t;
  const s = c.stateController;
  s.trip.value = t;
  // The state starts with this flag false. It is set before the loop below, so a test can still
  // pass isActionButtonVisible as false and win.
  s.isActionButtonVisible.value = true;
  for (const key of Object.keys(state) as (keyof StateValues)[]) {
    // The key is a union here, so the compiler cannot pair it with its value type. The cast drops
    // that check, which StateValues has already made at the call.
    (s[key] as Rx<unknown>).value = state[key];
  }
  await act(async () => {
    // The navigation promise is not awaited. The settling that follows gives the page time to
    // mount before act ends and the assertions start.
    void nav.to("/tripdetailscreen", { arguments: t });
    await settle(3);
  });
  // Returns the very object that was opened, so a test can read changes the screen makes to it in
  // place, such as a new TripStatus.
  return t;
}

/**
 * Gives null for a missing element instead of throwing, which lets tests assert that something is
 * not drawn.
 */
const byId = (id: string) => screen.queryByTestId(id);
/**
 * Null means the element is absent, while an empty text means it is drawn without content.
 */
const text = (id: string) => byId(id)?.textContent ?? null;
const fieldValue = (id: string) => byId(id)?.querySelector('[data-role="value"]')?.textContent ?? null;
/**
 * Uses the throwing lookup on purpose: tapping a button that is not drawn fails the test instead
 * of passing as a tap without effect.
 */
const tap = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle(5);
  });
/**
 * Toasts pile up in the harness, so a test notes the list's length before acting and looks only at
 * what came after it.
 */
const toastsSince = (mark: number) => h.toasts.slice(mark).map((t) => t.message);

describe("the trip detail screen's rules", () => {
  // The drop-off block shows when the setting is on, or when the trip is picked up or dropped. The
  // "pickedup" row pins that the status is compared without regard to case.
  it.each([
    [false, "ACCEPTED", false],
    [false, "IRTPU", false],
    [false, "pickedup", true],
    [false, "DROPPED", true],
    [true, "ACCEPTED", true],
  ])("KPShowDropAddress %s, status %s: drop-off block shown %s", async (showDrop, status, shown) => {
    settings({ KPShowDropAddress: showDrop });
    await open(trip({ TripStatus: status }));
    expect(byId("detail-pickup")).not.toBeNull();
    expect(byId("detail-dropoff") !== null).toBe(shown);
  });

  it("shows the stops' parts and a drop-off without an address as 'Will tell driver'", async () => {
    settings({ KPShowDropAddress: true });
    await open(
      trip({ PUApartmentNo: "4B", PURemarks: "ring twice", DOAddr: "", DORemarks: "  ", DOApartmentNo: "" }),
      { isPickUpPoiVisible: true, isDropOffPoiVisible: false, isApartmentVisible: true },
    );
    expect(text("detail-pickup-poi")).toBe("Central Station");
    expect(text("detail-pickup-address")).toBe("12 Main St");
    expect(text("detail-pickup-unit")).toBe("Unit# 4B");
    expect(text("detail-pickup-remarks")).toBe("ring twice");
    expect(text("detail-dropoff-address")).toBe("Will tell driver");
    // hidden POI, empty unit, blank remarks: no line
    expect([byId("detail-dropoff-poi"), byId("detail-dropoff-unit"), byId("detail-dropoff-remarks")]).toEqual(
      [null, null, null],
    );
  });

  // The text is trimmed before its length counts: "  ab  " leaves two characters and is hidden, "
  // abc " leaves three and is shown trimmed.
  it.each([
    ["  ab  ", null],
    [" abc ", "abc"],
    ["", null],
  ])("OtherDtl %j shows 'Additional Information' %j", async (other, shown) => {
    await open(trip({ OtherDtl: other }));
    expect(fieldValue("detail-additional")).toBe(shown);
    if (shown) expect(byId("detail-additional")?.textContent).toContain("Additional Information");
  });

  // Cost has two decimals, and NaN becomes $0.00. The distance is EstDist when the setting allows
  // it, or ActualDist rounded to two decimals (4.567 gives 4.57) for an exact upper-case DROPPED.
  // With no distance the text keeps two spaces before the unit. Only "mile" in any case gives Mi,
  // so "Miles" reads KM.
  it.each([
    ["no distance shown, miles", false, "ACCEPTED", "Mile", { EstCost: 12 }, "$12.00 and  Mi"],
    ["the estimate, any case of the unit", true, "ACCEPTED", "mile", { EstCost: 18.5 }, "$18.50 and 3.2 Mi"],
    [
      "a dropped trip's actual distance",
      false,
      "DROPPED",
      "KM",
      { EstCost: 7, ActualDist: 4.567 },
      "$7.00 and 4.57 KM",
    ],
    ["a lower-case dropped is no dropped", true, "dropped", "Miles", { ActualDist: 9 }, "$12.00 and 3.2 KM"],
    ["no cost", false, "ACCEPTED", "Mile", { EstCost: Number.NaN }, "$0.00 and  Mi"],
  ] as const)("Estimates: %s", async (_what, showMiles, status, unit, fields, expected) => {
    settings({ ShowEstMilesOnDevice: showMiles, KPUnitOfDistance: unit });
    await open(trip({ TripStatus: status, ...fields }));
    expect(fieldValue("detail-estimates")).toBe(expected);
  });

  it("shows the payment blocks only while their flags are set", async () => {
    await open(trip({ PayMethod: "CASH", FS: "Medicaid" }), {
      isPaymentTypeVisible: true,
      isFundingSourceVisible: false,
      isEstimateVisible: false,
      isCopayVisible: true,
      copayText: "2.5",
    });
    expect(fieldValue("detail-payment-type")).toBe("CASH");
    expect(fieldValue("detail-copay")).toBe("2.5");
    expect([byId("detail-funding-source"), byId("detail-estimates")]).toEqual([null, null]);
  });

  it("draws the header and shows a server's texts as the text they are", async () => {
    settings({ KPShowServiceID: true });
    // Markup in a passenger name must come out as plain characters. The missing img element below
    // proves that it was not parsed.
    const name = '<img src=x onerror="alert(1)">Jo';
    await open(trip({ PUPerson: name, DOAddr: "JFK AirPort T4", Amb: 2, WC: 1, OtherDtl: "<b>bold</b>" }), {
      statusImage: "assets/images/status_waiting.png",
      isPickUpTimeVisible: false,
    });
    expect(text("detail-passenger")).toBe(name);
    expect(byId("detail-passenger")?.querySelector("img")).toBeNull();
    expect(fieldValue("detail-additional")).toBe("<b>bold</b>");
    expect([text("detail-callback"), text("detail-confno"), text("detail-service-id")]).toEqual([
      "555-0101",
      "C4711",
      "4711",
    ]);
    expect(byId("detail-status-image")?.getAttribute("data-asset")).toBe("assets/images/status_waiting.png");
    // The mixed-case "AirPort" address brings up the airport mark, which the default trip does not
    // have. Its own text is just the parentheses, while the two counts stand inside theirs.
    expect([text("detail-airport"), text("detail-amb"), text("detail-wc")]).toEqual(["()", "(2)", "(1)"]);
    expect(byId("detail-wc")?.querySelector("img")?.getAttribute("src")).toBe(
      "/assets/images/disability.png",
    );
    expect(byId("detail-time")).toBeNull();
    expect(text("detail-appbar-title")).toBe("Trip Detail");
  });

  it("hides the service id, the airport mark and empty counts", async () => {
    await open(trip({ Amb: 0, WC: 0 }));
    expect([
      byId("detail-service-id"),
      byId("detail-airport"),
      byId("detail-amb"),
      byId("detail-wc"),
    ]).toEqual([null, null, null, null]);
  });

  // The wheelchair count is drawn for both transit types, since tap would throw otherwise. Only
  // the type with the full layout opens the dialog from it.
  it.each([
    [TransitType.paraTransitWithMapScreen, false],
    [TransitType.oldParaTransitScreen, true],
  ])("transit type %s: app bar, stops and wheelchair tap %s", async (transit, full) => {
    globals.driver!.transitType = transit;
    settings({ KPShowDropAddress: true });
    await open(trip({ WC: 1 }), { actionButtonText: "Pick Up" });
    expect(byId("detail-appbar-title") !== null).toBe(full);
    expect(byId("detail-pickup") !== null).toBe(full);
    expect(byId("detail-dropoff") !== null).toBe(full);
    await tap("detail-wc");
    expect(byId("passenger-info-dialog") !== null).toBe(full);
  });

  // Both conditions must hold: the label reads Pick Up and the setting is on. Each of the two
  // refusing rows breaks just one of them.
  it.each([
    ["Pick Up", true, true],
    ["PICK UP", false, false],
    ["At Location", true, false],
  ])(
    "the passenger icon with label %s and KPPromptPassengerCount %s opens the counts: %s",
    async (label, prompt, opens) => {
      settings({ KPPromptPassengerCount: prompt });
      await open(trip({ Amb: 2, WC: 1 }), { actionButtonText: label });
      await tap("detail-amb");
      expect(byId("passenger-info-dialog") !== null).toBe(opens);
    },
  );

  it("a long press of the main button opens the counts while it reads PICK UP", async () => {
    await open(trip({ Amb: 1 }), { actionButtonText: "Pick Up" });
    const button = screen.getByTestId("detail-action");
    // The state holds "Pick Up", and the button draws it in upper case.
    expect(button.textContent).toBe("PICK UP");
    // Only the two timeout functions are faked, and only after the screen has opened. Time can
    // then jump over the hold while opening and the later settling run on real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await act(async () => {
        fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
        vi.advanceTimersByTime(500);
        fireEvent.pointerUp(button);
        // A browser sends a click after the release, so the test sends one too. Without it the
        // check for an unwanted tap would prove nothing.
        fireEvent.click(button);
      });
    } finally {
      // Runs even when the press throws, because fake timers left in place would stall the tests
      // that follow.
      vi.useRealTimers();
    }
    await act(() => settle(3));
    expect(byId("passenger-info-dialog")).not.toBeNull();
    // the release of the long press is no tap
    expect(c.calls).toEqual([]);
  });

  type MainCase = [
    stored: boolean | null,
    autoStart: boolean,
    pickUp: boolean,
    dropOff: boolean,
    state: boolean,
  ];
  // The button shows when the state says so, or when the soft meter is enabled and its pick-up
  // action or drop-off phase is visible. The stored checkbox decides whether it is enabled, and
  // SoftmeterAutoStartup counts only when nothing is stored. In the sixth row a stored false beats
  // the default true, so both meter flags are ignored and the false state hides the button.
  it.each<[...MainCase, boolean]>([
    [null, false, true, true, false, false],
    [null, true, true, false, false, true],
    [true, false, false, true, false, true],
    [true, false, false, false, false, false],
    [true, false, false, false, true, true],
    [false, true, true, true, false, false],
    [false, true, false, false, true, true],
  ])(
    "softMeterCheckbox %s (default %s), meter pick-up %s drop-off %s, state %s: main button %s",
    async (stored, autoStart, pickUp, dropOff, state, shown) => {
      settings({ SoftmeterAutoStartup: autoStart });
      // For null the key is left unwritten, since storing a value would no longer exercise the
      // default.
      if (stored !== null) prefs().storeSharedPreferences("softMeterCheckbox", stored);
      meter.pickUpActionVisible.value = pickUp;
      meter.dropOffPhaseVisible.value = dropOff;
      await open(trip(), { isActionButtonVisible: state });
      expect(byId("detail-action") !== null).toBe(shown);
    },
  );

  // While the floating meter is up, an arrived trip is sent to the meter whether it runs or not,
  // and a picked-up trip with a running meter gets the time-off text. Other cases reach the
  // controller, as with IRTPU or no floating meter.
  it.each([
    [true, "ATLOCATION", false, USE_METER_TEXT],
    [true, "atlocation", true, USE_METER_TEXT],
    [true, "PICKEDUP", true, TIME_OFF_TEXT],
    [true, "IRTPU", false, "action"],
    [false, "ATLOCATION", true, "action"],
  ])(
    "floating meter %s, status %s, meter on %s: the main button gives %s",
    async (floating, status, on, outcome) => {
      await open(trip({ TripStatus: status }), { actionButtonText: "Pick Up" });
      meter.isFloatingMeterVisible.value = floating;
      meter.isMeterOn.value = on;
      const mark = h.toasts.length;
      await tap("detail-action");
      if (outcome === "action") {
        expect(c.calls).toEqual(["action"]);
        expect(toastsSince(mark)).toEqual([]);
      } else {
        expect(c.calls).toEqual([]);
        expect(h.toasts.slice(mark)).toEqual([{ message: outcome, color: AppColor.errorColor }]);
      }
    },
  );

  // The status table is not applied here, so the button is drawn for all four statuses. What is
  // tested is the check made at the tap, which lets only ATLOCATION through.
  it.each([
    ["PICKEDUP", []],
    ["NoShow", []],
    ["NOSHOWREQ", []],
    ["ATLOCATION", ["noShowReq"]],
  ])("No Show on a %s trip asks %j", async (status, calls) => {
    await open(trip({ TripStatus: status }));
    expect(text("detail-no-show")).toBe("NO SHOW");
    await tap("detail-no-show");
    expect(c.calls).toEqual(calls);
  });

  // The label picks the action and the status then allows or refuses it. D2C dials the trip's
  // callback number before arrival, after a call-out or on a no-show, and does nothing at
  // ATLOCATION. The call-out label sends its request there instead. Case matters in neither the
  // label nor the status.
  it.each([
    ["D2C", "CALLOUT", ["launchCaller 555-0101"]],
    ["D2C", "noshow", ["launchCaller 555-0101"]],
    ["D2C", "ACCEPTED", ["launchCaller 555-0101"]],
    ["D2C", "IRTPU", ["launchCaller 555-0101"]],
    ["D2C", "NOSHOWREQ", []],
    ["D2C", "ATLOCATION", []],
    ["D2C", "PICKEDUP", []],
    ["call out", "ATLOCATION", ["callOutRequest"]],
  ])("%s on a %s trip asks %j", async (label, status, calls) => {
    await open(trip({ TripStatus: status }), { callOutButtonText: label });
    expect(text("detail-callout")).toBe(label.toUpperCase());
    await tap("detail-callout");
    expect(c.calls).toEqual(calls);
  });

  // Each button needs both its state flag and its meter flag. The rows switch off one side at a
  // time, so using "or" instead of "and" would fail.
  it.each([
    [true, true, true, true],
    [true, false, false, true],
    [false, true, true, false],
    [true, true, false, false],
  ])(
    "No Show by state %s and meter %s; call-out by state %s and meter pick-up phase %s",
    async (noShowState, noShowMeter, callOutState, pickUpPhase) => {
      meter.noShowVisible.value = noShowMeter;
      meter.pickUpPhaseVisible.value = pickUpPhase;
      await open(trip(), { isNoShowVisible: noShowState, isCallOutVisible: callOutState });
      expect(byId("detail-no-show") !== null).toBe(noShowState && noShowMeter);
      expect(byId("detail-callout") !== null).toBe(callOutState && pickUpPhase);
    },
  );

  it.each([
    [false, "ACCEPTED", 0],
    [true, "REJECTED", 1],
  ])(
    "Reject with AllowRejectAfterAccept %s leaves the trip %s (%i posts)",
    async (allowed, status, posts) => {
      settings({ AllowRejectAfterAccept: allowed });
      const t = await open(trip(), { isRejectVisible: true });
      expect(text("detail-reject")).toBe("REJECT");
      await tap("detail-reject");
      // An expected post is awaited by polling. For a refused one there is nothing to wait for, so
      // a fixed settling time gives a wrongly sent datagram the chance to arrive.
      if (posts > 0) await until(() => h.sim.appliedOf(11).length > 0, "the status datagram");
      else await settle(20);
      expect(t.TripStatus).toBe(status);
      // The body is separated by carets, and its fourth part carries the new status.
      expect(h.sim.appliedOf(11).map((m) => m.body.split("^")[3])).toEqual(posts > 0 ? ["REJECTED"] : []);
    },
  );

  it("shows Reject only while the state says so", async () => {
    settings({ AllowRejectAfterAccept: true });
    await open(trip(), { isRejectVisible: false });
    expect(byId("detail-reject")).toBeNull();
  });
});

describe("leaving the screen", () => {
  /** A drag on the page: down at x 200, then one move per entry of `dxs`. */
  async function drag(target: HTMLElement, dxs: number[], dy = 0) {
    // The entries of dxs are steps, not positions: [-9, -20, -20] moves x from 200 to 191, 171 and
    // 151. The value of dy is added again at every move.
    await act(async () => {
      let x = 200;
      let y = 300;
      fireEvent.pointerDown(target, { clientX: x, clientY: y, pointerId: 1 });
      for (const dx of dxs) {
        x += dx;
        y += dy;
        fireEvent.pointerMove(target, { clientX: x, clientY: y, pointerId: 1 });
      }
      fireEvent.pointerUp(target, { clientX: x, clientY: y, pointerId: 1 });
      // Follows the release as in a browser, so the screen has to tell a finished swipe from a
      // tap.
      fireEvent.click(target);
      await settle(3);
    });
  }

  // A single move must go more than 8 px left and further sideways than down. Steps are not added
  // up: four of 5 px cover 20 px and still do not leave. Once a swipe has left, further moves of
  // the same drag do not ask again.
  it.each([
    ["one update of 8 px left", [-8], 0, []],
    ["one update of 9 px left", [-9], 0, ["back"]],
    ["many small updates", [-5, -5, -5, -5], 0, []],
    ["more down than left", [-9], 12, []],
    ["to the right", [30], 0, []],
    ["9 px left, then more", [-9, -20, -20], 0, ["back"]],
  ])("%s: %j", async (_what, dxs, dy, calls) => {
    await open(trip());
    await drag(screen.getByTestId("trip-detail-screen"), dxs, dy);
    expect(pages.calls).toEqual(calls);
  });

  it("a swipe that leaves over a button is no tap of it", async () => {
    await open(trip({ TripStatus: "ATLOCATION" }));
    await drag(screen.getByTestId("detail-no-show"), [-12]);
    expect(pages.calls).toEqual(["back"]);
    expect(c.calls).toEqual([]);
    // A plain tap afterwards must work again: the swipe swallows its own click and not the next
    // one.
    await tap("detail-no-show");
    expect(c.calls).toEqual(["noShowReq"]);
  });

  it("the back key leaves once through the controller, puts the list in front and the floating meter down", async () => {
    await open(trip());
    meter.isFloatingMeterVisible.value = true;
    const before = nav.stack.peek().length;
    // the page below takes the key as its own back (the start page asks to quit)
    const below: string[] = [];
    // Hears the key only if the screen lets it through, so an empty list proves that the key was
    // used up before a page below could act on it.
    const onKey = (e: KeyboardEvent) => below.push(e.key);
    window.addEventListener("keydown", onKey);
    await act(async () => {
      fireEvent.keyDown(window, { key: "Escape" });
      await settle(3);
    });
    window.removeEventListener("keydown", onKey);
    expect(below).toEqual([]);
    expect(pages.calls).toEqual(["back"]);
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripList");
    expect(meter.isFloatingMeterVisible.peek()).toBe(false);
    // the controller goes back itself: nothing else leaves the stack
    expect(nav.stack.peek().length).toBe(before);
    // the navigator's own back asks the same
    await act(async () => {
      // False means the navigator did not go back by itself. The request reaches the controller
      // instead, as the second "back" entry shows.
      expect(await nav.maybeBack()).toBe(false);
    });
    expect(pages.calls).toEqual(["back", "back"]);
  });

  it("the back key belongs to a page above it while that page is shown", async () => {
    await open(trip());
    await act(async () => {
      void nav.to("/list");
      // Pressed right after the navigation with no settling between, so the screen below must
      // already count as covered.
      fireEvent.keyDown(window, { key: "Escape" });
      await settle(3);
    });
    expect(pages.calls).toEqual([]);
  });

  it("names the screen when it shows and drops the detail's link listener when it goes", async () => {
    // Set to another value first, so the check below can tell that showing the screen really
    // overwrote it.
    StaticDeclaration.previousScreen.value = "/tripList";
    h.link.addListener(7, c);
    await open(trip());
    expect([StaticDeclaration.currentScreen.peek(), StaticDeclaration.previousScreen.peek()]).toEqual([
      "/tripdetailscreen",
      "/tripdetailscreen",
    ]);
    expect(log.lines).toContainEqual(["ScreenFlow", "TripDetailScreen showing"]);
    // The flag covers one showing only. It has been used up by now, so a later refresh is no
    // longer skipped.
    expect(c.skipNextRefresh).toBe(false);
    await act(async () => {
      // Takes the page off the stack directly, without asking the controller, so the listener has
      // to go through the page's own removal.
      nav.back();
      await settle(5);
    });
    expect(h.link.responseListeners.has(7)).toBe(false);
  });
});

describe("the manifest row, the overlays and the signature button", () => {
  // The arrows need the manifest-node flag as well as their own. In the last row both arrow flags
  // are true and neither arrow is drawn.
  it.each([
    [true, true, true, ["detail-previous", "detail-next"]],
    [true, false, true, ["detail-next"]],
    [false, true, true, []],
  ])("manifest node %s, previous %s, next %s: arrows %j", async (node, previous, next, arrows) => {
    await open(trip({ MFST: "M1" }), {
      isManifestNode: node,
      isPreviousNodeVisible: previous,
      isNextNodeVisible: next,
    });
    expect(["detail-previous", "detail-next"].filter((id) => byId(id) !== null)).toEqual(arrows);
    for (const id of arrows) await tap(id);
    expect(pages.calls).toEqual(arrows.map((id) => (id === "detail-next" ? "next" : "previous")));
  });

  it("an arrow whose node went away meanwhile does nothing", async () => {
    await open(trip({ MFST: "M1" }), { isManifestNode: true, isNextNodeVisible: true });
    const next = screen.getByTestId("detail-next");
    // Changed after the button was looked up, so the click goes to the element drawn earlier. The
    // handler therefore has to read the flag again at the tap.
    c.stateController.isNextNodeVisible.value = false;
    await act(async () => {
      fireEvent.click(next);
      await settle(3);
    });
    expect(pages.calls).toEqual([]);
  });

  it("shows the floating meter's place, the receipt and the cancelled cover while their flags are set", async () => {
    await open(trip());
    expect([byId("detail-floating-meter"), byId("detail-receipt"), byId("detail-cancelled-overlay")]).toEqual(
      [null, null, null],
    );
    // The flags change after the page is up, so this also proves that the screen follows them
    // without being opened again.
    await act(async () => {
      meter.isFloatingMeterVisible.value = true;
      c.stateController.isReceiptVisible.value = true;
      c.stateController.isCancelledOverlayVisible.value = true;
    });
    expect(byId("detail-floating-meter")).not.toBeNull();
    expect(byId("detail-cancelled-overlay")).not.toBeNull();
    expect(
      within(screen.getByTestId("detail-receipt")).getByTestId("detail-receipt-confno").textContent,
    ).toBe("C4711");
    // Closing writes the state's flag and does not merely hide the panel, so the receipt stays
    // closed on the next drawing.
    await tap("detail-receipt-close");
    expect(c.stateController.isReceiptVisible.peek()).toBe(false);
    expect(byId("detail-receipt")).toBeNull();
  });

  // With the back-seat tablet the signature type is set at once and no question is asked. Without
  // it the type dialog opens for the driver to choose.
  it.each([
    [true, "BackSeat", false],
    [false, "", true],
  ])(
    "Add Signature with the back-seat tablet %s: vSigType %j, type dialog %s",
    async (backSeat, letter, dialog) => {
      prefs().storeSharedPreferences("KRVBackSeat", backSeat);
      await open(trip(), { isSignatureVisible: true });
      await tap("detail-add-signature");
      expect(c.vSigType).toBe(letter);
      expect(byId("signature-type-dialog") !== null).toBe(dialog);
    },
  );

  it("hides Add Signature while the trip needs none", async () => {
    await open(trip(), { isSignatureVisible: false });
    expect(byId("detail-add-signature")).toBeNull();
  });
});
