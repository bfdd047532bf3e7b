/*
 * Answers GET and HEAD requests from the files below one web root. A request passes the host name
 * and method checks in `serveStatic`, becomes a real path or a refusal in `findFile`, and goes out
 * through `sendFile`, compressed or streamed. The path is checked twice: as text before the disk
 * is touched, and again once symbolic links are followed. Failures that no step here handles
 * reject the promise of `serveStatic`, so its caller has to answer them.
 */
import { createReadStream, type Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { type CompressedAssets, chooseEncoding } from "./compressed-assets";
import { hostLog } from "./host-log";

/**
 * Keys are lower-case extensions with the dot. Responses carry `nosniff`, so a browser will not
 * run a script sent under the fallback type: a new kind of asset needs its entry here.
 */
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
  // Only the last extension counts: "app.js.map" is looked up as ".map", and "LOGO.PNG" as ".png".
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Resolves a request path below `root`; undefined when it is malformed or points outside. */
export function resolveStaticPath(root: string, rawUrl: string): string | undefined {
  // The query is cut off before decoding, so an encoded question mark stays in the file name:
  // "/a%3Fb?v=1" becomes "/a?b".
  const rawPath = rawUrl.split(/[?#]/, 1)[0] ?? "/";
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  // Node's file calls throw on a NUL character. The leading slash is required because the next
  // step strips exactly one character.
  if (decoded.includes("\0") || !decoded.startsWith("/")) return undefined;
  const rel = decoded === "/" ? "index.html" : decoded.slice(1);
  const base = path.resolve(root);
  // An absolute `rel` replaces the base: "//etc/x" loses one slash, resolves to "/etc/x", and
  // `isInside` then refuses it.
  const full = path.resolve(base, rel);
  return isInside(base, full) ? full : undefined;
}

/**
 * Compares paths as text and never touches the disk. With base "/w", "/w/a/b" gives "a/b" and
 * passes, "/etc" gives "../etc" and fails, and "/w" itself gives "" and fails. The absolute case
 * arises on Windows, between two drives.
 */
function isInside(base: string, full: string): boolean {
  const rel = path.relative(base, full);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

/** The built terminal the page server serves, and the host names its pages are reached under. */
export interface StaticSite {
  webRoot: string;
  assets: CompressedAssets;
  /** Filled once the server listens. */
  allowedHosts: Set<string>;
}

/** A file's real path inside the web root, or the status and text of the refusal. */
async function findFile(site: StaticSite, url: string): Promise<string | [number, string]> {
  const file = resolveStaticPath(site.webRoot, url);
  if (!file) return [404, "Not found"];
  let real: string;
  try {
    // `realpath` throws for a missing file, so the catch below handles the ordinary "not found" as
    // well as other disk errors.
    real = await realpath(file);
    if (!(await stat(real)).isFile()) return [404, "Not found"];
  } catch {
    // A missing start page means there is no build to serve, which gets its own 503 instead of a
    // 404.
    if (path.relative(site.webRoot, file) === "index.html") {
      return [503, "The terminal is not built yet: run `npm run build`."];
    }
    return [404, "Not found"];
  }
  // a symbolic link inside the web root must not lead outside it
  if (!isInside(await realpath(site.webRoot), real)) return [404, "Not found"];
  // The resolved path is returned, not the requested one, so that `sendFile` opens the path that
  // was checked.
  return real;
}

/** One GET or HEAD of the page server. */
export async function serveStatic(
  site: StaticSite,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const send = (status: number, text: string) => {
    res.writeHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : text);
  };
  // a page reached under another host name (DNS rebinding) is not this terminal
  if (!site.allowedHosts.has(req.headers.host ?? "")) return send(421, "Misdirected request");
  if (req.method !== "GET" && req.method !== "HEAD") {
    // Set before `send`, because `writeHead` merges headers set earlier and nothing can be added
    // after it.
    res.setHeader("Allow", "GET, HEAD");
    return send(405, "Method not allowed");
  }
  const found = await findFile(site, req.url ?? "/");
  if (typeof found !== "string") return send(...found);
  await sendFile(site, found, req, res);
}

async function sendFile(site: StaticSite, real: string, req: IncomingMessage, res: ServerResponse) {
  const type = contentTypeOf(real);
  const headers: Record<string, string> = {
    "Content-Type": type,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Content-Security-Policy": "frame-ancestors 'none'",
    "Cache-Control": "no-cache",
  };
  const stats: Stats = await stat(real);
  // `Vary` is set even when the plain form is chosen below, so a cache does not give one browser's
  // coding to another.
  if (site.assets.worthIt(type, stats)) {
    headers.Vary = "Accept-Encoding";
    const coding = chooseEncoding(req.headers["accept-encoding"]);
    if (coding !== "identity") {
      // The length must be that of the compressed body, not `stats.size`. HEAD fetches the body
      // too, to report the same length as GET.
      const body = await site.assets.get(real, stats, coding);
      res.writeHead(200, { ...headers, "Content-Encoding": coding, "Content-Length": String(body.length) });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
  }
  res.writeHead(200, { ...headers, "Content-Length": String(stats.size) });
  if (req.method === "HEAD") return void res.end();
  const stream = createReadStream(real);
  // `pipe` does not pass on read errors, and the 200 has been written by now. Destroying the
  // response is what tells the browser that the body is cut short.
  stream.on("error", (e) => {
    hostLog.error(`reading ${real} failed`, e);
    res.destroy();
  });
  stream.pipe(res);
}
