/**
 * The meter controller shared by every trip: the start of it that the model and the device
 * services use. Its screens and meter actions come with the meter's own work. It serves the
 * trip model's floating-meter seam.
 */
import { Controller } from "../../../platform/state/controller";
import { type Rx, type RxList, rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import type { Timer } from "../../../platform/state/timer";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals, settingFlag } from "../../core/values/globals";
import { redToast } from "../../dialogs/show-toast";
import type { Address } from "../../models/address";
import type { FloatingMeterSeam } from "../../models/model-seams";
import type { Trip } from "../../models/trip";
import type { TripMeterSeam } from "../../models/trip-seams";
import { DatabaseHandler } from "../../sqlite_database/database-handler";
import {
  floatingMeterDistOFFClickHandler,
  floatingMeterHired,
  floatingMeterONClickHandler,
  floatingMeterTimeOffClick,
  getSealedStatus,
  openWebView,
  resetOrDestroyFloatingMeter,
  showFloatingGUI,
  updateFloatingGUI,
} from "./floating-meter-control";
import { changeMeterStatus, sendFareBreakdown, setGUIComponents, updateFareInfo } from "./meter-display";
import { decreaseExtra, increaseExtra } from "./meter-extras";
import { meterFlags } from "./meter-flags";
import {
  droppedOff,
  floatingTimeOff,
  handleMeterMessage,
  mainMeterTimeOFFClickHandler,
} from "./meter-messages";
import { showOdoMeterDialog } from "./meter-odometer";
import {
  mainMeterOnClickHandler,
  onClearButtonClickHandler,
  pickedUpTrip,
  pickup,
  startFlaggerFromPrompt,
  startStreetHail,
} from "./meter-on";
import { onNegotiatedFareChange, passengerSelection, updateStartSoftmeterGUI } from "./meter-page-state";
import {
  fromJsonForOSRM,
  type MyRoute,
  meterRoutes,
  meterRoutesReady,
  type PlacePrediction,
  SOFTMETER_LISTENER_ID,
} from "./meter-routes";
import {
  chooseObdDevice,
  getPairedDevices,
  initializeBluetoothAdapter,
  showCalibrationDialog,
} from "./obd-device-choice";

const LOG = "SoftmeterController";

/** One bonded Bluetooth device as the host lists it. */
export interface BluetoothDeviceEntry {
  name: string;
  address: string;
}

export class SoftmeterController extends Controller implements FloatingMeterSeam, TripMeterSeam {
  /** The start tab's Meter ON button shows checked. */
  static readonly isMainMeterONChecked = meterFlags.isMainMeterONChecked;
  /** The street-hail prompt is up. */
  static readonly promptDialogShowing = meterFlags.promptDialogShowing;

