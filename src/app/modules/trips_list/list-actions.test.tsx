// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry, rx } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setDeviceSwitches } from "../../../platform/web/device-switches";
import { FakeDeviceSwitches } from "../../../platform/web/device-switches.recording";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences, storedNumber } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import { MapScreenSeam } from "../../mixin/base-mixin";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { odometerEntry } from "../../models/odometer-entry";
import type { Trip } from "../../models/trip";
import { showShuttlePassengerDialog } from "./shuttle-boarding-dialog";
import { TripListController } from "./trip-list-controller";
import { TripListUiController } from "./trip-list-ui-controller";

// the boarding dialog belongs to another part of the list; only its opening is looked at here
vi.mock("./shuttle-boarding-dialog", () => ({ showShuttlePassengerDialog: vi.fn() }));

/**
 * Row buttons pressed on a rendered navigator, their statuses posted over the real link to the
 * dispatch simulator and read back from what it applied.
 */
let h: LinkHarness;
/**
 * The controller, the fake switches and the harness are built anew in `beforeEach`, so a test may
 * change them without restoring them itself.
 */
let c: TripListController;
let switches: FakeDeviceSwitches;
const prefs = () => new AppSharedPreferences();

// the stop sits at the stored position; AWAY is 0.01 degrees north, about 1112 m: 0.69 miles, 1.11 km
const HERE = { PULat: 40.75, PULong: -73.5, DOLat: 40.75, DOLong: -73.5 };
/**
 * Spread after HERE, this moves a single latitude from 40.75 to 40.76. The other end of the trip
 * stays near, so a test can tell which end an action is measured against.
 */
const AWAY_PU = { PULat: 40.76 };
const AWAY_DO = { DOLat: 40.76 };

// Runs before the tests of all the blocks below. The stored position is the same point as HERE, so
// a plain `trip()` counts as near, and the navigator is rendered last so that dialogs opened by a
// press can be found on the screen.
beforeEach(async () => {
  h = await startLinkHarness();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  settings();
  globals.routerFlags = {};
  globals.driver = driverWith({});
  // The payment table at the end shows that this type posts even when PayStatus is 0, so the
  // default driver keeps the other tests from being diverted to the payment page.
  globals.driver.transitType = TransitType.fixBusDriverWithMapScreen;
  c = registry.put(TripListController, new ListOnlyTripList());
  prefs().storeSharedPreferences("GPSLAT", 40.75);
  prefs().storeSharedPreferences("GPSLONG", -73.5);
  prefs().storeSharedPreferences("GPSADDRESS", "5th Ave");
  switches = new FakeDeviceSwitches();
  setDeviceSwitches(switches);
  // The entry state is a shared object that outlives a test: the refused entries below end with
  // the prompt still open and the last value set, which would otherwise carry over.
  odometerEntry.isOdometerDialogOpen = false;
  odometerEntry.lastEnteredOdometer = 0;
  // The mock is created once for the whole module, so its call count must start from zero for
  // `toHaveBeenCalledTimes` to speak of one press.
  vi.mocked(showShuttlePassengerDialog).mockClear();
  render(<NavigatorHost />);
});

// The tree is unmounted before the link closes. `currentTrip` goes back to null because the Reject
// test takes null as proof that the press did not set it.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setDeviceSwitches(undefined);
  globals.currentTrip = null;
  await h.close();
});

/**
 * The defaults come first, so a caller's field wins: `settings({ KPUnitOfDistance: "KM" })`
 * changes the unit and still leaves the odometer prompt off. With the prompt on, a pick-up or
 * drop-off would stop at the mileage dialog.
 */
function settings(fields: Partial<GeneralSettingsFields> = {}): void {
  setHandShake({ KPUnitOfDistance: "Mile", KPEnableOdometerInput: false, ...fields });
}

/**
 * HERE is spread before `fields`, and that order lets AWAY_PU or AWAY_DO replace a coordinate.
 * Reversed, every trip would be near and the distance tests would lose their meaning.
 */
const trip = (fields: Partial<Trip> = {}) =>
  tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PUPerson: "Ann Lee",
    PUAddr: "12 Main St",
    DOAddr: "9 Elm Rd",
    TripStatus: "ACCEPTED",
    ...HERE,
    ...fields,
  });

/**
 * Stands in for the state of one rendered row. The controller writes the next label or hides the
 * button here, which is how the tests see what the row would show after a post.
 */
function rowFor(label: string, firstLine = "Ann Lee"): TripListUiController {
  const row = new TripListUiController();
  row.actionLabel.value = label;
  row.firstLine.value = firstLine;
  row.showActionButton.value = true;
  return row;
}

/**
 * Gives null when the element is absent, so it can also prove that a dialog is closed. `click`
 * uses the throwing lookup instead, so pressing a missing button fails the test.
 */
const byId = (id: string) => screen.queryByTestId(id);
const click = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle(5);
  });
