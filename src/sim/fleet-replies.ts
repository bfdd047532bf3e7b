import type { SimTrip, SimTripOptions } from "./fleet-trips";
import { simManifestTrips, simTrip, tripDetailBody } from "./fleet-trips";
import { DEMO_FARE_JSON } from "./metered-trip";

/**
 * What the demo fleet says and whom it knows: its drivers, the handshake, log-in and book-in replies
 * with their refusal texts, the demo's offer, manifest and zone, and the service ids it makes up.
 */

export interface FleetDriver {
  pin: string;
  name: string;
  driverType: string;
}

export interface FleetOptions {
  company?: string;
  /** The back office's API address named in the handshake reply. */
  apiUrl?: string;
  /** The SOAP web service address named in the handshake reply. */
  webServiceUrl?: string;
  drivers?: Record<string, FleetDriver>;
  /** Offer a trip this many ms after a log-in (0: none). */
  offerAfterMs?: number;
  /** Vehicle numbers a log-in may name (default: any). */
  vehicles?: string[];
  /** How the offer after a log-in looks (an HTML offer, a validity...). */
  demoOffer?: Omit<SimTripOptions, "serviceId">;
  /** Book the demo manifest (`DEMO_MANIFEST`, accepted) for a device at its log-in; off by default. */
  demoManifest?: boolean;
  /** Answer each no-show request by itself, as a dispatcher would; off by default (tests answer). */
  noShowAutoAnswer?: NoShowAutoAnswer;
}

/** How the fleet answers a no-show request (NOSHOWREQ) when no test answers it first. */
export interface NoShowAutoAnswer {
  afterMs: number;
  approved: boolean;
  message: string;
}

/** The demo's dispatcher: approves a no-show a few seconds after it was asked. */
export const DEMO_NO_SHOW_ANSWER: Readonly<NoShowAutoAnswer> = {
  afterMs: 4000,
  approved: true,
  message: "No show approved by dispatch",
};

export const DEFAULT_DRIVERS: Record<string, FleetDriver> = {
  "1234": { pin: "1234", name: "Demo Driver", driverType: "1" },
  // a micro-transit driver works the whole shift from the map screen
  "2002": { pin: "2002", name: "Mia Transit", driverType: "2" },
};

/** The demo's micro-transit driver: signs in to the map screen with the demo manifest's stops. */
export const MICRO_SIGN_IN = { driver: "2002", pin: "2002", vehicle: "34" } as const;

/** The handshake reply: 25 positional fields, then affiliate, host and port left empty (no change). */
export function handshakeReply(
  o: Required<Pick<FleetOptions, "company" | "apiUrl" | "webServiceUrl">> & { newer?: NewerVersion },
): string {
  return [
    "90000", // GPSATLEAST
    "500", // GPSAT
    o.company,
    "200", // AllowableStandDistance
    "0", // MountedVehicleNo: no vehicle tied to the device
    "false", // IS_COMPANY_PROPERTY
    "true", // ShowDropZone
    o.webServiceUrl,
    "false", // ForceDeviceOnCradle
    "true", // AtLocationButton
    "false", // TaxiMileagePrompt
    "true", // SHOWWALLTRIPS
    "false", // isPostAuthDependent
    "150", // MaxCCAmount
    "true", // ShowAddressOnTripOffer
    "false", // ShowWallEstimates
    "true", // bAllowBookinDRZ
    "true", // isCCEnables
    "10000", // GPSATLEASTFORPING
    "10", // RapidActionDelayTime
    "", // NTEP_Number
    o.apiUrl,
    o.newer?.message ?? "", // ApplicationVersionMessage
    o.newer?.link ?? "", // KPAPPLINK
    o.newer?.version ?? "", // KPAPPVersion
  ].join("^");
}

export function loginReply(driver: FleetDriver, company: string, zone: FleetZoneState): string {
  return [
    "1",
    "Logged in Successfully",
    zone.bookedZone,
    zone.avlZoneRank,
    zone.bookedStand,
    zone.standRank,
    zone.avlZone,
    "M1", // meter number
    "1200", // vehicle mileage
    "4", // capacity
    driver.name,
    "false", // automatic zone book-in
    "", // picture
    "8", // daily hours
    "40", // weekly hours
    "",
    "",
    company,
    "", // PVL
    driver.driverType,
  ].join("^");
}

/** Service ids the fleet makes up count on from here, over every fleet of the process. */
const FIRST_SERVICE_ID = 70000;
let tripCounter = 0;

/** A fresh service id for a trip the fleet makes up. */
export function nextServiceId(): number {
  return FIRST_SERVICE_ID + ++tripCounter;
}

/** The last service id handed out, which a restart goes on past. */
export function lastServiceId(): number {
  return FIRST_SERVICE_ID + tripCounter;
}

/** A restarted fleet goes on past every service id an earlier run handed out. */
export function serviceIdsPast(last: unknown): void {
  if (Number.isSafeInteger(last)) tripCounter = Math.max(tripCounter, (last as number) - FIRST_SERVICE_ID);
}