  /** The local pick-up store; set in `onInit`. */
  databaseHandler: DatabaseHandler | undefined;
  readonly passengerName = rx("");
  /** "FOR HIRE", "hired"/"Hired", "TIME OFF", "for_hire"/"For Hire"/"Meter OFF". */
  readonly meterStatus = rx("FOR HIRE");
  readonly meterFareText = rx("0.0");
  /** The extras total as one text; `StaticDeclaration.MeterExtra` carries a copy. */
  readonly meterExtrasText = rx("0.0");
  /** Passengers chosen on the start tab; the routes state holds it for the route request. */
  get passengerCount(): number {
    return meterRoutes(this).passengerCount;
  }
  set passengerCount(n: number) {
    meterRoutes(this).passengerCount = n;
  }
  get routeList(): MyRoute[] {
    return meterRoutes(this).routeList;
  }
  get placePredictions(): RxList<PlacePrediction> {
    return meterRoutes(this).placePredictions;
  }
  /** ConfNo and PUAddr joined by "~", offered by the street-hail prompt. */
  readonly inProgressTripChoices: string[] = [];
  /** The negotiated (flat) fare typed on the meter's start tab. */
  readonly negotiatedAmountController = new TextEditingController({ text: "0.00" });
  private _pickUpAddressController: TextEditingController | undefined;
  get pickUpAddressController(): TextEditingController {
    this._pickUpAddressController ??= new TextEditingController();
    return this._pickUpAddressController;
  }
  get destinationAddrController(): TextEditingController {
    return meterRoutes(this).destinationAddrController;
  }
  /** Set in `onInit`. */
  etPriceCodeController: TextEditingController | undefined;
  /** The calibration password entry; its access flow sets it. */
  inputController: TextEditingController | undefined;
  readonly startOdometerController = new TextEditingController({ text: "" });
  readonly endOdometerController = new TextEditingController({ text: "" });
  get route1Via(): Rx<string> {
    return meterRoutes(this).route1Via;
  }
  get route1Duration(): Rx<string> {
    return meterRoutes(this).route1Duration;
  }
  get route1Summary(): Rx<string> {
    return meterRoutes(this).route1Summary;
  }
  get route1Distance(): Rx<string> {
    return meterRoutes(this).route1Distance;
  }
  get route1Fare(): Rx<string> {
    return meterRoutes(this).route1Fare;
  }
  get route2Via(): Rx<string> {
    return meterRoutes(this).route2Via;
  }
  get route2Duration(): Rx<string> {
    return meterRoutes(this).route2Duration;
  }
  get route2Summary(): Rx<string> {
    return meterRoutes(this).route2Summary;
  }
  get route2Distance(): Rx<string> {
    return meterRoutes(this).route2Distance;
  }
  get route2Fare(): Rx<string> {
    return meterRoutes(this).route2Fare;
  }
  get controllerRef(): SoftmeterController | null {
    return meterRoutes(this).controllerRef;
  }
  readonly routesLoading = rx(false);
  /** METER_ON has been handled; a street-hail trip may only start while it is set. */
  readonly meterStarted = rx(false);
  /** Mirror of the current meter's `isSoftMeterTimedOFF`. */
  readonly isTimedOff = rx(false);
  /** Mirror of the current meter's `isSoftMeterMON`: set by Meter ON, cleared when the meter is cleared. */
  readonly isMeterOn = rx(false);
  /** The trip detail's meter-driven buttons: kept shown with auto start, No show, call-out. */
  readonly dropOffPhaseVisible = rx(false);
  readonly pickUpActionVisible = rx(true);
  readonly noShowVisible = rx(true);
  readonly pickUpPhaseVisible = rx(true);
  readonly timeOffChecked = rx(false);
  readonly clearChecked = rx(false);
  readonly floatingMeterStatus = rx("FOR HIRE");
  /** The floating meter is up; only then does a fare change reach `updateFareInfo`. */
  readonly isFloatingMeterVisible = rx(false);
  readonly floatingMeterOnEnabled = rx(false);
  readonly floatingMeterOnChecked = rx(false);
  readonly floatingTimeOffEnabled = rx(false);
  readonly floatingTimeOffChecked = rx(false);
  /** Dist OFF checked: the distance charge is not allowed. */
  readonly distOffChecked = rx(false);
  /** "Time Ticks" on: the time charge is allowed. */
  readonly timeTicksChecked = rx(true);
  readonly timeTicksVisible = rx(true);
  /** Spoken announcements switched on; the fare announcements do not depend on it. */
  readonly announcementOn = rx(false);
  readonly distOffVisible = rx(true);
  readonly increaseExtraEnabled = rx(false);
  readonly decreaseExtraEnabled = rx(false);
  readonly extrasListEnabled = rx(false);
  readonly ntepCertifiedVisible = rx(true);
  readonly meterVersionVisible = rx(true);
  /** Fare on the floating meter, 2 decimals. */
  readonly fareDisplay = rx("0.00");
  readonly extrasDisplay = rx("0.00");
  readonly surgeValue = rx(0);
  /** Trip time, "MM:SS" or "HH:MM:SS". */
  readonly timeDisplay = rx("00.00");
  /** Travelled distance, 2 decimals. */
  readonly distanceDisplay = rx("00.00");
  /** The trip minutes as the last tick gave them. */
  readonly minutesDisplay = rx(0.0);
  readonly rateNameDisplay = rx("Taxi");
  readonly floatingMeterMessage = rx("Odometer disconnected, running time based calculation.");
  readonly clearEnabled = rx(true);
  readonly routesEnabled = rx(true);
  /** Meter ON acts once a passenger count is chosen. */
  readonly meterOnEnabled = rx(false);
  readonly timeOffEnabled = rx(false);
  /** Clear (true) or Time OFF (false) in the same place of the start tab. */
  readonly clearVisible = rx(true);
  readonly pickUpAddressVisible = rx(false);
  readonly verifyEnabled = rx(false);
  get routePanelVisible(): Rx<boolean> {
    return meterRoutes(this).routePanelVisible;
  }
  get route1Visible(): Rx<boolean> {
    return meterRoutes(this).route1Visible;
  }
  get route2Visible(): Rx<boolean> {
    return meterRoutes(this).route2Visible;
  }
  readonly negotiatedFareEnabled = rx(true);
  readonly destinationEnabled = rx(true);
  readonly onePassengerSelected = rx(false);
  readonly twoPassengersSelected = rx(false);
  readonly threePassengersSelected = rx(false);
  readonly fourPassengersSelected = rx(false);
  get destinationChangeArmed(): boolean {
    return meterRoutes(this).destinationChangeArmed;
  }
  set destinationChangeArmed(v: boolean) {
    meterRoutes(this).destinationChangeArmed = v;
  }
  negotiatedFareEditArmed = true;
  /** METER_ON arrived before the current trip was picked up. */
  meterOnBeforePickUp = false;
  get predictionTimerTask(): Timer | null {
    return meterRoutes(this).predictionTimerTask;
  }
  get predictionDelayTimer(): Timer | null {
    return meterRoutes(this).predictionDelayTimer;
  }
  /** Bonded devices, the first of them once read, "name\nid" labels and the names alone. */
  readonly pairedDevices: BluetoothDeviceEntry[] = [];
  selectedDevice: BluetoothDeviceEntry | undefined;
  readonly deviceLabels: string[] = [];
  readonly deviceNames: string[] = [];

