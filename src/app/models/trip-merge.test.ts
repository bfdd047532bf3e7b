/*
 * Checks where a freshly read trip ends up: in the driver's list, in the horizon list, or in
 * neither when it is a new dispatched trip. Each test reads one or more fixture trips through
 * `Trip.fromJson` into the shared list and then looks at both lists. Reading the same service id
 * again stands for an update from the server, so the order of the readings is part of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ModelKit, startModelKit } from "../../test-support/model-test-kit";
import { tripDetailMap } from "../../test-support/trip-fixture";
import type { ExceptionListener } from "../core/utils/callback-listeners";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { requireGeneralSettings } from "./kp-general-settings";
import { Trip } from "./trip";

let kit: ModelKit;
/**
 * Any exception the reading reports to its listener is turned into a test failure.
 */
const listener: ExceptionListener = { callBackExceptionListener: (t) => expect.fail(t) };

beforeEach(async () => {
  kit = await startModelKit();
  // The date is not faked here; the horizon tests measure from a reply time they set themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  await kit.close();
});

const list = () => TripListController.originalTripList;
/**
 * Fetched anew on each call, because `putInHorizon` may replace the whole array and a kept
 * reference would go stale.
 */
const horizon = () => TripListController.arrayListOfHorizonTrips.peek();
/**
 * Writes each entry as service id and node type, so an unsplit "PU\nDO" entry would read
 * "4711:PU+DO".
 */
const rows = (trips: readonly Trip[]) => trips.map((t) => `${t.ServiceID}:${t.nodeType.replace("\n", "+")}`);

async function read(overrides: Record<string, string> = {}): Promise<Trip> {
  const r = await Trip.fromJson(tripDetailMap(overrides), listener, list());
  expect(r.merged).toBe(true);
  return r.trip;
}

/** A manifest trip of manifest M100 that is split into nodes when the list shows nodes. */
const manifest = (overrides: Record<string, string> = {}) =>
  read({ MFST: "M100", CallType: "PU", ...overrides });

describe("trips on no manifest", () => {
  it("an update replaces the listed trip and is not appended again", async () => {
    const first = await read();
    const second = await read({ PUAddr: "99 New St" });
    expect(list()).toEqual([second]);
    // `toEqual` compares by content, while `toContain` compares objects by identity, so this line
    // proves the old object is gone.
    expect(list()).not.toContain(first);
  });

  it("a new dispatched trip is left to the offer", async () => {
    await read({ TripStatus: "Dispatched" });
    expect(list()).toEqual([]);
  });

  // Replacement happens before the status is looked at; "DISPATCHED" only prevents the adding of a
  // trip that is not listed yet.
  it("a dispatched update of a listed trip replaces it", async () => {
    await read();
    const update = await read({ TripStatus: "DISPATCHED" });
    expect(list()).toEqual([update]);
  });
});

describe("manifest trips", () => {
  it("are pick-up nodes; the manifest start time is the earliest pick-up of the manifest", async () => {
    const early = await manifest({ ServiceID: "1", SchPUTime: "080000 03152024" });
    const late = await manifest({ ServiceID: "2", SchPUTime: "090000 03152024" });
    expect(rows(list())).toEqual(["1:PU", "2:PU"]);
    // The 9:00 trip meets the listed 8:00 one, takes over its start time and stops searching.
    expect(late.manifestStartTime).toEqual(new Date(2024, 2, 15, 8, 0));
    const earlier = await manifest({ ServiceID: "3", SchPUTime: "070000 03152024" });
    // The 7:00 trip is earlier than both listed ones, so the merge writes its time into each of
    // them. That changes the `early` object itself.
    expect(early.manifestStartTime).toEqual(new Date(2024, 2, 15, 7, 0));
    expect(earlier.manifestStartTime).toEqual(new Date(2024, 2, 15, 7, 0));
  });

  it("split into nodes, a trip gets its drop-off node", async () => {
    TripListController.splitTripsAsNodes.value = true;
    const t = await manifest();
    expect(rows(list())).toEqual(["4711:PU", "4711:DO"]);
    const node = list()[1]!;
    expect(t.dropOffNode).toBe(node);
    expect(node.nodeTime).toEqual(new Date(2024, 2, 15, 15, 15));
    expect(node.nodeStopNumber).toBe(4);
    expect(t.nodeStopNumber).toBe(3);
    // The drop-off node is a leaf: only the pick-up node links to the other.
    expect(node.dropOffNode).toBeUndefined();
  });

  it.each([
    ["a call type ending in B", { CallType: "PUB" }],
    ["a call type ending in DS", { CallType: "XDS" }],
    ["a call type ending in DE", { CallType: "XDE" }],
    ["the shared-ride code B", { SharedKey: "B", ReqID: "" }],
  ])("%s keeps the trip as one node", async (_what, overrides) => {
    // Splitting is switched on, so it is the call type or the code B that keeps the trip whole.
    // The B row empties `ReqID`, since the table further down shows a code b with request 7 ending
    // up as "1", a code that does split.
    TripListController.splitTripsAsNodes.value = true;
    const t = await manifest(overrides);
    expect(t.dropOffNode).toBeUndefined();
    expect(rows(list())).toEqual(["4711:PU"]);
  });

  it("an update of a trip listed as one pick-up entry replaces it", async () => {
    await manifest();
    const update = await manifest({ PUAddr: "99 New St" });
    expect(list()).toEqual([update]);
  });

  it("split into nodes, an update replaces both entries and appends nothing", async () => {
    TripListController.splitTripsAsNodes.value = true;
    const first = await manifest();
    const update = await manifest({ DOAddr: "1 Elm St" });
    // The merge swaps the PU entry for the new trip and the DO entry for its new node, each at its
    // old position. The node is then already in the list, so it is not pushed a second time.
    expect(list()).toEqual([update, update.dropOffNode]);
    expect(list()).not.toContain(first.dropOffNode);
    expect(update.dropOffNode!.DOAddr).toBe("1 Elm St");
  });

  it("a new dispatched trip is not appended, its drop-off node is", async () => {
    await manifest({ TripStatus: "DISPATCHED" });
    expect(list()).toEqual([]);
    TripListController.splitTripsAsNodes.value = true;
    const t = await manifest({ ServiceID: "5", TripStatus: "DISPATCHED" });
    // The dispatched check guards only the trip itself; its node is pushed whenever it is not in
    // the list.
    expect(list()).toEqual([t.dropOffNode]);
  });

  it.each([
    ["b", "M12", "7", "M127", "1", "Manifest Updated"],
    ["B", "M1", "", "M1", "B", "Manifest Updated"],
    ["MT4", "M100", "7", "M100", "MT", "Manifest Updated"],
    ["D", "M100", "7", "M100", "D", "Manifest Updated"],
    ["x", "M100", "7", "M100", "1", "Manifest Updated"],
  ])(
    "shared-ride code %j with manifest %j and request %j",
    async (key, mfst, reqId, wantMfst, wantKey, text) => {
      // Code b with a request id joins the two numbers, M12 and 7 giving M127, and becomes "1".
      // Without a request, B stays. "MT4" is cut to "MT", and the unknown "x" falls back to "1".
      const t = await read({ SharedKey: key, MFST: mfst, ReqID: reqId, CallType: "PU" });
      expect([t.MFST, t.SharedKey]).toEqual([wantMfst, wantKey]);
      expect(kit.speech.spoken).toEqual([]);
      // Nothing is spoken straight after the reading; the announcement waits on a timer, and only
      // the row that keeps code B gets one.
      await vi.advanceTimersByTimeAsync(7000);
      expect(kit.speech.spoken).toEqual(wantKey === "B" ? [` ${text}`] : []);
    },
  );
});

