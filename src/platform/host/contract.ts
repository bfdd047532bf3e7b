import type { GeneralSettingsInstallation } from "../../app/models/kp-general-settings";
import type { PermissionStatus, RuntimePermission } from "../web/runtime-permissions";

/**
 * The bridge contract: every operation the terminal may call on the device host, with its
 * arguments and result, and every event the host pushes, with its payload. The page's
 * `Host.call` and the host's `DeviceHost.register` are both typed by these maps, so the two
 * sides cannot drift apart without the type check saying so.
 *
 * What crosses is JSON with byte arrays (see wire.ts); values read from the page are checked
 * again by each handler at run time, since a page can send anything.
 */

/** One operation: what the page sends and what the host answers. */
export interface Op<A = unknown, R = unknown> {
  args: A;
  result: R;
}

/** A map from operation name to its arguments and result. */
export type OpMap = Record<string, Op>;
/** A map from event name to its payload. */
export type EventMap = Record<string, unknown>;

/** Arguments of an operation that takes none (an empty object is sent by some callers). */
export type NoArgs = Record<string, never> | undefined;

// ---- values that cross --------------------------------------------------------------------

/** A value the key-value store keeps; a real that must stay a real is {"$real": n}. */
export type KvValue = string | number | boolean | KvValue[] | { [key: string]: KvValue };

/** A Bluetooth device paired with the phone. */
export interface BondedDevice {
  name: string;
  /** The device's hardware address ("00:1D:A5:68:98:8B"). */
  address: string;
}

/** A receipt printer as the Bluetooth scan reports it; `kind` is handed back on connect (0: none known). */
export interface PrinterDevice {
  name: string;
  address: string;
  kind: number;
}

/** The Bluetooth adapter and the receipt printer connected through it, if any. */
export interface PrinterState {
  bluetoothOn: boolean;
  connected: PrinterDevice | null;
}

/** A scan's progress: whether it still runs and every printer found so far, one per address. */
export interface PrinterScan {
  scanning: boolean;
  devices: PrinterDevice[];
}

export interface PrinterConnection {
  state: "connected" | "disconnected";
  device: PrinterDevice | null;
}

/** What the card reader is asked to charge; its checkout screen does the rest. */
export interface CardReaderCheckout {
  /** Whole cents, above 0. */
  amountCents: number;
  /** The account's currency; the reader takes "USD" only. */
  currency: "USD";
  /** Shown on the checkout and kept with the payment ("Driver No:12 - Vehicle No:34"). */
  note: string;
}

/**
 * How a checkout ended. An approval names the card by its last four digits and its brand as the
 * reader reports it ("Visa", "American Express", ...): no more of the card ever leaves the reader.
 */
export type CardReaderResult =
  | { outcome: "approved"; transactionId: string; lastFour: string; brand: string }
  | { outcome: "cancelled" }
  /** The reader refused to start: it is not authorised for the account. */
  | { outcome: "notAuthorized" }
  /** The card's issuer said no; the message is the reader's. */
  | { outcome: "declined"; message: string }
  | { outcome: "failed"; message: string; debugMessage: string };

export interface PublicSettings {
  providerDirectoryUrl: string;
  apiBaseUrl: string;
  dispatchHost: string;
  dispatchPort: number;
  affiliateId: string;
  familyId: string;
  mapServiceUrl: string;
  directionsUrl: string;
  httpTimeoutMs: number;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  deviceId: string;
  model: string;
  release: string;
  packageInfo: PackageInfo;
}

export interface LogMailArgs {
  extraRecipient?: string;
  driverNumber?: string;
  vehicleNumber?: string;
  /** The server's log-mail password (Base64 of its UTF-8 bytes); the installation's one when absent or empty. */
  passwordBase64?: string;
}

export interface LogMailResult {
  /** True when the mail went out. */
  sent: boolean;
  /** File names attached (nothing is sent without one). */
  attachments: string[];
  /** The extra recipient as accepted, or "" when none was given or it was refused. */
  extraRecipient: string;
  /** The extra recipient was given but is not one plain address. */
  extraRecipientRefused: boolean;
  /** "Error reading file: " lines, for the terminal's "LogService" log. */
  fileErrors: string[];
  /** Message of the mail failure, when sending failed. */
  failure?: string;
  /** The SMTP server's report on success. */
  report?: string;
}

/**
 * One outbound dispatch message the link keeps on the host until it is acknowledged: its datagram
 * texts (one per piece, sent in turn), the piece now waiting, and when it was queued.
 */
export interface LinkOutboxEntry {
  tag: string;
  type: number;
  pieces: string[];
  /** Index of the piece now waiting for acknowledgement (the ones before it were acknowledged). */
  next: number;
  /** Unix milliseconds at queueing. */
  queuedAt: number;
  /** The message's validity in minutes (header field 7): past it, a kept copy is not sent again. */
  validity: number;
}

