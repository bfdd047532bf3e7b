/*
 * Checks the tablet's wire format through the functions that turn bytes and text into messages and
 * back, with no socket involved. Incoming data goes through unframe or TabletMessage.parse, and
 * the tables then ask the parsed message for its type, acknowledgement, vehicle and typed values;
 * outgoing fields go through encodeOut and, in one test, frame. The typed readers share a message
 * parsed once, which works because reading changes nothing in it. The last message tag is the one
 * state the tested module carries from call to call.
 */
import { describe, expect, it } from "vitest";
import { encodeOut, frame, nextMsgTag, TabletMessage, unframe, vehicleMatches } from "./backseat-wire";

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const decode = (data: Uint8Array): string => new TextDecoder().decode(data);

describe("framing of what the tablet sends", () => {
  // Blanks are trimmed before a single U+0004 is cut, and trim does not count U+0004 as a blank.
  // So an object followed by U+0004, a blank and a newline is reduced to the bare object, while
  // two trailing U+0004 leave one behind, which is refused as text after the object.
  const cases: [string, Uint8Array, boolean][] = [
    ["an object ended by U+0004", bytes('{"MessageType":3001}\u0004'), true],
    ["an object without U+0004", bytes('{"MessageType":3001}'), true],
    ["U+0004 then blanks (the trim comes first)", bytes('{"MessageType":3001}\u0004 \n'), true],
    ["blanks before the object", bytes('  {"MessageType":3001}\u0004'), true],
    ["two trailing U+0004", bytes('{"MessageType":3001}\u0004\u0004'), false],
    ["a list, not an object", bytes("[1,2]\u0004"), false],
    ["text after the object", bytes('{"MessageType":3001} x\u0004'), false],
    ["two objects", bytes('{"a":1}{"b":2}'), false],
    ["not JSON", bytes("MessageType=3001\u0004"), false],
    ["a bad escape", bytes('{"a":"\\q"}'), false],
    ["a leading zero", bytes('{"a":05}'), false],
    ["invalid UTF-8", new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), false],
    ["nesting beyond any message", bytes(`{"a":${"[".repeat(200)}${"]".repeat(200)}}`), false],
  ];
  it.each(cases)("%s", (_name, data, ok) => {
    // Rows marked true share this check, so a new one must also carry MessageType 3001.
    if (ok) expect(unframe(data).messageType).toBe(3001);
    else expect(() => unframe(data)).toThrow();
  });

  it("writes the terminal's message as JSON, U+0004, UTF-8, in the given key order", () => {
    const json = encodeOut({ currencySymbol: "€", MessageType: 2008, AckType: 0, MsgTag: 7 });
    expect(decode(frame(json))).toBe(
      '{"currencySymbol":"€","MessageType":2008,"AckType":0,"MsgTag":7}\u0004',
    );
  });

  it("writes the heartbeat's position as reals, a whole degree included", () => {
    // Plain JSON encoding would write 40 without a fraction; the ".0" comes from encodeOut naming
    // both coordinates as reals.
    expect(encodeOut({ currentLatitude: 40, currentLongitude: -73.5 })).toBe(
      '{"currentLatitude":40.0,"currentLongitude":-73.5}',
    );
  });
});

describe("acknowledgement: the message echoed with AckType 2, every other lexeme as it came", () => {
  // The reply is spliced from the source text around the AckType value, not encoded again.
  // Encoding the parsed values would turn 5.0 into 5 and 1E2 into 100, and would alter
  // 12345678901234567, which no double holds exactly.
  const cases: [string, string, string][] = [
    [
      "reals and whole numbers stay apart",
      '{"MessageType":3013,"AckType":0,"MsgTag":1703,"paidAmount":5.0,"n":5}',
      '{"MessageType":3013,"AckType":2,"MsgTag":1703,"paidAmount":5.0,"n":5}',
    ],
    [
      "exponents, escapes, blanks and key order",
      '{ "tip" : "2.50", "x":1E2, "s":"a\\u0041\\n", "AckType" : 0 ,"MsgTag":12345678901234567}',
      '{ "tip" : "2.50", "x":1E2, "s":"a\\u0041\\n", "AckType" : 2 ,"MsgTag":12345678901234567}',
    ],
    [
      "a tag beyond the exact integers of a double",
      '{"AckType":0,"MsgTag":98765432109876543210}',
      '{"AckType":2,"MsgTag":98765432109876543210}',
    ],
    [
      "nested values",
      '{"AckType":0,"card":{"a":[1.50,{"b":null}]},"MessageType":3007}',
      '{"AckType":2,"card":{"a":[1.50,{"b":null}]},"MessageType":3007}',
    ],
  ];
  it.each(cases)("%s", (_name, sent, echoed) => {
    expect(TabletMessage.parse(sent).acknowledgement()).toBe(echoed);
  });
});

