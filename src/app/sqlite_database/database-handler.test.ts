/*
 * Runs DatabaseHandler against a real SQLite file in a temporary directory, with the calls passing
 * through the globally set host. Each test gets a new directory, a recording log and a running
 * host. A test that needs a restart closes the host and calls startHost again on the same
 * directory, so what it reads afterwards comes from the file. The version tests go around the host
 * and write or read the file directly while the host is closed.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceHost } from "../../host/device-host";
import { defaultHostSettings } from "../../host/host-settings";
import { databasePath, registerSqliteDbOps } from "../../host/sqlite-db";
import { setHost } from "../../platform/host/host";
import { LogService } from "../core/utils/log-service";
import { StaticDeclaration } from "../core/values/static-declaration";
import { DatabaseHandler } from "./database-handler";

/**
 * Keeps each entry in memory as a category and message pair, so a test can compare the whole log
 * at once.
 */
class RecordingLog extends LogService {
  readonly lines: [string, string][] = [];
  override logMessage(category: string, message: string): Promise<void> {
    this.lines.push([category, message]);
    return Promise.resolve();
  }
}

let dir: string;
let host: DeviceHost;
let log: RecordingLog;
/**
 * One instance serves all tests, even across restarts, because the handler holds no state and asks
 * for the current host on each call.
 */
const db = new DatabaseHandler();

/**
 * Needs `dir` to be set. It leaves existing files alone, so a second call after host.close()
 * continues with the same database.
 */
async function startHost(): Promise<void> {
  host = new DeviceHost();
  registerSqliteDbOps(host, { dataDir: dir, documentsDir: dir, settings: { ...defaultHostSettings } });
  setHost(host.asHost());
}

/** A database file left by another version of the app, with one row for trip 1. */
function oldDatabase(version: number, columns: string[]): void {
  const file = databasePath(dir);
  // The database driver does not create missing folders, and no host may have opened a file here
  // yet.
  mkdirSync(path.dirname(file), { recursive: true });
  const old = new Database(file);
  // With ["PU_ODO_METER"] this makes a table of SERVICE_ID and PU_ODO_METER REAL, and the insert
  // below becomes VALUES (1, 12.5).
  old.exec(
    `CREATE TABLE PU_DATA (SERVICE_ID INTEGER PRIMARY KEY, ${columns.map((c) => `${c} REAL`).join(", ")})`,
  );
  old.prepare(`INSERT INTO PU_DATA VALUES (1, ${columns.map(() => "12.5").join(", ")})`).run();
  old.pragma(`user_version = ${version}`);
  old.close();
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-tripdata-"));
  log = new RecordingLog();
  StaticDeclaration.logsWriter = log;
  await startHost();
});

