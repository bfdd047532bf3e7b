import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { BackOfficeSettings, HttpRequestArgs, HttpResponseResult } from "../platform/host/contract";
import { type AllowedOrigins, allowedOriginsOf } from "./allowed-origins";
import { type DeviceHost, OpError } from "./device-host";
import { heldProcessorSecretsOf } from "./held-processor-passwords";
import { HELD_BY_HOST, heldSecretsOf } from "./held-secrets";
import type { HostContext } from "./host-context";
import type { HostSettings } from "./host-settings";

/**
 * The terminal's HTTP requests (back-office JSON, SOAP, map service), made here rather than in the
 * page so that no browser rule stands between the terminal and its back office. Every request ends
 * in exactly one outcome: the answer, whatever its status, or an error with a code:
 *   "timeout"   no complete answer within the time-out;
 *   "transport" no connection (refused, unreachable, unknown host, reset);
 *   "invalid"   a request the host does not make (not http(s), bad header, too large);
 *   "refused-origin" an address outside the installation's and the back office's origins
 *               (see allowed-origins.ts); the origins are learned from the replies relayed here;
 *   "failed"    anything else.
 * Headers and bodies are never logged here: they may carry credentials.
 */

export type {
  BackOfficeEndpoints,
  BackOfficeInstallation,
  BackOfficeSettings,
  HttpRequestArgs,
  HttpResponseResult,
} from "../platform/host/contract";

const METHODS = new Set(["GET", "POST", "PUT", "DELETE", "PATCH", "HEAD"]);
const HOST_AUTHS: ReadonlySet<unknown> = new Set(["none", "mapService", "mapKey"]);
const MAX_BODY_CHARS = 16 * 1024 * 1024;
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
const MAX_TIMEOUT_MS = 10 * 60 * 1000;
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** Headers the connection itself owns. */
const RESERVED = new Set([
  "host",
  "content-length",
  "connection",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
  "keep-alive",
  "expect",
]);
const TRANSPORT_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "ECONNABORTED",
  "EADDRNOTAVAIL",
]);

/** What the page is told in place of the map service's password: that the host holds one. */
export const MAP_PASSWORD_HELD = HELD_BY_HOST;

const held = (secret: string) => (secret.trim() === "" ? "" : HELD_BY_HOST);

export function backOfficeSettings(s: HostSettings): BackOfficeSettings {
  return {
    endpoints: {
      mapDirectionsOrigin: s.mapDirectionsOrigin,
      directionsWebOrigin: s.directionsWebOrigin,
      cardReaderAuthOrigin: s.cardReaderAuthOrigin,
      soapNamespace: s.soapNamespace,
      timeoutMs: s.httpTimeoutMs,
      mapStyleUrl: s.mapStyleUrl,
    },
    installation: {
      PravelAPI_URL: s.pravelApiUrl,
      // passwords, keys and patterns stay here: the host checks, signs and adds them itself
      KPDIMPassword: held(s.calibrationPassword),
      Tarsk_HelpLine_Number: s.helpLineNumber,
      CompanyURL: s.companyUrl,
      GoogleMapAPIKey: held(s.mapWebServiceKey),
      KPAsteriskPwd: held(s.pttPassword),
      KPAsteriskServer: s.pttServer,
      KPCentralizedAsteriskService: s.callOutServiceUrl,
      SIPPwdPattern: held(s.sipPasswordPattern),
      KRVMapServiceURL: s.mapServiceApiUrl,
      KRVMapServiceUserName: s.mapServiceUserName,
      KRVMapServicePassword: held(s.mapServicePassword),
    },
  };
}

function invalid(text: string): OpError {
  return new OpError("invalid", text);
}