export interface UdpBound {
  socketId: number;
  address: string;
  port: number;
}

export interface UdpMessage {
  socketId: number;
  data: Uint8Array;
  address: string;
  port: number;
}

export interface LookupAnswer {
  address: string;
  family: 4 | 6;
  addresses?: { address: string; family: 4 | 6 }[];
}

export interface InterfaceAddress {
  name: string;
  address: string;
  family: 4 | 6;
  netmask: string;
  internal: boolean;
}

export interface HttpRequestArgs {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /** "utf8" (default): the body is read as UTF-8; "content-type": by the charset the answer names. */
  bodyEncoding?: "utf8" | "content-type";
  /**
   * "mapService": the host adds the map service's account (Basic) from its own settings, and only
   * toward the map service's origin; the page never holds that account. "mapKey": the host puts the map
   * web service's key into the query's "key" (added when the query has none), toward the map service's
   * origins only. "none" (default): nothing added.
   */
  hostAuth?: "none" | "mapService" | "mapKey";
}

/** The two locks that ask for the fleet's password: the settings dialog and the calibration tool. */
export type PasswordLockName = "settings" | "calibration";

export interface PasswordCheckArgs {
  which: PasswordLockName;
  typed: string;
  /**
   * The password the lock expects as the page holds it: the host's mark in the settings record
   * (KPDIMPassword); absent while no settings are held.
   */
  expected?: string;
}

/**
 * "wrong": the entry was checked and is not the password; "wait": not checked, a wait runs after
 * too many wrong entries. retryAfterMs: how long entries are not checked from now (none: no wait).
 */
export type PasswordCheck = { ok: true } | { ok: false; reason: "wrong" | "wait"; retryAfterMs?: number };

export interface HttpResponseResult {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

export interface BackOfficeEndpoints {
  mapDirectionsOrigin: string;
  directionsWebOrigin: string;
  cardReaderAuthOrigin: string;
  soapNamespace: string;
  timeoutMs: number;
  /** The map's style address. */
  mapStyleUrl?: string;
}

/** Start values of the server settings that each installation configures (the settings record's names). */
export type BackOfficeInstallation = GeneralSettingsInstallation;

export interface BackOfficeSettings {
  endpoints: BackOfficeEndpoints;
  installation: BackOfficeInstallation;
}

export interface SntpResult {
  offsetMs: number;
  delayMs: number;
  stratum: number;
}

/** The pick-up snapshot of a trip as the page records it. */
export interface PUDataArgs {
  serviceId: number;
  odometer: number;
  latitude: number;
  longitude: number;
  startingFare: number;
  passengerCount: number;
  wheelchairCount: number;
  passengerInfoUpdated: number;
}

/**
 * The snapshot values of one trip by column name (PU_ODO_METER, PU_LAT, PU_LONG, STARTINGFARE,
 * PASSENGERCOUNT, WHEELCHAIRCOUNT, PASSENGERINFOUPDATED); empty when the trip has none.
 */
export type PUData = Record<string, number>;

/** A position fix of the host's track replay. */
export interface ReplayFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
  /** Unix milliseconds. */
  timestamp: number;
}

export interface PushMessage {
  from: string;
  messageId: string;
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
}

/** The page's answer to a host call into one of its method channels. */
export type ChannelReply =
  | { id: number | string; ok: true; result: unknown }
  | { id: number | string; ok: false; error: { code: string; message: string; details?: unknown } };

