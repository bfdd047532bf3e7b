import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import type { HostSettings } from "../../src/host/host-settings";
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
  /**
   * The values some frame carries, but for the password checks the page sends: what the driver
   * typed goes to the host to be compared, and only there.
   */
  secretsCarried(values: readonly string[]): string[];
}

/**
 * Secrets of the back office's settings and of the installation, each a value found nowhere else,
 * for a run that searches the bridge for them (letters, digits and "-": no escape hides them).
 */
export const DISTINCT_SECRETS = {
  server: {
    KPDIMPassword: "SrvDim-5kQ2",
    GoogleMapAPIKey: "SRVMAPKEY-7hQ2x9wLm4",
    KPAsteriskPwd: "SrvPtt-3vT8",
    SIPPwdPattern: "97531n864",
  },
  installation: {
    calibrationPassword: "InstCal-8w3E",
    mapWebServiceKey: "INSTMAPKEY-2pL6rT0",
    pttPassword: "InstPtt-9d4R",
    sipPasswordPattern: "24680n135",
  },
} as const satisfies { server: Record<string, string>; installation: Partial<HostSettings> };

/** Every value of DISTINCT_SECRETS, and `more`. */
export function distinctSecretValues(...more: string[]): string[] {
  return [
    ...Object.values(DISTINCT_SECRETS.server),
    ...Object.values(DISTINCT_SECRETS.installation),
    ...more,
  ];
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
  const carrying = (value: string) => frames.filter((f) => textsOf(f.text).some((t) => t.includes(value)));
  return {
    frames,
    texts: () => frames.flatMap((f) => textsOf(f.text)),
    carrying,
    secretsCarried: (values) =>
      values.filter((v) => carrying(v).some((f) => f.op !== "settings.checkPassword")),
  };
}
