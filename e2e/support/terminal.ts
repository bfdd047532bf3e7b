import type { BrowserContext, Locator, Page } from "playwright-core";
import type { BackOffice } from "../../src/sim/back-office";
import { DEMO_SIGN_IN, type DemoFleet, type FleetDispatchPart } from "../../src/sim/fleet";
import type { Simulator } from "../../src/sim/simulator";
import { phoneViewport } from "./browser";
import { holdFirstFix } from "./first-fix";
import { look } from "./look";
import { expectPainted, isPainted } from "./painted";
import type { RunningSystem } from "./system";

/** Where the demo vehicle stands: in zone Z1, at its stand. */
export const DEMO_POSITION = { latitude: 40.7506, longitude: -73.9935, accuracy: 5 };

export interface OpenTerminal {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * The terminal in a tab of its own context, as a driver's browser opens it: geolocation granted and
 * the position set, so the first fix comes at once.
 */
export async function openTerminal(
  system: RunningSystem,
  opts: {
    viewport?: { width: number; height: number };
    position?: typeof DEMO_POSITION;
    /** The first position request waits for `releaseFirstFix` (support/first-fix.ts). */
    holdFirstFix?: boolean;
  } = {},
): Promise<OpenTerminal> {
  const context = await system.browser.newContext({
    viewport: opts.viewport ?? phoneViewport,
    permissions: ["geolocation"],
    geolocation: opts.position ?? DEMO_POSITION,
  });
  if (opts.holdFirstFix) await context.addInitScript(holdFirstFix);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(system.pageUrl());
  return { context, page, errors, close: () => context.close() };
}

/** Types the demo fleet's driver, PIN and vehicle into the LOGIN page. */
export async function typeDemoSignIn(page: Page): Promise<void> {
  for (const [id, text] of [
    ["field-driver", DEMO_SIGN_IN.driver],
    ["field-pin", DEMO_SIGN_IN.pin],
    ["field-vehicle", DEMO_SIGN_IN.vehicle],
  ] as const) {
    await typeInto(page, id, text);
  }
}

/** Types `text` into the input of a test id (on the <input> itself, or on a field that wraps one). */
export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const el = page.getByTestId(testId);
  await el.waitFor();
  const isInput = await el.evaluate((e) => e.tagName === "INPUT" || e.tagName === "TEXTAREA");
  const input = isInput ? el : el.locator("input");
  await input.fill(text);
}

/** How each page of the home view shows itself: the painted test id, the app bar title and the button. */
export const PAGE_STATES = {
  LOADING: { testId: "loading-page" },
  HANDSHAKE: { testId: "register-view", title: "Register", button: "HANDSHAKE" },
  REGISTER: { testId: "register-view", title: "Register", button: "REGISTER" },
  LOGIN: { testId: "register-view", title: "Login", button: "LOGIN" },
  MAIN: { testId: "main-screen" },
  MAPSCREEN: { testId: "map-screen" },
} as const satisfies Record<string, { testId: string; title?: string; button?: string }>;

export type PageState = keyof typeof PAGE_STATES;

async function textOf(locator: Locator): Promise<string | undefined> {
  if ((await locator.count()) === 0) return undefined;
  // the page may change between the count and the read: then it says nothing this round
  const text = await locator
    .first()
    .textContent({ timeout: 500 })
    .catch(() => undefined);
  return text?.trim();
}

/** Waits until the page shows `state`; fails naming what it showed instead. */
export async function waitForPageState(page: Page, state: PageState, timeoutMs = 15000): Promise<void> {
  const want: { testId: string; title?: string; button?: string } = PAGE_STATES[state];
  const until = Date.now() + timeoutMs;
  let seen = "";
  while (Date.now() < until) {
    const painted = await isPainted(page.getByTestId(want.testId));
    const title = await textOf(page.getByTestId("appbar-title"));
    const button = await textOf(page.getByTestId("register-button"));
    if (
      painted.painted &&
      (want.title === undefined || title === want.title) &&
      (want.button === undefined || button?.toUpperCase() === want.button)
    ) {
      return;
    }
    seen = `${want.testId}: ${painted.painted ? "painted" : painted.why}; title ${title}; button ${button}`;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`page state ${state} not reached: ${seen}`);
}

/** Taps a test id once it is painted. */
export async function tap(page: Page, testId: string): Promise<void> {
  const el = page.getByTestId(testId);
  await expectPainted(el);
  await el.click();
}

/** Saves a screenshot of the page as `<dir>/<name>-<width>x<height>.png` and checks its accessibility. */
export const shoot = look;

/** The simulator's demo fleet, for a test to script. */
export function fleetOf(sim: Simulator): DemoFleet {
  const fleet = sim.part<FleetDispatchPart>("dispatch").fleet;
  if (!fleet) throw new Error("the simulator runs no demo fleet");
  return fleet;
}

export function backOfficeOf(sim: Simulator): BackOffice {
  return sim.part<BackOffice>("back-office");
}
