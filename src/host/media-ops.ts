import { type ClientRequest, request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { MediaImage } from "../platform/host/contract";
import { type AllowedOrigins, allowedOriginsOf } from "./allowed-origins";
import { type DeviceHost, OpError } from "./device-host";
import type { HostContext } from "./host-context";

/**
 * The pictures the back office names (the company logo), fetched here: a back office sends no
 * CORS headers for the terminal's page, so the page cannot read them itself. The host asks only
 * the origins its HTTP relay may reach, follows no redirect (one could lead off that list), and
 * hands back an image type only, at most `MAX_IMAGE_BYTES`. Outcomes, as error codes:
 *   "invalid"        not an http(s) address;
 *   "refused-origin" an origin outside the installation's and the back office's;
 *   "status"         an answer other than 200;
 *   "not-image"      an answer of another type;
 *   "too-large"      more than `MAX_IMAGE_BYTES`;
 *   "timeout", "transport", "failed" as for the HTTP relay.
 */

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

/** The picture types an image element shows; an SVG in an image element runs no script. */
export const IMAGE_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
  "image/svg+xml",
  "image/x-icon",
  "image/vnd.microsoft.icon",
]);

const TRANSPORT_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "ECONNABORTED",
]);

/** The media type of a Content-Type header, lower case, without its parameters. */
export function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? "").split(";")[0]!.trim().toLowerCase();
}

function targetOf(args: unknown): URL {
  const url = (args as { url?: unknown } | null)?.url;
  if (typeof url !== "string") throw new OpError("invalid", "media.image needs {url}");
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new OpError("invalid", `Not an address: ${url}`);
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw new OpError("invalid", `Only http and https pictures are fetched, not ${target.protocol}`);
  }
  if (target.username !== "" || target.password !== "") {
    throw new OpError("invalid", "Credentials inside an address are not sent");
  }
  return target;
}

export class HostImageFetcher {
  private readonly inFlight = new Set<ClientRequest>();

  constructor(
    private readonly timeoutMs: number,
    private readonly origins: AllowedOrigins,
    private readonly maxBytes = MAX_IMAGE_BYTES,
  ) {}

  fetch(args: unknown): Promise<MediaImage> {
    let target: URL;
    try {
      target = targetOf(args);
    } catch (e) {
      return Promise.reject(e);
    }
    if (!this.origins.allows(target)) {
      return Promise.reject(
        new OpError(
          "refused-origin",
          `Pictures come only from the installation's and the back office's addresses, not from ${target.origin}`,
        ),
      );
    }
    return new Promise<MediaImage>((resolve, reject) => {
      const send = target.protocol === "https:" ? httpsRequest : httpRequest;
      const r = send(target, { method: "GET", headers: { Accept: "image/*" } });
      this.inFlight.add(r);
      let settled = false;
      const finish = (outcome: { ok: MediaImage } | { error: OpError }) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.inFlight.delete(r);
        if ("ok" in outcome) resolve(outcome.ok);
        else {
          r.destroy();
          reject(outcome.error);
        }
      };
      const timer = setTimeout(
        () => finish({ error: new OpError("timeout", `No picture within ${this.timeoutMs} ms`) }),
        this.timeoutMs,
      );
      r.on("close", () => finish({ error: new OpError("failed", "The request ended without a picture") }));
      r.on("error", (e) => {
        const code = (e as { code?: unknown }).code;
        const kind = typeof code === "string" && TRANSPORT_CODES.has(code) ? "transport" : "failed";
        finish({ error: new OpError(kind, e.message) });
      });
      r.on("response", (res) => {
        const contentType = mediaTypeOf(res.headers["content-type"]);
        if (res.statusCode !== 200) {
          finish({ error: new OpError("status", `HTTP ${res.statusCode} for ${target.pathname}`) });
          return;
        }
        if (!IMAGE_TYPES.has(contentType)) {
          finish({ error: new OpError("not-image", `Not a picture: ${contentType || "no type"}`) });
          return;
        }
        const tooLarge = () =>
          finish({ error: new OpError("too-large", `A picture is at most ${this.maxBytes} bytes`) });
        if (Number(res.headers["content-length"]) > this.maxBytes) {
          tooLarge();
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (c: Buffer) => {
          size += c.length;
          if (size > this.maxBytes) tooLarge();
          else chunks.push(c);
        });
        res.on("aborted", () => finish({ error: new OpError("transport", "The picture was cut off") }));
        res.on("end", () => finish({ ok: { contentType, bytes: new Uint8Array(Buffer.concat(chunks)) } }));
      });
      r.end();
    });
  }

  close(): void {
    for (const r of [...this.inFlight]) r.destroy(new Error("The host closed"));
  }
}

/** "media.image" {url} -> {contentType, bytes}. */
export function registerMediaOps(host: DeviceHost, ctx: HostContext): void {
  const fetcher = new HostImageFetcher(ctx.settings.httpTimeoutMs, allowedOriginsOf(host, ctx));
  host.register("media.image", (args: unknown) => fetcher.fetch(args));
  host.onClose(() => fetcher.close());
}
