/*
 * Pins down how a FareJson text becomes the soft meter's rate tiers and which tier applies at a
 * given distance. Entries pass through readFareJson, which stores each tier under its upper bound
 * and writes trip-level values into a separate object, so the tests look at both results. The
 * printed line takes its units from the handshake settings, which are therefore set again before
 * each case. Tier choice and unit conversion are checked apart from reading, with tiers made by
 * hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setHandShake } from "../../test-support/records";
import { globals } from "../core/values/globals";
import {
  CLASS_OF_SERVICE_KEYS,
  ClassOfService,
  chooseTier,
  DEFAULT_FARE_JSON,
  distanceInUnit,
  type FareTripFields,
  RateTiers,
  readFareJson,
} from "./class-of-service";

/**
 * Builds a new object on each call because reading an entry writes into it; a shared one would
 * carry values from one case to the next.
 */
function tripFields(): FareTripFields {
  return {
    ExtrasJump: 0.25,
    InitialExtra: 0,
    isFixedFare: false,
    EnablePaymentOnPickup: false,
    AllowFixedFareEdit: false,
    MinZoneFare: 0,
  };
}

function tier(bound: number, name = `T${bound}`): ClassOfService {
  const t = new ClassOfService();
  t.TieredRange = bound;
  t.RateName = name;
  return t;
}

beforeEach(() => {
  // Needed before each case: one test sets other units and another sets the handshake to null,
  // which would make later toString calls throw.
  setHandShake();
});

describe("the default tier", () => {
  it("is one tier keyed 99999 with the taxi rates, and sets the trip's fare fields", () => {
    const tiers = new RateTiers();
    const trip = tripFields();
    // Starts at 9 so that the 0 from the default entry is seen to overwrite it. The starting
    // ExtrasJump already equals the entry's 0.25.
    trip.InitialExtra = 9;
    readFareJson(DEFAULT_FARE_JSON, tiers, trip);
    expect([...tiers.keys()]).toEqual([99999]);
    const t = tiers.get(99999)!;
    expect([t.APF, t.PUM, t.PUT, t.ADU, t.ADC, t.ATU, t.ATC, t.AST, t.APC, t.CPC]).toEqual([
      4, 0, 0, 0.25, 0.5, 1.07, 0.5, 0.24, 1, 0,
    ]);
    expect(t.RateName).toBe("Taxi");
    expect(t.isHotMeter).toBe(false);
    expect(trip).toEqual({ ...tripFields(), ExtrasJump: 0.25, InitialExtra: 0 });
  });

  it("is written compactly with its members in order", () => {
    // Compared as text, so member order, the quoted numbers and the capital in "False" all count.
    expect(DEFAULT_FARE_JSON).toBe(
      '[{"APF":"4","PUM":"0","PUT":"0","ADU":"0.25","ADC":"0.5","ATU":"1.07","ATC":"0.5","AST":"0.24",' +
        '"APC":"1","CPC":"0","isFixedFare":"false","AllowFixedFareEdit":"false","MinZoneFare":"0",' +
        '"InitialExtra":"0","ExtrasJump":"0.25","TieredRange":"99999","bCalculateMilesFromStart":"False",' +
        '"RateTypeId":"1","RateName":"Taxi"}]',
    );
  });

  it("prints as one caret line with the current units", () => {
    const tiers = new RateTiers();
    readFareJson(DEFAULT_FARE_JSON, tiers, tripFields());
    // The first 0.0 is ClassOfServiceID, then come APF 4.0, PUM and PUT. This order differs from
    // toJson, where PUT follows AST.
    expect(tiers.get(99999)!.toString()).toBe(
      "0.0^4.0^0.0^0.0^0.25^0.5^1.07^0.5^0.24^1.0^0.0^true^Mile^USD^false^Taxi",
    );
  });
});

describe("ClassOfService text forms", () => {
  it("a tier of defaults prints the reference line", () => {
    expect(new ClassOfService().toString()).toBe(
      "0.0^0.0^0.0^0.0^0.0^0.0^0.0^0.0^0.0^0.0^0.0^true^Mile^USD^false^Taxi",
    );
  });

  it("prints the units as the server sent them", () => {
    setHandShake({ KPUnitOfDistance: "km", KPUnitOfCurrency: "EUR" });
    expect(new ClassOfService().toString()).toContain("^true^km^EUR^false^");
  });

  it("cannot print before the first handshake", () => {
    globals.handShakeResponse = null;
    expect(() => new ClassOfService().toString()).toThrow(/handshake/);
  });

  it("toJson holds the 17 keys in order, with ClassOfServiceID 0.0 and DefaultClassOfService true", () => {
    // The entry does carry "7" and "false" for these two keys, but fromFareEntry never reads them,
    // so the field defaults are what gets written.
    const t = ClassOfService.fromFareEntry(
      { APF: "2.5", ClassOfServiceID: "7", DefaultClassOfService: "false" },
      tripFields(),
    );
    const json = t.toJson();
    expect(Object.keys(json)).toEqual([...CLASS_OF_SERVICE_KEYS]);
    expect(json.ClassOfServiceID).toBe(0);
    expect(json.DefaultClassOfService).toBe(true);
    // PUM is a plain 0 in memory; it prints as 0.0 because its key is in the set of reals passed
    // to the encoder.
    expect(t.toJsonText()).toContain('{"APF":2.5,"PUM":0.0,');
    expect(t.toJsonText()).toContain('"RateName":"Taxi"}');
  });
});

