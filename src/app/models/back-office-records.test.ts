/*
 * Checks how back-office records are built from decoded JSON and written out again. Records read
 * one at a time throw a TypeError on a value of the wrong kind, so the caller has to handle it.
 * The two wall readers instead fill an observable list passed in by the test and report a failing
 * entry to a listener, which the tests inspect through its recorded exceptions. One store kit is
 * started before the first test and closed after the last, and the wall trip tests also set up a
 * handshake before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rxList } from "../../platform/state/observable";
import {
  RecordingListener,
  type StoreKit,
  startStoreKit,
  withHandShake,
} from "../../test-support/back-office-test-kit";
import { formatDate } from "../core/utils/date-format";
import { FamilyList } from "./family-list";
import { TSPID, TSPIDList } from "./tspid";
import { WallManifestSummary } from "./wall-manifest-summary";
import { WallTrip } from "./wall-trip";
import { Zonee } from "./zonee";

let kit: StoreKit;
// The start is awaited so the kit is ready before the first case, and the same kit serves the
// whole run until afterAll closes it.
beforeAll(async () => {
  kit = await startStoreKit();
});
afterAll(async () => {
  await kit.close();
});

/**
 * A complete, readable entry. Tests spread it and override one field, so a failure can come only
 * from that field.
 */
const provider = {
  Company: "QuonDrive Demo Fleet",
  TSPID: 2,
  KPHSURL: "127.0.0.2",
  KPHSPORT: "2015",
  KPHSAPIURL: "http://127.0.0.2:8080/api",
  LogoUrl: "http://127.0.0.2:8080/logo.png",
};

describe("providers and affiliates", () => {
  it("reads and writes a provider list", () => {
    // The entries differ only in TSPID, which shows that list order is kept. The serial of 0 below
    // has no key in the input, so it is the record's own default.
    const list = TSPIDList.fromJson({ TSPIDList: [provider, { ...provider, TSPID: 3 }] });
    expect(
      list.tSPIDList.map((t) => [t.company, t.tspid, t.kphsUrl, t.kphsPort, t.kphsApiUrl, t.serial]),
    ).toEqual([
      ["QuonDrive Demo Fleet", 2, "127.0.0.2", "2015", "http://127.0.0.2:8080/api", 0],
      ["QuonDrive Demo Fleet", 3, "127.0.0.2", "2015", "http://127.0.0.2:8080/api", 0],
    ]);
    // Writing must give back exactly the input keys; a written serial of 0 would break this
    // equality.
    expect(list.toJson()).toEqual({ TSPIDList: [provider, { ...provider, TSPID: 3 }] });
  });

  // Neither direction of conversion is made: the text "2" is no TSPID and the number 2015 is no
  // port. The logo case keeps its key but holds undefined.
  it.each([
    ["TSPID as text", { ...provider, TSPID: "2" }],
    ["the port as a number", { ...provider, KPHSPORT: 2015 }],
    ["no logo", { ...provider, LogoUrl: undefined }],
  ])("leaves %s to the caller as an error", (_what, entry) => {
    expect(() => TSPID.fromJson(entry)).toThrow(TypeError);
  });

  it("reads an affiliate, with absent values as none", () => {
    // iFamilyOwnerID is left out on purpose. It must come back as an explicit null, which toEqual
    // tells apart from a missing key.
    const f = FamilyList.fromJson({ AffiliateName: "North", iAffiliateID: 12, isFamilyOwner: false });
    expect(f.toJson()).toEqual({
      AffiliateName: "North",
      iAffiliateID: 12,
      isFamilyOwner: false,
      iFamilyOwnerID: null,
    });
    expect(() => FamilyList.fromJson({ iAffiliateID: "12" })).toThrow(TypeError);
  });
});

