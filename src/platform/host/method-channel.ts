import type { ChannelCall, ChannelReply } from "./contract";
import { getHost, type Host } from "./host";
import { errorCode, errorText } from "./wire";

/**
 * A named native channel: the terminal calls methods of the host's side of the channel
 * ("Odometer", "FairmaticSDK", ...) and may answer calls the host makes into the page.
 *
 * Wire form: page → host op "channel.invoke" {channel, method, args};
 * host → page event "channel.call" {id, channel, method, args}, answered with the op
 * "channel.reply" {id, ok: true, result} | {id, ok: false, error: {code, message, details}}.
 */

/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details ?? null})`;
  }
}

/** Codes of the failures the channel mechanism itself reports. */
export const ChannelErrorCodes = {
  /** No handler is registered for the channel on the answering side. */
  missingChannel: "MissingPluginException",
  /** The handler does not know the method. */
  notImplemented: "notImplemented",
  /** The handler failed without choosing a code. */
  error: "error",
} as const;

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

const handlers = new Map<string, MethodCallHandler>();
const subscribed = new WeakMap<Host, () => void>();

function asPlatformException(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  const details = (e as { details?: unknown } | null)?.details;
  return new PlatformException(errorCode(e) ?? ChannelErrorCodes.error, errorText(e), details);
}

function ensureSubscribed(host: Host): void {
  if (subscribed.has(host)) return;
  const off = host.on("channel.call", (ev) => {
    answer(host, ev).catch((e) => console.error("channel answer failed:", e));
  });
  subscribed.set(host, off);
}

async function answer(host: Host, ev: ChannelCall): Promise<void> {
  const handler = handlers.get(ev.channel);
  let reply: ChannelReply;
  if (!handler) {
    reply = {
      id: ev.id,
      ok: false,
      error: { code: ChannelErrorCodes.missingChannel, message: `No handler for channel ${ev.channel}` },
    };
  } else {
    try {
      const result = await handler({ method: ev.method, arguments: ev.args });
      reply = { id: ev.id, ok: true, result: result ?? null };
    } catch (e) {
      const pe = asPlatformException(e);
      reply = {
        id: ev.id,
        ok: false,
        error: { code: pe.code, message: pe.message, details: pe.details ?? null },
      };
    }
  }
  await host.call("channel.reply", reply);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls `method` on the native side; rejects with a `PlatformException`. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      // the native side's answer is whatever that method gives: the caller names its type
      return (await getHost().call("channel.invoke", {
        channel: this.name,
        method,
        args: args ?? null,
      })) as T;
    } catch (e) {
      throw asPlatformException(e);
    }
  }

  /** Answers calls the native side makes on this channel; `null` stops answering. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      handlers.delete(this.name);
      return;
    }
    handlers.set(this.name, handler);
    ensureSubscribed(getHost());
  }
}

/** Drops every page-side handler (tests). */
export function resetMethodChannels(): void {
  handlers.clear();
}
