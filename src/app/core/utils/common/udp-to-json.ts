/*
 * Splits the separated text bodies of the dispatch host into fields and copies them by position
 * into key-value maps. Tables pair each key with a field number; `Fields` walks a table in order
 * and throws at a missing mandatory field. The translate methods catch that, log it through `fail`
 * and return what their map holds by then, so for many bodies a missing ResponseCode marks a reply
 * that was not read to its end. The handshake and log-in translations also change the shared
 * globals and call the injected effects, and the order of those steps decides what a broken reply
 * has already changed.
 */
import { globals } from "../../values/globals";
import { real } from "../number-text";
import { errorText, stackText } from "../value-text";
import { linkLog } from "./link-log";

/**
 * A translated body. Most values are the field's text; some are numbers or booleans, and offers
 * nest their fields under CustomData.
 */
export type JsonMap = Record<string, unknown>;

/** What the sign-in translations change besides their map: addresses, stored keys, the socket. */
export interface UdpToJsonEffects {
  /**
   * The result is untyped, so callers test or convert it before use: the handshake checks for a
   * non-empty string, the log-in converts with String().
   */
  getStored(key: string, def: unknown): unknown;
  store(key: string, value: unknown): void;
  /** Writes the dispatch host, port, API base and company image address to the store. */
  storeServerSettings(): void;
  /** Names of the edition-dependent keys. */
  keys: { APIURL: string; KPHSIP: string; AFFID: string };
  /** The observable company name of the drawer and log-in page. */
  setCompanyName(name: string): void;
  /** The handshake record's company name (only when a record exists). */
  setHandshakeCompanyName(name: string): void;
  /** Binds the UDP socket again, for a new dispatch port. */
  rebindSocket(port: number): void;
}

/**
 * In force until `effects` is assigned. Bodies are still translated and the globals still change,
 * but each stored key reads as its default and nothing is written.
 */
const noEffects: UdpToJsonEffects = {
  getStored: (_k, def) => def,
  store: () => {},
  storeServerSettings: () => {},
  keys: { APIURL: "SERVERIP", KPHSIP: "KPHSIP", AFFID: "SERVICE_PROVIDER" },
  setCompanyName: () => {},
  setHandshakeCompanyName: () => {},
  rebindSocket: () => {},
};

// ---- field tables ----

/**
 * How a field becomes its value: its text (the default), a conversion of the text that may fail,
 * or, for an optional field, the value that stands in when the body is too short.
 */
type Reading = ((text: string) => unknown) | { readonly orElse: unknown };

/** One key of a translated map: [key, field number counted from 0, reading]. */
type FieldRow = readonly [key: string, field: number, reading?: Reading];
/**
 * Row order matters: it is the order of the keys in the map, and it decides which keys a short
 * body still yields. A field may appear in several rows.
 */
type FieldTable = readonly FieldRow[];

/** The fields of a body split at its separator; a mandatory field that is missing ends the translation. */
class Fields {
  /**
   * Holds at least one entry, since even an empty body splits into one empty text. Separators are
   * plain strings, so "^" and "$" have no pattern meaning here, and "1^" gives two fields, the
   * second empty.
   */
  readonly f: string[];
  constructor(body: string, separator = "^") {
    this.f = body.split(separator);
  }
  get n(): number {
    return this.f.length;
  }
  /**
   * The throw is what ends a translation on a short body. With two fields, at(5) reports the range
   * 0..1 and the index 5.
   */
  at(i: number): string {
    if (i >= this.f.length)
      throw new RangeError(
        `RangeError (index): Invalid value: Not in inclusive range 0..${this.f.length - 1}: ${i}`,
      );
    return this.f[i];
  }
  /**
   * An empty field counts as present, so "a^" has field 1 and an optional reading yields "" there,
   * not its default.
   */
  has(i: number): boolean {
    return i < this.f.length;
  }
  /**
   * Reads the rows in order into `into`. A failure leaves the keys read so far in place, which is
   * what a short body announces.
   */
  read(table: FieldTable, into: JsonMap = {}): JsonMap {
    // A row without a reading is mandatory and keeps its text, a function converts a mandatory
    // field, and an `orElse` object makes the field optional.
    for (const [key, field, reading] of table) {
      if (reading === undefined) into[key] = this.at(field);
      else if (typeof reading === "function") into[key] = reading(this.at(field));
      else into[key] = this.has(field) ? this.f[field] : reading.orElse;
    }
    // This is the caller's own object when one was passed. A caller that wants the keys read
    // before a failure must pass its map in; otherwise they are lost with the throw.
    return into;
  }
}

