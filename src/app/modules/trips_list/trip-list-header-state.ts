/**
 * What the list header shows and does: the street-hail entries, the Unperformed and Horizon check
 * boxes, the driver's active hours and the travelled distance. One per trip-list controller.
 */
import { computed, type Observable, type Rx, rx } from "../../../platform/state/observable";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { TripLists } from "../../models/trip-lists";
import type { TripListController } from "./trip-list-controller";
import { sortState } from "./trip-list-sort";
import { openTripOptions, type TripOptionsEntry } from "./trip-options";

export class TripListHeaderState {
  /** The Unperformed box as shown; a change sets the list filter to the same value. */
  readonly unperformedChecked: Rx<boolean>;
  readonly unperformedLabel: Rx<string>;
  readonly showHorizon: Rx<boolean>;
  readonly horizonLabel: Rx<string>;
  /** The horizon box and the list's horizon switch are one value. */
  readonly horizonChecked: Rx<boolean> = TripLists.isHorizonOn;
  readonly showFlagger: Rx<boolean>;
  readonly activeHours: Observable<string>;
  readonly travelledText: Observable<string>;

  constructor(private readonly c: TripListController) {
    const s = c.settings;
    this.unperformedChecked = rx(s?.KPUnperformedBtn_value === true);
    this.unperformedLabel = rx(s?.KPUnperformedBtn_lbl ?? "Unperformed");
    this.showHorizon = rx(s?.KPShowHorizonBtn ?? true);
    this.horizonLabel = rx(s?.KPHorizonBtn_lbl ?? "Horizon View");
    this.showFlagger = c.showFlaggerButton;
    this.activeHours = computed(() => {
      const hours = globals.driver?.vDailyLoginHours ?? "";
      return `Active Hours: ${hours === "" ? "0.00" : hours}`;
    });
    const milesLabel = s?.KPTravelledMiles_lbl ?? "Miles";
    const travelled = sortState(c).travelledDistance;
    this.travelledText = computed(() => `${milesLabel}: ${travelled.value.toFixed(2)}`);
  }

  setUnperformed(on: boolean): void {
    this.unperformedChecked.value = on;
    sortState(this.c).unperformedFilter.value = on;
    this.c.sortTripList();
  }

  setHorizon(on: boolean): void {
    TripLists.isHorizonOn.value = on;
    this.c
      .horizonViewHandle()
      .catch((e: unknown) => logMessage("Exceptions", `Exception in horizonViewHandle ${errorText(e)}`));
  }

  /** The flagger image and the "Start Flagger" text both open Trip Options. */
  openTripOptions(entry: TripOptionsEntry): void {
    openTripOptions(this.c, entry);
  }
}

const states = new WeakMap<TripListController, TripListHeaderState>();

export function headerState(c: TripListController): TripListHeaderState {
  let s = states.get(c);
  if (!s) {
    s = new TripListHeaderState(c);
    states.set(c, s);
  }
  return s;
}
