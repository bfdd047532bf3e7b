/**
 * The meter controller shared by every trip: the start of it that the model and the device
 * services use. Its screens and meter actions come with the meter's own work. It serves the
 * trip model's floating-meter seam.
 */
import { Controller } from "../../../platform/state/controller";
import { rx } from "../../../platform/state/observable";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { AppSharedPreferences, storedFlag } from "../../core/utils/app-shared-preferences";
import { toDouble } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals, settingFlag } from "../../core/values/globals";
import { blueToast, redToast } from "../../dialogs/show-toast";
import type { Address } from "../../models/address";
import type { FloatingMeterSeam } from "../../models/model-seams";
import type { Trip } from "../../models/trip";
import { findOrPutTripListController } from "../trips_list/trip-list-module";
import { fromJsonForOSRM } from "./meter-routes";

const FINISHED = new Set(["DROPPED", "NOSHOW", "CANCELLED", "REJECTED"]);
const BEFORE_ARRIVAL = new Set(["IRTPU", "ACCEPTED"]);

/** The floating meter stays down for a finished trip, and before the arrival when the driver arrives by button. */
export function floatingMeterHidden(status: string, atLocationButton: boolean): boolean {
  const s = status.toUpperCase();
  return FINISHED.has(s) || (atLocationButton && BEFORE_ARRIVAL.has(s));
}

export class SoftmeterController extends Controller implements FloatingMeterSeam {
  /** The floating meter is up; only then does a fare change reach `updateFareInfo`. */
  readonly isFloatingMeterVisible = rx(false);
  /** Fare on the floating meter, 2 decimals. */
  readonly fareDisplay = rx("0.00");
  /** Travelled distance and minutes of the floating meter. */
  readonly distanceDisplay = rx(0.0);
  readonly minutesDisplay = rx(0.0);
  /** The trip detail's meter-driven buttons: kept shown with auto start, No show, call-out. */
  readonly dropOffPhaseVisible = rx(false);
  readonly pickUpActionVisible = rx(true);
  readonly noShowVisible = rx(true);
  readonly pickUpPhaseVisible = rx(true);
  /** The meter runs: set by Meter ON, cleared when the meter is cleared. */
  readonly isMeterOn = rx(false);
  /** The negotiated (flat) fare typed on the meter's start tab. */
  readonly negotiatedAmountController = new TextEditingController({ text: "0.00" });

  override onInit(): void {
    this.negotiatedAmountController.text = "0.00";
  }

  /**
   * The meter's pick-up. With no trip it starts a street hail: the trip list's negotiated field
   * when it holds an amount above 0, else the meter's own, with the passenger-count field's count.
   */
  pickedUp(trip: Trip | null): void {
    if (trip) {
      // the pick-up of a dispatched trip comes with the meter's own work
      logMessage("SoftmeterController", "SoftmeterController pickedUp with a trip is not built yet");
      return;
    }
    const tlc = findOrPutTripListController();
    const listFare = tlc.negotiatedTextEditController.text.trim();
    const fare =
      listFare !== "" && toDouble(listFare, 0) > 0 ? listFare : this.negotiatedAmountController.text;
    tlc.postFlaggerRequest(0, fare);
    blueToast("Starting Flag Trip .....");
  }

  /**
   * The trip detail's four meter-driven flags from the current trip's node kind and status. A
   * pick-up node keeps its buttons until the pick-up; a drop-off node shows the action only from
   * the pick-up on, and for a dropped trip while it is unpaid (or the receipt dialog is wanted).
   */
  updateTripDetailView(): void {
    const trip = globals.currentTrip;
    if (!trip) return;
    const kind = (trip.nodeType ?? "").toUpperCase();
    const status = (trip.TripStatus ?? "").toUpperCase();
    const past = status === "PICKEDUP" || status === "DROPPED";
    const receiptDialog = settingFlag("ShowReceiptPrintingDialog");
    const pickUpSide = (shown: boolean) => {
      this.pickUpActionVisible.value = shown;
      this.noShowVisible.value = shown;
      this.pickUpPhaseVisible.value = shown;
    };
    if (kind === "PU") {
      pickUpSide(!past);
      if (!past) this.dropOffPhaseVisible.value = false;
    } else if (kind === "DO") {
      pickUpSide(false);
      this.dropOffPhaseVisible.value =
        status === "PICKEDUP" || (status === "DROPPED" && (receiptDialog || trip.PayStatus !== 2));
    } else {
      pickUpSide(!past);
      this.dropOffPhaseVisible.value = past && (status === "PICKEDUP" || receiptDialog);
    }
  }

  /**
   * Whether the floating meter stands over the detail and payment pages for the current trip:
   * only with the meter's auto start, never for a finished trip, and (with "AtLocationButton") not
   * before the arrival. The panel's own states come with the floating meter itself.
   */
  showFloatingGUI(): void {
    try {
      if (!storedFlag("softMeterCheckbox", settingFlag("SoftmeterAutoStartup"))) return;
      const trip = globals.currentTrip;
      if (!trip) return;
      if (floatingMeterHidden(trip.TripStatus ?? "", storedFlag("AtLocationButton", true))) {
        this.dropOffPhaseVisible.value = false;
        this.pickUpActionVisible.value = true;
        this.noShowVisible.value = true;
        this.pickUpPhaseVisible.value = true;
        this.isFloatingMeterVisible.value = false;
        return;
      }
      this.isFloatingMeterVisible.value = true;
      logMessage("SoftmeterController", "showFloatingGUI: the floating meter's states are not built yet");
    } catch (e) {
      const text = `Exception in SoftmeterController showFloatingGUI ${errorText(e)}`;
      logMessage("SoftmeterController", text);
      redToast(text);
    }
  }

  showRunningFare(fare: string, miles: number, minutes: number): void {
    if (this.isFloatingMeterVisible.peek()) this.updateFareInfo(fare, miles, minutes);
  }

  /** Puts the running values on the floating meter. */
  updateFareInfo(fare: string, miles: number, minutes: number): void {
    this.fareDisplay.value = fare;
    this.distanceDisplay.value = miles;
    this.minutesDisplay.value = minutes;
  }

  /** Fills an address from one geocode result; none when the result does not read (logged). */
  fromJsonForOSRM(map: Record<string, unknown>): Address | null {
    return fromJsonForOSRM(map);
  }

  /** Clears the meter's destination among its reset steps. */
  onClearButtonClickHandler(): void {
    const prefs = new AppSharedPreferences();
    prefs.setDestinationAddress();
    prefs.setDestinationLatLng(0, 0);
  }
}
