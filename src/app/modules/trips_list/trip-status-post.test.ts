/*
 * Posts trip statuses and checks two results: the body that reached the dispatch simulator, split
 * at its carets, and what the post did to the trip lists, the current trip and the log. The tests
 * share a harness, a registered trip list controller and a stored position, all set up anew before
 * each test. Most tests go through a helper that posts and waits for the new body; the one about
 * withheld statuses posts directly, since there is no body to wait for. Handshake settings, router
 * flags and the driver are globals, so a test has to change them before it posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../platform/state";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { TripListSeam } from "../../models/model-seams";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { postTripStatus } from "../../services/trip-status-post";
import { TripListController } from "./trip-list-controller";

/** Status posts over the real link to the dispatch simulator, read back as the bodies it applied. */
let h: LinkHarness;
/**
 * Registered under TripListSeam, so a post's rebuild calls land on this very object and spies set
 * on it count them.
 */
let c: TripListController;
/**
 * Category and text of each line given to the log writer, emptied before every test.
 */
let logs: [string, string][];
const prefs = () => new AppSharedPreferences();

// The stored latitude and longitude equal the pick-up in the trip helper; changing one without the
// other alters the expected distances.
beforeEach(async () => {
  h = await startLinkHarness();
  setHandShake({ KPUnitOfDistance: "Mile" });
  globals.routerFlags = {};
  globals.driver = driverWith({});
  c = registry.put(TripListController, new ListOnlyTripList(), { serves: [TripListSeam] });
  prefs().storeSharedPreferences("GPSLAT", 40.75);
  prefs().storeSharedPreferences("GPSLONG", -73.5);
  prefs().storeSharedPreferences("GPSADDRESS", "5th Ave");
  logs = [];
  // Stands in for the real writer: the lines are kept in memory, and the resolved promise keeps
  // the method's asynchronous shape for its callers.
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push([category, text]);
    return Promise.resolve();
  });
});

// A post leaves its trip in globals.currentTrip, so it is cleared here; otherwise the case that
// expects no current trip would find the one of an earlier test.
afterEach(async () => {
  vi.restoreAllMocks();
  globals.currentTrip = null;
  await h.close();
});

/** A trip picked up at the stored position, so its distance to the pick-up is 0. */
const trip = (fields: Partial<Trip> = {}) =>
  tripWith({
    ServiceID: 4711,
    PULat: 40.75,
    PULong: -73.5,
    PZONE: "Z1",
    Amb: 2,
    WC: 1,
    odometerStart: 1200,
    DOOdometer: 1250.5,
    ActualDist: 7.25,
    ...fields,
  });

/**
 * Posts and returns the new body as zero-based fields; empty fields stay in place as "". Waiting
 * for exactly one more body than before lets a test post twice without reading the first answer
 * again. It suits only statuses that are sent: for a withheld one the count never rises.
 */
async function postedBody(t: Trip, withDistance: boolean): Promise<string[]> {
  const before = h.sim.appliedOf(11).length;
  postTripStatus(t, withDistance);
  await until(() => h.sim.appliedOf(11).length === before + 1, "the status datagram");
  return h.sim.appliedOf(11).at(-1)!.body.split("^");
}

