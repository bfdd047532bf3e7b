/*
 * Runs the whole link against a simulated dispatch host and checks what goes over the wire, what
 * stays queued and what reaches listeners, log and toasts. The shared harness `h` is made anew for
 * each test under a fake clock, so resend and piece delays pass only when a test advances the
 * clock. Most tests set how the simulator acknowledges, act through `senderHandler` or a simulator
 * send, wait for a condition, and then compare `h.sim.inbound`, `msg_list` and the log lines. The
 * lock tests stand apart: they drive `AckLock` directly with hand-released promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LinkHarness, settle, startLinkHarness, until } from "../../test-support/link-harness";
import { setHandShake } from "../../test-support/records";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { AckLock } from "./socket-udp";
import { UdpSocketHandle } from "./socket-udp-transport";

/**
 * Only the timers and Date are faked. Immediates, ticks and socket I/O keep running for real, so
 * datagrams can travel while the link's own clock stands still.
 */
const FAKE = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const };
/**
 * Months count from 0, so this is 7 March, 14:05:09.120 local time. It appears in a tag made at
 * this moment as 03072024140509120: month, day, year, hour, minute, second, milliseconds.
 */
const T0 = new Date(2024, 2, 7, 14, 5, 9, 120);

let h: LinkHarness;

beforeEach(async () => {
  // The clock must be fake before the harness starts, because the link reads `Date.now()` while it
  // is constructed and sets timers when it starts. The spread turns the readonly tuple into the
  // mutable array the option expects.
  vi.useFakeTimers({ toFake: [...FAKE.toFake] });
  vi.setSystemTime(T0);
  h = await startLinkHarness();
});

afterEach(async () => {
  // Closing comes before the real clock returns: a timer made under the fake clock cannot be
  // cleared with the real `clearTimeout`.
  await h.close();
  vi.useRealTimers();
});

/** Waits like `until`, moving the fake clock on by 100 ms a step. */
async function untilStepping(pred: () => boolean, what: string, limitMs = 60000): Promise<void> {
  // `t` counts fake milliseconds. The condition is tested before each step, so one that already
  // holds moves no time. With the default limit, steps run for t = 0 to 60000 and the throw comes
  // at 60100.
  for (let t = 0; !pred(); t += 100) {
    if (t > limitMs) throw new Error(`timed out waiting for ${what}`);
    await vi.advanceTimersByTimeAsync(100);
    await settle(5);
  }
}

/**
 * What the terminal sends carries kind 0 for data and kind 2 for acknowledgements, and both land
 * in `inbound`. Datagrams that did not decode fall out through the optional chain.
 */
const dataFromTerminal = () => h.sim.inbound.filter((d) => d.decoded?.header.kind === 0);
/**
 * Lists tags in order of arrival with repeats kept: a resend shows as the same tag twice, a new
 * message as a new tag.
 */
const tagsOfType = (type: number) =>
  dataFromTerminal()
    .filter((d) => d.decoded!.header.type === type)
    .map((d) => d.decoded!.header.tag);

function signedIn(): void {
  setHandShake({}, { _COMPANYNAME: "Acme", _GPSATLEASTFORPING: 10000, _GPSATLEAST: 90000, _GPSAT: 500 });
}

describe("the link against the dispatch simulator", () => {
  it("sends a heartbeat as these exact bytes and never sends it again", async () => {
    signedIn();
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences("GPSLAT", 40.75);
    prefs.storeSharedPreferences("GPSLONG", -73.5);
    prefs.storeSharedPreferences("GPSADDRESS", "5th Ave");
    prefs.storeSharedPreferences("GPSACCURACY", "4.50");
    prefs.storeSharedPreferences("ODOMETERVALUE", 1200);
    // Without acknowledgements, an empty `msg_list` further down can only come from `sendPass`,
    // which deletes a heartbeat as soon as it has handed it to the socket.
    h.sim.ackMode = "withhold";
    await h.link.senderHandler({}, 68);
    await until(() => dataFromTerminal().length === 1, "the heartbeat");
    // The stored number 1200 must come out as 1200.0, while the accuracy, stored as text, keeps
    // its trailing zero as 4.50.
    const body = "40.75^-73.5^5th Ave^false^false^4.50^0.0^0.0^North^1200.0";
    const expected = `68^03072024140509120^DEV1^KPHS^1^0^10^1^0^${body.length}\u0002${body}\u0004`;
    expect(Buffer.from(dataFromTerminal()[0].bytes).toString("latin1")).toBe(expected);
    expect(h.link.msg_list.size).toBe(0);
    // the next heartbeat is a new message; the first one is never repeated
    await vi.advanceTimersByTimeAsync(10000);
    await until(() => dataFromTerminal().length === 2, "the second heartbeat");
    await vi.advanceTimersByTimeAsync(25000);
    await settle();
    const tags = tagsOfType(68);
    // How many heartbeats went out by now does not matter. As a resend keeps its tag, all tags
    // being different proves that none was repeated.
    expect(new Set(tags).size).toBe(tags.length);
  });
});

