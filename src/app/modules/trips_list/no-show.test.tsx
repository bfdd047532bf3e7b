// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setDeviceSwitches } from "../../../platform/web/device-switches";
import { FakeDeviceSwitches } from "../../../platform/web/device-switches.recording";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { SELECT_A_REASON, selectedNoShowReason } from "../../dialogs/no-show-canned-message-dialog";
import { INFO_BLUE } from "../../dialogs/trip-action-dialog";
import { TransitType } from "../../enum/transit-type";
import { NO_SHOW_REQUESTED } from "../../mixin/no-show-request";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import { takeNoShowReasons } from "../../services/socket-udp-sign-in";
import { buttonRejectOnClick, MANIFEST_REJECTION_SENT } from "./manifest-rejection";
import { noShowButtonOnClick } from "./no-show";
import { TripListController } from "./trip-list-controller";

/** No-show requests and manifest rejections over the real link to the dispatch simulator. */
let h: LinkHarness;
/**
 * Registered afresh for each test and also passed by hand to the no-show and rejection calls, so
 * the registry and the tests hold the same controller.
 */
let c: TripListController;
let switches: FakeDeviceSwitches;
/**
 * Each call makes a new object, so a value stored through one has to be readable through another:
 * the rejection test finds 40.75 and -73.5 in the body that way.
 */
const prefs = () => new AppSharedPreferences();

// the pick-up sits at the stored position; 0.01 degrees north is about 1112 m: 0.69 miles
const AWAY = { PULat: 40.76 };

// The host is rendered last, once the link, settings, driver and controller are in place. Dialogs
// opened by the code under test appear in its DOM, which is where the tests look for them.
beforeEach(async () => {
  h = await startLinkHarness();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  settings();
  globals.routerFlags = {};
  globals.driver = driverWith({});
  globals.driver.transitType = TransitType.oldParaTransitScreen;
  c = registry.put(TripListController, new ListOnlyTripList());
  // This position equals the default pick-up of trip(), so the distance is 0 and a test is near
  // the stop unless it spreads AWAY into the trip.
  prefs().storeSharedPreferences("GPSLAT", 40.75);
  prefs().storeSharedPreferences("GPSLONG", -73.5);
  // A new fake per test keeps a row that turns location off from affecting the next. The refusal
  // dialog test never sets the switch and needs the fresh fake to report location as on.
  switches = new FakeDeviceSwitches();
  setDeviceSwitches(switches);
  selectedNoShowReason.value = "";
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  setDeviceSwitches(undefined);
  // The closed-status cases expect null here after a press that is ignored, so a trip left current
  // by an earlier test would fail them.
  globals.currentTrip = null;
  await h.close();
});

/**
 * Miles are fixed because the expected texts say "0.69 Miles": about 1112 m divided by 1609 m.
 * Given fields are spread last and win over the default.
 */
function settings(fields: Partial<GeneralSettingsFields> = {}): void {
  setHandShake({ KPUnitOfDistance: "Mile", ...fields });
}

/**
 * ATLOCATION is a status the row control accepts, and the end reading 1250.5 is not zero, so a
 * request that resets it to 0 can be seen. Overrides come last.
 */
const trip = (fields: Partial<Trip> = {}) =>
  tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PUPerson: "Ann Lee",
    PUAddr: "12 Main St",
    DOAddr: "9 Elm Rd",
    nodeType: "PU",
    TripStatus: "ATLOCATION",
    PULat: 40.75,
    PULong: -73.5,
    DOOdometer: 1250.5,
    ...fields,
  });

/**
 * Gives null for a missing element, so it can check absence, while click uses getByTestId and
 * throws when its target is not there.
 */
const byId = (id: string) => screen.queryByTestId(id);
const click = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle(5);
  });
/**
 * Read again on every call, because datagrams arrive after the press has returned; callers poll
 * the length with until before they index a body.
 */
const bodies = () => h.sim.appliedOf(11).map((m) => m.body.split("^"));

/**
 * The counts are taken before the press, so outcome sees only what this press caused. The awaited
 * promise ends when the gate has decided, not when a datagram has arrived or a dialog is answered.
 */
