/*
 * Pins down how the list of accepted trips shortens, looks trips up and guards its contents.
 * Lookup by number compares text, while membership and removal compare object identity.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ModelKit, startModelKit } from "../../test-support/model-test-kit";
import { Trip } from "./trip";
import { TripArrayList } from "./trip-array-list";

let kit: ModelKit;
beforeEach(async () => {
  kit = await startModelKit();
});
afterEach(() => kit.close());

function trip(serviceId: number | undefined, confNo?: string): Trip {
  const t = new Trip();
  t.ServiceID = serviceId;
  t.ConfNo = confNo;
  return t;
}

describe("TripArrayList", () => {
  it("starts empty and empties by setting the length to 0", () => {
    const list = new TripArrayList();
    expect(list.length).toBe(0);
    list.addAll([trip(1), trip(2), trip(3)]);
    list.length = 1;
    expect(list.toArray().map((t) => t.ServiceID)).toEqual([1]);
    list.length = 0;
    expect(list.isEmpty).toBe(true);
  });

  // The text is matched exactly, without trimming or parsing, so " 120" and "0120" find nothing.
  // "120" gives 0 although the trip at 2 has it as ConfNo, because the first position wins.
  it.each([
    ["120", 0],
    ["C-7", 1],
    [" 120", -1],
    ["0120", -1],
    ["121", -1],
  ])("indexOfByTripNumber(%j) is %i", (text, at) => {
    const list = new TripArrayList();
    list.addAll([trip(120, "A-1"), trip(undefined, "C-7"), trip(5, "120")]);
    expect(list.indexOfByTripNumber(text)).toBe(at);
  });

  it("finds a trip whose ConfNo is the number when no ServiceID matches first", () => {
    const list = new TripArrayList();
    list.addAll([trip(7, "x"), trip(8, "120")]);
    expect(list.indexOfByTripNumber("120")).toBe(1);
  });

  it("holds trips by identity; indexOf never searches", () => {
    const a = trip(1);
    // The twin has the same ServiceID but is another object, so it is neither contained nor
    // removable.
    const twin = trip(1);
    const list = new TripArrayList();
    list.add(a);
    expect(list.indexOf(a)).toBe(-1);
    expect(list.contains(a)).toBe(true);
    expect(list.contains(twin)).toBe(false);
    expect(list.remove(twin)).toBe(false);
    expect(list.remove(a)).toBe(true);
    expect(list.length).toBe(0);
  });

  it("refuses positions out of range, non-whole positions and non-trips", () => {
    const list = new TripArrayList();
    list.add(trip(1));
    expect(() => list.get(1)).toThrow(RangeError);
    expect(() => list.set(1, trip(2))).toThrow(RangeError);
    // 0.5 lies between valid positions, yet the whole-number check comes before the range check,
    // hence TypeError.
    expect(() => list.get(0.5)).toThrow(TypeError);
    // Position 0 is valid, so the error comes from the trip check: a ServiceID alone lacks the
    // members it looks for.
    expect(() => list.set(0, { ServiceID: 2 } as unknown as Trip)).toThrow(TypeError);
    const b = trip(2);
    list.set(0, b);
    expect(list.get(0)).toBe(b);
  });
});