/**
 * Message type 11 carries the trip statuses. Fields are separated by "^" and read by position:
 * index 3 is the status, 14 and 15 are the odometer readings. The list grows for the whole test,
 * so the counts include earlier presses.
 */
const statusBodies = () => h.sim.appliedOf(11).map((m) => m.body.split("^"));

/** Presses the row button; what it led to is read by `outcome`. */
async function press(t: Trip, label: string, firstLine?: string) {
  const row = rowFor(label, firstLine);
  // Taken before the press, so that `outcome` reports what this press added and not the posts or
  // toasts of an earlier one in the same test.
  const mark = { statuses: h.sim.appliedOf(11).length, toasts: h.toasts.length };
  // The click handler's result is not awaited; the short settle inside `act` gives its
  // asynchronous work and the React updates time to happen before anything is read.
  await act(async () => {
    c.buttonAtLocationOnClick(t, label, row);
    await settle(5);
  });
  return { row, mark };
}

/** "posted S", "asked", "refusal dialog", "red toast", joined; waits for the wire when a post is expected. */
async function outcome(mark: { statuses: number; toasts: number }, expected: string): Promise<string> {
  // `expected` decides how to wait, not what is returned. With a post expected it waits until one
  // more status than at the mark has been applied; otherwise it settles briefly, and an unexpected
  // post that arrives by then still appears in the text.
  if (expected.includes("posted"))
    await until(() => h.sim.appliedOf(11).length > mark.statuses, "the status datagram");
  else await settle();
  const parts: string[] = [];
  const posted = h.sim.appliedOf(11).slice(mark.statuses);
  if (posted.length > 0) parts.push(`posted ${posted.map((m) => m.body.split("^")[3]).join(" ")}`);
  if (byId("trip-action-dialog")) parts.push("asked");
  if (byId("custom-dialog")) parts.push("refusal dialog");
  // Toasts of another colour are not reported, so "nothing" means no status, no dialog and no red
  // toast, not complete silence.
  if (h.toasts.slice(mark.toasts).some((t) => t.color === AppColor.errorColor)) parts.push("red toast");
  // The parts are joined in a fixed order, so two effects at once, such as a post with a dialog
  // left open, give "posted PICKEDUP, asked" and fail a case that expects one of them.
  return parts.join(", ") || "nothing";
}

