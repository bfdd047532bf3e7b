import type { Route } from "../../../platform/state/navigation";

/** Opens the boarding dialog for the current trip; returns at once. */
export function showShuttlePassengerDialog(): Route {
  throw new Error("not built yet");
}
