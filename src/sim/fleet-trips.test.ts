/*
 * Runs a simulated dispatch fleet against a terminal's link and checks the traffic both ways.
 * Outbound, a fleet call makes the link announce a reply id with a JSON map, which the setup
 * collects in a shared list and the trip or manifest model then reads. Inbound, messages sent
 * through the link must turn up in the fleet's records and move the trips it has booked. Each test
 * starts with a new link and fleet, and most follow the same order: send, wait for the
 * announcement or record, then compare. Tests of timed behaviour move a faked timer clock by hand,
 * and a few call the body readers and time formatters directly, without the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UdpToJson } from "../app/core/utils/common/udp-to-json";
import { globals } from "../app/core/values/globals";
import { ManifestOffer } from "../app/models/manifest-offer";
import { TripListSeam } from "../app/models/model-seams";
import { Trip } from "../app/models/trip";
import { TripListController } from "../app/modules/trips_list/trip-list-controller";
import { LinkTripList } from "../app/services/socket-udp-services";
import { defaultHostSettings } from "../host/host-settings";
import { registry } from "../platform/state/registry";
import { distanceBetween } from "../platform/web/geolocation";
import { setSoundPlatform } from "../platform/web/sound-player";
import { RecordingSoundPlatform } from "../platform/web/sound-player.recording";
import { type LinkHarness, settle, startLinkHarness, until } from "../test-support/link-harness";
import { driverWith, setHandShake } from "../test-support/records";
import {
  DEMO_MANIFEST,
  DEMO_NO_SHOW_ANSWER,
  DEMO_OFFER,
  type DemoFleet,
  type FleetOptions,
  installFleet,
} from "./fleet";
import {
  dispatchTime,
  manifestTime,
  readPaymentMessage,
  readTripStatusPost,
  type SimTripStatus,
  simManifestOffer,
  simManifestTrips,
  simTrip,
  TRIP_STATUSES,
  tripDetailBody,
} from "./fleet-trips";

/**
 * One announcement of the link: the reply id, the JSON text already parsed, and the status number
 * that came with it.
 */
type Heard = [id: number, map: Record<string, unknown>, status: number];

let h: LinkHarness;
let fleet: DemoFleet;
let heard: Heard[];
const popUps: string[] = [];

/** A signed-in terminal's link, the fleet on its dispatch host, and the trip list the model merges into. */
beforeEach(async () => {
  // Date is left out of the faked set. Advancing the timers fires callbacks but does not move
  // Date.now(), so pick-up times are compared with the actual clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  h = await startLinkHarness();
  setSoundPlatform(new RecordingSoundPlatform());
  fleet = installFleet(h.sim, { offerAfterMs: 0 });
  heard = [];
  popUps.length = 0;
  // This one listener feeds every wait on a reply id below, whether the id is 2, 5, 6, 45 or
  // 20000. Parsing happens here, so a reply that is not valid JSON fails at this point.
  h.link.addListener(4, {
    callbackResponseReceived: (id, json, status) => void heard.push([id, JSON.parse(json), status]),
  });
  setHandShake();
  Object.assign(globals, { driver: driverWith(), isLoggedIn: true });
  // The controller is registered under the seam as well as its own class, because the model's side
  // knows it by the seam.
  registry.put(TripListController, new TripListController(), { serves: [TripListSeam] });
  // the trips here lie years ahead: beyond any horizon window
  TripListController.isHorizonOn.value = false;
  // Of the services the link may call, just the pop-up handler records something; the other three
  // do nothing, so a call to them leaves no trace in a test.
  h.serve(LinkTripList, {
    handlePopupMsg: (body: string) => void popUps.push(body),
    acceptTripOffer: () => undefined,
    postFetchTripListRequest: () => undefined,
    connectToOBD: () => undefined,
  });
});
afterEach(async () => {
  // Pending timers are dropped while the fake clock is still installed, so no delayed offer or
  // answer outlives its test. The link is closed after real timers are back.
  vi.clearAllTimers();
  vi.useRealTimers();
  setSoundPlatform(undefined);
  await h.close();
});

/** The next announcement of `id` the link makes. */
async function nextHeard(id: number): Promise<Heard> {
  // The starting point is taken at the call, so announcements already in the list do not count.
  // Call this before the expected reply can have been heard, or the wait will miss it.
  const from = heard.length;
  await until(() => heard.slice(from).some(([i]) => i === id), `reply id ${id}`);
  // The assertion holds because the wait above ends once a match exists, and the list only grows
  // within a test.
  return heard.slice(from).find(([i]) => i === id)!;
}