describe("the distance gates", () => {
  // The flag strings are read by position. Arrive is refused when the first and fourth NotAllow
  // flags are both set, pick-up looks at the first, drop-off at the sixth. A missing NotAllow
  // position counts as set: "1" refuses an arrive and "00000" a drop-off. A missing MessageType
  // position counts as clear, as the pick-up with "" shows by posting.
  type Case = [
    action: "arrive" | "pick-up" | "drop-off",
    notAllow: string,
    messageType: string,
    where: "near" | "away",
    location: "on" | "off",
    expected: string,
  ];
  // arrive: label "AtLocation" on an accepted trip; pick-up: "Pick Up" on an arrived trip;
  // drop-off: "End Shift" on a picked-up trip (the odometer prompt is off here)
  const cases: Case[] = [
    ["arrive", "000000", "000000", "near", "on", "posted ATLOCATION"],
    ["arrive", "000000", "000000", "away", "on", "asked"],
    ["arrive", "000000", "000000", "away", "off", "asked"],
    ["arrive", "100000", "000000", "away", "on", "asked"],
    ["arrive", "000100", "000000", "away", "on", "asked"],
    ["arrive", "100100", "000000", "away", "on", "refusal dialog"],
    ["arrive", "100100", "000000", "near", "on", "posted ATLOCATION"],
    ["arrive", "0", "000000", "away", "on", "asked"],
    ["arrive", "1", "000000", "away", "on", "refusal dialog"],
    ["arrive", "", "000000", "away", "on", "refusal dialog"],
    ["arrive", "", "", "away", "on", "refusal dialog"],
    ["pick-up", "000000", "000000", "near", "on", "posted PICKEDUP"],
    ["pick-up", "000000", "000000", "away", "on", "posted PICKEDUP"],
    ["pick-up", "000000", "000000", "away", "off", "posted PICKEDUP"],
    ["pick-up", "000000", "000100", "away", "on", "asked"],
    ["pick-up", "000000", "100000", "away", "on", "asked"],
    ["pick-up", "100000", "000000", "away", "on", "red toast"],
    ["pick-up", "100000", "000000", "away", "off", "red toast"],
    ["pick-up", "100000", "100000", "away", "on", "refusal dialog"],
    ["pick-up", "100000", "000100", "away", "on", "refusal dialog"],
    ["pick-up", "100000", "000000", "near", "on", "posted PICKEDUP"],
    ["pick-up", "0", "000000", "away", "on", "posted PICKEDUP"],
    ["pick-up", "1", "000000", "away", "on", "red toast"],
    ["pick-up", "", "000000", "away", "on", "red toast"],
    ["pick-up", "", "000000", "near", "on", "posted PICKEDUP"],
    ["pick-up", "000000", "", "away", "on", "posted PICKEDUP"],
    ["drop-off", "000000", "000000", "near", "on", "posted DROPPED"],
    ["drop-off", "000000", "000000", "away", "on", "posted DROPPED"],
    ["drop-off", "000001", "000000", "away", "on", "red toast"],
    ["drop-off", "000001", "000000", "away", "off", "posted DROPPED"],
    ["drop-off", "000001", "000000", "near", "on", "posted DROPPED"],
    ["drop-off", "000001", "000001", "away", "on", "refusal dialog"],
    ["drop-off", "000001", "000001", "away", "off", "asked"],
    ["drop-off", "000000", "000001", "away", "on", "asked"],
    ["drop-off", "00000", "000000", "away", "on", "red toast"],
    ["drop-off", "00000", "000000", "away", "off", "posted DROPPED"],
    ["drop-off", "", "", "away", "on", "red toast"],
    ["drop-off", "", "", "away", "off", "posted DROPPED"],
  ];

  // Gives the label and the starting status that lead to the wanted action, and moves the end it
  // is measured against: the pick-up point for arrive and pick-up, the drop-off point for
  // drop-off.
  const setUp: Record<Case[0], { label: string; status: string; away: Partial<Trip> }> = {
    arrive: { label: "AtLocation", status: "ACCEPTED", away: AWAY_PU },
    "pick-up": { label: "Pick Up", status: "ATLOCATION", away: AWAY_PU },
    "drop-off": { label: "End Shift", status: "PICKEDUP", away: AWAY_DO },
  };

  // For pick-up and drop-off the MessageType flag chooses the form: a refusal becomes a dialog
  // instead of a red toast, and an allowed action is asked instead of posted at once. With the
  // location service off, a drop-off is no longer refused but can still be asked; a pick-up stays
  // refused.
  it.each(cases)(
    "%s, NotAllow %j, MessageType %j, %s, location %s: %s",
    async (action, na, mt, where, loc, expected) => {
      settings({ NotAllowActionIfAway: na, MessageTypeIfActionNotAllowed: mt });
      switches.locationServiceEnabled = loc === "on";
      const { label, status, away } = setUp[action];
      const t = trip({ TripStatus: status, ...(where === "away" ? away : {}) });
      const { mark } = await press(t, label);
      expect(await outcome(mark, expected)).toBe(expected);
      // A question or a refusal must leave the trip's own status alone; changing it before the
      // driver confirms would leave the device ahead of the server.
      if (!expected.includes("posted")) expect(t.TripStatus).toBe(status);
    },
  );

  // Both flags are set, so a measured distance to latitude or longitude 0 would end in the refusal
  // dialog. One zero coordinate is enough to skip the gate, hence a trip for each.
  it("a trip without drop-off coordinates is never gated at drop-off", async () => {
    settings({ NotAllowActionIfAway: "000001", MessageTypeIfActionNotAllowed: "000001" });
    for (const missing of [{ DOLat: 0 }, { DOLong: 0 }]) {
      const { mark } = await press(trip({ TripStatus: "PICKEDUP", ...missing }), "End Shift");
      expect(await outcome(mark, "posted DROPPED")).toBe("posted DROPPED");
    }
  });

  // The stop at 1112 m lies between the two radii, so the same distance is near for arrive (1200)
  // and away for drop-off (1000). All refusal flags are set, which means the arrive can post only
  // because it counts as near.
  it("the radius of arrive and pick-up is AllowablePickupDropoffDistance, of drop-off AllowableStandDistance", async () => {
    // 1112 m away: inside a 1200 m radius
    setHandShake(
      { AllowablePickupDropoffDistance: 1200, NotAllowActionIfAway: "111111", KPEnableOdometerInput: false },
      { _AllowableStandDistance: 1000 },
    );
    let r = await press(trip({ ...AWAY_PU }), "AtLocation");
    expect(await outcome(r.mark, "posted ATLOCATION")).toBe("posted ATLOCATION");
    r = await press(trip({ TripStatus: "PICKEDUP", ...AWAY_DO }), "End Shift");
    expect(await outcome(r.mark, "red toast")).toBe("red toast");
  });
});

