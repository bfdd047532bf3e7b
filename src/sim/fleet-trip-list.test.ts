/*
 * Drives the terminal's own HTTP client and trip models against the back office, to check that
 * what the demo fleet holds for a device comes back in a form the terminal can use. Most cases
 * share one back office and one fleet: a case fills the fleet, posts a request under its numeric
 * id, waits for the reply with that id, and checks the raw map, the office's recorded requests or
 * what the models make of them. The shared fleet is not emptied between cases, so each sets the
 * trips it needs or puts back what it changed. The last group starts whole simulators of its own
 * and stops each in a `finally`.
 */
import { createSocket } from "node:dgram";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { globals } from "../app/core/values/globals";
import { TripListSeam } from "../app/models/model-seams";
import { Trip } from "../app/models/trip";
import { MapUiController } from "../app/modules/map_screen/map-ui-controller";
import { TripDetailController } from "../app/modules/trip_detail_screen/trip-detail-controller";
import { TripListController } from "../app/modules/trips_list/trip-list-controller";
import { HttpAllRequests } from "../app/network/http-all-requests";
import { registry } from "../platform/state/registry";
import {
  type BackOfficeKit,
  RecordingListener,
  startBackOfficeKit,
} from "../test-support/back-office-test-kit";
import { freeUdpPort, until } from "../test-support/link-harness";
import { driverWith, setHandShake, tripWith } from "../test-support/records";
import { BackOffice } from "./back-office";
import { DEMO_NO_SHOW_REASONS } from "./back-office-replies";
import { encode } from "./dispatch-codec";
import { DispatchHost } from "./dispatch-host";
import {
  DEMO_MANIFEST,
  DEMO_NO_SHOW_ANSWER,
  DEMO_SIGN_IN,
  type DemoFleet,
  type FleetDispatchPart,
  installFleet,
} from "./fleet";
import { manifestTime, type SimTripStatus, simManifestOffer, simManifestTrips, simTrip } from "./fleet-trips";
import { startSimulator } from "./main";
import type { Simulator } from "./simulator";

let kit: BackOfficeKit;
let fleet: DemoFleet;

beforeAll(async () => {
  kit = await startBackOfficeKit({ office: new BackOffice() });
  // the fleet books trips without a socket: only its list is asked for here
  fleet = installFleet(new DispatchHost({ port: 0 }), { offerAfterMs: 0 });
  // This link is what puts fleet trips into the trip-list reply; with it unset the office answers
  // an empty list, as a later case shows. It is made once here, so a case that removes it must put
  // it back.
  kit.office.tripSource = fleet;
});
afterAll(async () => {
  fleet.uninstall();
  await kit.close();
});
// Clears the client, the injected answers and the terminal's trip lists, but not the fleet: trips,
// booked manifests and payments stay until a case replaces or drops them.
beforeEach(() => {
  HttpAllRequests.resetForTests();
  kit.office.clearInjected();
  setHandShake();
  registry.delete(TripListController, { force: true });
  // Registered under the seam as well, so that code asking for `TripListSeam` gets this same fresh
  // controller.
  registry.put(TripListController, new TripListController(), { serves: [TripListSeam] });
  TripListController.isHorizonOn.value = false;
  // The lists are static on the class, so the new controller above does not empty them; without
  // this, trips read by one case would be counted in the next.
  TripListController.resetLists();
});

/** Asks for the trip list as the terminal does (request 3), for device `device`. */
async function askTripList(device = "DEV1"): Promise<Record<string, unknown>> {
  // One listener fills both callback roles of the client, so whatever the request leads to is
  // recorded in one place.
  const listener = new RecordingListener();
  await new HttpAllRequests(listener, listener).postHttp(
    3,
    JSON.stringify({
      DriverNumber: "1234",
      VehicleNumber: "34",
      MsgTag: "1",
      DeviceNum: device,
      AffiliateID: "7",
    }),
  );
  const reply = await listener.next((r) => r.id === 3);
  // A failed request stops the case here, so callers can take the map as a successful reply. A
  // case that expects a failure has to post for itself.
  expect(reply.status).toBe(1);
  return reply.map;
}

