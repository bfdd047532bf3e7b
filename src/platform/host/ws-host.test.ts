/*
 * Exercises WsHost from two sides. The first block runs it against a real bridge on the loopback
 * address, with a small set of operations registered on a DeviceHost, so calls, errors, bytes and
 * events cross an actual WebSocket. The second swaps in FakeSocket through createSocket and runs
 * on fake timers, so a test decides when a socket opens, drops or answers and can measure the
 * reconnect waits to the millisecond. The tests of the first block share one host and bridge, so
 * their order matters; those of the second build their own through setup().
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type Bridge, startBridge } from "../../host/bridge-server";
import { DeviceHost, OpError } from "../../host/device-host";
import type { Op } from "./contract";
import { HostError } from "./host";
import { encodeFrame, splitBinaryFrame } from "./wire";
import { type WebSocketLike, WsHost, type WsHostOptions } from "./ws-host";

/** The operations and events these tests give their host. */
type TestOps = {
  sum: Op<{ a: number; b: number }, number>;
  bytes: Op<{ data: Uint8Array }, { n: number; back: Uint8Array }>;
  refuse: Op<undefined, never>;
  hang: Op<undefined, void>;
  ping: Op<{ seq: number }, null>;
  x: Op<undefined, void>;
};
type TestEvents = { pong: { seq: number } };

describe("WsHost over the real bridge", () => {
  let dir: string;
  let host: DeviceHost<TestOps, TestEvents>;
  let bridge: Bridge;
  // Set when the "hang" operation reaches the host, so it also serves as the sign that the call
  // has arrived. Calling it lets that operation finish.
  let release: (() => void) | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "qd-wshost-"));
    host = new DeviceHost<TestOps, TestEvents>();
    host.register("sum", (args) => args.a + args.b);
    host.register("bytes", (args) => ({ n: args.data.length, back: args.data }));
    host.register("refuse", () => {
      throw new OpError("denied", "no way");
    });
    host.register("hang", () => new Promise<void>((resolve) => (release = resolve)));
    host.register("ping", (args) => {
      host.emit("pong", args);
      return null;
    });
    // Port 0 lets the system pick a free port; connect() takes the real number from bridge.port.
    bridge = await startBridge({ host, settings: { bridgeHost: "127.0.0.1", bridgePort: 0 }, webRoot: dir });
  });

  afterAll(async () => {
    release?.();
    await bridge.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const connect = () =>
    new WsHost<TestOps, TestEvents>({
      url: `ws://127.0.0.1:${bridge.port}/bridge`,
      token: bridge.token,
      // A browser sends the page's origin by itself, while ws in Node sends an Origin header only
      // when given one.
      createSocket: (url) => new WebSocket(url, { origin: bridge.origin }) as unknown as WebSocketLike,
    });

  it("queues calls until open, then round-trips results, bytes, errors and events", async () => {
    const h = connect();
    expect(h.status.peek()).toBe("connecting");
    const early = h.call("sum", { a: 2, b: 3 });
    expect(await early).toBe(5);
    expect(h.status.peek()).toBe("open");

    const bytes = await h.call("bytes", {
      data: new Uint8Array([0, 9, 255]),
    });
    expect(bytes.n).toBe(3);
    expect(bytes.back).toBeInstanceOf(Uint8Array);
    expect([...bytes.back]).toEqual([0, 9, 255]);

    const err = await h.call("refuse").catch((e) => e);
    expect(err).toBeInstanceOf(HostError);
    expect(err).toMatchObject({ message: "no way", code: "denied" });

    // The listener must be in place before the call goes out: the host emits "pong" while it is
    // still handling "ping", ahead of the call's own answer.
    const got = new Promise((resolve) => h.on("pong", resolve));
    await h.call("ping", { seq: 1 });
    expect(await got).toEqual({ seq: 1 });
    h.close();
  });

  // Must stay the last test of this block, because it closes the bridge that the tests share.
  it("rejects a call in flight when the socket drops, and closes for good on close()", async () => {
    const h = connect();
    await h.call("sum", { a: 0, b: 0 });
    const inFlight = h.call("hang");
    // Without this wait the bridge could close before the call had reached the host, and the test
    // would not cover a call in flight.
    await vi.waitFor(() => expect(release).toBeDefined());
    // The expectation is attached before the drop, so the rejection already has a handler when it
    // comes; attached later, it could be reported as unhandled.
    const dropped = expect(inFlight).rejects.toMatchObject({ code: "disconnected" });
    // drop the connection from the host side
    await bridge.close();
    await dropped;
    h.close();
    await expect(h.call("sum", { a: 1, b: 1 })).rejects.toMatchObject({ code: "closed" });
    expect(h.status.peek()).toBe("closed");
  });
});