async function noShow(t: Trip) {
  const mark = { statuses: h.sim.appliedOf(11).length, toasts: h.toasts.length };
  await act(async () => {
    await noShowButtonOnClick(c, t);
    await settle(5);
  });
  return mark;
}

/** "posted", "asked", "reasons", "refusal dialog", "red toast", joined. */
async function outcome(mark: { statuses: number; toasts: number }, expected: string): Promise<string> {
  // An expected datagram is polled for. Otherwise a plain settle gives an unwanted one time to
  // show up, so that a wrong post is reported instead of missed.
  if (expected.includes("posted"))
    await until(() => h.sim.appliedOf(11).length > mark.statuses, "the NOSHOWREQ datagram");
  else await settle();
  // The parts are added in a fixed order, so a case must write "posted, red toast" and not the
  // reverse. The blue notice is left out, since just errorColor toasts count.
  const parts: string[] = [];
  if (h.sim.appliedOf(11).length > mark.statuses) parts.push("posted");
  if (byId("trip-action-dialog")) parts.push("asked");
  if (byId("noshow-reason-dialog")) parts.push("reasons");
  if (byId("custom-dialog")) parts.push("refusal dialog");
  if (h.toasts.slice(mark.toasts).some((t) => t.color === AppColor.errorColor)) parts.push("red toast");
  return parts.join(", ") || "nothing";
}

describe("the no-show gate", () => {
  type Case = [
    notAllow: string,
    messageType: string,
    where: "near" | "away",
    location: "on" | "off",
    reasons: boolean,
    expected: string,
  ];
  // The no-show digit is the second character. Near the stop the gate returns before reading
  // digits, so "010000" still posts. Away with "000000" and "010000", the action is allowed but
  // the message digit is '1', so it asks. With "0", charAt(1) is an empty string: not '0', so
  // refused while location is on, and not '1', so a toast instead of a dialog.
  const cases: Case[] = [
    ["000000", "000000", "near", "on", false, "posted"],
    ["010000", "010000", "near", "on", false, "posted"],
    ["000000", "000000", "near", "on", true, "reasons"],
    ["000000", "000000", "away", "on", false, "posted, red toast"],
    ["000000", "000000", "away", "on", true, "reasons"],
    ["000000", "010000", "away", "on", false, "asked"],
    ["010000", "000000", "away", "on", false, "red toast"],
    ["010000", "000000", "away", "on", true, "red toast"],
    ["010000", "010000", "away", "on", false, "refusal dialog"],
    ["010000", "000000", "away", "off", false, "posted, red toast"],
    ["010000", "010000", "away", "off", false, "asked"],
    ["010000", "010000", "away", "off", true, "reasons"],
    // shorter than two characters: digit 1 is neither '0' nor '1'
    ["0", "000000", "away", "on", false, "red toast"],
    ["0", "000000", "away", "off", false, "posted, red toast"],
    ["", "", "away", "on", false, "red toast"],
    ["010000", "0", "away", "on", false, "red toast"],
  ];

  it.each(cases)(
    "NotAllow %j, MessageType %j, %s, location %s, reasons %s: %s",
    async (na, mt, where, loc, reasons, expected) => {
      settings({ NotAllowActionIfAway: na, MessageTypeIfActionNotAllowed: mt });
      switches.locationServiceEnabled = loc === "on";
      if (reasons) StaticDeclaration.noShowCannedMessageList.push("Not at door", "Refused ride");
      const t = trip(where === "away" ? AWAY : {});
      const mark = await noShow(t);
      expect(await outcome(mark, expected)).toBe(expected);
      // Opening a question, a reason list or a refusal must not touch the status; it changes when
      // the request itself is made.
      if (!expected.includes("posted")) expect(t.TripStatus).toBe("ATLOCATION");
    },
  );

  it("the radius is AllowableStandDistance", async () => {
    // About 1112 m is below 1200, so the trip counts as near and the refusing digits are never
    // consulted. No red toast follows either.
    setHandShake({ NotAllowActionIfAway: "111111" }, { _AllowableStandDistance: 1200 });
    const mark = await noShow(trip(AWAY));
    expect(await outcome(mark, "posted")).toBe("posted");
  });

  // The lower-case status shows that the comparison ignores case. The control returns before it
  // sets the current trip or the previous screen, so both keep their earlier values.
  it.each(["PICKEDUP", "NOSHOW", "noshowreq"])("a %s trip's no-show control does nothing", async (status) => {
    const t = trip({ TripStatus: status });
    const mark = await noShow(t);
    expect(await outcome(mark, "nothing")).toBe("nothing");
    expect([globals.currentTrip, StaticDeclaration.previousScreen.value]).toEqual([null, "TripList"]);
  });
});

