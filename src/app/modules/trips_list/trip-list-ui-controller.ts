/**
 * The view model of one row of the trip list: which parts of the row show, its texts and the label
 * of its action button. A fresh one is made for every row build; nothing carries over between builds.
 */
import { type Rx, rx } from "../../../platform/state/observable";
import type { ArgbColor } from "../../core/theme/app-color";
import { convertDateTime, StringUtils, toDouble } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { serverSettings, settingFlag } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { sentAppointmentTime, sentPickUpTime } from "../../models/sent-times";
import type { Trip } from "../../models/trip";

/** The two lines of a row's time column. */
export interface TimeColumn {
  upper: string;
  lower: string;
  /** The upper line is underlined (a drop-off's appointment time). */
  underlined?: boolean;
  /** The lower line is the small date line. */
  lowerIsDate?: boolean;
}

export const YELLOW_TITLE: ArgbColor = 0xffffeb3b;
/** The first line of a drop-off node. */
export const DROP_TITLE: ArgbColor = 0xff2d6a4f;

/** A date-time counts as set only after this one (1 January 1900), read as the server writes it. */
export const REFERENCE_DATE_TEXT = "000000 01011900";

const WHOLE = "PU\nDO";
const WILL_CALL = "Will Call";

/**
 * `x` with two decimals, rounded as its shortest decimal text reads ("18.675" gives "18.68"), so a
 * binary artefact of the number never shows.
 */
export function twoDecimals(x: number): string {
  const shifted = Math.round(Number(`${x}e2`));
  const exact = Number(`${shifted}e-2`);
  return (Number.isFinite(exact) ? exact : x).toFixed(2);
}

/**
 * The estimated distance with its unit ("12.50Mile"); a text that is not a number shows no
 * distance at all rather than a made-up one.
 */
export function distanceText(estDist: string | undefined): string {
  const text = estDist ?? "";
  if (text !== "" && !StringUtils.isDouble(text)) return "";
  const unit = serverSettings()?.KPUnitOfDistance ?? "Mile";
  return `${twoDecimals(toDouble(text))}${unit}`;
}

const upper = (s: string | undefined): string => (s ?? "").toUpperCase();
const callTypeOf = (t: Trip): string => upper(t.CallType?.trim());

interface Codes {
  status: string;
  node: string;
  callType: string;
  endsA: boolean;
  endsB: boolean;
  shiftStart: boolean;
  shiftEnd: boolean;
}

function codesOf(t: Trip): Codes {
  const callType = callTypeOf(t);
  return {
    status: upper(t.TripStatus),
    node: upper(t.nodeType),
    callType,
    endsA: callType.endsWith("A"),
    endsB: callType.endsWith("B"),
    shiftStart: callType === "O-DS",
    shiftEnd: callType === "O-DE",
  };
}

/** The button of a whole trip by its status; a status not named here offers no button. */
const WHOLE_TRIP_LABEL: Readonly<Record<string, string>> = {
  ACCEPTED: "IRTPU",
  IRTPU: "At Location",
  ATLOCATION: "Pick Up",
  NOSHOWREQ: "Pick Up",
  PICKEDUP: "DROP",
};

/**
 * The label a status gives the button of paratransit work, or undefined to keep what the node kind
 * gave. Inside the stop family (not a pick-up node of a non-"D" manifest, or a depot leg) the
 * labels name the stop; outside it they name the passenger's pick-up.
 */
