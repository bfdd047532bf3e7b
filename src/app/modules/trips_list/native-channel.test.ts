/*
 * Checks how native calls change the terminal's shared state and what its outbound calls send. One
 * device host with store and log files in a temporary folder serves the whole run, while each test
 * gets a new controller with the handlers installed for it. A call pushed by the simulated device
 * reaches the single handler, which picks the action by method name; the effects are then read
 * from the shared statics, the preferences, the recorded toasts and the captured log lines. Trip
 * fetching and passive mode are replaced by counters, so the tests see that they were requested
 * and not what they do.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelError, registerChannelOps } from "../../../host/channels";
import { DeviceHost } from "../../../host/device-host";
import { defaultHostSettings } from "../../../host/host-settings";
import { registerKvOps } from "../../../host/kv-store";
import { LOG_FOLDER, registerLogOps } from "../../../host/log-files";
import {
  type NativeDeviceSimulation,
  registerNativeDeviceChannels,
} from "../../../host/native-device-channels";
import { registerNetworkStatsOps } from "../../../host/network-stats";
import { setHost } from "../../../platform/host/host";
import { MethodChannel, resetMethodChannels } from "../../../platform/host/method-channel";
import { nav, registry } from "../../../platform/state";
import { recordToasts, type ShownToast, settle, until } from "../../../test-support/link-harness";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences, sharedPrefStorage } from "../../core/utils/app-shared-preferences";
import { LogService } from "../../core/utils/log-service";
import { ORANGE } from "../../core/utils/native-text";
import { globals } from "../../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TripListFetchSeam } from "../../models/model-seams";
import { Softmeter } from "../../models/softmeter";
import { TripLists } from "../../models/trip-lists";
import { nativeChannelState, resetNativeChannelState } from "../../services/native-channel-state";
import { networkUsageGlobals } from "../../services/network-usage";
import {
  connectToOBD,
  isDeviceBooted,
  NATIVE_CHANNELS,
  registerNativeHandlers,
  startService,
  takeOverOdometer,
  unregisterNativeHandlers,
} from "./native-channel";
import { TripListController } from "./trip-list-controller";
import { PassiveModeSeam } from "./trip-list-sort";

/** The page's handler against the host's simulated channels, over real store and log files. */
let dir: string;
let host: DeviceHost;
/**
 * One simulation serves the whole run and beforeEach does not set it back, so a switch such as
 * reportOnConnect keeps the value a test gave it.
 */
let sim: NativeDeviceSimulation;
let c: TripListController;
let writer: LogService;
let logs: [string, string][];
let toasts: ShownToast[];
let stopToasts: () => void;
let fetches: number;
let passiveStarts: number;
/**
 * Loaded once for the run. beforeEach has no step for the stored values, so a test that depends on
 * one, such as VehicleMileage, writes it first.
 */
const prefs = new AppSharedPreferences();

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-native-"));
  const ctx = {
    dataDir: dir,
    documentsDir: dir,
    settings: { ...defaultHostSettings, dataDir: dir, documentsDir: dir },
  };
  host = new DeviceHost();
  registerChannelOps(host, ctx);
  registerKvOps(host, ctx);
  registerLogOps(host, ctx);
  registerNetworkStatsOps(host, ctx);
  sim = registerNativeDeviceChannels(host, ctx);
  // The host gets its store operations and becomes the current one before the preferences are
  // loaded, because the load reads through it.
  setHost(host.asHost());
  sharedPrefStorage().resetForTests();
  await AppSharedPreferences.load();
});

afterAll(async () => {
  // Teardown runs in reverse: the host is withdrawn and closed before its folder is deleted, so
  // nothing still open writes into a removed directory.
  setHost(undefined);
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // These registries and statics are module-wide and outlive a test. They are reset before the
  // controller is built and before the seams below are put in, which the registry reset would
  // otherwise be free to drop.
  registry.reset();
  nav.reset();
  resetNativeChannelState();
  resetPositionGlobals();
  TripLists.reset();
  Object.assign(globals, { isLoggedIn: false, currentTrip: null, deviceId: "DEV1", affiliateId: "7" });
  globals.driver = driverWith({ driverNumber: "77", vehicleNumber: "V9" });
  setHandShake({ KPUnitOfDistance: "KM" });
  StaticDeclaration.reset();
  writer = new LogService();
  // Set after StaticDeclaration.reset(), so the reset cannot replace the writer that the spy below
  // watches.
  StaticDeclaration.logsWriter = writer;
  logs = [];
  // Bound before the spy is installed: afterwards writer.logMessage is the spy itself, and calling
  // it from the mock would recurse without end. Forwarding to the original keeps the log files
  // being written, which the file tests read.
  const original = writer.logMessage.bind(writer);
  vi.spyOn(writer, "logMessage").mockImplementation((category, text) => {
    logs.push([category, text]);
    return original(category, text);
  });
  ({ toasts, stop: stopToasts } = recordToasts());
  fetches = 0;
  passiveStarts = 0;
  registry.put(TripListFetchSeam, { postFetchTripListRequest: async () => void fetches++ });
  registry.put(PassiveModeSeam, { startPassiveMode: () => void passiveStarts++ });
  c = new TripListController();
  registerNativeHandlers(c);
});

