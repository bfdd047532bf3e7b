// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry, resetStateLayer } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { recordToasts } from "../../../test-support/link-harness";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences, sharedPrefStorage } from "../../core/utils/app-shared-preferences";
import { LogService } from "../../core/utils/log-service";
import { globals } from "../../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../../core/values/position-globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { streetHailState } from "../../models/street-hail-state";
import type { Trip } from "../../models/trip";
import { PromptFlaggerWithDispatchTripOptionsDialog } from "../softmeter/flagger-prompt-dialog";
import {
  BAD_FARE,
  BAD_PASSENGERS,
  initStreetHail,
  NEGOTIATED_TOO_HIGH,
  NO_POSITION_MESSAGE,
  postFlaggerRequest,
  startFlagger,
  TripStatusPostSeam,
} from "./street-hail";
import { TripListController } from "./trip-list-controller";
// the street hail's dialogs install themselves as their file loads
import "./street-hail-dialogs";

/**
 * Takes the place of the log writer and drops what it is given. postFlaggerRequest catches its own
 * errors and only logs them, so an error in there shows up in these tests as a missing entry in
 * posted, not as a throw.
 */
class QuietLog extends LogService {
  override logMessage(): Promise<void> {
    return Promise.resolve();
  }
}

const prefs = new AppSharedPreferences();
let posted: { trip: Trip; withDistance: boolean }[];
let c: TripListController;

// The handshake has to be set before initStreetHail, which reads the header button's setting from
// it. The stored position is complete by default, so a test that wants a refusal spoils just one
// of its three values.
beforeEach(() => {
  resetStateLayer();
  sharedPrefStorage().resetForTests();
  resetPositionGlobals();
  StaticDeclaration.logsWriter = new QuietLog();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  globals.currentTrip = null;
  setHandShake();
  prefs.storeSharedPreferences("GPSLAT", 40.7128);
  prefs.storeSharedPreferences("GPSLONG", -74.006);
  prefs.storeSharedPreferences("GPSADDRESS", "1 Main St, Springfield, USA");
  posted = [];
  // The end of the posting path: whatever passes the count and fare checks lands in posted, with
  // no link involved. The recorder returns undefined, which postFlaggerRequest accepts because it
  // wraps the result in a promise.
  registry.put(TripStatusPostSeam, {
    postTripStatus: (trip: Trip, withDistance: boolean) => void posted.push({ trip, withDistance }),
  });
  // initStreetHail leaves this flag alone, and startFlagger opens nothing while it is true, so a
  // value left over from another test would make the dialog tests fail.
  streetHailState.isFlagTripStarting = false;
  initStreetHail();
  c = new TripListController();
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  // Restored here and not at the end of the tests that fake the clock, so that a failed assertion
  // cannot leave later tests on fake timers.
  vi.useRealTimers();
  globals.handShakeResponse = null;
  resetStateLayer();
});

/**
 * Gives null for an absent id, which lets a test assert that something is not shown; click looks
 * its button up with getByTestId, which throws instead.
 */
const byId = (id: string) => screen.queryByTestId(id);
const click = (id: string, times = 1) =>
  act(() => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByTestId(id));
  });

