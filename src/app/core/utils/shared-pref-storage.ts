import type { KvValue } from "../../../platform/host/contract";
import { getHost } from "../../../platform/host/host";
import { Real, real } from "./number-text";
import { errorText } from "./value-text";

/** Survives `removeAllSharedPreferences`: the permission dialog, once done, is not shown again. */
export const KEEP_ON_CLEAR = "LOCATION_PERMISSION_DIALOG";

/** Where a failed host write is reported: the preferences point it at the log when they load. */
let log = (text: string): void => console.error(`AppSharedPreference: ${text}`);

export function setStorageReporter(report: (text: string) => void): void {
  log = report;
}

// Wire form of a value: plain JSON, with a real that must stay a real as {"$real": n}.
type Wire = KvValue;

function encodeValue(value: unknown, path: string): Wire {
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`${path} is not a finite number: ${value}`);
    return value;
  }
  if (value instanceof Real) {
    if (!Number.isFinite(value.value)) throw new TypeError(`${path} is not a finite number: ${value.value}`);
    return { $real: value.value };
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`));
  const entries =
    value instanceof Map
      ? [...value.entries()]
      : value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype
        ? Object.entries(value)
        : undefined;
  if (!entries) {
    throw new TypeError(`${path} cannot be stored (${value === null ? "null" : typeof value})`);
  }
  const out: { [key: string]: Wire } = {};
  for (const [k, v] of entries) {
    if (typeof k !== "string") throw new TypeError(`${path} has a key that is not a text`);
    out[k] = encodeValue(v, `${path}.${k}`);
  }
  return out;
}

function decodeValue(wire: unknown): unknown {
  if (Array.isArray(wire)) return wire.map(decodeValue);
  if (wire !== null && typeof wire === "object") {
    const keys = Object.keys(wire);
    const r = (wire as { $real?: unknown }).$real;
    if (keys.length === 1 && typeof r === "number") return real(r);
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = decodeValue((wire as Record<string, unknown>)[k]);
    return out;
  }
  return wire;
}

type Change =
  { kind: "set"; key: string; value: unknown } | { kind: "remove"; key: string } | { kind: "clear" };

/**
 * The store's memory image and its write-through to the host. Reads come from memory, so they
 * see the last write at once; every change goes to the host in call order without the caller
 * waiting, and a failed host write is logged (the value stays in memory for this run).
 */
export class SharedPrefStorage {
  private values = new Map<string, unknown>();
  private inFlight = new Set<Promise<void>>();
  /** Changes made while a load is under way, replayed over what it brings. */
  private sinceLoad: Change[] | undefined;

  has(key: string): boolean {
    return this.values.has(key);
  }

  read(key: string): unknown {
    return this.values.get(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Writes `value` (null or undefined removes the key). Throws for a value the store cannot keep. */
  write(key: string, value: unknown, failure: (e: string) => string): void {
    if (typeof key !== "string") throw new TypeError("key must be a text");
    if (value === null || value === undefined) {
      this.remove(key, failure);
      return;
    }
    const wire = encodeValue(value, key);
    this.apply({ kind: "set", key, value: decodeValue(wire) });
    this.send(() => getHost().call("kv.set", { key, value: wire }), failure);
  }

  remove(key: string, failure: (e: string) => string): void {
    if (typeof key !== "string") throw new TypeError("key must be a text");
    this.apply({ kind: "remove", key });
    this.send(() => getHost().call("kv.remove", { key }), failure);
  }

  /** Removes every key but `keep`. */
  clear(keep: string, failure: (e: string) => string): void {
    this.apply({ kind: "clear" });
    this.send(() => getHost().call("kv.clear", { keep: [keep] }), failure);
  }

  private apply(change: Change): void {
    this.sinceLoad?.push(change);
    switch (change.kind) {
      case "set":
        this.values.set(change.key, change.value);
        break;
      case "remove":
        this.values.delete(change.key);
        break;
      case "clear":
        for (const k of [...this.values.keys()]) if (k !== KEEP_ON_CLEAR) this.values.delete(k);
        break;
    }
  }

  private send(issue: () => Promise<unknown>, failure: (e: string) => string): void {
    // the call is issued now, so the host sees the changes in call order
    let call: Promise<unknown>;
    try {
      call = issue();
    } catch (e) {
      call = Promise.reject(e);
    }
    const done = call.then(
      () => {},
      (e) => log(failure(errorText(e))),
    );
    this.inFlight.add(done);
    void done.finally(() => this.inFlight.delete(done));
  }

  /** Replaces the memory image by the host's store (start-up). Changes made meanwhile win. */
  async load(): Promise<void> {
    const changes: Change[] = [];
    this.sinceLoad = changes;
    try {
      const map = await getHost().call("kv.load");
      this.values = new Map(Object.entries(map ?? {}).map(([k, v]) => [k, decodeValue(v)]));
      this.sinceLoad = undefined;
      for (const c of changes) this.apply(c);
    } finally {
      if (this.sinceLoad === changes) this.sinceLoad = undefined;
    }
  }

  /** Resolves when every change made so far has reached the host (or failed and been logged). */
  async flush(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Forgets the memory image (tests that start a fresh terminal over the same host). */
  resetForTests(): void {
    this.values.clear();
    this.sinceLoad = undefined;
  }
}

let storage: SharedPrefStorage | undefined;

export function sharedPrefStorage(): SharedPrefStorage {
  storage ??= new SharedPrefStorage();
  return storage;
}