/** Reads a trip-detail map as the terminal's model does; fails when the model could not. */
async function readByModel(map: Record<string, unknown>): Promise<Trip> {
  const failures: string[] = [];
  // Read errors are reported through the listener, not just by the result. They are collected and
  // compared with an empty list, so a failing test prints the model's own messages.
  const r = await Trip.fromJson(
    map,
    { callBackExceptionListener: (t) => failures.push(t) },
    TripListController.originalTripList,
  );
  expect(failures).toEqual([]);
  expect(r.merged).toBe(true);
  return r.trip;
}

/**
 * Month 4 is May, as months count from zero: 6 May 2031, 14:05:09 local time. The odd seconds
 * would reveal a format that drops or rounds them.
 */
const PICK_UP = new Date(2031, 4, 6, 14, 5, 9);

describe("trip details the fleet sends, as the link and the trip model read them", () => {
  // Two rows per status, one as a first send and one as an update, and both must read the same.
  // The cast is needed because the mixed arrays would otherwise be typed as lists of string or
  // boolean, not as pairs.
  it.each(
    TRIP_STATUSES.flatMap((status) => [
      [status, false],
      [status, true],
    ]) as [SimTripStatus, boolean][],
  )("%s (update: %s)", async (status, update) => {
    const trip = simTrip({ serviceId: 81000, status, pickUpAt: PICK_UP });
    fleet.sendTrip("DEV1", trip, { update });
    const [, map, ok] = await nextHeard(6);
    expect(ok).toBe(1);
    // Values are still text in the link's map, and the model turns them into numbers afterwards.
    // The confirmation number here is the service id padded to eight digits: 81000 gives 00081000.
    expect(map).toMatchObject({ ServiceID: "81000", TripStatus: status, ConfNo: "00081000", Validity: 40 });
    const read = await readByModel(map);
    expect(read).toMatchObject({
      ServiceID: 81000,
      TripStatus: status,
      PZONE: "Z1",
      DZONE: "Z2",
      PULat: 40.7506,
      EstCost: 18.5,
      Amb: 1,
      MFST: "",
      TripOfferHTML: "",
    });
    expect(read.SchPUTimeDate).toEqual(PICK_UP);
    // The simulated trip ends 30 minutes after pick-up unless told otherwise, so 14:05:09 gives a
    // drop-off at 14:35:09.
    expect(read.SchDOTimeDate).toEqual(new Date(PICK_UP.getTime() + 30 * 60_000));
    // an offer stays out of the driver's lists until it is accepted
    expect(TripListController.originalTripList.includes(read)).toBe(status !== "DISPATCHED");
    // Sending a trip also books it with the fleet, in the status sent, and the update flag makes
    // no second entry.
    expect(fleet.tripsOf("DEV1").map((t) => t.TripStatus)).toEqual([status]);
  });

  it("carries an HTML offer and its validity whole", async () => {
    const html = '<h3>Airport run</h3><p style="color:#2d6a4f">Central Station &rarr; Terminal 4</p>';
    // The fleet picks the service id itself and returns the trip with the id as text, hence the
    // conversion to a number in the comparison below.
    const sent = fleet.offerTrip("DEV1", { html, validity: 900 });
    const read = await readByModel((await nextHeard(6))[1]);
    expect(read).toMatchObject({
      ServiceID: Number(sent.ServiceID),
      TripStatus: "DISPATCHED",
      TripOfferHTML: html,
      Validity: 900,
    });
  });

  it("refuses to build a body whose text would shift the fields", () => {
    // The caret separates the fields of a body. Sent as it is, "5^2" would split into two fields
    // and push each later one along by a place, so building the body throws and names the field at
    // fault.
    expect(() => tripDetailBody(simTrip({ serviceId: 1, html: "<b>5^2</b>" }))).toThrow(/TripOfferHTML/);
  });

  it.each([
    ["a plain manifest", { sharedKey: "1", depots: false }, "M-41", [1, 2, 3], [4, 5, 6]],
    [
      "a bus manifest with depot legs",
      { sharedKey: "B", depots: true },
      "M-411",
      [0, 1, 2, 3, 7],
      [0, 4, 5, 6, 7],
    ],
  ])("sends %s node by node, read with its stop numbers", async (_name, o, manifest, pu, dropOff) => {
    // The row's options are spread last. Three trips stay three without depots and become five
    // with them, one depot leg before and one after.
    const trips = simManifestTrips({ manifest: "M-41", firstServiceId: 82000, trips: 3, ...o });
    const read: Trip[] = [];
    // Each trip is read before the next is sent, so the announcement that is awaited belongs to
    // the trip just sent.
    for (const t of trips) {
      fleet.sendTrip("DEV1", t);
      read.push(await readByModel((await nextHeard(6))[1]));
    }
    // a bus manifest's number is joined with the trip's request id ("1")
    expect(new Set(read.map((t) => t.MFST))).toEqual(new Set([manifest]));
    // Stops are numbered through all pick-ups first, then all drop-offs: with three trips, trip 2
    // is picked up at stop 2 and dropped at stop 5. A depot leg has the same number at both ends,
    // 0 for the start and 7 for the end.
    expect(read.map((t) => t.PUStopNumber)).toEqual(pu);
    expect(read.map((t) => t.DOStopNumber)).toEqual(dropOff);
    expect(read.every((t) => t.nodeType === "PU")).toBe(true);
    expect(read.map((t) => t.PUPerson)).toEqual(
      o.depots
        ? ["SDepot", "Pat Rider", "Sam Lee", "Kim Ortiz", "EDepot"]
        : ["Pat Rider", "Sam Lee", "Kim Ortiz"],
    );
    // Depot legs are merged into the driver's list like passenger trips, so the list holds three
    // or five entries.
    expect(TripListController.originalTripList).toHaveLength(trips.length);
  });
});

