/*
 * Checks how the horizon switch divides the trips between the visible and the held-back list, how
 * a manifest's status follows from its grouped trips, and what a tap on a header or a row does.
 * The code under test works on shared lists, globals and the current screen, so each test fills
 * these first and reads them again afterwards. The model kit supplies the controller and must be
 * started before anything that needs its sort state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../platform/state/registry";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import type { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import { TripDetailScreenSeam } from "../../models/trip-seams";
import {
  areAllTripsCompleted,
  getDifferenceInMinutes,
  getManifestStatus,
  horizonViewHandle,
  ManifestStatus,
  returnClickedTripFromTripList,
  returnManifestTripClick,
} from "./horizon-view";
import { sortState, sortTripList } from "./trip-list-sort";

let kit: ModelKit;

beforeEach(async () => {
  kit = await startModelKit();
  TripGroups.MFViewList.clear();
  TripGroups.arrayListOfGroupedManifest = [];
  // The sort state is looked up through the kit's controller, so this can only be set once the kit
  // has started.
  sortState(kit.tlc).unperformedFilter.value = false;
  globals.driver = null;
  globals.isLoggedIn = true;
});
afterEach(async () => {
  globals.driver = null;
  globals.isLoggedIn = false;
  StaticDeclaration.currentScreen.value = "TripList";
  await kit.close();
});

/** A trip due `minutes` from now (30 s into that minute, so whole minutes are stable). */
function due(conf: string, minutes: number, fields: Partial<Trip> = {}): Trip {
  // ServiceID is just the length of the name, so "in239" and "in240" share 5, and "a", "b" and "c"
  // share 1. Compare these trips by ConfNo or by object, or pass a distinct ServiceID in the
  // fields, which are spread last and win.
  return tripWith({
    ConfNo: conf,
    ServiceID: conf.length,
    TripStatus: "ACCEPTED",
    MFST: "",
    SchPUTimeDate: new Date(Date.now() + minutes * 60000 + 30_000),
    nodeTime: new Date(Date.now() + minutes * 60000 + 30_000),
    ...fields,
  });
}

const confs = (trips: Iterable<Trip>) => [...trips].map((t) => t.ConfNo);

/**
 * Both lists receive the same objects, while tripAdapter is left alone, so the rows a test finds
 * there were built by the code under test.
 */
function load(...trips: Trip[]): void {
  TripLists.originalTripList.push(...trips);
  TripLists.tripList.addAll(trips);
}

