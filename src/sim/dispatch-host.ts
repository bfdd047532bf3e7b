import { createSocket, type Socket } from "node:dgram";
import { EventEmitter } from "node:events";
import { Timer } from "../platform/state/timer";
import {
  acknowledgement,
  type Decoded,
  decode,
  encode,
  type Header,
  SERVER_ID,
  serverPieces,
} from "./dispatch-codec";
import type { SeededFaults } from "./dispatch-faults";

/**
 * The simulator's dispatch host server: binds 127.0.0.2 on the dispatch port, records every datagram,
 * acknowledges data messages (or, when told, withholds, delays, duplicates or acknowledges with kind 1),
 * applies each message once by its sender, type and tag, and sends any server message to the terminal,
 * once or again until acknowledged. Seeded faults can drop, duplicate, delay and reorder datagrams both
 * ways. What it must not forget over a restart (the messages applied, its tag and sequence counters)
 * it gives as `memory()` and takes back with `remember()`.
 */

export interface Endpoint {
  address: string;
  port: number;
}

export interface Inbound {
  seq: number;
  from: Endpoint;
  bytes: Uint8Array;
  decoded?: Decoded;
  error?: string;
  /** Lost on purpose (drop pattern): not looked at further. */
  dropped: boolean;
}

export interface Outbound {
  seq: number;
  bytes: Uint8Array;
  decoded: Decoded;
  dropped: boolean;
}

/** One whole data message of the terminal, joined from its pieces, applied once. */
export interface Applied {
  type: number;
  tag: string;
  body: string;
  header: Header;
  pieces: number;
}

export type AckMode = "ack" | "withhold" | "type1";

export interface DispatchHostOptions {
  port: number;
  address?: string;
  /** Where the terminal listens; its own port is the dispatch port too. */
  terminal?: Endpoint;
}

/** What the host keeps over a restart: the messages already applied and the counters of its own messages. */
export interface DispatchMemory {
  /** Sender, type and tag of each message applied (the newest `APPLIED_KEPT`), oldest first. */
  applied: string[];
  serverTag: number;
  serverSeq: number;
}

/** How many applied messages are remembered: hours of a terminal's traffic, far longer than it resends one. */
export const APPLIED_KEPT = 5000;

/** One message of a terminal: a copy under the same sender, type and tag is the same message. */
const appliedKey = (h: Header) => `${h.from}|${h.type}|${h.tag}`;

export type MessageHandler = (m: Applied, host: DispatchHost) => void | Promise<void>;

function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

export class DispatchHost extends EventEmitter {
  readonly address: string;
  port: number;
  terminal: Endpoint;

  readonly inbound: Inbound[] = [];
  readonly outbound: Outbound[] = [];
  readonly applied: Applied[] = [];
  /** Data datagrams that repeated a message already applied (a resend after a lost acknowledgement). */
  readonly duplicates: Header[] = [];
  /** Acknowledgements the terminal gave to our messages. */
  readonly acksReceived: Header[] = [];

  ackMode: AckMode = "ack";
  /**
   * Acknowledge with the tag alone, writing the more-pieces field as 0 whatever the piece said:
   * all the protocol promises of an acknowledgement.
   */
  ackTagOnly = false;
  /** Acknowledgement delay in ms (0: at once). */
  ackDelayMs = 0;
  /** Send each acknowledgement twice. */
  duplicateAcks = false;
  /** Drop rules by running count (1-based) of datagrams in each direction. */
  dropInbound: (n: number) => boolean = () => false;
  dropOutbound: (n: number) => boolean = () => false;
  /** Network faults both ways, decided per datagram from a seed; none when null. */
  faults: SeededFaults | null = null;

  private socket?: Socket;
  private inCount = 0;
  private outCount = 0;
  /** Insertion order is age: the oldest go first past `APPLIED_KEPT`. */
  private readonly appliedKeys = new Set<string>();
  private readonly partial = new Map<string, { body: string; last: string; pieces: number }>();
  private readonly handlers: MessageHandler[] = [];
  private serverSeq = 0;
  private serverTag = 0;
  /** Server messages sent again until the terminal acknowledges them, by tag. */
  private readonly unacked = new Map<string, Timer>();

