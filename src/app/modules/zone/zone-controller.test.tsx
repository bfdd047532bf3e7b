// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setDeviceSwitches } from "../../../platform/web/device-switches";
import { FakeDeviceSwitches } from "../../../platform/web/device-switches.recording";
import { recordToasts, type ShownToast } from "../../../test-support/link-harness";
import { RecordingLink, record } from "../../../test-support/recorders";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { AppColor } from "../../core/theme/app-color";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { calculateDistance } from "../../core/utils/helper-function";
import { SpeechQueueManager } from "../../core/utils/speech-queue-manager";
import { AppConstants } from "../../core/values/app-constants";
import { globals, initialZoneState } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { Zonee } from "../../models/zonee";
import {
  RESTRICTED_TEXT,
  standOutcome,
  standTexts,
  ZONE_MESSAGE_COLOR,
  ZoneController,
  type ZoneRequests,
} from "./zone-controller";
import { ZoneView } from "./zone-view";

/**
 * Takes the place of the speech queue and notes each text, so a test can count how often a message
 * is spoken.
 */
class RecordingSpeech extends SpeechQueueManager {
  readonly spoken: string[] = [];
  override async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
}

/**
 * Answers true to each post without a reply. Replies are fed in by hand through `listReply` and
 * `zoneUpdate`, which lets a test choose their order and content.
 */
class RecordingRequests implements ZoneRequests {
  readonly posts: [number, string][] = [];
  async postHttp(id: number, body: string): Promise<boolean> {
    this.posts.push([id, body]);
    return true;
  }
}

let t: TerminalTestHost;
let link: RecordingLink;
let http: RecordingRequests;
let speech: RecordingSpeech;
let switches: FakeDeviceSwitches;
let toasts: ShownToast[];
let stopToasts: () => void;

// The host must be up before anything is registered. The zone state, the affiliate and the static
// `isAutoZoneBooking` live outside the controller, so they are set anew here; otherwise one test's
// booking would decide the next one's marks and labels.
beforeEach(async () => {
  t = await startTerminalTestHost();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  link = record(DispatchLinkSeam, new RecordingLink());
  speech = registry.put(SpeechQueueManager, new RecordingSpeech()) as RecordingSpeech;
  http = new RecordingRequests();
  switches = new FakeDeviceSwitches();
  setDeviceSwitches(switches);
  globals.affiliateId = "7";
  globals.zone = initialZoneState();
  ZoneController.isAutoZoneBooking = true;
  ({ toasts, stop: stopToasts } = recordToasts());
});

// Real timers come back before the host is closed, so that its shutdown does not wait on a clock
// that a test has stopped.
afterEach(async () => {
  cleanup();
  stopToasts();
  vi.useRealTimers();
  setDeviceSwitches(undefined);
  await t.close();
});

/**
 * The handshake goes in first because the controller starts as soon as it is registered and reads
 * its settings then. Stands are on unless a test overrides them. A test that changes
 * `globals.handShakeResponse` directly must do so after this call, which sets it.
 */
function controller(settings: Partial<GeneralSettingsFields> = {}): ZoneController {
  setHandShake({ ShowStandsOnKP: true, ...settings });
  return registry.put(ZoneController, new ZoneController({ http }));
}

/**
 * One row of the zone list, all of it text as in the reply. The stand name defaults to "S" plus
 * the zone, so zone C has stand "SC", the one the zone updates below name as booked.
 */
const entry = (zone: string, fares: string, lat = "40.0", lon = "-74.0", stand = `S${zone}`) => ({
  Zone: zone,
  Stand: stand,
  Fares: fares,
  Taxis: "1",
  Stand_Latitude: lat,
  Stand_Longitude: lon,
});

/**
 * Plays the reply to request 30. `code` is `unknown` so that a test can pass the text "1" where
 * the number is expected.
 */
function listReply(c: ZoneController, entries: unknown[], status = 1, code: unknown = 1): void {
  c.callbackResponseReceived(30, JSON.stringify({ ResponseCode: code, KPZonesList: entries }), status);
}