describe("what the driver is told away from the stop", () => {
  it("an arrive asks with the distance; Arrived posts ATLOCATION and the row says Pick Up", async () => {
    const t = trip({ ...AWAY_PU });
    const { row } = await press(t, "AtLocation");
    expect(byId("trip-action-title")?.textContent).toBe("At Location");
    expect(byId("trip-action-passenger")?.textContent).toBe("Ann Lee");
    // This is the drop-off address, although the action is an arrival. The trip here sets no
    // `nodeType`; the refused pick-up further down sets "PU" and names 12 Main St.
    expect(byId("trip-action-address")?.textContent).toBe("9 Elm Rd");
    expect(byId("trip-action-message")?.textContent).toBe("You are 0.69 Miles Away. Mark Arrived ?");
    expect(byId("trip-action-confirm")?.textContent).toBe("Arrived");
    await click("trip-action-confirm");
    await until(() => statusBodies().length === 1, "ATLOCATION");
    expect(statusBodies()[0]![3]).toBe("ATLOCATION");
    expect(byId("trip-action-dialog")).toBeNull();
    expect(row.actionLabel.value).toBe("Pick Up");
    expect(globals.currentTrip).toBe(t);
  });

  it("Cancel only closes the question; the trip, the label and the server stay as they were", async () => {
    const t = trip({ ...AWAY_PU });
    const { row } = await press(t, "AtLocation");
    await click("trip-action-cancel");
    // Gives a late post time to show up, so that the count of 0 below means something.
    await settle();
    expect(byId("trip-action-dialog")).toBeNull();
    expect([t.TripStatus, row.actionLabel.value, statusBodies().length]).toEqual([
      "ACCEPTED",
      "AtLocation",
      0,
    ]);
  });

  // The label chooses the wording, not the status that will be posted: Start Shift and At Depot
  // ask "Mark Arrived ?", yet the label table below has both posting PICKEDUP.
  it.each([
    // status, label, title, message ending, confirm label
    ["ATLOCATION", "Pick Up", "Pickup", "Confirm Picked Up ?", "Pick up"],
    ["ACCEPTED", "Start Shift", "Pickup", "Mark Arrived ?", "Arrived"],
    ["ACCEPTED", "At Depot", "At Location", "Mark Arrived ?", "Arrived"],
  ])("a %s trip's %s asks %s: ... %s with %s", async (status, label, title, ending, confirm) => {
    // An away pick-up with all flags clear is posted without a question; the first MessageType
    // flag is what makes it ask.
    settings({ MessageTypeIfActionNotAllowed: "100000" });
    await press(trip({ TripStatus: status, ...AWAY_PU }), label);
    expect(byId("trip-action-title")?.textContent).toBe(title);
    expect(byId("trip-action-message")?.textContent).toBe(`You are 0.69 Miles Away. ${ending}`);
    expect(byId("trip-action-confirm")?.textContent).toBe(confirm);
  });

  // The stop is about 1.112 km away. Divided by 1.609 that gives 0.69 miles, and any unit other
  // than the exact "Mile" shows the kilometre figure, 1.11.
  it.each([
    ["Mile", "You are 0.69 Miles Away from 12 Main St to picked up."],
    ["KM", "You are 1.11 KMs Away from 12 Main St to picked up."],
    // only "Mile" exactly shows miles
    ["mile", "You are 1.11 KMs Away from 12 Main St to picked up."],
  ])("a refused pick-up in unit %s says %j in a red toast", async (unit, text) => {
    settings({ KPUnitOfDistance: unit, NotAllowActionIfAway: "100000" });
    const { mark } = await press(trip({ TripStatus: "ATLOCATION", nodeType: "PU", ...AWAY_PU }), "Pick Up");
    await settle();
    // Compares the whole list since the press, so a second toast for the same refusal would fail
    // the test too.
    expect(h.toasts.slice(mark.toasts)).toEqual([{ message: text, color: AppColor.errorColor }]);
  });

  it("a refusal by dialog has one red OKAY that closes it", async () => {
    // An arrive needs the first and fourth flags together to be refused; with one of them it would
    // ask instead.
    settings({ NotAllowActionIfAway: "100100" });
    await press(trip({ ...AWAY_PU }), "AtLocation");
    expect(byId("dialog-title")?.textContent).toBe("At Location");
    expect(byId("dialog-message")?.textContent).toBe("You are 0.69 Miles Away from 9 Elm Rd to atLocation.");
    expect(byId("dialog-yes")?.textContent).toBe("OKAY");
    // The slot of the second button stays in the dialog and is merely hidden, so its visibility is
    // checked and not its absence.
    expect(getComputedStyle(byId("dialog-no-slot")!).visibility).toBe("hidden");
    await click("dialog-yes");
    expect(byId("custom-dialog")).toBeNull();
  });

  it("a drop-off away is asked, or refused, with its own texts", async () => {
    settings({ MessageTypeIfActionNotAllowed: "000001" });
    await press(trip({ TripStatus: "PICKEDUP", ...AWAY_DO }), "End Shift");
    expect(byId("trip-action-title")?.textContent).toBe("Drop-Off");
    expect(byId("trip-action-message")?.textContent).toBe("You are 0.69 Miles Away. Confirm Dropped Off ?");
    expect(byId("trip-action-confirm")?.textContent).toBe("Drop Off");
    await click("trip-action-confirm");
    await until(() => statusBodies().length === 1, "DROPPED");
    expect(statusBodies()[0]![3]).toBe("DROPPED");

    // The sixth flag in both strings turns the question into a refusal, and gives it as a dialog.
    // With the NotAllow flag alone it would be a red toast.
    settings({ NotAllowActionIfAway: "000001", MessageTypeIfActionNotAllowed: "000001" });
    await press(trip({ TripStatus: "PICKEDUP", ...AWAY_DO }), "End Shift");
    expect(byId("dialog-title")?.textContent).toBe("Drop-Off");
    expect(byId("dialog-message")?.textContent).toBe(
      "You are 0.69 Miles Away from 9 Elm Rd to Dropped Off ?",
    );
  });

  it("the position is the last accepted fix, else the stored one, else 0.0/0.0", async () => {
    // a fix at the away stop makes it near
    positionGlobals.currentLatitude = 40.76;
    // The fix is exactly the away pick-up point, so the distance is 0 although the stored position
    // is still 0.01 degrees off. That shows the fix wins over the stored one.
    positionGlobals.currentLongitude = -73.5;
    let r = await press(trip({ ...AWAY_PU }), "AtLocation");
    expect(await outcome(r.mark, "posted ATLOCATION")).toBe("posted ATLOCATION");
    // no fix and nothing stored: the driver is away from every real stop
    positionGlobals.currentLatitude = 0;
    // A fix of 0/0 counts as no fix. With the stored pair removed as well, the distance is
    // measured from 0.0/0.0.
    positionGlobals.currentLongitude = 0;
    prefs().removeSharedPreference("GPSLAT");
    prefs().removeSharedPreference("GPSLONG");
    r = await press(trip(), "AtLocation");
    expect(await outcome(r.mark, "asked")).toBe("asked");
    // From 0/0 to 40.75/-73.5 is roughly 8,630 km, or 5,360 miles. The pattern fixes the thousands
    // and the two decimals and leaves the rest open, so it does not depend on the exact earth
    // radius used.
    expect(byId("trip-action-message")?.textContent).toMatch(
      /^You are 5\d{3}\.\d\d Miles Away\. Mark Arrived \?$/,
    );
  });

  it("a failure inside the arrive gate is logged and nothing goes out", async () => {
    const logs: string[] = [];
    // Replaces the log writer by one that collects the lines and still returns a resolved promise,
    // so code that waits for the write goes on as usual.
    vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
      logs.push(`${category}: ${text}`);
      return Promise.resolve();
    });
    const broken = trip();
    // A getter that throws makes the failure happen at the moment the gate reads the pick-up
    // point, inside the code whose error handling is tested.
    Object.defineProperty(broken, "PULat", {
      get() {
        throw new Error("no pick-up point");
      },
    });
    const { mark } = await press(broken, "AtLocation");
    expect(await outcome(mark, "nothing")).toBe("nothing");
    expect(logs).toContain(
      "TripListController: Exception in TripListController checkLocation no pick-up point",
    );
  });
});

