/*
 * Checks the monthly byte accounting by feeding counter readings to `NetworkUsage` and reading the
 * totals back from the shared preferences. The object remembers its last readings in memory while
 * the totals live in the store, so making a new object plays an app restart with its history kept.
 * Later groups follow the 2 GiB alert from a report to request 41, the limit of the usage dialog,
 * and the path from host counters through the method channel into the totals. Clock, store,
 * registry, host and log are shared by the tests, so hooks set them before each test and undo the
 * overrides afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerChannelOps } from "../../host/channels";
import { DeviceHost } from "../../host/device-host";
import { defaultHostSettings } from "../../host/host-settings";
import { networkStatsSources, parseProcNetDev, registerNetworkStatsOps } from "../../host/network-stats";
import { setHost } from "../../platform/host/host";
import { registry } from "../../platform/state/registry";
import { RecordingNotices, record } from "../../test-support/recorders";
import { setHandShake } from "../../test-support/records";
import { AppSharedPreferences, sharedPrefStorage } from "../core/utils/app-shared-preferences";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { LogService } from "../core/utils/log-service";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import {
  DATA_LIMIT_BYTES,
  DataUsageAlertSeam,
  type DataUsageDialogContent,
  DataUsageDialogSeam,
  getNetworkUsageCall,
  NetworkUsage,
  networkUsageGlobals,
  sendBackOfficeAlert,
} from "./network-usage";

/** The accounting with its counter fetch observed instead of asking the native side. */
class CountedUsage extends NetworkUsage {
  /**
   * The default does nothing, so a month check that goes on to fetch leaves the totals as they
   * are; a test that counts fetches passes its own spy.
   */
  constructor(readonly fetch: () => Promise<void> = async () => {}) {
    super();
  }
  /**
   * `networkUsage` reaches the counters through this method, which makes it the one place to cut
   * off the native channel while the month check still runs for real.
   */
  protected override fetchCounters(): Promise<void> {
    return this.fetch();
  }
}

/**
 * Keeps each category and message pair in memory, so a test can look for a line that the code
 * under test logs without awaiting.
 */
class RecordingLog extends LogService {
  readonly lines: [string, string][] = [];
  override logMessage(category: string, message: string): Promise<void> {
    this.lines.push([category, message]);
    return Promise.resolve();
  }
}

const prefs = new AppSharedPreferences();
/**
 * Falls back to "0.00" as the accounting itself does, so a key that was never written reads the
 * same as one that was cleared.
 */
const get = (key: string) => prefs.getSharedPreferences(key, "0.00");
let log: RecordingLog;

beforeEach(() => {
  // Fakes `Date` alone, leaving timers real for the polling in `vi.waitFor`. Months count from 0,
  // so this is noon on 10 March 2026, the "today" of every month check until a test moves the
  // clock.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 2, 10, 12, 0, 0) });
  sharedPrefStorage().resetForTests();
  setHost(undefined);
  log = new RecordingLog();
  StaticDeclaration.logsWriter = log;
  // This flag is module state that the native query overwrites. Left true by an earlier test, it
  // would make a month check skip the copy to last month's keys.
  networkUsageGlobals.isDeviceBooted = false;
});

// Seams put into the registry and the handshake would otherwise reach the next test, where a
// leftover alert target could be called or a company flag could open the dialog.
afterEach(() => {
  registry.reset();
  globals.handShakeResponse = null;
  vi.useRealTimers();
});

