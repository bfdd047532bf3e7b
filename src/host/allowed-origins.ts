import { readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { PRIVATE_FILE, privateDir } from "./private-files";

/**
 * Where the host sends the terminal's HTTP requests: the origins of its settings (API base,
 * provider directory, map service, ...) and the origins the back office itself named in what the
 * host relayed to the page. The page learns a provider's API address from the directory's reply
 * ("KPHSAPIURL"), the booking service, map service and company addresses from the settings reply
 * ("PravelAPI_URL", "KRVMapServiceURL", ...), and the API and SOAP addresses from the dispatch
 * host's handshake datagram; the host reads the same replies and learns the same origins. Anything
 * else is refused, so the host is no open relay for whatever runs in the page.
 *
 * What counts as named: a text value that is a whole http(s) address (free text that merely
 * mentions one does not count), or a host and port without scheme under a key ending in "URL",
 * which the page reads as http. Learned origins are kept in the data folder across restarts
 * (the page keeps the addresses too), the most recent `MAX_LEARNED` of them.
 */

export const ORIGINS_FILE = "allowed-origins.json";
export const MAX_LEARNED = 64;
/** Dispatch hosts the provider directory named (one a company), at most. */
export const MAX_NAMED_DISPATCH = 16;

/** A dispatch host as the directory names it: host name or address, and port. */
export interface NamedDispatchHost {
  host: string;
  port: number;
}

/** The dispatch hosts of a directory reply: each provider's "KPHSURL" with its "KPHSPORT". */
export function dispatchHostsOf(value: unknown): NamedDispatchHost[] {
  const out: NamedDispatchHost[] = [];
  const stack: unknown[] = [value];
  let seen = 0;
  while (stack.length > 0 && seen++ < MAX_VALUES) {
    const v = stack.pop();
    if (Array.isArray(v)) stack.push(...v);
    else if (v !== null && typeof v === "object") {
      const o = v as Record<string, unknown>;
      const host = typeof o.KPHSURL === "string" ? o.KPHSURL.trim() : "";
      const port = Number(typeof o.KPHSPORT === "string" ? o.KPHSPORT.trim() : o.KPHSPORT);
      if (/^[A-Za-z0-9.:-]+$/.test(host) && Number.isInteger(port) && port > 0 && port <= 65535) {
        out.push({ host, port });
      }
      for (const e of Object.values(o)) if (e !== null && typeof e === "object") stack.push(e);
    }
  }
  return out;
}
/** Values of one reply looked at, at most: a reply is small, a huge one is not searched whole. */
const MAX_VALUES = 100_000;
const ADDRESS = /^https?:\/\/[^\s]+$/i;
const SCHEMELESS = /^[A-Za-z0-9.-]+(:\d{1,5})?(\/\S*)?$/;
/** What separates the fields of a datagram (and ends one). */
const DATAGRAM_FIELD_SEPARATORS = /[\s\x00-\x1f^|]+/;

/** The origin of an http(s) address, or undefined for anything else. */
export function httpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    if (url.hostname === "") return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

export class AllowedOrigins {
  private readonly fixed = new Set<string>();
  /** In learning order, oldest first. */
  private readonly learned = new Set<string>();
  /** "host:port" of the dispatch hosts the provider directory named, oldest first. */
  private readonly dispatch = new Set<string>();
  /** The provider directory's origin: only its replies name dispatch hosts. */
  private readonly directory: string | undefined;
  private readonly dispatchListeners = new Set<() => void>();

  constructor(
    settings: object,
    private readonly file?: string,
  ) {
    for (const value of Object.values(settings)) {
      const origin = typeof value === "string" ? httpOrigin(value) : undefined;
      if (origin) this.fixed.add(origin);
    }
    const dir = (settings as { providerDirectoryUrl?: unknown }).providerDirectoryUrl;
    this.directory = typeof dir === "string" ? httpOrigin(dir) : undefined;
    if (file) this.load(file);
  }

  /**
   * The dispatch hosts the provider directory named, besides the installation's: a company the
   * driver chose has its own, and its handshake names that company's back office.
   */
  namedDispatchHosts(): NamedDispatchHost[] {
    return [...this.dispatch].map((k) => {
      const at = k.lastIndexOf(":");
      return { host: k.slice(0, at), port: Number(k.slice(at + 1)) };
    });
  }

  /** Calls `listener` whenever the directory names a new dispatch host; returns the unsubscribe. */
  onDispatchNamed(listener: () => void): () => void {
    this.dispatchListeners.add(listener);
    return () => this.dispatchListeners.delete(listener);
  }

  /** Learns the dispatch hosts of a reply, if it came from the provider directory. */
  learnDispatchHosts(fromUrl: string, body: string): void {
    if (this.directory === undefined || httpOrigin(fromUrl) !== this.directory) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return;
    }
    let changed = false;
    for (const { host, port } of dispatchHostsOf(parsed)) {
      const key = `${host}:${port}`;
      if (this.dispatch.has(key)) continue;
      this.dispatch.add(key);
      hostLog.info(
        `datagrams from ${key}, which the provider directory named, may name back-office addresses`,
      );
      changed = true;
    }
    for (const k of this.dispatch) {
      if (this.dispatch.size <= MAX_NAMED_DISPATCH) break;
      this.dispatch.delete(k);
    }
    if (!changed) return;
    this.save();
    for (const l of this.dispatchListeners) l();
  }

  allows(address: string | URL): boolean {
    const origin = httpOrigin(String(address));
    return origin !== undefined && (this.fixed.has(origin) || this.learned.has(origin));
  }

  /** Every origin requests may go to: the settings' first, then the learned ones. */
  list(): string[] {
    return [...this.fixed, ...[...this.learned].filter((o) => !this.fixed.has(o))];
  }

  /** Learns from a reply the host relayed: a JSON body is searched, other bodies are not. */
  learnFromReply(body: string, contentType = ""): void {
    const head = body.trimStart()[0];
    if (!/json/i.test(contentType) && head !== "{" && head !== "[") return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return;
    }
    this.learnFromValue(parsed);
  }

  /** Learns from a datagram's text: fields that are whole http(s) addresses. */
  learnFromDatagram(text: string): void {
    const found: string[] = [];
    for (const field of text.split(DATAGRAM_FIELD_SEPARATORS)) {
      if (ADDRESS.test(field)) found.push(field);
    }
    this.add(found);
  }

  /** Walks a parsed reply without recursion, however deep it nests. */
  learnFromValue(value: unknown): void {
    const found: string[] = [];
    const stack: [string, unknown][] = [["", value]];
    let seen = 0;
    while (stack.length > 0 && seen++ < MAX_VALUES) {
      const [key, v] = stack.pop()!;
      if (typeof v === "string") {
        const text = v.trim();
        if (ADDRESS.test(text)) found.push(text);
        else if (/url$/i.test(key) && SCHEMELESS.test(text) && /\.|:\d/.test(text)) {
          found.push(`http://${text}`);
        }
      } else if (Array.isArray(v)) {
        for (const e of v) stack.push([key, e]);
      } else if (v !== null && typeof v === "object") {
        for (const [k, e] of Object.entries(v)) stack.push([k, e]);
      }
    }
    this.add(found);
  }

  private add(addresses: string[]): void {
    let changed = false;
    for (const a of addresses) {
      const origin = httpOrigin(a);
      if (!origin || this.fixed.has(origin)) continue;
      if (this.learned.has(origin)) {
        // most recent last, so the cap drops the longest unnamed
        this.learned.delete(origin);
        this.learned.add(origin);
        continue;
      }
      this.learned.add(origin);
      hostLog.info(`HTTP requests may now go to ${origin}, which the back office named`);
      changed = true;
    }
    for (const o of this.learned) {
      if (this.learned.size <= MAX_LEARNED) break;
      this.learned.delete(o);
      changed = true;
    }
    if (changed) this.save();
  }

  private load(file: string): void {
    let kept: { learned?: unknown; dispatch?: unknown } | undefined;
    try {
      kept = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      return; // none kept yet, or unreadable: learned again from the next replies
    }
    const list = kept?.learned;
    if (Array.isArray(list)) {
      for (const o of list.slice(-MAX_LEARNED)) {
        if (typeof o === "string" && httpOrigin(o) === o && !this.fixed.has(o)) this.learned.add(o);
      }
    }
    const dispatch = kept?.dispatch;
    if (Array.isArray(dispatch)) {
      for (const k of dispatch.slice(-MAX_NAMED_DISPATCH)) {
        if (typeof k === "string" && /^[A-Za-z0-9.:-]+:\d{1,5}$/.test(k)) this.dispatch.add(k);
      }
    }
  }

  private save(): void {
    if (!this.file) return;
    try {
      privateDir(path.dirname(this.file));
      const tmp = `${this.file}.${process.pid}.tmp`;
      const kept = { learned: [...this.learned], dispatch: [...this.dispatch] };
      writeFileSync(tmp, JSON.stringify(kept), { mode: PRIVATE_FILE });
      renameSync(tmp, this.file);
    } catch (e) {
      hostLog.warn(`the learned origins could not be kept in ${this.file}`, e);
    }
  }
}

const perHost = new WeakMap<object, AllowedOrigins>();

/** The host's one list, shared by the modules that relay replies and the one that sends requests. */
export function allowedOriginsOf(
  host: DeviceHost,
  ctx: Pick<HostContext, "dataDir" | "settings">,
): AllowedOrigins {
  let origins = perHost.get(host);
  if (!origins) {
    origins = new AllowedOrigins(
      ctx.settings,
      ctx.dataDir ? path.join(ctx.dataDir, ORIGINS_FILE) : undefined,
    );
    perHost.set(host, origins);
  }
  return origins;
}