describe("the trip-list reply lists the fleet's trips of the asking device", () => {
  it("in several statuses, with a manifest of several nodes, each read by the trip model", async () => {
    // The index sets the service id, 84000 + i, so DISPATCHED at index 4 becomes 84004, the one
    // trip expected as an offer below.
    const statuses: SimTripStatus[] = ["ACCEPTED", "IRTPU", "ATLOCATION", "PICKEDUP", "DISPATCHED"];
    const singles = statuses.map((status, i) => simTrip({ serviceId: 84000 + i, status }));
    const manifest = simManifestTrips({ manifest: "M-90", firstServiceId: 84100, trips: 2, depots: true });
    fleet.setTrips("DEV1", [...singles, ...manifest]);
    // A trip of another device, there to be left out: if the reply ignored `DeviceNum`, 99999
    // would show up in the id comparison.
    fleet.setTrips("DEV2", [simTrip({ serviceId: 99999, status: "ACCEPTED" })]);

    const reply = await askTripList();
    const entries = reply.TripList as Record<string, unknown>[];
    expect(entries.map((e) => e.ServiceID)).toEqual([...singles, ...manifest].map((t) => t.ServiceID));
    // With no manifest on offer the key is absent altogether, not present with an empty list.
    expect(reply).not.toHaveProperty("ManifestOfferList");

    // Turns any exception the model reports into a test failure, where it would otherwise pass
    // unnoticed.
    const listener = { callBackExceptionListener: (t: string) => expect.fail(t) };
    const offered: Trip[] = [];
    const tlc = registry.find(TripListController);
    // Stands in for the dialog that rings for an offer, so offered trips are collected here. It is
    // set on the controller `beforeEach` registered, so it is gone with the next case.
    tlc.tripDetailResponseReceivedDialog = (t) => void offered.push(t);
    await Trip.tripArrayFromJSon(reply, listener, TripListController.originalTripList);
    // the offer rings and stays out; every other trip and node is in the list
    expect(offered.map((t) => t.ServiceID)).toEqual([84004]);
    const listed = TripListController.originalTripList;
    // the list's own rebuild may have reordered it: the trips are compared by service id
    const byId = [...listed].sort((a, b) => (a.ServiceID ?? 0) - (b.ServiceID ?? 0));
    // Service ids are strings in the reply and numbers in the model, hence the `Number` on the
    // manifest's ids.
    expect(byId.map((t) => [t.ServiceID, t.TripStatus, t.MFST])).toEqual([
      [84000, "ACCEPTED", ""],
      [84001, "IRTPU", ""],
      [84002, "ATLOCATION", ""],
      [84003, "PICKEDUP", ""],
      ...manifest.map((t) => [Number(t.ServiceID), "ACCEPTED", "M-90"]),
    ]);
    // Two trips with depots take stops 0 to 5: depots at 0 and 5, pick-ups at 1 and 2. Stops 3 and
    // 4 belong to the drop-offs, which are not in the list yet. This check reads the list
    // unsorted, so it also holds the manifest's nodes to stop order.
    expect(listed.filter((t) => t.MFST === "M-90").map((t) => t.PUStopNumber)).toEqual([0, 1, 2, 5]);
  });

  it("gives each pick-up of a manifest its scheduled time on the map, not when the list came", async () => {
    // Months count from 0, so 4 is May. The date is in local time, as is the time shown on the
    // map, so the result does not depend on the machine's time zone.
    const startAt = new Date(2031, 4, 6, 9, 40);
    fleet.setTrips("DEV1", simManifestTrips({ manifest: "M-91", firstServiceId: 84200, trips: 2, startAt }));
    await Trip.tripArrayFromJSon(
      await askTripList(),
      { callBackExceptionListener: (t: string) => expect.fail(t) },
      TripListController.originalTripList,
    );
    const stops = TripListController.originalTripList.filter((t) => t.MFST === "M-91");
    // The controller gives the time and the date as a pair, spread here behind the node type to
    // make one row for each stop.
    const shown = stops.map((t) => [t.nodeType, ...new MapUiController().setPuTimeForManifestTrip(t, true)]);
    // the list holds the pick-ups (the drop-off nodes are made later), 15 minutes apart from 09:40
    expect(shown.sort()).toEqual([
      ["PU", "09:40", "May 06,31"],
      ["PU", "09:55", "May 06,31"],
    ]);
  });

  it("carries a manifest offer once, in the entry layout of the list reply", async () => {
    // Earlier cases left trips on DEV1; they have to go for the empty `TripList` expected below.
    fleet.setTrips("DEV1", []);
    const first = new Date(2031, 4, 6, 9, 30, 0);
    fleet.offerManifestInList(
      "DEV1",
      simManifestOffer({ manifest: "M-91", firstPickUp: first, timeoutSeconds: 90, trips: 4 }),
    );
    const reply = await askTripList();
    expect(reply.TripList).toEqual([]);
    // The 90 seconds of timeout come back as `Validity`, and the route ends 150 minutes after the
    // first pick-up: 09:30 gives 12:00.
    expect(reply.ManifestOfferList).toEqual([
      {
        ManifestNumber: "M-91",
        PickupZone: "Z1",
        DropoffZone: "Z3",
        RouteStartDateTime: manifestTime(first),
        RouteEndDateTime: manifestTime(new Date(first.getTime() + 150 * 60_000)),
        MaxAmbulatory: 6,
        TotalNoOfTrips: 4,
        MaxWC: 1,
        TotalDistMiles: 23,
        Validity: 90,
      },
    ]);
    // The first reply used the offer up. A second request must not carry it again, or the terminal
    // would be offered the same manifest twice.
    expect(await askTripList()).not.toHaveProperty("ManifestOfferList");
  });

  it("lists a booked manifest after the device's own trips; the model keeps them as one manifest", async () => {
    fleet.setTrips("DEV1", [simTrip({ serviceId: 84200, status: "ACCEPTED" })]);
    fleet.bookManifest("DEV1", simManifestTrips({ manifest: "M-92", firstServiceId: 84300, trips: 3 }));
    try {
      const reply = await askTripList();
      const entries = reply.TripList as Record<string, unknown>[];
      expect(entries.map((e) => [e.ServiceID, e.MFST])).toEqual([
        ["84200", ""],
        ["84300", "M-92"],
        ["84301", "M-92"],
        ["84302", "M-92"],
      ]);
      const listener = { callBackExceptionListener: (t: string) => expect.fail(t) };
      await Trip.tripArrayFromJSon(reply, listener, TripListController.originalTripList);
      const members = TripListController.originalTripList.filter((t) => t.MFST === "M-92");
      // Compared as sets because the list may have been reordered while it was read.
      expect(new Set(members.map((t) => t.ServiceID))).toEqual(new Set([84300, 84301, 84302]));
      expect(members.every((t) => t.TripStatus === "ACCEPTED")).toBe(true);
      // another device's list holds none of it
      expect((await askTripList("DEV3")).TripList).toEqual([]);
    } finally {
      // The booking lives on the shared fleet, so it is dropped even when a check fails; otherwise
      // its three trips could turn up in later lists for DEV1.
      fleet.dropManifests("DEV1");
    }
  });

  it("answers an empty list without a fleet, and a failure when told to", async () => {
    // An office with no trip source must still give a successful reply, which `askTripList` checks
    // by its status.
    kit.office.tripSource = undefined;
    try {
      expect((await askTripList()).TripList).toEqual([]);
    } finally {
      kit.office.tripSource = fleet;
    }
    kit.office.inject("/api/Common/KPGetAssignedAndPendingTrips", { status: 500, body: "down" }, 1);
    const listener = new RecordingListener();
    // Posted directly because `askTripList` insists on status 1, while here the HTTP 500 has to
    // reach the listener as a reply with status 0.
    await new HttpAllRequests(listener, listener).postHttp(3, '{"DeviceNum":"DEV1"}');
    expect((await listener.next((r) => r.id === 3)).status).toBe(0);
  });
});

