/**
 * Seeded network faults for the dispatch simulator: each datagram, in each direction, is dropped,
 * passed, duplicated, delayed or held back so that later ones overtake it. The fate of a datagram is
 * worked out from the seed, its direction, its bytes and how many identical datagrams went that way
 * before it, never from the order datagrams happen to meet the simulator in: one seed gives one run.
 */

export type Direction = "in" | "out";

export interface FaultRates {
  /** Chances, each from 0 to 1, tried in this order on every datagram. */
  drop: number;
  duplicate: number;
  delay: number;
  reorder: number;
  /** Longest delay of a delayed datagram, ms. */
  maxDelayMs: number;
  /** Longest hold of a datagram that others overtake, ms. */
  reorderWindowMs: number;
}

export const NO_FAULTS: FaultRates = {
  drop: 0,
  duplicate: 0,
  delay: 0,
  reorder: 0,
  maxDelayMs: 0,
  reorderWindowMs: 0,
};

/** What happens to one datagram: the delays (ms) of the copies that go out; none when dropped. */
export type Fate = number[];

export interface FateRecord {
  direction: Direction;
  fate: Fate;
}

/** 32-bit FNV-1a of some bytes, continuing from `h`. */
function fnv1a(bytes: Uint8Array, h = 0x811c9dc5): number {
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32): the same seed gives the same numbers, in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class SeededFaults {
  private readonly seen = new Map<string, number>();
  /** Every fate given, in the order asked (a failing run prints these). */
  readonly record: FateRecord[] = [];

  constructor(
    readonly seed: number,
    readonly rates: FaultRates,
  ) {}

  fate(direction: Direction, bytes: Uint8Array): Fate {
    const hash = fnv1a(bytes, fnv1a(new Uint8Array([direction === "in" ? 1 : 2])));
    const key = `${direction}:${hash}:${bytes.length}`;
    const occurrence = this.seen.get(key) ?? 0;
    this.seen.set(key, occurrence + 1);
    const random = seededRandom((Math.imul(this.seed ^ hash, 0x9e3779b1) + occurrence * 0x85ebca6b) >>> 0);
    const r = this.rates;
    let fate: Fate;
    if (random() < r.drop) fate = [];
    else if (random() < r.duplicate) fate = [0, Math.floor(random() * (r.reorderWindowMs + 1))];
    else if (random() < r.delay) fate = [1 + Math.floor(random() * r.maxDelayMs)];
    else if (random() < r.reorder) fate = [1 + Math.floor(random() * r.reorderWindowMs)];
    else fate = [0];
    this.record.push({ direction, fate });
    return fate;
  }
}
