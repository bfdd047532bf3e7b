/**
 * The back-office HTTP client. A caller makes one request object with itself as listener; every
 * reply, whoever asked for it, reaches every registered listener as (reply id, JSON text, status),
 * and each listener acts on the ids it knows. Every request ends in exactly one such delivery:
 * a failure (no connection, time-out, an unreadable or refused answer) is delivered with status 0
 * and a "responseMessage", so no caller waits for a reply that never comes.
 */
import { registry } from "../../platform/state/registry";
import { seam } from "../../platform/state/seam";
import type { CallbackResponseListener, ExceptionListener } from "../core/utils/callback-listeners";
import { jsonDecode, jsonEncode } from "../core/utils/number-text";
import { isJsonObject, textForm } from "../core/utils/value-text";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { APIs, singleSlashes } from "./apis";
import { BackOfficeReports, type ReportId, type ReportOutcome } from "./back-office-reports";
import { type HttpOutcome, sendHttp } from "./http-transport";
import { networkSettings } from "./network-settings";

type JsonMap = Record<string, unknown>;

/** Replies of these ids reach the listeners as successes whatever they hold. */
const ALWAYS_SUCCESS = new Set([32, 36, 39, 41, 43, 44, 48, 50, 51, 300000]);
/** Reply types that re-route a reply to the id they name. */
const ROUTED_REPLY_IDS = new Set([
  0, 1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 25, 26, 27, 28, 30, 34,
  42, 47, 300002, 300003,
]);
/** The log-in reply type: its replies go to nobody (the log-in answer comes over the dispatch link). */
const LOGIN_REPLY_ID = 2;
const BASIC_AUTH_IDS = new Set([37, 44, 50]);
/** Requests whose "key" the host fills in: the page holds only the host's mark of the map key. */
const MAP_KEY_IDS = new Set([300000]);
const UNAUTHORIZED = new Set([401, 403, 405, 406, 407]);
/** Keys of listeners registered without an id start here, far above every listener id. */
const FIRST_ANONYMOUS_KEY = 1_000_000;

export const NOT_AUTHORIZED_TEXT = "Your request was not authorized by back Office";
export const UNKNOWN_REASON_TEXT = "Unknown Reason";

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function log(category: string, text: string): void {
  try {
    Promise.resolve(StaticDeclaration.logsWriter.logMessage(category, text)).catch(() => {});
  } catch {
    // the log writer reports its own failures
  }
}

/**
 * The "responseMessage" of a refused answer, chosen by its HTTP status; a 400 keeps the server's own
 * message when it sent one.
 */
export function statusMessage(status: number, requestName: string, serverMessage?: unknown): string {
  if (status === 400) {
    return serverMessage === undefined || serverMessage === null
      ? UNKNOWN_REASON_TEXT
      : textForm(serverMessage);
  }
  if (UNAUTHORIZED.has(status)) return NOT_AUTHORIZED_TEXT;
  return `${requestName} API is not yet implemented in back Office`;
}

// bounded in depth: a reply nested too deep is unreadable, not a stack overflow further on
function parseObject(text: string): JsonMap {
  const v: unknown = jsonDecode(text);
  if (!isJsonObject(v)) throw new TypeError("The answer is not a JSON object");
  return v;
}

/** A map as JSON text for the log; one that cannot be written says why instead. */
function logJson(map: JsonMap): string {
  try {
    return jsonEncode(map);
  } catch (e) {
    return `(reply not written: ${errorText(e)})`;
  }
}

function tryParseObject(text: string): JsonMap | undefined {
  try {
    return parseObject(text);
  } catch {
    return undefined;
  }
}

/** A number or a text holding one; anything else is an error of the reply. */
function responseCode(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  if (Number.isNaN(n)) throw new TypeError(`"ResponseCode" is not a number: ${textForm(v)}`);
  return n;
}

/** The card reader's access key, the bearer token of request 36 (the card reader serves it). */
export abstract class CardReaderKeySeam {
  abstract cardReaderAccessKey(): string;
}

function cardReaderKey(): string {
  if (!registry.isRegistered(CardReaderKeySeam)) throw new Error("No card reader: its access key is unknown");
  return seam(CardReaderKeySeam).cardReaderAccessKey();
}

/**
 * The address a GET of `id` goes to: the table's address with exactly one "/" after "/api" and no
 * "//" inside its path, then the query; for id 44 the query is the whole address.
 */
