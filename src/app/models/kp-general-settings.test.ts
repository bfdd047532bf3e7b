/*
 * Checks how the server's general settings become a record and are written back as JSON. Raw maps
 * go through `KpGeneralSettings.named`, and the results are looked for in the record's fields, in
 * the globals, in the preference store and in the exception log. The first tests pin the key table
 * and the order of reading steps, which the later ones lean on. Each test starts its own model
 * kit, because reading also changes state outside the record, such as the API base address and the
 * router flags.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ModelKit, startModelKit } from "../../test-support/model-test-kit";
import { GetStorageKey } from "../core/utils/get-storage-key";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import {
  type GeneralSettingsField,
  KpGeneralSettings,
  readingSteps,
  setGeneralSettingsInstallation,
} from "./kp-general-settings";
import { KP_GENERAL_SETTINGS_KEYS, TO_JSON_KEYS } from "./kp-general-settings-keys";
import { isRouterFlagSet, RouterFlag } from "./router-flags";

/**
 * Assigned anew before each test and closed after it; tests reach the preference store and the
 * exception log through it.
 */
let kit: ModelKit;
beforeEach(async () => {
  kit = await startModelKit();
  // the host's mark for the installation's calibration password, never the password itself
  setGeneralSettingsInstallation({ KRVMapServiceUserName: "install-user", KPDIMPassword: "(held)" });
});
// The installation values are set from outside the records, so they are emptied here before the
// kit closes, and no test's values are left for the next one.
afterEach(async () => {
  setGeneralSettingsInstallation({});
  await kit.close();
});

/** A settings object that reads cleanly: the router map is there. */
function settings(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // A missing router map is itself logged as an exception, so tests that examine the log need this
  // entry. `extra` is spread last, which lets a test replace even the router map with its own.
  return { KPApiMessageRouter: "{}", ...extra };
}

/**
 * The name is limited to declared fields, so a misspelt one in a table of cases fails type
 * checking instead of comparing undefined.
 */
function field(s: KpGeneralSettings, name: GeneralSettingsField): unknown {
  return s[name];
}

describe("the key table", () => {
  it("declares 216 fields of the five kinds, 29 without a default value", () => {
    // A row holds the field name, its kind and its default, in that order. The five kinds add up
    // to the whole table: 121 + 8 + 1 + 85 + 1 = 216, so a row of some other kind would upset the
    // sums.
    const count = (t: string) => KP_GENERAL_SETTINGS_KEYS.filter((r) => r[1] === t).length;
    expect(KP_GENERAL_SETTINGS_KEYS).toHaveLength(216);
    expect([count("bool"), count("int"), count("real"), count("text"), count("list")]).toEqual([
      121, 8, 1, 85, 1,
    ]);
    expect(KP_GENERAL_SETTINGS_KEYS.filter((r) => r[2] === null)).toHaveLength(29);
    // A set as large as the table means no field is declared twice; a duplicate would leave the
    // length at 216 but shrink the set.
    expect(new Set(KP_GENERAL_SETTINGS_KEYS.map((r) => r[0])).size).toBe(216);
  });

  it("reads 223 steps in order from 218 keys", () => {
    // There are five more steps than distinct keys, since some keys are read more than once:
    // "KPShowMsgsTab" is read at steps 1 and 200. Steps count from 1 and the array from 0, so
    // index 181 holds step 182, the router map.
    const steps = readingSteps();
    expect(steps.map((s) => s.step)).toEqual(Array.from({ length: 223 }, (_, i) => i + 1));
    expect(new Set(steps.map((s) => s.key)).size).toBe(218);
    expect(steps[181]).toEqual({ step: 182, key: "KPApiMessageRouter" });
  });

  it.each([
    [1, "KPShowMsgsTab"],
    [2, "ServerTime"],
    [3, "TimeZone"],
    [14, "AllowablePickupDropoffDistance"],
    [35, "KPBlockFareEditByFundingSource"],
    [37, "KRVPravelAPI"],
    [46, "TSPID"],
    [122, "AllowBTMeterOnKPStartUp"],
    [165, "ReportEventsToFairMatic"],
    [167, "KPHSAPI_URL"],
    [187, "KPPromptPassengerCount"],
    [200, "KPShowMsgsTab"],
    [207, "restrictSoftPickupIfMeterConnected"],
    [208, "bShuttleAgentScreen"],
    [209, "ZQVAPIsettingURL"],
    [223, "bCalculateTipByFareOnly"],
  ])("step %i reads %s", (step, key) => {
    // Pins single positions, so a step moved or inserted in the middle shows up even when the
    // totals still agree. A moved step can change the result wherever two steps fill the same
    // field.
    expect(readingSteps()[step - 1]).toEqual({ step, key });
  });
});

