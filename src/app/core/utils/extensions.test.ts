/*
 * Checks the text conversions and trip-list helpers of extensions.ts, mostly through tables that
 * pair an input with its exact result. The number, colour and date tables dwell on texts that
 * nearly read, because such input must end in a fixed fallback and not in an error. The date tests
 * run on a frozen clock, since their fallback is the current time. The trip tests build small
 * records through one local helper and cover matching, merge order and lazy mapping. Each test
 * makes its own data, so their order does not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rxList } from "../../../platform/state/observable";
import {
  convertDateTime,
  FALLBACK_COLOR,
  indexOfTrip,
  lastChars,
  mapIndexed,
  mergeList,
  StringUtils,
  type TripKey,
  toBoolean,
  toColor,
  toDouble,
  toInt,
} from "./extensions";

describe("toDouble", () => {
  it.each<[string | null | undefined, number | undefined, number]>([
    ["12.5", undefined, 12.5],
    ["-3", undefined, -3],
    ["+0.5", undefined, 0.5],
    [".5", undefined, 0.5],
    ["5.", undefined, 5],
    ["1e3", undefined, 1000],
    ["2.5E-2", undefined, 0.025],
    ["abc", undefined, 0],
    ["abc", 7, 7],
    ["", 5, 0],
    [" 12.5", 9, 9],
    ["12.5 ", 9, 9],
    ["1,5", 9, 9],
    ["0x10", 9, 9],
    ["NaN", 9, 9],
    ["Infinity", 9, 9],
    ["1e999", 9, 9],
    [null, 9, 9],
    [undefined, 9, 9],
  ])("%j (default %s) -> %s", (text, def, expected) => {
    // An undefined default in the table means a call with one argument, which brings the built-in
    // 0 into play. The empty text gives 0 even when the default is 5.
    expect(def === undefined ? toDouble(text) : toDouble(text, def)).toBe(expected);
  });
});

describe("toInt", () => {
  it.each<[string | null | undefined, number | undefined, number]>([
    ["42", undefined, 42],
    ["-7", undefined, -7],
    ["+7", undefined, 7],
    ["007", undefined, 7],
    ["-0", undefined, 0],
    ["4.2", undefined, -1],
    ["12.0", undefined, -1],
    [" 12", undefined, -1],
    ["12 ", undefined, -1],
    ["", undefined, -1],
    ["1e3", undefined, -1],
    ["0x1F", undefined, -1],
    ["abc", 0, 0],
    ["9007199254740991", undefined, 9007199254740991],
    ["9007199254740993", undefined, -1],
    [null, 3, 3],
  ])("%j (default %s) -> %s", (text, def, expected) => {
    // toBe tells -0 from 0, so the "-0" row holds toInt to a plain zero. 9007199254740993 has no
    // exact double: it reads as 9007199254740992, which is past the safe range, and the default -1
    // comes back.
    expect(def === undefined ? toInt(text) : toInt(text, def)).toBe(expected);
  });
});

describe("toBoolean", () => {
  it.each<[string | null | undefined, boolean]>([
    ["true", true],
    ["TRUE", true],
    ["True", true],
    ["1", true],
    ["false", false],
    ["0", false],
    ["yes", false],
    ["", false],
    [" true", false],
    ["01", false],
    [null, false],
  ])("%j -> %s", (text, expected) => {
    expect(toBoolean(text)).toBe(expected);
  });
});

describe("toColor", () => {
  it.each<[string | null, number]>([
    ["#3282B8", 0xff3282b8],
    ["3282B8", 0xff3282b8],
    ["#80FF0000", 0x80ff0000],
    ["80ff0000", 0x80ff0000],
    ["#ffffff", 0xffffffff],
    ["#FFF", 0x00000fff],
    ["blue", FALLBACK_COLOR],
    ["", FALLBACK_COLOR],
    ["#", FALLBACK_COLOR],
    ["#12345G", FALLBACK_COLOR],
    ["#FF3282B8AA", FALLBACK_COLOR],
    [null, FALLBACK_COLOR],
  ])("%j -> %s", (text, expected) => {
    // The alpha is added by text length: "#3282B8" has 7 characters, becomes "ff#3282B8" and then
    // "ff3282B8". "#FFF" has 4, gets no prefix and reads as 0x00000fff, with alpha 0.
    expect(toColor(text)).toBe(expected);
  });

  it("falls back to opaque 0x32, 0x82, 0xB8", () => {
    expect(FALLBACK_COLOR).toBe(0xff3282b8);
  });
});

describe("lastChars", () => {
  it("gives the last five characters and refuses a shorter text", () => {
    expect(lastChars("ABCDEFGH")).toBe("DEFGH");
    expect(lastChars("ABCDE")).toBe("ABCDE");
    expect(() => lastChars("ABCD")).toThrow(RangeError);
  });
});

describe("convertDateTime", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The fallback calls new Date(), so the clock must stand still for an exact comparison.
    vi.setSystemTime(new Date(2030, 5, 15, 8, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ["140509 03072026", new Date(2026, 2, 7, 14, 5, 9)],
    ["000000 12312025", new Date(2025, 11, 31, 0, 0, 0)],
    ["235959 02292024", new Date(2024, 1, 29, 23, 59, 59)],
  ])("%s reads as that local time", (text, expected) => {
    // Two Date objects are never equal by identity, so their times are compared. "140509 03072026"
    // is rebuilt as "14:05:09 03-07-2026" before it is parsed, month first.
    expect(convertDateTime(text).getTime()).toBe(expected.getTime());
  });

  it.each([
    "00000101011900",
    "",
    "1405",
    "140509-03072026",
    "250509 03072026",
    "140509 02302026",
    "now",
    null,
  ])("%j gives the current time", (text) => {
    // These rows fail in different ways: fewer than six characters, a missing space, hour 25, and
    // February 30, which must not roll over into March.
    expect(convertDateTime(text).getTime()).toBe(new Date(2030, 5, 15, 8, 0, 0).getTime());
  });
});

describe("StringUtils", () => {
  it.each([
    ["x[t]c[/t]y", "[t]", "[/t]", "c"],
    ["x[t]c", "[t]", "[/t]", ""],
    ["xc[/t]", "[t]", "[/t]", ""],
    ["abcab", "ab", "b", ""],
    ["<a></a>", "<a>", "</a>", ""],
    ["<a>1</a><a>2</a>", "<a>", "</a>", "1"],
    ["", "<a>", "</a>", ""],
  ])("getDataBetweenTags(%j, %j, %j) -> %j", (text, start, end, expected) => {
    // In "abcab" the search for "b" starts at index 1 and finds it there, inside the start tag
    // "ab" that ends at 2, so the result is empty.
    expect(StringUtils.getDataBetweenTags(text, start, end)).toBe(expected);
  });

  it.each([
    ["abcdef", 3, "abc"],
    ["abcdef", 10, "abcdef"],
    ["abcdef", 6, "abcdef"],
    ["abcdef", 0, ""],
    ["abcdef", -1, "abcdef"],
  ])("truncate(%j, %s) -> %j", (text, n, expected) => {
    expect(StringUtils.truncate(text, n)).toBe(expected);
  });

  it("isDouble follows the real reader", () => {
    // map also passes an index and the array; isDouble takes one parameter and uses no "this", so
    // it can be handed over bare.
    expect(["1", "-1.5", ".5", "1e3"].map(StringUtils.isDouble)).toEqual([true, true, true, true]);
    expect(["", "abc", " 1", "NaN", "1e999", null].map(StringUtils.isDouble)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("trip-list operations", () => {
  const trip = (ServiceID: number | null, ConfNo: string | null, nodeType: string): TripKey => ({
    ServiceID,
    ConfNo,
    nodeType,
  });

  it("indexOfTrip matches node kind and then ServiceID or confirmation number", () => {
    const pu = trip(501, "C1", "PU");
    const doNode = trip(501, "C1-D", "DO");
    const other = trip(777, "C7", "PU\nDO");
    const list = rxList([pu, other, doNode]);
    // The first trip shares ServiceID 501 but is a "PU" node, so the search passes it and stops at
    // index 2, where the differing confirmation number does not matter.
    expect(indexOfTrip(list, trip(501, "different", "DO"))).toBe(2);
    expect(indexOfTrip(list, trip(null, "C7", "PU\nDO"))).toBe(1);
    expect(indexOfTrip(list, trip(501, "C1", "PU\nDO"))).toBe(-1);
    expect(indexOfTrip([], pu)).toBe(-1);
  });

  it("indexOfTrip never matches on ids both trips lack", () => {
    // Node kinds are equal here and both ids are null on both sides; plain equality would report a
    // match at 0.
    const list = [trip(null, null, "")];
    expect(indexOfTrip(list, trip(null, null, ""))).toBe(-1);
  });

  it("indexOfTrip gives -1 when the search fails", () => {
    const broken: Iterable<TripKey> = {
      [Symbol.iterator]: () => {
        throw new Error("gone");
      },
    };
    expect(indexOfTrip(broken, trip(1, "1", "PU"))).toBe(-1);
  });

  it("mergeList puts the drop-offs before the pick-ups", () => {
    const p1 = trip(1, "P1", "PU");
    const d1 = trip(2, "D1", "DO");
    const d2 = trip(3, "D2", "DO");
    expect(mergeList({ PU: [p1], DO: [d1, d2] })).toEqual([d1, d2, p1]);
    // A Map is accepted as well as a plain object, and the absent "DO" key is skipped.
    expect(mergeList(new Map([["PU", [p1]]]))).toEqual([p1]);
    expect(mergeList({})).toEqual([]);
  });

  it("mergeList gives an empty list when a value is not a list of trips", () => {
    const p1 = trip(1, "P1", "PU");
    expect(mergeList({ PU: [p1], DO: "x" })).toEqual([]);
    // "DO" is read first and passes; the 5 under "PU" then discards the whole result, the valid
    // trip included.
    expect(mergeList({ PU: [p1, 5], DO: [] })).toEqual([]);
    expect(mergeList({ PU: null })).toEqual([]);
  });

  it("mapIndexed yields lazily with positions and refuses a changed list", () => {
    const seen: number[] = [];
    const seq = mapIndexed(["a", "b", "c"], (i, s) => {
      seen.push(i);
      return `${i}${s}`;
    });
    // A generator body does not start until the first element is asked for, so no callback has run
    // yet.
    expect(seen).toEqual([]);
    expect([...seq]).toEqual(["0a", "1b", "2c"]);
    const items = [1, 2, 3];
    expect(() => {
      // The first pass pushes a fourth element; the next step finds length 4 where 3 was noted and
      // throws before calling the callback again.
      for (const _ of mapIndexed(items, (_i, x) => x)) items.push(9);
    }).toThrow(/modification/);
  });
});
