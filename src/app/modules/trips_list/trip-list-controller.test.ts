/*
 * Runs the trip-list controller against a link harness whose simulator sends it numbered messages,
 * and checks what happens to the trip lists, the current trip, the dialogs, the saved meters and
 * the break state. List replies mostly skip the network and are handed straight to the back-office
 * client's callbacks. The outer setup builds the link, shell and home; startController must then
 * run, with the settings a test needs, before anything is sent. The clock is faked, so a reply is
 * only handled while a test moves time forward, usually through replyLands. Rebuilds of the list
 * are counted in place of being run, and that count is the usual sign that a message has been
 * dealt with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../../../platform/state";
import { setSoundPlatform } from "../../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../../platform/web/sound-player.recording";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { TRIP_DETAIL_FIELDS, tripReplyElement } from "../../../test-support/trip-fixture";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { breakState } from "../../models/break-state";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { odometerEntry } from "../../models/odometer-entry";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TripMeterSeam } from "../../models/trip-seams";
import { HttpAllRequests } from "../../network/http-all-requests";
import { ListenerId } from "../../services/socket-udp";
import { LinkSpeech } from "../../services/socket-udp-services";
import { installShell, ShellState } from "../../widgets/shell-state";
import { HomeController } from "../home/home-controller";
import { installHome } from "../home/home-module";
import { TripListController } from "./trip-list-controller";
import { TripListBinding } from "./trip-list-module";

/** The trip-list controller as listener 8 of the real link, the dispatch simulator sending to it. */
let h: LinkHarness;
let c: TripListController;
/**
 * Calls of sortTripList since the last reset. Tests set it back to 0 before the step they watch,
 * because earlier messages and replies raise it too.
 */
let sorts: number;
let offered: Trip[];
let spoken: string[];
let home: { afterLogin: number; breakEnded: string[] };

/**
 * Timers not named here, such as setImmediate, stay real, so the link's real input and output can
 * go on while the clock stands still.
 */
const FAKE = ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const;

/** A trip-detail body of the dispatch host with some fields replaced. */
const tripBody = (over: Record<string, string> = {}) =>
  TRIP_DETAIL_FIELDS.map(([k, v]) => over[k] ?? v).join("^");

/**
 * Names of the open dialogs in stack order; other kinds of routes are left out, so a test can
 * compare the whole list.
 */
const dialogs = () => nav.stack.value.filter((r) => r.kind === "dialog").map((r) => r.name);

/**
 * Home controller with its start-up hooks emptied, so that only the trip list's own effects show.
 * The two break callbacks record their calls in home, which the break tests read.
 */
class QuietHome extends HomeController {
  override onInit(): void {}
  override onReady(): void {}
  override afterLoginDialogForBreak(): void {
    home.afterLogin++;
  }
  override handleKPBreakEnded(text: string): void {
    home.breakEnded.push(text);
  }
}

/**
 * The caller's settings are spread last and so override the two defaults. They are set before the
 * controller is bound, since it may read them as it starts.
 */
async function startController(settings: Partial<GeneralSettingsFields> = {}): Promise<void> {
  setHandShake(
    { KPEnableBreak: false, AllowMultiTripDispatch: false, ...settings },
    { _SHOWWALLTRIPS: false },
  );
  // Cleared before the binding: the controller registers itself with this client as a listener,
  // and a later reset would lose that.
  HttpAllRequests.resetForTests();
  TripListBinding.dependencies();
  c = registry.find(TripListController);
  sorts = 0;
  offered = [];
  spoken = [];
  h.serve(LinkSpeech, { speak: (t) => void spoken.push(t) });
  // Replaced on this one instance, so the class stays untouched for the next test. Offered trips
  // are likewise collected and open no dialog.
  c.sortTripList = () => void sorts++;
  c.tripDetailResponseReceivedDialog = (t) => void offered.push(t);
  // the start's own list request fails (no back office here) and keeps the empty lists
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  // A failed list request also causes a rebuild, so the one made at the start has already been
  // counted. Without this reset a wait for sorts > 0 would end before the message under test was
  // handled.
  sorts = 0;
}

