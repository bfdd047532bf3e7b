/**
 * The driver's trips for the whole run, shared by the trip model that merges into them, the
 * position service that runs their meters, the dispatch link and the trip list. The lists are
 * emptied in place, so every holder of one keeps seeing the current trips.
 */
import { type Rx, type RxList, rx, rxList } from "../../platform/state/observable";
import type { Trip } from "./trip";
import { TripArrayList } from "./trip-array-list";

/** The array methods that change it in place: each publishes once, whatever it moves. */
const MUTATORS: ReadonlySet<PropertyKey> = new Set([
  "push",
  "pop",
  "shift",
  "unshift",
  "splice",
  "sort",
  "reverse",
  "fill",
  "copyWithin",
]);

/**
 * An array whose every change publishes a copy of it, so whoever draws it follows each change. A
 * method call publishes once: the rebuild's one splice of n rows would otherwise make n copies.
 */
function publishingArray<T>(published: Rx<readonly T[]>): T[] {
  const target: T[] = [];
  const publish = () => {
    published.value = [...target];
  };
  return new Proxy(target, {
    get(t, key, receiver) {
      const v: unknown = Reflect.get(t, key, receiver);
      if (typeof v !== "function" || !MUTATORS.has(key)) return v;
      return (...args: unknown[]) => {
        const result: unknown = (v as (...a: unknown[]) => unknown).apply(t, args);
        publish();
        return result;
      };
    },
    set(t, key, value) {
      const ok = Reflect.set(t, key, value);
      publish();
      return ok;
    },
    deleteProperty(t, key) {
      const ok = Reflect.deleteProperty(t, key);
      publish();
      return ok;
    },
  });
}

const shownRows = rx<readonly Trip[]>([]);

export class TripLists {
  /** All the driver's trips; every reading of a trip merges into it. */
  static readonly originalTripList: Trip[] = [];
  /** Accepted trips. */
  static readonly tripList = new TripArrayList();
  /** The rows shown; every change of it is published in `shownRows`. */
  static readonly tripAdapter: Trip[] = publishingArray(shownRows);
  /** A copy of `tripAdapter` after each of its changes: what the list screen draws. */
  static readonly shownRows: Rx<readonly Trip[]> = shownRows;
  /** Trips held back until they come within the horizon window. */
  static readonly arrayListOfHorizonTrips: RxList<Trip> = rxList<Trip>();
  /** The list shows pick-up and drop-off as separate nodes. */
  static readonly splitTripsAsNodes: Rx<boolean> = rx(false);
  /** The horizon switch: set from KPHorizonBtn_value when the list starts, toggled by the driver. */
  static readonly isHorizonOn: Rx<boolean> = rx(false);

  /**
   * The accepted trip the meter's label names: "Trip#: C4711" (or "Trip#C4711") reads as C4711, and
   * the trip is taken from the list that was searched (an index is only good for that list).
   */
  static acceptedTripOfLabel(label: string): Trip | undefined {
    const parts = label.split("#");
    if (parts.length < 2) return undefined;
    const number = parts[1]!.replace(/^[:\s]+/, "").trim();
    const i = TripLists.tripList.indexOfByTripNumber(number);
    return i >= 0 ? TripLists.tripList.get(i) : undefined;
  }

  /** Empties the lists and switches both flags off (log-off, tests). */
  static reset(): void {
    TripLists.originalTripList.length = 0;
    TripLists.tripList.clear();
    TripLists.tripAdapter.length = 0;
    TripLists.arrayListOfHorizonTrips.clear();
    TripLists.splitTripsAsNodes.value = false;
    TripLists.isHorizonOn.value = false;
  }
}
