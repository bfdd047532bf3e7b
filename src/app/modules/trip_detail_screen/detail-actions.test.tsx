// @vitest-environment happy-dom

import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databasePath } from "../../../host/sqlite-db";
import { nav } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { PRAVEL_PREFIX } from "../../../sim/back-office";
import { AWAY_DO, AWAY_PU, type DetailKit, startDetailKit } from "../../../test-support/detail-actions-kit";
import { settle, until } from "../../../test-support/link-harness";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences, storedNumber } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { INFO_BLUE } from "../../dialogs/trip-action-dialog";
import { TransitType } from "../../enum/transit-type";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { odometerEntry } from "../../models/odometer-entry";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { setNetworkSettings } from "../../network/network-settings";
import {
  closeReceiptsProgress,
  DOVREL_MESSAGE,
  getTripReceipts,
  NO_FIX_MESSAGE,
  performAtLocation,
  performDropOff,
  showDropOfOdoMeterDialog,
  tripDetailTripActionButton,
} from "./detail-actions";

/**
 * The main button of the detail page pressed on a rendered navigator: its statuses go over the real
 * link to the dispatch simulator and are read back from the fleet's record; the pick-up snapshot
 * lands in the real trip database file; the receipts request reaches the simulator's back office.
 */
let k: DetailKit;

beforeEach(async () => {
  // The kit comes first, since the navigator is rendered over the state it prepares. The clean-up
  // goes the other way round and unmounts before the kit closes.
  k = await startDetailKit();
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  await k.close();
});

/**
 * Gives null for an absent element instead of throwing, so the tests can also assert that a dialog
 * is not there.
 */
const byId = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id)?.textContent;
/**
 * Throws when the element is missing. The short settle runs inside `act`, so state changes that
 * follow the click asynchronously are rendered before the test goes on.
 */
const click = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle(5);
  });
const field = () => screen.getByTestId("mileage-field") as HTMLInputElement;
/**
 * Replaces the whole content of the field, including the prefilled reading, as opposed to adding
 * characters to it.
 */
const type = (value: string) => act(() => fireEvent.change(field(), { target: { value } }));
const snack = () => {
  const bar = nav.snackbars.current.value;
  return bar ? [bar.kind, bar.title, bar.message] : null;
};
const RECEIPTS_PATH = `${PRAVEL_PREFIX}/PrepaidCard/GetTripReceipts`;
const receipts = () => k.office.requestsTo(RECEIPTS_PATH);
const posts = () => k.fleet.statusPosts;

interface Mark {
  posts: number;
  toasts: number;
  receipts: number;
  meter: number;
}

/** Taps the main button on the current trip; what it led to is read by `outcome`. */
async function press(): Promise<Mark> {
  // Lengths and counters are taken before the tap, so `outcome` can tell what this press caused
  // from what earlier presses in the same test left behind.
  const mark = {
    posts: posts().length,
    toasts: k.h.toasts.length,
    receipts: receipts().length,
    meter: k.floatingMeter,
  };
  // Calls the button's handler directly on the controller; the navigator is rendered for the
  // dialogs and pages that result.
  await act(async () => {
    await tripDetailTripActionButton(k.c);
    await settle(5);
  });
  return mark;
}

/**
 * "posted S", "asked", dialog "title", "odometer", "payment", "receipts", "red toast", "blue toast",
 * "meter", joined; waits for the wire when a post or a request is expected.
 */
async function outcome(mark: Mark, expected: string): Promise<string> {
  // A post or request crosses a real connection, so it is waited for when it is expected. When it
  // is not, the settle below gives an unwanted one a chance to appear, and it then shows up in the
  // result.
  if (expected.includes("posted")) await until(() => posts().length > mark.posts, "the status post");
  if (expected.includes("receipts"))
    await until(() => receipts().length > mark.receipts, "the receipts request");
  await settle();
  // The parts are collected in a fixed order, whatever order the effects came in. An expected text
  // must follow it: 'posted ATLOCATION, dialog "Attention", meter' can match, while the same parts
  // in another order cannot.
  const parts: string[] = [];
  const posted = posts().slice(mark.posts);
  if (posted.length > 0) parts.push(`posted ${posted.map((p) => p.status).join(" ")}`);
  if (byId("trip-action-dialog")) parts.push("asked");
  for (const d of screen.queryAllByTestId("dialog-title")) parts.push(`dialog "${d.textContent}"`);
  if (byId("mileage-dialog")) parts.push("odometer");
  if (nav.currentRoute === "/trippaymentscreen") parts.push("payment");
  if (receipts().length > mark.receipts) parts.push("receipts");
  // Only toasts since the mark count, and they are told apart by colour: the error colour for a
  // refusal, the information blue for a step that went through from afar.
  const toasts = k.h.toasts.slice(mark.toasts);
  if (toasts.some((t) => t.color === AppColor.errorColor)) parts.push("red toast");
  if (toasts.some((t) => t.color === INFO_BLUE)) parts.push("blue toast");
  if (k.floatingMeter > mark.meter) parts.push("meter");
  return parts.join(", ") || "nothing";
}

