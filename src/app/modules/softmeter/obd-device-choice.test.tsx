// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { BondedDevice } from "../../../platform/host/contract";
import { type Host, setHost } from "../../../platform/host/host";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { recordToasts, type ShownToast, until } from "../../../test-support/link-harness";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { globals } from "../../core/values/globals";
import { AppPages } from "../../routes/app-pages";
import { preloadLazyPages } from "../../routes/lazy-page";
import { SettingsLock } from "../../services/password-lock";
import { LinkTripList } from "../../services/socket-udp-services";
import { addressOfLabel, NO_BLUETOOTH, NOT_OBD } from "./obd-device-choice";
import { SoftmeterController } from "./softmeter-controller";

/** The OBD icon's dialogs against a real device host that plays the phone's Bluetooth list. */
let t: TerminalTestHost;
let c: SoftmeterController;
/**
 * Calls of the paired-device read that went through the counting host since the current test
 * began; a test that sets another host is not counted here.
 */
let reads: number;
/**
 * Addresses handed to the link service, in call order. An empty address still makes an entry, so
 * [""] means passed on and [] means refused.
 */
let connected: string[];
let toasts: { toasts: ShownToast[]; stop: () => void };

const ADAPTER: BondedDevice = { name: "OBDII", address: "00:1D:A5:68:98:8B" };
const PRINTER: BondedDevice = { name: "QuonPrint 58", address: "66:12:4F:A0:3C:21" };

/**
 * Swaps the whole list inside the running host. Only a later read sees it; rows the controller
 * already holds stay as they are.
 */
function pair(devices: BondedDevice[]): void {
  t.running.ctx.settings.bondedDevices = devices;
}

// the screens come in chunks of their own; these tests drive them once they are here
beforeAll(() => preloadLazyPages());

// The order matters: the terminal host must run before it can be wrapped, and the wrapper, the
// link service and the navigator are in place before the controller is looked up and the screen is
// rendered.
beforeEach(async () => {
  t = await startTerminalTestHost({ calibrationPassword: "135790" });
  // The lock's state outlives a single test. Without the reset, wrong entries typed in one test
  // could make the first try of the next one wait.
  SettingsLock.resetForTests();
  // count the phone's list reads on the way to the real host
  const inner = t.running.host.asHost();
  reads = 0;
  // Each operation is forwarded with its arguments and result unchanged. The listener method is
  // bound to the inner host because it is called from another object here and would otherwise lose
  // its "this".
  setHost({
    call: ((op: string, ...args: unknown[]) => {
      if (op === "bluetooth.bondedDevices") reads++;
      return (inner.call as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args);
    }) as Host["call"],
    on: inner.on.bind(inner),
  });
  connected = [];
  // Replaces the link service, so that choosing an adapter only records the address. The other
  // three entries do nothing.
  registry.put(LinkTripList, {
    handlePopupMsg: () => {},
    acceptTripOffer: () => {},
    postFetchTripListRequest: () => {},
    connectToOBD: (address: string) => void connected.push(address),
  });
  globals.handShakeResponse = null;
  // Starting on an empty page leaves just the dialogs to look at, and lets a test prove that
  // nothing was opened by finding the route still at "/blank".
  nav.init([{ name: "/blank", page: () => null }, ...AppPages.routes], "/blank");
  c = registry.find(SoftmeterController);
  toasts = recordToasts();
  render(<NavigatorHost />);
});

// Toast recording and the rendered tree end first, while the host they work with is still open.
afterEach(async () => {
  toasts.stop();
  cleanup();
  SettingsLock.resetForTests();
  await t.close();
});

/**
 * Yields an empty list, not an error, when no dialog is open. A row's text is the name, a line
 * break and the address.
 */
const rows = () => screen.queryAllByTestId("obd-device-row").map((r) => r.textContent);
const messages = () => toasts.toasts.map((x) => x.message);
/**
 * Calls the controller directly instead of clicking the icon. Awaiting inside act lets the read
 * finish and the dialog render before the test goes on.
 */
async function tapIcon(): Promise<void> {
  await act(async () => {
    await c.initializeBluetoothAdapter();
  });
}