describe("the two constructors", () => {
  // The two expectations differ on purpose: a field's start value is not what an absent key gives.
  // `KPShowMsgsTab` starts true but is false after an empty object, and `KPReprintTimeOutSec` goes
  // from "0" to "15". The start value still matters after a reading, because a refused value
  // leaves it in place.
  it.each<[GeneralSettingsField, unknown, unknown]>([
    // field, default constructor, reading of an empty object
    ["Allow_Book_In_AZ", false, false],
    ["AllowAvailUnavailPrompt", true, true],
    ["CreditCardFeature", true, true],
    ["KPEnableTripOffer", true, true],
    ["AllowMultiTripDispatch", true, false],
    ["KPShowDropAddress", false, false],
    ["UnAvailableAfterDrop", false, false],
    ["KPShowMsgsTab", true, false],
    ["AllowSoftmeterSealing", true, false],
    ["KPEnableGPSSoftmeter", true, false],
    ["isSoftMeterSealed", true, false],
    ["KPEnableOSRMGeocodingService", true, true],
    ["ShowTogglePickUpDropOffBTN", null, false],
    ["SoftmeterAutoStartup", null, false],
    ["KPEnableStatsForVoip", null, true],
    ["KPShowFlaggerButton", null, null],
    ["ShowReceiptPringDialog", null, null],
    ["ShowPassengerNameOnReceipt", true, true],
    ["isReportEventsToFairMatic", true, true],
    ["AllowablePickupDropoffDistance", 200, 200],
    ["AllowedSpeedForMessaging", 30, 30],
    ["HorizonWindowForDeviceTripList", 240, 240],
    ["KPTripListFirstLine", null, 1],
    ["WallTripSortingOption", null, 2],
    ["dataUsageAlertLimit", 500, 500],
    ["KPUnitOfCurrency", "USD", "USD"],
    ["KPUnitOfDistance", "Mile", "Mile"],
    ["SorvaneAPI_Token", "2", "2"],
    ["KPReprintTimeOutSec", "0", "15"],
    ["SIPExtPattern", null, "45"],
    ["TimerForCradleLogout", null, "60000"],
    ["KPBreakButtonCaption", null, "Break"],
    ["KPHS_API_URL", null, ""],
    ["SoftmeterCalFactor", "", "0"],
    ["KPDIMType", "KRV", "KRV"],
    ["AirportFeeLabel", "", "Airport"],
    ["SnowEmergencyLabel", "", "Snow"],
    ["TollsLabel", "", "Tolls"],
    ["DispatchFeeLabel", "", "Dispatch"],
    ["KPBusManifestOffer_label", "Proceed to pickup", "Proceed To pickup"],
    ["KPProceedToStopBtn_lbl", "Proceed To Stop", "Proceed To Stop"],
    ["KPHorizonBtn_lbl", "Horizon View", "Horizon View"],
    ["KRVMapServiceUserName", "install-user", "install-user"],
    ["ResponseIDToRemoveTripFromWall", [], ["-11", "-12", "-13", "-14", "-21"]],
  ])("%s: %j by default, %j after reading {}", (name, byDefault, afterReading) => {
    // Both records are made inside the test, after the setup has supplied "install-user"; the map
    // user's default comes from there.
    expect(field(new KpGeneralSettings(), name)).toEqual(byDefault);
    expect(field(KpGeneralSettings.named({}), name)).toEqual(afterReading);
  });

  it("gives each record its own lists", () => {
    // The push makes this record's list six long. If the default codes were one shared array, the
    // next record would show six as well instead of five.
    const a = KpGeneralSettings.named({});
    a.ResponseIDToRemoveTripFromWall!.push("x");
    expect(KpGeneralSettings.named({}).ResponseIDToRemoveTripFromWall).toHaveLength(5);
  });
});