/**
 * `ServiceID` ends up as the third field of the body, where the burst test reads it back. The
 * fixed `MsgTag` is not the tag of the message: `sendMessageToServer` makes that with `nextTag`,
 * so equal maps still go out under different tags.
 */
const statusMap = (serviceId: string | number, status = "ACCEPTED") => ({
  Latitude: "40.75",
  Longitude: "-73.5",
  ServiceID: String(serviceId),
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

describe("send queue and resend", () => {
  it("resends an unacknowledged trip status byte-identical, not before 10 s, until it is acknowledged", async () => {
    h.sim.ackMode = "withhold";
    await h.link.senderHandler(statusMap(1001), 11);
    await until(() => tagsOfType(11).length === 1, "the first sending");
    const first = Buffer.from(dataFromTerminal()[0].bytes);
    // `sendPass` skips a message while the time since its last sending is below the resend period.
    // At 9999 ms it is still skipped; one millisecond more makes it due.
    await vi.advanceTimersByTimeAsync(9999);
    await settle();
    expect(tagsOfType(11)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => tagsOfType(11).length === 2, "the resend at 10 s");
    expect(Buffer.from(dataFromTerminal()[1].bytes).equals(first)).toBe(true);
    // The log prefix follows the message's send counter: `SENT` when it is 1, `RETRY` from 2 on.
    // Two sendings therefore leave one RETRY line.
    expect(h.logged("TripDetails").filter((t) => t.startsWith("RETRY: "))).toHaveLength(1);
    h.sim.ackMode = "ack";
    await vi.advanceTimersByTimeAsync(10000);
    await until(() => h.link.msg_list.size === 0, "the acknowledgement");
    await vi.advanceTimersByTimeAsync(60000);
    await settle();
    // Sendings at 0, 10 and 20 s, the third one acknowledged. With `msg_list` empty, `armResend`
    // cancels its timer, so the further 60 s bring nothing.
    expect(tagsOfType(11)).toHaveLength(3);
    expect(h.logged("TripDetails").some((t) => t.includes("MSG_REMOVED"))).toBe(true);
  });

  it("keeps only the newest log-in waiting, and logs the one it drops", async () => {
    h.sim.ackMode = "withhold";
    const login = (pin: string) => ({
      DriverNumber: "12",
      PIN: pin,
      LATITUDE: "0.0",
      LONGITUDE: "0.0",
      VehicleNumber: "34",
      isOnBreak: "false",
    });
    await h.link.senderHandler(login("1111"), 5);
    await until(() => tagsOfType(5).length === 1, "the first log-in");
    // The second log-in replaces the first while that one is still within its resend period, so
    // the older tag must stay at a single sending during the 30 s that follow.
    vi.advanceTimersByTime(2000);
    await h.link.senderHandler(login("2222"), 5);
    await until(() => tagsOfType(5).length === 2, "the second log-in");
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
    const [older, newer] = tagsOfType(5);
    expect(tagsOfType(5).filter((t) => t === older)).toHaveLength(1);
    expect(tagsOfType(5).filter((t) => t === newer).length).toBeGreaterThan(1);
    // Queueing a type in `NEWEST_ONLY` runs `dropWaiting` for that type first, so a single log-in
    // can wait at a time, whatever was already sent.
    expect([...h.link.msg_list.keys()]).toEqual([newer]);
    const dropped = h.logged("Login").filter((t) => t.startsWith("DROPPED"));
    expect(dropped).toHaveLength(1);
    // the PIN never reaches a log line
    expect(h.logs.some(([, t]) => t.includes("1111") || t.includes("2222"))).toBe(false);
  });

  it("lets a new handshake drop older handshakes and heartbeats but keep a pending trip status", async () => {
    h.sim.ackMode = "withhold";
    const hs = { appVersion: "3.1", AFFID: "7", buildReleaseVersion: "13" };
    await h.link.senderHandler(hs, 1);
    await h.link.senderHandler(statusMap(77, "PICKEDUP"), 11);
    await until(() => dataFromTerminal().length === 2, "handshake and status");
    const [oldHandshake] = tagsOfType(1);
    const [status] = tagsOfType(11);
    vi.advanceTimersByTime(1000);
    await h.link.senderHandler(hs, 1);
    // A handshake removes waiting messages of types 1 and 68 before it is queued itself. Type 11
    // is in neither set, so the status stays beside the new handshake.
    expect([...h.link.msg_list.values()].map((m) => m.mMsgType).sort()).toEqual([1, 11]);
    expect(h.link.msg_list.has(oldHandshake)).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    await until(() => tagsOfType(11).length === 2, "the status resent");
    // The same tag twice: the status was resent as it was, not queued anew.
    expect(tagsOfType(11)).toEqual([status, status]);
    expect(
      h
        .logged("HandShake")
        .some((t) => t.startsWith(`DROPPED (replaced by a new handshake): ${oldHandshake}`)),
    ).toBe(true);
  });

  it("sends the pieces of a long message one after another, each once the one before is acknowledged", async () => {
    h.sim.ackMode = "withhold";
    // 65394 is 2 × 32696 + 2, which gives two full pieces and one of 2 characters. A full piece is
    // no multiple of 26 long, so the second starts at another letter than the first and a swap
    // would change the joined text.
    const text = Array.from({ length: 65394 }, (_, i) => String.fromCharCode(65 + (i % 26))).join("");
    await h.link.senderHandler({ msg: text }, 35);
    await until(() => tagsOfType(35).length === 1, "the first piece");
    await vi.advanceTimersByTimeAsync(10000);
    await until(() => tagsOfType(35).length === 2, "the first piece again");
    const pieces = () => dataFromTerminal().map((d) => d.decoded!.body.length);
    // While the first piece is unacknowledged it alone sits in `msg_list` and is resent. The other
    // two wait in `pendingPieces`, which the send pass does not read.
    expect(pieces()).toEqual([32696, 32696]);
    h.sim.ackMode = "ack";
    await untilStepping(() => h.sim.appliedOf(35).length === 1, "the whole message");
    const [applied] = h.sim.appliedOf(35);
    expect(applied.body).toBe(text);
    expect(applied.pieces).toBe(3);
    expect(applied.header.to).toBe("XXXX");
    // The first piece went out three times, at 0, 10 and 20 s, since only the third sending was
    // acknowledged. The second piece and the 2-character rest follow once each.
    expect(pieces()).toEqual([32696, 32696, 32696, 32696, 2]);
    // The sequence number advances once per message, not per piece, so resends and later pieces
    // all share it.
    expect(new Set(dataFromTerminal().map((d) => d.decoded!.header.seq)).size).toBe(1);
    await until(() => h.link.msg_list.size === 0 && h.link.pendingPieces.size === 0, "an empty queue");
  });

  it("gets a long message through a host that acknowledges with the tag alone", async () => {
    h.sim.ackTagOnly = true;
    const text = Array.from({ length: 70000 }, (_, i) => String.fromCharCode(97 + (i % 23))).join("");
    await h.link.senderHandler({ msg: text }, 35);
    await untilStepping(() => h.sim.appliedOf(35).length === 1, "the whole message");
    expect(h.sim.appliedOf(35)[0]).toMatchObject({ body: text, pieces: 3 });
    expect(h.sim.duplicates).toEqual([]);
    await until(() => h.link.msg_list.size === 0, "an empty queue");
  });

  it("takes no late acknowledgement of an earlier piece for the last one", async () => {
    h.sim.ackMode = "withhold";
    // 40000 characters make two pieces, of 32696 and 7304.
    const text = "x".repeat(40000);
    await h.link.senderHandler({ msg: text }, 35);
    await until(() => tagsOfType(35).length === 1, "the first piece");
    const [first] = dataFromTerminal();
    // An acknowledgement as the host writes it, with sender and receiver the other way round.
    // `more` fills the ninth field: "1" names a piece that others follow, "0" the last piece.
    const ack = (more: string) =>
      h.sim.sendRaw(
        Buffer.from(`35^${first.decoded!.header.tag}^KPHS^DEV1^1^2^15^2^${more}^0\u0002ACK\u0004`, "latin1"),
      );
    ack("1");
    await untilStepping(() => tagsOfType(35).length === 2, "the last piece");
    const last = h.link.msg_list.get(first.decoded!.header.tag)!;
    expect(last.mIsMsgProceeding).toBe("0");
    // the first piece's acknowledgement again: it names a piece with more to follow, not the last
    ack("1");
    await settle();
    // Compares by identity: the very entry of the last piece must still be waiting. Both pieces
    // use one tag, so an acknowledgement matched by tag alone would have removed it.
    expect(h.link.msg_list.get(first.decoded!.header.tag)).toBe(last);
    ack("0");
    await until(() => h.link.msg_list.size === 0, "the last piece acknowledged");
  });

  it("sends the next piece a second after the one before was acknowledged, so a repeated acknowledgement finds it unsent", async () => {
    h.sim.ackMode = "withhold";
    await h.link.senderHandler({ msg: "y".repeat(40000) }, 35);
    await until(() => tagsOfType(35).length === 1, "the first piece");
    const [first] = dataFromTerminal();
    // a host that acknowledges with the tag alone, and a network that repeats its acknowledgement
    const ack = () =>
      h.sim.sendRaw(
        Buffer.from(`35^${first.decoded!.header.tag}^KPHS^DEV1^1^2^15^2^0^0\u0002ACK\u0004`, "latin1"),
      );
    // This acknowledgement says 0 in the "more" field even for the first piece, so nothing in it
    // tells the pieces apart. The only protection is that the last piece has not been sent when
    // the copy arrives 300 ms later.
    ack();
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    ack();
    await settle();
    expect(tagsOfType(35)).toHaveLength(1);
    // 300 + 700 ms is one second after the first acknowledgement, so the repeated one must not
    // start the delay over.
    await vi.advanceTimersByTimeAsync(700);
    await until(() => tagsOfType(35).length === 2, "the last piece");
    expect(h.link.msg_list.size).toBe(1);
    ack();
    await until(() => h.link.msg_list.size === 0, "the last piece acknowledged");
  });

  it("gets 50 trip statuses of a burst through a link that drops every second datagram both ways, each applied once", async () => {
    h.sim.dropEvery(2);
    // All 50 are queued at one fake instant. `nextTag` moves each tag a millisecond past the one
    // before, which keeps 50 separate entries in `msg_list`.
    for (let i = 0; i < 50; i++) await h.link.senderHandler(statusMap(5000 + i), 11);
    for (let round = 0; round < 30 && h.link.msg_list.size > 0; round++) {
      await settle(50);
      // Each round passes one full resend period, making everything still waiting due again.
      await vi.advanceTimersByTimeAsync(10000);
    }
    await until(() => h.link.msg_list.size === 0, "every acknowledgement", 5000);
    const applied = h.sim.appliedOf(11);
    expect(applied).toHaveLength(50);
    expect(new Set(applied.map((m) => m.tag)).size).toBe(50);
    expect(new Set(applied.map((m) => m.body.split("^")[2]))).toEqual(
      new Set(Array.from({ length: 50 }, (_, i) => String(5000 + i))),
    );
    // Shows that acknowledgements really were lost: the simulator received some messages more than
    // once, yet applied each one once.
    expect(h.sim.duplicates.length).toBeGreaterThan(0);
  });
});

interface Heard {
  id: number;
  json: string;
  status: number;
}

/**
 * Registers a listener through code 200002 and returns the array it fills, so a test can watch it
 * grow. The default id 3 is `ListenerId.messages`.
 */
function listen(id = 3): Heard[] {
  const heard: Heard[] = [];
  void h.link.senderHandler({}, 200002, {
    callBackID: id,
    responseHandler: {
      callbackResponseReceived: (i, json, status) => void heard.push({ id: i, json, status }),
    },
  });
  return heard;
}

/**
 * Finds the terminal's first acknowledgement of a tag, or undefined until one arrives, which lets
 * `until` poll it.
 */
const ackFor = (tag: string) =>
  h.sim.inbound.find((d) => d.decoded?.header.kind === 2 && d.decoded.header.tag === tag)?.decoded;

describe("receiving", () => {
  it("acknowledges a message in three pieces once, after the last, and announces it once joined", async () => {
    const heard = listen();
    const body = "Dispatch Says:Please call the office about trip 1001~B";
    // The body has 54 characters, so pieces of 20, 20 and 14.
    const tag = h.sim.send(35, body, { to: "DEV1", pieceSize: 20 });
    await until(() => heard.length === 1, "the announcement");
    await settle();
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ id: 20007, status: 1 });
    expect(JSON.parse(heard[0].json)).toMatchObject({
      Name: "Dispatch ",
      msg: "Please call the office about trip 1001~B",
      broadcast: "B",
    });
    expect(h.sim.acksReceived.filter((a) => a.tag === tag)).toHaveLength(1);
    expect(h.logged("RawServerMessages")).toHaveLength(2);
    // Sender and receiver are swapped against the received message. The length field stays 0
    // although the body DACK follows it.
    expect(ackFor(tag)).toMatchObject({
      header: { from: "DEV1", to: "KPHS", kind: 2, more: "0", length: 0 },
      body: "DACK",
    });
  });

  // Types 32 and 8 are acknowledged with the first field of their body. Type 10 gets the plain
  // DACK, or its whole body back when the handshake sets `isZQVMode`.
  it.each([
    [32, "M1~Z1~Z2~0800~0900~1~2~0~5.5~30", false, "M1"],
    [8, "B7^Z1^30^R2", false, "B7"],
    [10, "0^No such trip", false, "DACK"],
    [10, "0^No such trip", true, "0^No such trip"],
  ])("acknowledges type %i %j (isZQVMode %s) with %j", async (type, body, zqv, ackBody) => {
    if (zqv) setHandShake({ isZQVMode: true });
    const tag = h.sim.send(type, body, { to: "DEV1" });
    await until(() => ackFor(tag) !== undefined, "the acknowledgement");
    expect(ackFor(tag)!.body).toBe(ackBody);
    expect(ackFor(tag)!.header.type).toBe(type);
  });

  it("survives garbage, truncated, oversized and foreign datagrams: nothing acknowledged or announced, a log line each", async () => {
    const heard = listen();
    const before = h.logs.length;
    const junk = new Uint8Array(60000).map((_, i) => (i * 37) & 0xff);
    h.sim.sendRaw(junk);
    h.sim.sendRaw(Buffer.from("35^T1^KPHS^DEV1", "latin1"));
    h.sim.sendRaw(Buffer.from("35^T2^KPHS^DEV1^1^0^15^3^0^5 no start of text\u0004", "latin1"));
    h.sim.sendRaw(Buffer.from("3X^T3^KPHS^DEV1^1^0^15^3^0^2\u0002hi\u0004", "latin1"));
    // Two well-formed messages from elsewhere, the first from another address and the second from
    // another port. Each must end as a "Dropped datagram" line.
    await h.sim.sendFrom("127.0.0.3", 35, "Intruder Says:hello");
    await h.sim.sendFrom("127.0.0.2", 35, "Other port Says:hello", 0);
    await settle(100);
    // an unfinished message that outgrows the bound is dropped
    (h.link.joiner as { maxLength: number }).maxLength = 50;
    // 214 characters in pieces of 30: the second piece brings the joined text to 60, past the
    // bound of 50.
    h.sim.send(35, `Dispatch Says:${"x".repeat(200)}`, { to: "DEV1", pieceSize: 30 });
    await until(() => h.logs.some(([, t]) => t.includes("exceed 50 characters")), "the overflow line");
    await settle(50);
    expect(heard).toEqual([]);
    expect(h.sim.inbound.filter((d) => d.decoded?.header.kind === 2)).toEqual([]);
    const lines = h.logs.slice(before).map(([c, t]) => `${c}: ${t.slice(0, 60)}`);
    expect(
      lines.filter((l) => l.startsWith("Exceptions: IOMessage Parse Exception")).length,
    ).toBeGreaterThanOrEqual(3);
    expect(lines.some((l) => l.startsWith("ExceptionSocket: Dropped datagram from 127.0.0.3"))).toBe(true);
    expect(
      lines.filter((l) => l.startsWith("ExceptionSocket: Dropped datagram from 127.0.0.2:")).length,
    ).toBe(1);
    expect(lines.filter((l) => l.startsWith("RawServerMessages")).length).toBeGreaterThanOrEqual(4);
    expect(h.link.partialMessages.size).toBe(0);
  });

  it("hands the acknowledgement to the socket before the message is worked out, in the turn it arrived", async () => {
    const sends: string[] = [];
    // The real method is taken before the spy replaces it, so the spy can record the header and
    // still send. It has to be a `function`, as an arrow would lose the socket in `this`.
    const send = UdpSocketHandle.prototype.send;
    vi.spyOn(UdpSocketHandle.prototype, "send").mockImplementation(function (
      this: UdpSocketHandle,
      data,
      address,
      port,
    ) {
      sends.push(Buffer.from(data).toString("latin1").split("\u0002")[0]);
      return send.call(this, data, address, port);
    });
    const atAnnouncement: string[][] = [];
    // Copies `sends` at the moment of the announcement. The array keeps growing, so a reference
    // would also show acknowledgements handed over later.
    h.link.addListener(3, { callbackResponseReceived: () => void atAnnouncement.push([...sends]) });
    const tags = [
      h.sim.send(21, "1^Booked^Z1^2^S1^3^Z9^4", { to: "DEV1" }),
      h.sim.send(21, "1^Again^Z1^2^S1^3^Z9^4", { to: "DEV1" }),
    ];
    await until(() => atAnnouncement.length === 2, "both announcements");
    const ackOf = (tag: string) => `21^${tag}^DEV1^KPHS^`;
    expect(atAnnouncement[0].some((a) => a.startsWith(ackOf(tags[0])))).toBe(true);
    expect(atAnnouncement[1].some((a) => a.startsWith(ackOf(tags[1])))).toBe(true);
  });

  it("acknowledges a message sent again after its acknowledgement was lost, and announces it once", async () => {
    const heard = listen();
    const tag = h.sim.send(21, "1^Booked^Z1^2^S1^3^Z9^4", { to: "DEV1" });
    // Reusing the tag makes this a repeat of the same message. It must be acknowledged again, or
    // the host would keep sending it, but listeners hear it once.
    h.sim.send(21, "1^Booked^Z1^2^S1^3^Z9^4", { to: "DEV1", tag });
    await until(() => h.sim.acksReceived.filter((a) => a.tag === tag).length === 2, "both acknowledgements");
    await settle();
    expect(heard.map((x) => x.id)).toEqual([200012]);
    expect(h.logged("Bookin").filter((t) => t.startsWith("RCVD AGAIN"))).toEqual([
      `RCVD AGAIN (handled already): ${tag}`,
    ]);
  });

  it("takes an acknowledgement of kind 1 like one of kind 2", async () => {
    h.sim.ackMode = "type1";
    await h.link.senderHandler(statusMap(9), 11);
    await until(() => h.sim.appliedOf(11).length === 1 && h.link.msg_list.size === 0, "the acknowledgement");
    // An exact match is possible because `until` does not move the fake clock.
    expect(h.link.lastAckTime).toBe(Date.now());
  });

  it("ignores a duplicated acknowledgement and an acknowledgement of a tag nobody waits for", async () => {
    h.sim.duplicateAcks = true;
    await h.link.senderHandler(statusMap(10), 11);
    await until(
      () => h.logged("TripDetails").filter((t) => t.startsWith("AckRcvd")).length === 2,
      "both acknowledgements",
    );
    // Both copies are logged, but only the first finds the tag in `msg_list` and removes it. The
    // second is thus also the case of a tag nobody waits for.
    const acks = h.logged("TripDetails").filter((t) => t.startsWith("AckRcvd"));
    expect(acks[0]).toContain("MSG_REMOVED");
    expect(acks[1]).not.toContain("MSG_REMOVED");
  });
});