afterEach(async () => {
  stopToasts();
  resetMethodChannels();
  // Waits for pending log lines, so a write from this test does not land while the next one
  // compares the folder.
  await writer.whenWritten();
  vi.restoreAllMocks();
});

const notice = (text: string) => `Received Message from Android Native: ${text}`;
/**
 * Reads the captured calls and not the files, so a test can check a line without waiting for it to
 * be written.
 */
const logged = (category: string) => logs.filter(([cat]) => cat === category).map(([, t]) => t);

/**
 * One inbound call with its effect. The entries run on each native channel in turn, so given and
 * expected have to hold from the state that beforeEach leaves, whatever the channel.
 */
interface Case {
  method: string;
  args: unknown;
  /** Runs before the call. */
  given?: () => void;
  expected: () => void;
}

const cases: Case[] = [
  {
    method: "fetchTripList",
    args: {},
    expected: () => {
      expect(fetches).toBe(1);
      expect(toasts.map((t) => t.message)).toEqual(["Fetching Latest trips"]);
    },
  },
  {
    method: "updateCalFactor",
    args: { calFactor: 1.25, isConnectionLive: true, isCalibrationMode: true },
    expected: () => {
      expect(StaticDeclaration.calFactor.value).toBe(1.25);
      expect([StaticDeclaration.isConnectionAlive.value, StaticDeclaration.isCalibrationMode.value]).toEqual([
        true,
        true,
      ]);
      // The notice shows the arguments as {key: value} without quotes, in the order they were
      // sent.
      expect(toasts).toEqual([
        {
          message: notice("{calFactor: 1.25, isConnectionLive: true, isCalibrationMode: true}"),
          color: ORANGE,
        },
      ]);
    },
  },
  {
    method: "updateCalFactor",
    args: { calFactor: 1.25, isCalibrationMode: true },
    // isConnectionLive is the key that makes the call count. Without it the handler returns before
    // its first write, so the factor stays 0 although the call carries 1.25, and no notice
    // appears.
    expected: () => {
      expect(StaticDeclaration.calFactor.value).toBe(0);
      expect(StaticDeclaration.isCalibrationMode.value).toBe(false);
      expect(toasts).toEqual([]);
    },
  },
  {
    method: "enableCalibration",
    args: { isConnectionLive: true, isCalibrationMode: true },
    expected: () => {
      expect(StaticDeclaration.isCalibrationMode.value).toBe(true);
      expect(toasts.map((t) => t.color)).toEqual([ORANGE]);
    },
  },
  {
    method: "stopCalibration",
    args: { isConnectionLive: false, isCalibrationMode: false },
    // Both flags start as true, so reading false afterwards proves that the call wrote them; false
    // is also what they hold without any call.
    given: () => {
      StaticDeclaration.isConnectionAlive.value = true;
      StaticDeclaration.isCalibrationMode.value = true;
    },
    expected: () => {
      expect([StaticDeclaration.isConnectionAlive.value, StaticDeclaration.isCalibrationMode.value]).toEqual([
        false,
        false,
      ]);
    },
  },
  {
    method: "sendValueToFlutter",
    args: "hello from the car",
    // The argument here is a plain text and not a map, so the handler passes on the raw value
    // beside an empty argument map.
    expected: () => expect(toasts.map((t) => t.message)).toEqual([notice("hello from the car")]),
  },
  {
    method: "getNetworkUsage",
    args: {
      currentDataReceived: 1200,
      currentDataSent: 300,
      deviceCurrentDataReceived: 90000,
      deviceCurrentDataSent: 10000,
    },
    // The device total is received plus sent, 90000 + 10000 = 100000.00, while the app's two
    // counters are stored apart. The case runs once per channel and expects the same totals each
    // time, so repeating a reading must not add to them.
    expected: () => {
      expect(prefs.getSharedPreferences("Total_RECEIVED_DATA_USAGE", null)).toBe("1200.00");
      expect(prefs.getSharedPreferences("Total_SENT_DATA_USAGE", null)).toBe("300.00");
      expect(prefs.getSharedPreferences("TotalDataUsageOnDevice", null)).toBe("100000.00");
    },
  },
  {
    method: "receivedNativeLogs",
    args: { fileName: "Backseat", message: "tablet found" },
    expected: () => expect(logged("Backseat")).toEqual(["tablet found"]),
  },
  {
    method: "fairmaticInitializationCallback",
    args: { isFairmaticInitialized: true },
    expected: () => {
      expect(StaticDeclaration.isFairmaticInitialized.value).toBe(true);
      expect(passiveStarts).toBe(1);
    },
  },
  {
    method: "isDeviceBooted",
    args: {},
    expected: () => expect([fetches, passiveStarts, toasts.length]).toEqual([0, 0, 0]),
  },
  {
    method: "noSuchMethod",
    args: { a: 1 },
    // An unknown name finds no entry in the method table and counts as a completed call: it has no
    // effect and raises no error, yet still gets the final log line.
    expected: () => expect([fetches, passiveStarts, toasts.length]).toEqual([0, 0, 0]),
  },
];