describe("the row button's labels", () => {
  // `next` is the label the row shows after the post. Followed row by row, an ordinary trip goes
  // IRTPU, AtLocation, Pick Up, End Shift and then a hidden button; a shift start goes straight to
  // PICKEDUP and Depart. A label that is not recognised is treated as an arrival.
  type Case = [label: string, from: string, posted: string, next: string | null, proceedLabel?: string];
  // near the stop, odometer prompts off; null: the button is hidden
  const cases: Case[] = [
    ["IRTPU", "ACCEPTED", "IRTPU", "AtLocation"],
    ["Proceed To Stop", "ACCEPTED", "IRTPU", "AtLocation"],
    ["Head Out", "ACCEPTED", "IRTPU", "AtLocation", "Head Out"],
    ["IRT Depot", "ACCEPTED", "IRTPU", "At Depot"],
    ["AtLocation", "IRTPU", "ATLOCATION", "Pick Up"],
    ["At Location", "IRTPU", "ATLOCATION", "Pick Up"],
    ["Whatever Else", "IRTPU", "ATLOCATION", "Pick Up"],
    // a proceed label that equals an earlier label takes that earlier action
    ["Start Break", "ACCEPTED", "PICKEDUP", "End Break", "Start Break"],
    ["Start Break", "ACCEPTED", "PICKEDUP", "End Break"],
    ["Pick Up", "ATLOCATION", "PICKEDUP", "End Shift"],
    ["At Depot", "IRTPU", "PICKEDUP", "End Shift"],
    ["Start Shift", "ACCEPTED", "PICKEDUP", "Depart"],
    ["End Shift", "PICKEDUP", "DROPPED", null],
    ["End Break", "PICKEDUP", "DROPPED", null],
    ["DROP", "PICKEDUP", "DROPPED", null],
    ["Depart", "PICKEDUP", "DROPPED", null],
  ];

  it.each(cases)(
    "%j on a %s trip posts %s and the row shows %j next",
    async (label, from, status, next, proceed) => {
      // "Head Out" leads to IRTPU only because the setting names it as the proceed label. Without
      // that it would be an unknown label and post ATLOCATION, as "Whatever Else" does.
      settings(proceed ? { KPProceedToStopBtn_lbl: proceed } : {});
      const t = trip({ TripStatus: from });
      const { row, mark } = await press(t, label);
      expect(await outcome(mark, `posted ${status}`)).toBe(`posted ${status}`);
      expect(t.TripStatus).toBe(status);
      expect(globals.currentTrip).toBe(t);
      // Once the button is hidden its label no longer matters, so it is not compared.
      if (next === null) expect(row.showActionButton.value).toBe(false);
      else expect([row.actionLabel.value, row.showActionButton.value]).toEqual([next, true]);
    },
  );

  it("a trip row's Reject sends the manifest rejection quietly and changes nothing else", async () => {
    const t = trip({ MFST: "M77" });
    const { mark } = await press(t, "Reject");
    // The rejection travels as message type 33, which `outcome` does not wait for, so it is
    // awaited here first.
    await until(() => h.sim.appliedOf(33).length === 1, "the rejection");
    const [sent] = h.sim.appliedOf(33);
    // The coordinates are the stored position from `beforeEach`, followed by the trip's manifest
    // and the rejection text.
    expect(sent!.body).toBe("40.75^-73.5^M77^REJECTED-P");
    expect([sent!.header.to, sent!.header.priority, sent!.header.validity]).toEqual(["KPHS", "2", "10"]);
    expect(await outcome(mark, "nothing")).toBe("nothing");
    expect([t.TripStatus, globals.currentTrip]).toEqual(["ACCEPTED", null]);
  });
});

