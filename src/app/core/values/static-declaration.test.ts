/*
 * Pins the start values, date formats, lazily made engines and reset of StaticDeclaration, then
 * the start values of AppConstants and globals. All three are static state shared by the tests in
 * order, so a start-value check holds only while no earlier test has left that value changed. The
 * reset check finds the members by reflection: it snapshots them at load, changes them, resets and
 * compares, so a new static member is covered without being listed here.
 */
import { describe, expect, it } from "vitest";
import { Rx, RxList } from "../../../platform/state/observable";
import { createTextToSpeech } from "../../../platform/web/speech";
import { RecordingTextToSpeech } from "../../../platform/web/speech.recording";
import { setHandShake } from "../../../test-support/records";
import { DateFormat } from "../utils/date-format";
import { LogService } from "../utils/log-service";
import { AppConstants } from "./app-constants";
import { globals, initialZoneState, serverSettings } from "./globals";
import { type EscCommandLike, StaticDeclaration } from "./static-declaration";

// Saturday 7 March 2026, 14:05:09 local time
const sat = new Date(2026, 2, 7, 14, 5, 9);

/** The members of StaticDeclaration by name; the engines are read through their backing fields. */
const members = () => StaticDeclaration as unknown as Record<string, unknown>;
/**
 * Own property names include static accessors and the underscore backing fields, which
 * TypeScript's private leaves as ordinary properties at run time. The built-in class properties
 * and the reset method itself are left out.
 */
const memberNames = () =>
  Object.getOwnPropertyNames(StaticDeclaration).filter(
    (n) => !["length", "name", "prototype", "reset"].includes(n) && !n.startsWith("__"),
  );
/**
 * Reading one of these getters makes the engine, or throws for escCommand while its start factory
 * is in place, so the snapshot must not touch them. Their backing fields are still compared.
 */
const ENGINES = new Set(["logsWriter", "textToSpeech", "escCommand"]);

/** What a member holds, in a form that compares: an observable's value, a table's entries. */
function snapshot(): Record<string, unknown> {
  // Lists, arrays and maps are copied into new arrays. A snapshot holding the live table would
  // change along with it when spoil adds an entry, and the comparison would prove nothing.
  const out: Record<string, unknown> = {};
  for (const name of memberNames()) {
    if (ENGINES.has(name)) continue;
    const v = members()[name];
    // the date formats are read-only
    if (v instanceof DateFormat) continue;
    if (v instanceof Rx) out[name] = v.peek();
    else if (v instanceof RxList || Array.isArray(v)) out[name] = [...v];
    else if (v instanceof Map) out[name] = [...v.entries()];
    else out[name] = v;
  }
  return out;
}

/** Changes a member away from its start; a member of a kind this does not know fails the test. */
function spoil(name: string): void {
  // the engines are spoilt through their setters, which fill these
  if (ENGINES.has(name) || name.startsWith("_")) return;
  const m = members();
  const v = m[name];
  if (v instanceof Rx) {
    const now: unknown = v.peek();
    // Text becomes "spoilt", a number moves by 42 (0 becomes 42) and anything else is negated, so
    // the new value differs from the old one whatever that was.
    v.value = typeof now === "string" ? "spoilt" : typeof now === "number" ? now + 42 : !now;
  } else if (v instanceof RxList) v.add("spoilt");
  else if (Array.isArray(v)) v.push("spoilt");
  else if (v instanceof Map) v.set("spoilt", "spoilt");
  else if (v === null || v === undefined) m[name] = new Uint8Array([1]);
  else if (typeof v === "function") m[name] = () => "spoilt";
  else if (!(v instanceof DateFormat)) throw new Error(`the reset test does not know the member ${name}`);
}

/**
 * Taken while the module loads, before any test body runs, so the tests that install factories or
 * engines cannot leak into it.
 */
const atStart = snapshot();

describe("StaticDeclaration", () => {
  // The single d gives "7" where dd gives "07", and the bar is a quoted literal in the pattern. An
  // afternoon hour tells the 24-hour forms (14) from the 12-hour one (02 PM).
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

  // The text carries whole seconds only; the round trip is exact because the sample date has no
  // milliseconds. Text of another shape gives null from tryParse.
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

  // Subscribing delivers the current value at once, which is why the list begins with "TripList"
  // before anything is written. The last write also puts the start screen back for later tests.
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

  // Two reads must leave one entry in the list: the first fills the backing field and the second
  // returns it without calling the factory. The factory and its engine stay installed after this
  // test, until a reset.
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

  // The start factory throws before the getter can store anything, so the backing field stays
  // unset and a factory installed later is still used.
  it("says what is missing when no printer command builder is installed", () => {
    expect(() => StaticDeclaration.escCommand).toThrow(/escCommandFactory/);
  });
});