function wholeNumber(text: string): number {
  // Number.parseInt alone would read "3x" as 3, so the whole text is checked first. Blanks around
  // it and a sign are accepted: " +30 " gives 30, while "", "1.5" and "3x" throw.
  if (!/^[+-]?\d+$/.test(text.trim()))
    throw new TypeError(`FormatException: Invalid radix-10 number (at character 1)\n${text}`);
  return Number.parseInt(text.trim(), 10);
}

/** Rows of consecutive fields from `first`, one key each; null skips a field. */
function consecutive(first: number, keys: readonly (string | null)[]): FieldRow[] {
  // A null still uses up its number: keys ["A", null, "B"] from 10 give A at 10 and B at 12.
  return keys.flatMap((key, i) => (key === null ? [] : [[key, first + i] as const]));
}

/**
 * Fields 0 to 24, all mandatory. The length of this table is also the smallest size of a full
 * reply, so an added key raises that limit.
 */
const HANDSHAKE = consecutive(0, [
  "GPSATLEAST",
  "GPSAT",
  "COMPANYNAME",
  "AllowableStandDistance",
  "MountedVehicleNo",
  "IS_COMPANY_PROPERTY",
  "ShowDropZone",
  "KRV_WEB_SERVICE",
  "ForceDeviceOnCradle",
  "AtLocationButton",
  "TaxiMileagePrompt",
  "SHOWWALLTRIPS",
  "isPostAuthDependent",
  "MaxCCAmount",
  "ShowAddressOnTripOffer",
  "ShowWallEstimates",
  "bAllowBookinDRZ",
  "isCCEnables",
  "GPSATLEASTFORPING",
  "RapidActionDelayTime",
  "NTEP_Number",
  "KPHSApiURL",
  "ApplicationVersionMessage",
  "KPAPPLINK",
  "KPAPPVersion",
]);

/** Log-in fields 1 to 14; 15 and 16 are not read, 17 is the company name (no key). */
const LOGIN_HEAD: FieldTable = [
  ["ClientLastReqResponse", 1],
  ["responseMessage", 1],
  ...consecutive(2, [
    "DRZBOOKEDZONE",
    "AVLZONERANK",
    "BOOKEDSTAND",
    "STANDRANK",
    "AVLZONE",
    "MeterNumber",
    "VehicleMilage",
    "vehicleCapacity",
  ]),
  ["vLoginDriverName", 10],
  ["DriverName", 10],
  ...consecutive(11, ["DoAutoZoneBookin", "vDriverPicture", "vDailyLoginHours", "vWeekLoginHours"]),
];

/**
 * Kept apart from the head so that the company in field 17 is handled between the two. Field 18 is
 * mandatory; a missing driver type becomes the number 0.
 */
const LOGIN_TAIL: FieldTable = [
  ["VehiclePVL", 18],
  ["driverType", 19, { orElse: 0 }],
];