describe("starting a street hail", () => {
  // A coordinate of 0 counts as no position, and so does an empty address. The text "Unknown
  // Address" passes, because only the empty string is refused; it is also the fallback for an
  // address that was never stored.
  it.each([
    ["no longitude", { GPSLONG: 0 }, false],
    ["an empty address", { GPSADDRESS: "" }, false],
    ["no latitude stored at all", { GPSLAT: null }, false],
    ['the address "Unknown Address"', { GPSADDRESS: "Unknown Address" }, true],
  ])("with %s the dialog opens: %s", (_what, stored, opens) => {
    for (const [k, v] of Object.entries(stored)) {
      // Removing the key takes another path than storing 0: storedNumber then falls back to its
      // default, which is 0 and is refused just the same.
      if (v === null) prefs.removeSharedPreference(k);
      else prefs.storeSharedPreferences(k, v);
    }
    act(() => startFlagger(c, "SoftButton"));
    expect(byId("start-flagger-dialog") !== null).toBe(opens);
    // The refusal is a dialog too, so the test tells the two apart by their ids; nav.isDialogOpen
    // would be true in both cases.
    if (!opens) expect(byId("alert-dialog-message")?.textContent).toBe(NO_POSITION_MESSAGE);
  });

  // startFlagger checks the position first, then the package setting, then the starting flag. With
  // the setting off the flag alone makes it return without a word; with the setting on the toast
  // comes before the flag is looked at.
  it("stays silent while a street hail is being started, and refuses in the companion-package mode", () => {
    streetHailState.isFlagTripStarting = true;
    act(() => startFlagger(c, "SoftButton"));
    expect(nav.isDialogOpen).toBe(false);
    streetHailState.isFlagTripStarting = false;
    setHandShake({ EnableNuvrelPackageOnDevice: true });
    const { toasts, stop } = recordToasts();
    act(() => startFlagger(c, "SoftButton"));
    stop();
    expect(toasts.map((t) => t.message)).toEqual(["Not yet Implemented!!"]);
    expect(nav.isDialogOpen).toBe(false);
  });

  // The mode is compared without regard to case: "softbutton" has to give the same dialog as
  // "SoftButton". The question and the No button appear together, so one column covers both.
  it.each([
    ["SoftButton", false, "Yes"],
    ["softbutton", false, "Yes"],
    ["meter", true, "Start"],
  ])("mode %s: question and No shown %s, button %s", (mode, question, label) => {
    act(() => startFlagger(c, mode));
    expect(byId("start-flagger-question") !== null).toBe(question);
    expect(byId("flagger-no") !== null).toBe(question);
    expect(byId("flagger-start")?.textContent).toBe(label);
  });

  // With no current trip the count opens at 1. Lowering it there changes nothing, and five raises
  // would make 6 but stop at 4. The start callback reads the count back from the text field, so
  // field and display must agree for the right number to be posted.
  it("keeps the count from 1 to 4 and posts the count shown", () => {
    act(() => startFlagger(c, "meter"));
    click("flagger-lower");
    expect(byId("flagger-count")?.textContent).toBe("1");
    click("flagger-raise", 5);
    expect(byId("flagger-count")?.textContent).toBe("4");
    expect(streetHailState.passengerCountTextEditController.text).toBe("4");
    click("flagger-start");
    expect(nav.isDialogOpen).toBe(false);
    expect(posted.map((p) => [p.trip.Amb, p.withDistance])).toEqual([[4, false]]);
    // back at the first count: a street hail that asks no count next takes one passenger
    expect(streetHailState.passengerCountTextEditController.text).toBe("1");
  });

  // A No empties the field, but the next dialog takes its count from startingPassengerCount, which
  // looks at the current trip and not at the field.
  it("after a No the dialog opens at 1 again, and starts at the current trip's count", () => {
    act(() => startFlagger(c, "meter"));
    click("flagger-raise", 2);
    click("flagger-no");
    expect(streetHailState.passengerCountTextEditController.text).toBe("");
    act(() => startFlagger(c, "meter"));
    expect(byId("flagger-count")?.textContent).toBe("1");
    // No raise is clicked this time, so the dialog must have written 1 into the field on opening.
    // A field still empty would be read as -1 and refused.
    click("flagger-start");
    expect(posted.map((p) => p.trip.Amb)).toEqual([1]);

    globals.currentTrip = tripWith({ Amb: 3 });
    act(() => startFlagger(c, "meter"));
    expect(byId("flagger-count")?.textContent).toBe("3");
  });
});

