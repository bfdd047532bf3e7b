/*
 * Checks the dispatch link's datagram text from both sides: outbound bodies are framed into
 * pieces, received text is parsed, acknowledged and joined again, and bodies are masked for the
 * log. The expectations spell out the wire text literally, with its "^" fields, STX and EOT, so a
 * moved field or separator fails here. Parsing reports malformed headers through the link log,
 * which the hooks redirect into an array shared by the tests. The remaining cases pin the sequence
 * wrap and the log category of each message type code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ackBody,
  buildAck,
  decodeReceived,
  encodeLatin1,
  encodeUtf8,
  framePieces,
  MAX_SEQUENCE,
  MAX_UDP_PAYLOAD,
  maskBodyForLog,
  maskDatagramForLog,
  nextSequence,
  type OutboundFrame,
  PieceJoiner,
} from "./datagram";
import { EOT, IOMessage, STX } from "./io-message";
import { setLinkLogSink } from "./link-log";
import { MsgType } from "./msg-type";

let logs: [string, string][];
// A fresh array for each test lets the length checks on `logs` count only the lines which that
// test caused.
beforeEach(() => {
  logs = [];
  setLinkLogSink((c, t) => logs.push([c, t]));
});
afterEach(() => setLinkLogSink(undefined));

/**
 * `over` is spread last, so a test names just the fields it cares about. The sequence is a bigint,
 * and joining the header writes 42n as "42".
 */
const frame = (body: string, over: Partial<OutboundFrame> = {}): OutboundFrame => ({
  type: 11,
  tag: "03072024140509120",
  sourceId: "DEV1",
  destId: "KPHS",
  sequence: 42n,
  validity: 10,
  priority: 4,
  body,
  ...over,
});

describe("framing", () => {
  it("writes the ten header fields, STX, body and EOT", () => {
    const body = "1.5^2.5^Main St^true^false^3.0^0.0^0.0^North^12.0"; // 49 characters
    const [p] = framePieces(frame(body, { type: 68, priority: 1 }));
    expect(p.mMsgData).toBe(`68^03072024140509120^DEV1^KPHS^42^0^10^1^0^49${STX}${body}${EOT}`);
    expect(p).toMatchObject({
      mMsgTag: "03072024140509120",
      mMsgType: 68,
      mMsgCounter: 0,
      mIsMsgProceeding: "0",
    });
  });

  it("back-dates a new piece by 30 s so the first pass sends it", () => {
    const [p] = framePieces(frame("x"), 1_000_000);
    expect(p.mMsgLastSent).toBe(970_000);
  });

  // The sizes follow from the whole-body rule, length + 70 <= 32767. 32697 passes exactly; 32698
  // does not, so 32696 are cut off and 2 remain. With 65393 the rest after one cut is 32697, which
  // goes whole, while 65394 leaves 32698 and needs a third piece. An empty body still yields one
  // piece, because the loop runs once before it tests the rest.
  it.each([
    [32697, [32697]],
    [32698, [32696, 2]],
    [65393, [32696, 32697]],
    [65394, [32696, 32696, 2]],
    [0, [0]],
  ])("a body of %i characters goes in pieces of %j", (n, sizes) => {
    // The cycling alphabet makes a lost, repeated or swapped stretch visible when the pieces are
    // joined. One byte per letter keeps the UDP byte limit out of play, so only the character
    // limit decides the cuts.
    const body = Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
    const pieces = framePieces(frame(body));
    expect(pieces.map((p) => p.mMsgBody!.length)).toEqual(sizes);
    expect(pieces.map((p) => p.mMsgBody).join("")).toBe(body);
    for (const [i, p] of pieces.entries()) {
      // Tag and sequence must be the same in all pieces, since the receiving side collects them by
      // tag. Field 9 is "1" while more pieces follow and "0" on the last; field 10 is the length
      // of this piece, not of the whole body.
      const h = p.mMsgData!.split(STX)[0].split("^");
      expect(h[1]).toBe("03072024140509120");
      expect(h[4]).toBe("42");
      expect(h[8]).toBe(i < pieces.length - 1 ? "1" : "0");
      expect(h[9]).toBe(String(sizes[i]));
    }
  });

  it("counts characters in the length field, bytes on the wire", () => {
    const [p] = framePieces(frame("Café ünï"));
    expect(p.mMsgData!.split(STX)[0].split("^")[9]).toBe("8");
    expect(encodeUtf8("Café ünï").length).toBe(11);
  });

  // Here the byte limit cuts before the character limit does. The header takes 48 bytes, leaving
  // 65507 - 2 - 48 = 65457 for the body, which is 21819 euro signs of 3 bytes. The remaining 28181
  // units then go whole in a datagram of 64593 bytes.
  it("cuts multi-byte bodies so no datagram exceeds the UDP payload limit", () => {
    const body = "€".repeat(30000) + "😀".repeat(10000); // 50000 units, ~150 kB as UTF-8
    const pieces = framePieces(frame(body));
    expect(pieces.map((p) => p.mMsgBody).join("")).toBe(body);
    for (const p of pieces) {
      expect(encodeUtf8(p.mMsgData!).length).toBeLessThanOrEqual(MAX_UDP_PAYLOAD);
      expect(p.mMsgData!.split(STX)[0].split("^")[9]).toBe(String(p.mMsgBody!.length));
      // no lone surrogate at a cut
      expect(p.mMsgBody).toBe(new TextDecoder().decode(encodeUtf8(p.mMsgBody!)));
    }
    expect(pieces.at(-1)!.mIsMsgProceeding).toBe("0");
    expect(pieces.slice(0, -1).every((p) => p.mIsMsgProceeding === "1")).toBe(true);
  });

  // The counter is a bigint because a plain number cannot tell neighbouring values apart near the
  // 64-bit limit. The wrap goes to 1, so 0 occurs only as a starting value.
  it("wraps the sequence number to 1 after the largest 64-bit value", () => {
    expect(nextSequence(0n)).toBe(1n);
    expect(nextSequence(MAX_SEQUENCE - 1n)).toBe(MAX_SEQUENCE);
    expect(nextSequence(MAX_SEQUENCE)).toBe(1n);
  });
});

