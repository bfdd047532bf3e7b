/*
 * Drives the link's timed cycles on a fake clock, through a harness whose socket talks to a
 * simulated server. Each test starts from the same handshake and settings, triggers a cycle on the
 * link, advances the clock, and then counts the outgoing messages recorded in shared state or
 * reads the harness's logs and toasts. Socket traffic still takes real turns of the event loop, so
 * tests that depend on it wait with settle or until after moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Position } from "../../platform/web/geolocation";
import { type LinkHarness, settle, startLinkHarness, until } from "../../test-support/link-harness";
import { driverWith, setHandShake } from "../../test-support/records";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { globals } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";
import type { KpGeneralSettings } from "../models/kp-general-settings";
import { CallingWS } from "../web_handler/calling-ws";
import { DeviceGeocoder, LinkTripList } from "./socket-udp-services";

let h: LinkHarness;
/**
 * Message type and body of every sendMessageToServer call, in call order; the recording spy is
 * installed after the harness has started.
 */
let sent: [number, string][];
let settings: KpGeneralSettings;

beforeEach(async () => {
  // Only these functions are faked. Others such as setImmediate stay real, so socket events can
  // still arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date(2024, 2, 7, 14, 0, 0, 0));
  h = await startLinkHarness();
  // These values set the default rhythm: a beat every 10 s, a report every 90 s or after 500 m,
  // geocoding off and both speed limits at zero.
  settings = setHandShake(
    { KPEnableReverseGeocoding: false, allowedSpeedForAlertInZELT: 0, AllowedSpeedForMessaging: 0 },
    { _COMPANYNAME: "Acme", _GPSATLEASTFORPING: 10000, _GPSATLEAST: 90000, _GPSAT: 500 },
  ).kpGeneralSettings;
  sent = [];
  // Bound before the spy replaces the method; a lookup inside the mock would find the spy itself
  // and recurse without end.
  const original = h.link.sendMessageToServer.bind(h.link);
  vi.spyOn(h.link, "sendMessageToServer").mockImplementation((dest, body, type, priority, validity) => {
    sent.push([type, body]);
    original(dest, body, type, priority, validity);
  });
});

// The harness closes while the fake clock is still installed, so timers created under it are
// cleared by the matching fake functions.
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
  vi.useRealTimers();
});

const count = (type: number) => sent.filter(([t]) => t === type).length;

/** A position fix at a latitude and longitude. */
const fix = (latitude: number, longitude: number): Position => ({
  latitude,
  longitude,
  timestamp: new Date(),
  accuracy: 5,
  altitude: 0,
  altitudeAccuracy: 0,
  heading: 0,
  headingAccuracy: 0,
  speed: 0,
  speedAccuracy: 0,
  isMocked: false,
});

/**
 * Overrides are assigned last, so a test supplies only the member it watches and the rest do
 * nothing.
 */
const tripList = (over: Partial<LinkTripList> = {}): LinkTripList =>
  Object.assign(
    {
      handlePopupMsg: () => {},
      acceptTripOffer: () => {},
      postFetchTripListRequest: () => {},
      connectToOBD: () => {},
    },
    over,
  );

describe("heartbeat", () => {
  // The period is rounded to whole seconds, so 2500 gives 3000. An empty company name forces 10000
  // even when the ping period says 30000, and a missing ping period falls back to 10000 too.
  it.each([
    [10000, "Acme", 10000],
    [2500, "Acme", 3000],
    [30000, "", 10000],
    [undefined, "Acme", 10000],
  ])("ping period %s with company %j beats every %i ms", async (ping, company, every) => {
    Object.assign(globals.handShakeResponse!, { _GPSATLEASTFORPING: ping, _COMPANYNAME: company });
    h.link.kpHearBeatRequest();
    // The starting call sends a beat itself, so after one period the count is 2 and after three
    // more it is 5.
    expect(count(68)).toBe(1);
    await vi.advanceTimersByTimeAsync(every - 1);
    expect(count(68)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(68)).toBe(2);
    await vi.advanceTimersByTimeAsync(every * 3);
    expect(count(68)).toBe(5);
  });

  it("keeps beating when a step fails, and a second start does not start a second cycle", async () => {
    // The throwing adapter call is reached only with a driver, a login, both OBD settings on and a
    // stored address; without any one of them the step would end early and nothing would fail.
    Object.assign(globals, { driver: {}, isLoggedIn: true });
    Object.assign(settings, { KPEnableOBD: true, SoftmeterAutoStartup: true });
    new AppSharedPreferences().storeSharedPreferences("OBD_Address", "00:11:22:33:44:55");
    h.serve(
      LinkTripList,
      tripList({
        connectToOBD: () => {
          throw new Error("adapter gone");
        },
      }),
    );
    h.link.kpHearBeatRequest();
    h.link.kpHearBeatRequest();
    await vi.advanceTimersByTimeAsync(30000);
    // Two starts send one beat each and the single surviving timer adds three in 30 s. Two
    // parallel cycles would give eight.
    expect(count(68)).toBe(5);
    expect(h.logged("ExceptionSocket").filter((t) => t.includes("kpHearBeatRequest")).length).toBe(5);
  });

  it("asks for the trip list when the last request is more than 3 x GPSATLEAST old", async () => {
    let fetched = 0;
    globals.driver = driverWith();
    h.serve(LinkTripList, tripList({ postFetchTripListRequest: () => void fetched++ }));
    // Three times 90000 is 270000, and the comparison is strict, so exactly that age asks for
    // nothing and one millisecond more does.
    h.link.lastTripListFetchTime = Date.now() - 270000;
    h.link._sendHeartBeat();
    expect(fetched).toBe(0);
    h.link.lastTripListFetchTime = Date.now() - 270001;
    h.link._sendHeartBeat();
    expect(fetched).toBe(1);
    expect(h.link.lastTripListFetchTime).toBe(Date.now());
  });

  it("sends nothing before a handshake record exists", () => {
    globals.handShakeResponse = null;
    h.link._sendHeartBeat();
    expect(sent).toEqual([]);
  });
});

