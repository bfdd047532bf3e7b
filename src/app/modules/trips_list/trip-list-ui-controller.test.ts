/*
 * Checks the row view model of the trip list: the action button, the visible parts of a row and
 * its two forms of time column. Rows come from three builders layered on one whole trip, and
 * server settings come from the handshake record that the controller reads while it works. Button
 * and part tests fill a fresh controller through updateManifestView, while time tests call the two
 * time methods directly and compare the returned column. Settings must be in place before the
 * controller is called. The hooks renew the handshake and the recording log, the only state that
 * tests share.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setHandShake, tripWith } from "../../../test-support/records";
import { LogService } from "../../core/utils/log-service";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import {
  DROP_TITLE,
  distanceText,
  type TimeColumn,
  TripListUiController,
  twoDecimals,
  YELLOW_TITLE,
} from "./trip-list-ui-controller";

/**
 * Takes the place of the real log writer so that a test can assert what the controller reported
 * when it caught an error.
 */
class RecordingLog extends LogService {
  readonly lines: string[] = [];
  override logMessage(category: string, text: string): Promise<void> {
    // Category and text are joined as "Exceptions: Exception in ...", the form the two failure
    // tests search for. The line is stored before the promise is returned, so a test can read it
    // without awaiting anything.
    this.lines.push(`${category}: ${text}`);
    return Promise.resolve();
  }
}

let log: RecordingLog;

// The trips in the it.each tables are built while the tests are collected, before this hook runs.
// Anything that depends on settings or on the log therefore has to happen inside a test body, not
// in a table row.
beforeEach(() => {
  log = new RecordingLog();
  StaticDeclaration.logsWriter = log;
  setHandShake();
});
afterEach(() => {
  // The handshake lives in a module-wide object, so clearing it keeps one test's settings from
  // reaching the next.
  globals.handShakeResponse = null;
});

/**
 * Both node codes joined by a line break. The controller compares the entire upper-cased text, so
 * with another separator a whole trip would match neither the whole-trip case nor a single node.
 */
const WHOLE = "PU\nDO";
/** 1 January 1900, 00:00: the reference itself, so "not set". */
const UNSET = new Date(1900, 0, 1, 0, 0, 0);
/**
 * Months count from zero, so 2 is March; 15 March 2024 is a Friday, which the bus manifest row
 * expects as "Fri 15". The four dates have different times of day, so an expected text shows which
 * field it was taken from.
 */
const sch = new Date(2024, 2, 15, 9, 30);
const schDo = new Date(2024, 2, 15, 10, 45);
const pu = new Date(2024, 2, 15, 14, 5);
/**
 * Falls a day after the others, so "Mar 16" under a time proves that the date line follows the
 * appointment and not the schedule.
 */
const apt = new Date(2024, 2, 16, 8, 0);

/** A whole trip at its pick-up time with every date set, `fields` over it. */
function trip(fields: Partial<Trip> = {}): Trip {
  // the server's texts of the actual times are there exactly when their dates are given
  const sent = (d: Date | undefined) => (d === undefined || d === UNSET ? "" : "sent");
  // The spread of `fields` comes last, so an explicit value beats the derived one. With PUTimeDate
  // set to `pu` and PUTime set to "", the text is first derived as "sent" and then blanked, which
  // makes the row fall back to its schedule. UNSET is recognised by identity: another Date of the
  // same moment would count as sent.
  return tripWith({
    PUTime: sent(fields.PUTimeDate),
    AptTime: sent(fields.AptTimeDate),
    ServiceID: 4711,
    ConfNo: "004501",
    MFST: "",
    PUPerson: "Jane Roe",
    PUAddr: "12 Main St",
    DOAddr: "34 Oak Ave",
    PZONE: "Z1",
    DZONE: "Z2",
    CallType: "O",
    SharedKey: "1",
    EstDist: "7.4",
    Amb: 2,
    WC: 1,
    SchPUTimeDate: sch,
    SchDOTimeDate: schDo,
    PUTimeDate: UNSET,
    AptTimeDate: UNSET,
    nodeType: WHOLE,
    ...fields,
  });
}

/**
 * One half of a manifest trip. Call type "A" makes the card light and is neither a break nor a
 * shift code, so a case about those, or about a dark card, must override it.
 */
const node = (kind: "PU" | "DO", fields: Partial<Trip> = {}) =>
  trip({ MFST: "M-7", CallType: "A", nodeType: kind, ...fields });
