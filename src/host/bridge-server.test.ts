/*
 * Starts a bridge on loopback and checks it from the client's side, over real sockets and HTTP
 * requests. The setup builds a temporary web root, a host with a few small ops and one shared
 * bridge; `admitted` opens a page socket on it, while `get` and `fetchRaw` ask for files. Tests
 * whose limits, page counts or log lines must not mix with other sockets start a separate bridge
 * and close it themselves. `Client` stores the frames it receives, so a test can wait for one that
 * has already come in. Tests that capture log lines must put the sink back in `finally`, or later
 * tests would keep writing into their array.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { EventMap, Op } from "../platform/host/contract";
import { encodeFrame, splitBinaryFrame } from "../platform/host/wire";
import { idleSockets } from "../test-support/attackers";
import { type Bridge, resolveStaticPath, startBridge } from "./bridge-server";
import { DeviceHost, OpError } from "./device-host";
import { setHostLogSink } from "./host-log";

/**
 * The ops registered in `beforeAll`. `bytes.reverse` also reports `isBytes`, so a test can tell
 * that the op was given a real `Uint8Array` and not the placeholder object that stands in the
 * JSON.
 */
type TestOps = {
  echo: Op<unknown, unknown>;
  fail: Op<undefined, never>;
  failAsync: Op<undefined, never>;
  "bytes.reverse": Op<{ data: Uint8Array }, { isBytes: boolean; data: Uint8Array }>;
  emitNow: Op<{ event: string; payload: unknown }, boolean>;
  deep: Op<{ levels: number }, unknown>;
};

/**
 * Two thousand similar lines: large enough for the bridge to compress, and repetitive enough that
 * the result must come out under a third of the original length.
 */
const BIG_JS = Array.from({ length: 2000 }, (_, i) => `export const v${i} = "value ${i}";`).join("\n");

/**
 * Assigned in `beforeAll`, so code that runs while the tests are being collected, such as an
 * `it.each` table, must not read these directly.
 */
let dir: string;
let webRoot: string;
let host: DeviceHost<TestOps, EventMap>;
let bridge: Bridge;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-bridge-"));
  webRoot = path.join(dir, "web");
  mkdirSync(path.join(webRoot, "assets"), { recursive: true });
  writeFileSync(
    path.join(webRoot, "index.html"),
    "<!doctype html><html><head><title>ZEP</title></head><body></body></html>",
  );
  writeFileSync(path.join(webRoot, "assets", "app.js"), "console.log(1)");
  writeFileSync(path.join(webRoot, "assets", "logo.svg"), "<svg/>");
  writeFileSync(path.join(webRoot, "assets", "big.js"), BIG_JS);
  // Five thousand equal bytes would shrink very well, so if this file is sent as it is, its type
  // decided that and not its content or size.
  writeFileSync(path.join(webRoot, "assets", "photo.png"), Buffer.alloc(5000, 7));
  // Lies beside the web root, not in it. The path tests look for this text in the answers to see
  // whether a request got out of the root.
  writeFileSync(path.join(dir, "secret.txt"), "TOP-SECRET");
  // The link's own path is inside the root, so a check of the path text alone would accept it;
  // only resolving the link shows that it leads outside.
  symlinkSync(path.join(dir, "secret.txt"), path.join(webRoot, "assets", "link.txt"));

  host = new DeviceHost<TestOps, EventMap>();
  host.register("echo", (args) => args);
  host.register("fail", () => {
    throw new OpError("bad-thing", "it broke");
  });
  host.register("failAsync", async () => {
    throw new Error("async broke");
  });
  host.register("bytes.reverse", (args) => ({
    isBytes: args.data instanceof Uint8Array,
    data: Uint8Array.from(args.data).reverse(),
  }));
  // Wraps 1 in `levels` arrays: 3 gives [[[1]]]. The depth is made on the host, so small arguments
  // can produce a result too deep to encode.
  host.register("deep", ({ levels }) => {
    let v: unknown = 1;
    for (let i = 0; i < levels; i++) v = [v];
    return v;
  });
  // The event is emitted while the op is still running, before its own answer is sent.
  host.register("emitNow", (args) => {
    host.emit(args.event, args.payload);
    return true;
  });
  // Port 0 lets the system pick a free port, so the tests read the real one from `bridge.port`.
  bridge = await startBridge({
    host,
    settings: { bridgeHost: "127.0.0.1", bridgePort: 0 },
    webRoot,
    authTimeoutMs: 300,
  });
});

