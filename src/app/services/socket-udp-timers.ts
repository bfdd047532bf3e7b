/*
 * Keeps the link's periodic work going: heartbeats, AVL reports, geocoding passes and the
 * acknowledgement watchdog. Apart from the watchdog, each cycle is a one-shot timer that its own
 * step cancels and re-arms, and whose callback goes back through the link's senderHandler with a
 * message type. Steps read the handshake and settings afresh, so new values apply from the next
 * step. The geocoding pass stores the address that heartbeat and AVL bodies later read, and it
 * also triggers an AVL report once enough distance has added up. Speed checks have no timer and
 * run once per position passed in.
 */
import { registry, seam, Timer } from "../../platform/state";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { linkLog } from "../core/utils/common/link-log";
import { MsgType } from "../core/utils/common/msg-type";
import { formatDate } from "../core/utils/date-format";
import { doubleToString } from "../core/utils/number-text";
import { errorText } from "../core/utils/value-text";
import { globals, serverSettings } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TripLists } from "../models/trip-lists";
import type { SocketUDP } from "./socket-udp";
import { textOf } from "./socket-udp-sender";
import {
  DeviceGeocoder,
  greatCircleMetres,
  type LinkFix,
  LinkTelematics,
  LinkTripList,
  type Placemark,
} from "./socket-udp-services";
import { soapReverseGeocode } from "./socket-udp-sign-in";
import { linkToast } from "./socket-udp-transport";

/** The watchdog rebinds after this long without any acknowledgement. */
export const NO_ACK_REBIND_MS = 300000;
/**
 * The age is tested only on these ticks, so a rebind can come up to a minute after the limit is
 * passed.
 */
export const WATCHDOG_PERIOD_MS = 60000;
export const GEOCODE_PERIOD_MS = 10000;

type HandShake = Record<string, unknown>;
const handShake = () => globals.handShakeResponse as HandShake | null;
const settings = () => serverSettings() as Record<string, unknown> | undefined;

/**
 * A missing or non-string name counts as empty, which holds back AVL reports and fixes the
 * heartbeat at 10 s.
 */
function companyName(hs: HandShake): string {
  const c = hs._COMPANYNAME;
  return typeof c === "string" ? c : "";
}

/**
 * Accepts numbers and numeric strings, so "90000" gives 90000. Zero, negative, non-finite and
 * unreadable values give undefined, which lets callers supply a fallback with ??.
 */
