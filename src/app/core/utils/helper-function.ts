/**
 * Free helpers used all over the terminal: message tags and log time stamps, text shaping for speech
 * and messages, money and number text, distances, device facts and sounds.
 */
import type { DeviceInfo } from "../../../platform/host/contract";
import { getHost } from "../../../platform/host/host";
import { seam, Timer } from "../../../platform/state";
import { getDeviceSwitches } from "../../../platform/web/device-switches";
import { distanceBetween } from "../../../platform/web/geolocation";
import { getSoundPlatform } from "../../../platform/web/sound-player";
import { AppConstants } from "../values/app-constants";
import { globals, serverSettings } from "../values/globals";
import { StaticDeclaration } from "../values/static-declaration";
import { AppSharedPreferences } from "./app-shared-preferences";
import { formatDate } from "./date-format";
import { DriverNoticeSeam } from "./driver-notices";
import { StringUtils, toDouble } from "./extensions";
import { LocalizedResources } from "./localized-resources";
import { logMessage } from "./log-message";
import { doubleToString, Real } from "./number-text";

/** What the device host answers to "device.info". */
export type { DeviceInfo };

function errorText(e: unknown): string {
  return String(e);
}

const log = (text: string, category = "HelperFunction"): void => logMessage(category, text);

// ---- tags and times ----

/** 17 digits: month, day, year, hours, minutes, seconds, milliseconds of the local time. */
export function generateTag(now: Date = new Date()): string | null {
  try {
    return formatDate(now, "MM-dd-yyy HH:mm:ss.SSS").replace(/[^A-Za-z0-9]/g, "");
  } catch (e) {
    log(`Exception in HelperFunction generateTag\n ${errorText(e)}`);
    return null;
  }
}

/** The time stamp of log lines. */
export function getHHMMSSsss(now: Date = new Date()): string {
  return formatDate(now, "MM/dd HH:mm:ss.SSS");
}

/** Whole minutes from `from` to `to`, halves away from zero. */
export function getDateDiff(from: Date, to: Date): number {
  return roundHalfAway((to.getTime() - from.getTime()) / 60000);
}

function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

// ---- text shaping ----

/** The trip fields the message placeholders take. */
export interface MessageTrip {
  ServiceID?: number | null;
  PUPerson?: string | null;
  TripStatus?: string | null;
  ConfNo?: string | null;
  MFST?: string | null;
}

function present<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`The trip has no ${name}`);
  return value;
}

/**
 * Fills {VehNo}, {DriverName}, {ServiceID}, {CustName}, {TripStatus}, {ConfirmationNo}, {ManifestNumber}
 * and {ConfNumLast4}, in this order. An absent trip value stops the filling: the text is returned as
 * filled so far and the failure is logged.
 */
export function replaceMessagePlaceHolder(message: string, trip: MessageTrip): string {
  let text = message;
  try {
    const prefs = new AppSharedPreferences();
    text = text.replaceAll("{VehNo}", String(prefs.getSharedPreferences("VEHICLENUMBERTEMP", "Unknown")));
    text = text.replaceAll("{DriverName}", String(prefs.getSharedPreferences("DRIVERNUMBERTEMP", "Unknown")));
    text = text.replaceAll(
      "{ServiceID}",
      removeStartingZeros(String(present(trip.ServiceID, "ServiceID")), true),
    );
    text = text.replaceAll("{CustName}", present(trip.PUPerson, "PUPerson"));
    text = text.replaceAll("{TripStatus}", present(trip.TripStatus, "TripStatus"));
    const confNo = present(trip.ConfNo, "ConfNo");
    text = text.replaceAll("{ConfirmationNo}", removeStartingZeros(confNo, true));
    text = text.replaceAll("{ManifestNumber}", removeStartingZeros(present(trip.MFST, "MFST"), true));
    // the last four characters (fewer when the number is shorter), spoken digit by digit
    const last4 = confNo.slice(Math.max(0, confNo.length - 4));
    text = text.replaceAll("{ConfNumLast4}", removeStartingZeros(last4, true));
  } catch (e) {
    log(`Exception in replaceMessagePlaceHolder: ${errorText(e)} \n[${errorText(e)}]`);
  }
  return text;
}

