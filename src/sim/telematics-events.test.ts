/*
 * Checks the reading of a posted body apart from the bookkeeping around it. The first group calls
 * readEvent, which gives back either the event or a refusal text; the second posts to one
 * TelematicsEventBook and follows its answers, stored events and counters as they build up.
 */
import { describe, expect, it } from "vitest";
import { EVENT_KEYS, readEvent, TelematicsEventBook } from "./telematics-events";

const EVENT = {
  DeviceID: "qd-0001",
  AffiliateId: "2",
  VehicleNO: "V12",
  DriverNo: "7",
  ServiceID: "-1",
  FairmaticState: "p01",
  EventMileage: "1234.5",
  EventTime: "2026-01-05 07:08:09.045",
};

describe("the back office's reading of an event", () => {
  // The third column is the expected refusal, null meaning the event is accepted unchanged.
  // JSON.stringify drops an undefined value, so that row really posts a body without DriverNo.
  it.each<[string, unknown, string | null]>([
    ["a whole event", EVENT, null],
    ["the stop", { ...EVENT, FairmaticState: "p0" }, null],
    ["a number where a text belongs", { ...EVENT, EventMileage: 1234.5 }, '"EventMileage" must be a text'],
    ["a key missing", { ...EVENT, DriverNo: undefined }, '"DriverNo" must be a text'],
    ["a state that is none", { ...EVENT, FairmaticState: "p4" }, "No such state: p4"],
    [
      "a time of another form",
      { ...EVENT, EventTime: "2026-01-05T07:08:09Z" },
      '"EventTime" is not a time: 2026-01-05T07:08:09Z',
    ],
    ["no device", { ...EVENT, DeviceID: "" }, '"DeviceID" is empty'],
    ["a list", [EVENT], "The event is not a JSON object"],
  ])("%s", (_what, body, refusal) => {
    const read = readEvent(JSON.stringify(body));
    if (refusal === null) expect(read).toEqual({ ...(body as object) });
    else expect(read).toBe(refusal);
  });

  it("refuses a body that is no JSON", () => {
    expect(readEvent("{")).toBe("The event is not JSON");
  });
});

describe("the book of events", () => {
  it("takes each event once, acknowledges a repeat and refuses what is none", () => {
    const book = new TelematicsEventBook();
    const next = { ...EVENT, FairmaticState: "p02", ServiceID: "5", EventTime: "2026-01-05 07:09:00.000" };
    // Two of the five posts are new, the third repeats the first, the fourth is an object with a
    // bad field and the fifth is an array. The repeat still gets code 1, and only the array, being
    // no JSON object, gets status 400.
    const answers = [EVENT, next, EVENT, { ...EVENT, DeviceID: "" }, [EVENT]].map((e) =>
      book.answer(JSON.stringify(e)),
    );
    expect(answers.map((a) => [a.status, a.body.ResponseCode])).toEqual([
      [200, 1],
      [200, 1],
      [200, 1],
      [200, 0],
      [400, 0],
    ]);
    expect(book.refused).toEqual(['"DeviceID" is empty', "The event is not a JSON object"]);
    expect(book.events).toEqual([EVENT, next]);
    expect(book.repeats).toBe(1);
    // the same event with its keys in another order is the same event
    const reordered = Object.fromEntries([...EVENT_KEYS].reverse().map((k) => [k, EVENT[k]]));
    book.answer(JSON.stringify(reordered));
    expect(book.events).toHaveLength(2);
    expect(book.repeats).toBe(2);
  });
});
