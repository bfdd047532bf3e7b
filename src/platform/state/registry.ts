import { closeController, initController } from "./controller";

/** Registry keys are the classes themselves. */
export type Type<T> = abstract new (...args: never[]) => T;

export interface PutOptions {
  /** A permanent entry survives its route and refuses an unforced delete. */
  permanent?: boolean;
  /**
   * Seams this instance fills: finding any of them finds this entry, and they leave with it.
   * A seam already served by another entry keeps that one.
   */
  serves?: readonly Type<unknown>[];
}

/**
 * `serves` as the type checker sees it: each seam must be one whose instances T is assignable to,
 * so an owner that no longer fits its seam (a renamed or changed method) does not build.
 */
export type ServesChecked<T, S extends readonly Type<unknown>[]> = {
  [K in keyof S]: S[K] extends Type<infer I>
    ? T extends I
      ? S[K]
      : "the owner does not fit this seam"
    : S[K];
};

export interface SeamPutOptions<T, S extends readonly Type<unknown>[]> extends Omit<PutOptions, "serves"> {
  serves?: S & ServesChecked<T, S>;
}

export interface DeleteOptions {
  force?: boolean;
}

/** One registration; its identity tells a route whether the entry it made is still the current one. */
export interface RegistryEntry {
  readonly type: Type<unknown>;
  readonly permanent: boolean;
  readonly built: boolean;
}

class Entry implements RegistryEntry {
  instance: unknown;
  built: boolean;

  constructor(
    readonly type: Type<unknown>,
    public permanent: boolean,
    public builder: (() => unknown) | undefined,
    instance?: unknown,
  ) {
    this.built = builder === undefined;
    this.instance = instance;
  }
}

function nameOf(type: Type<unknown>): string {
  return type.name || "<anonymous class>";
}

/** The dependency registry: one instance per class. */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private readonly trackers: Entry[][] = [];
  /** Seam type to the type of the entry that serves it. */
  private readonly seams = new Map<Type<unknown>, Type<unknown>>();

  /**
   * Registers `instance` under `type` and initialises it. When the type is already taken by a
   * built instance, that one is returned and `instance` is left alone (not initialised). A
   * pending lazy registration is fulfilled by `instance` instead of its builder.
   */
  put<T, const S extends readonly Type<unknown>[] = []>(
    type: Type<T>,
    instance: T,
    options: SeamPutOptions<T, S> = {},
  ): T {
    const existing = this.entries.get(type);
    this.addSeams(type, options.serves);
    if (existing?.built) return existing.instance as T;
    if (existing) {
      existing.builder = undefined;
      existing.built = true;
      existing.instance = instance;
      if (options.permanent) existing.permanent = true;
    } else {
      this.add(new Entry(type, options.permanent ?? false, undefined, instance));
    }
    this.initialise(type, instance);
    return instance;
  }

  /** Registers a builder run on the first find. Ignored when the type is already registered. */
  lazyPut<T, const S extends readonly Type<unknown>[] = []>(
    type: Type<T>,
    builder: () => T,
    options: SeamPutOptions<T, S> = {},
  ): void {
    if (this.entries.has(type)) return;
    this.add(new Entry(type, options.permanent ?? false, builder));
    this.addSeams(type, options.serves);
  }

  /** The instance registered under `type`, built now when registered lazily; throws when missing. */
  find<T>(type: Type<T>): T {
    const served = this.seams.get(type);
    if (served && !this.entries.has(type)) return this.find(served) as T;
    const entry = this.entries.get(type);
    if (!entry) {
      throw new Error(`${nameOf(type)} not found in the registry: put or lazyPut it before finding it`);
    }
    if (!entry.built) {
      const builder = entry.builder!;
      const instance = builder();
      // The builder may have registered the type itself (put inside the builder).
      if (entry.built) return entry.instance as T;
      entry.builder = undefined;
      entry.built = true;
      entry.instance = instance;
      this.initialise(type, instance);
    }
    return entry.instance as T;
  }

  /** Like find, but undefined when the type is not registered. */
  tryFind<T>(type: Type<T>): T | undefined {
    return this.isRegistered(type) ? this.find(type) : undefined;
  }

  /** True when the type is registered, built or lazily, or a registered entry serves it. */
  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type) || this.seams.has(type);
  }

  /** True when the type (or the entry serving it) is registered and its instance exists. */
  isBuilt(type: Type<unknown>): boolean {
    const entry = this.entries.get(type) ?? this.entryOfSeam(type);
    return entry?.built ?? false;
  }

  /**
   * Removes the registration and closes its instance. A permanent entry is kept (false) unless
   * forced; an unknown type gives false.
   */
  delete(type: Type<unknown>, options: DeleteOptions = {}): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    this.entries.delete(type);
    this.dropSeams(type);
    if (entry.built) closeController(entry.instance, nameOf(type));
    return true;
  }

  /** Closes and removes everything, permanent entries too. For tests and a full restart. */
  reset(): void {
    const all = [...this.entries.values()].reverse();
    this.entries.clear();
    this.seams.clear();
    this.trackers.length = 0;
    for (const entry of all) {
      if (entry.built) closeController(entry.instance, nameOf(entry.type));
    }
  }

  /** The types registered now, in the order they were put. */
  registeredTypes(): Type<unknown>[] {
    return [...this.entries.keys()];
  }

  /** Each seam served now, with the registered type that serves it. */
  seamOwners(): [seam: Type<unknown>, owner: Type<unknown>][] {
    return [...this.seams].filter(([, owner]) => this.entries.has(owner));
  }

  /** The current entry of a type, for comparing with one recorded earlier. */
  entryOf(type: Type<unknown>): RegistryEntry | undefined {
    return this.entries.get(type);
  }

  /** Runs `fn` and returns the entries it created (a route's binding). */
  track(fn: () => void): RegistryEntry[] {
    const created: Entry[] = [];
    this.trackers.push(created);
    try {
      fn();
    } catch (e) {
      this.release(created);
      throw e;
    } finally {
      const i = this.trackers.lastIndexOf(created);
      if (i >= 0) this.trackers.splice(i, 1);
    }
    return created;
  }

  /** Deletes the non-permanent entries among `tracked` that are still the current ones of their type. */
  release(tracked: readonly RegistryEntry[]): void {
    for (const entry of [...tracked].reverse()) {
      if (this.entries.get(entry.type) === entry && !entry.permanent) this.delete(entry.type);
    }
  }

  private entryOfSeam(type: Type<unknown>): Entry | undefined {
    const owner = this.seams.get(type);
    return owner ? this.entries.get(owner) : undefined;
  }

  private addSeams(type: Type<unknown>, serves: readonly Type<unknown>[] | undefined): void {
    for (const s of serves ?? []) if (!this.seams.has(s)) this.seams.set(s, type);
  }

  private dropSeams(type: Type<unknown>): void {
    for (const [s, owner] of this.seams) if (owner === type) this.seams.delete(s);
  }

  private add(entry: Entry): void {
    this.entries.set(entry.type, entry);
    this.trackers.at(-1)?.push(entry);
  }

  private initialise(type: Type<unknown>, instance: unknown): void {
    try {
      initController(instance, nameOf(type));
    } catch (e) {
      // A controller that fails to initialise is not left half-registered.
      const entry = this.entries.get(type);
      if (entry?.instance === instance) {
        this.entries.delete(type);
        this.dropSeams(type);
      }
      throw e;
    }
  }
}

/** The process-wide registry. */
export const registry = new Registry();