afterAll(async () => {
  // The bridge is closed before its web root is deleted, so no request is served from a directory
  // that is going away.
  await bridge.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the port is known only once `beforeAll` has run.
 */
const wsUrl = (query = "") => `ws://127.0.0.1:${bridge.port}/bridge${query}`;

type Opened = { ws: WebSocket; c: Client } | { refused: number };

/**
 * Resolves for both an accepted and a refused upgrade, so a test can compare the status; only a
 * connection error rejects. Leaving `origin` undefined takes the bridge's own, while an empty
 * string sends no Origin header.
 */
function open(url: string, origin: string | undefined = bridge.origin): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    // listening from the start: the first frame can come in with the upgrade answer
    const c = new Client(ws);
    ws.once("open", () => resolve({ ws, c }));
    // With this listener in place, `ws` hands over the HTTP answer instead of raising an error for
    // it.
    ws.once("unexpected-response", (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
    ws.once("error", reject);
  });
}

/**
 * For tests that need a working page: a refusal throws with its status, so the failure shows why
 * the socket did not open.
 */
async function admitted(url = wsUrl(`?token=${bridge.token}`), origin = bridge.origin): Promise<Client> {
  const r = await open(url, origin);
  if (!("ws" in r)) throw new Error(`refused with ${r.refused}`);
  return r.c;
}

function _closed(r: Opened): Promise<{ code: number; frames: unknown[] }> {
  if (!("ws" in r)) throw new Error(`refused with ${r.refused}`);
  return new Promise((resolve) => r.ws.once("close", (code) => resolve({ code, frames: r.c.frames })));
}

/** A binary frame of the given header text and raw bytes after it. */
function frameWith(json: string, rest: number[]): Uint8Array {
  // The length counts UTF-8 bytes, not characters: `{"id":"x","op":"echo"}` gives 0, 0, 0, 22.
  // `rest` is appended unchecked, which lets a test build broken byte sections.
  const head = Buffer.from(json, "utf8");
  const out = Buffer.alloc(4 + head.length);
  out.writeUInt32BE(head.length, 0);
  head.copy(out, 4);
  return Buffer.concat([out, Buffer.from(rest)]);
}

/** A frame as the page receives it: a reply or an event, read field by field. */
type Frame = Record<string, unknown>;

/**
 * A page reduced to what the tests need. An incoming frame is stored first and then offered to the
 * waiting checks, so `next` finds a frame whether it arrives before or after the call.
 */
class Client {
  private id = 0;
  readonly frames: Frame[] = [];
  private waiters: ((f: Frame) => void)[] = [];
  /** The byte arrays of the frames that came binary. */
  readonly parts = new WeakMap<Frame, Uint8Array[]>();
  constructor(readonly ws: WebSocket) {
    ws.on("message", (d, isBinary) => {
      const read = isBinary ? splitBinaryFrame(d as Buffer) : undefined;
      const f: Frame = JSON.parse(read ? read.json : d.toString());
      // Keyed by the parsed frame object, so a test must look the parts up with the very object
      // that `next` returned.
      if (read) this.parts.set(f, read.parts);
      this.frames.push(f);
      // `splice(0)` empties the list before the checks run. A check that does not match pushes
      // itself back and so waits for the next frame instead of being run again in this loop.
      for (const w of this.waiters.splice(0)) w(f);
    });
  }
  /**
   * Searches the stored frames from the oldest, so a loose predicate can return an earlier frame
   * than the one meant. It has no time-out of its own: a frame that never comes ends in the test's
   * time-out.
   */
  next(pred: (f: Frame) => boolean): Promise<Frame> {
    const hit = this.frames.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve) => {
      const check = (f: Frame) => (pred(f) ? resolve(f) : this.waiters.push(check));
      this.waiters.push(check);
    });
  }
  /**
   * Ids count up from 1 for each client, which is why tests can expect exact ids. Frames sent
   * directly through `ws` do not advance the counter.
   */
  call(op: string, args?: unknown): Promise<Frame> {
    const id = ++this.id;
    this.ws.send(JSON.stringify({ id, op, args }));
    return this.next((f) => f.id === id);
  }
  close() {
    this.ws.close();
  }
}