describe("app totals", () => {
  it("stores a fresh install's first report", async () => {
    await new NetworkUsage().appNetworkUsage(1000, 500);
    expect([get("Total_RECEIVED_DATA_USAGE"), get("Total_SENT_DATA_USAGE"), get("TotalDataUsage")]).toEqual([
      "1000.00",
      "500.00",
      "1500.00",
    ]);
    expect([get("LAST_RECEIVED_DATA_USAGE"), get("LAST_SENT_DATA_USAGE")]).toEqual(["1000.00", "500.00"]);
  });

  // The first reading is above the stored 1000, so its growth of 200 is added: 1500 + 200 = 1700.
  // The second, 300, is below the stored 1200, which means the counter began again from zero, so
  // all of it counts: 1700 + 300 = 2000. A new object is needed for it, because the old one
  // remembers 1200 and would ignore a smaller reading.
  it("goes on from the stored total in a new run and across a counter restart", async () => {
    prefs.storeSharedPreferences("Total_RECEIVED_DATA_USAGE", "1500.00");
    prefs.storeSharedPreferences("LAST_RECEIVED_DATA_USAGE", "1000.00");
    await new NetworkUsage().appNetworkUsage(1200, 0);
    expect([get("Total_RECEIVED_DATA_USAGE"), get("LAST_RECEIVED_DATA_USAGE")]).toEqual([
      "1700.00",
      "1200.00",
    ]);
    await new NetworkUsage().appNetworkUsage(300, 0);
    expect([get("Total_RECEIVED_DATA_USAGE"), get("LAST_RECEIVED_DATA_USAGE")]).toEqual([
      "2000.00",
      "300.00",
    ]);
  });

  // each row: a new run (app restart) or not, the two counters, the totals it leaves; every byte once
  const readings: [boolean, number, number, number, number][] = [
    [true, 1000, 500, 1000, 500],
    [false, 1200, 500, 1200, 500],
    [false, 1200, 500, 1200, 500], // nothing new
    [false, 1100, 400, 1200, 500], // not larger in either direction: ignored
    [true, 300, 100, 1500, 600], // both counters started again
    [false, 5000, 100, 6200, 600], // past the stored total: only the growth of 4700 is added
    [false, 5000, 900, 6200, 1400],
    [true, 5200, 1000, 6400, 1500], // a new run whose counters went on
  ];
  it("counts a table of readings with every byte once", async () => {
    let usage = new NetworkUsage();
    // The rows build on each other through the store, so their order matters and a new row must
    // continue from the totals above it. In the fifth row 300 and 100 lie below the stored
    // readings 1200 and 500, giving 1200 + 300 = 1500 and 500 + 100 = 600.
    for (const [newRun, rx, tx, totalRx, totalTx] of readings) {
      // Drops the remembered readings but not the stored ones. Within one run a reading must
      // exceed the remembered value in at least one direction to be looked at.
      if (newRun) usage = new NetworkUsage();
      await usage.appNetworkUsage(rx, tx);
      expect(
        [get("Total_RECEIVED_DATA_USAGE"), get("Total_SENT_DATA_USAGE"), get("TotalDataUsage")],
        `${rx}/${tx}`,
      ).toEqual([totalRx.toFixed(2), totalTx.toFixed(2), (totalRx + totalTx).toFixed(2)]);
    }
  });
});

