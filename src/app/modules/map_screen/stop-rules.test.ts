/*
 * Pins down the map screen's rules with tables of inputs and expected results: the distance rule,
 * button labels, a trip's time texts, stop colours, the break tap and the choice of layout. Most
 * cases call plain functions; the trip rows and the times go through a new MapUiController each
 * time. Trips come from one small helper that fills in a rider and lets a case override single
 * fields. Expected values are written out by hand, so a change of a rule shows up as a failing row
 * of its table.
 */
import { describe, expect, it } from "vitest";
import { tripWith } from "../../../test-support/records";
import { TransitType } from "../../enum/transit-type";
import type { Trip } from "../../models/trip";
import { breakTapActs, previousStopButton } from "./bottom-bar";
import { chooseLayout, panelHeight } from "./map-screen";
import { StopIcon } from "./map-screen-controller";
import { buttonName, iconFor, MapUiController, stopIcon } from "./map-ui-controller";
import { type AwayRule, awayRule, awayText, type StopGate, withinStand } from "./stop-gates";
import { stopNodeColor } from "./stop-list";

describe("the distance rule away from the target", () => {
  // The order is allowed, then ask. A refused action may still have ask set, which then means a
  // dialog that tells, not a toast.
  const rule = (allowed: boolean, ask: boolean): AwayRule => ({ allowed, ask });
  // digits: 0 pick-up, 1 no-show, 3 arrival, 5 drop-off
  const cases: [gate: StopGate, notAllow: string, messageType: string, want: AwayRule][] = [
    // the defaults: the arrival is always asked, the pick-up and the drop go through without asking
    ["arrive", "000000", "000000", rule(true, true)],
    ["stopPickUp", "000000", "000000", rule(true, false)],
    ["stopDrop", "000000", "000000", rule(true, false)],
    ["tripPickUp", "000000", "000000", rule(true, false)],
    ["tripDrop", "000000", "000000", rule(true, false)],
    ["noShow", "000000", "000000", rule(true, false)],
    // the arrival passes on its own digit or on the pick-up's
    ["arrive", "111011", "000000", rule(true, true)],
    ["arrive", "011111", "000000", rule(true, true)],
    ["arrive", "111111", "000000", rule(false, true)],
    ["arrive", "1", "", rule(false, true)],
    // the stop's pick-up asks on its own message digit or on the arrival's
    ["stopPickUp", "000000", "100000", rule(true, true)],
    ["stopPickUp", "000000", "000100", rule(true, true)],
    ["tripPickUp", "000000", "000100", rule(true, false)],
    ["tripPickUp", "000000", "100000", rule(true, true)],
    ["tripPickUp", "100000", "100000", rule(false, true)],
    // the drop reads digit 5; a setting too short to have it refuses and tells by toast
    ["stopDrop", "000001", "000000", rule(false, false)],
    ["stopDrop", "000", "000", rule(false, false)],
    ["stopPickUp", "000", "000", rule(true, false)],
    ["arrive", "000", "000", rule(true, true)],
    ["tripDrop", "000000", "000001", rule(true, true)],
    ["tripDrop", "000001", "000001", rule(false, true)],
    // the no-show reads digit 1; too short refuses
    ["noShow", "010000", "010000", rule(false, true)],
    ["noShow", "0", "0", rule(false, false)],
    ["noShow", "", "", rule(false, false)],
  ];
  it.each(cases)("%s with %j / %j", (gate, notAllow, messageType, want) => {
    // locationOff is left at its default, false, so the no-show rows here depend on their digit
    // alone.
    expect(awayRule(gate, { notAllow, messageType })).toEqual(want);
  });

  it("lets a no-show through with the location service off, whatever its digit", () => {
    // Digit 1 is "1", which would refuse by itself, so the pass can only come from the third
    // argument. The message digit still counts, hence no question.
    expect(awayRule("noShow", { notAllow: "010000", messageType: "000000" }, true)).toEqual(
      rule(true, false),
    );
  });

  it.each([
    [199.9, 200, true],
    [200, 200, false],
    [200.1, 200, false],
    [0, 0, false],
  ])("%d m with a stand distance of %d is within: %s", (metres, stand, within) => {
    // The limit itself is away, as 200 is not less than 200. A stand distance of 0 therefore
    // counts every place as away, even one at 0 m.
    expect(withinStand(metres, stand)).toBe(within);
  });

  it.each([
    [1112, "Mile", "You are 0.69 Miles Away."],
    [1112, "KM", "You are 1.11 KMs Away."],
    // only the unit "Mile" as it stands counts in miles
    [1112, "mile", "You are 1.11 KMs Away."],
    [1112, "Miles", "You are 1.11 KMs Away."],
    [0, "Mile", "You are 0.00 Miles Away."],
  ])("%d m in %s reads %j", (metres, unit, text) => {
    // 1112 / 1609 is about 0.691 and reads 0.69; 1112 / 1000 is 1.112 and reads 1.11. Other
    // spellings of the unit fall to kilometres without an error.
    expect(awayText(metres, unit)).toBe(text);
  });
});