describe("manifest offers, clear-trip, no-show answers and pop-ups, as the link reads them", () => {
  const first = new Date(2031, 4, 6, 9, 30, 0);
  const last = new Date(2031, 4, 6, 13, 45, 0);

  // Without the rich part, the three fields that the short layout lacks must still be present in
  // the map as empty strings, not be undefined.
  it.each([
    ["a summary offer (10 fields)", undefined, { ManifestType: "", DialogTitle: "", HtmlOffer: "" }],
    [
      "an HTML offer (13 fields)",
      { type: "B", title: "Manifest Assignment", html: "<h3>Route 7</h3><p>5 trips, Z1 to Z3</p>" },
      {
        ManifestType: "B",
        DialogTitle: "Manifest Assignment",
        HtmlOffer: "<h3>Route 7</h3><p>5 trips, Z1 to Z3</p>",
      },
    ],
  ])("%s", async (_name, rich, richFields) => {
    fleet.offerManifest(
      "DEV1",
      simManifestOffer({ manifest: "M-77", firstPickUp: first, lastDropOff: last, timeoutSeconds: 90, rich }),
    );
    const [, map, ok] = await nextHeard(45);
    expect(ok).toBe(1);
    expect(map.CustomData).toMatchObject({
      ManifestNumber: "M-77",
      PickUpZone: "Z1",
      DropOffZone: "Z3",
      TotalNoOfTrip: "5",
      TCRThreadTimer: 90,
      ...richFields,
    });
    // The second half of the path: the model takes the whole map and reads the trip count from
    // text, "5" becoming 5, and both times back to the exact dates put in.
    const offer = ManifestOffer.manifestFromJson(map);
    expect(offer).toMatchObject({ manifestNumber: "M-77", totalNoOfTrip: 5, tcrThreadTimer: 90 });
    expect(offer?.firstPUTime).toEqual(first);
    expect(offer?.lastDOTime).toEqual(last);
  });

  // Action C keeps the trip booked as CANCELLED, while U removes it, so the first booked trip is
  // then undefined. The first message contains colons on purpose: they must not cut it short.
  it.each([
    ["C", "Passenger cancelled: by phone: 09:12", "CANCELLED", 1],
    ["U", "Reassigned to another vehicle", undefined, 0],
  ] as const)("clear-trip %s", async (action, message, bookedStatus, booked) => {
    fleet.setTrips("DEV1", [simTrip({ serviceId: 83001, status: "IRTPU" })]);
    fleet.clearTrip("DEV1", 83001, action, message);
    const [, map, ok] = await nextHeard(20000);
    expect(ok).toBe(2);
    expect(map).toMatchObject({ ServiceID: "83001", Message: message, Action: action });
    expect(fleet.tripsOf("DEV1")).toHaveLength(booked);
    expect(fleet.tripsOf("DEV1")[0]?.TripStatus).toBe(bookedStatus);
  });

  it.each([
    [true, "NoShow approved"],
    [false, "NoShow denied, wait 5 more minutes"],
  ])("no-show answer, approved %s", async (approved, message) => {
    // The trip has to be booked before the answer. Approval moves it to NOSHOW; a denial leaves
    // the status it had.
    fleet.setTrips("DEV1", [simTrip({ serviceId: 83002, status: "NOSHOWREQ" })]);
    fleet.answerNoShow("DEV1", 83002, approved, message);
    const [, map, ok] = await nextHeard(5);
    expect(ok).toBe(2);
    expect(map).toMatchObject({ ServiceID: "83002", IsApproved: approved, Message: message });
    expect(fleet.tripsOf("DEV1")[0]?.TripStatus).toBe(approved ? "NOSHOW" : "NOSHOWREQ");
  });

  it("hands pop-ups to the trip list as they came, in order", async () => {
    // The last argument is joined to the text with a caret, so the handler gets "…on Time^0". The
    // "~B" in the second text must pass through untouched.
    fleet.popUp("DEV1", "Time Call May Not Attended on Time", "0");
    fleet.popUp("DEV1", "Please call dispatch~B", "T12");
    await until(() => popUps.length === 2, "two pop-ups");
    expect(popUps).toEqual(["Time Call May Not Attended on Time^0", "Please call dispatch~B^T12"]);
  });
});

