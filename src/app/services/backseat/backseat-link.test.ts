/**
 * The back-seat link against the simulator's tablet on 127.0.0.77, over real UDP sockets of an
 * in-process device host: discovery, the loss timer, the restart, the payment from the tablet and
 * the forger on 127.0.0.78. Time is fake; socket traffic is real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getHost, type Host, setHost } from "../../../platform/host/host";
import { registry } from "../../../platform/state/registry";
import { BackSeatTablet } from "../../../sim/backseat-tablet";
import { until } from "../../../test-support/link-harness";
import { openPayment, type PaymentKit, startPaymentKit } from "../../../test-support/payment-paths-kit";
import { driverWith, setHandShake } from "../../../test-support/records";
import { BackSeatLinkHandle, installBackSeat } from "../../backseat-wiring";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { SpeechQueueManager } from "../../core/utils/speech-queue-manager";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { ControllerHandle, PaymentSeam } from "../../mixin/feature-seams";
import { BackSeatSeam } from "../../mixin/shift-actions";
import { TERMINAL_SALE_DONE } from "../../modules/backseat/backseat-message-handler";
import { BackSeatPaymentNoticeSeam } from "../../modules/trip_payment_screen/payment-completion";
import { PaymentController } from "../../modules/trip_payment_screen/payment-controller";
import {
  BackSeatService,
  backSeatLink,
  resetBackSeatLink,
  updateBackSeatConnection,
} from "./backseat-service";

/**
 * Stored as the terminal's vehicle number and given to the driver as well; the cases below send
 * "CAB34" and "99" against it.
 */
const VEHICLE = "Cab34";
const FORGER = "127.0.0.78";

let kit: PaymentKit;
let tablet: BackSeatTablet;
/** Every destination of `udp.send`, in order. */
let sentTo: string[];
let spoken: string[];
/** The terminal's log lines, as [category, text]. */
let logs: [string, string][];

// The order counts: the tablet must be listening before the link can learn its port, the recording
// host must be in place before the link starts, and the back seat must be installed before its
// handle can be found and served.
beforeEach(async () => {
  kit = await startPaymentKit({ realCompletion: true });
  resetBackSeatLink();
  tablet = new BackSeatTablet({ port: 0 });
  await tablet.start();
  // The tablet was opened on port 0, so the system picks a free one and the number is known only
  // after `start`.
  backSeatLink.port = tablet.port;
  kit.h.ctx.settings.udpBindAddress = "127.0.0.1";
  const host = getHost();
  sentTo = [];
  // Notes the destination of each `udp.send` and then passes the call on unchanged, so the traffic
  // still goes over the real sockets. Calls of other kinds go straight through.
  const recording: Host = {
    ...host,
    call: ((op: string, args: { address?: string }) => {
      if (op === "udp.send" && args?.address) sentTo.push(args.address);
      return host.call(op as never, args as never);
    }) as Host["call"],
    on: host.on.bind(host),
  };
  setHost(recording);
  setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false });
  logs = [];
  // Replaces the writer instead of only watching it: the lines are kept in `logs` for the tests to
  // search, and a resolved promise is returned for callers that await it.
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push([category, text]);
    return Promise.resolve();
  });
  spoken = [];
  // Only `speak` is given. It adds the text to `spoken` and resolves at once, so nothing waits for
  // a voice.
  registry.put(SpeechQueueManager, { speak: async (t: string) => void spoken.push(t) } as SpeechQueueManager);
  new AppSharedPreferences().storeSharedPreferences("VEHICLENUMBERTEMP", VEHICLE);
  globals.driver = driverWith({ driverNumber: "77", vehicleNumber: VEHICLE });
  installBackSeat(registry);
  const handle = registry.find(BackSeatLinkHandle);
  kit.h.serve(BackSeatSeam, handle);
  kit.h.serve(BackSeatPaymentNoticeSeam, handle);
  kit.h.serve(PaymentSeam, new ControllerHandle(registry, PaymentController));
});

// The link is reset first, while the tablet and the kit's host are still there, and the host is
// closed last.
afterEach(async () => {
  vi.mocked(StaticDeclaration.logsWriter.logMessage).mockRestore();
  resetBackSeatLink();
  await tablet.stop();
  await kit.close();
});

/** Runs fake time in steps, with real socket traffic between them, until `check` holds. */
async function advanceUntil(check: () => boolean, what: string): Promise<void> {
  // At most 100 steps of 100 ms, so 10 s of fake time. The check comes before each step, so a
  // condition that holds already moves no time, and one that never comes ends in an error naming
  // it.
  for (let i = 0; i < 100 && !check(); i++) await kit.advance(100);
  if (!check()) throw new Error(`no ${what}`);
}