describe("the keys common to every message", () => {
  const cases: [string, string, number | undefined, number | undefined][] = [
    ["numbers", '{"MessageType":3001,"AckType":0}', 3001, 0],
    ["a type written as text is no type", '{"MessageType":"3001","AckType":0}', undefined, 0],
    ["an acknowledgement", '{"MessageType":3001,"AckType":2}', 3001, 2],
    ["no AckType", '{"MessageType":3001}', 3001, undefined],
    ["AckType as text", '{"MessageType":3001,"AckType":"0"}', 3001, undefined],
  ];
  it.each(cases)("%s", (_name, text, type, ack) => {
    const m = TabletMessage.parse(text);
    expect([m.messageType, m.ackType]).toEqual([type, ack]);
  });

  // Numbers are compared by their lexeme, so 12.0 gives "12.0" and does not match "12". A message
  // without the key matches no vehicle, not even "0".
  const vehicles: [string, string, string, boolean][] = [
    ["the same number", '{"vehicleNumber":"Cab12"}', "Cab12", true],
    ["another letter case", '{"vehicleNumber":"CAB12"}', "cab12", true],
    ["another vehicle", '{"vehicleNumber":"cab13"}', "cab12", false],
    ["no vehicle number", '{"MessageType":3001}', "0", false],
    ["a number compared by its text", '{"vehicleNumber":12}', "12", true],
    ["a real keeps its fraction", '{"vehicleNumber":12.0}', "12", false],
  ];
  it.each(vehicles)("vehicle match: %s", (_name, text, ours, match) => {
    expect(vehicleMatches(TabletMessage.parse(text), ours)).toBe(match);
  });

  it("tags the terminal's messages by the microsecond, rising even within one millisecond", () => {
    const a = nextMsgTag(1_700_000_000_000);
    // With the clock unchanged, the tag is the larger of last + 1 and now * 1000, hence a + 1. The
    // exact value of the first tag holds only while no earlier call in this run used a later time.
    const b = nextMsgTag(1_700_000_000_000);
    expect(a).toBe(1_700_000_000_000_000);
    expect(b).toBe(a + 1);
  });
});

describe("the typed readers of the tablet's keys", () => {
  // "whole", "real" and "exp" parse to the same number 5; only their kept lexemes tell them apart.
  const m = TabletMessage.parse(
    '{"whole":5,"real":5.0,"exp":5e0,"t":"x","b":true,"nul":null,"neg":-0.5,"list":[1]}',
  );
  const cases: [string, () => unknown, unknown][] = [
    ["a real written 5.0", () => m.real("real"), 5],
    ["a real written with an exponent", () => m.real("exp"), 5],
    ["a negative real", () => m.real("neg"), -0.5],
    ["a missing real takes its default", () => m.real("gone", 0.0), 0],
    ["any number as a number", () => m.number("whole"), 5],
    ["a text", () => m.text("t"), "x"],
    ["a missing text takes its default", () => m.text("gone", ""), ""],
    ["null where text or null is read", () => m.textOrNull("nul"), null],
    ["null with a default", () => m.textOrNull("nul", ""), ""],
    ["a bool", () => m.bool("b"), true],
  ];
  it.each(cases)("%s", (_name, read, value) => {
    expect(read()).toBe(value);
  });

  // Each read is wrapped in a function so that it throws inside its own test, not while the table
  // is built.
  const refusals: [string, () => unknown, RegExp][] = [
    ["5 where a real is required", () => m.real("whole"), /"whole" must be a real, not number 5/],
    ["a missing required text", () => m.text("gone"), /"gone" is missing/],
    ["a number where text is required", () => m.text("whole"), /must be a text/],
    ["a text where a bool is required", () => m.bool("t"), /must be true or false/],
    ["null where a text is required", () => m.text("nul"), /not null/],
    ["a list where a number is required", () => m.number("list"), /not list/],
  ];
  it.each(refusals)("refuses %s", (_name, read, error) => {
    expect(read).toThrow(error);
  });
});