describe("the no-show request", () => {
  it("near the stop: NOSHOWREQ with no end reading, the reason as it was, a blue notice", async () => {
    const t = trip();
    const mark = await noShow(t);
    await until(() => bodies().length === 1, "NOSHOWREQ");
    const body = bodies()[0]!;
    // status, OdometerEndValue, NoShowReason
    expect([body[3], body[15], body[22]]).toEqual(["NOSHOWREQ", "0.00", ""]);
    // The near branch leaves NoShowReason alone, so it stays empty here, whereas the away branch
    // writes NOSHOW into it.
    expect([t.TripStatus, t.DOOdometer, t.NoShowReason]).toEqual(["NOSHOWREQ", 0, ""]);
    expect(h.toasts.slice(mark.toasts)).toEqual([{ message: NO_SHOW_REQUESTED, color: INFO_BLUE }]);
    expect([globals.currentTrip, StaticDeclaration.previousScreen.value]).toEqual([t, "/tripList"]);
  });

  it("away and allowed without reasons: the reason is NOSHOW and a red toast tells the distance", async () => {
    const mark = await noShow(trip(AWAY));
    await until(() => bodies().length === 1, "NOSHOWREQ");
    expect(bodies()[0]![22]).toBe("NOSHOW");
    // The order matters: the request raises its blue notice first, and the gate adds the distance
    // toast after it.
    expect(h.toasts.slice(mark.toasts)).toEqual([
      { message: NO_SHOW_REQUESTED, color: INFO_BLUE },
      { message: "You are 0.69 Miles Away from 12 Main St to pick-up.", color: AppColor.errorColor },
    ]);
  });

  it("the question away from the stop: Cancel leaves NOSHOW in the trip and sends nothing, NoShow sends", async () => {
    settings({ MessageTypeIfActionNotAllowed: "010000" });
    const t = trip(AWAY);
    await noShow(t);
    expect(byId("trip-action-title")?.textContent).toBe("NoShow");
    expect(byId("trip-action-address")?.textContent).toBe("12 Main St");
    expect(byId("trip-action-message")?.textContent).toBe(
      "You are 0.69 Miles Away. Confirm Perform NoShow ?",
    );
    expect(byId("trip-action-confirm")?.textContent).toBe("NoShow");
    await click("trip-action-cancel");
    await settle();
    // The gate writes the reason before it opens the question, so Cancel does not undo it. The
    // status is still ATLOCATION, which is why the same trip can be pressed again below.
    expect([t.NoShowReason, t.TripStatus, bodies().length]).toEqual(["NOSHOW", "ATLOCATION", 0]);

    await noShow(t);
    await click("trip-action-confirm");
    await until(() => bodies().length === 1, "NOSHOWREQ");
    expect([bodies()[0]![3], bodies()[0]![22]]).toEqual(["NOSHOWREQ", "NOSHOW"]);
    expect(byId("trip-action-dialog")).toBeNull();
  });

  it("a refusal by dialog shows the distance with one green OK", async () => {
    settings({ NotAllowActionIfAway: "010000", MessageTypeIfActionNotAllowed: "010000" });
    await noShow(trip(AWAY));
    expect(byId("dialog-title")?.textContent).toBe("NoShow");
    expect(byId("dialog-message")?.textContent).toBe("You are 0.69 Miles Away from 12 Main St to pick-up.");
    expect(byId("dialog-yes")?.textContent).toBe("OK");
    await click("dialog-yes");
    expect(nav.isDialogOpen).toBe(false);
  });

  it("with reasons the request waits for one; Done without a choice keeps the dialog; the chosen one is sent", async () => {
    StaticDeclaration.noShowCannedMessageList.push("Not at door", "Refused ride");
    const t = trip();
    const mark = await noShow(t);
    expect(byId("noshow-reason-dialog")).not.toBeNull();
    await click("noshow-reason-done");
    expect(h.toasts.slice(mark.toasts)).toEqual([{ message: SELECT_A_REASON, color: AppColor.errorColor }]);
    expect(byId("noshow-reason-dialog")).not.toBeNull();

    // The number in the test id is the zero-based place in the list, so 1 picks "Refused ride".
    await click("noshow-reason-1");
    await click("noshow-reason-done");
    await until(() => bodies().length === 1, "NOSHOWREQ");
    expect([bodies()[0]![3], bodies()[0]![15], bodies()[0]![22]]).toEqual([
      "NOSHOWREQ",
      "0.00",
      "Refused ride",
    ]);
    // The choice moves into the trip and the shared selection is emptied, so the next dialog does
    // not start with an old reason.
    expect([t.NoShowReason, selectedNoShowReason.value]).toEqual(["Refused ride", ""]);
    expect(byId("noshow-reason-dialog")).toBeNull();
  });

  it("cancelling the reasons sends nothing and forgets the choice", async () => {
    StaticDeclaration.noShowCannedMessageList.push("Not at door");
    const t = trip();
    await noShow(t);
    await click("noshow-reason-0");
    await click("noshow-reason-cancel");
    await settle();
    expect([byId("noshow-reason-dialog"), selectedNoShowReason.value, bodies().length]).toEqual([
      null,
      "",
      0,
    ]);
    expect(t.TripStatus).toBe("ATLOCATION");
  });
});

