/**
 * The trip-list controller: the one owner of the driver's trips for the whole run. It asks the back
 * office for the trip list, hears every server reply as listener 8, merges trip updates into the
 * app-wide lists and starts the rebuilds. Clear trip, no-show answers and pop-ups are in
 * clear-trip.ts, passive mode in passive-mode.ts; sorting, offers and the native channels are
 * forwarded to their own files.
 */
import { Controller } from "../../../platform/state/controller";
import type { Rx, RxList, RxMap } from "../../../platform/state/observable";
import { type Registry, registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import type { TextEditingController } from "../../../platform/state/text-editing-controller";
import { Timer } from "../../../platform/state/timer";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { equalsIgnoreCase, generateTag, playSound } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { jsonDecode, jsonEncode } from "../../core/utils/number-text";
import { TimeService } from "../../core/utils/time-service";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { inActivityRequest } from "../../dialogs/inactivity-prompt";
import { showToast } from "../../dialogs/show-toast";
import { TransitType } from "../../enum/transit-type";
import { TripStatus } from "../../enum/trip-status";
import { HomeSeam } from "../../mixin/feature-seams";
import { breakDialog } from "../../mixin/shift-actions";
import { breakState } from "../../models/break-state";
import { currentGeneralSettings, type KpGeneralSettings } from "../../models/kp-general-settings";
import { ManifestOffer } from "../../models/manifest-offer";
import { TripListFetchSeam, TripListSeam, WallRefusalsSeam } from "../../models/model-seams";
import { odometerEntry } from "../../models/odometer-entry";
import { streetHailState } from "../../models/street-hail-state";
import { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { setTripListAccess, type TripListCalls } from "../../models/trip-list-access";
import { TripLists } from "../../models/trip-lists";
import { TripDetailScreenSeam, TripMeterSeam } from "../../models/trip-seams";
import { HttpAllRequests } from "../../network/http-all-requests";
import { ListenerId, SocketUDP } from "../../services/socket-udp";
import { LinkTripList } from "../../services/socket-udp-services";
import { postTripStatus } from "../../services/trip-status-post";
import type { StopNode } from "../../widgets/map-navigation";
import { MapStopListSeam } from "../../widgets/map-stop-list";
import { firstTabIndex, ShellState } from "../../widgets/shell-state";
import { clearTripFromList, handlePopupMsg, noShowRequestUpdateFromServer } from "./clear-trip";
import { horizonViewHandle, returnClickedTripFromTripList, returnManifestTripClick } from "./horizon-view";
import { buttonAtLocationOnClick } from "./list-actions";
import {
  _cancelManifestTimer,
  jsonToUdp_AdvanceMessage,
  jsonToUdpManifestOffer,
  manifestOfferReceivedDialog,
  postManifestStatus,
} from "./manifest-offers";
import { buttonRejectOnClick } from "./manifest-rejection";
import { MapStopsSeam } from "./map-stops-seam";
import {
  addLocationMakerOnMap,
  handleExpandedList,
  MapTripState,
  type StopEntry,
  sortMapTripList,
} from "./map-trip-list";
import {
  connectToOBD,
  getNetworkUsageCall,
  isDeviceBooted,
  obdStatusUpdated,
  onDistanceTravelled,
  receivedSpeedUpdate,
  registerNativeHandlers,
  sendEmergencyMessageToDispatcher,
  startService,
  unregisterNativeHandlers,
  updateHardwareAddress,
} from "./native-channel";
import { noShowReq } from "./no-show";
import { startPassiveMode } from "./passive-mode";
import { updatePassengerBoardingInfoApi } from "./shuttle-boarding";
import {
  adoptStreetHailRecord,
  initStreetHail,
  postFlaggerRequest,
  startFlagger,
  TripStatusPostSeam,
} from "./street-hail";
import { headerState } from "./trip-list-header-state";
import {
  calculateFutureTripTime,
  getRandomColor,
  PassiveModeSeam,
  sortState,
  sortTripList,
} from "./trip-list-sort";
import type { TripListUiController } from "./trip-list-ui-controller";
import { acceptTripOffer, rejectTripOffer, tripDetailResponseReceivedDialog } from "./trip-offers";

/** Reply ids the controller acts on. */
export const TripListReply = {
  noShowAnswer: 5,
  tripList: 3,
  tripDetail: 6,
  manifestOffer: 45,
  clearTrip: 20000,
  inactivity: 20001,
} as const;

/** The list reply and the trip update wait this long after reading the clock, so other replies interleave. */
export const REPLY_SETTLE_MS = 500;
/** Period of the stale-meter check and of the break check after a list reply. */
export const CHECK_PERIOD_MS = 3000;
/** The selected manifest opens again this long after a rebuild. */
export const EXPAND_MANIFEST_MS = 10;

const TERMINAL_FOR_METER = ["DROPPED", "NOSHOW", "CANCELLED", "REJECTED"];

type JsonMap = Record<string, unknown>;

const delay = (ms: number) => new Promise<void>((resolve) => new Timer(ms, resolve));

/** Logs a fire-and-forget failure under `category`. */
function caught(category: string, text: string): (e: unknown) => void {
  return (e) => logMessage(category, `${text}${errorText(e)}`);
}

export class TripListController
  extends Controller
  implements
    TripListSeam,
    TripListFetchSeam,
    WallRefusalsSeam,
    LinkTripList,
    TripListCalls,
    CallbackResponseListener,
    ExceptionListener,
    MapStopListSeam
{
  // the driver's trips live in the model layer, so the trip model merges without reaching up here
  static readonly originalTripList = TripLists.originalTripList;
  static readonly tripList = TripLists.tripList;
  static readonly tripAdapter = TripLists.tripAdapter;
  static readonly arrayListOfHorizonTrips = TripLists.arrayListOfHorizonTrips;
  static readonly splitTripsAsNodes = TripLists.splitTripsAsNodes;
  static readonly isHorizonOn = TripLists.isHorizonOn;
  /** Stop rows of the micro-driver stop list (the map list's); emptied on every list reply, trip update and unassign. */
  static get TripViewList(): RxMap<string, StopEntry> {
    return MapTripState.TripViewList;
  }
  /** Expanded state of each manifest group, by manifest number (the row rebuild's). */
  static get MFViewList(): Map<string, boolean> {
    return TripGroups.MFViewList;
  }
  /** Set while a street-hail trip is being started through the meter. */
  static get isFlagTripStarting(): boolean {
    return streetHailState.isFlagTripStarting;
  }
  static set isFlagTripStarting(on: boolean) {
    streetHailState.isFlagTripStarting = on;
  }

  /** Taken once: the controller is made after the handshake. */
  readonly settings: KpGeneralSettings | undefined = currentGeneralSettings();
  /** A pull-to-refresh list request is under way; it suppresses the list reply's break prompt. */
  isScreenRefresh = false;
  get showFlaggerButton(): Rx<boolean> {
    return streetHailState.showFlaggerButton;
  }
  /** What the list shows when it has no rows (the rebuild writes it). */
  get emptyListText(): Rx<string> {
    return sortState(this).emptyListText;
  }
  /** The Unperformed check box of the list header (it starts at the setting; the filter starts on). */
  get unperformedChecked(): Rx<boolean> {
    return headerState(this).unperformedChecked;
  }
  meterCheckTimer: Timer | undefined;
  breakCheckTimer: Timer | undefined;
  /** The break check shows its dialog once per instance. */
  breakDialogAllowed = true;
  isNoShowAlertShowing = false;
  /**
   * Trips a clear-trip message left in place, by identity: the next unassign removes these objects,
   * whatever positions list replies have moved them to.
   */
  readonly clearedTrips: Trip[] = [];
  /** ServiceIDs of wall trips the wall must drop. */
  readonly removedWallTripIds: string[] = [];

  refusedWallTrips(): readonly string[] {
    return this.removedWallTripIds;
  }
  popupSoundCount = 0;
  popupSoundTimer: Timer | undefined;
  expandManifestTimer: Timer | undefined;
  get passengerCountTextEditController(): TextEditingController {
    return streetHailState.passengerCountTextEditController;
  }
  get negotiatedTextEditController(): TextEditingController {
    return streetHailState.negotiatedTextEditController;
  }
  /** Network time at which the last trip-list or trip reply arrived. */
  replyTime: Date = new Date();
  private http: HttpAllRequests | undefined;

  override onInit(): void {
    try {
      seam(DispatchLinkSeam)
        .senderHandler({}, 200002, { responseHandler: this, callBackID: ListenerId.tripList })
        .catch(caught("TripListController", "Exception in TripListController onInit: "));
      this.registerNativeHandlers();
      this.isDeviceBooted();
      const s = this.settings;
      TripListController.isHorizonOn.value = s?.KPHorizonBtn_value === true;
      initStreetHail();
      this.postFetchTripListRequest().catch(
        caught("Exceptions", "Exception in TripListController postFetchTripListRequest "),
      );
      TripListController.splitTripsAsNodes.value =
        s?.KPTripListViewType === 2 || globals.driver?.transitType === TransitType.microDriver;
      this.startService();
      logMessage("TripListController", "TripListController:onInit called");
    } catch (e) {
      logMessage("TripListController", `Exception in TripListController onInit: ${errorText(e)}`);
    }
  }

  override onReady(): void {
    try {
      this.showFlaggerButton.value = this.settings?.KPShowFlaggerButton === true;
    } catch (e) {
      logMessage("Exceptions", `Exception in TripListController onReady: ${errorText(e)}`);
    }
  }

  override onClose(): void {
    this.meterCheckTimer?.cancel();
    this.breakCheckTimer?.cancel();
    this.popupSoundTimer?.cancel();
    this.expandManifestTimer?.cancel();
    this.removeOdometerHandler();
  }

  // ---- the trip-list request ----

  /** Asks the back office for the driver's trips (request 3); false when the request could not be made. */
  async postFetchTripListRequest(): Promise<boolean> {
    try {
      const link = registry.tryFind(SocketUDP);
      if (link) link.lastTripListFetchTime = Date.now();
      const body = jsonEncode({
        DriverNumber: globals.driver?.driverNumber ?? "",
        VehicleNumber: globals.driver?.vehicleNumber ?? "",
        MsgTag: generateTag() ?? "",
        DeviceNum: globals.deviceId,
        AffiliateID: globals.affiliateId,
      });
      this.http ??= new HttpAllRequests(this, this, { uniqueClassType: ListenerId.tripList });
      return await this.http.postHttp(TripListReply.tripList, body);
    } catch (e) {
      const text = `Exception in TripListController postFetchTripListRequest ${errorText(e)}`;
      logMessage("Exceptions", text);
      showToast(AppColor.errorColor, text);
      return false;
    }
  }

  /** The list screen's pull-to-refresh. */
  onScreenRefresh(): Promise<boolean> {
    this.isScreenRefresh = true;
    return this.postFetchTripListRequest();
  }

  // ---- replies ----

  async callbackResponseReceived(id: number, json: string, status: number): Promise<void> {
    try {
      if (status <= 0) {
        if (id === TripListReply.tripList) this.tripListFailed(`the request failed: ${json}`);
        return;
      }
      const decoded: unknown = jsonDecode(json);
      if (!isJsonObject(decoded)) {
        if (id === TripListReply.tripList) this.tripListFailed("the reply is not a map");
        throw new TypeError("the reply is not a JSON map");
      }
      const map = decoded;
      switch (id) {
        case TripListReply.tripList:
          await this.tripListReceived(map);
          break;
        case TripListReply.tripDetail:
          await this.tripDetailReceived(map);
          break;
        case TripListReply.manifestOffer:
          this.manifestOfferReceived(map);
          break;
        case TripListReply.clearTrip:
          this.clearTripFromList(text(map.ServiceID), text(map.Message), text(map.Action));
          this.sortTripList();
          this.sortMapTripList();
          await this.postFetchTripListRequest();
          break;
        case TripListReply.inactivity:
          if (status !== 2) break;
          inActivityRequest(map);
          CustomSnackBar.showInfoSnackBar(text(map.responseMessage), "Alert");
          break;
        case TripListReply.noShowAnswer:
          if (status !== 2) break;
          await this.noShowRequestUpdateFromServer(text(map.ServiceID), map.IsApproved === true);
          break;
        default:
          break;
      }
    } catch (e) {
      logMessage("Exceptions", `Exception in callbackResponseReceived ${errorText(e)}`);
    }
  }

  callBackExceptionListener(message: string): void {
    showToast(AppColor.errorColor, message);
  }

  /**
   * A failed or unreadable list reply: the lists stay as they were (a failure says nothing about the
   * driver's trips) and no meter state is touched; the rows are rebuilt and the refresh ends.
   */
  private tripListFailed(why: string): void {
    logMessage("TripListController", `Trip list not applied, the lists are kept: ${why}`);
    this.breakPromptAfterList();
    this.sortTripList();
    this.sortMapTripList();
    this.isScreenRefresh = false;
  }

  private async tripListReceived(reply: JsonMap): Promise<void> {
    this.replyTime = await TimeService.now();
    await delay(REPLY_SETTLE_MS);
    if (!isReadableTripList(reply)) {
      this.tripListFailed("its trip list does not read");
      return;
    }
    if ("TripList" in reply) {
      TripLists.originalTripList.length = 0;
      TripLists.arrayListOfHorizonTrips.clear();
      TripLists.tripList.clear();
      TripListController.MFViewList.clear();
      TripListController.TripViewList.clear();
    }
    await Trip.tripArrayFromJSon(reply, this, TripLists.originalTripList);
    this.scheduleExpandManifest();
    this.showCancelledCurrentTrip();
    this.offersOfListReply(reply);
    this.breakPromptAfterList();
    this.isScreenRefresh = false;
    this.restartMeterCheck();
    if (this.settings?.KPEnableBreak === true) {
      this.breakCheckTimer?.cancel();
      this.breakCheckTimer = Timer.periodic(CHECK_PERIOD_MS, () => this.breakCheck());
    }
  }

  /** On the detail page, a cancelled copy of the current trip takes its place and veils the page. */
  private showCancelledCurrentTrip(): void {
    const current = globals.currentTrip;
    if (!current || StaticDeclaration.currentScreen.peek() !== "/tripdetailscreen") return;
    const cancelled = TripLists.originalTripList.find(
      (t) => t.ConfNo === current.ConfNo && equalsIgnoreCase(t.TripStatus, "CANCELLED"),
    );
    if (!cancelled) return;
    globals.currentTrip = cancelled;
    if (registry.isRegistered(TripDetailScreenSeam)) seam(TripDetailScreenSeam).showCancelled(cancelled);
  }

  /** The first manifest offer and the first advance message of a list reply go to the link as datagrams. */
  private offersOfListReply(reply: JsonMap): void {
    try {
      const link = registry.tryFind(SocketUDP);
      const offers = reply.ManifestOfferList;
      if (Array.isArray(offers) && offers.length > 0 && isJsonObject(offers[0])) {
        const body = this.jsonToUdpManifestOffer(offers[0]);
        if (body !== undefined && link)
          link
            .processServerMessages(body, 32, globals.deviceId)
            .catch(caught("Exceptions", GET_TRIPS_FAILURE));
      }
      const advance = reply.AdvanceManifestUpdateList;
      if (Array.isArray(advance) && advance.length > 0 && isJsonObject(advance[0])) {
        const body = this.jsonToUdp_AdvanceMessage(advance[0]);
        if (body !== undefined && link)
          link
            .processServerMessages(body, 114, globals.deviceId)
            .catch(caught("Exceptions", GET_TRIPS_FAILURE));
      }
    } catch (e) {
      logMessage("Exceptions", `${GET_TRIPS_FAILURE}${errorText(e)}`);
    }
  }

  /** After a list reply: an unavailable driver who goes unavailable after a drop-off is asked again. */
  private breakPromptAfterList(): void {
    const s = this.settings;
    if (this.isScreenRefresh || breakState.chosenBreakStatus !== 2) return;
    if (s?.KPEnableBreak !== true || s.UnAvailableAfterDrop !== true) return;
    seam(HomeSeam).tryFind()?.afterLoginDialogForBreak();
  }

  /** Drops the saved meter of the current trip once no trip is picked up, while its meter is not running. */
  private restartMeterCheck(): void {
    const prefs = new AppSharedPreferences();
    const auto = prefs.getSharedPreferences(
      "softMeterCheckbox",
      this.settings?.SoftmeterAutoStartup ?? false,
    );
    if (auto !== true) return;
    this.meterCheckTimer?.cancel();
    this.meterCheckTimer = undefined;
    const current = globals.currentTrip;
    if (current?.ServiceID === undefined) return;
    this.meterCheckTimer = Timer.periodic(CHECK_PERIOD_MS, () => {
      if (!this.checkForPeriod2()) return;
      const trip = globals.currentTrip;
      if (trip?.ServiceID === undefined || trip.softmeter?.isSoftMeterMON === true) return;
      const key = String(trip.ServiceID);
      queueMicrotask(() => prefs.removeSharedPreference(key));
    });
  }

  /** True when no trip of the list is picked up. */
  checkForPeriod2(): boolean {
    for (const trip of TripLists.originalTripList) {
      const status = String(trip.TripStatus ?? "");
      const member = TripStatus.values.find((m) => m.name === status);
      if (!member) {
        // an unknown status says nothing about a passenger on board: look on
        logMessage("Exceptions", `Exception in TripListController checkForPeriod2 unknown status ${status}`);
        continue;
      }
      if (member === TripStatus.PICKEDUP) return false;
    }
    return true;
  }

  /** One tick of the break check: acts once per list reply, waits while the odometer dialog is up. */
  breakCheck(): void {
    if (odometerEntry.isOdometerDialogOpen) return;
    const s = this.settings;
    // no current trip: the vehicle is vacant
    const status = globals.currentTrip?.TripStatus ?? "VACANT";
    if (s?.AllowMultiTripDispatch !== true && !equalsIgnoreCase(status, "VACANT")) {
      if (s?.UnAvailableAfterDrop === true) seam(HomeSeam).tryFind()?.handleKPBreakEnded("2S");
    } else if (this.breakDialogAllowed) {
      breakState.breakStatus = 2;
      breakDialog();
      this.breakDialogAllowed = false;
    }
    this.breakCheckTimer?.cancel();
    this.breakCheckTimer = undefined;
  }

  private async tripDetailReceived(map: JsonMap): Promise<void> {
    this.replyTime = await TimeService.now();
    await delay(REPLY_SETTLE_MS);
    const { trip, merged } = await Trip.fromJson(map, this, TripLists.originalTripList);
    if (!merged) return;
    TripListController.isFlagTripStarting = false;
    adoptStreetHailRecord(trip);
    TripListController.TripViewList.clear();
    if ((trip.MFST ?? "") !== "" && trip.SharedKey === "B" && equalsIgnoreCase(trip.TripStatus, "IRTPU")) {
      TripListController.MFViewList.set(trip.MFST!, true);
    }
    this.tripDetailResponseReceived(trip);
    this.updateClearTripStatus(trip, trip.TripStatus ?? "");
    this.sortTripList();
    this.sortMapTripList();
    if (registry.isRegistered(MapStopsSeam)) seam(MapStopsSeam).isCurrentTripNodeUpdate(trip);
    const shell = registry.tryFind(ShellState);
    if (shell) shell.currentIndex.value = firstTabIndex();
  }

  private manifestOfferReceived(map: JsonMap): void {
    const offer = ManifestOffer.manifestFromJson(map);
    playSound("assets/raw/manifest.mp3").catch(caught("Exceptions", "playSound manifest: "));
    if (offer) this.manifestOfferReceivedDialog(offer);
  }

  /** A finished trip's meter stops; the meter display goes back to For Hire for the current trip. */
  updateClearTripStatus(trip: Trip, status: string): void {
    if (!TripLists.originalTripList.includes(trip)) return;
    if (!TERMINAL_FOR_METER.some((s) => equalsIgnoreCase(s, status))) return;
    if (!trip.softmeter) return;
    seam(TripMeterSeam).finish(trip);
    if (globals.currentTrip?.ServiceID === trip.ServiceID) {
      seam(TripMeterSeam).changeMeterStatus(false);
      seam(TripMeterSeam).changeMeterStatus(true);
    }
  }

  // ---- manifest expansion ----

  scheduleExpandManifest(): void {
    this.expandManifestTimer?.cancel();
    this.expandManifestTimer = new Timer(EXPAND_MANIFEST_MS, () => this.expandManifest());
  }

  expandManifest(): void {
    const manifest = this.expandedManifest();
    if (manifest === "" || !TripListController.MFViewList.has(manifest)) return;
    TripListController.MFViewList.set(manifest, true);
    this.sortTripList();
  }

  // ---- clear trip, no-show, pop-ups (clear-trip.ts), passive mode (passive-mode.ts) ----

  clearTripFromList(serviceId: string, message: string, action: string): void {
    clearTripFromList(this, serviceId, message, action);
  }

  noShowRequestUpdateFromServer(serviceId: string, approved: boolean): Promise<void> {
    return noShowRequestUpdateFromServer(this, serviceId, approved);
  }

  handlePopupMsg(body: string): void {
    handlePopupMsg(this, body);
  }

  startPassiveMode(): void {
    startPassiveMode();
  }

  // ---- model hooks ----

  /** One of the trip palette's colours, at random. */
  getRandomColor(): number {
    return getRandomColor();
  }

  lastReplyTime(): Date {
    return this.replyTime;
  }

  /** Shows the offer dialog again while the trip is still dispatched. */
  tripDetailResponseReceived(trip: Trip): void {
    if (equalsIgnoreCase(trip.TripStatus, "DISPATCHED")) this.tripDetailResponseReceivedDialog(trip);
  }

  // ---- the row rebuilds, offers and status posts live in their own files ----

  /** Rebuilds the visible rows. */
  sortTripList(): void {
    sortTripList(this);
  }

  /** Rebuilds the stop list of the map view. */
  sortMapTripList(): void {
    sortMapTripList(this);
  }

  handleExpandedList(afterRowRebuild: boolean): void {
    handleExpandedList(this, afterRowRebuild);
  }

  // ---- the stop list as the map screen works on it ----

  stopList(): RxMap<string, StopNode> {
    return MapTripState.TripViewList;
  }
  expandedNodeFlags(): RxList<boolean> {
    return MapTripState.expandedNodes;
  }
  expandedNodeTrips(): RxList<Trip> {
    return MapTripState.expandedNodeTrips;
  }
  expandedNodeIndex(): number {
    return MapTripState.selectedNodeIndex;
  }
  setExpandedNodeIndex(index: number): void {
    MapTripState.selectedNodeIndex = index;
  }
  clearNextStopPoi(): void {
    MapTripState.nextStopPoi = "";
  }

  /** The row's pick-up and drop-off markers on the map beside the list. */
  addLocationMakerOnMap(t: Trip): void {
    addLocationMakerOnMap(this, t);
  }

  /** The manifest the driver last opened ("" when none). */
  expandedManifest(): string {
    return sortState(this).expandedManifest.peek();
  }

  calculateFutureTripTime(): Promise<void> {
    return calculateFutureTripTime(this);
  }

  horizonViewHandle(): Promise<void> {
    return horizonViewHandle(this);
  }

  returnClickedTripFromTripList(trip: Trip): Promise<void> {
    return returnClickedTripFromTripList(this, trip);
  }

  returnManifestTripClick(manifestNumber: string): void {
    returnManifestTripClick(this, manifestNumber);
  }

  /** Posts the trip's status (type 11) and makes it the current trip. */
  static postTripStatus(trip: Trip, withDistance: boolean): void {
    postTripStatus(trip, withDistance);
  }

  /** Shows the trip-offer dialog for a dispatched trip. */
  tripDetailResponseReceivedDialog(trip: Trip): void {
    tripDetailResponseReceivedDialog(this, trip);
  }

  /** Accepts a dispatched trip (the offer's Accept; micro drivers without a dialog). */
  acceptTripOffer(trip: Trip): void {
    acceptTripOffer(this, trip);
  }

  rejectTripOffer(trip: Trip): void {
    rejectTripOffer(this, trip);
  }

  /** Shows the manifest offer dialog and starts its countdown. */
  manifestOfferReceivedDialog(offer: ManifestOffer): void {
    manifestOfferReceivedDialog(this, offer);
  }

  postManifestStatus(manifestNumber: string, status: string): void {
    postManifestStatus(this, manifestNumber, status);
  }

  _cancelManifestTimer(): void {
    _cancelManifestTimer();
  }

  /** A list reply's manifest offer as the body of a type-32 datagram; undefined when unreadable. */
  jsonToUdpManifestOffer(entry: JsonMap): string | undefined {
    return jsonToUdpManifestOffer(entry);
  }

  /** A list reply's advance message as the body of a type-114 datagram; undefined when unreadable. */
  jsonToUdp_AdvanceMessage(entry: JsonMap): string | undefined {
    return jsonToUdp_AdvanceMessage(entry);
  }

  /** Installs the one inbound handler of the native channels. */
  registerNativeHandlers(): void {
    registerNativeHandlers(this);
  }

  /** Removes the inbound handlers of the native channels. */
  removeOdometerHandler(): void {
    unregisterNativeHandlers();
  }

  isDeviceBooted(): void {
    isDeviceBooted().catch(caught("Exceptions", "Exception in TripListController isDeviceBooted "));
  }

  startService(): void {
    startService().catch(caught("Exceptions", "Exception in TripListController startService "));
  }

  connectToOBD(address: string): void {
    connectToOBD(address).catch(caught("Exceptions", "Exception in TripListController connectToOBD "));
  }

  getNetworkUsageCall(): Promise<void> {
    return getNetworkUsageCall();
  }

  onDistanceTravelled(metricDistance: number, speed: number): void {
    onDistanceTravelled(this, metricDistance, speed);
  }

  obdStatusUpdated(isOBDConnected: boolean, isELMConnected: boolean, obdAddress: string): void {
    obdStatusUpdated(this, isOBDConnected, isELMConnected, obdAddress);
  }

  receivedSpeedUpdate(speed: number): void {
    receivedSpeedUpdate(this, speed);
  }

  sendEmergencyMessageToDispatcher(speed?: number): void {
    sendEmergencyMessageToDispatcher(speed);
  }

  updateHardwareAddress(vehicleNumber: string, address: string): void {
    updateHardwareAddress(this, vehicleNumber, address);
  }

  /** Checks the position and opens the street-hail confirmation. */
  startFlagger(mode: string): void {
    startFlagger(this, mode);
  }

  postFlaggerRequest(passengerCount: number, negotiatedFare: string): void {
    postFlaggerRequest(this, passengerCount, negotiatedFare);
  }

  /** The status post as the street hail calls it (the static one is the same). */
  postTripStatus(trip: Trip, withDistance: boolean): void {
    postTripStatus(trip, withDistance);
  }

  // ---- row actions (list-actions.ts, no-show.ts, shuttle-boarding.ts) ----

  /** A row's action button, by its label. */
  buttonAtLocationOnClick(trip: Trip, label: string, row: TripListUiController): void {
    buttonAtLocationOnClick(this, trip, label, row);
  }

  /** The no-show request for the current trip, gated by the distance to its pick-up. */
  noShowReq(): Promise<void> {
    return noShowReq(this);
  }

  /** A manifest header's "Reject". */
  buttonRejectOnClick(manifestNumber: string): void {
    buttonRejectOnClick(this, manifestNumber);
  }

  updatePassengerBoardingInfoApi(): void {
    updatePassengerBoardingInfoApi(this);
  }

  /** Empties the static lists (log-off, tests). */
  static resetLists(): void {
    TripLists.reset();
    TripListController.TripViewList.clear();
    TripListController.MFViewList.clear();
  }
}

const GET_TRIPS_FAILURE = "Exception in callbackResponseReceived GET_ASSIGNED_AND_PENDING_TRIPS ";

function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** A reply whose trip list (when it has one) is a list of maps; anything else must not empty the lists. */
export function isReadableTripList(reply: JsonMap): boolean {
  const key =
    "TripList" in reply ? "TripList" : "ManifestDetailsList" in reply ? "ManifestDetailsList" : null;
  if (key === null) return true;
  const list = reply[key];
  if (list === null || list === undefined) return key !== "TripList";
  return Array.isArray(list) && list.every((e) => isJsonObject(e));
}

/** The seams the trip-list controller serves while it is registered. */
const SERVES = [
  TripListSeam,
  TripListFetchSeam,
  LinkTripList,
  PassiveModeSeam,
  TripStatusPostSeam,
  MapStopListSeam,
  WallRefusalsSeam,
] as const;

/** Puts the controller to be made on first lookup. */
export function putTripListLazily(reg: Registry): void {
  reg.lazyPut(TripListController, () => new TripListController(), { serves: SERVES });
}

/** The registered trip-list controller; the meter and the wall make and register one when it is missing. */
export function findOrPutTripListController(reg: Registry = registry): TripListController {
  if (!reg.isRegistered(TripListController)) putTripListLazily(reg);
  return reg.find(TripListController);
}

// the other features reach the controller through this, so none imports this file
setTripListAccess({
  type: TripListController,
  findOrPut: () => findOrPutTripListController(),
  resetLists: () => TripListController.resetLists(),
});
