import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ModelKit, startModelKit } from "../../test-support/model-test-kit";
import { tripDetailMap } from "../../test-support/trip-fixture";
import { AppSharedPreferences, sharedPrefStorage } from "../core/utils/app-shared-preferences";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { ClassOfService } from "./class-of-service";
import { Softmeter } from "./softmeter";
import { roundMilli, travelledInUnit, unitRemainder, unitsLength, wholeUnits } from "./softmeter-tick";
import { Trip } from "./trip";

let kit: ModelKit;
beforeEach(async () => {
  kit = await startModelKit();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  await kit.close();
});

type Tier = Partial<ClassOfService> & { TieredRange: number };

/** The plain taxi tier: 4.00 flag drop, 0.50 a quarter mile, 0.50 every 1.07 minutes. */
const TAXI: Tier = { APF: 4, ADU: 0.25, ADC: 0.5, ATU: 1.07, ATC: 0.5, TieredRange: 99999 };

/** A running meter of trip 4711 over these tiers, ticking once a second on fake time. */
function runningMeter(tiers: Tier[], set: Partial<Softmeter> = {}): Softmeter {
  const trip = new Trip();
  trip.ServiceID = 4711;
  for (const t of tiers) trip.rateTiers.set(t.TieredRange, Object.assign(new ClassOfService(), t));
  const meter = Softmeter.named(trip, "4711", trip.rateTiers, "$");
  trip.softmeter = meter;
  Object.assign(meter, { isSoftMeterMON: true }, set);
  meter.startFareCalculation();
  return meter;
}

/** `ticks` seconds, `metres` reaching the meter before each one (as the position service adds them). */
async function drive(meter: Softmeter, ticks: number, metres: number): Promise<void> {
  for (let i = 0; i < ticks; i++) {
    meter.deltaDistance += metres;
    await vi.advanceTimersByTimeAsync(1000);
  }
}

/** [ticks, metres a tick, fare after them]; the first tick of a drive is the flag drop. */
type Leg = [number, number, number];

async function fares(meter: Softmeter, legs: Leg[]): Promise<[number, number][]> {
  const seen: [number, number][] = [];
  for (const [ticks, metres] of legs) {
    await drive(meter, ticks, metres);
    seen.push([ticks, meter.fare]);
  }
  return seen;
}

