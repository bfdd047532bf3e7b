/*
 * Runs the terminal's wall controller against a simulated back office that takes its trips from
 * the demo fleet, then checks the dispatcher's body builders and answer reader as plain functions.
 * The controller's fetches and claims travel through the back office to the fleet, so assertions
 * look at both ends: the list the terminal shows and the board the fleet holds. One kit and one
 * fleet serve the whole run, which is why the state they share is put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { globals } from "../app/core/values/globals";
import { WallTrip } from "../app/models/wall-trip";
import { WallTripController } from "../app/modules/wall/wall-controller";
import { HttpAllRequests } from "../app/network/http-all-requests";
import { registry } from "../platform/state/registry";
import { type BackOfficeKit, startBackOfficeKit } from "../test-support/back-office-test-kit";
import { until } from "../test-support/link-harness";
import { driverWith, setHandShake } from "../test-support/records";
import { BackOffice } from "./back-office";
import { DispatchHost } from "./dispatch-host";
import { type DemoFleet, installFleet } from "./fleet";
import {
  advanceMessageBody,
  bidOfferBody,
  DEMO_WALL,
  readAdvanceAnswer,
  tripOfferListBody,
} from "./fleet-wall";

let kit: BackOfficeKit;
let fleet: DemoFleet;

beforeAll(async () => {
  kit = await startBackOfficeKit({ office: new BackOffice() });
  fleet = installFleet(new DispatchHost({ port: 0 }), { offerAfterMs: 0 });
  kit.office.tripSource = fleet;
});
afterAll(async () => {
  fleet.uninstall();
  await kit.close();
});
// A claim removes its trip from the board, so the demo wall is set afresh here. Setting it
// replaces only the open trips: the board's list of claims is kept, and a second test that claims
// would also see the earlier entries.
beforeEach(() => {
  HttpAllRequests.resetForTests();
  kit.office.clearInjected();
  fleet.wall.set(DEMO_WALL);
  registry.delete(WallTripController, { force: true });
  globals.driver = driverWith({ vehicleNumber: "34" });
});

function wall(): WallTripController {
  // The service address goes into the handshake before the controller is registered, because the
  // tests wait for a filled list without asking for a fetch themselves.
  setHandShake({}, { _KRV_WEB_SERVICE: kit.office.soapUrl() });
  return registry.put(WallTripController, new WallTripController());
}

const ids = (c: WallTripController) => c.wallTripList.peek().map((t) => t.serviceID);

describe("the terminal's wall against the simulated back office", () => {
  it("lists the fleet's wall; a claim takes the trip off for the next driver too", async () => {
    const c = wall();
    await until(() => c.wallTripList.length === 3);
    expect(ids(c)).toEqual(["880001", "880002", "880003"]);
    c.claimWallTrip(c.wallTripList.peek()[1]!, 40.75, -73.99);
    await until(() => fleet.wall.claims.length === 1);
    expect(fleet.wall.claims).toEqual([{ device: "DEV1", serviceId: "880002" }]);
    expect(fleet.tripsOf("DEV1").map((t) => [t.ServiceID, t.TripStatus])).toEqual([["880002", "ACCEPTED"]]);
    // Fetches again after the claim, so the back office has listed its wall at least twice; of the
    // three trips, 880001 and 880003 remain.
    await c.postFetchWallTripListRequest();
    await until(() => c.hasFetched.peek());
    expect(kit.office.requestsTo("/api/Common/KPGetSpecializedWallTrips").length).toBeGreaterThan(1);
    expect(fleet.wallTrips().map((t) => t.ServiceID)).toEqual(["880001", "880003"]);
  });

  it("a failed JSON wall falls back to the SOAP wall of the handshake's service", async () => {
    // The HTTP status is 200 and only ResponseCode 0 in the body marks the failure, so the
    // fallback has to depend on the body.
    kit.office.inject("/api/Common/KPGetSpecializedWallTrips", {
      status: 200,
      body: { ResponseCode: 0, responseMessage: "wall down" },
    });
    const c = wall();
    await until(() => c.wallTripList.length > 0);
    expect(kit.office.requests.some((r) => r.soap?.action === "GetWallTrips")).toBe(true);
    // The check for WallTrip holds trivially for an empty list, so the wait for entries above is
    // what gives it meaning.
    expect(c.wallTripList.peek().every((t) => t instanceof WallTrip)).toBe(true);
  });
});

describe("the dispatcher's bodies", () => {
  it.each([
    ["a bid", () => bidOfferBody({ bidOfferId: "B^1", zone: "Z1", waitSeconds: 5, region: "R" })],
    [
      "a trip offer",
      () =>
        tripOfferListBody({
          serviceId: "1",
          waitSeconds: 5,
          message: "m^x",
          zone: "Z",
          dropZone: "D",
          location: "L",
        }),
    ],
    ["a question", () => advanceMessageBody({ msgId: "1", title: "t", text: "a^b", buttons: ["Yes"] })],
  ])("refuse a field that would split %s", (_what, build) => {
    // Each row passes a function, so the builder throws inside the expectation and not while the
    // table is built.
    expect(build).toThrow(/\^/);
  });

  it("reads an answer back as the terminal writes it", () => {
    // Splitting at " ^ " leaves "MF1001 " with its closing space, which the reader trims off.
    expect(readAdvanceAnswer("77 ^ Yes ^ MF1001 ")).toEqual({
      msgId: "77",
      label: "Yes",
      manifest: "MF1001",
    });
  });
});
