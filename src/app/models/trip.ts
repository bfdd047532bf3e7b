/**
 * One booking as the terminal holds it, read from the dispatch server's trip-detail map and merged
 * into the driver's trip lists. Trips have no equality of their own: two trips are the same only
 * when they are the same object.
 */

import { registry } from "../../platform/state/registry";
import { seam } from "../../platform/state/seam";
import { Timer } from "../../platform/state/timer";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import type { ExceptionListener } from "../core/utils/callback-listeners";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { convertDateTime, toBoolean, toDouble, toInt } from "../core/utils/extensions";
import { equalsIgnoreCase, playSound, replaceMessagePlaceHolder } from "../core/utils/helper-function";
import { logMessage } from "../core/utils/log-message";
import { jsonDecode } from "../core/utils/number-text";
import { announce } from "../core/utils/speech-queue-manager";
import { errorText, isJsonObject, optionalText, requiredText, textForm } from "../core/utils/value-text";
import { globals } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { DEFAULT_FARE_JSON, RateTiers, readFareJson } from "./class-of-service";
import { keptCardNumber } from "./credit_card_model/credit-card";
import { type ExtrasItem, tripExtras } from "./extras-item";
import { currentGeneralSettings, requireGeneralSettings } from "./kp-general-settings";
import { FloatingMeterSeam, PickUpDataSeam, TripListSeam } from "./model-seams";
import { Softmeter } from "./softmeter";
import { DROP_OFF_NODE_FIELDS, TRIP_DETAIL_KEYS } from "./trip-keys";
import { TripLists } from "./trip-lists";
import { mergeTrip } from "./trip-merge";

/** What a reading of a trip-detail map gives: the trip, and whether it was read whole and merged. */
export interface TripReading {
  trip: Trip;
  /** False when the reading failed: the trip holds what was read before the failure and is in no list. */
  merged: boolean;
}

/** Node type of a trip shown as one row. */
export const WHOLE_TRIP_NODE = "PU\nDO";
const NO_DATE = "00000101011900";
const NO_TIME = "00000001011900";
const TERMINAL_STATUSES = ["CANCELLED", "DROPPED", "NOSHOW", "REJECTED"];

type Fields = Record<string, unknown>;