describe("the one inbound handler", () => {
  // Eleven cases on five channels give 55 tests; they show that the action depends on the method
  // name and not on the channel.
  describe.each(NATIVE_CHANNELS.map((ch) => [ch]))("on %s", (channel) => {
    // The arguments are part of the title because updateCalFactor appears twice, with and without
    // isConnectionLive.
    it.each(cases.map((k) => [k.method, JSON.stringify(k.args), k] as const))(
      "%s %s",
      async (method, _args, k) => {
        k.given?.();
        await sim.push(channel, method, k.args);
        // The fetch and the passive-mode start are launched without being awaited by the handler,
        // so the push can return before they are done.
        await settle();
        k.expected();
        // every call that completed is logged with its arguments
        expect(logged("TripListController").at(-1)).toMatch(/^TripListController _handleMethodCall /);
      },
    );
  });

  it("logs a failing method and ends the call without its final line", async () => {
    // "yes" is a text, so the boolean check throws before the flag is written or passive mode is
    // started. The handler catches the error itself, which is why this push does not reject.
    await sim.push("NativeLogs", "fairmaticInitializationCallback", { isFairmaticInitialized: "yes" });
    expect(logged("Exceptions")).toEqual([
      'Exception in TripListController _handleMethodCall: "isFairmaticInitialized" is not a boolean: yes',
    ]);
    expect(logged("TripListController")).toEqual([]);
    expect(passiveStarts).toBe(0);
  });
});

