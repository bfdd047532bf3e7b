/**
 * The insurance telematics bridge: reports the driving periods to the telematics component on the
 * native side (channel "FairmaticSDK") and queues each period change as an event for the back office
 * (request 52). The queue is stored after every change and an event leaves it only when the back
 * office acknowledged it, so a reload or a host restart loses none. One post is in flight at a
 * time: the head is never posted again while its first post is outstanding.
 */
import { MethodChannel } from "../../../platform/host/method-channel";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { DriverNoticeSeam } from "../../core/utils/driver-notices";
import { toInt } from "../../core/utils/extensions";
import { getDeviceID } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString, jsonDecode, jsonEncode } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { blueToast } from "../../dialogs/show-toast";
import type { TelematicsSeam } from "../../mixin/shift-actions";
import type { Trip } from "../../models/trip";
import { REPORTS_WAITING_TITLE } from "../../network/back-office-reports";
import { HttpAllRequests } from "../../network/http-all-requests";
import { derivePeriod, eventTime, fairmaticState, nextPeriodCall, splitDriverName } from "./driving-period";

export const TELEMATICS_CHANNEL = "FairmaticSDK";
export const STORE_API_PENDING_PERIOD_KEY = "STORE_API_PENDING_PERIOD_KEY";
/** The back-office request of the events, and the listener id its replies come under. */
export const FAIRMATIC_EVENTS_REQUEST = 52;
export const FAIRMATIC_LISTENER_ID = 14;
/** Between two posts of a waiting event while nothing else sends one. */
export const EVENT_RETRY_MS = 60_000;
const CATEGORY = "FairmaticInsurance";

/** The period last sent, for the whole run: 0 none or stopped, -1 starting, 1 to 3 a period. */
export const telematicsState = { currentFairmaticPeriod: 0 };

/** The driver's notice of the events that wait. */
export function eventsWaitingText(count: number): string {
  return count === 1
    ? "A driving period did not reach the back office. It is kept and sent when the back office answers."
    : `${count} driving periods did not reach the back office. They are kept and sent when the back office answers.`;
}

const log = (text: string) => logMessage(CATEGORY, text);

/** The reporting switch of the settings (on unless the back office turned it off). */
function reportingOn(): boolean {
  return serverSettings()?.isReportEventsToFairMatic !== false;
}

const currentKey = (): string => serverSettings()?.KPFairmaticKey ?? "";

/** The stored queue: one JSON text holding the list of event texts. */
export class FairmaticPreferences {
  async storeArrayList(list: readonly string[]): Promise<void> {
    try {
      new AppSharedPreferences().storeSharedPreferences(STORE_API_PENDING_PERIOD_KEY, jsonEncode([...list]));
      await AppSharedPreferences.flush();
    } catch (e) {
      console.debug(`Error storing STORE_API_PENDING_PERIOD list in preferences: ${errorText(e)}`);
    }
  }

  async getArrayList(): Promise<string[]> {
    try {
      const stored = new AppSharedPreferences().getSharedPreferences(STORE_API_PENDING_PERIOD_KEY, null);
      if (stored === null || stored === undefined) return [];
      const list: unknown = jsonDecode(String(stored));
      if (!Array.isArray(list)) throw new TypeError("the stored queue is not a list");
      const texts = list.filter((v): v is string => typeof v === "string");
      if (texts.length !== list.length)
        log(`${list.length - texts.length} stored event(s) that are no text dropped`);
      return texts;
    } catch (e) {
      console.debug(`Error retrieving STORE_API_PENDING_PERIOD list from preferences: ${errorText(e)}`);
      return [];
    }
  }
}

/** Two event texts stand for the same event (the reply gives the posted text back re-encoded). */
function sameEvent(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return jsonEncode(jsonDecode(a)) === jsonEncode(jsonDecode(b));
  } catch {
    return false;
  }
}

/** What the manager needs of the rest of the terminal. */
export interface FairmaticManagerDeps {
  /** Makes sure the trip list is there: it answers the component's calls on the channel. */
  ensureTripList?: () => void;
}

export class FairmaticManager implements CallbackResponseListener, ExceptionListener, TelematicsSeam {
  private _lastServiceID = -1;
  /** The last back-office post succeeded. */
  isSynced = false;
  /** Initialisation was asked of the component and did not fail. */
  isSdkInitialized = false;
  /** The back-office queue, oldest first: each entry the JSON text of one event. */
  private _pendingPeriods: string[] = [];
  private _fairmaticPreferences: FairmaticPreferences | undefined;
  private readonly channel = new MethodChannel(TELEMATICS_CHANNEL);
  private readonly loaded: Promise<void>;
  /** The sending under way; while it runs no other post starts. */
  private sending: Promise<void> | undefined;
  /** Events being built and stored. */
  private readonly queueing = new Set<Promise<void>>();
  /** The entry the last success reply acknowledged. */
  private acknowledged: string | undefined;
  /** The driver has been told that events wait (since the last success). */
  private told = false;
  private retry: Timer | undefined;
  private closed = false;