export class Trip {
  /** The trip's rate tiers by `TieredRange`, ascending; its meter shares the map. */
  rateTiers = new RateTiers();
  /** The trip's own copy of the meter extras, with its fees applied. */
  extras: ExtrasItem[] = [];
  PUTimeDate: Date | undefined;
  /** Set by the meter's drop-off. */
  dropOffTime: Date | undefined;
  AptTimeDate: Date | undefined;
  SchPUTimeDate: Date | undefined;
  SchDOTimeDate: Date | undefined;
  /** Earliest scheduled pick-up known for the trip's manifest; manifest groups sort by it. */
  manifestStartTime: Date | undefined;
  /** This trip's drop-off node when trips are split into nodes. */
  dropOffNode: Trip | undefined;
  /** Scheduled pick-up for pick-up and whole-trip nodes, scheduled drop-off for drop-off nodes. */
  nodeTime: Date | undefined;
  /** ARGB colour of the trip's rows. */
  manifestColor: number | undefined;
  softmeter: Softmeter | undefined;
  /** Base64 signature image; uploaded only when longer than 5 characters. */
  signatureImage = "";
  PUPerson: string | undefined;
  ServiceID: number | undefined;
  PUPersonLabel: string | undefined = "";
  PUPOI: string | undefined = "";
  DOPOI: string | undefined = "";
  PUAddr: string | undefined = "";
  DOAddr: string | undefined = "";
  PZONE: string | undefined;
  DZONE: string | undefined;
  OtherDtl: string | undefined = "";
  /** Upper-case name of a trip status, compared ignoring case. */
  TripStatus: string | undefined = "ACCEPTED";
  ConfNo: string | undefined;
  CallBackPh: string | undefined = "";
  EstDist: string | undefined = "0";
  /** Manifest number; "" for a trip on no manifest. */
  MFST: string | undefined;
  TransID: string | undefined = "";
  AuthCode: string | undefined = "";
  JobID: string | undefined = "";
  DevID: string | undefined = "";
  ReqID: string | undefined = "";
  FS: string | undefined = "";
  PayMethod: string | undefined = "";
  CardType: string | undefined = "";
  PaymentAmt: string | undefined = "";
  GatewayRefNo: string | undefined = "";
  PURemarks: string | undefined = "";
  DORemarks: string | undefined = "";
  PUApartmentNo: string | undefined = "";
  DOApartmentNo: string | undefined = "";
  /** A call type ending in "B", "DS" or "DE" keeps a manifest trip as one node. */
  CallType: string | undefined = "";
  CCNumber: string | undefined = "";
  GateID: string | undefined = "";
  PromoCode: string | undefined = "";
  QUONRefID: string | undefined = "";
  CCGateway: string | undefined = "";
  Phone: string | undefined = "";
  COSID = 0;
  /** Compact server time texts. */
  AptTime: string | undefined = "";
  PUTime: string | undefined = "";
  JobNumber = "0";
  /** Shared-ride code: "1", "B", "D" or a code beginning with "MT". */
  SharedKey: string | undefined = "1";
  /** "PU\nDO" whole trip, "PU" pick-up node, "DO" drop-off node, "" synthetic manifest row. */
  nodeType = WHOLE_TRIP_NODE;
  cardExpiry = "";
  cardTrack2 = "";
  paymentReference = "";
  TripOfferHTML = "";
  /** The rate-tier text the tiers were read from. */
  FareJson = "";
  dropOffOdometerText = "0";
  nodeStopNumber = -1;
  PUStopNumber = -1;
  DOStopNumber = -1;
  AffID = 0;
  /** 4 once paid. */
  PayStatus = 0;
  bSyncTripList = 0;
  TipPercent = 0.0;
  /** Ambulatory and wheelchair passengers. */
  Amb = 0;
  WC = 0;
  MaxAmb: number | undefined;
  MaxWheel: number | undefined;
  CCAffID = 0;
  /** Offer validity in seconds. */
  Validity = 0;
  DropPassengerCount = 0;
  statusWeight: number | undefined;
  tripMinutes = 0.0;
  ExtrasJump = 0.25;
  InitialExtra = 0.0;
  AirportFee = 0.0;
  DispatchFee = 0.0;
  SnowEmergencyFee = 0.0;
  TollFee = 0.0;
  actualPULat = 0.0;
  actualPULong = 0.0;
  PULat = 0.0;
  PULong = 0.0;
  DOLat = 0.0;
  DOLong = 0.0;
  Copay = 0.0;
  /** Estimated cost; the fixed fare of fixed-fare trips and the negotiated fare of street hails. */
  EstCost = 0.0;
  MaxTip = 0.0;
  Tip1 = 0.0;
  Tip2 = 0.0;
  Tip3 = 0.0;
  Tip4 = 0.0;
  ActualDist = 0.0;
  ActualFare = 0.0;
  ActualExtras = 0.0;
  ActualTip = 0.0;
  ActualTotal = 0.0;
  ZIDBalance = 0.0;
  ActualPayment = 0.0;
  PromoAmount = 0.0;
  AppPromo = 0.0;
  BookingFee = 0.0;
  odometerStart = 0.0;
  DOOdometer = 0.0;
  balanceDue = 0.0;
  MinZoneFare = 0.0;
  /** The negotiated-fare flag: a street-hail trip started with an agreed fare above 0; its status posts carry it. */
  isFlagger = false;
  isFixedFare = false;
  EnablePaymentOnPickup = false;
  AllowFixedFareEdit = false;
  rejectAfterAcceptAllowed = false;
  bIsShuttle = false;
  IsTipApply = false;
  IsMaxTipInPercent = false;
  bHoldAmount = false;
  IsWillCallRequest = false;
  bCopayAllowed = false;
  groupMark: boolean | undefined = false;
  /** 1 once the passenger counts were confirmed. */
  passengerInfoUpdated = 0;
  NoShowReason = "";
  /** A shuttle stop's boarding counts as decimal texts, sent to the back office; empty until recorded. */
  Childrens = "";
  Youth = "";
  Adults = "";
  Seniors = "";
  Bikes = "";
  Animals = "";
  WheelChairs = "";
  TotalDropped = "";

