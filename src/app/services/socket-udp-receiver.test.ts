/*
 * Checks how the receiver turns incoming dispatch messages into announcements, speech,
 * notifications, HTTP requests and changes of shared state. A harness is started before each test,
 * and recording services write what they are asked into one array, so an expected list also fixes
 * the order across services. Announcements land in a second array too, with their map parsed back
 * from JSON. The first suite is mainly a table of announced ids and statuses, the second follows
 * single effects through state such as the trip lists and the zone, and the third makes a step of
 * a row fail and compares the report's text and log categories.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/state";
import { setSoundPlatform } from "../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../platform/web/sound-player.recording";
import { type LinkHarness, startLinkHarness, until } from "../../test-support/link-harness";
import { setHandShake } from "../../test-support/records";
import { TRIP_DETAIL_FIELDS } from "../../test-support/trip-fixture";
import { UdpToJson } from "../core/utils/common/udp-to-json";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TransitType } from "../enum/transit-type";
import { HandShakeResponse } from "../models/hand-shake-response";
import { Trip } from "../models/trip";
import { TripLists } from "../models/trip-lists";
import { TripOffer } from "../models/trip-offer";
import { TripListBinding } from "../modules/trips_list/trip-list-module";
import { processServerMessages } from "./socket-udp-receiver";
import {
  LinkMapScreen,
  LinkNotifications,
  LinkSpeech,
  LinkTripDetail,
  LinkTripList,
} from "./socket-udp-services";

let h: LinkHarness;
/**
 * Announcements, HTTP requests, speech and notifications share this array, so comparing it with a
 * list checks their relative order as well as their content.
 */
let events: string[];
let heard: [number, Record<string, unknown>, number][];
let sound: RecordingSoundPlatform;

/**
 * Builds a body of n values joined by ^, where f gives the value for each zero-based position;
 * fields(3, (i) => `v${i}`) gives "v0^v1^v2".
 */
const fields = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i)).join("^");
/**
 * Position 17 carries the trip status and 18 the confirmation number. The other positions hold
 * their own index, so an assertion shows where a value came from: "v2" in a spoken text is field
 * 2.
 */
const tripBody = (status = "ACCEPTED") =>
  fields(88, (i) => (i === 0 ? "1001" : i === 17 ? status : i === 18 ? "004501" : i === 87 ? "40" : `v${i}`));
const handshake25 = fields(25, (i) => (i === 2 ? "Acme" : i === 21 ? "http://127.0.0.2:8080" : `h${i}`));
const login20 = fields(20, (i) => (i === 0 ? "1" : i === 19 ? "1" : `l${i}`));
/**
 * Position 12 is the card number, whose last four digits the toast and the masked log line may
 * show. Position 17 holds a value that must not appear in the log at all.
 */
const payment19 = fields(19, (i) =>
  i === 0 ? "1" : i === 1 ? "Approved" : i === 12 ? "5500005555555559" : i === 17 ? "A1B2C3" : `p${i}`,
);

/** A trip of the trip list with the fields these handlers read. */
const listTrip = (t: { ServiceID: number; ConfNo?: string; TripStatus?: string }) =>
  Object.assign(new Trip(), t);

const rec =
  (name: string) =>
  (...args: unknown[]) =>
    void events.push(
      `${name}(${args.map((a) => (typeof a === "object" ? JSON.stringify(a) : String(a))).join(", ")})`,
    );

/** The trip-list controller as the link reaches it, recording what it is asked. */
const tripListRecorder = (): LinkTripList => ({
  handlePopupMsg: (b) => events.push(`popup ${b}`),
  acceptTripOffer: (t) => events.push(`accept ${t.ServiceID}`),
  postFetchTripListRequest: () => events.push("fetchTripList"),
  connectToOBD: rec("connectToOBD"),
});

