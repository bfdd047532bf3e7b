/*
 * Checks that messages the link has queued outlive a page reload, and when the link reports
 * messages as waiting. Each test drives a real `SocketUDP` against a simulated dispatch host on a
 * fake clock, then compares three views: the outbox file on disk, the datagrams the host received
 * and the messages it applied. A reload is played by discarding the link and installing another
 * over the same data folder. What the old link left then goes out only after a log-in is answered,
 * so tests that expect it call `answerLogIns` first.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OUTBOX_FILE_NAME } from "../../host/link-outbox";
import { registry } from "../../platform/state";
import { DEMO_ZONE, loginReply } from "../../sim/fleet";
import { type LinkHarness, settle, startLinkHarness, until } from "../../test-support/link-harness";
import { installLink, SocketUDP } from "./socket-udp";
import type { LinkOutboxEntry } from "./socket-udp-outbox";
import { LinkTripList } from "./socket-udp-services";

/**
 * Only timers and `Date` are faked. Microtasks stay real, so the send queue, which delivers
 * through `queueMicrotask`, runs without the clock being moved.
 */
const FAKE = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const };
const T0 = new Date(2024, 2, 7, 14, 5, 9, 120);
const MINUTE = 60000;

let h: LinkHarness;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE.toFake] });
  vi.setSystemTime(T0);
  h = await startLinkHarness();
  h.recordHttp();
});

// The harness closes while the fake clock is still installed, so a timer it clears is cleared by
// the same faked functions that made it.
afterEach(async () => {
  await h.close();
  vi.useRealTimers();
});

const statusMap = (serviceId: string, status: string) => ({
  Latitude: "40.75",
  Longitude: "-73.5",
  ServiceID: serviceId,
  TripStatus: status,
  DeviceLocation: "5th Ave",
  ChargedDistance: "0.0",
  OdometerStartValue: "000",
  OdometerEndValue: "000",
  DropPassengerCount: "1",
  WheelChairCount: "0",
  Distance: "0.0",
  MsgTag: "03072024140509000",
});
const payMap = { LATITUDE: "40.75", LONGITUDE: "-73.5", ServiceID: "71", PayType: "Cash", Total: "12.5" };
const loginMap = {
  DriverNumber: "1234",
  PIN: "1234",
  LATITUDE: "0.0",
  LONGITUDE: "0.0",
  VehicleNumber: "34",
  isOnBreak: "false",
};

/**
 * A function rather than a constant, because `h` is replaced before each test.
 */
const outboxFile = () => path.join(h.ctx.dataDir, OUTBOX_FILE_NAME);
/** The outbox as it is on disk now. */
const onDisk = (): LinkOutboxEntry[] => {
  try {
    return JSON.parse(readFileSync(outboxFile(), "utf8")).entries;
  } catch {
    // A file that is missing or cannot be parsed reads as an empty outbox, so a wait for length 0
    // also ends when there is no file.
    return [];
  }
};
/**
 * `inbound` counts datagrams, not messages: a resend adds another one, and so does one the host is
 * told to drop. Use `applied` to ask what took effect.
 */
const dataOf = (type: number) =>
  h.sim.inbound.filter((d) => d.decoded?.header.kind === 0 && d.decoded.header.type === type);
const tagsOf = (type: number) => dataOf(type).map((d) => d.decoded!.header.tag);

/** Moves the fake clock on a step at a time until `pred` holds. */
async function stepUntil(pred: () => boolean, what: string, limitMs = 60000): Promise<void> {
  // The limit is in fake time. With the default, the condition is tested before each of 121 steps
  // (t = 0 to 60000) and once more before the error is thrown. The settling after each step gives
  // real I/O a chance to finish.
  for (let t = 0; !pred(); t += 500) {
    if (t > limitMs) throw new Error(`timed out waiting for ${what}`);
    await vi.advanceTimersByTimeAsync(500);
    await settle(5);
  }
}

/**
 * The page reloaded: its link goes (and its socket with it) and a new one starts over the same host
 * store and binds again. The dispatch host answers the log-in the new link sends.
 */
async function reloadedLink(): Promise<SocketUDP> {
  // Pending writes must reach the disk before the old link goes, or the new one could load a list
  // that lacks the latest message or piece position.
  await h.link.whenKept();
  registry.reset();
  installLink();
  const link = registry.find(SocketUDP);
  h.link = link;
  await link.initializeSocket(h.port);
  h.recordHttp();
  return link;
}

