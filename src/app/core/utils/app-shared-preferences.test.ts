/*
 * Tests the preference store through a real device host that writes into a temporary folder, so a
 * value can be followed from memory to disk and back. The store, the current host, the edition
 * name and the cached key names are shared by the whole process, so the hooks reset them around
 * each test. Writes return at once and reach the host in the background; a test that looks at the
 * disk must first flush, which the restart helper does, and one that looks at the log must wait
 * for the log writer.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceHost } from "../../../host/device-host";
import type { HostContext } from "../../../host/host-context";
import { defaultHostSettings } from "../../../host/host-settings";
import { registerKvOps } from "../../../host/kv-store";
import { registerLogOps } from "../../../host/log-files";
import { setHost } from "../../../platform/host/host";
import { AppConstants } from "../values/app-constants";
import { globals } from "../values/globals";
import { StaticDeclaration } from "../values/static-declaration";
import { AppSharedPreferences, sharedPrefStorage } from "./app-shared-preferences";
import { GetStorageKey } from "./get-storage-key";
import { LogService } from "./log-service";
import { Real, real } from "./number-text";

let dir: string;
/**
 * Every host a test opens goes in here, so that the clean-up can close it.
 */
let hosts: DeviceHost[];
let prefs: AppSharedPreferences;
let logs: LogService;

/**
 * A function rather than a constant, because `dir` changes before each test.
 */
const ctx = (): HostContext => ({
  dataDir: join(dir, "data"),
  documentsDir: dir,
  settings: defaultHostSettings,
});

/**
 * Registers only the store and log operations these tests need, then makes the new host the
 * current one.
 */
function startHost(): DeviceHost {
  const host = new DeviceHost();
  registerKvOps(host, ctx());
  registerLogOps(host, ctx());
  hosts.push(host);
  setHost(host.asHost());
  return host;
}

/** A new host over the same folders and a terminal that starts with an empty memory. */
async function restart(): Promise<void> {
  // Flushing comes first, since writes still under way need the old host to be open.
  await AppSharedPreferences.flush();
  // splice(0) empties the list while handing over its hosts, so the final clean-up does not close
  // them a second time.
  for (const h of hosts.splice(0)) await h.close();
  // Without this the old values would still be in memory, and a read could pass without anything
  // having been saved.
  sharedPrefStorage().resetForTests();
  startHost();
  await AppSharedPreferences.load();
}

function logText(): string {
  try {
    // A log file that was never written reads as empty text, so a failed check shows the missing
    // line rather than a file error.
    return readFileSync(join(dir, "TesselDriverLogs", "AppSharedPreference_Logs.txt"), "utf8");
  } catch {
    return "";
  }
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "prefs-"));
  hosts = [];
  // The store outlives a single test; without the reset, values from the previous one would still
  // be readable.
  sharedPrefStorage().resetForTests();
  logs = new LogService();
  // Installed before the host starts and the store loads, so that failures logged from then on go
  // to this test's writer.
  StaticDeclaration.logsWriter = logs;
  startHost();
  await AppSharedPreferences.load();
  prefs = new AppSharedPreferences();
});

