import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceHost } from "../../host/device-host";
import { registerDeviceInfoOps } from "../../host/device-info";
import { registerHttpOps } from "../../host/http-client";
import { registerKvOps } from "../../host/kv-store";
import { registerUdpOps } from "../../host/udp";
import { setHost } from "../../platform/host/host";
import { registry } from "../../platform/state";
import { BackOffice } from "../../sim/back-office";
import { DispatchHostPart } from "../../sim/dispatch-host";
import { installFleet } from "../../sim/fleet";
import { Simulator } from "../../sim/simulator";
import { loopbackHostSettings, testHostContext } from "../../test-support/host-kit";
import { freeUdpPort, resetSignInGlobals } from "../../test-support/link-harness";
import { AppSharedPreferences, sharedPrefStorage } from "../core/utils/app-shared-preferences";
import type { CallbackResponseListener } from "../core/utils/callback-listeners";
import { LogService } from "../core/utils/log-service";
import { globals } from "../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { Driver } from "../models/driver";
import { HandShakeResponse } from "../models/hand-shake-response";
import { HttpAllRequests } from "../network/http-all-requests";
import { configureBackOffice, resetNetworkSettings, setNetworkSettings } from "../network/network-settings";
import { installLink, SocketUDP } from "./socket-udp";

/**
 * The terminal's own link and back-office code signing in against the simulator: the dispatch
 * host over real loopback UDP, the back office over HTTP through the device host.
 */
