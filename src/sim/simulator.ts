import { EventEmitter } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isIPv4 } from "node:net";
import { RECORD_PATH, RecordBook, type SimRecordView } from "./record-book";
import { SimState, stateStartLine } from "./sim-state";

/**
 * The back end the terminal talks to in the demo and the tests. It binds one loopback address
 * (127.0.0.2) and is built from parts (dispatch host, back office, SNTP, SMTP sink, push relay...)
 * that start in the order they were added and stop in reverse. The simulator owns one HTTP
 * server that parts add routes to, and a log of what it received and did, for tests to read.
 * Given a data folder it keeps its parts' state and its record there across restarts, and shows
 * the record at "/record".
 */

export interface SimPart {
  readonly name: string;
  start(sim: Simulator): void | Promise<void>;
  stop(): void | Promise<void>;
  /** Host settings that point a device host at this part (ports known after start). */
  hostSettings?(sim: Simulator): Record<string, unknown>;
}

export interface SimRecord {
  seq: number;
  at: number;
  part: string;
  kind: string;
  detail?: unknown;
}

/** One thing the terminal sent: a whole datagram message (its type) or an HTTP request (its path). */
export interface TrafficRow {
  via: "udp" | "http";
  what: number | string;
  body: string;
}

/** Which rows `traffic` gives: of one channel, only some types or paths, or all but some. */
export interface TrafficFilter {
  via?: "udp" | "http";
  only?: readonly (number | string)[];
  except?: readonly (number | string)[];
}

/** Heartbeats (68) and position reports (7) come on their own clock: leave them out for a stable table. */
export const PERIODIC_TRAFFIC: readonly number[] = [7, 68];

export interface SimRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
}

export type SimRoute = (r: SimRequest) => void | Promise<void>;

export interface SimStartOptions {
  /** Ports by name ("http", "dispatch", "ntp", "smtp", "push"...); 0 picks a free port. */
  ports?: Record<string, number>;
}

export interface SimulatorOptions {
  address?: string;
  /** Where the state and the record are kept across restarts; without one, memory only. */
  dataDir?: string;
  /** Where a line for the person running it goes (a clean start, a failed save). */
  log?: (line: string) => void;
}

export const SIM_ADDRESS = "127.0.0.2";

/** The ports `npm start` uses; tests pass 0 for each to run beside it. */
export const DEFAULT_SIM_PORTS: Record<string, number> = {
  http: 8080,
  push: 8081,
  dispatch: 2015,
  ntp: 1123,
  smtp: 2525,
  printer: 9100,
};

function isLoopback(address: string): boolean {
  return isIPv4(address) ? address.startsWith("127.") : address === "::1";
}

const MAX_BODY = 16 * 1024 * 1024;

export class Simulator {
  readonly address: string;
  private readonly parts: SimPart[] = [];
  private readonly started: SimPart[] = [];
  private readonly routes: { method: string; path: string; prefix: boolean; route: SimRoute }[] = [];
  private readonly records: SimRecord[] = [];
  private readonly trafficRows: TrafficRow[] = [];
  private readonly emitter = new EventEmitter();
  private ports: Record<string, number> = {};
  private server: Server | undefined;
  private seq = 0;
  private running = false;
  private readonly dataDir: string | undefined;
  private readonly logLine: (line: string) => void;
  private simState = new SimState(undefined);
  /** What the simulator received, as `GET /record` shows it. */
  readonly recordBook = new RecordBook(() => this.simState.changed());

