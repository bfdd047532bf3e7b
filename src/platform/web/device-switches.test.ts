// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserDeviceSwitches } from "./device-switches";

// Puts back the navigator members that the cases spy on.
afterEach(() => vi.restoreAllMocks());

describe("BrowserDeviceSwitches", () => {
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ])("a %s geolocation permission reads as %s", async (state, expected) => {
    vi.spyOn(navigator.permissions, "query").mockResolvedValue({ state } as PermissionStatus);
    expect(await new BrowserDeviceSwitches().checkLocationPermission()).toBe(expected);
  });

  // Error 1 equals PERMISSION_DENIED and settles the answer at once. Error 3 does not, so the
  // permission is queried again and the state column decides: prompt gives denied. With null the
  // request succeeds and the state is not consulted.
  it.each([
    [null, "granted", "whileInUse"],
    [1, "denied", "deniedForever"],
    [3, "granted", "whileInUse"],
    [3, "prompt", "denied"],
  ])("a position request ending with error %s (permission %s) gives %s", async (code, state, expected) => {
    vi.spyOn(navigator.permissions, "query").mockResolvedValue({ state } as PermissionStatus);
    const geo = {
      // The failure carries its own PERMISSION_DENIED because the code under test compares
      // err.code with that field.
      getCurrentPosition: (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) =>
        code === null ? ok() : fail({ code, PERMISSION_DENIED: 1 }),
    };
    vi.spyOn(navigator, "geolocation", "get").mockReturnValue(geo as unknown as Geolocation);
    expect(await new BrowserDeviceSwitches().requestLocationPermission()).toBe(expected);
  });

  it("cannot switch Bluetooth on without Web Bluetooth", async () => {
    await expect(new BrowserDeviceSwitches().turnOnBluetooth()).rejects.toThrow(/Bluetooth/);
  });
});