/**
 * ConfNo "MSR" is what routes a row to the header view. The block totals 5 and 2 differ from the
 * trip's own counts 2 and 1, so a test can tell which pair was shown. The empty node type lets the
 * time column keep the scheduled pick-up over the scheduled drop-off.
 */
const header = (fields: Partial<Trip> = {}) =>
  trip({ ConfNo: "MSR", MFST: "M-7", nodeType: "", PUStopNumber: 7, MaxAmb: 5, MaxWheel: 2, ...fields });

function viewOf(t: Trip, settings: Partial<GeneralSettingsFields> = {}): TripListUiController {
  // Must come before the row is filled: labels, the reject option and the distance unit are read
  // from the settings during updateManifestView.
  setHandShake(settings);
  // A controller must not be refilled for another trip, because updateManifestView does not reset
  // everything. A drop-off's title colour and a node's label, for example, would remain when a
  // whole trip followed.
  const u = new TripListUiController();
  u.updateManifestView(t);
  return u;
}

/** The action button of the row: its label, or null when it is hidden. */
function button(t: Trip, settings: Partial<GeneralSettingsFields> = {}): string | null {
  const u = viewOf(t, settings);
  // A hidden button still holds a label, initially "AtLocation", so the label means something only
  // together with the visibility flag.
  return u.showActionButton.value ? u.actionLabel.value : null;
}

