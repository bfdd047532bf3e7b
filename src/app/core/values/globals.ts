/**
 * The terminal's process-wide values that live outside the two static holders. One mutable object,
 * read and written by name; each value lives for the whole run. The records are the models' own
 * classes, imported for their types only, so this file stays at the bottom of the import graph.
 */
import { rx } from "../../../platform/state/observable";
import type { SoundPlayer } from "../../../platform/web/sound-player";
import type { Driver } from "../../models/driver";
import type { HandShakeResponse } from "../../models/hand-shake-response";
import type { GeneralSettingsField, KpGeneralSettings } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";

/** Last known zone values of the log-in reply and the zone controller; compared with each AVL reply. */
export interface ZoneState {
  bookedZone: string;
  bookedStand: string;
  avlZone: string;
  standRank: string;
  avlZoneRank: number;
  zoneRank: number;
  /** The driver's zone follows the position (set at log-in). */
  isAutoZoneBooking: boolean;
}

export function initialZoneState(): ZoneState {
  return {
    bookedZone: "",
    bookedStand: "",
    avlZone: "",
    standRank: "",
    avlZoneRank: -1,
    zoneRank: -1,
    isAutoZoneBooking: false,
  };
}

export interface Globals {
  /** Set first thing at start-up; decides the key names of the server addresses. */
  editionName: string;
  /** This device's id: "DeviceNum" of every request, header field 3 of every datagram. */
  deviceId: string;
  affiliateId: string;
  affiliateName: string;
  /** The company family whose affiliates the back office lists (an installation setting). */
  familyId: string;
  /** The dispatch host's IP address, as the home controller resolved it. */
  resolvedServerAddress: string;
  /** Start-up facts that every request carries. */
  appId: string;
  deviceModel: string;
  packageName: string;
  appVersion: string;
  publicIp: string;
  apiBaseUrl: string;
  providerDirectoryUrl: string;
  dispatchHost: string;
  dispatchPort: number;
  driverNumber: string;
  vehicleNumber: string;
  handShakeResponse: HandShakeResponse | null;
  /** Observable: a view that reads it inside a computation follows log-in and log-off. */
  driver: Driver | null;
  /** The message-router flags of the server settings: which actions go over HTTP. */
  routerFlags: Record<string, unknown> | null;
  isLoggedIn: boolean;
  isForeground: boolean;
  zone: ZoneState;
  callOutAddress: string;
  currentTrip: Trip | null;
  /** A page of the main screen is in front (not the trip detail or payment page). */
  mainScreenInFront: boolean;
  /** The application's build number, kept by `getAppVersion`. */
  buildNumber: string;
  /** The currency format of the money helpers, made on first use. */
  currencyFormat: Intl.NumberFormat | null;
  /** The one ringtone player, made by the first `playSound`. */
  soundPlayer: SoundPlayer | null;
}

const signedInDriver = rx<Driver | null>(null);

export const globals: Globals = {
  editionName: "QuonDrive",
  deviceId: "",
  affiliateId: "",
  affiliateName: "",
  familyId: "1",
  resolvedServerAddress: "",
  appId: "QuonDrive_android",
  deviceModel: "",
  packageName: "",
  appVersion: "",
  publicIp: "",
  apiBaseUrl: "",
  providerDirectoryUrl: "",
  dispatchHost: "",
  dispatchPort: 2015,
  driverNumber: "",
  vehicleNumber: "",
  handShakeResponse: null,
  get driver(): Driver | null {
    return signedInDriver.value;
  },
  set driver(driver: Driver | null) {
    signedInDriver.value = driver;
  },
  routerFlags: null,
  isLoggedIn: false,
  isForeground: true,
  zone: initialZoneState(),
  callOutAddress: "",
  currentTrip: null,
  mainScreenInFront: true,
  buildNumber: "",
  currencyFormat: null,
  soundPlayer: null,
};

/** The server settings held by the handshake record, or undefined before the first handshake. */
export function serverSettings(): KpGeneralSettings | undefined {
  return globals.handShakeResponse?.kpGeneralSettings ?? undefined;
}

/** A server flag; false while no settings record exists. */
export function settingFlag(name: GeneralSettingsField): boolean {
  return serverSettings()?.[name] === true;
}
