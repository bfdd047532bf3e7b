/**
 * The trip-list controller as the other features reach it, without importing it: the controller's
 * own file installs the access as it loads, so wherever the controller can be registered, this
 * reaches it.
 */
import { registry, type Type } from "../../platform/state/registry";
import type { TextEditingController } from "../../platform/state/text-editing-controller";
import type { ExceptionListener } from "../core/utils/callback-listeners";
import type { Trip } from "./trip";

/** What the other features call on the trip-list controller. */
export interface TripListCalls extends ExceptionListener {
  /** Rebuilds the visible rows. */
  sortTripList(): void;
  /** Rebuilds the stop list of the map view. */
  sortMapTripList(): void;
  /** Posts the trip's status (type 11) and makes it the current trip. */
  postTripStatus(trip: Trip, withDistance: boolean): void;
  /** Checks the position and opens the street-hail confirmation. */
  startFlagger(mode: string): void;
  postFlaggerRequest(passengerCount: number, negotiatedFare: string): void;
  /** One reading of the OBD adapter: distance in metres, speed in km/h. */
  onDistanceTravelled(metricDistance: number, speed: number): void;
  /** The OBD adapter's link status and address. */
  obdStatusUpdated(isOBDConnected: boolean, isELMConnected: boolean, obdAddress: string): void;
  /** The negotiated fare of the next street hail. */
  readonly negotiatedTextEditController: TextEditingController;
}

export interface TripListAccess {
  /** The controller's registry key. */
  readonly type: Type<TripListCalls>;
  /** The registered controller, put lazily and made when it is missing. */
  findOrPut(): TripListCalls;
  /** Empties the app-wide trip lists and the list's views of them (log-off, a settings reset). */
  resetLists(): void;
}

let installed: TripListAccess | undefined;

export function setTripListAccess(access: TripListAccess): void {
  installed = access;
}

/** The trip list's access; throws while the trip list is not loaded. */
export function tripListAccess(): TripListAccess {
  if (!installed) throw new Error("The trip list is not installed");
  return installed;
}

/** The controller's registry key; undefined while the trip list is not loaded (nothing can be registered). */
export function tripListType(): Type<TripListCalls> | undefined {
  return installed?.type;
}

/** The registered trip-list controller; undefined while none is (nor can be, before it is loaded). */
export function registeredTripList(): TripListCalls | undefined {
  return installed ? registry.tryFind(installed.type) : undefined;
}
