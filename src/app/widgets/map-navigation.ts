/**
 * What the map engine, the navigation bar and the map screen share: the trip the driver chose to
 * navigate to, the stop-action flag, and the trip list's stop list as the map reads it.
 */
import { registry } from "../../platform/state/registry";
import type { Trip } from "../models/trip";
import { ShellState } from "./shell-state";

let dialogOpenWithoutShell = false;

/** App-wide navigation state; the map screen's stop actions and the trip list's updates write it. */
export const MapNavigation = {
  /** The trip last chosen in the navigation preference dialog. */
  navigationTrip: null as Trip | null,
  /** Its confirmation number; "" while none was chosen. */
  navigationConfNo: "",
  /** The navigation preference dialog is open: the shell's flag, which the dialog's close mark clears. */
  get isNavigationDialogOpen(): boolean {
    return registry.tryFind(ShellState)?.navigationPreference.peek() ?? dialogOpenWithoutShell;
  },
  set isNavigationDialogOpen(open: boolean) {
    const shell = registry.tryFind(ShellState);
    if (shell) shell.navigationPreference.value = open;
    else dialogOpenWithoutShell = open;
  },
  /** Set by a stop action of the map screen after a pick-up; cleared by the next server trip update. */
  isStopActionPending: false,
};

/** Puts the navigation state back to its start (tests, a new shift). */
export function resetMapNavigation(): void {
  MapNavigation.navigationTrip = null;
  MapNavigation.navigationConfNo = "";
  MapNavigation.isNavigationDialogOpen = false;
  MapNavigation.isStopActionPending = false;
}

/** One node of the stop list: the pick-ups and drop-offs served at one place. */
export interface StopNode {
  PU?: readonly Trip[];
  DO?: readonly Trip[];
}

/** The trip list's stop list, keyed by place text, "^" and the stop number (the trip list serves it). */
export abstract class TripViewListSeam {
  /** The nodes in route order. */
  abstract entries(): readonly (readonly [string, StopNode])[];
}
