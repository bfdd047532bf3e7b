// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, type Route, registry } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { recordToasts, type ShownToast } from "../../test-support/link-harness";
import { type ModelKit, startModelKit } from "../../test-support/model-test-kit";
import { setHandShake, tripWith } from "../../test-support/records";
import { AppColor } from "../core/theme/app-color";
import { positionGlobals, resetPositionGlobals } from "../core/values/position-globals";
import { SizeConfig } from "../core/values/size-config";
import { StaticDeclaration } from "../core/values/static-declaration";
import type { Trip } from "../models/trip";
import { TripDetailController } from "../modules/trip_detail_screen/trip-detail-controller";
import { DatabaseHandler } from "../sqlite_database/database-handler";
import {
  BAD_PASSENGER_COUNTS,
  INFO_BLUE,
  type PickUpSnapshotStore,
  ROUTE_MAY_CHANGE,
  showPassengerInfoDialog,
  showPickUpConfirmationDialog,
  showTripActionDialog,
} from "./trip-action-dialog";

let kit: ModelKit;
let logs: string[];
let toasts: ShownToast[];
let stopToasts: () => void;

// Runs before the nested `beforeEach` below, which relies on the kit being started when it looks
// up the database in the registry.
beforeEach(async () => {
  kit = await startModelKit();
  resetPositionGlobals();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  logs = [];
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push(`${category}: ${text}`);
    return Promise.resolve();
  });
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ toasts, stop: stopToasts } = recordToasts());
  nav.reset();
  render(<NavigatorHost />);
});

// The host is unmounted before the navigator is reset, and closing the kit is awaited so that the
// next test starts after it has finished.
afterEach(async () => {
  cleanup();
  stopToasts();
  vi.restoreAllMocks();
  nav.reset();
  await kit.close();
});

const byId = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id)?.textContent;
/**
 * `act` flushes the renders the click causes, so the line after a click can read the new text.
 */
const click = (id: string, times = 1) =>
  act(() => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByTestId(id));
  });
/**
 * The comma in `<T,>` keeps the TSX parser from taking it for a tag. The callback runs
 * synchronously inside `act`, so `r` is set by the time it is returned, which is what the `!`
 * promises.
 */
const open = <T,>(show: () => T): T => {
  let r!: T;
  act(() => {
    r = show();
  });
  return r;
};