describe("the acknowledgement lock", () => {
  it("starts a free send at once and each later one when the one before has been handed over, in order", async () => {
    const lock = new AckLock();
    const log: string[] = [];
    const pending: (() => void)[] = [];
    // Builds a task that logs its start and stays open until its entry in `pending` is called, so
    // the test decides when each send counts as handed over.
    const send = (name: string) => () => {
      log.push(`start ${name}`);
      return new Promise<void>((r) =>
        pending.push(() => {
          log.push(`done ${name}`);
          r();
        }),
      );
    };
    const a = lock.run(send("a"));
    // Checked without an await in between: a free lock must call the task within `run` itself. An
    // acknowledgement relies on this to leave in the turn its message arrived.
    expect(log).toEqual(["start a"]);
    const b = lock.run(send("b"));
    const c = lock.run(send("c"));
    await settle(3);
    expect(log).toEqual(["start a"]);
    pending.shift()!();
    await a;
    await settle(3);
    expect(log).toEqual(["start a", "done a", "start b"]);
    pending.shift()!();
    await b;
    await settle(3);
    pending.shift()!();
    await c;
    expect(log).toEqual(["start a", "done a", "start b", "done b", "start c", "done c"]);
    expect(lock.isLocked).toBe(false);
  });

  it("passes a failed send to its caller and lets the next one go", async () => {
    const lock = new AckLock();
    // The task throws synchronously. `run` has to turn that into a rejected promise; a throw out
    // of `run` would end the test here.
    const failing = lock.run(() => {
      throw new Error("socket closed");
    });
    const next = lock.run(async () => "sent");
    await expect(failing).rejects.toThrow("socket closed");
    await expect(next).resolves.toBe("sent");
    await settle(2);
    expect(lock.isLocked).toBe(false);
  });
});

