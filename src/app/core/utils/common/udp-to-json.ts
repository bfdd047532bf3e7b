import { globals } from "../../values/globals";
import { real } from "../number-text";
import { errorText, stackText } from "../value-text";
import { linkLog } from "./link-log";

export type JsonMap = Record<string, unknown>;

/** What the sign-in translations change besides their map: addresses, stored keys, the socket. */
export interface UdpToJsonEffects {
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

const noEffects: UdpToJsonEffects = {
  getStored: (_k, def) => def,
  store: () => {},
  storeServerSettings: () => {},
  keys: { APIURL: "SERVERIP", KPHSIP: "KPHSIP", AFFID: "SERVICE_PROVIDER" },
  setCompanyName: () => {},
  setHandshakeCompanyName: () => {},
  rebindSocket: () => {},
};

class Fields {
  readonly f: string[];
  constructor(body: string, separator = "^") {
    this.f = body.split(separator);
  }
  get n(): number {
    return this.f.length;
  }
  /** A mandatory field: missing is an error that ends the translation. */
  at(i: number): string {
    if (i >= this.f.length)
      throw new RangeError(
        `RangeError (index): Invalid value: Not in inclusive range 0..${this.f.length - 1}: ${i}`,
      );
    return this.f[i];
  }
  has(i: number): boolean {
    return i < this.f.length;
  }
}

function wholeNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim()))
    throw new TypeError(`FormatException: Invalid radix-10 number (at character 1)\n${text}`);
  return Number.parseInt(text.trim(), 10);
}

const HANDSHAKE_KEYS = [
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
];

/** Trip-detail keys of fields 0 to 75 (field 60 is never read). */
// biome-ignore format: one row of ten fields a line
const TRIP_KEYS: (string | null)[] = [
  "ServiceID", "PUPerson", "PUPOI", "DOPOI", "PUAddr", "DOAddr", "PULat", "PULong", "DOLat", "DOLong",
  "PZONE", "DZONE", "SchPUTime", "SchDOTime", "OtherDtl", "Copay", "SharedKey", "TripStatus", "ConfNo", "CallBackPh",
  "EstDist", "MFST", "TransID", "AuthCode", "JobID", "DevID", "ReqID", "EstCost", "FS", "PayMethod",
  "CardType", "PaymentAmt", "GatewayRefNo", "PURemarks", "DORemarks", "PUApartmentNo", "DOApartmentNo", "CallType", "bIsShuttle", "IsTipApply",
  "IsMaxTipInPercent", "MaxTip", "Tip1", "Tip2", "Tip3", "Tip4", "ActualDist", "ActualFare", "ActualExtras", "ActualTip",
  "ActualTotal", "ZIDBalance", "ActualPayment", "CCNumber", "AffID", "GateID", "bHoldAmount", "PayStatus", "bSyncTripList", "PromoAmount",
  null, "PromoCode", "TipPercent", "IsWillCallRequest", "QUONRefID", "CCGateway", "Phone", "bCopayAllowed", "COSID", "AptTime",
  "PUTime", "Amb", "WC", "MaxAmb", "MaxWheel", "CCAffID",
];

/** Optional trip-detail fields 76 to 86 with their defaults. */
const TRIP_OPTIONAL: [string, () => unknown][] = [
  ["JobNumber", () => "0"],
  ["AppPromo", () => "0"],
  ["BookingFee", () => "0"],
  ["PUStopNumber", () => -1],
  ["DOStopNumber", () => -1],
  ["TollFee", () => real(0)],
  ["AirportFee", () => real(0)],
  ["DispatchFee", () => real(0)],
  ["SnowEmergencyFee", () => real(0)],
  ["FareJson", () => -1],
  ["TripOfferHTML", () => ""],
];

// biome-ignore format: field order of the payment reply
const PAYMENT_KEYS = [
  "discard", "msg", "Fare", "Tip", "Extra", "Disc", "PaymentType", "PromoCode", "Funding_Source", "dEstimatedCost",
  "ActualTotalAmount", "ActualPaidAmount", "Credit_Card_Number", "CardType", "CCGateway", "GatewayReferenceNo", "TransactionID", "AuthCode", "iServiceID",
];

/** Text kept as the text message map's "responseMessage"; no listener reads it. */
export const TEXT_MESSAGE_RESPONSE = "Text Message Received";

