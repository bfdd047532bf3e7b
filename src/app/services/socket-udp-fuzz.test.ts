/**
 * Seeded fuzz of the link against the simulator's dispatch host, over real loopback UDP: the
 * simulator drops, duplicates, delays and reorders datagrams both ways. Each run takes a few random
 * seeds besides the pinned ones (seeds that once failed); a failure names its seed, and
 * FUZZ_SEEDS=1,2,3 runs just those. One seed gives one run: faults follow from the seed and the
 * datagrams, time is fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FaultRates, SeededFaults, seededRandom } from "../../sim/dispatch-faults";
import { type LinkHarness, settle, startLinkHarness } from "../../test-support/link-harness";

/**
 * Seeds that found a fault, kept so it stays fixed. 74408571 and 827635153: a server message sent
 * again after its acknowledgement was lost was announced again (up to three times).
 */
const PINNED: number[] = [74408571, 827635153];

const fromEnv = (process.env.FUZZ_SEEDS ?? "")
  .split(",")
  .map((s) => s.trim())
  .filter((s) => s !== "")
  .map(Number);
const SEEDS =
  fromEnv.length > 0
    ? fromEnv
    : [...PINNED, ...Array.from({ length: 4 }, () => (Math.random() * 2 ** 31) >>> 0)];

/** Every kind of fault: single-piece messages come through all of them. */
const ALL_FAULTS: FaultRates = {
  drop: 0.2,
  duplicate: 0.15,
  delay: 0.15,
  reorder: 0.2,
  maxDelayMs: 3000,
  reorderWindowMs: 300,
};

/**
 * No duplicates: a piece of a long message is acknowledged by tag alone, so a late copy of an
 * earlier piece's acknowledgement cannot be told from the one of the piece in flight.
 */
const NO_DUPLICATES: FaultRates = { ...ALL_FAULTS, duplicate: 0 };

const STEP_MS = 100;
const LIMIT_MS = 240_000;
/** After everything arrived: long enough for every delayed or held copy to turn up too. */
const AFTERMATH_MS = 15_000;

interface Outbound {
  code: number;
  map: Record<string, unknown>;
  /** What the dispatch host must apply: a text, or for a trip status its ServiceID field. */
  key: string;
  type: number;
}

interface Inbound {
  type: number;
  body: string;
  id: number;
  key: string;
}

let h: LinkHarness;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date(2024, 2, 7, 14, 0, 0, 0));
  h = await startLinkHarness();
});

afterEach(async () => {
  await h.close();
  vi.useRealTimers();
});

const status = (serviceId: string) => ({
  Latitude: "40.75",
  Longitude: "-73.5",
  ServiceID: serviceId,
  TripStatus: "ACCEPTED",
  DeviceLocation: "5th Ave",
  ChargedDistance: "0.0",
  OdometerStartValue: "000",
  OdometerEndValue: "000",
  DropPassengerCount: "1",
  WheelChairCount: "0",
  Distance: "0.0",
  MsgTag: "03072024140000000",
});

function scenario(
  seed: number,
  longMessages: boolean,
): { outbound: Outbound[]; inbound: Inbound[]; at: number[] } {
  const random = seededRandom(seed);
  const outbound: Outbound[] = [];
  for (let i = 0; i < 10; i++) {
    if (random() < 0.5) {
      const id = String(7000 + i);
      outbound.push({ code: 11, map: status(id), key: id, type: 11 });
    } else {
      const text = `note ${seed} ${i}`;
      outbound.push({ code: 35, map: { msg: text }, key: text, type: 35 });
    }
  }
  if (longMessages) {
    for (let i = 0; i < 2; i++) {
      // pieces of different contents, so a repeated piece is never mistaken for the next one
      const length = 32698 + Math.floor(random() * 40000);
      const text = Array.from({ length }, (_, k) =>
        String.fromCharCode(97 + ((k * 7 + i + (k >> 9)) % 26)),
      ).join("");
      outbound.push({ code: 35, map: { msg: text }, key: text, type: 35 });
    }
  }
  const kinds = [
    (i: number) => ({ type: 35, body: `Dispatch Says:message #${i}`, id: 20007, key: `message #${i}` }),
    (i: number) => ({ type: 21, body: `1^Booked #${i}^Z1^2^S1^3^Z9^4`, id: 200012, key: `Booked #${i}` }),
    (i: number) => ({ type: 39, body: `1^Registered #${i}`, id: 1, key: `Registered #${i}` }),
  ];
  const inbound = Array.from({ length: 9 }, (_, i) => kinds[Math.floor(random() * kinds.length)](i));
  const at = [...outbound, ...inbound].map(() => Math.floor(random() * 10_000));
  return { outbound, inbound, at };
}