/** Checks what the page asks for; throws "invalid" for anything the host does not send. */
export function checkRequest(
  args: unknown,
  defaultTimeoutMs: number,
): Required<HttpRequestArgs> & { target: URL } {
  if (args === null || typeof args !== "object") throw invalid("http.request needs an object");
  const a = args as Partial<HttpRequestArgs>;
  const method = typeof a.method === "string" ? a.method.toUpperCase() : "";
  if (!METHODS.has(method)) throw invalid(`Unsupported HTTP method: ${String(a.method)}`);
  if (typeof a.url !== "string") throw invalid("The address must be a text");
  let target: URL;
  try {
    target = new URL(a.url);
  } catch {
    throw invalid(`Not an address: ${a.url}`);
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw invalid(`Only http and https addresses are requested, not ${target.protocol}`);
  }
  if (target.username !== "" || target.password !== "") {
    throw invalid("Credentials inside an address are not sent; use an Authorization header");
  }
  const headers: Record<string, string> = {};
  if (a.headers !== undefined) {
    if (a.headers === null || typeof a.headers !== "object") throw invalid("Headers must be an object");
    for (const [name, value] of Object.entries(a.headers)) {
      if (!TOKEN.test(name)) throw invalid(`Not a header name: ${JSON.stringify(name)}`);
      if (RESERVED.has(name.toLowerCase())) throw invalid(`The header ${name} is set by the connection`);
      if (typeof value !== "string" || /[\r\n\0]/.test(value))
        throw invalid(`Bad value for the header ${name}`);
      headers[name] = value;
    }
  }
  const body = a.body ?? "";
  if (typeof body !== "string") throw invalid("The body must be a text");
  if (body.length > MAX_BODY_CHARS) throw invalid("The body is too large");
  let timeoutMs = a.timeoutMs ?? defaultTimeoutMs;
  if (typeof timeoutMs !== "number" || !Number.isFinite(timeoutMs) || timeoutMs <= 0)
    timeoutMs = defaultTimeoutMs;
  timeoutMs = Math.min(timeoutMs, MAX_TIMEOUT_MS);
  const bodyEncoding = a.bodyEncoding === "content-type" ? "content-type" : "utf8";
  if (a.hostAuth !== undefined && !HOST_AUTHS.has(a.hostAuth))
    throw invalid(`Unknown host authorisation: ${String(a.hostAuth)}`);
  const hostAuth = a.hostAuth ?? "none";
  return { method, url: target.href, target, headers, body, timeoutMs, bodyEncoding, hostAuth };
}

/** The map service's account and key as the host keeps them. */
export interface MapServiceAccount {
  /** The map service's addresses: its API and the origin of its directions. */
  urls: string[];
  user: string;
  password: string;
  /** Where the map web service's key may go: the origins of the directions services. */
  keyUrls: string[];
  /** The key behind the mark the page put in the query (none: the newest key). */
  key: (mark: string | undefined) => string;
}

export function mapServiceAccountOf(
  s: HostSettings,
  key: (mark: string | undefined) => string = () => s.mapWebServiceKey,
): MapServiceAccount {
  return {
    urls: [s.mapServiceApiUrl, s.mapDirectionsOrigin],
    user: s.mapServiceUserName,
    password: s.mapServicePassword,
    keyUrls: [s.directionsWebOrigin, s.mapDirectionsOrigin],
    key,
  };
}

const NO_ACCOUNT: MapServiceAccount = { urls: [], user: "", password: "", keyUrls: [], key: () => "" };

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The headers to send: the page's, and for "mapService" the host's own Basic account in place of
 * any Authorization the page put there. The account goes only to the map service's own origin.
 */
export function withHostAuth(
  req: ReturnType<typeof checkRequest>,
  account: MapServiceAccount,
): Record<string, string> {
  if (req.hostAuth !== "mapService") return req.headers;
  const own = origins(account.urls);
  if (!own.includes(req.target.origin)) {
    throw new OpError(
      "refused-origin",
      `The map service's account goes only to its own addresses, not to ${req.target.origin}`,
    );
  }
  if (account.user.trim() === "" || account.password.trim() === "") {
    throw invalid("The host has no map-service account");
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== "authorization") headers[k] = v;
  headers.Authorization = `Basic ${Buffer.from(`${account.user}:${account.password}`, "utf8").toString("base64")}`;
  return headers;
}

