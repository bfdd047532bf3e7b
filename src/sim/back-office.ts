import { EventEmitter } from "node:events";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  API_REPLIES,
  type BackOfficeScript,
  CALL_OUT_ACCEPTED_TEXT,
  DEMO_NO_SHOW_REASONS,
  defaultScript,
  type Json,
  PRAVEL_REPLIES,
  type ReplyBuilder,
  serviceProviders,
  type TripListSource,
} from "./back-office-replies";
import { DEMO_SETTINGS, generalSettings, ROUTER_ALL_OFF, type SettingValue } from "./back-office-settings";
import { answerSoap, readSoapRequest, SOAP_ACTIONS, soapFault } from "./back-office-soap";
import { CardProcessorsSim, CMT_PATH, ZID_PATH } from "./card-processors";
import { mapServiceHandler } from "./map-service";
import { mailReceipt, receiptChannel, receiptSubject, receiptText } from "./receipt-mail";
import type { SimPart, SimRequest, Simulator } from "./simulator";
import { TELEMATICS_EVENTS_PATH, TelematicsEventBook } from "./telematics-events";

/**
 * The fleet's back office on the simulator's HTTP server: the JSON API under "/api", the booking
 * and prepaid-card service under "/pravel/api", the provider directory under "/directory", the
 * card-reader vendor's authorization-code endpoint, the call-out service, the SOAP service at
 * "/soap" and the map service under "/api/Map" and "/maps". It records every request and can be
 * told to answer a path with another status, body or delay.
 */

export const API_PREFIX = "/api";
export const PRAVEL_PREFIX = "/pravel/api";
export const DIRECTORY_PREFIX = "/directory";
export const SOAP_PATH = "/soap";
export const CALLOUT_PATH = "/callout";
export const CARD_READER_AUTH_PATH = "/mobile/authorization-code";
export const DEFAULT_NAMESPACE = "http://quondrive.invalid/";
export const MEDIA_PREFIX = "/media";
/** The e-mailed or texted receipt of a trip, below the API prefix. */
export const SEND_RECEIPT_PATH = "/Common/SendTripEmailToCustomer";
export const DOWNLOADS_PREFIX = "/downloads";
/** The company's web payment page that the pay-link QR opens on the passenger's phone. */
export const TRIP_PAYMENT_PATH = "/pay/TripPayment";
/** The values the payment page reads from its link, in the order it shows them. */
export const PAY_LINK_KEYS = ["ConfirmationNo", "TSPID", "src", "F", "E", "T", "Tt", "mi", "Meter"] as const;

export type PayLinkValues = Partial<Record<(typeof PAY_LINK_KEYS)[number], string>>;

/** The payment page's reading of a link's query: each named value decoded, or absent. */
export function readPayLinkQuery(query: string): PayLinkValues {
  const params = new URLSearchParams(query);
  const out: PayLinkValues = {};
  for (const k of PAY_LINK_KEYS) {
    const v = params.get(k);
    if (v !== null) out[k] = v;
  }
  return out;
}

const escapeHtml = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The pictures the replies name (company logo, payment icons): one drawn badge, sent as SVG whatever the name. */
function mediaSvg(name: string): string {
  const label = name
    .replace(/\.[a-z]+$/i, "")
    .slice(0, 8)
    .replace(/[^A-Za-z0-9 -]/g, "");
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    '<rect width="96" height="96" rx="16" fill="#1b4332"/><circle cx="48" cy="40" r="22" fill="#ffd600"/>' +
    `<text x="48" y="86" font-family="sans-serif" font-size="14" fill="#fff" text-anchor="middle">${label}</text></svg>`
  );
}

/** A map-service handler of the simulator: true when it answered the request. */
export type MapServiceHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface BackOfficeRequest {
  seq: number;
  method: string;
  path: string;
  /** The query with its "?", "" when none. */
  query: string;
  headers: Record<string, string>;
  body: string;
  /** The body read as JSON, when it is JSON. */
  json?: unknown;
  /** The SOAP action element and its parameters, for requests to the SOAP service. */
  soap?: { action: string; namespace: string; affiliateId: string; params: [string, string][] };
}

/** What a path answers instead of its canned reply. */
export interface InjectedReply {
  status?: number;
  /** An object is sent as JSON, a text as it is. */
  body?: Json | string;
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (until the simulator stops). */
  hang?: boolean;
}

