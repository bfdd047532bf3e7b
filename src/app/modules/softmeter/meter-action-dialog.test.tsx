// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, resetStateLayer } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setHandShake } from "../../../test-support/records";
import { LogService } from "../../core/utils/log-service";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showMeterActionDialog } from "./meter-action-dialog";

/**
 * Holds one "category: text" entry per message logged during a test. The mock below looks the
 * variable up when it is called, so each test's fresh array is the one it fills.
 */
let logs: string[];

beforeEach(() => {
  resetStateLayer();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  logs = [];
  // The spy sits on this very instance, so the new log service must be assigned first; a service
  // put in place afterwards would write past the mock and leave `logs` empty.
  StaticDeclaration.logsWriter = new LogService();
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push(`${category}: ${text}`);
    return Promise.resolve();
  });
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  globals.handShakeResponse = null;
  resetStateLayer();
});

const byId = (id: string) => screen.queryByTestId(id);

describe("the pickup message", () => {
  // 1113 m is 1113 / 1609.344 = 0.6916 miles, shown as 0.69, and 1.113 km, shown as 1.11.
  it.each([
    ["Mile", 1113, "You are 0.69 Miles Away from pickup location"],
    ["KM", 1113, "You are 1.11 KMs Away from pickup location"],
    // anything but exactly "Mile" counts in kilometres
    ["mile", 250, "You are 0.25 KMs Away from pickup location"],
  ])("in %s, %i m: %j", (unit, metres, text) => {
    setHandShake({ KPUnitOfDistance: unit });
    act(() => {
      showMeterActionDialog(metres, () => undefined);
    });
    expect(byId("meter-action-dialog")?.textContent).toContain("Pickup Message");
    expect(byId("meter-action-message")?.textContent).toBe(text);
  });

  it("logs its showing once, runs Ok's handler and stays until that handler closes it", () => {
    setHandShake({ KPUnitOfDistance: "Mile" });
    let oks = 0;
    let route: ReturnType<typeof showMeterActionDialog> | undefined;
    act(() => {
      route = showMeterActionDialog(500, () => {
        // Closing only on the second press separates the two effects: after the first press the
        // handler has run but the dialog is still up, so the button itself closes nothing.
        oks++;
        if (oks === 2) route!.close();
      });
    });
    // A tap on the barrier is refused because the route is opened with `barrierDismissible:
    // false`.
    expect(nav.barrierTap(route!)).toBe(false);
    act(() => fireEvent.click(screen.getByTestId("meter-action-ok")));
    expect([oks, byId("meter-action-dialog") !== null]).toEqual([1, true]);
    act(() => fireEvent.click(screen.getByTestId("meter-action-ok")));
    expect([oks, byId("meter-action-dialog")]).toEqual([2, null]);
    // The entry is written by an effect that runs on mount, so the two presses add no further
    // ones.
    expect(logs.filter((l) => l === "ScreenFlow: MeterActionDialog showing")).toHaveLength(1);
  });
});
