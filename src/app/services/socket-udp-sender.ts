/*
 * Turns requests from the rest of the terminal into messages on the dispatch link. senderHandler
 * picks a case by code, a body builder joins the map's values with carets in a fixed order, and
 * the link queues the result with a type, priority and validity. For some codes a router flag
 * replaces the datagram with an HTTP request carrying the map as JSON, and a few codes only manage
 * listeners or feed a pushed datagram back into the link. The receiver gets no field names, so the
 * place of a value in the body is its meaning. Builders signal bad input by throwing; the handlers
 * catch that, report it and send nothing.
 */
import type { CallbackResponseListener } from "../core/utils/callback-listeners";
import { linkLog } from "../core/utils/common/link-log";
import { MsgType } from "../core/utils/common/msg-type";
import { toInt } from "../core/utils/extensions";
import { doubleToString, jsonEncode, Real } from "../core/utils/number-text";
import { errorText } from "../core/utils/value-text";
import { globals } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";
import { isRouterFlagSet, RouterFlag } from "../models/router-flags";
import type { SocketUDP } from "./socket-udp";

/**
 * Read by two codes only: 200002 needs both members to add a listener, 2000003 needs just the id
 * to remove one.
 */
export interface SenderOptions {
  responseHandler?: CallbackResponseListener;
  callBackID?: number;
}

/**
 * The values are unknown because callers mix texts, numbers and booleans; textOf or requireText
 * settles the form before a value enters a body.
 */
type Values = Record<string, unknown>;

/** A value in its text form; a missing key or null is "null". */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return "null";
  if (typeof v === "string") return v;
  if (v instanceof Real) return v.toString();
  // Whole numbers are written without a decimal part, so 1 gives "1"; a value that must keep its
  // decimal form has to arrive as a text or a Real.
  if (typeof v === "number") return Number.isInteger(v) ? String(v) : doubleToString(v);
  return String(v);
}

/** A value that must be a text (a body that is that value alone). */
function requireText(map: Values, key: string): string {
  const v = map[key];
  // No conversion takes place: the number 40.1 is refused although textOf would accept it. An
  // empty text passes. The error ends up in senderHandler's catch, so the message is not sent.
  if (typeof v !== "string")
    throw new TypeError(`"${key}" must be a text, got ${v === undefined ? "nothing" : typeof v}`);
  return v;
}

/**
 * The order of keys is the order on the wire. A missing key still takes its place as "null", so
 * later fields do not move: a bid without region gives "B7^B^null".
 */
function join(map: Values, keys: string[]): string {
  return keys.map((k) => textOf(map[k])).join("^");
}

// ---- bodies of the sign-in and trip messages ----

export function handShakeBody(map: Values, deviceType: string): string {
  // The second place is the fixed word null, not a lookup. Version 3.1, device type android-13 and
  // affiliate 7 give "3.1^null^ZEP^android-13^7".
  return [textOf(map.appVersion), "null", "ZEP", deviceType, textOf(map.AFFID)].join("^");
}

export function loginBody(map: Values): string {
  const f = (k: string) => textOf(map[k]);
  // Twelve places, several of them constants. The empty one before isOnBreak shows as two carets
  // in a row and must stay, or the last two values would move forward.
  return [
    f("DriverNumber"),
    f("PIN"),
    f("LATITUDE"),
    f("LONGITUDE"),
    "0.0",
    "Harvolt",
    f("VehicleNumber"),
    "false",
    "0",
    "",
    f("isOnBreak"),
    "ZEP",
  ].join("^");
}

export function registerBody(map: Values, deviceType: string): string {
  const f = (k: string) => textOf(map[k]);
  // Vendor and Model share one place, joined by a hyphen, as in "Acme-T1"; the body therefore has
  // twelve fields from eleven map keys and constants combined in this order.
  return [
    f("DriverNumber"),
    f("PIN"),
    f("DeviceNum"),
    f("PhoneNumber"),
    f("ServiceProvider"),
    f("SimSerialNumber"),
    deviceType,
    `${f("Vendor")}-${f("Model")}`,
    f("AffiliateID"),
    "en",
    f("AppVersion"),
    "ZEP",
  ].join("^");
}

