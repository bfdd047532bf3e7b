import type { Host } from "../platform/host/host";

export type OpHandler = (args: any) => unknown | Promise<unknown>;
type Listener = (payload: any) => void;

/**
 * The device host's operation table and event fan-out. The WebSocket bridge and the
 * in-process transport of Node tests both call into one instance of this.
 */
export class DeviceHost {
  private readonly ops = new Map<string, OpHandler>();
  private readonly listeners = new Map<string, Set<Listener>>();

  register(op: string, handler: OpHandler): void {
    if (this.ops.has(op)) throw new Error(`Host operation already registered: ${op}`);
    this.ops.set(op, handler);
  }

  hasOp(op: string): boolean {
    return this.ops.has(op);
  }

  async invoke(op: string, args: unknown): Promise<unknown> {
    const handler = this.ops.get(op);
    if (!handler) throw new Error(`Unknown host operation: ${op}`);
    return await handler(args);
  }

  /** Pushes an event to every connected terminal. */
  emit(event: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(payload);
      } catch (e) {
        console.error(`host event listener failed (${event}):`, e);
      }
    }
    for (const l of [...(this.listeners.get("*") ?? [])]) l({ event, payload });
  }

  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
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