describe("bridge socket admission", () => {
  // The addresses are functions because this table is built before the bridge has a port or a
  // token. The Origin rows carry the right token, so their 403 can come only from the Origin.
  it.each([
    ["no token", () => wsUrl(), undefined, 401],
    ["a wrong token", () => wsUrl("?token=0123"), undefined, 401],
    ["an empty token", () => wsUrl("?token="), undefined, 401],
    ["a foreign Origin", () => wsUrl(`?token=${bridge.token}`), "http://evil.example", 403],
    ["another port's Origin", () => wsUrl(`?token=${bridge.token}`), "http://127.0.0.1:1", 403],
    ["no Origin", () => wsUrl(`?token=${bridge.token}`), "", 403],
    ["another path", () => `ws://127.0.0.1:${bridge.port}/other?token=${bridge.token}`, undefined, 404],
  ])("refuses %s before the upgrade", async (_name, url, origin, status) => {
    expect(await open(url(), origin as string | undefined)).toEqual({ refused: status });
  });

  it("admits the right token and Origin, round-trips an op and an event", async () => {
    const c = await admitted();
    await c.next((f) => f.event === "bridge.ready");
    expect(await c.call("echo", { text: "hi", n: 4.5, list: [1, "x"] })).toEqual({
      id: 1,
      ok: true,
      result: { text: "hi", n: 4.5, list: [1, "x"] },
    });
    // The event can arrive before the reply to `emitNow`. Waiting for it by name and for the reply
    // by id keeps the test independent of that order.
    const event = c.next((f) => f.event === "udp.message");
    await c.call("emitNow", { event: "udp.message", payload: { from: "127.0.0.2" } });
    expect(await event).toEqual({ event: "udp.message", payload: { from: "127.0.0.2" } });
    c.close();
  });

  it("logs one line when a page connects and one when it leaves", async () => {
    const lines: string[] = [];
    setHostLogSink((_level, text) => lines.push(text));
    // A separate bridge makes the open count exactly 1 and then 0, whatever pages the other tests
    // still hold on the shared one.
    const b = await ownBridge();
    try {
      const c = await admitted(`ws://127.0.0.1:${b.port}/bridge?token=${b.token}`, b.origin);
      await c.next((f) => f.event === "bridge.ready");
      c.close();
      // Page numbers run across the whole process, so the number is read from the line: "page 12
      // connected (1 open)" yields "12".
      const page = lines.find((l) => l.endsWith("connected (1 open)"))?.split(" ")[1];
      await vi.waitFor(() => expect(lines.filter((l) => l.startsWith(`page ${page} `))).toHaveLength(2));
      // The space after the number keeps page 1 from also matching the lines of page 12. Code 1005
      // means that the close frame carried no status, as `close()` was called without one.
      expect(lines.filter((l) => l.startsWith(`page ${page} `))).toEqual([
        `page ${page} connected (1 open)`,
        `page ${page} disconnected, code 1005 (0 open)`,
      ]);
    } finally {
      setHostLogSink(undefined);
      await b.close();
    }
  });

  it("accepts the page opened as localhost", async () => {
    const r = await open(
      `ws://localhost:${bridge.port}/bridge?token=${bridge.token}`,
      `http://localhost:${bridge.port}`,
    );
    expect("ws" in r).toBe(true);
    if ("ws" in r) r.ws.close();
  });
});

