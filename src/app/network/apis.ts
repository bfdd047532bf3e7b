/**
 * The back-office request table: request id to address and name, and reply-type name to request id.
 */
import { globals } from "../core/values/globals";
import { requireGeneralSettings } from "../models/kp-general-settings";
import { networkSettings } from "./network-settings";

/**
 * Where a request goes. The object forms carry a path for one of three roots: the API base, the
 * `PravelAPI_URL` setting or `globals.providerDirectoryUrl`. Of the plain strings, "base" is the
 * API base with nothing added, and the others get their path in `GetURIFor`. A new form needs a
 * branch of its own there, since the last line takes whatever is left as `directory`.
 */
type Address =
  | { base: string }
  | { pravel: string }
  | { directory: string }
  | "base"
  | "mapGeocode"
  | "mapDirections"
  | "directionsWeb"
  | "cardReaderAuth";

/**
 * One entry of `API_TABLE`. The name need not match the end of the path: id 39 is `GetAllFamilies`
 * but goes to `/Common/KPGetAllFamilies`.
 */
interface Row {
  name: string;
  address: Address;
  /**
   * Left out for requests that are posted; ids 37, 44, 50 and 300000 set it.
   */
  get?: boolean;
}

/**
 * Stands in both for rows without a name and for ids outside the table, so the name alone does not
 * tell the two apart.
 */
const UNNAMED = "http://";

/** Every request id with its name and address. */
export const API_TABLE: Readonly<Record<number, Row>> = {
  0: { name: "KPHandshake", address: { base: "/Common/KPHandshake/" } },
  1: { name: "KPRegister", address: { base: "/Common/KPRegister/" } },
  2: { name: "KPLogin", address: { base: "/Common/KPLogin/" } },
  3: { name: "KPGetAssignedAndPendingTrips", address: { base: "/Common/KPGetAssignedAndPendingTrips" } },
  4: { name: "KPGetSpecializedWallTrips", address: { base: "/Common/KPGetSpecializedWallTrips" } },
  5: { name: "KPUpdateTripStatus", address: { base: "/Trips/KPUpdateTripStatus" } },
  6: { name: "KPGetTripDetail", address: { base: "/Trips/KPGetTripDetail" } },
  7: { name: "Common/KPLogoff", address: { base: "/Common/KPLogoff" } },
  8: { name: "KPPerformPayment", address: { base: "/Trips/KPPerformPayment" } },
  9: { name: "KPBidAcceptOrReject", address: { base: "/Trips/KPBidAcceptOrReject" } },
  10: { name: "KPAddD2CHistoryInSorvane", address: { base: "/Trips/KPAddD2CHistoryInSorvane" } },
  11: { name: "KPManifestAcceptOrReject", address: { base: "/Trips/KPManifestAcceptOrReject" } },
  12: { name: "KPGetManifestDetail", address: { base: "/Trips/KPGetManifestDetail" } },
  13: { name: "KPFetchGeneralSettings", address: { base: "/Common/KPFetchGeneralSettings" } },
  14: { name: "KPDriverEmergencyRequest", address: { base: "/Common/KPDriverEmergencyRequest" } },
  15: { name: "KPLogExceptionFromDevice", address: { base: "/Common/KPLogExceptionFromDevice" } },
  16: { name: "KPRegisterPushNotification", address: { base: "/Common/KPRegisterPushNotification" } },
  17: { name: "KPGetCannedMessages", address: { base: "/Common/KPGetCannedMessages" } },
  18: { name: "KPGetMessageHistory", address: { base: "/Common/KPGetMessageHistory" } },
  19: { name: "KPUpdatePaymentRequired", address: { base: "/Trips/KPUpdatePaymentRequired" } },
  20: { name: "CheckPromotionValidity", address: { pravel: "/TripReservation/CheckPromotionValidity" } },
  21: { name: "KPGetClassOfServiceRates", address: { base: "/Common/KPGetClassOfServiceRates" } },
  22: { name: "KPUpdateVehicleMileage", address: { base: "/Common/KPUpdateVehicleMileage" } },
  23: { name: "KPGetManifestSummaryInfo", address: { base: "/Common/KPGetManifestSummaryInfo" } },
  24: { name: UNNAMED, address: "base" },
  25: { name: "KPReverseGeoCodeByLatLong", address: { base: "/Common/KPReverseGeoCodeByLatLong" } },
  26: {
    name: "KPGetCreditCardProcessingCompany",
    address: { base: "/Common/KPGetCreditCardProcessingCompany" },
  },
  27: { name: "KPGetCreditCardMappings", address: { base: "/Common/KPGetCreditCardMappings" } },
  28: { name: "KPGetLiveMiscInfo", address: { base: "/Common/KPGetLiveMiscInfo" } },
  29: { name: "KPGetStandList", address: { base: "/Common/KPGetStandList" } },
  30: { name: "KPGetZoneFareTable", address: { base: "/Common/KPGetZoneFareTable" } },
  31: { name: "KPUpdateHardwareAddress", address: { base: "/Common/KPUpdateHardwareAddress" } },
  32: { name: "KPGetHardwareAddresses", address: { base: "/Common/KPGetHardwareAddresses" } },
  33: { name: "KPUpdateFareBreakdown", address: { base: "/Common/KPUpdateFareBreakdown" } },
  34: { name: "SendTripEmailToCustomer", address: { base: "/Common/SendTripEmailToCustomer" } },
  35: { name: "CHECK_ALLOWED_BALANCE", address: "base" },
  36: { name: UNNAMED, address: "cardReaderAuth" },
  37: { name: UNNAMED, address: "mapGeocode", get: true },
  38: { name: "KPUploadSignature", address: { base: "/Common/KPUploadSignature" } },
  39: { name: "GetAllFamilies", address: { base: "/Common/KPGetAllFamilies" } },
  40: { name: "SendPendingOfferToDevice", address: { base: "/Common/SendPendingOfferToDevice" } },
  41: { name: "AddEmergencyMsgFromDevice", address: { base: "/Common/AddEmergencyMsgFromDevice" } },
  42: { name: "GetDenominationTokens", address: { base: "/Trips/GetDenominationTokens" } },
  43: { name: "GET_SUGGESTED_ROUTES", address: { pravel: "/TripReservation/GetSuggestedRoutes" } },
  44: { name: UNNAMED, address: "base", get: true },
  45: { name: UNNAMED, address: "base" },
  46: { name: "LogMeterActionsFromDevice", address: { base: "/Common/LogMeterActionsFromDevice" } },
  47: { name: "GetPaymentTypeIconLinks", address: { base: "/Common/GetPaymentTypeIconLinks" } },
  48: { name: "GetServiceProviders", address: { directory: "/Reservation/GetServiceProviders" } },
  49: { name: "UpdatePassengerBoardingInfo", address: { base: "/Trips/UpdatePassengerBoardingInfo" } },
  50: { name: UNNAMED, address: "mapDirections", get: true },
  51: { name: "GetTripReceipts", address: { pravel: "/PrepaidCard/GetTripReceipts" } },
  52: { name: "FAIRMATIC_EVENTS", address: { base: "/Common/FairmaticEvents" } },
  300000: { name: UNNAMED, address: "directionsWeb", get: true },
  300001: { name: UNNAMED, address: "base" },
  300002: { name: "Process_Inquiry", address: { pravel: "/PrepaidCard/Process_Inquiry" } },
  300003: { name: "Process_Sale", address: { pravel: "/PrepaidCard/Process_Sale" } },
};