describe("the horizon switch", () => {
  it("holds back trips due at or beyond the window and shows the rest", async () => {
    setHandShake({ HorizonWindowForDeviceTripList: 240 });
    // With the extra 30 s, "in239" is 239.5 minutes away and stays, while "in240" at 240.5 is held
    // back. The overdue trip stays too. "picked" is held back at 500 minutes, so a status of
    // PICKEDUP does not exempt a trip from the window.
    load(
      due("in239", 239),
      due("in240", 240),
      due("ago5", -5),
      due("picked", 500, { TripStatus: "PICKEDUP" }),
    );
    TripLists.isHorizonOn.value = true;
    await horizonViewHandle(kit.tlc);
    expect(confs(TripLists.originalTripList)).toEqual(["in239", "ago5"]);
    expect(confs(TripLists.arrayListOfHorizonTrips)).toEqual(["in240", "picked"]);
    expect(confs(TripLists.tripAdapter).sort()).toEqual(["ago5", "in239"]);
  });

  it("with a window of 0 holds back every trip and the empty list counts down", async () => {
    setHandShake({ HorizonWindowForDeviceTripList: 0 });
    load(due("ago5", -5), due("in90", 90));
    TripLists.isHorizonOn.value = true;
    await horizonViewHandle(kit.tlc);
    expect(TripLists.originalTripList).toEqual([]);
    expect(TripLists.tripAdapter).toEqual([]);
    await vi.waitFor(() => expect(sortState(kit.tlc).emptyListText.peek()).toBe("No Trips found"));
    // With only this trip held back, its 90 whole minutes become "1 h 30m". While the overdue trip
    // was held back as well, the text was "No Trips found".
    TripLists.arrayListOfHorizonTrips.value = [due("in90", 90)];
    TripLists.originalTripList.length = 0;
    sortTripList(kit.tlc);
    await vi.waitFor(() =>
      expect(sortState(kit.tlc).emptyListText.peek()).toBe("1 h 30m remaining to show trip"),
    );
  });

  it("on and off again leaves the same trips and no duplicates in the look-up list", async () => {
    setHandShake({ HorizonWindowForDeviceTripList: 60 });
    const trips = [due("a", 10), due("b", 120), due("c", 5)];
    load(...trips);
    // Each position is applied twice, because a repeated "on" must not lose or double the
    // held-back trip "b", nor a repeated "off" add it to the lists again.
    for (const on of [true, true, false, false]) {
      TripLists.isHorizonOn.value = on;
      await horizonViewHandle(kit.tlc);
    }
    expect(new Set(TripLists.originalTripList)).toEqual(new Set(trips));
    // The set comparison above hides duplicates, so the length has to be checked separately.
    expect(TripLists.originalTripList).toHaveLength(3);
    expect(TripLists.tripList.toArray()).toHaveLength(3);
    expect(TripLists.arrayListOfHorizonTrips.peek()).toEqual([]);
  });

  it("no reader sees the lists empty while the switch waits for the network time", async () => {
    setHandShake({ HorizonWindowForDeviceTripList: 60 });
    load(due("a", 10), due("b", 120));
    TripLists.isHorizonOn.value = true;
    await horizonViewHandle(kit.tlc);
    const heldSizes: number[] = [];
    const stop = TripLists.arrayListOfHorizonTrips.subscribe((v) => heldSizes.push(v.length));
    TripLists.originalTripList.push(due("c", 20));

    // Deliberately not awaited: the call has run only to its first wait, so the next lines see the
    // lists as any other reader would in the middle of a switch.
    const switching = horizonViewHandle(kit.tlc);
    // a rebuild that runs meanwhile finds every trip still in place
    expect(confs(TripLists.originalTripList)).toEqual(["a", "c"]);
    sortTripList(kit.tlc);
    expect(TripLists.tripAdapter).toHaveLength(2);
    await switching;
    stop();
    expect(confs(TripLists.originalTripList)).toEqual(["a", "c"]);
    // Only "b" is held back, before and after the switch. Clearing the list and filling it again
    // would have published a length of 0 to the subscriber.
    expect(heldSizes.every((n) => n === 1)).toBe(true);
  });

  it("minutes ahead are whole minutes on the device clock, 0 once the time has passed", () => {
    // The extra 30 s makes these 45.5, -2.5 and 0.5 minutes. The fraction is dropped and a
    // negative result becomes 0.
    expect([due("x", 45), due("y", -3), due("z", 0)].map(getDifferenceInMinutes)).toEqual([45, 0, 0]);
  });
});

describe("manifest status", () => {
  const depot = (status: string, fields: Partial<Trip> = {}) =>
    tripWith({ MFST: "M1", PUPerson: "SDepot", TripStatus: status, ...fields });
  // The manifest number is in lower case on purpose, since members must be found whatever the
  // letter case. In the unpaid-member case, missing "m1" would leave only the paid and dropped
  // depot stop.
  const member = (status: string, fields: Partial<Trip> = {}) =>
    tripWith({ MFST: "m1", PUPerson: "Ann", TripStatus: status, ...fields });
  // Each row holds a name, the trips, the label, the expected status and whether all trips are
  // completed. The trips come from a function so that they are made inside the test, after the
  // set-up.
  const cases: [string, () => Trip[], string, ManifestStatus, boolean][] = [
    ["no trips", () => [], "", ManifestStatus.notStarted, false],
    [
      "the start depot accepted",
      () => [depot("ACCEPTED"), member("ACCEPTED")],
      "",
      ManifestStatus.notStarted,
      false,
    ],
    [
      "the start depot picked up",
      () => [depot("PICKEDUP"), member("ACCEPTED")],
      "",
      ManifestStatus.active,
      false,
    ],
    ["a label of Start Shift", () => [depot("ATLOCATION")], "start shift", ManifestStatus.notStarted, false],
    ["a label of DROP", () => [depot("ATLOCATION")], "drop", ManifestStatus.active, false],
    ["no depot stop", () => [member("ACCEPTED")], "IRTPU", ManifestStatus.active, false],
    [
      "every member finished and paid",
      () => [depot("DROPPED", { PayStatus: 2 }), member("NOSHOW"), member("CANCELLED"), member("REJECTED")],
      "",
      ManifestStatus.completed,
      true,
    ],
    [
      "a dropped member not yet paid",
      () => [depot("DROPPED", { PayStatus: 2 }), member("DROPPED")],
      "",
      ManifestStatus.active,
      false,
    ],
    [
      "header and marker rows only",
      () => [tripWith({ MFST: "M1", ConfNo: "MSR", TripStatus: "ACCEPTED" })],
      "",
      ManifestStatus.completed,
      true,
    ],
  ];
  it.each(cases)("%s", (_name, trips, label, status, completed) => {
    TripGroups.arrayListOfGroupedManifest = trips();
    expect(getManifestStatus("M1", label)).toBe(status);
    // A manifest with only a header row counts as completed although that row is ACCEPTED, whereas
    // one with no rows at all does not.
    expect(areAllTripsCompleted("M1").peek()).toBe(completed);
  });

  it("an empty or unknown manifest number is never completed", () => {
    TripGroups.arrayListOfGroupedManifest = [depot("DROPPED", { PayStatus: 2 })];
    expect([areAllTripsCompleted("").peek(), areAllTripsCompleted("M2").peek()]).toEqual([false, false]);
    expect(getManifestStatus("", "")).toBe(ManifestStatus.notStarted);
  });
});

