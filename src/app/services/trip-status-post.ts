import { registry } from "../../platform/state/registry";
import { seam } from "../../platform/state/seam";
import { distanceBetween } from "../../platform/web/geolocation";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { MsgType } from "../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { equalsIgnoreCase, generateTag } from "../core/utils/helper-function";
import { logMessage } from "../core/utils/log-message";
import { doubleToString, Real } from "../core/utils/number-text";
import { errorText } from "../core/utils/value-text";
import { globals, serverSettings } from "../core/values/globals";
import { TransitType } from "../enum/transit-type";
import { TripListSeam } from "../models/model-seams";
import type { Trip } from "../models/trip";
import { TripLists } from "../models/trip-lists";

/** The status map as the link reads it: texts only, in the order the body is built from. */
export type StatusMap = Record<string, string>;

export function isMicroDriver(): boolean {
  return globals.driver?.transitType === TransitType.microDriver;
}

/** A stored coordinate, or undefined when it was never stored or does not read as a finite number. */
function readCoordinate(key: "GPSLAT" | "GPSLONG"): number | undefined {
  const v = new AppSharedPreferences().getSharedPreferences(key, null);
  const n = v instanceof Real ? v.value : typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) ? n : undefined;
}

/** A stored coordinate; a missing or unreadable one counts as 0.0, so the status still goes out. */
export function storedCoordinate(key: "GPSLAT" | "GPSLONG"): number {
  return readCoordinate(key) ?? 0.0;
}

function hasStoredPosition(): boolean {
  return readCoordinate("GPSLAT") !== undefined && readCoordinate("GPSLONG") !== undefined;
}

/** Straight-line distance from the stored position to the trip's pick-up in the server's unit; "0.0" without a position. */
function distanceToPickUp(trip: Trip): string {
  const lat = readCoordinate("GPSLAT");
  const long = readCoordinate("GPSLONG");
  if (lat === undefined || long === undefined) return "0.0";
  try {
    const metres = distanceBetween(lat, long, trip.PULat, trip.PULong);
    const unit = String(serverSettings()?.KPUnitOfDistance ?? "").toLowerCase();
    const d = metres / (unit === "miles" || unit === "mile" ? 1609.34 : 1000);
    return doubleToString(Number.isFinite(d) ? d : 0.0);
  } catch {
    return "0.0";
  }
}

function negotiatedFare(trip: Trip, status: string): string | undefined {
  if (equalsIgnoreCase(status, "PICKEDUP")) {
    return serverSettings()?.KPEnableNegotiatedFare === true ? trip.EstCost.toFixed(2) : "0";
  }
  return trip.isFlagger && trip.EstCost > 0 ? trip.EstCost.toFixed(2) : undefined;
}

/**
 * The status map of `trip`. `current` is the current trip before this post makes `trip` current; a
 * drop-off of a driver without a micro route charges its odometer difference (0.0 without one).
 */
export function buildStatusMap(trip: Trip, withDistance: boolean, current: Trip | null): StatusMap {
  const status = trip.TripStatus ?? "";
  const toPickUp = distanceToPickUp(trip);
  let distance = toPickUp;
  let charged = toPickUp;
  if (withDistance) {
    distance = doubleToString(trip.ActualDist);
    charged = isMicroDriver()
      ? toPickUp
      : doubleToString(current ? current.DOOdometer - current.odometerStart : 0.0);
  }
  const tag = generateTag();
  const map: StatusMap = {
    MsgTag: tag ?? new Date().toLocaleString("en-US"),
    DeviceNum: globals.deviceId,
    ServiceID: String(trip.ServiceID),
    TripStatus: status,
    Latitude: doubleToString(storedCoordinate("GPSLAT")),
    Longitude: doubleToString(storedCoordinate("GPSLONG")),
    Distance: distance,
    ChargedDistance: charged,
    OdometerStartValue: trip.odometerStart.toFixed(2),
    OdometerEndValue: trip.DOOdometer.toFixed(2),
    PUZone: trip.PZONE ?? "",
    DeviceLocation: storedAddress(),
    DropPassengerCount: String(trip.DropPassengerCount),
    PassengerCount: String(trip.Amb),
    WheelChairCount: String(trip.WC),
    "IsTripOfferResponse ": "false",
    NoShowReason: trip.NoShowReason,
  };
  const fare = negotiatedFare(trip, status);
  if (fare !== undefined) map.NegotiatedFlaggerFare = fare;
  return map;
}

function storedAddress(): string {
  const v = new AppSharedPreferences().getSharedPreferences("GPSADDRESS", "Unknown Address");
  return typeof v === "string" && v !== "" ? v : "Unknown Address";
}

/** Every listed trip of the same service id, and its drop-off twin, takes the posted status. */
function copyStatusIntoLists(trip: Trip): void {
  for (const listed of TripLists.originalTripList) {
    if (listed.ServiceID !== trip.ServiceID) continue;
    for (const t of [listed, listed.dropOffNode]) {
      if (!t) continue;
      t.TripStatus = trip.TripStatus;
      t.PayStatus = trip.PayStatus;
    }
  }
}

/**
 * Posts the trip's status (already set by the caller). The local lists carry it at once; the link
 * queues the datagram and resends it until the dispatch host acknowledges it.
 */
/** The updates a status post ends with: the rows and the stop list of the registered trip list. */
export function updateTripList(): void {
  const c = registry.tryFind(TripListSeam);
  if (!c) return;
  c.sortTripList();
  c.sortMapTripList();
}

export function postTripStatus(trip: Trip, withDistance: boolean): void {
  try {
    if (!isMicroDriver()) {
      copyStatusIntoLists(trip);
      updateTripList();
    }
  } catch (e) {
    logMessage("Exceptions", `Exception in TripListController postTripStatus ${errorText(e)}`);
  }
  try {
    if (!hasStoredPosition()) logMessage("TripStatus", "postTripStatus: no stored position, 0.0 sent");
    const map = buildStatusMap(trip, withDistance, globals.currentTrip);
    logMessage("TripStatus", `postTripStatus:${JSON.stringify(map)}`);
    Promise.resolve(seam(DispatchLinkSeam).senderHandler(map, MsgType.TripResponse)).catch((e: unknown) =>
      logMessage("Exceptions", `Exception in TripListController postTripStatus ${errorText(e)}`),
    );
  } catch (e) {
    logMessage("Exceptions", `Exception in TripListController postTripStatus ${errorText(e)}`);
  }
  globals.currentTrip = trip;
}