describe("fares of a running meter, worked out by hand", () => {
  // one mile = 1609.34 m; a quarter mile 402.335 m; a time unit is due when round(minutes) >= 1.07
  const cases: [string, Tier[], Partial<Softmeter>, Leg[]][] = [
    ["standing: the flag drop alone", [TAXI], {}, [[1, 0, 4]]],
    // 64 further ticks are 1.067 min, 65 are 1.083: one unit, 0.013 carried; 64 more give 1.080
    [
      "standing: a time unit after 65 s, the next 64 s later",
      [TAXI],
      {},
      [
        [65, 0, 4],
        [1, 0, 4.5],
        [63, 0, 4.5],
        [1, 0, 5],
      ],
    ],
    // 20 m a second: 400 m are 0.249 mi, 420 m 0.261 mi (one unit); the units at 820, 1220, 1620 m
    [
      "moving 20 m/s: a quarter mile a unit, time dropped at each",
      [TAXI],
      {},
      [
        [21, 20, 4],
        [1, 20, 4.5],
        [19, 20, 4.5],
        [1, 20, 5],
        [40, 20, 6],
      ],
    ],
    // the distance gathered before the flag drop is dropped with it
    ["150 m before the first tick are not charged", [TAXI], { deltaDistance: 150 }, [[1, 0, 4]]],
    // included half mile (804.67 m): charging counts from the tick that passes it, 820 m; 21 ticks later 420 m
    [
      "an included half mile",
      [{ ...TAXI, PUM: 0.5, ATU: 0 }],
      {},
      [
        [61, 20, 4],
        [1, 20, 4.5],
      ],
    ],
    // included minute: the 60th tick is exactly 1.000 min, not past it; time gathers from the 61st
    [
      "an included minute",
      [{ ...TAXI, PUT: 1, ADU: 0 }],
      {},
      [
        [125, 0, 4],
        [1, 0, 4.5],
      ],
    ],
    // 6.2 m a second: the 65th tick both passes 0.25 mi (403 m) and completes a time unit
    [
      "not hot: a tick with both charges only the distance",
      [TAXI],
      {},
      [
        [65, 6.2, 4],
        [1, 6.2, 4.5],
      ],
    ],
    [
      "hot meter: the same tick charges both",
      [{ ...TAXI, isHotMeter: true }],
      {},
      [
        [65, 6.2, 4],
        [1, 6.2, 5],
      ],
    ],
    // hot: the distance charge keeps the 0.013 min carried, so the next time unit is 64 s on (tick
    // 129), the next distance unit at 806 m (tick 130)
    [
      "hot meter: time keeps running through distance charges",
      [{ ...TAXI, isHotMeter: true }],
      {},
      [
        [66, 6.2, 5],
        [63, 6.2, 5],
        [1, 6.2, 5.5],
        [1, 6.2, 6],
      ],
    ],
    // 500 m a tick; tier one to 1 mile at 0.25 mi, then 0.2 mi at 1.00: 1.553 mi are 7 units, 3 new
    [
      "two tiers: the new unit length recounts the units and charges the new ones at once",
      [
        { APF: 3, ADU: 0.25, ADC: 0.5, TieredRange: 1 },
        { ADU: 0.2, ADC: 1, TieredRange: 99999 },
      ],
      {},
      [
        [1, 500, 3],
        [1, 500, 3.5],
        [1, 500, 4],
        [1, 500, 4.5],
        [1, 500, 5],
        [1, 500, 8],
        [1, 500, 10],
      ],
    ],
    // a half-mile unit counts 3 or 4 units (below the 4 charged) until 2.796 mi make 5
    [
      "two tiers: nothing until the new count passes the units charged",
      [
        { APF: 3, ADU: 0.25, ADC: 0.5, TieredRange: 1 },
        { ADU: 0.5, ADC: 1, TieredRange: 99999 },
      ],
      {},
      [
        [5, 500, 5],
        [4, 500, 5],
        [1, 500, 6],
      ],
    ],
    ["beyond the largest range the last tier stays", [{ ...TAXI, TieredRange: 0.1 }], {}, [[22, 20, 4.5]]],
    // Time OFF stops the time charge, never the distance charge
    [
      "Time OFF: standing charges nothing, moving still charges distance",
      [TAXI],
      { isSoftMeterTimedOFF: true },
      [
        [130, 0, 4],
        [20, 20, 4],
        [1, 20, 4.5],
      ],
    ],
    ["time ticks off: standing charges nothing", [TAXI], { isTimeTickAllowed: false }, [[130, 0, 4]]],
    // 0.3 mi at 0.1 a unit: 3 units (binary division would count 2 and charge 2.60)
    [
      "exact units: 482.802 m are 0.3 mi, three units of 0.1",
      [{ APF: 2, ADU: 0.1, ADC: 0.3, TieredRange: 99999 }],
      {},
      [
        [1, 0, 2],
        [1, 482.802, 2.9],
      ],
    ],
    // cents: 0.10 + 0.20 is 0.30, not 0.30000000000000004
    [
      "money in whole cents",
      [{ APF: 0.1, ADU: 0.1, ADC: 0.2, TieredRange: 99999 }],
      {},
      [
        [1, 0, 0.1],
        [1, 160.934, 0.3],
      ],
    ],
  ];

  it.each(cases)("%s", async (_name, tiers, set, legs) => {
    const meter = runningMeter(tiers, set);
    expect(await fares(meter, legs)).toEqual(legs.map(([ticks, , fare]) => [ticks, fare]));
  });

  it("Dist OFF for a stretch: those metres are never charged, and counting goes on from the rest", async () => {
    const meter = runningMeter([{ ...TAXI, ATU: 0 }]);
    await drive(meter, 1, 0);
    meter.isDistanceTickAllowed = false;
    await drive(meter, 21, 20);
    expect([meter.fare, meter.useTotalDistance]).toEqual([4, false]);
    meter.isDistanceTickAllowed = true;
    await drive(meter, 20, 20);
    expect(meter.fare).toBe(4);
    await drive(meter, 1, 20);
    // 840 m travelled, 420 m of them charged
    expect([meter.fare, meter.distUnitsCharged, meter.totalChargedDistance]).toEqual([4.5, 1, 0.25]);
  });

  it("a meter that is off or frozen does not charge", async () => {
    const meter = runningMeter([TAXI], { isFreezingRequired: true });
    await drive(meter, 3, 20);
    meter.isFreezingRequired = false;
    meter.isSoftMeterMON = false;
    await drive(meter, 3, 20);
    expect([meter.fare, meter.K]).toEqual([0, 0]);
  });
});

