/**
 * A flood of random and broken datagrams at the terminal's port, and what it leaves of the device
 * host: its resident memory before, at the peak and 30 s after the flood, and whether a dispatch
 * datagram sent after it still reaches the page. The host runs as a process of its own, so the
 * figure is its memory alone; this process is the page, over the real bridge and the page's own
 * transport; a worker thread floods. Everything stays on loopback.
 *
 * Three runs, each against a fresh host: a flood from a stranger (127.0.0.3) with a page that reads
 * as events come; the same with a page whose thread is busy for the whole flood (it reads nothing
 * until the flood ends), which is what makes every queue toward the page fill; and a flood that
 * claims the dispatch host's own address and port, which the host cannot tell from the real one.
 */
import { type ChildProcess, fork } from "node:child_process";
import { createSocket, type Socket } from "node:dgram";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { WebSocket } from "ws";
import type { HostReady } from "../src/host/main";
import { LAUNCH_TOKEN_PARAM } from "../src/platform/host/wire";
import { type WebSocketLike, WsHost } from "../src/platform/host/ws-host";
import { freeUdpPort } from "../src/test-support/link-harness";

const FLOOD_DATAGRAMS = 98_300;
const FLOOD_MS = 10_000;
const WATCH_AFTER_MS = 30_000;
const SAMPLE_MS = 100;

/** Resident memory of a process in bytes, read from /proc (Linux); undefined elsewhere. */
function rssOf(pid: number): number | undefined {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    return undefined;
  }
}

const mb = (bytes: number | undefined) =>
  bytes === undefined ? "n/a" : `${(bytes / 2 ** 20).toFixed(1)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface RunningHost {
  child: ChildProcess;
  ready: HostReady;
  /** Host log lines that report drops (datagrams at the socket, events at the page's outbox), and their sum. */
  dropReports(): { lines: number; dropped: number };
  stop(): Promise<void>;
}

/** The device host as `npm run serve` runs it, its settings in a file of its own. */
async function startHost(dir: string, dispatchPort: number): Promise<RunningHost> {
  const config = path.join(dir, "host.json");
  writeFileSync(
    config,
    JSON.stringify({
      bridgePort: 0,
      dataDir: path.join(dir, "data"),
      documentsDir: path.join(dir, "docs"),
      webRoot: path.join(dir, "web"),
      dispatchHost: "127.0.0.2",
      dispatchPort,
    }),
  );
  const child = fork(path.resolve("src/host/main.ts"), [], {
    execArgv: ["--import", "tsx"],
    env: { PATH: process.env.PATH, QD_CONFIG: config },
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  let lines = 0;
  let dropped = 0;
  const count = (line: string) => {
    const m = /dropped (\d+) (?:events|datagrams)/.exec(line);
    if (!m) return;
    lines++;
    dropped += Number(m[1]);
  };
  /** Whole lines of one stream: a line may come in two chunks. */
  const reader = () => {
    let rest = "";
    return (chunk: Buffer) => {
      const all = (rest + chunk.toString("utf8")).split("\n");
      rest = all.pop() ?? "";
      for (const line of all) count(line);
    };
  };
  child.stdout?.on("data", reader());
  child.stderr?.on("data", reader());
  const ready = await new Promise<HostReady>((resolve, reject) => {
    child.once("message", (m) => resolve(m as HostReady));
    child.once("exit", (code) => reject(new Error(`the host ended with ${code} before it was ready`)));
  });
  return {
    child,
    ready,
    dropReports: () => ({ lines, dropped }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/**
 * The flood, in a thread of its own so it keeps its pace: `count` datagrams in `ms`, in batches
 * every 10 ms, cycling through a set made beforehand of random bytes, frames cut short, frames
 * with a wrong length or no end mark, text that is no frame, and now and then a large one.
 */
const FLOOD = `
const { parentPort, workerData } = require("node:worker_threads");
const dgram = require("node:dgram");
const { randomBytes, randomInt } = require("node:crypto");
const frame = (i) => "21^9" + String(i).padStart(16, "0") + "^KPHS^DEV1^" + i + "^0^15^3^0^";
const kinds = [
  () => randomBytes(randomInt(1, 1400)),
  (i) => Buffer.from(frame(i), "latin1"),
  (i) => Buffer.from(frame(i) + "99\\u0002short body\\u0004", "latin1"),
  (i) => Buffer.from(frame(i) + "5\\u0002" + "x".repeat(randomInt(0, 900)), "latin1"),
  () => Buffer.from("^".repeat(randomInt(1, 600)), "latin1"),
  () => Buffer.concat([Buffer.from("\\u0002"), randomBytes(randomInt(0, 1200)), Buffer.from("\\u0004")]),
];
const pool = Array.from({ length: 4096 }, (_, i) =>
  i % 97 === 0 ? randomBytes(randomInt(8000, 60000)) : kinds[i % kinds.length](i));