function answerLogIns(): void {
  // The reply to the log-in is what lets the link release the messages it holds back; without it
  // they would stay in `heldBack`.
  h.sim.onMessage((m, sim) => {
    if (m.type !== 5) return;
    sim.send(6, loginReply({ pin: "1234", name: "Demo", driverType: "1" }, "Acme", DEMO_ZONE), {
      to: m.header.from,
    });
  });
}

describe("the link's outbox on the host", () => {
  it("has a message on disk before its datagram leaves, and keeps neither the sign-in nor the heartbeat", async () => {
    h.sim.ackMode = "withhold";
    const keptWhenSent = new Map<number, string[]>();
    h.sim.on("inbound", (d) => {
      const header = d.decoded?.header;
      // The file is read inside the event, at the moment the datagram arrives. Reading it after
      // the wait would not show which came first, the write or the sending.
      if (header?.kind === 0)
        keptWhenSent.set(
          header.type,
          onDisk().map((e) => e.tag),
        );
    });
    await h.link.senderHandler(statusMap("71", "IRTPU"), 11);
    await h.link.senderHandler(payMap, 14);
    await h.link.senderHandler(loginMap, 5);
    h.link.sendMessageToServer("KPHS", "40.75^-73.5", 68, 1, 10);
    await until(() => [11, 14, 5, 68].every((t) => keptWhenSent.has(t)), "the first sendings");
    expect(keptWhenSent.get(11)).toContain(tagsOf(11)[0]);
    expect(keptWhenSent.get(14)).toContain(tagsOf(14)[0]);
    await settle();
    // Types 5 and 68 were sent as well, as the wait above proves, so their absence here comes from
    // `UNKEPT_TYPES`. Withheld acknowledgements keep the other two from being dropped.
    expect(onDisk().map((e) => e.type)).toEqual([11, 14]);
    // `queuedAt` can be compared exactly because nothing in this test moves the fake clock on from
    // `T0`.
    expect(onDisk()[0]).toMatchObject({ tag: tagsOf(11)[0], next: 0, validity: 10, queuedAt: T0.getTime() });
  });

  it("sends what a reload left after the new log-in, under the same tags, in order, each applied once", async () => {
    answerLogIns();
    h.sim.dropInbound = () => true; // the dispatch host hears nothing
    await h.link.senderHandler(statusMap("71", "IRTPU"), 11);
    await h.link.senderHandler(payMap, 14);
    await stepUntil(() => h.sim.inbound.length >= 2, "both sent once");
    const tags = onDisk().map((e) => e.tag);
    expect(tags).toHaveLength(2);

    h.sim.dropInbound = () => false;
    const link = await reloadedLink();
    let listFetches = 0;
    h.serve(LinkTripList, {
      handlePopupMsg: () => {},
      acceptTripOffer: () => {},
      postFetchTripListRequest: () => void listFetches++,
      connectToOBD: () => {},
    });
    expect(link.heldBack.map((e) => e.tag)).toEqual(tags);
    // nothing of it goes before the driver is signed in again
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
    // The 30 seconds just passed are three times `RESEND_AFTER_MS`, long enough for a message in
    // `msg_list` to have gone out.
    expect(h.sim.applied.map((m) => m.type)).toEqual([]);
    await link.senderHandler(loginMap, 5);
    await stepUntil(() => h.sim.appliedOf(14).length === 1, "the kept payment");
    expect(h.sim.applied.filter((m) => m.type !== 5).map((m) => [m.type, m.tag])).toEqual([
      [11, tags[0]],
      [14, tags[1]],
    ]);
    await stepUntil(() => onDisk().length === 0, "the acknowledgements");
    // the list the log-in fetched may predate them: it is asked for again, once both are answered
    expect(listFetches).toBe(1);
    // Another six resend periods, so a message still waiting under either tag would reach the host
    // again and show up as a duplicate.
    await vi.advanceTimersByTimeAsync(60000);
    await settle();
    expect(h.sim.duplicates.filter((d) => d.type !== 5)).toEqual([]);
    expect(link.msg_list.size).toBe(0);
  });

  it("moves a cut message's kept copy on with each acknowledged piece and resumes at the piece that waits", async () => {
    answerLogIns();
    // Cut into three pieces that start with a, b and c, so the first letter of a body tells which
    // piece it is.
    const text = `${"a".repeat(32696)}${"b".repeat(32696)}cc`;
    let acksLeft = 1;
    // the host acknowledges the first piece only, then goes silent
    h.sim.on("inbound", () => {
      // The first datagram compares 1 with 0 and is acknowledged; the second compares 0 with 0 and
      // switches the host to silence before the second piece is answered.
      if (acksLeft-- === 0) h.sim.ackMode = "withhold";
    });
    await h.link.senderHandler({ msg: text }, 35);
    await stepUntil(() => tagsOf(35).length >= 2, "the second piece");
    await settle();
    expect(onDisk()).toHaveLength(1);
    // The index of the piece now waiting: the acknowledgement of piece 0 moved the kept copy from
    // 0 to 1.
    expect(onDisk()[0].next).toBe(1);

    h.sim.ackMode = "ack";
    const link = await reloadedLink();
    await link.senderHandler(loginMap, 5);
    await stepUntil(() => h.sim.appliedOf(35).length === 1, "the whole message");
    expect(h.sim.appliedOf(35)[0]).toMatchObject({ body: text, pieces: 3 });
    // the first piece went once: the new link started at the second
    const pieces = dataOf(35).map((d) => d.decoded!.body[0]);
    // Only the first piece is counted, since the second was sent before the reload and rightly
    // goes again after it.
    expect(pieces.filter((p) => p === "a")).toHaveLength(1);
    expect(pieces.at(-1)).toBe("c");
    await stepUntil(() => onDisk().length === 0, "the last acknowledgement");
  });

  it.each([
    ["a status of validity 10 queued 9 minutes ago", 11, 10, 9, true],
    ["a status of validity 10 queued 11 minutes ago", 11, 10, 11, false],
    ["a text of validity 15 queued 14 minutes ago", 35, 15, 14, true],
    ["a text of validity 15 queued 16 minutes ago", 35, 15, 16, false],
  ])(
    "kept from before, %s is sent again after the log-in: %s",
    async (_what, type, validity, ageMin, sent) => {
      answerLogIns();
      const tag = "03072024135000000";
      const body = type === 11 ? "40.75^-73.5^71^IRTPU" : "hello";
      const data = `${type}^${tag}^DEV1^KPHS^1^0^${validity}^4^0^${body.length}\u0002${body}\u0004`;
      const entry = {
        tag,
        type,
        pieces: [data],
        next: 0,
        queuedAt: T0.getTime() - ageMin * MINUTE,
        validity,
      };
      // Stored through the host directly, so the running link has no record of it and the reloaded
      // one finds it as left by an earlier run.
      await h.host.invoke("outbox.keep", { entry });
      const link = await reloadedLink();
      await link.senderHandler(loginMap, 5);
      await stepUntil(() => h.sim.appliedOf(5).length === 1, "the log-in");
      // Gives a wrongly released message time to arrive, so that the empty list expected for the
      // expired cases means something.
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(h.sim.appliedOf(type).map((m) => m.tag)).toEqual(sent ? [tag] : []);
      // Both outcomes empty the outbox: an acknowledgement makes the link forget the entry, and an
      // expired entry is dropped while the earlier run's list is read.
      await stepUntil(() => onDisk().length === 0, "the outbox emptied");
      if (!sent) expect(h.logs.some(([, t]) => t.startsWith(`DROPPED (validity passed): ${tag}`))).toBe(true);
    },
  );
});

