// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry, resetStateLayer } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setUrlLauncher } from "../../../platform/web/url-launcher";
import { RecordingUrlLauncher } from "../../../platform/web/url-launcher.recording";
import { recordToasts } from "../../../test-support/link-harness";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { LogService } from "../../core/utils/log-service";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import { DOUBLE_TAP_MS, LONG_PRESS_MS } from "../../widgets/card-gestures";
import { DOUBLE_TAP_HINT, MapMarkerSeam } from "./row-taps";
import { TripListController } from "./trip-list-controller";
import { sortState } from "./trip-list-sort";
import { TripsListScreen } from "./trips-list-screen";

/**
 * Keeps each log entry in memory as one "category: text" string, so a test can search the lines
 * for a message. The promise resolves at once, so code awaiting the log never waits on real
 * output.
 */
class RecordingLog extends LogService {
  readonly lines: string[] = [];
  override logMessage(category: string, text: string): Promise<void> {
    this.lines.push(`${category}: ${text}`);
    return Promise.resolve();
  }
}

let log: RecordingLog;

let c: TripListController;

// Rebuilds the shared state before every test. The trip lists, the manifest view map, the globals
// and the log writer are module-wide, so what one test leaves there would be seen by the next. The
// log recorder goes in after StaticDeclaration.reset() so that the reset cannot undo it, and the
// controller is created last, on top of the finished state.
beforeEach(() => {
  // Only the timeout and interval functions are faked. Date and promise callbacks stay real, so
  // awaited code still settles while tap and press delays move only when a test advances them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  resetStateLayer();
  StaticDeclaration.reset();
  log = new RecordingLog();
  StaticDeclaration.logsWriter = log;
  // A phone in portrait is the default. Tests for tablets or landscape call init again before they
  // render.
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  setHandShake();
  TripListController.resetLists();
  TripGroups.MFViewList.clear();
  globals.isLoggedIn = true;
  globals.driver = driverWith();
  // This is the layout without the map beside the list; tests that need the map set another
  // transit type on the same driver before calling show.
  globals.driver.transitType = TransitType.oldParaTransitScreen;
  c = new TripListController();
  sortState(c).unperformedFilter.value = false;
});

// Unmounts first, while the fake clock is still installed, so timers cleared by unmounting
// components belong to the clock that created them. Spies and real timers come back next, then the
// globals are emptied.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setUrlLauncher(undefined);
  globals.driver = null;
  globals.isLoggedIn = false;
  globals.handShakeResponse = null;
  TripListController.resetLists();
  TripGroups.MFViewList.clear();
  resetStateLayer();
});

/**
 * Months count from zero, so 2 is March: at(9, 1) is 15 March 2024, 09:01 in local time. Local
 * time keeps the expected row times independent of the machine's time zone.
 */
const at = (h: number, m: number) => new Date(2024, 2, 15, h, m);

/** A pick-up node of manifest M-7 (its own ServiceID), at its own place. */
function member(id: number, fields: Partial<Trip> = {}): Trip {
  // Nearly every value is derived from the id so that an assertion can tell the members apart: id
  // 2 gives ConfNo C2, zones P2 and D2, position 40.02/-73.98 and pick-up time 09:02. Only id 2
  // has a wheelchair, so the totals for seats and wheelchairs differ. The given fields are spread
  // last and therefore win over these defaults.
  return tripWith({
    ServiceID: id,
    ConfNo: `C${id}`,
    MFST: "M-7",
    nodeType: "PU",
    nodeStopNumber: id,
    TripStatus: "ACCEPTED",
    PUPerson: `Rider ${id}`,
    PUAddr: `${id} Main St`,
    DOAddr: `${id} Oak Ave`,
    PZONE: `P${id}`,
    DZONE: `D${id}`,
    PULat: 40 + id / 100,
    PULong: -74 + id / 100,
    CallType: "O",
    SharedKey: "1",
    EstDist: "2.5",
    Amb: 1,
    WC: id === 2 ? 1 : 0,
    SchPUTimeDate: at(9, id),
    SchDOTimeDate: at(10, id),
    nodeTime: at(9, id),
    PUTimeDate: new Date(1900, 0, 1),
    AptTimeDate: new Date(1900, 0, 1),
    ...fields,
  });
}

