import { describe, expect, it } from "vitest";
import { RecordingTextToSpeech } from "../../../platform/web/speech";
import { setHandShake } from "../../../test-support/records";
import { LogService } from "../utils/log-service";
import { AppConstants } from "./app-constants";
import { globals, initialZoneState, serverSettings } from "./globals";
import { StaticDeclaration } from "./static-declaration";

// Saturday 7 March 2026, 14:05:09 local time
const sat = new Date(2026, 2, 7, 14, 5, 9);

describe("StaticDeclaration", () => {
  it.each([
    ["zeltDateTimeFormat", "140509 03072026"],
    ["HHmm_d_Formatter", "14:05|7"],
    ["HHmm_EEE_d_Formatter", "14:05|Sat 7"],
    ["dateFormatManiFest", "Mar 07"],
    ["timeFormat", "02:05 PM"],
    ["HH_mm_Formatter", "14:05"],
    ["dateFormatTripDetail", "Mar 07,26"],
    ["dateFormat", "Mar 07,2026"],
  ] as const)("%s formats Saturday the 7th at 14:05:09 as %s", (name, text) => {
    expect(StaticDeclaration[name].format(sat)).toBe(text);
  });

  it("reads the dispatch server's date-times back", () => {
    expect(StaticDeclaration.zeltDateTimeFormat.parse("140509 03072026").getTime()).toBe(sat.getTime());
    expect(StaticDeclaration.zeltDateTimeFormat.tryParse("14:05:09")).toBeNull();
  });

  it("starts with the documented values", () => {
    expect(StaticDeclaration.currentScreen.value).toBe("TripList");
    expect(StaticDeclaration.previousScreen.value).toBe("TripList");
    expect(StaticDeclaration.MeterFare.value).toBe("0.00");
    expect(StaticDeclaration.softMeterFareVal.value).toBe("0.0");
    expect(StaticDeclaration.confirmationNum.value).toBe("Trip#");
    expect(StaticDeclaration.floatingUIExpandHeight.value).toBe(true);
    expect(StaticDeclaration.meterState.value).toBe("METER OFF");
    expect(StaticDeclaration.currentMeterState.value).toBe("Not Connected");
    expect(StaticDeclaration.obdStatusImage.value).toBe("assets/images/obd_red.png");
    expect(StaticDeclaration.drivenValue.value).toBe("0.0 Mi");
    expect(StaticDeclaration.resumeButtonLabel.value).toBe("Break");
    expect(StaticDeclaration.breakBtnColor.value).toBe(0xff9e9e9e);
    expect(StaticDeclaration.tripOfferArrayList.length).toBe(0);
    expect(StaticDeclaration.softmeterAndTripsMapping.size).toBe(0);
  });

  it.each<[keyof typeof StaticDeclaration, unknown]>([
    ["MeterExtra", "0.00"],
    ["Tip", "0.00"],
    ["MeterDistance", 0],
    ["total", 0],
    ["calFactor", 0],
    ["softMeterExtrasVal", ""],
    ["tripUpdateString", ""],
    ["isConnectionAlive", false],
    ["isCalibrationMode", false],
    ["showIMEIonLogin", false],
    ["isFairmaticInitialized", false],
    ["shiftPassiveMode", false],
    ["speedValue", "0000"],
  ])("observable %s starts as %j", (name, start) => {
    expect((StaticDeclaration[name] as { value: unknown }).value).toBe(start);
  });

  it.each([
    "calFactors",
    "extrasItems",
    "inProgressTripList",
    "noShowCannedMessageList",
    "cannedMessages",
    "cardMappings",
    "ccProcessorList",
  ] as const)("plain table %s starts empty", (name) => {
    const table = StaticDeclaration[name] as unknown[] | Map<unknown, unknown>;
    expect(Array.isArray(table) ? table.length : table.size).toBe(0);
  });

  it("notifies watchers of its observable values", () => {
    const seen: string[] = [];
    const stop = StaticDeclaration.currentScreen.subscribe((v) => seen.push(v));
    StaticDeclaration.currentScreen.value = "/tripdetailscreen";
    StaticDeclaration.currentScreen.value = "TripList";
    stop();
    expect(seen).toEqual(["TripList", "/tripdetailscreen", "TripList"]);
  });

  it("makes the log writer on first use and keeps it", () => {
    const first = StaticDeclaration.logsWriter;
    expect(first).toBeInstanceOf(LogService);
    expect(StaticDeclaration.logsWriter).toBe(first);
  });

  it("makes the speech engine through the installed factory, once", () => {
    const made: RecordingTextToSpeech[] = [];
    StaticDeclaration.textToSpeechFactory = () => {
      made.push(new RecordingTextToSpeech());
      return made.at(-1)!;
    };
    expect(StaticDeclaration.textToSpeech).toBe(made[0]);
    expect(StaticDeclaration.textToSpeech).toBe(made[0]);
    expect(made).toHaveLength(1);
  });

  it("says what is missing when no printer command builder is installed", () => {
    expect(() => StaticDeclaration.escCommand).toThrow(/escCommandFactory/);
  });
});

describe("AppConstants", () => {
  it("EOT and BODY_SEPARATOR are single characters with codes 4 and 2", () => {
    expect([AppConstants.EOT.length, AppConstants.EOT.charCodeAt(0)]).toEqual([1, 4]);
    expect([AppConstants.BODY_SEPARATOR.length, AppConstants.BODY_SEPARATOR.charCodeAt(0)]).toEqual([1, 2]);
  });

  it("starts with the drawer's labels", () => {
    expect(AppConstants.tvDriverScheduleLabel.value).toBe("Schedule");
    expect(AppConstants.tvBreakLabel.value).toBe("Unavailable");
    expect(AppConstants.companyName.value).toBe("");
    expect(AppConstants.ddMMyyyy.format(sat)).toBe("07032026");
  });

  it.each<[keyof typeof AppConstants, unknown]>([
    ["imageUrl", ""],
    ["bookedZoneVal", ""],
    ["currentZoneVal", ""],
    ["desiredZoneVal", ""],
    ["isShowingDriverSchedule", false],
    ["changeAppColor", false],
    ["isDriverUnavailable", false],
  ])("observable %s starts as %j", (name, start) => {
    expect((AppConstants[name] as { value: unknown }).value).toBe(start);
  });

  it("packageInfo is an error until it is set", () => {
    expect(AppConstants.hasPackageInfo).toBe(false);
    expect(() => AppConstants.packageInfo).toThrow(/not been set/);
    const info = { appName: "QuonDrive", packageName: "p", version: "1.0.0", buildNumber: "1" };
    AppConstants.packageInfo = info;
    expect(AppConstants.packageInfo).toBe(info);
  });
});

describe("globals", () => {
  it("starts with the edition and the default dispatch port", () => {
    expect(globals.editionName).toBe("QuonDrive");
    expect(globals.dispatchPort).toBe(2015);
    expect(globals.isLoggedIn).toBe(false);
    expect(globals.zone).toEqual(initialZoneState());
    expect([globals.handShakeResponse, globals.driver, globals.routerFlags, globals.currentTrip]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("serverSettings reads through the handshake record", () => {
    globals.handShakeResponse = null;
    expect(serverSettings()).toBeUndefined();
    setHandShake({ KPUnitOfCurrency: "$" });
    expect(serverSettings()?.KPUnitOfCurrency).toBe("$");
    globals.handShakeResponse = null;
  });
});