describe("reading FareJson entries", () => {
  it.each([
    ["a JSON number", { APF: 3.5 }, 3.5],
    ["a text holding the number", { APF: "3.5" }, 3.5],
    ["a text that is not a number", { APF: "abc" }, 0],
    ["an empty text", { APF: "" }, 0],
    ["absent", {}, 0],
  ])("APF given as %s", (_what, entry, apf) => {
    expect(ClassOfService.fromFareEntry(entry, tripFields()).APF).toBe(apf);
  });

  // The fallback name depends on the fixed-fare flag of the same entry, so that flag has to be
  // read before the name. A name that is not empty wins even when the fare is fixed.
  it.each([
    ["an empty RateName with isFixedFare True", { RateName: "", isFixedFare: "True" }, "Fixed"],
    ["an empty RateName without isFixedFare", { RateName: "" }, "Taxi"],
    ["no RateName with isFixedFare 1", { isFixedFare: "1" }, "Fixed"],
    ["a RateName", { RateName: "Night", isFixedFare: "true" }, "Night"],
  ])("%s gives the rate name %j", (_what, entry, name) => {
    expect(ClassOfService.fromFareEntry(entry, tripFields()).RateName).toBe(name);
  });

  // These keys must hold text whenever they are present. Null counts as present, so it throws
  // instead of falling back as an absent key does.
  it.each([
    ["a null RateName", { RateName: null }],
    ["a number as MinZoneFare", { MinZoneFare: 5 }],
    ["a number as CCPaymentSurcharge", { CCPaymentSurcharge: 1 }],
    ["a null VoucherPaymentSurcharge", { VoucherPaymentSurcharge: null }],
  ])("%s ends the reading", (_what, entry) => {
    expect(() => ClassOfService.fromFareEntry(entry, tripFields())).toThrow(TypeError);
  });

  it("reads flags strictly and MinZoneFare leniently", () => {
    const trip = tripFields();
    const t = ClassOfService.fromFareEntry(
      {
        isHotMeter: "TRUE",
        EnablePaymentOnPickup: "yes",
        AllowFixedFareEdit: "1",
        MinZoneFare: "x",
        ExtrasJump: "0.5",
      },
      trip,
    );
    expect(t.isHotMeter).toBe(true);
    // "yes" is not accepted as true while "1" is, and the unreadable MinZoneFare "x" gives 0
    // without an error.
    expect(trip).toMatchObject({
      EnablePaymentOnPickup: false,
      AllowFixedFareEdit: true,
      MinZoneFare: 0,
      ExtrasJump: 0.5,
    });
    expect(t.ExtrasJump).toBe(0.5);
  });

  it("keys tiers by their bound in ascending order; the last entry's trip values remain", () => {
    const tiers = new RateTiers();
    const trip = tripFields();
    readFareJson(
      JSON.stringify([
        { TieredRange: "999", RateName: "Far", InitialExtra: "3" },
        { TieredRange: "2", RateName: "Near", InitialExtra: "1" },
        { TieredRange: "5", RateName: "Mid", InitialExtra: "2" },
      ]),
      tiers,
      trip,
    );
    // Bound 999 goes in first; 2 and then 5 are below the highest key, so each makes the map
    // rebuild itself in order. InitialExtra ends as 2, from the entry read last, not from the one
    // with the highest bound.
    expect([...tiers.keys()]).toEqual([2, 5, 999]);
    expect(trip.InitialExtra).toBe(2);
  });

  it("entries without TieredRange share the key 0.0, the later one replacing the earlier", () => {
    const tiers = new RateTiers();
    readFareJson(JSON.stringify([{ RateName: "First" }, { RateName: "Second" }]), tiers, tripFields());
    // An absent bound reads as 0, so both entries land on the same key and only one tier is left.
    expect(tiers.list().map(([k, t]) => [k, t.RateName])).toEqual([[0, "Second"]]);
  });

  // Each text fails at a later stage: decoding, the check for a list, then the check that an entry
  // is an object.
  it.each([
    ["a text that is not JSON", "not json at all"],
    ["a JSON object instead of a list", '{"APF":"1","PUM":"2"}'],
    ["a list holding a text", '["an entry"]'],
  ])("fails on %s", (_what, text) => {
    expect(() => readFareJson(text, new RateTiers(), tripFields())).toThrow();
  });
});

describe("tier choice", () => {
  const tiers = new RateTiers([
    [2, tier(2)],
    [5, tier(5)],
    [999, tier(999)],
  ]);

  // Bounds are inclusive: 2 still belongs to the first tier, while 2.01 passes it and stops at 5.
  it.each([
    [0, 2],
    [2, 2],
    [2.01, 5],
    [3.1, 5],
    [5, 5],
    [5.0001, 999],
    [999, 999],
  ])("at %f distance units the %i tier is in force", (distance, bound) => {
    expect(chooseTier(tiers, distance)?.[0]).toBe(bound);
  });

  it("beyond the last bound the tier used before stays", () => {
    // Distance 4 selects the tier bounded by 5. At 1000 no bound is large enough, so that same
    // pair comes back, or undefined when none is given.
    const previous = chooseTier(tiers, 4)!;
    expect(chooseTier(tiers, 1000, previous)).toBe(previous);
    expect(chooseTier(tiers, 1000)).toBeUndefined();
  });

  // Only "mile", in any case, means miles. "Miles" falls through to kilometres, so 1000 m gives 1
  // and not about 0.62.
  it.each([
    ["Mile", 1609.34, 1],
    ["MILE", 3218.68, 2],
    ["Km", 1500, 1.5],
    ["Miles", 1000, 1],
  ])("with the unit %j, %f m are %f units", (unit, metres, units) => {
    expect(distanceInUnit(metres, unit)).toBeCloseTo(units, 9);
  });
});
