/*
 * Checks that a meter survives its saved form, that a trip replaces its old entries in the
 * driver's list, and that the controller reads an address and clears a destination. A model kit is
 * started before each test and closed after it. The saved-form tests take a meter through
 * toJsonText, JSON.parse and fromJson, and then through setValues into a new meter. Its values are
 * assigned directly, so no fare tick has to run to produce them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ModelKit, startModelKit } from "../../test-support/model-test-kit";
import { SoftmeterController } from "../modules/softmeter/softmeter-controller";
import { RateTiers } from "./class-of-service";
import { SOFTMETER_SAVED_FORM, Softmeter } from "./softmeter";
import { Trip } from "./trip";
import { TripLists } from "./trip-lists";

let kit: ModelKit;
beforeEach(async () => {
  kit = await startModelKit();
});
afterEach(() => kit.close());

/**
 * Each assigned value differs from the field's default, so one that is dropped on the way shows up
 * as the default. `freezeCounter` and `accumDeltaD` are set because they are saved but not handed
 * over by `setValues`.
 */
function running(): Softmeter {
  const m = Softmeter.named(new Trip(), "4711", new RateTiers(), "$");
  Object.assign(m, {
    fare: 12.5,
    K: 42,
    tripTotalTime: 3.5,
    distUnitsCharged: 6,
    totalTravelledDistance: 2100,
    totalChargedDistance: 1.2,
    isSoftMeterMON: true,
    announcementON: true,
    isDistanceTickAllowed: false,
    lastUpdatedFareTime: 1710511500000,
    freezeCounter: 9,
    accumDeltaD: 1.3,
    rateName: "City",
  });
  return m;
}

describe("the meter's saved form", () => {
  it("has 33 members in order, reals written as reals", () => {
    const text = Softmeter.named(new Trip(), "4711", new RateTiers(), "$").toJsonText();
    // Parsing keeps the members in text order because none of these keys looks like an integer, so
    // the comparison covers order as well as names.
    expect(Object.keys(JSON.parse(text))).toEqual(SOFTMETER_SAVED_FORM.map(([k]) => k));
    expect(text.startsWith('{"ambPickupFee":0.0,"puMiles":0.0,')).toBe(true);
    // A whole-number member keeps its plain 0, while a real of the same value is written 0.0.
    expect(text).toContain('"distUnitsCharged":0,');
    expect(text).toContain('"_tripNumber":"4711"');
  });

  it("restores the running values into a trip's new meter, not the counters of the tick", () => {
    const saved = JSON.parse(running().toJsonText());
    const fresh = Softmeter.named(new Trip(), "9", new RateTiers(), "USD");
    // `fromJson` reads 9 and 1.3 into `freezeCounter` and `accumDeltaD`, but `setValues` passes
    // over both, so the new meter keeps 0. The number "9" also stays, since the saved
    // "_tripNumber" is skipped, while "USD" gives way to the saved "$".
    fresh.setValues(Softmeter.fromJson(saved));
    expect(fresh).toMatchObject({
      fare: 12.5,
      K: 42,
      tripTotalTime: 3.5,
      distUnitsCharged: 6,
      totalTravelledDistance: 2100,
      totalChargedDistance: 1.2,
      isSoftMeterMON: true,
      announcementON: true,
      isDistanceTickAllowed: false,
      lastUpdatedFareTime: 1710511500000,
      rateName: "City",
      currencySymbol: "$",
      freezeCounter: 0,
      accumDeltaD: 0,
      tripNumber: "9",
    });
  });

  // Each row spoils one member of an otherwise valid form. The kind check throws before `fromJson`
  // returns, so no half-filled meter reaches the caller; a deleted K fails as undefined is not an
  // integer.
  it.each([
    ["a missing member", (m: Record<string, unknown>) => delete m.K],
    ["a text for a real", (m: Record<string, unknown>) => (m.fare = "12.5")],
    ["a real for a whole number", (m: Record<string, unknown>) => (m.K = 4.5)],
    ["a text for a flag", (m: Record<string, unknown>) => (m.isSoftMeterMON = "true")],
  ])("%s is refused as a whole", (_what, spoil) => {
    const saved = JSON.parse(running().toJsonText());
    spoil(saved);
    expect(() => Softmeter.fromJson(saved)).toThrow(TypeError);
  });
});

describe("updateLocalTripList", () => {
  it("puts the trip in place of every entry of its service id, and only those", () => {
    // This list is static and shared, and the three expected entries hold only if it is empty
    // here.
    const list = TripLists.originalTripList;
    // The repeated 4711 sits on both sides of 4712, so a loop that stopped at the first match
    // would leave "old" in the last place.
    const [a, b, c] = [4711, 4712, 4711].map((id) => Object.assign(new Trip(), { ServiceID: id }));
    list.push(a!, b!, c!);
    const fresh = Object.assign(new Trip(), { ServiceID: 4711 });
    Softmeter.named(fresh, "4711", fresh.rateTiers, "$").updateLocalTripList(fresh);
    expect(list.map((t) => (t === fresh ? "fresh" : t === b ? "b" : "old"))).toEqual(["fresh", "b", "fresh"]);
  });
});

describe("SoftmeterController", () => {
  it("reads an address from a geocode result", () => {
    const c = new SoftmeterController();
    const a = c.fromJsonForOSRM({
      address_components: [
        { types: ["street_number"], long_name: "12", short_name: "12" },
        { types: ["route"], long_name: "Main Street", short_name: "Main St" },
        { types: ["locality", "political"], long_name: "Springfield", short_name: "Springfield" },
        { types: ["administrative_area_level_1"], long_name: "Illinois", short_name: "IL" },
        { types: ["country"], long_name: "United States", short_name: "US" },
        { types: ["postal_code"], long_name: "62701", short_name: "62701" },
      ],
      formatted_address: "12 Main Street, Springfield, IL 62701, USA",
      geometry: { location: { lat: 39.8, lng: -89.65 } },
    });
    // a "street" type seen: the street line is the whole formatted address; the state its long name
    expect(a).toMatchObject({
      streetNumber: "12",
      street: "12 Main Street, Springfield, IL 62701, USA",
      city: "Springfield",
      state: "Illinois",
      countryCode: "US",
      postalCode: "62701",
      latitude: 39.8,
      longitude: -89.65,
    });
  });

  it("a result that does not read gives none and is logged", async () => {
    // The input has neither components nor geometry; the failure ends as null and a log entry
    // instead of reaching the caller.
    expect(new SoftmeterController().fromJsonForOSRM({ formatted_address: "x" })).toBeNull();
    expect(await kit.logged("SoftmeterController")).toContain("Exception in fromJsonForOSRM ");
  });

  it("clearing the meter clears its destination", () => {
    kit.prefs.storeSharedPreferences("destinationAddress", "1 Elm St");
    kit.prefs.storeSharedPreferences("dropOffLat", 40.1);
    new SoftmeterController().onClearButtonClickHandler();
    expect(kit.prefs.getSharedPreferences("destinationAddress", "")).toBe("Unknown Address");
    // The fallback of -1 differs from the expected 0, so a coordinate that was removed rather than
    // set to 0 would fail here.
    expect([
      kit.prefs.getSharedPreferences("dropOffLat", -1),
      kit.prefs.getSharedPreferences("dropOffLon", -1),
    ]).toEqual([0, 0]);
  });
});
