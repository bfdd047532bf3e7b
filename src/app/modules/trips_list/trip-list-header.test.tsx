// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost } from "../../../platform/state/react";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { streetHailState } from "../../models/street-hail-state";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TripListController } from "./trip-list-controller";
import { TripListHeader } from "./trip-list-header";
import { sortState } from "./trip-list-sort";

let kit: ModelKit;
let c: TripListController;

// The start state is fixed before each controller is made, because the header reads much of it on
// construction. The 360 by 690 screen is also the base for the pixel sizes expected further down,
// and the flagger flag lives outside the controller, so a value left by one test would carry into
// the next.
beforeEach(async () => {
  kit = await startModelKit();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  globals.driver = null;
  streetHailState.showFlaggerButton.value = false;
});

// Unmounting comes first, so that no rendered header is still subscribed when the driver and the
// static trip lists are reset beneath it.
afterEach(async () => {
  cleanup();
  globals.driver = null;
  TripListController.resetLists();
  await kit.close();
});

/** The header of a controller made under `settings` (it takes them when it is made). */
function header(settings: Partial<GeneralSettingsFields> = {}): void {
  // The settings have to be in place before the next line: the header state copies its labels and
  // start values once, when it is built, and a later change of settings would not reach them.
  setHandShake(settings);
  // Header state is kept per controller, so a new controller also gives a header whose boxes start
  // afresh. Tests that need the sort state must use this same instance.
  c = new TripListController();
  render(
    <>
      <TripListHeader c={c} />
      <NavigatorHost />
    </>,
  );
}

/**
 * Gives null for a missing element, which lets a test assert absence; the lookup in check throws
 * instead.
 */
const byId = (id: string) => screen.queryByTestId(id);
const check = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const toggle = (id: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(id));
  });

/**
 * Times are relative to the moment of the call, since the horizon test depends on how far ahead of
 * now a trip lies.
 */
const at = (minutesAhead: number) => new Date(Date.now() + minutesAhead * 60_000);
/**
 * The confirmation number doubles as the service id, so it must be numeric: "101" gives ServiceID
 * 101. With the default of 10, pick-up is 10 minutes from now and drop-off 40.
 */
const trip = (conf: string, status: string, minutesAhead = 10): Trip =>
  tripWith({
    ServiceID: Number(conf),
    ConfNo: conf,
    TripStatus: status,
    MFST: "",
    SchPUTimeDate: at(minutesAhead),
    SchDOTimeDate: at(minutesAhead + 30),
    nodeTime: at(minutesAhead),
  });
/**
 * Reads the adapter and not the page, because the header alone is rendered here and draws no trip
 * rows.
 */
const rows = () => TripLists.tripAdapter.map((t) => t.ConfNo);

describe("the street-hail entries", () => {
  it("show only while the flagger button is on, and each opens Trip Options", () => {
    header();
    // The flag is false from the set-up, so neither entry may be in the page yet.
    expect([byId("start-flagger-image"), byId("start-flagger-text")]).toEqual([null, null]);
    act(() => {
      streetHailState.showFlaggerButton.value = true;
    });
    expect(byId("start-flagger-text")?.textContent).toBe("Start Flagger");
    // Closing the dialog inside the loop matters: the second entry is then shown to open it by
    // itself, not to find it still open from the first.
    for (const id of ["start-flagger-image", "start-flagger-text"]) {
      toggle(id);
      expect(byId("trip-options-dialog")).not.toBeNull();
      toggle("trip-options-close");
      expect(byId("trip-options-dialog")).toBeNull();
    }
  });

  it("the image is 6 % of the screen's width by 6 % of its height", () => {
    streetHailState.showFlaggerButton.value = true;
    header();
    const img = byId("start-flagger-image")?.querySelector("img");
    // 6 % of 360 is 21.6 and 6 % of 690 is 41.4; React adds the px to plain numbers.
    expect([img?.style.width, img?.style.height]).toEqual(["21.6px", "41.4px"]);
  });
});