/** Trip-detail fields 0 to 75 (60 is never read), then the optional 76 to 86 with their defaults. */
// biome-ignore format: one row of ten fields a line
const TRIP_DETAIL: FieldTable = [
  ...consecutive(0, [
    "ServiceID", "PUPerson", "PUPOI", "DOPOI", "PUAddr", "DOAddr", "PULat", "PULong", "DOLat", "DOLong",
    "PZONE", "DZONE", "SchPUTime", "SchDOTime", "OtherDtl", "Copay", "SharedKey", "TripStatus", "ConfNo", "CallBackPh",
    "EstDist", "MFST", "TransID", "AuthCode", "JobID", "DevID", "ReqID", "EstCost", "FS", "PayMethod",
    "CardType", "PaymentAmt", "GatewayRefNo", "PURemarks", "DORemarks", "PUApartmentNo", "DOApartmentNo", "CallType", "bIsShuttle", "IsTipApply",
    "IsMaxTipInPercent", "MaxTip", "Tip1", "Tip2", "Tip3", "Tip4", "ActualDist", "ActualFare", "ActualExtras", "ActualTip",
    "ActualTotal", "ZIDBalance", "ActualPayment", "CCNumber", "AffID", "GateID", "bHoldAmount", "PayStatus", "bSyncTripList", "PromoAmount",
    null, "PromoCode", "TipPercent", "IsWillCallRequest", "QUONRefID", "CCGateway", "Phone", "bCopayAllowed", "COSID", "AptTime",
    "PUTime", "Amb", "WC", "MaxAmb", "MaxWheel", "CCAffID",
  ]),
  ["JobNumber", 76, { orElse: "0" }],
  ["AppPromo", 77, { orElse: "0" }],
  ["BookingFee", 78, { orElse: "0" }],
  ["PUStopNumber", 79, { orElse: -1 }],
  ["DOStopNumber", 80, { orElse: -1 }],
  ["TollFee", 81, { orElse: real(0) }],
  ["AirportFee", 82, { orElse: real(0) }],
  ["DispatchFee", 83, { orElse: real(0) }],
  ["SnowEmergencyFee", 84, { orElse: real(0) }],
  ["FareJson", 85, { orElse: -1 }],
  ["TripOfferHTML", 86, { orElse: "" }],
];

/**
 * All four are mandatory and stay text, the waiting time included.
 */
const BID_OFFER = consecutive(0, ["BidOfferID", "PickUpZone", "ZARQWait_ForMirel", "VESKRegionId"]);

/**
 * Message here is the host's own text from field 1, not the fixed one on the outer map.
 */
const TRIP_OFFER = consecutive(0, [
  "ZARQWait_ForMirel",
  "Message",
  "PickUpZone",
  "DropOffZone",
  "PickUpLocation",
  "FundingSource",
  "ServiceID",
]);

/** Manifest offer fields 0 to 9 ("~"-separated); the offer timer must be a whole number. */
const MANIFEST: FieldTable = [
  ...consecutive(0, [
    "ManifestNumber",
    "PickUpZone",
    "DropOffZone",
    "firstPUTime",
    "LastDOTime",
    "MaxAmbulatory",
    "TotalNoOfTrip",
    "MaxWC",
    "TotalDistMile",
  ]),
  ["TCRThreadTimer", 9, wholeNumber],
];
/** Read only from a body of at least 13 fields; all three empty otherwise. */
const MANIFEST_RICH = consecutive(10, ["ManifestType", "DialogTitle", "HtmlOffer"]);

/**
 * Only the first three fields are mandatory; buttons and manifest number become empty text when
 * the body ends early.
 */
const ADVANCE_MESSAGE: FieldTable = [
  ...consecutive(0, ["MsgID", "Title", "Text"]),
  ["Btn1Text", 3, { orElse: "" }],
  ["Btn2Text", 4, { orElse: "" }],
  ["Btn3Text", 5, { orElse: "" }],
  ["ManifestNumber", 6, { orElse: "" }],
];

/**
 * Field 1 fills two keys. The second comes after Action, so a two-field body ends without
 * responseMessage.
 */
const CLEAR_TRIP: FieldTable = [
  ...consecutive(0, ["ServiceID", "Message", "Action"]),
  ["responseMessage", 1],
];

/** The zone state of an AVL reply; the book-in reply holds the same five values two fields later. */
const AVL: FieldTable = [
  ...consecutive(0, [
    "DRZBOOKEDZONE",
    "AVLZONERANK",
    "BOOKEDSTAND",
    "STANDRANK",
    "AVLZONE",
    "responseMessage",
  ]),
  ["DRZRank", 6, { orElse: "0" }],
];

/**
 * Field 0 is not read. The message comes before the zone values here, while in an AVL reply it
 * follows them.
 */
const BOOK_IN: FieldTable = [
  ...consecutive(1, [
    "responseMessage",
    "DRZBOOKEDZONE",
    "AVLZONERANK",
    "BOOKEDSTAND",
    "STANDRANK",
    "AVLZONE",
  ]),
  ["DRZRank", 7, { orElse: "0" }],
];

/**
 * Approval is a boolean: "A" or "a" gives true, any other text, the empty one included, gives
 * false.
 */