describe("pacing and the tick timer", () => {
  it("a tick 300 ms after the last charges nothing and comes back 700 ms later", async () => {
    const meter = runningMeter([TAXI]);
    await vi.advanceTimersByTimeAsync(1300);
    meter.calculateFare();
    expect(meter.K).toBe(1);
    expect(meter.fareCatchUpTimer?.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(699);
    expect(meter.K).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(meter.K).toBe(2);
    // the periodic timer and the catch-up meet each second: still one charge a second
    await vi.advanceTimersByTimeAsync(3000);
    expect(meter.K).toBe(5);
  });

  it("starting the meter again cancels the tick timer already running", async () => {
    const meter = runningMeter([TAXI]);
    meter.startFareCalculation();
    meter.startFareCalculation();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(meter.K).toBe(3);
    meter.finish();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a clock set back an hour does not hold the meter", async () => {
    const meter = runningMeter([TAXI]);
    await vi.advanceTimersByTimeAsync(1000);
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(meter.K).toBe(3);
  });

  it("a tick that fails logs, keeps the fare and runs on one new timer", async () => {
    const meter = runningMeter([]);
    meter.fare = 7.5;
    meter.K = 3;
    await vi.advanceTimersByTimeAsync(3000);
    expect(meter.fare).toBe(7.5);
    expect(vi.getTimerCount()).toBe(1);
    const log = await kit.logged("Softmeter");
    expect(log.match(/Exception in startFareCalculation /g)).toHaveLength(3);
  });

  it("finish stops the meter; with no live timer it only clears the flags", async () => {
    const meter = runningMeter([TAXI], { isSoftMeterTimedOFF: true });
    await drive(meter, 2, 0);
    meter.finish();
    expect([meter.isSoftMeterMON, meter.isSoftMeterTimedOFF, meter.K]).toEqual([false, false, 0]);
    const idle = Softmeter.named(new Trip(), "1", new Trip().rateTiers, "$");
    Object.assign(idle, { K: 9, isSoftMeterMON: true });
    await vi.advanceTimersByTimeAsync(1);
    idle.finish();
    expect([idle.isSoftMeterMON, idle.K]).toEqual([false, 9]);
  });
});

describe("exact counting", () => {
  it.each([
    // amount, unit, whole units, remainder
    [0.3, 0.1, 3, 0],
    [0.7, 0.1, 7, 0],
    [0.75, 0.25, 3, 0],
    [0.261, 0.25, 1, 0.011],
    [1.083, 1.07, 1, 0.013],
    [1.553, 0.2, 7, 0.153],
    [0, 0.25, 0, 0],
    [12, 0.0625, 192, 0],
  ])("%s in units of %s: %s, leaving %s", (amount, unit, units, left) => {
    expect(wholeUnits(amount, unit)).toBe(units);
    expect(unitRemainder(amount, unit)).toBe(left);
  });

  it("a unit length and the rounding", () => {
    expect([unitsLength(3, 0.1), unitsLength(7, 0.2), unitsLength(4, 0.25)]).toEqual([0.3, 1.4, 1]);
    expect([roundMilli(1.0625), roundMilli(-1.0625), roundMilli(0.2485)]).toEqual([1.063, -1.063, 0.249]);
    expect(() => roundMilli(Number.NaN)).toThrow(RangeError);
    expect(() => wholeUnits(1, 0)).toThrow(RangeError);
    // 0.29 mi cut down to two decimals stays 0.29 (binary floor gives 0.28)
    expect([travelledInUnit(0.29 * 1609.34, "Mile"), travelledInUnit(1234, "KM")]).toEqual([0.29, 1.23]);
  });
});

describe("the saved form across a restart", () => {
  it("is written after every tick and resumes fare, totals and K to the cent and second", async () => {
    // fixture tier: 3.00 flag drop, 0.2 mi included, then 0.60 per 0.2 mi (321.868 m)
    const first = (await Trip.fromJson(tripDetailMap({ TripStatus: "PICKEDUP" }), kit.tlc, [])).trip;
    // 50 m a second: 0.2 mi passed at 350 m on the 7th tick, 350 m more by the 13th
    await drive(first.softmeter!, 14, 50);
    const savedAt = Date.now();
    const saved = JSON.parse(kit.prefs.getSharedPreferences("4711", "-1") as string);
    // the tick saves before it counts itself: the form holds K of the tick before
    expect(first.softmeter!.K).toBe(14);
    expect(saved).toMatchObject({
      fare: 3.6,
      K: 13,
      distUnitsCharged: 1,
      totalTravelledDistance: 650,
      accumDeltaMeters: 350,
      totalChargedDistance: 0.2,
      useTotalDistance: false,
      isSoftMeterMON: true,
      lastUpdatedFareTime: savedAt,
    });
    expect(Math.round(saved.tripTotalTime * 60)).toBe(13);

    // the terminal stops and starts again over the same store
    first.softmeter!.finish();
    await AppSharedPreferences.flush();
    sharedPrefStorage().resetForTests();
    StaticDeclaration.softmeterAndTripsMapping.clear();
    TripListController.resetLists();
    await AppSharedPreferences.load();
    expect(
      Softmeter.fromJson(JSON.parse(kit.prefs.getSharedPreferences("4711", "") as string)),
    ).toMatchObject({ fare: 3.6, lastUpdatedFareTime: savedAt });

    const again = (await Trip.fromJson(tripDetailMap({ TripStatus: "PICKEDUP" }), kit.tlc, [])).trip;
    const meter = again.softmeter!;
    expect(meter).not.toBe(first.softmeter);
    expect([meter.fare, meter.K, Math.round(meter.tripTotalTime * 60)]).toEqual([3.6, 13, 13]);
    // 600 m gathered are still one unit, 650 m (0.404 mi) are two
    await drive(meter, 5, 50);
    expect(meter.fare).toBe(3.6);
    await drive(meter, 1, 50);
    expect([meter.fare, meter.K]).toEqual([4.2, 19]);
  });
});
