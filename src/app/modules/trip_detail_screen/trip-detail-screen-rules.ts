/**
 * What the trip detail screen decides itself, beside its screen state: the texts it composes, the
 * settings and meter flags it obeys, and the checks its buttons make before they reach the
 * controller. Each tap handler is one function; the view only wires them.
 */
import { type Registry, registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { softMeterSwitchOn, storedFlag } from "../../core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { equalsIgnoreCase, formatCurrency } from "../../core/utils/helper-function";
import { logMessage, runLogged } from "../../core/utils/log-message";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { isTablet } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { refusalToast } from "../../dialogs/action-refusal";
import { showPassengerInfoDialog } from "../../dialogs/trip-action-dialog";
import { TransitType } from "../../enum/transit-type";
import { MapScreenSeam, openTripNotes } from "../../mixin/base-mixin";
import { SharedMeterSeam, TripDetailNavigationSeam } from "../../mixin/feature-seams";
import type { Trip } from "../../models/trip";
import { TRIP_DETAIL_SCREEN } from "../../routes/route-names";
import { postTripStatus } from "../../services/trip-status-post";
import type { SoftmeterController } from "../softmeter/softmeter-controller";
import { currentTripOf, DETAIL_LISTENER_ID } from "./detail-signature";
import { TripDetailController } from "./trip-detail-controller";

export const WILL_TELL_DRIVER = "Will tell driver";
export const USE_METER_TEXT = "Please use METER to proceed";
export const TIME_OFF_TEXT = "Please click Time OFF to proceed";

const statusOf = (t: Trip): string => (t.TripStatus ?? "").toUpperCase();
const DROP_SHOWN = new Set(["PICKEDUP", "DROPPED"]);
/** No Show does nothing once the passenger is aboard or the no-show is asked or given. */
const NO_SHOW_DONE = new Set(["PICKEDUP", "NOSHOW", "NOSHOWREQ"]);
/** D2C dials the customer only in these. */
const D2C_STATUSES = new Set(["CALLOUT", "NOSHOW", "ACCEPTED", "IRTPU"]);

const fire = (what: string, run: () => unknown): void =>
  runLogged(`Exception in TripDetailScreen ${what} `, run);

/** The shared meter controller (made on first use). */
export function meterOf(): SoftmeterController {
  return seam(SharedMeterSeam).find();
}

/** Registers a new detail controller; it also serves the page's arrows and its leaving. */
export function putDetailController(reg: Registry = registry): TripDetailController {
  return reg.put(TripDetailController, new TripDetailController(), { serves: [TripDetailNavigationSeam] });
}

/** The registered detail controller, or a new one registered now. */
export function findOrPutDetailController(): TripDetailController {
  return registry.tryFind(TripDetailController) ?? putDetailController();
}

export function isMapScreenTransit(): boolean {
  return globals.driver?.transitType === TransitType.paraTransitWithMapScreen;
}

// ---- what is shown -----------------------------------------------------------------------------

/** The drop-off block shows with KPShowDropAddress, or once the passenger is aboard or dropped. */
export function dropOffShown(trip: Trip): boolean {
  return settingFlag("KPShowDropAddress") || DROP_SHOWN.has(statusOf(trip));
}

export function dropOffAddressText(trip: Trip): string {
  const address = trip.DOAddr ?? "";
  return address.trim() === "" ? WILL_TELL_DRIVER : address;
}

/** The remarks of a stop, when they are not blank. */
export function remarksText(remarks: string | undefined): string | undefined {
  return remarks !== undefined && remarks.trim() !== "" ? remarks : undefined;
}

/**
 * "cost and distance unit": the distance only with ShowEstMilesOnDevice (the estimate) or on a
 * dropped trip (the actual distance); the unit always.
 */
export function estimatesText(trip: Trip): string {
  const s = serverSettings();
  const cost = formatCurrency(Number.isFinite(trip.EstCost) ? trip.EstCost : 0);
  let distance = "";
  if (trip.TripStatus === "DROPPED")
    distance = (Number.isFinite(trip.ActualDist) ? trip.ActualDist : 0).toFixed(2);
  else if (s?.ShowEstMilesOnDevice === true) distance = trip.EstDist ?? "";
  const unit = equalsIgnoreCase(s?.KPUnitOfDistance ?? "", "Mile") ? " Mi" : " KM";
  return `${cost} and ${distance}${unit}`;
}

/** The trip's other details, trimmed, when they have 3 characters or more. */
export function additionalInformation(trip: Trip): string | undefined {
  const text = (trip.OtherDtl ?? "").trim();
  return text.length >= 3 ? text : undefined;
}

/** The node's scheduled time: the pick-up time of a pick-up node, else the drop-off time. */
export function nodeDateTime(trip: Trip): Date | undefined {
  return equalsIgnoreCase(trip.nodeType, "PU") ? trip.SchPUTimeDate : trip.SchDOTimeDate;
}

export function dateTimeText(c: TripDetailController, trip: Trip, use24Hour: boolean): string {
  const date = nodeDateTime(trip);
  if (!date) return "";
  try {
    return c.stateController.dateTimeFormatter(use24Hour, date) ?? "";
  } catch {
    return "";
  }
}

/**
 * The main button: with the meter's auto start it follows the meter's pick-up and drop-off phases,
 * otherwise the screen state.
 */
export function mainButtonShown(stateVisible: boolean, meter: SoftmeterController): boolean {
  if (softMeterSwitchOn()) {
    if (meter.pickUpActionVisible.value || meter.dropOffPhaseVisible.value) return true;
  }
  return stateVisible;
}

export const isPickUpLabel = (label: string): boolean => equalsIgnoreCase(label, "PICK UP");

// ---- what the buttons do -----------------------------------------------------------------------

/** The main button, after the floating meter's refusals. */
export function actionButtonTapped(c: TripDetailController): void {
  const meter = c.softmeterController;
  if (meter.isFloatingMeterVisible.peek()) {
    if (statusOf(currentTripOf(c)) === "ATLOCATION") {
      refusalToast(USE_METER_TEXT);
      return;
    }
    if (meter.isMeterOn.peek()) {
      refusalToast(TIME_OFF_TEXT);
      return;
    }
  }
  fire("tripDetailTripActionButton", () => c.tripDetailTripActionButton());
}

export function noShowTapped(c: TripDetailController): void {
  if (NO_SHOW_DONE.has(statusOf(currentTripOf(c)))) return;
  fire("noShowReq", () => c.noShowReq());
}

/** "Call Out" asks for the call-out; "D2C" dials the customer while that still makes sense. */
export function callOutTapped(c: TripDetailController): void {
  if (equalsIgnoreCase(c.stateController.callOutButtonText.peek(), "Call Out")) {
    fire("callOutRequest", () => c.callOutRequest());
    return;
  }
  const trip = currentTripOf(c);
  if (D2C_STATUSES.has(statusOf(trip))) fire("launchCaller", () => c.launchCaller(trip.CallBackPh ?? ""));
}

/** Reject rejects only where the server allows a reject after the accept. */
export function rejectTapped(c: TripDetailController): void {
  if (!settingFlag("AllowRejectAfterAccept")) return;
  fire("reject", () => {
    const trip = currentTripOf(c);
    trip.TripStatus = "REJECTED";
    postTripStatus(trip, false);
  });
}

/** With the back-seat tablet in use, the tablet takes the signature; otherwise the type dialog opens. */
export function addSignatureTapped(c: TripDetailController): void {
  if (storedFlag("KRVBackSeat", settingFlag("ShowKPBackSeatOnStatus"))) {
    c.vSigType = "BackSeat";
    return;
  }
  fire("showSignatureDialog", () => c.showSignatureDialog());
}

export function openPassengerCount(c: TripDetailController): void {
  fire("showPassengerInfoDialog", () =>
    showPassengerInfoDialog(
      TripDetailController.passengerCount,
      TripDetailController.wheelChairCount,
      currentTripOf(c),
      c.databaseHandler,
      c.stateController,
    ),
  );
}

const pickUpLabelShown = (c: TripDetailController): boolean =>
  isPickUpLabel(c.stateController.actionButtonText.peek());

export function passengerIconTapped(c: TripDetailController): void {
  if (pickUpLabelShown(c) && settingFlag("KPPromptPassengerCount")) openPassengerCount(c);
}

export function wheelchairIconTapped(c: TripDetailController): void {
  if (pickUpLabelShown(c)) openPassengerCount(c);
}

export function actionButtonLongPressed(c: TripDetailController): void {
  if (pickUpLabelShown(c)) openPassengerCount(c);
}

export function previousTapped(c: TripDetailController): void {
  if (c.stateController.isPreviousNodeVisible.peek())
    fire("tripPreviousButton", () => seam(TripDetailNavigationSeam).tripPreviousButton());
}

export function nextTapped(c: TripDetailController): void {
  if (c.stateController.isNextNodeVisible.peek())
    fire("tripNextButton", () => seam(TripDetailNavigationSeam).tripNextButton());
}

/** A stop's pin: the external navigation to the pick-up (true) or the drop-off. */
export function navigateTapped(c: TripDetailController, pickUp: boolean): void {
  fire("openGoogleMapsNavigation", () => c.openGoogleMapsNavigation(pickUp));
}

export function tripNoteTapped(c: TripDetailController): void {
  fire("openTripNotes", () => openTripNotes(String(currentTripOf(c).ServiceID ?? "")));
}

/** The leftward swipe: the controller leaves the page. */
export function swipedAway(): void {
  fire("setValuesWhenPressBack", () => seam(TripDetailNavigationSeam).setValuesWhenPressBack());
}

/**
 * The system back: the controller leaves the page (it goes back itself), the list is in front and
 * the floating meter goes down. The page is left once; nothing else is popped.
 */
export function systemBack(): void {
  swipedAway();
  StaticDeclaration.currentScreen.value = "/tripList";
  fire("hiding the floating meter", () => {
    meterOf().isFloatingMeterVisible.value = false;
  });
}

/**
 * The screen came to the front (first shown, or uncovered again): the map screen's page, the
 * status table once more unless the controller just applied it, and the screen names.
 */
export function screenShown(c: TripDetailController): void {
  fire("build", () => {
    if (
      isTablet() &&
      globals.driver?.transitType === TransitType.oldParaTransitScreen &&
      registry.isRegistered(MapScreenSeam)
    ) {
      seam(MapScreenSeam).tripPageView().pageIndex.value = 1;
    }
    if (c.skipNextRefresh) c.skipNextRefresh = false;
    else if (globals.currentTrip) {
      const trip = globals.currentTrip;
      fire("setValues", () => c.stateController.setValues(trip));
    }
    StaticDeclaration.previousScreen.value = TRIP_DETAIL_SCREEN;
    StaticDeclaration.currentScreen.value = TRIP_DETAIL_SCREEN;
    globals.mainScreenInFront = false;
    logMessage("ScreenFlow", "TripDetailScreen showing");
  });
}

/** The screen is gone: the detail's listener leaves the dispatch link. */
export function screenDisposed(): void {
  fire("dispose", () =>
    seam(DispatchLinkSeam).senderHandler({}, 2000003, { callBackID: DETAIL_LISTENER_ID }),
  );
}
