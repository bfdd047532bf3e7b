/*
 * Exercises the UDP operations over real loopback sockets: binding, sending, receiving, closing,
 * name lookup and the limits set on each. Most cases dispatch operations straight to a fresh
 * DeviceHost, while the page cases go through a running bridge and WebSocket clients, so that
 * ownership and clean-up by connection can be seen. The flood case builds a host of its own, with
 * a dispatch address configured, and plays three kinds of sender against it. Listeners are
 * attached before the action that fires them, because an event that comes earlier would be lost.
 */
import { createSocket, Socket } from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type WebSocketLike, WsHost } from "../platform/host/ws-host";
import { type Bridge, startBridge } from "./bridge-server";
import { DeviceHost } from "./device-host";
import { setHostLogSink } from "./host-log";
import { loadHostSettings } from "./host-settings";
import { peerKey, RateBudget, registerUdpOps, resolveName, UNASKED_PER_SECOND } from "./udp";

/**
 * Replaced before each test and shared with the page cases, whose bridge is started over this same
 * host.
 */
let host: DeviceHost;

beforeEach(() => {
  host = new DeviceHost();
  const settings = loadHostSettings({ udpBindAddress: "127.0.0.1" }, {});
  registerUdpOps(host, { dataDir: "", documentsDir: "", settings });
});

afterEach(async () => {
  await host.close();
});

const call = <T>(op: string, args?: unknown) => host.dispatch(op, args) as Promise<T>;

/** The op's answer on a host whose installation lists `table`. */
async function resolveAnswer(table: Record<string, string[]>, name: string, all: boolean): Promise<unknown> {
  const h = new DeviceHost();
  registerUdpOps(h, {
    dataDir: "",
    documentsDir: "",
    settings: loadHostSettings({ lookupHosts: table }, {}),
  });
  try {
    return await h.dispatch("udp.lookup", { host: name, all });
  } finally {
    await h.close();
  }
}

interface Bound {
  socketId: number;
  address: string;
  port: number;
}