function statusLabel(trip: Trip, k: Codes, depot: boolean): string | undefined {
  const shared = trip.SharedKey;
  const stopFamily = (shared !== "D" && k.node !== "PU") || depot;
  const stopLike = k.endsB || shared === "B" || k.node === "PU";
  switch (k.status) {
    case "ACCEPTED":
      if (!(stopLike || k.shiftStart || k.shiftEnd)) return undefined;
      if (!stopFamily) return shared === "1" ? "IRTPU" : "Pick Up";
      if (k.endsB) return "Start Break";
      if (k.shiftStart) return "Start Shift";
      if (k.shiftEnd) return "IRT Depot";
      return serverSettings()?.KPProceedToStopBtn_lbl ?? "Proceed To Stop";
    case "IRTPU":
      if (!(stopLike || k.shiftEnd)) return undefined;
      if (!stopFamily) return shared === "1" ? "AtLocation" : "Pick Up";
      if (k.endsB) return "Start Break";
      return k.shiftEnd ? "At Depot" : "AtLocation";
    case "ATLOCATION":
      if (!stopLike) return undefined;
      if (!stopFamily) return "Pick Up";
      return k.endsB ? "Start Break" : "Depart";
    case "PICKEDUP":
      if (!(k.node === "DO" || k.endsB || k.shiftStart || k.shiftEnd)) return undefined;
      if (depot) return k.shiftStart ? "Depart" : k.shiftEnd ? "End Shift" : "End Break";
      if (k.shiftStart || k.node === "DO") return shared === "1" ? "DROP" : "Depart";
      return k.shiftEnd ? "End Shift" : "End Break";
    default:
      return undefined;
  }
}

function referenceDate(operation: string): Date {
  try {
    return convertDateTime(REFERENCE_DATE_TEXT);
  } catch (e) {
    logMessage("Exceptions", `Exception in TripListUiController ${operation} Parsing Date ${errorText(e)}`);
    return new Date();
  }
}

function isSet(d: Date | undefined, reference: Date): d is Date {
  return d !== undefined && !Number.isNaN(d.getTime()) && d.getTime() > reference.getTime();
}

const pickedUpAt = sentPickUpTime;
const appointmentAt = sentAppointmentTime;

function timeOfDay(d: Date, use24Hour: boolean): string {
  return (use24Hour ? StaticDeclaration.HH_mm_Formatter : StaticDeclaration.timeFormat).format(d);
}

const dayText = (d: Date): string => StaticDeclaration.dateFormatManiFest.format(d);

/** The manifest view's own form: a 24-hour time, a bar and the day (with its weekday on a bus manifest). */
function manifestTime(d: Date, t: Trip): string {
  const f = t.SharedKey === "B" ? StaticDeclaration.HHmm_EEE_d_Formatter : StaticDeclaration.HHmm_d_Formatter;
  return f.format(d);
}

export class TripListUiController {
  readonly showStatusIcon: Rx<boolean> = rx(false);
  readonly showPassengerName: Rx<boolean> = rx(false);
  readonly showPickUpTime: Rx<boolean> = rx(false);
  readonly showDistance: Rx<boolean> = rx(false);
  readonly showNodeLabel: Rx<boolean> = rx(false);
  readonly showRouteIcon: Rx<boolean> = rx(false);
  readonly useDarkCard: Rx<boolean> = rx(true);
  readonly showAddresses: Rx<boolean> = rx(true);
  readonly showActionButton: Rx<boolean> = rx(false);
  readonly ambulatoryCount: Rx<string> = rx("0");
  readonly wheelchairCount: Rx<string> = rx("0");
  readonly fallbackTitle: Rx<string> = rx("");
  readonly firstLine: Rx<string> = rx("");
  readonly nodeLabel: Rx<string> = rx("");
  readonly addressLine1: Rx<string> = rx("");
  readonly addressLine2: Rx<string> = rx("");
  readonly distanceText: Rx<string> = rx("");
  readonly countText: Rx<string> = rx("");
  readonly manifestNumber: Rx<string> = rx("");
  readonly actionLabel: Rx<string> = rx("AtLocation");
  readonly leftMargin: Rx<number> = rx(5.0);
  readonly rightMargin: Rx<number> = rx(5.0);
  /** Not observable: read once when the row is drawn. */
  titleColor: ArgbColor = YELLOW_TITLE;