export interface ChannelCall {
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

/** A picture as the host read it: an image type ("image/png") and its bytes. */
export interface MediaImage {
  contentType: string;
  bytes: Uint8Array;
}

// ---- the maps ------------------------------------------------------------------------------

export type HostOps = {
  "settings.public": Op<NoArgs, PublicSettings>;
  /** The host compares the typed password with the one the lock expects; the password stays on the host. */
  "settings.checkPassword": Op<PasswordCheckArgs, PasswordCheck>;
  "backOffice.settings": Op<NoArgs, BackOfficeSettings>;
  "device.info": Op<NoArgs, DeviceInfo>;
  "net.publicIp": Op<NoArgs, string>;
  "net.reachable": Op<NoArgs, boolean>;
  "app.close": Op<NoArgs, boolean>;
  /** The Bluetooth devices paired with the phone, as the system lists them. */
  "bluetooth.bondedDevices": Op<NoArgs, BondedDevice[]>;
  /** The receipt printer's adapter and connection as they are now. */
  "printer.state": Op<NoArgs, PrinterState>;
  /** Starts a scan of `seconds`; what it finds and its end come as "printer.scan" events. */
  "printer.scan": Op<{ seconds: number }, boolean>;
  /** True once connected; the outcome also comes as a "printer.connection" event. */
  "printer.connect": Op<PrinterDevice, boolean>;
  /** Writes receipt bytes to the connected printer; the bytes written. */
  "printer.write": Op<{ data: Uint8Array }, number>;
  /** One checkout on the card reader, answered when the reader is done with it. */
  "cardReader.checkout": Op<CardReaderCheckout, CardReaderResult>;

  "kv.load": Op<NoArgs, Record<string, KvValue>>;
  "kv.set": Op<{ key: string; value: KvValue }, void>;
  "kv.remove": Op<{ key: string }, void>;
  "kv.clear": Op<{ keep: string[] }, void>;

  "log.append": Op<{ category: string; entry: string }, void>;
  "log.list": Op<NoArgs, string[]>;
  /** When the named file exists, deletes every log file; the names deleted. */
  "log.deleteOld": Op<{ fileName: string }, string[]>;
  "log.mail": Op<LogMailArgs, LogMailResult>;

  "udp.bind": Op<{ port: number; family?: 4 | 6 }, UdpBound>;
  /** Bytes sent. */
  "udp.send": Op<{ socketId: number; address: string; port: number; data: Uint8Array }, number>;
  "udp.close": Op<{ socketId: number }, boolean>;
  /** The first address; with `all`, every address as well, in the order the lookup gave them. */
  "udp.lookup": Op<{ host: string; all?: boolean }, LookupAnswer>;
  "udp.interfaces": Op<NoArgs, InterfaceAddress[]>;

  /** The link's unacknowledged messages, oldest first. */
  "outbox.load": Op<NoArgs, LinkOutboxEntry[]>;
  /** Keeps one message (a new one, or a later piece of a kept one); resolves once it is on disk. */
  "outbox.keep": Op<{ entry: LinkOutboxEntry }, void>;
  "outbox.drop": Op<{ tag: string }, void>;
  /** The page's whole list, after a bridge reconnect (a keep or drop may have been lost on the way). */
  "outbox.replace": Op<{ entries: LinkOutboxEntry[] }, void>;

  "http.request": Op<HttpRequestArgs, HttpResponseResult>;
  /** A picture the back office names (the company logo), read by the host for the page. */
  "media.image": Op<{ url: string }, MediaImage>;
  "ntp.query": Op<{ timeoutMs?: number } | undefined, SntpResult>;

  /** The new row's id, or -1 when the trip has its snapshot already. */
  "tripData.addPUData": Op<PUDataArgs, number>;
  "tripData.getPUData": Op<{ serviceId: number }, PUData>;
  "tripData.updatePUOdometer": Op<{ serviceId: number; odometer: number }, number>;

  "push.requestPermission": Op<NoArgs, { authorizationStatus: string }>;
  "push.getToken": Op<NoArgs, string>;
  "push.status": Op<NoArgs, { connected: boolean }>;

  "location.replay.start": Op<{ track?: string; loop?: boolean } | undefined, { fixes: number }>;
  "location.replay.stop": Op<NoArgs, boolean>;
  "location.lastKnown": Op<NoArgs, ReplayFix | null>;

  /** The phone's permissions a browser cannot ask (location all the time, Bluetooth, microphone, storage). */
  "permissions.status": Op<{ permission: RuntimePermission }, PermissionStatus>;
  "permissions.request": Op<
    { permissions: RuntimePermission[] },
    Partial<Record<RuntimePermission, PermissionStatus>>
  >;
  /** Opens the app's page ("app") or the location page ("location") of the system settings. */
  "permissions.openSettings": Op<{ page: "app" | "location" }, boolean>;

  "channel.invoke": Op<{ channel: string; method: string; args: unknown }, unknown>;
  /** False for a late or duplicate answer. */
  "channel.reply": Op<ChannelReply, boolean>;
};

/** Operations registered only on a host started for tests. */
export type TestOps = {
  "test.setReachable": Op<{ reachable: boolean }, boolean>;
};

export type BridgeOps = HostOps & TestOps;

export type HostEvents = {
  /** Sent to a page when its socket is admitted. */
  "bridge.ready": Record<string, never>;
  "udp.message": UdpMessage;
  "udp.error": { socketId: number; message: string };
  "udp.closed": { socketId: number };
  "channel.call": ChannelCall;
  "push.message": PushMessage;
  "push.token": string;
  "location.fix": ReplayFix;
  "app.closed": Record<string, never>;
  "printer.scan": PrinterScan;
  "printer.connection": PrinterConnection;
};

// ---- helpers for the typed ends ------------------------------------------------------------

export type OpName<C extends OpMap = BridgeOps> = keyof C & string;
export type OpArgs<C extends OpMap, K extends keyof C> = C[K]["args"];
export type OpResult<C extends OpMap, K extends keyof C> = C[K]["result"];

/** The argument list of a call: optional when the operation takes none. */
export type CallArgs<C extends OpMap, K extends keyof C> =
  undefined extends OpArgs<C, K> ? [args?: OpArgs<C, K>] : [args: OpArgs<C, K>];