describe("the type-11 body of each status", () => {
  // field 12 charged distance, 16 tag or "1/1/1900", 20 negotiated fare, 21 distance, 22 no-show reason
  const cases: {
    name: string;
    trip: Partial<Trip>;
    /**
     * Handed to postTripStatus as its second argument; the DROPPED cases turn it on.
     */
    withDistance: boolean;
    /**
     * Added to the mile setting for this case; when absent, the handshake holds the unit alone.
     */
    settings?: Partial<GeneralSettingsFields>;
    /**
     * Fields of globals.currentTrip, a different object from the posted trip.
     */
    current?: Partial<Trip>;
    /**
     * Zero-based index in the split body to the expected text, or to a pattern where the value is
     * not fixed.
     */
    fields: Record<number, string | RegExp>;
    /**
     * Number of fields after the split: 22 as a rule, 23 when a no-show reason is appended at
     * index 22.
     */
    count: number;
  }[] = [
    {
      name: "ACCEPTED",
      trip: { TripStatus: "ACCEPTED" },
      withDistance: false,
      fields: { 3: "ACCEPTED", 12: "0.0", 16: "1/1/1900", 20: "0", 21: "0.0" },
      count: 22,
    },
    {
      name: "REJECTED",
      trip: { TripStatus: "REJECTED" },
      withDistance: false,
      fields: { 3: "REJECTED", 16: "1/1/1900", 20: "0" },
      count: 22,
    },
    {
      name: "ATLOCATION with no pick-up zone",
      trip: { TripStatus: "ATLOCATION", PZONE: undefined },
      withDistance: false,
      fields: { 3: "ATLOCATION", 13: "" },
      count: 22,
    },
    {
      name: "NOSHOWREQ carries the reason last",
      trip: { TripStatus: "NOSHOWREQ", NoShowReason: "NOSHOW" },
      withDistance: false,
      fields: { 3: "NOSHOWREQ", 22: "NOSHOW" },
      count: 23,
    },
    {
      name: "DROPPED with distance carries the tag and the current trip's odometer difference",
      trip: { TripStatus: "DROPPED" },
      withDistance: true,
      current: { odometerStart: 100, DOOdometer: 112.5 },
      fields: { 3: "DROPPED", 12: "12.5", 16: /^\d{17}$/, 21: "7.25" },
      count: 22,
    },
    {
      name: "DROPPED with distance and no current trip charges 0.0",
      trip: { TripStatus: "DROPPED" },
      withDistance: true,
      fields: { 12: "0.0", 21: "7.25" },
      count: 22,
    },
    {
      name: "street hail picked up with a negotiated fare",
      trip: { ServiceID: 9999, TripStatus: "PICKEDUP", EstCost: 12.5, isFlagger: true },
      withDistance: false,
      settings: { KPEnableNegotiatedFare: true },
      fields: { 2: "9999", 20: "12.50" },
      count: 22,
    },
    {
      name: "street hail picked up with negotiation switched off",
      trip: { ServiceID: 9999, TripStatus: "PICKEDUP", EstCost: 12.5, isFlagger: true },
      withDistance: false,
      fields: { 20: "0" },
      count: 22,
    },
    {
      name: "street hail dropped with its negotiated fare",
      trip: { ServiceID: 9999, TripStatus: "DROPPED", EstCost: 12.5, isFlagger: true },
      withDistance: true,
      fields: { 20: "12.50" },
      count: 22,
    },
    {
      name: "any other trip never carries a fare, negotiated or not",
      trip: { TripStatus: "PICKEDUP", EstCost: 12.5, isFlagger: true },
      withDistance: false,
      settings: { KPEnableNegotiatedFare: true },
      fields: { 2: "4711", 20: "0" },
      count: 22,
    },
  ];

  it.each(cases)(
    "$name",
    async ({ trip: fields, withDistance, settings, current, fields: expected, count }) => {
      setHandShake({ KPUnitOfDistance: "Mile", ...settings });
      // In the case that sets it, field 12 is 112.5 - 100 = 12.5 from this trip, and not 1250.5 -
      // 1200 = 50.5 from the posted one, so the two sources can't be confused.
      if (current) globals.currentTrip = trip(current);
      const body = await postedBody(trip(fields), withDistance);
      expect(body).toHaveLength(count);
      // the fixed part of every body
      expect(body.slice(0, 2)).toEqual(["40.75", "-73.5"]);
      // Indexes 4 to 11. The slice stops before 12, the charged distance, which differs between
      // the cases.
      expect(body.slice(4, 12)).toEqual(["", "0.0", "0.0", "1/1/1900", "0", "0", "0", "5th Ave"]);
      // The odometer readings 1200 and 1250.5 of the trip helper, written with two decimals.
      expect(body.slice(14, 16)).toEqual(["1200.00", "1250.50"]);
      // Indexes 17 and 19 carry the helper's Amb 2 and WC 1. Index 16 is left to the cases because
      // it is either the tag or the date text.
      expect(body.slice(17, 20)).toEqual(["2", "0", "1"]);
      for (const [i, want] of Object.entries(expected)) {
        // The tag is checked by its shape, 17 digits, as its value is not known beforehand.
        if (want instanceof RegExp) expect(body[Number(i)]).toMatch(want);
        else expect(body[Number(i)]).toBe(want);
      }
    },
  );

  it("without distance both distances are the straight line to the pick-up, in the server's unit", async () => {
    // 0.01 degrees of latitude north of the stored position: about 1.11 km
    const far = { TripStatus: "IRTPU", PULat: 40.76 };
    const miles = await postedBody(trip(far), false);
    expect(miles[12]).toBe(miles[21]);
    // The longitudes are equal, so latitude alone counts: 1.112 / 1.60934 is about 0.691 miles.
    // Two digits of closeness allow a difference below 0.005.
    expect(Number(miles[12])).toBeCloseTo(1.112 / 1.60934, 2);
    // The unit is read when a status is posted, so changing the handshake between two posts
    // changes the second body.
    setHandShake({ KPUnitOfDistance: "KM" });
    const km = await postedBody(trip(far), false);
    expect(Number(km[21])).toBeCloseTo(1.112, 2);
  });
});