// The label is decided in two passes. The node kind proposes one first, then the status rules
// replace it if they return a label. A bus manifest's whole trip when accepted is first "IRTPU"
// and then "Proceed To Stop"; once picked up, the second pass returns nothing and "DROP" stays.
describe("the action button", () => {
  const paid = { PayStatus: 2 };
  // Depot legs are pick-up nodes, yet they get stop labels because the passenger name contains
  // "Depot". An accepted "SDepot" leg with "O-DS" gives "Start Shift", while an ordinary pick-up
  // node with SharedKey "1" gives "IRTPU". Call types are trimmed and upper-cased first, so " lb "
  // and "o-de" work too.
  it.each<[string, Trip, string | null]>([
    // whole trips of an ordinary call type walk IRTPU, At Location, Pick Up, DROP
    ["a whole trip accepted", trip({ TripStatus: "ACCEPTED" }), "IRTPU"],
    ["a whole trip on the way", trip({ TripStatus: "IRTPU" }), "At Location"],
    ["a whole trip at location", trip({ TripStatus: "ATLOCATION" }), "Pick Up"],
    ["a whole trip with a no-show asked", trip({ TripStatus: "NOSHOWREQ" }), "Pick Up"],
    ["a whole trip picked up", trip({ TripStatus: "PICKEDUP" }), "DROP"],
    ["a whole trip in lower case", trip({ TripStatus: "pickedup" }), "DROP"],
    ["a whole trip dropped and paid", trip({ TripStatus: "DROPPED", ...paid }), "Notes"],
    ["a whole trip dropped, not paid", trip({ TripStatus: "DROPPED", PayStatus: 1 }), null],
    ["a whole trip cancelled", trip({ TripStatus: "CANCELLED" }), null],
    ["a whole trip no-show", trip({ TripStatus: "NOSHOW" }), null],
    ["a whole trip called out", trip({ TripStatus: "CALLOUT" }), null],
    [
      "a whole trip of a bus manifest accepted",
      trip({ TripStatus: "ACCEPTED", SharedKey: "B" }),
      "Proceed To Stop",
    ],
    [
      "a whole trip of a bus manifest on the way",
      trip({ TripStatus: "IRTPU", SharedKey: "B" }),
      "AtLocation",
    ],
    [
      "a whole trip of a bus manifest at location",
      trip({ TripStatus: "ATLOCATION", SharedKey: "B" }),
      "Depart",
    ],
    ["a whole trip of a bus manifest picked up", trip({ TripStatus: "PICKEDUP", SharedKey: "B" }), "DROP"],
    // pick-up nodes: the passenger's pick-up, outside the stop family
    ["a pick-up node accepted, SharedKey 1", node("PU", { TripStatus: "ACCEPTED" }), "IRTPU"],
    [
      "a pick-up node accepted, SharedKey 0",
      node("PU", { TripStatus: "ACCEPTED", SharedKey: "0" }),
      "Pick Up",
    ],
    ["a pick-up node on the way, SharedKey 1", node("PU", { TripStatus: "IRTPU" }), "AtLocation"],
    [
      "a pick-up node on the way, SharedKey 0",
      node("PU", { TripStatus: "IRTPU", SharedKey: "0" }),
      "Pick Up",
    ],
    ["a pick-up node at location", node("PU", { TripStatus: "ATLOCATION" }), "Pick Up"],
    ["a pick-up node with a no-show asked", node("PU", { TripStatus: "NOSHOWREQ" }), "Pick Up"],
    ["a pick-up node picked up", node("PU", { TripStatus: "PICKEDUP" }), null],
    ["a pick-up node dropped and paid", node("PU", { TripStatus: "DROPPED", ...paid }), null],
    // drop-off nodes wait for the pick-up
    ["a drop-off node accepted", node("DO", { TripStatus: "ACCEPTED" }), null],
    ["a drop-off node at location", node("DO", { TripStatus: "ATLOCATION" }), null],
    ["a drop-off node picked up, SharedKey 1", node("DO", { TripStatus: "PICKEDUP" }), "DROP"],
    [
      "a drop-off node picked up, SharedKey 0",
      node("DO", { TripStatus: "PICKEDUP", SharedKey: "0" }),
      "Depart",
    ],
    ["a drop-off node dropped and paid", node("DO", { TripStatus: "DROPPED", ...paid }), "Notes"],
    [
      "a drop-off node of a bus manifest accepted",
      node("DO", { TripStatus: "ACCEPTED", SharedKey: "B" }),
      "Proceed To Stop",
    ],
    // breaks
    ["a break accepted", trip({ TripStatus: "ACCEPTED", CallType: "LB" }), "Start Break"],
    ["a break on the way", trip({ TripStatus: "IRTPU", CallType: " lb " }), "Start Break"],
    ["a break at location", trip({ TripStatus: "ATLOCATION", CallType: "LB" }), "Start Break"],
    ["a break under way", trip({ TripStatus: "PICKEDUP", CallType: "LB" }), "End Break"],
    // the depot legs of a manifest
    ...(["ACCEPTED", "IRTPU", "ATLOCATION", "PICKEDUP"] as const).flatMap((status, i) => [
      [
        `the start depot ${status}`,
        node("PU", { PUPerson: "SDepot", CallType: "O-DS", TripStatus: status }),
        ["Start Shift", "AtLocation", "Depart", "Depart"][i]!,
      ] as [string, Trip, string],
      [
        `the end depot ${status}`,
        node("PU", { PUPerson: "EDepot", CallType: "o-de", TripStatus: status }),
        ["IRT Depot", "At Depot", "Depart", "End Shift"][i]!,
      ] as [string, Trip, string],
    ]),
    // the synthetic rows
    ["a marker row", trip({ ConfNo: "-", MFST: "M-7", nodeType: "" }), null],
    ["a header without the reject setting", header({ rejectAfterAcceptAllowed: true }), null],
  ])("%s", (_what, t, label) => {
    expect(button(t)).toBe(label);
  });

  // Reject needs three things at once: the setting, a manifest number of at least two characters
  // and the trip's own permission. Each refusing row breaks just one of them; "M", for instance,
  // fails on length alone.
  it.each<[string, Trip, Partial<GeneralSettingsFields>, string | null]>([
    [
      "its own stop label",
      trip({ TripStatus: "ACCEPTED", SharedKey: "B" }),
      { KPProceedToStopBtn_lbl: "Go" },
      "Go",
    ],
    [
      "Reject while allowed",
      header({ rejectAfterAcceptAllowed: true }),
      { AllowRejectAfterAccept: true },
      "Reject",
    ],
    [
      "no Reject once started",
      header({ rejectAfterAcceptAllowed: false }),
      { AllowRejectAfterAccept: true },
      null,
    ],
    [
      "no Reject on a one-letter manifest",
      header({ MFST: "M", rejectAfterAcceptAllowed: true }),
      { AllowRejectAfterAccept: true },
      null,
    ],
  ])("settings give %s", (_what, t, settings, label) => {
    expect(button(t, settings)).toBe(label);
  });
});