/** Reply-type names (compared ignoring case) to the request id they answer. */
export const REPLY_TYPES: Readonly<Record<string, number>> = {
  KPHandshakeResponse: 0,
  KPRegisterResponse: 1,
  KPLoginResponse: 2,
  KPGetAssignedAndPendingTripsResponse: 3,
  KPGetSpecializedWallTripsResponse: 4,
  KPUpdateTripStatusResponse: 5,
  KPGetTripDetailResponse: 6,
  KPLogoffResponse: 7,
  KPPerformPaymentResponse: 8,
  KPBidAcceptOrRejectResponse: 9,
  KPAddD2CHistoryInSorvaneResponse: 10,
  KPManifestAcceptOrRejectResponse: 11,
  KPGetManifestDetailResponse: 12,
  KPFetchGeneralSettingsResponse: 13,
  KPDriverEmergencyRequestResponse: 14,
  KPLogExceptionFromDeviceResponse: 15,
  KPRegisterPushNotificationResponse: 16,
  KPGetCannedMessagesResponse: 17,
  KPGetMessageHistoryResponse: 18,
  KPUpdatePaymentRequiredResponse: 19,
  CheckPromotionValidityResponse: 20,
  KPGetClassOfServiceRatesResponse: 21,
  KPUpdateVehicleMileageResponse: 22,
  KPGetManifestSummaryInfoResponse: 23,
  KPReverseGeoCodeByLatLongResponse: 25,
  KPGetCreditCardProcessingCompanyResponse: 26,
  KPGetCreditCardMappingsResponse: 27,
  KPGetLiveMiscInfoResponse: 28,
  KPGetStandListResponse: 29,
  KPGetZoneFareTableResponse: 30,
  KPUpdateHardwareAddressResponse: 31,
  KPGetHardwareAddressesResponse: 32,
  KPUpdateFareBreakdownResponse: 33,
  SendTripEmailToCustomerResponse: 34,
  CHECK_ALLOWED_BALANCE: 35,
  KPUploadSignature: 38,
  GetAllFamiliesResponse: 39,
  SendPendingOfferToDevice: 40,
  AddEmergencyMsgFromDevice: 41,
  GetDenominationTokensResponse: 42,
  GetSuggestedRoutes: 43,
  LogMeterActionsFromDevice: 46,
  GetPaymentTypeIconLinksResponse: 47,
  GetServiceProvidersResponse: 48,
  UpdatePassengerBoardingInfoResponse: 49,
  GetTripReceipts: 51,
  FairmaticEventResponse: 52,
  Process_Inquiry: 300002,
  Process_Sale: 300003,
};

/**
 * Built once at load so that `GetApiCalled` needs a single lookup. Reply names that differed only
 * in case would collapse into one entry here, the later one winning.
 */
