/*
 * Follows a trip from a tapped list row to the detail page and back, then drives an open or absent
 * page through TripDetailScreenSeam. The setup registers the detail route with its binding, so
 * opening that route is what brings the controller up. Trips are put in the shared
 * TripLists.originalTripList first, because the controller's onReady leaves the page when the
 * current trip is not listed there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TripDetailScreenSeam } from "../../models/trip-seams";
import { returnClickedTripFromTripList } from "../trips_list/horizon-view";
import { TripDetailBinding } from "./trip-detail-binding";
import { TripDetailController } from "./trip-detail-controller";

/** The trip list reaches the detail screen through the module: a row tap, a cancelled current trip. */
let kit: ModelKit;

beforeEach(async () => {
  kit = await startModelKit();
  nav.reset();
  nav.init(
    [
      { name: "/mainScreen", page: () => null },
      { name: "/tripdetailscreen", page: () => null, binding: TripDetailBinding },
    ],
    "/mainScreen",
  );
  globals.isLoggedIn = true;
  // Without a driver there is no transit type, so setValuesWhenPressBack closes the detail route
  // itself instead of switching the map screen's page view.
  globals.driver = null;
  StaticDeclaration.currentScreen.value = "/tripList";
});
afterEach(async () => {
  globals.isLoggedIn = false;
  // Globals outlive a test, and takeTrip falls back to a leftover current trip when the route
  // carries none.
  globals.currentTrip = null;
  nav.reset();
  await kit.close();
});

/**
 * Pending promise callbacks run before setImmediate fires, which lets the page's start-up finish
 * before the assertions.
 */
const settled = () => new Promise((r) => setImmediate(r));
const listed = (fields: Partial<Trip> = {}) => {
  const t = tripWith({ ServiceID: 4711, ConfNo: "004501", MFST: "", TripStatus: "ACCEPTED", ...fields });
  TripLists.originalTripList.push(t);
  return t;
};

describe("the detail screen as the trip list sees it", () => {
  it("a row tap opens the trip on the detail page; the list rebuilds when the page closes", async () => {
    const detail = seam(TripDetailScreenSeam);
    expect(detail.isControllerUp()).toBe(false);
    const t = listed({ TripStatus: "IRTPU" });
    // Not awaited yet: the tap's promise waits for the page to close, which happens only further
    // down.
    const tapped = returnClickedTripFromTripList(kit.tlc, t);
    await settled();
    expect(detail.isControllerUp()).toBe(true);
    const c = registry.find(TripDetailController);
    expect([nav.currentRoute, nav.arguments, globals.currentTrip, c.stateController.trip.peek()]).toEqual([
      "/tripdetailscreen",
      t,
      t,
      t,
    ]);
    expect(c.stateController.actionButtonText.peek()).toBe("At Location");
    expect(TripLists.tripAdapter).toEqual([]);
    // Closing the route ends the tap's wait, and the list rebuild follows from it.
    c.setValuesWhenPressBack();
    await tapped;
    // the rows are built again
    expect(TripLists.tripAdapter).toEqual([t]);
    expect([nav.currentRoute, detail.isControllerUp()]).toEqual(["/mainScreen", false]);
  });

  it("sets the values of the open page and veils it for a cancelled trip; with no page it does nothing", async () => {
    const detail = seam(TripDetailScreenSeam);
    const cancelled = tripWith({ ServiceID: 4711, TripStatus: "CANCELLED" });
    detail.showCancelled(cancelled);
    detail.setValues(cancelled);
    // Neither call may create a controller as a side effect.
    expect(registry.isRegistered(TripDetailController)).toBe(false);

    const t = listed();
    void detail.openTripDetail(t);
    await settled();
    const state = registry.find(TripDetailController).stateController;
    // Trip 5 replaces the opened 4711, so its ATLOCATION status turns the button to "Pick Up".
    detail.setValues(listed({ ServiceID: 5, TripStatus: "ATLOCATION" }));
    expect(state.actionButtonText.peek()).toBe("Pick Up");
    detail.showCancelled(cancelled);
    expect([
      state.isCancelledOverlayVisible.peek(),
      state.trip.peek(),
      state.isActionButtonVisible.peek(),
    ]).toEqual([true, cancelled, false]);
  });
});