describe("month check", () => {
  // Leaves a store as a used month would: totals, one last reading and the limit mark, dated by
  // the caller. Whether the date counts as last month depends on the faked clock.
  function usedLastMonth(previousDate: string): void {
    prefs.storeSharedPreferences("PREVIOUS_DATE", previousDate);
    for (const [key, v] of [
      ["Total_RECEIVED_DATA_USAGE", "100.00"],
      ["Total_SENT_DATA_USAGE", "50.00"],
      ["TotalDataUsage", "150.00"],
      ["LAST_RECEIVED_DATA_USAGE", "1000.00"],
      ["TotalDataReceivedOnDevice", "7000.00"],
      ["TotalDataSentFromDevice", "3000.00"],
      ["TotalDataUsageOnDevice", "10000.00"],
    ]) {
      prefs.storeSharedPreferences(key!, v);
    }
    prefs.storeSharedPreferences("IS_DATA_LIMIT_REACHED", true);
  }

  it("moves the totals to last month's keys on the first check of a new month, and fetches nothing", async () => {
    usedLastMonth("2026-02-27");
    const fetch = vi.fn(async () => {});
    const usage = new CountedUsage(fetch);
    // The check reports that it cleared the totals, and `networkUsage` then returns before the
    // fetch.
    await usage.networkUsage();
    expect(fetch).not.toHaveBeenCalled();
    expect([get("LAST_MONTH_RECEIVED_DATA_USAGE"), get("LAST_MONTH_SENT_DATA_USAGE")]).toEqual([
      "100.00",
      "50.00",
    ]);
    expect([get("LastMonthDataReceivedOnDevice"), get("LastMonthDataSentFromDevice")]).toEqual([
      "7000.00",
      "3000.00",
    ]);
    for (const key of [
      "Total_RECEIVED_DATA_USAGE",
      "TotalDataUsage",
      "TotalDataSentFromDevice",
      "TotalDataUsageOnDevice",
    ]) {
      expect(get(key), key).toBe("0.00");
    }
    // The null default tells a stored false from a key that is missing.
    expect(prefs.getSharedPreferences("IS_DATA_LIMIT_REACHED", null)).toBe(false);
    expect(prefs.getSharedPreferences("IS_DATA_ALREADY_CLEARED", null)).toBe(true);
    expect(get("PREVIOUS_DATE")).toBe("2026-03-10");
    expect(log.lines).toContainEqual(["ScreenFlow", "Last month data cleared on start of month"]);

    // the next check in the month clears the mark again and fetches
    await usage.networkUsage();
    // The first check stored today's date, so this one finds the same month, resets the mark and
    // goes on to the fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(prefs.getSharedPreferences("IS_DATA_ALREADY_CLEARED", null)).toBe(false);

    // counting starts from the last reading, so last month's traffic is not counted again
    await usage.appNetworkUsage(1400, 0);
    // The last reading of 1000 outlived the clearing, so 1400 adds 400 and not the whole 1400.
    expect(get("Total_RECEIVED_DATA_USAGE")).toBe("400.00");
  });

  it("counts the new month's first reports in a run that already took last month's", async () => {
    prefs.storeSharedPreferences("PREVIOUS_DATE", "2026-03-01");
    const usage = new CountedUsage();
    await usage.appNetworkUsage(5000, 1000);
    await usage.deviceNetworkUsage(90000, 10000);
    // Month 3 is April, so the same object now meets a new month while still remembering totals of
    // 6000 for the app and 100000 for the device. Unless the check sets those to 0, the new sums
    // of 400 and 2500 would not exceed them and the reports would be dropped.
    vi.setSystemTime(new Date(2026, 3, 1, 8, 0, 0));
    await usage.networkUsage();
    expect(get("TotalDataUsage")).toBe("0.00");
    // the counters went on by 300 and 100 (app), 2000 and 500 (device) since the last reports
    await usage.appNetworkUsage(5300, 1100);
    await usage.deviceNetworkUsage(92000, 10500);
    expect([get("Total_RECEIVED_DATA_USAGE"), get("Total_SENT_DATA_USAGE"), get("TotalDataUsage")]).toEqual([
      "300.00",
      "100.00",
      "400.00",
    ]);
    expect(get("TotalDataUsageOnDevice")).toBe("2500.00");
  });

  it("keeps the last reading with the total, so a report that is not taken loses no bytes", async () => {
    const usage = new CountedUsage();
    await usage.appNetworkUsage(5000, 0);
    // the store was cleared behind this object's back (another object's month check)
    prefs.storeSharedPreferences("Total_RECEIVED_DATA_USAGE", "0.00");
    // The sum would be 0 + 100, which is not above the remembered 5000, so nothing is stored and
    // the last reading stays at 5000.
    await usage.appNetworkUsage(5100, 0);
    expect(get("Total_RECEIVED_DATA_USAGE")).toBe("0.00");
    // A new object remembers no total, so the report is taken: 5200 - 5000 = 200, which includes
    // the 100 bytes passed over before. Had the refused report stored its reading of 5100, those
    // bytes would be lost.
    await new NetworkUsage().appNetworkUsage(5200, 0);
    expect([get("Total_RECEIVED_DATA_USAGE"), get("LAST_RECEIVED_DATA_USAGE")]).toEqual([
      "200.00",
      "5200.00",
    ]);
  });

  // Year and month are compared together, so 2025-03 differs from 2026-03 although the month
  // number is equal.
  it("counts the same month of another year as a new month", async () => {
    usedLastMonth("2025-03-20");
    expect(await new NetworkUsage().clearDataUsageRequired()).toBe(true);
    expect(get("LAST_MONTH_RECEIVED_DATA_USAGE")).toBe("100.00");
  });

  it("keeps last month's keys when the device was started anew", async () => {
    usedLastMonth("2026-02-27");
    prefs.storeSharedPreferences("LAST_MONTH_RECEIVED_DATA_USAGE", "9.00");
    // With this flag set the check skips the copy to last month's keys, so the seeded 9.00
    // survives, while the current totals are still cleared.
    networkUsageGlobals.isDeviceBooted = true;
    expect(await new NetworkUsage().clearDataUsageRequired()).toBe(true);
    expect(get("LAST_MONTH_RECEIVED_DATA_USAGE")).toBe("9.00");
    expect(get("TotalDataUsage")).toBe("0.00");
  });

  it("does nothing in the same month, and on a first run", async () => {
    // With no stored date the check takes today as the previous date, so a fresh install never
    // looks like a month change.
    expect(await new NetworkUsage().clearDataUsageRequired()).toBe(false);
    expect(get("PREVIOUS_DATE")).toBe("2026-03-10");
    usedLastMonth("2026-03-01");
    expect(await new NetworkUsage().clearDataUsageRequired()).toBe(false);
    expect(get("TotalDataUsage")).toBe("150.00");
  });
});

