// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, resetStateLayer } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { LogService } from "../../core/utils/log-service";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TripListController } from "./trip-list-controller";
import { NO_TRIPS_FOUND, sortState } from "./trip-list-sort";
import { PULL_TRIGGER_PX, SLIDE_IN_MS, TripsListScreen } from "./trips-list-screen";

/**
 * Keeps each line as "category: text" in memory and doesn't call the base class, so tests can look
 * for a whole line.
 */
class RecordingLog extends LogService {
  readonly lines: string[] = [];
  override logMessage(category: string, text: string): Promise<void> {
    this.lines.push(`${category}: ${text}`);
    return Promise.resolve();
  }
}

let c: TripListController;
let log: RecordingLog;
let refreshes: number;
/**
 * Answers the latest refresh request. It is set when the screen asks, so a test can call it only
 * after a pull that was long enough.
 */
let finishRefresh: () => void;

beforeEach(() => {
  // Only timeouts and intervals are faked; promises still settle by themselves, which the refresh
  // test needs.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  resetStateLayer();
  StaticDeclaration.reset();
  log = new RecordingLog();
  StaticDeclaration.logsWriter = log;
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  setHandShake();
  TripListController.resetLists();
  globals.driver = driverWith();
  globals.driver.transitType = TransitType.oldParaTransitScreen;
  c = new TripListController();
  refreshes = 0;
  // the request itself is the controller's: the screen only asks and waits for it
  vi.spyOn(c, "onScreenRefresh").mockImplementation(() => {
    // Counts the request and leaves its promise open, so the screen stays in its refreshing state
    // until finishRefresh is called.
    refreshes++;
    return new Promise((resolve) => {
      finishRefresh = () => resolve(true);
    });
  });
});

afterEach(() => {
  // Unmounts first, so the screen's effects are cleaned up before the clock and the shared state
  // they use are put back.
  cleanup();
  vi.useRealTimers();
  globals.driver = null;
  globals.handShakeResponse = null;
  StaticDeclaration.reset();
  TripListController.resetLists();
  resetStateLayer();
});

/**
 * Draws the screen as the only route of the navigator. Rows and flags that must be there at the
 * first drawing are set before this call; later changes go inside act so that they are drawn
 * before the checks.
 */
function show(): void {
  nav.init([{ name: "/mainScreen", page: () => <TripsListScreen c={c} /> }], "/mainScreen");
  render(<NavigatorHost />);
}

/**
 * The empty MFST makes a plain row by default; a test gives a manifest name to get manifest rows.
 * ServiceID ends up in the test id of the card.
 */
const trip = (fields: Partial<Trip>) =>
  tripWith({ ServiceID: 1, ConfNo: "0001", MFST: "", TripStatus: "ACCEPTED", PUPerson: "Jo", ...fields });

/** What the list shows, row by row: each card's test id. */
const cards = () =>
  [
    ...screen
      .getByTestId("trip-list-area")
      .querySelectorAll("[data-testid^='trip-row-'], [data-testid^='manifest-']"),
  ].map((el) => el.getAttribute("data-testid"));

