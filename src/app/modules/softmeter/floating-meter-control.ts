/** The floating meter's states and buttons, the sealing badge and page. */
import { seam } from "../../../platform/state/seam";
import { softMeterSwitchOn, storedFlag } from "../../core/utils/app-shared-preferences";
import { equalsIgnoreCase, tryParseDouble } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { twoDecimals } from "../../core/utils/money";
import { announce } from "../../core/utils/speech-queue-manager";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { redToast } from "../../dialogs/show-toast";
import { WebViewSeam } from "../../mixin/base-mixin";
import { meterOf } from "../../models/trip-meter";
import { paymentIcons } from "../../services/socket-udp-sign-in";
import { floatingMeterHidden, meterFlags } from "./meter-flags";
import type { SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";

/**
 * The panel back to its rest ("FOR HIRE"), shown or not; the meter itself is left alone.
 */
export function resetOrDestroyFloatingMeter(c: SoftmeterController, visible: boolean): void {
  c.floatingMeterStatus.value = "FOR HIRE";
  c.isFloatingMeterVisible.value = visible;
  for (const f of [
    c.floatingMeterOnEnabled,
    c.floatingMeterOnChecked,
    c.floatingTimeOffEnabled,
    c.floatingTimeOffChecked,
    c.distOffChecked,
    c.announcementOn,
    c.increaseExtraEnabled,
    c.decreaseExtraEnabled,
    c.extrasListEnabled,
  ])
    f.value = false;
  for (const f of [
    c.timeTicksChecked,
    c.timeTicksVisible,
    c.distOffVisible,
    c.ntepCertifiedVisible,
    c.meterVersionVisible,
  ])
    f.value = true;
  c.fareDisplay.value = "0.00";
  c.extrasDisplay.value = "0.00";
  c.surgeValue.value = 0;
  c.timeDisplay.value = "00.00";
  c.distanceDisplay.value = "00.00";
  c.rateNameDisplay.value = "Taxi";
  c.floatingMeterMessage.value = "Odometer disconnected, running time based calculation.";
}

/** The Hired state: the current trip's meter runs (its tick restarted) and Time OFF may be pressed. */
export function floatingMeterHired(c: SoftmeterController): void {
  try {
    const trip = globals.currentTrip;
    const meter = trip ? meterOf(trip) : undefined;
    if (trip && !meter) throw new Error(`no meter for trip ${String(trip.ServiceID)}`);
    if (meter) {
      meter.isSoftMeterMON = true;
      meter.isSoftMeterTimedOFF = false;
    }
    c.isMeterOn.value = true;
    c.isTimedOff.value = false;
    c.meterStatus.value = "Hired";
    c.floatingMeterStatus.value = "Hired";
    c.floatingMeterOnChecked.value = true;
    c.floatingMeterOnEnabled.value = false;
    c.floatingTimeOffChecked.value = false;
    c.floatingTimeOffEnabled.value = true;
    c.increaseExtraEnabled.value = true;
    c.decreaseExtraEnabled.value = true;
    c.extrasListEnabled.value = true;
    meter?.startFareCalculation();
  } catch (e) {
    logMessage(LOG, `Exception in SoftmeterController floatingMeterHired ${errorText(e)}`);
  }
}

/** Floating Meter ON: starts or resumes the meter from For Hire or Time Off; in Hired it only locks Time OFF. */
export function floatingMeterONClickHandler(c: SoftmeterController): void {
  const status = c.floatingMeterStatus.peek();
  if (status.toUpperCase().includes("TIME OFF") || equalsIgnoreCase(status, "FOR HIRE")) {
    c.mainMeterOnClickHandler();
  } else if (status.includes("Hired")) {
    c.floatingTimeOffEnabled.value = false;
  }
}

/** Floating Time OFF: the shared Time OFF of a running meter, announced when the meter speaks. */
export function floatingMeterTimeOffClick(c: SoftmeterController): void {
  const trip = globals.currentTrip;
  if (!trip) {
    c.isFloatingMeterVisible.value = false;
    resetOrDestroyFloatingMeter(c, false);
    return;
  }
  const meter = meterOf(trip);
  if (meter?.isSoftMeterMON !== true) return;
  c.mainMeterTimeOFFClickHandler();
  if (meter.announcementON) announce(c.floatingTimeOffChecked.peek() ? "TIME OFF" : "TIME ON");
}

/**
 * Floating Dist OFF reports and announces the distance charge as the meter has it; the tap does
 * not switch the charge (only a restored saved form sets it).
 */
export function floatingMeterDistOFFClickHandler(c: SoftmeterController): void {
  const trip = globals.currentTrip;
  const meter = trip ? meterOf(trip) : undefined;
  if (!trip || meter?.isSoftMeterMON !== true) return;
  const conf = trip.ConfNo ?? "";
  if (c.distOffChecked.peek()) {
    c.floatingMeterStatus.value = "DIST OFF";
    logMessage("MeterActions", `{ -- Trip: ${conf} -- DISTANCE OFF`);
    if (meter.announcementON) announce("Distance OFF");
  } else {
    logMessage("MeterActions", `{ -- Trip: ${conf} -- DISTANCE ON`);
    c.floatingMeterStatus.value = meter.isSoftMeterTimedOFF ? "TIME OFF" : "Hired";
    if (meter.announcementON) announce("Distance ON");
  }
}

/** The sealing badge: the back office's link when it sent one, else the app's own picture. */
export function getSealedStatus(_c: SoftmeterController): string {
  const settings = serverSettings();
  if (!settings) {
    logMessage(LOG, "Exception in getSealedStatus no settings record");
    return "";
  }
  if (settings.isSoftMeterSealed === true)
    return paymentIcons.sealedIconLink !== "" ? paymentIcons.sealedIconLink : "assets/images/sealed.png";
  return paymentIcons.unsealedIconLink !== "" ? paymentIcons.unsealedIconLink : "assets/images/unsealed.png";
}

export const SEALING_PAGE_TITLE = "Softmeter Sealing Utility";

export function openWebView(_c: SoftmeterController, link: string): void {
  const failed = (e: unknown) =>
    logMessage(LOG, `Exception in SoftmeterController openWebView ${errorText(e)}`);
  try {
    Promise.resolve(seam(WebViewSeam).openWebView(link, SEALING_PAGE_TITLE)).catch(failed);
    logMessage("ScreenFlow", "Sealed/UnSealed Web Screen opening");
  } catch (e) {
    failed(e);
  }
}

/**
 * Whether the floating meter stands over the detail and payment pages for the current trip:
 * only with the meter's auto start, never for a finished trip, and (with "AtLocationButton") not
 * before the arrival.
 */
export function showFloatingGUI(c: SoftmeterController): void {
  try {
    if (!softMeterSwitchOn()) return;
    const trip = globals.currentTrip;
    if (!trip) return;
    if (floatingMeterHidden(trip.TripStatus ?? "", storedFlag("AtLocationButton", true))) {
      c.dropOffPhaseVisible.value = false;
      c.pickUpActionVisible.value = true;
      c.noShowVisible.value = true;
      c.pickUpPhaseVisible.value = true;
      c.isFloatingMeterVisible.value = false;
      return;
    }
    c.isFloatingMeterVisible.value = true;
    if (trip.isFixedFare) floatingMeterHired(c);
    if (equalsIgnoreCase(trip.TripStatus, "PICKEDUP")) {
      // a frozen meter waits for its unlock
      if (meterOf(trip)?.isFreezingRequired !== true) {
        c.meterOnEnabled.value = true;
        meterFlags.isMainMeterONChecked.value = true;
        floatingMeterHired(c);
      }
    } else {
      c.meterStatus.value = "FOR HIRE";
      resetOrDestroyFloatingMeter(c, true);
      c.changeMeterStatus(true);
    }
    c.meterFareText.value = "0.00";
    c.meterExtrasText.value = twoDecimals(tryParseDouble(StaticDeclaration.MeterExtra.peek()));
    StaticDeclaration.confirmationNum.value = `Trip#: ${trip.ConfNo ?? ""}`;
    c.passengerName.value = trip.PUPerson ?? "";
    c.surgeValue.value = trip.InitialExtra ?? 0;
    if (c.negotiatedAmountController.text !== "") {
      c.updateStartSoftmeterGUI();
      if (trip.Amb > 0) c.passengerSelection(trip.Amb);
    }
  } catch (e) {
    const text = `Exception in SoftmeterController showFloatingGUI ${errorText(e)}`;
    logMessage("SoftmeterController", text);
    redToast(text);
  }
}

/** The extras total onto the panel, then the state of `status` ("Hired", "Time Off"). */
export function updateFloatingGUI(c: SoftmeterController, status: string): void {
  try {
    c.extrasDisplay.value = StaticDeclaration.MeterExtra.peek();
    if (equalsIgnoreCase(status, "Hired")) floatingMeterHired(c);
    else if (equalsIgnoreCase(status, "Time Off")) c.floatingTimeOff();
  } catch (e) {
    const text = `Exception in SoftmeterController updateFloatingGUI ${errorText(e)}`;
    logMessage(LOG, text);
    redToast(text);
  }
}