/** Lets a reply through its clock reading and its 500 ms wait. */
async function replyLands(done: () => boolean, what: string): Promise<void> {
  // Real waiting and fake time take turns, because a reply passes through both the link and faked
  // timers. At most 20 rounds of 100 ms pass, 2,000 ms in all, and the loop stops as soon as the
  // condition holds, so later timers are not run by accident.
  for (let i = 0; i < 20 && !done(); i++) {
    await settle(5);
    await vi.advanceTimersByTimeAsync(100);
  }
  await until(done, what);
}

beforeEach(async () => {
  // Faked before the link starts, so that the timers it sets up are on the fake clock too.
  vi.useFakeTimers({ toFake: [...FAKE] });
  h = await startLinkHarness();
  setSoundPlatform(new RecordingSoundPlatform());
  globals.soundPlayer = null;
  installShell(registry);
  installHome(registry);
  home = { afterLogin: 0, breakEnded: [] };
  // Comes after installHome so that the quiet controller is the one the registry hands out.
  registry.put(HomeController, new QuietHome(), { permanent: true });
  // Break state and globals are shared by the whole module, so what one test leaves in them would
  // reach the next.
  Object.assign(breakState, { breakStatus: 0, chosenBreakStatus: 0 });
  Object.assign(globals, {
    driver: driverWith({ driverNumber: "77", vehicleNumber: "34" }),
    isLoggedIn: true,
    currentTrip: null,
  });
  StaticDeclaration.currentScreen.value = "/tripList";
  // An open odometer dialog holds back the break check, so each test begins with it closed.
  odometerEntry.isOdometerDialogOpen = false;
});

afterEach(async () => {
  // The link is closed while the clock is still fake, as its timers were made on it.
  await h.close();
  vi.useRealTimers();
});

