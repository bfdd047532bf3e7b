import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_SIGN_IN,
  REGISTRATION_REQUIRED_TEXT,
  VERSION_REFUSED_TEXT,
  WRONG_PIN_TEXT,
} from "../src/sim/fleet";
import { PERIODIC_TRAFFIC, type Simulator } from "../src/sim/simulator";
import { phoneViewport } from "./support/browser";
import { expectPainted, isPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import {
  backOfficeOf,
  fleetOf,
  type OpenTerminal,
  openTerminal,
  shoot,
  tap,
  typeInto,
  waitForPageState,
} from "./support/terminal";

const shots = path.resolve("test-results/sign-in-refusals");
const shot = (page: Page, name: string) => shoot(page, shots, name);

/** Looks at the screen at phone size, its controls measured, and as a tablet held sideways shows it. */
async function shotAtBothSizes(page: Page, name: string): Promise<void> {
  await shot(page, name);
  await expectBigTargets(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, name);
  await page.setViewportSize(phoneViewport);
}

/** A name no lookup answers: outside the host's table, and the host asks no name server. */
const UNRESOLVED_HOST = "dispatch.fleet.invalid";

async function textOf(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).first().textContent()) ?? "").trim();
}

/** The shared alert as the driver sees it: title, message and its one button. */
async function expectAlert(page: Page, want: { title: string; message: string; button: string }) {
  await expectPainted(page.getByTestId("alert-dialog"));
  await expectPainted(page.getByTestId("alert-dialog-button"));
  expect({
    title: await textOf(page, "alert-dialog-title"),
    message: await textOf(page, "alert-dialog-message"),
    button: await textOf(page, "alert-dialog-button"),
  }).toEqual(want);
  // the server's text is a text node, never markup
  expect(await page.getByTestId("alert-dialog-message").locator("*").count()).toBe(0);
}

/** The generic dialog: title, message, and the buttons that are painted (left "no", right "yes"). */
async function expectDialog(page: Page, want: { title: string; message: string; buttons: string[] }) {
  await expectPainted(page.getByTestId("custom-dialog"));
  await expectPainted(page.getByTestId("dialog-title"));
  const buttons: string[] = [];
  for (const id of ["dialog-no", "dialog-yes"]) {
    if ((await isPainted(page.getByTestId(id))).painted) buttons.push(await textOf(page, id));
  }
  expect({
    title: await textOf(page, "dialog-title"),
    message: await textOf(page, "dialog-message"),
    buttons,
  }).toEqual(want);
  expect(await page.getByTestId("dialog-message").locator("*").count()).toBe(0);
}

async function closeAlert(page: Page): Promise<void> {
  await tap(page, "alert-dialog-button");
  await expect.poll(async () => (await isPainted(page.getByTestId("alert-dialog"))).painted).toBe(false);
}

/** The driver grants each special permission row and taps "Done", as on a first start. */
async function passPermissionManager(page: Page): Promise<void> {
  await expectPainted(page.getByTestId("permission-manager"));
  await expectPainted(page.getByTestId("permission-row").first());
  for (const row of await page.getByTestId("permission-row").all()) await row.click();
  await tap(page, "permission-done");
  await expect
    .poll(async () => (await isPainted(page.getByTestId("permission-manager"))).painted)
    .toBe(false);
}

async function typeSignIn(page: Page, fields: { driver: string; pin: string; vehicle?: string }) {
  await typeInto(page, "field-driver", fields.driver);
  await typeInto(page, "field-pin", fields.pin);
  if (fields.vehicle !== undefined) await typeInto(page, "field-vehicle", fields.vehicle);
}

/** The sign-in datagrams the terminal sent, heartbeats and positions aside. */
function signInTypes(sim: Simulator): (number | string)[] {
  return sim.traffic({ via: "udp", except: [...PERIODIC_TRAFFIC, 105] }).map((r) => r.what);
}

