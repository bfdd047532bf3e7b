/**
 * What the map engine draws and how it moves the camera, independent of the map library: the view
 * (`MapCanvas`) turns these into the library's layers and camera moves.
 */
import type { LatLng } from "./directions";

/** A marker icon, drawn here: an image address (an SVG data address) and its sizes. */
export interface MarkerIcon {
  readonly name: "vehicle" | "boat" | "nextStop" | "laterStop";
  readonly url: string;
  /** Image size in device pixels. */
  readonly width: number;
  readonly height: number;
  /** Width drawn on the page, in CSS pixels (the height keeps the image's proportion). */
  readonly cssWidth: number;
}

export interface InfoWindow {
  readonly title: string;
  /** A tap on the info window. */
  readonly onTap?: () => void;
}

export interface MapMarker {
  readonly markerId: string;
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  readonly infoWindow: InfoWindow;
  /** A tap on the marker itself (nothing for the engine's markers). */
  readonly onTap?: () => void;
}

export type LineCap = "butt" | "round" | "square";
export type JointType = "mitered" | "bevel" | "round";

/** The route line. */
export interface MapPolyline {
  readonly polylineId: string;
  readonly points: readonly LatLng[];
  /** CSS colour. */
  readonly color: string;
  readonly width: number;
  readonly geodesic: boolean;
  /** Dash pattern in pixels; empty for a solid line. */
  readonly pattern: readonly number[];
  readonly startCap: LineCap;
  readonly endCap: LineCap;
  readonly jointType: JointType;
  readonly consumeTapEvents: boolean;
}

/** A camera move: to a position (bearing, tilt, zoom) or to fit bounds with a padding. */
export type CameraUpdate =
  | {
      readonly kind: "position";
      readonly target: LatLng;
      readonly bearing: number;
      readonly tilt: number;
      readonly zoom: number;
    }
  | {
      readonly kind: "bounds";
      readonly southwest: LatLng;
      readonly northeast: LatLng;
      readonly padding: number;
    };

/** The map view's controller, as the engine drives it. */
export interface MapController {
  animateCamera(update: CameraUpdate): Promise<void>;
}

/** Scrolls the map screen's stop list; the list view attaches itself. */
export class ItemScrollController {
  private target: ((index: number) => void) | undefined;

  get isAttached(): boolean {
    return this.target !== undefined;
  }

  attach(scrollTo: ((index: number) => void) | undefined): void {
    this.target = scrollTo;
  }

  scrollTo(index: number): void {
    this.target?.(index);
  }
}

/** Which rows of the stop list are on screen; the list view reports them. */
export class ItemPositionsListener {
  private shown: readonly number[] = [];
  private readonly listeners = new Set<(rows: readonly number[]) => void>();

  get itemPositions(): readonly number[] {
    return this.shown;
  }

  report(rows: readonly number[]): void {
    this.shown = [...rows];
    for (const l of this.listeners) l(this.shown);
  }

  addListener(l: (rows: readonly number[]) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
