import { Rx } from "../state/observable";
import { Timer } from "../state/timer";
import type { BridgeOps, CallArgs, EventMap, HostEvents, OpMap, OpName, OpResult } from "./contract";
import { type BridgeStatus, type Host, HostError, setHost } from "./host";
import {
  BRIDGE_PATH,
  decodeWire,
  encodeFrame,
  errorText,
  LAUNCH_TOKEN_PARAM,
  readFrame,
  TOKEN_STORAGE_KEY,
} from "./wire";

/** The part of a browser WebSocket this transport uses (the `ws` client has it too). */
export interface WebSocketLike {
  readonly readyState: number;
  /** Binary frames are read as ArrayBuffers (a browser socket would give Blobs). */
  binaryType?: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type { BridgeStatus };

export interface WsHostOptions {
  /** The bridge socket address, e.g. ws://127.0.0.1:5180/bridge */
  url: string;
  /** The page's token, or how to read it again (after a host restart it changes). */
  token: string | (() => string | undefined | Promise<string | undefined>);
  createSocket?: (url: string) => WebSocketLike;
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

const OPEN = 1;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** A frame from the host as parsed, before it is trusted. */
interface IncomingFrame {
  event?: unknown;
  payload?: unknown;
  id?: unknown;
  ok?: unknown;
  result?: unknown;
  error?: unknown;
  code?: unknown;
  details?: unknown;
}

/**
 * The browser's `Host`: one WebSocket to the device host. Calls made while the socket is down
 * wait and go out once it is open; calls already sent when it drops are rejected, since the host
 * may or may not have run them. The socket is reopened with a growing back-off.
 */
export class WsHost<C extends OpMap = BridgeOps, E extends EventMap = HostEvents> implements Host<C, E> {
  readonly status = new Rx<BridgeStatus>("connecting");
  private socket: WebSocketLike | undefined;
  private nextId = 1;
  private readonly queue: { id: number; data: string | Uint8Array }[] = [];
  private readonly sent = new Map<number, Pending>();
  private readonly queued = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private attempts = 0;
  private retry: Timer | undefined;
  private stopped = false;
  private readonly minBackoff: number;
  private readonly maxBackoff: number;

  constructor(private readonly opts: WsHostOptions) {
    this.minBackoff = opts.minBackoffMs ?? 250;
    this.maxBackoff = opts.maxBackoffMs ?? 10000;
    void this.open();
  }

  call<K extends OpName<C>>(op: K, ...args: CallArgs<C, K>): Promise<OpResult<C, K>> {
    if (this.stopped) return Promise.reject(new HostError("Bridge closed", "closed"));
    const id = this.nextId++;
    let data: string | Uint8Array;
    try {
      data = encodeFrame({ id, op, args: args[0] });
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<unknown>((resolve, reject) => {
      const socket = this.socket;
      if (socket && socket.readyState === OPEN && this.status.peek() === "open") {
        this.sent.set(id, { resolve, reject });
        socket.send(data);
      } else {
        this.queued.set(id, { resolve, reject });
        this.queue.push({ id, data });
      }
    }) as Promise<OpResult<C, K>>;
  }

  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const l = listener as (payload: unknown) => void;
    set.add(l);
    return () => set.delete(l);
  }

  /** Closes for good: waiting and sent calls are rejected, no reconnect follows. */
  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.retry?.cancel();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onclose = null;
      socket.close(1000, "closed");
    }
    const err = new HostError("Bridge closed", "closed");
    this.rejectAll(this.sent, err);
    this.rejectAll(this.queued, err);
    this.queue.length = 0;
    this.status.value = "closed";
  }