describe("parsing", () => {
  it("reads the header fields and the body between the first two STX", () => {
    // Splitting at STX gives three parts and only the second becomes the body, so "junk" is
    // dropped. The length field must be present but is not compared with the body.
    const m = IOMessage.parsed(`10^TAG9^KPHS^DEV1^77^0^15^3^0^5${STX}a^b^c${STX}junk`);
    expect(m).toMatchObject({
      mMsgType: 10,
      mMsgTag: "TAG9",
      mMsgSourceID: "KPHS",
      mMsgDestID: "DEV1",
      mMsgCounter: 77,
      mAckType: "0",
      mMsgValidity: "15",
      mMsgPriority: "3",
      mIsMsgProceeding: "0",
      mMsgBody: "a^b^c",
      mParsed: true,
    });
    expect(logs).toEqual([]);
  });

  // Fields are filled from left to right, so what survives shows where parsing stopped. With nine
  // fields only the final presence check fails, after the proceeding flag was set. A bad type
  // fails first and leaves the tag unset. Empty text splits into one empty field, which is no
  // integer.
  it.each([
    ["nine header fields", `10^T^S^D^1^0^15^3^0${STX}x`, { mMsgType: 10, mIsMsgProceeding: "0" }],
    [
      "a type that is no integer",
      `X1^T^S^D^1^0^15^3^0^1${STX}x`,
      { mMsgType: undefined, mMsgTag: undefined },
    ],
    [
      "a sequence that is no integer",
      `10^T^S^D^1.5^0^15^3^0^1${STX}x`,
      { mMsgDestID: "D", mMsgCounter: undefined },
    ],
    ["empty text", "", { mMsgType: undefined }],
  ])("stops at %s, keeping what it read, and logs", (_, text, fields) => {
    const m = IOMessage.parsed(text);
    expect(m.mParsed).toBe(false);
    expect(m).toMatchObject(fields);
    expect(logs).toHaveLength(1);
    expect(logs[0][0]).toBe("Exceptions");
    expect(logs[0][1]).toMatch(/^IOMessage Parse Exception: /);
  });

  // A missing body is no parse failure; the acknowledgement and the joiner both read an unset body
  // as empty text.
  it("leaves the body unset without STX", () => {
    const m = IOMessage.parsed("10^T^S^D^1^0^15^3^0^1");
    expect(m.mParsed).toBe(true);
    expect(m.mMsgBody).toBeUndefined();
  });

  // The byte 0xE9 must come back as the single character é, which a UTF-8 decoder would not give.
  // The EOT itself is cut off as well.
  it("decodes one byte per character and ignores what follows the first EOT", () => {
    const bytes = encodeLatin1(`35^T^S^D^1^0^15^3^0^3${STX}h\xe9y${EOT}garbage${EOT}`);
    expect(decodeReceived(bytes)).toBe(`35^T^S^D^1^0^15^3^0^3${STX}h\xe9y`);
  });
});

