// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { RecordingLink, record } from "../../../test-support/recorders";
import { setHandShake, tripWith } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { WallTripController } from "./wall-controller";
import { WallView } from "./wall-view";

let t: TerminalTestHost;
/**
 * Collects the id of each request the controller posts; the bodies are dropped, since these tests
 * look at ids alone.
 */
let posts: number[];

beforeEach(async () => {
  t = await startTerminalTestHost();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  record(DispatchLinkSeam, new RecordingLink());
  posts = [];
});

// The page is unmounted before the host closes, so nothing still renders while the host is taken
// down. `globals.currentTrip` outlives a test, and a picked-up trip left there would show the
// drop-off in the next one.
afterEach(async () => {
  cleanup();
  globals.currentTrip = null;
  await t.close();
});

const pad = (n: number) => String(n).padStart(2, "0");
/** The dispatch date-time text of a moment `minutes` from now. */
function inMinutes(minutes: number): string {
  // The extra 30 seconds keep the whole-minute count steady while the test runs: a pick-up asked
  // for 10 minutes ahead is 10 min 30 s away, and still truncates to 10 when the card renders a
  // moment later.
  const d = new Date(Date.now() + minutes * 60000 + 30000);
  return `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())} ${pad(d.getMonth() + 1)}${pad(d.getDate())}${d.getFullYear()}`;
}

/**
 * One trip as the reply carries it, with its numbers as text. Give each trip of a reply its own
 * id, because the view uses the service id as the React key.
 */
const entry = (id: string, address: string, minutes: number) => ({
  ServiceID: id,
  ConfNumb: "1",
  PickupDateTime: inMinutes(minutes),
  PickupAddress: address,
  PickupZone: "Z1",
  PickupLat: "40",
  PickupLong: "-73",
  DropZone: "Z2",
  EstMiles: "1",
  EstFare: "1",
  PhoneNumber: "",
  CustomerName: "",
  AMBPassengers: "1",
  WheelChairPassengers: "0",
  LOS: "AMB",
});

/**
 * Settings go in before the render because the view reads them as plain values and would not
 * redraw on a later change. `NavigatorHost` stands beside the view so that dialogs opened by the
 * controller reach the DOM.
 */
function mount(settings: Partial<GeneralSettingsFields> = {}): WallTripController {
  setHandShake(settings);
  const c = registry.put(
    WallTripController,
    new WallTripController({
      requests: { postHttp: async (id) => void posts.push(id) },
      soapWall: async () => undefined,
    }),
  );
  render(
    <>
      <WallView />
      <NavigatorHost />
    </>,
  );
  return c;
}

/**
 * Feeds a successful reply to request 4 straight into the controller, inside `act` so the view has
 * redrawn before the next check.
 */
const reply = (c: WallTripController, trips: unknown[]) =>
  act(() => c.callbackResponseReceived(4, JSON.stringify({ ResponseCode: 1, WallTrips: trips }), 1));

describe("the wall page", () => {
  it.each([0, 1, 2, 7])("shows its list and sort row with sorting option %i", (option) => {
    const c = mount({ WallTripSortingOption: option });
    expect(screen.getByText("Loading wall trips…")).toBeTruthy();
    reply(c, [entry("A", "1 Station Sq", 5)]);
    expect(screen.getAllByTestId("wall-trip-card")).toHaveLength(1);
    expect(screen.getByTestId("wall-sort-distance")).toBeTruthy();
    // An empty reply differs from no reply yet: the loading text gives way to "No Wall Trip
    // Found", and the sort row goes because there is nothing to sort.
    reply(c, []);
    expect(screen.getByText("No Wall Trip Found")).toBeTruthy();
    expect(screen.queryByTestId("wall-sort-distance")).toBeNull();
  });

  it("greys a far pick-up, and hides the drop-off until the current trip is picked up", () => {
    const c = mount({ TimeCallWallColorMinutes: "10", KPShowDropAddress: false });
    // With a limit of 10, the pick-up 10 whole minutes ahead stays black and the one at 11 turns
    // grey, which pins the comparison as strictly greater.
    reply(c, [entry("NEAR", "1 Station Sq", 10), entry("FAR", "1 Station Sq", 11)]);
    const grey = screen.getAllByTestId("wall-trip-card").map((e) => e.dataset.grey);
    expect(grey).toEqual(["0", "1"]);
    const drop = () => screen.getAllByTestId("wall-trip-drop")[0]!.style.opacity;
    expect(drop()).toBe("0");
    // The first page must go before the second mounts, or the queries would find the cards of
    // both.
    cleanup();
    globals.currentTrip = tripWith({ TripStatus: "pickedup" });
    const again = mount({ TimeCallWallColorMinutes: "10" });
    reply(again, [entry("NEAR", "1 Station Sq", 10)]);
    expect(drop()).toBe("1");
  });

  it.each([
    { shown: false, tabs: ["Wall Trips"], refresh: 4 },
    { shown: true, tabs: ["Wall Trips", "Manifest Wall"], refresh: 23 },
  ])("with the manifest wall $shown the tabs are $tabs and a refresh there asks $refresh", async (row) => {
    const c = mount({ ShowManifestWallOnKP: row.shown });
    expect(screen.getAllByRole("tab").map((e) => e.textContent)).toEqual(row.tabs);
    // The flag is set even where the manifest tab is hidden, to show that a refresh then still
    // asks for the trips with request 4.
    c.isManifestTab.value = true;
    posts.length = 0;
    await c.refreshList();
    expect(posts).toEqual([row.refresh]);
  });

  it("a card's tap asks before claiming; the server's texts stay plain", () => {
    const c = mount({ ShowAddressOnWall: true });
    // The address is cut to its first two words, `<img src=x`, and must arrive as text and not as
    // an element.
    reply(c, [entry("A", "<img src=x onerror=alert(1)> St", 5)]);
    expect(document.querySelector("img[src=x]")).toBeNull();
    act(() => fireEvent.click(screen.getByTestId("wall-trip-card")));
    expect(screen.getByText("Do you want to service this trip")).toBeTruthy();
    // The tap alone posts no request 5; the question has to be answered first.
    expect(posts.filter((p) => p === 5)).toEqual([]);
  });
});
