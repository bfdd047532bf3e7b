import path from "node:path";
import Database from "better-sqlite3";
import type { PUData, PUDataArgs } from "../platform/host/contract";
import { type DeviceHost, OpError } from "./device-host";
import type { HostContext } from "./host-context";
import { privateFile } from "./private-files";

/**
 * The terminal's local trip database: "tripData" (schema version 2) with the pick-up snapshots.
 * The bridge offers two typed operations only, never SQL text:
 * "tripData.addPUData" {serviceId, odometer, latitude, longitude, startingFare, passengerCount,
 *   wheelchairCount, passengerInfoUpdated} -> the new row's id, or -1 when the trip has a row already;
 * "tripData.getPUData" {serviceId} -> {PU_ODO_METER, ...} or {} without a row;
 * "tripData.updatePUOdometer" {serviceId, odometer} -> 1 when the trip's row took the reading, 0
 *   when the trip has no row.
 */

export const DATABASE_NAME = "tripData";
export const DATABASE_VERSION = 2;

/** The seven snapshot columns after SERVICE_ID, in table order. */
export const PU_COLUMNS = [
  "PU_ODO_METER",
  "PU_LAT",
  "PU_LONG",
  "STARTINGFARE",
  "PASSENGERCOUNT",
  "WHEELCHAIRCOUNT",
  "PASSENGERINFOUPDATED",
] as const;

const CREATE_TABLE = `CREATE TABLE PU_DATA (SERVICE_ID INTEGER PRIMARY KEY, ${PU_COLUMNS.map((c) => `${c} REAL`).join(", ")})`;

/** The databases folder of the host's data folder. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, "databases", DATABASE_NAME);
}

/**
 * Opens the database file, bringing it to version 2 by the version steps. The file is made
 * private first: SQLite gives its journal the database file's mode.
 */
export function openTripDatabase(file: string): Database.Database {
  privateFile(file);
  const db = new Database(file);
  try {
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version !== DATABASE_VERSION) {
      db.transaction(() => {
        if (version === 0) {
          db.exec(CREATE_TABLE);
        } else if (version < DATABASE_VERSION) {
          // the old layout is not carried over: its snapshots are dropped
          db.exec("DROP TABLE IF EXISTS PU_DATA");
          db.exec(CREATE_TABLE);
        }
        // a newer version keeps its table as it is
        db.pragma(`user_version = ${DATABASE_VERSION}`);
      })();
    }
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

function serviceIdOf(v: unknown): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v)) {
    throw new OpError("bad-service-id", "SERVICE_ID must be a whole number");
  }
  return v;
}

function realOf(v: unknown, name: string): number {
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new OpError("bad-value", `${name} must be a finite number`);
  return v;
}

export type { PUDataArgs };

/** The pick-up snapshot table over one open database. */
export class TripDataStore {
  private readonly exists: Database.Statement;
  private readonly insert: Database.Statement;
  private readonly read: Database.Statement;
  private readonly updateOdometer: Database.Statement;

  constructor(readonly db: Database.Database) {
    this.exists = db.prepare("SELECT 1 FROM PU_DATA WHERE SERVICE_ID = ?");
    this.insert = db.prepare(
      `INSERT INTO PU_DATA (SERVICE_ID, ${PU_COLUMNS.join(", ")}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.read = db.prepare(`SELECT ${PU_COLUMNS.join(", ")} FROM PU_DATA WHERE SERVICE_ID = ?`);
    this.updateOdometer = db.prepare("UPDATE PU_DATA SET PU_ODO_METER = ? WHERE SERVICE_ID = ?");
  }

  /** The new row's id, or -1 when the trip has its snapshot already (the first one stays). */
  addPUData(a: PUDataArgs): number {
    const id = serviceIdOf(a?.serviceId);
    const values = [
      realOf(a.odometer, "odometer"),
      realOf(a.latitude, "latitude"),
      realOf(a.longitude, "longitude"),
      realOf(a.startingFare, "startingFare"),
      realOf(a.passengerCount, "passengerCount"),
      realOf(a.wheelchairCount, "wheelchairCount"),
      realOf(a.passengerInfoUpdated, "passengerInfoUpdated"),
    ];
    return this.db.transaction(() => {
      if (this.exists.get(id) !== undefined) return -1;
      const r = this.insert.run(id, ...values);
      return Number(r.lastInsertRowid);
    })();
  }

  /**
   * The reading the driver typed after the snapshot was taken replaces its odometer; the rest of
   * the snapshot stays. 1 when the trip has a row, else 0 (nothing is written).
   */
  updatePUOdometer(serviceId: unknown, odometer: unknown): number {
    const id = serviceIdOf(serviceId);
    return this.updateOdometer.run(realOf(odometer, "odometer"), id).changes;
  }

  getPUData(serviceId: unknown): PUData {
    const row = this.read.get(serviceIdOf(serviceId)) as PUData | undefined;
    return row ? { ...row } : {};
  }
}

export function registerSqliteDbOps(host: DeviceHost, ctx: HostContext): void {
  let store: TripDataStore | undefined;
  // opened on first use, then shared by every call
  const open = () => {
    store ??= new TripDataStore(openTripDatabase(databasePath(ctx.dataDir)));
    return store;
  };
  host.register("tripData.addPUData", (args: PUDataArgs) => open().addPUData(args));
  host.register("tripData.getPUData", (args: { serviceId?: unknown }) => open().getPUData(args?.serviceId));
  host.register("tripData.updatePUOdometer", (args: { serviceId?: unknown; odometer?: unknown }) =>
    open().updatePUOdometer(args?.serviceId, args?.odometer),
  );
  host.onClose(() => {
    store?.db.close();
    store = undefined;
  });
}
