/*
 * Drives the bid controller through its countdowns and its accept and reject buttons, on fake time
 * and with a recorder in place of the dispatch link. A test lists an offer, usually starts its
 * countdown by hand as a drawn row would, then moves the clock or presses a button. The outcome is
 * read from two sides: the offers still listed and the answers recorded. The offer list is static
 * and outlives a test, so it is cleared around each one, while the controller and its countdown
 * map are made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../platform/state";
import { RecordingLink, record } from "../../../test-support/recorders";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TripOffer } from "../../models/trip-offer";
import { BidController } from "./bid-controller";

let t: TerminalTestHost;
let link: RecordingLink;
let c: BidController;

beforeEach(async () => {
  // Fake time has to be in place before a countdown starts, or advancing the clock would not move
  // its ticks.
  vi.useFakeTimers();
  t = await startTerminalTestHost();
  link = record(DispatchLinkSeam, new RecordingLink());
  globals.deviceId = "dev-1";
  StaticDeclaration.tripOfferArrayList.clear();
  c = registry.put(BidController, new BidController());
});

afterEach(async () => {
  StaticDeclaration.tripOfferArrayList.clear();
  vi.useRealTimers();
  await t.close();
});

/**
 * Lists the offer but starts no countdown; a test calls startTimer itself where it needs one. The
 * region is filled only for a bid, whose answer carries it.
 */
function offer(id: string, wait: number, bid = false): TripOffer {
  const o = Object.assign(TripOffer.empty(), {
    serviceID: id,
    zarqWait_ForMirel: wait,
    isBidOffer: bid,
    veskRegionId: bid ? "R1" : "",
    tripOfferValidityMessage: "valid 30s",
    pickUpZone: "Z1",
  });
  StaticDeclaration.tripOfferArrayList.add(o);
  return o;
}

const listed = () => StaticDeclaration.tripOfferArrayList.peek().map((o) => o.serviceID);
/**
 * Flattens each recorded action to one line, so order, number and content are compared together.
 * Code 112 is the trip-offer answer with its action type and wait; anything else is read as a bid
 * answer.
 */
const answers = () =>
  link.actions.map((a) =>
    a.code === 112
      ? `112 ${a.map.ServiceID} ${a.map.TripStatus} ${a.map.actionType} ${a.map.expireTime}`
      : `9 ${a.map.BidOfferID} ${a.map.BidStatus} ${a.map.VeskRegionId}`,
  );

describe("offer countdowns", () => {
  it.each([
    { wait: 0, kind: "trip", sent: ["112 T REJECTED IMPLICIT 0"] },
    { wait: 3, kind: "trip", sent: ["112 T REJECTED IMPLICIT 3"] },
    { wait: -2, kind: "trip", sent: ["112 T REJECTED IMPLICIT -2"] },
    { wait: 3, kind: "bid", sent: [] as string[] },
  ])(
    "a $kind offer waiting $wait s leaves on the tick after its wait; answers $sent",
    ({ wait, kind, sent }) => {
      const o = offer("T", wait, kind === "bid");
      c.startTimer(o);
      // A tick at zero or below ends the offer, and earlier ticks only subtract one. A wait of 3
      // goes 2, 1, 0 and ends on tick 4; waits of 0 and -2 both end on tick 1, hence the clamp.
      const lastTick = Math.max(wait, 0) + 1;
      vi.advanceTimersByTime((lastTick - 1) * 1000);
      expect(listed()).toEqual(["T"]);
      expect(link.actions).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(listed()).toEqual([]);
      expect(answers()).toEqual(sent);
      // Ten more seconds would reveal a timer left running after the offer was removed.
      vi.advanceTimersByTime(10_000);
      expect(answers()).toEqual(sent);
    },
  );

  it("a row drawn again, or a second offer arriving, never restarts a running countdown", () => {
    const first = offer("A", 5);
    c.startTimer(first);
    vi.advanceTimersByTime(3000);
    // At three seconds A has 2 left. Had this call restarted it at 5, A would still be listed at
    // six seconds; instead its sixth tick removes it while B, three ticks in, stays.
    c.startTimer(first);
    const second = offer("B", 5);
    c.startTimer(second);
    vi.advanceTimersByTime(3000);
    expect(listed()).toEqual(["B"]);
    expect(answers()).toEqual(["112 A REJECTED IMPLICIT 5"]);
  });

  it("an offer whose row was never drawn stays and is not answered", () => {
    offer("A", 0);
    vi.advanceTimersByTime(60_000);
    expect(listed()).toEqual(["A"]);
    expect(link.actions).toEqual([]);
  });

  it("an offer expiring after offers above it left removes itself, not its old position", () => {
    const [a, b, x] = [offer("A", 50), offer("B", 50), offer("X", 2)];
    for (const o of [a, b, x]) c.startTimer(o);
    // Answering A and B moves X from index 2 to 0, and LATE then takes index 1. X's third tick
    // must still find X itself, which holds because the countdown is keyed by the offer object.
    c.acceptButton(a);
    c.rejectedButtonClick(b);
    const late = offer("LATE", 50);
    c.startTimer(late);
    vi.advanceTimersByTime(3000);
    expect(listed()).toEqual(["LATE"]);
    expect(answers()).toEqual([
      "112 A ACCEPTED EXPLICIT 50",
      "112 B REJECTED EXPLICIT 50",
      "112 X REJECTED IMPLICIT 2",
    ]);
  });
});

describe("answers", () => {
  it.each([
    { bid: false, accept: true, sent: "112 S ACCEPTED EXPLICIT 9" },
    { bid: false, accept: false, sent: "112 S REJECTED EXPLICIT 9" },
    { bid: true, accept: true, sent: "9 S B R1" },
    { bid: true, accept: false, sent: "9 S N R1" },
  ])("bid $bid, accept $accept sends $sent once and ends the countdown", ({ bid, accept, sent }) => {
    const o = offer("S", 9, bid);
    c.startTimer(o);
    if (accept) c.acceptButton(o);
    else c.rejectedButtonClick(o);
    // a second tap and the countdown's end both come too late
    c.acceptButton(o);
    // Well past the tenth tick, on which a wait of 9 would have sent an implicit refusal.
    vi.advanceTimersByTime(20_000);
    expect(answers()).toEqual([sent]);
    expect(listed()).toEqual([]);
  });

  it("the trip-offer answer carries its keys in order, the full wait time and the stored position", () => {
    t.prefs.storeSharedPreferences("GPSLAT", 40.5);
    t.prefs.storeSharedPreferences("GPSLONG", -73.25);
    // No countdown is started here: a button answer needs only a listed offer, and the wait sent
    // is the offer's own 9, not the seconds left.
    const o = offer("S", 9);
    c.acceptButton(o);
    const map = link.actions[0]!.map;
    expect(Object.keys(map)).toEqual([
      "MsgTag",
      "DeviceNum",
      "ServiceID",
      "TripStatus",
      "Latitude",
      "Longitude",
      "DeviceLocation",
      "OdometerStartValue",
      "OdometerEndValue",
      "IsTripOfferResponse",
      "expireTime",
      "errorMsg",
      "actionType",
    ]);
    expect(map).toMatchObject({
      DeviceNum: "dev-1",
      Latitude: "40.5",
      Longitude: "-73.25",
      DeviceLocation: "0.0",
      IsTripOfferResponse: "true",
      expireTime: "9",
      errorMsg: "valid 30s",
    });
  });
});
