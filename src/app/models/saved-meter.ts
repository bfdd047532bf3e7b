/**
 * The meters kept by service id: the live one of `StaticDeclaration.softmeterAndTripsMapping` and
 * its saved form in the key-value store, which a reload mid-trip resumes from. A trip that is over
 * (paid, cleared, or the shift ended) forgets both, so a later trip of the same service id starts at
 * its flag drop instead of resuming the old fare.
 */
import { AppSharedPreferences, sharedPrefStorage } from "../core/utils/app-shared-preferences";
import { StaticDeclaration } from "../core/values/static-declaration";
import { SOFTMETER_SAVED_FORM } from "./softmeter";

const SAVED_KEYS = SOFTMETER_SAVED_FORM.map(([key]) => key).join("\u0000");

/** True when `value` is a meter's saved form: a JSON object of exactly its members, in order. */
export function isSavedMeterForm(value: unknown): boolean {
  if (typeof value !== "string" || !value.startsWith("{")) return false;
  try {
    const parsed: unknown = JSON.parse(value);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return false;
    return Object.keys(parsed).join("\u0000") === SAVED_KEYS;
  } catch {
    return false;
  }
}

/** Stops the live meter of `serviceId` for good and forgets it and its saved form. Other trips' meters stay. */
export function forgetSavedMeter(serviceId: number | string | undefined): void {
  if (serviceId === undefined) return;
  const id = String(serviceId);
  const live = StaticDeclaration.softmeterAndTripsMapping;
  const meter = live.get(id);
  if (meter) {
    meter.finish();
    live.delete(id);
  }
  new AppSharedPreferences().removeSharedPreference(id);
}

/** Every meter of the session: the live ones and every saved form in the store. */
export function forgetAllSavedMeters(): void {
  for (const id of [...StaticDeclaration.softmeterAndTripsMapping.keys()]) forgetSavedMeter(id);
  const prefs = new AppSharedPreferences();
  for (const key of sharedPrefStorage().keys()) {
    if (isSavedMeterForm(prefs.getSharedPreferences(key, null))) prefs.removeSharedPreference(key);
  }
}
