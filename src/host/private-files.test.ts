/*
 * Starts the whole device host on a temporary folder, then walks its data and documents folders
 * and compares the permission bits of everything found there. One test lets the host create the
 * files through its ops; the other lays down loosely readable ones first and only starts the host.
 * Results are maps from a path relative to the temporary folder to a short code such as "d700" or
 * "f600".
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KV_FILE_NAME } from "./kv-store";
import { LOG_FOLDER } from "./log-files";
import { type RunningDeviceHost, startDeviceHost } from "./main";
import { databasePath } from "./sqlite-db";

// The store, the logs and the trip database are the driver's and the fleet's: readable by the
// host's user only, whatever the umask, and also when they were made before by a looser host.

let dir: string;
let dataDir: string;
let documentsDir: string;
let running: RunningDeviceHost | undefined;

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

/** Every folder and file below `root`, with `root` itself. */
function tree(root: string): string[] {
  const out = [root];
  for (const e of readdirSync(root, { withFileTypes: true, recursive: true })) {
    // An entry holds only its own name, so the folder it was found in has to be joined on for
    // nested files.
    out.push(path.join(e.parentPath, e.name));
  }
  return out;
}

function modes(root: string): Record<string, string> {
  return Object.fromEntries(
    tree(root).map((p) => [
      path.relative(dir, p),
      `${statSync(p).isDirectory() ? "d" : "f"}${mode(p).toString(8)}`,
    ]),
  );
}

function expectPrivate(all: Record<string, string>): void {
  // The path is compared along with the mode so that a failure names the file. An empty map
  // passes, so callers also check that the expected paths are present.
  for (const [p, m] of Object.entries(all)) expect([p, m]).toEqual([p, m.startsWith("d") ? "d700" : "f600"]);
}

async function start(): Promise<RunningDeviceHost> {
  // Kept in `running` so that `afterEach` closes the host even when a test fails halfway.
  running = await startDeviceHost(
    { dataDir, documentsDir, bridgePort: 0, pushRelayUrl: "" },
    { testing: true, env: {}, serve: false },
  );
  return running;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-private-"));
  // These two folders are only named here, not made: the first test needs the host to create them
  // itself.
  dataDir = path.join(dir, "data");
  documentsDir = path.join(dir, "docs");
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe("the host's files", () => {
  it("are made readable by their user only, whatever the umask", async () => {
    const host = (await start()).host;
    await host.invoke("kv.set", { key: "APIURL", value: "http://127.0.0.2:8080/api" });
    await host.invoke("log.append", { category: "Exceptions", entry: "one entry" });
    await host.invoke("tripData.addPUData", {
      serviceId: 7,
      odometer: 1,
      latitude: 2,
      longitude: 3,
      startingFare: 4,
      passengerCount: 1,
      wheelchairCount: 0,
      passengerInfoUpdated: 0,
    });
    await host.invoke("device.info");
    await host.invoke("push.getToken");
    const all = { ...modes(dataDir), ...modes(documentsDir) };
    // Proves the ops above really wrote the store, the database and the log; without it the mode
    // check could pass over missing files.
    expect(Object.keys(all)).toEqual(
      expect.arrayContaining([
        path.join("data", KV_FILE_NAME),
        path.relative(dir, databasePath(dataDir)),
        path.join("docs", LOG_FOLDER, "Exceptions_Logs.txt"),
      ]),
    );
    expectPrivate(all);
  });

  it("that a looser host left are closed at start", async () => {
    const logs = path.join(documentsDir, LOG_FOLDER);
    const databases = path.dirname(databasePath(dataDir));
    for (const d of [dataDir, documentsDir, logs, databases]) mkdirSync(d, { recursive: true, mode: 0o755 });
    const files = [path.join(dataDir, KV_FILE_NAME), path.join(logs, "Exceptions_Logs.txt")];
    writeFileSync(files[0]!, JSON.stringify({ version: 1, values: { a: "b" } }));
    writeFileSync(files[1]!, "old entry");
    // The modes given at creation are cut by the umask, while chmod is not. Under a umask of 077
    // the folders would start at 0o700 and the test would prove nothing.
    for (const f of files) chmodSync(f, 0o644);
    for (const d of [dataDir, documentsDir, logs, databases]) chmodSync(d, 0o755);

    await start();
    const all = { ...modes(dataDir), ...modes(documentsDir) };
    expect(all).toMatchObject({
      data: "d700",
      docs: "d700",
      [path.relative(dir, logs)]: "d700",
      [path.relative(dir, databases)]: "d700",
      [path.relative(dir, files[0]!)]: "f600",
      [path.relative(dir, files[1]!)]: "f600",
    });
    // Covers whatever else the host made while starting, beyond the six paths named above.
    expectPrivate(all);
  });
});
