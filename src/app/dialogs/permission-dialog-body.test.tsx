// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, registry } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { positionGlobals, resetPositionGlobals } from "../core/values/position-globals";
import { SizeConfig } from "../core/values/size-config";
import { permissionList, permissionsList } from "../models/run-time-permission";
import { MainChannelHandler } from "../native_methods_calling/main-channel-handler";
import { installDialogs } from "./dialogs-module";
import { PermissionDialogBody } from "./permission-dialog-body";

let t: TerminalTestHost;

// The host is started before each test because toggles and the Done check send their permission
// requests through it; `t.permissions` then shows what was asked and granted.
beforeEach(async () => {
  t = await startTerminalTestHost();
  installDialogs(registry);
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
});

// The components are unmounted before the host closes, so nothing on screen still depends on it.
afterEach(async () => {
  cleanup();
  resetPositionGlobals();
  await t.close();
});

/**
 * Reads the row names in list order without subscribing to the list.
 */
const names = () => permissionList.peek().map((r) => r.permissionName);

describe("permissionsList by release", () => {
  // Only the exact strings "15" and "16" drop the draw-over row. An empty release and "15.1" both
  // give two rows, so the release is not compared as a number.
  it.each([
    ["14", ["Battery Optimization", "Draw Over Other Apps"]],
    ["13", ["Battery Optimization", "Draw Over Other Apps"]],
    ["15", ["Battery Optimization"]],
    ["16", ["Battery Optimization"]],
    ["", ["Battery Optimization", "Draw Over Other Apps"]],
    ["15.1", ["Battery Optimization", "Draw Over Other Apps"]],
  ])("release %j gives %j, also on a second showing", (release, rows) => {
    positionGlobals.androidRelease = release;
    // The function refills the one shared list and returns it, so a dialog already watching that
    // list sees the new rows.
    expect(permissionsList()).toBe(permissionList);
    expect(names()).toEqual(rows);
    // A row is switched on between the two calls to prove that the second call starts over: the
    // names must not double and no row may stay selected.
    permissionList.at(0)!.isSelected = true;
    permissionsList();
    expect(names()).toEqual(rows);
    expect(permissionList.peek().every((r) => !r.isSelected)).toBe(true);
  });

  it("rows carry their descriptions", () => {
    positionGlobals.androidRelease = "14";
    expect(
      permissionsList()
        .peek()
        .map((r) => r.permissionDescription),
    ).toEqual([
      "Battery optimization should not kill this App.",
      "This is required to display overlaying Trip Offers to you.",
    ]);
  });
});

describe("PermissionDialogBody", () => {
  // Draw-over is tapped on and off again, then battery on. That makes three requests in the order
  // of the taps, since switching off asks as well.
  it("toggles a row on every tap and asks the host each time, on or off", async () => {
    positionGlobals.androidRelease = "14";
    permissionsList();
    render(<PermissionDialogBody />);
    const rows = screen.getAllByTestId("permission-row");
    expect(rows).toHaveLength(2);
    // The whole row is a label, so the switch's accessible name also holds the description; the
    // pattern matches only the permission's name within it.
    act(() => fireEvent.click(screen.getByRole("switch", { name: /Draw Over Other Apps/ })));
    expect(permissionList.at(1)!.isSelected).toBe(true);
    act(() => fireEvent.click(screen.getByRole("switch", { name: /Draw Over Other Apps/ })));
    expect(permissionList.at(1)!.isSelected).toBe(false);
    act(() => fireEvent.click(screen.getByRole("switch", { name: /Battery Optimization/ })));
    // A tap does not wait for its request to reach the host, so the test waits until all three
    // have arrived before it checks their order.
    await waitFor(() => expect(t.permissions.requests).toHaveLength(3));
    expect(t.permissions.requests).toEqual([
      "drawOnAppPermission",
      "drawOnAppPermission",
      "batteryPermission",
    ]);
  });

  // With two rows the least height is 690 * 0.1 = 69px; with one row on this phone it is 690 *
  // 0.22, about 151.8px.
  it("is at least 10 % of the screen high with two rows and 22 % on a phone with one", () => {
    positionGlobals.androidRelease = "14";
    permissionsList();
    render(<PermissionDialogBody />);
    expect(screen.getByTestId("permission-list").style.minHeight).toBe("69px");
    positionGlobals.androidRelease = "15";
    // Refilling the shared list is enough to redraw the body, which watches it. The refill happens
    // inside `act` so that the new height is in place before it is read.
    act(() => {
      permissionsList();
    });
    expect(screen.getByTestId("permission-list").style.minHeight).toBe(`${690 * 0.22}px`);
  });
});

describe("the permission dialog's Done through the native helper channel", () => {
  // A tap outside cannot close this dialog, so when it closes in these tests the permission check
  // has done it.
  const openDialog = () => nav.dialog(() => <PermissionDialogBody />, { barrierDismissible: false });

  it("a missing battery exemption clears row 0 and keeps the dialog", async () => {
    // The host now refuses what it is asked for, so the battery permission stays missing
    // throughout the check. Row 0 is selected by hand first, which makes its clearing visible.
    t.permissions.grantOnRequest = false;
    positionGlobals.androidRelease = "14";
    permissionsList().at(0)!.isSelected = true;
    render(<NavigatorHost />);
    act(() => {
      openDialog();
    });
    await act(() => MainChannelHandler.checkPermissionIsAllowedOrNot());
    expect(permissionList.at(0)!.isSelected).toBe(false);
    expect(nav.isDialogOpen).toBe(true);
    expect(screen.getByTestId("snackbar-message").textContent).toBe(
      "Batter Optimization Permission Required",
    );
    expect(screen.getByTestId("snackbar-title").textContent).toBe("Alert");
  });

  it("below release 15 a missing draw-over permission clears row 1", async () => {
    positionGlobals.androidRelease = "14";
    // Battery is granted up front, so draw-over is the only permission still missing and the
    // message must be about row 1.
    t.permissions.granted.add("batteryPermission");
    permissionsList().at(1)!.isSelected = true;
    render(<NavigatorHost />);
    act(() => {
      openDialog();
    });
    await act(() => MainChannelHandler.checkPermissionIsAllowedOrNot());
    expect(permissionList.at(1)!.isSelected).toBe(false);
    expect(screen.getByTestId("snackbar-message").textContent).toBe(
      "Draw over other apps permission required",
    );
  });

  // No navigator host is rendered here: the test reads the open state from `nav` and the
  // remembered flag from the preferences, not from the screen.
  it("with everything granted closes the dialog and remembers it", async () => {
    positionGlobals.androidRelease = "14";
    permissionsList();
    MainChannelHandler.sendPermissionRequest(0);
    MainChannelHandler.sendPermissionRequest(1);
    // The two requests are not awaited when sent, so the check must wait until the host has
    // recorded both grants; run earlier, it could still find one missing.
    await waitFor(() => expect(t.permissions.granted.size).toBe(2));
    act(() => {
      openDialog();
    });
    await MainChannelHandler.checkPermissionIsAllowedOrNot();
    expect(nav.isDialogOpen).toBe(false);
    // The flag is read with a default of false, so true proves that the check stored it.
    expect(t.prefs.getSharedPreferences("LOCATION_PERMISSION_DIALOG", false)).toBe(true);
  });
});
