/**
 * The meter's share of its one-second tick period: one fare tick of a moving meter (with the
 * saved-form write the trip makes after it) and one saved-form write alone, each beside a plain
 * sort and as the share of a second the page spends on it. The store's host side and the log
 * writer finish untimed after each repetition.
 */

import { AppSharedPreferences } from "../src/app/core/utils/app-shared-preferences";
import { ClassOfService } from "../src/app/models/class-of-service";
import { Softmeter } from "../src/app/models/softmeter";
import { calculateFare } from "../src/app/models/softmeter-tick";
import { Trip } from "../src/app/models/trip";
import { startModelKit } from "../src/test-support/model-test-kit";
import { compare, type Measured, print, type Repetition, timeSync } from "./kit";

const TICK_PERIOD_NS = 1e9;
const unsorted = Array.from({ length: 100 }, (_, i) => ((i * 7919) % 100) / 7);
const plainSort = (ops: number): Repetition => timeSync(ops, () => [...unsorted].sort((a, b) => a - b));

function movingMeter(): Softmeter {
  const trip = new Trip();
  trip.ServiceID = 4711;
  trip.rateTiers.set(
    99999,
    Object.assign(new ClassOfService(), {
      APF: 4,
      ADU: 0.25,
      ADC: 0.5,
      ATU: 1.07,
      ATC: 0.5,
      TieredRange: 99999,
    }),
  );
  const meter = Softmeter.named(trip, "4711", trip.rateTiers, "$");
  trip.softmeter = meter;
  meter.isSoftMeterMON = true;
  return meter;
}

/** A repetition with the trip's console line of each save silenced, then the store and logs let finish. */
const settled =
  (rep: Repetition, idle: () => Promise<void>): Repetition =>
  async () => {
    const log = console.log;
    console.log = () => undefined;
    try {
      const ns = await rep();
      await idle();
      return ns;
    } finally {
      console.log = log;
    }
  };

function share(m: Measured): void {
  print(m);
  const s = m.subject.median / TICK_PERIOD_NS;
  console.log(`${"  as a share of the 1 s tick period".padEnd(50)} ${s.toExponential(2).padStart(10)}`);
}

export async function meterTickFigures(): Promise<void> {
  const kit = await startModelKit();
  const idle = async () => {
    await AppSharedPreferences.flush();
    await kit.logged("SoftMeter");
  };
  try {
    const meter = movingMeter();
    const prefs = new AppSharedPreferences();
    // a synthetic clock a second apart, so every call is a charging tick
    let now = 1_700_000_000_000;
    const tick = timeSync(2_000, () => {
      meter.deltaDistance += 20;
      now += 1000;
      calculateFare(meter, now);
    });
    share(
      await compare(
        "one fare tick, moving, with its saved form",
        settled(tick, idle),
        "plain sort of 100 reals",
        plainSort(2_000),
      ),
    );
    const write = timeSync(2_000, () => prefs.storeSharedPreferences("4711", meter.toJsonText()));
    share(
      await compare(
        "one saved-form write",
        settled(write, idle),
        "plain sort of 100 reals",
        plainSort(2_000),
      ),
    );
  } finally {
    await kit.close();
  }
}