describe("acknowledgement", () => {
  it.each([
    [32, "M1~Z1~Z2", false, "M1"],
    [32, "M1", false, "M1"],
    [8, "B77^Z^5^R", false, "B77"],
    [10, "123^Bob", false, "DACK"],
    [10, "123^Bob", true, "123^Bob"],
    [32, "M1~Z1", true, "M1~Z1"],
  ])("type %i body %j (isZQVMode %s) is acknowledged with %j", (type, body, zqv, expected) => {
    expect(ackBody(type, body, zqv)).toBe(expected);
  });

  // The counter is 2^53 + 1, which a number would round to 9007199254740992. It survives because
  // the acknowledgement copies the raw header field instead of the parsed `mMsgCounter`.
  it("echoes type, tag, sender, counter and fields 7-9 with the device id, 2 and length 0", () => {
    const m = IOMessage.parsed(`34^TG^KPHS01^DEV1^9007199254740993^0^15^3^1^4${STX}body`);
    expect(buildAck(m, "DEV1", false)).toBe(`34^TG^DEV1^KPHS01^9007199254740993^2^15^3^1^0${STX}DACK${EOT}`);
  });
});

describe("joining pieces", () => {
  // Builds a received piece without EOT, as `decodeReceived` would leave it; `more` is the
  // proceeding flag.
  const piece = (tag: string, more: string, body: string, ack = "0") =>
    IOMessage.parsed(`10^${tag}^S^D^5^${ack}^15^3^${more}^${body.length}${STX}${body}`);

  it("joins by tag and yields the last header with the whole body", () => {
    const j = new PieceJoiner();
    expect(j.accept(piece("A", "1", "ab"))).toEqual({ kind: "held" });
    expect(j.accept(piece("B", "1", "zz"))).toEqual({ kind: "held" });
    expect(j.accept(piece("A", "1", "cd"))).toEqual({ kind: "held" });
    // The header comes from the last piece alone, so its length field says 1 although the joined
    // body has five characters.
    expect(j.accept(piece("A", "0", "e"))).toEqual({
      kind: "complete",
      text: `10^A^S^D^5^0^15^3^0^1${STX}abcde`,
      joined: true,
    });
    expect([...j.partialMessages.keys()]).toEqual(["B"]);
    expect(j.accept(piece("C", "0", "x"))).toEqual({
      kind: "complete",
      text: `10^C^S^D^5^0^15^3^0^1${STX}x`,
      joined: false,
    });
    expect(j.accept(piece("C", "7", "x"))).toEqual({ kind: "ignored" });
  });

  // The bounds are 5 characters and 2 tags. "abc" is held, and adding "def" makes 6, so the text
  // is dropped and the tag remembered. The piece flagged "0" is still ignored but releases the
  // tag, which is why "i" then completes as a new message.
  it("drops a message that grows past its bound and forgets the oldest of too many", () => {
    const j = new PieceJoiner(5, 2);
    expect(j.accept(piece("A", "1", "abc"))).toEqual({ kind: "held" });
    expect(j.accept(piece("A", "1", "def"))).toEqual({ kind: "overflow", tag: "A", length: 6 });
    expect(j.partialMessages.has("A")).toBe(false);
    // the rest of the dropped message is dropped too, its last piece included
    expect(j.accept(piece("A", "1", "g"))).toEqual({ kind: "ignored" });
    expect(j.accept(piece("A", "0", "h"))).toEqual({ kind: "ignored" });
    expect(j.accept(piece("A", "0", "i"))).toMatchObject({ kind: "complete" });
    // The third open tag exceeds the bound of 2, and X gives way because a Map keeps insertion
    // order.
    j.accept(piece("X", "1", "1"));
    j.accept(piece("Y", "1", "2"));
    j.accept(piece("Z", "1", "3"));
    expect([...j.partialMessages.keys()]).toEqual(["Y", "Z"]);
  });
});