// One system for the refusals of the dispatch host: after the first case the provider and the
// permission choice are stored, as on a terminal that has been started before, and each later case
// opens the terminal anew with the fleet scripted for it.
describe("sign-in refusals from the dispatch host", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal | undefined;

  beforeAll(async () => {
    system = await startSystem();
  });
  afterAll(async () => {
    await terminal?.close();
    await system?.stop();
  });

  async function open(): Promise<Page> {
    await terminal?.close();
    system.sim.clearTraffic();
    terminal = await openTerminal(system);
    return terminal.page;
  }

  async function closeTerminal(): Promise<void> {
    expect(terminal?.errors).toEqual([]);
    await terminal?.close();
    terminal = undefined;
  }

  it("shows the server's refusal of a wrong PIN in the alert and stays on the log-in page", async () => {
    const page = await open();
    await passPermissionManager(page);
    await waitForPageState(page, "LOGIN");
    await shot(page, "00-login");
    await typeSignIn(page, { driver: DEMO_SIGN_IN.driver, pin: "9999", vehicle: DEMO_SIGN_IN.vehicle });
    await tap(page, "register-button");

    await expectAlert(page, { title: "Alert", message: WRONG_PIN_TEXT, button: "OKAY" });
    await shot(page, "01-wrong-pin");
    await closeAlert(page);
    await waitForPageState(page, "LOGIN");
    expect(signInTypes(system.sim)).toEqual([1, 5]);
    expect(fleetOf(system.sim).loggedIn.size).toBe(0);
    await closeTerminal();
  });

  it("shows the refusal of an old app version with only its OK button", async () => {
    const fleet = fleetOf(system.sim);
    fleet.handshake = { kind: "version-refused" };
    try {
      const page = await open();
      await expectDialog(page, { title: "Alert", message: VERSION_REFUSED_TEXT, buttons: ["OK"] });
      await shot(page, "02-version-refused");
      // a tap beside it does not close it: the driver must take the new version
      await page.mouse.click(180, 450);
      await expectPainted(page.getByTestId("custom-dialog"));
      expect(signInTypes(system.sim)).toEqual([1]);
      await closeTerminal();
    } finally {
      fleet.handshake = { kind: "answer" };
    }
  });

  it("stays on the handshake page while the server is silent, and its button asks again", async () => {
    const { sim } = system;
    const fleet = fleetOf(sim);
    fleet.handshake = { kind: "silent" };
    try {
      const page = await open();
      await sim.waitForTraffic((r) => r.via === "udp" && r.what === 1);
      await waitForPageState(page, "HANDSHAKE");
      await shot(page, "03-handshake-unanswered");
      await tap(page, "register-button");
      await expect.poll(() => sim.traffic({ via: "udp", only: [1] }).length).toBe(2);
      await waitForPageState(page, "HANDSHAKE");
      expect(signInTypes(sim)).toEqual([1, 1]);
      await closeTerminal();
    } finally {
      fleet.handshake = { kind: "answer" };
    }
  });

  it("registers an unknown device, closes, and on the next start logs in to the main screen", async () => {
    const { sim } = system;
    const fleet = fleetOf(sim);
    fleet.requireRegistration();
    try {
      const page = await open();
      // the alert opens over the registration page
      await expectAlert(page, {
        title: "Registration Required",
        message: REGISTRATION_REQUIRED_TEXT,
        button: "OKAY",
      });
      await shotAtBothSizes(page, "04-registration-required");
      await closeAlert(page);
      await waitForPageState(page, "REGISTER");

      await typeSignIn(page, { driver: DEMO_SIGN_IN.driver, pin: DEMO_SIGN_IN.pin });
      await shotAtBothSizes(page, "05-register-typed");
      await tap(page, "register-button");
      await expectAlert(page, {
        title: "Device Registered",
        message: "Device Registered Successfully",
        button: "OKAY",
      });
      await shot(page, "06-device-registered");
      await tap(page, "alert-dialog-button");
      await expectPainted(page.getByTestId("app-closed"));
      await shot(page, "07-app-closed");
      const registration = sim.traffic({ only: [38] })[0]?.body.split("^");
      expect(registration?.slice(0, 2)).toEqual([DEMO_SIGN_IN.driver, DEMO_SIGN_IN.pin]);
      expect(signInTypes(sim)).toEqual([1, 38]);

      // the driver starts the terminal again on the same device: now the handshake passes
      sim.clearTraffic();
      await page.reload();
      await waitForPageState(page, "LOGIN");
      await typeSignIn(page, DEMO_SIGN_IN);
      await tap(page, "register-button");
      await waitForPageState(page, "MAIN");
      await shot(page, "08-main-after-registration");
      expect(signInTypes(sim).slice(0, 2)).toEqual([1, 5]);
      await closeTerminal();
    } finally {
      fleet.devices = "any";
    }
  });
});

// A fresh system: the provider directory is asked only while no provider is stored.
describe("a dispatch host whose name does not resolve", () => {
  let system: RunningSystem;
  beforeAll(async () => {
    system = await startSystem({ host: { networkLookup: false } });
  });
  afterAll(async () => {
    await system?.stop();
  });

  it("shows the quit-app dialog, whose button closes the app, and sends no datagram", async () => {
    const { sim } = system;
    backOfficeOf(sim).script.providers = [{ KPHSURL: UNRESOLVED_HOST }];
    const terminal = await openTerminal(system);
    const { page } = terminal;

    await expectDialog(page, { title: "Alert", message: "Invalid Server IP", buttons: ["OKAY"] });
    await shot(page, "09-invalid-server-ip");
    expect(sim.traffic({ only: ["/directory/Reservation/GetServiceProviders"] })).toHaveLength(1);
    await tap(page, "dialog-no");
    await expectPainted(page.getByTestId("app-closed"));
    expect(sim.traffic({ via: "udp" })).toEqual([]);
    expect(terminal.errors).toEqual([]);
    await terminal.close();
  });
});
