import { describe, expect, it } from "vitest";
import { decodeWire, encodeWire } from "./wire";

describe("wire encoding", () => {
  it.each([
    ["nested bytes", { a: [new Uint8Array([1, 2, 3])], b: { c: new Uint8Array(0) } }],
    ["bytes over 32 KiB", new Uint8Array(70_000).map((_, i) => i % 256)],
    ["plain values", { s: "x", n: 1.5, t: true, z: null, list: [1, "2", { k: false }] }],
  ])("round-trips %s through JSON text", (_name, value) => {
    expect(decodeWire(JSON.parse(JSON.stringify(encodeWire(value))))).toEqual(value);
  });

  it("keeps a page-sent __proto__ key as data", () => {
    const decoded = decodeWire(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect((decoded as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
  });
});
