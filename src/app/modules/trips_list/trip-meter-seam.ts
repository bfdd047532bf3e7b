import type { Trip } from "../../models/trip";

/** The meter of a trip and the meter display (the meter module serves it). */
export abstract class TripMeterSeam {
  /** Stops the trip's meter: meter-on and time-off off, its fare timer cancelled. */
  abstract finish(trip: Trip): void;
  /** false shows "Meter OFF", true "For Hire"; both clear the meter-on state. */
  abstract changeMeterStatus(on: boolean): void;
}
