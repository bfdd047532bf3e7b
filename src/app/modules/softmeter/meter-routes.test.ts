/*
 * Sends the meter's route and address-search requests to a simulated back office and checks both
 * what arrives there and what the reply leaves in the controller's fields. A test fills in the
 * fields a request needs, starts it and then waits for a visible result, because replies arrive
 * later. The office runs for the whole file, so injected replies and recorded requests are cleared
 * before each test. The parser of a single search result is also tested directly, without a
 * request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state";
import {
  type BackOfficeKit,
  startBackOfficeKit,
  withHandShake,
} from "../../../test-support/back-office-test-kit";
import { recordToasts, until } from "../../../test-support/link-harness";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { HttpAllRequests } from "../../network/http-all-requests";
import {
  fromJsonForOSRM,
  getAutocompletePredictionsUsingOSRM,
  getRoutes,
  meterRoutes,
  meterRoutesReady,
  onDestinationAddressChange,
} from "./meter-routes";
import { SoftmeterController } from "./softmeter-controller";

let kit: BackOfficeKit;
const ROUTES = "/pravel/api/TripReservation/GetSuggestedRoutes";
const SEARCH = "/api/Map/autocomplete";
const prefs = () => new AppSharedPreferences();
/** The header the host builds from its own account; the page's record never holds that password. */
const HOST_BASIC = `Basic ${Buffer.from("quonmap:quonmap-sim").toString("base64")}`;

beforeAll(async () => {
  kit = await startBackOfficeKit();
});
afterAll(async () => {
  await kit.close();
});
// A reply left injected would answer the next test's request, and leftover requests would upset
// the checks that take the first one or expect none.
beforeEach(() => {
  HttpAllRequests.resetForTests();
  kit.office.clearInjected();
  kit.office.clearRequests();
  nav.reset();
  globals.currentTrip = null;
  const hs = withHandShake();
  // what the page's record holds: the installation's values as the host gave them
  hs.kpGeneralSettings.PravelAPI_URL = String(kit.office.hostSettings(kit.sim).pravelApiUrl);
  hs.kpGeneralSettings.KPUnitOfCurrency = "$";
  globals.handShakeResponse = hs;
});

/**
 * The functions under test take c; the fields that tests fill and read are reached through s. The
 * controller is made ready before anything is asked of it.
 */
function meter() {
  const c = new SoftmeterController();
  meterRoutesReady(c);
  return { c, s: meterRoutes(c) };
}

