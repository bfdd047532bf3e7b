/*
 * Exercises the functions the payment page calls for its start, each build, taps, typed amounts
 * and leaving. Most tests go through openScreen, which sets the handshake and the current trip,
 * lays the payment route over the detail route and starts the screen, then lets fake time pass
 * until the fields are filled. They then call one action and read the result from the controller's
 * states, the navigation stack, the toasts or the recorded speech. Driver type, registry entries
 * and stored preferences are shared, so a test that needs other values sets them after opening and
 * before the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, type Route } from "../../../platform/state/navigation";
import { rx } from "../../../platform/state/observable";
import { PageController } from "../../../platform/state/page-controller";
import { registry } from "../../../platform/state/registry";
import { windowMetrics } from "../../../platform/state/window-metrics";
import { RecordingTextToSpeech } from "../../../platform/web/speech.recording";
import { type PaymentKit, startPaymentKit } from "../../../test-support/payment-paths-kit";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { LogService } from "../../core/utils/log-service";
import { SpeechQueueManager } from "../../core/utils/speech-queue-manager";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import { MapScreenSeam, type NavigationBar, type TripPageView } from "../../mixin/base-mixin";
import { BackSeatSeam } from "../../mixin/shift-actions";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { SquareSdk } from "../../services/square-sdk";
import { PaymentController } from "./payment-controller";
import {
  backKeyRefused,
  backTapped,
  CARD_SCANNER_SCREEN,
  discountChanged,
  endPaymentScreen,
  MAP_PAGE_DELAY_MS,
  modeChosen,
  modeSegments,
  observeBottomInset,
  phoneChanged,
  qrButtonShown,
  qrButtonTapped,
  readAmount,
  SQUARE_NOT_INITIALISED,
  screenBuilt,
  startPaymentScreen,
  swipedLeft,
  systemBackPressed,
  TIP_PROMPT,
  tipButtonShown,
  tipButtonTapped,
  tipChanged,
  USE_METER_TO_NAVIGATE,
  voucherOptionChosen,
} from "./payment-screen-actions";
import { tripCardRecord } from "./split-payments";

/**
 * The payment screen's own rules over a real payment controller on the link to the dispatch
 * simulator (loopback), on fake time. The controller's paths have their own tests.
 */
let kit: PaymentKit;
let speech: RecordingTextToSpeech;

beforeEach(async () => {
  kit = await startPaymentKit();
  speech = new RecordingTextToSpeech();
  StaticDeclaration.textToSpeech = speech;
  registry.put(SpeechQueueManager, new SpeechQueueManager());
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  // The old layout is the default because leaving then closes the page's own route; the map-screen
  // layout goes another way and is chosen by the tests that need it.
  globals.driver!.transitType = TransitType.oldParaTransitScreen;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.close();
});

/**
 * Keeps the texts of the speak calls and drops the other recorded operations, so a test compares
 * just what the driver would hear, in order.
 */
const spoken = () => speech.calls.flatMap((x) => (x.op === "speak" ? [x.text] : []));

/** The detail page with the payment page over it; the screen started on `trip` as it starts itself. */
async function openScreen(
  trip: Partial<Trip> = {},
  settings: Partial<GeneralSettingsFields> = {},
): Promise<{ c: PaymentController; route: Route }> {
  // The caller's settings and trip fields are spread last and so win over these defaults. The
  // handshake has to be in place before the screen starts, as the set-up formats the amounts with
  // its currency.
  setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false, ...settings });
  globals.currentTrip = tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PayMethod: "Cash",
    ActualFare: 20,
    EstDist: "0",
    TripStatus: "DROPPED",
    ...trip,
  });
  nav.init(
    [
      { name: "/tripdetailscreen", page: () => null },
      { name: "/trippaymentscreen", page: () => null },
    ],
    "/tripdetailscreen",
  );
  void nav.to("/trippaymentscreen", { arguments: globals.currentTrip });
  const route = nav.top!;
  const { c } = startPaymentScreen(route.arguments);
  // The fields are filled only after the first frame. Without this step a test would still read
  // "0.00" in them.
  await kit.advance(150);
  return { c, route };
}