describe("the parts of a row", () => {
  // A plain snapshot of the observable values, so that one comparison covers a whole row. Pairs
  // run first line then second, left then right, ambulatory then wheelchair.
  interface Parts {
    statusIcon: boolean;
    routeIcon: boolean;
    dark: boolean;
    addresses: boolean;
    distance: boolean;
    nodeLabel: string;
    manifestNumber: string;
    /**
     * Header rows leave the first line empty and set only the fallback title, so the snapshot
     * takes whichever is filled.
     */
    title: string;
    lines: [string, string];
    margins: [number, number];
    counts: [string, string];
    titleColor: number;
  }
  const partsOf = (t: Trip): Parts => {
    const u = viewOf(t);
    return {
      statusIcon: u.showStatusIcon.value,
      routeIcon: u.showRouteIcon.value,
      dark: u.useDarkCard.value,
      addresses: u.showAddresses.value,
      distance: u.showDistance.value,
      nodeLabel: u.nodeLabel.value,
      manifestNumber: u.manifestNumber.value,
      title: u.firstLine.value || u.fallbackTitle.value,
      lines: [u.addressLine1.value, u.addressLine2.value],
      margins: [u.leftMargin.value, u.rightMargin.value],
      counts: [u.ambulatoryCount.value, u.wheelchairCount.value],
      titleColor: u.titleColor,
    };
  };
  // Values shared by whole trips and both node kinds. Table rows spread this first and then
  // override what differs, as the pick-up node does with `dark: false` for its call type "A".
  const member: Partial<Parts> = {
    statusIcon: true,
    routeIcon: false,
    dark: true,
    addresses: true,
    distance: false,
    manifestNumber: "",
    title: "Jane Roe",
    margins: [19, 2],
    counts: ["2", "1"],
    titleColor: YELLOW_TITLE,
  };

  it.each<[string, Trip, Partial<Parts>]>([
    [
      "a header: its number, route icon, zones, totals and distance",
      header(),
      {
        statusIcon: false,
        routeIcon: true,
        dark: true,
        addresses: true,
        distance: true,
        nodeLabel: "",
        manifestNumber: "M-7",
        title: "M-7",
        lines: ["Z1", "Z2"],
        margins: [5, 5],
        counts: ["5", "2"],
      },
    ],
    [
      "a marker row keeps the block's totals",
      trip({ ConfNo: "-", MaxAmb: 4, MaxWheel: 3 }),
      { counts: ["4", "3"] },
    ],
    [
      "a whole trip: both addresses",
      trip(),
      { ...member, nodeLabel: "", lines: ["12 Main St", "34 Oak Ave"] },
    ],
    [
      "a pick-up node: its address over its zone",
      node("PU"),
      { ...member, dark: false, nodeLabel: "Pick", lines: ["12 Main St", "Z1"] },
    ],
    [
      "a drop-off node: dark green title",
      node("DO", { CallType: "O" }),
      { ...member, nodeLabel: "Drop", lines: ["34 Oak Ave", "Z2"], titleColor: DROP_TITLE },
    ],
    ["a bus manifest's trip hides its addresses", trip({ SharedKey: "B" }), { addresses: false }],
    ["a break hides its addresses", trip({ CallType: "LB" }), { addresses: false, dark: true }],
    ["a shift start hides its addresses", trip({ CallType: "O-DS" }), { addresses: false }],
    ["a call type ending in A is a light card", trip({ CallType: "XA" }), { dark: false, addresses: true }],
  ])("%s", (_what, t, want) => {
    // Compares only the keys a row lists, so a part left out of `want` is not checked. A listed
    // pair must match in full.
    expect(partsOf(t)).toMatchObject(want);
  });

  // SharedKey is compared exactly as sent, without upper-casing, so "b" counts trips where "B"
  // counts stations.
  it.each([
    ["B", 7, "7 stations"],
    ["D", 7, "7 stations"],
    ["1", 7, "7 trip(s)"],
    ["b", 3, "3 trip(s)"],
  ])("a header with SharedKey %s and %i trips counts %s", (shared, count, text) => {
    expect(viewOf(header({ SharedKey: shared, PUStopNumber: count })).countText.value).toBe(text);
  });

  // An empty or absent distance reads as zero, but text that is not a number gives no text at all,
  // not even the unit. "12,5" is such a text because of its comma.
  it.each<[string | undefined, string | null, string]>([
    ["12.5", null, "12.50Mile"],
    ["7", "KM", "7.00KM"],
    ["1.005", null, "1.01Mile"],
    ["", null, "0.00Mile"],
    ["three", null, ""],
    ["12,5", null, ""],
    [undefined, null, "0.00Mile"],
  ])("EstDist %j with the unit %j reads %j", (est, unit, text) => {
    // A null unit in the table means the setting is left out entirely, which brings in the "Mile"
    // default.
    setHandShake(unit === null ? {} : { KPUnitOfDistance: unit });
    expect(distanceText(est)).toBe(text);
  });

  // Rounding works on the decimal text. 1.005 is stored slightly below its written value, so plain
  // toFixed(2) would give "1.00"; shifted through "1.005e2" it becomes 100.5, rounds to 101 and
  // returns as "1.01".
  it.each([
    [18.5, "18.50"],
    [18.675, "18.68"],
    [0.1 + 0.2, "0.30"],
    [1.005, "1.01"],
    [0, "0.00"],
    [1234567.891, "1234567.89"],
  ])("%d with two decimals is %s", (x, text) => {
    expect(twoDecimals(x)).toBe(text);
  });
});