describe("route suggestions", () => {
  // An omitted fare or fixed-fare mark leaves its key out of the body, which is how the rows cover
  // a route without them.
  const route = (name: string, fare?: string, fixed?: string) => ({
    routeName: name,
    routeType: `${name} type`,
    estimatedTime: "12 min",
    estimatedDistance: "4.10 miles",
    ...(fare === undefined ? {} : { fare }),
    ...(fixed === undefined ? {} : { isFixedfare: fixed }),
  });

  // The expected texts follow the order of the reads below. "$12.5" and "9" both gain two decimals
  // and a single dollar sign, a missing fare shows as "Fare:$0.00", and only the text "TRUE" here
  // gives a fixed fare. With one route the second stays hidden with empty texts.
  it.each([
    [
      "two routes",
      [route("Via Elm", "$12.5", "TRUE"), route("Via Oak", "9")],
      [true, "Via Elm", "12 min", "Via Elm type", "4.10 miles", "Fare:$12.50", true, "Via Oak", "Fare:$9.00"],
      [true, false],
    ],
    [
      "one route without a fare",
      [route("Via Elm")],
      [true, "Via Elm", "12 min", "Via Elm type", "4.10 miles", "Fare:$0.00", false, "", ""],
      [false],
    ],
  ])("a reply of %s fills the route texts", async (_what, routes, shown, fixed) => {
    kit.office.inject(ROUTES, { body: { ResponseCode: 1, ResponseType: "GetSuggestedRoutes", routes } });
    const { c, s } = meter();
    s.passengerCount = 2;
    s.destinationAddrController.text = "1 Elm St";
    getRoutes(c);
    await vi.waitFor(() => expect(s.routePanelVisible.peek()).toBe(true));
    expect([
      s.route1Visible.peek(),
      s.route1Via.peek(),
      s.route1Duration.peek(),
      s.route1Summary.peek(),
      s.route1Distance.peek(),
      s.route1Fare.peek(),
      s.route2Visible.peek(),
      s.route2Via.peek(),
      s.route2Fare.peek(),
    ]).toEqual(shown);
    expect(s.routeList.map((r) => r.isFixedfare)).toEqual(fixed);
  });

  // Numbers must leave as texts: 40.5 goes out as "40.5", but the stored 0 goes out as "0.0". The
  // quotes and the ampersand in the address check that it arrives unchanged.
  it("the request carries every value as a text, the pick-up from the stored position without a trip", async () => {
    prefs().storeSharedPreferences("GPSLAT", 40.5);
    prefs().storeSharedPreferences("GPSLONG", -74.25);
    prefs().storeSharedPreferences("GPSADDRESS", '9 "Quote" Rd & Co');
    prefs().storeSharedPreferences("dropOffLat", 40.75);
    prefs().storeSharedPreferences("dropOffLon", 0);
    const { c, s } = meter();
    s.passengerCount = 3;
    s.destinationAddrController.text = "1 Elm St";
    getRoutes(c);
    // No reply is injected here, so the simulator answers with its own routes; waiting for the
    // second one means both have been read.
    await vi.waitFor(() => expect(s.route2Visible.peek()).toBe(true));
    const body = kit.office.requestsTo(ROUTES)[0]!.json as Record<string, unknown>;
    expect(body).toMatchObject({
      DeviceNum: "DEV1",
      passengercount: "3",
      serviceId: "-1",
      pickupAddress: '9 "Quote" Rd & Co',
      destinationAddress: "1 Elm St",
      pickupLat: "40.5",
      pickupLong: "-74.25",
      destLat: "40.75",
      destLong: "0.0",
      AffiliateId: "7",
    });
    // The match above ignores extra keys; this covers every value in the body, named there or not.
    expect(Object.values(body).every((v) => typeof v === "string")).toBe(true);
    // the simulator's choices: the second is its fixed-fare route
    expect(s.routeList.map((r) => r.isFixedfare)).toEqual([false, true]);
  });

  // With both values missing only the destination is asked for, so that check comes before the
  // passenger count.
  it.each([
    ["no destination, no passengers", "", 0, "Please enter the destination address first"],
    ["a destination, no passengers", "1 Elm St", 0, "Please select the passenger first"],
  ])("%s: a red toast and nothing asked", (_what, destination, count, text) => {
    const seen = recordToasts();
    const { c, s } = meter();
    s.passengerCount = count;
    s.destinationAddrController.text = destination;
    getRoutes(c);
    seen.stop();
    expect(seen.toasts.map((t) => t.message)).toEqual([text]);
    expect(kit.office.requestsTo(ROUTES)).toEqual([]);
  });

  it("a reply without routes hides the panel; a route value that is not a text is logged", async () => {
    const seen = recordToasts();
    const { c, s } = meter();
    s.passengerCount = 1;
    s.destinationAddrController.text = "x";
    // Shown beforehand, so the hidden panel below must be the work of the reply.
    s.routePanelVisible.value = true;
    kit.office.inject(ROUTES, { body: { ResponseCode: 1, ResponseType: "GetSuggestedRoutes" } }, 1);
    getRoutes(c);
    await vi.waitFor(() =>
      expect(seen.toasts.map((t) => t.message)).toContain("No suggested routes found!!"),
    );
    expect(s.routePanelVisible.peek()).toBe(false);
    // The second route's fare is the number 7, not a text. Reading stops there with an exception,
    // and route A, already added, stays in the list.
    kit.office.inject(ROUTES, { body: { routes: [route("A", "1"), { ...route("B"), fare: 7 }] } }, 1);
    getRoutes(c);
    await vi.waitFor(async () =>
      expect((await kit.logged("SoftmeterController")).join("\n")).toContain(
        "Exception in callbackResponseReceived:GET_SUGGESTED_ROUTES",
      ),
    );
    seen.stop();
    expect(s.routeList.map((r) => r.routeName)).toEqual(["A"]);
  });
});