describe("MsgType", () => {
  it.each([
    [1, "HandShake"],
    [11, "TripDetails"],
    [15, "Payment"],
    [19, "UnknownMsgType"],
    [36, "UnknownMsgType"],
    [40, "UnknownMsgType"],
    [42, "Forced Logout"],
    [68, "HeartBeat"],
    [105, "ON Break/Resume"],
    [115, "UnknownMsgType"],
    [116, "UnknownMsgType"],
    [0, "UnknownMsgType"],
    [-1, "UnknownMsgType"],
    [200000, "UDP has been connected"],
  ])("getDesc(%i) is %j", (code, desc) => {
    expect(MsgType.getDesc(code)).toBe(desc);
  });

  it("describes every code of the type table letter by letter, and every other code as unknown", () => {
    // biome-ignore format: the type table, one code and its log category a pair
    const table = new Map<number, string>([
      [1, "HandShake"], [2, "HandShake"], [5, "Login"], [6, "Login"], [7, "AVL"], [8, "BID"], [9, "BID"],
      [10, "TripDetails"], [11, "TripDetails"], [12, "PICKEDUP"], [13, "DROPPED"], [14, "Payment"], [15, "Payment"],
      [16, "NoShowResp"], [17, "CallOut"], [18, "Emergency"], [20, "Bookin"], [21, "Bookin"], [22, "ZFT"],
      [26, "Logoff"], [27, "Logoff"], [28, "AVL"], [29, "BID"], [30, "ZFT"], [31, "Manifest"], [32, "Manifest"],
      [33, "Manifest"], [34, "TripUpdate"], [35, "Text"], [37, "ClearTrip"], [38, "Register"], [39, "Register"],
      [42, "Forced Logout"], [43, "FareEstimate"], [67, "Wall Trip Detail Req"], [68, "HeartBeat"],
      [88, "ReverseGeocode"], [98, "EXCEPTION"], [102, "EXCEPTION TOAST"], [103, "Inactivity"], [104, "Inactivity"],
      [105, "ON Break/Resume"], [106, "Manifest Wall Trip Detail Req"], [109, "Address update"], [111, "TripOffer"],
      [112, "TripOffer"], [114, "ADVANCEDMESSAGE"], [200000, "UDP has been connected"],
    ]);
    // Mismatches are collected rather than asserted one by one, so a single run names all the
    // wrong codes. The loop covers -5 to 124 and the neighbours of 200000, so gaps in the table
    // are checked too.
    const wrong: string[] = [];
    for (const code of [...Array.from({ length: 130 }, (_, i) => i - 5), 199999, 200000, 200001, 2000003]) {
      const want = table.get(code) ?? "UnknownMsgType";
      if (MsgType.getDesc(code) !== want) wrong.push(`${code}: ${MsgType.getDesc(code)} (want ${want})`);
    }
    expect(wrong).toEqual([]);
  });
});

describe("log masking", () => {
  // Having 34 fields is what selects the payment layout; a shorter body of type 15 is masked as a
  // reply. The sensitive values sit at indexes 8, 12, 17 and 33.
  const payment = Array.from({ length: 34 }, (_, i) => `f${i + 1}`);
  payment[8] = "4111111111111111";
  payment[12] = "AUTH77";
  payment[17] = "AUTH77";
  payment[33] = "{tok:abc}";

  // Stars match the length of what they replace. The 19-field type 15 body is a reply, with its
  // card number at index 12 and its code at 17; type 11 passes unchanged.
  it.each([
    [5, "1234^9876^40.1^-73.9^0.0^Harvolt^V1", "1234^****^40.1^-73.9^0.0^Harvolt^V1"],
    [38, "1234^55^DEV", "1234^**^DEV"],
    [11, "40.1^-73.9^77^ACCEPTED", "40.1^-73.9^77^ACCEPTED"],
    [
      15,
      "1^ok^10^0^0^0^CC^^^^^^5500005555555559^MC^gw^ref^tx^A1B2^77",
      "1^ok^10^0^0^0^CC^^^^^^************5559^MC^gw^ref^tx^****^77",
    ],
  ])("type %i", (type, body, masked) => {
    expect(maskBodyForLog(type, body)).toBe(masked);
  });

  it("masks the card number, auth codes and tokens of a payment body by position", () => {
    const out = maskBodyForLog(14, payment.join("^")).split("^");
    expect(out[8]).toBe("************1111");
    expect([out[12], out[17], out[33]]).toEqual(["******", "******", "*********"]);
    expect(out[0]).toBe("f1");
  });

  // The type is read from the header, here 5, so the second body field is starred. The closing EOT
  // is kept outside the masked body and put back after it.
  it("masks the body inside a whole datagram text", () => {
    expect(maskDatagramForLog(`5^T^D^KPHS^1^0^15^3^0^9${STX}12^3456^x${EOT}`)).toBe(
      `5^T^D^KPHS^1^0^15^3^0^9${STX}12^****^x${EOT}`,
    );
  });
});