describe("AVL reports and the geocoding pass", () => {
  it("writes the AVL body from the stored keys", async () => {
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences("GPSLAT", 40.5);
    prefs.storeSharedPreferences("GPSSPEED", "22.40");
    prefs.storeSharedPreferences("TotalDataUsage", "1.25");
    globals.isForeground = false;
    await h.link.sendAVLData();
    // Keys that were not stored show their defaults. The number 40.5 is formatted, while the
    // string 22.40 passes through with its trailing zero.
    expect(sent).toEqual([
      [7, "40.5^0.0^0.0^0.0^22.40^North^Unknown Address^0^0^0^0^0^false^1.25^0.0^false"],
    ]);
  });

  it("reports every GPSATLEAST ms, and each report restarts the interval", async () => {
    h.link.avlRequest({ obj: 0 });
    // The report is sent after an awaited step, so advancing by zero lets the pending promises run
    // before counting.
    await vi.advanceTimersByTimeAsync(0);
    expect(count(7)).toBe(1);
    await vi.advanceTimersByTimeAsync(90000);
    expect(count(7)).toBe(2);
    await vi.advanceTimersByTimeAsync(30000);
    await h.link.senderHandler({ obj: 0 }, 7);
    await vi.advanceTimersByTimeAsync(0);
    expect(count(7)).toBe(3);
    // The extra report came at 120 s. This advance passes 180 s, when the old timer would have
    // fired, and stops one millisecond before the new one at 210 s.
    await vi.advanceTimersByTimeAsync(89999);
    expect(count(7)).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(7)).toBe(4);
  });

  it("counts 16 m a pass while nothing has been geocoded, so GPSAT 500 gives a report every 32nd pass", async () => {
    await h.link.senderHandler({}, 88);
    // The call above is pass 1, so the loop ends after pass 31 with 31 x 16 = 496 m, just short of
    // 500. Pass 32 reaches 512.
    for (let pass = 2; pass <= 31; pass++) await vi.advanceTimersByTimeAsync(10000);
    expect(count(7)).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(count(7)).toBe(1);
    expect(h.link.timers.distanceSinceAvl).toBe(0);
  });

  it("geocodes a moved position with the device geocoder and reports after 500 m", async () => {
    settings.KPEnableReverseGeocoding = true;
    positionGlobals.referencePosition = fix(40, -73);
    h.serve(DeviceGeocoder, {
      placemarkFromCoordinates: async (latitude) => [
        {
          street: `${latitude} Main St`,
          subLocality: null,
          locality: "Town",
          administrativeArea: "NY",
          country: "US",
        },
      ],
    });
    await h.link.senderHandler({}, 88);
    await settle();
    // The missing subLocality appears as the word null, because absent parts are written out and
    // not dropped.
    expect(new AppSharedPreferences().getSharedPreferences("GPSADDRESS", "")).toBe(
      "40 Main St null, Town, NY, US",
    );
    positionGlobals.referencePosition = fix(40.0027, -73); // 300 m north
    await vi.advanceTimersByTimeAsync(10000);
    positionGlobals.referencePosition = fix(40.0047, -73); // 222 m more
    await vi.advanceTimersByTimeAsync(10000);
    // The first pass counts 16 m, then about 300 and 222 follow, which makes 538 and crosses 500
    // on the third pass only.
    expect(count(7)).toBe(1);
    expect(new AppSharedPreferences().getSharedPreferences("GPSADDRESS", "")).toBe(
      "40.0047 Main St null, Town, NY, US",
    );
  });

  it("falls back to the SOAP geocoder for an unknown address and toasts its failure", async () => {
    settings.ReverseGeocodeFromZELTService = true;
    positionGlobals.referencePosition = fix(1, 2);
    // The result name is compared without regard to letter case, but any other name would count as
    // a failure.
    const soap = vi.spyOn(CallingWS, "call").mockResolvedValueOnce({
      isError: false,
      resultName: "ReverseGeoCodeBylatlngResult",
      address: "1 SOAP Rd",
    } as Awaited<ReturnType<typeof CallingWS.call>>);
    expect(await h.link._getCompleteAddress()).toBe("1 SOAP Rd");
    // An undefined answer stands for a call that got no reply, which produces the Network Error
    // text in the toast.
    soap.mockResolvedValueOnce(undefined);
    expect(await h.link._getCompleteAddress()).toBe("Unknown Address");
    expect(h.toasts.map((t) => t.message)).toEqual(["ReverseGeocodeFromZELTService - Failed\nNetwork Error"]);
    // with no device geocoder, each such call is reported once, by name
    expect(h.unserved).toEqual([
      "DeviceGeocoder.placemarkFromCoordinates is not built yet: the call did nothing",
    ]);
  });
});