beforeEach(async () => {
  // Faked before the harness starts, so timers created from here on run on the clock the tests
  // advance by hand. Just the named functions are replaced; others such as setImmediate stay real,
  // and promises still settle by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  h = await startLinkHarness();
  events = [];
  heard = [];
  sound = new RecordingSoundPlatform();
  setSoundPlatform(sound);
  // Cleared here and again in afterEach, so a test does not start with a player that another test
  // left in globals.
  globals.soundPlayer = null;
  Object.assign(globals, {
    driver: { vehicleNumber: "34", transitType: TransitType.paraTransitWithMapScreen },
    isLoggedIn: true,
  });
  // Requests go into the same array as announcements, which lets the log-in test prove that the
  // announcement comes before request 32.
  h.recordHttp((c) => events.push(`http ${c.id} ${c.text}`));
  h.serve(LinkSpeech, { speak: rec("speak") });
  h.serve(LinkNotifications, {
    showNotification: rec("notify"),
    cancelNotification: rec("cancelNotification"),
  });
  h.serve(LinkMapScreen, { clearNodePerformed: () => events.push("clearNodePerformed") });
  h.serve(LinkTripDetail, { clearNoShowFlag: () => events.push("clearNoShowFlag") });
  h.serve(LinkTripList, tripListRecorder());
  // Replaces the mailing itself, so the tests send no mail and see just the extra recipient that
  // was passed.
  vi.spyOn(StaticDeclaration.logsWriter, "sendLogsViaEmail").mockImplementation(async (extra = "") => {
    events.push(`mail(${extra})`);
    return undefined;
  });
  // Stands for the app's listeners. The link hands over the map as JSON text, so a body that is
  // not valid JSON would throw here; the parsed map goes to heard and a short "announce id/status"
  // line to events.
  h.link.addListener(2, {
    callbackResponseReceived: (id, json, status) => {
      heard.push([id, JSON.parse(json), status]);
      events.push(`announce ${id}/${status}`);
    },
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  setSoundPlatform(undefined);
  globals.soundPlayer = null;
  // The link is closed while the fake clock is still installed, so timers made on it are cleared
  // by the matching fake functions. The real clock comes back last.
  await h.close();
  vi.useRealTimers();
});

/**
 * The default destination is the harness's own device id, which matters for the inactivity
 * question: that handler drops a message addressed to another device.
 */
const receive = (type: number, body: string, dest = "DEV1") =>
  processServerMessages(h.link, body, type, dest);
/**
 * Leaves out the map, so the table below compares just [id, status] pairs in the order they were
 * announced.
 */
const announced = () => heard.map(([id, , status]) => [id, status]);

describe("inbound types: announced id and status", () => {
  // Each row gives a type, a body and the expected [id, status] pairs; an empty list means nothing
  // is announced. Types 1, 5, 11 and 115 have no entry in the receiver's table and end after the
  // log line. Success is not the same number everywhere: a good log-in gives 1, a payment or
  // no-show reply 2 and a log-off 3, while most refusals give 0. Type 16 announces although no
  // trip is in the list, and type 103 relies on the app being in the foreground.
  it.each<[number, string, [number, number][]]>([
    [2, "Not allowed", [[0, 0]]],
    [2, handshake25, []],
    [6, login20, [[2, 1]]],
    [6, "0^Wrong Driver Number or Pin Provided", [[2, 0]]],
    [8, "B7^Z1^30^R2", []],
    [10, tripBody(), [[6, 1]]],
    [10, "0^No such trip", [[6, 0]]],
    [15, payment19, [[19, 2]]],
    [15, "0^Declined", [[19, 0]]],
    [16, "A^1001^Approved", [[5, 2]]],
    [16, "A^1001", [[5, 0]]],
    [21, "x^Booked^Z1^2^S1^3^Z9^4", [[200012, 1]]],
    [21, "x", [[200012, 1]]],
    [27, "1^Successfully Logged Off", [[7, 3]]],
    [27, "0^Trips open", [[7, 0]]],
    [42, "1^Forced out", [[7, 3]]],
    [28, "Z1^2^S1^3^Z9^AVL Updated^4", [[200012, 2]]],
    [32, "M1~Z1~Z2~08:00~09:00~1~2~0~5.5~30", [[45, 1]]],
    [32, "M1~Z1", [[45, 0]]],
    [34, tripBody(), [[6, 1]]],
    [35, "Dispatch Says:Hello~B", [[20007, 1]]],
    [35, "no colon here", [[20007, 1]]],
    [36, "Trip couldn't be assigned^N", []],
    [37, "1001^Trip Cleared By Dispatcher^C", [[20000, 2]]],
    [37, "1001", [[20000, 0]]],
    [39, "1^Registered", [[1, 1]]],
    [39, "0^Not registered", [[1, 0]]],
    [40, "New version$http://app", [[20002, 1]]],
    [103, "Are you there?^30", [[20001, 2]]],
    [111, "45^Valid^Z1^Z2^Main^Medicaid^1001", []],
    [114, "M1^Title^Text^Yes^No", [[200013, 1]]],
    [1, "x", []],
    [5, "x", []],
    [11, "x", []],
    [115, "x", []],
  ])("type %i %j", async (type, body, expected) => {
    await receive(type, body);
    expect(announced()).toEqual(expected);
  });

  it("logs every inbound body under its type's category, masked", async () => {
    await receive(15, payment19);
    // A type the receiver does not know is still logged, under the category its description falls
    // back to, so an unexpected message leaves a trace.
    await receive(99, "anything");
    const line = h.logged("Payment").find((t) => t.startsWith("RCVD:  - "));
    expect(line).toContain("************5559");
    expect(line).not.toContain("A1B2C3");
    expect(h.logged("UnknownMsgType")).toEqual(["RCVD:  - anything"]);
  });
});

describe("inbound effects", () => {
  it("asks for the general settings after a successful handshake, announcing nothing", async () => {
    await receive(2, handshake25);
    expect(HandShakeResponse.current).toBeDefined();
    // The length check also excludes an announcement: a successful handshake leaves the request as
    // its single event.
    expect(events).toHaveLength(1);
    // The tag differs from run to run, so it is cut out of the actual text and put back into the
    // expected one. That checks its form, 17 digits, and the rest of the request exactly. Without
    // a match the index fails and so does the test.
    expect(events.at(-1)).toBe(
      `http 13 {"MsgTag":"${events.at(-1)!.match(/"MsgTag":"(\d{17})"/)![1]}","DeviceNum":"DEV1","AffiliateID":"7"}`,
    );
  });

  it("announces a successful log-in before asking for the hardware addresses", async () => {
    await receive(6, login20);
    // Other kinds of events are filtered out, so the check covers the order of announcement and
    // request and nothing else.
    expect(events.filter((e) => e.startsWith("announce") || e.startsWith("http"))).toEqual([
      "announce 2/1",
      expect.stringMatching(
        /^http 32 \{"MsgTag":"\d{17}","DeviceNum":"DEV1","VehicleNum":"34","AffiliateId":"7","lang":"en"\}$/,
      ),
    ]);
  });

  it("puts bid and trip offers into the offer list without announcing them", async () => {
    await receive(8, "B7^Z1^30^R2");
    await receive(111, "45^Valid^Z1^Z2^Main^Medicaid^1001");
    // The two bodies order their fields differently. In the bid the wait of 30 is the third field
    // and the id B7 the first; in the trip offer the wait of 45 comes first and the id 1001 last.
    const offers = [...StaticDeclaration.tripOfferArrayList].map((o) => [
      o.serviceID,
      o.pickUpZone,
      o.zarqWait_ForMirel,
      o.veskRegionId,
      o.fundingSource,
    ]);
    // expect.anything() accepts whatever is not null or undefined, so fields a body does not carry
    // must still have some value.
    expect(offers).toEqual([
      ["B7", "Z1", 30, "R2", expect.anything()],
      ["1001", "Z1", 45, expect.anything(), "Medicaid"],
    ]);
    expect(events).toEqual([]);
  });

  it("does only the log line and the map flag before log-in", async () => {
    // Without a driver record, rows marked needsDriver stop before their handler runs.
    globals.driver = null;
    for (const [type, body] of [
      [10, tripBody()],
      [34, tripBody()],
      [37, "1001^x^C"],
      [8, "B^Z^1^R"],
      [32, "M1~Z1"],
      [114, "M^T^X"],
    ] as const) {
      await receive(type, body);
    }
    expect(heard).toEqual([]);
    // Three of the six messages, types 10, 34 and 37, clear the flag, because that happens before
    // the driver check. The bid, manifest and advanced message leave nothing behind.
    expect(events).toEqual(["clearNodePerformed", "clearNodePerformed", "clearNodePerformed"]);
  });

  it("shows the payment result with the card's last four digits only, also before log-in", async () => {
    // The payment row checks for the driver itself: the record's absence suppresses the
    // announcement but not the toast.
    globals.driver = null;
    await receive(15, payment19);
    expect(events).toEqual([]);
    expect(h.toasts.map((t) => t.message)).toEqual(["PaymentResponse:Approved (card ending 5559)"]);
  });

  it("answers a no-show for the first trip of a ServiceID, speaking and notifying in the background", async () => {
    const trips = TripLists.originalTripList;
    // Two entries share the ServiceID, to show that the handler changes the first match and leaves
    // the second at NOSHOWREQ. The ids are numbers here and text in the message, so the comparison
    // must not depend on the type.
    trips.push(
      listTrip({ ServiceID: 1001, ConfNo: "0004501", TripStatus: "NOSHOWREQ" }),
      listTrip({ ServiceID: 1001, ConfNo: "0004501", TripStatus: "NOSHOWREQ" }),
    );
    globals.isForeground = false;
    // "R" is not an approval, so the trip goes to CALLOUT. The spoken text loses the 2 of the
    // message, which leaves two spaces, and reads "0004501" as 4 5 0 1. The notification keeps
    // both in full. The announced status is still 2, because it tells that the reply was well
    // formed, not that the no-show was approved.
    await receive(16, "R^1001^Call the passenger 2 times");
    expect(trips.map((t) => t.TripStatus)).toEqual(["CALLOUT", "NOSHOWREQ"]);
    expect(events).toEqual([
      "speak(Call the passenger  times for trip ending with 4 5 0 1 )",
      "notify(2, Driver App , Call the passenger 2 times for Trip 0004501)",
      "announce 5/2",
      "clearNoShowFlag",
    ]);
    events.length = 0;
    // A lower-case "a" counts as approval too, and the status then becomes NOSHOW.
    await receive(16, "a^1001^Approved");
    expect(trips[0].TripStatus).toBe("NOSHOW");
    expect(events[0]).toBe("speak(Approved  4 5 0 1 )");
  });

  it("removes a cleared trip in the background only, from all three lists, and announces it either way", async () => {
    const trip = listTrip({ ServiceID: 1001, ConfNo: "77" });
    // A trip with another id stays in the lists to prove that removal picks out the right entry;
    // in tripAdapter it stands before the cleared one, so the index there differs from
    // originalTripList.
    const other = listTrip({ ServiceID: 2002 });
    TripLists.originalTripList.push(trip, other);
    TripLists.tripList.add(trip);
    TripLists.tripAdapter.push(other, trip);
    // Still in the foreground: the announcement goes out, but both trips stay in the list.
    await receive(37, "1001^Trip Cleared By Dispatcher^C");
    expect(TripLists.originalTripList).toHaveLength(2);
    globals.isForeground = false;
    await receive(37, "1001^Trip Cleared By Dispatcher^C");
    expect(TripLists.originalTripList.map((t) => t.ServiceID)).toEqual([2002]);
    expect([...TripLists.tripList]).toEqual([]);
    expect(TripLists.tripAdapter).toEqual([other]);
    expect(events.filter((e) => e.startsWith("notify"))).toEqual([
      "notify(2, Quon Drive, Trip Cleared By Dispatcher\nConfirmation #: 77)",
    ]);
    // One announcement from the foreground run and one from the background run, with the same
    // status.
    expect(announced()).toEqual([
      [20000, 2],
      [20000, 2],
    ]);
  });

  it("takes a micro driver's dispatched trip at once and refetches the list, without announcing", async () => {
    globals.driver!.transitType = TransitType.microDriver;
    setHandShake();
    TripListBinding.dependencies();
    // Takes the fixture's fields and changes just the status, since the trip is accepted at once
    // only when its status reads DISPATCHED.
    const readable = TRIP_DETAIL_FIELDS.map(([k, v]) => (k === "TripStatus" ? "DISPATCHED" : v)).join("^");
    await receive(10, readable);
    // The handler does not wait for the trip to be read and merged, so receive can resolve before
    // the accept and refetch have run.
    await until(() => events.includes("fetchTripList"), "the refetch");
    expect(events).toEqual(["clearNodePerformed", "accept 4711", "fetchTripList"]);
    // For a micro driver the update names the pickup station, here field 2 of the body, instead of
    // the confirmation number.
    await receive(34, tripBody());
    expect(events).toContain(`speak(Trip Detail is Updated for Pickup Station v2)`);
  });

  it("plays, speaks and notifies a trip update", async () => {
    globals.isForeground = false;
    await receive(34, tripBody());
    // The sound platform keeps its own record, so the sound's place relative to speech is not
    // checked here.
    expect(sound.events.map((e) => `${e.action} ${e.asset}`)).toEqual(["play assets/raw/sparkle.wav"]);
    // The number "004501" is cut to "04501" and spoken as 4 5 0 1, while the notification shows it
    // complete. The announcement comes after both.
    expect(events).toEqual([
      "clearNodePerformed",
      "speak(Trip Detail is Updated for  4 5 0 1 .)",
      "notify(2, Quon Drive, You have received a Trip update for Trip#: 004501)",
      "announce 6/1",
    ]);
  });

  it("speaks a short confirmation number whole instead of failing the update", async () => {
    // The separators are part of the search text, so exactly the whole confirmation field is
    // replaced and the positions of the others stay the same.
    const short = tripBody().replace("^004501^", "^77^");
    await receive(34, short);
    expect(events).toContain("speak(Trip Detail is Updated for  7 7 .)");
    expect(announced()).toEqual([[6, 1]]);
  });

  it("shows a text message cut at ~ or ^ and announces the whole map; a text with no colon has no name", async () => {
    // The body holds both separators; the ~ comes first, so the notification ends at "Call me".
    // The announced map still holds the uncut text.
    await receive(35, "Dispatch Says:Call me~B^more");
    await receive(35, "plain words");
    expect(events.filter((e) => e.startsWith("notify"))).toEqual([
      "notify(2, Driver App, Call me)",
      "notify(2, Driver App, plain words)",
    ]);
    expect(heard[0][1]).toMatchObject({ msg: "Call me~B^more", broadcast: "B^more", Name: "Dispatch " });
    // With no colon to split at, the whole body becomes the message and the name is empty, and the
    // notification still appears.
    expect(heard[1][1]).toMatchObject({ msg: "plain words", Name: "" });
  });

  it.each([
    ["SENDLOGS", ""],
    ["SENDLOGS ops@fleet.example more words", "ops@fleet.example"],
  ])("mails the logs for %j, with extra recipient %j, announcing nothing", async (msg, extra) => {
    // The second word after a split at spaces is the extra recipient; "more words" is dropped. The
    // handler returns after mailing, so there is neither a notification nor an announcement.
    await receive(35, `Dispatch:${msg}`);
    expect(events).toEqual([`mail(${extra})`]);
    expect(heard).toEqual([]);
  });

  it("accepts pushed datagrams only of the pushed types, and never a mail request by push", async () => {
    // Type 35 may be pushed, so this one reaches the text handler, which then refuses the mail
    // request. The next two, types 2 and 27, are stopped earlier because they are not pushable,
    // and those account for the two log lines counted at the end.
    await h.link.senderHandler({ UDPMsg: "Dispatch:SENDLOGS ops@fleet.example", MsgType: "35" }, 500000);
    await h.link.senderHandler({ UDPMsg: handshake25, MsgType: "2" }, 500000);
    await h.link.senderHandler({ UDPMsg: "1^Ok", MsgType: "27" }, 500000);
    expect(events).toEqual([]);
    await h.link.senderHandler({ UDPMsg: "Are you there?^30", MsgType: "103" }, 500000);
    await h.link.senderHandler({ UDPMsg: tripBody(), MsgType: "10" }, 500000);
    expect(announced()).toEqual([
      [20001, 2],
      [6, 1],
    ]);
    expect(h.logged("ExceptionSocket").filter((t) => t.startsWith("Pushed datagram"))).toHaveLength(2);
  });

  it("answers an inactivity question itself in the background after the server's delay", async () => {
    globals.isForeground = false;
    // Addressed to another device, so the question is dropped without a notification or a timer.
    await receive(103, "Are you there?^30", "OTHER");
    expect(events).toEqual([]);
    // With acknowledgements withheld, the answer stays in the link's list of sent messages, where
    // the test can look at it.
    h.sim.ackMode = "withhold";
    // The device id is compared without regard to case, so "dev1" matches DEV1.
    await receive(103, "Are you there?^30", "dev1");
    expect(events).toEqual(["notify(112, Quon Drive, Are you there?)", "speak(Are you there?)"]);
    // The body asks for 30 seconds. At 29,999 ms nothing has been sent; one more millisecond sends
    // type 104 with "n" and then removes notification 112.
    await vi.advanceTimersByTimeAsync(29999);
    expect([...h.link.msg_list.values()].map((m) => m.mMsgType)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([...h.link.msg_list.values()].map((m) => [m.mMsgType, m.mMsgBody])).toEqual([[104, "n"]]);
    expect(events.at(-1)).toBe("cancelNotification(112)");
    expect(heard).toEqual([]);
  });

  it("announces an AVL reply only when the zone state changed", async () => {
    const body = "Z1^2^S1^3^Z9^AVL Updated^4";
    await receive(28, body);
    // The receiver compares with globals.zone but does not store the reply there, so the test
    // fills in the state that matches the body. standRank is text and the two zone ranks are
    // numbers, the forms the handler compares.
    globals.zone = {
      bookedZone: "Z1",
      avlZoneRank: 2,
      bookedStand: "S1",
      standRank: "3",
      avlZone: "Z9",
      zoneRank: 4,
      isAutoZoneBooking: false,
    };
    await receive(28, body);
    // Two replies came in, but the second equals the stored state and stays silent.
    expect(announced()).toEqual([[200012, 2]]);
  });

  it("hands a pop-up to the trip-list controller, and reports one while there is none", async () => {
    await receive(36, "Hello^N");
    expect(events).toEqual(["popup Hello^N"]);
    // With the controller gone the handler throws, and its guard reports the error to the
    // exception listener, whose log category is checked here.
    registry.delete(LinkTripList);
    await receive(36, "Hello^N");
    expect(h.logged("Exceptions").at(-1)).toMatch(
      /^\[Exception in SocketUdp:processServerMessages:PopUpMessage\] \n\[/,
    );
  });
});

describe("inbound error guards", () => {
  const boom = () => {
    throw new Error("boom");
  };
  /** Makes the row's translation fail, the first step of most rows. */
  const translationFails = (name: "translateTripDetailResponse" | "translateNoShowResponse") => () =>
    void vi.spyOn(registry.find(UdpToJson), name).mockImplementation(boom);
  // with detailed logging off, the link's handleException logs under "EXCEPTION", its exception listener
  // under "Exceptions", and the row's own log line goes under "ExceptionSocket"
  it.each<[number, string, () => void, string, string[]]>([
    [
      2,
      "Not allowed",
      () => void vi.spyOn(HandShakeResponse, "fromJSon").mockImplementation(boom),
      "[Exception: processServerMessages:  MsgType.HandShakeResp] \n[boom]",
      ["EXCEPTION", "ExceptionSocket"],
    ],
    [
      6,
      login20,
      () => void h.recordHttp(boom),
      "[Exception: processServerMessages:  MsgType.Login_Resp] \n[boom]",
      ["EXCEPTION", "ExceptionSocket"],
    ],
    [
      8,
      "B7^Z1^30^R2",
      () => void vi.spyOn(TripOffer, "tripFromJson").mockImplementation(boom),
      "[Exception in MiniAVLService:processServerMessages:BID_Offer] \n[boom]",
      ["EXCEPTION", "Exceptions"],
    ],
    [
      10,
      tripBody(),
      translationFails("translateTripDetailResponse"),
      "[Exception: processServerMessages:  MsgType.TripDetails] \n[boom]",
      ["EXCEPTION", "ExceptionSocket"],
    ],
    [
      16,
      "A^1001^Approved",
      translationFails("translateNoShowResponse"),
      "[Exception in SocketUpd:processServerMessages:NoShowResp] \n[boom]",
      ["EXCEPTION", "ExceptionSocket"],
    ],
    [34, tripBody(), () => h.serve(LinkSpeech, { speak: boom }), "boom", ["EXCEPTION"]],
    [
      35,
      "Dispatch Says:Hello",
      () => h.serve(LinkNotifications, { showNotification: boom, cancelNotification: boom }),
      "[Exception in SocketUDp:processServerMessages:TextMessage] \n[boom]",
      ["EXCEPTION", "ExceptionSocket"],
    ],
    [
      36,
      "Hello^N",
      () => h.serve(LinkTripList, Object.assign(tripListRecorder(), { handlePopupMsg: boom })),
      "[Exception in SocketUdp:processServerMessages:PopUpMessage] \n[boom]",
      ["EXCEPTION", "Exceptions"],
    ],
    [
      103,
      "Are you there?^30",
      () => {
        // The notification is raised just in the background; in the foreground the question would
        // be announced and the failing service never reached.
        globals.isForeground = false;
        h.serve(LinkNotifications, { showNotification: boom, cancelNotification: boom });
      },
      "[Exception in MiniAVLService:processServerMessages:INACTIVITY_REQUEST] \n[boom]",
      ["EXCEPTION", "Exceptions"],
    ],
    [
      111,
      "45^Valid^Z1^Z2^Main^Medicaid^1001",
      () => void vi.spyOn(TripOffer, "tripFromJson").mockImplementation(boom),
      "[Exception in MiniAVLService:processServerMessages:KPTRIPOFFER] \n[boom]",
      ["EXCEPTION", "Exceptions"],
    ],
  ])("type %i reports a failure of its row with its own text", async (type, body, fail, text, categories) => {
    setHandShake({ AllowDetailedLogInFileAndSQL: false });
    // The fault is put in place after the harness and the handshake settings, so it affects the
    // message under test and not the setup.
    fail();
    // Log lines written before this point belong to the setup and are cut off, so they cannot
    // count as reports.
    const before = h.logs.length;
    await receive(type, body);
    const reports = h.logs.slice(before).filter(([, t]) => t === text);
    // The categories are compared in order, which fixes both the readers of a row's guard and
    // their sequence. Type 34 has one reader and a text without a prefix.
    expect(reports.map(([c]) => c)).toEqual(categories);
  });
});
