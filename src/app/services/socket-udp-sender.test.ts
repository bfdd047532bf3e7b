/*
 * Checks how the link turns a numeric code and a map of values into a queued datagram, an HTTP
 * request or nothing. Each test starts a fresh harness, calls senderHandler or postManifestAnswer,
 * then compares what lies in the link's msg_list and in the recorded HTTP calls. The tables fix
 * the exact body text, validity and priority per code, so a moved field or a changed default fails
 * here. Later groups cover input that is reported instead of sent, and the router flags that move
 * a message from datagram to HTTP or hold it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HttpCall, type LinkHarness, startLinkHarness } from "../../test-support/link-harness";
import { globals } from "../core/values/globals";
import { postManifestAnswer } from "./socket-udp-sender";

let h: LinkHarness;
let calls: HttpCall[];
/**
 * Reduces each recorded call to method, request id and text, so a whole exchange can be compared
 * as one list.
 */
const http = () => calls.map((c) => [c.method, c.id, c.text]);

beforeEach(async () => {
  // Only the timers and Date are faked; promises keep running, so the awaited link calls still
  // settle. The clock is set before the harness starts, so its start-up already sees the fixed
  // time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 9, 120));
  h = await startLinkHarness();
  // queued() looks for messages in msg_list after the call has returned, so the simulated server
  // gives no acknowledgement in these tests.
  h.sim.ackMode = "withhold";
  calls = h.recordHttp();
});

afterEach(async () => {
  await h.close();
  vi.useRealTimers();
});

/** What the last call queued: [type, destination, validity, priority, body]. */
function queued(): [number, string, string, string, string][] {
  return [...h.link.msg_list.values()].map((m) => {
    const f = m.mMsgData!.split("\u0002")[0].split("^");
    return [m.mMsgType!, f[3], f[6], f[7], m.mMsgBody!];
  });
}

/**
 * A complete status map in which extra wins, being spread last. PUZone and PassengerCount are left
 * out on purpose for the body's defaults "null" and "0", and MsgTag is present so that the cases
 * show when it is not used.
 */
const status = (extra: Record<string, unknown>) => ({
  Latitude: "40.1",
  Longitude: "-73.9",
  ServiceID: "1001",
  TripStatus: "ACCEPTED",
  DeviceLocation: "Main St",
  ChargedDistance: "1.5",
  OdometerStartValue: "100",
  OdometerEndValue: "101",
  DropPassengerCount: "1",
  WheelChairCount: "0",
  Distance: "2.5",
  MsgTag: "03072024140500000",
  ...extra,
});

/**
 * Holds three kinds of emptiness: AuthCode is null, PromotionalValue and TokensReceived are
 * missing, and TransID is an empty text. The first two kinds come out as "null", the last stays
 * empty.
 */
const payment: Record<string, unknown> = {
  LATITUDE: "40.1",
  LONGITUDE: "-73.9",
  ServiceID: "1001",
  PayType: "CASH",
  Fare: "10.00",
  ExtraCharges: "1.00",
  Tip: "2.00",
  Total: "13.00",
  CreditCardNum: "",
  CardType: "",
  cardProcessor: "",
  ConfirmationNo: "004501",
  AuthCode: null,
  VehicleID: "34",
  PaymentAmt: "13.00",
  TransID: "",
  TransType: "Sale",
  DriverID: "12",
  putime: "140509 03072024",
  Distance: "2.5",
  ActualPaymentAmount: "13.00",
  PromoCode: "",
};

