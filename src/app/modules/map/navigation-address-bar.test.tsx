// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, registry, resetStateLayer, rx } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { sharedPrefStorage } from "../../core/utils/app-shared-preferences";
import { LogService } from "../../core/utils/log-service";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { installDialogs } from "../../dialogs/dialogs-module";
import { TransitType } from "../../enum/transit-type";
import type { NavigationBar } from "../../mixin/base-mixin";
import { Trip } from "../../models/trip";
import type { HttpAllRequests } from "../../network/http-all-requests";
import { MapNavigation, resetMapNavigation } from "../../widgets/map-navigation";
import { installShell } from "../../widgets/shell-state";
import { GoogleMapManager, type MapEngineEnv } from "./google-map-manager";
import { NavigationAddressBar, navigationDialogCommonDone } from "./navigation-address-bar";

/**
 * Shared by all tests and emptied in place before each one, since `KeptLog` pushes into this same
 * array.
 */
const logged: string[] = [];
class KeptLog extends LogService {
  override logMessage(_category: string, text: string): Promise<void> {
    logged.push(text);
    return Promise.resolve();
  }
}

/**
 * Builds a real engine over an environment that only records: `sorts` gets an entry for each
 * re-sort, `sides` the pick-up flag and confirmation number of each trip handed to the map screen.
 * The cast hides that the environment is partial, so an engine call to a member not listed here
 * would throw, and inside `navigationDialogCommonDone` that would surface as a false result.
 */
function rig(transit = TransitType.paraTransitWithMapScreen) {
  const sorts: string[] = [];
  const sides: [boolean, string | undefined][] = [];
  const env = {
    vehicle: () => ({ latitude: 40.75, longitude: -73.99 }),
    mapServiceUser: () => "",
    transitType: () => transit,
    sortTripList: () => sorts.push("sorted"),
    setValueForMapScreen: async (pickUp: boolean, t: Trip) => {
      sides.push([pickUp, t.ConfNo]);
    },
  } as unknown as MapEngineEnv;
  const engine = new GoogleMapManager({} as HttpAllRequests, env);
  const bar: NavigationBar = {
    navAddress: rx("Pick - 12 Main St"),
    navUnit: rx(""),
    navPoi: rx("Penn Station"),
    navRemarks: rx(""),
    isNavPickup: rx(true),
    navTrip: null,
  };
  const pageIndex = rx(0);
  const opened: string[] = [];
  const props = {
    engine,
    bar,
    pageIndex,
    onBack: () => opened.push("back"),
    openMapNavigation: async () => {
      opened.push("outside");
    },
  };
  // The recorders are returned next to `props`, so a test can change `bar` or `pageIndex` after
  // rendering and read what the callbacks left behind.
  return { engine, bar, pageIndex, sorts, sides, opened, props };
}

/**
 * `fields` is applied last, so a test can replace the default number as well.
 */
const trip = (fields: Partial<Trip>) => Object.assign(new Trip(), { ConfNo: "4711", ...fields });

beforeEach(() => {
  resetStateLayer();
  sharedPrefStorage().resetForTests();
  logged.length = 0;
  StaticDeclaration.logsWriter = new KeptLog();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  installDialogs(registry);
  installShell(registry);
  resetMapNavigation();
});

afterEach(() => {
  cleanup();
  resetStateLayer();
});

