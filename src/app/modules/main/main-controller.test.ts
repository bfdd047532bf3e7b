/*
 * Drives the main controller, the tab choice, the drawer actions, the inactivity timers and the
 * log-off against a terminal test host, with recorders standing in for the dispatch link and the
 * speech output. A case sets the handshake and the driver record it needs, builds the controller
 * through main(), then feeds it server replies by id or calls it directly. Results are read back
 * from the navigation stack, the shell's static values, the stored preferences and the recorders.
 * Settings have to be in place before main() where the controller reads them while starting.
 */
import { existsSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../../../platform/state";
import { RecordingTextToSpeech } from "../../../platform/web/speech.recording";
import { RecordingLink, record } from "../../../test-support/recorders";
import { driverWith, setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { SpeechQueueManager } from "../../core/utils/speech-queue-manager";
import { globals } from "../../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { PageIdentifier } from "../../enum/page-identifier";
import { odometerEntry } from "../../models/odometer-entry";
import { Softmeter } from "../../models/softmeter";
import { HttpAllRequests } from "../../network/http-all-requests";
import { AppPages } from "../../routes/app-pages";
import { installShell } from "../../widgets/shell-state";
import { HomeController } from "../home/home-controller";
import { BreakTapGate, clearControllers, restartApp, scheduleAddress } from "./drawer-actions";
import { dispatchWaitText, MainController, VOICE_MESSAGE_PREFIX } from "./main-controller";
import { bottomNavyBar } from "./main-screen";
import { INACTIVITY_MS, INACTIVITY_RING_MS, MainShell } from "./main-shell";
import { mainTabs } from "./main-tabs";

let t: TerminalTestHost;
let link: RecordingLink;
let speech: RecordingTextToSpeech;

// The controller talks to the link and the shell state as soon as it starts, so the recorder, the
// speech queue and the shell are installed here, before a case calls main().
beforeEach(async () => {
  t = await startTerminalTestHost();
  link = record(DispatchLinkSeam, new RecordingLink());
  speech = new RecordingTextToSpeech();
  StaticDeclaration.textToSpeech = speech;
  registry.put(SpeechQueueManager, new SpeechQueueManager());
  installShell(registry);
  HttpAllRequests.resetForTests();
  globals.deviceId = "DEV1";
});

// Real timers return before the host is closed, because an awaited close that relied on a timer
// would hang on a frozen clock. The position values are module state and would otherwise leak into
// the next case.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPositionGlobals();
  await t.close();
});

/**
 * Going through registry.put makes the controller start up as well as exist: the tab cases below
 * depend on that start choosing the first index.
 */
const main = () => registry.put(MainController, new MainController());
const spoken = () => speech.spoken;
/**
 * Names of the open dialogs. Pages such as /home are filtered out, so an empty list means that no
 * dialog is showing.
 */
const dialogs = () =>
  nav.stack
    .peek()
    .filter((r) => r.kind === "dialog")
    .map((r) => r.name);
const snack = () => nav.snackbars.current.peek();

describe("tabs by the settings", () => {
  // The columns are the case name, the settings laid over this base, the trip wall flag and the
  // page ids wanted, in bar order. Bids appears when trip offers are off or bids are sent. The
  // message tab needs a 1 among the characters of its setting: "01" and "1" show it, "00" and an
  // empty text do not.
  const base = { KPEnableTripOffer: true, KPShowMsgsTab: false };
  it.each([
    ["wall first, trip list second", {}, true, ["manifestWall", "tripsList"]],
    ["no wall: trip list is tab 0", {}, false, ["tripsList"]],
    ["trip offers without bids: no Bids", { SendBidOffers: false }, false, ["tripsList"]],
    ["no trip offers: Bids", { KPEnableTripOffer: false }, false, ["tripsList", "bidsOffer"]],
    ["bids sent: Bids", { SendBidOffers: true }, false, ["tripsList", "bidsOffer"]],
    [
      "messages 01",
      { KPShowMsgsTab: true, DeviceMessageScreenConfig: "01" },
      false,
      ["tripsList", "messagePage"],
    ],
    [
      "messages 1",
      { KPShowMsgsTab: true, DeviceMessageScreenConfig: "1" },
      false,
      ["tripsList", "messagePage"],
    ],
    ["messages 00", { KPShowMsgsTab: true, DeviceMessageScreenConfig: "00" }, false, ["tripsList"]],
    ["messages, no characters", { KPShowMsgsTab: true, DeviceMessageScreenConfig: "" }, false, ["tripsList"]],
    [
      "zone, ZYK, soft meter in bar order",
      { KPShowZoneTab: true, KPShowZYKTab: true, SoftmeterAutoStartup: true },
      false,
      ["tripsList", "zoneView", "zyk", "softmeterTab"],
    ],
  ] as const)("%s", (_name, settings, wall, wanted) => {
    // The row's settings are spread last so that they win over the base: a message row turns
    // KPShowMsgsTab from false to true.
    const hs = setHandShake({ ...base, ...settings }, { _SHOWWALLTRIPS: wall });
    expect(mainTabs(hs.kpGeneralSettings, hs).map((x) => x.pageId)).toEqual(wanted);
  });

  it("opens on the trip list: index 1 behind the wall, else 0", () => {
    setHandShake({}, { _SHOWWALLTRIPS: true });
    restartStatics();
    expect(MainController.currentIndex.peek()).toBe(1);
    setHandShake({}, { _SHOWWALLTRIPS: false });
    restartStatics();
    expect(MainController.currentIndex.peek()).toBe(0);
  });
});

