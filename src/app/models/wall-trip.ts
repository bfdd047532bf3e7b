/*
 * Builds the trips of the trip wall from two kinds of reply: JSON entries, whose types are
 * checked, and the SOAP wall's fields, which are texts and may be absent. Both ways share the
 * fallback pick-up time and leave the passenger's name empty unless the general settings ask for
 * it. On the JSON way each entry is read inside its own catch, so a bad one costs that trip alone
 * and is reported to the wall controller.
 */
import type { RxList } from "../../platform/state/observable";
import type { ExceptionListener } from "../core/utils/callback-listeners";
import { formatDate } from "../core/utils/date-format";
import { convertDateTime, toBoolean } from "../core/utils/extensions";
import { doubleToString } from "../core/utils/number-text";
import { describe, errorText, isJsonObject } from "../core/utils/value-text";
import { currentGeneralSettings } from "./kp-general-settings";

type JsonMap = Record<string, unknown>;

/** What a wall trip without a readable pick-up time gets: 1 January 1900, 00:00:01. */
const NO_PICKUP_TIME = "000001 01011900";

function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

/**
 * Compares with true itself, so missing settings or an unset flag withhold the name.
 */
function showPassengerName(): boolean {
  return currentGeneralSettings()?.KPShowPassengerNameOnWall === true;
}

/** One open trip on the trip wall. */
export class WallTrip {
  serviceID = "";
  confNumb = "";
  puDateTime: Date | null = null;
  pickupAddress = "";
  pickupZone = "";
  pickupLat = "";
  pickupLong = "";
  dropZone = "";
  estMiles = "";
  estFare = "";
  phoneNumber = "";
  customerName = "";
  ambPassengers = "";
  wheelchairPassengers = "";
  los = "";
  /** Set by the wall controller; -1 until then. */
  distanceFromVehicle = -1;
  htmlOffer = "";
  showPhoneNumberOnTrip = false;

  /**
   * Fills `list` from a wall reply's "WallTrips". A reply without them leaves the list as it is; an
   * entry that does not read is reported and skipped.
   */
  static arrayListFromJson(map: JsonMap, wallController: ExceptionListener, list: RxList<WallTrip>): void {
    const entries = map.WallTrips;
    if (entries === undefined || entries === null) return;
    // Comes after the null check and before the list check: an absent "WallTrips" keeps the trips
    // already shown, while one of the wrong type empties the list and is reported.
    list.clear();
    if (!Array.isArray(entries)) {
      wallController.callBackExceptionListener(
        `[Exception in WallTrip:arrayListFromJson] \n["WallTrips" must be a list, got ${describe(entries)}]`,
      );
      return;
    }
    // Read once before the loop, so the trips of one reply all follow the same setting.
    const withName = showPassengerName();
    for (const e of entries) {
      // The try sits inside the loop: of three entries with a bad second one, two trips are added
      // and one report is made.
      try {
        if (!isJsonObject(e)) throw new TypeError(`a wall trip must be an object, got ${describe(e)}`);
        list.add(WallTrip.read(e, wallController, withName));
      } catch (err) {
        wallController.callBackExceptionListener(
          `[Exception in WallTrip:arrayListFromJson] \n[${errorText(err)}]`,
        );
      }
    }
  }

