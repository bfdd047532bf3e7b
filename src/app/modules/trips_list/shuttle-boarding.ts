/**
 * The shuttle boarding record of an arrive: riders boarded and alighted, the fare collected and the
 * vehicle mileage. Depart picks the trip up, books the cash collected and sends the counts to the
 * back office. The dialog is in shuttle-boarding-dialog.tsx.
 */
import { type Rx, rx } from "../../../platform/state/observable";
import { seam } from "../../../platform/state/seam";
import { MsgType } from "../../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString, jsonEncode } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { globals, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { redToast } from "../../dialogs/show-toast";
import type { Trip } from "../../models/trip";
import { HttpAllRequests } from "../../network/http-all-requests";
import { LocationManager } from "../../services/location-manager";
import { ListenerId } from "../../services/socket-udp";
import { storedCoordinate } from "../../services/trip-status-post";
import type { TripListController } from "./trip-list-controller";

/** Request 49 of the back office. */
export const BOARDING_INFO_REQUEST = 49;
/** The payment message of the dispatch link. */
export const PAYMENT_MESSAGE = MsgType.Payment;
export const UPDATE_MILEAGE = "Please Update Vehicle Mileage";

/** The dialog's counters, by the key their test ids carry ("shuttle-<key>-plus"). */
export type ShuttleCounter =
  | "totalPicked"
  | "totalDropped"
  | "children"
  | "youth"
  | "adults"
  | "seniors"
  | "bikes"
  | "animals"
  | "disability"
  | "fare"
  | "mileage";

export const SHUTTLE_ROW_TEXT: Record<ShuttleCounter, string> = {
  totalPicked: "Total Picked  ",
  totalDropped: "Total Dropped",
  children: "Children",
  youth: "Youth",
  adults: "Adults",
  seniors: "Seniors",
  bikes: "Bikes",
  animals: "Services Animals",
  disability: "Persons with Disability",
  fare: "Fare Collected",
  mileage: "Vehicle Mileage",
};

const COUNTERS = Object.keys(SHUTTLE_ROW_TEXT) as ShuttleCounter[];

/** The riders who board: detailed boarding counts them by kind, otherwise in one total. */
const RIDER_KINDS: readonly ShuttleCounter[] = ["children", "youth", "adults", "seniors"];
/** Every person who can board, by the rows that count them. */
const PEOPLE_ROWS: readonly ShuttleCounter[] = [...RIDER_KINDS, "disability"];

/** Why Depart was refused: the rows of people who boarded, every one at 0. */
export function nobodyBoardedText(counts: readonly [string, number][]): string {
  const named = counts.map(([row, n]) => `${row.trim()} ${n}`).join(", ");
  return `Nobody boarded (${named}). A stop where nobody boards is a No Show, not a pick-up.`;
}

/** One showing of the dialog: its counters and the settings it was opened with. */
export class ShuttleBoarding {
  readonly counters: Record<ShuttleCounter, Rx<number>>;
  readonly detailed = settingFlag("KPAllowDetailedBoardingInfo");
  readonly showFareCollected = settingFlag("KPShowFareCollected");
  readonly showMileage = settingFlag("KPEnableOdometerInput");
  /** The reason the last Depart was refused, "" while none; the dialog shows it. */
  readonly refusal = rx("");
  private closed = false;

  constructor(trip: Trip | null) {
    const start = Object.fromEntries(COUNTERS.map((k) => [k, 0])) as Record<ShuttleCounter, number>;
    if (trip) start.fare = Math.trunc(trip.ActualPayment > 0 ? trip.ActualPayment : trip.EstCost);
    start.mileage = Math.trunc(positionGlobals.odometerValue);
    this.counters = Object.fromEntries(COUNTERS.map((k) => [k, rx(Math.max(0, start[k]))])) as Record<
      ShuttleCounter,
      Rx<number>
    >;
  }

  /** Raising has no upper bound. */
  raise(k: ShuttleCounter): void {
    this.counters[k].value = this.counters[k].peek() + 1;
    this.refusal.value = "";
  }

  /** Lowering stops at 0. */
  lower(k: ShuttleCounter): void {
    const v = this.counters[k].peek();
    if (v >= 1) this.counters[k].value = v - 1;
    this.refusal.value = "";
  }

  value(k: ShuttleCounter): number {
    return this.counters[k].peek();
  }

  /** Ends this showing; false when a button already ended it (a double tap acts once). */
  finish(): boolean {
    if (this.closed) return false;
    this.closed = true;
    return true;
  }

  /** The riders who boarded at this stop. */
  boarded(): number {
    return this.detailed ? RIDER_KINDS.reduce((sum, k) => sum + this.value(k), 0) : this.value("totalPicked");
  }

  /** The rows that count the people boarding, with their values, as the dialog shows them. */
  peopleCounts(): [string, number][] {
    const rows: readonly ShuttleCounter[] = this.detailed ? PEOPLE_ROWS : ["totalPicked"];
    return rows.map((k) => [SHUTTLE_ROW_TEXT[k], this.value(k)]);
  }
}

/**
 * Depart: picks the current trip up with the counts entered, books the cash collected, keeps the
 * counts on the trip and sends them to the back office. The dialog is closed first, unless nobody
 * boarded: then it stays open and says so.
 */