describe("the street-hail trip", () => {
  it("is a picked-up 9999 trip at the stored position with the stored odometer", () => {
    prefs.storeSharedPreferences("ODOMETERVALUE", 1234.5);
    // Differs from the stored reading on purpose: 1234.5 in the trip shows that the stored value
    // wins over the current one.
    positionGlobals.odometerValue = 99;
    // The empty amount falls back to the negotiated field, which initStreetHail set to "0.00".
    // That is a fare of 0, so EstCost stays 0 and isFlagger stays false.
    postFlaggerRequest(c, 2, "");
    expect(posted).toHaveLength(1);
    const { trip, withDistance } = posted[0]!;
    expect(withDistance).toBe(false);
    expect(trip).toMatchObject({
      ServiceID: 9999,
      TripStatus: "PICKEDUP",
      ConfNo: "",
      PULat: 40.7128,
      DOLat: 40.7128,
      PULong: -74.006,
      DOLong: -74.006,
      Amb: 2,
      WC: 0,
      DropPassengerCount: 0,
      odometerStart: 1234.5,
      DOOdometer: 0,
      EstCost: 0,
      isFlagger: false,
    });
    // a street hail is not put into the lists here: posting makes it the current trip
    expect(TripListController.originalTripList).toHaveLength(0);
  });

  it("takes the current odometer reading when none is stored", () => {
    positionGlobals.odometerValue = 77.25;
    postFlaggerRequest(c, 1, "");
    expect(posted[0]!.trip.odometerStart).toBe(77.25);
  });

  // A count below 1 and an empty amount each fall back to their field, independently of each
  // other. In the second row 3 and "12.50" win over "1" and "40.00"; in the third " 4 " is trimmed
  // and "18.25" is taken from the field.
  it.each([
    // count, amount, passenger field, negotiated field -> passengers, negotiated fare (0: none)
    [0, "", "2", "0.00", 2, 0],
    [3, "12.50", "1", "40.00", 3, 12.5],
    [0, "", " 4 ", "18.25", 4, 18.25],
    [1, " 7 ", "", "", 1, 7],
  ])("count %d, amount %j, fields %j / %j: %d passengers, fare %d", (count, amount, pax, fare, amb, cost) => {
    streetHailState.passengerCountTextEditController.text = pax;
    streetHailState.negotiatedTextEditController.text = fare;
    postFlaggerRequest(c, count, amount);
    const { trip } = posted[0]!;
    expect([trip.Amb, trip.EstCost, trip.isFlagger]).toEqual([amb, cost, cost > 0]);
    // A post puts the passenger field back to its first count but leaves the negotiated field as
    // it was.
    expect(streetHailState.negotiatedTextEditController.text).toBe(fare);
  });

  it.each([
    { name: "posted", count: 2, amount: "12.50", posts: 1 },
    { name: "refused for its count", count: 9, amount: "", posts: 0 },
    { name: "refused for its amount", count: 2, amount: "abc", posts: 0 },
    { name: "refused for an amount over the limit", count: 2, amount: "10000.00", posts: 0 },
  ])(
    "a street hail $name is no longer being started: Start Flagger opens again",
    ({ count, amount, posts }) => {
      // Set as if a start were under way. startFlagger opens nothing while it is true, so the
      // dialog at the end proves that each way out of postFlaggerRequest, early returns included,
      // clears it.
      streetHailState.isFlagTripStarting = true;
      postFlaggerRequest(c, count, amount);
      expect(posted).toHaveLength(posts);
      expect(streetHailState.isFlagTripStarting).toBe(false);
      act(() => startFlagger(c, "SoftButton"));
      expect(byId("start-flagger-dialog")).not.toBeNull();
    },
  );

  // A count of 9 is refused although the field holds a valid 1: the field is used only for counts
  // below 1. The fare limit is checked in rounded cents, so 9999.995 becomes 1,000,000 cents, one
  // more than the 999,999 allowed.
  it.each([
    [0, "", "", BAD_PASSENGERS],
    [0, "", "0", BAD_PASSENGERS],
    [0, "", "00", BAD_PASSENGERS],
    [0, "", "two", BAD_PASSENGERS],
    [0, "", "2.5", BAD_PASSENGERS],
    [0, "", "5", BAD_PASSENGERS],
    [9, "", "1", BAD_PASSENGERS],
    [2, "12,50", "1", BAD_FARE],
    [2, "-3", "1", BAD_FARE],
    [2, "abc", "1", BAD_FARE],
    [2, "10000.00", "1", NEGOTIATED_TOO_HIGH],
    [2, "9999.995", "1", NEGOTIATED_TOO_HIGH],
  ])("count %d, amount %j, passenger field %j is refused: %s", (count, amount, pax, message) => {
    streetHailState.passengerCountTextEditController.text = pax;
    postFlaggerRequest(c, count, amount);
    expect(posted).toEqual([]);
    const bar = nav.snackbars.current.value;
    expect([bar?.kind, bar?.title, bar?.message]).toEqual(["error", "Alert", message]);
  });
});

