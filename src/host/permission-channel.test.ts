import { describe, expect, it } from "vitest";
import { setHost } from "../platform/host/host";
import { MethodChannel, PlatformException } from "../platform/host/method-channel";
import { registerChannelOps } from "./channels";
import { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { loadHostSettings } from "./host-settings";
import { registerPermissionChannel } from "./permission-channel";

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
    await expect(channel.invokeMethod("openSettings")).rejects.toMatchObject({ code: "notImplemented" });
  });
});
