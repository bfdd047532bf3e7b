/*
 * Checks the rebuild of the trip list by running it on small hand-made lists and reading back what
 * it leaves behind. Most tests build trips, push them through `rebuild`, which sets the filter and
 * the expanded manifests before sorting, and compare the published rows as short texts. Input and
 * output both live in shared module state, so setup resets part of it before each test and the
 * order of steps inside a test matters. The smaller exported helpers, such as duration text,
 * header counts and longitude wrapping, are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../platform/state/registry";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import { TripListController } from "./trip-list-controller";
import {
  _formatDuration,
  calculateFutureTripTime,
  getRandomColor,
  NO_TRIPS_AVAILABLE,
  NO_TRIPS_FOUND,
  PassiveModeSeam,
  sortState,
  sortTripList,
  TRIP_PALETTE,
  updateMSRCount,
  wrapLongitude,
} from "./trip-list-sort";

/**
 * Assigned anew before each test. The filter, the expanded manifest and the texts hang on the
 * controller `c` through `sortState`, so a test must read them from this same object.
 */
let kit: ModelKit;
let c: TripListController;

beforeEach(async () => {
  kit = await startModelKit();
  c = kit.tlc;
  // Expansion is remembered per manifest number across rebuilds; an "MA" left expanded would add
  // member rows to a test that expects a collapsed block.
  TripGroups.MFViewList.clear();
  TripGroups.arrayListOfGroupedManifest = [];
  // Without a driver there is no transit type, so the rebuild neither returns early as for a micro
  // driver nor feeds the map.
  globals.driver = null;
});
afterEach(async () => {
  globals.driver = null;
  await kit.close();
});

/**
 * Months count from 0, so this is a day in March, in local time. Minutes past 59 roll over: a trip
 * at minute 50 has its drop-off at `at(80)`, which is 09:20.
 */
const at = (minute: number): Date => new Date(2024, 2, 15, 8, minute);

/** A trip on no manifest, or on `MFST`, due `minute` minutes after 08:00. */
function trip(conf: string, status: string, fields: Partial<Trip> = {}, minute = 0): Trip {
  // The digits of `conf` become the ServiceID ("a2" gives 2, a text without digits gives 1), and
  // the zones carry `conf`, so a test can tell which trip a header took its zone from. `fields` is
  // spread last and wins over everything set here.
  const t = tripWith({
    ServiceID: Number(conf.replace(/\D/g, "")) || 1,
    ConfNo: conf,
    TripStatus: status,
    MFST: "",
    PZONE: `PZ-${conf}`,
    DZONE: `DZ-${conf}`,
    SchPUTimeDate: at(minute),
    SchDOTimeDate: at(minute + 30),
    nodeTime: at(minute),
    ...fields,
  });
  // Tested on the finished trip, because the manifest arrives through `fields`. Members are
  // pick-up nodes unless a test names another type; the rebuild leaves drop-off nodes out of the
  // passenger counts.
  if (t.MFST !== "" && fields.nodeType === undefined) t.nodeType = "PU";
  return t;
}

/** The rows as short texts: a trip by its ConfNo, a header with its status and counts, a marker. */
function describeRows(rows: readonly Trip[] = TripLists.tripAdapter): string[] {
  return rows.map((r) => {
    // A header keeps its number of trips in `PUStopNumber`, hence the `n`.
    if (r.ConfNo === "MSR") return `MSR ${r.MFST} ${r.TripStatus} n${r.PUStopNumber} a${r.Amb} w${r.WC}`;
    if (r.ConfNo === "-") return `- ${r.MFST}`;
    return r.ConfNo ?? "?";
  });
}

function rebuild(trips: Trip[], opts: { filter?: boolean; expanded?: string[] } = {}): string[] {
  // Adds to the list without emptying it, so a second call in one test sorts the earlier trips as
  // well.
  TripLists.originalTripList.push(...trips);
  // Off unless asked for, the opposite of a new controller's state, so trips of every status show.
  sortState(c).unperformedFilter.value = opts.filter ?? false;
  // Keys are matched exactly when a block opens: the text must be the number as its first trip in
  // group order spells it.
  for (const m of opts.expanded ?? []) TripGroups.MFViewList.set(m, true);
  sortTripList(c);
  return describeRows();
}

