import type { CallbackResponseListener, ExceptionListener } from "../core/utils/callback-listeners";
import { logMessage } from "../core/utils/log-message";
import { doubleToString } from "../core/utils/number-text";
import { HttpAllRequests } from "../network/http-all-requests";
import { type Placemark, unknownAddressPlacemark } from "./placemark";
import { ReverseGeoCodeModel } from "./reverse-geo-code-model";

/** The map-service geocoding request and its listener id. */
export const REVERSE_GEOCODE_REQUEST = 37;
export const GEOCODING_LISTENER_ID = 15;

/** Who receives the placemark: the dispatch link. */
export interface ReverseGeoCodeTarget {
  onReverseGeoCodeCompleted(placemark: Placemark): unknown;
}

const log = (text: string): void => logMessage("Exceptions", text);

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

interface AddressParts {
  streetNumber: string;
  premise: string;
  route: string;
  neighborhood: string;
  subLocality1: string;
  subLocality2: string;
  subLocality3: string;
  locality: string;
  postalCode: string;
  country: string;
  admin1: string;
  admin2: string;
}

/** The first rule that applies to one type of one component (rule 9 before rule 13 on purpose). */
function applyRule(p: AddressParts, type: string, longName: string, shortName: string): void {
  if (!p.streetNumber && same(type, "street_number")) p.streetNumber = longName;
  else if (!p.premise && same(type, "premise")) p.premise = longName;
  else if (!p.route && same(type, "route")) p.route = longName;
  else if (!p.neighborhood && same(type, "neighborhood")) p.neighborhood = longName;
  else if (!p.subLocality1 && same(type, "sublocality_level_1")) p.subLocality1 = longName;
  else if (!p.subLocality2 && same(type, "sublocality_level_2")) p.subLocality2 = longName;
  else if (!p.subLocality3 && same(type, "sublocality_level_3")) p.subLocality3 = longName;
  else if (same(type, "locality")) p.locality = longName;
  else if (!p.locality && same(type, "administrative_area_level_2")) p.locality = longName;
  else if (!p.postalCode && same(type, "postal_code")) p.postalCode = longName;
  else if (!p.country && same(type, "country")) p.country = shortName;
  else if (!p.admin1 && same(type, "administrative_area_level_1")) p.admin1 = longName;
  else if (!p.admin2 && same(type, "administrative_area_level_2")) p.admin2 = longName;
}

function complete(p: AddressParts): boolean {
  return (
    !!(p.streetNumber || p.premise) &&
    !!((p.subLocality1 && p.subLocality2) || p.route) &&
    !!p.locality &&
    !!p.admin1 &&
    !!p.country
  );
}

/** The placemark of a readable answer, by the address rules. */
export function composePlacemark(model: ReverseGeoCodeModel): Placemark {
  const p: AddressParts = {
    streetNumber: "",
    premise: "",
    route: "",
    neighborhood: "",
    subLocality1: "",
    subLocality2: "",
    subLocality3: "",
    locality: "",
    postalCode: "",
    country: "",
    admin1: "",
    admin2: "",
  };
  for (const result of model.results.slice(0, 2)) {
    for (const c of result.addressComponents) {
      for (const type of c.types) applyRule(p, type, c.longName, c.shortName);
    }
    if (complete(p)) break;
  }
  let street = p.streetNumber || p.premise;
  if (p.route && !p.route.toLowerCase().startsWith("unnamed")) {
    street = `${street} ${p.route}`;
  } else {
    for (const sub of [p.subLocality3, p.subLocality2, p.subLocality1]) {
      if (sub && !street.includes(sub)) street = `${street} ${sub}`;
    }
  }
  if (!street) street = p.neighborhood;
  return {
    street: `${street}, ${p.locality}, ${p.admin1} ${p.postalCode}, ${p.country}`,
    country: p.country,
    postalCode: p.postalCode,
    administrativeArea: p.admin1,
    subAdministrativeArea: p.admin2,
    locality: p.locality,
    subLocality: "",
  };
}

/**
 * Reverse geocoding through the map service (request 37): the answer becomes a placemark for the
 * dispatch link.
 */
export class ReverseGeoCode implements CallbackResponseListener, ExceptionListener {
  private target: ReverseGeoCodeTarget | undefined;
  latitude = 0;
  longitude = 0;

  /** The dispatch link that receives the placemark; set once after construction. */
  get _onReverseGeoCodeCompleted(): ReverseGeoCodeTarget {
    if (!this.target) throw new Error("The reverse-geocode completion target has not been set");
    return this.target;
  }
  set _onReverseGeoCodeCompleted(target: ReverseGeoCodeTarget) {
    if (this.target) throw new Error("The reverse-geocode completion target is set already");
    this.target = target;
  }

  /** Sends request 37 for the position; the answer arrives through the reply fan-out. */
  performReverseGeoCode(latitude: number, longitude: number): void {
    this.latitude = latitude;
    this.longitude = longitude;
    const query = `?latlng=${doubleToString(latitude)},${doubleToString(longitude)}`;
    try {
      this.sendRequest(query).catch((e) =>
        log(`[Exception in ReverseGeoCode:performReverseGeoCode] \n[${e}]`),
      );
    } catch (e) {
      log(`[Exception in ReverseGeoCode:performReverseGeoCode] \n[${e}]`);
    }
  }

  /** Request 37 through the HTTP client; the answer comes back as listener 15's reply. */
  protected sendRequest(query: string): Promise<unknown> {
    return new HttpAllRequests(this, this, { uniqueClassType: GEOCODING_LISTENER_ID }).getHttpResponse(
      REVERSE_GEOCODE_REQUEST,
      query,
    );
  }

  /** Only request 37; its status is not looked at (a refused request's JSON answer counts too). */
  callbackResponseReceived(id: number, json: string, _status?: number): void {
    if (id !== REVERSE_GEOCODE_REQUEST) return;
    try {
      const answer = JSON.parse(json) as unknown;
      if (answer === null || typeof answer !== "object" || Array.isArray(answer))
        throw new TypeError("the answer is not an object");
      if ((answer as { status?: unknown }).status === "OK") {
        this.fromJson(answer as Record<string, unknown>);
      } else {
        this.handOn(unknownAddressPlacemark());
      }
    } catch (e) {
      log(`[Exception in ReverseGeoCode:callbackResponseReceived:REVERSE_GEOCODE] \n[${e}]`);
    }
  }

  /** Builds the placemark of a readable answer and hands it to the link. */
  fromJson(answer: Record<string, unknown>): void {
    try {
      this.handOn(composePlacemark(ReverseGeoCodeModel.fromJson(answer)));
    } catch (e) {
      log(`[Exception in ReverseGeoCode:fromJson] \n[${e}]`);
    }
  }

  private handOn(placemark: Placemark): void {
    const done = this._onReverseGeoCodeCompleted.onReverseGeoCodeCompleted(placemark);
    if (done instanceof Promise)
      done.catch((e) => log(`[Exception in ReverseGeoCode:onReverseGeoCodeCompleted] \n[${e}]`));
  }

  /** Failure texts of the request object: the link keeps its previous address. */
  callBackExceptionListener(): void {}
}
