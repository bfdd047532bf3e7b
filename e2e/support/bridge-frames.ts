import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { BYTES_KEY } from "../../src/platform/host/wire";
import type { RunningSystem } from "./system";

/** One frame of the bridge, as the browser sent or received it. */
export interface BridgeFrame {
  sent: boolean;
  text: string;
  /** The operation a sent call asks for. */
  op?: string;
}

function opOf(text: string): string | undefined {
  try {
    const op: unknown = JSON.parse(text)?.op;
    return typeof op === "string" ? op : undefined;
  } catch {
    return undefined;
  }
}

export interface BridgeFrames {
  readonly frames: BridgeFrame[];
  /** Every text a frame carries: its raw text, each string and number in it, each byte field decoded. */
  texts(): string[];
  /** The frames (with their direction) that carry `value` anywhere in them. */
  carrying(value: string): BridgeFrame[];
}

/** The texts inside a frame: a secret may hide behind JSON escapes or inside base64 bytes. */
function textsOf(frame: string): string[] {
  const out = [frame];
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return out;
  }
  const stack: unknown[] = [parsed];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "string") out.push(v);
    else if (typeof v === "number") out.push(String(v));
    else if (Array.isArray(v)) stack.push(...v);
    else if (v !== null && typeof v === "object") {
      const o = v as Record<string, unknown>;
      if (typeof o[BYTES_KEY] === "string") {
        const bytes = Buffer.from(o[BYTES_KEY], "base64");
        out.push(bytes.toString("utf8"), bytes.toString("latin1"));
      }
      for (const [k, x] of Object.entries(o)) stack.push(k, x);
    }
  }
  return out;
}

function watch(page: Page, frames: BridgeFrame[]): void {
  page.on("websocket", (ws) => {
    const text = (payload: string | Buffer) =>
      typeof payload === "string" ? payload : payload.toString("utf8");
    ws.on("framesent", (f) => {
      const t = text(f.payload);
      const op = opOf(t);
      frames.push(op === undefined ? { sent: true, text: t } : { sent: true, text: t, op });
    });
    ws.on("framereceived", (f) => frames.push({ sent: false, text: text(f.payload) }));
  });
}

/**
 * Records every bridge frame, both ways, of every page opened from now on in a context of
 * `system.browser` (so also through openTerminal and signInDemoDriver), reloads included.
 */
export function recordBridgeFrames(system: RunningSystem): BridgeFrames {
  const frames: BridgeFrame[] = [];
  const browser = system.browser;
  system.browser = new Proxy(browser, {
    get(target, prop) {
      if (prop === "newContext") {
        return async (options?: BrowserContextOptions) => {
          const context = await target.newContext(options);
          context.on("page", (page) => watch(page, frames));
          return context;
        };
      }
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  }) as Browser;
  return {
    frames,
    texts: () => frames.flatMap((f) => textsOf(f.text)),
    carrying: (value) => frames.filter((f) => textsOf(f.text).some((t) => t.includes(value))),
  };
}