/**
 * A socket driven by hand. readyState follows the WebSocket numbers (0 connecting, 1 open, 3
 * closed), and text and binary sends are kept in separate lists so a test can tell which form a
 * frame took. binaryType starts as "blob", the browser's default, so finding "arraybuffer" later
 * shows that WsHost set it.
 */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  binaryType = "blob";
  readonly sentBinary: Uint8Array[] = [];
  send(data: string | Uint8Array) {
    if (typeof data === "string") this.sent.push(data);
    else this.sentBinary.push(data);
  }
  /**
   * Does not call onclose, unlike drop(): a test that needs the close event after close() fires it
   * itself.
   */
  close() {
    this.readyState = 3;
  }
  acceptOpen() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  reply(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

describe("WsHost reconnect", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function setup(token: WsHostOptions["token"] = "tok") {
    // Fake timers go in before WsHost is built, so that whatever it schedules is under the test's
    // control. The advance by 0 ms below lets pending work run, so sockets[0] exists when setup()
    // returns.
    vi.useFakeTimers();
    const sockets: FakeSocket[] = [];
    const h = new WsHost<TestOps>({
      url: "ws://127.0.0.1:1/bridge",
      token,
      createSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    return { h, sockets };
  }

  it("reopens with a growing back-off and resets it after a good open", async () => {
    const { h, sockets } = await setup();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.url).toBe("ws://127.0.0.1:1/bridge?token=tok");
    // Each round drops the newest socket and checks both sides of the wait. For i = 2 the third
    // socket drops: after 999 ms there are still 3 sockets, and 1 ms later there are 4.
    for (const [i, wait] of [250, 500, 1000, 2000].entries()) {
      sockets[i]!.drop();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sockets).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(i + 2);
    }
    // Four failures have doubled the wait from 250 to 2000 ms, so without a reset the next would
    // be longer still. A sixth socket after just 250 ms proves that the open started the count
    // again.
    sockets[4]!.acceptOpen();
    sockets[4]!.drop();
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets).toHaveLength(6);
    h.close();
  });

  it("sends calls made while down once the new socket is open", async () => {
    const { h, sockets } = await setup();
    sockets[0]!.drop();
    const call = h.call("sum", { a: 1, b: 2 });
    await vi.advanceTimersByTimeAsync(250);
    const s = sockets[1]!;
    expect(s.sent).toEqual([]);
    s.acceptOpen();
    expect(JSON.parse(s.sent[0]!)).toEqual({ id: 1, op: "sum", args: { a: 1, b: 2 } });
    s.reply({ id: 1, ok: true, result: 3 });
    expect(await call).toBe(3);
    h.close();
  });

  it("reads the token again for each attempt (a restarted host has a new one)", async () => {
    const tokens = ["first", "second"];
    // shift() hands out a different token at each read, so a token read once and reused would show
    // up as "first" twice.
    const { h, sockets } = await setup(() => tokens.shift());
    sockets[0]!.drop();
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets.map((s) => s.url.split("token=")[1])).toEqual(["first", "second"]);
    h.close();
  });

  it("ends a call whose answer cannot be read, and reads the next one", async () => {
    const { h, sockets } = await setup();
    const s = sockets[0]!;
    s.acceptOpen();
    const deep = h.call("sum", { a: 1, b: 1 });
    const next = h.call("sum", { a: 2, b: 2 });
    // 5000 nested arrays are far past MAX_WIRE_DEPTH (128), where decodeWire throws a RangeError.
    // The id is still readable, so call 1 can be rejected rather than left waiting, and call 2
    // must not suffer from it.
    s.onmessage?.({ data: `{"id":1,"ok":true,"result":${"[".repeat(5000)}2${"]".repeat(5000)}}` });
    s.reply({ id: 2, ok: true, result: 4 });
    await expect(deep).rejects.toMatchObject({ code: "bad-answer" });
    expect(await next).toBe(4);
    h.close();
  });

  it("sends bytes in a binary frame and reads binary answers and events as a browser hands them", async () => {
    const { h, sockets } = await setup();
    const s = sockets[0]!;
    expect(s.binaryType).toBe("arraybuffer");
    s.acceptOpen();
    const heard: unknown[] = [];
    h.on("pong" as never, (p: unknown) => heard.push(p));
    const call = h.call("bytes", { data: Uint8Array.of(9, 8, 7) });
    expect(s.sent).toEqual([]);
    const { json, parts } = splitBinaryFrame(s.sentBinary[0]!);
    expect(JSON.parse(json)).toEqual({ id: 1, op: "bytes", args: { data: { $bytes: 0 } } });
    expect(parts).toEqual([Uint8Array.of(9, 8, 7)]);
    // With binaryType "arraybuffer" a browser hands over an ArrayBuffer, not a Uint8Array. The
    // slice keeps to the view's own range, so no stray bytes of a larger buffer would be read as
    // further parts.
    const asBrowser = (frame: object) => {
      const bytes = encodeFrame(frame) as Uint8Array;
      s.onmessage?.({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
    };
    // The event goes in before the answer, so once the call has resolved the listener must already
    // have heard it.
    asBrowser({ event: "pong", payload: { data: Uint8Array.of(1) } });
    asBrowser({ id: 1, ok: true, result: { n: 3, back: Uint8Array.of(7, 8, 9) } });
    expect(await call).toEqual({ n: 3, back: Uint8Array.of(7, 8, 9) });
    expect(heard).toEqual([{ data: Uint8Array.of(1) }]);
    h.close();
  });

  // The first frame announces 90 bytes of JSON but is 5 bytes long in all, so splitBinaryFrame
  // throws. A Blob is neither text nor anything bytesOf accepts, so readFrame throws a TypeError.
  it.each([
    ["cut short", Uint8Array.of(0, 0, 0, 90, 123)],
    ["pointing at a byte array it does not hold", encodeFrame({ event: "pong", payload: { $bytes: 4 } })],
    ["not a frame at all", new Blob(["x"])],
  ])("refuses a binary frame %s with a warning and reads the next frame", async (_name, bad) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const { h, sockets } = await setup();
      const s = sockets[0]!;
      s.acceptOpen();
      const heard: unknown[] = [];
      h.on("pong" as never, (p: unknown) => heard.push(p));
      const call = h.call("sum", { a: 2, b: 2 });
      s.onmessage?.({ data: typeof bad === "string" ? new TextEncoder().encode(bad).buffer : bad });
      s.reply({ id: 1, ok: true, result: 4 });
      expect(await call).toBe(4);
      expect(heard).toEqual([]);
      expect(warn).toHaveBeenCalled();
      h.close();
    } finally {
      // Restored even when an expectation fails, or console.warn would stay silenced for the tests
      // that follow.
      warn.mockRestore();
    }
  });

  it("rejects waiting calls on close() and stops reconnecting", async () => {
    const { h, sockets } = await setup();
    const waiting = h.call("x");
    h.close();
    await expect(waiting).rejects.toBeInstanceOf(HostError);
    // The close event arrives after close(), as it can on a real socket. A minute is far beyond
    // the 250 ms first wait, so a reconnect still scheduled would show up as a second socket.
    sockets[0]!.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});
