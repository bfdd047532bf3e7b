/*
 * Checks that a driver's report outlives silence from the back office: it stays in the key-value
 * store until some reply comes, goes out again in order, and is announced to the driver once. One
 * simulator serves the whole run, while each test gets its own folder, device host and newly
 * loaded terminal. The tests post through HttpAllRequests and then compare the bodies the
 * simulator received, the reports still waiting, and the notices and replies recorded. Order
 * matters at both ends: the host must run before the preferences load, and the preferences are
 * flushed before it closes.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningDeviceHost, startDeviceHost } from "../../host/main";
import { setHost } from "../../platform/host/host";
import { registry, resetStateLayer } from "../../platform/state";
import { BackOffice, BOARDING_INFO_PATH, type InjectedReply } from "../../sim/back-office";
import { Simulator } from "../../sim/simulator";
import { RecordingListener } from "../../test-support/back-office-test-kit";
import { removeTestDir } from "../../test-support/host-kit";
import { RecordingNotices, record } from "../../test-support/recorders";
import { AppSharedPreferences, sharedPrefStorage } from "../core/utils/app-shared-preferences";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { PENDING_REPORTS_KEY, REPORTS_WAITING_TITLE, reportsWaitingText } from "./back-office-reports";
import { HttpAllRequests } from "./http-all-requests";
import { configureBackOffice, resetNetworkSettings } from "./network-settings";

/**
 * Reports over the real device host (its key-value file and HTTP client, in-process) to the
 * simulator's back office, which is made silent and then answers again; the host is restarted
 * and the terminal started anew over the same folder, as after a reload.
 */

const office = new BackOffice();
const sim = new Simulator().use(office);
/**
 * Request 13 goes here; the count of requests on this path shows how many answers it took to set a
 * kept report moving.
 */
const SETTINGS_PATH = "/api/Common/KPFetchGeneralSettings";

let dir: string;
let running: RunningDeviceHost | undefined;
let listener: RecordingListener;
let notices: RecordingNotices;

beforeAll(async () => {
  await sim.start({ ports: { http: 0 } });
});
afterAll(async () => {
  await sim.stop();
});

/** The device host over the test's folder; a short time-out stands for a back office that is gone. */
async function startHost(): Promise<void> {
  // Both folders hang from `dir`, which stays the same for the whole test, so a second host finds
  // the store the first one wrote. The 300 ms limit is what ends a hanging reply.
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
}

/** The terminal as after a start: its store read from the host, nothing held in memory. */
async function startTerminal(): Promise<void> {
  // Memory is emptied before the load, so a report seen afterwards must have come from the host's
  // store and not from a leftover object.
  resetStateLayer();
  HttpAllRequests.resetForTests();
  sharedPrefStorage().resetForTests();
  await AppSharedPreferences.load();
  resetNetworkSettings();
  await configureBackOffice();
  globals.apiBaseUrl = office.apiBaseUrl();
  // A new recorder at each start counts from zero, so an empty list after a restart means that
  // nothing was told again.
  notices = record(DriverNoticeSeam, new RecordingNotices(), registry);
  listener = new RecordingListener();
  // `report` registers the same listener under the same id 8, which replaces this entry, so each
  // reply is recorded once and not twice.
  new HttpAllRequests(listener, listener, { uniqueClassType: 8 });
}

async function restartHostAndTerminal(): Promise<void> {
  // The flush needs the old host still running; closing first could lose the report that the
  // restarted host is expected to find.
  await AppSharedPreferences.flush();
  await running?.close();
  await startHost();
  await startTerminal();
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-reports-"));
  // The simulator outlives the tests, so a hang injected by one would otherwise silence the back
  // office for the next.
  office.clearInjected();
  office.clearRequests();
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockResolvedValue(undefined);
  await startHost();
  await startTerminal();
});

