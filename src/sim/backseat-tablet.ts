import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import type { SimPart, Simulator } from "./simulator";

/**
 * The passenger tablet of the back seat, on its own loopback address (127.0.0.77) and port 4442.
 * It answers the terminal's heartbeats with its own, acknowledges the terminal's messages, and
 * checks every datagram the terminal sends against the wire format as the tablet reads it. Tests
 * make it send any of its messages, exactly as written, from itself or from another address.
 */

export const TABLET_ADDRESS = "127.0.0.77";
export const TABLET_PORT = 4442;
const EOT = "\u0004";

/** The terminal's message types and their own keys, in their order on the wire. */
const TERMINAL_KEYS: Record<number, readonly string[]> = {
  100: [
    "MessageType",
    "ipAddress",
    "vehicleNumber",
    "DIM_IMEI",
    "driverID",
    "isDriverLogin",
    "currentLatitude",
    "currentLongitude",
    "deviceLocation",
    "currencySymbol",
    "dimLanguage",
    "vehicleAffiliate",
  ],
  2003: ["isPaymentSuccessful"],
  2006: ["apiURL"],
  2007: ["driverID", "isDriverLogin"],
  2008: ["currencySymbol"],
  2010: ["paymentMethod", "isSignatureRequired"],
  2012: ["shouldCloseDialog"],
  2018: ["swiperState"],
};

/** One datagram the tablet received. */
export interface TabletReceived {
  from: string;
  port: number;
  text: string;
  message: Record<string, unknown> | null;
}

export interface BackSeatTabletOptions {
  address?: string;
  port?: number;
  /** The vehicle the tablet serves; by default the one the terminal's heartbeat names. */
  vehicleNumber?: string;
}

/** The vehicle number the tablet answers with: its own, or the terminal's as its heartbeat names it. */
function vehicleOf(own: string | undefined, heartbeat: Record<string, unknown>): string {
  return own ?? String(heartbeat.vehicleNumber ?? "");
}

export class BackSeatTablet implements SimPart {
  readonly name = "backseat-tablet";
  readonly address: string;
  private wantedPort: number;
  vehicleNumber: string | undefined;
  /** False: the tablet falls silent (answers no heartbeat). */
  answering = true;
  /** False: the terminal's messages get no acknowledgement. */
  acknowledging = true;
  readonly received: TabletReceived[] = [];
  /** What did not fit the wire format, one line each. */
  readonly problems: string[] = [];
  /** The terminal as its last heartbeat came. */
  terminal: { address: string; port: number } | null = null;
  private socket: Socket | undefined;
  private sim: Simulator | undefined;
  private tag = 1_700_000_000_000_000;
  private readonly waiters: (() => void)[] = [];

  constructor(opts: BackSeatTabletOptions = {}) {
    this.address = opts.address ?? TABLET_ADDRESS;
    this.wantedPort = opts.port ?? TABLET_PORT;
    this.vehicleNumber = opts.vehicleNumber;
  }

  get port(): number {
    return this.wantedPort;
  }