/**
 * Takes the place of the log writer and keeps category and text in memory, so a test can look for
 * a line without waiting for storage.
 */
class RecordingLog extends LogService {
  readonly lines: [string, string][] = [];
  override logMessage(category: string, text: string): Promise<void> {
    this.lines.push([category, text]);
    return Promise.resolve();
  }
}

/**
 * The smallest map screen the actions can work with: it is its own page view, and its page index
 * starts at 0, so a change of page shows. The navigation bar throws, which makes an unexpected use
 * fail the test at once.
 */
class MapScreen implements MapScreenSeam, TripPageView {
  pageIndex = rx(0);
  pageController = new PageController();
  tripPageView(): TripPageView {
    return this;
  }
  navigationBar(): NavigationBar {
    throw new Error("not used here");
  }
}

describe("the screen's start and end", () => {
  // The two trips differ in fare, so "$12.50" proves that the route's trip was used and not the
  // current one with 5.00. The lazy entry checks that the registry hands out the screen's own
  // instance and does not build a second one.
  it("registers its controller, names the screen, takes the route's trip and fills the page after the first frame", async () => {
    setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false });
    globals.currentTrip = tripWith({ ServiceID: 1, ConfNo: "C1", ActualFare: 5, EstDist: "0" });
    const paid = tripWith({ ServiceID: 2, ConfNo: "C2", ActualFare: 12.5, EstDist: "0" });
    // the route's binding put the controller lazily: the screen's own instance fulfils it
    registry.lazyPut(PaymentController, () => new PaymentController());
    StaticDeclaration.currentScreen.value = "/tripdetailscreen";
    const { c, setUp } = startPaymentScreen(paid);
    expect(registry.find(PaymentController)).toBe(c);
    expect([c.isLoading.peek(), StaticDeclaration.currentScreen.peek()]).toEqual([
      false,
      "/trippaymentscreen",
    ]);
    expect(c.paymentScreenStates.trip).toBe(paid);
    // nothing filled before the frame
    expect([setUp.peek(), c.paymentScreenStates.fareTextFieldController.text]).toEqual([false, "0.00"]);
    await kit.advance(150);
    expect([setUp.peek(), c.paymentScreenStates.fareTextFieldController.text]).toEqual([true, "$12.50"]);
  });

  // An argument of the wrong type is passed over rather than treated as a trip. The controller
  // registered beforehand must come back as the same object, or whoever already holds it would be
  // working on other states.
  it("without a trip as the route's argument pays the current trip; a built controller is kept", async () => {
    setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false });
    globals.currentTrip = tripWith({ ServiceID: 1, ConfNo: "C1", EstDist: "0" });
    const first = registry.put(PaymentController, new PaymentController());
    const { c } = startPaymentScreen("not a trip");
    expect(c).toBe(first);
    expect(c.paymentScreenStates.trip).toBe(globals.currentTrip);
    await kit.advance(150);
  });

  // The inset is read again when the window changes size: 690 less a keyboard of 280 leaves 410.
  // After the end the reader would give 0, so the 280 still standing shows that the observer was
  // removed.
  it("follows the bottom inset while it observes the window, and the end stops it and disposes", async () => {
    const { c } = await openScreen();
    let inset = 0;
    const observed = observeBottomInset(() => inset);
    inset = 280;
    windowMetrics.setSize(360, 410);
    expect(observed.inset.peek()).toBe(280);
    const dispose = vi.spyOn(c, "dispose");
    endPaymentScreen(c, observed.stop);
    inset = 0;
    windowMetrics.setSize(360, 690);
    expect([observed.inset.peek(), dispose.mock.calls.length]).toEqual([280, 1]);
  });
});

