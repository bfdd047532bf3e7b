/*
 * Reads values of an earlier installation's preference files through the method channel and the
 * test host behind it. Each test writes the file into a fresh data folder, starts the host on that
 * folder, and closes the host before the folder is removed. Text, numbers and booleans are
 * expected back as strings; a nested object or an absent entry gives null.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NATIVE_PREFS_FILE } from "../../host/native-prefs";
import { registry } from "../../platform/state";
import { seam } from "../../platform/state/seam";
import { removeTestDir } from "../../test-support/host-kit";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { NativePrefsSeam } from "../modules/home/home-seams";
import { getNativeSharedPreference } from "./native-prefs";

/** The preference files an earlier installation left in the host's data folder. */
const FILES = {
  DialogPrefsFile: { AFFID: "31" },
  DRIVERPREF: { AFF_NAME: "Old Cabs", KPHSPORT: 2018, KRVBackSeat: true, Nested: { a: "b" } },
};

let dir: string;
let t: TerminalTestHost;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-native-prefs-"));
  const dataDir = path.join(dir, "data");
  mkdirSync(dataDir, { recursive: true });
  // Written before the host starts, so that the file is there whenever the host reads it.
  writeFileSync(path.join(dataDir, NATIVE_PREFS_FILE), JSON.stringify(FILES));
  t = await startTerminalTestHost({ dataDir });
});

afterEach(async () => {
  await t.close();
  removeTestDir(dir);
});

describe("a value of a native preference file", () => {
  // `__proto__`, `toString` and `constructor` can be reached on a plain object by inheritance, so
  // the null results hold only if the lookup counts own entries. The "../" case expects a file
  // name not to be followed as a path.
  it.each<[string, string, string | null]>([
    ["DialogPrefsFile", "AFFID", "31"],
    ["DRIVERPREF", "AFF_NAME", "Old Cabs"],
    ["DRIVERPREF", "KPHSPORT", "2018"],
    ["DRIVERPREF", "KRVBackSeat", "true"],
    ["DRIVERPREF", "Nested", null],
    ["DRIVERPREF", "APIURL", null],
    ["NoSuchFile", "AFFID", null],
    ["__proto__", "toString", null],
    ["DRIVERPREF", "constructor", null],
    ["../kv-store.json", "AFFID", null],
  ])("%s / %s gives %j", async (file, key, value) => {
    expect(await getNativeSharedPreference(file, key)).toBe(value);
    expect(t.logs).toContainEqual(["DeviceId", "getNativeSharedPreference called from Native app"]);
  });

  it("reaches the provider query through its seam", async () => {
    expect(await seam(NativePrefsSeam, registry).getNativeSharedPreference("DialogPrefsFile", "AFFID")).toBe(
      "31",
    );
  });

  it("a failure of the native side gives nothing and is logged", async () => {
    // The cast gets a missing file name past the type check to force a failure. The caller sees
    // the same null as for an absent value; the log entry tells them apart.
    expect(await getNativeSharedPreference(undefined as unknown as string, "AFFID")).toBeNull();
    expect(
      t.logs.filter(
        ([c, text]) => c === "DeviceId" && text.startsWith("Error in getNativeSharedPreference: "),
      ),
    ).toHaveLength(1);
  });
});