describe("the time column of a plain row", () => {
  // A plain row never underlines its time and always has the date line below, so only the two
  // texts vary.
  const column = (upper: string, lower: string): TimeColumn => ({
    upper,
    lower,
    underlined: false,
    lowerIsDate: true,
  });
  // The order of the checks matters. Dropped comes before will-call, so a dropped will-call shows
  // 10:45 AM and not "Will Call". A date equal to the 1900 reference is not set, since only later
  // ones count; with no usable date both lines stay empty.
  it.each<[string, Trip, boolean, TimeColumn]>([
    ["the pick-up time once known", trip({ PUTimeDate: pu }), false, column("02:05 PM", "Mar 15")],
    ["the pick-up time on a 24-hour device", trip({ PUTimeDate: pu }), true, column("14:05", "Mar 15")],
    ["else the scheduled pick-up", trip(), false, column("09:30 AM", "Mar 15")],
    [
      "the scheduled pick-up when the server sent no pick-up time, whatever the model made of it",
      trip({ PUTimeDate: pu, PUTime: "" }),
      false,
      column("09:30 AM", "Mar 15"),
    ],
    ["a will-call", trip({ IsWillCallRequest: true, PUTimeDate: pu }), false, column("Will Call", "")],
    [
      "a dropped will-call: its drop-off",
      trip({ IsWillCallRequest: true, TripStatus: "DROPPED" }),
      false,
      column("10:45 AM", "Mar 15"),
    ],
    [
      "a dropped trip without a drop-off time",
      trip({ TripStatus: "dropped", SchDOTimeDate: UNSET }),
      false,
      column("", ""),
    ],
    ["neither time later than 1900", trip({ SchPUTimeDate: UNSET }), false, column("", "")],
    ["no times at all", trip({ SchPUTimeDate: undefined, PUTimeDate: undefined }), false, column("", "")],
    ["a pick-up node", node("PU", { PUTimeDate: pu }), false, column("", "")],
    ["a drop-off node", node("DO"), false, column("", "")],
  ])("%s", (_what, t, use24Hour, want) => {
    expect(new TripListUiController().setDateAndTime(t, use24Hour)).toEqual(want);
  });

  it("a date that is not a date is logged and raised to the row", () => {
    // The cast puts a string where a Date belongs, so the controller's call to getTime fails with
    // a TypeError.
    const t = trip({ PUTimeDate: "143000 03152024" as unknown as Date });
    // This method logs and then throws again, so the caller has to cope with the error, unlike the
    // manifest-view method, which returns what it has.
    expect(() => new TripListUiController().setDateAndTime(t)).toThrow(TypeError);
    expect(log.lines.join("\n")).toContain("Exceptions: Exception in TripListUiController setDateAndTime ");
  });
});