// The order matters: pending writes and log lines finish while their hosts are open, the hosts
// close next, and the folder is deleted last.
afterEach(async () => {
  await AppSharedPreferences.flush();
  await logs.whenWritten();
  for (const h of hosts) await h.close();
  setHost(undefined);
  // Key names depend on the edition, so both the edition and the names cached from it go back to
  // their starting state.
  globals.editionName = "QuonDrive";
  GetStorageKey.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

describe("GetStorageKey", () => {
  // The two spellings of "olvent" show that the edition is matched without regard to case.
  it.each([
    [
      "QuonDrive",
      {
        APIURL: "SERVERIP",
        KPHSPORT: "KPHSPORT",
        KPHSIP: "KPHSIP",
        AFFID: "SERVICE_PROVIDER",
        AFF_NAME: "AFF_NAME",
      },
    ],
    [
      "olvent",
      {
        APIURL: "PRIMARYSERVERIP",
        KPHSPORT: "PRIMARYKPHSPORT",
        KPHSIP: "PRIMARYKPHSIP",
        AFFID: "AFFID",
        AFF_NAME: "AFF_NAME",
      },
    ],
    [
      "OLVENT",
      {
        APIURL: "PRIMARYSERVERIP",
        KPHSPORT: "PRIMARYKPHSPORT",
        KPHSIP: "PRIMARYKPHSIP",
        AFFID: "AFFID",
        AFF_NAME: "AFF_NAME",
      },
    ],
  ])("edition %s", (edition, names) => {
    // A name sticks from its first read, so without the reset the second case would still see the
    // first edition's names.
    GetStorageKey.resetForTests();
    globals.editionName = edition;
    // Taking the fields apart reads each name here, after the edition has been set.
    const { APIURL, KPHSPORT, KPHSIP, AFFID, AFF_NAME } = GetStorageKey;
    expect({ APIURL, KPHSPORT, KPHSIP, AFFID, AFF_NAME }).toEqual(names);
  });

  it("fixes each name the first time it is read", () => {
    GetStorageKey.resetForTests();
    expect(GetStorageKey.AFFID).toBe("SERVICE_PROVIDER");
    // The edition change comes after the first read, so the name stays SERVICE_PROVIDER although
    // olvent's would be AFFID.
    globals.editionName = "olvent";
    expect(GetStorageKey.AFFID).toBe("SERVICE_PROVIDER");
  });

  it("hands out the one store", () => {
    expect(GetStorageKey.sharedPrefStorage).toBe(sharedPrefStorage());
    // The constructor returns the existing instance, so any code may write `new
    // AppSharedPreferences()` and share the same values.
    expect(new AppSharedPreferences()).toBe(prefs);
  });
});

describe("AppSharedPreferences reads and writes", () => {
  // False, 0 and the empty string are stored values like any other. A getter that fell back on
  // every falsy value would return true, 10 and "Payment Receipt" here.
  it("gives the default only for an absent key", () => {
    expect(prefs.getSharedPreferences("EstimateFare", "0.00")).toBe("0.00");
    prefs.storeSharedPreferences("IS_BREAK_THEME", false);
    expect(prefs.getSharedPreferences("IS_BREAK_THEME", true)).toBe(false);
    prefs.storeSharedPreferences("BtnDisableTime", 0);
    expect(prefs.getSharedPreferences("BtnDisableTime", 10)).toBe(0);
    prefs.storeSharedPreferences("COMPANY_NAME", "");
    expect(prefs.getSharedPreferences("COMPANY_NAME", "Payment Receipt")).toBe("");
  });

  // Nothing is awaited, so each read is answered from memory alone, and a removal counts as
  // quickly as a write.
  it("a read sees the last write at once, before the host has it", () => {
    prefs.storeSharedPreferences("GPSADDRESS", "1 Main St");
    prefs.storeSharedPreferences("GPSADDRESS", "2 Main St");
    expect(prefs.getSharedPreferences("GPSADDRESS", "Unknown Address")).toBe("2 Main St");
    prefs.removeSharedPreference("GPSADDRESS");
    expect(prefs.getSharedPreferences("GPSADDRESS", "Unknown Address")).toBe("Unknown Address");
  });

  it("keeps each value's kind across a host restart", async () => {
    // real(1) and real(12.5) are wrapped numbers that must come back as Real, also inside a list
    // or object; plain 30000 and 40.7128 must stay ordinary numbers.
    const values: [string, unknown][] = [
      ["DriverID", "D-17"],
      ["GPSATLEAST", 30000],
      ["GPSLAT", 40.7128],
      ["ODOMETERVALUE", real(1)],
      ["AtLocationButton", true],
      ["IS_DATA_LIMIT_REACHED", false],
      ["STORE_API_PENDING_PERIOD_KEY", ["p1", { serviceId: -1, at: real(2) }]],
      ["4411", real(12.5)],
    ];
    for (const [k, v] of values) prefs.storeSharedPreferences(k, v);
    await restart();
    for (const [k, v] of values) expect(prefs.getSharedPreferences(k, null)).toEqual(v);
    // Checks the class and the primitive types directly, so a whole-valued real cannot pass as the
    // plain number 1.
    expect(prefs.getSharedPreferences("ODOMETERVALUE", null)).toBeInstanceOf(Real);
    expect(typeof prefs.getSharedPreferences("GPSATLEAST", null)).toBe("number");
    expect(typeof prefs.getSharedPreferences("DriverID", null)).toBe("string");
  });

  it("persists writes in call order", async () => {
    // A hundred writes to one key leave 99 only if the last call is also the last to land.
    // Likewise, "temp" would come back as "x" if its removal overtook its write.
    for (let i = 0; i < 100; i++) prefs.storeSharedPreferences("Speed", i);
    prefs.storeSharedPreferences("temp", "x");
    prefs.removeSharedPreference("temp");
    await restart();
    expect(prefs.getSharedPreferences("Speed", -1)).toBe(99);
    expect(prefs.getSharedPreferences("temp", "absent")).toBe("absent");
  });

  it("a value changed while the store loads is not lost", async () => {
    prefs.storeSharedPreferences("A", "stored");
    await AppSharedPreferences.flush();
    // Emptying the memory leaves "A" on disk only, so the load below has a stored value that could
    // overwrite newer changes.
    sharedPrefStorage().resetForTests();
    const loading = AppSharedPreferences.load();
    // Both changes happen before the load has finished. The stored "A" must not reappear after its
    // removal, and "B", which the disk does not know yet, must survive.
    prefs.storeSharedPreferences("B", "during load");
    prefs.removeSharedPreference("A");
    await loading;
    expect(prefs.getSharedPreferences("A", "gone")).toBe("gone");
    expect(prefs.getSharedPreferences("B", null)).toBe("during load");
  });

  // The error is thrown from the call itself, where the caller can see it, and not from the
  // background write. The last read shows that a refused value does not reach memory either.
  it("refuses at once a value the store could not give back", () => {
    expect(() => prefs.storeSharedPreferences("x", Number.NaN)).toThrow(TypeError);
    expect(() => prefs.storeSharedPreferences("x", () => 1)).toThrow(TypeError);
    expect(() => prefs.storeSharedPreferences("x", [1, undefined])).toThrow(TypeError);
    expect(prefs.getSharedPreferences("x", "none")).toBe("none");
  });
});

describe("AppSharedPreferences named operations", () => {
  it("removeAllSharedPreferences keeps LOCATION_PERMISSION_DIALOG, also on disk", async () => {
    prefs.storeSharedPreferences("LOCATION_PERMISSION_DIALOG", true);
    prefs.storeSharedPreferences("SERVICE_PROVIDER", "9");
    prefs.storeSharedPreferences("GPSLAT", 1.5);
    prefs.removeAllSharedPreferences();
    expect(prefs.getSharedPreferences("SERVICE_PROVIDER", "none")).toBe("none");
    expect(prefs.getSharedPreferences("LOCATION_PERMISSION_DIALOG", false)).toBe(true);
    await restart();
    // After the restart the keys come from disk, so this proves the other entries were deleted
    // there and not merely hidden in memory.
    expect(sharedPrefStorage().keys()).toEqual(["LOCATION_PERMISSION_DIALOG"]);
    // Log lines are also written in the background, so the file is read only after the writer has
    // finished.
    await logs.whenWritten();
    expect(logText()).toContain("All shared preferences cleared except LOCATION_PERMISSION_DIALOG");
  });

  it("removeTemServerSettings removes the five entered values only", () => {
    for (const k of [
      "TEMPAPIURL",
      "TEMKPHSPORT",
      "TEMKPHSIP",
      "VEHICLENUMBERTEMP",
      "DRIVERNUMBERTEMP",
      "SERVERIP",
    ]) {
      prefs.storeSharedPreferences(k, "v");
    }
    prefs.removeTemServerSettings();
    // SERVERIP was stored along with the five temporary values and is the one key that must
    // remain.
    expect(sharedPrefStorage().keys()).toEqual(["SERVERIP"]);
  });

  it("storeServerSettings writes the edition's address keys and the company image", async () => {
    globals.dispatchHost = "127.0.0.2";
    globals.dispatchPort = 2016;
    globals.apiBaseUrl = "http://127.0.0.2:8080/api";
    // An empty image address is still stored: after the restart it reads as "" and not as the null
    // default.
    AppConstants.imageUrl.value = "";
    prefs.storeServerSettings();
    // The restart shows that the settings were saved; the key names are those of the QuonDrive
    // edition.
    await restart();
    expect(prefs.getSharedPreferences("KPHSIP", null)).toBe("127.0.0.2");
    expect(prefs.getSharedPreferences("KPHSPORT", null)).toBe(2016);
    expect(prefs.getSharedPreferences("SERVERIP", null)).toBe("http://127.0.0.2:8080/api");
    expect(prefs.getSharedPreferences("COMPANYIMAGEURL", null)).toBe("");
  });

  it("the position and destination writers", () => {
    prefs.setGPSLatLong(40.5, -74.25);
    // Zero is a valid coordinate and must be kept, not taken for a missing one.
    prefs.setDestinationLatLng(0, 0);
    // Called without an address, it stores the text "Unknown Address".
    prefs.setDestinationAddress();
    expect(
      ["GPSLAT", "GPSLONG", "dropOffLat", "dropOffLon", "destinationAddress"].map((k) =>
        prefs.getSharedPreferences(k, null),
      ),
    ).toEqual([40.5, -74.25, 0, 0, "Unknown Address"]);
  });
});

describe("AppSharedPreferences failures", () => {
  it("logs a failed background write and keeps the value for this run", async () => {
    // A second host replaces the one from the set-up. Its logging works but its store operations
    // throw, so failures can be observed in the log file.
    const host = new DeviceHost();
    registerLogOps(host, ctx());
    host.register("kv.set", () => {
      throw new Error("ENOSPC: no space left");
    });
    host.register("kv.remove", () => {
      throw new Error("EROFS: read-only");
    });
    hosts.push(host);
    setHost(host.asHost());
    prefs.storeSharedPreferences("GPSLAT", 1.25);
    prefs.setGPSLatLong(2, 3);
    prefs.removeSharedPreference("X");
    // The later write of 2 wins over 1.25 although neither was saved: memory is not rolled back
    // when the host refuses.
    expect(prefs.getSharedPreferences("GPSLAT", 0)).toBe(2);
    // The flush resolves even though all the writes failed; their errors go to the log and not to
    // the caller.
    await AppSharedPreferences.flush();
    await logs.whenWritten();
    const text = logText();
    // Each line names the method that was called, so the same disk error can be told apart by its
    // origin. The texts are matched exactly, including the line break in the setGPSLatLong one.
    expect(text).toContain(
      "[Exception in AppSharedPreference: storeSharedPreferences] [ENOSPC: no space left]",
    );
    expect(text).toContain("[Exception in AppSharedPreference:setGPSLatLong] \n[ENOSPC: no space left]");
    expect(text).toContain("[Exception in AppSharedPreference: removeSharedPreference] [EROFS: read-only]");
  });

  // Unlike a background write, a failed load rejects, so start-up learns of it instead of carrying
  // on with an empty store.
  it("load fails towards start-up when the host has no store", async () => {
    setHost(undefined);
    await expect(AppSharedPreferences.load()).rejects.toThrow();
  });
});