describe("bridge op calls", () => {
  it("answers failures as errors and goes on serving", async () => {
    const c = await admitted();
    expect(await c.call("fail")).toEqual({ id: 1, ok: false, error: "it broke", code: "bad-thing" });
    expect(await c.call("failAsync")).toEqual({ id: 2, ok: false, error: "async broke" });
    expect(await c.call("no.such.op")).toMatchObject({ id: 3, ok: false, code: "unknown-op" });
    // No id can be read from this text, so the answer has a null id. The next frame is valid JSON
    // with an id but no op, and its answer does carry the 9.
    c.ws.send("not json");
    expect(await c.next((f) => f.id === null)).toMatchObject({
      ok: false,
      error: expect.stringContaining("Bad frame"),
    });
    c.ws.send(JSON.stringify({ id: 9 }));
    expect(await c.next((f) => f.id === 9)).toMatchObject({ ok: false });
    // Still id 4: three calls went through `call`, and the two frames sent by hand did not count.
    // It also shows that the socket survived both bad frames.
    expect(await c.call("echo", "still here")).toEqual({ id: 4, ok: true, result: "still here" });
    c.close();
  });

  it("answers every call once, even when its arguments or its result nest too deep", async () => {
    const c = await admitted();
    // Written as text, so the depth reaches the bridge without passing through an encoder here
    // that might refuse it first.
    const deepArgs = `${"[".repeat(5000)}${"]".repeat(5000)}`;
    c.ws.send(`{"id":"deep-args","op":"echo","args":${deepArgs}}`);
    expect(await c.next((f) => f.id === "deep-args")).toMatchObject({
      ok: false,
      error: expect.stringMatching(/deeper than 128 levels/),
    });
    // Here the op itself succeeds and the encoding of its result fails. The caller must still get
    // an answer under its id, or it would wait forever.
    expect(await c.call("deep", { levels: 5000 })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^Result cannot be sent: .*deeper than 128 levels/),
    });
    // One hundred levels lie under the limit of 128, so the refusal above comes from the depth and
    // not from the op.
    expect(await c.call("deep", { levels: 100 })).toMatchObject({ ok: true });
    c.close();
  });

  it("carries bytes in binary frames both ways, with no base64 in the JSON", async () => {
    const c = await admitted();
    c.ws.send(encodeFrame({ id: "b1", op: "bytes.reverse", args: { data: new Uint8Array([1, 2, 255]) } }));
    const reply = await c.next((f) => f.id === "b1");
    // The client does not put the bytes back: the JSON holds only an index, and 0 refers to the
    // first byte array after the header, checked on the next line.
    expect(reply.result).toEqual({ isBytes: true, data: { $bytes: 0 } });
    expect(c.parts.get(reply)).toEqual([new Uint8Array([255, 2, 1])]);
    c.close();
  });

  // Each row breaks one step of reading a frame. For example 0, 0, 0, 40 announces a 40-byte
  // header when two bytes follow, and 0, 0, 0, 9, 1 announces nine bytes of data when one follows.
  it.each([
    ["shorter than its header length", Uint8Array.of(0, 0)],
    ["a header running past the frame", Uint8Array.of(0, 0, 0, 40, 123, 125)],
    ["a header that is not UTF-8", Uint8Array.of(0, 0, 0, 2, 0xff, 0xfe)],
    ["a byte array's length cut short", frameWith('{"id":"x","op":"echo"}', [0, 0])],
    ["a byte array running past the frame", frameWith('{"id":"x","op":"echo"}', [0, 0, 0, 9, 1])],
    ["a header that is a JSON list", frameWith("[1,2]", [])],
  ])("refuses a binary frame with %s, logs it, and goes on serving", async (_name, bad) => {
    const lines: string[] = [];
    setHostLogSink((_level, text) => lines.push(text));
    try {
      const c = await admitted();
      c.ws.send(bad);
      expect(await c.next((f) => f.id === null)).toMatchObject({
        ok: false,
        error: expect.stringContaining("Bad frame"),
      });
      expect(lines.some((l) => l.startsWith("bridge refused a frame it cannot read"))).toBe(true);
      expect(await c.call("echo", "still here")).toMatchObject({ ok: true, result: "still here" });
      c.close();
    } finally {
      setHostLogSink(undefined);
    }
  });

  it("answers a call whose bytes point past the frame's byte arrays as a failure", async () => {
    const c = await admitted();
    // The frame is well formed and holds one byte array, the single byte 7 at index 0, while the
    // argument asks for index 3. Since the header could be read, the failure is answered under id
    // "r" and not under null.
    c.ws.send(frameWith('{"id":"r","op":"bytes.reverse","args":{"data":{"$bytes":3}}}', [0, 0, 0, 1, 7]));
    expect(await c.next((f) => f.id === "r")).toMatchObject({
      ok: false,
      error: expect.stringMatching(/byte array 3/),
    });
    c.close();
  });
});

