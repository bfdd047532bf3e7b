/*
 * Checks the trip wall from two sides: the pure text and colour helpers through tables of inputs
 * and outputs, and the controller through a fresh terminal host built before each of its tests.
 * The controller gets recorders in place of the link, the back office and the SOAP wall, so a
 * request goes out but no answer comes back by itself. Each test feeds replies in by hand through
 * the controller's callback and then reads the lists, the badge and the recorded requests. Timers
 * are faked, so refresh periods pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, seam } from "../../../platform/state";
import { setSoundPlatform } from "../../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../../platform/web/sound-player.recording";
import { RecordingLink, record } from "../../../test-support/recorders";
import { driverWith, setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { globals } from "../../core/values/globals";
import { WallPageSeam } from "../../mixin/base-mixin";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { WallRefreshSeam, WallRefusalsSeam } from "../../models/model-seams";
import { WallTrip } from "../../models/wall-trip";
import { ShellState } from "../../widgets/shell-state";
import { type WallRequests, WallTripController } from "./wall-controller";
import {
  formatAddressOnOffer,
  isGreyCard,
  setDropOoLocation,
  setFareAndTripDistance,
  wallRefreshSeconds,
} from "./wall-texts";

/**
 * Starts from a default WallTrip and overwrites only the named fields, so a row depends on nothing
 * but the fields it sets.
 */
const trip = (fields: Partial<WallTrip>): WallTrip => Object.assign(new WallTrip(), fields);

describe("masked pick-up text", () => {
  // The last two digits of the house number are hidden and the first street word is kept: 4821
  // becomes "48xx Main". Numbers of one or two digits show only x's without the street, seven
  // digits show nothing, and a text that does not start with a number passes unchanged.
  it.each([
    ["4821 Main Street, Springfield", "48xx Main"],
    ["7 Elm St", "x"],
    ["42 Elm St", "xx"],
    ["123 Elm St", "1xx Elm"],
    ["98765 Elm St", "987xx Elm"],
    ["654321 Elm St", "6543xx Elm"],
    ["1234567 Elm St", ""],
    ["Elm St", "Elm St"],
    ["", ""],
    // one word before the comma: not maskable, so the zone stands in, never the whole address
    ["4821, Elm St", "Z9"],
    ["Broadway, New York", "Z9"],
  ])("%j shows %j", (address, shown) => {
    expect(formatAddressOnOffer(trip({ pickupAddress: address, pickupZone: "Z9" }), true)).toBe(shown);
  });

  it("shows the zone alone while addresses are off", () => {
    expect(formatAddressOnOffer(trip({ pickupAddress: "4821 Main Street", pickupZone: "Z9" }), false)).toBe(
      "Z9",
    );
  });
});

describe("drop-off, fare and distance texts", () => {
  // The flags are passed in the order drop zone, address. The spacing in "Z1 -Unknown " is matched
  // exactly, trailing blank included.
  it.each([
    [true, false, "Z2"],
    [true, true, "Z1 - Z2"],
    [false, true, "Z1 -Unknown "],
    [false, false, "Unknown"],
  ])("drop zone shown %s, address shown %s: %j", (dropZone, address, text) => {
    expect(setDropOoLocation(trip({ pickupZone: "Z1", dropZone: "Z2" }), dropZone, address)).toBe(text);
  });

  // Text that is not a number gives an empty string instead of a broken amount, and so does an
  // estimate that is switched off.
  it.each([
    [true, "18.5", true, "$18.50"],
    [true, "3.2", false, "3.2 Mile"],
    [false, "18.5", true, ""],
    [true, "abc", true, ""],
  ])("estimates %s, %j, fare %s gives %j", (shown, value, isFare, text) => {
    // The same value goes into both fields, so the fare flag alone decides between "$" with two
    // decimals and the plain number with its unit.
    const t = trip({ estFare: value, estMiles: value });
    expect(setFareAndTripDistance(t, isFare, shown, "Mile")).toBe(text);
  });
});