  constructor(opts: DispatchHostOptions) {
    super();
    this.address = opts.address ?? "127.0.0.2";
    this.port = opts.port;
    this.terminal = opts.terminal ?? { address: "127.0.0.1", port: opts.port };
    if (!isLoopback(this.address) || !isLoopback(this.terminal.address)) {
      throw new Error("The dispatch simulator only talks to loopback addresses");
    }
  }

  /** Drops every n-th datagram in both directions. */
  dropEvery(n: number): void {
    this.dropInbound = (k) => k % n === 0;
    this.dropOutbound = (k) => k % n === 0;
  }

  onMessage(handler: MessageHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.indexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  async start(): Promise<void> {
    const socket = createSocket({ type: "udp4" });
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(this.port, this.address, () => {
        socket.off("error", reject);
        resolve();
      });
    });
    // asked for port 0: the bound port is the dispatch port, the terminal's too
    if (this.port === 0) {
      this.port = socket.address().port;
      if (this.terminal.port === 0) this.terminal = { ...this.terminal, port: this.port };
    }
    socket.on("message", (msg, rinfo) =>
      this.arrive(new Uint8Array(msg), { address: rinfo.address, port: rinfo.port }),
    );
    socket.on("error", (e) => this.emit("socket-error", e));
    this.socket = socket;
  }

  async stop(): Promise<void> {
    for (const t of this.unacked.values()) t.cancel();
    this.unacked.clear();
    const s = this.socket;
    this.socket = undefined;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** Data messages applied so far of one type. */
  appliedOf(type: number): Applied[] {
    return this.applied.filter((m) => m.type === type);
  }

  /** Resolves with the first applied message (past or future) that matches. */
  waitForApplied(pred: (m: Applied) => boolean): Promise<Applied> {
    const hit = this.applied.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve) => {
      const on = (m: Applied) => {
        if (!pred(m)) return;
        this.off("applied", on);
        resolve(m);
      };
      this.on("applied", on);
    });
  }

  /** Resolves with the next inbound datagram that matches (only future ones). */
  nextInbound(pred: (d: Inbound) => boolean = () => true): Promise<Inbound> {
    return new Promise((resolve) => {
      const on = (d: Inbound) => {
        if (!pred(d)) return;
        this.off("inbound", on);
        resolve(d);
      };
      this.on("inbound", on);
    });
  }

  /** Resolves with the terminal's acknowledgement of one of our tags (past or future). */
  waitForAck(tag: string): Promise<Header> {
    const hit = this.acksReceived.find((h) => h.tag === tag);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve) => {
      const on = (h: Header) => {
        if (h.tag !== tag) return;
        this.off("ack", on);
        resolve(h);
      };
      this.on("ack", on);
    });
  }

  /** What a restart must not forget. */
  memory(): DispatchMemory {
    return { applied: [...this.appliedKeys], serverTag: this.serverTag, serverSeq: this.serverSeq };
  }

  /** Takes back what an earlier run remembered; counters only ever move forward. */
  remember(m: Partial<DispatchMemory> | undefined): void {
    if (!m) return;
    for (const k of Array.isArray(m.applied) ? m.applied : []) if (typeof k === "string") this.noteApplied(k);
    if (Number.isSafeInteger(m.serverTag)) this.serverTag = Math.max(this.serverTag, m.serverTag as number);
    if (Number.isSafeInteger(m.serverSeq)) this.serverSeq = Math.max(this.serverSeq, m.serverSeq as number);
  }

  private noteApplied(key: string): void {
    this.appliedKeys.delete(key);
    this.appliedKeys.add(key);
    if (this.appliedKeys.size > APPLIED_KEPT) {
      const oldest = this.appliedKeys.values().next().value;
      if (oldest !== undefined) this.appliedKeys.delete(oldest);
    }
  }

  /** Server messages sent with `resendAfterMs` that wait for their acknowledgement. */
  get unacknowledged(): number {
    return this.unacked.size;
  }

  /** A datagram from the network, passed on at once or as the faults decide. */
  private arrive(bytes: Uint8Array, from: Endpoint): void {
    if (!this.faults) {
      this.receive(bytes, from);
      return;
    }
    for (const delay of this.faults.fate("in", bytes)) {
      if (delay === 0) this.receive(bytes, from);
      else new Timer(delay, () => this.receive(bytes, from));
    }
  }

  private receive(bytes: Uint8Array, from: Endpoint): void {
    const n = ++this.inCount;
    const rec: Inbound = { seq: n, from, bytes, dropped: this.dropInbound(n) };
    if (!rec.dropped) {
      try {
        rec.decoded = decode(bytes);
      } catch (e) {
        rec.error = (e as Error).message;
      }
    }
    this.inbound.push(rec);
    this.emit("inbound", rec);
    if (rec.dropped || !rec.decoded) return;
    const { header, body } = rec.decoded;
    if (header.kind !== 0) {
      this.unacked.get(header.tag)?.cancel();
      this.unacked.delete(header.tag);
      this.acksReceived.push(header);
      this.emit("ack", header);
      return;
    }
    this.acknowledge(header);
    this.join(header, body);
  }

  private acknowledge(h: Header): void {
    if (this.ackMode === "withhold") return;
    const ack = acknowledgement(this.ackTagOnly ? { ...h, more: "0" } : h, this.ackMode === "type1" ? 1 : 2);
    const go = () => {
      this.transmit(ack);
      if (this.duplicateAcks) this.transmit(ack);
    };
    if (this.ackDelayMs > 0) new Timer(this.ackDelayMs, go);
    else go();
  }

  private join(h: Header, body: string): void {
    const key = appliedKey(h);
    if (this.appliedKeys.has(key)) {
      this.duplicate(h);
      return;
    }
    const p = this.partial.get(key) ?? { body: "", last: "", pieces: 0 };
    if (p.pieces > 0 && p.last === body && h.more === "1") {
      this.duplicate(h); // a piece sent again after its acknowledgement was lost
      return;
    }
    if (h.more === "1") {
      this.partial.set(key, { body: p.body + body, last: body, pieces: p.pieces + 1 });
      return;
    }
    this.partial.delete(key);
    this.noteApplied(key);
    const m: Applied = { type: h.type, tag: h.tag, body: p.body + body, header: h, pieces: p.pieces + 1 };
    this.applied.push(m);
    this.emit("applied", m);
    for (const handler of [...this.handlers]) {
      Promise.resolve()
        .then(() => handler(m, this))
        .catch((e) => this.emit("handler-error", e));
    }
  }

  private duplicate(h: Header): void {
    this.duplicates.push(h);
    this.emit("duplicate", h);
  }

  private transmit(bytes: Uint8Array, to: Endpoint = this.terminal): void {
    const n = ++this.outCount;
    const dropped = this.dropOutbound(n);
    this.outbound.push({ seq: n, bytes, decoded: decode(bytes), dropped });
    if (dropped || !this.socket) return;
    const fate = this.faults ? this.faults.fate("out", bytes) : [0];
    for (const delay of fate) {
      if (delay === 0) this.socket.send(bytes, to.port, to.address);
      else new Timer(delay, () => this.socket?.send(bytes, to.port, to.address));
    }
  }

  /** A fresh server tag (17 digits, like the terminal's). */
  newTag(): string {
    return `9${String(++this.serverTag).padStart(16, "0")}`;
  }

  /**
   * Sends one server message (cut into pieces of `pieceSize` characters) to the terminal; returns its tag.
   * `to` is the receiver id of the header (the terminal's device id). With `resendAfterMs` every piece
   * goes again at that period until the terminal acknowledges the tag.
   */
  send(
    type: number,
    body: string,
    opts: { tag?: string; to?: string; pieceSize?: number; resendAfterMs?: number } = {},
  ): string {
    const tag = opts.tag ?? this.newTag();
    this.emit("sent", tag);
    const pieces = serverPieces(
      type,
      tag,
      opts.to ?? "DEVICE",
      String(++this.serverSeq),
      body,
      opts.pieceSize,
    );
    for (const piece of pieces) this.transmit(piece);
    if (opts.resendAfterMs !== undefined) {
      this.unacked.get(tag)?.cancel();
      this.unacked.set(
        tag,
        Timer.periodic(opts.resendAfterMs, () => {
          for (const piece of pieces) this.transmit(piece);
        }),
      );
    }
    return tag;
  }

  /** Sends raw bytes to the terminal (malformed datagrams for robustness tests). */
  sendRaw(bytes: Uint8Array): void {
    this.socket?.send(bytes, this.terminal.port, this.terminal.address);
  }

  /** Sends a well-formed server datagram from another loopback address (a foreign source). */
  async sendFrom(address: string, type: number, body: string, port = this.port): Promise<void> {
    if (!isLoopback(address)) throw new Error("foreign sources are loopback addresses too");
    const s = createSocket({ type: "udp4" });
    await new Promise<void>((resolve, reject) => {
      s.once("error", reject);
      s.bind(port, address, () => resolve());
    });
    const bytes = encode(
      {
        type,
        tag: this.newTag(),
        from: SERVER_ID,
        to: "DEVICE",
        seq: "1",
        kind: 0,
        validity: "15",
        priority: "3",
        more: "0",
      },
      body,
    );
    await new Promise<void>((resolve, reject) =>
      s.send(bytes, this.terminal.port, this.terminal.address, (e) => (e ? reject(e) : resolve())),
    );
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}