/** Turns the positional bodies of the dispatch host into the key-value maps the terminal works with. */
export class UdpToJson {
  private static _instance?: UdpToJson;
  static get instance(): UdpToJson {
    return (UdpToJson._instance ??= new UdpToJson());
  }

  effects: UdpToJsonEffects = noEffects;

  private fail(operation: string, e: unknown): void {
    linkLog("Exceptions", `[Exception in UdpToJson:${operation}] \n[${errorText(e)}]`);
  }

  // ---- sign-in and trips ----

  translateHandShakeResponse(body: string): JsonMap {
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      if (f.n === 1) return { responseMessage: f.at(0), ResponseCode: -6 };
      if (f.n === 2) {
        const url = f.at(1);
        if (url.endsWith("/api")) {
          globals.apiBaseUrl = url;
          this.effects.storeServerSettings();
        }
        return { responseMessage: f.at(0), KPHSApiURL: url, ResponseCode: -5 };
      }
      if (f.n === 3)
        return { responseMessage: f.at(0), KPAPPLINK: f.at(1), KPAPPVersion: f.at(2), ResponseCode: -1 };
      // 4 to 24 fields: a mandatory one is missing and nothing is kept
      f.at(HANDSHAKE_KEYS.length - 1);
      for (let i = 0; i < HANDSHAKE_KEYS.length; i++) map[HANDSHAKE_KEYS[i]] = f.at(i);
      const fx = this.effects;
      fx.setCompanyName(f.at(2));
      const api = f.at(21);
      if (api.startsWith("http")) globals.apiBaseUrl = api.endsWith("/api") ? api : `${api}/api`;
      const temp = fx.getStored("TEMPAPIURL", "");
      if (typeof temp === "string" && temp !== "") fx.store("TEMPAPIURL", globals.apiBaseUrl);
      else {
        fx.store(fx.keys.APIURL, globals.apiBaseUrl);
        fx.storeServerSettings();
      }
      if (f.has(25) && f.at(25) !== "") {
        if (f.at(25) !== "-1") globals.affiliateId = f.at(25);
        fx.store(fx.keys.AFFID, globals.affiliateId);
      }
      if (f.has(26) && f.has(27) && f.at(26).trim() !== "" && f.at(27).trim() !== "") {
        const host = f.at(26);
        const port = wholeNumber(f.at(27));
        if (host !== globals.dispatchHost || port !== globals.dispatchPort) {
          globals.dispatchHost = host;
          globals.dispatchPort = port;
          const tempHost = fx.getStored("TEMKPHSIP", "");
          if (typeof tempHost === "string" && tempHost !== "") fx.store("TEMKPHSIP", host);
          else {
            fx.store(fx.keys.KPHSIP, host);
            fx.storeServerSettings();
          }
          fx.rebindSocket(port);
        }
      }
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
      if (f.n < 2) {
        globals.driverNumber = "";
        globals.vehicleNumber = "";
        return map;
      }
      if (f.at(0) === "0") return { responseMessage: f.at(1), ResponseCode: -1 };
      map.ClientLastReqResponse = f.at(1);
      map.responseMessage = f.at(1);
      map.DRZBOOKEDZONE = f.at(2);
      map.AVLZONERANK = f.at(3);
      map.BOOKEDSTAND = f.at(4);
      map.STANDRANK = f.at(5);
      map.AVLZONE = f.at(6);
      map.MeterNumber = f.at(7);
      map.VehicleMilage = f.at(8);
      map.vehicleCapacity = f.at(9);
      map.vLoginDriverName = f.at(10);
      map.DriverName = f.at(10);
      map.DoAutoZoneBookin = f.at(11);
      map.vDriverPicture = f.at(12);
      map.vDailyLoginHours = f.at(13);
      map.vWeekLoginHours = f.at(14);
      if (f.has(17)) {
        const company = f.at(17);
        this.effects.setHandshakeCompanyName(company);
        this.effects.setCompanyName(company);
        this.effects.store("COMPANY_NAME", company);
      }
      map.VehiclePVL = f.at(18);
      map.driverType = f.has(19) ? f.at(19) : 0;
      const driverNumber = String(this.effects.getStored("DRIVERNUMBERTEMP", "0.00") ?? "0.00");
      const vehicleNumber = String(this.effects.getStored("VEHICLENUMBERTEMP", "0.00") ?? "0.00");
      map.DriverNumber = driverNumber;
      map.VehicleNumber = vehicleNumber;
      globals.driverNumber = driverNumber;
      globals.vehicleNumber = vehicleNumber;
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
      if (f.at(0).toLowerCase() === "0") return { responseMessage: f.at(1), ResponseCode: -1 };
      if (f.n === 1) return map;
      for (let i = 0; i < TRIP_KEYS.length; i++) {
        const key = TRIP_KEYS[i];
        if (key !== null) map[key] = f.at(i);
      }
      for (let i = 0; i < TRIP_OPTIONAL.length; i++) {
        const [key, def] = TRIP_OPTIONAL[i];
        map[key] = f.has(76 + i) ? f.at(76 + i) : def();
      }
      const last = f.at(f.n - 1);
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
    const map: JsonMap = {
      Message: "Bid Offer Received!",
      responseMessage: "Bid Offer Received!",
      ResponseCode: 1,
    };
    const f = new Fields(body);
    try {
      map.CustomData = {
        BidOfferID: f.at(0),
        PickUpZone: f.at(1),
        ZARQWait_ForMirel: f.at(2),
        VESKRegionId: f.at(3),
        Message: "Bid Offer Received!",
      };
    } catch (e) {
      linkLog("Exceptions", `[Exception in UdpToJson:translateBidOfferResponse] \n[${errorText(e)}]`);
    }
    return map;
  }

