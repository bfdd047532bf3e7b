/*
 * Covers the paired-device op from both ends: what a call returns for the default and for a
 * changed setting, and which setting texts are refused. The op tests build a host through
 * `host()`, optionally with environment overrides, and use the returned `ctx` to alter the
 * settings that host reads. The refusal cases skip the host and call `readHostSettings` directly.
 */
import { describe, expect, it } from "vitest";
import { freshDeviceHosts } from "../test-support/host-kit";
import { readHostSettings, SettingsError } from "./host-settings";

const host = freshDeviceHosts("qd-bluetooth-");

describe("bluetooth.bondedDevices", () => {
  it("lists the demo phone's adapter and printer out of the box", async () => {
    const list = await (await host()).host.asHost().call("bluetooth.bondedDevices");
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual({ name: "OBDII", address: "00:1D:A5:68:98:8B" });
    expect(list[1]!.address).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
  });

  it("reads the setting at every call, so a device paired while the host runs is listed", async () => {
    const r = await host({ QD_BONDED_DEVICES: "[]" });
    const call = () => r.host.asHost().call("bluetooth.bondedDevices");
    expect(await call()).toEqual([]);
    // Pushed straight into the live settings array: a list captured at registration as a copy
    // would miss it. The lower-case, dashed address comes back unchanged because the op does not
    // normalise it.
    r.ctx.settings.bondedDevices.push({ name: "ELM327", address: "aa-bb-cc-dd-ee-ff" });
    expect(await call()).toEqual([{ name: "ELM327", address: "aa-bb-cc-dd-ee-ff" }]);
    // the page gets copies: changing an answer changes nothing on the host
    (await call())[0]!.name = "changed";
    expect((await call())[0]!.name).toBe("ELM327");
  });

  it.each([
    ['{"name": "OBDII"}', "not a list"],
    ['[{"name": "OBDII"}]', "no address"],
    ['[{"name": "OBDII", "address": 1}]', "an address that is no text"],
    ['[{"name": "OBDII", "address": "00:1D:A5:68:98:8B", "pin": "1234"}]', "an unknown key"],
  ])("refuses the setting %s (%s), naming it", (text) => {
    // Parsed twice because one `toThrow` checks the error's class and the other its message.
    expect(() => readHostSettings({}, { QD_BONDED_DEVICES: text })).toThrow(SettingsError);
    expect(() => readHostSettings({}, { QD_BONDED_DEVICES: text })).toThrow(
      /^Setting bondedDevices \(QD_BONDED_DEVICES\): .* is not a list of devices/,
    );
  });
});
