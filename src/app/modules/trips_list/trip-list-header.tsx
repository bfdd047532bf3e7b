import type { ReactElement } from "react";
import type { TripListController } from "./trip-list-controller";

/** The list header: street-hail entries, the list filters, active hours and travelled distance. */
export function TripListHeader(_props: { c: TripListController }): ReactElement | null {
  return null;
}
