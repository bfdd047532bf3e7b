/**
 * Datagram to acknowledgement, the link in-process in Node as the tests run it: a device host with
 * UDP and log lines, the link bound on 127.0.0.1, and a bare socket on 127.0.0.2 playing the
 * dispatch host. One round is a data datagram to the link and its acknowledgement back. The
 * baseline is a bare loopback echo measured the same way, in the same run.
 *
 * In one thread a round also holds what the link does after the acknowledgement left (the message's
 * work and its log lines), since the dispatch host's socket is read only when the thread is free.
 * With the dispatch host in a worker thread a round ends when the acknowledgement is on the wire.
 */
import { createSocket, type Socket } from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { globals, initialZoneState } from "../src/app/core/values/globals";
import { StaticDeclaration } from "../src/app/core/values/static-declaration";
import { installLink, SocketUDP } from "../src/app/services/socket-udp";
import { DeviceHost } from "../src/host/device-host";
import { registerKvOps } from "../src/host/kv-store";
import { registerLogOps } from "../src/host/log-files";
import { registerUdpOps } from "../src/host/udp";
import { setHost } from "../src/platform/host/host";
import { registry } from "../src/platform/state";
import { loopbackHostSettings, testHostContext } from "../src/test-support/host-kit";
import { freeUdpPort } from "../src/test-support/link-harness";

export function bindSocket(address: string, port = 0): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = createSocket("udp4");
    s.once("error", reject);
    s.bind(port, address, () => {
      s.off("error", reject);
      resolve(s);
    });
  });
}

/** One request at a time: resolves with the next datagram the socket receives. */
export function replies(socket: Socket): () => Promise<Buffer> {
  let waiting: ((b: Buffer) => void) | undefined;
  socket.on("message", (msg) => {
    const w = waiting;
    waiting = undefined;
    w?.(msg);
  });
  return () =>
    new Promise((resolve) => {
      waiting = resolve;
    });
}

export interface Rig {
  /** One round trip. */
  round(): Promise<void>;
  /** Resolves once the work the rounds left behind (log lines being written) is done. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const turn = () => new Promise((r) => setImmediate(r));

/** Waits for what the link left to do and for its log writer to be done. */
async function linkIdle(): Promise<void> {
  await turn();
  await StaticDeclaration.logsWriter.whenWritten();
  await turn();
}

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A book-in reply of the dispatch host, each with its own tag and sequence number. */
export function bookInReply(i: number): Uint8Array {
  const body = "1^Booked into zone^Z1^2^S1^3^Z9^4";
  const tag = `9${String(i).padStart(16, "0")}`;
  return latin1(`21^${tag}^KPHS^DEV1^${i + 1}^0^15^3^0^${body.length}\u0002${body}\u0004`);
}

/** Two bare sockets: one sends, the other sends every datagram straight back. */
export async function rawEcho(): Promise<Rig> {
  const payload = bookInReply(0);
  const server = await bindSocket("127.0.0.1");
  server.on("message", (msg, from) => server.send(msg, from.port, from.address));
  const client = await bindSocket("127.0.0.2");
  const next = replies(client);
  const port = server.address().port;
  return {
    round: async () => {
      const r = next();
      client.send(payload, port, "127.0.0.1");
      await r;
    },
    idle: linkIdle,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      await new Promise<void>((r) => client.close(() => r()));
    },
  };
}

/** Where the link's log lines go: the host's log files, or a host operation that only keeps them. */
export type LogTarget = "files" | "memory";