describe("Zonee", () => {
  it("writes its line in the order the zone list sorts by", () => {
    const z = new Zonee({
      zoneName: "A1",
      standName: "S2",
      zoneFare: "10",
      zoneVehicle: "3",
      zoneLatitude: 38.9,
      zoneLongitude: -77.0,
    });
    // Apostrophes separate the fields, and the longitude keeps its decimal as -77.0 although the
    // JavaScript number would print as -77.
    expect(z.toString()).toBe("A1'S2'10'3'38.9'-77.0");
  });

  it("reads a zone-list entry, positions as numbers", () => {
    const z = Zonee.fromZoneEntry({
      Zone: "Z1",
      Stand: "S1",
      Fares: "2",
      Taxis: "3",
      Stand_Latitude: "40.75",
      Stand_Longitude: "x",
    });
    // Latitude text "40.75" is parsed, while "x" becomes 0.0 instead of raising an error, unlike
    // the strict kinds checked for providers.
    expect(z.toString()).toBe("Z1'S1'2'3'40.75'0.0");
    expect([z.selectedBookedZone, z.selectedBookedStand]).toEqual([false, false]);
  });
});

describe("WallTrip.arrayListFromJson", () => {
  // Overrides are spread last, so passing undefined for a key replaces its default value and
  // stands for an absent field.
  const trip = (over: Record<string, unknown> = {}) => ({
    ServiceID: "880001",
    ConfNumb: "00004711",
    PickupDateTime: "101500 03072024",
    PickupAddress: "1 Station Sq",
    PickupZone: "Z1",
    PickupLat: "40.75",
    PickupLong: "-73.99",
    DropZone: "Z2",
    EstMiles: "3.2",
    EstFare: "18.50",
    PhoneNumber: "555-0101",
    CustomerName: "Pat Rider",
    AMBPassengers: "1",
    WheelChairPassengers: "0",
    LOS: "AMB",
    HTMLOffer: "<b>x</b>",
    ShowPhoneNumberOnTrip: true,
    ...over,
  });
  let list: ReturnType<typeof rxList<WallTrip>>;
  let wall: RecordingListener;
  beforeEach(() => {
    // The list starts with one blank trip, so a length of 1 means it was left alone and 0 means it
    // was cleared.
    list = rxList<WallTrip>([new WallTrip()]);
    wall = new RecordingListener();
    withHandShake();
  });

  it("clears the list for an empty wall and leaves it for a reply without one", () => {
    WallTrip.arrayListFromJson({ ResponseCode: 1 }, wall, list);
    expect(list.length).toBe(1);
    WallTrip.arrayListFromJson({ WallTrips: [] }, wall, list);
    expect(list.length).toBe(0);
  });

  it("reads a trip; the passenger name only when the setting shows it", () => {
    WallTrip.arrayListFromJson({ WallTrips: [trip()] }, wall, list);
    const t = list.at(0)!;
    // The pick-up text is time first, then month, day and year: "101500 03072024" is 10:15:00 on 7
    // March 2024, not 3 July.
    expect(formatDate(t.puDateTime!, "yyyy-MM-dd HH:mm:ss")).toBe("2024-03-07 10:15:00");
    // The name is empty although the entry holds "Pat Rider", because the setting is not on yet.
    // The distance of -1 is a default, as the entry has no such key.
    expect([
      t.serviceID,
      t.customerName,
      t.htmlOffer,
      t.showPhoneNumberOnTrip,
      t.distanceFromVehicle,
    ]).toEqual(["880001", "", "<b>x</b>", true, -1]);
    // The setting changes between two reads of the same entry, so it must be looked up at each
    // read. The new trip is also expected at index 0, in place of the earlier one.
    withHandShake().kpGeneralSettings.KPShowPassengerNameOnWall = true;
    WallTrip.arrayListFromJson({ WallTrips: [trip()] }, wall, list);
    expect(list.at(0)?.customerName).toBe("Pat Rider");
  });

  it("adds a trip without a pick-up time at 1 January 1900 00:00:01, with one report", () => {
    WallTrip.arrayListFromJson(
      {
        WallTrips: [
          trip({ PickupDateTime: undefined, HTMLOffer: undefined, ShowPhoneNumberOnTrip: undefined }),
        ],
      },
      wall,
      list,
    );
    const t = list.at(0)!;
    expect(formatDate(t.puDateTime!, "yyyy-MM-dd HH:mm:ss")).toBe("1900-01-01 00:00:01");
    expect([t.htmlOffer, t.showPhoneNumberOnTrip]).toEqual(["", false]);
    // Three fields are absent but only the date is reported; the offer and the phone flag fall
    // back silently to empty text and false.
    expect(wall.exceptions).toHaveLength(1);
    expect(wall.exceptions[0]).toMatch(/^\[Exception in WallTrip:fromJson:DATETIME-ISSUE\] \n\[/);
  });

  it("skips a trip that does not read and goes on with the next", () => {
    WallTrip.arrayListFromJson(
      { WallTrips: [trip({ ServiceID: 880001 }), trip({ ServiceID: "880002" })] },
      wall,
      list,
    );
    // The numeric ServiceID costs only its own trip. The blank trip from the setup is gone too, so
    // the list holds just what this reply gave.
    expect(list.value.map((t) => t.serviceID)).toEqual(["880002"]);
    expect(wall.exceptions).toEqual([
      expect.stringMatching(/^\[Exception in WallTrip:arrayListFromJson\] \n\[.*ServiceID/),
    ]);
  });

  it("copies with its own date and writes its log line", () => {
    WallTrip.arrayListFromJson({ WallTrips: [trip()] }, wall, list);
    const t = list.at(0)!;
    const c = t.copy();
    expect(c).not.toBe(t);
    // The date must be a separate object with the same time, otherwise changing the copy's date
    // would also move the original's.
    expect(c.puDateTime).not.toBe(t.puDateTime);
    expect(c.puDateTime?.getTime()).toBe(t.puDateTime?.getTime());
    expect(c.toString()).toBe(t.toString());
    // The line writes the date with milliseconds and the distance -1 as -1.0; the wildcard passes
    // over the fields in between.
    expect(t.toString()).toMatch(
      /^WallTrip\{ServiceID: 880001, ConfNumb: 00004711, PUDateTime: 2024-03-07 10:15:00\.000, .*, DistanceFromVehicle: -1\.0, HTMLOffer: <b>x<\/b>, ShowPhoneNumberOnTrip: true\}$/,
    );
  });
});

describe("WallManifestSummary.arrayListFromJSon", () => {
  const route = (over: Record<string, unknown> = {}) => ({
    ManifestNumber: "M-77",
    PickZoneName: "Z1",
    DropZoneName: "Z4",
    RouteStartTime: "09:00",
    RouteEndTime: "11:30",
    MaxWC: 1,
    MaxAmbulatory: 6,
    TotalNoOfTrip: 5,
    TotalDistMile: 23,
    TotalRouteMin: 150,
    TotalCost: 142.5,
    stRouteStartTime: "090000 03072024",
    stRouteEndTime: "113000 03072024",
    ...over,
  });

  it("reads the routes; the first that does not read ends the reading", () => {
    const list = rxList<WallManifestSummary>();
    const wall = new RecordingListener();
    // M-77 reads with a cost of 142.5, but M-78 fails on the whole number 100. M-79 is readable by
    // itself and still must not appear, since reading stops at the first failure, whereas the trip
    // reader skips and goes on.
    WallManifestSummary.arrayListFromJSon(
      {
        RouteSummaryList: [
          route(),
          route({ ManifestNumber: "M-78", TotalCost: 100 }),
          route({ ManifestNumber: "M-79" }),
        ],
      },
      wall,
      list,
    );
    expect(list.value.map((r) => [r.manifestNumber, r.maxWC, r.totalDistMile, r.htmLOffer])).toEqual([
      ["M-77", 1, 23, ""],
    ]);
    expect(wall.exceptions).toEqual([
      expect.stringMatching(/^\[Exception in WallManifestSummary:arrayListFromJSon\] \n\[.*TotalCost/),
    ]);
  });

  // The bad route is the only entry, so the list stays empty and exactly one report is made,
  // whichever field is of the wrong kind.
  it.each([
    ["MaxWC as text", { MaxWC: "1" }],
    ["a start time that is not text", { stRouteStartTime: 9 }],
  ])("stops at %s", (_what, over) => {
    const list = rxList<WallManifestSummary>();
    const wall = new RecordingListener();
    WallManifestSummary.arrayListFromJSon({ RouteSummaryList: [route(over)] }, wall, list);
    expect(list.length).toBe(0);
    expect(wall.exceptions).toHaveLength(1);
  });
});