  /**
   * Throws at the first field that does not read; the caller's catch then drops the half-filled
   * trip, since it is added only after this returns.
   */
  private static read(e: JsonMap, wallController: ExceptionListener, withName: boolean): WallTrip {
    const t = new WallTrip();
    t.serviceID = text(e, "ServiceID");
    t.confNumb = text(e, "ConfNumb");
    const when = e.PickupDateTime;
    if (typeof when === "string") {
      t.puDateTime = convertDateTime(when);
    } else {
      // A pick-up time that is missing or not a text does not cost the trip, unlike the text
      // fields around it: the trip is kept with the fallback time and the problem is reported.
      t.puDateTime = convertDateTime(NO_PICKUP_TIME);
      wallController.callBackExceptionListener(
        `[Exception in WallTrip:fromJson:DATETIME-ISSUE] \n["PickupDateTime" must be a text, got ${describe(when)}]`,
      );
    }
    t.pickupAddress = text(e, "PickupAddress");
    t.pickupZone = text(e, "PickupZone");
    t.pickupLat = text(e, "PickupLat");
    t.pickupLong = text(e, "PickupLong");
    t.dropZone = text(e, "DropZone");
    t.estMiles = text(e, "EstMiles");
    t.estFare = text(e, "EstFare");
    t.phoneNumber = text(e, "PhoneNumber");
    // When names are withheld the key is not read at all, so a missing "CustomerName" cannot fail
    // the entry.
    t.customerName = withName ? text(e, "CustomerName") : "";
    t.ambPassengers = text(e, "AMBPassengers");
    t.wheelchairPassengers = text(e, "WheelChairPassengers");
    t.los = text(e, "LOS");
    t.htmlOffer = e.HTMLOffer === undefined || e.HTMLOffer === null ? "" : text(e, "HTMLOffer");
    const show = e.ShowPhoneNumberOnTrip;
    // Absent or null means hidden and a boolean is taken as it is. Another type goes through its
    // text form, so a 1 reaches toBoolean as "1".
    t.showPhoneNumberOnTrip =
      show === undefined || show === null
        ? false
        : typeof show === "boolean"
          ? show
          : toBoolean(String(show));
    return t;
  }

  /**
   * A wall trip of the SOAP wall: the element's children by the same names as the JSON keys, every
   * value a text.
   */
  static fromFields(fields: Readonly<Record<string, string>>): WallTrip {
    const t = new WallTrip();
    // An absent child reads as empty, so no missing field throws here as it would on the JSON way.
    const f = (k: string) => fields[k] ?? "";
    t.serviceID = f("ServiceID");
    t.confNumb = f("ConfNumb");
    // The fallback replaces only an absent time; an empty text still goes to convertDateTime.
    t.puDateTime = convertDateTime(fields.PickupDateTime ?? NO_PICKUP_TIME);
    t.pickupAddress = f("PickupAddress");
    t.pickupZone = f("PickupZone");
    t.pickupLat = f("PickupLat");
    t.pickupLong = f("PickupLong");
    t.dropZone = f("DropZone");
    t.estMiles = f("EstMiles");
    t.estFare = f("EstFare");
    t.phoneNumber = f("PhoneNumber");
    t.customerName = showPassengerName() ? f("CustomerName") : "";
    t.ambPassengers = f("AMBPassengers");
    t.wheelchairPassengers = f("WheelChairPassengers");
    t.los = f("LOS");
    t.htmlOffer = f("HTMLOffer");
    t.showPhoneNumberOnTrip = toBoolean(f("ShowPhoneNumberOnTrip"));
    return t;
  }

  copy(): WallTrip {
    const c = Object.assign(new WallTrip(), this);
    // Object.assign copies the reference to the Date, which can be changed in place. Without a
    // Date of its own, a change to the copy's time would move the original's too.
    c.puDateTime = this.puDateTime === null ? null : new Date(this.puDateTime.getTime());
    return c;
  }

  toString(): string {
    const when = this.puDateTime === null ? "null" : formatDate(this.puDateTime, "yyyy-MM-dd HH:mm:ss.SSS");
    const parts: [string, string][] = [
      ["ServiceID", this.serviceID],
      ["ConfNumb", this.confNumb],
      ["PUDateTime", when],
      ["PickupAddress", this.pickupAddress],
      ["PickupZone", this.pickupZone],
      ["PickupLat", this.pickupLat],
      ["PickupLong", this.pickupLong],
      ["DropZone", this.dropZone],
      ["EstMiles", this.estMiles],
      ["EstFare", this.estFare],
      ["PhoneNumber", this.phoneNumber],
      ["CustomerName", this.customerName],
      ["AMBPassengers", this.ambPassengers],
      ["WheelChairPassengers", this.wheelchairPassengers],
      ["LOS", this.los],
      ["DistanceFromVehicle", doubleToString(this.distanceFromVehicle)],
      ["HTMLOffer", this.htmlOffer],
      ["ShowPhoneNumberOnTrip", String(this.showPhoneNumberOnTrip)],
    ];
    return `WallTrip{${parts.map(([k, v]) => `${k}: ${v}`).join(", ")}}`;
  }
}