describe("the 2 GiB alert", () => {
  it("alerts past exactly 2 GiB, and on every later report until the back office has been told", async () => {
    const target = { sendBackOfficeAlert: vi.fn() };
    registry.put(DataUsageAlertSeam, target);
    const usage = new NetworkUsage();
    // The two directions add up to exactly the limit, and the comparison is strict, so no alert is
    // due yet.
    await usage.deviceNetworkUsage(DATA_LIMIT_BYTES - 1000, 1000);
    expect(get("TotalDataUsageOnDevice")).toBe("2147483648.00");
    expect(target.sendBackOfficeAlert).not.toHaveBeenCalled();
    // Received grows by one byte, which brings the sum to 2147483649 and over the limit.
    await usage.deviceNetworkUsage(DATA_LIMIT_BYTES - 999, 1000);
    expect(target.sendBackOfficeAlert).toHaveBeenCalledTimes(1);
    await usage.deviceNetworkUsage(DATA_LIMIT_BYTES, 1000);
    expect(target.sendBackOfficeAlert).toHaveBeenCalledTimes(2);
    // The test sets the mark by hand. From then on a report still updates the totals but returns
    // before the alert.
    prefs.storeSharedPreferences("IS_DATA_LIMIT_REACHED", true);
    await usage.deviceNetworkUsage(DATA_LIMIT_BYTES + 5000, 1000);
    expect(target.sendBackOfficeAlert).toHaveBeenCalledTimes(2);
  });

  it("one byte past 2 GiB makes the main controller post request 41", async () => {
    Object.assign(globals, { vehicleNumber: "V7", driverNumber: "D8", deviceId: "DEV9", affiliateId: "77" });
    const posted: [number, string][] = [];
    const main = {
      sendBackOfficeAlert: () =>
        sendBackOfficeAlert(async (id, body) => {
          posted.push([id, body]);
        }),
    };
    registry.put(DataUsageAlertSeam, main);
    const usage = new NetworkUsage();
    await usage.deviceNetworkUsage(DATA_LIMIT_BYTES, 0);
    // Seeing the stored total first proves that the report was taken, so the empty list below
    // means "at the limit, no alert" and not "report ignored".
    await vi.waitFor(() => expect(get("TotalDataUsageOnDevice")).toBe("2147483648.00"));
    expect(posted).toEqual([]);
    await usage.deviceNetworkUsage(DATA_LIMIT_BYTES + 1, 0);
    // `deviceNetworkUsage` starts the alert without awaiting it, so the test polls for the post.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]![0]).toBe(41);
    expect(JSON.parse(posted[0]![1]).msg).toBe("V:V7 D:D8 Device Data usage reached 2GB");
  });

  it("posts request 41 with the vehicle, the driver and the fixed text", async () => {
    Object.assign(globals, {
      vehicleNumber: "V12",
      driverNumber: "D34",
      deviceId: "DEV9",
      affiliateId: "77",
    });
    const posted: [number, string][] = [];
    await sendBackOfficeAlert(async (id, body) => {
      posted.push([id, body]);
    });
    expect(posted).toHaveLength(1);
    const [id, body] = posted[0]!;
    expect(id).toBe(41);
    // The tag is generated per call, so just its form of 17 digits is checked. The language is
    // "en" because the store was emptied and the body falls back to that.
    expect(JSON.parse(body)).toEqual({
      MsgTag: expect.stringMatching(/^\d{17}$/),
      msg: "V:V12 D:D34 Device Data usage reached 2GB",
      user: "D34",
      DeviceNum: "DEV9",
      AffiliateId: "77",
      lang: "en",
    });
  });

  it("logs a failed post and shows it in a red toast", async () => {
    const notices = record(DriverNoticeSeam, new RecordingNotices());
    // The failure is caught inside and not thrown on, so this await completes normally; the log
    // line and the toast are its visible results.
    await sendBackOfficeAlert(async () => {
      throw new Error("offline");
    });
    expect(log.lines).toContainEqual([
      "MainController",
      "Exception in MainController sendBackOfficeAlert Error: offline",
    ]);
    expect(notices.redToasts).toEqual(["Error: offline"]);
  });
});