/**
 * Node sends `path` as it is given, without resolving dot segments first, so the traversal tests
 * reach the server unchanged. `hostHeader` replaces only the Host header; the connection still
 * goes to loopback.
 */
function get(
  urlPath: string,
  hostHeader?: string,
  port = bridge.port,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: urlPath,
        headers: hostHeader ? { host: hostHeader } : {},
      },
      (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("page server", () => {
  it("serves index.html as it is built and files with their content types", async () => {
    const index = await get("/");
    expect(index.status).toBe(200);
    expect(index.type).toBe("text/html; charset=utf-8");
    expect(index.body).toBe("<!doctype html><html><head><title>ZEP</title></head><body></body></html>");
    // The query must be left out of the file lookup, or no file would be found under this name.
    expect(await get("/assets/app.js?v=1")).toMatchObject({
      status: 200,
      type: "text/javascript; charset=utf-8",
    });
    expect(await get("/assets/logo.svg")).toMatchObject({ status: 200, type: "image/svg+xml" });
    expect(await get("/assets/missing.js")).toMatchObject({ status: 404 });
  });

  // The rows vary where the path gets out: plain and percent-encoded dots and slashes, a symbolic
  // link, a NUL byte, a broken escape and an encoded absolute path. The answer is the same 404 as
  // for a missing file.
  it.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/%2e%2e%2fsecret.txt",
    "/assets/../../secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/assets/link.txt",
    "/%00index.html",
    "/%E0%A4%A",
    "/%2Fetc%2Fpasswd",
  ])("refuses %s", async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("TOP-SECRET");
  });

  it("refuses another host name (a rebound name is not this terminal)", async () => {
    const res = await get("/", `evil.example:${bridge.port}`);
    expect(res.status).toBe(421);
  });

  it("hands the token only in the launch address's fragment, never in what it serves", async () => {
    // Clients do not send a URL's fragment to the server, so the token stays out of the request
    // for the page.
    const launch = new URL(bridge.launchUrl);
    expect(`${launch.origin}${launch.pathname}${launch.search}`).toBe(bridge.url);
    expect(launch.hash).toBe(`#t=${bridge.token}`);
    // Includes a path that does not exist, so the body of the error answer is checked for the
    // token too.
    for (const p of ["/", "/index.html", "/assets/app.js", "/no-such-file"]) {
      expect((await get(p)).body).not.toContain(bridge.token);
    }
    const c = await admitted(wsUrl(`?token=${new URLSearchParams(launch.hash.slice(1)).get("t")}`));
    await c.next((f) => f.event === "bridge.ready");
    c.close();
  });

  it("keeps resolved paths inside the root", () => {
    expect(resolveStaticPath("/srv/web", "/")).toBe(path.resolve("/srv/web/index.html"));
    expect(resolveStaticPath("/srv/web", "/a/../b.js")).toBe(path.resolve("/srv/web/b.js"));
    // Resolves to /srv/web2/x, which begins with the same characters as the root. Comparing bare
    // string prefixes would wrongly accept it.
    expect(resolveStaticPath("/srv/web", "/../web2/x")).toBeUndefined();
  });
});

