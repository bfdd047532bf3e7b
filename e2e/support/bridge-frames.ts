import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import type { HostSettings } from "../../src/host/host-settings";
import { BYTES_KEY, splitBinaryFrame } from "../../src/platform/host/wire";
import type { RunningSystem } from "./system";

/** One frame of the bridge, as the browser sent or received it. */
export interface BridgeFrame {
  sent: boolean;
  /** The frame's JSON: the whole of a text frame, the header of a binary one. */
  text: string;
  /** The byte arrays a binary frame carries after its header. */
  bytes?: Uint8Array[];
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

/** The texts inside a frame: a secret may hide behind JSON escapes or inside its bytes. */
function textsOf({ text: frame, bytes: parts = [] }: BridgeFrame): string[] {
  const out = [frame];
  for (const b of parts) out.push(Buffer.from(b).toString("utf8"), Buffer.from(b).toString("latin1"));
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
    // a binary frame is its JSON header and its byte arrays; one that cannot be split is kept whole
    const read = (sent: boolean, payload: string | Buffer): BridgeFrame => {
      if (typeof payload === "string") return { sent, text: payload };
      try {
        const { json, parts } = splitBinaryFrame(payload);
        return { sent, text: json, bytes: parts };
      } catch {
        return { sent, text: payload.toString("latin1"), bytes: [payload] };
      }
    };
    ws.on("framesent", (f) => {
      const frame = read(true, f.payload);
      const op = opOf(frame.text);
      frames.push(op === undefined ? frame : { ...frame, op });
    });
    ws.on("framereceived", (f) => frames.push(read(false, f.payload)));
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
  const carrying = (value: string) => frames.filter((f) => textsOf(f).some((t) => t.includes(value)));
  return {
    frames,
    texts: () => frames.flatMap((f) => textsOf(f)),
    carrying,
    secretsCarried: (values) =>
      values.filter((v) => carrying(v).some((f) => f.op !== "settings.checkPassword")),
  };
}
