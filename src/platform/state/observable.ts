import {
  batch,
  computed as computedSignal,
  effect,
  type ReadonlySignal,
  type Signal,
  signal,
} from "@preact/signals-core";

/** An observable value: reading `.value` inside an effect or a view subscribes to it. */
export class Rx<T> {
  protected readonly sig: Signal<T>;

  constructor(initial: T) {
    this.sig = signal(initial);
  }

  get value(): T {
    return this.sig.value;
  }

  set value(v: T) {
    this.sig.value = v;
  }

  /** Reads without subscribing. */
  peek(): T {
    return this.sig.peek();
  }

  /** Calls `fn` now and on every change; returns the unsubscribe function. */
  subscribe(fn: (v: T) => void): () => void {
    return this.sig.subscribe(fn);
  }

  /** The underlying signal, for the view hook. */
  get signal(): Signal<T> {
    return this.sig;
  }
}

export function rx<T>(initial: T): Rx<T> {
  return new Rx(initial);
}

/** An observable list: every mutation notifies. Readers get a fresh array each change. */
export class RxList<T> implements Iterable<T> {
  private readonly sig: Signal<readonly T[]>;

  constructor(initial: Iterable<T> = []) {
    this.sig = signal([...initial]);
  }

  get value(): readonly T[] {
    return this.sig.value;
  }

  set value(items: readonly T[]) {
    this.sig.value = [...items];
  }

  get length(): number {
    return this.sig.value.length;
  }

  get signal(): Signal<readonly T[]> {
    return this.sig;
  }

  peek(): readonly T[] {
    return this.sig.peek();
  }

  at(i: number): T | undefined {
    return this.sig.peek()[i];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.sig.peek()[Symbol.iterator]();
  }

  add(item: T): void {
    this.sig.value = [...this.sig.peek(), item];
  }

  addAll(items: Iterable<T>): void {
    this.sig.value = [...this.sig.peek(), ...items];
  }

  insert(index: number, item: T): void {
    const next = [...this.sig.peek()];
    next.splice(index, 0, item);
    this.sig.value = next;
  }

  set(index: number, item: T): void {
    const next = [...this.sig.peek()];
    next[index] = item;
    this.sig.value = next;
  }

  /** Removes the first element identical to `item`; true when one was removed. */
  remove(item: T): boolean {
    const cur = this.sig.peek();
    const i = cur.indexOf(item);
    if (i < 0) return false;
    this.removeAt(i);
    return true;
  }

  removeAt(index: number): T | undefined {
    const next = [...this.sig.peek()];
    const [gone] = next.splice(index, 1);
    this.sig.value = next;
    return gone;
  }

  removeWhere(test: (item: T) => boolean): void {
    this.sig.value = this.sig.peek().filter((x) => !test(x));
  }

  indexOf(item: T): number {
    return this.sig.peek().indexOf(item);
  }

  clear(): void {
    this.sig.value = [];
  }

  sort(compare: (a: T, b: T) => number): void {
    this.sig.value = [...this.sig.peek()].sort(compare);
  }

  /** Notifies watchers after an element was changed in place. */
  refresh(): void {
    this.sig.value = [...this.sig.peek()];
  }

  subscribe(fn: (v: readonly T[]) => void): () => void {
    return this.sig.subscribe(fn);
  }
}

export function rxList<T>(initial: Iterable<T> = []): RxList<T> {
  return new RxList(initial);
}

/** An observable map that keeps insertion order and notifies on every change. */
export class RxMap<K, V> {
  private readonly sig: Signal<ReadonlyMap<K, V>>;

  constructor(initial?: Iterable<readonly [K, V]>) {
    this.sig = signal(new Map(initial));
  }

  get value(): ReadonlyMap<K, V> {
    return this.sig.value;
  }

  get signal(): Signal<ReadonlyMap<K, V>> {
    return this.sig;
  }

  get size(): number {
    return this.sig.value.size;
  }

  peek(): ReadonlyMap<K, V> {
    return this.sig.peek();
  }

  get(key: K): V | undefined {
    return this.sig.peek().get(key);
  }

  has(key: K): boolean {
    return this.sig.peek().has(key);
  }

  set(key: K, value: V): void {
    const next = new Map(this.sig.peek());
    next.set(key, value);
    this.sig.value = next;
  }

  delete(key: K): boolean {
    if (!this.sig.peek().has(key)) return false;
    const next = new Map(this.sig.peek());
    next.delete(key);
    this.sig.value = next;
    return true;
  }

  clear(): void {
    this.sig.value = new Map();
  }

  entries(): [K, V][] {
    return [...this.sig.peek().entries()];
  }

  subscribe(fn: (v: ReadonlyMap<K, V>) => void): () => void {
    return this.sig.subscribe(fn);
  }
}

export function rxMap<K, V>(initial?: Iterable<readonly [K, V]>): RxMap<K, V> {
  return new RxMap(initial);
}

/** Runs `fn` now and whenever an observable it read changes; returns the disposer. */
export function watch(fn: () => void): () => void {
  return effect(fn);
}

/** Anything the view hook can read: a value behind a signal. */
export interface Observable<T> {
  readonly value: T;
  peek(): T;
  subscribe(fn: (v: T) => void): () => void;
  readonly signal: ReadonlySignal<T>;
}

/** A value derived from other observables; recomputed lazily when one of them changes. */
export class RxComputed<T> implements Observable<T> {
  private readonly sig: ReadonlySignal<T>;

  constructor(fn: () => T) {
    this.sig = computedSignal(fn);
  }

  get value(): T {
    return this.sig.value;
  }

  peek(): T {
    return this.sig.peek();
  }

  subscribe(fn: (v: T) => void): () => void {
    return this.sig.subscribe(fn);
  }

  get signal(): ReadonlySignal<T> {
    return this.sig;
  }
}

export function computed<T>(fn: () => T): RxComputed<T> {
  return new RxComputed(fn);
}

/** Applies several changes and notifies watchers once at the end. */
export function transaction<T>(fn: () => T): T {
  return batch(fn);
}