export function getRequestAddress(id: number, query: string): string {
  let uri = APIs.GetURIFor(id);
  if (id === 44) return query;
  if (/\/api$/.test(uri)) uri = `${uri}/`;
  // the query may start with a path of its own; what follows its "?" is left alone
  return singleSlashes(uri + query);
}

/**
 * Where a 200 answer goes, as (reply id, status), or null when no listener is told: some ids are
 * always successes, a "ResponseCode" below 1 is a refusal, a "ResponseType" can name another id.
 */
export function classifyReply(map: JsonMap, id: number): [number, number] | null {
  if (ALWAYS_SUCCESS.has(id)) return [id, 1];
  if (Object.hasOwn(map, "ResponseCode") && responseCode(map.ResponseCode) < 1) return [id, 0];
  if (Object.hasOwn(map, "ResponseType")) {
    const rid = APIs.GetApiCalled(textForm(map.ResponseType));
    if (ROUTED_REPLY_IDS.has(rid)) return [rid, 1];
    if (rid === LOGIN_REPLY_ID) return null;
    return [id, 0];
  }
  if (Object.hasOwn(map, "InvitationSent")) return [id, 1];
  return [id, id === 300001 ? 1 : 0];
}

export interface HttpAllRequestsOptions {
  /** The listener id; a listener registered under an id that is taken replaces the one there. */
  uniqueClassType?: number;
}

/** Where the failures of reports sent again go: their first sender may be long gone. */
const LOGGED_FAILURES: ExceptionListener = {
  callBackExceptionListener: (text) => log("HttpError", text),
};

export class HttpAllRequests {
  private static _callbackMap = new Map<number, CallbackResponseListener>();
  private static nextAnonymousKey = FIRST_ANONYMOUS_KEY;
  private static _reports: BackOfficeReports | undefined;
  private readonly _currentExceptionListener: ExceptionListener;

  constructor(
    listener: CallbackResponseListener | undefined,
    exceptionListener: ExceptionListener,
    opts: HttpAllRequestsOptions = {},
  ) {
    const map = HttpAllRequests._callbackMap;
    if (listener === undefined) {
      // a sender of its own: the replies reach the listeners registered already
    } else if (opts.uniqueClassType !== undefined) {
      // a controller made again must get the replies, not its dead predecessor
      map.set(opts.uniqueClassType, listener);
    } else if (![...map.values()].includes(listener)) {
      map.set(HttpAllRequests.nextAnonymousKey++, listener);
    }
    this._currentExceptionListener = exceptionListener;
  }

  /** Removes the listener registered under `id`. */
  static removeClassUniqueId(id: number): void {
    HttpAllRequests._callbackMap.delete(id);
  }

  /** The registration keys in calling order (tests, diagnostics). */
  static registeredKeys(): number[] {
    return [...HttpAllRequests._callbackMap.keys()];
  }

  static listenerAt(key: number): CallbackResponseListener | undefined {
    return HttpAllRequests._callbackMap.get(key);
  }

  /** Forgets every registration and the reports' sending state (tests; the store keeps the reports). */
  static resetForTests(): void {
    HttpAllRequests._callbackMap = new Map();
    HttpAllRequests.nextAnonymousKey = FIRST_ANONYMOUS_KEY;
    HttpAllRequests._reports?.stop();
    HttpAllRequests._reports = undefined;
  }

  /** The reports that wait for the back office, kept in the key-value store. */
  static get reports(): BackOfficeReports {
    HttpAllRequests._reports ??= new BackOfficeReports((id, body, firstTry) =>
      new HttpAllRequests(undefined, firstTry ?? LOGGED_FAILURES).sendReport(id, body),
    );
    return HttpAllRequests._reports;
  }

  /** An answer of the back office: the reports that wait for it go now. */
  private static backOfficeAnswered(id: number): void {
    if (!APIs.isBackOffice(id)) return;
    try {
      HttpAllRequests.reports.backOfficeAnswered();
    } catch (e) {
      log("HttpError", `[Exception in Https:backOfficeAnswered] \n[${errorText(e)}]`);
    }
  }

