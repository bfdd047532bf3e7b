/**
 * A whole shift on a synthetic clock through the real controllers: a position fix every second,
 * a new trip every ten minutes (the list rebuilt on each change of it), and each trip's meter
 * ticking every second of its ride, with the saved form and the log lines each tick makes, the
 * device host in the same process. After every hour (and at the start) the heap is collected and
 * printed, so a growth shows hour by hour. Figures are printed, never asserted.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { AppSharedPreferences } from "../src/app/core/utils/app-shared-preferences";
import { globals } from "../src/app/core/values/globals";
import { ClassOfService } from "../src/app/models/class-of-service";
import { Softmeter } from "../src/app/models/softmeter";
import { calculateFare } from "../src/app/models/softmeter-tick";
import { TripLists } from "../src/app/models/trip-lists";
import { sortTripList } from "../src/app/modules/trips_list/trip-list-sort";
import { LocationManager } from "../src/app/services/location-manager";
import { startModelKit } from "../src/test-support/model-test-kit";
import { tripWith } from "../src/test-support/records";

const HOURS = 8;
const TRIP_EVERY_S = 600;
const RIDE_S = 480;
const START = Date.UTC(2026, 11, 1, 6, 0, 0);

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

function meterFor(serviceId: number) {
  const trip = tripWith({
    ServiceID: serviceId,
    ConfNo: String(serviceId),
    TripStatus: "ACCEPTED",
    MFST: `M${Math.floor(serviceId / 4)}`,
    nodeType: "PU",
    SchPUTimeDate: new Date(START + serviceId * TRIP_EVERY_S * 1000),
    nodeTime: new Date(START + serviceId * TRIP_EVERY_S * 1000),
  });
  trip.rateTiers.set(
    99999,
    Object.assign(new ClassOfService(), {
      APF: 3,
      ADU: 0.05,
      ADC: 0.25,
      ATU: 1,
      ATC: 0.4,
      TieredRange: 99999,
    }),
  );
  const meter = Softmeter.named(trip, String(serviceId), trip.rateTiers, "$");
  trip.softmeter = meter;
  return { trip, meter };
}

const realNow = Date.now;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function shiftSoakFigures(): Promise<void> {
  const kit = await startModelKit();
  const log = console.log;
  const settle = async () => {
    await AppSharedPreferences.flush();
    await kit.logged("SoftMeter");
  };
  const heaps: number[] = [];
  const sample = async (hour: number) => {
    await settle();
    gc();
    const { heapUsed, rss } = process.memoryUsage();
    heaps.push(heapUsed);
    log(`${`  shift hour ${hour}: heap, process`.padEnd(50)} ${mb(heapUsed).padStart(10)}  ${mb(rss)}`);
  };
  try {
    new AppSharedPreferences().storeSharedPreferences("softMeterCheckbox", true);
    const location = new LocationManager();
    // each saved form is also put on the console; a shift of them is no figure
    console.log = () => undefined;
    await sample(0);
    let now = START;
    // the shift's clock: the meter checks its ticks against the device's time
    Date.now = () => now;
    let ride: ReturnType<typeof meterFor> | undefined;
    let rideLeft = 0;
    let next = 0;
    let topFare = 0;
    for (let hour = 1; hour <= HOURS; hour++) {
      for (let s = 0; s < 3600; s++) {
        now += 1000;
        const at = (now - START) / 1000;
        location.onStreamFix({
          latitude: 42.36 + Math.sin(at / 900) * 0.02,
          longitude: -71.06 + Math.cos(at / 900) * 0.02,
          timestamp: new Date(now),
          accuracy: 8,
          altitude: 10,
          heading: at % 360,
          speed: 9,
          isMocked: false,
          altitudeAccuracy: 3,
          headingAccuracy: 5,
          speedAccuracy: 1,
        });
        if (at % TRIP_EVERY_S === 0) {
          ride = meterFor(next++);
          TripLists.originalTripList.push(ride.trip);
          ride.trip.TripStatus = "PICKEDUP";
          globals.currentTrip = ride.trip;
          ride.meter.isSoftMeterMON = true;
          rideLeft = RIDE_S;
          sortTripList(kit.tlc);
        }
        if (ride && rideLeft > 0) {
          ride.meter.deltaDistance += 9;
          calculateFare(ride.meter, now);
          topFare = Math.max(topFare, ride.meter.fare);
          if (--rideLeft === 0) {
            ride.meter.isSoftMeterMON = false;
            ride.trip.TripStatus = "DROPPED";
            ride.trip.ActualDist = ride.meter.totalTravelledDistance;
            globals.currentTrip = null;
            sortTripList(kit.tlc);
          }
        }
        // the host's side of the writes runs between ticks, as it does beside a page
        if (s % 60 === 59) await settle();
      }
      await sample(hour);
    }
    const growth = heaps.at(-1)! - heaps[1]!;
    log(
      `${"shift soak: heap growth hour 1 -> 8".padEnd(50)} ${mb(growth).padStart(10)}  x${(heaps.at(-1)! / heaps[1]!).toFixed(2)} of hour 1 (${TripLists.originalTripList.length} trips, fares up to ${topFare.toFixed(2)})`,
    );
  } finally {
    Date.now = realNow;
    console.log = log;
    TripLists.reset();
    globals.currentTrip = null;
    await kit.close();
  }
}