describe("the main button's walk and its gates", () => {
  type Case = [
    from: string,
    fields: Partial<Trip>,
    settings: Partial<GeneralSettingsFields>,
    where: "near" | "away",
    location: "on" | "off",
    expected: string,
  ];
  // A string of flags, read by position from 0: "000100" sets digit 3, the arrival, "100000" digit
  // 0, the pick-up, and "000001" digit 5, the drop-off.
  const notAllow = (v: string) => ({ NotAllowActionIfAway: v });
  // Uses the same positions. Set alone, the digit turns the step into a question; together with
  // the refusal digit it turns the red toast into a dialog.
  const messageType = (v: string) => ({ MessageTypeIfActionNotAllowed: v });
  const depot = { PUPerson: "SDepot" };
  // For an arrival from afar the two digits give four results: neither set posts with a blue
  // toast, message alone asks, refusal alone shows a red toast, both show a dialog. With location
  // off a set refusal digit does not hold the step back. Length counts as well: "000" is refused
  // for digit 3 but is long enough for digit 0, and "00000" falls one short of digit 5.
  const cases: Case[] = [
    // on the way: no gate
    ["ACCEPTED", {}, {}, "near", "on", "posted IRTPU"],
    ["ACCEPTED", {}, notAllow("111111"), "away", "on", "posted IRTPU"],
    // arrival: digit 3
    ["IRTPU", {}, {}, "near", "on", "posted ATLOCATION, meter"],
    ["IRTPU", {}, {}, "away", "on", "posted ATLOCATION, blue toast, meter"],
    ["IRTPU", {}, messageType("000100"), "away", "on", "asked"],
    ["IRTPU", {}, notAllow("000100"), "away", "on", "red toast"],
    ["IRTPU", {}, notAllow("000100"), "away", "off", "posted ATLOCATION, blue toast, meter"],
    ["IRTPU", {}, { ...notAllow("000100"), ...messageType("000100") }, "away", "on", 'dialog "At Location"'],
    ["IRTPU", {}, notAllow("000100"), "near", "on", "posted ATLOCATION, meter"],
    // too short for digit 3: refused, unless location is off
    ["IRTPU", {}, notAllow("000"), "away", "on", "red toast"],
    ["IRTPU", {}, notAllow("000"), "away", "off", "posted ATLOCATION, blue toast, meter"],
    // the card program's reminder does not hold the arrival back
    ["IRTPU", { PayMethod: "Dovrel Card" }, {}, "near", "on", 'posted ATLOCATION, dialog "Attention", meter'],
    ["IRTPU", { FS: "FS-DOVREL" }, {}, "near", "on", 'posted ATLOCATION, dialog "Attention", meter'],
    ["IRTPU", { FS: "FS-DOVREL", ZIDBalance: 12.5 }, {}, "near", "on", "posted ATLOCATION, meter"],
    // pick-up: digit 0
    ["ATLOCATION", {}, {}, "near", "on", "posted PICKEDUP"],
    ["atlocation", {}, {}, "near", "on", "posted PICKEDUP"],
    ["NOSHOWREQ", {}, {}, "near", "on", "posted PICKEDUP"],
    ["CALLOUT", {}, {}, "near", "on", "posted PICKEDUP"],
    ["ATLOCATION", {}, notAllow("000"), "away", "on", "posted PICKEDUP, blue toast"],
    ["ATLOCATION", {}, notAllow("100000"), "away", "on", "red toast"],
    ["ATLOCATION", {}, notAllow("100000"), "away", "off", "posted PICKEDUP, blue toast"],
    ["ATLOCATION", {}, messageType("100000"), "away", "on", "asked"],
    ["ATLOCATION", {}, { ...notAllow("100000"), ...messageType("100000") }, "away", "on", 'dialog "Pickup"'],
    ["ATLOCATION", {}, { SoftmeterAutoStartup: true }, "near", "on", "meter"],
    ["ATLOCATION", {}, { KPEnableOdometerInput: true }, "near", "on", "posted PICKEDUP, odometer"],
    // on board: the charge opens the payment, without a gate
    ["PICKEDUP", {}, notAllow("111111"), "away", "on", "payment"],
    // a depot node on board takes the drop path: digit 5, silent when let through
    ["PICKEDUP", depot, {}, "near", "on", "posted DROPPED"],
    ["PICKEDUP", depot, {}, "away", "on", "posted DROPPED"],
    ["pickedup", { PUPerson: "EDepot" }, {}, "away", "on", "posted DROPPED"],
    ["PICKEDUP", depot, notAllow("000001"), "away", "on", "red toast"],
    ["PICKEDUP", depot, notAllow("000001"), "away", "off", "posted DROPPED"],
    ["PICKEDUP", depot, messageType("000001"), "away", "on", "asked"],
    [
      "PICKEDUP",
      depot,
      { ...notAllow("000001"), ...messageType("000001") },
      "away",
      "on",
      'dialog "Drop-Off"',
    ],
    ["PICKEDUP", depot, notAllow("00000"), "away", "on", "red toast"],
    ["PICKEDUP", depot, { KPEnableOdometerInput: true }, "near", "on", "odometer"],
    // dropped: unpaid goes to the payment again, paid asks for the receipt
    ["DROPPED", { PayStatus: 0 }, {}, "near", "on", "payment"],
    ["DROPPED", { PayStatus: 2 }, {}, "near", "on", "receipts"],
    // nothing further
    ["NOSHOW", {}, {}, "near", "on", "nothing"],
    ["CANCELLED", {}, {}, "near", "on", "nothing"],
  ];

  it.each(cases)("%s %j, %j, %s, location %s: %s", async (from, fields, settings, where, loc, expected) => {
    k.settings(settings);
    k.switches.locationServiceEnabled = loc === "on";
    // Upper-cased because one case starts from "pickedup". It picks the end of the trip that has
    // to be far away: the drop-off for a trip on board, the pick-up otherwise.
    const dropPath = from.toUpperCase() === "PICKEDUP";
    const t = k.trip({
      TripStatus: from,
      ...fields,
      ...(where === "away" ? (dropPath ? AWAY_DO : AWAY_PU) : {}),
    });
    const mark = await press();
    expect(await outcome(mark, expected)).toBe(expected);
    // Where no post is expected the trip must also keep its status locally, so a refused or
    // questioned step leaves the page and the fleet's record in agreement.
    if (!expected.includes("posted")) expect(t.TripStatus).toBe(from);
  });

  it("drop mode takes the drop path whatever the node", async () => {
    const t = k.trip({ TripStatus: "PICKEDUP" });
    // A trip on board that is no depot node would open the payment here; the drop mode alone sends
    // it down the drop path.
    k.c.stateController.isDropMode = true;
    expect(await outcome(await press(), "posted DROPPED")).toBe("posted DROPPED");
    expect(t.TripStatus).toBe("DROPPED");
  });

  it("the radius of every gate is AllowableStandDistance", async () => {
    // 1112 m away: inside a 1200 m stand radius, though the meter's radius is smaller
    k.settings({ NotAllowActionIfAway: "111111", AllowablePickupDropoffDistance: 100 }, 1200);
    k.trip({ TripStatus: "IRTPU", ...AWAY_PU });
    expect(await outcome(await press(), "posted ATLOCATION, meter")).toBe("posted ATLOCATION, meter");
    // The two distances are now swapped in size: 1112 m lies inside 5000 but outside the stand
    // radius of 1000, and the pick-up is refused. So the other setting has no say in this gate.
    k.settings({ NotAllowActionIfAway: "111111", AllowablePickupDropoffDistance: 5000 }, 1000);
    k.trip({ TripStatus: "ATLOCATION", ...AWAY_PU });
    expect(await outcome(await press(), "red toast")).toBe("red toast");
  });

  it("without any position fix the pick-up is refused by a dialog, the arrival measures from the stored position", async () => {
    // Latitude and longitude both 0 count as having no fix.
    positionGlobals.currentLatitude = 0;
    positionGlobals.currentLongitude = 0;
    const t = k.trip({ TripStatus: "ATLOCATION" });
    expect(await outcome(await press(), 'dialog "GPS Not Working"')).toBe('dialog "GPS Not Working"');
    expect(text("dialog-message")).toBe(NO_FIX_MESSAGE);
    expect(text("dialog-yes")).toBe("OKAY");
    expect(t.TripStatus).toBe("ATLOCATION");
    // The dialog is closed before the next press; left open, its title would be counted again in
    // the next outcome.
    await click("dialog-yes");
    k.trip({ TripStatus: "IRTPU" });
    // No blue toast in the result: measured from the stored position the pick-up lies within the
    // radius, although the current one is still 0, 0.
    expect(await outcome(await press(), "posted ATLOCATION, meter")).toBe("posted ATLOCATION, meter");
  });

  it("a payment on pick-up opens the payment page for an unpaid paratransit trip and keeps its status", async () => {
    type Case = [TransitType, Partial<Trip>, string];
    const {
      oldParaTransitScreen: old,
      paraTransitWithMapScreen: map,
      fixBusDriverWithMapScreen: bus,
    } = TransitType;
    const onPickUp = { EnablePaymentOnPickup: true, PayStatus: 0 };
    // The rows change one condition at a time: paid already, a depot node (recognised despite the
    // spaces around its name), the setting absent, and another transit type. Each of these lets
    // the pick-up go out as usual.
    const cases: Case[] = [
      [old, onPickUp, "payment"],
      [old, { ...onPickUp, PayStatus: 2 }, "posted PICKEDUP"],
      [old, { ...onPickUp, PUPerson: " SDepot " }, "posted PICKEDUP"],
      [old, { PayStatus: 0 }, "posted PICKEDUP"],
      [bus, onPickUp, "posted PICKEDUP"],
      [map, onPickUp, "nothing"],
    ];
    for (const [transit, fields, expected] of cases) {
      globals.driver!.transitType = transit;
      // The navigator starts over in each round. Otherwise a payment page opened by one row would
      // still be the current route and be reported for the next.
      nav.init(
        [
          { name: "/tripdetailscreen", page: () => null },
          { name: "/trippaymentscreen", page: () => null },
        ],
        "/tripdetailscreen",
      );
      // a new trip on the page leaves the drop mode of the last one, as its screen state does
      k.c.stateController.isDropMode = false;
      const t = k.trip({ TripStatus: "ATLOCATION", ...fields });
      // The row's inputs are compared along with the outcome so that a failure inside the loop
      // names the row it belongs to.
      expect([transit, fields, await outcome(await press(), expected)]).toEqual([transit, fields, expected]);
      if (expected !== "posted PICKEDUP") {
        // Holds for the map variant too: its outcome is "nothing" because no route is opened, yet
        // the current screen value changes to the payment screen.
        expect([t.TripStatus, StaticDeclaration.currentScreen.value]).toEqual([
          "ATLOCATION",
          "/trippaymentscreen",
        ]);
        if (transit === old) expect(nav.arguments).toBe(t);
      }
    }
  });
});

