/**
 * The map screen's map as the trip list rebuilds it, a stop row bounces its marker and the position
 * service moves the vehicle; the screen puts it while it is shown.
 */
import { type Registry, registry } from "../../../platform/state/registry";
import type { Trip } from "../../models/trip";
import type { VehicleMarkerSeam } from "../../services/location-manager";
import type { MapMarkerSeam, MapStopsSeam } from "../../widgets/map-stop-list";
import { MapScreenController } from "./map-screen-controller";
import { MapUiController } from "./map-ui-controller";

/**
 * Gives the trip list, the stop rows and the position service access to the map without holding
 * the controller or the engine. Both are looked up on each call, so an engine created later is
 * picked up by itself.
 */
export class MapScreenPresence implements MapStopsSeam, MapMarkerSeam, VehicleMarkerSeam {
  constructor(private readonly reg: Registry = registry) {}

  private get screen(): MapScreenController {
    return this.reg.find(MapScreenController);
  }

  /**
   * Undefined until the controller has built its engine. Most methods below then quietly do
   * nothing, so callers need no check of their own.
   */
  private get engine() {
    return this.screen.googleMapManager;
  }

  clearStops(): void {
    const e = this.engine;
    if (!e) return;
    // New arrays are assigned instead of emptying the old ones, so code still holding an earlier
    // array keeps its contents.
    e.stopLatLngs = [];
    e.stopTrips = [];
  }

  clearMarkers(): void {
    const e = this.engine;
    if (e) e.markers.value = [];
  }

  addStop(latitude: number, longitude: number): void {
    this.engine?.stopLatLngs.push({ latitude, longitude });
  }

  stopCount(): number {
    return this.engine?.stopLatLngs.length ?? 0;
  }

  addMarker(marker: Trip): void {
    this.engine?.stopTrips.push(marker);
  }

  showNavigationBar(show: boolean): void {
    this.screen.showNavigationBar.value = show;
  }

  shownPage(): number {
    return this.screen.pageIndex.peek();
  }

  setHighlightedStop(_index: number): void {
    this.screen.lastExpandedIndex = 0;
  }

  handleExpandedClick(index: number): void {
    new MapUiController().handleExpandedClick(index);
  }

  isMapReady(): boolean {
    return this.engine?.mapController !== undefined;
  }

  buildMarkers(perMarkerRecord: boolean): void {
    this.engine?.buildMarkers(perMarkerRecord);
  }

  /**
   * Runs the engine's creation step again with the map controller it already holds. Without one
   * nothing happens, and the promise is not awaited.
   */
  onMapCreated(): void {
    const e = this.engine;
    if (e?.mapController) void e.onMapCreated(e.mapController);
  }

  isCurrentTripNodeUpdate(trip: Trip): void {
    this.screen.isCurrentTripNodeUpdate(trip);
  }

  bounceMarker(name: string): void {
    const e = this.engine;
    // Unlike its neighbours this one throws. A missing engine also ends here, because the optional
    // chain gives undefined and the negation makes it true.
    if (!e?.markers.peek().some((m) => m.markerId === name)) throw new Error(`no marker ${name}`);
    e.bounceMarker(name);
  }

  updateMarkerPosition(heading: number, speed: number): void {
    this.engine?.updateMarkerPosition(heading, speed);
  }
}