describe("senderHandler codes and their bodies", () => {
  // Each row is a title, the code, the input map and the one message expected in the order
  // queued() gives. Comparing with a list of one also proves that nothing else was queued.
  it.each<[string, number, Record<string, unknown>, [number, string, string, string, string]]>([
    [
      "handshake",
      1,
      { appVersion: "3.1", AFFID: "7", buildReleaseVersion: "13" },
      [1, "KPHS", "10", "3", "3.1^null^ZEP^android-13^7"],
    ],
    [
      "log-in",
      5,
      {
        DriverNumber: "12",
        PIN: "9876",
        LATITUDE: "40.1",
        LONGITUDE: "-73.9",
        VehicleNumber: "34",
        isOnBreak: "false",
      },
      [5, "KPHS", "15", "3", "12^9876^40.1^-73.9^0.0^Harvolt^34^false^0^^false^ZEP"],
    ],
    [
      "registration",
      38,
      {
        Vendor: "Acme",
        Model: "T1",
        DriverNumber: "12",
        PIN: "9876",
        DeviceNum: "DEV1",
        PhoneNumber: "5550100",
        ServiceProvider: "Tel",
        SimSerialNumber: "89",
        AffiliateID: "7",
        AppVersion: "3.1",
        buildReleaseVersion: "14",
      },
      [38, "KPHS", "15", "3", "12^9876^DEV1^5550100^Tel^89^android-14^Acme-T1^7^en^3.1^ZEP"],
    ],
    [
      "bid answer without region",
      9,
      { BidOfferID: "B7", BidStatus: "B" },
      [9, "KPHS", "15", "2", "B7^B^null"],
    ],
    [
      "trip status",
      11,
      status({}),
      [
        11,
        "KPHS",
        "10",
        "4",
        "40.1^-73.9^1001^ACCEPTED^^0.0^0.0^1/1/1900^0^0^0^Main St^1.5^null^100^101^1/1/1900^0^1^0^0^2.5",
      ],
    ],
    [
      "dropped street-hail trip with a negotiated fare",
      11,
      status({
        ServiceID: "9999",
        TripStatus: "dropped",
        PUZone: "Z1",
        PassengerCount: "2",
        NegotiatedFlaggerFare: "25.00",
      }),
      [
        11,
        "KPHS",
        "10",
        "4",
        "40.1^-73.9^9999^dropped^^0.0^0.0^1/1/1900^0^0^0^Main St^1.5^Z1^100^101^03072024140500000^2^1^0^25.00^2.5",
      ],
    ],
    [
      "negotiated fare of another trip",
      11,
      status({ NegotiatedFlaggerFare: "25.00" }),
      [
        11,
        "KPHS",
        "10",
        "4",
        "40.1^-73.9^1001^ACCEPTED^^0.0^0.0^1/1/1900^0^0^0^Main St^1.5^null^100^101^1/1/1900^0^1^0^0^2.5",
      ],
    ],
    [
      "no-show request without a reason",
      11,
      status({ TripStatus: "NOSHOWREQ" }),
      [
        11,
        "KPHS",
        "10",
        "4",
        "40.1^-73.9^1001^NOSHOWREQ^^0.0^0.0^1/1/1900^0^0^0^Main St^1.5^null^100^101^1/1/1900^0^1^0^0^2.5^NOSHOW",
      ],
    ],
    [
      "emergency",
      18,
      { DriverID: "12", VehicleID: "34", emergencyType: 1, speed: "0.0" },
      [18, "KPHS", "15", "4", "12^34^1^0.0^"],
    ],
    [
      "book-in",
      20,
      { data: "1^Z1^40.1^-73.9^5.0^0.0^0^false^false" },
      [20, "KPHS", "15", "3", "1^Z1^40.1^-73.9^5.0^0.0^0^false^false"],
    ],
    ["log-off", 26, { LATITUDE: "40.1", LONGITUDE: "-73.9" }, [26, "KPHS", "15", "3", "40.1^-73.9"]],
    ["text message", 35, { msg: "Running late" }, [35, "XXXX", "15", "2", "Running late"]],
    ["break", 105, { data: 1 }, [105, "KPHS", "15", "2", "1"]],
    ["break without state", 105, {}, [105, "KPHS", "15", "2", "null"]],
    ["manifest wall request", 106, { ManiFestNumber: "MF9" }, [106, "KPHS", "15", "2", "MF9"]],
    [
      "trip-offer answer",
      112,
      {
        Latitude: "40.1",
        Longitude: "-73.9",
        ServiceID: "1001",
        TripStatus: "ACCEPTED",
        actionType: "EXPLICIT",
      },
      [112, "KPHS", "10", "2", "40.1 ^-73.9^ 1001^ ACCEPTED^ EXPLICIT"],
    ],
    [
      "advance-message answer",
      115,
      { msgId: "M1 ^ Yes ^ MF9 " },
      [115, "KPHS", "15", "3", "M1 ^ Yes ^ MF9 "],
    ],
  ])("%s (code %i)", async (_, code, map, expected) => {
    await h.link.senderHandler(map, code);
    expect(queued()).toEqual([expected]);
  });

  // AuthCode fills two places, so its null shows up twice; the other two "null" entries are the
  // missing PromotionalValue and the missing tokens at the end.
  it("writes the 34-field payment body with null for missing values and the tokens edited", async () => {
    await h.link.senderHandler(payment, 14);
    const [[type, , validity, priority, body]] = queued();
    expect([type, validity, priority]).toEqual([14, "10", "4"]);
    const f = body.split("^");
    expect(f).toHaveLength(34);
    // biome-ignore format: one field a position
    expect(f).toEqual([
      "40.1", "-73.9", "1001", "CASH", "10.00", "1.00", "2.00", "13.00", "", "", "", "004501", "null", "34", "0",
      "13.00", "Driver-12", "null", "1001", "1", "", "Sale", "12", "0", "0", "140509 03072024", "2.5", "13.00", "",
      "null", "0", "0", "0", "null",
    ]);
    // The first payment is still queued, and queued()[0] would read it again instead of the second
    // one.
    h.link.msg_list.clear();
    await h.link.senderHandler({ ...payment, TokensReceived: "{a=1, b=2}" }, 14);
    // Index 33 is the last of the 34 fields. The blank after the comma goes and each equals sign
    // becomes a colon.
    expect(queued()[0][4].split("^")[33]).toBe("{a:1,b:2}");
  });

  // Every row makes the handler throw inside its own try, by a required text that is missing or is
  // a number, or by a type that does not parse. The call must still resolve, with one report in
  // the log and an empty queue.
  it.each([
    ["book-in without data", 20, {}],
    ["log-off with numbers for texts", 26, { LATITUDE: 40.1, LONGITUDE: -73.9 }],
    ["text without msg", 35, {}],
    ["manifest wall request without a manifest number", 106, { ManiFestNumber: 9 }],
    ["advance-message answer without msgId", 115, {}],
    ["pushed datagram with a type that is no number", 500000, { UDPMsg: "x", MsgType: "abc" }],
  ])("reports %s and sends nothing", async (_, code, map) => {
    await h.link.senderHandler(map, code);
    expect(queued()).toEqual([]);
    expect(h.logged("ExceptionSocket").at(-1)).toMatch(/^\[Exception in SocketUDP:senderHandler\] \n\[/);
  });

  // These codes have no case in the switch. 33 is among them although it is a real datagram type,
  // because postManifestAnswer sends it directly. The empty log shows that an unknown code is not
  // treated as an error.
  it.each([33, 104, 2, 99999])("does nothing for code %i", async (code) => {
    await h.link.senderHandler({ data: "x", msg: "y" }, code);
    expect(queued()).toEqual([]);
    expect(http()).toEqual([]);
    expect(h.logs).toEqual([]);
  });

  it("posts the link's HTTP requests by code", async () => {
    // Extra tells the two kinds of request apart: the first three codes pick out MsgTag and
    // DeviceNum, while 200007 and 200015 pass on the whole map.
    const tagged = { MsgTag: "T1", DeviceNum: "DEV1", Extra: "x" };
    await h.link.senderHandler(tagged, 200004);
    await h.link.senderHandler(tagged, 200005);
    await h.link.senderHandler(tagged, 200006);
    await h.link.senderHandler(tagged, 200007);
    await h.link.senderHandler(tagged, 200015);
    await h.link.senderHandler({ data: "origin=1,2&destination=3,4" }, 300000);
    const small = '{"MsgTag":"T1","DeviceNum":"DEV1"}';
    const whole = '{"MsgTag":"T1","DeviceNum":"DEV1","Extra":"x"}';
    expect(http()).toEqual([
      ["POST", 17, small],
      ["POST", 18, small],
      ["POST", 21, small],
      ["POST", 22, whole],
      ["POST", 28, whole],
      ["GET", 300000, "origin=1,2&destination=3,4"],
    ]);
  });
});

describe("message-router flags", () => {
  const offer = {
    Latitude: "1",
    Longitude: "2",
    ServiceID: "3",
    TripStatus: "ACCEPTED",
    actionType: "EXPLICIT",
  };
  const bid = { BidOfferID: "B7", BidStatus: "N", VeskRegionId: "R1" };
  const logoff = { LATITUDE: "1", LONGITUDE: "2" };
  const manifest = { Latitude: "1", Longitude: "2", ManifestNumber: "MF9", Status: "REJECTED" };

  // The same value is put on four flags at once. Upper-case "TRUE", "1" and a real true switch to
  // HTTP; "false" and an absent flag keep the datagrams.
  it.each([
    ["TRUE", true],
    ["1", true],
    [true, true],
    ["false", false],
    [undefined, false],
  ])("flag value %j routes over HTTP: %s", async (value, routed) => {
    globals.routerFlags =
      value === undefined ? {} : { tripoffer: value, bid: value, logoff: value, AcceptManifest: value };
    await h.link.senderHandler(offer, 112);
    await h.link.senderHandler(bid, 9);
    await h.link.senderHandler(logoff, 26);
    // Called directly, since senderHandler has no code for this answer.
    postManifestAnswer(h.link, manifest);
    if (routed) {
      // The ids follow the order of the calls above, and the parsed text equals the input map, so
      // nothing is dropped or renamed on the HTTP way.
      expect(calls.map(({ id, text }) => [id, JSON.parse(text)])).toEqual([
        [5, offer],
        [9, bid],
        [7, logoff],
        [11, manifest],
      ]);
      expect(queued()).toEqual([]);
    } else {
      expect(http()).toEqual([]);
      // The manifest status is REJECTED here, which gives the last row priority 4 instead of 2.
      expect(queued().map(([type, , validity, priority]) => [type, validity, priority])).toEqual([
        [112, "10", "2"],
        [9, "15", "2"],
        [26, "15", "3"],
        [33, "10", "4"],
      ]);
    }
  });

  it("sends the datagrams while there is no router map yet", async () => {
    // A null map must count as every flag being off, not raise an error that would lose the
    // log-off.
    globals.routerFlags = null;
    await h.link.senderHandler(logoff, 26);
    expect(queued().map(([t]) => t)).toEqual([26]);
  });

  // tripActions holds back a status whatever its text, while noShow and callout each stop only
  // their own status. The lower-case "callout" row shows that the comparison ignores case.
  it.each([
    [{ tripActions: "true" }, "ACCEPTED", false],
    [{ noShow: "1" }, "NOSHOWREQ", false],
    [{ noShow: "1" }, "CALLOUT", true],
    [{ callout: "true" }, "callout", false],
    [{ callout: "true" }, "PICKEDUP", true],
  ])("router %j and status %s: status sent %s", async (flags, tripStatus, sent) => {
    globals.routerFlags = flags;
    await h.link.senderHandler(status({ TripStatus: tripStatus }), 11);
    expect(queued().length).toBe(sent ? 1 : 0);
    // A status that is held back must leave a trace in the log, as the caller gets no other sign
    // of it.
    if (!sent)
      expect(h.logged("Inspection").at(-1)).toMatch(/^SocketUDP _sendTripResponse: status not being sent/);
  });
});
