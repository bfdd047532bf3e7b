import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { DemoFleet } from "../../src/sim/fleet";
import { readTripStatusPost, type TripStatusPost } from "../../src/sim/fleet-trips";
import type { Simulator } from "../../src/sim/simulator";
import { phoneViewport } from "./browser";
import { expectPainted } from "./painted";
import type { RunningSystem } from "./system";
import { type OpenTerminal, openTerminal, tap, typeDemoSignIn, typeInto, waitForPageState } from "./terminal";

/**
 * A fresh terminal signed in as the demo driver: permissions granted, the demo sign-in typed, the
 * main screen painted.
 */
export async function signInDemoDriver(
  system: RunningSystem,
  viewport: { width: number; height: number } = phoneViewport,
): Promise<OpenTerminal> {
  const terminal = await openTerminal(system, { viewport });
  const { page } = terminal;
  await submitDemoSignIn(page);
  await waitForPageState(page, "MAIN");
  return terminal;
}

/** A fresh terminal's Permission Manager: every row switched on, then Done. */
export async function allowPermissions(page: Page): Promise<void> {
  await expectPainted(page.getByTestId("permission-manager"), 20000);
  for (const row of await page.getByTestId("permission-row").all()) await row.click();
  await tap(page, "permission-done");
}

/** From a fresh terminal: every permission allowed, then the demo sign-in typed and sent. */
export async function submitDemoSignIn(page: Page): Promise<void> {
  await allowPermissions(page);
  await waitForPageState(page, "LOGIN");
  await typeDemoSignIn(page);
  await tap(page, "register-button");
}

/** The device the demo driver is signed in on (the fleet knows it from the log-in); works outside a test too. */
export async function signedInDevice(fleet: DemoFleet, timeoutMs = 10000): Promise<string> {
  const until = Date.now() + timeoutMs;
  while (fleet.loggedIn.size === 0) {
    if (Date.now() > until) throw new Error("no driver signed in with the demo fleet");
    await new Promise((r) => setTimeout(r, 50));
  }
  return [...fleet.loggedIn.keys()].at(-1)!;
}

/** The trip statuses the terminal sent (type 11), read field by field, in order. */
export function statusPosts(sim: Simulator): TripStatusPost[] {
  return sim.traffic({ only: [11] }).map((r) => readTripStatusPost(r.body));
}

/** Waits for the terminal to post `status` for trip `serviceId`; gives that post. */
export async function waitForStatusPost(
  sim: Simulator,
  serviceId: string,
  status: string,
  timeoutMs = 10000,
): Promise<TripStatusPost> {
  await expect
    .poll(() => statusPosts(sim).some((p) => p.serviceId === serviceId && p.status === status), {
      timeout: timeoutMs,
    })
    .toBe(true);
  return statusPosts(sim).find((p) => p.serviceId === serviceId && p.status === status)!;
}

/**
 * Works a trip's list row from ACCEPTED to DROPPED with its own button, the odometer readings typed
 * at the pick-up and the drop-off; waits for each status on the wire. Gives the row.
 */
export async function workRowToDropped(
  page: Page,
  sim: Simulator,
  id: string,
  readings = ["20000", "20004"],
) {
  const row = page.getByTestId(`trip-row-${id}`);
  await row.scrollIntoViewIfNeeded();
  const action = row.getByTestId("row-action");
  const steps: [RegExp, string, string | undefined][] = [
    [/^IRTPU$/, "IRTPU", undefined],
    [/^At ?Location$/, "ATLOCATION", undefined],
    [/^Pick Up$/, "PICKEDUP", readings[0]],
    [/^DROP$/, "DROPPED", readings[1]],
  ];
  for (const [label, status, reading] of steps) {
    await expectPainted(action.getByText(label));
    await action.click();
    if (reading !== undefined) {
      await typeInto(page, "mileage-field", reading);
      await tap(page, "mileage-ok");
    }
    await waitForStatusPost(sim, id, status);
  }
  return row;
}
