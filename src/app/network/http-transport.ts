import { getHost } from "../../platform/host/host";
import { Timer } from "../../platform/state/timer";
import { networkSettings } from "./network-settings";

/** One HTTP request as the device host makes it ("http.request"). */
export interface HttpCall {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Read the answer by the charset it names (SOAP) instead of always UTF-8. */
  bodyByContentType?: boolean;
  /** The host adds the map service's account; the page never holds it. */
  mapServiceAuth?: boolean;
  /** The host puts the map web service's key into the query's "key" in place of its mark. */
  mapKey?: boolean;
}

/** How a request ended; there is always exactly one of these. */
export type HttpOutcome =
  | { kind: "answer"; status: number; statusText: string; headers: Record<string, string>; body: string }
  | { kind: "timeout"; message: string }
  | { kind: "transport"; message: string }
  | { kind: "failed"; message: string };

/** Extra time the host is given beyond its own time-out before the terminal stops waiting. */
const GUARD_MS = 5000;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Sends the request through the device host and resolves with its outcome; never rejects. The
 * host applies the time-out; a host that does not answer at all is given up on a little later.
 */
export function sendHttp(call: HttpCall, timeoutMs = networkSettings.timeoutMs): Promise<HttpOutcome> {
  return new Promise<HttpOutcome>((resolve) => {
    let done = false;
    const settle = (o: HttpOutcome) => {
      if (done) return;
      done = true;
      guard.cancel();
      resolve(o);
    };
    const guard = new Timer(timeoutMs + GUARD_MS, () =>
      settle({ kind: "timeout", message: `No answer within ${timeoutMs} ms` }),
    );
    let pending: Promise<{
      status: number;
      statusText: string;
      headers: Record<string, string>;
      body: string;
    }>;
    try {
      pending = getHost().call("http.request", {
        method: call.method,
        url: call.url,
        headers: call.headers ?? {},
        body: call.body ?? "",
        timeoutMs,
        bodyEncoding: call.bodyByContentType ? "content-type" : "utf8",
        ...(call.mapServiceAuth
          ? { hostAuth: "mapService" as const }
          : call.mapKey
            ? { hostAuth: "mapKey" as const }
            : {}),
      });
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (r) =>
        settle({
          kind: "answer",
          status: r.status,
          statusText: r.statusText ?? "",
          headers: r.headers ?? {},
          body: r.body ?? "",
        }),
      (e) => {
        const code = (e as { code?: unknown })?.code;
        const kind = code === "timeout" ? "timeout" : code === "transport" ? "transport" : "failed";
        settle({ kind, message: errorText(e) });
      },
    );
  });
}
