/*
 * Checks that the device-settings rows take their ticks from stored keys where present and from
 * server settings or false otherwise.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setHandShake } from "../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { settingList } from "./run-time-permission";

let t: TerminalTestHost;

beforeEach(async () => {
  t = await startTerminalTestHost();
});

afterEach(async () => {
  await t.close();
});

function setFlags(flags: Record<string, boolean>): void {
  for (const [k, v] of Object.entries(flags)) t.prefs.storeSharedPreferences(k, v);
}

describe("settingList", () => {
  it("builds the five device rows from the stored keys and the server defaults", () => {
    setHandShake({ ShowKPBackSeatOnStatus: true, blueBambooAvailable: false });
    // Square and Backseat are left unstored on purpose: Square falls back to false, Backseat to
    // the server's true.
    setFlags({ softMeterCheckbox: true, SETTINGS_Ingenico_CHECKBOX: false });
    const rows = settingList().value.map((r) => [r.permissionName, r.permissionDescription, r.isSelected]);
    expect(rows).toEqual([
      ["Blue Bamboo", "", false],
      ["Square AJR", "", false],
      ["ingenico", "", false],
      ["SoftMeter", "", true],
      ["Backseat", "", true],
    ]);
    // Each call builds its own list, unlike permissionsList, which refills one shared list.
    expect(settingList()).not.toBe(settingList());
  });
});
