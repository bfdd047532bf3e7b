/*
 * Drives the store behind the "kv." ops through a DeviceHost over a temporary folder that each
 * test gets for itself. Calls go in through the host's typed interface, or through dispatch when
 * the arguments break the contract. A restart closes the running hosts and opens a new one over
 * the same folder, so what the new one loads has to come from the file. Other checks look at the
 * folder itself: its names, the file's JSON, and what happens when a write cannot succeed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Host } from "../platform/host/host";
import { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { setHostLogSink } from "./host-log";
import { defaultHostSettings } from "./host-settings";
import { KV_FILE_NAME, registerKvOps } from "./kv-store";

let dir: string;
/**
 * Hosts started and not yet closed, the newest last; raw calls go to that one.
 */
let hosts: DeviceHost[];

/**
 * Registering the ops builds the store, which cleans up and reads its file in the constructor. The
 * folder must therefore be prepared before this call.
 */
function startHost(): Host {
  const host = new DeviceHost();
  const ctx: HostContext = { dataDir: dir, documentsDir: join(dir, "docs"), settings: defaultHostSettings };
  registerKvOps(host, ctx);
  hosts.push(host);
  return host.asHost();
}

/** A call as a page could send it, whatever the contract says. */
function raw(op: string, args: unknown): Promise<unknown> {
  return hosts.at(-1)!.dispatch(op, args);
}

async function restart(): Promise<Host> {
  // splice(0) empties the list while handing over its hosts, so afterEach does not close them a
  // second time. Closing comes before the new start so that accepted writes can land before the
  // file is read again.
  for (const h of hosts.splice(0)) await h.close();
  return startHost();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kv-"));
  hosts = [];
});