/** The trip-status body (type 11). Latitude, Longitude, ServiceID and TripStatus must be there. */
export function tripStatusBody(map: Values): string {
  // Only a missing or null value is refused here; an empty text passes. The other keys are
  // optional and fall back to "null" or to a default below.
  for (const k of ["Latitude", "Longitude", "ServiceID", "TripStatus"]) {
    if (map[k] === undefined || map[k] === null) throw new TypeError(`the status map has no "${k}"`);
  }
  const f = (k: string) => textOf(map[k]);
  const status = f("TripStatus");
  // Used for comparing only. The status goes out as the caller wrote it, so "dropped" takes the
  // DROPPED branch and still appears in lower case.
  const upper = status.toUpperCase();
  const negotiated = map.NegotiatedFlaggerFare;
  // Always 22 fields. MsgTag is used only for a dropped trip, otherwise 1/1/1900 stands in its
  // place. A negotiated fare counts only with ServiceID 9999 and a non-empty value: 25.00 is sent
  // for 9999, but "0" for 1001.
  const fields = [
    f("Latitude"),
    f("Longitude"),
    f("ServiceID"),
    status,
    "",
    "0.0",
    "0.0",
    "1/1/1900",
    "0",
    "0",
    "0",
    f("DeviceLocation"),
    f("ChargedDistance"),
    "PUZone" in map ? f("PUZone") : "null",
    f("OdometerStartValue"),
    f("OdometerEndValue"),
    upper === "DROPPED" ? f("MsgTag") : "1/1/1900",
    map.PassengerCount === undefined || map.PassengerCount === null ? "0" : f("PassengerCount"),
    f("DropPassengerCount"),
    f("WheelChairCount"),
    f("ServiceID") === "9999" && negotiated !== undefined && negotiated !== null && textOf(negotiated) !== ""
      ? textOf(negotiated)
      : "0",
    f("Distance"),
  ];
  // The reason is a 23rd field at the very end, so the 22 before it keep their places. Only a
  // missing or null reason becomes NOSHOW; an empty text is sent empty.
  if (upper === "NOSHOWREQ")
    fields.push(map.NoShowReason === undefined || map.NoShowReason === null ? "NOSHOW" : f("NoShowReason"));
  return fields.join("^");
}

/** The trip-offer answer (type 112): the blanks belong to the wire text. */
export function tripOfferAnswerBody(map: Values): string {
  const f = (k: string) => textOf(map[k]);
  // Cannot go through join, because the blanks are uneven: one after the latitude, none around the
  // longitude, one before each later value, as in "40.1 ^-73.9^ 1001^ ACCEPTED^ EXPLICIT".
  return `${f("Latitude")} ^${f("Longitude")}^ ${f("ServiceID")}^ ${f("TripStatus")}^ ${f("actionType")}`;
}

/**
 * The index in this list is the place in the body. A plain text is a key to look up, c is a
 * constant, and driver and tokens mark the two computed fields. AuthCode and ServiceID stand here
 * twice because both places carry them, so neither is a duplicate to remove.
 */
const PAYMENT_FIELDS: (string | { c: string } | { driver: true } | { tokens: true })[] = [
  "LATITUDE",
  "LONGITUDE",
  "ServiceID",
  "PayType",
  "Fare",
  "ExtraCharges",
  "Tip",
  "Total",
  "CreditCardNum",
  "CardType",
  "cardProcessor",
  "ConfirmationNo",
  "AuthCode",
  "VehicleID",
  { c: "0" },
  "PaymentAmt",
  { driver: true },
  "AuthCode",
  "ServiceID",
  { c: "1" },
  "TransID",
  "TransType",
  "DriverID",
  { c: "0" },
  { c: "0" },
  "putime",
  "Distance",
  "ActualPaymentAmount",
  "PromoCode",
  "PromotionalValue",
  { c: "0" },
  { c: "0" },
  { c: "0" },
  { tokens: true },
];

/** The 34-field payment body (type 14). */
export function paymentBody(map: Values): string {
  return PAYMENT_FIELDS.map((f) => {
    // Plain keys must be handled first: the "in" tests below throw when their right side is a
    // text.
    if (typeof f === "string") return textOf(map[f]);
    if ("c" in f) return f.c;
    if ("driver" in f) return `Driver-${textOf(map.DriverID)}`;
    const t = map.TokensReceived;
    // Rewrites a printed map: "{a=1, b=2}" becomes "{a:1,b:2}". The replacement runs over the
    // whole text, so an equals sign inside a value changes too.
    return t === undefined || t === null ? "null" : textOf(t).replaceAll(", ", ",").replaceAll("=", ":");
  }).join("^");
}

// ---- the sign-in and trip messages the link sends itself ----

/** The handshake request (type 1). */
export function handShakeRequest(link: SocketUDP, map: Values, deviceType: string): void {
  // The last two arguments are priority and then validity, here 3 and 10. Both are plain numbers,
  // so swapping them would go unnoticed by the type checker.
  link.sendMessageToServer("KPHS", handShakeBody(map, deviceType), MsgType.HandShake, 3, 10);
}