describe("what the terminal answers, as the fleet reads it", () => {
  it("keeps the terminal's status posts in order and moves its booked trips on", async () => {
    const a = fleet.offerTrip("DEV1", {});
    const b = fleet.offerTrip("DEV1", {});
    // The extra fields are spread last, so they can add to or override the defaults. Type 11 marks
    // the message as a status post.
    const post = (trip: typeof a, status: string, extra: Record<string, unknown> = {}) =>
      h.link.senderHandler(
        {
          Latitude: "40.7506",
          Longitude: "-73.9935",
          ServiceID: trip.ServiceID,
          TripStatus: status,
          DeviceLocation: "1 Station Sq",
          ChargedDistance: "0.0",
          PUZone: "Z1",
          OdometerStartValue: "1200.0",
          OdometerEndValue: "0.0",
          MsgTag: "123",
          PassengerCount: "1",
          DropPassengerCount: "0",
          WheelChairCount: "0",
          NegotiatedFlaggerFare: "",
          Distance: "0.0",
          ...extra,
        },
        11,
      );
    // The posts are awaited one by one and alternate between two trips, so the check below covers
    // both their order and which trip each one belongs to.
    await post(a, "ACCEPTED");
    await post(b, "REJECTED");
    await post(a, "NOSHOWREQ", { NoShowReason: "No answer at door" });
    await until(() => fleet.statusPosts.length === 3, "three status posts");
    // A post that the fleet could not read would land in this list, so it is checked before the
    // contents are compared.
    expect(fleet.unreadableStatusPosts).toEqual([]);
    expect(fleet.statusPosts.map((p) => [p.device, p.serviceId, p.status, p.noShowReason])).toEqual([
      ["DEV1", a.ServiceID, "ACCEPTED", undefined],
      ["DEV1", b.ServiceID, "REJECTED", undefined],
      ["DEV1", a.ServiceID, "NOSHOWREQ", "No answer at door"],
    ]);
    // The negotiated fare was given as an empty string and is read by the fleet as "0"; the other
    // values arrive as the text that was sent.
    expect(fleet.statusPosts[0]).toMatchObject({
      latitude: "40.7506",
      longitude: "-73.9935",
      puZone: "Z1",
      odometerStart: "1200.0",
      passengers: "1",
      negotiatedFare: "0",
    });
    // the rejected offer left the driver's list; the other trip is where the driver put it
    expect(fleet.tripsOf("DEV1").map((t) => [t.ServiceID, t.TripStatus])).toEqual([
      [a.ServiceID, "NOSHOWREQ"],
    ]);
  });

  it("keeps the manifest answers (type 33)", async () => {
    // The body holds four parts: latitude, longitude, manifest number and answer. The device is
    // not among them; the fleet adds it to the record.
    h.link.sendMessageToServer("KPHS", "40.7506^-73.9935^M-77^ACCEPTED", 33, 2, 10);
    await until(() => fleet.manifestAnswers.length === 1, "the manifest answer");
    expect(fleet.manifestAnswers).toEqual([
      { device: "DEV1", latitude: "40.7506", longitude: "-73.9935", manifest: "M-77", status: "ACCEPTED" },
    ]);
  });

  // The first body has 4 fields where 22 are needed. The second has 5 + 17 = 22, but an "x" at
  // index 4, counted from zero. The third has 11 + 11 = 22, one short, because a no-show request
  // carries its reason as a 23rd field.
  it.each([
    ["too few fields", "1^2^3^ACCEPTED", /has 22 fields/],
    ["a filler out of place", `${["0", "0", "7", "ACCEPTED", "x"].join("^")}${"^0".repeat(17)}`, /field 4/],
    ["a no-show without its reason", `0^0^7^NOSHOWREQ^^0.0^0.0^1/1/1900^0^0^0${"^0".repeat(11)}`, /has 23/],
  ])("refuses a status body with %s", (_name, body, why) => {
    expect(() => readTripStatusPost(body)).toThrow(why);
  });
});