describe("each build", () => {
  // The page index moves to 2 only when both conditions hold, a tablet and the old layout; each of
  // the other rows breaks one of them. The log line, the cleared front flag and the screen size
  // are expected in all three rows.
  it.each([
    {
      name: "a tablet of the old layout shows the map's payment page",
      tablet: true,
      type: TransitType.oldParaTransitScreen,
      page: 2,
    },
    {
      name: "a phone leaves the map's page alone",
      tablet: false,
      type: TransitType.oldParaTransitScreen,
      page: 0,
    },
    {
      name: "another layout leaves the map's page alone",
      tablet: true,
      type: TransitType.paraTransitWithMapScreen,
      page: 0,
    },
  ])("$name", async ({ tablet, type, page }) => {
    const { c } = await openScreen();
    globals.driver!.transitType = type;
    const map = registry.put(MapScreen, new MapScreen(), { serves: [MapScreenSeam] });
    const size = tablet ? { width: 1280, height: 800 } : { width: 360, height: 690 };
    SizeConfig.init({ ...size, devicePixelRatio: 1 });
    windowMetrics.setSize(size.width, size.height);
    const log = new RecordingLog();
    // The recorder goes in after the screen has opened, so its lines come from the build that
    // follows.
    StaticDeclaration.logsWriter = log;
    globals.mainScreenInFront = true;
    screenBuilt(c.paymentScreenStates);
    expect(map.pageIndex.peek()).toBe(page);
    expect(globals.mainScreenInFront).toBe(false);
    expect(SizeConfig.screenWidth).toBe(tablet ? 1280 : 360);
    expect(log.lines).toContainEqual(["ScreenFlow", "PaymentScreen showing"]);
  });

  // Two builds give two prompts: nothing remembers that the driver has been asked. Both the trip's
  // tip flag and the voice setting must be on, and 2.5 seconds of fake time leave room for both
  // prompts to be spoken one after the other.
  it.each([
    [true, true, [TIP_PROMPT, TIP_PROMPT]],
    [true, false, []],
    [false, true, []],
  ])("tips %s, tip voice %s: the prompt on every build", async (tips, voice, want) => {
    const { c } = await openScreen({ IsTipApply: tips }, { TipVoiceEnabled: voice });
    screenBuilt(c.paymentScreenStates);
    screenBuilt(c.paymentScreenStates);
    await kit.advance(2500);
    expect(spoken()).toEqual(want);
  });
});

describe("the payment mode segments", () => {
  // Card number and gate are judged by their content: spaces alone count as no card, and a gate of
  // one character is too short, so "7" adds nothing while "77" adds the app's segment. That
  // segment carries the caption passed in, here "Wallet".
  it.each<[string, Partial<Trip>, boolean, string[]]>([
    ["cash alone", {}, false, ["Cash"]],
    ["a stored card", { CCNumber: "4111111111111111" }, false, ["Cash", "Credit"]],
    ["a blank card number", { CCNumber: "   " }, false, ["Cash"]],
    ["the voucher button", {}, true, ["Cash", "Other"]],
    ["a one-character gate", { GateID: "7" }, false, ["Cash"]],
    ["a gate of two", { GateID: "77" }, true, ["Cash", "Other", "Wallet"]],
  ])("%s", async (_name, trip, voucher, want) => {
    const { c } = await openScreen(trip, { KPShowVoucherButton: voucher });
    expect(modeSegments(c.paymentScreenStates.trip, "Wallet").map((s) => s.caption)).toEqual(want);
  });

  // The same trip is asked twice, so the added segment can only come from the processor written
  // into its card record. The record is looked up by trip, and the segments must be worked out
  // again after it changes.
  it("offers Credit for a trip without a card once a card processor is assigned", async () => {
    const { c } = await openScreen();
    const trip = c.paymentScreenStates.trip;
    expect(modeSegments(trip, "App").map((s) => s.mode)).toEqual([0]);
    tripCardRecord(trip).cardProcessor = "SQUARE";
    expect(modeSegments(trip, "App").map((s) => s.mode)).toEqual([0, 1]);
  });

  // A mode that cannot be used falls back to 0, which is cash. The app needs a gate of at least
  // two characters and falls back without a message; credit needs a reader that has been set up
  // and says why when there is none.
  it.each<[string, Partial<Trip>, number, "none" | "made" | "ready", number, string[]]>([
    ["cash", {}, 0, "none", 0, []],
    ["other", {}, 2, "none", 2, []],
    ["the app with a gate", { GateID: "G7" }, 3, "none", 3, []],
    ["the app without one", { GateID: "G" }, 3, "none", 0, []],
    ["credit with a ready reader", {}, 1, "ready", 1, []],
    ["credit with a reader not set up", {}, 1, "made", 0, [SQUARE_NOT_INITIALISED]],
    ["credit with no reader", {}, 1, "none", 0, [SQUARE_NOT_INITIALISED]],
  ])("choosing %s", async (_name, trip, mode, reader, want, toasts) => {
    const { c } = await openScreen({ PayMethod: "Cash", ...trip });
    if (reader !== "none") {
      const sdk = registry.put(SquareSdk, new SquareSdk());
      if (reader === "ready") sdk.setUpReader({ locationId: "L1", token: "" });
    }
    // Opening the screen may have shown toasts already, so only those added after this count
    // belong to the choice.
    const before = kit.h.toasts.length;
    modeChosen(c, mode);
    expect(c.paymentScreenStates.paymentMode.peek()).toBe(want);
    expect(kit.h.toasts.slice(before).map((t) => t.message)).toEqual(toasts);
    // asking did not make a reader
    if (reader === "none") expect(registry.isBuilt(SquareSdk)).toBe(false);
  });
});

