/*
 * Checks that driving periods reach the telematics component and the back office in order, also
 * when posts fail, hang or the host restarts. `startHost` brings up a device host over `dir` and
 * `startTerminal` builds the page side and its manager on top, so they run in that order;
 * `restart` repeats both over the same folder. Tests feed trips through `derive`, wait until the
 * manager is idle, then compare what the component saw, what the office booked and what still
 * waits. A test that makes a new manager must assign it to `m`, because the clean-up waits on it.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelError } from "../../../host/channels";
import { type RunningDeviceHost, startDeviceHost } from "../../../host/main";
import { nativeDeviceSimulation } from "../../../host/native-device-channels";
import type { TelematicsSdk } from "../../../host/telematics-sdk";
import { setHost } from "../../../platform/host/host";
import { MethodChannel, resetMethodChannels } from "../../../platform/host/method-channel";
import { registry, resetStateLayer } from "../../../platform/state";
import { seam } from "../../../platform/state/seam";
import { API_PREFIX, BackOffice } from "../../../sim/back-office";
import { Simulator } from "../../../sim/simulator";
import { EVENT_KEYS, TELEMATICS_EVENTS_PATH } from "../../../sim/telematics-events";
import { withHandShake } from "../../../test-support/back-office-test-kit";
import { removeTestDir } from "../../../test-support/host-kit";
import { RecordingNotices, record } from "../../../test-support/recorders";
import { AppSharedPreferences, sharedPrefStorage } from "../../core/utils/app-shared-preferences";
import { DriverNoticeSeam } from "../../core/utils/driver-notices";
import { globals } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TelematicsSeam } from "../../mixin/shift-actions";
import { Trip } from "../../models/trip";
import { REPORTS_WAITING_TITLE } from "../../network/back-office-reports";
import { HttpAllRequests } from "../../network/http-all-requests";
import { configureBackOffice, resetNetworkSettings } from "../../network/network-settings";
import { installTelematics } from "../../telematics-wiring";
import { TelematicsFactorySeam } from "../home/home-seams";
import {
  eventsWaitingText,
  type FairmaticManager,
  FairmaticPreferences,
  STORE_API_PENDING_PERIOD_KEY,
  telematicsState,
} from "./fairmatic-manager";
import { TelematicsBridge } from "./telematics-bridge";

/**
 * The manager over the real device host in-process (its key-value file, HTTP client and the
 * telematics component behind "FairmaticSDK") and the simulator's back office, which is made to
 * fail and then answers again; the host is restarted and the terminal started anew over the same
 * data folder, as after a reload.
 */

const office = new BackOffice();
const sim = new Simulator().use(office);
const EVENTS_PATH = `${API_PREFIX}${TELEMATICS_EVENTS_PATH}`;

let dir: string;
let running: RunningDeviceHost | undefined;
let sdk: TelematicsSdk;
let notices: RecordingNotices;
/** What the component told the page on the channel. */
let startNotices: unknown[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the office's address is known only after this
  // start; `startTerminal` therefore asks for it instead of using a constant.
  await sim.start({ ports: { http: 0 } });
});
afterAll(async () => {
  await sim.stop();
});

/**
 * Needs `dir` to be set. Calling it again with the same `dir` gives a new host over the old data,
 * which is what makes a restart keep the stored queue.
 */
async function startHost(): Promise<void> {
  running = await startDeviceHost(
    {
      ...(office.hostSettings(sim) as object),
      dataDir: path.join(dir, "data"),
      documentsDir: path.join(dir, "docs"),
      httpTimeoutMs: 300,
    },
    { testing: true, serve: false, env: {} },
  );
  setHost(running.host.asHost());
  // Taken anew from each host: after `restart` the variable refers to the component of the new
  // host, not to the one that saw the earlier periods.
  sdk = nativeDeviceSimulation(running.host).telematicsSdk;
}