export interface BackOfficeOptions {
  namespace?: string;
  mapServiceUserName?: string;
  mapServicePassword?: string;
  cardReaderToken?: string;
  /** The map-service handler; without one the simulator's map service answers for this account. */
  mapService?: MapServiceHandler;
  /** Settings over the defaults, under `settingsOverrides` (which tests replace freely). */
  settings?: Readonly<Record<string, SettingValue>>;
  /** Answers over `defaultScript()`; `resetScript` goes back to these. */
  script?: Partial<BackOfficeScript>;
}

/** The back office of the demo `npm start` runs (and the end-to-end tests with it). */
export const DEMO_BACK_OFFICE: BackOfficeOptions = {
  settings: DEMO_SETTINGS,
  script: { noShowReasons: [...DEMO_NO_SHOW_REASONS] },
};

/** The path of the boarding-info request (49). */
export const BOARDING_INFO_PATH = `${API_PREFIX}/Trips/UpdatePassengerBoardingInfo`;
/** The path of the trip-receipts request (51), under the booking service. */
export const TRIP_RECEIPTS_PATH = `${PRAVEL_PREFIX}/PrepaidCard/GetTripReceipts`;
/** The path of the signature upload (38). */
export const SIGNATURE_UPLOAD_PATH = `${API_PREFIX}/Common/KPUploadSignature`;

/** A request to the call-out service: the values of its query, and its body. */
export interface CallOutRequest {
  /** The query's values by name, decoded (phone_number, kphs_url, trip_service_id, device_imei, company_name). */
  query: Record<string, string>;
  /** The query as it came, with its "?". */
  rawQuery: string;
  /** The body read as JSON (MsgTag, DeviceNum, AffiliateID), undefined when it is not JSON. */
  body: unknown;
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

export class BackOffice implements SimPart {
  readonly name = "back-office";
  readonly requests: BackOfficeRequest[] = [];
  readonly namespace: string;
  readonly mapServiceUserName: string;
  readonly mapServicePassword: string;
  readonly cardReaderToken: string;
  /** Keys of the settings object to change (a value of `undefined` removes the key). */
  settingsOverrides: Record<string, string | boolean | null | undefined> = {};
  /** The message-router flags sent with the settings. */
  router: Record<string, string> = { ...ROUTER_ALL_OFF };
  /** What the directory, affiliates, live information, mileage and canned replies say; `resetScript` restores it. */
  script: BackOfficeScript;
  /** Who lists the driver's trips in the trip-list reply (the demo fleet in `npm start`). */
  tripSource: TripListSource | undefined;
  /** The card processors a pre-authorisation reaches (CMT, ZID), scripted to approve, decline, fail or hang. */
  readonly cardProcessors = new CardProcessorsSim();
  /** The driving-period events taken (request 52). */
  readonly telematicsEvents = new TelematicsEventBook();

  private readonly baseSettings: Readonly<Record<string, SettingValue>>;
  private readonly baseScript: Partial<BackOfficeScript>;
  private sim: Simulator | undefined;
  private mapService: MapServiceHandler | undefined;
  private readonly injected = new Map<string, { reply: InjectedReply; times: number }[]>();
  private readonly hanging = new Set<ServerResponse>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly events = new EventEmitter();
  private seq = 0;
  /** The last id of each kind handed out (the prepaid sales' transaction ids...), kept over a restart. */
  private ids: Record<string, number> = {};

  constructor(opts: BackOfficeOptions = {}) {
    this.namespace = opts.namespace ?? DEFAULT_NAMESPACE;
    this.mapServiceUserName = opts.mapServiceUserName ?? "quonmap";
    this.mapServicePassword = opts.mapServicePassword ?? "quonmap-sim";
    this.cardReaderToken = opts.cardReaderToken ?? "sq-sim-token-0001";
    this.mapService = opts.mapService;
    this.baseSettings = opts.settings ?? {};
    this.baseScript = opts.script ?? {};
    this.script = this.startScript();
  }

  private startScript(): BackOfficeScript {
    return { ...defaultScript(), ...structuredClone(this.baseScript) };
  }

  /** "http://127.0.0.2:8080" of the running simulator. */
  get origin(): string {
    if (!this.sim) throw new Error("The back office is not running");
    return this.sim.httpUrl("").replace(/\/$/, "");
  }

  apiBaseUrl(): string {
    return `${this.origin}${API_PREFIX}`;
  }
  soapUrl(): string {
    return `${this.origin}${SOAP_PATH}`;
  }