const NO_SHOW: FieldTable = [
  ["IsApproved", 0, (t) => t.toUpperCase() === "A"],
  ["ServiceID", 1],
  ["Message", 2],
];

// biome-ignore format: field order of the payment reply
const PAYMENT = consecutive(0, [
  "discard", "msg", "Fare", "Tip", "Extra", "Disc", "PaymentType", "PromoCode", "Funding_Source", "dEstimatedCost",
  "ActualTotalAmount", "ActualPaidAmount", "Credit_Card_Number", "CardType", "CCGateway", "GatewayReferenceNo", "TransactionID", "AuthCode", "iServiceID",
]);

/**
 * The delay stays text, so "30" is passed on as a string.
 */
const INACTIVITY = consecutive(0, ["Message", "delayForResponse"]);

const NEW_APP = consecutive(0, ["responseMessage", "link"]);

/** What each translation writes to the log when it stops, before the error's text. */
const FAILURE_PREFIX = {
  translateHandShakeResponse: "[Exception in UdpToJson:translateHandShakeResponse] \n[",
  translateLoginResponse: "[Exception in UdpToJson:translateLoginResponse] \n[",
  translateRegisterResponse: "[Exception in UdpToJson:translateRegisterResponse] \n[",
  translateTripDetailResponse: "[Exception in UdpToJson:translateTripDetailResponse] \n[",
  translateBidOfferResponse: "[Exception in UdpToJson:translateBidOfferResponse] \n[",
  translateTripOfferResponse: "[Exception in UdpToJson:translateTripOfferResponse] \n[",
  translateManifestResponse: "[Exception in UdpToJson:translateManifestResponse] \n[",
  translateAdvanceMessageResponse: "[Exception in UdpToJson:translateAdvanceMessage] \n[",
  translateNewAppResponse: "[Exception in UdpToJson:translateNewAppResponse] \n[",
  translateClearTripResponse: "[Exception in UdpToJson:translateClearTripResponse]\n[",
  translateAvlResponse: "[Exception in UdpToJson:translateAvlResponse] \n[",
  translateBookInResponse: "[Exception in translateBookInResponse]\n[",
  translateNoShowResponse: "[Exception in UdpToJson:translateNoShowResponse] \n[",
  translatePaymentResponse: "[Exception in UdpToJson:translatePaymentResponse] \n[",
  translateInactivityResponse: "[Exception in UdpToJson:translateInactivityResponse] \n[",
} as const;

/** Text kept as the text message map's "responseMessage"; no listener reads it. */
export const TEXT_MESSAGE_RESPONSE = "Text Message Received";

/**
 * Turns the positional bodies of the dispatch host into the key-value maps the terminal works with.
 * The link puts one in the registry (`installLink`); it keeps no state but its effects.
 */
export class UdpToJson {
  /**
   * Looked up on every call, so effects assigned later apply from the next translation on.
   */
  effects: UdpToJsonEffects = noEffects;

  /**
   * Called from the catch blocks. linkLog does not throw, so a problem in the log sink cannot
   * replace the map that the translation is about to return.
   */
  private fail(operation: keyof typeof FAILURE_PREFIX, e: unknown): void {
    // Payment failures alone carry the stack, as a second bracketed part after the error text.
    const stack = operation === "translatePaymentResponse" ? ` \n [${stackText(e)}]` : "";
    linkLog("Exceptions", `${FAILURE_PREFIX[operation]}${errorText(e)}]${stack}`);
  }

  // ---- sign-in and trips ----