describe("the time column of a manifest-view row", () => {
  // Here the lower line may be a second time or the small date, so each case states which one. The
  // controller falls back to the date only when it has no lower time.
  const col = (upper: string, lower: string, lowerIsDate: boolean, underlined = false): TimeColumn => ({
    upper,
    lower,
    underlined,
    lowerIsDate,
  });
  // Hides scheduled and node times unless the trip holds an amount. The actual pick-up of a ride
  // under way or done still shows, and so do header times, which never pass through the hiding
  // check.
  const hide = { KPHidePUDateTime: true };
  // Two time forms meet here. A picked-up whole trip shows "14:05|15" above even on a 12-hour
  // device, with "10:45 AM" below in the device's form; before the pick-up both lines use the bar
  // form. A node will-call replaces only the upper text, so the scheduled "Mar 15" stays. A node
  // with no usable time clears the schedule texts filled in earlier.
  it.each<[string, Trip, Partial<GeneralSettingsFields>, boolean, TimeColumn]>([
    [
      "a pick-up node: its pick-up time",
      node("PU", { PUTimeDate: pu }),
      {},
      false,
      col("02:05 PM", "Mar 15", true),
    ],
    ["a pick-up node: else its schedule", node("PU"), {}, true, col("09:30", "Mar 15", true)],
    [
      "a pick-up will-call keeps the scheduled date",
      node("PU", { IsWillCallRequest: true }),
      {},
      false,
      col("Will Call", "Mar 15", true),
    ],
    ["a pick-up node with its times hidden", node("PU", { PUTimeDate: pu }), hide, false, col("", "", true)],
    [
      "a pick-up node holding an amount shows them",
      node("PU", { bHoldAmount: true }),
      hide,
      false,
      col("09:30 AM", "Mar 15", true),
    ],
    [
      "a drop-off node: its appointment, underlined",
      node("DO", { AptTimeDate: apt }),
      {},
      false,
      col("08:00 AM", "Mar 16", true, true),
    ],
    ["a drop-off node: else its scheduled drop-off", node("DO"), {}, false, col("10:45 AM", "Mar 15", true)],
    [
      "a drop-off will-call",
      node("DO", { IsWillCallRequest: true, AptTimeDate: apt }),
      {},
      false,
      col("Will Call", "Mar 15", true),
    ],
    [
      "a drop-off node with its times hidden",
      node("DO", { AptTimeDate: apt }),
      hide,
      false,
      col("", "", true),
    ],
    [
      "a drop-off node with no time at all",
      node("DO", { SchDOTimeDate: UNSET }),
      {},
      false,
      col("", "", true),
    ],
    [
      "a whole trip picked up: pick-up over scheduled drop-off",
      trip({ MFST: "M-7", TripStatus: "PICKEDUP", PUTimeDate: pu }),
      {},
      false,
      col("14:05|15", "10:45 AM", false),
    ],
    [
      "a whole trip dropped: over its appointment",
      trip({ MFST: "M-7", TripStatus: "DROPPED", PUTimeDate: pu, AptTimeDate: apt }),
      {},
      true,
      col("14:05|15", "08:00", false),
    ],
    [
      "a whole trip picked up, hidden: its pick-up stays, the date below",
      trip({ MFST: "M-7", TripStatus: "PICKEDUP", PUTimeDate: pu }),
      hide,
      false,
      col("14:05|15", "Mar 15", true),
    ],
    [
      "a whole trip picked up before its pick-up time was known",
      trip({ MFST: "M-7", TripStatus: "PICKEDUP" }),
      {},
      false,
      col("", "10:45 AM", false),
    ],
    [
      "a whole trip to come: both in the manifest form",
      trip({ MFST: "M-7" }),
      {},
      false,
      col("09:30|15", "10:45|15", false),
    ],
    [
      "a whole trip of a bus manifest: with the weekday",
      trip({ MFST: "M-7", SharedKey: "B" }),
      {},
      false,
      col("09:30|Fri 15", "10:45|Fri 15", false),
    ],
    [
      "a whole will-call to come",
      trip({ MFST: "M-7", IsWillCallRequest: true }),
      {},
      false,
      col("Will Call", "10:45|15", false),
    ],
    ["a whole trip to come, hidden", trip({ MFST: "M-7" }), hide, false, col("", "Mar 15", true)],
    ["a header: first pick-up over last drop-off", header(), {}, false, col("09:30 AM", "10:45 AM", false)],
    ["a header on a 24-hour device, never hidden", header(), hide, true, col("09:30", "10:45", false)],
  ])("%s", (_what, t, settings, use24Hour, want) => {
    setHandShake(settings);
    // No updateManifestView call is needed first, because the method works from the trip and the
    // settings alone.
    expect(new TripListUiController().setPuTimeForManifestTrip(use24Hour, t)).toEqual(want);
  });

  it("a failure keeps the texts made so far and logs it", () => {
    const t = node("DO", { AptTimeDate: "080000 03162024" as unknown as Date });
    // The scheduled pick-up texts are filled in before the bad appointment is looked at, so 09:30
    // AM and Mar 15 survive the failure. The underline is set only after an appointment is
    // accepted, so it stays off.
    expect(new TripListUiController().setPuTimeForManifestTrip(false, t)).toEqual(
      col("09:30 AM", "Mar 15", true),
    );
    // Only the fixed start of the entry is matched, because the rest is the error's own text.
    expect(log.lines.join("\n")).toContain(
      "Exceptions: Exception in TripListUiController setPuTimeForManifestTrip ",
    );
  });
});
