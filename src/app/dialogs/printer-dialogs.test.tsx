// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, registry, resetStateLayer } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { LogService } from "../core/utils/log-service";
import { SizeConfig } from "../core/values/size-config";
import { StaticDeclaration } from "../core/values/static-declaration";
import { BluetoothPrinterController, CUSTOMER_QUESTION } from "../printer/bluetooth-printer-controller";
import { PrinterViewsSeam } from "../printer/printer-views-seam";
import { PrinterViews } from "./printer-dialogs";

/**
 * Opening a dialog writes a log line; this writer drops it and answers with a finished promise.
 */
class QuietLog extends LogService {
  override logMessage(): Promise<void> {
    return Promise.resolve();
  }
}

beforeEach(() => {
  resetStateLayer();
  StaticDeclaration.logsWriter = new QuietLog();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  // The navigator gets one plain page, so the dialogs open above a real route.
  nav.init([{ name: "/tripList", page: () => <p>trips</p> }], "/tripList");
});

afterEach(() => {
  cleanup();
  resetStateLayer();
});

const P1 = { name: "QuonPrint 58", address: "66:12:4F:A0:3C:21", kind: 0 };

/** A controller that is never started: its observables are the test's to set. */
function controllerWith(v: { on: boolean; scanning: boolean; devices: (typeof P1)[]; waiting?: number }) {
  // The constructor alone starts no scan, so the values set below stay as they are until a test
  // changes them.
  const c = new BluetoothPrinterController();
  c.isBluetoothOn.value = v.on;
  c.isScanning.value = v.scanning;
  c.scannedDevices.value = v.devices;
  c.waitingReceipts.value = v.waiting ?? 0;
  return c;
}

/**
 * The ids come back in the order of this array, not in the order on screen. The waiting note is
 * drawn above the rows yet comes last here, so the expected lists in the table must follow the
 * array.
 */
const shown = () =>
  ["printer-scanning", "printer-row", "printer-none", "printer-bluetooth-off", "printer-waiting"].filter(
    (id) => screen.queryAllByTestId(id).length > 0,
  );

describe("the printer list", () => {
  // In the Bluetooth-off case a printer is still held by the controller, but its row must not
  // show. The scanning sign does not depend on the adapter and stays.
  it.each([
    ["scanning, nothing found yet", { on: true, scanning: true, devices: [] }, ["printer-scanning"]],
    ["the scan over, nothing found", { on: true, scanning: false, devices: [] }, ["printer-none"]],
    [
      "printers found while scanning",
      { on: true, scanning: true, devices: [P1] },
      ["printer-scanning", "printer-row"],
    ],
    [
      "Bluetooth off while a scan runs",
      { on: false, scanning: true, devices: [P1] },
      ["printer-scanning", "printer-bluetooth-off"],
    ],
    [
      "a receipt waiting",
      { on: true, scanning: false, devices: [P1], waiting: 1 },
      ["printer-row", "printer-waiting"],
    ],
  ])("%s", (_name, state, ids) => {
    render(<NavigatorHost />);
    // `void` throws away the returned route, so `act` gets a plain synchronous callback.
    act(() => void new PrinterViews().showPrinterList(controllerWith(state)));
    expect(screen.getByText("Bluetooth Printers")).toBeTruthy();
    expect(screen.getByTestId("printer-list-close")).toBeTruthy();
    expect(shown()).toEqual(ids);
  });

  it("follows the scan as it changes, and Escape closes it", () => {
    render(<NavigatorHost />);
    const c = controllerWith({ on: true, scanning: true, devices: [] });
    act(() => void new PrinterViews().showPrinterList(c));
    // Both values change within one `act`, so the check below sees the list as it stands after the
    // scan: one row and no scanning sign.
    act(() => {
      c.scannedDevices.value = [P1];
      c.isScanning.value = false;
    });
    expect(screen.getByTestId("printer-row").textContent).toContain("66:12:4F:A0:3C:21");
    act(() => void fireEvent.keyDown(window, { key: "Escape" }));
    expect(screen.queryByTestId("printer-list")).toBeNull();
  });
});

describe("the re-print question", () => {
  it("asks with No and Yes, and Escape answers no", () => {
    render(<NavigatorHost />);
    // The controller finds its views through the seam, so they must be registered before it is
    // told to ask the question.
    registry.put(PrinterViews, new PrinterViews(), { serves: [PrinterViewsSeam] });
    const c = new BluetoothPrinterController();
    act(() => c.showRePrintDialog());
    expect(screen.getByTestId("reprint-message").textContent).toBe(CUSTOMER_QUESTION);
    expect(screen.getByText("Print Inquiry")).toBeTruthy();
    // a tap beside it does not close it
    act(() => void nav.barrierTap(nav.top!));
    expect(screen.queryByTestId("reprint-question")).not.toBeNull();
    act(() => void fireEvent.keyDown(window, { key: "Escape" }));
    // Escape goes through the controller as the answer "No", which empties the question as well as
    // taking the dialog off the screen.
    expect(c.question.peek()).toBeNull();
    expect(screen.queryByTestId("reprint-question")).toBeNull();
  });
});