function keyOfApplied(type: number, body: string): string {
  return type === 11 ? body.split("^")[2] : body;
}

function keyOfHeard(json: string): string {
  const map = JSON.parse(json) as { msg?: string; responseMessage?: string };
  return map.msg ?? map.responseMessage ?? "";
}

async function fuzz(seed: number, rates: FaultRates, longMessages: boolean): Promise<void> {
  const faults = new SeededFaults(seed, rates);
  h.sim.faults = faults;
  const { outbound, inbound, at } = scenario(seed, longMessages);
  const heard: [number, string][] = [];
  h.link.addListener(3, { callbackResponseReceived: (id, json) => void heard.push([id, keyOfHeard(json)]) });
  const sends = [
    ...outbound.map((m, i) => ({ at: at[i], go: () => h.link.senderHandler(m.map, m.code) })),
    ...inbound.map((m, i) => ({
      at: at[outbound.length + i],
      go: async () => void h.sim.send(m.type, m.body, { to: "DEV1", resendAfterMs: 2000 }),
    })),
  ].sort((a, b) => a.at - b.at);

  const appliedKeys = () => h.sim.applied.map((m) => keyOfApplied(m.type, m.body));
  const done = () =>
    sends.length === 0 &&
    outbound.every((m) => appliedKeys().includes(m.key)) &&
    inbound.every((m) => heard.some(([, k]) => k === m.key)) &&
    h.link.msg_list.size === 0 &&
    h.link.pendingPieces.size === 0 &&
    h.sim.unacknowledged === 0;

  let now = 0;
  while (!done() && now < LIMIT_MS) {
    while (sends.length > 0 && sends[0].at <= now) await sends.shift()!.go();
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await settle(4);
    now += STEP_MS;
  }
  const finishedAt = now;
  for (let t = 0; t < AFTERMATH_MS; t += STEP_MS) {
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await settle(4);
  }

  const count = <T>(list: T[], x: T) => list.filter((y) => y === x).length;
  const problems = [
    ...outbound
      .filter((m) => count(appliedKeys(), m.key) !== 1)
      .map((m) => `outbound ${m.type} ${m.key.slice(0, 24)} applied ${count(appliedKeys(), m.key)} times`),
    ...inbound
      .filter((m) => heard.filter(([id, k]) => id === m.id && k === m.key).length !== 1)
      .map(
        (m) => `inbound ${m.type} "${m.key}" announced ${heard.filter(([, k]) => k === m.key).length} times`,
      ),
    ...(h.link.msg_list.size > 0
      ? [`${h.link.msg_list.size} outbound messages still wait for their acknowledgement`]
      : []),
    ...(h.sim.unacknowledged > 0 ? [`${h.sim.unacknowledged} server messages never acknowledged`] : []),
  ];
  const faultCount = faults.record.filter((r) => r.fate.length !== 1 || r.fate[0] !== 0).length;
  expect(
    problems,
    `seed ${seed} (rerun with FUZZ_SEEDS=${seed}): done after ${finishedAt} ms, ${faultCount} of ${faults.record.length} datagrams faulted`,
  ).toEqual([]);
  // acknowledgements flowed both ways, and the faults did something
  expect(h.sim.acksReceived.length).toBeGreaterThanOrEqual(inbound.length);
  expect(h.link.lastAckTime).toBeGreaterThan(new Date(2024, 2, 7, 14, 0, 0, 0).getTime());
  expect(faultCount).toBeGreaterThan(0);
}

describe("the link under seeded network faults", () => {
  it.each(SEEDS)("single-piece messages through drops, duplicates, delays and reordering, seed %i", (seed) =>
    fuzz(seed, ALL_FAULTS, false),
  );

  it.each(SEEDS)("long messages too, through drops, delays and reordering, seed %i", (seed) =>
    fuzz(seed, NO_DUPLICATES, true),
  );
});