/** The list of manifest M-7 made of `trips`, rebuilt as the controller rebuilds it. */
function show(trips: Trip[], settings: Partial<GeneralSettingsFields> = {}, expanded = false): void {
  // Settings, trips and the expanded flag must be in place before sortTripList builds the rows
  // from them, and the route before NavigatorHost renders it. Trips are pushed as the same
  // objects, so a test can later check by identity which one was opened. Call it once per test,
  // since it appends to the list.
  setHandShake(settings);
  TripLists.originalTripList.push(...trips);
  if (expanded) TripGroups.MFViewList.set("M-7", true);
  c.sortTripList();
  nav.init([{ name: "/mainScreen", page: () => <TripsListScreen c={c} /> }], "/mainScreen");
  render(<NavigatorHost />);
}

const header = () => screen.getByTestId("manifest-header-M-7");
/**
 * Throws when the row is absent, so finding it also proves the manifest is open. The kind is the
 * node type without its line break: "PU", "DO", or "PUDO" for a whole trip.
 */
const node = (id: number, kind = "PU") => screen.getByTestId(`manifest-row-${id}-${kind}`);
/**
 * The ids of the member rows in screen order; an empty array means the manifest is closed. The
 * header's id has another prefix and is not matched.
 */
const members = () => screen.queryAllByTestId(/^manifest-row-/).map((el) => el.dataset.testid);
/**
 * The wait runs inside the same act, so state changes made by a delayed tap are rendered before
 * the next assertion. With the default of 0 the clock does not move, which is enough on a phone; a
 * tablet row needs DOUBLE_TAP_MS before a single tap counts.
 */
const tap = (el: HTMLElement, wait = 0) =>
  act(() => {
    fireEvent.click(el);
    vi.advanceTimersByTime(wait);
  });

describe("a manifest header", () => {
  it("shows the number, totals, first and last times, zones, count and distance", () => {
    // Three members with one ambulatory rider each give 3, the one wheelchair comes from member 2,
    // and 3 times 2.5 gives 7.50. The times and zones span the manifest: pick-up of member 1
    // (09:01, P1) to drop-off of member 3 (10:03, D3).
    show([member(1), member(2), member(3)]);
    const h = header();
    expect(within(h).getByTestId("row-manifest-number").textContent).toBe("M-7");
    expect(within(h).queryByTestId("row-name")).toBeNull();
    expect(within(h).queryByTestId("row-status-icon")).toBeNull();
    expect(h.querySelector('[data-icon="person"]')?.parentElement?.textContent).toBe("3");
    expect(h.querySelector('[data-icon="wheelchair"]')?.parentElement?.textContent).toBe("1");
    // Accepts the 12-hour and the 24-hour form. The two times are separate elements, so their text
    // joins without a space.
    expect(within(h).getByTestId("row-time").textContent).toMatch(/^(09:01 AM10:03 AM|09:0110:03)$/);
    expect([
      within(h).getByTestId("row-line1").textContent,
      within(h).getByTestId("row-line2").textContent,
    ]).toEqual(["P1", "D3"]);
    expect(within(h).getByTestId("row-count").textContent).toBe("3 trip(s)");
    expect(within(h).getByTestId("row-distance").textContent).toBe("7.50Mile");
    expect(within(h).getByTestId("row-route")).toBeTruthy();
    expect(within(h).queryByTestId("row-action")).toBeNull();
    expect(members()).toEqual([]);
  });

  it("opens on a tap and closes on the next", () => {
    show([member(1), member(2)]);
    tap(header());
    expect(members()).toEqual(["manifest-row-1-PU", "manifest-row-2-PU"]);
    // The expanded manifest is also held in the sort state, by number while open and as an empty
    // string once closed.
    expect(sortState(c).expandedManifest.value).toBe("M-7");
    tap(header());
    expect(members()).toEqual([]);
    expect(sortState(c).expandedManifest.value).toBe("");
  });

  it.each<[string, Partial<Trip>, string]>([
    [
      "not started while its start depot is accepted",
      { PUPerson: "SDepot", TripStatus: "ACCEPTED" },
      "#b2b2b2",
    ],
    ["active once its start depot is picked up", { PUPerson: "SDepot", TripStatus: "PICKEDUP" }, "#65f436"],
    ["completed when every trip is finished and paid", { TripStatus: "DROPPED", PayStatus: 2 }, "#ffeb3b"],
  ])("has the border of a manifest %s", (_what, first, colour) => {
    // In the completed case the second member is cancelled, which shows that a cancelled trip does
    // not keep the manifest open. In the other cases it stays accepted, so the first member alone
    // decides the colour.
    const done = first.TripStatus === "DROPPED";
    show([member(1, first), member(2, done ? { TripStatus: "CANCELLED" } : {})]);
    expect(header().style.border).toBe(`2px solid ${colour}`);
  });

  it("offers Reject while the manifest may be rejected, instead of the route icon", () => {
    show([member(1), member(2)], { AllowRejectAfterAccept: true });
    // Replaces the real rejection, which would send a datagram. The spy is set after rendering, so
    // it works only while the button looks the method up on the controller at the moment of the
    // click.
    const reject = vi.spyOn(c, "buttonRejectOnClick").mockImplementation(() => {});
    const action = within(header()).getByTestId("row-action");
    expect(action.textContent).toBe("Reject");
    expect(within(header()).queryByTestId("row-route")).toBeNull();
    tap(action);
    expect(reject).toHaveBeenCalledWith("M-7");
    // the button is no tap on the header
    expect(members()).toEqual([]);
  });

  it("its route icon opens the directions through the open stops, and is no tap on the header", async () => {
    const launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    show([member(1), member(2), member(3)]);
    // The asynchronous act lets the promises behind the launch settle before the recorded links
    // are read.
    await act(async () => {
      fireEvent.click(within(header()).getByTestId("row-route"));
    });
    expect(launcher.launched).toHaveLength(1);
    const url = new URL(launcher.launched[0]!);
    // The route runs from the pick-up of member 1 (40 + 0.01, -74 + 0.01) to that of member 3 (40
    // + 0.03, -74 + 0.03). Reading through searchParams decodes the commas.
    expect([url.searchParams.get("origin"), url.searchParams.get("destination")]).toEqual([
      "40.01,-73.99",
      "40.03,-73.97",
    ]);
    expect(members()).toEqual([]);
  });

  it("shows no route icon in landscape beside the map", () => {
    // Both the wide screen and the map layout are set before show, because the header is rendered
    // with the values it finds then.
    SizeConfig.init({ width: 1280, height: 800, devicePixelRatio: 1 });
    globals.driver!.transitType = TransitType.paraTransitWithMapScreen;
    show([member(1), member(2)]);
    expect(within(header()).queryByTestId("row-route")).toBeNull();
  });
});

