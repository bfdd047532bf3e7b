/*
 * Checks the driver app's helper functions: tags and times, message texts, money, distances,
 * device queries and sounds. Before each test a fresh fake host is installed, the log writer is
 * replaced by one that fills an array, and the shared globals are cleared, so a test starts
 * without a handshake or a sound player. Tests then set the handshake fields or stored preferences
 * they need, call a helper, and compare its result and often the captured log lines. Many helpers
 * answer a failure with a fallback and one log entry, while others pass it to the caller, and the
 * tests fix which does which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceHost } from "../../../host/device-host";
import type { DeviceInfo } from "../../../platform/host/contract";
import { setHost } from "../../../platform/host/host";
import { registry } from "../../../platform/state";
import { type LocationPermission, setDeviceSwitches } from "../../../platform/web/device-switches";
import { FakeDeviceSwitches } from "../../../platform/web/device-switches.recording";
import { setSoundPlatform } from "../../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../../platform/web/sound-player.recording";
import { RecordingNotices, record } from "../../../test-support/recorders";
import { setHandShake } from "../../../test-support/records";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { AppConstants } from "../values/app-constants";
import { globals } from "../values/globals";
import { StaticDeclaration } from "../values/static-declaration";
import { AppSharedPreferences } from "./app-shared-preferences";
import { DriverNoticeSeam } from "./driver-notices";
import { GetStorageKey } from "./get-storage-key";
import {
  calculateDistance,
  equalsIgnoreCase,
  formatCurrency,
  formatPhoneNumber,
  generateTag,
  getAppVersion,
  getBuildVersion,
  getDataFromResource,
  getDateDiff,
  getDeviceID,
  getDeviceModel,
  getDistance,
  getFormattedValue,
  getHHMMSSsss,
  getPublicIP,
  isGPSEnabled,
  isRinging,
  type MessageTrip,
  parseCurrency,
  playNotification,
  playRinger,
  playSound,
  removeConfirmationExtraZero,
  removeNumbers,
  removeStartingZeros,
  replaceMessagePlaceHolder,
  round,
  stopRingtone,
  tryParseDouble,
  turnOnBluetooth,
} from "./helper-function";
import type { LogService } from "./log-service";
import { real } from "./number-text";

let logs: [category: string, text: string][];
let host: DeviceHost;
let deviceInfo: () => DeviceInfo;

beforeEach(() => {
  logs = [];
  // The helpers log through this static field, so it must be set before any of them runs. Just
  // logMessage is supplied, hence the cast; each call is kept as a pair of category and text for
  // later assertions.
  StaticDeclaration.logsWriter = {
    logMessage: (category: string, text: string) => {
      logs.push([category, text]);
      return Promise.resolve();
    },
  } as unknown as LogService;
  host = new DeviceHost();
  // Preference writes reach the host through these operations, so each needs a handler; the
  // handlers accept the call and keep nothing.
  for (const op of ["kv.set", "kv.remove", "kv.clear"] as const) host.register(op, () => undefined);
  // A test may assign another function here to change the device's answer or make it fail.
  deviceInfo = () => ({
    deviceId: "a1b2c3d4e5f60708",
    model: "QD-Tab 8",
    release: "13",
    packageInfo: {
      appName: "QuonDrive",
      packageName: "com.quondrive.driver",
      version: "3.14.2",
      buildNumber: "77",
    },
  });
  // The handler looks deviceInfo up at each call; registering the function itself would pin the
  // first one and ignore a later assignment.
  host.register("device.info", () => deviceInfo());
  host.register("net.publicIp", () => "127.0.0.9");
  setHost(host.asHost());
  GetStorageKey.sharedPrefStorage.resetForTests();
  // These globals outlive a test. A null handshake response puts each test before the first
  // handshake, and a null player makes the next sound create a new one.
  globals.handShakeResponse = null;
  globals.currencyFormat = null;
  globals.soundPlayer = null;
});

afterEach(() => {
  // Runs after a failed test too, so neither the host nor a fake clock reaches the next one.
  setHost(undefined);
  vi.useRealTimers();
});

const settings = (s: Partial<GeneralSettingsFields>) => {
  setHandShake(s);
};
const prefs = () => new AppSharedPreferences();

describe("tags and times", () => {
  it("generateTag is month, day, year, time and milliseconds as 17 digits", () => {
    // Date months count from 0, so month 2 prints as 03. The parts are 03, 07, 2026, 14, 05, 09
    // and 045, each padded to a fixed width; without the padding the tag would not have 17 digits.
    expect(generateTag(new Date(2026, 2, 7, 14, 5, 9, 45))).toBe("03072026140509045");
    expect(generateTag(new Date(2026, 11, 31, 0, 0, 0, 0))).toBe("12312026000000000");
  });

  it("generateTag has 17 digits and no separator for every year from 1000 to 9999", () => {
    for (let year = 1000; year <= 9999; year++) {
      // The other parts are derived from the year so that they vary along with it. The day stays
      // within 1 to 28, which exists in every month, so no date rolls over: 2026 gives month index
      // 10, day 11, hour 10, minute 46, second 22 and 26 ms.
      const d = new Date(
        2000,
        year % 12,
        1 + (year % 28),
        year % 24,
        year % 60,
        (year * 7) % 60,
        year % 1000,
      );
      d.setFullYear(year);
      const tag = generateTag(d);
      // A null tag becomes the empty text and fails the pattern as well. The error names the year,
      // which a bare assertion inside the loop would not show.
      if (!/^\d{17}$/.test(tag ?? "")) throw new Error(`year ${year}: ${tag}`);
    }
  });

  it("generateTag uses the current time and gives none for a bad one", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2031, 0, 2, 3, 4, 5, 6));
    expect(generateTag()).toBe("01022031030405006");
    // An invalid date does not raise to the caller: the result is null and the RangeError appears
    // in the log entry checked next.
    expect(generateTag(new Date(Number.NaN))).toBeNull();
    expect(logs).toEqual([
      ["HelperFunction", "Exception in HelperFunction generateTag\n RangeError: Invalid date"],
    ]);
  });

  it("getHHMMSSsss is the log time stamp", () => {
    expect(getHHMMSSsss(new Date(2026, 2, 7, 14, 5, 9, 45))).toBe("03/07 14:05:09.045");
  });

  it.each([
    [0, 0],
    [29_999, 0],
    [30_000, 1],
    [89_999, 1],
    [90_000, 2],
    [-29_999, 0],
    [-30_000, -1],
    [-90_000, -2],
    [3_600_000, 60],
  ])("getDateDiff over %s ms is %s minutes", (ms, minutes) => {
    const from = new Date(2026, 0, 1, 12, 0, 0);
    // Minutes are rounded with halves going away from zero: 30,000 ms is 1 and -30,000 ms is -1.
    // toBe rejects -0, so -29,999 ms must come out as a plain 0.
    expect(getDateDiff(from, new Date(from.getTime() + ms))).toBe(minutes);
  });
});

describe("text shaping", () => {
  const fullTrip: MessageTrip = {
    ServiceID: 7045,
    PUPerson: "Ada Lovelace",
    TripStatus: "ACCEPTED",
    ConfNo: "004501",
    MFST: "0090",
  };

  it("replaceMessagePlaceHolder fills every placeholder, each wherever it stands", () => {
    prefs().storeSharedPreferences("VEHICLENUMBERTEMP", "34");
    const text = replaceMessagePlaceHolder(
      "{VehNo}/{DriverName}: {ServiceID} {CustName} {TripStatus} {ConfirmationNo} {ManifestNumber} {ConfNumLast4} {VehNo}",
      fullTrip,
    );
    // Numbers are spaced out for speech after their leading zeros go: "004501" becomes "4 5 0 1",
    // keeping the inner zero, and "0090" becomes "9 0". The vehicle number comes from the stored
    // preference and fills both of its places. This test stores no driver name, and the text shows
    // "Unknown".
    expect(text).toBe("34/Unknown: 7 0 4 5 Ada Lovelace ACCEPTED 4 5 0 1 9 0 4 5 0 1 34");
    expect(logs).toEqual([]);
  });

  it("replaceMessagePlaceHolder speaks the confirmation number digit by digit", () => {
    expect(replaceMessagePlaceHolder("Trip detail updated for Trip# {ConfirmationNo}", fullTrip)).toBe(
      "Trip detail updated for Trip# 4 5 0 1",
    );
  });

  it("replaceMessagePlaceHolder takes fewer than four characters of a short confirmation number", () => {
    // Leading zeros are gone before the last four characters are taken, so "012" leaves two
    // digits, and a number shorter than four is no error.
    expect(replaceMessagePlaceHolder("{ConfNumLast4}", { ...fullTrip, ConfNo: "012" })).toBe("1 2");
    expect(replaceMessagePlaceHolder("{ConfNumLast4}", { ...fullTrip, ConfNo: "12345678" })).toBe("5 6 7 8");
  });

  it("replaceMessagePlaceHolder stops at an absent trip value and logs it", () => {
    const noMfst = { ...fullTrip, MFST: null };
    // The text has no placeholder, yet the missing MFST is still logged: the trip's values are
    // read whether or not the text uses them.
    expect(replaceMessagePlaceHolder("Hello there", noMfst)).toBe("Hello there");
    expect(logs).toHaveLength(1);
    expect(logs[0]![1]).toMatch(/^Exception in replaceMessagePlaceHolder: .*MFST.* \n\[.*MFST.*\]$/);

    const noName = { ...fullTrip, PUPerson: undefined };
    // Replacement goes in a fixed order and stops at the missing name. The service number filled
    // before it stays, and the status after it remains a literal placeholder although the trip has
    // one.
    expect(replaceMessagePlaceHolder("{ServiceID} {CustName} {TripStatus}", noName)).toBe(
      "7 0 4 5 {CustName} {TripStatus}",
    );
  });

  it.each([
    ["00120", true, "1 2 0"],
    ["00120", false, "120"],
    ["100", true, "1 0 0"],
    ["0", false, ""],
    ["000", true, ""],
    ["", true, ""],
    ["A0B", true, "A 0 B"],
  ])("removeStartingZeros(%j, %s) -> %j", (text, spaced, expected) => {
    // A text made up of zeros becomes empty, so "0" does not survive. Zeros after the first other
    // character stay, as "A0B" shows.
    expect(removeStartingZeros(text, spaced)).toBe(expected);
  });

  it.each([
    ["00123", " 1 2 3 "],
    ["1203", " 1 2 0 3 "],
    ["000", " 0 0 0 "],
    ["", " "],
  ])("removeConfirmationExtraZero(%j) -> %j", (text, expected) => {
    // Unlike removeStartingZeros, this one keeps a number of zeros alone in full, as " 0 0 0 ",
    // and puts a space at both ends; the empty text gives a single space.
    expect(removeConfirmationExtraZero(text)).toBe(expected);
  });

  it("removeNumbers and equalsIgnoreCase", () => {
    // The digits go but the spaces around them stay, which leaves two spaces after "Trip".
    expect(removeNumbers("Trip 12 at 3pm, car 007")).toBe("Trip  at pm, car ");
    expect(equalsIgnoreCase("PickedUp", "PICKEDUP")).toBe(true);
    expect(equalsIgnoreCase(12, "12")).toBe(true);
    expect(equalsIgnoreCase("a", "b")).toBe(false);
  });

  it.each([
    ["5551234567", "555-123-4567"],
    ["555-123-4567", "555-123-4567"],
    ["1234567", "000-123-4567"],
    ["", "000-000-0000"],
    ["123456789012", "123-456-789012"],
    ["55-51-234567", "555-123-4567"],
  ])("formatPhoneNumber(%j) -> %j", (text, expected) => {
    // Separators are dropped before grouping, so "55-51-234567" groups like ten plain digits.
    // Fewer than ten are filled with zeros on the left, "1234567" becoming 000-123-4567, and extra
    // digits lengthen the last group.
    expect(formatPhoneNumber(text)).toBe(expected);
  });

  it.each([
    ["Trip Accepted", "", "Trip Accepted"],
    ["Trip Accepted", "msg_trip_accepted", "msg_trip_accepted"],
    ["Callout:Done", "msg_callout", "msg_callout Done"],
    [" CALLOUT:Done:late ", "msg_callout", "msg_callout Done"],
    ["Callout", "msg_callout", "msg_callout"],
    ["Callout", "", "Callout"],
  ])("getDataFromResource(%j) with key %j -> %j", (text, key, expected) => {
    // The passed function stands in for the table lookup, and an empty key means no entry, which
    // gives the text back. In " CALLOUT:Done:late " the case and outer spaces are ignored, "Done"
    // follows the key, and the third part is dropped.
    expect(getDataFromResource(text, () => key)).toBe(expected);
  });

  it("getDataFromResource looks the text up in the localisation table", () => {
    expect(getDataFromResource(" Logged in Successfully ")).toBe("LoggedinSuccessfully");
    expect(getDataFromResource("Other")).toBe("Other");
  });
});

describe("money", () => {
  it.each([
    [1234.5, "$1,234.50"],
    [-3, "-$3.00"],
    [0, "$0.00"],
    [-0.001, "$0.00"],
    [0.29, "$0.29"],
    [1000000, "$1,000,000.00"],
    [-1234.56, "-$1,234.56"],
  ])("formatCurrency(%s) -> %s", (x, text) => {
    // The sign is settled after rounding to cents: -0.001 rounds to zero and must not show as
    // "-$0.00".
    expect(formatCurrency(x)).toBe(text);
  });

  it("parseCurrency reads amounts before any formatCurrency and keeps the sign", () => {
    // Confirms that no formatter exists yet, so the parses below cannot rely on an earlier
    // formatCurrency call.
    expect(globals.currencyFormat).toBeNull();
    expect(parseCurrency("$1,234.50")).toBe("1234.5");
    expect(parseCurrency("-$3.00")).toBe("-3.0");
  });

  it.each([
    ["$1,234.50", "1234.5"],
    ["$12.50", "12.5"],
    ["$12", "12"],
    ["12.25", "12.25"],
    ["1,234", "1234"],
    ["-$3.00", "-3.0"],
    ["$-3.00", "-3.0"],
    ["($3.00)", "-3.0"],
    ["USD 7.10", "7.1"],
    ["$0.00", "0.0"],
    ["abc", "0.00"],
    ["$", "0.00"],
    ["$1,23.4", "0.00"],
    ["--$3", "0.00"],
    ["", "0.00"],
  ])("parseCurrency(%j) -> %j", (text, expected) => {
    // The result shows how the amount was read: "$12" stays "12", while a text with decimals keeps
    // at least one, as "$0.00" gives "0.0". An unreadable text gives "0.00", with two. Parentheses
    // mean a negative amount, and misplaced grouping as in "$1,23.4" is refused.
    expect(parseCurrency(text)).toBe(expected);
  });

  it("parseCurrency logs what it cannot read", () => {
    parseCurrency("twelve");
    expect(logs).toEqual([
      ["HelperFunction", "Exception in HelperFunction parseCurrency\n Error: Not an amount: twelve"],
    ]);
  });

  it("parse(format(x)) gives x back, negatives included", () => {
    settings({ KPUnitOfCurrency: "$" });
    for (const x of [0, 0.29, 1.15, 12.5, 1234.5, 999999.99, -3, -0.29, -1234.56]) {
      // Exact equality can hold because each sample has at most two decimals, so formatting to
      // cents loses nothing.
      expect(tryParseDouble(formatCurrency(x))).toBe(x);
      expect(Number(parseCurrency(formatCurrency(x)))).toBe(x);
    }
  });

  it("tryParseDouble reads currency texts with the server's symbol", () => {
    settings({ KPUnitOfCurrency: "$" });
    expect(tryParseDouble("$12.50")).toBe(12.5);
    expect(tryParseDouble("12.5")).toBe(12.5);
    // A new handshake changes the symbol at once; the parser must not hold on to the "$" used just
    // before.
    settings({ KPUnitOfCurrency: "€" });
    expect(tryParseDouble("€12.50")).toBe(12.5);
    expect(tryParseDouble("-€1,000.25")).toBe(-1000.25);
    expect(logs).toEqual([]);
  });

  it("tryParseDouble gives 0 and one log line for a text that is not a number", () => {
    settings({ KPUnitOfCurrency: "$" });
    expect(tryParseDouble("abc")).toBe(0);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toEqual([
      "HelperFunction",
      "Exception in HelperFunction tryParseDouble\n Error: Invalid double: abc",
    ]);
  });

  it("tryParseDouble reads numbers before the first handshake", () => {
    expect(tryParseDouble("12.5")).toBe(12.5);
    // No handshake has supplied a currency symbol here, and "$" is still accepted.
    expect(tryParseDouble("$4.20")).toBe(4.2);
  });

  it.each([
    ["0.05", "0.05"],
    ["1.5", "0.15"],
    ["", "0.00"],
    ["00", "0.00"],
    ["1", "0.01"],
    ["0.012", "0.12"],
    ["0.123", "1.23"],
    ["1.234", "12.34"],
    ["12.345", "123.45"],
  ])("getFormattedValue(%j) -> %j", (text, expected) => {
    // The decimal point is ignored and the digits are read as cents: "1.5" is 15 cents, so "0.15",
    // and "12.345" is 12345 cents, so "123.45".
    expect(getFormattedValue(text)).toBe(expected);
  });

  it("getFormattedValue shows typed digits as cents", () => {
    let field = "";
    const shown: string[] = [];
    for (const digit of "1234") {
      // Each result is fed back with the next digit added, as in an input field: "0.01" and "2"
      // make "0.012", which is 12 cents and shows as "0.12".
      field = getFormattedValue(field + digit);
      shown.push(field);
    }
    expect(shown).toEqual(["0.01", "0.12", "1.23", "12.34"]);
  });

  it.each([
    [1.125, 2, 1.13],
    [-1.125, 2, -1.13],
    [1.005, 2, 1.0],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.4, 0, 0],
    [123.456, 1, 123.5],
    [7, 3, 7],
  ])("round(%s, %s) -> %s", (x, places, expected) => {
    // 1.125 is exact in binary, so it is a true tie and goes away from zero to 1.13. The double
    // nearest 1.005 lies slightly below it and rounds down to 1. For -0.4 the result must be 0,
    // not -0.
    expect(round(x, places)).toBe(expected);
  });

  it("round refuses a negative count of places", () => {
    expect(() => round(1, -1)).toThrow(RangeError);
  });
});

describe("distances", () => {
  // one degree of longitude on the equator
  const platformDegree = (6378137 * Math.PI) / 180;

  it.each([
    ["MILES", 1609.34],
    ["mile", 1609.34],
    ["Mile", 1609.34],
    ["Km", 1000],
    ["", 1000],
  ])("getDistance with unit %j divides by %s", (unit, divisor) => {
    settings({ KPUnitOfDistance: unit });
    // This test stores no position, and the expected value is one full degree, so a missing
    // position counts as 0, 0. One degree is about 111,319.5 m, which is 111.32 km or 69.17 miles;
    // a unit other than the mile spellings is treated as kilometres.
    expect(getDistance(0, 1)).toBeCloseTo(platformDegree / divisor, 6);
  });

  it("getDistance measures from the stored position", () => {
    settings({ KPUnitOfDistance: "Km" });
    const p = prefs();
    p.setGPSLatLong(0, 1);
    expect(getDistance(0, 1)).toBe(0);
    p.storeSharedPreferences("GPSLAT", real(0));
    p.storeSharedPreferences("GPSLONG", real(2));
    // The stored point is now at longitude 2, so longitude 1 is again one degree away, from the
    // other side.
    expect(getDistance(0, 1)).toBeCloseTo(platformDegree / 1000, 6);
  });

  it("getDistance gives 0 before the first handshake and for a stored value that is not a number", () => {
    expect(getDistance(0, 1)).toBe(0);
    settings({ KPUnitOfDistance: "Km" });
    // A plain text is not accepted as a stored coordinate even though it looks like a number; the
    // previous test wrote its values through real().
    prefs().storeSharedPreferences("GPSLAT", "40.1");
    expect(getDistance(0, 1)).toBe(0);
    // One entry comes from the missing handshake and one from the bad coordinate. The first line
    // of each is compared, as the rest is the error's own text.
    expect(logs.map(([c, t]) => [c, t.split("\n")[0]])).toEqual([
      ["HelperFunction", "Exception in HelperFunction getDistance"],
      ["HelperFunction", "Exception in HelperFunction getDistance"],
    ]);
  });

  it.each([
    ["5.00", 40.7, -74, 40.7, -74, -5],
    ["0", 0, 0, 0, 1, (6377500 * Math.PI) / 180],
    ["", 0, 0, 1, 0, (6377500 * Math.PI) / 180],
    ["10", 0, 0, 0, 1, (6377500 * Math.PI) / 180 - 10],
    ["abc", 0, 0, 0, 1, (6377500 * Math.PI) / 180],
  ])("calculateDistance(%j, %s, %s, %s, %s) -> %s", (acc, la1, lo1, la2, lo2, expected) => {
    // The first argument is subtracted from the distance in metres: about 111,308.4 less 10 gives
    // 111,298.4. The result is not held at zero, so the same point with "5.00" gives -5, and a
    // text that does not read subtracts nothing.
    expect(calculateDistance(acc, la1, lo1, la2, lo2)).toBeCloseTo(expected, 6);
  });

  it("calculateDistance uses its own radius, a little shorter than the platform's", () => {
    settings({ KPUnitOfDistance: "Km" });
    const own = calculateDistance("0", 0, 0, 0, 1);
    // getDistance answers in kilometres here, so it is scaled to metres first. One degree is about
    // 111,308 m on the smaller radius and 111,319 m on the platform's.
    expect(own).toBeLessThan(getDistance(0, 1) * 1000);
  });
});

describe("device and platform", () => {
  it("getDeviceID keeps the id and logs it; a platform failure goes to the caller", async () => {
    globals.deviceId = "";
    await expect(getDeviceID()).resolves.toBe("a1b2c3d4e5f60708");
    expect(globals.deviceId).toBe("a1b2c3d4e5f60708");
    expect(logs).toEqual([["DeviceId", "DeviceId:a1b2c3d4e5f60708"]]);
    deviceInfo = () => {
      throw new Error("no device");
    };
    // Unlike the model and release queries, which turn a failure into null, the device id request
    // rejects, so its callers must handle that.
    await expect(getDeviceID()).rejects.toThrow("no device");
  });

  it("getDeviceModel, getBuildVersion and getPublicIP answer from the host or give none", async () => {
    expect(await getDeviceModel()).toBe("QD-Tab 8");
    expect(await getBuildVersion()).toBe("13");
    expect(await getPublicIP()).toBe("127.0.0.9");
    deviceInfo = () => {
      throw new Error("offline");
    };
    expect(await getDeviceModel()).toBeNull();
    expect(await getBuildVersion()).toBeNull();
    expect(logs.map(([, t]) => t)).toEqual([
      "Exception in HelperFunction getDeviceModel\n Error: offline",
      "Exception in HelperFunction getBuildVersion\n Error: offline",
    ]);
    // With no host installed the address request still resolves, to null.
    setHost(undefined);
    expect(await getPublicIP()).toBeNull();
  });

  it.each([
    ["3.14.2", "3.14"],
    ["3", "3"],
    ["10.0", "10.0"],
  ])("getAppVersion of %s is %s", async (version, expected) => {
    // The package information is static and beforeEach does not reset it, so each of these tests
    // sets its own. A filled package name means the host is not asked: the build number ends as
    // "5" and not the host's "77".
    AppConstants.packageInfo = {
      appName: "QuonDrive",
      packageName: "com.quondrive.driver",
      version,
      buildNumber: "5",
    };
    // At most the first two parts of the version are kept, and the same call stores the build
    // number in the globals.
    expect(await getAppVersion()).toBe(expected);
    expect(globals.buildNumber).toBe("5");
  });

  it("getAppVersion fetches the package information when its package name is empty", async () => {
    AppConstants.packageInfo = { appName: "", packageName: "", version: "", buildNumber: "" };
    expect(await getAppVersion()).toBe("3.14");
    expect(AppConstants.packageInfo.packageName).toBe("com.quondrive.driver");
    expect(globals.buildNumber).toBe("77");
  });

  describe("isGPSEnabled", () => {
    // The columns are the location service, the current permission, the permission after a
    // request, the expected answer and whether a request is made. A request follows "denied" and
    // "deniedForever" alone. "unableToDetermine" counts as enabled without one, so the "denied"
    // behind it is not reached, and with the service off no one is asked.
    it.each<[boolean, LocationPermission, LocationPermission, boolean, boolean]>([
      [false, "whileInUse", "whileInUse", false, false],
      [true, "whileInUse", "whileInUse", true, false],
      [true, "always", "always", true, false],
      [true, "unableToDetermine", "denied", true, false],
      [true, "denied", "whileInUse", true, true],
      [true, "denied", "denied", false, true],
      [true, "deniedForever", "deniedForever", false, true],
    ])(
      "service %s, permission %s, after a request %s -> %s",
      async (on, permission, after, expected, asked) => {
        const sw = new FakeDeviceSwitches();
        sw.locationServiceEnabled = on;
        sw.permission = permission;
        sw.permissionAfterRequest = after;
        setDeviceSwitches(sw);
        expect(await isGPSEnabled()).toBe(expected);
        expect(sw.calls.includes("requestLocationPermission")).toBe(asked);
      },
    );
  });

  it("turnOnBluetooth logs a failure and shows the red toast", async () => {
    const sw = new FakeDeviceSwitches();
    setDeviceSwitches(sw);
    await turnOnBluetooth();
    expect(logs).toEqual([]);
    sw.bluetoothFailure = new Error("adapter missing");
    // The recorder is put in place after the successful call, so the single toast checked below
    // belongs to the failing one.
    const notices = record(DriverNoticeSeam, new RecordingNotices());
    await turnOnBluetooth();
    expect(logs).toEqual([
      ["HelperFunction", "Exception in HelperFunction turnOnBluetooth\n Error: adapter missing"],
    ]);
    expect(notices.redToasts).toEqual(["Error Turning On:"]);
    registry.reset();
  });
});

describe("sounds", () => {
  it("plays through one player made on first use; stopRingtone stops it and the offer ring", async () => {
    const sounds = new RecordingSoundPlatform();
    setSoundPlatform(sounds);
    try {
      stopRingtone();
      // Stopping when nothing has played must not create a player just to stop it.
      expect(sounds.playersCreated).toBe(0);
      await playSound("assets/raw/tripdetail.mp3");
      await playSound("assets/raw/manifest.mp3");
      expect(sounds.playersCreated).toBe(1);
      settings({ KPRingerCountForTripOffer: "3" });
      playRinger();
      expect(isRinging()).toBe(true);
      // Comes before the 2 s gap to the second ring has passed, so the offer sound appears once in
      // the events although three rings were set.
      stopRingtone();
      expect(isRinging()).toBe(false);
      // All events carry player 1, the ring's included. There is one stop, since the first
      // stopRingtone call had no player to act on.
      expect(sounds.events).toEqual([
        { player: 1, action: "play", asset: "assets/raw/tripdetail.mp3" },
        { player: 1, action: "play", asset: "assets/raw/manifest.mp3" },
        { player: 1, action: "play", asset: "assets/raw/tripdetail.mp3" },
        { player: 1, action: "stop" },
      ]);
    } finally {
      // The sound platform is module-wide, so it is cleared even when an assertion above fails.
      setSoundPlatform(undefined);
    }
  });

  it("playNotification uses a player of its own; a refused play goes to the caller", async () => {
    const sounds = new RecordingSoundPlatform();
    setSoundPlatform(sounds);
    try {
      await playSound("assets/raw/sparkle.wav");
      await playNotification();
      // One player belongs to playSound and the other to playNotification, so a notification does
      // not take over the shared one.
      expect(sounds.playersCreated).toBe(2);
      sounds.failNext = new Error("autoplay refused");
      await expect(playSound("assets/raw/ding_sound.mp3")).rejects.toThrow("autoplay refused");
    } finally {
      setSoundPlatform(undefined);
    }
  });
});

describe("playRinger", () => {
  let sounds: RecordingSoundPlatform;
  beforeEach(() => {
    // The fake clock must be in place before a ring starts, or its 2 s gaps would run on real
    // time.
    vi.useFakeTimers();
    sounds = new RecordingSoundPlatform();
    setSoundPlatform(sounds);
    globals.soundPlayer = null;
  });

  const ring = (count: string | undefined) => {
    // An undefined count sends a handshake without the field, for which the table expects ten
    // rings.
    setHandShake(count === undefined ? {} : { KPRingerCountForTripOffer: count });
    playRinger();
  };

  it.each([
    ["1", 1],
    ["3", 3],
    ["0", 0],
    ["-2", 0],
    [undefined, 10],
  ])("a ring count of %j plays %d times, 2 s apart", async (count, plays) => {
    ring(count);
    // The first ring is due at once, so 1 ms is enough; the async form also lets pending promises
    // settle before the count is checked.
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds.played).toHaveLength(Math.min(plays, 1));
    for (let i = 2; i <= plays; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      expect(sounds.played).toHaveLength(i);
    }
    // A further minute has room for 30 gaps of 2 s, so a ring that missed its end would show up
    // here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sounds.played).toEqual(Array(plays).fill("assets/raw/tripdetail.mp3"));
    expect(isRinging()).toBe(false);
  });

  it("a second offer restarts the count", async () => {
    ring("3");
    await vi.advanceTimersByTimeAsync(2000);
    expect(sounds.played).toHaveLength(2);
    ring("3");
    await vi.advanceTimersByTimeAsync(60_000);
    // Two rings of the first offer and three of the second make 5. If the first had kept going,
    // its third ring would make 6.
    expect(sounds.played).toHaveLength(5);
  });

  it("stopRingtone ends the ring at once", async () => {
    ring("5");
    await vi.advanceTimersByTimeAsync(2000);
    stopRingtone();
    await vi.advanceTimersByTimeAsync(60_000);
    // The rings at 0 and 2 s have sounded; the other three of the five must not follow after the
    // stop.
    expect(sounds.played).toHaveLength(2);
    expect(isRinging()).toBe(false);
  });

  it("a ring count that is not whole raises to the caller", () => {
    // The count is read before anything plays, and the error is raised in the call itself, not in
    // a later timer, so the caller can catch it.
    expect(() => ring("2.5")).toThrow(/FormatException/);
    expect(sounds.played).toHaveLength(0);
  });
});