  override onInit(): void {
    this.negotiatedAmountController.text = "0.00";
    this.etPriceCodeController = new TextEditingController({ text: "" });
    this.databaseHandler = registry.tryFind(DatabaseHandler) ?? new DatabaseHandler();
    // an id already registered keeps its listener
    Promise.resolve(
      seam(DispatchLinkSeam).senderHandler({}, 200002, {
        responseHandler: this,
        callBackID: SOFTMETER_LISTENER_ID,
      }),
    ).catch((e: unknown) => logMessage(LOG, `Exception in SoftmeterController onInit ${errorText(e)}`));
    logMessage(LOG, "SoftmeterController:onInit called");
  }

  override onReady(): void {
    const meter = globals.currentTrip?.softmeter;
    if (meter) this.announcementOn.value = meter.announcementON;
    this.negotiatedFareEnabled.value = settingFlag("KPEnableNegotiatedFare");
    meterRoutesReady(this);
    this.setGUIComponents();
  }

  /** Stops a finished trip's meter for good. */
  finish(trip: Trip): void {
    trip.softmeter?.finish();
  }

  /** Puts the meter in its for-hire (true) or off (false) state; needs a current trip. */
  changeMeterStatus(forHire: boolean): void {
    changeMeterStatus(this, forHire);
  }

  setGUIComponents(): void {
    setGUIComponents(this);
  }

  /** Reports the trip's fees and extras to the back office. */
  sendFareBreakdown(trip: Trip): void {
    sendFareBreakdown(this, trip);
  }