/** The log-in request (type 5). */
export function loginRequest(link: SocketUDP, map: Values): void {
  link.sendMessageToServer("KPHS", loginBody(map), MsgType.Login, 3, 15);
}

/** The device registration (type 38). */
export function registerRequest(link: SocketUDP, map: Values, deviceType: string): void {
  link.sendMessageToServer("KPHS", registerBody(map, deviceType), MsgType.registerDevice, 3, 15);
}

/** The trip status (type 11), unless the message router sends such statuses another way. */
export function _sendTripResponse(link: SocketUDP, map: Values): void {
  try {
    // A missing status becomes "NULL" here and matches neither comparison; unless tripActions is
    // set, it then fails in tripStatusBody and is reported below.
    const status = textOf(map.TripStatus).toUpperCase();
    if (
      (status === "NOSHOWREQ" && isRouterFlagSet(RouterFlag.noShow)) ||
      (status === "CALLOUT" && isRouterFlagSet(RouterFlag.callOut)) ||
      isRouterFlagSet(RouterFlag.tripActions)
    ) {
      linkLog(
        "Inspection",
        `SocketUDP _sendTripResponse: status not being sent to Back-Office due to trip status and also check: ${JSON.stringify(globals.routerFlags)}`,
      );
      return;
    }
    // Built before anything is logged or queued, so a map lacking a required key leaves no
    // half-done send.
    const body = tripStatusBody(map);
    linkLog("Inspection", `SocketUDP _sendTripResponse called for TripResponse with data: ${body}`);
    link.sendMessageToServer("KPHS", body, MsgType.TripResponse, 4, 10);
  } catch (e) {
    // Errors end here and do not reach senderHandler's catch, so a failing status is reported
    // once, under this method's name.
    const text = `[Exception in SocketUDp:_sendTripResponse] \n[${errorText(e)}]`;
    link.handleException(text);
    linkLog("ExceptionSocket", text);
  }
}

/**
 * The manifest answer of the trip list: HTTP request 11 when the router says so, else datagram 33
 * of latitude, longitude, manifest number and status.
 */
export function postManifestAnswer(
  link: SocketUDP,
  map: {
    Latitude: unknown;
    Longitude: unknown;
    ManifestNumber: unknown;
    Status: string;
    /**
     * Further keys travel only in the JSON of the HTTP request; the datagram takes just the four
     * named above.
     */
    [k: string]: unknown;
  },
): void {
  if (isRouterFlagSet(RouterFlag.acceptManifest)) {
    link._httpAllRequests.postHttp(11, jsonEncode(map));
    return;
  }
  const body = [textOf(map.Latitude), textOf(map.Longitude), textOf(map.ManifestNumber), map.Status].join(
    "^",
  );
  // A rejection gets priority 4, any other status 2, compared without regard to case; the validity
  // is 10 either way.
  link.sendMessageToServer(
    "KPHS",
    body,
    MsgType.ManifestStatus,
    map.Status.toUpperCase() === "REJECTED" ? 4 : 2,
    10,
  );
}

