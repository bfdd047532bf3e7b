// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { seam } from "../../../platform/state/seam";
import { readTripStatusPost } from "../../../sim/fleet-trips";
import { type LinkHarness, settle, startLinkHarness } from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { TransitType } from "../../enum/transit-type";
import { MapEngineSeam } from "../../widgets/map-engine-seam";
import { MapStopListSeam } from "../../widgets/map-stop-list";
import { ShellState } from "../../widgets/shell-state";
import { installMapEngine } from "../map/map-module";
import { TripListController } from "../trips_list/trip-list-controller";
import { BotttomFixedView, PreviousStopUi } from "./bottom-bar";
import { MapScreenController } from "./map-screen-controller";

/** The previous-stop card and the bottom bar, rendered; the card's status goes over the real link. */
let h: LinkHarness;
let c: MapScreenController;
let shell: ShellState;

// The order matters here. Both components look up MapScreenController while rendering, so it must
// be in the registry before render runs. The shell must be there too, because the bar falls back
// to a constant zero counter when it finds none and would then show no unread count. The map
// engine is awaited before the controller is built.
beforeEach(async () => {
  h = await startLinkHarness();
  SizeConfig.init({ width: 1280, height: 800, devicePixelRatio: 1 });
  setHandShake({ KPUnitOfDistance: "Mile" });
  globals.routerFlags = {};
  globals.driver = driverWith({
    vLoginDriverName: "Mia Transit",
    vehicleNumber: "34",
    vehicleMilage: "1200 mi",
  });
  globals.driver.transitType = TransitType.microDriver;
  registry.put(TripListController, new ListOnlyTripList(), { serves: [MapStopListSeam] });
  installMapEngine(registry);
  await seam(MapEngineSeam).ready();
  c = registry.put(MapScreenController, new MapScreenController());
  shell = registry.put(ShellState, new ShellState());
  render(
    <>
      <PreviousStopUi />
      <BotttomFixedView />
      <NavigatorHost />
    </>,
  );
});

// Unmounts first, so no component is still listening when the link closes. The current trip lives
// in module state and would otherwise carry over into the next test.
afterEach(async () => {
  cleanup();
  globals.currentTrip = null;
  await h.close();
});

/**
 * Status posts as the simulator applied them, so an assertion on them covers the whole way from
 * the button over the link.
 */
const posted = () => h.sim.appliedOf(11).map((m) => readTripStatusPost(m.body));
/**
 * Settling inside act lets the datagrams arrive and React apply the resulting state before the
 * next assertion.
 */
const click = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle(10);
  });

describe("the previous-stop card", () => {
  it("is absent without a previous stop, and shows only the first of several", async () => {
    expect(screen.queryByTestId("previous-stop")).toBeNull();
    await act(async () => {
      // The card shows the part of the key before "^", so "Mall^1" reads "Mall". Of the two
      // entries it takes the one inserted first.
      c.previousStopMap.set("Mall^1", [tripWith({ ConfNo: "C1", PUPerson: "Ann Lee" })]);
      c.previousStopMap.set("Park^2", [tripWith({ ConfNo: "C2", PUPerson: "Bo Diaz" })]);
    });
    expect(screen.getByTestId("previous-stop").textContent).toContain("Mall");
    expect(screen.getByTestId("previous-stop").textContent).not.toContain("Park");
  });

  it("picks up a rider still at the stop, who then offers No Show; a drop-off offers nothing", async () => {
    const ann = tripWith({
      ServiceID: 7,
      ConfNo: "C7",
      PUPerson: "Ann Lee",
      TripStatus: "ATLOCATION",
      nodeType: "PU",
    });
    const bo = tripWith({
      ServiceID: 8,
      ConfNo: "C8",
      PUPerson: "Bo Diaz",
      TripStatus: "PICKEDUP",
      nodeType: "DO",
    });
    // Bo is a drop-off that is already PICKEDUP, the one combination of that status that gets no
    // button. Ann at ATLOCATION gets "Pick Up".
    await act(async () => c.updatePreviousStop("Mall^1", [ann, bo]));
    await click("previous-stop-arrow");
    const row = (conf: string) => screen.getByTestId(`previous-trip-${conf}`);
    expect(row("C8").querySelectorAll("button")).toHaveLength(0);
    expect(row("C7").textContent).toContain("Pick Up");
    await click("previous-pick-up");
    // Only Ann's service is posted. Her trip object now carries PICKEDUP, and as her node is a
    // pick-up the same row turns to "No Show".
    expect(posted().map((p) => `${p.serviceId}:${p.status}`)).toEqual(["7:PICKEDUP"]);
    expect(h.toasts.map((t) => t.message)).toContain("Trip action sent to backOffice");
    expect(row("C7").textContent).toContain("No Show");
  });
});

describe("the bottom bar", () => {
  it("shows the driver and vehicle, and its message icon swaps the map for the messages", async () => {
    await act(async () => {
      shell.messageUnreadCounter.value = 3;
    });
    expect(screen.getByTestId("bar-driver").textContent).toBe("Mia Transit");
    expect(screen.getByTestId("bar-mileage").textContent).toBe("1200 MI");
    expect(screen.getByTestId("bar-messages").textContent).toContain("3");
    await click("bar-messages");
    // One click does both things: it opens the message page and sets the unread counter from 3 to
    // 0, which also removes the badge.
    expect([c.showMessagePage.peek(), shell.messageUnreadCounter.peek()]).toEqual([true, 0]);
    expect(screen.getByTestId("bar-messages").textContent).not.toContain("3");
    await click("bar-messages");
    expect(c.showMessagePage.peek()).toBe(false);
  });

  it('"End Shift" asks first; NO leaves the shift running', async () => {
    // The second row is rendered only while the bar is expanded, so the button has to be revealed
    // before it can be clicked.
    expect(screen.queryByTestId("bar-end-shift")).toBeNull();
    await click("bar-expand");
    await click("bar-end-shift");
    expect(screen.getByTestId("custom-dialog").textContent).toContain("Are you sure you want to quit?");
    await click("dialog-no");
    expect(nav.isDialogOpen).toBe(false);
    // no log-off (type 26) went out
    expect(h.sim.appliedOf(26)).toEqual([]);
  });
});