describe("adapter reports", () => {
  // Puts a trip with a switched-on meter into the trip list, where the distance update finds it;
  // tests then read deltaDistance on the returned meter.
  function runningTrip(): Softmeter {
    const meter = new Softmeter();
    meter.isSoftMeterMON = true;
    TripLists.originalTripList.push(tripWith({ ServiceID: 5, softmeter: meter }));
    return meter;
  }

  it("feeds the distance into the odometer and the running meter, and shows the speed", async () => {
    const meter = runningTrip();
    // The reading's 250 metres add 0.25 to the odometer, giving 100.25. The driven text subtracts
    // the stored mileage, 100.25 - 90 = 10.25, and rounds it to 10. The two spaces before KM come
    // from the template and from the unit text, which has its own leading space.
    positionGlobals.odometerValue = 100;
    prefs.storeSharedPreferences("VehicleMileage", "90");
    await sim.obdReading({ metricDistance: 250, speed: 80, calFactor: 1.1 });
    expect(meter.deltaDistance).toBe(250);
    expect(positionGlobals.odometerValue).toBeCloseTo(100.25, 9);
    expect(nativeChannelState.obdSpeed).toBe(80);
    expect(StaticDeclaration.calFactor.value).toBe(1.1);
    expect(StaticDeclaration.speedValue.value).toBe("80.00  KM");
    expect(StaticDeclaration.drivenValue.value).toBe("10  KM");
    expect(prefs.getSharedPreferences("Speed", null)).toBe("80.00");
    expect(toasts.map((t) => t.color)).toEqual([ORANGE]);
  });

  it.each([
    ["KM", "80.00  KM"],
    ["Mile", "49.71  Mi"],
    ["Km", "49.71  KM"],
  ])("unit %s shows 80 km/h as %s", async (unit, shown) => {
    setHandShake({ KPUnitOfDistance: unit });
    // A distance of 0 still counts as present, since just null and undefined are treated as
    // absent, so the speed is handled. In miles it is 80 / 1.60934 = 49.71.
    await sim.obdReading({ metricDistance: 0, speed: 80 });
    expect(StaticDeclaration.speedValue.value).toBe(shown);
  });

  it("leaves the speed texts alone on the log-in page", async () => {
    StaticDeclaration.currentScreen.value = "Login";
    // The speed handler returns on this screen before it writes the texts, so "0000" from the
    // reset remains. The reading is stored before that point and is kept.
    await sim.obdReading({ metricDistance: 10, speed: 80 });
    expect(StaticDeclaration.speedValue.value).toBe("0000");
  });

  // The image tests isOBDConnected first and shows red without it; the second flag then chooses
  // between green and orange. Whether the adapter's distance counts is copied from isELMConnected
  // alone.
  it.each([
    [{ isOBDConnected: true, isELMConnected: true }, "assets/images/obd_green.png", true],
    [{ isOBDConnected: true, isELMConnected: false }, "assets/images/obd_orange.png", false],
    [{ isOBDConnected: false, isELMConnected: true }, "assets/images/obd_red.png", true],
  ])("status %j shows %s; the adapter's distance counts: %s", async (flags, image, obdDistance) => {
    const meter = runningTrip();
    await sim.obdStatus({ ...flags, obdAddress: "" });
    expect(StaticDeclaration.obdStatusImage.value).toBe(image);
    expect([nativeChannelState.obdConnected, nativeChannelState.elmConnected]).toEqual([
      flags.isOBDConnected,
      flags.isELMConnected,
    ]);
    expect(positionGlobals.isOBDDistance).toBe(obdDistance);
    // a status report carries no distance and shows no notice; no address, nothing stored
    expect(meter.deltaDistance).toBe(0);
    expect(toasts).toEqual([]);
    expect(prefs.getSharedPreferences("OBD_Address", null)).toBeNull();
  });

  it("a distance report without its speed is one failure: the status step does not run", async () => {
    const meter = runningTrip();
    // Pushed as a raw call so that the speed can be left out. It is read before the distance is
    // passed on, so the meter stays at 0, and one try block covers both steps, so the status image
    // keeps its red from the reset. The callback logs the error itself and the outer handler goes
    // on to its final line.
    await sim.push("Odometer", "OBDCallback", {
      metricDistance: 40,
      calFactor: 1,
      isConnectionLive: true,
      isCalibrationMode: false,
      isOBDConnected: true,
      isELMConnected: true,
      obdAddress: "",
    });
    expect(logged("Exceptions")).toEqual([
      'Exception in TripListController _handleMethodCall:OBDCallback: "speed" is not a number: null',
    ]);
    expect(meter.deltaDistance).toBe(0);
    expect(StaticDeclaration.obdStatusImage.value).toBe("assets/images/obd_red.png");
    // the handler itself completed
    expect(logged("TripListController")).toHaveLength(1);
  });
});

describe("native log lines", () => {
  const logFiles = () => readdirSync(path.join(dir, LOG_FOLDER)).sort();

  // Dots and slashes are dropped from the name, so "../../etc/passwd" becomes "etcpasswd" and the
  // line stays inside the log folder. The last check looks in the folder above it for strays.
  it.each([
    ["Backseat", "Backseat_Logs.txt"],
    ["../../etc/passwd", "etcpasswd_Logs.txt"],
    ["/tmp/x", "tmpx_Logs.txt"],
  ])("a line named %j lands in the log folder as %s", async (fileName, file) => {
    await sim.nativeLog(fileName, "native line");
    await writer.whenWritten();
    expect(logFiles()).toContain(file);
    expect(readFileSync(path.join(dir, LOG_FOLDER, file), "utf8")).toContain("native line");
    expect(readdirSync(dir).filter((f) => f.endsWith("_Logs.txt"))).toEqual([]);
  });

  // 42 and null fail the text check; ".." is a text but has no word character. Each throws before
  // anything is logged under that name.
  it.each([[42], [".."], [null]])("a name %j that names no log writes nothing", async (fileName) => {
    const before = logFiles();
    await sim.nativeLog(fileName, "stray");
    await writer.whenWritten();
    // The failure is itself logged under Exceptions and may create that file, so it is left out of
    // both lists.
    expect(logFiles().filter((f) => f !== "Exceptions_Logs.txt")).toEqual(
      before.filter((f) => f !== "Exceptions_Logs.txt"),
    );
    expect(logged("Exceptions")).toHaveLength(1);
  });
});