afterEach(async () => {
  // The host is closed before the directory goes, so no open database file is being deleted. A
  // test may have closed the same host already, so close() has to bear a second call.
  setHost(undefined);
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The order is that of addPUData's parameters after the service id; `asRow` holds the same values
 * under their column names, so both must change together.
 */
const snapshot = [1234.5, 40.1, -74.2, 3.5, 2, 1, 1] as const;
const asRow = {
  PU_ODO_METER: 1234.5,
  PU_LAT: 40.1,
  PU_LONG: -74.2,
  STARTINGFARE: 3.5,
  PASSENGERCOUNT: 2,
  WHEELCHAIRCOUNT: 1,
  PASSENGERINFOUPDATED: 1,
};
const V2_COLUMNS = Object.keys(asRow);

describe("DatabaseHandler pick-up snapshots", () => {
  it("keeps the first snapshot of a trip and reads it back", async () => {
    expect(await db.addPUData(4711, ...snapshot)).toBe(4711);
    // The second snapshot has different values, so the read below would show it if it had replaced
    // the first.
    expect(await db.addPUData(4711, 1, 2, 3, 4, 5, 6, 0)).toBe(-1);
    expect(await db.getPUData(4711)).toEqual(asRow);
    expect(await db.getPUData(999)).toEqual({});
  });

  it("keeps rows across a host restart", async () => {
    await db.addPUData(4711, ...snapshot);
    await host.close();
    await startHost();
    expect(await db.getPUData(4711)).toEqual(asRow);
  });

  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, where neighbouring integers share one
  // double and an id could mean another trip.
  it.each([
    ["a fractional id", 47.5],
    ["a text id", "4711 OR 1=1"],
    ["an id beyond the exact range", 2 ** 60],
  ])("refuses %s, logs it and answers -1", async (_what, id) => {
    expect(await db.addPUData(id as number, ...snapshot)).toBe(-1);
    expect(log.lines).toEqual([
      ["DatabaseHandler", "Exception in DatabaseHandler addPUData SERVICE_ID must be a whole number"],
    ]);
  });

  it("refuses a value that is not a finite number", async () => {
    expect(await db.addPUData(5, Number.NaN, 0, 0, 0, 0, 0, 0)).toBe(-1);
    expect(await db.getPUData(5)).toEqual({});
  });

  it("puts a later odometer reading into the trip's snapshot, keeps the rest and keeps it across a restart", async () => {
    await db.addPUData(4711, ...snapshot);
    // The second trip is there to show an update that reaches more than the row asked for.
    await db.addPUData(4712, ...snapshot);
    expect(await db.updatePUOdometer(4711, 1300.46)).toBe(1);
    await host.close();
    await startHost();
    expect(await db.getPUData(4711)).toEqual({ ...asRow, PU_ODO_METER: 1300.46 });
    // another trip's snapshot is not touched
    expect(await db.getPUData(4712)).toEqual(asRow);
  });

  it.each([
    // what is updated, the answer, the log line (none when it is not a failure)
    ["a trip without a snapshot", 999, 1300, 0, undefined],
    ["a text id", "4711 OR 1=1", 1300, -1, "SERVICE_ID must be a whole number"],
    ["a reading that is not a number", 4711, Number.NaN, -1, "odometer must be a finite number"],
  ])("an update of %s answers %d and writes nothing", async (_what, id, odometer, answer, logged) => {
    await db.addPUData(4711, ...snapshot);
    expect(await db.updatePUOdometer(id as number, odometer)).toBe(answer);
    expect(await db.getPUData(4711)).toEqual(asRow);
    // Answer 0 must also mean that no row was created for the unknown trip.
    expect(await db.getPUData(999)).toEqual({});
    expect(log.lines).toEqual(
      logged ? [["DatabaseHandler", `Exception in DatabaseHandler updatePUOdometer ${logged}`]] : [],
    );
  });

  // Writes answer -1 on failure, but a read rethrows: {} already means a trip without a snapshot.
  it("passes a failed read on to the caller after logging it", async () => {
    await expect(db.getPUData("1; DROP TABLE PU_DATA" as unknown as number)).rejects.toThrow(/whole number/);
    expect(log.lines[0]?.[1]).toMatch(/^Exception in DatabaseHandler getPUData /);
  });

  it("logs and answers -1 when there is no host to write to", async () => {
    setHost(undefined);
    expect(await db.addPUData(1, ...snapshot)).toBe(-1);
    expect(log.lines[0]?.[1]).toMatch(/^Exception in DatabaseHandler addPUData /);
  });
});

describe("tripData versions", () => {
  it("creates version 2 with the eight columns in order", async () => {
    // The result does not matter; the first call makes the host create the file.
    await db.getPUData(1);
    await host.close();
    const file = new Database(databasePath(dir), { readonly: true });
    expect(file.pragma("user_version", { simple: true })).toBe(2);
    const cols = file.prepare("PRAGMA table_info(PU_DATA)").all() as {
      name: string;
      type: string;
      pk: number;
    }[];
    file.close();
    // `pk` is 0 for a column outside the primary key, so just SERVICE_ID gets the suffix.
    expect(cols.map((c) => `${c.name} ${c.type}${c.pk ? " PK" : ""}`)).toEqual([
      "SERVICE_ID INTEGER PK",
      "PU_ODO_METER REAL",
      "PU_LAT REAL",
      "PU_LONG REAL",
      "STARTINGFARE REAL",
      "PASSENGERCOUNT REAL",
      "WHEELCHAIRCOUNT REAL",
      "PASSENGERINFOUPDATED REAL",
    ]);
  });

  it("opens a version-1 database empty and at version 2", async () => {
    await host.close();
    oldDatabase(1, ["PU_ODO_METER"]);
    await startHost();
    expect(await db.getPUData(1)).toEqual({});
    // Answering 1 and not -1 shows that the old row for trip 1 is really gone.
    expect(await db.addPUData(1, ...snapshot)).toBe(1);
  });

  it("keeps the rows of a version-3 database", async () => {
    await host.close();
    // a later version that added a column
    oldDatabase(3, [...V2_COLUMNS, "DO_ODO_METER"]);
    await startHost();
    // The added column stays out of the answer, which has just the seven known ones.
    expect(await db.getPUData(1)).toEqual(Object.fromEntries(V2_COLUMNS.map((c) => [c, 12.5])));
  });
});
