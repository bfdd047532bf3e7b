// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry, resetStateLayer } from "../../../platform/state";
import { NavigatorHost, useRoute } from "../../../platform/state/react";
import { recordToasts } from "../../../test-support/link-harness";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { LogService } from "../../core/utils/log-service";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import { WebViewSeam } from "../../mixin/base-mixin";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { DOUBLE_TAP_MS } from "../../widgets/card-gestures";
import { DOUBLE_TAP_HINT, MapMarkerSeam } from "./row-taps";
import { TripListController } from "./trip-list-controller";
import { TripListUiController } from "./trip-list-ui-controller";
import { TripsListScreen } from "./trips-list-screen";

/**
 * Keeps the logging that a row sets off from doing real work, while callers still get a promise
 * they can wait on or chain.
 */
class QuietLog extends LogService {
  override logMessage(): Promise<void> {
    return Promise.resolve();
  }
}

let c: TripListController;
/**
 * Collects the route arguments each time the detail page renders. Its length shows whether the
 * page opened, and its content which trip it was given; the set-up empties it for each test.
 */
let detailOpenedWith: unknown[];

/**
 * Stands in for the real detail screen. Its button closes the route with the result true, which is
 * what the list waits for before it rebuilds.
 */
function DetailPage(): ReactElement {
  const route = useRoute();
  detailOpenedWith.push(route?.arguments);
  return (
    <button type="button" data-testid="detail-back" onClick={() => nav.back(true)}>
      back
    </button>
  );
}

beforeEach(() => {
  // Just the timer functions are faked: tests can step over the double-tap wait at will, while
  // promises and Date go on working as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  resetStateLayer();
  StaticDeclaration.reset();
  // Comes after the reset, so that the quiet writer is the one in force during the test.
  StaticDeclaration.logsWriter = new QuietLog();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  setHandShake();
  TripListController.resetLists();
  globals.currentTrip = null;
  globals.driver = driverWith();
  // The plain list without a map is the base case, in which a tap leads to the detail route. Tests
  // for other layouts change this before they call show.
  globals.driver.transitType = TransitType.oldParaTransitScreen;
  detailOpenedWith = [];
  // The controller is made last because it takes its settings and surroundings as they stand at
  // that moment.
  c = new TripListController();
});

afterEach(() => {
  // The page is unmounted while the fake timers are still in place, so a pending tap timer is
  // cleared by the same clock that created it.
  cleanup();
  vi.useRealTimers();
  globals.driver = null;
  globals.handShakeResponse = null;
  TripListController.resetLists();
  resetStateLayer();
});

/**
 * A complete accepted trip with fixed local times; months count from 0, so 2 is March. The spread
 * stands last, which lets a test override any default by naming only the fields it is about.
 */
function trip(fields: Partial<Trip> = {}): Trip {
  return tripWith({
    ServiceID: 4711,
    ConfNo: "004501",
    MFST: "",
    PUPerson: "Jane Roe",
    PUAddr: "12 Main St",
    DOAddr: "34 Oak Ave",
    TripStatus: "ACCEPTED",
    EstCost: 18.5,
    EstDist: "7.4",
    Amb: 0,
    WC: 0,
    SchPUTimeDate: new Date(2024, 2, 15, 9, 30),
    SchDOTimeDate: new Date(2024, 2, 15, 10, 45),
    PUTimeDate: new Date(1900, 0, 1),
    ...fields,
  });
}

/** The list screen over a one-page navigator with the detail route, showing `rows`. */
function show(...rows: Trip[]): void {
  // The rows go straight into the adapter, past sorting and filtering, so even a cancelled or
  // no-show trip is sure to be drawn. The adapter and the navigator are both filled before the
  // first render.
  TripLists.tripAdapter.push(...rows);
  nav.init(
    [
      { name: "/mainScreen", page: () => <TripsListScreen c={c} /> },
      { name: "/tripdetailscreen", page: DetailPage },
    ],
    "/mainScreen",
  );
  render(<NavigatorHost />);
}