describe("destination search", () => {
  // Runs after the file's own set-up, so it extends the handshake made there.
  beforeEach(() => {
    const s = kit.office.hostSettings(kit.sim);
    Object.assign(globals.handShakeResponse!.kpGeneralSettings, {
      KRVMapServiceURL: String(s.mapServiceApiUrl),
    });
    prefs().storeSharedPreferences("GPSLAT", 40.5);
    prefs().storeSharedPreferences("GPSLONG", -74.25);
  });

  // Each value holds characters that mean something in a query. Left unencoded, the ampersand
  // would cut the address short and "x=1" would become a parameter of its own.
  it("the map service gets every value encoded and the host's account, none from the page", async () => {
    const page = globals.handShakeResponse!.kpGeneralSettings;
    expect(page.KRVMapServicePassword).not.toContain("quonmap-sim");
    const { c, s } = meter();
    s.destinationAddrController.text = "5th & Main/Elm";
    getAutocompletePredictionsUsingOSRM(c, "5th & Main/Elm", "40.3,-74.45|40.7,-74.05", "Quon Drive&x=1");
    await vi.waitFor(() => expect(s.placePredictions.length).toBe(2));
    const [asked] = kit.office.requestsTo(SEARCH);
    expect(asked!.query).toBe(
      "?address=5th+%26+Main%2FElm&AppType=Quon+Drive%26x%3D1&bounds=40.3%2C-74.45%7C40.7%2C-74.05",
    );
    expect(asked!.headers.authorization).toBe(HOST_BASIC);
    // The second result has no main text and its address appears twice around a dash, the same
    // form "Elm St 12" takes in the parser's rows.
    expect(s.placePredictions.peek()).toEqual([
      {
        main_text: "Downtown",
        secondary_text: "12 5th & Main/Elm, Springfield, NJ, USA",
        latitude: "40.51",
        longitude: "-74.25",
      },
      {
        main_text: "",
        secondary_text: "5th & Main/Elm Plaza, Springfield - 5th & Main/Elm Plaza, Springfield",
        latitude: "40.49",
        longitude: "-74.25",
      },
    ]);
    expect(s.routePanelVisible.peek()).toBe(false);
  });

  it("three quick edits send one request, for the last text, with the bounds around the vehicle", async () => {
    // Only the timeout functions are faked; the other timers and the clock stay real while the
    // request is under way.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { c, s } = meter();
      s.destinationAddrController.text = "abc";
      // The edits come 300 ms apart, so a single request means each edit replaced the wait of the
      // one before. With the vehicle at 40.5, -74.25, the bounds reach 0.2 degrees each way: 40.3
      // to 40.7 and -74.45 to -74.05.
      for (const t of ["a", "ab", "abc"]) {
        onDestinationAddressChange(c, t);
        vi.advanceTimersByTime(300);
      }
      vi.advanceTimersByTime(4000);
      await until(() => s.placePredictions.length > 0, "the search results");
      expect(kit.office.requestsTo(SEARCH).map((r) => r.query)).toEqual([
        "?address=abc&AppType=QuonDrive_android&bounds=40.3%2C-74.45%7C40.7%2C-74.05",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("fromJsonForOSRM", () => {
  const geometry = { location: { lat: 1.5, lng: "-2.25" } };
  // The short name differs from the long one, so a result shows which was used: the country code
  // expects "Land-s".
  const comp = (types: string[], long = "L") => ({ long_name: long, short_name: `${long}-s`, types });

  it.each([
    [
      "a street type seen: the formatted address",
      [comp(["street_number"], "12")],
      "12 Elm St, Town",
      "12 Elm St, Town",
    ],
    ["no street, digits and a capital", [comp(["locality"])], "12  Elm St", "12  Elm St"],
    ["no street, anything else doubled", [comp(["locality"])], "Elm St 12", "Elm St 12 - Elm St 12"],
  ])("%s", (_what, components, formatted, street) => {
    const a = fromJsonForOSRM({ address_components: components, formatted_address: formatted, geometry });
    expect(a?.street).toBe(street);
    expect([a?.latitude, a?.longitude]).toEqual([1.5, -2.25]);
  });

  // "sublocality_level_1" also contains "locality", so the city is first "Downtown" and then
  // "Uptown", while the sublocality keeps its first value. The component without types is passed
  // over and does not void the result.
  it("reads the components by substring tests, first value kept but the city replaced", () => {
    const a = fromJsonForOSRM({
      address_components: [
        comp(["premise"], "7"),
        comp(["sublocality_level_1", "sublocality"], "Downtown"),
        comp(["sublocality_level_2"], "Uptown"),
        comp(["administrative_area_level_2"], "County"),
        comp(["administrative_area_level_1"], "State"),
        comp(["country"], "Land"),
        comp(["postal_code"], "0701"),
        { long_name: "no types" },
      ],
      formatted_address: "x",
      geometry,
    });
    // the second sublocality holds "locality" and replaces the city; the county comes after the city
    expect(a).toMatchObject({
      streetNumber: "7",
      sublocality: "Downtown",
      city: "Uptown",
      county: "County",
      state: "State",
      countryCode: "Land-s",
      postalCode: "0701",
    });
  });

  // A malformed result gives null instead of throwing to the caller.
  it.each([
    ["no geometry", { address_components: [], formatted_address: "x" }],
    [
      "a long name that is not a text",
      { address_components: [{ types: ["locality"], long_name: 3 }], formatted_address: "x", geometry },
    ],
    ["no formatted address", { address_components: [], geometry }],
  ])("%s: none, and logged", async (_what, result) => {
    expect(fromJsonForOSRM(result)).toBeNull();
    // The log is shared by the whole file, so only its last entry belongs to this row.
    expect((await kit.logged("SoftmeterController")).at(-1)).toContain("- Exception in fromJsonForOSRM ");
  });
});

// Applies to every test in the file despite standing last, so faked timers cannot reach the next
// test.
afterEach(() => {
  vi.useRealTimers();
});