/** Posts `body` as request `id` with the terminal's client; gives the reply as the listeners got it. */
async function postAsTerminal(id: number, body: Record<string, unknown>) {
  const listener = new RecordingListener();
  await new HttpAllRequests(listener, listener).postHttp(id, JSON.stringify(body));
  const reply = await listener.next((r) => r.id === id);
  // Checked once the reply is in, so a reply that arrived along with a client exception still
  // fails. The status is left to the caller, since a refused call-out is expected to have 0.
  expect(listener.exceptions).toEqual([]);
  return reply;
}

describe("the trip detail's requests as the terminal posts them", () => {
  const receiptsBody = (confNo: string) => ({
    MsgTag: "1",
    DeviceNum: "DEV1",
    FamilyID: "1",
    ConfirmationNo: confNo,
  });

  /** The payment lines of the duplicate receipt the terminal builds from `reply`. */
  async function receiptPayments(reply: Record<string, unknown>): Promise<string[]> {
    globals.driver = driverWith({ vLoginDriverName: "Demo Driver" });
    // The reply carries the payments; the driver and the trip for the receipt are set in the
    // globals beforehand. They stay set after the case.
    globals.currentTrip = tripWith({
      ConfNo: "00004510",
      SchPUTimeDate: new Date(2031, 4, 6, 9, 30),
      SchDOTimeDate: new Date(2031, 4, 6, 10, 0),
      PUAddr: "1 Station Sq",
      DOAddr: "100 Health Ave",
    });
    // The receipt comes as printer bytes. A single-byte decoding keeps one character for each
    // byte, so cutting at 32 characters matches the paper's width, and the `[""]` fallback keeps
    // blank lines.
    const bytes = await new TripDetailController().createTripListReceipt(reply);
    // the lines as printed: a line feed or the 33rd character starts the next
    const lines = new TextDecoder("latin1")
      .decode(bytes!)
      .split("\n")
      .flatMap((l) => l.match(/.{1,32}/g) ?? [""]);
    return lines.filter((l) => /^(Paid|Voucher|CC:|Auth:)/.test(l));
  }

  it("answers the receipts request (51) with a cash payment of a trip it knows, which the receipt prints", async () => {
    // No payment is recorded for this trip, so the answer is made from the trip itself:
    // `ActualTotal` "21.00" becomes one cash payment of 21, printed as USD21.00.
    fleet.setTrips("DEV1", [
      simTrip({
        serviceId: 84510,
        confNo: "00004510",
        status: "DROPPED",
        fields: { PayStatus: "2", ActualTotal: "21.00" },
      }),
    ]);
    kit.office.clearRequests();
    const reply = await postAsTerminal(51, receiptsBody("00004510"));
    expect(reply.status).toBe(1);
    expect(reply.map.Transactions).toEqual([
      { CardType: "Cash", CardNumber: "", AuthCode: "", PaymentAmount: 21 },
    ]);
    expect(kit.office.receiptsRequests()).toEqual([receiptsBody("00004510")]);
    expect(await receiptPayments(reply.map)).toEqual(["PaidCash                USD21.00"]);
  });

  it("lists the payments it knows of the trip instead, each a receipt line", async () => {
    // Amounts may be text or a number: "15.0" prints as USD15.00 and 6 as USD6.00. The card number
    // is cut to its last four digits, while the second payment, with neither card number nor code,
    // gives a single voucher line.
    fleet.recordPayment("DEV1", {
      confirmationNo: "00004510",
      cardType: "Visa",
      cardNumber: "4111111111111111",
      authCode: "A1B2",
      amount: "15.0",
    });
    fleet.recordPayment("DEV1", {
      confirmationNo: "00004510",
      cardType: "ABC-V",
      cardNumber: "",
      authCode: "",
      amount: 6,
    });
    try {
      const reply = await postAsTerminal(51, receiptsBody("00004510"));
      expect(await receiptPayments(reply.map)).toEqual([
        "PaidCard                USD15.00",
        "CC:                     ****1111",
        "Auth:                       A1B2",
        "Voucher                  USD6.00",
      ]);
    } finally {
      // Empties the fleet's own array in place, so the receipts of later cases do not list these
      // payments.
      fleet.payments.length = 0;
    }
  });

  it("answers the call-out (300001) at the address the terminal built, and refuses it when told to", async () => {
    const query =
      "?phone_number=5550101&kphs_url=127.0.0.2&trip_service_id=84510&device_imei=DEV1&company_name=QuonDriveDemo";
    // This request goes to the address held in the globals, query included, so the test has to
    // build it from the port the kit is listening on.
    globals.callOutAddress = `${kit.sim.httpUrl("/callout")}${query}`;
    kit.office.clearRequests();
    const body = { MsgTag: "1", DeviceNum: "DEV1", AffiliateID: "7" };
    const placed = await postAsTerminal(300001, body);
    expect([placed.status, placed.map.responseMessage]).toEqual([1, "Call Out Initiated"]);
    kit.office.script.callOut = { accept: false, message: "All lines are busy" };
    try {
      const refused = await postAsTerminal(300001, body);
      expect([refused.status, refused.map.responseMessage]).toEqual([0, "All lines are busy"]);
    } finally {
      // The refusal is part of the office's script and would hold for every later call-out until
      // it is reset.
      kit.office.resetScript();
    }
    // Both calls are recorded, the refused one too, each with its query and its body.
    const asked = kit.office.callOutRequests();
    expect(
      asked.map((r) => [r.query.phone_number, r.query.trip_service_id, r.query.company_name, r.body]),
    ).toEqual([
      ["5550101", "84510", "QuonDriveDemo", body],
      ["5550101", "84510", "QuonDriveDemo", body],
    ]);
  });

  it("takes the signature upload (38) whole", async () => {
    const upload = {
      ServiceID: "84510",
      RefID: "00004510",
      StreetAddress: "",
      vSigType: "F",
      Base64Image: "iVBORw0KGgoAAAANSUhEUg==",
      AffiliateID: "7",
    };
    kit.office.clearRequests();
    const reply = await postAsTerminal(38, upload);
    expect(reply.map).toMatchObject({ ResponseCode: 1, responseMessage: "Signature uploaded" });
    // An exact comparison: a field that was dropped, renamed or changed on the way would fail, the
    // empty `StreetAddress` included.
    expect(kit.office.signatureUploads()).toEqual([upload]);
  });
});