/**
 * `TripStatus` comes last here and `trip` spreads these fields last, so this status beats the one
 * passed to `trip`. Callers give the same status to both.
 */
const m = (mfst: string, status: string, fields: Partial<Trip> = {}) => ({
  MFST: mfst,
  ...fields,
  TripStatus: status,
});

describe("sortTripList: order, blocks, header and marker rows", () => {
  // `trips` is a function so that each test makes fresh trips after `beforeEach`, not while the
  // tests are being collected.
  const cases: {
    name: string;
    trips: () => Trip[];
    expanded?: string[];
    split?: boolean;
    rows: string[];
  }[] = [
    {
      name: "status weights: on board first, then approaching, then the rest; equal weights keep their order",
      // f6 lands between the two PICKEDUP trips, so ASSIGNED must weigh the same as PICKEDUP. d4
      // shows that the case of a status does not matter.
      trips: () => [
        trip("a1", "ACCEPTED"),
        trip("b2", "PICKEDUP"),
        trip("c3", "IRTPU"),
        trip("d4", "accepted"),
        trip("e5", "NOSHOW"),
        trip("f6", "ASSIGNED"),
        trip("g7", "ATLOCATION"),
        trip("h8", "PICKEDUP"),
      ],
      rows: ["b2", "f6", "h8", "c3", "g7", "a1", "d4", "e5"],
    },
    {
      name: "a single trip, a collapsed block and an expanded block",
      // The collapsed MA leaves its header and closing marker. The expanded MB also gets an
      // opening marker and its members, so "- MB" appears twice.
      trips: () => [
        trip("s1", "ACCEPTED"),
        trip("a1", "ACCEPTED", m("MA", "ACCEPTED"), 10),
        trip("a2", "ACCEPTED", m("MA", "ACCEPTED"), 20),
        trip("b1", "ACCEPTED", m("MB", "ACCEPTED"), 10),
        trip("b2", "ACCEPTED", m("MB", "ACCEPTED"), 20),
      ],
      expanded: ["MB"],
      rows: [
        "s1",
        "MSR MA ACCEPTED n2 a0 w0",
        "- MA",
        "MSR MB ACCEPTED n2 a0 w0",
        "- MB",
        "b1",
        "b2",
        "- MB",
      ],
    },
    {
      name: "a manifest is one block where its first trip stood in status order",
      // By status the order is x2, s1, x1. The block opens at x2's place and pulls x1 ahead of s1;
      // inside it the times decide, 08:01 before 08:05.
      trips: () => [
        trip("x1", "ACCEPTED", m("MX", "ACCEPTED"), 5),
        trip("s1", "ATLOCATION"),
        trip("x2", "PICKEDUP", m("MX", "PICKEDUP"), 1),
      ],
      expanded: ["MX"],
      rows: ["MSR MX PICKEDUP n2 a0 w0", "- MX", "x2", "x1", "- MX", "s1"],
    },
    {
      name: "manifest numbers differing in case form one block, ordered by time",
      // Stop numbers would put p1 first, but `compareInGroup` uses them only between identical
      // manifest texts. "M7" and "m7" differ, so time decides: p2 at 08:10 before p1 at 08:30.
      trips: () => [
        trip("p1", "ACCEPTED", m("M7", "ACCEPTED", { nodeStopNumber: 1 }), 30),
        trip("p2", "ACCEPTED", m("m7", "ACCEPTED", { nodeStopNumber: 2 }), 10),
      ],
      // the block takes the number of its first trip in group order
      expanded: ["m7"],
      split: true,
      rows: ["MSR m7 ACCEPTED n2 a0 w0", "- m7", "p2", "p1", "- m7"],
    },
    {
      name: "equal manifest numbers with split nodes order by stop number",
      // The counterpart of the case above: with identical texts stop 1 beats stop 2, although p2
      // is due twenty minutes later.
      trips: () => [
        trip("p1", "ACCEPTED", m("M7", "ACCEPTED", { nodeStopNumber: 2 }), 10),
        trip("p2", "ACCEPTED", m("M7", "ACCEPTED", { nodeStopNumber: 1 }), 30),
      ],
      expanded: ["M7"],
      split: true,
      rows: ["MSR M7 ACCEPTED n2 a0 w0", "- M7", "p2", "p1", "- M7"],
    },
    {
      name: "a will-call member stands after every regular member",
      // w1 is due first, at 08:00, yet follows r2 (08:20) and r1 (08:40), because the two parts
      // are sorted separately and then joined.
      trips: () => [
        trip("w1", "ACCEPTED", m("MW", "ACCEPTED", { IsWillCallRequest: true }), 0),
        trip("r1", "ACCEPTED", m("MW", "ACCEPTED"), 40),
        trip("r2", "ACCEPTED", m("MW", "ACCEPTED"), 20),
      ],
      expanded: ["MW"],
      rows: ["MSR MW ACCEPTED n3 a0 w0", "- MW", "r2", "r1", "w1", "- MW"],
    },
    {
      name: "passengers are counted per block, drop-off nodes not at all; a single trip after a block",
      // MA counts a1 and a2 only: 2 + 1 ambulatory, 1 + 0 wheelchair. The walk still holds MA's
      // block when it reaches s1; the empty manifest keeps those 4 passengers out of it.
      trips: () => [
        trip("a1", "ACCEPTED", m("MA", "ACCEPTED", { Amb: 2, WC: 1 }), 0),
        trip("a1", "ACCEPTED", m("MA", "ACCEPTED", { Amb: 2, WC: 1, nodeType: "DO" }), 5),
        trip("a2", "ACCEPTED", m("MA", "ACCEPTED", { Amb: 1, WC: 0 }), 10),
        trip("s1", "ACCEPTED", { Amb: 4 }),
        trip("b1", "ACCEPTED", m("MB", "ACCEPTED", { Amb: 0, WC: 2 }), 0),
      ],
      rows: ["MSR MA ACCEPTED n2 a3 w1", "- MA", "s1", "MSR MB ACCEPTED n1 a0 w2", "- MB"],
    },
  ];
  it.each([
    { name: "regular and will-call members", will: [false, true, false], counts: "n3 a6 w1", dist: "6.0" },
    { name: "drop-off nodes count for nothing", nodes: ["PU", "DO", "DO"], counts: "n1 a1 w0", dist: "1.0" },
    {
      name: "a block of drop-offs only keeps its distance",
      nodes: ["DO", "DO", "DO"],
      counts: "n0 a0 w0",
      dist: "0",
    },
  ])(
    "a manifest written in mixed case is one block with one header: $name",
    ({ will, nodes, counts, dist }) => {
      const names = ["MA", "ma", "Ma"];
      // Passengers are 1, 2, 3, wheelchairs 0, 1, 0 and distances 1, 2, 3, so all pick-ups give
      // a6, w1 and "6.0". With drop-offs only, no sum is started and the header keeps its initial
      // "0", not "0.0".
      const members = names.map((mfst, i) =>
        trip(
          `a${i + 1}`,
          "ACCEPTED",
          m(mfst, "ACCEPTED", {
            Amb: i + 1,
            WC: i % 2,
            EstDist: String(i + 1),
            IsWillCallRequest: will?.[i] ?? false,
            nodeType: nodes?.[i] ?? "PU",
          }),
          i * 10,
        ),
      );
      const rows = rebuild([...members, trip("b1", "ACCEPTED", m("MB", "ACCEPTED", { Amb: 9 }), 5)]);
      expect(rows).toEqual([`MSR MA ACCEPTED ${counts}`, "- MA", "MSR MB ACCEPTED n1 a9 w0", "- MB"]);
      expect(TripLists.tripAdapter[0]!.EstDist).toBe(dist);
    },
  );

  it.each(cases)("$name", ({ trips, expanded, split, rows }) => {
    // Written for every case, also as false, so that no case depends on the flag's earlier value.
    TripLists.splitTripsAsNodes.value = split ?? false;
    expect(rebuild(trips(), { expanded })).toEqual(rows);
  });

  it("header carries the block's first pick-up, last drop-off, distance sum and colours; markers their block", () => {
    // Group order is a4 (08:10), a2 (08:20), a3 (08:30), then the will-call a1. The block
    // therefore opens on a4, and a1 supplies the last drop-off.
    const members = [
      trip("a1", "ACCEPTED", m("MA", "ACCEPTED", { EstDist: "2.5", IsWillCallRequest: true }), 0),
      trip("a2", "ACCEPTED", m("MA", "ACCEPTED", { EstDist: "1" }), 20),
      trip("a3", "ACCEPTED", m("MA", "ACCEPTED", { EstDist: "x", nodeType: "DO" }), 30),
      trip("a4", "ACCEPTED", m("MA", "ACCEPTED", { EstDist: "4" }), 10),
    ];
    rebuild([...members, trip("s1", "ACCEPTED"), trip("b1", "ACCEPTED", m("MB", "ACCEPTED"), 50)], {
      expanded: ["MA"],
    });
    // Positions: 0 header, 1 opening marker, 2 to 5 the members, 6 closing marker, 7 s1, 8 and 9
    // the header and closing marker of the collapsed MB.
    const rows = TripLists.tripAdapter;
    const header = rows[0]!;
    // the will-call member (due first) never moves the pick-up time
    expect(header.SchPUTimeDate).toEqual(at(10));
    expect(header.PZONE).toBe("PZ-a4");
    // the last member in group order: regular ones by time, then the will-call one
    expect(header.SchDOTimeDate).toEqual(at(30));
    expect(header.DZONE).toBe("DZ-a1");
    // 4 + 1 + 2.5 from the pick-up nodes; a3 is a drop-off, so its unreadable "x" is not even
    // read.
    expect(header.EstDist).toBe("7.5");
    expect(header.ServiceID).toBe(0);
    expect(TRIP_PALETTE).toContain(header.manifestColor);
    const opening = rows[1]!;
    // Headers are numbered from 0 and markers take their block's number plus one: 1 for both
    // markers of MA, 2 for MB's.
    expect([opening.ConfNo, opening.ServiceID, opening.PZONE]).toEqual(["-", 1, "PZ-a4"]);
    const closing = rows[6]!;
    expect([closing.ConfNo, closing.ServiceID, closing.DZONE, closing.MaxAmb]).toEqual(["-", 1, "DZ-a1", 0]);
    // the closing marker of the last block of the list: the time of the rebuild and no zones
    const last = rows.at(-1)!;
    expect([last.ConfNo, last.MFST, last.ServiceID, last.PZONE, last.DZONE]).toEqual(["-", "MB", 2, "", ""]);
    // The marker takes the clock's time during the rebuild, so the check allows a minute instead
    // of an exact match.
    expect(Math.abs(last.SchPUTimeDate!.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it("a collapsed block's header keeps the status, times and counts it has expanded", () => {
    const block = () => [
      trip("a1", "PICKEDUP", m("MA", "PICKEDUP", { Amb: 1, WC: 1 }), 10),
      trip("a2", "ACCEPTED", m("MA", "ACCEPTED", { Amb: 2 }), 20),
    ];
    // The colour is left out, since each synthetic row draws a random one.
    const fields = (h: Trip) => [h.TripStatus, h.SchPUTimeDate, h.SchDOTimeDate, h.PUStopNumber, h.Amb, h.WC];
    rebuild(block(), { expanded: ["MA"] });
    const expanded = fields(TripLists.tripAdapter[0]!);
    // Both resets are needed: `rebuild` would otherwise add the second block to the first, and
    // opening a block never collapses a manifest already marked as expanded.
    TripLists.originalTripList.length = 0;
    TripGroups.MFViewList.set("MA", false);
    expect(rebuild(block())).toEqual(["MSR MA PICKEDUP n2 a3 w1", "- MA"]);
    expect(fields(TripLists.tripAdapter[0]!)).toEqual(expanded);
  });
});

describe("sortTripList: header status of a block", () => {
  // Columns are the members' statuses, the header's status and whether it may be rejected. A
  // header starts as DROPPED and only an equal or higher rank changes it. ASSIGNED has no rank, so
  // alone it leaves that start value in place.
  const cases: [string[], string, boolean][] = [
    [["ACCEPTED", "PICKEDUP", "DROPPED"], "PICKEDUP", false],
    [["PICKEDUP", "IRTPU"], "PICKEDUP", false],
    [["ATLOCATION", "IRTPU", "ACCEPTED"], "IRTPU", true],
    [["NOSHOWREQ", "CALLOUT"], "ACCEPTED", true],
    [["DROPPED", "NOSHOW", "CANCELLED", "REJECTED"], "DROPPED", false],
    [["ACCEPTED", "ASSIGNED", "DISPATCHED"], "ACCEPTED", true],
    [["ASSIGNED"], "DROPPED", false],
    [["DROPPED", "ATLOCATION", "DROPPED"], "ATLOCATION", true],
  ];
  it.each(cases)("members %j give %s (reject allowed: %s)", (statuses, header, rejectAllowed) => {
    // Switched on so that a false result comes from the status; with the setting off, every case
    // would read false.
    setHandShake({ AllowRejectAfterAccept: true });
    // The index as minute keeps the members in the listed order.
    rebuild(statuses.map((s, i) => trip(`t${i + 1}`, s, m("MA", s), i)));
    const h = TripLists.tripAdapter[0]!;
    expect([h.ConfNo, h.TripStatus, h.rejectAfterAcceptAllowed]).toEqual(["MSR", header, rejectAllowed]);
  });

  it("the header copies the pay status of the member that set its status", () => {
    rebuild([
      trip("t1", "DROPPED", m("MA", "DROPPED", { PayStatus: 2 })),
      trip("t2", "DROPPED", m("MA", "DROPPED")),
    ]);
    // Both members have the same rank, and an equal rank overwrites: t2 comes second and replaces
    // t1's 2 with its own 0.
    expect(TripLists.tripAdapter[0]!.PayStatus).toBe(0);
  });
});

describe("sortTripList: the Unperformed filter", () => {
  // Columns are status, trip fields, server settings and whether the trip is shown. Pairs of rows
  // with one status differ in the single value that decides; a status the filter does not name is
  // hidden.
  const cases: [string, Partial<Trip>, Partial<GeneralSettingsFields>, boolean][] = [
    ["ACCEPTED", {}, {}, true],
    ["IRTPU", {}, {}, true],
    ["ATLOCATION", {}, {}, true],
    ["NOSHOWREQ", {}, {}, true],
    ["CALLOUT", {}, {}, true],
    ["PICKEDUP", { SharedKey: "1" }, {}, true],
    ["PICKEDUP", { SharedKey: "B" }, {}, false],
    ["DROPPED", { PayStatus: 0 }, {}, true],
    ["DROPPED", { PayStatus: 2 }, {}, false],
    ["CANCELLED", {}, { KPShowCancelledTrip: false }, false],
    ["CANCELLED", {}, { KPShowCancelledTrip: true }, true],
    ["REJECTED", {}, {}, false],
    ["NOSHOW", {}, {}, false],
    ["DISPATCHED", {}, {}, false],
    ["ASSIGNED", {}, {}, false],
    ["VACANT", {}, {}, false],
    ["something else", {}, {}, false],
  ];
  it.each(cases)("%s %j with %j shown: %s", (status, fields, settings, shown) => {
    setHandShake(settings);
    expect(rebuild([trip("t1", status, fields)], { filter: true })).toEqual(shown ? ["t1"] : []);
  });

  it("a manifest whose trips are all hidden gets no header, and hidden trips feed no counts", () => {
    // Hidden trips are skipped before a block is opened, so MA leaves neither header nor marker.
    // In MB the paid-out b2 is hidden too, and its 5 passengers stay out of the count.
    const rows = rebuild(
      [
        trip("a1", "REJECTED", m("MA", "REJECTED", { Amb: 3 })),
        trip("a2", "NOSHOW", m("MA", "NOSHOW")),
        trip("b1", "ACCEPTED", m("MB", "ACCEPTED", { Amb: 1 })),
        trip("b2", "DROPPED", m("MB", "DROPPED", { Amb: 5, PayStatus: 2 })),
      ],
      { filter: true },
    );
    expect(rows).toEqual(["MSR MB ACCEPTED n1 a1 w0", "- MB"]);
  });

  it("the filter is on for a new controller", () => {
    expect(sortState(new TripListController()).unperformedFilter.peek()).toBe(true);
  });
});

describe("sortTripList: what else a rebuild sets", () => {
  it("sums dropped distance, counts trips on board and lists trips under way once after many rebuilds", () => {
    TripLists.originalTripList.push(
      trip("d1", "DROPPED", { ActualDist: 2.5, PayStatus: 2 }),
      trip("d2", "DROPPED", { ActualDist: 1.25 }),
      trip("d3", "PICKEDUP", { ActualDist: 9 }),
      trip("d4", "PICKEDUP", m("MA", "PICKEDUP", { nodeType: "DO" })),
      trip("d5", "PICKEDUP", m("MA", "PICKEDUP")),
      trip("d6", "IRTPU"),
      trip("d7", "NOSHOW"),
    );
    // Repeated to show that totals start afresh each time instead of growing.
    for (let i = 0; i < 3; i++) sortTripList(c);
    // 2.5 + 1.25 from the dropped trips; the sum covers the whole list, whatever the filter hides,
    // and d3's 9 is left out because it is not dropped.
    expect(sortState(c).travelledDistance.peek()).toBe(3.75);
    // d3 and d5. d4 is picked up too but is a drop-off node, so it is listed as under way without
    // being counted on board.
    expect(TripGroups.onBoardCount).toBe(2);
    expect(StaticDeclaration.inProgressTripList.map((t) => t.ConfNo).sort()).toEqual([
      "d3",
      "d4",
      "d5",
      "d6",
    ]);
  });

  it("the manifest expanded last is expanded by the rebuild and stays so", () => {
    sortState(c).expandedManifest.value = "MA";
    const trips = [
      trip("a1", "ACCEPTED", m("MA", "ACCEPTED")),
      trip("a2", "ACCEPTED", m("MA", "ACCEPTED"), 5),
    ];
    const expanded = ["MSR MA ACCEPTED n2 a0 w0", "- MA", "a1", "a2", "- MA"];
    expect(rebuild(trips)).toEqual(expanded);
    expect(TripGroups.MFViewList.get("MA")).toBe(true);
    // Clearing the name does not collapse the block: the first rebuild stored the expansion in
    // `MFViewList`, and that entry stays.
    sortState(c).expandedManifest.value = "";
    sortTripList(c);
    expect(describeRows()).toEqual(expanded);
  });

  it("micro drivers get no rows", () => {
    globals.driver = driverWith({ transitType: TransitType.microDriver });
    // A row placed beforehand shows that the rebuild returns before publishing: the old row
    // remains and t1 does not appear.
    TripLists.tripAdapter.push(trip("old", "ACCEPTED"));
    expect(rebuild([trip("t1", "ACCEPTED")])).toEqual(["old"]);
  });

  it("an empty list says so, and counts down to the next held-back trip", async () => {
    rebuild([]);
    expect(sortState(c).emptyListText.peek()).toBe(NO_TRIPS_FOUND);

    setHandShake({ HorizonWindowForDeviceTripList: 60 });
    // The window takes 60 of the 150 minutes, leaving 90. The extra 30 seconds keep the floored
    // result at 90 while the test runs.
    const due = new Date(Date.now() + (60 + 90) * 60000 + 30_000);
    // The later trip is listed first, so the text is right only if the held-back trips are sorted
    // by time.
    TripLists.arrayListOfHorizonTrips.value = [
      trip("late", "ACCEPTED", { nodeTime: new Date(due.getTime() + 3600_000) }),
      trip("next", "ACCEPTED", { nodeTime: due }),
    ];
    await calculateFutureTripTime(c);
    expect(sortState(c).emptyListText.peek()).toBe("1 h 30m remaining to show trip");
    expect(await kit.logged("FutureTripTime")).toContain("tripConfirmation: next");

    // Due now, it entered the 60-minute window an hour ago; the negative remainder gives the plain
    // text, not a countdown.
    TripLists.arrayListOfHorizonTrips.value = [trip("past", "ACCEPTED", { nodeTime: new Date() })];
    await calculateFutureTripTime(c);
    expect(sortState(c).emptyListText.peek()).toBe(NO_TRIPS_FOUND);

    TripLists.arrayListOfHorizonTrips.clear();
    await calculateFutureTripTime(c);
    expect(sortState(c).emptyListText.peek()).toBe(NO_TRIPS_AVAILABLE);
  });

  // Columns are the name, the settings, the expected flag and whether a start is expected. The
  // first row has a key and reporting on, yet the device type overrules both, whatever its case.
  const passive: [string, Partial<GeneralSettingsFields>, boolean, boolean][] = [
    [
      "the KRV device type",
      { KPDIMType: "krv", KPFairmaticKey: "k", isReportEventsToFairMatic: true },
      false,
      false,
    ],
    [
      "telematics reporting",
      { KPDIMType: "PDA", KPFairmaticKey: "k", isReportEventsToFairMatic: true },
      true,
      true,
    ],
    [
      "reporting off",
      { KPDIMType: "PDA", KPFairmaticKey: "k", isReportEventsToFairMatic: false },
      false,
      false,
    ],
    [
      "no telematics key",
      { KPDIMType: "PDA", KPFairmaticKey: "", isReportEventsToFairMatic: true },
      false,
      false,
    ],
  ];
  it.each(passive)("an empty list with %s: passive %s, started %s", (_name, settings, on, started) => {
    const start = vi.fn();
    registry.put(PassiveStub, new PassiveStub(start), { serves: [PassiveModeSeam] });
    setHandShake(settings);
    // Starts as the opposite of the expected value, so the check passes only if the rebuild writes
    // the flag.
    StaticDeclaration.shiftPassiveMode.value = !on;
    rebuild([]);
    expect(StaticDeclaration.shiftPassiveMode.peek()).toBe(on);
    expect(start).toHaveBeenCalledTimes(started ? 1 : 0);
    // any row ends passive mode
    rebuild([trip("t1", "ACCEPTED")]);
    expect(StaticDeclaration.shiftPassiveMode.peek()).toBe(false);
  });
});

/**
 * The function handed in becomes the method itself, so the spy sees the call directly. The class
 * may stand below its use because the tests run after the whole module has been evaluated.
 */
class PassiveStub implements PassiveModeSeam {
  constructor(readonly startPassiveMode: () => void) {}
}

describe("helpers of the rebuild", () => {
  it.each([
    [59, "59 minutes"],
    [60, "1 h 0m"],
    [90, "1 h 30m"],
    [24 * 60, "1 day 0h 0m"],
    [26 * 60 + 5, "1 day 2h 5m"],
    [3 * 24 * 60 + 61, "3 day 1h 1m"],
    [0, "0 minutes"],
  ])("%i minutes read %s", (minutes, text) => {
    // The added 59,999 ms show that a started minute is dropped. 1565 minutes, for example, are 1
    // day, 26 % 24 = 2 hours and 5 minutes.
    expect(_formatDuration(minutes * 60000 + 59_999)).toBe(text);
  });

  it("updateMSRCount writes the first header of the manifest, ignoring case, and nothing without one", () => {
    const rows = [
      trip("x", "ACCEPTED", { MFST: "MA" }),
      trip("MSR", "DROPPED", { MFST: "ma" }),
      trip("MSR", "DROPPED", { MFST: "MA" }),
    ];
    // The first row has the right manifest but is no header, so the second is written, and the
    // search stops before the third.
    updateMSRCount("Ma", 3, 4, 5, rows);
    expect(rows.map((r) => [r.PUStopNumber, r.Amb, r.MaxAmb, r.WC, r.MaxWheel])).toEqual([
      [-1, 0, undefined, 0, undefined],
      [3, 4, 4, 5, 5],
      [-1, 0, undefined, 0, undefined],
    ]);
    expect(() => updateMSRCount("none", 1, 1, 1, rows)).not.toThrow();
  });

  it("colours come from the palette", () => {
    // The draw is random, so fifty samples are checked for membership, not for a particular
    // colour.
    for (let i = 0; i < 50; i++) expect(TRIP_PALETTE).toContain(getRandomColor());
    expect(new Set(TRIP_PALETTE).size).toBe(20);
  });
});

describe("the map's longitudes", () => {
  // The lower end belongs to the range and the upper does not, so 180 becomes -180. For 190.5:
  // 370.5 % 360 is 10.5, less 180 gives -169.5.
  it.each([
    [-73.9935, -73.9935],
    [179.9999, 179.9999],
    [-180, -180],
    [180, -180],
    [190.5, -169.5],
    [-190.5, 169.5],
  ])("%s stays or wraps to %s, digit for digit", (given, want) => {
    expect(wrapLongitude(given)).toBe(want);
  });
});