describe("reading kinds and special rules", () => {
  // Refused and absent values fall back differently. For `KPReprintTimeOutSec` the texts "0" and
  // "soon" are replaced by "15", but the JSON number 30 is refused outright and the start value
  // "0" stays. Flags do not share one rule either: "1" sets `KPShowNumBusStationsMft` but not
  // `bCalculateTipByFareOnly`, so a common flag reader would break some rows.
  it.each<[string, Record<string, unknown>, GeneralSettingsField, unknown]>([
    [
      "I! from an integer text",
      { AllowablePickupDropoffDistance: "350" },
      "AllowablePickupDropoffDistance",
      350,
    ],
    [
      "I! refuses a JSON number",
      { AllowablePickupDropoffDistance: 350 },
      "AllowablePickupDropoffDistance",
      200,
    ],
    ["I! refuses a non-integer", { KPMaxAllowedBreaksInOneDay: "2.5" }, "KPMaxAllowedBreaksInOneDay", 10],
    ["I! for the wall order", { WallTripSortingOption: "3" }, "WallTripSortingOption", 3],
    ["I! refuses a JSON number for the wall order", { WallTripSortingOption: 3 }, "WallTripSortingOption", 2],
    ["R! from a real text", { dataUsageAlertLimit: "750.5" }, "dataUsageAlertLimit", 750.5],
    ["R! refuses a word", { dataUsageAlertLimit: "lots" }, "dataUsageAlertLimit", 500],
    ["B: TRUE", { KPEnableBreak: "TRUE" }, "KPEnableBreak", true],
    ["B: 1", { KPEnableBreak: 1 }, "KPEnableBreak", true],
    ["B: yes", { KPEnableBreak: "yes" }, "KPEnableBreak", false],
    ["B, else false: absent", {}, "KPHorizonBtn_value", false],
    ["T keeps the case", { KPUnitOfDistance: "KM" }, "KPUnitOfDistance", "KM"],
    ["T: null leaves no value", { KPUnitOfCurrency: null }, "KPUnitOfCurrency", null],
    ["T refuses a number", { KPUnitOfCurrency: 5 }, "KPUnitOfCurrency", "USD"],
    ["T! refuses null", { KPUnperformedBtn_lbl: null }, "KPUnperformedBtn_lbl", "Unperformed"],
    ["S of a number", { TimeZone: 5 }, "TimeZone", "5"],
    ["KPShowMsgsTab read again at step 200", { KPShowMsgsTab: "true" }, "KPShowMsgsTab", true],
    [
      "KPShowNumBusStationsMft: False",
      { KPShowNumBusStationsMft: "False" },
      "KPShowNumBusStationsMft",
      false,
    ],
    ["KPShowNumBusStationsMft: True", { KPShowNumBusStationsMft: "True" }, "KPShowNumBusStationsMft", true],
    ["KPShowNumBusStationsMft: 1", { KPShowNumBusStationsMft: "1" }, "KPShowNumBusStationsMft", true],
    ["KPReprintTimeOutSec: 0", { KPReprintTimeOutSec: "0" }, "KPReprintTimeOutSec", "15"],
    ["KPReprintTimeOutSec: a word", { KPReprintTimeOutSec: "soon" }, "KPReprintTimeOutSec", "15"],
    ["KPReprintTimeOutSec: 30", { KPReprintTimeOutSec: "30" }, "KPReprintTimeOutSec", "30"],
    ["KPReprintTimeOutSec: JSON 30", { KPReprintTimeOutSec: 30 }, "KPReprintTimeOutSec", "0"],
    ["ReportEventsToFairMatic: 1", { ReportEventsToFairMatic: "1" }, "isReportEventsToFairMatic", false],
    ["ReportEventsToFairMatic: TRUE", { ReportEventsToFairMatic: "TRUE" }, "isReportEventsToFairMatic", true],
    ["KPDIMType: empty text", { KPDIMType: "" }, "KPDIMType", "KRV"],
    ["KPDIMType: empty list", { KPDIMType: [] }, "KPDIMType", "KRV"],
    ["KPDIMType: a text", { KPDIMType: "PDA" }, "KPDIMType", "PDA"],
    ["map user of 2 characters", { KRVMapServiceUserName: "ab" }, "KRVMapServiceUserName", "install-user"],
    ["map user of 3 characters", { KRVMapServiceUserName: "abc" }, "KRVMapServiceUserName", "abc"],
    [
      "wall codes split at commas",
      { ResponseIDToRemoveTripFromWall: "-1,-2" },
      "ResponseIDToRemoveTripFromWall",
      ["-1", "-2"],
    ],
    [
      "wall codes of an empty text",
      { ResponseIDToRemoveTripFromWall: "" },
      "ResponseIDToRemoveTripFromWall",
      [""],
    ],
    ["horizon window", { HorizonWindowForDeviceTripList: "60" }, "HorizonWindowForDeviceTripList", 60],
    [
      "horizon window: a word",
      { HorizonWindowForDeviceTripList: "soon" },
      "HorizonWindowForDeviceTripList",
      240,
    ],
    ["trip-list view type: a word", { KPTripListViewType: "x" }, "KPTripListViewType", 0],
    ["trip-list view type", { KPTripListViewType: "2" }, "KPTripListViewType", 2],
    [
      "passenger name: JSON false",
      { ShowPassengerNameOnReceipt: false },
      "ShowPassengerNameOnReceipt",
      false,
    ],
    ["passenger name: a text", { ShowPassengerNameOnReceipt: "false" }, "ShowPassengerNameOnReceipt", true],
    ["tip by fare: TRUE", { bCalculateTipByFareOnly: "TRUE" }, "bCalculateTipByFareOnly", true],
    ["tip by fare: 1", { bCalculateTipByFareOnly: "1" }, "bCalculateTipByFareOnly", false],
    ["voice stats: false", { KPEnableStatsForVoip: "false" }, "KPEnableStatsForVoip", false],
    ["booking service fallback key", { KRVPravelAPI: "http://b/api" }, "PravelAPI_URL", "http://b/api"],
    [
      "booking service key first",
      { PravelAPI_URL: "http://a/api", KRVPravelAPI: "http://b/api" },
      "PravelAPI_URL",
      "http://a/api",
    ],
    ["directory token fallback key", { TSPID: "9" }, "SorvaneAPI_Token", "9"],
    ["Bluetooth meter fills both fields", { AllowBTMeterOnKPStartUp: "true" }, "btMeterAvailable", true],
    ["shuttle fills both fields", { bShuttleAgentScreen: "1" }, "bShuttle", true],
    [
      "misc info: a bad title empties both",
      { KPMiscInfoTitle: 5, KPMiscInfoPage_URL: "x" },
      "KPMiscInfoPage_URL",
      "",
    ],
    ["estimate method: a bad value is dropped", { TripDistanceEstMethod: 5 }, "tripDistanceEstMethod", ""],
  ])("%s", (_what, extra, name, expected) => {
    // Compared by content, which the rows with wall codes need: each reading builds a new array.
    // An empty text gives one empty code, not an empty list, as splitting "" at commas does.
    expect(field(KpGeneralSettings.named(settings(extra)), name)).toEqual(expected);
  });

  it("the API base of the dispatch server gets /api once", () => {
    // This address already ends in "/api" and must stay as it is. The one on port 9090 lacks the
    // ending and gets it, and the completed address goes to both the global and the preference
    // store.
    KpGeneralSettings.named(settings({ KPHSAPI_URL: "http://127.0.0.2:8080/api" }));
    expect(globals.apiBaseUrl).toBe("http://127.0.0.2:8080/api");
    const s = KpGeneralSettings.named(
      settings({ KPHSAPI_URL: "http://127.0.0.2:9090", SEC_KPHS_IP: "127.0.0.3" }),
    );
    expect(globals.apiBaseUrl).toBe("http://127.0.0.2:9090/api");
    expect(s.secondaryKPHS).toBe("127.0.0.3");
    expect(kit.prefs.getSharedPreferences(GetStorageKey.APIURL, "")).toBe("http://127.0.0.2:9090/api");
  });

  it("a null dispatch-server API address skips the secondary server quietly", async () => {
    const s = KpGeneralSettings.named(
      settings({ KPHSAPI_URL: null, SEC_KPHS_IP: "127.0.0.3", SEC_CompanyName: "B" }),
    );
    // With a null address the secondary server's two values are not taken although the map has
    // them, so all three fields stay empty.
    expect([s.KPHS_API_URL, s.secondaryKPHS, s.secondaryCompanyName]).toEqual(["", "", ""]);
    expect(s.KPMiscInfoTitle).toBe("");
    // Demands an entirely empty log: null counts here as no address, not as a bad value. This
    // holds only because `settings` supplies a router map.
    expect(await kit.logged("Exceptions")).toBe("");
  });

  it("the driver's stored meter choice wins over the server's", () => {
    // The order matters. The first reading finds no stored choice, takes the server's "true" and
    // stores it. The test then stores false as the driver's choice, and the same server text now
    // gives false.
    expect(KpGeneralSettings.named(settings({ SoftmeterAutoStartup: "true" })).SoftmeterAutoStartup).toBe(
      true,
    );
    expect(kit.prefs.getSharedPreferences("softMeterCheckbox", null)).toBe(true);
    kit.prefs.storeSharedPreferences("softMeterCheckbox", false);
    expect(KpGeneralSettings.named(settings({ SoftmeterAutoStartup: "true" })).SoftmeterAutoStartup).toBe(
      false,
    );
  });

  it("the store keeps the Centrodyne meter and the calibration fallback password", () => {
    // The password goes two ways: the record takes the server's "111111", while the store keeps
    // the value handed over in the setup. Without that setup the last expectation could not hold.
    const s = KpGeneralSettings.named(
      settings({ AllowCentrodyneMeterOnKPStartUp: "1", KPDIMPassword: "111111" }),
    );
    expect(s.centrodyneMeterAvailable).toBe(true);
    expect(s.KPDIMPassword).toBe("111111");
    expect(kit.prefs.getSharedPreferences("CentrodyneMeter", false)).toBe(true);
    // the installation's (the host's mark for it), not what the server sent
    expect(kit.prefs.getSharedPreferences("KPDIMPassword", "")).toBe("(held)");
  });

  it("shows the device id at log-in when the server says so", () => {
    // This switch is static and not part of the record, so it is put to false first; otherwise a
    // true left from earlier would pass the test without any reading.
    StaticDeclaration.showIMEIonLogin.value = false;
    KpGeneralSettings.named(settings({ KPShowPhoneandIMEI: "True" }));
    expect(StaticDeclaration.showIMEIonLogin.value).toBe(true);
  });
});

