/*
 * Exercises the device and network operations through a real `DeviceHost` and its in-process
 * transport, so names, dispatch and the structured copies are covered too. Each host gets its own
 * settings and a data folder from `tempDir`; sharing a folder between two hosts is how a restart
 * is imitated. The network cases talk to a local `Simulator`, which has to be started before a
 * test asks it for a URL. Folders are removed at the end of the run, and the simulator's log is
 * emptied between tests.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Simulator } from "../sim/simulator";
import { DeviceHost } from "./device-host";
import { registerDeviceInfoOps } from "./device-info";
import type { HostContext } from "./host-context";
import { defaultHostSettings, type HostSettings } from "./host-settings";

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), "qd-device-"));
  dirs.push(d);
  return d;
}

/**
 * Each call registers the operations afresh, so a device id or reachability held in memory by an
 * earlier host is not carried over. `testing` decides whether "test.setReachable" exists at all.
 */
function deviceHost(dataDir: string, settings: Partial<HostSettings> = {}, testing = false) {
  const ctx: HostContext = {
    dataDir,
    documentsDir: dataDir,
    settings: { ...defaultHostSettings, ...settings },
    testing,
  };
  const host = new DeviceHost();
  registerDeviceInfoOps(host, ctx);
  return host.asHost();
}

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("device.info", () => {
  it("keeps one device id across host restarts over the same data folder", async () => {
    const dataDir = tempDir();
    const first = await deviceHost(dataDir).call("device.info");
    expect(first.deviceId).toMatch(/^[0-9a-f]{16}$/);
    // The second host has no id in memory yet, so an equal answer can only come from device.json.
    const second = await deviceHost(dataDir).call("device.info");
    expect(second.deviceId).toBe(first.deviceId);
    expect(JSON.parse(readFileSync(path.join(dataDir, "device.json"), "utf8"))).toEqual({
      deviceId: first.deviceId,
    });
    // A different folder must give a different id, which rules out a constant that would pass the
    // checks above.
    const other = await deviceHost(tempDir()).call("device.info");
    expect(other.deviceId).not.toBe(first.deviceId);
  });

  it("reports the model, release and package facts from the settings and package.json", async () => {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    const info = await deviceHost(tempDir(), { androidRelease: "15", buildNumber: "42" }).call("device.info");
    expect(info).toMatchObject({
      model: defaultHostSettings.deviceModel,
      release: "15",
      packageInfo: {
        appName: "QuonDrive",
        packageName: "com.quondrive.terminal",
        version: pkg.version,
        buildNumber: "42",
      },
    });
  });

  it("uses an installation's own device id without writing one", async () => {
    const dataDir = tempDir();
    const info = await deviceHost(dataDir, { deviceId: "356938035643809" }).call("device.info");
    expect(info.deviceId).toBe("356938035643809");
    expect(existsSync(path.join(dataDir, "device.json"))).toBe(false);
  });

  // The cases fail at different points: the first and the last in `JSON.parse`, `a^b` on a
  // character outside the allowed set, and 5 on its type. An empty file still counts as present,
  // so it is set aside too, whereas a missing file just leads to a new id.
  it.each(["{not json", '{"deviceId": "a^b"}', '{"deviceId": 5}', ""])(
    "keeps an unreadable id file (%j) aside and makes a new id",
    async (content) => {
      const dataDir = tempDir();
      writeFileSync(path.join(dataDir, "device.json"), content);
      const info = await deviceHost(dataDir).call("device.info");
      expect(info.deviceId).toMatch(/^[0-9a-f]{16}$/);
      expect(readdirSync(dataDir).filter((f) => f.startsWith("device.json.bad-"))).toHaveLength(1);
      // Asking again proves the replacement was written: had the bad file stayed in place, this
      // host would make yet another id.
      expect((await deviceHost(dataDir).call("device.info")).deviceId).toBe(info.deviceId);
    },
  );
});

describe("net ops", () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = new Simulator();
    sim.route("GET", "/status/500", ({ res }) => {
      res.writeHead(500);
      res.end("down");
    });
    sim.route("GET", "/moved", ({ res }) => {
      res.writeHead(302, { Location: "http://127.0.0.9/ip" });
      res.end();
    });
    await sim.start({ ports: { http: 0 } });
  });
  afterAll(() => sim.stop());
  // The log is shared by the whole block, so without this the count of exactly one "ip-echo"
  // request could include another test's calls.
  afterEach(() => sim.clearLog());

  it("asks the IP echo service and returns its text", async () => {
    const host = deviceHost(tempDir(), { ipEchoUrl: sim.httpUrl("/ip") });
    expect(await host.call("net.publicIp")).toBe("127.0.0.1");
    expect(sim.log("http", "ip-echo")).toHaveLength(1);
  });

  // The table holds paths, not full URLs, because it is evaluated while tests are collected,
  // before `beforeAll` has created `sim`. The 500 and 404 answers are refused by the status check
  // in "net.publicIp"; the 302 is already rejected inside `fetchText`.
  it.each([
    ["an HTTP error", "/status/500", /HTTP 500/],
    ["a missing service", "/nothing-here", /HTTP 404/],
    // a redirect is not followed off the configured address
    ["a redirect", "/moved", /redirect \(302\)/],
  ])("fails on %s", async (_name, urlPath, message) => {
    const host = deviceHost(tempDir(), { ipEchoUrl: sim.httpUrl(urlPath) });
    await expect(host.call("net.publicIp")).rejects.toThrow(message);
  });

  it("reports reachability from the setting and the probe", async () => {
    expect(await deviceHost(tempDir()).call("net.reachable")).toBe(true);
    expect(await deviceHost(tempDir(), { networkReachable: false }).call("net.reachable")).toBe(false);
    expect(
      await deviceHost(tempDir(), { reachabilityProbeUrl: sim.httpUrl("/ip") }).call("net.reachable"),
    ).toBe(true);
    // nothing listens on port 9 of the simulator address
    expect(
      await deviceHost(tempDir(), { reachabilityProbeUrl: "http://127.0.0.2:9/" }).call("net.reachable"),
    ).toBe(false);
  });

  // The switch changes one host's own variable, so later hosts start from their settings again. On
  // an ordinary host the operation is never registered, and the call fails in `dispatch` like any
  // unknown name.
  it("lets tests switch reachability only on a testing host", async () => {
    const testing = deviceHost(tempDir(), {}, true);
    expect(await testing.call("test.setReachable", { reachable: false })).toBe(false);
    expect(await testing.call("net.reachable")).toBe(false);
    await testing.call("test.setReachable", { reachable: true });
    expect(await testing.call("net.reachable")).toBe(true);
    await expect(deviceHost(tempDir()).call("test.setReachable", { reachable: false })).rejects.toThrow(
      /Unknown host operation/,
    );
  });
});