  translateTripOfferResponse(body: string): JsonMap {
    const map: JsonMap = {
      Message: "Trip Offer Received!",
      responseMessage: "Trip Offer Received!",
      ResponseCode: 1,
    };
    const f = new Fields(body);
    try {
      map.CustomData = {
        ZARQWait_ForMirel: f.at(0),
        Message: f.at(1),
        PickUpZone: f.at(2),
        DropOffZone: f.at(3),
        PickUpLocation: f.at(4),
        FundingSource: f.at(5),
        ServiceID: f.at(6),
      };
    } catch (e) {
      linkLog("Exceptions", `[Exception in UdpToJson:translateTripOfferResponse] \n[${errorText(e)}]`);
    }
    return map;
  }

  translateManifestResponse(body: string): JsonMap {
    const f = new Fields(body, "~");
    try {
      const rich = f.n >= 13;
      const custom: JsonMap = {
        ManifestNumber: f.at(0),
        PickUpZone: f.at(1),
        DropOffZone: f.at(2),
        firstPUTime: f.at(3),
        LastDOTime: f.at(4),
        MaxAmbulatory: f.at(5),
        TotalNoOfTrip: f.at(6),
        MaxWC: f.at(7),
        TotalDistMile: f.at(8),
        TCRThreadTimer: wholeNumber(f.at(9)),
        ManifestType: rich ? f.at(10) : "",
        DialogTitle: rich ? f.at(11) : "",
        HtmlOffer: rich ? f.at(12) : "",
        Message: "New Manifest offer for you",
      };
      return {
        Message: "New Manifest offer for you",
        responseMessage: "New Manifest offer for you",
        CustomData: custom,
        ResponseCode: 1,
      };
    } catch (e) {
      linkLog("Exceptions", `[Exception in UdpToJson:translateManifestResponse] \n[${errorText(e)}]`);
      return {};
    }
  }