afterEach(async () => {
  // The flush and the close come before the folder is removed, because the host keeps its data
  // there.
  HttpAllRequests.resetForTests();
  vi.restoreAllMocks();
  await AppSharedPreferences.flush();
  await running?.close();
  running = undefined;
  setHost(undefined);
  resetStateLayer();
  removeTestDir(dir);
});

/**
 * The service id is the last four characters: "00004711" gives ServiceID "4711" beside the full
 * confirmation number.
 */
const boarding = (conf: string) => JSON.stringify({ ServiceID: conf.slice(-4), "Confirmation#": conf });
const sentBodies = () => office.requestsTo(BOARDING_INFO_PATH).map((r) => r.body);
const waitingBodies = () => HttpAllRequests.reports.waiting().map((r) => r.body);
const report = (conf: string) =>
  new HttpAllRequests(listener, listener, { uniqueClassType: 8 }).postReport(
    49,
    boarding(conf),
    `the boarding report of trip ${conf}`,
  );

/** Another request of the terminal that the back office answers. */
async function backOfficeAnswersSomething(): Promise<void> {
  // The answer to this request starts the resend without anyone awaiting it, so `whenIdle` must
  // follow, or the assertions would run while reports are still going out.
  await new HttpAllRequests(listener, listener).postHttp(13, "{}");
  await HttpAllRequests.reports.whenIdle();
}

describe("a report the back office does not answer", () => {
  it("is kept, the driver told once; sent in order, each once, when the back office answers again", async () => {
    // Without a count the hang holds for every request on this path until `clearInjected`.
    office.inject(BOARDING_INFO_PATH, { hang: true });
    await report("00004711");
    expect(waitingBodies()).toEqual([boarding("00004711")]);
    expect(notices.infoBars).toEqual([
      [reportsWaitingText(["the boarding report of trip 00004711"]), REPORTS_WAITING_TITLE],
    ]);
    expect(reportsWaitingText(["the boarding report of trip 00004711"])).toBe(
      "The boarding report of trip 00004711 did not reach the back office. It is kept and sent when the back office answers.",
    );
    // the listeners are not told of a failure: the report is not over
    expect(listener.replies.filter((r) => r.id === 49)).toEqual([]);

    // a second one while still silent: the first goes first, and only the new one is told
    await report("00004712");
    // Adding 00004712 starts a pass at the head of the store: 00004711 is tried again, hangs, and
    // ends the pass, so 00004712 has not been posted yet.
    expect(sentBodies()).toEqual([boarding("00004711"), boarding("00004711")]);
    expect(waitingBodies()).toEqual([boarding("00004711"), boarding("00004712")]);
    expect(notices.infoBars.map(([m]) => m)).toEqual([
      reportsWaitingText(["the boarding report of trip 00004711"]),
      reportsWaitingText(["the boarding report of trip 00004712"]),
    ]);

    office.clearInjected();
    await backOfficeAnswersSomething();
    // The slice skips the two unanswered tries of 00004711; what follows is one pass that empties
    // the store in order.
    expect(sentBodies().slice(2)).toEqual([boarding("00004711"), boarding("00004712")]);
    expect(waitingBodies()).toEqual([]);
    expect(listener.replies.filter((r) => r.id === 49)).toHaveLength(2);

    // acknowledged ones are not sent again
    await backOfficeAnswersSomething();
    // Four posts in all: two unanswered tries and two acknowledged ones.
    expect(sentBodies()).toHaveLength(4);
    expect(notices.infoBars).toHaveLength(2);
  });

  it("survives a host restart and a reload, is not told twice, and goes once the back office answers", async () => {
    office.inject(BOARDING_INFO_PATH, { hang: true });
    await report("00004711");
    await restartHostAndTerminal();
    // `told` is stored with the report, which is what keeps a reloaded terminal from announcing it
    // a second time.
    expect(HttpAllRequests.reports.waiting()).toMatchObject([
      { id: 49, body: boarding("00004711"), about: "the boarding report of trip 00004711", told: true },
    ]);

    // still silent after the restart: tried again on the first answer, told nothing new
    await backOfficeAnswersSomething();
    expect(sentBodies()).toHaveLength(2);
    expect(notices.infoBars).toEqual([]);

    office.clearInjected();
    await backOfficeAnswersSomething();
    expect(sentBodies()).toEqual([boarding("00004711"), boarding("00004711"), boarding("00004711")]);
    expect(waitingBodies()).toEqual([]);
    await restartHostAndTerminal();
    // An emptied list removes the key itself, so the default null comes back; the restart before
    // it shows that the removal reached the host's store.
    expect(new AppSharedPreferences().getSharedPreferences(PENDING_REPORTS_KEY, null)).toBeNull();
  });
});

