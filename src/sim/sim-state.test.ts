/*
 * Checks what the simulator carries over a restart, by running it twice on one data folder, and
 * how it starts when the saved state is absent or spoilt. Each test gets its own temporary folder,
 * a free UDP port and a raw terminal that stays open while simulators come and go, so the second
 * run talks to the same terminal as the first. Started simulators sit in a shared list that the
 * teardown empties. A run has to be stopped before the next one starts: both are given the same
 * dispatch port, and the stop waits for the last save.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freeUdpPort, until } from "../test-support/link-harness";
import { openRawTerminal, paymentBody, type RawTerminal, statusBody } from "../test-support/raw-terminal";
import { readSimRecord } from "../test-support/sim-record";
import type { FleetDispatchPart } from "./fleet";
import { STATE_FILE } from "./sim-state";
import type { Simulator } from "./simulator";

let dir: string;
let port: number;
let terminal: RawTerminal;
let lines: string[];
const running: Simulator[] = [];

beforeEach(async () => {
  // Only the parent folder exists at this point. The "sim" folder inside it is left for the
  // simulator to create, so the test of its permissions sees the mode the simulator gave it.
  dir = path.join(mkdtempSync(path.join(tmpdir(), "qd-sim-state-")), "sim");
  port = await freeUdpPort();
  terminal = await openRawTerminal(port);
  lines = [];
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the simulators over, so none is carried into the next
  // test.
  for (const sim of running.splice(0)) await sim.stop();
  await terminal.close();
  rmSync(path.dirname(dir), { recursive: true, force: true });
});

/** The simulator as a new process would start it: its modules loaded afresh, counters and all. */
async function startFresh(dataDir = dir): Promise<Simulator> {
  // Without the reset the import below would return the modules already loaded, and their counters
  // would run on in memory even if nothing had been saved.
  vi.resetModules();
  const { startSimulator } = await import("./main");
  const sim = await startSimulator({
    ports: { http: 0, push: 0, dispatch: port, ntp: 0, smtp: 0 },
    dataDir,
    // `lines` is looked up at each call, so after a test assigns a new array the later messages go
    // there.
    log: (line) => lines.push(line),
  });
  running.push(sim);
  return sim;
}

async function stop(sim: Simulator): Promise<void> {
  // `sim` must still be in the list: for one that is not, `indexOf` gives -1 and `splice` would
  // take off the last entry instead.
  running.splice(running.indexOf(sim), 1);
  await sim.stop();
}

const fleetOf = (sim: Simulator) => sim.part<FleetDispatchPart>("dispatch").fleet!;

/** Sends datagrams and waits for the acknowledgement of each. */
async function sendAll(...datagrams: Uint8Array[]): Promise<void> {
  // The target is fixed before the first send, so an acknowledgement that arrives while later
  // datagrams are still going out is counted. With 2 already received and 2 to send, it waits for
  // 4.
  const want = terminal.acks.length + datagrams.length;
  for (const d of datagrams) await terminal.send(d);
  await until(() => terminal.acks.length === want, "an acknowledgement of every datagram");
}

