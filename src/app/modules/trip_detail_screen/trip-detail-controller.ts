/**
 * The detail page's controller: follows the current trip, keeps the screen state in step with the
 * server's updates of it, moves between the nodes of a manifest and leaves the page. Its actions
 * live in detail-actions.ts, detail-no-show.ts and detail-signature.ts; the duplicate receipt in
 * duplicate-receipt.ts.
 */

import { Controller } from "../../../platform/state/controller";
import { nav, type Route } from "../../../platform/state/navigation";
import { type Rx, rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { softMeterSwitchOn, storedNumber } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { toDouble } from "../../core/utils/extensions";
import { equalsIgnoreCase, playSound } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { jsonDecode } from "../../core/utils/number-text";
import { SpeechQueueManager } from "../../core/utils/speech-queue-manager";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { globals, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { isTablet } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { redToast } from "../../dialogs/show-toast";
import { showPassengerInfoDialog } from "../../dialogs/trip-action-dialog";
import { TransitType } from "../../enum/transit-type";
import { MapScreenSeam, pageViewNavigationHandle } from "../../mixin/base-mixin";
import { SharedMeterSeam } from "../../mixin/feature-seams";
import { TripListSeam } from "../../models/model-seams";
import { Trip, WHOLE_TRIP_NODE } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TripMeterSeam } from "../../models/trip-seams";
import { SIGNATURE_UPLOAD_REQUEST } from "../../models/trip-signature";
import { HttpAllRequests } from "../../network/http-all-requests";
import { ListenerId, SocketUDP } from "../../services/socket-udp";
import { postTripStatus } from "../../services/trip-status-post";
import { DatabaseHandler } from "../../sqlite_database/database-handler";
import type { SoftmeterController } from "../softmeter/softmeter-controller";
import { tripDetailTripActionButton } from "./detail-actions";
import { showCallOutResponseDialog, showClearTripAlert, showNoShowAlert } from "./detail-alerts";
import { detailControllerType, TRIP_DETAIL_ROUTE } from "./detail-controller-type";
import { callOutRequest, launchCaller, noShowReq } from "./detail-no-show";
import {
  openGoogleMapsNavigation,
  sendSignature,
  showSignatureDialog,
  signatureUploaded,
} from "./detail-signature";
import { createTripListReceipt } from "./duplicate-receipt";
import { passengerCounts } from "./passenger-counts";
import { shownManifestNodes, TripDetailScreenStateController } from "./trip-detail-screen-state";

export const SIGNATURE_TYPES = [
  "Member Signature",
  "Facility Signature",
  "Representative of the Member Signature",
  "Physically Unable to Sign",
] as const;

export { TRIP_DETAIL_ROUTE };

const TRIP_LIST_PAGE = "/tripList";
const MAIN_SCREEN_ROUTE = "/mainScreen";
/** Pages that show the trip list when they are uncovered. */
const LIST_PAGES_BELOW: ReadonlySet<string> = new Set([MAIN_SCREEN_ROUTE, "/home"]);

/** The replies the page acts on; every reply reaches every listener. */
export const TripDetailReply = {
  noShowAnswer: 5,
  tripDetail: 6,
  receipts: 51,
  clearTrip: 20000,
  callOut: 300001,
} as const;
const HANDLED_REPLIES: ReadonlySet<number> = new Set(Object.values(TripDetailReply));

type JsonMap = Record<string, unknown>;

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const upper = (v: string | undefined): string => (v ?? "").toUpperCase();
const sameService = (a: unknown, b: unknown): boolean => equalsIgnoreCase(text(a), text(b));

/** The message up to its last ":" (the whole message when it has none). */
export function clearTripReason(message: string): string {
  const at = message.lastIndexOf(":");
  return at < 0 ? message : message.slice(0, at);
}

/** The title of a clear-trip notice by its action: "C" cancelled, "U" unassigned. */
export function clearTripTitle(action: string): string {
  if (equalsIgnoreCase(action, "C")) return "Trip Canceled Alert";
  if (equalsIgnoreCase(action, "U")) return "Trip UnAssigned";
  return "";
}

/** The one meter controller; a registry without the meter module gets one of its own. */
function meterController(): SoftmeterController {
  return seam(SharedMeterSeam).findOrNew();
}

function localDatabase(): DatabaseHandler {
  return registry.tryFind(DatabaseHandler) ?? new DatabaseHandler();
}

function isMapScreenDriver(): boolean {
  return globals.driver?.transitType === TransitType.paraTransitWithMapScreen;
}

export class TripDetailController extends Controller implements CallbackResponseListener, ExceptionListener {
  /** The passenger and wheelchair counts the passenger-count dialog shows and steps, as decimal texts. */
  static readonly passengerCount: Rx<string> = passengerCounts.passengerCount;
  static readonly wheelChairCount: Rx<string> = passengerCounts.wheelChairCount;

  readonly stateController = new TripDetailScreenStateController();
  startOdometerController = new TextEditingController();
  endOdometerController = new TextEditingController({ text: "" });
  readonly signatureTypes: readonly string[] = SIGNATURE_TYPES;
  vSigType = "";
  readonly softmeterController: SoftmeterController = meterController();
  /** The trip database (PU_DATA rows); set again in onInit. */
  databaseHandler: DatabaseHandler = localDatabase();
  /** Set by onInit; the screen's first build clears it instead of setting the values again. */
  skipNextRefresh = false;
  /** Counts the node changes: the screen plays its slide-in again on each. */
  readonly slideIn: Rx<number> = rx(0);
  /** The page's route, when the page is one (the map screen shows it as a page of its own). */
  private route: Route | undefined;
  /** The route's trip was taken (onInit, or onReady when the route was not on the stack yet). */
  private started = false;
  private left = false;
  private http: HttpAllRequests | undefined;
  private noShowAlert: Route | undefined;

  override onInit(): void {
    this.skipNextRefresh = true;
    this.linkAction(200002, "onInit");
    this.databaseHandler = localDatabase();
    // a route's binding runs before its route is on the stack: then its trip is taken in onReady
    this.route = this.ownRoute();
    if (this.route) this.takeTrip();
  }

  override async onReady(): Promise<void> {
    if (!this.started) this.takeTrip();
    if (this.left || this.isClosed) return;
    try {
      const current = globals.currentTrip;
      if (current && this.autoStart()) {
        StaticDeclaration.currentScreen.value = TRIP_DETAIL_ROUTE;
        this.softmeterController.showFloatingGUI();
        this.softmeterController.updateTripDetailView();
      }
      const list = TripLists.originalTripList;
      // the same trip and node as the page shows: a manifest trip is listed as a PU and a DO node
      const listed = current
        ? list.find((t) => t.ServiceID === current.ServiceID && t.nodeType === current.nodeType)
        : undefined;
      if (!listed) {
        this.leave();
        return;
      }
      globals.currentTrip = listed;
      if (this.stateController.trip.peek() !== listed) void this.stateController.setValues(listed);
      const status = upper(listed.TripStatus);
      if (status === "CANCELLED" || status === "NOSHOW") {
        this.leave();
        return;
      }
      if (status === "PICKEDUP") await this.restorePickUpData(listed);
    } catch (e) {
      logMessage("Exceptions", `Exception in TripDetailController onReady ${errorText(e)}`);
    }
  }

  override onClose(): void {
    this.stateController.dispose();
    // a listener left behind would keep the id, and the next detail page would hear nothing
    const link = registry.tryFind(SocketUDP);
    if (link?.responseListeners.get(ListenerId.tripDetail) === this) this.linkAction(2000003, "onClose");
    if (HttpAllRequests.listenerAt(ListenerId.tripDetail) === this) {
      HttpAllRequests.removeClassUniqueId(ListenerId.tripDetail);
    }
  }

  /** The page's back-office requests: their replies and failures come back to this controller. */
  httpRequests(): HttpAllRequests {
    this.http ??= new HttpAllRequests(this, this, { uniqueClassType: ListenerId.tripDetail });
    return this.http;
  }

  // ---- the server's replies ----

  async callbackResponseReceived(id: number, json: string, status: number): Promise<void> {
    // the upload's answer is read from the reply itself, whatever status the client gave it
    if (id === SIGNATURE_UPLOAD_REQUEST) {
      signatureUploaded(this, json, status);
      return;
    }
    if (!HANDLED_REPLIES.has(id)) return;
    let map: JsonMap = {};
    try {
      const decoded: unknown = jsonDecode(json);
      if (!isJsonObject(decoded)) throw new TypeError("the reply is not a JSON map");
      map = decoded;
    } catch (e) {
      logMessage("TripDetailController", `TripDetailController callbackResponseReceived: ${errorText(e)}`);
      if (id === TripDetailReply.receipts) this.receiptsFailed("the reply could not be read");
      return;
    }
    if (status < 1) {
      const message = text(map.responseMessage);
      logMessage("TripDetailController", `TripDetailController callbackResponseReceived: ${message}`);
      if (id === TripDetailReply.receipts) this.receiptsFailed(message);
      if (id === TripDetailReply.callOut) redToast(`Call Out request failed: ${message}`);
      return;
    }
    switch (id) {
      case TripDetailReply.tripDetail:
        await this.tripUpdated(map);
        break;
      case TripDetailReply.noShowAnswer:
        if (status === 2) await this.noShowAnswered(text(map.ServiceID), map.IsApproved === true);
        break;
      case TripDetailReply.callOut:
        showCallOutResponseDialog(text(map.responseMessage), (route) => {
          route.close();
          this.sendPostTripStatus();
        });
        break;
      case TripDetailReply.clearTrip:
        this.tripCleared(text(map.ServiceID), text(map.Message), text(map.Action));
        break;
      case TripDetailReply.receipts:
        await this.receiptsReceived(map);
        break;
    }
  }

  callBackExceptionListener(message: string): void {
    redToast(message);
  }

  /** A trip update: the shown trip's own, or a drop-off elsewhere, takes the page. */
  private async tripUpdated(map: JsonMap): Promise<void> {
    const { trip: parsed, merged } = await Trip.fromJson(map, this, TripLists.originalTripList);
    // a trip that did not read whole is in no list: showing it would show half a trip
    if (!merged || this.isClosed) return;
    const current = globals.currentTrip;
    if (current && sameService(parsed.ServiceID, current.ServiceID)) {
      // the page keeps the node it shows: the drop-off node is the update's twin
      const shown = current.nodeType === "DO" && parsed.dropOffNode ? parsed.dropOffNode : parsed;
      globals.currentTrip = shown;
      if (upper(shown.TripStatus) === "CANCELLED")
        this.stateController.isCancelledOverlayVisible.value = true;
      await this.stateController.setValues(shown);
    } else if (upper(parsed.TripStatus) === "DROPPED") {
      globals.currentTrip = parsed;
      await this.stateController.setValues(parsed);
    }
    try {
      const kind = globals.currentTrip?.nodeType ?? "";
      if (kind === "PU" || kind === WHOLE_TRIP_NODE || (kind === "DO" && parsed.dropOffNode)) {
        this.softmeterController.updateTripDetailView();
      }
    } catch (e) {
      logMessage("Exceptions", `Exception in TripDetailController callbackResponseReceived ${errorText(e)}`);
    }
  }

  /** The dispatcher's answer to the no-show request of the shown trip. */
  private async noShowAnswered(serviceId: string, approved: boolean): Promise<void> {
    const trip = globals.currentTrip;
    if (!trip || !sameService(serviceId, trip.ServiceID)) return;
    const state = this.stateController;
    if (approved) {
      trip.TripStatus = "NOSHOW";
      state.statusImage.value = "assets/images/status_no_show_approve.png";
      if (trip.softmeter) seam(TripMeterSeam).finish(trip);
    } else {
      trip.TripStatus = "CALLOUT";
      state.statusImage.value = "assets/images/status_call_out.png";
      await state.setValues(trip);
    }
    if (StaticDeclaration.currentScreen.peek() !== TRIP_DETAIL_ROUTE) return;
    // a later answer replaces an earlier one still on screen
    if (this.noShowAlert?.isOpen) this.noShowAlert.close();
    this.noShowAlert = showNoShowAlert(approved, trip.ConfNo ?? "", (route) => {
      if (approved) this.leaveToList(route);
      else route.close();
    });
  }

  /** The dispatcher took the shown trip away: told, announced, and the page leaves on OK. */
  private tripCleared(serviceId: string, message: string, action: string): void {
    const trip = globals.currentTrip;
    if (StaticDeclaration.currentScreen.peek() !== TRIP_DETAIL_ROUTE) return;
    if (!trip || !sameService(serviceId, trip.ServiceID)) return;
    registry
      .tryFind(SpeechQueueManager)
      ?.speak(message)
      .catch((e: unknown) =>
        logMessage("Exceptions", `TripDetailController clear trip speak: ${errorText(e)}`),
      );
    playSound("assets/raw/sparkle.wav").catch((e: unknown) =>
      logMessage("Exceptions", `TripDetailController clear trip sound: ${errorText(e)}`),
    );
    showClearTripAlert(clearTripTitle(action), clearTripReason(message), trip.ConfNo ?? "", (route) => {
      if (trip.softmeter) seam(TripMeterSeam).finish(trip);
      this.leaveToList(route);
    });
  }

  /** The trip's receipts: the wait ends, and the duplicate receipt is built for the print button. */
  private async receiptsReceived(map: JsonMap): Promise<void> {
    this.closeWaitDialog();
    try {
      StaticDeclaration.duplicateReceiptBytes = await this.createTripListReceipt(map);
    } catch (e) {
      StaticDeclaration.duplicateReceiptBytes = null;
      logMessage(
        "TripDetailController",
        `Exception in callbackResponseReceived:GET_TRIP_RECEIPTS ${errorText(e)}`,
      );
    }
  }

  /** The receipts could not be had: the wait ends and the driver is told; no old receipt stays. */
  private receiptsFailed(message: string): void {
    this.closeWaitDialog();
    StaticDeclaration.duplicateReceiptBytes = null;
    redToast(
      message === "" ? "The receipt could not be fetched" : `The receipt could not be fetched: ${message}`,
    );
  }

  /** Closes the "Please Wait..." of the receipts request (the one above this page). */
  private closeWaitDialog(): void {
    const stack = nav.stack.peek();
    const floor = this.route ? stack.indexOf(this.route) : -1;
    const wait = stack.findLast((r, i) => i > floor && r.isOpen && r.name === "ProgressDialog");
    wait?.close();
  }

  // ---- the call-out's status ----

  /** The call-out was confirmed: the trip is in CALLOUT, posted, and the page shows the pick-up next. */
  sendPostTripStatus(): void {
    try {
      const trip = globals.currentTrip;
      if (!trip) throw new Error("there is no current trip");
      const state = this.stateController;
      trip.TripStatus = "CALLOUT";
      state.statusImage.value = "assets/images/status_call_out.png";
      state.actionButtonText.value = "Pick Up";
      if (
        settingFlag("KPPromptPassengerCount") &&
        state.actionButtonText.peek() === "Pick Up" &&
        trip.passengerInfoUpdated === 0
      ) {
        showPassengerInfoDialog(
          TripDetailController.passengerCount,
          TripDetailController.wheelChairCount,
          trip,
          this.databaseHandler,
          state,
        );
      }
      state.callOutButtonText.value = "D2C";
      trip.DOOdometer = 0.0;
      postTripStatus(trip, false);
    } catch (e) {
      logMessage("Exceptions", `Exception in TripDetailController sendPostTripStatus:${errorText(e)}`);
    }
  }

  // ---- leaving and moving ----

  /**
   * Leaves the page for the trip list (system back, swipe, and a trip the page can no longer
   * show). It closes the page itself: the caller does not go back again.
   */
  setValuesWhenPressBack(): void {
    this.left = true;
    try {
      const mapScreen = registry.isRegistered(MapScreenSeam);
      const transit = globals.driver?.transitType;
      if (isTablet() && transit === TransitType.oldParaTransitScreen && mapScreen) {
        seam(MapScreenSeam).tripPageView().pageIndex.value = 0;
      }
      if (transit === TransitType.paraTransitWithMapScreen) {
        if (mapScreen) {
          const bar = seam(MapScreenSeam).navigationBar();
          bar.navAddress.value = "";
          bar.navRemarks.value = "";
        }
        pageViewNavigationHandle(0, TRIP_LIST_PAGE);
        if (registry.isRegistered(TripListSeam)) seam(TripListSeam).sortTripList();
      } else {
        this.closeOwnPage();
      }
      StaticDeclaration.currentScreen.value = TRIP_LIST_PAGE;
      globals.mainScreenInFront = true;
      this.softmeterController.isFloatingMeterVisible.value = false;
    } catch (e) {
      logMessage("Exceptions", `Exception in TripDetailController setValuesWhenPressBack ${errorText(e)}`);
    }
  }

  tripNextButton(): void {
    this.moveToNode(1);
  }

  tripPreviousButton(): void {
    this.moveToNode(-1);
  }

  /** The next (1) or previous (-1) node of the manifest, when there is one. */
  private moveToNode(step: 1 | -1): void {
    try {
      const current = globals.currentTrip;
      if (!current || (current.MFST ?? "") === "") return;
      const nodes = shownManifestNodes();
      const i = this.stateController.getIndex(current);
      if (step > 0 ? i >= nodes.length - 1 : i <= 0) return;
      const node = nodes[i + step];
      if (!node) return;
      node.softmeter ??= StaticDeclaration.softmeterAndTripsMapping.get(String(node.ServiceID));
      globals.currentTrip = node;
      void this.stateController.setValues(node);
      this.stateController.isReceiptVisible.value = false;
      this.slideIn.value++;
      this.onReady().catch((e: unknown) =>
        logMessage("Exceptions", `Exception in TripDetailController onReady ${errorText(e)}`),
      );
    } catch (e) {
      logMessage("Exceptions", `Exception in TripDetailController moving between nodes ${errorText(e)}`);
    }
  }

  // ---- the page's buttons (their own files) ----

  tripDetailTripActionButton(): void {
    tripDetailTripActionButton(this);
  }

  noShowReq(): Promise<void> {
    return noShowReq(this);
  }

  callOutRequest(): Promise<void> {
    return callOutRequest(this);
  }

  launchCaller(number: string): Promise<void> {
    return launchCaller(this, number);
  }

  showSignatureDialog(): void {
    showSignatureDialog(this);
  }

  sendSignature(base64: string): void {
    sendSignature(this, base64);
  }

  openGoogleMapsNavigation(pickUp: boolean): Promise<void> {
    return openGoogleMapsNavigation(this, pickUp);
  }

  createTripListReceipt(reply: Record<string, unknown>): Promise<Uint8Array | null> {
    return createTripListReceipt(this, reply);
  }

  // ---- inside ----

  /** The route's trip becomes the current trip; without any the page goes back at once. */
  private takeTrip(): void {
    this.started = true;
    this.route ??= this.ownRoute();
    const argument = this.route?.arguments;
    if (argument instanceof Trip) globals.currentTrip = argument;
    const current = globals.currentTrip;
    if (!current) {
      this.leave();
      return;
    }
    void this.stateController.setValues(current);
  }

  /** The page whose binding made this controller, else the top detail page. */
  private ownRoute(): Route | undefined {
    const mine = registry.entryOf(TripDetailController);
    const pages = nav.stack.peek().filter((r) => r.kind === "page" && r.name === TRIP_DETAIL_ROUTE);
    return pages.findLast((r) => mine !== undefined && r.tracked.includes(mine)) ?? pages.at(-1);
  }

  /** Adds (200002) or drops (2000003) this page as the link's listener 7. */
  private linkAction(code: 200002 | 2000003, where: string): void {
    const failed = (e: unknown) =>
      logMessage("Exceptions", `Exception in TripDetailController ${where} ${errorText(e)}`);
    try {
      const options = { responseHandler: this, callBackID: ListenerId.tripDetail };
      Promise.resolve(seam(DispatchLinkSeam).senderHandler({}, code, options)).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  /** The stored meter auto start, by default the server's. */
  private autoStart(): boolean {
    return softMeterSwitchOn();
  }

  /** Goes back once, however often it is asked. */
  private leave(): void {
    if (this.left || this.isClosed) return;
    this.setValuesWhenPressBack();
  }

  /** Closes this page and the dialogs above it; the list below rebuilds on the result. */
  private closeOwnPage(): void {
    const route = this.route ?? this.ownRoute();
    if (!route?.isOpen) return;
    const stack = nav.stack.peek();
    for (const above of stack.slice(stack.indexOf(route) + 1).reverse()) {
      if (above.isOverlay) above.close();
    }
    route.close(true);
  }

  /**
   * After an approved no-show or a cleared trip: back to the trip list. The page under this one
   * (the main screen, or the home page showing it) is shown again rather than a second main
   * screen pushed over it; only a page with nothing under it is replaced by the main screen.
   */
  private leaveToList(dialog: Route): void {
    if (isMapScreenDriver()) {
      nav.closeAllDialogs();
      this.setValuesWhenPressBack();
      return;
    }
    dialog.close();
    const route = this.route ?? this.ownRoute();
    const pages = nav.stack.peek().filter((r) => r.kind === "page");
    const below = route ? pages[pages.indexOf(route) - 1] : undefined;
    // the list is the page below (the main screen, or the home page showing it): go back to it
    if (route?.isOpen && below !== undefined && LIST_PAGES_BELOW.has(below.name)) {
      this.setValuesWhenPressBack();
      return;
    }
    this.left = true;
    StaticDeclaration.currentScreen.value = TRIP_LIST_PAGE;
    globals.mainScreenInFront = true;
    this.softmeterController.isFloatingMeterVisible.value = false;
    const failed = (e: unknown) =>
      logMessage(
        "Exceptions",
        `Exception in TripDetailController leaving to the main screen ${errorText(e)}`,
      );
    try {
      nav.off(MAIN_SCREEN_ROUTE).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  /**
   * A picked-up trip takes back its pick-up snapshot from the trip database (odometer, position,
   * counts), or records one. A database that cannot be read changes nothing: the trip keeps what
   * it holds rather than taking today's odometer as its start.
   */
  private async restorePickUpData(trip: Trip): Promise<void> {
    const latitude = storedNumber("GPSLAT", 0.0);
    const longitude = storedNumber("GPSLONG", 0.0);
    const odometer = storedNumber("ODOMETERVALUE", positionGlobals.odometerValue);
    const serviceId = trip.ServiceID ?? -1;
    let row: Record<string, number>;
    try {
      row = await this.databaseHandler.getPUData(serviceId);
    } catch (e) {
      logMessage("Exceptions", `Exception in TripDetailController onReady getPUData ${errorText(e)}`);
      return;
    }
    const whole = (v: number | undefined) => Math.trunc(v ?? 0);
    if (row.PU_ODO_METER !== undefined) {
      trip.odometerStart = row.PU_ODO_METER;
      trip.actualPULat = trip.PULat = row.PU_LAT ?? trip.PULat;
      trip.actualPULong = trip.PULong = row.PU_LONG ?? trip.PULong;
      trip.Amb = whole(row.PASSENGERCOUNT);
      trip.WC = whole(row.WHEELCHAIRCOUNT);
      trip.passengerInfoUpdated = whole(row.PASSENGERINFOUPDATED);
      trip.DOOdometer = 0.0;
    } else {
      // a start this trip already holds (its row was never written) is kept over today's values
      const start = trip.odometerStart > 0 ? trip.odometerStart : odometer;
      const recorded = trip.actualPULat !== 0 || trip.actualPULong !== 0;
      const [lat, long] = recorded ? [trip.actualPULat, trip.actualPULong] : [latitude, longitude];
      trip.odometerStart = start;
      trip.actualPULat = trip.PULat = lat;
      trip.actualPULong = trip.PULong = long;
      trip.DOOdometer = 0.0;
      await this.databaseHandler.addPUData(
        serviceId,
        start,
        lat,
        long,
        toDouble(StaticDeclaration.MeterFare.peek(), 0.0),
        trip.Amb,
        trip.WC,
        trip.passengerInfoUpdated,
      );
    }
    if (globals.currentTrip === trip && !this.isClosed) void this.stateController.setValues(trip);
  }
}

// whoever loads the class can register one: the module learns of it here
detailControllerType.current = TripDetailController;
