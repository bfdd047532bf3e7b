/**
 * The meter's three server conversations: route suggestions for a street trip (request 43), the fare
 * estimate to the dispatch host (datagram 43) and the destination search of the map service
 * (request 44). Their state lives here, keyed by the meter controller, until the controller holds it.
 */
import { unfocusAll } from "../../../platform/state/focus-node";
import { type Rx, type RxList, rx, rxList } from "../../../platform/state/observable";
import { seam } from "../../../platform/state/seam";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { Timer } from "../../../platform/state/timer";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { MsgType } from "../../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { DriverNoticeSeam } from "../../core/utils/driver-notices";
import { toBoolean } from "../../core/utils/extensions";
import { generateTag, tryParseDouble } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString, jsonDecode, jsonEncode, Real } from "../../core/utils/number-text";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { PlaceAutoCompleteJSONParser } from "../../google/place-auto-complete-json-parser";
import { Address } from "../../models/address";
import { HttpAllRequests } from "../../network/http-all-requests";
import type { SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";
/** The meter's listener id with the back-office client. */
export const SOFTMETER_LISTENER_ID = 6;

/** One route choice of the back office. */
export class MyRoute {
  routeName = "Via I-270 N";
  routeType = "Fastest route, the usual traffic";
  estimatedTime = "00 min";
  estimatedDistance = "0.00 miles";
  fare = 0;
  isFixedfare = false;
}

/** A row of the destination suggestions. */
export interface PlacePrediction {
  main_text: string;
  secondary_text: string;
  latitude: string;
  longitude: string;
}

/** What the routes and the destination search keep on the meter controller. */
export class MeterRoutesState implements CallbackResponseListener, ExceptionListener {
  passengerCount = 0;
  readonly destinationAddrController = new TextEditingController();
  readonly routeList: MyRoute[] = [];
  readonly route1Via = rx("");
  readonly route1Duration = rx("");
  readonly route1Summary = rx("");
  readonly route1Distance = rx("");
  readonly route1Fare = rx("");
  readonly route2Via = rx("");
  readonly route2Duration = rx("");
  readonly route2Summary = rx("");
  readonly route2Distance = rx("");
  readonly route2Fare = rx("");
  readonly routePanelVisible = rx(false);
  readonly route1Visible = rx(false);
  readonly route2Visible = rx(false);
  readonly placePredictions: RxList<PlacePrediction> = rxList();
  destinationChangeArmed = true;
  predictionTimerTask: Timer | null = null;
  predictionDelayTimer: Timer | null = null;
  /** The controller once it is ready; the search results reach only a ready controller. */
  controllerRef: SoftmeterController | null = null;
  private requests: HttpAllRequests | null = null;

  /** The back-office client, made on first use with this state as listener under the meter's id. */
  http(): HttpAllRequests {
    this.requests ??= new HttpAllRequests(this, this, { uniqueClassType: SOFTMETER_LISTENER_ID });
    return this.requests;
  }

  callbackResponseReceived(id: number, json: string, status: number): void {
    routesReplyReceived(this, id, json, status);
  }

  callBackExceptionListener(text: string): void {
    logMessage(LOG, text);
    redToast(text);
  }
}

const states = new WeakMap<SoftmeterController, MeterRoutesState>();

/** The routes state of `c`, made on first use. */
export function meterRoutes(c: SoftmeterController): MeterRoutesState {
  let s = states.get(c);
  if (!s) {
    s = new MeterRoutesState();
    states.set(c, s);
  }
  return s;
}

/** The controller is ready: search results may reach it now. */
export function meterRoutesReady(c: SoftmeterController): void {
  meterRoutes(c).controllerRef = c;
}

function redToast(text: string): void {
  seam(DriverNoticeSeam).showRedToast(text);
}

function infoBar(text: string): void {
  seam(DriverNoticeSeam).showInfoSnackBar(text, "");
}

function prefs(): AppSharedPreferences {
  return new AppSharedPreferences();
}

/** A stored real; absent or not a number is an error of the caller's step. */
function storedReal(key: string): number {
  const v: unknown = prefs().getSharedPreferences(key, undefined);
  const n = v instanceof Real ? v.value : v;
  if (typeof n !== "number" || !Number.isFinite(n)) throw new Error(`No stored ${key}: ${String(v)}`);
  return n;
}

function storedRealOr(key: string, def: number): number {
  const v: unknown = prefs().getSharedPreferences(key, def);
  const n = v instanceof Real ? v.value : v;
  return typeof n === "number" && Number.isFinite(n) ? n : def;
}

function storedText(key: string, def: string): string {
  const v: unknown = prefs().getSharedPreferences(key, def);
  return typeof v === "string" ? v : v instanceof Real ? v.toString() : String(v ?? def);
}

function setting(name: "KRVMapServiceURL" | "KRVMapServiceUserName" | "KRVMapServicePassword"): string {
  return String(serverSettings()?.[name] ?? "");
}

/** The map service is set up: an address and an account (whose password only the host holds). */
function mapServiceConfigured(): boolean {
  return (
    setting("KRVMapServiceURL").trim() !== "" &&
    setting("KRVMapServiceUserName").trim() !== "" &&
    setting("KRVMapServicePassword").trim() !== ""
  );
}

// ---- route suggestions ----

/** The route request's body: every value a text. */
export function routeRequestBody(s: MeterRoutesState): Record<string, string> {
  const trip = globals.currentTrip;
  const destination = s.destinationAddrController.text;
  const dest = (key: string, tripValue: number | undefined) => {
    const stored = storedRealOr(key, 0);
    if (Math.abs(stored) > 0) return doubleToString(stored);
    return tripValue !== undefined ? doubleToString(tripValue) : "0.0";
  };
  return {
    MsgTag: generateTag() ?? "",
    DeviceNum: globals.deviceId,
    VehNum: globals.driver?.vehicleNumber ?? "",
    passengercount: String(s.passengerCount),
    serviceId: trip ? String(trip.ServiceID ?? "") : "-1",
    pickupAddress: trip ? (trip.PUAddr ?? "") : storedText("GPSADDRESS", "Unknown Address"),
    destinationAddress: destination !== "" ? destination : (trip?.DOAddr ?? ""),
    pickupLat: doubleToString(trip ? trip.PULat : storedRealOr("GPSLAT", 0)),
    pickupLong: doubleToString(trip ? trip.PULong : storedRealOr("GPSLONG", 0)),
    destLat: dest("dropOffLat", trip?.DOLat),
    destLong: dest("dropOffLon", trip?.DOLong),
    AffiliateId: globals.affiliateId,
  };
}

/** The start tab's route button: asks the back office for routes to the destination. */
export function getRoutes(c: SoftmeterController): void {
  const s = meterRoutes(c);
  try {
    const noDestination = s.destinationAddrController.text === "";
    if (!(s.passengerCount > 0) || noDestination) {
      redToast(
        noDestination ? "Please enter the destination address first" : "Please select the passenger first",
      );
      return;
    }
    infoBar("Getting route suggestions and fare");
    const posted = s.http().postHttp(43, jsonEncode(routeRequestBody(s)));
    posted.catch((e: unknown) =>
      s.callBackExceptionListener(`Exception in SoftmeterController getRoutes ${errorText(e)}`),
    );
  } catch (e) {
    s.callBackExceptionListener(`Exception in SoftmeterController getRoutes ${errorText(e)}`);
  }
}

function routeText(r: Record<string, unknown>, key: string): string | undefined {
  const v = r[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new TypeError(`"${key}" of a route is not a text`);
  return v;
}

/** Appends the reply's routes, in order, to `into`; a value that is not a text ends it there. */
export function readRoutes(reply: Record<string, unknown>, into: MyRoute[]): void {
  const routes = reply.routes ?? [];
  if (!Array.isArray(routes)) throw new TypeError('"routes" is not a list');
  for (const r of routes) {
    if (!isJsonObject(r)) throw new TypeError("a route is not an object");
    const m = new MyRoute();
    m.routeName = routeText(r, "routeName") ?? m.routeName;
    m.routeType = routeText(r, "routeType") ?? m.routeType;
    m.estimatedTime = routeText(r, "estimatedTime") ?? m.estimatedTime;
    m.estimatedDistance = routeText(r, "estimatedDistance") ?? m.estimatedDistance;
    const fare = routeText(r, "fare");
    m.fare = fare === undefined ? 0 : tryParseDouble(fare);
    const fixed = routeText(r, "isFixedfare");
    m.isFixedfare = fixed === undefined ? false : toBoolean(fixed);
    into.push(m);
  }
}

/** "Fare:" + the currency + the fare with 2 decimals, no blanks between. */
export function fareText(fare: number): string {
  return `Fare:${String(serverSettings()?.KPUnitOfCurrency ?? "")}${fare.toFixed(2)}`;
}

/** Puts the first two routes on the start tab; the others stay in the list. */
export function showRoutes(s: MeterRoutesState): void {
  const [first, second] = s.routeList;
  if (!first) {
    redToast("No suggested routes found!!");
    s.routePanelVisible.value = false;
    s.route1Visible.value = false;
    s.route2Visible.value = false;
    return;
  }
  const put = (
    r: MyRoute,
    via: Rx<string>,
    duration: Rx<string>,
    summary: Rx<string>,
    distance: Rx<string>,
    fare: Rx<string>,
    visible: Rx<boolean>,
  ) => {
    via.value = r.routeName;
    duration.value = r.estimatedTime;
    summary.value = r.routeType;
    distance.value = r.estimatedDistance;
    fare.value = fareText(r.fare);
    visible.value = true;
  };
  put(first, s.route1Via, s.route1Duration, s.route1Summary, s.route1Distance, s.route1Fare, s.route1Visible);
  if (second) {
    put(
      second,
      s.route2Via,
      s.route2Duration,
      s.route2Summary,
      s.route2Distance,
      s.route2Fare,
      s.route2Visible,
    );
  }
  s.routePanelVisible.value = true;
}

function onRoutesReply(s: MeterRoutesState, json: string, status: number): void {
  const failed = (e: unknown) =>
    logMessage(LOG, `Exception in callbackResponseReceived:GET_SUGGESTED_ROUTES ${errorText(e)}`);
  let reply: unknown;
  try {
    reply = jsonDecode(json);
    if (status < 1) {
      logMessage(LOG, `callbackResponseReceived:GET_SUGGESTED_ROUTES:${json}`);
      return;
    }
    if (!isJsonObject(reply)) throw new TypeError("the reply is not an object");
    s.routeList.length = 0;
    readRoutes(reply, s.routeList);
  } catch (e) {
    failed(e);
    return;
  }
  // shown on the next turn, as the tab is built
  new Timer(0, () => {
    try {
      showRoutes(s);
    } catch (e) {
      failed(e);
    }
  });
}

// ---- fare estimate ----

/** The nine "^" fields of the estimate: positions, time, distance, affiliate, class of service, confirmation. */
export function fareEstimateBody(distance: string): string {
  const trip = globals.currentTrip;
  const fields = trip
    ? [
        doubleToString(trip.PULat),
        doubleToString(trip.PULong),
        doubleToString(trip.DOLat),
        doubleToString(trip.DOLong),
      ]
    : ["PickLatForEstimation", "PickLongForEstimation", "DropLatForEstimation", "DropLongForEstimation"].map(
        (k) => storedText(k, "0.0"),
      );
  fields.push(
    storedText("EstimatedTime", "0"),
    distance,
    trip ? String(trip.AffID) : globals.affiliateId,
    trip ? String(trip.COSID) : "-1",
    trip ? (trip.ConfNo ?? "") : "-1",
  );
  return fields.join("^");
}

/** The drop-off odometer differs from the stored one: the dispatch host gets the odometer distance. */
export function getFareEstimateFromKPHS(_c: SoftmeterController, distance: string): void {
  try {
    infoBar("Estimating MeterFare...");
    const body = fareEstimateBody(distance);
    new Timer(500, () =>
      seam(DispatchLinkSeam).sendMessageToServer("KPHS", body, MsgType.FareEstimate, 3, 10),
    );
  } catch (e) {
    logMessage(LOG, `Exception in getEstimateFareFromServer ${errorText(e)}`);
  }
}

// ---- destination search ----

/** Every user edit of the destination field; the edits act alternately (see the armed flag). */
export function onDestinationAddressChange(c: SoftmeterController, text: string): void {
  const s = meterRoutes(c);
  if (!s.destinationChangeArmed) {
    s.destinationChangeArmed = true;
    return;
  }
  s.destinationChangeArmed = false;
  // an earlier 2 s timer is left to run: the 1 s timer behind it is the one replaced
  s.predictionTimerTask = new Timer(2000, () => {
    if (text.trim() === "") {
      s.predictionTimerTask?.cancel();
      return;
    }
    if (!mapServiceConfigured()) return;
    startPredictionsWithOSRM(c, text);
  });
}

/** (Re)starts the 1 s timer of the search for `text`. */
export function startPredictionsWithOSRM(c: SoftmeterController, text: string): void {
  const s = meterRoutes(c);
  s.predictionDelayTimer?.cancel();
  s.predictionDelayTimer = new Timer(1000, () => {
    try {
      const lat = storedReal("GPSLAT");
      const lon = storedReal("GPSLONG");
      const bounds = `${doubleToString(lat - 0.2)},${doubleToString(lon - 0.2)}|${doubleToString(lat + 0.2)},${doubleToString(lon + 0.2)}`;
      getAutocompletePredictionsUsingOSRM(c, text, bounds, globals.appId);
    } catch (e) {
      logMessage(LOG, `Exception in startPredictionsWithOSRM ${errorText(e)}`);
    }
  });
}

/** A query value: every character that is not plain is escaped, a blank is "+". */
function queryValue(v: string): string {
  return encodeURIComponent(v).replace(/%20/g, "+");
}

/** The autocomplete address; undefined when a value cannot be encoded (nothing unencoded is sent). */
export function autocompleteLink(text: string, bounds: string, appType: string): string | undefined {
  try {
    return `${setting("KRVMapServiceURL")}autocomplete?address=${queryValue(text)}&AppType=${queryValue(appType)}&bounds=${queryValue(bounds)}`;
  } catch (e) {
    logMessage(LOG, `Exception in getAutocompletePredictionsUsingOSRM ${errorText(e)}`);
    return undefined;
  }
}

/** Asks the map service for addresses near the vehicle; the host adds the account. */
export function getAutocompletePredictionsUsingOSRM(
  c: SoftmeterController,
  text: string,
  bounds: string,
  appType: string,
): void {
  const link = autocompleteLink(text, bounds, appType);
  if (link === undefined) return;
  meterRoutes(c)
    .http()
    .getHttpResponse(44, link)
    .catch((e: unknown) => logMessage("HttpError", `[Exception in Https:getHttpResponse]: ${errorText(e)}`));
}

function typesText(types: unknown[]): string {
  return `[${types.map((t) => String(t)).join(", ")}]`;
}

function textKey(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text`);
  return v;
}

function coordinate(v: unknown, key: string): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw new TypeError(`"${key}" is not a number`);
  return n;
}

/** One geocode result as an address, by the substring tests of its component types; none when it does not read. */
export function fromJsonForOSRM(result: unknown): Address | null {
  try {
    if (!isJsonObject(result)) throw new TypeError("the result is not an object");
    const components = result.address_components;
    if (!Array.isArray(components)) throw new TypeError('"address_components" is not a list');
    const a = new Address();
    let streetSeen = false;
    let routeTaken = false;
    for (const comp of components) {
      if (!isJsonObject(comp)) throw new TypeError("an address component is not an object");
      if (comp.types === undefined || comp.types === null) continue;
      if (!Array.isArray(comp.types)) throw new TypeError('"types" is not a list');
      const t = typesText(comp.types);
      const long = () => textKey(comp, "long_name");
      if (t.includes("street")) streetSeen = true;
      if (t.includes("street_number")) a.streetNumber = long();
      else if (a.streetNumber === "" && t.includes("premise")) a.streetNumber = long();
      else if (t.includes("route") && !routeTaken) routeTaken = true;
      else if (a.neighborhood === "" && t.includes("neighborhood")) a.neighborhood = long();
      else if (a.sublocality === "" && t.includes("sublocality")) a.sublocality = long();
      else if (t.includes("locality")) a.city = long();
      else if (a.city === "" && t.includes("administrative_area_level_2")) a.city = long();
      else if (a.postalCode === "" && t.includes("postal_code")) a.postalCode = long();
      else if (a.countryCode === "" && t.includes("country")) a.countryCode = textKey(comp, "short_name");
      else if (a.state === "" && t.includes("administrative_area_level_1")) a.state = long();
      else if (a.county === "" && t.includes("administrative_area_level_2")) a.county = long();
    }
    const f = textKey(result, "formatted_address");
    a.street = streetSeen || /^[0-9]+[ ]+[A-Z].+$/.test(f) ? f : `${f} - ${f}`;
    const geometry = result.geometry;
    if (!isJsonObject(geometry) || !isJsonObject(geometry.location))
      throw new TypeError("no geometry.location");
    a.latitude = coordinate(geometry.location.lat, "lat");
    a.longitude = coordinate(geometry.location.lng, "lng");
    return a;
  } catch (e) {
    logMessage(LOG, `Exception in fromJsonForOSRM ${errorText(e)}`);
    return null;
  }
}

/** The search's addresses as suggestion rows; the route panel gives way to them. */
export function onAutoCompletePredictionsOSRMResult(c: SoftmeterController, addresses: Address[]): void {
  const s = meterRoutes(c);
  try {
    if (addresses.length === 0 || s.destinationAddrController.text.trim() === "") {
      s.placePredictions.clear();
      return;
    }
    s.placePredictions.value = addresses.map((a) => ({
      main_text: a.sublocality,
      secondary_text: a.street,
      latitude: doubleToString(a.latitude),
      longitude: doubleToString(a.longitude),
    }));
    if (s.placePredictions.length > 0) {
      s.routePanelVisible.value = false;
      unfocusAll();
    }
  } catch (e) {
    logMessage("PlaceAutoComplete", `placeAutoComplete.onAutoCompletePredictionsOSRMResult: ${errorText(e)}`);
  }
}

function onAutocompleteReply(s: MeterRoutesState, json: string): void {
  try {
    const reply: unknown = jsonDecode(json);
    if (!isJsonObject(reply) || !Object.hasOwn(reply, "status")) return;
    if (reply.status !== "OK") return;
    const c = s.controllerRef;
    if (mapServiceConfigured()) {
      const results = reply.results;
      if (!Array.isArray(results)) throw new TypeError('"results" is not a list');
      const addresses = results.map(fromJsonForOSRM).filter((a): a is Address => a !== null);
      if (c) onAutoCompletePredictionsOSRMResult(c, addresses);
    } else if (c) {
      // the place-autocomplete form is only written to the log
      const places = PlaceAutoCompleteJSONParser.parse(reply);
      logMessage(
        "PlaceAutoComplete",
        `placeAutoComplete:onAutoCompletePredictionsResult: Places=${jsonEncode(places)}`,
      );
    }
  } catch (e) {
    logMessage(LOG, `Exception in callbackResponseReceived:PLACES_AUTO_COMPLETE ${errorText(e)}`);
  }
}

/** Every back-office reply; the meter's routes act on 43 and 44 only. */
export function routesReplyReceived(s: MeterRoutesState, id: number, json: string, status: number): void {
  if (id === 43) onRoutesReply(s, json, status);
  else if (id === 44) onAutocompleteReply(s, json);
}
