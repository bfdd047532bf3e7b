/*
 * Plays the demo fleet against the terminal's real link: a test sends what the app would send, and
 * the fleet answers through the simulated dispatch host. Results show in three places: the triples
 * announced to the link's listener, the ids of the recorded HTTP requests, and the fleet's own
 * records. Replies arrive asynchronously, so a test waits for a visible effect before it asserts
 * or sends the next message. Most tests share a harness made anew for each, while the
 * simulator-part test starts its own Simulator.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UdpToJson } from "../app/core/utils/common/udp-to-json";
import { globals } from "../app/core/values/globals";
import { type LinkHarness, settle, startLinkHarness, until } from "../test-support/link-harness";
import {
  ACTIVATION_REQUIRED_TEXT,
  type DemoFleet,
  fleetDispatchPart,
  type HandshakeScript,
  installFleet,
  REGISTRATION_REFUSED_TEXT,
  REGISTRATION_REQUIRED_TEXT,
  tripOfferBody,
  VERSION_REFUSED_TEXT,
} from "./fleet";
import { Simulator } from "./simulator";

let h: LinkHarness;

// The fleet is installed on this harness's host inside each test, so trips, log-ins and known
// devices do not carry over to the next one.
beforeEach(async () => {
  h = await startLinkHarness();
});
afterEach(() => h.close());

describe("the demo fleet", () => {
  it("signs a driver in over the real link: handshake, settings request, log-in with driver type 1", async () => {
    installFleet(h.sim, { offerAfterMs: 0 });
    const calls = h.recordHttp();
    const posted = () => calls.map((c) => c.id);
    const heard: [number, Record<string, unknown>, number][] = [];
    // Keeps each announcement as id, parsed body and status, in order of arrival; later checks
    // index into this list, so an unexpected extra announcement would shift them.
    h.link.addListener(4, {
      callbackResponseReceived: (id, json, status) => void heard.push([id, JSON.parse(json), status]),
    });

    await h.link.senderHandler({ appVersion: "1.0", AFFID: "7", buildReleaseVersion: "13" }, 1);
    await until(() => posted().includes(13), "the settings request");
    // A passed handshake is not announced to the listener. Its success shows in the settings
    // request, id 13, and in the values stored in globals.
    expect(heard).toEqual([]);
    expect(globals.handShakeResponse).toMatchObject({
      _COMPANYNAME: "QuonDrive Demo Fleet",
      _GPSATLEASTFORPING: 10000,
    });
    expect(globals.apiBaseUrl).toBe("http://127.0.0.2:8080/api");

    const login = {
      DriverNumber: "1234",
      PIN: "0000",
      LATITUDE: "0.0",
      LONGITUDE: "0.0",
      VehicleNumber: "34",
      isOnBreak: "false",
    };
    // The wrong PIN comes first: the refusal arrives under id 2 with status 0, and the same
    // session can then log in with the right one.
    await h.link.senderHandler(login, 5);
    await until(() => heard.length === 1, "the refusal");
    expect(heard[0]).toMatchObject([
      2,
      { ResponseCode: -1, responseMessage: "Wrong Driver Number or Pin Provided" },
      0,
    ]);

    await h.link.senderHandler({ ...login, PIN: "1234" }, 5);
    await until(() => heard.length === 2, "the log-in");
    expect(heard[1]).toMatchObject([2, { ResponseCode: 1, driverType: "1", DriverName: "Demo Driver" }, 1]);
    await until(() => posted().includes(32), "the hardware-address request");
    // Waits until the link holds no message still awaiting acknowledgement, which also covers the
    // refused log-in.
    await until(() => h.link.msg_list.size === 0, "every acknowledgement");
  });

  it("runs as a simulator part on the dispatch port", async () => {
    const sim = new Simulator();
    const part = fleetDispatchPart({ offerAfterMs: 0 });
    sim.use(part);
    // Port 0 lets the system pick free ports, so the expectations below ask the simulator for the
    // number it got instead of naming one.
    await sim.start({ ports: { http: 0, dispatch: 0 } });
    try {
      expect(sim.hostSettings()).toMatchObject({
        dispatchHost: "127.0.0.2",
        dispatchPort: sim.port("dispatch"),
      });
      expect(part.host!.port).toBe(sim.port("dispatch"));
      expect(part.host!.terminal).toEqual({ address: "127.0.0.1", port: sim.port("dispatch") });
    } finally {
      // Stops the simulator even when an expectation fails, so its ports do not stay open for the
      // tests that follow.
      await sim.stop();
    }
  });

  it("offers trips in the layout the terminal reads", () => {
    // Feeds the fleet's body straight to the terminal's own parser, without a link. The body is
    // positional, so a field missing or out of place would put wrong values under these names.
    // Validity comes out as the number 40, not as text.
    const map = new UdpToJson().translateTripDetailResponse(tripOfferBody("70001", "00004501"));
    expect(map).toMatchObject({
      ServiceID: "70001",
      TripStatus: "DISPATCHED",
      ConfNo: "00004501",
      ResponseCode: 1,
      Validity: 40,
    });
  });
});

type Heard = [number, Record<string, unknown>, number];

/** The fleet on the harness's dispatch host, with the link's announcements to listener 4 kept. */
function scriptedFleet(): { fleet: DemoFleet; heard: Heard[]; posted: () => number[] } {
  const fleet = installFleet(h.sim, { offerAfterMs: 0 });
  const calls = h.recordHttp();
  const heard: Heard[] = [];
  h.link.addListener(4, {
    callbackResponseReceived: (id, json, status) => void heard.push([id, JSON.parse(json), status]),
  });
  // The ids are read anew at each call, so a wait on posted() sees requests recorded after this
  // function returned.
  return { fleet, heard, posted: () => calls.map((c) => c.id) };
}