describe("the voucher options", () => {
  // The three flags exclude one another, whichever option is picked. A number outside the known
  // ones, such as 7, selects the tokens just as 2 does, while voucherOption keeps the number it
  // was given.
  it.each([
    [0, [true, false, false]],
    [1, [false, true, false]],
    [2, [false, false, true]],
    [7, [false, false, true]],
  ])("option %i", async (option, flags) => {
    const { c } = await openScreen();
    const s = c.paymentScreenStates;
    voucherOptionChosen(s, option);
    expect(s.voucherOption).toBe(option);
    expect([s.voucherNumberSelected.peek(), s.noPaySelected.peek(), s.tokensSelected.peek()]).toEqual(flags);
  });
});

describe("the tip buttons", () => {
  // A button needs the trip's tip flag and a share above zero. A share of 0 or one that is not a
  // number hides that button alone and leaves its neighbours as they are.
  it.each<[Partial<Trip>, boolean[]]>([
    [{ IsTipApply: true, Tip1: 10, Tip2: 0, Tip3: 15, Tip4: 20 }, [true, false, true, true]],
    [{ IsTipApply: false, Tip1: 10, Tip2: 12, Tip3: 15, Tip4: 20 }, [false, false, false, false]],
    [{ IsTipApply: true, Tip1: Number.NaN, Tip2: 12, Tip3: 0, Tip4: 0 }, [false, true, false, false]],
  ])("%j shows %j", async (trip, shown) => {
    const { c } = await openScreen(trip);
    expect(([1, 2, 3, 4] as const).map((n) => tipButtonShown(c.paymentScreenStates.trip, n))).toEqual(shown);
  });

  it("a tap applies the share cut to the cent, selects that button alone and says it without a back seat", async () => {
    // 15 % of 20.33 is 3.0495: the button gives 3.04
    const { c } = await openScreen({
      IsTipApply: true,
      ActualFare: 20.33,
      Tip1: 10,
      Tip2: 15,
      Tip3: 0,
      Tip4: 0,
    });
    kit.h.serve(BackSeatSeam, { isDisconnected: () => true });
    const s = c.paymentScreenStates;
    // The first button is selected beforehand so that the tap on the second has something to
    // clear.
    s.tipBtn1Selected.value = true;
    tipButtonTapped(s, 2);
    await kit.advance(1500);
    expect([s.tipAmount, s.tipValPaymentTextFieldController.text, s.totalTextFieldController.text]).toEqual([
      3.04,
      "$3.04",
      "$23.37",
    ]);
    expect([1, 2, 3, 4].map((n) => s[`tipBtn${n as 1 | 2 | 3 | 4}Selected`].peek())).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(spoken()).toEqual(["15% tip applied"]);
  });

  // Ten percent of 20.00 is 2.00. The second button is disabled before its tap, so the tip stays
  // at 2.00 and does not become 3.00, and the button is not marked as selected.
  it("with a back seat connected the tap is silent; a disabled button does nothing", async () => {
    const { c } = await openScreen({
      IsTipApply: true,
      ActualFare: 20,
      Tip1: 10,
      Tip2: 15,
      Tip3: 0,
      Tip4: 0,
    });
    kit.h.serve(BackSeatSeam, { isDisconnected: () => false });
    const s = c.paymentScreenStates;
    tipButtonTapped(s, 1);
    s.tipBtn2Enabled.value = false;
    tipButtonTapped(s, 2);
    await kit.advance(1500);
    expect([s.tipAmount, s.tipBtn2Selected.peek(), spoken()]).toEqual([2, false, []]);
  });
});