describe("the boarding-info request as the terminal posts it", () => {
  it("reaches the back office whole, whose success reply comes back under its own id", async () => {
    const body = {
      ServiceID: "81001",
      "Confirmation#": "00081001",
      Childrens: "1",
      Youth: "0",
      Adults: "2",
      Seniors: "0",
      Bikes: "1",
      Animals: "0",
      WheelChairs: "0",
      TotalDropped: "0",
    };
    kit.office.clearRequests();
    const listener = new RecordingListener();
    await new HttpAllRequests(listener, listener).postHttp(49, JSON.stringify(body));
    const reply = await listener.next((r) => r.id === 49);
    // the terminal does not examine this reply; it only has to arrive as the back office wrote it
    expect(reply.map).toMatchObject({ ResponseCode: 1, responseMessage: "Success" });
    expect(listener.exceptions).toEqual([]);
    // The counts must arrive as the strings they were sent as, and the key with "#" in it
    // unchanged.
    expect(kit.office.boardingRequests()).toEqual([body]);
  });
});

/** Signs the demo driver in on `device` with one log-in datagram, as the terminal sends it. */
async function logInByDatagram(sim: Simulator, port: number, device: string): Promise<void> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(port, "127.0.0.1", resolve));
  try {
    const { driver, pin, vehicle } = DEMO_SIGN_IN;
    const bytes = encode(
      {
        type: 5,
        tag: "1",
        from: device,
        to: "KPHS",
        seq: "1",
        kind: 0,
        validity: "15",
        priority: "3",
        more: "0",
      },
      `${driver}^${pin}^40.7506^-73.9935^0.0^Harvolt^${vehicle}`,
    );
    // The callback tells only that the datagram was sent, not that the fleet has handled it; hence
    // the wait for `loggedIn` below.
    await new Promise<void>((resolve, reject) =>
      socket.send(bytes, port, "127.0.0.2", (e) => (e ? reject(e) : resolve())),
    );
    const fleet = sim.part<FleetDispatchPart>("dispatch").fleet!;
    await until(() => fleet.loggedIn.has(device), "the log-in");
  } finally {
    // Waits for the close so that the port is free again when the helper returns.
    await new Promise<void>((resolve) => socket.close(() => resolve()));
  }
}