describe("the demo offer after a log-in", () => {
  it("offers the signed-in driver a whole trip the model reads, pick-up soon", async () => {
    // The fleet from the setup has to go first, so that just one fleet answers on the simulated
    // host.
    fleet.uninstall();
    const demo = installFleet(h.sim, { offerAfterMs: 5000 });
    h.recordHttp();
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
    await nextHeard(2);
    // The log-in has been answered, but the offer's timer has not fired, as the fake clock has not
    // moved yet.
    expect(heard.some(([id]) => id === 6)).toBe(false);
    const now = Date.now();
    vi.advanceTimersByTime(5000);
    const [, map, ok] = await nextHeard(6);
    expect(ok).toBe(1);
    const trip = await readByModel(map);
    expect(trip).toMatchObject({ TripStatus: "DISPATCHED", PZONE: "Z1", DZONE: "Z2", PUPerson: "Pat Rider" });
    // The margin is measured from the actual clock, which the 5000 ms advance left alone. Pick-up
    // must lie between 10 and 60 minutes ahead.
    const ahead = trip.SchPUTimeDate!.getTime() - now;
    expect(ahead).toBeGreaterThan(10 * 60_000);
    expect(ahead).toBeLessThan(60 * 60_000);
    expect(demo.tripsOf("DEV1").map((t) => t.ServiceID)).toEqual([String(trip.ServiceID)]);
  });

  it("the demo's offer carries what the detail page shows beside the addresses", async () => {
    fleet.offerTrip("DEV1", DEMO_OFFER);
    const [, map] = await nextHeard(6);
    expect(await readByModel(map)).toMatchObject({
      PUApartmentNo: "2B",
      PURemarks: "Ring the bell at the side door",
      DORemarks: "Main entrance, reception desk",
      OtherDtl: "Passenger uses a walker",
      Copay: 2.5,
      FS: "Medicaid",
    });
  });

  it("the demo's offer carries a masked card on file that ends in the host reader's test card", async () => {
    fleet.offerTrip("DEV1", DEMO_OFFER);
    const [, map] = await nextHeard(6);
    const trip = await readByModel(map);
    // Twelve asterisks, then the last four digits from the host's default settings. Changing the
    // offer or the settings alone breaks this match.
    expect(trip.CCNumber).toBe(`${"*".repeat(12)}${defaultHostSettings.cardReader.lastFour}`);
  });

  it("the demo's offer brings the demo tariff: the trip's meter gets its one distance tier", async () => {
    fleet.offerTrip("DEV1", DEMO_OFFER);
    const [, map] = await nextHeard(6);
    const trip = await readByModel(map);
    // The list gives pairs of key and tier, so a second tier would fail the comparison just as a
    // wrong rate would.
    expect(trip.rateTiers.list().map(([k, t]) => [k, t.APF, t.ADU, t.ADC, t.ATU, t.RateName])).toEqual([
      [99999, 3, 0.2, 0.6, 0, "City"],
    ]);
    // This checks identity, not equality: the meter must share the trip's own tier object, so that
    // both see the same rates.
    expect(trip.softmeter?.TieredRates).toBe(trip.rateTiers);
  });
});

/**
 * Used for the log-ins of the manifest tests, with the position from which the distance to their
 * pick-ups is measured.
 */
const DEMO_LOGIN = {
  DriverNumber: "1234",
  PIN: "1234",
  LATITUDE: "40.7506",
  LONGITUDE: "-73.9935",
  VehicleNumber: "34",
  isOnBreak: "false",
};

/** A status post of the terminal's link (type 11), as the list's buttons send it. */
const postStatus = (serviceId: string, status: string) =>
  h.link.senderHandler(
    {
      Latitude: "40.7506",
      Longitude: "-73.9935",
      ServiceID: serviceId,
      TripStatus: status,
      DeviceLocation: "1 Station Sq",
      ChargedDistance: "0.0",
      PUZone: "Z1",
      OdometerStartValue: "1200.0",
      OdometerEndValue: "0.0",
      MsgTag: "123",
      PassengerCount: "1",
      DropPassengerCount: "0",
      WheelChairCount: "0",
      NegotiatedFlaggerFare: "",
      Distance: "0.0",
    },
    11,
  );

