/*
 * Checks that the array of shown rows publishes a fresh copy of itself whenever it is changed in
 * place. Each test changes the array and compares the observable's value with what a subscriber
 * received. The lists are static, so the reset after each test keeps rows from leaking into the
 * next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { tripWith } from "../../test-support/records";
import type { Trip } from "./trip";
import { TripLists } from "./trip-lists";

afterEach(() => TripLists.reset());

const a = tripWith({ ConfNo: "a" });
const b = tripWith({ ConfNo: "b" });
const c = tripWith({ ConfNo: "c" });

describe("the shown rows", () => {
  it.each<[string, (rows: Trip[]) => void, Trip[]]>([
    ["a push", (rows) => rows.push(c), [a, b, c]],
    ["a replacing splice, as the rebuild publishes", (rows) => rows.splice(0, rows.length, c, a), [c, a]],
    ["a removal by position", (rows) => rows.splice(0, 1), [b]],
    ["an emptying by length", (rows) => (rows.length = 0), []],
    ["a write at an index", (rows) => (rows[1] = c), [a, c]],
    ["a sort in place", (rows) => rows.reverse(), [b, a]],
  ])("follow %s of the rows, each change as a new copy", (_what, change, after) => {
    TripLists.tripAdapter.push(a, b);
    const before = TripLists.shownRows.value;
    const seen: (readonly Trip[])[] = [];
    const stop = TripLists.shownRows.subscribe((rows) => seen.push(rows));
    change(TripLists.tripAdapter);
    stop();
    expect(TripLists.shownRows.value).toEqual(after);
    expect(TripLists.shownRows.value).not.toBe(before);
    expect(TripLists.tripAdapter).toEqual(after);
    // Subscribing delivers the current rows at once, so only a second entry proves that the change
    // itself was published.
    expect(seen.length).toBeGreaterThan(1);
  });

  it("publish a call that moves many rows once", () => {
    const seen: (readonly Trip[])[] = [];
    const stop = TripLists.shownRows.subscribe((rows) => seen.push(rows));
    TripLists.tripAdapter.splice(0, 0, a, b, c);
    TripLists.tripAdapter.sort((x, y) => String(y.ConfNo).localeCompare(String(x.ConfNo)));
    stop();
    // The empty entry is the value at subscription. The splice and the sort add one each, because
    // the proxy runs them on the plain array beneath, past its own write trap.
    expect(seen).toEqual([[], [a, b, c], [c, b, a]]);
  });

  it("the reset empties them", () => {
    TripLists.tripAdapter.push(a);
    TripLists.reset();
    expect(TripLists.shownRows.value).toEqual([]);
  });
});