  /** The drop-off node of `source`. */
  static tripObject(source: Trip): Trip {
    const node = new Trip();
    node.nodeType = "DO";
    const to = node as unknown as Fields;
    const from = source as unknown as Fields;
    for (const field of DROP_OFF_NODE_FIELDS) to[field] = from[field];
    if (TripLists.splitTripsAsNodes.value) node.dropOffNode = source.dropOffNode;
    if (!source.SchPUTimeDate) throw new Error("a drop-off node needs the trip's scheduled pick-up time");
    node.nodeTime = source.SchPUTimeDate;
    node.nodeStopNumber = source.PUStopNumber;
    node.DropPassengerCount = 0;
    node.dropOffOdometerText = "0";
    node.extras = tripExtras(StaticDeclaration.extrasItems, source);
    return node;
  }

  /** A synthetic row of a manifest group: a header ("MSR") or a separator ("-"). */
  static tripMultiParameter(
    confNo: string,
    serviceId: number,
    manifest: string,
    pickUpTime: Date,
    dropOffTime: Date,
    pickUpZone: string,
    dropOffZone: string,
    maxAmb: number,
    maxWheel: number,
  ): Trip {
    const t = new Trip();
    t.ConfNo = confNo;
    t.ServiceID = serviceId;
    t.MFST = manifest;
    t.SchPUTimeDate = pickUpTime;
    t.nodeTime = pickUpTime;
    t.SchDOTimeDate = dropOffTime;
    t.PZONE = pickUpZone;
    t.DZONE = dropOffZone;
    t.MaxAmb = maxAmb;
    t.MaxWheel = maxWheel;
    t.nodeType = "";
    t.CallType = "";
    t.groupMark = undefined;
    return t;
  }

  /**
   * Reads one trip-detail map into a new trip and merges it into `tripList` (or the horizon
   * list). The result tells whether the trip was read whole and merged; only such a trip may be
   * offered or accepted. A failure is logged and reported to `exceptionListener`.
   */
  static async fromJson(
    map: Record<string, unknown>,
    exceptionListener: ExceptionListener | null | undefined,
    tripList: Trip[],
  ): Promise<TripReading> {
    const trip = new Trip();
    try {
      await readTrip(trip, map, tripList);
      return { trip, merged: true };
    } catch (e) {
      const text = `[Exception in Trip:fromJson] \n[${errorText(e)}]`;
      logMessage("Exceptions", text);
      try {
        exceptionListener?.callBackExceptionListener(text);
      } catch {
        // a failing listener must not turn the reading into a rejection
      }
      return { trip, merged: false };
    }
  }

  /**
   * Reads the trip list of a back-office reply ("TripList", else "ManifestDetailsList"). Readings
   * overlap; a dispatched trip that was merged is offered, and the rows are rebuilt once, after
   * every reading has completed.
   */
  static async tripArrayFromJSon(
    reply: Record<string, unknown>,
    controller: ExceptionListener,
    tripList: Trip[],
  ): Promise<void> {
    const list =
      "TripList" in reply
        ? reply.TripList
        : "ManifestDetailsList" in reply
          ? reply.ManifestDetailsList
          : null;
    if (list === null || list === undefined) return;
    if (!Array.isArray(list)) throw new TypeError("the trip list of the reply is not a list");
    const readings: Promise<void>[] = [];
    try {
      for (const element of list) {
        if (typeof element !== "object" || element === null || Array.isArray(element)) {
          throw new TypeError("a trip of the reply is not a map");
        }
        readings.push(
          Trip.fromJson(element as Record<string, unknown>, controller, tripList).then((r) =>
            offerIfDispatched(r),
          ),
        );
      }
    } catch (e) {
      if (e instanceof TypeError) {
        await Promise.all(readings);
        throw e;
      }
      const text = `[Exception in Trip:tripArrayFromJSon] \n[${errorText(e)}]`;
      logMessage("Exceptions", text);
      seam(DriverNoticeSeam).showRedToast(text);
    }
    if (readings.length === 0) return;
    await Promise.all(readings);
    if (registry.isRegistered(TripListSeam)) {
      seam(TripListSeam).sortTripList();
      seam(TripListSeam).sortMapTripList();
    }
  }

