import type {
  BridgeOps,
  CallArgs,
  EventMap,
  HostEvents,
  OpArgs,
  OpMap,
  OpName,
  OpResult,
} from "../platform/host/contract";
import type { Host } from "../platform/host/host";

/**
 * One page's stay on the host: a WebSocket connection from admission to close, or the in-process
 * caller of Node tests (which lasts as long as the host). What a page opens (UDP sockets) is its
 * session's, and closes when the session ends: a page reload leaves nothing behind.
 */
export class Session {
  private static nextId = 1;
  readonly id = Session.nextId++;
  private readonly endings = new Set<Cleanup>();
  private done = false;

  constructor(readonly label: string) {}

  get ended(): boolean {
    return this.done;
  }

  /** Work for the end of the session; the returned function takes it back. */
  onEnd(work: Cleanup): () => void {
    if (this.done) throw new Error(`The session ${this.label} has ended`);
    this.endings.add(work);
    return () => this.endings.delete(work);
  }

  /** Runs the end work, last registered first; one failing does not stop the others. */
  async end(): Promise<void> {
    if (this.done) return;
    this.done = true;
    for (const work of [...this.endings].reverse()) {
      try {
        await work();
      } catch (e) {
        console.error(`session ${this.label} clean-up failed:`, e);
      }
    }
    this.endings.clear();
  }
}

/** What a handler knows of the call besides its arguments. */
export interface CallContext {
  /** The page session that made the call. */
  session: Session;
}

/** A handler of operation `K`: takes the contract's arguments and gives its result. */
export type OpHandler<C extends OpMap, K extends keyof C> = (
  args: OpArgs<C, K>,
  call: CallContext,
) => OpResult<C, K> | Promise<OpResult<C, K>>;

type RawHandler = (args: unknown, call: CallContext) => unknown;
type Listener = (payload: unknown) => void;
type Cleanup = () => unknown | Promise<unknown>;
/** Told of every operation that succeeded (the app's own traffic counters read "udp.send"). */
export type CallObserver = (op: string, args: unknown, result: unknown) => void;

/** What the "*" listeners get: every event with its name, and the one session it is for, if any. */
export interface AnyEvent {
  event: string;
  payload: unknown;
  to?: Session;
}

/** A host failure carrying a machine-readable code next to its text (it crosses the bridge). */
export class OpError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "OpError";
  }
}

/**
 * The device host's operation table and event fan-out. The WebSocket bridge and the
 * in-process transport of Node tests both call into one instance of this. Registration is
 * typed by the bridge contract (tests may give their own contract as `C` and `E`).
 */
export class DeviceHost<C extends OpMap = BridgeOps, E extends EventMap = HostEvents> {
  private readonly ops = new Map<string, RawHandler>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly observers = new Set<CallObserver>();
  private readonly cleanups: Cleanup[] = [];
  private closed = false;
  /** The session of in-process callers (tests, host code); it ends with the host. */
  readonly localSession = new Session("in-process");

  register<K extends OpName<C>>(op: K, handler: OpHandler<C, K>): void {
    if (this.ops.has(op)) throw new Error(`Host operation already registered: ${op}`);
    this.ops.set(op, handler as RawHandler);
  }

  hasOp(op: string): boolean {
    return this.ops.has(op);
  }

  opNames(): string[] {
    return [...this.ops.keys()];
  }

  /** Calls an operation from host code or a test, typed by the contract. */
  invoke<K extends OpName<C>>(op: K, ...args: CallArgs<C, K>): Promise<OpResult<C, K>> {
    return this.dispatch(op, args[0]) as Promise<OpResult<C, K>>;
  }

  /**
   * Calls an operation named by the page: name and arguments as they came off the wire, so an
   * unknown name is an answer ("unknown-op"), never a crash.
   */
  async dispatch(op: string, args: unknown, session: Session = this.localSession): Promise<unknown> {
    const handler = this.ops.get(op);
    if (!handler) throw new OpError("unknown-op", `Unknown host operation: ${op}`);
    if (session.ended) throw new OpError("session-ended", "The page's session has ended");
    const result = await handler(args, { session });
    for (const o of [...this.observers]) {
      try {
        o(op, args, result);
      } catch (e) {
        console.error(`host call observer failed (${op}):`, e);
      }
    }
    return result;
  }

  observe(observer: CallObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** A session for a page that has connected; the bridge ends it when the page goes. */
  openSession(label: string): Session {
    return new Session(label);
  }

  /**
   * Pushes an event: to every connected page, or with `to` only to that session's page. The
   * host's own listeners (`on`) hear every event.
   */
  emit<K extends keyof E & string>(event: K, payload: E[K], to?: Session): void {
    const own = this.listeners.get(event);
    // copied only when there is someone to hear: a listener may go while the event is told
    if (own?.size) for (const l of [...own]) this.deliver(l, payload, event);
    const any = this.listeners.get("*");
    if (!any?.size) return;
    const named: AnyEvent = to ? { event, payload, to } : { event, payload };
    if (any.size === 1) this.deliver(any.values().next().value as Listener, named, event);
    else for (const l of [...any]) this.deliver(l, named, event);
  }

  private deliver(l: Listener, payload: unknown, event: string): void {
    try {
      l(payload);
    } catch (e) {
      console.error(`host event listener failed (${event}):`, e);
    }
  }

  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): () => void {
    return this.listen(event, listener as Listener);
  }

  /** Every event, with its name (the bridge forwards them all). */
  onAny(listener: (e: AnyEvent) => void): () => void {
    return this.listen("*", listener as Listener);
  }

  private listen(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Registers work for `close()`: sockets, database handles, timers of a host module. */
  onClose(cleanup: Cleanup): void {
    this.cleanups.push(cleanup);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs the registered clean-ups, last registered first; one failing does not stop the others. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (e) {
        console.error("host clean-up failed:", e);
      }
    }
    await this.localSession.end();
    this.listeners.clear();
  }

  /** The in-process transport used by Node tests: same operations, no socket. */
  asHost(): Host<C, E> {
    const call = async <K extends OpName<C>>(op: K, ...args: CallArgs<C, K>): Promise<OpResult<C, K>> => {
      // a structured copy keeps tests honest about what crosses the bridge
      const result = await this.dispatch(op, structuredClone(args[0]));
      return structuredClone(result) as OpResult<C, K>;
    };
    return { call, on: (event, listener) => this.on(event, listener) };
  }
}