describe("host UDP sockets", () => {
  it("binds on the installation's address, sends and delivers datagrams as events", async () => {
    // Port 0 lets the system pick a free port, so tests cannot collide on a fixed number; the
    // bound port is read from the answer.
    const a = await call<Bound>("udp.bind", { port: 0 });
    const b = await call<Bound>("udp.bind", { port: 0 });
    expect(a.address).toBe("127.0.0.1");
    const got = new Promise<{ socketId: number; data: Uint8Array; address: string; port: number }>(
      (resolve) => host.on("udp.message", resolve),
    );
    // The zero and the 255 show that the payload travels as raw bytes: a text conversion on the
    // way would alter or cut it. The send answers with the number of bytes, here 4.
    const bytes = new Uint8Array([1, 2, 0, 255]);
    expect(
      await call("udp.send", { socketId: a.socketId, address: "127.0.0.1", port: b.port, data: bytes }),
    ).toBe(4);
    const m = await got;
    expect(m).toMatchObject({ socketId: b.socketId, address: "127.0.0.1", port: a.port });
    expect([...m.data]).toEqual([1, 2, 0, 255]);
  });

  it("keeps the system's TTL for unicast and limits only multicast to the local segment", async () => {
    // The host creates its socket inside the operation, out of the test's reach, so the spies sit
    // on the prototype. They must be restored in the finally block or they would stay in place for
    // later tests.
    const ttl = vi.spyOn(Socket.prototype, "setTTL");
    const multicast = vi.spyOn(Socket.prototype, "setMulticastTTL");
    try {
      await call<Bound>("udp.bind", { port: 0 });
      expect(ttl).not.toHaveBeenCalled();
      expect(multicast).toHaveBeenCalledWith(1);
    } finally {
      ttl.mockRestore();
      multicast.mockRestore();
    }
  });

  // A row's optional third item is the expected code; without it the refusal must be
  // "bad-address". The mapped rows spell the same kind of IPv4 address in different ways: in
  // "::ffff:e000:1" the hex e000 is 224.0 and 0001 is 0.1, giving the multicast address 224.0.0.1.
  // The oversized row is one byte above the largest IPv4 UDP payload, 65535 - 20 - 8 = 65507.
  it.each([
    ["a broadcast address", { address: "255.255.255.255", port: 9 }],
    ["a multicast address", { address: "239.1.2.3", port: 9 }],
    ["the any-address", { address: "0.0.0.0", port: 9 }],
    ["an IPv6 multicast address", { address: "ff02::1", port: 9 }],
    ["the IPv6 any-address", { address: "::", port: 9 }],
    ["a mapped multicast address", { address: "::ffff:224.0.0.1", port: 9 }],
    ["a mapped multicast address in hex", { address: "::ffff:e000:1", port: 9 }],
    ["a mapped broadcast address", { address: "::ffff:255.255.255.255", port: 9 }],
    ["a mapped any-address", { address: "::ffff:0.0.0.0", port: 9 }],
    ["a mapped address written out", { address: "0:0:0:0:0:ffff:239.255.0.1", port: 9 }],
    ["a mapped address in capitals", { address: "::FFFF:E000:0001", port: 9 }],
    ["an IPv4-compatible multicast address", { address: "::224.0.0.1", port: 9 }],
    ["a host name", { address: "example.invalid", port: 9 }],
    ["a port out of range", { address: "127.0.0.1", port: 70000 }, "bad-port"],
    ["data that is no byte array", { address: "127.0.0.1", port: 9, data: "text" }, "bad-data"],
    ["an oversized datagram", { address: "127.0.0.1", port: 9, data: new Uint8Array(65508) }, "too-large"],
  ])("refuses to send to %s", async (_, args, code = "bad-address") => {
    // The row's arguments are spread last in the send, so a row with its own data replaces the
    // one-byte default, and the other rows fail on address or port alone.
    const a = await call<Bound>("udp.bind", { port: 0 });
    // the host's own refusal, not the system's: a dual-stack socket would send to a mapped group
    await expect(
      call("udp.send", { socketId: a.socketId, data: new Uint8Array(1), ...args }),
    ).rejects.toMatchObject({ code });
  });

  it("refuses an unknown socket and a closed one, and reports the close", async () => {
    const a = await call<Bound>("udp.bind", { port: 0 });
    const closed = new Promise((resolve) => host.on("udp.closed", resolve));
    await call("udp.close", { socketId: a.socketId });
    expect(await closed).toEqual({ socketId: a.socketId });
    await expect(
      call("udp.send", { socketId: a.socketId, address: "127.0.0.1", port: 9, data: new Uint8Array(1) }),
    ).rejects.toThrow(/No open UDP socket/);
  });

  it("keeps the dispatch port to itself: no other socket can bind it after the host", async () => {
    const a = await call<Bound>("udp.bind", { port: 0 });
    // This socket asks for address reuse, the setting under which a second bind could succeed if
    // the first socket shared its port. The promise resolves on success as well as on error, so an
    // unwanted bind fails the comparison instead of hanging the test.
    const thief = createSocket({ type: "udp4", reuseAddr: true });
    try {
      const taken = await new Promise<string>((resolve) => {
        thief.once("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
        thief.bind({ port: a.port, address: "127.0.0.1" }, () => resolve("bound"));
      });
      expect(taken).toBe("EADDRINUSE");
    } finally {
      thief.close();
    }
  });

  it("reports a bind that fails", async () => {
    // An exclusive socket holds the port first, which makes the host's bind to the same port fail
    // in a predictable way.
    const blocker = createSocket({ type: "udp4", reuseAddr: false });
    await new Promise<void>((r) => blocker.bind(0, "127.0.0.1", () => r()));
    try {
      await expect(call("udp.bind", { port: blocker.address().port })).rejects.toThrow(/Cannot bind UDP/);
    } finally {
      blocker.close();
    }
  });

  it("looks up addresses without asking a name server for IP literals", async () => {
    expect(await call("udp.lookup", { host: "127.0.0.2" })).toEqual({ address: "127.0.0.2", family: 4 });
    expect(await call("udp.lookup", { host: "::1" })).toEqual({ address: "::1", family: 6 });
    await expect(call("udp.lookup", { host: " " })).rejects.toThrow();
  });

  it("answers listed names from the installation's table and refuses any other name without a query", async () => {
    // Records each name that reaches this resolver. Only the direct `resolveName` calls below are
    // given it, so the empty list later speaks for those calls and not for the ones made through a
    // host.
    const asked: string[] = [];
    const resolver = async (n: string) => {
      asked.push(n);
      return [{ address: "127.0.0.5", family: 4 }];
    };
    const table = { "dispatch.test": ["::1", "127.0.0.2"], "v6.test": ["::1"] };
    // Without `all`, the answer is just the first listed address, here "::1" although an IPv4
    // address follows. With `all`, the same first address is joined by the full list in table
    // order. "DISPATCH.test" finds the lower-case entry, and an IP literal is answered although
    // the table does not list it.
    const cases: [name: string, all: boolean, answer: unknown][] = [
      ["dispatch.test", false, { address: "::1", family: 6 }],
      [
        "DISPATCH.test",
        true,
        {
          address: "::1",
          family: 6,
          addresses: [
            { address: "::1", family: 6 },
            { address: "127.0.0.2", family: 4 },
          ],
        },
      ],
      ["v6.test", true, { address: "::1", family: 6, addresses: [{ address: "::1", family: 6 }] }],
      [
        "127.0.0.9",
        true,
        { address: "127.0.0.9", family: 4, addresses: [{ address: "127.0.0.9", family: 4 }] },
      ],
    ];
    for (const [name, all, answer] of cases) {
      expect(await resolveAnswer(table, name, all)).toEqual(answer);
    }
    await expect(resolveName("unlisted.example", table, false, resolver)).rejects.toThrow(
      /Host "unlisted.example" not found: it is not in the lookupHosts setting and networkLookup is off/,
    );
    await expect(call("udp.lookup", { host: "quondrive.invalid" })).rejects.toThrow(/not found/);
    expect(asked).toEqual([]);
    // only with network lookup on does a name reach the resolver
    expect(await resolveName("unlisted.example", table, true, resolver)).toEqual([
      { address: "127.0.0.5", family: 4 },
    ]);
    expect(asked).toEqual(["unlisted.example"]);
  });

  it("lists only loopback interfaces unless the installation names one", async () => {
    const list = await call<{ internal: boolean }[]>("udp.interfaces");
    // The length is checked first because `every` is true for an empty list and would prove
    // nothing.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((i) => i.internal)).toBe(true);
  });
});

describe("UDP sockets of a page", () => {
  let dir: string;
  let bridge: Bridge;
  const pages: WsHost[] = [];

  // Runs after the file-level hook, so the bridge gets the host made for this test. The empty
  // temporary folder serves as web root, and port 0 again avoids a fixed number.
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "qd-udp-page-"));
    bridge = await startBridge({ host, settings: { bridgeHost: "127.0.0.1", bridgePort: 0 }, webRoot: dir });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing out its pages, so the next test starts
    // with none. Pages go first, then the bridge, then the folder it was given.
    for (const p of pages.splice(0)) p.close();
    await bridge.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A page over the real bridge, with the page's own transport. */
  function openPage(): WsHost {
    const page = new WsHost({
      url: `ws://127.0.0.1:${bridge.port}/bridge`,
      token: bridge.token,
      // A browser adds the Origin header by itself; the Node client sends one only when told to,
      // so the bridge's own origin is passed here.
      createSocket: (url) => new WebSocket(url, { origin: bridge.origin }) as unknown as WebSocketLike,
    });
    pages.push(page);
    return page;
  }

  function portIsFree(port: number): Promise<boolean> {
    // Probes by binding: an error means the port is taken. Success is reported only once the probe
    // has closed, so the probe itself does not keep the port occupied for whoever asks next.
    const probe = createSocket({ type: "udp4" });
    return new Promise((resolve) => {
      probe.once("error", () => resolve(false));
      probe.bind({ port, address: "127.0.0.1" }, () => probe.close(() => resolve(true)));
    });
  }

  it("are closed when the page's connection ends, as on a reload", async () => {
    const page = openPage();
    const bound = await page.call("udp.bind", { port: 0 });
    expect(await portIsFree(bound.port)).toBe(false);
    page.close();
    // The host learns of the lost connection some time after `close` returns, so the port is
    // polled until it comes free.
    await vi.waitFor(async () => expect(await portIsFree(bound.port)).toBe(true));
  });

  it("are closed when the page goes while its bind is under way", async () => {
    const session = host.openSession("leaving page");
    const bind = host.dispatch("udp.bind", { port: 0 }, session);
    // The bind was dispatched without waiting, so the session ends while it is pending. The
    // pending bind must reject rather than hand a socket to a page that has gone, and a later bind
    // on the ended session gets the same code.
    await session.end();
    await expect(bind).rejects.toMatchObject({ code: "session-ended" });
    await expect(host.dispatch("udp.bind", { port: 0 }, session)).rejects.toMatchObject({
      code: "session-ended",
    });
  });

  it("are at most four a page; another page still gets its own", async () => {
    const page = openPage();
    // Four binds fill the page's allowance and the fifth is refused. The second page then binds on
    // the same host, which shows that the count is kept for each page and not for the host.
    for (let i = 0; i < 4; i++) await page.call("udp.bind", { port: 0 });
    await expect(page.call("udp.bind", { port: 0 })).rejects.toMatchObject({ code: "too-many-sockets" });
    const other = openPage();
    await expect(other.call("udp.bind", { port: 0 })).resolves.toMatchObject({ address: "127.0.0.1" });
  });

  it("belong to their page: another page can neither send on them nor close them, nor hear them", async () => {
    const owner = openPage();
    const other = openPage();
    const heard: unknown[] = [];
    other.on("udp.message", (m) => heard.push(m));
    const a = await owner.call("udp.bind", { port: 0 });
    const data = new Uint8Array([7]);
    // The datagram is addressed to the socket's own port, so one socket serves as both sender and
    // receiver.
    const send = { socketId: a.socketId, address: "127.0.0.1", port: a.port, data };
    await expect(other.call("udp.send", send)).rejects.toMatchObject({ code: "no-socket" });
    // Closing a socket of another page does not reject, so this answer alone proves nothing; the
    // owner's successful send below shows that the socket survived.
    await other.call("udp.close", { socketId: a.socketId });
    const got = new Promise((resolve) => owner.on("udp.message", resolve));
    // the socket is still open: its own page sends to itself through it and hears the datagram
    expect(await owner.call("udp.send", send)).toBe(1);
    expect(await got).toMatchObject({ socketId: a.socketId, port: a.port });
    // a round trip of the other page: a datagram event for it would have come before this answer
    await other.call("udp.interfaces");
    expect(heard).toEqual([]);
  });
});