  private async open(): Promise<void> {
    let token: string | undefined;
    try {
      token = typeof this.opts.token === "function" ? await this.opts.token() : this.opts.token;
    } catch (e) {
      console.warn("bridge token could not be read:", e);
    }
    if (this.stopped) return;
    if (!token) {
      this.scheduleReconnect();
      return;
    }
    this.status.value = "connecting";
    let socket: WebSocketLike;
    try {
      const url = `${this.opts.url}${this.opts.url.includes("?") ? "&" : "?"}token=${encodeURIComponent(token)}`;
      socket = this.opts.createSocket ? this.opts.createSocket(url) : (new WebSocket(url) as WebSocketLike);
    } catch (e) {
      console.warn("bridge socket could not be opened:", e);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.binaryType = "arraybuffer";
    socket.onopen = () => {
      this.attempts = 0;
      this.status.value = "open";
      this.flush();
    };
    socket.onmessage = (ev) => this.onFrame(ev.data);
    socket.onerror = () => {
      // the close event that follows does the work
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.rejectAll(this.sent, new HostError("Bridge connection lost", "disconnected"));
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    this.status.value = "connecting";
    const delay = Math.min(this.maxBackoff, this.minBackoff * 2 ** this.attempts);
    this.attempts++;
    this.retry?.cancel();
    this.retry = new Timer(delay, () => this.open());
  }

  private flush(): void {
    const socket = this.socket;
    while (socket && socket.readyState === OPEN && this.queue.length > 0) {
      const { id, data } = this.queue.shift()!;
      const pending = this.queued.get(id);
      if (!pending) continue;
      this.queued.delete(id);
      this.sent.set(id, pending);
      socket.send(data);
    }
  }

  private onFrame(data: unknown): void {
    let frame: IncomingFrame;
    let parts: Uint8Array[];
    try {
      ({ frame, parts } = readFrame(data));
    } catch {
      console.warn("bridge sent a frame that is not a JSON object");
      return;
    }
    if (typeof frame.event === "string") {
      let payload: unknown;
      try {
        payload = decodeWire(frame.payload, 0, parts);
      } catch (e) {
        console.warn(`bridge event ${frame.event} could not be read:`, e);
        return;
      }
      this.dispatch(frame.event, payload);
      return;
    }
    const id = frame.id;
    const pending = typeof id === "number" ? this.sent.get(id) : undefined;
    if (typeof id !== "number" || !pending) {
      if (frame.ok === false) console.warn("bridge error:", frame.error);
      return;
    }
    this.sent.delete(id);
    // every call ends in one outcome, an answer that cannot be read included
    try {
      if (frame.ok === true) pending.resolve(decodeWire(frame.result, 0, parts));
      else
        pending.reject(
          new HostError(
            String(frame.error ?? "Host operation failed"),
            typeof frame.code === "string" ? frame.code : undefined,
            decodeWire(frame.details, 0, parts),
          ),
        );
    } catch (e) {
      pending.reject(new HostError(`The host's answer cannot be read: ${errorText(e)}`, "bad-answer"));
    }
  }

  private dispatch(event: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(payload);
      } catch (e) {
        console.error(`host event listener failed (${event}):`, e);
      }
    }
  }

  private rejectAll(map: Map<number, Pending>, err: HostError): void {
    const all = [...map.values()];
    map.clear();
    for (const p of all) p.reject(err);
  }
}

/** The parts of a browser window the launch token passes through. */
export interface LaunchWindow {
  location: Pick<Location, "hash" | "pathname" | "search">;
  history: Pick<History, "replaceState" | "state">;
  sessionStorage: Pick<Storage, "getItem" | "setItem">;
}

/**
 * The bridge token of this tab. The launch address brings it in its fragment ("#t=..."): it is
 * kept in the tab's session storage (a reload still connects) and taken out of the address bar,
 * so it is not copied, bookmarked or shown. Without one, the token kept earlier, if any.
 */
export function takeLaunchToken(win: LaunchWindow = window): string | undefined {
  const params = new URLSearchParams(win.location.hash.replace(/^#/, ""));
  const given = params.get(LAUNCH_TOKEN_PARAM);
  if (given) {
    try {
      win.sessionStorage.setItem(TOKEN_STORAGE_KEY, given);
    } catch {
      // storage refused (private mode): this load still connects, a reload will not
    }
    params.delete(LAUNCH_TOKEN_PARAM);
    const rest = params.toString();
    win.history.replaceState(
      win.history.state,
      "",
      `${win.location.pathname}${win.location.search}${rest ? `#${rest}` : ""}`,
    );
    return given;
  }
  try {
    return win.sessionStorage.getItem(TOKEN_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Connects the page to the device host that served it and makes that the current `Host`. */
export function connectBrowserHost(): WsHost {
  const launched = takeLaunchToken();
  if (!launched) console.warn("no bridge token: open the address the device host printed");
  const proto = location.protocol === "https:" ? "wss:" : "ws:";
  const host = new WsHost({
    url: `${proto}//${location.host}${BRIDGE_PATH}`,
    // the token this tab keeps; a restarted host has a new one, which only its launch address gives
    token: () => takeLaunchToken(),
  });
  setHost(host);
  return host;
}
