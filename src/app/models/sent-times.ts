import type { Trip } from "./trip";

/*
 * The actual pick-up and appointment times, only when the server sent them: the trip model reads an
 * empty text as the time it was read, which a stop or a row would show as a pick-up that never was.
 */

export const sentPickUpTime = (trip: Trip): Date | undefined =>
  (trip.PUTime ?? "") === "" ? undefined : trip.PUTimeDate;

export const sentAppointmentTime = (trip: Trip): Date | undefined =>
  (trip.AptTime ?? "") === "" ? undefined : trip.AptTimeDate;