export interface BoundLink {
  /** The dispatch port: the link's, and the one its dispatch host must send from on 127.0.0.2. */
  port: number;
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** The link bound in-process on 127.0.0.1, its log lines written through the host. */
export async function boundLink(logs: LogTarget = "files"): Promise<BoundLink> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-bench-"));
  const settings = loopbackHostSettings(dir);
  const ctx = testHostContext(settings);
  const host = new DeviceHost();
  registerKvOps(host, ctx);
  if (logs === "files") registerLogOps(host, ctx);
  else {
    const kept: string[] = [];
    host.register("log.append", (a: { entry: string }) => {
      kept.push(a.entry);
      if (kept.length > 10000) kept.length = 0;
    });
  }
  registerUdpOps(host, ctx);
  setHost(host.asHost());
  const port = await freeUdpPort();
  const _link = await bindLinkOn(port);
  return {
    port,
    idle: linkIdle,
    close: async () => {
      await StaticDeclaration.logsWriter.whenWritten();
      registry.reset();
      await host.close();
      setHost(undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The link bound in-process and a bare socket in this thread as its dispatch host. */
export async function linkRig(logs: LogTarget = "files"): Promise<Rig> {
  const link = await boundLink(logs);
  const server = await bindSocket("127.0.0.2", link.port);
  const next = replies(server);
  // made beforehand, like the echo's payload: the rounds time the link, not the making
  const datagrams = Array.from({ length: 8192 }, (_, i) => bookInReply(i));
  let i = 0;
  return {
    round: async () => {
      const r = next();
      server.send(datagrams[i++ % datagrams.length], link.port, "127.0.0.1");
      await r;
    },
    idle: linkIdle,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      await link.close();
    },
  };
}

/**
 * The dispatch host in a worker thread: binds 127.0.0.2 on `bindPort` (0: any) and per request
 * sends `rounds` datagrams to 127.0.0.1, each after the answer to the one before, and answers the
 * mean time of a round in nanoseconds. Plain JavaScript: it runs without the TypeScript loader.
 */
const PEER = `
const { parentPort, workerData } = require("node:worker_threads");
const dgram = require("node:dgram");
const socket = dgram.createSocket("udp4");
let waiting = null;
socket.on("message", () => { const w = waiting; waiting = null; if (w) w(); });
socket.bind(workerData.bindPort, "127.0.0.2", () => parentPort.postMessage("ready"));
const body = "1^Booked into zone^Z1^2^S1^3^Z9^4";
const datagrams = Array.from({ length: 8192 }, (_, i) => Buffer.from(
  "21^9" + String(i).padStart(16, "0") + "^KPHS^DEV1^" + (i + 1) + "^0^15^3^0^" + body.length + "\\u0002" + body + "\\u0004",
  "latin1"));
let next = 0;
parentPort.on("message", async ({ rounds, port }) => {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    const answered = new Promise((r) => { waiting = r; });
    socket.send(datagrams[next++ % datagrams.length], port, "127.0.0.1");
    await answered;
  }
  parentPort.postMessage(Number(process.hrtime.bigint() - start) / rounds);
});
`;

/** A dispatch host in another thread, against 127.0.0.1:`port`; `round` answers the mean of `rounds`. */
export interface Peer {
  rounds(rounds: number, port: number): Promise<number>;
  close(): Promise<void>;
}

export async function workerPeer(bindPort = 0): Promise<Peer> {
  const worker = new Worker(PEER, { eval: true, workerData: { bindPort } });
  await new Promise<void>((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", () => resolve());
  });
  return {
    rounds: (rounds, port) =>
      new Promise((resolve) => {
        worker.once("message", (ns: number) => resolve(ns));
        worker.postMessage({ rounds, port });
      }),
    close: async () => {
      await worker.terminate();
    },
  };
}

/** A bare socket on 127.0.0.1 in this thread that sends every datagram straight back. */
export async function echoSocket(): Promise<{ port: number; close(): Promise<void> }> {
  const server = await bindSocket("127.0.0.1");
  server.on("message", (msg, from) => server.send(msg, from.port, from.address));
  return {
    port: server.address().port,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The demo device's link, made afresh and bound towards the dispatch port `port`. */
export async function bindLinkOn(port: number): Promise<SocketUDP> {
  Object.assign(globals, {
    deviceId: "DEV1",
    dispatchHost: "127.0.0.2",
    dispatchPort: port,
    handShakeResponse: null,
    driver: null,
    zone: initialZoneState(),
  });
  registry.reset();
  installLink();
  const link = registry.find(SocketUDP);
  await link.initializeSocket(port);
  if (!link.socket) throw new Error("the link did not bind");
  return link;
}