/**
 * Sends message type 1, the handshake, with app version 2.4; the version tests measure their
 * answers against that number.
 */
const handshake = () => h.link.senderHandler({ appVersion: "2.4", AFFID: "7", buildReleaseVersion: "13" }, 1);

/**
 * Sends message type 38 for device DEV1. Only the PIN varies, so a refusal and a success differ in
 * nothing else.
 */
const registration = (pin: string) =>
  h.link.senderHandler(
    {
      DriverNumber: "1234",
      PIN: pin,
      DeviceNum: "DEV1",
      Vendor: "",
      Model: "Pixel",
      PhoneNumber: "",
      ServiceProvider: "",
      SimSerialNumber: "",
      AffiliateID: "7",
      Language: "English",
      AppVersion: "2.4",
      MsgTag: "1",
      buildReleaseVersion: "13",
    },
    38,
  );

describe("the demo fleet's scripted handshake answers, as the link reads them", () => {
  // Each row gives a name, a function that scripts the fleet, and the exact body expected. The
  // script must run before the handshake is sent, since it decides the answer.
  it.each<[string, (f: DemoFleet) => void, Record<string, unknown>]>([
    [
      "an unknown device must register",
      (f) => f.requireRegistration(),
      {
        ResponseCode: -5,
        responseMessage: REGISTRATION_REQUIRED_TEXT,
        KPHSApiURL: "http://127.0.0.2:8080/api",
      },
    ],
    [
      "a device not activated",
      (f) => {
        f.handshake = { kind: "activation-required" };
      },
      { ResponseCode: -6, responseMessage: ACTIVATION_REQUIRED_TEXT },
    ],
    [
      "an app version refused",
      (f) => {
        f.handshake = { kind: "version-refused" };
      },
      {
        ResponseCode: -1,
        responseMessage: VERSION_REFUSED_TEXT,
        KPAPPLINK: "http://127.0.0.2:8080/downloads/QuonDrive.apk",
        KPAPPVersion: "99.0",
      },
    ],
  ])("%s: a failed handshake with its text", async (_name, script, expected) => {
    const { fleet, heard, posted } = scriptedFleet();
    script(fleet);
    await handshake();
    await until(() => heard.length === 1, "the refusal");
    // Compares the whole triple exactly: id 0 for the handshake, status 0 for failure, and no body
    // fields beyond those in the row.
    expect(heard[0]).toEqual([0, expected, 0]);
    // A refused handshake must stop there; asking for the settings, id 13, belongs to a passed
    // one.
    expect(posted()).not.toContain(13);
  });

  it("offers a newer app in a passed handshake, in the fields the link keeps", async () => {
    const { fleet, posted } = scriptedFleet();
    // The kind stays "answer", so the handshake passes and the settings request still follows; the
    // newer version, 2.5 against the app's 2.4, is extra information and not a refusal.
    fleet.handshake = { kind: "answer", newer: { version: "2.5", message: "Version 2.5 is out" } };
    await handshake();
    await until(() => posted().includes(13), "the settings request");
    expect(globals.handShakeResponse).toMatchObject({
      _KPAPPVersion: "2.5",
      _ApplicationVersionMessage: "Version 2.5 is out",
      _KPAPPLINK: "http://127.0.0.2:8080/downloads/QuonDrive.apk",
    });
  });

  it("keeps silent when told, yet acknowledges the handshake", async () => {
    const { fleet, heard } = scriptedFleet();
    fleet.handshake = { kind: "silent" } satisfies HandshakeScript;
    await handshake();
    // The link's pending list empties once the handshake is acknowledged, which shows that silence
    // concerns the answer and not the delivery.
    await until(() => h.link.msg_list.size === 0, "the acknowledgement");
    // Absence cannot be waited for, so this gives a late answer time to turn up before the list is
    // checked for being empty.
    await settle();
    expect(heard).toEqual([]);
    // The acknowledgement, header kind 2, is the one datagram the host sent.
    expect(h.sim.outbound.map((o) => o.decoded.header.kind)).toEqual([2]);
  });

  it("lets an unknown device register (a wrong PIN refused), then answers its handshake", async () => {
    const { fleet, heard, posted } = scriptedFleet();
    // Names OTHER as a known device, which leaves DEV1, the harness's terminal, unknown.
    fleet.requireRegistration("OTHER");
    await handshake();
    await until(() => heard.length === 1, "the refusal");
    expect(heard[0]).toMatchObject([0, { ResponseCode: -5 }, 0]);

    await registration("9999");
    await until(() => heard.length === 2, "the registration refusal");
    expect(heard[1]).toEqual([1, { ResponseCode: -1, responseMessage: REGISTRATION_REFUSED_TEXT }, 0]);
    // A refused registration must leave the device unknown, or the next handshake would pass
    // without a valid PIN.
    expect(fleet.isKnown("DEV1")).toBe(false);

    await registration("1234");
    await until(() => heard.length === 3, "the registration");
    expect(heard[2]).toEqual([1, { ResponseCode: 1, responseMessage: "Device Registered Successfully" }, 1]);
    expect(fleet.isKnown("DEV1")).toBe(true);
    expect(fleet.isKnown("OTHER")).toBe(true);

    await handshake();
    await until(() => posted().includes(13), "the settings request of a passed handshake");
    // The count stays at three because the second handshake passed, and the link announces only a
    // failed one.
    expect(heard).toHaveLength(3);
  });
});

