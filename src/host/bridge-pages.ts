import type { RawData, WebSocket } from "ws";
import {
  decodeWire,
  encodeFrame,
  errorReply,
  errorText,
  type ReadFrame,
  readFrame,
} from "../platform/host/wire";
import type { BridgeBackend } from "./bridge-server";
import type { Session } from "./device-host";
import { hostLog } from "./host-log";
import { type Backlog, PageOutbox } from "./page-outbox";

/** Pages are numbered across the process, so each log line names one page. */
let nextPage = 1;

/**
 * The admitted page sockets, each with the session that owns what the page opened and its outbox:
 * every call a page sends is answered, and every host event goes to the pages it is for.
 */
export class PageSockets {
  private readonly clients = new Map<WebSocket, { session: Session; outbox: PageOutbox }>();
  private readonly unsubscribe: () => void;

  constructor(private readonly host: BridgeBackend) {
    this.unsubscribe = host.onAny(({ event, payload, to }) => this.broadcast(event, payload, to));
  }

  get size(): number {
    return this.clients.size;
  }

  admit(ws: WebSocket): void {
    const page = nextPage++;
    const session = this.host.openSession(`page ${page}`);
    const outbox = new PageOutbox(ws, `page ${page}`, (e) => hostLog.warn("bridge send failed", e));
    this.clients.set(ws, { session, outbox });
    hostLog.info(`page ${page} connected (${this.clients.size} open)`);
    ws.on("error", (e) => hostLog.warn(`page ${page} socket error`, e));
    ws.on("close", (code) => {
      this.clients.delete(ws);
      outbox.close();
      hostLog.info(`page ${page} disconnected, code ${code} (${this.clients.size} open)`);
      void session.end();
    });
    ws.on("message", (data, isBinary) => this.onFrame(ws, session, data, isBinary));
    this.sendTo(ws, { event: "bridge.ready", payload: {} });
  }

  /** What waits for the pages now, and the events dropped for them, summed over the open pages. */
  backlog(): Backlog {
    const sum: Backlog = { events: 0, chars: 0, dropped: 0 };
    for (const { outbox } of this.clients.values()) {
      const b = outbox.backlog();
      sum.events += b.events;
      sum.chars += b.chars;
      sum.dropped += b.dropped;
    }
    return sum;
  }

  /** Stops the events and closes every outbox; the sessions returned are the caller's to end. */
  close(): Session[] {
    this.unsubscribe();
    const sessions = [...this.clients.values()].map((c) => c.session);
    for (const { outbox } of this.clients.values()) outbox.close();
    return sessions;
  }

  clear(): void {
    this.clients.clear();
  }

  /** An answer (or the greeting) to one page; byte arrays in it make it a binary frame. */
  private sendTo(ws: WebSocket, frame: { id?: unknown; [key: string]: unknown }): void {
    const outbox = this.clients.get(ws)?.outbox;
    if (!outbox) return;
    let data: string | Uint8Array;
    try {
      data = encodeFrame(frame);
    } catch (e) {
      data = JSON.stringify({
        id: frame.id ?? null,
        ok: false,
        error: `Result cannot be sent: ${errorText(e)}`,
      });
    }
    outbox.reply(data);
  }

  private onFrame(ws: WebSocket, session: Session, data: RawData, isBinary: boolean): void {
    let read: ReadFrame;
    try {
      read = readFrame(isBinary ? data : data.toString());
    } catch (e) {
      hostLog.warn(`bridge refused a frame it cannot read: ${errorText(e)}`);
      this.sendTo(ws, { id: null, ok: false, error: "Bad frame: not a JSON object" });
      return;
    }
    const frame = read.frame;
    const id = frame.id;
    if ((typeof id !== "number" && typeof id !== "string") || typeof frame.op !== "string") {
      const echo = typeof id === "number" || typeof id === "string" ? id : null;
      this.sendTo(ws, { id: echo, ok: false, error: "Bad frame: needs an id and an op name" });
      return;
    }
    // invoked synchronously in arrival order, so ops that queue (kv writes) keep the page's order
    let pending: Promise<unknown>;
    try {
      pending = this.host.dispatch(frame.op, decodeWire(frame.args, 0, read.parts), session);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (result) => this.answer(ws, id, result),
      (e) => this.sendTo(ws, errorReply(id, e)),
    );
  }

  private answer(ws: WebSocket, id: number | string, result: unknown): void {
    const outbox = this.clients.get(ws)?.outbox;
    if (!outbox) return;
    let data: string | Uint8Array;
    try {
      data = encodeFrame({ id, ok: true, result });
    } catch (e) {
      this.sendTo(ws, { id, ok: false, error: `Result cannot be sent: ${errorText(e)}` });
      return;
    }
    outbox.reply(data);
  }

  private broadcast(event: string, payload: unknown, to: Session | undefined): void {
    if (this.clients.size === 0) return;
    // encoded once for every page, and only when a page has room for it
    let text: string | Uint8Array | undefined;
    let failed = false;
    const encode = () => {
      if (text !== undefined || failed) return text;
      try {
        text = encodeFrame({ event, payload });
      } catch (e) {
        failed = true;
        hostLog.error("a host event could not be encoded", e);
      }
      return text;
    };
    for (const { session, outbox } of this.clients.values()) if (!to || to === session) outbox.event(encode);
  }
}
