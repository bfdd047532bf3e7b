/*
 * Runs checkCalibrationPassword against a started test host that holds the password Cal-2468, so
 * the answers come from the lock at work and not from a mock in the test. The table covers single
 * entries, with and without a second password from the server's handshake. The other two cases
 * send several entries in a row, because the lock counts wrong ones between calls and then makes
 * the caller wait. A new host and a reset SettingsLock for each test keep one case's count out of
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handShakeThroughHost } from "../../../test-support/held-settings";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { globals } from "../../core/values/globals";
import { SettingsLock } from "../../services/password-lock";
import { SettingsController } from "../home/settings-controller";
import { checkCalibrationPassword } from "./calibration-access";

/** The lock against a real device host that holds the installation's password. */
let t: TerminalTestHost;

beforeEach(async () => {
  t = await startTerminalTestHost({ calibrationPassword: "Cal-2468" });
  SettingsLock.resetForTests();
});

afterEach(async () => {
  // Real timers come back first, so the host closes on the real clock even after a test that faked
  // setTimeout.
  vi.useRealTimers();
  SettingsLock.resetForTests();
  await t.close();
});

describe("calibration password", () => {
  it.each([
    ["", undefined, { kind: "empty", message: "Please Enter Some Numeric Value" }],
    ["   ", undefined, { kind: "refused", message: "Field is empty" }],
    ["Cal-1111", undefined, { kind: "refused", message: "Wrong password" }],
    // the host's copy, with blanks around it
    ["  Cal-2468 ", undefined, { kind: "open" }],
    // the password the server sent, exactly
    ["Srv-1357", "Srv-1357", { kind: "open" }],
    ["srv-1357", "Srv-1357", { kind: "refused", message: "Wrong password" }],
    // the installation's password holds beside the server's
    ["Cal-2468", "Srv-1357", { kind: "open" }],
  ])("%j with the server's %j", async (entry, sent, outcome) => {
    // With no handshake the host's own password is the one that can match; the other branch adds
    // the server's beside it.
    if (sent === undefined) globals.handShakeResponse = null;
    else handShakeThroughHost(t, { KPDIMPassword: sent });
    expect(await checkCalibrationPassword(entry)).toEqual(outcome);
  });

  it("repeated wrong entries back off, even the right one waits, and a match starts the count again", async () => {
    // Date is faked together with the timers, so the 2 s wait passes by advancing the clock and
    // costs no real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const messages: string[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await checkCalibrationPassword("nope");
      messages.push(r.kind === "open" ? "open" : r.message);
    }
    // The third wrong entry starts the 2 s wait; the fourth falls inside it and gets the waiting
    // message instead of the plain refusal.
    expect(messages).toEqual([
      "Wrong password",
      "Wrong password",
      "Wrong password. Try again in 2 s",
      "Too many wrong entries: try again in 2 s",
    ]);
    expect(await checkCalibrationPassword("Cal-2468")).toEqual({
      kind: "refused",
      message: "Too many wrong entries: try again in 2 s",
    });
    vi.advanceTimersByTime(2000);
    expect(await checkCalibrationPassword("Cal-2468")).toEqual({ kind: "open" });
    // The plain refusal, with no wait named, shows that the match before it cleared the count of
    // earlier wrong entries.
    expect(await checkCalibrationPassword("nope")).toEqual({ kind: "refused", message: "Wrong password" });
    // opening the calibration tool unlocks nothing in the settings dialog
    expect(SettingsLock.isKPHSIPENABLE.peek()).toBe(false);
  });

  it("shares the count with the settings dialog, which asks for the same password", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const settings = new SettingsController();
    await settings.checkPassword("nope");
    // Two wrong entries in the settings dialog make the calibration entry that follows the third
    // of one count, which brings the wait.
    await settings.checkPassword("nope");
    expect(await checkCalibrationPassword("nope")).toEqual({
      kind: "refused",
      message: "Wrong password. Try again in 2 s",
    });
    // The wait started by the calibration entry holds here too, so the right password is turned
    // down in the settings dialog.
    expect((await settings.checkPassword("Cal-2468")).accepted).toBe(false);
  });
});