  translateAdvanceMessageResponse(body: string): JsonMap {
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      map.MsgID = f.at(0);
      map.Title = f.at(1);
      map.Text = f.at(2);
      map.Btn1Text = f.has(3) ? f.at(3) : "";
      map.Btn2Text = f.has(4) ? f.at(4) : "";
      map.Btn3Text = f.has(5) ? f.at(5) : "";
      map.ManifestNumber = f.has(6) ? f.at(6) : "";
    } catch (e) {
      linkLog("Exceptions", `[Exception in UdpToJson:translateAdvanceMessage] \n[${errorText(e)}]`);
    }
    map.ResponseCode = 1;
    map.responseMessage = "Advance Message";
    return map;
  }

  /** A dispatcher text: "Name Says:msg"; a body without ":" is all message, from nobody named. */
  translateTextMessageResponse(body: string): JsonMap {
    const text = body.replace("Says:", ":");
    const colon = text.indexOf(":");
    const name = colon < 0 ? "" : text.slice(0, colon);
    const msg = colon < 0 ? text : text.slice(colon + 1);
    const tilde = msg.indexOf("~");
    const broadcast = tilde >= 0 && tilde + 1 < msg.length ? msg.slice(tilde + 1) : "";
    return { msg, broadcast, Name: name, ResponseCode: 1, responseMessage: TEXT_MESSAGE_RESPONSE };
  }

  translateLogOffResponse(body: string): JsonMap {
    const f = new Fields(body);
    if (!f.has(1)) return {};
    return { responseMessage: f.at(1), ResponseCode: f.at(0).toLowerCase() === "0" ? -1 : 1 };
  }

  translateNewAppResponse(body: string): JsonMap {
    const map: JsonMap = { ResponseCode: 1 };
    const f = new Fields(body, "$");
    try {
      map.responseMessage = f.at(0);
      map.link = f.at(1);
    } catch (e) {
      linkLog("Exceptions", `[Exception in UdpToJson:translateNewAppResponse] \n[${errorText(e)}]`);
    }
    return map;
  }

  translateClearTripResponse(body: string): JsonMap {
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      map.ServiceID = f.at(0);
      map.Message = f.at(1);
      map.Action = f.at(2);
      map.responseMessage = f.at(1);
      map.ResponseCode = 1;
    } catch (e) {
      linkLog("Exceptions", `[Exception in UdpToJson:translateClearTripResponse]\n[${errorText(e)}]`);
    }
    return map;
  }

  translateAvlResponse(body: string): JsonMap {
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      map.DRZBOOKEDZONE = f.at(0);
      map.AVLZONERANK = f.at(1);
      map.BOOKEDSTAND = f.at(2);
      map.STANDRANK = f.at(3);
      map.AVLZONE = f.at(4);
      map.responseMessage = f.at(5);
      map.DRZRank = f.has(6) ? f.at(6) : "0";
      map.ResponseCode = 1;
    } catch (e) {
      linkLog("Exceptions", `[Exception in UdpToJson:translateAvlResponse] \n[${errorText(e)}]`);
    }
    return map;
  }

  translateBookInResponse(body: string): JsonMap {
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      map.responseMessage = f.at(1);
      map.DRZBOOKEDZONE = f.at(2);
      map.AVLZONERANK = f.at(3);
      map.BOOKEDSTAND = f.at(4);
      map.STANDRANK = f.at(5);
      map.AVLZONE = f.at(6);
      map.DRZRank = f.has(7) ? f.at(7) : "0";
      map.ResponseCode = 1;
    } catch (e) {
      linkLog("Exceptions", `[Exception in translateBookInResponse]\n[${errorText(e)}]`);
    }
    return map;
  }

  translateNoShowResponse(body: string): JsonMap {
    const f = new Fields(body);
    try {
      if (f.n !== 3) return { responseMessage: "Invalid NOSHOW response Recieved", ResponseCode: -1 };
      return {
        IsApproved: f.at(0).toUpperCase() === "A",
        ServiceID: f.at(1),
        Message: f.at(2),
        ResponseCode: 1,
      };
    } catch (e) {
      linkLog("Exceptions", `[Exception in UdpToJson:translateNoShowResponse] \n[${errorText(e)}]`);
      return {};
    }
  }

  translatePaymentResponse(body: string): JsonMap {
    const map: JsonMap = {};
    const f = new Fields(body);
    try {
      if (f.at(0).toLowerCase() !== "1") return { ResponseCode: -1, responseMessage: "Payment Unsuccessful" };
      for (let i = 0; i < PAYMENT_KEYS.length; i++) map[PAYMENT_KEYS[i]] = f.at(i);
      map.ResponseCode = 1;
      map.responseMessage = f.at(1);
    } catch (e) {
      linkLog(
        "Exceptions",
        `[Exception in UdpToJson:translatePaymentResponse] \n[${errorText(e)}] \n [${stackText(e)}]`,
      );
    }
    return map;
  }

  translateInactivityResponse(body: string): JsonMap {
    const f = new Fields(body);
    try {
      const message = f.at(0);
      const delay = f.at(1);
      return {
        CustomData: { Message: message, delayForResponse: delay },
        responseMessage: message,
        ResponseCode: 1,
      };
    } catch (e) {
      linkLog("Exceptions", `[Exception in UdpToJson:translateInactivityResponse] \n[${errorText(e)}]`);
      return {};
    }
  }
}
