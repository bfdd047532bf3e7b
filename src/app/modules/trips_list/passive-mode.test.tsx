// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry, resetStateLayer } from "../../../platform/state";
import { recordToasts } from "../../../test-support/link-harness";
import { driverWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import {
  type PassiveChoice,
  PassiveTelematicsSeam,
  RadioGroupController,
  radioGroupController,
  resetPassiveState,
  startPassiveMode,
} from "./passive-mode";
import { PassiveModeUI } from "./passive-mode-ui";

/** The telematics bridge as a recorder: the periods it is told and its current one. */
let reported: [string, string][];
/**
 * Fed back to the controller through currentPeriod, so it decides whether a choice is reported and
 * whether a trip id is reused.
 */
let period: number;
let startRequested: boolean;
let initCalls: number;

beforeEach(() => {
  // Only the listed timer functions and Date are faked; promise callbacks stay real, hence the
  // async form of advancing the clock below.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  resetStateLayer();
  // Leaves the automatic choice pending and the trip counter undefined, so the first id is worked
  // out afresh from the driver number.
  resetPassiveState();
  reported = [];
  period = 0;
  startRequested = false;
  initCalls = 0;
  registry.put(PassiveTelematicsSeam, {
    fairmaticPeriodCall: (p: string, id: string) => {
      reported.push([p, id]);
      // Without this the period would stay 0: a repeated Vacant would be reported again, and
      // Occupied after On the Way would take a new trip id instead of keeping 501.
      period = Number(p);
    },
    fairmaticInitialization: () => void initCalls++,
    isStartRequested: () => startRequested,
    currentPeriod: () => period,
  });
  // The counter starts at the driver number and is raised before use, so the first made-up trip is
  // 501.
  globals.driver = driverWith({ driverNumber: "500" });
  // The two flags open different gates: this one lets onRadioSelected report, the next lets
  // startPassiveMode act at all.
  StaticDeclaration.isFairmaticInitialized.value = true;
  StaticDeclaration.shiftPassiveMode.value = true;
});

afterEach(() => {
  // Unmounting comes first, so resetting the shared values cannot re-render a panel or run its
  // effect again.
  cleanup();
  resetStateLayer();
  StaticDeclaration.reset();
  vi.useRealTimers();
});

const radio = () => radioGroupController();

/** Applies each choice after the lock of the one before has ended. */
async function choose(...choices: PassiveChoice[]): Promise<void> {
  for (const choice of choices) {
    radio().onRadioSelected(choice);
    // The lock needs 61 ticks: sixty bring the countdown from 60 to 0 and the next one opens it.
    await vi.advanceTimersByTimeAsync(61_000);
  }
}

describe("the passive choices", () => {
  // In the longest case the counter goes from 500 to 501 for On the Way, Occupied keeps 501
  // because the period is 2, Vacant sends -1 without touching the counter, and the second On the
  // Way takes 502. A lone Vacant adds no report, since the period is already 1.
  it.each<{ choices: PassiveChoice[]; reports: [string, string][] }>([
    { choices: [], reports: [["1", "-1"]] },
    // one made-up trip for the way there and the ride
    {
      choices: ["On the Way", "Occupied"],
      reports: [
        ["1", "-1"],
        ["2", "501"],
        ["3", "501"],
      ],
    },
    {
      choices: ["Occupied"],
      reports: [
        ["1", "-1"],
        ["3", "501"],
      ],
    },
    { choices: ["Vacant"], reports: [["1", "-1"]] },
    {
      choices: ["On the Way", "Occupied", "Vacant", "On the Way"],
      reports: [
        ["1", "-1"],
        ["2", "501"],
        ["3", "501"],
        ["1", "-1"],
        ["2", "502"],
      ],
    },
  ])("after the automatic Vacant, $choices report $reports", async ({ choices, reports }) => {
    // Has to come before the choices: while the automatic choice is pending, On the Way and
    // Occupied are not reported.
    startPassiveMode();
    await vi.advanceTimersByTimeAsync(61_000);
    await choose(...choices);
    expect(reported).toEqual(reports);
    expect(radio().selected.value).toBe(choices.at(-1) ?? "Vacant");
  });

  it("the automatic choice is made once, and only while the panel is due", () => {
    // With this flag off the start returns before it clears the pending flag, so the later call
    // can still make the choice.
    StaticDeclaration.shiftPassiveMode.value = false;
    startPassiveMode();
    expect(reported).toEqual([]);
    StaticDeclaration.shiftPassiveMode.value = true;
    startPassiveMode();
    startPassiveMode();
    expect(reported).toEqual([["1", "-1"]]);
  });

  it("On the Way and Occupied change nothing before the automatic choice but the highlight", () => {
    // Nothing has cleared the pending flag here, so both report branches are skipped and the lock
    // is never started; the highlight is set after the branches in any case.
    radio().onRadioSelected("On the Way");
    radio().onRadioSelected("Occupied");
    expect(reported).toEqual([]);
    expect(radio().selected.value).toBe("Occupied");
    expect(radio().enabled.value).toBe(true);
  });

  it("without a started component: the toast, a start request, no report, and the pending flag cleared", () => {
    const toasts = recordToasts();
    StaticDeclaration.isFairmaticInitialized.value = false;
    // The controller returns early after the toast and the start request, yet startPassiveMode
    // still clears the pending flag afterwards. That is why On the Way can be reported further
    // down.
    startPassiveMode();
    expect(toasts.toasts.map((t) => t.message)).toEqual(["FairmaticSDK not initialized"]);
    expect(initCalls).toBe(1);
    expect(reported).toEqual([]);
    // the bridge's own started flag counts as started
    startRequested = true;
    // The initialized flag is still false, so only the bridge's answer lets this choice through.
    radio().onRadioSelected("On the Way");
    expect(reported).toEqual([["2", "501"]]);
    toasts.stop();
    nav.reset();
  });
});

describe("the lock", () => {
  it("counts down from 60 and opens at the first tick below 1 (61 s)", async () => {
    radio().startTimer();
    expect([radio().enabled.value, radio().countdown.value]).toEqual([false, 60]);
    // Sixty ticks have taken the countdown to 0, but the tick that did so returned before the
    // unlocking step.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([radio().enabled.value, radio().countdown.value]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([radio().enabled.value, radio().countdown.value]).toEqual([true, 0]);
  });

  it("the panel applies Vacant by itself, ignores taps while locked and shows the countdown", async () => {
    // Mounting is enough: the effect finds the flag up and the choice pending, and the lock begins
    // at once.
    render(<PassiveModeUI />);
    expect(reported).toEqual([["1", "-1"]]);
    expect(screen.getByTestId("passive-vacant").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("Please wait")).toBeTruthy();
    fireEvent.click(screen.getByTestId("passive-occupied"));
    expect(reported).toEqual([["1", "-1"]]);
    // Wrapped in act so that the state changes made by the ticks are rendered before the text is
    // read; ten ticks leave 60 - 10 = 50.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByTestId("passive-countdown").textContent).toBe("50");
    // Completes the 61 seconds counted from the mount.
    await act(() => vi.advanceTimersByTimeAsync(51_000));
    expect(screen.queryByText("Please wait")).toBeNull();
    fireEvent.click(screen.getByTestId("passive-occupied"));
    // Occupied straight from Vacant finds period 1, not 2, so it draws a new id, the first after
    // 500.
    expect(reported).toEqual([
      ["1", "-1"],
      ["3", "501"],
    ]);
    expect(screen.getByTestId("passive-occupied").getAttribute("aria-pressed")).toBe("true");
  });

  it("closing the controller stops its countdown", async () => {
    radio().startTimer();
    registry.delete(RadioGroupController);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