  start(sim: Simulator): void {
    this.sim = sim;
    const saved = (sim.state.load(this.name) as { ids?: Record<string, unknown> } | undefined)?.ids ?? {};
    for (const [kind, last] of Object.entries(saved)) {
      if (Number.isSafeInteger(last)) this.ids[kind] = Math.max(this.ids[kind] ?? 0, last as number);
    }
    sim.state.keep(this.name, () => ({ ids: { ...this.ids } }));
    this.mapService ??= mapServiceHandler({
      accounts: [{ user: this.mapServiceUserName, password: this.mapServicePassword }],
      onRequest: (kind, detail) => sim.record(this.name, `map-${kind}`, detail),
    });
    sim.route("POST", API_PREFIX, (r) => this.serve(r, () => this.api(r)));
    sim.route("POST", `${API_PREFIX}/*`, (r) => this.serve(r, () => this.api(r)));
    sim.route("POST", `${PRAVEL_PREFIX}/*`, (r) => this.serve(r, () => this.pravel(r)));
    sim.route("POST", `${DIRECTORY_PREFIX}/*`, (r) => this.serve(r, () => this.directory(r)));
    sim.route("POST", CARD_READER_AUTH_PATH, (r) => this.serve(r, () => this.cardReaderAuth(r)));
    sim.route("POST", CALLOUT_PATH, (r) => this.serve(r, () => this.callOut()));
    sim.route("POST", SOAP_PATH, (r) => this.serve(r, () => this.soap(r)));
    sim.route("POST", CMT_PATH, (r) => this.serveProcessor(r, "CMT"));
    sim.route("POST", ZID_PATH, (r) => this.serveProcessor(r, "ZID"));
    sim.route("GET", `${MEDIA_PREFIX}/*`, (r) => this.serveMedia(r));
    sim.route("GET", `${DOWNLOADS_PREFIX}/*`, ({ res }) => {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("The demo fleet has no app to download.");
    });
    sim.route("GET", TRIP_PAYMENT_PATH, (r) => this.servePaymentPage(r));
    sim.route("GET", `${API_PREFIX}/Map/*`, (r) => this.serveMap(r));
    sim.route("GET", "/maps/*", (r) => this.serveMap(r));
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    this.sim = undefined;
  }

  /** Settings that point a device host at this back office. */
  hostSettings(sim: Simulator): Record<string, unknown> {
    const origin = sim.httpUrl("").replace(/\/$/, "");
    return {
      apiBaseUrl: `${origin}${API_PREFIX}`,
      providerDirectoryUrl: `${origin}${DIRECTORY_PREFIX}`,
      pravelApiUrl: `${origin}${PRAVEL_PREFIX}`,
      companyUrl: `${origin}/company`,
      callOutServiceUrl: `${origin}${CALLOUT_PATH}`,
      mapServiceApiUrl: `${origin}${API_PREFIX}/Map/`,
      mapServiceUserName: this.mapServiceUserName,
      mapServicePassword: this.mapServicePassword,
      mapDirectionsOrigin: origin,
      directionsWebOrigin: origin,
      cardReaderAuthOrigin: origin,
      soapNamespace: this.namespace,
      mapStyleUrl: `${origin}/maps/style.json`,
    };
  }

  /** Answers `path` (a path such as "/api/Common/KPFetchGeneralSettings", or "soap:<Action>") with `reply`. */
  inject(path: string, reply: InjectedReply, times = Number.POSITIVE_INFINITY): void {
    const list = this.injected.get(path) ?? [];
    list.push({ reply, times });
    this.injected.set(path, list);
  }

  resetScript(): void {
    this.script = this.startScript();
    this.cardProcessors.reset();
  }