describe("the replies over the link", () => {
  beforeEach(() => startController());

  it("registers as listener 8 of the link and of the back-office client", () => {
    expect(h.link.responseListeners.get(ListenerId.tripList)).toBe(c);
    expect(HttpAllRequests.listenerAt(ListenerId.tripList)).toBe(c);
  });

  // The outcome depends on the status as well as the message type: a type 10 trip in IRTPU goes
  // into the list, while one in DISPATCHED is offered to the driver and stays out of it. The id
  // 4711 comes from the fixture body.
  it.each([
    { type: 34, status: "ACCEPTED", listed: true, offers: 0 },
    { type: 10, status: "IRTPU", listed: true, offers: 0 },
    { type: 10, status: "DISPATCHED", listed: false, offers: 1 },
  ])("a type-$type trip in $status is merged (listed: $listed) and offered $offers times", async (row) => {
    const shell = registry.find(ShellState);
    // Moved off the first tab beforehand, so that the 0 at the end shows a real change.
    shell.currentIndex.value = 3;
    h.sim.send(row.type, tripBody({ TripStatus: row.status }), { to: "DEV1" });
    await replyLands(() => sorts > 0, "the rebuild after the update");
    expect(TripLists.originalTripList.map((t) => t.ServiceID)).toEqual(row.listed ? [4711] : []);
    expect(offered.map((t) => t.TripStatus)).toEqual(row.offers ? ["DISPATCHED"] : []);
    // every trip update selects the trip-list tab
    expect(shell.currentIndex.value).toBe(0);
  });

  // Only a current trip that is itself a 9999 trip and is not in the list gives way to the back
  // office's record. With 4711 current the record is listed but takes over neither the place nor
  // the flag.
  it.each([
    { current: "the street hail just posted", id: 9999, replaced: true },
    { current: "another trip", id: 4711, replaced: false },
  ])(
    "the back office's street-hail record with $current current: it becomes current $replaced",
    async (row) => {
      // Carries the negotiated-fare flag in both rows, so a flag on the record can only have been
      // copied when it was adopted.
      const before = tripWith({ ServiceID: row.id, TripStatus: "PICKEDUP", EstCost: 12.5, isFlagger: true });
      globals.currentTrip = before;
      h.sim.send(10, tripBody({ ServiceID: "9999", TripStatus: "PICKEDUP", PUPerson: "Flagger" }), {
        to: "DEV1",
      });
      await replyLands(() => sorts > 0, "the rebuild after the update");
      const record = TripLists.originalTripList.find((t) => t.ServiceID === 9999);
      expect(record?.PUPerson).toBe("Flagger");
      expect(globals.currentTrip).toBe(row.replaced ? record : before);
      // the agreed fare still goes out with the drop-off
      expect(record?.isFlagger).toBe(row.replaced);
      // Stops the meter the picked-up record may carry, so that it does not run on after the test.
      record?.softmeter?.finish();
    },
  );

  it("a clear-trip message cancels the trip, asks for the list again and rebuilds", async () => {
    h.sim.send(34, tripBody({ TripStatus: "IRTPU" }), { to: "DEV1" });
    await replyLands(() => TripLists.originalTripList.length === 1, "the trip");
    const fetch = vi.spyOn(c, "postFetchTripListRequest");
    // The first message has already caused a rebuild; from here on only the clear-trip message
    // counts.
    sorts = 0;
    // The middle part is the text to speak. The first cut leaves "Passenger cancelled: by phone",
    // the second "Passenger cancelled".
    h.sim.send(37, "4711^Passenger cancelled: by phone:12^C", { to: "DEV1" });
    await replyLands(() => fetch.mock.calls.length > 0, "the list request");
    expect(TripLists.originalTripList[0]!.TripStatus).toBe("CANCELLED");
    expect(sorts).toBeGreaterThan(0);
    expect(dialogs()).toEqual(["ClearTripDialog"]);
    // cut twice at the last colon
    expect(spoken.at(-1)).toBe("Passenger cancelled");
  });

  it("a no-show answer opens one dialog for two answers and asks for the list each time", async () => {
    h.sim.send(34, tripBody(), { to: "DEV1" });
    await replyLands(() => TripLists.originalTripList.length === 1, "the trip");
    const fetch = vi.spyOn(c, "postFetchTripListRequest");
    h.sim.send(16, "A^4711^Approved by dispatch", { to: "DEV1" });
    h.sim.send(16, "R^4711^Refused", { to: "DEV1" });
    // Waiting for the second request makes sure both answers were handled. Checked any sooner, a
    // single dialog would prove nothing about the second answer.
    await replyLands(() => fetch.mock.calls.length === 2, "two list requests");
    expect(dialogs()).toEqual(["NoShowAlertDialog"]);
    expect(c.isNoShowAlertShowing).toBe(true);
  });

  it("an inactivity check shows the prompt and the Alert snack bar", async () => {
    // Only the part before the caret is shown to the driver, as the message asserted below has no
    // "^30".
    h.sim.send(103, "Are you there?^30", { to: "DEV1" });
    await replyLands(() => nav.snackbars.current.value !== null, "the snack bar");
    expect(nav.snackbars.current.value?.title).toBe("Alert");
    expect(nav.snackbars.current.value?.message).toBe("Are you there?");
  });

  it("a pop-up reaches the controller through the link's trip-list seam", async () => {
    h.sim.send(36, "Please call the office^R1", { to: "DEV1" });
    await replyLands(() => dialogs().length > 0, "the pop-up");
    expect(dialogs()).toHaveLength(1);
  });
});