describe("the simulator over a restart on the same data folder", () => {
  it("hands out no service id, confirmation number or tag again, and keeps the fleet and the record", async () => {
    const first = await startFresh();
    const trip = fleetOf(first).offerTrip("DEV1");
    await until(() => terminal.received.length === 1, "the offer");
    const offerTag = terminal.received[0]!.header.tag;
    // Built once and kept as bytes: sending the same bytes in the second run repeats the tag,
    // which is what makes them a resend.
    const accepted = terminal.datagram(11, "01012025120000001", statusBody(trip.ServiceID, "ACCEPTED"));
    const paid = terminal.datagram(
      14,
      "01012025120000002",
      paymentBody({ ServiceID: trip.ServiceID, ConfirmationNo: trip.ConfNo }),
    );
    await sendAll(accepted, paid);
    await fetch(first.httpUrl("/ip"));
    // The stop returns after the state is flushed, so the second run reads a finished file.
    await stop(first);

    const second = await startFresh();
    const fleet = fleetOf(second);
    // Checked before anything is sent again, so the accepted status can come only from the saved
    // state.
    expect(fleet.tripsOf("DEV1")).toEqual([{ ...trip, TripStatus: "ACCEPTED" }]);
    // the terminal sends both again, its acknowledgements lost: nothing counts twice
    await sendAll(accepted, paid);
    // The repeats were acknowledged, or `sendAll` would not have returned, yet each list still has
    // just the entry from the first run.
    expect(fleet.statusPosts.map((p) => [p.serviceId, p.status])).toEqual([[trip.ServiceID, "ACCEPTED"]]);
    expect(fleet.payments.map((p) => p.confirmationNo)).toEqual([trip.ConfNo]);

    const next = fleet.offerTrip("DEV1");
    // The terminal's list spans both runs: the first offer is at index 0, so this one brings the
    // length to 2.
    await until(() => terminal.received.length === 2, "the next offer");
    // Compared as numbers, because as strings "999" would sort after "1000".
    expect(Number(next.ServiceID)).toBeGreaterThan(Number(trip.ServiceID));
    expect(next.ConfNo).not.toBe(trip.ConfNo);
    expect(terminal.received[1]!.header.tag).not.toBe(offerTag);

    const record = await readSimRecord(second.httpUrl(""));
    // The resend raises `repeats` on the existing row from 0 to 1 and adds no row of its own.
    expect(record.datagrams.map((d) => [d.type, d.repeats])).toEqual([
      [11, 1],
      [14, 1],
    ]);
    expect(record.statuses[trip.ServiceID]?.map((s) => s.status)).toEqual(["ACCEPTED"]);
    expect(record.payments.map((p) => p.serviceId)).toEqual([trip.ServiceID]);
    expect(record.http.map((r) => r.path)).toEqual(["/ip"]);
  });

  it("numbers the back office's prepaid sales on from where it stopped", async () => {
    const sale = async (sim: Simulator) => {
      const res = await fetch(sim.httpUrl("/pravel/api/PrepaidCard/Process_Sale"), {
        method: "POST",
        body: "{}",
      });
      return ((await res.json()) as { TransID: string }).TransID;
    };
    const first = await startFresh();
    // Two sales move the counter to 2. A run that forgot it would answer "PS-1" below, not "PS-3".
    expect([await sale(first), await sale(first)]).toEqual(["PS-1", "PS-2"]);
    await stop(first);
    expect(await sale(await startFresh())).toBe("PS-3");
  });

  it("keeps its files readable by its user only, and leaves no temporary file", async () => {
    const sim = await startFresh();
    await sendAll(terminal.datagram(105, "01012025120000003", "1"));
    await stop(sim);
    // The mask drops the file type bits that `mode` also carries, leaving the permission bits.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readdirSync(dir)).toEqual([STATE_FILE]);
    expect(statSync(path.join(dir, STATE_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe("a state file that cannot be read is a clean start", () => {
  // A function, because `dir` is set in `beforeEach`, after this block has been evaluated.
  const file = () => path.join(dir, STATE_FILE);
  // Each row gives a name, a way to spoil the folder and the one line expected in the log. The
  // cut-off file fails in `JSON.parse`, version 7 parses but differs from the expected 1, and the
  // folder fails on reading yet can still be renamed.
  it.each<[string, () => void, RegExp]>([
    ["no file yet", () => {}, /^Simulator: no saved state in .*state\.json; a clean start$/],
    [
      "a file cut off in the middle",
      () => writeFileSync(file(), '{"version":1,"sections":{"fleet":{"lastServiceId":700'),
      /^Simulator: .*state\.json could not be read \(.*JSON.*\); kept it as .*state\.json\.unreadable-\d+, a clean start$/,
    ],
    [
      "another program's file",
      () => writeFileSync(file(), '{"version":7,"sections":{}}'),
      /could not be read \(not a state file of this simulator\); kept it as .*unreadable-\d+, a clean start$/,
    ],
    [
      "a folder in its place",
      () => mkdirSync(file()),
      /could not be read \(.*EISDIR.*\); kept it as .*unreadable-\d+, a clean start$/,
    ],
  ])("%s", async (_what, spoil, line) => {
    mkdirSync(dir, { recursive: true });
    spoil();
    // Stays undefined when there is no file or a folder stands in its place, which skips the
    // comparison of contents further down.
    const before = existsSync(file()) && statSync(file()).isFile() ? readFileSync(file(), "utf8") : undefined;
    const sim = await startFresh();
    expect(lines).toEqual([expect.stringMatching(line)]);
    expect(fleetOf(sim).tripsOf("DEV1")).toEqual([]);
    expect(await readSimRecord(sim.httpUrl(""))).toEqual({
      datagrams: [],
      statuses: {},
      payments: [],
      http: [],
      receipts: [],
    });
    // the spoilt file is kept as it was, for a look
    const aside = readdirSync(dir).find((n) => n.includes(".unreadable-"));
    if (before !== undefined) expect(readFileSync(path.join(dir, aside!), "utf8")).toBe(before);

    // The offer gives the next save something to hold. The stop writes it to a new state file
    // under the usual name.
    const trip = fleetOf(sim).offerTrip("DEV1");
    await stop(sim);
    lines = [];
    const again = await startFresh();
    // A state that was read normally logs nothing, so an empty list shows the new file was
    // accepted.
    expect(lines).toEqual([]);
    expect(
      fleetOf(again)
        .tripsOf("DEV1")
        .map((t) => t.ServiceID),
    ).toEqual([trip.ServiceID]);
  });
});