describe("the horizon", () => {
  const reply = new Date(2024, 2, 15, 12, 0, 0);
  // Formats a time the given minutes after the reply as the fixture's HHmmss MMddyyyy text:
  // `at(60)` is "130000 03152024".
  const at = (minutes: number) => {
    const d = new Date(reply.getTime() + minutes * 60000);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())} ${p(d.getMonth() + 1)}${p(d.getDate())}${d.getFullYear()}`;
  };

  beforeEach(() => {
    kit.tlc.replyTime = reply;
    TripListController.isHorizonOn.value = true;
    requireGeneralSettings().HorizonWindowForDeviceTripList = 60;
  });

  // The window's edge counts as beyond it: 60 minutes waits and 59 is listed. Pick-ups already
  // past are listed too.
  it.each([
    [60, "horizon"],
    [61, "horizon"],
    [59, "list"],
    [0, "list"],
    [-30, "list"],
  ])("a pick-up %i minutes after the reply goes to the %s", async (minutes, where) => {
    const t = await read({ SchPUTime: at(minutes) });
    expect(where === "horizon" ? horizon() : list()).toEqual([t]);
    expect(where === "horizon" ? list() : horizon()).toEqual([]);
  });

  it("with the switch off every trip is listed", async () => {
    TripListController.isHorizonOn.value = false;
    const t = await read({ SchPUTime: at(600) });
    expect(list()).toEqual([t]);
  });

  it.each([
    ["on no manifest", {}],
    ["on a manifest", { MFST: "M100", CallType: "PU" }],
  ])(
    "a trip %s is held in the horizon once and leaves it when it comes within the window",
    async (_w, extra) => {
      await read({ ...extra, SchPUTime: at(120) });
      const again = await read({ ...extra, SchPUTime: at(120) });
      // The second reading replaces the entry with the same service id and node type instead of
      // adding another.
      expect(horizon()).toEqual([again]);
      const listed = await read({ ...extra, SchPUTime: at(30) });
      expect(horizon()).toEqual([]);
      expect(list()).toEqual([listed]);
    },
  );

  it("a listed trip moved beyond the window leaves the list for the horizon", async () => {
    await read({ SchPUTime: at(10) });
    const moved = await read({ SchPUTime: at(90) });
    // The update first takes the old trip's place in the list and is then removed from there by
    // identity.
    expect(list()).toEqual([]);
    expect(horizon()).toEqual([moved]);
  });

  it("split into nodes, a manifest trip beyond the window takes both its nodes out of the list", async () => {
    TripListController.splitTripsAsNodes.value = true;
    await manifest({ SchPUTime: at(10) });
    expect(list()).toHaveLength(2);
    const moved = await manifest({ SchPUTime: at(90) });
    expect(list()).toEqual([]);
    // Only the trip waits in the horizon. Its drop-off node is not added, and comes back to the
    // list with the node built by the next reading.
    expect(horizon()).toEqual([moved]);
    const back = await manifest({ SchPUTime: at(5) });
    expect(horizon()).toEqual([]);
    expect(list()).toEqual([back, back.dropOffNode]);
  });
});

describe("the horizon switch", () => {
  it("starts from the setting KPHorizonBtn_value when the trip list starts", () => {
    requireGeneralSettings().KPHorizonBtn_value = true;
    new TripListController().onInit();
    expect(TripListController.isHorizonOn.value).toBe(true);
    requireGeneralSettings().KPHorizonBtn_value = false;
    // A second start has to write false over the true left by the first, as the switch is static
    // and outlives the controller.
    new TripListController().onInit();
    expect(TripListController.isHorizonOn.value).toBe(false);
  });
});