function origins(urls: string[]): string[] {
  return urls.map(originOf).filter((o): o is string => o !== undefined);
}

/**
 * For "mapKey", the address with the map web service's key as the query's "key": the key behind
 * the mark the page holds, in its place (appended when the query has none). The rest of the query
 * stays as the page wrote it. The key goes only to the directions services.
 */
export function withHostKey(req: ReturnType<typeof checkRequest>, account: MapServiceAccount): URL {
  if (req.hostAuth !== "mapKey") return req.target;
  if (!origins(account.keyUrls).includes(req.target.origin)) {
    throw new OpError(
      "refused-origin",
      `The map key goes only to the directions services, not to ${req.target.origin}`,
    );
  }
  const query = req.target.search.replace(/^\?/, "");
  const parts = query === "" ? [] : query.split("&");
  const at = parts.findIndex((p) => p === "key" || p.startsWith("key="));
  let mark: string | undefined;
  try {
    mark = at >= 0 ? decodeURIComponent((parts[at] ?? "").slice(4).replace(/\+/g, " ")) : undefined;
  } catch {
    mark = undefined;
  }
  const key = `key=${encodeURIComponent(account.key(mark))}`;
  if (at >= 0) parts[at] = key;
  else parts.push(key);
  const url = new URL(req.target.href);
  url.search = `?${parts.join("&")}`;
  return url;
}

/** The charset named by a content type, as a decoder label; UTF-8 when none or unknown. */
export function charsetOf(contentType: string | undefined): BufferEncoding {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  const cs = (m?.[1] ?? "").toLowerCase();
  if (cs === "iso-8859-1" || cs === "latin1" || cs === "latin-1" || cs === "l1" || cs === "windows-1252") {
    return "latin1";
  }
  if (cs === "us-ascii" || cs === "ascii") return "ascii";
  return "utf8";
}

function flatHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

function failure(e: unknown): OpError {
  if (e instanceof OpError) return e;
  const code = (e as { code?: unknown })?.code;
  const text = e instanceof Error ? e.message : String(e);
  if (typeof code === "string" && TRANSPORT_CODES.has(code)) return new OpError("transport", text);
  if (/socket hang up/i.test(text)) return new OpError("transport", text);
  return new OpError("failed", text);
}

/** The HTTP client of the host; one per host, so its connections close with it. */
export class HostHttpClient {
  private readonly httpAgent = new HttpAgent({ keepAlive: true });
  private readonly httpsAgent = new HttpsAgent({ keepAlive: true });
  private readonly inFlight = new Set<() => void>();

  constructor(
    private readonly defaultTimeoutMs: number,
    private readonly origins: AllowedOrigins,
    private readonly mapAccount: MapServiceAccount = NO_ACCOUNT,
    /** What an answer's body becomes before the page reads it: the secrets of settings taken out. */
    private readonly relay: (body: string) => string = (body) => body,
    /** What a request's body becomes before it leaves: the secrets the host holds for its target put in. */
    private readonly fill: (target: URL, body: string, contentType: string) => string = (_t, body) => body,
    private readonly fillHeaders: (target: URL, headers: Record<string, string>) => Record<string, string> = (
      _t,
      h,
    ) => h,
  ) {}

