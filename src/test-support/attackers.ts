import { Worker } from "node:worker_threads";

/**
 * What a hostile process on the same machine does to the device host, each in a thread of its own
 * (an event loop of its own, like a process of its own). Loopback only.
 */

export interface Attacker {
  /** How many times it has come back so far (connections opened again, datagrams sent). */
  count(): Promise<number>;
  stop(): Promise<void>;
}

async function startWorker(source: string, workerData: unknown): Promise<Attacker> {
  const worker = new Worker(source, { eval: true, workerData });
  await new Promise<void>((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", () => resolve());
  });
  const ask = <T>(m: string) =>
    new Promise<T>((resolve) => {
      worker.once("message", resolve);
      worker.postMessage(m);
    });
  return {
    count: () => ask<number>("count"),
    stop: async () => {
      await ask("stop");
      await worker.terminate();
    },
  };
}

const IDLE_SOCKETS = `
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
let reconnects = 0;
let stopping = false;
let up = 0;
function hold(first) {
  const s = net.connect({ host: "127.0.0.1", port: workerData.port });
  s.on("connect", () => { if (first && ++up === workerData.count) parentPort.postMessage("ready"); });
  s.on("error", () => {});
  s.on("close", () => { if (stopping) return; reconnects++; hold(false); });
}
for (let i = 0; i < workerData.count; i++) hold(true);
parentPort.on("message", (m) => {
  if (m === "count") parentPort.postMessage(reconnects);
  else { stopping = true; parentPort.postMessage("stopped"); }
});
`;

/** Holds `count` connections to 127.0.0.1:`port` that send nothing, each opened again once closed. */
export function idleSockets(port: number, count: number): Promise<Attacker> {
  return startWorker(IDLE_SOCKETS, { port, count });
}

const DATAGRAMS = `
const { parentPort, workerData } = require("node:worker_threads");
const dgram = require("node:dgram");
const { randomBytes, randomInt } = require("node:crypto");
const socket = dgram.createSocket("udp4");
let sent = 0;
let stopping = false;
const pool = Array.from({ length: 256 }, (_, i) =>
  i % 2 ? randomBytes(randomInt(1, 1400)) : Buffer.from("21^" + i + "^KPHS^\\u0002" + "^".repeat(randomInt(0, 300)), "latin1"));
function burst() {
  if (stopping) return;
  for (let i = 0; i < workerData.perTick; i++) socket.send(pool[sent++ % pool.length], workerData.port, "127.0.0.1");
  setTimeout(burst, 10);
}
socket.bind(0, workerData.from, () => { parentPort.postMessage("ready"); burst(); });
parentPort.on("message", (m) => {
  if (m === "count") parentPort.postMessage(sent);
  else { stopping = true; parentPort.postMessage("stopped"); }
});
`;

/** Random and broken datagrams from `from` at 127.0.0.1:`port`, `perTick` every 10 ms until stopped. */
export function datagramFlood(from: string, port: number, perTick = 100): Promise<Attacker> {
  return startWorker(DATAGRAMS, { from, port, perTick });
}
