/*
 * Tests method channels in both directions, page to host and host to page, through the real
 * classes of each side. The same cases run twice, once on an in-process host and once through a
 * WebSocket bridge on loopback. The bridge, its host and its client are started once and shared,
 * while in-process hosts are made as needed. `setHost` chooses which host a `MethodChannel` talks
 * to, so it comes before the calls and is undone after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type Host, setHost } from "../platform/host/host";
import { MethodChannel, PlatformException, resetMethodChannels } from "../platform/host/method-channel";
import { type WebSocketLike, WsHost } from "../platform/host/ws-host";
import { type Bridge, startBridge } from "./bridge-server";
import { ChannelError, callApp, notImplemented, registerChannel } from "./channels";
import { DeviceHost } from "./device-host";

// a sample native side, standing in for the channels later features register
function sampleHost(): DeviceHost {
  // Covers both ways to register a channel: a table of methods by name, and one function that
  // receives the method name and must refuse unknown ones itself.
  const host = new DeviceHost();
  registerChannel(host, "Sample", {
    add: (args) => {
      const { a, b } = args as { a: number; b: number };
      return a + b;
    },
    // The page sees this `undefined` as null, on both transports.
    nothing: () => undefined,
    // The code and details of a `ChannelError` must reach the page, whereas the plain `Error` of
    // `broken` arrives under the general code "error".
    denied: () => {
      throw new ChannelError("PERMISSION", "not allowed", { permission: "draw" });
    },
    broken: async () => {
      throw new Error("native crash");
    },
  });
  registerChannel(host, "ByName", (method: string, args: unknown) => {
    if (method === "echo") return args;
    throw notImplemented("ByName", method);
  });
  return host;
}

let dir: string;
let bridgeHost: DeviceHost;
let bridge: Bridge;
let wsHost: WsHost;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-channels-"));
  bridgeHost = sampleHost();
  // Port 0 lets the system pick a free port, so the address below is built from `bridge.port`
  // after the start. The web root is an empty folder, since no test here loads a page.
  bridge = await startBridge({
    host: bridgeHost,
    settings: { bridgeHost: "127.0.0.1", bridgePort: 0 },
    webRoot: dir,
  });
  wsHost = new WsHost({
    url: `ws://127.0.0.1:${bridge.port}/bridge`,
    token: bridge.token,
    // The bridge refuses an upgrade whose Origin is not its own. A browser sends that header by
    // itself; the Node client has to be given it.
    createSocket: (url) => new WebSocket(url, { origin: bridge.origin }) as unknown as WebSocketLike,
  });
});

// Goes from the client inwards: the socket first, then the bridge that uses the host, then the
// host, and the folder last.
afterAll(async () => {
  wsHost.close();
  await bridge.close();
  await bridgeHost.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  resetMethodChannels();
  setHost(undefined);
  // One test below switches to fake timers; left in place, they would stall later tests that wait
  // on real ones.
  vi.useRealTimers();
});

/**
 * Each entry is a function because this table is built before `beforeAll` runs, when `bridgeHost`
 * and `wsHost` are still undefined.
 */
const transports: [string, () => { host: DeviceHost; page: Host }][] = [
  [
    "in-process",
    () => {
      const host = sampleHost();
      return { host, page: host.asHost() };
    },
  ],
  ["over the bridge", () => ({ host: bridgeHost, page: wsHost })],
];

describe.each(transports)("MethodChannel %s", (_name, make) => {
  it("calls the native side and gets its answer", async () => {
    setHost(make().page);
    expect(await new MethodChannel("Sample").invokeMethod("add", { a: 2, b: 40 })).toBe(42);
    expect(await new MethodChannel("Sample").invokeMethod("nothing")).toBeNull();
    expect(await new MethodChannel("ByName").invokeMethod("echo", { k: [1, 2] })).toEqual({ k: [1, 2] });
  });

  // The columns are channel, method, expected code and expected details. "toString" checks that a
  // name every object inherits is not taken for a registered method.
  it.each([
    ["Missing", "add", "MissingPluginException", undefined],
    ["Sample", "unknown", "notImplemented", undefined],
    ["Sample", "toString", "notImplemented", undefined],
    ["ByName", "other", "notImplemented", undefined],
    ["Sample", "denied", "PERMISSION", { permission: "draw" }],
    ["Sample", "broken", "error", undefined],
  ])("%s.%s rejects with PlatformException %s", async (channel, method, code, details) => {
    setHost(make().page);
    // The catch turns the rejection into a value to inspect. Should the call succeed, its result
    // fails the `instanceof` check.
    const err = (await new MethodChannel(channel).invokeMethod(method).catch((e) => e)) as PlatformException;
    expect(err).toBeInstanceOf(PlatformException);
    expect(err.code).toBe(code);
    if (details) expect(err.details).toEqual(details);
    expect(err.message).not.toBe("");
  });

  it("lets the host call into the page and read the answer", async () => {
    // Both ends must come from one `make()`: in-process, a second call would build another host,
    // and `callApp` would not reach this page.
    const { host, page } = make();
    setHost(page);
    new MethodChannel("Sample").setMethodCallHandler(async (call) => {
      if (call.method === "greet") return `hello ${(call.arguments as { name: string }).name}`;
      throw new PlatformException("nope", `no ${call.method}`);
    });
    expect(await callApp("Sample", "greet", { name: "driver" }, { host })).toBe("hello driver");
    // An exception thrown by the page's handler comes back to the host with its code and message
    // intact.
    await expect(callApp("Sample", "other", null, { host })).rejects.toMatchObject({
      code: "nope",
      message: "no other",
    });
    await expect(callApp("Unhandled", "x", null, { host })).rejects.toMatchObject({
      code: "MissingPluginException",
    });
  });
});

describe("callApp", () => {
  it("gives up when no page answers in time", async () => {
    // Faked before `callApp` starts, so that its timeout runs on the fake clock and the test need
    // not wait a real second.
    vi.useFakeTimers();
    const host = sampleHost();
    const pending = callApp("Sample", "greet", null, { host, timeoutMs: 1000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler yet, which is reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toMatchObject({ code: "timeout" });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it("fails waiting calls when the host closes", async () => {
    const host = sampleHost();
    // No page is connected to answer, so the call is still waiting when the host closes.
    const pending = callApp("Sample", "greet", null, { host });
    const outcome = expect(pending).rejects.toMatchObject({ code: "closed" });
    await host.close();
    await outcome;
  });

  it("refuses a second handler for one channel name", () => {
    const host = sampleHost();
    // `sampleHost` has taken the name already. The empty table shows that the name alone decides,
    // not clashing methods.
    expect(() => registerChannel(host, "Sample", {})).toThrow(/already registered/);
  });
});
