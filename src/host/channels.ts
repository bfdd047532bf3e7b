import { Timer } from "../platform/state/timer";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";

/**
 * The host's side of the named native channels. A channel is a small simulation of a phone's
 * native module: `registerChannel(host, "Odometer", {readOdometer: (args) => ...})`.
 * The page calls it through the op "channel.invoke" {channel, method, args}; the host calls into
 * the page with `callApp`, which emits "channel.call" and waits for the page's "channel.reply".
 */

export type ChannelMethod = (args: unknown) => unknown | Promise<unknown>;
/** Methods by name, or one function taking the method name (throw `notImplemented` for unknown ones). */
export type ChannelHandler = Record<string, ChannelMethod> | ((method: string, args: unknown) => unknown);

/** A failure the page sees as a `PlatformException` with this code, message and details. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "ChannelError";
  }
}

export const MISSING_CHANNEL = "MissingPluginException";
export const NOT_IMPLEMENTED = "notImplemented";

export function notImplemented(channel: string, method: string): ChannelError {
  return new ChannelError(NOT_IMPLEMENTED, `Method ${method} is not implemented on channel ${channel}`);
}

interface PendingCall {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer: Timer;
}

interface ChannelState {
  handlers: Map<string, ChannelHandler>;
  pending: Map<number, PendingCall>;
  nextId: number;
  timeoutMs: number;
}

const states = new WeakMap<DeviceHost, ChannelState>();
let defaultHost: DeviceHost | undefined;

function stateOf(host: DeviceHost): ChannelState {
  const state = states.get(host);
  if (!state) throw new Error("Channel operations are not registered on this host");
  return state;
}

/** Registers "channel.invoke" and "channel.reply"; the last host set up this way is `callApp`'s default. */
export function registerChannelOps(host: DeviceHost, ctx?: Pick<HostContext, "settings">): void {
  if (states.has(host)) return;
  const state: ChannelState = {
    handlers: new Map(),
    pending: new Map(),
    nextId: 1,
    timeoutMs: ctx?.settings.channelCallTimeoutMs ?? 10000,
  };
  states.set(host, state);
  defaultHost = host;

  host.register("channel.invoke", async (args: { channel?: unknown; method?: unknown; args?: unknown }) => {
    const channel = typeof args?.channel === "string" ? args.channel : "";
    const method = typeof args?.method === "string" ? args.method : "";
    const handler = state.handlers.get(channel);
    if (!handler) throw new ChannelError(MISSING_CHANNEL, `No implementation found for channel ${channel}`);
    if (typeof handler === "function") return (await handler(method, args.args)) ?? null;
    const fn = Object.hasOwn(handler, method) ? handler[method] : undefined;
    if (typeof fn !== "function") throw notImplemented(channel, method);
    return (await fn(args.args)) ?? null;
  });

  host.register(
    "channel.reply",
    (reply: { id?: unknown; ok?: unknown; result?: unknown; error?: unknown }) => {
      const id = typeof reply?.id === "number" ? reply.id : -1;
      const call = state.pending.get(id);
      if (!call) return false; // late or duplicate answer (another page answered first, or timed out)
      state.pending.delete(id);
      call.timer.cancel();
      if (reply.ok === true) call.resolve(reply.result ?? null);
      else {
        const err = (reply.error ?? {}) as { code?: unknown; message?: unknown; details?: unknown };
        call.reject(
          new ChannelError(String(err.code ?? "error"), String(err.message ?? "error"), err.details),
        );
      }
      return true;
    },
  );

  host.onClose(() => {
    const closed = new ChannelError("closed", "The host closed");
    for (const call of state.pending.values()) {
      call.timer.cancel();
      call.reject(closed);
    }
    state.pending.clear();
    state.handlers.clear();
    if (defaultHost === host) defaultHost = undefined;
  });
}

/** Gives `name` its native side on `host`; returns the unregistration. */
export function registerChannel(host: DeviceHost, name: string, handler: ChannelHandler): () => void {
  registerChannelOps(host);
  const state = stateOf(host);
  if (state.handlers.has(name)) throw new Error(`Channel already registered: ${name}`);
  state.handlers.set(name, handler);
  return () => {
    if (state.handlers.get(name) === handler) state.handlers.delete(name);
  };
}

export interface CallAppOptions {
  host?: DeviceHost;
  timeoutMs?: number;
}

/**
 * Calls `method` of the page's handler for `channel`. Resolves with the page's answer; rejects
 * with a `ChannelError` when the page fails, has no handler, or does not answer in time. A caller
 * that does not wait for the answer may drop the promise: its failure is logged, never unhandled.
 */
export function callApp(
  channel: string,
  method: string,
  args?: unknown,
  opts: CallAppOptions = {},
): Promise<unknown> {
  const host = opts.host ?? defaultHost;
  if (!host) return Promise.reject(new ChannelError("no-host", "No device host with channels is running"));
  const state = stateOf(host);
  const id = state.nextId++;
  const timeoutMs = opts.timeoutMs ?? state.timeoutMs;
  const promise = new Promise<unknown>((resolve, reject) => {
    const timer = new Timer(timeoutMs, () => {
      state.pending.delete(id);
      reject(
        new ChannelError("timeout", `The page did not answer ${channel}.${method} within ${timeoutMs} ms`),
      );
    });
    state.pending.set(id, { resolve, reject, timer });
  });
  promise.catch((e) => hostLog.warn(`channel call ${channel}.${method} failed: ${(e as Error).message}`));
  host.emit("channel.call", { id, channel, method, args: args ?? null });
  return promise;
}