describe("sign-in from handshake to log-in, below the screens", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-signin-"));
  const office = new BackOffice();
  const sim = new Simulator();
  const host = new DeviceHost();
  const logs: { category: string; text: string }[] = [];
  let link: SocketUDP;
  let port: number;
  let writer: LogService;

  beforeAll(async () => {
    port = await freeUdpPort();
    sim.use(office).use(
      new DispatchHostPart((dispatch, s) => {
        installFleet(dispatch, {
          apiUrl: office.apiBaseUrl(),
          webServiceUrl: office.soapUrl(),
          offerAfterMs: 0,
        });
        // what the dispatch host sends goes into the simulator's log beside what it receives
        const send = dispatch.send.bind(dispatch);
        dispatch.send = (type, body, opts) => {
          s.record("dispatch", "sent", { type });
          return send(type, body, opts);
        };
      }) as never,
    );
    await sim.start({ ports: { http: 0, dispatch: port } });

    const settings = loopbackHostSettings(dir, sim.hostSettings());
    const ctx = testHostContext(settings);
    registerDeviceInfoOps(host, ctx);
    registerKvOps(host, ctx);
    registerUdpOps(host, ctx);
    registerHttpOps(host, ctx);
    host.register("log.append", (a: { category: string; entry: string }) => {
      logs.push({ category: a.category, text: a.entry });
    });
    setHost(host.asHost());
    sharedPrefStorage().resetForTests();
    await AppSharedPreferences.load();
    writer = new LogService();
    StaticDeclaration.logsWriter = writer;
    resetNetworkSettings();
    await configureBackOffice();
    HttpAllRequests.resetForTests();
    resetSignInGlobals(port, { apiBaseUrl: "" });

    resetPositionGlobals();
    registry.reset();
    installLink();
    link = registry.find(SocketUDP);
    await link.initializeSocket(port);
  });

  afterAll(async () => {
    registry.reset();
    await writer.whenWritten();
    await AppSharedPreferences.flush();
    await host.close();
    await sim.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("goes handshake, settings, announcement, icons, log-in, announcement, then hardware and card tables", async () => {
    const announced: [number, number][] = [];
    let signedIn!: () => void;
    const done = new Promise<void>((r) => {
      signedIn = r;
    });
    // stands in for the sign-in screens: records what it is told; after the log-in it fills the
    // driver record and starts the card tables once the hardware request is out
    const screens: CallbackResponseListener = {
      callbackResponseReceived(id, json, status) {
        announced.push([id, status]);
        sim.record("terminal", "announced", { id, status });
        if (id === 2 && status === 1) {
          Driver.fromJson(JSON.parse(json));
          globals.isLoggedIn = true;
          void office
            .waitForRequest((r) => r.path.endsWith("/KPGetHardwareAddresses"))
            .then(() => link.fetchCCProcessorsList());
        }
      },
    };
    await link.senderHandler({}, 200002, { responseHandler: screens, callBackID: 4 });
    void office.waitForRequest((r) => r.path.endsWith("/KPGetCreditCardMappings")).then(() => signedIn());

    await link.senderHandler({ appVersion: "2.4", AFFID: "7", buildReleaseVersion: "13" }, 1);
    await until(() => announced.some(([id]) => id === 0));
    expect(announced).toEqual([[0, 2]]);
    expect(HandShakeResponse.current?._COMPANYNAME).toBe("QuonDrive Demo Fleet");
    expect(globals.apiBaseUrl).toBe(office.apiBaseUrl());

    // what the log-in screen keeps of what the driver typed
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences("DRIVERNUMBERTEMP", "1234");
    prefs.storeSharedPreferences("VEHICLENUMBERTEMP", "V100");
    await link.senderHandler(
      {
        DriverNumber: "1234",
        PIN: "1234",
        LATITUDE: "40.75",
        LONGITUDE: "-73.99",
        VehicleNumber: "V100",
        isOnBreak: "false",
      },
      5,
    );
    await done;
    await until(() => StaticDeclaration.cardMappings.size > 0);

    const dispatch = sim.part<DispatchHostPart>("dispatch").host!;
    expect(dispatch.appliedOf(1).map((m) => m.body)).toEqual(["2.4^null^ZEP^android-13^7"]);
    expect(dispatch.appliedOf(5).map((m) => m.body)).toEqual([
      "1234^1234^40.75^-73.99^0.0^Harvolt^V100^false^0^^false^ZEP",
    ]);

    const timeline = sim
      .log()
      .map((r) => {
        const d = r.detail as { type?: number; path?: string; id?: number; status?: number };
        if (r.part === "dispatch" && r.kind === "message") return `datagram ${d.type}`;
        if (r.part === "dispatch" && r.kind === "sent") return `reply ${d.type}`;
        if (r.part === "back-office" && r.kind === "request") return `POST ${d.path}`;
        if (r.part === "terminal") return `announced (${d.id}, ${d.status})`;
        return "";
      })
      .filter((e) => e !== "" && !e.includes("/mobile/"));
    expect(timeline).toEqual([
      "datagram 1",
      "reply 2",
      "POST /api/Common/KPFetchGeneralSettings",
      "announced (0, 2)",
      "POST /api/Common/GetPaymentTypeIconLinks",
      "datagram 5",
      "reply 6",
      "announced (2, 1)",
      "POST /api/Common/KPGetHardwareAddresses",
      "POST /api/Common/KPGetCreditCardProcessingCompany",
      "POST /api/Common/KPGetCreditCardMappings",
    ]);

    // the replies did their work
    expect(new AppSharedPreferences().getSharedPreferences("MeterAddress")).toBe("00:11:22:33:44:55");
    // VISA and MASTERCARD to CMT, the three ZID types to ZID
    expect(StaticDeclaration.cardMappings.size).toBe(5);
    expect(Driver.current?.vehicleNumber).toBe("V100");
    expect(positionGlobals.odometerValue).toBe(1200);

    // the PIN never reaches a log line; the log-in body is logged with it masked
    await writer.whenWritten();
    const loginLines = logs.filter((l) => l.text.includes("^40.75^-73.99^"));
    expect(loginLines.length).toBeGreaterThan(0);
    for (const l of loginLines) expect(l.text).toContain("1234^****^40.75");
  });

  it.each([
    ["a 404", { status: 404, body: {} }, "KPFetchGeneralSettings API is not yet implemented in back Office"],
    ["no answer in time", { hang: true }, "KPFetchGeneralSettings API did not answer within 0.3 seconds"],
    [
      "an answer that is not JSON",
      { status: 200, body: "<html/>", contentType: "text/html" },
      "KPFetchGeneralSettings API answered with an unreadable reply",
    ],
  ])("a settings request with %s ends the sign-in at a failed handshake", async (_what, reply, message) => {
    const announced: { id: number; status: number; message: unknown }[] = [];
    const screens: CallbackResponseListener = {
      callbackResponseReceived(id, json, status) {
        announced.push({ id, status, message: JSON.parse(json).responseMessage });
      },
    };
    await link.senderHandler({}, 200002, { responseHandler: screens, callBackID: 1 });
    setNetworkSettings({ timeoutMs: 300 });
    office.inject("/api/Common/KPFetchGeneralSettings", reply, 1);
    office.clearRequests();
    try {
      await link.senderHandler({ appVersion: "2.4", AFFID: "7", buildReleaseVersion: "13" }, 1);
      await until(() => announced.length > 0);
      expect(announced).toEqual([{ id: 0, status: 0, message }]);
      expect(office.requests.map((r) => r.path)).toEqual(["/api/Common/KPFetchGeneralSettings"]);
    } finally {
      await link.senderHandler({}, 2000003, { callBackID: 1 });
      setNetworkSettings({ timeoutMs: 30000 });
    }
  });
});

async function until(pred: () => boolean, limitMs = 5000): Promise<void> {
  const start = performance.now();
  while (!pred()) {
    if (performance.now() - start > limitMs) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 5));
  }
}