/**
 * Plays a zone update, which arrives under its own code, 200012. A status of 1 stands for a
 * book-in reply and 2 for a zone-change report, as the message tests below use them.
 */
function zoneUpdate(c: ZoneController, fields: Record<string, string>, status = 1): void {
  c.callbackResponseReceived(200012, JSON.stringify({ ResponseCode: 1, ...fields }), status);
}

/**
 * `peek` reads the value without subscribing to it, which suits a check made outside a component.
 */
const names = (c: ZoneController) => c.zoneItems.peek().map((z) => z.zoneName);
/**
 * Keeps the book-ins, code 20, out of all that was sent on the link; the registration made at
 * start would otherwise be among them.
 */
const bookIns = () => link.actions.filter((a) => a.code === 20).map((a) => a.map.data);

describe("start", () => {
  it("registers as listener 10 on the link and asks for the zone list of the affiliate", () => {
    controller();
    // The whole list is compared, so a second registration or an early book-in would fail here
    // too.
    expect(link.actions).toEqual([
      { map: {}, code: 200002, options: expect.objectContaining({ callBackID: 10 }) },
    ]);
    expect(http.posts).toEqual([[30, '{"AffiliateID":"7"}']]);
    expect(t.logs).toContainEqual(["ZoneController", "ZoneController:onInit called"]);
  });

  // The parameters join with "?" or, when the address already has a query, with "&". Without a
  // driver the number reads "unknown".
  it.each([
    ["http://zones.test/page", "42", "http://zones.test/page?fontsize=4&driverno=42&pgno=4&bheader=false"],
    [
      "http://zones.test/p?a=1",
      null,
      "http://zones.test/p?a=1&fontsize=4&driverno=unknown&pgno=4&bheader=false",
    ],
  ])("web zone mode builds the page address of %s", (url, driverNo, expected) => {
    globals.driver = driverNo === null ? null : driverWith({ driverNumber: driverNo });
    const c = controller({ KPShowWebZoneScreen: true, KPMiscInfoPage_URL: url });
    expect(c.isWebZone).toBe(true);
    expect(c.zonesUrl).toBe(expected);
    globals.driver = null;
  });
});

describe("zone list reply", () => {
  it("keeps the server's order, and an empty list leaves the rows as they are", () => {
    const c = controller();
    // Neither the names (B, A, C) nor the fares (1, 5, 3) are in sorted order, so a hidden sort by
    // either would show.
    listReply(c, [entry("B", "1"), entry("A", "5"), entry("C", "3")]);
    expect(names(c)).toEqual(["B", "A", "C"]);
    expect(c.zoneRows[0]).toEqual(["B", "SB", "1", "1", "40.0", "-74.0"]);
    listReply(c, []);
    expect(names(c)).toEqual(["B", "A", "C"]);
  });

  // The second case guards the strict comparison: the text "1" is not taken for the number 1.
  it.each([
    ["a failed status", 0, 1],
    ["a ResponseCode that is not the number 1", 1, "1"],
  ])("%s changes nothing", (_what, status, code) => {
    const c = controller();
    listReply(c, [entry("A", "1")], status, code);
    expect(names(c)).toEqual([]);
  });

  it("a bad entry is logged and the rows before it stay", () => {
    const c = controller();
    // "north" cannot be read as a latitude. Row A was added before the failure, B is lost, and C
    // after it is not reached.
    listReply(c, [entry("A", "1"), entry("B", "2", "north"), entry("C", "3")]);
    expect(names(c)).toEqual(["A"]);
    expect(
      t.logs.some(
        ([cat, text]) =>
          cat === "Exceptions" &&
          text.startsWith("[Exception in ZoneController:callbackResponseReceived] \n["),
      ),
    ).toBe(true);
  });

  it("a new list shows the server's order even while the fare sort is on", () => {
    const c = controller();
    listReply(c, [entry("A", "1"), entry("B", "9")]);
    c.toggleFareSort();
    expect(names(c)).toEqual(["B", "A"]);
    listReply(c, [entry("A", "1"), entry("B", "9")]);
    expect(names(c)).toEqual(["A", "B"]);
    // The flag stays on although the rows are back in the server's order: a reply replaces the
    // rows and leaves the sort choice alone.
    expect(c.isFareSort.peek()).toBe(true);
  });
});