/**
 * The given fields are spread last, so a case can replace the number or the rider too.
 */
const t = (fields: Partial<Trip>) => tripWith({ ConfNo: "C1", PUPerson: "Ann", ...fields });

describe("a stop's main button", () => {
  // Both fields matter for the label "Drop": the last two cases change one each, PayStatus to 0 or
  // GateID to a value, and the label becomes empty.
  const paid = { PayStatus: 2, GateID: "" };
  const cases: [
    name: string,
    pu: Partial<Trip>[] | undefined,
    dO: Partial<Trip>[] | undefined,
    label: string,
  ][] = [
    ["an empty stop", undefined, undefined, ""],
    ["an accepted pick-up", [{ TripStatus: "ACCEPTED" }], undefined, "On My Way"],
    ["a pick-up on its way", [{ TripStatus: "IRTPU" }], undefined, "I'm Here"],
    ["a single rider at the stop", [{ TripStatus: "ATLOCATION" }], undefined, "Pick Up"],
    ["a single rider called out", [{ TripStatus: "CALLOUT" }], undefined, "Pick Up"],
    ["a single rider at the stop with drop-offs there", [{ TripStatus: "ATLOCATION" }], [paid], ""],
    ["two riders at the stop", [{ TripStatus: "ATLOCATION" }, { TripStatus: "ATLOCATION" }], undefined, ""],
    [
      "the first rider still to fetch",
      [{ TripStatus: "PICKEDUP" }, { TripStatus: "ACCEPTED" }],
      undefined,
      "On My Way",
    ],
    ["drop-offs all paid", undefined, [paid, paid], "Drop"],
    ["a drop-off not paid", undefined, [paid, { PayStatus: 0, GateID: "" }], ""],
    ["a paid drop-off behind a gate", undefined, [{ PayStatus: 2, GateID: "G7" }], ""],
  ];
  it.each(cases)("%s: %j", (_name, pu, dO, label) => {
    // The optional calls keep an absent side undefined, as in a node without that list, and do not
    // turn it into an empty array. The icon is then passed through buttonName, so each case covers
    // the two steps together.
    const icon = stopIcon(pu?.map(t), dO?.map(t));
    expect(buttonName(icon)).toBe(label);
  });

  it("names each icon by its key exactly and labels it ignoring case", () => {
    // The look-up by key is case-sensitive: "accepted" finds nothing and gives an empty text,
    // while "pickupCase" comes back as it went in.
    expect([iconFor("ACCEPTED"), iconFor("accepted"), iconFor("DO"), iconFor("pickupCase")]).toEqual([
      StopIcon.onMyWay,
      "",
      StopIcon.drop,
      "pickupCase",
    ]);
    // The label, unlike the key, is found whatever the case of the icon's path; a path that
    // belongs to no action gives an empty label.
    expect(buttonName(StopIcon.imHere.toUpperCase())).toBe("I'm Here");
    expect(buttonName("assets/images/download.png")).toBe("");
  });
});