describe("listener table", () => {
  it("keeps the first listener under a taken id until it is removed, and clears", async () => {
    const first: number[] = [];
    const alive: number[] = [];
    await h.link.senderHandler({}, 200002, {
      callBackID: 7,
      responseHandler: { callbackResponseReceived: (id) => void first.push(id) },
    });
    await h.link.senderHandler({}, 200002, {
      callBackID: 7,
      responseHandler: { callbackResponseReceived: (id) => void alive.push(id) },
    });
    // The second registration under id 7 was ignored, as `addListener` keeps an existing entry, so
    // only `first` hears this.
    h.link.notifyListeners(20000, "{}", 2);
    expect([first, alive]).toEqual([[20000], []]);
    // Code 2000003 removes one listener, whereas 200003 further down clears the whole table. They
    // differ by a single zero.
    await h.link.senderHandler({}, 2000003, { callBackID: 7 });
    h.link.notifyListeners(20000, "{}", 2);
    expect(first).toEqual([20000]);
    await h.link.senderHandler({}, 200002, {
      callBackID: 7,
      responseHandler: { callbackResponseReceived: (id) => void alive.push(id) },
    });
    await h.link.senderHandler({}, 200003);
    // Clearing also takes out the link's own listener 11, which `initializeSocket` adds again at
    // the next binding.
    expect(h.link.responseListeners.size).toBe(0);
  });

  it("logs a failing listener and still tells the ones after it", async () => {
    const heard: number[] = [];
    const boom = {
      callbackResponseReceived: () => {
        throw new Error("dead controller");
      },
    };
    const rejects = {
      callbackResponseReceived: async () => {
        throw new Error("async failure");
      },
    };
    await h.link.senderHandler({}, 200002, { callBackID: 1, responseHandler: boom });
    await h.link.senderHandler({}, 200002, { callBackID: 2, responseHandler: rejects });
    await h.link.senderHandler({}, 200002, {
      callBackID: 3,
      responseHandler: { callbackResponseReceived: (id) => void heard.push(id) },
    });
    // One listener throws at once, the other returns a promise that rejects. `notifyListeners`
    // handles these separately, with a try block and a `catch` on the promise, so the synchronous
    // failure is logged first.
    h.link.notifyListeners(6, "{}", 1);
    await settle(5);
    expect(heard).toEqual([6]);
    const lines = h.logged("Exceptions").filter((t) => t.includes("notifyListeners"));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain("dead controller");
    expect(lines[1]).toContain("async failure");
  });
});

describe("failure reporting", () => {
  // Columns after the name: the `AllowDetailedLogInFileAndSQL` flag, the text, the expected toasts
  // and the expected log categories. With the flag on, only the part after the last backslash and
  // bar is shown, and a text containing "socket closed" shows nothing.
  it.each([
    ["no handshake record", undefined, "boom", ["toast SocketUdpboom"], ["Exceptions"]],
    ["detailed logging off", false, "boom", [], ["EXCEPTION"]],
    ["detailed logging on", true, "first part\\|second part", ["toast second part"], []],
    ["detailed logging on, a quiet failure", true, "Error: socket closed", [], []],
  ])("%s", (_, flag, text, toasts, categories) => {
    if (flag !== undefined) setHandShake({ AllowDetailedLogInFileAndSQL: flag });
    // Calls `handleException` directly, since `reportException` would add an `ExceptionSocket`
    // line to every row.
    h.link.handleException(text);
    expect(h.toasts.map((t) => `toast ${t.message}`)).toEqual(toasts);
    expect(h.logs.map(([c]) => c)).toEqual(categories);
  });
});
