/*
 * Checks the driving-period rules as pure functions, with tables of input and expected result. The
 * first part derives a period and its trip from a trip list. The second decides from that result,
 * together with the period and trip last sent, which call is due, if any. The rest covers the
 * texts of an event: the state name, the split driver name and the time stamp. No state is shared,
 * so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Trip } from "../../models/trip";
import {
  type DerivedPeriod,
  derivePeriod,
  eventTime,
  fairmaticState,
  nextPeriodCall,
  splitDriverName,
} from "./driving-period";

/** A trip of the list: "id:STATUS", with its call type and shared key when they matter. */
function trip(spec: string, extra: Partial<Pick<Trip, "CallType" | "SharedKey">> = {}): Trip {
  // "5:IRTPU" gives ServiceID 5 and status IRTPU. The empty CallType is needed because
  // derivePeriod throws when it isn't a string; extra is applied last, so a row can override it.
  const [id, status] = spec.split(":");
  return Object.assign(new Trip(), { ServiceID: Number(id), TripStatus: status, CallType: "", ...extra });
}

describe("the period the trip list gives", () => {
  // Excluded trips are skipped, not treated as vacant, so a later trip can still set the period: a
  // picked-up trip with shared key "B" followed by 7:IRTPU gives period 2 for trip 7. The "B"
  // tests are case-sensitive, while statuses and the other-leg call types are compared in upper
  // case, the latter after trimming, so " o-ds " matches.
  it.each<[string, Trip[], DerivedPeriod]>([
    ["no trips", [], { period: 1, serviceId: -1 }],
    [
      "trips only accepted or dispatched",
      [trip("1:ACCEPTED"), trip("2:DISPATCHED")],
      { period: 1, serviceId: -1 },
    ],
    ["a trip on its way", [trip("5:IRTPU")], { period: 2, serviceId: 5 }],
    ["waiting at the pick-up", [trip("5:ATLOCATION")], { period: 2, serviceId: 5 }],
    ["a no-show asked", [trip("5:NOSHOWREQ")], { period: 2, serviceId: 5 }],
    ["a call-out", [trip("5:CALLOUT")], { period: 2, serviceId: 5 }],
    ["a status in lower case", [trip("5:irtpu")], { period: 2, serviceId: 5 }],
    ["the first of two on the way", [trip("4:ATLOCATION"), trip("6:IRTPU")], { period: 2, serviceId: 4 }],
    [
      "a picked-up trip anywhere in the list",
      [trip("4:ATLOCATION"), trip("6:IRTPU"), trip("8:PICKEDUP")],
      { period: 3, serviceId: 8 },
    ],
    ["the first of two picked up", [trip("8:PICKEDUP"), trip("9:PICKEDUP")], { period: 3, serviceId: 8 }],
    [
      "a shared trip picked up beside a normal one on the way",
      [trip("3:PICKEDUP", { SharedKey: "B" }), trip("7:IRTPU")],
      { period: 2, serviceId: 7 },
    ],
    [
      "a shared key in lower case counts",
      [trip("3:PICKEDUP", { SharedKey: "b" })],
      { period: 3, serviceId: 3 },
    ],
    ["a call type ending in B", [trip("3:PICKEDUP", { CallType: "AB" })], { period: 1, serviceId: -1 }],
    ["a call type ending in b counts", [trip("3:PICKEDUP", { CallType: "Ab" })], { period: 3, serviceId: 3 }],
    [
      "the other leg of a drop-off",
      [trip("3:PICKEDUP", { CallType: " o-ds " })],
      { period: 1, serviceId: -1 },
    ],
    [
      "the other leg of a drop-off end",
      [trip("3:IRTPU", { CallType: "O-DE" })],
      { period: 1, serviceId: -1 },
    ],
    ["a dropped trip", [trip("3:DROPPED")], { period: 1, serviceId: -1 }],
  ])("%s", (_what, trips, expected) => {
    expect(derivePeriod(trips)).toEqual(expected);
  });

  it.each<[string, Partial<Trip>]>([
    ["a trip without a status", { TripStatus: undefined }],
    ["a trip without a call type", { CallType: undefined }],
  ])("%s is an error of the list", (_what, broken) => {
    // The valid first trip is on its way, which sets period 2 but doesn't end the walk, so the
    // broken second trip is still reached and throws.
    expect(() => derivePeriod([trip("1:IRTPU"), Object.assign(trip("2:IRTPU"), broken)])).toThrow(TypeError);
  });

  // A pick-up returns at once, so the missing status behind it is never looked at. With the two
  // trips swapped, the same list would throw.
  it("a picked-up trip before a broken one wins without reading it", () => {
    expect(
      derivePeriod([trip("2:PICKEDUP"), Object.assign(trip("3:IRTPU"), { TripStatus: undefined })]),
    ).toEqual({
      period: 3,
      serviceId: 2,
    });
  });
});

