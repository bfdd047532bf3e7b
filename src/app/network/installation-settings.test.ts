/*
 * Runs the start-up step against an in-process host loaded with known settings and checks that the
 * endpoints come through the host call into the page's globals.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DeviceHost } from "../../host/device-host";
import { loadHostSettings } from "../../host/host-settings";
import { registerSettingsOps } from "../../host/settings-ops";
import { setHost } from "../../platform/host/host";
import { globals } from "../core/values/globals";
import { takeInstallationSettings } from "./installation-settings";

describe("the page takes the installation endpoints from the host", () => {
  // A shallow copy taken before the test writes; afterEach assigns it back into the same globals
  // object, so importers keep their reference.
  const before = { ...globals };
  afterEach(() => {
    Object.assign(globals, before);
    setHost(undefined);
  });

  it("the configured dispatch host and port, API and directory addresses reach the link's globals", async () => {
    const settings = loadHostSettings(
      {
        dispatchHost: "127.0.0.9",
        dispatchPort: 2999,
        apiBaseUrl: "http://127.0.0.9:8000/api",
        providerDirectoryUrl: "http://127.0.0.9:8001/dir",
      },
      {},
    );
    const host = new DeviceHost();
    registerSettingsOps(host, { settings, dataDir: "", documentsDir: "", testing: true });
    // The host must be set before the next call, because takeInstallationSettings asks getHost()
    // for it.
    setHost(host.asHost());
    await takeInstallationSettings();
    expect([
      globals.dispatchHost,
      globals.dispatchPort,
      globals.apiBaseUrl,
      globals.providerDirectoryUrl,
    ]).toEqual(["127.0.0.9", 2999, "http://127.0.0.9:8000/api", "http://127.0.0.9:8001/dir"]);
    await host.close();
  });
});
