import type { Trip } from "./trip";

function checkIndex(i: number, length: number): void {
  if (!Number.isInteger(i)) throw new TypeError(`a trip list index must be a whole number, got ${String(i)}`);
  if (i < 0 || i >= length) throw new RangeError(`index ${i} out of range 0..${length - 1}`);
}

function checkTrip(value: unknown): asserts value is Trip {
  const ok =
    typeof value === "object" &&
    value !== null &&
    "nodeType" in value &&
    "extras" in value &&
    "rateTiers" in value;
  if (!ok) throw new TypeError("a trip list holds trips only");
}

/**
 * The list of accepted trips. Trips have no equality of their own, so membership is by identity;
 * a lookup by trip number goes through `indexOfByTripNumber`.
 */
export class TripArrayList implements Iterable<Trip> {
  private readonly inner: Trip[] = [];

  get length(): number {
    return this.inner.length;
  }

  /** Shortening drops trips from the end; growing is not possible (a list has no empty trips). */
  set length(n: number) {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`invalid length ${String(n)}`);
    if (n > this.inner.length) throw new RangeError("a trip list cannot grow by setting its length");
    this.inner.length = n;
  }

  get(i: number): Trip {
    checkIndex(i, this.inner.length);
    return this.inner[i]!;
  }

  set(i: number, trip: Trip): void {
    checkIndex(i, this.inner.length);
    checkTrip(trip);
    this.inner[i] = trip;
  }

  /** Always -1: trips are looked up by number, not searched by value. */
  indexOf(_element: unknown, _start = 0): number {
    return -1;
  }

  /** First position whose ServiceID in decimal or whose ConfNo equals `text` exactly; -1 when none. */
  indexOfByTripNumber(text: string): number {
    for (let i = 0; i < this.inner.length; i++) {
      const t = this.inner[i]!;
      if ((t.ServiceID !== undefined && String(t.ServiceID) === text) || t.ConfNo === text) return i;
    }
    return -1;
  }

  add(trip: Trip): void {
    checkTrip(trip);
    this.inner.push(trip);
  }

  addAll(trips: Iterable<Trip>): void {
    for (const t of trips) this.add(t);
  }

  contains(trip: Trip): boolean {
    return this.inner.includes(trip);
  }

  /** Removes the first occurrence of this very trip. */
  remove(trip: Trip): boolean {
    const i = this.inner.indexOf(trip);
    if (i < 0) return false;
    this.inner.splice(i, 1);
    return true;
  }

  removeAt(i: number): Trip {
    checkIndex(i, this.inner.length);
    return this.inner.splice(i, 1)[0]!;
  }

  removeWhere(test: (trip: Trip) => boolean): void {
    for (let i = this.inner.length - 1; i >= 0; i--) if (test(this.inner[i]!)) this.inner.splice(i, 1);
  }

  clear(): void {
    this.length = 0;
  }

  get isEmpty(): boolean {
    return this.inner.length === 0;
  }

  sort(compare: (a: Trip, b: Trip) => number): void {
    this.inner.sort(compare);
  }

  toArray(): Trip[] {
    return [...this.inner];
  }

  [Symbol.iterator](): Iterator<Trip> {
    return this.inner[Symbol.iterator]();
  }
}