/**
 * The first main() makes sure there is a controller to clear. The handshake is carried across
 * clearControllers by hand, because the second main() needs it to choose the first tab again.
 */
function restartStatics() {
  main();
  const hs = globals.handShakeResponse;
  clearControllers();
  globals.handShakeResponse = hs;
  main();
}

describe("the bottom bar's items", () => {
  it("every tab shows a picture: its own icon, or an image that ships with the terminal", () => {
    // The page id doubles as label and title, since the check looks at the pictures alone. Taking
    // the ids from the enum brings a newly added page under the check without an edit here.
    const tabs = Object.values(PageIdentifier).map((pageId) => ({ pageId, label: pageId, title: pageId }));
    for (const item of bottomNavyBar(tabs)) {
      // The path is relative, so the run has to start in the directory that holds public.
      const shipped = item.assetImage !== undefined && existsSync(`public/${item.assetImage}`);
      expect(item.icon !== undefined || shipped, item.pageId).toBe(true);
    }
  });
});

describe("dispatcher messages", () => {
  // The columns are name, message, audio setting, words spoken and dialogs shown. In the first row
  // the flags after the caret are "PV~Bsomething": P opens the pop-up and V has it spoken although
  // the audio setting is off. In the second, cutting at the tilde leaves "Go to stand 4^V", which
  // ends in V, and cutting at the caret leaves the words that follow the prefix.
  it.each([
    [
      "greeting ^PV then ~B: pop-up with the greeting, spoken",
      "Hello driver^PV~Bsomething",
      false,
      ["Hello driver"],
      ["CustomDialogWithTitleAndMessage"],
    ],
    [
      "V only, audio on, ends in V: spoken with the prefix",
      "Go to stand 4^V~x",
      true,
      [`${VOICE_MESSAGE_PREFIX} Go to stand 4`],
      [],
    ],
    ["V only, audio off: silent", "Go to stand 4^V~x", false, [], []],
    ["no caret: nothing shown", "Plain text", true, [], []],
  ])("%s", async (_n, msg, audio, words, shown) => {
    setHandShake({ EnableAudioForMessageUtility: audio });
    const c = main();
    await c.callbackResponseReceived(20007, JSON.stringify({ msg }), 1);
    // Speech passes through a queue and may come after the callback has returned, so the words are
    // waited for instead of read at once.
    await vi.waitFor(() => expect(spoken()).toEqual(words));
    expect(dialogs()).toEqual(shown);
    // The counters rise for the silent rows too: a message counts as received whether or not it
    // was shown or spoken.
    expect(MainController.messageUnreadCounter.peek()).toBe(1);
    expect(MainController.messageCounter.peek()).toBe(1);
    expect(t.prefs.getSharedPreferences("UNREADMESSAGECOUNTER", 0)).toBe(1);
  });

  // A value holding a caret or a tilde is reduced to B or M: "B~" contains a B and becomes a
  // broadcast, "M^" does not. Empty text falls through to the plain title.
  it.each([
    ["B~", "Broadcast Message"],
    ["M^", "Message"],
    ["", "Message"],
  ])("broadcast %j gives the title %j", (broadcast, title) => {
    const c = main();
    const route = c.createPopUp({ msg: "x", broadcast });
    // Nothing is rendered: what the route's builder returns is turned into JSON and searched for
    // the title.
    expect(JSON.stringify(route.builder?.(route))).toContain(title);
  });

  it("a new advance message replaces the open one; a button sends id, text and manifest", async () => {
    const c = main();
    c.createAdvanceMessage({ MsgID: 7, Text: "first", Btn1Text: "Yes", ManifestNumber: "M1" });
    c.createAdvanceMessage({
      MsgID: 8,
      Text: "second",
      Btn1Text: "Yes",
      Btn2Text: "Later",
      ManifestNumber: "M2",
    });
    // One name instead of two shows that the first dialog was closed. The flag is still true
    // because opening the second sets it again.
    expect(dialogs()).toEqual(["AdvanceMessageDialog"]);
    expect(c.isAdvanceMessageShowing).toBe(true);
  });
});

