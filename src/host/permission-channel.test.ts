/*
 * Drives the permission simulation the way the page does: through a method channel for the two
 * native permissions, and through the browser's permission class for the runtime ones. `start`
 * builds a new host for each test and makes it the current one, so grants and recorded requests do
 * not carry over. Tests then script the returned simulation directly and read the outcome through
 * the page's side, which also covers how errors cross the channel.
 */
import { describe, expect, it } from "vitest";
import { getHost, setHost } from "../platform/host/host";
import { MethodChannel, PlatformException } from "../platform/host/method-channel";
import { FakeDeviceSwitches } from "../platform/web/device-switches.recording";
import { BrowserRuntimePermissions } from "../platform/web/runtime-permissions";
import { registerChannelOps } from "./channels";
import { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { loadHostSettings } from "./host-settings";
import { registerPermissionChannel } from "./permission-channel";

/**
 * The simulation is kept per host, so a new `DeviceHost` means a new one with nothing granted.
 * `setHost` must run before a test calls the channel or `getHost()`, or they would reach the
 * previous test's host.
 */
function start(androidRelease: string) {
  const host = new DeviceHost();
  const ctx: HostContext = {
    dataDir: "",
    documentsDir: "",
    settings: loadHostSettings({ androidRelease }, {}),
  };
  registerChannelOps(host, ctx);
  const sim = registerPermissionChannel(host, ctx);
  setHost(host.asHost());
  return { sim, channel: new MethodChannel("nativeHelperFunctionCallings") };
}

describe("the nativeHelperFunctionCallings channel", () => {
  // Battery is checked first, so a granted draw permission alone changes nothing. From release 15
  // the draw permission is no longer asked for. An empty release parses to NaN, `NaN >= 15` is
  // false, and the draw permission counts as needed, as on 14.
  it.each([
    // release, granted, answer
    ["14", [], "batterPermission"],
    ["14", ["drawOnAppPermission"], "batterPermission"],
    ["14", ["batteryPermission"], "drawOverTheApp"],
    ["14", ["batteryPermission", "drawOnAppPermission"], "allGranted"],
    ["15", ["batteryPermission"], "allGranted"],
    ["", ["batteryPermission"], "drawOverTheApp"],
  ] as const)("release %j with %j granted answers %j", async (release, granted, answer) => {
    const { sim, channel } = start(release);
    for (const g of granted) sim.granted.add(g);
    expect(await channel.invokeMethod("checkPermissionRequestCall")).toBe(answer);
  });

  it("a request grants the permission unless the driver refuses", async () => {
    const { sim, channel } = start("14");
    expect(await channel.invokeMethod("permissionRequestCall", { permissionName: "batteryPermission" })).toBe(
      true,
    );
    // From here a request is still recorded but grants nothing, so the answer is whether the
    // permission was already held.
    sim.grantOnRequest = false;
    expect(
      await channel.invokeMethod("permissionRequestCall", { permissionName: "drawOnAppPermission" }),
    ).toBe(false);
    expect(await channel.invokeMethod("checkPermissionRequestCall")).toBe("drawOverTheApp");
    expect(sim.requests).toEqual(["batteryPermission", "drawOnAppPermission"]);
  });

  it("refuses an unknown permission and an unknown method", async () => {
    const { channel } = start("14");
    await expect(
      channel.invokeMethod("permissionRequestCall", { permissionName: "camera" }),
    ).rejects.toBeInstanceOf(PlatformException);
    // `openSettings` exists only as the host op "permissions.openSettings", not as a method of
    // this channel.
    await expect(channel.invokeMethod("openSettings")).rejects.toMatchObject({ code: "notImplemented" });
  });
});

describe("runtime permissions the browser cannot ask", () => {
  function browserPermissions(location: FakeDeviceSwitches) {
    // `start` comes first because `getHost()` on the next line must return the host it sets.
    const { sim } = start("14");
    return { sim, permissions: new BrowserRuntimePermissions(getHost(), () => location) };
  }

  it("takes location from the browser and the rest from the host, granted by default", async () => {
    const switches = new FakeDeviceSwitches();
    const { permissions } = browserPermissions(switches);
    expect(await permissions.status("location")).toBe("granted");
    expect(await permissions.status("locationAlways")).toBe("granted");
    expect(await permissions.request(["bluetoothConnect", "bluetoothScan", "microphone"])).toEqual({
      bluetoothConnect: "granted",
      bluetoothScan: "granted",
      microphone: "granted",
    });
    // Only "location" reached the browser; "locationAlways" was answered by the host, where a
    // permission with no entry counts as granted.
    expect(switches.calls).toEqual(["checkLocationPermission"]);
  });

  it("plays a refusal the host is told to give and a browser that refused location for good", async () => {
    const switches = new FakeDeviceSwitches();
    switches.permission = "denied";
    switches.permissionAfterRequest = "deniedForever";
    const { sim, permissions } = browserPermissions(switches);
    // `runtime` is the state now; `runtimeAfterRequest` takes effect only once the permission is
    // requested.
    sim.runtime.set("locationAlways", "denied");
    sim.runtimeAfterRequest.set("bluetoothScan", "permanentlyDenied");
    expect(await permissions.status("locationAlways")).toBe("denied");
    // One request is split between browser and host and merged into one answer: the browser's
    // "deniedForever" becomes "permanentlyDenied", and "storage", scripted nowhere, stays granted.
    expect(await permissions.request(["location", "bluetoothScan", "storage"])).toEqual({
      location: "permanentlyDenied",
      bluetoothScan: "permanentlyDenied",
      storage: "granted",
    });
    expect(await permissions.openAppSettings()).toBe(true);
    expect(await permissions.openLocationSettings()).toBe(true);
    expect(sim.settingsOpened).toEqual(["app", "location"]);
    // The cast gets an unknown name past the type check, so the host's own check at run time is
    // what refuses it.
    await expect(getHost().call("permissions.status", { permission: "camera" as "storage" })).rejects.toThrow(
      /Unknown permission: camera/,
    );
  });
});