/** The terminal as after a start and a log-in: its store read from the host, a new manager made. */
async function startTerminal(): Promise<FairmaticManager> {
  // The page-side state is dropped before anything is loaded, so what the new manager knows of
  // earlier events can come only from the preferences read back from the host.
  resetStateLayer();
  resetMethodChannels();
  HttpAllRequests.resetForTests();
  sharedPrefStorage().resetForTests();
  await AppSharedPreferences.load();
  resetNetworkSettings();
  await configureBackOffice();
  globals.apiBaseUrl = office.apiBaseUrl();
  globals.handShakeResponse = withHandShake();
  Object.assign(globals.handShakeResponse.kpGeneralSettings, {
    KPFairmaticKey: "fk-live-1",
    isReportEventsToFairMatic: true,
  });
  // `fairmaticPeriodCall` returns at once while logged out, so without this flag no derivation
  // would report a period.
  globals.isLoggedIn = true;
  globals.affiliateId = "2";
  globals.vehicleNumber = "V12";
  positionGlobals.odometerValue = 1234.5;
  // A new recorder for each start: after a restart `infoBars` holds only what the new manager told
  // the driver.
  notices = record(DriverNoticeSeam, new RecordingNotices(), registry);
  startNotices = [];
  // Registered before the manager exists, because its constructor already asks the component to
  // start and the answer could otherwise arrive with no handler.
  new MethodChannel("FairmaticSDK").setMethodCallHandler((call) => {
    startNotices.push(call.arguments);
  });
  installTelematics(registry);
  seam(TelematicsFactorySeam).createFairmaticManager("Jane Mary Roe", "7", "Demo Cabs", "fk-live-1");
  const manager = registry.find(TelematicsBridge).manager!;
  // Waits for the stored queue to be read and for the sending this sets off. It does not cover the
  // component's own start, which tests poll for with `until`.
  await manager.whenIdle();
  return manager;
}

/**
 * The order matters: the old manager settles and is closed so it posts nothing more, the
 * preferences are flushed while their host still runs, and only then is the host replaced.
 */
async function restart(old: FairmaticManager): Promise<FairmaticManager> {
  await old.whenIdle();
  old.close();
  await AppSharedPreferences.flush();
  await running?.close();
  await startHost();
  return startTerminal();
}

let m: FairmaticManager;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-telematics-"));
  // The office outlives the single test, so its injected failures, recorded requests and booked
  // events are cleared here; counts such as `posts()` then start from zero.
  office.clearInjected();
  office.clearRequests();
  office.telematicsEvents.clear();
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockResolvedValue(undefined);
  await startHost();
  m = await startTerminal();
});

afterEach(async () => {
  await m.whenIdle();
  // Closes the manager and so cancels an armed retry timer, and sets the shared period back to 0.
  registry.find(TelematicsBridge).reset();
  HttpAllRequests.resetForTests();
  vi.restoreAllMocks();
  await AppSharedPreferences.flush();
  await running?.close();
  running = undefined;
  setHost(undefined);
  resetStateLayer();
  globals.isLoggedIn = false;
  removeTestDir(dir);
});

function trip(id: number, status: string): Trip {
  return Object.assign(new Trip(), { ServiceID: id, TripStatus: status, CallType: "" });
}

/** One derivation of the heartbeat, and the sending it starts. */
async function derive(...trips: Trip[]): Promise<void> {
  // The period call registers its event as being queued before its first await, so `whenIdle`
  // right after it already sees the work and waits for storing and posting.
  m.determineAndSendPeriod(trips);
  await m.whenIdle();
}