describe("what the walk shows and says", () => {
  const state = () => k.c.stateController;

  it("arrival away asks with the distance, and Arrived marks it; Cancel only closes", async () => {
    k.settings({ MessageTypeIfActionNotAllowed: "000100" });
    const t = k.trip({ TripStatus: "IRTPU", nodeType: "PU", ...AWAY_PU });
    await press();
    expect([text("trip-action-title"), text("trip-action-passenger"), text("trip-action-address")]).toEqual([
      "At Location",
      "Ann Lee",
      "12 Main St",
    ]);
    // The away position is 1112 m off, and 1112 / 1609.34 gives 0.69 miles.
    expect(text("trip-action-message")).toBe("You are 0.69 Miles Away. Mark Arrived ?");
    expect(text("trip-action-confirm")).toBe("Arrived");
    await click("trip-action-cancel");
    expect([t.TripStatus, posts().length, byId("trip-action-dialog")]).toEqual(["IRTPU", 0, null]);
    // Cancel left the trip at IRTPU, so the same press brings the same question again, and this
    // time it is confirmed.
    await press();
    await click("trip-action-confirm");
    await until(() => posts().length === 1, "ATLOCATION");
    expect([posts()[0]!.status, t.TripStatus, byId("trip-action-dialog")]).toEqual([
      "ATLOCATION",
      "ATLOCATION",
      null,
    ]);
  });

  it.each([
    // unit, status, the toast or refusal text
    ["Mile", "IRTPU", "You are 0.69 Miles Away from 9 Elm Rd to atLocation."],
    ["KM", "IRTPU", "You are 1.11 KMs Away from 9 Elm Rd to atLocation."],
    ["Mile", "ATLOCATION", "You are 0.69 Miles Away from 9 Elm Rd to Picked Up ?"],
  ])("in unit %s an away %s says %j", async (unit, status, said) => {
    // The unit changes both number and word: 1112 m is 0.69 miles or 1.11 kilometres.
    k.settings({ KPUnitOfDistance: unit });
    k.trip({ TripStatus: status, ...AWAY_PU });
    const mark = await press();
    await until(() => posts().length > mark.posts, "the post");
    // Exactly one toast since the press, with the blue of a step let through. Below, with both
    // digits set, the same sentence appears as the message of the refusing dialog.
    expect(k.h.toasts.slice(mark.toasts)).toEqual([{ message: said, color: INFO_BLUE }]);
    k.settings({
      KPUnitOfDistance: unit,
      NotAllowActionIfAway: "111111",
      MessageTypeIfActionNotAllowed: "111111",
    });
    k.trip({ TripStatus: status, ...AWAY_PU });
    await press();
    expect(text("dialog-message")).toBe(said);
  });

  it("the card program's reminder has YES and NO, both only closing it", async () => {
    for (const button of ["dialog-yes", "dialog-no"]) {
      k.trip({ TripStatus: "IRTPU", PayMethod: "Dovrel" });
      await press();
      expect([text("dialog-title"), text("dialog-message"), text("dialog-yes"), text("dialog-no")]).toEqual([
        "Attention",
        DOVREL_MESSAGE,
        "YES",
        "NO",
      ]);
      await click(button);
      expect(byId("custom-dialog")).toBeNull();
    }
  });

  it("each step sets the screen: IRTPU, ATLOCATION and PICKEDUP labels, images and side buttons", async () => {
    const t = k.trip({ TripStatus: "ACCEPTED" });
    const s = state();
    // Starts visible so that its disappearance at the arrival can be seen; with the value false
    // from the beginning the later check would prove nothing.
    s.isRejectVisible.value = true;
    const seen = () => [
      t.TripStatus,
      s.actionButtonText.value,
      s.statusImage.value,
      s.callOutButtonText.value,
      s.isNoShowVisible.value,
      s.isCallOutVisible.value,
      s.isRejectVisible.value,
      s.isDropMode,
    ];
    // Set to values the steps would not choose themselves. They survive the first press, which
    // shows that going on the way touches neither, and are replaced at the arrival.
    s.callOutButtonText.value = "D2C";
    s.isNoShowVisible.value = false;
    await press();
    expect(seen()).toEqual([
      "IRTPU",
      "At Location",
      "assets/images/status_irtpu.png",
      "D2C",
      false,
      true,
      true,
      false,
    ]);
    await press();
    expect(seen()).toEqual([
      "ATLOCATION",
      "Pick Up",
      "assets/images/status_at_location.png",
      "Call Out",
      true,
      true,
      false,
      false,
    ]);
    await press();
    expect(seen()).toEqual([
      "PICKEDUP",
      "Complete Trip",
      "assets/images/status_pickedup.png",
      "Call Out",
      false,
      false,
      false,
      false,
    ]);
    await until(() => posts().length === 3, "three posts");
    // The end reading stays at zero through these three statuses, since an end reading belongs to
    // the drop-off.
    expect(posts().map((p) => [p.status, p.odometerEnd])).toEqual([
      ["IRTPU", "0.00"],
      ["ATLOCATION", "0.00"],
      ["PICKEDUP", "0.00"],
    ]);
  });

  // Without split nodes a paid trip or one with a manifest goes into drop mode, so the next press
  // drops it. With split nodes a manifest trip keeps "Complete Trip" and loses its button, as the
  // drop-off is then a node of its own.
  it.each([
    // PayStatus, MFST, node kind, split into nodes: label, drop mode, action button shown
    [0, "", "PU\nDO", false, "Complete Trip", false, true],
    [2, "", "PU\nDO", false, "DROP", true, true],
    [0, "M9", "PU\nDO", false, "DROP", true, true],
    [2, "M9", "PU", false, "DROP", true, true],
    [0, "M9", "PU", true, "Complete Trip", false, false],
    [2, "M9", "pu", true, "Complete Trip", false, false],
  ])(
    "PayStatus %d, MFST %j, node %j, split %s: after the pick-up %j, drop mode %s, button %s",
    async (pay, mfst, node, split, label, dropMode, shown) => {
      TripLists.splitTripsAsNodes.value = split;
      // Made before the trip under test, because the press works on the current trip and that has
      // to be the second one.
      const twin = k.trip({ TripStatus: "ATLOCATION" });
      const t = k.trip({
        TripStatus: "ATLOCATION",
        PayStatus: pay,
        MFST: mfst,
        nodeType: node,
        dropOffNode: twin,
      });
      // Shown beforehand, so a hidden button afterwards is the work of the pick-up.
      state().isActionButtonVisible.value = true;
      await press();
      expect([
        state().actionButtonText.value,
        state().isDropMode,
        state().isActionButtonVisible.value,
      ]).toEqual([label, dropMode, shown]);
      // The linked drop-off node follows to PICKEDUP only when nodes are split and the trip has a
      // manifest; otherwise it keeps its status.
      expect(twin.TripStatus).toBe(split && mfst !== "" ? "PICKEDUP" : "ATLOCATION");
      expect(t.TripStatus).toBe("PICKEDUP");
      // A shared static value, put back so that the following tests run with unsplit nodes.
      TripLists.splitTripsAsNodes.value = false;
    },
  );

  // The page opens for a trip with a wheelchair, a listed funding source and a manifest. How the
  // address is built depends on the base: after a closing "?" the parameters follow directly,
  // after an existing parameter they are joined with "&", and a base without any "?" is opened
  // unchanged.
  it.each([
    // WC, FS, KPEnableWCSecurityByFundingSource, MFST, page base: the page opened (none: null)
    [
      1,
      "MCD",
      "MCD,VA",
      "M9",
      "https://pages.test/misc?",
      "https://pages.test/misc?driverno=D%2012&pgno=10&bheader=false&serviceid=4711",
    ],
    [
      2,
      "VA",
      "MCD,VA",
      "M9",
      "https://pages.test/misc?a=1",
      "https://pages.test/misc?a=1&driverno=D%2012&pgno=10&bheader=false&serviceid=4711",
    ],
    [1, "MCD", "MCD", "M9", "https://pages.test/misc", "https://pages.test/misc"],
    [0, "MCD", "MCD", "M9", "https://pages.test/misc?", null],
    [1, "XYZ", "MCD", "M9", "https://pages.test/misc?", null],
    // only trips of a manifest
    [1, "MCD", "MCD", "", "https://pages.test/misc?", null],
  ])(
    "WC %d, FS %j, listed %j, MFST %j: the wheelchair page %j",
    async (wc, fs, listed, mfst, base, opened) => {
      k.settings({
        KPEnableWCSecurityByFundingSource: listed,
        KPMiscInfoPage_URL: base,
        KPMiscInfoTitle: "Security",
      });
      // The space in the number shows that the value is encoded: it appears as "%20" in the opened
      // address.
      globals.driver!.driverNumber = "D 12";
      k.trip({ TripStatus: "ATLOCATION", WC: wc, FS: fs, MFST: mfst });
      await press();
      expect(k.webPages).toEqual(opened === null ? [] : [[opened, "Security"]]);
    },
  );

  // Two conditions are needed for the dialog: the prompt is switched on, and the counts have not
  // been confirmed yet.
  it.each([
    // KPPromptPassengerCount, PASSENGERINFOUPDATED: the passenger-count dialog opens
    [true, 0, true],
    [true, 1, false],
    [false, 0, false],
  ])(
    "at arrival, KPPromptPassengerCount %s and counts confirmed %d: passenger dialog %s",
    async (prompt, updated, shown) => {
      k.settings({ KPPromptPassengerCount: prompt });
      k.trip({ TripStatus: "IRTPU", passengerInfoUpdated: updated, Amb: 2, WC: 1 });
      await press();
      expect(byId("passenger-info-dialog") !== null).toBe(shown);
      if (shown) expect([text("passenger-count"), text("wheelchair-count")]).toEqual(["2", "1"]);
    },
  );

  it("arriving twice shows one passenger-count dialog", async () => {
    k.settings({ KPPromptPassengerCount: true });
    const t = k.trip({ TripStatus: "IRTPU", Amb: 2 });
    // Both arrivals run in one go, before the dialog of the first has been rendered, so the second
    // cannot be held back by anything visible on the screen.
    await act(async () => {
      performAtLocation(k.c, t);
      performAtLocation(k.c, t);
      await settle(5);
    });
    expect(screen.queryAllByTestId("passenger-info-dialog")).toHaveLength(1);
    // The navigator's stack is checked besides the screen: one overlay route means one close is
    // enough to get back to the page.
    expect(
      nav.stack
        .peek()
        .filter((r) => r.isOverlay)
        .map((r) => r.name),
    ).toEqual(["PassengerInfoDialog"]);
  });

  // The button is offered when the funding source is listed and the trip is not signed yet. A
  // stored marker equal to the confirmation number counts as signed: the stored image is then put
  // on the trip and the button stays hidden.
  it.each([
    // FS, KPEnableSignatureFeatureByFundingSource, stored marker, trip image before: Add Signature shown, image after
    ["MCD", "MCD,VA", "", "", true, ""],
    ["MCD", "MCD,VA", "C4711", "", false, "iVBORw0KGgo="],
    // an empty funding source is in every list
    ["", "MCD", "", "", true, ""],
    ["XYZ", "MCD", "", "", false, ""],
    // a trip that has its image already is left alone
    ["MCD", "MCD", "", "AAAA", false, "AAAA"],
  ])(
    "FS %j listed in %j, marker %j, image %j: signature button %s, image %j",
    async (fs, listed, marker, before, shown, after) => {
      k.settings({ KPEnableSignatureFeatureByFundingSource: listed });
      const prefs = new AppSharedPreferences();
      // The keys are the confirmation number C4711 with "01" for the marker and "02" for the
      // image. The image is stored in every row, so in the rows where the trip stays without one
      // it is the marker that decides.
      prefs.storeSharedPreferences("C471101", marker);
      prefs.storeSharedPreferences("C471102", "iVBORw0KGgo=");
      const t = k.trip({ TripStatus: "IRTPU", FS: fs, signatureImage: before });
      await press();
      expect([state().isSignatureVisible.value, t.signatureImage]).toEqual([shown, after]);
    },
  );

  it("a failure inside the walk is logged and nothing goes out", async () => {
    const broken = k.trip({ TripStatus: "ACCEPTED" });
    // Going on the way assigns this field, so a setter that throws makes the step fail from
    // inside, before its status has been sent.
    Object.defineProperty(broken, "DOOdometer", {
      set() {
        throw new Error("no odometer");
      },
    });
    expect(await outcome(await press(), "nothing")).toBe("nothing");
    expect(k.logs).toContain("Exceptions: Exception in TripDetailController inRouteToPickUp: no odometer");
    // Without a current trip the press must not throw either; the failure is caught one level
    // higher and logged under the button's own name.
    globals.currentTrip = null;
    await press();
    expect(k.logs).toContain(
      "Exceptions: Exception in TripDetailController tripDetailTripActionButton: no current trip",
    );
  });
});

