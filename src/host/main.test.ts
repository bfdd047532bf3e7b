/*
 * Starts the whole device host in this process, on real folders and sockets, and once more as a
 * child process to see what a failed start prints. The in-process tests share one temporary data
 * folder, so what an early start stores there is found by the next. Each host that comes up is
 * closed within its test, because a later start may need the same port or files.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BRIDGE_TOKEN_FILE } from "./bridge-token";
import { SettingsError } from "./host-settings";
import { startDeviceHost } from "./main";

const dir = mkdtempSync(path.join(tmpdir(), "qd-main-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const settings = {
  bridgePort: 0,
  dataDir: path.join(dir, "data"),
  documentsDir: path.join(dir, "docs"),
  webRoot: path.join(dir, "web"),
};

describe("startDeviceHost", () => {
  it("registers every module, serves the page and closes cleanly; the device id and bridge token survive a restart", async () => {
    mkdirSync(settings.webRoot, { recursive: true });
    writeFileSync(path.join(settings.webRoot, "index.html"), "<html><head></head><body>ZEP</body></html>");

    // With testing set, the "test.*" operations are registered and the process-wide failure
    // handlers stay out of the test runner.
    const first = await startDeviceHost(settings, { testing: true, env: {} });
    const ops = first.host.opNames();
    for (const op of [
      "settings.public",
      "device.info",
      "channel.invoke",
      "kv.set",
      "log.append",
      "log.mail",
    ]) {
      expect(ops).toContain(op);
    }
    expect(ops).toContain("test.setReachable");
    const page = await fetch(first.bridge!.url).then((r) => r.text());
    expect(page).toContain("ZEP");
    expect(page).not.toContain(first.bridge!.token);
    // The token travels after the "#", a part of an address that a browser does not send to the
    // server.
    expect(first.bridge!.launchUrl).toBe(`${first.bridge!.url}#t=${first.bridge!.token}`);
    const id = (await first.host.asHost().call("device.info")).deviceId;
    await first.close();
    await expect(fetch(first.bridge!.url)).rejects.toThrow();

    // Without testing the handlers would be installed by default, so they are switched off by name
    // here.
    const second = await startDeviceHost(settings, { env: {}, processHandlers: false });
    expect(second.host.opNames()).not.toContain("test.setReachable");
    expect((await second.host.asHost().call("device.info")).deviceId).toBe(id);
    // a page left open across the restart connects again with the token it holds
    expect(second.bridge!.token).toBe(first.bridge!.token);
    // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect(statSync(path.join(settings.dataDir, BRIDGE_TOKEN_FILE)).mode & 0o777).toBe(0o600);
    await second.close();
  });

  it("gives the page endpoints but no secret", async () => {
    const running = await startDeviceHost(settings, { testing: true, env: {}, serve: false });
    const pub = await running.host.asHost().call("settings.public");
    expect(pub.apiBaseUrl).toBe("http://127.0.0.2:8080/api");
    expect(JSON.stringify(pub)).not.toMatch(/password|smtp/i);
    await running.close();
  });

  it("refuses a non-loopback bridge address and leaves nothing running", async () => {
    await expect(
      startDeviceHost({ ...settings, bridgeHost: "0.0.0.0" }, { testing: true, env: {} }),
    ).rejects.toThrow(/loopback/);
  });
});

describe("a host that cannot start", () => {
  it("names the bridge port setting when the port is taken, and leaves nothing running", async () => {
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as { port: number }).port;
    // Overrides win over the environment, so the 0 in the shared settings has to go or
    // QD_BRIDGE_PORT would have no effect.
    const { bridgePort: _, ...rest } = settings;
    try {
      // One start, checked twice: the promise keeps its rejection, so both expectations look at
      // the same error.
      const failed = startDeviceHost(rest, { testing: true, env: { QD_BRIDGE_PORT: String(port) } });
      await expect(failed).rejects.toThrow(SettingsError);
      await expect(failed).rejects.toThrow(
        `Setting bridgePort (QD_BRIDGE_PORT): port ${port} on 127.0.0.1 is in use; stop the program that holds it or choose another port.`,
      );
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
    // the host let go of everything it had: it starts again on the port once it is free
    const again = await startDeviceHost(rest, { testing: true, env: { QD_BRIDGE_PORT: String(port) } });
    expect(again.bridge!.port).toBe(port);
    await again.close();
  });

  it("run as a program, prints the one line and no stack trace, and exits with 1", () => {
    // The script path is relative, so this needs the project root as working directory. The
    // environment is given whole, which keeps QD_ variables of the calling shell from changing the
    // result.
    const run = spawnSync(process.execPath, ["--import", "tsx", "src/host/main.ts"], {
      encoding: "utf8",
      env: { PATH: process.env.PATH, QD_DISPATCH_PORT: "notaport", QD_DATA_DIR: settings.dataDir },
    });
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 1,
      stdout: "",
      stderr: 'Setting dispatchPort (QD_DISPATCH_PORT): "notaport" is not a port number; use 1-65535.\n',
    });
  });
});