describe("outbound calls", () => {
  it("connects the adapter with the trip state and the calibration factor", async () => {
    setHandShake({ SoftmeterCalFactor: "0.97", KPUnitOfDistance: "Mile" });
    // With its report switched off the simulation just records the connect; a status report would
    // bring in the address handling as well.
    sim.reportOnConnect = false;
    await connectToOBD("AA:BB:CC");
    globals.currentTrip = tripWith({ TripStatus: "PICKEDUP" });
    await connectToOBD("AA:BB:CC");
    // Without a current trip the state is sent as "None". The factor arrives in the settings as
    // the text "0.97" and is sent as a number.
    expect(sim.callsOf("connectOBD").map((k) => k.args)).toEqual([
      { obdAddress: "AA:BB:CC", tripState: "None", calFactor: 0.97, distanceUnit: "Mile" },
      { obdAddress: "AA:BB:CC", tripState: "PICKEDUP", calFactor: 0.97, distanceUnit: "Mile" },
    ]);
    expect(StaticDeclaration.calFactor.value).toBe(0.97);
  });

  // The host's ChannelError reaches the caller as a PlatformException, which connectToOBD turns
  // into a notice, so the await resolves. An error without a message falls back to its code.
  it.each([
    [new ChannelError("BT_OFF", "Bluetooth is off"), "Bluetooth is off"],
    [new ChannelError("BT_OFF"), "No Error Detail:BT_OFF"],
  ])("a refused connect shows %s", async (failure, shown) => {
    sim.connectFailure = failure;
    await connectToOBD("AA:BB:CC");
    expect(toasts.map((t) => t.message)).toEqual([shown]);
    expect(logged("Exceptions")[0]).toMatch(
      /^Exception in TripListController connectToOBD: PlatformException\(BT_OFF/,
    );
  });

  it("starts the foreground service and asks for the boot state, which the usage reset reads", async () => {
    await startService();
    expect(sim.foregroundServiceRunning).toBe(true);
    sim.setBooted(true);
    // The answer is written to two places: nativeChannelState, and networkUsageGlobals for the
    // usage accounting. Both are set before that accounting is started, and it is not awaited.
    expect(await isDeviceBooted()).toBe(true);
    expect([nativeChannelState.deviceBooted, networkUsageGlobals.isDeviceBooted]).toEqual([true, true]);
    sim.setBooted(false);
    expect(await isDeviceBooted()).toBe(false);
    expect(networkUsageGlobals.isDeviceBooted).toBe(false);
  });

  it("the telematics component answers its start with the start notice, which starts passive mode", async () => {
    await new MethodChannel("FairmaticSDK").invokeMethod("fairmaticInitialization", {
      fairMaticKey: "k",
      affiliateName: "Demo Cabs",
      driverNumber: "DemoCabs-7",
      driverFirstName: "Jane",
      driverLastName: "Roe",
      isReportEventToFairmatic: true,
      isPeriod1: false,
    });
    // The start notice is a separate inbound call, so it need not have been handled when the
    // outbound call returns.
    await until(() => passiveStarts === 1, "the start notice");
    expect(StaticDeclaration.isFairmaticInitialized.value).toBe(true);
    expect(sim.callsOf("fairmaticInitialization")).toHaveLength(1);
  });

  it("the calibration screen takes over the adapter channel and gives it back", async () => {
    const seen: string[] = [];
    // The take-over replaces the handler on "Odometer" alone, so the log line below still reaches
    // the trip list while obdSpeed stays 0. Calling release installs the trip list's handler
    // again, and the next reading gives 30.
    const release = takeOverOdometer(c, (call) => void seen.push(call.method));
    await sim.obdReading({ metricDistance: 10, speed: 30 });
    await sim.nativeLog("Backseat", "still the trip list's");
    expect(seen).toEqual(["OBDCallback"]);
    expect(nativeChannelState.obdSpeed).toBe(0);
    expect(logged("Backseat")).toEqual(["still the trip list's"]);
    release();
    await sim.obdReading({ metricDistance: 10, speed: 30 });
    expect(nativeChannelState.obdSpeed).toBe(30);
  });

  it("the controller's close drops the handler from the adapter channel only", async () => {
    unregisterNativeHandlers();
    // With its handler set to null the channel refuses the report and the push rejects, while
    // "NativeLogs" still has its handler and takes the next line.
    await expect(sim.obdReading({ metricDistance: 10, speed: 30 })).rejects.toThrow(/No handler/);
    await sim.nativeLog("Backseat", "kept");
    await until(() => logged("Backseat").length === 1, "the native line");
  });
});
