import { rx } from "../../../platform/state/observable";

/**
 * The passenger and wheelchair counts the passenger-count dialog shows and steps, as decimal texts;
 * `TripDetailController`'s statics are these values.
 */
export const passengerCounts = { passengerCount: rx("1"), wheelChairCount: rx("0") };
