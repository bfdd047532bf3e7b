/**
 * Datagram to acknowledgement over the deployed shape: the built device host (dist/host/main.mjs,
 * as `npm start` runs it) is a process of its own, and this process is the page: the page's own
 * host client over the real WebSocket bridge, the dispatch link on it, and a bare socket on
 * 127.0.0.2 playing the dispatch host. The baseline is a bare loopback echo in this process,
 * measured in alternation in the same run. The host's resident memory is read from /proc.
 */
import { type ChildProcess, fork } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { buildNodeProgram, NODE_PROGRAMS } from "../scripts/build.mjs";
import { StaticDeclaration } from "../src/app/core/values/static-declaration";
import type { HostReady } from "../src/host/main";
import { setHost } from "../src/platform/host/host";
import { LAUNCH_TOKEN_PARAM } from "../src/platform/host/wire";
import { type WebSocketLike, WsHost } from "../src/platform/host/ws-host";
import { registry } from "../src/platform/state";
import { freeUdpPort } from "../src/test-support/link-harness";
import { compare, print, type Repetition, timeAsync } from "./kit";
import {
  bindLinkOn,
  bindSocket,
  bookInReply,
  echoSocket,
  type Rig,
  rawEcho,
  replies,
  workerPeer,
} from "./link-ack";

const HOST_FILE = "dist/host/main.mjs";
const ROUNDS = 400;
const CPU_ROUNDS = 10_000;

/** Builds the host when its file is missing or older than a source of the host or the bridge. */
async function builtHost(): Promise<string> {
  const newest = (dir: string): number => {
    let t = 0;
    for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (e.isFile()) t = Math.max(t, statSync(path.join(e.parentPath, e.name)).mtimeMs);
    }
    return t;
  };
  const stale =
    !existsSync(HOST_FILE) ||
    statSync(HOST_FILE).mtimeMs < Math.max(newest("src/host"), newest("src/platform/host"));
  if (stale) await buildNodeProgram(NODE_PROGRAMS.find((p) => p.outDir === "dist/host"));
  return path.resolve(HOST_FILE);
}

/** Resident memory of a process in MB by kind (anonymous: heaps; file: code and data mapped from files), from /proc. */
export function rssParts(pid: number): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN);
    return `anonymous ${(kb("RssAnon") / 1024).toFixed(1)} MB, files ${(kb("RssFile") / 1024).toFixed(1)} MB`;
  } catch {
    return "n/a";
  }
}

