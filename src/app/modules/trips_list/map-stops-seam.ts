import type { Trip } from "../../models/trip";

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
