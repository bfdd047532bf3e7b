/** The three meter messages, the Time OFF button and the drop-off. */
import { nav } from "../../../platform/state/navigation";
import { seam } from "../../../platform/state/seam";
import { AppColor, Colors } from "../../core/theme/app-color";
import { softMeterSwitchOn, storedNumber } from "../../core/utils/app-shared-preferences";
import { distanceFigure } from "../../core/utils/distance-text";
import { convertDateTime, toDouble } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { twoDecimals } from "../../core/utils/money";
import { doubleToString } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { blueToast, redToast, showToast } from "../../dialogs/show-toast";
import { PaymentCompletionSeam, TripDetailNavigationSeam, TripDetailSeam } from "../../mixin/feature-seams";
import { streetHailState } from "../../models/street-hail-state";
import type { Trip } from "../../models/trip";
import { tripListAccess } from "../../models/trip-list-access";
import { TripLists } from "../../models/trip-lists";
import { meterOf } from "../../models/trip-meter";
import { openPaymentPage } from "../../routes/open-payment-page";
import { TRIP_DETAIL_SCREEN, TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import { ActionDigit, gateDigits } from "../../services/action-gates";
import { postTripStatus } from "../../services/trip-status-post";
import { DistanceCalculator } from "./distance-calculator";
import { amountOf } from "./meter-display";
import { showDropoffDialog } from "./meter-dropoff-dialogs";
import type { SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";

/**
 * A missing status becomes the empty string, which matches none of the statuses compared here.
 * Upper-casing lets "PickedUp" and "PICKEDUP" take the same branch.
 */
const statusOf = (trip: Trip) => (trip.TripStatus ?? "").toUpperCase();

/** The payment's completion; a failure of its later owner is logged here, never lost. */
function completePayment(): void {
  // Shared by both ways of failing: a throw before there is a promise, and a later rejection.
  const failed = (e: unknown) =>
    logMessage(LOG, `Exception in SoftmeterController paymentReceived ${errorText(e)}`);
  try {
    // Promise.resolve accepts a plain return value as well as a promise, so the catch can be
    // attached either way. A seam lookup that throws does so before this wrapping and lands in the
    // catch block below.
    Promise.resolve(seam(PaymentCompletionSeam).paymentReceived("")).catch(failed);
  } catch (e) {
    failed(e);
  }
}

/** Before the pick-up: a METER_ON of one of these is the pick-up request. */
const BEFORE_PICK_UP = new Set(["ACCEPTED", "DISPATCHED", "ATLOCATION", "IRTPU", "NOSHOWREQ", "CALLOUT"]);

// ---- the three messages -----------------------------------------------------------------------

export function handleMeterMessage(c: SoftmeterController, message: string): void {
  // The three handlers run inside this try, so what they throw ends as a log entry and a red toast
  // instead of reaching the caller. timeOff relies on this when it finds no trip.
  try {
    // Set before the text is looked at, so a message that matches none of the three still marks
    // the meter as connected and does nothing else.
    StaticDeclaration.currentMeterState.value = "Connected";
    const m = message.toUpperCase();
    if (m === "METER_ON") meterOn(c);
    else if (m === "METER_OFF") meterOff(c);
    else if (m === "TIME_OFF") timeOff(c);
  } catch (e) {
    const text = `Exception in SoftmeterController handleMeterMessage ${errorText(e)}`;
    logMessage(LOG, text);
    redToast(text);
  }
}

/**
 * The current trip picks the path: without one a flagger trip may start, before the pick-up the
 * message asks for the pick-up, and a PICKEDUP trip gets its detail page and cleared figures. In
 * another status only the meter state and the toast change.
 */
function meterOn(c: SoftmeterController): void {
  StaticDeclaration.meterState.value = "METER ON";
  c.meterStarted.value = true;
  blueToast("METER ON");
  const trip = globals.currentTrip;
  if (!trip) {
    c.inProgressTripChoices.length = 0;
    const auto = softMeterSwitchOn();
    // Confirmation is asked only when the setting is on and the soft meter switch is off. This
    // path returns before flaggerTripStarted is touched.
    if (settingFlag("KPShowFlaggerConfirmation") && !auto) {
      tripListAccess().findOrPut().startFlagger("Meter");
      return;
    }
    // Keeps a repeated METER_ON from posting a second flagger request while there is still no
    // current trip. The flag stays set until something clears it, as timeOff does.
    if (!streetHailState.flaggerTripStarted) {
      streetHailState.flaggerTripStarted = true;
      if (auto) {
        tripListAccess().findOrPut().postFlaggerRequest(c.passengerCount, c.negotiatedAmountController.text);
        blueToast("Starting Flagger Trip");
      }
    }
    return;
  }
  const status = statusOf(trip);
  if (BEFORE_PICK_UP.has(status)) {
    // Set before the call, so it is already true while pickedUp runs.
    c.meterOnBeforePickUp = true;
    c.pickedUp(trip);
  } else if (status === "PICKEDUP") {
    const meter = meterOf(trip);
    // The timed-off mark is lifted here only while the floating meter is hidden; with it showing,
    // the mark stays as it was.
    if (!c.isFloatingMeterVisible.peek() && meter) meter.isSoftMeterTimedOFF = false;
    nav.back();
    // a second detail page of the same trip would free the first one's controller when it leaves
    if (nav.currentRoute !== TRIP_DETAIL_SCREEN || nav.arguments !== trip)
      nav
        .to(TRIP_DETAIL_SCREEN, { arguments: trip })
        .catch((e: unknown) =>
          logMessage(LOG, `Exception in SoftmeterController handleMeterMessage ${errorText(e)}`),
        );
    // Not held back by the navigation above, which is not awaited: the promo code and the shown
    // distance, fare and tip are reset whether or not a detail page was opened.
    trip.PromoCode = "";
    StaticDeclaration.MeterDistance.value = 0.0;
    StaticDeclaration.MeterFare.value = "0.00";
    StaticDeclaration.Tip.value = "0.0";
  }
}

/**
 * The order matters. Advance payment is completed first, then a PICKEDUP trip becomes DROPPED and
 * is posted, and only then is it decided whether the trip can be let go.
 */
function meterOff(c: SoftmeterController): void {
  StaticDeclaration.meterState.value = "METER OFF";
  blueToast("METER OFF");
  c.isFloatingMeterVisible.value = false;
  const trip = globals.currentTrip;
  // paid in advance on the back seat: the payment page completes at once
  if (
    trip &&
    StaticDeclaration.currentScreen.peek() === TRIP_PAYMENT_SCREEN &&
    trip.PayStatus === 2 &&
    StaticDeclaration.total.peek() > 0
  )
    completePayment();
  if (trip && statusOf(trip) === "PICKEDUP") {
    trip.TripStatus = "DROPPED";
    postTripStatus(trip, false);
  }
  // Read again because the calls above may have changed the current trip. A PICKEDUP trip with
  // PayStatus 2 is DROPPED by now, so the list is sorted and the trip released; with another
  // PayStatus it stays current for its payment.
  const now = globals.currentTrip;
  if (now && statusOf(now) === "DROPPED" && now.PayStatus === 2) {
    tripListAccess().findOrPut().sortTripList();
    globals.currentTrip = null;
  }
}

/** "OBD" while the adapter is connected and delivers distance. */
function odometerSource(): string {
  return positionGlobals.isOBDConnected && positionGlobals.isOBDDistance ? "OBD" : "GPS";
}

/**
 * Finds the trip if none is current, logs the figures, marks the meter as timed off and then
 * starts the drop-off. Everything after the log needs a trip with a meter.
 */
function timeOff(c: SoftmeterController): void {
  StaticDeclaration.meterState.value = "TIME OFF";
  // Lets a later METER_ON without a current trip start a new flagger trip.
  streetHailState.flaggerTripStarted = false;
  blueToast("TIME OFF");
  if (!globals.currentTrip) {
    // With no current trip, the picked-up trips are offered as choices, and one is adopted only
    // when it is the sole candidate. With two aboard the choices are filled, the current trip
    // stays empty and the throw below ends the handling.
    const aboard = TripLists.originalTripList.filter(
      (t) => (t.TripStatus ?? "").toLowerCase() === "pickedup",
    );
    c.inProgressTripChoices.length = 0;
    // Each choice is the confirmation number, a tilde and the pick-up address; a missing part is
    // left empty, so the tilde is there in any case.
    c.inProgressTripChoices.push(...aboard.map((t) => `${t.ConfNo ?? ""}~${t.PUAddr ?? ""}`));
    if (aboard.length === 1) globals.currentTrip = aboard[0]!;
  }
  const trip = globals.currentTrip;
  const currency = serverSettings()?.KPUnitOfCurrency ?? "";
  // Logged before the check for a trip, so a TIME_OFF without one still leaves its fare and
  // odometer in the log, under "NULL".
  logMessage(
    "MeterActions",
    `-- Trip: ${trip?.ConfNo ?? "NULL"} -- TIME OFF -- (Fare: ${currency} ${StaticDeclaration.MeterFare.peek()} ` +
      `Extras: ${currency} ${StaticDeclaration.MeterExtra.peek()}) Odometer (${odometerSource()}) : ` +
      doubleToString(positionGlobals.odometerValue),
  );
  // handleMeterMessage catches this and shows it. No meter flag has been set at this point.
  if (!trip) throw new Error("TIME_OFF without a trip in progress");
  const meter = meterOf(trip);
  if (!meter) return;
  meter.isSoftMeterTimedOFF = true;
  c.isTimedOff.value = true;
  c.meterStatus.value = "TIME OFF";
  // The floating meter is made visible before droppedOff runs, so the branch there for a hidden
  // meter is skipped; the timed-off mark it would set is already in place.
  c.isFloatingMeterVisible.value = true;
  floatingTimeOff(c);
  droppedOff(c);
}

// ---- the Time OFF button ----------------------------------------------------------------------

/** "Trip#: C4711" names the trip of the start tab. */
function adoptTripOfConfirmationNumber(): void {
  // A failed lookup is reported here and leaves the current trip empty. The click handler then
  // takes its ordinary path for a missing trip and clears the checkbox.
  try {
    const trip = TripLists.acceptedTripOfLabel(StaticDeclaration.confirmationNum.peek());
    if (trip) globals.currentTrip = trip;
  } catch (e) {
    const text = `Exception in SoftmeterController mainMeterTimeOFFClickHandler ${errorText(e)}`;
    logMessage(LOG, text);
    redToast(text);
  }
}

/**
 * Works as a toggle: a running meter goes to the drop-off gate, a timed-off one is resumed.
 * Without a trip, a meter or isSoftMeterMON the checkbox is simply cleared.
 */
export function mainMeterTimeOFFClickHandler(c: SoftmeterController): void {
  if (!globals.currentTrip) adoptTripOfConfirmationNumber();
  const trip = globals.currentTrip;
  const meter = trip ? meterOf(trip) : undefined;
  if (!trip || !meter?.isSoftMeterMON) {
    c.timeOffChecked.value = false;
    return;
  }
  try {
    if (meter.isSoftMeterTimedOFF) {
      // the second press resumes the time charge
      meter.isSoftMeterTimedOFF = false;
      c.isTimedOff.value = false;
      c.meterStatus.value = "hired";
      c.timeOffChecked.value = false;
      if (c.isFloatingMeterVisible.peek()) c.floatingMeterHired();
      // Resuming goes through the same path as a METER_ON from the meter, so the state, the toast
      // and the PICKEDUP handling are shared.
      handleMeterMessage(c, "METER_ON");
      return;
    }
    dropOffGate(c, trip);
  } catch (e) {
    redToast(`[Exception in SoftmeterController: mainMeterTimeOFFClick] ${errorText(e)}`);
  }
}

/** The two texts of the distance to the drop-off point: the line alone and the question. */
export function dropOffDistanceTexts(metres: number): { line: string; question: string } {
  const far = `You are ${distanceFigure(metres)} Away from`;
  // the kilometre line's spelling is the system's own
  if (serverSettings()?.KPUnitOfDistance === "Mile") {
    // Chosen only by the exact setting "Mile"; another value, or no settings at all, gives the
    // second pair.
    return {
      line: `${far} dropoff location`,
      question: `${far} dropoff location\nAre you sure you want to Perform Dropoff?`,
    };
  }
  return {
    line: `${far} droppff location`,
    question: `${far} dropoff location\nAre you sure you want to Perform dropoff?`,
  };
}

/** Time OFF from a dialog's "Yes": a failure is only logged, the dialog is gone. */
function timeOffFromDialog(c: SoftmeterController): void {
  try {
    // The gate leaves the checkbox alone when it asks and clears it when it refuses, so the "Yes"
    // has to tick it.
    c.timeOffChecked.value = true;
    handleMeterMessage(c, "TIME_OFF");
  } catch (e) {
    logMessage(LOG, `[Exception in SoftmeterController: mainMeterTimeOFFClick] ${errorText(e)}`);
  }
}

/** Time OFF at the drop-off point goes through; away from it the drop-off digit decides. */
function dropOffGate(c: SoftmeterController, trip: Trip): void {
  // 200 stands in only for a missing setting. A configured 0 is kept, and then a distance of 0 is
  // not below it.
  const radius = serverSettings()?.AllowablePickupDropoffDistance ?? 200;
  // A latitude of exactly 0 counts as having no drop-off point, so nothing is measured.
  const d =
    trip.DOLat === 0
      ? 0
      : new DistanceCalculator().calculateDistance(
          storedNumber("GPSLAT", 0.0),
          storedNumber("GPSLONG", 0.0),
          trip.DOLat,
          trip.DOLong,
        );
  // The latitude is tested again because d = 0 alone would not pass a radius of 0. The radius
  // itself is outside: with 200, a distance of 199.9 goes through and 200 is left to the digits.
  if (trip.DOLat === 0 || d < radius) {
    c.timeOffChecked.value = true;
    handleMeterMessage(c, "TIME_OFF");
    return;
  }
  const { notAllow, messageType } = gateDigits();
  const ask = messageType.charAt(ActionDigit.dropOff) === "1";
  const texts = dropOffDistanceTexts(d);
  // Only "0" allows the drop-off. A digit string too short for this position yields an empty text
  // from charAt and is therefore refused.
  if (notAllow.charAt(ActionDigit.dropOff) === "0") {
    if (ask) {
      showDropoffDialog({
        title: "Dropoff Confirmation",
        message: texts.question,
        onYes: () => timeOffFromDialog(c),
      });
    } else {
      showToast(Colors.black, texts.line);
      c.timeOffChecked.value = true;
      handleMeterMessage(c, "TIME_OFF");
    }
    return;
  }
  // refused: the meter goes on charging
  c.timeOffChecked.value = false;
  c.floatingMeterHired();
  if (ask) {
    showDropoffDialog({
      title: "Dropoff Message",
      message: texts.line,
      onYes: () => timeOffFromDialog(c),
      noButtonColor: AppColor.cancelRed,
      yesButtonColor: AppColor.confirmGreen,
    });
  } else {
    showToast(Colors.black, texts.line);
  }
}

// ---- Time OFF and the drop-off ----------------------------------------------------------------

export function floatingTimeOff(c: SoftmeterController): void {
  const trip = globals.currentTrip;
  const meter = trip ? meterOf(trip) : undefined;
  // Without a trip or its meter nothing changes, so the floating meter cannot show TIME OFF for a
  // trip that lacks one.
  if (!meter) return;
  c.isFloatingMeterVisible.value = true;
  meter.isSoftMeterTimedOFF = true;
  c.isTimedOff.value = true;
  c.floatingMeterOnChecked.value = true;
  c.floatingMeterOnEnabled.value = true;
  c.floatingTimeOffChecked.value = true;
  c.floatingMeterStatus.value = "TIME OFF";
}

/** The trip's values at the drop-off: extras, distance, time and place, odometer, minutes aboard. */
export function recordFinalValues(trip: Trip, now: Date = new Date()): void {
  trip.ActualExtras = amountOf(StaticDeclaration.MeterExtra.peek());
  const travelled = StaticDeclaration.MeterDistance.peek();
  // The metered distance wins when it is above zero; otherwise the trip's estimate is used. With 0
  // travelled and an estimate of "3.5", the trip gets 3.5.
  trip.ActualDist = travelled > 0 ? travelled : toDouble(trip.EstDist, 0.0);
  trip.dropOffTime = now;
  // The present position replaces the drop-off point the trip held, so dropOffGate has to measure
  // its distance before this runs.
  trip.DOLat = storedNumber("GPSLAT", 0.0);
  trip.DOLong = storedNumber("GPSLONG", 0.0);
  trip.dropOffOdometerText = twoDecimals(positionGlobals.odometerValue);
  const pickedUpAt = trip.PUTimeDate ?? convertDateTime(trip.PUTime);
  // Whole minutes with the rest cut off: 12 minutes 59 seconds are 779000 ms, or 12.98, and count
  // as 12. A pick-up time later than now gives a negative figure.
  trip.tripMinutes = Math.trunc((now.getTime() - pickedUpAt.getTime()) / 60000);
}

/** A paid trip needs no payment page: completed at once, or on to the next node of its manifest. */
function completePaidTrip(c: SoftmeterController, trip: Trip): void {
  const node = (trip.nodeType ?? "").toUpperCase();
  // Only a trip with a manifest and a PU or DO node can go on to a next node; the others are
  // completed here.
  if ((trip.MFST ?? "") === "" || (node !== "PU" && node !== "DO")) {
    completePayment();
    return;
  }
  // The view is brought up to date before isNextNodeVisible is read from the detail page. Without
  // a detail controller there is no moving on.
  c.updateTripDetailView();
  const detail = seam(TripDetailSeam).tryFind();
  if (detail?.stateController.isNextNodeVisible.peek())
    Promise.resolve(seam(TripDetailNavigationSeam).tripNextButton()).catch((e: unknown) =>
      logMessage(LOG, `Exception in SoftmeterController droppedOff ${errorText(e)}`),
    );
}

/**
 * Status and payment decide. Aboard and unpaid, or dropped and unpaid, leads to the payment page;
 * aboard and paid is posted as DROPPED and completed; dropped and paid is only completed. Other
 * statuses do nothing.
 */
export function droppedOff(c: SoftmeterController): void {
  try {
    const trip = globals.currentTrip;
    if (!trip) {
      blueToast("No Trip in Progress");
      return;
    }
    const status = statusOf(trip);
    const paid = trip.PayStatus === 2;
    if (status === "PICKEDUP" || (status === "DROPPED" && !paid)) {
      // Recorded before the status post and before the payment page opens, so both work with the
      // trip's final distance, extras and times.
      recordFinalValues(trip);
      if (status === "PICKEDUP" && paid) {
        trip.TripStatus = "DROPPED";
        postTripStatus(trip, true);
        completePaidTrip(c, trip);
      } else {
        openPaymentPage(trip, "Exception in SoftmeterController droppedOff ");
        // the end reading is asked over the payment page, where the driver sees it
        if (settingFlag("KPEnableOdometerInput")) {
          c.endOdometerController.text = twoDecimals(positionGlobals.odometerValue);
          c.showOdoMeterDialog(2);
        }
      }
      const meter = meterOf(trip);
      if (!c.isFloatingMeterVisible.peek() && meter) meter.isSoftMeterTimedOFF = true;
    } else if (status === "DROPPED" && paid) {
      // The trip was dropped earlier, so its final values are not recorded again and no status is
      // posted.
      completePaidTrip(c, trip);
    }
  } catch (e) {
    const text = `Exception in SoftmeterController droppedOff ${errorText(e)}`;
    logMessage(LOG, text);
    redToast(text);
  }
}
