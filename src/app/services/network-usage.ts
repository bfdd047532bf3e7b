import { MethodChannel } from "../../platform/host/method-channel";
import { registry } from "../../platform/state/registry";
import { seam } from "../../platform/state/seam";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { formatDate } from "../core/utils/date-format";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { toDouble } from "../core/utils/extensions";
import { generateTag } from "../core/utils/helper-function";
import { jsonEncode } from "../core/utils/number-text";
import { globals, serverSettings } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";

/** 2 GiB: a device total above this is reported to the back office once a month. */
export const DATA_LIMIT_BYTES = 2147483648;
const MB = 1048576;

/** Store keys of one counted direction. */
interface DirectionKeys {
  total: string;
  last: string;
  lastMonth: string;
}

export const APP_RECEIVED: DirectionKeys = {
  total: "Total_RECEIVED_DATA_USAGE",
  last: "LAST_RECEIVED_DATA_USAGE",
  lastMonth: "LAST_MONTH_RECEIVED_DATA_USAGE",
};
export const APP_SENT: DirectionKeys = {
  total: "Total_SENT_DATA_USAGE",
  last: "LAST_SENT_DATA_USAGE",
  lastMonth: "LAST_MONTH_SENT_DATA_USAGE",
};
export const DEVICE_RECEIVED: DirectionKeys = {
  total: "TotalDataReceivedOnDevice",
  last: "LastDataReceivedOnDevice",
  lastMonth: "LastMonthDataReceivedOnDevice",
};
export const DEVICE_SENT: DirectionKeys = {
  total: "TotalDataSentFromDevice",
  last: "LastDataSentFromDevice",
  lastMonth: "LastMonthDataSentFromDevice",
};

/** The device-booted flag: set by the trip list from the native query just before `networkUsage`. */
export const networkUsageGlobals = { isDeviceBooted: false };

/** What the "Data Usage" dialog shows. */
export interface DataUsageDialogContent {
  appMegabytes: string;
  deviceMegabytes: string;
}

/** The back-office alert of the main controller, sent once the device passes 2 GiB (it serves this). */
export abstract class DataUsageAlertSeam {
  abstract sendBackOfficeAlert(): unknown;
}

/** The "Data Usage" dialog (the dialogs serve it). */
export abstract class DataUsageDialogSeam {
  abstract showDataUsageDialog(content: DataUsageDialogContent): void;
}

const prefs = () => new AppSharedPreferences();

/** A stored amount: texts with two decimals, an absent key "0.00". */
function amount(key: string): number {
  const v = prefs().getSharedPreferences(key, "0.00");
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  return toDouble(String(v), 0);
}

function storeAmount(key: string, value: number): void {
  prefs().storeSharedPreferences(key, value.toFixed(2));
}

/** "yyyy-MM" of a "yyyy-MM-dd" text. */
function yearMonth(date: string): string {
  const [year = "", month = ""] = date.split("-");
  return `${year}-${month}`;
}

/**
 * Turns raw byte counters of the app and of the device into monthly totals in the store, warns
 * the driver past the company's limit and tells the back office once a month past 2 GiB.
 */
export class NetworkUsage {
  lastAppReceived = 0;
  lastAppSent = 0;
  lastAppTotal = 0;
  lastDeviceReceived = 0;
  lastDeviceSent = 0;
  lastDeviceTotal = 0;

  /** The month check, then (unless it cleared the totals) a fetch of the counters. */
  async networkUsage(): Promise<void> {
    try {
      if (await this.clearDataUsageRequired()) return;
      await this.fetchCounters();
    } catch {
      // the next report tries again
    }
  }

  /** Asks the native side for the counters and feeds them in (the trip list's `getNetworkUsageCall`). */
  protected fetchCounters(): Promise<void> {
    return getNetworkUsageCall(this);
  }

