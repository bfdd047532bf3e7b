/**
 * What the models ask of parts of the terminal above them: the trip database, the meter screen,
 * the trip list and the shift's break. Each owner implements its seam and is put with `serves`;
 * a call into a seam nobody serves yet is logged once by name and does nothing.
 */
import type { ManifestOffer } from "./manifest-offer";
import type { Trip } from "./trip";

/** The pick-up snapshots of the trip database (the database handler serves it). */
export abstract class PickUpDataSeam {
  /** The trip's pick-up snapshot by service id; an empty map when it has none. */
  abstract getPUData(serviceId: number): Promise<Record<string, number>>;
}

/** The floating meter of the meter screen (the soft-meter controller serves it). */
export abstract class FloatingMeterSeam {
  /** Shows the running fare, miles and minutes of the current trip while the floating meter is up. */
  abstract showRunningFare(fare: string, miles: number, minutes: number): void;
}

/** The driver's break, as the offers start one (the break handling of the main screen serves it). */
export abstract class ShiftBreakSeam {
  /** Puts the driver on a break of the given type (2: unavailable). */
  abstract goToBreak(type: number): void;
  /** 0 working, 1 on break, 2 unavailable. */
  abstract breakType(): number;
  /** Colours app bar and drawer for the break type. */
  abstract applyBreakTheme(type: number): void;
  /** The break button's single tap: ends the break. */
  abstract singleTapBreakAction(): unknown;
}

/**
 * The trip list while its controller is registered: what the trip model, the dialogs and the
 * mixin call on it. Whether it is registered is `registry.isRegistered(TripListSeam)`.
 */
export abstract class TripListSeam {
  /** One of the fixed manifest colours, at random. */
  abstract getRandomColor(): number;
  /** Network time at which the last trip-list or trip reply arrived. */
  abstract lastReplyTime(): Date;
  /** Rebuilds the visible rows. */
  abstract sortTripList(): void;
  /** Rebuilds the stop list of the map view. */
  abstract sortMapTripList(): void;
  /** Shows the trip-offer dialog again for a trip that is still dispatched. */
  abstract tripDetailResponseReceived(trip: Trip): void;
  /** Shows the trip-offer dialog for a dispatched trip. */
  abstract tripDetailResponseReceivedDialog(trip: Trip): void;
  /** Shows the manifest offer dialog. */
  abstract manifestOfferReceivedDialog(offer: ManifestOffer): void;
}

/** The trip list's request for the driver's trips (the trip-list screen's request serves it). */
export abstract class TripListFetchSeam {
  abstract postFetchTripListRequest(): Promise<unknown>;
}

/** The wall trips the dispatch host refused to this driver, which the wall leaves off (the trip list serves it). */
export abstract class WallRefusalsSeam {
  abstract refusedWallTrips(): readonly string[];
}

/** The trip wall (its controller serves it): asked for its list again after a trip could not be given. */
export abstract class WallRefreshSeam {
  abstract postFetchWallTripListRequest(): unknown;
}