describe("watchdog", () => {
  it("rebinds after more than 300000 ms without an acknowledgement while reachable", async () => {
    const before = h.link.socket;
    // The fifth tick falls at 300000 ms, where the age is not yet above the limit; the sixth, a
    // minute later, rebinds.
    await vi.advanceTimersByTimeAsync(300000);
    await settle();
    expect(h.link.socket).toBe(before);
    await vi.advanceTimersByTimeAsync(60000);
    await until(() => h.link.socket !== null && h.link.socket !== before, "the new socket");
    expect(before!.isClosed).toBe(true);
    expect(h.logged("AVL")).toEqual([
      `No ACK received for 5 minutes. Reinitializing socket - KPHS_IP: 127.0.0.2, KPHS_PORT: ${h.port}`,
    ]);
    // the new socket works: a message still gets through and is acknowledged
    await h.link.senderHandler({ msg: "after rebind" }, 35);
    await until(
      () => h.sim.appliedOf(35).length === 1 && h.link.msg_list.size === 0,
      "the acknowledged message",
    );
  });

  it("only toasts while offline", async () => {
    await h.setReachable(false);
    const before = h.link.socket;
    await vi.advanceTimersByTimeAsync(600000);
    await settle();
    expect(h.link.socket).toBe(before);
    expect(h.logged("AVL")).toEqual([]);
    const toasts = h.toasts.map((t) => t.message);
    // One toast per watchdog tick: 600000 / 60000 = 10.
    expect(toasts.length).toBe(10);
    expect(toasts[0]).toMatch(/^SocketUdpNo Internet - \d\d\/\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("keeps an offline message waiting and sends it once the network is back", async () => {
    await h.setReachable(false);
    await h.link.senderHandler({ msg: "queued offline" }, 35);
    await settle();
    expect(h.logged("RetryMessages")).toEqual([
      `Tag:${[...h.link.msg_list.keys()][0]} -- Type:Text - Body:queued offline`,
    ]);
    await h.setReachable(true);
    await vi.advanceTimersByTimeAsync(10000);
    await until(() => h.sim.appliedOf(35).length === 1, "the message");
    // A single SENT entry shows that the waiting message went out once, not once per retry.
    expect(h.logged("Text").filter((t) => t.startsWith("SENT: "))).toHaveLength(1);
  });
});

describe("speed checks", () => {
  // Event 14 is announced only above the alert limit, while 200014 is announced for every
  // position, with status 1 above the messaging limit and 2 otherwise. Zero limits switch both
  // off, so even speed 30 gives just status 2.
  it.each([
    [
      30,
      25,
      20,
      [
        [14, 2],
        [200014, 1],
      ],
    ],
    [18, 25, 20, [[200014, 2]]],
    [22, 25, 20, [[200014, 1]]],
    [30, 0, 0, [[200014, 2]]],
  ])("speed %i with limits %i and %i announces %j", (speed, alert, messaging, expected) => {
    Object.assign(settings, { allowedSpeedForAlertInZELT: alert, AllowedSpeedForMessaging: messaging });
    // Without a driver the check returns before announcing anything.
    globals.driver = driverWith();
    const heard: [number, number][] = [];
    h.link.addListener(2, { callbackResponseReceived: (id, _json, status) => void heard.push([id, status]) });
    h.link.overSpeedEmergency({ latitude: 0, longitude: 0, speed });
    expect(heard).toEqual(expected);
  });
});