describe("a status is never lost", () => {
  it.each([
    ["never stored", undefined],
    ["not a number", "north"],
  ])("a position %s goes out as 0.0/0.0 and the status is sent", async (_name, stored) => {
    // Removing the value covers the first case; the second then stores a text that is no number.
    // The longitude stays, which is why -73.5 is still expected beside 0.0.
    prefs().removeSharedPreference("GPSLAT");
    if (stored !== undefined) prefs().storeSharedPreferences("GPSLAT", stored);
    const body = await postedBody(trip({ TripStatus: "ACCEPTED" }), false);
    expect(body.slice(0, 4)).toEqual(["0.0", "-73.5", "4711", "ACCEPTED"]);
    // no position, no distance to the pick-up either
    expect([body[12], body[21]]).toEqual(["0.0", "0.0"]);
  });

  it("without a stored address the body says Unknown Address", async () => {
    prefs().removeSharedPreference("GPSADDRESS");
    const body = await postedBody(trip({ TripStatus: "IRTPU" }), false);
    expect(body[11]).toBe("Unknown Address");
  });

  it("an absent router map sends every status", async () => {
    // Differs from the empty map set before each test: here there is no map at all, and the status
    // must still go out.
    globals.routerFlags = null;
    const body = await postedBody(trip({ TripStatus: "NOSHOWREQ" }), false);
    expect(body[3]).toBe("NOSHOWREQ");
  });

  // Both "true" and "1" count as switched on, and each flag is paired with a status it holds back.
  it.each([
    [{ tripActions: "true" }, "PICKEDUP"],
    [{ noShow: "true" }, "NOSHOWREQ"],
    [{ callout: "1" }, "CALLOUT"],
  ])("router %j keeps %s off the wire but applies it locally", async (flags, status) => {
    globals.routerFlags = flags;
    // Shares ServiceID 4711 with the posted trip but is a separate object, so its new status can
    // only come from the post's local update.
    const listed = trip({ TripStatus: "ACCEPTED" });
    TripLists.originalTripList.push(listed);
    const posted = trip({ TripStatus: status });
    postTripStatus(posted, false);
    // Gives a wrongly sent datagram time to arrive; without this wait the empty list below would
    // prove nothing.
    await settle();
    expect(h.sim.appliedOf(11)).toEqual([]);
    expect(listed.TripStatus).toBe(status);
    expect(globals.currentTrip).toBe(posted);
    expect(h.logged("Inspection").at(-1)).toMatch(/^SocketUDP _sendTripResponse: status not being sent/);
  });
});

describe("local effects", () => {
  it("copies status and pay status into every listed copy and its drop-off twin, rebuilds, makes the trip current", async () => {
    // Not put in the list itself: the update can reach it only through the dropOffNode of the
    // listed trip.
    const twin = trip({ nodeType: "DO", TripStatus: "ACCEPTED" });
    const listed = trip({ nodeType: "PU", TripStatus: "ACCEPTED", dropOffNode: twin });
    // Has another ServiceID, to show that the update is matched by trip and doesn't touch the
    // whole list.
    const other = trip({ ServiceID: 5, TripStatus: "ACCEPTED" });
    TripLists.originalTripList.push(listed, other);
    // The spies count without replacing the methods; one post must cause one rebuild of each list.
    const sorts = vi.spyOn(c, "sortTripList");
    const mapSorts = vi.spyOn(c, "sortMapTripList");
    const posted = trip({ TripStatus: "PICKEDUP", PayStatus: 2 });
    await postedBody(posted, false);
    expect([listed, twin].map((t) => [t.TripStatus, t.PayStatus])).toEqual([
      ["PICKEDUP", 2],
      ["PICKEDUP", 2],
    ]);
    expect(other.TripStatus).toBe("ACCEPTED");
    expect([sorts.mock.calls.length, mapSorts.mock.calls.length]).toEqual([1, 1]);
    // Checked by identity: the posted object itself becomes current, not the listed copy.
    expect(globals.currentTrip).toBe(posted);
    expect(
      logs.find(([cat, text]) => cat === "TripStatus" && text.startsWith("postTripStatus:")),
    ).toBeTruthy();
  });

  it("a micro driver's post leaves the lists to the server's later update", async () => {
    // Replaces the default driver before the post, because the transit type decides whether the
    // lists are updated locally.
    const d = driverWith({});
    d.transitType = TransitType.microDriver;
    globals.driver = d;
    const listed = trip({ TripStatus: "ACCEPTED" });
    TripLists.originalTripList.push(listed);
    const sorts = vi.spyOn(c, "sortTripList");
    const body = await postedBody(trip({ TripStatus: "ATLOCATION" }), false);
    // The status still reaches the simulator; what this driver type skips is the local copy and
    // the rebuild.
    expect(body[3]).toBe("ATLOCATION");
    expect(listed.TripStatus).toBe("ACCEPTED");
    expect(sorts).not.toHaveBeenCalled();
  });
});