describe("the buttons of a trip row in an open stop", () => {
  // One line can list several statuses that must give the same buttons. The kind matters as much
  // as the status: CALLOUT offers No Show on a "PU" node but not on a "DO" or a whole trip.
  const cases: [kind: string, statuses: string[], buttons: string[]][] = [
    ["PU", ["ATLOCATION", "CALLOUT", "NOSHOWREQ"], ["Pick Up", "No Show"]],
    ["PU", ["PICKEDUP"], ["No Show"]],
    ["DO", ["ATLOCATION", "PICKEDUP", "IRTPU"], ["Drop"]],
    ["DO", ["CALLOUT", "NOSHOWREQ"], ["Pick Up"]],
    ["PU\nDO", ["ATLOCATION", "CALLOUT", "NOSHOWREQ"], ["Pick Up"]],
    ["PU", ["ACCEPTED", "IRTPU", "DROPPED", "NOSHOW"], []],
    ["DO", ["ACCEPTED", "DROPPED"], []],
  ];
  it.each(cases)("%j at %j shows %j", (kind, statuses, buttons) => {
    for (const status of statuses) {
      // A new controller for each status, so no button flag set for the previous one can carry
      // over.
      const row = new MapUiController();
      // The status goes in lower case while the table has capitals, which also checks that the row
      // ignores case.
      row.handleExpandedTripItemView(t({ nodeType: kind, TripStatus: status.toLowerCase() }));
      // The second argument names the status in the failure message, since one case runs through
      // several.
      expect(row.rowButtons(), status).toEqual(buttons);
    }
  });

  it("shows the passenger and wheelchair counts as they are", () => {
    const row = new MapUiController();
    // The counts come out as texts. TripRow compares them with "0" to leave a count out, so a zero
    // must read exactly that.
    row.handleExpandedTripItemView(t({ nodeType: "DO", Amb: 3, WC: 0 }));
    expect([row.passengerCountText, row.wheelChairCountText, row.isDropNode]).toEqual(["3", "0", true]);
  });
});

describe("the time and date of a stop's trip", () => {
  // Each source has its own time of day, so the expected text tells which one was used: 08:30 the
  // pick-up schedule, 09:15 the pick-up time, 14:05 the appointment, 10:00 the drop-off schedule.
  // Months count from 0, so 0 is January.
  const sch = new Date(2024, 0, 5, 8, 30);
  const pu = new Date(2024, 0, 5, 9, 15);
  const apt = new Date(2024, 0, 5, 14, 5);
  const schDo = new Date(2024, 0, 5, 10, 0);
  // Stands for a date that is not set: the cases expect the schedule in its place, or empty texts
  // when the schedule is this date as well.
  const none = new Date(1900, 0, 1);
  const cases: [name: string, fields: Partial<Trip>, want: [string, string]][] = [
    [
      "a will-call pick-up",
      { nodeType: "PU", IsWillCallRequest: true, PUTimeDate: pu },
      ["Will Call", "Jan 05,24"],
    ],
    [
      "a pick-up with its time",
      { nodeType: "PU", PUTime: "091500 01052024", PUTimeDate: pu },
      ["09:15", "Jan 05,24"],
    ],
    // the model reads a time the server left empty as the moment it read the list
    [
      "a pick-up the server sent no time for",
      { nodeType: "PU", PUTime: "", PUTimeDate: new Date() },
      ["08:30", "Jan 05,24"],
    ],
    ["a pick-up with only its schedule", { nodeType: "PU", PUTimeDate: none }, ["08:30", "Jan 05,24"]],
    ["a pick-up with neither", { nodeType: "PU", PUTimeDate: none, SchPUTimeDate: none }, ["", ""]],
    [
      "a drop-off with its appointment",
      { nodeType: "DO", AptTime: "140500 01052024", AptTimeDate: apt, SchDOTimeDate: schDo },
      ["14:05", "Jan 05,24"],
    ],
    [
      "a drop-off the server sent no appointment for",
      { nodeType: "DO", AptTime: "", AptTimeDate: new Date(), SchDOTimeDate: schDo },
      ["10:00", "Jan 05,24"],
    ],
    [
      "a drop-off with its schedule",
      { nodeType: "DO", AptTimeDate: none, SchDOTimeDate: schDo },
      ["10:00", "Jan 05,24"],
    ],
    [
      "a whole trip dropped",
      { nodeType: "PU\nDO", TripStatus: "DROPPED", SchDOTimeDate: schDo },
      ["10:00", "Jan 05,24"],
    ],
    [
      "a whole trip to fetch",
      { nodeType: "PU\nDO", TripStatus: "ACCEPTED", PUTimeDate: none },
      ["08:30", "Jan 05,24"],
    ],
  ];
  it.each(cases)("%s", (_name, fields, want) => {
    // The pick-up schedule comes before the spread, so it is present in each case unless the case
    // sets its own, as the one with neither time does.
    const trip = t({ SchPUTimeDate: sch, ...fields });
    // The 24-hour clock is passed in, so the result does not depend on the settings of the machine
    // that runs the test.
    expect(new MapUiController().setPuTimeForManifestTrip(trip, true)).toEqual(want);
  });

  it("writes a 12-hour clock when the device does not use 24 hours", () => {
    // PUTime is filled, so the pick-up time wins over the 08:30 schedule; 14:05 then reads 02:05
    // PM, and the date keeps its form.
    const trip = t({ nodeType: "PU", SchPUTimeDate: sch, PUTime: "140500 01052024", PUTimeDate: apt });
    expect(new MapUiController().setPuTimeForManifestTrip(trip, false)).toEqual(["02:05 PM", "Jan 05,24"]);
  });
});