describe("the arrive completion", () => {
  // Both settings and a manifest are needed. Starting from the first row, each later row takes
  // away one of the three, and the status is posted in all four.
  it.each([
    [true, true, "M1", 1],
    [true, false, "M1", 0],
    [false, true, "M1", 0],
    [true, true, "", 0],
  ])(
    "KPPromptPassengerCount %s, KPAllowDetailedBoardingInfo %s, MFST %j: boarding dialog opened %d times",
    async (prompt, detailed, mfst, opened) => {
      settings({ KPPromptPassengerCount: prompt, KPAllowDetailedBoardingInfo: detailed });
      const { mark } = await press(trip({ MFST: mfst }), "AtLocation");
      expect(await outcome(mark, "posted ATLOCATION")).toBe("posted ATLOCATION");
      expect(vi.mocked(showShuttlePassengerDialog)).toHaveBeenCalledTimes(opened);
    },
  );
});

describe("the odometer prompts", () => {
  const field = () => screen.getByTestId("mileage-field") as HTMLInputElement;
  // The change event replaces the whole content of the field, so the prefilled reading does not
  // mix with the entry.
  const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
  const snack = () => {
    const bar = nav.snackbars.current.value;
    return bar ? [bar.kind, bar.title, bar.message] : null;
  };

  // Runs after the outer `beforeEach`, so it overrides the odometer setting that was switched off
  // there. The reading 1234.4 has a fraction so that the rounding of the prefilled value to 1234
  // can be seen.
  beforeEach(() => {
    settings({ KPEnableOdometerInput: true });
    positionGlobals.odometerValue = 1234.4;
  });

  it("a pick-up asks the start reading from the current one; the posted PICKEDUP carries it", async () => {
    const t = trip({ TripStatus: "ATLOCATION" });
    const { row } = await press(t, "Pick Up");
    expect(byId("mileage-dialog")?.textContent).toContain("Enter Odometer Start Value.");
    expect(field().value).toBe("1234");
    expect(odometerEntry.isOdometerDialogOpen).toBe(true);
    // The spaces are trimmed and the value is rounded to two decimals: 1300.456 is posted, stored
    // and kept on the trip as 1300.46.
    await type(" 1300.456 ");
    await click("mileage-ok");
    await until(() => statusBodies().length === 1, "PICKEDUP");
    const body = statusBodies()[0]!;
    // OdometerStartValue and OdometerEndValue
    expect([body[3], body[14], body[15]]).toEqual(["PICKEDUP", "1300.46", "0.00"]);
    expect(byId("mileage-dialog")).toBeNull();
    expect(odometerEntry.isOdometerDialogOpen).toBe(false);
    expect([t.odometerStart, positionGlobals.odometerValue, storedNumber("ODOMETERVALUE")]).toEqual([
      1300.46, 1300.46, 1300.46,
    ]);
    // The meter value is the reading in miles turned into metres: 1300.46 × 1609.34 =
    // 2,092,882.2964. It is compared with a tolerance because of floating-point arithmetic.
    expect(positionGlobals.odometerMeterValue).toBeCloseTo(1300.46 * 1609.34, 6);
    expect(globals.driver?.vehicleMilage).toBe("1300.46");
    expect(row.actionLabel.value).toBe("End Shift");
  });

  // The check is stricter than JavaScript's own parsing: 13e2 would be 1300 and Infinity is above
  // any floor, yet both are refused as not numeric. 10000000 is refused the same way, so there is
  // an upper limit. Plain numbers below the floor are remembered as the last entry even though
  // they are refused.
  it.each([
    // entry, the snack bar's text, the last entered value afterwards (0 before)
    ["", "Please Enter value greater or equal 1234", 0],
    ["1233.9", "Please Enter value greater or equal 1234", 1233.9],
    ["-5", "Please Enter value greater or equal 1234", -5],
    ["abc", "Please Enter Valid Numeric Value", 0],
    ["1300abc", "Please Enter Valid Numeric Value", 0],
    ["1,300", "Please Enter Valid Numeric Value", 0],
    ["13e2", "Please Enter Valid Numeric Value", 0],
    ["Infinity", "Please Enter Valid Numeric Value", 0],
    ["10000000", "Please Enter Valid Numeric Value", 0],
  ])("an entry of %j is refused with %j and nothing is stored or posted", async (entry, message, last) => {
    const t = trip({ TripStatus: "ATLOCATION" });
    await press(t, "Pick Up");
    await type(entry);
    await click("mileage-ok");
    await settle();
    expect(snack()).toEqual(["error", "Alert", message]);
    expect(byId("mileage-dialog")).not.toBeNull();
    expect(odometerEntry.isOdometerDialogOpen).toBe(true);
    expect(odometerEntry.lastEnteredOdometer).toBe(last);
    expect([t.odometerStart, positionGlobals.odometerValue, statusBodies().length]).toEqual([0, 1234.4, 0]);
    // The fallback of -1 separates "not stored" from a stored 0.
    expect(storedNumber("ODOMETERVALUE", -1)).toBe(-1);
  });

  // The floor is the rounded reading, so 1234 passes although the odometer stands at 1234.4.
  it("an entry equal to the floor is taken; with a floor of 0 an entry of 0 is not", async () => {
    await press(trip({ TripStatus: "ATLOCATION" }), "Pick Up");
    await type("1234");
    await click("mileage-ok");
    await until(() => statusBodies().length === 1, "PICKEDUP");
    expect(statusBodies()[0]![14]).toBe("1234.00");

    // The first half stored 1234 as the current reading; it is put back to 0 so that the prefilled
    // value itself is the 0 to be refused.
    positionGlobals.odometerValue = 0;
    await press(trip({ TripStatus: "ATLOCATION" }), "Pick Up");
    expect(field().value).toBe("0");
    await click("mileage-ok");
    expect(snack()).toEqual(["error", "Alert", "Please Enter Valid Numeric Value"]);
  });

  // The larger of 2000.6 and 1234.4 is taken and then rounded to a whole number, giving 2001.
  it("the floor is the trip's own start reading when that is above the current one", async () => {
    await press(trip({ TripStatus: "ATLOCATION", odometerStart: 2000.6 }), "Pick Up");
    expect(field().value).toBe("2001");
  });

  // The prompt starts from the current reading, 1250.2 shown as 1250, since it is above the trip's
  // start of 1200. The distance is 1262.75 - 1200 = 62.75 and replaces the earlier 3.5.
  it("a drop-off asks the end reading; DROPPED carries both readings and the distance between them", async () => {
    const t = trip({ TripStatus: "PICKEDUP", odometerStart: 1200, ActualDist: 3.5 });
    positionGlobals.odometerValue = 1250.2;
    const { row } = await press(t, "End Shift");
    expect(byId("mileage-dialog")?.textContent).toContain("Enter Odometer End Value.");
    expect(field().value).toBe("1250");
    await type("1262.75");
    await click("mileage-ok");
    await until(() => statusBodies().length === 1, "DROPPED");
    const body = statusBodies()[0]!;
    // the body's distance (21) is the trip's, its charged distance (12) the current trip's readings
    expect([body[3], body[14], body[15], body[21], body[12]]).toEqual([
      "DROPPED",
      "1200.00",
      "1262.75",
      "62.75",
      "62.75",
    ]);
    expect([t.DOOdometer, t.ActualDist, storedNumber("ODOMETERVALUE")]).toEqual([1262.75, 62.75, 1262.75]);
    expect(row.showActionButton.value).toBe(false);
  });

  // The start reading is 0 here, and subtracting it would report 1262.75 as the distance driven.
  // The trip's 3.5 is kept and posted as it is, while the end reading still goes out.
  it("without a start reading the drop-off keeps the trip's distance instead of the whole odometer", async () => {
    const t = trip({ TripStatus: "PICKEDUP", ActualDist: 3.5 });
    await press(t, "End Shift");
    await type("1262.75");
    await click("mileage-ok");
    await until(() => statusBodies().length === 1, "DROPPED");
    expect([statusBodies()[0]![15], statusBodies()[0]![21], t.ActualDist]).toEqual(["1262.75", "3.5", 3.5]);
  });

  // With the odometer setting on, Depart and a row whose first line names EDepot, spaces around it
  // included, are dropped without a prompt, while End Break does prompt. End Shift on a trip that
  // is not yet picked up neither prompts nor posts.
  it.each([
    // label, status, first line, what happens
    ["Depart", "PICKEDUP", "Stop 3", "posted DROPPED"],
    ["End Shift", "PICKEDUP", " EDepot Yard ", "posted DROPPED"],
    ["End Break", "PICKEDUP", "Break", "odometer"],
    ["End Shift", "ATLOCATION", "Ann Lee", "nothing"],
  ])("%j on a %s row %j: %s", async (label, status, firstLine, expected) => {
    const { mark } = await press(trip({ TripStatus: status }), label, firstLine);
    const dialog = byId("mileage-dialog") !== null;
    if (expected === "odometer") expect(dialog).toBe(true);
    else {
      expect(dialog).toBe(false);
      expect(await outcome(mark, expected)).toBe(expected);
    }
  });
});

