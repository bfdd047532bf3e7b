/*
 * Checks the request table from two sides. The first group compares names and built addresses with
 * a written-out copy and tests the URL helpers on their own; the second sends a request for each
 * id to a simulated back office and compares the path that arrives. Addresses depend on globals,
 * the handshake record and the network settings, so these are filled in before the cases run.
 * `TABLE` feeds both groups, which means a new id needs a row there as well as in `API_TABLE`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../platform/state/registry";
import {
  type BackOfficeKit,
  RecordingListener,
  startBackOfficeKit,
  withHandShake,
} from "../../test-support/back-office-test-kit";
import { installFreshModules } from "../../test-support/modules";
import { globals } from "../core/values/globals";
import { SquareSdk } from "../services/square-sdk";
import { API_TABLE, APIs, joinUrl, normalizeApiBase, REPLY_TYPES, singleSlashes } from "./apis";
import { getRequestAddress, HttpAllRequests } from "./http-all-requests";
import { resetNetworkSettings, setNetworkSettings } from "./network-settings";

/**
 * The three roots differ in host and port, so an address built from the wrong one fails its
 * comparison. `P` and `D` carry paths of their own, which shows that joining keeps them.
 */
const B = "http://h:1/api";
const P = "http://p:2/svc/api";
const D = "http://d:3/dir";