describe("the stop list's looks", () => {
  it.each([
    ["2", "1", 0xfff6f58f],
    ["-1", "1", 0xffda9696],
    ["3", "-1", 0xff9ee5a9],
    ["0", "-1", 0xff9ee5a9],
  ])("a stop of %s pick-ups and %s drop-offs has colour %s", (pu, dO, color) => {
    // "0" pick-ups gets the same colour as "3": what counts is that the side is there, not how
    // many riders it has.
    expect(stopNodeColor(pu, dO)).toBe(color);
  });

  it.each([
    ["ATLOCATION", "PU", "Pick Up"],
    ["NOSHOWREQ", "PU\nDO", "Pick Up"],
    ["CALLOUT", "DO", "Pick Up"],
    ["PICKEDUP", "PU", "No Show"],
    ["PICKEDUP", "DO", ""],
    ["DROPPED", "DO", ""],
  ])("a previous-stop trip at %s on a %j node offers %j", (status, kind, button) => {
    // A single label comes back, not a list. At ATLOCATION on a "PU" node a trip row shows Pick Up
    // and No Show, while here it is Pick Up alone.
    expect(previousStopButton(t({ TripStatus: status, nodeType: kind }))).toBe(button);
  });

  it.each([
    [false, 1000, 200, false],
    [false, 1000, 301, true],
    [false, 1000, 300, false],
    [true, 100_000, 0, true],
  ])("a break tap with single tap %s at %d after %d acts: %s", (single, now, last, acts) => {
    // Without single tap the gap to the last tap decides: 1000 - 301 = 699 acts, 1000 - 300 = 700
    // no longer does. With single tap the tap acts however long the gap is.
    expect(breakTapActs(single, now, last)).toBe(acts);
  });
});

describe("the layout of the map screen", () => {
  const {
    microDriver: micro,
    paraTransitWithMapScreen: para,
    oldParaTransitScreen: old,
    fixBusDriverWithMapScreen: bus,
  } = TransitType;
  // `becomes` is the type the screen goes on with, which can differ from the one passed in: the
  // old and the bus type turn into the para type in landscape, and para and bus turn into the old
  // type in the main layout.
  const cases: [
    w: number,
    h: number,
    type: TransitType,
    layout: string,
    becomes: TransitType,
    bar: boolean,
  ][] = [
    [1280, 800, micro, "landscape", micro, true],
    [1280, 800, para, "landscape", para, false],
    [1280, 800, old, "landscape", para, false],
    [1280, 800, bus, "landscape", para, false],
    [800, 600, micro, "portrait", micro, false],
    [800, 600, para, "portrait", para, false],
    [360, 690, micro, "portrait", micro, false],
    [800, 1280, para, "main", old, false],
    [800, 1280, bus, "main", old, false],
  ];
  it.each(cases)("%d x %d for %s: %s as %s", (w, h, type, layout, becomes, bar) => {
    // Being wider than high is not enough for landscape, as 800 x 600 is portrait. In this table
    // the bottom bar comes only with the micro type in landscape.
    expect(chooseLayout(w, h, type)).toEqual({ layout, type: becomes, bottomBar: bar });
  });

  it.each([
    ["collapsed", 100],
    ["anchored", 276],
    ["expanded", 690],
  ] as const)("the sliding panel %s stands %d px high at 690", (state, px) => {
    // This panelHeight is imported from the map screen module, so the heights are checked as that
    // module gives them: 690 * 0.4 = 276 when anchored.
    expect(panelHeight(state, 690)).toBe(px);
  });
});