describe("refresh period and card colour", () => {
  // Only a positive whole number is taken as the period; zero, negatives, fractions, blanks, words
  // and null all fall back to 30.
  it.each([
    ["30", 30],
    ["5", 5],
    ["0", 30],
    ["-5", 30],
    ["2.5", 30],
    ["", 30],
    ["abc", 30],
    [null, 30],
  ])("WallRefreshTimer %j refreshes every %i s", (setting, seconds) => {
    expect(wallRefreshSeconds(setting)).toBe(seconds);
  });

  const now = new Date(2026, 0, 1, 10, 0, 0);
  const inMinutes = (m: number) => new Date(now.getTime() + m * 60000);
  // The limit is strict: with N at 10, a pick-up 11 minutes away is grey and one exactly 10
  // minutes away is not. An N of zero, blank or not a number turns greying off, even at 100
  // minutes.
  it.each([
    ["10", 11, true],
    ["10", 10, false],
    ["0", 100, false],
    ["", 100, false],
    ["ten", 100, false],
  ])("N %j, pick-up in %i min: grey %s", (setting, minutes, grey) => {
    expect(isGreyCard(inMinutes(minutes), setting, now)).toBe(grey);
  });
});

/**
 * Keeps each body parsed, with its keys in the order they were written, so tests can check both
 * fields and order. It resolves without calling the controller back, which is why replies have to
 * be fed in separately.
 */
class RecordingRequests implements WallRequests {
  readonly posts: [number, Record<string, unknown>][] = [];
  async postHttp(id: number, body: string): Promise<boolean> {
    this.posts.push([id, JSON.parse(body) as Record<string, unknown>]);
    return true;
  }
}

/**
 * Carries no HTML offer, so claiming such a trip takes the acceptance path. Only the id and the
 * pick-up coordinates vary, since filtering and sorting look at those.
 */
const entry = (id: string, lat: string, long: string) => ({
  ServiceID: id,
  ConfNumb: "1",
  PickupDateTime: "101500 03072024",
  PickupAddress: "1 Station Sq",
  PickupZone: "Z1",
  PickupLat: lat,
  PickupLong: long,
  DropZone: "Z2",
  EstMiles: "1",
  EstFare: "1",
  PhoneNumber: "",
  CustomerName: "",
  AMBPassengers: "1",
  WheelChairPassengers: "0",
  LOS: "AMB",
});

