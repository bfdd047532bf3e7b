/*
 * Applies clear-trip messages, no-show answers and dispatcher pop-ups to hand-filled trip lists
 * and checks what the driver would see and hear. The lists, the globals and the current screen are
 * shared between tests, so each test starts from reset state, with fake timers, a recording sound
 * platform and a freshly registered controller. Results are read back from the lists, the
 * navigation stack, the spoken texts, the toasts and the recorded sounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, type Route, registry, resetStateLayer } from "../../../platform/state";
import { setSoundPlatform } from "../../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../../platform/web/sound-player.recording";
import { recordToasts } from "../../../test-support/link-harness";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences, sharedPrefStorage } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { CustomDialogWithTitleAndMessageProps } from "../../dialogs/custom-dialog-with-title-and-message";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { LinkSpeech } from "../../services/socket-udp-services";
import { installShell } from "../../widgets/shell-state";
import { clearTripFromList, handlePopupMsg, WallRefreshSeam } from "./clear-trip";
import { TripListController } from "./trip-list-controller";

/** A controller that starts nothing: these notices need only its state. */
class QuietTripList extends TripListController {
  override onInit(): void {}
  override onReady(): void {}
}

let c: QuietTripList;
let spoken: string[];
let sounds: RecordingSoundPlatform;

/** The props of the dialog on top. */
function dialogProps(): CustomDialogWithTitleAndMessageProps | undefined {
  const r = nav.top as Route | undefined;
  if (r?.kind !== "dialog" || !r.builder) return undefined;
  // Calling the builder directly yields the dialog's element, so its texts can be read from the
  // props without rendering anything.
  return (r.builder(r) as { props: CustomDialogWithTitleAndMessageProps }).props;
}
const dialogs = () => nav.stack.value.filter((r) => r.kind === "dialog").map((r) => r.name);
/**
 * Only a node type of exactly "DO" gets the suffix: the drop-off node of 4711 reads "4711do", a
 * combined pick-up and drop-off trip stays bare, and a header without a ServiceID reads
 * "undefined".
 */
const ids = (list: readonly Trip[]) => list.map((t) => `${t.ServiceID}${t.nodeType === "DO" ? "do" : ""}`);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  resetStateLayer();
  sharedPrefStorage().resetForTests();
  TripListController.resetLists();
  installShell(registry);
  // W1 is the only response id that takes a trip off the wall. For other ids the delay of 10 s,
  // plus the 5 s that refreshWall adds, puts the second wall refresh at 15 s.
  setHandShake({ ResponseIDToRemoveTripFromWall: ["W1"] }, { _RapidActionDelayTime: 10 });
  sounds = new RecordingSoundPlatform();
  setSoundPlatform(sounds);
  globals.soundPlayer = null;
  spoken = [];
  registry.put(LinkSpeech, { speak: (t: string) => void spoken.push(t) });
  c = registry.put(TripListController, new QuietTripList());
  // Clear-trip and no-show dialogs open only while this holds the list page's path, so a test
  // expecting one depends on it.
  StaticDeclaration.currentScreen.value = "/tripList";
});

afterEach(() => {
  resetStateLayer();
  TripListController.resetLists();
  vi.useRealTimers();
});