describe("the odometer at pick-up and the trip's pick-up snapshot", () => {
  const prefs = () => new AppSharedPreferences();
  // Opens the file with a connection of its own and closes it again, so the result is what was
  // really written to disk and not what the running host holds in memory. Gives undefined when the
  // trip has no row.
  const fileRow = (serviceId: number) => {
    const file = new Database(databasePath(k.h.ctx.dataDir), { readonly: true });
    try {
      return file.prepare("SELECT * FROM PU_DATA WHERE SERVICE_ID = ?").get(serviceId);
    } finally {
      file.close();
    }
  };

  beforeEach(() => {
    k.settings({ KPEnableOdometerInput: true });
    // The reading is set both in memory and in the store, as the tests below expect one value for
    // the trip, the vehicle and the stored number.
    positionGlobals.odometerValue = 1234.4;
    prefs().storeSharedPreferences("ODOMETERVALUE", 1234.4);
    StaticDeclaration.MeterFare.value = "3.50";
  });

  it("the typed reading becomes the trip's, the vehicle's and the snapshot's in the database file", async () => {
    const t = k.trip({ TripStatus: "ATLOCATION", Amb: 2, WC: 1 });
    await press();
    // the pick-up goes on behind the prompt, with the snapshot taken from what was stored
    await until(() => posts().length === 1, "PICKEDUP");
    expect([posts()[0]!.status, posts()[0]!.odometerStart]).toEqual(["PICKEDUP", "1234.40"]);
    expect(text("mileage-dialog")).toContain("Enter Odometer Start Value.");
    // The stored 1234.4 is offered without its decimals.
    expect(field().value).toBe("1234");
    expect(fileRow(4711)).toEqual({
      SERVICE_ID: 4711,
      PU_ODO_METER: 1234.4,
      PU_LAT: 40.75,
      PU_LONG: -73.5,
      STARTINGFARE: 3.5,
      PASSENGERCOUNT: 2,
      WHEELCHAIRCOUNT: 1,
      PASSENGERINFOUPDATED: 0,
    });
    // Has three decimals on purpose: the reading is kept with two, so 1300.456 becomes 1300.46
    // wherever it is stored.
    await type("1300.456");
    await click("mileage-ok");
    await until(
      () => (fileRow(4711) as { PU_ODO_METER: number }).PU_ODO_METER !== 1234.4,
      "the reading in the file",
    );
    // a restart reads the pick-up reading back from the file: the typed one
    expect(await k.db.getPUData(4711)).toMatchObject({
      PU_ODO_METER: 1300.46,
      PU_LAT: 40.75,
      STARTINGFARE: 3.5,
    });
    expect(byId("mileage-dialog")).toBeNull();
    expect([t.odometerStart, positionGlobals.odometerValue, storedNumber("ODOMETERVALUE")]).toEqual([
      1300.46, 1300.46, 1300.46,
    ]);
    expect([globals.driver?.vehicleMilage, odometerEntry.isOdometerDialogOpen]).toEqual(["1300.46", false]);
    // The same reading once more in metres: 1300.46 miles times 1609.34 is about 2,092,882.
    expect(positionGlobals.odometerMeterValue).toBeCloseTo(1300.46 * 1609.34, 6);
  });

  // An empty entry is refused as too low, not as a bad number. The numeric check takes the entry
  // as a whole: "1300abc" is not cut down to 1300, and "1e3" is not read as 1000, which would have
  // been refused as too low instead.
  it.each([
    // entry, the refusal
    ["", "Please Enter value greater or equal 1234"],
    ["1233.9", "Please Enter value greater or equal 1234"],
    ["abc", "Please Enter Valid Numeric Value"],
    ["1300abc", "Please Enter Valid Numeric Value"],
    ["1e3", "Please Enter Valid Numeric Value"],
  ])(
    "an entry of %j is refused with %j; the dialog stays and nothing of it is kept",
    async (entry, refusal) => {
      const t = k.trip({ TripStatus: "ATLOCATION" });
      await press();
      // The status has gone out behind the prompt already, so a refused entry holds back the new
      // reading but not the pick-up.
      await until(() => posts().length === 1, "PICKEDUP");
      await type(entry);
      await click("mileage-ok");
      await settle();
      expect(snack()).toEqual(["error", "Alert", refusal]);
      expect(byId("mileage-dialog")).not.toBeNull();
      // All three places still hold the value the pick-up started with, so the driver can correct
      // the entry without anything to undo.
      expect([t.odometerStart, positionGlobals.odometerValue, storedNumber("ODOMETERVALUE")]).toEqual([
        1234.4, 1234.4, 1234.4,
      ]);
      expect((await k.db.getPUData(4711)).PU_ODO_METER).toBe(1234.4);
    },
  );

  it("a second pick-up of the trip keeps its first snapshot, and the typed reading still goes into it", async () => {
    // After the service id come the reading, latitude, longitude, starting fare, passengers,
    // wheelchairs and the confirmed mark, in the order in which the row is read back below.
    await k.db.addPUData(4711, 1100, 40.7, -73.4, 2, 1, 0, 1);
    const t = k.trip({ TripStatus: "CALLOUT", odometerStart: 0 });
    await press();
    await until(() => posts().length === 1, "PICKEDUP");
    // The trip takes reading and position from the old snapshot, 1100 and not the vehicle's
    // 1234.4, and the status sends that value.
    expect([t.odometerStart, t.actualPULat, t.actualPULong, posts()[0]!.odometerStart]).toEqual([
      1100,
      40.7,
      -73.4,
      "1100.00",
    ]);
    // Has to be at least the vehicle's 1234; the 1100 taken from the snapshot is not the lower
    // limit.
    await type("1240");
    await click("mileage-ok");
    await until(
      () => (fileRow(4711) as { PU_ODO_METER: number }).PU_ODO_METER === 1240,
      "the reading in the file",
    );
    // The typed reading replaces one column. Position, fare and counts remain those of the first
    // pick-up.
    expect(await k.db.getPUData(4711)).toEqual({
      PU_ODO_METER: 1240,
      PU_LAT: 40.7,
      PU_LONG: -73.4,
      STARTINGFARE: 2,
      PASSENGERCOUNT: 1,
      WHEELCHAIRCOUNT: 0,
      PASSENGERINFOUPDATED: 1,
    });
  });

  it("a reading typed for a trip whose snapshot is gone starts a new one", async () => {
    k.trip({ TripStatus: "ATLOCATION", Amb: 3 });
    await press();
    // The first snapshot is written while the press goes on, so it must have landed before it is
    // deleted; otherwise it could be written after the delete.
    await until(() => fileRow(4711) !== undefined, "the snapshot");
    const file = new Database(databasePath(k.h.ctx.dataDir));
    file.prepare("DELETE FROM PU_DATA").run();
    file.close();
    // A fare that is no number is stored as 0 in the new snapshot, so it does not keep the reading
    // from being saved.
    StaticDeclaration.softMeterFareVal.value = "not a fare";
    await type("1250");
    await click("mileage-ok");
    await until(() => fileRow(4711) !== undefined, "the new snapshot");
    expect(await k.db.getPUData(4711)).toEqual({
      PU_ODO_METER: 1250,
      PU_LAT: 40.75,
      PU_LONG: -73.5,
      STARTINGFARE: 0,
      PASSENGERCOUNT: 3,
      WHEELCHAIRCOUNT: 0,
      PASSENGERINFOUPDATED: 0,
    });
  });

  it("a pick-up goes on when the trip database cannot be read", async () => {
    // a damaged database file: the host cannot open it
    mkdirSync(path.dirname(databasePath(k.h.ctx.dataDir)), { recursive: true });
    // An empty file would be opened as a new database. Filled with text that does not begin with a
    // database header, it makes the opening itself fail.
    writeFileSync(
      databasePath(k.h.ctx.dataDir),
      "this is not a database file, it only has its name ".repeat(40),
    );
    const t = k.trip({ TripStatus: "ATLOCATION" });
    k.settings({ KPEnableOdometerInput: false });
    expect(await outcome(await press(), "posted PICKEDUP")).toBe("posted PICKEDUP");
    // With no snapshot to read, the trip's start falls back to the vehicle's reading, so the
    // status still has a value to send.
    expect(t.odometerStart).toBe(1234.4);
    expect(k.logs.some((l) => l.startsWith("DatabaseHandler: Exception in DatabaseHandler getPUData"))).toBe(
      true,
    );
  });
});

