import { existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import type { KvValue } from "../platform/host/contract";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { removeLeftoverWrites, tempFileOf, writePrivateFileDurably } from "./private-files";

/**
 * The terminal's key-value store: one JSON file in the host's data folder.
 *
 * Values are texts, numbers, booleans, lists and maps of these. A real that must stay a real
 * (1.0 is not 1 for its reader) crosses the bridge as {"$real": n} and is kept in that form.
 * Every change is applied to the in-memory map in call order and then made durable by writing a
 * temporary file and renaming it over the old one, so a crash leaves the old or the new map,
 * never half of one. Temporary files that a crash left between the two are removed at start.
 */
export const KV_FILE_NAME = "kv-store.json";
const FILE_VERSION = 1;
/** Temporary files of the atomic replace: "<file>.tmp-<pid>-<n>". */
/** Temporary files this process is writing now (another store over the same folder keeps them). */
const writingNow = new Set<string>();

export type { KvValue };

/** Throws unless `value` is something the store can keep and give back unchanged. */
export function checkKvValue(value: unknown, path = "value"): asserts value is KvValue {
  if (typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new Error(`${path} is not a finite number`);
    return;
  }
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) checkKvValue(v, `${path}[${i}]`);
    return;
  }
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [k, v] of Object.entries(value)) checkKvValue(v, `${path}.${k}`);
    return;
  }
  throw new Error(`${path} cannot be stored (${value === null ? "null" : typeof value})`);
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== "string") throw new Error("key must be a text");
}

export class KvStore {
  readonly file: string;
  private readonly values = new Map<string, KvValue>();
  /** The durable write of the latest snapshot; each change waits for the write that covers it. */
  private writing: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private tmpCounter = 0;

  constructor(readonly dir: string) {
    this.file = join(dir, KV_FILE_NAME);
    removeLeftoverWrites(this.file, "key-value store", writingNow);
    this.readFile();
  }

  private readFile(): void {
    if (!existsSync(this.file)) return;
    try {
      const parsed = JSON.parse(readFileSync(this.file, "utf8"));
      const values = parsed?.values;
      if (parsed?.version !== FILE_VERSION || values === null || typeof values !== "object") {
        throw new Error("unknown layout");
      }
      for (const [k, v] of Object.entries(values)) {
        checkKvValue(v, k);
        this.values.set(k, v);
      }
    } catch (e) {
      // keep the unreadable file for inspection and start empty rather than refuse to start
      this.values.clear();
      const aside = `${this.file}.unreadable-${Date.now()}`;
      try {
        renameSync(this.file, aside);
      } catch {
        // nothing more to do: the next write replaces it
      }
      hostLog.error(`key-value store ${this.file} unreadable, moved to ${aside}`, e);
    }
  }

  snapshot(): Record<string, KvValue> {
    return Object.fromEntries(this.values);
  }

  get(key: string): KvValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: unknown): Promise<void> {
    checkKey(key);
    checkKvValue(value);
    this.values.set(key, structuredClone(value));
    return this.persist();
  }

  remove(key: string): Promise<void> {
    checkKey(key);
    this.values.delete(key);
    return this.persist();
  }

  clear(keep: readonly string[] = []): Promise<void> {
    const kept = new Set(keep);
    for (const k of [...this.values.keys()]) if (!kept.has(k)) this.values.delete(k);
    return this.persist();
  }

  /** Resolves when the map as it is now is on disk. Changes arriving during a write share the next one. */
  private persist(): Promise<void> {
    if (!this.queued) {
      const next = this.writing
        .catch(() => {
          // the previous write's failure went to its own callers
        })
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
    const body = JSON.stringify({ version: FILE_VERSION, values: this.snapshot() });
    const tmp = tempFileOf(this.file, ++this.tmpCounter);
    writingNow.add(tmp);
    try {
      await writePrivateFileDurably(this.dir, this.file, tmp, body);
    } finally {
      writingNow.delete(tmp);
    }
  }

  /** Resolves when every change made so far is on disk (or failed). */
  async flush(): Promise<void> {
    await this.writing.catch(() => {});
  }
}

/** Ops "kv.load", "kv.set", "kv.remove", "kv.clear". Returns the store for the host's own use. */
export function registerKvOps(host: DeviceHost, ctx: HostContext): KvStore {
  const store = new KvStore(ctx.dataDir);
  host.register("kv.load", () => store.snapshot());
  host.register("kv.set", (args: { key: string; value: unknown }) => store.set(args?.key, args?.value));
  host.register("kv.remove", (args: { key: string }) => store.remove(args?.key));
  host.register("kv.clear", (args: { keep?: unknown }) => {
    const keep = args?.keep ?? [];
    if (!Array.isArray(keep) || keep.some((k) => typeof k !== "string")) {
      throw new Error("keep must be a list of texts");
    }
    return store.clear(keep);
  });
  // a host shutting down still lands the writes it has accepted
  host.onClose(() => store.flush());
  return store;
}
