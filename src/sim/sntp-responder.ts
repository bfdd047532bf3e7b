import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import type { SimPart, Simulator } from "./simulator";

/**
 * The simulator's network time server: answers SNTP client requests on the "ntp" port.
 * Its clock is the local clock moved by `clockOffsetMs`, so a test can tell a measured offset
 * from the device clock. `silent` makes it swallow requests (a server that does not answer).
 */

const NTP_EPOCH_OFFSET = 2208988800;

function writeTimestamp(buf: Buffer, at: number, unixMs: number): void {
  const seconds = Math.floor(unixMs / 1000);
  const fraction = Math.floor(((unixMs - seconds * 1000) / 1000) * 2 ** 32);
  buf.writeUInt32BE((seconds + NTP_EPOCH_OFFSET) >>> 0, at);
  buf.writeUInt32BE(fraction >>> 0, at + 4);
}

export interface SntpResponderOptions {
  clockOffsetMs?: number;
  stratum?: number;
}

export class SntpResponder implements SimPart {
  readonly name = "sntp";
  clockOffsetMs: number;
  stratum: number;
  silent = false;
  private socket: Socket | undefined;
  private sim: Simulator | undefined;
  private served = 0;

  constructor(opts: SntpResponderOptions = {}) {
    this.clockOffsetMs = opts.clockOffsetMs ?? 0;
    this.stratum = opts.stratum ?? 2;
  }

  /** Requests received so far (answered or not). */
  get requestCount(): number {
    return this.served;
  }

  async start(sim: Simulator): Promise<void> {
    this.sim = sim;
    const socket = createSocket("udp4");
    socket.on("message", (msg, from) => this.answer(msg, from));
    socket.on("error", (e) => sim.record(this.name, "error", { error: e.message }));
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(sim.port("ntp"), sim.address, () => {
        socket.off("error", reject);
        resolve();
      });
    });
    this.socket = socket;
    sim.setPort("ntp", socket.address().port);
  }

  async stop(): Promise<void> {
    const s = this.socket;
    this.socket = undefined;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  hostSettings(sim: Simulator): Record<string, unknown> {
    return { ntpHost: sim.address, ntpPort: sim.port("ntp") };
  }

  private answer(msg: Buffer, from: RemoteInfo): void {
    const received = Date.now() + this.clockOffsetMs;
    this.served++;
    const mode = msg.length >= 48 ? msg[0]! & 7 : -1;
    this.sim?.record(this.name, "request", {
      from: `${from.address}:${from.port}`,
      mode,
      silent: this.silent,
    });
    if (this.silent || mode !== 3) return;
    const version = (msg[0]! >> 3) & 7;
    const reply = Buffer.alloc(48);
    reply[0] = (0 << 6) | (version << 3) | 4;
    reply[1] = this.stratum;
    reply[2] = msg[2]!;
    reply[3] = 0xec; // precision about 2^-20 s
    reply.write("SIM\0", 12, "latin1");
    writeTimestamp(reply, 16, received - 1000);
    msg.copy(reply, 24, 40, 48);
    writeTimestamp(reply, 32, received);
    writeTimestamp(reply, 40, Date.now() + this.clockOffsetMs);
    this.socket?.send(reply, from.port, from.address);
  }
}