describe("the QR button", () => {
  // The card program is recognised by its name within the pay method or the funding source,
  // surrounding letters included, but counts only with a balance; 0.01 is enough. A configured pay
  // link shows the button on its own, without a balance.
  it.each<[string, Partial<Trip>, string, boolean]>([
    ["a card-program pay method with a balance", { PayMethod: "DovrelCard", ZIDBalance: 5 }, "", true],
    ["a card-program funding source with a balance", { FS: "XDOVRELX", ZIDBalance: 0.01 }, "", true],
    ["a card-program trip without a balance", { PayMethod: "DovrelCard", ZIDBalance: 0 }, "", false],
    ["a pay link configured", {}, "https://pay.example.test/?", true],
    ["neither", {}, "", false],
  ])("%s", (_name, trip, url, shown) => {
    setHandShake({ KPUrlForTripPayment: url });
    expect(qrButtonShown(tripWith(trip))).toBe(shown);
  });

  // the set-up writes "DovrelCard" over with "Voucher": the button follows what dispatch sent
  it.each<[string, Partial<Trip>]>([
    ["pay method", { PayMethod: "DovrelCard", ZIDBalance: 5 }],
    ["funding source", { FS: "DOVREL", ZIDBalance: 5 }],
  ])("after the set-up a card-program trip by its %s gets its scanner button", async (_name, trip) => {
    const { c } = await openScreen(trip);
    // The stack made by openScreen has no scanner route, so the navigation is started again with
    // one; the controller and its trip stay the same.
    nav.init(
      [
        { name: "/trippaymentscreen", page: () => null },
        { name: CARD_SCANNER_SCREEN, page: () => null },
      ],
      "/trippaymentscreen",
    );
    expect(qrButtonShown(c.trip)).toBe(true);
    qrButtonTapped(c);
    expect(nav.currentRoute).toBe(CARD_SCANNER_SCREEN);
  });

  it("opens the card scanner for a card-program trip even with a pay link, else the pay link", async () => {
    // the set-up writes the pay method over: the funding source marks the card program
    const { c } = await openScreen(
      { FS: "DOVREL", ZIDBalance: 5 },
      { KPUrlForTripPayment: "https://pay.example.test/?" },
    );
    nav.init(
      [
        { name: "/trippaymentscreen", page: () => null },
        { name: CARD_SCANNER_SCREEN, page: () => null },
      ],
      "/trippaymentscreen",
    );
    qrButtonTapped(c);
    expect(nav.currentRoute).toBe(CARD_SCANNER_SCREEN);
    // Back on the payment page the balance is set to zero, which ends the card-program case for
    // the same trip. The button then opens the pay link as a dialog, so the current route does not
    // change.
    nav.back();
    c.paymentScreenStates.trip.ZIDBalance = 0;
    qrButtonTapped(c);
    expect(nav.isDialogOpen).toBe(true);
    expect(nav.currentRoute).toBe("/trippaymentscreen");
  });
});