describe("usage dialog", () => {
  // The limit is 500 MB where the server settings give none, and reaching it is enough: 500 shows
  // the dialog, 499.99 does not. The first row is well above the limit but is not company
  // property.
  it.each([
    [false, 600, false],
    [true, 499.99, false],
    [true, 500, true],
  ])("company property %s with %d MB on the device: shown %s", async (company, mb, shown) => {
    setHandShake({}, { _IS_COMPANY_PROPERTY: company });
    // Amounts are stored in bytes and shown in units of 1048576 bytes, so this one comes back as
    // 12.345 and is rounded to "12.35".
    prefs.storeSharedPreferences("TotalDataUsage", (12.345 * 1048576).toFixed(2));
    prefs.storeSharedPreferences("TotalDataUsageOnDevice", (mb * 1048576).toFixed(2));
    const dialogs: DataUsageDialogContent[] = [];
    registry.put(DataUsageDialogSeam, { showDataUsageDialog: (c) => void dialogs.push(c) });
    await new NetworkUsage().dataUsageAlert();
    expect(dialogs).toEqual(shown ? [{ appMegabytes: "12.35", deviceMegabytes: mb.toFixed(2) }] : []);
  });
});

describe("native counters", () => {
  let dir: string;
  let host: DeviceHost;
  // Copied before any test replaces the sources, so the hook below can put the real functions
  // back.
  const original = { ...networkStatsSources };

  // Calling this again after closing the host plays a second run on the same device, since the
  // data directory and the boot time stay the same.
  function startHost(): void {
    host = new DeviceHost();
    registerChannelOps(host);
    host.register("udp.send", () => 300);
    registerNetworkStatsOps(host, { dataDir: dir, documentsDir: dir, settings: { ...defaultHostSettings } });
    setHost(host.asHost());
  }

  beforeEach(() => {
    // A fresh directory for each test means that no earlier boot is known when its first host
    // starts.
    dir = mkdtempSync(path.join(tmpdir(), "qd-netstats-"));
    networkStatsSources.deviceCounters = () => ({ received: 90000, sent: 10000 });
    networkStatsSources.bootTime = () => 1700000000;
  });

  afterEach(async () => {
    Object.assign(networkStatsSources, original);
    setHost(undefined);
    // The host was given this directory for its data, so it is closed before the directory is
    // deleted.
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("feeds the app's own datagram bytes and the device counters into the totals", async () => {
    startHost();
    await host
      .asHost()
      .call("udp.send", { socketId: 1, address: "127.0.0.2", port: 2015, data: new Uint8Array(300) });
    host.emit("udp.message", { socketId: 1, address: "127.0.0.2", port: 2015, data: new Uint8Array(1200) });
    await getNetworkUsageCall(new NetworkUsage());
    expect([get("Total_RECEIVED_DATA_USAGE"), get("Total_SENT_DATA_USAGE")]).toEqual(["1200.00", "300.00"]);
    // 90000 received and 10000 sent on the whole device, taken from the replaced counter source
    // and kept apart from the app's own 1200 and 300.
    expect(get("TotalDataUsageOnDevice")).toBe("100000.00");
    expect(networkUsageGlobals.isDeviceBooted).toBe(true);

    // the same boot seen by the next run of the host is no new start
    await host.close();
    startHost();
    await getNetworkUsageCall(new NetworkUsage());
    expect(networkUsageGlobals.isDeviceBooted).toBe(false);
  });

  // The first number after an interface name is the bytes received and the ninth the bytes sent.
  // Without `lo` that gives 1200 + 300 = 1500 and 800 + 100 = 900; counting it would add 5000 to
  // both.
  it("reads the interface counters without loopback", () => {
    const text = [
      "Inter-|   Receive                                                |  Transmit",
      " face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed",
      "    lo: 5000      50    0    0    0     0          0         0     5000      50    0    0    0     0       0          0",
      "  eth0: 1200      10    0    0    0     0          0         0      800       8    0    0    0     0       0          0",
      " wlan0:  300       3    0    0    0     0          0         0      100       1    0    0    0     0       0          0",
    ].join("\n");
    expect(parseProcNetDev(text)).toEqual({ received: 1500, sent: 900 });
  });
});