/** Resident memory of a process in MB, read from /proc (Linux). */
export function rssMb(pid: number): number | undefined {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

export interface DeployedHost {
  child: ChildProcess;
  page: WsHost;
  dir: string;
  stop(): Promise<void>;
}

/** The built host in a process of its own and this process as its page, the current `Host`. */
export async function deployedHost(
  dispatchPort: number,
  settings: Record<string, unknown> = {},
): Promise<DeployedHost & { launchUrl: string }> {
  const file = await builtHost();
  const dir = mkdtempSync(path.join(tmpdir(), "qd-bench-deployed-"));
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
      ...settings,
    }),
  );
  const child = fork(file, [], {
    // QD_HOST_PROFILE=<folder>: the host writes a CPU profile there when it ends
    execArgv: [
      ...(process.env.QD_HOST_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.QD_HOST_PROFILE}`] : []),
      ...(process.env.QD_HOST_EXTRA?.split(" ").filter(Boolean) ?? []),
    ],
    env: { PATH: process.env.PATH, QD_CONFIG: config },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const ready = await new Promise<HostReady>((resolve, reject) => {
    child.once("message", (m) => resolve(m as HostReady));
    child.once("exit", (code) => reject(new Error(`the host ended with ${code} before it was ready`)));
  });
  const launch = new URL(ready.url);
  const page = new WsHost({
    url: `ws://${launch.host}/bridge`,
    token: new URLSearchParams(launch.hash.slice(1)).get(LAUNCH_TOKEN_PARAM) ?? "",
    createSocket: (url) => new WebSocket(url, { origin: launch.origin }) as unknown as WebSocketLike,
  });
  setHost(page);
  // the link binds again whenever the bridge comes up, so it starts on an open bridge
  while (page.status.peek() !== "open") await new Promise((r) => setTimeout(r, 10));
  return {
    launchUrl: ready.url,
    child,
    page,
    dir,
    stop: async () => {
      page.close();
      setHost(undefined);
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const turn = () => new Promise((r) => setImmediate(r));

/** Waits for what the link left to do and for its log writer to be done. */
async function linkIdle(): Promise<void> {
  await turn();
  await StaticDeclaration.logsWriter.whenWritten();
  await turn();
}

/** The link bound through the deployed host on `port`, the dispatch port. */
async function deployedLink(): Promise<{ host: DeployedHost; port: number; close(): Promise<void> }> {
  const port = await freeUdpPort();
  const host = await deployedHost(port);
  const _link = await bindLinkOn(port);
  return {
    host,
    port,
    close: async () => {
      await StaticDeclaration.logsWriter.whenWritten();
      registry.reset();
      await host.stop();
    },
  };
}

/** The dispatch host as a bare socket in this thread, on 127.0.0.2:`port`. */
async function peerHere(port: number): Promise<Rig> {
  const server = await bindSocket("127.0.0.2", port);
  const next = replies(server);
  // made beforehand, like the echo's payload: the rounds time the link, not the making
  const datagrams = Array.from({ length: 8192 }, (_, i) => bookInReply(i));
  let i = 0;
  return {
    round: async () => {
      const r = next();
      server.send(datagrams[i++ % datagrams.length], port, "127.0.0.1");
      await r;
    },
    idle: linkIdle,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** CPU time a process has used, user and system, in microseconds (Linux, to the clock tick). */
function cpuOfPid(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  // utime and stime, the 14th and 15th fields, in ticks of 10 ms
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

const cpuHere = () => {
  const u = process.cpuUsage();
  return u.user + u.system;
};

/**
 * CPU time per datagram, the page's (this process) and the host's, over `rounds` rounds: unlike
 * the round trip, it hardly moves with the machine's load.
 */
async function cpuPerDatagram(
  pid: number,
  rig: Rig,
  rounds: number,
): Promise<{ page: number; host: number }> {
  await linkIdle();
  const page0 = cpuHere();
  const host0 = cpuOfPid(pid);
  for (let i = 0; i < rounds; i++) await rig.round();
  await linkIdle();
  return { page: (cpuHere() - page0) / rounds, host: (cpuOfPid(pid) - host0) / rounds };
}

const fmt = (n: number | undefined) => (n === undefined ? "n/a" : `${n.toFixed(1)} MB`);

/** A repetition followed, untimed, by waiting until the link's log writer is done with it. */
const settled =
  (rep: Repetition): Repetition =>
  async () => {
    const ns = await rep();
    await linkIdle();
    return ns;
  };

export async function deployedLinkFigures(): Promise<void> {
  const link = await deployedLink();
  const pid = link.host.child.pid!;
  const bound = rssMb(pid);
  try {
    const here = await peerHere(link.port);
    const echo = await rawEcho();
    try {
      print(
        await compare(
          "datagram to ack, built host over the bridge",
          settled(timeAsync(ROUNDS, () => here.round())),
          "raw loopback echo, one thread",
          settled(timeAsync(ROUNDS, () => echo.round())),
          15,
        ),
      );
      const cpu = await cpuPerDatagram(pid, here, CPU_ROUNDS);
      const echoCpu0 = cpuHere();
      for (let i = 0; i < CPU_ROUNDS; i++) await echo.round();
      const echoCpu = (cpuHere() - echoCpu0) / CPU_ROUNDS;
      console.log(
        `CPU a datagram, over ${CPU_ROUNDS.toLocaleString("en")}: page ${cpu.page.toFixed(1)} µs, built host ${cpu.host.toFixed(1)} µs; ` +
          `raw loopback echo ${echoCpu.toFixed(1)} µs (both its ends); (page + host) / echo ${((cpu.page + cpu.host) / echoCpu).toFixed(2)}`,
      );
    } finally {
      await here.close();
      await echo.close();
    }
    const toLink = await workerPeer(link.port);
    const echoPeer = await echoSocket();
    const toEcho = await workerPeer();
    try {
      print(
        await compare(
          "datagram to ack, built host, dispatch host in a worker",
          settled(() => toLink.rounds(ROUNDS, link.port)),
          "raw loopback echo, peer in a worker",
          settled(() => toEcho.rounds(ROUNDS, echoPeer.port)),
          15,
        ),
      );
    } finally {
      await toLink.close();
      await toEcho.close();
      await echoPeer.close();
    }
    console.log(
      `built host RSS: bridge open and link bound ${fmt(bound)}, after ${(ROUNDS * 64 + CPU_ROUNDS).toLocaleString("en")} datagrams ${fmt(rssMb(pid))}`,
    );
  } finally {
    await link.close();
  }
}

// on its own: `npx tsx --import ./bench/no-css.mjs bench/deployed-link.ts`
if (import.meta.url === `file://${process.argv[1]}`) await deployedLinkFigures();