/** Every id: its name and its address below the addresses set up in `beforeEach`. */
const TABLE: [number, string, string][] = [
  [0, "KPHandshake", `${B}/Common/KPHandshake/`],
  [1, "KPRegister", `${B}/Common/KPRegister/`],
  [2, "KPLogin", `${B}/Common/KPLogin/`],
  [3, "KPGetAssignedAndPendingTrips", `${B}/Common/KPGetAssignedAndPendingTrips`],
  [4, "KPGetSpecializedWallTrips", `${B}/Common/KPGetSpecializedWallTrips`],
  [5, "KPUpdateTripStatus", `${B}/Trips/KPUpdateTripStatus`],
  [6, "KPGetTripDetail", `${B}/Trips/KPGetTripDetail`],
  [7, "Common/KPLogoff", `${B}/Common/KPLogoff`],
  [8, "KPPerformPayment", `${B}/Trips/KPPerformPayment`],
  [9, "KPBidAcceptOrReject", `${B}/Trips/KPBidAcceptOrReject`],
  [10, "KPAddD2CHistoryInSorvane", `${B}/Trips/KPAddD2CHistoryInSorvane`],
  [11, "KPManifestAcceptOrReject", `${B}/Trips/KPManifestAcceptOrReject`],
  [12, "KPGetManifestDetail", `${B}/Trips/KPGetManifestDetail`],
  [13, "KPFetchGeneralSettings", `${B}/Common/KPFetchGeneralSettings`],
  [14, "KPDriverEmergencyRequest", `${B}/Common/KPDriverEmergencyRequest`],
  [15, "KPLogExceptionFromDevice", `${B}/Common/KPLogExceptionFromDevice`],
  [16, "KPRegisterPushNotification", `${B}/Common/KPRegisterPushNotification`],
  [17, "KPGetCannedMessages", `${B}/Common/KPGetCannedMessages`],
  [18, "KPGetMessageHistory", `${B}/Common/KPGetMessageHistory`],
  [19, "KPUpdatePaymentRequired", `${B}/Trips/KPUpdatePaymentRequired`],
  [20, "CheckPromotionValidity", `${P}/TripReservation/CheckPromotionValidity`],
  [21, "KPGetClassOfServiceRates", `${B}/Common/KPGetClassOfServiceRates`],
  [22, "KPUpdateVehicleMileage", `${B}/Common/KPUpdateVehicleMileage`],
  [23, "KPGetManifestSummaryInfo", `${B}/Common/KPGetManifestSummaryInfo`],
  [24, "http://", B],
  [25, "KPReverseGeoCodeByLatLong", `${B}/Common/KPReverseGeoCodeByLatLong`],
  [26, "KPGetCreditCardProcessingCompany", `${B}/Common/KPGetCreditCardProcessingCompany`],
  [27, "KPGetCreditCardMappings", `${B}/Common/KPGetCreditCardMappings`],
  [28, "KPGetLiveMiscInfo", `${B}/Common/KPGetLiveMiscInfo`],
  [29, "KPGetStandList", `${B}/Common/KPGetStandList`],
  [30, "KPGetZoneFareTable", `${B}/Common/KPGetZoneFareTable`],
  [31, "KPUpdateHardwareAddress", `${B}/Common/KPUpdateHardwareAddress`],
  [32, "KPGetHardwareAddresses", `${B}/Common/KPGetHardwareAddresses`],
  [33, "KPUpdateFareBreakdown", `${B}/Common/KPUpdateFareBreakdown`],
  [34, "SendTripEmailToCustomer", `${B}/Common/SendTripEmailToCustomer`],
  [35, "CHECK_ALLOWED_BALANCE", B],
  [36, "http://", "https://reader.example:4/mobile/authorization-code"],
  [37, "http://", "http://m:5/api/Map/geocode"],
  [38, "KPUploadSignature", `${B}/Common/KPUploadSignature`],
  [39, "GetAllFamilies", `${B}/Common/KPGetAllFamilies`],
  [40, "SendPendingOfferToDevice", `${B}/Common/SendPendingOfferToDevice`],
  [41, "AddEmergencyMsgFromDevice", `${B}/Common/AddEmergencyMsgFromDevice`],
  [42, "GetDenominationTokens", `${B}/Trips/GetDenominationTokens`],
  [43, "GET_SUGGESTED_ROUTES", `${P}/TripReservation/GetSuggestedRoutes`],
  [44, "http://", B],
  [45, "http://", B],
  [46, "LogMeterActionsFromDevice", `${B}/Common/LogMeterActionsFromDevice`],
  [47, "GetPaymentTypeIconLinks", `${B}/Common/GetPaymentTypeIconLinks`],
  [48, "GetServiceProviders", `${D}/Reservation/GetServiceProviders`],
  [49, "UpdatePassengerBoardingInfo", `${B}/Trips/UpdatePassengerBoardingInfo`],
  [50, "http://", "http://mapdir:6/api/Map/directions"],
  [51, "GetTripReceipts", `${P}/PrepaidCard/GetTripReceipts`],
  [52, "FAIRMATIC_EVENTS", `${B}/Common/FairmaticEvents`],
  [300000, "http://", "http://dirweb:7/maps/api/directions/json?"],
  [300001, "http://", B],
  [300002, "Process_Inquiry", `${P}/PrepaidCard/Process_Inquiry`],
  [300003, "Process_Sale", `${P}/PrepaidCard/Process_Sale`],
];

/**
 * Lays the given values over the general settings of the record that `withHandShake` returns;
 * settings not named keep what they had.
 */
function setSettings(values: Record<string, unknown>): void {
  const hs = withHandShake();
  Object.assign(hs.kpGeneralSettings, values);
}

