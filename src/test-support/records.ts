/**
 * The terminal's records as tests need them: the real classes at their defaults with a few fields
 * set, so a fixture has the shape the code reads and a misspelt field does not compile.
 */
import { globals } from "../app/core/values/globals";
import { Driver } from "../app/models/driver";
import { HandShakeResponse } from "../app/models/hand-shake-response";
import { type GeneralSettingsFields, KpGeneralSettings } from "../app/models/kp-general-settings";
import { Trip } from "../app/models/trip";

/** A settings record at its defaults, with `fields` over them. */
export function settingsWith(fields: Partial<GeneralSettingsFields> = {}): KpGeneralSettings {
  return Object.assign(new KpGeneralSettings(), fields);
}

type HandShakeFields = Partial<Omit<HandShakeResponse, "kpGeneralSettings">>;

/** A handshake record at its defaults holding a settings record with `settings` over its defaults. */
export function handShakeWith(
  settings: Partial<GeneralSettingsFields> = {},
  fields: HandShakeFields = {},
): HandShakeResponse {
  const hs = Object.assign(new HandShakeResponse(), fields);
  hs.kpGeneralSettings = settingsWith(settings);
  return hs;
}

/** Makes `handShakeWith(settings, fields)` the current handshake record and returns it. */
export function setHandShake(
  settings: Partial<GeneralSettingsFields> = {},
  fields: HandShakeFields = {},
): HandShakeResponse {
  const hs = handShakeWith(settings, fields);
  globals.handShakeResponse = hs;
  return hs;
}

/** A driver record with `fields` set, not made current (log-in makes it through `Driver.fromJson`). */
export function driverWith(fields: Partial<Driver> = {}): Driver {
  return Object.assign(new Driver(), fields);
}

/** A trip with `fields` set over a new trip's values. */
export function tripWith(fields: Partial<Trip> = {}): Trip {
  return Object.assign(new Trip(), fields);
}