describe("StaticDeclaration.reset", () => {
  const builder: EscCommandLike = {
    cleanCommand: async () => {},
    text: async () => {},
    centredText: async () => {},
    newline: async () => {},
    getCommand: async () => new Uint8Array(),
  };

  it("brings every member back to its start value, the observables keeping their identity", () => {
    // Keeps the references from before the reset, because equal values alone would not show
    // whether an observable had been replaced and its watchers cut off.
    const held = memberNames()
      .filter((n) => !ENGINES.has(n))
      .map((n) => [n, members()[n]] as const);
    // spoil skips the engines and the underscore fields, so they are filled here through the
    // setters; otherwise the next check would find the backing fields unchanged.
    StaticDeclaration.logsWriter = new LogService();
    StaticDeclaration.textToSpeech = new RecordingTextToSpeech();
    StaticDeclaration.escCommand = builder;
    for (const name of memberNames()) spoil(name);
    const spoilt = snapshot();
    // Guards the test itself: a member that still equals its start value would pass the later
    // comparison even if reset forgot it. The name is passed along so a failure says which member
    // it was.
    for (const name of Object.keys(atStart)) expect(spoilt[name], name).not.toEqual(atStart[name]);

    StaticDeclaration.reset();
    expect(snapshot()).toEqual(atStart);
    // Only the observables must be the same objects. The plain arrays and maps are replaced by new
    // empty ones in reset, so a reference held to one of those goes stale.
    for (const [name, before] of held)
      if (before instanceof Rx || before instanceof RxList) expect(members()[name], name).toBe(before);
  });

  it("makes the engines again on next use, through the start factories", () => {
    const writer = new LogService();
    const speech = new RecordingTextToSpeech();
    StaticDeclaration.logsWriter = writer;
    StaticDeclaration.textToSpeech = speech;
    // The builder needs a factory of its own here, since the start factory only throws. After the
    // reset the same read throws again, which shows that both the stored builder and the installed
    // factory are gone.
    StaticDeclaration.escCommandFactory = () => builder;
    expect(StaticDeclaration.escCommand).toBeDefined();

    StaticDeclaration.reset();
    expect(StaticDeclaration.logsWriter).toBeInstanceOf(LogService);
    expect(StaticDeclaration.logsWriter).not.toBe(writer);
    expect(StaticDeclaration.textToSpeechFactory).toBe(createTextToSpeech);
    expect(StaticDeclaration.textToSpeech).not.toBe(speech);
    expect(() => StaticDeclaration.escCommand).toThrow(/escCommandFactory/);
  });

  // The write comes before the subscription, so "9.99" is the value delivered on subscribing and
  // "0.00" is the single notification caused by the reset.
  it("tells the watchers of an observable", () => {
    const seen: string[] = [];
    StaticDeclaration.MeterFare.value = "9.99";
    const stop = StaticDeclaration.MeterFare.subscribe((v) => seen.push(v));
    StaticDeclaration.reset();
    stop();
    expect(seen).toEqual(["9.99", "0.00"]);
  });
});

describe("AppConstants", () => {
  it("EOT and BODY_SEPARATOR are single characters with codes 4 and 2", () => {
    expect([AppConstants.EOT.length, AppConstants.EOT.charCodeAt(0)]).toEqual([1, 4]);
    expect([AppConstants.BODY_SEPARATOR.length, AppConstants.BODY_SEPARATOR.charCodeAt(0)]).toEqual([1, 2]);
  });

  // The day comes first in this format, giving "07032026", whereas the dispatch format puts the
  // month first and gives "03072026" for the same date.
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

  // The unset half has to run before the assignment, and nothing clears the information
  // afterwards, so a later test in this file would find it set. The getter hands back the very
  // object that was stored.
  it("packageInfo is an error until it is set", () => {
    expect(AppConstants.hasPackageInfo).toBe(false);
    expect(() => AppConstants.packageInfo).toThrow(/not been set/);
    const info = { appName: "QuonDrive", packageName: "p", version: "1.0.0", buildNumber: "1" };
    AppConstants.packageInfo = info;
    expect(AppConstants.packageInfo).toBe(info);
  });
});

describe("globals", () => {
  // The zone is compared by content because initialZoneState makes a new object on each call.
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

  // A null handshake record comes out as undefined, not null. The record is set back to null at
  // the end because globals is shared and would otherwise keep these settings.
  it("serverSettings reads through the handshake record", () => {
    globals.handShakeResponse = null;
    expect(serverSettings()).toBeUndefined();
    setHandShake({ KPUnitOfCurrency: "$" });
    expect(serverSettings()?.KPUnitOfCurrency).toBe("$");
    globals.handShakeResponse = null;
  });
});
