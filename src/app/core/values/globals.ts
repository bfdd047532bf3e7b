/**
 * The terminal's process-wide values that live outside the two static holders. One mutable object,
 * read and written by name; each value lives for the whole run. Records of later subsystems are typed
 * by the little that is read here, so their owners can widen the types.
 */
import type { SoundPlayer } from "../../../platform/web/sound-player";

/** The server settings record (its owner declares every field; these are the ones read here). */
export interface KpGeneralSettingsLike {
  KPUnitOfDistance?: string | null;
  KPUnitOfCurrency?: string | null;
  [key: string]: unknown;
}

/** The handshake record of the dispatch host; it owns the server settings. */
export interface HandShakeResponseLike {
  kpGeneralSettings?: KpGeneralSettingsLike | null;
  [key: string]: unknown;
}

/** The driver record of the log-in reply. */
export interface DriverLike {
  [key: string]: unknown;
}

/** A trip as far as the process-wide values need one. */
export interface TripLike {
  ServiceID?: number | null;
  ConfNo?: string | null;
  TripStatus?: string | null;
  [key: string]: unknown;
}

/** Last known zone values of the log-in reply and the zone controller; compared with each AVL reply. */
export interface ZoneState {
  bookedZone: string;
  bookedStand: string;
  avlZone: string;
  standRank: string;
  avlZoneRank: number;
  zoneRank: number;
}

export function initialZoneState(): ZoneState {
  return { bookedZone: "", bookedStand: "", avlZone: "", standRank: "", avlZoneRank: -1, zoneRank: -1 };
}

export interface Globals {
  /** Set first thing at start-up; decides the key names of the server addresses. */
  editionName: string;
  /** This device's id: "DeviceNum" of every request, header field 3 of every datagram. */
  deviceId: string;
  affiliateId: string;
  apiBaseUrl: string;
  providerDirectoryUrl: string;
  dispatchHost: string;
  dispatchPort: number;
  driverNumber: string;
  vehicleNumber: string;
  handShakeResponse: HandShakeResponseLike | null;
  driver: DriverLike | null;
  /** The message-router flags of the server settings: which actions go over HTTP. */
  routerFlags: Record<string, unknown> | null;
  isLoggedIn: boolean;
  isForeground: boolean;
  zone: ZoneState;
  callOutAddress: string;
  currentTrip: TripLike | null;
  /** The application's build number, kept by `getAppVersion`. */
  buildNumber: string;
  /** The currency format of the money helpers, made on first use. */
  currencyFormat: Intl.NumberFormat | null;
  /** The one ringtone player, made by the first `playSound`. */
  soundPlayer: SoundPlayer | null;
}

export const globals: Globals = {
  editionName: "QuonDrive",
  deviceId: "",
  affiliateId: "",
  apiBaseUrl: "",
  providerDirectoryUrl: "",
  dispatchHost: "",
  dispatchPort: 2015,
  driverNumber: "",
  vehicleNumber: "",
  handShakeResponse: null,
  driver: null,
  routerFlags: null,
  isLoggedIn: false,
  isForeground: true,
  zone: initialZoneState(),
  callOutAddress: "",
  currentTrip: null,
  buildNumber: "",
  currencyFormat: null,
  soundPlayer: null,
};

/** The server settings held by the handshake record, or undefined before the first handshake. */
export function serverSettings(): KpGeneralSettingsLike | undefined {
  return globals.handShakeResponse?.kpGeneralSettings ?? undefined;
}

/** A server flag; false while no settings record exists. */
export function settingFlag(name: string): boolean {
  return serverSettings()?.[name] === true;
}