describe("a rate budget", () => {
  // Each step is a time in milliseconds and a number of requests, and the last list holds how many
  // were granted. With a budget of 5 the third row takes all five at 0; by 200 ms one has come
  // back, so one of two requests passes, and by 400 ms one more. In the last row a minute of rest
  // would give back 300, but the cap leaves 5 for nine requests.
  it.each([
    ["takes a whole burst at once", [[0, 5]], [5]],
    ["refuses past the burst", [[0, 7]], [5]],
    [
      "gains back one for each fifth of a second",
      [
        [0, 5],
        [200, 2],
        [400, 1],
      ],
      [5, 1, 1],
    ],
    [
      "keeps no more than a burst however long it rests",
      [
        [0, 5],
        [60_000, 9],
      ],
      [5, 5],
    ],
  ] as [string, [at: number, asks: number][], number[]][])("%s", (_what, steps, granted) => {
    // The budget reads the time through this closure, so a step moves the clock by assigning `now`
    // and nothing has to wait.
    let now = 0;
    const budget = new RateBudget(5, () => now);
    const got = steps.map(([at, asks]) => {
      now = at;
      let n = 0;
      for (let i = 0; i < asks; i++) if (budget.take()) n++;
      return n;
    });
    expect(got).toEqual(granted);
  });
});