  constructor(opts: SimulatorOptions = {}) {
    const address = opts.address ?? SIM_ADDRESS;
    if (!isLoopback(address))
      throw new Error(`The simulator binds a loopback address only, not "${address}"`);
    this.address = address;
    this.dataDir = opts.dataDir;
    this.logLine = opts.log ?? ((line) => console.warn(line));
    this.routeRecord();
    this.route("GET", "/ip", ({ req, res }) => {
      // the IP echo service: the caller's address as plain text
      this.record("http", "ip-echo", { from: req.socket.remoteAddress });
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(req.socket.remoteAddress ?? "");
    });
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The parts' saved state of this run: read at start from the data folder, written as it changes. */
  get state(): SimState {
    return this.simState;
  }

  /** Adds a part; it starts with the next `start`. */
  use(part: SimPart): this {
    if (this.parts.some((p) => p.name === part.name))
      throw new Error(`Simulator part already added: ${part.name}`);
    this.parts.push(part);
    return this;
  }

  part<T extends SimPart>(name: string): T {
    const found = this.parts.find((p) => p.name === name);
    if (!found) throw new Error(`No simulator part named ${name}`);
    return found as T;
  }

  partNames(): string[] {
    return this.parts.map((p) => p.name);
  }

  /**
   * Adds an HTTP route on the shared server. `path` ending in "*" matches by prefix.
   * Routes added later win over earlier ones for the same request.
   */
  route(method: string, path: string, route: SimRoute): void {
    const prefix = path.endsWith("*");
    this.routes.unshift({
      method: method.toUpperCase(),
      path: prefix ? path.slice(0, -1) : path,
      prefix,
      route,
    });
  }

  /** The port configured for `name` (before a part binds it) or actually bound (after). */
  port(name: string): number {
    const p = this.ports[name] ?? DEFAULT_SIM_PORTS[name];
    if (p === undefined) throw new Error(`No port named ${name}`);
    return p;
  }

  /** A part reports the port it actually bound (a free port when 0 was asked). */
  setPort(name: string, port: number): void {
    this.ports[name] = port;
  }

  /** Address of the shared HTTP server, e.g. http://127.0.0.2:8080/ip */
  httpUrl(path = "/"): string {
    return `http://${this.address}:${this.port("http")}${path}`;
  }

  /** Settings that point a device host at this simulator. */
  hostSettings(): Record<string, unknown> {
    const out: Record<string, unknown> = { ipEchoUrl: this.httpUrl("/ip") };
    for (const p of this.started) Object.assign(out, p.hostSettings?.(this));
    return out;
  }

  record(part: string, kind: string, detail?: unknown): SimRecord {
    const rec: SimRecord = { seq: ++this.seq, at: Date.now(), part, kind, detail };
    this.records.push(rec);
    this.emitter.emit("record", rec);
    return rec;
  }

  /** What the simulator saw and did, oldest first, optionally of one part and kind. */
  log(part?: string, kind?: string): SimRecord[] {
    return this.records.filter(
      (r) => (part === undefined || r.part === part) && (kind === undefined || r.kind === kind),
    );
  }

  clearLog(): void {
    this.records.length = 0;
  }

  /** Notes one message or request of the terminal, in arrival order. */
  noteTraffic(row: TrafficRow): void {
    this.trafficRows.push(row);
    this.emitter.emit("traffic", row);
  }

  /** What the terminal sent, oldest first: datagram messages once each (joined, resends left out), every HTTP request. */
  traffic(filter: TrafficFilter = {}): TrafficRow[] {
    return this.trafficRows.filter(
      (r) =>
        (filter.via === undefined || r.via === filter.via) &&
        (filter.only === undefined || filter.only.includes(r.what)) &&
        (filter.except === undefined || !filter.except.includes(r.what)),
    );
  }

  clearTraffic(): void {
    this.trafficRows.length = 0;
  }

  /** Resolves with the first row (past or future) that matches. */
  waitForTraffic(pred: (row: TrafficRow) => boolean): Promise<TrafficRow> {
    const hit = this.trafficRows.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve) => {
      const on = (row: TrafficRow) => {
        if (!pred(row)) return;
        this.emitter.off("traffic", on);
        resolve(row);
      };
      this.emitter.on("traffic", on);
    });
  }

  onRecord(listener: (rec: SimRecord) => void): () => void {
    this.emitter.on("record", listener);
    return () => this.emitter.off("record", listener);
  }

  async start(opts: SimStartOptions = {}): Promise<void> {
    if (this.running) throw new Error("The simulator is already running");
    // a run that asks free ports gets free ones for the ports it leaves out, too
    const free = Object.values(opts.ports ?? {}).includes(0);
    const defaults = free
      ? Object.fromEntries(Object.keys(DEFAULT_SIM_PORTS).map((name) => [name, 0]))
      : DEFAULT_SIM_PORTS;
    this.ports = { ...defaults, ...opts.ports };
    this.openState();
    try {
      await this.startHttp();
      for (const part of this.parts) {
        await part.start(this);
        this.started.push(part);
        this.record("sim", "part-started", { part: part.name });
      }
      this.running = true;
    } catch (e) {
      await this.stopAll();
      throw e;
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.stopAll();
  }

  private async stopAll(): Promise<void> {
    const failures: unknown[] = [];
    for (const part of this.started.splice(0).reverse()) {
      try {
        await part.stop();
      } catch (e) {
        failures.push(e);
      }
    }
    const server = this.server;
    this.server = undefined;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    // what the parts held when they stopped is what the next run starts from
    this.simState.changed();
    await this.simState.flush();
    if (failures.length > 0) {
      throw new AggregateError(failures, "Simulator parts failed to stop");
    }
  }

  private openState(): void {
    let failedBefore = false;
    const state = new SimState(this.dataDir, (e) => {
      // once until a save succeeds again
      if (failedBefore) return;
      failedBefore = true;
      this.logLine(`Simulator: could not save its state in ${this.dataDir}: ${String(e)}`);
    });
    this.simState = state;
    const line = stateStartLine(state.start);
    if (line) this.logLine(line);
    this.record("sim", "state", state.start);
    if (state.persistent) this.recordBook.restore(state.load("record"));
    state.keep("record", () => this.recordBook.snapshot());
  }

  /** `GET /record` and one path for each of its lists. */
  private routeRecord(): void {
    const send = (res: ServerResponse, body: unknown) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      res.end(`${JSON.stringify(body, null, 2)}\n`);
    };
    this.route("GET", RECORD_PATH, ({ res }) => send(res, this.recordBook.view()));
    const lists: (keyof SimRecordView)[] = ["datagrams", "statuses", "payments", "http", "receipts"];
    for (const list of lists) {
      this.route("GET", `${RECORD_PATH}/${list}`, ({ res, url }) => {
        const view = this.recordBook.view();
        const type = url.searchParams.get("type");
        send(
          res,
          list === "datagrams" && type !== null
            ? view.datagrams.filter((d) => String(d.type) === type)
            : view[list],
        );
      });
    }
  }

  private async startHttp(): Promise<void> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        this.record("http", "error", { url: req.url, error: String(e) });
        if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Simulator error");
      });
    });
    server.on("clientError", (_e, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port("http"), this.address, () => {
        server.off("error", reject);
        resolve();
      });
    });
    this.server = server;
    this.setPort("http", (server.address() as { port: number }).port);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", `http://${this.address}`);
    const body = await readBody(req);
    const method = (req.method ?? "GET").toUpperCase();
    // reading the record is not traffic of the terminal
    const ofRecord = url.pathname === RECORD_PATH || url.pathname.startsWith(`${RECORD_PATH}/`);
    if (!ofRecord) {
      this.noteTraffic({ via: "http", what: url.pathname, body: body.toString("utf8") });
      const entry = this.recordBook.request({
        method,
        path: url.pathname,
        query: url.search,
        body: body.toString("utf8"),
        contentType: String(req.headers["content-type"] ?? ""),
      });
      res.once("finish", () => entry.answered(res.statusCode));
    }
    this.record("http", "request", {
      method,
      path: url.pathname,
      query: url.search,
      headers: req.headers,
      body: body.toString("utf8"),
    });
    const hit = this.routes.find(
      (r) =>
        (r.method === method || r.method === "*") &&
        (r.prefix ? url.pathname.startsWith(r.path) : url.pathname === r.path),
    );
    if (!hit) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return;
    }
    await hit.route({ req, res, url, body });
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error("Request body too large"));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}