/** The one entry through which the terminal asks the link to act; never passes an error to its caller. */
export async function senderHandler(
  link: SocketUDP,
  map: Values,
  code: number,
  { responseHandler, callBackID }: SenderOptions = {},
): Promise<void> {
  try {
    // Only the handshake and the registration carry a device type, such as android-13; a missing
    // release version gives "android-null".
    const deviceType =
      code === MsgType.HandShake || code === MsgType.registerDevice
        ? `android-${textOf(map.buildReleaseVersion)}`
        : "";
    // Takes the type from each case and sends to KPHS unless told otherwise; only the text message
    // names another destination.
    const send = (body: string, type: number, priority: number, validity: number, dest = "KPHS") =>
      link.sendMessageToServer(dest, body, type, priority, validity);
    switch (code) {
      case MsgType.HandShake:
        link.handShakeRequest(map, deviceType);
        break;
      case MsgType.Login:
        link.loginRequest(map);
        break;
      case MsgType.AVL:
        link.avlRequest(map);
        break;
      case MsgType.BID_Resp:
        // The two ways differ in content: HTTP carries the whole map, the datagram only these
        // three values.
        if (isRouterFlagSet(RouterFlag.bid)) link._httpAllRequests.postHttp(9, jsonEncode(map));
        else send(join(map, ["BidOfferID", "BidStatus", "VeskRegionId"]), MsgType.BID_Resp, 2, 15);
        break;
      case MsgType.TripResponse:
        link._sendTripResponse(map);
        break;
      case MsgType.Payment:
        send(paymentBody(map), MsgType.Payment, 4, 10);
        break;
      case MsgType.Emergency:
        // The added caret leaves an empty fifth field, as in "12^34^1^0.0^".
        send(`${join(map, ["DriverID", "VehicleID", "emergencyType", "speed"])}^`, MsgType.Emergency, 4, 15);
        break;
      case MsgType.Bookin:
        // The caller has already joined this body, so it is passed on unchanged and must be a
        // text.
        send(requireText(map, "data"), MsgType.Bookin, 3, 15);
        break;
      case MsgType.Logoff:
        if (isRouterFlagSet(RouterFlag.logOff)) link._httpAllRequests.postHttp(7, jsonEncode(map));
        else send(`${requireText(map, "LATITUDE")}^${requireText(map, "LONGITUDE")}`, MsgType.Logoff, 3, 15);
        break;
      case MsgType.TextMessage:
        send(requireText(map, "msg"), MsgType.TextMessage, 2, 15, "XXXX");
        break;
      case MsgType.registerDevice:
        link.registerRequest(map, deviceType);
        break;
      case MsgType.HeartBeat:
        link.kpHearBeatRequest();
        break;
      case MsgType.ReverseGeocode:
        // The address is looked up before the position is sent, and only while isFirstFix holds.
        // Both steps are awaited, which keeps their order and brings a rejection to the catch
        // below.
        if (positionGlobals.isFirstFix) await link._getCompleteAddress();
        await link._reverseGeoCodeAndSendAVL();
        break;
      case MsgType.OnBreakResume:
        // textOf and not requireText, since the state may come as a number: 1 is sent as "1", a
        // missing state as "null".
        send(textOf(map.data), MsgType.OnBreakResume, 2, 15);
        break;
      case MsgType.ManifestWallTripDetailReq:
        send(requireText(map, "ManiFestNumber"), MsgType.ManifestWallTripDetailReq, 2, 15);
        break;
      case MsgType.KPTRIPOFFER_RESP:
        if (isRouterFlagSet(RouterFlag.tripOffer)) link._httpAllRequests.postHttp(5, jsonEncode(map));
        else send(tripOfferAnswerBody(map), MsgType.KPTRIPOFFER_RESP, 2, 10);
        break;
      case MsgType.ADVANCED_MESSAGE_RESP:
        send(requireText(map, "msgId"), MsgType.ADVANCED_MESSAGE_RESP, 3, 15);
        break;
      case 200002:
        // Compared with undefined because 0 is a usable id. Without both an id and a handler
        // nothing is registered, and no error is reported.
        if (callBackID !== undefined && responseHandler) link.addListener(callBackID, responseHandler);
        break;
      case 200003:
        link.clearListeners();
        break;
      case 200004:
        // Just these two keys are sent on; whatever else the map holds is dropped, here and in the
        // next two cases.
        link._httpAllRequests.postHttp(17, jsonEncode({ MsgTag: map.MsgTag, DeviceNum: map.DeviceNum }));
        break;
      case 200005:
        link._httpAllRequests.postHttp(18, jsonEncode({ MsgTag: map.MsgTag, DeviceNum: map.DeviceNum }));
        break;
      case 200006:
        link._httpAllRequests.postHttp(21, jsonEncode({ MsgTag: map.MsgTag, DeviceNum: map.DeviceNum }));
        break;
      case 200007:
        // the driver's counted miles: kept until the back office answers
        link._httpAllRequests.postReport(22, jsonEncode(map), "the end mileage");
        break;
      case 200015:
        link._httpAllRequests.postHttp(28, jsonEncode(map));
        break;
      case 300000:
        link._httpAllRequests.getHttpResponse(300000, textOf(map.data));
        break;
      case 500000: {
        const typeText = textOf(map.MsgType);
        const type = toInt(typeText.trim());
        // toInt's -1 counts as a failure unless the text itself is "-1". So "abc" is refused,
        // while a real -1 goes on to processPushed.
        if (type === -1 && typeText.trim() !== "-1") throw new TypeError(`FormatException: ${typeText}`);
        await link.processPushed(textOf(map.UDPMsg), type);
        break;
      }
      case 2000003:
        if (callBackID !== undefined) link.removeListener(callBackID);
        break;
      default:
        break;
    }
  } catch (e) {
    // Every error from the cases above ends here, reported to the link and written to the log, so
    // callers cannot tell from the promise whether a message was sent.
    const text = `[Exception in SocketUDP:senderHandler] \n[${errorText(e)}]`;
    link.handleException(text);
    linkLog("ExceptionSocket", text);
  }
}