describe("the drop-off", () => {
  beforeEach(() => {
    k.settings({ KPEnableOdometerInput: true });
    // Runs after the set-up of the whole file, so this replaces the reading the kit began with. It
    // is the lower limit for an end reading unless a test sets another.
    positionGlobals.odometerValue = 1250.2;
  });

  it("asks the end reading; DROPPED carries both readings and the distance between them", async () => {
    // The numbers checked below come from here: 1262.75 typed minus 1200 at the start gives 62.75
    // for both distances, and the time from 08:30 to 09:45 gives 75 minutes.
    const t = k.trip({
      TripStatus: "PICKEDUP",
      PUPerson: "EDepot",
      odometerStart: 1200,
      PUTime: "083000 01152026",
      AptTime: "094500 01152026",
    });
    await press();
    expect(text("mileage-dialog")).toContain("Enter Odometer End Value.");
    // Prefilled with the vehicle's 1250.2 as "1250" and not with the trip's start of 1200; the
    // controller for the end value begins empty.
    expect([field().value, k.c.startOdometerController.text, k.c.endOdometerController.text]).toEqual([
      "1250",
      "1250",
      "",
    ]);
    await type("1262.75");
    await click("mileage-ok");
    await until(() => posts().length === 1, "DROPPED");
    expect(posts()[0]).toMatchObject({
      status: "DROPPED",
      odometerStart: "1200.00",
      odometerEnd: "1262.75",
      distance: "62.75",
      chargedDistance: "62.75",
    });
    // The typed end is kept on the trip and in the store, so a later prompt starts from 1262.75.
    expect([t.DOOdometer, t.ActualDist, t.tripMinutes, storedNumber("ODOMETERVALUE")]).toEqual([
      1262.75, 62.75, 75, 1262.75,
    ]);
    expect([globals.driver?.vehicleMilage, byId("mileage-dialog"), k.refreshed]).toEqual([
      "1262.75",
      null,
      [t],
    ]);
  });

  // The first row separates two limits: 1200.2 is above the vehicle's 1100 but below the trip's
  // start of 1200.4, and this is answered with the text about a valid number. The others fail at
  // the vehicle's reading, at the numeric check, and as an empty entry that counts as too low.
  it.each([
    // start reading, current reading, entry: the refusal
    [1200.4, 1100, "1200.2", "Please Enter Valid Numeric Value"],
    [1200, 1250.2, "1249", "Please Enter value greater or equal 1250"],
    [1200, 1250.2, "abc", "Please Enter Valid Numeric Value"],
    [1200, 1250.2, "", "Please Enter value greater or equal 1250"],
  ])(
    "start %d, current %d, entry %j: refused with %j and the trip stays on board",
    async (start, current, entry, refusal) => {
      positionGlobals.odometerValue = current;
      const t = k.trip({ TripStatus: "PICKEDUP", PUPerson: "SDepot", odometerStart: start });
      await press();
      await type(entry);
      await click("mileage-ok");
      await settle();
      expect(snack()).toEqual(["error", "Alert", refusal]);
      // Everything a drop-off would change is looked at together: status, end reading, vehicle
      // reading and the posts sent.
      expect([t.TripStatus, t.DOOdometer, positionGlobals.odometerValue, posts().length]).toEqual([
        "PICKEDUP",
        0,
        current,
        0,
      ]);
      expect(byId("mileage-dialog")).not.toBeNull();
    },
  );

  it("for a trip not on board it only replaces the two field controllers", () => {
    const before = [k.c.startOdometerController, k.c.endOdometerController];
    const t = k.trip({ TripStatus: "ATLOCATION", odometerStart: 1300.6 });
    expect(showDropOfOdoMeterDialog(k.c, t)).toBeUndefined();
    expect(nav.isDialogOpen).toBe(false);
    // Here the start of 1300.6 is above the vehicle's 1250.2 and fills the field, rounded to 1301.
    // In the first test of this group the vehicle's reading was the higher one and was used.
    expect([k.c.startOdometerController.text, k.c.endOdometerController.text]).toEqual(["1301", ""]);
    // Compared by identity: the controllers are new objects, so code that kept a reference to the
    // old ones would no longer see the field's text.
    expect(k.c.startOdometerController).not.toBe(before[0]);
    expect(k.c.endOdometerController).not.toBe(before[1]);
  });

  // The odometer counts only when it shows more than 1: from 1200 to 1201 the estimate of 7.5 is
  // sent, while at 1201.01 the measured 1.01 is. An estimate that is empty or no number gives 0. A
  // start of 0 would make the whole reading the distance, so the estimate is used there as well.
  it.each([
    // start reading, vehicle reading, EstDist: ActualDist sent
    [1200, 1201, "7.5", 7.5, "7.5"],
    [1200, 1201.01, "7.5", 1.01, "1.01"],
    [1200, 1200.5, "", 0, "0.0"],
    [1200, 1200.5, "n/a", 0, "0.0"],
    [1200, 1262.75, "7.5", 62.75, "62.75"],
    // without a start reading the odometer is no measure of the trip
    [0, 1262.75, "7.5", 7.5, "7.5"],
  ])("start %d, odometer %d, EstDist %j: ActualDist %d", async (start, odometer, est, dist, sent) => {
    positionGlobals.odometerValue = odometer;
    const t = k.trip({ TripStatus: "PICKEDUP", odometerStart: start, EstDist: est });
    // Called directly, past the button and its prompt, so the set vehicle reading is used as the
    // end without being typed or checked.
    await act(async () => performDropOff(k.c, t));
    await until(() => posts().length === 1, "DROPPED");
    expect([t.ActualDist, t.DOOdometer, posts()[0]!.distance]).toEqual([dist, odometer, sent]);
  });
});