describe("a bad value", () => {
  it("keeps its own key at its start value, is logged, and the keys after it are still read", async () => {
    const s = KpGeneralSettings.named(
      settings({
        AllowablePickupDropoffDistance: 350,
        KPUnitOfCurrency: "EUR",
        UnAvailableAfterDrop: "False",
      }),
    );
    // The field wants an integer written as text, so the JSON number 350 is refused and the start
    // value 200 remains. "EUR" differs from the default "USD", which proves that reading went on
    // after the failure.
    expect(s.AllowablePickupDropoffDistance).toBe(200);
    expect(s.KPUnitOfCurrency).toBe("EUR");
    expect(s.UnAvailableAfterDrop).toBe(false);
    expect(await kit.logged("Exceptions")).toContain(
      "[Exception in KpGeneralSettings:KpGeneralSettings]  [AllowablePickupDropoffDistance:",
    );
  });

  it("the written map reads back apart from the integers it writes as numbers", async () => {
    // Both values differ from what an absent key gives ("USD" and false), so finding them in the
    // second record shows that they went through the map.
    const source = KpGeneralSettings.named(settings({ KPUnitOfCurrency: "EUR", KPHorizonBtn_value: "true" }));
    const again = KpGeneralSettings.named(source.toJson() as Record<string, unknown>);
    expect(again.KPUnitOfCurrency).toBe("EUR");
    expect(again.KPHorizonBtn_value).toBe(true);
    // `toJson` writes the distance as the number 200, but reading accepts only a text such as
    // "200". The value is therefore refused and logged on the way back, and the field stays at its
    // start value. Changing either side alone changes this outcome.
    expect(await kit.logged("Exceptions")).toContain("[AllowablePickupDropoffDistance:");
  });
});