describe("choosing the trip to navigate to", () => {
  // For a whole trip ("PU\nDO") the status decides the side, and lower-case "pickedup" counts too.
  // For a single node the node type decides alone: the PU row stays a pick-up although its status
  // is PICKEDUP.
  it.each([
    ["a whole trip not picked up: its pick-up", { nodeType: "PU\nDO", TripStatus: "ACCEPTED" }, true],
    ["a whole trip picked up: its drop-off", { nodeType: "PU\nDO", TripStatus: "pickedup" }, false],
    ["a pick-up node", { nodeType: "PU", TripStatus: "PICKEDUP" }, true],
    ["a drop-off node", { nodeType: "DO", TripStatus: "ACCEPTED" }, false],
  ])("makes %s the target and re-sorts the trips", async (_what, fields, pickUp) => {
    const r = rig();
    // Set first, so that the false expected below can only come from the call.
    MapNavigation.isNavigationDialogOpen = true;
    expect(navigationDialogCommonDone(r.engine, trip(fields))).toBe(true);
    // Lets promise callbacks already queued run before the recorded calls are compared.
    await Promise.resolve();
    expect(MapNavigation.navigationConfNo).toBe("4711");
    expect(MapNavigation.isNavigationDialogOpen).toBe(false);
    expect(r.sides).toEqual([[pickUp, "4711"]]);
    expect(r.sorts).toEqual(["sorted"]);
  });

  it("without a trip clears the target, logs and re-sorts nothing", () => {
    const r = rig();
    // An earlier target is put in place to show that a missing trip removes it rather than leaving
    // the old one. The false result comes from the error thrown right after that, which is also
    // why no sort is recorded.
    MapNavigation.navigationTrip = trip({});
    expect(navigationDialogCommonDone(r.engine, null)).toBe(false);
    expect(MapNavigation.navigationTrip).toBeNull();
    expect(r.sorts).toEqual([]);
    expect(logged.join("\n")).toContain("Exception in NavigationAddressBar navigationDialogCommonDone: ");
  });
});

describe("the navigation bar", () => {
  // The arrow needs both conditions: the para-transit type and a page other than the trip list.
  // The micro-driver row has page 1 and still shows none.
  it.each([
    [TransitType.paraTransitWithMapScreen, 0, false],
    [TransitType.paraTransitWithMapScreen, 1, true],
    [TransitType.paraTransitWithMapScreen, 2, true],
    [TransitType.microDriver, 1, false],
  ])("for %s on page %d shows the back arrow: %s", (transit, page, shown) => {
    const r = rig(transit);
    r.pageIndex.value = page;
    render(<NavigationAddressBar {...r.props} />);
    expect(screen.queryByTestId("navigation-back") !== null).toBe(shown);
  });

  it("follows the controller's fields", () => {
    const r = rig();
    render(<NavigationAddressBar {...r.props} />);
    expect(screen.getByText("Penn Station")).toBeTruthy();
    // The fields change after the first render, so the new texts appear only if the bar is
    // subscribed to each of them; `act` lets React finish the update before the checks.
    act(() => {
      r.bar.navPoi.value = "";
      r.bar.navAddress.value = "Drop - Will tell driver";
      r.bar.navUnit.value = "Unit# 4B";
    });
    // An empty point of interest removes its line altogether instead of leaving a blank one.
    expect(screen.queryByText("Penn Station")).toBeNull();
    expect(screen.getByTestId("navigation-address").textContent).toBe("Drop - Will tell driver");
    expect(screen.getByText("Unit# 4B")).toBeTruthy();
  });

  // Both buttons set the same target; only "Google Maps" also calls `openMapNavigation`, recorded
  // as "outside".
  it.each([
    ["Stay In App", "navigation-stay-in-app", []],
    ["Google Maps", "navigation-google-maps", ["outside"]],
  ])("%s makes the bar's trip the target and closes the question", async (_what, button, opened) => {
    const r = rig();
    // Set before the tap, because the dialog takes the bar's trip at the moment it opens.
    r.bar.navTrip = trip({ nodeType: "PU" });
    // The bar's own markup holds no dialog, so `NavigatorHost` is rendered beside it for the
    // question to appear in.
    render(
      <>
        <NavigationAddressBar {...r.props} />
        <NavigatorHost />
      </>,
    );
    act(() => {
      fireEvent.click(screen.getByTestId("navigation-button"));
    });
    expect(screen.getByTestId("dialog-title").textContent).toBe(" Navigation Preference");
    expect(MapNavigation.isNavigationDialogOpen).toBe(true);
    // The asynchronous form of `act` also waits for promise work started by the tap, such as
    // opening the outside maps.
    await act(async () => {
      fireEvent.click(screen.getByTestId(button));
    });
    expect(MapNavigation.navigationTrip?.ConfNo).toBe("4711");
    expect(nav.isDialogOpen).toBe(false);
    expect(r.opened).toEqual(opened);
  });
});