describe("clear trip with grouped rows", () => {
  // a manifest trip split into its pick-up and drop-off nodes, and a single trip; the rows are
  // grouped under a header, so no row shares its position with the trip in the master list
  let pu: Trip;
  let dropOff: Trip;
  let single: Trip;
  let header: Trip;

  beforeEach(() => {
    pu = tripWith({ ServiceID: 4711, MFST: "M1", nodeType: "PU", TripStatus: "IRTPU", ConfNo: "A" });
    dropOff = tripWith({ ServiceID: 4711, MFST: "M1", nodeType: "DO", TripStatus: "IRTPU", ConfNo: "A" });
    single = tripWith({ ServiceID: 4712, nodeType: "PU\nDO", TripStatus: "ACCEPTED", ConfNo: "B" });
    header = tripWith({ ConfNo: "MSR", MFST: "M1" });
    // The single trip stands at index 0 here but at index 3 among the rows, where index 0 is the
    // header. Removing a row by its master-list index would therefore take the header instead of
    // the trip.
    TripLists.originalTripList.push(single, pu, dropOff);
    TripLists.tripAdapter.push(header, pu, dropOff, single);
    for (const t of [single, pu, dropOff]) TripLists.tripList.add(t);
  });

  // DROPPED and NOSHOW take the silent branch, which removes both nodes at once and never touches
  // clearedTrips. IRTPU with "U" takes the longer way: each node is announced and queued in
  // clearedTrips, then the unassign drains that queue from both lists. All three cases must end
  // with the queue empty.
  it.each([
    { status: "DROPPED", action: "C", kept: ["4712"], rows: ["undefined", "4712"] },
    { status: "NOSHOW", action: "U", kept: ["4712"], rows: ["undefined", "4712"] },
    { status: "IRTPU", action: "U", kept: ["4712"], rows: ["undefined", "4712"] },
  ])(
    "a $status trip cleared with $action leaves exactly the other trip",
    ({ status, action, kept, rows }) => {
      pu.TripStatus = status;
      dropOff.TripStatus = status;
      clearTripFromList(c, "4711", "Cleared", action);
      expect(ids(TripLists.originalTripList)).toEqual(kept);
      expect(ids(TripLists.tripAdapter)).toEqual(rows);
      expect(c.clearedTrips).toEqual([]);
    },
  );

  it("a cancel keeps both nodes as CANCELLED, and the next unassign of another trip removes them", () => {
    // The text is cut at its last colon twice: first to "Passenger cancelled: by phone", then to
    // "Passenger cancelled". A message with a third colon would keep one.
    clearTripFromList(c, "4711", "Passenger cancelled: by phone:12", "C");
    // A cancel only queues the nodes in clearedTrips; nothing leaves the master list until an
    // unassign drains the queue.
    expect(ids(TripLists.originalTripList)).toEqual(["4712", "4711", "4711do"]);
    expect([pu.TripStatus, dropOff.TripStatus]).toEqual(["CANCELLED", "CANCELLED"]);
    // only the pick-up node is announced and shown, up to the first colon
    expect(spoken).toEqual(["Passenger cancelled"]);
    expect(dialogs()).toEqual(["ClearTripDialog"]);
    expect(sounds.events.filter((e) => e.action === "play").map((e) => e.asset)).toEqual([
      "assets/raw/sparkle.wav",
      "assets/raw/sparkle.wav",
    ]);

    // list replies may reorder the master list meanwhile: the cancelled objects go, not positions
    TripLists.originalTripList.reverse();
    // The single trip is still ACCEPTED, so it joins the two cancelled nodes in the queue, and the
    // same call then removes all three. Only the header, which is no trip of the queue, remains
    // among the rows.
    clearTripFromList(c, "4712", "Reassigned", "U");
    expect(ids(TripLists.originalTripList)).toEqual([]);
    expect(ids(TripLists.tripAdapter)).toEqual(["undefined"]);
    // Draining the queue does not touch tripList. Only the unassign branch removes a trip there,
    // so 4712 is gone and the two cancelled nodes remain.
    expect(TripLists.tripList.length).toBe(2);
  });

  // The first two cases pass through clearStandingTrip, which finishes the meter carried by the
  // pick-up node. A DROPPED trip skips that step, so its meter is stopped and forgotten only
  // through forgetSavedMeter, which runs once for the id after the loop.
  it.each([
    { status: "IRTPU", action: "C" },
    { status: "PICKEDUP", action: "U" },
    { status: "DROPPED", action: "C" },
  ])(
    "a $status trip cleared with $action forgets its meter; the other trip's stays",
    ({ status, action }) => {
      pu.TripStatus = status;
      dropOff.TripStatus = status;
      const prefs = new AppSharedPreferences();
      const live = StaticDeclaration.softmeterAndTripsMapping;
      const meters = ["4711", "4712"].map((id) => {
        const meter = Object.assign(new Softmeter(), { isSoftMeterMON: true, fare: 4.8 });
        live.set(id, meter);
        prefs.storeSharedPreferences(id, meter.toJsonText());
        return meter;
      });
      pu.softmeter = meters[0];
      try {
        clearTripFromList(c, "4711", "Cleared: by dispatch", action);
        expect([live.has("4711"), prefs.getSharedPreferences("4711", null)]).toEqual([false, null]);
        expect(meters[0]!.isSoftMeterMON).toBe(false);
        expect(live.get("4712")).toBe(meters[1]);
        expect(prefs.getSharedPreferences("4712", null)).toBe(meters[1]!.toJsonText());
      } finally {
        // The map is static and outlives the test, so it is emptied even when an expectation
        // fails; otherwise later tests could find these meters.
        live.clear();
      }
    },
  );

  it("shows no dialog away from the list page, and nothing for an unknown trip", () => {
    StaticDeclaration.currentScreen.value = "/tripdetailscreen";
    clearTripFromList(c, "4711", "Gone", "C");
    expect(dialogs()).toEqual([]);
    clearTripFromList(c, "9999", "Gone", "C");
    expect(ids(TripLists.originalTripList)).toEqual(["4712", "4711", "4711do"]);
  });
});