describe("zone update", () => {
  // The base of the update tests: A is the booked zone, B the one the vehicle is in, and C has the
  // booked stand, so each mark falls on a different row. `DRZRank` is left out for the tests to
  // add.
  const update = { DRZBOOKEDZONE: "A", BOOKEDSTAND: "SC", AVLZONE: "B", AVLZONERANK: "2", STANDRANK: "0" };

  // The booked zone is marked only with a rank above 0. With 0, a negative rank or a text that is
  // no number, the mark goes to the vehicle's zone B instead.
  it.each([
    ["0", "B"],
    ["-1", "B"],
    ["x", "B"],
    ["3", "A"],
  ])("with a booked-zone rank of %s the row of zone %s is marked", (rank, marked) => {
    const c = controller();
    listReply(c, [entry("A", "1"), entry("B", "1"), entry("C", "1")]);
    zoneUpdate(c, { ...update, DRZRank: rank });
    expect(
      c.zoneItems
        .peek()
        .filter((z) => z.selectedBookedZone)
        .map((z) => z.zoneName),
    ).toEqual([marked]);
    // The stand mark is found by the stand's name and does not depend on the rank, so it stays on
    // C in each case.
    expect(
      c.zoneItems
        .peek()
        .filter((z) => z.selectedBookedStand)
        .map((z) => z.zoneName),
    ).toEqual(["C"]);
  });

  it("takes the zone state, writes the drawer labels and asks for the list again", () => {
    const c = controller();
    // Drops the request made at start, so the one found at the end must come from the update.
    http.posts.length = 0;
    zoneUpdate(c, { ...update, DRZRank: "3" });
    // The two zone ranks become numbers while the stand rank stays text; code that compares them
    // has to respect that.
    expect(globals.zone).toEqual({
      bookedZone: "A",
      bookedStand: "SC",
      avlZone: "B",
      standRank: "0",
      avlZoneRank: 2,
      zoneRank: 3,
      isAutoZoneBooking: true,
    });
    // A label is the zone with its rank in brackets, as in "A(3)". A stand rank of "0" means no
    // stand booking and reads "NONE".
    expect([
      AppConstants.desiredZoneVal.peek(),
      AppConstants.currentZoneVal.peek(),
      AppConstants.bookedZoneVal.peek(),
    ]).toEqual(["A(3)", "B(2)", "NONE"]);
    expect(http.posts).toEqual([[30, '{"AffiliateID":"7"}']]);
  });

  // Empty zones give "N/A" and an empty stand rank "NONE", so no label ends up as a bare pair of
  // brackets.
  it.each([
    [{ DRZBOOKEDZONE: "", AVLZONE: "", STANDRANK: "" }, ["N/A", "N/A", "NONE"]],
    [
      { DRZBOOKEDZONE: "12", DRZRank: "3", AVLZONE: "7", AVLZONERANK: "1", STANDRANK: "2" },
      ["12(3)", "7(1)", "YES(2)"],
    ],
  ])("drawer labels of %o", (fields, labels) => {
    const c = controller();
    zoneUpdate(c, fields);
    expect([
      AppConstants.desiredZoneVal.peek(),
      AppConstants.currentZoneVal.peek(),
      AppConstants.bookedZoneVal.peek(),
    ]).toEqual(labels);
  });

  it("turns Auto Zone grey only while the booking was not made by auto zone", () => {
    const c = controller();
    zoneUpdate(c, update);
    expect(c.isAutoZoneOn.peek()).toBe(true);
    // The flag is static and the update only reads it: the same update leaves the button on or
    // turns it grey, depending on how the last booking was made.
    ZoneController.isAutoZoneBooking = false;
    zoneUpdate(c, update);
    expect(c.isAutoZoneOn.peek()).toBe(false);
  });

  const trips = (...statuses: string[]) => statuses.map((s) => tripWith({ TripStatus: s }));
  // Columns are the reply's status, the trips in progress and the number of times the message is
  // spoken. The toast comes in each case. Speech needs status 1, so the zone-change report stays
  // silent despite its two trips, while the four mixed trips give two speeches.
  it.each([
    ["a zone-change report", 2, trips("ACCEPTED", "IRTPU"), 0],
    ["a book-in reply without trips under way", 1, [], 0],
    [
      "a book-in reply with two trips not yet picked up",
      1,
      trips("accepted", "IRTPU", "PickedUp", "ATLOCATION"),
      2,
    ],
  ])("%s shows the message in an orange toast and speaks it %i times", (_what, status, list, times) => {
    const c = controller();
    StaticDeclaration.inProgressTripList = list;
    // The blanks around the server's text are trimmed before it is shown and spoken.
    zoneUpdate(c, { ...update, responseMessage: " Booked in A " }, status);
    expect(speech.spoken).toEqual(Array(times).fill("Booked in A"));
    expect(toasts).toEqual([{ message: "Booked in A", color: ZONE_MESSAGE_COLOR }]);
  });

  it("a blank message shows nothing", () => {
    const c = controller();
    // Status 1 with an accepted trip, so that the blank text is the reason for the silence and not
    // a lack of trips.
    StaticDeclaration.inProgressTripList = trips("ACCEPTED");
    zoneUpdate(c, { ...update, responseMessage: "  " });
    expect(toasts).toEqual([]);
    expect(speech.spoken).toEqual([]);
  });
});