describe("the fleet's own no-show answer", () => {
  // Reduces everything heard so far to the no-show answers, so a test can prove that none came or
  // that there was exactly one.
  const answers = () => heard.filter(([id]) => id === 5).map(([, map]) => [map.ServiceID, map.IsApproved]);
  // Books the trip, posts the driver's request and returns once the fleet has recorded it. Timers
  // may be advanced only after that, since an answer's delay runs from the arrival of the request.
  const asked = async (serviceId: string) => {
    fleet.setTrips("DEV1", [simTrip({ serviceId, status: "ATLOCATION" })]);
    await postStatus(serviceId, "NOSHOWREQ");
    await until(() => fleet.statusPosts.some((p) => p.status === "NOSHOWREQ"), "the no-show request");
  };

  it("is off unless asked for: a no-show request waits for a test's answer", async () => {
    await asked("84001");
    // An absence can be checked only after time has passed and pending work has settled; checking
    // at once would prove nothing.
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(answers()).toEqual([]);
  });

  it("approves a no-show request a few seconds after it came, as the demo's dispatcher", async () => {
    // A copy is assigned, so the constant shared by these tests cannot be changed through the
    // fleet.
    fleet.noShowAutoAnswer = { ...DEMO_NO_SHOW_ANSWER };
    await asked("84002");
    // One millisecond short of the delay nothing may be heard, and the last millisecond brings the
    // answer. Together the two steps pin down the exact moment.
    vi.advanceTimersByTime(DEMO_NO_SHOW_ANSWER.afterMs - 1);
    await settle();
    expect(answers()).toEqual([]);
    vi.advanceTimersByTime(1);
    const [, map, ok] = await nextHeard(5);
    expect([map.ServiceID, map.IsApproved, map.Message, ok]).toEqual([
      "84002",
      true,
      DEMO_NO_SHOW_ANSWER.message,
      2,
    ]);
    expect(fleet.tripsOf("DEV1")[0]?.TripStatus).toBe("NOSHOW");
  });

  it("gives way to a test's answer: a refusal sent first is the only answer", async () => {
    fleet.noShowAutoAnswer = { ...DEMO_NO_SHOW_ANSWER };
    await asked("84003");
    // Sent while the automatic approval is still waiting. Had that approval stayed alive, the
    // minute that passes below would add a second answer and turn the trip to NOSHOW.
    fleet.answerNoShow("DEV1", "84003", false, "Wait 5 more minutes");
    await nextHeard(5);
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(answers()).toEqual([["84003", false]]);
    expect(fleet.tripsOf("DEV1")[0]?.TripStatus).toBe("NOSHOWREQ");
  });

  it("answers as scripted: a refusal after the time given", async () => {
    fleet.noShowAutoAnswer = { afterMs: 500, approved: false, message: "Passenger is on the way down" };
    await asked("84004");
    vi.advanceTimersByTime(500);
    const [, map] = await nextHeard(5);
    expect([map.ServiceID, map.IsApproved, map.Message]).toEqual([
      "84004",
      false,
      "Passenger is on the way down",
    ]);
  });
});

/** A Payment message of the terminal's link (type 14), cash unless `extra` says otherwise. */
const postPayment = (extra: Record<string, unknown>) =>
  h.link.senderHandler(
    {
      LATITUDE: "40.7506",
      LONGITUDE: "-73.9935",
      ServiceID: "70001",
      PayType: "CASH",
      Fare: "18.5",
      ExtraCharges: 0,
      Tip: 0,
      Total: "18.5",
      CreditCardNum: "",
      CardType: "",
      cardProcessor: "",
      ConfirmationNo: "00004501",
      AuthCode: "",
      VehicleID: "",
      PaymentAmt: "18.5",
      DriverID: "1234",
      TransID: "T1",
      TransType: "SALE",
      putime: "101500 03072031",
      Distance: "3.2",
      ActualPaymentAmount: "18.5",
      PromoCode: "",
      PromotionalValue: "",
      TokensReceived: "",
      ...extra,
    },
    14,
  );

describe("the payments the back office knows of a trip", () => {
  it("keeps the terminal's Payment messages (type 14) and lists them as the trip's transactions", async () => {
    // A part payment: 10.0 in cash here and 8.5 by card next make up the total of 18.5. The third
    // message has another confirmation number and must stay out of this trip's list.
    await postPayment({ PaymentAmt: "10.0" });
    await postPayment({
      PayType: "Credit Card",
      CardType: "Visa",
      CreditCardNum: "4111111111111111",
      AuthCode: "A1B2",
      PaymentAmt: "8.5",
    });
    await postPayment({ ConfirmationNo: "00009999", PaymentAmt: "3.0" });
    await until(() => fleet.payments.length === 3, "three payments");
    expect(fleet.unreadableStatusPosts).toEqual([]);
    // Payments are listed in order of arrival and their amounts stay as the text received. A
    // message without a card type is listed as "Cash".
    expect(fleet.tripTransactions("00004501")).toEqual([
      { CardType: "Cash", CardNumber: "", AuthCode: "", PaymentAmount: "10.0" },
      { CardType: "Visa", CardNumber: "4111111111111111", AuthCode: "A1B2", PaymentAmount: "8.5" },
    ]);
    expect(fleet.payments[0]).toMatchObject({ device: "DEV1", confirmationNo: "00004501" });
  });

  // With no payment recorded, the list is made up from the trip itself. The actual total wins over
  // the estimate, so 18.50 and 23.75 give 23.75, and the amount is a number here, not text.
  it.each([
    ["a trip it knows but no payment of: one cash payment of its estimate", { EstCost: "18.50" }, 18.5],
    ["one already paid: of its total", { EstCost: "18.50", ActualTotal: "23.75" }, 23.75],
  ])("%s", (_name, fields, amount) => {
    fleet.setTrips("DEV1", [simTrip({ serviceId: 70002, confNo: "00004502", fields })]);
    expect(fleet.tripTransactions("00004502")).toEqual([
      { CardType: "Cash", CardNumber: "", AuthCode: "", PaymentAmount: amount },
    ]);
  });

  it("lists no transactions of a trip it does not know, and payments recorded by a test first", () => {
    fleet.setTrips("DEV1", [simTrip({ serviceId: 70003, confNo: "00004503" })]);
    // An unknown confirmation number gives an empty list, not a made-up cash payment.
    expect(fleet.tripTransactions("00000000")).toEqual([]);
    // A recorded payment takes the place of the one made up from the estimate, so a single row
    // remains. Its card type is passed on as given.
    fleet.recordPayment("DEV1", {
      confirmationNo: "00004503",
      cardType: "CAR-V",
      cardNumber: "",
      authCode: "",
      amount: 12,
    });
    expect(fleet.tripTransactions("00004503")).toEqual([
      { CardType: "CAR-V", CardNumber: "", AuthCode: "", PaymentAmount: 12 },
    ]);
  });

  it("refuses a payment body of another layout", () => {
    expect(() => readPaymentMessage("1^2^3")).toThrow(/has 34 fields, this one 3/);
  });
});

