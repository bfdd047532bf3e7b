/**
 * Figures as medians over repetitions, each beside a baseline measured in the same run and printed
 * as a ratio: an absolute mean moves 2x with the machine's load, a ratio to work of the same kind
 * measured alongside moves far less.
 */

export interface Figure {
  name: string;
  /** Median time of one operation, in nanoseconds. */
  median: number;
  /** Fastest and slowest repetition, in nanoseconds per operation. */
  low: number;
  high: number;
}

export interface Measured {
  subject: Figure;
  baseline: Figure;
  /** Median of the ratios of each repetition to the baseline repetition right after it. */
  ratio: number;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function figure(name: string, perOp: number[]): Figure {
  return { name, median: median(perOp), low: Math.min(...perOp), high: Math.max(...perOp) };
}

/** One repetition: runs `fn` `ops` times and answers nanoseconds per operation. */
export type Repetition = () => Promise<number> | number;

/** Times `ops` calls of a synchronous function, in nanoseconds per call. */
export function timeSync(ops: number, fn: (i: number) => unknown): Repetition {
  return () => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < ops; i++) fn(i);
    return Number(process.hrtime.bigint() - start) / ops;
  };
}

/** Times `ops` sequential awaits of `fn`, in nanoseconds per call. */
export function timeAsync(ops: number, fn: (i: number) => Promise<unknown>): Repetition {
  return async () => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < ops; i++) await fn(i);
    return Number(process.hrtime.bigint() - start) / ops;
  };
}

/**
 * Runs subject and baseline in alternation (so a change of the machine's speed touches both), after
 * one warm-up repetition of each, and answers their medians and the median ratio of the pairs.
 */
export async function compare(
  subjectName: string,
  subject: Repetition,
  baselineName: string,
  baseline: Repetition,
  repetitions = 9,
): Promise<Measured> {
  await subject();
  await baseline();
  const s: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < repetitions; r++) {
    s.push(await subject());
    b.push(await baseline());
  }
  return {
    subject: figure(subjectName, s),
    baseline: figure(baselineName, b),
    ratio: median(s.map((x, i) => x / b[i])),
  };
}

const us = (ns: number) => (ns / 1000).toFixed(2);

export function printHeader(): void {
  console.log(
    `${"figure".padEnd(50)} ${"median µs".padStart(10)} ${"(min-max)".padStart(19)}   ${"x baseline".padStart(10)}  baseline (median µs)`,
  );
}

export function print(m: Measured): void {
  const s = m.subject;
  const range = `(${us(s.low)}-${us(s.high)})`;
  console.log(
    `${s.name.padEnd(50)} ${us(s.median).padStart(10)} ${range.padStart(19)}   ${m.ratio.toPrecision(3).padStart(10)}  ${m.baseline.name} (${us(m.baseline.median)})`,
  );
}