describe("fare sort", () => {
  it("sorts by fares highest first, then by zone name, keeping equal keys in order", () => {
    const c = controller();
    // The fares 10 and 9 tell a numeric sort from a text sort, which would put "9" before "10". C
    // and B both have 2 and keep the order they arrived in.
    listReply(c, [entry("C", "2"), entry("A", "9"), entry("B", "2"), entry("D", "10")]);
    c.toggleFareSort();
    expect(names(c)).toEqual(["D", "A", "C", "B"]);
    c.toggleFareSort();
    // Switching the sort off orders the rows by zone name; it does not bring back the server's C,
    // A, B, D.
    expect(names(c)).toEqual(["A", "B", "C", "D"]);
  });

  it("a fares text that is not a whole number is logged and shown in a red toast", () => {
    const c = controller();
    // A single unreadable fare stops the whole sort: the rows keep their order and one toast tells
    // of it.
    listReply(c, [entry("A", "1"), entry("B", "many")]);
    c.toggleFareSort();
    expect(names(c)).toEqual(["A", "B"]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.message).toMatch(/^\[Exception in sorting fare taxi in zone list\]\[fareSort\]\[/);
    expect(toasts[0]?.color).toBe(AppColor.errorColor);
  });

  it("keeps the booked marks on the sorted rows", () => {
    const c = controller();
    // The marks are worked out from the zone state when rows are built, so it must be in place
    // before the list arrives. The sort then has to carry A's mark along to its new position.
    globals.zone = { ...initialZoneState(), bookedZone: "A", zoneRank: 1 };
    listReply(c, [entry("A", "1"), entry("B", "5")]);
    c.toggleFareSort();
    expect(c.zoneItems.peek().map((z) => [z.zoneName, z.selectedBookedZone])).toEqual([
      ["B", false],
      ["A", true],
    ]);
  });
});

describe("book-in actions", () => {
  // The refusal is silent: no dialog, no toast check, and nothing on the link.
  it("Auto Zone does nothing where the server does not allow it", async () => {
    const c = controller({ Allow_Book_In_AZ: false });
    await c.autoZoneButtonCLicked();
    expect(bookIns()).toEqual([]);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("Auto Zone shows its progress dialog for 3 s, then books in as 998", async () => {
    // The clock must be faked before the button is pressed, or the wait of 3 s would already run
    // on the real one.
    vi.useFakeTimers();
    const c = controller({ Allow_Book_In_AZ: true });
    // Both flags start off so that the test can see them change: the button's at once, the static
    // one by the time the book-in is done.
    ZoneController.isAutoZoneBooking = false;
    c.isAutoZoneOn.value = false;
    const done = c.autoZoneButtonCLicked();
    expect(nav.stack.peek().at(-1)?.name).toBe("ProgressDialog");
    expect(c.isAutoZoneOn.peek()).toBe(true);
    // One millisecond short of 3 s nothing has been sent; the next one sends it. The async form
    // also lets pending promises run between timers, which the controller's `await` needs to go
    // on.
    await vi.advanceTimersByTimeAsync(2999);
    expect(bookIns()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.isDialogOpen).toBe(false);
    expect(bookIns()).toEqual(["Zone^998^0.0^0.0^0.0^0.0^0^1^1"]);
    expect(ZoneController.isAutoZoneBooking).toBe(true);
  });

  // An allowed booking is sent and clears the auto-zone flag. A refused one shows the restricted
  // text, sends nothing and leaves the flag as it was, so the Auto Zone button does not turn grey
  // for a booking that was not made.
  it.each([
    [true, ["Zone^A^0.0^0.0^0.0^0.0^0^0^0"], []],
    [false, [], [RESTRICTED_TEXT]],
  ])("a manual zone with bAllowBookinDRZ %s", async (allowed, sent, refusals) => {
    const c = controller();
    globals.handShakeResponse!._bAllowBookinDRZ = allowed;
    await c.btnZoneClick(new Zonee({ zoneName: "A" }));
    expect(bookIns()).toEqual(sent);
    expect(toasts.map((x) => x.message)).toEqual(refusals);
    expect(ZoneController.isAutoZoneBooking).toBe(!allowed);
  });

  it("STAND of a zone other than the vehicle's is restricted and sends nothing", async () => {
    const c = controller();
    // The vehicle is in B and the stand in A. The refusal comes before any distance is considered,
    // although the stand has a position.
    globals.zone = { ...initialZoneState(), avlZone: "B" };
    await c.standBtnClick(new Zonee({ zoneName: "A", zoneLatitude: 40, zoneLongitude: -74 }));
    expect(bookIns()).toEqual([]);
    expect(toasts).toEqual([{ message: RESTRICTED_TEXT, color: AppColor.errorColor }]);
  });
});

describe("stand rules", () => {
  // Only the fifth digit of the two settings matters, and only a "1" there counts. Near the stand
  // the booking is sent. Away, a "1" in the first setting refuses it while location is on, by
  // dialog or toast according to the second. In the other away cases a "1" in the second asks, and
  // anything else shows the toast and sends. `as const` keeps the outcomes as literal types for
  // the comparison.
  it.each([
    // away, NotAllowActionIfAway, MessageTypeIfActionNotAllowed, location on, outcome
    [false, "000010", "000010", true, "send"],
    [true, "000010", "000010", true, "refuseDialog"],
    [true, "000010", "000000", true, "refuseToast"],
    [true, "000010", "000000", false, "toastThenSend"],
    [true, "000010", "000010", false, "ask"],
    [true, "000000", "000010", true, "ask"],
    [true, "000000", "000000", true, "toastThenSend"],
    // a missing fifth digit neither blocks nor asks
    [true, "0001", "0001", true, "toastThenSend"],
    [true, "000020", "000020", true, "toastThenSend"],
  ] as const)("away %s, %s / %s, location %s: %s", (away, notAllow, type, gps, outcome) => {
    expect(standOutcome(away, notAllow, type, gps)).toBe(outcome);
  });

  // The same 1609 m and 200 m in both units: 1.00 and 0.12 in miles, 1.61 and 0.20 in kilometres.
  // A unit changes the figures and the names, not the rule.
  it.each([
    [
      "Mile",
      "You are 1.00 Miles Away from Stand\nYou cannot Perform Stand Booking\nAllowable Distance = 0.12 Mi",
    ],
    [
      "km",
      "You are 1.61 KMs Away from Stand\nYou cannot Perform Stand Booking\nAllowable Distance = 0.20 Km",
    ],
  ])("texts in %s", (unit, refusal) => {
    const texts = standTexts(1609, 200, unit);
    expect(texts.refusal).toBe(refusal);
    // The question repeats the first line of the refusal, the distance, and replaces the rest.
    expect(texts.question).toBe(`${refusal.split("\n")[0]}\nAre You sure you want to perform Stand Booking?`);
  });
});

describe("stand book-in", () => {
  // a stand 0.01 degrees of latitude north of the fix: about 1113 m on the terminal's sphere
  const stand = new Zonee({ zoneName: "A", standName: "SA", zoneLatitude: 40.01, zoneLongitude: -74 });
  // Measured with an accuracy of "0", so nothing is taken off the distance.
  const metres = calculateDistance("0", 40, -74, 40.01, -74);

  // Stores a fix and puts the vehicle in zone "a" while the stand is in "A": the tests that use it
  // get past the zone check only because letter case is ignored. Call it before the press, since
  // the fix is read from the stored preferences.
  function atFix(accuracy: string) {
    t.prefs.storeSharedPreferences("GPSLAT", 40);
    t.prefs.storeSharedPreferences("GPSLONG", -74);
    t.prefs.storeSharedPreferences("GPSACCURACY", accuracy);
    globals.zone = { ...initialZoneState(), avlZone: "a" };
  }

  beforeEach(() => {
    // Dialogs are drawn by this host; without it they would open on the stack but have no title or
    // button in the DOM to look for.
    render(<NavigatorHost />);
  });

  it("without a fix shows the GPS dialog and sends nothing", async () => {
    // The zone matches, so the missing fix is what stops the booking and not the zone restriction.
    globals.zone = { ...initialZoneState(), avlZone: "A" };
    const c = controller();
    await act(() => c.standBtnClick(stand));
    expect(screen.getByTestId("dialog-title").textContent).toBe("Stand Booking Failed");
    expect(screen.getByTestId("dialog-message").textContent).toBe(
      "Unknown GPS Location.\nPlease turn ON GPS or wait for GPS to become stable.",
    );
    expect(bookIns()).toEqual([]);
  });

  it("within the allowable distance books the stand at once", async () => {
    atFix("0");
    const c = controller();
    // Rounded up plus one, so the limit is surely above the distance.
    globals.handShakeResponse!._AllowableStandDistance = Math.ceil(metres) + 1;
    await c.standBtnClick(stand);
    // The position sent is that of the vehicle's fix, 40.0, and not the stand's 40.01. The name
    // sent is the zone's, "A", not the stand's "SA".
    expect(bookIns()).toEqual(["Stand^A^40.0^-74.0^0^0.0^0^0^0"]);
    expect(toasts).toEqual([]);
  });

  it("exactly at the allowable distance after the accuracy counts as away", async () => {
    // an accuracy that leaves a whole number of metres exactly
    const full = calculateDistance("0", 40, -74, 40.01, -74);
    // The accuracy is taken off the measured distance. Using the fraction of a metre as accuracy
    // brings it down to a whole number, which can then be set as the limit: a distance of 1113.2
    // m, say, would use 0.2 and a limit of 1113.
    const allowable = Math.floor(full);
    atFix(String(full - allowable));
    // Checks the setup itself: if rounding left the distance a hair off the limit, the test would
    // no longer try the exact boundary.
    expect(calculateDistance(String(full - allowable), 40, -74, 40.01, -74)).toBe(allowable);
    const c = controller({ NotAllowActionIfAway: "000010", MessageTypeIfActionNotAllowed: "000000" });
    globals.handShakeResponse!._AllowableStandDistance = allowable;
    await c.standBtnClick(stand);
    // Equal counts as away, so a booking goes out at once only when the remaining distance is
    // below the limit.
    expect(bookIns()).toEqual([]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.message).toMatch(
      /^You are .* Miles Away from Stand\nYou cannot Perform Stand Booking\n/,
    );
  });

  // The settings are the same in both cases and one toast appears in each. With location on the
  // toast is the refusal; with it off the driver is only told, and the booking still goes out.
  it.each([
    ["on", true, []],
    ["off", false, ["Stand^A^40.0^-74.0^0^0.0^0^0^0"]],
  ])("away with 000010 while location is %s", async (_what, on, sent) => {
    atFix("0");
    switches.locationServiceEnabled = on;
    const c = controller({ NotAllowActionIfAway: "000010", MessageTypeIfActionNotAllowed: "000000" });
    await c.standBtnClick(stand);
    expect(bookIns()).toEqual(sent);
    expect(toasts).toHaveLength(1);
  });

  it("a blocked driver with the dialog digit gets the refusal dialog", async () => {
    atFix("0");
    const c = controller({
      NotAllowActionIfAway: "000010",
      MessageTypeIfActionNotAllowed: "000010",
      KPUnitOfDistance: "km",
    });
    // Inside `act`, because the dialog must be drawn before its title can be read.
    await act(() => c.standBtnClick(stand));
    expect(screen.getByTestId("dialog-title").textContent).toBe("Stand Booking Failed");
    expect(screen.getByTestId("dialog-message").textContent).toMatch(/KMs Away from Stand/);
    fireEvent.click(screen.getByText("OKAY"));
    // OKAY on the refusal merely closes it; nothing is sent afterwards either.
    expect(nav.isDialogOpen).toBe(false);
    expect(bookIns()).toEqual([]);
  });

  it("the question sends only after OKAY", async () => {
    atFix("0");
    const c = controller({ MessageTypeIfActionNotAllowed: "000010" });
    // The call ends while the question is still open, so the book-in hangs on the OKAY button and
    // not on awaiting this call.
    await act(() => c.standBtnClick(stand));
    expect(screen.getByTestId("dialog-title").textContent).toBe("Stand Booking Confirmation");
    expect(bookIns()).toEqual([]);
    // The async form of `act` waits for the promises that the click starts, so the book-in has
    // been sent before it is checked.
    await act(async () => fireEvent.click(screen.getByText("OKAY")));
    expect(bookIns()).toEqual(["Stand^A^40.0^-74.0^0^0.0^0^0^0"]);
    expect(nav.isDialogOpen).toBe(false);
    // A confirmed stand booking is a manual one and clears the auto-zone flag, as a manual zone
    // booking does.
    expect(ZoneController.isAutoZoneBooking).toBe(false);
  });
});

describe("ZoneView", () => {
  it("shows the rows as plain text and the STAND buttons only where the server shows stands", () => {
    const c = controller({ ShowStandsOnKP: false });
    // A zone name with markup in it must come out letter for letter, tags included.
    listReply(c, [entry("<b>A</b>", "1")]);
    render(<ZoneView />);
    expect(screen.getByTestId("zone-view")).toBeTruthy();
    expect(screen.getAllByTestId("zone-row")).toHaveLength(1);
    expect(screen.getByTestId("zone-name").textContent).toBe("<b>A</b>");
    // The cell reads fares, then vehicles, and `textContent` is compared exactly, so the blank at
    // the end belongs to the expected text.
    expect(screen.getByTestId("zone-fare-vehicle").textContent).toBe("1 / 1 ");
    expect(screen.queryByTestId("stand-book")).toBeNull();
  });

  it("FARE / VEHICLE sorts the rows on the page", () => {
    const c = controller();
    listReply(c, [entry("A", "1"), entry("B", "5")]);
    render(<ZoneView />);
    // The click changes the controller's rows; `act` lets the page redraw from them before the
    // names are read again.
    act(() => fireEvent.click(screen.getByTestId("zone-sort")));
    expect(screen.getAllByTestId("zone-name").map((n) => n.textContent)).toEqual(["B", "A"]);
    // Stands are on by default in `controller`, so both rows have their button, in contrast to the
    // test above.
    expect(screen.getAllByTestId("stand-book")).toHaveLength(2);
  });
});