/** The service id a terminal gives a street hail it picks up. */
export const STREET_HAIL_ID = "9999";

/**
 * The manifest the demo fleet books for the signed-in device (`demoManifest`): three riders,
 * accepted, picked up from the demo position (Central Station) and two stops a few km from it.
 */
export const DEMO_MANIFEST = { manifest: "MF1001", firstServiceId: 81001, trips: 3 } as const;

/** The demo manifest's trips, its first pick-up 30 minutes from now. */
export function demoManifestTrips(): SimTrip[] {
  return simManifestTrips({ ...DEMO_MANIFEST, status: "ACCEPTED" });
}

/**
 * The card the demo rider keeps on file, masked as the dispatch server sends it: it ends in the last
 * four digits of the device host's test card, so the payment offers Credit and the reader's approval
 * names the same card.
 */
export const DEMO_CARD_ON_FILE = "************4242";

/**
 * The demo's offer after a log-in: the demo trip with what the detail page shows beside the
 * addresses (a unit, remarks, additional information, a copay), the demo tariff for its meter and a
 * card on file for its payment.
 */
export const DEMO_OFFER: Readonly<Omit<SimTripOptions, "serviceId">> = {
  fields: {
    CCNumber: DEMO_CARD_ON_FILE,
    PUApartmentNo: "2B",
    PURemarks: "Ring the bell at the side door",
    DORemarks: "Main entrance, reception desk",
    OtherDtl: "Passenger uses a walker",
    Copay: "2.50",
    FareJson: DEMO_FARE_JSON,
  },
};

/** A whole trip-detail body, offered as DISPATCHED (pick-up 20 minutes from now). */
export function tripOfferBody(serviceId: string, confNo: string): string {
  return tripDetailBody(simTrip({ serviceId, confNo }));
}

/** The sign-in `npm start` prints: a known driver, his PIN and a vehicle the fleet takes. */
export const DEMO_SIGN_IN = { driver: "1234", pin: "1234", vehicle: "34" } as const;

/** A newer app the handshake reply offers; the terminal asks the driver to install it and goes on. */
export interface NewerVersion {
  version: string;
  message: string;
  link: string;
}

/** How the fleet answers a handshake; "answer" is the normal road (or -5 for an unknown device). */
export type HandshakeScript =
  | { kind: "answer"; newer?: Omit<NewerVersion, "link"> & { link?: string } }
  | { kind: "version-refused"; message?: string; link?: string; version?: string }
  | { kind: "activation-required"; message?: string }
  /** No reply at all; the datagram is still acknowledged, as a server that took it and never answered. */
  | { kind: "silent" };

export const REGISTRATION_REQUIRED_TEXT =
  "Device is not registered. Register it with your driver number and PIN.";
export const ACTIVATION_REQUIRED_TEXT = "Device is registered but not active. Call dispatch to activate it.";
export const VERSION_REFUSED_TEXT =
  "This app version is no longer supported. Please install the new version.";
export const WRONG_PIN_TEXT = "Wrong Driver Number or Pin Provided";
export const REGISTRATION_REFUSED_TEXT = "Invalid Driver Number or PIN";
export const UNKNOWN_VEHICLE_TEXT = "Invalid Vehicle Number";

/** A refusal of the handshake: -6 is one field, -5 two (message, API address), an old app three. */
export function activationRequiredReply(message = ACTIVATION_REQUIRED_TEXT): string {
  return message;
}
export function registrationRequiredReply(apiUrl: string, message = REGISTRATION_REQUIRED_TEXT): string {
  return [message, apiUrl].join("^");
}
export function versionRefusedReply(message: string, link: string, version: string): string {
  return [message, link, version].join("^");
}

/** The zone state the fleet holds for its one vehicle, as the log-in, book-in and zone-change bodies carry it. */
export interface FleetZoneState {
  bookedZone: string;
  avlZoneRank: string;
  bookedStand: string;
  standRank: string;
  avlZone: string;
  drzRank: string;
}

/** Where the demo vehicle stands at the start: booked into Z1 and its stand, first in line. */
export const DEMO_ZONE: Readonly<FleetZoneState> = {
  bookedZone: "Z1",
  avlZoneRank: "1",
  bookedStand: "S1",
  standRank: "1",
  avlZone: "Z1",
  drzRank: "1",
};

/** The fleet's stands, one a zone (the back office's zone list shows the same). */
export const FLEET_STANDS: Record<string, string> = { Z1: "S1", Z2: "S2" };

/** The reserved zone name of an auto-zone book-in. */
export const AUTO_ZONE = "998";

export function bookInReply(z: FleetZoneState, message: string): string {
  return ["1", message, z.bookedZone, z.avlZoneRank, z.bookedStand, z.standRank, z.avlZone, z.drzRank].join(
    "^",
  );
}

export function zoneChangeReport(z: FleetZoneState, message: string): string {
  return [z.bookedZone, z.avlZoneRank, z.bookedStand, z.standRank, z.avlZone, message, z.drzRank].join("^");
}