describe("manifests the fleet books for a device", () => {
  // The options differ in one flag, and the empty id list in the second row shows that booking a
  // manifest has to be asked for.
  it.each<[string, FleetOptions, string[]]>([
    [
      "the demo's fleet books its manifest at the log-in",
      { demoManifest: true },
      ["81001", "81002", "81003"],
    ],
    ["a fleet a test builds books none", {}, []],
  ])("%s", async (_name, opts, ids) => {
    fleet.uninstall();
    const demo = installFleet(h.sim, { offerAfterMs: 0, ...opts });
    await h.link.senderHandler(DEMO_LOGIN, 5);
    await nextHeard(2);
    expect(demo.loggedIn.has("DEV1")).toBe(true);
    expect(demo.manifestTripsOf("DEV1").map((t) => t.ServiceID)).toEqual(ids);
    // the device's own trips stay apart: the first of them is still the offer to come
    expect(demo.tripsOf("DEV1")).toEqual([]);
    demo.uninstall();
  });

  it("books the demo manifest accepted, near the demo position and within the horizon window", async () => {
    fleet.uninstall();
    const demo = installFleet(h.sim, { offerAfterMs: 0, demoManifest: true });
    // Taken before the log-in, because the manifest's pick-up times are compared with this moment
    // further down.
    const now = Date.now();
    await h.link.senderHandler(DEMO_LOGIN, 5);
    await nextHeard(2);
    const trips = demo.manifestTripsOf("DEV1", DEMO_MANIFEST.manifest);
    // On the fleet's side stop numbers are text. The same numbering applies as for manifests that
    // are sent: pick-ups 1 to 3, then drop-offs 4 to 6.
    expect(trips.map((t) => [t.MFST, t.TripStatus, t.PUStopNumber, t.DOStopNumber])).toEqual([
      ["MF1001", "ACCEPTED", "1", "4"],
      ["MF1001", "ACCEPTED", "2", "5"],
      ["MF1001", "ACCEPTED", "3", "6"],
    ]);
    for (const t of trips) {
      // The distance comes in metres and is divided down to kilometres. The second argument of the
      // check below names the pick-up place if it lies too far away.
      const km = distanceBetween(40.7506, -73.9935, Number(t.PULat), Number(t.PULong)) / 1000;
      expect(km, t.PUPOI).toBeLessThan(5);
    }
    // the model reads each as a manifest member, its pick-up ahead inside the 240 minutes
    for (const t of trips) {
      // This goes without the link: the body is built and translated directly, then read by the
      // model as if it had been announced.
      const trip = await readByModel(new UdpToJson().translateTripDetailResponse(tripDetailBody(t)));
      expect(trip.MFST).toBe("MF1001");
      const ahead = trip.SchPUTimeDate!.getTime() - now;
      expect(ahead).toBeGreaterThan(0);
      expect(ahead).toBeLessThan(240 * 60_000);
    }
    demo.uninstall();
  });

  it("keeps the demo manifest as the driver left it when he signs in again", async () => {
    fleet.uninstall();
    const demo = installFleet(h.sim, { offerAfterMs: 0, demoManifest: true });
    await h.link.senderHandler(DEMO_LOGIN, 5);
    await nextHeard(2);
    // Changes one trip between the two log-ins. Were the manifest booked afresh at the second one,
    // 81001 would be back at ACCEPTED.
    await postStatus("81001", "IRTPU");
    await until(() => demo.statusPosts.length === 1, "the status post");
    await h.link.senderHandler(DEMO_LOGIN, 5);
    await nextHeard(2);
    expect(demo.manifestTripsOf("DEV1").map((t) => [t.ServiceID, t.TripStatus])).toEqual([
      ["81001", "IRTPU"],
      ["81002", "ACCEPTED"],
      ["81003", "ACCEPTED"],
    ]);
    demo.uninstall();
  });

  // The last column lists what should stand between trips 86001 and 86003, which must not change.
  // It is empty where 86002 leaves the manifest.
  it.each<[string, (f: DemoFleet) => unknown, [string, string][]]>([
    ["a status post moves its trip on", () => postStatus("86002", "ATLOCATION"), [["86002", "ATLOCATION"]]],
    ["a rejection takes its trip out", () => postStatus("86002", "REJECTED"), []],
    ["an approved no-show", (f) => f.answerNoShow("DEV1", 86002, true, "Approved"), [["86002", "NOSHOW"]]],
    ["a denied no-show", (f) => f.answerNoShow("DEV1", 86002, false, "Denied"), [["86002", "ACCEPTED"]]],
    ["a cancel", (f) => f.clearTrip("DEV1", 86002, "C", "Cancelled"), [["86002", "CANCELLED"]]],
    ["a take-back", (f) => f.clearTrip("DEV1", 86002, "U", "Taken back"), []],
  ])("moves a booked manifest's trip as it moves the device's own: %s", async (_name, act, middle) => {
    fleet.bookManifest("DEV1", simManifestTrips({ manifest: "M-86", firstServiceId: 86001 }));
    // The count is taken before acting, so the wait below looks for a new post and not for one
    // already there.
    const posts = fleet.statusPosts.length;
    // a status post comes over the link; the fleet's own answers change its book at once
    if (act(fleet) instanceof Promise) await until(() => fleet.statusPosts.length > posts, "the status post");
    expect(fleet.manifestTripsOf("DEV1", "M-86").map((t) => [t.ServiceID, t.TripStatus])).toEqual([
      ["86001", "ACCEPTED"],
      ...middle,
      ["86003", "ACCEPTED"],
    ]);
  });

  it("books manifests by their number, one replacing its like, and drops them on demand", () => {
    fleet.setTrips("DEV1", [simTrip({ serviceId: 86100, status: "ACCEPTED" })]);
    fleet.bookManifest("DEV1", [
      ...simManifestTrips({ manifest: "M-1", firstServiceId: 86200, trips: 2 }),
      ...simManifestTrips({ manifest: "M-2", firstServiceId: 86300, trips: 1 }),
    ]);
    // M-1 had two trips and now has one: booking replaces the whole manifest and does not merge
    // into it. M-2 is untouched, and the new M-1 keeps its place ahead of it.
    fleet.bookManifest("DEV1", simManifestTrips({ manifest: "M-1", firstServiceId: 86400, trips: 1 }));
    const ids = () => fleet.manifestTripsOf("DEV1").map((t) => t.ServiceID);
    expect(ids()).toEqual(["86400", "86300"]);
    expect(fleet.tripsOf("DEV1").map((t) => t.ServiceID)).toEqual(["86100"]);
    // Manifests are stored by number, so a trip without one has no place to go and the booking
    // throws.
    expect(() => fleet.bookManifest("DEV1", [simTrip({ serviceId: 86500 })])).toThrow(/names no manifest/);
    // With a number one manifest is dropped, without a number all of the device's manifests are.
    // The device's own trip 86100 survives both.
    fleet.dropManifests("DEV1", "M-1");
    expect(ids()).toEqual(["86300"]);
    fleet.dropManifests("DEV1");
    expect(ids()).toEqual([]);
    expect(fleet.tripsOf("DEV1").map((t) => t.ServiceID)).toEqual(["86100"]);
  });
});

describe("the fleet's date-time texts", () => {
  // The rows sit where a 12-hour clock goes wrong: hour 0 must read 12 AM, hour 12 must read 12
  // PM, and 23 must read 11 PM. The dispatch form keeps 24 hours, so 00:04:05 on 2 January gives
  // 000405 01022031, with month and day padded to two digits.
  it.each([
    ["just past midnight", new Date(2031, 0, 2, 0, 4, 5), "000405 01022031", "01/02/2031 12:04:05 AM"],
    ["noon", new Date(2031, 11, 31, 12, 0, 0), "120000 12312031", "12/31/2031 12:00:00 PM"],
    ["the day's last second", new Date(2031, 6, 9, 23, 59, 59), "235959 07092031", "07/09/2031 11:59:59 PM"],
  ])("%s", (_name, d, dispatch, manifest) => {
    expect(dispatchTime(d)).toBe(dispatch);
    expect(manifestTime(d)).toBe(manifest);
  });
});