/**
 * Rows are found by service id, not by confirmation number; 4711 is the default of the trip
 * helper.
 */
const row = (id = 4711) => screen.getByTestId(`trip-row-${id}`);
/**
 * A single tap is only certain once no second one can follow. Moving the clock by the full
 * double-tap time settles it, so callers can check the result at once.
 */
const tapRow = (id = 4711) =>
  act(() => {
    fireEvent.click(row(id));
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
  });

/** The texts of line 3 of a row, left end then right end. */
function lineThree(el: HTMLElement): [string, string] {
  // Starts from the cost, which is on this line in every layout, and goes up to the enclosing div.
  // Its two children are the ends; text from several buttons is joined without a space, hence "No
  // ShowPick Up".
  const line = within(el).getByTestId("row-cost").closest("div")!;
  const [left, right] = [...line.children] as HTMLElement[];
  return [left!.textContent ?? "", right!.textContent ?? ""];
}

describe("a plain row shows", () => {
  // Each case gives a name, the fields that differ from the default trip, and the expected two
  // ends. The cost moves to the right end where the status leaves no button. Two cases also pin
  // rounding to cents: 18.675 shows as 18.68, and 0.1 + 0.2, which is 0.30000000000000004 in
  // floating point, as 0.30.
  it.each<[string, Partial<Trip>, [string, string]]>([
    [
      "at location: cost on the left, No Show and Pick Up on the right",
      { TripStatus: "ATLOCATION" },
      ["18.50 | 7.4mi", "No ShowPick Up"],
    ],
    ["accepted: cost on the left, IRTPU", { TripStatus: "ACCEPTED" }, ["18.50 | 7.4mi", "IRTPU"]],
    ["with a no-show asked: Pick Up, no No Show", { TripStatus: "NOSHOWREQ" }, ["18.50 | 7.4mi", "Pick Up"]],
    ["picked up: DROP", { TripStatus: "PICKEDUP", EstCost: 18.675 }, ["18.68 | 7.4mi", "DROP"]],
    ["paid and dropped: Notes", { TripStatus: "DROPPED", PayStatus: 2 }, ["18.50 | 7.4mi", "Notes"]],
    [
      "cancelled: no button, cost on the right",
      { TripStatus: "CANCELLED", EstCost: 0.1 + 0.2 },
      ["", "0.30 | 7.4mi"],
    ],
    ["no-show: no button, cost on the right", { TripStatus: "NOSHOW" }, ["", "18.50 | 7.4mi"]],
  ])("%s", (_what, fields, ends) => {
    show(trip(fields));
    expect(lineThree(row())).toEqual(ends);
  });

  // Either address is enough, and letter case does not matter: "AirPort" and "airport" both match.
  // "Air Port" with a space does not.
  it.each([
    ["the pick-up", { PUAddr: "Terminal 4, JFK AirPort" }, true],
    ["the drop-off", { DOAddr: "airport road" }, true],
    ["neither address", { PUAddr: "Air Port Rd" }, false],
  ])("the aeroplane when %s names an airport: %s", (_what, fields, shown) => {
    show(trip(fields));
    expect(row().querySelector('[data-icon="airplane"]') !== null).toBe(shown);
  });

  it("its passengers, name, confirmation number, time and addresses as plain text", () => {
    // The name holds markup on purpose: it has to appear as typed, without creating a b element.
    show(
      trip({
        Amb: 2,
        WC: 1,
        PUPerson: "<b>Jo</b>",
        PUTime: "140500 03152024",
        PUTimeDate: new Date(2024, 2, 15, 14, 5),
      }),
    );
    const r = row();
    expect(within(r).getByTestId("row-name").textContent).toBe("<b>Jo</b>");
    expect(r.querySelector("b")).toBeNull();
    // The count sits beside its icon in the same parent, so the parent's text is just the number.
    expect(r.querySelector('[data-icon="person"]')?.parentElement?.textContent).toBe("2");
    expect(r.querySelector('[data-icon="wheelchair"]')?.parentElement?.textContent).toBe("1");
    expect(within(r).getByText("004501")).toBeTruthy();
    // Accepts the 12-hour and the 24-hour form of 14:05. The date follows with no gap because
    // textContent joins neighbouring elements directly.
    expect(within(r).getByTestId("row-time").textContent).toMatch(/^(02:05 PM|14:05)Mar 15$/);
    expect(within(r).getByTestId("row-pu-addr").textContent).toBe("12 Main St");
    expect(within(r).getByTestId("row-do-addr").textContent).toBe("34 Oak Ave");
  });

  it("no passenger icons for no passengers and no number for an empty one", () => {
    show(trip({ ConfNo: "" }));
    // Amb and WC are 0 by default, so neither icon may be drawn.
    expect(row().querySelector('[data-icon="person"], [data-icon="wheelchair"]')).toBeNull();
    expect(within(row()).queryByText("004501")).toBeNull();
  });
});