describe("the receipts request", () => {
  const progressOpen = () => byId("progress-dialog") !== null;

  beforeEach(() => {
    // Dropped and paid is the state in which the main button asks for the receipt; an unpaid trip
    // would open the payment instead.
    k.trip({ TripStatus: "DROPPED", PayStatus: 2 });
  });

  it("opens the receipt, asks the back office for the trip's receipts and closes its wait dialog", async () => {
    await press();
    await until(() => receipts().length === 1, "the request");
    expect(receipts()[0]!.json).toEqual({
      MsgTag: expect.stringMatching(/^\d+$/),
      DeviceNum: "DEV1",
      FamilyID: globals.familyId,
      ConfirmationNo: "C4711",
    });
    // The comparison above ignores the order of the fields, so the order in which they are sent is
    // checked separately.
    expect(Object.keys(receipts()[0]!.json as object)).toEqual([
      "MsgTag",
      "DeviceNum",
      "FamilyID",
      "ConfirmationNo",
    ]);
    await settle();
    expect([k.c.stateController.isReceiptVisible.value, progressOpen()]).toEqual([true, false]);
  });

  it("a trip without a confirmation number asks for -1", async () => {
    // Replaces the trip from the set-up as the current one; only the confirmation number differs.
    k.trip({ TripStatus: "DROPPED", PayStatus: 2, ConfNo: "" });
    await press();
    await until(() => receipts().length === 1, "the request");
    expect((receipts()[0]!.json as { ConfirmationNo: string }).ConfirmationNo).toBe("-1");
  });

  // One reply is an error status, the other a success whose body is no JSON. Both must close the
  // dialog, or the driver would be left behind a wait that nothing ends.
  it.each([
    ["a refusal", { status: 500, body: { responseMessage: "down" } }],
    ["an unreadable answer", { status: 200, body: "<html>" }],
  ])("after %s the wait dialog is closed too", async (_what, reply) => {
    k.office.inject(RECEIPTS_PATH, reply);
    await press();
    await until(() => receipts().length === 1, "the request");
    await settle();
    // The request was received, so the dialog had its reason to open; what is checked is that the
    // failed answer closed it again.
    expect(progressOpen()).toBe(false);
  });

  it("the wait dialog shows while the back office does not answer and closes at the time-out", async () => {
    // Shortened so that the unanswered request is given up within the test. The limit of 6000 ms
    // further down is only the longest the test will wait for that.
    setNetworkSettings({ timeoutMs: 300 });
    k.office.inject(RECEIPTS_PATH, { hang: true });
    let done = false;
    await act(async () => {
      // Not awaited, because the promise settles only after the time-out and the dialog has to be
      // seen before that. The flag records the end instead.
      getTripReceipts(k.c).then(() => {
        done = true;
      });
      await until(() => receipts().length === 1, "the request");
    });
    expect([progressOpen(), text("progress-text")]).toEqual([true, "Please Wait......"]);
    await act(async () => until(() => done, "the time-out", 6000));
    expect(progressOpen()).toBe(false);
  });

  it("the reply handler closes only this wait dialog, never another one on top", async () => {
    k.office.inject(RECEIPTS_PATH, { hang: true });
    setNetworkSettings({ timeoutMs: 300 });
    let done = false;
    await act(async () => {
      getTripReceipts(k.c).then(() => {
        done = true;
      });
      await until(() => receipts().length === 1, "the request");
    });
    // Opened after the wait dialog and so lying on top of it. Closing simply the topmost dialog
    // would take this one away.
    const other = nav.dialog(() => null, { name: "Other" });
    act(() => closeReceiptsProgress(k.c));
    expect([progressOpen(), other.isOpen]).toEqual([false, true]);
    // When the time-out comes, the handling of the failed request runs with its own dialog already
    // gone; it must not close the remaining one in its place.
    await act(async () => until(() => done, "the time-out", 6000));
    expect(other.isOpen).toBe(true);
  });
});

