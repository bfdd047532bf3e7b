/*
 * Checks that values survive both ways bytes can be encoded: as base64 inside JSON text, through
 * encodeWire and decodeWire, and as parts of a binary frame, through encodeFrame and readFrame.
 * The frame cases decode each top-level field with the frame's shared parts, because readFrame
 * leaves the fields packed. Two further cases cover a frame without bytes and a key that could
 * touch an object's prototype.
 */
import { describe, expect, it } from "vitest";
import { decodeWire, encodeFrame, encodeWire, readFrame, splitBinaryFrame } from "./wire";

describe("wire encoding", () => {
  it.each([
    ["nested bytes", { a: [new Uint8Array([1, 2, 3])], b: { c: new Uint8Array(0) } }],
    ["bytes over 32 KiB", new Uint8Array(70_000).map((_, i) => i % 256)],
    ["plain values", { s: "x", n: 1.5, t: true, z: null, list: [1, "2", { k: false }] }],
  ])("round-trips %s through JSON text", (_name, value) => {
    expect(decodeWire(JSON.parse(JSON.stringify(encodeWire(value))))).toEqual(value);
  });

  // "é→" is 2 characters but 5 bytes in UTF-8, so a header length that counted characters would
  // cut the JSON short.
  it.each([
    [
      "one datagram",
      { event: "udp.message", payload: { socketId: 1, data: Uint8Array.of(50, 49, 94, 0, 255) } },
    ],
    [
      "several arrays, one empty, deep in lists",
      { id: 3, ok: true, result: [[new Uint8Array(0)], { b: Uint8Array.of(1) }] },
    ],
    [
      "bytes over 64 KiB and text of two-byte letters",
      { id: "x", op: "k", args: { t: "é→", d: new Uint8Array(70_000).fill(7) } },
    ],
  ])("carries %s as one binary frame, its JSON free of base64", (_name, frame) => {
    const data = encodeFrame(frame);
    expect(data).toBeInstanceOf(Uint8Array);
    const { json, parts } = splitBinaryFrame(data as Uint8Array);
    expect(json).not.toMatch(/"\$bytes":"/);
    const read = readFrame(data);
    const back = Object.fromEntries(
      Object.entries(read.frame).map(([k, v]) => [k, decodeWire(v, 0, read.parts)]),
    );
    expect(back).toEqual(frame);
    expect(parts.length).toBeGreaterThan(0);
  });

  it("sends a frame without bytes as the same JSON text as before", () => {
    const frame = { id: 1, op: "log.append", args: { category: "A", entry: "x" } };
    expect(encodeFrame(frame)).toBe(JSON.stringify(frame));
  });

  it("keeps a page-sent __proto__ key as data", () => {
    // JSON.parse makes __proto__ an own key; copying it by plain assignment would set the
    // prototype instead, and Object.keys would come back empty.
    const decoded = decodeWire(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect((decoded as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
  });
});