describe("the demo fleet on shift", () => {
  it("keeps the break statuses it is told, in order", async () => {
    const { fleet } = scriptedFleet();
    // Sends the statuses as numbers, while the fleet keeps them as text: 1, 0, 2 become "1", "0",
    // "2".
    for (const status of [1, 0, 2]) await h.link.senderHandler({ data: status }, 105);
    await until(() => fleet.breakReports.length === 3, "three break reports");
    expect(fleet.breakReports).toEqual([
      { device: "DEV1", status: "1" },
      { device: "DEV1", status: "0" },
      { device: "DEV1", status: "2" },
    ]);
    expect(fleet.breakStatus("DEV1")).toBe("2");
    // A device that never reported a break reads as "0".
    expect(fleet.breakStatus("OTHER")).toBe("0");
  });

  it("answers book-ins and reports zone changes in the layouts the link reads", async () => {
    const { fleet, heard } = scriptedFleet();
    // Starts with nothing booked and the vehicle located in Z2, so any booking in the replies must
    // come from the messages below.
    fleet.zone = { ...fleet.zone, bookedZone: "", bookedStand: "", standRank: "0", avlZone: "Z2" };
    const bookIn = (kind: string, zone: string, auto: string) =>
      h.link.senderHandler({ data: `${kind}^${zone}^40.75^-73.99^5^10^0^${auto}^${auto}` }, 20);

    // With the auto flag "1" the zone sent, 998, is not the one booked: the reply names Z2, the
    // zone the fleet has the vehicle in.
    await bookIn("Zone", "998", "1");
    await until(() => heard.length === 1, "the auto-zone book-in reply");
    expect(heard[0]).toEqual([
      200012,
      {
        responseMessage: "Booked in Zone Z2",
        DRZBOOKEDZONE: "Z2",
        AVLZONERANK: "1",
        BOOKEDSTAND: "",
        STANDRANK: "0",
        AVLZONE: "Z2",
        DRZRank: "1",
        ResponseCode: 1,
      },
      1,
    ]);

    // Asks for a stand by its zone, Z2, and gets stand S2 at rank 1.
    await bookIn("Stand", "Z2", "0");
    await until(() => heard.length === 2, "the stand book-in reply");
    expect(heard[1]).toMatchObject([
      200012,
      { responseMessage: "Booked in Stand S2", BOOKEDSTAND: "S2", STANDRANK: "1" },
      1,
    ]);

    // the link announces a report only when it changes the zone state it holds
    Object.assign(globals.zone, {
      bookedZone: "Z2",
      bookedStand: "S2",
      avlZone: "Z2",
      avlZoneRank: 1,
      standRank: "1",
    });
    // Changes only the located zone, from Z2 to Z1, and its rank, from 1 to 4. The booked zone
    // stays Z2, and the announcement carries status 2 where a book-in reply carried 1.
    fleet.reportZoneChange("DEV1", { avlZone: "Z1", avlZoneRank: "4" }, "Now in Z1");
    await until(() => heard.length === 3, "the zone-change report");
    expect(heard[2]).toMatchObject([
      200012,
      { DRZBOOKEDZONE: "Z2", AVLZONE: "Z1", AVLZONERANK: "4", responseMessage: "Now in Z1", ResponseCode: 1 },
      2,
    ]);
  });

  it("answers a log-off and forgets the driver", async () => {
    const { fleet, heard } = scriptedFleet();
    await h.link.senderHandler(
      {
        DriverNumber: "1234",
        PIN: "1234",
        LATITUDE: "0.0",
        LONGITUDE: "0.0",
        VehicleNumber: "34",
        isOnBreak: "false",
      },
      5,
    );
    // The log-off must not go out before the fleet has recorded the log-in, or the empty set at
    // the end would prove nothing.
    await until(() => fleet.loggedIn.has("DEV1"), "the log-in");
    h.link.sendMessageToServer("KPHS", "0.0^0.0", 26, 3, 15);
    // Searches by id because the log-in answer has already been announced to the same listener.
    await until(() => heard.some(([id]) => id === 7), "the log-off answer");
    expect(heard.find(([id]) => id === 7)?.slice(0, 2)).toEqual([
      7,
      { ResponseCode: 1, responseMessage: "Successfully Logged Off" },
    ]);
    expect(fleet.loggedIn.size).toBe(0);
  });
});