/** Drops the leading "0"s; with `spaced` the rest is written with one blank between characters. */
export function removeStartingZeros(text: string, spaced: boolean): string {
  let built = "";
  try {
    let i = 0;
    while (i < text.length && text[i] === "0") i++;
    const rest = text.slice(i);
    if (!spaced) return rest;
    for (const c of rest) built += `${c} `;
    return built.slice(0, -1);
  } catch (e) {
    log(`Exception in removeStartingZeros: ${errorText(e)} \n[${errorText(e)}]`);
    return built;
  }
}

/** The speech form of a confirmation number: no leading zeros, a blank before each character and after the last. */
export function removeConfirmationExtraZero(text: string): string {
  let i = 0;
  while (i < text.length && text[i] === "0") i++;
  const rest = i === text.length ? text : text.slice(i);
  let out = "";
  for (const c of rest) out += ` ${c}`;
  return `${out} `;
}

export function removeNumbers(text: string): string {
  return text.replace(/\d+/g, "");
}

export function equalsIgnoreCase(a: unknown, b: unknown): boolean {
  return String(a).toLowerCase() === String(b).toLowerCase();
}

/** ABC-DEF-GHIJ; shorter numbers are padded with "0" on the left, longer ones keep the rest in the last group. */
export function formatPhoneNumber(text: string): string {
  const digits = text.replaceAll("-", "").padStart(10, "0");
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/**
 * The localisation key of a server text, or the text itself when it has none. A "callout" text adds
 * the piece after its first ":"; one without ":" gives the key alone.
 */
export function getDataFromResource(
  text: string,
  lookup: (text: string) => string = LocalizedResources.getDesc,
): string {
  const key = lookup(text);
  const resolved = key === "" ? text : key;
  if (text.trim().toLowerCase().includes("callout")) {
    const pieces = text.split(":");
    if (pieces.length < 2) return resolved;
    return `${resolved} ${pieces[1]}`;
  }
  return resolved;
}

// ---- numbers and money ----

/** The currency format, made on first use by any money helper. */
function currencyFormat(): Intl.NumberFormat {
  globals.currencyFormat ??= new Intl.NumberFormat("en-US", {
    style: "currency",
    currency: "USD",
    currencyDisplay: "code",
    // no "-$0.00" for a value that rounds to zero
    signDisplay: "negative",
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return globals.currencyFormat;
}

/** $1,234.50 for 1234.5, -$3.00 for -3. */
export function formatCurrency(value: number): string {
  return currencyFormat()
    .format(value)
    .replace(/USD[\s\u00a0]*/, "$");
}

const AMOUNT = /^(\d+|\d{1,3}(,\d{3})+)(\.\d+)?$|^\.\d+$/;

function currencySymbols(): string[] {
  const symbol = serverSettings()?.KPUnitOfCurrency;
  return ["$", "USD", ...(typeof symbol === "string" && symbol !== "" && symbol !== "$" ? [symbol] : [])];
}

/** Reads an amount with or without its currency symbol and sign: "-$3.00", "$-3.00", "($3.00)", "1,234.5". */
function readAmount(text: string): { value: number; isReal: boolean } {
  let t = text.replace(/[\s\u00a0]/g, "");
  let negative = false;
  const paren = /^\((.*)\)$/.exec(t);
  if (paren) {
    negative = true;
    t = paren[1]!;
  }
  const takeSign = () => {
    if (t.startsWith("-") || t.startsWith("+")) {
      if (negative && t.startsWith("-")) throw new Error(`Not an amount: ${text}`);
      negative = t.startsWith("-");
      t = t.slice(1);
    }
  };
  takeSign();
  for (const s of currencySymbols()) {
    if (t.startsWith(s)) {
      t = t.slice(s.length);
      if (!negative) takeSign();
      break;
    }
  }
  if (!AMOUNT.test(t)) throw new Error(`Not an amount: ${text}`);
  const value = Number(t.replaceAll(",", ""));
  return { value: negative && value !== 0 ? -value : value, isReal: t.includes(".") };
}

/** The amount of a currency text as its shortest number text ($1,234.50 gives "1234.5"); "0.00" when it does not read. */
export function parseCurrency(text: string): string {
  try {
    currencyFormat();
    const { value, isReal } = readAmount(text);
    return isReal ? doubleToString(value) : String(value);
  } catch (e) {
    log(`Exception in HelperFunction parseCurrency\n ${errorText(e)}`);
    return "0.00";
  }
}

function isCurrencyText(text: string): boolean {
  const t = text.replace(/^[\s(+-]+/, "");
  return currencySymbols().some((s) => t.startsWith(s));
}

/** A number or currency text as a real; 0 (and a log line) when it does not read. */
export function tryParseDouble(text: string): number {
  try {
    const t = isCurrencyText(text) ? parseCurrency(text) : text;
    if (!StringUtils.isDouble(t)) throw new Error(`Invalid double: ${t}`);
    return Number(t);
  } catch (e) {
    log(`Exception in HelperFunction tryParseDouble\n ${errorText(e)}`);
    return 0;
  }
}

/** Cents entry of amount fields: the digits typed so far read as cents (1, 2, 3, 4 show 0.01, 0.12, 1.23, 12.34). */
export function getFormattedValue(text: string): string {
  let digits = text.replaceAll(".", "");
  if (digits.startsWith("0")) digits = digits.slice(1);
  if (digits.length === 0) return "0.00";
  if (digits.length === 1) return `0.0${digits}`;
  if (digits.length === 2) return `0.${digits}`;
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Rounds to `places` decimals, halves away from zero, on the float product (1.005 to 2 places is 1.0). */
export function round(value: number, places: number): number {
  if (!Number.isInteger(places) || places < 0)
    throw new RangeError(`Invalid count of decimal places: ${places}`);
  const p = 10 ** places;
  return roundHalfAway(value * p) / p;
}

// ---- distances ----

const DEG = 0.017453292519943295;

function storedNumber(key: string): number {
  const v = new AppSharedPreferences().getSharedPreferences(key, 0.0);
  const n = v instanceof Real ? v.value : v;
  if (typeof n !== "number" || !Number.isFinite(n)) throw new Error(`${key} holds no number: ${String(v)}`);
  return n;
}

/** Distance from the stored position to the point, in miles or kilometres as the server's unit says; 0 on failure. */
export function getDistance(latitude: number, longitude: number): number {
  try {
    const settings = serverSettings();
    if (!settings) throw new Error("No server settings yet");
    const metres = distanceBetween(storedNumber("GPSLAT"), storedNumber("GPSLONG"), latitude, longitude);
    const unit = String(settings.KPUnitOfDistance ?? "").toLowerCase();
    return metres / (unit === "miles" || unit === "mile" ? 1609.34 : 1000);
  } catch (e) {
    log(`Exception in HelperFunction getDistance\n ${errorText(e)}`);
    return 0;
  }
}

/**
 * Haversine metres on a sphere of 6,377,500 m, minus the accuracy, so a position gets the benefit of
 * its accuracy. An accuracy text that does not read counts as 0.
 */
export function calculateDistance(
  accuracy: string,
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  const a =
    Math.sin(((lat2 - lat1) * DEG) / 2) ** 2 +
    Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * Math.sin(((lon2 - lon1) * DEG) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(a)) * 6377500 - toDouble(accuracy, 0);
}

// ---- device and platform ----

function deviceInfo(): Promise<DeviceInfo> {
  return getHost().call("device.info");
}

/** Asks the device for its id and keeps it; platform failures go to the caller. */
export async function getDeviceID(): Promise<string> {
  const id = (await deviceInfo()).deviceId;
  globals.deviceId = id;
  log(`DeviceId:${id}`, "DeviceId");
  return id;
}

export async function getDeviceModel(): Promise<string | null> {
  try {
    return (await deviceInfo()).model;
  } catch (e) {
    log(`Exception in HelperFunction getDeviceModel\n ${errorText(e)}`);
    return null;
  }
}

/** The device's Android release text, e.g. "13". */
export async function getBuildVersion(): Promise<string | null> {
  try {
    return (await deviceInfo()).release;
  } catch (e) {
    log(`Exception in HelperFunction getBuildVersion\n ${errorText(e)}`);
    return null;
  }
}

/** The first two pieces of the app's version ("3.14.2" gives "3.14"); keeps the build number. */
export async function getAppVersion(): Promise<string | null> {
  try {
    let info = AppConstants.packageInfo;
    if (!info.packageName) {
      info = (await deviceInfo()).packageInfo;
      AppConstants.packageInfo = info;
    }
    globals.buildNumber = info.buildNumber;
    const pieces = info.version.split(".");
    return pieces.length >= 2 ? `${pieces[0]}.${pieces[1]}` : info.version;
  } catch (e) {
    log(`Exception in HelperFunction getAppVersion\n ${errorText(e)}`);
    return null;
  }
}

/** The device's public address as the IP-echo service of the installation sees it. */
export async function getPublicIP(): Promise<string | null> {
  try {
    return await getHost().call("net.publicIp");
  } catch (e) {
    log(`Exception in HelperFunction getPublicIP\n ${errorText(e)}`);
    return null;
  }
}

/** False when location is off; otherwise true unless the permission is (still, after one request) denied. */
export async function isGPSEnabled(): Promise<boolean> {
  const switches = getDeviceSwitches();
  if (!(await switches.isLocationServiceEnabled())) return false;
  const denied = (p: string) => p === "denied" || p === "deniedForever";
  if (!denied(await switches.checkLocationPermission())) return true;
  return !denied(await switches.requestLocationPermission());
}

export async function turnOnBluetooth(): Promise<void> {
  try {
    await getDeviceSwitches().turnOnBluetooth();
  } catch (e) {
    log(`Exception in HelperFunction turnOnBluetooth\n ${errorText(e)}`);
    seam(DriverNoticeSeam).showRedToast("Error Turning On:");
  }
}

// ---- sounds ----

/** Plays a sound asset through the one ringtone player; platform failures go to the caller. */
export async function playSound(asset: string): Promise<void> {
  globals.soundPlayer ??= getSoundPlatform().createPlayer();
  await globals.soundPlayer.play(asset);
}

/** The notification sound, through a player of its own. */
export function playNotification(): Promise<void> {
  return getSoundPlatform().playNotification();
}

/** Stops the ringtone player and the offer ring. */
export function stopRingtone(): void {
  globals.soundPlayer?.stop();
  cancelRingTimer();
}

// ---- the offer ring ----

/** A whole number in decimal, or the error a strict integer parse gives. */
export function strictInt(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t))
    throw new Error(`FormatException: Invalid radix-10 number (at character 1)\n${text}`);
  return Number.parseInt(t, 10);
}

let ringTimer: Timer | undefined;

/** Cancels the running offer ring, if any (the sound player's stop calls this). */
export function cancelRingTimer(): void {
  ringTimer?.cancel();
  ringTimer = undefined;
}

/** True while an offer ring still has plays to make. */
export function isRinging(): boolean {
  return ringTimer?.isActive === true;
}

const ringSound = "assets/raw/tripdetail.mp3";

function ring(): void {
  playSound(ringSound).catch((e: unknown) => {
    void StaticDeclaration.logsWriter.logMessage(
      "HelperFunction",
      `Exception in playRinger playSound ${e instanceof Error ? e.message : String(e)}`,
    );
  });
}

/** Rings for a trip offer: the server's ring count of plays, 2 s apart. */
export function playRinger(): void {
  const raw = serverSettings()?.KPRingerCountForTripOffer;
  const count = strictInt(raw == null ? "10" : String(raw));
  if (count <= 0) return;
  ring();
  cancelRingTimer();
  if (count <= 1) return;
  let plays = 1;
  ringTimer = Timer.periodic(2000, (t) => {
    ring();
    plays++;
    if (plays >= count) {
      t.cancel();
      if (ringTimer === t) ringTimer = undefined;
    }
  });
}