describe("leaving", () => {
  // All three ways out end the same while no meter floats: the route closes, the detail page is
  // named as the current screen and the meter is not touched.
  it.each([
    ["BACK", backTapped],
    ["the left swipe", swipedLeft],
    ["the back key", systemBackPressed],
  ] as const)("%s without the floating meter closes the page for the detail page", async (_name, leave) => {
    const { c, route } = await openScreen();
    // The meter's handler is replaced by an empty one, so the test counts its calls without the
    // meter's own work changing the trip or the page.
    const timeOff = vi
      .spyOn(c.softmeterController, "mainMeterTimeOFFClickHandler")
      .mockImplementation(() => {});
    globals.mainScreenInFront = true;
    leave(c, route);
    expect([route.isOpen, nav.currentRoute, StaticDeclaration.currentScreen.peek()]).toEqual([
      false,
      "/tripdetailscreen",
      "/tripdetailscreen",
    ]);
    expect([globals.mainScreenInFront, timeOff.mock.calls.length]).toEqual([false, 0]);
  });

  // The three ways differ only in whether the page closes. The detail page is named as the current
  // screen in all three cases, even where the payment route stays open, so currentScreen alone
  // does not tell which route is on top.
  it.each([
    ["BACK keeps the page", backTapped, true],
    ["the left swipe keeps the page", swipedLeft, true],
    ["the back key closes it", systemBackPressed, false],
  ] as const)("with the floating meter up the meter's Time OFF runs; %s", async (_name, leave, stays) => {
    const { c, route } = await openScreen();
    const timeOff = vi
      .spyOn(c.softmeterController, "mainMeterTimeOFFClickHandler")
      .mockImplementation(() => {});
    c.softmeterController.isFloatingMeterVisible.value = true;
    leave(c, route);
    expect([timeOff.mock.calls.length, route.isOpen]).toEqual([1, stays]);
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripdetailscreen");
  });

  // The controller is freed at once, but the page index changes from 2 to 1 only after the delay.
  // The route handed in is the map screen itself, and closing it would take the whole map away, so
  // it must stay open.
  it("a map-screen driver's BACK frees the controller and shows the map's detail page after 500 ms", async () => {
    const { c } = await openScreen();
    globals.driver!.transitType = TransitType.paraTransitWithMapScreen;
    const map = registry.put(MapScreen, new MapScreen(), { serves: [MapScreenSeam] });
    map.pageIndex.value = 2;
    // the map screen's page has no route of its own
    const mapRoute = nav.stack.peek()[0]!;
    backTapped(c, mapRoute);
    expect(registry.isRegistered(PaymentController)).toBe(false);
    expect(map.pageIndex.peek()).toBe(2);
    // The extra 100 ms put the check clearly past the delay and not on its edge.
    await kit.advance(MAP_PAGE_DELAY_MS + 100);
    expect([map.pageIndex.peek(), StaticDeclaration.currentScreen.peek()]).toEqual([1, "/tripdetailscreen"]);
    expect(mapRoute.isOpen).toBe(true);
  });

  // With the map layout the page is not a route to be popped by a gesture, so both calls return
  // early. The screen name is set just before them to show that it is left alone as well.
  it("a map-screen driver's swipe and back key do nothing", async () => {
    const { c, route } = await openScreen();
    globals.driver!.transitType = TransitType.paraTransitWithMapScreen;
    StaticDeclaration.currentScreen.value = "/trippaymentscreen";
    swipedLeft(c, route);
    systemBackPressed(c, route);
    expect([route.isOpen, StaticDeclaration.currentScreen.peek()]).toEqual([true, "/trippaymentscreen"]);
  });
});