describe("what the link reports waiting for dispatch", () => {
  it("nothing while messages are answered; the count once one went unanswered past its second resend, until answered", async () => {
    await h.link.senderHandler(statusMap("71", "IRTPU"), 11);
    await stepUntil(
      () => h.sim.appliedOf(11).length === 1 && h.link.msg_list.size === 0,
      "an answered status",
    );
    expect(h.link.waiting.value).toBeNull();

    h.sim.ackMode = "withhold";
    await h.link.senderHandler(statusMap("71", "ATLOCATION"), 11);
    await h.link.senderHandler(payMap, 14);
    // the first sending and the first resend: the host may be slow, not gone
    await stepUntil(() => dataOf(14).length === 2, "the first resend");
    expect(h.link.waiting.value).toBeNull();
    // The status was queued before the payment, so by the payment's third sending both count as
    // unanswered, which gives 2.
    await stepUntil(() => dataOf(14).length === 3, "the second resend");
    expect(h.link.waiting.value).toBe(2);

    h.sim.ackMode = "ack";
    await stepUntil(() => h.link.msg_list.size === 0, "the answers");
    expect(h.link.waiting.value).toBeNull();
  });

  it("the count at once while the device has no network, nothing once it is back and all went out", async () => {
    await h.setReachable(false);
    await h.link.senderHandler(statusMap("71", "IRTPU"), 11);
    // The clock is not stepped here: without a network the count must appear without waiting for
    // any resend.
    await settle();
    expect(h.link.waiting.value).toBe(1);
    await h.setReachable(true);
    await stepUntil(() => h.link.msg_list.size === 0, "the status sent and answered");
    expect(h.link.waiting.value).toBeNull();
  });
});
