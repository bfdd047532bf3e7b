import { createHash, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { isIPv4 } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { EventMap, OpMap } from "../platform/host/contract";
import { BRIDGE_PATH, LAUNCH_TOKEN_PARAM } from "../platform/host/wire";
import { GuestConnections } from "./bridge-guests";
import { PageSockets } from "./bridge-pages";
import { type StaticSite, serveStatic } from "./bridge-static";
import { bridgeToken } from "./bridge-token";
import { CompressedAssets } from "./compressed-assets";
import type { DeviceHost } from "./device-host";
import { hostLog } from "./host-log";
import type { HostSettings } from "./host-settings";
import type { Backlog } from "./page-outbox";

export { contentTypeOf, resolveStaticPath } from "./bridge-static";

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

export function isLoopbackAddress(address: string): boolean {
  if (isIPv4(address)) return address.split(".")[0] === "127";
  return address === "::1";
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

/** The names and origins a page of this bridge has; filled once the server listens. */
interface Admission extends StaticSite {
  allowedOrigins: Set<string>;
  token: string;
  maxPages: number;
}

/** Why a socket upgrade is refused, as [status, text], or undefined when it may become a page. */
function upgradeRefusal(
  a: Admission,
  pages: PageSockets,
  req: IncomingMessage,
): [number, string] | undefined {
  const [pathname, query = ""] = (req.url ?? "").split("?", 2);
  if (pathname !== BRIDGE_PATH) return [404, "Not Found"];
  if (!a.allowedHosts.has(req.headers.host ?? "")) return [421, "Misdirected Request"];
  if (!a.allowedOrigins.has(req.headers.origin ?? "")) {
    hostLog.warn(`bridge refused a socket from origin "${req.headers.origin ?? ""}"`);
    return [403, "Forbidden"];
  }
  if (!tokenMatches(new URLSearchParams(query).get("token"), a.token)) {
    hostLog.warn("bridge refused a socket without the right token");
    return [401, "Unauthorized"];
  }
  if (pages.size >= a.maxPages) {
    hostLog.warn(`bridge refused a socket: ${a.maxPages} pages are connected already`);
    return [503, "Service Unavailable"];
  }
  return undefined;
}

/** The page server: static files for guests, each connection a guest until its upgrade shows the token. */
function pageServer(site: StaticSite, guests: GuestConnections, idleMs: number): Server {
  const server = createServer({ connectionsCheckingInterval: Math.min(1000, idleMs) }, (req, res) => {
    guests.busy(req.socket);
    res.once("close", () => guests.waiting(req.socket));
    serveStatic(site, req, res).catch((e) => {
      hostLog.error(`page server failed on ${req.url}`, e);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Internal error");
    });
  });
  server.on("clientError", (_e, socket) => socket.destroy());
  server.on("connection", (socket: Duplex) => guests.connected(socket));
  // an idle connection ends after idleMs; an upgraded socket is the WebSocket's, which lifts this
  server.timeout = idleMs;
  server.headersTimeout = idleMs;
  server.requestTimeout = Math.max(idleMs, REQUEST_TIMEOUT_MS);
  server.keepAliveTimeout = Math.min(idleMs, 5000);
  server.maxConnections = MAX_CONNECTIONS;
  return server;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

export async function startBridge(opts: BridgeOptions): Promise<Bridge> {
  const { host, settings } = opts;
  const bindHost = settings.bridgeHost;
  if (!isLoopbackAddress(bindHost)) {
    throw new Error(`The bridge listens on a loopback address only, not "${bindHost}"`);
  }
  const idleMs = opts.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS;
  const token = bridgeToken(settings);
  const admission: Admission = {
    webRoot: path.resolve(opts.webRoot),
    assets: new CompressedAssets(),
    allowedHosts: new Set<string>(),
    allowedOrigins: new Set<string>(),
    token,
    maxPages: opts.maxPages ?? DEFAULT_MAX_PAGES,
  };
  const pages = new PageSockets(host);
  const guests = new GuestConnections(opts.maxGuests ?? DEFAULT_MAX_GUESTS, idleMs);
  const server = pageServer(admission, guests, idleMs);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const refusal = upgradeRefusal(admission, pages, req);
    if (refusal) return refuseUpgrade(socket, ...refusal);
    guests.admitted(socket);
    wss.handleUpgrade(req, socket, head, (ws) => pages.admit(ws));
  });

  await listen(server, settings.bridgePort, bindHost);
  server.on("error", (e) => hostLog.error("page server error", e));

  const port = (server.address() as { port: number }).port;
  const hostPart = bindHost.includes(":") ? `[${bindHost}]` : bindHost;
  const origin = `http://${hostPart}:${port}`;
  admission.allowedHosts = new Set([`${hostPart}:${port}`, `localhost:${port}`]);
  admission.allowedOrigins = new Set([origin, `http://localhost:${port}`]);

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/`,
    launchUrl: `${origin}/#${LAUNCH_TOKEN_PARAM}=${token}`,
    origin,
    port,
    token,
    connections: () => pages.size,
    backlog: () => pages.backlog(),
    close: () =>
      (closing ??= (async () => {
        guests.close();
        const sessions = pages.close();
        for (const ws of wss.clients) ws.terminate();
        pages.clear();
        await Promise.all(sessions.map((s) => s.end()));
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })()),
  };
}