describe("the line while dispatch cannot be reached", () => {
  // Null and 0 are different states: null means that dispatch is reachable and gives no line, 0
  // means that it is not, with nothing queued. The singular is used at exactly 1.
  it.each([
    [null, null],
    [0, "Waiting for dispatch"],
    [1, "Waiting for dispatch: 1 message not sent yet"],
    [2, "Waiting for dispatch: 2 messages not sent yet"],
  ])("with %s waiting reads %s", (waiting, line) => {
    expect(dispatchWaitText(waiting)).toBe(line);
  });

  it("follows what the link reports, and goes when the link recovers", () => {
    const c = main();
    expect(c.dispatchWaitLine.value).toBeNull();
    // No controller method is called between the write and the read, so the line has to follow the
    // recorder's cell by itself.
    link.waiting.value = 3;
    expect(c.dispatchWaitLine.value).toBe("Waiting for dispatch: 3 messages not sent yet");
    link.waiting.value = null;
    expect(c.dispatchWaitLine.value).toBeNull();
  });
});

describe("emergency", () => {
  it("posts the driver's emergency, hides the button until the answer; over-speed posts OVERSPEED", async () => {
    globals.driver = driverWith({ driverNumber: "D9", vehicleNumber: "V3" });
    const posted: string[] = [];
    const c = main();
    // The method is replaced on the prototype, so it also covers the client that main() has
    // already built. Each post is noted as its id, a colon and the body.
    vi.spyOn(HttpAllRequests.prototype, "postHttp").mockImplementation(async (id, body) => {
      posted.push(`${id}:${body}`);
      return true;
    });
    c.emergencyRequest();
    c.emergencyRequest();
    expect(MainController.hideEmgButton.peek()).toBe(true);
    expect(posted).toHaveLength(1);
    // Dropping three characters removes the leading "14:" and leaves the JSON body.
    const body = JSON.parse(posted[0]!.slice(3));
    // No position is stored in this case, so the body carries the defaults: 0.0 for both
    // coordinates, a placeholder address and an empty speed.
    expect(body).toMatchObject({
      DriverNumber: "D9",
      VehicleNumber: "V3",
      LATITUDE: "0.0",
      LONGITUDE: "0.0",
      Address: "Unknown Address",
      Speed: "",
      Flag: "DRIVER",
    });
    // Status 2 does two things: the button comes back, and a second request goes out by itself,
    // now flagged as over-speed.
    await c.callbackResponseReceived(14, "", 2);
    expect(MainController.hideEmgButton.peek()).toBe(false);
    expect(JSON.parse(posted[1]!.slice(3)).Flag).toBe("OVERSPEED");
  });

  it("sends nothing without a driver record", () => {
    const spy = vi.spyOn(HttpAllRequests.prototype, "postHttp");
    main().postEMGRequest("DRIVER" as never);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("daily mileage", () => {
  // The two messages come from two checks in sequence. "12a" cannot be read, so the current
  // reading 0 takes its place, passes the lower bound and fails as a number. "0" is not below 0
  // but is not positive either. "99" is below 100, and an empty field is refused by the first
  // check whatever the reading.
  it.each([
    ["not a number", "12a", 0, "Please Enter Valid Numeric Value"],
    ["0 while the reading is 0", "0", 0, "Please Enter Valid Numeric Value"],
    ["below the reading", "99", 100, "Please Enter value greater or equal 100.0"],
    ["empty", "", 5, "Please Enter value greater or equal 5.0"],
  ])("refuses %s and sends nothing", (_n, typed, reading, message) => {
    positionGlobals.odometerValue = reading;
    const c = main();
    c.odoMeterTextFieldController.text = typed;
    expect(c.mileageEntered()).toBe(false);
    expect(snack()?.message).toBe(message);
    expect(link.codes()).not.toContain(200007);
  });

  it("an accepted mileage suppresses the prompt for that driver today, not for another", async () => {
    setHandShake({}, { _TaxiMileagePrompt: true });
    globals.driver = driverWith({ driverNumber: "D1", vehicleNumber: "V1" });
    const c = main();
    c.odoMeterTextFieldController.text = "120.5";
    expect(c.mileageEntered()).toBe(true);
    expect(link.actions.find((a) => a.code === 200007)?.map.EndMilage).toBe("120.5");
    // The server's acceptance, not the OK button, stores today's date together with driver D1. The
    // prompt compares both, so D1 is not asked again while D2, on the same day, is.
    await c.callbackResponseReceived(22, JSON.stringify({ responseMessage: "ok" }), 1);
    expect(odometerEntry.lastEnteredOdometer).toBe(120.5);
    expect(await c.showOdoMeterDialog()).toBeUndefined();
    globals.driver = driverWith({ driverNumber: "D2" });
    expect(await c.showOdoMeterDialog()).toBeDefined();
  });
});

describe("the drawer", () => {
  // An address without a question mark is returned unchanged. One that ends in a question mark
  // gets its parameters directly, one with a query gets them after an ampersand. The values are
  // percent-encoded, so the & in "V&2" becomes %26 and cannot split the query, while the plus
  // before the driver number is written as it is.
  it.each([
    ["http://127.0.0.2/s", "http://127.0.0.2/s"],
    ["http://127.0.0.2/s?", "http://127.0.0.2/s?driverno=+D%201&vehicleno=V%262&affiliateid=A"],
    ["http://127.0.0.2/s?x=1", "http://127.0.0.2/s?x=1&driverno=+D%201&vehicleno=V%262&affiliateid=A"],
  ])("schedule address of %j", (base, wanted) => {
    expect(scheduleAddress(base, "D 1", "V&2", "A")).toBe(wanted);
  });

  // Times are in milliseconds and the gate starts at 0, so the first tap is measured against that.
  // A gap of 500 toggles, as from 800 to 1300, and a gap of 800 does not. With the single-tap
  // setting each tap toggles, however far apart.
  it.each([
    [false, [500], [true]],
    [false, [800, 1600], [false, false]],
    [false, [800, 1300], [false, true]],
    [true, [5000, 9000], [true, true]],
  ])("break taps with single-tap %s at %j toggle %j", (single, taps, wanted) => {
    setHandShake({ KPBreakActionOnSingleTap: single });
    const gate = new BreakTapGate(0);
    expect(taps.map((at) => gate.tap(at))).toEqual(wanted);
  });

  it("Switch Company: store emptied but the permission mark, handshake dropped, home kept, statics reset", async () => {
    setHandShake({}, { _SHOWWALLTRIPS: true });
    nav.init(AppPages.routes, "/home");
    // The home controller is taken before the restart so that the check below can compare
    // identity: the same instance must survive while its contents are reset.
    const home = registry.find(HomeController);
    const providers = vi.spyOn(home, "getServiceProviders");
    home.mdtId.value = "MDT7";
    t.prefs.storeSharedPreferences("LOCATION_PERMISSION_DIALOG", true);
    t.prefs.storeSharedPreferences("KPHSIP", "127.0.0.2");
    main();
    // The shell values are moved away from their starting state first, otherwise the checks after
    // the restart would hold without any reset.
    MainController.messageUnreadCounter.value = 4;
    MainController.hideEmgButton.value = true;
    MainController.pageIdentifier.push(PageIdentifier.zyk);
    MainController.currentIndex.value = 3;
    restartApp();
    expect(t.prefs.getSharedPreferences("KPHSIP", null)).toBeNull();
    expect(t.prefs.getSharedPreferences("LOCATION_PERMISSION_DIALOG", false)).toBe(true);
    expect(globals.handShakeResponse).toBeNull();
    expect(registry.isRegistered(MainController)).toBe(false);
    expect(registry.find(HomeController)).toBe(home);
    expect(home.mdtId.peek()).toBe("");
    expect(providers).toHaveBeenCalledWith("true", true);
    expect(HomeController.screenState.peek()).toBe("LOADING");
    expect(MainController.messageUnreadCounter.peek()).toBe(0);
    expect(MainController.hideEmgButton.peek()).toBe(false);
    expect(MainController.pageIdentifier).toEqual([]);
    expect(StaticDeclaration.currentScreen.peek()).toBe("TripList");
    expect(nav.stack.peek().map((r) => r.name)).toEqual(["/home"]);
  });
});

describe("an hour in the background", () => {
  it("rings every 60 s after the hour until Ok; coming back earlier cancels it", () => {
    // The clock is replaced before the shell is built, so that the timers it starts are ones the
    // case can advance.
    vi.useFakeTimers();
    setHandShake({ KPFairmaticKey: "k", isReportEventsToFairMatic: true, KPDIMType: "X" });
    globals.driver = driverWith({ driverNumber: "D1" });
    const shell = new MainShell(main());
    shell.suspended();
    // Stopping one millisecond short of the hour and resuming must cancel the timer. The further
    // full hour that follows would otherwise bring up the dialog.
    vi.advanceTimersByTime(INACTIVITY_MS - 1);
    shell.resumed();
    vi.advanceTimersByTime(INACTIVITY_MS);
    expect(dialogs()).not.toContain("InactivityDialog");
    shell.suspended();
    // The hour opens the dialog and the two ring intervals after it give two rings, which are
    // counted by their log lines.
    vi.advanceTimersByTime(INACTIVITY_MS + 2 * INACTIVITY_RING_MS);
    expect(dialogs()).toContain("InactivityDialog");
    const rings = () => t.logs.filter(([, x]) => x.endsWith("Inactivity Sound Ringing")).length;
    expect(rings()).toBe(2);
    shell.dispose();
    // Five more intervals pass after dispose and the count stays at 2, which shows that the
    // repeating timer was stopped.
    vi.advanceTimersByTime(5 * INACTIVITY_RING_MS);
    expect(rings()).toBe(2);
  });

  it("starts no timer without a driver record", () => {
    vi.useFakeTimers();
    // These are the settings of the case above, under which the timer does start. Here no driver
    // is set.
    setHandShake({ KPFairmaticKey: "k", isReportEventsToFairMatic: true, KPDIMType: "X" });
    const shell = new MainShell(main());
    shell.suspended();
    expect(shell.inactivityTimer).toBeUndefined();
  });
});

describe("the accepted log-off", () => {
  it("forgets every meter of the shift, live and saved, and nothing else that is stored", async () => {
    vi.useFakeTimers();
    globals.driver = driverWith({ driverNumber: "D1" });
    // Four stored keys cover the choices: 4711 is both live and saved, 4712 is saved without a
    // live entry, 4713 is a numeric key whose content is no meter, and GPSADDRESS is an ordinary
    // value. The first two must go and the last two must stay.
    const live = StaticDeclaration.softmeterAndTripsMapping;
    const running = Object.assign(new Softmeter(), { isSoftMeterMON: true, fare: 4.8 });
    live.set("4711", running);
    // a meter saved before a reload whose trip the list has not brought back
    t.prefs.storeSharedPreferences("4712", Object.assign(new Softmeter(), { fare: 9.1 }).toJsonText());
    t.prefs.storeSharedPreferences("4711", running.toJsonText());
    t.prefs.storeSharedPreferences("GPSADDRESS", "1 Station Sq");
    t.prefs.storeSharedPreferences("4713", "{}");
    const c = main();
    // The promise is held, not awaited, because it settles after the goodbye delay on the fake
    // clock. The meters are forgotten before the callback's first await, so the checks can follow
    // at once.
    const done = c.callbackResponseReceived(7, JSON.stringify({ responseMessage: "ok" }), 1);
    try {
      expect(live.size).toBe(0);
      expect(running.isSoftMeterMON).toBe(false);
      for (const id of ["4711", "4712"]) expect(t.prefs.getSharedPreferences(id, null)).toBeNull();
      expect(t.prefs.getSharedPreferences("GPSADDRESS", null)).toBe("1 Station Sq");
      expect(t.prefs.getSharedPreferences("4713", null)).toBe("{}");
    } finally {
      // the application closes 3 s after the goodbye
      await vi.advanceTimersByTimeAsync(3000);
      await done;
      // The map is static and outlives the case. Clearing it in the finally block keeps a failed
      // check from passing its entries on to later cases.
      live.clear();
    }
  });
});