describe("unpaid trips go to the payment page", () => {
  // The page opens for a trip whose PayStatus is not 2, on the two para-transit types, and not for
  // depot rows. A pick-up needs EnablePaymentOnPickup as well; at drop-off just the DROP label
  // leads there, while End Shift, End Break and Depart post directly.
  type Case = [
    transit: TransitType,
    label: string,
    fields: Partial<Trip>,
    firstLine: string,
    expected: "payment" | "posted PICKEDUP" | "posted DROPPED",
  ];
  const {
    oldParaTransitScreen: old,
    paraTransitWithMapScreen: map,
    fixBusDriverWithMapScreen: bus,
  } = TransitType;
  const onPickUp = { EnablePaymentOnPickup: true };
  const cases: Case[] = [
    [old, "Pick Up", { ...onPickUp, PayStatus: 0 }, "Ann Lee", "payment"],
    [old, "Pick Up", { ...onPickUp, PayStatus: 1 }, "Ann Lee", "payment"],
    [map, "Pick Up", { ...onPickUp, PayStatus: 0 }, "Ann Lee", "payment"],
    [old, "Pick Up", { ...onPickUp, PayStatus: 2 }, "Ann Lee", "posted PICKEDUP"],
    [old, "Pick Up", { PayStatus: 0 }, "Ann Lee", "posted PICKEDUP"],
    [old, "Pick Up", { ...onPickUp, PayStatus: 0 }, "SDepot", "posted PICKEDUP"],
    [bus, "Pick Up", { ...onPickUp, PayStatus: 0 }, "Ann Lee", "posted PICKEDUP"],
    [old, "DROP", { PayStatus: 0 }, "Ann Lee", "payment"],
    [map, "DROP", { PayStatus: 1 }, "Ann Lee", "payment"],
    [old, "DROP", { PayStatus: 2 }, "Ann Lee", "posted DROPPED"],
    [old, "DROP", { PayStatus: 0 }, "Main Depot", "posted DROPPED"],
    [bus, "DROP", { PayStatus: 0 }, "Ann Lee", "posted DROPPED"],
    [old, "End Shift", { PayStatus: 0 }, "Ann Lee", "posted DROPPED"],
    [old, "End Break", { PayStatus: 0 }, "Ann Lee", "posted DROPPED"],
    [old, "Depart", { PayStatus: 0 }, "Ann Lee", "posted DROPPED"],
  ];

  it.each(cases)("%s, %j, %j on %j: %s", async (transit, label, fields, firstLine, expected) => {
    globals.driver!.transitType = transit;
    // With the map screen the payment page is a page of the trip page view and not a route, so the
    // test hands out an index it can read back afterwards.
    const pageIndex = rx(0);
    h.serve(MapScreenSeam, {
      tripPageView: () => ({ pageIndex, pageController: null }),
      navigationBar: () => null!,
    });
    nav.init(
      [
        { name: "/tripList", page: () => null },
        { name: "/trippaymentscreen", page: () => null },
      ],
      "/tripList",
    );
    // Starts on the list, so that a change to the payment screen can only come from the press.
    StaticDeclaration.currentScreen.value = "/tripList";
    // `fields` comes last and adds the payment state; the status is the one from which the label's
    // action can be posted, so a case that is not diverted does reach the wire.
    const t = trip({ TripStatus: label === "Pick Up" ? "ATLOCATION" : "PICKEDUP", ...fields });
    const { mark } = await press(t, label, firstLine);
    if (expected === "payment") {
      expect(await outcome(mark, "nothing")).toBe("nothing");
      expect(StaticDeclaration.currentScreen.value).toBe("/trippaymentscreen");
      // The map type moves the page view to index 2 and leaves the route at the list. The old
      // screen navigates to the payment route and passes the trip itself as the argument.
      if (transit === map) expect([pageIndex.value, nav.currentRoute]).toEqual([2, "/tripList"]);
      else expect([nav.currentRoute, nav.arguments]).toEqual(["/trippaymentscreen", t]);
    } else {
      expect(await outcome(mark, expected)).toBe(expected);
      expect(nav.currentRoute).toBe("/tripList");
    }
  });
});
