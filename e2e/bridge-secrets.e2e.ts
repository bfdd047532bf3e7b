import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { heldMark } from "../src/host/held-secrets";
import { DEMO_METER_SETTINGS } from "../src/sim/back-office-settings";
import { DEMO_SIGN_IN } from "../src/sim/fleet";
import {
  type BridgeFrames,
  DISTINCT_SECRETS,
  distinctSecretValues,
  recordBridgeFrames,
} from "./support/bridge-frames";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { backOfficeOf, fleetOf, shoot, tap, typeInto } from "./support/terminal";
import { signInDemoDriver } from "./support/trips";

const shots = path.resolve("test-results/bridge-secrets");

const SERVER = DISTINCT_SECRETS.server;
const INSTALLATION = DISTINCT_SECRETS.installation;

describe("the fleet's secrets over the bridge", () => {
  let system: RunningSystem;
  let bridge: BridgeFrames;
  beforeAll(async () => {
    // the meter tab with its OBD icon, whose long press asks the calibration password
    system = await startSystem({
      settings: { ...DEMO_METER_SETTINGS, KPEnableOBD: "true", ...SERVER },
      host: INSTALLATION,
    });
    bridge = recordBridgeFrames(system);
  });
  afterAll(async () => {
    await system?.stop();
  });

  it("never cross it, either way, through sign-in, the settings password and the calibration password", async () => {
    const { sim } = system;
    fleetOf(sim).holdDemoOffers();
    const terminal = await signInDemoDriver(system);
    const { page } = terminal;
    const shot = (name: string) => shoot(page, shots, name);

    // the sign-in's snack bars have had their time
    const snack = page.getByTestId("snackbar-message");
    await expect.poll(() => snack.count(), { timeout: 30000 }).toBe(0);

    // the settings lock: a wrong entry is refused; the back office's password opens it, in any case
    await tap(page, "drawer-button");
    await expectPainted(page.getByTestId("drawer"));
    await tap(page, "drawer-settings");
    await expectPainted(page.getByTestId("settings-dialog"));
    await tap(page, "settings-edit");
    await expectPainted(page.getByTestId("password-dialog"));
    await typeInto(page, "password-input", INSTALLATION.calibrationPassword);
    await tap(page, "password-ok");
    await expectPainted(snack.filter({ hasText: /^Wrong Password$/ }));
    await shot("01-settings-wrong");
    await typeInto(page, "password-input", SERVER.KPDIMPassword.toUpperCase());
    await tap(page, "password-ok");
    await expectGone(page.getByTestId("password-dialog"));
    await expect.poll(() => page.getByTestId("settings-host").isEditable()).toBe(true);
    await shot("02-settings-unlocked");
    await tap(page, "settings-cancel");
    await expectGone(page.getByTestId("settings-dialog"));

    // the calibration lock, behind a long press on the OBD icon: exactly, so another case is wrong
    await tap(page, "tab-softmeterTab");
    const icon = page.getByTestId("meter-obd-icon");
    await expectPainted(icon);
    const ask = page.getByTestId("calibration-password-dialog");
    await icon.hover();
    await page.mouse.down();
    await expectPainted(ask);
    await page.mouse.up();
    await typeInto(page, "calibration-password", SERVER.KPDIMPassword.toLowerCase());
    await tap(page, "calibration-password-ok");
    await expectPainted(page.getByTestId("platform-toast").filter({ hasText: /^Wrong password$/ }));
    await shot("03-calibration-wrong");
    // the installation's password opens it beside the back office's
    await typeInto(page, "calibration-password", INSTALLATION.calibrationPassword);
    await tap(page, "calibration-password-ok");
    await expectPainted(page.getByTestId("calibration-screen"));
    await shot("04-calibration");

    // the capture sees what crosses: the settings with the host's mark, the checks, and the
    // driver's PIN inside the log-in datagram's bytes
    expect(bridge.frames.length).toBeGreaterThan(100);
    expect(bridge.carrying(heldMark(1)).some((f) => !f.sent)).toBe(true);
    expect(bridge.carrying("settings.checkPassword").filter((f) => f.sent)).toHaveLength(4);
    expect(bridge.carrying(`${DEMO_SIGN_IN.driver}^${DEMO_SIGN_IN.pin}^`).some((f) => f.sent)).toBe(true);
    // what the driver typed goes to the host to be checked, and only there
    expect(
      bridge.carrying(INSTALLATION.calibrationPassword).every((f) => f.op === "settings.checkPassword"),
    ).toBe(true);
    expect(bridge.secretsCarried(distinctSecretValues(backOfficeOf(sim).mapServicePassword))).toEqual([]);
    expect(terminal.errors).toEqual([]);
    await terminal.close();
  });
});