/** Starts the link as the main screen does, and lets the first sweep find the tablet. */
async function pair(): Promise<void> {
  BackSeatService.startBackseatService();
  // 17 s of fake time in all for the start and the sweep.
  await kit.advance(5000 + 12_000, 500);
  // The tablet's answer comes over a real socket, so moving the fake clock does not by itself
  // bring it; this waits for the pairing to be seen.
  await until(() => backSeatLink.tabletAddress !== null, "the tablet paired", 5000);
  await kit.advance(200);
}

describe("discovery", () => {
  it("sweeps 127.0.0.2 to .254 in order, pairs with 127.0.0.77 and sends nothing off loopback", async () => {
    await pair();
    const sweep = sentTo.slice(0, 76);
    expect(sweep[0]).toBe("127.0.0.2");
    expect(sweep[75]).toBe("127.0.0.77");
    expect(sweep).toEqual(Array.from({ length: 76 }, (_, i) => `127.0.0.${i + 2}`));
    expect(
      sentTo.every((a) => /^127\.0\.0\.(\d+)$/.test(a) && a !== "127.0.0.1" && a !== "127.0.0.255"),
    ).toBe(true);
    expect(backSeatLink.tabletAddress).toBe("127.0.0.77");
    expect(backSeatLink.disconnected.peek()).toBe(false);
    expect(kit.h.toasts.map((t) => t.message)).toContain("Backseat Connected");

    // paired: each period one heartbeat, to the tablet alone
    const before = sentTo.length;
    await kit.advance(10_000, 500);
    await until(() => tablet.messagesOf(100).length > 1, "the next heartbeat");
    // Compared as sets, so the number of sends does not matter, only that no other address is
    // among them.
    expect(new Set(sentTo.slice(before))).toEqual(new Set(["127.0.0.77"]));
    expect(tablet.problems).toEqual([]);
  });

  it("tells a newly connected tablet the back-office address, the currency and the driver's state", async () => {
    // Set before pairing, because the tablet is told the address when it connects.
    globals.apiBaseUrl = "http://127.0.0.2:8080/api/";
    await pair();
    await until(() => tablet.messagesOf(2007).length > 0, "the driver state");
    expect(tablet.messagesOf(2006)[0]?.apiURL).toBe("http://127.0.0.2:8080/api/");
    expect(tablet.messagesOf(2008)[0]?.currencySymbol).toBe("$");
    expect(tablet.messagesOf(2007)[0]?.isDriverLogin).toBe(true);
    // the swiper is not connected yet: every tablet heartbeat asks
    expect(tablet.messagesOf(2018)[0]?.swiperState).toBe(false);
    expect(tablet.problems).toEqual([]);
  });

  it("hears no heartbeat of a second tablet while paired", async () => {
    await pair();
    // The same message type and vehicle number as the paired tablet would send, so only the
    // sender's address tells the two apart.
    await tablet.sendFrom(FORGER, JSON.stringify({ MessageType: 100, vehicleNumber: VEHICLE }));
    // Waits for the log line first; otherwise the check of the address could pass before the
    // datagram had even arrived.
    await until(() => logs.some(([, t]) => t.includes(`heartbeat from ${FORGER}`)), "the refusal");
    expect(backSeatLink.tabletAddress).toBe("127.0.0.77");
  });
});