  /** Fills the row's values from its trip; called once, right after construction. */
  updateManifestView(trip: Trip): void {
    for (const flag of [
      this.showStatusIcon,
      this.showPassengerName,
      this.showPickUpTime,
      this.showDistance,
      this.showNodeLabel,
      this.useDarkCard,
      this.showAddresses,
    ]) {
      flag.value = true;
    }
    this.addressLine1.value = trip.PZONE ?? "";
    this.addressLine2.value = trip.DZONE ?? "";
    this.distanceText.value = distanceText(trip.EstDist);
    this.ambulatoryCount.value = String(trip.Amb);
    this.wheelchairCount.value = String(trip.WC);

    const conf = upper(trip.ConfNo);
    if (conf === "-") {
      this.ambulatoryCount.value = String(trip.MaxAmb ?? 0);
      this.wheelchairCount.value = String(trip.MaxWheel ?? 0);
      this.showActionButton.value = false;
      return;
    }
    if (conf === "MSR") {
      this.headerView(trip);
      return;
    }
    this.memberView(trip);
  }

  private headerView(trip: Trip): void {
    const mfst = trip.MFST ?? "";
    this.showStatusIcon.value = false;
    this.fallbackTitle.value = mfst;
    this.nodeLabel.value = "";
    const inStations = trip.SharedKey === "B" || trip.SharedKey === "D";
    this.countText.value = `${trip.PUStopNumber}${inStations ? " stations" : " trip(s)"}`;
    if (settingFlag("AllowRejectAfterAccept") && mfst.length >= 2 && trip.rejectAfterAcceptAllowed) {
      this.showActionButton.value = true;
      this.actionLabel.value = "Reject";
      this.showRouteIcon.value = false;
    } else {
      this.showActionButton.value = false;
      this.showRouteIcon.value = true;
    }
    this.manifestNumber.value = mfst;
    this.ambulatoryCount.value = String(trip.MaxAmb ?? 0);
    this.wheelchairCount.value = String(trip.MaxWheel ?? 0);
  }

  /** A whole trip or a node: indented under its header, its button by kind, status and codes. */
  private memberView(trip: Trip): void {
    const k = codesOf(trip);
    const person = trip.PUPerson ?? "";
    const paidAndDropped = trip.PayStatus === 2 && k.status === "DROPPED";
    this.leftMargin.value = 19.0;
    this.rightMargin.value = 2.0;

    if (paidAndDropped && !person.trim().includes("Depot") && (k.node === "DO" || k.node === WHOLE)) {
      this.actionLabel.value = "Notes";
      this.showActionButton.value = true;
    } else {
      this.showActionButton.value = false;
    }
    this.showAddresses.value = trip.SharedKey !== "B";
    if (k.endsA) this.useDarkCard.value = false;
    else if (k.endsB || k.shiftStart || k.shiftEnd) this.showAddresses.value = false;
    this.firstLine.value = person;

    switch (k.node) {
      case "PU":
        this.nodeLabel.value = "Pick";
        this.addressLine1.value = trip.PUAddr ?? "";
        this.addressLine2.value = trip.PZONE ?? "";
        if (k.status === "NOSHOWREQ") this.show("Pick Up");
        break;
      case "DO":
        this.nodeLabel.value = "Drop";
        this.addressLine1.value = trip.DOAddr ?? "";
        this.addressLine2.value = trip.DZONE ?? "";
        this.titleColor = DROP_TITLE;
        break;
      case WHOLE: {
        this.addressLine1.value = trip.PUAddr ?? "";
        this.addressLine2.value = trip.DOAddr ?? "";
        // paid and dropped keeps its "Notes"; any status without a step of its own offers nothing
        const label = paidAndDropped ? undefined : WHOLE_TRIP_LABEL[k.status];
        if (label !== undefined) this.show(label);
        break;
      }
    }
    this.statusButton(trip, k);
    this.showDistance.value = false;
    this.fallbackTitle.value = person;
  }

  /** The shift, depot, break and stop labels of paratransit work, for every node kind. */
  private statusButton(trip: Trip, k: Codes): void {
    if (k.status === "PICKEDUP") this.showStatusIcon.value = true;
    const label = statusLabel(trip, k, this.firstLine.peek().trim().includes("Depot"));
    if (label !== undefined) this.show(label);
  }

  private show(label: string): void {
    this.actionLabel.value = label;
    this.showActionButton.value = true;
  }