  /**
   * The meter's fare callback: saves the meter under the trip's service id and, when the driver
   * runs the soft meter, shows the fare of the current trip. `trip` is this trip.
   */
  onFareChanged(
    trip: Trip,
    tripNumber: string,
    fare: number,
    chargedDistance: number,
    minutes: number,
    miles: number,
  ): void {
    const meter = trip.softmeter;
    if (!meter) throw new Error("the trip has no meter");
    const saved = meter.toJsonText();
    console.log(`Softmeter Fare update: ${saved}`);
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences(String(trip.ServiceID), saved);

    const auto = prefs.getSharedPreferences(
      "softMeterCheckbox",
      currentGeneralSettings()?.SoftmeterAutoStartup ?? null,
    );
    if (auto !== null && auto !== undefined && typeof auto !== "boolean") {
      throw new TypeError(`stored "softMeterCheckbox" is not a flag: ${textForm(auto)}`);
    }
    if (auto !== true) return;

    let current = globals.currentTrip;
    if (!current) {
      current = TripLists.acceptedTripOfLabel(StaticDeclaration.confirmationNum.peek()) ?? null;
      if (current) globals.currentTrip = current;
    }
    if (!current || String(current.ServiceID) !== tripNumber) return;
    if (!current.softmeter) throw new Error("the current trip has no meter");

    StaticDeclaration.MeterDistance.value = chargedDistance;
    if (current.isFixedFare) {
      StaticDeclaration.MeterFare.value = current.EstCost.toFixed(2);
    } else {
      StaticDeclaration.MeterFare.value = fare.toFixed(2);
      current.ActualFare = fare;
    }
    const meterFare = StaticDeclaration.MeterFare.value;
    const fareVal = StaticDeclaration.softMeterFareVal;
    if (fareVal.value !== "" && fareVal.value !== meterFare) fareVal.value = Number(meterFare).toFixed(2);
    const extras = StaticDeclaration.MeterExtra.value;
    const extrasVal = StaticDeclaration.softMeterExtrasVal;
    if (extrasVal.value !== "" && extrasVal.value !== extras) extrasVal.value = Number(extras).toFixed(2);

    seam(FloatingMeterSeam).showRunningFare(meterFare, miles, minutes);
  }
}

async function offerIfDispatched(r: TripReading): Promise<void> {
  if (!r.merged || !equalsIgnoreCase(r.trip.TripStatus, "DISPATCHED")) return;
  playSound("assets/raw/tripdetail.mp3").catch((e: unknown) =>
    logMessage("Exceptions", `[Exception in Trip:tripArrayFromJSon playSound] \n[${errorText(e)}]`),
  );
  if (registry.isRegistered(TripListSeam)) seam(TripListSeam).tripDetailResponseReceivedDialog(r.trip);
}

/** The steps of a reading; throws on a failure that ends it. */
async function readTrip(trip: Trip, map: Record<string, unknown>, tripList: Trip[]): Promise<void> {
  const tripListUp = registry.isRegistered(TripListSeam);
  const kept = readKeys(trip, map);
  if (tripListUp) trip.manifestColor = seam(TripListSeam).getRandomColor();
  // read ahead of the fare unit: a failure in that unit must not cost the trip its start odometer
  const snapshot = await readSnapshot(trip);
  readFareAndMeter(trip, map);
  readTripLevel(trip, map, snapshot);
  readDates(trip, kept);
  if (!tripListUp) throw new Error("the trip list is not there to merge into");
  mergeTrip(trip, tripList, TripLists.arrayListOfHorizonTrips, {
    beyond: isBeyondHorizon(trip, seam(TripListSeam).lastReplyTime()),
    dropOffNodeOf: Trip.tripObject,
  });
  announceUpdate(trip);
}