// The body built here has 14 + 8 = 22 fields, the count readTripStatusPost requires for a status
// other than NOSHOWREQ. Counting from 0, the street is field 11, the passengers field 17 and the
// negotiated fare field 20.
describe("street hails", () => {
  /** A status body of the terminal's layout: position, id, status, passengers and negotiated fare. */
  const statusBody = (status: string, passengers: string, fare: string) =>
    ["40.75", "-73.5", "9999", status, "", "0.0", "0.0", "1/1/1900", "0", "0", "0", "5th Ave", "0.0", ""]
      .concat(["0.00", "0.00", "1/1/1900", passengers, "0", "0", fare, "0.0"])
      .join("^");
  const detailsSent = () =>
    h.sim.outbound.filter((o) => o.decoded.header.type === 10).map((o) => o.decoded.body.split("^"));

  it("books a street hail picked up on the terminal and sends its details; a resent pick-up books nothing new", async () => {
    const fleet = installFleet(h.sim);
    h.link.sendMessageToServer("KPHS", statusBody("PICKEDUP", "2", "12.50"), 11, 4, 10);
    await until(() => fleet.tripsOf("DEV1").length === 1, "the street hail booked");
    h.link.sendMessageToServer("KPHS", statusBody("PICKEDUP", "2", "12.50"), 11, 4, 10);
    // Waits until the fleet has taken in both posts; checking the number of trips sooner could
    // pass merely because the resend had not arrived.
    await until(() => fleet.statusPosts.length === 2, "the resent pick-up");
    const [first] = fleet.tripsOf("DEV1");
    expect(first).toMatchObject({
      ServiceID: "9999",
      TripStatus: "PICKEDUP",
      PUPerson: "Flagger",
      PUAddr: "5th Ave",
      PULat: "40.75",
      Amb: "2",
      EstCost: "12.50",
    });
    await until(() => detailsSent().length === 1, "its details");
    expect(fleet.tripsOf("DEV1")).toHaveLength(1);

    // dropped, then a new street hail: a trip of its own, with its own confirmation number
    h.link.sendMessageToServer("KPHS", statusBody("DROPPED", "2", "0"), 11, 4, 10);
    // Reads the status through the object taken earlier, so it relies on the fleet updating that
    // trip in place.
    await until(() => first!.TripStatus === "DROPPED", "the drop-off");
    h.link.sendMessageToServer("KPHS", statusBody("PICKEDUP", "1", "0.00"), 11, 4, 10);
    await until(() => detailsSent().length === 2, "the second street hail's details");
    // The newer hail now comes first in the list. Both carry service id 9999, so the confirmation
    // number is what tells them apart, and a fare of "0.00" is kept as "0".
    const [second] = fleet.tripsOf("DEV1");
    expect(second).toMatchObject({ ServiceID: "9999", TripStatus: "PICKEDUP", Amb: "1", EstCost: "0" });
    expect(second!.ConfNo).not.toBe(first!.ConfNo);
    // Gives traffic still under way time to finish before the harness is closed.
    await settle();
  });
});
