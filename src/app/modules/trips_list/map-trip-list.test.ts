/*
 * Checks the map's stop list, the markers added while rows are rebuilt, and the external
 * directions link, by running the real functions and reading what they leave behind. A recording
 * map is registered in place of the map seam, so calls made deep inside sortMapTripList and
 * sortTripList end up in its arrays. Trips enter through the app-wide lists, or straight into the
 * grouped list for the link tests. As that state outlives a test, the set-up and clean-up hooks
 * around each test reset it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../platform/state/registry";
import { makePosition, setPositionPlatform } from "../../../platform/web/geolocation";
import { FakePositionPlatform } from "../../../platform/web/geolocation.recording";
import { setUrlLauncher } from "../../../platform/web/url-launcher";
import { RecordingUrlLauncher } from "../../../platform/web/url-launcher.recording";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { driverWith, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { TransitType } from "../../enum/transit-type";
import type { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import { resetNetworkSettings, setNetworkSettings } from "../../network/network-settings";
import { MapStopsSeam } from "./map-stops-seam";
import {
  checkIsNextTripPerformed,
  createRouteList,
  loadRouteMap,
  MapTripState,
  sortMapTripList,
} from "./map-trip-list";
import { sortState, sortTripList } from "./trip-list-sort";

/** The map's stops and markers as the trip list leaves them. */
class RecordingMap implements MapStopsSeam {
  isCurrentTripNodeUpdate(): void {}
  /**
   * Stops and markers are emptied by the clear calls, so they show the latest rebuild. The navBar,
   * built and expandedClicks arrays are never emptied and therefore also count how often each call
   * came.
   */
  stops: [number, number][] = [];
  markers: string[] = [];
  navBar: boolean[] = [];
  built: boolean[] = [];
  expandedClicks: number[] = [];
  /**
   * handleExpandedList draws markers only when the map is ready and has at least one stop; with
   * false here, built would stay empty.
   */
  ready = true;
  page = 0;
  clearStops() {
    this.stops = [];
  }
  clearMarkers() {
    this.markers = [];
  }
  addStop(lat: number, lng: number) {
    this.stops.push([lat, lng]);
  }
  stopCount() {
    return this.stops.length;
  }
  /**
   * Keeps both fields that setMakersValues alters: the drop-off marker of trip "w" gets the number
   * "w1", and the name gains " | PU" or " | DO".
   */
  addMarker(marker: Trip) {
    this.markers.push(`${marker.ConfNo}:${marker.PUPerson}`);
  }
  showNavigationBar(show: boolean) {
    this.navBar.push(show);
  }
  shownPage() {
    return this.page;
  }
  setHighlightedStop() {}
  handleExpandedClick(i: number) {
    this.expandedClicks.push(i);
  }
  isMapReady() {
    return this.ready;
  }
  /**
   * The flag tells which rebuild asked for the drawing: false after the stop list, true after the
   * trip rows.
   */
  buildMarkers(perMarker: boolean) {
    this.built.push(perMarker);
  }
  onMapCreated() {}
}

let kit: ModelKit;
let map: RecordingMap;

beforeEach(async () => {
  kit = await startModelKit();
  map = new RecordingMap();
  // Makes seam(MapStopsSeam) resolve to this recorder, which the code under test looks up by
  // itself.
  registry.put(RecordingMap, map, { serves: [MapStopsSeam] });
  MapTripState.TripViewList.clear();
  // A place left over from an earlier test would count as the last announced stop and cause a
  // spoken message on the next rebuild.
  MapTripState.nextStopPoi = "";
  TripGroups.MFViewList.clear();
  // sortMapTripList returns at once for other transit types, so this is the default here and tests
  // of the other layout replace it.
  globals.driver = driverWith({ transitType: TransitType.microDriver });
  // Both values are out of range on purpose: latitude 95.5 is clamped to 90, and longitude 190.25
  // wraps to 190.25 - 360 = -169.75.
  kit.prefs.storeSharedPreferences("GPSLAT", 95.5);
  kit.prefs.storeSharedPreferences("GPSLONG", 190.25);
});
// These settings are module-wide, and the hook also runs after a failed test, so a fake launcher
// or position does not reach the next one.
afterEach(async () => {
  globals.driver = null;
  setUrlLauncher(undefined);
  setPositionPlatform(undefined);
  resetNetworkSettings();
  await kit.close();
});

/**
 * Never reset, since only the rising order matters. Each node is one minute later than the one
 * before, and Date carries minutes above 59 into the next hour.
 */