  /**
   * Delivers one reply to every registered listener, in registration order, from a snapshot. A
   * listener that fails is logged and the others still get the reply.
   */
  static sendResponseToCallBacks(id: number, map: JsonMap, status: number): void {
    let text: string;
    try {
      text = jsonEncode(map);
    } catch (e) {
      // a map that cannot be written still ends its request: as a failure that says why
      log("HttpError", `[Exception in Https:sendResponseToCallBacks] id ${id} \n[${errorText(e)}]`);
      text = jsonEncode({ responseMessage: `The reply cannot be written: ${errorText(e)}` });
      status = 0;
    }
    for (const listener of [...HttpAllRequests._callbackMap.values()]) {
      const failed = (e: unknown) =>
        log("HttpError", `[Exception in Https:sendResponseToCallBacks] id ${id} \n[${errorText(e)}]`);
      try {
        const r = listener.callbackResponseReceived(id, text, status);
        if (r instanceof Promise) r.catch(failed);
      } catch (e) {
        failed(e);
      }
    }
  }

  private reportException(text: string): void {
    log("HttpError", text);
    try {
      this._currentExceptionListener.callBackExceptionListener(text);
    } catch (e) {
      log("HttpError", `[Exception in Https:callBackExceptionListener] \n[${errorText(e)}]`);
    }
  }

  /** What a failed request delivers: its message, and for request 52 the posted body as well. */
  private static failureMap(id: number, requestBody: string | undefined, message: string): JsonMap {
    const echo = id === 52 && requestBody !== undefined ? (tryParseObject(requestBody) ?? {}) : {};
    return { ...echo, responseMessage: message };
  }

  private static deliverFailure(id: number, requestBody: string | undefined, message: string): void {
    HttpAllRequests.sendResponseToCallBacks(id, HttpAllRequests.failureMap(id, requestBody, message), 0);
  }

  /** POSTs `body` to the address of `id`; true when the answer had status 200. */
  async postHttp(id: number, body: string): Promise<boolean> {
    return (await this.post(id, body, false)) === true;
  }

  /**
   * Posts a report: kept in the store until a reply acknowledges it, sent after the reports that
   * wait before it. Resolves when this round of sending ends (sent, or kept and the driver told).
   */
  postReport(id: ReportId, body: string, about?: string): Promise<void> {
    return HttpAllRequests.reports.add(id, body, about, this._currentExceptionListener);
  }

  /** One sending of a waiting report: its reply goes to the listeners; no reply is only logged. */
  private async sendReport(id: ReportId, body: string): Promise<ReportOutcome> {
    return (await this.post(id, body, true)) === "unanswered" ? "unanswered" : "answered";
  }

  /**
   * The POST itself. A request that got no answer is delivered to the listeners as a failure,
   * unless it is a report that is kept: then it says so ("unanswered").
   */
  private async post(id: number, body: string, kept: boolean): Promise<boolean | "unanswered"> {
    const name = APIs.getApiName(id);
    const category = `Http-${name}`;
    const headers: Record<string, string> = { "Content-type": "application/json", Accept: "*/*" };
    let address: string;
    try {
      const uri = APIs.GetURIFor(id);
      if (id === 36) {
        address = uri;
        headers.Authorization = `Bearer ${cardReaderKey()}`;
      } else if (id === 300001) {
        address = globals.callOutAddress;
      } else {
        address = uri;
      }
    } catch (e) {
      const text = `[Exception in Https:postHttp While Sending Request]: ${errorText(e)}`;
      this.reportException(text);
      if (kept) return "unanswered";
      HttpAllRequests.deliverFailure(id, body, text);
      return false;
    }
    log(category, `postHttp URl : ${address} \n Request: -- ${body}\n`);
    const outcome = await sendHttp({ method: "POST", url: address, headers, body });
    if (kept && outcome.kind !== "answer") {
      log("HttpError", `${name} kept to be sent again, ${outcome.kind}: ${outcome.message}`);
      return "unanswered";
    }
    return this.handleOutcome(id, name, outcome, body, "post");
  }

  /** GETs the address of `id` with `query` appended (for id 44 the query is the whole address). */
  async getHttpResponse(id: number, query: string): Promise<void> {
    const name = APIs.getApiName(id);
    const headers: Record<string, string> = {};
    let address: string;
    try {
      address = getRequestAddress(id, query);
    } catch (e) {
      const text = `[Exception in Https:getHttpResponse]: ${errorText(e)}`;
      log("HttpError", text);
      HttpAllRequests.deliverFailure(id, undefined, text);
      return;
    }
    log(`Http-${name}`, ` - Request: ${withoutKeys(address)}\n${withoutKeys(query)}`);
    // the map service's account and key are the host's: it adds them, the page never holds them
    const outcome = await sendHttp({
      method: "GET",
      url: address,
      headers,
      mapServiceAuth: BASIC_AUTH_IDS.has(id),
      mapKey: MAP_KEY_IDS.has(id),
    });
    await this.handleOutcome(id, name, outcome, undefined, "get");
  }

