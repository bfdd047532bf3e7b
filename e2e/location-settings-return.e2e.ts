/*
 * Drives the terminal through a refused location permission and its later grant, in one page that
 * is never reloaded. A browser context with a position but no geolocation grant brings up two
 * dialogs in turn, and the second one's button leads to the phone's settings. The test grants the
 * permission on that same context, then expects the permission manager and the sign-in to follow.
 * The system is shared through the suite's variables, and the teardown closes the context before
 * stopping it.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerPermissionChannel } from "../src/host/permission-channel";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { DEMO_POSITION, type OpenTerminal, shoot, tap, waitForPageState } from "./support/terminal";

const shots = path.resolve("test-results/location-settings-return");

async function textOf(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).first().textContent()) ?? "").trim();
}

/** The location dialog on top: its message and its one button, both painted. */
async function expectLocationDialog(page: Page, message: string, button: string): Promise<void> {
  await expectPainted(page.getByTestId("dialog-message"));
  await expectPainted(page.getByTestId("dialog-yes"));
  // Compared as one object, so a failure shows title, message and button together.
  expect({
    title: await textOf(page, "dialog-title"),
    message: await textOf(page, "dialog-message"),
    button: await textOf(page, "dialog-yes"),
  }).toEqual({ title: "Location Permission Required", message, button });
}

describe("location refused, then granted from the settings", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal | undefined;

  beforeAll(async () => {
    system = await startSystem();
  });
  afterAll(async () => {
    // Either variable may still be unset here if the start or the test failed early, hence the
    // optional calls.
    await terminal?.context.close();
    await system?.stop();
  });

  it("the terminal checks again on return and goes on to the sign-in, without a reload", async () => {
    // the browser refuses the position: no permission granted to the page
    const context = await system.browser.newContext({
      viewport: { width: 360, height: 690 },
      geolocation: DEMO_POSITION,
    });
    await context.clearPermissions();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // Set before the page loads, so the teardown can close the context even when a later step
    // fails.
    terminal = { context, page, errors, close: () => context.close() };
    await page.goto(system.pageUrl());

    await expectLocationDialog(
      page,
      "Location access is mandatory for this app to function. Please grant location access when prompted.",
      "YES",
    );
    await tap(page, "dialog-yes");
    await expectLocationDialog(
      page,
      "Background location is needed for this app to function properly. Please open settings and select 'Allow all the time/Always'.",
      "SETTINGS",
    );
    await shoot(page, shots, "01-settings-asked");
    await tap(page, "dialog-yes");
    const phone = registerPermissionChannel(system.host.host, system.host.ctx);
    // Exact equality: one opening, of "app"; a second entry would fail the test.
    await expect.poll(() => phone.settingsOpened).toEqual(["app"]);

    // in the settings: the spinner waits, nothing over it
    await expectGone(page.getByTestId("custom-dialog"));
    await expectPainted(page.getByLabel("Loading"));
    await shoot(page, shots, "02-in-the-settings");

    // the driver allows the location there and comes back to the same page
    await context.grantPermissions(["geolocation"]);
    // Nothing is clicked or navigated after the grant, so the page has to notice it by itself,
    // within 20 seconds.
    await expectPainted(page.getByTestId("permission-manager"), 20000);
    await shoot(page, shots, "03-back-and-on");
    for (const row of await page.getByTestId("permission-row").all()) await row.click();
    await tap(page, "permission-done");
    await waitForPageState(page, "LOGIN");
    await shoot(page, shots, "04-sign-in");
    expect(errors).toEqual([]);
  });
});