/** Where a part keeps what a restart must not lose (the simulator's data folder). */
export interface PartState {
  load(section: string): unknown;
  keep(section: string, snapshot: () => unknown): void;
  changed(): void;
}

/** The record's side for datagrams. */
export interface DatagramRecord {
  datagram(m: { device: string; type: number; tag: string; pieces: number; body: string }): void;
  repeat(device: string, type: number, tag: string): void;
}

/** What the dispatch part needs of the simulator. */
export interface DispatchSim {
  address: string;
  port(name: string): number;
  setPort(name: string, port: number): void;
  record(part: string, kind: string, detail?: unknown): unknown;
  httpUrl?(path?: string): string;
  noteTraffic?(row: { via: "udp"; what: number; body: string }): void;
  state?: PartState;
  recordBook?: DatagramRecord;
}

/** The dispatch host as a part of the simulator: port "dispatch", the terminal on 127.0.0.1 at the same port. */
export class DispatchHostPart {
  readonly name = "dispatch";
  host: DispatchHost | undefined;

  constructor(private readonly setup?: (host: DispatchHost, sim: DispatchSim) => void) {}

  async start(sim: DispatchSim): Promise<void> {
    const host = new DispatchHost({ address: sim.address, port: sim.port("dispatch") });
    const state = sim.state;
    host.remember(state?.load(this.name) as Partial<DispatchMemory> | undefined);
    state?.keep(this.name, () => host.memory());
    host.on("applied", (m: Applied) => {
      sim.noteTraffic?.({ via: "udp", what: m.type, body: m.body });
      sim.record(this.name, "message", { type: m.type, tag: m.tag, pieces: m.pieces });
      sim.recordBook?.datagram({
        device: m.header.from,
        type: m.type,
        tag: m.tag,
        pieces: m.pieces,
        body: m.body,
      });
      state?.changed();
    });
    host.on("duplicate", (h: Header) => sim.recordBook?.repeat(h.from, h.type, h.tag));
    host.on("sent", () => state?.changed());
    host.on("handler-error", (e: unknown) => sim.record(this.name, "error", { error: String(e) }));
    await host.start();
    sim.setPort("dispatch", host.port);
    this.setup?.(host, sim);
    // after the setup's handlers: what they changed of a message is saved with it
    host.onMessage(() => state?.changed());
    this.host = host;
  }

  async stop(): Promise<void> {
    await this.host?.stop();
    this.host = undefined;
  }

  hostSettings(sim: { address: string; port(name: string): number }): Record<string, unknown> {
    return { dispatchHost: sim.address, dispatchPort: sim.port("dispatch") };
  }
}