describe("start", () => {
  // The last name only begins with "localhost", so matching the start of the name would not be
  // enough to recognise loopback.
  it.each(["0.0.0.0", "192.168.1.20", "::", "localhost.example"])(
    "refuses to listen on %s",
    async (bridgeHost) => {
      await expect(startBridge({ host, settings: { bridgeHost, bridgePort: 0 }, webRoot })).rejects.toThrow(
        /loopback/,
      );
    },
  );

  it("answers 503 while the terminal is not built", async () => {
    // A missing web root does not stop the bridge from starting; it shows only in the answer to a
    // page request.
    const empty = await startBridge({
      host: new DeviceHost(),
      settings: { bridgeHost: "127.0.0.1", bridgePort: 0 },
      webRoot: path.join(dir, "none"),
    });
    try {
      const res = await new Promise<number>((resolve, reject) => {
        request({ host: "127.0.0.1", port: empty.port, path: "/" }, (r) => {
          // Drains the unread body so that the response can end and release its socket.
          r.resume();
          resolve(r.statusCode ?? 0);
        })
          .on("error", reject)
          .end();
      });
      expect(res).toBe(503);
    } finally {
      await empty.close();
    }
  });
});

/** A bridge of its own, so its limits do not meet the sockets of the other tests. */
async function ownBridge(extra: Partial<Parameters<typeof startBridge>[0]> = {}): Promise<Bridge> {
  // `extra` is spread last, so a test can override any of these defaults, including the 300 ms
  // deadline.
  return await startBridge({
    host,
    settings: { bridgeHost: "127.0.0.1", bridgePort: 0 },
    webRoot,
    authTimeoutMs: 300,
    ...extra,
  });
}

/**
 * A bare TCP connection that sends nothing, which the bridge sees as a client that has yet to make
 * a request.
 */
function rawSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: "127.0.0.1", port }, () => resolve(s));
    s.once("error", reject);
  });
}

const whenClosed = (s: Socket) => new Promise<void>((resolve) => s.once("close", () => resolve()));