describe("router flags", () => {
  it.each([
    ["true", true],
    ["TRUE", true],
    ["1", true],
    [true, true],
    [1, true],
    ["false", false],
    ["0", false],
    ["yes", false],
    [null, false],
  ])("a flag valued %j counts as set: %j", (value, set) => {
    // The router map is JSON inside a JSON value: the setting holds a text that is parsed once
    // more. Its flags may thus be real booleans or numbers as well as texts.
    KpGeneralSettings.named({ KPApiMessageRouter: JSON.stringify({ tripoffer: value }) });
    expect(isRouterFlagSet(RouterFlag.tripOffer)).toBe(set);
  });

  it("keys are compared exactly", () => {
    // The flag's key is "tripoffer", all in lower case, so "TripOffer" is a different key and sets
    // nothing. "AcceptManifest" is spelt exactly as its flag expects and counts.
    KpGeneralSettings.named({ KPApiMessageRouter: '{"TripOffer":"true","AcceptManifest":"1"}' });
    expect(isRouterFlagSet(RouterFlag.tripOffer)).toBe(false);
    expect(isRouterFlagSet(RouterFlag.acceptManifest)).toBe(true);
  });

  it.each([
    ["missing", {}],
    ["not JSON", { KPApiMessageRouter: "tripoffer=true" }],
    ["a list", { KPApiMessageRouter: "[]" }],
    ["not a text", { KPApiMessageRouter: { tripoffer: "true" } }],
  ])("a router map that is %s sets no flag, is logged, and the rest is read", async (_what, router) => {
    // Sets the flag first, so that the false expected below can only come from the second reading.
    // A bad map must clear the earlier flags, not leave them in force.
    KpGeneralSettings.named({ KPApiMessageRouter: '{"tripoffer":"true"}' });
    expect(isRouterFlagSet(RouterFlag.tripOffer)).toBe(true);
    // Built without `settings`, whose "{}" would supply a router map and spoil the "missing" case.
    const s = KpGeneralSettings.named({ ...router, UnAvailableAfterDrop: "False", KPShowMsgsTab: "true" });
    expect(isRouterFlagSet(RouterFlag.tripOffer)).toBe(false);
    expect(globals.routerFlags).toBeNull();
    expect(s.UnAvailableAfterDrop).toBe(false);
    expect(s.KPShowMsgsTab).toBe(true);
    expect(await kit.logged("Exceptions")).toContain("[KPApiMessageRouter:");
  });
});