describe("the simulator npm start runs", () => {
  it("books the demo manifest at a log-in and sends the demo's settings and no-show reasons", async () => {
    // The dispatch port has to be known in advance because the log-in helper binds the same
    // number; the other services take 0 and let the system choose.
    const port = await freeUdpPort();
    const sim = await startSimulator({ ports: { http: 0, push: 0, dispatch: port, ntp: 0, smtp: 0 } });
    const post = async (path: string, body: unknown) =>
      (await (
        await fetch(sim.httpUrl(path), { method: "POST", body: JSON.stringify(body) })
      ).json()) as Record<string, unknown>;
    try {
      await logInByDatagram(sim, port, "DEV7");
      const list = await post("/api/Common/KPGetAssignedAndPendingTrips", { DeviceNum: "DEV7" });
      // The fleet books its manifest at the log-in, so DEV7 gets 81001, 81002 and 81003 although
      // no test set any trips for it.
      expect(
        (list.TripList as Record<string, string>[]).map((t) => [t.ServiceID, t.MFST, t.TripStatus]),
      ).toEqual([0, 1, 2].map((i) => [String(DEMO_MANIFEST.firstServiceId + i), "MF1001", "ACCEPTED"]));
      const settings = (await post("/api/Common/KPFetchGeneralSettings", {})).KPGeneralSettings as Record<
        string,
        unknown
      >;
      expect(settings).toMatchObject({
        KPShowFlaggerButton: "true",
        KPEnableNegotiatedFare: "true",
        KPEnableManualFlagger: "true",
        // the detail page's parts: D2C, the call-out service, a signature for Medicaid
        KPEnableD2C: "true",
        AllowRejectAfterAccept: "false",
        KPEnableCentralizedAsteriskService: "true",
        KPCentralizedAsteriskService: sim.httpUrl("/callout"),
        KPEnableSignatureFeatureByFundingSource: "Medicaid",
      });
      expect(sim.part<FleetDispatchPart>("dispatch").fleet!.noShowAutoAnswer).toEqual(DEMO_NO_SHOW_ANSWER);
      const canned = await post("/api/Common/KPGetCannedMessages", { DeviceNum: "DEV7" });
      expect((canned.NoshowCannedMessageList as { Message: string }[]).map((m) => m.Message)).toEqual(
        DEMO_NO_SHOW_REASONS,
      );
    } finally {
      await sim.stop();
    }
  });

  it("lists its demo fleet's trips in the back office's trip-list reply", async () => {
    const sim = await startSimulator({ ports: { http: 0, push: 0, dispatch: 0, ntp: 0, smtp: 0 } });
    try {
      const demo = sim.part<FleetDispatchPart>("dispatch").fleet!;
      // DEV9 never logs in, so no demo manifest is booked for it and this one trip is the whole
      // expected list.
      demo.setTrips("DEV9", [simTrip({ serviceId: 85000, status: "IRTPU" })]);
      const res = await fetch(sim.httpUrl("/api/Common/KPGetAssignedAndPendingTrips"), {
        method: "POST",
        body: JSON.stringify({ DeviceNum: "DEV9" }),
      });
      const reply = (await res.json()) as { TripList: { ServiceID: string; TripStatus: string }[] };
      expect(reply.TripList.map((t) => [t.ServiceID, t.TripStatus])).toEqual([["85000", "IRTPU"]]);
    } finally {
      await sim.stop();
    }
  });
});