describe("bridge limits", () => {
  it("drops a connection that never sends a request", async () => {
    const b = await ownBridge();
    try {
      const s = await rawSocket(b.port);
      // bounded by the test's own time-out: a connection kept for a minute fails here
      await whenClosed(s);
    } finally {
      await b.close();
    }
  });

  it("keeps no more idle connections than its cap, however many are opened, letting the oldest go", async () => {
    // With a deadline of a minute, only the cap can close sockets during the test: 16 opened less
    // 10 kept leaves 6 to go.
    const b = await ownBridge({ authTimeoutMs: 60_000, maxGuests: 10 });
    const sockets: Socket[] = [];
    try {
      const closed = new Set<number>();
      for (let i = 0; i < 16; i++) {
        const s = await rawSocket(b.port);
        s.once("close", () => closed.add(i));
        // A socket dropped by the bridge may report a reset, and an error event without a listener
        // would be thrown.
        s.on("error", () => {});
        sockets.push(s);
      }
      await vi.waitFor(() => expect(closed.size).toBe(6));
      // the newest ten stay until they idle out; the six before them made room
      expect([...closed].sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5]);
    } finally {
      for (const s of sockets) s.destroy();
      await b.close();
    }
  });

  it("lets the page in and serves the page past a hundred idle sockets that keep reconnecting", async () => {
    const lines: string[] = [];
    setHostLogSink((_level, text) => lines.push(text));
    // the default limits: the ones a terminal runs with
    const b = await startBridge({ host, settings: { bridgeHost: "127.0.0.1", bridgePort: 0 }, webRoot });
    const attacker = await idleSockets(b.port, 100);
    try {
      // Timed from after the idle sockets are set up, so the bound covers only the page's
      // admission and one call.
      const started = performance.now();
      const c = await admitted(`ws://127.0.0.1:${b.port}/bridge?token=${b.token}`, b.origin);
      expect(await c.call("echo", "in")).toMatchObject({ ok: true, result: "in" });
      // a liveness bound, not a benchmark: locked out, the page never gets in at all
      expect(performance.now() - started).toBeLessThan(1000);
      const page = await get("/", undefined, b.port);
      expect(page.status).toBe(200);
      expect(page.body).toContain("<title>ZEP</title>");
      // Idle sockets are still connected at this point, so the page got in beside them and not
      // because they had gone.
      expect(await attacker.count()).toBeGreaterThan(0);
      c.close();
      // The log line may come later than the drops it counts, so it is polled for with a longer
      // wait than the default.
      await vi.waitFor(() => expect(lines.some((l) => /let \d+ idle connections .* go/.test(l))).toBe(true), {
        timeout: 3000,
      });
    } finally {
      await attacker.stop();
      setHostLogSink(undefined);
      await b.close();
    }
  });

  it("admits eight pages at a time and the next once one leaves", async () => {
    const b = await ownBridge();
    const url = `ws://127.0.0.1:${b.port}/bridge?token=${b.token}`;
    // Gives the socket or the refusal's status, so the same helper serves the eight accepted pages
    // and the ninth that gets 503.
    const openOn = () =>
      new Promise<WebSocket | number>((resolve, reject) => {
        const ws = new WebSocket(url, { origin: b.origin });
        ws.once("open", () => resolve(ws));
        ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.once("error", reject);
      });
    const pages: WebSocket[] = [];
    try {
      for (let i = 0; i < 8; i++) pages.push((await openOn()) as WebSocket);
      expect(await openOn()).toBe(503);
      // Listening before `close()` is called, so the event cannot be missed.
      const gone = new Promise<void>((resolve) => pages[0]!.once("close", () => resolve()));
      pages[0]!.close();
      await gone;
      // The client can see its socket closed before the bridge has taken the page off its count.
      // Trying again without this wait could still meet the full limit.
      await vi.waitFor(() => expect(b.connections()).toBe(7));
      const next = await openOn();
      expect(next).toBeInstanceOf(WebSocket);
      pages.push(next as WebSocket);
    } finally {
      // `terminate` cuts the sockets at once, without waiting for a closing handshake.
      for (const p of pages) p.terminate();
      await b.close();
    }
  });

  it("closes a page socket that sends a frame over the limit, and serves a large one", async () => {
    const c = await admitted();
    await c.next((f) => f.event === "bridge.ready");
    const big = "x".repeat(1024 * 1024);
    expect((await c.call("echo", big)).result).toBe(big);
    const code = new Promise<number>((resolve) => c.ws.once("close", (n) => resolve(n)));
    // The text alone is 8 MiB and the JSON around it adds more. Close code 1009 is the WebSocket
    // status for a message that is too big.
    c.ws.send(JSON.stringify({ id: 99, op: "echo", args: "y".repeat(8 * 1024 * 1024) }));
    expect(await code).toBe(1009);
  });
});

/**
 * Keeps the body as raw bytes, because turning compressed data into a string would damage it. Node
 * neither adds an Accept-Encoding header nor unpacks the answer, so the tests see what was really
 * sent.
 */
