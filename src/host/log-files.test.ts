/*
 * Drives the log operations through a DeviceHost over a real temporary documents folder and checks
 * what ends up on disk. The setup gives each test a new folder and host, so the log folder exists
 * only once an append or the test itself makes it. Calls go in through the typed `host`, or
 * through `dh` where a test needs wrongly typed arguments or closes the host, and the files are
 * read back directly. The burst tests add a second host, fed one entry at a time, as the reference
 * for entries sent together.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Host } from "../platform/host/host";
import { DeviceHost } from "./device-host";
import { setHostLogSink } from "./host-log";
import { defaultHostSettings } from "./host-settings";
import { LOG_FOLDER, logFileName, registerLogOps } from "./log-files";

let docs: string;
let folder: string;
let host: Host;
let dh: DeviceHost;

beforeEach(() => {
  docs = mkdtempSync(join(tmpdir(), "logs-"));
  folder = join(docs, LOG_FOLDER);
  dh = new DeviceHost();
  // `dataDir` is just a path here and nothing creates it; the containment test relies on that when
  // it expects the log folder alone in `docs`.
  registerLogOps(dh, { dataDir: join(docs, "data"), documentsDir: docs, settings: defaultHostSettings });
  host = dh.asHost();
  setHostLogSink(() => {});
});

afterEach(() => {
  setHostLogSink(undefined);
  rmSync(docs, { recursive: true, force: true });
});

const read = (name: string) => readFileSync(join(folder, name), "utf8");

describe("log file names", () => {
  // Dots, slashes, hyphens and the NUL character are neither word characters nor white space, so
  // they go, while the space in "ON Break" stays. "../../etc/passwd" thus shrinks to "etcpasswd",
  // a plain name.
  it.each([
    ["Exceptions", "Exceptions_Logs.txt"],
    ["Meter.Actions", "MeterActions_Logs.txt"],
    ["Http-KPGetTripList", "HttpKPGetTripList_Logs.txt"],
    ["ON Break/Resume", "ON BreakResume_Logs.txt"],
    ["../../etc/passwd", "etcpasswd_Logs.txt"],
    ["..\\..\\x", "x_Logs.txt"],
    ["a\0b", "ab_Logs.txt"],
  ])("%j writes %j", (category, name) => {
    expect(logFileName(category)).toBe(name);
  });

  it("keeps every category inside the log folder", async () => {
    for (const category of ["../escape", "/abs/path", "..", "Meter.Actions"]) {
      await host.call("log.append", { category, entry: "x" });
    }
    expect(readdirSync(docs)).toEqual([LOG_FOLDER]);
    // ".." loses both its characters, so its base name is empty and the file is just "_Logs.txt".
    expect(readdirSync(folder).sort()).toEqual(
      ["escape_Logs.txt", "abspath_Logs.txt", "_Logs.txt", "MeterActions_Logs.txt"].sort(),
    );
  });

  // Needs a file system that tells case apart: otherwise both names would open one file and each
  // read would give "onetwo".
  it("keeps categories that differ only in case apart", async () => {
    await host.call("log.append", { category: "Softmeter", entry: "one" });
    await host.call("log.append", { category: "SoftMeter", entry: "two" });
    expect(read("Softmeter_Logs.txt")).toBe("one");
    expect(read("SoftMeter_Logs.txt")).toBe("two");
  });
});

describe("log.append", () => {
  it("creates the folder and appends entries in order", async () => {
    await host.call("log.append", { category: "Login", entry: "first \n\n" });
    await host.call("log.append", { category: "Login", entry: "second \n\n" });
    expect(read("Login_Logs.txt")).toBe("first \n\nsecond \n\n");
  });

  it("cuts a file of 1,000,000 bytes or more to its last 700,000 characters before the entry", async () => {
    mkdirSync(folder);
    // 1,200,000 bytes, over the limit. The last 700,000 characters are exactly the b's, so a
    // single "a" left over would show a cut at the wrong place. The entry comes after the cut,
    // making 700,004 characters.
    const big = `${"a".repeat(500_000)}${"b".repeat(700_000)}`;
    writeFileSync(join(folder, "AVL_Logs.txt"), big);
    await host.call("log.append", { category: "AVL", entry: "next" });
    const text = read("AVL_Logs.txt");
    expect(text).toBe(`${"b".repeat(700_000)}next`);
  });

  it("counts bytes for the size but characters for the cut", async () => {
    mkdirSync(folder);
    // 500,000 two-byte characters: 1,000,000 bytes but fewer than 700,000 characters, kept whole
    writeFileSync(join(folder, "AVL_Logs.txt"), "é".repeat(500_000));
    // The size of 1,000,000 bytes does trigger the cut, but the text has only 500,000 characters,
    // under the 700,000 to keep, so it is written back whole.
    await host.call("log.append", { category: "AVL", entry: "!" });
    expect(read("AVL_Logs.txt")).toBe(`${"é".repeat(500_000)}!`);

    // the host is the files' only writer: a file is as it was when its category was first written
    writeFileSync(join(folder, "GPS_Logs.txt"), "a".repeat(999_999));
    // 999,999 bytes is one short of the limit, so nothing is cut and the entry brings the file to
    // exactly 1,000,000. The cut would come with the following entry.
    await host.call("log.append", { category: "GPS", entry: "!" });
    expect(read("GPS_Logs.txt")).toHaveLength(1_000_000);
  });

  it("an old-named file empties the folder first, sub-folders stay", async () => {
    mkdirSync(join(folder, "keep"), { recursive: true });
    // The dot before the underscore makes this the old name for "Exceptions". Finding it on first
    // opening clears all files in the folder, so the unrelated AVL file and the category's own
    // earlier text go too.
    writeFileSync(join(folder, "Exceptions._Logs.txt"), "old");
    writeFileSync(join(folder, "AVL_Logs.txt"), "other");
    writeFileSync(join(folder, "Exceptions_Logs.txt"), "previous");
    await host.call("log.append", { category: "Exceptions", entry: "fresh" });
    expect(readdirSync(folder).sort()).toEqual(["Exceptions_Logs.txt", "keep"]);
    expect(read("Exceptions_Logs.txt")).toBe("fresh");
    // once cleared, the next entry just appends
    await host.call("log.append", { category: "Exceptions", entry: "+more" });
    // The file is now held open, so the check for an old-named file does not run again.
    expect(read("Exceptions_Logs.txt")).toBe("fresh+more");
  });

  it("refuses arguments that are not texts", async () => {
    // what a page could send, whatever the contract says
    await expect(dh.dispatch("log.append", { category: 1, entry: "x" })).rejects.toThrow(/texts/);
    // The arguments are checked before anything is queued, so a refused entry does not even create
    // the folder.
    expect(existsSync(folder)).toBe(false);
  });
});

describe("log.list and log.deleteOld", () => {
  it("lists files only and fails without a folder", async () => {
    // Nothing has been logged yet, and `list` passes on the error for the missing folder instead
    // of answering with an empty list.
    await expect(host.call("log.list")).rejects.toThrow();
    await host.call("log.append", { category: "A", entry: "x" });
    mkdirSync(join(folder, "sub"));
    expect(await host.call("log.list")).toEqual(["A_Logs.txt"]);
  });

  it("deletes every file only when the named file exists, and names nothing outside the folder", async () => {
    await host.call("log.append", { category: "A", entry: "x" });
    await host.call("log.append", { category: "B", entry: "x" });
    // A valid name, but no such file exists, so nothing is deleted and the answer is an empty
    // list, not an error.
    expect(await host.call("log.deleteOld", { fileName: "A._Logs.txt" })).toEqual([]);
    expect(readdirSync(folder)).toHaveLength(2);
    // ".." equals its own base name and holds no slash, so it gets past the first checks; the
    // relative path from the log folder is what refuses it.
    for (const fileName of ["../A_Logs.txt", "/etc/hosts", "..", "", "sub/A_Logs.txt"]) {
      await expect(host.call("log.deleteOld", { fileName })).rejects.toThrow(/not a log file name/);
    }
    expect((await host.call("log.deleteOld", { fileName: "A_Logs.txt" })).sort()).toEqual([
      "A_Logs.txt",
      "B_Logs.txt",
    ]);
    expect(readdirSync(folder)).toEqual([]);
    // the files it kept open went with them: the next entries start new files
    await host.call("log.append", { category: "B", entry: "after" });
    // Had the host kept its old handle for B, the entry would have gone to the deleted file and
    // the folder would still be empty.
    expect(readdirSync(folder)).toEqual(["B_Logs.txt"]);
    expect(read("B_Logs.txt")).toBe("after");
  });
});

describe("log.append in bursts", () => {
  /** Entries of `n` categories, each `size` characters of `letter` and numbered. */
  const entries = (count: number, size: number, letter: string, categories: string[]) =>
    Array.from({ length: count }, (_, i) => ({
      category: categories[i % categories.length]!,
      entry: `${String(i).padStart(6, "0")}${letter.repeat(size)}\n`,
    }));

  // Each "y" entry is 40,007 bytes (6 digits, 40,000 letters, a line end). From 900,000 bytes,
  // three entries reach 1,020,021, so the fourth is preceded by a cut to 700,000; after that a cut
  // comes every eight entries.
  it.each([
    ["small entries of three categories", entries(300, 40, "x", ["A", "B", "C"]), 0],
    ["entries crossing the size limit more than once", entries(60, 40_000, "y", ["AVL"]), 900_000],
    ["two-byte entries crossing the limit", entries(40, 20_000, "é", ["AVL", "GPS"]), 950_000],
  ])("writes %s at once as they would be one by one", async (_name, list, start) => {
    const oneByOne = mkdtempSync(join(tmpdir(), "logs-ref-"));
    const other = new DeviceHost();
    registerLogOps(other, {
      dataDir: join(oneByOne, "data"),
      documentsDir: oneByOne,
      settings: defaultHostSettings,
    });
    try {
      // Both folders are filled before either host writes, because a host reads a file's size only
      // when it opens it and counts on from there.
      for (const d of [folder, join(oneByOne, LOG_FOLDER)]) {
        mkdirSync(d, { recursive: true });
        if (start > 0) writeFileSync(join(d, "AVL_Logs.txt"), "s".repeat(start));
      }
      // Sent without waiting in between, so entries can gather and share a write; the reference
      // host below gets the next entry only after the last was answered.
      await Promise.all(list.map((e) => host.call("log.append", e)));
      for (const e of list) await other.invoke("log.append", e);
      const names = readdirSync(folder).sort();
      expect(names).toEqual(readdirSync(join(oneByOne, LOG_FOLDER)).sort());
      for (const name of names) {
        // Comparing to a boolean makes a failure report the file's name rather than a diff of two
        // very long texts.
        expect(read(name) === readFileSync(join(oneByOne, LOG_FOLDER, name), "utf8"), name).toBe(true);
      }
      // Counted in characters: the two-byte AVL file ends at 720,007 of them although it takes
      // more than 1,000,000 bytes.
      if (start > 0) expect(read("AVL_Logs.txt").length).toBeLessThan(1_000_000);
    } finally {
      await other.close();
      rmSync(oneByOne, { recursive: true, force: true });
    }
  });

  it("answers each entry of a burst, and fails only the entries of a file that cannot be written", async () => {
    // A folder with the log file's name makes opening it for append fail, while the file for
    // "Good" in the same burst is untouched by that.
    mkdirSync(join(folder, "Broken_Logs.txt"), { recursive: true });
    const outcomes = await Promise.allSettled(
      ["Good", "Broken", "Good", "Broken"].map((category, i) =>
        host.call("log.append", { category, entry: `${i}` }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled", "rejected"]);
    expect(read("Good_Logs.txt")).toBe("02");
  });

  it("writes what waits before the host closes", async () => {
    const pending = Array.from({ length: 20 }, (_, i) =>
      host.call("log.append", { category: "Z", entry: `${i};` }),
    );
    // Closing goes through the same chain as the writes, so the handle is closed only after the
    // waiting entries are out. The entries are deliberately not awaited before this.
    await dh.close();
    await Promise.all(pending);
    expect(read("Z_Logs.txt")).toBe(Array.from({ length: 20 }, (_, i) => `${i};`).join(""));
  });
});
