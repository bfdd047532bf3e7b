/*
 * Plays tracks through the host's replay ops under fake time and follows the fixes to where they
 * end up. The first test runs the whole path: track file, host event, position platform,
 * LocationManager, stored preferences and finally the host's key-value store. The others call the
 * ops or parseTrack directly for names, looping, stopping and malformed tracks. Fixes are sent
 * from timers, so a test sees one only after advancing the clock.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSharedPreferences, sharedPrefStorage } from "../app/core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../app/core/utils/dispatch-link";
import { LogService } from "../app/core/utils/log-service";
import { globals } from "../app/core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../app/core/values/position-globals";
import { StaticDeclaration } from "../app/core/values/static-declaration";
import { LocationManager } from "../app/services/location-manager";
import { setHost } from "../platform/host/host";
import { registry } from "../platform/state/registry";
import { HostReplayPositionPlatform, setPositionPlatform } from "../platform/web/geolocation";
import { RecordingLink, record } from "../test-support/recorders";
import { setHandShake } from "../test-support/records";
import { DeviceHost } from "./device-host";
import { registerDeviceInfoOps } from "./device-info";
import type { HostContext } from "./host-context";
import { defaultHostSettings } from "./host-settings";
import { registerKvOps } from "./kv-store";
import { parseTrack, registerLocationReplayOps, straightTrack } from "./location-replay";

class QuietLog extends LogService {
  override logMessage(): Promise<void> {
    return Promise.resolve();
  }
}

let dir: string;
let host: DeviceHost;
/**
 * Kept at hand because the ops read the settings on each start, so a test can change them after
 * registration.
 */
let ctx: HostContext;

function writeTrack(name: string, content: unknown): void {
  mkdirSync(path.join(dir, "tracks"), { recursive: true });
  writeFileSync(path.join(dir, "tracks", `${name}.json`), JSON.stringify(content));
}

beforeEach(() => {
  // Only timers and the clock are faked, so file reads and writes still finish on their own.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2025-03-01T12:00:00Z"));
  dir = mkdtempSync(path.join(tmpdir(), "qd-replay-"));
  // The settings are copied so that a track file set by one test does not leak into the shared
  // defaults.
  ctx = { dataDir: dir, documentsDir: dir, settings: { ...defaultHostSettings } };
  host = new DeviceHost();
  registerKvOps(host, ctx);
  registerDeviceInfoOps(host, ctx);
  registerLocationReplayOps(host, ctx);
  setHost(host.asHost());
  sharedPrefStorage().resetForTests();
  StaticDeclaration.logsWriter = new QuietLog();
  resetPositionGlobals();
});

afterEach(async () => {
  registry.reset();
  setPositionPlatform(undefined);
  globals.handShakeResponse = null;
  vi.useRealTimers();
  setHost(undefined);
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("host track replay", () => {
  it("moves the stored GPS keys as the track plays", async () => {
    // 1 km north in ten 100 m legs, 10 s apart (10 m/s)
    writeTrack("north", straightTrack({ lat: 40, lng: -74 }, { lat: 40.009, lng: -74 }, 10, 10000));
    setHandShake({ KPUnitOfDistance: "Mile" }, { _GPSATLEAST: 90000 });
    const platform = new HostReplayPositionPlatform();
    setPositionPlatform(platform);
    record(DispatchLinkSeam, new RecordingLink());
    const prefs = new AppSharedPreferences();
    // Listening begins before the replay, so the first fix, due after 0 ms, has a receiver.
    await new LocationManager().locationChangeListener();
    // Ten legs have eleven ends, and both the start and the finish are fixes.
    expect(await platform.startReplay({ track: "north" })).toBe(11);

    // Even a wait of 0 ms is a timer, so the clock must be run once for the first fix to go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(positionGlobals.referencePosition?.latitude).toBe(40);
    // 50 s is five of the ten legs: 40 + 0.009 * 5 / 10 = 40.0045.
    await vi.advanceTimersByTimeAsync(50000);
    expect(prefs.getSharedPreferences("GPSLAT", 0)).toBeCloseTo(40.0045, 6);
    await vi.advanceTimersByTimeAsync(50000);
    expect(prefs.getSharedPreferences("GPSLAT", 0)).toBeCloseTo(40.009, 6);
    expect(prefs.getSharedPreferences("GPSLONG", 0)).toBe(-74);
    // The track's speed is 10 m/s, and 10 * 2.24 gives this text in miles per hour.
    expect(prefs.getSharedPreferences("GPSSPEED", "")).toBe("22.40");
    // 0.009 degrees of latitude is about a kilometre. Precision 0 accepts a difference below 0.5.
    expect(positionGlobals.gpsDistanceTotal).toBeCloseTo(1001.8, 0);

    // the keys reached the host's store, not just the page's memory
    await AppSharedPreferences.flush();
    const stored = await host.invoke("kv.load", undefined);
    expect(stored).toMatchObject({ GPSLAT: expect.closeTo(40.009, 6), GPSSPEED: "22.40" });
    // The last fix stays available after the track has ended.
    expect(await host.invoke("location.lastKnown", undefined)).toMatchObject({ latitude: 40.009 });
    platform.dispose();
  });

  it("refuses a track name that could leave the tracks folder", async () => {
    // The name is refused by its characters, before a path is built or a file is touched.
    await expect(host.invoke("location.replay.start", { track: "../kv" })).rejects.toMatchObject({
      code: "bad-track-name",
    });
    // Without a name the installation's track file is used, and the default settings used here
    // have none.
    await expect(host.invoke("location.replay.start", {})).rejects.toMatchObject({ code: "no-track" });
  });

  it("plays the installation's track file and stops on request", async () => {
    const file = path.join(dir, "demo.json");
    writeFileSync(
      file,
      JSON.stringify({
        fixes: [
          { t: 0, lat: 1, lng: 2 },
          { t: 5000, lat: 1.001, lng: 2 },
        ],
      }),
    );
    ctx.settings.locationTrackFile = file;
    const got: number[] = [];
    host.on("location.fix", (f: { latitude: number }) => got.push(f.latitude));
    await host.invoke("location.replay.start", { loop: true });
    // Covers both fixes: the first is due after 0 ms, the second 5000 ms later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toEqual([1, 1.001]);
    // A looped track starts over 1000 ms after its last fix, whatever its own spacing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([1, 1.001, 1]);
    await host.invoke("location.replay.stop", undefined);
    // A round takes 6 s here, 5 s between the fixes and 1 s before the restart, so a replay still
    // running would have added many fixes in this minute.
    await vi.advanceTimersByTimeAsync(60000);
    expect(got).toHaveLength(3);
  });

  // Each text fails at a different check: parsing, the empty list, a required number, the order of
  // times, and the latitude limit of 90.
  it.each([
    ["not JSON", "{"],
    ["no fixes", "[]"],
    ["a fix without a latitude", JSON.stringify([{ t: 0, lng: 1 }])],
    [
      "time running backwards",
      JSON.stringify([
        { t: 10, lat: 0, lng: 0 },
        { t: 5, lat: 0, lng: 0 },
      ]),
    ],
    ["a fix off the globe", JSON.stringify([{ t: 0, lat: 91, lng: 0 }])],
  ])("rejects a track with %s", (_what, text) => {
    expect(() => parseTrack(text)).toThrow();
  });
});