describe("toJson", () => {
  it("writes 199 entries in their order, two under their server keys", () => {
    // The 216 fields less the seventeen unwritten ones give 199 entries. Comparing the key arrays
    // checks the order too, so adding a field means deciding whether it is written and where.
    const json = new KpGeneralSettings().toJson();
    expect(Object.keys(json)).toEqual(TO_JSON_KEYS);
    expect(Object.keys(json)).toHaveLength(199);
    expect(Object.keys(json).slice(0, 3)).toEqual([
      "Allow_Book_In_AZ",
      "AllowAudioCommandsOnKPStartUp",
      "AllowBlueBamboOnKPStartUp",
    ]);
    expect(Object.keys(json).at(-1)).toBe("KPDIMType");
    expect(json).not.toHaveProperty("TimeZone");
    expect(json).not.toHaveProperty("blueBambooAvailable");
    // Fields without a value are written as null, not left out; the key count would otherwise
    // depend on what the record holds.
    expect(json.SIPExtPattern).toBeNull();
    expect(json.KPBreakButtonCaption).toBeNull();
  });

  it.each([
    [0, "Allow_Book_In_AZ"],
    [2, "AllowBlueBamboOnKPStartUp"],
    [62, "btMeterAvailable"],
    [64, "ShowReceiptPringDialog"],
    [79, "KPShowMsgsTab"],
    [105, "KPShowNumBusStationsMft"],
    [106, "AllowablePickupDropoffDistance"],
    [111, "dataUsageAlertLimit"],
    [133, "ResponseIDToRemoveTripFromWall"],
    [158, "WallTripSortingOption"],
    [178, "KPFairmaticKey"],
    [179, "KPManifestOffer_HTML"],
    [197, "ReportEventsToFairMatic"],
    [198, "KPDIMType"],
  ])("entry %i is %s", (at, key) => {
    // Positions count from 0, so 198 is the last of the 199. These fixed places catch a change of
    // order made in the key list and the writer together, which a comparison of the two would
    // miss.
    expect(Object.keys(new KpGeneralSettings().toJson())[at]).toBe(key);
  });

  it("leaves out the seventeen unwritten fields", () => {
    // Uses a record that has been read, so fields that started without a value, such as
    // `KPTripListFirstLine`, hold one here and are still not written.
    const json = KpGeneralSettings.named(settings()).toJson();
    for (const name of [
      "KPShowToggleButton",
      "AllowAvailUnavailPrompt",
      "KPShowZYKTab",
      "isZQVMode",
      "centrodyneMeterAvailable",
      "KPShowFareCollected",
      "KPAllowDetailedBoardingInfo",
      "bShuttle",
      "ShowPassengerNameOnReceipt",
      "bCalculateTipByFareOnly",
      "KPTripListViewType",
      "KPTripListFirstLine",
      "KPTravelledMiles_lbl",
      "Receipt_Greeting",
      "ZYKWebPageURL",
      "KPUrlForTripPayment",
      "TimeZone",
    ]) {
      expect(json).not.toHaveProperty(name);
    }
  });

  it("writes the values held, the renamed fields included", () => {
    // Both entries are stored under other field names, `blueBambooAvailable` and
    // `isReportEventsToFairMatic`. The values are the opposite of what could pass by chance for
    // the second: it is true when the key is absent.
    const s = KpGeneralSettings.named(
      settings({ AllowBlueBamboOnKPStartUp: "1", ReportEventsToFairMatic: "false" }),
    );
    const json = s.toJson();
    expect(json.AllowBlueBamboOnKPStartUp).toBe(true);
    expect(json.ReportEventsToFairMatic).toBe(false);
    expect(json.AllowablePickupDropoffDistance).toBe(200);
    // The text form keeps a real number recognisable: 500 is written as 500.0, where plain
    // `JSON.stringify` would give 500. The integer fields are not written this way in the map, so
    // the text needs its own writer.
    expect(s.toJsonText()).toContain('"dataUsageAlertLimit":500.0,');
  });
});
