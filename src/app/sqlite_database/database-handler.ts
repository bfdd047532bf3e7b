import type { PUData, PUDataArgs } from "../../platform/host/contract";
import { getHost } from "../../platform/host/host";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import type { PickUpDataSeam } from "../models/model-seams";

export type { PUData };

/** The operations the device host offers on the trip database. */
export interface TripDatabase {
  addPUData(args: PUDataArgs): Promise<number>;
  getPUData(serviceId: number): Promise<PUData>;
  updatePUOdometer(serviceId: number, odometer: number): Promise<number>;
}

const hostTripDatabase: TripDatabase = {
  addPUData: (args) => getHost().call("tripData.addPUData", args),
  getPUData: (serviceId) => getHost().call("tripData.getPUData", { serviceId }),
  updatePUOdometer: (serviceId, odometer) =>
    getHost().call("tripData.updatePUOdometer", { serviceId, odometer }),
};

const log = (text: string): void => logMessage("DatabaseHandler", text);

/**
 * The pick-up snapshot of each trip (odometer, position, fare and passenger counts at pick-up),
 * kept in the device's SQLite database so that it survives a restart in the middle of a trip.
 * The database lives in the host; objects of this class hold no state. One serves the trip model's
 * pick-up snapshots through the registry.
 */
export class DatabaseHandler implements PickUpDataSeam {
  /** The open database, shared by every caller (the host opens the file on first use). */
  get database(): Promise<TripDatabase> {
    return Promise.resolve(hostTripDatabase);
  }

  /**
   * Records the trip's snapshot; the id of the new row (the service id), or -1 when the trip has
   * one already (the first stays) or the write failed (logged).
   */
  async addPUData(
    serviceId: number,
    odometer: number,
    latitude: number,
    longitude: number,
    startingFare: number,
    passengerCount: number,
    wheelchairCount: number,
    passengerInfoUpdated: number,
  ): Promise<number> {
    try {
      const db = await this.database;
      return await db.addPUData({
        serviceId,
        odometer,
        latitude,
        longitude,
        startingFare,
        passengerCount,
        wheelchairCount,
        passengerInfoUpdated,
      });
    } catch (e) {
      log(`Exception in DatabaseHandler addPUData ${errorText(e)}`);
      return -1;
    }
  }

  /**
   * Puts the odometer reading the driver confirmed into the trip's snapshot, which was taken
   * before the reading was typed. 1 when the row took it, 0 when the trip has no row, -1 when the
   * write failed (logged).
   */
  async updatePUOdometer(serviceId: number, odometer: number): Promise<number> {
    try {
      const db = await this.database;
      return await db.updatePUOdometer(serviceId, odometer);
    } catch (e) {
      log(`Exception in DatabaseHandler updatePUOdometer ${errorText(e)}`);
      return -1;
    }
  }

  /** The trip's snapshot, {} when it has none; a broken database is logged and passed on. */
  async getPUData(serviceId: number): Promise<PUData> {
    try {
      const db = await this.database;
      return await db.getPUData(serviceId);
    } catch (e) {
      log(`Exception in DatabaseHandler getPUData ${errorText(e)}`);
      throw e;
    }
  }
}