describe("the back key's refusal", () => {
  // One row of the refusal table. Preferences in "stored" are written only when given, so a row
  // can leave the choice to the handshake settings; meterOn puts a running soft meter on the trip,
  // which is separate from the soft meter being enabled.
  interface Case {
    name: string;
    fs: string;
    skip: string;
    restrict: boolean;
    stored?: Record<string, boolean>;
    meterOn?: boolean;
    settings?: Partial<GeneralSettingsFields>;
    refused: boolean;
  }
  // A refusal needs the restriction, a funding source outside the skip list, and a meter in use.
  // The soft meter counts only while it runs, the two hardware meters as soon as they are enabled.
  // The list is searched as plain text, so "MED" is found in "VA,MED".
  it.each<Case>([
    {
      name: "the soft meter on and running",
      fs: "MED",
      skip: "",
      restrict: true,
      stored: { softMeterCheckbox: true },
      meterOn: true,
      refused: true,
    },
    {
      name: "the soft meter on, not running",
      fs: "MED",
      skip: "",
      restrict: true,
      stored: { softMeterCheckbox: true },
      refused: false,
    },
    {
      name: "a running meter with the soft meter off",
      fs: "MED",
      skip: "",
      restrict: true,
      stored: { softMeterCheckbox: false },
      meterOn: true,
      refused: false,
    },
    {
      name: "the soft meter by the auto start setting",
      fs: "MED",
      skip: "",
      restrict: true,
      meterOn: true,
      settings: { SoftmeterAutoStartup: true },
      refused: true,
    },
    {
      name: "a Pulsar meter",
      fs: "MED",
      skip: "",
      restrict: true,
      stored: { PulsarMeter: true },
      refused: true,
    },
    {
      name: "a Centrodyne meter",
      fs: "MED",
      skip: "",
      restrict: true,
      stored: { CentrodyneMeter: true },
      refused: true,
    },
    {
      name: "a Centrodyne meter by the setting",
      fs: "MED",
      skip: "",
      restrict: true,
      settings: { centrodyneMeterAvailable: true },
      refused: true,
    },
    {
      name: "no restriction",
      fs: "MED",
      skip: "",
      restrict: false,
      stored: { PulsarMeter: true },
      refused: false,
    },
    {
      name: "a funding source that skips the meter",
      fs: "MED",
      skip: "VA,MED",
      restrict: true,
      stored: { PulsarMeter: true },
      refused: false,
    },
    // containment: an empty funding source is in every list, the empty one too
    {
      name: "an empty funding source",
      fs: "",
      skip: "",
      restrict: true,
      stored: { PulsarMeter: true },
      refused: false,
    },
  ])("$name", async ({ fs, skip, restrict, stored = {}, meterOn, settings = {}, refused }) => {
    const { c, route } = await openScreen(
      { FS: fs },
      { KPSkipMeterActionsByFundingSource: skip, RestrictSoftDropIfMeterConnected: restrict, ...settings },
    );
    const prefs = new AppSharedPreferences();
    // Preferences and meter are set after the screen has opened, so the answer has to be worked
    // out when the key is pressed and not remembered from the start. The current trip is the same
    // object the states hold, which is why the meter set on it is seen.
    for (const [key, value] of Object.entries(stored)) prefs.storeSharedPreferences(key, value);
    if (meterOn) globals.currentTrip!.softmeter = Object.assign(new Softmeter(), { isSoftMeterMON: true });
    expect(backKeyRefused(c.paymentScreenStates.trip)).toBe(refused);
    const before = kit.h.toasts.length;
    systemBackPressed(c, route);
    // A refused key leaves the page open and tells the driver to use the meter; an accepted one
    // closes it without a message.
    expect(route.isOpen).toBe(refused);
    expect(kit.h.toasts.slice(before).map((t) => t.message)).toEqual(refused ? [USE_METER_TO_NAVIGATE] : []);
  });
});

