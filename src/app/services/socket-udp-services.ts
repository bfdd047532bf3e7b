import { nav, registry } from "../../platform/state";
import { Colors } from "../core/theme/app-color";
import type { ExceptionListener } from "../core/utils/callback-listeners";
import { linkLog } from "../core/utils/common/link-log";
import type { JsonMap } from "../core/utils/common/udp-to-json";
import { playSound } from "../core/utils/helper-function";
import { positionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { HandShakeResponse } from "../models/hand-shake-response";
import { Trip } from "../models/trip";
import { TripOffer } from "../models/trip-offer";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { isReachable } from "./socket-udp-transport";

/** A position as the link reads it (the position service's fix). */
export interface LinkFix {
  latitude: number;
  longitude: number;
  speed?: number;
}

/** A device-geocoder result. */
export interface Placemark {
  street?: string | null;
  subLocality?: string | null;
  locality?: string | null;
  administrativeArea?: string | null;
  country?: string | null;
}

/** A trip as far as the link reads or changes one. */
export interface LinkTrip {
  ServiceID?: unknown;
  ConfNo?: unknown;
  TripStatus?: unknown;
  [key: string]: unknown;
}

/** What the link asks of the trip-list controller. */
export interface LinkTripList {
  originalTripList: LinkTrip[];
  tripList: LinkTrip[] | { remove(t: LinkTrip): unknown };
  tripAdapter: LinkTrip[];
  handlePopupMsg(body: string): unknown;
  acceptTripOffer(trip: LinkTrip): unknown;
  postFetchTripListRequest(): Promise<unknown> | unknown;
  connectToOBD?(address: string): unknown;
  /** Builds (merges) the trip of a trip-detail map; undefined when none came of it. */
  tripFromJson(
    map: JsonMap,
    exceptionListener: ExceptionListener,
  ): Promise<LinkTrip | undefined> | LinkTrip | undefined;
}

/** The SOAP reverse-geocoding answer as the link reads it. */
export interface SoapAddressAnswer {
  isError: boolean;
  resultName: string;
  address?: string | null;
  errorMessage?: string | null;
}

/**
 * Everything the link reaches in other subsystems, in one replaceable place: their owners wire the
 * real ones at start-up, and tests put recorders here.
 */
export interface LinkServices {
  isReachable(): Promise<boolean>;
  toast(message: string, color: number): void;
  /** The link's own HTTP request object (listener 11): POST of request `id` with a JSON text. */
  httpPost(id: number, json: string): void;
  /** GET of request `id` with a query text. */
  httpGet(id: number, query: string): void;
  /** The handshake record from the handshake map (creates the record when there is none). */
  handShakeFromJson(map: JsonMap): void;
  /** The trip-list controller, or undefined when it is not registered. */
  tripList(): LinkTripList | undefined;
  tripOfferFromJson(map: JsonMap, isBid: boolean): void;
  speak(text: string): void;
  showNotification(id: number, title: string, body: string): void;
  cancelNotification(id: number): void;
  sendLogsViaEmail(extraRecipient: string): Promise<unknown>;
  playSound(asset: string): void;
  /** Clears the map screen's node-performed flag. */
  clearNodePerformed(): void;
  /** Clears the trip detail's no-show flag. */
  clearTripDetailNoShowFlag(): void;
  // position service
  referencePosition(): LinkFix | null;
  isFirstFix(): boolean;
  odometerValue(): number;
  setAvlInterval(ms: number): void;
  distanceBetween(a: LinkFix, b: LinkFix): number;
  devicePlacemarks(fix: LinkFix): Promise<Placemark[]>;
  /** Starts the map-service geocoder; its result comes back through the link's `onReverseGeoCodeCompleted`. */
  startMapServiceGeocoding(fix: LinkFix): void;
  soapReverseGeocode(fix: LinkFix): Promise<SoapAddressAnswer | null>;
  /** The telematics period step of the heartbeat (needs the home controller's manager). */
  reportTelematicsPeriod(): void;
  /** Asks for the message history and canned messages (main screen module). */
  fetchPreviousMessages(): void;
}

function notWired(what: string): void {
  linkLog("Inspection", `SocketUDP: ${what} is not available in this build`);
}

/** Great-circle distance in metres (haversine, mean earth radius). */
export function greatCircleMetres(a: LinkFix, b: LinkFix): number {
  const k = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * k;
  const dLon = (b.longitude - a.longitude) * k;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * k) * Math.cos(b.latitude * k) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

type TripListParts = Partial<{
  handlePopupMsg(body: string): unknown;
  acceptTripOffer(trip: Trip): unknown;
  postFetchTripListRequest(): unknown;
  connectToOBD(address: string): unknown;
}>;

/** The trip-list controller as the link reaches it; its actions are called when it has them. */
function registeredTripList(): LinkTripList | undefined {
  if (!registry.isRegistered(TripListController)) return undefined;
  const c = registry.find(TripListController) as TripListController & TripListParts;
  const missing = (what: string) => new Error(`TripListController.${what} is not available`);
  return {
    get originalTripList() {
      return TripListController.originalTripList as unknown as LinkTrip[];
    },
    get tripList() {
      return TripListController.tripList as unknown as { remove(t: LinkTrip): unknown };
    },
    get tripAdapter() {
      return TripListController.tripAdapter as unknown as LinkTrip[];
    },
    handlePopupMsg: (body) => {
      if (!c.handlePopupMsg) throw missing("handlePopupMsg");
      return c.handlePopupMsg(body);
    },
    acceptTripOffer: (trip) => {
      if (!c.acceptTripOffer) throw missing("acceptTripOffer");
      return c.acceptTripOffer(trip as unknown as Trip);
    },
    postFetchTripListRequest: () => {
      if (!c.postFetchTripListRequest) throw missing("postFetchTripListRequest");
      return c.postFetchTripListRequest();
    },
    connectToOBD: (address) => c.connectToOBD?.(address),
    tripFromJson: async (map, listener) => {
      const r = await Trip.fromJson(map, listener, TripListController.originalTripList);
      return r.merged ? (r.trip as unknown as LinkTrip) : undefined;
    },
  };
}

export const defaultLinkServices: LinkServices = {
  isReachable: async () => {
    try {
      return await isReachable();
    } catch {
      return false;
    }
  },
  toast: (message, color) => {
    nav.toast({ message, color, kind: color === Colors.red ? "error" : "info" });
  },
  httpPost: (id) => notWired(`HTTP request ${id}`),
  httpGet: (id) => notWired(`HTTP request ${id}`),
  handShakeFromJson: (map) => HandShakeResponse.fromJSon(map),
  tripList: registeredTripList,
  tripOfferFromJson: (map, isBid) => TripOffer.tripFromJson(map, isBid),
  speak: () => notWired("speech"),
  showNotification: () => notWired("local notifications"),
  cancelNotification: () => {},
  sendLogsViaEmail: (extra) => StaticDeclaration.logsWriter.sendLogsViaEmail(extra),
  playSound: (asset) => {
    playSound(asset).catch((e) => linkLog("ExceptionSocket", `playSound ${asset}: ${String(e)}`));
  },
  clearNodePerformed: () => {},
  clearTripDetailNoShowFlag: () => {},
  referencePosition: () => positionGlobals.referencePosition,
  isFirstFix: () => positionGlobals.isFirstFix,
  odometerValue: () => positionGlobals.odometerValue,
  setAvlInterval: (ms) => {
    positionGlobals.avlInterval = ms;
  },
  distanceBetween: greatCircleMetres,
  devicePlacemarks: async () => [],
  startMapServiceGeocoding: () => notWired("the map-service geocoder"),
  soapReverseGeocode: async () => null,
  reportTelematicsPeriod: () => {},
  fetchPreviousMessages: () => notWired("the message history"),
};

/** The services the link uses now; assign members to wire them (and restore them after a test). */
export const linkServices: LinkServices = { ...defaultLinkServices };

export function resetLinkServices(): void {
  Object.assign(linkServices, defaultLinkServices);
}
