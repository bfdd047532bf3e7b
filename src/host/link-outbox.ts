import { existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import type { LinkOutboxEntry } from "../platform/host/contract";
import type { DeviceHost } from "./device-host";
import { OpError } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { removeLeftoverWrites, tempFileOf, writePrivateFileDurably } from "./private-files";
import { MAX_UDP_PAYLOAD } from "./udp";

/**
 * The dispatch link's outbox: every message the link waits to see acknowledged, kept in one JSON
 * file of the data folder, so a reload or a host that was killed sends them again under their own
 * tags. Changes apply to the in-memory list in call order; each resolves once a write covering it
 * is on disk (temporary file, fsync, rename, fsync of the folder), so a crash leaves the old list
 * or the new one. What the page sends is checked: texts and numbers of bounded size only.
 */
export const OUTBOX_FILE_NAME = "link-outbox.json";
const FILE_VERSION = 1;
/** More than a driver's shift of statuses with the dispatch host silent. */
export const MAX_OUTBOX_ENTRIES = 2000;
const MAX_PIECES = 64;

export type { LinkOutboxEntry };

function bad(what: string): never {
  throw new OpError("bad-entry", `outbox entry: ${what}`);
}

/** The entry as the store keeps it, or an error naming what is wrong with it. */
export function checkOutboxEntry(e: unknown): LinkOutboxEntry {
  if (e === null || typeof e !== "object") bad("not an object");
  const { tag, type, pieces, next, queuedAt, validity } = e as Record<string, unknown>;
  if (typeof tag !== "string" || !/^[0-9A-Za-z]{1,40}$/.test(tag))
    bad("tag must be 1 to 40 letters or digits");
  if (!Number.isInteger(type) || (type as number) < 0) bad("type must be a whole number");
  if (!Array.isArray(pieces) || pieces.length === 0 || pieces.length > MAX_PIECES) {
    bad(`pieces must be a list of 1 to ${MAX_PIECES} texts`);
  }
  for (const p of pieces) {
    if (typeof p !== "string" || p.length === 0 || p.length > MAX_UDP_PAYLOAD)
      bad("a piece is not a datagram text");
  }
  if (!Number.isInteger(next) || (next as number) < 0 || (next as number) >= pieces.length) {
    bad("next must name one of the pieces");
  }
  if (!Number.isFinite(queuedAt)) bad("queuedAt must be a time");
  if (!Number.isFinite(validity) || (validity as number) < 0) bad("validity must be a number of minutes");
  return {
    tag,
    type: type as number,
    pieces: [...pieces] as string[],
    next: next as number,
    queuedAt: queuedAt as number,
    validity: validity as number,
  };
}

export class LinkOutboxStore {
  readonly file: string;
  private readonly entries = new Map<string, LinkOutboxEntry>();
  private writing: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private tmpCounter = 0;

  constructor(readonly dir: string) {
    this.file = join(dir, OUTBOX_FILE_NAME);
    removeLeftoverWrites(this.file, "link outbox");
    this.readFile();
  }

  private readFile(): void {
    if (!existsSync(this.file)) return;
    try {
      const parsed = JSON.parse(readFileSync(this.file, "utf8"));
      if (parsed?.version !== FILE_VERSION || !Array.isArray(parsed.entries))
        throw new Error("unknown layout");
      for (const e of parsed.entries) {
        const entry = checkOutboxEntry(e);
        this.entries.set(entry.tag, entry);
      }
    } catch (e) {
      // set aside for inspection: what it held cannot be sent, and the host still starts
      this.entries.clear();
      const aside = `${this.file}.unreadable-${Date.now()}`;
      try {
        renameSync(this.file, aside);
      } catch {
        // the next write replaces it
      }
      hostLog.error(`link outbox ${this.file} unreadable, moved to ${aside}`, e);
    }
  }

  list(): LinkOutboxEntry[] {
    return [...this.entries.values()].map((e) => structuredClone(e));
  }

  keep(entry: unknown): Promise<void> {
    const e = checkOutboxEntry(entry);
    if (!this.entries.has(e.tag) && this.entries.size >= MAX_OUTBOX_ENTRIES) {
      throw new OpError("outbox-full", `The link outbox holds ${MAX_OUTBOX_ENTRIES} messages already`);
    }
    this.entries.set(e.tag, e);
    return this.persist();
  }

  drop(tag: unknown): Promise<void> {
    if (typeof tag !== "string") throw new OpError("bad-entry", "tag must be a text");
    if (!this.entries.delete(tag)) return this.writing.catch(() => {});
    return this.persist();
  }

  replace(entries: unknown): Promise<void> {
    if (!Array.isArray(entries) || entries.length > MAX_OUTBOX_ENTRIES) {
      throw new OpError("bad-entry", `entries must be a list of at most ${MAX_OUTBOX_ENTRIES}`);
    }
    const checked = entries.map(checkOutboxEntry);
    this.entries.clear();
    for (const e of checked) this.entries.set(e.tag, e);
    return this.persist();
  }

  /** Changes arriving while a write runs share the next one. */
  private persist(): Promise<void> {
    if (!this.queued) {
      const next = this.writing
        .catch(() => {})
        .then(() => {
          this.queued = undefined;
          return this.writeSnapshot();
        });
      this.queued = next;
      this.writing = next;
    }
    return this.queued;
  }

  private async writeSnapshot(): Promise<void> {
    const body = JSON.stringify({ version: FILE_VERSION, entries: [...this.entries.values()] });
    const tmp = tempFileOf(this.file, ++this.tmpCounter);
    await writePrivateFileDurably(this.dir, this.file, tmp, body);
  }

  async flush(): Promise<void> {
    await this.writing.catch(() => {});
  }
}

/** Ops "outbox.load", "outbox.keep", "outbox.drop", "outbox.replace". */
export function registerLinkOutboxOps(host: DeviceHost, ctx: HostContext): LinkOutboxStore {
  const store = new LinkOutboxStore(ctx.dataDir);
  host.register("outbox.load", () => store.list());
  host.register("outbox.keep", (args) => store.keep(args?.entry));
  host.register("outbox.drop", (args) => store.drop(args?.tag));
  host.register("outbox.replace", (args) => store.replace(args?.entries));
  host.onClose(() => store.flush());
  return store;
}
