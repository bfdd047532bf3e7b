import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_IN, WRONG_PIN_TEXT } from "../src/sim/fleet";
import { phoneViewport } from "./support/browser";
import { releaseFirstFix } from "./support/first-fix";
import { look } from "./support/look";
import { expectGone, expectPainted, isPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import {
  backOfficeOf,
  fleetOf,
  type OpenTerminal,
  openTerminal,
  tap,
  typeDemoSignIn,
  typeInto,
  waitForPageState,
} from "./support/terminal";

/** The notices of the start-up and the sign-in that wait for something, each done by the time asked. */
const WAITING_NOTICES = [
  "Requesting GPS...",
  "GPS Request Completed",
  "GPS Data Empty",
  "Processing HandShake",
  "Processing Login",
];

/** None of `texts` is painted now (they went with their answers, not after their time). */
async function expectNoneNow(page: Page, texts: string[]): Promise<void> {
  const painted: string[] = [];
  for (const text of texts) {
    if ((await isPainted(page.getByText(text, { exact: true }))).painted) painted.push(text);
  }
  expect(painted).toEqual([]);
}

/** The colour of the thumb of the switch named `name`. */
async function thumbColour(page: Page, name: string): Promise<string> {
  return page
    .getByLabel(name, { exact: true })
    .evaluate((input) => getComputedStyle(input.closest(".MuiSwitch-switchBase") as Element).color);
}

const SIZES = [
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
];

describe.each(SIZES)("the sign-in road and a shift's dialogs at $name size", (size) => {
  const shots = path.resolve("test-results/sign-in-screens");
  const phone = size.name === "phone";
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  let releaseHandshake: () => void;
  /** Looks at the screen; at phone size also measures its controls, which a driver taps in a moving car. */
  const check = async (name: string) => {
    await look(page, shots, name);
    if (phone) await expectBigTargets(page, name);
  };

  /**
   * After the log-in the shift asks whether the driver is available, and a driver signed in unavailable
   * is asked again by the trip list: each question stands alone on the list, one after the other.
   * Answers them until the list has stood bare for a while.
   */
  const answerAvailabilityQuestions = async () => {
    const prompt = page.getByTestId("availability-prompt");
    const question = page.getByTestId("custom-dialog").filter({ hasText: "Are you available to take trips" });
    const until = Date.now() + 20000;
    let quietSince = Date.now();
    while (Date.now() < until) {
      if ((await isPainted(prompt)).painted) {
        expect(await question.count()).toBe(0);
        await check("10-availability-prompt");
        await tap(page, "availability-no");
        await expectGone(prompt);
        quietSince = Date.now();
      } else if ((await isPainted(question.last())).painted) {
        expect(await question.count()).toBe(1);
        await check("10-availability-asked");
        await question.getByText(/^available$/i).click();
        await expectGone(question);
        quietSince = Date.now();
      } else if (
        (await isPainted(page.getByTestId("main-screen"))).painted &&
        Date.now() - quietSince > 3000
      ) {
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("the list did not stand free of questions");
  };

  beforeAll(async () => {
    system = await startSystem();
    const fleet = fleetOf(system.sim);
    // the road is about the shell: no trip offer and no manifest in the list
    fleet.holdDemoOffers();
    fleet.demoManifest = false;
    releaseHandshake = fleet.holdHandshakes();
    Object.assign(backOfficeOf(system.sim).settingsOverrides, {
      KPEnableBreak: "true",
      KPBreakActionOnSingleTap: "true",
    });
    terminal = await openTerminal(system, {
      viewport: { width: size.width, height: size.height },
      holdFirstFix: true,
    });
    page = terminal.page;
  });

  afterAll(async () => {
    await terminal?.close();
    await system?.stop();
  });

  it("asks for the first fix on the spinner, and takes the request down when the fix comes", async () => {
    await expectPainted(page.getByText("Requesting GPS...", { exact: true }));
    await waitForPageState(page, "LOADING");
    await check("01-requesting-gps");
    await page.evaluate(releaseFirstFix);
    await expectGone(page.getByText("Requesting GPS...", { exact: true }));
  });

  it("shows the Permission Manager over the handshake page, every row in view, and a big Done", async () => {
    await expectPainted(page.getByTestId("permission-manager"), 20000);
    const rows = await page.getByTestId("permission-row").all();
    expect(rows.length).toBeGreaterThan(1);
    // every row of the list is in sight, none under a scroll
    for (const row of rows) await expectPainted(row);
    // under it, the handshake page: titled "Register" while the dispatch host has not answered
    await expect(page.getByTestId("appbar-title").innerText()).resolves.toBe("Register");
    await check("02-permission-manager");
    for (const row of rows) await row.click();
    await tap(page, "permission-done");
    await expectGone(page.getByTestId("permission-manager"));

    await waitForPageState(page, "HANDSHAKE");
    await check("03-handshake");
    releaseHandshake();
    await waitForPageState(page, "LOGIN");
    await expectNoneNow(page, WAITING_NOTICES);
    await check("04-login");
  });

  it("opens the settings locked, unlocks them, shows each switch on or off plainly, and cancels", async () => {
    await tap(page, "drawer-button");
    await expectPainted(page.getByTestId("drawer"));
    await tap(page, "drawer-settings");
    await expectPainted(page.getByTestId("settings-dialog"));
    await expectPainted(page.getByTestId("settings-cancel"));
    await check("05-settings-locked");

    await tap(page, "settings-edit");
    await expectPainted(page.getByTestId("password-dialog"));
    await check("06-settings-password");
    await typeInto(page, "password-input", String(backOfficeOf(system.sim).settingsObject().KPDIMPassword));
    await tap(page, "password-ok");
    await expectGone(page.getByTestId("password-dialog"));

    // a tap on the row's name flips its switch: the word and the thumb say which way it stands
    const row = page.getByTestId("settings-switch-row").filter({ hasText: "SoftMeter" });
    const off = await thumbColour(page, "SoftMeter");
    await expect(row.getByTestId("settings-switch-state").innerText()).resolves.toBe("OFF");
    await row.getByText("SoftMeter", { exact: true }).click();
    await expect.poll(() => row.getByTestId("settings-switch-state").innerText()).toBe("ON");
    expect(await thumbColour(page, "SoftMeter")).not.toBe(off);
    await check("07-settings-unlocked-soft-meter-on");
    await row.getByText("SoftMeter", { exact: true }).click();
    await expect.poll(() => row.getByTestId("settings-switch-state").innerText()).toBe("OFF");

    await tap(page, "settings-cancel");
    await expectGone(page.getByTestId("settings-dialog"));
    // the drawer closed as the settings opened
    await expectGone(page.getByTestId("drawer"));

    // the back key leaves the settings as CANCEL does
    await tap(page, "drawer-button");
    await tap(page, "drawer-settings");
    await expectPainted(page.getByTestId("settings-dialog"));
    await page.keyboard.press("Escape");
    await expectGone(page.getByTestId("settings-dialog"));
    await expectNoneNow(page, ["Answer this question to go on"]);
  });

  it("refuses a wrong PIN with nothing of the log-in left waiting under the refusal", async () => {
    await typeInto(page, "field-driver", DEMO_SIGN_IN.driver);
    await typeInto(page, "field-pin", "9999");
    await typeInto(page, "field-vehicle", DEMO_SIGN_IN.vehicle);
    await tap(page, "register-button");
    await expectPainted(page.getByTestId("alert-dialog"));
    await expect(page.getByTestId("alert-dialog-message").innerText()).resolves.toBe(WRONG_PIN_TEXT);
    await expectNoneNow(page, ["Processing Login"]);
    await check("08-wrong-pin");
    await tap(page, "alert-dialog-button");
    await expectGone(page.getByTestId("alert-dialog"));
  });

  it("signs in to the list with no start-up or sign-in notice left over it", async () => {
    await typeDemoSignIn(page);
    await check("09-login-typed");
    await tap(page, "register-button");
    await answerAvailabilityQuestions();
    await waitForPageState(page, "MAIN");
    await expectNoneNow(page, WAITING_NOTICES);
    // the break status goes twice at a log-in unavailable; one notice of it stands, not a stack
    await expect
      .poll(() => page.getByText("Break status sent to backOffice", { exact: true }).count())
      .toBeLessThanOrEqual(1);
  });

  it("asks the break type from the drawer and leaves by Quit to the log-off", async () => {
    await tap(page, "drawer-button");
    const breakItem = page.getByTestId("drawer-break");
    await expectPainted(breakItem);
    // signed in unavailable, the item first takes him back
    if (/resume/i.test(await breakItem.innerText())) {
      await tap(page, "drawer-break");
      await expect.poll(() => breakItem.innerText()).toMatch(/break/i);
    }
    await tap(page, "drawer-break");
    await expectPainted(page.getByText("Please Select Break Type"));
    // the generic dialog's buttons are measured with the shared widgets, in the tap-target test
    await look(page, shots, "11-break-type");
    await page.getByTestId("custom-dialog").getByText("TEMP").click();
    await expectGone(page.getByText("Please Select Break Type"));

    await expectPainted(page.getByTestId("drawer-quit"));
    await tap(page, "drawer-quit");
    await expectPainted(page.getByText("Are you sure you want to quit?"));
    await look(page, shots, "12-quit");
    await page.getByTestId("custom-dialog").getByText("YES", { exact: true }).click();
    await expectPainted(page.getByTestId("app-closed"), 20000);
    await check("13-logged-off");
    expect(terminal.errors).toEqual([]);
  });
});