describe("what a derived period reports", () => {
  // The two numbers are the period last sent and its trip. At the start the period is -1, which
  // equals no derived period, so even vacant is reported. Changing from trip 5 to a picked-up trip
  // 7 takes two derivations: from (2, 5) the call is period 1 for trip 7, then from (1, 7) it is
  // period 3. An unchanged period gives null even when the trip differs.
  it.each<[string, DerivedPeriod, number, number, { period: string; serviceId: string } | null]>([
    [
      "the first period after the start",
      { period: 1, serviceId: -1 },
      -1,
      -1,
      { period: "1", serviceId: "-1" },
    ],
    ["an unchanged period, another trip", { period: 2, serviceId: 9 }, 2, 5, null],
    ["on the way after vacant", { period: 2, serviceId: 5 }, 1, -1, { period: "2", serviceId: "5" }],
    ["the trip driven to picked up", { period: 3, serviceId: 5 }, 2, 5, { period: "3", serviceId: "5" }],
    [
      "another trip picked up: vacant first",
      { period: 3, serviceId: 7 },
      2,
      5,
      { period: "1", serviceId: "7" },
    ],
    [
      "then occupied at the next derivation",
      { period: 3, serviceId: 7 },
      1,
      7,
      { period: "3", serviceId: "7" },
    ],
    ["picked up straight from vacant", { period: 3, serviceId: 7 }, 1, -1, { period: "3", serviceId: "7" }],
    ["vacant after the drop-off", { period: 1, serviceId: -1 }, 3, 7, { period: "1", serviceId: "-1" }],
    ["after a stop", { period: 2, serviceId: 5 }, 0, -1, { period: "2", serviceId: "5" }],
  ])("%s", (_what, derived, current, last, expected) => {
    expect(nextPeriodCall(derived, current, last)).toEqual(expected);
  });
});

describe("the event's texts", () => {
  // "p0" and the empty text are returned before the padding; otherwise "p0" would come out as
  // "pp0".
  it.each([
    ["1", "p01"],
    ["3", "p03"],
    ["12", "p12"],
    ["p0", "p0"],
    ["", ""],
  ])("period %j is the state %j", (period, state) => {
    expect(fairmaticState(period)).toBe(state);
  });

  // Runs of blanks and tabs count as one separator, and the words after the first are joined
  // without a space, so "Mary Roe" becomes "MaryRoe". A blank name leaves no words: the first name
  // is empty and the last name falls back to "KRV".
  it.each([
    ["Jane Roe", "Jane", "Roe"],
    ["  Jane   Mary  Roe ", "Jane", "MaryRoe"],
    ["Jane\tRoe", "Jane", "Roe"],
    ["Jane", "Jane", "KRV"],
    ["", "", "KRV"],
    ["   ", "", "KRV"],
  ])("the name %j splits into %j and %j", (name, first, last) => {
    expect(splitDriverName(name)).toEqual({ driverFirstName: first, driverLastName: last });
  });

  it("the time stamp is local, to the millisecond", () => {
    // The date is built from local parts, so the expected text holds in whatever time zone the
    // test runs. Month 0 is January, and 45 milliseconds are padded to "045".
    expect(eventTime(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe("2026-01-05 07:08:09.045");
  });
});