describe("a manifest member", () => {
  it.each<[string, Partial<Trip>, string, { card: string; label: string; lines: string[]; noShow: boolean }]>(
    [
      [
        "a pick-up node",
        {},
        "PU",
        { card: "dark", label: "Pick", lines: ["1 Main St", "P1"], noShow: false },
      ],
      [
        "a drop-off node",
        { nodeType: "DO" },
        "DO",
        { card: "dark", label: "Drop", lines: ["1 Oak Ave", "D1"], noShow: false },
      ],
      [
        "a node at location: No Show, no lower line",
        { TripStatus: "ATLOCATION" },
        "PU",
        { card: "dark", label: "Pick", lines: ["1 Main St"], noShow: true },
      ],
      [
        "a drop-off node at location: no No Show",
        { TripStatus: "ATLOCATION", nodeType: "DO" },
        "DO",
        { card: "dark", label: "Drop", lines: ["1 Oak Ave"], noShow: false },
      ],
      [
        "a depot leg at location: no No Show",
        { TripStatus: "ATLOCATION", PUPerson: "SDepot", CallType: "O-DS" },
        "PU",
        { card: "dark", label: "Pick", lines: ["1 Main St"], noShow: false },
      ],
      [
        "a call type ending in A: the light card",
        { CallType: "XA" },
        "PU",
        { card: "light", label: "Pick", lines: ["1 Main St", "P1"], noShow: false },
      ],
      [
        "a bus manifest's trip: no addresses",
        { SharedKey: "B" },
        "PU",
        { card: "dark", label: "Pick", lines: [], noShow: false },
      ],
    ],
  )("%s", (_what, fields, kind, want) => {
    // Member 1 carries the case under test and member 2 stays a plain accepted pick-up. The
    // manifest starts expanded, so no header tap is needed to reach the row.
    show([member(1, fields), member(2)], {}, true);
    const row = node(1, kind);
    // Compared as one object so that a failure shows all four traits together. A line that is not
    // rendered shortens the array instead of adding an empty string, hence one entry at location
    // and none for a bus manifest.
    expect({
      card: row.dataset.card,
      label: within(row).getByTestId("row-node-label").textContent,
      lines: within(row)
        .queryAllByTestId(/^row-line[12]$/)
        .map((el) => el.textContent),
      noShow: within(row).queryByTestId("row-no-show") !== null,
    }).toEqual(want);
    // The name stays the pick-up person on a drop-off node too; only the depot case overrides the
    // default "Rider 1".
    expect(within(row).getByTestId("row-name").textContent).toBe(fields.PUPerson ?? "Rider 1");
    expect(within(row).queryByTestId("row-count")).toBeNull();
    expect(within(row).queryByTestId("row-distance")).toBeNull();
  });

  it.each([
    ["opens its trip on a tap", "ACCEPTED", 1],
    ["a cancelled one opens nothing", "CANCELLED", 0],
    ["a no-show opens nothing", "NOSHOW", 0],
  ])("on a phone %s", (_what, status, opened) => {
    show([member(1, { TripStatus: status }), member(2)], {}, true);
    const open = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    tap(node(1));
    expect(open).toHaveBeenCalledTimes(opened);
    // Compared by identity: the row must hand over the list's own trip, not a copy, or changes
    // made to the opened trip would not reach the list.
    if (opened) expect(open.mock.calls[0]![0]).toBe(TripLists.originalTripList[0]);
  });

  it("a whole trip in the manifest view opens nothing on a tap", () => {
    // A node type holding both "PU" and "DO" marks a trip not split into nodes, and its row id
    // becomes "PUDO".
    show([member(1, { nodeType: "PU\nDO" }), member(2)], {}, true);
    const open = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    tap(node(1, "PUDO"));
    expect(open).not.toHaveBeenCalled();
  });

  it("the action button goes to the list actions with its row controller", () => {
    show([member(1), member(2)], {}, true);
    const action = vi.spyOn(c, "buttonAtLocationOnClick").mockImplementation(() => {});
    const open = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    tap(within(node(1)).getByTestId("row-action"));
    // Only the first two arguments of each call are compared: the trip, by ServiceID, and the
    // label of an accepted pick-up. The single pair also proves the action ran once.
    expect(action.mock.calls.map(([t, label]) => [t.ServiceID, label])).toEqual([[1, "IRTPU"]]);
    // The button lies on the card, so its click must not also count as a tap on the card.
    expect(open).not.toHaveBeenCalled();
  });

  it("No Show at location makes the trip current and asks", () => {
    show([member(1, { TripStatus: "ATLOCATION" }), member(2)], {}, true);
    const asked = vi.spyOn(c, "noShowReq").mockResolvedValue();
    tap(within(node(1)).getByTestId("row-no-show"));
    expect(asked).toHaveBeenCalledTimes(1);
    // The tap passes the trip on through the global current trip, so that has to be the tapped
    // row's trip as well as the request being made.
    expect(globals.currentTrip?.ServiceID).toBe(1);
  });

  it("a long press copies its pick-up position, silently, and is no tap", async () => {
    const { toasts } = recordToasts();
    show([member(1), member(2)], {}, true);
    const open = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    // Plays the events in browser order. The copy happens when the press time runs out, with the
    // finger still down; the release and the click that follow must then be swallowed, or the trip
    // would open as well.
    await act(async () => {
      fireEvent.pointerDown(node(2), { pointerId: 1, clientX: 5, clientY: 5 });
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
      fireEvent.pointerUp(node(2), { pointerId: 1 });
      fireEvent.click(node(2));
    });
    // Member 2 lies at 40 + 2/100 and -74 + 2/100, written as latitude, comma, longitude.
    expect(await navigator.clipboard.readText()).toBe("40.02,-73.98");
    expect(open).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it("a clipboard that refuses the copy is logged", async () => {
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(
      new DOMException("The request is not allowed"),
    );
    show([member(1), member(2)], {}, true);
    await act(async () => {
      fireEvent.pointerDown(node(2), { pointerId: 1, clientX: 5, clientY: 5 });
      // The asynchronous advance fires the press timer and then lets the refused write reach its
      // handler, so the log line exists when it is checked. No release is needed for this.
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    });
    // The check stops at the colon because the text of the error follows it.
    expect(log.lines.join("\n")).toContain(
      "TripListController: The clipboard refused the pick-up position: ",
    );
  });

  it("a press released early is a tap, not a copy", async () => {
    // A known clipboard text makes an unwanted copy visible.
    await navigator.clipboard.writeText("before");
    show([member(1), member(2)], {}, true);
    const open = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    await act(async () => {
      fireEvent.pointerDown(node(2), { pointerId: 1, clientX: 5, clientY: 5 });
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100);
      fireEvent.pointerUp(node(2), { pointerId: 1 });
      fireEvent.click(node(2));
      // Waits a full press time after the release: a press timer left running would fire here and
      // overwrite the clipboard.
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    });
    expect(await navigator.clipboard.readText()).toBe("before");
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("a manifest member on a tablet", () => {
  // Runs after the outer beforeEach, so it replaces the phone size before any row is rendered.
  beforeEach(() => {
    SizeConfig.init({ width: 800, height: 1280, devicePixelRatio: 1 });
  });

  it("beside the map: a tap only moves the map and hints; a double tap opens the trip", () => {
    globals.driver!.transitType = TransitType.paraTransitWithMapScreen;
    const bounced: string[] = [];
    // Stands in for the map and notes which marker is asked to bounce. It is registered after the
    // state layer was reset, and void drops the number that push returns.
    registry.put(MapMarkerSeam, { bounceMarker: (name: string) => void bounced.push(name) });
    const { toasts } = recordToasts();
    show([member(1), member(2, { nodeType: "DO" })], {}, true);
    const open = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    // The wait ends the double-tap window, so each click is settled as a single tap before the
    // next row is touched.
    tap(node(1), DOUBLE_TAP_MS);
    tap(node(2, "DO"), DOUBLE_TAP_MS);
    // The pick-up node of trip 1 gives its ConfNo, C1; the drop-off node of trip 2 gives its
    // ConfNo C2 followed by a 1.
    expect(bounced).toEqual(["C1", "C21"]);
    expect(toasts.map((t) => t.message)).toEqual([DOUBLE_TAP_HINT, DOUBLE_TAP_HINT]);
    expect(open).not.toHaveBeenCalled();
    // No time passes between the clicks or afterwards, so the second click itself opens the trip.
    act(() => {
      fireEvent.click(node(1));
      fireEvent.click(node(1));
    });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("without the map beside it a tap opens the trip after the double-tap wait", () => {
    show([member(1), member(2)], {}, true);
    const open = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    act(() => fireEvent.click(node(1)));
    // The first click alone must not open anything, since a second one could still turn it into a
    // double tap.
    expect(open).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("a double tap on a header opens it once", () => {
    show([member(1), member(2)]);
    // Two separate toggles would open the manifest and close it again; the rows are still there
    // because the pair counts once.
    act(() => {
      fireEvent.click(header());
      fireEvent.click(header());
      vi.advanceTimersByTime(DOUBLE_TAP_MS);
    });
    expect(members()).toEqual(["manifest-row-1-PU", "manifest-row-2-PU"]);
  });

  it.each(["SDepot", "edepot"])("the depot leg %s takes no double tap", (name) => {
    show([member(1, { PUPerson: name, CallType: "O-DS" }), member(2)], {}, true);
    const open = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    act(() => {
      fireEvent.click(node(1));
      fireEvent.click(node(1));
      // Running out the window also catches a single tap that would open the trip late.
      vi.advanceTimersByTime(DOUBLE_TAP_MS);
    });
    expect(open).not.toHaveBeenCalled();
  });
});

describe("the controls of the rows", () => {
  // Covers native controls as well as elements made focusable or given the button role, since
  // either kind can take a press.
  const CONTROL = "button, a[href], input, select, [role=button], [tabindex]";

  it("none sits inside another, and each card's own tap has a name and opens what the card opens", () => {
    // An empty manifest number puts this trip in the list as a card of its own, next to the header
    // and its members, so all three kinds of card are checked.
    const plain = member(9, { MFST: "", ConfNo: "P9", nodeType: "PU\nDO", TripStatus: "ATLOCATION" });
    show([plain, member(1, { TripStatus: "ATLOCATION" }), member(2)], {}, true);
    const rows = [screen.getByTestId("trip-row-9"), header(), node(1), node(2)];
    for (const card of rows) {
      const controls = [...card.querySelectorAll<HTMLElement>(CONTROL)];
      expect(card.matches(CONTROL), card.dataset.testid).toBe(false);
      // Compares every pair in both directions. The inequality test is needed because contains is
      // true for an element and itself.
      for (const outer of controls)
        for (const inner of controls)
          if (outer !== inner) expect(outer.contains(inner), `${card.dataset.testid}`).toBe(false);
      expect(within(card).getByTestId("row-open").getAttribute("aria-label")).toMatch(/\S/);
    }
    // the at-location rows keep both their buttons
    expect(within(rows[0]!).getByTestId("row-no-show")).toBeTruthy();
    expect(within(node(1)).getByTestId("row-no-show")).toBeTruthy();

    // a press of a card's own button (a tap, or Enter on it) works as a tap on the card
    const open = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    // After the wait a tap has settled whether or not the card holds it back for a double tap.
    tap(within(node(2)).getByTestId("row-open"), DOUBLE_TAP_MS);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ ServiceID: 2 }));
    tap(within(header()).getByTestId("row-open"), DOUBLE_TAP_MS);
    // The manifest was expanded from the start, so this one press on the header closes it.
    expect(members()).toEqual([]);
  });
});
