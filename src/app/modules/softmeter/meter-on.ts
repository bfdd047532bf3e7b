/** Meter ON, Clear, the pick-up of a trip behind its distance gate and the street-hail start from the prompt. */
import { nav, type Route } from "../../../platform/state/navigation";
import { addPostFrameCallback } from "../../../platform/state/post-frame";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { AppSharedPreferences, storedNumber } from "../../core/utils/app-shared-preferences";
import { toDouble } from "../../core/utils/extensions";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { twoDecimals } from "../../core/utils/money";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { blueToast, redToast } from "../../dialogs/show-toast";
import { showPickUpConfirmationDialog } from "../../dialogs/trip-action-dialog";
import { TripDetailNavigationSeam } from "../../mixin/feature-seams";
import { streetHailState } from "../../models/street-hail-state";
import type { Trip } from "../../models/trip";
import { tripListAccess } from "../../models/trip-list-access";
import { TripLists } from "../../models/trip-lists";
import { TripDetailScreenSeam } from "../../models/trip-seams";
import { ShellState } from "../../widgets/shell-state";
import { DistanceCalculator } from "./distance-calculator";
import { PromptFlaggerWithDispatchTripOptionsDialog } from "./flagger-prompt-dialog";
import { meterActionText, showMeterActionDialog } from "./meter-action-dialog";
import { meterFlags } from "./meter-flags";
import { askPassengerCounts } from "./passenger-count-ask";
import type { SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";
export const START_METER_PAGE = "/startsoftmeter";
export const TRIP_LIST_PAGE = "/tripList";
export const TRIP_DETAIL_PAGE = "/tripdetailscreen";

const prefs = () => new AppSharedPreferences();

/** Statuses a pick-up may start from. */
const PICKUP_FROM = new Set(["IRTPU", "CALLOUT", "ACCEPTED", "ATLOCATION", "NOSHOWREQ"]);
/** Statuses a trip chosen in the prompt is picked up from. */
const CHOSEN_PICKUP_FROM = new Set(["IRTPU", "ACCEPTED", "DISPATCHED", "ATLOCATION"]);
/** Trips the away prompt never offers. */
const NOT_OFFERED = new Set(["CANCELLED", "REJECTED", "DROPPED", "NOSHOW"]);

const status = (trip: Trip | null | undefined) => (trip?.TripStatus ?? "").toUpperCase();

/** The main page view's start meter tab: after the wall and the zone tab when they are shown. */
export function startMeterPageIndex(): number {
  const wall = globals.handShakeResponse?._SHOWWALLTRIPS === true ? 1 : 0;
  return 2 + wall + (settingFlag("KPShowZoneTab") ? 1 : 0);
}

/** The main page view's trip list: after the wall when it is shown. */
export function tripListPageIndex(): number {
  return globals.handShakeResponse?._SHOWWALLTRIPS === true ? 1 : 0;
}

function moveMainPageView(index: number): void {
  const shell = registry.find(ShellState);
  shell.currentIndex.value = index;
  shell.pageController?.jumpToPage(index);
}

/** Meter ON of the start tab and of the floating meter; it also switches the meter off after Time OFF. */
export function mainMeterOnClickHandler(c: SoftmeterController): void {
  try {
    const trip = globals.currentTrip;
    const screen = StaticDeclaration.currentScreen.peek();
    if (
      trip &&
      screen !== START_METER_PAGE &&
      screen !== TRIP_LIST_PAGE &&
      !equalsIgnoreCase(trip.PUPerson ?? "", "Flagger") &&
      status(trip) === "ATLOCATION"
    ) {
      // an arrived trip is picked up from the start tab, where the passenger count is chosen
      if (screen === TRIP_DETAIL_PAGE) seam(TripDetailNavigationSeam).setValuesWhenPressBack();
      c.isFloatingMeterVisible.value = false;
      moveMainPageView(startMeterPageIndex());
      StaticDeclaration.currentScreen.value = START_METER_PAGE;
      return;
    }
    c.clearVisible.value = false;
    const negotiated = toDouble(c.negotiatedAmountController.text.trim(), 0);
    if (negotiated > 0) prefs().storeSharedPreferences("EstimateFare", twoDecimals(negotiated));

    const meter = trip?.softmeter;
    const goesOn =
      (!trip && !c.isMeterOn.peek() && !meterFlags.isMainMeterONChecked.peek()) ||
      (meter !== undefined && !meter.isSoftMeterMON);
    if (goesOn) meterOn(c, trip);
    else if (!trip) meterOffWithoutTrip(c);
    else meterOffWithTrip(c, trip);
  } catch (e) {
    const text = `Exception in SoftmeterController startMeterOnClick ${errorText(e)}`;
    logMessage(LOG, text);
    redToast(text);
  }
}

function meterOn(c: SoftmeterController, trip: Trip | null): void {
  c.meterStatus.value = "hired";
  c.isFloatingMeterVisible.value = true;
  c.timeOffEnabled.value = true;
  meterFlags.isMainMeterONChecked.value = true;
  moveMainPageView(tripListPageIndex());
  if (status(trip) === "PICKEDUP") c.floatingMeterHired();
  try {
    c.isTimedOff.value = false;
    const meter = trip?.softmeter;
    if (meter) {
      meter.isSoftMeterTimedOFF = false;
      meter.isSoftMeterMON = c.isMeterOn.peek();
    }
    prefs().storeSharedPreferences("PassengerCount", String(c.passengerCount));
    prefs().storeSharedPreferences("FlaggerDrop", "Unknown");
    c.handleMeterMessage("METER_ON");
  } catch (e) {
    const text = `Exception in SoftmeterController startMeterOnClick ${errorText(e)}`;
    logMessage(LOG, text);
    redToast(text);
  }
}

function meterOffWithoutTrip(c: SoftmeterController): void {
  c.meterStatus.value = "for_hire";
  c.clearEnabled.value = true;
  c.onClearButtonClickHandler();
  c.meterStarted.value = false;
  meterFlags.isMainMeterONChecked.value = false;
}

function meterOffWithTrip(c: SoftmeterController, trip: Trip): void {
  const meter = trip.softmeter;
  if (!meter?.isSoftMeterTimedOFF && !c.isTimedOff.peek()) {
    // the button holds no state of its own: it stays checked while the fare runs
    redToast("Please Time OFF First");
    return;
  }
  if (meter) {
    meter.isSoftMeterTimedOFF = false;
    meter.isSoftMeterMON = false;
  }
  c.isTimedOff.value = false;
  c.isMeterOn.value = false;
  c.meterStatus.value = "for_hire";
  meterFlags.isMainMeterONChecked.value = false;
  c.meterOnEnabled.value = false;
  c.timeOffChecked.value = false;
  c.timeOffEnabled.value = false;
  StaticDeclaration.confirmationNum.value = "Trip#:";
  c.passengerName.value = "";
  c.meterFareText.value = "0.00";
  c.meterExtrasText.value = "0.00";
  if (c.isFloatingMeterVisible.peek()) c.changeMeterStatus(false);
  c.handleMeterMessage("METER_OFF");
  c.clearEnabled.value = true;
  c.onClearButtonClickHandler();
}

/** The start tab's Clear, also the end of Meter OFF. */
export function onClearButtonClickHandler(c: SoftmeterController): void {
  try {
    meterFlags.isMainMeterONChecked.value = false;
    c.meterOnEnabled.value = false;
    c.timeOffChecked.value = false;
    c.timeOffEnabled.value = false;
    c.clearVisible.value = true;
    c.verifyEnabled.value = false;
    c.clearChecked.value = false;
    c.clearEnabled.value = true;
    c.routesEnabled.value = true;
    for (const f of [
      c.onePassengerSelected,
      c.twoPassengersSelected,
      c.threePassengersSelected,
      c.fourPassengersSelected,
    ])
      f.value = false;
    c.negotiatedAmountController.text = "0.00";
    if (c.etPriceCodeController) c.etPriceCodeController.text = "";
    c.passengerName.value = "";
    c.pickUpAddressController.text = "";
    c.destinationAddrController.text = "";
    StaticDeclaration.confirmationNum.value = "Trip#: ";
    c.passengerCount = 0;
    c.negotiatedFareEnabled.value = settingFlag("KPEnableNegotiatedFare");
    c.pickUpAddressVisible.value = false;
    c.routePanelVisible.value = false;
    c.route1Visible.value = false;
    c.route2Visible.value = false;
    c.placePredictions.clear();
    const p = prefs();
    p.setDestinationAddress();
    p.setDestinationLatLng(0, 0);
    c.destinationEnabled.value = true;
  } catch (e) {
    const text = `Exception in SoftmeterController onClearButtonClickHandler ${errorText(e)}`;
    logMessage(LOG, text);
    redToast(text);
  }
}

/** The pick-up request of a dispatched trip, behind the distance gate. */
export function pickedUpTrip(c: SoftmeterController, trip: Trip): void {
  if (!PICKUP_FROM.has(status(trip))) {
    if (status(globals.currentTrip) === "PICKEDUP") redToast("Already Picked-Up");
    return;
  }
  trip.PUTimeDate = new Date();
  const d = new DistanceCalculator().calculateDistance(
    storedNumber("GPSLAT", 0),
    storedNumber("GPSLONG", 0),
    trip.PULat,
    trip.PULong,
  );
  const radius = serverSettings()?.AllowablePickupDropoffDistance ?? 200;
  if (d < radius) {
    c.pickup();
    return;
  }
  try {
    const s = serverSettings();
    const allowedAway = String(s?.NotAllowActionIfAway ?? "000000").charAt(0) === "0";
    const asDialog = String(s?.MessageTypeIfActionNotAllowed ?? "000000").charAt(0) === "1";
    const text = meterActionText(d);
    if (allowedAway && asDialog) {
      showPickUpConfirmationDialog(
        d,
        (dialog) => awayPrompt(c, dialog, "B"),
        (dialog) => {
          dialog.close();
          c.pickup();
        },
      );
    } else if (allowedAway) {
      c.pickup();
      redToast(text);
    } else if (asDialog) {
      const dialog = showMeterActionDialog(d, () => awayPrompt(c, dialog, "A"));
    } else {
      redToast(text);
    }
  } catch (e) {
    logMessage(LOG, `SoftmeterController pickedUp: ${errorText(e)}`);
  }
}

/**
 * After a refused or declined pick-up of a meter switched on for it: the open trips and a new
 * street hail to choose from. B (the declined question) leaves the trip first and waits a frame.
 */
function awayPrompt(c: SoftmeterController, dialog: Route, variant: "A" | "B"): void {
  if (!c.meterOnBeforePickUp) {
    dialog.close();
    return;
  }
  c.inProgressTripChoices.length = 0;
  for (const t of TripLists.originalTripList) {
    if (!NOT_OFFERED.has(status(t))) c.inProgressTripChoices.push(`${t.ConfNo ?? ""}~${t.PUAddr ?? ""}`);
  }
  if (variant === "B") globals.currentTrip = null;
  dialog.close();
  const choices = [...c.inProgressTripChoices];
  const show = () => {
    promptRoute = PromptFlaggerWithDispatchTripOptionsDialog(
      choices,
      (item) => tripChosen(c, item),
      () => c.startFlaggerFromPrompt(),
    );
  };
  if (variant === "B") addPostFrameCallback(show);
  else show();
  c.meterOnBeforePickUp = false;
}

/** The prompt on screen, closed by the street-hail start. */
let promptRoute: Route | undefined;

function tripChosen(c: SoftmeterController, item: string): void {
  const confNo = (item.split("~")[0] ?? "").trim();
  const trip = TripLists.originalTripList.find((t) => equalsIgnoreCase((t.ConfNo ?? "").trim(), confNo));
  if (!trip) return;
  globals.currentTrip = trip;
  c.meterOnBeforePickUp = true;
  openTripDetail(trip);
  const s = status(trip);
  if (CHOSEN_PICKUP_FROM.has(s)) c.pickedUp(trip);
  else if (s === "PICKEDUP") c.showFloatingGUI();
}

/** The pick-up of the current trip (no distance gate). */
export function pickup(c: SoftmeterController): void {
  const trip = globals.currentTrip;
  if (!trip) throw new Error("no current trip to pick up");
  if (!equalsIgnoreCase(trip.nodeType, "PU")) c.dropOffPhaseVisible.value = true;
  c.pickUpActionVisible.value = false;
  c.noShowVisible.value = false;
  c.pickUpPhaseVisible.value = false;
  if (status(trip) !== "PICKEDUP") {
    // the detail page comes in front first: opened after a prompt, it would hide the prompt
    if (settingFlag("KPEnableOdometerInput")) {
      detailInFront();
      c.showOdoMeterDialog(1);
    } else if (settingFlag("KPPromptPassengerCount")) {
      detailInFront();
      askPassengerCounts(c, trip, () => {
        markPickedUp(c, trip);
        startPickedUpMeter(c, trip);
      });
    } else markPickedUp(c, trip);
  }
  detailInFront();
  startPickedUpMeter(c, trip);
}

/** The current trip's detail page, when a page of the main screen is in front and it is not the top page. */
function detailInFront(): void {
  if (globals.mainScreenInFront && nav.currentRoute !== TRIP_DETAIL_PAGE && globals.currentTrip) {
    openTripDetail(globals.currentTrip);
  }
}

function markPickedUp(c: SoftmeterController, trip: Trip): void {
  trip.TripStatus = "PICKEDUP";
  tripListAccess().findOrPut().postTripStatus(trip, false);
  if (!openTripDetail(trip)) {
    // the trip's page in front (under the count prompt) took the trip before the pick-up
    c.updateTripDetailView();
    if (registry.isRegistered(TripDetailScreenSeam)) seam(TripDetailScreenSeam).setValues(trip);
  }
  c.showFloatingGUI();
}

/** A picked-up trip's fare starts: through the floating meter when it is up, else on the trip's meter. */
function startPickedUpMeter(c: SoftmeterController, trip: Trip): void {
  if (status(trip) !== "PICKEDUP") return;
  if (c.isFloatingMeterVisible.peek()) {
    c.meterStatus.value = "Hired";
    c.floatingMeterHired();
  } else if (trip.softmeter) {
    trip.softmeter.isSoftMeterMON = true;
    trip.softmeter.isSoftMeterTimedOFF = false;
    trip.softmeter.startFareCalculation();
  }
}

/**
 * Opens the trip's detail page unless it is the page in front: a second page of the same trip would
 * free the first one's controller when it leaves. True when it opened one.
 */
function openTripDetail(trip: Trip): boolean {
  if (nav.currentRoute === TRIP_DETAIL_PAGE && nav.arguments === trip) return false;
  nav
    .to(TRIP_DETAIL_PAGE, { arguments: trip })
    .catch((e: unknown) =>
      logMessage(LOG, `Exception in SoftmeterController opening the trip ${errorText(e)}`),
    );
  return true;
}

/** "Start Flag Trip" of the prompt of open trips. */
export function startFlaggerFromPrompt(c: SoftmeterController): void {
  try {
    promptRoute?.close();
    promptRoute = undefined;
    meterFlags.promptDialogShowing.value = false;
    streetHailState.promptDialogShowing.value = false;
    prefs().storeSharedPreferences("FlaggerDrop", "Unknown");
    streetHailState.isFlagTripStarting = true;
    c.pickedUp(null);
  } catch (e) {
    logMessage(LOG, `Exception in SoftmeterController startFlaggerFromPrompt ${errorText(e)}`);
  }
}

/**
 * The street hail of a pick-up without a trip: the trip list's negotiated field when it holds an
 * amount above 0, else the meter's own, with the passenger-count field's count. Any meter left
 * under the street-hail id is forgotten first.
 */
export function startStreetHail(c: SoftmeterController): void {
  const tlc = tripListAccess().findOrPut();
  const listFare = tlc.negotiatedTextEditController.text.trim();
  const fare = listFare !== "" && toDouble(listFare, 0) > 0 ? listFare : c.negotiatedAmountController.text;
  tlc.postFlaggerRequest(0, fare);
  blueToast("Starting Flag Trip .....");
}