  translateHandShakeResponse(body: string): JsonMap {
    // Declared outside the try so that the keys read before a failure can still be returned.
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      // An empty body lands here too, with an empty responseMessage.
      if (f.n === 1) return { responseMessage: f.at(0), ResponseCode: -6 };
      if (f.n === 2) {
        const url = f.at(1);
        // Only an address ending with "/api" becomes the base. Any other one is merely reported in
        // the map. The global is set first because storeServerSettings is not given the address.
        if (url.endsWith("/api")) {
          globals.apiBaseUrl = url;
          this.effects.storeServerSettings();
        }
        return { responseMessage: f.at(0), KPHSApiURL: url, ResponseCode: -5 };
      }
      if (f.n === 3)
        return { responseMessage: f.at(0), KPAPPLINK: f.at(1), KPAPPVersion: f.at(2), ResponseCode: -1 };
      // 4 to 24 fields: a mandatory one is missing and nothing is kept
      f.at(HANDSHAKE.length - 1);
      // The check before this has shown that field 24 exists, and no row converts its text, so
      // this read finds every field.
      f.read(HANDSHAKE, map);
      const fx = this.effects;
      fx.setCompanyName(f.at(2));
      const api = f.at(21);
      if (api.startsWith("http")) globals.apiBaseUrl = api.endsWith("/api") ? api : `${api}/api`;
      // A non-empty TEMPAPIURL receives the base in place of the permanent key, and the server
      // settings are then not written at this step.
      const temp = fx.getStored("TEMPAPIURL", "");
      if (typeof temp === "string" && temp !== "") fx.store("TEMPAPIURL", globals.apiBaseUrl);
      else {
        fx.store(fx.keys.APIURL, globals.apiBaseUrl);
        fx.storeServerSettings();
      }
      // The affiliate is optional, and an empty field changes nothing. "-1" keeps the current id
      // but still stores it again.
      if (f.has(25) && f.at(25) !== "") {
        if (f.at(25) !== "-1") globals.affiliateId = f.at(25);
        fx.store(fx.keys.AFFID, globals.affiliateId);
      }
      // The new address counts only when host and port are both present and not blank.
      if (f.has(26) && f.has(27) && f.at(26).trim() !== "" && f.at(27).trim() !== "") {
        const host = f.at(26);
        // Converted before anything is assigned: a bad port throws while the old host and port are
        // both still in place. Company, API base and affiliate have been applied by then and stay
        // changed.
        const port = wholeNumber(f.at(27));
        // A reply that repeats the current address must not rebind the socket, so a change in host
        // or port is required.
        if (host !== globals.dispatchHost || port !== globals.dispatchPort) {
          globals.dispatchHost = host;
          globals.dispatchPort = port;
          // The same choice as for the API base: a non-empty temporary host is overwritten in
          // place of the permanent one.
          const tempHost = fx.getStored("TEMKPHSIP", "");
          if (typeof tempHost === "string" && tempHost !== "") fx.store("TEMKPHSIP", host);
          else {
            fx.store(fx.keys.KPHSIP, host);
            fx.storeServerSettings();
          }
          // Comes last, when the globals and the store already hold the new address.
          fx.rebindSocket(port);
        }
      }
      // Set after all effects, so its presence tells the caller that the whole reply was applied.
      map.ResponseCode = 1;
    } catch (e) {
      this.fail("translateHandShakeResponse", e);
    }
    return map;
  }

  translateLoginResponse(body: string): JsonMap {
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      // Not logged as a failure: the body has no second field, so both numbers are emptied and the
      // map stays empty.
      if (f.n < 2) {
        globals.driverNumber = "";
        globals.vehicleNumber = "";
        return map;
      }
      // A refusal returns before any effect or global is touched.
      if (f.at(0) === "0") return { responseMessage: f.at(1), ResponseCode: -1 };
      f.read(LOGIN_HEAD, map);
      // Runs before the tail is read, so an 18-field reply still sets the company although field
      // 18 then ends the translation.
      if (f.has(17)) {
        const company = f.at(17);
        this.effects.setHandshakeCompanyName(company);
        this.effects.setCompanyName(company);
        this.effects.store("COMPANY_NAME", company);
      }
      f.read(LOGIN_TAIL, map);
      // The reply does not contain these numbers; they are what was stored under the typed-number
      // keys. The default covers a missing key and `??` covers a stored null.
      const driverNumber = String(this.effects.getStored("DRIVERNUMBERTEMP", "0.00") ?? "0.00");
      const vehicleNumber = String(this.effects.getStored("VEHICLENUMBERTEMP", "0.00") ?? "0.00");
      map.DriverNumber = driverNumber;
      map.VehicleNumber = vehicleNumber;
      // Assigned only after the tail was read, so a reply that is too short leaves the earlier
      // numbers alone.
      globals.driverNumber = driverNumber;
      globals.vehicleNumber = vehicleNumber;
      // These three keys get fixed values; nothing in the body feeds them.
      map.KPMiniDrvAppAutoSyncTimer = "0";
      map.KPWebHarvoltVersion = 0;
      map.WebHarvoltFileName = 0;
      map.ResponseCode = 1;
    } catch (e) {
      this.fail("translateLoginResponse", e);
    }
    return map;
  }

  translateRegisterResponse(body: string): JsonMap {
    const f = new Fields(body);
    try {
      // The message is read first, so a one-field body throws and gives an empty map. Any first
      // field other than "0" counts as success.
      return { responseMessage: f.at(1), ResponseCode: f.at(0) === "0" ? -1 : 1 };
    } catch (e) {
      this.fail("translateRegisterResponse", e);
      return {};
    }
  }

  translateTripDetailResponse(body: string): JsonMap {
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      // Comes before the one-field check, so a lone "0" fails on field 1 and is logged, while a
      // lone "1001" quietly gives an empty map.
      if (f.at(0).toLowerCase() === "0") return { responseMessage: f.at(1), ResponseCode: -1 };
      if (f.n === 1) return map;
      f.read(TRIP_DETAIL, map);
      // Taken by being last, whatever its number. In 88 fields it is number 87; in 77 it is number
      // 76, which JobNumber reads as well.
      const last = f.at(f.n - 1);
      // Nothing is trimmed here, so "55" gives 55 while " 55" and "v76" give 40.
      map.Validity = /^[+-]?\d+$/.test(last) ? Number.parseInt(last, 10) : 40;
      map.PUOdometer = real(0);
      map.DOOdometer = real(0);
      map.ResponseCode = 1;
    } catch (e) {
      this.fail("translateTripDetailResponse", e);
    }
    return map;
  }

  // ---- offers, manifests, messages and events ----

  translateBidOfferResponse(body: string): JsonMap {
    const message = "Bid Offer Received!";
    // Filled before the body is read, so an offer with missing fields still reports success and
    // merely lacks CustomData.
    const map: JsonMap = { Message: message, responseMessage: message, ResponseCode: 1 };
    try {
      // The fields go into a map of their own. A failure on the way loses it, so CustomData is
      // either complete or absent.
      map.CustomData = { ...new Fields(body).read(BID_OFFER), Message: message };
    } catch (e) {
      this.fail("translateBidOfferResponse", e);
    }
    return map;
  }

  translateTripOfferResponse(body: string): JsonMap {
    const message = "Trip Offer Received!";
    const map: JsonMap = { Message: message, responseMessage: message, ResponseCode: 1 };
    try {
      // As with bids, a short body leaves CustomData out altogether.
      map.CustomData = new Fields(body).read(TRIP_OFFER);
    } catch (e) {
      this.fail("translateTripOfferResponse", e);
    }
    return map;
  }

  translateManifestResponse(body: string): JsonMap {
    const message = "New Manifest offer for you";
    const f = new Fields(body, "~");
    try {
      const custom = f.read(MANIFEST);
      // The three trailing keys are read together or set to empty text together: a 12-field body
      // has numbers 10 and 11, but they are not used.
      if (f.n >= 13) f.read(MANIFEST_RICH, custom);
      else for (const [key] of MANIFEST_RICH) custom[key] = "";
      custom.Message = message;
      // Built only at the end, so a bad timer or a missing field gives an empty map and no
      // half-filled offer.
      return { Message: message, responseMessage: message, CustomData: custom, ResponseCode: 1 };
    } catch (e) {
      this.fail("translateManifestResponse", e);
      return {};
    }
  }

  translateAdvanceMessageResponse(body: string): JsonMap {
    const map: JsonMap = {};
    try {
      new Fields(body).read(ADVANCE_MESSAGE, map);
    } catch (e) {
      this.fail("translateAdvanceMessageResponse", e);
    }
    // Outside the try, so even a body cut short reports success: "M1" gives its MsgID,
    // ResponseCode 1 and the fixed message.
    map.ResponseCode = 1;
    map.responseMessage = "Advance Message";
    return map;
  }

  /** A dispatcher text: "Name Says:msg"; a body without ":" is all message, from nobody named. */
  translateTextMessageResponse(body: string): JsonMap {
    // Replaces the first "Says:" only. "Bob Says:Hi" becomes "Bob :Hi", and the name keeps its
    // trailing blank.
    const text = body.replace("Says:", ":");
    // The first colon separates, so later ones stay in the message: "Ann:at 10:30" gives "at
    // 10:30".
    const colon = text.indexOf(":");
    const name = colon < 0 ? "" : text.slice(0, colon);
    const msg = colon < 0 ? text : text.slice(colon + 1);
    const tilde = msg.indexOf("~");
    // Copies what follows the first "~", and msg keeps it too: "Hello~B" gives broadcast "B". With
    // nothing after the tilde it is empty.
    const broadcast = tilde >= 0 && tilde + 1 < msg.length ? msg.slice(tilde + 1) : "";
    return { msg, broadcast, Name: name, ResponseCode: 1, responseMessage: TEXT_MESSAGE_RESPONSE };
  }

  translateLogOffResponse(body: string): JsonMap {
    const f = new Fields(body);
    // Tested up front, so a one-field body gives an empty map without a log entry, unlike the
    // register reply.
    if (!f.has(1)) return {};
    return { responseMessage: f.at(1), ResponseCode: f.at(0).toLowerCase() === "0" ? -1 : 1 };
  }

  translateNewAppResponse(body: string): JsonMap {
    // Success is set first: a body without "$" is logged for its missing link but still returns
    // the message with ResponseCode 1.
    const map: JsonMap = { ResponseCode: 1 };
    try {
      new Fields(body, "$").read(NEW_APP, map);
    } catch (e) {
      this.fail("translateNewAppResponse", e);
    }
    return map;
  }

  translateClearTripResponse(body: string): JsonMap {
    const map: JsonMap = {};
    try {
      new Fields(body).read(CLEAR_TRIP, map);
      // Reached only when all three fields were there; "1001^Gone" returns its two keys without a
      // code.
      map.ResponseCode = 1;
    } catch (e) {
      this.fail("translateClearTripResponse", e);
    }
    return map;
  }

  translateAvlResponse(body: string): JsonMap {
    const map: JsonMap = {};
    try {
      // Six fields are enough, and the rank in field 6 then becomes "0".
      new Fields(body).read(AVL, map);
      map.ResponseCode = 1;
    } catch (e) {
      this.fail("translateAvlResponse", e);
    }
    return map;
  }

  translateBookInResponse(body: string): JsonMap {
    const map: JsonMap = {};
    try {
      // Needs seven fields, as the zone values run from 2 to 6; without field 7 the rank is "0".
      new Fields(body).read(BOOK_IN, map);
      map.ResponseCode = 1;
    } catch (e) {
      this.fail("translateBookInResponse", e);
    }
    return map;
  }

  translateNoShowResponse(body: string): JsonMap {
    const f = new Fields(body);
    try {
      // Exactly three fields are accepted, so a longer body is turned down as well, with a fixed
      // message and no log entry.
      if (f.n !== 3) return { responseMessage: "Invalid NOSHOW response Recieved", ResponseCode: -1 };
      const map = f.read(NO_SHOW);
      map.ResponseCode = 1;
      return map;
    } catch (e) {
      this.fail("translateNoShowResponse", e);
      return {};
    }
  }

  translatePaymentResponse(body: string): JsonMap {
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      // Anything but "1" is a refusal. The host's reason is not passed on: "0^Declined" gives the
      // fixed text.
      if (f.at(0).toLowerCase() !== "1") return { ResponseCode: -1, responseMessage: "Payment Unsuccessful" };
      f.read(PAYMENT, map);
      // Set after all 19 fields were read, so a shorter payment reply returns its keys without a
      // code.
      map.ResponseCode = 1;
      map.responseMessage = f.at(1);
    } catch (e) {
      this.fail("translatePaymentResponse", e);
    }
    return map;
  }

  translateInactivityResponse(body: string): JsonMap {
    try {
      // Read into a separate map, so when the delay is missing nothing is kept and the result is
      // empty.
      const custom = new Fields(body).read(INACTIVITY);
      return { CustomData: custom, responseMessage: custom.Message, ResponseCode: 1 };
    } catch (e) {
      this.fail("translateInactivityResponse", e);
      return {};
    }
  }
}