describe("the trip-list reply", () => {
  // Hands a reply to the callbacks of request 3, the number postFetchTripListRequest posts under.
  // Status 1 stands for an answered request and 0 for a failed one.
  const reply = (map: Record<string, unknown>, status = 1) =>
    HttpAllRequests.sendResponseToCallBacks(3, map, status);

  // Starting point for the tests that ask whether existing trips survive. The ids are text in the
  // reply and numbers in the list.
  async function withTwoTrips(): Promise<void> {
    reply({
      TripList: [
        tripReplyElement({ ServiceID: "1", ConfNo: "C1", TripStatus: "PICKEDUP" }),
        tripReplyElement({ ServiceID: "2", ConfNo: "C2", TripStatus: "ACCEPTED" }),
      ],
    });
    await replyLands(() => TripLists.originalTripList.length === 2, "two trips");
  }

  beforeEach(() => startController());

  it("replaces the lists with the reply's trips", async () => {
    await withTwoTrips();
    reply({ TripList: [tripReplyElement({ ServiceID: "3", TripStatus: "ACCEPTED" })] });
    await replyLands(() => TripLists.originalTripList[0]?.ServiceID === 3, "the new list");
    expect(TripLists.originalTripList.map((t) => t.ServiceID)).toEqual([3]);
  });

  // Without a TripList key the reply adds to what is there: two trips and one new one make three.
  it("a reply with only ManifestDetailsList merges without emptying", async () => {
    await withTwoTrips();
    reply({ ManifestDetailsList: [tripReplyElement({ ServiceID: "3", TripStatus: "ACCEPTED" })] });
    await replyLands(() => TripLists.originalTripList.length === 3, "the merged trip");
  });

  // A malformed list is treated like a failed request and not like an empty list, which would take
  // the driver's trips away.
  it.each([
    ["a failed request", { responseMessage: "down" }, 0],
    ["a trip list that is not a list", { TripList: "oops" }, 1],
    ["a trip list with an entry that is not a map", { TripList: [7] }, 1],
    ["a trip list of null", { TripList: null }, 1],
  ])("%s keeps the lists and the stored meter, and rebuilds", async (_what, map, status) => {
    await withTwoTrips();
    const prefs = new AppSharedPreferences();
    // Saved under the id of trip 2 as text, so that losing the trip or clearing its meter would
    // show here.
    prefs.storeSharedPreferences("2", "{saved meter}");
    // Turned on so the test can see that a useless reply ends the refresh as well.
    c.isScreenRefresh = true;
    sorts = 0;
    reply(map, status);
    await replyLands(() => sorts > 0, "the rebuild");
    // Long enough for delayed work, such as the stale meter check about three seconds after a
    // reply, to have run before the storage is read.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(TripLists.originalTripList.map((t) => t.ServiceID)).toEqual([1, 2]);
    expect(prefs.getSharedPreferences("2")).toBe("{saved meter}");
    expect(c.isScreenRefresh).toBe(false);
  });

  it("a failed request over the back-office client keeps the lists", async () => {
    await withTwoTrips();
    sorts = 0;
    // This goes through the real request. It resolves to false where it might have rejected, so a
    // caller needs no catch for a back office that cannot be reached.
    expect(await c.postFetchTripListRequest()).toBe(false);
    await replyLands(() => sorts > 0, "the rebuild");
    expect(TripLists.originalTripList).toHaveLength(2);
  });

  it("the request carries the driver, vehicle, device and affiliate", async () => {
    const post = vi.spyOn(HttpAllRequests.prototype, "postHttp").mockResolvedValue(true);
    await c.postFetchTripListRequest();
    expect(post).toHaveBeenCalledWith(3, expect.any(String));
    expect(JSON.parse(post.mock.calls[0]![1])).toMatchObject({
      DriverNumber: "77",
      VehicleNumber: "34",
      DeviceNum: "DEV1",
      AffiliateID: "7",
    });
    // Exact equality works because Date is faked and stands still between the request and this
    // line.
    expect(h.link.lastTripListFetchTime).toBe(Date.now());
  });

  it("only the first manifest offer of a reply reaches the link", async () => {
    const bodies: string[] = [];
    // Reduces an offer to its number, which keeps the expected body short: "32:M1" is message type
    // 32 with the first offer.
    c.jsonToUdpManifestOffer = (e) => String(e.ManifestNumber);
    const process = vi.spyOn(h.link, "processServerMessages").mockImplementation(async (body, type) => {
      bodies.push(`${type}:${body}`);
    });
    reply({ TripList: [], ManifestOfferList: [{ ManifestNumber: "M1" }, { ManifestNumber: "M2" }] });
    await replyLands(() => bodies.length > 0, "the offer");
    expect(bodies).toEqual(["32:M1"]);
    process.mockRestore();
  });
});