  constructor(
    private readonly _driverName: string,
    private readonly _driverNum: string,
    private readonly _companyName: string,
    private readonly _fairmaticKey: string,
    private readonly deps: FairmaticManagerDeps = {},
  ) {
    telematicsState.currentFairmaticPeriod = 0;
    this.loaded = this._getLastStoredPeriod();
    void this.fairmaticInitialization();
  }

  /** The events that wait for the back office, oldest first. */
  get pendingPeriods(): readonly string[] {
    return this._pendingPeriods;
  }

  /** Resolves once the stored queue is read and no sending is under way (tests, shutdown). */
  async whenIdle(): Promise<void> {
    await this.loaded;
    while (this.queueing.size > 0 || this.sending) {
      await Promise.all([...this.queueing]);
      await this.sending;
    }
  }

  private queue(serviceId: string, period: string): Promise<void> {
    const p = this.fairmaticAPI(serviceId, period).finally(() => this.queueing.delete(p));
    this.queueing.add(p);
    return p;
  }

  /** A newer manager takes over: this one posts nothing more. */
  close(): void {
    this.closed = true;
    this.retry?.cancel();
    this.retry = undefined;
  }

  async _getLastStoredPeriod(): Promise<void> {
    this._fairmaticPreferences = new FairmaticPreferences();
    const stored = await this._fairmaticPreferences.getArrayList();
    // events queued while the store was read stay behind the stored ones
    this._pendingPeriods = [...stored, ...this._pendingPeriods];
    // what an earlier run left goes now, not only at the first period of this run
    if (this._pendingPeriods.length > 0) void this.sendPendingPeriods();
  }

  splitDriverName(): { driverFirstName: string; driverLastName: string } {
    return splitDriverName(this._driverName);
  }

  async fairmaticInitialization(): Promise<void> {
    if (this.isSdkInitialized) return;
    telematicsState.currentFairmaticPeriod = -1;
    const { driverFirstName, driverLastName } = this.splitDriverName();
    this.deps.ensureTripList?.();
    this.isSdkInitialized = true;
    try {
      await this.channel.invokeMethod("fairmaticInitialization", {
        fairMaticKey: this._fairmaticKey,
        affiliateName: this._companyName,
        driverNumber: `${this._companyName}-${this._driverNum}`.replace(/\s/g, ""),
        driverFirstName,
        driverLastName,
        isReportEventToFairmatic: reportingOn(),
        isPeriod1: false,
      });
    } catch (e) {
      this.isSdkInitialized = false;
      log(`Exception in FairmaticManager fairmaticInitialization: ${errorText(e)}`);
    }
  }

  /** Derives the period from the trips and reports it when it changed. */
  determineAndSendPeriod(trips: readonly Trip[]): void {
    // an event whose post failed, or one an earlier run stored, goes first
    if (!this.isSynced) void this.sendPendingPeriods();
    try {
      const call = nextPeriodCall(
        derivePeriod(trips),
        telematicsState.currentFairmaticPeriod,
        this._lastServiceID,
      );
      if (call) void this.fairmaticPeriodCall(call.period, call.serviceId);
    } catch (e) {
      log(`Exception in FairmaticManager determineAndSendPeriod ${errorText(e)}`);
    }
  }

  async fairmaticPeriodCall(period: string, serviceId: string): Promise<void> {
    if (!globals.isLoggedIn) return;
    telematicsState.currentFairmaticPeriod = toInt(period);
    this._lastServiceID = toInt(serviceId);
    void this.queue(serviceId, period);
    log(`Request: startDriveWithPeriod${period}, trackingId:${serviceId}`);
    try {
      await this.channel.invokeMethod("fairmaticPeriodCall", {
        periodName: period,
        serviceID: serviceId === "-1" ? this._driverNum : serviceId,
        tripStatus: "",
        isReportEventToFairmatic: reportingOn(),
        fairMaticKey: currentKey(),
      });
    } catch (e) {
      log(`Exception in FairmaticManager fairmaticPeriodCall: ${errorText(e)}`);
    }
  }

