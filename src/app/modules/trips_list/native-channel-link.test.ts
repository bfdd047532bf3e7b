/*
 * Sends simulated adapter reports through the native handlers and checks what leaves the terminal
 * on two outgoing paths. A speed reading meets the over-speed rule and may end as a type 18
 * message on the dispatch link; a status report with an address ends as an HTTP request to the
 * back office. Channels are registered on the harness's host before the handlers are installed,
 * and the over-speed tests fix the clock because the rule compares wall-clock times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerChannelOps } from "../../../host/channels";
import {
  type NativeDeviceSimulation,
  registerNativeDeviceChannels,
} from "../../../host/native-device-channels";
import { resetMethodChannels } from "../../../platform/host/method-channel";
import { type BackOfficeKit, startBackOfficeKit } from "../../../test-support/back-office-test-kit";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { driverWith, setHandShake } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { resetNativeChannelState } from "../../services/native-channel-state";
import { connectToOBD, registerNativeHandlers } from "./native-channel";
import { TripListController } from "./trip-list-controller";

/** What the adapter's reports send: the over-speed datagram to the dispatch host, the address to the back office. */

describe("over-speed on the wire", () => {
  let h: LinkHarness;
  let sim: NativeDeviceSimulation;
  const T0 = new Date("2025-03-01T10:00:00Z").getTime();

  beforeEach(async () => {
    h = await startLinkHarness();
    registerChannelOps(h.host);
    sim = registerNativeDeviceChannels(h.host);
    // The start of the 600-second window is kept in nativeChannelState, which outlives a test; a
    // time left by an earlier test could hold back the first message.
    resetNativeChannelState();
    globals.driver = driverWith({ driverNumber: "77", vehicleNumber: "V9" });
    globals.isLoggedIn = true;
    StaticDeclaration.currentScreen.value = "TripList";
    setHandShake({ KPUnitOfDistance: "KM", allowedSpeedForAlertInZELT: 60 });
    new AppSharedPreferences().storeSharedPreferences("Speed", "0.0");
    registerNativeHandlers(new TripListController());
    // Just Date is faked: the over-speed rule reads Date.now(), while real timers keep running for
    // the link and the waits.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0);
  });

  afterEach(async () => {
    vi.useRealTimers();
    resetMethodChannels();
    await h.close();
  });

  const bodies = () => h.sim.appliedOf(18).map((m) => m.body);

  /** One adapter report `seconds` after the start. */
  async function reading(seconds: number, speed: number): Promise<void> {
    vi.setSystemTime(T0 + seconds * 1000);
    await sim.obdReading({ metricDistance: 5, speed });
  }

  it("carries the speed just read, and at most one message goes out in 600 seconds", async () => {
    await reading(0, 65);
    await until(() => bodies().length === 1, "the first over-speed message");
    // the stored speed before the reading was 0.0: the report must not carry it
    expect(bodies()).toEqual(["77^V9^1^65.00^"]);
    await reading(300, 70);
    // The comparison is strict: 600 - 0 is not above 600, so this reading is held back, while 601
    // - 0 passes. Held-back readings do not move the start of the window.
    await reading(600, 72);
    await settle();
    expect(bodies()).toHaveLength(1);
    await reading(601, 75);
    await until(() => bodies().length === 2, "the second over-speed message");
    expect(bodies()[1]).toBe("77^V9^1^75.00^");
    expect(h.toasts.map((t) => t.message)).toContain("Your Message is queued to process.");
  });

  // A limit of 0 turns the rule off, even at 200; otherwise the speed must be above the limit, so
  // 60 against 60 is not enough.
  it.each([
    [0, 200],
    [60, 60],
  ])("limit %d with a reading of %d km/h sends nothing", async (limit, speed) => {
    setHandShake({ KPUnitOfDistance: "KM", allowedSpeedForAlertInZELT: limit });
    await reading(0, speed);
    await settle();
    expect(bodies()).toEqual([]);
  });

  it("logged out: no message and no notice, but the window starts all the same", async () => {
    globals.isLoggedIn = false;
    await reading(0, 80);
    globals.isLoggedIn = true;
    // The reading at 0 stamped the window before the log-in check dropped its message, so 100 - 0
    // holds this one back although the driver is logged in again.
    await reading(100, 80);
    await settle();
    expect(bodies()).toEqual([]);
    expect(h.toasts.map((t) => t.message)).not.toContain("Your Message is queued to process.");
    await reading(601, 81);
    await until(() => bodies().length === 1, "the over-speed message after the window");
    expect(bodies()).toEqual(["77^V9^1^81.00^"]);
  });

  it("in miles the message carries the converted speed", async () => {
    setHandShake({ KPUnitOfDistance: "Mile", allowedSpeedForAlertInZELT: 40 });
    // The rule compares 80 / 1.60934 = 49.71 with the limit of 40, so limit and message are both
    // in miles.
    await reading(0, 80);
    await until(() => bodies().length === 1, "the over-speed message");
    expect(bodies()).toEqual(["77^V9^1^49.71^"]);
  });
});

describe("the adapter's address to the back office", () => {
  const HARDWARE_PATH = "/api/Common/KPUpdateHardwareAddress";
  let kit: BackOfficeKit;
  let sim: NativeDeviceSimulation;

  beforeEach(async () => {
    kit = await startBackOfficeKit();
    registerChannelOps(kit.host);
    sim = registerNativeDeviceChannels(kit.host);
    resetNativeChannelState();
    globals.driver = driverWith({ driverNumber: "77", vehicleNumber: "V9" });
    setHandShake({ SoftmeterCalFactor: "1.02" });
    registerNativeHandlers(new TripListController());
  });

  afterEach(async () => {
    resetMethodChannels();
    await kit.close();
  });

  it("a connect the adapter confirms stores the address and posts request 31", async () => {
    // The request is not sent by this call itself: the simulated adapter answers the connect with
    // a status report, and handling that report stores the address and posts it.
    await connectToOBD("00:1D:A5:68:98:8B");
    const request = await kit.office.waitForRequest((r) => r.path === HARDWARE_PATH);
    expect(request.json).toEqual({
      MsgTag: expect.stringMatching(/^\d{8,}/),
      vehiclenum: "V9",
      hardwarename: "RADIO",
      address: "00:1D:A5:68:98:8B",
      DeviceNum: "DEV1",
      AffiliateID: "7",
    });
    // toEqual ignores the order of keys, so the order in the posted JSON is checked separately.
    expect(Object.keys(request.json as object)).toEqual([
      "MsgTag",
      "vehiclenum",
      "hardwarename",
      "address",
      "DeviceNum",
      "AffiliateID",
    ]);
    expect(new AppSharedPreferences().getSharedPreferences("OBD_Address", null)).toBe("00:1D:A5:68:98:8B");
    expect(StaticDeclaration.obdStatusImage.value).toBe("assets/images/obd_green.png");
  });

  it("a connected adapter without an address reports nothing", async () => {
    // isOBDConnected alone is not enough: the empty address skips both the storing and the
    // request, while the status itself is still taken over.
    await sim.obdStatus({ isOBDConnected: true, isELMConnected: false, obdAddress: "" });
    await settle();
    expect(kit.office.requestsTo(HARDWARE_PATH)).toEqual([]);
  });
});