  /** Replies of the dispatch link reach the routes state. */
  callbackResponseReceived(id: number, json: string, status: number): void {
    meterRoutes(this).callbackResponseReceived(id, json, status);
  }

  callBackExceptionListener(text: string): void {
    redToast(text);
  }

  increaseExtra(): void {
    increaseExtra(this);
  }

  decreaseExtra(): void {
    decreaseExtra(this);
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

  showRunningFare(fare: string, miles: number, minutes: number): void {
    if (this.isFloatingMeterVisible.peek()) this.updateFareInfo(fare, miles, minutes);
  }

  /** Puts the running values on the floating meter and speaks a changed fare or extras total. */
  updateFareInfo(fare: string, miles: number, minutes: number): void {
    this.minutesDisplay.value = minutes;
    updateFareInfo(this, fare, miles, minutes);
  }

  /** Fills an address from one geocode result; none when the result does not read (logged). */
  fromJsonForOSRM(map: Record<string, unknown>): Address | null {
    return fromJsonForOSRM(map);
  }

  // ---- meter ON, Clear and the pick-up ----

  mainMeterOnClickHandler(): void {
    mainMeterOnClickHandler(this);
  }

  onClearButtonClickHandler(): void {
    onClearButtonClickHandler(this);
  }

  /** The pick-up of `trip` behind the distance gate; none starts a street hail. */
  pickedUp(trip: Trip | null): void {
    if (trip) pickedUpTrip(this, trip);
    else startStreetHail(this);
  }

  pickup(): void {
    pickup(this);
  }

  startFlaggerFromPrompt(): void {
    startFlaggerFromPrompt(this);
  }

  // ---- the meter messages, Time OFF and the drop-off ----

  /** "METER_ON", "TIME_OFF" or "METER_OFF", ignoring case. */
  handleMeterMessage(message: string): void {
    handleMeterMessage(this, message);
  }

  mainMeterTimeOFFClickHandler(): void {
    mainMeterTimeOFFClickHandler(this);
  }

  floatingTimeOff(): void {
    floatingTimeOff(this);
  }

  droppedOff(): void {
    droppedOff(this);
  }

  /** 1: the pick-up's start reading; 2: the drop-off's end reading. */
  showOdoMeterDialog(mode: 1 | 2): void {
    showOdoMeterDialog(this, mode);
  }

  // ---- the start tab's fields ----

  updateStartSoftmeterGUI(): void {
    updateStartSoftmeterGUI(this);
  }

  passengerSelection(n: number): void {
    passengerSelection(this, n);
  }

  onNegotiatedFareChange(text: string): void {
    onNegotiatedFareChange(this, text);
  }

  // ---- the floating meter ----

  showFloatingGUI(): void {
    showFloatingGUI(this);
  }

  floatingMeterHired(): void {
    floatingMeterHired(this);
  }

  resetOrDestroyFloatingMeter(visible: boolean): void {
    resetOrDestroyFloatingMeter(this, visible);
  }

  /** The panel's state for `status` ("Hired", "Time Off"), with the extras total copied on. */
  updateFloatingGUI(status: string): void {
    updateFloatingGUI(this, status);
  }

  floatingMeterONClickHandler(): void {
    floatingMeterONClickHandler(this);
  }

  floatingMeterTimeOffClick(): void {
    floatingMeterTimeOffClick(this);
  }

  floatingMeterDistOFFClickHandler(): void {
    floatingMeterDistOFFClickHandler(this);
  }

  getSealedStatus(): string {
    return getSealedStatus(this);
  }

  openWebView(link: string): void {
    openWebView(this, link);
  }

  // ---- the OBD icon ----

  showCalibrationDialog(): void {
    showCalibrationDialog(this);
  }

  initializeBluetoothAdapter(): Promise<void> {
    return initializeBluetoothAdapter(this);
  }

  getPairedDevices(): Promise<void> {
    return getPairedDevices(this);
  }

  chooseObdDevice(label: string): void {
    chooseObdDevice(this, label);
  }
}
