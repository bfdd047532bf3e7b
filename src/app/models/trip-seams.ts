/**
 * What the trip list, the meter and the detail page ask of one another's screens: each owner
 * implements its seam and is put with `serves`.
 */
import type { Trip } from "./trip";

/** The meter of a trip and the meter display (the meter module serves it). */
export abstract class TripMeterSeam {
  /** Stops the trip's meter: meter-on and time-off off, its fare timer cancelled. */
  abstract finish(trip: Trip): void;
  /** false shows "Meter OFF", true "For Hire"; both clear the meter-on state. */
  abstract changeMeterStatus(on: boolean): void;
}

/** The trip detail screen, until it is built (its controller serves it). */
export abstract class TripDetailScreenSeam {
  /** Its state is up and takes the trip's values. */
  abstract isControllerUp(): boolean;
  abstract setValues(trip: Trip): void;
  /** Opens the detail screen on the trip; completes with what it was closed with. */
  abstract openTripDetail(trip: Trip): Promise<unknown>;
  /** The current trip was cancelled: veil the detail page and show the trip's values. */
  abstract showCancelled(trip: Trip): void;
}
