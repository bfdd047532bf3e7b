// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, resetStateLayer, TextEditingController } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { LogService } from "../core/utils/log-service";
import { SizeConfig } from "../core/values/size-config";
import { StaticDeclaration } from "../core/values/static-declaration";
import { odometerEntry } from "../models/odometer-entry";
import { showMileageDialog } from "./mileage-dialog";

let logs: string[];

beforeEach(() => {
  // State is reset before the navigator is rendered, so the new host starts without routes from an
  // earlier test.
  resetStateLayer();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  logs = [];
  StaticDeclaration.logsWriter = new LogService();
  // The replacement returns a resolved promise, so code that awaits or chains on the log call
  // keeps working.
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push(`${category}: ${text}`);
    return Promise.resolve();
  });
  // The flag lives in a shared object that outlasts a test; cleared here, a later true must come
  // from the dialog just opened.
  odometerEntry.isOdometerDialogOpen = false;
  render(<NavigatorHost />);
});

afterEach(() => {
  // The view is unmounted before the state it displays is reset.
  cleanup();
  vi.restoreAllMocks();
  resetStateLayer();
});

/**
 * Returns null when nothing matches, which lets the tests assert that an element is absent.
 */
const byId = (id: string) => screen.queryByTestId(id);

/**
 * Opens the dialog with a start reading of "1234" and, by default, an empty end field. `oks` is
 * handed out as a function because a plain number would be copied as 0 before any tap.
 */
function openDialog(end = "", heading?: string) {
  const field = new TextEditingController({ text: "1234" });
  const endField = new TextEditingController({ text: end });
  let oks = 0;
  act(() => {
    showMileageDialog({ field, endField, heading, onOk: () => oks++ });
  });
  return { field, endField, oks: () => oks };
}

describe("the odometer dialog", () => {
  it("shows the reading under its heading, sets the open flag and logs its showing", () => {
    const { field } = openDialog();
    const dialog = byId("mileage-dialog")!;
    expect(dialog.textContent).toContain("Odometer");
    expect(dialog.textContent).toContain("Enter Odometer Start Value.");
    expect(dialog.textContent).not.toContain("Enter Odometer End Value.");
    const input = byId("mileage-field") as HTMLInputElement;
    expect([input.value, input.placeholder, input.inputMode]).toEqual([
      "1234",
      "Please add odometer start value",
      "decimal",
    ]);
    // Typing must reach the caller's controller, with the decimal part of "1300.5" kept as text.
    act(() => fireEvent.change(input, { target: { value: "1300.5" } }));
    expect(field.text).toBe("1300.5");
    expect(byId("mileage-end-field")).toBeNull();
    expect(odometerEntry.isOdometerDialogOpen).toBe(true);
    expect(logs).toContain("ScreenFlow: MileageDialog showing");
  });

  it("shows the end reading only while its field holds text, and takes the caller's heading", () => {
    openDialog("1250", "Enter Odometer End Value.");
    const end = byId("mileage-end-field") as HTMLInputElement;
    expect([end.value, end.placeholder]).toEqual(["1250", "Please add odometer End value"]);
    // The heading passed in replaces the default one; it is not added to it.
    expect(byId("mileage-dialog")!.textContent).not.toContain("Enter Odometer Start Value.");
  });

  it("only its OKAY acts; neither a tap outside nor the back key closes it", async () => {
    const shown = openDialog();
    expect(byId("mileage-ok")?.textContent).toBe("OKAY");
    act(() => fireEvent.click(screen.getByTestId("mileage-ok")));
    const route = nav.top!;
    act(() => {
      // Calls the navigator's own handler for a tap outside, with the top route, so no barrier
      // element has to be found.
      nav.barrierTap(route);
    });
    await act(async () => {
      // The back step is asynchronous, so it is awaited inside `act`; otherwise the check could
      // run before a close took effect.
      await nav.maybeBack();
    });
    // OKAY leaves closing to the caller
    expect([shown.oks(), nav.isDialogOpen, byId("mileage-dialog") !== null]).toEqual([1, true, true]);
  });
});