/**
 * Polls at most 200 times with 5 ms between, about one second, and then returns without an error.
 * The expectation after it has to report a condition that never came true.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
}

const booked = () => office.telematicsEvents.events.map((e) => `${e.FairmaticState} ${e.ServiceID}`);
const posts = () => office.requestsTo(EVENTS_PATH).length;
const waiting = () => m.pendingPeriods.map((t) => JSON.parse(t) as Record<string, string>);
const stored = () => new AppSharedPreferences().getSharedPreferences(STORE_API_PENDING_PERIOD_KEY, null);

describe("the driving periods of a shift", () => {
  it("start the component, reach it period by period and are booked by the back office in order", async () => {
    expect(sdk.started).toBe(true);
    expect(sdk.driver).toEqual({
      driverNumber: "DemoCabs-7",
      firstName: "Jane",
      lastName: "MaryRoe",
      affiliateName: "Demo Cabs",
    });
    await until(() => startNotices.length === 1);
    expect(startNotices).toEqual([{ isFairmaticInitialized: true }]);
    // -1 stands for starting: the component was asked to start but no period has been reported
    // yet.
    expect(telematicsState.currentFairmaticPeriod).toBe(-1);

    await derive();
    await derive(trip(5, "IRTPU"), trip(7, "ACCEPTED"));
    // The same trips again give the same period and service id, so no call results and the lists
    // below have no entry for this line.
    await derive(trip(5, "IRTPU"), trip(7, "ACCEPTED"));
    // The change from trip 5 to trip 7 takes two derivations: this one reports vacant for trip 7,
    // and the next, with the same trips, reports period 3.
    await derive(trip(5, "IRTPU"), trip(7, "PICKEDUP"));
    await derive(trip(5, "IRTPU"), trip(7, "PICKEDUP"));
    await seam(TelematicsSeam).stopFairmaticPeriod();
    // The stop resolves once its event is stored, not once it is posted, so the sending still has
    // to be awaited.
    await m.whenIdle();

    // vacant goes out under the driver number; another trip picked up goes through vacant first
    expect(sdk.periods.map((p) => `${p.period} ${p.trackingId}`)).toEqual(["1 7", "2 5", "1 7", "3 7", "0 "]);
    // The component saw "1 7" twice, with different meanings: the first is service id -1 replaced
    // by driver number 7, the third is trip 7. The office gets the unreplaced id, which tells them
    // apart.
    expect(booked()).toEqual(["p01 -1", "p02 5", "p01 7", "p03 7", "p0 -1"]);
    const first = office.telematicsEvents.events[0]!;
    // Comparing the key lists checks the order of the fields too, which an object comparison would
    // ignore.
    expect(Object.keys(office.requestsTo(EVENTS_PATH)[0]!.json as object)).toEqual([...EVENT_KEYS]);
    expect(first).toMatchObject({
      DeviceID: globals.deviceId,
      AffiliateId: "2",
      VehicleNO: "V12",
      DriverNo: "7",
      EventMileage: "1234.5",
    });
    // The match above would also hold if both ids were empty, so this rules that out.
    expect(first.DeviceID).not.toBe("");
    expect(posts()).toBe(5);
    expect(m.pendingPeriods).toEqual([]);
    expect(JSON.parse(String(stored()))).toEqual([]);
    expect(notices.infoBars).toEqual([]);
  });

  it("logged out, a period call changes nothing; the stop still ends the period, once", async () => {
    await derive(trip(5, "IRTPU"));
    globals.isLoggedIn = false;
    await m.fairmaticPeriodCall("3", "5");
    // Still 2 from trip 5: the logged-out call returns before it touches the shared period. The
    // stop below has no such check; its second call returns because the period is already 0.
    expect(telematicsState.currentFairmaticPeriod).toBe(2);
    await m.stopFairmaticPeriod();
    await m.stopFairmaticPeriod();
    await m.whenIdle();
    expect(sdk.periods.map((p) => p.period)).toEqual([2, 0]);
    expect(booked()).toEqual(["p02 5", "p0 -1"]);
  });

  it("a start the component refuses leaves the manager unstarted, so it is asked again", async () => {
    await m.whenIdle();
    sdk.startFailure = new ChannelError("licence", "no licence");
    const old = m;
    seam(TelematicsFactorySeam).createFairmaticManager("Jane", "7", "Demo Cabs", "fk-live-1");
    m = registry.find(TelematicsBridge).manager!;
    expect(registry.find(TelematicsSeam)).toBe(m);
    expect(m).not.toBe(old);
    // `isSdkInitialized` is set before the component is asked and taken back when the call fails,
    // so it reads true for a moment and has to be polled.
    await until(() => !m.isSdkInitialized);
    expect(m.isSdkInitialized).toBe(false);
    await m.fairmaticInitialization();
    expect(m.isSdkInitialized).toBe(true);
    // The one-word name "Jane" leaves nothing for a last name, and the split then supplies "KRV".
    expect(sdk.driver?.lastName).toBe("KRV");
  });
});

describe("events the back office does not take", () => {
  it("stay queued across a host restart, one post in flight, and each is booked once when it answers", async () => {
    office.inject(EVENTS_PATH, { status: 500, body: { responseMessage: "down" } });
    await derive();
    await derive(trip(5, "IRTPU"));
    // only the head was posted, and refused; the second event waits behind it
    expect(waiting().map((e) => e.FairmaticState)).toEqual(["p01", "p02"]);
    const states = () =>
      office.requestsTo(EVENTS_PATH).map((r) => (r.json as { FairmaticState: string }).FairmaticState);
    // Compared as a set because the number of tries is not the point: however often the head was
    // posted, p02 never went out ahead of it.
    expect(new Set(states())).toEqual(new Set(["p01"]));
    // The text counts one event because the notice came at the first failure, before p02 existed.
    // Later failures stay silent until a post succeeds.
    expect(notices.infoBars).toEqual([[eventsWaitingText(1), REPORTS_WAITING_TITLE]]);
    expect(m.isSynced).toBe(false);

    const before = posts();
    m = await restart(m);
    expect(waiting().map((e) => e.FairmaticState)).toEqual(["p01", "p02"]);
    // still failing: the stored head was tried once at the start, and the driver told what waits
    expect(posts()).toBe(before + 1);
    expect(notices.infoBars).toEqual([[eventsWaitingText(2), REPORTS_WAITING_TITLE]]);

    office.clearInjected();
    // the next try (the retry, a derivation or a new event) sends what waits, in order
    await m.sendPendingPeriods();
    expect(booked()).toEqual(["p01 -1", "p02 5"]);
    expect(office.telematicsEvents.repeats).toBe(0);
    // One try at the restart plus one post for each of the two waiting events makes three.
    expect(posts()).toBe(before + 3);
    expect(m.pendingPeriods).toEqual([]);
    expect(m.isSynced).toBe(true);

    m = await restart(m);
    expect(JSON.parse(String(stored()))).toEqual([]);
    expect(posts()).toBe(before + 3);
  });

  it("a post that gets no answer is not posted again while it is outstanding", async () => {
    office.inject(EVENTS_PATH, { hang: true }, 1);
    // Called directly and not through `derive`, which would wait for the hanging post to end
    // before the next events could be made.
    m.determineAndSendPeriod([]);
    await office.waitForRequest((r) => r.path === EVENTS_PATH);
    // new events and derivations while the first post waits for its answer
    m.determineAndSendPeriod([trip(5, "IRTPU")]);
    m.determineAndSendPeriod([trip(5, "PICKEDUP")]);
    await until(() => m.pendingPeriods.length === 3);
    // Resolves when the unanswered post is given up at the host's short time-out; the head was not
    // acknowledged, so the run of sending stops there with all three events kept.
    await m.whenIdle();
    expect(posts()).toBe(1);
    expect(waiting().map((e) => e.FairmaticState)).toEqual(["p01", "p02", "p03"]);

    await derive(trip(5, "PICKEDUP"));
    expect(booked()).toEqual(["p01 -1", "p02 5", "p03 5"]);
    // The unchanged trip adds no event, but the failed post left `isSynced` false, so the
    // derivation sends the queue: one earlier post plus three makes four.
    expect(posts()).toBe(4);
  });
});

describe("the stored queue", () => {
  it.each<[string, unknown, string[]]>([
    ["nothing stored", undefined, []],
    ["a list of events", JSON.stringify(["a", "b"]), ["a", "b"]],
    ["a list with a stray value", JSON.stringify(["a", 1, "b"]), ["a", "b"]],
    ["a text that is no list", JSON.stringify({ a: "b" }), []],
    ["a text that is no JSON", '["a"', []],
  ])("%s", async (_what, value, list) => {
    const prefs = new AppSharedPreferences();
    if (value === undefined) prefs.removeSharedPreference(STORE_API_PENDING_PERIOD_KEY);
    else prefs.storeSharedPreferences(STORE_API_PENDING_PERIOD_KEY, value);
    // Text that is no list or no JSON ends in the catch branch, which writes to the debug console
    // and returns an empty list; the spy keeps that out of the test output.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await new FairmaticPreferences().getArrayList()).toEqual(list);
    debug.mockRestore();
  });
});