describe("APIs", () => {
  beforeEach(() => {
    // Dropped before `setSettings` runs, so that each case starts from a new record and not from
    // one an earlier case changed.
    globals.handShakeResponse = null;
    globals.apiBaseUrl = B;
    globals.providerDirectoryUrl = D;
    setSettings({ PravelAPI_URL: P, KRVMapServiceURL: "http://m:5/api/Map/" });
    setNetworkSettings({
      cardReaderAuthOrigin: "https://reader.example:4",
      mapDirectionsOrigin: "http://mapdir:6",
      directionsWebOrigin: "http://dirweb:7",
    });
  });
  afterEach(() => {
    resetNetworkSettings();
    globals.handShakeResponse = null;
  });

  it("has every id of the request table and nothing else", () => {
    // JavaScript lists integer-like keys in ascending order, whatever their order in the source,
    // so `TABLE` has to stay sorted by id for this comparison to hold.
    expect(Object.keys(API_TABLE).map(Number)).toEqual(TABLE.map(([id]) => id));
  });

  it.each(TABLE)("id %i is %s at %s", (id, name, address) => {
    expect(APIs.getApiName(id)).toBe(name);
    expect(APIs.GetURIFor(id)).toBe(address);
  });

  it("resolves an id outside the table to the base and no name", () => {
    expect(APIs.GetURIFor(99)).toBe(B);
    expect(APIs.getApiName(99)).toBe("http://");
  });

  it("needs the handshake record for the addresses that come from the settings", () => {
    globals.handShakeResponse = null;
    // These are the ids with a `pravel` or `mapGeocode` address, the two kinds read from the
    // settings. Id 13 hangs on the API base alone and has to resolve without the record.
    for (const id of [20, 37, 43, 51, 300002, 300003]) expect(() => APIs.GetURIFor(id)).toThrow(/handshake/);
    expect(APIs.GetURIFor(13)).toBe(`${B}/Common/KPFetchGeneralSettings`);
  });

  it.each([
    ["h:1/x", "http://h:1/x/api"],
    ["127.0.0.2:8080", "http://127.0.0.2:8080/api"],
    ["https://b.example/api", "https://b.example/api"],
    ["http://b.example/api/", "http://b.example/api"],
    ["http://b.example/base//", "http://b.example/base/api"],
    ["http://b.example//api", "http://b.example/api"],
  ])("normalises the API base %s to %s and keeps that form", (raw, normal) => {
    expect(normalizeApiBase(raw)).toBe(normal);
    globals.apiBaseUrl = raw;
    expect(APIs.GetURIFor(13)).toBe(`${normal}/Common/KPFetchGeneralSettings`);
    // Reads a side effect of the `GetURIFor` call above: the normal form has replaced the raw
    // address in the global.
    expect(globals.apiBaseUrl).toBe(normal);
  });

  it.each([
    ["http://h/api", "/Common/X", "http://h/api/Common/X"],
    ["http://h/api/", "/Common/X", "http://h/api/Common/X"],
    ["http://h/api/Map", "geocode", "http://h/api/Map/geocode"],
    ["http://h/api/Map/", "geocode", "http://h/api/Map/geocode"],
    ["http://h", "/maps/api/directions/json?", "http://h/maps/api/directions/json?"],
  ])("joins %s and %s with one slash", (a, p, out) => {
    expect(joinUrl(a, p)).toBe(out);
  });

  it("folds slashes in the path only, never after the scheme or in the query", () => {
    // The "//" after the scheme stays, "//a///b" becomes "/a/b", and the "//" behind the "?" is
    // left as it was.
    expect(singleSlashes("http://h//a///b?x=//y")).toBe("http://h/a/b?x=//y");
  });

  // Id 44 is given a whole address in place of a query and has to return it unchanged. For id 24 a
  // query that starts with "?" gets a "/" in front of it, and a "//" inside a query value
  // survives.
  it.each([
    [37, "http://m:5/api/Map/", "?latlng=1,2", "http://m:5/api/Map/geocode?latlng=1,2"],
    [37, "http://m:5/api/Map", "?latlng=1,2", "http://m:5/api/Map/geocode?latlng=1,2"],
    [24, "", "?q=1", `${B}/?q=1`],
    [24, "", "/Map/geocode?next=http://x//y", `${B}/Map/geocode?next=http://x//y`],
    [300000, "", "origin=a&destination=b", "http://dirweb:7/maps/api/directions/json?origin=a&destination=b"],
    [44, "", "http://m:5/api/Map/place?input=x", "http://m:5/api/Map/place?input=x"],
  ])("GET %i with map service %s sends %s to %s (never /api//)", (id, mapUrl, query, out) => {
    // An empty `mapUrl` marks a case that does not use the map service and keeps the setting from
    // `beforeEach`.
    if (mapUrl) setSettings({ PravelAPI_URL: P, KRVMapServiceURL: mapUrl });
    const address = getRequestAddress(id, query);
    expect(address).toBe(out);
    expect(address).not.toContain("/api//");
  });

  it("finds reply types ignoring case; any other name gives -1", () => {
    for (const [name, id] of Object.entries(REPLY_TYPES)) {
      expect(APIs.GetApiCalled(name)).toBe(id);
      expect(APIs.GetApiCalled(name.toUpperCase())).toBe(id);
    }
    expect(APIs.GetApiCalled("kpgetassignedandpendingtripsresponse")).toBe(3);
    // An unknown name must not come out as 0, because 0 is the id of `KPHandshake`.
    expect(APIs.GetApiCalled("KPUnknownResponse")).toBe(-1);
    expect(APIs.GetApiCalled("")).toBe(-1);
    // Fails when a reply name is added or dropped, which the loop above cannot notice because it
    // reads the same table.
    expect(Object.keys(REPLY_TYPES)).toHaveLength(49);
  });
});