  clearInjected(): void {
    this.injected.clear();
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  requestsTo(path: string): BackOfficeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The bodies of the boarding-info requests (49) as they came, read as JSON (undefined when not JSON). */
  boardingRequests(): unknown[] {
    return this.requestsTo(BOARDING_INFO_PATH).map((r) => r.json);
  }

  /** The bodies of the trip-receipts requests (51), read as JSON: MsgTag, DeviceNum, FamilyID, ConfirmationNo. */
  receiptsRequests(): unknown[] {
    return this.requestsTo(TRIP_RECEIPTS_PATH).map((r) => r.json);
  }

  /** The bodies of the signature uploads (38), read as JSON: ServiceID, RefID, StreetAddress, vSigType, Base64Image, AffiliateID. */
  signatureUploads(): unknown[] {
    return this.requestsTo(SIGNATURE_UPLOAD_PATH).map((r) => r.json);
  }

  /** The requests the call-out service took, in order, with their queries read. */
  callOutRequests(): CallOutRequest[] {
    return this.requestsTo(CALLOUT_PATH).map((r) => ({
      query: Object.fromEntries(new URLSearchParams(r.query)),
      rawQuery: r.query,
      body: r.json,
    }));
  }

  /** What the payment page read from each visit, in order. */
  payLinkVisits(): PayLinkValues[] {
    return this.requestsTo(TRIP_PAYMENT_PATH).map((r) => readPayLinkQuery(r.query));
  }

  /** Resolves with the first request (past or future) that matches. */
  waitForRequest(pred: (r: BackOfficeRequest) => boolean): Promise<BackOfficeRequest> {
    const hit = this.requests.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve) => {
      const on = (r: BackOfficeRequest) => {
        if (!pred(r)) return;
        this.events.off("request", on);
        resolve(r);
      };
      this.events.on("request", on);
    });
  }

  /** The settings object as the back office sends it now. */
  settingsObject(): Json {
    const origin = this.origin;
    return generalSettings(
      {
        serverTime: new Date().toISOString(),
        apiBaseUrl: `${origin}${API_PREFIX}`,
        pravelApiUrl: `${origin}${PRAVEL_PREFIX}`,
        helpLineNumber: "555-0100",
        companyUrl: `${origin}/company`,
        mapWebServiceKey: "QDSIM-000000000000000000000000000000001",
        calibrationPassword: "135790",
        pttPassword: "4321",
        pttServer: this.sim?.address ?? "127.0.0.2",
        callOutServiceUrl: `${origin}${CALLOUT_PATH}`,
        sipPasswordPattern: "12345n789",
        mapServiceApiUrl: `${origin}${API_PREFIX}/Map/`,
        mapServiceUserName: this.mapServiceUserName,
        mapServicePassword: this.mapServicePassword,
        router: JSON.stringify(this.router),
        tripPaymentUrl: `${origin}${TRIP_PAYMENT_PATH}?`,
      },
      { ...this.baseSettings, ...this.settingsOverrides },
    );
  }

  // ---- serving ----

  private record(r: SimRequest, soap?: BackOfficeRequest["soap"]): BackOfficeRequest {
    const body = r.body.toString("utf8");
    let json: unknown;
    try {
      json = body === "" ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const rec: BackOfficeRequest = {
      seq: ++this.seq,
      method: (r.req.method ?? "GET").toUpperCase(),
      path: r.url.pathname,
      query: r.url.search,
      headers: flatHeaders(r.req),
      body,
      json,
      soap,
    };
    this.requests.push(rec);
    this.sim?.record(this.name, "request", { seq: rec.seq, method: rec.method, path: rec.path });
    this.events.emit("request", rec);
    return rec;
  }

  private takeInjected(key: string): InjectedReply | undefined {
    const list = this.injected.get(key);
    const first = list?.[0];
    if (!list || !first) return undefined;
    first.times--;
    if (first.times <= 0) list.shift();
    return first.reply;
  }