function fetchRaw(
  urlPath: string,
  headers: Record<string, string>,
  method = "GET",
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: bridge.port, path: urlPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function unpack(coding: string | undefined, body: Buffer): string {
  if (coding === "br") return brotliDecompressSync(body).toString("utf8");
  if (coding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("compressed assets", () => {
  // Brotli wins when the weights are equal, a higher q overrides that, and q=0 rules a coding out.
  // `x-gzip` counts as gzip, and the empty row sends no header at all.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0.5, gzip;q=1", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["gzip;q=0, br;q=0", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (accept, coding) => {
    const res = await fetchRaw("/assets/big.js", accept ? { "Accept-Encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(coding);
    // Expected on the uncompressed answers too: a cache must know that the same address can give a
    // different body to another client.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(unpack(coding, res.body)).toBe(BIG_JS);
    if (coding) expect(res.body.length).toBeLessThan(BIG_JS.length / 3);
  });

  it("leaves images and small files as they are", async () => {
    for (const p of ["/assets/photo.png", "/assets/app.js"]) {
      const res = await fetchRaw(p, { "Accept-Encoding": "br, gzip" });
      // The path is put in both arrays only so that a failure shows which file it was.
      expect([p, res.headers["content-encoding"]]).toEqual([p, undefined]);
    }
  });

  it("answers HEAD with the compressed length and no body", async () => {
    const get = await fetchRaw("/assets/big.js", { "Accept-Encoding": "gzip" });
    const head = await fetchRaw("/assets/big.js", { "Accept-Encoding": "gzip" }, "HEAD");
    expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
    // HEAD must describe the body that GET would send, so the length is the compressed one
    // although nothing follows.
    expect(head.headers["content-encoding"]).toBe("gzip");
    expect(head.body.length).toBe(0);
  });

  describe("the build's compressed copies beside an asset", () => {
    const pack = (coding: string, text: string) =>
      coding === "br" ? brotliCompressSync(Buffer.from(text)) : gzipSync(Buffer.from(text));
    it.each([
      // the copy's text differs from the asset's, so the answer shows which one was sent
      { coding: "br", suffix: ".br", copyAge: 0, sent: "the copy" },
      { coding: "gzip", suffix: ".gz", copyAge: 0, sent: "the copy" },
      { coding: "br", suffix: ".br", copyAge: -60, sent: "the asset" },
      { coding: "gzip", suffix: ".gz", copyAge: -60, sent: "the asset" },
    ])(
      "a $coding copy $copyAge s from the asset's time: $sent is sent",
      async ({ coding, suffix, copyAge, sent }) => {
        // A name for each case, such as copied-br-60.js, so that no case can be answered with
        // something kept from another.
        const name = `copied-${coding}-${-copyAge}.js`;
        const file = path.join(webRoot, "assets", name);
        const copy = `${BIG_JS}\n// as the build packed it`;
        writeFileSync(file, BIG_JS);
        writeFileSync(file + suffix, pack(coding, copy));
        const at = Date.now() / 1000;
        utimesSync(file, at, at);
        // The copy's time is set relative to the asset's: 0 makes them equal and the copy is used,
        // -60 makes it a minute older and the bridge must compress the asset itself.
        utimesSync(file + suffix, at + copyAge, at + copyAge);
        const res = await fetchRaw(`/assets/${name}`, { "Accept-Encoding": coding });
        expect(res.headers["content-encoding"]).toBe(coding);
        expect(Number(res.headers["content-length"])).toBe(res.body.length);
        expect(unpack(coding, res.body)).toBe(sent === "the copy" ? copy : BIG_JS);
      },
    );
  });

  it("serves a rebuilt file as it is now, not as it was compressed before", async () => {
    const file = path.join(webRoot, "assets", "rebuilt.js");
    writeFileSync(file, BIG_JS);
    // This first request makes the bridge compress the old text, so a result kept from it would
    // show up in the second one.
    expect(unpack("br", (await fetchRaw("/assets/rebuilt.js", { "Accept-Encoding": "br" })).body)).toBe(
      BIG_JS,
    );
    const next = `${BIG_JS}\nexport const extra = 1;`;
    writeFileSync(file, next);
    // The modification time is moved five seconds ahead so that it surely differs, even if both
    // writes happen within one tick of the file system's clock.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(unpack("br", (await fetchRaw("/assets/rebuilt.js", { "Accept-Encoding": "br" })).body)).toBe(next);
  });
});