describe("the list area", () => {
  it("shows the empty text, yellow and bold, until rows are published", () => {
    show();
    const empty = screen.getByTestId("trip-list-empty");
    expect(empty.textContent).toBe(NO_TRIPS_FOUND);
    expect([empty.style.color, empty.style.fontWeight, empty.style.fontSize]).toEqual([
      "#ffeb3b",
      "700",
      "15px",
    ]);
    act(() => {
      // The same observable as the controller's emptyListText that the screen reads, so the text
      // changes without a rebuild of the list.
      sortState(c).emptyListText.value = "1 h 30m remaining to show trip";
    });
    expect(screen.getByTestId("trip-list-empty").textContent).toBe("1 h 30m remaining to show trip");
    act(() => {
      // Pushing to the adapter is enough to publish the row; the test doesn't call a sort.
      TripLists.tripAdapter.push(trip({ ServiceID: 7 }));
    });
    expect(cards()).toEqual(["trip-row-7"]);
    expect(screen.queryByTestId("trip-list-empty")).toBeNull();
  });

  it("with passive mode on shows the passive panel whatever the rows", () => {
    TripLists.tripAdapter.push(trip({ ServiceID: 7 }));
    StaticDeclaration.shiftPassiveMode.value = true;
    show();
    expect(screen.getByTestId("passive-mode")).toBeTruthy();
    expect(cards()).toEqual([]);
    act(() => {
      // The rows were kept while the panel hid them, so they return without being published again.
      StaticDeclaration.shiftPassiveMode.value = false;
    });
    expect(cards()).toEqual(["trip-row-7"]);
  });

  // Eight rows go in and six cards come out: the two "-" rows inside the manifest are the markers.
  // Trip 21 appears once per nodeType, and trip 22, given none here, is drawn as PUDO. Several
  // rows share ServiceID 1, which is harmless because rows are keyed by trip object, not by id.
  it("draws each row by its kind: plain, manifest header, member; a marker row takes no room", () => {
    TripLists.tripAdapter.push(
      trip({ ServiceID: 1, MFST: "M" }),
      trip({ ServiceID: 0, ConfNo: "msr", MFST: "M-7", nodeType: "" }),
      trip({ ServiceID: 1, ConfNo: "-", MFST: "M-7", nodeType: "" }),
      trip({ ServiceID: 21, MFST: "M-7", nodeType: "PU" }),
      trip({ ServiceID: 21, MFST: "M-7", nodeType: "DO" }),
      trip({ ServiceID: 22, MFST: "M-7" }),
      trip({ ServiceID: 1, ConfNo: "-", MFST: "M-7", nodeType: "" }),
      trip({ ServiceID: 3 }),
    );
    show();
    expect(cards()).toEqual([
      "trip-row-1",
      "manifest-header-M-7",
      "manifest-row-21-PU",
      "manifest-row-21-DO",
      "manifest-row-22-PUDO",
      "trip-row-3",
    ]);
    const slots = screen
      .getByTestId("trip-list-area")
      .querySelectorAll("[data-testid^='trip-row-'], [data-testid^='manifest-']");
    expect(slots).toHaveLength(6);
  });

  it("a rebuild redraws the rows with the trips' new state", () => {
    const t = trip({ ServiceID: 7, TripStatus: "ACCEPTED" });
    TripLists.originalTripList.push(t);
    sortState(c).unperformedFilter.value = false;
    // Fills the shown rows from the original list, so the row already exists at the first drawing.
    c.sortTripList();
    show();
    expect(screen.getByTestId("row-action").textContent).toBe("IRTPU");
    act(() => {
      // The status changes on the same trip object, so the row keeps its key; the rebuild that
      // follows publishes the change to the screen.
      t.TripStatus = "IRTPU";
      c.sortTripList();
    });
    expect(screen.getByTestId("row-action").textContent).toBe("At Location");
  });

  it("names itself the current and the previous screen when it shows", () => {
    show();
    expect(StaticDeclaration.currentScreen.value).toBe("/tripList");
    expect(StaticDeclaration.previousScreen.value).toBe("/tripList");
    // The lines are written in an effect at mount, which render has already run by the time it
    // returns.
    expect(log.lines).toContain("ScreenFlow: TripsListScreen showing");
  });

  it("slides the rows in when it first shows, not the rows of later rebuilds", () => {
    TripLists.tripAdapter.push(trip({ ServiceID: 7 }));
    show();
    // The parent of the card is the sliding wrapper, which carries the data-sliding attribute as
    // text.
    const slot = (id: number) => screen.getByTestId(`trip-row-${id}`).parentElement!;
    expect(slot(7).dataset.sliding).toBe("true");
    // The slide flag belongs to the screen, not to a row: once its 1000 ms are over, row 8 added
    // afterwards stands still from the start.
    act(() => vi.advanceTimersByTime(SLIDE_IN_MS));
    act(() => {
      TripLists.tripAdapter.push(trip({ ServiceID: 8 }));
    });
    expect([slot(7).dataset.sliding, slot(8).dataset.sliding]).toEqual(["false", "false"]);
  });
});

