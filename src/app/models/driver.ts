import { rx } from "../../platform/state/observable";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { toDouble } from "../core/utils/extensions";
import { describe } from "../core/utils/value-text";
import { globals } from "../core/values/globals";
import { positionGlobals, updateOdometerMetres } from "../core/values/position-globals";
import { isTablet } from "../core/values/size-config";
import { TransitType } from "../enum/transit-type";

type LoginMap = Record<string, unknown>;

/** The value of a kept key: a text, or none when absent. */
function optionalText(map: LoginMap, key: string): string | null {
  if (!Object.hasOwn(map, key)) return null;
  const v = map[key];
  if (v === null) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

/** The server's mileage as a number, or undefined when it sent none (absent, empty or not a number). */
export function serverMileage(text: string | null): number | undefined {
  if (text === null || text.trim() === "") return undefined;
  const n = toDouble(text, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

/**
 * The odometer after a log-in. With the vehicle the driver typed in, the stored reading wins unless
 * the server's is higher or more than 100 lower; for another vehicle the server's reading is taken.
 * A server that gives no mileage leaves the odometer where it was.
 */
export function reconcileOdometer(opts: {
  sameVehicle: boolean;
  stored: number;
  current: number;
  mileage: number | undefined;
}): number {
  const { sameVehicle, stored, current, mileage } = opts;
  if (mileage === undefined) return sameVehicle ? stored : current;
  if (!sameVehicle) return mileage;
  return mileage > stored || stored - mileage > 100 ? mileage : stored;
}

/** The driver and vehicle of the log-in reply; it also decides the screen layout. */
export class Driver {
  driverName: string | null = null;
  driverNumber: string | null = null;
  vehicleNumber: string | null = null;
  /** Odometer reading in the settings' unit of distance. */
  vehicleMilage: string | null = null;
  vehicleCapacity: string | null = null;
  vLoginDriverName: string | null = null;
  vDailyLoginHours: string | null = null;
  // observable, so the views that depend on the driver's layout follow a log-in
  private readonly layout = rx(TransitType.paraTransitWithMapScreen);

  /** The driver's kind of work, which decides the screen layout. */
  get transitType(): TransitType {
    return this.layout.value;
  }
  set transitType(type: TransitType) {
    this.layout.value = type;
  }

  static get current(): Driver | undefined {
    return globals.driver ?? undefined;
  }

  /**
   * Creates the global driver when there is none, fills it from the log-in map, sets the layout and
   * reconciles the odometer. The first value that cannot be taken ends it (the error is dropped).
   */
  static fromJson(map: LoginMap): void {
    let d = Driver.current;
    if (!d) {
      d = new Driver();
      globals.driver = d;
    }
    try {
      d.read(map);
    } catch {
      // what was read stays; the layout and odometer steps are skipped
    }
  }

  private read(map: LoginMap): void {
    // the map's other keys (zone, meter, versions, some of them numbers) are kept elsewhere
    this.driverName = optionalText(map, "DriverName");
    this.vehicleMilage = optionalText(map, "VehicleMilage");
    this.vehicleCapacity = optionalText(map, "vehicleCapacity");
    this.vLoginDriverName = optionalText(map, "vLoginDriverName");
    this.vDailyLoginHours = optionalText(map, "vDailyLoginHours");
    this.vehicleNumber = optionalText(map, "VehicleNumber");
    this.driverNumber = optionalText(map, "DriverNumber");

    if (Object.hasOwn(map, "driverType")) {
      const t = String(map.driverType);
      this.transitType =
        t === "0"
          ? isTablet()
            ? TransitType.paraTransitWithMapScreen
            : TransitType.oldParaTransitScreen
          : t === "1"
            ? TransitType.fixBusDriverWithMapScreen
            : t === "2"
              ? TransitType.microDriver
              : TransitType.paraTransitWithMapScreen;
    }

    const prefs = new AppSharedPreferences();
    const typed = prefs.getSharedPreferences("VEHICLENUMBERTEMP", "");
    const current = positionGlobals.odometerValue;
    const storedRaw = prefs.getSharedPreferences("ODOMETERVALUE", current);
    const stored = typeof storedRaw === "number" ? storedRaw : toDouble(String(storedRaw), current);
    positionGlobals.odometerValue = reconcileOdometer({
      sameVehicle: this.vehicleNumber === (typeof typed === "string" ? typed : String(typed)),
      stored,
      current,
      mileage: serverMileage(this.vehicleMilage),
    });
    updateOdometerMetres();
    prefs.storeSharedPreferences("ODOMETERVALUE", positionGlobals.odometerValue);
  }
}
