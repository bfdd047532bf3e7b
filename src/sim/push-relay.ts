import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import type { SimPart, Simulator } from "./simulator";

/**
 * The simulator's push service: devices hold a WebSocket on "/push" of the "push" port and register
 * their token; tests and the scripted back end push data messages to a token.
 * Frames: device {type: "register", token}; relay {type: "message", from, messageId, data,
 * notification} and {type: "refresh"}.
 */

export interface PushPayload {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

const STX = "\u0002";
const EOT = "\u0004";

function isLoopback(address: string | undefined): boolean {
  return !!address && (address.startsWith("127.") || address === "::1" || address.startsWith("::ffff:127."));
}

export class PushRelay implements SimPart {
  readonly name = "push";
  /** The sender id every message carries unless a test forges another. */
  senderId: string;
  private server: WebSocketServer | undefined;
  private sim: Simulator | undefined;
  private readonly devices = new Map<string, WebSocket>();
  private readonly waiters: ((token: string) => void)[] = [];

  constructor(opts: { senderId?: string } = {}) {
    this.senderId = opts.senderId ?? "quondrive-dispatch";
  }

  async start(sim: Simulator): Promise<void> {
    this.sim = sim;
    const server = new WebSocketServer({
      host: sim.address,
      port: sim.port("push"),
      path: "/push",
      maxPayload: 64 * 1024,
      verifyClient: (info: { req: { socket: { remoteAddress?: string } } }) =>
        isLoopback(info.req.socket.remoteAddress),
    });
    await new Promise<void>((resolve, reject) => {
      server.once("listening", resolve);
      server.once("error", reject);
    });
    server.on("connection", (ws) => this.accept(ws));
    this.server = server;
    sim.setPort("push", (server.address() as AddressInfo).port);
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.devices.clear();
    if (!server) return;
    for (const c of server.clients) c.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  hostSettings(sim: Simulator): Record<string, unknown> {
    return { pushRelayUrl: `ws://${sim.address}:${sim.port("push")}/push`, pushSenderId: this.senderId };
  }

  /** Tokens of the devices connected now. */
  tokens(): string[] {
    return [...this.devices.keys()];
  }

  /** Resolves with the token of the next device to register (or the first one already there). */
  waitForDevice(): Promise<string> {
    const first = this.tokens()[0];
    if (first) return Promise.resolve(first);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Pushes a message to the device with `token`; false when no such device is connected. */
  send(token: string, payload: PushPayload, opts: { from?: string } = {}): boolean {
    const ws = this.devices.get(token);
    if (!ws) return false;
    const frame = {
      type: "message",
      from: opts.from ?? this.senderId,
      messageId: randomUUID(),
      data: payload.data ?? {},
      ...(payload.notification ? { notification: payload.notification } : {}),
    };
    ws.send(JSON.stringify(frame));
    this.sim?.record(this.name, "sent", { token, from: frame.from, keys: Object.keys(frame.data) });
    return true;
  }

  /** Pushes one dispatch datagram (header fields joined by "^", the body) of message type `type`. */
  sendDatagram(
    token: string,
    header: string,
    body: string,
    type: number,
    opts: { from?: string } = {},
  ): boolean {
    return this.send(
      token,
      { data: { UDPMsg: `${header}${STX}${body}${EOT}`, MsgType: String(type) } },
      opts,
    );
  }

  /** Revokes the device's token: it makes a new one and registers again. */
  refreshToken(token: string): boolean {
    const ws = this.devices.get(token);
    if (!ws) return false;
    this.devices.delete(token);
    ws.send(JSON.stringify({ type: "refresh" }));
    this.sim?.record(this.name, "refresh", { token });
    return true;
  }

  private accept(ws: WebSocket): void {
    let mine: string | undefined;
    ws.on("message", (raw, isBinary) => {
      if (isBinary) return;
      let frame: { type?: unknown; token?: unknown };
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (frame?.type !== "register" || typeof frame.token !== "string" || frame.token === "") return;
      if (mine && this.devices.get(mine) === ws) this.devices.delete(mine);
      mine = frame.token;
      this.devices.set(mine, ws);
      this.sim?.record(this.name, "register", { token: mine });
      for (const w of this.waiters.splice(0)) w(mine);
    });
    ws.on("close", () => {
      if (mine && this.devices.get(mine) === ws) this.devices.delete(mine);
    });
  }
}
