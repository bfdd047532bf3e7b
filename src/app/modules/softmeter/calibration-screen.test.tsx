// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type NativeDeviceSimulation, nativeDeviceSimulation } from "../../../host/native-device-channels";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { until } from "../../../test-support/link-harness";
import { setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { Colors } from "../../core/theme/app-color";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { AppPages } from "../../routes/app-pages";
import { preloadLazyPages } from "../../routes/lazy-page";
import { CalibrationController } from "./calibration-controller";

/** The page on its route, against the device host's simulated adapter. */
let t: TerminalTestHost;
let sim: NativeDeviceSimulation;

// the screens come in chunks of their own; these tests drive them once they are here
beforeAll(() => preloadLazyPages());

// The stored factor and the distance unit are set before the page is opened, so the page starts
// from known values: 0.02 here is the "0.020" the first test finds in the factor field.
beforeEach(async () => {
  t = await startTerminalTestHost();
  sim = nativeDeviceSimulation(t.running.host);
  setHandShake({ KPUnitOfDistance: "Mile" });
  StaticDeclaration.calFactor.value = 0.02;
  // Just the interval functions are faked. A test can then move the page's periodic refresh
  // forward by hand, while timeouts and promises keep running in real time for the waits on the
  // adapter.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  // The blank route lies beneath the calibration page, so going back after a save has a page to
  // return to.
  nav.init([{ name: "/blank", page: () => null }, ...AppPages.routes], "/blank");
  render(<NavigatorHost />);
  await act(async () => {
    void nav.to("/calibration");
  });
});

// The page is unmounted before the timers are restored and the host closes, so it is gone before
// the things it works against.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await t.close();
});

const byId = (id: string) => screen.queryByTestId(id);
const text = (id: string) => screen.getByTestId(id).textContent;
const click = (id: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(id));
  });
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;

/** Types `keys` one at a time at the end of a field, as a keyboard would. */
function typeInto(id: string, keys: string): void {
  // One act per key lets the page reformat the field in between; the next key is appended to that
  // formatted text and not to the raw keys.
  for (const key of keys) {
    act(() => {
      fireEvent.change(field(id), { target: { value: field(id).value + key } });
    });
  }
}

describe("calibration page", () => {
  it("shows the live values and runs START, STOP, the road entry and the step images", async () => {
    expect(screen.getByText("OBD Calibration Tool")).toBeTruthy();
    expect(text("cal-source")).toBe("Using - GPS - Distance");
    expect(text("cal-status")).toBe("Click Start Button");
    expect(field("cal-factor").value).toBe("0.020");
    expect(t.logs).toContainEqual(["ScreenFlow", "CalibrationScreen showing"]);

    click("cal-start");
    expect(byId("cal-start")).toBeNull();
    // SAVE stays on the page during a run but is disabled, whereas START is removed.
    expect((screen.getByTestId("cal-save") as HTMLButtonElement).disabled).toBe(true);
    await until(() => sim.callsOf("enableCalibration").length === 1, "the calibration start");

    // The samples are pushed straight into the shared list and show up after one second of fake
    // time. Two samples fill two boxes, the third keeps "0.00", and their mean (0.012 + 0.018) / 2
    // = 0.015 becomes the factor.
    StaticDeclaration.calFactors.push(0.012, 0.018);
    act(() => vi.advanceTimersByTime(1000));
    expect([text("cal-sample-1"), text("cal-sample-2"), text("cal-sample-3")]).toEqual([
      "0.012",
      "0.018",
      "0.00",
    ]);
    expect(screen.getByTestId("cal-sample-1").dataset.colour).toBe(String(Colors.green));
    // the adapter reports calibration mode, so the mean of the samples is written into the entry
    expect(field("cal-factor").value).toBe("0.015");

    // The keys 1, 2, 5 fill the field from the right with two decimals, giving 1.25, and a typed
    // road distance also switches the source line.
    typeInto("cal-road", "125");
    expect(field("cal-road").value).toBe("1.25");
    expect(text("cal-source")).toBe("UsingRoadDistance");

    click("cal-stop");
    expect(text("cal-status")).toBe("Click Start Button");
    click("cal-minus");
    click("cal-minus");
    click("cal-plus");
    expect(field("cal-factor").value).toBe("0.016");
  });

  it("flags a factor beyond 0.3, saves it as typed and closes the page, which stops the adapter", async () => {
    act(() => {
      fireEvent.change(field("cal-factor"), { target: { value: "0.45" } });
    });
    // The notice is a warning and does not block saving: the click below still sends 0.45.
    expect(byId("cal-invalid")?.textContent).toBe("Invalid Calibration Factor");
    click("cal-save");
    expect(byId("calibration-screen")).toBeNull();
    expect(registry.isRegistered(CalibrationController)).toBe(false);
    // Two factor updates are expected: the save sends the typed text, then closing the page sends
    // "0.00". Waiting for the second one keeps the checks below from running too early.
    await until(() => sim.callsOf("updateCalFactor").length === 2, "the save and the close");
    expect(sim.callsOf("updateCalFactor").map((c) => c.args)).toEqual([
      { calFactor: "0.45" },
      { calFactor: "0.00" },
    ]);
    expect(sim.callsOf("stopCalibration")).toHaveLength(1);
  });
});