  /** Ends the period; works logged out, and a second stop does nothing. */
  async stopFairmaticPeriod(): Promise<void> {
    if (telematicsState.currentFairmaticPeriod === 0) return;
    telematicsState.currentFairmaticPeriod = 0;
    log("Request: fairmaticStopPeriod");
    // stored before the log-off goes on to close the application
    const queued = this.queue("-1", "p0");
    this._lastServiceID = -1;
    try {
      await this.channel.invokeMethod("logOFFConfirmed", {
        isReportEventToFairmatic: reportingOn(),
        fairMaticKey: currentKey(),
      });
    } catch (e) {
      log(`Exception in FairmaticManager stopFairmaticPeriod: ${errorText(e)}`);
    }
    await queued;
  }

  /**
   * Without an event text: builds the event, queues and stores it (resolved then), and starts the
   * sending. With one: posts that text once.
   */
  async fairmaticAPI(serviceId: string, period: string, eventText?: string): Promise<void> {
    try {
      if (eventText !== undefined) {
        await new HttpAllRequests(this, this, { uniqueClassType: FAIRMATIC_LISTENER_ID }).postHttp(
          FAIRMATIC_EVENTS_REQUEST,
          eventText,
        );
        return;
      }
      // the moment of the change, not of the device id's answer
      const at = new Date();
      const mileage = doubleToString(positionGlobals.odometerValue);
      const event = {
        DeviceID: await this.deviceId(),
        AffiliateId: globals.affiliateId,
        VehicleNO: globals.vehicleNumber,
        DriverNo: this._driverNum,
        ServiceID: serviceId,
        FairmaticState: fairmaticState(period),
        EventMileage: mileage,
        EventTime: eventTime(at),
      };
      await this.loaded;
      this._pendingPeriods.push(jsonEncode(event));
      await this.storeQueue();
      void this.sendPendingPeriods();
    } catch (e) {
      log(`Exception in FairmaticManager fairmaticAPI ${errorText(e)}`);
    }
  }

  /** The device id; when asking fails, the one the start-up read, so the event is not lost. */
  private async deviceId(): Promise<string> {
    try {
      return await getDeviceID();
    } catch (e) {
      log(`Exception in FairmaticManager deviceId ${errorText(e)}`);
      return globals.deviceId;
    }
  }

  /** Posts the queued events in order, each after the one before was acknowledged. */
  sendPendingPeriods(): Promise<void> {
    if (this.sending) return this.sending;
    if (this.closed) return Promise.resolve();
    this.retry?.cancel();
    this.retry = undefined;
    const run = this.sendInOrder().finally(() => {
      if (this.sending === run) this.sending = undefined;
    });
    this.sending = run;
    return run;
  }

  private async sendInOrder(): Promise<void> {
    await this.loaded;
    for (;;) {
      const head = this._pendingPeriods[0];
      if (head === undefined || this.closed) return;
      this.acknowledged = undefined;
      await this.fairmaticAPI("-1", "", head);
      // not acknowledged (refused, no answer): it stays first for the next try
      if (this.acknowledged !== head) return;
    }
  }

  callbackResponseReceived(id: number, json: string, status: number): void {
    if (id !== FAIRMATIC_EVENTS_REQUEST) return;
    try {
      if (status <= 0) {
        this.isSynced = false;
        this.keepWaiting();
        return;
      }
      if (this._pendingPeriods.length === 0) return;
      const at = this._pendingPeriods.findIndex((e) => sameEvent(e, json));
      if (at < 0) {
        log(`A reply names no waiting event: ${json}`);
        return;
      }
      const [removed] = this._pendingPeriods.splice(at, 1);
      this.acknowledged = removed;
      void this.storeQueue();
      this.isSynced = true;
      this.told = false;
    } catch (e) {
      log(`Exception in FairmaticManager callbackResponseReceived FAIRMATIC_EVENTS:${errorText(e)}`);
      blueToast("Error while parsing json");
    }
  }

  callBackExceptionListener(text: string): void {
    log(`Exception in FairmaticManager FAIRMATIC_EVENTS: ${text}`);
  }

  private storeQueue(): Promise<void> {
    return (this._fairmaticPreferences ??= new FairmaticPreferences()).storeArrayList(this._pendingPeriods);
  }

  /** A post failed: the driver hears once what waits, and the next try is armed. */
  private keepWaiting(): void {
    if (!this.told && this._pendingPeriods.length > 0) {
      this.told = true;
      seam(DriverNoticeSeam).showInfoSnackBar(
        eventsWaitingText(this._pendingPeriods.length),
        REPORTS_WAITING_TITLE,
      );
    }
    if (this.closed || this.retry) return;
    this.retry = new Timer(EVENT_RETRY_MS, () => {
      this.retry = undefined;
      void this.sendPendingPeriods();
    }).unref();
  }
}
