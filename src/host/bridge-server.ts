import { createHash, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { isIPv4 } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { EventMap, OpMap } from "../platform/host/contract";
import {
  BRIDGE_PATH,
  type CallFrame,
  decodeWire,
  encodeWire,
  errorReply,
  errorText,
  LAUNCH_TOKEN_PARAM,
} from "../platform/host/wire";
import { bridgeToken } from "./bridge-token";
import { CompressedAssets, chooseEncoding } from "./compressed-assets";
import type { DeviceHost, Session } from "./device-host";
import { hostLog } from "./host-log";
import type { HostSettings } from "./host-settings";
import { LossCounter } from "./loss-counter";
import { type Backlog, PageOutbox } from "./page-outbox";

/**
 * The page server and the WebSocket bridge of the device host.
 *
 * - Listens on a loopback address only.
 * - Serves the built terminal from `webRoot`. The pages it serves carry no secret: the per-run
 *   token reaches the user's browser only in the fragment of `launchUrl` (a fragment is never
 *   sent to a server, so it is in no request, log or Referer), and the page keeps it for the tab.
 * - "/bridge" accepts a WebSocket whose Origin is this server's own origin and whose address
 *   carries the token ("?token="); both are checked before the upgrade. At most `maxPages`
 *   sockets at once, frames of at most `MAX_FRAME_BYTES`.
 * - A connection that has not shown the token is a guest: it has `authTimeoutMs` to send a complete
 *   request, and at most `maxGuests` idle guests are kept; past that the oldest idle one goes. So
 *   idle or ever-reconnecting sockets can neither fill the descriptor table nor keep the page out:
 *   the page's socket, once its upgrade shows the token, no longer counts among them.
 * - What goes to a page waits in a bounded outbox when its socket is full (see page-outbox.ts):
 *   a flood of datagrams costs the host a bounded amount of memory, and the page hears what fits.
 * - Text assets go out compressed (brotli or gzip, as the browser's Accept-Encoding allows).
 * - Every op call is answered; a failing op answers {ok: false, error} and the host goes on.
 */

/** What the bridge needs of a host: calls by wire name, a session per page, and every event. */
export type BridgeBackend = Pick<DeviceHost<OpMap, EventMap>, "dispatch" | "onAny" | "openSession">;

export interface BridgeOptions {
  host: BridgeBackend;
  settings: Pick<HostSettings, "bridgeHost" | "bridgePort">;
  webRoot: string;
  /** How long a connection may stay without a complete request (default 2 s). */
  authTimeoutMs?: number;
  /** Page sockets open at once (default 8). */
  maxPages?: number;
  /** Idle connections without the token kept at once (default 16). */
  maxGuests?: number;
}

export interface Bridge {
  /** The page address without the token, e.g. http://127.0.0.1:5180/ */
  url: string;
  /** The address to open in the user's browser: the page with the token in its fragment. */
  launchUrl: string;
  /** The http origin a page of this bridge has, the only Origin accepted on the socket. */
  origin: string;
  port: number;
  token: string;
  /** Authenticated sockets now open. */
  connections(): number;
  /** What waits for the pages now, and the events dropped for them, summed over the open pages. */
  backlog(): Backlog;
  close(): Promise<void>;
}

/**
 * The largest frame a page may send. The page's largest calls are HTTP bodies for the back office
 * and stored values, a few hundred kilobytes at most; log mail attachments are read by the host.
 */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
const DEFAULT_MAX_PAGES = 8;
const DEFAULT_MAX_GUESTS = 16;
const DEFAULT_AUTH_TIMEOUT_MS = 2000;
/** Every connection at once, pages and guests serving a request included: the descriptor guard. */
const MAX_CONNECTIONS = 256;
/** A request that has begun may take this long to arrive whole. */
const REQUEST_TIMEOUT_MS = 30_000;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".wasm": "application/wasm",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

export function isLoopbackAddress(address: string): boolean {
  if (isIPv4(address)) return address.split(".")[0] === "127";
  return address === "::1";
}

/** Resolves a request path below `root`; undefined when it is malformed or points outside. */
export function resolveStaticPath(root: string, rawUrl: string): string | undefined {
  const rawPath = rawUrl.split(/[?#]/, 1)[0] ?? "/";
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || !decoded.startsWith("/")) return undefined;
  const rel = decoded === "/" ? "index.html" : decoded.slice(1);
  const base = path.resolve(root);
  const full = path.resolve(base, rel);
  return isInside(base, full) ? full : undefined;
}

function isInside(base: string, full: string): boolean {
  const rel = path.relative(base, full);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

function tokenMatches(given: unknown, token: string): boolean {
  return typeof given === "string" && timingSafeEqual(digest(given), digest(token));
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Pages are numbered across the process, so each log line names one page. */
let nextPage = 1;

/** A connection that has not shown the token: waiting for its next request, or serving `busy` ones. */
interface Guest {
  since: number;
  busy: number;
}

export async function startBridge(opts: BridgeOptions): Promise<Bridge> {
  const { host, settings } = opts;
  const bindHost = settings.bridgeHost;
  if (!isLoopbackAddress(bindHost)) {
    throw new Error(`The bridge listens on a loopback address only, not "${bindHost}"`);
  }
  const webRoot = path.resolve(opts.webRoot);
  const idleMs = opts.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS;
  const maxPages = opts.maxPages ?? DEFAULT_MAX_PAGES;
  const maxGuests = opts.maxGuests ?? DEFAULT_MAX_GUESTS;
  const token = bridgeToken(settings);
  /** Admitted page sockets, each with the session that owns what the page opened and its outbox. */
  const clients = new Map<WebSocket, { session: Session; outbox: PageOutbox }>();
  const assets = new CompressedAssets();

  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();

  /** Guests, the one waiting longest first. */
  const guests = new Map<Duplex, Guest>();
  const letGo = new LossCounter(
    (n) => `bridge let ${n} idle connections without the token go to make room for new ones`,
  );

  /** Past the cap, the guests waiting longest go; one serving a request stays until it is done. */
  function trimGuests(): void {
    let waiting = 0;
    for (const g of guests.values()) if (g.busy === 0) waiting++;
    for (const [socket, g] of guests) {
      if (waiting <= maxGuests) break;
      if (g.busy > 0) continue;
      guests.delete(socket);
      socket.destroy();
      waiting--;
      letGo.add();
    }
  }

  function guestBusy(socket: Duplex): void {
    const g = guests.get(socket);
    if (g) g.busy++;
  }

  /** A guest done with a request waits again, as the newest. */
  function guestWaiting(socket: Duplex): void {
    const g = guests.get(socket);
    if (!g || --g.busy > 0) return;
    guests.delete(socket);
    if (socket.destroyed) return;
    g.since = Date.now();
    guests.set(socket, g);
    trimGuests();
  }

  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, g] of guests) {
        if (g.busy > 0) continue;
        if (now - g.since < idleMs) break;
        guests.delete(socket);
        socket.destroy();
      }
    },
    Math.max(50, Math.min(500, idleMs / 2)),
  );
  sweep.unref();

  const server = createServer({ connectionsCheckingInterval: Math.min(1000, idleMs) }, (req, res) => {
    guestBusy(req.socket);
    res.once("close", () => guestWaiting(req.socket));
    handleHttp(req, res).catch((e) => {
      hostLog.error(`page server failed on ${req.url}`, e);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Internal error");
    });
  });
  server.on("clientError", (_e, socket) => socket.destroy());
  server.on("connection", (socket: Duplex) => {
    guests.set(socket, { since: Date.now(), busy: 0 });
    socket.once("close", () => guests.delete(socket));
    trimGuests();
  });
  // an idle connection ends after idleMs; an upgraded socket is the WebSocket's, which lifts this
  server.timeout = idleMs;
  server.headersTimeout = idleMs;
  server.requestTimeout = Math.max(idleMs, REQUEST_TIMEOUT_MS);
  server.keepAliveTimeout = Math.min(idleMs, 5000);
  server.maxConnections = MAX_CONNECTIONS;

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const send = (status: number, text: string) => {
      res.writeHead(status, {
        "Content-Type": "text/plain; charset=utf-8",
        "X-Content-Type-Options": "nosniff",
      });
      res.end(req.method === "HEAD" ? undefined : text);
    };
    // a page reached under another host name (DNS rebinding) is not this terminal
    if (!allowedHosts.has(req.headers.host ?? "")) return send(421, "Misdirected request");
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      return send(405, "Method not allowed");
    }
    const file = resolveStaticPath(webRoot, req.url ?? "/");
    if (!file) return send(404, "Not found");
    let real: string;
    try {
      real = await realpath(file);
      if (!(await stat(real)).isFile()) return send(404, "Not found");
    } catch {
      if (path.relative(webRoot, file) === "index.html") {
        return send(503, "The terminal is not built yet: run `npm run build`.");
      }
      return send(404, "Not found");
    }
    // a symbolic link inside the web root must not lead outside it
    if (!isInside(await realpath(webRoot), real)) return send(404, "Not found");

    const type = contentTypeOf(real);
    const headers: Record<string, string> = {
      "Content-Type": type,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Content-Security-Policy": "frame-ancestors 'none'",
      "Cache-Control": "no-cache",
    };
    const stats = await stat(real);
    if (assets.worthIt(type, stats)) {
      headers.Vary = "Accept-Encoding";
      const coding = chooseEncoding(req.headers["accept-encoding"]);
      if (coding !== "identity") {
        const body = await assets.get(real, stats, coding);
        res.writeHead(200, { ...headers, "Content-Encoding": coding, "Content-Length": String(body.length) });
        res.end(req.method === "HEAD" ? undefined : body);
        return;
      }
    }
    res.writeHead(200, { ...headers, "Content-Length": String(stats.size) });
    if (req.method === "HEAD") return void res.end();
    const stream = createReadStream(real);
    stream.on("error", (e) => {
      hostLog.error(`reading ${real} failed`, e);
      res.destroy();
    });
    stream.pipe(res);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const [pathname, query = ""] = (req.url ?? "").split("?", 2);
    if (pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, "Not Found");
    if (!allowedHosts.has(req.headers.host ?? "")) return refuseUpgrade(socket, 421, "Misdirected Request");
    if (!allowedOrigins.has(req.headers.origin ?? "")) {
      hostLog.warn(`bridge refused a socket from origin "${req.headers.origin ?? ""}"`);
      return refuseUpgrade(socket, 403, "Forbidden");
    }
    if (!tokenMatches(new URLSearchParams(query).get("token"), token)) {
      hostLog.warn("bridge refused a socket without the right token");
      return refuseUpgrade(socket, 401, "Unauthorized");
    }
    if (clients.size >= maxPages) {
      hostLog.warn(`bridge refused a socket: ${maxPages} pages are connected already`);
      return refuseUpgrade(socket, 503, "Service Unavailable");
    }
    // the page's own socket from now on: no guest cap or deadline reaches it
    guests.delete(socket);
    wss.handleUpgrade(req, socket, head, admit);
  });

  function admit(ws: WebSocket): void {
    const page = nextPage++;
    const session = host.openSession(`page ${page}`);
    const outbox = new PageOutbox(ws, `page ${page}`, (e) => hostLog.warn("bridge send failed", e));
    clients.set(ws, { session, outbox });
    hostLog.info(`page ${page} connected (${clients.size} open)`);
    ws.on("error", (e) => hostLog.warn(`page ${page} socket error`, e));
    ws.on("close", (code) => {
      clients.delete(ws);
      outbox.close();
      hostLog.info(`page ${page} disconnected, code ${code} (${clients.size} open)`);
      void session.end();
    });
    ws.on("message", (data, isBinary) => onFrame(ws, session, data, isBinary));
    sendTo(ws, { event: "bridge.ready", payload: {} });
  }

  /** An answer (or the greeting) to one page. */
  function sendTo(ws: WebSocket, frame: { id?: unknown; [key: string]: unknown }): void {
    const outbox = clients.get(ws)?.outbox;
    if (!outbox) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (e) {
      text = JSON.stringify({
        id: frame.id ?? null,
        ok: false,
        error: `Result cannot be sent: ${errorText(e)}`,
      });
    }
    outbox.reply(text);
  }

  function onFrame(ws: WebSocket, session: Session, data: RawData, isBinary: boolean): void {
    let frame: Partial<CallFrame>;
    try {
      if (isBinary) throw new Error("binary frame");
      frame = JSON.parse(data.toString());
    } catch {
      sendTo(ws, { id: null, ok: false, error: "Bad frame: not JSON text" });
      return;
    }
    const id = frame?.id;
    if ((typeof id !== "number" && typeof id !== "string") || typeof frame.op !== "string") {
      const echo = typeof id === "number" || typeof id === "string" ? id : null;
      sendTo(ws, { id: echo, ok: false, error: "Bad frame: needs an id and an op name" });
      return;
    }
    const op = frame.op;
    // invoked synchronously in arrival order, so ops that queue (kv writes) keep the page's order
    let pending: Promise<unknown>;
    try {
      pending = host.dispatch(op, decodeWire(frame.args), session);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (result) => {
        let encoded: unknown;
        try {
          encoded = encodeWire(result);
        } catch (e) {
          sendTo(ws, { id, ok: false, error: `Result cannot be sent: ${errorText(e)}` });
          return;
        }
        sendTo(ws, { id, ok: true, result: encoded });
      },
      (e) => sendTo(ws, errorReply(id, e)),
    );
  }

  const unsubscribe = host.onAny(({ event, payload, to }) => {
    if (clients.size === 0) return;
    // encoded once for every page, and only when a page has room for it
    let text: string | undefined;
    let failed = false;
    const encode = () => {
      if (text !== undefined || failed) return text;
      try {
        text = JSON.stringify({ event, payload: encodeWire(payload) });
      } catch (e) {
        failed = true;
        hostLog.error("a host event could not be encoded", e);
      }
      return text;
    };
    for (const { session, outbox } of clients.values()) if (!to || to === session) outbox.event(encode);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.bridgePort, bindHost, () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (e) => hostLog.error("page server error", e));

  const port = (server.address() as { port: number }).port;
  const hostPart = bindHost.includes(":") ? `[${bindHost}]` : bindHost;
  const origin = `http://${hostPart}:${port}`;
  allowedHosts = new Set([`${hostPart}:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([origin, `http://localhost:${port}`]);

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/`,
    launchUrl: `${origin}/#${LAUNCH_TOKEN_PARAM}=${token}`,
    origin,
    port,
    token,
    connections: () => clients.size,
    backlog: () => {
      const sum: Backlog = { events: 0, chars: 0, dropped: 0 };
      for (const { outbox } of clients.values()) {
        const b = outbox.backlog();
        sum.events += b.events;
        sum.chars += b.chars;
        sum.dropped += b.dropped;
      }
      return sum;
    },
    close: () =>
      (closing ??= (async () => {
        unsubscribe();
        clearInterval(sweep);
        letGo.flush();
        const sessions = [...clients.values()].map((c) => c.session);
        for (const { outbox } of clients.values()) outbox.close();
        for (const ws of wss.clients) ws.terminate();
        clients.clear();
        await Promise.all(sessions.map((s) => s.end()));
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })()),
  };
}