describe("the walk of one trip to the receipt", () => {
  it("on the way, arrived, picked up with its reading, dropped with its reading, then the receipt", async () => {
    k.settings({ KPEnableOdometerInput: true });
    positionGlobals.odometerValue = 1500;
    new AppSharedPreferences().storeSharedPreferences("ODOMETERVALUE", 1500);
    // a paid single trip is dropped from the detail page
    const t = k.trip({ TripStatus: "ACCEPTED", PayStatus: 2, EstDist: "3.2" });
    // Three presses take the trip from ACCEPTED over IRTPU and ATLOCATION to PICKEDUP; the last
    // one also leaves the prompt for the start reading open.
    await press();
    await press();
    await press();
    await type("1502.5");
    await click("mileage-ok");
    expect(k.c.stateController.actionButtonText.value).toBe("DROP");
    await press();
    // 1511.25 minus the confirmed 1502.5 gives 8.75. Measured from the 1500 that the pick-up
    // status carried, it would have been 11.25.
    await type("1511.25");
    await click("mileage-ok");
    await until(() => posts().length === 4, "four statuses");
    expect(
      posts().map((p) => [
        p.serviceId,
        p.status,
        p.odometerStart,
        p.odometerEnd,
        p.distance,
        p.chargedDistance,
      ]),
    ).toEqual([
      ["4711", "IRTPU", "0.00", "0.00", "0.0", "0.0"],
      ["4711", "ATLOCATION", "0.00", "0.00", "0.0", "0.0"],
      // the reading is confirmed behind the pick-up: the status carries the stored one
      ["4711", "PICKEDUP", "1500.00", "0.00", "0.0", "0.0"],
      ["4711", "DROPPED", "1502.50", "1511.25", "8.75", "8.75"],
    ]);
    expect(posts().every((p) => p.device === "DEV1")).toBe(true);
    // The snapshot holds the confirmed reading, so a pick-up read back from the file agrees with
    // the start sent in DROPPED and not with the one sent in PICKEDUP.
    expect((await k.db.getPUData(4711)).PU_ODO_METER).toBe(1502.5);
    // The same button once more: on a trip that is dropped and paid it sends no further status but
    // opens the receipt.
    await press();
    await until(() => receipts().length === 1, "the receipts request");
    expect([t.TripStatus, t.ActualDist, k.c.stateController.isReceiptVisible.value]).toEqual([
      "DROPPED",
      8.75,
      true,
    ]);
  });
});