describe("the Unperformed box", () => {
  // Box and filter begin from separate sources, the box from the setting and the filter from the
  // sort state, so they can differ until the first change writes one value to both.
  it("starts unchecked with KPUnperformedBtn_value false while the filter is on; changes set both and rebuild", () => {
    header({ KPUnperformedBtn_value: false });
    TripLists.originalTripList.push(trip("101", "ACCEPTED"), trip("102", "NOSHOW"));
    expect(check("unperformed-check").checked).toBe(false);
    expect(sortState(c).unperformedFilter.value).toBe(true);
    toggle("unperformed-check");
    expect([check("unperformed-check").checked, sortState(c).unperformedFilter.value]).toEqual([true, true]);
    // With the filter on, the no-show trip 102 is left out of the rebuilt list and the accepted
    // 101 stays.
    expect(rows()).toEqual(["101"]);
    toggle("unperformed-check");
    expect([check("unperformed-check").checked, sortState(c).unperformedFilter.value]).toEqual([
      false,
      false,
    ]);
    expect(rows()).toEqual(["101", "102"]);
  });

  it("carries the server's label as plain text", () => {
    header({ KPUnperformedBtn_lbl: "<b>Open</b> & due" });
    // React renders the string as a text node, so the tags are shown as characters and no b
    // element comes into being.
    const label = check("unperformed-check").closest("label")!;
    expect(label.textContent).toBe("<b>Open</b> & due");
    expect(label.querySelector("b")).toBeNull();
  });
});

describe("the Horizon box", () => {
  it.each([
    [true, "Next hour", true],
    [false, "Next hour", false],
  ])("KPShowHorizonBtn %s: shown %s", (show, label, shown) => {
    header({ KPShowHorizonBtn: show, KPHorizonBtn_lbl: label });
    expect(byId("horizon-check") !== null).toBe(shown);
    if (shown) expect(check("horizon-check").closest("label")?.textContent).toBe(label);
  });

  it("a change switches the horizon and holds back the trips beyond its window", async () => {
    header({ KPShowHorizonBtn: true, HorizonWindowForDeviceTripList: 60 });
    TripLists.originalTripList.push(trip("201", "ACCEPTED", 10), trip("202", "ACCEPTED", 600));
    expect(check("horizon-check").checked).toBe(false);
    // The change handler starts the horizon rebuild without waiting for it. The zero timeout
    // inside an async act gives that promise time to finish before the lists are checked.
    await act(async () => {
      fireEvent.click(screen.getByTestId("horizon-check"));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(TripLists.isHorizonOn.value).toBe(true);
    expect(check("horizon-check").checked).toBe(true);
    // The window is 60 and the trips start 10 and 600 minutes ahead, so 202 is held back and 201
    // remains listed.
    expect(TripLists.arrayListOfHorizonTrips.value.map((t) => t.ConfNo)).toEqual(["202"]);
    expect(rows()).toEqual(["201"]);
  });
});

describe("the bottom strip", () => {
  it.each([
    [null, {}, "Active Hours: 0.00", "Miles: 0.00"],
    ["", {}, "Active Hours: 0.00", "Miles: 0.00"],
    ["7.25", { KPTravelledMiles_lbl: "Kms" }, "Active Hours: 7.25", "Kms: 0.00"],
  ])("daily hours %j, settings %j: %j and %j", (hours, settings, active, travelled) => {
    // The driver is set before the header is rendered, so the first text already has the hours.
    // Null and an empty string both end as 0.00.
    globals.driver = driverWith({ vDailyLoginHours: hours });
    header(settings);
    expect(byId("active-hours")?.textContent).toBe(active);
    expect(byId("travelled-distance")?.textContent).toBe(travelled);
  });

  it("follows the travelled distance the rebuild writes, with two decimals", () => {
    header();
    act(() => {
      // Writes the same observable that the header text is computed from, in place of a full
      // rebuild; 3.5 is padded to 3.50.
      sortState(c).travelledDistance.value = 3.5;
    });
    expect(byId("travelled-distance")?.textContent).toBe("Miles: 3.50");
  });
});