  /** True when a new month began and the totals were cleared. */
  async clearDataUsageRequired(): Promise<boolean> {
    try {
      const p = prefs();
      const today = formatDate(new Date(), "yyyy-MM-dd");
      const previous = String(p.getSharedPreferences("PREVIOUS_DATE", today));
      if (yearMonth(today) === yearMonth(previous)) {
        p.storeSharedPreferences("IS_DATA_ALREADY_CLEARED", false);
        p.storeSharedPreferences("PREVIOUS_DATE", today);
        return false;
      }
      if (p.getSharedPreferences("IS_DATA_ALREADY_CLEARED", false) === true) return false;
      p.storeSharedPreferences("IS_DATA_ALREADY_CLEARED", true);
      p.storeSharedPreferences("IS_DATA_LIMIT_REACHED", false);
      const directions = [APP_RECEIVED, APP_SENT, DEVICE_RECEIVED, DEVICE_SENT];
      if (!networkUsageGlobals.isDeviceBooted) {
        for (const d of directions) storeAmount(d.lastMonth, amount(d.total));
      }
      // the last readings stay: they are where this month's counting starts
      for (const key of [...directions.map((d) => d.total), "TotalDataUsage", "TotalDataUsageOnDevice"]) {
        p.storeSharedPreferences(key, "0.00");
      }
      p.storeSharedPreferences("PREVIOUS_DATE", today);
      // the remembered totals were last month's: the new month's first reports must be taken
      this.lastAppTotal = 0;
      this.lastDeviceTotal = 0;
      void StaticDeclaration.logsWriter.logMessage("ScreenFlow", "Last month data cleared on start of month");
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The monthly total of one direction after reading `x`: the stored total plus the counter's growth
   * since the last reading, or plus the whole reading when the counter started again from zero.
   * `reading` is the last reading to store with the total (none when the reading adds nothing).
   */
  private accumulate(x: number, keys: DirectionKeys): { total: number; reading?: number } {
    const total = amount(keys.total);
    const last = amount(keys.last);
    if (x > last) return { total: total + (x - last), reading: x };
    if (x > 0 && x < last) return { total: total + x, reading: x };
    return { total };
  }

  /** Stores a direction's total together with its reading, so a report not taken loses no bytes. */
  private storeDirection(keys: DirectionKeys, r: { total: number; reading?: number }): void {
    if (r.reading !== undefined) storeAmount(keys.last, r.reading);
    storeAmount(keys.total, r.total);
  }

  async appNetworkUsage(received: number, sent: number): Promise<void> {
    try {
      if (!(received > this.lastAppReceived || sent > this.lastAppSent)) return;
      const rx = this.accumulate(received, APP_RECEIVED);
      const tx = this.accumulate(sent, APP_SENT);
      const sum = rx.total + tx.total;
      if (sum > 0 && sum > this.lastAppTotal) {
        this.lastAppReceived = received;
        this.lastAppSent = sent;
        this.lastAppTotal = sum;
        this.storeDirection(APP_RECEIVED, rx);
        this.storeDirection(APP_SENT, tx);
        storeAmount("TotalDataUsage", sum);
      }
    } catch {
      // nothing stored; the next report tries again
    }
  }

  async deviceNetworkUsage(received: number, sent: number): Promise<void> {
    try {
      if (!(received > this.lastDeviceReceived || sent > this.lastDeviceSent)) return;
      const rx = this.accumulate(received, DEVICE_RECEIVED);
      const tx = this.accumulate(sent, DEVICE_SENT);
      const sum = rx.total + tx.total;
      if (!(sum > 0 && sum > this.lastDeviceTotal)) return;
      this.lastDeviceReceived = received;
      this.lastDeviceSent = sent;
      this.lastDeviceTotal = sum;
      this.storeDirection(DEVICE_RECEIVED, rx);
      this.storeDirection(DEVICE_SENT, tx);
      storeAmount("TotalDataUsageOnDevice", sum);
      if (prefs().getSharedPreferences("IS_DATA_LIMIT_REACHED", false) === true) return;
      // only a registered main controller sends the alert
      if (sum > DATA_LIMIT_BYTES && registry.isRegistered(DataUsageAlertSeam)) {
        seam(DataUsageAlertSeam).sendBackOfficeAlert();
      }
    } catch {
      // nothing more; the next report tries again
    }
  }

  /** Shows the usage dialog on a company device whose total reached the company's limit. */
  async dataUsageAlert(_context?: unknown): Promise<void> {
    try {
      const appMb = amount("TotalDataUsage") / MB;
      const deviceMb = amount("TotalDataUsageOnDevice") / MB;
      const limit = serverSettings()?.dataUsageAlertLimit ?? 500;
      if (globals.handShakeResponse?._IS_COMPANY_PROPERTY !== true || !(deviceMb >= limit)) return;
      seam(DataUsageDialogSeam).showDataUsageDialog({
        appMegabytes: appMb.toFixed(2),
        deviceMegabytes: deviceMb.toFixed(2),
      });
    } catch {
      // no dialog this time
    }
  }
}

/** The counters from the native channel "NetworkUsageInfo", fed into `usage`. */
export async function getNetworkUsageCall(usage: NetworkUsage): Promise<void> {
  const channel = new MethodChannel("NetworkUsageInfo");
  networkUsageGlobals.isDeviceBooted = (await channel.invokeMethod<boolean>("isDeviceBooted")) === true;
  const c = await channel.invokeMethod<Record<string, unknown>>("getNetworkUsage");
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  await usage.appNetworkUsage(n(c?.currentDataReceived), n(c?.currentDataSent));
  await usage.deviceNetworkUsage(n(c?.deviceCurrentDataReceived), n(c?.deviceCurrentDataSent));
}

/** The body of back-office request 41 that reports the 2 GiB mark. */
export function dataUsageAlertBody(): Record<string, unknown> {
  const tag = generateTag();
  if (tag === null) throw new Error("no message tag");
  return {
    MsgTag: tag,
    msg: `V:${globals.vehicleNumber} D:${globals.driverNumber} Device Data usage reached 2GB`,
    user: globals.driverNumber,
    DeviceNum: globals.deviceId,
    AffiliateId: globals.affiliateId,
    lang: prefs().getSharedPreferences("AppLanguage", "en"),
  };
}

/**
 * `MainController.sendBackOfficeAlert`: posts request 41 through `post` (the main controller's
 * request object); a failure is logged and shown in a red toast.
 */
export async function sendBackOfficeAlert(
  post: (id: number, body: string) => Promise<unknown>,
): Promise<void> {
  try {
    await post(41, jsonEncode(dataUsageAlertBody()));
  } catch (e) {
    void StaticDeclaration.logsWriter.logMessage(
      "MainController",
      `Exception in MainController sendBackOfficeAlert ${e}`,
    );
    seam(DriverNoticeSeam).showRedToast(String(e));
  }
}