describe("acknowledgements over the wire", () => {
  // `type` may be a number or text because the link treats 3001 and "3001" differently. `acks` is
  // the exact number of echoes expected, and `acted` says whether the tip reaches the trip.
  type AckCase = [
    name: string,
    type: number | string,
    body: string,
    opts: { vehicleNumber?: string; ackType?: string },
    acks: number,
    acted: boolean,
  ];
  const cases: AckCase[] = [
    ["a tip: echoed at once, then acted on", 3001, '"tip":"1.50"', {}, 1, true],
    ["a type written as text: echoed, not acted on", "3001", '"tip":"1.50"', {}, 1, false],
    ["another vehicle: echoed, not acted on", 3001, '"tip":"1.50"', { vehicleNumber: "99" }, 1, false],
    [
      "the vehicle in another letter case: acted on",
      3001,
      '"tip":"1.50"',
      { vehicleNumber: "CAB34" },
      1,
      true,
    ],
    [
      "AckType written as text: neither echoed nor acted on",
      3001,
      '"tip":"1.50"',
      { ackType: '"0"' },
      0,
      false,
    ],
    ["an AckType of 1: neither echoed nor acted on", 3001, '"tip":"1.50"', { ackType: "1" }, 0, false],
    ["a banner: echoed twice, nothing else", 3016, '"tip":"1.50"', {}, 2, false],
  ];
  it.each(cases)("%s", async (_name, type, body, opts, acks, acted) => {
    await openPayment(kit);
    await pair();
    // Echoes are counted from here, so whatever the pairing brought does not enter the result.
    const before = tablet.acknowledgements().length;
    const sent = tablet.send(type, body, opts);
    await kit.advance(300);
    // With `acks` at 0 this holds at once; the 300 ms that follow give an echo too many the time
    // to show up.
    await until(() => tablet.acknowledgements().length >= before + acks, "the acknowledgements");
    await kit.advance(300);
    const echoed = tablet.acknowledgements().slice(before);
    // An echo is the sent text with `AckType` 0 turned into 2 and the character U+0004 at its end;
    // nothing else may differ. Where `acks` is 0 the expected list is empty, so the replacement
    // has no part in it.
    expect(echoed).toEqual(Array(acks).fill(`${sent.replace('"AckType":0', '"AckType":2')}\u0004`));
    // Each case carries a tip of 1.50, so the trip holds 1.5 if the message was acted on and 0 if
    // it was not.
    expect(globals.currentTrip?.ActualTip).toBe(acted ? 1.5 : 0);
  });

  it("echoes every value as the tablet wrote it, 5 and 5.0 apart", async () => {
    await openPayment(kit);
    await pair();
    const before = tablet.acknowledgements().length;
    // Parsing and writing the message again would turn 5.0 into 5, 1E2 into 100 and the escape
    // into the letter itself, so an echo built that way would fail here.
    const sent = tablet.send(
      3013,
      '"isSuccess":false,"responseMessage":"No","paidAmount":5.0,"n":5,"e":1E2,"s":"\\u00e9"',
    );
    await until(() => tablet.acknowledgements().length > before, "the acknowledgement");
    expect(tablet.acknowledgements()[before]).toBe(`${sent.replace('"AckType":0', '"AckType":2')}\u0004`);
    // Guards the test itself: had the simulator rewritten the numbers before sending, the
    // comparison above would prove nothing.
    expect(sent).toContain('"paidAmount":5.0,"n":5,"e":1E2');
  });
});

describe("a message the tablet sends again", () => {
  it("is acknowledged again but not acted on again: a late copy does not undo what came after it", async () => {
    await openPayment(kit, { IsTipApply: true });
    await pair();
    const first = tablet.send(3001, '"tip":"1.50"');
    await until(() => globals.currentTrip?.ActualTip === 1.5, "the first tip");
    tablet.send(3001, '"tip":"2.00"');
    await until(() => globals.currentTrip?.ActualTip === 2, "the second tip");
    const acks = tablet.acknowledgements().length;
    // Sends the first text again as it was, where `send` would make a new message. Were the copy
    // acted on, the tip would fall from 2 back to 1.5.
    tablet.sendText(first);
    await until(() => tablet.acknowledgements().length > acks, "the copy acknowledged");
    // The echo goes out before the message is acted on, so a wrong change would show only some
    // time after the acknowledgement.
    await kit.advance(300);
    expect(globals.currentTrip?.ActualTip).toBe(2);
  });
});

describe("the loss timer and the restart", () => {
  it("reports the silent tablet lost after 35 s, and finds it again when it answers", async () => {
    await pair();
    tablet.answering = false;
    // 40 s leaves 5 s of room beyond the 35 s after which the tablet counts as lost.
    await kit.advance(40_000, 1000);
    expect(backSeatLink.disconnected.peek()).toBe(true);
    expect(backSeatLink.tabletAddress).toBe(null);
    // Exactly one toast, though time runs on after the loss. The spoken text has a capital in
    // "Lost" and the toast has not, so the two need separate strings.
    expect(kit.h.toasts.filter((t) => t.message === "PIM app connection lost")).toHaveLength(1);
    expect(spoken).toContain("PIM app connection Lost");

    tablet.answering = true;
    // Nothing restarts the service here: the link has to go back to searching and pair by itself.
    await kit.advance(10_000, 500);
    await until(() => backSeatLink.tabletAddress !== null, "paired again", 5000);
    expect(backSeatLink.disconnected.peek()).toBe(false);
  });

  it("binds again when the driver switches the back seat off and on", async () => {
    await pair();
    kit.h.ctx.settings.udpBindAddress = "127.0.0.1";
    new AppSharedPreferences().storeSharedPreferences("KRVBackSeat", false);
    updateBackSeatConnection();
    expect(backSeatLink.service?.running).toBe(false);
    new AppSharedPreferences().storeSharedPreferences("KRVBackSeat", true);
    updateBackSeatConnection();
    await kit.advance(5000, 500);
    await until(() => backSeatLink.service?.running === true, "bound again");
    // Counted only after the link is bound again, so heartbeats from before the switch cannot
    // satisfy the last check.
    const heard = tablet.messagesOf(100).length;
    await kit.advance(10_000, 500);
    await until(() => tablet.messagesOf(100).length > heard, "heartbeats after the restart", 5000);
  });
});