describe("WallTripController", () => {
  let t: TerminalTestHost;
  let link: RecordingLink;
  let http: RecordingRequests;
  let soap: string[];
  let refused: string[];

  beforeEach(async () => {
    // Must come before a controller is created, otherwise its periodic refresh would run on the
    // real clock.
    vi.useFakeTimers();
    t = await startTerminalTestHost();
    link = record(DispatchLinkSeam, new RecordingLink());
    http = new RecordingRequests();
    soap = [];
    refused = [];
    // The closure reads the variable at call time, so ids a test pushes later are still seen by
    // the next wall update.
    registry.put(WallRefusalsSeam, { refusedWallTrips: () => refused });
    globals.driver = driverWith({ vehicleNumber: "34" });
    globals.deviceId = "dev-1";
    globals.affiliateId = "7";
    // The stored position from which the sorting test measures its distances.
    t.prefs.storeSharedPreferences("GPSLAT", 40.75);
    t.prefs.storeSharedPreferences("GPSLONG", -73.99);
  });

  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  // The handshake is set before the controller is registered because registering runs onInit,
  // which already reads the refresh period from those settings and posts the first wall request.
  function wall(settings: Partial<GeneralSettingsFields> = {}): WallTripController {
    setHandShake(settings, { _KRV_WEB_SERVICE: "http://127.0.0.2/soap" });
    return registry.put(
      WallTripController,
      new WallTripController({
        requests: http,
        // Answering undefined means "no wall", so the controller leaves its list as it was and
        // only the call itself is recorded.
        soapWall: async (address, vehicle) => {
          soap.push(`${address}|${vehicle}`);
          return undefined;
        },
      }),
    );
  }

  // The defaults stand for a successful answer to the wall request; status 0 takes the failure
  // branch. The callback updates the lists synchronously, so they can be checked right after it.
  const reply = (c: WallTripController, body: unknown, status = 1, id = 4) =>
    c.callbackResponseReceived(id, JSON.stringify(body), status);
  const ids = (c: WallTripController) => c.wallTripList.peek().map((w) => w.serviceID);
  const badge = () => {
    const s = registry.find(ShellState);
    return [s.tvCountWallTrips.peek(), s.isShowCountWallTrips.peek()];
  };

  it("registers as listener 9, asks for the wall at once and again on each refresh period", () => {
    wall({ WallRefreshTimer: "0" });
    expect(link.actions[0]).toMatchObject({ code: 200002, options: { callBackID: 9 } });
    expect(http.posts.map(([id]) => id)).toEqual([4]);
    // Compares key order as well as names, so reordering the fields of the request body fails
    // here.
    expect(Object.keys(http.posts[0]![1])).toEqual([
      "VehicleNumber",
      "MsgTag",
      "DeviceNum",
      "Latitude",
      "Longitude",
      "AffiliateID",
    ]);
    // a period of 0 would spin: the wall falls back to 30 s
    vi.advanceTimersByTime(29_999);
    expect(http.posts.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(http.posts.length).toBe(2);
  });

  it("the clear-all's release stops the refresh and leaves a fresh wall for the next sign-in", () => {
    setHandShake({ WallRefreshTimer: "10" });
    // Built by the registry rather than by the helper above, so it has no recorder; its requests
    // are counted from the log instead.
    const first = registry.find(WallTripController);
    first.claimedServiceIds.add("A");
    vi.advanceTimersByTime(10_000);
    const asked = () => t.logs.filter(([, text]) => text.includes("KPGetSpecializedWallTrips")).length;
    const before = asked();
    // Without this check the later comparison would also pass if nothing had ever been requested.
    expect(before).toBeGreaterThan(0);
    expect(seam(WallPageSeam).isRegistered()).toBe(true);
    seam(WallPageSeam).release();
    // Six periods of 10 s: a refresh timer that survived the release would have asked again.
    vi.advanceTimersByTime(60_000);
    expect(asked()).toBe(before);
    const next = registry.find(WallTripController);
    expect(next).not.toBe(first);
    expect(next.claimedServiceIds.size).toBe(0);
    // the trip list's refresh reaches the new one
    expect(registry.find(WallRefreshSeam)).toBe(next);
    // The second controller started its own timer, which is cancelled here.
    next.onClose();
  });

  it.each([
    { what: "-4 empties the wall quietly", code: -4, left: [] as string[], snack: false },
    { what: "another code keeps the wall", code: 0, left: ["A"], snack: true },
  ])("a failed wall reply with ResponseCode $what, hides the badge and asks the SOAP wall", async (row) => {
    const c = wall();
    reply(c, { WallTrips: [entry("A", "40", "-73")] });
    reply(c, { ResponseCode: row.code, responseMessage: "no wall" }, 0);
    // Runs only what is pending now: the refresh timer repeats, so running until no timers remain
    // would not end.
    await vi.runOnlyPendingTimersAsync();
    expect(ids(c)).toEqual(row.left);
    // The badge is hidden before the response code is looked at, so it goes even when trip A stays
    // on the wall.
    expect(badge()).toEqual([0, false]);
    expect(soap).toEqual(["http://127.0.0.2/soap|34"]);
  });

  it("counts every trip received on the badge but leaves off refused ones, in any letter case", () => {
    const c = wall();
    refused.push("abc");
    reply(c, { WallTrips: [entry("ABC", "40", "-73"), entry("B", "40", "-73")] });
    expect(ids(c)).toEqual(["B"]);
    // The badge is set from the received count before refusals are filtered: two came in, "abc"
    // removes "ABC", one is shown, and the badge still says 2.
    expect(badge()).toEqual([2, true]);
    reply(c, { WallTrips: [] });
    expect(ids(c)).toEqual([]);
    // An empty successful reply clears the list without touching the badge.
    expect(badge()).toEqual([2, true]);
  });

  // From latitude 40.75, NEAR is 0.001 degrees away, MID 0.15 and FAR 0.75; BAD has an unreadable
  // latitude and counts as infinitely far. The unit does not change the order, and option 0 leaves
  // the list as received.
  it.each([
    { option: 2, unit: "Mile", order: ["NEAR", "MID", "FAR", "BAD"] },
    { option: 2, unit: "KM", order: ["NEAR", "MID", "FAR", "BAD"] },
    { option: 0, unit: "Mile", order: ["FAR", "BAD", "NEAR", "MID"] },
  ])("sorting option $option ($unit) orders $order; Default View restores", async (row) => {
    const c = wall({ WallTripSortingOption: row.option, KPUnitOfDistance: row.unit });
    reply(c, {
      WallTrips: [
        entry("FAR", "41.5", "-73.99"),
        entry("BAD", "north", "-73.99"),
        entry("NEAR", "40.751", "-73.99"),
        entry("MID", "40.9", "-73.99"),
      ],
    });
    await c.sortByDistance();
    expect(ids(c)).toEqual(row.order);
    // Sorting saves the shown order before it rearranges anything, which is what this brings back.
    c.restoreDefaultOrder();
    expect(ids(c)).toEqual(["FAR", "BAD", "NEAR", "MID"]);
  });

  it("YES posts ACCEPTED as a wall acceptance; the claimed trip is not offered again in this run", () => {
    const c = wall();
    reply(c, { WallTrips: [entry("A", "40", "-73"), entry("B", "40", "-73")] });
    // A tap only opens the question. The dialog is closed here and the claim is called directly,
    // as its YES button would do.
    const route = c.returnClickedWallTripFromTripList(c.wallTripList.peek()[0]!);
    expect(route?.isOpen).toBe(true);
    route?.close();
    c.claimWallTrip(c.wallTripList.peek()[0]!, 40.75, -73.99);
    // The last post is taken because the first one is the wall request sent at start.
    const [id, body] = http.posts.at(-1)!;
    expect(id).toBe(5);
    expect(body).toMatchObject({
      ServiceID: "A",
      TripStatus: "ACCEPTED",
      IsWallAcceptance: "true",
      IsTripOfferResponse: "false",
    });
    expect(Object.keys(body)).toEqual([
      "MsgTag",
      "DeviceNum",
      "ServiceID",
      "TripStatus",
      "Latitude",
      "Longitude",
      "Distance",
      "OdometerStartValue",
      "OdometerEndValue",
      "IsTripOfferResponse",
      "IsWallAcceptance",
      "AffiliateID",
    ]);
    // The trip leaves the list as soon as it is claimed, without waiting for the back office to
    // answer.
    expect(ids(c)).toEqual(["B"]);
    // the next refresh still lists it: the wall leaves it off
    reply(c, { WallTrips: [entry("A", "40", "-73"), entry("B", "40", "-73")] });
    expect(ids(c)).toEqual(["B"]);
    expect(t.prefs.getSharedPreferences("LastWallTrip", "")).toBe("A");
  });

  it("rings once for a ServiceID new to the wall, not for known ones; the first wall after an empty one rings", () => {
    const sounds = new RecordingSoundPlatform();
    setSoundPlatform(sounds);
    globals.soundPlayer = null;
    const rings = () =>
      sounds.events.filter((e) => e.action === "play" && e.asset === "assets/raw/tripdetail.mp3").length;
    const c = wall({ KPEnableVoiceIfNewTripAddedOnWall: true });
    // Steps build on each other and the counts are running totals. "a" matches the known "A", so
    // nothing rings; B adds a ring when it first appears; the empty wall is silent but leaves
    // nothing to compare with, so B rings again.
    const steps: [string[], number][] = [
      [["A"], 1],
      [["a"], 1],
      [["A", "B"], 2],
      [["B"], 2],
      [[], 2],
      [["B"], 3],
    ];
    for (const [list, expected] of steps) {
      reply(c, { WallTrips: list.map((id) => entry(id, "40", "-73")) });
      expect(rings()).toBe(expected);
    }
  });

  it.each([
    { html: "<p>offer</p>", id: 40, body: { HTMLOffer: "<p>offer</p>" }, codes: [] as number[] },
    { html: "", id: undefined, body: undefined, codes: [106] },
  ])("a manifest claim with HTML offer $html", (row) => {
    const c = wall();
    // Leaves the wall request sent at start out of the comparison.
    const before = http.posts.length;
    // A bare object is enough, since the claim reads only these two fields.
    const m = Object.assign(new (class {})(), { manifestNumber: "MF7", htmLOffer: row.html });
    c.claimManifest(m as never);
    const sent = http.posts.slice(before);
    expect(sent).toEqual(row.id === undefined ? [] : [[row.id, row.body]]);
    // The link also recorded the listener registration, so the actions are narrowed to the
    // manifest claim.
    const manifestActions = link.actions.filter((a) => a.code === 106);
    expect(manifestActions.map((a) => a.code)).toEqual(row.codes);
    if (row.codes.length) expect(manifestActions[0]!.map).toEqual({ ManiFestNumber: "MF7" });
  });
});