describe("the stale meter check", () => {
  beforeEach(() => startController({ SoftmeterAutoStartup: true }));

  // A picked-up trip in the reply keeps the saved meter, and so does a running meter on the
  // current trip. The BOGUS row puts an unknown status ahead of the picked-up one, which must
  // still be found.
  it.each([
    { statuses: ["ACCEPTED", "PICKEDUP"], meterOn: false, kept: true },
    { statuses: ["ACCEPTED", "BOGUS", "PICKEDUP"], meterOn: false, kept: true },
    { statuses: ["ACCEPTED"], meterOn: true, kept: true },
    { statuses: ["ACCEPTED"], meterOn: false, kept: false },
  ])("with trips $statuses and the meter on: $meterOn, the saved meter is kept: $kept", async (row) => {
    const current = tripWith({ ServiceID: 9, TripStatus: "ACCEPTED" });
    if (row.meterOn) {
      current.softmeter = new Softmeter();
      current.softmeter.isSoftMeterMON = true;
    }
    globals.currentTrip = current;
    const prefs = new AppSharedPreferences();
    // Belongs to the current trip, whose id 9 is not among the reply's ids, which count up from 1.
    prefs.storeSharedPreferences("9", "{saved meter}");
    HttpAllRequests.sendResponseToCallBacks(
      3,
      { TripList: row.statuses.map((s, i) => tripReplyElement({ ServiceID: String(i + 1), TripStatus: s })) },
      1,
    );
    await replyLands(() => TripLists.originalTripList.length === row.statuses.length, "the trips");
    // Carries the clock past the delayed check; a look at the storage right after the reply would
    // find the meter in every row.
    await vi.advanceTimersByTimeAsync(3100);
    await settle();
    expect(prefs.getSharedPreferences("9", null) !== null).toBe(row.kept);
  });
});

describe("the break check after a list reply", () => {
  // The break dialog needs a driver who is free: no current trip, a VACANT one, or a setting that
  // allows several trips at once. With a trip under way and several not allowed, the break is
  // ended.
  it.each([
    { current: null, multi: false, dialog: true, ended: [] },
    { current: "VACANT", multi: false, dialog: true, ended: [] },
    { current: "PICKEDUP", multi: false, dialog: false, ended: ["2S"] },
    { current: "PICKEDUP", multi: true, dialog: true, ended: [] },
  ])("current trip $current, multi-trip $multi: dialog $dialog, break ended $ended", async (row) => {
    await startController({
      KPEnableBreak: true,
      UnAvailableAfterDrop: true,
      AllowMultiTripDispatch: row.multi,
    });
    globals.currentTrip = row.current === null ? null : tripWith({ TripStatus: row.current });
    breakState.chosenBreakStatus = 2;
    HttpAllRequests.sendResponseToCallBacks(3, { TripList: [] }, 1);
    await replyLands(() => home.afterLogin === 1, "the after-list break prompt");
    // With the odometer dialog open the check puts off its decision, so three seconds later
    // breakDialogAllowed is still true. It tries again once the dialog is closed.
    odometerEntry.isOdometerDialogOpen = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.breakDialogAllowed).toBe(true);
    odometerEntry.isOdometerDialogOpen = false;
    await vi.advanceTimersByTimeAsync(3000);
    // Opening the dialog uses up the permission, while ending the break leaves it in place, hence
    // the negation.
    expect(!c.breakDialogAllowed).toBe(row.dialog);
    expect(breakState.breakStatus).toBe(row.dialog ? 2 : 0);
    expect(home.breakEnded).toEqual(row.ended);
    // once per list reply
    await vi.advanceTimersByTimeAsync(6000);
    expect(home.breakEnded).toEqual(row.ended);
  });
});

describe("the meter of a finished trip", () => {
  beforeEach(() => startController());

  // Only the finished statuses touch the meter. The calls are compared as one list, so their order
  // counts too: finish, then status false, then status true.
  it.each([
    ["DROPPED", true],
    ["NOSHOW", true],
    ["ACCEPTED", false],
  ])("status %s stops the meter: %s", (status, stops) => {
    const calls: string[] = [];
    h.serve(TripMeterSeam, {
      finish: (t) => void calls.push(`finish ${t.ServiceID}`),
      changeMeterStatus: (on) => void calls.push(`status ${on}`),
    });
    const trip = tripWith({ ServiceID: 5, TripStatus: status });
    trip.softmeter = new Softmeter();
    TripLists.originalTripList.push(trip);
    // A separate object with the same id as the listed trip, so the result cannot depend on the
    // two being the same object.
    globals.currentTrip = tripWith({ ServiceID: 5 });
    c.updateClearTripStatus(trip, status);
    expect(calls).toEqual(stops ? ["finish 5", "status false", "status true"] : []);
  });
});