describe("a payment from the tablet", () => {
  it("takes the tip and the promo code, and completes the trip's payment once on the terminal's sale", async () => {
    const c = await openPayment(kit, { IsTipApply: true });
    await pair();
    const states = c.paymentScreenStates;

    tablet.send(3001, '"tip":"2.50"');
    await until(() => globals.currentTrip?.ActualTip === 2.5, "the tip");
    expect(states.tipValPaymentTextFieldController.text).toBe("$2.50");
    expect(states.tipBtn1Enabled.peek()).toBe(false);
    // The trip comes to 20 without a tip, and 2.50 on top makes 22.5.
    expect(states.grandTotal).toBe(22.5);

    tablet.send(3003, '"PromoCode":"10"');
    await until(() => states.promoCodePaymentTextFieldController.text === "10", "the promo code");
    // a code, not money: nothing comes off the total until the back office says what it is worth
    expect(states.discountAmount).toBe(0);
    // Taken as money, the code "10" would have made this 12.5.
    expect(states.grandTotal).toBe(22.5);

    // The terminal's total is in cents: "2250" is the 22.5 of the screen, and the trip's
    // `ActualPayment` below must come out as 22.5.
    const sale = tablet.send(
      3005,
      '"authCode":"A1","transactionId":"T9","cardNum":"4111 1111 1111 1111","cardType":"VISA","totalAmount":"2250"',
    );
    await advanceUntil(() => kit.completed.length > 0, "the completion");
    // Two more seconds, so that a second completion would have the time to appear before the
    // counts are checked.
    await kit.advance(2000);
    const trip = c.trip;
    // `PayStatus` has gone from 0 to 2, and of the card number the trip keeps the last four digits
    // only.
    expect([trip.PayStatus, trip.ActualPayment, trip.CCNumber, trip.AuthCode]).toEqual([
      2,
      22.5,
      "1111",
      "A1",
    ]);
    expect(kit.completed).toEqual([TERMINAL_SALE_DONE]);
    expect(kit.payments()).toHaveLength(1);
    await until(() => tablet.messagesOf(2003).length > 0, "the payment notice");
    expect(tablet.messagesOf(2003).every((m) => m.isPaymentSuccessful === true)).toBe(true);

    // the same sale again (its acknowledgement lost), then another sale for the paid trip
    const acks = tablet.acknowledgements().length;
    // Two different repeats: this one is the same message to the letter, while the next has its
    // own codes and so can be held back only because the trip is already paid. Both must still be
    // acknowledged.
    tablet.sendText(sale);
    tablet.send(3005, '"authCode":"A2","transactionId":"T10","totalAmount":"2250"');
    await until(() => tablet.acknowledgements().length >= acks + 2, "both acknowledged");
    await kit.advance(2000);
    expect(kit.completed).toHaveLength(1);
    expect(kit.payments()).toHaveLength(1);
    // Still the first sale's code: the second, with "A2", has not overwritten it.
    expect(trip.AuthCode).toBe("A1");
    // the card number is in no log line whole
    expect(logs.some(([, t]) => t.replace(/\D/g, "").includes("4111111111111111"))).toBe(false);
    expect(tablet.problems).toEqual([]);
  });

  it("changes nothing for a forged payment from 127.0.0.78, and answers the forger nothing", async () => {
    const c = await openPayment(kit);
    await pair();
    const acks = tablet.acknowledgements().length;
    // The simulator builds the text in the tablet's own form, so the message is refused for its
    // sender and not for a fault in its shape.
    const forged = tablet.messageText(3005, '"authCode":"X","transactionId":"X","totalAmount":"1"');
    await tablet.sendFrom(FORGER, forged);
    await tablet.sendFrom(FORGER, tablet.messageText(3001, '"tip":"99.00"'));
    // One refusal for each of the two datagrams; after that, the unchanged values below mean that
    // both had arrived.
    await until(() => logs.filter(([, t]) => t.includes(`from ${FORGER}`)).length >= 2, "both refused");
    await kit.advance(1000);
    // The state of an untouched trip: not paid, no code, no tip. `AuthCode` may be unset or empty,
    // hence the `??`.
    expect([c.trip.PayStatus, c.trip.AuthCode ?? "", c.trip.ActualTip]).toEqual([0, "", 0]);
    expect(kit.completed).toEqual([]);
    // Compared with the count from before the forged messages, so no echo went to the paired
    // tablet on their account either.
    expect(tablet.acknowledgements()).toHaveLength(acks);
  });
});