describe("what counts as the back office's acknowledgement", () => {
  // Only silence keeps a report; an error page or a refusal is an answer too. A missing `status`
  // means that no reply is delivered at all, and status 0 does not mean kept.
  it.each<{ name: string; reply: InjectedReply; kept: boolean; status?: number }>([
    { name: "no answer within the time-out", reply: { hang: true }, kept: true },
    {
      name: "an HTTP 500 error page",
      reply: { status: 500, body: "<html>down</html>" },
      kept: false,
      status: 0,
    },
    { name: "a refusal of the report", reply: { body: { ResponseCode: -2 } }, kept: false, status: 0 },
    {
      name: "its reply",
      reply: { body: { ResponseCode: 1, ResponseType: "UpdatePassengerBoardingInfoResponse" } },
      kept: false,
      status: 0,
    },
  ])("$name: kept $kept", async ({ reply, kept, status }) => {
    office.inject(BOARDING_INFO_PATH, reply, 1);
    await report("00004711");
    expect(waitingBodies()).toEqual(kept ? [boarding("00004711")] : []);
    expect(notices.infoBars).toHaveLength(kept ? 1 : 0);
    expect(listener.replies.filter((r) => r.id === 49).map((r) => r.status)).toEqual(
      status === undefined ? [] : [status],
    );
  });

  it("a back office that is down keeps it; the first answer after its restart sends it", async () => {
    // The first start took any free port. The restart must reuse that number, since the terminal
    // and the host still hold the old address.
    const port = Number(new URL(office.origin).port);
    await sim.stop();
    try {
      await report("00004711");
      expect(waitingBodies()).toEqual([boarding("00004711")]);
      expect(notices.infoBars).toHaveLength(1);
    } finally {
      // Done in `finally` because later tests share this simulator, even when an assertion above
      // fails.
      await sim.start({ ports: { http: port } });
    }
    expect(sentBodies()).toEqual([]);
    await backOfficeAnswersSomething();
    // A single settings request was enough: its answer released the report, without waiting for
    // the one-minute retry.
    expect(office.requestsTo(SETTINGS_PATH)).toHaveLength(1);
    expect(sentBodies()).toEqual([boarding("00004711")]);
    expect(waitingBodies()).toEqual([]);
  });
});

describe("who hears a refusal", () => {
  it("the sender hears its report's first refusal; a refusal of a resend is only logged", async () => {
    office.inject(BOARDING_INFO_PATH, { status: 500, body: "<html>down</html>" }, 1);
    await report("00004711");
    expect(listener.exceptions).toHaveLength(1);

    // This hang uses up the first try of 00004712, and with it the sender's listener, which is
    // dropped before the post goes out.
    office.inject(BOARDING_INFO_PATH, { hang: true }, 1);
    await report("00004712");
    expect(waitingBodies()).toEqual([boarding("00004712")]);
    office.inject(BOARDING_INFO_PATH, { status: 500, body: "<html>down</html>" }, 1);
    await backOfficeAnswersSomething();
    expect(waitingBodies()).toEqual([]);
    // Still the one exception from 00004711: the 500 on the resend ended the wait of 00004712 but
    // had no sender's listener to go to.
    expect(listener.exceptions).toHaveLength(1);
  });
});