  /**
   * The time column of a plain row: the time of day over its date. A drop-off shows its scheduled
   * drop-off, a will-call "Will Call", any other whole trip its pick-up; a node shows nothing.
   */
  setDateAndTime(trip: Trip, use24Hour = false): TimeColumn {
    const empty: TimeColumn = { upper: "", lower: "", underlined: false, lowerIsDate: true };
    try {
      const reference = referenceDate("setDateAndTime");
      if (upper(trip.nodeType) !== WHOLE) return empty;
      let when: Date | undefined;
      if (upper(trip.TripStatus) === "DROPPED") {
        when = isSet(trip.SchDOTimeDate, reference) ? trip.SchDOTimeDate : undefined;
      } else if (trip.IsWillCallRequest) {
        return { ...empty, upper: WILL_CALL };
      } else if (isSet(pickedUpAt(trip), reference)) {
        when = pickedUpAt(trip);
      } else if (isSet(trip.SchPUTimeDate, reference)) {
        when = trip.SchPUTimeDate;
      }
      if (!when) return empty;
      return { ...empty, upper: timeOfDay(when, use24Hour), lower: dayText(when) };
    } catch (e) {
      logMessage("Exceptions", `Exception in TripListUiController setDateAndTime ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * The time column of a manifest-view row; `use24Hour` is the device's 24-hour setting. The upper
   * line is a time, the lower one a second time or, when there is none, the small date.
   */
  setPuTimeForManifestTrip(use24Hour: boolean, trip: Trip): TimeColumn {
    let up = "";
    let low = "";
    let date = "";
    let underlined = false;
    try {
      const reference = referenceDate("setPuTimeForManifestTrip");
      const hidden = settingFlag("KPHidePUDateTime") && trip.bHoldAmount !== true;
      const node = upper(trip.nodeType);
      const status = upper(trip.TripStatus);
      const shown = (d: Date | undefined): d is Date => isSet(d, reference) && !hidden;
      const sch = trip.SchPUTimeDate;
      if (sch) up = timeOfDay(sch, use24Hour);
      if (node === "" && trip.SchDOTimeDate) low = timeOfDay(trip.SchDOTimeDate, use24Hour);
      if (sch) date = dayText(sch);

      /** Upper line and date from the first shown of `times`, both empty when none is. */
      const firstShown = (...times: (Date | undefined)[]): Date | undefined => {
        const d = times.find(shown);
        up = d ? timeOfDay(d, use24Hour) : "";
        date = d ? dayText(d) : "";
        return d;
      };

      if (node === "PU") {
        if (trip.IsWillCallRequest) up = WILL_CALL;
        else firstShown(pickedUpAt(trip), trip.SchPUTimeDate);
      } else if (node === "DO") {
        if (trip.IsWillCallRequest) up = WILL_CALL;
        else if (shown(appointmentAt(trip))) {
          firstShown(appointmentAt(trip));
          underlined = true;
        } else firstShown(trip.SchDOTimeDate);
      } else if (node === WHOLE && (status === "PICKEDUP" || status === "DROPPED")) {
        // the actual pick-up is a fact of the ride: never hidden
        const pickedUp = pickedUpAt(trip);
        const appointment = appointmentAt(trip);
        up = isSet(pickedUp, reference) ? manifestTime(pickedUp, trip) : "";
        if (status === "DROPPED" && isSet(appointment, reference)) {
          low = timeOfDay(appointment, use24Hour);
        } else {
          low = shown(trip.SchDOTimeDate) ? timeOfDay(trip.SchDOTimeDate, use24Hour) : "";
        }
      } else if (node === WHOLE) {
        if (trip.IsWillCallRequest) up = WILL_CALL;
        else up = shown(sch) ? manifestTime(sch, trip) : "";
        low = shown(trip.SchDOTimeDate) ? manifestTime(trip.SchDOTimeDate, trip) : "";
      }
    } catch (e) {
      logMessage("Exceptions", `Exception in TripListUiController setPuTimeForManifestTrip ${errorText(e)}`);
    }
    return low !== ""
      ? { upper: up, lower: low, underlined, lowerIsDate: false }
      : { upper: up, lower: date, underlined, lowerIsDate: true };
  }
}