  /** Binds the tablet's address; a tablet started without a simulator keeps no record there. */
  async start(sim?: Simulator): Promise<void> {
    this.sim = sim;
    const socket = createSocket({ type: "udp4" });
    socket.on("message", (data, from) => this.take(data, from));
    socket.on("error", (e) => this.record("error", { error: e.message }));
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind({ port: this.wantedPort, address: this.address, exclusive: true }, () => {
        socket.off("error", reject);
        resolve();
      });
    });
    this.socket = socket;
    this.wantedPort = socket.address().port;
  }

  async stop(): Promise<void> {
    const s = this.socket;
    this.socket = undefined;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private record(kind: string, detail?: unknown): void {
    this.sim?.record(this.name, kind, detail);
  }

  private take(data: Buffer, from: RemoteInfo): void {
    const text = data.toString("utf8");
    let message: Record<string, unknown> | null = null;
    if (!text.endsWith(EOT)) this.problems.push(`not ended by U+0004: ${text}`);
    try {
      const parsed: unknown = JSON.parse(text.endsWith(EOT) ? text.slice(0, -1) : text);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        message = parsed as Record<string, unknown>;
      else this.problems.push(`not an object: ${text}`);
    } catch {
      this.problems.push(`not JSON: ${text}`);
    }
    this.received.push({ from: from.address, port: from.port, text, message });
    if (message) this.answer(message, text, from);
    for (const w of this.waiters.splice(0)) w();
  }

  private answer(m: Record<string, unknown>, text: string, from: RemoteInfo): void {
    const type = m.MessageType;
    if (typeof type !== "number" || !(type in TERMINAL_KEYS)) {
      if (m.AckType !== 2) this.problems.push(`no terminal message type: ${text}`);
      return;
    }
    const keys = Object.keys(m);
    if (type === 100) {
      if (keys.join() !== TERMINAL_KEYS[100]!.join())
        this.problems.push(`heartbeat keys out of order: ${keys.join()}`);
      for (const real of ["currentLatitude", "currentLongitude"]) {
        if (!new RegExp(`"${real}":-?\\d+(\\.\\d+|[eE])`).test(text))
          this.problems.push(`${real} is no real: ${text}`);
      }
      this.terminal = { address: from.address, port: from.port };
      this.record("heartbeat", { from: from.address });
      if (this.answering) {
        this.sendText(JSON.stringify({ MessageType: 100, vehicleNumber: vehicleOf(this.vehicleNumber, m) }));
      }
      return;
    }
    const want = [...TERMINAL_KEYS[type]!, "MessageType", "AckType", "MsgTag"];
    if (keys.join() !== want.join())
      this.problems.push(`message ${type} keys ${keys.join()}, not ${want.join()}`);
    if (m.AckType !== 0 || !Number.isInteger(m.MsgTag))
      this.problems.push(`message ${type} asks no acknowledgement: ${text}`);
    this.record("message", { type });
    if (this.acknowledging) this.sendText(text.slice(0, -1).replace(/"AckType":0/, '"AckType":2'));
  }

  /** Sends `text` + U+0004 to the terminal as it last called (its address, the tablet's port). */
  sendText(text: string, to = this.terminal): void {
    if (!this.socket || !to) throw new Error("the tablet knows no terminal yet");
    this.socket.send(Buffer.from(text + EOT, "utf8"), this.wantedPort, to.address);
  }

  /** The tablet's own message: the common keys, then `body` as written (JSON members, lexemes kept). */
  messageText(
    type: number | string,
    body = "",
    opts: { vehicleNumber?: string; ackType?: string } = {},
  ): string {
    const tag = ++this.tag;
    const vehicle = opts.vehicleNumber ?? this.vehicleNumber ?? this.lastVehicle();
    const common = `"MessageType":${typeof type === "number" ? type : JSON.stringify(type)},"AckType":${opts.ackType ?? "0"},"MsgTag":${tag},"vehicleNumber":${JSON.stringify(vehicle)}`;
    return `{${common}${body === "" ? "" : `,${body}`}}`;
  }

  /** Sends one of the tablet's messages; the text sent is returned. */
  send(type: number | string, body = "", opts: { vehicleNumber?: string; ackType?: string } = {}): string {
    const text = this.messageText(type, body, opts);
    this.sendText(text);
    return text;
  }

  /** Sends `text` from another loopback address (a forger on the same network), to the terminal's port. */
  async sendFrom(address: string, text: string, port = this.wantedPort): Promise<void> {
    const to = this.terminal;
    if (!to) throw new Error("the tablet knows no terminal yet");
    const s = createSocket("udp4");
    await new Promise<void>((resolve, reject) => {
      s.once("error", reject);
      s.bind({ port, address }, () => resolve());
    });
    await new Promise<void>((resolve, reject) =>
      s.send(Buffer.from(text + EOT, "utf8"), this.wantedPort, to.address, (e) =>
        e ? reject(e) : resolve(),
      ),
    );
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private lastVehicle(): string {
    for (let i = this.received.length - 1; i >= 0; i--) {
      const m = this.received[i]!.message;
      if (m?.MessageType === 100) return String(m.vehicleNumber ?? "");
    }
    return "";
  }

  /** The terminal's messages of `type` received so far. */
  messagesOf(type: number): Record<string, unknown>[] {
    return this.received.flatMap((r) =>
      r.message?.MessageType === type && r.message.AckType !== 2 ? [r.message] : [],
    );
  }

  /** The acknowledgements the terminal sent, as their texts. */
  acknowledgements(): string[] {
    return this.received.filter((r) => r.message?.AckType === 2).map((r) => r.text);
  }

  /** Resolves once a datagram makes `check` true. */
  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => {
      const wait = () => {
        if (check()) resolve();
        else this.waiters.push(wait);
      };
      this.waiters.push(wait);
    });
  }
}
