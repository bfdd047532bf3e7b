import { StaticDeclaration } from "../core/values/static-declaration";
import type { Softmeter } from "./softmeter";
import type { Trip } from "./trip";

/** The trip's live meter; after a list rebuild the trip takes it from the mapping. */
export function meterOf(trip: Trip): Softmeter | undefined {
  trip.softmeter ??= StaticDeclaration.softmeterAndTripsMapping.get(String(trip.ServiceID));
  return trip.softmeter;
}