/** The keys in their order; gives the texts kept for the dates. */
function readKeys(trip: Trip, map: Record<string, unknown>): Record<string, string> {
  const f = trip as unknown as Fields;
  const kept: Record<string, string> = {};
  trip.nodeType = WHOLE_TRIP_NODE;
  for (const [key, field, conversion] of TRIP_DETAIL_KEYS) {
    switch (conversion) {
      case "text":
        f[field] = optionalText(map, key);
        break;
      case "text?":
        f[field] = optionalText(map, key) ?? "";
        break;
      case "whole":
        f[field] = toInt(textForm(map[key]));
        break;
      case "real":
        f[field] = toDouble(textForm(map[key]), 0.0);
        break;
      case "flag":
        f[field] = toBoolean(textForm(map[key]));
        break;
      case "kept":
        kept[key] = requiredText(map, key);
        break;
      case "dropOffAddress": {
        const v = optionalText(map, key);
        trip.DOAddr = v === "00000" ? "Driver will tell Drop Off Location" : v;
        break;
      }
      case "manifest": {
        const v = requiredText(map, key);
        trip.MFST = v.length > 1 ? v : "";
        break;
      }
      case "sharedManifest":
        if (trip.SharedKey === undefined) throw new TypeError(`"SharedKey" must be a text, got nothing`);
        if (equalsIgnoreCase(trip.SharedKey, "B")) {
          trip.MFST =
            textForm(map.MFST) + (map.ReqID === undefined || map.ReqID === null ? "" : textForm(map.ReqID));
        }
        break;
    }
  }
  // a card the server names is kept by its last four digits, as a card read here is
  if (trip.CCNumber) trip.CCNumber = keptCardNumber(trip.CCNumber);
  return kept;
}

/** The trip's own pick-up snapshot (another trip's would give this one its start odometer); {} on failure. */
async function readSnapshot(trip: Trip): Promise<Record<string, number>> {
  try {
    // an unserved seam gives nothing: the trip then has no snapshot
    return (await seam(PickUpDataSeam).getPUData(trip.ServiceID ?? -1)) ?? {};
  } catch (e) {
    logMessage(
      "Exceptions",
      `[Exception in Trip:fromJson getting odoMeterStartValue from database] \n[${errorText(e)}]`,
    );
    return {};
  }
}

/**
 * Fees, rate tiers, extras and the meter, as one unit: a failure in it is logged and leaves the
 * trip with what the unit had set.
 */
function readFareAndMeter(trip: Trip, map: Record<string, unknown>): void {
  try {
    for (const fee of ["AirportFee", "DispatchFee", "SnowEmergencyFee", "TollFee"] as const) {
      if (fee in map) trip[fee] = toDouble(textForm(map[fee]), 0.0);
    }
    const fare = map.FareJson;
    if ("FareJson" in map && textForm(fare).length > 10) {
      if (typeof fare !== "string") throw new TypeError(`"FareJson" must be a text, got ${textForm(fare)}`);
      trip.FareJson = fare;
    } else {
      trip.FareJson = DEFAULT_FARE_JSON;
    }
    trip.extras = tripExtras(StaticDeclaration.extrasItems, trip);
    readFareJson(trip.FareJson, trip.rateTiers, trip);
    attachMeter(trip);
  } catch (e) {
    logMessage(
      "Exceptions",
      `[Exception in Trip:fromJson parsing fare json or class of service]\n[${errorText(e)}]`,
    );
  }
}

/** A new meter, the live meter of an earlier copy of the trip, or one restored from its saved form. */
function attachMeter(trip: Trip): void {
  const settings = requireGeneralSettings();
  const currency = settings.KPUnitOfCurrency;
  if (currency === null || currency === undefined) throw new Error("the currency setting is not set");
  if (settings.KPUnitOfDistance === null || settings.KPUnitOfDistance === undefined) {
    throw new Error("the distance-unit setting is not set");
  }
  const id = String(trip.ServiceID);
  trip.softmeter = Softmeter.named(trip, id, trip.rateTiers, currency);
  if (trip.TripStatus === undefined) throw new TypeError("the trip has no status");
  const status = trip.TripStatus.toUpperCase();
  const live = StaticDeclaration.softmeterAndTripsMapping;
  if (TERMINAL_STATUSES.includes(status)) {
    if (live.delete(id)) console.log(`Softmeter Removed softmeter for Trip - ${id}`);
    return;
  }
  const running = live.get(id);
  if (running) {
    trip.softmeter = running;
  } else {
    const stored = new AppSharedPreferences().getSharedPreferences(id, "-1");
    if (stored !== "" && stored !== "-1") {
      try {
        const saved = jsonDecode(stored);
        if (!isJsonObject(saved)) throw new TypeError("the saved meter is not a JSON object");
        trip.softmeter.setValues(Softmeter.fromJson(saved));
      } catch (e) {
        logMessage("Exceptions", `[Exception in Trip:fromJson softmeter object parsing] \n[${errorText(e)}]`);
      }
    }
    live.set(id, trip.softmeter);
  }
  const meter = trip.softmeter;
  if (status === "PICKEDUP") {
    if (!meter.isSoftMeterTimedOFF) meter.isSoftMeterMON = true;
    meter.startFareCalculation();
  } else {
    meter.isSoftMeterMON = false;
  }
}