class DetailStub implements TripDetailScreenSeam {
  showCancelled(): void {}
  opened: Trip[] = [];
  values: Trip[] = [];
  result: unknown = undefined;
  isControllerUp() {
    return true;
  }
  setValues(trip: Trip) {
    this.values.push(trip);
  }
  async openTripDetail(trip: Trip) {
    this.opened.push(trip);
    return this.result;
  }
}

describe("taps on the list", () => {
  it("a manifest header expands on the first tap and collapses on the second", () => {
    const trips = [
      tripWith({ ConfNo: "a", MFST: "M1", nodeType: "PU" }),
      tripWith({ ConfNo: "b", MFST: "M1", nodeType: "PU" }),
    ];
    TripLists.originalTripList.push(...trips);
    returnManifestTripClick(kit.tlc, "M1");
    expect(sortState(kit.tlc).expandedManifest.peek()).toBe("M1");
    // "MSR" is the header and "-" a marker row, neither of them in the master list. Collapsing
    // drops the two trips and one marker from the rows only.
    expect(TripLists.tripAdapter.map((r) => r.ConfNo)).toEqual(["MSR", "-", "a", "b", "-"]);
    returnManifestTripClick(kit.tlc, "M1");
    expect(sortState(kit.tlc).expandedManifest.peek()).toBe("");
    expect(TripLists.tripAdapter.map((r) => r.ConfNo)).toEqual(["MSR", "-"]);
  });

  it("a row opens the trip detail, and the list is rebuilt when it closes with a result", async () => {
    const detail = new DetailStub();
    // put under the seam itself: it stands in for the detail module, which serves the seam
    registry.put(TripDetailScreenSeam, detail);
    const t = tripWith({ ConfNo: "a" });
    TripLists.originalTripList.push(t);
    detail.result = true;
    await returnClickedTripFromTripList(kit.tlc, t);
    expect([detail.opened, detail.values, globals.currentTrip]).toEqual([[t], [t], t]);
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripdetailscreen");
    // The trip was put into the master list alone, so finding it among the rows proves that the
    // list was rebuilt after the detail closed.
    expect(TripLists.tripAdapter).toEqual([t]);

    // on the detail screen a tap does nothing; logged out nothing at all
    await returnClickedTripFromTripList(kit.tlc, tripWith());
    globals.isLoggedIn = false;
    // The screen is set back to the list so that only the missing login can be what stops this
    // tap.
    StaticDeclaration.currentScreen.value = "/tripList";
    await returnClickedTripFromTripList(kit.tlc, tripWith());
    expect(detail.opened).toEqual([t]);
  });

  it("on the payment screen a tap only goes back", async () => {
    const detail = new DetailStub();
    registry.put(TripDetailScreenSeam, detail);
    StaticDeclaration.currentScreen.value = "/trippaymentscreen";
    const t = tripWith();
    await returnClickedTripFromTripList(kit.tlc, t);
    expect(detail.opened).toEqual([]);
    expect(globals.currentTrip).toBe(null);
  });

  it("drivers with the map beside the list open the trip in the page view", async () => {
    globals.driver = driverWith({ transitType: TransitType.paraTransitWithMapScreen });
    const t = tripWith({ TripStatus: "ACCEPTED" });
    await returnClickedTripFromTripList(kit.tlc, t);
    expect(globals.currentTrip).toBe(t);
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripdetailscreen");
    // The first tap left the detail screen as current, where a further tap is ignored, so the list
    // page is restored before the cancelled trip is tried. That trip becomes the current one, but
    // its detail does not open.
    StaticDeclaration.currentScreen.value = "/tripList";
    const cancelled = tripWith({ TripStatus: "cancelled" });
    await returnClickedTripFromTripList(kit.tlc, cancelled);
    expect(globals.currentTrip).toBe(cancelled);
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripList");
  });
});
