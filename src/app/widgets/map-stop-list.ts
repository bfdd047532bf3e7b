/**
 * The trip list's stop list as the map screen works on it: the stops in route order, which stop is
 * open and its trips. The trip list owns these lists and serves this seam while it is registered.
 */
import type { RxList, RxMap } from "../../platform/state/observable";
import type { Trip } from "../models/trip";
import type { StopNode } from "./map-navigation";

export abstract class MapStopListSeam {
  /** The stops in route order, keyed by place text, "^" and the stop number. */
  abstract stopList(): RxMap<string, StopNode>;
  /** One flag a stop: true while its trips are shown. */
  abstract expandedNodeFlags(): RxList<boolean>;
  /** The trips of the open stop, drop-offs first. */
  abstract expandedNodeTrips(): RxList<Trip>;
  /** The open stop's index; -1 while none is open. */
  abstract expandedNodeIndex(): number;
  abstract setExpandedNodeIndex(index: number): void;
  /** Forgets the announced next stop, so the rebuild after the driver's own action stays silent. */
  abstract clearNextStopPoi(): void;
}

/** The map screen's stops and markers as the trip list feeds them (the map's controller serves it). */
export abstract class MapStopsSeam {
  /** Empties the stop list (stop 0 is the vehicle). */
  abstract clearStops(): void;
  abstract clearMarkers(): void;
  abstract addStop(latitude: number, longitude: number): void;
  abstract stopCount(): number;
  abstract addMarker(marker: Trip): void;
  abstract showNavigationBar(show: boolean): void;
  /** Page of the split view: 0 trip list, 1 trip detail, 2 payment. */
  abstract shownPage(): number;
  abstract setHighlightedStop(index: number): void;
  /** Flips the stop's expanded flag and fills `expandedNodeTrips` with its trips. */
  abstract handleExpandedClick(index: number): void;
  /** The map itself is drawn and can take markers. */
  abstract isMapReady(): boolean;
  /** True: one marker per marker record; false: one per stop of the stop list. */
  abstract buildMarkers(perMarkerRecord: boolean): void;
  /** Redraws camera and route from the stop list. */
  abstract onMapCreated(): void;
  /** A trip update that may concern the current stop. */
  abstract isCurrentTripNodeUpdate(trip: Trip): void;
}

/** The map's markers (the map screen serves it). */
export abstract class MapMarkerSeam {
  /** Moves the camera to the marker of that name and bounces it; throws when there is none. */
  abstract bounceMarker(name: string): void;
}
