import { afterEach, describe, expect, it, vi } from "vitest";
import { getDeviceSwitches, HeadlessDeviceSwitches, setDeviceSwitches } from "./device-switches";
import { getPositionPlatform, HeadlessPositionPlatform, setPositionPlatform } from "./geolocation";
import { RUNTIME_PERMISSIONS, runtimePermissions } from "./runtime-permissions";
import { getSoundPlatform, HeadlessSoundPlatform, setSoundPlatform } from "./sound-player";
import { createTextToSpeech, HeadlessTextToSpeech } from "./speech";

// A run without a browser page (the controllers' tests, a bench) gets these: they let the terminal's
// flows go on as a device that allows everything and hears, says and locates nothing.
afterEach(() => {
  vi.useRealTimers();
  setDeviceSwitches(undefined);
  setPositionPlatform(undefined);
  setSoundPlatform(undefined);
});

describe("the headless platform", () => {
  it("is what a run without a browser gets", () => {
    expect([getDeviceSwitches(), getPositionPlatform(), getSoundPlatform(), createTextToSpeech()]).toEqual([
      expect.any(HeadlessDeviceSwitches),
      expect.any(HeadlessPositionPlatform),
      expect.any(HeadlessSoundPlatform),
      expect.any(HeadlessTextToSpeech),
    ]);
  });

  it("has location on and allowed while in use, for good, and Bluetooth on when asked", async () => {
    const s = getDeviceSwitches();
    let changes = 0;
    // The array below is evaluated left to right, so `changes` is read after the four awaited
    // calls; a request that reported a change by then would make it 1.
    const stop = s.onLocationPermissionChange(() => changes++);
    expect([
      await s.isLocationServiceEnabled(),
      await s.checkLocationPermission(),
      await s.requestLocationPermission(),
      await s.turnOnBluetooth(),
      changes,
    ]).toEqual([true, "whileInUse", "whileInUse", undefined, 0]);
    stop();
  });

  it("grants every permission until the platform's are bound, and opens the settings pages", async () => {
    const p = runtimePermissions();
    const asked = await p.request(RUNTIME_PERMISSIONS);
    for (const name of RUNTIME_PERMISSIONS) {
      // The second argument names the permission in the failure message, which the loop would
      // otherwise hide.
      expect(await p.status(name), name).toBe("granted");
      expect(asked[name], name).toBe("granted");
    }
    expect([await p.openAppSettings(), await p.openLocationSettings()]).toEqual([true, true]);
  });

  it("never has a fix: a current-position request runs to its time limit; the background service starts and stops", async () => {
    // Must come before the position request, so that its 5000 ms limit runs on the fake clock.
    vi.useFakeTimers();
    const p = getPositionPlatform();
    expect(await p.getLastKnownPosition()).toBeNull();
    const fixes: unknown[] = [];
    const settings = {
      accuracy: "high",
      distanceFilter: 0,
      intervalMs: 1000,
      forceLocationManager: false,
      useMSLAltitude: false,
    } as const;
    // Subscribed before the clock moves, so a fix delivered during those 5000 ms would land in
    // `fixes`.
    p.getPositionStream(
      settings,
      (f) => fixes.push(f),
      () => {},
    );
    const current = p.getCurrentPosition({ accuracy: "high", timeLimitMs: 5000 });
    const settled = vi.fn();
    // Attached before time advances: it records the rejection and keeps it from being reported as
    // unhandled.
    current.catch(settled);
    // 4999 ms leaves the request pending and 1 more reaches 5000; the async variant also lets
    // promise callbacks run.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(current).rejects.toThrow(/time limit/);
    expect(fixes).toEqual([]);
    await p.startBackgroundService({ distanceFilter: 0, forceAndroidLocationManager: false });
    expect(await p.isBackgroundServiceRunning()).toBe(true);
    await p.stopBackgroundService();
    expect(await p.isBackgroundServiceRunning()).toBe(false);
  });

  it("takes every sound and every utterance", async () => {
    const sounds = getSoundPlatform();
    await expect(sounds.createPlayer().play("assets/raw/a.mp3")).resolves.toBeUndefined();
    await expect(sounds.playNotification()).resolves.toBeUndefined();
    const speech = createTextToSpeech();
    // Every call must resolve, `speak` included, or `Promise.all` would reject or hang.
    expect(
      await Promise.all([
        speech.setLanguage("en-US"),
        speech.setSpeechRate(0.5),
        speech.setVolume(1),
        speech.setPitch(1),
        speech.speak("Trip accepted"),
        speech.stop(),
      ]),
    ).toEqual([1, 1, 1, 1, 1, 1]);
  });
});