let at = 0;
/** A node of manifest M1 (or a whole trip with `nodeType` "PU\nDO"), picked up at `pu`, dropped at `dropAt`. */
function node(
  conf: string,
  status: string,
  nodeType: string,
  pu: string,
  dropAt: string,
  fields: Partial<Trip> = {},
) {
  at += 1;
  // Latitudes come from the length of the place name, so "Depot" gives 15 and "Mall" 14, and none
  // is zero by default. A whole trip has no manifest unless fields names one; the spread comes
  // last so that it can override anything.
  return tripWith({
    ConfNo: conf,
    TripStatus: status,
    MFST: nodeType === "PU\nDO" ? "" : "M1",
    nodeType,
    PUPOI: pu,
    DOPOI: dropAt,
    PULat: 10 + pu.length,
    PULong: 20,
    DOLat: 30 + dropAt.length,
    DOLong: 40,
    nodeTime: new Date(2024, 0, 1, 8, at),
    SchPUTimeDate: new Date(2024, 0, 1, 8, at),
    ...fields,
  });
}

/** The stop list as "place^n PU[a,b] DO[c]". */
function stops(): string[] {
  return MapTripState.TripViewList.entries().map(([key, e]) => {
    // An absent side prints nothing while an empty list would print "PU[]", so the expected
    // strings also show that no empty side is stored.
    const side = (name: string, list?: readonly Trip[]) =>
      list ? ` ${name}[${list.map((t) => t.ConfNo).join(",")}]` : "";
    return `${key}${side("PU", e.PU)}${side("DO", e.DO)}`;
  });
}