describe("pull to refresh", () => {
  const area = () => screen.getByTestId("trip-list-area");
  // One finger moved down in two steps. The release carries no touches, so the last move decides
  // the distance. The steps can run inside a single act because the hook keeps start and distance
  // in refs and needs no redraw between events.
  const touchPull = (from: number, to: number) => {
    fireEvent.touchStart(area(), { touches: [{ clientY: from }] });
    fireEvent.touchMove(area(), { touches: [{ clientY: (from + to) / 2 }] });
    fireEvent.touchMove(area(), { touches: [{ clientY: to }] });
    fireEvent.touchEnd(area(), { touches: [] });
  };
  // the pull counts half the distance moved
  const enough = 2 * PULL_TRIGGER_PX + 10;

  // With a mark of 60, a move of 130 counts as 65 and asks, while 110 counts as 55 and doesn't. A
  // push up gives a negative distance, which is held at 0.
  it.each([
    ["a pull past the mark", 0, enough, 1],
    ["a short pull", 0, 2 * PULL_TRIGGER_PX - 10, 0],
    ["a push up", enough, 0, 0],
  ])("by touch: %s", (_what, from, to, asked) => {
    show();
    act(() => touchPull(from, to));
    expect(refreshes).toBe(asked);
  });

  it("asks nothing while the list is scrolled down", () => {
    show();
    // Any scroll offset above 0 keeps the pull from starting, so the moves and the release after
    // it are ignored.
    area().scrollTop = 40;
    act(() => touchPull(0, enough));
    expect(refreshes).toBe(0);
  });

  it("shows its indicator until the request is answered, and asks once meanwhile", async () => {
    show();
    act(() => touchPull(0, enough));
    expect(screen.getByTestId("trip-list-refresh").dataset.refreshing).toBe("true");
    // A second full pull while the first request is open is dropped at its start, so the count
    // stays at 1.
    act(() => touchPull(0, enough));
    expect(refreshes).toBe(1);
    // The awaited act lets the promise chain finish; the indicator goes and new pulls are accepted
    // only in its last step.
    await act(async () => finishRefresh());
    expect(screen.queryByTestId("trip-list-refresh")).toBeNull();
    act(() => touchPull(0, enough));
    expect(refreshes).toBe(2);
  });

  // The pointer goes from 10 to 80 to 140: 130 in all, counted as 65, enough to ask. The first
  // move of 70 is already past the 8 px that separate a pull from a tap.
  it("by mouse: a drag from the top asks, and its release is no tap on a row", () => {
    TripLists.tripAdapter.push(trip({ ServiceID: 7 }));
    show();
    const open = vi.spyOn(nav, "to");
    const rowEl = screen.getByTestId("trip-row-7");
    act(() => {
      fireEvent.pointerDown(rowEl, { pointerType: "mouse", pointerId: 1, clientY: 10 });
      fireEvent.pointerMove(rowEl, { pointerType: "mouse", pointerId: 1, clientY: 80 });
      fireEvent.pointerMove(rowEl, { pointerType: "mouse", pointerId: 1, clientY: 10 + enough });
      fireEvent.pointerUp(rowEl, { pointerType: "mouse", pointerId: 1, clientY: 10 + enough });
      // A browser sends a click after the release, so the test sends it too. The list stops it in
      // the capture phase, before the row can see it.
      fireEvent.click(rowEl);
      // Leaves time for a delayed tap to act, so that the check for no navigation isn't made too
      // early.
      vi.advanceTimersByTime(1000);
    });
    expect(refreshes).toBe(1);
    expect(open).not.toHaveBeenCalled();
  });
});
