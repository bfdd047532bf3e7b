/**
 * The view model of one row of the trip list: which parts of the row show, its texts and the label
 * of its action button. A fresh one is made for every row build; nothing carries over between builds.
 */
import { type Rx, rx } from "../../../platform/state/observable";
import type { ArgbColor } from "../../core/theme/app-color";
import type { Trip } from "../../models/trip";

/** The two lines of a row's time column. */
export interface TimeColumn {
  upper: string;
  lower: string;
  /** The upper line is underlined (a drop-off's appointment time). */
  underlined?: boolean;
  /** The lower line is the small date line. */
  lowerIsDate?: boolean;
}

export const YELLOW_TITLE: ArgbColor = 0xffffeb3b;

export class TripListUiController {
  readonly showStatusIcon: Rx<boolean> = rx(false);
  readonly showPassengerName: Rx<boolean> = rx(false);
  readonly showPickUpTime: Rx<boolean> = rx(false);
  readonly showDistance: Rx<boolean> = rx(false);
  readonly showNodeLabel: Rx<boolean> = rx(false);
  readonly showRouteIcon: Rx<boolean> = rx(false);
  readonly useDarkCard: Rx<boolean> = rx(true);
  readonly showAddresses: Rx<boolean> = rx(true);
  readonly showActionButton: Rx<boolean> = rx(false);
  readonly ambulatoryCount: Rx<string> = rx("0");
  readonly wheelchairCount: Rx<string> = rx("0");
  readonly fallbackTitle: Rx<string> = rx("");
  readonly firstLine: Rx<string> = rx("");
  readonly nodeLabel: Rx<string> = rx("");
  readonly addressLine1: Rx<string> = rx("");
  readonly addressLine2: Rx<string> = rx("");
  readonly distanceText: Rx<string> = rx("");
  readonly countText: Rx<string> = rx("");
  readonly manifestNumber: Rx<string> = rx("");
  readonly actionLabel: Rx<string> = rx("AtLocation");
  readonly leftMargin: Rx<number> = rx(5.0);
  readonly rightMargin: Rx<number> = rx(5.0);
  /** Not observable: read once when the row is drawn. */
  titleColor: ArgbColor = YELLOW_TITLE;

  /** Fills the row's values from its trip; called once, right after construction. */
  updateManifestView(_trip: Trip): void {
    throw new Error("not built yet");
  }

  /** The time column of a plain row. */
  setDateAndTime(_trip: Trip): TimeColumn {
    throw new Error("not built yet");
  }

  /** The time column of a manifest-view row; `use24Hour` is the device's 24-hour setting. */
  setPuTimeForManifestTrip(_use24Hour: boolean, _trip: Trip): TimeColumn {
    throw new Error("not built yet");
  }
}
