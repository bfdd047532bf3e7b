// Benchmarks: figures are printed, never asserted. Run with `npm run bench`.
// Each figure is a median over repetitions, beside a baseline of the same kind measured in the same
// run, in alternation with it; the ratio is the median of the repetitions' ratios.
import { framePieces, PieceJoiner } from "../src/app/core/utils/common/datagram";
import { setLinkLogSink } from "../src/app/core/utils/common/link-log";
import { maskSensitive } from "../src/app/core/utils/log-service";
import { doubleToString, jsonEncode, real } from "../src/app/core/utils/number-text";
import { datagramFloodFigures } from "./datagram-flood";
import { deployedLinkFigures } from "./deployed-link";
import { hostMemoryFigures } from "./host-memory";
import { compare, print, printHeader, type Repetition, timeAsync, timeSync } from "./kit";
import { boundLink, echoSocket, type LogTarget, linkRig, rawEcho, workerPeer } from "./link-ack";
import { mapFixFigures } from "./map-fix";
import { meterPageFigures } from "./meter-page";
import { meterTickFigures } from "./meter-tick";
import { pageLoadFigures } from "./page-load";
import { shiftSoakFigures } from "./shift-soak";
import { tripSortFigures } from "./trip-sort";

const frame = (body: string) => ({
  type: 10,
  tag: "12212026154812345",
  sourceId: "1234567890ABCDEF",
  destId: "KPHS",
  sequence: 7n,
  validity: 10,
  priority: 2,
  body,
});

/** The CPU baseline: a plain sort of 100 reals, always the same ones. */
const unsorted = Array.from({ length: 100 }, (_, i) => ((i * 7919) % 100) / 7);
const PLAIN_SORT = "plain sort of 100 reals";
const plainSort = (ops: number): Repetition => timeSync(ops, () => [...unsorted].sort((a, b) => a - b));

async function cpuFigures(): Promise<void> {
  const tripBody = Array.from({ length: 120 }, (_, i) => `field${i}`).join("^");
  const bigBody = "é".repeat(100_000);
  const pieces = framePieces(frame(bigBody));
  const logLine = `SENT: 5^12^1234^ABCD^0^0^0^0^0^0^0^ZEP {"PIN":"4321","card":"4111111111111111","Authorization":"Bearer abc.def"}`;
  const fare = { ServiceID: 123, Fare: real(12.5), Extras: real(0), Distance: real(3.25), Rate: "A" };
  const rows: [string, Repetition][] = [
    ["frame a 1 KB trip body", timeSync(20_000, () => framePieces(frame(tripBody)))],
    ["frame a 100,000-character two-byte body", timeSync(50, () => framePieces(frame(bigBody)))],
    [
      "join the pieces of that body",
      timeSync(2_000, () => {
        const joiner = new PieceJoiner();
        for (const p of pieces) joiner.accept(p);
      }),
    ],
    ["mask a log line with a PIN, a card and a token", timeSync(20_000, () => maskSensitive(logLine))],
    ["doubleToString of mixed reals", timeSync(200_000, (i) => doubleToString(i / 7))],
    ["jsonEncode of a meter-sized map", timeSync(50_000, () => jsonEncode(fare))],
  ];
  for (const [name, subject] of rows) print(await compare(name, subject, PLAIN_SORT, plainSort(5_000)));
}

const ROUNDS = 400;

/** A repetition followed, untimed, by waiting until the link's log writer is done with it. */
const settled =
  (rep: Repetition, rig: { idle(): Promise<void> }): Repetition =>
  async () => {
    const ns = await rep();
    await rig.idle();
    return ns;
  };

/** Datagram to acknowledgement in one thread, the link's log lines going to `logs` (or nowhere). */
async function sameThread(name: string, logs: LogTarget | "none"): Promise<void> {
  const rig = await linkRig(logs === "none" ? "memory" : logs);
  if (logs === "none") setLinkLogSink(() => {});
  const echo = await rawEcho();
  try {
    print(
      await compare(
        name,
        settled(
          timeAsync(ROUNDS, () => rig.round()),
          rig,
        ),
        "raw loopback echo, one thread",
        settled(
          timeAsync(ROUNDS, () => echo.round()),
          rig,
        ),
        15,
      ),
    );
  } finally {
    setLinkLogSink(undefined);
    await echo.close();
    await rig.close();
  }
}

/** Datagram to acknowledgement with the dispatch host in a worker thread: the ack on the wire. */
async function otherThread(): Promise<void> {
  const link = await boundLink("files");
  const toLink = await workerPeer(link.port);
  const echo = await echoSocket();
  const toEcho = await workerPeer();
  try {
    print(
      await compare(
        "datagram to ack, dispatch host in a worker",
        settled(() => toLink.rounds(ROUNDS, link.port), link),
        "raw loopback echo, peer in a worker",
        settled(() => toEcho.rounds(ROUNDS, echo.port), link),
        15,
      ),
    );
  } finally {
    await toLink.close();
    await toEcho.close();
    await echo.close();
    await link.close();
  }
}

printHeader();
await deployedLinkFigures();
await hostMemoryFigures();
await cpuFigures();
await tripSortFigures();
await meterTickFigures();
await mapFixFigures();
await meterPageFigures();
await pageLoadFigures();
await shiftSoakFigures();
await sameThread("datagram to ack, link's log lines dropped", "none");
await sameThread("datagram to ack, log writer, host keeps in memory", "memory");
await sameThread("datagram to ack, log writer to log files", "files");
await otherThread();
await datagramFloodFigures();