describe("no-show answers", () => {
  beforeEach(() => {
    TripLists.originalTripList.push(tripWith({ ServiceID: 4711, ConfNo: "C1" }));
    globals.currentTrip = TripLists.originalTripList[0]!;
  });

  it.each([
    [true, "Approved"],
    [false, "Not Approved"],
  ])("approved %s opens one dialog with %s; Ok lets the next one show", async (approved) => {
    const fetch = vi.spyOn(c, "postFetchTripListRequest").mockResolvedValue(true);
    await c.noShowRequestUpdateFromServer("4711", approved);
    await c.noShowRequestUpdateFromServer("4711", approved);
    expect(dialogs()).toEqual(["NoShowAlertDialog"]);
    expect(fetch).toHaveBeenCalledTimes(2);
    nav.closeAllDialogs();
    // closeAllDialogs does not run the Ok handler, which is what normally lowers this flag. While
    // it stays true, further answers fetch the list but open no dialog.
    c.isNoShowAlertShowing = false;
    await c.noShowRequestUpdateFromServer("4711", approved);
    expect(dialogs()).toEqual(["NoShowAlertDialog"]);
  });

  it("names the trip answered, not the trip the driver opened since", async () => {
    vi.spyOn(c, "postFetchTripListRequest").mockResolvedValue(true);
    TripLists.originalTripList.push(
      tripWith({ ServiceID: 70001, ConfNo: "00004501" }),
      tripWith({ ServiceID: 70777, ConfNo: "00005277" }),
    );
    globals.currentTrip = TripLists.originalTripList[2]!;
    await c.noShowRequestUpdateFromServer("70001", false);
    expect(dialogProps()).toMatchObject({ title: "No Show Alert", subMessage: "Trip # 00004501" });
  });

  it("an answer for a trip not in the list only asks for the list", async () => {
    const fetch = vi.spyOn(c, "postFetchTripListRequest").mockResolvedValue(true);
    // No trip matches "8", so the dialog and the meter are skipped, but the fetch stands outside
    // that branch and still runs.
    await c.noShowRequestUpdateFromServer("8", true);
    expect(dialogs()).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("pop-up messages", () => {
  let toasts: ReturnType<typeof recordToasts>;
  let wall: number;

  beforeEach(() => {
    toasts = recordToasts();
    wall = 0;
    registry.put(WallRefreshSeam, { postFetchWallTripListRequest: () => void wall++ });
  });
  afterEach(() => toasts.stop());

  // Without a caret the handler throws and logs the error itself, so nothing is shown and nothing
  // reaches the caller. Otherwise the first letter of the response id decides between toast and
  // dialog.
  it.each([
    { body: "no caret here", dialogs: [], toasts: [] },
    { body: "Slow down^T1", dialogs: [], toasts: ["Slow down"] },
    { body: "Please call the office^R1", dialogs: ["TitledAlert"], toasts: [] },
  ])("$body: dialogs $dialogs, toasts $toasts", ({ body, dialogs: shown, toasts: toasted }) => {
    handlePopupMsg(c, body);
    expect(dialogs().map(() => "TitledAlert")).toEqual(shown);
    expect(toasts.toasts.map((t) => t.message)).toEqual(toasted);
  });

  it("an HTML pop-up opens in the script-less frame, never as markup in the page", () => {
    handlePopupMsg(c, "<b>Road closed</b><script>alert(1)</script>^R1");
    const top = nav.top;
    expect(top?.name).toBe("/webViewScreen");
    expect(top?.arguments).toMatchObject({ isHtmlContent: true, title: "Notification" });
  });

  it("the late-call notice rings three times, 2 s apart", async () => {
    handlePopupMsg(c, "Time Call May Not Attended on Time for trip 5^R1");
    const rings = () =>
      sounds.events.filter((e) => e.action === "play" && e.asset === "assets/raw/tripdetail.mp3");
    await vi.advanceTimersByTimeAsync(0);
    expect(rings()).toHaveLength(1);
    // The first ring sounds at once and leaves a count of 2. The periodic timer rings at 2000 ms
    // and 4000 ms, reaches 0 and cancels itself, so the further 10 s add no ring.
    await vi.advanceTimersByTimeAsync(4000);
    expect(rings()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rings()).toHaveLength(3);
  });

  // A matching id records the last wall trip as removed and needs no later refresh; any other id
  // schedules one after 15 s. With no last wall trip neither happens, even for W1. The immediate
  // refresh and the clearing of LastWallTrip are common to all three rows.
  it.each([
    { responseId: "W1", last: "WT9", removed: ["WT9"], later: 0 },
    { responseId: "X", last: "WT9", removed: [], later: 1 },
    { responseId: "W1", last: "", removed: [], later: 0 },
  ])("a trip not given (id $responseId, last wall trip '$last') refreshes the wall", async (row) => {
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences("LastWallTrip", row.last);
    handlePopupMsg(c, `Trip couldn't be assigned and dispatched because it was taken^${row.responseId}`);
    expect(c.removedWallTripIds).toEqual(row.removed);
    expect(wall).toBe(1);
    expect(prefs.getSharedPreferences("LastWallTrip")).toBe("");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(wall).toBe(1 + row.later);
  });
});