const REPLY_TYPES_LOWER = new Map(Object.entries(REPLY_TYPES).map(([k, v]) => [k.toLowerCase(), v]));

/** Paths of the fixed outside endpoints. */
export const MAP_DIRECTIONS_PATH = "/api/Map/directions";
/**
 * The "?" at the end belongs to the path, so parameters are appended without one, as in
 * "origin=a&destination=b".
 */
export const DIRECTIONS_WEB_PATH = "/maps/api/directions/json?";
export const CARD_READER_AUTH_PATH = "/mobile/authorization-code";

/**
 * Joins an address and a path with exactly one "/" between them, and folds any run of "/" in the
 * path part of the result (the query is left alone).
 */
export function joinUrl(address: string, path = ""): string {
  const joined = path === "" ? address : `${address.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
  return singleSlashes(joined);
}

/** Folds runs of "/" in the path part of an address (not the "//" after the scheme, not the query). */
export function singleSlashes(address: string): string {
  // Cuts at the first "?" or "#", so an address passed as a query value keeps its "//".
  const q = address.search(/[?#]/);
  const head = q < 0 ? address : address.slice(0, q);
  const tail = q < 0 ? "" : address.slice(q);
  // Without a scheme in front, `start` is 0 and folding begins at the first character, so "//a"
  // becomes "/a".
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(head);
  const start = scheme ? scheme[0].length : 0;
  return head.slice(0, start) + head.slice(start).replace(/\/{2,}/g, "/") + tail;
}

/** The API base address in its normal form: a scheme in front, "/api" at the end, no trailing "/". */
export function normalizeApiBase(base: string): string {
  let b = base;
  if (!b.startsWith("http")) b = `http://${b}`;
  b = b.replace(/\/+$/, "");
  if (!b.endsWith("/api")) b = `${b}/api`;
  return singleSlashes(b);
}

/**
 * Throws while there is no handshake record, so addresses rooted in a setting cannot be built
 * before then. A setting the record lacks counts as an empty string.
 */
function setting(name: "PravelAPI_URL" | "KRVMapServiceURL"): string {
  return requireGeneralSettings()[name] ?? "";
}

/**
 * Lookups over the two tables. The class keeps no state, but `GetURIFor` rewrites
 * `globals.apiBaseUrl`; the other methods only read.
 */
export class APIs {
  /** The full address of a request id; also puts the API base address into its normal form. */
  static GetURIFor(id: number): string {
    // Stored before the lookup, so the global changes even for an id whose address does not use
    // it. Normalising a normal address returns it unchanged, which lets this run on each call.
    globals.apiBaseUrl = normalizeApiBase(globals.apiBaseUrl);
    const base = globals.apiBaseUrl;
    const row = API_TABLE[id];
    // An id outside the table resolves to the bare API base instead of failing.
    if (!row) return base;
    const a = row.address;
    if (a === "base") return base;
    if (a === "mapGeocode") return joinUrl(setting("KRVMapServiceURL"), "geocode");
    if (a === "mapDirections") return joinUrl(networkSettings.mapDirectionsOrigin, MAP_DIRECTIONS_PATH);
    if (a === "directionsWeb") return joinUrl(networkSettings.directionsWebOrigin, DIRECTIONS_WEB_PATH);
    if (a === "cardReaderAuth") return joinUrl(networkSettings.cardReaderAuthOrigin, CARD_READER_AUTH_PATH);
    // The string forms have to be dealt with by now, because `in` throws a TypeError on a string.
    if ("base" in a) return joinUrl(base, a.base);
    if ("pravel" in a) return joinUrl(setting("PravelAPI_URL"), a.pravel);
    return joinUrl(globals.providerDirectoryUrl, a.directory);
  }

  /** The request name; "http://" for ids without one. */
  static getApiName(id: number): string {
    return API_TABLE[id]?.name ?? UNNAMED;
  }

  /** The request id a reply-type name answers, ignoring case; -1 for any other name. */
  static GetApiCalled(name: string): number {
    // A value from untyped data can be something other than a string at run time, and
    // `toLowerCase` would then throw.
    if (typeof name !== "string") return -1;
    // `??` and not `||`, because 0 is a valid id and would otherwise turn into -1.
    return REPLY_TYPES_LOWER.get(name.toLowerCase()) ?? -1;
  }

  /** Ids posted to the back office's API base (the call-out service and the GETs go elsewhere). */
  static isBackOffice(id: number): boolean {
    const row = API_TABLE[id];
    // Id 300001 has the plain API base as its address, so only its number can rule it out. Id 44
    // has the same address but drops out as a GET.
    if (!row || row.get || id === 300001) return false;
    // Counts both the bare "base", as for id 24, and a path below it, as for id 5. The `typeof`
    // test keeps `in` away from the remaining strings.
    return row.address === "base" || (typeof row.address === "object" && "base" in row.address);
  }

  /** Ids asked with GET. */
  static isGet(id: number): boolean {
    // Comparing with true makes an unknown id and a row without `get` both false, so either is
    // treated as a post.
    return API_TABLE[id]?.get === true;
  }
}