const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
socket.bind(workerData.port, workerData.address, () => parentPort.postMessage("ready"));
parentPort.on("message", ({ port, count, ms }) => {
  const ticks = Math.max(1, Math.round(ms / 10));
  let sent = 0;
  let tick = 0;
  const start = Date.now();
  const step = () => {
    tick++;
    const due = Math.min(count, Math.round((count * tick) / ticks));
    for (; sent < due; sent++) socket.send(pool[sent % pool.length], port, "127.0.0.1");
    if (sent >= count) return parentPort.postMessage(sent);
    setTimeout(step, Math.max(0, start + tick * 10 - Date.now()));
  };
  step();
});
`;

/** A flood sent from `address`:`port` (port 0: any). */
async function flooder(
  address: string,
  port: number,
): Promise<{ flood(port: number): Promise<number>; close(): Promise<void> }> {
  const worker = new Worker(FLOOD, { eval: true, workerData: { address, port } });
  await new Promise<void>((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", () => resolve());
  });
  return {
    flood: (port) =>
      new Promise((resolve) => {
        worker.once("message", (n: number) => resolve(n));
        worker.postMessage({ port, count: FLOOD_DATAGRAMS, ms: FLOOD_MS });
      }),
    close: async () => {
      await worker.terminate();
    },
  };
}

function bindSocket(address: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // shared with a flood that claims the same address and port
    const s = createSocket({ type: "udp4", reuseAddr: true });
    s.once("error", reject);
    s.bind(port, address, () => resolve(s));
  });
}

export interface FloodFigure {
  run: string;
  before: number | undefined;
  peak: number | undefined;
  after: number | undefined;
  heard: number;
  reached: boolean;
  reports: { lines: number; dropped: number };
}

interface FloodRun {
  name: string;
  /** Where the flood comes from: a stranger, or the dispatch host's own address and port. */
  from: "stranger" | "dispatch";
  /** The page reads nothing while the flood lasts. */
  stalled: boolean;
}

const RUNS: FloodRun[] = [
  { name: "from a stranger, page reading", from: "stranger", stalled: false },
  { name: "from a stranger, page busy throughout", from: "stranger", stalled: true },
  { name: "claiming the dispatch host, page reading", from: "dispatch", stalled: false },
];

/** One flood against a fresh host. */
async function floodOnce({ name, from, stalled }: FloodRun): Promise<FloodFigure> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-bench-flood-"));
  const port = await freeUdpPort();
  const host = await startHost(dir, port);
  const pid = host.child.pid!;
  const launch = new URL(host.ready.url);
  let ws: WebSocket | undefined;
  const page = new WsHost({
    url: `ws://${launch.host}/bridge`,
    token: new URLSearchParams(launch.hash.slice(1)).get(LAUNCH_TOKEN_PARAM) ?? "",
    createSocket: (url) => {
      ws = new WebSocket(url, { origin: launch.origin });
      return ws as unknown as WebSocketLike;
    },
  });
  const probe = new TextEncoder().encode("21^90000000000000001^KPHS^DEV1^1^0^15^3^0^4\u0002ping\u0004");
  let heard = 0;
  let reached = false;
  page.on("udp.message", (m) => {
    heard++;
    if (m.address === "127.0.0.2" && Buffer.from(m.data).equals(Buffer.from(probe))) reached = true;
  });
  const dispatch = await bindSocket("127.0.0.2", port);
  const flood = from === "dispatch" ? await flooder("127.0.0.2", port) : await flooder("127.0.0.3", 0);
  try {
    await page.call("udp.bind", { port });
    await sleep(2000);
    const before = rssOf(pid);
    let peak = before;
    const sampler = setInterval(() => {
      const now = rssOf(pid);
      if (now !== undefined && (peak === undefined || now > peak)) peak = now;
    }, SAMPLE_MS);
    if (stalled) ws?.pause();
    await flood.flood(port);
    if (stalled) ws?.resume();
    await sleep(WATCH_AFTER_MS);
    clearInterval(sampler);
    const after = rssOf(pid);
    dispatch.send(probe, port, "127.0.0.1");
    for (let i = 0; i < 50 && !reached; i++) await sleep(100);
    return {
      run: name,
      before,
      peak,
      after,
      heard,
      reached,
      reports: host.dropReports(),
    };
  } finally {
    dispatch.close();
    await flood.close();
    page.close();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printFlood(f: FloodFigure): void {
  const grew = f.after !== undefined && f.before !== undefined ? ` (${mb(f.after - f.before)} over)` : "";
  console.log(
    `datagram flood, ${FLOOD_DATAGRAMS.toLocaleString("en")} in ${FLOOD_MS / 1000} s ${f.run}: host RSS before ${mb(f.before)}, ` +
      `peak ${mb(f.peak)}, ${WATCH_AFTER_MS / 1000} s after ${mb(f.after)}${grew}; ` +
      `page heard ${f.heard.toLocaleString("en")}; drops reported in ${f.reports.lines} log lines ` +
      `(${f.reports.dropped.toLocaleString("en")} datagrams and events); a datagram after the flood reached the page: ${f.reached ? "yes" : "NO"}`,
  );
}

/** Every run, or those whose name holds `only`. */
export async function datagramFloodFigures(only = ""): Promise<void> {
  for (const run of RUNS) if (run.name.includes(only)) printFlood(await floodOnce(run));
}

// on its own: `npx tsx --import ./bench/no-css.mjs bench/datagram-flood.ts [part of a run's name]`
if (import.meta.url === `file://${process.argv[1]}`) await datagramFloodFigures(process.argv[2]);