describe("the amount fields", () => {
  // An unreadable text gives undefined and not 0, so callers can tell a missing number from a real
  // zero. Commas are accepted only in groups of three, so "1,23.00" is refused, and a currency
  // sign other than the expected one is not skipped.
  it.each<[string, number | undefined]>([
    ["$12.50", 12.5],
    ["  $1,234.56 ", 1234.56],
    ["$0.001", 0.001],
    ["1234", 1234],
    ["-$1.00", -1],
    ["$12.", 12],
    ["", undefined],
    ["$", undefined],
    ["abc", undefined],
    ["€12.00", undefined],
    ["1,23.00", undefined],
    ["1.2.3", undefined],
  ])("%j reads as %s", (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  // The currency to skip is the second argument; left out, "USD" is just letters in front of the
  // number and the text does not read.
  it("reads past the currency the amounts are written with", () => {
    expect(readAmount("USD0.012", "USD")).toBe(0.012);
    expect(readAmount("USD0.012")).toBeUndefined();
  });

  it.each([
    ["the tip", tipChanged, (c: PaymentController) => c.paymentScreenStates.tipValPaymentTextFieldController],
    [
      "the discount",
      discountChanged,
      (c: PaymentController) => c.paymentScreenStates.discountValPaymentTextFieldController,
    ],
  ] as const)(
    "%s: an emptied or unreadable field changes nothing until a number is typed",
    async (_n, change, field) => {
      const { c } = await openScreen({ IsTipApply: true, ActualFare: 20, ActualTip: 2, PromoAmount: 1 });
      const s = c.paymentScreenStates;
      const before = [s.tipAmount, s.discountAmount, s.totalTextFieldController.text];
      // The starting total is 20.00 + 2.00 - 1.00 = 21.00, so tip and discount both have a value
      // that a wrongly read empty field could wipe out.
      expect(before).toEqual([2, 1, "$21.00"]);
      // None of these texts reads as a number, so the handler must return before it writes an
      // amount, a field or the total.
      for (const text of ["", "$", "x1"]) {
        change(c, text);
        expect([s.tipAmount, s.discountAmount, s.totalTextFieldController.text]).toEqual(before);
      }
      // cents entry: "3" typed behind $0.00
      change(c, "$0.003");
      // The field is rewritten as well as read: the third decimal pushes the digits one place
      // left, so 0.003 becomes 0.03.
      expect(field(c).text).toBe("$0.03");
      expect(s.totalTextFieldController.text).not.toBe("$21.00");
    },
  );

  it("with promotions off the discount does nothing", async () => {
    const { c } = await openScreen({ ActualFare: 20 }, { Allow_Promotion_In_QUON_KPApp_Both: "0" });
    // With promotions on, this text would be the entry of five cents; here the discount stays at 0
    // and the total at the plain fare.
    discountChanged(c, "$0.005");
    expect([
      c.paymentScreenStates.discountAmount,
      c.paymentScreenStates.totalTextFieldController.text,
    ]).toEqual([0, "$20.00"]);
  });

  // Dashes are dropped and set again, so text that is already formatted comes out unchanged, and
  // no dash trails after the first three digits. Eleven digits are kept at most: the twelfth in
  // "555123456789" is cut off.
  it.each([
    ["5551234567", "555-123-4567"],
    ["555-123-4567", "555-123-4567"],
    ["55512", "555-12"],
    ["555", "555"],
    ["", ""],
    ["55512345678", "555-123-45678"],
    ["555123456789", "555-123-45678"],
  ])("the phone %j shows %j", (typed, shown) => {
    expect(PaymentController.formatPhoneNumber(typed)).toBe(shown);
  });

  it("ten digits typed one by one show as 3-3-4 with the caret at the end; never more than 13", async () => {
    const { c } = await openScreen();
    const field = c.phoneNumberController;
    // Each key is added to what the field shows, dashes included, as real typing would do. The
    // formatter therefore meets its own output at every step and has to strip the old dashes
    // before it groups the digits again.
    for (const key of "55512345678") {
      const next = field.text + key;
      field.setEditing(next);
      phoneChanged(c, next);
    }
    expect(field.text).toBe("555-123-45678");
    // Formatting makes the text longer than what was typed, so the caret must be moved to the new
    // end at 13; left behind, the next digit would go in before the last ones.
    expect(field.selection).toEqual({ start: 13, end: 13 });
    // A letter is dropped like the dashes, which also shortens the field from eleven digits to the
    // ten that were passed in.
    phoneChanged(c, "555-123-4567x");
    expect(field.text).toBe("555-123-4567");
  });
});