describe("the meter's prompt of open trips", () => {
  // The trip number stands before the tilde and the address after it, split at its commas. The two
  // addresses have four and three parts, so the cards must take the first two and not drop a fixed
  // number from the end.
  const items = ["C100~12 High St, Boston, MA, USA", "C200~9 Low Rd, Salem, MA"];

  function openPrompt() {
    const chosen: string[] = [];
    let starts = 0;
    const route = PromptFlaggerWithDispatchTripOptionsDialog(
      items,
      (item) => chosen.push(item),
      () => {
        // On this path the callback itself clears the showing flag and closes the route. When a
        // trip is picked the dialog does both, as the pick callback here only records the item.
        starts++;
        streetHailState.promptDialogShowing.value = false;
        route.close();
      },
    );
    // Handed out as a function because a plain number would be copied here and stay at 0.
    return { chosen, starts: () => starts };
  }

  it("shows each trip's number and the first two parts of its address; a card's Start Trip closes it and picks the trip", () => {
    let p!: ReturnType<typeof openPrompt>;
    act(() => {
      p = openPrompt();
    });
    expect(streetHailState.promptDialogShowing.value).toBe(true);
    const texts = (id: string) => screen.getAllByTestId(id).map((e) => e.textContent);
    expect(texts("trip-card-conf")).toEqual(["C100", "C200"]);
    // the two pieces are put together as they stand: the blank after the comma separates them
    expect(texts("trip-card-address")).toEqual(["12 High St Boston", "9 Low Rd Salem"]);
    const starts = screen.getAllByTestId("flagger-prompt-trip");
    expect(starts.map((b) => b.textContent)).toEqual(["Start Trip", "Start Trip"]);
    act(() => {
      fireEvent.click(screen.getAllByTestId("trip-card")[1]!);
    });
    // the card itself is no button: only its Start Trip picks the trip
    expect(p.chosen).toEqual([]);
    act(() => {
      fireEvent.click(starts[1]!);
    });
    // The callback gets the whole item text, not just the trip number shown on the card.
    expect(p.chosen).toEqual([items[1]]);
    expect(streetHailState.promptDialogShowing.value).toBe(false);
    expect(nav.isDialogOpen).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("KPAllowFlaggerWithDispatchTrip %s: left alone it starts the street hail %d times", (allow, starts) => {
    // Faked before the prompt opens, so that its wait is set on the fake clock.
    vi.useFakeTimers();
    setHandShake({ KPAllowFlaggerWithDispatchTrip: allow }, { _GPSATLEAST: 30000 });
    let p!: ReturnType<typeof openPrompt>;
    act(() => {
      p = openPrompt();
    });
    act(() => {
      vi.advanceTimersByTime(29999);
    });
    expect(p.starts()).toBe(0);
    act(() => {
      // Brings the total to 89,999 ms, enough for a repeating 30,000 ms timer to fire twice. A
      // count of 1 shows that the wait runs out only once.
      vi.advanceTimersByTime(60000);
    });
    expect(p.starts()).toBe(starts);
    expect(nav.isDialogOpen).toBe(!allow);
  });

  // Picking a trip has to end the wait as well; otherwise a street hail would start on top of the
  // chosen trip 30 seconds after the prompt opened.
  it("a trip chosen before the wait ends starts no street hail", () => {
    vi.useFakeTimers();
    setHandShake({ KPAllowFlaggerWithDispatchTrip: true }, { _GPSATLEAST: 30000 });
    let p!: ReturnType<typeof openPrompt>;
    act(() => {
      p = openPrompt();
    });
    act(() => {
      fireEvent.click(screen.getAllByTestId("flagger-prompt-trip")[0]!);
    });
    act(() => {
      vi.advanceTimersByTime(60000);
    });
    expect([p.chosen.length, p.starts()]).toEqual([1, 0]);
  });
});
