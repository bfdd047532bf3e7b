import type { Host } from "../platform/host/host";

export type OpHandler = (args: any) => unknown | Promise<unknown>;
type Listener = (payload: any) => void;
type Cleanup = () => unknown | Promise<unknown>;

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
 * in-process transport of Node tests both call into one instance of this.
 */
export class DeviceHost {
  private readonly ops = new Map<string, OpHandler>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly cleanups: Cleanup[] = [];
  private closed = false;

  register(op: string, handler: OpHandler): void {
    if (this.ops.has(op)) throw new Error(`Host operation already registered: ${op}`);
    this.ops.set(op, handler);
  }

  hasOp(op: string): boolean {
    return this.ops.has(op);
  }

  opNames(): string[] {
    return [...this.ops.keys()];
  }

  async invoke(op: string, args: unknown): Promise<unknown> {
    const handler = this.ops.get(op);
    if (!handler) throw new OpError("unknown-op", `Unknown host operation: ${op}`);
    return await handler(args);
  }

  /** Pushes an event to every connected terminal. */
  emit(event: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) this.deliver(l, payload, event);
    for (const l of [...(this.listeners.get("*") ?? [])]) this.deliver(l, { event, payload }, event);
  }

  private deliver(l: Listener, payload: unknown, event: string): void {
    try {
      l(payload);
    } catch (e) {
      console.error(`host event listener failed (${event}):`, e);
    }
  }

  on(event: string, listener: Listener): () => void {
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
    this.listeners.clear();
  }

  /** The in-process transport used by Node tests: same operations, no socket. */
  asHost(): Host {
    return {
      call: async <T>(op: string, args?: unknown) =>
        // a structured copy keeps tests honest about what crosses the bridge
        structuredClone(await this.invoke(op, structuredClone(args))) as T,
      on: (event, listener) => this.on(event, listener),
    };
  }
}
