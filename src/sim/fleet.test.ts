import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UdpToJson } from "../app/core/utils/common/udp-to-json";
import { globals } from "../app/core/values/globals";
import { type LinkHarness, startLinkHarness, until } from "../test-support/link-harness";
import { fleetDispatchPart, installFleet, tripOfferBody } from "./fleet";
import { Simulator } from "./simulator";

let h: LinkHarness;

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
    h.link.addListener(4, {
      callbackResponseReceived: (id, json, status) => void heard.push([id, JSON.parse(json), status]),
    });

    await h.link.senderHandler({ appVersion: "1.0", AFFID: "7", buildReleaseVersion: "13" }, 1);
    await until(() => posted().includes(13), "the settings request");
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
    await until(() => h.link.msg_list.size === 0, "every acknowledgement");
  });

  it("runs as a simulator part on the dispatch port", async () => {
    const sim = new Simulator();
    const part = fleetDispatchPart({ offerAfterMs: 0 });
    sim.use(part);
    await sim.start({ ports: { http: 0, dispatch: 0 } });
    try {
      expect(sim.hostSettings()).toMatchObject({
        dispatchHost: "127.0.0.2",
        dispatchPort: sim.port("dispatch"),
      });
      expect(part.host!.port).toBe(sim.port("dispatch"));
      expect(part.host!.terminal).toEqual({ address: "127.0.0.1", port: sim.port("dispatch") });
    } finally {
      await sim.stop();
    }
  });

  it("offers trips in the layout the terminal reads", () => {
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