function positiveNumber(v: unknown): number | undefined {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The strings "true" (in any letter case) and "1" count as on; the number 1 does not.
 */
const isOn = (v: unknown) => v === true || (typeof v === "string" && /^(true|1)$/i.test(v));
const nonEmpty = (v: unknown) => typeof v === "string" && v.trim() !== "";

/** A stored position value as text: reals in their default text form. */
function storedText(key: string, def: string): string {
  const v = new AppSharedPreferences().getSharedPreferences(key, null);
  if (v === null || v === undefined) return def;
  if (typeof v === "number") return doubleToString(v);
  return textOf(v);
}

/**
 * The link's self-renewing cycles: heartbeat, AVL reports, the geocoding pass and the
 * no-acknowledgement watchdog, and the per-position speed checks. The link's members of the same
 * names run these. Each cycle keeps one timer, so a second start (a second handshake, a second
 * first fix) replaces the running cycle instead of adding one.
 */
export class LinkTimers {
  avlTimer: Timer | null = null;
  heartbeatTimer: Timer | null = null;
  geocodeTimer: Timer | null = null;
  watchdog: Timer | null = null;
  /** The reference position at the last completed geocoding. */
  lastGeocodedPosition: LinkFix | null = null;
  /**
   * Metres added up since the last report triggered by distance. Reports sent by the interval
   * timer leave it unchanged.
   */
  distanceSinceAvl = 0;
  /**
   * This and avlInterval keep their last usable value when a handshake brings none.
   */
  avlDistance = 500;
  avlInterval = 90000;
  lastPlacemark: Placemark | null = null;

  constructor(private readonly link: SocketUDP) {}

  /**
   * The fields keep their cancelled timers; running a step again arms a new one.
   */
  cancelAll(): void {
    for (const t of [this.avlTimer, this.heartbeatTimer, this.geocodeTimer, this.watchdog]) t?.cancel();
  }

  /**
   * The error always reaches handleException, and then either the exception listener or the
   * ExceptionSocket log, not both. The added bracket closes the one that each prefix leaves open.
   */
  private report(prefix: string, e: unknown, alsoListener = false): void {
    const text = `${prefix}${errorText(e)}]`;
    this.link.handleException(text);
    if (alsoListener) this.link.callBackExceptionListener(text);
    else linkLog("ExceptionSocket", text);
  }

  /** Heartbeat period in ms: the handshake's ping period, 10 s without a company name. */
  heartbeatPeriod(): number {
    const hs = handShake();
    if (!hs || companyName(hs) === "") return 10000;
    return positiveNumber(hs._GPSATLEASTFORPING) ?? 10000;
  }

  /** One heartbeat step. The next step is armed first, so a failure below never ends the cycle. */
  kpHearBeatRequest(): void {
    // Rounds to whole seconds with a minimum of one: 2500 ms becomes 3 s, and 400 ms becomes 1 s
    // instead of a timer with no delay.
    const seconds = Math.max(1, Math.round(this.heartbeatPeriod() / 1000));
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = new Timer(seconds * 1000, () => {
      void this.link.senderHandler({}, MsgType.HeartBeat);
      if (String(settings()?.KPDIMType ?? "").toLowerCase() === "krv") {
        new Timer(6000, () => {
          // Read again here, so a logout or a settings change during the six seconds is respected.
          const s = settings();
          if (s && isOn(s.isReportEventsToFairMatic) && nonEmpty(s.KPFairmaticKey) && globals.isLoggedIn) {
            seam(LinkTelematics).determineAndSendPeriod(TripLists.originalTripList);
          }
        });
      }
    });
    try {
      // The beat goes first, so a failing OBD reconnect cannot hold it back.
      this._sendHeartBeat();
      this.reconnectObd();
    } catch (e) {
      this.report("[Exception in SocketUDp:kpHearBeatRequest] \n[", e);
    }
  }

  /**
   * Ten unnamed fields joined by ^, so their order is the format. Values not yet stored are
   * replaced by defaults, and the odometer falls back to the current value in positionGlobals.
   */
  heartbeatBody(): string {
    return [
      storedText("GPSLAT", "0.0"),
      storedText("GPSLONG", "0.0"),
      storedText("GPSADDRESS", "Unknown address"),
      globals.driver ? "true" : "false",
      "false",
      storedText("GPSACCURACY", "0.0"),
      storedText("GPSALTITUDE", "0.0"),
      storedText("GPSSPEED", "0.0"),
      storedText("GPSDIRECTION", "North"),
      storedText("ODOMETERVALUE", doubleToString(positionGlobals.odometerValue)),
    ].join("^");
  }

  /** Builds and queues one heartbeat; asks for the trip list when the last request is old. */
  _sendHeartBeat(): void {
    try {
      const hs = handShake();
      if (!hs) return;
      this.link.sendMessageToServer("KPHS", this.heartbeatBody(), MsgType.HeartBeat, 1, 10);
      const gpsAtLeast = positiveNumber(hs._GPSATLEAST) ?? 90000;
      // With no trip list registered the request is skipped and its time stays unchanged, so a
      // later beat can still make it.
      const tripList = registry.tryFind(LinkTripList);
      if (globals.driver && Date.now() - this.link.lastTripListFetchTime > 3 * gpsAtLeast && tripList) {
        // Set before the request, so a failing one is not repeated on every beat but only after
        // the full waiting time.
        this.link.lastTripListFetchTime = Date.now();
        // Wrapping the result handles plain values and promises alike. A rejection is reported
        // here, while a synchronous throw goes to the outer catch.
        Promise.resolve(tripList.postFetchTripListRequest()).catch((e) =>
          this.report("[Exception in SocketUDp:_sendHeartBeat] \n[", e),
        );
      }
    } catch (e) {
      this.report("[Exception in SocketUDp:_sendHeartBeat] \n[", e);
    }
  }

  /**
   * Runs with every beat, so a lost connection is tried again at heartbeat pace until
   * isConnectionAlive is true. Errors are left to the caller.
   */
  private reconnectObd(): void {
    const s = settings();
    if (!globals.driver || !handShake() || !globals.isLoggedIn || !s) return;
    if (
      !isOn(s.KPEnableOBD) ||
      StaticDeclaration.isConnectionAlive.peek() === true ||
      !isOn(s.SoftmeterAutoStartup)
    )
      return;
    const address = storedText("OBD_Address", "").trim();
    if (address !== "") seam(LinkTripList).connectToOBD(address);
  }

  /** One AVL step: a report now (after the handshake), the next one an interval later. */
  avlRequest(_map?: Record<string, unknown>): void {
    const hs = handShake();
    if (hs && companyName(hs) !== "") {
      // Updated before the timer is armed below, so a new interval takes effect with this step.
      this.avlInterval = positiveNumber(hs._GPSATLEAST) ?? this.avlInterval;
      positionGlobals.avlInterval = this.avlInterval;
      void this.sendAVLData();
    }
    // Reached even without a handshake, so the cycle keeps running until one arrives. Any extra
    // report also restarts the wait: one at 120 s moves the next from 180 s to 210 s.
    this.avlTimer?.cancel();
    const interval = this.avlInterval;
    this.avlTimer = new Timer(Math.trunc(interval), () => {
      void this.link.senderHandler({ obj: interval }, MsgType.AVL);
    });
  }

  /**
   * Sixteen fields in fixed order; several are constants that hold their place so that later
   * fields do not shift.
   */
  avlBody(): string {
    return [
      storedText("GPSLAT", "0.0"),
      storedText("GPSLONG", "0.0"),
      storedText("GPSACCURACY", "0.0"),
      storedText("GPSALTITUDE", "0.0"),
      storedText("GPSSPEED", "0.0"),
      storedText("GPSDIRECTION", "North"),
      storedText("GPSADDRESS", "Unknown Address"),
      "0",
      "0", // battery level: the platform gives none
      "0",
      "0",
      "0",
      globals.isForeground ? "true" : "false",
      storedText("TotalDataUsage", "0.00"),
      "0.0",
      "false",
    ].join("^");
  }

  async sendAVLData(): Promise<void> {
    try {
      await this.getBatteryLevel();
      // The body is built after the await, so it carries the values stored at the time of sending.
      this.link.sendMessageToServer("KPHS", this.avlBody(), MsgType.AVL, 1, 10);
    } catch (e) {
      this.report("[Exception in SocketUDp:sendAVL] \n[", e, true);
    }
  }

  /** The link's battery query completes without a value. */
  async getBatteryLevel(): Promise<void> {}

  /** One geocoding pass: keeps GPSADDRESS current and triggers an AVL report after GPSAT metres. */
  async _reverseGeoCodeAndSendAVL(): Promise<void> {
    this.geocodeTimer?.cancel();
    // Armed before anything is awaited, so the 10 s count from the start of the pass and a slow or
    // failing lookup cannot stop the cycle.
    this.geocodeTimer = new Timer(GEOCODE_PERIOD_MS, () => {
      void this.link.senderHandler({}, MsgType.ReverseGeocode);
    });
    try {
      const ref = positionGlobals.referencePosition;
      const last = this.lastGeocodedPosition;
      // Without both positions the distance is taken as 16 m, just above the 15 m threshold, so
      // the first known position is geocoded at once. It also counts toward the report distance:
      // at 500 m, 32 such passes give 512.
      const moved = ref && last ? greatCircleMetres(last, ref) : 16;
      const s = settings();
      if (handShake() && s && isOn(s.KPEnableReverseGeocoding) && moved > 15 && ref) {
        try {
          if (
            isOn(s.KPEnableOSRMGeocodingService) &&
            nonEmpty(s.KRVMapServiceURL) &&
            nonEmpty(s.KRVMapServiceUserName) &&
            nonEmpty(s.KRVMapServicePassword) &&
            (await this.link.isNetworkConnected())
          ) {
            const geocoder = this.link.reverseGeoCode;
            // Caught just below, so the distance is still counted in this pass.
            if (!geocoder) throw new Error("no map-service geocoder before the socket is bound");
            // The address is not stored here; onReverseGeoCodeCompleted does that when the answer
            // arrives.
            geocoder.performReverseGeoCode(ref.latitude, ref.longitude);
          } else {
            const address = await this._getCompleteAddress();
            new AppSharedPreferences().storeSharedPreferences("GPSADDRESS", address);
            // Set even when the address is unknown, so the next lookup waits until the position
            // has moved more than 15 m.
            this.lastGeocodedPosition = ref;
          }
        } catch (e) {
          this.report("[Exception in SocketUdp:reverseGeoCodeAndSendAVL] \n[", e);
        }
      }
      this.distanceSinceAvl += moved;
      const hs = handShake();
      if (hs) this.avlDistance = positiveNumber(hs._GPSAT) ?? this.avlDistance;
      if (this.distanceSinceAvl >= this.avlDistance) {
        void this.link.senderHandler({ obj: 0 }, MsgType.AVL);
        // Any surplus is dropped: a total of 512 restarts from 0, not 12.
        this.distanceSinceAvl = 0;
      }
    } catch (e) {
      this.report("[Exception in SocketUDp:reverseGeoCodeAndSendAVL] \n[", e, true);
    }
  }

  /** The street address of the reference position, by the device geocoder, else the SOAP service. */
  async _getCompleteAddress(): Promise<string> {
    let address = "Unknown Address";
    try {
      const ref = positionGlobals.referencePosition;
      if (!ref) throw new Error("no reference position");
      // The empty list covers a geocoder that yields nothing, which leaves the address unknown and
      // opens the way to the SOAP service.
      const found = (await seam(DeviceGeocoder).placemarkFromCoordinates(ref.latitude, ref.longitude)) ?? [];
      if (found.length > 0) {
        const p = found[0];
        // Absent parts become the word null, as in "40 Main St null, Town, NY, US".
        const part = (v: string | null | undefined) => (v === undefined || v === null ? "null" : v);
        address = `${part(p.street)} ${part(p.subLocality)}, ${part(p.locality)}, ${part(p.administrativeArea)}, ${part(p.country)}`;
        this.lastPlacemark = p;
      }
    } catch (e) {
      const text = `[Exception in SocketUdp:getCompleteAddress] \n[${e instanceof Error ? (e.stack ?? e.message) : String(e)}]`;
      this.link.handleException(text);
      linkLog("ExceptionSocket", text);
      address = "Unknown Address";
    }
    if (address.toLowerCase() === "unknown address" && isOn(settings()?.ReverseGeocodeFromZELTService)) {
      try {
        const ref = positionGlobals.referencePosition;
        // Without a reference position no call is made, and the outcome is handled like a missing
        // answer.
        const answer = ref ? await soapReverseGeocode(ref) : null;
        if (answer && !answer.isError && answer.resultName.toLowerCase() === "reversegeocodebylatlngresult") {
          address = answer.address || "Unknown Address";
        } else {
          // Only informs the user; the method still returns Unknown Address.
          linkToast(
            `ReverseGeocodeFromZELTService - Failed\n${answer ? (answer.errorMessage ?? "") : "Network Error"}`,
            0xffc72c41,
          );
        }
      } catch (e) {
        this.link.handleException(errorText(e));
      }
    }
    return address;
  }

  /** The map-service geocoder's answer. */
  async onReverseGeoCodeCompleted(placemark: Placemark): Promise<void> {
    try {
      this.lastPlacemark = placemark;
      const address = await this._getCompleteAddress();
      new AppSharedPreferences().storeSharedPreferences("GPSADDRESS", address);
      // Moves the starting point for the distance check, so the pass does not ask again until the
      // position is more than 15 m away.
      this.lastGeocodedPosition = positionGlobals.referencePosition;
      linkLog("ExceptionSocket", `onReverseGeoCodeCompleted -- ${address}`);
    } catch (e) {
      this.report("[Exception in SocketUDp:onReverseGeoCodeCompleted] \n[", e);
    }
  }

  /** The no-acknowledgement watchdog: every 60 s for the whole run. */
  avlSackPeriodicTimeCheck(): void {
    this.watchdog?.cancel();
    this.watchdog = Timer.periodic(WATCHDOG_PERIOD_MS, () => {
      void this.watchdogTick();
    });
  }

  async watchdogTick(): Promise<void> {
    try {
      // Checked first because silence is expected while offline, and a rebind would not help then.
      if (await this.link.isNetworkConnected()) {
        if (Date.now() - this.link.lastAckTime > NO_ACK_REBIND_MS) {
          linkLog(
            "AVL",
            `No ACK received for 5 minutes. Reinitializing socket - KPHS_IP: ${globals.dispatchHost}, KPHS_PORT: ${globals.dispatchPort}`,
          );
          // Reset before the rebind, so the next tick sees an age of about 60 s and the new socket
          // gets a full five minutes to receive an acknowledgement.
          this.link.lastAckTime = Date.now();
          void this.link.initializeSocket(globals.dispatchPort);
        }
      } else {
        this.link.callBackExceptionListener(`No Internet - ${formatDate(new Date(), "MM/dd HH:mm:ss.SSS")}`);
      }
    } catch (e) {
      this.link.handleException(errorText(e));
    }
  }

  /** Speed checks of one accepted position (metres per second against the settings' limits). */
  overSpeedEmergency(fix: LinkFix): void {
    try {
      const s = settings();
      if (!handShake() || !globals.driver || !s) return;
      // A fix without a speed counts as standing still.
      const speed = fix.speed ?? 0;
      const text = JSON.stringify({ ResponseCode: 1 });
      const alert = Number(s.allowedSpeedForAlertInZELT ?? 0);
      const messaging = Number(s.AllowedSpeedForMessaging ?? 0);
      // An alert limit below 1 turns this event off, and so does one that is not a number, since
      // comparisons with NaN are false.
      if (alert >= 1 && speed > alert) this.link.notifyListeners(14, text, 2);
      // Sent for every checked position, so listeners also learn when the speed drops back. With
      // limits 25 and 20, speed 22 gives status 1 here and no event 14.
      this.link.notifyListeners(200014, text, messaging > 0 && speed > messaging ? 1 : 2);
    } catch (e) {
      this.report("[Exception in SocketUDp:overSpeedEmergency] \n[", e);
    }
  }
}