describe("sortMapTripList", () => {
  // The trips are functions so that the nodes are made when the test runs, not while the cases are
  // being collected.
  const cases: { name: string; split: boolean; trips: () => Trip[]; stops: string[] }[] = [
    {
      name: "three pick-ups at one place and three drop-offs make four stops",
      split: true,
      // The place starts as Depot, so a, b and c share stop 1. Drop-off a1 is at X, which raises
      // the number to 2, and Y and Z raise it to 3 and 4.
      trips: () => [
        node("a", "ACCEPTED", "PU", "Depot", "X"),
        node("b", "ACCEPTED", "PU", "Depot", "Y"),
        node("c", "ACCEPTED", "PU", "Depot", "Z"),
        node("a1", "ACCEPTED", "DO", "Depot", "X"),
        node("b1", "ACCEPTED", "DO", "Depot", "Y"),
        node("c1", "ACCEPTED", "DO", "Depot", "Z"),
      ],
      stops: ["Depot^1 PU[a,b,c]", "X^2 DO[a1]", "Y^3 DO[b1]", "Z^4 DO[c1]"],
    },
    {
      name: "a picked-up pick-up stays only while another pick-up at its place is open",
      split: true,
      // Node a stays because b, later in the list, is still open at the same place in other letter
      // case. The number remains 1 for b, but the key keeps b's own spelling, hence two entries,
      // the second holding both nodes. Nothing open follows c at Mall, so c is left out.
      trips: () => [
        node("a", "PICKEDUP", "PU", "Depot", "X"),
        node("b", "ACCEPTED", "PU", "depot", "Y"),
        node("c", "PICKEDUP", "PU", "Mall", "Z"),
      ],
      stops: ["Depot^1 PU[a]", "depot^1 PU[a,b]"],
    },
    {
      name: "a whole trip is listed at its drop-off only; finished trips not at all",
      split: false,
      // The number is 2 because counting starts from the first trip's pick-up place and Clinic
      // differs from it. Finished trips are skipped before the place comparison, so they do not
      // raise it.
      trips: () => [
        node("w", "ACCEPTED", "PU\nDO", "Home", "Clinic"),
        node("x", "DROPPED", "PU\nDO", "A", "B"),
        node("y", "CANCELLED", "PU", "A", "B"),
        node("z", "NOSHOW", "PU", "A", "B"),
        node("r", "REJECTED", "PU", "A", "B"),
      ],
      stops: ["Clinic^2 DO[w]"],
    },
    {
      name: "with nodes not split a manifest trip is listed only at its pick-up",
      split: false,
      trips: () => [node("m", "ACCEPTED", "PU", "Depot", "X"), node("n", "ACCEPTED", "PU", "Mall", "Y")],
      stops: ["Depot^1 PU[m]", "Mall^2 PU[n]"],
    },
  ];
  it.each(cases)("$name", ({ split, trips, stops: expected }) => {
    TripLists.splitTripsAsNodes.value = split;
    TripLists.originalTripList.push(...trips());
    sortMapTripList(kit.tlc);
    expect(stops()).toEqual(expected);
    // stop 0 is the vehicle, clamped and wrapped; one position per key
    expect(map.stops[0]).toEqual([90, -169.75]);
    expect(map.stops).toHaveLength(expected.length + 1);
    // This and the next two checks cover handleExpandedList, which ends the rebuild: nothing is
    // expanded, the click on stop 0 is replayed once, and the map is drawn once.
    expect(MapTripState.expandedNodes.peek()).toEqual(expected.map(() => false));
    expect(map.expandedClicks).toEqual([0]);
    expect(map.built).toEqual([false]);
  });

  it("announces a new first stop once, and nothing while it stays", () => {
    const spoken = () => kit.speech.calls.filter((c) => c.op === "speak").length;
    TripLists.originalTripList.push(node("a", "ACCEPTED", "PU", "Depot", "X"));
    sortMapTripList(kit.tlc);
    sortMapTripList(kit.tlc);
    expect(spoken()).toBe(0);
    // The first rebuild stored Depot silently because no place was known yet. Finishing a makes
    // Mall the first stop, so the third rebuild speaks and stores it, and the fourth finds the
    // same place and stays quiet.
    TripLists.originalTripList[0]!.TripStatus = "DROPPED";
    TripLists.originalTripList.push(node("b", "ACCEPTED", "PU", "Mall", "Y"));
    sortMapTripList(kit.tlc);
    sortMapTripList(kit.tlc);
    expect(spoken()).toBe(1);
    expect(MapTripState.nextStopPoi).toBe("Mall");
  });

  it("does nothing for other drivers", () => {
    // The early return comes before anything is cleared or added, so the list stays as empty as
    // the set-up left it.
    globals.driver = driverWith({ transitType: TransitType.paraTransitWithMapScreen });
    TripLists.originalTripList.push(node("a", "ACCEPTED", "PU", "Depot", "X"));
    sortMapTripList(kit.tlc);
    expect(stops()).toEqual([]);
  });

  it("checkIsNextTripPerformed looks only after the position, at open pick-ups of the place", () => {
    const list = [
      node("a", "ACCEPTED", "PU", "Depot", "X"),
      node("b", "PICKEDUP", "PU", "Depot", "X"),
      node("c", "ACCEPTED", "DO", "DEPOT", "X"),
      node("d", "ACCEPTED", "PU", "dePot", "X"),
    ];
    // Positions 0, 1 and 2 are true only because of d: b is picked up and c is a drop-off.
    // Position 3 is false although d itself is open, since the search starts one past the
    // position.
    expect([0, 1, 2, 3].map((i) => checkIsNextTripPerformed(i, list, "Depot"))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe("markers of the row rebuild", () => {
  it("put pick-up and drop-off markers of open stops and point the navigation bar once", () => {
    globals.driver = driverWith({ transitType: TransitType.paraTransitWithMapScreen });
    sortState(kit.tlc).unperformedFilter.value = false;
    TripLists.originalTripList.push(
      node("w", "ACCEPTED", "PU\nDO", "Home", "Clinic", { PUPerson: "Ann" }),
      node("p", "PICKEDUP", "PU\nDO", "Home", "Mall", { PUPerson: "Bo" }),
      node("q", "PICKEDUP", "PU", "Home", "Mall", { PUPerson: "Cy" }),
      node("r", "ACCEPTED", "DO", "Home", "Mall", { PUPerson: "Di" }),
      node("x", "CANCELLED", "PU\nDO", "Home", "Mall", { PUPerson: "Ed" }),
    );
    // Trip p is picked up, so only its drop-off is marked; w gets both markers, r its drop-off, q
    // none, and the cancelled x is left out.
    sortTripList(kit.tlc);
    // by status weight, manifest M1 (q, r) as one block where q stood; nothing for a picked-up pick-up
    expect(map.markers).toEqual(["p1:Bo | DO", "r1:Di | DO", "w:Ann | PU", "w1:Ann | DO"]);
    // Each of the four markers adds one stop, and one more stop comes from elsewhere in the
    // rebuild.
    expect(map.stops).toHaveLength(5);
    expect(sortState(kit.tlc).navTargetSet).toBe(true);
    expect(map.built).toEqual([true]);
  });
});

describe("the directions link of a manifest", () => {
  const route = (...trips: Trip[]) => {
    // Fills the grouped list that createRouteList reads, so the order given here is the route
    // order and no sorting takes part.
    TripGroups.arrayListOfGroupedManifest = trips;
  };

  it("takes open stops in group order, leaves out zero coordinates and repeats", () => {
    route(
      node("a", "ACCEPTED", "PU\nDO", "P", "D", { MFST: "M1", PULat: 1.5, PULong: 2, DOLat: 3, DOLong: 4 }),
      node("b", "PICKEDUP", "PU", "P", "D", { PULat: 9, PULong: 9 }),
      node("c", "ACCEPTED", "DO", "P", "D", { DOLat: 3, DOLong: 4 }),
      node("d", "ACCEPTED", "pu", "P", "D", { PULat: 0, PULong: 5 }),
      node("e", "DROPPED", "DO", "P", "D", { DOLat: 7, DOLong: 7 }),
      node("f", "ACCEPTED", "DO", "P", "D", { MFST: "m1", DOLat: 8, DOLong: 8 }),
      node("g", "ACCEPTED", "do", "P", "D", { DOLat: 38.8977, DOLong: -77.0365 }),
    );
    // Trip a gives the first two points. Then b is picked up, c repeats the last point, d has a
    // zero latitude, e is finished, and f has manifest "m1", which is not "M1". Node types match
    // in any letter case, so g counts.
    expect(createRouteList("M1")).toEqual(["1.5,2", "3,4", "38.8977,-77.0365"]);
  });

  it("opens the configured address with every value encoded, through points 2 to 9 of twelve", async () => {
    const launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    setNetworkSettings({ mapDirectionsOrigin: "http://127.0.0.1:9/base/" });
    route(
      ...Array.from({ length: 12 }, (_, i) =>
        node(`n${i}`, "ACCEPTED", "DO", "P", "D", { DOLat: i + 1, DOLong: -(i + 1) }),
      ),
    );
    // Of twelve points the first is the origin and the last the destination. The slice runs from
    // index 1 up to min(9, 11) = 9, so points 2 to 9 go in and points 10 and 11 are left out.
    await loadRouteMap("M1");
    const url = new URL(launcher.launched[0]!);
    expect(`${url.origin}${url.pathname}`).toBe("http://127.0.0.1:9/base/maps/dir/");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api: "1",
      origin: "1,-1",
      destination: "12,-12",
      travelmode: "driving",
      waypoints: "2,-2|3,-3|4,-4|5,-5|6,-6|7,-7|8,-8|9,-9",
    });
    // searchParams decodes the values, so the comparison above cannot show the encoding; the raw
    // query must hold neither separator as it stands.
    expect(url.search).not.toMatch(/[|,]/);
  });

  it("goes from the device's position to a single remaining point", async () => {
    const launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    const platform = new FakePositionPlatform();
    platform.current = makePosition({ latitude: 5.25, longitude: 6 });
    setPositionPlatform(platform);
    route(node("a", "ACCEPTED", "DO", "P", "D", { DOLat: 1, DOLong: 2 }));
    await loadRouteMap("M1");
    const q = new URL(launcher.launched[0]!).searchParams;
    // With one point the position becomes the origin and that point the destination. The waypoints
    // parameter is absent, not empty, because it is set only for a non-empty list.
    expect([q.get("origin"), q.get("destination"), q.has("waypoints")]).toEqual(["5.25,6", "1,2", false]);
  });

  it.each([
    ["a script address", "javascript:alert(1)//"],
    ["a file address", "file:///etc"],
    ["an address with credentials", "http://user:pw@127.0.0.1/"],
    ["no address", ""],
  ])("opens nothing under %s", async (_name, origin) => {
    const launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    setNetworkSettings({ mapDirectionsOrigin: origin });
    // Two different points mean the origin comes from the list and no position is asked for, so
    // the outcome depends on the configured address alone.
    route(
      node("a", "ACCEPTED", "DO", "P", "D", { DOLat: 1, DOLong: 2 }),
      node("b", "ACCEPTED", "DO", "P", "D"),
    );
    await loadRouteMap("M1");
    expect(launcher.launched).toEqual([]);
  });

  it("logs when there is nothing to route or the launch fails", async () => {
    const launcher = new RecordingUrlLauncher();
    launcher.refuse = true;
    setUrlLauncher(launcher);
    route(
      node("a", "ACCEPTED", "DO", "P", "D", { DOLat: 1, DOLong: 2 }),
      node("b", "ACCEPTED", "DO", "P", "D"),
    );
    // This message is logged only when launch resolves to a false value; an exception would be
    // logged with other text.
    await loadRouteMap("M1");
    // No trip carries this manifest, so the point list is empty and the function returns before it
    // builds an address.
    await loadRouteMap("none");
    const log = await kit.logged("TripListController");
    expect(log).toContain("loadRouteMap could not launch Google Maps");
    expect(log).toContain("No Unperformed trips found in loadRouteMap");
  });
});
