/*
 * Checks how a trip-detail map becomes a trip: which fields it fills, which failures end the
 * reading and which are only logged, and what is left behind in the trip list, the live meters and
 * the announcement text. The cases run on a model kit started anew for each test, and most go
 * through one helper that accepts only a reading that was reported as merged. Later cases depend
 * on the order inside a reading: keys, pick-up snapshot, fare and meter, dates, merge,
 * announcement. Several read the same booking twice, because the second reading finds the meter or
 * the text left by the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/state/registry";
import { type ModelKit, startModelKit } from "../../test-support/model-test-kit";
import { record } from "../../test-support/recorders";
import { tripDetailMap, tripReplyElement } from "../../test-support/trip-fixture";
import type { ExceptionListener } from "../core/utils/callback-listeners";
import { globals } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { SoftmeterController } from "../modules/softmeter/softmeter-controller";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { DatabaseHandler } from "../sqlite_database/database-handler";
import { ExtrasItem } from "./extras-item";
import { FloatingMeterSeam, PickUpDataSeam } from "./model-seams";
import { Softmeter } from "./softmeter";
import { Trip } from "./trip";

let kit: ModelKit;
let failures: string[];
/**
 * One listener serves all tests: it looks up `failures` when called, so the fresh array assigned
 * before each test is the one it fills.
 */
const listener: ExceptionListener = { callBackExceptionListener: (t) => failures.push(t) };

beforeEach(async () => {
  kit = await startModelKit();
  failures = [];
  // Faked only after the kit has started, so the start runs on real timers. Date stays real; a
  // test that needs a fixed "now" has to fake it itself.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(async () => {
  // Drops what a reading leaves pending, such as the 7 s announcement or the fare timer of a
  // picked-up trip. It has to run while the clock is still the fake one.
  vi.clearAllTimers();
  vi.useRealTimers();
  await kit.close();
});

/**
 * A function rather than a constant, so each use sees the list the controller holds at that
 * moment.
 */
const list = () => TripListController.originalTripList;
const extras = () => StaticDeclaration.extrasItems;

/**
 * For readings meant to succeed. `fromJson` turns a failure into a result instead of a rejection,
 * so without these two checks a half-read trip would pass unnoticed. Failures that are only
 * logged, as in the fare unit or the snapshot, do not reach the listener and do not stop it.
 */
async function read(map: Record<string, unknown>): Promise<Trip> {
  const r = await Trip.fromJson(map, listener, list());
  expect(failures).toEqual([]);
  expect(r.merged).toBe(true);
  return r.trip;
}

