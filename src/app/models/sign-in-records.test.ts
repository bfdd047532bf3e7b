/*
 * These tests cover the two records filled at sign-in: the handshake settings and the driver. Both
 * are read from server maps whose values arrive as text, and both keep what was read before a bad
 * value and skip the rest. The handshake tests also check the copies written to the preference
 * store. The driver tests go on to the screen type, which can depend on the screen size, and to
 * the odometer, which is reconciled from the server's mileage, the stored reading and the current
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type StoreKit, startStoreKit } from "../../test-support/back-office-test-kit";
import { AppConstants } from "../core/values/app-constants";
import { globals } from "../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../core/values/position-globals";
import { SizeConfig } from "../core/values/size-config";
import { TransitType } from "../enum/transit-type";
import { Driver, reconcileOdometer, serverMileage } from "./driver";
import { HandShakeResponse } from "./hand-shake-response";

let kit: StoreKit;
beforeEach(async () => {
  kit = await startStoreKit();
  // The position values are shared module state, so an odometer set by one test would otherwise be
  // the starting value of the next.
  resetPositionGlobals();
});
afterEach(async () => {
  SizeConfig.reset();
  await kit.close();
});

describe("HandShakeResponse.fromJSon", () => {
  it("makes the record with its defaults and takes only the keys the map has", () => {
    HandShakeResponse.fromJSon({ GPSATLEAST: "60000" });
    const hs = HandShakeResponse.current!;
    expect(hs._GPSATLEAST).toBe(60000);
    expect(hs).toMatchObject({
      _GPSAT: 500,
      _GPSATLEASTFORPING: 10000,
      _MaxCCAmount: 150,
      _ShowDropZone: true,
      _COMPANYNAME: "",
    });
    // The value is stored as the converted number 60000, not as the text that came in.
    expect(kit.prefs.getSharedPreferences("GPSATLEAST")).toBe(60000);
    expect(hs.kpGeneralSettings.DeviceMessageScreenConfig).toBe("111111");
  });

  it("updates the same record in place; keys a later reply lacks keep their values", () => {
    HandShakeResponse.fromJSon({
      COMPANYNAME: "Acme Cabs",
      RapidActionDelayTime: "5",
      ShowDropZone: "FALSE",
    });
    const first = HandShakeResponse.current;
    // The second map has none of the first one's keys, so the company name, the delay of 5 and the
    // false drop-zone flag must survive from the first call.
    HandShakeResponse.fromJSon({ AtLocationButton: "0", KRV_WEB_SERVICE: "http://127.0.0.2/soap" });
    const hs = HandShakeResponse.current!;
    expect(hs).toBe(first);
    expect(hs).toMatchObject({
      _COMPANYNAME: "Acme Cabs",
      _RapidActionDelayTime: 5,
      _ShowDropZone: false,
      _AtLocationButton: false,
      _KRV_WEB_SERVICE: "http://127.0.0.2/soap",
    });
    expect(AppConstants.companyName.value).toBe("Acme Cabs");
    // Some settings are stored under a key other than the server's: COMPANYNAME becomes
    // COMPANY_NAME and RapidActionDelayTime becomes BtnDisableTime.
    expect(kit.prefs.getSharedPreferences("COMPANY_NAME")).toBe("Acme Cabs");
    expect(kit.prefs.getSharedPreferences("BtnDisableTime")).toBe(5);
    expect(kit.prefs.getSharedPreferences("AtLocationButton")).toBe(false);
  });

  // Conversion is strict: "90000.0" is refused as a whole number and the number 12 is refused as
  // text. The read ends there without throwing, so COMPANYNAME keeps its empty default.
  it.each([
    ["GPSAT abc stops before COMPANYNAME", { GPSAT: "abc", COMPANYNAME: "Late" }],
    ["a real where a whole number is read", { GPSAT: "90000.0", COMPANYNAME: "Late" }],
    ["a number where text is read", { GPSAT: 12, COMPANYNAME: "Late" }],
  ])("%s: nothing after it changes", (_what, map) => {
    HandShakeResponse.fromJSon(map);
    expect(HandShakeResponse.current).toMatchObject({ _GPSAT: 500, _COMPANYNAME: "" });
  });

  it("keeps what was read before a bad value", () => {
    HandShakeResponse.fromJSon({ GPSATLEAST: "45000", GPSAT: "12.5", COMPANYNAME: "Late" });
    expect(HandShakeResponse.current).toMatchObject({ _GPSATLEAST: 45000, _GPSAT: 500, _COMPANYNAME: "" });
  });

  it("replaces the settings record from the settings text", () => {
    HandShakeResponse.fromJSon({});
    const before = HandShakeResponse.current!.kpGeneralSettings;
    // The settings arrive as JSON text inside the map. They produce a new settings object, while
    // the handshake record holding it is updated in place, so a reference to the old settings goes
    // stale.
    HandShakeResponse.fromJSon({
      KPGeneralSettings: JSON.stringify({ CreditCardFeature: "false", KPApiMessageRouter: "{}" }),
    });
    const after = HandShakeResponse.current!.kpGeneralSettings;
    expect(after).not.toBe(before);
    expect(after.CreditCardFeature).toBe(false);
  });
});

describe("Driver.fromJson", () => {
  // Only type 0 is tried on both screen sizes, and the size decides its screen. The unknown type 7
  // gives the para-transit map screen.
  it.each([
    ["0", false, TransitType.oldParaTransitScreen],
    ["0", true, TransitType.paraTransitWithMapScreen],
    ["1", false, TransitType.fixBusDriverWithMapScreen],
    ["2", false, TransitType.microDriver],
    ["7", false, TransitType.paraTransitWithMapScreen],
  ])("driver type %s on a %s gives %s", (type, tablet, transit) => {
    // The size must be set before the driver is read, because fromJson picks the screen type
    // during that call.
    SizeConfig.init(
      tablet
        ? { width: 800, height: 1280, devicePixelRatio: 1 }
        : { width: 360, height: 690, devicePixelRatio: 2 },
    );
    Driver.fromJson({ driverType: type, DriverNumber: "1234" });
    expect(Driver.current?.transitType).toBe(transit);
  });

  it("fills the record, absent keys as none, and keeps the type without a driver type", () => {
    Driver.fromJson({ DriverName: "Dana", DriverNumber: "1234", VehicleNumber: "V100", driverType: "1" });
    // Names and numbers missing from the second map become null, but the screen type chosen by the
    // first call stays, because this map has no driverType.
    Driver.fromJson({ DriverNumber: "1234" });
    expect(Driver.current).toMatchObject({
      driverName: null,
      driverNumber: "1234",
      vehicleNumber: null,
      transitType: TransitType.fixBusDriverWithMapScreen,
    });
    expect(globals.driver).toBe(Driver.current);
  });

  it("stops at a value it cannot take, skipping type and odometer", () => {
    positionGlobals.odometerValue = 10;
    // The mileage is a number where text is expected, so the read stops after DriverName. Type "2"
    // is never applied and the odometer stays at 10.
    Driver.fromJson({ DriverName: "Dana", VehicleMilage: 5000, DriverNumber: "9", driverType: "2" });
    expect(Driver.current).toMatchObject({
      driverName: "Dana",
      driverNumber: null,
      transitType: TransitType.paraTransitWithMapScreen,
    });
    expect(positionGlobals.odometerValue).toBe(10);
  });

  // For the same vehicle the server's reading wins when it is above the stored one or more than
  // 100 below it. With 1000 stored, 900 is exactly 100 below and keeps 1000, while 899 is 101
  // below and is taken.
  it.each([
    // same vehicle, stored 1000
    ["same", 1000, 500, "950", 1000],
    ["same", 1000, 500, "850", 850],
    ["same", 1000, 500, "1200", 1200],
    ["same", 1000, 500, "899", 899],
    ["same", 1000, 500, "900", 1000],
    // no mileage from the server: the stored odometer stays
    ["same", 1000, 500, "", 1000],
    ["same", 1000, 500, "n/a", 1000],
    ["same", 1000, 500, undefined, 1000],
    // another vehicle takes the server's reading, or keeps the current one without any
    ["other", 1000, 500, "42", 42],
    ["other", 1000, 500, "", 500],
    ["other", 1000, 500, "n/a", 500],
    ["other", 1000, 500, undefined, 500],
  ])(
    "%s vehicle, stored %d, current %d, mileage %j: odometer %d",
    (vehicle, stored, current, mileage, expected) => {
      // The stored vehicle number decides which branch applies: V100 matches the map below, V999
      // counts as another vehicle.
      kit.prefs.storeSharedPreferences("VEHICLENUMBERTEMP", vehicle === "same" ? "V100" : "V999");
      kit.prefs.storeSharedPreferences("ODOMETERVALUE", stored);
      positionGlobals.odometerValue = current;
      globals.handShakeResponse = null;
      Driver.fromJson({
        VehicleNumber: "V100",
        ...(mileage === undefined ? {} : { VehicleMilage: mileage }),
      });
      expect(positionGlobals.odometerValue).toBe(expected);
      // The second odometer value must always be 1000 times the first, so both have to change
      // together.
      expect(positionGlobals.odometerMeterValue).toBe(expected * 1000);
      expect(kit.prefs.getSharedPreferences("ODOMETERVALUE")).toBe(expected);
    },
  );

  it("the odometer rule as a function", () => {
    // A gap of 100.5 is already past the limit of 100, so fractions count and the server's 899.5
    // is taken.
    expect(reconcileOdometer({ sameVehicle: true, stored: 1000, current: 0, mileage: 899.5 })).toBe(899.5);
    // Blank text must mean no reading: plain Number(" ") would give 0 and could pass for a real
    // mileage.
    expect(serverMileage(" ")).toBeUndefined();
    expect(serverMileage("12.5")).toBe(12.5);
  });
});