describe("a tap on a plain row", () => {
  it("opens the trip's detail route and rebuilds the list when it closes with a result", async () => {
    const t = trip();
    show(t);
    // The spy still calls the real method; it is here only to count the rebuilds.
    const rebuild = vi.spyOn(c, "sortTripList");
    tapRow();
    expect(detailOpenedWith).toEqual([t]);
    // The route hands its result back through a promise. The async act lets the code waiting on it
    // run, and without that the rebuild would not have been counted yet.
    await act(async () => {
      fireEvent.click(screen.getByTestId("detail-back"));
    });
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it("a double tap opens it once", () => {
    show(trip());
    // Both clicks fall at the same instant of the fake clock, well inside the double-tap time.
    act(() => {
      fireEvent.click(row());
      fireEvent.click(row());
    });
    expect(detailOpenedWith).toHaveLength(1);
    // Lets the waiting time run out to prove that no delayed single tap fires afterwards and opens
    // a second page.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(detailOpenedWith).toHaveLength(1);
  });

  it("with the map beside the list hands the trip to the list controller", () => {
    // Set before show, so the first render already works with the map layout.
    globals.driver!.transitType = TransitType.paraTransitWithMapScreen;
    const t = trip();
    show(t);
    // The real method is replaced, so the test ends at the hand-over and nothing behind it runs.
    const opened = vi.spyOn(c, "returnClickedTripFromTripList").mockResolvedValue();
    tapRow();
    expect(opened).toHaveBeenCalledWith(t);
    expect(detailOpenedWith).toEqual([]);
  });

  // The expected marker name is the confirmation number alone while the driver is on the way, and
  // the same number with a 1 added once the passenger is picked up: 004501 becomes 0045011.
  it.each([
    ["on the way", "IRTPU", "004501"],
    ["picked up", "PICKEDUP", "0045011"],
  ])(
    "on a tablet held sideways bounces the marker of a trip %s and hints at the double tap",
    (_w, status, marker) => {
      // Replaces the phone size from the set-up with one wider than it is high, since the tap
      // behaves differently there.
      SizeConfig.init({ width: 1280, height: 800, devicePixelRatio: 1 });
      const bounced: string[] = [];
      // Puts a recorder where the map would be, so the names asked for can be compared without a
      // map.
      registry.put(MapMarkerSeam, { bounceMarker: (name: string) => void bounced.push(name) });
      const { toasts } = recordToasts();
      show(trip({ TripStatus: status }));
      tapRow();
      expect(bounced).toEqual([marker]);
      expect(toasts).toEqual([{ message: DOUBLE_TAP_HINT, color: 0xff3282b8 }]);
      expect(detailOpenedWith).toEqual([]);
      // After a single tap that opened nothing, two quick clicks do open the detail page, so the
      // hint tells the driver the truth.
      act(() => {
        fireEvent.click(row());
        fireEvent.click(row());
      });
      expect(detailOpenedWith).toHaveLength(1);
    },
  );
});

describe("the buttons of a plain row", () => {
  it("the action button hands trip, label and row controller to the list actions, and is no row tap", () => {
    const t = trip({ TripStatus: "IRTPU" });
    show(t);
    const action = vi.spyOn(c, "buttonAtLocationOnClick").mockImplementation(() => {});
    act(() => {
      fireEvent.click(within(row()).getByTestId("row-action"));
      // The wait gives a stray row tap time to show itself. Without it, the check that no detail
      // page opened would pass too early.
      vi.advanceTimersByTime(DOUBLE_TAP_MS);
    });
    expect(action).toHaveBeenCalledTimes(1);
    const [gotTrip, label, controller] = action.mock.calls[0]!;
    // The label handed over is the one on the button: a trip in IRTPU offers "At Location" as its
    // next step.
    expect([gotTrip, label]).toEqual([t, "At Location"]);
    expect(controller).toBeInstanceOf(TripListUiController);
    expect(StaticDeclaration.previousScreen.value).toBe("/tripList");
    expect(detailOpenedWith).toEqual([]);
  });

  it("a label the list action changes shows at once", () => {
    show(trip({ TripStatus: "ACCEPTED" }));
    // Plays the part of a list action that writes a new label to the row controller it receives.
    // The row has to follow that value itself, as nothing here rebuilds the list.
    vi.spyOn(c, "buttonAtLocationOnClick").mockImplementation((_t, _l, u) => {
      u.actionLabel.value = "AtLocation";
    });
    act(() => fireEvent.click(within(row()).getByTestId("row-action")));
    expect(within(row()).getByTestId("row-action").textContent).toBe("AtLocation");
  });

  it("Notes opens the trip notes of the trip's service id", () => {
    setHandShake({ KPMiscInfoPage_URL: "https://notes.test/page?", KPMiscInfoTitle: "Notes" });
    const opened: string[] = [];
    registry.put(WebViewSeam, { openWebView: async (url: string) => void opened.push(url) });
    // Left unmocked, as it must not be reached: Notes is handled apart from the status actions.
    const action = vi.spyOn(c, "buttonAtLocationOnClick");
    show(trip({ TripStatus: "DROPPED", PayStatus: 2 }));
    act(() => fireEvent.click(within(row()).getByTestId("row-action")));
    expect(opened).toHaveLength(1);
    expect(opened[0]).toContain("serviceid=4711");
    expect(action).not.toHaveBeenCalled();
  });

  it("No Show makes the trip current and asks for the no-show", () => {
    const t = trip({ TripStatus: "ATLOCATION" });
    show(t);
    const asked = vi.spyOn(c, "noShowReq").mockResolvedValue();
    act(() => fireEvent.click(within(row()).getByTestId("row-no-show")));
    expect(asked).toHaveBeenCalledTimes(1);
    // Checks for the very same object, not an equal copy, so later changes to the current trip are
    // changes to the listed one.
    expect(globals.currentTrip).toBe(t);
    expect(StaticDeclaration.previousScreen.value).toBe("/tripList");
  });

  // The status is checked again at the click, because a button can stay on screen after its trip
  // has moved on. The lower-case "noshow" shows that this check ignores letter case.
  it.each(["NOSHOWREQ", "PICKEDUP", "noshow"])("No Show does nothing once the trip is %s", (status) => {
    const t = trip({ TripStatus: "ATLOCATION" });
    show(t);
    const asked = vi.spyOn(c, "noShowReq").mockResolvedValue();
    // the status moved on before the rows were rebuilt
    t.TripStatus = status;
    // The button is still there, since changing a plain field of the trip causes no render.
    act(() => fireEvent.click(within(row()).getByTestId("row-no-show")));
    expect(asked).not.toHaveBeenCalled();
    expect(globals.currentTrip).toBeNull();
  });

  it("a failing list action is logged, not thrown into the page", () => {
    show(trip({ TripStatus: "IRTPU" }));
    // Throws synchronously, inside the click itself, so the row's own handler has to catch it; a
    // handler for rejected promises alone would let it through.
    vi.spyOn(c, "buttonAtLocationOnClick").mockImplementation(() => {
      throw new Error("not yet");
    });
    expect(() => act(() => fireEvent.click(within(row()).getByTestId("row-action")))).not.toThrow();
  });
});