  request(args: unknown): Promise<HttpResponseResult> {
    let req: ReturnType<typeof checkRequest>;
    let sentHeaders: Record<string, string>;
    let target: URL;
    try {
      req = checkRequest(args, this.defaultTimeoutMs);
      sentHeaders = withHostAuth(req, this.mapAccount);
      target = withHostKey(req, this.mapAccount);
    } catch (e) {
      return Promise.reject(failure(e));
    }
    if (!this.origins.allows(target)) {
      return Promise.reject(
        new OpError(
          "refused-origin",
          `The host sends only to the installation's and the back office's addresses, not to ${req.target.origin}`,
        ),
      );
    }
    return new Promise<HttpResponseResult>((resolve, reject) => {
      let settled = false;
      const https = req.target.protocol === "https:";
      const contentType =
        Object.entries(sentHeaders).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";
      const bodyBytes = Buffer.from(this.fill(target, req.body, contentType), "utf8");
      const headers: Record<string, string | number> = { ...this.fillHeaders(target, sentHeaders) };
      if (req.method !== "GET" && req.method !== "HEAD") headers["Content-Length"] = bodyBytes.length;
      const send = https ? httpsRequest : httpRequest;
      const r = send(target, {
        method: req.method,
        headers,
        agent: https ? this.httpsAgent : this.httpAgent,
      });
      const finish = (outcome: { ok: HttpResponseResult } | { error: OpError }) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.inFlight.delete(abort);
        if ("ok" in outcome) resolve(outcome.ok);
        else {
          r.destroy();
          reject(outcome.error);
        }
      };
      const abort = () => finish({ error: new OpError("failed", "The host closed") });
      this.inFlight.add(abort);
      const timer = setTimeout(
        () => finish({ error: new OpError("timeout", `No complete answer within ${req.timeoutMs} ms`) }),
        req.timeoutMs,
      );
      r.on("error", (e) => finish({ error: failure(e) }));
      r.on("response", (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (c: Buffer) => {
          size += c.length;
          if (size > MAX_ANSWER_BYTES) {
            finish({ error: new OpError("failed", "The answer is too large") });
            return;
          }
          chunks.push(c);
        });
        res.on("error", (e) => finish({ error: failure(e) }));
        res.on("aborted", () => finish({ error: new OpError("transport", "The answer was cut off") }));
        res.on("end", () => {
          const all = Buffer.concat(chunks);
          const encoding =
            req.bodyEncoding === "content-type" ? charsetOf(res.headers["content-type"]) : "utf8";
          let body: string;
          try {
            body = this.relay(all.toString(encoding));
          } catch (e) {
            // a reply that could carry a secret the host cannot take out does not go to the page
            finish({ error: new OpError("failed", `The answer could not be read: ${failure(e).message}`) });
            return;
          }
          // what the back office names in its answer, the page may ask next
          try {
            this.origins.learnFromReply(body, res.headers["content-type"]);
            this.origins.learnDispatchHosts(String(req.target), body);
          } catch {
            // learning is a side matter: the answer goes to the page all the same
          }
          finish({
            ok: {
              status: res.statusCode ?? 0,
              statusText: res.statusMessage ?? "",
              headers: flatHeaders(res),
              body,
            },
          });
        });
      });
      r.end(req.method === "GET" || req.method === "HEAD" ? undefined : bodyBytes);
    });
  }

  close(): void {
    for (const abort of [...this.inFlight]) abort();
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/**
 * "http.request" {method, url, headers, body, timeoutMs, bodyEncoding, hostAuth} -> {status, statusText, headers, body};
 * "backOffice.settings" -> the fixed endpoints, the time-out and the installation's start values.
 */
export function registerHttpOps(host: DeviceHost, ctx: HostContext): void {
  const secrets = heldSecretsOf(host, ctx);
  const processorPasswords = heldProcessorSecretsOf(host, ctx.settings.cardReaderAuthOrigin);
  const client = new HostHttpClient(
    ctx.settings.httpTimeoutMs,
    allowedOriginsOf(host, ctx),
    mapServiceAccountOf(
      ctx.settings,
      (mark) =>
        (mark === undefined ? undefined : secrets.resolve("GoogleMapAPIKey", mark)) ??
        secrets.latest("GoogleMapAPIKey"),
    ),
    (body) => processorPasswords.relay(secrets.relay(body)),
    (target, body, contentType) => processorPasswords.fill(target, body, contentType),
    (target, headers) => processorPasswords.fillHeaders(target, headers),
  );
  host.register("http.request", (args: unknown) => client.request(args));
  host.register("backOffice.settings", () => backOfficeSettings(ctx.settings));
  host.onClose(() => client.close());
}