describe("every request id against the simulated back office", () => {
  let kit: BackOfficeKit;
  beforeAll(async () => {
    kit = await startBackOfficeKit();
    withHandShake();
    // the settings the back office sends put its own addresses into the record
    const hs = withHandShake();
    // Ids 20, 37, 43, 51, 300002 and 300003 take their root from these settings, so the settings
    // have to point at the kit's own server before the requests go out.
    Object.assign(hs.kpGeneralSettings, {
      PravelAPI_URL: kit.office.hostSettings(kit.sim).pravelApiUrl,
      KRVMapServiceURL: kit.office.hostSettings(kit.sim).mapServiceApiUrl,
      KRVMapServiceUserName: kit.office.mapServiceUserName,
      KRVMapServicePassword: kit.office.mapServicePassword,
    });
    registry.find(SquareSdk).setUpReader({ locationId: "LOC-SIM-1", token: kit.office.cardReaderToken });
  });
  afterAll(async () => {
    installFreshModules();
    // The registered keys are static and would outlive this group, so the request class is reset
    // along with the modules.
    HttpAllRequests.resetForTests();
    await kit.close();
  });

  // Leaves out host, port and query, so that only the path is compared.
  const simPath = (address: string) => new URL(address).pathname;

  it.each(TABLE.map(([id]) => id))("id %i reaches the path of its address", async (id) => {
    const listener = new RecordingListener();
    const req = new HttpAllRequests(listener, listener);
    // The back office is shared by the whole group; without this the requests of earlier ids would
    // still be in the list.
    kit.office.clearRequests();
    globals.callOutAddress = `${kit.sim.httpUrl("/callout")}?phone_number=000000000`;
    // Two ids do not go where the table says: 300001 is sent to `globals.callOutAddress`, and 44
    // to the full address its caller passes in. For the rest the path of `GetURIFor` is the
    // expected one.
    const expected =
      id === 300001
        ? "/callout"
        : id === 44
          ? "/api/Map/place/autocomplete/json"
          : simPath(APIs.GetURIFor(id));
    // The same test the table offers decides the verb here: 37, 44, 50 and 300000 are asked with
    // GET, the other ids are posted with a small JSON body.
    if (APIs.isGet(id)) {
      await req.getHttpResponse(
        id,
        id === 44 ? kit.sim.httpUrl("/api/Map/place/autocomplete/json?input=x") : "?a=1",
      );
    } else {
      await req.postHttp(id, JSON.stringify({ MsgTag: "1", DeviceNum: "DEV1" }));
    }
    // The one-element list also fails the case when a request is missing or sent twice.
    expect(kit.office.requests.map((r) => r.path)).toEqual([expected]);
    expect(listener.exceptions).toEqual([]);
    // Takes the newest key to be the one this test's request registered, and removes it so that
    // keys do not pile up from id to id.
    HttpAllRequests.removeClassUniqueId(HttpAllRequests.registeredKeys().at(-1)!);
  });
});
