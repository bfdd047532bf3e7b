/** The start tab's fields from the current trip: addresses, negotiated fare, passenger buttons. */
import { unfocusAll } from "../../../platform/state/focus-node";
import { formatCurrency } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { twoDecimals } from "../../core/utils/money";
import { errorText } from "../../core/utils/value-text";
import { globals, settingFlag } from "../../core/values/globals";
import { redToast } from "../../dialogs/show-toast";
import type { SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";

function failed(what: string, e: unknown, toast: boolean): void {
  const text = `Exception in SoftmeterController ${what} ${errorText(e)}`;
  logMessage(LOG, text);
  if (toast) redToast(text);
}

/** The addresses, the negotiated fare and the locks of a fixed-fare trip. */
export function updateStartSoftmeterGUI(c: SoftmeterController): void {
  try {
    const trip = globals.currentTrip;
    const fixed = trip?.isFixedFare === true;
    if (fixed) {
      c.clearEnabled.value = false;
      c.routesEnabled.value = false;
    }
    const pickUp = trip?.PUAddr ?? "";
    const destination = trip?.DOAddr ?? "";
    if (pickUp !== "") {
      c.pickUpAddressVisible.value = true;
      c.pickUpAddressController.text = pickUp;
      c.destinationAddrController.text = destination;
      unfocusAll();
    } else {
      c.pickUpAddressVisible.value = false;
    }
    if (destination !== "" && !destination.includes("Unknown")) {
      // filling the field is no edit of the driver's: it starts no search
      c.destinationChangeArmed = false;
      c.destinationAddrController.text = destination;
      unfocusAll();
      c.placePredictions.clear();
    }
    c.negotiatedAmountController.text = fixed && trip ? twoDecimals(trip.EstCost) : "0.00";
    c.negotiatedFareEnabled.value = fixed ? false : settingFlag("KPEnableNegotiatedFare");
  } catch (e) {
    failed("updateStartSoftmeterGUI", e, true);
  }
}

/** Buttons 1, 2, 3 and 4+ (any other count); a chosen count lets Meter ON act. */
export function passengerSelection(c: SoftmeterController, n: number): void {
  try {
    const buttons = [
      c.onePassengerSelected,
      c.twoPassengersSelected,
      c.threePassengersSelected,
      c.fourPassengersSelected,
    ];
    for (const b of buttons) b.value = false;
    const chosen = n >= 1 && n <= 3 ? n - 1 : 3;
    buttons[chosen]!.value = true;
    c.passengerCount = n;
    c.meterOnEnabled.value = true;
  } catch (e) {
    failed("passengerSelection", e, true);
  }
}

/**
 * The typed digits as cents: "5" is 0.05, "12" is 0.12, "0.0123" is 01.23. Only the last point is
 * taken out and only one leading zero dropped, so a rewritten amount reads the same once more.
 */
export function negotiatedCentsText(text: string): string {
  const dot = text.lastIndexOf(".");
  let d = dot < 0 ? text : text.slice(0, dot) + text.slice(dot + 1);
  if (d.startsWith("0")) d = d.slice(1);
  const n = d.length;
  if (n === 0) return "0.00";
  if (n === 1) return `0.0${d}`;
  if (n === 2) return `0.${d}`;
  return `${d.slice(0, n - 2)}.${d.slice(n - 2)}`;
}

/**
 * The negotiated field after an edit. The flag flips on every call, so the rewrite happens on
 * every second one; a field that reports its own rewrite as an edit has that echo let through.
 */
export function onNegotiatedFareChange(c: SoftmeterController, text: string): void {
  try {
    const field = c.negotiatedAmountController;
    if (text === "") {
      field.text = formatCurrency(0);
      return;
    }
    const v = negotiatedCentsText(text);
    if (c.negotiatedFareEditArmed) {
      c.negotiatedFareEditArmed = false;
      // setting the text puts the cursor at its end
      field.text = v;
    } else {
      c.negotiatedFareEditArmed = true;
    }
  } catch (e) {
    failed("onNegotiatedFareChange", e, false);
  }
}