export function departShuttle(c: TripListController, b: ShuttleBoarding, close: () => void): void {
  const people = b.peopleCounts();
  if (people.every(([, n]) => n === 0)) {
    // nothing is picked up: the dialog stays for the counts, or Cancel and a no-show
    b.refusal.value = nobodyBoardedText(people);
    logMessage("TripListController", `Depart refused: ${b.refusal.peek()}`);
    return;
  }
  if (!b.finish()) return;
  close();
  try {
    const mileage = b.value("mileage");
    if (!(mileage > 0)) {
      redToast(UPDATE_MILEAGE);
      return;
    }
    const trip = globals.currentTrip;
    if (!trip) throw new Error("No current trip to depart with");
    // the status message carries the riders who boarded and the wheelchair users among them
    trip.Amb = b.boarded();
    if (b.detailed) trip.WC = b.value("disability");
    trip.odometerStart = mileage;
    positionGlobals.odometerValue = mileage;
    LocationManager.calculateTotalDistanceMeterValueSettingBase();
    trip.PayMethod = "Cash";
    if (!equalsIgnoreCase(trip.TripStatus, "PICKEDUP") && !equalsIgnoreCase(trip.TripStatus, "DROPPED")) {
      trip.TripStatus = "PICKEDUP";
      c.postTripStatus(trip, false);
    }
    if (b.showFareCollected) {
      try {
        sendCashPayment(trip, b.value("fare"));
      } catch (e) {
        logMessage("Exceptions", `Exception in shuttle cash payment: ${errorText(e)}`);
      }
    }
    trip.Childrens = String(b.value("children"));
    trip.Youth = String(b.value("youth"));
    trip.Adults = String(b.value(b.detailed ? "adults" : "totalPicked"));
    trip.Seniors = String(b.value("seniors"));
    trip.Bikes = String(b.value("bikes"));
    trip.Animals = String(b.value("animals"));
    trip.WheelChairs = String(b.value("disability"));
    trip.TotalDropped = String(b.value("totalDropped"));
    c.updatePassengerBoardingInfoApi();
  } catch (e) {
    redToast(errorText(e));
  }
}

/**
 * The cash the driver collected (whole units of the counter) as a payment message. Nothing is
 * booked when nothing was collected.
 */
export function sendCashPayment(trip: Trip, fareCollected: number): void {
  if (!Number.isSafeInteger(fareCollected) || fareCollected < 0) {
    throw new RangeError(`fare collected ${fareCollected} is no whole amount of 0 or more`);
  }
  if (fareCollected === 0) {
    logMessage("TripListController", `No cash collected for ${trip.ServiceID}: no payment booked`);
    return;
  }
  // the counter holds whole units: no float arithmetic on the amount
  const amount = `${fareCollected}.00`;
  const driver = globals.driver;
  const map: Record<string, string> = {
    LATITUDE: doubleToString(storedCoordinate("GPSLAT")),
    LONGITUDE: doubleToString(storedCoordinate("GPSLONG")),
    ServiceID: String(trip.ServiceID ?? ""),
    PayType: "Cash",
    Fare: doubleToString(trip.ActualFare),
    ExtraCharges: StaticDeclaration.MeterExtra.peek(),
    Tip: doubleToString(trip.ActualTip),
    Total: amount,
    CreditCardNum: "0",
    CardType: "0",
    cardProcessor: "0",
    ConfirmationNo: trip.ConfNo ?? "",
    AuthCode: "Success",
    VehicleID: driver?.vehicleNumber ?? "",
    PaymentAmt: amount,
    DriverID: driver?.driverNumber ?? "",
    TransID: "0",
    TransType: "SALE",
    putime: StaticDeclaration.zeltDateTimeFormat.format(new Date()),
    Distance: trip.ActualDist.toFixed(2),
    ActualPaymentAmount: doubleToString(trip.ActualPayment),
    PromoCode: trip.PromoCode ?? "",
    PromotionalValue: doubleToString(trip.PromoAmount),
  };
  seam(DispatchLinkSeam)
    .senderHandler(map, PAYMENT_MESSAGE)
    .catch((e: unknown) => logMessage("Exceptions", `Exception in shuttle cash payment: ${errorText(e)}`));
}

/**
 * Posts the boarding counts of the current trip (request 49) as a report: without an answer it is
 * kept and sent again, and the driver is told it waits. Its reply is not looked at.
 */
export function updatePassengerBoardingInfoApi(c: TripListController): void {
  const trip = globals.currentTrip;
  if (!trip) {
    logMessage("TripListController", "updatePassengerBoardingInfoApi: no current trip, nothing sent");
    return;
  }
  const body = jsonEncode({
    ServiceID: String(trip.ServiceID ?? ""),
    "Confirmation#": trip.ConfNo ?? "",
    Childrens: trip.Childrens,
    Youth: trip.Youth,
    Adults: trip.Adults,
    Seniors: trip.Seniors,
    Bikes: trip.Bikes,
    Animals: trip.Animals,
    WheelChairs: trip.WheelChairs,
    TotalDropped: trip.TotalDropped,
  });
  new HttpAllRequests(c, c, { uniqueClassType: ListenerId.tripList })
    .postReport(BOARDING_INFO_REQUEST, body, `the boarding report of trip ${trip.ConfNo ?? trip.ServiceID}`)
    .catch((e: unknown) =>
      logMessage(
        "Exceptions",
        `Exception in TripListController updatePassengerBoardingInfoApi ${errorText(e)}`,
      ),
    );
}