  private async serve(
    r: SimRequest,
    canned: () => { status: number; body: Json | string; contentType?: string },
  ): Promise<void> {
    let soapInfo: BackOfficeRequest["soap"];
    if (r.url.pathname === SOAP_PATH) {
      try {
        soapInfo = readSoapRequest(r.body.toString("utf8"));
      } catch {
        soapInfo = undefined;
      }
    }
    this.record(r, soapInfo);
    const injected =
      this.takeInjected(r.url.pathname) ??
      (soapInfo ? this.takeInjected(`soap:${soapInfo.action}`) : undefined);
    if (injected?.hang) {
      this.hanging.add(r.res);
      r.res.on("close", () => this.hanging.delete(r.res));
      return;
    }
    const answer = injected
      ? { status: injected.status ?? 200, body: injected.body ?? {}, contentType: injected.contentType }
      : canned();
    const send = () => {
      if (r.res.destroyed) return;
      const isText = typeof answer.body === "string";
      r.res.writeHead(answer.status, {
        "Content-Type":
          answer.contentType ?? (isText ? "text/plain; charset=utf-8" : "application/json; charset=utf-8"),
      });
      r.res.end(isText ? answer.body : JSON.stringify(answer.body));
    };
    const delay = injected?.delayMs ?? 0;
    if (delay > 0) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          this.timers.delete(t);
          resolve();
        }, delay);
        this.timers.add(t);
      });
    }
    send();
  }

  private api(r: SimRequest): { status: number; body: Json } {
    const sub = r.url.pathname.slice(API_PREFIX.length) || "/";
    if (sub === TELEMATICS_EVENTS_PATH) return this.telematicsEvents.answer(r.body.toString("utf8"));
    const builder = API_REPLIES[sub];
    if (!builder) return { status: 404, body: { ResponseCode: -1, responseMessage: `No such API: ${sub}` } };
    if (sub === SEND_RECEIPT_PATH) return this.sendReceipt(r, builder);
    return { status: 200, body: this.build(builder, r) };
  }

  /** Receipts asked for by e-mail or text, in order, as the back office took them. */
  readonly receiptsSent: { channel: "mail" | "text"; to: string; confirmationNo: string }[] = [];

  /** A receipt by e-mail goes to the simulator's SMTP sink; one by text is recorded; others are refused. */
  private sendReceipt(r: SimRequest, builder: ReplyBuilder): { status: number; body: Json } {
    let request: Json = {};
    try {
      request = JSON.parse(r.body.toString("utf8")) as Json;
    } catch {
      // refused below
    }
    const to = typeof request?.email === "string" ? request.email : "";
    const confirmationNo = String(request?.confirmationno ?? "");
    const channel = receiptChannel(to);
    if (!channel || confirmationNo === "") {
      return {
        status: 200,
        body: {
          ResponseCode: 0,
          ResponseType: "SendTripEmailToCustomerResponse",
          responseMessage: "Invalid email or phone",
        },
      };
    }
    this.receiptsSent.push({ channel, to, confirmationNo });
    this.sim?.record(this.name, `receipt-${channel}`, { confirmationNo });
    if (channel === "mail") void this.mailReceipt(to, confirmationNo);
    return { status: 200, body: this.build(builder, r) };
  }

  private async mailReceipt(to: string, confirmationNo: string): Promise<void> {
    const sim = this.sim;
    if (!sim) return;
    try {
      const company = String(this.settingsObject().CompanyName_Receipt ?? "");
      const transactions = this.tripSource?.tripTransactions?.(confirmationNo) ?? [];
      await mailReceipt(sim.address, sim.port("smtp"), {
        to,
        subject: receiptSubject(company, confirmationNo),
        text: receiptText(company, confirmationNo, transactions),
      });
    } catch (e) {
      sim.record(this.name, "receipt-mail-failed", { confirmationNo, error: String(e) });
    }
  }

  private pravel(r: SimRequest): { status: number; body: Json } {
    const sub = r.url.pathname.slice(PRAVEL_PREFIX.length);
    const builder = PRAVEL_REPLIES[sub];
    if (!builder) return { status: 404, body: { ResponseCode: -1, responseMessage: `No such API: ${sub}` } };
    return { status: 200, body: this.build(builder, r) };
  }

  private directory(r: SimRequest): { status: number; body: Json } {
    if (r.url.pathname !== `${DIRECTORY_PREFIX}/Reservation/GetServiceProviders`) {
      return { status: 404, body: { responseMessage: "No such directory service" } };
    }
    return serviceProviders(this.origin, this.dispatchPort(), this.script);
  }

  /** The call-out service places the call and says so; a refusal carries a code below 1. */
  private callOut(): { status: number; body: Json } {
    const { callOut } = this.script;
    return {
      status: 200,
      body: callOut.accept
        ? { ResponseCode: 1, responseMessage: callOut.message ?? CALL_OUT_ACCEPTED_TEXT }
        : { ResponseCode: 0, responseMessage: callOut.message },
    };
  }

  private cardReaderAuth(r: SimRequest): { status: number; body: Json } {
    if (r.req.headers.authorization !== `Bearer ${this.cardReaderToken}`) {
      return { status: 401, body: { message: "unauthorized" } };
    }
    return {
      status: 200,
      body: { authorization_code: "sq0acp-SIM-AUTH-CODE", expires_at: "2099-01-01T00:00:00Z" },
    };
  }

  private soap(r: SimRequest): { status: number; body: string; contentType: string } {
    const contentType = "text/xml; charset=utf-8";
    let req: ReturnType<typeof readSoapRequest>;
    try {
      req = readSoapRequest(r.body.toString("utf8"));
    } catch (e) {
      return { ...soapFault(`Bad request: ${(e as Error).message}`, "soap:Client"), contentType };
    }
    const header = String(r.req.headers.soapaction ?? "").replace(/^"|"$/g, "");
    if (
      req.namespace !== this.namespace ||
      header !== `${this.namespace}${req.action}` ||
      !SOAP_ACTIONS.includes(req.action)
    ) {
      return {
        ...soapFault(
          `Server did not recognize the value of HTTP Header SOAPAction: ${header}`,
          "soap:Client",
        ),
        contentType,
      };
    }
    return { ...answerSoap(req, this.namespace), contentType };
  }

  /** A processor's answer; a hanging one keeps the request open until the simulator stops. */
  private serveProcessor(r: SimRequest, processor: "CMT" | "ZID"): void {
    // the body holds a card and a password: the request list keeps only where it went
    this.requests.push({
      seq: ++this.seq,
      method: "POST",
      path: r.url.pathname,
      query: "",
      headers: {},
      body: "",
    });
    const body = r.body.toString("utf8");
    const answer =
      processor === "CMT"
        ? this.cardProcessors.answerCmt(body, String(r.req.headers.soapaction ?? ""), this.origin)
        : this.cardProcessors.answerZid(body);
    const seen = this.cardProcessors.seen.at(-1);
    this.sim?.record(this.name, "card-processor", {
      processor,
      outcome: seen?.outcome ?? "unread",
      lastFour: seen?.lastFour ?? "",
    });
    if (answer === "hang") {
      this.hanging.add(r.res);
      r.res.on("close", () => this.hanging.delete(r.res));
      return;
    }
    r.res.writeHead(answer.status, { "Content-Type": "text/xml; charset=utf-8" });
    r.res.end(answer.body);
  }

  private serveMedia(r: SimRequest): void {
    this.record(r);
    const name = r.url.pathname.slice(MEDIA_PREFIX.length + 1);
    r.res.writeHead(200, { "Content-Type": "image/svg+xml" });
    r.res.end(mediaSvg(name));
  }

  /** The payment page as the passenger's phone shows it: the trip and the amounts its link carries. */
  private servePaymentPage(r: SimRequest): void {
    this.record(r);
    const values = readPayLinkQuery(r.url.search);
    const rows = PAY_LINK_KEYS.map(
      (k) => `<tr><th>${k}</th><td data-key="${k}">${escapeHtml(values[k] ?? "")}</td></tr>`,
    ).join("");
    r.res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    r.res.end(`<!doctype html><title>Pay your trip</title><table>${rows}</table>`);
  }

  private async serveMap(r: SimRequest): Promise<void> {
    this.record(r);
    const injected = this.takeInjected(r.url.pathname);
    if (injected) {
      const isText = typeof injected.body === "string";
      r.res.writeHead(injected.status ?? 200, {
        "Content-Type":
          injected.contentType ?? (isText ? "text/plain; charset=utf-8" : "application/json; charset=utf-8"),
      });
      r.res.end(isText ? injected.body : JSON.stringify(injected.body ?? {}));
      return;
    }
    if (this.mapService && (await this.mapService(r.req, r.res))) return;
    sendJson(r.res, 404, { status: "NOT_FOUND" });
  }

  private build(builder: ReplyBuilder, r: SimRequest): Json {
    const body = r.body.toString("utf8");
    let request: Json = {};
    try {
      const v = JSON.parse(body);
      if (v && typeof v === "object" && !Array.isArray(v)) request = v as Json;
    } catch {
      // not JSON: the reply does not depend on it
    }
    return builder({
      request,
      origin: this.origin,
      dispatchPort: this.dispatchPort(),
      cardReaderToken: this.cardReaderToken,
      settings: () => this.settingsObject(),
      script: this.script,
      trips: this.tripSource,
      nextId: (kind) => {
        const id = (this.ids[kind] ?? 0) + 1;
        this.ids[kind] = id;
        this.sim?.state.changed();
        return id;
      },
    });
  }

  private dispatchPort(): number {
    try {
      return this.sim?.port("dispatch") ?? 2015;
    } catch {
      return 2015;
    }
  }
}
