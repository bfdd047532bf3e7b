import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type Bridge, startBridge } from "../../host/bridge-server";
import { DeviceHost } from "../../host/device-host";
import { registerDeviceInfoOps } from "../../host/device-info";
import { registerKvOps } from "../../host/kv-store";
import { registerLinkOutboxOps } from "../../host/link-outbox";
import { registerLogOps } from "../../host/log-files";
import { registerUdpOps } from "../../host/udp";
import { setHost } from "../../platform/host/host";
import { type WebSocketLike, WsHost } from "../../platform/host/ws-host";
import { registry } from "../../platform/state";
import { DispatchHost } from "../../sim/dispatch-host";
import { loopbackHostSettings, removeTestDir, testHostContext } from "../../test-support/host-kit";
import { freeUdpPort, resetSignInGlobals, until } from "../../test-support/link-harness";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { setLinkLogSink } from "../core/utils/common/link-log";
import { installLink, SocketUDP } from "./socket-udp";

// The page's link over the real bridge: the host's end of the bridge goes away and comes back on the
// same port, as after a host restart, while the page (and its link) stays.

let dir: string;
let host: DeviceHost;
let bridge: Bridge;
let page: WsHost;
let sim: DispatchHost;
let link: SocketUDP;
const logs: [string, string][] = [];

/** The bridge on `port`; its token is kept in the data folder, so the page's own still opens it. */
function bridgeOn(port: number): Promise<Bridge> {
  const settings = { bridgeHost: "127.0.0.1", bridgePort: port, dataDir: dir };
  return startBridge({ host, settings, webRoot: dir });
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-rebind-"));
  const ctx = testHostContext(loopbackHostSettings(dir));
  host = new DeviceHost();
  registerDeviceInfoOps(host, ctx);
  registerKvOps(host, ctx);
  registerLogOps(host, ctx);
  registerUdpOps(host, ctx);
  registerLinkOutboxOps(host, ctx);
  bridge = await bridgeOn(0);
  const origin = bridge.origin;
  page = new WsHost({
    url: `ws://127.0.0.1:${bridge.port}/bridge`,
    token: bridge.token,
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as WebSocketLike,
    minBackoffMs: 20,
    maxBackoffMs: 50,
  });
  setHost(page);
  await AppSharedPreferences.load();
  setLinkLogSink((c, t) => logs.push([c, t]));
  const port = await freeUdpPort();
  resetSignInGlobals(port);
  registry.reset();
  sim = new DispatchHost({ port });
  await sim.start();
  installLink();
  link = registry.find(SocketUDP);
  await link.initializeSocket(port);
  link._httpAllRequests = { postHttp: () => {}, postReport: () => {}, getHttpResponse: () => {} };
});

afterEach(async () => {
  registry.reset();
  page.close();
  await bridge.close();
  await sim.stop();
  await host.close();
  setHost(undefined);
  setLinkLogSink(undefined);
  logs.length = 0;
  removeTestDir(dir);
});

const statusBody = (id: string, status: string) => `40.75^-73.5^${id}^${status}`;
const sentTags = (type: number) =>
  sim.inbound
    .filter((d) => d.decoded?.header.kind === 0 && d.decoded.header.type === type)
    .map((d) => d.decoded!.header.tag);

describe("the link across a bridge that drops and comes back", () => {
  it("binds again, sends what waits at once under its tag, and goes on sending", async () => {
    sim.ackMode = "withhold";
    link.sendMessageToServer("KPHS", statusBody("71", "IRTPU"), 11, 4, 10);
    await until(() => sentTags(11).length === 1, "the status", 5000);
    const [tag] = sentTags(11);

    // the host's end goes: the page's session, and the socket with it, are gone
    const port = bridge.port;
    await bridge.close();
    await until(() => page.status.peek() !== "open", "the bridge down", 5000);
    expect(link.isLinkUp()).toBe(false);
    // the driver is told that the status waits
    expect(link.waiting.value).toBe(1);
    bridge = await bridgeOn(port);

    // back on the bridge: a new socket, and the waiting status goes again without its 10 s wait
    sim.ackMode = "ack";
    await until(() => sentTags(11).length === 2, "the status again", 5000);
    expect(sentTags(11)).toEqual([tag, tag]);
    await until(() => link.msg_list.size === 0, "its acknowledgement", 5000);
    expect(link.waiting.value).toBeNull();

    link.sendMessageToServer("KPHS", statusBody("71", "ATLOCATION"), 11, 4, 10);
    await until(() => sim.appliedOf(11).length === 2, "the next status", 5000);
    expect(sim.appliedOf(11).map((m) => m.body)).toEqual([
      statusBody("71", "IRTPU"),
      statusBody("71", "ATLOCATION"),
    ]);
    expect(logs.filter(([, t]) => t.includes("No open UDP socket"))).toEqual([]);
  });
});