describe("the manifest rejection", () => {
  it("a header's Reject sends type 33 to KPHS with 0.0 for a position never stored, and says so", async () => {
    prefs().removeSharedPreference("GPSLAT");
    prefs().removeSharedPreference("GPSLONG");
    const mark = h.toasts.length;
    buttonRejectOnClick(c, "M77");
    await until(() => h.sim.appliedOf(33).length === 1, "the rejection");
    // The body is latitude, longitude, manifest and a fixed status word, joined by "^".
    const [sent] = h.sim.appliedOf(33);
    expect(sent!.body).toBe("0.0^0.0^M77^REJECTED-P");
    expect([sent!.header.to, sent!.header.priority, sent!.header.validity]).toEqual(["KPHS", "4", "10"]);
    expect(h.toasts.slice(mark)).toEqual([{ message: MANIFEST_REJECTION_SENT, color: 0xffc72c41 }]);
  });

  it("goes to the datagram link whatever the router says, and a rejection naming no manifest is not sent", async () => {
    globals.routerFlags = { AcceptManifest: "true" };
    buttonRejectOnClick(c, "M78");
    await until(() => h.sim.appliedOf(33).length === 1, "the rejection");
    expect(h.sim.appliedOf(33)[0]!.body).toBe("40.75^-73.5^M78^REJECTED-P");
    // Taken after the first rejection has arrived, so the blank name must add neither a datagram
    // nor a toast.
    const mark = h.toasts.length;
    buttonRejectOnClick(c, " ");
    await settle();
    expect([h.sim.appliedOf(33).length, h.toasts.length]).toEqual([1, mark]);
  });
});

describe("the no-show reasons from the canned-messages reply", () => {
  it.each([
    [
      "a list replaces the reasons, in reply order",
      { NoshowCannedMessageList: [{ Message: "Refused ride" }, { Message: 7 }, { Other: "x" }] },
      ["Refused ride", "7"],
    ],
    ["an empty list empties them", { NoshowCannedMessageList: [] }, []],
    ["a reply without the list keeps them", { CannedMessageList: [{ Message: "On my way" }] }, ["Earlier"]],
    ["a list that is no list keeps them", { NoshowCannedMessageList: "Refused ride" }, ["Earlier"]],
  ])("%s", (_what, reply, reasons) => {
    // The seeded entry tells replacing from keeping: an empty list must leave [], an absent or
    // malformed one must leave "Earlier". In the first case 7 becomes text and the entry without a
    // Message is dropped.
    StaticDeclaration.noShowCannedMessageList.push("Earlier");
    takeNoShowReasons(reply);
    expect(StaticDeclaration.noShowCannedMessageList).toEqual(reasons);
  });
});