function readTripLevel(trip: Trip, map: Record<string, unknown>, snapshot: Record<string, number>): void {
  const gate = requiredText(map, "GateID");
  if (gate.length >= 2 && trip.CCAffID === -1) trip.CCAffID = trip.AffID;
  trip.JobNumber = "JobNumber" in map ? textForm(map.JobNumber) : "";
  trip.AppPromo = "AppPromo" in map ? toDouble(textForm(map.AppPromo), 0.0) : 0.0;
  trip.BookingFee = "BookingFee" in map ? toDouble(textForm(map.BookingFee), 0.0) : 0.0;
  trip.Validity = toInt(textForm(map.Validity));
  if (typeof snapshot.PU_ODO_METER === "number") {
    trip.odometerStart = snapshot.PU_ODO_METER;
  } else {
    const v = new AppSharedPreferences().getSharedPreferences("ODOMETERVALUE", positionGlobals.odometerValue);
    trip.odometerStart = typeof v === "number" ? v : toDouble(textForm(v), 0.0);
  }
  trip.DOOdometer = toDouble(textForm(map.DOOdometer), 0.0);
}

function readDates(trip: Trip, kept: Record<string, string>): void {
  const required = (v: string | undefined, key: string): string => {
    if (v === undefined) throw new TypeError(`"${key}" must be a text, got nothing`);
    return v;
  };
  const sch = kept.SchPUTime!;
  const schDo = kept.SchDOTime!;
  const pu = required(trip.PUTime, "PUTime");
  const apt = required(trip.AptTime, "AptTime");
  trip.SchPUTimeDate = convertDateTime(sch === "" ? NO_DATE : sch);
  trip.SchDOTimeDate = convertDateTime(schDo === "" ? NO_DATE : schDo);
  trip.PUTimeDate = convertDateTime(pu === "" ? NO_TIME : pu);
  trip.AptTimeDate = convertDateTime(apt === "" ? NO_TIME : apt);
  trip.manifestStartTime = trip.SchPUTimeDate;
  trip.nodeTime = trip.SchPUTimeDate;
}

/**
 * With the horizon switch on, a trip whose scheduled pick-up is at least the horizon window's
 * minutes after the reply time waits in the horizon list; a past pick-up counts as 0 minutes.
 */
function isBeyondHorizon(trip: Trip, replyTime: Date): boolean {
  const ms = trip.SchPUTimeDate!.getTime() - replyTime.getTime();
  const minutes = ms <= 0 ? 0 : Math.trunc(ms / 60000);
  if (!TripLists.isHorizonOn.value) return false;
  const window = requireGeneralSettings().HorizonWindowForDeviceTripList;
  if (window === null) throw new Error("the horizon window setting is not set");
  return minutes >= window;
}

/** Gathers the announcement of the update and speaks it 7 s later for shared rides. */
function announceUpdate(trip: Trip): void {
  let text = trip.MFST === "" ? "New trip has been added" : "Manifest Updated";
  if (
    trip.MFST !== "" &&
    equalsIgnoreCase(trip.SharedKey, "B") &&
    (trip.TripStatus === "IRTPU" || trip.TripStatus === "ATLOCATION")
  ) {
    text = replaceMessagePlaceHolder("Trip detail updated for Trip# {ConfirmationNo}", trip);
  }
  if (trip.TripOfferHTML !== "") text = trip.TripOfferHTML;
  const update = StaticDeclaration.tripUpdateString;
  if (!update.value.includes(text)) update.value = `${update.value} ${text}`;
  try {
    new Timer(7000, () => {
      if (update.value !== "" && equalsIgnoreCase(trip.SharedKey, "B")) announce(update.value);
      update.value = "";
    });
  } catch (e) {
    logMessage("TripListController", `Exception in  TripUpdate:Trip ${errorText(e)}`);
  }
}