describe("a flood at the page's socket", () => {
  const sockets: Socket[] = [];
  const lines: string[] = [];
  let flooded: DeviceHost;

  // Unhooks the log sink and clears the lines, so later output does not land in this list. The
  // optional call covers a test that failed before its host was made.
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await flooded?.close();
    setHostLogSink(undefined);
    lines.length = 0;
  });

  // Each peer takes its own loopback address, which is how the host and the assertions tell the
  // senders apart.
  async function peer(address: string): Promise<Socket> {
    const s = createSocket("udp4");
    sockets.push(s);
    await new Promise<void>((r) => s.bind(0, address, () => r()));
    return s;
  }

  it("is cut to a budget and counted in the log, while the dispatch host and a peer the page asked still reach it", async () => {
    setHostLogSink((_level, text) => lines.push(text));
    // The three senders have different standing: the first is configured as the dispatch host, the
    // second is never contacted, and the third becomes an asked peer through the page's send
    // below.
    const dispatch = await peer("127.0.0.2");
    const stranger = await peer("127.0.0.3");
    const tablet = await peer("127.0.0.77");
    flooded = new DeviceHost();
    const settings = loadHostSettings(
      { udpBindAddress: "127.0.0.1", dispatchHost: "127.0.0.2", dispatchPort: dispatch.address().port },
      {},
    );
    registerUdpOps(flooded, { dataDir: "", documentsDir: "", settings });
    const page = await flooded.invoke("udp.bind", { port: 0 });
    const heard = { stranger: 0, others: [] as string[] };
    // Strangers are only counted, since how many get through depends on timing. Messages of the
    // other two are kept with address and text, because each of them must arrive.
    flooded.on("udp.message", (m) => {
      if (m.address === "127.0.0.3") heard.stranger++;
      else heard.others.push(`${m.address} ${Buffer.from(m.data).toString("latin1")}`);
    });
    const asked = new Promise<void>((resolve) => tablet.once("message", () => resolve()));
    await flooded.invoke("udp.send", {
      socketId: page.socketId,
      address: "127.0.0.77",
      port: tablet.address().port,
      data: new TextEncoder().encode("are you there"),
    });
    // Waiting for the arrival makes sure the page's send to the tablet is done before the flood
    // begins.
    await asked;
    const junk = Buffer.from("\x02^^^\x04 no frame");
    // Four times the per-second figure, so the stranger sends well beyond what one second allows.
    const flood = UNASKED_PER_SECOND * 4;
    // in small turns, so the socket is read as it fills and the system's own buffer drops none
    for (let sent = 0; sent < flood; sent += 10) {
      for (let i = 0; i < 10; i++) stranger.send(junk, page.port, "127.0.0.1");
      // The count grows in tens, so this equality is met only if half the flood is a multiple of
      // ten, meaning UNASKED_PER_SECOND must be a multiple of five. With another value these two
      // datagrams would never be sent and the wait below would time out.
      if (sent === flood / 2) {
        dispatch.send("in the flood", page.port, "127.0.0.1");
        tablet.send("here", page.port, "127.0.0.1");
      }
      // Yields to the event loop so that the receiving socket can read between the turns.
      await new Promise((r) => setImmediate(r));
    }
    dispatch.send("after the flood", page.port, "127.0.0.1");
    // Sorted before comparing, because datagrams from different sockets have no guaranteed order
    // of arrival.
    await vi.waitFor(() =>
      expect([...heard.others].sort()).toEqual([
        "127.0.0.2 after the flood",
        "127.0.0.2 in the flood",
        "127.0.0.77 here",
      ]),
    );
    expect(heard.stranger).toBeLessThan(flood);
    const report = /^UDP socket \d+ dropped (\d+) datagrams of senders it was not asked by/;
    // The count is logged with a delay, so the wait is given three seconds, longer than the
    // default of one.
    await vi.waitFor(() => expect(lines.some((l) => report.test(l))).toBe(true), { timeout: 3000 });
    const reported = lines.filter((l) => report.test(l));
    // a line a second with the count, not a line a datagram
    expect(reported.length).toBeLessThan(5);
    // Adds up the counts captured from all report lines, as the drops may be spread over several.
    const dropped = reported.reduce((sum, l) => sum + Number(report.exec(l)![1]), 0);
    expect(dropped).toBeGreaterThan(0);
    // An upper bound and not an equality: UDP may lose datagrams, and drops not yet reported are
    // missing from the sum.
    expect(dropped + heard.stranger).toBeLessThanOrEqual(flood);
  });
});

// A key joins address and port. The "::ffff:" prefix of a mapped IPv4 address is removed in either
// letter case, so a peer seen through a dual-stack socket gets the same key as its plain IPv4
// form. Other IPv6 addresses are lower-cased and get no brackets, so "FE80::1" with port 7 becomes
// "fe80::1:7".
describe("peerKey", () => {
  it.each([
    ["127.0.0.2", 5000, "127.0.0.2:5000"],
    ["::ffff:127.0.0.2", 5000, "127.0.0.2:5000"],
    ["::FFFF:10.0.0.1", 1, "10.0.0.1:1"],
    ["FE80::1", 7, "fe80::1:7"],
    ["::1", 9, "::1:9"],
  ])("%s port %d is %s", (address, port, key) => {
    expect(peerKey(address, port)).toBe(key);
  });
});