describe("the paired devices behind the OBD icon", () => {
  // An empty result is not kept: the count goes from 1 to 2 on the second tap, unlike a list with
  // devices, which is read once.
  it("with none paired tells so and lists nothing; the next tap asks the phone again and finds the adapter", async () => {
    pair([]);
    await tapIcon();
    expect(messages()).toEqual([NO_BLUETOOTH]);
    expect(screen.queryByTestId("obd-devices-dialog")).toBeNull();
    expect(reads).toBe(1);

    pair([ADAPTER, PRINTER]);
    await tapIcon();
    expect(reads).toBe(2);
    expect(rows()).toEqual([`OBDII\n${ADAPTER.address}`, `QuonPrint 58\n${PRINTER.address}`]);
    expect(c.deviceLabels).toEqual([`OBDII\n${ADAPTER.address}`, `QuonPrint 58\n${PRINTER.address}`]);
    expect(c.deviceNames).toEqual(["OBDII", "QuonPrint 58"]);
    // The first paired device is preselected although no row was tapped.
    expect(c.selectedDevice).toEqual(ADAPTER);
  });

  it("reads the list once: later taps show the same rows, even after a device is paired meanwhile", async () => {
    pair([ADAPTER]);
    await tapIcon();
    expect(reads).toBe(1);
    act(() => {
      fireEvent.click(screen.getByTestId("obd-devices-cancel"));
    });
    expect(screen.queryByTestId("obd-devices-dialog")).toBeNull();
    pair([ADAPTER, PRINTER]);
    await tapIcon();
    expect(reads).toBe(1);
    expect(rows()).toEqual([`OBDII\n${ADAPTER.address}`]);
  });

  it("two quick taps open one list", async () => {
    pair([ADAPTER]);
    await act(async () => {
      // Both calls start before either read has answered, so the second one must be held back
      // while the first is still waiting.
      await Promise.all([c.initializeBluetoothAdapter(), c.initializeBluetoothAdapter()]);
    });
    expect(screen.getAllByTestId("obd-devices-dialog")).toHaveLength(1);
  });

  it("a failing read is reported and leaves the icon usable", async () => {
    // This is the host without the counting wrapper, so reads made after it is put back do not
    // raise the count.
    const real = t.running.host.asHost();
    setHost({ call: (() => Promise.reject(new Error("radio off"))) as Host["call"], on: () => () => {} });
    await tapIcon();
    expect(messages()).toEqual(["Error initializing Bluetooth: radio off"]);
    expect(screen.queryByTestId("obd-devices-dialog")).toBeNull();
    expect(t.logs).toContainEqual([
      "SoftmeterController",
      "Exception in initializeBluetoothAdapter radio off",
    ]);
    setHost(real);
    pair([ADAPTER]);
    await tapIcon();
    expect(rows()).toEqual([`OBDII\n${ADAPTER.address}`]);
  });
});

describe("choosing the adapter", () => {
  // A piece counts only if all of it is an address: six pairs, with ":" or "-" between them. Five
  // pairs or one trailing blank give an empty text, and a match is returned as written, without
  // changing case or separators.
  it.each([
    ["an upper-case address", "OBDII\n00:1D:A5:68:98:8B", "00:1D:A5:68:98:8B"],
    ["'-' between the pairs and lower case", "ELM327\naa-bb-cc-0d-ee-f1", "aa-bb-cc-0d-ee-f1"],
    ["the address piece wherever it stands", "00:1D:A5:68:98:8B\nOBDII", "00:1D:A5:68:98:8B"],
    ["no address piece", "OBDII\n00:1D:A5:68:98", ""],
    ["a piece with a stray character", "OBDII\n00:1D:A5:68:98:8B ", ""],
  ])("finds %s", (_what, label, address) => {
    expect(addressOfLabel(label)).toBe(address);
  });

  const METER = "11:22:33:44:55:66";
  // The last column serves two purposes: the refusal text means one toast and no connection,
  // anything else is the exact address passed on without a toast. The last row therefore expects
  // one connection with an empty address.
  it.each([
    // [label, stored meter address, stored printer address, passed on or refused]
    ["OBDII\n00:1D:A5:68:98:8B", METER, PRINTER.address, "00:1D:A5:68:98:8B"],
    ["Meter\n11:22:33:44:55:66", METER, PRINTER.address, NOT_OBD],
    ["Printer\n66:12:4F:A0:3C:21", METER, PRINTER.address, NOT_OBD],
    // the same device written another way is still the printer
    ["Printer\n66-12-4f-a0-3c-21", METER, PRINTER.address, NOT_OBD],
    // no address piece: refused while either stored address is empty, passed on when both are stored
    ["OBDII", "", PRINTER.address, NOT_OBD],
    ["OBDII", METER, "", NOT_OBD],
    ["OBDII", METER, PRINTER.address, ""],
  ])("%j with meter %j and printer %j: %j", async (label, meter, printer, outcome) => {
    // An empty column leaves the key unwritten.
    if (meter !== "") t.prefs.storeSharedPreferences("MeterAddress", meter);
    if (printer !== "") t.prefs.storeSharedPreferences("PrinterAddress", printer);
    pair([{ name: label.split("\n")[0]!, address: label.split("\n")[1] ?? "" }]);
    // the label as the dialog holds it
    c.deviceLabels.splice(0, c.deviceLabels.length, label);
    // A preselection without an address, so an address that gets passed on cannot have come from
    // it.
    c.selectedDevice = { name: "x", address: "" };
    await tapIcon();
    act(() => {
      fireEvent.click(screen.getByTestId("obd-device-row"));
    });
    // in every case the list closes
    expect(screen.queryByTestId("obd-devices-dialog")).toBeNull();
    if (outcome === NOT_OBD) {
      expect([connected, messages()]).toEqual([[], [NOT_OBD]]);
    } else {
      expect([connected, messages()]).toEqual([[outcome], []]);
    }
  });
});