describe("a new trip", () => {
  it("holds the record's defaults", () => {
    const t = new Trip();
    expect(t).toMatchObject({
      TripStatus: "ACCEPTED",
      nodeType: "PU\nDO",
      nodeStopNumber: -1,
      PUStopNumber: -1,
      DOStopNumber: -1,
      ExtrasJump: 0.25,
      JobNumber: "0",
      SharedKey: "1",
      EstDist: "0",
      dropOffOdometerText: "0",
      signatureImage: "",
      groupMark: false,
    });
    expect(t.rateTiers.size).toBe(0);
    expect(t.extras).toEqual([]);
    // Absent until read: a new trip's MFST is undefined, which differs from the "" that a reading
    // sets for a trip on no manifest.
    expect([t.ServiceID, t.ConfNo, t.MFST, t.softmeter, t.statusWeight]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Creating a trip only fills its fields. The floating meter is first asked for in
  // `onFareChanged`, and there only after the soft-meter setting and the current trip have been
  // checked.
  it("a new trip puts nothing in the registry; the meter controller is made for the first fare shown", () => {
    new Trip();
    expect(registry.isBuilt(SoftmeterController)).toBe(false);
    expect(registry.isBuilt(FloatingMeterSeam)).toBe(false);
  });

  it("two trips read from the same map are different trips", async () => {
    // Each reading gets an empty list of its own, so the second finds no earlier copy there.
    const a = (await Trip.fromJson(tripDetailMap(), listener, [])).trip;
    const b = (await Trip.fromJson(tripDetailMap(), listener, [])).trip;
    expect(a).not.toBe(b);
    expect([a].includes(b)).toBe(false);
  });
});

describe("reading a trip-detail map of the link", () => {
  // Sixteen digits and the bare last four end in the same form, twelve stars and 4444. An empty
  // number is falsy, so `readKeys` skips the shortening and it stays empty.
  it.each([
    ["a whole card number", "5555555555554444", "************4444"],
    ["the last four", "4444", "************4444"],
    ["no card", "", ""],
  ])("keeps %s the server names by its last four digits only", async (_name, CCNumber, kept) => {
    const t = await read(tripDetailMap({ CCNumber }));
    expect(t.CCNumber ?? "").toBe(kept);
  });

  it("reads every field and merges the trip", async () => {
    // The application-wide extras must be there before the reading, since the trip makes its own
    // copy of them in the fare step.
    extras().push(
      new ExtrasItem({ item: "Tolls", rate: 2.5 }),
      new ExtrasItem({ item: "Airport Fee", rate: 3 }),
    );
    // No pick-up snapshot is stored for this trip, so its start odometer falls back to this
    // preference, 1234.5.
    kit.prefs.storeSharedPreferences("ODOMETERVALUE", 1234.5);
    const t = await read(tripDetailMap());
    expect(list()).toEqual([t]);
    expect(t).toMatchObject({
      ServiceID: 4711,
      PUPerson: "Jane Roe",
      PUPersonLabel: "Jane Roe",
      PUPOI: "City Hospital",
      DOAddr: "34 Oak Ave",
      PULat: 40.7128,
      PULong: -74.006,
      PZONE: "Z1",
      Copay: 2.5,
      TripStatus: "ACCEPTED",
      ConfNo: "004501",
      MFST: "",
      ReqID: "7",
      EstCost: 18.75,
      IsTipApply: true,
      IsMaxTipInPercent: true,
      bIsShuttle: false,
      bCopayAllowed: true,
      Tip4: 25,
      ZIDBalance: -1,
      AffID: 12,
      CCAffID: 12,
      bSyncTripList: 1,
      PromoAmount: 0.5,
      COSID: 3,
      Amb: 2,
      WC: 1,
      MaxAmb: 4,
      MaxWheel: 2,
      PUStopNumber: 3,
      DOStopNumber: 4,
      JobNumber: "J-77",
      AppPromo: 1.5,
      BookingFee: 2,
      Validity: 600,
      AirportFee: 5,
      TollFee: 0,
      odometerStart: 1234.5,
      DOOdometer: 0,
      nodeType: "PU\nDO",
      TripOfferHTML: "",
    });
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(t.SchPUTimeDate).toEqual(new Date(2024, 2, 15, 14, 30, 0));
    expect(t.SchDOTimeDate).toEqual(new Date(2024, 2, 15, 15, 15, 0));
    expect(t.AptTimeDate).toEqual(new Date(2024, 2, 15, 15, 0, 0));
    // The very same Date object, not an equal one: changing it in place would move the scheduled
    // pick-up, the manifest start and the node time together.
    expect(t.manifestStartTime).toBe(t.SchPUTimeDate);
    expect(t.nodeTime).toBe(t.SchPUTimeDate);
    // The colour is picked by `getRandomColor`, so only its kind can be checked.
    expect(t.manifestColor).toBeTypeOf("number");
    // tiers, and the trip-level values of the last tier
    expect(t.rateTiers.list().map(([k, c]) => [k, c.RateName])).toEqual([
      [10, "City"],
      [99999, "Highway"],
    ]);
    // A new trip has an ExtrasJump of 0.25; the 0 here shows that the tier text replaced the
    // default.
    expect([t.ExtrasJump, t.InitialExtra, t.MinZoneFare, t.isFixedFare]).toEqual([0, 0, 12, false]);
    // the trip's own extras: tolls carry the trip's toll amount, the airport extra its fee
    expect(t.extras.map((e) => [e.item, e.rate, e.savedAmount, e.isChecked, e.isChanged])).toEqual([
      ["Tolls", 0, 0, false, false],
      ["Airport Fee", 3, 5, true, true],
    ]);
    // a stopped meter on the trip's own tiers, registered as the live meter
    expect(t.softmeter).toBeInstanceOf(Softmeter);
    expect(t.softmeter!.TieredRates).toBe(t.rateTiers);
    expect(t.softmeter!.tripNumber).toBe("4711");
    expect(t.softmeter!.currencySymbol).toBe("USD");
    // ACCEPTED is neither a terminal status nor PICKEDUP, so the meter is registered but stays
    // off.
    expect(t.softmeter!.isSoftMeterMON).toBe(false);
    expect(StaticDeclaration.softmeterAndTripsMapping.get("4711")).toBe(t.softmeter);
    // The leading space comes from appending to an empty text: "" plus a space plus the message.
    expect(StaticDeclaration.tripUpdateString.value).toBe(" New trip has been added");
  });

  // Unreadable or missing whole numbers become -1, reals become 0, and a flag is true for "TRUE"
  // or "1" but not for "yes". These values replace the defaults of a new trip: a missing JobNumber
  // gives "", not "0".
  it.each<[string, Record<string, unknown>, keyof Trip, unknown]>([
    ["ServiceID as the text 12.0", { ServiceID: "12.0" }, "ServiceID", -1],
    ["ServiceID missing", { ServiceID: undefined }, "ServiceID", -1],
    ["ServiceID as a JSON number", { ServiceID: 88 }, "ServiceID", 88],
    ["Amb missing", { Amb: undefined }, "Amb", -1],
    ["PULat missing", { PULat: undefined }, "PULat", 0],
    ["PULat as a word", { PULat: "north" }, "PULat", 0],
    ["Copay empty", { Copay: "" }, "Copay", 0],
    ["bIsShuttle TRUE", { bIsShuttle: "TRUE" }, "bIsShuttle", true],
    ["bIsShuttle yes", { bIsShuttle: "yes" }, "bIsShuttle", false],
    ["bHoldAmount 1", { bHoldAmount: "1" }, "bHoldAmount", true],
    ["DOAddr 00000", { DOAddr: "00000" }, "DOAddr", "Driver will tell Drop Off Location"],
    ["PUPerson missing", { PUPerson: undefined }, "PUPerson", ""],
    ["PUPerson missing leaves the label absent", { PUPerson: undefined }, "PUPersonLabel", undefined],
    ["TripOfferHTML missing", { TripOfferHTML: undefined }, "TripOfferHTML", ""],
    ["JobNumber missing", { JobNumber: undefined }, "JobNumber", ""],
    ["AppPromo missing", { AppPromo: undefined }, "AppPromo", 0],
    ["MFST of one character", { MFST: "M" }, "MFST", ""],
    ["a gate id of one character keeps the card affiliate", { GateID: "G" }, "CCAffID", -1],
  ])("%s", async (_what, overrides, field, value) => {
    // Going through `read` also proves that none of these odd values ends the reading; even a trip
    // with ServiceID -1 is merged.
    const t = await read(tripReplyElement(overrides));
    expect(t[field]).toEqual(value);
  });

  // Unlike the tolerated gaps above, each of these ends the whole reading. They are not all met at
  // the same step: `readDates` demands PUTime and AptTime only after the fare and meter step has
  // run.
  it.each([
    ["SchPUTime", { SchPUTime: undefined }],
    ["SchDOTime", { SchDOTime: undefined }],
    ["MFST", { MFST: undefined }],
    ["SharedKey", { SharedKey: undefined }],
    ["GateID", { GateID: undefined }],
    ["PUTime", { PUTime: undefined }],
    ["AptTime", { AptTime: undefined }],
    ["a number as ConfNo", { ConfNo: 4501 }],
    ["CallType of a manifest trip", { CallType: undefined, MFST: "M100" }],
  ])("without %s the trip is reported, not merged", async (_what, overrides) => {
    // Called directly because `read` would fail the test on a reading that is not merged.
    const r = await Trip.fromJson(tripReplyElement(overrides), listener, list());
    expect(r.merged).toBe(false);
    expect(list()).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^\[Exception in Trip:fromJson\] \n\[/);
    expect(await kit.logged("Exceptions")).toContain("[Exception in Trip:fromJson] \n[");
  });

  it("without the trip-list controller the trip is read but not merged", async () => {
    // `readTrip` notes at its start whether the trip list is there, but throws only just before
    // the merge. That is why the trip below still has its ServiceID.
    registry.delete(TripListController);
    const r = await Trip.fromJson(tripDetailMap(), listener, list());
    expect(r.merged).toBe(false);
    expect(r.trip.ServiceID).toBe(4711);
    expect(failures).toHaveLength(1);
  });

  it("empty schedule texts give the current time", async () => {
    // Fakes the clock again with Date included, so that "now" stands still and can be compared
    // exactly.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    vi.setSystemTime(new Date(2024, 5, 1, 9, 0, 0));
    // An empty text is first swapped for a fixed one, while "garbage" reaches `convertDateTime` as
    // it is; all three end at the current time.
    const t = await read(tripReplyElement({ SchPUTime: "", PUTime: "", SchDOTime: "garbage" }));
    expect(t.SchPUTimeDate).toEqual(new Date(2024, 5, 1, 9, 0, 0));
    expect(t.PUTimeDate).toEqual(new Date(2024, 5, 1, 9, 0, 0));
    expect(t.SchDOTimeDate).toEqual(new Date(2024, 5, 1, 9, 0, 0));
  });
});

describe("fare JSON", () => {
  // The fare text is used only when longer than 10 characters. With 10 the default tier, bound
  // 99999, applies; with 11 the text is parsed, and its tier without a TieredRange gets the bound
  // 0. The number -1 has a text form of 2 characters and counts as none.
  it.each([
    ["absent", undefined, [99999]],
    ["of exactly 10 characters", '[{"A":12}]', [99999]],
    ["of 11 characters", '[{"A":123}]', [0]],
    ["the link's -1 for none", -1, [99999]],
  ])("%s", async (_what, fareJson, bounds) => {
    const t = await read(tripReplyElement({ FareJson: fareJson }));
    expect([...t.rateTiers.keys()]).toEqual(bounds);
  });

  it("without FareJson the trip runs on the default taxi tier", async () => {
    const t = await read(tripReplyElement({ FareJson: undefined }));
    const tier = t.rateTiers.get(99999)!;
    expect([tier.APF, tier.ADU, tier.ADC, tier.ATU, tier.ATC, tier.RateName]).toEqual([
      4,
      0.25,
      0.5,
      1.07,
      0.5,
      "Taxi",
    ]);
    expect([t.ExtrasJump, t.InitialExtra, t.MinZoneFare, t.isFixedFare]).toEqual([0.25, 0, 0, false]);
  });

  // The first text has 11 characters, so it passes the length check and fails only when parsed.
  // The second case needs no override; its name selects the setup in the body.
  it.each([
    ["11 characters that are not a tier list", { FareJson: "abcdefghijk" }],
    ["no handshake record", {}],
  ])("a failure in the fare unit is logged and the trip is still merged (%s)", async (what, overrides) => {
    if (what === "no handshake record") globals.handShakeResponse = null;
    const t = await read(tripReplyElement(overrides));
    expect(list()).toEqual([t]);
    expect(await kit.logged("Exceptions")).toContain(
      "[Exception in Trip:fromJson parsing fare json or class of service]\n[",
    );
  });
});

describe("the trip's meter", () => {
  it("a trip read again keeps its live meter and the running totals", async () => {
    const first = await read(tripDetailMap());
    // Changed after the first reading, so 9.5 can reach the second trip only through the live
    // meter found under "4711", not through the map or a saved form.
    first.softmeter!.fare = 9.5;
    const again = await read(tripDetailMap());
    expect(again.softmeter).toBe(first.softmeter);
    expect(again.softmeter!.fare).toBe(9.5);
  });

  it.each(["DROPPED", "cancelled", "NOSHOW", "REJECTED"])(
    "a %s trip is merged and its live meter leaves the map",
    async (status) => {
      // This first reading registers the live meter that the second has to remove. The status is
      // upper-cased before the check, so "cancelled" counts too.
      await read(tripDetailMap());
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      const t = await read(tripDetailMap({ TripStatus: status }));
      expect(list()).toEqual([t]);
      expect(StaticDeclaration.softmeterAndTripsMapping.has("4711")).toBe(false);
      // The trip still has a meter: the new one made before the status check, which is not put
      // into the map.
      expect(t.softmeter).toBeInstanceOf(Softmeter);
      expect(log).toHaveBeenCalledWith("Softmeter Removed softmeter for Trip - 4711");
    },
  );

  it("a picked-up trip restores its meter from the saved form and starts it", async () => {
    const saved = Softmeter.named(new Trip(), "4711", new Trip().rateTiers, "$");
    saved.fare = 12.5;
    saved.K = 7;
    saved.freezeCounter = 3;
    // Stored under the service id as text, the same key `onFareChanged` saves to. It is consulted
    // only because no live meter exists for 4711 yet.
    kit.prefs.storeSharedPreferences("4711", saved.toJsonText());
    const t = await read(tripDetailMap({ TripStatus: "PICKEDUP" }));
    expect(t.softmeter!.fare).toBe(12.5);
    expect(t.softmeter!.K).toBe(7);
    // The saved counter of 3 is not carried into the running meter, unlike the fare and K.
    expect(t.softmeter!.freezeCounter).toBe(0);
    expect(t.softmeter!.isSoftMeterMON).toBe(true);
    expect(t.softmeter!.fareCalculationTimer!.isActive).toBe(true);
  });

  // "5", "null" and "[1]" decode but are no JSON objects; the first form is one, but its fare has
  // the wrong kind. An inner catch logs each, so the rest of the fare step still runs.
  it.each<[string, unknown]>([
    ["a member of the wrong kind", '{"fare":"lots"}'],
    ["a number", "5"],
    ["null", "null"],
    ["a list", "[1]"],
    ["a number, not a text", 42],
  ])("a saved form that does not read (%s) leaves the fresh meter, logged", async (_, stored) => {
    kit.prefs.storeSharedPreferences("4711", stored);
    const t = await read(tripDetailMap());
    expect(t.softmeter!.fare).toBe(0);
    expect(await kit.logged("Exceptions")).toContain(
      "[Exception in Trip:fromJson softmeter object parsing] \n[",
    );
  });
});

describe("the pick-up snapshot", () => {
  it("is the trip's own, not the current trip's", async () => {
    expect(await registry.find(DatabaseHandler).addPUData(100, 8000, 40.7, -74, 4, 2, 1, 1)).toBe(100);
    kit.prefs.storeSharedPreferences("ODOMETERVALUE", 8123.5);
    const current = new Trip();
    current.ServiceID = 100;
    // The current trip owns the only snapshot. Trip 200 must ignore it and take the preference,
    // 8123.5; only trip 100 itself gets 8000.
    globals.currentTrip = current;
    const other = await read(tripDetailMap({ ServiceID: "200" }));
    expect(other.odometerStart).toBe(8123.5);
    const same = await read(tripDetailMap({ ServiceID: "100" }));
    expect(same.odometerStart).toBe(8000);
  });

  it("is still taken when the fare unit fails", async () => {
    expect(await registry.find(DatabaseHandler).addPUData(4711, 8000, 40.7, -74, 4, 2, 1, 1)).toBe(4711);
    kit.prefs.storeSharedPreferences("ODOMETERVALUE", 8123.5);
    // a reply that sends the tiers as a JSON list instead of a text fails the fare unit
    const t = await read(tripReplyElement({ FareJson: [{ APF: "3", TieredRange: "10" }] }));
    // The list is refused before any tier is read, so not even the default tier is set.
    expect(t.rateTiers.size).toBe(0);
    // Holds because the snapshot is read ahead of the fare unit and applied after it.
    expect(t.odometerStart).toBe(8000);
    expect(await kit.logged("Exceptions")).toContain(
      "[Exception in Trip:fromJson parsing fare json or class of service]\n[",
    );
  });

  it("a failing read is logged and the position service's odometer is taken", async () => {
    record(PickUpDataSeam, {
      getPUData: async () => {
        throw new Error("database is locked");
      },
    });
    // With no odometer preference stored, this value is the default handed to the lookup. It is
    // module-wide state, so the finally block puts it back even when an expectation fails.
    positionGlobals.odometerValue = 77;
    try {
      const t = await read(tripDetailMap());
      expect(t.odometerStart).toBe(77);
    } finally {
      positionGlobals.odometerValue = 0;
    }
    expect(await kit.logged("Exceptions")).toContain(
      "[Exception in Trip:fromJson getting odoMeterStartValue from database] \n[database is locked]",
    );
  });
});

describe("drop-off nodes and manifest rows", () => {
  it("a drop-off node copies the trip, has its own extras and no meter", async () => {
    extras().push(new ExtrasItem({ item: "Airport Fee", rate: 3 }));
    const source = await read(tripDetailMap());
    const sourceExtras = source.extras;
    const node = Trip.tripObject(source);
    // Only the fields named in DROP_OFF_NODE_FIELDS are copied; others keep a new trip's values,
    // so ExtrasJump is 0.25 and AirportFee 0 although the source holds 0 and 5. The stop number 3
    // is the source's PUStopNumber.
    expect(node).toMatchObject({
      nodeType: "DO",
      ServiceID: 4711,
      ConfNo: "004501",
      TripStatus: "ACCEPTED",
      PUAddr: "12 Main St",
      DOAddr: "34 Oak Ave",
      ZIDBalance: -1,
      nodeStopNumber: 3,
      DropPassengerCount: 0,
      dropOffOdometerText: "0",
      AirportFee: 0,
      ExtrasJump: 0.25,
    });
    expect(node.nodeTime).toBe(source.SchPUTimeDate);
    expect(node.rateTiers.size).toBe(0);
    expect([node.softmeter, node.manifestColor, node.statusWeight]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(node.extras).not.toBe(source.extras);
    // Equal amounts in a separate list: the node's extras are built from the application-wide ones
    // with the source's fees applied.
    expect(node.extras.map((e) => [e.item, e.rate, e.savedAmount, e.isChecked])).toEqual(
      source.extras.map((e) => [e.item, e.rate, e.savedAmount, e.isChecked]),
    );
    expect(source.extras).toBe(sourceExtras);
  });

  it("a synthetic manifest row is neither node and holds the manifest's totals", () => {
    const pu = new Date(2024, 2, 15, 8, 0);
    const row = Trip.tripMultiParameter("MSR", 0, "M100", pu, new Date(2024, 2, 15, 12, 0), "Z1", "Z9", 6, 2);
    expect(row).toMatchObject({
      ConfNo: "MSR",
      ServiceID: 0,
      MFST: "M100",
      nodeType: "",
      TripStatus: "ACCEPTED",
      CallType: "",
      SharedKey: "1",
      PZONE: "Z1",
      DZONE: "Z9",
      MaxAmb: 6,
      MaxWheel: 2,
      PUStopNumber: -1,
      PUAddr: "",
    });
    expect(row.nodeTime).toBe(pu);
    // `groupMark` is cleared explicitly, as a new trip would hold false. PUTimeDate stays absent
    // because only the scheduled times are given.
    expect([row.groupMark, row.PUPerson, row.PUTimeDate, row.dropOffNode]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("the spoken update of shared rides", () => {
  it("gathers the update once and speaks it when the first timer fires", async () => {
    // The "Trip detail updated" text needs all of these: a manifest, the shared key "B" and the
    // status IRTPU or ATLOCATION. For "B" the manifest becomes MFST followed by ReqID, here "M1".
    const shared = { SharedKey: "B", MFST: "M1", ReqID: "", TripStatus: "IRTPU" };
    await read(tripDetailMap(shared));
    await read(tripDetailMap(shared));
    expect(StaticDeclaration.tripUpdateString.value).toBe(" Trip detail updated for Trip# 4 5 0 1");
    // Both readings started a 7 s timer. The first to fire speaks the text and empties it, so the
    // second finds nothing to say.
    await vi.advanceTimersByTimeAsync(7000);
    expect(kit.speech.spoken).toEqual([" Trip detail updated for Trip# 4 5 0 1"]);
    expect(StaticDeclaration.tripUpdateString.value).toBe("");
  });

  it("other trips are announced in the text but not spoken", async () => {
    await read(tripDetailMap());
    await read(tripDetailMap());
    expect(StaticDeclaration.tripUpdateString.value).toBe(" New trip has been added");
    // The timer empties the text for every trip; only the speaking depends on the shared key "B".
    await vi.advanceTimersByTimeAsync(7000);
    expect(kit.speech.spoken).toEqual([]);
    expect(StaticDeclaration.tripUpdateString.value).toBe("");
  });

  it("an offer's HTML is the announcement", async () => {
    // The offer text replaces whichever message was chosen before and is kept with its markup.
    await read(tripDetailMap({ TripOfferHTML: "<b>New ride</b>" }));
    expect(StaticDeclaration.tripUpdateString.value).toBe(" <b>New ride</b>");
  });
});