afterEach(async () => {
  // Closing comes before the folder is removed, since a write still under way would otherwise lose
  // its target.
  for (const h of hosts) await h.close();
  setHostLogSink(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe("kv store", () => {
  it("gives back every kind of value as written, also after a restart", async () => {
    const values = {
      text: "Unknown Address",
      emptyText: "",
      int: 2015,
      negative: -77,
      real: 38.8976763,
      wholeReal: { $real: 1 },
      yes: true,
      no: false,
      list: ["a", 1, { $real: 2 }, false],
      map: { ServiceID: 17, paid: { $real: 12.5 }, nested: { ok: true } },
    };
    let host = startHost();
    for (const [key, value] of Object.entries(values)) await host.call("kv.set", { key, value });
    expect(await host.call("kv.load")).toEqual(values);

    // The load above was answered from memory; this one shows what survived JSON.
    host = await restart();
    const loaded = await host.call("kv.load");
    expect(loaded).toEqual(values);
    expect(typeof loaded.int).toBe("number");
    expect(typeof loaded.text).toBe("string");
    expect(loaded.no).toBe(false);
  });

  it("cleans at start the temporary files a crash left in the middle of a write", async () => {
    // The version has to be the one the store writes, or the file would be set aside instead of
    // loaded.
    writeFileSync(join(dir, KV_FILE_NAME), JSON.stringify({ version: 1, values: { kept: "yes" } }));
    const left = [
      `${KV_FILE_NAME}.tmp-4242-1`,
      `${KV_FILE_NAME}.tmp-${process.pid}-7`,
      `${KV_FILE_NAME}.tmp-1-99`,
    ];
    // One of these names carries this process's own pid. It still counts as left over, because no
    // store here is writing it.
    for (const name of left) writeFileSync(join(dir, name), '{"version":1,"values":{"half":');
    // This name has the same kind of ending but not the store's file name in front, so it must
    // survive.
    writeFileSync(join(dir, "notes.tmp-1-1"), "not the store's");
    const host = startHost();
    expect(readdirSync(dir).sort()).toEqual([KV_FILE_NAME, "notes.tmp-1-1"]);
    expect(await host.call("kv.load")).toEqual({ kept: "yes" });
  });

  it("applies writes in call order when nobody waits between them", async () => {
    let host = startHost();
    const calls: Promise<unknown>[] = [];
    // Each set changes the map before waiting for the disk, so 200 is the value that stands
    // whichever write covers it. Calls made before a queued write begins share that write.
    for (let i = 1; i <= 200; i++) calls.push(host.call("kv.set", { key: "ODOMETERVALUE", value: i }));
    calls.push(host.call("kv.set", { key: "gone", value: "x" }));
    calls.push(host.call("kv.remove", { key: "gone" }));
    calls.push(host.call("kv.set", { key: "last", value: "written" }));
    await Promise.all(calls);

    host = await restart();
    expect(await host.call("kv.load")).toEqual({ ODOMETERVALUE: 200, last: "written" });
  });

  it("clear keeps only the listed keys", async () => {
    let host = startHost();
    await host.call("kv.set", { key: "LOCATION_PERMISSION_DIALOG", value: true });
    await host.call("kv.set", { key: "GPSLAT", value: 1.5 });
    await host.call("kv.set", { key: "SERVERIP", value: "http://127.0.0.2" });
    await host.call("kv.clear", { keep: ["LOCATION_PERMISSION_DIALOG"] });
    host = await restart();
    expect(await host.call("kv.load")).toEqual({ LOCATION_PERMISSION_DIALOG: true });
  });

  it("replaces the file whole and leaves no temporary file", async () => {
    const host = startHost();
    await host.call("kv.set", { key: "a", value: "1" });
    await host.call("kv.set", { key: "b", value: "2" });
    expect(readdirSync(dir)).toEqual([KV_FILE_NAME]);
    // Each write carries the whole map, so the second one holds "a" as well as "b".
    expect(JSON.parse(readFileSync(join(dir, KV_FILE_NAME), "utf8")).values).toEqual({ a: "1", b: "2" });
  });

  it("refuses values it could not give back", async () => {
    const host = startHost();
    // JSON would turn NaN and the infinity into null and drop an undefined member without a word.
    // The last two cases are found by recursion, at value[1] and value.a.
    for (const value of [
      null,
      undefined,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      [1, null],
      { a: undefined },
    ]) {
      await expect(raw("kv.set", { key: "k", value })).rejects.toThrow(/cannot be stored|finite/);
    }
    await expect(raw("kv.set", { key: 12, value: "x" })).rejects.toThrow(/key/);
    // A bare text must be refused: a Set made from it would hold its single letters, and the clear
    // would then delete the very key it names.
    await expect(raw("kv.clear", { keep: "LOCATION_PERMISSION_DIALOG" })).rejects.toThrow(/keep/);
    expect(await host.call("kv.load")).toEqual({});
  });

  it("starts empty over an unreadable file and keeps that file aside", async () => {
    const errors: string[] = [];
    // The sink goes in before the host starts, because the file is read, and the error logged,
    // during registration.
    setHostLogSink((level, text) => level === "error" && errors.push(text));
    writeFileSync(join(dir, KV_FILE_NAME), "{ half a file");
    const host = startHost();
    expect(await host.call("kv.load")).toEqual({});
    await host.call("kv.set", { key: "a", value: "1" });
    expect(readdirSync(dir).some((f) => f.startsWith(`${KV_FILE_NAME}.unreadable-`))).toBe(true);
    expect(errors).toHaveLength(1);
  });

  it("reports a failed write to the caller and keeps serving", async () => {
    const host = startHost();
    // a folder where the temporary file should go makes the write fail
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, "not a folder");
    // The folder's path now belongs to a plain file, so nothing can be created beneath it.
    await expect(host.call("kv.set", { key: "a", value: "1" })).rejects.toThrow();
    rmSync(dir, { force: true });
    await host.call("kv.set", { key: "b", value: "2" });
    // "a" is here although its call was rejected: the map changes before the write and is not
    // rolled back, so the next successful write carries it too.
    expect(await host.call("kv.load")).toEqual({ a: "1", b: "2" });
  });
});
