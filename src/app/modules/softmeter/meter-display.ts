/**
 * The meter controller's display: the status switch, the running fare on the floating meter with
 * its announcements, the panel's visibility by the OBD settings, and the fare breakdown report.
 */

import { generateTag } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { twoDecimals } from "../../core/utils/money";
import { doubleToString, jsonEncode } from "../../core/utils/number-text";
import { announce } from "../../core/utils/speech-queue-manager";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { Trip } from "../../models/trip";
import { meterRoutes } from "./meter-routes";
import type { SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";

/** An amount text as a number: a leading currency symbol is dropped; what does not read is 0. */
export function amountOf(text: string): number {
  const n = Number(text.trim().replace(/^[^\d.+-]+/, ""));
  return text.trim() !== "" && Number.isFinite(n) ? n : 0;
}

/** Trip time from minutes: whole seconds (fraction cut), "MM:SS" below an hour, else "HH:MM:SS". */
export function meterTimeText(minutes: number): string {
  // the nudge keeps a product like 125.99999999999999 (for 2.1 minutes) at its whole second
  const s = Math.trunc(minutes * 60 + 1e-9);
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.trunc(s / 3600);
  const m = Math.trunc(s / 60) % 60;
  const r = s % 60;
  return h === 0 ? `${two(m)}:${two(r)}` : `${two(h)}:${two(m)}:${two(r)}`;
}

/** With a current trip: the meter stops (unless it is frozen) and every button goes to its rest state. */
export function changeMeterStatus(c: SoftmeterController, forHire: boolean): void {
  const trip = globals.currentTrip;
  if (!trip) throw new Error("changeMeterStatus needs a current trip");
  trip.softmeter ??= StaticDeclaration.softmeterAndTripsMapping.get(String(trip.ServiceID));
  const meter = trip.softmeter;
  if (!meter) throw new Error(`no meter for trip ${String(trip.ServiceID)}`);
  meter.isSoftMeterTimedOFF = false;
  c.isTimedOff.value = false;
  if (!meter.isFreezingRequired) {
    meter.isSoftMeterMON = false;
    c.isMeterOn.value = false;
  }
  c.floatingMeterStatus.value = forHire ? "For Hire" : "Meter OFF";
  c.floatingMeterOnChecked.value = false;
  c.floatingMeterOnEnabled.value = forHire;
  c.meterStatus.value = c.floatingMeterStatus.peek();
  c.floatingTimeOffChecked.value = false;
  c.floatingTimeOffEnabled.value = false;
  c.distOffChecked.value = false;
  c.increaseExtraEnabled.value = forHire;
  c.decreaseExtraEnabled.value = forHire;
  c.extrasListEnabled.value = forHire;
}

/**
 * The running values of the current trip on the floating meter. A changed fare above 0 and a
 * changed extras total above 0 are spoken whatever the speaker switch says.
 */
export function updateFareInfo(c: SoftmeterController, fare: string, miles: number, minutes: number): void {
  try {
    const fareAmount = amountOf(fare);
    if (fareAmount > 0 && fare !== c.fareDisplay.peek()) {
      announce(`Fare ${StaticDeclaration.MeterFare.peek()}`);
    }
    const extras = StaticDeclaration.MeterExtra.peek();
    if (amountOf(extras) > 0 && extras !== c.extrasDisplay.peek()) announce(`Extras ${extras}`);
    const n = Number(fare.trim());
    if (fare.trim() === "" || !Number.isFinite(n)) throw new Error(`Invalid fare: "${fare}"`);
    c.fareDisplay.value = twoDecimals(n);
    c.extrasDisplay.value = extras;
    c.distanceDisplay.value = twoDecimals(miles);
    const rateName = globals.currentTrip?.softmeter?.rateName ?? "";
    c.rateNameDisplay.value = rateName !== "" ? rateName : "Taxi";
    c.timeDisplay.value = meterTimeText(minutes);
    setGUIComponents(c);
  } catch (e) {
    logMessage(LOG, `Exception in SoftmeterController updateFareInfo ${errorText(e)}`);
  }
}

/** The floating meter's buttons and lines by the settings, the current meter and the OBD link. */
export function setGUIComponents(c: SoftmeterController): void {
  try {
    const settings = serverSettings();
    if (!settings) throw new Error("no settings record");
    c.distOffVisible.value = settings.KPHideDistOffBtn !== true;
    c.timeTicksVisible.value = settings.KPHideTimeTickBtn !== true;
    const meter = globals.currentTrip?.softmeter;
    if (meter) {
      c.distOffChecked.value = !meter.isDistanceTickAllowed;
      c.timeTicksChecked.value = meter.isTimeTickAllowed;
    }
    if (settings.KPEnableOBD === true) {
      if (StaticDeclaration.isConnectionAlive.peek()) {
        c.meterVersionVisible.value = false;
        c.ntepCertifiedVisible.value = true;
      } else {
        c.meterVersionVisible.value = true;
        c.ntepCertifiedVisible.value = false;
        if (settings.KPEnableGPSSoftmeter === true) {
          c.floatingMeterMessage.value = "Odometer disconnected, running GPS based calculation.";
        }
      }
      StaticDeclaration.floatingUIExpandHeight.value = true;
    } else {
      c.meterVersionVisible.value = false;
      c.ntepCertifiedVisible.value = false;
      StaticDeclaration.floatingUIExpandHeight.value = false;
    }
  } catch (e) {
    logMessage(LOG, `Exception in SoftmeterController setGUIComponents ${errorText(e)}`);
  }
}

/** The fare breakdown request's body: every value a text, in this order. */
export function fareBreakdownBody(trip: Trip): Record<string, string> {
  return {
    MsgTag: generateTag() ?? "",
    DeviceNum: globals.deviceId,
    TripNumber: String(trip.ServiceID),
    TollFee: twoDecimals(trip.TollFee),
    AirportFee: twoDecimals(trip.AirportFee),
    DispatchFee: twoDecimals(trip.DispatchFee),
    SnowEmergencyFee: twoDecimals(trip.SnowEmergencyFee),
    Extras: doubleToString(trip.ActualExtras),
  };
}

/**
 * Reports the trip's fees and extras (request 33). The reply is not read; it goes through the
 * meter's one back-office client, so the route replies keep their listener.
 */
export function sendFareBreakdown(c: SoftmeterController, trip: Trip): void {
  const failed = (e: unknown) =>
    logMessage(LOG, `Exception in SoftmeterController sendFareBreakdown ${errorText(e)}`);
  try {
    meterRoutes(c)
      .http()
      .postReport(
        33,
        jsonEncode(fareBreakdownBody(trip)),
        `the fare breakdown of trip ${trip.ConfNo ?? trip.ServiceID}`,
      )
      .catch(failed);
  } catch (e) {
    failed(e);
  }
}
