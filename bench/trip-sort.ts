/**
 * The trip list's rebuild beside a plain sort of the same trips by one key, and how the rebuild
 * grows with the number of trips. Trips come ten to a manifest, in a fixed shuffled order that
 * each repetition restores before it sorts.
 */

import type { Trip } from "../src/app/models/trip";
import { TripGroups } from "../src/app/models/trip-groups";
import { TripLists } from "../src/app/models/trip-lists";
import { TripListController } from "../src/app/modules/trips_list/trip-list-controller";
import { sortTripList } from "../src/app/modules/trips_list/trip-list-sort";
import { tripWith } from "../src/test-support/records";
import { compare, print, type Repetition, timeSync } from "./kit";

const STATUSES = ["ACCEPTED", "IRTPU", "PICKEDUP", "DROPPED", "ATLOCATION"];

/** `count` trips in manifests of ten, in a fixed pseudo-random order. */
function trips(count: number): Trip[] {
  const list = Array.from({ length: count }, (_, i) =>
    tripWith({
      ServiceID: i,
      ConfNo: String(i),
      MFST: `M${Math.floor(i / 10)}`,
      nodeType: "PU",
      TripStatus: STATUSES[(i * 7) % STATUSES.length],
      SchPUTimeDate: new Date(1_700_000_000_000 + ((i * 7919) % count) * 60000),
      SchDOTimeDate: new Date(1_700_000_000_000 + ((i * 7919) % count) * 60000 + 1_800_000),
      nodeTime: new Date(1_700_000_000_000 + ((i * 7919) % count) * 60000),
      Amb: i % 3,
      WC: i % 2,
      EstDist: "2.5",
    }),
  );
  // a fixed shuffle, so every run sorts the same input
  return list
    .map((t, i) => [((i * 104729) % 1_000_003) / 1_000_003, t] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, t]) => t);
}

function rebuild(input: readonly Trip[], ops: number): Repetition {
  const c = new TripListController();
  const original = TripLists.originalTripList;
  return timeSync(ops, () => {
    original.splice(0, original.length, ...input);
    sortTripList(c);
  });
}

function plainSort(input: readonly Trip[], ops: number): Repetition {
  return timeSync(ops, () => [...input].sort((a, b) => a.nodeTime!.getTime() - b.nodeTime!.getTime()));
}

export async function tripSortFigures(): Promise<void> {
  const sizes: [number, number][] = [
    [50, 2_000],
    [500, 200],
    [5_000, 20],
  ];
  const medians: number[] = [];
  const baselines: number[] = [];
  for (const [n, ops] of sizes) {
    const input = trips(n);
    const m = await compare(
      `sortTripList, ${n} trips in ${n / 10} manifests`,
      rebuild(input, ops),
      `plain sort of the ${n} trips by time`,
      plainSort(input, ops),
    );
    print(m);
    medians.push(m.subject.median);
    baselines.push(m.baseline.median);
  }
  const growth = (of: number[]) =>
    of
      .slice(1)
      .map((t, i) => `x${(t / of[i]!).toFixed(1)}`)
      .join(", ");
  console.log(
    `${"sortTripList growth 50 -> 500 -> 5,000 trips".padEnd(50)} ${growth(medians)} for x10 trips`,
  );
  // the plain sort of the same trips grows too, past n log n, once they no longer fit the caches
  console.log(`${"  the plain sort's growth, same trips".padEnd(50)} ${growth(baselines)} for x10 trips`);
  TripLists.reset();
  TripGroups.MFViewList.clear();
  TripGroups.arrayListOfGroupedManifest = [];
}
