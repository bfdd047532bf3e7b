/**
 * Two positions to a distance, for the meter's pick-up and drop-off checks and the wall's sorting.
 * The straight line is the shared helper's haversine; this adds the stored GPS accuracy, read
 * strictly, and the driving distance of the directions service with the straight line behind it.
 */
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { calculateDistance } from "../../core/utils/helper-function";
import { doubleToString, jsonDecode } from "../../core/utils/number-text";
import { isJsonObject } from "../../core/utils/value-text";
import { requireGeneralSettings } from "../../models/kp-general-settings";
import { APIs } from "../../network/apis";
import { sendHttp } from "../../network/http-transport";

/** The accuracy text of the last accepted fix; one that is not a number is the caller's error. */
function storedAccuracy(): string {
  const v: unknown = new AppSharedPreferences().getSharedPreferences("GPSACCURACY", "0.00");
  if (typeof v !== "string") throw new TypeError(`GPSACCURACY is not a text: ${String(v)}`);
  const t = v.trim();
  if (t === "" || !Number.isFinite(Number(t))) throw new TypeError(`FormatException: Invalid double ${v}`);
  return t;
}

function drivingDivisor(): number {
  // exactly "KM": "Km" or "Mile" give miles
  return requireGeneralSettings().KPUnitOfDistance === "KM" ? 1000 : 1609.34;
}

/** routes[0].legs[0].distance.value of an "OK" answer; undefined for any other status. */
function drivingMetres(body: string): number | undefined {
  const reply: unknown = jsonDecode(body);
  if (!isJsonObject(reply)) throw new TypeError("the directions answer is not an object");
  if (reply.status !== "OK") return undefined;
  const routes = reply.routes as { legs?: { distance?: { value?: unknown } }[] }[];
  const value = routes[0]!.legs![0]!.distance!.value;
  if (typeof value !== "number") throw new TypeError("the leg has no distance value");
  return value;
}

export class DistanceCalculator {
  /** Metres; the straight line of the shared helper uses the same sphere. */
  readonly earthRadius = 6377500;

  /** Great-circle metres minus the current GPS accuracy; not clamped, so it can be negative. */
  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(storedAccuracy(), lat1, lon1, lat2, lon2);
  }

  /** The driving distance in miles (kilometres with "KM"), or the straight line when it cannot be had. */
  async calculateDrivingMiles(lat1: number, lon1: number, lat2: number, lon2: number): Promise<number> {
    const straight = () => this.calculateDistance(lat1, lon1, lat2, lon2) / drivingDivisor();
    try {
      const query = `origin=${doubleToString(lat1)},${doubleToString(lon1)}&destination=${doubleToString(lat2)},${doubleToString(lon2)}&mode=driving`;
      const outcome = await sendHttp({ method: "GET", url: APIs.GetURIFor(300000) + query });
      if (outcome.kind !== "answer") throw new Error(outcome.message);
      const metres = drivingMetres(outcome.body);
      if (metres === undefined) return straight();
      return metres / drivingDivisor();
    } catch {
      // no route, no answer, an unreadable one: the straight line, whose own failure is the caller's
      return straight();
    }
  }
}