  private handleOutcome(
    id: number,
    name: string,
    outcome: HttpOutcome,
    requestBody: string | undefined,
    kind: "post" | "get",
  ): boolean {
    const failurePrefix =
      kind === "post"
        ? "[Exception in Https:postHttp While Sending Request]: "
        : "[Exception in Https:getHttpResponse]: ";
    if (outcome.kind !== "answer") {
      const seconds = Number((networkSettings.timeoutMs / 1000).toFixed(3));
      const message =
        outcome.kind === "timeout"
          ? `${name} API did not answer within ${seconds} seconds`
          : outcome.kind === "transport"
            ? `${name} API could not be reached: ${outcome.message}`
            : `${failurePrefix}${outcome.message}`;
      if (outcome.kind === "failed" && kind === "post") this.reportException(message);
      else log("HttpError", `${failurePrefix}${outcome.kind}: ${outcome.message}`);
      HttpAllRequests.deliverFailure(id, requestBody, message);
      return false;
    }
    HttpAllRequests.backOfficeAnswered(id);
    const category = `Http-${name}`;
    const reply = tryParseObject(outcome.body);
    if (outcome.status === 200) {
      if (!reply) {
        const text = `${failurePrefix}the answer to ${name} is not a JSON object`;
        if (kind === "post") this.reportException(text);
        else log("HttpError", text);
        HttpAllRequests.deliverFailure(id, requestBody, `${name} API answered with an unreadable reply`);
        return false;
      }
      if (id === 52 && requestBody !== undefined) {
        log(category, `Success Response: \n ${logJson(reply)}\n\n `);
        const echo = tryParseObject(requestBody);
        if (echo) HttpAllRequests.sendResponseToCallBacks(52, echo, 1);
        else HttpAllRequests.deliverFailure(52, requestBody, `${name} request body is not a JSON object`);
        return true;
      }
      this.successResponse(reply, id);
      return true;
    }
    if (!reply) {
      // an error page instead of a reply: the listeners still learn of the refusal
      const text = `${failurePrefix}HTTP ${outcome.status} ${outcome.statusText}, the answer is not a JSON object`;
      if (kind === "post") this.reportException(text);
      else log("HttpError", text);
      HttpAllRequests.deliverFailure(id, requestBody, statusMessage(outcome.status, name));
      return false;
    }
    if (id === 52 && requestBody !== undefined) {
      log(category, `Error Response: \n${logJson(reply)}`);
      HttpAllRequests.deliverFailure(
        52,
        requestBody,
        statusMessage(outcome.status, name, reply.responseMessage),
      );
      return false;
    }
    this.errorResponse(reply, outcome.status, id);
    return false;
  }

  /** Sorts a 200 answer to the listeners by its "ResponseCode" and "ResponseType". */
  private successResponse(map: JsonMap, id: number): void {
    let target: [number, number] | null = [id, 0];
    try {
      log(`Http-${APIs.getApiName(id)}`, `Response: \n ${logJson(map)}\n\n `);
      target = classifyReply(map, id);
    } catch (e) {
      const text = `[Exception in Https:successResponse] \n[${errorText(e)}\n ${(e as Error)?.stack ?? ""}]`;
      this.reportException(text);
    }
    if (target) HttpAllRequests.sendResponseToCallBacks(target[0], map, target[1]);
  }

  /** A refused answer whose body is a JSON object: its "responseMessage" is set by the status. */
  private errorResponse(map: JsonMap, status: number, id: number): void {
    const name = APIs.getApiName(id);
    log(`Http-${name}`, `Response: \n${logJson(map)}`);
    try {
      if (status === 400) {
        const own = map.responseMessage;
        if (own === undefined || own === null) map.responseMessage = UNKNOWN_REASON_TEXT;
      } else {
        map.responseMessage = statusMessage(status, name);
      }
    } catch (e) {
      this.reportException(`[Exception in Https:errorResponse] \n[${errorText(e)}]`);
    }
    HttpAllRequests.sendResponseToCallBacks(id, map, 0);
  }
}

/** A query's key parameters masked, so an API key never reaches the log. */
export function withoutKeys(text: string): string {
  return text.replace(/([?&](?:key|api_key|apikey)=)[^&#\s]*/gi, "$1***");
}