describe("the calibration password", () => {
  async function openDialog(): Promise<void> {
    act(() => {
      c.showCalibrationDialog();
    });
    // The dialog may appear after the call has returned, so the field is waited for.
    await until(() => screen.queryByTestId("calibration-password") !== null, "the password dialog");
  }
  // Typing and pressing OK are separate act steps, so the typed text is rendered before the
  // button's handler uses it.
  function typeAndOkay(text: string): void {
    act(() => {
      fireEvent.change(screen.getByTestId("calibration-password"), { target: { value: text } });
    });
    act(() => {
      fireEvent.click(screen.getByTestId("calibration-password-ok"));
    });
  }

  it("is a masked entry that a tap outside does not close, opened empty each time", async () => {
    await openDialog();
    const field = screen.getByTestId("calibration-password") as HTMLInputElement;
    expect(field.type).toBe("password");
    act(() => {
      // This leftover text is what gives the final check its meaning: the reopened field must not
      // show it.
      fireEvent.change(field, { target: { value: "12" } });
    });
    act(() => {
      expect(nav.barrierTap(nav.top!)).toBe(false);
    });
    act(() => {
      fireEvent.click(screen.getByTestId("calibration-password-cancel"));
    });
    expect(screen.queryByTestId("calibration-password-dialog")).toBeNull();
    await openDialog();
    expect((screen.getByTestId("calibration-password") as HTMLInputElement).value).toBe("");
  });

  // The raw entry is tested for emptiness before blanks are trimmed, hence two different messages
  // for no text and for blanks alone. The third entry is the right password without its last
  // digit, so a matching beginning is not enough.
  it.each([
    ["", "snack", "Please Enter Some Numeric Value"],
    ["   ", "toast", "Field is empty"],
    ["13579", "toast", "Wrong password"],
  ])("%j keeps the dialog with the %s %j", async (entry, kind, message) => {
    await openDialog();
    typeAndOkay(entry);
    if (kind === "snack") {
      await until(() => nav.snackbars.current.value !== null, "the snack bar");
      const bar = nav.snackbars.current.value!;
      expect([bar.kind, bar.title, bar.message]).toEqual(["error", "Alert", message]);
      expect(messages()).toEqual([]);
    } else {
      await until(() => messages().length > 0, "the toast");
      expect(messages()).toEqual([message]);
    }
    expect(screen.getByTestId("calibration-password-dialog")).toBeTruthy();
    expect(nav.currentRoute).toBe("/blank");
  });

  it("the host's password with blanks around it opens the calibration page", async () => {
    await openDialog();
    typeAndOkay("  135790 ");
    await until(() => nav.currentRoute === "/calibration", "the calibration page");
    expect(screen.queryByTestId("calibration-password-dialog")).toBeNull();
    expect(screen.getByTestId("calibration-screen")).toBeTruthy();
  });

  it("wrong entries in a row make the next try wait, the right one too", async () => {
    await openDialog();
    for (const wrong of ["1", "2", "3"]) {
      typeAndOkay(wrong);
      await until(() => messages().length > 0, "the refusal");
      // Emptied after each refusal; otherwise the next wait would end at once on the old message.
      toasts.toasts.length = 0;
    }
    typeAndOkay("135790");
    await until(() => messages().length > 0, "the refusal");
    // The remaining seconds depend on timing, so only the form of the message is checked. Three
    // refusals came before, and now even the correct password is turned down.
    expect(messages()[0]).toMatch(/^Too many wrong entries: try again in \d+ s$/);
    expect(nav.currentRoute).toBe("/blank");
  });
});
