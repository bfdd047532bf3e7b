import type { Observable } from "../state/observable";
import type { BridgeOps, CallArgs, EventMap, HostEvents, OpMap, OpName, OpResult } from "./contract";

/** The state of the bridge to the device host ("closed": for good). */
export type BridgeStatus = "connecting" | "open" | "closed";

/**
 * The terminal's one way to the device's native side. In the browser it is the WebSocket
 * bridge to the device host; in Node tests the same host code is called in-process.
 * Operations and events are typed by the bridge contract (contract.ts).
 */
export interface Host<C extends OpMap = BridgeOps, E extends EventMap = HostEvents> {
  /** Calls a named host operation; rejects with the host's error text. */
  call<K extends OpName<C>>(op: K, ...args: CallArgs<C, K>): Promise<OpResult<C, K>>;
  /** Subscribes to an event pushed by the host (socket data, native channel calls, push messages). */
  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): () => void;
  /**
   * The bridge's state, where the host is reached over one: what the page opened on the host
   * (sockets) is gone each time it leaves "open". In-process there is none: the host is always there.
   */
  readonly status?: Observable<BridgeStatus>;
}

let current: Host | undefined;

export function setHost(host: Host | undefined): void {
  current = host;
}

export function getHost(): Host {
  if (!current) throw new Error("No device host connected");
  return current;
}

export function hasHost(): boolean {
  return current !== undefined;
}

/** A failed host operation as the terminal sees it: the host's error text and, when given, its code. */
export class HostError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "HostError";
  }
}