describe("the trip action dialog", () => {
  function showIt(fields: { passengerName?: string; address?: string } = {}) {
    const calls: string[] = [];
    const route = open(() =>
      showTripActionDialog({
        title: "NoShow",
        passengerName: fields.passengerName ?? "Ann Lee",
        address: fields.address ?? "12 Main St",
        message: "You are 0.45 Miles Away. Confirm Perform NoShow ?",
        confirmLabel: "NoShow",
        // The confirm handler gets the open dialog and must close it itself; without this `close`
        // the dialog would stay open. The cancel handler below just records its call, because
        // `showTripActionDialog` closes the route before running it.
        onConfirm: (dialog) => {
          calls.push("confirm");
          dialog.close();
        },
        onCancel: () => calls.push("cancel"),
      }),
    );
    return { calls, route };
  }

  it("shows the caller's texts as plain text and logs each showing", () => {
    // The name holds markup characters: if it were put in as HTML, the tags would vanish from
    // `textContent` and the comparison below would fail.
    showIt({ passengerName: "<b>Ann</b> & Bo", address: "" });
    expect(text("trip-action-title")).toBe("NoShow");
    expect(text("trip-action-passenger")).toBe("<b>Ann</b> & Bo");
    // an empty address keeps its row and label
    expect(text("trip-action-dialog")).toContain("Address:");
    expect(text("trip-action-address")).toBe("");
    expect(text("trip-action-message")).toBe("You are 0.45 Miles Away. Confirm Perform NoShow ?");
    expect([text("trip-action-cancel"), text("trip-action-confirm")]).toEqual(["Cancel", "NoShow"]);
    // The line is logged while the dialog renders, so a re-render may log it again; `toContain`
    // accepts repeats where an exact list would not.
    expect(logs).toContain("ScreenFlow: CustomArrivedDialog showing: NoShow - <b>Ann</b> & Bo");
  });

  it.each([
    ["trip-action-confirm", ["confirm"]],
    ["trip-action-cancel", ["cancel"]],
  ])("%s runs its handler and the dialog closes", (button, calls) => {
    const shown = showIt();
    click(button);
    expect(shown.calls).toEqual(calls);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("a tap outside closes it without running either handler", () => {
    const shown = showIt();
    act(() => {
      nav.barrierTap(shown.route);
    });
    expect([shown.calls, nav.isDialogOpen]).toEqual([[], false]);
  });
});

describe("the pick-up confirmation", () => {
  // The same 724 m reads as 0.45 in miles and 0.72 in kilometres. The setting "Miles" is not taken
  // as "Mile": 1500 m then shows as 1.50 KMs.
  it.each([
    ["Mile", 724, "You are 0.45 Miles Away from pickup location\nAre you sure you want to Perform Pickup?"],
    ["KM", 724, "You are 0.72 KMs Away from pickup location\nAre you sure you want to Perform Pickup?"],
    ["Miles", 1500, "You are 1.50 KMs Away from pickup location\nAre you sure you want to Perform Pickup?"],
  ])("in unit %s, %d m away: %j", (unit, metres, message) => {
    setHandShake({ KPUnitOfDistance: unit });
    open(() =>
      showPickUpConfirmationDialog(
        metres,
        () => {},
        () => {},
      ),
    );
    expect(text("pickup-confirmation-message")).toBe(message);
    expect(logs).toContain("ScreenFlow: PickUpConfirmationDialog showing");
  });

  it("No and Yes run their handlers with the open dialog", () => {
    const calls: string[] = [];
    // Builds a handler that notes which button ran and closes the dialog it was handed. Both
    // buttons need this, since neither "No" nor "Yes" closes the route by itself. That is also why
    // the dialog is opened again for the second button.
    const close = (what: string) => (dialog: Route) => {
      calls.push(what);
      dialog.close();
    };
    open(() => showPickUpConfirmationDialog(100, close("no"), close("yes")));
    click("pickup-confirmation-no");
    open(() => showPickUpConfirmationDialog(100, close("no"), close("yes")));
    click("pickup-confirmation-yes");
    expect([calls, nav.isDialogOpen]).toEqual([["no", "yes"], false]);
  });
});

describe("the passenger-count dialog", () => {
  // These two values are static on the controller and so outlive a single test; opening the dialog
  // overwrites both with the trip's counts.
  const passengers = TripDetailController.passengerCount;
  const wheelchairs = TripDetailController.wheelChairCount;
  let refreshed: Trip[];
  let pending: Promise<number>[];
  let store: PickUpSnapshotStore;

  beforeEach(() => {
    refreshed = [];
    pending = [];
    const db = registry.find(DatabaseHandler);
    // the real trip database; the test waits for the writes it started
    store = {
      // Keeps the promise for the test and returns the same one, so the dialog can still attach
      // its own `catch`. OKAY closes the dialog without waiting for the write, hence the
      // `Promise.all(pending)` in the tests before the database is read.
      addPUData: (...args) => {
        const p = db.addPUData(...args);
        pending.push(p);
        return p;
      },
    };
  });

  function showFor(t: Trip): Route {
    return open(() =>
      showPassengerInfoDialog(passengers, wheelchairs, t, store, { setValues: (x) => refreshed.push(x) }),
    );
  }
  const shown = () => [text("passenger-count"), text("wheelchair-count")];

  // Traces worth knowing: 3/3 minus a passenger lowers both to 2/2, but 1/1 gives 1/0 because
  // passengers stop at 1. From 2/1, three wheelchair presses go 2/2, 3/3, 4/4, as raising an equal
  // pair raises both. From 9/8 the first press gives 9/9 and the second changes nothing.
  it.each([
    // passengers, wheelchairs at opening, presses, passengers and wheelchairs shown after
    [1, 1, ["passenger-minus"], ["1", "0"]],
    [3, 3, ["passenger-minus"], ["2", "2"]],
    [2, 0, ["passenger-minus", "passenger-minus", "passenger-minus"], ["1", "0"]],
    [8, 2, ["passenger-plus", "passenger-plus", "passenger-plus"], ["9", "2"]],
    [4, 4, ["wheelchair-plus"], ["5", "5"]],
    [2, 1, ["wheelchair-plus", "wheelchair-plus", "wheelchair-plus"], ["4", "4"]],
    [9, 9, ["wheelchair-plus"], ["9", "9"]],
    [9, 8, ["wheelchair-plus", "wheelchair-plus"], ["9", "9"]],
    [1, 0, ["wheelchair-minus"], ["1", "0"]],
    [5, 3, ["wheelchair-minus", "passenger-minus"], ["4", "2"]],
  ])("opened at %d/%d, %j gives %j", (amb, wc, presses, after) => {
    showFor(tripWith({ ServiceID: 1, Amb: amb, WC: wc }));
    expect(shown()).toEqual([String(amb), String(wc)]);
    for (const id of presses) click(id);
    expect(shown()).toEqual(after);
    // The shared values must hold the same text as the screen, because OKAY reads its counts from
    // them.
    expect([passengers.value, wheelchairs.value]).toEqual(after);
  });

  it("OKAY with new counts warns of the route, saves them in the trip and the pick-up snapshot", async () => {
    // The snapshot takes position and odometer from the stored preferences and the fare from the
    // meter text, where "12.50" becomes the number 12.5.
    kit.prefs.storeSharedPreferences("GPSLAT", 40.75);
    kit.prefs.storeSharedPreferences("GPSLONG", -73.5);
    kit.prefs.storeSharedPreferences("ODOMETERVALUE", 1234.5);
    StaticDeclaration.MeterFare.value = "12.50";
    const t = tripWith({ ServiceID: 4711, Amb: 2, WC: 0 });
    showFor(t);
    click("passenger-plus");
    click("wheelchair-plus");
    click("passenger-info-okay");
    await Promise.all(pending);
    expect(toasts).toEqual([{ message: ROUTE_MAY_CHANGE, color: INFO_BLUE }]);
    // One press on each plus takes 2/0 to 3/0 and then 3/1; the trip object itself is changed and
    // marked as updated.
    expect([t.Amb, t.WC, t.passengerInfoUpdated]).toEqual([3, 1, 1]);
    expect(refreshed).toEqual([t]);
    expect(nav.isDialogOpen).toBe(false);
    expect(await registry.find(DatabaseHandler).getPUData(4711)).toEqual({
      PU_ODO_METER: 1234.5,
      PU_LAT: 40.75,
      PU_LONG: -73.5,
      STARTINGFARE: 12.5,
      PASSENGERCOUNT: 3,
      WHEELCHAIRCOUNT: 1,
      PASSENGERINFOUPDATED: 1,
    });
  });

  it("OKAY without changes warns of nothing but still marks, refreshes and keeps the first snapshot", async () => {
    // The fallback for the odometer, used for the second trip because no `ODOMETERVALUE` is stored
    // in this test.
    positionGlobals.odometerValue = 88.25;
    const db = registry.find(DatabaseHandler);
    // A snapshot already exists with 4 passengers and 1 wheelchair. OKAY sends 2 and 1 for the
    // same service, and the count read back below is still 4.
    await db.addPUData(4711, 10, 1, 2, 3, 4, 1, 0);
    const t = tripWith({ ServiceID: 4711, Amb: 2, WC: 1 });
    showFor(t);
    click("passenger-info-okay");
    await Promise.all(pending);
    expect([toasts, t.passengerInfoUpdated, refreshed.length]).toEqual([[], 1, 1]);
    expect((await db.getPUData(4711)).PASSENGERCOUNT).toBe(4);
    // without a stored position and odometer: 0.0 and the current reading
    const fresh = tripWith({ ServiceID: 4712, Amb: 1, WC: 0 });
    showFor(fresh);
    click("passenger-info-okay");
    await Promise.all(pending);
    expect(await db.getPUData(4712)).toMatchObject({ PU_ODO_METER: 88.25, PU_LAT: 0, PU_LONG: 0 });
  });

  it("counts out of range are refused until the steppers bring them in", async () => {
    // 0/0 fails the range check, which wants at least one passenger. OKAY then returns before
    // touching the trip or the database, and the dialog stays open; one plus gives 1/0, which
    // passes.
    const t = tripWith({ ServiceID: 4711, Amb: 0, WC: 0 });
    showFor(t);
    click("passenger-info-okay");
    expect(toasts).toEqual([{ message: BAD_PASSENGER_COUNTS, color: AppColor.errorColor }]);
    expect([nav.isDialogOpen, t.passengerInfoUpdated, pending.length]).toEqual([true, 0, 0]);
    click("passenger-plus");
    click("passenger-info-okay");
    await Promise.all(pending);
    expect([nav.isDialogOpen, t.Amb, pending.length]).toEqual([false, 1, 1]);
  });

  it("Cancel and a tap outside close it and save nothing", () => {
    const t = tripWith({ ServiceID: 4711, Amb: 2, WC: 0 });
    showFor(t);
    // The press changes the shared text to 3 but not the trip, which takes new counts on OKAY
    // alone. Opening again therefore starts from 2.
    click("passenger-plus");
    click("passenger-info-cancel");
    const route = showFor(t);
    act(() => {
      nav.barrierTap(route);
    });
    expect([nav.isDialogOpen, t.Amb, t.passengerInfoUpdated, pending.length, refreshed.length]).toEqual([
      false,
      2,
      0,
      0,
      0,
    ]);
  });

  it("a text that does not read leaves the steppers still", () => {
    showFor(tripWith({ ServiceID: 1, Amb: 2, WC: 0 }));
    act(() => {
      // "two" parses to NaN, and a step gives up if either count is not an integer. So the
      // wheelchair button does nothing as well, although its own "0" is readable.
      passengers.value = "two";
    });
    click("passenger-plus");
    click("wheelchair-plus");
    expect(shown()).toEqual(["two", "0"]);
  });
});
