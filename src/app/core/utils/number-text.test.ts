/*
 * Checks the number and JSON writers against literal expected texts, then feeds some of that
 * output back through a parser to show no value is lost. Number formatting comes first because the
 * JSON writer relies on it for reals. The later groups cover reading and the nesting bound, which
 * reader and writer both keep at MAX_JSON_DEPTH by default. The cases share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  doubleToString,
  JsonDepthError,
  jsonDecode,
  jsonEncode,
  jsonNesting,
  MAX_JSON_DEPTH,
  Real,
  real,
} from "./number-text";

describe("doubleToString", () => {
  // ".0" is added only when the shortest text has neither a point nor an exponent: 1e20 prints as
  // plain digits and gets it, 1e21 already prints as "1e+21" and does not.
  it.each([
    [40, "40.0"],
    [-77, "-77.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1, "0.1"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1234.5, "1234.5"],
    [123456789012, "123456789012.0"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [1.5e300, "1.5e+300"],
    [0.000001, "0.000001"],
    [1.5e-7, "1.5e-7"],
    [5e-324, "5e-324"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%s -> %s", (x, text) => {
    expect(doubleToString(x)).toBe(text);
  });

  it("reads back to the same number", () => {
    for (const x of [0.1, 1 / 3, 2 ** 53, -1.7976931348623157e308, 4.35, 1e-7]) {
      expect(Number(doubleToString(x))).toBe(x);
    }
  });
});

describe("jsonEncode", () => {
  // Columns are name, value, keys declared as reals, and expected text. A declared key covers
  // numbers directly under it or in its list, so lat: [1, 2] gives [1.0,2.0], while a nested map
  // decides again for each of its own keys.
  it.each<[string, unknown, string[] | undefined, string]>([
    ["integers as integers", { a: 1, b: -2, c: 0 }, undefined, '{"a":1,"b":-2,"c":0}'],
    [
      "Real as real",
      { fare: real(0), dist: real(40), t: real(2.5) },
      undefined,
      '{"fare":0.0,"dist":40.0,"t":2.5}',
    ],
    [
      "declared keys as reals",
      { Latitude: 40, Longitude: -77, n: 3 },
      ["Latitude", "Longitude"],
      '{"Latitude":40.0,"Longitude":-77.0,"n":3}',
    ],
    [
      "declared keys inside lists and nested maps",
      { p: [{ lat: 1 }, { lat: 2.5 }], lat: [1, 2] },
      ["lat"],
      '{"p":[{"lat":1.0},{"lat":2.5}],"lat":[1.0,2.0]}',
    ],
    ["non-integral numbers as shortest text", { x: 0.1 }, undefined, '{"x":0.1}'],
    ["negative zero as 0", { x: -0 }, undefined, '{"x":0}'],
    ["texts escaped", { s: 'a"b\\c\n\u0001é' }, undefined, '{"s":"a\\"b\\\\c\\n\\u0001é"}'],
    [
      "null kept, undefined dropped",
      { a: null, b: undefined, c: [undefined] },
      undefined,
      '{"a":null,"c":[null]}',
    ],
    [
      "booleans and bigint",
      [true, false, 12345678901234567890n],
      undefined,
      "[true,false,12345678901234567890]",
    ],
    ["a toJson method", { t: { toJson: () => ({ id: real(1) }) } }, undefined, '{"t":{"id":1.0}}'],
  ])("%s", (_name, value, reals, text) => {
    expect(jsonEncode(value, { reals })).toBe(text);
  });

  it("keeps the insertion order of a Map, numeric-looking keys included", () => {
    // A plain object would move the integer-like key "10" ahead of "Z"; only a Map keeps it
    // second.
    const m = new Map<string, unknown>([
      ["Z", 1],
      ["10", real(1)],
      ["A", new Map([["2", "x"]])],
    ]);
    expect(jsonEncode(m)).toBe('{"Z":1,"10":1.0,"A":{"2":"x"}}');
  });

  it("keeps the order of plain-object keys", () => {
    expect(jsonEncode({ MsgTag: "t", DeviceNum: "d", ServiceID: 5, Amount: real(12) })).toBe(
      '{"MsgTag":"t","DeviceNum":"d","ServiceID":5,"Amount":12.0}',
    );
  });

  it("refuses what JSON cannot carry", () => {
    expect(() => jsonEncode({ x: Number.NaN })).toThrow(TypeError);
    expect(() => jsonEncode(real(Number.POSITIVE_INFINITY))).toThrow(TypeError);
    expect(() => jsonEncode({ f: () => 1 })).toThrow(TypeError);
    // The cycle is found on the second visit to the object, before the depth bound can be reached,
    // hence the cyclic message.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => jsonEncode(loop)).toThrow(/cyclic/);
  });

  it("allows the same object twice when it is not a cycle", () => {
    // An object counts as open only while its own content is being written, so the second use
    // finds it released.
    const shared = { a: 1 };
    expect(jsonEncode([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });

  it("writes what JSON.parse reads back", () => {
    const value = { a: [1, 2.5, "x"], b: { c: null, d: true } };
    expect(JSON.parse(jsonEncode(value))).toEqual(value);
  });
});

describe("Real and jsonDecode", () => {
  it("a Real prints in the default text form", () => {
    expect(String(real(3))).toBe("3.0");
    expect(real(3) instanceof Real && +real(3) === 3).toBe(true);
  });

  it("decodes JSON and names a bad text", () => {
    expect(jsonDecode('{"a":1}')).toEqual({ a: 1 });
    expect(() => jsonDecode("{oops")).toThrow(/Invalid JSON \(5 characters\)/);
    // A value that is not a text gets a TypeError, unlike malformed text, which gets a
    // SyntaxError.
    expect(() => jsonDecode(undefined)).toThrow(TypeError);
  });
});

describe("JSON depth", () => {
  const lists = (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`;
  // Builds n containers around 1, the innermost a map, then alternating: nested(2) is [{ a: 1 }].
  const nested = (n: number): unknown => {
    let v: unknown = 1;
    for (let i = 0; i < n; i++) v = i % 2 ? [v] : { a: v };
    return v;
  };

  it.each([
    ["lists", lists],
    ["maps", (n: number) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`],
  ])("reads %s as deep as the bound and refuses one level more", (_kind, text) => {
    expect(() => jsonDecode(text(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => jsonDecode(text(MAX_JSON_DEPTH + 1))).toThrow(/nested deeper than 100 levels/);
    // Counting stops at level 101, so the huge text is refused before JSON.parse sees it.
    expect(() => jsonDecode(text(200_000))).toThrow(SyntaxError);
  });

  it("counts no bracket inside a text", () => {
    // The text holds an escaped quote, so the string runs on through "]]]"; only the outer map and
    // the list under b count, giving 2.
    const text = `{"a":"[[[[{{{{\\"]]]","b":[1]}`;
    expect(jsonNesting(text)).toBe(2);
    expect(jsonDecode(text, 2)).toEqual({ a: '[[[[{{{{"]]]', b: [1] });
  });

  it("writes as deep as the bound and refuses deeper with a clear error, not a stack overflow", () => {
    expect(JSON.parse(jsonEncode(nested(MAX_JSON_DEPTH)))).toEqual(nested(MAX_JSON_DEPTH));
    expect(() => jsonEncode(nested(MAX_JSON_DEPTH + 1))).toThrow(JsonDepthError);
    // JSON.parse is called directly here because jsonDecode would refuse this text before the
    // writer was tried.
    expect(() => jsonEncode(JSON.parse(lists(100_000)))).toThrow("JSON nested deeper than 100 levels");
  });
});
