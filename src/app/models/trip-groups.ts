import type { Trip } from "./trip";

/** The app-wide results of the last rebuild, read by the map's stop list, the horizon and the detail. */
export const TripGroups = {
  /** Trips in group order: manifest blocks and single trips. Replaced whole by each rebuild. */
  arrayListOfGroupedManifest: [] as readonly Trip[],
  /** Expanded (true) or collapsed (false) state of each manifest block by manifest number. */
  MFViewList: new Map<string, boolean>(),
  /** Picked-up trips as of the last rebuild; a street hail is refused once it reaches the capacity. */
  onBoardCount: 0,
};
